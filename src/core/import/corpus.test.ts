// Generated bank statements of every family, read as the import dialog reads
// them and compared row by row with the paper. A wrong row that nothing
// points at, or a row missing without a word, fails the family.
import { describe, expect, it } from 'vitest';
import { CORPUS_FAMILIES, statementCorpus, type CorpusCase } from '../../../test/fixtures/corpus/generate';
import { measureCase } from '../../../test/fixtures/corpus/measure';

// A seed other than the one the readers were measured on while they were mended.
const SEED = 7;
const PER_FAMILY = 4;

describe('generated statements', () => {
  let corpus: Promise<CorpusCase[]> | null = null;
  const cases = () => (corpus ??= statementCorpus(SEED, PER_FAMILY));

  it.each(CORPUS_FAMILIES)('%s: every row exact, or pointed at', async (family) => {
    for (const item of (await cases()).filter((entry) => entry.family === family)) {
      const outcome = await measureCase(item);
      expect({ name: item.name, wrong: outcome.wrongUnmarked, silent: outcome.missingSilent, notes: outcome.notes }).toEqual({
        name: item.name,
        wrong: 0,
        silent: 0,
        notes: outcome.notes,
      });
      expect({ name: item.name, exact: outcome.exact }).toEqual({ name: item.name, exact: outcome.expected });
    }
  });
});
