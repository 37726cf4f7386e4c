// Opens a file with the application the system associates with its type. The
// opener hands the file to a viewer that must stay open after the host quits,
// so it runs as an independent program: waited for, never ended.
import { findProgram, windowsProgram, type ProcessRunner } from './process.ts';

const MISSING_OPENER =
  'Corvane needs xdg-open to open files: install xdg-utils (on Debian or Ubuntu: sudo apt-get install xdg-utils), then try again.';

export type OpenPath = (path: string) => Promise<void>;

export function systemOpenPath(
  processes: ProcessRunner,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): OpenPath {
  return async (path) => {
    if (platform === 'win32') {
      // Explorer hands the file to its associated program; its exit code says nothing useful.
      await processes.run(windowsProgram(env, 'explorer.exe'), [path], { env, independent: true });
      return;
    }
    const opener = platform === 'darwin' ? '/usr/bin/open' : await findProgram('xdg-open', env);
    if (!opener) throw new Error(MISSING_OPENER);
    const result = await processes.run(opener, [path], { env, independent: true });
    if (result.code !== 0) {
      throw new Error(result.stderr.trim() || 'The system could not open the file with its default application.');
    }
  };
}
