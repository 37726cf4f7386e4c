// Script time of the avatar's frame callbacks in headless Chromium, beside an
// empty frame callback timed the same way in the same page.
//
//   npm run bench -- avatar-frame                      core alone, the runtime stack and the assembled package
//   tsx bench/avatar-frame.bench.ts --entry core       only the core module
//   tsx bench/avatar-frame.bench.ts --entry package --seconds 8
//
// "runtime" is the core under the extension host, the actions and inspect
// extensions and the runtime layer, without the later extensions (antenna,
// waiting, gestures and the rest), so that the runtime's own share shows.
// The page is cross-origin isolated so that performance.now() is fine-grained.
// A pointer circles the first face all the time, so every face follows it.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const ORIGIN = 'http://facewright-bench.localhost';
const SOURCE_DIR = fileURLToPath(new URL('../facewright/src/', import.meta.url));
const RUNTIME_STACK = [
  'agent-robot-avatar-core', 'agent-robot-avatar-extension-host', 'agent-robot-avatar-actions',
  'agent-robot-avatar-inspect', 'agent-robot-avatar-runtime',
];
const SOURCES = {
  core: fileURLToPath(new URL('../facewright/src/agent-robot-avatar-core.ts', import.meta.url)),
  runtime: null,
  package: fileURLToPath(new URL('../facewright/agent-robot-avatar.ts', import.meta.url)),
} as const;
type Entry = keyof typeof SOURCES;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const entries: Entry[] = option('entry', 'all') === 'all' ? ['core', 'runtime', 'package'] : [option('entry', 'core') as Entry];
const seconds = Number(option('seconds', '6'));

async function bundle(entry: Entry): Promise<string> {
  const file = SOURCES[entry];
  const common = { bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'silent' } as const;
  const result = file
    ? await build({ ...common, entryPoints: [file] })
    : await build({
        ...common,
        stdin: { contents: RUNTIME_STACK.map((name) => `import './${name}.ts';`).join('\n'), resolveDir: SOURCE_DIR, loader: 'ts' },
      });
  return result.outputFiles[0].text;
}

interface Figures {
  /** Per processed frame of one face: script time of its callback, ms. */
  median: number;
  mean: number;
  /** Per processed frame: the sum over all faces, ms. */
  totalPerFrame: number;
  emptyMedian: number;
  emptyMean: number;
  frames: number;
  pointerEventMean: number;
  /**
   * Per processed frame: all faces' callbacks plus the pointer events handled
   * meanwhile. The core applies every move in its event handler; the runtime
   * only queues it there and applies the last one in the next tick, so only
   * this sum compares the two fairly.
   */
  withInputPerFrame: number;
}

// Runs in the page (as text: the bench runner's transform must not touch it).
// Wraps each face's own tick callback to time the ticks that processed a frame,
// runs an empty callback on the same clock timed the same way as the baseline,
// and moves a pointer in circles around the first face.
const PAGE_SETUP = `function (runFor) {
  const bench = { face: [], empty: [], events: [] };
  window.__bench = bench;
  for (const face of document.querySelectorAll('agent-robot-avatar')) {
    const loop = face._loop;
    face._loop = function (ts) {
      const before = face._lastFrame;
      const start = performance.now();
      loop(ts);
      const spent = performance.now() - start;
      if (face._lastFrame !== before) bench.face.push([ts, spent]);
    };
  }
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
  const timer = setInterval(function () {
    angle += 0.09;
    const event = new PointerEvent('pointermove', { bubbles: true, clientX: cx + Math.cos(angle) * 70, clientY: cy + Math.sin(angle) * 50 });
    const start = performance.now();
    document.dispatchEvent(event);
    bench.events.push(performance.now() - start);
  }, 8);
  setTimeout(function () { clearInterval(timer); }, runFor);
}`;

async function measure(browser: Browser, moduleText: string, faces: number): Promise<Figures> {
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
  // Settle: module start-up, the runtime's setup and the first layout.
  await page.waitForTimeout(800);
  await page.evaluate(`(${PAGE_SETUP})(${seconds * 1000})`);
  await page.waitForTimeout(seconds * 1000);
  const raw = await page.evaluate(() => (window as unknown as { __bench: { face: [number, number][]; empty: number[]; events: number[] } }).__bench);
  await context.close();

  const perFace = raw.face.map(([, spent]) => spent);
  const processed = perFace.length / faces;
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    median: median(perFace),
    mean: mean(perFace),
    // all faces' work per frame: the processed frames of every face, spread over the frames of one face
    totalPerFrame: (perFace.reduce((a, b) => a + b, 0) / perFace.length) * faces,
    emptyMedian: median(raw.empty),
    emptyMean: mean(raw.empty),
    frames: Math.round(perFace.length / faces),
    pointerEventMean: mean(raw.events),
    withInputPerFrame: (sum(perFace) + sum(raw.events)) / processed,
  };
}

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
function mean(values: number[]): number {
  return values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;
}
const ms = (value: number, digits = 3) => `${value.toFixed(digits)} ms`;
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a');

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const results = new Map<string, Figures>();
  for (const entry of entries) {
    const text = await bundle(entry);
    for (const faces of [1, 20]) {
      const figures = await measure(browser, text, faces);
      results.set(`${entry}:${faces}`, figures);
      console.log(
        `${entry.padEnd(7)} ${String(faces).padStart(2)} face(s): per face median ${ms(figures.median)} (mean ${ms(figures.mean)}), ` +
          `all faces per frame ${ms(figures.totalPerFrame)}; empty callback median ${ms(figures.emptyMedian, 4)}, mean ${ms(figures.emptyMean, 4)} ` +
          `(face median / empty mean = ${ratio(figures.median, figures.emptyMean)}, all faces / empty mean = ${ratio(figures.totalPerFrame, figures.emptyMean)}); pointer event ${ms(figures.pointerEventMean)}; ` +
          `with pointer input ${ms(figures.withInputPerFrame)} per frame; ${figures.frames} frames`,
      );
    }
  }
  const core1 = results.get('core:1');
  const core20 = results.get('core:20');
  for (const entry of ['runtime', 'package'] as const) {
    const one = results.get(`${entry}:1`);
    const twenty = results.get(`${entry}:20`);
    if (!core1 || !core20 || !one || !twenty) continue;
    console.log(
      `${entry} / core alone: one face ${ratio(one.median, core1.median)}, 20 faces ${ratio(twenty.totalPerFrame, core20.totalPerFrame)}; ` +
        `with pointer input: one face ${ratio(one.withInputPerFrame, core1.withInputPerFrame)}, 20 faces ${ratio(twenty.withInputPerFrame, core20.withInputPerFrame)} (aim: at most 1.5x)`,
    );
  }
  console.log('targets: one awake face median < 0.3 ms per processed frame; 20 faces < 6 ms per frame in total');
} finally {
  await browser.close();
}
