/*
 * Checks the tax-year and tax-word functions of ./tax with plain literals: dates are ISO text, and
 * no clock, file or shared state takes part. The cases on dates settle where one year ends and the
 * next begins, and the coverage cases build on that, turning statements and their rows into twelve
 * months per account. The last group feeds bank descriptions to the word matching, pairing real
 * tax wordings with lookalikes that must give null.
 */
import { describe, expect, it } from 'vitest';
import { pakistanTaxYear, statementCoverage, taxRowsOf, taxTermOf, taxYearMonths, taxYearRows } from './tax';

describe('pakistanTaxYear', () => {
  it.each([
    ['2024-06-30', 2024],
    ['2024-07-01', 2025],
    ['2024-12-31', 2025],
    ['2025-01-01', 2025],
    ['0999-07-01', 1000],
    ['2024-1-5', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('%s is in tax year %s', (date, year) => {
    // The pattern needs a two-digit month, so "2024-1-5" gives NaN just as empty text does. toBe
    // compares with Object.is, under which NaN equals NaN; a === check would fail these cases.
    expect(pakistanTaxYear(date as string)).toBe(year);
  });
});

describe('taxYearRows', () => {
  // Each row keeps its starting position in i, so the expectations can show which rows were kept
  // and that their order was not changed.
  const rows = ['2023-06-30', '2024-07-01', '2023-07-01', '2024-06-30', '2024-06-30T10:00', '2025-01-01'].map((date, i) => ({ date, i }));
  it('keeps the rows from 1 July to 30 June, compared as text, in their order', () => {
    expect(taxYearRows(rows, 2024).map((row) => row.i)).toEqual([2, 3]);
    // A date with a time after it sorts after "2024-06-30" and before "2024-07-01": in neither year.
    expect(taxYearRows(rows, 2025).map((row) => row.i)).toEqual([1, 5]);
    expect(taxYearRows(rows, 2030)).toEqual([]);
  });

  it('gives no rows for odd input', () => {
    // NaN is not an integer, so the year check returns the empty list before any row is read.
    expect(taxYearRows(rows, Number.NaN)).toEqual([]);
    expect(taxYearRows(undefined as unknown as [], 2024)).toEqual([]);
    // Neither row may throw: the null row is read through optional chaining, and the number 5 is
    // dropped because only a text date is compared.
    expect(taxYearRows([null, { date: 5 }] as unknown as { date: string }[], 2024)).toEqual([]);
  });
});

describe('taxYearMonths', () => {
  it('runs from July of the year before to June', () => {
    // The year changes between index 5 and 6: index 5 gives month 12 of 2024, while index 6 would
    // give 13 and wraps to month 1 of 2025.
    expect(taxYearMonths(2025)).toEqual([
      '2024-07', '2024-08', '2024-09', '2024-10', '2024-11', '2024-12',
      '2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06',
    ]);
  });
});

describe('statementCoverage', () => {
  // The number becomes an id such as "s1", which the rows below must repeat in statementId to
  // count for this statement.
  const statement = (id: number, account: string, firstDate: string | null, lastDate: string | null) => ({
    id: `s${id}`,
    account,
    firstDate,
    lastDate,
  });
  // Draws the months as one text with July first, so position 0 is July and position 6 January: a
  // span from 2024-07-15 to 2024-09-14 reads "xxx.........".
  const covered = (cover: { months: readonly { covered: boolean }[] }) =>
    cover.months.map((month) => (month.covered ? 'x' : '.')).join('');

  it.each([
    {
      name: 'a statement counts for every month its span touches, part months included',
      statements: [statement(1, 'Checking', '2024-07-15', '2024-09-14')],
      rows: [],
      expected: { Checking: 'xxx.........' },
    },
    {
      name: 'a gap between two statements shows as missing months',
      statements: [statement(1, 'Checking', '2024-07-01', '2024-08-31'), statement(2, 'Checking', '2024-11-01', '2025-06-30')],
      rows: [],
      expected: { Checking: 'xx..xxxxxxxx' },
    },
    {
      name: 'a statement without printed dates spans its rows, and rows outside the printed dates widen it',
      statements: [statement(1, 'Card', null, null), statement(2, 'Savings', '2025-01-01', '2025-01-31')],
      rows: [
        { statementId: 's1', date: '2024-10-03' },
        { statementId: 's1', date: '2024-12-20' },
        { statementId: 's2', date: '2025-03-02' },
      ],
      expected: { Card: '...xxx......', Savings: '......xxx...' },
    },
    {
      name: 'an account held through the year with no statement in it shows every month missing; one closed before is left out',
      statements: [
        statement(1, 'Old', '2022-01-01', '2023-05-31'),
        statement(2, 'Held', '2024-01-01', '2024-03-31'),
        statement(3, 'Held', '2025-09-01', '2025-09-30'),
        statement(4, 'Undated', null, null),
      ],
      rows: [],
      expected: { Held: '............' },
    },
  ])('$name', ({ statements, rows, expected }) => {
    // Every case asks for 2025, July 2024 to June 2025. "Held" is listed because its two
    // statements together reach from 2024-01-01 to 2025-09-30, across the whole year, though
    // neither touches a month of it; "Old" ends on 2023-05-31, before the year starts.
    const result = statementCoverage(statements, rows, 2025);
    // Comparing objects ignores the order of their keys, so the order of accounts is left to the
    // next test.
    expect(Object.fromEntries(result.map((cover) => [cover.account, covered(cover)]))).toEqual(expected);
  });

  it('counts the rows of each account per month and orders accounts by name', () => {
    // Rows count by their own date, not their statement's: s3 is printed for August, yet its row
    // of 2024-07-31 joins the one from s1 to make 2 for "b" in July. The row with an unknown
    // statement has no account, and the one from July 2023 falls in none of the twelve months, so
    // both are skipped.
    const result = statementCoverage(
      [statement(1, 'b', '2024-07-01', '2024-07-31'), statement(2, 'a', '2024-07-01', '2024-07-31'), statement(3, 'b', '2024-08-01', '2024-08-31')],
      [
        { statementId: 's1', date: '2024-07-02' },
        { statementId: 's3', date: '2024-07-31' },
        { statementId: 's3', date: '2024-08-05' },
        { statementId: 'missing', date: '2024-08-05' },
        { statementId: 's2', date: '2023-07-05' },
      ],
      2025,
    );
    expect(result.map((cover) => [cover.account, cover.months.slice(0, 2).map((month) => month.rows)])).toEqual([
      ['a', [0, 0]],
      ['b', [2, 1]],
    ]);
    // Coverage comes from the statement's span and the count from its rows, so a month can be
    // covered with no rows at all.
    expect(result[0]!.months[0]).toEqual({ month: '2024-07', covered: true, rows: 0 });
  });
});

describe('taxTermOf', () => {
  it.each([
    ['WHT U/S 231A ON CASH WITHDRAWAL', 'WHT'],
    ['Tax 231A cash wdl', '231A'],
    ['231AA on banking instrument', '231AA'],
    ['236P advance tax', '236P'],
    ['FED on SMS alerts', 'FED'],
    ['fed. excise', 'FED'],
    ['ZAKAT deduction', 'Zakat'],
    ['Income tax withholding', 'Withholding'],
    ['ADVANCE  TAX u/s 236', 'Advance tax'],
    ['Excise Duty charged', 'Excise duty'],
    ['wht@15%', 'WHT'],
    ['FEDEX shipping', null],
    ['Federal Bank transfer', null],
    ['Order 2310A', null],
    ['WHTS', null],
    ['Taxi ride', null],
    ['', null],
  ])('%j names %j', (description, term) => {
    // The leftmost specific term wins, so "WHT U/S 231A" gives WHT. The bare word "tax" is tried
    // only when no specific term is found, which is why "Tax 231A cash wdl" gives 231A.
    expect(taxTermOf(description)).toBe(term);
  });

  // As UK and US banks print tax payments and refunds, beside words that only look like them.
  it.each([
    { description: 'HMRC SELF ASSESSMENT 1234567890K', term: 'HMRC', style: 'UK' },
    { description: 'BACS CREDIT HMRC NDDS REFUND', term: 'HMRC', style: 'UK' },
    { description: 'DD Hmrc Vat', term: 'HMRC', style: 'UK' },
    { description: 'Self Assessment payment on account', term: 'Self Assessment', style: 'UK' },
    { description: 'DD LEEDS CITY COUNCIL TAX', term: 'Council tax', style: 'UK' },
    { description: 'VAT quarterly payment', term: 'VAT', style: 'UK' },
    { description: 'IRS TREAS 310 TAX REF', term: 'IRS', style: 'US' },
    { description: 'IRS USATAXPYMT 2207', term: 'IRS', style: 'US' },
    { description: 'EFTPS FEDERAL TAX PAYMENT', term: 'EFTPS', style: 'US' },
    { description: 'TAX REFUND', term: 'Tax refund', style: 'US' },
    { description: 'NYS DTF PIT TAX REF', term: 'Tax refund', style: 'US' },
    { description: 'FRANCHISE TAX BD CASTTAXRFD', term: 'Tax', style: 'US' },
    { description: 'PROPERTY TAXES - COUNTY', term: 'Tax', style: 'US' },
    { description: 'Income tax 2024', term: 'Tax', style: 'any' },
    { description: 'Tax reference 88123 correction', term: 'Tax', style: 'any', note: 'a reference is not a refund' },
    { description: 'UBER *TAXI LONDON', term: null, style: 'UK' },
    { description: 'Taxidermy supplies', term: null, style: 'US' },
    { description: 'SYNTAX BOOKS', term: null, style: 'any' },
    { description: 'IRSHAD ALI transfer', term: null, style: 'PK' },
    { description: 'FIRST STOP TAXIS', term: null, style: 'UK' },
    { description: 'CANVAS PRINTS', term: null, style: 'any' },
    { description: 'Privat VATSALA store', term: null, style: 'any' },
    { description: 'Taxable benefits pack', term: null, style: 'any' },
  ])('$style: $description names $term', ({ description, term }) => {
    // Only the description reaches the function; style merely labels the test. In "Tax reference"
    // the letter after "ref" rules out the refund term, so the row falls back to "Tax".
    expect(taxTermOf(description)).toBe(term);
  });

  it('gathers the rows that name a tax, in their order', () => {
    const rows = [{ description: 'Grocer' }, { description: 'Zakat' }, { description: 'WHT 231A' }];
    // A row gives at most one entry, so "WHT 231A" appears once, under its first term.
    expect(taxRowsOf(rows)).toEqual([
      { row: rows[1], term: 'Zakat' },
      { row: rows[2], term: 'WHT' },
    ]);
  });
});
