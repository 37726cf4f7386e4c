// The numbers behind the antenna, waiting, expressions and gestures, in Node.
import { describe, expect, it } from 'vitest';
import { ANTENNA_DEFAULTS, ANTENNA_RANGES, springDt, stepSpring } from '../src/agent-robot-avatar-antenna';
import { adoptConfigRecord, configNumber } from '../src/agent-robot-avatar-settings';
import { flashMultiplier, flashShown, normalizeFlashAction } from '../src/agent-robot-avatar-antenna-flash';
import { EYE_ANGLE, HALF_WIDTH, progress, sampleWrapPose } from '../src/agent-robot-avatar-wrap';
import { orbitEyes, waitingCycleTime } from '../src/agent-robot-avatar-waiting';
import { failureEyeDrop } from '../src/agent-robot-avatar-failure';
import { LOVE_DEFAULTS, loveDuration, loveShape, normalizeLoveConfig } from '../src/agent-robot-avatar-love';
import { buildRandomFx, normalizeRandomConfig, planReel, reelEye, reelPeriod, reelPosition } from '../src/agent-robot-avatar-random';
import {
  antennaDragSettled,
  gazeTarget,
  inSqueezeZone,
  newGestureRecord,
  pulledHeadPoints,
  squeezeSettled,
  stepAntennaDrag,
  stepSqueeze,
} from '../src/agent-robot-avatar-gestures';

// Calls the calculating functions directly with plain numbers, without a page or a clock. Most of
// them give a result for one moment, so the tests pick times at the joints between phases and
// half-way through them. The springs and the gesture records carry state from step to step, and
// there the tests play the part of the frame loop: they advance the ages, clear `held` and step by
// 0.033 s until the motion settles.
describe('antenna spring', () => {
  // Milliseconds go in and seconds come out, held between 0.001 and 0.05. Exactly zero and NaN are
  // replaced by a frame of 0.033 before that limit applies, whereas a clock running backwards by
  // 100 ms is a number like any other and ends at the lower bound.
  it.each([
    { name: 'an ordinary frame', now: 1033, last: 1000, expected: 0.033 },
    { name: 'a 500 ms gap advances only 50 ms', now: 1500, last: 1000, expected: 0.05 },
    { name: 'no time at all counts as one frame', now: 1000, last: 1000, expected: 0.033 },
    { name: 'an unreadable time counts as one frame', now: Number.NaN, last: 1000, expected: 0.033 },
    { name: 'a tiny step is at least 1 ms', now: 1000.2, last: 1000, expected: 0.001 },
    { name: 'a clock that went back', now: 900, last: 1000, expected: 0.001 },
  ])('time step: $name', ({ now, last, expected }) => {
    expect(springDt(now, last)).toBeCloseTo(expected, 10);
  });

  it('moves with the new velocity, and rings about a sudden offset before settling', () => {
    const spring = { x: 0, y: 0, vx: 0, vy: 0, last: 0, initialized: true };
    // The velocity is updated first: 180 x 10 x 0.033 = 59.4. The position then moves with that
    // new velocity, to about 1.96; with the old velocity it would still be 0 after this step.
    stepSpring(spring, { x: 10, y: -10 }, 0.033, 180, 5.6);
    expect(spring.vx).toBeCloseTo(59.4, 10);
    expect(spring.x).toBeCloseTo(59.4 * 0.033, 10);
    expect(spring.y).toBeCloseTo(-59.4 * 0.033, 10);
    const path: number[] = [];
    // Ninety steps are about 3 s. Damping of 5.6 is far below the critical value for stiffness
    // 180, 2 x sqrt(180) = 26.8, so the path shoots past 10 to over 14 before it comes to rest.
    for (let i = 0; i < 90; i++) {
      stepSpring(spring, { x: 10, y: -10 }, 0.033, 180, 5.6);
      path.push(spring.x);
    }
    expect(Math.max(...path)).toBeGreaterThan(14);
    expect(Math.abs(path.at(-1)! - 10)).toBeLessThan(0.1);
  });

  // The value is converted to a number first, then checked for being finite, and only then
  // clamped. Infinity therefore gives the default stiffness, not the upper end of the range.
  // Converting a symbol throws, so the read has to catch that as well.
  it.each([
    { name: 'x far right is clamped', record: { x: 500 }, key: 'x' as const, expected: 180 },
    { name: 'a numeric text counts', record: { y: '-10' }, key: 'y' as const, expected: -10 },
    { name: 'a word falls back', record: { damping: 'soft' }, key: 'damping' as const, expected: 5.6 },
    { name: 'infinity falls back', record: { stiffness: Infinity }, key: 'stiffness' as const, expected: 180 },
    { name: 'no record at all', record: null, key: 'radius' as const, expected: 15 },
    { name: 'below the range', record: { radius: 0.5 }, key: 'radius' as const, expected: 2 },
    { name: 'a symbol, which refuses conversion, falls back', record: { x: Symbol('x') }, key: 'x' as const, expected: 120 },
  ])('settings read: $name', ({ record, key, expected }) => {
    expect(configNumber(record, key, ANTENNA_DEFAULTS, ANTENNA_RANGES)).toBe(expected);
  });

  // The same object is handed back, so later writes by the page through its own reference are
  // still seen. The `y` of 500 stays although it is out of range: adopting only replaces unusable
  // values, and clamping is left to `configNumber` at the time of reading.
  it('keeps the page record, defaults only what is not a finite number', () => {
    const existing = { x: 'abc', y: 500, extra: true };
    const adopted = adoptConfigRecord(existing, ANTENNA_DEFAULTS);
    expect(adopted).toBe(existing);
    expect(adopted).toEqual({ x: 120, y: 500, radius: 15, stiffness: 180, damping: 5.6, extra: true });
    expect(adoptConfigRecord('not a record', ANTENNA_DEFAULTS)).toEqual({ ...ANTENNA_DEFAULTS });
    // `valueOf` runs page code during the conversion, and an error thrown there must end in the
    // default as well.
    expect(adoptConfigRecord({ damping: { valueOf: () => { throw new Error('no'); } } }, ANTENNA_DEFAULTS).damping).toBe(5.6);
  });
});

describe('antenna flash', () => {
  // Some names share a flash, and a name without an entry passes through unchanged with no
  // multiplier. The `toString` row guards the lookups: a plain object inherits a function under
  // that key, which must not be taken for an entry.
  it.each([
    ['blocked', 'angry', 0.9],
    ['policy-blocked', 'angry', 0.9],
    ['system-error', 'error', 0.8],
    ['connection-error', 'error', 0.8],
    ['input', 'input', 1.2],
    ['surprise', 'surprise', 0.8],
    ['inspect', 'inspect', undefined],
    ['toString', 'toString', undefined],
  ])('%s flashes as %s', (action, flash, multiplier) => {
    expect(normalizeFlashAction(action)).toBe(flash);
    expect(flashMultiplier(normalizeFlashAction(action))).toBe(multiplier);
  });

  // The dot shows for the first 800 x 0.8 = 640 ms of each period, with 640 itself already dark.
  // At 1500 ms the second period is 700 ms old, so the dot is dark again.
  it.each([
    { elapsed: 0, shown: true },
    { elapsed: 639, shown: true },
    { elapsed: 640, shown: false },
    { elapsed: 799, shown: false },
    { elapsed: 800, shown: true },
    { elapsed: 1500, shown: false },
  ])('an 800 ms period with duty 0.8 at $elapsed ms: shown $shown', ({ elapsed, shown }) => {
    expect(flashShown(elapsed, 800, 0.8)).toBe(shown);
  });
});

describe('waiting', () => {
  // The eyes swap places after a quarter of the cycle and are home again after half, so one cycle
  // holds two turns. When they pass at x 120 one is enlarged to 1.08 and the other reduced to
  // 0.92, and both are narrowed by 0.72: 1.08 x 0.72 = 0.7776 and 0.92 x 0.72 = 0.6624. The roles
  // change on the way back.
  it.each([
    { t: 0, left: [86, 1, 1], right: [154, 1, 1] },
    { t: 1 / 8, left: [120, 0.7776, 1.08], right: [120, 0.6624, 0.92] },
    { t: 1 / 4, left: [154, 1, 1], right: [86, 1, 1] },
    { t: 3 / 8, left: [120, 0.6624, 0.92], right: [120, 0.7776, 1.08] },
    { t: 1 / 2, left: [86, 1, 1], right: [154, 1, 1] },
    { t: 1, left: [86, 1, 1], right: [154, 1, 1] },
  ])('default look at $t of the cycle', ({ t, left, right }) => {
    const eyes = orbitEyes(t);
    for (const [eye, [x, sx, sy]] of [[eyes.left, left], [eyes.right, right]] as const) {
      expect(eye.x).toBeCloseTo(x, 9);
      expect(eye.sx).toBeCloseTo(sx, 9);
      expect(eye.sy).toBeCloseTo(sy, 9);
    }
  });

  // A continuous wait wraps round, 4000 - 3200 = 800, while a single one stops at the end of its
  // cycle. A start that still lies ahead counts as 0.
  it.each([
    { elapsed: 4000, continuous: true, expected: 800 },
    { elapsed: 4000, continuous: false, expected: 3200 },
    { elapsed: -50, continuous: true, expected: 0 },
  ])('cycle time after $elapsed ms (continuous $continuous)', ({ elapsed, continuous, expected }) => {
    expect(waitingCycleTime(elapsed, 3200, continuous)).toBe(expected);
  });

  it('wrap: the eyes start and end at home, vanish over the left edge and are hidden behind the head', () => {
    // The two constants belong together: 29.46 x cos(0.4115) = 27, half the width of 54 that an
    // eye shows at home. Changing one alone would alter the eye's resting width.
    expect(EYE_ANGLE).toBeCloseTo(0.4115, 4);
    expect(HALF_WIDTH).toBeCloseTo(29.46, 2);
    // The first and the last pose are equal, so the cycle can repeat without a jump.
    for (const time of [0, 2400]) {
      const { left, right } = sampleWrapPose(time);
      expect([left.x, left.width, left.height, right.x, right.width]).toEqual([
        expect.closeTo(86, 6), expect.closeTo(54, 6), expect.closeTo(58, 6), expect.closeTo(154, 6), expect.closeTo(54, 6),
      ]);
    }
    const edge = sampleWrapPose(834).left;
    expect([edge.width, edge.x, edge.height]).toEqual([0, expect.closeTo(26, 6), expect.closeTo(40, 6)]);
    // Both eyes are gone at these three times. The checks at 900 and 1300 bound the gap from
    // outside: the right eye is still visible before it, and the left one is back after it.
    for (const time of [1000, 1100, 1250]) {
      const { left, right } = sampleWrapPose(time);
      expect([left.width, right.width]).toEqual([0, 0]);
    }
    expect(sampleWrapPose(900).right.width).toBeGreaterThan(0);
    expect(sampleWrapPose(1300).left.width).toBeGreaterThan(0);
  });

  // The four numbers are the control points of a cubic timing curve. Points on the diagonal give
  // back the input, a symmetric curve passes through the middle, and a missing curve means linear.
  // Input past 1 is returned as it is, without clamping.
  it.each([
    { u: 0.5, curve: [0.42, 0, 0.58, 1] as const, expected: 0.5 },
    { u: 0.3, curve: [0.25, 0.25, 0.75, 0.75] as const, expected: 0.3 },
    { u: 0.3, curve: undefined, expected: 0.3 },
    { u: 1.2, curve: [0.42, 0, 0.58, 1] as const, expected: 1.2 },
  ])('timing curve at $u', ({ u, curve, expected }) => {
    expect(progress(u, curve)).toBeCloseTo(expected, 5);
  });
});

describe('failure', () => {
  // The eyes sink by 4.8 over 720 ms, stay down until 1440 and are home again at 1960. Half-way
  // through either movement, at 360 and at 1700, the drop is half of that, 2.4.
  it.each([
    [0, 0],
    [360, 2.4],
    [720, 4.8],
    [1440, 4.8],
    [1700, 2.4],
    [1960, 0],
    [3000, 0],
  ])('eye drop %i ms after the head starts to sink: %d', (elapsed, expected) => {
    expect(failureEyeDrop(elapsed)).toBeCloseTo(expected, 9);
  });
});

describe('love', () => {
  // Beats are rounded and kept at 1 or more. A zero is a real value and becomes 1; treating it as
  // missing would give the default 3.
  it.each([
    { record: {}, key: 'beats', expected: 3 },
    { record: { beats: 2.6 }, key: 'beats', expected: 3 },
    { record: { beats: 0 }, key: 'beats', expected: 1 },
    { record: { rx: '40' }, key: 'rx', expected: 40 },
    { record: { tilt: 90 }, key: 'tilt', expected: 60 },
    { record: { cross: 'wide' }, key: 'cross', expected: 13 },
  ] as const)('settings $record give $key $expected', ({ record, key, expected }) => {
    expect(normalizeLoveConfig(record)[key]).toBe(expected);
  });

  // The 2880 ms are made of 240 to form the heart, three beats of 760 and 360 to turn back. The
  // strong peak lies at 12 % of a beat and the weak one at 36 %. Times 120 and 2700 are the
  // middles of the two changes of shape, hence a morph of 0.5. With the last argument true the
  // full heart stands still.
  it('lasts 2880 ms with the defaults and beats twice per beat, strong then weak', () => {
    const timing = normalizeLoveConfig({});
    expect(loveDuration(LOVE_DEFAULTS)).toBe(2880);
    expect(loveShape(120, timing, false)).toEqual({ morph: 0.5, beat: 0 });
    expect(loveShape(240 + 0.12 * 760, timing, false).beat).toBeCloseTo(1, 9);
    expect(loveShape(240 + 0.36 * 760, timing, false).beat).toBeCloseTo(0.6, 9);
    expect(loveShape(240 + 0.7 * 760, timing, false).beat).toBe(0);
    expect(loveShape(2880 - 180, timing, false).morph).toBeCloseTo(0.5, 9);
    expect(loveShape(400, timing, true)).toEqual({ morph: 1, beat: 0 });
  });
});

describe('random reels', () => {
  it('plans both reels as the defaults describe', () => {
    const settings = normalizeRandomConfig({});
    // The period is 50 x pi. The targets are whole multiples of it, 4 and 5 periods, so that both
    // reels stop with an eye centred. The second reel has one period more to travel, ends later
    // and so sets the duration of the whole effect.
    expect(reelPeriod(settings)).toBeCloseTo(157.08, 2);
    const fx = buildRandomFx(settings, 0);
    const figures = fx.plans.map((plan) => [plan.target, plan.tStop, plan.tLand, plan.tEnd].map((n) => Math.round(n * 10) / 10));
    expect(figures).toEqual([
      [628.3, 1103.9, 1237.2, 1680.7],
      [785.4, 1365.7, 1499, 1942.5],
    ]);
    expect(fx.duration).toBeCloseTo(1942.5, 1);
  });

  it('runs continuously from spin-up through braking and bounce onto the target', () => {
    const plan = planReel(normalizeRandomConfig({}), 1000);
    // Spin-up takes 220 ms to reach 0.6 units per ms and covers half of 0.6 x 220 = 66. The first
    // reel then cruises to 628.3 + 8 - 40 = 596.3, which takes 530.3 / 0.6 = 883.9 ms and gives
    // the stop time of 1103.9.
    expect(reelPosition(plan, 220)).toBeCloseTo(66, 9);
    expect(reelPosition(plan, plan.tStop)).toBeCloseTo(plan.target + 8 - 40, 9);
    // Just before the stop time another phase computes the position, and the two must meet here or
    // the reel would jump.
    expect(reelPosition(plan, plan.tStop - 1e-6)).toBeCloseTo(plan.target + 8 - 40, 3);
    expect(reelPosition(plan, plan.tLand)).toBeCloseTo(plan.target + 8, 9);
    expect(reelPosition(plan, plan.tEnd)).toBe(plan.target);
    // Up to landing the reel may only move forwards; the way back over the 8 units of overshoot
    // comes after `tLand`.
    let last = 0;
    for (let t = 0; t < plan.tLand; t += 10) {
      const position = reelPosition(plan, t);
      expect(position).toBeGreaterThanOrEqual(last);
      last = position;
    }
  });

  // Without overshoot the bounce has no length. The position must still be the exact target, so a
  // division by that zero length would show up here as NaN.
  it('lands at once without overshoot', () => {
    const plan = planReel(normalizeRandomConfig({ overshoot: 0 }), 1000);
    expect(plan.tEnd).toBe(plan.tLand);
    expect(reelPosition(plan, plan.tLand)).toBe(plan.target);
  });

  // Half a period is a quarter turn, so 0.3 of a period is 54 degrees. The height shrinks with the
  // cosine, 29 x cos(54°) = 17.0, and reaches 0 at the quarter turn.
  it.each([
    { name: 'an eye centred', position: 0, cy: 0, ry: 29, rx: 27 },
    { name: 'the reduced-motion still, 0.3 of a period', position: 0.3 * Math.PI * 50, cy: 40.9, ry: 17.0, rx: 24.69 },
    { name: 'half a period: no eye in view', position: 0.5 * Math.PI * 50, cy: 56, ry: 0, rx: 20.75 },
  ])('reel eye at $name', ({ position, cy, ry, rx }) => {
    const eye = reelEye(position, Math.PI * 50, 50, 12.5);
    expect(eye.cy).toBeCloseTo(cy, 1);
    expect(eye.ry).toBeCloseTo(ry, 1);
    expect(eye.rx).toBeCloseTo(rx, 1);
  });
});

describe('gestures', () => {
  // The zone is a circle around the middle, measured in fractions of the face size. Its edge lies
  // between 0.32 and 0.33, that is between 0.1024 and 0.1089 for the sum of squares.
  it.each([
    { x: 0, y: 0, inside: true },
    { x: 0.3, y: 0.1, inside: true, note: '0.09 + 0.01 = 0.10' },
    { x: 0.3, y: 0.2, inside: false, note: '0.13' },
    { x: 0, y: -0.32, inside: true },
    { x: 0, y: -0.33, inside: false },
  ])('squeeze zone at ($x, $y): $inside', ({ x, y, inside }) => {
    expect(inSqueezeZone(x, y)).toBe(inside);
  });

  // Offsets are scaled by 0.42 across and 0.38 down, so (100, -50) gives (42, -19). Each axis is
  // then limited on its own, here to -48 and 34.
  it('gazes towards the pointer within the eye range', () => {
    expect(gazeTarget(100, -50)).toEqual({ x: 42, y: -19 });
    expect(gazeTarget(-500, 500)).toEqual({ x: -48, y: 34 });
  });

  it('squeezes without overshoot while held, trembles at full depth, and springs back past rest on release', () => {
    const r = newGestureRecord('squeeze');
    let trembling = false;
    for (let i = 0; i < 30; i++) {
      r.age += 0.033;
      const frame = stepSqueeze(r, 0.033, false);
      expect(r.q).toBeLessThanOrEqual(1);
      if (frame.jitter > 0) trembling = true;
    }
    expect(r.q).toBeGreaterThan(0.94);
    expect(trembling).toBe(true);
    // The release is handed over by hand: `held` goes off and the depth reached is stored. The
    // limit of 200 frames only keeps a spring that does not settle from hanging the test.
    r.held = false;
    r.releaseDepth = Math.min(1, Math.abs(r.q));
    let lowest = 1;
    let frames = 0;
    while (!squeezeSettled(r, false) && frames < 200) {
      r.age += 0.033;
      r.releaseAge += 0.033;
      const frame = stepSqueeze(r, 0.033, false);
      lowest = Math.min(lowest, r.q);
      // The scale follows `q` below zero too: at -0.05 it is 1.0145, so the head briefly grows
      // past its resting size.
      expect(frame.scale).toBeCloseTo(1 - 0.29 * r.q, 12);
      frames += 1;
    }
    expect(lowest).toBeLessThan(-0.05);
    expect(r.apex).toBeGreaterThan(0);
    expect(frames).toBeLessThan(60);
  });

  // One step is enough in either direction: straight to full depth without trembling, then
  // straight back to 0.
  it('under reduced motion squeezes fully at once and settles at the release', () => {
    const r = newGestureRecord('squeeze');
    expect(stepSqueeze(r, 0.033, true)).toEqual({ jitter: 0, jelly: 0, scale: 0.71 });
    r.held = false;
    stepSqueeze(r, 0.033, true);
    expect([r.q, squeezeSettled(r, true)]).toEqual([0, true]);
  });

  it('pulls the dot to the pointer, the head after it, and springs both back', () => {
    const r = newGestureRecord('antenna-drag', { tx: 25, ty: -10 });
    for (let i = 0; i < 30; i++) stepAntennaDrag(r, 0.033, false);
    expect(r.x).toBeCloseTo(25, 3);
    expect(r.y).toBeCloseTo(-10, 3);
    // The head aims at 0.45 of the dot's offset, 11.25 here. It trails behind the dot, so it is
    // compared only to within half a unit, while the dot itself must have arrived.
    expect(r.hx).toBeCloseTo(0.45 * 25, 0);
    r.held = false;
    let frames = 0;
    let overshoot = 0;
    while (!antennaDragSettled(r, false) && frames < 300) {
      r.releaseAge += 0.033;
      stepAntennaDrag(r, 0.033, false);
      overshoot = Math.min(overshoot, r.x);
      frames += 1;
    }
    expect(overshoot).toBeLessThan(-1);
    expect(frames).toBeLessThan(120);
    const reduced = newGestureRecord('antenna-drag', { tx: 20, ty: 4 });
    stepAntennaDrag(reduced, 0.033, true);
    expect([reduced.x, reduced.y, reduced.hx, reduced.hy]).toEqual([20, 4, 9, expect.closeTo(1.8, 9)]);
  });

  it('bulges the outline near the antenna and leaves the far side alone', () => {
    const points = [{ x: 120, y: 30 }, { x: 120, y: 210 }];
    // In numbers, the top point moves by about 24.7 and the bottom one by about 0.32. The pull has
    // no vertical part, so both keep their y.
    const pulled = pulledHeadPoints(points, { x: 120, y: 12 }, 40, 0);
    // the pull saturates at 25, so the reach is (50 + 0.8 x 25) x 0.92 = 64.4; the
    // bulge is centred no higher than y 20, 10 above the top of the head
    expect(pulled[0].x).toBeCloseTo(120 + 25 * Math.exp(-(10 * 10) / (2 * 64.4 * 64.4)), 9);
    // the bottom, 190 below the centre, moves by little more than 1 % of the pull
    expect(pulled[1].x).toBeCloseTo(120 + 25 * Math.exp(-(190 * 190) / (2 * 64.4 * 64.4)), 9);
    expect(pulled[1].x - 120).toBeLessThan(0.35);
    expect(pulled.map((p) => p.y)).toEqual([30, 210]);
  });
});
