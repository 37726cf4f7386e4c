// "Matches N rows now" on the Rules page: 500 rules over a workspace of
// 100,000 rows of household statements. Each figure stands beside every rule
// tested against every row again, as each save once did, in the same run.
import { ruleMatcher } from '../src/core/categorise';
import { repeatsShareCharacters } from '../src/core/pattern-repeats';
import type { Project, Rule, Statement, Transaction } from '../src/core/model';
import { firstMatchCounts } from '../src/renderer/src/components/rule-facts';
import { BANK_STYLES, household } from '../test/fixtures/households/households';
import { seededRandom } from '../test/support/random';
import { bestTime, report } from './core-fixture';

const id = (kind: number, n: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

const statements: Statement[] = [];
const transactions: Transaction[] = [];
for (let seed = 1; transactions.length < 100_000; seed++) {
  for (const style of BANK_STYLES) {
    const rows = household(style, seed);
    for (let s = 0; s * 200 < rows.length && transactions.length < 100_000; s++) {
      const statementId = id(1, statements.length);
      statements.push({
        id: statementId,
        name: `Statement ${statements.length + 1}`,
        account: statements.length % 3 === 0 ? 'Savings' : 'Current account',
        originalName: 'statement.csv',
        sourceId: id(2, statements.length),
        format: 'csv',
        importedAt: '2025-01-01T00:00:00.000Z',
        openingBalanceCents: null,
        closingBalanceCents: null,
        firstDate: '2024-01-01',
        lastDate: '2024-12-31',
        sourceSha256: null,
      });
      for (const row of rows.slice(s * 200, s * 200 + 200)) {
        if (transactions.length === 100_000) break;
        transactions.push({
          id: id(3, transactions.length),
          statementId,
          date: row.date,
          description: row.description,
          amountCents: row.amountCents,
          balanceCents: null,
          category: 'Other',
          note: '',
          sourcePage: null,
          reviewed: false,
        });
      }
    }
  }
}

// Rules as a person writes them: words of the descriptions, most of them "contains", some with
// a direction, an amount range or an account, a few patterns; some match nothing any more.
const rng = seededRandom(17);
const words = [...new Set(transactions.slice(0, 5000).flatMap((row) => row.description.toLowerCase().split(/\s+/)))].filter((word) => /^[a-z][a-z.*'-]{2,}$/.test(word));
const rules: Rule[] = [];
for (let n = 0; n < 500; n++) {
  const word = rng.pick(words)!;
  const kind = rng.int(10);
  rules.push({
    id: id(4, n),
    name: `Rule ${n + 1}`,
    match: kind < 6 ? 'contains' : kind < 8 ? 'startsWith' : kind < 9 ? 'is' : 'pattern',
    text: kind < 6 ? (rng.int(8) === 0 ? `${word} gone` : word) : kind < 8 ? `card payment to ${word}` : kind < 9 ? word : `^(pos|card) .*${word.replace(/[.*]/g, '\\$&')}`,
    direction: rng.int(4) === 0 ? 'out' : null,
    minCents: rng.int(5) === 0 ? 1_000 : null,
    maxCents: rng.int(5) === 0 ? 50_000 : null,
    account: rng.int(10) === 0 ? 'Savings' : null,
    category: 'Food',
    markReviewed: false,
  });
}

const project: Project = { version: 1, name: 'Bench', currency: 'GBP', updatedAt: '2025-01-01T00:00:00.000Z', statements, transactions, rules };

/** Every rule against every row: the counts worked out afresh. */
function countsAfresh(given: Project): number[] {
  const list = given.rules ?? [];
  const counts = list.map(() => 0);
  const place = new Map(list.map((rule, index) => [rule, index]));
  const match = ruleMatcher(list, repeatsShareCharacters);
  const accounts = new Map(given.statements.map((statement) => [statement.id, statement.account]));
  for (const row of given.transactions) {
    const rule = match({ description: row.description, amountCents: row.amountCents, account: accounts.get(row.statementId) ?? null });
    if (rule) counts[place.get(rule)!]! += 1;
  }
  return counts;
}

// The saves the page meets, each a new project as the workspace makes them.
let edits = 0;
const editRule = (base: Project): Project => {
  edits += 1;
  const list = [...base.rules!];
  const at = (edits * 37) % list.length;
  list[at] = { ...list[at]!, text: `${rng.pick(words)!}` };
  return { ...base, rules: list };
};
const moveRule = (base: Project): Project => {
  const list = [...base.rules!];
  const at = (edits++ * 53) % (list.length - 1);
  [list[at], list[at + 1]] = [list[at + 1]!, list[at]!];
  return { ...base, rules: list };
};
const editRows = (base: Project): Project => {
  const rows = [...base.transactions];
  for (let k = 0; k < 20; k++) {
    const at = (edits++ * 7919) % rows.length;
    rows[at] = { ...rows[at]!, category: 'Shopping', reviewed: true, description: `${rows[at]!.description} X` };
  }
  return { ...base, transactions: rows };
};

// The kept counts are the counts afresh, after every kind of save.
let check = project;
for (const change of [editRule, moveRule, editRows, editRule]) {
  check = change(check);
  if (JSON.stringify(firstMatchCounts(check, repeatsShareCharacters)) !== JSON.stringify(countsAfresh(check))) throw new Error('The kept counts differ from the counts afresh.');
}

console.log(`${rules.length} rules over ${transactions.length} rows`);
const afresh = bestTime(() => countsAfresh(project), 3);
let fresh = 0;
const firstOpen = bestTime(() => {
  // A workspace not counted before: the rows of another statement list, a row fewer every other time.
  fresh += 1;
  firstMatchCounts({ ...project, transactions: transactions.slice(fresh % 2), statements: [...statements] }, repeatsShareCharacters);
}, 3);
report('first count of the workspace', firstOpen, 'afresh', afresh);
let current = project;
firstMatchCounts(current, repeatsShareCharacters);
for (const [label, change] of [
  ['after a rule is edited', editRule],
  ['after a rule is moved', moveRule],
  ['after 20 rows are edited', editRows],
] as const) {
  const saved = bestTime(() => {
    current = change(current);
    firstMatchCounts(current, repeatsShareCharacters);
  }, 15);
  report(label, saved, 'afresh', afresh);
}
