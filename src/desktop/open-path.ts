// Opens a file with the application the system associates with its type. The
// opener hands the file to a viewer that must stay open after the host quits,
// so it runs as an independent program: waited for, never ended.
import { isFullPath } from './paths.ts';
import { findProgram, windowsProgram, type ProcessRunner } from './process.ts';

const MISSING_OPENER =
  'Corvane needs xdg-open to open files: install xdg-utils (on Debian or Ubuntu: sudo apt-get install xdg-utils), then try again.';

const NOT_A_FULL_PATH =
  "The file could not be opened because Corvane's data folder is not given as a full path. Set HOME (and XDG_CONFIG_HOME or APPDATA, if you use them) to full paths, then start Corvane again.";

export type OpenPath = (path: string) => Promise<void>;

export function systemOpenPath(
  processes: ProcessRunner,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): OpenPath {
  return async (path) => {
    // Each opener reads an argument that begins with "-" (or, for Explorer,
    // "/") as a switch of its own; a full path begins with neither.
    if (!isFullPath(path, platform)) throw new Error(NOT_A_FULL_PATH);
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
