// The host: starts the desktop layer, registers the request channels once and
// opens the main window with the packaged UI (or, in development, the UI from
// a development server). `startHost` is the composition root; `npm start` calls
// it with the real defaults and tests call it with their own folders, dialogs
// and browser.
import { access } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  appDataFolder,
  Desktop,
  isPackaged,
  keepRunningOnUnhandledRejections,
  StartupError,
  systemDialogs,
  systemOpenPath,
  type AppWindow,
  type DesktopOptions,
  type Dialogs,
  type OpenPath,
  type WindowContent,
  type WindowSettings,
} from '../desktop/index.ts';
import { WINDOW_REOPENED_HASH } from '../core/wire.ts';
import { registerIpc, type AssistantOptions } from './channels.ts';
import { SerialQueue } from '../core/queue.ts';
import { WorkspaceStore } from './store.ts';
import { sweepSources } from './sweep.ts';

/** The environment variable `npm run dev` sets to the development server's address. */
export const DEV_UI_VARIABLE = 'CORVANE_DEV_UI_URL';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; worker-src 'self' blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * The character recogniser's worker compiles WebAssembly, which needs
 * 'wasm-unsafe-eval'; that worker's own script alone is served with it (a
 * worker follows the policy its script comes with). It allows compiling
 * WebAssembly only, not eval or new Function, and the page keeps the policy
 * above.
 */
export const OCR_WORKER_PATH = '/ocr/recogniser.js';
export const OCR_WORKER_POLICY = CONTENT_SECURITY_POLICY.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");

/** The folder that holds the host's own script. */
const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
// Built, the host lies in out/main beside out/renderer and out/preload; run
// from its sources (tests), it finds them in the checkout's out/ folder.
const outDir = here.endsWith(`${sep}out${sep}main`) ? dirname(here) : join(appRoot, 'out');

export const WINDOW: Omit<WindowSettings, 'bridgeScript' | 'icon'> = {
  width: 1360,
  height: 900,
  minWidth: 920,
  minHeight: 650,
  title: 'Corvane',
  backgroundColor: '#fcfdff',
};

/**
 * A page that answers nothing for this long is caught in a loop rather than
 * busy: the longest work the UI does on its own thread takes well under a second.
 */
export const WINDOW_HANG_MS = 30_000;

/** The program's name as taskbars show it. */
export const WINDOW_CLASS = 'Corvane';

export interface HostOptions {
  /** The data folder "Corvane"; by default inside the per-user application-data folder. */
  readonly dataDir?: string;
  readonly headless?: boolean;
  readonly browserPath?: string;
  readonly browserArgs?: readonly string[];
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The environment the host reads and passes on; by default the process's own. */
  readonly env?: NodeJS.ProcessEnv;
  readonly dialogs?: Dialogs;
  /** Opens a file with its default application; a returned text is the system's error. */
  readonly openPath?: (path: string) => Promise<string | void>;
  readonly assistant?: AssistantOptions;
  /** The packaged UI's folder; by default out/renderer. */
  readonly rendererDir?: string;
  /** Called with each new main window before it loads the UI (tests attach listeners here). */
  readonly onWindow?: (window: AppWindow) => void;
  readonly platform?: NodeJS.Platform;
  /** Limits on a bulk request of the page; by default a little above the largest valid workspace. */
  readonly bulkLimits?: DesktopOptions['bulkLimits'];
  /** How long the page may leave the host's trivial question unanswered before it counts as hung. */
  readonly hangTimeoutMs?: number;
}

export interface Host {
  readonly desktop: Desktop;
  readonly store: WorkspaceStore;
  /** The current main window; requests are accepted from its page only. */
  mainWindow(): AppWindow | undefined;
  createWindow(): Promise<void>;
  /** Closes every window and the browser; idempotent. */
  quit(): Promise<void>;
  /** Settles once the host has ended (the last window closed, or quit). */
  readonly ended: Promise<void>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** A loopback development server only: the window's page gets the bridge, so nothing else may serve it. */
function devAddress(env: NodeJS.ProcessEnv): string | undefined {
  const text = env[DEV_UI_VARIABLE];
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartupError(`The development UI address "${text}" is not a valid address.`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (!/^https?:$/.test(url.protocol) || !loopback) {
    throw new StartupError(`The development UI address must be an http address on this computer, not "${text}".`);
  }
  return url.href;
}

function wrapOpenPath(open: (path: string) => Promise<string | void>): OpenPath {
  return async (path) => {
    const failure = await open(path);
    if (typeof failure === 'string' && failure !== '') throw new Error(failure);
  };
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const dataDir = options.dataDir ?? join(appDataFolder(env, platform), 'Corvane');
  const devUrl = devAddress(env);
  // Only a development checkout uses the development icon.
  const iconPath = join(appRoot, 'build', 'icon.png');
  const icon = !(await isPackaged(appRoot)) && (await exists(iconPath)) ? iconPath : undefined;

  const desktop = await Desktop.start({
    dataDir,
    headless: options.headless ?? false,
    env,
    browserPath: options.browserPath,
    browserArgs: options.browserArgs,
    viewport: options.viewport,
    platform,
    size: { width: WINDOW.width, height: WINDOW.height },
    title: WINDOW.title,
    background: WINDOW.backgroundColor,
    windowClass: WINDOW_CLASS,
    bulkLimits: options.bulkLimits,
    // The development server is the one place the window may reach.
    reachableHosts: devUrl ? [new URL(devUrl).hostname] : [],
  });
  const store = new WorkspaceStore({ dataDir });
  // The same environment as the browser's, with a temporary folder that works.
  const programEnv = desktop.env;
  // Ahead of every request that changes the workspace, so no file is stored while the sweep looks.
  const workspaceQueue = new SerialQueue();
  void workspaceQueue.run(() => sweepSources(store));
  let mainWindow: AppWindow | undefined;

  let endHost!: () => void;
  const ended = new Promise<void>((resolve) => (endHost = resolve));
  let quitting: Promise<void> | undefined;
  const quit = () =>
    (quitting ??= desktop.dispose().finally(() => endHost()));

  registerIpc(
    desktop,
    {
      store,
      dialogs: options.dialogs ?? systemDialogs(desktop.processes, programEnv, platform),
      openPath: options.openPath ? wrapOpenPath(options.openPath) : systemOpenPath(desktop.processes, programEnv, platform),
      env: programEnv,
      processes: desktop.processes,
      assistant: options.assistant ?? {},
      workspaceQueue,
    },
    () => mainWindow,
  );

  const settings: WindowSettings = { ...WINDOW, icon, bridgeScript: join(outDir, 'preload', 'index.js') };
  const content: WindowContent = devUrl
    ? { kind: 'address', url: devUrl }
    : {
        kind: 'packaged',
        folder: options.rendererDir ?? join(outDir, 'renderer'),
        headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
        pathHeaders: { [OCR_WORKER_PATH]: { 'Content-Security-Policy': OCR_WORKER_POLICY } },
      };

  async function createWindow(hash?: string): Promise<void> {
    await desktop.createWindow(
      settings,
      content,
      (created) => {
        mainWindow = created;
        created.watchHealth(options.hangTimeoutMs ?? WINDOW_HANG_MS, () => void reopen(created));
        options.onWindow?.(created);
      },
      hash,
    );
  }

  // A crashed or hung page leaves a dead window: a new one takes its place,
  // marked so that its page says what happened, before the old one closes
  // (closing the last window would end the host).
  async function reopen(stopped: AppWindow): Promise<void> {
    if (quitting || stopped !== mainWindow) return;
    try {
      await createWindow(WINDOW_REOPENED_HASH);
    } finally {
      await stopped.closeStopped().catch(() => undefined);
    }
  }

  // Without a dock to click there is no activation to come back from, so on
  // every system closing the last window ends the host.
  desktop.onAllWindowsClosed(() => void quit());

  try {
    await createWindow();
  } catch (error) {
    await quit().catch(() => undefined);
    throw error;
  }
  return { desktop, store, mainWindow: () => mainWindow, createWindow: () => createWindow(), quit, ended };
}

async function main(): Promise<void> {
  keepRunningOnUnhandledRejections((line) => void process.stderr.write(line));
  let host: Host;
  try {
    host = await startHost();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  const stop = () => void host.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Should the host's process end without quitting, its programs still end with it.
  process.once('exit', () => host.desktop.processes.killNow());
  await host.ended;
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
