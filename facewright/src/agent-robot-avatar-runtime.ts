/*
 * Wraps methods on the face's prototype so that actions, pointer moves and frames pass through one
 * policy. Starting an action clears what was running, calls the wrapped method, then creates a
 * record whose start, end or cancel goes out as an 'action-state' event. Pointer moves are queued
 * and applied at the start of a frame, and frames stop while the face is hidden or, under reduced
 * motion, once nothing is left to draw. Setup happens on first use while connected and is undone
 * by teardownRuntime. The wrapped methods are read once, so modules that supply them must load
 * before this one.
 */
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { cancelHeadAnimations, placeBottomLid, placeEye, placeTopLid } from './agent-robot-avatar-actions.ts';
import { AgentFace, attributeValue, onAttributeChange, type WakePolicy } from './agent-robot-avatar-core.ts';
import { restDragJelly } from './agent-robot-avatar-math.ts';
import { motionReduced, systemMotionQuery } from './agent-robot-avatar-settings.ts';
import type { DragReaction, FacePointerInput, GestureFx } from './agent-robot-avatar-types.ts';

export type ActionName =
  | 'idle' | 'bored' | 'waiting' | 'input' | 'send' | 'success' | 'failure' | 'warning' | 'inspect'
  | 'angry' | 'blocked' | 'error' | 'surprise' | 'love' | 'random' | 'sleep' | 'wake';

/**
 * Keys are lower case because runtimePlay lowers the name before the lookup. The value names the
 * action in events, but the wrapped play receives the key itself, so an alias added here must also
 * be known to play or to an extension, as 'slot' is to the random one.
 */
export const ACTION_ALIASES: Readonly<Record<string, ActionName>> = Object.freeze({
  idle: 'idle',
  bored: 'bored',
  waiting: 'waiting',
  wait: 'waiting',
  'waiting-wrap': 'waiting',
  input: 'input',
  send: 'send',
  success: 'success',
  failure: 'failure',
  failed: 'failure',
  fail: 'failure',
  warning: 'warning',
  inspect: 'inspect',
  verify: 'inspect',
  review: 'inspect',
  angry: 'angry',
  blocked: 'blocked',
  'policy-blocked': 'blocked',
  error: 'error',
  'system-error': 'error',
  'connection-error': 'error',
  surprise: 'surprise',
  love: 'love',
  random: 'random',
  slot: 'random',
  sleep: 'sleep',
  wake: 'wake',
});

export type ActionSource = 'api' | 'interaction' | 'automatic';
export type ActionPhase = 'start' | 'end' | 'cancel';

export interface ActionRecord {
  id: number;
  action: string;
  source: ActionSource;
  continuous: boolean;
  terminal: boolean;
}

export interface ActionStateDetail {
  action: string;
  phase: ActionPhase;
  source: ActionSource;
}

const EFFECT_FIELDS = [
  '_waitingFx', '_inspectFx', '_loveFx', '_randomFx', '_failureFx', '_warningFx', '_systemErrorShake',
] as const;

declare module './agent-robot-avatar-types.ts' {
  interface AgentFaceFields {
    _activeActionState?: ActionRecord | null;
    _actionStateSequence?: number;
    /** 0 = none. */
    _runtimeAutoSleepTimer?: ReturnType<typeof setTimeout> | 0;
    _runtimeActionSource?: ActionSource;
    _runtimeInPlay?: boolean;
    _runtimeEndingWaiting?: boolean;
    /** The notify flag of the reset in progress. */
    _runtimeResetNotify?: boolean;
    _runtimePolicyReady?: boolean;
    /** Absent before the runtime setup. */
    _runtimeVisible?: boolean;
    _runtimeIntersecting?: boolean;
    _runtimeMotionQuery?: MediaQueryList | null;
    _runtimeMotionListener?: (() => void) | null;
    _runtimeIntersectionObserver?: IntersectionObserver | null;
    _runtimeResizeObserver?: ResizeObserver | null;
    _runtimeLostCapture?: ((event: PointerEvent) => void) | null;
    _runtimeLoopWrapped?: boolean;
    _runtimeLastReducedMotion?: boolean;
    _runtimeVisualDirty?: boolean;
    _pendingPointerEvent?: FacePointerInput | null;
    _pendingDragEvent?: FacePointerInput | null;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    _isReducedMotion(): boolean;
    _beginGestureAction(kind: string): void;
    _endGestureAction(phase?: ActionPhase, reaction?: boolean, silent?: boolean): void;
    _startHeadDragFromGesture(event: FacePointerInput, start: GestureStart): void;
  }
}

interface GestureStart {
  startX: number;
  startY: number;
  pointerType?: string;
}

/**
 * State and methods of modules loaded before this one that are not always
 * part of the stack (waiting, love, random, antenna, gestures). They are read
 * only when present.
 */
interface LaterModules {
  _waitingRequested?: boolean | null;
  _loveFx?: unknown;
  _randomFx?: unknown;
  _antennaSpring?: { vx: number; vy: number; initialized: boolean } | null;
  _gestureFx?: (GestureFx & { pointerId?: number | null }) | null;
  _startGesture?(event: PointerEvent): boolean;
  _moveGesture?(event: FacePointerInput): void;
  _endGesture?(event: FacePointerInput): void;
  startWaiting?(options?: unknown): unknown;
  stopWaiting?(): unknown;
}

type Face = AgentFace & LaterModules;

/**
 * Own keys alone count: a plain lookup of 'constructor' would find the one inherited from Object
 * and pass as an action.
 */
function canonicalAction(raw: string): ActionName | undefined {
  return Object.hasOwn(ACTION_ALIASES, raw) ? ACTION_ALIASES[raw] : undefined;
}

function isAsleep(face: Face): boolean {
  return Boolean(face._sleeping) || face._state === 'sleep';
}

function afterCurrentStep(step: () => void): void {
  queueMicrotask(step);
}

// ---------------------------------------------------------------- motion

function reducedMotionInForce(face: Face): boolean {
  return motionReduced(attributeValue(face, 'motion'));
}

/**
 * Reads the motion setting afresh and returns it. On a change it marks the face for a redraw and,
 * if motion is now reduced, stops what is moving. After teardown the last value is undefined, so
 * the first call counts as a change.
 */
function syncMotion(face: Face): boolean {
  const reduced = reducedMotionInForce(face);
  if (reduced !== face._runtimeLastReducedMotion) {
    face._runtimeLastReducedMotion = reduced;
    face._runtimeVisualDirty = true;
    if (reduced) cancelContinuousMotion(face);
  }
  return reduced;
}

function endBoredRoutine(face: Face): void {
  face._boredRoutine = null;
  face._boredLookSpeed = null;
}

/**
 * Puts blink back to 1, the full eye height, and both gaze points to the centre. Dropping the
 * blink record alone could leave the eyes half shut.
 */
function cancelContinuousMotion(face: Face): void {
  cancelHeadAnimations(face);
  face._blinkAnim = null;
  face._blink = 1;
  endBoredRoutine(face);
  face._wanderTarget = { x: 0, y: 0 };
  face._look = { x: 0, y: 0 };
}

function canCommit(face: Face): boolean {
  return face.isConnected && !face._runtimeDisconnecting;
}

function visualCommit(face: Face): void {
  if (!canCommit(face)) return;
  face._runtimeVisualDirty = true;
  face._resumeFrames();
}

/**
 * Switching to reduced motion jumps to the pose being morphed to: current and starting pose become
 * copies of the target and the duration 0, and a drag on its way back ends at once with its
 * reaction. Either way a frame is asked for and the sleep timer is set anew.
 */
function onMotionChange(face: Face): void {
  const reduced = syncMotion(face);
  if (reduced) {
    cancelContinuousMotion(face);
    face._pose = { ...face._toPose };
    face._fromPose = { ...face._toPose };
    face._morphDuration = 0;
    const drag = face._dragJelly;
    if (drag.returning) face._finishDragReturn(drag.pendingReaction);
  }
  visualCommit(face);
  scheduleAutoSleep(face);
}

/**
 * Runs on each write to an effect field, also when the value is null. With normal motion the mark
 * is enough; under reduced motion the loop may be paused, so a frame is asked for. The microtask
 * then stops motion that the writing code starts right after the assignment.
 */
function onEffectChange(face: Face): void {
  face._runtimeVisualDirty = true;
  if (!canCommit(face) || !syncMotion(face)) return;
  visualCommit(face);
  afterCurrentStep(() => {
    if (syncMotion(face)) cancelContinuousMotion(face);
  });
}

// ---------------------------------------------------------------- drag safety

interface ClearDragOptions {
  preserveClick?: boolean;
  releaseCapture?: boolean;
}

function restoreDragVisuals(face: Face): void {
  const style = face._dragMotion?.style;
  style?.removeProperty('transform');
  style?.removeProperty('transform-origin');
  if (face._headShape && face._baseHeadPathD) face._headShape.setAttribute('d', face._baseHeadPathD);
}

/**
 * Ends a drag without a return animation. The pointer id is read first because restDragJelly
 * clears it, and the record is at rest before the capture is released, so the lostpointercapture
 * listener finds no active drag. _suppressClick ends up true only when preserveClick is set and
 * the drag had moved.
 */
function clearDragGeometry(face: Face, options: ClearDragOptions = {}): void {
  const drag = face._dragJelly;
  const pointer = drag.pointerId;
  const keepSuppression = Boolean(options.preserveClick) && drag.moved;
  restDragJelly(drag);
  face._pendingDragEvent = null;
  if (options.releaseCapture !== false && pointer !== null) {
    try {
      face.releasePointerCapture(pointer);
    } catch {
      // The pointer may already be gone; there is nothing left to release.
    }
  }
  restoreDragVisuals(face);
  face._suppressClick = keepSuppression;
}

const REST = 0.0001;

function dragAtRest(face: Face): boolean {
  const d = face._dragJelly;
  return (
    !d.active && !d.returning && !d.pendingReaction &&
    Math.abs(d.x) < REST && Math.abs(d.y) < REST && Math.abs(d.vx) < REST && Math.abs(d.vy) < REST &&
    Math.abs(d.stretch) < REST && Math.abs(d.stretchVel) < REST && Math.abs(d.shear) < REST &&
    Math.abs(d.shearVel) < REST && Math.abs(d.pullX) < REST && Math.abs(d.pullY) < REST &&
    Math.abs(d.pullVX) < REST && Math.abs(d.pullVY) < REST
  );
}

// Faces whose drag visuals a frame has written since they were last restored.
// Only those are checked at rest, so a face at rest does not rewrite (or even
// read back) its outline every frame.
const dragVisualsTouched = new WeakSet<Face>();

function clearIdleDragVisuals(face: Face): void {
  if (!dragVisualsTouched.has(face) || !dragAtRest(face)) return;
  dragVisualsTouched.delete(face);
  restoreDragVisuals(face);
}

function programOwnsExpression(face: Face): boolean {
  const record = face._activeActionState;
  if (record && !record.terminal && record.source !== 'interaction') return true;
  if (face._waitingRequested || face._inputWanted || face._sleeping) return true;
  for (const field of EFFECT_FIELDS) if (face[field]) return true;
  return Boolean(face._expressionLock) && face._state !== 'idle';
}

function startDragReaction(face: Face, reaction: DragReaction | null | undefined): void {
  if (!reaction || programOwnsExpression(face)) return;
  // The method runs before the record is made: a reset inside it cancels the record current at
  // that moment, which must not be the new one.
  const result = reaction === 'angry' ? face.angry({ fromDrag: true }) : face.success({ fromDrag: true });
  const record = beginAction(face, 'reaction', 'interaction', false);
  trackFinite(face, record, result);
}

// ---------------------------------------------------------------- actions

function dispatchPhase(face: Face, record: ActionRecord, phase: ActionPhase): void {
  if (record.terminal) return;
  if (phase !== 'start') record.terminal = true;
  const detail: ActionStateDetail = { action: record.action, phase, source: record.source };
  face.dispatchEvent(new CustomEvent('action-state', { detail, bubbles: true, composed: true }));
}

function cancelRunningAction(face: Face, silent = false): void {
  const record = face._activeActionState;
  if (!record || record.terminal) return;
  face._activeActionState = null;
  if (silent) record.terminal = true;
  else dispatchPhase(face, record, 'cancel');
}

/**
 * Listeners hear the old action's cancel before the new one's start. A listener may itself replace
 * the action during start; the record returned is then already terminal, and finishAction ignores
 * it.
 */
function beginAction(face: Face, action: string, source: ActionSource, continuous: boolean): ActionRecord {
  clearAutoSleepTimer(face);
  cancelRunningAction(face);
  face._actionStateSequence = (face._actionStateSequence ?? 0) + 1;
  const record: ActionRecord = { id: face._actionStateSequence, action, source, continuous, terminal: false };
  face._activeActionState = record;
  dispatchPhase(face, record, 'start');
  return record;
}

/**
 * Accepts just the record that is still current. If action 1 is replaced by action 2 and the
 * promise of 1 settles later, record 1 is terminal and the call does nothing, so action 2 keeps
 * running.
 */
function finishAction(face: Face, record: ActionRecord | null | undefined, phase: ActionPhase = 'end'): void {
  if (!record || record.terminal || face._activeActionState !== record) return;
  face._activeActionState = null;
  dispatchPhase(face, record, phase);
  scheduleAutoSleep(face);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return Boolean(value) && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Ties the end of a record to the method's result: a fulfilled promise gives 'end', a rejected one
 * 'cancel', and anything that isn't a promise ends the action at once. Continuous records, such as
 * input, are left for their own stop call.
 */
function trackFinite(face: Face, record: ActionRecord, result: unknown): void {
  if (record.continuous) return;
  if (isThenable(result)) {
    result.then(
      () => finishAction(face, record, 'end'),
      () => finishAction(face, record, 'cancel'),
    );
  } else {
    finishAction(face, record, 'end');
  }
}

/**
 * Clears the way for a new action: gesture, timer, record, drag and pending waits go in turn. A
 * sleeping face is first put to idle, over 120 ms or at once under reduced motion, unless the new
 * action is sleep, wake or idle.
 */
function prepareReplacement(face: Face, canonical: string): void {
  face._cancelGesture?.(false);
  clearAutoSleepTimer(face);
  cancelRunningAction(face);
  clearDragGeometry(face, { preserveClick: true });
  face._cancelPendingWaits();
  if (canonical !== 'sleep' && canonical !== 'wake' && canonical !== 'idle' && isAsleep(face)) {
    face._sleeping = false;
    face.setState('idle', { duration: syncMotion(face) ? 0 : 120 });
  }
}

/**
 * Holds for the synchronous part of run alone, which is enough because the sleep and wake wrappers
 * read the source before they return. The previous value is put back even after an error, so calls
 * can be nested.
 */
function withSource<T>(face: Face, source: ActionSource, run: () => T): T {
  const previous = face._runtimeActionSource;
  face._runtimeActionSource = source;
  try {
    return run();
  } finally {
    face._runtimeActionSource = previous;
  }
}

// ---------------------------------------------------------------- auto-sleep

function clearAutoSleepTimer(face: Face): void {
  if (face._runtimeAutoSleepTimer) clearTimeout(face._runtimeAutoSleepTimer);
  face._runtimeAutoSleepTimer = 0;
}

/**
 * When this says true no timer is set, and nothing polls, so whatever lifts the block has to call
 * scheduleAutoSleep again, as finishAction and _resetToIdle do.
 */
function autoSleepBlocked(face: Face): boolean {
  if (!face.isConnected || face._runtimeDisconnecting || face._sleeping) return true;
  const record = face._activeActionState;
  if (record && !record.terminal && record.source !== 'interaction') return true;
  if (face._waitingRequested || face._waitingFx) return true;
  if (face._inputWanted || face._state === 'input') return true;
  return Boolean(face._expressionLock) || Boolean(face._gestureFx);
}

/**
 * Zero, negative, infinite and non-numeric settings give null, which means no automatic sleep.
 */
function autoSleepDelay(face: Face): number | null {
  const delay = Number(face._autoSleepMs);
  return Number.isFinite(delay) && delay > 0 ? delay : null;
}

function scheduleAutoSleep(face: Face): void {
  clearAutoSleepTimer(face);
  const delay = autoSleepDelay(face);
  if (delay === null || autoSleepBlocked(face)) return;
  // Measured from the last activity and not from now: with a delay of 60000, activity at 10000 and
  // the clock at 25000, the timer is set for 45000 ms. A deadline already past gives 0.
  const remaining = Math.max(0, face._lastActivity + delay - performance.now());
  face._runtimeAutoSleepTimer = setTimeout(() => onAutoSleepTimer(face), remaining);
}

function onAutoSleepTimer(face: Face): void {
  face._runtimeAutoSleepTimer = 0;
  if (autoSleepBlocked(face)) return;
  const delay = autoSleepDelay(face);
  if (delay === null) return;
  // _lastActivity may have moved since the timer was set, in which case the rest is waited out.
  // The 1 ms of slack keeps a timer that fires a fraction early from being set again.
  if (face._lastActivity + delay - performance.now() > 1) {
    scheduleAutoSleep(face);
    return;
  }
  withSource(face, 'automatic', () => face.sleep());
}

// ---------------------------------------------------------------- wake policy

function wakePolicy(face: Face): WakePolicy {
  return attributeValue(face, 'wake-on');
}

function aimedAt(face: Face, event: Event): boolean {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  if (path.length > 0) return path.includes(face);
  const target = event.target;
  return target === face || (target instanceof Node && face.contains(target));
}

// ---------------------------------------------------------------- visibility

function visibleLayout(face: Face): boolean {
  if (!face.isConnected || face.getClientRects().length === 0) return false;
  const box = face.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function setVisibility(face: Face, visible: boolean): void {
  if (face._runtimeVisible === visible) return;
  // Set before anything else: on showing, _resumeFrames would do nothing while this was still
  // false, and on hiding, the false value keeps the cleanup below from restarting the loop through
  // it.
  face._runtimeVisible = visible;
  if (visible) {
    face._resumeFrames();
    return;
  }
  face._cancelGesture?.(false);
  if (face._raf) cancelAnimationFrame(face._raf);
  face._raf = 0;
  face._pendingPointerEvent = null;
  const drag = face._dragJelly;
  if (drag.active || drag.returning) clearDragGeometry(face, { preserveClick: true });
  cancelHeadAnimations(face);
  const spring = face._antennaSpring;
  if (spring) {
    spring.vx = 0;
    spring.vy = 0;
    spring.initialized = false;
  }
}

// ---------------------------------------------------------------- setup

interface RuntimeMethods {
  pointerMove: Face['_onPointerMove'];
  dragMove: Face['_onDragMove'];
  dragStart: Face['_onDragStart'];
  noteActivity: Face['noteActivity'];
}

/**
 * The methods as they were before wrapping. The flush must call these: the wrapped move handlers
 * would put the event back in the queue.
 */
let below: RuntimeMethods;

function flushPointerQueue(face: Face): void {
  queuedFaces.delete(face);
  const pointer = face._pendingPointerEvent;
  const drag = face._pendingDragEvent;
  if (!pointer && !drag) return;
  // Emptied before the handlers run, so a move queued during them waits for the next flush instead
  // of being lost. Between flushes a new move replaces the one before it, so at most one of each
  // kind is applied.
  face._pendingPointerEvent = null;
  face._pendingDragEvent = null;
  if (pointer) below.pointerMove.call(face, pointer);
  if (drag) {
    const jelly = face._dragJelly;
    if (jelly.active && jelly.pointerId === drag.pointerId) below.dragMove.call(face, drag);
  }
  // A reduced-motion face pauses as soon as nothing is dirty: what the flush
  // changed must still be drawn once.
  face._runtimeVisualDirty = true;
}

// Applying a queued move measures the element's box. Every face with queued
// input is flushed at the first tick of a frame, before any face has drawn, so
// that the page is laid out once per frame rather than once per face.
const queuedFaces = new Set<Face>();

function flushQueuedFaces(): void {
  for (const face of Array.from(queuedFaces)) flushPointerQueue(face);
}

/**
 * An element's own property hides the accessor that install defines on the prototype. Deleting it
 * and assigning the value again sends it through the setter, and later writes are then seen too.
 */
function migrateEffectFields(face: Face): void {
  for (const field of EFFECT_FIELDS) {
    if (!Object.hasOwn(face, field)) continue;
    const value = face[field];
    delete (face as unknown as Record<string, unknown>)[field];
    (face as unknown as Record<string, unknown>)[field] = value;
  }
}

function ensureRuntimeSetup(face: Face): void {
  if (face._runtimePolicyReady || !face.isConnected || face._runtimeDisconnecting) return;
  // Set first, because the steps below can come back here: an effect value moved by
  // migrateEffectFields may ask for a frame, and _resumeFrames calls this function.
  face._runtimePolicyReady = true;
  migrateEffectFields(face);
  // Applied when neither the element's own style nor the page's CSS has chosen a value.
  // 'pinch-zoom' leaves zooming to the browser but not panning, so a one-finger drag arrives as
  // pointer moves instead of scrolling.
  if (!face.style.touchAction && getComputedStyle(face).touchAction === 'auto') face.style.touchAction = 'pinch-zoom';
  face._syncSizeAttribute();

  const query = systemMotionQuery();
  if (query && typeof query.addEventListener === 'function') {
    const listener = () => onMotionChange(face);
    query.addEventListener('change', listener);
    face._runtimeMotionQuery = query;
    face._runtimeMotionListener = listener;
  }

  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      face._runtimeIntersecting = last.isIntersecting;
      setVisibility(face, last.isIntersecting && visibleLayout(face));
    });
    observer.observe(face);
    face._runtimeIntersectionObserver = observer;
  }

  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => {
      // Until the intersection observer has reported, _runtimeIntersecting is undefined and counts
      // as in view; an explicit false wins over any size.
      setVisibility(face, face._runtimeIntersecting !== false && visibleLayout(face));
    });
    observer.observe(face);
    face._runtimeResizeObserver = observer;
  }

  face._runtimeVisible = visibleLayout(face);

  const lostCapture = (event: PointerEvent) => {
    const gesture = face._gestureFx;
    if (gesture?.held && gesture.pointerId === event.pointerId) {
      face._cancelGesture?.(false);
      return;
    }
    const drag = face._dragJelly;
    // A drag still active here has lost its pointer without a normal end, and would otherwise stay
    // pulled. The capture is already gone, so it isn't released again.
    if (drag.active && drag.pointerId === event.pointerId) {
      clearDragGeometry(face, { preserveClick: false, releaseCapture: false });
    }
  };
  face.addEventListener('lostpointercapture', lostCapture);
  face._runtimeLostCapture = lostCapture;

  if (!face._runtimeLoopWrapped) {
    // teardownRuntime leaves this flag set, since the wrapped loop stays on the element; wrapping
    // again on each reconnect would nest the flushes deeper and deeper.
    face._runtimeLoopWrapped = true;
    const tick = face._loop;
    face._loop = (ts: number) => {
      flushQueuedFaces();
      flushPointerQueue(face);
      tick.call(face, ts);
    };
  }

  scheduleAutoSleep(face);
}

/**
 * Undoes ensureRuntimeSetup so that a later connect can set up afresh: ready goes back to false
 * and the last motion value to undefined. Pending moves are dropped and the face leaves the queue,
 * so a flush started by another face doesn't touch it.
 */
function teardownRuntime(face: Face): void {
  clearAutoSleepTimer(face);
  cancelContinuousMotion(face);
  face._runtimeIntersectionObserver?.disconnect();
  face._runtimeResizeObserver?.disconnect();
  if (face._runtimeMotionQuery && face._runtimeMotionListener) {
    face._runtimeMotionQuery.removeEventListener('change', face._runtimeMotionListener);
  }
  if (face._runtimeLostCapture) face.removeEventListener('lostpointercapture', face._runtimeLostCapture);
  face._runtimeIntersectionObserver = null;
  face._runtimeResizeObserver = null;
  face._runtimeMotionQuery = null;
  face._runtimeMotionListener = null;
  face._runtimeLostCapture = null;
  face._runtimeIntersecting = undefined;
  face._runtimePolicyReady = false;
  face._runtimeVisible = false;
  face._runtimeLastReducedMotion = undefined;
  face._runtimeVisualDirty = false;
  face._pendingPointerEvent = null;
  face._pendingDragEvent = null;
  queuedFaces.delete(face);
}

// ---------------------------------------------------------------- reduced-motion drawing

function drawReducedMotion(face: Face): void {
  if (!syncMotion(face)) return;
  // caretOpacityAt switches between 1 and 0 every 265 ms in this state; with the loop paused after
  // a frame, a 0 would stay on screen.
  if (face._state === 'input') {
    face._leftInputBase?.setAttribute('opacity', '1');
    face._rightInputBase?.setAttribute('opacity', '1');
  }
  face._antennaDot?.setAttribute('opacity', '1');
  if (face._waitingFx) {
    placeEye(face._leftEye, 100, 126, 0.92, 1);
    placeEye(face._rightEye, 140, 126, 0.92, 1);
    return;
  }
  if (face._inspectFx) {
    placeEye(face._leftEye, 86, 126);
    placeEye(face._rightEye, 154, 126);
    placeTopLid(face._leftTop, -8);
    placeTopLid(face._rightTop, -8);
    placeBottomLid(face._leftBottom, 8);
    placeBottomLid(face._rightBottom, 8);
    return;
  }
  if (face._warningFx) {
    placeEye(face._leftEye, 100, 126, 1.16, 1.1);
    placeEye(face._rightEye, 172, 132, 0.84, 0.96);
    placeTopLid(face._leftTop, -18, 8);
    placeBottomLid(face._leftBottom, 35);
    placeTopLid(face._rightTop, -20, -7);
    placeBottomLid(face._rightBottom, 36);
    return;
  }
  if (face._systemErrorShake) {
    placeTopLid(face._leftTop, -5, -15);
    placeTopLid(face._rightTop, -5, 15);
    placeBottomLid(face._leftBottom, 36);
    placeBottomLid(face._rightBottom, 36);
  }
}

// ---------------------------------------------------------------- installation

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.runtime');

/**
 * Keeps the methods found on the prototype at this moment and puts wrappers in their place.
 * startWaiting and stopWaiting are wrapped if they exist by now; a module adding them later would
 * get no waiting records.
 */
function install(proto: Face): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;

  const play = proto.play;
  const noteActivity = proto.noteActivity;
  const resetToIdle = proto._resetToIdle;
  const input = proto.input;
  const sleep = proto.sleep;
  const wake = proto.wake;
  const startWaiting = proto.startWaiting;
  const stopWaiting = proto.stopWaiting;
  const startMorph = proto._startMorph;
  const animateHead = proto._animateHead;
  const updateBlink = proto._updateBlink;
  const updateLook = proto._updateLook;
  const updateHeadFollow = proto._updateHeadFollow;
  const updateDragJelly = proto._updateDragJelly;
  const onDragEnd = proto._onDragEnd;
  const resumeFrames = proto._resumeFrames;
  const draw = proto._draw;
  const canPauseFrames = proto._canPauseFrames;
  below = {
    pointerMove: proto._onPointerMove,
    dragMove: proto._onDragMove,
    dragStart: proto._onDragStart,
    noteActivity,
  };

  // Trims and lowers the name, so ' Verify ' runs as 'verify' and is reported as 'inspect'; an
  // unknown or empty name throws. Asking for wake while awake, sleep while asleep or input while
  // in input returns the element with no event and leaves the running action alone. idle goes
  // straight to the wrapped method and gets no record of its own.
  proto.play = function runtimePlay(this: Face, name?: unknown): unknown {
    ensureRuntimeSetup(this);
    const raw = String(name ?? '').trim().toLowerCase();
    const canonical = canonicalAction(raw);
    if (!canonical) throw new Error(`Unknown Agent Robot Avatar action: ${String(name ?? '')}`);
    if (canonical === 'wake' && !isAsleep(this)) return this;
    if (canonical === 'sleep' && this._sleeping) return this;
    if (canonical === 'input' && (this._inputWanted || this._state === 'input')) return this;
    if (canonical === 'idle') return play.call(this, raw);
    prepareReplacement(this, canonical);
    const wasInPlay = this._runtimeInPlay;
    // While set, input, sleep and wake called from inside play go straight to their wrapped
    // versions; otherwise they would clear the face again and open a second record.
    this._runtimeInPlay = true;
    let result: unknown;
    try {
      result = play.call(this, raw);
    } finally {
      this._runtimeInPlay = wasInPlay;
    }
    // Made after play has been called because actions such as random reset the face in their
    // first, synchronous part, and the reset hook cancels whatever record is current.
    const record = beginAction(this, canonical, 'api', canonical === 'input');
    trackFinite(this, record, result);
    if (syncMotion(this)) afterCurrentStep(() => cancelHeadAnimations(this));
    return result;
  };

  proto.noteActivity = function runtimeNoteActivity(this: Face, wakeUp: unknown = true): void {
    ensureRuntimeSetup(this);
    const shouldWake = wakeUp !== false && isAsleep(this);
    // The wrapped method is told not to wake; waking goes through this.wake() so that it gets a
    // record and events.
    noteActivity.call(this, false);
    scheduleAutoSleep(this);
    if (shouldWake) this.wake();
  };

  proto._noteEnvironmentActivity = function _noteEnvironmentActivity(this: Face, event: Event): void {
    ensureRuntimeSetup(this);
    // Read before the activity is noted. 'activity' wakes on whatever event is passed in,
    // 'interaction' on events aimed at this face, and with another policy the face sleeps on.
    const slept = isAsleep(this);
    noteActivity.call(this, false);
    scheduleAutoSleep(this);
    if (!slept) return;
    const policy = wakePolicy(this);
    if (policy === 'activity' || (policy === 'interaction' && aimedAt(this, event))) {
      withSource(this, 'automatic', () => this.wake());
    }
  };

  proto._resetToIdle = function runtimeResetToIdle(this: Face, notify: unknown = true) {
    const previous = this._runtimeResetNotify;
    // The extension's reset hook takes no argument, so the notify choice travels in this field;
    // the hook reads it to decide between a cancel event and silence.
    this._runtimeResetNotify = notify !== false;
    try {
      return resetToIdle.call(this, notify !== false);
    } finally {
      this._runtimeResetNotify = previous;
      scheduleAutoSleep(this);
    }
  };

  // A call with nothing to do returns the element instead of a pending sequence.
  proto.input = function runtimeInput(this: Face, active: unknown = true) {
    if (this._runtimeInPlay) return input.call(this, active !== false);
    ensureRuntimeSetup(this);
    if (active !== false) {
      if (this._inputWanted || this._state === 'input') return this;
      prepareReplacement(this, 'input');
      const result = input.call(this, true);
      beginAction(this, 'input', 'api', true);
      return result;
    }
    const running = this._activeActionState;
    const record = running?.action === 'input' ? running : null;
    const result = input.call(this, false);
    finishAction(this, record, 'end');
    return result;
  } as Face['input'];

  proto.sleep = function runtimeSleep(this: Face) {
    if (this._runtimeInPlay) return sleep.call(this);
    ensureRuntimeSetup(this);
    if (this._sleeping) return this;
    prepareReplacement(this, 'sleep');
    const source = this._runtimeActionSource ?? 'api';
    const result = sleep.call(this);
    trackFinite(this, beginAction(this, 'sleep', source, false), result);
    return result;
  } as Face['sleep'];

  proto.wake = function runtimeWake(this: Face) {
    if (this._runtimeInPlay) return wake.call(this);
    ensureRuntimeSetup(this);
    if (!isAsleep(this)) return this;
    prepareReplacement(this, 'wake');
    const source = this._runtimeActionSource ?? 'api';
    const result = wake.call(this);
    trackFinite(this, beginAction(this, 'wake', source, false), result);
    return result;
  } as Face['wake'];

  if (startWaiting) {
    proto.startWaiting = async function runtimeStartWaiting(this: Face, options?: unknown) {
      ensureRuntimeSetup(this);
      clearAutoSleepTimer(this);
      const result = await startWaiting.call(this, options);
      // Recorded after the wait and only if waiting is both still wanted and showing, so a stop
      // during the lead-in leaves no action behind.
      if (this._waitingRequested && this._waitingFx) beginAction(this, 'waiting', 'api', true);
      return result;
    } as NonNullable<Face['startWaiting']>;
  }

  if (stopWaiting) {
    proto.stopWaiting = function runtimeStopWaiting(this: Face) {
      ensureRuntimeSetup(this);
      const running = this._activeActionState;
      const record = running?.action === 'waiting' ? running : null;
      const previous = this._runtimeEndingWaiting;
      // Keeps the reset hook from cancelling the waiting record while stopWaiting runs, so
      // listeners get 'end' and not 'cancel'.
      this._runtimeEndingWaiting = true;
      let result: unknown;
      try {
        result = stopWaiting.call(this);
      } finally {
        this._runtimeEndingWaiting = previous;
      }
      finishAction(this, record, 'end');
      return result;
    } as NonNullable<Face['stopWaiting']>;
  }

  proto._beginGestureAction = function _beginGestureAction(this: Face, kind: string): void {
    beginAction(this, kind, 'interaction', true);
  };

  proto._endGestureAction = function _endGestureAction(
    this: Face,
    phase: ActionPhase = 'end',
    reaction = false,
    silent = false,
  ): void {
    const record = this._activeActionState;
    // Just these two gesture kinds are ended here. If a program action has taken over meanwhile,
    // its record stays untouched.
    if (record && (record.action === 'squeeze' || record.action === 'antenna-drag')) {
      if (silent) cancelRunningAction(this, true);
      else finishAction(this, record, phase);
    }
    if (reaction) startDragReaction(this, 'angry');
  };

  proto._scheduleAutoSleep = function _scheduleAutoSleep(this: Face): void {
    scheduleAutoSleep(this);
  };

  proto._isReducedMotion = function _isReducedMotion(this: Face): boolean {
    return syncMotion(this);
  };

  proto._teardownRuntime = function _teardownRuntime(this: Face): void {
    teardownRuntime(this);
  };

  // ---- frame policy

  proto._resumeFrames = function runtimeResumeFrames(this: Face): void {
    if (!this.isConnected || this._runtimeDisconnecting) return;
    ensureRuntimeSetup(this);
    if (this._runtimeVisible === false) return;
    // A reduced-motion loop may pause when nothing is marked, so a request to resume has to mark
    // the face or it might draw nothing.
    if (syncMotion(this)) this._runtimeVisualDirty = true;
    resumeFrames.call(this);
  };

  proto._draw = function runtimeDraw(this: Face, now: number): void {
    syncMotion(this);
    draw.call(this, now);
    this._runtimeVisualDirty = false;
  };

  // Under reduced motion a frame is needed just for queued input or an undrawn change; runtimeDraw
  // clears the mark, so the loop can stop again after drawing.
  proto._canPauseFrames = function runtimeCanPauseFrames(this: Face, now: number): boolean {
    if (this._runtimeVisible === false) return true;
    if (!syncMotion(this)) return canPauseFrames.call(this, now);
    return !this._pendingPointerEvent && !this._pendingDragEvent && !this._runtimeVisualDirty;
  };

  proto._startMorph = function runtimeStartMorph(this: Face, target, duration, ease) {
    if (!syncMotion(this)) return startMorph.call(this, target, duration, ease);
    const result = startMorph.call(this, target, 0, ease);
    visualCommit(this);
    return result;
  };

  proto._animateHead = function runtimeAnimateHead(this: Face, keyframes, duration) {
    if (!syncMotion(this)) return animateHead.call(this, keyframes, duration);
    cancelHeadAnimations(this);
    return undefined;
  };

  proto._updateBlink = function runtimeUpdateBlink(this: Face, now: number): void {
    if (!syncMotion(this)) {
      updateBlink.call(this, now);
      return;
    }
    this._blinkAnim = null;
    this._blink = 1;
  };

  proto._updateLook = function runtimeUpdateLook(this: Face, now: number, dt: number): void {
    if (!syncMotion(this)) {
      updateLook.call(this, now, dt);
      return;
    }
    endBoredRoutine(this);
    this._wanderTarget = { x: 0, y: 0 };
    this._look = { x: 0, y: 0 };
  };

  proto._updateHeadFollow = function runtimeUpdateHeadFollow(this: Face, now: number, dt: number): void {
    if (!syncMotion(this)) {
      updateHeadFollow.call(this, now, dt);
      return;
    }
    this._headFollowPose = { x: 0, y: 0, rot: 0 };
    this._headFollowVel = { x: 0, y: 0, rot: 0 };
    this._headFollow?.removeAttribute('transform');
  };

  proto._updateDragJelly = function runtimeUpdateDragJelly(this: Face, dt: number): void {
    const drag = this._dragJelly;
    if (drag.active || drag.returning) dragVisualsTouched.add(this);
    if (syncMotion(this)) {
      if (drag.active) {
        // With the values already at their targets, the easing in stepDragJelly has no distance
        // left to cover, so the head follows the pointer without lag.
        drag.x = drag.targetX;
        drag.y = drag.targetY;
        drag.stretch = drag.targetStretch;
        drag.shear = drag.targetShear;
        drag.pullX = drag.targetPullX;
        drag.pullY = drag.targetPullY;
        updateDragJelly.call(this, dt);
      } else if (drag.returning) {
        this._finishDragReturn(drag.pendingReaction);
      }
    } else {
      updateDragJelly.call(this, dt);
    }
    clearIdleDragVisuals(this);
  };

  // ---- pointer queue and drag safety

  proto._onPointerMove = function runtimePointerMove(this: Face, event: FacePointerInput): void {
    ensureRuntimeSetup(this);
    if (this._runtimeVisible === false) return;
    this._pendingPointerEvent = { clientX: event.clientX, clientY: event.clientY };
    queuedFaces.add(this);
    this._resumeFrames();
  };

  proto._onDragMove = function runtimeDragMove(this: Face, event: FacePointerInput): void {
    ensureRuntimeSetup(this);
    if (this._gestureFx) {
      this._moveGesture?.(event);
      return;
    }
    const drag = this._dragJelly;
    if (!drag.active || drag.pointerId !== event.pointerId) return;
    this._pendingDragEvent = { clientX: event.clientX, clientY: event.clientY, pointerId: event.pointerId };
    queuedFaces.add(this);
    this._resumeFrames();
  };

  proto._onDragStart = function runtimeDragStart(this: Face, event: PointerEvent): void {
    ensureRuntimeSetup(this);
    if (this._dragJelly.active) return;
    // A second finger doesn't start a drag. Otherwise the press is offered to _startGesture first,
    // and the head drag begins if that doesn't claim it.
    if (event.pointerType === 'touch' && event.isPrimary === false) return;
    if (this._gestureFx?.held) return;
    if (this._startGesture?.(event)) return;
    below.dragStart.call(this, event);
  };

  proto._startHeadDragFromGesture = function _startHeadDragFromGesture(
    this: Face,
    event: FacePointerInput,
    start: { startX: number; startY: number; pointerType?: string },
  ): void {
    // Replays the press at its original place and then applies the current position, so the pull
    // is measured from where the pointer went down. Calling the lower methods skips the queue and
    // also _startGesture, which could claim the press again.
    below.dragStart.call(this, {
      type: 'pointerdown',
      button: 0,
      clientX: start.startX,
      clientY: start.startY,
      pointerId: event.pointerId,
      pointerType: start.pointerType,
    });
    below.dragMove.call(this, event);
  };

  proto._onDragEnd = function runtimeDragEnd(this: Face, event: FacePointerInput): void {
    if (this._gestureFx) {
      this._endGesture?.(event);
      return;
    }
    const drag = this._dragJelly;
    if (!drag.active || drag.pointerId !== event.pointerId) return;
    // The last queued move is applied first, so the release is judged by the final position.
    flushPointerQueue(this);
    if (event.type === 'pointercancel') {
      clearDragGeometry(this, { preserveClick: false });
      return;
    }
    onDragEnd.call(this, event);
    if (syncMotion(this) && drag.returning) this._finishDragReturn(drag.pendingReaction);
  };

  // Callers pass pendingReaction as an argument, so it survives the clearing, which sets the field
  // to null.
  proto._finishDragReturn = function runtimeFinishDragReturn(this: Face, reaction?: DragReaction | null): void {
    clearDragGeometry(this, { preserveClick: true, releaseCapture: false });
    startDragReaction(this, reaction);
  };

  // ---- observed effect fields

  const effectStore = new WeakMap<Face, Record<string, unknown>>();
  // Values live in a WeakMap keyed by the element, so they don't keep it alive, and an unset field
  // reads as null. A write of an equal value still reaches onEffectChange.
  for (const field of EFFECT_FIELDS) {
    Object.defineProperty(proto, field, {
      configurable: true,
      enumerable: false,
      get(this: Face) {
        return effectStore.get(this)?.[field] ?? null;
      },
      set(this: Face, value: unknown) {
        let store = effectStore.get(this);
        if (!store) {
          store = {};
          effectStore.set(this, store);
        }
        store[field] = value;
        onEffectChange(this);
      },
    });
  }

  // Size and auto-sleep reach the element through the core's own reactions
  // (`_syncSizeAttribute`, `_scheduleAutoSleep`), and `wake-on` is read when a
  // press needs it. Outside the setup no motion policy is in force yet: the
  // next setup reads the attribute afresh.
  onAttributeChange('motion', (face) => {
    if (face._runtimePolicyReady) onMotionChange(face);
  });

  registerAvatarExtension({
    name: 'runtime-policy',
    reset(this: Face) {
      const silent = this._runtimeResetNotify === false;
      // While stopWaiting runs, the record is left for it to end. A silent reset sends no cancel
      // event and also drops click suppression; a normal one keeps it if the drag had moved.
      if (!this._runtimeEndingWaiting) cancelRunningAction(this, silent);
      clearDragGeometry(this, { preserveClick: !silent });
      this._pendingPointerEvent = null;
    },
    draw(this: Face) {
      ensureRuntimeSetup(this);
      drawReducedMotion(this);
    },
  });
}

install(AgentFace.prototype);
