// Where a desktop program keeps its per-user data on each system.
import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { isAbsolute, join, posix, win32 } from 'node:path';

/** A drive letter and a backslash, or a network share (\\server\share). */
const WINDOWS_FULL_PATH = /^(?:[A-Za-z]:\\|\\\\[^\\])/;

/**
 * Whether `path` is a full path in the platform's own form: from the root
 * ("/") elsewhere; on Windows from a drive ("C:\") or a share, since a path
 * that begins with "\" or "/" there is relative to the current drive.
 */
export function isFullPath(path: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? WINDOWS_FULL_PATH.test(path) : path.startsWith('/');
}

/**
 * The per-user application-data folder. A variable that holds a relative
 * path is ignored, as the XDG rules ask of XDG_CONFIG_HOME: the data folder
 * would follow whatever folder the host was started from, and every path
 * built on it, handed to another program, could read as that program's
 * option ("-x/Corvane/…").
 */
export function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const path = platform === 'win32' ? win32 : posix;
  const absolute = (value: string | undefined) => (value && isFullPath(value, platform) ? value : undefined);
  // os.homedir() gives HOME as it is, relative or not; the account's own record does not.
  const home = absolute(env.HOME) ?? absolute(env.USERPROFILE) ?? absolute(homedir()) ?? userInfo().homedir;
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return absolute(env.APPDATA) ?? path.join(home, 'AppData', 'Roaming');
  return absolute(env.XDG_CONFIG_HOME) ?? path.join(home, '.config');
}

/** Whether the program runs from a packaged build: a packaged build ships without its sources. */
export async function isPackaged(appRoot: string): Promise<boolean> {
  try {
    await access(join(appRoot, 'src', 'main'));
    return false;
  } catch {
    return true;
  }
}

async function isWritableFolder(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await access(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The environment with a temporary folder that works. The browser keeps the
 * lock of its profile in TMPDIR: one that names a missing folder, a file or
 * a relative path makes it fail, blaming a profile "already in use". Such a
 * TMPDIR is replaced, for the browser and every program the host starts, by
 * a private folder inside the data folder.
 */
export async function withUsableTemporaryFolder(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<NodeJS.ProcessEnv> {
  const folder = env.TMPDIR;
  if (platform === 'win32' || !folder || (isAbsolute(folder) && (await isWritableFolder(folder)))) return env;
  const own = join(dataDir, 'tmp');
  await mkdir(own, { recursive: true, mode: 0o700 });
  return { ...env, TMPDIR: own };
}
