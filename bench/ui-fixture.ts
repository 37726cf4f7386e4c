// Shared pieces of the UI benchmarks: the real host in headless Chromium with a
// stored workspace, and in-page timing from an input event to the frame that
// shows its result.
import type { Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../test/support/host';
import { benchProject } from './core-fixture';

/** 100,000 rows (500 statements of 200), or 1,000 rows (5 statements of 200). */
export function workspaceOf(rows: 100_000 | 1_000) {
  return rows === 100_000 ? benchProject(500, 200) : benchProject(5, 200);
}

export async function launchWith(project: unknown): Promise<RunningCorvane> {
  return launchCorvane({ project, env: { LANG: 'en_US.UTF-8', TZ: 'UTC' } });
}

export type Watch = { text: string } | { replaced: string } | { appears: string };

/**
 * Milliseconds from the next key press or pointer press in the page to the end
 * of the first frame painted after `watch` is satisfied: the watched element's
 * text changed, the element was replaced by a new one, or it appeared.
 */
// Runs in the page; kept as text because tsx would wrap named functions in a
// helper that the page does not have.
const WATCH_SCRIPT = `(watch) => {
  const selector = watch.text ?? watch.replaced ?? watch.appears;
  const find = () => document.querySelector(selector);
  const beforeElement = find();
  const beforeText = beforeElement ? beforeElement.textContent : null;
  const done = () => {
    const now = find();
    if (watch.text !== undefined) return (now ? now.textContent : null) !== beforeText;
    if (watch.replaced !== undefined) return now !== null && now !== beforeElement;
    return now !== null;
  };
  window.benchResult = new Promise((resolve) => {
    let start = 0;
    const begin = () => { if (start === 0) start = performance.now(); };
    window.addEventListener('keydown', begin, { capture: true, once: true });
    window.addEventListener('pointerdown', begin, { capture: true, once: true });
    const check = () => {
      if (start !== 0 && done()) {
        // A frame callback runs before its frame is painted; a message posted from it is handled after the paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

/**
 * Milliseconds from the next key press or pointer press in the page to the end
 * of the first frame painted after `watch` is satisfied: the watched element's
 * text changed, the element was replaced by a new one, or it appeared.
 */
export async function timeToPaint(page: Page, watch: Watch, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`(${WATCH_SCRIPT})(${JSON.stringify(watch)})`);
  await act();
  return (await page.evaluate('window.benchResult')) as number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function line(label: string, ms: number, baselineLabel: string, baselineMs: number): void {
  console.log(
    `${label.padEnd(36)} ${ms.toFixed(1).padStart(8)} ms   ${baselineLabel} ${baselineMs.toFixed(1).padStart(7)} ms   ratio ${(ms / baselineMs).toFixed(2)}`,
  );
}

export const navButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
