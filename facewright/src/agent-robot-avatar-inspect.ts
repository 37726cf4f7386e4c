/*
 * Plays a timed scan in which the lids narrow to a slit while both eyes sweep down, up and down
 * again, then the lids reopen. Loading the module registers the play with the extension host under
 * three action names that share one method. That method turns the page's settings into a timeline
 * and stores it with a start time in _inspectFx. The draw hook derives every eye and lid position
 * from that record and the current time, and does nothing when there is no record. The transition
 * token tells an interrupted play that it no longer owns the face.
 */
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { placeBottomLid, placeEye, placeTopLid, smoothstep } from './agent-robot-avatar-actions.ts';
import { AgentFace } from './agent-robot-avatar-core.ts';
import { settingsRecord, type NumberRanges } from './agent-robot-avatar-settings.ts';

type AvatarElement = AgentFace;

/**
 * aperture and scanOffset are distances in the drawing; the rest are milliseconds. The defaults,
 * prepPause aside, add up to a timeline of 6560 ms.
 */
export const INSPECT_DEFAULTS = Object.freeze({
  aperture: 16,
  scanOffset: 16,
  prepPause: 120,
  close: 220,
  holdClosed: 880,
  down1: 400,
  holdDown1: 560,
  up1: 160,
  holdUp1: 580,
  center1: 140,
  holdCenter: 760,
  down2: 140,
  holdDown2: 620,
  up2: 180,
  holdUp2: 620,
  center2: 100,
  holdAfter: 940,
  open: 260,
});

export type InspectConfig = { -readonly [K in keyof typeof INSPECT_DEFAULTS]: number };
type InspectKey = keyof InspectConfig;

/**
 * A move lasts at least 40 ms, while a hold may be 0 and so drop out of the timeline.
 */
const MOVE: readonly [number, number] = [40, 2400];
const HOLD: readonly [number, number] = [0, 2400];

export const INSPECT_BOUNDS: NumberRanges<InspectKey> = Object.freeze({
  aperture: [6, 40],
  scanOffset: [0, 24],
  prepPause: HOLD,
  close: MOVE,
  holdClosed: HOLD,
  down1: MOVE,
  holdDown1: HOLD,
  up1: MOVE,
  holdUp1: HOLD,
  center1: MOVE,
  holdCenter: HOLD,
  down2: MOVE,
  holdDown2: HOLD,
  up2: MOVE,
  holdUp2: HOLD,
  center2: MOVE,
  holdAfter: HOLD,
  open: MOVE,
});

/**
 * The order here is the playing order, and each name is also a settings key. prepPause is absent
 * because it is spent in the preparation, before the timeline starts.
 */
const PHASES = [
  'close', 'holdClosed', 'down1', 'holdDown1', 'up1', 'holdUp1', 'center1', 'holdCenter',
  'down2', 'holdDown2', 'up2', 'holdUp2', 'center2', 'holdAfter', 'open',
] as const;
type PhaseName = (typeof PHASES)[number];

export type InspectTimeline = { readonly [K in `${PhaseName}Start` | `${PhaseName}End` | 'duration']: number };

export interface InspectRecord {
  start: number;
  duration: number;
  config: Readonly<InspectConfig>;
  phases: InspectTimeline;
}

declare module './agent-robot-avatar-types.ts' {
  interface InspectFx extends InspectRecord {}
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    inspect(): Promise<void>;
  }
}

const INSPECT_ACTIONS = ['inspect', 'verify', 'review'] as const;
// The action releases the face just after its last drawn frame of the timeline.
const INSPECT_TAIL_MS = 30;

function normalizeValue(key: InspectKey, value: unknown): number {
  const fallback = INSPECT_DEFAULTS[key];
  // Only numbers and numeric texts count; a blank text, null or a flag is no setting at all.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number)) return fallback;
  const [low, high] = INSPECT_BOUNDS[key];
  // A number out of range is pulled to the nearest limit rather than replaced by the default: for
  // close, '5' gives 40, while 'abc' gives 220.
  return Math.min(high, Math.max(low, number));
}

export function normalizeInspectConfig(source: unknown): InspectConfig {
  const record = settingsRecord(source);
  const config = {} as InspectConfig;
  for (const key of Object.keys(INSPECT_DEFAULTS) as InspectKey[]) config[key] = normalizeValue(key, record[key]);
  return config;
}

export function makeTimeline(config: InspectConfig): InspectTimeline {
  const timeline: Record<string, number> = {};
  let at = 0;
  // A running sum makes each phase start exactly where the one before it ended. With the defaults
  // close spans 0 to 220, holdClosed 220 to 1100 and down1 1100 to 1500.
  for (const phase of PHASES) {
    timeline[`${phase}Start`] = at;
    at += config[phase];
    timeline[`${phase}End`] = at;
  }
  timeline.duration = at;
  return Object.freeze(timeline) as InspectTimeline;
}

type InspectGlobal = typeof globalThis & {
  RarurUvezuRavivoInspectConfig?: unknown;
  RarurUvezuRavivoInspectDefaults?: typeof INSPECT_DEFAULTS;
};
const pageGlobal = globalThis as InspectGlobal;

function publishConfig(): Record<string, unknown> {
  const existing = pageGlobal.RarurUvezuRavivoInspectConfig;
  const record = settingsRecord(existing);
  // The normalised values are written over the record's own, and keys that are not settings stay
  // on it. Later edits by the page are normalised when a play reads them.
  Object.assign(record, normalizeInspectConfig(record));
  pageGlobal.RarurUvezuRavivoInspectConfig = record;
  pageGlobal.RarurUvezuRavivoInspectDefaults = INSPECT_DEFAULTS;
  return record;
}

/** The page's settings, read and normalised afresh for every play. */
export function currentInspectConfig(): InspectConfig {
  return normalizeInspectConfig(pageGlobal.RarurUvezuRavivoInspectConfig);
}

function move(elapsed: number, start: number, end: number, from: number, to: number): number {
  if (elapsed <= start) return from;
  if (elapsed >= end) return to;
  return from + (to - from) * smoothstep((elapsed - start) / Math.max(1, end - start));
}

/**
 * Vertical offset of both eyes, positive being down. Each test relies on the earlier ones having
 * failed, so the order must follow the timeline. With an offset of 16 the eyes go 0, 16, -16, 0,
 * 16 and back to 0. The second rise stops at the centre, so nothing moves during holdUp2 and
 * center2.
 */
export function verticalShift(elapsed: number, t: InspectTimeline, offset: number): number {
  if (elapsed < t.down1Start) return 0;
  if (elapsed < t.down1End) return move(elapsed, t.down1Start, t.down1End, 0, offset);
  if (elapsed < t.holdDown1End) return offset;
  if (elapsed < t.up1End) return move(elapsed, t.up1Start, t.up1End, offset, -offset);
  if (elapsed < t.holdUp1End) return -offset;
  if (elapsed < t.center1End) return move(elapsed, t.center1Start, t.center1End, -offset, 0);
  if (elapsed < t.holdCenterEnd) return 0;
  if (elapsed < t.down2End) return move(elapsed, t.down2Start, t.down2End, 0, offset);
  if (elapsed < t.holdDown2End) return offset;
  if (elapsed < t.up2End) return move(elapsed, t.up2Start, t.up2End, offset, 0);
  return 0;
}

/**
 * Gives 0 for lids at rest and 1 for the full slit. It eases up over close, stays at 1 through the
 * whole scan, and eases down from openStart.
 */
export function lidBlend(elapsed: number, fx: Pick<InspectRecord, 'config' | 'phases'>): number {
  const { config, phases } = fx;
  if (elapsed < phases.closeEnd) return smoothstep(elapsed / Math.max(1, config.close));
  if (elapsed >= phases.openStart) return 1 - smoothstep((elapsed - phases.openStart) / Math.max(1, config.open));
  return 1;
}

export function drawInspect(this: AvatarElement, now: number): void {
  const fx = this._inspectFx;
  if (!fx) return;
  // Clamping keeps a draw that comes before the start on the first pose, and one that comes after
  // the end on the last, where the lids are open again.
  const elapsed = Math.min(fx.duration, Math.max(0, now - fx.start));
  const blend = lidBlend(elapsed, fx);
  const shift = verticalShift(elapsed, fx.phases, fx.config.scanOffset);
  placeEye(this._leftEye, 86, 126 + shift);
  placeEye(this._rightEye, 154, 126 + shift);
  const half = fx.config.aperture / 2;
  // The lids travel from their rest at -36 and 36 to half the aperture on either side of the eye's
  // middle. With an aperture of 16 and a blend of 1 they stand at -8 and 8.
  const top = -36 + (-half + 36) * blend;
  const bottom = 36 + (half - 36) * blend;
  placeTopLid(this._leftTop, top);
  placeTopLid(this._rightTop, top);
  placeBottomLid(this._leftBottom, bottom);
  placeBottomLid(this._rightBottom, bottom);
}

function animateInspectHead(face: AvatarElement, phases: InspectTimeline): void {
  const group = face._headMotion;
  // Reduced motion skips only this head movement; the eyes and lids are still drawn.
  if (!group || typeof group.animate !== 'function' || face._isReducedMotion?.()) return;
  const token = face._transitionToken;
  // The head follows just the first down, up and centre sweep. With the defaults that is 2940 -
  // 1100 = 1840 ms, started after a delay of 1100 ms.
  const length = Math.max(1, phases.center1End - phases.down1Start);
  // Turns a time on the timeline into a keyframe offset from 0 to 1: the end of down1 at 1500
  // becomes 400 / 1840, about 0.22. Offsets must not decrease, which holds because the phases are
  // in time order.
  const at = (time: number) => Math.min(1, Math.max(0, (time - phases.down1Start) / length));
  const animation = group.animate(
    [
      { offset: 0, transform: 'translateY(0px)', easing: 'cubic-bezier(0.38, 0, 0.25, 1)' },
      { offset: at(phases.down1End), transform: 'translateY(5px)', easing: 'linear' },
      { offset: at(phases.holdDown1End), transform: 'translateY(5px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: at(phases.up1End), transform: 'translateY(-4px)', easing: 'linear' },
      { offset: at(phases.holdUp1End), transform: 'translateY(-4px)', easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: 1, transform: 'translateY(0px)' },
    ],
    { duration: length, delay: phases.down1Start, easing: 'linear', fill: 'forwards' },
  );
  animation.addEventListener('finish', () => {
    // Writes the resting transform only if no other transition has begun since, so a late finish
    // cannot disturb a newer one.
    if (face._transitionToken === token) group.style.transform = 'translateY(0px)';
  });
}

async function inspect(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  // Settings are read once, before the first wait, so edits made during a play take effect from
  // the next one.
  const config = currentInspectConfig();
  this.reset();
  const ready = await this._prepareExpression({ normalizePose: true, duration: 160, pause: config.prepPause });
  // A failed preparation ends the play before the lock is taken or a record stored, so there is
  // nothing to undo.
  if (!ready) return;
  const token = this._transitionToken;
  this._expressionLock = true;
  this._look = { x: 0, y: 0 };
  const phases = makeTimeline(config);
  this._inspectFx = { start: performance.now(), duration: phases.duration, config: Object.freeze(config), phases };
  this.dispatchEvent(new CustomEvent('face-state', { detail: { state: 'inspect' } }));
  animateInspectHead(this, phases);
  await this._wait(phases.duration + INSPECT_TAIL_MS);
  // A changed token means another transition now owns the face. Clearing the record, releasing the
  // lock or announcing idle here would then disturb that one.
  if (this._transitionToken !== token) return;
  this._inspectFx = null;
  this._look = { x: 0, y: 0 };
  this._releaseExpressionLock();
  this.dispatchEvent(new CustomEvent('face-state', { detail: { state: 'idle' } }));
}

function isOwnAction(action: string): boolean {
  return (INSPECT_ACTIONS as readonly string[]).includes(action);
}

const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.inspect');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  publishConfig();
  proto.inspect = inspect;
  const actions: Record<string, (this: AvatarElement) => unknown> = {};
  // All three names end in the element's inspect method, so they play the same scan and report the
  // same 'inspect' state.
  for (const name of INSPECT_ACTIONS) actions[name] = function play(this: AvatarElement) { return this.inspect(); };
  registerAvatarExtension({
    name: 'inspect',
    actions,
    beforePlay(this: AvatarElement, action: string) {
      // Another action drops the record at once, so the scan stops drawing over it.
      if (!isOwnAction(action)) this._inspectFx = null;
    },
    reset(this: AvatarElement) {
      // Since a reset clears the record, inspect must call reset() before it stores a new one.
      this._inspectFx = null;
    },
    draw: drawInspect,
  });
}

install(AgentFace.prototype);
