import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openExtras, sample, samples } from './extras-page';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

describe('the assembled stack', () => {
  it('registers its extensions once, in their order, the test probe last', async () => {
    const f = await openExtras();
    const names = await f.page.evaluate(() => [...(globalThis as any)[Symbol.for('facewright.agent-robot-avatar.extensions')].names]);
    expect(names).toEqual(['actions', 'antenna', 'waiting', 'antenna-flash', 'inspect', 'failure', 'love', 'random', 'gestures', 'runtime-policy', 'test-probe']);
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
    const dot = await f.page.evaluate(() => {
      const node = face._antennaDot as SVGCircleElement;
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

  it.each([
    { motion: 'full', lags: true },
    { motion: 'reduce', lags: false },
  ])('follows a 10-unit head drop on its spring ($motion motion)', async ({ motion, lags }) => {
    const f = await openExtras({ body: `<agent-robot-avatar id="face" motion="${motion}"></agent-robot-avatar>` });
    await f.run(200);
    await sample(f, `(face) => Number(face._antennaDot.getAttribute('cy'))`);
    await f.page.evaluate(() => {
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
      expect(Math.max(...cys)).toBeGreaterThan(24);
      expect(cys.slice(-5).every((cy) => Math.abs(cy - 22) < 0.05)).toBe(true);
    } else {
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
    expect(record).toEqual({ x: 120, y: 12, radius: null, stiffness: '90', damping: 5.6, extra: 'kept' });
    expect(await f.page.evaluate(() => Object.isFrozen((window as any).RarurUvezuRavivoAntennaDefaults))).toBe(true);
    // null converts to 0, which a read clamps to the smallest radius
    expect(await f.page.evaluate(() => face._antennaDot.getAttribute('r'))).toBe('2.00');
    await f.page.evaluate(() => Object.assign((window as any).RarurUvezuRavivoAntennaConfig, { x: 500, radius: 20 }));
    await f.run(3000);
    expect(await f.page.evaluate(() => [face._antennaDot.getAttribute('cx'), face._antennaDot.getAttribute('r')])).toEqual(['180.00', '20.00']);
    await f.close();
  });
});

interface FlashFrame {
  t: number;
  opacity: string;
  action: string | null;
}

const FLASH_SAMPLE = `(face, now) => ({ t: now - face._antennaFlashStart, opacity: face._antennaDot.getAttribute('opacity'), action: face._antennaFlashAction })`;

function expectBlinking(frames: FlashFrame[], period: number, duty = 0.8): void {
  const flashing = frames.filter((frame) => frame.action !== null);
  expect(flashing.length).toBeGreaterThan(10);
  for (const frame of flashing) expect(frame.opacity, `at ${frame.t} ms`).toBe((frame.t % period) / period < duty ? '1' : '0');
  expect(new Set(flashing.map((frame) => frame.opacity))).toEqual(new Set(['0', '1']));
}

describe('antenna flash', () => {
  it('records the flash but keeps the dot shown while blinking is off', async () => {
    const f = await openExtras();
    await sample(f, FLASH_SAMPLE);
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
    const done = f.page.evaluate((name) => Promise.resolve(face.play(name)).then(() => performance.now()), action);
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
    expect(outcome).toBe('broken');
    expect(await f.page.evaluate(() => [face._antennaFlashAction, face._antennaDot.getAttribute('opacity')])).toEqual([null, '1']);
    await f.close();
  });

  it('stops blinking at once when switched off', async () => {
    const f = await openExtras();
    await f.page.evaluate(() => face.setAntennaFlash());
    await f.page.evaluate(() => void face.play('error'));
    await f.run(1500);
    expect(await f.page.evaluate(() => face.setAntennaFlash(false) === face)).toBe(true);
    await sample(f, FLASH_SAMPLE);
    await f.run(1000);
    const frames = await samples<FlashFrame>(f);
    expect(frames.every((frame) => frame.action === null && frame.opacity === '1')).toBe(true);
    await f.close();
  });
});
