// The accessory catalogue and its layout. Every accessory is placed from measures
// taken on the live head outline (deformations included), so one drawing fits a
// boxy, a round, a flattened or a dragged head. The layout keeps no state: it is
// recomputed whole from the outline each time the outline changes.
import { pointBounds, type HeadPoint } from './agent-robot-avatar-geometry.ts';

// ---------------------------------------------------------------------------
// Catalogue

export const ACCESSORY_GROUPS: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['Eyewear', ['glasses', 'sunglasses', 'round-glasses', 'square-glasses', 'cat-eye', 'aviators', 'heart-glasses', 'star-glasses', 'monocle', 'goggles', 'visor', 'eye-patch']],
  ['Hats & headwear', ['crown', 'party', 'halo', 'beanie', 'top-hat', 'fedora', 'cowboy', 'cap', 'beret', 'bucket', 'wizard', 'santa', 'chef', 'graduation', 'pirate']],
  ['Ears & antennae', ['cat-ears', 'bunny-ears', 'bear-ears', 'fox-ears', 'horns', 'antlers', 'alien-antennae']],
  ['Audio & face', ['headphones', 'moustache']],
  ['Neckwear', ['bow', 'scarf', 'tie', 'necklace', 'medal', 'choker', 'bandana']],
  ['Flowers & pins', ['flower', 'star-pin', 'heart-pin', 'lightning-pin', 'leaf-pin', 'snowflake-pin', 'butterfly-pin']],
]);

export interface AccessoryOption {
  readonly label: string;
  readonly icon: string;
}

const option = (label: string, icon: string): AccessoryOption => Object.freeze({ label, icon });

/**
 * Every id listed in ACCESSORY_GROUPS needs an entry here, because the catalogue reads its label
 * while the module loads and would throw on a gap. The entry "none" belongs to no group, so it is
 * a valid id that the catalogue does not list.
 */
export const ACCESSORY_OPTIONS: Readonly<Record<string, AccessoryOption>> = Object.freeze({
  none: option('None', ''),
  glasses: option('Glasses', '👓'),
  sunglasses: option('Shades', '🕶️'),
  'round-glasses': option('Round glasses', '👓'),
  'square-glasses': option('Square glasses', '👓'),
  'cat-eye': option('Cat-eye glasses', '👓'),
  aviators: option('Aviators', '🕶️'),
  'heart-glasses': option('Heart glasses', '💗'),
  'star-glasses': option('Star glasses', '⭐'),
  monocle: option('Monocle', '🧐'),
  goggles: option('Goggles', '🥽'),
  visor: option('Visor', '🤖'),
  'eye-patch': option('Eye patch', '🏴☠️'),
  crown: option('Crown', '👑'),
  party: option('Party hat', '🥳'),
  halo: option('Halo', '😇'),
  beanie: option('Beanie', '🧢'),
  'top-hat': option('Top hat', '🎩'),
  fedora: option('Fedora', '🎩'),
  cowboy: option('Cowboy hat', '🤠'),
  cap: option('Baseball cap', '🧢'),
  beret: option('Beret', '🎨'),
  bucket: option('Bucket hat', '👒'),
  wizard: option('Wizard hat', '🧙'),
  santa: option('Santa hat', '🎅'),
  chef: option('Chef hat', '👨🍳'),
  graduation: option('Graduation cap', '🎓'),
  pirate: option('Pirate hat', '🏴☠️'),
  'cat-ears': option('Cat ears', '🐱'),
  'bunny-ears': option('Bunny ears', '🐰'),
  'bear-ears': option('Bear ears', '🐻'),
  'fox-ears': option('Fox ears', '🦊'),
  horns: option('Devil horns', '😈'),
  antlers: option('Antlers', '🦌'),
  'alien-antennae': option('Alien antennae', '👽'),
  headphones: option('Headphones', '🎧'),
  moustache: option('Moustache', '🥸'),
  bow: option('Bow tie', '🎀'),
  scarf: option('Scarf', '🧣'),
  tie: option('Necktie', '👔'),
  necklace: option('Necklace', '📿'),
  medal: option('Medal', '🏅'),
  choker: option('Choker', '💎'),
  bandana: option('Bandana', '🤠'),
  flower: option('Flower', '🌸'),
  'star-pin': option('Star pin', '⭐'),
  'heart-pin': option('Heart pin', '❤️'),
  'lightning-pin': option('Lightning pin', '⚡'),
  'leaf-pin': option('Leaf pin', '🍃'),
  'snowflake-pin': option('Snowflake pin', '❄️'),
  'butterfly-pin': option('Butterfly pin', '🦋'),
});

/**
 * Looked up by the group's title. If the title changes in ACCESSORY_GROUPS alone, the lookup gives
 * undefined and this set becomes empty without an error.
 */
export const HEADWEAR: ReadonlySet<string> = new Set(ACCESSORY_GROUPS.get('Hats & headwear'));

export interface AccessoryEntry {
  readonly id: string;
  readonly name: string;
  readonly category: string;
}

/**
 * Keeps the order of the groups and of the ids within each group, so reordering the map above also
 * reorders this list.
 */
export const ACCESSORY_CATALOG: readonly AccessoryEntry[] = Object.freeze(
  [...ACCESSORY_GROUPS].flatMap(([category, ids]) =>
    ids.map((id) => Object.freeze({ id, name: ACCESSORY_OPTIONS[id].label, category })),
  ),
);

/**
 * The own-property test keeps inherited names such as "toString" from passing as ids. "none"
 * passes, although it has no drawing.
 */
export function isAccessoryId(value: unknown): value is string {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ACCESSORY_OPTIONS, value);
}

// ---------------------------------------------------------------------------
// Shapes

/** One SVG element of an accessory: its tag, attributes and children. */
export interface AccessoryShape {
  tag: 'g' | 'path' | 'rect' | 'circle' | 'ellipse' | 'line' | 'polygon' | 'polyline';
  /**
   * Real SVG attribute names, such as stroke-width, with values already turned into text; build
   * writes them out unchanged.
   */
  attrs: Record<string, string>;
  children?: AccessoryShape[];
}

type Attrs = Record<string, number | string>;

/** Numbers go into the scene with at most two decimals. */
export function num(value: number): string {
  // Unlike toFixed this leaves no trailing zeros: 28 becomes "28" and 26.3199 becomes "26.32".
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * Numbers are rounded to two decimals, while strings pass through as they are. A value inside a
 * string, such as a transform, must therefore be formatted by the caller. The attributes are
 * copied, so shared paint objects like filled are never changed here.
 */
function shape(tag: AccessoryShape['tag'], attrs: Attrs, children?: AccessoryShape[]): AccessoryShape {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) out[key] = typeof value === 'number' ? num(value) : value;
  return children ? { tag, attrs: out, children } : { tag, attrs: out };
}

// Every colour reference goes through the style property, so a colour change redraws nothing.
export const INK = 'var(--robot-accessory-color, #ffffff)';
const WHITE = '#ffffff';

/**
 * Meant to be spread into a shape's attributes. Whatever is written after the spread wins, which
 * is how a drawing replaces a single property, for example the fill of the glasses group.
 */
const outline = (width = 4): Attrs => ({ fill: 'none', stroke: INK, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
const filled: Attrs = { fill: INK };
const whiteFill = (opacity: number): Attrs => ({ fill: WHITE, opacity });
const whiteLine = (width: number, opacity: number): Attrs => ({ fill: 'none', stroke: WHITE, 'stroke-width': width, 'stroke-linecap': 'round', opacity });

/** A path from a list of commands and numbers: `path(['M', 1, 2, 'L', 3, 4, 'Z'])`. */
function d(parts: readonly (string | number)[]): string {
  return parts.map((part) => (typeof part === 'number' ? num(part) : part)).join(' ');
}

function points(list: readonly (readonly [number, number])[]): string {
  return list.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');
}

/**
 * An empty paint object is allowed: the line then inherits its stroke from the group around it.
 */
function line(x1: number, y1: number, x2: number, y2: number, paint: Attrs): AccessoryShape {
  return shape('line', { x1, y1, x2, y2, ...paint });
}

/** Corners of a star: the first straight up, then alternately full and inner radius, clockwise. */
export function star(x: number, y: number, radius: number, count = 5): [number, number][] {
  const corners: [number, number][] = [];
  for (let k = 0; k < 2 * count; k++) {
    // Starts at minus a quarter turn because y points down, which puts the first corner on top.
    // For star(0, 0, 20) the first corner is (0, -20); the second has radius 9 and lies 36 degrees
    // further, near (5.29, -7.28).
    const angle = -Math.PI / 2 + (k * Math.PI) / count;
    const r = k % 2 === 0 ? radius : 0.45 * radius;
    corners.push([x + r * Math.cos(angle), y + r * Math.sin(angle)]);
  }
  return corners;
}

/**
 * Two mirrored cubics run from the lower tip at y + s to the notch at y - s/2 and back. With s =
 * 16 around the origin the tip is at 16 and the notch at -8.
 */
export function heart(x: number, y: number, s: number): string {
  return d([
    'M', x, y + s,
    'C', x - 2 * s, y - s / 2, x - s / 2, y - 1.6 * s, x, y - s / 2,
    'C', x + s / 2, y - 1.6 * s, x + 2 * s, y - s / 2, x, y + s, 'Z',
  ]);
}

// ---------------------------------------------------------------------------
// Measures on the live outline

const VISIBLE_SCALE = 0.94;
/**
 * Together with the scale this shrinks the head about the point (120, 120), which stays in place:
 * 120 * 0.94 + 7.2 = 120. Changing one constant without the other would move the accessories
 * sideways and vertically.
 */
const VISIBLE_SHIFT = 7.2;
/**
 * Height at which the sides of the head are measured, for glasses arms, straps and headphones. It
 * is fixed in the view box and does not follow the outline.
 */
const EYE_LEVEL = 124;

/** Where the horizontal line at `level` crosses the closed outline: smallest and largest x. */
export function edges(outlinePoints: readonly HeadPoint[], level: number, cx: number): [number, number] {
  // The infinities double as a marker: if low is still Infinity after the loop, no segment crossed
  // the level.
  let low = Infinity;
  let high = -Infinity;
  const count = outlinePoints.length;
  for (let i = 0; i < count; i++) {
    const a = outlinePoints[i];
    // The modulo joins the last point to the first, so the closing segment is tested too.
    const b = outlinePoints[(i + 1) % count];
    // One end must lie at or above the level and the other strictly below it. This skips
    // horizontal segments, so the division cannot be by zero. From (10, 100) to (20, 140) at level
    // 124 the crossing is x = 10 + 24 * 10 / 40 = 16.
    if ((a.y <= level && b.y > level) || (b.y <= level && a.y > level)) {
      const x = a.x + ((level - a.y) * (b.x - a.x)) / (b.y - a.y);
      if (x < low) low = x;
      if (x > high) high = x;
    }
  }
  // A level that misses the outline yields a width of 100 around cx, so the drawings still get
  // finite numbers.
  return low === Infinity ? [cx - 50, cx + 50] : [low, high];
}

/** The head's upper edge above `level`, from left to right. */
export function upper(outlinePoints: readonly HeadPoint[], level: number): HeadPoint[] {
  // The filter makes a new array, so sorting it leaves the caller's outline order intact; edges
  // depends on that order.
  return outlinePoints.filter((p) => p.y <= level).sort((a, b) => a.x - b.x);
}

export interface AccessoryAppearance {
  accessory: string;
  /**
   * In percent: 100 gives lenses with a half width of 28.
   */
  eyeSize: number;
  /**
   * View-box units by which each lens moves outward from its place at x 86 or 154; a negative
   * value brings them together.
   */
  spacing: number;
}

/** The anchor measures of one layout, in view-box units of the visible head. */
export interface HeadAnchors {
  points: HeadPoint[];
  top: number;
  bottom: number;
  cx: number;
  y: number;
  left: number;
  right: number;
  /**
   * Sides of the head 24 units below its top. Hats take their width from here, and the crown's
   * base stands on these two points.
   */
  hatLeft: number;
  hatRight: number;
  /**
   * Sides of the head 30 units below its top, from which the ears are set 12 units inward.
   */
  earLeft: number;
  earRight: number;
  /**
   * Half the width of a lens. It depends on the eye size alone, not on the width of the head.
   */
  half: number;
  lx: number;
  rx: number;
  /**
   * The neckline, 14 units above the lowest point; neckLeft and neckRight are the sides of the
   * head at this height.
   */
  neckY: number;
  neckLeft: number;
  neckRight: number;
  /**
   * Origin of the pins: 6 units inside the right hat edge and at the same height as that edge.
   */
  px: number;
  py: number;
}

/** Measures the visible head from the outline points (head space, as in the outline's `d`). */
export function measureHead(outlinePoints: readonly HeadPoint[], eyeSize: number, spacing: number): HeadAnchors | null {
  // An empty outline has nothing to measure; accessoryMarkup turns this null into an empty layer.
  if (outlinePoints.length === 0) return null;
  const pts = outlinePoints.map((p) => ({ x: p.x * VISIBLE_SCALE + VISIBLE_SHIFT, y: p.y * VISIBLE_SCALE + VISIBLE_SHIFT }));
  const { minY: top, maxY: bottom, minX, maxX } = pointBounds(pts);
  const cx = (minX + maxX) / 2;
  const [left, right] = edges(pts, EYE_LEVEL, cx);
  const [hatLeft, hatRight] = edges(pts, top + 24, cx);
  const [earLeft, earRight] = edges(pts, top + 30, cx);
  const neckY = bottom - 14;
  const [neckLeft, neckRight] = edges(pts, neckY, cx);
  return {
    points: pts, top, bottom, cx, y: EYE_LEVEL, left, right, hatLeft, hatRight, earLeft, earRight,
    half: (28 * eyeSize) / 100, lx: 86 - spacing, rx: 154 + spacing,
    neckY, neckLeft, neckRight, px: hatRight - 6, py: top + 24,
  };
}

/** Pairs every number of an outline text into points; a last unpaired number is dropped. */
export function parseOutline(text: string | null | undefined): HeadPoint[] {
  // Command letters are skipped, so every pair of numbers counts as a point, a curve's control
  // points included. The text must hold absolute x y pairs in plain decimals with a digit before
  // the point and no exponent. "M 10 20 L 30 40 50" gives (10, 20) and (30, 40).
  const numbers = (text ?? '').match(/-?\d+(?:\.\d+)?/g) ?? [];
  const out: HeadPoint[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) out.push({ x: Number(numbers[i]), y: Number(numbers[i + 1]) });
  return out;
}

// ---------------------------------------------------------------------------
// Drawings

type Drawing = (a: HeadAnchors) => AccessoryShape[];

/**
 * Nose piece and two side arms for lenses that are drawn separately. The arms end at the head's
 * sides at eye level, so they grow or shrink with the head while the lenses keep their size.
 */
function bridge(a: HeadAnchors): AccessoryShape[] {
  return [
    shape('path', { d: d(['M', a.lx + a.half, 120, 'Q', a.cx, 110, a.rx - a.half, 120]), ...outline() }),
    line(a.left, 116, a.lx - a.half, 116, outline()),
    line(a.rx + a.half, 116, a.right, 116, outline()),
  ];
}

const eyes = (a: HeadAnchors) => [a.lx, a.rx];

function glasses(shades: boolean): Drawing {
  return (a) => {
    const lenses = eyes(a).map((x) =>
      shape('rect', { x: x - a.half, y: 99, width: 2 * a.half, height: 48, rx: shades ? 9 : 13 }),
    );
    // The group holds the stroke once and its children inherit it. The nose path needs its own
    // fill of none, otherwise the shades' fill would also close the area under the curve.
    const group = shape('g', { ...outline(), fill: shades ? INK : 'none' }, [
      ...lenses,
      shape('path', { d: d(['M', a.lx + a.half, 116, 'Q', 120, 106, a.rx - a.half, 116]), fill: 'none' }),
      line(a.left, 107, a.lx - a.half, 112, {}),
      line(a.rx + a.half, 112, a.right, 107, {}),
    ]);
    if (!shades) return [group];
    // The glints follow the group, so they are painted on top of the filled lenses.
    const glints = eyes(a).map((x) => line(x - a.half + 8, 110, x - a.half + 20, 105, whiteLine(3, 0.4)));
    return [group, ...glints];
  };
}

/**
 * The callback receives the centre x of one lens and is called once for each eye; the bridge is
 * added after both.
 */
function lensPair(lens: (x: number, a: HeadAnchors) => AccessoryShape): Drawing {
  return (a) => [...eyes(a).map((x) => lens(x, a)), ...bridge(a)];
}

/** Hats are drawn around the top of the head, stretched to the head's width there. */
function hat(build: () => AccessoryShape[]): Drawing {
  return (a) => {
    // Hats are designed for a head 125 units wide at hat level. A width of 150 gives 1.2, which
    // widens the hat but leaves its height alone.
    const stretch = (a.hatRight - a.hatLeft) / 125;
    return [shape('g', { transform: `translate(${num(a.cx)} ${num(a.top + 8)}) scale(${num4(stretch)} 1)`, ...filled }, build())];
  };
}

/** Ears are drawn once on each side, the right one mirrored. */
function ears(build: () => AccessoryShape[]): Drawing {
  // In an ear drawing positive x points toward the middle of the head on both sides, because the
  // right group is flipped. An asymmetric ear thus needs to be drawn for the left side only.
  return (a) => [
    shape('g', { transform: `translate(${num(a.earLeft + 12)} ${num(a.top + 20)})`, ...filled }, build()),
    shape('g', { transform: `translate(${num(a.earRight - 12)} ${num(a.top + 20)}) scale(-1 1)`, ...filled }, build()),
  ];
}

/**
 * Pins are drawn around (0, 0) and moved as they are, without the stretching of hats or the
 * mirroring of ears.
 */
function pin(build: () => AccessoryShape[]): Drawing {
  return (a) => [shape('g', { transform: `translate(${num(a.px)} ${num(a.py)})`, ...filled }, build())];
}

/**
 * A scale factor needs more digits than a position because it multiplies coordinates. At x = 77 an
 * error of 0.005 would shift a point by 0.385 units, while four decimals keep it below 0.004.
 */
function num4(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/** The upper edge at `level`, walked from right to left, to close a shape along the head. */
function backAlong(a: HeadAnchors, level: number): (string | number)[] {
  // The calling path has just arrived at the right edge, so the points must run right to left; in
  // the other order the outline would cross itself. Reversing in place is fine because upper
  // returns a fresh array.
  return upper(a.points, level).reverse().flatMap((p) => ['L', p.x, p.y]);
}

function moustacheHalf(cx: number, side: 1 | -1): string {
  // Offsets are counted from the centre line and side flips them, so both halves share the edge at
  // cx from y 168 to 173. The heights are fixed and do not follow the outline.
  const x = (dx: number) => cx + side * dx;
  return d([
    'M', x(0), 168,
    'C', x(10), 158, x(26), 158, x(34), 168,
    'C', x(37), 172, x(42), 171, x(43), 166,
    'C', x(46), 178, x(37), 187, x(24), 185,
    'C', x(14), 183, x(6), 178, x(0), 173, 'Z',
  ]);
}

/**
 * The curve's middle is halfway between its ends and its control point: ends at bottom - 14 and
 * control at bottom + 9 put it at bottom - 2.5, just above the lower edge of the head.
 */
const neckBand = (a: HeadAnchors) =>
  shape('path', { d: d(['M', a.neckLeft, a.neckY, 'Q', a.cx, a.bottom + 9, a.neckRight, a.neckY]), ...outline(7) });

/**
 * Keyed by the ids of the catalogue. An id without an entry here draws nothing and raises no
 * error. The order of the shapes in each result is the paint order, later ones on top.
 */
const DRAWINGS: Record<string, Drawing> = {
  // Eyewear
  glasses: glasses(false),
  sunglasses: glasses(true),
  'round-glasses': lensPair((x, a) => shape('circle', { cx: x, cy: 124, r: a.half, ...outline() })),
  'square-glasses': lensPair((x, a) => shape('rect', { x: x - a.half, y: 102, width: 2 * a.half, height: 44, rx: 2, ...outline() })),
  'cat-eye': lensPair((x, a) =>
    shape('path', {
      d: d(['M', x - a.half - 5, 101, 'Q', x, 115, x + a.half + 5, 101, 'L', x + a.half, 137, 'Q', x, 153, x - a.half, 137, 'Z']),
      ...outline(),
    }),
  ),
  aviators: lensPair((x, a) =>
    shape('path', {
      d: d(['M', x - a.half, 103, 'Q', x, 93, x + a.half, 103, 'L', x + a.half - 4, 137, 'Q', x + 6, 158, x - a.half + 2, 140, 'Z']),
      ...outline(),
    }),
  ),
  'heart-glasses': lensPair((x, a) => shape('path', { d: heart(x, 124, 0.9 * a.half), ...outline() })),
  'star-glasses': lensPair((x, a) => shape('polygon', { points: points(star(x, 124, a.half + 5)), ...outline() })),
  // Uses the right lens position alone; the cord runs from the lens to a point 12 units inside the
  // head's right side.
  monocle: (a) => [
    shape('circle', { cx: a.rx, cy: 124, r: a.half, ...outline() }),
    shape('path', { d: d(['M', a.rx + a.half, 124, 'Q', a.right + 3, 149, a.right - 12, 186]), ...outline() }),
  ],
  goggles: (a) => {
    // The frame extends 5 units beyond the lens on each side, and the strap is drawn in three
    // pieces that stop at the frames. With eye size 100 and spacing 0 the frames span 53 to 119
    // and 121 to 187, leaving a middle piece of 2 units.
    const frameHalf = a.half + 5;
    return [
      line(a.left, 119, a.lx - frameHalf, 119, outline()),
      line(a.lx + frameHalf, 119, a.rx - frameHalf, 119, outline()),
      line(a.rx + frameHalf, 119, a.right, 119, outline()),
      ...eyes(a).flatMap((x) => [
        shape('rect', { x: x - frameHalf, y: 97, width: 2 * frameHalf, height: 54, rx: 17, ...outline() }),
        line(x - a.half + 5, 109, x - a.half + 15, 104, outline(3)),
      ]),
    ];
  },
  // The width is held at zero or more because SVG does not allow a negative one, which a head
  // narrower than 20 units would otherwise produce.
  visor: (a) => [
    shape('rect', { x: a.left + 10, y: 96, width: Math.max(0, a.right - a.left - 20), height: 50, rx: 18, ...filled, opacity: 0.8 }),
    line(a.left + 25, 107, a.right - 25, 107, whiteLine(3, 0.5)),
  ],
  'eye-patch': (a) => [
    line(a.left, 95, a.right, 153, outline()),
    // The bottom passes through (rx, 166): a quadratic's midpoint lies halfway to its control point.
    shape('path', { d: d(['M', a.rx - a.half, 104, 'L', a.rx + a.half, 104, 'L', a.rx + a.half, 131, 'Q', a.rx, 201, a.rx - a.half, 131, 'Z']), ...filled }),
  ],

  // Hats & headwear
  crown: (a) => {
    // The same height at which hatLeft and hatRight were measured, so the lower corners lie on the
    // outline and backAlong can close the shape along the head without a gap.
    const base = a.top + 24;
    return [
      shape('path', {
        d: d([
          'M', a.hatLeft, base, 'L', a.hatLeft - 4, a.top - 21, 'L', a.cx - 24, a.top - 5, 'L', a.cx, a.top - 34,
          'L', a.cx + 24, a.top - 5, 'L', a.hatRight + 4, a.top - 21, 'L', a.hatRight, base, ...backAlong(a, base), 'Z',
        ]),
        ...filled,
        'stroke-linejoin': 'round',
      }),
      shape('circle', { cx: a.cx, cy: a.top - 11, r: 4, ...whiteFill(0.55) }),
    ];
  },
  // Placed by the centre and top of the head with a fixed size, so unlike the hats built with hat
  // it does not widen. The tip leans 4 units to the right, and the ball sits at the same x.
  party: (a) => [
    shape('path', { d: d(['M', a.cx - 43, a.top + 9, 'L', a.cx + 4, a.top - 55, 'L', a.cx + 43, a.top + 9, 'Q', a.cx, a.top - 1, a.cx - 43, a.top + 9, 'Z']), ...filled }),
    line(a.cx - 26, a.top - 15, a.cx + 19, a.top - 2, whiteLine(6, 0.5)),
    line(a.cx - 11, a.top - 37, a.cx + 10, a.top - 31, whiteLine(6, 0.5)),
    shape('circle', { cx: a.cx + 4, cy: a.top - 56, r: 6, ...filled }),
  ],
  // The ring is as wide as the head at hat level. Its lower rim, stroke included, ends at top - 14
  // + 10 + 3.5, half a unit above the head.
  halo: (a) => [shape('ellipse', { cx: a.cx, cy: a.top - 14, rx: Math.max(0, (a.hatRight - a.hatLeft) / 2), ry: 10, ...outline(7) })],
  beanie: (a) => {
    const base = a.top + 23;
    // Runs left to right for the brim, a thick line that follows the head between the two hat
    // edges. The filled part above needs the opposite direction and takes it from backAlong.
    const edge = upper(a.points, base);
    return [
      shape('path', {
        d: d(['M', a.hatLeft, base, 'Q', a.cx - 65, a.top - 35, a.cx, a.top - 30, 'Q', a.cx + 65, a.top - 35, a.hatRight, base, ...backAlong(a, base), 'Z']),
        ...filled,
      }),
      shape('polyline', { points: points([[a.hatLeft, base], ...edge.map((p): [number, number] => [p.x, p.y]), [a.hatRight, base]]), ...outline(12) }),
      shape('circle', { cx: a.cx, cy: a.top - 33, r: 12, ...filled }),
    ];
  },
  'top-hat': hat(() => [
    shape('rect', { x: -39, y: -40, width: 78, height: 48 }),
    shape('rect', { x: -60, y: 7, width: 120, height: 9 }),
    line(-39, -3, 39, -3, { ...whiteLine(6, 0.35), 'stroke-linecap': 'butt' }),
  ]),
  fedora: hat(() => [
    shape('path', { d: 'M -36 3 L -29 -31 Q -14 -22 0 -27 Q 14 -22 29 -31 L 36 3 Z' }),
    shape('path', { d: 'M -60 9 Q 0 3 60 9 Q 0 25 -60 9 Z' }),
  ]),
  cowboy: hat(() => [
    shape('path', { d: 'M -31 3 L -24 -31 Q -12 -20 0 -30 Q 12 -20 24 -31 L 31 3 Z' }),
    shape('path', { d: 'M -72 -3 Q -56 8 -31 3 L 31 3 Q 56 8 72 -3 Q 0 49 -72 -3 Z' }),
  ]),
  cap: hat(() => [
    shape('path', { d: 'M -47 7 C -45 -53 42 -53 44 7 Z' }),
    shape('path', { d: 'M 0 6 L 77 6 Q 62 17 0 16 Z' }),
    line(0, -33, 0, 5, whiteLine(3, 0.3)),
  ]),
  beret: hat(() => [
    shape('path', { d: 'M -52 8 C -50 -20 -30 -35 -10 -35 C 20 -35 50 -20 55 -2 Q 5 16 -52 8 Z' }),
    shape('rect', { x: -5, y: -44, width: 7, height: 14, rx: 3 }),
  ]),
  bucket: hat(() => [
    shape('path', { d: 'M -36 -33 Q 0 -38 36 -33 L 43 1 L 58 18 Q 0 26 -58 18 L -43 1 Z' }),
    line(-40, -2, 40, -2, whiteLine(4, 0.4)),
  ]),
  wizard: hat(() => [
    shape('path', { d: 'M -40 12 Q -12 -16 8 -59 Q 20 -18 40 12 Z' }),
    shape('path', { d: 'M -63 16 Q 0 4 63 16 Q 0 26 -63 16 Z' }),
    shape('polygon', { points: points(star(4, -23, 10)), ...whiteFill(0.55) }),
  ]),
  santa: hat(() => [
    shape('path', { d: 'M -48 6 C -44 -36 -10 -50 14 -44 C 32 -40 44 -31 46 -20 C 38 -21 31 -25 25 -29 C 30 -16 36 -5 42 6 Z' }),
    shape('rect', { x: -49, y: 2, width: 90, height: 12, rx: 6 }),
    shape('circle', { cx: 44, cy: -19, r: 10 }),
  ]),
  chef: hat(() => [
    shape('circle', { cx: -40, cy: -26, r: 20 }),
    shape('circle', { cx: 40, cy: -26, r: 20 }),
    shape('circle', { cx: 0, cy: -36, r: 20 }),
    shape('rect', { x: -36, y: -26, width: 72, height: 40 }),
    line(-30, 2, 30, 2, whiteLine(3, 0.4)),
  ]),
  graduation: hat(() => [
    shape('path', { d: 'M -32 -2 L 32 -2 L 32 13 Q 0 21 -32 13 Z' }),
    shape('polygon', { points: '-65,-12 0,-36 65,-12 0,10' }),
    line(62, -10, 62, 28, outline()),
    shape('circle', { cx: 62, cy: 30, r: 5 }),
  ]),
  pirate: hat(() => [
    shape('path', { d: 'M -64 14 Q -52 -8 -32 -17 Q 0 -65 32 -17 Q 52 -8 64 14 Q 0 2 -64 14 Z' }),
    shape('g', { opacity: 0.6 }, [
      line(-13, -25, 13, -5, whiteLine(3, 1)),
      line(-13, -5, 13, -25, whiteLine(3, 1)),
      shape('circle', { cx: 0, cy: -15, r: 9, fill: WHITE }),
    ]),
  ]),

  // Ears & antennae
  'cat-ears': ears(() => [
    shape('polygon', { points: '-9,19 -13,-34 29,2' }),
    shape('polygon', { points: '-3,6 -5,-21 16,1', ...whiteFill(0.45) }),
  ]),
  'bunny-ears': ears(() => [shape('ellipse', { cx: 8, cy: -23, rx: 13, ry: 37, transform: 'rotate(-12 8 -23)' })]),
  'bear-ears': ears(() => [
    shape('circle', { cx: 2, cy: -9, r: 24 }),
    shape('circle', { cx: 2, cy: -9, r: 13, ...whiteFill(0.4) }),
  ]),
  'fox-ears': ears(() => [
    shape('polygon', { points: '-15,19 -6,-43 34,9' }),
    shape('polygon', { points: '-3,10 0,-28 20,6', ...whiteFill(0.5) }),
  ]),
  horns: ears(() => [shape('path', { d: 'M -12 11 C -22 -8 -22 -28 -13 -42 C -2 -22 8 0 21 14 Z' })]),
  antlers: ears(() => [
    shape('path', { d: 'M 4 15 Q 1 -14 4 -42 M 3 -22 L -15 -48 M 4 -34 L 24 -54 M 2 -8 L -27 -28', ...outline(6) }),
  ]),
  'alien-antennae': ears(() => [
    shape('path', { d: 'M 6 9 Q 10 -20 -4 -39', ...outline(5) }),
    shape('circle', { cx: -4, cy: -39, r: 10 }),
  ]),

  // Audio & face
  headphones: (a) => {
    // The band is the outline above eye level, moved 4 units outward and 6 up, so it keeps the
    // shape of a deformed head. A point exactly on the centre line counts as right.
    const band = upper(a.points, EYE_LEVEL).flatMap((p) => ['L', p.x < a.cx ? p.x - 4 : p.x + 4, p.y - 6]);
    return [
      shape('g', filled, [
        shape('path', { d: d(['M', a.left - 2, EYE_LEVEL, ...band, 'L', a.right + 2, EYE_LEVEL]), fill: 'none', stroke: INK, 'stroke-width': 8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
        shape('rect', { x: a.left - 13, y: 98, width: 20, height: 54, rx: 9 }),
        shape('rect', { x: a.right - 7, y: 98, width: 20, height: 54, rx: 9 }),
      ]),
    ];
  },
  moustache: (a) => [
    shape('path', { d: moustacheHalf(a.cx, -1), ...filled }),
    shape('path', { d: moustacheHalf(a.cx, 1), ...filled }),
  ],

  // Neckwear
  bow: (a) => {
    const knotY = a.bottom - 7;
    // Both loops start at the knot, and side mirrors them about the centre line.
    const loop = (side: 1 | -1) =>
      shape('path', {
        d: d(['M', a.cx, knotY, 'L', a.cx + side * 36, a.bottom - 24, 'Q', a.cx + side * 42, knotY + 2, a.cx + side * 36, a.bottom + 13, 'Z']),
        ...filled,
        'stroke-linejoin': 'round',
      });
    // The knot comes last so that it covers the point where the loops meet.
    return [loop(-1), loop(1), shape('circle', { cx: a.cx, cy: knotY, r: 5, ...filled })];
  },
  // The band follows the width of the neck, while the loose end keeps its size and hangs right of
  // the centre, down to 32 units below the head.
  scarf: (a) => [
    neckBand(a),
    shape('polygon', { points: points([[a.cx + 12, a.bottom - 4], [a.cx + 30, a.bottom], [a.cx + 25, a.bottom + 32], [a.cx + 6, a.bottom + 27]]), ...filled }),
  ],
  // Knot and blade are separate shapes with a gap of one unit between them, which keeps the knot
  // visible although both have the same colour.
  tie: (a) => [
    shape('polygon', { points: points([[a.cx - 9, a.bottom - 16], [a.cx + 9, a.bottom - 16], [a.cx + 5, a.bottom - 5], [a.cx - 5, a.bottom - 5]]), ...filled }),
    shape('polygon', { points: points([[a.cx - 5, a.bottom - 4], [a.cx + 5, a.bottom - 4], [a.cx + 13, a.bottom + 24], [a.cx, a.bottom + 33], [a.cx - 13, a.bottom + 24]]), ...filled }),
  ],
  // The chain's ends are at bottom - 16 and its control point at bottom + 16, so its middle falls
  // exactly on bottom, where the pendant's upper corner begins. Moving one of these values
  // detaches the pendant.
  necklace: (a) => [
    shape('path', { d: d(['M', a.neckLeft, a.neckY - 2, 'Q', a.cx, a.bottom + 16, a.neckRight, a.neckY - 2]), ...outline() }),
    shape('polygon', { points: points([[a.cx, a.bottom], [a.cx + 9, a.bottom + 8], [a.cx, a.bottom + 18], [a.cx - 9, a.bottom + 8]]), ...filled }),
  ],
  // Ribbon, disc and star are stacked in that order. Disc and star share the centre at bottom + 9,
  // and the star's radius of 9 stays inside the disc's 15.
  medal: (a) => [
    shape('polygon', {
      points: points([[a.cx - 22, a.bottom - 24], [a.cx - 11, a.bottom - 24], [a.cx, a.bottom - 6], [a.cx + 11, a.bottom - 24], [a.cx + 22, a.bottom - 24], [a.cx + 6, a.bottom + 6], [a.cx - 6, a.bottom + 6]]),
      ...filled,
    }),
    shape('circle', { cx: a.cx, cy: a.bottom + 9, r: 15, ...filled }),
    shape('polygon', { points: points(star(a.cx, a.bottom + 9, 9)), ...whiteFill(0.6) }),
  ],
  choker: (a) => [neckBand(a), shape('circle', { cx: a.cx, cy: a.bottom - 1, r: 8, ...filled })],
  // The upper edge sags to bottom - 4 in the middle, and the cloth then narrows to a single point
  // 29 units below the head.
  bandana: (a) => [
    shape('path', { d: d(['M', a.neckLeft, a.neckY, 'Q', a.cx, a.bottom + 6, a.neckRight, a.neckY, 'L', a.cx, a.bottom + 29, 'Z']), ...filled, 'stroke-linejoin': 'round' }),
  ],

  // Flowers & pins
  flower: (a) => {
    const fx = a.hatRight - 7;
    const fy = a.top + 20;
    // Each petal is the same ellipse above the flower's centre, turned about that centre in steps
    // of 72 degrees. The centre coordinates go through num here because shape does not round
    // numbers inside a transform string. The white middle is painted over the inner ends of the
    // petals.
    return [
      shape('g', filled, [0, 72, 144, 216, 288].map((turn) => shape('ellipse', { cx: fx, cy: fy - 13, rx: 8, ry: 13, transform: `rotate(${turn} ${num(fx)} ${num(fy)})` }))),
      shape('circle', { cx: fx, cy: fy, r: 7, ...whiteFill(0.65) }),
    ];
  },
  'star-pin': pin(() => [shape('polygon', { points: points(star(0, 0, 20)) })]),
  'heart-pin': pin(() => [shape('path', { d: heart(0, 0, 16) })]),
  'lightning-pin': pin(() => [shape('polygon', { points: '3,-25 -17,4 -3,4 -8,26 18,-4 3,-4' })]),
  'leaf-pin': pin(() => [
    shape('path', { d: 'M -17 19 Q -19 -17 20 -22 Q 17 16 -17 19 Z' }),
    line(-13, 13, 13, -15, whiteLine(2, 0.5)),
  ]),
  'snowflake-pin': pin(() => [
    shape('path', { d: 'M 0 -23 L 0 23 M -20 -12 L 20 12 M -20 12 L 20 -12 M -6 -21 L 0 -15 L 6 -21 M -6 21 L 0 15 L 6 21', ...outline() }),
  ]),
  'butterfly-pin': pin(() => [
    shape('path', { d: 'M 0 -2 C -8 -30 -36 -36 -36 -14 C -36 -2 -16 2 0 -2 Z' }),
    shape('path', { d: 'M 0 -2 C 8 -30 36 -36 36 -14 C 36 -2 16 2 0 -2 Z' }),
    shape('path', { d: 'M 0 2 C -20 2 -32 14 -27 26 C -21 36 -6 22 0 2 Z' }),
    shape('path', { d: 'M 0 2 C 20 2 32 14 27 26 C 21 36 6 22 0 2 Z' }),
    line(0, -6, 0, 13, whiteLine(3, 0.5)),
  ]),
};

/** Whether the catalogue has a drawing for this id ("none" has none). */
export function hasDrawing(id: string): boolean {
  // Own keys only, so a name such as "constructor" does not reach an inherited function that would
  // then be called as a drawing.
  return Object.prototype.hasOwnProperty.call(DRAWINGS, id);
}

/** The complete content of the accessory layer for the outline and appearance given. */
export function accessoryMarkup(outlinePoints: readonly HeadPoint[], appearance: AccessoryAppearance): AccessoryShape[] {
  // Must come before the lookup below: for "none" or an unknown id there is no function to call,
  // and the Record type would not warn about it.
  if (!hasDrawing(appearance.accessory)) return [];
  const anchors = measureHead(outlinePoints, appearance.eyeSize, appearance.spacing);
  return anchors ? DRAWINGS[appearance.accessory](anchors) : [];
}

// ---------------------------------------------------------------------------
// Into the scene

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Builds the element and then its children recursively, in list order, which SVG uses as paint
 * order. The SVG namespace is required; elements made with plain createElement would not be
 * rendered as shapes.
 */
function build(document: Document, item: AccessoryShape): SVGElement {
  const node = document.createElementNS(SVG_NS, item.tag);
  for (const [key, value] of Object.entries(item.attrs)) node.setAttribute(key, value);
  if (item.children) for (const child of item.children) node.appendChild(build(document, child));
  return node;
}

/** Replaces the whole content of the accessory layer with the shapes given. */
export function drawAccessory(layer: SVGGElement, shapes: readonly AccessoryShape[]): void {
  const document = layer.ownerDocument;
  // All new nodes are built before the swap, so an error while building leaves the old drawing in
  // place. An empty list clears the layer, which is how an accessory is taken off.
  layer.replaceChildren(...shapes.map((item) => build(document, item)));
}
