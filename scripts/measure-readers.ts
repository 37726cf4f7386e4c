// Prints how the statement readers do on the generated corpus, family by family.
// Run with: npx tsx scripts/measure-readers.ts [seed] [statements per family] [--notes] [--dmy]
// (--dmy: the person keeps the dialog's first order, day/month/year, for every file)
import { statementCorpus } from '../test/fixtures/corpus/generate';
import { measureCorpus } from '../test/fixtures/corpus/measure';

const seed = Number(process.argv[2] ?? 1);
const perFamily = Number(process.argv[3] ?? 8);
// Numbers among the arguments: the flags may come anywhere after them.
const notes = process.argv.includes('--notes');
const families = await measureCorpus(await statementCorpus(seed, perFamily), process.argv.includes('--dmy') ? 'DMY' : undefined);
const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`);
console.log('| family | files | rows | exact | description off | wrong, marked | wrong, unmarked | missing, reported | missing, silent | files refused | right rows marked | balances wrong |');
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const [family, o] of families) {
  console.log(
    `| ${family} | ${o.cases} | ${o.expected} | ${o.exact} (${percent(o.exact, o.expected)}) | ${o.description} | ${o.wrongMarked} | ${o.wrongUnmarked} | ${o.missingReported} | ${o.missingSilent} | ${o.refused} | ${o.falseMarks} | ${o.balancesWrong} |`,
  );
  if (notes) for (const note of o.notes) console.log(`    ${note.slice(0, 300)}`);
}
