// Screenshots of the core face in each look, for a person to check by eye.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeFaceBrowser, openFacePage } from './harness';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
const DIR = fileURLToPath(new URL('../../test-artifacts/avatar/', import.meta.url));
// Runs while the module loads, before the tests are started. With `recursive`, missing parent
// folders are created and an existing folder is no error.
mkdirSync(DIR, { recursive: true });

async function settleHead(page: Page): Promise<void> {
  // Keyframe animations follow real time, so running the page clock cannot finish them. With no
  // animation present, the wait ends at once.
  await page.evaluate(() => Promise.all((document.getElementById('face') as any)._headMotion.getAnimations().map((a: Animation) => a.finished)));
}

interface Shown {
  readonly state: string;
  readonly asleep: boolean;
  readonly held: boolean;
  readonly moved: boolean;
}
/**
 * Fills in a face that is awake and not dragged, so each entry below names only what differs.
 */
const face = (state: string, more: Partial<Shown> = {}): Shown => ({ state, asleep: false, held: false, moved: false, ...more });
/** The expression each action shows in the middle of its run. */
const EXPRESSIONS: Record<string, string> = { success: 'happy', error: 'sad', angry: 'angry', surprise: 'surprise', send: 'idle', input: 'input' };

const shots: { name: string; act: (page: Page) => Promise<void>; shown: Shown }[] = [
  { name: 'idle', act: async (page) => void (await page.clock.runFor(400)), shown: face('idle') },
  ...['success', 'error', 'angry', 'surprise', 'send', 'input'].map((action) => ({
    name: action,
    shown: face(EXPRESSIONS[action]!),
    act: async (page: Page) => {
      await page.evaluate((name) => void (document.getElementById('face') as any).play(name), action);
      // into the middle of the expression
      await page.clock.runFor(action === 'send' ? 640 : 900);
      // the caret blinks; show it in its visible half
      while (action === 'input' && (await page.evaluate(() => (document.getElementById('face') as any)._leftInputBase.getAttribute('opacity'))) !== '1.000') {
        // The opacity changes only when a frame is drawn, and frames need the paused clock to
        // move; without this step the loop would spin forever on the same value.
        await page.clock.runFor(50);
      }
    },
  })),
  {
    name: 'drag-held',
    shown: face('idle', { held: true, moved: true }),
    act: async (page) => {
      const box = await page.evaluate(() => document.getElementById('face')!.getBoundingClientRect().toJSON());
      const x = box.x + box.width * 0.85;
      const y = box.y + box.height * 0.4;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer ends 60 px right and 15 px down from where it was pressed, with clock time
      // after each move so that frames can follow it. The button is not released, because the
      // picture is meant to show the face while held.
      for (let i = 1; i <= 5; i++) {
        await page.mouse.move(x + 12 * i, y + 3 * i);
        await page.clock.runFor(50);
      }
      await page.clock.runFor(300);
    },
  },
  {
    name: 'sleep',
    shown: face('sleep', { asleep: true }),
    act: async (page) => {
      await page.evaluate(() => void (document.getElementById('face') as any).sleep());
      // Falling asleep takes 2570 ms on the page clock. The head then settles in real time, and
      // the last stretch lets the frame loop catch up with it.
      await page.clock.runFor(2700);
      await settleHead(page);
      await page.clock.runFor(1200);
    },
  },
];

it.each(shots)('draws the $name look', async ({ name, act, shown }) => {
  const { page, errors, close } = await openFacePage({
    module: 'core',
    installClock: true,
    random: 0.5,
    viewport: { width: 360, height: 300 },
    styles: 'body { margin: 0; display: grid; place-items: center; height: 100vh; background: #e9edf2; }',
    body: '<agent-robot-avatar id="face" size="200"></agent-robot-avatar>',
  });
  try {
    await act(page);
    // The picture is taken before the checks, so a failed expectation still leaves an image to
    // look at.
    await page.screenshot({ path: `${DIR}core-${name}.png` });
    // The picture is for people; the face it shows is checked here.
    const face = await page.evaluate(() => {
      const element = document.getElementById('face') as any;
      return { state: element._state, asleep: element._sleeping, held: element._dragJelly.active, moved: element._dragJelly.moved };
    });
    expect(face).toEqual(shown);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
