// Opens the avatar package in headless Chromium on a bare page served by
// request routing under the app's content-security policy, so that a style or
// script the policy forbids shows up as a console error.
//
// One browser per test file: call `afterAll(closeFaceBrowser)` in each file.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const FACE_ORIGIN = 'http://facewright.localhost';
export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "worker-src 'self' blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

const PACKAGE_FILE = fileURLToPath(new URL('../../out/facewright/agent-robot-avatar.js', import.meta.url));
const CORE_SOURCE = fileURLToPath(new URL('../src/agent-robot-avatar-core.ts', import.meta.url));

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let browser: Promise<Browser> | null = null;
let launched: Browser | null = null;

/**
 * The browser shared by every page of this test file. A browser that has gone
 * away (it can crash on a machine short of resources) is launched afresh, so
 * that one lost browser fails the test it happened in rather than every test
 * after it.
 */
export function faceBrowser(): Promise<Browser> {
  if (launched && !launched.isConnected()) {
    browser = null;
    launched = null;
  }
  browser ??= chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS }).then(
    (started) => (launched = started),
    (error: unknown) => {
      browser = null;
      throw error;
    },
  );
  return browser;
}

export async function closeFaceBrowser(): Promise<void> {
  const running = browser;
  browser = null;
  launched = null;
  if (running) await (await running).close();
}

let coreBundle: Promise<string> | null = null;

/** The core module alone, bundled the way the package build would. */
export function coreModuleText(): Promise<string> {
  coreBundle ??= build({
    entryPoints: [CORE_SOURCE],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return coreBundle;
}

export function packageModuleText(): Promise<string> {
  return readFile(PACKAGE_FILE, 'utf8');
}

export interface FacePageOptions {
  /** Markup of the page body; by default one face with the id "face". */
  body?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  /** Installs Playwright's clock before the page loads, paused: time moves only through page.clock.runFor and friends. */
  installClock?: boolean;
  viewport?: { width: number; height: number };
  /** "package" (default): the built package; "core": the core module alone. */
  module?: 'package' | 'core';
  /** A constant that Math.random returns, for exact timings. */
  random?: number;
  /** A style sheet for the page, served as a file (the policy refuses inline styles). */
  styles?: string;
  /** Further scripts run in the page before any of its own. */
  initScripts?: string[];
}

export interface FacePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function openFacePage(options: FacePageOptions = {}): Promise<FacePage> {
  const moduleText = await (options.module === 'core' ? coreModuleText() : packageModuleText());
  const context = await (await faceBrowser()).newContext({
    viewport: options.viewport ?? { width: 480, height: 360 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: 'en-US',
    timezoneId: 'UTC',
    deviceScaleFactor: 1,
  });
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>facewright test</title>' +
    (options.styles !== undefined ? '<link rel="stylesheet" href="/page.css">' : '') +
    '<script type="module" src="/agent-robot-avatar.js"></script></head>' +
    `<body>${options.body ?? '<agent-robot-avatar id="face"></agent-robot-avatar>'}</body></html>`;
  await context.route(`${FACE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const headers = { 'content-security-policy': PAGE_CSP, 'cache-control': 'no-store' };
    if (path === '/' || path === '/index.html') return route.fulfill({ status: 200, contentType: 'text/html', headers, body: html });
    if (path === '/page.css' && options.styles !== undefined) return route.fulfill({ status: 200, contentType: 'text/css', headers, body: options.styles });
    if (path === '/agent-robot-avatar.js') return route.fulfill({ status: 200, contentType: 'text/javascript', headers, body: moduleText });
    return route.fulfill({ status: 404, contentType: 'text/plain', headers, body: 'Not found' });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.random !== undefined) {
    await page.addInitScript((value: number) => {
      Math.random = () => value;
    }, options.random);
  }
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  if (options.installClock) {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(`${FACE_ORIGIN}/`, { waitUntil: 'load' });
  return { page, context, errors, close: () => context.close() };
}

/**
 * Starts recording the `face-state` events of the faces matching a selector
 * into `window.__faceStates` as { id, state, at } with the frame clock's time.
 */
export async function recordFaceStates(page: Page, selector = 'agent-robot-avatar'): Promise<void> {
  await page.evaluate((sel) => {
    const log: { id: string; state: string; at: number }[] = ((window as unknown as { __faceStates: unknown[] }).__faceStates = []) as never;
    for (const face of document.querySelectorAll(sel)) {
      face.addEventListener('face-state', (event) => {
        log.push({ id: face.id, state: (event as CustomEvent<{ state: string }>).detail.state, at: performance.now() });
      });
    }
  }, selector);
}

export function faceStates(page: Page): Promise<{ id: string; state: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __faceStates: { id: string; state: string; at: number }[] }).__faceStates);
}
