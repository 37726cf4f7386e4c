// A CSV read a slice of bytes at a time gives exactly the table (or the very
// sentence) that reading its whole text at once gives, wherever the slices
// end: inside a quoted cell, between CR and LF, inside a character of
// several bytes or inside the byte-order mark.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../core/import/csv';
import { guessMapping } from '../../../core/import';
import { BROKEN_UTF16, BROKEN_UTF8, decodeInSlices, encodingNotes, parseDecoded, READ_AS_WESTERN, westernPlacesNote } from './csv-chunks';
import { TablePreviews, unpackRows } from './csv-preview';
import type { DraftRow } from '../../../core/import';

/**
 * A read ends in a table or in the sentence it failed with, both held as plain values, so one
 * `toEqual` covers good and broken input: a sliced read must fail with the very sentence of the
 * whole read.
 */
type Outcome = { table: unknown } | { error: string };

/**
 * Only the message of a failure is kept, so the class of the error and its cause play no part in a
 * comparison.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { table: read() };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
}

// The whole file decoded at once: UTF-8 when every byte of it is, Windows-1252 otherwise.
function wholeText(bytes: Uint8Array): string {
  // `fatal` makes the decoder throw at a bad byte instead of putting U+FFFD there, and that throw
  // is what leads to the fallback. The fallback is the reader's own decoder with one slice, so for
  // such bytes a comparison shows only that the slicing changes nothing; the characters themselves
  // are checked under "text encodings".
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Node reads the label 'windows-1252' as ISO-8859-1; the table of the reader is checked below.
    return decodeInSlices(bytes, bytes.length).text;
  }
}
/**
 * Decoding runs inside `outcome` here and in `slicedRead`, so a failure to decode is compared in
 * the same way as a failure to parse.
 */
const wholeRead = (bytes: Uint8Array) => outcome(() => parseCsv(wholeText(bytes)));

/**
 * `slice` counts bytes and `chunk` counts UTF-16 units of the decoded text. With equal numbers the
 * two end together in ASCII text but drift apart after a character of several bytes. `seen`
 * collects the byte counts told as progress.
 */
function slicedRead(bytes: Uint8Array, slice: number, chunk = slice) {
  const seen: number[] = [];
  const result = outcome(() => parseDecoded(decodeInSlices(bytes, slice), bytes.length, (done) => seen.push(done), chunk));
  return { result, seen };
}

/**
 * Resolved against this module's own URL, so the folder the tests are started from does not
 * matter.
 */
const fixtureFolders = ['../../../../test/fixtures/statements/', '../../../../test/fixtures/ui/'].map((path) => new URL(path, import.meta.url));
/**
 * Read while the tests are being collected, because `it.each` needs the whole list before any test
 * runs.
 */
const fixtures = fixtureFolders.flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.csv'))
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(new URL(name, folder))) })),
);

const utf8 = (text: string) => new TextEncoder().encode(text);
const header = 'Date,Description,Amount';

/**
 * Good and faulty files stand together, since the expected outcome is worked out from the whole
 * read and not written here. One test below picks the entry of many-byte characters by its index,
 * 4, so new entries belong after it.
 */
const odd: { name: string; bytes: Uint8Array; note?: string }[] = [
  {
    name: 'quoted cells holding line ends, commas and doubled quotes',
    bytes: utf8(`${header}\r\n2024-01-02,"Line one\r\nline two, with a comma",-4.50\r\n2024-01-03,"He said ""hi""",1.00\r\n`),
  },
  {
    name: 'a quote closed just before CR LF',
    bytes: utf8(`${header}\r\n"2024-01-02","Rent","-900.00"\r\n"2024-01-03","Tea","-1.20"\r\n`),
    note: 'a chunk ending between the quote and CR LF takes the quote for a fault',
  },
  { name: 'CR LF line ends without quotes', bytes: utf8(`${header}\r\n2024-01-02,Rent,-900.00\r\n2024-01-03,Tea,-1.20\r\n`) },
  { name: 'CR line ends', bytes: utf8(`${header}\r2024-01-02,Rent,-900.00\r2024-01-03,Tea,-1.20`) },
  {
    name: 'characters of two, three and four bytes',
    bytes: utf8(`${header}\n2024-01-02,Café ☕ Zürich,-4.50\n2024-01-03,東京 😀 ticket,-12.00\n`),
  },
  { name: 'a byte-order mark', bytes: utf8(`\ufeff${header}\n2024-01-02,Rent,-900.00\n`) },
  { name: 'bytes that are not UTF-8', bytes: new Uint8Array([...utf8(`${header}\n2024-01-02,Caf`), 0xe9, ...utf8(',-4.50\n'), 0xf0, 0x9f]) },
  { name: 'blank and white-space lines between rows', bytes: utf8(`\n\n${header}\n\n2024-01-02,Rent,-900.00\n , , \n2024-01-03,Tea,-1.20\n\n`) },
  { name: 'semicolons', bytes: utf8('Date;Description;Amount\n2024-01-02;"Rent; flat";-900,00\n') },
  { name: 'a row with a cell too many', bytes: utf8(`${header}\n2024-01-02,Rent,-900.00\n2024-01-03,Tea,-1.20,extra\n`) },
  { name: 'a quoted cell never closed', bytes: utf8(`${header}\n2024-01-02,"Rent,-900.00\n2024-01-03,Tea,-1.20\n`) },
  { name: 'text after a closing quote', bytes: utf8(`${header}\n2024-01-02,"Rent"x,-900.00\n`) },
  { name: 'one column', bytes: utf8('Date\n2024-01-02\n2024-01-03\n') },
  { name: 'duplicate column names', bytes: utf8('Date,Amount,Amount \n2024-01-02,1,2\n') },
  { name: 'more than 500 columns', bytes: utf8(`${Array.from({ length: 501 }, (_, i) => `c${i}`).join(',')}\n${'1,'.repeat(500)}1\n`) },
  { name: 'a header and nothing else', bytes: utf8(`${header}\n\n`) },
  { name: 'no bytes', bytes: new Uint8Array(0) },
];

describe('decodeInSlices', () => {
  it.each(odd)('decodes $name as a whole decoding does, for every slice size', ({ bytes }) => {
    const whole = wholeText(bytes);
    // A UTF-8 character has at most four bytes and the mark has three, so these sizes cut both at
    // each inner place; size 1 cuts between all bytes.
    for (let slice = 1; slice <= 9; slice++) expect(decodeInSlices(bytes, slice).text).toBe(whole);
  });

  // "😀" is two UTF-16 units, so the slices end at positions 1, 3 and 5 of the text and at bytes 3,
  // 6 and 8. The first slice gives only "é", as the decoder holds back the odd byte. The last
  // position is the text's length, for which `bytesAt` answers the file's size.
  it('tells the bytes read at the end of each slice exactly', () => {
    const bytes = utf8('é😀ab');
    const decoded = decodeInSlices(bytes, 3);
    // Slices: [é + first byte of 😀], [three more bytes of 😀], [a b].
    expect([0, 1, 3, 5].map((chars) => decoded.bytesAt(chars))).toEqual([0, 3, 6, 8]);
  });
});

describe('reading in chunks', () => {
  it.each(odd)('reads $name as the whole text reads, wherever the chunks end', ({ bytes }) => {
    const expected = wholeRead(bytes);
    // Each number is used for the byte slices and for the text chunks alike, so decoder and parser
    // are both cut at many places; the message names the size that failed.
    for (const slice of [1, 2, 3, 4, 5, 7, 11, 64]) expect(slicedRead(bytes, slice).result, `slices of ${slice}`).toEqual(expected);
  });

  it.each(fixtures)('reads the fixture $name as the whole text reads', ({ bytes }) => {
    const expected = wholeRead(bytes);
    for (const slice of [3, 16, 17, 50, 128, 1024]) expect(slicedRead(bytes, slice).result, `slices of ${slice}`).toEqual(expected);
  });

  it('reads chunks of characters that end elsewhere than the slices of bytes', () => {
    // Entry 4 holds the characters of two, three and four bytes, without which bytes and text
    // positions would be the same numbers.
    const { bytes } = odd[4]!;
    expect(slicedRead(bytes, 5, 3).result).toEqual(wholeRead(bytes));
  });

  it('tells its progress in bytes, never going back, ending at the size of the file', () => {
    // The remainder by 28 keeps each day between 01 and 28. The quoted comma and the "ü" give
    // every row a place where a careless cut would show.
    const rows = Array.from({ length: 400 }, (_, i) => `2024-01-${String((i % 28) + 1).padStart(2, '0')},"Shop ${i}, Zürich",-${i}.50`);
    const bytes = utf8(`${header}\r\n${rows.join('\r\n')}\r\n`);
    const { result, seen } = slicedRead(bytes, 1024);
    expect(result).toEqual(wholeRead(bytes));
    // A single call at the very end would pass the two checks after this one; the file is about 15
    // KB, so chunks of 1024 give well over ten calls.
    expect(seen.length).toBeGreaterThan(10);
    // The copy matters because `sort` changes its array in place, and the comparator because the
    // default order compares numbers as text. Equal neighbours are allowed.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen.at(-1)).toBe(bytes.length);
  });
});

// The bytes a bank's export may come in, each read as the worker reads it:
// decoded a slice at a time, parsed, and previewed with the proposed mapping.
const latin = (text: string) => Uint8Array.from(text, (char) => {
  // From 0xA0 to 0xFF a Windows-1252 byte equals the character's own number, so of the characters
  // used here only "€" needs a mapping.
  const code = char === '€' ? 0x80 : char.charCodeAt(0);
  // Without this, `Uint8Array` would keep just the low eight bits: "₹" (U+20B9) would silently
  // become 0xB9, which is "¹".
  if (code > 0xff) throw new Error(`${char} has no single byte`);
  return code;
});
/**
 * The mark is written in the same byte order as the text, giving FF FE for `le` and FE FF for
 * `be`. Cases without a mark cut these two bytes off with `subarray(2)`.
 */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0xfeff, order === 'le');
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), order === 'le');
  return bytes;
}
/**
 * The first amount is quoted because its own comma would otherwise split the cell when the
 * separator is a comma.
 */
const statement = (separator: string) =>
  [
    ['Date', 'Description', 'Amount'],
    ['02/01/2024', 'Café Zoë Ltd', '"£2,450.00"'],
    ['05/01/2024', 'Señor Müller €', '-£62.10'],
  ]
    .map((cells) => cells.join(separator) + '\r\n')
    .join('');
/**
 * What each encoding must come to: day before month, so 02/01/2024 is 2 January, and amounts in
 * cents, so "£2,450.00" is 245000.
 */
const rows = [
  { date: '2024-01-02', description: 'Café Zoë Ltd', amountCents: 245000 },
  { date: '2024-01-05', description: 'Señor Müller €', amountCents: -6210 },
];

/**
 * The text chunks are one shorter than the byte slices, but at least 1, so the two end at
 * different places. Only three fields of each draft row are kept, which leaves the comparison
 * independent of the others.
 */
function readAsTheWorker(bytes: Uint8Array, slice: number) {
  const decoded = decodeInSlices(bytes, slice);
  const table = parseDecoded(decoded, bytes.length, undefined, Math.max(1, slice - 1));
  const { head, parts } = new TablePreviews(table.records, encodingNotes(decoded)).preview(guessMapping(table.columns), 'DMY', true);
  const rows: DraftRow[] = [];
  for (const part of parts) unpackRows(part, rows);
  return { encoding: decoded.encoding, warnings: head.head.warnings, rows: rows.map(({ date, description, amountCents }) => ({ date, description, amountCents })) };
}

describe('text encodings', () => {
  // Of its 97 characters only "€" lies above U+00FF, so as UTF-16 96 pairs have a zero high byte,
  // far over the 60% that `unmarkedUtf16` asks for.
  const comma = statement(',');
  it.each([
    { name: 'UTF-8 without a byte-order mark', bytes: utf8(comma), encoding: 'utf-8' },
    { name: 'UTF-8 with a byte-order mark', bytes: utf8(`\ufeff${comma}`), encoding: 'utf-8' },
    { name: 'UTF-16LE with a byte-order mark, tab-separated', bytes: utf16(statement('\t'), 'le'), encoding: 'utf-16le' },
    { name: 'UTF-16BE with a byte-order mark', bytes: utf16(comma, 'be'), encoding: 'utf-16be' },
    { name: 'UTF-16LE without a mark, tab-separated', bytes: utf16(statement('\t'), 'le').subarray(2), encoding: 'utf-16le' },
    { name: 'UTF-16BE without a mark', bytes: utf16(comma, 'be').subarray(2), encoding: 'utf-16be' },
    { name: 'Windows-1252 with "£", "é" and "€"', bytes: latin(comma), encoding: 'windows-1252', warnings: [READ_AS_WESTERN] },
  ])('reads $name with every character as written, wherever the slices end', ({ bytes, encoding, warnings = [] }) => {
    // The odd sizes also cut UTF-16 characters in half.
    for (const slice of [1, 2, 3, 5, 7, 64, bytes.length]) {
      const read = readAsTheWorker(bytes, slice);
      expect(read, `slices of ${slice}`).toEqual({ encoding, warnings, rows });
    }
  });

  it('reads every byte from 0x80 to 0xFF as Windows-1252 has it, never as a replacement character', () => {
    // In rising order no lead byte is followed by a continuation byte, so the census finds no
    // UTF-8 character and the file goes to Windows-1252 as a whole, not to the mixed reading.
    const bytes = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const high = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
    const latin1 = Array.from({ length: 96 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');
    expect(decodeInSlices(bytes, 5)).toMatchObject({ encoding: 'windows-1252', text: high + latin1 });
  });

  it('decodes a character whose bytes two large slices share', () => {
    // "£" is C2 A3: the first slice ends after C2.
    const head = `Date,Description,Amount\n02/01/2024,${'x'.repeat(1000)},-1.00\n02/01/2024,`;
    const bytes = utf8(`${head}£ shop,-2.00\n`);
    const slice = utf8(head).length + 1;
    // Proves that the cut really falls between C2 and A3; were the text changed, the test could
    // pass without splitting anything.
    expect(bytes[slice - 1]).toBe(0xc2);
    const read = readAsTheWorker(bytes, slice);
    expect(read.encoding).toBe('utf-8');
    expect(read.rows[1]!.description).toBe('£ shop');
  });

  it('reads a whole large file as Windows-1252 when its only byte that is not UTF-8 comes in the last slice', () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => `03/01/2024,Shop ${i},-1.00`);
    const text = `Date,Description,Amount\n${rows.join('\n')}\n03/01/2024,Caf\u00e9 £,-2.00\n`;
    const bytes = latin(text);
    // Earlier bytes are all ASCII, so every slice before the last one is valid UTF-8.
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
    // The default slice size is used here, which is why the file has to be longer than one
    // mebibyte.
    const decoded = decodeInSlices(bytes);
    expect(decoded.encoding).toBe('windows-1252');
    expect(decoded.text).toBe(text);
    expect(decoded.text).not.toContain('\ufffd');
    // Windows-1252 has one byte for each character, so five characters before the end is five
    // bytes before it.
    expect(decoded.bytesAt(text.length - 5)).toBe(bytes.length - 5);
    const seen: number[] = [];
    const table = parseDecoded(decoded, bytes.length, (done) => seen.push(done));
    expect(table.records.at(-1)).toEqual({ Date: '03/01/2024', Description: 'Café £', Amount: '-2.00' });
    expect(seen.at(-1)).toBe(bytes.length);
  });

  // Byte 41 falls halfway through a character, after the mark and 19 whole ones. The UTF-8 case is
  // refused because its bytes form no character of several bytes; with enough of those, a marked
  // file is read as mixed instead.
  it.each([
    { name: 'UTF-16LE cut in the middle of a character', bytes: utf16(comma, 'le').subarray(0, 41), message: BROKEN_UTF16 },
    { name: 'UTF-16BE with a lone surrogate', bytes: Uint8Array.from([...utf16('Date,Amount\n', 'be'), 0xd8, 0x3d, 0x00, 0x2c]), message: BROKEN_UTF16 },
    { name: 'UTF-8 marked but holding a Windows-1252 "£"', bytes: Uint8Array.from([0xef, 0xbb, 0xbf, ...latin(comma)]), message: BROKEN_UTF8 },
  ])('refuses $name rather than replace characters', ({ bytes, message }) => {
    for (const slice of [1, 4, bytes.length]) expect(() => decodeInSlices(bytes, slice)).toThrow(message);
  });
});

describe('UTF-8 files with a few bytes that are not UTF-8', () => {
  // "Café Zoë" and "Señor Müller" as UTF-8, then the "€" or "£" of another program as its one Windows-1252 byte.
  const mixed = (mark: boolean) =>
    Uint8Array.from([
      ...(mark ? [0xef, 0xbb, 0xbf] : []),
      ...utf8('Date,Description,Amount\r\n02/01/2024,Café Zoë Ltd,"'),
      0xa3,
      ...utf8('2,450.00"\r\n05/01/2024,Señor Müller '),
      0x80,
      ...utf8(',-62.10\r\n'),
    ]);
  // "é", "ë", "ñ" and "ü" make four UTF-8 characters against two stray places, within the limit of
  // two places for each character, so the file stays UTF-8 and the note counts 2.
  it.each([
    { name: 'without a byte-order mark', bytes: mixed(false) },
    { name: 'with a byte-order mark', bytes: mixed(true) },
  ])('keeps the UTF-8 characters of a file $name and reads only the stray bytes as Windows-1252, wherever the slices end', ({ bytes }) => {
    for (const slice of [1, 2, 3, 5, 7, 64, bytes.length]) {
      expect(readAsTheWorker(bytes, slice), `slices of ${slice}`).toEqual({ encoding: 'utf-8', warnings: [westernPlacesNote(2)], rows });
    }
  });

  // "São" sits exactly on the limit: one UTF-8 character and two places. Bytes E2 82 begin a
  // character that never ends, so at the end of the file each is read singly, as "â" and "‚", yet
  // they count as one place.
  it.each([
    { name: 'one stray byte', bytes: Uint8Array.from([...utf8('Café ₹'), 0xa3]), text: 'Café ₹£', places: 1 },
    { name: 'stray bytes side by side, one place', bytes: Uint8Array.from([...utf8('₹ '), 0xe9, 0xe8, ...utf8(' é')]), text: '₹ éè é', places: 1 },
    { name: 'two stray places beside one UTF-8 character', bytes: Uint8Array.from([...utf8('São '), 0xa3, 0x20, 0x80]), text: 'São £ €', places: 2 },
    { name: 'a character cut short at the end', bytes: Uint8Array.from([...utf8('Café '), 0xe2, 0x82]), text: 'Café â‚', places: 1 },
    { name: 'a mark inside the text', bytes: Uint8Array.from([...utf8('é\ufeffx'), 0xa3]), text: 'é\ufeffx£', places: 1 },
  ])('decodes $name', ({ bytes, text, places }) => {
    for (const slice of [1, 2, 3, bytes.length]) expect(decodeInSlices(bytes, slice)).toMatchObject({ encoding: 'utf-8', text, westernPlaces: places });
  });

  it('reads a file with more than two stray places for each UTF-8 character as Windows-1252 throughout, as before', () => {
    // One UTF-8 character and three places: 3 is more than 2 × 1. The two bytes of "é", C3 A9,
    // therefore come out as "Ã©", and no places are counted, since only the mixed reading counts
    // them.
    const bytes = Uint8Array.from([...utf8('Café'), 0xa3, 0x20, 0xa3, 0x20, 0xe9]);
    expect(decodeInSlices(bytes)).toMatchObject({ encoding: 'windows-1252', text: 'CafÃ©£ £ é', westernPlaces: 0 });
  });

  it('names the places in the note', () => {
    // Both forms are written out in full because the singular changes the verbs as well as the
    // noun.
    expect([westernPlacesNote(1), westernPlacesNote(3)]).toEqual([
      '1 place in this file is not UTF-8 text and was read as Western (Windows-1252); check that the names and symbols there look right.',
      '3 places in this file are not UTF-8 text and were read as Western (Windows-1252); check that the names and symbols there look right.',
    ]);
  });
});
