// A misread figure on a recognised page, where the running balance can tell
// which of its other readings was printed: taken only when exactly one
// reading reconciles, and its row still marked for review.
import { describe, expect, it } from 'vitest';
import { tablePage, type TableLine } from '../../../../test/fixtures/statements/make';
import { doubtfulPage } from '../../../../test/fixtures/statements/doubtful';
import { convertRecognisedPages, otherReadings } from './scan';

const LINES: TableLine[] = [
  ['01/01/2024', 'Balance brought forward', '', '', '', '50,000.00'],
  ['05/01/2024', 'Grocery store', '0012', '1,250.00', '0.00', '48,750.00'],
  ['07/01/2024', 'Salary January', '', '0.00', '100,000.00', '148,750.00'],
  ['09/01/2024', 'ATM withdrawal', '0099', '5,000.00', '0.00', '143,750.00'],
  ['12/01/2024', 'Electricity bill', '7781', '8,000.00', '0.00', '135,750.00'],
];

/** The table page as recognised pieces, every one sure but those `misread` names: their text as read, and doubtful. */
async function recognised(misread: Record<string, string>, lines = LINES) {
  const pieces = await tablePage('Bank of Fixtures - Account statement', lines);
  return pieces.map((piece) => ({
    ...piece,
    text: misread[piece.text] ?? piece.text,
    width: piece.text.length * 4.5,
    confidence: piece.text in misread ? 60 : 96,
  }));
}

const figures = (rows: { date: string; amountCents: number; balanceCents: number | null }[]) => rows.map((row) => [row.date, row.amountCents, row.balanceCents]);
const truth = [
  ['2024-01-05', -125000, 4875000],
  ['2024-01-07', 10000000, 14875000],
  ['2024-01-09', -500000, 14375000],
  ['2024-01-12', -800000, 13575000],
];

describe('a doubtful figure whose balance fails', () => {
  it.each([
    ['a digit taken for another', { '5,000.00': '6,000.00' }, '2024-01-09'],
    ['a speck read as a dash before a balance', { '148,750.00': '-148,750.00' }, '2024-01-07'],
    ['a speck read as a digit', { '8,000.00': '8,0000.00' }, '2024-01-12'],
    // The row is then no row at all: an amount has two decimals.
    ['a speck read as a digit among the decimals', { '8,000.00': '8,000.060' }, '2024-01-12'],
  ])('takes the one other reading that reconciles: %s', async (_name, misread, date) => {
    const draft = await convertRecognisedPages([await recognised(misread)], 'DMY');
    expect(figures(draft.rows)).toEqual(truth);
    expect(draft.rows.every((row) => !row.balanceMismatch)).toBe(true);
    // The reading was a choice: its row stays pointed at, the others are as sure as they were read.
    expect(draft.rows.filter((row) => row.lowConfidence).map((row) => row.date)).toEqual([date]);
  });

  it('keeps the failed balance when the doubtful figure is sure', async () => {
    const pieces = (await recognised({ '5,000.00': '6,000.00' })).map((piece) => ({ ...piece, confidence: 96 }));
    const draft = await convertRecognisedPages([pieces], 'DMY');
    const row = draft.rows.find((r) => r.date === '2024-01-09');
    expect(row?.amountCents).toBe(-600000);
    expect(row?.balanceMismatch).toBe(true);
  });

  it('keeps the failed balance when two readings would reconcile alike', async () => {
    // 6,000.00 read for 5,000.00 before a balance of 139,750.00: 5,000.00, or a balance of 138,750.00, each reconcile.
    const lines: TableLine[] = [...LINES.slice(0, 3), ['09/01/2024', 'ATM withdrawal', '0099', '4,000.00', '0.00', '144,750.00'], ['12/01/2024', 'Electricity bill', '7781', '5,000.00', '0.00', '139,750.00']];
    const pieces = await recognised({ '5,000.00': '6,000.00', '139,750.00': '139,750.00' }, lines);
    const draft = await convertRecognisedPages([pieces], 'DMY');
    const row = draft.rows.find((r) => r.date === '2024-01-12');
    expect([row?.amountCents, row?.balanceCents]).toEqual([-600000, 13975000]);
    expect(row?.balanceMismatch).toBe(true);
    expect(row?.lowConfidence).toBe(true);
  });
});

describe('otherReadings', () => {
  it.each([
    ['6,000.00', '5,000.00'],
    ['-148,750.00', '148,750.00'],
    ['8,0000.00', '8,000.00'],
    ['1,632.22', '1,532.22'],
    ['13.583', '13.53'],
  ])('%s may have been %s', (read, printed) => expect(otherReadings(read)).toContain(printed));

  it.each(['Grocery', '0012', '07/01/2024'])('has none for %s, which is no figure', (text) => expect(otherReadings(text)).toEqual([]));
});

describe('a page full of doubt whose balance no single reading mends', () => {
  it('gives the thread back while it tries the other readings, and reads the same every time', async () => {
    const pieces = await doubtfulPage();
    // A timer set before the reading: it can run during the reading only if the reading gives way.
    let ticks = 0;
    let reading = true;
    const tick = () => {
      if (!reading) return;
      ticks += 1;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const first = await convertRecognisedPages([pieces], 'DMY');
    reading = false;
    expect(ticks).toBeGreaterThan(0);
    const again = await convertRecognisedPages([pieces], 'DMY');
    expect(again).toEqual(first);
    // No reading mends the statement's own mistake: the row where it fails stays pointed at.
    expect(first.rows.filter((row) => row.balanceMismatch).map((row) => row.description)).toEqual(['Payment 30']);
    expect(first.rows.every((row) => row.lowConfidence)).toBe(true);
  });
});
