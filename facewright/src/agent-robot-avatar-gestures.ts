// Two direct-manipulation gestures: pressing the middle of the face squashes
// the head like a soft toy (squeeze), and grabbing the antenna dot pulls it on
// an elastic with the top of the head stretching after it (antenna drag).
// A press that starts neither falls through to the head drag.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { AgentFace, attributeValue } from './agent-robot-avatar-core.ts';
import { clamp } from './agent-robot-avatar-math.ts';
import { placeBottomLid, placeEye, placeTopLid } from './agent-robot-avatar-actions.ts';
import type { FacePointerInput, Point } from './agent-robot-avatar-types.ts';

type AvatarElement = AgentFace;

export type GestureKind = 'squeeze' | 'antenna-drag';

/**
 * One record lives from press until the springs have come to rest. Both kinds share the timing and
 * pointer fields; q to releaseDepth serve the squeeze, x to ty the antenna drag. start and last
 * are milliseconds, age and releaseAge are seconds summed from drawn frames.
 */
export interface GestureRecord {
  kind: GestureKind;
  /**
   * True while the pointer is down. After release the record stays in place with false, and the
   * draw step lets the face spring back.
   */
  held: boolean;
  pointerId: number | null;
  pointerType: string;
  startX: number;
  startY: number;
  size: number;
  threshold: number;
  home: Point;
  start: number;
  last: number;
  age: number;
  releaseAge: number;
  maxDist: number;
  reaction: boolean;
  /**
   * Set once the gesture has reset the face and locked the expression. Until then a cancel has
   * nothing to restore.
   */
  committed: boolean;
  gazeX: number;
  gazeY: number;
  q: number;
  v: number;
  /**
   * Grows from 0 to 1 over the last 6% of the squeeze. On release it keeps its last value, from
   * which the trembling fades.
   */
  pressure: number;
  /**
   * The age at which the released head first turns back from its overshoot; 0 means that has not
   * happened yet.
   */
  apex: number;
  releaseDepth: number;
  /**
   * x and y are the dot's offset from home, hx and hy the pull on the head, and tx and ty the
   * offset the pointer asks for.
   */
  x: number;
  y: number;
  vx: number;
  vy: number;
  hx: number;
  hy: number;
  hvx: number;
  hvy: number;
  tx: number;
  ty: number;
}

declare module './agent-robot-avatar-types.ts' {
  interface GestureFx extends Partial<Omit<GestureRecord, 'kind' | 'held' | 'gazeX' | 'gazeY'>> {}
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    setPressSqueeze(enabled?: unknown): this;
    setAntennaDrag(enabled?: unknown): this;
    _startGesture(event: PointerEvent | FacePointerInput): boolean;
    _moveGesture(event: FacePointerInput): void;
    _endGesture(event: FacePointerInput): void;
  }
}

export const SQUEEZE_HOLD_SECONDS = 0.14;
/** Squared radius of the squeeze zone in element coordinates normalised to -0.5...0.5. */
export const SQUEEZE_ZONE = 0.1024;
/**
 * Longest step of the spring integration in seconds. Longer frames are split, so the motion stays
 * stable and looks much the same at different frame rates.
 */
const SUBSTEP = 1 / 240;

export function inSqueezeZone(x: number, y: number): boolean {
  // The radius is 0.32, the root of 0.1024. A press at (0.3, 0.1) gives 0.1 and is inside; (0.3,
  // 0.12) gives 0.1044 and is outside.
  return x * x + y * y <= SQUEEZE_ZONE;
}

export function gazeTarget(dx: number, dy: number): Point {
  // A pointer 100 px to the right of the centre gives x = 42. The limits are reached at about 114
  // px sideways and 89 px up or down.
  return { x: clamp(dx * 0.42, -48, 48), y: clamp(dy * 0.38, -34, 34) };
}

export function newGestureRecord(kind: GestureKind, fields: Partial<GestureRecord> = {}): GestureRecord {
  return {
    kind,
    held: true,
    pointerId: null,
    pointerType: 'mouse',
    startX: 0,
    startY: 0,
    size: 1,
    threshold: 24,
    home: { x: 120, y: 12 },
    start: 0,
    last: 0,
    age: 0,
    releaseAge: 0,
    maxDist: 0,
    reaction: false,
    committed: false,
    gazeX: 0,
    gazeY: 0,
    q: 0,
    v: 0,
    pressure: 0,
    apex: 0,
    releaseDepth: 1,
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    hx: 0,
    hy: 0,
    hvx: 0,
    hvy: 0,
    tx: 0,
    ty: 0,
    ...fields,
  };
}

/**
 * Used below as stiffness omega squared with damping 2 * omega, which is critical damping: from
 * rest the head closes in on the full squeeze without overshooting. After 0.57 s, omega times t is
 * 6 and about 1.7% of the way is left.
 */
const HOLD_OMEGA = 6 / 0.57;

/** Advances the squeeze amount by dt seconds; reports the visual numbers of the frame. */
export function stepSqueeze(r: GestureRecord, dt: number, reduced: boolean): { jitter: number; jelly: number; scale: number } {
  if (reduced) {
    r.q = r.held ? 1 : 0;
    r.v = 0;
  } else {
    // A frame of 0.034 s gives 8.16, so 9 steps. The tiny subtraction keeps a frame of exactly 4
    // steps from being rounded up to 5. With dt = 0 there is one step of length 0 and the loop
    // does not run.
    const steps = Math.max(1, Math.ceil(dt / SUBSTEP - 1e-9));
    const h = dt / steps;
    const goal = r.held ? 1 : 0;
    // After release the damping of 9 is far below the critical value of about 27.6 for a stiffness
    // of 190, so the head swings past its normal size before it settles.
    const k = r.held ? HOLD_OMEGA * HOLD_OMEGA : 190;
    const d = r.held ? 2 * HOLD_OMEGA : 9;
    for (let i = 0; i < steps && h > 0; i++) {
      const before = r.v;
      // The velocity is updated first and the position then uses the new value. Swapping the two
      // lines would feed energy into the spring.
      r.v += (goal - r.q) * k * h - r.v * d * h;
      r.q += r.v * h;
      // The velocity turning from negative to positive while q is below 0 marks the point of
      // greatest overshoot. Only the first one counts, and it starts the ripple computed below.
      if (!r.held && r.apex === 0 && before < 0 && r.v >= 0 && r.q < 0) r.apex = r.age;
    }
  }
  let pressure: number;
  if (r.held) {
    r.pressure = clamp((r.q - 0.94) / 0.06, 0, 1);
    pressure = r.pressure;
  } else {
    pressure = r.pressure * Math.exp(-20 * r.releaseAge);
  }
  // One full turn per second of age, so a factor of 13 in front of it means 13 swings per second.
  const phase = r.age * 2 * Math.PI;
  const jitter = reduced ? 0 : 2 * pressure;
  const since = r.age - r.apex;
  const ripple = r.apex ? 0.012 * Math.exp(-12 * since) * Math.sin(72 * since) * r.releaseDepth : 0;
  const jelly = jitter * 0.005 * Math.sin(11 * phase) + ripple;
  // A full squeeze draws the head at 0.71 of its size; a negative q during the overshoot makes it
  // larger than normal.
  return { jitter, jelly, scale: 1 - 0.29 * r.q };
}

export function squeezeSettled(r: GestureRecord, reduced: boolean): boolean {
  // Both q and v must be small, because a spring rushing through its rest position has a small q
  // for a moment.
  return !r.held && (reduced || (r.releaseAge > 0.35 && Math.abs(r.q) < 0.0015 && Math.abs(r.v) < 0.018));
}

/** Advances the antenna drag's dot offset and head pull by dt seconds. */
export function stepAntennaDrag(r: GestureRecord, dt: number, reduced: boolean): void {
  if (reduced) {
    r.x = r.held ? r.tx : 0;
    r.y = r.held ? r.ty : 0;
    r.vx = r.vy = 0;
    r.hx = 0.45 * r.x;
    r.hy = 0.45 * r.y;
    r.hvx = r.hvy = 0;
    return;
  }
  // Stays 0 for the first 0.45 s after release and reaches 1 at 0.8 s. It raises the damping so
  // that the swing is lively at first and then dies out: halfway, at 0.625 s, the dot's damping is
  // 10 + 7 = 17.
  const settle = clamp((r.releaseAge - 0.45) / 0.35, 0, 1);
  const steps = Math.max(1, Math.ceil(dt / SUBSTEP - 1e-9));
  const h = dt / steps;
  for (let i = 0; i < steps && h > 0; i++) {
    if (r.held) {
      // This form closes the same share of the gap per unit of time whatever the step length. A
      // step of 1/240 s closes about 17%.
      const f = 1 - Math.exp(-45 * h);
      r.x += (r.tx - r.x) * f;
      r.y += (r.ty - r.y) * f;
      // A held dot has no velocity of its own, so after release it starts from rest at its pulled
      // position.
      r.vx = r.vy = 0;
    } else {
      const damping = 10 + 14 * settle;
      r.vx += (-r.x * 460 - r.vx * damping) * h;
      r.vy += (-r.y * 460 - r.vy * damping) * h;
      r.x += r.vx * h;
      r.y += r.vy * h;
    }
    // The head aims at 45% of the dot's offset, read after the dot has moved in this step. Its
    // weak damping makes it trail the dot and wobble.
    const goalX = r.held ? 0.45 * r.x : 0;
    const goalY = r.held ? 0.45 * r.y : 0;
    const k = r.held ? 118 : 330;
    const d = r.held ? 7.1 : 10 + 12 * settle;
    r.hvx += ((goalX - r.hx) * k - r.hvx * d) * h;
    r.hvy += ((goalY - r.hy) * k - r.hvy * d) * h;
    r.hx += r.hvx * h;
    r.hy += r.hvy * h;
  }
}

export function antennaDragSettled(r: GestureRecord, reduced: boolean): boolean {
  if (r.held) return false;
  if (reduced) return true;
  const small = (n: number, limit: number) => Math.abs(n) < limit;
  return (
    small(r.x, 0.025) && small(r.y, 0.025) && small(r.hx, 0.025) && small(r.hy, 0.025) &&
    small(r.vx, 0.06) && small(r.vy, 0.06) && small(r.hvx, 0.06) && small(r.hvy, 0.06)
  );
}

/** The head outline pulled towards the dragged antenna. */
export function pulledHeadPoints(points: readonly Point[], home: Point, hx: number, hy: number): Point[] {
  const px = clamp(hx, -25, 25);
  const py = clamp(hy, -25, 25);
  // The pull fades with distance as a bell curve that widens with the pull. With hx = 10 and hy =
  // 0 the radius is (50 + 8) * 0.92 = 53.36: a point at the centre moves by 10, one at that
  // distance by about 6.07.
  const radius = (50 + 0.8 * Math.hypot(px, py)) * 0.92;
  const cy = clamp(home.y, 20, 220);
  const spread = 2 * radius * radius;
  return points.map((p) => {
    const w = Math.exp(-((p.x - home.x) ** 2 + (p.y - cy) ** 2) / spread);
    return { x: p.x + px * w, y: p.y + py * w };
  });
}

/**
 * Values that would round to zero become a plain 0, so -0.004 gives '0.00' and not '-0.00'. This
 * keeps equal positions equal as text.
 */
const fixed = (n: number, digits = 2): string => (Math.abs(n) < 0.5 * 10 ** -digits ? 0 : n).toFixed(digits);

function headMotionTransform(element: AvatarElement, transform: string): void {
  element._headFollow?.removeAttribute('transform');
  const style = element._headMotion?.style;
  if (style && style.transform !== transform) style.transform = transform;
}

function drawSqueeze(element: AvatarElement, r: GestureRecord, dt: number, reduced: boolean): boolean {
  const { jitter, jelly, scale } = stepSqueeze(r, dt, reduced);
  const phase = r.age * 2 * Math.PI;
  const jx = jitter * (0.7 * Math.sin(13 * phase) + 0.3 * Math.sin(19 * phase));
  const jy = jitter * 0.45 * Math.sin(17 * phase);
  // jelly is added to the width and taken from the height, so the head wobbles between broad and
  // tall while scale shrinks both alike.
  headMotionTransform(element, `translate(${fixed(jx)}px, ${fixed(jy)}px) scale(${fixed(scale + jelly, 4)}, ${fixed(scale - jelly, 4)})`);
  const q = r.q;
  // The eyes move towards the middle line at 120 by the same amount: at q = 1 they stand at 110
  // and 130.
  const eyes = [
    [element._leftEye, element._leftBase, element._leftInputBase, element._leftTop, element._leftBottom, 86 + 24 * q],
    [element._rightEye, element._rightBase, element._rightInputBase, element._rightTop, element._rightBottom, 154 - 24 * q],
  ] as const;
  for (const [group, base, caret, top, bottom, x] of eyes) {
    placeEye(group, x, 126);
    if (base) {
      // At q = 1 the radii go from 27 by 29 down to 11.5 by 19. The lower limits keep a radius
      // from turning negative.
      base.setAttribute('rx', fixed(Math.max(0, 54 - 31 * q) / 2));
      base.setAttribute('ry', fixed(Math.max(0.1, 58 - 20 * q) / 2));
      base.setAttribute('opacity', '1');
    }
    caret?.setAttribute('opacity', '0');
    placeTopLid(top, -36);
    placeBottomLid(bottom, 36);
  }
  const dot = element._antennaDot;
  if (dot) {
    dot.setAttribute('cx', fixed(r.home.x + jitter * 0.6 * Math.sin(11 * phase - 0.5)));
    // The dot sinks with the shrinking head, by 0.29 * 78 = 22.62 at q = 1. The velocity term
    // makes it lag behind while the head is moving.
    dot.setAttribute('cy', fixed(r.home.y + (1 - scale + jelly) * 78 - 0.5 * r.v));
  }
  return squeezeSettled(r, reduced);
}

function drawAntennaDrag(element: AvatarElement, r: GestureRecord, dt: number, reduced: boolean): boolean {
  stepAntennaDrag(r, dt, reduced);
  const points = element._baseHeadPoints;
  if (points && points.length > 0 && element._headShape) {
    // Computed from the base outline on each frame and never from the last drawn one, so the pull
    // does not accumulate.
    const d = element._pointsToPath(pulledHeadPoints(points, r.home, r.hx, r.hy));
    if (element._headShape.getAttribute('d') !== d) element._headShape.setAttribute('d', d);
  }
  headMotionTransform(element, `translate(${fixed(0.12 * r.hx)}px, ${fixed(0.12 * r.hy)}px) rotate(${fixed(0.08 * r.hx, 3)}deg)`);
  const dot = element._antennaDot;
  if (dot) {
    const cx = r.home.x + r.x;
    const cy = r.home.y + r.y;
    // Only a released dot has a velocity, so it is stretched only while springing back. The limit
    // of 0.06 is reached at a vy of 150.
    const stretch = clamp(0.0004 * r.vy, -0.06, 0.06);
    dot.setAttribute('cx', fixed(cx));
    dot.setAttribute('cy', fixed(cy));
    if (Math.abs(stretch) < 1e-5) dot.removeAttribute('transform');
    else {
      // The dot is moved to the origin, scaled and moved back, so it changes shape around its own
      // centre instead of shifting.
      dot.setAttribute(
        'transform',
        `translate(${fixed(cx)} ${fixed(cy)}) scale(${fixed(1 + stretch, 4)} ${fixed(1 - stretch, 4)}) translate(${fixed(-cx)} ${fixed(-cy)})`,
      );
    }
  }
  return antennaDragSettled(r, reduced);
}

function gesture(element: AvatarElement): GestureRecord | null {
  return (element._gestureFx as GestureRecord | null | undefined) ?? null;
}

function releaseCapture(element: AvatarElement, pointerId: number | null): void {
  if (pointerId === null) return;
  try {
    element.releasePointerCapture(pointerId);
  } catch {
    // the pointer may already be gone
  }
}

/** Puts the face back the way the gesture found it. */
function restore(element: AvatarElement): void {
  const group = element._headMotion;
  if (group) {
    group.style.removeProperty('transform');
    // A running or filled animation overrides the inline style, so removing the transform alone
    // could leave the head displaced.
    if (typeof group.getAnimations === 'function') for (const animation of group.getAnimations()) animation.cancel();
  }
  element._dragMotion?.style.removeProperty('transform');
  element._dragMotion?.style.removeProperty('transform-origin');
  if (element._headShape && element._baseHeadPathD) element._headShape.setAttribute('d', element._baseHeadPathD);
  element._antennaDot?.removeAttribute('transform');
  const spring = element._antennaSpring;
  if (spring) spring.initialized = false;
  element._releaseExpressionLock();
}

function commit(element: AvatarElement, r: GestureRecord, look: Point | null): boolean {
  // Refuses a second commit, and a record that a cancel or a newer press has already replaced.
  if (r.committed || element._gestureFx !== r) return false;
  // Detached while resetting, so that the reset's own callback does not cancel it.
  element._gestureFx = null;
  element.reset();
  element._gestureFx = r;
  r.committed = true;
  element.noteActivity(false);
  element._expressionLock = true;
  // The reset above may have moved the gaze, so the copy taken before it is put back.
  if (look) element._look = { x: look.x, y: look.y };
  element._beginGestureAction?.(r.kind);
  element._emitFaceState(r.kind);
  element._resumeFrames();
  return true;
}

function finish(element: AvatarElement, r: GestureRecord): void {
  element._gestureFx = null;
  restore(element);
  element._emitFaceState('idle');
  element._endGestureAction?.('end', r.reaction);
}

function onAntenna(element: AvatarElement, clientX: number, clientY: number): boolean {
  const dot = element._antennaDot;
  if (!dot || !dot.isConnected) return false;
  const opacity = Number(dot.getAttribute('opacity') ?? '1');
  // Written as a negation so that an opacity that is not a number also counts as invisible.
  if (!(opacity > 0.01)) return false;
  const box = dot.getBoundingClientRect();
  // A dot that is not displayed (the cat's, or under headwear) has no box and cannot be grabbed.
  if (box.width === 0 && box.height === 0) return false;
  // A dot 8 px across would reach 4 + 3 = 7 px and gets the minimum of 10; one of 20 px gets 13.
  const reach = Math.max(10, Math.max(box.width, box.height) / 2 + 3);
  return Math.hypot(clientX - (box.left + box.width / 2), clientY - (box.top + box.height / 2)) <= reach;
}

function startGesture(this: AvatarElement, event: PointerEvent | FacePointerInput): boolean {
  if ((event.button ?? 0) !== 0 || (event as PointerEvent).isPrimary === false) return false;
  const current = gesture(this);
  // A second pointer cannot take over a held gesture. One that is only springing back is
  // cancelled, and the new press goes on from the restored face.
  if (current?.held) return false;
  if (current) this._cancelGesture?.(false);
  const box = this.getBoundingClientRect();
  const width = Math.max(1, box.width);
  const height = Math.max(1, box.height);
  const x = (event.clientX - box.left) / width - 0.5;
  const y = (event.clientY - box.top) / height - 0.5;
  const pointerType = event.pointerType ?? 'mouse';
  let kind: GestureKind;
  if (onAntenna(this, event.clientX, event.clientY)) {
    // With the drag switched off, a press on the dot starts nothing here, not even a squeeze.
    if (!attributeValue(this, 'antenna-drag')) return false;
    kind = 'antenna-drag';
  } else if (pointerType !== 'touch' && attributeValue(this, 'press-squeeze') && inSqueezeZone(x, y)) {
    kind = 'squeeze';
  } else {
    return false;
  }
  (event as PointerEvent).preventDefault?.();
  const dot = this._antennaDot;
  const cx = Number(dot?.getAttribute('cx'));
  const cy = Number(dot?.getAttribute('cy'));
  const home = { x: dot && Number.isFinite(cx) ? cx : 120, y: dot && Number.isFinite(cy) ? cy : 12 };
  const now = performance.now();
  const record = newGestureRecord(kind, {
    pointerId: event.pointerId ?? null,
    pointerType,
    startX: event.clientX,
    startY: event.clientY,
    size: Math.max(1, box.width),
    threshold: clamp(0.4 * box.width, 24, 46),
    home,
    start: now,
    last: now,
  });
  let look: Point | null = null;
  if (kind === 'antenna-drag') {
    const gaze = gazeTarget(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2));
    record.gazeX = gaze.x;
    record.gazeY = gaze.y;
    look = { x: this._look.x, y: this._look.y };
  }
  this._gestureFx = record;
  if (record.pointerId !== null) {
    try {
      this.setPointerCapture(record.pointerId);
    } catch {
      // capture is a convenience; page-wide moves still reach the gesture
    }
  }
  // Grabbing the dot takes hold of the face at once. A squeeze stays uncommitted until drawGesture
  // has counted the hold time, so a quick click does not disturb the face.
  if (kind === 'antenna-drag') commit(this, record, look);
  this._resumeFrames();
  return true;
}

function moveGesture(this: AvatarElement, event: FacePointerInput): void {
  const r = gesture(this);
  if (!r || !r.held || (event.pointerId ?? null) !== r.pointerId) return;
  if (r.kind === 'antenna-drag') {
    const box = this.getBoundingClientRect();
    const gaze = gazeTarget(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2));
    r.gazeX = gaze.x;
    r.gazeY = gaze.y;
  }
  const dx = event.clientX - r.startX;
  const dy = event.clientY - r.startY;
  const dist = Math.hypot(dx, dy);
  r.maxDist = Math.max(r.maxDist, dist);
  // A press that wanders becomes a head drag. The gesture is cancelled first to free the face, and
  // the original start point is handed over so that the movement so far is not lost.
  if (r.kind === 'squeeze' && dist > 4) {
    this._cancelGesture?.(true);
    this._startHeadDragFromGesture?.(event, { startX: r.startX, startY: r.startY, pointerType: r.pointerType });
    return;
  }
  if (dist > 2.5) this._suppressClick = true;
  // For a face 240 px wide the threshold is 46, so the gain changes beyond 27.6 px: a move of 20
  // gives a target of 3.8, one of 40 gives 9.6. The step at the change is smoothed, as the dot
  // only approaches its target.
  const gain = dist > 0.6 * r.threshold ? 0.24 : 0.19;
  const scale = 240 / r.size;
  r.tx = clamp(dx * scale * gain, -25, 25);
  r.ty = clamp(dy * scale * gain, -25, 25);
  this._runtimeVisualDirty = true;
  this._resumeFrames();
}

function endGesture(this: AvatarElement, event: FacePointerInput): void {
  const r = gesture(this);
  if (!r || !r.held || (event.pointerId ?? null) !== r.pointerId) return;
  if (event.type === 'pointercancel') {
    this._cancelGesture?.(false);
    return;
  }
  // Released before the hold was complete: nothing has been drawn yet, so the record is dropped
  // without a spring back.
  if (r.kind === 'squeeze' && !r.committed) {
    this._cancelGesture?.(true);
    return;
  }
  const pointer = r.pointerId;
  r.held = false;
  r.pointerId = null;
  r.releaseAge = 0;
  // Tells _endGestureAction, through finish, whether the dot was really pulled or only pressed.
  r.reaction = r.kind === 'antenna-drag' && r.maxDist > 2.5;
  r.releaseDepth = Math.min(1, Math.abs(r.q));
  releaseCapture(this, pointer);
  if (r.kind === 'squeeze' && r.age > 0.15) this._suppressClick = true;
  this._runtimeVisualDirty = true;
  this._resumeFrames();
}

function cancelGesture(this: AvatarElement, silent: unknown = false): void {
  const r = gesture(this);
  if (!r) return;
  // Cleared before anything else, so that code reached from the calls below finds no gesture to
  // cancel again.
  this._gestureFx = null;
  releaseCapture(this, r.pointerId);
  if (!r.committed) return;
  restore(this);
  this._endGestureAction?.('cancel', false, silent === true);
}

function resumeAfterStep(element: AvatarElement, r: GestureRecord): void {
  queueMicrotask(() => {
    // Skipped if the gesture was cancelled or replaced before the microtask ran.
    if (element._gestureFx === r) element._resumeFrames();
  });
}

export function drawGesture(this: AvatarElement, now: number): void {
  const r = gesture(this);
  if (!r) return;
  // A long pause counts as 0.034 s at most, so the springs do not jump, and a frame time earlier
  // than the press counts as 0. On slow frames this lengthens the hold: at 10 frames per second it
  // takes 5 frames, as 5 * 0.034 = 0.17 passes 0.14.
  const dt = clamp((now - r.last) / 1000, 0, 0.034);
  r.last = now;
  r.age += dt;
  if (!r.held) r.releaseAge += dt;
  if (r.kind === 'squeeze' && !r.committed) {
    // The hold is counted in drawn frames, and under reduced motion the loop
    // pauses as soon as a frame leaves nothing to draw: ask for the next frame
    // once this one is over, until the press has been held long enough. The
    // frame that commits asks once more, since the reset inside the commit
    // clears the head's transform right after this step under reduced motion.
    resumeAfterStep(this, r);
    if (r.age < SQUEEZE_HOLD_SECONDS) return;
    if (!commit(this, r, null)) return;
  }
  const reduced = Boolean(this._isReducedMotion?.());
  const settled = r.kind === 'squeeze' ? drawSqueeze(this, r, dt, reduced) : drawAntennaDrag(this, r, dt, reduced);
  if (settled && this._gestureFx === r) finish(this, r);
}

function switchSetter(attribute: string, kind: GestureKind) {
  return function set(this: AvatarElement, enabled: unknown = true): AvatarElement {
    this.setAttribute(attribute, enabled ? 'true' : 'false');
    // Switching a gesture off in mid-use cancels it, but leaves a running gesture of the other
    // kind alone.
    if (!enabled && gesture(this)?.kind === kind) this._cancelGesture?.(false);
    return this;
  };
}

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.gestures');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  proto.setPressSqueeze = switchSetter('press-squeeze', 'squeeze');
  proto.setAntennaDrag = switchSetter('antenna-drag', 'antenna-drag');
  proto._startGesture = startGesture;
  proto._moveGesture = moveGesture;
  proto._endGesture = endGesture;
  proto._cancelGesture = cancelGesture;
  registerAvatarExtension({
    name: 'gestures',
    reset(this: AvatarElement) {
      // Any reset from outside ends the gesture. The cancel is silent only when the flag is
      // exactly false.
      this._cancelGesture?.(this._runtimeResetNotify === false);
    },
    draw: drawGesture,
  });
}

install(AgentFace.prototype);
