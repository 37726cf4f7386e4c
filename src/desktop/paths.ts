// Where a desktop program keeps its per-user data on each system.
import { access } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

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
