// The rows whose search text holds a piece of text, found fast enough to run
// on every key typed into the register's search field at 100,000 rows.
//
// Every row's search text is laid end to end in one long text, each followed
// by a separator, so that one `indexOf` over the whole (which the engine runs
// far faster than 100,000 separate `includes`) finds the next matching row; a
// table of where each row's text starts turns a position into a row. A piece
// without the separator cannot match across two rows, so the answers are the
// answers of testing each row on its own.
//
// Typing narrows: the rows holding "mart #12" are among the rows holding
// "mart #1", so a longer piece tests only the rows of a shorter one already
// found. The answers of the last pieces are kept, so deleting a character
// gives back an answer at once.

/** Cannot occur in a piece that must match inside one row's text; a piece that holds it is tested row by row. */
const SEPARATOR = '\u0000';

/** Answers kept: enough for a search typed and corrected, little enough to forget a wide answer soon. */
const KEPT = 32;

export class SearchIndex {
  readonly #texts: readonly string[];
  readonly #haystack: string;
  /** Where each row's text starts in the haystack; one more entry past the last row. */
  readonly #starts: Int32Array;
  /** The answers of recent pieces, the most recently used last. */
  readonly #found = new Map<string, Int32Array>();

  /** `texts` are the rows' search texts, already lower-cased as searched. */
  constructor(texts: readonly string[]) {
    this.#texts = texts;
    const starts = new Int32Array(texts.length + 1);
    let at = 0;
    for (let index = 0; index < texts.length; index += 1) {
      starts[index] = at;
      at += texts[index]!.length + 1;
    }
    starts[texts.length] = at;
    this.#starts = starts;
    this.#haystack = texts.length === 0 ? '' : `${texts.join(SEPARATOR)}${SEPARATOR}`;
  }

  get size(): number {
    return this.#texts.length;
  }

  /** The positions of the rows whose text holds `piece`, in ascending order. The answer is shared: do not change it. */
  matches(piece: string): Int32Array {
    const kept = this.#found.get(piece);
    if (kept) {
      this.#found.delete(piece);
      this.#found.set(piece, kept);
      return kept;
    }
    const found = piece.includes(SEPARATOR) ? this.#scan(null, piece) : this.#narrowest(piece) ?? this.#search(piece);
    this.#found.set(piece, found);
    if (this.#found.size > KEPT) this.#found.delete(this.#found.keys().next().value!);
    return found;
  }

  /** The rows of the smallest kept answer of a piece that `piece` contains, tested again; null when none is kept. */
  #narrowest(piece: string): Int32Array | null {
    let best: Int32Array | null = null;
    for (const [shorter, rows] of this.#found) {
      if ((best === null || rows.length < best.length) && piece.includes(shorter)) best = rows;
    }
    return best === null ? null : this.#scan(best, piece);
  }

  /** Tests the given rows (or every row) one by one. */
  #scan(rows: Int32Array | null, piece: string): Int32Array {
    const texts = this.#texts;
    const count = rows === null ? texts.length : rows.length;
    const found = new Int32Array(count);
    let size = 0;
    for (let step = 0; step < count; step += 1) {
      const index = rows === null ? step : rows[step]!;
      if (texts[index]!.includes(piece)) found[size++] = index;
    }
    return found.slice(0, size);
  }

  /** Every row, through the haystack: from each hit on to the start of the next row. */
  #search(piece: string): Int32Array {
    const haystack = this.#haystack;
    const starts = this.#starts;
    const found: number[] = [];
    let low = 0;
    let from = 0;
    for (;;) {
      const at = haystack.indexOf(piece, from);
      if (at < 0) break;
      // The row that holds `at`: the last one starting at or before it, at or after the last row found.
      let high = starts.length - 2;
      while (low < high) {
        const middle = (low + high + 1) >>> 1;
        if (starts[middle]! <= at) low = middle;
        else high = middle - 1;
      }
      found.push(low);
      low += 1;
      from = starts[low]!;
    }
    return Int32Array.from(found);
  }
}
