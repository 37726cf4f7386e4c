import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../../test/support/random';
import {
  DATE_FORMATS,
  MAX_ACCOUNT_LENGTH,
  MAX_DESCRIPTION_LENGTH,
  MAX_NOTE_LENGTH,
  MAX_ORIGINAL_NAME_LENGTH,
  MAX_RULE_NAME_LENGTH,
  MAX_RULE_TEXT_LENGTH,
  MAX_RULES,
  MAX_STATEMENT_NAME_LENGTH,
  MAX_WORKSPACE_NAME_LENGTH,
  categories,
  emptyProject,
  parseProject,
  projectSchema,
  quickProject,
  validateProject,
  type Project,
} from './model';

const STATEMENT_ID = '2f1c9a52-7d4e-4b7a-9c1e-0a6b5d4c3e21';
const ROW_A = 'c0ffee00-0000-4000-8000-000000000001';
const ROW_B = 'c0ffee00-0000-4000-8000-000000000002';

function statement(overrides: Record<string, unknown> = {}) {
  return {
    id: STATEMENT_ID,
    name: 'January',
    account: 'Personal checking',
    originalName: 'january.csv',
    sourceId: '8b3e2d10-1111-4a2b-8c3d-4e5f60718293',
    format: 'csv',
    importedAt: '2024-02-01T09:30:00.000Z',
    openingBalanceCents: 100000,
    closingBalanceCents: null,
    firstDate: '2024-01-01',
    lastDate: null,
    sourceSha256: null,
    ...overrides,
  };
}

function transaction(overrides: Record<string, unknown> = {}) {
  return {
    id: 'c0ffee00-0000-4000-8000-000000000001',
    statementId: STATEMENT_ID,
    date: '2024-01-05',
    description: 'Coffee',
    amountCents: -450,
    balanceCents: null,
    category: 'Food',
    note: '',
    sourcePage: null,
    reviewed: false,
    ...overrides,
  };
}

function project(overrides: Record<string, unknown> = {}) {
  return {
    version: 1,
    name: 'My money',
    currency: 'USD',
    updatedAt: '2024-02-01T09:30:00.000Z',
    statements: [statement()],
    transactions: [transaction()],
    ...overrides,
  };
}

const withTransaction = (overrides: Record<string, unknown>) => project({ transactions: [transaction(overrides)] });
const withStatement = (overrides: Record<string, unknown>) => project({ statements: [statement(overrides)] });
const withoutKey = (record: Record<string, unknown>, key: string) => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};

describe('parseProject', () => {
  it('keeps the record tables key order and drops keys the records do not define', () => {
    const stored = {
      extra: true,
      transactions: [{ ...transaction(), reviewed: true, colour: 'red' }].map((row) => ({ zz: 1, ...row })),
      statements: [{ ...statement(), bank: 'X' }].reverse(),
      updatedAt: '2024-02-01T09:30:00.000Z',
      currency: 'PKR',
      name: 'Mine',
      version: 1,
    };
    const parsed = parseProject(JSON.parse(JSON.stringify(stored)));
    expect(Object.keys(parsed)).toEqual(['version', 'name', 'currency', 'updatedAt', 'statements', 'transactions']);
    expect(Object.keys(parsed.statements[0])).toEqual(Object.keys(statement()));
    expect(Object.keys(parsed.transactions[0])).toEqual(Object.keys(transaction()));
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(project({ name: 'Mine', currency: 'PKR', transactions: [transaction({ reviewed: true })] })));
  });

  // Each case is also checked against the schema alone, so the direct check of
  // parseProject can never accept what the schema refuses.
  it.each([
    ['an amount of exactly 10^12 cents', withTransaction({ amountCents: 1_000_000_000_000 })],
    ['an amount of exactly -10^12 cents', withTransaction({ amountCents: -1_000_000_000_000 })],
    ['a description of 300 code units', withTransaction({ description: 'x'.repeat(300) })],
    ['a description of blanks', withTransaction({ description: '   ' })],
    ['a lone surrogate in a description', withTransaction({ description: 'Caf\ud800' })],
    ['an empty note', withTransaction({ note: '' })],
    ['a note of 1000 code units', withTransaction({ note: 'n'.repeat(1000) })],
    ['sourcePage 1', withTransaction({ sourcePage: 1 })],
    ['a balance of 2^53 - 1', withTransaction({ balanceCents: 2 ** 53 - 1 })],
    ['29 February of a leap year', withTransaction({ date: '2024-02-29' })],
    ['every category', project({ transactions: categories.map((category) => transaction({ category })) })],
    ['repeated transaction identifiers', project({ transactions: [transaction(), transaction()] })],
    ['a statement whose dates run backwards', withStatement({ firstDate: '2024-02-01', lastDate: '2024-01-01' })],
    ['a PDF statement', withStatement({ format: 'pdf', closingBalanceCents: -5 })],
    ['a statement with the digest of its file', withStatement({ sourceSha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' })],
    ['no statements and no transactions', project({ statements: [], transactions: [] })],
    ['no settled duplicate pairs at all (a file from before they were kept)', project()],
    ['an empty list of settled pairs', project({ notDuplicates: [] })],
    ['a settled pair', project({ notDuplicates: [[ROW_A, ROW_B]] })],
    ['100,000 settled pairs', project({ notDuplicates: Array.from({ length: 100_000 }, () => [ROW_A, ROW_B]) })],
    ['a date format beside settled pairs', project({ dateFormat: 'DD/MM/YYYY', notDuplicates: [[ROW_A, ROW_B]] })],
  ])('accepts %s', (_name, value) => {
    expect(parseProject(value)).toEqual(projectSchema.parse(value));
  });

  it.each([
    ['an amount one cent over', withTransaction({ amountCents: 1_000_000_000_001 }), 'Transaction 1: amountCents must be a whole number of cents'],
    ['an amount one cent under', withTransaction({ amountCents: -1_000_000_000_001 }), 'amountCents must be'],
    ['fractional cents', withTransaction({ amountCents: 12.5 }), 'amountCents must be a whole number'],
    ['an amount as text', withTransaction({ amountCents: '12' }), 'amountCents must be'],
    ['NaN as amount', withTransaction({ amountCents: NaN }), 'amountCents must be'],
    ['Infinity as balance', withTransaction({ balanceCents: Infinity }), 'balanceCents must be a whole number of cents or null'],
    ['a balance past 2^53', withTransaction({ balanceCents: 2 ** 53 }), 'balanceCents must be'],
    ['a description of 301 code units', withTransaction({ description: 'x'.repeat(301) }), 'description must be text of 1 to 300 characters'],
    ['an empty description', withTransaction({ description: '' }), 'description must be text of 1 to 300'],
    ['a note of 1001 code units', withTransaction({ note: 'n'.repeat(1001) }), 'note must be text of at most 1000 characters'],
    ['a category outside the list', withTransaction({ category: 'food' }), 'category must be one of the 14 categories'],
    ['sourcePage 0', withTransaction({ sourcePage: 0 }), 'sourcePage must be a page number of 1 or more, or null'],
    ['a missing balanceCents key', project({ transactions: [withoutKey(transaction(), 'balanceCents')] }), 'Transaction 1: balanceCents is missing.'],
    ['reviewed as text', withTransaction({ reviewed: 'true' }), 'reviewed must be true or false'],
    ['29 February 2023', withTransaction({ date: '2023-02-29' }), 'date must be a real calendar date'],
    ['a date with a time', withTransaction({ date: '2024-01-05T00:00' }), 'date must be a real calendar date'],
    ['an identifier in upper case', withTransaction({ id: 'C0FFEE00-0000-4000-8000-000000000001' }), 'id must be an identifier'],
    ['a transaction that is not a record', project({ transactions: [null] }), 'Transaction 1 must be a record.'],
    ['a statement that is a list', project({ statements: [[]], transactions: [] }), 'Statement 1 must be a record.'],
    ['a lower-case currency', project({ currency: 'usd' }), 'currency must be three capital letters A to Z'],
    ['a two-letter currency', project({ currency: 'US' }), 'currency must be three capital letters'],
    ['a four-letter currency', project({ currency: 'USDT' }), 'currency must be three capital letters'],
    ['a currency with a blank', project({ currency: ' USD' }), 'currency must be three capital letters'],
    ['version 2', project({ version: 2 }), 'version must be 1'],
    ['version as text', project({ version: '1' }), 'version must be 1'],
    ['an empty workspace name', project({ name: '' }), 'name must be text of 1 to 120 characters'],
    ['an instant without milliseconds', project({ updatedAt: '2024-02-01T09:30:00Z' }), 'updatedAt must be a UTC date and time'],
    ['an instant with an offset', project({ updatedAt: '2024-02-01T09:30:00.000+01:00' }), 'updatedAt must be a UTC date and time'],
    ['an instant at hour 24', project({ updatedAt: '2024-02-01T24:00:00.000Z' }), 'updatedAt must be'],
    ['a statement format in capitals', withStatement({ format: 'PDF' }), 'Statement 1: format must be "pdf" or "csv"'],
    ['a statement name of 181 code units', withStatement({ name: 's'.repeat(181) }), 'Statement 1: name must be text of 1 to 180'],
    ['a missing lastDate key', project({ statements: [withoutKey(statement(), 'lastDate')] }), 'Statement 1: lastDate is missing.'],
    ['a digest in capitals', withStatement({ sourceSha256: 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855' }), 'Statement 1: sourceSha256 must be a SHA-256 digest'],
    ['a digest one character short', withStatement({ sourceSha256: 'e'.repeat(63) }), 'sourceSha256 must be a SHA-256 digest'],
    ['a digest as a number', withStatement({ sourceSha256: 0 }), 'sourceSha256 must be a SHA-256 digest'],
    ['statements that are not a list', project({ statements: {} }), 'statements must be a list'],
    ['a workspace that is not a record', [], 'The workspace must be a record.'],
    ['nothing at all', undefined, 'The workspace must be a record.'],
    ['settled pairs that are not a list', project({ notDuplicates: {} }), 'notDuplicates must be a list'],
    ['settled pairs as null', project({ notDuplicates: null }), 'notDuplicates must be a list'],
    ['a settled pair of three', project({ notDuplicates: [[ROW_A, ROW_B, ROW_A]] }), 'notDuplicates.0 must be a pair of transaction identifiers'],
    ['a settled pair of one', project({ notDuplicates: [[ROW_A]] }), 'notDuplicates.0'],
    ['a settled pair with an upper-case identifier', project({ notDuplicates: [[ROW_A, ROW_B.toUpperCase()]] }), 'notDuplicates.0.1 must be a transaction identifier'],
    ['100,001 settled pairs', project({ notDuplicates: Array.from({ length: 100_001 }, () => [ROW_A, ROW_B]) }), 'notDuplicates must hold at most 100000 pairs'],
    ['a date format in lower case', project({ dateFormat: 'dd/mm/yyyy' }), 'dateFormat must be one of locale, DD/MM/YYYY'],
    ['a date format as null', project({ dateFormat: null }), 'dateFormat must be one of'],
  ])('refuses %s', (_name, value, message) => {
    expect(projectSchema.safeParse(value).success).toBe(false);
    expect(() => parseProject(value)).toThrow(message);
  });

  it.each(DATE_FORMATS)('accepts the date format %s', (dateFormat) => {
    const value = project({ dateFormat });
    expect(parseProject(value)).toEqual(projectSchema.parse(value));
  });

  it('keeps the date format on the direct path and through the schema, and writes no key for a file that had none', () => {
    expect(Object.keys(parseProject(project()))).not.toContain('dateFormat');
    expect(quickProject(project({ dateFormat: 'D MMM YYYY' }))?.dateFormat).toBe('D MMM YYYY');
    expect(projectSchema.parse(project({ dateFormat: 'D MMM YYYY' })).dateFormat).toBe('D MMM YYYY');
  });

  it('keeps settled pairs after the rows, and writes no key for a file that had none', () => {
    expect(Object.keys(parseProject(project()))).not.toContain('notDuplicates');
    const parsed = parseProject(JSON.parse(JSON.stringify({ notDuplicates: [[ROW_B, ROW_A]], ...project() })));
    expect(Object.keys(parsed).at(-1)).toBe('notDuplicates');
    expect(parsed.notDuplicates).toEqual([[ROW_B, ROW_A]]);
  });

  // Statements stored before the digest was kept have no such key; they load
  // with null on the direct path and through the schema alike.
  it('loads a statement stored without its file digest with a null digest', () => {
    const stored = project({ statements: [withoutKey(statement(), 'sourceSha256')] });
    expect(parseProject(stored).statements[0].sourceSha256).toBeNull();
    expect(quickProject(stored)?.statements[0].sourceSha256).toBeNull();
    expect(projectSchema.parse(stored).statements[0].sourceSha256).toBeNull();
  });

  it('counts every problem but words the first', () => {
    expect(() => parseProject(project({ name: '', currency: 'usd' }))).toThrow(
      /^The workspace field name must be text of 1 to 120 characters \(1 more problem was found\)\.$/,
    );
  });

  it('checks integrity only after the field rules, with its own sentences', () => {
    const twice = project({ statements: [statement(), statement({ sourceId: statement().sourceId })] });
    expect(() => parseProject(twice)).toThrow(new Error('Duplicate statement identifiers.'));
    const orphan = withTransaction({ statementId: '00000000-0000-4000-8000-000000000000' });
    expect(() => parseProject(orphan)).toThrow(new Error('A transaction refers to a missing statement.'));
    const both = project({ statements: [statement(), statement()], transactions: [transaction({ amountCents: 0.5 })] });
    expect(() => parseProject(both)).toThrow('amountCents');
  });

  it('holds the list limits at 500 statements and 100,000 transactions', () => {
    const hex = (i: number) => i.toString(16).padStart(12, '0');
    const statements = Array.from({ length: 501 }, (_, i) => statement({ id: `00000000-0000-4000-8000-${hex(i)}` }));
    const rows = Array.from({ length: 100_001 }, () => transaction({ statementId: statements[0].id }));
    expect(parseProject(project({ statements: statements.slice(0, 500), transactions: rows.slice(0, 100_000) })).transactions).toHaveLength(100_000);
    expect(() => parseProject(project({ statements, transactions: [] }))).toThrow('statements must hold at most 500 statements');
    expect(() => parseProject(project({ statements: statements.slice(0, 1), transactions: rows }))).toThrow(
      'transactions must hold at most 100000 transactions',
    );
  });
});

describe('text limits in UTF-16 code units', () => {
  const TEXT_FIELDS: [string, number, number, (text: string) => unknown][] = [
    ['the workspace name', 1, MAX_WORKSPACE_NAME_LENGTH, (name) => project({ name })],
    ['a statement name', 1, MAX_STATEMENT_NAME_LENGTH, (name) => withStatement({ name })],
    ['an account', 1, MAX_ACCOUNT_LENGTH, (account) => withStatement({ account })],
    ['an original file name', 1, MAX_ORIGINAL_NAME_LENGTH, (originalName) => withStatement({ originalName })],
    ['a description', 1, MAX_DESCRIPTION_LENGTH, (description) => withTransaction({ description })],
    ['a note', 0, MAX_NOTE_LENGTH, (note) => withTransaction({ note })],
  ];

  // One and two units each: plain and accented letters, a pair for an astral
  // character, and halves of a pair standing alone.
  const PIECES = ['a', ' ', 'é', '中', '\u{1F600}', '\u{1D11E}', '\u{10FFFF}', '\ud800', '\udbff', '\udc00', '\udfff'];
  const ASTRAL = ['\u{1F600}', '\u{1D11E}', '\u{10FFFF}'];

  /** A text of about `units` code units, sometimes cut exactly there, which may split a pair. */
  function randomText(rng: SeededRandom, units: number): string {
    const pieces = rng.int(3) === 0 ? ASTRAL : PIECES;
    let text = '';
    while (text.length < units) text += rng.pick(pieces);
    return rng.int(2) === 0 ? text.slice(0, units) : text;
  }

  // Lengths cluster where a measure can go wrong: at the floor, at the limit,
  // and between the limit and twice it, where a count of code points can still
  // be within the limit.
  function randomLength(rng: SeededRandom, min: number, max: number): number {
    const kind = rng.int(4);
    if (kind === 0) return min + rng.int(3);
    if (kind === 1) return max - 2 + rng.int(5);
    if (kind === 2) return 2 * max - 2 + rng.int(5);
    return rng.int(2 * max + 3);
  }

  it.each(TEXT_FIELDS)('the direct check and the schema accept the same texts as %s', (_field, min, max, holding) => {
    const seed = max * 31 + min;
    const rng = seededRandom(seed);
    const disagreements: string[] = [];
    let longerInUnitsThanInCodePoints = 0;
    for (let n = 0; n < 400; n++) {
      const text = randomText(rng, randomLength(rng, min, max));
      const value = holding(text);
      const valid = text.length >= min && text.length <= max;
      const quick = quickProject(value) !== undefined;
      const schema = projectSchema.safeParse(value).success;
      let parsed = true;
      try {
        parseProject(value);
      } catch {
        parsed = false;
      }
      if (quick !== valid || schema !== valid || parsed !== valid) {
        disagreements.push(`seed ${seed}, case ${n}: ${JSON.stringify(text)} (${text.length} units) valid ${valid}, direct ${quick}, schema ${schema}, parseProject ${parsed}`);
      }
      if (text.length > max && [...text].length <= max) longerInUnitsThanInCodePoints += 1;
    }
    expect(disagreements).toEqual([]);
    // The texts that a count of code points lets through were among those tried.
    expect(longerInUnitsThanInCodePoints).toBeGreaterThan(20);
  });

  it.each([
    ['150 emoji (300 units)', '\u{1F600}'.repeat(150), true],
    ['151 emoji (302 units)', '\u{1F600}'.repeat(151), false],
    ['299 letters and an emoji (301 units)', `${'x'.repeat(299)}\u{1F600}`, false],
    ['300 lone surrogates', '\ud800'.repeat(300), true],
    ['an emoji cut after its first half, at 300 units', `${'x'.repeat(299)}\ud83d`, true],
  ])('a description of %s', (_name, description, valid) => {
    const value = withTransaction({ description });
    expect(projectSchema.safeParse(value).success).toBe(valid);
    if (valid) expect(parseProject(value).transactions[0].description).toBe(description);
    else expect(() => parseProject(value)).toThrow('Transaction 1: description must be text of 1 to 300 characters.');
  });
});

describe('emptyProject', () => {
  it('is a valid Project stamped with the current instant in the 24-character form', () => {
    const before = Date.now();
    const empty: Project = emptyProject();
    expect(parseProject(empty)).toEqual({ version: 1, name: 'My money', currency: 'USD', updatedAt: empty.updatedAt, statements: [], transactions: [] });
    expect(empty.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(empty.updatedAt)).toBeGreaterThanOrEqual(before - 1);
    expect(emptyProject()).not.toBe(emptyProject());
  });
});

describe('the rules of a workspace', () => {
  const RULE_ID = 'ad000000-0000-4000-8000-000000000001';
  function storedRule(overrides: Record<string, unknown> = {}) {
    return {
      id: RULE_ID,
      name: 'Groceries',
      match: 'contains',
      text: 'tesco',
      direction: 'out',
      minCents: 100,
      maxCents: 50_000,
      account: 'Personal checking',
      category: 'Food',
      markReviewed: false,
      ...overrides,
    };
  }
  const withRules = (...rules: unknown[]) => project({ rules });
  const manyRules = (count: number) => Array.from({ length: count }, () => storedRule());

  it('loads a file without them as having none, and writes no key for it', () => {
    const parsed = parseProject(project());
    expect(parsed.rules).toBeUndefined();
    expect(Object.keys(parsed)).not.toContain('rules');
    expect(quickProject(project())).toEqual(parsed);
  });

  it('keeps the rules after the settled pairs, each in the key order of the rule record, without keys it does not define', () => {
    const stored = { rules: [{ zz: 1, ...storedRule(), colour: 'red' }], notDuplicates: [[ROW_A, ROW_B]], ...project() };
    for (const parsed of [parseProject(JSON.parse(JSON.stringify(stored))), projectSchema.parse(stored)]) {
      expect(Object.keys(parsed).slice(-2)).toEqual(['notDuplicates', 'rules']);
      expect(Object.keys(parsed.rules![0]!)).toEqual(Object.keys(storedRule()));
      expect(parsed.rules).toEqual([storedRule()]);
    }
  });

  // Each case is checked by the direct check and by the schema alone, so the
  // two paths agree on every rule.
  it.each([
    ['an empty list', withRules()],
    ['a rule of every kind of match', withRules(...['contains', 'startsWith', 'is'].map((match) => storedRule({ match })), storedRule({ match: 'pattern', text: '^uber\\s*\\*?trip' }))],
    ['a rule with no conditions beyond its text', withRules(storedRule({ direction: null, minCents: null, maxCents: null, account: null }))],
    ['a rule for money in that marks rows reviewed', withRules(storedRule({ direction: 'in', markReviewed: true }))],
    ['an amount range of one size', withRules(storedRule({ minCents: 500, maxCents: 500 }))],
    ['the largest amount a row can have', withRules(storedRule({ minCents: 0, maxCents: 1_000_000_000_000 }))],
    ['a name and a text at their limits', withRules(storedRule({ name: 'n'.repeat(MAX_RULE_NAME_LENGTH), text: 't'.repeat(MAX_RULE_TEXT_LENGTH) }))],
    [`${MAX_RULES} rules`, withRules(...manyRules(MAX_RULES))],
  ])('accepts %s', (_name, value) => {
    expect(quickProject(value)).toEqual(projectSchema.parse(value));
    expect(parseProject(value)).toEqual(projectSchema.parse(value));
  });

  it.each([
    ['rules that are not a list', project({ rules: {} }), 'The workspace field rules must be a list.'],
    ['rules as null', project({ rules: null }), 'The workspace field rules must be a list.'],
    [`${MAX_RULES + 1} rules`, withRules(...manyRules(MAX_RULES + 1)), `The workspace field rules must hold at most ${MAX_RULES} rules.`],
    ['a rule that is not a record', withRules('tesco'), 'Rule 1 must be a record.'],
    ['a rule without an identifier', withRules(withoutKey(storedRule(), 'id')), 'Rule 1: id is missing.'],
    ['an empty name', withRules(storedRule({ name: '' })), `Rule 1: name must be text of 1 to ${MAX_RULE_NAME_LENGTH} characters.`],
    ['a name past its limit', withRules(storedRule({ name: 'n'.repeat(MAX_RULE_NAME_LENGTH + 1) })), 'Rule 1: name must be text of 1 to'],
    ['a text past its limit', withRules(storedRule({ text: 't'.repeat(MAX_RULE_TEXT_LENGTH + 1) })), `Rule 1: text must be text of 1 to ${MAX_RULE_TEXT_LENGTH} characters.`],
    ['an empty text', withRules(storedRule({ text: '' })), 'Rule 1: text must be text of 1 to'],
    ['an unknown kind of match', withRules(storedRule({ match: 'endsWith' })), 'Rule 1: match must be "contains", "startsWith", "is" or "pattern".'],
    ['a direction in words', withRules(storedRule({ direction: 'money out' })), 'Rule 1: direction must be "in", "out" or null.'],
    ['a negative smallest amount', withRules(storedRule({ minCents: -100 })), 'Rule 1: minCents must be a whole number of cents from 0 to'],
    ['fractional cents as the largest amount', withRules(storedRule({ maxCents: 10.5 })), 'Rule 1: maxCents must be a whole number of cents'],
    ['a largest amount past what a row can hold', withRules(storedRule({ maxCents: 1_000_000_000_001 })), 'Rule 1: maxCents must be'],
    ['an empty account', withRules(storedRule({ account: '' })), 'Rule 1: account must be text of 1 to'],
    ['a category outside the list', withRules(storedRule({ category: 'Groceries' })), 'Rule 1: category must be one of the 14 categories.'],
    ['markReviewed as text', withRules(storedRule({ markReviewed: 'yes' })), 'Rule 1: markReviewed must be true or false.'],
  ])('refuses %s', (_name, value, message) => {
    expect(quickProject(value)).toBeUndefined();
    expect(projectSchema.safeParse(value).success).toBe(false);
    expect(() => parseProject(value)).toThrow(message);
  });

  // Rules that pass every field rule but cannot be used: an earlier version,
  // or a hand, may have written them, and one of them must not lock the
  // person out of every record. They load as written and are never run.
  it.each([
    ['a pattern that does not compile', withRules(storedRule(), storedRule({ name: 'Shops', match: 'pattern', text: '(tesco' }))],
    ['a pattern that could run away', withRules(storedRule({ name: 'Shops', match: 'pattern', text: '(\\w+\\s?)*$' }))],
    ['a pattern whose repeats share characters', withRules(storedRule({ name: 'Slow', match: 'pattern', text: 'a*a*a*a*X' }))],
    ['a pattern that refers back', withRules(storedRule({ name: 'Twice', match: 'pattern', text: '(a)\\1' }))],
    ['a text of blanks', withRules(storedRule({ name: 'Blank', text: '   ' }))],
    ['a smallest amount above the largest', withRules(storedRule({ name: 'Range', minCents: 600, maxCents: 500 }))],
  ])('keeps, as written, %s', (_name, value) => {
    const stored = JSON.parse(JSON.stringify(value)) as { rules: unknown[] };
    expect(quickProject(value)?.rules).toEqual(stored.rules);
    expect(projectSchema.parse(value).rules).toEqual(stored.rules);
    expect(parseProject(value).rules).toEqual(stored.rules);
  });

  it('still refuses a malformed rule beside one that cannot be used, naming the malformed one', () => {
    const slow = storedRule({ name: 'Slow', match: 'pattern', text: 'a*a*a*a*X' });
    expect(() => parseProject(withRules(slow, storedRule({ name: '' })))).toThrow(
      new Error(`Rule 2: name must be text of 1 to ${MAX_RULE_NAME_LENGTH} characters.`),
    );
  });
});

describe('validating a project whose records were validated before', () => {
  // The known records are valid: taken as they are, the very same objects.
  const known = parseProject(project({ transactions: [transaction(), transaction({ id: ROW_B })] }));
  const isKnown = (record: object) => known.statements.includes(record as never) || known.transactions.includes(record as never);

  it('takes the known records as they are and checks the others', () => {
    const edited = { ...known.transactions[1]!, note: 'Edited' };
    const result = validateProject({ ...known, transactions: [known.transactions[0], edited] }, isKnown);
    expect(result.ok && result.project.transactions[0]).toBe(known.transactions[0]);
    expect(result.ok && result.project.transactions[1]).not.toBe(edited);
    expect(result.ok && result.project.transactions[1]).toEqual(edited);
  });

  it.each([
    ['an edited row that breaks a rule', { transactions: [known.transactions[0], { ...known.transactions[1]!, amountCents: 0.5 }] }, /^Transaction 2: amountCents/],
    ['a workspace field that breaks a rule, beside known rows', { currency: 'usd' }, /currency/],
  ])('refuses %s', (_name, overrides, message) => {
    const result = validateProject({ ...known, ...overrides }, isKnown);
    expect(result.ok ? '' : result.message).toMatch(message);
  });
});
