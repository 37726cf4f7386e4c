// Core expressions and play on the core element alone, timed by the page clock.
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser, faceStates, openFacePage, recordFaceStates } from './harness';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
const open = () => openFacePage({ module: 'core', installClock: true, random: 0.5 });

/** Calls a method of the face and returns the frame-clock time of the call. */
const call = (page: import('playwright-core').Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, rest]) => {
      // The method is called by name, so public and private methods go through the same path.
      const face = document.getElementById('face') as any;
      const result = face[name as string](...(rest as unknown[]));
      // A returned promise is only watched, not awaited. This call has to return before the test
      // can run the page clock forward, and the waits inside a play depend on that clock. The flag
      // shows later whether the promise was fulfilled.
      if (result && typeof result.then === 'function') {
        (window as any).__done = false;
        result.then(() => ((window as any).__done = true));
      }
      return performance.now();
    },
    [method, args] as const,
  );

/**
 * Gives each recorded state its time in whole milliseconds after the call. States from before that
 * moment get a negative time, which some tests use to filter them out.
 */
const statesSince = async (page: import('playwright-core').Page, t0: number) =>
  (await faceStates(page)).map(({ state, at }) => [state, Math.round(at - t0)]);

describe('core play', () => {
  // All times are milliseconds after the call. The lock outlasts the return to idle: success goes
  // idle at 1480 but frees the face only at 2000. The action send has no named state and still
  // holds the lock until 1360. The padded capital name shows that case and outer spaces do not
  // matter.
  it.each([
    { name: 'success', states: [['happy', 500], ['idle', 1480]], lockFreeAt: 2000 },
    { name: 'error', states: [['sad', 500], ['idle', 1680]], lockFreeAt: 2240 },
    { name: 'angry', states: [['angry', 500], ['idle', 1480]], lockFreeAt: 1980 },
    { name: '  SURPRISE ', states: [['surprise', 735], ['idle', 1330]], lockFreeAt: 1760 },
    { name: 'send', states: [], lockFreeAt: 1360 },
  ])('plays $name through its named states and hands the face back', async ({ name, states, lockFreeAt }) => {
    const { page, errors, close } = await open();
    try {
      await recordFaceStates(page);
      const t0 = await call(page, 'play', name);
      // The two clock runs enclose the end of the lock. For success the face is still locked at
      // 1980 and has to be free at 2020.
      await page.clock.runFor(lockFreeAt - 20);
      expect(await page.evaluate(() => (document.getElementById('face') as any)._expressionLock)).toBe(true);
      await page.clock.runFor(40);
      const after = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { lock: face._expressionLock, state: face._state, done: (window as any).__done, effects: [face._eyeBob, face._eyeNod, face._angryEyeDrop, face._surpriseShake] };
      });
      expect(await statesSince(page, t0)).toEqual(states);
      expect(after).toEqual({ lock: false, state: 'idle', done: true, effects: [null, null, null, null] });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fails for a name outside its table, naming it as passed, and changes nothing', async () => {
    const { page, close } = await open();
    try {
      const outcome = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        const token = face._transitionToken;
        try {
          // The error is thrown by the call itself. A rejected promise would pass this try block
          // and give the wrong result. The token is compared because an unknown name must fail
          // before any running transition is cancelled.
          face.play(' Dance ');
          return 'played';
        } catch (error) {
          return { message: (error as Error).message, unchanged: face._transitionToken === token };
        }
      });
      // The message keeps the spaces and the capital letter of the argument, although valid names
      // are matched without them.
      expect(outcome).toEqual({ message: 'Unknown Agent Robot Avatar action:  Dance ', unchanged: true });
      const state = await page.evaluate(() => {
        try {
          (document.getElementById('face') as any).setState('grumpy');
          return 'set';
        } catch (error) {
          return (error as Error).message;
        }
      });
      expect(state).toBe('Unknown AgentFace state: grumpy');
    } finally {
      await close();
    }
  });

  it('lets a newer play supersede a running one at its next wait', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      // The second play starts 800 ms after this one. It puts the angry face back to idle at once,
      // shows happy at 800 + 500 = 1300 and returns to idle at 800 + 1480 = 2280.
      const t0 = await call(page, 'play', 'angry');
      await page.clock.runFor(800);
      await call(page, 'play', 'success');
      await page.clock.runFor(3000);
      // angry's own return to idle (due at 1480) never happens
      expect(await statesSince(page, t0)).toEqual([
        ['angry', 500],
        ['idle', 800],
        ['happy', 1300],
        ['idle', 2280],
      ]);
      // The superseded play stops before its own cleanup, so its eye drop record is still there
      // after the newer play has ended. A reset, in contrast, leaves all four effect records null.
      expect(await page.evaluate(() => (document.getElementById('face') as any)._angryEyeDrop)).not.toBeNull();
    } finally {
      await close();
    }
  });

  it('dispatches one idle and leaves no effect record when reset mid-expression', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      await call(page, 'play', 'success');
      // At 700 ms the happy state, shown at 500, is in place and its return to idle is still to
      // come.
      await page.clock.runFor(700);
      const t1 = await call(page, 'reset');
      await page.clock.runFor(3000);
      const after = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        return { waits: face._pendingWaits.size, lock: face._expressionLock, effects: [face._eyeBob, face._eyeNod, face._angryEyeDrop, face._surpriseShake] };
      });
      // The happy event lies before the reset and has a negative time, so the filter removes it.
      // The reset itself must dispatch idle at once, and the interrupted play must not add another
      // one.
      expect((await statesSince(page, t1)).filter(([, at]) => (at as number) >= 0)).toEqual([['idle', 0]]);
      expect(after).toEqual({ waits: 0, lock: false, effects: [null, null, null, null] });
    } finally {
      await close();
    }
  });
});

describe('input caret', () => {
  it('shows one 12 x 78 bar that blinks 265 ms on, 265 ms off, untouched by blinking', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      const t0 = await call(page, 'input', true);
      await page.clock.runFor(700);
      expect(await statesSince(page, t0)).toEqual([['input', 460]]);
      await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        // The original draw runs first and the attributes are read after it, so each record
        // describes the frame that belongs to its time.
        const draw = face._draw;
        (window as any).__caret = [];
        face._draw = function (now: number) {
          draw.call(this, now);
          const bar = this._leftInputBase as SVGRectElement;
          (window as any).__caret.push({
            now,
            left: bar.getAttribute('opacity'),
            right: this._rightInputBase.getAttribute('opacity'),
            eye: this._leftBase.getAttribute('opacity'),
            size: `${bar.getAttribute('width')}x${bar.getAttribute('height')}`,
            at: [this._leftEye.getAttribute('transform'), this._rightEye.getAttribute('transform')],
          });
        };
      });
      await page.clock.runFor(2000);
      const frames: any[] = await page.evaluate(() => (window as any).__caret);
      // This guards the loop below, which would pass without checking anything if no frames had
      // been recorded.
      expect(frames.length).toBeGreaterThan(30);
      for (const frame of frames) {
        // The phase comes from the frame clock itself, not from the moment the caret appeared. At
        // 600 ms, 600 / 265 rounds down to 2, which is even, so the bar is shown.
        const on = Math.floor(frame.now / 265) % 2 === 0;
        expect(frame).toMatchObject({ left: on ? '1.000' : '0.000', right: on ? '1.000' : '0.000', eye: '0.000', size: '12.00x78.00' });
        expect(frame.at[0]).toMatch(/^translate\(120\.00 /);
        // Both eyes draw a caret. They look like one bar only because their transforms are
        // identical.
        expect(frame.at[0]).toBe(frame.at[1]);
      }
      // The 2000 ms span more than seven phases, so both opacities must have occurred.
      expect(new Set(frames.map((f) => f.left))).toEqual(new Set(['1.000', '0.000']));
      // a second request changes nothing; switching off returns to idle
      await call(page, 'input', true);
      const t1 = await call(page, 'input', false);
      await page.clock.runFor(400);
      expect((await statesSince(page, t1)).filter(([, at]) => (at as number) >= 0)).toEqual([['idle', 0]]);
    } finally {
      await close();
    }
  });

  it('never shows the caret when switched off during its preparation', async () => {
    const { page, close } = await open();
    try {
      await recordFaceStates(page);
      await call(page, 'input', true);
      // The input state is dispatched only at 460 ms, so at 200 the face is still preparing.
      await page.clock.runFor(200);
      await call(page, 'input', false);
      await page.clock.runFor(1000);
      // Not even idle is reported, because the face had not yet left that state when the request
      // was withdrawn.
      expect(await faceStates(page)).toEqual([]);
      expect(await page.evaluate(() => (document.getElementById('face') as any)._expressionLock)).toBe(false);
    } finally {
      await close();
    }
  });
});
