// Where the data folder lies on each system, whatever the environment holds.
import { userInfo } from 'node:os';
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataFolder } from './paths.ts';

describe('appDataFolder', () => {
  const account = userInfo().homedir;

  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['XDG_CONFIG_HOME on Linux', 'linux', { HOME: '/home/me', XDG_CONFIG_HOME: '/home/me/conf' }, '/home/me/conf'],
    ['~/.config on Linux without it', 'linux', { HOME: '/home/me' }, '/home/me/.config'],
    ['Application Support on macOS', 'darwin', { HOME: '/Users/me' }, '/Users/me/Library/Application Support'],
    ['APPDATA on Windows', 'win32', { USERPROFILE: 'C:\\Users\\me', APPDATA: 'D:\\Roaming' }, 'D:\\Roaming'],
    ['the profile\'s Roaming folder on Windows without it', 'win32', { USERPROFILE: 'C:\\Users\\me' }, 'C:\\Users\\me\\AppData\\Roaming'],
    // A relative value would put the workspace wherever the host was started,
    // and paths built on it ("-x/Corvane/…") could read as a program's switch.
    ['no relative XDG_CONFIG_HOME', 'linux', { HOME: '/home/me', XDG_CONFIG_HOME: '-x' }, '/home/me/.config'],
    ['no relative HOME', 'linux', { HOME: 'me' }, posix.join(account, '.config')],
    ['no relative HOME on macOS', 'darwin', { HOME: '-a' }, posix.join(account, 'Library', 'Application Support')],
    ['no APPDATA relative to the current drive', 'win32', { USERPROFILE: 'C:\\Users\\me', APPDATA: '/select,C:\\x' },
      'C:\\Users\\me\\AppData\\Roaming'],
    ['no APPDATA relative to a drive\'s current folder', 'win32', { USERPROFILE: 'C:\\Users\\me', APPDATA: 'C:Roaming' },
      'C:\\Users\\me\\AppData\\Roaming'],
  ])('takes %s', (_name, platform, env, expected) => {
    expect(appDataFolder(env, platform)).toBe(expected);
  });
});
