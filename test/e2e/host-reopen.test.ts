// A page that crashes or hangs leaves no dead window: the host opens a new
// window in its place, whose address carries the mark that tells the page to
// say so, and the saved workspace is there as it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WINDOW_REOPENED, WINDOW_REOPENED_HASH } from '../../src/core/wire.ts';
import { makeProject } from '../support/host-projects.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';

const stored = makeProject(1, 3, { name: 'Kept through a crash' });

async function replacement(app: RunningCorvane, old: Page): Promise<Page> {
  const deadline = Date.now() + 30_000;
  while (app.host.mainWindow()?.page === old || app.host.mainWindow()?.page.url() === 'about:blank') {
    if (Date.now() > deadline) throw new Error('No window took the stopped one\'s place.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const page = app.host.mainWindow()!.page;
  await page.waitForLoadState('load');
  return page;
}

const storedName = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { corvane: { loadProject(): Promise<{ name: string }> } }).corvane.loadProject().then((p) => p.name),
  );

describe('a page that stops', () => {
  it.each([
    ['crashes', async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.crash').catch(() => undefined);
    }],
    ['hangs in a loop', async (page: Page) => {
      await page.evaluate(() => void setTimeout(() => {
        for (;;) {
          // A page caught in a loop.
        }
      }));
    }],
  ])('is replaced by a new window that says so when it %s', async (_name, stop) => {
    const app = await launchCorvane({ project: stored, hangTimeoutMs: 1_500 });
    try {
      const old = app.page;
      await stop(old);
      const page = await replacement(app, old);
      // The new window's address carries the mark; the page says so in its
      // alert bar and takes the mark off, so a reload does not say it again.
      expect(['https://app.corvane.localhost/', `https://app.corvane.localhost/${WINDOW_REOPENED_HASH}`]).toContain(page.url());
      await page.getByRole('alert').filter({ hasText: WINDOW_REOPENED }).waitFor();
      expect(page.url()).toBe('https://app.corvane.localhost/');
      expect(await storedName(page)).toBe('Kept through a crash');
      await expect.poll(() => old.isClosed(), { timeout: 10_000 }).toBe(true);
      // The old window's end is not the host's: a request after it is still
      // answered, by the window that took its place.
      let ended = false;
      void app.host.ended.then(() => (ended = true));
      expect(await storedName(page)).toBe('Kept through a crash');
      expect(app.host.mainWindow()?.page).toBe(page);
      expect(ended).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('leaves a page alone that is busy for a moment', async () => {
    const app = await launchCorvane({ project: stored, hangTimeoutMs: 3_000 });
    try {
      await app.page.evaluate(() => {
        const until = Date.now() + 1_000;
        while (Date.now() < until) {
          // Busy, not stuck.
        }
      });
      // A negative check on a clock the host keeps in its own process: the
      // page is left alone for longer than the time it would get if it hung.
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      expect(app.host.mainWindow()!.page).toBe(app.page);
    } finally {
      await app.close();
    }
  });
});
