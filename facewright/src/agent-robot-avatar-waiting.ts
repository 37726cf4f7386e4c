// Waiting: the robot shows that it is busy. Either the eyes orbit the middle of
// the face on a ring seen edge-on (default), or the face turns like a cylinder
// (wrap). Played as an action it runs one cycle; startWaiting loops until
// stopWaiting or any other action.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { AgentFace } from './agent-robot-avatar-core.ts';
import { drawWrapWaiting, WRAP_CYCLE } from './agent-robot-avatar-wrap.ts';

type AvatarElement = AgentFace;

export type WaitingVariant = 'default' | 'wrap';

export interface WaitingRecord {
  start: number;
  duration: number;
  variant: WaitingVariant;
  continuous: boolean;
  source: 'play' | 'runtime';
}

export interface WaitingOptions {
  variant?: unknown;
}

declare module './agent-robot-avatar-types.ts' {
  interface WaitingFx extends WaitingRecord {}
  interface AgentFaceFields {
    /**
     * Set before the preparation is awaited, so it can be true while _waitingFx is still empty.
     * Clearing it in that interval cancels the start.
     */
    _waitingRequested?: boolean;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    waiting(options?: WaitingOptions): Promise<void>;
    startWaiting(options?: WaitingOptions): Promise<this>;
    stopWaiting(): this;
  }
}

export const WAITING_CYCLE = 3200;
const WAITING_ACTIONS = ['waiting', 'wait', 'waiting-wrap'] as const;

/**
 * Only an absent variant means the default look; null or an unknown name throws, which the async
 * enterWaiting turns into a rejected promise.
 */
function variantOf(options: WaitingOptions | undefined): WaitingVariant {
  const value = options?.variant;
  if (value === undefined) return 'default';
  if (value === 'default' || value === 'wrap') return value;
  throw new TypeError(`Unknown waiting variant: ${String(value)}`);
}

/** Cycle time in ms at `elapsed` ms after the waiting began. */
export function waitingCycleTime(elapsed: number, duration: number, continuous: boolean): number {
  const e = Math.max(0, elapsed);
  // With a 3200 ms cycle, 3500 ms gives 300 when looping. Played once, the time stays at 3200, so
  // a late frame holds the end pose.
  return continuous ? e % duration : Math.min(duration, e);
}

export interface OrbitEye {
  x: number;
  sx: number;
  sy: number;
}

/** The default look at cycle fraction t: two turns of the eyes per cycle. */
export function orbitEyes(t: number): { left: OrbitEye; right: OrbitEye } {
  // At t = 0.125 the angle is a quarter turn: both eyes are at x 120 with f = 0.72, the left
  // scaled by 1.08 and the right by 0.92. At 0.25 they have swapped sides, at 0.5 they are home.
  const angle = 4 * Math.PI * Math.min(1, Math.max(0, t));
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const f = 0.72 + 0.28 * Math.abs(c);
  const leftDepth = 1 + 0.08 * s;
  const rightDepth = 1 - 0.08 * s;
  return {
    left: { x: 120 - 34 * c, sx: f * leftDepth, sy: leftDepth },
    right: { x: 120 + 34 * c, sx: f * rightDepth, sy: rightDepth },
  };
}

const TRANSLATE_Y = /translate\(\s*[-+\d.eE]+[\s,]+([-+\d.eE]+)\s*\)/;

/**
 * The orbit sets x and scale only, so y is taken back from the transform the group already
 * carries; 126 stands in when none can be read.
 */
function currentEyeY(group: Element | undefined): number {
  const match = TRANSLATE_Y.exec(group?.getAttribute('transform') ?? '');
  const y = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(y) ? y : 126;
}

/**
 * Values that would round to zero become 0 first, since toFixed turns -0.001 into "-0.00".
 */
const fixed = (n: number, digits: number): string => (Math.abs(n) < 0.5 * 10 ** -digits ? 0 : n).toFixed(digits);

/**
 * Returns the transition token of the new waiting, or null if it was cancelled on the way. The
 * variant is checked before any state changes. The request flag is set after reset, because the
 * reset hook registered below clears it.
 */
async function enterWaiting(
  element: AvatarElement,
  continuous: boolean,
  source: WaitingRecord['source'],
  options?: WaitingOptions,
): Promise<number | null> {
  const variant = variantOf(options);
  element.noteActivity();
  element._inputWanted = false;
  element.reset();
  element._waitingRequested = true;
  const ready = await element._prepareExpression({ normalizePose: true, duration: 120, pause: 0 });
  // The request may have been withdrawn during the await; starting anyway would bring back a
  // waiting that was already stopped.
  if (!ready || !element._waitingRequested) return null;
  const token = element._transitionToken;
  element._expressionLock = true;
  element._look = { x: 0, y: 0 };
  element._waitingFx = {
    start: performance.now(),
    duration: variant === 'wrap' ? WRAP_CYCLE : WAITING_CYCLE,
    variant,
    continuous,
    source,
  };
  element._emitFaceState('waiting');
  return token;
}

async function waiting(this: AvatarElement, options: WaitingOptions = {}): Promise<void> {
  const token = await enterWaiting(this, false, 'play', options);
  if (token === null) return;
  await this._wait(this._waitingFx?.duration ?? WAITING_CYCLE);
  // A changed token means that something else has taken over the face, so the cleanup below must
  // not release its lock or announce idle.
  if (token !== this._transitionToken || !this._waitingRequested) return;
  this._waitingRequested = false;
  this._waitingFx = null;
  this._releaseExpressionLock();
  this._emitFaceState('idle');
}

/**
 * Resolves when the loop has begun, not when it ends, and also when the start was cancelled.
 */
async function startWaiting(this: AvatarElement, options: WaitingOptions = {}): Promise<AvatarElement> {
  await enterWaiting(this, true, 'runtime', options);
  return this;
}

function stopWaiting(this: AvatarElement): AvatarElement {
  return this.reset();
}

/**
 * Clearing the flag stops a start that is still being prepared; clearing the record stops the
 * drawing.
 */
function endWaiting(element: AvatarElement): void {
  element._waitingRequested = false;
  if (element._waitingFx) element._waitingFx = null;
}

export function drawWaiting(this: AvatarElement, now: number): void {
  const fx = this._waitingFx;
  if (!fx) return;
  const time = waitingCycleTime(now - fx.start, fx.duration, fx.continuous);
  if (fx.variant === 'wrap') {
    drawWrapWaiting(this, time);
    return;
  }
  const { left, right } = orbitEyes(time / fx.duration);
  for (const [eye, group] of [[left, this._leftEye], [right, this._rightEye]] as const) {
    const y = currentEyeY(group);
    group?.setAttribute('transform', `translate(${fixed(eye.x, 2)} ${fixed(y, 2)}) scale(${fixed(eye.sx, 4)} ${fixed(eye.sy, 4)})`);
  }
}

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.waiting');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  // The mark sits on the prototype under a registry symbol, so evaluating the module again for the
  // same class does not register the extension twice.
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  proto.waiting = waiting;
  proto.startWaiting = startWaiting;
  proto.stopWaiting = stopWaiting;
  registerAvatarExtension({
    name: 'waiting',
    actions: {
      waiting(this: AvatarElement) {
        return this.waiting();
      },
      wait(this: AvatarElement) {
        return this.waiting();
      },
      'waiting-wrap'(this: AvatarElement) {
        return this.waiting({ variant: 'wrap' });
      },
    },
    beforePlay(this: AvatarElement, action: string) {
      if (!(WAITING_ACTIONS as readonly string[]).includes(action)) endWaiting(this);
    },
    reset(this: AvatarElement) {
      endWaiting(this);
    },
    draw: drawWaiting,
  });
}

install(AgentFace.prototype);
