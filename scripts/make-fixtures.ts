// Writes the small statement fixtures into test/fixtures/statements/.
// Run with: npx tsx scripts/make-fixtures.ts
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smallFixtures } from '../test/fixtures/statements/make';

const folder = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'test', 'fixtures', 'statements');
for (const [name, content] of Object.entries(await smallFixtures())) writeFileSync(join(folder, name), content);
