// Starts the real host in this process, with headless Chromium, a temporary
// data folder and scripted system dialogs, and hands back the main window's page.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startHost, type Host } from '../../src/main/index.ts';

export interface LaunchOptions {
  /** Written to <data>/workspace/project.json before start (a string is written as is). */
  project?: unknown;
  /** More files, relative to the data folder "Corvane". */
  files?: Record<string, string | Uint8Array>;
  /** Scripted system dialogs; absent => cancelled. */
  dialogs?: {
    saveFile?: (request: { defaultName: string; filterName: string; extension: string }) => Promise<string | null>;
    chooseFolder?: (request: { purpose: 'backup' | 'restore' }) => Promise<string | null>;
  };
  /** Replaces "open with the default application"; a returned text is the system's error. */
  openPath?: (path: string) => Promise<string | void>;
  /** Environment the host reads (PATH, HOME, TMPDIR), over the test process's own. */
  env?: Record<string, string>;
  /** Passed to the assistant runner. */
  assistant?: { ollamaUrl?: string; runTimeoutMs?: number };
  /** Default 1360 × 900. */
  viewport?: { width: number; height: number };
  /** Serve the UI from this folder instead of out/renderer. */
  rendererDir?: string;
  /** Limits on a bulk request of the page, in place of the real ones. */
  bulkLimits?: { maxBytes?: number; maxPieces?: number; pieceTimeoutMs?: number };
  /** How long the page may hang before the host reopens the window. */
  hangTimeoutMs?: number;
}

export interface RunningCorvane {
  /** The main window's page, already showing the packaged UI. */
  page: Page;
  /** The data folder "Corvane" (temporary). */
  dataDir: string;
  /** <dataDir>/workspace */
  workspaceDir: string;
  /** Console errors and page errors seen so far (tests assert it stays empty). */
  consoleErrors: string[];
  /** Closes the window, ends the host, removes the temporary folders. */
  close(): Promise<void>;
  /** The host itself, for tests of the host. */
  host: Host;
}

export const BROWSER_PATH = process.env.CORVANE_TEST_BROWSER ?? '/usr/bin/chromium';
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function writeInto(dataDir: string, relative: string, content: string | Uint8Array): Promise<void> {
  const path = join(dataDir, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/** Attaches the console and page-error listeners a test asserts on. */
export function collectConsoleErrors(page: Page, into: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(message.text());
  });
  page.on('pageerror', (error) => into.push(error.message));
}

/**
 * Embeds the app's own page in a frame of `page`, marked by the query `mark`,
 * and gives that frame once it has loaded: the stand-in for content that is
 * not the top-level page the host trusts.
 */
export async function embedOwnPage(page: Page, mark: string): Promise<Frame> {
  await page.evaluate(
    (query) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = `/index.html?${query}`;
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
    mark,
  );
  return page.frames().find((candidate) => candidate.url().includes(mark))!;
}

/** The call number of the request that follows a direct call that gets no answer; the bridge counts up from 1 and never reaches it. */
const FOLLOWING_CALL = 2 ** 31;

/**
 * Calls the host's binding straight from a world of the top-level frame that
 * no page script can reach, with a payload the bridge itself would never
 * build, and gives the answer the host delivers back into that world.
 *
 * For a payload that should get no answer (`answered` false), a request to a
 * channel that does not exist follows at once. The host drops a payload it
 * cannot read as it arrives, before it takes the next one, so once that
 * request is answered the call before it has been dealt with, and no answer
 * by then (undefined) means none. `waitMs` is only a safety net: a host that
 * answers nothing fails the test.
 */
export async function callBindingDirectly(page: Page, payload: unknown, answered = true, waitMs = 10_000): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'corvane-test-caller',
    });
    const following = answered ? null : `${JSON.stringify([FOLLOWING_CALL, 'corvane-test:no-such-channel', false, null])}\n[]`;
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: `new Promise((resolve, reject) => {
        const following = ${JSON.stringify(following)};
        let first;
        globalThis.__corvaneAnswer = (call, answer) => {
          if (following !== null && call === ${FOLLOWING_CALL}) resolve(first);
          else if (following === null) resolve(answer);
          else first ??= answer;
        };
        setTimeout(() => reject(new Error('The host gave no answer it was expected to give.')), ${waitMs});
        globalThis.__corvaneRequest(${JSON.stringify(payload)});
        if (following !== null) globalThis.__corvaneRequest(following);
      })`,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return typeof result.value === 'string' ? JSON.parse(result.value) : undefined;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function launchCorvane(options: LaunchOptions = {}): Promise<RunningCorvane> {
  const root = await mkdtemp(join(tmpdir(), 'corvane-test-'));
  const dataDir = join(root, 'Corvane');
  const workspaceDir = join(dataDir, 'workspace');
  await mkdir(dataDir, { recursive: true });
  if (options.project !== undefined) {
    const text = typeof options.project === 'string' ? options.project : JSON.stringify(options.project);
    await writeInto(dataDir, 'workspace/project.json', text);
  }
  for (const [relative, content] of Object.entries(options.files ?? {})) await writeInto(dataDir, relative, content);

  const consoleErrors: string[] = [];
  const { [`CORVANE_DEV_UI_URL`]: _ignored, ...ownEnv } = process.env;
  let host: Host;
  try {
    host = await startHost({
      dataDir,
      headless: true,
      browserPath: BROWSER_PATH,
      browserArgs: BROWSER_ARGS,
      viewport: options.viewport ?? { width: 1360, height: 900 },
      env: { ...ownEnv, ...options.env },
      dialogs: {
        saveFile: options.dialogs?.saveFile ?? (async () => null),
        chooseFolder: options.dialogs?.chooseFolder ?? (async () => null),
      },
      openPath: options.openPath ?? (async () => undefined),
      assistant: options.assistant,
      rendererDir: options.rendererDir,
      bulkLimits: options.bulkLimits,
      hangTimeoutMs: options.hangTimeoutMs,
      onWindow: (window) => collectConsoleErrors(window.page, consoleErrors),
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const page = host.mainWindow()!.page;
  let closing: Promise<void> | undefined;
  return {
    page,
    dataDir,
    workspaceDir,
    consoleErrors,
    host,
    close: () =>
      (closing ??= (async () => {
        try {
          await host.quit();
        } finally {
          await rm(root, { recursive: true, force: true, maxRetries: 3 });
        }
      })()),
  };
}
