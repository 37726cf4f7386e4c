// Our small stand-in for a desktop application framework: one Chromium-family
// browser in app mode is the program's window, and the host keeps every
// window's page on a short leash: it serves the packaged UI itself, refuses
// every other address, closes new windows, cancels navigations and denies
// permissions. The page reaches the host only through one binding.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { hasDisplay, launchBrowser, findBrowser, MISSING_DISPLAY, StartupError, WITHOUT_WEBRTC } from './browser.ts';
import { DisposableStore, DisposeError, toDisposable, type Disposable } from './lifecycle.ts';
import { ProcessRunner } from './process.ts';
import { answering, answeringInParts, type PartSender } from './request-scope.ts';
import { withUsableTemporaryFolder } from './paths.ts';
import { routeVerdict, serveFile, UI_ORIGIN } from './serve.ts';
import { ANSWER_KEY, BINDING_NAME } from '../core/wire.ts';
import { BULK_LIMITS, decodeInline, readBulkArguments, encodeAnswer, parseCall, readBulk, type BulkLimits, type BulkTake, type PageCall } from './transport.ts';

export { UI_ORIGIN };

export interface DesktopOptions {
  readonly dataDir: string;
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly browserPath?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly browserArgs?: readonly string[];
  readonly platform?: NodeJS.Platform;
  /** The first window's size and title, set as the browser starts. */
  readonly size: { readonly width: number; readonly height: number };
  readonly title: string;
  readonly background: string;
  /** The program's name as the system shows it for the window (on Linux, the window's class). */
  readonly windowClass: string;
  /** Limits on a bulk request; by default a little above the largest valid workspace. */
  readonly bulkLimits?: Partial<BulkLimits>;
  /**
   * Hosts the browser may resolve and connect to: only a development server
   * on this computer. Every other name and address is out of its reach.
   */
  readonly reachableHosts?: readonly string[];
}

export type WindowContent =
  | {
      readonly kind: 'packaged';
      readonly folder: string;
      /** Headers added to every packaged response (replacing ones of the same name). */
      readonly headers: Readonly<Record<string, string>>;
      /** Headers that replace those for the one file at a path, such as "/ocr/recogniser.js". */
      readonly pathHeaders?: Readonly<Record<string, Readonly<Record<string, string>>>>;
    }
  | { readonly kind: 'address'; readonly url: string };

export interface WindowSettings {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  readonly backgroundColor: string;
  /** A PNG shown as the window's icon until the page offers its own. */
  readonly icon?: string;
  /** The bridge script's file, run in every document before the page's own scripts. */
  readonly bridgeScript: string;
}

/**
 * Answers one call of a window's page with the JSON text of its answer;
 * `sendPart` hands the calling document a part of that answer ahead of it.
 */
type CallHandler = (sender: Sender, call: PageCall, sendPart: PartSender) => Promise<string>;

/** Who sent a request: the window whose page it came from, and whether from its top-level frame. */
export interface Sender {
  readonly window: AppWindow | undefined;
  readonly topFrame: boolean;
  readonly url: string;
}

/**
 * Answers one request. The arguments are read only when the handler asks for
 * them, so a request from a sender that may not ask is refused unread.
 */
export type RequestHandler = (
  sender: Sender,
  channel: string,
  readArguments: (options?: ReadOptions) => Promise<unknown[]>,
) => Promise<unknown>;

export interface ReadOptions {
  /** A request that comes in bulk as one argument without markers gives it unread, as its JsonText, while it still arrives. */
  readonly jsonText?: boolean;
  /** A bulk request with byte arrays gives a BytesArrival as soon as its header is in: the arrays' bytes as they arrive, the arguments once all is in. */
  readonly arrivingBytes?: boolean;
}

/** How long a stopped page gets for each step of its closing. */
const STOPPED_GRACE_MS = 1_000;

function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index === -1 ? url : url.slice(0, index);
}

function hexColor(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`The colour ${color} is not of the form #rrggbb.`);
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

export class AppWindow implements Disposable {
  readonly #store = new DisposableStore();
  readonly #closed: Array<() => void> = [];
  #content: WindowContent | undefined;
  #entry: string | undefined;
  #cdp: CDPSession | undefined;
  #icon: string | undefined;
  #isClosed = false;
  /** The requests of the page's current document that are still being answered. */
  readonly #requests = new Set<AbortController>();

  constructor(
    readonly page: Page,
    private readonly bulkLimits: BulkLimits = BULK_LIMITS,
  ) {
    const onClose = () => this.#markClosed();
    page.once('close', onClose);
    this.#store.add(toDisposable(() => void page.off('close', onClose)));
  }

  /**
   * Starts answering a request of the page: the signal is aborted when the
   * window closes or its page moves to a new document (a reload), since
   * nobody is left to take the answer.
   */
  beginRequest(): { readonly signal: AbortSignal; end(): void } {
    const controller = new AbortController();
    if (this.#isClosed) controller.abort();
    else this.#requests.add(controller);
    return { signal: controller.signal, end: () => void this.#requests.delete(controller) };
  }

  #abandonRequests(): void {
    for (const controller of this.#requests) controller.abort();
    this.#requests.clear();
  }

  get content(): WindowContent | undefined {
    return this.#content;
  }

  /** The origin requests must come from: the packaged origin, or the development address's. */
  get origin(): string | undefined {
    if (!this.#content) return undefined;
    return this.#content.kind === 'packaged' ? UI_ORIGIN : new URL(this.#content.url).origin;
  }

  /** Ties something started for this window to the window's lifetime. */
  track(item: Disposable): void {
    this.#store.add(item);
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  onClosed(listener: () => void): Disposable {
    this.#closed.push(listener);
    return toDisposable(() => {
      const index = this.#closed.indexOf(listener);
      if (index !== -1) this.#closed.splice(index, 1);
    });
  }

  /** A navigation of the top-level frame is allowed only to the page it first loaded (a reload). */
  allowsNavigation(url: string): boolean {
    return this.#entry !== undefined && withoutHash(url) === this.#entry;
  }

  async prepare(settings: WindowSettings, cdp: CDPSession, onCall: CallHandler): Promise<void> {
    this.#cdp = cdp;
    this.#store.add(toDisposable(() => cdp.detach().catch(() => undefined)));
    await this.#listen(cdp, onCall);
    // A new document in the top-level frame (unlike a change within the
    // document) leaves the old document's requests without a page.
    const onNavigated = (event: { frame: { parentId?: string } }) => {
      if (event.frame.parentId === undefined) this.#abandonRequests();
    };
    cdp.on('Page.frameNavigated', onNavigated);
    this.#store.add(toDisposable(() => void cdp.off('Page.frameNavigated', onNavigated)));
    await cdp.send('Page.enable');
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(settings.backgroundColor) });
    const icon = settings.icon ? await readFile(settings.icon).catch(() => undefined) : undefined;
    this.#icon = icon && `data:image/png;base64,${icon.toString('base64')}`;
    await this.page.evaluate(
      ({ title, icon }) => {
        document.title = title;
        if (icon) {
          const link = document.createElement('link');
          link.rel = 'icon';
          link.href = icon;
          document.head.append(link);
        }
      },
      { title: settings.title, icon: this.#icon },
    );
  }

  /**
   * The page's binding, added on this window's own session so that the host
   * alone reads what page script passes it. Each call is traced to its frame
   * through the execution context the browser names in the call, which page
   * script cannot choose; the answer goes back into that same context.
   */
  async #listen(cdp: CDPSession, onCall: CallHandler): Promise<void> {
    const contexts = new Map<number, string>();
    const urls = new Map<string, string>();
    let topFrame: string | undefined;
    const on = <T>(event: string, listener: (value: T) => void) => {
      const handler = listener as (value: unknown) => void;
      cdp.on(event as 'Runtime.bindingCalled', handler);
      this.#store.add(toDisposable(() => void cdp.off(event as 'Runtime.bindingCalled', handler)));
    };
    on<{ context: { id: number; auxData?: { frameId?: string } } }>('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.frameId) contexts.set(context.id, context.auxData.frameId);
    });
    on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      contexts.delete(executionContextId),
    );
    on('Runtime.executionContextsCleared', () => contexts.clear());
    on<{ frame: { id: string; parentId?: string; url: string } }>('Page.frameNavigated', ({ frame }) => {
      urls.set(frame.id, frame.url);
      if (frame.parentId === undefined) topFrame = frame.id;
    });
    on<{ frameId: string; url: string }>('Page.navigatedWithinDocument', ({ frameId, url }) => urls.set(frameId, url));
    on<{ frameId: string }>('Page.frameDetached', ({ frameId }) => urls.delete(frameId));
    on<{ name: string; payload: string; executionContextId: number }>('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING_NAME) return;
      const call = parseCall(event.payload);
      // Nothing the bridge sends: no call number to answer, so nothing is done at all.
      if (!call) return;
      const frame = contexts.get(event.executionContextId);
      const sender: Sender = { window: this, topFrame: frame !== undefined && frame === topFrame, url: frame ? (urls.get(frame) ?? '') : '' };
      // Parts and the answer go the same way, so they arrive in the order they were sent.
      const deliver = (answer: string) =>
        cdp.send('Runtime.callFunctionOn', {
          executionContextId: event.executionContextId,
          functionDeclaration: `function (call, answer) {
            const deliver = globalThis[${JSON.stringify(ANSWER_KEY)}];
            if (typeof deliver === 'function') deliver(call, answer);
          }`,
          arguments: [{ value: call.header[0] }, { value: answer }],
          returnByValue: true,
        });
      void onCall(sender, call, deliver)
        .then(deliver)
        // The calling document is gone; nobody waits for the answer.
        .catch(() => undefined);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    topFrame = frameTree.frame.id;
    urls.set(frameTree.frame.id, frameTree.frame.url);
    await cdp.send('Runtime.addBinding', { name: BINDING_NAME });
  }

  /**
   * Window behaviour Chromium has no setting for, done by a script in a world
   * of its own, invisible to the page: it reports each resize, so the host can
   * enlarge a window that became smaller than its minimum, and it gives a page
   * without an icon of its own the window icon (the browser takes a window's
   * icon from its page).
   */
  async decorate(minWidth: number, minHeight: number): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp) return;
    const world = 'corvane-window';
    const binding = '__corvaneResized';
    const onCall = async (event: { name: string }) => {
      if (event.name !== binding) return;
      try {
        const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', {});
        if (bounds.windowState !== 'normal') return;
        const width = bounds.width ?? minWidth;
        const height = bounds.height ?? minHeight;
        if (width >= minWidth && height >= minHeight) return;
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
        });
      } catch {
        // The window is closing; nothing to hold.
      }
    };
    cdp.on('Runtime.bindingCalled', onCall);
    this.#store.add(toDisposable(() => void cdp.off('Runtime.bindingCalled', onCall)));
    const icon = this.#icon
      ? `addEventListener('DOMContentLoaded', () => {
           if (document.head.querySelector('link[rel~="icon"]')) return;
           const link = document.createElement('link');
           link.rel = 'icon';
           link.href = ${JSON.stringify(this.#icon)};
           document.head.append(link);
         });`
      : '';
    // The world's script runs only for a session that has the page domain enabled.
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: binding, executionContextName: world });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      worldName: world,
      source: `addEventListener('resize', () => globalThis.${binding}('')); ${icon}`,
    });
  }

  /** Reads a bulk request that the bridge left in the top-level document. */
  async readBulk(id: number, onArrival?: (bytes: Buffer) => void, take?: BulkTake): Promise<Buffer> {
    if (!this.#cdp) throw new Error('The request could not be read.');
    return readBulk(this.#cdp, id, this.bulkLimits, onArrival, take);
  }

  /** Loads the content; `hash` (with its "#") marks this load for the page, and a reload keeps it. */
  async load(content: WindowContent, hash = ''): Promise<void> {
    this.#content = content;
    const url = content.kind === 'packaged' ? `${UI_ORIGIN}/` : content.url;
    this.#entry = withoutHash(url);
    await this.page.goto(`${this.#entry}${hash}`, { waitUntil: 'load' });
  }

  /**
   * Calls `listener` once when the page stops for good: its renderer crashed,
   * or it has not answered a trivial question for `hangMs` (a page caught in
   * a loop). Asked every few seconds, so a page busy for a moment is left alone.
   */
  watchHealth(hangMs: number, listener: () => void): void {
    let told = false;
    const tell = () => {
      if (told || this.#isClosed) return;
      told = true;
      listener();
    };
    this.page.once('crash', tell);
    this.#store.add(toDisposable(() => void this.page.off('crash', tell)));
    let asking: number | undefined;
    const probe = setInterval(() => {
      const cdp = this.#cdp;
      if (!cdp || told) return;
      if (asking !== undefined) {
        if (Date.now() - asking >= hangMs) tell();
        return;
      }
      asking = Date.now();
      cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
        () => (asking = undefined),
        // A document on its way out answers nothing; the next one is asked afresh.
        () => (asking = undefined),
      );
    }, Math.max(50, Math.min(5_000, hangMs / 4)));
    this.#store.add(toDisposable(() => clearInterval(probe)));
    this.#store.add(this.onClosed(() => clearInterval(probe)));
  }

  /** Puts the page back on its own address after a navigation that no request could stop. */
  async recover(): Promise<void> {
    if (this.#entry && !this.#isClosed) await this.page.goto(this.#entry).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (!this.#isClosed) await this.page.close().catch(() => undefined);
  }

  /**
   * Closes a window whose page has stopped. A page caught in a loop would
   * hold its closing up for ever, so the script that holds it is ended
   * first: the browser takes that one command beside the page's own thread.
   */
  async closeStopped(): Promise<void> {
    const settle = (work: Promise<unknown> | undefined, ms: number) =>
      Promise.race([work?.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, ms))]);
    await settle(this.#cdp?.send('Runtime.terminateExecution'), STOPPED_GRACE_MS);
    await settle(this.dispose(), STOPPED_GRACE_MS * 5);
    this.#markClosed();
  }

  #markClosed(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#abandonRequests();
    for (const listener of [...this.#closed]) listener();
  }

  async dispose(): Promise<void> {
    await this.close();
    this.#markClosed();
    await this.#store.dispose();
  }
}

export class Desktop implements Disposable {
  readonly #store = new DisposableStore();
  /** Every program the host starts; they end, each with its process group, when the desktop is disposed. */
  readonly processes: ProcessRunner;
  readonly #windows = new Map<Page, AppWindow>();
  readonly #allClosed: Array<() => void> = [];
  #handler: RequestHandler | undefined;
  #prepared: Promise<void> | undefined;
  #creating = 0;
  #initialPage: Page | undefined;

  private constructor(
    readonly context: BrowserContext,
    readonly options: DesktopOptions,
    /** The environment the browser runs with, for every program the host starts. */
    readonly env: NodeJS.ProcessEnv,
    artifactsDir: string,
  ) {
    this.#initialPage = context.pages()[0];
    const onPage = (page: Page) => {
      // Only pages the host opened itself become windows; anything the page
      // opened (a popup, a link with a target) is closed at once.
      if (this.#creating === 0 && !this.#windows.has(page)) void page.close().catch(() => undefined);
    };
    context.on('page', onPage);
    this.#store.add(toDisposable(() => void context.off('page', onPage)));
    const onClose = () => this.#checkAllClosed(true);
    context.on('close', onClose);
    this.#store.add(toDisposable(() => void context.off('close', onClose)));
    // Removed once the browser has closed, which is the next step.
    this.#store.add(toDisposable(() => rm(artifactsDir, { recursive: true, force: true, maxRetries: 3 })));
    this.#store.add(toDisposable(() => context.close().catch(() => undefined)));
    this.processes = this.#store.add(new ProcessRunner());
  }

  /** Ties something the host started to the desktop's lifetime: it is disposed when the desktop is. */
  track(item: Disposable): void {
    this.#store.add(item);
  }

  /** Starts the browser; resolves once the desktop is ready for channels and windows. */
  static async start(options: DesktopOptions): Promise<Desktop> {
    const platform = options.platform ?? process.platform;
    if (!options.headless && !hasDisplay(options.env, platform)) throw new StartupError(MISSING_DISPLAY);
    const executablePath = options.browserPath ?? (await findBrowser(options.env, platform));
    const env = await withUsableTemporaryFolder(options.env, options.dataDir, platform);
    // Beside the browser's own files, in a fixed place, so that what a killed
    // host left is removed at the next start.
    const profileDir = join(options.dataDir, 'browser-profile');
    const artifactsDir = join(profileDir, 'automation');
    await rm(artifactsDir, { recursive: true, force: true, maxRetries: 3 });
    let context: BrowserContext;
    try {
      context = await launchBrowser({
        executablePath,
        profileDir,
        artifactsDir,
        reachableHosts: options.reachableHosts ?? [],
        headless: options.headless,
        env,
        size: options.size,
        title: options.title,
        background: options.background,
        windowClass: options.windowClass,
        viewport: options.viewport,
        extraArgs: options.browserArgs,
      });
    } catch (error) {
      await rm(artifactsDir, { recursive: true, force: true, maxRetries: 3 });
      throw error;
    }
    return new Desktop(context, options, env, artifactsDir);
  }

  get windows(): readonly AppWindow[] {
    return [...this.#windows.values()];
  }

  /** Sets the one handler for every request a page sends; must come before the first window. */
  handleRequests(handler: RequestHandler): void {
    if (this.#handler) throw new Error('The request handler is already registered.');
    this.#handler = handler;
  }

  onAllWindowsClosed(listener: () => void): Disposable {
    this.#allClosed.push(listener);
    return toDisposable(() => {
      const index = this.#allClosed.indexOf(listener);
      if (index !== -1) this.#allClosed.splice(index, 1);
    });
  }

  /**
   * Opens a window and loads its content. `beforeLoad` runs once the window is
   * set up and before the page loads, so the host can make it the main window
   * before the page's first request.
   */
  async createWindow(
    settings: WindowSettings,
    content: WindowContent,
    beforeLoad?: (window: AppWindow) => void,
    hash?: string,
  ): Promise<AppWindow> {
    if (!this.#handler) throw new Error('Register the request handler before opening a window.');
    this.#creating += 1;
    let page: Page;
    try {
      await this.#prepareContext(settings);
      const initial = this.#initialPage;
      this.#initialPage = undefined;
      page = initial && !initial.isClosed() ? initial : await this.context.newPage();
    } finally {
      this.#creating -= 1;
    }
    const window = new AppWindow(page, { ...BULK_LIMITS, ...this.options.bulkLimits });
    this.#windows.set(page, window);
    window.onClosed(() => {
      this.#windows.delete(page);
      this.#checkAllClosed(false);
    });
    window.track(this.#watchNavigations(window));
    await window.prepare(settings, await this.context.newCDPSession(page), (sender, call, sendPart) =>
      this.#dispatch(sender, call, sendPart),
    );
    if (!this.options.headless) await window.decorate(settings.minWidth, settings.minHeight);
    beforeLoad?.(window);
    await window.load(content, hash);
    return window;
  }

  #checkAllClosed(browserGone: boolean): void {
    if (browserGone) for (const window of this.#windows.values()) void window.dispose();
    if (this.#windows.size > 0 || this.#store.isDisposed) return;
    for (const listener of [...this.#allClosed]) listener();
  }

  // The removal of WebRTC, bridge script, interception and permissions belong
  // to the whole browser context and are installed once, before any window
  // loads the UI.
  #prepareContext(settings: WindowSettings): Promise<void> {
    this.#prepared ??= (async () => {
      await this.context.addInitScript({ content: WITHOUT_WEBRTC });
      await this.context.addInitScript({ content: await readFile(settings.bridgeScript, 'utf8') });
      await this.context.route('**/*', (route, request) => this.#route(route, request));
      this.#store.add(toDisposable(() => this.context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)));
      // An empty grant list denies every permission to every origin, without a prompt.
      await this.context.grantPermissions([]);
    })();
    return this.#prepared;
  }

  async #dispatch(sender: Sender, call: PageCall, sendPart?: PartSender): Promise<string> {
    const window = sender.window;
    const [, channel, marked, bulk] = call.header;
    const readArguments = async (options?: ReadOptions) =>
      bulk === null || !window
        ? decodeInline(call.text, marked)
        : readBulkArguments(
            (onArrival, take) => window.readBulk(bulk, onArrival, take),
            marked,
            options?.jsonText === true,
            options?.arrivingBytes === true,
          );
    const request = window?.beginRequest();
    try {
      const handler = this.#handler;
      if (!handler) throw new Error('The request could not be read.');
      const work = () =>
        sendPart ? answeringInParts(sendPart, () => handler(sender, channel, readArguments)) : handler(sender, channel, readArguments);
      const value = await (request ? answering(request.signal, work) : work());
      return await encodeAnswer({ value });
    } catch (error) {
      return await encodeAnswer({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      request?.end();
    }
  }

  async #route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined; // a worker's request has no frame
    }
    const window = frame ? this.#windows.get(frame.page()) : this.windows.at(-1);
    if (!window) return route.abort('blockedbyclient');
    const content = window.content ?? this.windows.at(-1)?.content;
    const forbiddenNavigation = request.isNavigationRequest() && frame === window.page.mainFrame() && !window.allowsNavigation(url);
    const verdict = routeVerdict({ url, method: request.method(), forbiddenNavigation }, content, window.origin);
    if (verdict.action === 'abort') return route.abort(verdict.reason);
    if (verdict.action === 'continue') return route.continue();
    const { headers } = verdict;
    if (verdict.action === 'refuse-method') {
      return route.fulfill({ status: 405, headers, contentType: 'text/plain; charset=utf-8', body: 'Not allowed' });
    }
    const served = await serveFile(verdict.folder, verdict.pathname);
    await route.fulfill({ status: served.status, headers, contentType: served.contentType, body: served.body });
  }

  /** Watches for top-level navigations that no request interception sees (about:blank, blob:). */
  #watchNavigations(window: AppWindow): Disposable {
    const onNavigated = (frame: Frame) => {
      if (frame !== window.page.mainFrame()) return;
      const origin = window.origin;
      if (origin && !frame.url().startsWith(`${origin}/`)) void window.recover();
    };
    window.page.on('framenavigated', onNavigated);
    return toDisposable(() => void window.page.off('framenavigated', onNavigated));
  }

  /** Closes every window, ends every program and the browser; every failure on the way is reported together. */
  async dispose(): Promise<void> {
    const windows = [...this.#windows.values()];
    const errors: unknown[] = [];
    const keep = (error: unknown) => errors.push(...(error instanceof DisposeError ? error.errors : [error]));
    for (const window of windows.reverse()) await window.dispose().catch(keep);
    await this.#store.dispose().catch(keep);
    if (errors.length > 0) throw new DisposeError(errors);
  }
}
