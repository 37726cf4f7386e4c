// Both waiting looks on the real face with the page clock under control: the
// eyes drawn at every frame against the geometry, the timing of the face-state
// and action-state events, and the ways a waiting ends.
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openExtras, sample, samples } from './extras-page';
import { sampleWrapPose } from '../src/agent-robot-avatar-wrap';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

interface EyeFrame {
  t: number;
  continuous: boolean;
  left: string;
  right: string;
  rx: [string, string];
  caret: [string | null, string | null];
}

// What the face shows while a waiting record is set, with the record's cycle time.
const WAITING_SAMPLE = `(face, now) => face._waitingFx && ({
  t: now - face._waitingFx.start,
  continuous: face._waitingFx.continuous,
  left: face._leftEye.getAttribute('transform'),
  right: face._rightEye.getAttribute('transform'),
  rx: [face._leftBase.getAttribute('rx'), face._rightBase.getAttribute('rx')],
  caret: [face._leftInputBase.getAttribute('opacity'), face._rightInputBase.getAttribute('opacity')],
})`;

const NUMBER = '(-?[\\d.]+)';
const ORBIT = new RegExp(`^translate\\(${NUMBER} ${NUMBER}\\) scale\\(${NUMBER} ${NUMBER}\\)$`);
const PLACED = new RegExp(`^translate\\(${NUMBER} ${NUMBER}\\)$`);

function numbers(pattern: RegExp, text: string): number[] {
  const found = pattern.exec(text);
  expect(found, text).not.toBeNull();
  return found!.slice(1).map(Number);
}

async function waitingFrames(f: Awaited<ReturnType<typeof openExtras>>): Promise<EyeFrame[]> {
  return (await samples<EyeFrame | null>(f)).filter((frame): frame is EyeFrame => frame !== null);
}

describe('finite waiting', () => {
  it('"wait": waiting 120 ms after the call, two turns of the eyes about the middle, idle 3200 ms later', async () => {
    const f = await openExtras({ random: 0.5 });
    await sample(f, WAITING_SAMPLE);
    await f.markTime();
    const done = f.page.evaluate(() => Promise.resolve(face.play('wait')).then(() => 'done'));
    await f.run(3500);
    expect(await done).toBe('done');
    const events = await f.timedEvents();
    expect(events.map((e) => e.text)).toEqual(['face:idle', 'waiting:start:api', 'face:waiting', 'face:idle', 'waiting:end:api']);
    const waitingAt = events[2].at;
    expect(waitingAt).toBeGreaterThanOrEqual(120);
    expect(waitingAt).toBeLessThan(120 + 40);
    expect(events[3].at - waitingAt).toBeGreaterThanOrEqual(3200);
    expect(events[3].at - waitingAt).toBeLessThan(3200 + 40);

    const frames = await waitingFrames(f);
    expect(frames.length).toBeGreaterThan(60);
    let swaps = 0;
    let leftOnRight = false;
    const drawn = frames.map((frame) => {
      const [lx, ly, lsx, lsy] = numbers(ORBIT, frame.left);
      const [rx, ry, rsx, rsy] = numbers(ORBIT, frame.right);
      return { t: frame.t, lx, ly, lsx, lsy, rx, ry, rsx, rsy };
    });
    for (const { t, lx, ly, lsx, lsy, rx, ry, rsx, rsy } of drawn) {
      const at = `at ${t} ms`;
      // mirror images about the middle of the face: places and depths reflected
      expect(lx + rx, at).toBeCloseTo(240, 1);
      expect(lsy + rsy, at).toBeCloseTo(2, 3);
      // within the orbit: 34 either side of the middle, 8 % nearer or further
      expect(Math.abs(lx - 120), at).toBeLessThanOrEqual(34.01);
      expect(Math.abs(lsy - 1), at).toBeLessThanOrEqual(0.0801);
      // both eyes equally narrow at any moment: 72 % of their height passing the middle, round at either end
      expect(lsx / lsy, at).toBeCloseTo(rsx / rsy, 2);
      expect(lsx / lsy, at).toBeGreaterThanOrEqual(0.7199);
      expect(lsx / lsy, at).toBeLessThanOrEqual(1.0001);
      // the eyes keep the height the core gives them
      expect([ly, ry]).toEqual([126, 126]);
      if (lx > 140 !== leftOnRight) {
        leftOnRight = lx > 140;
        swaps += 1;
      }
    }
    // the further out an eye, the rounder
    const squeezes = drawn.map(({ lx, lsx, lsy }) => ({ out: Math.abs(lx - 120), squeeze: lsx / lsy }));
    for (const inner of squeezes) {
      for (const outer of squeezes) if (outer.out > inner.out + 0.5) expect(outer.squeeze).toBeGreaterThanOrEqual(inner.squeeze - 0.002);
    }
    // Worked points of the first turn, on the frame nearest each (a frame is
    // at most 32 ms away, an eighth of a radian: a few units of place).
    for (const { ms, left, right } of [
      { ms: 0, left: [86, 1, 1], right: [154, 1, 1] },
      { ms: 400, left: [120, 0.7776, 1.08], right: [120, 0.6624, 0.92] },
      { ms: 800, left: [154, 1, 1], right: [86, 1, 1] },
      { ms: 1200, left: [120, 0.6624, 0.92], right: [120, 0.7776, 1.08] },
    ]) {
      const nearest = drawn.reduce((best, frame) => (Math.abs(frame.t - ms) < Math.abs(best.t - ms) ? frame : best));
      expect(Math.abs(nearest.t - ms), `a frame near ${ms} ms`).toBeLessThanOrEqual(32);
      const near = (expected: number, tolerance: number) => expect.toSatisfy((value: number) => Math.abs(value - expected) <= tolerance);
      expect([nearest.lx, nearest.lsx, nearest.lsy, nearest.rx, nearest.rsx, nearest.rsy], `at ${nearest.t} ms`).toEqual([
        near(left[0], 5), near(left[1], 0.04), near(left[2], 0.015), near(right[0], 5), near(right[1], 0.04), near(right[2], 0.015),
      ]);
    }
    // over to the right and back, twice
    expect(swaps).toBe(4);
    expect(await f.page.evaluate(() => [face._waitingFx, face._waitingRequested, face._expressionLock])).toEqual([null, false, false]);
    await f.close();
  });

  it('"waiting-wrap": the eyes slide off the left edge, are hidden behind the head, and are home at idle 2400 ms later', async () => {
    const f = await openExtras({ random: 0.5 });
    await sample(f, WAITING_SAMPLE);
    await f.markTime();
    void f.page.evaluate(() => void face.play('waiting-wrap'));
    await f.run(2700);
    const events = await f.timedEvents();
    expect(events.map((e) => e.text)).toEqual(['face:idle', 'waiting:start:api', 'face:waiting', 'face:idle', 'waiting:end:api']);
    expect(events[3].at - events[2].at).toBeGreaterThanOrEqual(2400);
    expect(events[3].at - events[2].at).toBeLessThan(2400 + 40);

    const frames = await waitingFrames(f);
    expect(frames.length).toBeGreaterThan(40);
    for (const frame of frames) {
      const pose = sampleWrapPose(frame.t);
      const [lx, ly] = numbers(PLACED, frame.left);
      const [rx, ry] = numbers(PLACED, frame.right);
      expect([lx, ly, rx, ry], `at ${frame.t} ms`).toEqual([expect.closeTo(pose.left.x, 1), 126, expect.closeTo(pose.right.x, 1), 126]);
      expect(frame.rx.map(Number), `at ${frame.t} ms`).toEqual([expect.closeTo(pose.left.width / 2, 1), expect.closeTo(pose.right.width / 2, 1)]);
      expect(frame.caret).toEqual(['0', '0']);
    }
    const behind = frames.filter((frame) => frame.t > 996 && frame.t < 1260);
    expect(behind.length).toBeGreaterThan(3);
    expect(behind.every((frame) => frame.rx[0] === '0.00' && frame.rx[1] === '0.00')).toBe(true);
    // after the cycle the core draws the eyes again, at home and full width
    expect(await f.page.evaluate(() => [face._leftBase.getAttribute('rx'), face._rightBase.getAttribute('rx')].map(Number))).toEqual([
      expect.closeTo(27, 0), expect.closeTo(27, 0),
    ]);
    await f.close();
  });
});

describe('continuous waiting', () => {
  it.each([
    { variant: undefined, duration: 3200 },
    { variant: 'wrap', duration: 2400 },
  ])('loops past its cycle ($variant) until stopWaiting returns the face to idle at once', async ({ variant, duration }) => {
    const f = await openExtras({ random: 0.5 });
    await sample(f, WAITING_SAMPLE);
    await f.markTime();
    const started = f.page.evaluate((v) => face.startWaiting(v === undefined ? undefined : { variant: v }).then((r: unknown) => r === face), variant);
    await f.run(200);
    expect(await started).toBe(true);
    await f.run(duration * 2);
    const frames = await waitingFrames(f);
    expect(frames.every((frame) => frame.continuous)).toBe(true);
    expect(Math.max(...frames.map((frame) => frame.t))).toBeGreaterThan(duration * 2);
    expect(await f.events()).toEqual(['face:idle', 'face:waiting', 'waiting:start:api']);
    expect(await f.page.evaluate(() => face.stopWaiting() === face)).toBe(true);
    expect(await f.events()).toEqual(['face:idle', 'waiting:end:api']);
    expect(await f.page.evaluate(() => [face._waitingFx, face._waitingRequested])).toEqual([null, false]);
    await f.run(300);
    expect(await waitingFrames(f)).toEqual([]);
    expect(await f.events()).toEqual([]);
    await f.close();
  });

  it('refuses an unknown variant with its sentence and leaves the face as it was', async () => {
    const f = await openExtras({ random: 0.5 });
    await f.page.evaluate(() => void face.play('input'));
    await f.run(500);
    await f.events();
    const outcome = await f.page.evaluate(() =>
      face.startWaiting({ variant: 'sideways' }).then(
        () => 'started',
        (error: Error) => `${error.constructor.name}: ${error.message}`,
      ),
    );
    expect(outcome).toBe('TypeError: Unknown waiting variant: sideways');
    await f.run(300);
    expect(await f.events()).toEqual([]);
    expect(await f.page.evaluate(() => [face._state, face._inputWanted, face._waitingFx ?? null, face._waitingRequested ?? false])).toEqual([
      'input', true, null, false,
    ]);
    await f.close();
  });

  it('ends when another action plays: "inspect" starts at once and no idle from the waiting follows', async () => {
    const f = await openExtras({ random: 0.5 });
    void f.page.evaluate(() => face.startWaiting());
    await f.run(1000);
    await f.events();
    await f.page.evaluate(() => void face.play('inspect'));
    expect(await f.page.evaluate(() => [face._waitingFx, face._waitingRequested])).toEqual([null, false]);
    await f.run(200);
    const events = await f.events();
    expect(events.slice(0, 3)).toEqual(['waiting:cancel:api', 'face:idle', 'inspect:start:api']);
    expect(events.filter((text) => text.startsWith('waiting'))).toEqual(['waiting:cancel:api']);
    await f.close();
  });

  it('a finite waiting that is superseded during its preparation leaves no waiting record', async () => {
    const f = await openExtras({ random: 0.5 });
    const finished = f.page.evaluate(() => Promise.resolve(face.play('waiting')).then(() => 'finished'));
    await f.run(60);
    await f.page.evaluate(() => void face.play('success'));
    await f.run(200);
    expect(await finished).toBe('finished');
    expect(await f.page.evaluate(() => [face._waitingFx ?? null, face._waitingRequested])).toEqual([null, false]);
    expect((await f.events()).filter((text) => text.includes('waiting'))).toEqual(['waiting:start:api', 'waiting:cancel:api']);
    await f.close();
  });
});
