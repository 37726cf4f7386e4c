import { describe, expect, it } from 'vitest';
import { columnSamples, dateOrderSentence, dateReadings, foreignCurrency, pickDateOrder, rowsAlreadyHeld } from './guess';
import { malformedLine, recordLines } from './csv-lines';
import { parseCsv } from './csv';

describe('the date order a file decides', () => {
  it.each([
    { name: 'days past 12 read only month first', dates: ['01/13/2024', '01/20/2024', '02/03/2024'], preferred: 'DMY', order: 'MDY', fromFile: true },
    { name: 'days past 12 read only day first', dates: ['13/01/2024', '20/01/2024', '03/02/2024'], preferred: 'MDY', order: 'DMY', fromFile: true },
    // Both orders read every date; only month first gives one period in order.
    { name: 'one plausible period', dates: ['01/02/2024', '01/05/2024', '01/09/2024', '02/01/2024'], preferred: 'DMY', order: 'MDY', fromFile: true },
    { name: 'a tie keeps the choice', dates: ['01/02/2024', '01/05/2024', '01/09/2024'], preferred: 'MDY', order: 'MDY', fromFile: false },
    { name: 'ISO dates tie', dates: ['2024-01-02', '2024-01-30'], preferred: 'DMY', order: 'DMY', fromFile: false },
    { name: 'nothing readable ties', dates: ['soon', ''], preferred: 'DMY', order: 'DMY', fromFile: false },
  ] as const)('$name', ({ dates, preferred, order, fromFile }) => {
    expect(pickDateOrder(dateReadings(dates), preferred)).toEqual({ order, fromFile });
  });

  it('words the order it chose', () => {
    expect(dateOrderSentence('MDY')).toBe("Dates read as month/day/year, as the file's dates only make sense that way.");
  });
});

describe('the currency a file prints', () => {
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
    expect(() => parseCsv(text)).toThrow();
    expect(malformedLine(text)).toBe(line);
  });

  it('gives the line where each asked-for record begins', () => {
    const text = 'Date,Text\n\n01/03/2024,"two\nlines"\n02/03/2024,x\n\n03/03/2024,y\n';
    expect(parseCsv(text).records).toHaveLength(3);
    expect(recordLines(text, [2, 0, 1, 9])).toEqual([7, 3, 5, 0]);
  });
});
