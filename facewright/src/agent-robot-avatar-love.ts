// Love: the eyes lean together and become the two lobes of one beating heart.
import { registerAvatarExtension } from './agent-robot-avatar-extension-host.ts';
import { placeBottomLid, placeTopLid, smoothstep } from './agent-robot-avatar-actions.ts';
import { AgentFace, attributeValue } from './agent-robot-avatar-core.ts';
import { lerp } from './agent-robot-avatar-math.ts';
import { configNumbers, motionReduced, range, settingsRecord, type NumberRanges } from './agent-robot-avatar-settings.ts';

type AvatarElement = AgentFace;

/**
 * Times are in milliseconds, angles in degrees, and pulse is the share by which the heart grows at
 * a full beat. The default play lasts 240 + 3 * 760 + 360 = 2880 ms.
 */
export const LOVE_DEFAULTS = Object.freeze({
  rx: 28,
  ry: 43,
  tilt: 42,
  cross: 13,
  centerY: 126,
  pulse: 0.155,
  prep: 120,
  morphIn: 240,
  beat: 760,
  beats: 3,
  morphOut: 360,
  swayAngle: 0,
  swayLift: 2,
});
export type LoveKey = keyof typeof LOVE_DEFAULTS;
export type LoveSettings = { -readonly [K in LoveKey]: number };

/**
 * The lower limits of morphIn, beat and morphOut are above zero, and must stay so because
 * loveShape divides by all three.
 */
export const LOVE_BOUNDS: NumberRanges<LoveKey> = Object.freeze({
  rx: range(10, 50),
  ry: range(20, 70),
  tilt: range(0, 60),
  cross: range(-10, 20),
  centerY: range(90, 150),
  pulse: range(0, 0.3),
  prep: range(0, 1200),
  morphIn: range(40, 1500),
  beat: range(200, 2000),
  beats: range(1, 60),
  morphOut: range(40, 1500),
  swayAngle: range(0, 8),
  swayLift: range(0, 8),
});

export interface LoveRecord {
  start: number;
  duration: number;
  timing: Readonly<LoveSettings>;
  /**
   * Keeps the head from being animated twice in one play, since both love and drawLove can start
   * it.
   */
  headStarted: boolean;
}

declare module './agent-robot-avatar-types.ts' {
  interface AgentFaceFields {
    _loveFx?: LoveRecord | null;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    love(): Promise<void>;
  }
}

type LoveGlobal = typeof globalThis & {
  RarurUvezuRavivoLoveConfig?: unknown;
  RarurUvezuRavivoLoveDefaults?: typeof LOVE_DEFAULTS;
  RarurUvezuRavivoLoveBounds?: typeof LOVE_BOUNDS;
};
const pageGlobal = globalThis as LoveGlobal;

export function normalizeLoveConfig(record: unknown): LoveSettings {
  const settings: LoveSettings = configNumbers(record, LOVE_DEFAULTS, LOVE_BOUNDS);
  // A whole count lets the hold end on a finished beat; 2.5 beats would cut the last one halfway.
  // Rounding cannot leave the range, as its limits 1 and 60 are whole.
  settings.beats = Math.round(settings.beats);
  return settings;
}

export function currentLoveConfig(): LoveSettings {
  return normalizeLoveConfig(pageGlobal.RarurUvezuRavivoLoveConfig);
}

export function loveDuration(settings: Pick<LoveSettings, 'morphIn' | 'beat' | 'beats' | 'morphOut'>): number {
  return settings.morphIn + settings.beat * settings.beats + settings.morphOut;
}

const LOVE_TAIL_MS = 30;

/** Morph m (eyes to heart) and beat b at `elapsed` ms into the love. */
export function loveShape(elapsed: number, timing: LoveSettings, reduced: boolean): { morph: number; beat: number } {
  const e = Math.min(loveDuration(timing), Math.max(0, elapsed));
  const holdEnd = timing.morphIn + timing.beat * timing.beats;
  // Reduced motion shows the finished heart for the whole play, with neither morph nor beat.
  if (reduced) return { morph: 1, beat: 0 };
  let morph = 1;
  if (e < timing.morphIn) morph = smoothstep(e / timing.morphIn);
  else if (e > holdEnd) morph = 1 - smoothstep((e - holdEnd) / timing.morphOut);
  let beat = 0;
  if (e >= timing.morphIn && e <= holdEnd) {
    // The position within the current beat runs from 0 up to 1 and starts over with each beat. It
    // is 0 again exactly at the end of the hold, where the swell is also 0, so the heart does not
    // jump as it turns back into eyes.
    const phase = ((e - timing.morphIn) % timing.beat) / timing.beat;
    // A triangle that peaks at c and reaches zero 0.12 to either side. The two swells make a
    // strong beat and a weaker one at 0.6 of its height; in a beat of 760 ms they peak at about 91
    // and 274 ms, and the rest is still.
    const swell = (c: number) => Math.max(0, 1 - Math.abs(phase - c) / 0.12);
    beat = Math.max(smoothstep(swell(0.12)), 0.6 * smoothstep(swell(0.36)));
  }
  return { morph, beat };
}

function animateLoveHead(element: AvatarElement, settings: LoveSettings, duration: number, elapsed = 0): void {
  const group = element._headMotion;
  if (!group || typeof group.animate !== 'function') return;
  const token = element._transitionToken;
  const lift = settings.swayLift;
  const angle = settings.swayAngle;
  const animation = group.animate(
    [
      { offset: 0, transform: 'translateY(0px) rotate(0deg)', easing: 'cubic-bezier(0.38, 0, 0.25, 1)' },
      { offset: 0.3, transform: `translateY(${-lift}px) rotate(${-angle}deg)`, easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: 0.68, transform: `translateY(${-lift / 2}px) rotate(${angle}deg)`, easing: 'cubic-bezier(0.35, 0, 0.22, 1)' },
      { offset: 1, transform: 'translateY(0px) rotate(0deg)' },
    ],
    { duration, easing: 'linear', fill: 'forwards' },
  );
  // A head movement that starts late is moved forward to the play's current time, so it still ends
  // together with the heart.
  if (elapsed > 0) animation.currentTime = elapsed;
  animation.addEventListener('finish', () => {
    if (element._transitionToken === token) group.style.transform = 'translateY(0px)';
  });
}

async function love(this: AvatarElement): Promise<void> {
  this.noteActivity();
  this._inputWanted = false;
  const settings = currentLoveConfig();
  this.reset();
  // The lock and the record come only after a successful preparation; otherwise the play ends
  // here.
  if (!(await this._prepareExpression({ normalizePose: true, duration: 160, pause: settings.prep }))) return;
  const token = this._transitionToken;
  this._expressionLock = true;
  this._look = { x: 0, y: 0 };
  const duration = loveDuration(settings);
  // The record holds a frozen copy, so the length and rhythm of a running play stay fixed.
  const record: LoveRecord = { start: performance.now(), duration, timing: Object.freeze({ ...settings }), headStarted: false };
  this._loveFx = record;
  this._emitFaceState('love');
  // Love reads the element's own `motion` attribute rather than the runtime's
  // policy, so it keeps to it in a stack without the runtime layer.
  if (!motionReduced(attributeValue(this, 'motion'))) {
    animateLoveHead(this, settings, duration);
    record.headStarted = true;
  }
  // The short extra wait leaves room for a draw at the very end, where the morph is back at 0 and
  // the eyes take their resting size, unless motion is reduced.
  await this._wait(duration + LOVE_TAIL_MS);
  // If the token has changed, a newer transition owns the lock and the look, and this play must
  // leave both alone.
  if (token !== this._transitionToken) return;
  this._loveFx = null;
  this._look = { x: 0, y: 0 };
  this._releaseExpressionLock();
  this._emitFaceState('idle');
}

/**
 * Values that would round to zero become plain 0 first, so -0.004 is written as 0.00 and not as
 * -0.00.
 */
const fixed = (n: number, digits = 2): string => (Math.abs(n) < 0.5 * 10 ** -digits ? 0 : n).toFixed(digits);

export function drawLove(this: AvatarElement, now: number): void {
  const fx = this._loveFx;
  if (!fx) return;
  const timing = fx.timing;
  const elapsed = Math.min(fx.duration, Math.max(0, now - fx.start));
  const reduced = motionReduced(attributeValue(this, 'motion'));
  // The motion attribute is read at each draw, so when reduced motion is lifted in mid-play the
  // head joins in at the current time.
  if (!reduced && !fx.headStarted) {
    fx.headStarted = true;
    animateLoveHead(this, timing, fx.duration, elapsed);
  }
  // Size, tilt and pulse come from the page's settings at each draw, so edits show during a play,
  // while the timing comes from the frozen record.
  const shape = currentLoveConfig();
  const { morph: m, beat: b } = loveShape(elapsed, timing, reduced);
  const beatScale = 1 + shape.pulse * b;
  const tilt = (shape.tilt * Math.PI) / 180;
  // Places the pivot near the lobe's lower end so that, once tilted, the lobe's centre sits at
  // centerY. With the defaults the pivot is at 126 + 40 * cos(42°), about 155.7, and the ellipse
  // centre 40 above it along the tilt returns to 126.
  const anchorY = shape.centerY + (shape.ry - 3) * Math.cos(tilt);
  const eyes = [
    [this._leftEye, this._leftBase, this._leftTop, this._leftBottom, 86, -1],
    [this._rightEye, this._rightBase, this._rightTop, this._rightBottom, 154, 1],
  ] as const;
  for (const [group, base, top, bottom, restX, side] of eyes) {
    // A positive cross moves each pivot past the middle line at 120: the left one goes from 86 to
    // 133, the right one from 154 to 107. Tilted outwards, the lobes then overlap at the bottom
    // and part at the top, centred at about x = 106 and 134.
    const ax = lerp(restX, 120 - side * shape.cross, m);
    const ay = lerp(126, anchorY, m);
    // SVG applies the list from right to left: the lobe is tilted, moved to its pivot, then scaled
    // around (120, centerY). Sharing that centre makes both lobes swell as one heart. The scale
    // keeps four digits because it changes by small fractions.
    group?.setAttribute(
      'transform',
      `translate(120 ${fixed(shape.centerY)}) scale(${fixed(beatScale, 4)}) translate(-120 ${fixed(-shape.centerY)}) ` +
        `translate(${fixed(ax)} ${fixed(ay)}) rotate(${fixed(side * shape.tilt * m)})`,
    );
    if (base) {
      base.setAttribute('cx', '0');
      base.setAttribute('cy', fixed(m * -(shape.ry - 3)));
      base.setAttribute('rx', fixed(lerp(27, shape.rx, m)));
      base.setAttribute('ry', fixed(lerp(29, shape.ry, m)));
      base.setAttribute('opacity', '1');
    }
    // The lids withdraw to 150 either way, beyond the ellipse's furthest reach of 2 * 70 - 3 = 137
    // at the largest ry.
    placeTopLid(top, lerp(-36, -150, m));
    placeBottomLid(bottom, lerp(36, 150, m));
  }
}

const LOVE_ACTIONS = ['love'] as const;
const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.love');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  // The page's record is published without normalising it; that happens at each read, in
  // currentLoveConfig.
  pageGlobal.RarurUvezuRavivoLoveConfig = settingsRecord(pageGlobal.RarurUvezuRavivoLoveConfig);
  pageGlobal.RarurUvezuRavivoLoveDefaults = LOVE_DEFAULTS;
  pageGlobal.RarurUvezuRavivoLoveBounds = LOVE_BOUNDS;
  proto.love = love;
  registerAvatarExtension({
    name: 'love',
    actions: {
      love(this: AvatarElement) {
        return this.love();
      },
    },
    beforePlay(this: AvatarElement, action: string) {
      // Starting love again leaves the record to love itself, while any other action ends the
      // heart at once.
      if (!(LOVE_ACTIONS as readonly string[]).includes(action) && this._loveFx) this._loveFx = null;
    },
    reset(this: AvatarElement) {
      if (this._loveFx) this._loveFx = null;
    },
    draw: drawLove,
  });
}

install(AgentFace.prototype);
