/*
 * Runs CSV text through the whole import path: `parseCsv` makes a table of named columns,
 * `guessMapping` proposes which column holds which field, and `convertCsv` turns the records into
 * a draft with amounts in cents. The earlier groups take these steps one at a time, with fixtures
 * or hand-written records, and pin the exact sentence of each refusal. The last group joins the
 * three steps through `read` and `money`, so its cases show how preambles, trailers, signs and
 * marks work out from start to finish. Its shared helper maps by header names alone, because it
 * passes no records to `guessMapping`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardWordsWarning, convertCsv, guessMapping, parseCsv } from './csv';
import type { ColumnMapping } from './draft';

/**
 * Decoding as UTF-8 keeps a leading byte-order mark as the first character of the string, so the
 * mark reaches `parseCsv`, which has to strip it.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '../../../test/fixtures/statements', name), 'utf8');

/**
 * These sentences are written out again instead of imported, so a change of wording in the reader
 * shows up as a failing test. `toThrow` with an Error object compares the whole message, where a
 * plain string would accept a part of it.
 */
const MALFORMED = 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.';
const NO_TABLE = 'This CSV has no transaction table.';
const DUPLICATES = 'This CSV has duplicate column names. Rename them before importing.';
const UNMAPPED = 'Choose date, description, and an amount column (or debit and credit columns).';
const NOTHING = 'No valid transactions were found. Check the column mapping and date order.';
const TOO_WIDE = 'This CSV has more than 500 columns. Export the statement with only its transaction columns and import it again.';

/** A header of `width` columns and `rows` rows of ones under it. */
const table = (width: number, rows: number, start = '') =>
  start +
  Array.from({ length: width }, (_, i) => `c${i}`).join(',') +
  '\n' +
  `${Array.from({ length: width }, () => '1').join(',')}\n`.repeat(rows);

/**
 * An empty string means that the field has no column. `direction` and `signs` are left out because
 * `guessMapping` adds those keys just when it finds something for them.
 */
const unmapped: ColumnMapping = { date: '', description: '', amount: '', debit: '', credit: '', balance: '' };

describe('parseCsv', () => {
  // Cells stay text at this stage: "-1,250.00" and "(8,000.00)" keep their grouping and brackets
  // until `convertCsv` reads them as figures.
  const expected = {
    columns: ['Date', 'Description', 'Amount', 'Balance'],
    records: [
      { Date: '05/01/2024', Description: 'Grocery store', Amount: '-1,250.00', Balance: '48,750.00' },
      { Date: '07/01/2024', Description: 'Salary January', Amount: '100,000.00', Balance: '148,750.00' },
      { Date: '03/04/2024', Description: 'Electricity bill', Amount: '(8,000.00)', Balance: '140,750.00' },
    ],
  };

  it.each(['comma-bom.csv', 'semicolon.csv', 'tab.csv', 'bar.csv'])('reads %s with its own delimiter', (name) => {
    expect(parseCsv(fixture(name))).toEqual(expected);
  });

  it('reads the same table with and without a byte-order mark, and with the record and unit separators', () => {
    // The fixture starts with a byte-order mark, so cutting one character leaves the same file
    // without it. The next check fails if a mark is still there.
    const plain = fixture('comma-bom.csv').slice(1);
    expect(plain.charCodeAt(0)).not.toBe(0xfeff);
    expect(parseCsv(plain)).toEqual(expected);
    for (const separator of ['\x1e', '\x1f']) {
      // A comma followed by an even number of quotes stands outside a quoted cell, so just the
      // delimiters are swapped. The quotes can then go: the comma in "-1,250.00" is no longer a
      // delimiter and must survive as data.
      expect(parseCsv(plain.replace(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/gm, separator).replace(/"/g, ''))).toEqual(expected);
    }
  });

  it('keeps delimiters, line breaks and doubled quotes inside quoted fields as data', () => {
    expect(parseCsv(fixture('quoted.csv')).records.map((record) => record.Description)).toEqual([
      'Grocery store, Lahore',
      'Rent\nfor January',
      'The "Corner" cafe',
    ]);
  });

  it('trims header names, drops blank rows anywhere (also before the header) and leaves cells as written', () => {
    // The nameless third column is left out of `columns`, yet its cell "x" stays in the record
    // under the empty key. Header names are trimmed, while cells such as " Tea " keep their blanks
    // until conversion.
    const table = parseCsv('\r\n , \r\n Date ,Narration,,Amount\r\n\r\n05/01/2024, Tea ,x, 1.00 \r\n ,  ,,\r\n');
    expect(table.columns).toEqual(['Date', 'Narration', 'Amount']);
    expect(table.records).toEqual([{ Date: '05/01/2024', Narration: ' Tea ', '': 'x', Amount: ' 1.00 ' }]);
  });

  it('reads CR-only line ends', () => {
    expect(parseCsv('a,b\r1,2\r3,4\r').records).toEqual([{ a: '1', b: '2' }, { a: '3', b: '4' }]);
  });

  // Assigning to `__proto__` on a plain object would set its prototype and lose the cell, so the
  // reader defines that key as an own property. `constructor` can be assigned normally and then
  // hides the inherited one.
  it('treats column names like "__proto__" as ordinary names', () => {
    const table = parseCsv('__proto__,constructor\n1,2\n');
    expect(table.records[0]['__proto__']).toBe('1');
    expect(table.records[0].constructor).toBe('2');
  });

  // The order of the checks decides which sentence is given: width first, then malformed rows,
  // then no table, then duplicate names. So "a,a\n1\n" is reported as malformed although its names
  // also repeat. In " , \n1,2\n" the blank first row is dropped, "1,2" becomes the header, and
  // with no row under it there is no table.
  it.each([
    ['a ragged row (third data row short)', fixture('ragged.csv'), MALFORMED],
    ['a row with a field too many', 'a,b\n1,2\n1,2,3\n', MALFORMED],
    ['an unclosed quote', 'a,b\n1,"2\n3,4\n', MALFORMED],
    ['text after a closing quote', 'a,b\n1,"2"x\n', MALFORMED],
    ['a single column', 'Amount\n1.00\n2.00\n', MALFORMED],
    ['an empty text', '', MALFORMED],
    ['a header row and blank lines only', fixture('blank-lines.csv'), NO_TABLE],
    ['a header of empty names', ' , \n1,2\n', NO_TABLE],
    ['duplicate names after trimming', fixture('duplicate-headers.csv'), DUPLICATES],
    ['duplicate names', 'Amount,Amount\n1,2\n', DUPLICATES],
    ['a malformed row and duplicate names (first check wins)', 'a,a\n1\n', MALFORMED],
    ['501 columns', table(501, 3), TOO_WIDE],
    ['501 columns after blank lines', table(501, 3, '\n , \n\n'), TOO_WIDE],
    ['501 columns over a malformed row (the width is known first)', `${table(501, 3)}1,2\n`, TOO_WIDE],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCsv(text)).toThrow(new Error(message));
  });

  // The limit is inclusive: 500 columns pass and 501 are refused. Column names count from 0, so
  // c499 is the last one.
  it('reads 500 columns', () => {
    const { columns, records } = parseCsv(table(500, 2));
    expect(columns).toHaveLength(500);
    expect(records).toHaveLength(2);
    expect(records[1].c499).toBe('1');
  });

  // 300,000 columns in a 25 MB file once built a record of every column for
  // every row, took gigabytes and ended the page.
  it('refuses 300,000 columns in 25 MB from the header row', () => {
    // One row of ones takes 300,000 digits, 299,999 commas and a line break, which is 600,000
    // characters. Forty of them make 24,000,000, and the header takes the text past that.
    const text = table(300_000, 40);
    expect(text.length).toBeGreaterThan(24_000_000);
    expect(() => parseCsv(text)).toThrow(new Error(TOO_WIDE));
  });
});

describe('guessMapping', () => {
  // Names are compared in lower case, with runs of underscores and hyphens turned into one space,
  // so "Running-_Balance" matches "running balance". Double spaces are not collapsed, which is why
  // "Transaction  Date" stays unmapped. When several columns fit a field, the leftmost wins, as
  // "Merchant" does over "Description"; "Details" would give way to a stronger name, but here it
  // has no rival.
  it.each([
    [[' Date ', 'Narration', 'Debit', 'Credit', 'Balance'].map((name) => name.trim()), { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit', balance: 'Balance' }],
    [['Posting_Date', 'Transaction-Amount', 'Payee'], { date: 'Posting_Date', amount: 'Transaction-Amount', description: 'Payee' }],
    [['VALUE DATE', 'Details', 'Amount', 'Paid Out', 'Paid__In', 'Running-_Balance'], { date: 'VALUE DATE', description: 'Details', amount: 'Amount', debit: 'Paid Out', credit: 'Paid__In', balance: 'Running-_Balance' }],
    [['Transaction  Date', 'Memo', 'Value'], { description: 'Memo', amount: 'Value' }],
    [['Date', 'Posted Date', 'Merchant', 'Description'], { date: 'Date', description: 'Merchant' }],
    [['Reference', 'Notes'], {}],
  ])('maps %j', (columns, fields) => {
    expect(guessMapping(columns)).toEqual({ ...unmapped, ...fields });
  });
});

describe('convertCsv', () => {
  const debitCredit = parseCsv(fixture('debit-credit.csv'));
  const splitMapping = guessMapping(debitCredit.columns);

  it('turns debits into money out with or without a minus and skips rows without an amount', () => {
    expect(splitMapping).toEqual({ ...unmapped, date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit', balance: 'Balance' });
    // The opening figure is worked back from the first row: 98750 less its amount of -1250 gives
    // 100000. It is reported under `runningBalances`, while `openingBalanceCents` and
    // `closingBalanceCents` stay null.
    expect(convertCsv(debitCredit.records, splitMapping, 'DMY')).toEqual({
      rows: [
        { date: '2024-01-05', description: 'Coffee', amountCents: -1250, balanceCents: 98750, page: null },
        { date: '2024-01-06', description: 'Tea', amountCents: -1250, balanceCents: 97500, page: null },
        { date: '2024-01-09', description: 'Salary', amountCents: 100000, balanceCents: 197500, page: null },
      ],
      currency: null,
      openingBalanceCents: null,
      closingBalanceCents: null,
      runningBalances: { openingCents: 100000, closingCents: 197500 },
      skippedRows: 2,
      warnings: ['2 rows could not be read; compare the result with your statement.'],
    });
  });

  describe('balances the running-balance column implies', () => {
    const mapping = { ...unmapped, date: 'Date', description: 'Text', amount: 'Amount', balance: 'Balance' };
    const record = (Date: string, Text: string, Amount: string, Balance: string) => ({ Date, Text, Amount, Balance });
    // In each case with a result the oldest row is the rent: 150000 less -50000 gives an opening
    // 200000. With equal dates the balances must show the order: 250000 plus -250 gives 249750, so
    // the row below is the older one. A single wrong balance marks two rows, because 2,600.00
    // neither follows from the row before it nor leads to the row after it.
    it.each([
      {
        name: 'oldest first',
        records: [record('01/03/2024', 'Rent', '-500.00', '1,500.00'), record('02/03/2024', 'Pay', '1,000.00', '2,500.00'), record('03/03/2024', 'Tea', '-2.50', '2,497.50')],
        expected: { openingCents: 200000, closingCents: 249750 },
      },
      {
        name: 'newest first, by the dates',
        records: [record('03/03/2024', 'Tea', '-2.50', '2,497.50'), record('02/03/2024', 'Pay', '1,000.00', '2,500.00'), record('01/03/2024', 'Rent', '-500.00', '1,500.00')],
        expected: { openingCents: 200000, closingCents: 249750 },
      },
      {
        name: 'newest first on one day, by the balances',
        records: [record('01/03/2024', 'Tea', '-2.50', '2,497.50'), record('01/03/2024', 'Pay', '1,000.00', '2,500.00'), record('01/03/2024', 'Rent', '-500.00', '1,500.00')],
        expected: { openingCents: 200000, closingCents: 249750 },
      },
      {
        name: 'a break in the middle, which the rows still point at',
        records: [record('01/03/2024', 'Rent', '-500.00', '1,500.00'), record('02/03/2024', 'Pay', '1,000.00', '2,600.00'), record('03/03/2024', 'Tea', '-2.50', '2,497.50')],
        expected: { openingCents: 200000, closingCents: 249750 },
        breaks: 2,
      },
      {
        name: 'no balance on the last row',
        records: [record('01/03/2024', 'Rent', '-500.00', '1,500.00'), record('02/03/2024', 'Tea', '-2.50', '')],
        expected: undefined,
      },
    ])('$name', ({ records, expected, breaks = 0 }) => {
      const draft = convertCsv(records, mapping, 'DMY');
      expect(draft.runningBalances).toEqual(expected);
      // Balances derived from the column are kept apart from the draft's own opening and closing
      // balances, which a CSV leaves null.
      expect([draft.openingBalanceCents, draft.closingBalanceCents]).toEqual([null, null]);
      expect(draft.rows.filter((row) => row.balanceMismatch).length).toBe(breaks);
    });

    it('proposes none without a balance column', () => {
      const records = [record('01/03/2024', 'Rent', '-500.00', '1,500.00')];
      expect(convertCsv(records, { ...mapping, balance: '' }, 'DMY').runningBalances).toBeUndefined();
    });
  });

  describe('a type column of card words beside unsigned amounts', () => {
    // The balance here is a debt: it starts at 100.00, a purchase of 4.50 raises it to 104.50 and
    // a payment of 100.00 brings it down to 4.50. The figures carry no sign, so the words in the
    // type column are all that tells the direction.
    const file = [
      'Date,Description,Type,Amount,Balance',
      '01/03/2024,STARBUCKS,Purchase,4.50,104.50',
      '02/03/2024,ONLINE PAYMENT,Payment,100.00,4.50',
      '03/03/2024,ANNUAL FEE,Fee,25.00,29.50',
      '04/03/2024,INTEREST CHARGE,Interest,1.25,30.75',
      '05/03/2024,AMAZON REFUND,Refund,10.75,20.00',
    ].join('\n');

    it('is proposed as the direction column and reads purchases, fees and interest out, payments and refunds in', () => {
      const table = parseCsv(file);
      const mapping = guessMapping(table.columns, table.records);
      expect(mapping).toMatchObject({ amount: 'Amount', direction: 'Type', balance: 'Balance' });
      // The direction comes from the words of each row, so the setting that turns the sign of the
      // whole amount column must stay unset.
      expect(mapping.signs).toBeUndefined();
      const draft = convertCsv(table.records, mapping, 'DMY');
      // Balances are negated together with the amounts, so the chain still adds up: -10450 plus
      // 10000 is -450. Were just the amounts turned, rows would be marked as mismatched.
      expect(draft.rows.map((row) => [row.amountCents, row.balanceCents, row.balanceMismatch ?? false])).toEqual([
        [-450, -10450, false],
        [10000, -450, false],
        [-2500, -2950, false],
        [-125, -3075, false],
        [1075, -2000, false],
      ]);
      expect(draft.warnings).toEqual([cardWordsWarning('Type')]);
      expect(draft.runningBalances).toEqual({ openingCents: -10000, closingCents: -2000 });
    });

    it('is proposed from its words under any name', () => {
      // "Kind" is no accepted header name, so the column can be found just through its cells. That
      // is why the records are passed to `guessMapping` here.
      const table = parseCsv(file.replace('Type', 'Kind'));
      expect(guessMapping(table.columns, table.records).direction).toBe('Kind');
    });

    // One exception switches the column off for the whole file, even when the mapping names it. A
    // mix of signed figures and card words could otherwise turn an amount twice.
    it.each([
      { name: 'signed amounts, whose signs say the direction', text: file.replace('Purchase,4.50', 'Purchase,-4.50') },
      { name: 'a word no card uses', text: file.replace('Fee,25.00', 'Transfer,25.00') },
    ])('is left alone beside $name', ({ text }) => {
      const table = parseCsv(text);
      const mapping = { ...unmapped, date: 'Date', description: 'Description', amount: 'Amount', direction: 'Type' };
      const draft = convertCsv(table.records, mapping, 'DMY');
      expect(draft.warnings).not.toContain(cardWordsWarning('Type'));
      expect(draft.rows[1]!.amountCents).toBe(10000);
      // With the column ignored, the third row keeps its printed sign: 25.00 stays 2500, where a
      // fee read by its word would be -2500.
      expect(draft.rows[2]!.amountCents).toBe(2500);
    });
  });

  it('uses the amount column when both kinds are mapped, keeps a zero amount and reads the chosen date order', () => {
    // The first row's debit of 5.00 must have no effect once an amount column is mapped. Its
    // unreadable balance "n/a" becomes null without losing the row, and the 301-character
    // description of the second row is cut to 300.
    const records = [
      { Date: '03/04/2024', Text: '  Interest  ', Amount: '0.00', Debit: '5.00', Credit: '', Balance: 'n/a' },
      { Date: '04/03/2024', Text: 'x'.repeat(301), Amount: 'Rs. 1,000', Debit: '', Credit: '', Balance: '1,000.00' },
    ];
    const mapping = { date: 'Date', description: 'Text', amount: 'Amount', debit: 'Debit', credit: 'Credit', balance: 'Balance' };
    const dmy = convertCsv(records, mapping, 'DMY');
    expect(dmy.rows).toEqual([
      { date: '2024-04-03', description: 'Interest', amountCents: 0, balanceCents: null, page: null },
      { date: '2024-03-04', description: 'x'.repeat(300), amountCents: 100000, balanceCents: 100000, page: null },
    ]);
    expect(dmy.warnings).toEqual([]);
    expect(convertCsv(records, mapping, 'MDY').rows.map((row) => row.date)).toEqual(['2024-03-04', '2024-04-03']);
    expect(convertCsv(records, { ...mapping, balance: '' }, 'DMY').rows[1].balanceCents).toBeNull();
  });

  it('counts every unreadable row and words the warning for one and for many', () => {
    // The indexes 0, 20, 40, 60 and 80 get 31 February, a day that does not exist, so five of the
    // hundred rows are unread and 95 remain.
    const records = Array.from({ length: 100 }, (_, i) => ({ Date: i % 20 === 0 ? '31/02/2024' : '01/02/2024', Text: `Row ${i}`, Amount: '1.00' }));
    const mapping = { ...unmapped, date: 'Date', description: 'Text', amount: 'Amount' };
    const draft = convertCsv(records, mapping, 'DMY');
    expect([draft.rows.length, draft.skippedRows, draft.warnings]).toEqual([95, 5, ['5 rows could not be read; compare the result with your statement.']]);
    // A description of blanks is empty after trimming. The row still has a date and an amount, so
    // it counts as unread instead of being passed over as no transaction.
    const one = convertCsv([{ Date: '01/02/2024', Text: 'a', Amount: '1' }, { Date: '01/02/2024', Text: '   ', Amount: '1' }], mapping, 'DMY');
    expect(one.warnings).toEqual(['1 row could not be read; compare the result with your statement.']);
  });

  it('reads a column the record lacks, or an inherited name, as an empty cell', () => {
    // Every object inherits `toString`, so a plain lookup would find a function here. The cell
    // reader accepts own properties alone, the description comes out empty, and the one row is
    // left unread.
    const mapping = { ...unmapped, date: 'Date', description: 'toString', amount: 'Amount' };
    expect(() => convertCsv([{ Date: '01/02/2024', Amount: '1.00' }], mapping, 'DMY')).toThrow(new Error(NOTHING));
  });

  // A balance column does not stand in for an amount: the last mapping has one and is still
  // refused. This check runs before any record is read.
  it.each([
    ['no date', { ...unmapped, description: 'D', amount: 'A' }],
    ['no description', { ...unmapped, date: 'T', amount: 'A' }],
    ['no amount column at all', { ...unmapped, date: 'T', description: 'D', balance: 'B' }],
  ])('refuses a mapping with %s', (_name, mapping) => {
    expect(() => convertCsv([{ T: '01/01/2024', D: 'x', A: '1' }], mapping, 'DMY')).toThrow(new Error(UNMAPPED));
  });

  it('refuses when every row is skipped', () => {
    const mapping = { ...unmapped, date: 'T', description: 'D', debit: 'O', credit: 'I' };
    // An empty debit and a credit of 0.00 give no amount, so the row is unread. A single amount
    // column treats zero differently and keeps the row.
    expect(() => convertCsv([{ T: '01/01/2024', D: 'x', O: '', I: '0.00' }], mapping, 'DMY')).toThrow(new Error(NOTHING));
  });
});

describe('bank exports as they are issued', () => {
  // Without records, `guessMapping` judges by names alone, so no card evidence and no type column
  // under an unknown name can change the mapping in these cases.
  const read = (text: string, order: 'DMY' | 'MDY' = 'DMY') => {
    const table = parseCsv(text);
    const mapping = guessMapping(table.columns);
    return { mapping, draft: convertCsv(table.records, mapping, order) };
  };
  // `balanceMismatch` is set just on rows that fail the check, so its absence is written as false
  // to keep the expected tuples uniform.
  const money = (text: string, order: 'DMY' | 'MDY' = 'DMY') =>
    read(text, order).draft.rows.map((row) => [row.date, row.amountCents, row.balanceCents, row.balanceMismatch ?? false]);

  it('reads the table under a preamble padded to its width and above a trailer of other widths', () => {
    // The table ends at the salary, the last dated row of full width. Two trailer rows of other
    // widths are cut off there. The "Total" row has the table's five cells, so it stays a record
    // and is later ignored as an undated label row, which keeps `skippedRows` at 0.
    const text = [
      'Account Name,J SMITH,,,',
      'IBAN,PK36SCBL0000001123456702,,,',
      '',
      'Date,Narration,Withdrawal Amt.,Deposit Amt.,Closing Balance',
      '02/01/24,Tea,4.50,,995.50',
      '03/01/24,Salary,,100.00,"1,095.50"',
      'Closing balance,"1,095.50"',
      'Total,4.50,100.00,,',
      'This is a computer generated statement.',
    ].join('\r\n');
    const { mapping, draft } = read(text);
    expect(mapping).toEqual({ ...unmapped, date: 'Date', description: 'Narration', debit: 'Withdrawal Amt.', credit: 'Deposit Amt.', balance: 'Closing Balance' });
    expect(draft.rows.map((row) => [row.date, row.description, row.amountCents, row.balanceCents])).toEqual([
      ['2024-01-02', 'Tea', -450, 99550],
      ['2024-01-03', 'Salary', 10000, 109550],
    ]);
    expect(draft.skippedRows).toBe(0);
  });

  // Trailer rows are dropped just below the last dated row of full width, so a short row above
  // that point stays and fails the width check. In the second text the short row comes last, but
  // its date marks it as a damaged transaction and it is kept, which refuses the file.
  it('still refuses a short row inside the table, and a short dated row after it', () => {
    expect(() => parseCsv('Date,Description,Amount\n05/01/2024,Tea\n06/01/2024,Cake,-1.00\n')).toThrow(new Error(MALFORMED));
    expect(() => parseCsv('Date,Description,Amount\n05/01/2024,Tea,-1.00\n06/01/2024,Cake\n')).toThrow(new Error(MALFORMED));
  });

  it('finds the delimiter from the header when a preamble misleads the guess', () => {
    // Decimal commas and the comma in the descriptions compete with the semicolon. When the first
    // reading gives no table, the other delimiters are tried, and one is taken if its header names
    // a statement table. The figures then follow the comma style: -6.552,11 becomes -655211.
    const text = 'IBAN;DE00 1234\nPeriod;01.06.2023 - 30.06.2023\nBooking Date;Details;Amount;Balance\n07.06.2023;Rechnung 42, Müller;-6.552,11;8.189,43\n08.06.2023;Zinsen, Juni;1,50;8.190,93\n';
    expect(money(text)).toEqual([
      ['2023-06-07', -655211, 818943, false],
      ['2023-06-08', 150, 819093, false],
    ]);
  });

  // In the newest-first case the row below is the older one: 99.00 less 1.00 gives 98.00, but
  // 98.00 less 2.00 is 96.00, not the printed 95.00, so the top row is marked. Where credits alone
  // carry "Cr", the unmarked 4.50 is read as a debit, -450. A type column gives directions just
  // when its filled cells are all debit or credit words, so "DD" and "FPI" leave the printed signs
  // in force.
  it.each([
    {
      name: 'a type column signs unsigned amounts',
      text: 'Transaction Date,Description,Amount,Transaction Type\n01/05/2024,Coffee,4.50,DEBIT\n01/06/2024,Refund,10.00,CREDIT\n',
      order: 'MDY',
      rows: [['2024-01-05', -450, null, false], ['2024-01-06', 1000, null, false]],
    },
    {
      name: 'a type column of payment kinds is no direction',
      text: 'Date,Type,Description,Amount\n05/01/2024,DD,Gas,-40.00\n06/01/2024,FPI,Wages,900.00\n',
      order: 'DMY',
      rows: [['2024-01-05', -4000, null, false], ['2024-01-06', 90000, null, false]],
    },
    {
      name: 'DR and CR marks on amounts and an overdrawn balance',
      text: 'Txn Date,Transaction Details,Amount,Balance\n05/01/2024,ATM,"1,000.00 DR",500.00 DR\n06/01/2024,Salary,"2,000.00 CR","1,500.00 CR"\n',
      order: 'DMY',
      rows: [['2024-01-05', -100000, -50000, false], ['2024-01-06', 200000, 150000, false]],
    },
    {
      name: 'newest first, balances checked backwards, a broken one marked',
      text: 'Date,Description,Amount,Balance\n"Jan 7, 2024",Cake,-2.00,95.00\n"Jan 6, 2024",Tea,-1.00,98.00\n"Jan 5, 2024",Coffee,-1.00,99.00\n',
      order: 'DMY',
      rows: [['2024-01-07', -200, 9500, true], ['2024-01-06', -100, 9800, false], ['2024-01-05', -100, 9900, false]],
    },
    {
      name: 'currency codes, times after dates, a brought-forward row',
      text: 'Date,Description,Debit,Credit,Balance\n2024-01-05 00:00:00,Balance brought forward,,,PKR 100.00\n2024-01-05 09:15:00,Tea,PKR 4.50,,PKR 95.50\n',
      order: 'DMY',
      rows: [['2024-01-05', -450, 9550, false]],
    },
    {
      name: 'a credit/debit indicator column signs unsigned amounts',
      text: 'Date,Description,Amount,Credit Debit Indicator\n01/05/2024,Coffee,4.50,Debit\n01/06/2024,Salary,100.00,Credit\n',
      order: 'MDY',
      rows: [['2024-01-05', -450, null, false], ['2024-01-06', 10000, null, false]],
    },
    {
      name: 'debit and credit columns with a dash for no figure',
      text: 'Date,Description,Debit,Credit,Balance\n05/01/2024,Coffee,4.50,-,95.50\n06/01/2024,Salary,\u2013,100.00,195.50\n07/01/2024,Closing balance,-,-,195.50\n',
      order: 'DMY',
      rows: [['2024-01-05', -450, 9550, false], ['2024-01-06', 10000, 19550, false]],
    },
    {
      name: 'an amount column that marks only its credits',
      text: 'Date,Description,Amount,Balance\n05/01/2024,Coffee,4.50,95.50\n06/01/2024,Payment,100.00 Cr,195.50\n',
      order: 'DMY',
      rows: [['2024-01-05', -450, 9550, false], ['2024-01-06', 10000, 19550, false]],
    },
    {
      name: 'the header repeated on every page of the export',
      text: 'Date,Description,Amount,Balance\n05/01/2024,Coffee,-4.50,95.50\nDate,Description,Amount,Balance\n06/01/2024,Tea,-1.00,94.50\n',
      order: 'DMY',
      rows: [['2024-01-05', -450, 9550, false], ['2024-01-06', -100, 9450, false]],
    },
    {
      name: 'figures grouped by spaces or apostrophes, typographic minus signs, a sign before the minus',
      text: 'Date;Description;Amount;Balance\n05.01.2024;Rent;\u22121\u00a0234,56 \u20ac;8\u202f765,44\n06.01.2024;Refund;\u20ac-0,44;8 765,00\n',
      order: 'DMY',
      rows: [['2024-01-05', -123456, 876544, false], ['2024-01-06', -44, 876500, false]],
    },
    {
      name: "a card's debit and credit columns, its payments printed with a minus in the credit column",
      text: "Status,Date,Description,Debit,Credit\nCleared,01/03/2024,AMAZON,25.99,\nCleared,01/05/2024,PAYMENT THANK YOU,,-500.00\nCleared,01/07/2024,STARBUCKS,\"1'004.50\",\n",
      order: 'MDY',
      rows: [['2024-01-03', -2599, null, false], ['2024-01-05', 50000, null, false], ['2024-01-07', -100450, null, false]],
    },
  ] as const)('$name', ({ text, order, rows }) => {
    expect(money(text, order)).toEqual(rows);
    // Rows that are no transactions, such as a balance brought forward or a repeated header, must
    // be ignored silently. Counting them as skipped would warn the person about rows that hold
    // nothing to import.
    expect(read(text, order).draft.skippedRows).toBe(0);
  });

  it('says when the credit column\'s minus signs were read as money in, and lets a running balance show what a negative credit is', () => {
    // With no balance column, the habit of the credit column decides: its one filled figure has a
    // minus, so minus is taken as the way payments are printed and the sign is dropped.
    expect(read('Date,Description,Debit,Credit\n05/01/2024,Tea,4.50,\n06/01/2024,Payment,,-50.00\n').draft.warnings).toEqual([
      'The credit column prints its amounts with a minus sign; they were read as money in.',
    ]);
    // Here the balance settles it: 95.50 less 50.00 is the printed 45.50, so the negative credit
    // really is money out. The amount stays -5000 and no warning is given.
    const reversal = read('Date,Description,Debit,Credit,Balance\n05/01/2024,Tea,4.50,,95.50\n06/01/2024,Reversal,,-50.00,45.50\n').draft;
    expect([reversal.rows.map((row) => row.amountCents), reversal.warnings]).toEqual([[-450, -5000], []]);
  });

  it('reads a file without a header from its first row, naming its columns and proposing them from their cells', () => {
    const text = '"01/02/2024","-12.50","*","","COFFEE SHOP, MAIN ST"\n"01/03/2024","1000.00","*","","PAYROLL ACME"\n';
    const table = parseCsv(text);
    expect(table.columns).toEqual(['Column 1', 'Column 2', 'Column 3', 'Column 4', 'Column 5']);
    // The description goes to the column with the most letters per record. "Column 3" holds just
    // an asterisk and "Column 4" is empty, so "Column 5" wins.
    expect(guessMapping(table.columns, table.records)).toEqual({ ...unmapped, date: 'Column 1', amount: 'Column 2', description: 'Column 5' });
    expect(convertCsv(table.records, guessMapping(table.columns, table.records), 'MDY').rows.map((row) => [row.date, row.description, row.amountCents])).toEqual([
      ['2024-01-02', 'COFFEE SHOP, MAIN ST', -1250],
      ['2024-01-03', 'PAYROLL ACME', 100000],
    ]);
    // A header of names, or a first row without a date and a figure, is a header as before.
    expect(parseCsv('Date,Description,Amount\n01/02/2024,Tea,-1.00\n').columns).toEqual(['Date', 'Description', 'Amount']);
    // None of these names is an accepted one, yet the first row holds neither a date nor a figure
    // with decimals, so it is still taken as the header.
    expect(parseCsv('When,What,How much\n01/02/2024,Tea,-1.00\n').columns).toEqual(['When', 'What', 'How much']);
  });

  it('leaves a row unread when its debit cannot be read, instead of reading the debit as nothing', () => {
    // A CR mark inside the debit column contradicts the column, so the first row gets no amount
    // and counts as unread. Reading that debit as blank could let a wrong amount into the draft
    // unnoticed.
    const { draft } = read('Date,Description,Debit,Credit\n05/01/2024,Tea,4.50 CR,\n06/01/2024,Cake,2.00,\n');
    expect([draft.rows.length, draft.skippedRows]).toEqual([1, 1]);
  });
});
