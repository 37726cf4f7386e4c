// Random: each eye spins like the reel of a slot machine and lands with a
// bounce, the right one later than the left. A reel is a drum of radius R with
// an eye every P units along its rim.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { placeBottomLid, placeTopLid, smoothstep } from './agent-robot-avatar-actions.ts';
import { AgentFace, attributeValue } from './agent-robot-avatar-core.ts';
import { configNumbers, motionReduced, range, settingsRecord, type NumberRanges } from './agent-robot-avatar-settings.ts';

type AvatarElement = AgentFace;

/**
 * Distances are in drawing units, times in ms and speed in units per ms; squeeze is taken off the
 * eye's width as it turns towards the rim.
 */
export const RANDOM_DEFAULTS = Object.freeze({
  radius: 50,
  gap: 0,
  squeeze: 12.5,
  speed: 0.6,
  ramp: 220,
  spin: 1000,
  stagger: 420,
  slowDist: 40,
  overshoot: 8,
  bouncePeriod: 200,
  damping: 0.3,
  prep: 120,
});
export type RandomKey = keyof typeof RANDOM_DEFAULTS;
export type RandomSettings = { -readonly [K in RandomKey]: number };

/**
 * planReel leans on these limits. Speed and bouncePeriod are divisors and must stay above 0,
 * damping must stay below 1 for the square root of 1 - zeta * zeta, and slowDist starts at 40,
 * where overshoot ends, so braking begins at or before the target.
 */
export const RANDOM_BOUNDS: NumberRanges<RandomKey> = Object.freeze({
  radius: range(50, 100),
  gap: range(0, 200),
  squeeze: range(0, 30),
  speed: range(0.15, 1.6),
  ramp: range(40, 800),
  spin: range(100, 4000),
  stagger: range(0, 1500),
  slowDist: range(40, 400),
  overshoot: range(0, 40),
  bouncePeriod: range(120, 800),
  damping: range(0.1, 0.9),
  prep: range(0, 1200),
});

export interface ReelPlan {
  /** Full speed, units per ms. */
  v: number;
  ramp: number;
  period: number;
  target: number;
  /** Braking distance and overshoot. */
  slowDist: number;
  overshoot: number;
  tStop: number;
  /** Length of the braking. */
  brake: number;
  tLand: number;
  tEnd: number;
  omega: number;
  decay: number;
}

export interface RandomRecord {
  start: number;
  duration: number;
  plans: readonly [ReelPlan, ReelPlan];
  period: number;
  radius: number;
  squeeze: number;
  preview?: boolean;
  frozenAt?: number;
}

declare module './agent-robot-avatar-types.ts' {
  interface AgentFaceFields {
    _randomFx?: RandomRecord | null;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    random(): Promise<void>;
    _previewRandom(elapsed?: number | null): number;
  }
}

type RandomGlobal = typeof globalThis & {
  RarurUvezuRavivoRandomConfig?: unknown;
  RarurUvezuRavivoRandomDefaults?: typeof RANDOM_DEFAULTS;
  RarurUvezuRavivoRandomBounds?: typeof RANDOM_BOUNDS;
};
const pageGlobal = globalThis as RandomGlobal;

export function normalizeRandomConfig(record: unknown): RandomSettings {
  return configNumbers(record, RANDOM_DEFAULTS, RANDOM_BOUNDS);
}

export function currentRandomConfig(): RandomSettings {
  return normalizeRandomConfig(pageGlobal.RarurUvezuRavivoRandomConfig);
}

/**
 * Half the rim plus the gap. With radius 50 and gap 0 it is 157.08 units, so one eye goes flat at
 * the edge just as the next comes in at the other; a gap adds a stretch with no eye in view.
 */
export function reelPeriod(settings: Pick<RandomSettings, 'radius' | 'gap'>): number {
  return Math.PI * settings.radius + settings.gap;
}

/**
 * Distance covered t ms after the start, before braking. Speed climbs evenly to v over ramp and
 * then holds. Both branches meet at t = ramp: with v 0.6 and ramp 220 each gives 66 units, so the
 * reel doesn't jump.
 */
function spinUp(t: number, v: number, ramp: number): number {
  return t < ramp ? (v * t * t) / (2 * ramp) : v * (t - ramp / 2);
}

/** Plans one reel that starts to stop at `stopTime` ms and lands with an eye centred. */
export function planReel(settings: RandomSettings, stopTime: number): ReelPlan {
  const v = settings.speed;
  const ramp = settings.ramp;
  const P = reelPeriod(settings);
  const L = settings.slowDist;
  const O = settings.overshoot;
  const spinUpDistance = (v * ramp) / 2;
  // Whole periods to travel, rounded so that the reel stops centred on an eye. By default a
  // stopTime of 1000 gives 534 + 40 - 8 = 566 units, or 3.6 periods, so n is 4. Braking then
  // starts at about 1104 ms: stopTime is approximate.
  let n = Math.max(1, Math.round((spinUp(stopTime, v, ramp) + L - O) / P));
  // The formula for tStop holds only at full speed, so the braking point has to lie beyond the
  // run-up, 66 units by default. Short spins get extra periods until it does.
  while (n * P + O - L < spinUpDistance) n += 1;
  const target = n * P;
  const tStop = (target + O - L) / v + ramp / 2;
  const brake = (2 * L) / v;
  const tLand = tStop + brake;
  const omega = (2 * Math.PI) / settings.bouncePeriod;
  const zeta = settings.damping;
  // omega is the frequency of the bounce as seen, so the decay is worked back from it for the
  // damping ratio. The bounce ends once its envelope has shrunk to 0.1 units, about 444 ms for an
  // overshoot of 8; an overshoot of 0.1 or less gets no bounce time.
  const decay = (zeta * omega) / Math.sqrt(1 - zeta * zeta);
  const bounce = O > 0.1 ? Math.log(O / 0.1) / decay : 0;
  return { v, ramp, period: P, target, slowDist: L, overshoot: O, tStop, brake, tLand, tEnd: tLand + bounce, omega, decay };
}

/** Position along the reel at `t` ms after the start. */
export function reelPosition(plan: ReelPlan, t: number): number {
  if (t >= plan.tEnd) return plan.target;
  if (t >= plan.tLand) {
    const tau = t - plan.tLand;
    // At tau 0 this gives target + overshoot with no speed, which is where the braking curve ends;
    // the sine term is what makes the starting speed 0. From there it swings about the target and
    // dies away.
    return plan.target + plan.overshoot * Math.exp(-plan.decay * tau) * (Math.cos(plan.omega * tau) + (plan.decay / plan.omega) * Math.sin(plan.omega * tau));
  }
  const brakeFrom = plan.target + plan.overshoot - plan.slowDist;
  if (t >= plan.tStop) {
    const u = (t - plan.tStop) / plan.brake;
    // A cubic from 0 to 1. Its slope of 2 at u = 0 matches full speed once divided by brake, and
    // its slope at u = 1 is 0, so the reel runs past the target by overshoot and pauses there
    // before it turns back.
    return brakeFrom + plan.slowDist * (2 * (u ** 3 - 2 * u * u + u) + (3 * u * u - 2 * u ** 3));
  }
  return spinUp(Math.max(0, t), plan.v, plan.ramp);
}

/**
 * By default the left reel lands at about 1237 ms and is at rest at 1681, the right one at 1499
 * and 1943, so duration is about 1943.
 */
export function buildRandomFx(settings: RandomSettings, start: number, extra: Partial<RandomRecord> = {}): RandomRecord {
  const left = planReel(settings, settings.spin);
  const right = planReel(settings, settings.spin + settings.stagger);
  return {
    start,
    duration: Math.max(left.tEnd, right.tEnd),
    plans: [left, right],
    period: reelPeriod(settings),
    radius: settings.radius,
    squeeze: settings.squeeze,
    ...extra,
  };
}

export interface ReelEye {
  cy: number;
  rx: number;
  ry: number;
}

/** The eye shown on a reel whose position is `offset` past an eye, seen from the front. */
export function reelEye(position: number, period: number, radius: number, squeeze: number): ReelEye {
  let offset = ((position % period) + period) % period;
  if (offset > period / 2) offset -= period;
  const quarter = (Math.PI * radius) / 2;
  let angle: number;
  let front: number;
  if (Math.abs(offset) < quarter) {
    angle = offset / radius;
    front = Math.cos(angle);
  } else {
    angle = Math.sign(offset) * (Math.PI / 2);
    front = 0;
  }
  const side = 1 - front;
  return {
    cy: radius * Math.sin(angle) + Math.sign(angle) * 6 * side ** 3,
    rx: (54 - squeeze * smoothstep(side)) / 2,
    ry: 29 * front,
  };
}

const RANDOM_TAIL_MS = 30;
const REDUCED_SHARE = 0.3;

async function random(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  const settings = currentRandomConfig();
  this.reset();
  if (!(await this._prepareExpression({ normalizePose: true, duration: 160, pause: settings.prep }))) return;
  // The token is compared after each later wait. If it has changed, something else has taken the
  // face, and clearing the record or releasing the lock here would disturb that newer work.
  const token = this._transitionToken;
  this._expressionLock = true;
  this._look = { x: 0, y: 0 };
  const record = buildRandomFx(settings, performance.now());
  this._randomFx = record;
  this._emitFaceState('random');
  // The first reel to stop hands its eye back to the core's drawing; under
  // reduced motion the loop sleeps between changes, so ask for that frame.
  const firstEnd = Math.min(record.plans[0].tEnd, record.plans[1].tEnd);
  await this._wait(firstEnd);
  if (token !== this._transitionToken) return;
  this._resumeFrames();
  await this._wait(record.duration - firstEnd + RANDOM_TAIL_MS);
  if (token !== this._transitionToken) return;
  this._randomFx = null;
  this._look = { x: 0, y: 0 };
  this._releaseExpressionLock();
  this._emitFaceState('idle');
}

/**
 * Shows the spin frozen at elapsed ms and returns its full length, so a caller can step through
 * it; null or undefined ends the preview and returns 0. The first preview call resets the face and
 * takes the expression lock, later ones just swap the record. A value that isn't a finite number
 * counts as 0.
 */
function previewRandom(this: AvatarElement, elapsed?: number | null): number {
  const showing = Boolean(this._randomFx?.preview);
  if (elapsed === undefined || elapsed === null) {
    if (showing) {
      this._randomFx = null;
      this._releaseExpressionLock();
      this._emitFaceState('idle');
    }
    return 0;
  }
  if (!showing) {
    this.reset();
    this._expressionLock = true;
    this._look = { x: 0, y: 0 };
    this._emitFaceState('random');
  }
  const frozenAt = Number(elapsed);
  const record = buildRandomFx(currentRandomConfig(), 0, { preview: true, frozenAt: Number.isFinite(frozenAt) ? frozenAt : 0 });
  this._randomFx = record;
  this._resumeFrames();
  return record.duration;
}

const fixed = (n: number): string => (Math.abs(n) < 0.005 ? 0 : n).toFixed(2);

export function drawRandom(this: AvatarElement, now: number): void {
  const fx = this._randomFx;
  if (!fx) return;
  const elapsed = fx.frozenAt ?? Math.max(0, now - fx.start);
  // like love, the reel keeps to the element's own `motion` attribute
  const still = !fx.preview && motionReduced(attributeValue(this, 'motion'));
  const eyes = [
    [fx.plans[0], this._leftBase, this._leftTop, this._leftBottom],
    [fx.plans[1], this._rightBase, this._rightTop, this._rightBottom],
  ] as const;
  for (const [plan, base, top, bottom] of eyes) {
    if (elapsed >= plan.tEnd) continue;
    // Reduced motion shows one still picture until plan.tEnd, 0.3 of a period past an eye: by
    // default 47.12 units, an angle of 54 degrees and a half-height of about 17.
    const position = still ? REDUCED_SHARE * fx.period : reelPosition(plan, elapsed);
    const eye = reelEye(position, fx.period, fx.radius, fx.squeeze);
    if (base) {
      base.setAttribute('cx', '0');
      base.setAttribute('cy', fixed(eye.cy));
      base.setAttribute('rx', fixed(eye.rx));
      base.setAttribute('ry', fixed(eye.ry));
      base.setAttribute('opacity', '1');
    }
    placeTopLid(top, -150);
    placeBottomLid(bottom, 150);
  }
}

const RANDOM_ACTIONS = ['random', 'slot'] as const;
const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.random');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  pageGlobal.RarurUvezuRavivoRandomConfig = settingsRecord(pageGlobal.RarurUvezuRavivoRandomConfig);
  pageGlobal.RarurUvezuRavivoRandomDefaults = RANDOM_DEFAULTS;
  pageGlobal.RarurUvezuRavivoRandomBounds = RANDOM_BOUNDS;
  proto.random = random;
  proto._previewRandom = previewRandom;
  const actions: Record<string, (this: AvatarElement) => unknown> = {};
  for (const name of RANDOM_ACTIONS) actions[name] = function play(this: AvatarElement) { return this.random(); };
  registerAvatarExtension({
    name: 'random',
    actions,
    beforePlay(this: AvatarElement, action: string) {
      // The guard avoids a write when there is nothing to clear, because the runtime module turns
      // _randomFx into an accessor whose setter marks the face for redrawing.
      if (!(RANDOM_ACTIONS as readonly string[]).includes(action) && this._randomFx) this._randomFx = null;
    },
    reset(this: AvatarElement) {
      if (this._randomFx) this._randomFx = null;
    },
    draw: drawRandom,
  });
}

install(AgentFace.prototype);
