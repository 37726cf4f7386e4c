/*
 * Checks the numbers behind the face without a browser, by calling pure functions with fixed
 * input. Attribute text becomes sizes and delays, while poses, gaze and effect records are
 * combined into a layout for each eye. The drag checks follow one mutable record: a move sets its
 * targets, a step advances its springs, and the result is written as a transform and a deformed
 * outline. Time is passed in as an argument throughout, so each result can be worked out by hand.
 * Most expectations repeat the formula with its constants, so a changed constant in the math
 * module has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { parseAutoSleep, parseSize, POSES } from '../src/agent-robot-avatar-core';
import {
  applyDragMove,
  BASE_HEAD_PATH,
  BASE_HEAD_POINTS,
  createDragJelly,
  deformHeadPoints,
  dragThresholds,
  dragTransform,
  EASE,
  eyeEffects,
  eyeLayouts,
  jellyEyeOffset,
  lookFactor,
  nodDepthAt,
  parseHeadPoints,
  pointerSample,
  springStep,
  stepDragJelly,
  type EyeFrameInput,
} from '../src/agent-robot-avatar-math';

describe('head outline', () => {
  it('has 160 points on the superellipse, clockwise from the top', () => {
    expect(BASE_HEAD_POINTS).toHaveLength(160);
    // Forty points make a quarter turn, so these four indices are the top, right, bottom and left
    // extremes. Other checks rely on this order, for example index 40 as the rightmost point.
    expect([0, 40, 80, 120].map((k) => BASE_HEAD_POINTS[k])).toEqual([
      { x: 120, y: 20 },
      { x: 220, y: 120 },
      { x: 120, y: 220 },
      { x: 20, y: 120 },
    ]);
    for (const p of BASE_HEAD_POINTS) {
      // Raising the sum to 1 / 3.15 turns it back into a radius in view-box units, so the
      // tolerance can be compared directly with the rounding error of the points.
      const value = Math.abs(p.x - 120) ** 3.15 + Math.abs(p.y - 120) ** 3.15;
      // rounding to hundredths moves a point by at most 0.007 units
      expect(Math.abs(value ** (1 / 3.15) - 100)).toBeLessThan(0.01);
    }
    let area = 0;
    BASE_HEAD_POINTS.forEach((p, i) => {
      // The modulo joins the last point to the first. Without that closing edge the sum would not
      // describe a closed outline.
      const q = BASE_HEAD_POINTS[(i + 1) % 160];
      area += p.x * q.y - q.x * p.y;
    });
    expect(area).toBeGreaterThan(0); // positive with y downward means clockwise on screen
  });

  it('writes the outline as absolute commands with two decimals and reads it back', () => {
    expect(BASE_HEAD_PATH.startsWith('M 120.00 20.00 L ')).toBe(true);
    expect(BASE_HEAD_PATH.endsWith(' Z')).toBe(true);
    expect(BASE_HEAD_PATH.split(' L ')).toHaveLength(160);
    expect(BASE_HEAD_PATH).toMatch(/^M( -?\d+\.\d\d){2}( L( -?\d+\.\d\d){2}){159} Z$/);
    expect(parseHeadPoints(BASE_HEAD_PATH)).toEqual(BASE_HEAD_POINTS);
    // Numbers are read in pairs whatever the command letters are, and the unpaired 5 at the end is
    // dropped.
    expect(parseHeadPoints('M 1 -2.5 L 3 4 5')).toEqual([{ x: 1, y: -2.5 }, { x: 3, y: 4 }]);
  });
});

describe('attribute parsing', () => {
  // A size is a plain decimal number with an optional px directly after it. Signs, exponents and a
  // bare trailing point are refused, and so is zero. Every refused value gives the default 112
  // instead of an error.
  it.each([
    { input: '64', expected: 64 },
    { input: '64px', expected: 64 },
    { input: '64PX', expected: 64 },
    { input: '  64px  ', expected: 64 },
    { input: '.5', expected: 0.5 },
    { input: '12.25', expected: 12.25 },
    { input: '64 px', expected: 112, note: 'a space between number and unit' },
    { input: '64.', expected: 112, note: 'a trailing point without digits' },
    { input: '1e2', expected: 112 },
    { input: '-64', expected: 112 },
    { input: '+64', expected: 112 },
    { input: '0', expected: 112 },
    { input: '0px', expected: 112 },
    { input: 'large', expected: 112 },
    { input: '', expected: 112 },
    { input: null, expected: 112, note: 'no attribute' },
  ])('size $input gives $expected', ({ input, expected }) => {
    expect(parseSize(input)).toBe(expected);
  });

  // Here the fallback is 0, so unreadable text acts the same as no attribute.
  it.each([
    { input: '5000', expected: 5000 },
    { input: '0', expected: 0 },
    { input: 'soon', expected: 0 },
    { input: null, expected: 0 },
  ])('auto-sleep $input gives $expected', ({ input, expected }) => {
    expect(parseAutoSleep(input)).toBe(expected);
  });
});

describe('easing and poses', () => {
  // The first curve is 1 - (1 - t)^5 and has covered about 76 % at a quarter of the time. The
  // second is symmetric about the middle: 4 * 0.25^3 = 0.0625 at a quarter and 1 - 0.0625 at three
  // quarters.
  it.each([
    { t: 0, outQuint: 0, inOutCubic: 0 },
    { t: 0.25, outQuint: 1 - 0.75 ** 5, inOutCubic: 0.0625 },
    { t: 0.5, outQuint: 1 - 0.5 ** 5, inOutCubic: 0.5 },
    { t: 0.75, outQuint: 1 - 0.25 ** 5, inOutCubic: 0.9375 },
    { t: 1, outQuint: 1, inOutCubic: 1 },
  ])('at $t', ({ t, outQuint, inOutCubic }) => {
    expect(EASE.outQuint(t)).toBeCloseTo(outQuint, 12);
    expect(EASE.inOutCubic(t)).toBeCloseTo(inOutCubic, 12);
  });

  it('names exactly the eight face states and cannot be changed', () => {
    // The comparison is on arrays, so the order of the names is fixed as well as the names
    // themselves.
    expect(Object.keys(POSES)).toEqual(['idle', 'happy', 'sad', 'angry', 'sleepy', 'input', 'sleep', 'surprise']);
    expect(Object.isFrozen(POSES.idle)).toBe(true);
    expect(POSES.sad).toMatchObject({ topY: -5, topAL: -16, topAR: 16 });
  });
});

/**
 * A resting, open-eyed frame with no effects, looking straight ahead. Overrides replace whole
 * fields, so a test that changes one pose value has to spread the rest of the pose in itself.
 * Poses are copied because the shared ones are frozen.
 */
const frame = (overrides: Partial<EyeFrameInput> = {}): EyeFrameInput => ({
  state: 'idle',
  pose: { ...POSES.idle },
  blink: 1,
  look: { x: 0, y: 0 },
  effects: eyeEffects({ _eyeNod: null, _eyeBob: null, _angryEyeDrop: null, _surpriseShake: null }, 0),
  pullX: 0,
  pullY: 0,
  hotX: 120,
  hotY: 120,
  now: 0,
  ...overrides,
});

// At their home centres both eyes lie 54 units from the rim line, inside the
// 58-unit band, so even a resting eye is narrowed a hair.
const HOME_RIM = (4 / 58) ** 2;

describe('eye drawing numbers', () => {
  it('draws the idle eyes at their home centres with the pose size', () => {
    const { left, right } = eyeLayouts(frame());
    // The rim takes up to 22 % of the width, and 58 % of that loss is given back as a slide
    // towards the middle. At home this is 54 * 0.22 * 0.00476 * 0.58, about 0.033 units, so the
    // left eye sits at 86.033 and the right one at 153.967.
    const shift = 54 * 0.22 * HOME_RIM * 0.58;
    expect(left).toMatchObject({ ty: 126, cy: 0, baseOpacity: 1, caretOpacity: 0, topY: -126, topEdge: -36, bottomY: 36 });
    expect(left.tx).toBeCloseTo(86 + shift, 10);
    expect(right.tx).toBeCloseTo(154 - shift, 10);
    expect(left.rx).toBeCloseTo(27 * (1 - 0.22 * HOME_RIM), 10);
    expect(right.ry).toBeCloseTo(29 * (1 - 0.08 * HOME_RIM), 10);
  });

  // The first nod reaches its depth at 150 ms and is over at 300. The second is deepest at 450 and
  // then falls more slowly, until 760, which puts its halfway point at (450 + 760) / 2 = 605.
  it.each([
    { name: 'nod rising', e: 75, depth: 0.5 },
    { name: 'nod deepest', e: 150, depth: 1 },
    { name: 'nod between', e: 300, depth: 0 },
    { name: 'second nod', e: 450, depth: 1 },
    { name: 'second nod falling', e: 605, depth: 0.5 },
    { name: 'nod over', e: 760, depth: 0 },
  ])('$name at $e ms has depth $depth', ({ e, depth }) => {
    expect(nodDepthAt(e)).toBeCloseTo(depth, 10);
  });

  it('applies nod, drop, bob and shake to the eye centre and size, and clears records that ran out', () => {
    const records = {
      _eyeNod: { start: 0, duration: 760 },
      _eyeBob: { start: 0, duration: 620, amp: 8 },
      _angryEyeDrop: { start: 0, duration: 680, amount: 4.8 },
      _surpriseShake: { start: 0, duration: 420 },
    };
    // At 150 ms the first nod is at its deepest and the other three effects are still running, so
    // one sample covers all four.
    const mid = eyeEffects(records, 150);
    expect(mid.nodDepth).toBe(1);
    const tBob = 150 / 620;
    // The bob makes two full swings, and its strength fades to 62 % by the end. At 150 of 620 ms
    // it is about 0.73 units.
    expect(mid.bob).toBeCloseTo(Math.sin(4 * Math.PI * tBob) * 8 * (1 - 0.38 * tBob), 10);
    const tDrop = 150 / 680;
    // The drop is a damped swing around its final amount. At 150 of 680 ms it is about 5.29 units,
    // already past the 4.8 where it comes to rest.
    expect(mid.drop).toBeCloseTo(4.8 * (1 - Math.exp(-5.2 * tDrop) * Math.cos(8.6 * tDrop)), 10);
    const { left } = eyeLayouts(frame({ effects: mid }));
    // A full nod lowers the eye by 31 units, and drop and bob are added on top. The centre is then
    // near 126 + 31 + 5.29 + 0.73 = 163.02.
    expect(left.ty).toBeCloseTo(126 + 31 + mid.drop + mid.bob, 10);
    // A full nod also squeezes the height to 70 %. The shake scales that, and the rim factor comes
    // last.
    expect(left.ry * 2).toBeCloseTo(58 * 0.7 * mid.shake * (1 - 0.08 * HOME_RIM), 10);

    const late = eyeEffects(records, 800);
    // By 800 ms all four durations have passed. The drop holds its full amount instead of going
    // back to zero. The bob is compared with a tolerance because the sine of a multiple of pi is
    // not exactly zero in floating point.
    expect(late).toMatchObject({ nodDepth: 0, bob: expect.closeTo(0, 10), drop: 4.8, shake: 1, nodDone: true, bobDone: true, shakeDone: true });
  });

  it('never draws an eye lower than 2.6 units, however deep the blink and the nod', () => {
    const effects = { ...frame().effects, nodDepth: 1 };
    const { left } = eyeLayouts(frame({ pose: { ...POSES.sleep }, blink: 0.08, effects }));
    expect(left.cy).toBeCloseTo((10 - 2.6) * 0.02, 10);
    // The minimum height is applied before the rim factor, which at the home position takes only
    // about a thousandth of a unit from it.
    expect(left.ry * 2).toBeCloseTo(2.6 * (1 - 0.08 * HOME_RIM), 10);
  });

  it('narrows an eye that looks towards the rim and slides it back inward', () => {
    // left eye projected onto x = 32: full rim factor
    const { left, right } = eyeLayouts(frame({ look: { x: -54, y: 0 } }));
    // At the full rim factor the eye is 42.12 wide and 53.36 high. It is slid back by 54 * 0.22 *
    // 0.58 = 6.89 units, from x 32 to about 38.89.
    expect(left.rx * 2).toBeCloseTo(54 * 0.78, 10);
    expect(left.ry * 2).toBeCloseTo(58 * 0.92, 10);
    expect(left.tx).toBeCloseTo(86 - 54 + 54 * 0.22 * 0.58, 10);
    // The same gaze moves the right eye to x 100, far outside the rim band on its own side, so its
    // width stays exactly 54.
    expect(right.rx * 2).toBe(54);
  });

  // The pairs 264 / 265 and 529 / 530 sit on the two sides of a phase change, so an error of one
  // millisecond at either boundary fails.
  it.each([
    { now: 0, opacity: 1 },
    { now: 264, opacity: 1 },
    { now: 265, opacity: 0 },
    { now: 529, opacity: 0 },
    { now: 530, opacity: 1 },
  ])('draws the caret as one bar at x 120 that shows and hides every 265 ms (at $now ms: $opacity)', ({ now, opacity }) => {
    const { left, right } = eyeLayouts(frame({ state: 'input', pose: { ...POSES.input }, blink: 0.08, now }));
    for (const eye of [left, right]) {
      // The bar starts 6 units left of the eye centre, half of its 12 units, so it is centred on x
      // 120. Its height stays 78 although the blink value is nearly closed.
      expect(eye).toMatchObject({ tx: 120, caretX: -6, caretW: 12, caretH: 78, baseOpacity: 0, caretOpacity: opacity });
    }
  });

  it('spreads surprised eyes apart as they grow', () => {
    // Measures the distance between the eye centres. The pose is the same for both states, so any
    // difference comes from the state name and the width alone.
    const gap = (state: string, w: number) => {
      const { left, right } = eyeLayouts(frame({ state, pose: { ...POSES.surprise, w } }));
      return right.tx - left.tx;
    };
    expect(gap('surprise', 34)).toBeCloseTo(gap('happy', 34), 10);
    // At width 34 the state adds nothing, and at double that width it adds about 6.8 units. The
    // limit leaves one unit of room because eyes that move outward are also pushed back a little
    // by the rim.
    expect(gap('surprise', 68) - gap('happy', 68)).toBeGreaterThan(6.8 - 1);
  });

  it('drags the nearer eye along with the pull at 0.24 of its strength', () => {
    // A pull this small counts as none and gives exact zeros, so a jelly that is almost at rest
    // does not make the eyes tremble.
    expect(jellyEyeOffset(86, 126, 0.04, 0, 86, 126)).toEqual({ x: 0, y: 0 });
    const near = jellyEyeOffset(86, 126, 20, 0, 86, 126);
    expect(near.x).toBeCloseTo(4.8, 10);
    const far = jellyEyeOffset(154, 126, 20, 0, 86, 126);
    // The far eye is 68 units from the grabbed point, so it follows in the same direction but less
    // than the near one.
    expect(far.x).toBeLessThan(near.x);
    expect(far.x).toBeGreaterThan(0);
  });
});

describe('gaze and springs', () => {
  // The share covered is 1 - (1 - speed)^(dt / 16.67), with the speed held between 0.02 and 0.9.
  // The exponent makes the gaze independent of the frame rate: one long frame covers as much as
  // several short ones of the same total length.
  it.each([
    { speed: 0.16, dt: 16.67, k: 0.16 },
    { speed: 0.16, dt: 33, k: 1 - 0.84 ** (33 / 16.67), note: 'about 29 %' },
    { speed: 2, dt: 16.67, k: 0.9, note: 'a speed above 0.9 acts as 0.9' },
    { speed: 0, dt: 16.67, k: 0.02 },
  ])('look speed $speed over $dt ms covers $k of the distance', ({ speed, dt, k }) => {
    expect(lookFactor(speed, dt)).toBeCloseTo(k, 10);
  });

  // The gaze is 0.42 of the horizontal and 0.38 of the vertical distance, so -50 and 40 give -21
  // and 15.2. Horizontally it stops at 48. The influence falls in a straight line to zero at 2.55
  // face widths, 285.6 px here, and a pointer at that distance is no longer active.
  it.each([
    { name: 'at the centre', dx: 0, dy: 0, expected: { x: 0, y: 0, influence: 1, active: true } },
    { name: 'far off', dx: 112 * 2.55, dy: 0, expected: { x: 48, y: 0, influence: 0, active: false } },
    { name: 'below and left', dx: -50, dy: 40, expected: { x: -21, y: 15.2, influence: 1 - Math.hypot(50, 40) / (112 * 2.55), active: true } },
  ])('a pointer $name', ({ dx, dy, expected }) => {
    const sample = pointerSample(dx, dy, 112);
    expect(sample.x).toBeCloseTo(expected.x, 10);
    expect(sample.y).toBeCloseTo(expected.y, 10);
    expect(sample.influence).toBeCloseTo(expected.influence, 10);
    expect(sample.active).toBe(expected.active);
  });

  it('advances a damped spring by one semi-implicit step and settles on its target', () => {
    // The speed is updated first: 100 * 0.01 = 1. The position then moves with this new speed, 1 *
    // 0.01 = 0.01. Moving with the old speed would give 0 for the first step.
    expect(springStep(0, 0, 1, 100, 10, 0.01)).toEqual([0.01, 1]);
    let state: [number, number] = [0, 0];
    // Steps of 33 ms are coarse for a spring, so this also shows that such long frames do not make
    // it diverge.
    for (let i = 0; i < 200; i++) state = springStep(state[0], state[1], 0.97, 56, 13, 0.033);
    expect(state[0]).toBeCloseTo(0.97, 6);
  });
});

describe('drag jelly', () => {
  // The pull limit is 0.4 of the width, held between 24 and 46 px. The reaction limit is 0.76 of
  // that, but at least 22 px. A 64 px face gets 25.6, and since 0.76 * 25.6 is only 19.456, the
  // lower bound of 22 applies.
  it.each([
    { width: 64, threshold: 25.6, angryThreshold: 22 },
    { width: 112, threshold: 44.8, angryThreshold: 34.048 },
    { width: 20, threshold: 24, angryThreshold: 22 },
    { width: 400, threshold: 46, angryThreshold: 34.96 },
  ])('a $width px face pulls from $threshold px and reacts from $angryThreshold px', ({ width, threshold, angryThreshold }) => {
    const limits = dragThresholds(width);
    expect(limits.threshold).toBeCloseTo(threshold, 10);
    expect(limits.angryThreshold).toBeCloseTo(angryThreshold, 10);
  });

  // Moves are in pixels and are converted to view-box units: on a 112 px face 30 px are 64.3
  // units, which gives a stretch of about 0.021. A pull of 100 px would give 0.071 and is cut to
  // 0.052, while a push is cut to -0.028. The anchor lies on the side opposite the grabbed point,
  // so that side stays put while the grabbed one moves.
  it.each([
    { name: 'the middle pulled sideways', hot: [120, 120], move: [30, 0], intent: 'angry', stretch: 0, shear: 0, anchor: [50, 50] },
    { name: 'the right side pulled out a little', hot: [200, 120], move: [30, 0], intent: 'angry', stretch: ((30 * 240) / 112 / 240) * 0.08, shear: 0, anchor: [19, 50] },
    { name: 'the right side pulled far out', hot: [200, 120], move: [100, 0], intent: 'angry', stretch: 0.052, shear: 0, anchor: [19, 50] },
    { name: 'the right side pushed far in', hot: [200, 120], move: [-100, 0], intent: 'success', stretch: -0.028, shear: 0, anchor: [19, 50] },
    { name: 'the right side pushed in by 3 units', hot: [200, 120], move: [-1.4, 0], intent: 'angry', stretch: (-3 / 240) * 0.08, shear: 0, anchor: [19, 50], note: 'only a push beyond 6 units counts as inward' },
    { name: 'the top pulled sideways', hot: [120, 40], move: [100, 0], intent: 'angry', stretch: 0, shear: 0.022, anchor: [50, 81] },
  ])('$name', ({ hot, move, intent, stretch, shear, anchor }) => {
    const d = createDragJelly();
    Object.assign(d, { active: true, hotX: hot[0], hotY: hot[1], threshold: 44.8 });
    applyDragMove(d, move[0], move[1], 112);
    expect(d.intent).toBe(intent);
    expect(d.targetStretch).toBeCloseTo(stretch, 10);
    expect(d.targetShear).toBeCloseTo(shear, 10);
    expect([d.anchorX, d.anchorY]).toEqual(anchor);
    // The whole head follows by 0.065 of the movement and at most 5.2 px. A move of 30 px shifts
    // it by 1.95, and one of 100 px reaches the limit.
    expect(d.targetX).toBeCloseTo(Math.sign(move[0]) * Math.min(5.2, 0.065 * Math.abs(move[0])), 10);
    expect(Math.abs(d.targetPullX)).toBeLessThanOrEqual(25);
  });

  it('keeps stretch, shear and pull within their limits', () => {
    const d = createDragJelly();
    // The targets equal the starting values, so the springs have nothing to pull back and only the
    // limits can change the result. These limits are slightly wider than those for the targets,
    // which lets a spring swing a little past its target.
    Object.assign(d, { active: true, stretch: 0.2, shear: -0.2, pullX: 90, pullY: -90, targetStretch: 0.2, targetShear: -0.2, targetPullX: 90, targetPullY: -90 });
    stepDragJelly(d, 33);
    expect([d.stretch, d.shear, d.pullX, d.pullY]).toEqual([0.055, -0.026, 26, -26]);
  });

  it('springs back with a wobble, reacting once it has visually settled and finishing when at rest', () => {
    // Runs the return from a fixed stretched shape until a step reports an outcome. If 400 steps
    // are not enough, the outcome stays null and the expectations fail instead of the loop running
    // on.
    const run = (pendingReaction: 'angry' | null) => {
      const d = createDragJelly();
      Object.assign(d, { returning: true, x: 5, y: -3, stretch: 0.04, shear: 0.02, pullX: 20, pullY: -12, pendingReaction });
      let overshoot = false;
      for (let frame = 1; frame <= 400; frame++) {
        const outcome = stepDragJelly(d, 33);
        // The pull starts at 20, so a negative value means that the spring has swung past its rest
        // position.
        if (d.pullX < 0) overshoot = true;
        if (outcome) return { outcome, frame, overshoot };
      }
      return { outcome: null, frame: 400, overshoot };
    };
    const withReaction = run('angry');
    const without = run(null);
    expect(withReaction).toMatchObject({ outcome: 'reaction', overshoot: true });
    expect(without).toMatchObject({ outcome: 'settled', overshoot: true });
    // A waiting reaction is reported while small movements remain, earlier than full rest, so the
    // expression does not wait for the last of the wobble.
    expect(withReaction.frame).toBeLessThan(without.frame);
  });

  it('bulges the outline around the grabbed point with a falloff', () => {
    const moved = deformHeadPoints(BASE_HEAD_POINTS, 20, 0, 220, 120);
    // Holds how far each outline point has moved, with the same indices as the base outline. The
    // grabbed point (220, 120) is index 40.
    const shift = moved.map((p, i) => Math.hypot(p.x - BASE_HEAD_POINTS[i].x, p.y - BASE_HEAD_POINTS[i].y));
    expect(shift[40]).toBeCloseTo(20, 6);
    // Index 20 is closer to the grabbed point than index 0, so it has to move more. Index 120 is
    // on the opposite side and has to stay almost still.
    expect(shift[0]).toBeLessThan(shift[20]);
    expect(shift[120]).toBeLessThan(0.5);
    expect(Math.max(...shift)).toBeLessThanOrEqual(20 + 1e-9);
  });

  it('writes the squash transform with the stated precision', () => {
    // The cross axis shrinks by 0.3 of the stretch: 1 + 0.05 along the pull and 1 - 0.015 = 0.985
    // across it. The shear is an angle in radians written in degrees, so 0.01 becomes 0.573.
    expect(dragTransform({ x: 1.234, y: -2, angle: Math.PI / 2, stretch: 0.05, shear: 0.01, anchorX: 19, anchorY: 50 })).toEqual({
      origin: '19.00% 50.00%',
      transform: 'translate(1.23px, -2.00px) rotate(1.5708rad) scale(1.0500, 0.9850) skewY(0.573deg) rotate(-1.5708rad)',
    });
  });
});
