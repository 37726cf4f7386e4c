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
import type { Browser } from 'playwright-core';
import { PAGE_BASELINE, bundleAvatar, launchBenchBrowser, mean, median, ms, openBenchPage, ratio, sum } from './avatar-page';

const SOURCES = {
  core: fileURLToPath(new URL('../facewright/src/agent-robot-avatar-core.ts', import.meta.url)),
  stack: fileURLToPath(new URL('../facewright/agent-robot-avatar.ts', import.meta.url)),
} as const;
type Entry = keyof typeof SOURCES;

const at = process.argv.indexOf('--seconds');
const seconds = at >= 0 ? Number(process.argv[at + 1]) : 6;

function bundle(entry: Entry): Promise<string> {
  return bundleAvatar({ entryPoints: [SOURCES[entry]] });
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
  ${PAGE_BASELINE}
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
  const pointer = startBaseline(bench);
  let down = false;
  const knock = setInterval(function () {
    down = !down;
    for (const face of faces) face._headMotion.style.transform = down ? 'translateY(6px)' : '';
  }, 600);
  setTimeout(function () { clearInterval(pointer); clearInterval(knock); }, runFor);
}`;

async function measure(browser: Browser, moduleText: string, faces: number): Promise<Raw> {
  const { context, page } = await openBenchPage(browser, moduleText, faces);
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

const browser = await launchBenchBrowser();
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
