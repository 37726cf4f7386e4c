// Head roundness: morphs the (flattened) head outline between a boxy and an
// almost elliptical superellipse. Every request starts from the baseline taken
// at the first request, so repeated calls never drift.
import { AgentFace } from './agent-robot-avatar-core.ts';
import { VERSION } from './agent-robot-avatar-version.ts';
import type { AgentFaceFields } from './agent-robot-avatar-types.ts';
import { DEFAULT_HEAD_HEIGHT_SCALE, flattenHeadPoints, pathTextOf, pointBounds, type HeadGeometryHost, type HeadPoint } from './agent-robot-avatar-geometry.ts';

declare module './agent-robot-avatar-types' {
  interface AgentFaceFields {
    /** The flattened outline captured at the first roundness request. */
    _headRoundnessDefaultPoints?: HeadPoint[] | null;
    /** 0 to 100; absent until the first roundness request. */
    _headRoundness?: number;
  }
}

declare module './agent-robot-avatar-core' {
  interface AgentFace {
    setHeadRoundness(value?: unknown): this;
    getHeadRoundness(): number;
  }
}

export const HEAD_ROUNDNESS_DEFAULT = 50;

/**
 * In a superellipse, a larger exponent pushes the curve out towards the corners of its bounding
 * box, while 2 gives an exact ellipse. At 2.2 the round end therefore stays slightly fuller than
 * an ellipse.
 */
const BOXY_EXPONENT = 10;
const ROUND_EXPONENT = 2.2;

export type HeadRoundnessHost = HeadGeometryHost &
  Partial<Pick<AgentFaceFields, '_headRoundnessDefaultPoints' | '_headRoundness' | '_dragJelly'>> & {
    _applyHeadDeform?(): void;
  };

/** Moves one point along its direction from the centre onto |x/a|^n + |y/b|^n = 1. */
export function superellipsePoint(point: HeadPoint, cx: number, cy: number, a: number, b: number, n: number): HeadPoint {
  // Only the point's angle survives; its old distance from the centre is replaced by the curve's
  // radius at that angle. With a = b = 100 at 45 degrees, n = 10 gives a radius of about 132 and n
  // = 2.2 about 103. The floor of 0.001 keeps a flat outline from dividing by zero.
  const theta = Math.atan2(point.y - cy, point.x - cx);
  const ra = Math.max(0.001, a);
  const rb = Math.max(0.001, b);
  const sum = (Math.abs(Math.cos(theta)) / ra) ** n + (Math.abs(Math.sin(theta)) / rb) ** n;
  const r = sum === 0 ? 0 : 1 / sum ** (1 / n);
  return { x: cx + r * Math.cos(theta), y: cy + r * Math.sin(theta) };
}

/** The superellipse of exponent n fitted to the points' bounding box, point for point. */
export function targetShape(points: readonly HeadPoint[], n: number): HeadPoint[] {
  if (points.length === 0) return [];
  const { minX, maxX, minY, maxY } = pointBounds(points);
  // The centre is the middle of the bounding box, not the mean of the points, so unevenly spaced
  // points do not pull the shape to one side.
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return points.map((p) => superellipsePoint(p, cx, cy, (maxX - minX) / 2, (maxY - minY) / 2, n));
}

export function mixPoints(from: readonly HeadPoint[], to: readonly HeadPoint[], amount: number): HeadPoint[] {
  const t = Math.min(1, Math.max(0, amount));
  return from.map((p, i) => {
    // Points are paired by index, so both lists must run in the same order; a point without a
    // partner stays where it is.
    const q = to[i] ?? p;
    return { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
  });
}

/** The outline for a roundness, computed from the baseline alone. */
export function roundedHeadPoints(baseline: readonly HeadPoint[], roundness: number): HeadPoint[] {
  // The baseline itself is the look at 50, and each side blends towards its own target. A
  // roundness of 25 goes (50 - 25) / 50 = 0.5 of the way to boxy, and 80 goes 0.6 of the way to
  // round.
  if (roundness < 50) return mixPoints(baseline, targetShape(baseline, BOXY_EXPONENT), (50 - roundness) / 50);
  if (roundness > 50) return mixPoints(baseline, targetShape(baseline, ROUND_EXPONENT), (roundness - 50) / 50);
  return baseline.map((p) => ({ x: p.x, y: p.y }));
}

/** The roundness a request applies: a number, 0 when it is not one, within 0 to 100. */
export function roundnessValue(value: unknown): number {
  // Number() also turns null and a blank text into 0, and infinities end at the nearest limit.
  const n = Number(value);
  return Number.isNaN(n) ? 0 : Math.min(100, Math.max(0, n));
}

export function ensureDefaultGeometry(element: HeadRoundnessHost): boolean {
  const shape = element._headShape;
  const base = element._baseHeadPoints;
  if (!shape || !Array.isArray(base) || base.length === 0) return false;
  // Once a baseline exists it must be kept: _baseHeadPoints holds an already rounded outline after
  // a request, and capturing that would add one change on top of another.
  if (Array.isArray(element._headRoundnessDefaultPoints)) return true;
  // The flag makes flattening happen once per element. If it is already set, the current base
  // points are taken as they are.
  if (!element._headFlattenedR32) {
    const flat = flattenHeadPoints(base, DEFAULT_HEAD_HEIGHT_SCALE);
    const d = pathTextOf(element, flat);
    element._headFlattenedR32 = true;
    element._baseHeadPoints = flat;
    element._baseHeadPathD = d;
    shape.setAttribute('d', d);
  }
  // The points are copied one by one, so the baseline shares no objects with _baseHeadPoints.
  element._headRoundnessDefaultPoints = (element._baseHeadPoints ?? []).map((p) => ({ x: p.x, y: p.y }));
  element._headRoundness = HEAD_ROUNDNESS_DEFAULT;
  return true;
}

export function setHeadRoundness<T extends HeadRoundnessHost & EventTarget>(this: T, value: unknown = HEAD_ROUNDNESS_DEFAULT): T {
  // Without a head shape or base points the call changes nothing and sends no event. Otherwise the
  // event follows every call, even when the value stays the same.
  if (!ensureDefaultGeometry(this)) return this;
  const roundness = roundnessValue(value);
  const points = roundedHeadPoints(this._headRoundnessDefaultPoints ?? [], roundness);
  const d = pathTextOf(this, points);
  this._headRoundness = roundness;
  this._baseHeadPoints = points;
  this._baseHeadPathD = d;
  const jelly = this._dragJelly;
  // During a drag wobble or its return, drawing goes through _applyHeadDeform when the host has
  // it, instead of writing the plain outline. The new base points and path are stored before this
  // call.
  if (jelly && (jelly.active || jelly.returning) && typeof this._applyHeadDeform === 'function') this._applyHeadDeform();
  else this._headShape?.setAttribute('d', d);
  this.dispatchEvent(new CustomEvent('head-roundness-change', { detail: { value: roundness, version: VERSION } }));
  return this;
}

export function getHeadRoundness(this: HeadRoundnessHost): number {
  const value = this._headRoundness;
  return typeof value === 'number' && Number.isFinite(value) ? value : HEAD_ROUNDNESS_DEFAULT;
}

const INSTALLED = Symbol.for('facewright.agent-robot-avatar.head-roundness');

type Published = typeof globalThis & {
  RarurUvezuRavivoVersion?: string;
  RarurUvezuRavivoHeadRoundnessDefault?: number;
};

const prototype = AgentFace.prototype as AgentFace & { [INSTALLED]?: boolean };
// Symbol.for gives the same key to every copy of the module on the page, so a second load leaves
// the installed methods in place.
if (!prototype[INSTALLED]) {
  prototype[INSTALLED] = true;
  prototype.setHeadRoundness = setHeadRoundness;
  prototype.getHeadRoundness = getHeadRoundness;
}

(globalThis as Published).RarurUvezuRavivoVersion = VERSION;
(globalThis as Published).RarurUvezuRavivoHeadRoundnessDefault = HEAD_ROUNDNESS_DEFAULT;
