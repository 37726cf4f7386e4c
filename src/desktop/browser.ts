// Finds a Chromium-family browser the user already has and starts it as the
// program's window, driven over the DevTools protocol through a pipe (never a
// debugging port, so no other program can attach to it).
import { randomUUID } from 'node:crypto';
import { access, constants, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findProgram } from './process.ts';

export const MISSING_BROWSER =
  'Corvane needs a Chromium-family browser for its window: install Chromium (on Debian or Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge, then start Corvane again.';
export const MISSING_DISPLAY =
  'Corvane needs a desktop session with a display: start it from your desktop session (or under a display server such as Xvfb), then try again.';

/** A start-up failure that is reported as its sentence alone. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
];

function usualPlaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return ['Google Chrome', 'Chromium', 'Microsoft Edge'].map(
      (name) => `/Applications/${name}.app/Contents/MacOS/${name}`,
    );
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium', '/usr/lib/chromium/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

export async function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Promise<string> {
  if (platform !== 'win32' && platform !== 'darwin') {
    for (const name of PATH_NAMES) {
      const found = await findProgram(name, env);
      if (found) return found;
    }
  }
  for (const path of usualPlaces(env, platform)) {
    try {
      await access(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
      return path;
    } catch {
      // not installed here; try the next place
    }
  }
  throw new StartupError(MISSING_BROWSER);
}

// Switches playwright-core adds for test runs that do not suit a person's
// window: popups unblocked, input before the first paint, no hang monitor,
// fixed colour profile, software WebGL, the devtools paste warning off, and the
// start page it opens itself (the window opens on a start document of ours).
const IGNORED_DEFAULTS = [
  '--disable-popup-blocking',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--enable-unsafe-swiftshader',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  'about:blank',
];

/**
 * The window needs no network: the host answers every request of its own
 * origin inside the browser, before any of it reaches the network. So no
 * name is resolved (page script could spell text into a host name, and
 * Chromium resolves for hints, predictions and navigations it then cancels),
 * and with no name resolved no TCP connection opens either: Chromium maps
 * address literals through the same rules. The app's own origin is not
 * excepted, so a request that ever slipped past interception could not reach
 * whatever listens on this computer. WebRTC sends UDP on sockets of its own,
 * which the rules do not cover: its policy allows no UDP at all without a
 * proxy, and there is none. `reachableHosts` names the only exceptions (a
 * development server on this computer).
 */
export function networkSwitches(reachableHosts: readonly string[]): string[] {
  const excluded = reachableHosts.map((host) => `, EXCLUDE ${host.replace(/^\[(.*)\]$/, '$1')}`).join('');
  return [`--host-resolver-rules=MAP * ~NOTFOUND${excluded}`, '--webrtc-ip-handling-policy=disable_non_proxied_udp'];
}

/**
 * Settings of the window's profile that no switch reaches: no network
 * prediction (which also stops `<link rel=dns-prefetch>` and `preconnect`, and
 * the connections Chromium starts for a navigation before it is cancelled),
 * and the same WebRTC policy as the switch, for browsers that lack the switch.
 */
const LOCKED_PREFERENCES = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
} as const;

type Preferences = { [key: string]: unknown };

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merged(into: Preferences, locked: Preferences): Preferences {
  const result: Preferences = { ...into };
  for (const [key, value] of Object.entries(locked)) {
    const existing = result[key];
    result[key] = isRecord(value) ? merged(isRecord(existing) ? existing : {}, value) : value;
  }
  return result;
}

/** Writes the locked settings into the profile's preferences before each start, keeping the browser's own. */
export async function lockPreferences(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  let existing: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) existing = parsed;
  } catch {
    // none yet, or one the browser could not read either: it starts afresh
  }
  const temporary = join(folder, `Preferences-${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, JSON.stringify(merged(existing, LOCKED_PREFERENCES)), { flag: 'wx', mode: 0o600 });
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Script run in every frame before the page's own: WebRTC is the one way a
 * page opens connections of its own choosing outside the browser's network
 * stack, and the UI uses none of it, so its interfaces are removed.
 */
export const WITHOUT_WEBRTC = `for (const name of Object.getOwnPropertyNames(globalThis)) {
  if (/^(webkit)?RTC/.test(name)) delete globalThis[name];
}`;

/**
 * On Linux Chromium hands an address of a scheme it does not serve itself to
 * xdg-open, found on its PATH, with the address as the page wrote it; for
 * mailto: (and news:) it asks nobody and needs no click, so page script could
 * pass any text of the workspace to the mail program. No switch or profile
 * setting turns that off, so the browser's PATH starts with a folder of its
 * own whose xdg-open opens nothing. The host's own programs keep the
 * environment as it was: opening a stored file goes through the real one.
 */
export async function withoutExternalOpener(env: NodeJS.ProcessEnv, profileDir: string): Promise<NodeJS.ProcessEnv> {
  const folder = join(profileDir, 'no-external-opener');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const opener = join(folder, 'xdg-open');
  const temporary = join(folder, `xdg-open-${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, '#!/bin/sh\nexit 1\n', { flag: 'wx', mode: 0o700 });
    await rename(temporary, opener);
  } finally {
    await rm(temporary, { force: true });
  }
  // Without PATH the system's default search is used; it is kept behind the folder.
  return { ...env, PATH: `${folder}:${env.PATH ?? '/usr/local/bin:/usr/bin:/bin'}` };
}

export interface BrowserLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /**
   * The automation library's own folder (downloads, traces): inside the data
   * folder, so that a host that was killed leaves nothing in the system's
   * temporary folder; the caller removes it.
   */
  readonly artifactsDir: string;
  /** Hosts the browser may resolve and connect to; none but a development server. */
  readonly reachableHosts: readonly string[];
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly size: { readonly width: number; readonly height: number };
  /** The window title until the UI sets its own, and the colour shown before it paints. */
  readonly title: string;
  readonly background: string;
  /** The window's class on Linux, which taskbars show and group windows by. */
  readonly windowClass: string;
  /** Emulated viewport for tests; a person's window follows its own size. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly extraArgs?: readonly string[];
}

/** What Chromium (and playwright-core about it) logs when it cannot reach the display server. */
const DISPLAY_UNREACHABLE = /Missing X server|without having a XServer|cannot open display|Failed to connect to Wayland display/i;

export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launchBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  await mkdir(launch.profileDir, { recursive: true, mode: 0o700 });
  const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  try {
    await lockPreferences(launch.profileDir);
    const linux = process.platform !== 'darwin' && process.platform !== 'win32';
    const env = linux ? await withoutExternalOpener(launch.env, launch.profileDir) : launch.env;
    await mkdir(launch.artifactsDir, { recursive: true, mode: 0o700 });
    return await chromium.launchPersistentContext(launch.profileDir, {
      executablePath: launch.executablePath,
      artifactsDir: launch.artifactsDir,
      headless: launch.headless,
      // Chromium cannot start its renderer sandbox as root; everyone else keeps it.
      chromiumSandbox: !runsAsRoot,
      env: env as Record<string, string>,
      ignoreDefaultArgs: IGNORED_DEFAULTS,
      args: [
        // An app window needs a real document to start from: Chromium opens a
        // plain tabbed window for about:blank. The window loads the UI only
        // after interception and the bridge are in place.
        `--app=data:text/html,${encodeURIComponent(
          `<title>${launch.title}</title><style>html{background:${launch.background}}</style>`,
        )}`,
        `--window-size=${launch.size.width},${launch.size.height}`,
        `--class=${launch.windowClass}`,
        '--deny-permission-prompts',
        '--no-default-browser-check',
        ...networkSwitches(launch.reachableHosts),
        ...(launch.extraArgs ?? []),
      ],
      viewport: launch.viewport ? { width: launch.viewport.width, height: launch.viewport.height } : null,
      acceptDownloads: false,
      serviceWorkers: 'block',
      bypassCSP: false,
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // A display variable that names no running display server only shows in the browser's log.
    if (!launch.headless && DISPLAY_UNREACHABLE.test(text)) throw new StartupError(MISSING_DISPLAY);
    throw new StartupError(`The browser for Corvane's window could not start: ${text.split('\n')[0]}`);
  }
}
