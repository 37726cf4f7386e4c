// A failure nobody handles, in a real Node process: reported in one line, and
// the process goes on to finish its work and end normally.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from './unexpected.ts';

/**
 * A script passed with -e has no file of its own and resolves relative imports against the working
 * directory, so it gets this module by absolute path.
 */
const module = fileURLToPath(new URL('./unexpected.ts', import.meta.url));

function runScript(body: string) {
  const script = `import { keepRunningOnUnhandledRejections } from ${JSON.stringify(module)};\n${body}`;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
}

describe('failures nobody handles', () => {
  it('are reported in one line each and do not end the process', () => {
    // The doubled backslash leaves an escaped newline for the child's own string literal, so the
    // first message has two lines and only the first may be reported. The timer's output shows
    // that the event loop outlived both rejections.
    const result = runScript(`
      keepRunningOnUnhandledRejections((line) => process.stderr.write(line));
      Promise.reject(new Error('Unexpected token r in JSON\\nat position 0'));
      Promise.reject('a bare reason');
      setTimeout(() => process.stdout.write('still running'), 50);
    `);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('still running');
    expect(result.stderr).toBe(
      `${UNEXPECTED_FAILURE} (Unexpected token r in JSON)\n${UNEXPECTED_FAILURE} (a bare reason)\n`,
    );
  });

  it('end the process when nothing reports them', () => {
    const result = runScript(`Promise.reject(new Error('nobody listens'));`);
    // Without the handler, Node's default turns the rejection into a failing exit.
    expect(result.status).not.toBe(0);
  });
});
