// Where a desktop program keeps its per-user data on each system.
import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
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
