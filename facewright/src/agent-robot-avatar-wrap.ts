// The wrap look of waiting: the face turns like a cylinder, the eyes slide off
// the left edge, pass behind the head and come back in from the right.
import type { AgentFace } from './agent-robot-avatar-core.ts';

type AvatarElement = AgentFace;

export const WRAP_CYCLE = 2400;
/** Radius of the cylinder the face is drawn on. */
export const RADIUS = 85;
/** Angle between the face's centre line and each eye's centre on the cylinder, radians. */
export const EYE_ANGLE = Math.asin(34 / RADIUS);
/** An eye's half width on the cylinder, so that seen from the front at home it is 27. */
export const HALF_WIDTH = 27 / Math.cos(EYE_ANGLE);

export type Curve = readonly [number, number, number, number];

export interface WrapFrame {
  time: number;
  angle: number;
  /** Easing of the segment that ends at this frame; linear when absent. */
  curve?: Curve;
}

export const FRAMES: readonly WrapFrame[] = Object.freeze([
  Object.freeze({ time: 0, angle: 0 }),
  Object.freeze({
    time: 834,
    angle: -Math.PI / 2 + EYE_ANGLE,
    curve: Object.freeze([0.6123122262631361, 0, 0.8763337613684284, 0.3403039133642485] as const),
  }),
  Object.freeze({ time: 996, angle: -Math.PI / 2 - EYE_ANGLE }),
  Object.freeze({ time: 1260, angle: (-3 * Math.PI) / 2 + EYE_ANGLE }),
  Object.freeze({ time: 1390, angle: (-3 * Math.PI) / 2 - EYE_ANGLE }),
  Object.freeze({
    time: 2400,
    angle: -2 * Math.PI,
    curve: Object.freeze([0.16771539711108435, 0.7245980352977247, 0.32366613843706765, 1] as const),
  }),
]);

const bezier = (m: number, p1: number, p2: number): number => 3 * (1 - m) * (1 - m) * m * p1 + 3 * (1 - m) * m * m * p2 + m * m * m;

/** The cubic-Bézier timing curve from (0, 0) to (1, 1), solved for x by 24 halvings. */
export function progress(u: number, curve?: Curve): number {
  if (!curve || u <= 0 || u >= 1) return u;
  const [x1, y1, x2, y2] = curve;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < u) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

export function faceAngleAt(time: number): number {
  const t = Math.min(WRAP_CYCLE, Math.max(0, time));
  let index = FRAMES.findIndex((frame) => frame.time >= t);
  if (index <= 0) index = 1;
  const a = FRAMES[index - 1];
  const b = FRAMES[index];
  const u = (t - a.time) / (b.time - a.time);
  return a.angle + (b.angle - a.angle) * progress(u, b.curve);
}

export interface WrapEye {
  x: number;
  y: number;
  /** Full width of the eye's ellipse; 0 while it is behind the head. */
  width: number;
  height: number;
}

function wrapEye(eyeAngle: number): WrapEye {
  const front = Math.cos(eyeAngle);
  const width = front > 1e-10 ? 2 * HALF_WIDTH * front : 0;
  const side = Math.min(1, Math.max(0, 1 - width / 54));
  let x = 120 + RADIUS * Math.sin(eyeAngle);
  x += Math.sign(x - 120) * 9 * side ** 3;
  const height = 58 - 18 * side * side * (3 - 2 * side);
  return { x, y: 126, width, height };
}

export function sampleWrapPose(time: number): { left: WrapEye; right: WrapEye } {
  const angle = faceAngleAt(time);
  return { left: wrapEye(angle - EYE_ANGLE), right: wrapEye(angle + EYE_ANGLE) };
}

const fixed2 = (n: number): string => (Math.abs(n) < 0.005 ? 0 : n).toFixed(2);

export function drawWrapWaiting(element: AvatarElement, time: number): void {
  const { left, right } = sampleWrapPose(time);
  const eyes: [WrapEye, Element | undefined, Element | undefined, Element | undefined][] = [
    [left, element._leftEye, element._leftBase, element._leftInputBase],
    [right, element._rightEye, element._rightBase, element._rightInputBase],
  ];
  for (const [eye, group, base, caret] of eyes) {
    group?.setAttribute('transform', `translate(${fixed2(eye.x)} ${fixed2(eye.y)})`);
    if (base) {
      base.setAttribute('rx', fixed2(eye.width / 2));
      base.setAttribute('ry', fixed2(eye.height / 2));
      base.setAttribute('opacity', '1');
    }
    caret?.setAttribute('opacity', '0');
  }
}
