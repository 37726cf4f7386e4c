// Frame cost of the complete avatar stack, with the antenna springing, beside
// the core module alone, in headless Chromium. Both run the same page: faces
// following a pointer that circles the first one, and every 600 ms a 6-unit
// knock of each head that the antenna dot has to chase on its spring. An empty
// frame callback on the same clock is the baseline of each run.
//
//   npm run bench -- avatar-stack
//   tsx bench/avatar-stack.bench.ts --seconds 8
//
// The page is cross-origin isolated so that performance.now() is fine-grained.
// Beside the script time of the frame callbacks, the browser's own count of
// main-thread work (script, style, layout and the rest) per frame is given:
// the antenna reads the head's screen transformation, which makes the browser
// bring style and layout up to date inside the callback, work that otherwise
// falls into the rendering step after it. Aim: the complete stack within 2
// times the core alone.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const ORIGIN = 'http://facewright-stack-bench.localhost';
const SOURCES = {
  core: fileURLToPath(new URL('../facewright/src/agent-robot-avatar-core.ts', import.meta.url)),
  stack: fileURLToPath(new URL('../facewright/agent-robot-avatar.ts', import.meta.url)),
} as const;
type Entry = keyof typeof SOURCES;

const at = process.argv.indexOf('--seconds');
const seconds = at >= 0 ? Number(process.argv[at + 1]) : 6;

async function bundle(entry: Entry): Promise<string> {
  const result = await build({ entryPoints: [SOURCES[entry]], bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'silent' });
  return result.outputFiles[0].text;
}

interface Raw {
  /** Script time of each face's processed frames, ms. */
  face: number[];
  /** Script time of each empty frame callback, ms. */
  empty: number[];
  /** Script time of each synthetic pointer move, ms. */
  events: number[];
  /** Per processed frame of a face with an antenna: the dot's speed, units per second. */
  antennaSpeed: number[];
  /** Main-thread work during the measurement, ms, from the browser's performance metrics. */
  mainThread: number;
}

// Runs in the page (as text: the bench runner's transform must not touch it).
const PAGE_SETUP = `function (runFor) {
  const bench = { face: [], empty: [], events: [], antennaSpeed: [] };
  window.__bench = bench;
  const faces = Array.from(document.querySelectorAll('agent-robot-avatar'));
  for (const face of faces) {
    const loop = face._loop;
    face._loop = function (ts) {
      const before = face._lastFrame;
      const start = performance.now();
      loop(ts);
      const spent = performance.now() - start;
      if (face._lastFrame === before) return;
      bench.face.push(spent);
      const spring = face._antennaSpring;
      if (spring) bench.antennaSpeed.push(Math.hypot(spring.vx, spring.vy));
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
  const first = faces[0].getBoundingClientRect();
  const cx = first.left + first.width / 2;
  const cy = first.top + first.height / 2;
  let angle = 0;
  const pointer = setInterval(function () {
    angle += 0.09;
    const event = new PointerEvent('pointermove', { bubbles: true, clientX: cx + Math.cos(angle) * 70, clientY: cy + Math.sin(angle) * 50 });
    const start = performance.now();
    document.dispatchEvent(event);
    bench.events.push(performance.now() - start);
  }, 8);
  let down = false;
  const knock = setInterval(function () {
    down = !down;
    for (const face of faces) face._headMotion.style.transform = down ? 'translateY(6px)' : '';
  }, 600);
  setTimeout(function () { clearInterval(pointer); clearInterval(knock); }, runFor);
}`;

async function measure(browser: Browser, moduleText: string, faces: number): Promise<Raw> {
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  const before = await taskSeconds();
  await page.evaluate(`(${PAGE_SETUP})(${seconds * 1000})`);
  await page.waitForTimeout(seconds * 1000);
  const raw = await page.evaluate(() => (window as unknown as { __bench: Omit<Raw, 'mainThread'> }).__bench);
  const mainThread = ((await taskSeconds()) - before) * 1000;
  await context.close();
  return { ...raw, mainThread };
}

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => (values.length === 0 ? Number.NaN : sum(values) / values.length);
const ms = (value: number, digits = 3) => `${value.toFixed(digits)} ms`;
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a');

interface Figures {
  /** One face's processed frame, median, ms. */
  median: number;
  /** All faces' frame callbacks per processed frame, ms. */
  perFrame: number;
  /** The same plus the pointer moves handled meanwhile: the core applies each move as it comes, the stack queues it for the next frame. */
  withInput: number;
  /** All main-thread work of the page per processed frame, ms. */
  mainThread: number;
  emptyMean: number;
  frames: number;
  /** Share of processed frames in which the antenna dot moved faster than 1 unit per second. */
  springing: number;
  peakSpeed: number;
}

function figures(raw: Raw, faces: number): Figures {
  const frames = raw.face.length / faces;
  return {
    median: median(raw.face),
    perFrame: sum(raw.face) / frames,
    withInput: (sum(raw.face) + sum(raw.events)) / frames,
    mainThread: raw.mainThread / frames,
    emptyMean: mean(raw.empty),
    frames: Math.round(frames),
    springing: raw.antennaSpeed.length === 0 ? 0 : raw.antennaSpeed.filter((speed) => speed > 1).length / raw.antennaSpeed.length,
    peakSpeed: raw.antennaSpeed.length === 0 ? 0 : Math.max(...raw.antennaSpeed),
  };
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const texts = { core: await bundle('core'), stack: await bundle('stack') };
  for (const faces of [1, 20]) {
    const core = figures(await measure(browser, texts.core, faces), faces);
    const stack = figures(await measure(browser, texts.stack, faces), faces);
    if (stack.springing < 0.2) throw new Error(`The antenna hardly moved (${(stack.springing * 100).toFixed(0)} % of frames), so the figures do not show it springing.`);
    for (const [name, f] of [['core ', core], ['stack', stack]] as const) {
      console.log(
        `${name} ${String(faces).padStart(2)} face(s): one face median ${ms(f.median)}, all faces per frame ${ms(f.perFrame)}, ` +
          `with pointer input ${ms(f.withInput)}, main thread per frame ${ms(f.mainThread)}; empty callback mean ${ms(f.emptyMean, 4)} (per frame / empty = ${ratio(f.perFrame, f.emptyMean)}); ` +
          `${f.frames} frames` +
          (name === 'stack' ? `; antenna moving in ${(f.springing * 100).toFixed(0)} % of frames, up to ${f.peakSpeed.toFixed(0)} units/s` : ''),
      );
    }
    console.log(
      `complete stack / core alone, ${faces} face(s): median ${ratio(stack.median, core.median)}, per frame ${ratio(stack.perFrame, core.perFrame)}, ` +
        `with pointer input ${ratio(stack.withInput, core.withInput)}, main thread ${ratio(stack.mainThread, core.mainThread)} (aim: at most 2x)`,
    );
  }
} finally {
  await browser.close();
}
