// The antenna: a round dot floating just above the head that trails the head's
// motion on an underdamped spring, so nods, shakes and drags make it wobble.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { AgentFace, DEFAULT_COLOR } from './agent-robot-avatar-core.ts';
import { flattenHead } from './agent-robot-avatar-geometry.ts';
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

export type NumberRanges<K extends string> = Readonly<Record<K, readonly [number, number]>>;

export const ANTENNA_DEFAULTS = Object.freeze({ x: 120, y: 12, radius: 15, stiffness: 180, damping: 5.6 });
export type AntennaKey = keyof typeof ANTENNA_DEFAULTS;

export const ANTENNA_RANGES: NumberRanges<AntennaKey> = Object.freeze({
  x: Object.freeze([60, 180] as const),
  y: Object.freeze([-40, 60] as const),
  radius: Object.freeze([2, 40] as const),
  stiffness: Object.freeze([5, 300] as const),
  damping: Object.freeze([0.5, 40] as const),
});

/** A page's value as a number; NaN for one that refuses conversion (a symbol, an object whose valueOf throws). */
function toNumber(raw: unknown): number {
  try {
    return Number(raw);
  } catch {
    return Number.NaN;
  }
}

/** A setting as a page left it: converted to a number, the default when not finite, clamped to its range. */
export function configNumber<K extends string>(
  record: unknown,
  key: K,
  defaults: Readonly<Record<K, number>>,
  ranges: NumberRanges<K>,
): number {
  const raw = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  const value = toNumber(raw);
  const number = Number.isFinite(value) ? value : defaults[key];
  const [low, high] = ranges[key];
  return Math.min(high, Math.max(low, number));
}

/**
 * Takes the page's existing settings record (or a new one) and replaces every
 * value that does not convert to a finite number by its default. Values in range
 * or not stay as the page wrote them: they are clamped when read.
 */
export function adoptConfigRecord<K extends string>(existing: unknown, defaults: Readonly<Record<K, number>>): Record<string, unknown> {
  const record = (existing && typeof existing === 'object' ? existing : {}) as Record<string, unknown>;
  for (const key of Object.keys(defaults) as K[]) {
    if (!Number.isFinite(toNumber(record[key]))) record[key] = defaults[key];
  }
  return record;
}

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

/** The home point as the head's current motion carries it, in the scene root's coordinates. */
export function antennaTarget(element: AvatarElement): Point {
  const home = antennaHome();
  try {
    const scene = element._svg;
    const head = element._headMotion;
    const toScreen = head?.getScreenCTM();
    const rootToScreen = scene?.getScreenCTM();
    if (!toScreen || !rootToScreen || typeof DOMPoint !== 'function') return home;
    const point = new DOMPoint(home.x, home.y).matrixTransform(toScreen).matrixTransform(rootToScreen.inverse());
    return Number.isFinite(point.x) && Number.isFinite(point.y) ? { x: point.x, y: point.y } : home;
  } catch {
    // a scene without layout or a singular transform: the dot sits at home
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
