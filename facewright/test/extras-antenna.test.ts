/*
 * Drives a live avatar page and checks how the antenna dot moves and blinks, along with the
 * transform parser the antenna uses, which runs here without a page. A typical browser case opens
 * its own page, starts a per-frame sampler, advances the page clock with run, and then judges the
 * collected frames. The order matters: a sampler sees only frames that come after it is installed,
 * and the clock moves in the steps the test asks for. The target cases go further and work the
 * spring's step backwards, so that the point it aimed at can be compared with the browser's own
 * geometry.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openExtras, sample, samples } from './extras-page';
import type { LoggedFace } from './runtime-events';
import { parseTransform, type Affine } from '../src/agent-robot-avatar-antenna';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

describe('the assembled stack', () => {
  it('registers its extensions once, in their order, the test probe last', async () => {
    const f = await openExtras();
    // Symbol.for looks in the realm-wide symbol registry, so the page's extension record is
    // reachable without importing anything. The spread makes a plain array that can be passed back
    // to the test.
    const names = await f.page.evaluate(() => [...(globalThis as any)[Symbol.for('facewright.agent-robot-avatar.extensions')].names]);
    expect(names).toEqual(['actions', 'antenna', 'waiting', 'antenna-flash', 'inspect', 'failure', 'love', 'random', 'gestures', 'runtime-policy', 'test-probe']);
    // The error is caught inside the page and its message returned as a value. If the second
    // registration went through, the string 'registered' would fail the comparison below.
    const again = await f.page.evaluate(() => {
      try {
        (window as any).__pkg.registerAvatarExtension({ name: 'antenna' });
        return 'registered';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(again).toBe('Agent Robot Avatar extension already registered: antenna');
    await f.close();
  });
});

describe('antenna dot', () => {
  it('is drawn on its home point at the first frame, over everything, in the head colour', async () => {
    const f = await openExtras({ body: '<agent-robot-avatar id="face" color="#3355aa"></agent-robot-avatar>' });
    // The callback runs in the page, and only serialisable values come back, so the node
    // comparison has to happen there.
    const dot = await f.page.evaluate(() => {
      const node = face._antennaDot as SVGCircleElement;
      // SVG paints siblings in document order, so being the last child is what puts the dot over
      // everything else.
      return {
        last: node === face._svg.lastElementChild,
        attributes: ['id', 'cx', 'cy', 'r', 'fill', 'aria-hidden'].map((name) => node.getAttribute(name)),
        flattened: face._headFlattenedR32,
        velocity: [face._antennaSpring.vx, face._antennaSpring.vy],
      };
    });
    expect(dot).toEqual({
      last: true,
      attributes: ['antennaDot', '120.00', '12.00', '15.00', '#3355aa', 'true'],
      flattened: true,
      velocity: [0, 0],
    });
    await f.close();
  });

  // The home point is at y 12, so a 10-unit drop moves the target to 22. The dot either rings
  // around that value or takes it at once.
  it.each([
    { motion: 'full', lags: true },
    { motion: 'reduce', lags: false },
  ])('follows a 10-unit head drop on its spring ($motion motion)', async ({ motion, lags }) => {
    const f = await openExtras({ body: `<agent-robot-avatar id="face" motion="${motion}"></agent-robot-avatar>` });
    await f.run(200);
    // Sampling starts before the head moves, so the first entry belongs to the start of the drop
    // and not to a settled dot.
    await sample(f, `(face) => Number(face._antennaDot.getAttribute('cy'))`);
    await f.page.evaluate(() => {
      // The style is written straight onto the element, so frames are then requested explicitly to
      // make the dot react.
      face._headMotion.style.transform = 'translateY(10px)';
      face._resumeFrames();
    });
    await f.run(2500);
    const cys = await samples<number>(f);
    expect(cys.length).toBeGreaterThan(0);
    if (lags) {
      // trails behind at first, overshoots below the new home, rings and settles there
      expect(cys[0]).toBeGreaterThan(12);
      expect(cys[0]).toBeLessThan(20);
      // With the stiffness 180 and damping 5.6 used in steppedTargets, the damping ratio is about
      // 0.21, which gives an overshoot of roughly half the 10-unit step, near 27. Passing 24
      // therefore proves ringing and not just arrival.
      expect(Math.max(...cys)).toBeGreaterThan(24);
      // The ringing decays as exp(-2.8t). After 2.5 seconds about 0.01 of the 10 units is left,
      // well inside the 0.05 allowed.
      expect(cys.slice(-5).every((cy) => Math.abs(cy - 22) < 0.05)).toBe(true);
    } else {
      // Exact equality holds from the first sampled frame on, because no spring lag is permitted
      // here.
      expect(cys.every((cy) => cy === 22)).toBe(true);
    }
    await f.close();
  });

  it('replaces unreadable settings at load, keeps the rest, and follows a retuned home at the next frames', async () => {
    // a still gaze (random 0.5 wanders nowhere), so the head stays square to the view
    const f = await openExtras({
      random: 0.5,
      initScripts: [`window.RarurUvezuRavivoAntennaConfig = { x: 'left', radius: null, stiffness: '90', extra: 'kept' };`],
    });
    const record = await f.page.evaluate(() => ({ ...(window as any).RarurUvezuRavivoAntennaConfig }));
    // Only 'left' counts as unreadable, since it gives no number, and it becomes 120. The missing
    // y and damping are filled in, while null and '90' convert to numbers and so stay as written.
    // Unknown keys survive.
    expect(record).toEqual({ x: 120, y: 12, radius: null, stiffness: '90', damping: 5.6, extra: 'kept' });
    expect(await f.page.evaluate(() => Object.isFrozen((window as any).RarurUvezuRavivoAntennaDefaults))).toBe(true);
    // null converts to 0, which a read clamps to the smallest radius
    expect(await f.page.evaluate(() => face._antennaDot.getAttribute('r'))).toBe('2.00');
    // The live record is changed in place, with no call to announce it. The x of 500 is limited to
    // 180 when read, while the radius of 20 is used as given.
    await f.page.evaluate(() => Object.assign((window as any).RarurUvezuRavivoAntennaConfig, { x: 500, radius: 20 }));
    await f.run(3000);
    expect(await f.page.evaluate(() => [face._antennaDot.getAttribute('cx'), face._antennaDot.getAttribute('r')])).toEqual(['180.00', '20.00']);
    await f.close();
  });
});

describe('transform lists read without the browser', () => {
  // Entries run a, b, c, d, e, f, and the functions multiply from left to right. For the first
  // case, a quarter turn about (120, 120) sends (x, y) to (240 - y, x), and the translation then
  // adds (3, 4), giving offsets 243 and 4.
  it.each([
    { text: 'translate(3 4) rotate(90 120 120)', syntax: 'svg', affine: [0, 1, -1, 0, 243, 4] },
    { text: 'translate(3,4)scale(2)', syntax: 'svg', affine: [2, 0, 0, 2, 3, 4] },
    { text: 'matrix(1 2 3 4 5 6) skewX(45)', syntax: 'svg', affine: [1, 2, 4, 6, 5, 6] },
    { text: 'translateY(6px) rotate(0.5turn)', syntax: 'css', affine: [-1, 0, 0, -1, 0, 6] },
    { text: 'translate(2px, -3px) scale(2, 0.5)', syntax: 'css', affine: [2, 0, 0, 0.5, 2, -3] },
    { text: 'rotate(1.5708rad) skewY(45deg)', syntax: 'css', affine: [-1, 1, -1, 0, 0, 0] },
    { text: 'none', syntax: 'css', affine: [1, 0, 0, 1, 0, 0] },
  ] as const)('reads $syntax "$text"', ({ text, syntax, affine }) => {
    const read = parseTransform(text, syntax) as Affine;
    expect(read).not.toBeNull();
    // Four decimals absorb the rounding of 1.5708 rad, which is about 0.000004 away from a quarter
    // turn.
    read.forEach((value, i) => expect(value, `entry ${i}`).toBeCloseTo(affine[i], 4));
  });

  // Null means the parser declines the whole text. One unknown function spoils a list that began
  // well, as with wobble. The two syntaxes differ: css needs a unit on an angle, while svg takes
  // no units and has no translateY.
  it.each([
    ['translateX(10%)', 'css'],
    ['translate(1em, 0px)', 'css'],
    ['rotate(10)', 'css'],
    ['scale(50%)', 'css'],
    ['rotateX(10deg)', 'css'],
    ['translate(calc(1px + 2px))', 'css'],
    ['translateY(6px) wobble(2)', 'css'],
    ['translate(3px 4px)', 'svg'],
    ['rotate(10 120)', 'svg'],
    ['translateY(4)', 'svg'],
  ] as const)('leaves %s (%s) to the browser', (text, syntax) => {
    expect(parseTransform(text, syntax)).toBeNull();
  });
});

// Every frame the probe asks the browser for the head's true transformation
// and recovers, from the spring's step, the target the antenna stepped towards.
// The browser's own reads of the screen transformation are counted, so that
// the frames that worked the target out without bringing layout up to date show.
const TRUTH_SCRIPT = `
  const screenCTM = SVGGraphicsElement.prototype.getScreenCTM;
  window.__layoutReads = 0;
  SVGGraphicsElement.prototype.getScreenCTM = function () {
    window.__layoutReads += 1;
    return screenCTM.call(this);
  };
  window.__trueTarget = (face) => {
    const point = new DOMPoint(120, 12).matrixTransform(screenCTM.call(face._headMotion)).matrixTransform(screenCTM.call(face._svg).inverse());
    return { x: point.x, y: point.y };
  };
`;

/**
 * The truth is taken with the saved original getScreenCTM, so the probe's own reads do not raise
 * the counter. It is read in the same frame as the spring state, which lets the two be compared.
 */
const TRUTH_SAMPLE = `(face, now) => {
  const s = face._antennaSpring;
  return { now, x: s.x, y: s.y, vx: s.vx, vy: s.vy, last: s.last, truth: window.__trueTarget(face), gesture: Boolean(face._gestureFx) };
}`;

/**
 * One sampled frame, with the spring as it stands after that frame's step. Times are in
 * milliseconds and velocities in units per second.
 */
interface TruthFrame {
  now: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  /**
   * Time of the latest step. The next frame's step length is measured from here, not from the
   * previous sample's now.
   */
  last: number;
  truth: { x: number; y: number };
  gesture: boolean;
}

/** The targets the spring stepped towards, beside the browser's, for every pair of stepped frames. */
function steppedTargets(frames: TruthFrame[], motion: 'full' | 'reduce'): { stepped: { x: number; y: number }; truth: { x: number; y: number } }[] {
  // under reduced motion the dot sits on its target in the very frame
  if (motion === 'reduce') return frames.filter((frame) => !frame.gesture).map((frame) => ({ stepped: { x: frame.x, y: frame.y }, truth: frame.truth }));
  // The spring does not expose its target, so it is recovered from two neighbouring frames: the
  // position and velocity before the step, and the velocity after it.
  const pairs = [];
  for (let i = 1; i < frames.length; i++) {
    const [a, b] = [frames[i - 1], frames[i]];
    // A gesture in either frame rules out the pair, since the step between them needs both ends.
    if (a.gesture || b.gesture) continue;
    // This has to match the step length the spring itself uses. A 16 ms gap gives 0.016, a 200 ms
    // gap is held to 0.05, and a gap of zero falls back to 0.033.
    const dt = Math.min(0.05, Math.max(0.001, (b.now - a.last) / 1000 || 0.033));
    // Inverts next = v + ((target - x) * 180 - v * 5.6) * dt. From x 12 at rest with target 22 and
    // dt 0.016, next is 28.8, and 28.8 / 0.016 / 180 + 12 gives 22 again. The two constants must
    // equal the stiffness and damping in force, or the recovered targets drift from the truth.
    const target = (x: number, v: number, next: number) => ((next - v) / dt + v * 5.6) / 180 + x;
    pairs.push({ stepped: { x: target(a.x, a.vx, b.vx), y: target(a.y, a.vy, b.vy) }, truth: b.truth });
  }
  return pairs;
}

interface TargetCase {
  name: string;
  motion?: 'full' | 'reduce';
  /** Whether the antenna may ask the browser for the screen transformation. */
  reads: 'none' | 'some';
  /**
   * Moves the head while frames are being sampled. The box gives the face's place on the page, so
   * pointer positions are offsets from its corner.
   */
  act: (f: LoggedFace, box: { x: number; y: number }) => Promise<void>;
}

describe('antenna target', () => {
  it.each<TargetCase>([
    {
      name: 'a pointer the head follows and a knock of the head',
      reads: 'none',
      act: async (f: LoggedFace, box: { x: number; y: number }) => {
        // The pointer walks an ellipse around the face's centre, half a radian per pass. On the
        // sixth pass the head is also knocked, so the target has to combine both movements.
        for (let i = 0; i < 12; i++) {
          await f.page.mouse.move(box.x + 120 + 90 * Math.cos(i / 2), box.y + 120 + 70 * Math.sin(i / 2));
          await f.run(60);
          if (i === 5) await f.page.evaluate(() => (face._headMotion.style.transform = 'translateY(6px) rotate(3deg)'));
        }
      },
    },
    {
      name: 'a drag of the head that stretches and turns it',
      reads: 'none',
      act: async (f: LoggedFace, box: { x: number; y: number }) => {
        await f.page.mouse.move(box.x + 200, box.y + 150);
        await f.page.mouse.down();
        // Six moves take the pointer from (200, 150) to (260, 186), past the right edge of the
        // 240-wide face, with the button still held.
        for (let i = 1; i <= 6; i++) {
          await f.page.mouse.move(box.x + 200 + 10 * i, box.y + 150 + 6 * i);
          await f.run(50);
        }
        await f.page.mouse.up();
        // Frames after the release count too, so the head's return is compared as well as the
        // pull.
        await f.run(600);
      },
    },
    {
      name: 'a drag of the head under reduced motion',
      motion: 'reduce',
      reads: 'none',
      act: async (f: LoggedFace, box: { x: number; y: number }) => {
        await f.page.mouse.move(box.x + 60, box.y + 100);
        await f.page.mouse.down();
        // Pulls the other way, ending 12 pixels beyond the left edge of the face.
        for (let i = 1; i <= 12; i++) {
          await f.page.mouse.move(box.x + 60 - 6 * i, box.y + 100 - 4 * i);
          await f.run(50);
        }
        await f.page.mouse.up();
        await f.run(200);
      },
    },
    {
      name: 'the rest of a finished keyframe animation of the head',
      reads: 'none',
      act: async (f: LoggedFace) => {
        await f.page.evaluate(() => {
          const animation = face._headMotion.animate(
            [{ transform: 'translateY(0px) rotate(0deg)' }, { transform: 'translateY(-4px) rotate(-7deg) scale(1.05)' }],
            { duration: 200, fill: 'forwards' },
          );
          // Jumps to the end at once, and fill forwards keeps the final transform in force. The
          // head's pose then comes from the animation and not from its inline style, yet it must
          // be worked out without a layout read.
          animation.finish();
        });
        await f.run(800);
      },
    },
    {
      name: 'a keyframe animation of the head part-way through',
      reads: 'some',
      // The waits add up to 600 ms or a little more of a 2000 ms animation, so the sampled poses
      // are in-between values. This is the one case where asking the browser is expected.
      act: async (f: LoggedFace) => {
        await f.page.evaluate(() => {
          face._headMotion.animate([{ transform: 'translateY(0px) rotate(0deg)' }, { transform: 'translateY(8px) rotate(40deg)' }], {
            duration: 2000,
            fill: 'forwards',
          });
        });
        // keyframe animations run on the document's own timeline, not the page clock
        for (let i = 0; i < 10; i++) {
          await f.run(80);
          await f.page.waitForTimeout(60);
        }
      },
    },
  ])('is the home point carried by $name', async ({ act, reads, motion = 'full' }) => {
    const f = await openExtras({
      body: `<agent-robot-avatar id="face" size="240" motion="${motion}" press-squeeze="false" antenna-drag="false"></agent-robot-avatar>`,
      viewport: { width: 480, height: 480 },
      random: 0.5,
      initScripts: [TRUTH_SCRIPT],
    });
    await f.run(200);
    const box = (await f.page.locator('#face').boundingBox())!;
    // Cleared after the page has settled and before sampling, so that reads made while starting up
    // are not charged to the movement under test.
    await f.page.evaluate(() => ((window as any).__layoutReads = 0));
    await sample(f, TRUTH_SAMPLE);
    await act(f, box);
    const frames = await samples<TruthFrame>(f);
    const pairs = steppedTargets(frames, motion);
    // Without enough pairs the comparison loop below could pass while checking next to nothing.
    expect(pairs.length).toBeGreaterThan(10);
    // the head really moved, so the comparison says something
    const spread = Math.max(...pairs.map((pair) => Math.hypot(pair.truth.x - 120, pair.truth.y - 12)));
    expect(spread).toBeGreaterThan(2);
    for (const { stepped, truth } of pairs) {
      expect(Math.abs(stepped.x - truth.x), `x ${stepped.x} against ${truth.x}`).toBeLessThan(1e-3);
      expect(Math.abs(stepped.y - truth.y), `y ${stepped.y} against ${truth.y}`).toBeLessThan(1e-3);
    }
    const layoutReads = await f.page.evaluate(() => (window as any).__layoutReads as number);
    if (reads === 'none') expect(layoutReads).toBe(0);
    else expect(layoutReads).toBeGreaterThan(0);
    await f.close();
  });
});

/**
 * One frame of the blink. The opacity stays a string because it is read as an attribute, and a
 * null action means no flash is recorded, in which case t has no useful meaning.
 */
interface FlashFrame {
  t: number;
  opacity: string;
  action: string | null;
}

const FLASH_SAMPLE = `(face, now) => ({ t: now - face._antennaFlashStart, opacity: face._antennaDot.getAttribute('opacity'), action: face._antennaFlashAction })`;

function expectBlinking(frames: FlashFrame[], period: number, duty = 0.8): void {
  const flashing = frames.filter((frame) => frame.action !== null);
  expect(flashing.length).toBeGreaterThan(10);
  // The dot is lit for the first 80% of each period and dark for the rest. With a period of 800, t
  // = 600 gives 0.75 and '1', while t = 1500 leaves 700, giving 0.875 and '0'.
  for (const frame of flashing) expect(frame.opacity, `at ${frame.t} ms`).toBe((frame.t % period) / period < duty ? '1' : '0');
  // Both states must turn up, otherwise a dot that never went dark could pass on a short run of
  // frames.
  expect(new Set(flashing.map((frame) => frame.opacity))).toEqual(new Set(['0', '1']));
}

describe('antenna flash', () => {
  it('records the flash but keeps the dot shown while blinking is off', async () => {
    const f = await openExtras();
    await sample(f, FLASH_SAMPLE);
    // evaluate waits for a promise that its callback returns. Discarding the result with void lets
    // the test go on to advance the clock.
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(2000);
    const frames = await samples<FlashFrame>(f);
    expect(frames.every((frame) => frame.action === 'warning' && frame.opacity === '1')).toBe(true);
    await f.close();
  });

  it.each([
    { action: 'connection-error', flash: 'error', period: 800 },
    { action: 'policy-blocked', flash: 'angry', period: 900 },
    { action: 'success', flash: 'success', period: 1100 },
    { action: 'warning', flash: 'warning', period: 1000 },
  ])('blinks $action with a $period ms period and clears when it completes', async ({ action, flash, period }) => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    await sample(f, FLASH_SAMPLE);
    // Kept unawaited on purpose: the action needs the clock runs below to finish, so awaiting it
    // here would stall the test.
    const done = f.page.evaluate((name) => Promise.resolve(face.play(name)).then(() => performance.now()), action);
    // Longer than the longest period listed, 1100 ms, so each case passes through a lit and a dark
    // stretch.
    await f.run(1800);
    const frames = await samples<FlashFrame>(f);
    expect(frames[0].action).toBe(flash);
    expectBlinking(frames.filter((frame) => frame.action !== null), period);
    await f.run(4000);
    await done;
    expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaDot.getAttribute('opacity')])).toEqual([null, '1']);
    await f.close();
  });

  it('blinks during input until it ends, and a new period setting applies at once', async () => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash(true));
    await sample(f, FLASH_SAMPLE);
    await f.page.evaluate(() => void face.play('input'));
    await f.run(2600);
    expectBlinking(await samples<FlashFrame>(f), 1200);
    await f.page.evaluate(() => ((window as any).RarurUvezuRavivoAntennaFlashConfig.period = 500));
    await f.run(1300);
    // A period of 500 is raised to 600. This check relies on samples returning only the frames
    // since the previous call: a frame at t = 500 is lit under the old 1200 period but dark under
    // 600.
    expectBlinking(await samples<FlashFrame>(f), 600);
    await f.page.evaluate(() => face.input(false));
    await f.run(100);
    const after = await samples<FlashFrame>(f);
    expect(after.map((frame) => [frame.action, frame.opacity])).toEqual(after.map(() => [null, '1']));
    await f.close();
  });

  it('lets a second warning keep blinking when the first one completes, and clears for inspect', async () => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(1000);
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(1000);
    // The second play took token 2 while the action name stayed the same, so the token is what
    // tells the two warnings apart.
    expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaFlashToken])).toEqual(['warning', 2]);
    await f.page.evaluate(() => void face.play('inspect'));
    await f.run(50);
    expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaDot.getAttribute('opacity')])).toEqual([null, '1']);
    await f.close();
  });

  it.each([
    { how: 'throws', install: `face.success = () => { throw new Error('broken'); }` },
    { how: 'rejects', install: `face.success = () => Promise.reject(new Error('broken'))` },
  ])('clears the flash when the action $how', async ({ install }) => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    // Replaces the method on this one face, so play('success') runs into the failure.
    await f.page.evaluate(install);
    const outcome = await f.page.evaluate(async () => {
      try {
        await face.play('success');
        return 'completed';
      } catch (error) {
        return (error as Error).message;
      }
    });
    await f.run(50);
    // The original error must still reach the caller of play, so clearing the flash may not
    // swallow it.
    expect(outcome).toBe('broken');
    expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaDot.getAttribute('opacity')])).toEqual([null, '1']);
    await f.close();
  });

  it('stops blinking at once when switched off', async () => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    await f.page.evaluate(() => void face.play('error'));
    await f.run(1500);
    // Compared inside the page because the element itself cannot be passed back. The method
    // returns the face, so calls can be chained.
    expect(await f.page.evaluate(() => face.setAntennaFlash(false) === face)).toBe(true);
    // Sampling begins only after the switch-off, so even the first frame seen has to be cleared
    // and shown.
    await sample(f, FLASH_SAMPLE);
    await f.run(1000);
    const frames = await samples<FlashFrame>(f);
    expect(frames.every((frame) => frame.action === null && frame.opacity === '1')).toBe(true);
    await f.close();
  });
});
