import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCESSORY_CATALOG, ACCESSORY_GROUPS, parseOutline } from '../src/facewright-accessories.ts';
import { closeFaceBrowser, openFacePage, type FacePage } from './harness.ts';

// The looks of the real element: customizeAvatar, head roundness and every
// accessory, in the built package under the app's content policy.
const ARTIFACTS = fileURLToPath(new URL('../../test-artifacts/avatar/', import.meta.url));

let face: FacePage;
let page: Page;

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));
afterAll(closeFaceBrowser);
afterEach(async () => {
  expect(face.errors).toEqual([]);
  await face.close();
});

async function open(body = '<agent-robot-avatar id="face" size="120"></agent-robot-avatar>', viewport = { width: 480, height: 360 }) {
  face = await openFacePage({ body, viewport });
  page = face.page;
  await page.waitForFunction(() => customElements.get('agent-robot-avatar'));
  // a string, so that the test runner leaves the page's own import alone
  await page.evaluate("import('/agent-robot-avatar.js').then((module) => { window.looks = module; })");
}

/** Runs customizeAvatar in the page; a thrown error comes back as its name and message. */
function customize(selector: string, patch: unknown): Promise<unknown> {
  return page.evaluate(
    ([sel, p]) => {
      const { customizeAvatar } = (window as unknown as { looks: { customizeAvatar: (a: Element, p: unknown) => unknown } }).looks;
      try {
        return { ok: customizeAvatar(document.querySelector(sel as string)!, p) };
      } catch (error) {
        return { error: `${(error as Error).name}: ${(error as Error).message}` };
      }
    },
    [selector, patch],
  );
}

const outlineOf = (selector = '#face') =>
  page.evaluate((sel) => document.querySelector(sel)!.shadowRoot!.getElementById('headShape')!.getAttribute('d')!, selector);

const layerOf = (selector = '#face') =>
  page.evaluate((sel) => {
    const layer = document.querySelector(sel)!.shadowRoot!.getElementById('personal-accessory');
    return layer ? layer.innerHTML : null;
  }, selector);

describe('customizeAvatar', () => {
  it('sets up a fresh face once and reports the whole appearance', async () => {
    await open('<agent-robot-avatar id="face"></agent-robot-avatar><agent-robot-avatar id="tinted" color="#336699"></agent-robot-avatar>');
    expect(await customize('#face', {})).toEqual({
      ok: { body: '#08090b', eyes: '#ffffff', accessoryColor: '#ffffff', matchEyes: false, eyeSize: 100, spacing: 0, accessory: 'none', headRoundness: 50 },
    });
    expect(await customize('#tinted', { eyeSize: 80 })).toMatchObject({ ok: { body: '#336699', eyeSize: 80 } });
    await customize('#face', { spacing: 4 });
    const scene = await page.evaluate(() => {
      const root = document.querySelector('#face')!.shadowRoot!;
      const motion = root.getElementById('headMotion')!;
      const left = root.getElementById('leftEye')!;
      return {
        viewBox: root.querySelector('svg')!.getAttribute('viewBox'),
        lastChild: motion.lastElementChild!.id,
        layers: root.querySelectorAll('#personal-accessory').length,
        empty: root.getElementById('personal-accessory')!.childElementCount,
        wrapper: left.parentElement!.getAttribute('transform'),
        wrappedTwice: left.parentElement!.parentElement!.id,
      };
    });
    expect(scene).toEqual({
      viewBox: '-16 -48 272 320',
      lastChild: 'personal-accessory',
      layers: 1,
      empty: 0,
      wrapper: 'translate(-4 0) translate(86 126) scale(1) translate(-86 -126)',
      wrappedTwice: 'eyes',
    });
  });

  it('refuses a face that is not in the page, and a bad patch, without changing anything', async () => {
    await open();
    const loose = await page.evaluate(() => {
      const { customizeAvatar } = (window as unknown as { looks: { customizeAvatar: (a: Element, p: unknown) => unknown } }).looks;
      const outside = document.createElement('agent-robot-avatar');
      const results: string[] = [];
      for (const target of [outside, document.createElement('div')]) {
        try {
          customizeAvatar(target, { accessory: 'crown' });
        } catch (error) {
          results.push(`${(error as Error).name}: ${(error as Error).message}`);
        }
      }
      return { results, layer: Boolean(outside.shadowRoot!.getElementById('personal-accessory')), color: outside.getAttribute('color') };
    });
    expect(loose).toEqual({
      results: Array(2).fill('TypeError: Use a connected RarurUvezuRavivo from the package entrypoint.'),
      layer: false,
      color: null,
    });

    await customize('#face', { accessory: 'glasses' });
    const before = await layerOf();
    expect(await customize('#face', { accessory: 'crown', size: 3 })).toEqual({ error: 'TypeError: Unknown appearance field: size' });
    expect(await customize('#face', { body: '#123456', eyeSize: 125.1 })).toEqual({ error: 'RangeError: eyeSize is outside its supported range.' });
    expect(await layerOf()).toBe(before);
    expect(await page.getAttribute('#face', 'color')).toBe('#08090b');
  });

  it('paints eyes and accessory through the two style properties', async () => {
    await open();
    const paint = () =>
      page.evaluate(() => {
        const host = document.querySelector<HTMLElement>('#face')!;
        const root = host.shadowRoot!;
        const lens = root.querySelector('#personal-accessory rect')!;
        return {
          eyeProperty: host.style.getPropertyValue('--robot-eye-color'),
          accessoryProperty: host.style.getPropertyValue('--robot-accessory-color'),
          eyeFill: getComputedStyle(root.getElementById('leftBase')!).fill,
          caretFill: getComputedStyle(root.getElementById('rightInputBase')!).fill,
          lensStroke: getComputedStyle(lens).stroke,
          head: root.getElementById('head')!.getAttribute('fill'),
        };
      });
    await customize('#face', { accessory: 'glasses' });
    expect(await paint()).toMatchObject({ eyeFill: 'rgb(255, 255, 255)', lensStroke: 'rgb(255, 255, 255)', head: '#08090b' });
    await customize('#face', { body: '#F0E9DA', eyes: '#242321', accessoryColor: '#b4934e', matchEyes: true });
    expect(await paint()).toEqual({
      eyeProperty: '#242321', accessoryProperty: '#242321', eyeFill: 'rgb(36, 35, 33)', caretFill: 'rgb(36, 35, 33)',
      lensStroke: 'rgb(36, 35, 33)', head: '#F0E9DA',
    });
    const back = await customize('#face', { matchEyes: false });
    expect(back).toMatchObject({ ok: { accessoryColor: '#b4934e', matchEyes: false } });
    expect(await paint()).toMatchObject({ accessoryProperty: '#b4934e', lensStroke: 'rgb(180, 147, 78)' });
  });

  it('hides the antenna dot only while headwear is worn', async () => {
    await open();
    await customize('#face', {});
    const dotDisplay = () =>
      page.evaluate(() => {
        const root = document.querySelector('#face')!.shadowRoot!;
        let dot: Element | null = root.getElementById('antennaDot');
        if (!dot) {
          // a face built without the antenna: stand in the dot where the antenna puts it
          const stand = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
          stand.id = 'antennaDot';
          dot = root.querySelector('svg')!.appendChild(stand);
        }
        return getComputedStyle(dot).display;
      });
    expect(await dotDisplay()).not.toBe('none');
    await customize('#face', { accessory: 'crown' });
    expect(await dotDisplay()).toBe('none');
    await customize('#face', { accessory: 'glasses' });
    expect(await dotDisplay()).not.toBe('none');
  });
});

describe('head roundness', () => {
  it('morphs from the flattened baseline and reports every applied value', async () => {
    await open('<agent-robot-avatar id="face"></agent-robot-avatar><agent-robot-avatar id="other"></agent-robot-avatar>');
    const calls = await page.evaluate(() => {
      type Face = HTMLElement & { setHeadRoundness(v?: unknown): Face; getHeadRoundness(): number };
      const f = document.querySelector<Face>('#face')!;
      const seen: unknown[] = [];
      f.addEventListener('head-roundness-change', (e) => seen.push((e as CustomEvent).detail));
      const d = () => f.shadowRoot!.getElementById('headShape')!.getAttribute('d');
      const out: Record<string, unknown> = { before: f.getHeadRoundness() };
      out.chained = f.setHeadRoundness() === f;
      out.at50 = d();
      f.setHeadRoundness(0);
      out.at0 = d();
      f.setHeadRoundness(72);
      out.at72 = d();
      f.setHeadRoundness(150);
      out.at150 = f.getHeadRoundness();
      f.setHeadRoundness('abc');
      out.atText = f.getHeadRoundness();
      const o = document.querySelector<Face>('#other')!;
      o.setHeadRoundness(72);
      out.fresh72 = o.shadowRoot!.getElementById('headShape')!.getAttribute('d');
      out.seen = seen;
      out.global = [(window as any).RarurUvezuRavivoVersion, (window as any).RarurUvezuRavivoHeadRoundnessDefault];
      return out;
    });
    expect(calls.before).toBe(50);
    expect(calls.chained).toBe(true);
    const flat = parseOutline(calls.at50 as string);
    expect(Math.min(...flat.map((p) => p.y))).toBeCloseTo(30, 2);
    expect(Math.max(...flat.map((p) => p.y))).toBeCloseTo(210, 2);
    expect(calls.at0).not.toBe(calls.at50);
    expect(calls.at72).toBe(calls.fresh72);
    expect([calls.at150, calls.atText]).toEqual([100, 0]);
    expect(calls.seen).toEqual([50, 0, 72, 100, 0].map((value) => ({ value, version: '0.1.0' })));
    expect(calls.global).toEqual(['0.1.0', 50]);
  });

  it('changes the head through customizeAvatar only when the patch asks for it', async () => {
    await open();
    expect(await customize('#face', { headRoundness: 72 })).toMatchObject({ ok: { headRoundness: 72 } });
    const shaped = await outlineOf();
    await customize('#face', { accessory: 'beanie', eyeSize: 90 });
    expect(await outlineOf()).toBe(shaped);
    expect(await customize('#face', { headRoundness: 0 })).toMatchObject({ ok: { headRoundness: 0 } });
    expect(await outlineOf()).not.toBe(shaped);
  });
});

/**
 * Where an accessory must sit on the head drawn from outline text `d`,
 * measured here from the outline itself: the visible head is the outline at
 * 0.94 of its size moved by 7.2; hats sit centred 8 below its top, stretched
 * to its width 24 below the top over 125; ears stand 12 inside its edges 30
 * below the top, 20 below it; pins sit 6 inside its right edge 24 below the
 * top; headphone cups hang 3 outside its edges at eye level (124).
 */
function placesOn(d: string) {
  const numbers = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  const points = Array.from({ length: Math.floor(numbers.length / 2) }, (_, i) => ({ x: numbers[2 * i] * 0.94 + 7.2, y: numbers[2 * i + 1] * 0.94 + 7.2 }));
  const xs = points.map((p) => p.x);
  const top = Math.min(...points.map((p) => p.y));
  const middle = (Math.min(...xs) + Math.max(...xs)) / 2;
  const across = (level: number): [number, number] => {
    const found: number[] = [];
    points.forEach((a, i) => {
      const b = points[(i + 1) % points.length];
      if ((a.y <= level) !== (b.y <= level)) found.push(a.x + ((level - a.y) * (b.x - a.x)) / (b.y - a.y));
    });
    return [Math.min(...found), Math.max(...found)];
  };
  const [hatLeft, hatRight] = across(top + 24);
  const [earLeft, earRight] = across(top + 30);
  const [left, right] = across(124);
  return {
    hat: [middle, top + 8, (hatRight - hatLeft) / 125],
    ears: [earLeft + 12, top + 20, earRight - 12, top + 20],
    pin: [hatRight - 6, top + 24],
    cups: [left - 3, right + 3],
  };
}

/** The numbers of the group transforms and the headphone cups' centres in a layer's markup. */
function placesIn(layer: string) {
  const groups = [...layer.matchAll(/<g transform="translate\((-?[\d.]+) (-?[\d.]+)\)(?: scale\((-?[\d.]+) 1\))?"/g)].map((m) => m.slice(1).filter((v) => v !== undefined).map(Number));
  const cups = [...layer.matchAll(/<rect x="(-?[\d.]+)" y="98" width="20" height="54"/g)].map((m) => Number(m[1]) + 10);
  return { groups, cups };
}

const HATS = ACCESSORY_GROUPS.get('Hats & headwear')!.filter((id) => !['crown', 'party', 'halo', 'beanie'].includes(id));
const EARS = ACCESSORY_GROUPS.get('Ears & antennae')!;
const PINS = ACCESSORY_GROUPS.get('Flowers & pins')!.filter((id) => id !== 'flower');

/** Checks that `layer`, the accessory `id` drawn on outline `d`, sits where the outline says, for the accessories placed by its measures. */
function expectPlaced(id: string, d: string, layer: string): void {
  const want = placesOn(d);
  const got = placesIn(layer);
  const close = (values: number[]) => values.map((value) => expect.closeTo(value, 1));
  if (HATS.includes(id)) expect(got.groups[0], id).toEqual(close(want.hat));
  else if (EARS.includes(id)) expect(got.groups.slice(0, 2).flatMap((group) => group.slice(0, 2)), id).toEqual(close(want.ears));
  else if (PINS.includes(id)) expect(got.groups[0], id).toEqual(close(want.pin));
  else if (id === 'headphones') expect(got.cups, id).toEqual(close(want.cups));
  else expect(layer, id).not.toBe('');
}

const HEADS = { round: 100, boxy: 0, flattened: 50 } as const;

describe('accessories on the real face', () => {
  it('draws every accessory inside the view box on round, boxy and flattened heads, laid out on the live outline', async () => {
    await open('<agent-robot-avatar id="face" size="240"></agent-robot-avatar>', { width: 480, height: 480 });
    for (const [head, roundness] of Object.entries(HEADS)) {
      await customize('#face', { headRoundness: roundness, eyeSize: 105, spacing: 3 });
      const d = await outlineOf();
      for (const { id } of ACCESSORY_CATALOG) {
        expect(await customize('#face', { accessory: id }), id).toHaveProperty('ok');
        const drawn = await page.evaluate(() => {
          const layer = document.querySelector('#face')!.shadowRoot!.getElementById('personal-accessory') as unknown as SVGGElement;
          const box = layer.getBBox();
          return { count: layer.querySelectorAll('*').length, box: [box.x, box.y, box.x + box.width, box.y + box.height] };
        });
        expect(drawn.count, `${id} on ${head}`).toBeGreaterThan(0);
        expectPlaced(id, d, (await layerOf())!);
        const [x1, y1, x2, y2] = drawn.box;
        expect([x1 >= -16, y1 >= -48, x2 <= 256, y2 <= 272], `${id} on ${head}: ${drawn.box}`).toEqual([true, true, true, true]);
      }
    }
    await customize('#face', { accessory: 'none' });
    expect(await layerOf()).toBe('');
  });

  it('re-lays headphones and hats on the outline pulled by a held drag, frame after frame', async () => {
    // the press lands inside the squeeze zone (normalised -0.2, -0.2), so squeezing is
    // switched off, as the app does, to make it a head drag from the start
    await open('<agent-robot-avatar id="face" size="240" press-squeeze="false"></agent-robot-avatar>', { width: 480, height: 480 });
    for (const accessory of ['headphones', 'top-hat']) {
      await customize('#face', { accessory, headRoundness: 72, eyeSize: 105 });
      const rest = await layerOf();
      const restOutline = await outlineOf();
      const restBox = await page.evaluate(() => {
        const box = (document.querySelector('#face')!.shadowRoot!.getElementById('personal-accessory') as unknown as SVGGElement).getBBox();
        return { left: box.x, top: box.y };
      });
      await page.evaluate(() => {
        const layer = document.querySelector('#face')!.shadowRoot!.getElementById('personal-accessory')!;
        const w = window as unknown as { relayouts: number };
        w.relayouts = 0;
        new MutationObserver(() => (w.relayouts += 1)).observe(layer, { childList: true });
      });
      const box = (await page.locator('#face').boundingBox())!;
      // grab near the upper left of the head and pull outwards, then hold
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
      await page.mouse.down();
      // the press lands where the pointer is on the drawing, which the wider view box made smaller
      const hot = await page.evaluate(() => {
        const { hotX, hotY } = (document.querySelector('#face') as unknown as { _dragJelly: { hotX: number; hotY: number } })._dragJelly;
        return [hotX, hotY];
      });
      const scale = box.width / 320;
      expect(hot[0]).toBeCloseTo(-16 + (box.width * 0.3 - (box.width - 272 * scale) / 2) / scale, 1);
      expect(hot[1]).toBeCloseTo(-48 + (box.height * 0.3) / scale, 1);
      for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width * 0.3 - step * 6, box.y + box.height * 0.3 - step * 5);
      await page.waitForFunction(() => (window as unknown as { relayouts: number }).relayouts >= 3);
      const held = await page.evaluate(() => {
        const root = document.querySelector('#face')!.shadowRoot!;
        const box = (root.getElementById('personal-accessory') as unknown as SVGGElement).getBBox();
        return { d: root.getElementById('headShape')!.getAttribute('d')!, layer: root.getElementById('personal-accessory')!.innerHTML, left: box.x, top: box.y };
      });
      expect(held.layer, accessory).not.toBe(rest);
      // Whatever the layout's formula, an accessory on a head pulled up and to
      // the left reaches further up and to the left than at rest.
      expect(held.left, accessory).toBeLessThan(restBox.left);
      expect(held.top, accessory).toBeLessThan(restBox.top);
      // the drawn shapes sit where the deformed outline of that moment puts them
      expect(held.d).not.toBe(restOutline);
      expectPlaced(accessory, held.d, held.layer);
      await page.mouse.up();
      await page.waitForFunction((restLayer) => {
        const root = document.querySelector('#face')!.shadowRoot!;
        return root.getElementById('personal-accessory')!.innerHTML === restLayer;
      }, rest);
    }
  });

  it('lays every accessory out on the pulled outline while the drag is held', async () => {
    await open('<agent-robot-avatar id="face" size="240"></agent-robot-avatar>', { width: 480, height: 480 });
    await customize('#face', { headRoundness: 30, eyeSize: 70, spacing: -5 });
    const rest = await outlineOf();
    const box = (await page.locator('#face').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.75);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) await page.mouse.move(box.x + box.width * 0.7 + step * 7, box.y + box.height * 0.75 + step * 6);
    await page.waitForFunction((d) => document.querySelector('#face')!.shadowRoot!.getElementById('headShape')!.getAttribute('d') !== d, rest);
    for (const { id } of ACCESSORY_CATALOG) {
      const drawn = await page.evaluate((accessory) => {
        const { customizeAvatar } = (window as unknown as { looks: { customizeAvatar: (a: Element, p: unknown) => unknown } }).looks;
        const host = document.querySelector('#face')!;
        customizeAvatar(host, { accessory });
        const root = host.shadowRoot!;
        return { d: root.getElementById('headShape')!.getAttribute('d')!, layer: root.getElementById('personal-accessory')!.innerHTML };
      }, id);
      expect(drawn.d, id).not.toBe(rest);
      expectPlaced(id, drawn.d, drawn.layer);
    }
    await page.mouse.up();
  });

  it('saves screenshots of the whole catalogue on three head shapes', async () => {
    await open('', { width: 1120, height: 620 });
    for (const [head, roundness] of Object.entries(HEADS)) {
      await page.evaluate(
        ([ids, r]) => {
          const { customizeAvatar } = (window as unknown as { looks: { customizeAvatar: (a: Element, p: unknown) => unknown } }).looks;
          document.body.replaceChildren();
          document.body.style.background = '#f4efe4';
          for (const id of ids as string[]) {
            const f = document.createElement('agent-robot-avatar');
            f.setAttribute('size', '104');
            f.setAttribute('title', id);
            document.body.append(f);
            customizeAvatar(f, { accessory: id, headRoundness: r, accessoryColor: '#b4934e', eyeSize: 105 });
          }
        },
        [ACCESSORY_CATALOG.map((e) => e.id), roundness] as const,
      );
      await page.screenshot({ path: `${ARTIFACTS}catalogue-${head}.png`, fullPage: true });
      // Every face on the sheet wears its own accessory, and "none" wears nothing.
      const worn = await page.evaluate(() =>
        [...document.querySelectorAll('agent-robot-avatar')].map((f) => ({
          id: f.getAttribute('title'),
          drawn: f.shadowRoot!.getElementById('personal-accessory')!.querySelectorAll('*').length > 0,
        })),
      );
      expect(worn, head).toEqual(ACCESSORY_CATALOG.map((entry) => ({ id: entry.id, drawn: entry.id !== 'none' })));
    }
  });
});
