/*
 * Checks the geometry that shapes a robot head, the layout of the accessories drawn on it, and the
 * validation of appearance records. A generated core outline is flattened, then rounded to several
 * degrees, and the resulting heads are built once at load and shared by the tests. Accessory tests
 * pass these heads through measurement and markup, then read numbers back out of the shape tree.
 * Point order matters throughout, because tests address outline points by index. Validation is
 * tested separately, on plain input objects.
 */
import { describe, expect, it } from 'vitest';
import { flattenHeadPoints, type HeadPoint } from '../src/agent-robot-avatar-geometry.ts';
import { roundedHeadPoints, roundnessValue } from '../src/agent-robot-avatar-head-roundness.ts';
import {
  ACCESSORY_CATALOG, accessoryMarkup, edges, hasDrawing, measureHead, star, type AccessoryShape,
} from '../src/facewright-accessories.ts';
import { validate } from '../src/facewright-customization.ts';

// The core's head outline: 160 points on |x−120|^3.15 + |y−120|^3.15 = 100^3.15.
function coreOutline(): HeadPoint[] {
  // With exponent 2/n, raising a coordinate to the power n gives back cos² or sin², and these add
  // up to 1. The sign is taken separately because a negative number to a fractional power is NaN.
  const e = 2 / 3.15;
  const round2 = (v: number) => Math.round(v * 100) / 100;
  return Array.from({ length: 160 }, (_, k) => {
    // Steps of 2.25 degrees starting at the top: index 0 is the top, 20 the upper right diagonal
    // (200.25, 39.75), 40 the right end (220, 120), 80 the bottom and 120 the left end. Later
    // tests rely on these positions.
    const a = ((-90 + 2.25 * k) * Math.PI) / 180;
    return {
      x: round2(120 + 100 * Math.sign(Math.cos(a)) * Math.abs(Math.cos(a)) ** e),
      y: round2(120 + 100 * Math.sign(Math.sin(a)) * Math.abs(Math.sin(a)) ** e),
    };
  });
}

/**
 * Rounding takes the flattened outline as its baseline, so this has to exist before the boxy,
 * round and app heads. The same array also serves as heads.flattened, so a test that changed it
 * would affect the others.
 */
const flat = flattenHeadPoints(coreOutline());
const heads: Record<string, HeadPoint[]> = {
  core: coreOutline(),
  flattened: flat,
  boxy: roundedHeadPoints(flat, 0),
  round: roundedHeadPoints(flat, 100),
  app: roundedHeadPoints(flat, 72),
};

function extent(points: HeadPoint[]) {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

/**
 * Walks depth first, a parent before its children, so matches come back in drawing order. Tests
 * that take the first match or destructure the result depend on that.
 */
function find(shapes: AccessoryShape[], tag: string): AccessoryShape[] {
  return shapes.flatMap((s) => [...(s.tag === tag ? [s] : []), ...find(s.children ?? [], tag)]);
}

/**
 * Collects every attribute value as text at all depths, whole path strings included, so a bad
 * number inside a path is found too.
 */
const numbersOf = (shapes: AccessoryShape[]): string[] =>
  shapes.flatMap((s) => [...Object.values(s.attrs), ...numbersOf(s.children ?? [])]);

describe('head flattening', () => {
  it('moves the top and bottom 40 % rigidly and keeps count, order and width', () => {
    const before = coreOutline();
    expect(flat).toHaveLength(160);
    // The height falls from 200 to 180. The top band, y 20 to 100, moves down 10 and the bottom
    // band, y 140 to 220, moves up 10, so the middle 40 units take the whole loss.
    expect(extent(flat)).toEqual({ minX: 20, maxX: 220, minY: 30, maxY: 210 });
    flat.forEach((p, i) => expect(p.x).toBe(before[i].x));
    // a point in the locked top band moves by exactly the inset
    expect(flat[0].y - before[0].y).toBeCloseTo(10, 10);
    // the centre line does not move
    expect(flat[40]).toEqual(before[40]);
    // drawn at 0.94 and moved by 7.2, the visible head spans y 35.4 to 204.6
    const visible = measureHead(flat, 100, 0)!;
    expect(visible.top).toBeCloseTo(35.4, 6);
    expect(visible.bottom).toBeCloseTo(204.6, 6);
  });

  it.each([
    { name: 'no points', input: [], expected: [] },
    { name: 'no height', input: [{ x: 1, y: 5 }, { x: 9, y: 5 }], expected: [{ x: 1, y: 5 }, { x: 9, y: 5 }] },
  ])('leaves $name as it is', ({ input, expected }) => {
    expect(flattenHeadPoints(input)).toEqual(expected);
  });

  it('clamps the height scale to 0.1 – 1', () => {
    // A scale of 0 acts as 0.1 and so cannot collapse the head to a line. A scale of 3 acts as 1,
    // which returns the outline unchanged.
    expect(flattenHeadPoints(coreOutline(), 0)).toEqual(flattenHeadPoints(coreOutline(), 0.1));
    expect(flattenHeadPoints(coreOutline(), 3)).toEqual(coreOutline());
  });
});

describe('head roundness', () => {
  it('gives the baseline at 50 and the two superellipses at the ends', () => {
    expect(roundedHeadPoints(flat, 50)).toEqual(flat);
    // At the ends every point lies on |x−120|/100)^n + (|y−120|/90)^n = 1, the
    // superellipse of the flattened head's box (x 20 to 220, y 30 to 210), on
    // the ray from the centre through the baseline's own point.
    const onSuperellipse = (points: HeadPoint[], n: number) =>
      points.map((p, i) => {
        const q = flat[i];
        const onCurve = Math.abs((p.x - 120) / 100) ** n + Math.abs((p.y - 120) / 90) ** n;
        // Near the left end atan2 can jump between π and −π, giving a turn of about 2π. Sine and
        // cosine ignore that full turn, and the positive cosine rules out a point on the opposite
        // side of the centre.
        const turn = Math.atan2(p.y - 120, p.x - 120) - Math.atan2(q.y - 120, q.x - 120);
        return Math.abs(onCurve - 1) < 1e-9 && Math.abs(Math.sin(turn)) < 1e-9 && Math.cos(turn) > 0;
      });
    // Comparing a list of booleans with all true makes a failure show which point index left the
    // curve.
    expect(onSuperellipse(roundedHeadPoints(flat, 0), 10)).toEqual(flat.map(() => true));
    expect(onSuperellipse(roundedHeadPoints(flat, 100), 2.2)).toEqual(flat.map(() => true));
    // Half-way to an end, a point is half-way between the baseline and that end.
    const quarter = roundedHeadPoints(flat, 25)[20];
    const boxyCorner = roundedHeadPoints(flat, 0)[20];
    expect(quarter.x).toBeCloseTo((flat[20].x + boxyCorner.x) / 2, 9);
    expect(quarter.y).toBeCloseTo((flat[20].y + boxyCorner.y) / 2, 9);
    // boxy pushes the diagonal corner out, round pulls it in; the bounding box stays
    const corner = (points: HeadPoint[]) => Math.hypot(points[20].x - 120, points[20].y - 120);
    expect(corner(heads.boxy)).toBeGreaterThan(corner(flat));
    expect(corner(heads.round)).toBeLessThan(corner(flat));
    expect(extent(heads.boxy).minX).toBeCloseTo(20, 6);
    expect(extent(heads.boxy).maxX).toBeCloseTo(220, 6);
  });

  it.each([
    { input: 72, expected: 72 },
    { input: 150, expected: 100 },
    { input: -4, expected: 0 },
    { input: 'abc', expected: 0, note: 'not a number counts as 0' },
    { input: '33.5', expected: 33.5 },
    { input: null, expected: 0 },
  ])('applies $expected for $input', ({ input, expected }) => {
    // Text and null are converted and out-of-range numbers clamped, whereas validate refuses such
    // input. toBe tells 0 from −0, so −4 must give plain 0.
    expect(roundnessValue(input)).toBe(expected);
  });
});

describe('accessory layout', () => {
  it('moves the glasses with the eye spacing', () => {
    const shapes = accessoryMarkup(heads.app, { accessory: 'glasses', eyeSize: 100, spacing: 12 });
    const lenses = find(shapes, 'rect');
    // At spacing 0 the eye centres are 86 and 154. Spacing moves each eye outwards by its full
    // value, so 12 gives 74 and 166.
    expect(lenses.map((r) => Number(r.attrs.x) + Number(r.attrs.width) / 2)).toEqual([74, 166]);
    expect(lenses.map((r) => r.attrs.width)).toEqual(['56', '56']);
  });

  it.each([
    { accessory: 'monocle', centre: (s: AccessoryShape[]) => Number(find(s, 'circle')[0].attrs.cx) },
    { accessory: 'eye-patch', centre: (s: AccessoryShape[]) => {
      // Takes every second number as an x, which holds only while the patch path consists of plain
      // x y pairs. An arc, or a horizontal or vertical command, would shift the count.
      const xs = find(s, 'path')[0].attrs.d.match(/-?\d+(\.\d+)?/g)!.map(Number).filter((_, i) => i % 2 === 0);
      return (Math.min(...xs) + Math.max(...xs)) / 2;
    } },
  ])('puts the $accessory on the right eye', ({ accessory, centre }) => {
    for (const spacing of [-12, 0, 7]) {
      const shapes = accessoryMarkup(heads.flattened, { accessory, eyeSize: 90, spacing });
      expect(centre(shapes)).toBeCloseTo(154 + spacing, 6);
    }
  });

  it('hangs the headphone cups 3 units outside the head at eye level with the app settings', () => {
    const anchors = measureHead(heads.app, 105, 0)!;
    // Zero digits allows a difference below 0.5. The widest points, 20 and 220, are drawn at 0.94
    // × 20 + 7.2 = 26 and 0.94 × 220 + 7.2 = 214.
    expect(anchors.left).toBeCloseTo(26, 0);
    expect(anchors.right).toBeCloseTo(214, 0);
    const cups = find(accessoryMarkup(heads.app, { accessory: 'headphones', eyeSize: 105, spacing: 0 }), 'rect');
    expect(cups).toHaveLength(2);
    const [leftCup, rightCup] = cups.map((r) => ({
      centre: Number(r.attrs.x) + Number(r.attrs.width) / 2,
      top: Number(r.attrs.y),
      bottom: Number(r.attrs.y) + Number(r.attrs.height),
    }));
    expect(leftCup.centre).toBeCloseTo(anchors.left - 3, 1);
    expect(rightCup.centre).toBeCloseTo(anchors.right + 3, 1);
    expect([leftCup.top, leftCup.bottom, rightCup.top, rightCup.bottom]).toEqual([98, 152, 98, 152]);
  });

  it('falls back to cx ± 50 where a level does not cross the outline', () => {
    // a small square below eye level: the line at y 124 never meets it
    const low = [{ x: 100, y: 140 }, { x: 140, y: 140 }, { x: 140, y: 180 }, { x: 100, y: 180 }];
    const anchors = measureHead(low, 100, 0)!;
    expect(anchors.cx).toBeCloseTo(120 * 0.94 + 7.2, 6);
    expect([anchors.left, anchors.right]).toEqual([anchors.cx - 50, anchors.cx + 50]);
    // The third argument is the centre used for the fallback: 10 − 50 = −40 and 10 + 50 = 60.
    expect(edges(anchors.points, 500, 10)).toEqual([-40, 60]);
    // and where it does cross, both sides are found by interpolation
    const [from, to] = edges(anchors.points, 150, 0);
    expect(from).toBeCloseTo(101.2, 6);
    expect(to).toBeCloseTo(138.8, 6);
  });

  it.each(Object.keys(heads))('draws every accessory on the %s head with finite numbers only', (head) => {
    for (const { id } of ACCESSORY_CATALOG) {
      expect(hasDrawing(id)).toBe(true);
      // Uses the largest eyes and the tightest spacing that validate accepts.
      const shapes = accessoryMarkup(heads[head], { accessory: id, eyeSize: 125, spacing: -12 });
      expect(shapes.length, id).toBeGreaterThan(0);
      expect(numbersOf(shapes).filter((v) => /NaN|Infinity|undefined/.test(v)), id).toEqual([]);
    }
  });

  // 'constructor' exists on every plain object by inheritance, so a bare key lookup would find
  // something for it. The layer must stay empty there as well.
  it.each(['none', 'jetpack', 'constructor'])('leaves the layer empty for %s', (accessory) => {
    expect(accessoryMarkup(heads.app, { accessory, eyeSize: 100, spacing: 0 })).toEqual([]);
  });

  it('leaves the layer empty for an outline without points', () => {
    expect(accessoryMarkup([], { accessory: 'crown', eyeSize: 100, spacing: 0 })).toEqual([]);
  });

  it('builds stars from the top, clockwise, alternating radius', () => {
    const corners = star(0, 0, 20);
    expect(corners).toHaveLength(10);
    expect(corners[0][0]).toBeCloseTo(0, 10);
    // Y grows downwards, so −20 is the top. The inner corners lie at 0.45 of the outer radius,
    // here 9.
    expect(corners[0][1]).toBeCloseTo(-20, 10);
    expect(corners[1][0]).toBeGreaterThan(0);
    expect(Math.hypot(...corners[1])).toBeCloseTo(9, 10);
  });
});

describe('appearance validation', () => {
  it.each([
    { name: 'no value', input: null, error: 'Appearance must be an object.' },
    { name: 'a list', input: [], error: 'Appearance must be an object.' },
    { name: 'a text', input: '#ffffff', error: 'Appearance must be an object.' },
    { name: 'a field outside the record', input: { accessory: 'crown', size: 3 }, error: 'Unknown appearance field: size' },
    { name: 'a three-digit colour', input: { body: '#fff' }, error: 'body must be a six-digit hex color.' },
    { name: 'digits without #', input: { eyes: 'ffffff' }, error: 'eyes must be a six-digit hex color.' },
    { name: 'a colour and a space', input: { accessoryColor: '#ffffff ' }, error: 'accessoryColor must be a six-digit hex color.' },
    { name: 'an unknown accessory', input: { accessory: 'jetpack' }, error: 'Unknown accessory.' },
    { name: 'an inherited key as accessory', input: { accessory: 'toString' }, error: 'Unknown accessory.' },
    { name: 'matchEyes as text', input: { matchEyes: 'true' }, error: 'matchEyes must be a boolean.' },
    { name: 'eyeSize 59.9', input: { eyeSize: 59.9 }, error: 'eyeSize is outside its supported range.' },
    { name: 'eyeSize 125.1', input: { eyeSize: 125.1 }, error: 'eyeSize is outside its supported range.' },
    { name: 'spacing as text', input: { spacing: '3' }, error: 'spacing is outside its supported range.' },
    { name: 'headRoundness NaN', input: { headRoundness: Number.NaN }, error: 'headRoundness is outside its supported range.' },
    { name: 'the first failing field', input: { eyeSize: 200, body: 'red' }, error: 'eyeSize is outside its supported range.' },
  ])('refuses $name', ({ input, error }) => {
    // A string given to toThrow only has to occur within the message. In the row with two bad
    // fields, the eyeSize message is the one expected.
    expect(() => validate(input)).toThrow(error);
  });

  it('raises type errors for shapes and range errors for numbers', () => {
    expect(() => validate({ body: 1 })).toThrow(TypeError);
    expect(() => validate({ spacing: 13 })).toThrow(RangeError);
  });

  it('accepts the edges of every range, upper-case colours and an empty patch', () => {
    // Each patch is partial, so no field is required, and both ends of each range are inclusive.
    for (const patch of [
      {}, { eyeSize: 60 }, { eyeSize: 125 }, { spacing: -12 }, { spacing: 12 }, { headRoundness: 0 }, { headRoundness: 100 },
      { body: '#ABCDEF', eyes: '#00ff7F', matchEyes: true, accessory: 'none' },
    ]) {
      expect(() => validate(patch)).not.toThrow();
    }
  });
});
