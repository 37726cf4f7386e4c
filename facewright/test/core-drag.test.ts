// The head drag of the core element, driven by real mouse input in Chromium.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeFaceBrowser, faceStates, openFacePage, recordFaceStates } from './harness';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
const open = () => openFacePage({ module: 'core', installClock: true, random: 0.5, styles: 'agent-robot-avatar { margin: 120px; }' });

/** Client position of a view-box point of the face. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The rectangle is read again on each call, so the result follows the current place and size of
  // the face. The view box is 240 units wide, so on a 112 px face the view-box x 200 lies 200 /
  // 240 * 112 = 93.3 px right of the left edge. toJSON turns the DOMRect into a plain object that
  // can cross from the page to the test.
  const box = await page.evaluate(() => document.getElementById('face')!.getBoundingClientRect().toJSON());
  return { x: box.x + (x / 240) * box.width, y: box.y + (y / 240) * box.height };
}

/**
 * The listener sits on the face itself and counts into a window global, so a click that is stopped
 * before it gets there leaves the count unchanged. Call this before the mouse input that is to be
 * counted.
 */
async function countClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__clicks = 0;
    document.getElementById('face')!.addEventListener('click', () => (window as any).__clicks++);
  });
}

/** Presses at a view-box point, moves by (dx, dy) in steps with frames between, and optionally releases. */
async function drag(page: Page, from: [number, number], by: [number, number], release = true): Promise<void> {
  // The press point is in view-box units, but the movement is in client pixels. A movement of 60
  // px passes through 15, 30, 45 and 60 px.
  const start = await at(page, from[0], from[1]);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(start.x + (by[0] * i) / 4, start.y + (by[1] * i) / 4);
    // The springs advance in animation frames, so the page clock has to run between moves. Without
    // this the pointer would arrive while the jelly had hardly begun to follow it.
    await page.clock.runFor(50);
  }
  // No clock time is run after the release, which lets a caller read the state right at the start
  // of the return.
  if (release) await page.mouse.up();
}

/**
 * Reads the private drag record together with its visible results. The outline counts as deformed
 * as soon as its path text differs from the base path, and an empty transform means that the
 * inline style was cleared, not set to an identity transform.
 */
const dragState = (page: Page) =>
  page.evaluate(() => {
    const face = document.getElementById('face') as any;
    const d = face._dragJelly;
    return {
      active: d.active,
      returning: d.returning,
      pointerId: d.pointerId,
      pendingReaction: d.pendingReaction,
      transform: face._dragMotion.style.transform,
      deformed: face._headShape.getAttribute('d') !== face._baseHeadPathD,
      suppressClick: face._suppressClick,
    };
  });

describe('drag and jelly', () => {
  // The movements lie on both sides of the reaction limit, which is 34.048 px for a 112 px face.
  // The first pull is about 60.8 px long and the push 45 px, so both react, while 20 px stretches
  // the face without any reaction.
  it.each([
    { name: 'pulled outward past the threshold', from: [200, 120], by: [60, 10], reaction: 'angry' },
    { name: 'pushed in towards the middle', from: [210, 120], by: [-45, 0], reaction: 'happy' },
    { name: 'pulled only a little', from: [200, 120], by: [20, 0], reaction: null },
  ] as const)('stretches while held and springs back when $name', async ({ from, by, reaction }) => {
    const { page, errors, close } = await open();
    try {
      await recordFaceStates(page);
      await countClicks(page);
      await drag(page, [from[0], from[1]], [by[0], by[1]], false);
      const held = await dragState(page);
      expect(held).toMatchObject({ active: true, deformed: true, suppressClick: true });
      // The two rotations turn the stretch axis to the drag direction and back again, so the
      // squash follows the pull while the face stays upright.
      expect(held.transform).toMatch(/^translate\(.+px, .+px\) rotate\(.+rad\) scale\(.+, .+\) skewY\(.+deg\) rotate\(.+rad\)$/);
      await page.mouse.up();
      const released = await dragState(page);
      expect(released).toMatchObject({ active: false, returning: true, pointerId: null });
      // The pending reaction holds the name of an action, while the table holds the name of the
      // resulting face state. The action success shows the state happy, hence the mapping.
      expect(released.pendingReaction).toBe(reaction === 'happy' ? 'success' : reaction);
      // The time has to cover the spring return and then the whole reaction, which takes about two
      // seconds on its own.
      await page.clock.runFor(3000);
      const rest = await dragState(page);
      expect(rest).toMatchObject({ active: false, returning: false, transform: '', deformed: false });
      expect((await faceStates(page)).map(({ state }) => state)).toEqual(reaction ? [reaction, 'idle'] : []);
      // the click that ended a real drag never reaches the page
      expect(await page.evaluate(() => (window as any).__clicks)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // A press and release at one point has to remain an ordinary click, so the suppress flag must
  // stay off and the page must count exactly one click.
  it('neither suppresses the click nor reacts to a press without motion, and ignores the secondary button', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      await countClicks(page);
      const middle = await at(page, 150, 120);
      await page.mouse.click(middle.x, middle.y);
      await page.clock.runFor(100);
      expect(await dragState(page)).toMatchObject({ active: false, returning: false, transform: '', suppressClick: false });
      expect(await page.evaluate(() => (window as any).__clicks)).toBe(1);
      await page.mouse.click(middle.x, middle.y, { button: 'right' });
      // The right button is already up again here. A drag started by it would show as a return in
      // progress, so both flags are checked.
      expect(await dragState(page)).toMatchObject({ active: false, returning: false });
      expect(await faceStates(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('continues from the current jelly when pressed again during the return', async () => {
    const { page, close } = await open();
    try {
      await drag(page, [200, 120], [40, 0]);
      // A short run leaves the springs well away from rest, so the second press meets a jelly that
      // is still moving.
      await page.clock.runFor(50);
      const before = await page.evaluate(() => ({ ...(document.getElementById('face') as any)._dragJelly }));
      const again = await at(page, 120, 120);
      await page.mouse.move(again.x, again.y);
      await page.mouse.down();
      const after = await page.evaluate(() => ({ ...(document.getElementById('face') as any)._dragJelly }));
      // The new grab takes the current offset and pull as its targets. The face therefore stays
      // where it is until the pointer moves, instead of jumping to the rest shape or to the old
      // drag target.
      expect(after).toMatchObject({ active: true, returning: false, x: before.x, pullX: before.pullX, targetX: before.x, targetPullX: before.pullX });
      await page.mouse.up();
    } finally {
      await close();
    }
  });

  it('releases the pointer and comes to rest without a face-state when removed mid-drag, and runs again when put back', async () => {
    const { page, errors, close } = await open();
    try {
      await recordFaceStates(page);
      await drag(page, [200, 120], [60, 0], false);
      // Everything is read in the same synchronous turn as the removal, so the cleanup has to be
      // complete when remove returns and cannot wait for a frame. Pointer id 1 is the mouse in
      // this browser.
      const gone = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        const hadCapture = face.hasPointerCapture(1);
        // The element can no longer be found by id once it is removed, so a reference is kept for
        // putting the same instance back.
        (window as any).__removed = face;
        face.remove();
        return { hadCapture, capture: face.hasPointerCapture(1), raf: face._raf, ...face._dragJelly, transform: face._dragMotion.style.transform, base: face._headShape.getAttribute('d') === face._baseHeadPathD };
      });
      expect(gone).toMatchObject({ hadCapture: true, capture: false, raf: 0, active: false, returning: false, pointerId: null, pullX: 0, x: 0, transform: '', base: true });
      // This release belongs to a drag that the removal has already ended, and it must not start a
      // late reaction.
      await page.mouse.up();
      await page.clock.runFor(2000);
      expect(await faceStates(page)).toEqual([]);
      const frameBefore = await page.evaluate(() => {
        const face = (window as any).__removed;
        document.body.append(face);
        return { raf: face._raf !== 0, last: face._lastFrame };
      });
      expect(frameBefore.raf).toBe(true);
      await drag(page, [200, 120], [60, 0], false);
      const running = await page.evaluate(() => ({ ...(document.getElementById('face') as any)._dragJelly, last: (document.getElementById('face') as any)._lastFrame }));
      expect(running).toMatchObject({ active: true });
      // A later frame time proves that the loop really runs after the element is put back, and not
      // merely that a frame was requested.
      expect(running.last).toBeGreaterThan(frameBefore.last);
      await page.mouse.up();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
