// Press-squeeze and antenna drag on the real face: real mouse presses from the
// browser (synthetic pointer events only for touch), the page clock under
// control, and the action records, face states and reactions they produce.
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openExtras, sample, samples } from './extras-page';
import type { LoggedFace } from './runtime-events';

// `openFace` prepares a face with a click counter, its position on the page and an emptied event
// log; the tests then press, move and release, and let time pass with `f.run` in between. What
// happened is read in three ways: the event records since the last reading, values sampled frame
// by frame by a function given as text, and the private fields of the element at that moment.
// Since reading the log empties it, the place of each `f.events()` call decides which records the
// next comparison sees.
afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

// One view-box unit per pixel: a 240-pixel face in a roomy page.
const VIEWPORT = { width: 480, height: 480 };
const faceMarkup = (attributes = '') => `<agent-robot-avatar id="face" size="240" ${attributes}></agent-robot-avatar>`;

/**
 * The order matters: the face first gets 100 ms to draw, then the counter is attached and the box
 * measured, and last the log is read to drop whatever the opening has left there. Tests can
 * therefore compare complete lists of records.
 */
async function openFace(attributes = '', motion: 'reduce' | 'no-preference' = 'no-preference'): Promise<LoggedFace & { box: { x: number; y: number } }> {
  const f = await openExtras({ body: faceMarkup(attributes), viewport: VIEWPORT, random: 0.5, reducedMotion: motion });
  await f.run(100);
  await f.page.evaluate(() => {
    const w = window as any;
    w.__clicks = 0;
    face.addEventListener('click', () => (w.__clicks += 1));
  });
  const box = (await f.page.locator('#face').boundingBox())!;
  await f.events();
  // `Object.assign` adds the box to the same object, so `run`, `events` and `close` go on working
  // on the one open page.
  return Object.assign(f, { box });
}

/**
 * Reading does not reset the count, so later values are totals since the face was opened.
 */
const clicks = (f: LoggedFace) => f.page.evaluate(() => (window as any).__clicks as number);

interface SqueezeFrame {
  scaleX: number;
  scaleY: number;
  shiftX: number;
  leftEyeX: number;
}

/**
 * The function is passed as source text to run in the page, hence the doubled backslashes. It
 * gives null whenever the head's transform is not a translate followed by a scale, as at rest,
 * where the style is empty.
 */
const SQUEEZE_SAMPLE = `(face) => {
  const m = /translate\\((-?[\\d.]+)px, (-?[\\d.]+)px\\) scale\\((-?[\\d.]+), (-?[\\d.]+)\\)/.exec(face._headMotion.style.transform);
  const eye = /translate\\((-?[\\d.]+)/.exec(face._leftEye.getAttribute('transform'));
  return m && { shiftX: Number(m[1]), scaleX: Number(m[3]), scaleY: Number(m[4]), leftEyeX: Number(eye[1]) };
}`;

/**
 * With the null samples removed, an empty list means that no sampled frame showed a squeeze.
 */
async function squeezeFrames(f: LoggedFace): Promise<SqueezeFrame[]> {
  return (await samples<SqueezeFrame | null>(f)).filter((frame): frame is SqueezeFrame => frame !== null);
}

describe('press-squeeze', () => {
  it('squashes after 0.14 s, trembles at full depth, springs back past rest, settles, and swallows the next click', async () => {
    const f = await openFace();
    await sample(f, SQUEEZE_SAMPLE);
    // An offset of 120 in both directions is the middle of the 240-pixel face, well inside the
    // squeeze zone.
    await f.page.mouse.move(f.box.x + 120, f.box.y + 120);
    await f.page.mouse.down();
    // These 100 ms end short of the 0.14 s threshold, so there must be neither a frame nor a
    // record yet.
    await f.run(100);
    expect(await squeezeFrames(f)).toEqual([]);
    expect(await f.events()).toEqual([]);
    await f.run(900);
    expect(await f.events()).toEqual(['face:idle', 'squeeze:start:interaction', 'face:squeeze']);
    const held = await squeezeFrames(f);
    // deepening without overshoot towards 0.71 (1 - 0.29), eyes drawn in towards the middle
    for (let i = 1; i < held.length; i++) expect(held[i].scaleX + held[i].scaleY).toBeLessThanOrEqual(held[i - 1].scaleX + held[i - 1].scaleY + 0.02);
    // Both scales together approach 2 x 0.71 = 1.42. The left eye, at home at x 86, has moved past
    // 108 on its way to the middle at 120.
    expect(held.at(-1)!.scaleX + held.at(-1)!.scaleY).toBeCloseTo(1.42, 1);
    expect(held.at(-1)!.leftEyeX).toBeGreaterThan(108);
    // under full pressure the head trembles
    expect(held.slice(-10).some((frame) => Math.abs(frame.shiftX) > 0.2)).toBe(true);

    await f.page.mouse.up();
    // The browser sends its click right after the release. The count of 0 shows that this click
    // did not reach the listener on the face.
    expect(await clicks(f)).toBe(0);
    await f.run(2500);
    const released = await squeezeFrames(f);
    // A scale above 1 can only come from the spring swinging past rest after the release.
    expect(Math.max(...released.map((frame) => frame.scaleX))).toBeGreaterThan(1.02);
    expect(await f.events()).toEqual(['face:idle', 'squeeze:end:interaction']);
    // Settling must clear the inline transform altogether, unlock the expressions and restore the
    // original outline, or the next action would start from a distorted head.
    expect(
      await f.page.evaluate(() => [face._gestureFx ?? null, face._headMotion.style.transform, face._expressionLock, face._headShape.getAttribute('d') === face._baseHeadPathD]),
    ).toEqual([null, '', false, true]);
    // the click after the squeeze was swallowed, the one after it goes through
    await f.page.mouse.click(f.box.x + 200, f.box.y + 200);
    expect(await clicks(f)).toBe(1);
    await f.close();
  });

  it('a press released within 0.1 s is an ordinary click, with no squeeze shown', async () => {
    const f = await openFace();
    await sample(f, SQUEEZE_SAMPLE);
    await f.page.mouse.move(f.box.x + 120, f.box.y + 120);
    await f.page.mouse.down();
    await f.run(100);
    await f.page.mouse.up();
    // The wait runs well past the threshold, so a timer left over from the press would show itself
    // here as a late squeeze.
    await f.run(400);
    expect(await clicks(f)).toBe(1);
    expect(await squeezeFrames(f)).toEqual([]);
    expect(await f.events()).toEqual([]);
    await f.close();
  });

  // The sum of squares is 0.09 + 0.01 = 0.10 for the first press, inside the zone, and 0.09 + 0.04
  // = 0.13 for the second, outside it.
  it.each([
    { name: 'at normalised (0.3, 0.1)', x: 0.3, y: 0.1, squeezes: true },
    { name: 'at normalised (0.3, 0.2)', x: 0.3, y: 0.2, squeezes: false },
  ])('a press $name squeezes: $squeezes', async ({ x, y, squeezes }) => {
    const f = await openFace();
    // Normalised 0 is the middle of the face, so 0.3 becomes 240 x 0.8 = 192 pixels from the left
    // edge.
    await f.page.mouse.move(f.box.x + 240 * (0.5 + x), f.box.y + 240 * (0.5 + y));
    await f.page.mouse.down();
    await f.run(300);
    const events = await f.events();
    expect(events.includes('face:squeeze')).toBe(squeezes);
    // The two outcomes exclude each other: a press is either a squeeze or a head drag, and outside
    // the zone it becomes the drag.
    expect(await f.page.evaluate(() => [face._gestureFx?.kind ?? null, face._dragJelly.active])).toEqual(squeezes ? ['squeeze', false] : [null, true]);
    await f.page.mouse.up();
    await f.close();
  });

  it('moving more than 4 pixels turns the press into a head drag that starts where the press began', async () => {
    const f = await openFace();
    await f.page.mouse.move(f.box.x + 110, f.box.y + 130);
    await f.page.mouse.down();
    await f.run(50);
    // A move of 10 pixels after 50 ms comes before the squeeze could begin. The drag must then
    // hold the head at the pressed point, x 110, not at x 120 where the pointer is by now.
    await f.page.mouse.move(f.box.x + 120, f.box.y + 130);
    await f.run(100);
    expect(await f.page.evaluate(() => [face._gestureFx ?? null, face._dragJelly.active, face._dragJelly.hotX, face._dragJelly.hotY])).toEqual([
      null, true, expect.closeTo(110, 0), expect.closeTo(130, 0),
    ]);
    await f.page.mouse.up();
    await f.run(1500);
    expect((await f.events()).some((text) => text.startsWith('squeeze'))).toBe(false);
    await f.close();
  });

  it('a newer action cancels a held squeeze and puts the face back first', async () => {
    const f = await openFace();
    await f.page.mouse.move(f.box.x + 120, f.box.y + 120);
    await f.page.mouse.down();
    await f.run(500);
    await f.events();
    // No time passes between this call and the checks, so the cancel, the reset of the head and
    // the new start all happen within the call itself. The cancel must be logged first.
    await f.page.evaluate(() => void face.play('success'));
    expect(await f.events()).toEqual(['squeeze:cancel:interaction', 'success:start:api']);
    expect(await f.page.evaluate(() => [face._gestureFx ?? null, face._headMotion.style.transform])).toEqual([null, '']);
    await f.page.mouse.up();
    await f.close();
  });

  it('under reduced motion squeezes fully at once and settles at the next frame after the release', async () => {
    const f = await openFace('', 'reduce');
    await f.page.mouse.move(f.box.x + 120, f.box.y + 120);
    await f.page.mouse.down();
    await f.run(300);
    // This is 1 - 0.29 = 0.71 in both directions, and the zero shift shows that the head does not
    // tremble.
    expect(await f.page.evaluate(() => face._headMotion.style.transform)).toBe('translate(0px, 0px) scale(0.71, 0.71)');
    await f.events();
    await f.page.mouse.up();
    await f.run(60);
    expect(await f.events()).toEqual(['face:idle', 'squeeze:end:interaction']);
    await f.close();
  });
});

/**
 * `dx` and `dy` are offsets from the dot's home, so 0 is rest and a negative `dx` after a pull to
 * the right is a swing past home.
 */
interface DragFrame {
  dx: number;
  dy: number;
  outline: boolean;
}

const DRAG_SAMPLE = `(face) => face._gestureFx && ({
  dx: Number(face._antennaDot.getAttribute('cx')) - face._gestureFx.home.x,
  dy: Number(face._antennaDot.getAttribute('cy')) - face._gestureFx.home.y,
  outline: face._headShape.getAttribute('d') !== face._baseHeadPathD,
})`;

/**
 * The centre is measured in page pixels, which the mouse needs, and has to be taken before the
 * press because the dot moves afterwards.
 */
async function dotCentre(f: LoggedFace & { box: { x: number; y: number } }): Promise<{ x: number; y: number }> {
  const box = await f.page.evaluate(() => {
    const r = face._antennaDot.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  return box;
}

describe('antenna drag', () => {
  it('pulls the dot on an elastic, saturating at 25 units, stretches the head after it, springs back and turns angry', async () => {
    const f = await openFace();
    const dot = await dotCentre(f);
    await sample(f, DRAG_SAMPLE);
    await f.page.mouse.move(dot.x, dot.y);
    await f.page.mouse.down();
    // Unlike the squeeze, the drag begins with the press itself: no time has been run before this
    // check.
    expect(await f.events()).toEqual(['face:idle', 'antenna-drag:start:interaction', 'face:antenna-drag']);
    // The pointer ends 320 pixels to the right and 240 up. Each axis saturates on its own, which
    // gives 25 and -25; a limit on the length of the pull would give 20 and -15.
    for (let step = 1; step <= 8; step++) await f.page.mouse.move(dot.x + step * 40, dot.y - step * 30);
    await f.run(600);
    const held = (await samples<DragFrame | null>(f)).filter((frame): frame is DragFrame => frame !== null);
    expect(held.at(-1)).toEqual({ dx: expect.closeTo(25, 1), dy: expect.closeTo(-25, 1), outline: true });
    // the eyes look towards the pointer, up and to the right
    const look = await f.page.evaluate(() => face._look);
    expect(look.x).toBeGreaterThan(10);
    expect(look.y).toBeLessThan(-10);

    await f.page.mouse.up();
    await f.run(3000);
    const released = (await samples<DragFrame | null>(f)).filter((frame): frame is DragFrame => frame !== null);
    // snaps back through home and rings before settling
    expect(Math.min(...released.map((frame) => frame.dx))).toBeLessThan(-1);
    const events = await f.events();
    // The drag must be closed before the reaction starts, so its end record comes ahead of the
    // angry face.
    expect(events.slice(0, 4)).toEqual(['face:idle', 'antenna-drag:end:interaction', 'reaction:start:interaction', 'face:angry']);
    expect(await f.page.evaluate(() => [face._headShape.getAttribute('d') === face._baseHeadPathD, face._antennaDot.hasAttribute('transform')])).toEqual([
      true, false,
    ]);
    await f.close();
  });

  // The drag is recorded in full, but after so small a pull the face goes back to idle where the
  // long pull above led to a reaction.
  it('a drag of 1 pixel settles without an angry reaction', async () => {
    const f = await openFace();
    const dot = await dotCentre(f);
    await f.page.mouse.move(dot.x, dot.y);
    await f.page.mouse.down();
    await f.page.mouse.move(dot.x + 1, dot.y);
    await f.run(100);
    await f.page.mouse.up();
    await f.run(3000);
    expect(await f.events()).toEqual(['face:idle', 'antenna-drag:start:interaction', 'face:antenna-drag', 'face:idle', 'antenna-drag:end:interaction']);
    await f.close();
  });

  it('a touch on the dot drags the antenna, while a touch in the middle of the face never squeezes', async () => {
    const f = await openFace();
    const dot = await dotCentre(f);
    const touch = (type: string, x: number, y: number) =>
      f.page.evaluate(
        ([t, cx, cy]) => {
          // The press goes to the face and the release to the document, with the same pointer id,
          // so that both count as one touch.
          const target = (t as string) === 'pointerdown' ? face : document;
          target.dispatchEvent(
            new PointerEvent(t as string, { bubbles: true, composed: true, pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, clientX: cx as number, clientY: cy as number }),
          );
        },
        [type, x, y] as const,
      );
    await touch('pointerdown', f.box.x + 120, f.box.y + 120);
    // A mouse press held this long in the middle would have become a squeeze, as 400 ms is well
    // past the threshold.
    await f.run(400);
    expect(await f.page.evaluate(() => face._gestureFx ?? null)).toBeNull();
    await touch('pointerup', f.box.x + 120, f.box.y + 120);
    await f.run(1500);
    // This drops the records of the first touch, so the list below belongs to the second one
    // alone.
    await f.events();
    await touch('pointerdown', dot.x, dot.y);
    expect(await f.page.evaluate(() => face._gestureFx?.kind)).toBe('antenna-drag');
    await touch('pointerup', dot.x, dot.y);
    await f.run(2000);
    expect(await f.events()).toEqual(['face:idle', 'antenna-drag:start:interaction', 'face:antenna-drag', 'face:idle', 'antenna-drag:end:interaction']);
    await f.close();
  });
});

describe('switching the gestures off', () => {
  // Only the exact lower-case text `false` switches the gesture off; other words and spellings
  // leave it on.
  it.each([
    { value: 'false', squeezes: false },
    { value: 'no', squeezes: true },
    { value: 'FALSE', squeezes: true },
  ])('press-squeeze="$value": the squeeze is allowed: $squeezes', async ({ value, squeezes }) => {
    const f = await openFace(`press-squeeze="${value}"`);
    await f.page.mouse.move(f.box.x + 120, f.box.y + 120);
    await f.page.mouse.down();
    await f.run(300);
    // With the squeeze off, the same press in the middle turns into an ordinary head drag instead
    // of doing nothing.
    expect(await f.page.evaluate(() => [face._gestureFx?.kind ?? null, face._dragJelly.active])).toEqual(squeezes ? ['squeeze', false] : [null, true]);
    await f.page.mouse.up();
    await f.close();
  });

  it('antenna-drag="false": a press on the dot starts no antenna drag', async () => {
    const f = await openFace('antenna-drag="false"');
    const dot = await dotCentre(f);
    await f.page.mouse.move(dot.x, dot.y);
    await f.page.mouse.down();
    await f.run(300);
    expect(await f.page.evaluate(() => face._gestureFx ?? null)).toBeNull();
    await f.page.mouse.up();
    await f.run(1500);
    expect((await f.events()).some((text) => text.includes('antenna-drag'))).toBe(false);
    await f.close();
  });

  it.each([
    { setter: 'setPressSqueeze', attribute: 'press-squeeze', kind: 'squeeze', at: 'middle' },
    { setter: 'setAntennaDrag', attribute: 'antenna-drag', kind: 'antenna-drag', at: 'dot' },
  ])('$setter(false) cancels a running $kind and writes the attribute; true writes it back', async ({ setter, attribute, kind, at }) => {
    const f = await openFace();
    const point = at === 'dot' ? await dotCentre(f) : { x: f.box.x + 120, y: f.box.y + 120 };
    await f.page.mouse.move(point.x, point.y);
    await f.page.mouse.down();
    await f.run(300);
    await f.events();
    // The setter returns the element, so calls can be chained. It also ends the gesture at once:
    // the cancel record and the cleared transform are checked without running any time.
    expect(await f.page.evaluate(([name, attr]) => [face[name](false) === face, face.getAttribute(attr)], [setter, attribute] as const)).toEqual([true, 'false']);
    expect(await f.events()).toEqual([`${kind}:cancel:interaction`]);
    expect(await f.page.evaluate(() => [face._gestureFx ?? null, face._headMotion.style.transform])).toEqual([null, '']);
    // The old press has to be released and settled first. Otherwise the next press would not be a
    // new one, and the check for new records would see the remains of the old gesture.
    await f.page.mouse.up();
    await f.run(1500);
    // a fresh press of the same kind no longer takes over the face
    await f.events();
    await f.page.mouse.move(point.x, point.y);
    await f.page.mouse.down();
    await f.run(300);
    expect(await f.page.evaluate(() => face._gestureFx ?? null)).toBeNull();
    await f.page.mouse.up();
    await f.run(1500);
    expect((await f.events()).some((text) => text.startsWith(kind))).toBe(false);
    // Called without an argument the setter switches the gesture on, and it writes `true` instead
    // of removing the attribute.
    expect(await f.page.evaluate(([name, attr]) => (face[name]() === face ? face.getAttribute(attr) : null), [setter, attribute] as const)).toBe('true');
    await f.close();
  });
});
