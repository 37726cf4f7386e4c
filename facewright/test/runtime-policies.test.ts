/*
 * Checks when the face draws, when it stops and how it treats pointer and drag input, by reading
 * its internal fields as well as its events. Every test opens a page whose prelude can fake a
 * hidden page and can wrap the face's draw and look methods with counters. A typical test brings
 * the face into a condition, calls `frames` to clear the counters, advances the clock and calls
 * `frames` again to see what that span cost. Skipping the first call would count frames from the
 * preparation. A frame handle of 0 means that no further frame is requested.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openLoggedFace, switchSystemMotion, type LoggedFace } from './runtime-events';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

// Gives page scripts the face by name, counts its drawn frames and keeps the
// time step of every processed frame. A page-visibility switch lets a test hide
// the page the way a minimised window would.
const PRELUDE = `
  Object.defineProperty(window, 'face', { get: () => document.getElementById('face'), configurable: true });
  let pageHidden = false;
  Object.defineProperty(document, 'hidden', { get: () => pageHidden, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => (pageHidden ? 'hidden' : 'visible'), configurable: true });
  window.__setHidden = (value) => { pageHidden = value; document.dispatchEvent(new Event('visibilitychange')); };
  window.__watch = (el) => {
    el.__draws = 0;
    el.__steps = [];
    const draw = el._draw;
    el._draw = function (now) { el.__draws += 1; return draw.call(this, now); };
    const look = el._updateLook;
    el._updateLook = function (now, dt) { el.__steps.push(dt); return look.call(this, now, dt); };
  };
`;

/**
 * The spacer makes the page tall enough to scroll the face out of view; the other class takes away
 * its layout box.
 */
const STYLES = '.spacer { height: 3000px; } .gone { display: none; }';

/**
 * A caller may replace the styles, but the script list is always the prelude alone, because that
 * key comes after the spread.
 */
async function open(options: Parameters<typeof openLoggedFace>[0] = {}): Promise<LoggedFace> {
  const f = await openLoggedFace({ styles: STYLES, ...options, initScripts: [PRELUDE] });
  // The wrappers are set on the element itself, so this must run once per face; a second call
  // would wrap the wrappers and count each frame twice. Frames drawn while the page was opening
  // are not counted.
  await f.page.evaluate(() => (window as any).__watch(face));
  return f;
}

/**
 * Reads and clears the counters in one page task, so no frame can fall between the two and be
 * lost.
 */
const frames = (f: LoggedFace) =>
  f.page.evaluate(() => {
    // The steps are copied because the same array is emptied before the result leaves the page.
    // The frame handle is only read.
    const result = { draws: face.__draws as number, steps: face.__steps.slice() as number[], raf: face._raf as number };
    face.__draws = 0;
    face.__steps.length = 0;
    return result;
  });

describe('reduced motion', () => {
  it('snaps a running morph, stops idle motion and pauses after one frame when "motion" becomes "reduce"', async () => {
    const f = await open();
    // Gives the eyes and head something to follow; without it, the centred look expected at the
    // end would prove little.
    await f.page.mouse.move(300, 200);
    await f.page.evaluate(() => face.setState('happy', { duration: 2000 }));
    await f.run(300);
    // The happy pose ends with this value at 0, so anything above 0 shows that the 2000 ms morph
    // is still under way after 300 ms.
    const midway = await f.page.evaluate(() => face._pose.bottomY);
    expect(midway).toBeGreaterThan(0);
    await f.page.evaluate(() => face.setAttribute('motion', 'reduce'));
    // The clock has not moved since the attribute was set, so the jump to the final pose must have
    // happened inside that call and not in a later frame.
    expect(await f.page.evaluate(() => [face._pose.bottomY, face._morphDuration])).toEqual([0, 0]);
    // Leaves time for the one frame that draws the final pose. The following `frames` call
    // discards it, so that the long span afterwards can be required to hold none.
    await f.run(200);
    await frames(f);
    await f.run(6000);
    expect(await frames(f)).toEqual({ draws: 0, steps: [], raf: 0 });
    const still = await f.page.evaluate(() => ({
      blink: face._blink,
      look: face._look,
      follow: face._headFollow.getAttribute('transform'),
      animations: face._headMotion.getAnimations().length,
    }));
    expect(still).toEqual({ blink: 1, look: { x: 0, y: 0 }, follow: null, animations: 0 });
    await f.close();
  });

  it('takes "motion" through the element\'s own attribute path, a value it does not know meaning "auto"', async () => {
    const f = await open({ reducedMotion: 'reduce' });
    // All in one task: the element applies each change while the attribute is
    // set, before any observer of the page could have reported it.
    const seen = await f.page.evaluate(() => {
      // Each call takes a fresh pair of values, which is needed because the face changes between
      // the two readings.
      const state = () => [face._isReducedMotion(), face._morphDuration];
      face.setAttribute('motion', 'full');
      face.setState('happy', { duration: 2000 });
      const full = state();
      face.setAttribute('motion', 'sideways');
      return { observed: face.constructor.observedAttributes.includes('motion'), full, unknown: state() };
    });
    // "sideways" follows the system, which asks for reduced motion: the morph snaps to its end.
    expect(seen).toEqual({ observed: true, full: [false, 2000], unknown: [true, 0] });
    await f.close();
  });

  it('still draws a changed look exactly once, then pauses again', async () => {
    const f = await open({ body: '<agent-robot-avatar id="face" motion="reduce"></agent-robot-avatar>' });
    await f.run(500);
    // Clears the frames of the opening, so the single draw counted below belongs to the change of
    // state.
    await frames(f);
    await f.page.evaluate(() => face.setState('sad'));
    await f.run(500);
    expect(await frames(f)).toMatchObject({ draws: 1, raf: 0 });
    // The lid already has its full sad tilt, so the one draw showed the finished pose and not the
    // first step of a morph.
    const lid = await f.page.evaluate(() => face._leftTop.getAttribute('transform'));
    expect(lid).toBe('rotate(-16.00 0 -5.00)');
    await f.close();
  });

  // The attribute wins over the system in both directions; only "auto" lets the system decide.
  it.each([
    { motion: 'full', system: 'reduce' as const, animated: true },
    { motion: 'auto', system: 'reduce' as const, animated: false },
    { motion: 'reduce', system: 'no-preference' as const, animated: false },
  ])('with motion "$motion" and the system at $system, head animation is $animated', async ({ motion, system, animated }) => {
    const f = await open({ body: `<agent-robot-avatar id="face" motion="${motion}"></agent-robot-avatar>`, reducedMotion: system });
    await f.page.evaluate(() => void face.play('send'));
    await f.run(600);
    const running = await f.page.evaluate(() => face._headMotion.getAnimations().length > 0);
    expect(running).toBe(animated);
    await f.run(2000);
    // The records are the same in all three rows: leaving out the head animation must not shorten
    // or drop the action's events.
    expect(await f.events()).toEqual(['send:start:api', 'send:end:api']);
    await f.close();
  });

  it('fixes the inspect eyes once the system asks for reduced motion in the middle of the scan', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.play('inspect'));
    await f.run(280 + 1700);
    const moving = await f.page.evaluate(() => [face._leftEye.getAttribute('transform'), face._headMotion.getAnimations().length]);
    // The scan has carried the eye to a height of 142, away from the 126 expected once motion is
    // reduced. A test stopped where both agree could not tell a fixed eye from a moving one.
    expect(moving).toEqual(['translate(86.00 142.00)', 1]);
    await switchSystemMotion(f.page, 'reduce');
    // One short run is enough to draw the still pose, after which no frame may be pending. The
    // inspect lids stay as they are drawn for the action; only the movement goes.
    await f.run(100);
    const still = await f.page.evaluate(() => ({
      left: face._leftEye.getAttribute('transform'),
      right: face._rightEye.getAttribute('transform'),
      top: face._leftTop.getAttribute('y'),
      bottom: face._leftBottom.getAttribute('y'),
      animations: face._headMotion.getAnimations().length,
      raf: face._raf,
    }));
    expect(still).toEqual({ left: 'translate(86.00 126.00)', right: 'translate(154.00 126.00)', top: '-98.00', bottom: '8.00', animations: 0, raf: 0 });
    await f.close();
  });

  it.each([
    {
      action: 'warning',
      at: 1000,
      expected: {
        left: 'translate(100.00 126.00) scale(1.160 1.100)',
        right: 'translate(172.00 132.00) scale(0.840 0.960)',
        leftTop: 'rotate(8.00 0 -18.00)',
        rightTop: 'rotate(-7.00 0 -20.00)',
        leftBottom: '35.00',
      },
    },
    {
      action: 'connection-error',
      at: 700,
      // The eyes stay where the core draws them; only the lids change.
      expected: {
        leftTop: 'rotate(-15.00 0 -5.00)',
        rightTop: 'rotate(15.00 0 -5.00)',
        leftBottom: '36.00',
      },
    },
  ])('draws $action as a still face', async ({ action, at, expected }) => {
    const f = await open({ reducedMotion: 'reduce' });
    await f.page.evaluate((name) => void face.play(name), action);
    // Each row names its own moment, at which the action's face must be in place.
    await f.run(at);
    const drawn = await f.page.evaluate(() => ({
      left: face._leftEye.getAttribute('transform'),
      right: face._rightEye.getAttribute('transform'),
      leftTop: face._leftTop.getAttribute('transform'),
      rightTop: face._rightTop.getAttribute('transform'),
      leftBottom: face._leftBottom.getAttribute('y'),
    }));
    // Only the listed keys are compared, so the connection error row makes no claim about the
    // eyes.
    expect(drawn).toMatchObject(expected);
    // A still face must also stop asking for frames, although its action may not have ended yet.
    expect(await f.page.evaluate(() => face._raf)).toBe(0);
    await f.close();
  });

  it('shows the input caret and the antenna dot without blinking', async () => {
    const f = await open({ reducedMotion: 'reduce' });
    await f.page.evaluate(() => void face.play('input'));
    const opacities: string[][] = [];
    // Takes eight samples, 133 ms apart. The first four are ignored while the input face is coming
    // in; those at 665, 798, 931 and 1064 ms must all show full opacity, and one blink among them
    // would fail the test.
    for (let step = 0; step < 8; step += 1) {
      await f.run(133);
      opacities.push(await f.page.evaluate(() => [face._leftInputBase.getAttribute('opacity'), face._antennaDot.getAttribute('opacity')]));
    }
    expect(opacities.slice(4)).toEqual(Array(4).fill(['1', '1']));
    // Input flashes the antenna; only the drawing holds it still.
    expect(await f.page.evaluate(() => face._antennaFlashAction)).toBe('input');
    await f.close();
  });

  it('fixes the waiting eyes once the system asks for reduced motion while the face waits', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.startWaiting());
    await f.run(1000);
    const eyes = () => f.page.evaluate(() => [face._leftEye.getAttribute('transform'), face._rightEye.getAttribute('transform')]);
    const moving = await eyes();
    await f.run(300);
    // Two readings 300 ms apart differ, which proves that the eyes were moving before the setting
    // changed.
    expect(await eyes()).not.toEqual(moving);
    await switchSystemMotion(f.page, 'reduce');
    await f.run(100);
    expect(await eyes()).toEqual(['translate(100.00 126.00) scale(0.920 1.000)', 'translate(140.00 126.00) scale(0.920 1.000)']);
    await f.run(1000);
    // The waiting itself goes on; only its frames have stopped. The last reading of the eyes, a
    // second later, confirms that nothing moved them meanwhile.
    expect(await f.page.evaluate(() => [face._raf, face._waitingRequested])).toEqual([0, true]);
    expect(await eyes()).toEqual(['translate(100.00 126.00) scale(0.920 1.000)', 'translate(140.00 126.00) scale(0.920 1.000)']);
    await f.close();
  });
});

describe('visibility', () => {
  it('runs and requests no frames while the page is hidden, and steps at most 66 ms when it shows again', async () => {
    const f = await open();
    await f.run(200);
    await frames(f);
    // The switch changes what the document reports and also sends the visibility event, since
    // replacing the getters alone would notify nobody.
    await f.page.evaluate(() => (window as any).__setHidden(true));
    await f.run(3000);
    expect(await frames(f)).toEqual({ draws: 0, steps: [], raf: 0 });
    await f.page.evaluate(() => (window as any).__setHidden(false));
    await f.run(300);
    const back = await frames(f);
    expect(back.draws).toBeGreaterThan(3);
    // Without the limit, the first step after the pause would be about 3000 ms, the whole time the
    // page was hidden.
    expect(Math.max(...back.steps)).toBeLessThanOrEqual(66);
    await f.close();
  });

  it('stops while scrolled out of view, clearing a held drag, and resumes when scrolled back', async () => {
    const f = await open({ body: '<agent-robot-avatar id="face"></agent-robot-avatar><div class="spacer"></div>' });
    // Presses at the centre of the face and moves far enough to hold a drag when the page scrolls.
    await f.page.mouse.move(64, 64);
    await f.page.mouse.down();
    await f.page.mouse.move(100, 90, { steps: 4 });
    await f.run(100);
    // The pointer's id is noted before scrolling, because the capture check below needs it after
    // the drag has been cleared.
    const pointer = await f.page.evaluate(() => face._dragJelly.pointerId);
    await f.page.evaluate(() => window.scrollTo(0, 2000));
    // Visibility is updated some time after the scroll, so the test waits for the flag before
    // looking at the drag.
    await f.page.waitForFunction(() => face._runtimeVisible === false, undefined, { polling: 20 });
    const cleared = await f.page.evaluate((id) => ({
      active: face._dragJelly.active,
      captured: face.hasPointerCapture(id),
      suppressClick: face._suppressClick,
      transform: face._dragMotion.style.transform,
      raf: face._raf,
    }), pointer);
    // Everything of the drag is gone except the click suppression. The button is still down, and
    // its release could otherwise count as a click on the face.
    expect(cleared).toEqual({ active: false, captured: false, suppressClick: true, transform: '', raf: 0 });
    await frames(f);
    // The release comes after the counters were cleared, so it is also shown not to start the loop
    // for a face out of view.
    await f.page.mouse.up();
    await f.run(2000);
    expect(await frames(f)).toEqual({ draws: 0, steps: [], raf: 0 });
    await f.page.evaluate(() => window.scrollTo(0, 0));
    await f.page.waitForFunction(() => face._runtimeVisible === true, undefined, { polling: 20 });
    await f.run(300);
    const back = await frames(f);
    expect(back.draws).toBeGreaterThan(3);
    expect(Math.max(...back.steps)).toBeLessThanOrEqual(66);
    // The drag that was cut off never gets its reaction.
    expect((await f.events()).filter((e) => e.startsWith('reaction') || e === 'face:angry')).toEqual([]);
    await f.close();
  });

  it('stops while it has no layout box and resumes when it has one again', async () => {
    const f = await open();
    await f.run(200);
    await f.page.evaluate(() => face.classList.add('gone'));
    await f.page.waitForFunction(() => face._runtimeVisible === false, undefined, { polling: 20 });
    await frames(f);
    // A move that arrives while the face has no box must be dropped. If it were kept, the face
    // would look towards an old position when it came back.
    await f.page.evaluate(() => document.dispatchEvent(new PointerEvent('pointermove', { clientX: 90, clientY: 70, bubbles: true })));
    await f.run(2000);
    expect(await frames(f)).toEqual({ draws: 0, steps: [], raf: 0 });
    expect(await f.page.evaluate(() => face._pendingPointerEvent)).toBe(null);
    await f.page.evaluate(() => face.classList.remove('gone'));
    await f.page.waitForFunction(() => face._runtimeVisible === true, undefined, { polling: 20 });
    await f.run(300);
    const back = await frames(f);
    expect(back.draws).toBeGreaterThan(3);
    expect(Math.max(...back.steps)).toBeLessThanOrEqual(66);
    await f.close();
  });
});

describe('pointer input', () => {
  it('applies only the last of many pointer moves, once, at the start of the next tick', async () => {
    const f = await open();
    await f.run(100);
    const queued = await f.page.evaluate(() => {
      let writes = 0;
      let lastMove = face._pointer.lastMove;
      // Counts writes to `lastMove`, which is written once for each move that is applied. The
      // getter passes the real value on, so the face goes on working while it is watched.
      Object.defineProperty(face._pointer, 'lastMove', {
        get: () => lastMove,
        set: (value) => {
          writes += 1;
          lastMove = value;
        },
      });
      (window as any).__writes = () => writes;
      // The last move is at 100 + 24 × 4 = 196, the position expected to be pending. All 25 are
      // sent in one task, so no frame can come between them.
      for (let i = 0; i < 25; i += 1) {
        document.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + i * 4, clientY: 64, bubbles: true }));
      }
      return { writes, pending: face._pendingPointerEvent };
    });
    // Nothing has been applied yet, and only the newest position is held, as a plain pair of
    // coordinates.
    expect(queued).toEqual({ writes: 0, pending: { clientX: 196, clientY: 64 } });
    await f.run(50);
    const applied = await f.page.evaluate(() => ({ writes: (window as any).__writes(), x: face._pointer.x, pending: face._pendingPointerEvent }));
    // 196 px is 132 px right of the centre: 0.42 × 132 = 55.4, held at the limit of 48.
    expect(applied).toEqual({ writes: 1, x: 48, pending: null });
    await f.close();
  });

  it('applies only the last of many drag moves, once, at the start of the next tick', async () => {
    const f = await open();
    await f.page.mouse.move(64, 64);
    await f.page.mouse.down();
    // far enough to be a drag of the head rather than a press
    await f.page.mouse.move(80, 64, { steps: 4 });
    await f.run(50);
    const queued = await f.page.evaluate(() => {
      const drag = face._dragJelly;
      // The target is noted before the moves, to show that queueing alone leaves it untouched.
      const before = drag.targetX;
      let writes = 0;
      let intent = drag.intent;
      // Every applied drag sample decides the drag's intent afresh.
      Object.defineProperty(drag, 'intent', {
        get: () => intent,
        set: (value) => {
          writes += 1;
          intent = value;
        },
      });
      (window as any).__dragWrites = () => writes;
      // The last of the twenty moves is at 64 + 20 × 2 = 104, which is 40 px from the point of the
      // press. They carry the id of the held pointer, as belongs to the drag in progress.
      for (let i = 1; i <= 20; i += 1) {
        document.dispatchEvent(new PointerEvent('pointermove', { pointerId: drag.pointerId, clientX: 64 + i * 2, clientY: 64, bubbles: true }));
      }
      return { writes, pending: face._pendingDragEvent, unchanged: drag.targetX === before, id: drag.pointerId };
    });
    expect(queued).toEqual({ writes: 0, pending: { clientX: 104, clientY: 64, pointerId: queued.id }, unchanged: true, id: queued.id });
    await f.run(50);
    // One write for twenty moves shows that the earlier samples were skipped and not replayed one
    // after another.
    const applied = await f.page.evaluate(() => ({ writes: (window as any).__dragWrites(), pending: face._pendingDragEvent, targetX: face._dragJelly.targetX }));
    // 40 px to the right: 0.065 × 40 = 2.6.
    expect(applied).toEqual({ writes: 1, pending: null, targetX: 2.6 });
    await f.page.mouse.up();
    await f.close();
  });

  it('keeps working after the element is put back into the page, without wrapping its tick twice', async () => {
    const f = await open();
    const outcome = await f.page.evaluate(async () => {
      const element = face;
      // Kept for comparison after the element returns: a second wrapping would put a different
      // function in its place.
      const loop = element._loop;
      const parent = element.parentNode;
      element.remove();
      // Read while the element is out of the page and in the same task, so the clean-up must be
      // complete as soon as `remove` returns.
      const whileOut = { ready: element._runtimePolicyReady, visible: element._runtimeVisible };
      parent.appendChild(element);
      return { whileOut, ready: element._runtimePolicyReady, sameLoop: element._loop === loop };
    });
    expect(outcome).toEqual({ whileOut: { ready: false, visible: false }, ready: true, sameLoop: true });
    await f.page.evaluate(() => {
      for (let i = 0; i < 5; i += 1) document.dispatchEvent(new PointerEvent('pointermove', { clientX: 70 + i, clientY: 60, bubbles: true }));
    });
    await f.run(50);
    // An empty queue with an active pointer shows that the tick runs again and takes up moves
    // after the return.
    expect(await f.page.evaluate(() => [face._pendingPointerEvent, face._pointer.active])).toEqual([null, true]);
    await f.close();
  });
});

describe('drag safety', () => {
  // Presses the centre of the face, drags to the given point and leaves the button down; the
  // caller decides how the drag ends. The short run lets the last queued move be applied before
  // anything is read.
  async function pull(f: LoggedFace, to: [number, number]): Promise<void> {
    await f.page.mouse.move(64, 64);
    await f.page.mouse.down();
    await f.page.mouse.move(to[0], to[1], { steps: 6 });
    await f.run(100);
  }

  it('plays the drag reaction as an interaction when no action owns the face', async () => {
    const f = await open();
    await pull(f, [160, 64]);
    await f.page.mouse.up();
    await f.run(3000);
    // The source is `interaction`, which tells this reaction from actions that the program or a
    // timer starts.
    expect(await f.events()).toEqual(['reaction:start:interaction', 'face:angry', 'face:idle', 'reaction:end:interaction']);
    await f.close();
  });

  it('under reduced motion follows the pointer at once and skips the spring return, keeping the reaction', async () => {
    const f = await open({ reducedMotion: 'reduce' });
    await pull(f, [160, 64]);
    const held = await f.page.evaluate(() => {
      const d = face._dragJelly;
      // Position and target are equal, so the head has no lag behind the pointer. The transform
      // must also be set, or a drag that did nothing would pass with equal zeros.
      return d.x === d.targetX && d.pullX === d.targetPullX && face._dragMotion.style.transform !== '';
    });
    expect(held).toBe(true);
    await f.page.mouse.up();
    // Read right after the release without advancing the clock, so the head must be back at once
    // and not after a few frames.
    expect(await f.page.evaluate(() => [face._dragJelly.returning, face._dragMotion.style.transform])).toEqual([false, '']);
    await f.run(3000);
    expect(await f.events()).toEqual(['reaction:start:interaction', 'face:angry', 'face:idle', 'reaction:end:interaction']);
    await f.close();
  });

  it('lets the head spring back without a reaction while inspect runs', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.play('inspect'));
    await f.run(1000);
    await pull(f, [160, 64]);
    await f.page.mouse.up();
    // Covers the rest of the inspect action and the spring's return, so that both are finished
    // when the fields are read.
    await f.run(7000);
    // The list is that of an undisturbed inspect: the drag adds no event and does not cancel the
    // action.
    expect(await f.events()).toEqual(['face:idle', 'inspect:start:api', 'face:inspect', 'face:idle', 'inspect:end:api']);
    expect(await f.page.evaluate(() => [face._dragJelly.returning, face._dragMotion.style.transform])).toEqual([false, '']);
    await f.close();
  });

  it('snaps back at once on a pointer cancel, with no return and no reaction', async () => {
    const f = await open();
    await pull(f, [160, 64]);
    const after = await f.page.evaluate(() => {
      // The cancel must name the pointer that holds the drag, so its id is read first.
      const id = face._dragJelly.pointerId;
      document.dispatchEvent(new PointerEvent('pointercancel', { pointerId: id, bubbles: true }));
      const d = face._dragJelly;
      return { active: d.active, returning: d.returning, x: d.x, transform: face._dragMotion.style.transform, suppressClick: face._suppressClick };
    });
    // Unlike the other ways a drag is cut off, this one leaves clicks enabled, since a browser
    // sends no click after a pointer cancel.
    expect(after).toEqual({ active: false, returning: false, x: 0, transform: '', suppressClick: false });
    await f.run(2000);
    expect(await f.events()).toEqual([]);
    await f.close();
  });

  it('clears a held drag when a program action starts, keeping the click suppressed', async () => {
    const f = await open();
    await pull(f, [120, 90]);
    const after = await f.page.evaluate(() => {
      // The action starts in the same task as the reading, so the drag must be cleared within the
      // call itself.
      void face.play('send');
      return { active: face._dragJelly.active, transform: face._dragMotion.style.transform, suppressClick: face._suppressClick };
    });
    expect(after).toEqual({ active: false, transform: '', suppressClick: true });
    await f.page.mouse.up();
    await f.run(2000);
    // The release after the action has started brings neither a reaction nor a cancel, and the
    // send runs to its normal end.
    expect(await f.events()).toEqual(['send:start:api', 'send:end:api']);
    await f.close();
  });
});
