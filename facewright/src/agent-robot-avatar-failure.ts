// Failure: sad eyes, then head and eyes sink together, hold, and recover.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { smoothstep } from './agent-robot-avatar-actions.ts';
import { AgentFace } from './agent-robot-avatar-core.ts';

type AvatarElement = AgentFace;

export interface FailureRecord {
  /** Frame-clock time at which the head starts to sink. */
  start: number;
  headDown: number;
  hold: number;
  recover: number;
}

declare module './agent-robot-avatar-types.ts' {
  interface FailureFx extends FailureRecord {}
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    failure(): Promise<void>;
  }
}

export const FAILURE_HEAD_DROP = 5.5;
export const FAILURE_EYE_DROP = 4.8;
/**
 * Milliseconds. The settle time passes before the record's start, so the eye curve covers 720 +
 * 720 + 520 = 1960 of the 2280 ms.
 */
export const FAILURE_TIMING = Object.freeze({ settle: 320, headDown: 720, hold: 720, recover: 520 });
const FAILURE_ACTIONS = ['failure', 'failed', 'fail'] as const;
const HEAD_CURVE = 'cubic-bezier(0.32, 0, 0.24, 1)';

/** How far the eyes have sunk `elapsed` ms after the head began to sink. */
export function failureEyeDrop(elapsed: number, fx: Pick<FailureRecord, 'headDown' | 'hold' | 'recover'> = FAILURE_TIMING): number {
  // With the default timing the eyes are fully down from 720 to 1440 ms. At 1700 ms the way back
  // is (1700 - 1440) / 520 = 0.5 done, and from 1960 ms the drop is 0 again.
  const lowered = fx.headDown + fx.hold;
  if (elapsed <= 0) return 0;
  if (elapsed < fx.headDown) return FAILURE_EYE_DROP * smoothstep(elapsed / fx.headDown);
  if (elapsed < lowered) return FAILURE_EYE_DROP;
  if (elapsed < lowered + fx.recover) return FAILURE_EYE_DROP * (1 - smoothstep((elapsed - lowered) / fx.recover));
  return 0;
}

function moveHead(element: AvatarElement, from: number, to: number, duration: number): void {
  const group = element._headMotion;
  // Under reduced motion, or where the group cannot animate, the head stays put. The eyes still
  // sink, because drawFailure works from the record and not from this animation.
  if (!group || typeof group.animate !== 'function' || element._isReducedMotion?.()) return;
  const token = element._transitionToken;
  const animation = group.animate(
    [{ transform: `translateY(${from}px)` }, { transform: `translateY(${to}px)` }],
    { duration, easing: HEAD_CURVE, fill: 'forwards' },
  );
  animation.addEventListener('finish', () => {
    // The end position is written only if the token is unchanged, so a late finish cannot move the
    // head during a newer transition.
    if (element._transitionToken === token) group.style.transform = `translateY(${to}px)`;
  });
}

async function failure(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  this._failureFx = null;
  this.reset();
  if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 260 }))) return;
  // Taken after the reset and the preparation, so that changes they make to the token do not
  // count. Each wait below is followed by a comparison with it, and a run that has been overtaken
  // stops there.
  const token = this._transitionToken;
  const current = () => token === this._transitionToken;
  this.setState('sad', { duration: FAILURE_TIMING.settle, keepGazeLock: true, notify: false });
  this._emitFaceState('failure');
  await this._wait(FAILURE_TIMING.settle);
  if (!current() || this._state !== 'sad') return;
  // Setting the record is what starts the eyes in drawFailure. The head animation starts right
  // after it, so both sink over the same 720 ms.
  this._failureFx = { start: performance.now(), headDown: FAILURE_TIMING.headDown, hold: FAILURE_TIMING.hold, recover: FAILURE_TIMING.recover };
  moveHead(this, 0, FAILURE_HEAD_DROP, FAILURE_TIMING.headDown);
  await this._wait(FAILURE_TIMING.headDown);
  if (!current()) return;
  // Under reduced motion the loop sleeps between changes; the lowered eyes
  // are such a change, so ask for the frame that draws them.
  this._resumeFrames();
  await this._wait(FAILURE_TIMING.hold);
  if (!current()) return;
  moveHead(this, FAILURE_HEAD_DROP, 0, FAILURE_TIMING.recover);
  if (this._state === 'sad') await this._returnToIdle(FAILURE_TIMING.recover);
  // If the token has moved on, the record may belong to a newer run and is left alone. An expired
  // one does no harm to the drawing, since its drop is 0.
  if (current()) this._failureFx = null;
}

/**
 * Matches the offset an earlier frame appended, so 'translate(86 126) translate(0 2.40)' loses its
 * tail before the new drop is added. Otherwise the offsets would pile up from frame to frame.
 */
const TRANSFORM_TAIL = / translate\(0 [-\d.]+\)$/;

export function drawFailure(this: AvatarElement, now: number): void {
  const fx = this._failureFx;
  if (!fx) return;
  const drop = failureEyeDrop(now - fx.start, fx);
  if (drop < 0.001) return;
  for (const group of [this._leftEye, this._rightEye]) {
    if (!group) continue;
    const placed = (group.getAttribute('transform') ?? '').replace(TRANSFORM_TAIL, '');
    group.setAttribute('transform', `${placed} translate(0 ${drop.toFixed(2)})`);
  }
}

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.failure');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  // registerAvatarExtension throws on a repeated name, so a second run has to stop here.
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  proto.failure = failure;
  const actions: Record<string, (this: AvatarElement) => unknown> = {};
  for (const name of FAILURE_ACTIONS) actions[name] = function play(this: AvatarElement) { return this.failure(); };
  registerAvatarExtension({
    name: 'failure',
    actions,
    beforePlay(this: AvatarElement, action: string) {
      // Any other action ends the eye effect before it starts. The failure names are left out
      // because failure() clears the record itself.
      if (!(FAILURE_ACTIONS as readonly string[]).includes(action) && this._failureFx) this._failureFx = null;
    },
    reset(this: AvatarElement) {
      if (this._failureFx) this._failureFx = null;
    },
    draw: drawFailure,
  });
}

install(AgentFace.prototype);
