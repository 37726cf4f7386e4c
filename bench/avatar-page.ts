// The page the avatar frame benchmarks run in: a row of faces in headless
// Chromium, served cross-origin isolated so that performance.now() is
// fine-grained, and the figures' arithmetic.
import { build, type BuildOptions } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../facewright/test/harness';

const ORIGIN = 'http://facewright-bench.localhost';

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS });
}

/** Bundles one entry file, or a module given as text, the way the package build would. */
export async function bundleAvatar(source: Pick<BuildOptions, 'entryPoints' | 'stdin'>): Promise<string> {
  const result = await build({ ...source, bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'silent' });
  return result.outputFiles[0].text;
}

/**
 * Opens a page of `faces` faces (one of size 112, or several of size 64) that
 * never fall asleep, run by the given module, and lets it settle: module
 * start-up, the runtime's setup and the first layout.
 */
export async function openBenchPage(browser: Browser, moduleText: string, faces: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const headers = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
    'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self'",
  };
  const markup = Array.from({ length: faces }, (_, i) => `<agent-robot-avatar id="f${i}" size="${faces === 1 ? 112 : 64}" auto-sleep="0"></agent-robot-avatar>`).join('');
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/face.js') return route.fulfill({ headers, contentType: 'text/javascript', body: moduleText });
    if (path === '/page.css') return route.fulfill({ headers, contentType: 'text/css', body: 'body { margin: 40px; display: flex; flex-wrap: wrap; gap: 24px; }' });
    return route.fulfill({
      headers,
      contentType: 'text/html',
      body: `<!doctype html><html><head><link rel="stylesheet" href="/page.css"><script type="module" src="/face.js"></script></head><body>${markup}</body></html>`,
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
  if (!(await page.evaluate(() => crossOriginIsolated))) {
    throw new Error('The benchmark page is not cross-origin isolated, so its timer is too coarse.');
  }
  await page.waitForTimeout(800);
  return { context, page };
}

/**
 * Page-side text (the bench runner's transform must not touch it) declaring
 * `startBaseline(bench)`: runs an empty frame callback on the same clock,
 * timed the same way as the faces', into `bench.empty`, and moves a pointer in
 * circles around the first face every 8 ms, timing each move into
 * `bench.events`. Returns the pointer's interval.
 */
export const PAGE_BASELINE = `function startBaseline(bench) {
  function nothing() {}
  function empty(ts) {
    const start = performance.now();
    nothing(ts);
    requestAnimationFrame(empty);
    bench.empty.push(performance.now() - start);
  }
  requestAnimationFrame(empty);
  const first = document.querySelector('agent-robot-avatar').getBoundingClientRect();
  const cx = first.left + first.width / 2;
  const cy = first.top + first.height / 2;
  let angle = 0;
  return setInterval(function () {
    angle += 0.09;
    const event = new PointerEvent('pointermove', { bubbles: true, clientX: cx + Math.cos(angle) * 70, clientY: cy + Math.sin(angle) * 50 });
    const start = performance.now();
    document.dispatchEvent(event);
    bench.events.push(performance.now() - start);
  }, 8);
}`;

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
export const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
export const mean = (values: number[]) => (values.length === 0 ? Number.NaN : sum(values) / values.length);
export const ms = (value: number, digits = 3) => `${value.toFixed(digits)} ms`;
export const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a');
