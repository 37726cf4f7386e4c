// The avatar element: an animated robot face drawn as an SVG scene in a
// 240 x 240 view box and recomputed on the page's frame clock.
//
// Later modules of the stack wrap the methods of AgentFace.prototype (their
// version calls the one it replaced) and share the underscore fields declared
// in agent-robot-avatar-types. So every internal call goes through `this.`,
// every listener calls the current method by name, and no shared field is a
// class field (a class field would shadow the accessors the runtime installs).

import type {
  AgentFaceFields,
  AgentFaceHooks,
  BoredStep,
  DragJelly,
  DragReaction,
  EaseFn,
  FacePointerInput,
  FaceStateDetail,
  HeadFollowState,
  HeadKeyframe,
  Point,
  Pose,
  PoseName,
  PrepareOptions,
  ReactionOptions,
  SetStateOptions,
  TimedEffect,
} from './agent-robot-avatar-types';

export type * from './agent-robot-avatar-types';

export const TAG_NAME = 'agent-robot-avatar';
export const DEFAULT_SIZE = 112;
export const DEFAULT_COLOR = '#08090b';
export const VIEW_BOX = 240;
export const CENTER = 120;
/** At most one processed frame per this many milliseconds. */
export const FRAME_INTERVAL_MS = 33;
/** Longest time step after a stall. */
export const MAX_FRAME_STEP_MS = 66;
export const CARET_PERIOD_MS = 265;
export const POINTER_FRESH_MS = 900;
const REFERENCE_FRAME_MS = 16.67;
const HEAD_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';
const SVG_NS = 'http://www.w3.org/2000/svg';

// ---------------------------------------------------------------------------
// Pure helpers (also used by Node tests and by later modules)

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

export const EASE: Readonly<{ outQuint: EaseFn; inOutCubic: EaseFn }> = Object.freeze({
  outQuint: (t: number) => 1 - Math.pow(1 - t, 5),
  inOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(2 - 2 * t, 3) / 2),
});

const pose = (w: number, h: number, topY: number, bottomY: number, topAL = 0, topAR = 0, bottomAL = 0, bottomAR = 0): Pose =>
  Object.freeze({ w, h, topY, bottomY, topAL, topAR, bottomAL, bottomAR });

export const POSES: Readonly<Record<PoseName, Readonly<Pose>>> = Object.freeze({
  idle: pose(54, 58, -36, 36),
  happy: pose(58, 58, -36, 0),
  sad: pose(58, 58, -5, 36, -16, 16),
  angry: pose(58, 58, -5, 36, 16, -16),
  sleepy: pose(58, 56, 0, 36),
  input: pose(12, 78, -44, 44),
  sleep: pose(62, 10, -20, 20),
  surprise: pose(68, 68, -40, 40),
});

export const copyPose = (p: Readonly<Pose>): Pose => ({ ...p });

export const BORED_STEPS: readonly Readonly<BoredStep>[] = Object.freeze([
  Object.freeze({ x: -18, y: -11, hold: 1400, lookSpeed: 2 }),
  Object.freeze({ x: 18, y: -11, hold: 1400, lookSpeed: 2 }),
  Object.freeze({ x: 0, y: 0, hold: 320, lookSpeed: 2 }),
]);

const fixed2 = (n: number): string => n.toFixed(2);
const round2 = (n: number): number => Math.round(n * 100) / 100;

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
// Attributes: one table, one parse function.

const SIZE_PATTERN = /^(?:\d+(?:\.\d+)?|\.\d+)(?:px)?$/i;

/** Side length in logical pixels; anything unreadable gives DEFAULT_SIZE. */
export function parseSize(value: string | null | undefined): number {
  if (value == null) return DEFAULT_SIZE;
  const text = String(value).trim();
  if (!SIZE_PATTERN.test(text)) return DEFAULT_SIZE;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIZE;
}

export function parseColor(value: string | null | undefined): string {
  return value == null || value === '' ? DEFAULT_COLOR : value;
}

/** Milliseconds of idleness before falling asleep; 0 = never. */
export function parseAutoSleep(value: string | null | undefined): number {
  if (value == null) return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export type MotionPreference = 'reduce' | 'full' | 'auto';
export function parseMotion(value: string | null | undefined): MotionPreference {
  const text = String(value ?? '').trim().toLowerCase();
  return text === 'reduce' || text === 'full' ? text : 'auto';
}

export type WakePolicy = 'manual' | 'interaction' | 'activity';
export function parseWakeOn(value: string | null | undefined): WakePolicy {
  const text = String(value ?? '').trim().toLowerCase();
  return text === 'manual' || text === 'interaction' ? text : 'activity';
}

/** Gesture switches: only the text "false" turns them off. */
export function parseSwitch(value: string | null | undefined): boolean {
  return value !== 'false';
}

interface AttributeEntry {
  readonly name: string;
  readonly parse: (value: string | null) => unknown;
  /** Applies a change on the element; entries without it are read by later modules when needed. */
  readonly apply?: (face: AgentFace, value: string | null) => void;
}

export const ATTRIBUTES: readonly AttributeEntry[] = Object.freeze([
  { name: 'size', parse: parseSize, apply: (face) => void face._syncSizeAttribute() },
  { name: 'color', parse: parseColor, apply: (face, value) => face._applyColor(value) },
  {
    name: 'auto-sleep',
    parse: parseAutoSleep,
    apply: (face, value) => {
      face._autoSleepMs = parseAutoSleep(value);
      face._scheduleAutoSleep?.();
    },
  },
  { name: 'motion', parse: parseMotion },
  { name: 'wake-on', parse: parseWakeOn },
  { name: 'press-squeeze', parse: parseSwitch },
  { name: 'antenna-drag', parse: parseSwitch },
]);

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

// ---------------------------------------------------------------------------
// Faces registry and the page-wide listeners that all faces share.

const faces = new Set<AgentFace>();
const LISTENER_OPTIONS: AddEventListenerOptions = { passive: true };

function eachFace(call: (face: AgentFace) => void): void {
  for (const face of Array.from(faces)) if (face.isConnected) call(face);
}

const holdsPointer = (face: AgentFace): boolean => face._dragJelly.active || Boolean(face._gestureFx?.held);

const pageListeners: ReadonlyArray<readonly [string, (event: Event) => void]> = [
  [
    'pointermove',
    (event) =>
      eachFace((face) => {
        face._onPointerMove(event as PointerEvent);
        if (holdsPointer(face)) face._onDragMove(event as PointerEvent);
      }),
  ],
  [
    'pointerdown',
    (event) => eachFace((face) => (face._noteEnvironmentActivity ? face._noteEnvironmentActivity(event) : face.noteActivity())),
  ],
  [
    'keydown',
    (event) => eachFace((face) => (face._noteEnvironmentActivity ? face._noteEnvironmentActivity(event) : face.noteActivity())),
  ],
  ['pointerup', (event) => eachFace((face) => holdsPointer(face) && face._onDragEnd(event as PointerEvent))],
  ['pointercancel', (event) => eachFace((face) => holdsPointer(face) && face._onDragEnd(event as PointerEvent))],
  ['visibilitychange', () => eachFace((face) => face._onVisibility())],
];

function registerFace(face: AgentFace): void {
  if (faces.has(face)) return;
  faces.add(face);
  if (faces.size === 1) for (const [type, listener] of pageListeners) document.addEventListener(type, listener, LISTENER_OPTIONS);
}

function unregisterFace(face: AgentFace): void {
  if (!faces.delete(face)) return;
  if (faces.size === 0) for (const [type, listener] of pageListeners) document.removeEventListener(type, listener, LISTENER_OPTIONS);
}

/** The faces currently registered, in registration order. */
export function connectedFaces(): AgentFace[] {
  return Array.from(faces);
}

// ---------------------------------------------------------------------------
// Styles: one constructed sheet, shared by every face's private subtree.

const FACE_CSS = `
:host {
  display: inline-block;
  position: relative;
  width: var(--face-size, ${DEFAULT_SIZE}px);
  height: var(--face-size, ${DEFAULT_SIZE}px);
  vertical-align: middle;
  cursor: pointer;
  user-select: none;
  -webkit-user-select: none;
  -webkit-tap-highlight-color: transparent;
}
:host([hidden]) { display: none; }
svg { display: block; width: 100%; height: 100%; overflow: visible; }
#dragMotion, #headMotion { transform-box: view-box; transform-origin: 120px 120px; }
`;

let faceSheet: CSSStyleSheet | null = null;
function sharedSheet(): CSSStyleSheet {
  if (!faceSheet) {
    faceSheet = new CSSStyleSheet();
    faceSheet.replaceSync(FACE_CSS);
  }
  return faceSheet;
}

// ---------------------------------------------------------------------------
// The element

const Base: typeof HTMLElement = typeof HTMLElement === 'undefined' ? (class {} as unknown as typeof HTMLElement) : HTMLElement;

const nowMs = (): number => performance.now();
const random = (): number => Math.random();

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  parent?.appendChild(node);
  return node;
}

/** Writes an attribute only when it changes, so an unchanged frame invalidates no style. */
function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

export interface AgentFace extends AgentFaceFields, AgentFaceHooks {}

export class AgentFace extends Base {
  static get observedAttributes(): string[] {
    return ATTRIBUTES.filter((entry) => entry.apply).map((entry) => entry.name);
  }

  readonly #onPointerDown = (event: PointerEvent): void => this._onDragStart(event);
  readonly #onClick = (event: MouseEvent): void => this._onClickCapture(event);

  constructor() {
    super();
    const now = nowMs();
    this._state = 'idle';
    this._pose = copyPose(POSES.idle);
    this._fromPose = copyPose(POSES.idle);
    this._toPose = copyPose(POSES.idle);
    this._morphStart = now;
    this._morphDuration = 0;
    this._morphEase = EASE.outQuint;

    this._transitionToken = 0;
    this._expressionLock = false;
    this._inputWanted = false;
    this._sleeping = false;
    this._pendingWaits = new Map();
    this._headCenteringUntil = 0;

    this._eyeNod = null;
    this._eyeBob = null;
    this._angryEyeDrop = null;
    this._surpriseShake = null;

    this._blink = 1;
    this._blinkAnim = null;
    this._nextBlinkAt = now + 1800 + random() * 1800;

    this._look = { x: 0, y: 0 };
    this._wanderTarget = { x: 0, y: 0 };
    this._nextWanderAt = now + 500;
    this._pointer = { x: 0, y: 0, active: false, influence: null, lastMove: 0 };
    this._boredRoutine = null;
    this._boredLookSpeed = null;

    this._headFollowPose = { x: 0, y: 0, rot: 0 };
    this._headFollowVel = { x: 0, y: 0, rot: 0 };

    this._autoSleepMs = parseAutoSleep(this.getAttribute('auto-sleep'));
    this._lastActivity = now;

    this._running = true;
    this._lastFrame = 0;
    this._raf = 0;
    this._loop = (ts: number) => this._tick(ts);

    this._dragJelly = createDragJelly();
    this._suppressClick = false;

    const root = this.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [sharedSheet()];
    this._renderShell(root);
    this._applyColor(this.getAttribute('color'));
  }

  // -- scene ---------------------------------------------------------------

  /** Builds the scene once and takes the references to its parts. */
  _renderShell(root: ShadowRoot): void {
    const scene = svg('svg', { viewBox: '0 0 240 240', role: 'img', 'aria-label': 'Agent robot avatar', part: 'scene' });
    const defs = svg('defs', {}, scene);
    const headShape = svg('path', { id: 'headShape', d: BASE_HEAD_PATH }, defs);
    const headClip = svg('clipPath', { id: 'headClip', clipPathUnits: 'userSpaceOnUse' }, defs);
    svg('use', { href: '#headShape', transform: 'translate(7.2 7.2) scale(0.94)' }, headClip);
    const eyeMask = svg('clipPath', { id: 'eyeMaskClip', clipPathUnits: 'userSpaceOnUse' }, defs);
    svg('rect', { x: -40, y: -54, width: 80, height: 108 }, eyeMask);

    const dragMotion = svg('g', { id: 'dragMotion' }, scene);
    const headFollow = svg('g', { id: 'headFollow' }, dragMotion);
    const headMotion = svg('g', { id: 'headMotion' }, headFollow);
    const head = svg('use', { id: 'head', href: '#headShape', transform: 'translate(7.2 7.2) scale(0.94)' }, headMotion);
    const eyes = svg('g', { id: 'eyes', 'clip-path': 'url(#headClip)' }, headMotion);

    const eye = (side: 'left' | 'right', cx: number) => {
      const group = svg('g', { id: `${side}Eye`, transform: `translate(${cx} 126)` }, eyes);
      const base = svg('ellipse', { id: `${side}Base`, cx: 0, cy: 0, rx: 27, ry: 29, fill: '#ffffff' }, group);
      const caret = svg(
        'rect',
        { id: `${side}InputBase`, x: -6, y: -39, width: 12, height: 78, rx: 3, fill: '#ffffff', opacity: 0 },
        group,
      );
      const lids = svg('g', { 'clip-path': 'url(#eyeMaskClip)' }, group);
      const top = svg('rect', { id: `${side}Top`, x: -70, y: -96, width: 140, height: 60 }, lids);
      const bottom = svg('rect', { id: `${side}Bottom`, x: -70, y: 36, width: 140, height: 60 }, lids);
      return { group, base, caret, top, bottom };
    };
    const left = eye('left', 86);
    const right = eye('right', 154);
    root.appendChild(scene);

    this._svg = scene;
    this._headShape = headShape;
    this._dragMotion = dragMotion;
    this._headFollow = headFollow;
    this._headMotion = headMotion;
    this._head = head;
    this._leftEye = left.group;
    this._rightEye = right.group;
    this._leftBase = left.base;
    this._rightBase = right.base;
    this._leftInputBase = left.caret;
    this._rightInputBase = right.caret;
    this._leftTop = left.top;
    this._rightTop = right.top;
    this._leftBottom = left.bottom;
    this._rightBottom = right.bottom;
    this._baseHeadPathD = BASE_HEAD_PATH;
    this._baseHeadPoints = BASE_HEAD_POINTS.map((p) => ({ x: p.x, y: p.y }));
  }

  _applyColor(value: string | null | undefined): void {
    const color = parseColor(value);
    for (const node of [this._head, this._leftTop, this._rightTop, this._leftBottom, this._rightBottom, this._antennaDot]) {
      node?.setAttribute('fill', color);
    }
  }

  /** Applies `size` as the style variable --face-size and reports the side length. */
  _syncSizeAttribute(): number {
    if (!this.hasAttribute('size')) {
      this.style.removeProperty('--face-size');
      return DEFAULT_SIZE;
    }
    const size = parseSize(this.getAttribute('size'));
    this.style.setProperty('--face-size', `${size}px`);
    return size;
  }

  _parseHeadPoints(text: string): Point[] {
    return parseHeadPoints(text);
  }

  _pointsToPath(points: readonly Point[]): string {
    return points.length === 0 ? this._baseHeadPathD : pointsToPath(points);
  }

  _clientToLocal(clientX: number, clientY: number): Point {
    const box = this.getBoundingClientRect();
    return {
      x: clamp(((clientX - box.left) / Math.max(1, box.width)) * VIEW_BOX, 0, VIEW_BOX),
      y: clamp(((clientY - box.top) / Math.max(1, box.height)) * VIEW_BOX, 0, VIEW_BOX),
    };
  }

  attributeChangedCallback(name: string, oldValue: string | null, value: string | null): void {
    if (oldValue === value) return;
    ATTRIBUTES.find((entry) => entry.name === name)?.apply?.(this, value);
  }

  // -- lifecycle -----------------------------------------------------------

  connectedCallback(): void {
    registerFace(this);
    this.addEventListener('pointerdown', this.#onPointerDown);
    this.addEventListener('click', this.#onClick, { capture: true });
    this._running = !document.hidden;
    this._lastActivity = nowMs();
    this._resumeFrames();
  }

  disconnectedCallback(): void {
    this._runtimeDisconnecting = true;
    try {
      unregisterFace(this);
      this.removeEventListener('pointerdown', this.#onPointerDown);
      this.removeEventListener('click', this.#onClick, { capture: true });
      this._resetToIdle(false);
      this._blinkAnim = null;
      this._blink = 1;
      this._pointer.active = false;
      this._pointer.influence = 0;
      const drag = this._dragJelly;
      if (drag.pointerId !== null) {
        try {
          this.releasePointerCapture(drag.pointerId);
        } catch {
          // the pointer may already be gone
        }
      }
      drag.active = false;
      drag.pointerId = null;
      this._finishDragReturn(null);
      this._suppressClick = false;
      this._running = false;
      if (this._raf) cancelAnimationFrame(this._raf);
      this._raf = 0;
    } finally {
      try {
        this._teardownRuntime?.();
      } finally {
        this._runtimeDisconnecting = false;
      }
    }
  }

  // -- frame loop ----------------------------------------------------------

  _resumeFrames(): void {
    if (!this.isConnected || document.hidden || this._raf) return;
    this._running = true;
    this._lastFrame = nowMs();
    this._raf = requestAnimationFrame(this._loop);
  }

  /** The body of the element's tick callback `_loop`. */
  _tick(ts: number): void {
    this._raf = 0;
    if (!this._running || !this.isConnected) return;
    if (ts - this._lastFrame >= FRAME_INTERVAL_MS) {
      const last = this._lastFrame === 0 ? ts - FRAME_INTERVAL_MS : this._lastFrame;
      const dt = Math.min(MAX_FRAME_STEP_MS, ts - last);
      this._lastFrame = ts;
      this._updateMorph(ts);
      this._updateBlink(ts);
      this._updateLook(ts, dt);
      this._updateHeadFollow(ts, dt);
      this._updateDragJelly(dt);
      this._draw(ts);
    }
    if (this._raf) return;
    if (this._canPauseFrames(ts)) return;
    this._raf = requestAnimationFrame(this._loop);
  }

  _canPauseFrames(now: number): boolean {
    if (!this._sleeping || this._state !== 'sleep') return false;
    if (now - this._morphStart < this._morphDuration) return false;
    const drag = this._dragJelly;
    if (drag.active || drag.returning) return false;
    if (this._waitingFx || this._inspectFx || this._failureFx || this._warningFx || this._systemErrorShake) return false;
    return !this._headAnimating();
  }

  /** True while a keyframe animation of the head group runs or is about to start. */
  _headAnimating(): boolean {
    const group = this._headMotion;
    if (typeof group.getAnimations !== 'function') return false;
    return group.getAnimations().some((animation) => animation.pending || animation.playState === 'running');
  }

  _onVisibility(): void {
    this._running = !document.hidden;
    if (this._running) {
      this._resumeFrames();
    } else {
      this._cancelGesture?.();
      if (this._raf) cancelAnimationFrame(this._raf);
      this._raf = 0;
    }
  }

  _updateMorph(now: number): void {
    const to = this._toPose;
    if (this._morphDuration === 0) {
      this._pose = copyPose(to);
      return;
    }
    const t = clamp((now - this._morphStart) / this._morphDuration, 0, 1);
    const k = this._morphEase(t);
    const from = this._fromPose as unknown as Record<string, number>;
    const next = {} as Record<string, number>;
    for (const key of Object.keys(to)) {
      const end = (to as unknown as Record<string, number>)[key];
      next[key] = lerp(from[key] ?? end, end, k);
    }
    this._pose = next as unknown as Pose;
    if (t >= 1) this._morphDuration = 0;
  }

  _draw(now: number): void {
    const fx = eyeEffects(this, now);
    if (fx.nodDone) this._eyeNod = null;
    if (fx.bobDone) this._eyeBob = null;
    if (fx.shakeDone) this._surpriseShake = null;
    const drag = this._dragJelly;
    const { left, right } = eyeLayouts({
      state: this._state,
      pose: this._pose,
      blink: this._blink,
      look: this._look,
      effects: fx,
      pullX: drag.pullX,
      pullY: drag.pullY,
      hotX: drag.hotX,
      hotY: drag.hotY,
      now,
    });
    this._drawEye(left, this._leftEye, this._leftBase, this._leftInputBase, this._leftTop, this._leftBottom);
    this._drawEye(right, this._rightEye, this._rightBase, this._rightInputBase, this._rightTop, this._rightBottom);
  }

  _drawEye(e: EyeLayout, group: Element, base: Element, caret: Element, top: Element, bottom: Element): void {
    put(group, 'transform', `translate(${fixed2(e.tx)} ${fixed2(e.ty)})`);
    put(base, 'cy', fixed2(e.cy));
    put(base, 'rx', fixed2(e.rx));
    put(base, 'ry', fixed2(e.ry));
    put(base, 'opacity', e.baseOpacity.toFixed(3));
    put(caret, 'x', fixed2(e.caretX));
    put(caret, 'y', fixed2(e.caretY));
    put(caret, 'width', fixed2(e.caretW));
    put(caret, 'height', fixed2(e.caretH));
    put(caret, 'opacity', e.caretOpacity.toFixed(3));
    put(top, 'y', fixed2(e.topY));
    put(top, 'height', '90');
    put(top, 'transform', `rotate(${fixed2(e.topAngle)} 0 ${fixed2(e.topEdge)})`);
    put(bottom, 'y', fixed2(e.bottomY));
    put(bottom, 'height', '90');
    put(bottom, 'transform', `rotate(${fixed2(e.bottomAngle)} 0 ${fixed2(e.bottomEdge)})`);
  }

  // -- state and morph -----------------------------------------------------

  setState(name: string, options: SetStateOptions = {}): this {
    if (!Object.prototype.hasOwnProperty.call(POSES, name)) throw new Error(`Unknown AgentFace state: ${name}`);
    this._resumeFrames();
    this._state = name;
    this._sleeping = name === 'sleep';
    if (name === 'idle' && !options.keepGazeLock) this._releaseExpressionLock();
    const duration = options.duration ?? (name === 'surprise' ? 170 : 320);
    this._startMorph(POSES[name as PoseName], duration, options.ease ?? EASE.outQuint);
    if (options.notify !== false) this._emitFaceState(name);
    return this;
  }

  _startMorph(target: Readonly<Pose>, duration: number, ease: EaseFn = EASE.outQuint): void {
    this._fromPose = copyPose(this._pose);
    this._toPose = copyPose(target);
    this._morphStart = nowMs();
    this._morphDuration = Math.max(0, duration);
    this._morphEase = ease;
  }

  /** Reads the state afresh (a wait in between may have changed it). */
  _isState(name: string): boolean {
    return this._state === name;
  }

  _emitFaceState(state: string): void {
    this.dispatchEvent(new CustomEvent<FaceStateDetail>('face-state', { detail: { state } }));
  }

  _releaseExpressionLock(): void {
    this._expressionLock = false;
    this._headCenteringUntil = 0;
  }

  // -- waits ---------------------------------------------------------------

  _wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._pendingWaits.delete(timer);
        resolve();
      }, ms);
      this._pendingWaits.set(timer, resolve);
    });
  }

  _cancelPendingWaits(): void {
    const waits = Array.from(this._pendingWaits);
    this._pendingWaits.clear();
    for (const [timer, complete] of waits) {
      clearTimeout(timer);
      complete();
    }
  }

  // -- idle life -----------------------------------------------------------

  noteActivity(wake = true): void {
    this._lastActivity = nowMs();
    this._resumeFrames();
    if (wake && this._sleeping) void this.wake();
  }

  _onPointerMove(event: FacePointerInput): void {
    const box = this.getBoundingClientRect();
    const sample = pointerSample(
      event.clientX - (box.left + box.width / 2),
      event.clientY - (box.top + box.height / 2),
      Math.max(box.width, box.height),
    );
    const pointer = this._pointer;
    pointer.x = sample.x;
    pointer.y = sample.y;
    pointer.active = sample.active;
    pointer.influence = sample.influence;
    pointer.lastMove = nowMs();
    if (sample.influence > 0.65 && this._boredRoutine) {
      this._boredRoutine = null;
      this._boredLookSpeed = null;
    }
  }

  _updateBlink(now: number): void {
    if (this._sleeping || this._state === 'input') return;
    const anim = this._blinkAnim;
    if (anim) {
      const t = clamp((now - anim.start) / anim.duration, 0, 1);
      this._blink = t < 0.5 ? lerp(1, 0.08, 2 * t) : lerp(0.08, 1, 2 * t - 1);
      if (t >= 1) {
        this._blinkAnim = null;
        this._blink = 1;
        this._nextBlinkAt = now + 1900 + random() * 2600;
      }
    } else if (!this._expressionLock && now >= this._nextBlinkAt) {
      this._blinkAnim = { start: now, duration: 150 + random() * 70 };
    }
  }

  _pointerFresh(now: number): boolean {
    return now - this._pointer.lastMove <= POINTER_FRESH_MS;
  }

  _updateLook(now: number, dt: number): void {
    const bored = this._updateBored(now);
    const gesture = this._gestureFx;
    const antennaHeld = Boolean(gesture && gesture.kind === 'antenna-drag' && gesture.held);
    const locked = this._expressionLock && !antennaHeld;
    const inputState = this._state === 'input';
    if (!this._expressionLock && !this._boredRoutine && !this._sleeping && !inputState && now >= this._nextWanderAt) {
      const ampX = 12 + random() * 13;
      const ampY = 5 + random() * 9;
      this._wanderTarget.x = (2 * random() - 1) * ampX;
      this._wanderTarget.y = (2 * random() - 1) * ampY;
      this._nextWanderAt = now + 1150 + random() * 1900;
    }
    const pointer = this._pointer;
    const m =
      !locked && !this._boredRoutine && this._pointerFresh(now) && pointer.active && !this._sleeping && !inputState
        ? Math.pow(pointer.influence ?? 0, 1.6)
        : 0;
    let tx: number;
    let ty: number;
    if (antennaHeld) {
      tx = gesture?.gazeX ?? 0;
      ty = gesture?.gazeY ?? 0;
    } else if (locked) {
      tx = 0;
      ty = 0;
    } else {
      tx = lerp(this._wanderTarget.x, pointer.x, m);
      ty = lerp(this._wanderTarget.y, pointer.y, m);
    }
    const drag = this._dragJelly;
    let s: number;
    if (antennaHeld) s = 0.42;
    else if (locked) s = 0.4;
    else if (drag.active || drag.returning) s = 0.42;
    else if (bored && this._boredLookSpeed != null) s = this._boredLookSpeed;
    else if (m > 0.05) s = 0.28;
    else s = 0.16;
    const k = lookFactor(s, dt);
    this._look.x = lerp(this._look.x, tx, k);
    this._look.y = lerp(this._look.y, ty, k);
    if (this._sleeping) {
      this._look.x *= 0.92;
      this._look.y *= 0.92;
    }
  }

  _updateBored(now: number): boolean {
    const routine = this._boredRoutine;
    if (!routine) return false;
    if (now < routine.nextAt) return true;
    const step = routine.steps[routine.index];
    if (!step) {
      this._boredRoutine = null;
      this._boredLookSpeed = null;
      this._wanderTarget.x = 0;
      this._wanderTarget.y = 0;
      return false;
    }
    this._wanderTarget.x = step.x;
    this._wanderTarget.y = step.y;
    this._boredLookSpeed = step.lookSpeed;
    routine.index += 1;
    routine.nextAt = now + step.hold;
    return true;
  }

  _startBoredRoutine(now: number): void {
    this._boredRoutine = { index: 0, nextAt: now, steps: BORED_STEPS.map((step) => ({ ...step })) };
  }

  _updateHeadFollow(now: number, dt: number): void {
    const pointer = this._pointer;
    const drag = this._dragJelly;
    const inRange = this._pointerFresh(now) && pointer.active && (pointer.influence ?? 0) > 0.03;
    const centring = now < this._headCenteringUntil;
    const following =
      inRange && !drag.active && !drag.returning && !this._sleeping && !this._boredRoutine && !centring && !this._expressionLock;
    const source = following ? pointer : this._look;
    const nx = clamp(source.x / 48, -1, 1);
    const ny = clamp(source.y / 34, -1, 1);
    const targetRot = clamp(nx * ny, -1, 1) * 8;
    const targetX = following ? 4.2 * nx : 0;
    const targetY = following ? 4.2 * ny : 0;
    const h = Math.min(dt, 34) / 1000;
    const pose = this._headFollowPose;
    const vel = this._headFollowVel;
    const rk = following ? 70 : 56;
    const rd = following ? 15 : 13;
    const ok = following ? 95 : 80;
    const od = following ? 16 : 14;
    vel.rot = springVelocity(pose.rot, vel.rot, targetRot, rk, rd, h);
    pose.rot += vel.rot * h;
    vel.x = springVelocity(pose.x, vel.x, targetX, ok, od, h);
    pose.x += vel.x * h;
    vel.y = springVelocity(pose.y, vel.y, targetY, ok, od, h);
    pose.y += vel.y * h;
    if (!following) {
      settleAxis(pose, vel, 'x');
      settleAxis(pose, vel, 'y');
      settleAxis(pose, vel, 'rot');
    }
    put(this._headFollow, 'transform', `translate(${fixed2(pose.x)} ${fixed2(pose.y)}) rotate(${fixed2(pose.rot)} 120 120)`);
  }

  async bored(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    this._sleeping = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 620 }))) return;
    this._expressionLock = false;
    this._look = { x: 0, y: 0 };
    this._startBoredRoutine(nowMs());
  }

  async sleep(): Promise<void> {
    if (this._sleeping) return;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 160 }))) return;
    const token = this._transitionToken;
    const still = () => token === this._transitionToken && this._state === 'sleepy';
    this._blinkAnim = null;
    this._blink = 1;
    this._nextBlinkAt = nowMs() + 10000;
    this.setState('sleepy', { duration: 940, ease: EASE.inOutCubic, keepGazeLock: true });
    await this._wait(980);
    if (!still()) return;
    this._startMorph({ ...POSES.idle, topY: -22, bottomY: 36 }, 105, EASE.outQuint);
    await this._wait(120);
    if (!still()) return;
    this.setState('sleepy', { duration: 820, ease: EASE.inOutCubic, keepGazeLock: true });
    await this._wait(870);
    if (!still()) return;
    await this._wait(120);
    if (!still()) return;
    this._animateHead([{ y: 0 }, { y: 4 }], 980);
    this._startMorph(POSES.sleep, 980, EASE.inOutCubic);
    this._state = 'sleep';
    this._emitFaceState('sleep');
    this._sleeping = true;
    this._nextBlinkAt = nowMs() + 3200 + random() * 2200;
  }

  async wake(): Promise<void> {
    if (!this._sleeping && this._state !== 'sleep') return;
    const token = ++this._transitionToken;
    this._expressionLock = true;
    this._sleeping = false;
    this._animateHead([{ y: 4, scale: 1 }, { y: -2, scale: 1.015, offset: 0.55 }, { y: 0, scale: 1 }], 500);
    this.setState('sleepy', { duration: 240, keepGazeLock: true });
    await this._wait(260);
    if (token !== this._transitionToken) return;
    this.setState('surprise', { duration: 120, keepGazeLock: true });
    await this._wait(190);
    if (token !== this._transitionToken) return;
    await this._returnToIdle(300);
    if (token === this._transitionToken) this._lastActivity = nowMs();
  }

  // -- expressions ---------------------------------------------------------

  play(name?: unknown): unknown {
    const action = String(name ?? '').trim().toLowerCase();
    switch (action) {
      case 'idle':
        return this.reset();
      case 'bored':
        return this.bored();
      case 'input':
        return this.input(true);
      case 'send':
        return this.send();
      case 'success':
        return this.success();
      case 'error':
        return this.error();
      case 'angry':
        return this.angry();
      case 'surprise':
        return this.surprise();
      case 'sleep':
        return this.sleep();
      case 'wake':
        return this.wake();
      default:
        throw new Error(`Unknown Agent Robot Avatar action: ${String(name ?? '')}`);
    }
  }

  reset(): this {
    return this._resetToIdle(true);
  }

  _resetToIdle(notify = true): this {
    this._resetExtensionEffects?.();
    this._inputWanted = false;
    this._transitionToken += 1;
    this._cancelPendingWaits();
    this._boredRoutine = null;
    this._boredLookSpeed = null;
    this._sleeping = false;
    this._eyeNod = null;
    this._eyeBob = null;
    this._angryEyeDrop = null;
    this._surpriseShake = null;
    this.setState('idle', { notify, duration: notify ? 320 : 0 });
    return this;
  }

  async _prepareExpression(options: PrepareOptions = {}): Promise<boolean> {
    const normalizePose = options.normalizePose ?? true;
    const duration = options.duration ?? 180;
    const pause = options.pause ?? 320;
    const token = ++this._transitionToken;
    this._expressionLock = true;
    this._wanderTarget = { x: 0, y: 0 };
    this._headCenteringUntil = nowMs() + duration + pause;
    if (normalizePose && this._state !== 'idle') this.setState('idle', { duration: Math.min(140, duration), keepGazeLock: true });
    await this._wait(duration);
    if (token !== this._transitionToken) return false;
    if (pause > 0) await this._wait(pause);
    return token === this._transitionToken;
  }

  async _returnToIdle(duration = 320, ease: EaseFn = EASE.outQuint): Promise<void> {
    const token = this._transitionToken;
    this.setState('idle', { duration, ease, keepGazeLock: true });
    this._headCenteringUntil = Math.max(this._headCenteringUntil, nowMs() + duration);
    await this._wait(duration);
    if (token === this._transitionToken && this._state === 'idle') this._releaseExpressionLock();
  }

  _animateHead(keyframes: readonly HeadKeyframe[], duration: number): Animation | undefined {
    const group = this._headMotion;
    if (!group || typeof group.animate !== 'function') return undefined;
    const token = this._transitionToken;
    const frames: Keyframe[] = keyframes.map((frame) => {
      const keyframe: Keyframe = { transform: headTransform(frame) ?? 'none' };
      if (frame.offset !== undefined) keyframe.offset = frame.offset;
      return keyframe;
    });
    const animation = group.animate(frames, { duration, easing: HEAD_EASING, fill: 'forwards' });
    const last = keyframes[keyframes.length - 1];
    animation.addEventListener('finish', () => {
      if (token === this._transitionToken) group.style.transform = (last && headTransform(last)) ?? '';
    });
    return animation;
  }

  _beginExpression(options?: ReactionOptions): Promise<boolean> {
    if (options?.fromDrag) {
      this._transitionToken += 1;
      this._expressionLock = true;
      this._wanderTarget = { x: 0, y: 0 };
      this._headCenteringUntil = nowMs() + 120;
      this._look = { x: 0, y: 0 };
      return Promise.resolve(true);
    }
    return this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 });
  }

  async success(options?: ReactionOptions): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._beginExpression(options))) return;
    const token = this._transitionToken;
    this.setState('happy', { duration: options?.fromDrag ? 180 : 220, keepGazeLock: true });
    this._eyeBob = { start: nowMs(), duration: 620, amp: 8 };
    this._animateHead([{ y: 0 }, { y: -2.4, offset: 0.42 }, { y: 0 }], 760);
    await this._wait(980);
    if (token !== this._transitionToken) return;
    this._eyeBob = null;
    if (this._state === 'happy') await this._returnToIdle(520);
  }

  async error(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this.setState('sad', { duration: 320, keepGazeLock: true });
    this._eyeBob = { start: nowMs(), duration: 700, amp: 7 };
    this._animateHead([{ y: 0 }, { y: 2.6, offset: 0.46 }, { y: 0 }], 820);
    await this._wait(1180);
    if (token !== this._transitionToken) return;
    this._eyeBob = null;
    if (this._state === 'sad') await this._returnToIdle(560);
  }

  async angry(options?: ReactionOptions): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._beginExpression(options))) return;
    const token = this._transitionToken;
    this.setState('angry', { duration: options?.fromDrag ? 180 : 280, keepGazeLock: true });
    this._angryEyeDrop = { start: nowMs(), duration: 680, amount: 4.8 };
    this._animateHead([{ y: 0 }, { y: 2.6, offset: 0.46 }, { y: 0 }], 820);
    await this._wait(980);
    if (token !== this._transitionToken) return;
    this._angryEyeDrop = null;
    if (this._state === 'angry') await this._returnToIdle(500);
  }

  async surprise(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this._surpriseShake = null;
    this._startMorph({ ...POSES.idle, w: 34, h: 36 }, 235, EASE.inOutCubic);
    await this._wait(235);
    if (token !== this._transitionToken || this._state !== 'idle') return;
    this.setState('surprise', { duration: 175, ease: EASE.outQuint, keepGazeLock: true });
    this._animateHead([{ scale: 1 }, { scale: 1.035 }], 175);
    await this._wait(175);
    if (token !== this._transitionToken || !this._isState('surprise')) return;
    this._surpriseShake = { start: nowMs(), duration: 420 };
    await this._wait(420);
    if (token !== this._transitionToken) return;
    this._surpriseShake = null;
    if (this._isState('surprise')) {
      this._animateHead([{ scale: 1.035 }, { scale: 1 }], 430);
      await this._returnToIdle(430, EASE.inOutCubic);
    }
  }

  async send(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this._eyeNod = { start: nowMs(), duration: 760 };
    this._animateHead([{ y: 0 }, { y: 5, offset: 0.52 }, { y: 0 }], 920);
    await this._wait(860);
    if (token !== this._transitionToken) return;
    this._eyeNod = null;
    this._releaseExpressionLock();
  }

  async input(active = true): Promise<void> {
    this.noteActivity();
    if (active) {
      if (this._inputWanted || this._state === 'input') return;
      this._inputWanted = true;
      if (!(await this._prepareExpression({ normalizePose: true, duration: 140, pause: 320 }))) return;
      if (!this._inputWanted) return;
      this.setState('input', { duration: 210, keepGazeLock: true });
      return;
    }
    this._inputWanted = false;
    this._transitionToken += 1;
    if (this._state === 'input') this.setState('idle', { duration: 260 });
    else this._releaseExpressionLock();
  }

  // -- drag and jelly ------------------------------------------------------

  _onDragStart(event: FacePointerInput): void {
    if (typeof event.button === 'number' && event.button !== 0) return;
    const d = this._dragJelly;
    d.active = true;
    d.returning = false;
    d.moved = false;
    d.pointerId = event.pointerId ?? null;
    d.startX = event.clientX;
    d.startY = event.clientY;
    const hot = this._clientToLocal(event.clientX, event.clientY);
    d.hotX = hot.x;
    d.hotY = hot.y;
    d.targetX = d.x;
    d.targetY = d.y;
    d.targetStretch = d.stretch;
    d.targetShear = d.shear;
    d.targetPullX = d.pullX;
    d.targetPullY = d.pullY;
    const limits = dragThresholds(this.getBoundingClientRect().width);
    d.threshold = limits.threshold;
    d.maxDist = 0;
    d.pendingReaction = null;
    d.intent = 'angry';
    d.angryThreshold = limits.angryThreshold;
    this._suppressClick = false;
    this._boredRoutine = null;
    this._boredLookSpeed = null;
    this._wanderTarget = { x: 0, y: 0 };
    if (d.pointerId !== null) {
      try {
        this.setPointerCapture(d.pointerId);
      } catch {
        // capture is a convenience; page-wide moves still reach the drag
      }
    }
    this._resumeFrames();
  }

  _onDragMove(event: FacePointerInput): void {
    const d = this._dragJelly;
    if (!d.active || (event.pointerId ?? null) !== d.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (Math.hypot(dx, dy) > 2.5) {
      d.moved = true;
      this._suppressClick = true;
    }
    const box = this.getBoundingClientRect();
    applyDragMove(d, dx, dy, Math.max(box.width, box.height));
    this._resumeFrames();
  }

  _onDragEnd(event: FacePointerInput): void {
    const d = this._dragJelly;
    if (!d.active || (event.pointerId ?? null) !== d.pointerId) return;
    d.active = false;
    if (d.pointerId !== null) {
      try {
        this.releasePointerCapture(d.pointerId);
      } catch {
        // already released
      }
    }
    d.pointerId = null;
    d.pendingReaction = d.maxDist >= Math.max(d.angryThreshold, 22) ? d.intent : null;
    d.returning = true;
    d.targetX = 0;
    d.targetY = 0;
    d.targetStretch = 0;
    d.targetShear = 0;
    d.targetPullX = 0;
    d.targetPullY = 0;
    this._resumeFrames();
  }

  _updateDragJelly(dt: number): void {
    const d = this._dragJelly;
    if (!d.active && !d.returning) return;
    const outcome = stepDragJelly(d, dt);
    if (outcome) {
      this._finishDragReturn(outcome === 'reaction' ? d.pendingReaction : null);
      return;
    }
    this._applyHeadDeform();
    const { origin, transform } = dragTransform(d);
    const style = this._dragMotion.style;
    style.transformOrigin = origin;
    style.transform = transform;
  }

  _applyHeadDeform(): void {
    const points = this._baseHeadPoints;
    if (!points || points.length === 0) return;
    const d = this._dragJelly;
    const amount = Math.hypot(d.pullX, d.pullY);
    const path = amount < 0.015 ? this._baseHeadPathD : pointsToPath(deformHeadPoints(points, d.pullX, d.pullY, d.hotX, d.hotY));
    put(this._headShape, 'd', path);
  }

  _finishDragReturn(reaction: DragReaction | null): void {
    const d = this._dragJelly;
    d.returning = false;
    d.pendingReaction = null;
    d.x = d.y = d.vx = d.vy = 0;
    d.stretch = d.stretchVel = d.shear = d.shearVel = 0;
    d.pullX = d.pullY = d.pullVX = d.pullVY = 0;
    this._dragMotion.style.removeProperty('transform');
    this._dragMotion.style.removeProperty('transform-origin');
    put(this._headShape, 'd', this._baseHeadPathD);
    if (reaction === 'angry') void this.angry({ fromDrag: true });
    else if (reaction === 'success') void this.success({ fromDrag: true });
  }

  _onClickCapture(event: Event): void {
    if (!this._suppressClick) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    this._suppressClick = false;
  }
}

/** A head-follow coordinate that has come to rest is set exactly to 0. */
function settleAxis(pose: HeadFollowState, vel: HeadFollowState, key: keyof HeadFollowState): void {
  if (Math.abs(pose[key]) < 0.01 && Math.abs(vel[key]) < 0.01) {
    pose[key] = 0;
    vel[key] = 0;
  }
}

function headTransform(frame: HeadKeyframe): string | undefined {
  if (frame.y === undefined && frame.scale === undefined) return undefined;
  return `translate(0px, ${frame.y ?? 0}px) scale(${frame.scale ?? 1})`;
}

export type { EyeLayout as AgentFaceEyeLayout, TimedEffect as AgentFaceTimedEffect };

declare global {
  interface HTMLElementTagNameMap {
    'agent-robot-avatar': AgentFace;
  }
  interface HTMLElementEventMap {
    'face-state': CustomEvent<FaceStateDetail>;
  }
}

if (typeof customElements !== 'undefined') {
  const page = globalThis as typeof globalThis & { RarurUvezuRavivo?: typeof AgentFace };
  if (!customElements.get(TAG_NAME)) {
    customElements.define(TAG_NAME, AgentFace);
    page.RarurUvezuRavivo = AgentFace;
  } else if (!page.RarurUvezuRavivo) {
    page.RarurUvezuRavivo = AgentFace;
  }
}
