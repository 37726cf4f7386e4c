// The antenna: a round dot floating just above the head that trails the head's
// motion on an underdamped spring, so nods, shakes and drags make it wobble.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { AgentFace, DEFAULT_COLOR } from './agent-robot-avatar-core.ts';
import { flattenHead } from './agent-robot-avatar-geometry.ts';
import { adoptConfigRecord, configNumber, range, type NumberRanges } from './agent-robot-avatar-settings.ts';
import type { Point } from './agent-robot-avatar-types.ts';

type AvatarElement = AgentFace;

export interface AntennaSpring {
  /** Dot centre, scene coordinates. */
  x: number;
  y: number;
  /** Velocity, units per second. */
  vx: number;
  vy: number;
  /** Frame-clock time of the last step. */
  last: number;
  initialized: boolean;
}

declare module './agent-robot-avatar-types.ts' {
  interface AgentFaceFields {
    _antennaSpring?: AntennaSpring | null;
  }
}

export const ANTENNA_DEFAULTS = Object.freeze({ x: 120, y: 12, radius: 15, stiffness: 180, damping: 5.6 });
export type AntennaKey = keyof typeof ANTENNA_DEFAULTS;

export const ANTENNA_RANGES: NumberRanges<AntennaKey> = Object.freeze({
  x: range(60, 180),
  y: range(-40, 60),
  radius: range(2, 40),
  stiffness: range(5, 300),
  damping: range(0.5, 40),
});

type AntennaGlobal = typeof globalThis & {
  RarurUvezuRavivoAntennaConfig?: unknown;
  RarurUvezuRavivoAntennaDefaults?: typeof ANTENNA_DEFAULTS;
};
const pageGlobal = globalThis as AntennaGlobal;

export function antennaSetting(key: AntennaKey): number {
  return configNumber(pageGlobal.RarurUvezuRavivoAntennaConfig, key, ANTENNA_DEFAULTS, ANTENNA_RANGES);
}

export function antennaHome(): Point {
  return { x: antennaSetting('x'), y: antennaSetting('y') };
}

/** The spring's time step in seconds for a frame gap: 0.033 for none, never more than 0.05. */
export function springDt(now: number, last: number): number {
  const raw = (now - last) / 1000;
  const dt = raw === 0 || Number.isNaN(raw) ? 0.033 : raw;
  return Math.min(0.05, Math.max(0.001, dt));
}

/** One semi-implicit step of the dot towards its target; the new velocity moves the dot. */
export function stepSpring(spring: AntennaSpring, target: Point, dt: number, stiffness: number, damping: number): void {
  const ax = (target.x - spring.x) * stiffness - spring.vx * damping;
  const ay = (target.y - spring.y) * stiffness - spring.vy * damping;
  spring.vx += ax * dt;
  spring.vy += ay * dt;
  spring.x += spring.vx * dt;
  spring.y += spring.vy * dt;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function headFill(element: AvatarElement): string {
  return element._head?.getAttribute('fill') || DEFAULT_COLOR;
}

function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Makes sure the dot and its spring exist; false when the scene is not there to hold them. */
export function ensureAntenna(element: AvatarElement, now: number): boolean {
  flattenHead(element);
  const scene = element._svg;
  if (element._antennaDot && element._antennaDot.isConnected && element._antennaSpring) return true;
  if (!scene || !element._headMotion) return false;
  const home = antennaHome();
  let dot = scene.querySelector<SVGCircleElement>('#antennaDot');
  if (!dot) {
    dot = document.createElementNS(SVG_NS, 'circle');
    dot.id = 'antennaDot';
    dot.setAttribute('cx', home.x.toFixed(2));
    dot.setAttribute('cy', home.y.toFixed(2));
    dot.setAttribute('r', antennaSetting('radius').toFixed(2));
    dot.setAttribute('fill', headFill(element));
    dot.setAttribute('aria-hidden', 'true');
    dot.setAttribute('pointer-events', 'all');
    scene.appendChild(dot);
  }
  element._antennaDot = dot;
  element._antennaSpring = { x: home.x, y: home.y, vx: 0, vy: 0, last: now, initialized: false };
  return true;
}

// The target needs the head-motion group's transformation relative to the
// scene root. Asking the browser for it (getScreenCTM) brings style and layout
// up to date, and inside a frame in which faces have already written their
// attributes that costs a full style and layout pass per face per frame. The
// transformation between the scene root and the head-motion group is however
// just the product of the three nested groups' own transforms (the root's own
// mapping to the screen cancels out), and each of those is written by script:
// an attribute, an inline style with its origin, or a keyframe animation. So
// the product is worked out here from those values, exactly as the browser
// composes them, and the browser is asked only where that is not possible:
// a keyframe animation part-way through, several animations at once, or a
// value this arithmetic does not cover.

/** A group's transform origin and reference box as the component's style sheet gives them. */
interface GroupBox {
  origin: Point;
}

interface HeadChain {
  box: { width: number; height: number };
  groups: readonly [SVGGElement, GroupBox][];
}

const chains = new WeakMap<AvatarElement, HeadChain | null>();

// Every keyframe animation made for a group. One that may still act is held
// firmly; a cancelled or replaced one only weakly, since it acts again only if
// someone who still holds it plays it again.
interface KnownAnimation {
  held: Animation | null;
  weak: WeakRef<Animation>;
}
const groupAnimations = new WeakMap<Element, KnownAnimation[]>();

const knownAnimation = (animation: Animation): KnownAnimation => ({ held: animation, weak: new WeakRef(animation) });

const PX = /^(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)px$/i;
const LENGTH = /^(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(px|%)?$/i;

/** A computed origin ("120px 120px", maybe with a depth) as a point; null for anything else. */
function pxOrigin(text: string): Point | null {
  const [x, y] = text.trim().split(/\s+/);
  const mx = x ? PX.exec(x) : null;
  const my = y ? PX.exec(y) : null;
  return mx && my ? { x: Number(mx[1]), y: Number(my[1]) } : null;
}

/** An inline origin in lengths or percentages of the reference box; null for keywords and other units. */
function inlineOrigin(text: string, box: HeadChain['box']): Point | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2 || parts.length > 3) return null;
  const read = (token: string, size: number): number | null => {
    const match = LENGTH.exec(token);
    if (!match) return null;
    const value = Number(match[1]);
    if (match[2] === '%') return (value / 100) * size;
    return match[2] || value === 0 ? value : null;
  };
  const x = read(parts[0], box.width);
  const y = read(parts[1], box.height);
  return x === null || y === null ? null : { x, y };
}

/** Starts noting every keyframe animation that is made for the group, after those it already has. */
function watchAnimations(group: SVGGElement): void {
  if (groupAnimations.has(group)) return;
  const known = (typeof group.getAnimations === 'function' ? group.getAnimations() : []).map(knownAnimation);
  groupAnimations.set(group, known);
  const animate = group.animate;
  if (typeof animate !== 'function') return;
  group.animate = function (this: SVGGElement, ...args: Parameters<Element['animate']>): Animation {
    const animation = animate.apply(this, args);
    known.push(knownAnimation(animation));
    return animation;
  };
}

/**
 * The scene's three nested motion groups with their origins, read from the
 * computed style once per element; null when the scene is not built the way
 * this arithmetic expects (then the browser is asked every time).
 */
function headChain(element: AvatarElement): HeadChain | null {
  if (chains.has(element)) return chains.get(element)!;
  let chain: HeadChain | null = null;
  const scene = element._svg;
  const drag = element._dragMotion;
  const follow = element._headFollow;
  const head = element._headMotion;
  const view = scene?.viewBox?.baseVal;
  if (
    scene && drag && follow && head && view && view.x === 0 && view.y === 0 && view.width > 0 && view.height > 0 &&
    drag.parentNode === scene && follow.parentNode === drag && head.parentNode === follow &&
    typeof DOMMatrix === 'function' && typeof WeakRef === 'function' && typeof getComputedStyle === 'function'
  ) {
    const groups: [SVGGElement, GroupBox][] = [];
    for (const group of [drag, follow, head]) {
      const style = getComputedStyle(group);
      const origin = pxOrigin(style.transformOrigin);
      const still = [style.translate, style.rotate, style.scale].every((value) => !value || value === 'none');
      if (!origin || style.transformBox !== 'view-box' || !still) {
        groups.length = 0;
        break;
      }
      groups.push([group, { origin }]);
    }
    if (groups.length === 3) {
      for (const [group] of groups) watchAnimations(group);
      chain = { box: { width: view.width, height: view.height }, groups };
    }
  }
  // only a scene that is in the page has a computed style worth keeping
  if (chain || element.isConnected) chains.set(element, chain);
  return chain;
}

/** A 2D affine transformation (a, b, c, d, e, f), as matrix(a, b, c, d, e, f) writes it. */
export type Affine = readonly [number, number, number, number, number, number];

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

export function multiplyAffine(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

const rotation = (radians: number): Affine => [Math.cos(radians), Math.sin(radians), -Math.sin(radians), Math.cos(radians), 0, 0];
const translation = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];

const NUMBER = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)$/i;
const ANGLE_UNITS: Readonly<Record<string, number>> = { deg: Math.PI / 180, rad: 1, turn: 2 * Math.PI, grad: Math.PI / 200 };

type Syntax = 'css' | 'svg';

function unitValue(token: string): [number, string] | null {
  const match = NUMBER.exec(token);
  return match ? [Number(match[1]), match[2].toLowerCase()] : null;
}

/** A plain number. */
function plain(token: string, _syntax?: Syntax): number | null {
  const value = unitValue(token);
  return value && value[1] === '' ? value[0] : null;
}

/** A length in view-box units: px in CSS (or a bare 0), a bare number in the attribute. */
function length(token: string, syntax: Syntax): number | null {
  const value = unitValue(token);
  if (!value) return null;
  const [number, unit] = value;
  if (syntax === 'svg') return unit === '' ? number : null;
  return unit === 'px' || (unit === '' && number === 0) ? number : null;
}

/** An angle in radians: with its unit in CSS (or a bare 0), degrees as a bare number in the attribute. */
function angle(token: string, syntax: Syntax): number | null {
  const value = unitValue(token);
  if (!value) return null;
  const [number, unit] = value;
  if (syntax === 'svg') return unit === '' ? (number * Math.PI) / 180 : null;
  if (unit === '') return number === 0 ? 0 : null;
  const factor = ANGLE_UNITS[unit];
  return factor === undefined ? null : number * factor;
}

function transformFunction(name: string, args: readonly string[], syntax: Syntax): Affine | null {
  const read = (kind: (token: string, syntax: Syntax) => number | null): number[] | null => {
    const values: number[] = [];
    for (const token of args) {
      const value = kind(token, syntax);
      if (value === null) return null;
      values.push(value);
    }
    return values;
  };
  const css = syntax === 'css';
  const count = args.length;
  switch (name) {
    case 'matrix': {
      const n = count === 6 ? read(plain) : null;
      return n ? [n[0], n[1], n[2], n[3], n[4], n[5]] : null;
    }
    case 'translate': {
      const l = count === 1 || count === 2 ? read(length) : null;
      return l ? translation(l[0], l[1] ?? 0) : null;
    }
    case 'translateX':
    case 'translateY': {
      const l = css && count === 1 ? read(length) : null;
      return l ? (name === 'translateX' ? translation(l[0], 0) : translation(0, l[0])) : null;
    }
    case 'scale': {
      const n = count === 1 || count === 2 ? read(plain) : null;
      return n ? [n[0], 0, 0, n[1] ?? n[0], 0, 0] : null;
    }
    case 'scaleX':
    case 'scaleY': {
      const n = css && count === 1 ? read(plain) : null;
      return n ? (name === 'scaleX' ? [n[0], 0, 0, 1, 0, 0] : [1, 0, 0, n[0], 0, 0]) : null;
    }
    case 'rotate': {
      if (count !== 1 && (css || count !== 3)) return null;
      const turn = angle(args[0], syntax);
      if (turn === null) return null;
      if (count === 1) return rotation(turn);
      // the attribute's rotate(a cx cy) turns about the point (cx, cy)
      const cx = plain(args[1]);
      const cy = plain(args[2]);
      if (cx === null || cy === null) return null;
      return multiplyAffine(multiplyAffine(translation(cx, cy), rotation(turn)), translation(-cx, -cy));
    }
    case 'skewX':
    case 'skewY': {
      const a = count === 1 ? read(angle) : null;
      return a ? (name === 'skewX' ? [1, 0, Math.tan(a[0]), 1, 0, 0] : [1, Math.tan(a[0]), 0, 1, 0, 0]) : null;
    }
    case 'skew': {
      const a = css && (count === 1 || count === 2) ? read(angle) : null;
      return a ? [1, Math.tan(a[1] ?? 0), Math.tan(a[0]), 1, 0, 0] : null;
    }
    default:
      return null;
  }
}

const FUNCTION = /\s*([a-zA-Z]+)\s*\(([^()]*)\)\s*,?/y;

/**
 * A transform list as a value of the CSS transform property or of the SVG
 * transform attribute writes it; null for anything outside absolute 2D lengths
 * and angles (relative units, calc(), 3D functions), which the caller leaves
 * to the browser.
 */
export function parseTransform(text: string, syntax: Syntax): Affine | null {
  const source = text.trim();
  if (source === '' || (syntax === 'css' && source === 'none')) return IDENTITY;
  let result = IDENTITY;
  let at = 0;
  while (at < source.length) {
    FUNCTION.lastIndex = at;
    const match = FUNCTION.exec(source);
    if (!match) return null;
    at = FUNCTION.lastIndex;
    const inner = match[2].trim();
    const args = inner === '' ? [] : inner.split(syntax === 'css' ? /\s*,\s*/ : /\s*,\s*|\s+/);
    const own = transformFunction(match[1], args, syntax);
    if (!own) return null;
    result = multiplyAffine(result, own);
  }
  return result;
}

function fromMatrix(matrix: DOMMatrixReadOnly): Affine {
  return [matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f];
}

/** A CSS transform value as an affine map; the browser's parser only for what the quick one does not know. */
function cssAffine(text: string): Affine | null {
  const quick = parseTransform(text, 'css');
  if (quick) return quick;
  const matrix = new DOMMatrix(text);
  return matrix.is2D ? fromMatrix(matrix) : null;
}

type AnimatedTransform = { kind: 'none' } | { kind: 'matrix'; matrix: Affine } | { kind: 'unknown' };

/** What the group's keyframe animations do to its transform now. */
function animatedTransform(group: SVGGElement): AnimatedTransform {
  const known = groupAnimations.get(group);
  if (!known) return { kind: 'unknown' };
  let found: Animation | null = null;
  for (let i = known.length - 1; i >= 0; i -= 1) {
    const entry = known[i];
    const animation = entry.held ?? entry.weak.deref();
    if (!animation) {
      known.splice(i, 1);
      continue;
    }
    const effect = animation.effect;
    const idle = animation.playState === 'idle' || animation.replaceState === 'removed' || !effect;
    entry.held = idle ? null : animation;
    if (idle) continue;
    if (!(effect instanceof KeyframeEffect)) return { kind: 'unknown' };
    if (effect.target !== group || effect.pseudoElement) {
      if (effect.target === null || effect.pseudoElement) continue;
      return { kind: 'unknown' };
    }
    if (effect.getComputedTiming().progress === null) continue;
    const keyframes = effect.getKeyframes();
    if (keyframes.some((frame) => 'translate' in frame || 'rotate' in frame || 'scale' in frame)) return { kind: 'unknown' };
    if (!keyframes.some((frame) => 'transform' in frame)) continue;
    if (found) return { kind: 'unknown' };
    found = animation;
  }
  if (!found) return { kind: 'none' };
  // At the very end of its progress an animation that replaces the whole
  // transform shows its last keyframe: the resting state of every finished,
  // filling head animation. Anything part-way through is the browser's to tell.
  const effect = found.effect as KeyframeEffect;
  if (effect.getComputedTiming().progress !== 1 || effect.composite !== 'replace' || (effect.iterationComposite ?? 'replace') !== 'replace') {
    return { kind: 'unknown' };
  }
  const last = effect.getKeyframes().filter((frame) => 'transform' in frame).pop();
  if (!last || last.computedOffset !== 1 || (last.composite !== 'auto' && last.composite !== 'replace') || typeof last.transform !== 'string') {
    return { kind: 'unknown' };
  }
  const matrix = cssAffine(last.transform);
  return matrix ? { kind: 'matrix', matrix } : { kind: 'unknown' };
}

/** A group's own transformation about its origin, as the browser applies it; null when only the browser can tell. */
function groupMatrix(group: SVGGElement, box: GroupBox, chain: HeadChain): Affine | null {
  const style = group.style;
  // most frames most groups carry no inline style at all, which one read tells
  const inline = style.length > 0;
  // an important inline transform would win over the animations; the individual transform properties are not composed here
  if (inline && (style.translate || style.rotate || style.scale || style.getPropertyPriority('transform'))) return null;
  const animated = animatedTransform(group);
  if (animated.kind === 'unknown') return null;
  let matrix: Affine | null;
  if (animated.kind === 'matrix') matrix = animated.matrix;
  else if (inline && style.transform) matrix = cssAffine(style.transform);
  else if (group.hasAttribute('transform')) {
    // the attribute's own origin is the group's; only a group without one is read here
    if (box.origin.x !== 0 || box.origin.y !== 0) return null;
    matrix = parseTransform(group.getAttribute('transform')!, 'svg') ?? attributeAffine(group);
  } else return IDENTITY;
  if (!matrix) return null;
  const origin = inline && style.transformOrigin ? inlineOrigin(style.transformOrigin, chain.box) : box.origin;
  if (!origin) return null;
  return multiplyAffine(multiplyAffine(translation(origin.x, origin.y), matrix), translation(-origin.x, -origin.y));
}

/** The attribute's transform list as the browser parsed it (consolidate() would rewrite the attribute). */
function attributeAffine(group: SVGGElement): Affine {
  const list = group.transform.baseVal;
  let result = IDENTITY;
  for (let i = 0; i < list.numberOfItems; i += 1) result = multiplyAffine(result, fromMatrix(list.getItem(i).matrix));
  return result;
}

/** Head-motion coordinates to scene-root coordinates from the groups' own transforms; null when only the browser can tell. */
function computedHeadToScene(element: AvatarElement): Affine | null {
  try {
    const chain = headChain(element);
    if (!chain) return null;
    const [[drag], [follow], [head]] = chain.groups;
    if (
      drag !== element._dragMotion || follow !== element._headFollow || head !== element._headMotion ||
      drag.parentNode !== element._svg || follow.parentNode !== drag || head.parentNode !== follow
    ) {
      return null;
    }
    let product = IDENTITY;
    for (const [group, box] of chain.groups) {
      const own = groupMatrix(group, box, chain);
      if (!own) return null;
      product = multiplyAffine(product, own);
    }
    return product;
  } catch {
    // a value that does not parse as an absolute transform: the browser knows
    return null;
  }
}

/** The same, asked of the browser: exact always, but it brings style and layout up to date. */
function measuredTarget(element: AvatarElement, home: Point): Point | null {
  const toScreen = element._headMotion?.getScreenCTM();
  const rootToScreen = element._svg?.getScreenCTM();
  if (!toScreen || !rootToScreen) return null;
  return new DOMPoint(home.x, home.y).matrixTransform(toScreen).matrixTransform(rootToScreen.inverse());
}

/** The home point as the head's current motion carries it, in the scene root's coordinates. */
export function antennaTarget(element: AvatarElement): Point {
  const home = antennaHome();
  try {
    if (typeof DOMPoint !== 'function' || typeof DOMMatrix !== 'function') return home;
    const m = computedHeadToScene(element);
    const point = m ? { x: m[0] * home.x + m[2] * home.y + m[4], y: m[1] * home.x + m[3] * home.y + m[5] } : measuredTarget(element, home);
    return point && Number.isFinite(point.x) && Number.isFinite(point.y) ? { x: point.x, y: point.y } : home;
  } catch {
    // a scene without layout, a singular transform or a value that does not parse: the dot sits at home
    return home;
  }
}

export function updateAntenna(element: AvatarElement, now: number): void {
  if (!ensureAntenna(element, now)) return;
  const spring = element._antennaSpring!;
  const dot = element._antennaDot!;
  const target = antennaTarget(element);
  if (element._isReducedMotion?.()) {
    spring.x = target.x;
    spring.y = target.y;
    spring.vx = 0;
    spring.vy = 0;
    spring.last = now;
    spring.initialized = true;
  } else if (!spring.initialized) {
    spring.x = target.x;
    spring.y = target.y;
    spring.last = now;
    spring.initialized = true;
  } else {
    const dt = springDt(now, spring.last);
    spring.last = now;
    stepSpring(spring, target, dt, antennaSetting('stiffness'), antennaSetting('damping'));
  }
  put(dot, 'cx', spring.x.toFixed(2));
  put(dot, 'cy', spring.y.toFixed(2));
  put(dot, 'r', antennaSetting('radius').toFixed(2));
  put(dot, 'fill', headFill(element));
}

export function drawAntenna(this: AvatarElement, now: number): void {
  updateAntenna(this, now);
}

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.antenna');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  pageGlobal.RarurUvezuRavivoAntennaConfig = adoptConfigRecord(pageGlobal.RarurUvezuRavivoAntennaConfig, ANTENNA_DEFAULTS);
  pageGlobal.RarurUvezuRavivoAntennaDefaults = ANTENNA_DEFAULTS;
  registerAvatarExtension({ name: 'antenna', draw: drawAntenna });
}

install(AgentFace.prototype);
