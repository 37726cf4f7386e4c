// Idle life and the frame loop of the core element, with the page clock paused
// and Math.random pinned to 0.5 so every random interval is its midpoint.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser, faceStates, openFacePage, recordFaceStates } from './harness';

// Each test closes its own page in a finally block, so one that fails midway leaves no page
// behind; the browser itself is closed once, here, after the last test.
afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
const open = (initScripts?: string[]) =>
  openFacePage({ module: 'core', installClock: true, random: 0.5, styles: 'agent-robot-avatar { margin: 100px; }', ...(initScripts ? { initScripts } : {}) });

// Counts animation-frame requests made by the page.
const COUNT_FRAMES = `
  window.__frameRequests = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { window.__frameRequests++; return request(callback); };
`;

/** Starts recording every processed frame of the face as [now, step] into `window.__steps`. */
function recordSteps(page: Page): Promise<void> {
  // The wrapper goes on this one element and passes `this`, both arguments and the result through,
  // so the face moves as it would unobserved. Frames drawn before the call are not in the list.
  // Call it once per page: a second call would wrap the first wrapper, and each frame would then
  // be stored twice.
  return page.evaluate(() => {
    const face = document.getElementById('face') as any;
    const update = face._updateLook;
    (window as any).__steps = [];
    face._updateLook = function (now: number, dt: number) {
      (window as any).__steps.push([now, dt]);
      return update.call(this, now, dt);
    };
  });
}

/**
 * The array crosses to the test as a copy, so reading it neither stops nor empties the recording,
 * and later frames do not show up in a list already read.
 */
const recordedSteps = (page: Page): Promise<[number, number][]> => page.evaluate(() => (window as any).__steps);

describe('frame loop', () => {
  it('processes at most one frame per 33 ms with a step of at most 66 ms', async () => {
    const { page, errors, close } = await open();
    try {
      await recordSteps(page);
      // Gaps of at least 33 ms fit 30 times into 1000 ms (30 × 33 = 990), which allows 31 frames
      // at most. The floor of more than 15 is loose on purpose: it only asks that the average gap
      // stay below about 67 ms.
      await page.clock.runFor(1000);
      const steps = await recordedSteps(page);
      expect(steps.length).toBeGreaterThan(15);
      expect(steps.length).toBeLessThanOrEqual(31);
      for (let i = 1; i < steps.length; i++) expect(steps[i][0] - steps[i - 1][0]).toBeGreaterThanOrEqual(33);
      // This checks the step handed to the motion code, not the gap between timestamps tested
      // above. Math.max of an empty list is -Infinity and would pass, so the earlier length check
      // has to come first.
      expect(Math.max(...steps.map(([, dt]) => dt))).toBeLessThanOrEqual(66);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

// Lets a test hide and show the page: the headless page itself always counts as visible.
const HIDEABLE_PAGE = `
  window.__hidden = false;
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.__hidden });
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible') });
`;

describe('page visibility', () => {
  it('runs no frames while the page is hidden and resumes with a short step when it shows again', async () => {
    // The getters are passed as an init script so that they are in place when the face first asks
    // whether the page is hidden.
    const { page, close } = await open([HIDEABLE_PAGE]);
    try {
      await recordSteps(page);
      await page.clock.runFor(200);
      // The flag is set before the event is sent, because a listener reads `document.hidden` while
      // the event is being dispatched; setting the flag alone fires nothing. The state is read in
      // the same evaluate call, with no clock time in between, so it shows what the event handler
      // itself did.
      const setHidden = (hidden: boolean) =>
        page.evaluate((value) => {
          (window as any).__hidden = value;
          document.dispatchEvent(new Event('visibilitychange'));
          const face = document.getElementById('face') as any;
          return { running: face._running, requested: face._raf !== 0, steps: (window as any).__steps.length };
        }, hidden);
      const hidden = await setHidden(true);
      expect(hidden).toMatchObject({ running: false, requested: false });
      await page.clock.runFor(5000);
      const shown = await setHidden(false);
      // An equal step count proves two things: no frame ran in the 5000 hidden milliseconds, and
      // showing the page merely requests a frame instead of processing one inside the event.
      expect(shown).toMatchObject({ running: true, requested: true, steps: hidden.steps });
      await page.clock.runFor(200);
      const steps = await recordedSteps(page);
      expect(steps.length).toBeGreaterThan(hidden.steps);
      // The count taken while hidden doubles as the index of the first frame after the return.
      // About 5000 ms lie between that frame and the one before it, yet its step must stay within
      // 66 ms, or the motion would jump.
      expect(steps[hidden.steps][1]).toBeLessThanOrEqual(66);
    } finally {
      await close();
    }
  });
});

describe('blinking', () => {
  it('blinks first 2700 ms after construction, for 185 ms, then waits 3200 ms; the lock holds new blinks back', async () => {
    const { page, close } = await open();
    try {
      const first = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { dueIn: face._nextBlinkAt - face._morphStart };
      });
      // The test measures the due time as a difference from `_morphStart`, so it does not depend
      // on what time the paused clock shows.
      expect(first.dueIn).toBe(2700);
      // Watch every processed frame for the openness factor.
      await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        const draw = face._draw;
        (window as any).__blinks = [];
        // The sample is taken before the real draw runs, so it holds the values that draw is about
        // to use. The blink record is copied, since a stored reference would show later changes in
        // earlier samples; a null record stays null.
        face._draw = function (now: number) {
          (window as any).__blinks.push([now, this._blink, this._blinkAnim && { ...this._blinkAnim }, this._nextBlinkAt]);
          return draw.call(this, now);
        };
      });
      // This covers the whole first blink, which is due at 2700 and over soon after 2885, and
      // stops well before the next one.
      await page.clock.runFor(3200);
      const frames: [number, number, { start: number; duration: number } | null, number][] = await page.evaluate(() => (window as any).__blinks);
      const closing = frames.filter(([, blink]) => blink < 1);
      expect(closing.length).toBeGreaterThan(1);
      const anim = closing[0][2]!;
      expect(anim.duration).toBe(185);
      const due = await page.evaluate(() => (document.getElementById('face') as any)._morphStart + 2700);
      expect(anim.start).toBeGreaterThanOrEqual(due);
      // A blink can start only on a processed frame, and those lie at least 33 ms apart, so it may
      // begin a little after it is due; 50 ms is the slack allowed.
      expect(anim.start - due).toBeLessThan(50);
      // The eye never shuts completely: the openness factor bottoms out at 0.08 or above, where 1
      // is fully open.
      expect(Math.min(...closing.map(([, blink]) => blink))).toBeGreaterThanOrEqual(0.08);
      // Openness of 1 alone does not prove that the blink is over, so the frame must also come
      // after the start and have no blink record left.
      const reopened = frames.find(([now, blink, running]) => now > anim.start && blink === 1 && running === null)!;
      expect(reopened[0] - anim.start).toBeGreaterThanOrEqual(185);
      // The wait counts from the frame that ended the blink, not from its start. If that frame
      // came at 2900, the next blink would be due at 6100.
      expect(reopened[3]).toBe(reopened[0] + 3200);

      // With the expression lock on, the next blink does not start when due.
      await page.evaluate(() => {
        (document.getElementById('face') as any)._expressionLock = true;
      });
      await page.clock.runFor(4000);
      expect(await page.evaluate(() => (document.getElementById('face') as any)._blinkAnim)).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('gaze and head', () => {
  it('follows a near pointer with the eyes and tilts the head on a diagonal, and lets go when the sample goes stale', async () => {
    const { page, close } = await open();
    try {
      const box = await page.evaluate(() => document.getElementById('face')!.getBoundingClientRect().toJSON());
      // The offset puts the pointer about 84.9 px from the centre, well inside the reach of 112 ×
      // 2.55 = 285.6 px. The 600 ms that follow are enough for the gaze to settle and still short
      // of the 900 ms after which the sample is stale.
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 60);
      await page.clock.runFor(600);
      const following = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { look: { ...face._look }, pointer: { ...face._pointer }, head: { ...face._headFollowPose }, transform: face._headFollow.getAttribute('transform') };
      });
      expect(following.pointer).toMatchObject({ x: 0.42 * 60, y: 0.38 * 60, active: true });
      // the wander target is (0, 0) with random 0.5, so the gaze settles on the pointer's share
      const mix = (1 - Math.hypot(60, 60) / (112 * 2.55)) ** 1.6;
      // Worked through: 1 - 84.9 / 285.6 is about 0.703, and to the power 1.6 that gives a share
      // of about 0.569. The gaze therefore settles near 25.2 × 0.569 = 14.3 across and 22.8 ×
      // 0.569 = 13.0 down.
      expect(following.look.x).toBeCloseTo(0.42 * 60 * mix, 1);
      expect(following.look.y).toBeCloseTo(0.38 * 60 * mix, 1);
      expect(following.head.rot).toBeGreaterThan(2);
      expect(following.head.x).toBeGreaterThan(1.5);
      expect(following.transform).toMatch(/^translate\(-?\d+\.\d\d -?\d+\.\d\d\) rotate\(-?\d+\.\d\d 120 120\)$/);
      // 900 ms after the last sample the pointer no longer counts; the head springs back.
      await page.clock.runFor(2500);
      const after = await page.evaluate(() => ({ ...(document.getElementById('face') as any)._headFollowPose }));
      // Exact zero is meant here: the spring must come to rest at its goal, not just creep towards
      // it.
      expect(after.x).toBe(0);
      expect(after.y).toBe(0);
    } finally {
      await close();
    }
  });

  it('glances up to one side, then the other, then back while bored, and a near pointer ends it', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        // evaluate waits for a promise it is given, while the page clock moves only through
        // runFor, so the call is started and its promise dropped.
        void face.bored();
      });
      await page.clock.runFor(800 + 60);
      const first = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { routine: face._boredRoutine && { index: face._boredRoutine.index }, target: { ...face._wanderTarget }, lock: face._expressionLock };
      });
      // An index of 1 while the first target is showing means that the index counts glances
      // already begun. The lock is open, so this routine runs without holding it.
      expect(first).toEqual({ routine: { index: 1 }, target: { x: -18, y: -11 }, lock: false });
      // by the end of the first glance the head has settled on the gaze's diagonal tilt
      await page.clock.runFor(1300);
      const tilt = await page.evaluate(() => ({ ...(document.getElementById('face') as any)._headFollowPose }));
      // Both offsets are negative, so their product is a positive tilt: 0.375 × 0.324 × 8 is about
      // 0.97 degrees. A glance tilts the head but does not shift it, hence the two zeros in the
      // next check.
      expect(tilt.rot).toBeCloseTo((-18 / 48) * (-11 / 34) * 8, 1);
      expect([tilt.x, tilt.y]).toEqual([0, 0]);
      await page.clock.runFor(100);
      expect(await page.evaluate(() => ({ ...(document.getElementById('face') as any)._wanderTarget }))).toEqual({ x: 18, y: -11 });
      const box = await page.evaluate(() => document.getElementById('face')!.getBoundingClientRect().toJSON());
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The clock has not moved since the mouse did, so it must be the pointer event itself that
      // ends the routine, not a later frame.
      expect(await page.evaluate(() => (document.getElementById('face') as any)._boredRoutine)).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('sleep and wake', () => {
  it('falls asleep through the drowsy sequence, then requests no frames at all, and wakes on activity', async () => {
    const { page, errors, close } = await open([COUNT_FRAMES]);
    try {
      await recordFaceStates(page);
      const t0 = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        void face.sleep();
        return performance.now();
      });
      await page.clock.runFor(2600);
      const states = (await faceStates(page)).map(({ state, at }) => [state, Math.round(at - t0)]);
      // The sums come to 480, 1580 and 2570 ms, which is why the clock was run for 2600. A change
      // to one stage moves the entries after it too.
      expect(states).toEqual([
        ['sleepy', 480],
        ['sleepy', 480 + 980 + 120],
        ['sleep', 480 + 980 + 120 + 870 + 120],
      ]);
      // the head settles by its keyframe animation, which runs on the real clock
      await page.evaluate(() => Promise.all((document.getElementById('face') as any)._headMotion.getAnimations().map((a: Animation) => a.finished)));
      await page.clock.runFor(1100);
      const paused = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { raf: face._raf, state: face._state, sleeping: face._sleeping, requests: (window as any).__frameRequests };
      });
      expect(paused).toMatchObject({ raf: 0, state: 'sleep', sleeping: true });
      await page.clock.runFor(10_000);
      // `_raf` tells only about the face's own pending request. The wrapped function counts
      // requests from anywhere in the page, so an equal count over ten seconds shows that nothing
      // kept asking for frames.
      expect(await page.evaluate(() => (window as any).__frameRequests)).toBe(paused.requests);

      const t1 = await page.evaluate(() => {
        (document.getElementById('face') as any).noteActivity();
        return performance.now();
      });
      await page.clock.runFor(1000);
      // The first three entries belong to falling asleep. The first waking entry is stamped 0
      // because the face changes inside the noteActivity call, before the clock moves.
      const woke = (await faceStates(page)).slice(3).map(({ state, at }) => [state, Math.round(at - t1)]);
      expect(woke).toEqual([
        ['sleepy', 0],
        ['surprise', 260],
        ['idle', 450],
      ]);
      expect(await page.evaluate(() => (document.getElementById('face') as any)._expressionLock)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('restarts a drowsy sequence called twice, ignores sleep while asleep and wake while awake', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        void face.wake();
        void face.sleep();
      });
      // At 1000 ms the first drowsy face (480) has shown and the second (1580) has not, so the
      // next call lands in the middle of the sequence. The 4000 ms after it exceed the 2570 a full
      // run needs, so the third call meets a face already asleep.
      await page.clock.runFor(1000);
      await page.evaluate(() => void (document.getElementById('face') as any).sleep());
      await page.clock.runFor(4000);
      await page.evaluate(() => void (document.getElementById('face') as any).sleep());
      await page.clock.runFor(1000);
      const states = (await faceStates(page)).map(({ state }) => state);
      // first: sleepy; the second call normalises to idle and starts over
      expect(states).toEqual(['sleepy', 'idle', 'sleepy', 'sleepy', 'sleep']);
    } finally {
      await close();
    }
  });
});
