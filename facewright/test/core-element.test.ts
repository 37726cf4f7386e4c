// Attributes, the shared page-wide listeners and the lifecycle of the core element.
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser, openFacePage } from './harness';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */

// Keeps the page-wide listeners that are currently added to the document.
const TRACK_LISTENERS = `
  window.__pageListeners = new Map();
  const add = Document.prototype.addEventListener;
  const remove = Document.prototype.removeEventListener;
  Document.prototype.addEventListener = function (type, listener, options) {
    if (this === document) window.__pageListeners.set(type + ':' + (options && options.passive ? 'passive' : 'active'), listener);
    return add.call(this, type, listener, options);
  };
  Document.prototype.removeEventListener = function (type, listener, options) {
    if (this === document) window.__pageListeners.delete(type + ':' + (options && options.passive ? 'passive' : 'active'));
    return remove.call(this, type, listener, options);
  };
`;

describe('attributes', () => {
  // Surrounding spaces and the letter case of the unit are accepted. A space before the unit or a
  // minus sign makes the whole value invalid and gives 112. A missing attribute gives the same
  // side but clears the custom property instead of writing 112px to it.
  it.each([
    { size: '64', side: 64, variable: '64px' },
    { size: ' 64PX ', side: 64, variable: '64px' },
    { size: '.5', side: 0.5, variable: '0.5px' },
    { size: '64 px', side: 112, variable: '112px' },
    { size: '-10', side: 112, variable: '112px' },
    { size: null, side: 112, variable: '' },
  ])('size $size gives a side of $side', async ({ size, side, variable }) => {
    // Starting from 30 makes each case a real change. Removing an attribute that was not there
    // would not notify the element at all.
    const { page, errors, close } = await openFacePage({ module: 'core', body: '<agent-robot-avatar id="face" size="30"></agent-robot-avatar>' });
    try {
      const result = await page.evaluate((value) => {
        const face = document.getElementById('face') as any;
        if (value === null) face.removeAttribute('size');
        else face.setAttribute('size', value);
        const box = face.getBoundingClientRect();
        // The properties are evaluated in order, so the box and the variable are read before the
        // direct call to the sync method. They show what the attribute change did by itself.
        return { width: box.width, height: box.height, variable: face.style.getPropertyValue('--face-size'), reported: face._syncSizeAttribute() };
      }, size);
      expect(result).toEqual({ width: side, height: side, variable, reported: side });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('paints head and lids in the face colour, recolours at once and ignores the same value', async () => {
    const { page, close } = await openFacePage({ module: 'core' });
    try {
      // Collects the fill of the head and of the four lids. The checks below compare sets, so they
      // hold just when all five share one colour.
      const fills = () =>
        page.evaluate(() => {
          const face = document.getElementById('face') as any;
          return [face._head, face._leftTop, face._rightTop, face._leftBottom, face._rightBottom].map((n: Element) => n.getAttribute('fill'));
        });
      expect(new Set(await fills())).toEqual(new Set(['#08090b']));
      const applied = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        let calls = 0;
        const apply = face._applyColor;
        // The wrapper is set on the instance and shadows the method of the class. It uses a plain
        // function so that the element is passed on as this.
        face._applyColor = function (value: string) {
          calls++;
          return apply.call(this, value);
        };
        face.setAttribute('color', '#f0e9da');
        face.setAttribute('color', '#f0e9da');
        return calls;
      });
      // The platform reports an attribute change even when the value is the same, so the element
      // itself has to drop the second one.
      expect(applied).toBe(1);
      expect(new Set(await fills())).toEqual(new Set(['#f0e9da']));
      // An empty colour brings back the default fill rather than leaving the last colour in place.
      await page.evaluate(() => document.getElementById('face')!.setAttribute('color', ''));
      expect(new Set(await fills())).toEqual(new Set(['#08090b']));
    } finally {
      await close();
    }
  });

  it('takes auto-sleep as milliseconds and asks for a new schedule', async () => {
    const { page, close } = await openFacePage({ module: 'core' });
    try {
      const values = await page.evaluate(() => {
        const face = document.getElementById('face') as any;
        const seen: number[] = [];
        // The recorder replaces the real scheduling and stores the delay found at the time of the
        // call. The new delay must therefore be written before the schedule is asked for.
        face._scheduleAutoSleep = () => seen.push(face._autoSleepMs);
        for (const value of ['5000', 'soon', '0', '250']) face.setAttribute('auto-sleep', value);
        return seen;
      });
      // There is one entry for each attribute change. The value 0 after the unreadable word still
      // asks for a schedule, although the delay stays 0.
      expect(values).toEqual([5000, 0, 0, 250]);
    } finally {
      await close();
    }
  });
});

describe('shared page-wide listeners', () => {
  it('serves two faces with one set of six passive listeners, kept while one face remains', async () => {
    const { page, errors, close } = await openFacePage({
      module: 'core',
      installClock: true,
      body: '<agent-robot-avatar id="a"></agent-robot-avatar><agent-robot-avatar id="b"></agent-robot-avatar>',
      initScripts: [TRACK_LISTENERS],
    });
    try {
      // The keys are sorted so that the order in which the listeners were added does not matter.
      const listeners = () => page.evaluate(() => [...(window as any).__pageListeners.keys()].sort());
      const six = ['keydown:passive', 'pointercancel:passive', 'pointerdown:passive', 'pointermove:passive', 'pointerup:passive', 'visibilitychange:passive'];
      expect(await listeners()).toEqual(six);
      await page.evaluate(() => document.getElementById('a')!.remove());
      // Removing the first face must leave the shared set alone, since the second face still
      // depends on it.
      expect(await listeners()).toEqual(six);
      await page.mouse.move(60, 60);
      const responded = await page.evaluate(() => ({
        a: (document.querySelector('#a') as any) === null,
        b: (document.getElementById('b') as any)._pointer.lastMove > 0,
      }));
      expect(responded).toEqual({ a: true, b: true });
      await page.evaluate(() => {
        // The reference on the window keeps the removed face reachable, so that the same instance
        // can be appended again below.
        (window as any).__b = document.getElementById('b');
        (window as any).__b.remove();
      });
      // The last face to leave takes all the page-wide listeners with it, and the first one to
      // return adds them again.
      expect(await listeners()).toEqual([]);
      await page.evaluate(() => document.body.append((window as any).__b));
      expect(await listeners()).toEqual(six);
      // the key listener notes activity on every face in the page
      const before = await page.evaluate(() => (document.getElementById('b') as any)._lastActivity);
      // The clock moves on before the key press so that the new activity time is strictly later
      // than the one just read.
      await page.clock.runFor(500);
      await page.keyboard.press('Shift');
      expect(await page.evaluate(() => (document.getElementById('b') as any)._lastActivity)).toBeGreaterThan(before);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
