// Every function of the shared core gives its documented result or "no value"
// for input that no valid record holds; none of them throws a raw error.
import { describe, expect, it } from 'vitest';
import { checkBalance, duplicateCandidates, monthlySummary, spendingByCategory, summary } from './analysis';
import { assistantPrompt, assistantSnapshot } from './assistant';
import { exportCsv, safeCell } from './import/export';
import { parseProject } from './model';
import { centsText, formatMoney, parseDate, parseMoney, sumCents } from './money';
import { pakistanTaxYear, taxYearRows } from './tax';

const ODD: unknown[] = [
  undefined,
  null,
  -0,
  NaN,
  Infinity,
  1e308,
  2 ** 53,
  12.5,
  '',
  '\ud800',
  [],
  {},
  [null, 7, 'row'],
  { transactions: [{ amountCents: 1e308, date: null, description: 5, category: {} }, { amountCents: -Infinity }], statements: [null, {}] },
  true,
  10n,
];

const FUNCTIONS: [string, (a: never, b: never) => unknown][] = [
  ['checkBalance', checkBalance],
  ['summary', summary],
  ['spendingByCategory', spendingByCategory],
  ['monthlySummary', monthlySummary],
  ['duplicateCandidates', duplicateCandidates],
  ['parseMoney', parseMoney],
  ['parseDate', parseDate],
  ['formatMoney', formatMoney],
  ['centsText', centsText],
  ['sumCents', (a: never) => sumCents(Array.isArray(a) ? a : [a])],
  ['assistantSnapshot', assistantSnapshot],
  ['assistantPrompt', assistantPrompt],
  ['pakistanTaxYear', pakistanTaxYear],
  ['taxYearRows', taxYearRows],
  ['safeCell', safeCell],
  ['exportCsv', exportCsv],
];

describe('odd input', () => {
  it.each(FUNCTIONS)('%s gives a result for every pair of odd arguments', (_name, run) => {
    for (const first of ODD) for (const second of ODD) expect(() => run(first as never, second as never)).not.toThrow();
  });

  it('parseProject refuses every odd value with a sentence of its own', () => {
    for (const value of ODD) {
      let thrown: unknown;
      try {
        parseProject(value);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Error);
      expect((thrown as Error).constructor).toBe(Error);
      expect((thrown as Error).message).toMatch(/^[A-Z].*\.$/);
    }
  });
});
