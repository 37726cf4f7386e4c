/*
 * Adds a warning and pointer-follow switch to the face prototype, replaces its error, send, wake,
 * return-to-idle and bored-routine methods, and registers one handler for the built-in action
 * names. A played name reaches playBuiltInAction, which interrupts the running action and calls
 * the matching method. The asynchronous sequences remember _transitionToken and stop after a wait
 * if it has changed. Timed drawing is handed to the frame code through fields holding a start
 * time: drawWarning reads _warningFx, and the wrapped _updateLook reads _systemErrorShake.
 * Installation happens on import and needs the core loaded first.
 */
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { AgentFace } from './agent-robot-avatar-core.ts';

type AvatarElement = AgentFace;

declare module './agent-robot-avatar-types.ts' {
  interface WarningFx extends TimedEffect {}
  interface SystemErrorShake extends TimedEffect {}
  interface AgentFaceFields {
    /** false after setPointerFollow(false); anything else means the face follows the pointer. */
    _pointerFollowEnabled?: boolean;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    warning(): Promise<void>;
    setPointerFollow(enabled?: unknown): this;
  }
}

/**
 * Milliseconds. W1 is the lead-in spent in _prepareExpression before the drawing starts; the
 * others are laid end to end by buildWarningPhases.
 */
export const WARNING_TIMING = Object.freeze({
  W1: 480,
  W2: 400,
  W4: 600,
  W5: 200,
  W5P: 300,
  W6: 200,
  W6P: 300,
  W7: 100,
  W8: 800,
  W9: 227,
});

type WarningPhaseKey = 'w2' | 'w4' | 'w5' | 'w5p' | 'w6' | 'w6p' | 'w7' | 'w8' | 'w9';
export type WarningPhases = { readonly [K in `${WarningPhaseKey}Start` | `${WarningPhaseKey}End` | 'duration']: number };

/**
 * Turns the lengths into start and end times on one clock, so the order of the key list is the
 * order of the drawing. W2 runs from 0 to 400, W4 from 400 to 1000, W5 from 1000 to 1200, and W9
 * ends at 3127, which becomes the duration.
 */
export function buildWarningPhases(): WarningPhases {
  const phases: Record<string, number> = {};
  let at = 0;
  for (const key of ['W2', 'W4', 'W5', 'W5P', 'W6', 'W6P', 'W7', 'W8', 'W9'] as const) {
    const name = key.toLowerCase();
    phases[`${name}Start`] = at;
    at += WARNING_TIMING[key];
    phases[`${name}End`] = at;
  }
  phases.duration = at;
  return Object.freeze(phases) as WarningPhases;
}

export const WARNING_PHASES = buildWarningPhases();

const SYSTEM_ERROR_SWEEP_MS = 980;
const SYSTEM_ERROR_HEAD_MS = 1380;
/**
 * Must stay longer than the head movement of 1380 ms and the sweep of 980 ms, because the face is
 * released when this hold ends.
 */
const SYSTEM_ERROR_HOLD_MS = 1420;
// The warning releases the face a little after its drawing has ended, so the
// last frame of the release is drawn before the core takes the eyes back.
const WARNING_TAIL_MS = 40;

/**
 * A name added here also needs a case in playBuiltInAction; without one it would fall through to
 * wake().
 */
const BUILT_IN_ACTIONS = [
  'idle', 'bored', 'input', 'send', 'success', 'warning', 'error', 'system-error', 'connection-error',
  'angry', 'blocked', 'policy-blocked', 'surprise', 'sleep', 'wake',
] as const;

export function smoothstep(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
}

/**
 * Holds the end values outside the span, so callers need no clamping, and a span of zero length
 * never reaches the division. Going from -6.5 to 4.2 between 2000 and 2100 gives -1.15 at 2050.
 */
function segment(elapsed: number, a: number, b: number, from: number, to: number): number {
  if (elapsed <= a) return from;
  if (elapsed >= b) return to;
  return from + (to - from) * smoothstep((elapsed - a) / (b - a));
}

/**
 * Values that would round to zero are replaced by 0 first, because toFixed would otherwise write
 * -0.004 as "-0.00".
 */
function fixed(value: number, digits: number): string {
  return (Math.abs(value) < 0.5 * 10 ** -digits ? 0 : value).toFixed(digits);
}

export function placeEye(group: SVGGElement | null | undefined, x: number, y: number, sx = 1, sy = 1): void {
  if (!group) return;
  const scale = sx === 1 && sy === 1 ? '' : ` scale(${fixed(sx, 3)} ${fixed(sy, 3)})`;
  group.setAttribute('transform', `translate(${fixed(x, 2)} ${fixed(y, 2)})${scale}`);
}

// Lids follow the face's own rule: 90 units high, the top lid above its edge
// and the bottom lid below it, each turned about the middle of its edge.
export function placeTopLid(lid: SVGRectElement | null | undefined, edge: number, degrees = 0): void {
  if (!lid) return;
  // An edge of -36 gives y = -126, so the lower side of the 90 unit lid lies exactly on the edge
  // and the rotation below turns about that point.
  lid.setAttribute('y', fixed(edge - 90, 2));
  lid.setAttribute('height', '90');
  lid.setAttribute('transform', `rotate(${fixed(degrees, 2)} 0 ${fixed(edge, 2)})`);
}

export function placeBottomLid(lid: SVGRectElement | null | undefined, edge: number, degrees = 0): void {
  if (!lid) return;
  lid.setAttribute('y', fixed(edge, 2));
  lid.setAttribute('height', '90');
  lid.setAttribute('transform', `rotate(${fixed(degrees, 2)} 0 ${fixed(edge, 2)})`);
}

/**
 * Cancelling is needed because animations filled forwards keep their last frame and would override
 * the inline transform. A cancelled animation fires no finish event, so its resting transform is
 * not written afterwards.
 */
export function cancelHeadAnimations(face: AvatarElement): void {
  const group = face._headMotion;
  if (!group) return;
  if (typeof group.getAnimations === 'function') for (const animation of group.getAnimations()) animation.cancel();
  group.style.transform = '';
}

function canAnimate(group: Element | null | undefined): group is SVGGElement {
  return Boolean(group) && typeof (group as SVGGElement).animate === 'function';
}

// The warning and the system error move the head with eased segments of their
// own rather than through the core's single-curve head animation.
function animateHeadSegments(
  face: AvatarElement,
  frames: readonly { offset: number; transform: string; easing?: string }[],
  duration: number,
  rest: string,
): void {
  const group = face._headMotion;
  // With reduced motion the head stays still, while the eyes and lids are drawn elsewhere and are
  // not affected by this return.
  if (!canAnimate(group) || face._isReducedMotion?.()) return;
  const token = face._transitionToken;
  // The easing of a frame shapes the stretch from that frame to the next one, so the value on the
  // last frame has no effect.
  const animation = group.animate(
    frames.map((frame) => ({ offset: frame.offset, transform: frame.transform, easing: frame.easing ?? 'linear' })),
    { duration, easing: 'linear', fill: 'forwards' },
  );
  animation.addEventListener('finish', () => {
    // If another action has raised the token in the meantime, the head belongs to that action and
    // its transform must not be overwritten.
    if (face._transitionToken === token) group.style.transform = rest;
  });
}

function emitFaceState(face: AvatarElement, state: string): void {
  face._emitFaceState(state);
}

function centreGaze(face: AvatarElement): void {
  face._look = { x: 0, y: 0 };
}

/** Stops whatever owns the face: every waiting sequence gives up at its next check. */
export function interruptRunningAction(this: AvatarElement): void {
  this._transitionToken += 1;
  this._inputWanted = false;
  this._boredRoutine = null;
  this._boredLookSpeed = null;
  this._eyeNod = null;
  this._eyeBob = null;
  this._angryEyeDrop = null;
  this._surpriseShake = null;
  this._systemErrorShake = null;
  this._warningFx = null;
  centreGaze(this);
  cancelHeadAnimations(this);
}

function isAsleep(face: AvatarElement): boolean {
  return Boolean(face._sleeping) || face._state === 'sleep';
}

export function playBuiltInAction(this: AvatarElement, action: string): unknown {
  if (action === 'idle') return this.reset();
  // These three checks come before the interruption, so asking for input twice, waking a face that
  // is awake or putting a sleeping one to sleep does not disturb what is running.
  if (action === 'input' && (this._inputWanted || this._state === 'input')) return this;
  if (action === 'wake' && !isAsleep(this)) return this;
  if (action === 'sleep' && this._sleeping) return this;
  // Sleep state survives this call, which is why wake() can still recognise a sleeping face.
  interruptRunningAction.call(this);
  switch (action) {
    case 'bored':
      return this.bored();
    case 'input':
      return this.input();
    case 'send':
      return this.send();
    case 'success':
      return this.success();
    case 'warning':
      return this.warning();
    case 'error':
    case 'system-error':
    case 'connection-error':
      return this.error();
    case 'angry':
    case 'blocked':
    case 'policy-blocked':
      return this.angry();
    case 'surprise':
      return this.surprise();
    case 'sleep':
      return this.sleep();
    // Only the fifteen names of BUILT_IN_ACTIONS are routed here; the last is "wake".
    default:
      return this.wake();
  }
}

/** Warning drawing: a wary glance to the viewer's right with pressing lids. */
export function drawWarning(this: AvatarElement, now: number): void {
  const fx = this._warningFx;
  if (!fx) return;
  const phases = WARNING_PHASES;
  // The clamp keeps the drawing on its last frame, with p at 0, during the short tail after the
  // duration.
  const elapsed = Math.min(phases.duration, Math.max(0, now - fx.start));
  const build = elapsed < phases.w2End ? smoothstep(elapsed / WARNING_TIMING.W2) : 1;
  const release = elapsed > phases.w9Start ? 1 - smoothstep((elapsed - phases.w9Start) / WARNING_TIMING.W9) : 1;
  // p is the strength of the whole expression: it rises from 0 to 1 over W2, stays at 1, and falls
  // back over W9. At 200 ms it is 0.5.
  const p = build * release;
  const lids = p;

  let lidShift = 0;
  // The phases are tested from the latest to the earliest, so the first match is the current one.
  // In W4 the shift reaches 4.2 after 120 ms and then holds; W5 takes it to 20.5 and W6 to -6.5.
  if (elapsed >= phases.w9Start) lidShift = 0;
  else if (elapsed >= phases.w8Start) lidShift = 4.2;
  else if (elapsed >= phases.w7Start) lidShift = segment(elapsed, phases.w7Start, phases.w7End, -6.5, 4.2);
  else if (elapsed >= phases.w6pStart) lidShift = -6.5;
  else if (elapsed >= phases.w6Start) lidShift = segment(elapsed, phases.w6Start, phases.w6End, 20.5, -6.5);
  else if (elapsed >= phases.w5pStart) lidShift = 20.5;
  else if (elapsed >= phases.w5Start) lidShift = segment(elapsed, phases.w5Start, phases.w5End, 4.2, 20.5);
  else if (elapsed >= phases.w4Start) lidShift = segment(elapsed, phases.w4Start, phases.w4Start + 120, 0, 4.2);

  let eyeDrop = 0;
  let lidDrop = 0;
  // The extra drop of the right eye and its top lid exists from W5 to the end of W6 and is 0
  // elsewhere. It builds in W5, holds in W5P and is undone in W6.
  if (elapsed >= phases.w5Start && elapsed < phases.w5pStart) {
    eyeDrop = segment(elapsed, phases.w5Start, phases.w5End, 0, 2.4);
    lidDrop = segment(elapsed, phases.w5Start, phases.w5End, 0, 3.5);
  } else if (elapsed >= phases.w5pStart && elapsed < phases.w6Start) {
    eyeDrop = 2.4;
    lidDrop = 3.5;
  } else if (elapsed >= phases.w6Start && elapsed < phases.w6End) {
    eyeDrop = segment(elapsed, phases.w6Start, phases.w6End, 2.4, 0);
    lidDrop = segment(elapsed, phases.w6Start, phases.w6End, 3.5, 0);
  }

  // With p = 0 these lines give the resting pose. With p = 1 the left eye stands at 102, 125.5 and
  // is enlarged to 1.48 by 1.4, while the right eye stands at 178.5, 134 and shrinks to 0.78 by
  // 0.97.
  placeEye(this._leftEye, 86 + 16 * p, 126 - 0.5 * p, 1 + 0.48 * p, 1 + 0.4 * p);
  placeEye(this._rightEye, 154 + 24.5 * p, 126 + 8 * p + eyeDrop, 1 - 0.22 * p, 1 - 0.03 * p);
  placeTopLid(this._leftTop, -36 + 26 * lids + lidShift, 10 * lids);
  placeBottomLid(this._leftBottom, 36 - 0.7 * lids);
  // The right lid follows the shared shift at 95 percent. In W8, with a shift of 4.2, its edge is
  // at -14.01 and the left one at -5.8.
  placeTopLid(this._rightTop, -36 + 18 * lids + 0.95 * lidShift + lidDrop, -7.5 * lids);
  placeBottomLid(this._rightBottom, 36 - 0.4 * lids);
}

/**
 * Each row holds a start and end time as fractions, then the values at those times. A row must
 * begin with the time and value the previous one ended on, or the gaze would jump.
 */
const SWEEP: readonly (readonly [number, number, number, number])[] = [
  [0, 0.16, 0, -1],
  [0.16, 0.4, -1, 1],
  [0.4, 0.64, 1, -0.88],
  [0.64, 0.84, -0.88, 0.58],
  [0.84, 1, 0.58, 0],
];

/**
 * The first row whose end is not yet passed applies. At t = 0.28 that is the second row at its
 * half, giving 0, the middle between -1 and 1.
 */
export function errorEyeSweep(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  for (const [from, to, a, b] of SWEEP) {
    if (c <= to) return a + (b - a) * smoothstep((c - from) / (to - from));
  }
  return 0;
}

async function warning(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  this._systemErrorShake = null;
  this._warningFx = null;
  centreGaze(this);
  // The 200 ms move and the pause of 280 ms add up to W1.
  const ready = await this._prepareExpression({ normalizePose: true, duration: 200, pause: WARNING_TIMING.W1 - 200 });
  if (!ready) return;
  // Read after the preparation, so the later check compares with the token as it stood when the
  // drawing began.
  const token = this._transitionToken;
  const duration = WARNING_PHASES.duration;
  this._warningFx = { start: performance.now(), duration };
  emitFaceState(this, 'warning');
  // Converts a phase time to a keyframe offset between 0 and 1: W5 starts at 1000 of 3127 ms,
  // about 0.32. The head's dip therefore stays in step with the eye drop when the timings change.
  const at = (ms: number) => ms / duration;
  animateHeadSegments(
    this,
    [
      { offset: 0, transform: 'translateY(0px)' },
      { offset: at(WARNING_PHASES.w5Start), transform: 'translateY(0px)', easing: 'cubic-bezier(0.38, 0, 0.25, 1)' },
      { offset: at(WARNING_PHASES.w5End), transform: 'translateY(5px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: at(WARNING_PHASES.w5pEnd), transform: 'translateY(5px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: at(WARNING_PHASES.w6End), transform: 'translateY(-4px)' },
      { offset: at(WARNING_PHASES.w6pEnd), transform: 'translateY(-4px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: at(WARNING_PHASES.w7End), transform: 'translateY(0px)' },
      { offset: 1, transform: 'translateY(0px)' },
    ],
    duration,
    'translateY(0px)',
  );
  await this._wait(duration + WARNING_TAIL_MS);
  // A changed token means that another action owns the face. Going on would clear its effect,
  // release its lock and report idle in the middle of it.
  if (this._transitionToken !== token) return;
  this._warningFx = null;
  centreGaze(this);
  this._releaseExpressionLock();
  emitFaceState(this, 'idle');
}

async function systemError(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  this._systemErrorShake = null;
  this._warningFx = null;
  centreGaze(this);
  const ready = await this._prepareExpression({ normalizePose: true, duration: 180, pause: 240 });
  if (!ready) return;
  const token = this._transitionToken;
  this._systemErrorShake = { start: performance.now(), duration: SYSTEM_ERROR_SWEEP_MS };
  emitFaceState(this, 'error');
  animateHeadSegments(
    this,
    [
      { offset: 0, transform: 'translateX(0px)', easing: 'cubic-bezier(0.38, 0, 0.28, 1)' },
      { offset: 0.34, transform: 'translateX(-4px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: 0.72, transform: 'translateX(4px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: 1, transform: 'translateX(0px)' },
    ],
    SYSTEM_ERROR_HEAD_MS,
    'translateX(0px)',
  );
  await this._wait(SYSTEM_ERROR_HOLD_MS);
  if (this._transitionToken !== token) return;
  // The wrapped _updateLook clears this when the sweep has run out; clearing it here covers the
  // case that no frame was drawn late enough to do so.
  this._systemErrorShake = null;
  centreGaze(this);
  this._releaseExpressionLock();
  emitFaceState(this, 'idle');
}

async function send(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  const ready = await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 });
  if (!ready) return;
  const token = this._transitionToken;
  // The nod of 760 ms ends before the wait of 860 ms does, so the field is cleared after the
  // movement is complete.
  this._eyeNod = { start: performance.now(), duration: 760 };
  this._animateHead([{ y: 0 }, { y: 5, offset: 0.52 }, { y: 0 }], 920);
  await this._wait(860);
  if (this._transitionToken !== token) return;
  this._eyeNod = null;
  this._releaseExpressionLock();
}

async function wake(this: AvatarElement): Promise<void> {
  if (!isAsleep(this)) return;
  this._resumeFrames();
  // wake() can be called directly, without the interruption in playBuiltInAction, so it raises the
  // token itself to stop older sequences.
  this._transitionToken += 1;
  const token = this._transitionToken;
  this._expressionLock = true;
  this._sleeping = false;
  this._animateHead([{ y: 4, scale: 1 }, { y: -2, scale: 1.015, offset: 0.55 }, { y: 0, scale: 1 }], 500);
  // Each blend is shorter than the wait behind it, 240 against 260 ms and 120 against 190 ms, so
  // one expression is complete before the next begins.
  this.setState('sleepy', { duration: 240, keepGazeLock: true });
  await this._wait(260);
  if (this._transitionToken !== token) return;
  this.setState('surprise', { duration: 120, keepGazeLock: true });
  await this._wait(190);
  if (this._transitionToken !== token) return;
  // Also gives back the expression lock taken above, provided the face is still idle under the
  // same token.
  await this._returnToIdle(300);
  if (this._transitionToken !== token) return;
  this._lastActivity = performance.now();
}

const outQuint = (t: number): number => 1 - (1 - t) ** 5;

/**
 * Does not raise the token but runs under the caller's, so interrupting the caller stops this as
 * well. The default easing is fast at first: half the time covers about 97 percent of the way.
 */
async function returnToIdle(this: AvatarElement, duration = 320, ease: (t: number) => number = outQuint): Promise<void> {
  const token = this._transitionToken;
  this.setState('idle', { duration, ease, keepGazeLock: true });
  // The maximum keeps a later centring deadline that is already set from being shortened.
  this._headCenteringUntil = Math.max(this._headCenteringUntil, performance.now() + duration);
  await this._wait(duration);
  if (this._transitionToken === token && this._state === 'idle') this._releaseExpressionLock();
}

function startBoredRoutine(this: AvatarElement, now: number): void {
  this._boredRoutine = {
    index: 0,
    nextAt: now,
    steps: [
      { x: -18, y: -16, hold: 1400, lookSpeed: 0.5 },
      { x: 18, y: -16, hold: 1400, lookSpeed: 0.5 },
      { x: 0, y: 0, hold: 320, lookSpeed: 0.5 },
    ],
  };
}

function setPointerFollow(this: AvatarElement, enabled: unknown = true): AvatarElement {
  // Just the value false switches following off; null, 0 or no argument switch it on.
  this._pointerFollowEnabled = enabled !== false;
  if (enabled === false) {
    // With following off, pointer moves no longer update these fields, so the last position has to
    // be cleared here or it would remain.
    this._pointer.active = false;
    this._pointer.influence = 0;
    this._pointer.lastMove = 0;
    this._headCenteringUntil = performance.now() + 320;
  }
  return this;
}

/**
 * Symbol.for gives the same symbol to every copy of this module in the page, so a second copy sees
 * that the prototype is already patched and does not wrap its methods again.
 */
const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.actions');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;

  // Both originals must be taken before the assignments below; read later, they would be the
  // wrappers and call themselves without end.
  const pointerMove = proto._onPointerMove;
  const updateLook = proto._updateLook;

  proto._onPointerMove = function _onPointerMove(this: AvatarElement, event: PointerEvent): void {
    if (this._pointerFollowEnabled === false) return;
    pointerMove.call(this, event);
  };

  // The error sweep drives the gaze directly, after idle life has had its say.
  proto._updateLook = function _updateLook(this: AvatarElement, now: number, dt: number): void {
    // The original runs first because the sweep then replaces _look outright. About 157 ms into
    // the error the sweep value is -1, which puts x at -30.
    updateLook.call(this, now, dt);
    const sweep = this._systemErrorShake;
    if (!sweep) return;
    const t = Math.min(1, Math.max(0, (now - sweep.start) / SYSTEM_ERROR_SWEEP_MS));
    this._look = { x: 30 * errorEyeSweep(t), y: 0 };
    if (t >= 1) this._systemErrorShake = null;
  };

  // Set on the prototype, these reach existing elements as well as subclasses such as the cat,
  // unless a subclass overrides them.
  proto.warning = warning;
  proto.error = systemError;
  proto.send = send;
  proto.wake = wake;
  proto._returnToIdle = returnToIdle;
  proto._startBoredRoutine = startBoredRoutine;
  proto.setPointerFollow = setPointerFollow;

  const actionHandlers: Record<string, (this: AvatarElement, action: string) => unknown> = {};
  for (const name of BUILT_IN_ACTIONS) actionHandlers[name] = playBuiltInAction;
  // The reset hook is the same function that playBuiltInAction calls, so both paths leave the face
  // in the same condition.
  registerAvatarExtension({ name: 'actions', actions: actionHandlers, reset: interruptRunningAction, draw: drawWarning });
}

// Stops at import with a clear message instead of failing inside install on a missing prototype.
if (typeof AgentFace !== 'function' || !AgentFace.prototype) throw new Error('Agent Robot Avatar core failed to load.');
install(AgentFace.prototype);
