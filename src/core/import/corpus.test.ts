// Generated bank statements of every family, read as the import dialog reads
// them and compared row by row with the paper. A wrong row that nothing
// points at, or a row missing without a word, fails the family.
import { describe, expect, it } from 'vitest';
import { CORPUS_FAMILIES, statementCorpus, type CorpusCase } from '../../../test/fixtures/corpus/generate';
import { addOutcomes, measureCase, NO_OUTCOME } from '../../../test/fixtures/corpus/measure';

// A seed other than the one the readers were measured on while they were mended.
const SEED = 7;
const PER_FAMILY = 4;

// Families the readers do not read, and say so: dates printed without their
// year on a statement that prints no period or statement date to take it from
// are left unread (the file refused with a sentence) rather than guessed.
const UNREAD_FAMILIES: ReadonlySet<string> = new Set(['pdf uk dates without a year']);

describe('generated statements', () => {
  let corpus: Promise<CorpusCase[]> | null = null;
  const cases = () => (corpus ??= statementCorpus(SEED, PER_FAMILY));

  // The person chose the order usual in the bank's country, or kept the dialog's first order (day/month/year).
  const orders = [undefined, 'DMY'] as const;
  it.each(CORPUS_FAMILIES.flatMap((family) => orders.map((first) => [family, first] as const)))('%s (first order %s): rows read as printed, and every other row pointed at', async (family, first) => {
    let outcome = NO_OUTCOME;
    for (const item of (await cases()).filter((entry) => entry.family === family)) outcome = addOutcomes(outcome, await measureCase(item, first));
    expect({ wrongUnmarked: outcome.wrongUnmarked, missingSilent: outcome.missingSilent, balancesWrong: outcome.balancesWrong, notes: outcome.notes }).toEqual({
      wrongUnmarked: 0,
      missingSilent: 0,
      balancesWrong: 0,
      notes: outcome.notes,
    });
    const share = UNREAD_FAMILIES.has(family) ? 0 : 0.98;
    expect(outcome.exact).toBeGreaterThanOrEqual(Math.floor(outcome.expected * share));
  });
});
