import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Browser tests drive the packaged page, so bring out/ up to date once per run.
export default function setup(): void {
  const script = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The build before the tests failed.');
}
