// Opens the packaged face with the page clock paused and records every
// `face-state` and `action-state` event as a short text with its time, so a
// test can compare whole sequences at once.
import { openFacePage, type FacePage, type FacePageOptions } from './harness';

const LOG_SCRIPT = `
  window.__events = [];
  const stamp = () => Math.round(performance.now() - (window.__origin || 0));
  document.addEventListener('face-state', (event) => {
    window.__events.push({ text: 'face:' + event.detail.state, at: stamp() });
  }, true);
  document.addEventListener('action-state', (event) => {
    const d = event.detail;
    window.__events.push({ text: d.action + ':' + d.phase + ':' + d.source, at: stamp() });
  }, true);
`;

/** Pauses the page clock a little ahead of its present time, however long the page took to load. */
async function pauseClock(page: FacePage['page']): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // The clock ran past the chosen moment meanwhile (a busy machine); choose again.
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * Switches the system's reduced-motion setting and waits until the page has
 * received the query's change event. Reading the query may already give the
 * new answer a moment before the event arrives; a face reacts to the event, so
 * a test that went on before it could see the face react afterwards.
 */
export async function switchSystemMotion(page: FacePage['page'], reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __motionChanged: boolean };
    w.__motionChanged = false;
    matchMedia('(prefers-reduced-motion: reduce)').addEventListener('change', () => (w.__motionChanged = true), { once: true });
  });
  await page.emulateMedia({ reducedMotion });
  await page.waitForFunction(() => (window as unknown as { __motionChanged: boolean }).__motionChanged, undefined, { polling: 20 });
}

export interface LoggedFace extends FacePage {
  /** The events since the last call (or since `markTime`), as texts. */
  events(): Promise<string[]>;
  /** The events since the last call with their times relative to the last `markTime`. */
  timedEvents(): Promise<{ text: string; at: number }[]>;
  /** Makes the present moment time 0 of the event stamps and forgets earlier events. */
  markTime(): Promise<void>;
  run(ms: number): Promise<void>;
}

export async function openLoggedFace(options: FacePageOptions = {}): Promise<LoggedFace> {
  const opened = await openFacePage({
    ...options,
    installClock: true,
    initScripts: [LOG_SCRIPT, ...(options.initScripts ?? [])],
  });
  const { page } = opened;
  await pauseClock(page);
  await page.waitForFunction(() => customElements.get('agent-robot-avatar') !== undefined);
  await page.clock.runFor(50);
  const timedEvents = () =>
    page.evaluate(() => (window as unknown as { __events: { text: string; at: number }[] }).__events.splice(0));
  return {
    ...opened,
    // The page runs under the app's content policy: any console error fails the test.
    close: async () => {
      await opened.close();
      if (opened.errors.length > 0) throw new Error(`The page reported errors: ${opened.errors.join(' | ')}`);
    },
    timedEvents,
    events: async () => (await timedEvents()).map((event) => event.text),
    markTime: async () => {
      await page.evaluate(() => {
        const w = window as unknown as { __events: unknown[]; __origin: number };
        w.__events.length = 0;
        w.__origin = performance.now();
      });
    },
    run: (ms: number) => page.clock.runFor(ms),
  };
}
