// What the modules of the stack share about settings a page may set: the
// page-wide settings records (read afresh and normalised at every use, so a
// page can retune an effect while it runs) and the system's reduced-motion
// preference.

export type NumberRanges<K extends string> = Readonly<Record<K, readonly [number, number]>>;

/** A frozen [low, high] range of a setting. */
export const range = (low: number, high: number): readonly [number, number] => Object.freeze([low, high] as const);

/** A page's value as a number; NaN for one that refuses conversion (a symbol, an object whose valueOf throws). */
export function toNumber(raw: unknown): number {
  try {
    return Number(raw);
  } catch {
    return Number.NaN;
  }
}

/** A setting as a page left it: converted to a number, the default when not finite, clamped to its range. */
export function configNumber<K extends string>(
  record: unknown,
  key: K,
  defaults: Readonly<Record<K, number>>,
  ranges: NumberRanges<K>,
): number {
  const raw = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  const value = toNumber(raw);
  const number = Number.isFinite(value) ? value : defaults[key];
  const [low, high] = ranges[key];
  return Math.min(high, Math.max(low, number));
}

/** Every setting of the record, each read as `configNumber` reads it. */
export function configNumbers<K extends string>(
  record: unknown,
  defaults: Readonly<Record<K, number>>,
  ranges: NumberRanges<K>,
): Record<K, number> {
  const settings = {} as Record<K, number>;
  for (const key of Object.keys(defaults) as K[]) settings[key] = configNumber(record, key, defaults, ranges);
  return settings;
}

/** The page's existing settings record when it is an object; otherwise a new, empty one. */
export function settingsRecord(existing: unknown): Record<string, unknown> {
  return (existing && typeof existing === 'object' ? existing : {}) as Record<string, unknown>;
}

/**
 * Takes the page's existing settings record (or a new one) and replaces every
 * value that does not convert to a finite number by its default. Values in range
 * or not stay as the page wrote them: they are clamped when read.
 */
export function adoptConfigRecord<K extends string>(existing: unknown, defaults: Readonly<Record<K, number>>): Record<string, unknown> {
  const record = settingsRecord(existing);
  for (const key of Object.keys(defaults) as K[]) {
    if (!Number.isFinite(toNumber(record[key]))) record[key] = defaults[key];
  }
  return record;
}

// ---------------------------------------------------------------------------
// Reduced motion

/** What a page asks of an element's motion: the `motion` attribute as read. */
export type MotionPreference = 'reduce' | 'full' | 'auto';

let motionQuery: MediaQueryList | null | undefined;
// The system's answer, kept by the query's own change event, which the page
// receives before the next frame's callbacks run. A frame asks many times, and
// reading the query each time re-evaluates it; where the query offers no change
// event it is read afresh at every question.
let systemReduced: boolean | null = null;

/** The one query of the system's reduced-motion preference; null where the system offers none. */
export function systemMotionQuery(): MediaQueryList | null {
  if (motionQuery === undefined) {
    motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    if (motionQuery && typeof motionQuery.addEventListener === 'function') {
      const query = motionQuery;
      systemReduced = query.matches;
      // Registered before any element's own listener, so that an element's
      // reaction to the change already reads the new answer.
      query.addEventListener('change', () => {
        systemReduced = query.matches;
      });
    }
  }
  return motionQuery;
}

export function systemPrefersReducedMotion(): boolean {
  const query = systemMotionQuery();
  return systemReduced ?? Boolean(query?.matches);
}

/** "reduce" and "full" decide; "auto" follows the system's preference. */
export function motionReduced(requested: MotionPreference): boolean {
  if (requested !== 'auto') return requested === 'reduce';
  return systemPrefersReducedMotion();
}
