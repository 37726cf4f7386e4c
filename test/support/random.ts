/** A small seeded random generator (mulberry32), so a failing fuzz case can be replayed from its seed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

export type SeededRandom = ReturnType<typeof seededRandom>;

/** The bytes with a few of them overwritten at random, sometimes cut short as well. */
export function damagedBytes(source: Uint8Array, rng: SeededRandom): Uint8Array {
  const bytes = source.slice();
  for (let n = 1 + rng.int(20); n > 0; n--) bytes[rng.int(bytes.length)] = rng.int(256);
  return rng.int(4) === 0 ? bytes.subarray(0, rng.int(bytes.length)) : bytes;
}

/**
 * The safety net of a fuzz loop bounded by its count of cases: called before
 * each case, it fails loudly once the loop has run past `limitMs`, rather than
 * letting a slow machine check fewer cases in silence.
 */
export function fuzzDeadline(count: number, limitMs: number): (done: number) => void {
  const started = Date.now();
  return (done) => {
    if (Date.now() - started > limitMs) {
      throw new Error(`Only ${done} of ${count} fuzz cases ran within ${limitMs / 1000} s: a case hangs, or this machine is far slower than the limit allows.`);
    }
  };
}
