// The baseline child of the kill benchmark: saves the same growing workspace
// as test/support/host-save-loop.ts, but by writing over the project file in
// place, the way a store without a temporary file and a rename would.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeProject } from '../test/support/host-projects.ts';

const workspace = join(process.argv[2], 'workspace');
await mkdir(workspace, { recursive: true });
let count = Number(process.argv[3] ?? 2000);
for (let round = 0; ; round += 1) {
  await writeFile(join(workspace, 'project.json'), JSON.stringify(makeProject(5, count, { name: `Round ${round}` })));
  if (round === 0) process.stdout.write('saving\n');
  count = count >= 20_000 ? 2000 : count + 500;
}
