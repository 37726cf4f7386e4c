/*
 * Exercises the decisions made about a statement file before it is imported, mostly as tables of
 * small inputs with the answer each must give. Date texts become one reading per order, and the
 * choice between those readings is checked both from texts and from readings built by hand. Other
 * groups cover the currency warning, column samples, rows already held and the line numbers that
 * explain a refused CSV. The last group checks the description limit and exact sums that drafts
 * rely on.
 */
import { describe, expect, it } from 'vitest';
import { columnSamples, dateOrderSentence, dateReadings, foreignCurrency, pickDateOrder, readingOf, rowsAlreadyHeld } from './guess';
import { cutDescription, DESCRIPTION_LIMIT, netAmount } from './draft';
import { malformedLine, recordLines } from './csv-lines';
import { parseCsv } from './csv';

describe('the date order a file decides', () => {
  // In the first case month first reads all three dates and day first only 02/03/2024, so 3
  // against 1 decides. In the plausible-period case both orders read four dates, but day first
  // runs 1 February, 1 May, 1 September and then back to 2 January, which is not in order. For
  // 01/02 and 01/03 the spans are 29 days and 1 day, both within a month, so the preferred order
  // stands.
  it.each([
    { name: 'days past 12 read only month first', dates: ['01/13/2024', '01/20/2024', '02/03/2024'], preferred: 'DMY', order: 'MDY', fromFile: true },
    { name: 'days past 12 read only day first', dates: ['13/01/2024', '20/01/2024', '03/02/2024'], preferred: 'MDY', order: 'DMY', fromFile: true },
    // Both orders read every date; only month first gives one period in order.
    { name: 'one plausible period', dates: ['01/02/2024', '01/05/2024', '01/09/2024', '02/01/2024'], preferred: 'DMY', order: 'MDY', fromFile: true },
    { name: 'a tie keeps the choice', dates: ['01/02/2024', '01/05/2024', '01/09/2024'], preferred: 'MDY', order: 'MDY', fromFile: false },
    { name: 'ISO dates tie', dates: ['2024-01-02', '2024-01-30'], preferred: 'DMY', order: 'DMY', fromFile: false },
    // Both orders give a period in order; only month first keeps it within a month (2 to 9 January, not 1 February to 1 September).
    { name: 'one period within a month, over an order nobody chose', dates: ['01/02/2024', '01/05/2024', '01/09/2024'], preferred: 'DMY', order: 'MDY', fromFile: true, chosen: false },
    { name: 'the person\'s own order over a period within a month', dates: ['01/02/2024', '01/05/2024', '01/09/2024'], preferred: 'DMY', order: 'DMY', fromFile: false, chosen: true },
    { name: 'two periods within a month tie', dates: ['01/02/2024', '01/03/2024'], preferred: 'DMY', order: 'DMY', fromFile: false, chosen: false },
    { name: 'nothing readable ties', dates: ['soon', ''], preferred: 'DMY', order: 'DMY', fromFile: false },
  ] as const)('$name', ({ dates, preferred, order, fromFile, ...rest }) => {
    // Cases without the field pass undefined, which makes the parameter take its default of false:
    // an order nobody chose.
    const chosen = 'chosen' in rest ? rest.chosen : undefined;
    expect(pickDateOrder(dateReadings(dates), preferred, chosen)).toEqual({ order, fromFile });
  });

  it('words the order it chose', () => {
    expect(dateOrderSentence('MDY')).toBe("Dates read as month/day/year, as the file's dates only make sense that way.");
  });
});

describe('the currency a file prints', () => {
  // Each sign or code counts for or against the workspace, and the foreign ones must outnumber the
  // rest: two PKR against one USD gives no warning. A dollar sign agrees with a CAD workspace
  // because CAD is in its family. ATM, TOP and ALL have the shape of a code but are not on the
  // list, and CASH is too long to match.
  it.each([
    { name: 'pound signs in a PKR workspace', texts: ['£12.50', '-£3.00', '£1,200.00'], workspace: 'PKR', shown: 'GBP' },
    { name: 'a code in the header', texts: ['Amount (GBP)', '12.50'], workspace: 'PKR', shown: 'GBP' },
    { name: 'pound signs in a GBP workspace', texts: ['£12.50'], workspace: 'GBP', shown: null },
    { name: 'Rs in a PKR workspace', texts: ['Rs. 1,200.00', 'Rs 50.00'], workspace: 'PKR', shown: null },
    { name: 'dollars in a Canadian workspace', texts: ['$4.50'], workspace: 'CAD', shown: null },
    { name: 'dollars in a PKR workspace', texts: ['$4.50', '$1.00'], workspace: 'PKR', shown: 'USD' },
    { name: 'no signs at all', texts: ['12.50', '-3.00'], workspace: 'PKR', shown: null },
    { name: 'mostly the workspace currency', texts: ['PKR 100.00', 'PKR 20.00', 'USD transfer'], workspace: 'PKR', shown: null },
    { name: 'capital words that are no currency', texts: ['ATM CASH', 'TOP UP ALL'], workspace: 'PKR', shown: null },
  ])('$name', ({ texts, workspace, shown }) => {
    expect(foreignCurrency(texts, workspace)).toBe(shown);
  });
});

describe('the first values of each column', () => {
  it('skips blank cells and stops at three', () => {
    // Debit is blank in the first and third records, so its three values come from the second,
    // fourth and fifth. Date is full after three records, but the scan goes on for the other
    // columns. The 9.00 in the sixth record is left out.
    const table = parseCsv('Date,Debit,Note\n01/03/2024,,a\n02/03/2024, 5.00 ,\n03/03/2024,,b\n04/03/2024,7.00,c\n05/03/2024,8.00,d\n06/03/2024,9.00,e\n');
    expect(columnSamples(table.columns, table.records)).toEqual({
      Date: ['01/03/2024', '02/03/2024', '03/03/2024'],
      Debit: ['5.00', '7.00', '8.00'],
      Note: ['a', 'b', 'c'],
    });
  });
});

describe('rows the workspace already holds', () => {
  const row = (date: string, amountCents: number, description: string) => ({ date, amountCents, description });
  it('matches date, amount and description, one held row for one row of the file', () => {
    // The held "coffee" differs in case and matches nothing, so one held row is left for two equal
    // rows and only position 0 is found. The other two differ by a day and by one cent.
    const rows = [row('2024-03-01', -450, 'Coffee'), row('2024-03-01', -450, 'Coffee'), row('2024-03-02', -450, 'Coffee'), row('2024-03-01', -451, 'Coffee')];
    const held = [row('2024-03-01', -450, 'Coffee'), row('2024-03-01', -450, 'coffee')];
    expect([...rowsAlreadyHeld(rows, held)]).toEqual([0]);
  });
});

describe('lines of a CSV file', () => {
  it.each([
    { name: 'a row with a cell too many', text: 'a,b\n1,2\n1,2,3\n', line: 'Line 3 has 3 cells; the header has 2.' },
    { name: 'blank lines and a quoted line break before it', text: 'a,b,c\r\n\r\n"x\r\ny",2,3\r\n1,2\r\n', line: 'Line 5 has 2 cells; the header has 3.' },
    { name: 'a row of one cell', text: 'a,b,c\n1\n', line: 'Line 2 has 1 cell; the header has 3.' },
    { name: 'an unclosed quote', text: 'a,b\n1,2\n3,"4\n5,6\n', line: 'Line 3 opens a quoted cell that is never closed.' },
    { name: 'text after a closing quote', text: 'a,b\n1,"2"x\n', line: 'Line 2 has text after a closing quote.' },
    { name: 'a single column', text: 'Amount\n1.00\n', line: 'Its columns are not separated by commas, semicolons, tabs or bars.' },
    { name: 'an empty file', text: '', line: 'The file is empty.' },
    { name: 'a byte-order mark', text: '\ufeffa;b\n1;2;3\n', line: 'Line 2 has 3 cells; the header has 2.' },
  ])('names $name', ({ text, line }) => {
    // The explanation only makes sense for a text the parser refuses, so the two must agree on
    // each case.
    expect(() => parseCsv(text)).toThrow();
    expect(malformedLine(text)).toBe(line);
  });

  it('gives the line where each asked-for record begins', () => {
    const text = 'Date,Text\n\n01/03/2024,"two\nlines"\n02/03/2024,x\n\n03/03/2024,y\n';
    expect(parseCsv(text).records).toHaveLength(3);
    expect(recordLines(text, [2, 0, 1, 9])).toEqual([7, 3, 5, 0]);
  });
});

describe('the reading of dates in file order', () => {
  // `first` and `last` are the earliest and latest dates, not the ends of the file, so falling
  // dates swap them. A repeated day breaks neither direction. In the last case the step back to 1
  // January rules out rising and the step to 20 January rules out falling.
  it.each([
    { name: 'no dates', dates: [], expected: { read: 0, first: null, last: null, inOrder: true } },
    { name: 'dates rising, a day repeated', dates: ['2024-01-03', '2024-01-03', '2024-01-09'], expected: { read: 3, first: '2024-01-03', last: '2024-01-09', inOrder: true } },
    { name: 'dates falling', dates: ['2024-03-01', '2024-02-01', '2024-01-31'], expected: { read: 3, first: '2024-01-31', last: '2024-03-01', inOrder: true } },
    { name: 'dates out of order, the earliest and latest inside', dates: ['2024-01-05', '2024-01-01', '2024-01-20', '2024-01-09'], expected: { read: 4, first: '2024-01-01', last: '2024-01-20', inOrder: false } },
  ])('follows $name', ({ dates, expected }) => {
    expect(readingOf(dates)).toEqual(expected);
  });

  // 2024 is a leap year, so 1 January 2024 to 1 January 2025 is exactly 366 days, the longest span
  // accepted.
  it.each([
    { name: 'a period of exactly 366 days', last: '2025-01-01', order: 'MDY' },
    { name: 'a period of 367 days', last: '2025-01-02', order: 'DMY' },
  ] as const)('takes $name as one statement period', ({ last, order }) => {
    const one = { read: 2, first: '2024-01-01', last, inOrder: true };
    // Both readings have read two dates, so the counts tie and the period must decide. This one is
    // out of order and never plausible; once the other is too long as well, the preferred order
    // stands and the file decides nothing.
    const never = { read: 2, first: '2024-01-01', last: '2024-01-09', inOrder: false };
    expect(pickDateOrder({ DMY: never, MDY: one }, 'DMY')).toEqual({ order, fromFile: order === 'MDY' });
  });
});

describe('the currency a file prints, when signs disagree', () => {
  // One GBP and one USD are two foreign mentions against none, and the first seen is named because
  // a later one must have a higher count to replace it. One foreign sign against one of the
  // workspace's is not a majority. The full stop in "Rs." is stripped before the lookup.
  it.each([
    { name: 'two foreign currencies as often: the first seen', texts: ['£1.00', '$2.00'], shown: 'GBP' },
    { name: 'as many foreign signs as the workspace\'s own', texts: ['£1.00', 'PKR 2.00'], shown: null },
    { name: 'a sign with a full stop after it', texts: ['Rs. 5.00', 'Rs. 6.00'], shown: null },
  ])('$name', ({ texts, shown }) => {
    expect(foreignCurrency(texts, 'PKR')).toBe(shown);
  });
});

describe('the first values of a short file', () => {
  it('looks at the records there are when a column has fewer values than asked', () => {
    // The second record has no `b` at all, which counts as blank, and a column without values
    // still gets an empty list. Values are trimmed.
    expect(columnSamples(['a', 'b'], [{ a: ' 1 ', b: '' }, { a: '2' }])).toEqual({ a: ['1', '2'], b: [] });
  });
});

describe('drafts', () => {
  it.each([
    { name: 'exactly the limit', length: DESCRIPTION_LIMIT, kept: DESCRIPTION_LIMIT },
    { name: 'one past the limit', length: DESCRIPTION_LIMIT + 1, kept: DESCRIPTION_LIMIT },
  ])('keeps a description of $name at $kept code units', ({ length, kept }) => {
    // This letter takes two bytes in UTF-8 but one UTF-16 code unit, so the case would fail if the
    // limit counted bytes.
    const text = 'é'.repeat(length);
    expect(cutDescription(text)).toBe('é'.repeat(kept));
  });

  // The largest safe integer less -1 is 2^53, which is no longer a safe integer, so the answer is
  // null rather than a figure that may be rounded.
  it.each([
    { moneyIn: 500, moneyOut: 200, expected: 300 },
    { moneyIn: 0, moneyOut: 200, expected: -200 },
    { moneyIn: -0, moneyOut: 0, expected: 0, note: 'never minus zero' },
    { moneyIn: Number.MAX_SAFE_INTEGER, moneyOut: -1, expected: null, note: 'past 2^53 it would be rounded' },
    { moneyIn: Number.MAX_SAFE_INTEGER, moneyOut: 0, expected: Number.MAX_SAFE_INTEGER },
  ])('nets $moneyIn in and $moneyOut out as $expected', ({ moneyIn, moneyOut, expected }) => {
    const net = netAmount(moneyIn, moneyOut);
    expect(net).toBe(expected);
    // In JavaScript -0 minus 0 is -0, which `netAmount` turns into plain 0.
    expect(Object.is(net, -0)).toBe(false);
  });
});
