// The analyses over 100,000 rows beside one plain loop that sums amountCents.
import { duplicateCandidates, monthlySummary, spendingByCategory, summary } from '../src/core/analysis';
import { benchProject, bestTime, report } from './core-fixture';

const project = benchProject();
const rows = project.transactions;
const plainLoop = () => {
  let total = 0;
  for (let i = 0; i < rows.length; i++) total += rows[i].amountCents;
  return total;
};
const baseline = bestTime(plainLoop, 50);
const crowd = rows.map((row, i) => ({ ...row, statementId: project.statements[i % project.statements.length]!.id, date: '2025-01-01', description: 'SMS alert fee', amountCents: -50 }));
console.log(`${rows.length} transactions`);
for (const [label, run] of [
  ['summary', () => summary(project)],
  ['spendingByCategory', () => spendingByCategory(rows)],
  ['monthlySummary', () => monthlySummary(rows)],
  ['duplicateCandidates', () => duplicateCandidates(rows)],
  // Every row one charge of one day, over 500 statements: the rule pairs them instead of flagging a crowd.
  ['duplicateCandidates, one charge', () => duplicateCandidates(crowd)],
] as const) {
  report(label, bestTime(run, 30), 'plain loop', baseline);
}
