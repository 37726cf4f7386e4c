// What telling apart records that share an identifier costs each time a
// workspace opens, at the record limits, beside reading the file's JSON.
// Identifiers are random, as the app writes them, and every round reads the
// file afresh, as an opening does (strings not yet looked up in a set cost
// more): once with every identifier used once, the common case that changes
// nothing, and once with every tenth row a twin of the row before it.
import type { Project } from '../src/core/model';
import { withDistinctIds } from '../src/renderer/src/workspace/distinct-ids';
import { benchProject, report } from './core-fixture';

const ROUNDS = 8;

const project = benchProject();
for (const row of project.transactions) row.id = crypto.randomUUID();
const distinct = JSON.stringify(project);
project.transactions.forEach((row, index) => {
  if (index % 10 === 9) row.id = project.transactions[index - 1]!.id;
});
const twins = JSON.stringify(project);

/** The best time of `run` over projects each read afresh from `text`, and of the reading itself. */
function afterRead(text: string, run: (read: Project) => unknown): { ms: number; readMs: number } {
  let ms = Infinity;
  let readMs = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const read = JSON.parse(text) as Project;
    const between = performance.now();
    run(read);
    readMs = Math.min(readMs, between - start);
    ms = Math.min(ms, performance.now() - between);
  }
  return { ms, readMs };
}

console.log(`${(distinct.length / 1_048_576).toFixed(1)} MiB, ${project.statements.length} statements, ${project.transactions.length} transactions`);
const once = afterRead(distinct, withDistinctIds);
report('every identifier once', once.ms, 'JSON.parse', once.readMs);
const tenth = afterRead(twins, withDistinctIds);
report('every tenth row a twin', tenth.ms, 'JSON.parse', tenth.readMs);
