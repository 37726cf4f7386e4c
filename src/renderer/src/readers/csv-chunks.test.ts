// A CSV read a slice of bytes at a time gives exactly the table (or the very
// sentence) that reading its whole text at once gives, wherever the slices
// end: inside a quoted cell, between CR and LF, inside a character of
// several bytes or inside the byte-order mark.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../core/import/csv';
import { decodeInSlices, parseDecoded } from './csv-chunks';

type Outcome = { table: unknown } | { error: string };

function outcome(read: () => unknown): Outcome {
  try {
    return { table: read() };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
}

const wholeRead = (bytes: Uint8Array) => outcome(() => parseCsv(new TextDecoder('utf-8').decode(bytes)));

function slicedRead(bytes: Uint8Array, slice: number, chunk = slice) {
  const seen: number[] = [];
  const result = outcome(() => parseDecoded(decodeInSlices(bytes, slice), bytes.length, (done) => seen.push(done), chunk));
  return { result, seen };
}

const fixtureFolders = ['../../../../test/fixtures/statements/', '../../../../test/fixtures/ui/'].map((path) => new URL(path, import.meta.url));
const fixtures = fixtureFolders.flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.csv'))
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(new URL(name, folder))) })),
);

const utf8 = (text: string) => new TextEncoder().encode(text);
const header = 'Date,Description,Amount';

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
    const whole = new TextDecoder('utf-8').decode(bytes);
    for (let slice = 1; slice <= 9; slice++) expect(decodeInSlices(bytes, slice).text).toBe(whole);
  });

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
    for (const slice of [1, 2, 3, 4, 5, 7, 11, 64]) expect(slicedRead(bytes, slice).result, `slices of ${slice}`).toEqual(expected);
  });

  it.each(fixtures)('reads the fixture $name as the whole text reads', ({ bytes }) => {
    const expected = wholeRead(bytes);
    for (const slice of [3, 16, 17, 50, 128, 1024]) expect(slicedRead(bytes, slice).result, `slices of ${slice}`).toEqual(expected);
  });

  it('reads chunks of characters that end elsewhere than the slices of bytes', () => {
    const { bytes } = odd[4]!;
    expect(slicedRead(bytes, 5, 3).result).toEqual(wholeRead(bytes));
  });

  it('tells its progress in bytes, never going back, ending at the size of the file', () => {
    const rows = Array.from({ length: 400 }, (_, i) => `2024-01-${String((i % 28) + 1).padStart(2, '0')},"Shop ${i}, Zürich",-${i}.50`);
    const bytes = utf8(`${header}\r\n${rows.join('\r\n')}\r\n`);
    const { result, seen } = slicedRead(bytes, 1024);
    expect(result).toEqual(wholeRead(bytes));
    expect(seen.length).toBeGreaterThan(10);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen.at(-1)).toBe(bytes.length);
  });
});
