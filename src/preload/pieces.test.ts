/*
 * Checks the two ways a bulk request becomes bytes without changing its content. On the first,
 * cutPieces deals a header, byte arrays and text into pieces of roughly equal size, and a
 * PieceEncoder turns those pieces into UTF-8 one after another. On the second, listSlices gives
 * functions that write the JSON of one value bit by bit, or undefined when the value must be
 * written whole. Most checks put the output back together and compare it with the uncut input, so
 * a lost, doubled or reordered unit shows up.
 */
import { describe, expect, it } from 'vitest';
import { PieceEncoder, cutPieces, listSlices, type BulkPart } from './pieces.ts';

/** The pieces' parts put back together, texts and byte arrays apart, in order. */
function joined(pieces: BulkPart[][]): Array<string | number[]> {
  const out: Array<string | number[]> = [];
  // Neighbours of the same kind are merged, so where a cut fell no longer matters. The header and
  // a text right after it merge as well, which is why the expected parts must go through this
  // helper too.
  for (const part of pieces.flat()) {
    const last = out.at(-1);
    if (typeof part === 'string') {
      if (typeof last === 'string') out[out.length - 1] = last + part;
      else out.push(part);
    } else if (Array.isArray(last)) last.push(...part);
    else out.push([...part]);
  }
  return out;
}

/**
 * Counts UTF-16 units for a text and bytes for an array, so a piece of non-ASCII text encodes to
 * more bytes than its size here.
 */
const size = (piece: BulkPart[]) => piece.reduce((sum, part) => sum + part.length, 0);

describe('cutting a bulk request into pieces', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
  const emoji = '😀'.repeat(500);

  it.each([
    ['a header and a text', ['[]\n', 'x'.repeat(1000)], 4, 100],
    ['a header, bytes and a text', ['[1000]\n', bytes, '{"a":1}'], 3, 10],
    ['a text smaller than the minimum', ['[]\n', 'abc'], 12, 100],
    ['a text of surrogate pairs only', ['[]\n', emoji], 7, 1],
  ] as const)('keeps every unit of %s, in order', (_name, parts, count, minimum) => {
    const pieces = cutPieces(parts, count, minimum);
    expect(pieces.length).toBeGreaterThanOrEqual(1);
    expect(joined(pieces)).toEqual(joined([[...parts]]));
  });

  it('gives about the asked number of pieces, none but the last under the minimum', () => {
    // 3 header units and 12,003 of text make 12,006; a twelfth is 1000.5, rounded up to 1001.
    // Eleven such pieces leave 995 for the last, the one piece that may be smaller.
    const pieces = cutPieces(['[]\n', 'x'.repeat(12_003)], 12, 100);
    expect(pieces).toHaveLength(12);
    expect(pieces.slice(0, -1).every((piece) => size(piece) >= 1001)).toBe(true);
    // Here the minimum decides: a twelfth of 1003 units is only 84, so pieces of 400 are cut and
    // 203 remain.
    expect(cutPieces(['[]\n', 'x'.repeat(1000)], 12, 400).map(size)).toEqual([400, 400, 203]);
  });

  it('never cuts a text inside a surrogate pair, whatever the piece size', () => {
    // An even cut into two falls at unit 502 of 1004, which is 499 units into the emoji and so in
    // the middle of a pair. Each half encoded alone would become U+FFFD, and the character would
    // be lost.
    for (const count of [2, 3, 7, 13, 999]) {
      for (const piece of cutPieces(['[]\n', emoji, 'z'], count, 1)) {
        for (const part of piece) {
          if (typeof part !== 'string' || part.length === 0) continue;
          expect(part.charCodeAt(part.length - 1)).not.toSatisfy((code: number) => code >= 0xd800 && code <= 0xdbff);
          expect(part.charCodeAt(0)).not.toSatisfy((code: number) => code >= 0xdc00 && code <= 0xdfff);
        }
      }
    }
  });

  it('cuts byte arrays without copying them', () => {
    const pieces = cutPieces([bytes], 4, 1);
    expect(pieces).toHaveLength(4);
    // The same underlying buffer shows that the parts are views, so a large file is not held
    // twice.
    expect(pieces.flat().every((part) => part instanceof Uint8Array && part.buffer === bytes.buffer)).toBe(true);
  });

  // Each text is four units, so the even cut falls after the second. Where that would split a
  // pair, the first piece grows to three units; U+D7FF and a lone U+DC00 start no pair, so there
  // the cut stays.
  it.each([
    { name: 'the first pair of the range', text: 'a\u{10000}b', pieces: [['a', '\u{10000}'], ['b']] },
    { name: 'the last pair of the range', text: 'a\u{10FFFF}b', pieces: [['a', '\u{10FFFF}'], ['b']] },
    { name: 'a character just below the range', text: 'a\uD7FFcb', pieces: [['a\uD7FF'], ['cb']] },
    { name: 'a lone low surrogate, which is no pair', text: 'a\uDC00cb', pieces: [['a\uDC00'], ['cb']] },
    { name: 'a pair that ends the text', text: 'ab\u{1F600}', pieces: [['ab'], ['\u{1F600}']] },
    { name: 'a pair that opens the text', text: '\u{1F600}ab', pieces: [['\u{1F600}'], ['ab']] },
  ])('cuts $name in pieces of two', ({ text, pieces }) => {
    expect(cutPieces([text], 2, 1)).toEqual(pieces);
  });
});

describe('encoding the pieces', () => {
  const bytes = Uint8Array.from({ length: 300 }, (_, index) => index % 251);

  it.each([
    ['ASCII', ['[]\n', '{"a":"plain text"}'.repeat(50)]],
    ['characters of two, three and four bytes', ['[]\n', 'é€😀'.repeat(200)]],
    ['a header, bytes and a text', ['[300]\n', bytes, '{"b":"ß😀"}'.repeat(40)]],
  ] as const)('gives the UTF-8 of %s, piece by piece with one buffer', (_name, parts) => {
    const encoder = new PieceEncoder();
    // The buffer is reused, so each piece is copied before the next, as a Blob does.
    const copies = cutPieces(parts, 5, 1).flatMap((piece) => encoder.encode(piece).map((part) => Uint8Array.from(part)));
    // Each part is encoded whole here, so a character broken by a cut would give different bytes.
    const expected = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part));
    expect(Buffer.concat(copies)).toEqual(Buffer.concat(expected));
  });
});

describe('pieces, case by case', () => {
  it.each([
    { name: 'nothing at all, as one empty piece', parts: [], count: 12, minimum: 1, expected: [[]] },
    { name: 'the rest of a text and the next text in one piece', parts: ['abcd', 'ef'], count: 2, minimum: 1, expected: [['abc'], ['d', 'ef']] },
    { name: 'a high surrogate that ends the text, where nothing follows to pair it', parts: ['ab\ud800'], count: 1, minimum: 3, expected: [['ab\ud800']] },
  ])('cuts $name', ({ parts, count, minimum, expected }) => {
    expect(cutPieces(parts, count, minimum)).toEqual(expected);
  });

  it('encodes a first piece of texts outside ASCII whole, into a buffer of its own', () => {
    // These 11 units take 18 bytes in UTF-8, so room counted in units alone would be too small.
    const texts = ['héllo €', '😀 ✓'];
    const bytes = new PieceEncoder().encode(texts);
    expect(bytes.map((part) => new TextDecoder().decode(part))).toEqual(texts);
  });
});

describe('writing a workspace in slices', () => {
  const rows = Array.from({ length: 23 }, (_, index) => ({ id: index, text: `row ${index} 😀 "é"`, note: index % 3 ? undefined : null }));
  const holes: unknown[] = [1, , 3, undefined, () => 4, 5];

  it.each([
    { name: 'a workspace with long lists', value: { version: 1, name: 'A', rows, more: rows.slice(0, 12), end: true } },
    { name: 'long lists side by side and first', value: { rows, other: rows } },
    { name: 'members that JSON leaves out', value: { skip: undefined, fn: () => 1, rows, after: undefined, last: 'x' } },
    { name: 'a list with holes and what JSON writes as null', value: { list: [...holes, ...holes, ...holes] } },
    { name: 'rows that write themselves', value: { rows: rows.map((row) => ({ toJSON: () => row.id })) } },
    { name: 'a list of exactly the slice length', value: { rows: rows.slice(0, 5) } },
  ])('gives exactly the text of JSON.stringify for $name', ({ value }) => {
    const slices = listSlices(value, 5);
    // Wrapped in a list because a request carries its arguments as one, and the slices must
    // include those outer brackets.
    const expected = JSON.stringify([value]);
    if (!slices) {
      // Undefined is accepted only if no list is longer than five, so a list of exactly five
      // counts as short.
      expect(Object.values(value).some((item) => Array.isArray(item) && item.length > 5)).toBe(false);
      return;
    }
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.map((slice) => slice()).join('')).toBe(expected);
  });

  it.each([
    ['a list', [rows]],
    ['an object that writes itself', { rows, toJSON: () => 1 }],
    ['an object of a class', new (class Holder { rows = rows; })()],
    ['an object with short lists only', { rows: rows.slice(0, 3) }],
    ['a list that writes itself', { rows: Object.assign(rows.slice(), { toJSON: () => 1 }) }],
  ])('writes %s whole', (_name, value) => {
    // Undefined sends the caller back to plain JSON.stringify, which honours a toJSON that slicing
    // the members would bypass.
    expect(listSlices(value, 5)).toBeUndefined();
  });
});
