/*
 * Checks the packed CSV preview against a plain model of the same work. `onThePage` chooses the
 * date order, converts the records and lists the unread ones; the tests send the same table
 * through `previewCsvDraft` or `TablePreviews`, clone the packed parts, unpack them and compare.
 * The remaining tests cover repeated questions to one `TablePreviews`, failure messages, and which
 * rows count as evidence for the date order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertCsv, guessMapping, parseCsv, type ColumnMapping } from '../../../core/import';
import { dateReadings, pickDateOrder } from '../../../core/import/guess';
import type { DateOrder } from '../../../core/money';
import { unreadRecords } from '../components/import-checks';
import { TablePreviews, packPreview, previewCsvDraft, previewOf, unpackRows } from './csv-preview';
import type { DraftRow } from '../../../core/import';

// The preview worked out in the reading worker and carried back to the page
// must be the draft the page used to work out itself: the same rows, the same
// order chosen from the file's dates, the same unread records, the same
// sentence when nothing can be read.
function onThePage(records: Record<string, string>[], mapping: ColumnMapping, order: DateOrder, decide: boolean) {
  let used = order;
  let fromFile = false;
  // With no date column there are no dates to weigh, so the given order stands and `fromFile`
  // stays false.
  if (decide && mapping.date !== '') {
    // This reads the date of each record, whereas the preview drops rows without a figure. The
    // model therefore suits only tables where such rows do not change the choice. `Object.hasOwn`
    // keeps an inherited property from passing for a cell.
    const choice = pickDateOrder(dateReadings(records.map((record) => (Object.hasOwn(record, mapping.date) ? record[mapping.date]! : ''))), order);
    used = choice.order;
    fromFile = choice.fromFile;
  }
  const draft = convertCsv(records, mapping, used);
  // The 20 has to agree with `UNREAD_LISTED`, or tables with more unread records than that would
  // differ.
  return { draft, order: used, fromFile, unread: draft.skippedRows === 0 ? [] : unreadRecords(records, mapping, used, 20) };
}

/**
 * An empty string means the column is not mapped.
 */
const mapping = (fields: Partial<ColumnMapping>): ColumnMapping => ({ date: '', description: '', amount: '', debit: '', credit: '', balance: '', ...fields });
const fixture = (name: string) => readFileSync(new URL(`../../../../test/fixtures/ui/${name}`, import.meta.url), 'utf8');

/**
 * 13/04/2024 is impossible month first, so it can settle the order. It also appears on two
 * neighbouring rows, which may land in different parts, each with its own `dates` list. The -0.00,
 * the blank balance, the padded description and the emoji test what the number arrays and text
 * lengths must preserve.
 */
const signed = 'Date,Description,Amount,Balance\n03/04/2024,Salary,"2,500.00",2500.00\n13/04/2024,Rent,-900.00,0.00\n13/04/2024,Rent again,-900.00,\n14/04/2024,Zero,-0.00,x\nbad,Nope,1.00,1\n15/04/2024,"  Café ☕ 🍰  ",4.50,1604.50\n';
/**
 * 04/13/2024 fits month first only, against the DMY asked for. The "Nothing" row has neither debit
 * nor credit, so the preview leaves its date out of the evidence.
 */
const split = 'Posting_Date,Narration,Debit,Credit\n04/03/2024,Coffee,3.50,\n04/05/2024,Refund,,12.00\n04/06/2024,Nothing,,\n04/13/2024,Fee,-1.00,0\n';

describe('a CSV preview worked out in the reading worker', () => {
  it.each([
    { name: 'signed amounts with balances, the order decided', text: signed, fields: { date: 'Date', description: 'Description', amount: 'Amount', balance: 'Balance' }, order: 'MDY', decide: true },
    { name: 'signed amounts, the order as chosen', text: signed, fields: { date: 'Date', description: 'Description', amount: 'Amount' }, order: 'MDY', decide: false },
    { name: 'debit and credit columns, month first', text: split, fields: { date: 'Posting_Date', description: 'Narration', debit: 'Debit', credit: 'Credit' }, order: 'DMY', decide: true },
    { name: 'the ten-row fixture', text: fixture('ten-rows.csv'), guess: true, order: 'DMY', decide: true },
    { name: 'a month-first fixture', text: fixture('month-first.csv'), guess: true, order: 'DMY', decide: true },
    { name: 'a mostly unread fixture', text: fixture('mostly-unread.csv'), guess: true, order: 'DMY', decide: true },
  ] as { name: string; text: string; fields?: Partial<ColumnMapping>; guess?: boolean; order: DateOrder; decide: boolean }[])(
    '$name',
    ({ text, fields, guess, order, decide }) => {
      const table = parseCsv(text);
      const chosen = guess ? guessMapping(table.columns) : mapping(fields ?? {});
      // In parts of two rows, so that rows cross part boundaries.
      const { parts, head } = packPreview(previewCsvDraft(table.records, chosen, order, decide), 2);
      const rows: DraftRow[] = [];
      // `structuredClone` copies as a message between threads does. `unpackRows` appends, so the
      // parts must be taken in order.
      for (const part of structuredClone(parts)) unpackRows(part, rows);
      const carried = previewOf(rows, structuredClone(head));
      const expected = onThePage(table.records, chosen, order, decide);
      // Strict equality tells a missing key from one set to undefined, so a row without a balance
      // mark must come back without `balanceMismatch`.
      expect(carried).toStrictEqual(expected);
      carried.draft.rows.forEach((row, index) => {
        // `Object.is` separates -0 from 0; a `Float64Array` keeps that sign.
        expect(Object.is(row.amountCents, expected.draft.rows[index]!.amountCents)).toBe(true);
        // Object equality ignores key order, so it is compared here.
        expect(Object.keys(row)).toEqual(Object.keys(expected.draft.rows[index]!));
      });
      // Five rows in twos make three parts, the last with one row; no rows make none.
      expect(parts).toHaveLength(Math.ceil(carried.draft.rows.length / 2));
    },
  );

  it('answers again, and after other mappings and orders, as the first time', () => {
    const table = parseCsv(fixture('month-first.csv'));
    const guessed = guessMapping(table.columns);
    const previews = new TablePreviews(table.records);
    // The second question repeats the first and can be answered from the kept preview. Later ones
    // change `decide`, the order or the balance column; `decide` is not in the cache key, so
    // `fromFile` must be set afresh for each answer.
    const asked: [ColumnMapping, DateOrder, boolean][] = [
      [guessed, 'DMY', true],
      [guessed, 'DMY', true],
      [guessed, 'DMY', false],
      [guessed, 'MDY', false],
      [guessed, 'MDY', true],
      [{ ...guessed, balance: '' }, 'MDY', true],
      [guessed, 'DMY', false],
    ];
    for (const [chosen, order, decide] of asked) {
      const { head, parts } = previews.preview(chosen, order, decide);
      const rows: DraftRow[] = [];
      // The parts belong to the kept preview and may be handed out again, so copies are unpacked.
      for (const part of structuredClone(parts)) unpackRows(part, rows);
      expect(previewOf(rows, head), `${order} ${decide}`).toStrictEqual(onThePage(table.records, chosen, order, decide));
    }
  });

  it.each([
    { name: 'no date column', fields: { description: 'Description', amount: 'Amount' } },
    { name: 'no amount column', fields: { date: 'Date', description: 'Description' } },
    { name: 'no row read', fields: { date: 'Description', description: 'Description', amount: 'Amount' } },
  ])('fails with the converter sentence: $name', ({ fields }) => {
    const { records } = parseCsv(signed);
    const chosen = mapping(fields);
    // The expected sentence comes from the converter itself, so rewording it does not break this
    // test.
    const sentence = captured(() => convertCsv(records, chosen, 'DMY'));
    expect(() => previewCsvDraft(records, chosen, 'DMY', true)).toThrow(new Error(sentence));
    expect(() => new TablePreviews(records).preview(chosen, 'DMY', true)).toThrow(new Error(sentence));
  });
});

function captured(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    return (failure as Error).message;
  }
  // Thrown outside the `try`; inside, the `catch` would return this text as the converter's
  // sentence.
  throw new Error('expected a failure');
}

describe('the date order a preview is read in', () => {
  it('takes its evidence from the rows with a figure, not from a balance line dated as the export pleases', () => {
    // Newest first, every day 12 or less; the brought-forward line at the foot carries the newest date.
    const text = 'Posting Date,Description,Amount,Balance\n02/10/2024,Tea,-1.00,97.00\n02/05/2024,Cake,-1.00,98.00\n02/01/2024,Coffee,-1.00,99.00\n02/10/2024,Balance brought forward,,100.00\n';
    const table = parseCsv(text);
    const mapping = guessMapping(table.columns, table.records);
    // The last row's amount is empty, so its 02/10/2024 is left out and the dates run 02/10,
    // 02/05, 02/01 without turning back. DMY is passed as the fallback, so MDY with `fromFile`
    // true has to come from the dates. Both ways into the preview must agree.
    for (const preview of [previewCsvDraft(table.records, mapping, 'DMY', true), new TablePreviews(table.records).preview(mapping, 'DMY', true).head]) {
      expect([preview.order, preview.fromFile]).toEqual(['MDY', true]);
    }
  });
});
