// Antenna flash: the dot blinks while certain actions run, faster for the
// alarming ones. Flashes are always recorded; blinking shows only once a page
// has switched it on with setAntennaFlash.
import { registerAvatarExtension, type PlayContext } from './agent-robot-avatar-extension-host.ts';
import { AgentFace } from './agent-robot-avatar-core.ts';
import { adoptConfigRecord, configNumber, range, type NumberRanges } from './agent-robot-avatar-settings.ts';

type AvatarElement = AgentFace;

declare module './agent-robot-avatar-types.ts' {
  interface AgentFaceFields {
    _antennaFlashEnabled?: boolean;
    /**
     * Holds the name after aliasing, so 'blocked' is stored as 'angry'; null while no flash is
     * recorded.
     */
    _antennaFlashAction?: FlashAction | null;
    /**
     * Goes up by one with each flash and is not set back when one ends, so a token from an earlier
     * flash cannot match a later one.
     */
    _antennaFlashToken?: number;
    /**
     * A performance.now() time; the `now` passed to drawAntennaFlash has to be on the same clock.
     */
    _antennaFlashStart?: number;
  }
}

declare module './agent-robot-avatar-core.ts' {
  interface AgentFace {
    setAntennaFlash(enabled?: unknown): this;
  }
}

export const FLASH_DEFAULTS = Object.freeze({ period: 1000, duty: 0.8 });
export type FlashKey = keyof typeof FLASH_DEFAULTS;
export const FLASH_RANGES: NumberRanges<FlashKey> = Object.freeze({
  period: range(200, 4000),
  duty: range(0.05, 0.95),
});

/**
 * Factors on the period, so a smaller one blinks faster: with the default 1000 ms, error repeats
 * every 800 ms and input every 1200 ms. The keys also decide which actions flash at all.
 */
export const FLASH_MULTIPLIER = Object.freeze({
  input: 1.2,
  send: 1,
  success: 1.1,
  warning: 1,
  angry: 0.9,
  error: 0.8,
  surprise: 0.8,
});
export type FlashAction = keyof typeof FLASH_MULTIPLIER;

const ALIASES: Readonly<Record<string, string>> = Object.freeze({
  blocked: 'angry',
  'policy-blocked': 'angry',
  'system-error': 'error',
  'connection-error': 'error',
});

export function normalizeFlashAction(action: string): string {
  return Object.hasOwn(ALIASES, action) ? ALIASES[action] : action;
}

/**
 * Own keys only, so null, an empty string or an inherited name such as 'toString' gives undefined,
 * which callers read as "does not flash".
 */
export function flashMultiplier(action: string | null | undefined): number | undefined {
  return action && Object.hasOwn(FLASH_MULTIPLIER, action) ? FLASH_MULTIPLIER[action as FlashAction] : undefined;
}

type FlashGlobal = typeof globalThis & {
  RarurUvezuRavivoAntennaFlashConfig?: unknown;
  RarurUvezuRavivoAntennaFlashDefaults?: typeof FLASH_DEFAULTS;
};
const pageGlobal = globalThis as FlashGlobal;

export function flashSetting(key: FlashKey): number {
  return configNumber(pageGlobal.RarurUvezuRavivoAntennaFlashConfig, key, FLASH_DEFAULTS, FLASH_RANGES);
}

/** Whether the dot is shown at `elapsed` ms into a flash of the given period and duty; the switch is hard. */
export function flashShown(elapsed: number, period: number, duty: number): boolean {
  // The second modulo keeps the phase in 0 to 1 when `elapsed` is negative: -100 with a period of
  // 1000 gives 900, phase 0.9, where a single modulo would give -0.1 and count as shown.
  const phase = (((elapsed % period) + period) % period) / period;
  return phase < duty;
}

function showDot(element: AvatarElement): void {
  const dot = element._antennaDot;
  if (dot && dot.getAttribute('opacity') !== '1') dot.setAttribute('opacity', '1');
}

/** Starts a flash for the action and returns its token; none for an action that does not flash. */
export function beginAntennaFlash(element: AvatarElement, action: string): number | undefined {
  const flash = normalizeFlashAction(action);
  if (flashMultiplier(flash) === undefined) {
    // The opacity is left alone here; beforePlay restores it through clearAntennaFlash.
    element._antennaFlashAction = null;
    return undefined;
  }
  element._antennaFlashToken = (element._antennaFlashToken ?? 0) + 1;
  element._antennaFlashAction = flash as FlashAction;
  element._antennaFlashStart = performance.now();
  return element._antennaFlashToken;
}

/** Ends the flash; with a token only when that flash is still the current one. */
export function clearAntennaFlash(element: AvatarElement, token?: number): void {
  // A promise from flash 4 that settles while flash 5 runs stops here, so it cannot cut the newer
  // one short.
  if (token !== undefined && token !== element._antennaFlashToken) return;
  element._antennaFlashAction = null;
  showDot(element);
}

const CONTEXT_TOKEN = 'antennaFlashToken';
const CONTEXT_ACTION = 'antennaFlashAction';

function beforePlay(this: AvatarElement, action: string, context: PlayContext): void {
  const token = beginAntennaFlash(this, action);
  if (token === undefined) {
    clearAntennaFlash(this);
    return;
  }
  context[CONTEXT_TOKEN] = token;
  // Kept per play, because another play may have changed the element's field by the time afterPlay
  // reads it.
  context[CONTEXT_ACTION] = this._antennaFlashAction;
}

function afterPlay(this: AvatarElement, _action: string, result: unknown, context: PlayContext): void {
  const token = context[CONTEXT_TOKEN] as number | undefined;
  if ('error' in context) {
    clearAntennaFlash(this, token);
    return;
  }
  // An input flash outlasts its play; drawAntennaFlash ends it once input is neither wanted nor
  // the current state.
  if (token === undefined || context[CONTEXT_ACTION] === 'input') return;
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    const clear = () => clearAntennaFlash(this, token);
    // Fulfilment and rejection both end the flash. A result without `then` leaves it running until
    // something else clears it, such as the next play or a reset.
    (result as PromiseLike<unknown>).then(clear, clear);
  }
}

export function drawAntennaFlash(this: AvatarElement, now: number): void {
  const dot = this._antennaDot;
  if (!dot) return;
  if (this._antennaFlashAction === 'input' && !this._inputWanted && this._state !== 'input') clearAntennaFlash(this);
  const multiplier = flashMultiplier(this._antennaFlashAction);
  // The recorded action stays while blinking is off, so switching it on mid-flash picks up the
  // rhythm from the original start.
  if (!this._antennaFlashEnabled || multiplier === undefined) {
    showDot(this);
    return;
  }
  const period = flashSetting('period') * multiplier;
  // For an error at the defaults, 650 ms in is phase 650 / 800 = 0.8125, past the duty of 0.8, so
  // the dot is hidden until 800 ms.
  const shown = flashShown(now - (this._antennaFlashStart ?? now), period, flashSetting('duty'));
  const opacity = shown ? '1' : '0';
  if (dot.getAttribute('opacity') !== opacity) dot.setAttribute('opacity', opacity);
}

function setAntennaFlash(this: AvatarElement, enabled: unknown = true): AvatarElement {
  // Only a literal false switches blinking off; no argument, null or 0 switches it on.
  this._antennaFlashEnabled = enabled !== false;
  if (enabled === false) clearAntennaFlash(this);
  return this;
}

/**
 * Symbol.for gives the same key to a second loaded copy of the module, so the extension is
 * registered once per prototype.
 */
const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.antenna-flash');

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;
  pageGlobal.RarurUvezuRavivoAntennaFlashConfig = adoptConfigRecord(pageGlobal.RarurUvezuRavivoAntennaFlashConfig, FLASH_DEFAULTS);
  pageGlobal.RarurUvezuRavivoAntennaFlashDefaults = FLASH_DEFAULTS;
  proto.setAntennaFlash = setAntennaFlash;
  registerAvatarExtension({
    name: 'antenna-flash',
    beforePlay,
    afterPlay,
    reset(this: AvatarElement) {
      clearAntennaFlash(this);
    },
    draw: drawAntennaFlash,
  });
}

install(AgentFace.prototype);
