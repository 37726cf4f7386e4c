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
import type { Browser } from 'playwright-core';
import { PAGE_BASELINE, bundleAvatar, launchBenchBrowser, mean, median, ms, openBenchPage, ratio, sum } from './avatar-page';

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

function bundle(entry: Entry): Promise<string> {
  const file = SOURCES[entry];
  return file
    ? bundleAvatar({ entryPoints: [file] })
    : bundleAvatar({ stdin: { contents: RUNTIME_STACK.map((name) => `import './${name}.ts';`).join('\n'), resolveDir: SOURCE_DIR, loader: 'ts' } });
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
// then starts the baseline and the circling pointer.
const PAGE_SETUP = `function (runFor) {
  ${PAGE_BASELINE}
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
  const timer = startBaseline(bench);
  setTimeout(function () { clearInterval(timer); }, runFor);
}`;

async function measure(browser: Browser, moduleText: string, faces: number): Promise<Figures> {
  const { context, page } = await openBenchPage(browser, moduleText, faces);
  await page.evaluate(`(${PAGE_SETUP})(${seconds * 1000})`);
  await page.waitForTimeout(seconds * 1000);
  const raw = await page.evaluate(() => (window as unknown as { __bench: { face: [number, number][]; empty: number[]; events: number[] } }).__bench);
  await context.close();

  const perFace = raw.face.map(([, spent]) => spent);
  const processed = perFace.length / faces;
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

const browser = await launchBenchBrowser();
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
