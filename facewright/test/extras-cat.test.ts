// The cat element in the packaged face: its registration, its ears, muzzle and
// whiskers in the body colour, the antenna dot it never shows, and the robot's
// actions and customization working on it unchanged.
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser } from './harness';
import { openExtras } from './extras-page';

// Each test opens its own page with one element in it, reads that element through the page global
// `face`, and closes the page again. The DOM is read inside `page.evaluate`, which hands back
// plain data, so the comparisons themselves run in Node. Where an effect needs time, `f.run` moves
// the page on before the result is read. The browser outlives the single tests and is closed here,
// after the last of them.
afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

/**
 * The colour differs from the default `#08090b`, so a part drawn in `#e07020` must have read the
 * attribute.
 */
const CAT = '<agent-cat-avatar id="face" size="240" color="#e07020"></agent-cat-avatar>';

/**
 * `initScripts` puts code into the page ahead of the package, which the PageCat test below depends
 * on.
 */
function openCat(body = CAT, initScripts: string[] = []) {
  return openExtras({ body, viewport: { width: 480, height: 480 }, random: 0.5, initScripts });
}

describe('registration', () => {
  it('defines agent-cat-avatar once as a subclass of the robot and publishes the class', async () => {
    const f = await openCat();
    // A class cannot be passed out of `page.evaluate`, so identity and inheritance are tested in
    // the page and only booleans and a name come back.
    expect(
      await f.page.evaluate(() => {
        const w = window as any;
        const cat = customElements.get('agent-cat-avatar') as any;
        return {
          published: cat === w.AgentCatAvatar,
          robot: face instanceof (customElements.get('agent-robot-avatar') as any),
          cat: face instanceof cat,
          name: cat.name,
        };
      }),
    ).toEqual({ published: true, robot: true, cat: true, name: 'AgentCatAvatar' });
    await f.close();
  });

  it('leaves a definition that the page made before the package loaded in place', async () => {
    // `customElements.define` throws when a name is taken, so the package has to look before it
    // defines. The missing shadow root shows that the element was upgraded by the page's class,
    // while the package's own class is still published on `window`.
    const f = await openCat('<agent-cat-avatar id="face"></agent-cat-avatar>', [
      `customElements.define('agent-cat-avatar', class PageCat extends HTMLElement {});`,
    ]);
    expect(
      await f.page.evaluate(() => [customElements.get('agent-cat-avatar')!.name, typeof (window as any).AgentCatAvatar, face.shadowRoot === null]),
    ).toEqual(['PageCat', 'function', true]);
    await f.close();
  });
});

describe('drawing', () => {
  it('adds ears behind the head and the muzzle over it, in the body colour where they should be, labelled as a cat', async () => {
    const f = await openCat();
    const drawn = await f.page.evaluate(() => {
      // SVG paints siblings in document order: a group just before the head lies behind it, and
      // the last child of the motion group lies on top.
      const motion = face._headMotion as SVGGElement;
      const ears = face._svg.querySelector('#catEars') as SVGGElement;
      const muzzle = face._svg.querySelector('#catMuzzle') as SVGGElement;
      // A missing attribute reads as null, so `[colour, null, null]` stands for a filled path
      // without any stroke.
      const paint = (group: Element) =>
        Array.from(group.children, (path) => [path.getAttribute('fill'), path.getAttribute('stroke'), path.getAttribute('stroke-width')]);
      return {
        earsBeforeHead: ears.parentNode === motion && ears.nextElementSibling === face._head,
        muzzleLast: muzzle.parentNode === motion && motion.lastElementChild === muzzle,
        ears: paint(ears),
        muzzle: paint(muzzle),
        leftEar: ears.children[0].getAttribute('d'),
        rightEar: ears.children[1].getAttribute('d'),
        label: face._svg.getAttribute('aria-label'),
      };
    });
    // The right ear is the left one mirrored about x 120: 32 becomes 208, 29 becomes 211 and 88
    // becomes 152. The order of the paths counts too, with the two body-coloured ones below the
    // two white ones.
    expect(drawn).toEqual({
      earsBeforeHead: true,
      muzzleLast: true,
      ears: [
        ['#e07020', null, null],
        ['#e07020', null, null],
        ['#ffffff', null, null],
        ['#ffffff', null, null],
      ],
      muzzle: [
        ['#ffffff', null, null],
        ['none', '#ffffff', '3'],
        ...Array(4).fill(['none', '#e07020', '4']),
      ],
      leftEar: 'M 32 82 L 29 12 Q 29 4 37 9 L 88 46 Z',
      rightEar: 'M 208 82 L 211 12 Q 211 4 203 9 L 152 46 Z',
      label: 'Agent cat avatar',
    });
    await f.close();
  });

  it('recolours ears and whiskers with the color attribute and with customizeAvatar', async () => {
    const f = await openCat();
    // The selectors pick the first ear path, the last whisker and the first muzzle path. The last
    // of these is white and must stay so whatever the body colour is.
    const colours = () =>
      f.page.evaluate(() => ({
        ear: face._svg.querySelector('#catEars path').getAttribute('fill'),
        whisker: face._svg.querySelector('#catMuzzle path:last-child').getAttribute('stroke'),
        nose: face._svg.querySelector('#catMuzzle path').getAttribute('fill'),
        head: face._head.getAttribute('fill'),
      }));
    await f.page.evaluate(() => face.setAttribute('color', '#2255cc'));
    expect(await colours()).toEqual({ ear: '#2255cc', whisker: '#2255cc', nose: '#ffffff', head: '#2255cc' });
    // Without the attribute the parts return to the default colour instead of keeping the blue.
    await f.page.evaluate(() => face.removeAttribute('color'));
    expect(await colours()).toEqual({ ear: '#08090b', whisker: '#08090b', nose: '#ffffff', head: '#08090b' });
    const snapshot = await f.page.evaluate(() => (window as any).__pkg.customizeAvatar(face, { body: '#aa3377', accessory: 'bow', eyeSize: 90 }));
    expect(snapshot).toMatchObject({ body: '#aa3377', accessory: 'bow', eyeSize: 90 });
    expect(await colours()).toEqual({ ear: '#aa3377', whisker: '#aa3377', nose: '#ffffff', head: '#aa3377' });
    expect(await f.page.evaluate(() => face._svg.querySelector('#personal-accessory').childElementCount)).toBeGreaterThan(0);
    await f.close();
  });

  it('adds its features once, also when taken out of the page and put back', async () => {
    const f = await openCat();
    // The local variable keeps hold of the element while it is out of the document. Two rounds of
    // removing and appending connect it three times in all, so drawing on each connection would
    // leave three groups.
    await f.page.evaluate(() => {
      const cat = face;
      const parent = cat.parentNode;
      cat.remove();
      parent.append(cat);
      cat.remove();
      parent.append(cat);
    });
    await f.run(100);
    expect(await f.page.evaluate(() => [face._svg.querySelectorAll('#catEars').length, face._svg.querySelectorAll('#catMuzzle').length])).toEqual([1, 1]);
    await f.close();
  });

  it.each(['none', 'glasses', 'crown'])('never shows the antenna dot (accessory %s), which keeps moving unseen', async (accessory) => {
    const f = await openCat();
    await f.page.evaluate((a) => (window as any).__pkg.customizeAvatar(face, { accessory: a }), accessory);
    await f.page.evaluate(() => {
      face._headMotion.style.transform = 'translateY(10px)';
      face._resumeFrames();
    });
    await f.run(2000);
    // An element with `display: none` has an empty box, but its attributes can still change. With
    // the head pushed down 10 units, `cy` must have followed to 21 or 22, which shows that the
    // spring runs on although nothing is painted.
    expect(
      await f.page.evaluate(() => {
        const dot = face._antennaDot as SVGCircleElement;
        const box = dot.getBoundingClientRect();
        return { display: getComputedStyle(dot).display, size: box.width + box.height, cy: dot.getAttribute('cy') };
      }),
    ).toEqual({ display: 'none', size: 0, cy: expect.stringMatching(/^2[12]\./) });
    await f.close();
  });
});

describe('actions', () => {
  // The records carry the canonical name, not the one that was asked for: `slot` is logged as
  // `random`.
  it.each([
    ['success', 'success'],
    ['verify', 'inspect'],
    ['waiting-wrap', 'waiting'],
    ['love', 'love'],
    ['slot', 'random'],
    ['fail', 'failure'],
    ['connection-error', 'error'],
  ])('plays %s as %s from start to end', async (name, canonical) => {
    const f = await openCat();
    // `void` drops the return value, because `evaluate` would wait for a returned promise. The
    // action then plays out during the 8000 ms that follow.
    await f.page.evaluate((n) => void face.play(n), name);
    await f.run(8000);
    // Face states are logged as well and are filtered out here. Exactly one start and one end
    // remain, so a cancel or a second start would fail the test.
    const records = (await f.events()).filter((text) => text.endsWith(':api'));
    expect(records).toEqual([`${canonical}:start:api`, `${canonical}:end:api`]);
    await f.close();
  });
});
