/*
 * Plays actions on a face in a browser page and checks the lids, gaze, head keyframes and event
 * log against exact millisecond values. Each browser test opens its own page, starts an action,
 * advances time with run until the effect's record exists, then samples the effect at chosen
 * moments and compares the log. Times in the log count from the last markTime, so where that call
 * stands decides which events appear and what their zero is. The settings tests at the start need
 * no page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { INSPECT_DEFAULTS, makeTimeline, normalizeInspectConfig } from '../src/agent-robot-avatar-inspect.ts';
import { closeFaceBrowser } from './harness';
import { openLoggedFace, type LoggedFace } from './runtime-events';

// Registered outside the describe blocks, so it runs once after the last test here rather than
// after each group.
afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

/**
 * A getter looks the element up at each access, so the script can be installed before the element
 * exists in the page.
 */
const FACE = `Object.defineProperty(window, 'face', { get: () => document.getElementById('face'), configurable: true });`;

async function open(): Promise<LoggedFace> {
  return openLoggedFace({ initScripts: [FACE] });
}

/** Draws one frame at a chosen time into a running effect and reads the lids and eyes back. */
async function drawAt(f: LoggedFace, field: '_warningFx' | '_inspectFx', elapsed: number) {
  // The field name and time go in as arguments because the callback runs in the page and cannot
  // see this function's variables.
  return f.page.evaluate(
    ([name, ms]) => {
      // Time is taken from the effect's own start, so the effect must already be running: its
      // field is null otherwise and this line throws. Samples can lie far ahead of the page's
      // time; the tests still expect the end events at their normal moments afterwards.
      face._draw(face[name].start + ms);
      // The lid's edge is read from the third argument of rotate, the y of its pivot: "rotate(5 0
      // -8)" gives -8. A transform of another form makes the match null and the test fails here.
      const edge = (lid: SVGRectElement) => Number(/rotate\(\S+ 0 (\S+)\)/.exec(lid.getAttribute('transform')!)![1]);
      return {
        nearTop: edge(face._leftTop),
        farTop: edge(face._rightTop),
        bottom: Number(face._leftBottom.getAttribute('y')),
        left: face._leftEye.getAttribute('transform') as string,
        right: face._rightEye.getAttribute('transform') as string,
      };
    },
    [field, elapsed] as const,
  );
}

/**
 * Offsets are fractions of the duration without the delay, rounded to four decimals so they can be
 * compared exactly.
 */
const keyframeOffsets = (f: LoggedFace) =>
  f.page.evaluate(() => {
    const animation = face._headMotion.getAnimations()[0];
    const timing = animation.effect.getTiming();
    return {
      offsets: animation.effect.getKeyframes().map((k: any) => Math.round(k.computedOffset * 10000) / 10000),
      delay: timing.delay,
      duration: timing.duration,
    };
  });

describe('inspect settings', () => {
  it.each([
    { input: {}, key: 'aperture', expected: 16 },
    { input: { aperture: 100 }, key: 'aperture', expected: 40 },
    { input: { aperture: '30' }, key: 'aperture', expected: 30 },
    { input: { aperture: 'wide' }, key: 'aperture', expected: 16 },
    { input: { aperture: ' ' }, key: 'aperture', expected: 16, note: 'a blank text is no setting' },
    { input: { aperture: null }, key: 'aperture', expected: 16 },
    { input: { aperture: 6.5 }, key: 'aperture', expected: 6.5, note: 'not rounded' },
    { input: { scanOffset: Infinity }, key: 'scanOffset', expected: 16 },
    { input: { close: 10 }, key: 'close', expected: 40 },
    { input: { holdClosed: -5 }, key: 'holdClosed', expected: 0 },
    { input: { open: 9999 }, key: 'open', expected: 2400 },
  ] as const)('normalises $input to $key = $expected', ({ input, key, expected }) => {
    // Numbers outside the range are clamped, while values that are no finite number fall back to
    // the default: 9999 becomes 2400, but Infinity becomes 16. Null and a blank text need their
    // own rule, since Number() turns both into 0 instead of NaN.
    expect(normalizeInspectConfig(input)[key]).toBe(expected);
  });

  it('lays the fifteen phases end to end', () => {
    const timeline = makeTimeline({ ...INSPECT_DEFAULTS });
    // The last hold ends exactly where opening starts, at 6300, and 260 ms of opening give the
    // total of 6560.
    expect([timeline.closeEnd, timeline.down1Start, timeline.center1End, timeline.holdAfterEnd, timeline.openStart, timeline.duration]).toEqual([
      220, 1100, 2940, 6300, 6300, 6560,
    ]);
  });
});

describe('inspect', () => {
  it('plays with the default timings, narrowing the eyes and scanning down, up and down again', async () => {
    const f = await open();
    await f.markTime();
    // With void the callback returns undefined, so evaluate does not wait on a promise from play
    // and the test can go on to advance time. The name "Review" must lead to the inspect action.
    await f.page.evaluate(() => void face.play('Review'));
    await f.run(290);
    // The head moves only during the first scan: the delay is down1Start, 1100, and the duration
    // is 2940 - 1100 = 1840. Offset 0.2174 is therefore 400 ms into it.
    expect(await keyframeOffsets(f)).toEqual({ offsets: [0, 0.2174, 0.5217, 0.6087, 0.9239, 1], delay: 1100, duration: 1840 });
    const scan = [];
    for (const ms of [100, 500, 1700, 2500, 3300, 4100, 5000, 6400]) scan.push(await drawAt(f, '_inspectFx', ms));
    expect(scan.map((s) => s.left)).toEqual([
      'translate(86.00 126.00)', 'translate(86.00 126.00)', 'translate(86.00 142.00)', 'translate(86.00 110.00)',
      'translate(86.00 126.00)', 'translate(86.00 142.00)', 'translate(86.00 126.00)', 'translate(86.00 126.00)',
    ]);
    // The first and last samples, at 100 and 6400 ms, fall in the closing and opening phases and
    // are left out. Between them the lids stay at half the default aperture of 16 on either side
    // of the centre.
    expect(scan.slice(1, 7).map((s) => [s.nearTop, s.bottom])).toEqual(Array(6).fill([-8, 8]));
    // 100 ms into the 220 ms close: smoothstep(5/11) of the way from -36 to -8.
    const t = 100 / 220;
    expect(scan[0].nearTop).toBeCloseTo(-36 + 28 * t * t * (3 - 2 * t), 2);
    await f.run(7000);
    expect(await f.timedEvents()).toEqual([
      { text: 'face:idle', at: 0 },
      { text: 'inspect:start:api', at: 0 },
      { text: 'face:inspect', at: 280 },
      { text: 'face:idle', at: 6870 },
      { text: 'inspect:end:api', at: 6870 },
    ]);
    // Both the effect record and the expression lock must be released, not just the end event
    // sent.
    expect(await f.page.evaluate(() => [face._inspectFx, face._expressionLock])).toEqual([null, false]);
    await f.close();
  });

  it('reads the page settings afresh at every play, but not during one', async () => {
    const f = await open();
    await f.page.evaluate(() => {
      // The page's settings object is changed in place before play. Aperture 100 is clamped to 40,
      // which puts the lids at -20 and 20, and the text "0" counts as a real offset of zero.
      Object.assign((window as any).RarurUvezuRavivoInspectConfig, { prepPause: 0, holdAfter: 100, aperture: 100, scanOffset: '0' });
      void face.play('inspect');
    });
    // Marked after play, so the start event is absent from the log compared below.
    await f.markTime();
    await f.run(200);
    const still = [await drawAt(f, '_inspectFx', 1700), await drawAt(f, '_inspectFx', 2500)];
    expect(still.map((s) => [s.left, s.nearTop, s.bottom])).toEqual([
      ['translate(86.00 126.00)', -20, 20],
      ['translate(86.00 126.00)', -20, 20],
    ]);
    // The head still dips and rises when the eyes do not move.
    expect((await keyframeOffsets(f)).duration).toBe(1840);
    // Changed while the first play is running. Had it been read now, the end would move from 5910
    // to 8210.
    await f.page.evaluate(() => Object.assign((window as any).RarurUvezuRavivoInspectConfig, { holdAfter: 2400 }));
    await f.run(6000);
    // No preparation pause and a 100 ms hold at the end: 160 + 5720 + 30.
    expect((await f.timedEvents()).map((e) => `${e.text}@${e.at}`)).toEqual(['face:inspect@160', 'face:idle@5910', 'inspect:end:api@5910']);
    await f.page.evaluate(() => void face.play('inspect'));
    await f.markTime();
    await f.run(8300);
    // The change made during the first play shows in the second: 160 + 8020 + 30.
    expect((await f.timedEvents()).map((e) => `${e.text}@${e.at}`)).toEqual(['face:inspect@160', 'face:idle@8210', 'inspect:end:api@8210']);
    await f.close();
  });

  it('stops the scan at once when another action plays, without its own idle', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.play('inspect'));
    await f.run(2000);
    // Reading the log empties it, so the list compared later begins with the cancel.
    await f.events();
    await f.page.evaluate(() => void face.play('success'));
    expect(await f.page.evaluate(() => [face._inspectFx, face._headMotion.getAnimations().length])).toEqual([null, 0]);
    await f.run(3000);
    // The cancel comes before the new action's start, and no idle face stands between them; the
    // single idle belongs to the end of success.
    expect(await f.events()).toEqual(['inspect:cancel:api', 'success:start:api', 'face:happy', 'face:idle', 'success:end:api']);
    await f.close();
  });
});

describe('warning', () => {
  it('glances aside with pressing lids on its timeline', async () => {
    const f = await open();
    await f.markTime();
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(490);
    // These are fractions of 3127 ms: 0.3198 is 1000 ms, 0.3838 is 1200 and 0.4797 is 1500. The
    // samples at 1300 and 1800 below thus fall between keyframes, not on them.
    expect((await keyframeOffsets(f)).offsets).toEqual([0, 0.3198, 0.3838, 0.4797, 0.5437, 0.6396, 0.6716, 1]);
    const pressed = await drawAt(f, '_warningFx', 1300);
    expect(pressed.nearTop).toBeCloseTo(10.5, 2);
    expect(pressed.farTop).toBeCloseTo(-18 + 0.95 * 20.5 + 3.5, 1);
    expect(pressed.left).toBe('translate(102.00 125.50) scale(1.480 1.400)');
    expect(pressed.right).toBe('translate(178.50 136.40) scale(0.780 0.970)');
    const lifted = await drawAt(f, '_warningFx', 1800);
    expect([lifted.nearTop, lifted.farTop]).toEqual([-16.5, -24.18]);
    // The very end of the timeline, where lids and eyes must be back at their resting values
    // without a remainder.
    const released = await drawAt(f, '_warningFx', 3127);
    expect([released.nearTop, released.farTop, released.left]).toEqual([-36, -36, 'translate(86.00 126.00)']);
    await f.run(3400);
    expect(await f.timedEvents()).toEqual([
      { text: 'warning:start:api', at: 0 },
      { text: 'face:warning', at: 480 },
      { text: 'face:idle', at: 3647 },
      { text: 'warning:end:api', at: 3647 },
    ]);
    await f.close();
  });

  it('ends at once when "idle" plays, with the head animation cancelled', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(1500);
    await f.events();
    // Play and the reads share one evaluate, so no frame can run between them and the clean-up has
    // to happen inside play itself.
    const after = await f.page.evaluate(() => {
      void face.play('idle');
      return [face._warningFx, face._headMotion.getAnimations().length, face._headMotion.style.transform];
    });
    expect(after).toEqual([null, 0, '']);
    // Runs beyond 3647 ms, when the warning would have ended by itself, to show that no late idle
    // or end event follows the cancel.
    await f.run(4000);
    expect(await f.events()).toEqual(['warning:cancel:api', 'face:idle']);
    await f.close();
  });
});

describe('system error', () => {
  it('sweeps the gaze from side to side and holds the face until 1840 ms', async () => {
    const f = await open();
    await f.markTime();
    await f.page.evaluate(() => void face.play('connection-error'));
    await f.run(430);
    const sweep = await f.page.evaluate(() => {
      // Kept before the loop because the step at t = 1 clears the shake record. For the same
      // reason the moments must be visited in rising order.
      const start = face._systemErrorShake.start;
      return [0.16, 0.4, 0.64, 0.84, 1].map((t) => {
        face._updateLook(start + t * 980, 33);
        return Math.round(face._look.x * 100) / 100;
      });
    });
    expect(sweep).toEqual([-30, 30, -26.4, 17.4, 0]);
    // The sweep is over at 420 + 980 = 1400 ms on the timeline, yet the lock must stay on until
    // the face is released at 1840.
    expect(await f.page.evaluate(() => [face._systemErrorShake, face._expressionLock, face._state])).toEqual([null, true, 'idle']);
    await f.run(1500);
    expect(await f.timedEvents()).toEqual([
      { text: 'error:start:api', at: 0 },
      { text: 'face:error', at: 420 },
      { text: 'face:idle', at: 1840 },
      { text: 'error:end:api', at: 1840 },
    ]);
    await f.close();
  });
});

describe('pointer following', () => {
  it('stops following at once with setPointerFollow(false) and only false turns it off', async () => {
    const f = await open();
    const move = (x: number) =>
      f.page.evaluate((clientX) => document.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY: 70, bubbles: true })), x);
    await move(90);
    await f.run(50);
    expect(await f.page.evaluate(() => face._pointer.active)).toBe(true);
    const off = await f.page.evaluate(() => {
      // Read in the same evaluate as the call, so the centring time can be compared exactly: it
      // ends 320 ms after this moment.
      const now = performance.now();
      const returned = face.setPointerFollow(false) === face;
      const p = face._pointer;
      return { returned, pointer: [p.active, p.influence, p.lastMove], centring: face._headCenteringUntil - now };
    });
    expect(off).toEqual({ returned: true, pointer: [false, 0, 0], centring: 320 });
    await move(60);
    await f.run(50);
    expect(await f.page.evaluate(() => face._pointer.active)).toBe(false);
    for (const argument of ['undefined', '0']) {
      await f.page.evaluate((a) => {
        // Following is switched off anew for each argument, so a true result can only come from
        // the call after it.
        face.setPointerFollow(false);
        if (a === 'undefined') face.setPointerFollow();
        else face.setPointerFollow(0);
      }, argument);
      // A fresh move is needed, as switching off cleared the active flag.
      await move(70);
      await f.run(50);
      expect(await f.page.evaluate(() => face._pointer.active), argument).toBe(true);
    }
    await f.close();
  });
});
