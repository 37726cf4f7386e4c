// The failure, love and random expressions in the packaged face, with the page
// clock under control: their timings, their drawing at chosen moments, the
// page's settings records, and what a newer action does to them.
import { afterAll, describe, expect, it } from 'vitest';
import { buildRandomFx, normalizeRandomConfig, reelEye, reelPosition, type RandomRecord } from '../src/agent-robot-avatar-random.ts';
import { closeFaceBrowser } from './harness';
import { openExtras } from './extras-page';
import type { LoggedFace } from './runtime-events';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

/**
 * Joins name and time into strings such as `face:idle@0`, so one comparison covers which events
 * came, in what order and when.
 */
const at = (events: { text: string; at: number }[]) => events.map((event) => `${event.text}@${event.at}`);

/** Plays an action without waiting for it, and starts the event stamps at the call. */
async function play(f: LoggedFace, action: string): Promise<void> {
  // Marking first makes the moment of the call time 0. The completion promise is parked on
  // `window` instead of being returned, since evaluate would wait for it while the clock stands
  // still. It keeps the result together with the time of completion.
  await f.markTime();
  await f.page.evaluate((name) => {
    (window as any).__done = Promise.resolve(face.play(name)).then((result: unknown) => ({ result, at: performance.now() }));
  }, action);
}

/**
 * The values stay as attribute text, so the tests also pin down the number of decimals written.
 * `cx` is null where the attribute is absent.
 */
interface EyeDrawing {
  group: string;
  cx: string | null;
  cy: string;
  rx: string;
  ry: string;
  top: string;
  bottom: string;
}

/** Draws one frame `ms` after the running effect's start and reads both eyes back. */
async function drawAt(f: LoggedFace, field: '_failureFx' | '_loveFx' | '_randomFx', ms: number): Promise<[EyeDrawing, EyeDrawing]> {
  return f.page.evaluate(
    ([name, elapsed]) => {
      // Draws a chosen moment directly, without moving the clock. The effect must be running, as a
      // null record has no start to read. The attributes are read in the same call, before the
      // frame loop can draw over them.
      face._draw(face[name].start + elapsed);
      const eye = (group: Element, base: Element, top: Element, bottom: Element) => ({
        group: group.getAttribute('transform')!,
        cx: base.getAttribute('cx'),
        cy: base.getAttribute('cy')!,
        rx: base.getAttribute('rx')!,
        ry: base.getAttribute('ry')!,
        top: top.getAttribute('y')!,
        bottom: bottom.getAttribute('y')!,
      });
      return [
        eye(face._leftEye, face._leftBase, face._leftTop, face._leftBottom),
        eye(face._rightEye, face._rightBase, face._rightTop, face._rightBottom),
      ] as [EyeDrawing, EyeDrawing];
    },
    [field, ms] as const,
  );
}

interface HeadAnimation {
  frames: { offset: number; transform: unknown; easing: unknown }[];
  duration: unknown;
  easing: string;
}

/** The head-motion group's keyframe animations, as plain data. */
function headAnimations(f: LoggedFace): Promise<HeadAnimation[]> {
  // Animation objects cannot leave the page, so their frames and timing are copied out as plain
  // data, with offsets rounded to two decimals. An animation that has finished and holds no fill
  // drops out of this list, so tests read it while the motion is still running.
  return f.page.evaluate((): HeadAnimation[] =>
    face._headMotion.getAnimations().map((animation: Animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        frames: effect.getKeyframes().map((k) => ({ offset: Math.round(k.computedOffset * 100) / 100, transform: k.transform, easing: k.easing })),
        duration: timing.duration,
        easing: timing.easing,
      };
    }),
  );
}

describe('failure', () => {
  it('settles into sad eyes, sinks head and eyes, holds and recovers at its timings', async () => {
    const f = await openExtras();
    await play(f, 'failure');
    await f.run(700);
    // The sad face is showing by now, but the sinking has not begun: the effect record is set only
    // after the settle, at 760 ms.
    expect(await f.page.evaluate(() => [face._state, face._failureFx])).toEqual(['sad', null]);
    await f.run(100);
    const sink = await headAnimations(f);
    expect(sink).toEqual([
      {
        frames: [
          { offset: 0, transform: 'translateY(0px)', easing: 'linear' },
          { offset: 1, transform: 'translateY(5.5px)', easing: 'linear' },
        ],
        duration: 720,
        easing: 'cubic-bezier(0.32, 0, 0.24, 1)',
      },
    ]);
    // A start of -40 at 800 ms puts the effect's start at 760. From there 720 down and 720 held
    // lead to the idle face at 2200, and 520 of recovery to the end at 2720, the times found in
    // the event list below.
    const fx = await f.page.evaluate(() => ({ ...face._failureFx, start: Math.round(face._failureFx.start - performance.now()) }));
    expect(fx).toEqual({ start: -40, headDown: 720, hold: 720, recover: 520 });
    // The eyes sink with the head, each after the core's own placement.
    const drops = [];
    // The moments are the start, halfway down (360 of 720), inside the hold, halfway through
    // recovery (1440 + 260 of 520) and the very end. The drop is therefore 0, 2.40, 4.80, 2.40 and
    // 0 again.
    for (const ms of [0, 360, 1000, 1700, 1960]) {
      const [left, right] = await drawAt(f, '_failureFx', ms);
      // Cuts off the first translate, the core's own placement, so that only what the effect
      // appends is compared. An empty string means that it adds nothing.
      drops.push([left.group.replace(/^translate\([^)]*\)/, ''), right.group.replace(/^translate\([^)]*\)/, '')]);
    }
    expect(drops).toEqual([
      ['', ''],
      [' translate(0 2.40)', ' translate(0 2.40)'],
      [' translate(0 4.80)', ' translate(0 4.80)'],
      [' translate(0 2.40)', ' translate(0 2.40)'],
      ['', ''],
    ]);
    // Keyframe animations run on the page's own timeline, not the paused clock:
    // finish the sink to see the end value that it leaves behind.
    await f.run(300);
    await f.page.evaluate(() => face._headMotion.getAnimations().forEach((a: Animation) => a.finish()));
    // The handlers of a finished animation run a little later, not inside `finish()`, so the style
    // has to be waited for.
    await f.page.waitForFunction(() => face._headMotion.style.transform === 'translateY(5.5px)');
    await f.run(1200);
    // The clock stands at 2300, past the start of recovery at 2200, so the newest animation is the
    // one lifting the head back. It starts from the 5.5px the sink left behind; any other start
    // would make the head jump.
    expect((await headAnimations(f)).at(-1)!.frames.map((k) => k.transform)).toEqual(['translateY(5.5px)', 'translateY(0px)']);
    await f.run(1000);
    expect(at(await f.timedEvents())).toEqual(['face:idle@0', 'failure:start:api@0', 'face:failure@440', 'face:idle@2200', 'failure:end:api@2720']);
    // The promise returned by play completes with no value, at the same moment as the end event.
    expect(await f.page.evaluate(() => (window as any).__done.then((d: any) => [d.result, Math.round(d.at - (window as any).__origin)]))).toEqual([undefined, 2720]);
    expect(await f.page.evaluate(() => [face._failureFx, face._expressionLock])).toEqual([null, false]);
    await f.close();
  });

  it('neither sinks the head nor drops the eyes when superseded during the sad settle', async () => {
    const f = await openExtras();
    await sample(f);
    await play(f, 'failure');
    // 600 ms lies between the sad face (440) and the start of the sinking (760), the gap in which
    // a stale continuation could still set the effect going.
    await f.run(600);
    await f.page.evaluate(() => void face.play('love'));
    await f.run(2000);
    const frames = await samplesOf(f);
    // `every` is true for an empty list, so the check on all frames means something only once
    // enough frames are known to exist.
    expect(frames.length).toBeGreaterThan(20);
    // The pattern looks for a last translate with an x of exactly 0, which is the form of the drop
    // appended by the failure effect.
    expect(frames.every((frame) => !frame.failure && !/translate\(0 [\d.]+\)$/.test(frame.left))).toBe(true);
    expect((await headAnimations(f)).some((a) => a.frames.some((k) => k.transform === 'translateY(5.5px)'))).toBe(false);
    expect((await f.events()).filter((e) => e.includes(':api'))).toEqual(['failure:start:api', 'failure:cancel:api', 'love:start:api']);
    await f.close();
  });

  it('under reduced motion keeps the head still and still shows the dropped eyes', async () => {
    const f = await openExtras({ body: '<agent-robot-avatar id="face" motion="reduce"></agent-robot-avatar>' });
    await play(f, 'failure');
    await f.run(1700);
    // 1700 ms is inside the hold, which lasts from 1480 to 2200, so the head would be down now if
    // it moved at all. Neither an animation nor a leftover inline transform may exist.
    expect(await f.page.evaluate(() => [face._headMotion.getAnimations().length, face._headMotion.style.transform])).toEqual([0, '']);
    expect(await f.page.evaluate(() => face._leftEye.getAttribute('transform'))).toMatch(/ translate\(0 4\.80\)$/);
    await f.run(1200);
    expect(at(await f.timedEvents()).slice(-3)).toEqual(['face:failure@440', 'face:idle@2200', 'failure:end:api@2720']);
    expect(await f.page.evaluate(() => face._leftEye.getAttribute('transform'))).toMatch(/^translate\([^)]*\)$/);
    await f.close();
  });
});

// Every drawn frame: whether each record is set and the left eye's placement.
async function sample(f: LoggedFace): Promise<void> {
  // Sent as source text, this empties the frame list and defines the sampler in the page. The
  // sampler returns plain values read at that moment, so later drawing cannot alter a sample
  // already taken. `t` is the time into the random effect and null when that effect is not
  // running.
  await f.page.evaluate(`window.__frames = []; window.__sample = (face, now) => ({
    now, t: face._randomFx ? now - face._randomFx.start : null, failure: Boolean(face._failureFx), love: Boolean(face._loveFx), random: Boolean(face._randomFx),
    left: face._leftEye.getAttribute('transform'), leftTop: face._leftTop.getAttribute('y'), rightTop: face._rightTop.getAttribute('y'),
    leftRy: face._leftBase.getAttribute('ry'), rightRy: face._rightBase.getAttribute('ry'), leftCy: face._leftBase.getAttribute('cy'),
  });`);
}

interface Frame {
  now: number;
  t: number | null;
  failure: boolean;
  love: boolean;
  random: boolean;
  left: string;
  leftTop: string;
  rightTop: string;
  leftRy: string;
  rightRy: string;
  leftCy: string;
}

function samplesOf(f: LoggedFace): Promise<Frame[]> {
  // `splice(0)` hands over the frames and empties the list in one step, so a second read would
  // return only newer ones.
  return f.page.evaluate(() => (window as any).__frames.splice(0));
}

const LOVE_SETTINGS = 'RarurUvezuRavivoLoveConfig';
const RANDOM_SETTINGS = 'RarurUvezuRavivoRandomConfig';

function configure(f: LoggedFace, name: string, values: Record<string, unknown>): Promise<void> {
  // Changes the existing record in place: settings not named keep their values, and the changes
  // stay for later plays on the same page. The two values travel as one pair because evaluate
  // takes a single argument.
  return f.page.evaluate(([record, changes]) => void Object.assign((window as any)[record], changes), [name, values] as const);
}

describe('love', () => {
  it('turns the eyes into a beating heart at its timings, reading the settings afresh at the next play', async () => {
    const f = await openExtras();
    await play(f, 'love');
    await f.run(400);
    // At rest between beats: each eye a tilted lobe anchored across the centre line.
    const [left, right] = await drawAt(f, '_loveFx', 240 + 0.7 * 760);
    // The left eye is anchored at 120 + 13 = 133, right of the centre line, and tilted by -42
    // degrees. That swings the lobe, drawn 40 above its anchor, to about x 106 and y 126, left of
    // the line and level with the heart's centre. The lids are moved far off so that they cut
    // nothing away.
    expect(left).toEqual({
      group: 'translate(120 126.00) scale(1.0000) translate(-120 -126.00) translate(133.00 155.73) rotate(-42.00)',
      cx: '0',
      cy: '-40.00',
      rx: '28.00',
      ry: '43.00',
      top: '-240.00',
      bottom: '150.00',
    });
    expect(right.group).toBe('translate(120 126.00) scale(1.0000) translate(-120 -126.00) translate(107.00 155.73) rotate(42.00)');
    // A strong pulse at 12 % of each beat and a weaker one at 36 %.
    const scales = [];
    // These are the two peaks of the first beat, then the strong peak of the second and the weak
    // one of the third, to show that the beats repeat. The strong peak adds the full pulse of
    // 0.155 to the scale, the weak one 0.6 of it, 0.093.
    for (const ms of [240 + 0.12 * 760, 240 + 0.36 * 760, 240 + 760 + 0.12 * 760, 240 + 2 * 760 + 0.36 * 760]) {
      scales.push(/scale\(([\d.]+)\)/.exec((await drawAt(f, '_loveFx', ms))[0].group)![1]);
    }
    expect(scales).toEqual(['1.1550', '1.0930', '1.1550', '1.0930']);
    // The sway lasts as long as the whole effect: 240 to form, 3 × 760 of beats and 360 to
    // dissolve make 2880 ms. Starting at 280 and with 30 ms more at the end, that gives 3190 in
    // the event list.
    const sway = await headAnimations(f);
    expect(sway.map((a) => [a.duration, a.easing, a.frames.map((k) => [k.offset, k.transform, k.easing])])).toEqual([
      [
        2880,
        'linear',
        [
          [0, 'translateY(0px) rotate(0deg)', 'cubic-bezier(0.38, 0, 0.25, 1)'],
          [0.3, 'translateY(-2px) rotate(0deg)', 'cubic-bezier(0.35, 0, 0.22, 1)'],
          [0.68, 'translateY(-1px) rotate(0deg)', 'cubic-bezier(0.35, 0, 0.22, 1)'],
          [1, 'translateY(0px) rotate(0deg)', 'linear'],
        ],
      ],
    ]);
    await f.run(3000);
    expect(at(await f.timedEvents())).toEqual(['face:idle@0', 'love:start:api@0', 'face:love@280', 'face:idle@3190', 'love:end:api@3190']);
    expect(await f.page.evaluate(() => [face._loveFx, face._expressionLock])).toEqual([null, false]);

    // No pause, two beats of 400 ms (2.6 rounds to 3) and a full sway.
    await configure(f, LOVE_SETTINGS, { prep: 0, beat: 400, beats: 2.6, swayAngle: 8, swayLift: 3 });
    await play(f, 'love');
    await f.run(300);
    // With an angle of 8 the head leans one way at the first peak and the other way at the second,
    // where the lift is half of 3. The default angle of 0 gave the plain up and down motion above.
    expect((await headAnimations(f)).at(-1)!.frames.map((k) => [k.offset, k.transform])).toEqual([
      [0, 'translateY(0px) rotate(0deg)'],
      [0.3, 'translateY(-3px) rotate(-8deg)'],
      [0.68, 'translateY(-1.5px) rotate(8deg)'],
      [1, 'translateY(0px) rotate(0deg)'],
    ]);
    // The shape follows the record at the next frame; the running timing does not.
    await configure(f, LOVE_SETTINGS, { rx: 40, beat: 2000 });
    expect((await drawAt(f, '_loveFx', 500))[0].rx).toBe('40.00');
    await f.run(2000);
    // With no preparation the heart starts at 160 instead of 280. Then 240 + 3 × 400 + 360 = 1800
    // ms and the closing 30 give 1990; the beat of 2000 set during the run does not show in it.
    expect(at(await f.timedEvents())).toEqual(['face:idle@0', 'love:start:api@0', 'face:love@160', 'face:idle@1990', 'love:end:api@1990']);
    await f.close();
  });

  it.each([
    { name: 'the attribute asks for reduced motion', motion: ' Reduce ', system: 'no-preference', still: true },
    { name: 'the system asks for it and the attribute follows', motion: 'auto', system: 'reduce', still: true },
    { name: 'the attribute asks for full motion against the system', motion: 'FULL', system: 'reduce', still: false },
  ] as const)('shows the full heart at once without beats or sway when $name', async ({ motion, system, still }) => {
    // The attribute and the system preference are set separately, so the cases show which one
    // wins. The values carry spaces and capitals to show that they are trimmed and compared
    // without regard to case.
    const f = await openExtras({ reducedMotion: system, body: `<agent-robot-avatar id="face" motion="${motion}"></agent-robot-avatar>` });
    await play(f, 'love');
    await f.run(300);
    const drawn = [];
    // The two moments are the start of forming and the strong peak of the first beat (331.2 ms),
    // where full and reduced motion differ most clearly: 27.00 against 28.00 in width, then 1.1550
    // against 1.0000 in scale.
    for (const ms of [0, 240 + 0.12 * 760]) {
      const [left] = await drawAt(f, '_loveFx', ms);
      drawn.push([left.rx, /scale\(([\d.]+)\)/.exec(left.group)![1]]);
    }
    expect(drawn).toEqual(still ? [['28.00', '1.0000'], ['28.00', '1.0000']] : [['27.00', '1.0000'], ['28.00', '1.1550']]);
    expect((await headAnimations(f)).length).toBe(still ? 0 : 1);
    await f.run(3000);
    // Reduced motion changes what is drawn, not how long it lasts, so the closing times match in
    // all three cases.
    expect(at(await f.timedEvents()).slice(-2)).toEqual(['face:idle@3190', 'love:end:api@3190']);
    await f.close();
  });
});

describe('random', () => {
  it('spins both reels and lands the left eye first, then the right, at the default timings', async () => {
    const f = await openExtras();
    await sample(f);
    await play(f, 'random');
    await f.run(2400);
    const frames = await samplesOf(f);
    expect(at(await f.timedEvents())).toEqual(['face:idle@0', 'random:start:api@0', 'face:random@280', 'face:idle@2253', 'random:end:api@2253']);
    // A top lid at -240.00 marks an eye drawn by the reel. The filter also guarantees that `t` is
    // a number, as it is null outside the effect.
    const reel = frames.filter((frame) => frame.random).map((frame) => ({ t: frame.t!, left: frame.leftTop === '-240.00', right: frame.rightTop === '-240.00' }));
    // each eye is on its reel (lids out of the way) until its reel has settled, then drawn by the core again
    expect(reel.filter((r) => r.t < 1680).every((r) => r.left && r.right)).toBe(true);
    // The left reel ends at about 1680.7 and the right one at 1942.5. The limits stay just clear
    // of both, so a frame that falls right on a boundary cannot upset the check.
    expect(reel.filter((r) => r.t > 1681 && r.t < 1942).every((r) => !r.left && r.right)).toBe(true);
    expect(reel.filter((r) => r.t > 1943).every((r) => !r.left && !r.right)).toBe(true);
    // The stretch in which only the left eye has landed must really contain frames, or the check
    // on it two lines up would pass with nothing to test.
    expect(reel.filter((r) => r.t > 1681 && r.t < 1942).length).toBeGreaterThan(3);
    // While spinning, eyes roll in from the top and squash towards the drum's edge.
    const ry = new Set(frames.filter((frame) => frame.random && frame.t! < 1000).map((frame) => frame.leftRy));
    // Many different heights show that the eye really is squashed by degrees as it rolls; one
    // fixed shape would give a single value.
    expect(ry.size).toBeGreaterThan(5);
    await f.close();
  });

  it('plans afresh from the settings record at the next play, and lands without bounce when there is no overshoot', async () => {
    const f = await openExtras();
    await play(f, 'random');
    await f.run(400);
    await configure(f, RANDOM_SETTINGS, { prep: 0, overshoot: 0, stagger: 0, spin: 600 });
    // the running reels keep their plan
    expect(await f.page.evaluate(() => Math.round(face._randomFx.duration * 10) / 10)).toBe(1942.5);
    await f.run(2000);
    await f.timedEvents();
    // The expected plan is worked out in the test process by the imported functions, with the same
    // values as the page's record. A start of 0 is enough, since only times relative to the start
    // are compared.
    const settings = normalizeRandomConfig({ prep: 0, overshoot: 0, stagger: 0, spin: 600 });
    const plan = buildRandomFx(settings, 0);
    // Without overshoot there is no bounce to settle, so a reel ends at the very moment it lands.
    expect(plan.plans[0].tEnd).toBe(plan.plans[0].tLand);
    await play(f, 'random');
    await f.run(200);
    const record = await f.page.evaluate(() => {
      const fx = face._randomFx;
      return { duration: fx.duration, ends: fx.plans.map((p: any) => p.tEnd), lands: fx.plans.map((p: any) => p.tLand) };
    });
    expect(record).toEqual({ duration: plan.duration, ends: plan.plans.map((p) => p.tEnd), lands: plan.plans.map((p) => p.tLand) });
    await f.run(Math.ceil(plan.duration) + 200);
    const idleAt = 160 + plan.duration + 30;
    const events = await f.timedEvents();
    expect(events.map((e) => e.text)).toEqual(['face:idle', 'random:start:api', 'face:random', 'face:idle', 'random:end:api']);
    expect(events[2].at).toBe(160);
    // The planned duration may have a fraction, so the time of the event may differ from the sum
    // by up to 1 ms. The sum is 160 to the start, the plan itself and the closing 30.
    expect(Math.abs(events[3].at - idleAt)).toBeLessThanOrEqual(1);
    await f.close();
  });

  it('holds each eye still at 0.3 of a period under reduced motion until its reel ends', async () => {
    const f = await openExtras({ body: '<agent-robot-avatar id="face" motion="reduce"></agent-robot-avatar>' });
    await play(f, 'random');
    const read = () => f.page.evaluate(() => [face._leftBase.getAttribute('cy'), face._leftBase.getAttribute('ry'), face._rightBase.getAttribute('cy'), face._rightBase.getAttribute('ry')]);
    // At 1900 ms both reels are still running, as the left one ends at about 1960.7. The later
    // reads at 2100 and 2500 come after the left end and after both ends.
    await f.run(1900);
    const early = await read();
    await f.run(200);
    const afterLeft = await read();
    expect(early).toEqual(['40.87', '17.05', '40.87', '17.05']);
    // 2100 ms from the call: the left reel ended at 280 + 1680.7, the right one (2222.5) still shows
    expect(afterLeft.slice(2)).toEqual(['40.87', '17.05']);
    expect(afterLeft.slice(0, 2)).not.toEqual(['40.87', '17.05']);
    await f.run(400);
    expect((await read()).slice(2)).not.toEqual(['40.87', '17.05']);
    expect(at(await f.timedEvents()).slice(-2)).toEqual(['face:idle@2253', 'random:end:api@2253']);
    await f.close();
  });

  it('previews a frozen moment in any motion setting and returns to idle when the preview ends', async () => {
    const f = await openExtras({ body: '<agent-robot-avatar id="face" motion="reduce"></agent-robot-avatar>' });
    await f.markTime();
    // The call freezes the reels at the given moment, here 1200, and returns the length of the
    // whole effect, not the time that is left.
    const total = await f.page.evaluate(() => face._previewRandom(1200));
    expect(total).toBeCloseTo(1942.5, 1);
    // Half a second of clock time passes, yet the drawing must still match the moment 1200,
    // because the preview does not advance.
    await f.run(500);
    const plan = buildRandomFx(normalizeRandomConfig({}), 0);
    const expected = plan.plans.map((p) => reelEye(reelPosition(p, 1200), plan.period, plan.radius, plan.squeeze));
    const shown = await f.page.evaluate(() => [face._leftBase, face._rightBase].map((b: Element) => ['cy', 'rx', 'ry'].map((n) => Number(b.getAttribute(n)))));
    // The attributes hold rounded text, so the numbers are compared to one decimal with those from
    // the imported functions.
    shown.forEach(([cy, rx, ry], i) => {
      expect(cy).toBeCloseTo(expected[i].cy, 1);
      expect(rx).toBeCloseTo(expected[i].rx, 1);
      expect(ry).toBeCloseTo(expected[i].ry, 1);
    });
    // moving the preview keeps it showing and emits nothing more
    expect(await f.page.evaluate(() => [face._previewRandom(1700) > 1900, face._randomFx.frozenAt, face._randomFx.preview])).toEqual([true, 1700, true]);
    await f.run(100);
    // Called without a moment, the preview ends: it returns 0, clears the record and releases the
    // lock. Calling it again with nothing running also gives 0 and, as the event list shows, adds
    // no second idle.
    expect(await f.page.evaluate(() => [face._previewRandom(), face._randomFx, face._expressionLock])).toEqual([0, null, false]);
    expect(await f.page.evaluate(() => face._previewRandom())).toBe(0);
    expect((await f.events()).filter((e) => e.startsWith('face:'))).toEqual(['face:idle', 'face:random', 'face:idle']);
    await f.close();
  });
});

describe('settings records', () => {
  it('publishes the records beside frozen defaults and bounds, keeping a page record as it was', async () => {
    const f = await openExtras({
      initScripts: [`window.__own = { rx: '40', ry: -Infinity, beats: 'many', note: 'kept' }; window.RarurUvezuRavivoLoveConfig = window.__own; window.RarurUvezuRavivoRandomConfig = 7;`],
    });
    // Identity is tested inside the page because only a copy of the record reaches the test. A
    // page value that is no object, here 7, is replaced by an empty record.
    const published = await f.page.evaluate(() => {
      const w = window as any;
      return {
        same: w.RarurUvezuRavivoLoveConfig === w.__own,
        love: { ...w.RarurUvezuRavivoLoveConfig },
        random: w.RarurUvezuRavivoRandomConfig,
        frozen: ['Love', 'Random'].flatMap((n) => [Object.isFrozen(w[`RarurUvezuRavivo${n}Defaults`]), Object.isFrozen(w[`RarurUvezuRavivo${n}Bounds`])]),
        loveDefaults: w.RarurUvezuRavivoLoveDefaults,
        randomBounds: w.RarurUvezuRavivoRandomBounds.speed,
      };
    });
    // The page's own record keeps its odd values, even the text '40' and the unknown `note`:
    // conversion happens when a setting is read and is not written back.
    expect(published).toEqual({
      same: true,
      love: { rx: '40', ry: -Infinity, beats: 'many', note: 'kept' },
      random: {},
      frozen: [true, true, true, true],
      loveDefaults: { rx: 28, ry: 43, tilt: 42, cross: 13, centerY: 126, pulse: 0.155, prep: 120, morphIn: 240, beat: 760, beats: 3, morphOut: 360, swayAngle: 0, swayLift: 2 },
      randomBounds: [0.15, 1.6],
    });
    // converted ('40'), defaults for what is not finite (ry, beats), clamped at each read
    await play(f, 'love');
    await f.run(300);
    const [heart] = await drawAt(f, '_loveFx', 600);
    expect([heart.rx, heart.ry]).toEqual(['40.00', '43.00']);
    await configure(f, LOVE_SETTINGS, { rx: 500, ry: '1' });
    const [clamped] = await drawAt(f, '_loveFx', 600);
    // 500 is cut to the upper bound of 50, and '1' becomes the number 1 and is raised to the lower
    // bound of 20. Both apply at the next draw of the running heart.
    expect([clamped.rx, clamped.ry]).toEqual(['50.00', '20.00']);
    await f.run(3000);
    // 'many' is not a number, so the default of 3 beats holds and the end stays at 3190.
    expect(at(await f.timedEvents()).slice(-1)).toEqual(['love:end:api@3190']);

    const odd = { radius: '80', squeeze: 'x', speed: 9, ramp: -1 };
    await configure(f, RANDOM_SETTINGS, odd);
    const duration = await f.page.evaluate(() => face._previewRandom(900));
    const settings = normalizeRandomConfig(odd);
    // One value for each way a setting can be off: text that converts (80), text that does not
    // (the default 12.5), too large (1.6) and too small (40).
    expect([settings.radius, settings.squeeze, settings.speed, settings.ramp]).toEqual([80, 12.5, 1.6, 40]);
    const expected: RandomRecord = buildRandomFx(settings, 0);
    expect(duration).toBeCloseTo(expected.duration, 6);
    expect(await f.page.evaluate(() => [face._randomFx.radius, face._randomFx.period])).toEqual([80, expected.period]);
    await f.close();
  });
});

describe('a newer action', () => {
  it.each([
    // the sad face of failure goes back to idle before the surprise begins
    { action: 'failure', field: '_failureFx', after: 1200, faces: ['failure', 'idle'] },
    { action: 'love', field: '_loveFx', after: 1000, faces: ['love'] },
    { action: 'random', field: '_randomFx', after: 800, faces: ['random'] },
  ] as const)('ends $action at once and its later completion changes nothing', async ({ action, field, after, faces }) => {
    const f = await openExtras();
    await play(f, action);
    await f.run(after);
    // Makes sure that the effect really is running, since otherwise its absence after the next
    // play would prove nothing.
    expect(await f.page.evaluate((name) => Boolean(face[name]), field)).toBe(true);
    await f.page.evaluate(() => void face.play('surprise'));
    // No clock time has passed since the new action was played, so the old record must be cleared
    // inside that call, not by a later frame.
    expect(await f.page.evaluate((name) => face[name], field)).toBe(null);
    // Long enough to pass the ends the old actions would have had, at 2720, 3190 and 2253, so a
    // stale completion would show up in the events.
    await f.run(3500);
    const events = await f.events();
    // The replaced action reports a cancel and no end. A second idle, or an end arriving late,
    // would break one of these two lists.
    expect(events.filter((e) => e.includes(':api'))).toEqual([`${action}:start:api`, `${action}:cancel:api`, 'surprise:start:api', 'surprise:end:api']);
    expect(events.filter((e) => e.startsWith('face:'))).toEqual(['face:idle', ...faces.map((s) => `face:${s}`), 'face:surprise', 'face:idle']);
    // the superseded operation completed with no value
    expect(await f.page.evaluate(() => (window as any).__done.then((d: any) => d.result))).toBe(undefined);
    await f.close();
  });

  it('clears a blinking antenna flash, since none of the three blinks', async () => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    for (const action of ['failure', 'love', 'random']) {
      await f.page.evaluate(() => void face.play('warning'));
      await f.run(300);
      // The warning is played again in each round to bring the flash back. Without this check, a
      // flash that never started would look like one that was cleared.
      expect(await f.page.evaluate(() => face._antennaFlashAction)).toBe('warning');
      await f.page.evaluate((name) => void face.play(name), action);
      await f.run(100);
      // The dot must be back at full opacity, as dropping the action alone could leave it dimmed
      // in mid-blink.
      expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaDot.getAttribute('opacity')])).toEqual([null, '1']);
    }
    await f.close();
  });
});

describe('action names', () => {
  it.each([
    { name: 'failed', canonical: 'failure', state: 'failure', shownAt: 440 },
    { name: ' FAIL ', canonical: 'failure', state: 'failure', shownAt: 440 },
    { name: 'Slot', canonical: 'random', state: 'random', shownAt: 280 },
    { name: 'love ', canonical: 'love', state: 'love', shownAt: 280 },
  ])('"$name" plays $canonical', async ({ name, canonical, state, shownAt }) => {
    const f = await openExtras();
    await play(f, name);
    await f.run(600);
    // The events carry the canonical name even when an alias, capitals or spaces were given. 600
    // ms is enough to see each face appear and too short for an end event.
    expect(at(await f.timedEvents())).toEqual(['face:idle@0', `${canonical}:start:api@0`, `face:${state}@${shownAt}`]);
    await f.close();
  });
});
