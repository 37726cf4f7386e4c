// The pure geometry and motion math of the face: the head outline, the eye
// layout of a frame, springs, gaze and the drag jelly. Nothing here touches
// the page, so it runs (and is tested) anywhere, and the element class keeps
// only the wiring of these numbers into its scene.

import type { AgentFaceFields, DragJelly, EaseFn, HeadFollowState, HeadKeyframe, Point, Pose } from './agent-robot-avatar-types';

export const VIEW_BOX = 240;
export const CENTER = 120;
export const CARET_PERIOD_MS = 265;
const REFERENCE_FRAME_MS = 16.67;

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

export const EASE: Readonly<{ outQuint: EaseFn; inOutCubic: EaseFn }> = Object.freeze({
  outQuint: (t: number) => 1 - Math.pow(1 - t, 5),
  inOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(2 - 2 * t, 3) / 2),
});

export const fixed2 = (n: number): string => n.toFixed(2);
const round2 = (n: number): number => Math.round(n * 100) / 100;

// ---------------------------------------------------------------------------
// The head outline

const HEAD_EXPONENT = 3.15;
const HEAD_POINT_COUNT = 160;

/** The 160 points of the superellipse head outline, clockwise from the top. */
export function buildHeadPoints(): Point[] {
  const points: Point[] = [];
  const e = 2 / HEAD_EXPONENT;
  for (let k = 0; k < HEAD_POINT_COUNT; k++) {
    const a = ((-90 + 2.25 * k) * Math.PI) / 180;
    const c = Math.cos(a);
    const s = Math.sin(a);
    points.push({
      x: round2(CENTER + 100 * Math.sign(c) * Math.pow(Math.abs(c), e)),
      y: round2(CENTER + 100 * Math.sign(s) * Math.pow(Math.abs(s), e)),
    });
  }
  return points;
}

/** Outline text: a move-to, a line-to per further point, close; two decimals. */
export function pointsToPath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  let d = `M ${fixed2(points[0].x)} ${fixed2(points[0].y)}`;
  for (let i = 1; i < points.length; i++) d += ` L ${fixed2(points[i].x)} ${fixed2(points[i].y)}`;
  return `${d} Z`;
}

export function parseHeadPoints(text: string): Point[] {
  const numbers = (String(text).match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  const points: Point[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push({ x: numbers[i], y: numbers[i + 1] });
  return points;
}

export const BASE_HEAD_POINTS: readonly Readonly<Point>[] = Object.freeze(buildHeadPoints().map((p) => Object.freeze(p)));
export const BASE_HEAD_PATH = pointsToPath(BASE_HEAD_POINTS);

// ---------------------------------------------------------------------------
// Eye drawing numbers, computed apart from the scene so they can be checked alone.

export interface EyeEffectValues {
  nodDepth: number;
  drop: number;
  bob: number;
  shake: number;
  /** The record ran out this frame and is to be cleared. */
  nodDone: boolean;
  bobDone: boolean;
  shakeDone: boolean;
}

export function nodDepthAt(e: number): number {
  if (e <= 0) return 0;
  if (e < 150) return e / 150;
  if (e < 300) return 1 - (e - 150) / 150;
  if (e < 450) return (e - 300) / 150;
  if (e < 760) return 1 - (e - 450) / 310;
  return 0;
}

type EffectSource = Pick<AgentFaceFields, '_eyeNod' | '_eyeBob' | '_angryEyeDrop' | '_surpriseShake'>;

export function eyeEffects(face: EffectSource, now: number): EyeEffectValues {
  const out: EyeEffectValues = { nodDepth: 0, drop: 0, bob: 0, shake: 1, nodDone: false, bobDone: false, shakeDone: false };
  const nod = face._eyeNod;
  if (nod) {
    const e = now - nod.start;
    if (e >= 760) out.nodDone = true;
    else out.nodDepth = nodDepthAt(e);
  }
  const drop = face._angryEyeDrop;
  if (drop) {
    const t = clamp((now - drop.start) / drop.duration, 0, 1);
    out.drop = t >= 1 ? drop.amount : drop.amount * (1 - Math.exp(-5.2 * t) * Math.cos(8.6 * t));
  }
  const bob = face._eyeBob;
  if (bob) {
    const t = clamp((now - bob.start) / bob.duration, 0, 1);
    out.bob = Math.sin(4 * Math.PI * t) * bob.amp * (1 - 0.38 * t);
    if (t >= 1) out.bobDone = true;
  }
  const shake = face._surpriseShake;
  if (shake) {
    const t = clamp((now - shake.start) / shake.duration, 0, 1);
    out.shake = 1 + 0.022 * Math.sin(8 * Math.PI * t) * (1 - 0.18 * t);
    if (t >= 1) out.shakeDone = true;
  }
  return out;
}

export interface EyeLayout {
  /** Translation of the eye group. */
  tx: number;
  ty: number;
  /** The ellipse (cx is always 0). */
  cy: number;
  rx: number;
  ry: number;
  baseOpacity: number;
  /** The caret bar. */
  caretX: number;
  caretY: number;
  caretW: number;
  caretH: number;
  caretOpacity: number;
  /** Lids: y and rotation about (0, edge). */
  topY: number;
  topEdge: number;
  topAngle: number;
  bottomY: number;
  bottomEdge: number;
  bottomAngle: number;
}

export interface EyeFrameInput {
  state: string;
  pose: Pose;
  blink: number;
  look: Point;
  effects: EyeEffectValues;
  /** The drag's pull and grabbed point. */
  pullX: number;
  pullY: number;
  hotX: number;
  hotY: number;
  now: number;
}

/** Jelly offset of an eye centred at (cx, cy) for a given pull. */
export function jellyEyeOffset(cx: number, cy: number, pullX: number, pullY: number, hotX: number, hotY: number): Point {
  const amount = Math.hypot(pullX, pullY);
  if (amount < 0.05) return { x: 0, y: 0 };
  const radius = (50 + 0.8 * amount) * 0.92;
  const dx = cx - hotX;
  const dy = cy - hotY;
  const weight = 0.24 * Math.exp(-(dx * dx + dy * dy) / (2 * radius * radius));
  return { x: pullX * weight, y: pullY * weight };
}

export function caretOpacityAt(state: string, now: number): number {
  if (state !== 'input') return 1;
  return Math.floor(now / CARET_PERIOD_MS) % 2 === 0 ? 1 : 0;
}

export function eyeLayouts(input: EyeFrameInput): { left: EyeLayout; right: EyeLayout } {
  const { state, pose: p, effects: fx } = input;
  const isInput = state === 'input';
  const nodOffset = 31 * fx.nodDepth;
  const nodHeight = 1 - 0.3 * fx.nodDepth;
  const H = Math.max(2.6, p.h * input.blink * nodHeight * fx.shake);
  const yAdjust = (p.h - H) * 0.02;
  const opacity = caretOpacityAt(state, input.now);
  let leftX = 120;
  let rightX = 120;
  if (!isInput) {
    const spread = state === 'surprise' ? 3.4 * EASE.outQuint(clamp((p.w - 34) / (68 - 34), 0, 1)) : 0;
    leftX = 86 - spread;
    rightX = 154 + spread;
  }
  const one = (side: 'L' | 'R', cx: number): EyeLayout => {
    const projected = cx + input.look.x;
    const edgeDistance = side === 'L' ? projected - 32 : 208 - projected;
    const f = clamp(1 - edgeDistance / 58, 0, 1);
    const fullW = p.w * fx.shake;
    const W = fullW * (1 - 0.22 * f * f);
    const V = H * (1 - 0.08 * f * f);
    const inward = (fullW - W) * 0.58 * (side === 'L' ? 1 : -1);
    const jelly = jellyEyeOffset(cx, 126, input.pullX, input.pullY, input.hotX, input.hotY);
    return {
      tx: cx + input.look.x + jelly.x + (isInput ? 0 : inward),
      ty: 126 + input.look.y + jelly.y + nodOffset + fx.drop + fx.bob,
      cy: yAdjust,
      rx: W / 2,
      ry: V / 2,
      baseOpacity: isInput ? 0 : opacity,
      caretX: -p.w / 2,
      caretY: -p.h / 2 + yAdjust,
      caretW: p.w,
      caretH: p.h,
      caretOpacity: isInput ? opacity : 0,
      topY: p.topY - 90,
      topEdge: p.topY,
      topAngle: side === 'L' ? p.topAL : p.topAR,
      bottomY: p.bottomY,
      bottomEdge: p.bottomY,
      bottomAngle: side === 'L' ? p.bottomAL : p.bottomAR,
    };
  };
  return { left: one('L', leftX), right: one('R', rightX) };
}

// ---------------------------------------------------------------------------
// Motion steps

/** The velocity after one semi-implicit step of a damped spring towards target. */
export function springVelocity(position: number, velocity: number, target: number, stiffness: number, damping: number, h: number): number {
  return velocity + ((target - position) * stiffness - velocity * damping) * h;
}

/** One semi-implicit step of a damped spring towards target; returns [position, velocity]. */
export function springStep(position: number, velocity: number, target: number, stiffness: number, damping: number, h: number): [number, number] {
  const v = springVelocity(position, velocity, target, stiffness, damping, h);
  return [position + v * h, v];
}

/** Fraction of the remaining gaze distance covered in dt at look speed s. */
export function lookFactor(speed: number, dt: number): number {
  return 1 - Math.pow(1 - clamp(speed, 0.02, 0.9), dt / REFERENCE_FRAME_MS);
}

export interface PointerSampleValues {
  x: number;
  y: number;
  influence: number;
  active: boolean;
}

/** Gaze a pointer asks for, from its offset to the box centre and the box's larger side. */
export function pointerSample(dx: number, dy: number, boxSide: number): PointerSampleValues {
  const reach = boxSide * 2.55;
  const influence = clamp(1 - Math.hypot(dx, dy) / reach, 0, 1);
  return { x: clamp(0.42 * dx, -48, 48), y: clamp(0.38 * dy, -34, 34), influence, active: influence > 0.001 };
}

// ---------------------------------------------------------------------------
// The drag jelly

/** Radius and field weight of the drag bulge at a point. */
export function bulgeWeight(px: number, py: number, hotX: number, hotY: number, amount: number): number {
  const radius = (50 + 0.8 * amount) * 0.92;
  const dx = px - hotX;
  const dy = py - hotY;
  return Math.exp(-(dx * dx + dy * dy) / (2 * radius * radius));
}

export function deformHeadPoints(points: readonly Point[], pullX: number, pullY: number, hotX: number, hotY: number): Point[] {
  const amount = Math.hypot(pullX, pullY);
  return points.map((p) => {
    const w = bulgeWeight(p.x, p.y, hotX, hotY, amount);
    return { x: p.x + pullX * w, y: p.y + pullY * w };
  });
}

export function dragTransform(d: Pick<DragJelly, 'x' | 'y' | 'angle' | 'stretch' | 'shear' | 'anchorX' | 'anchorY'>): { origin: string; transform: string } {
  const angle = d.angle.toFixed(4);
  const back = (-d.angle).toFixed(4);
  return {
    origin: `${fixed2(d.anchorX)}% ${fixed2(d.anchorY)}%`,
    transform:
      `translate(${fixed2(d.x)}px, ${fixed2(d.y)}px) rotate(${angle}rad) ` +
      `scale(${(1 + d.stretch).toFixed(4)}, ${(1 - 0.3 * d.stretch).toFixed(4)}) ` +
      `skewY(${((d.shear * 180) / Math.PI).toFixed(3)}deg) rotate(${back}rad)`,
  };
}

export function createDragJelly(): DragJelly {
  return {
    active: false,
    returning: false,
    moved: false,
    pointerId: null,
    startX: 0,
    startY: 0,
    hotX: 120,
    hotY: 120,
    targetX: 0,
    targetY: 0,
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    targetStretch: 0,
    stretch: 0,
    stretchVel: 0,
    targetShear: 0,
    shear: 0,
    shearVel: 0,
    targetPullX: 0,
    targetPullY: 0,
    pullX: 0,
    pullY: 0,
    pullVX: 0,
    pullVY: 0,
    angle: 0,
    ux: 0,
    uy: 0,
    anchorX: 50,
    anchorY: 50,
    threshold: 52,
    angryThreshold: 32,
    maxDist: 0,
    intent: 'angry',
    pendingReaction: null,
  };
}

/**
 * Puts the drag record at rest: no pointer, no return, no pending reaction;
 * every target, position, velocity, stretch, shear and pull 0, no angle, no
 * farthest distance, no direction and the anchor in the middle. What the last
 * press found (its start and grabbed point, its thresholds, whether it moved)
 * stays: the click that may follow is still judged by it.
 */
export function restDragJelly(d: DragJelly): void {
  d.active = false;
  d.returning = false;
  d.pointerId = null;
  d.pendingReaction = null;
  d.targetX = d.targetY = d.x = d.y = d.vx = d.vy = 0;
  d.targetStretch = d.stretch = d.stretchVel = 0;
  d.targetShear = d.shear = d.shearVel = 0;
  d.targetPullX = d.targetPullY = d.pullX = d.pullY = d.pullVX = d.pullVY = 0;
  d.angle = 0;
  d.maxDist = 0;
  d.ux = d.uy = 0;
  d.anchorX = d.anchorY = 50;
}

/** Pull threshold and reaction threshold of a drag, in client pixels, for an element of this width. */
export function dragThresholds(width: number): { threshold: number; angryThreshold: number } {
  const threshold = clamp(0.4 * width, 24, 46);
  return { threshold, angryThreshold: Math.max(0.76 * threshold, 22) };
}

/** Moves the drag targets for a pointer at (dx, dy) client pixels from the press. */
export function applyDragMove(d: DragJelly, dx: number, dy: number, boxSide: number): void {
  const dist = Math.hypot(dx, dy);
  d.maxDist = Math.max(d.maxDist, dist);
  const scale = VIEW_BOX / Math.max(1, boxSide);
  const pdx = dx * scale;
  const pdy = dy * scale;
  const rx = d.hotX - CENTER;
  const ry = d.hotY - CENTER;
  const rl = Math.max(1, Math.hypot(rx, ry));
  const rux = rx / rl;
  const ruy = ry / rl;
  const radial = pdx * rux + pdy * ruy;
  const tangent = -pdx * ruy + pdy * rux;
  const ml = Math.max(1, Math.hypot(pdx, pdy));
  d.ux = pdx / ml;
  d.uy = pdy / ml;
  d.angle = Math.atan2(d.uy, d.ux);
  d.intent = radial < -6 ? 'success' : 'angry';
  const gain = dist > 0.6 * d.threshold ? 0.24 : 0.19;
  d.targetPullX = clamp(pdx * gain, -25, 25);
  d.targetPullY = clamp(pdy * gain, -25, 25);
  d.targetX = clamp(0.065 * dx, -5.2, 5.2);
  d.targetY = clamp(0.065 * dy, -5.2, 5.2);
  d.targetStretch = clamp((radial / 240) * 0.08, -0.028, 0.052);
  d.targetShear = clamp((tangent / 240) * 0.05, -0.022, 0.022);
  d.anchorX = clamp(50 - 31 * rux, 15, 85);
  d.anchorY = clamp(50 - 31 * ruy, 15, 85);
}

/**
 * Advances the jelly by one frame. Returns the outcome of a return:
 * 'reaction' when it visually settled with a pending reaction, 'settled' when
 * everything came to rest, otherwise null.
 */
export function stepDragJelly(d: DragJelly, dt: number): 'reaction' | 'settled' | null {
  const h = Math.min(dt, 34) / 1000;
  let outcome: 'reaction' | 'settled' | null = null;
  if (d.active) {
    const k = 0.36 + 0.3 * Math.min(1, dt / 14);
    d.x += (d.targetX - d.x) * k;
    d.y += (d.targetY - d.y) * k;
    d.stretch += (d.targetStretch - d.stretch) * 0.85 * k;
    d.shear += (d.targetShear - d.shear) * 0.8 * k;
    d.pullX += (d.targetPullX - d.pullX) * 0.95 * k;
    d.pullY += (d.targetPullY - d.pullY) * 0.95 * k;
  } else if (d.returning) {
    d.vx = springVelocity(d.x, d.vx, 0, 135, 8.2, h);
    d.x += d.vx * h;
    d.vy = springVelocity(d.y, d.vy, 0, 135, 8.2, h);
    d.y += d.vy * h;
    d.stretchVel = springVelocity(d.stretch, d.stretchVel, 0, 128, 7.5, h);
    d.stretch += d.stretchVel * h;
    d.shearVel = springVelocity(d.shear, d.shearVel, 0, 118, 7.2, h);
    d.shear += d.shearVel * h;
    d.pullVX = springVelocity(d.pullX, d.pullVX, 0, 118, 7.1, h);
    d.pullX += d.pullVX * h;
    d.pullVY = springVelocity(d.pullY, d.pullVY, 0, 118, 7.1, h);
    d.pullY += d.pullVY * h;
    const a = Math.abs;
    if (
      d.pendingReaction &&
      a(d.x) < 0.34 && a(d.y) < 0.34 && a(d.stretch) < 0.008 && a(d.shear) < 0.0035 && a(d.pullX) < 0.4 && a(d.pullY) < 0.4
    ) {
      outcome = 'reaction';
    } else if (
      a(d.x) < 0.02 && a(d.y) < 0.02 && a(d.vx) < 0.04 && a(d.vy) < 0.04 &&
      a(d.stretch) < 0.001 && a(d.stretchVel) < 0.003 && a(d.shear) < 0.0005 && a(d.shearVel) < 0.002 &&
      a(d.pullX) < 0.03 && a(d.pullY) < 0.03 && a(d.pullVX) < 0.06 && a(d.pullVY) < 0.06
    ) {
      outcome = 'settled';
    }
  }
  d.stretch = clamp(d.stretch, -0.035, 0.055);
  d.shear = clamp(d.shear, -0.026, 0.026);
  d.pullX = clamp(d.pullX, -26, 26);
  d.pullY = clamp(d.pullY, -26, 26);
  return outcome;
}

/** A head-follow coordinate that has come to rest is set exactly to 0. */
export function settleAxis(pose: HeadFollowState, vel: HeadFollowState, key: keyof HeadFollowState): void {
  if (Math.abs(pose[key]) < 0.01 && Math.abs(vel[key]) < 0.01) {
    pose[key] = 0;
    vel[key] = 0;
  }
}

/** The CSS transform of a head keyframe; none for a keyframe that moves nothing. */
export function headTransform(frame: HeadKeyframe): string | undefined {
  if (frame.y === undefined && frame.scale === undefined) return undefined;
  return `translate(0px, ${frame.y ?? 0}px) scale(${frame.scale ?? 1})`;
}
