// A stored workspace at the record limits: 500 statements of 200 rows each,
// every statement a run of consecutive days, amounts and texts from a fixed
// pseudo-random sequence so every run measures the same records.
import type { Category, Project, Statement, Transaction } from '../src/core/model';

const MERCHANTS = ['Coffee Shop', 'GROCERY MART #', 'Electric Co', 'Online Store', 'Salary ACME', 'Transfer to savings', 'Taxi ride', 'Pharmacy'];
const CATEGORIES: Category[] = ['Food', 'Food', 'Bills', 'Shopping', 'Income', 'Transfers', 'Transport', 'Health'];

function uuid(kind: number, index: number): string {
  return `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${index.toString(16).padStart(12, '0')}`;
}

export function benchProject(statementCount = 500, rowsPerStatement = 200): Project {
  let seed = 12345;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  const statements: Statement[] = [];
  const transactions: Transaction[] = [];
  for (let s = 0; s < statementCount; s++) {
    const id = uuid(1, s);
    const start = Date.UTC(2015, 0, 1) + s * 7 * 86_400_000;
    statements.push({
      id,
      name: `Statement ${s + 1}`,
      account: s % 2 === 0 ? 'Personal checking' : 'Savings',
      originalName: `statement-${s + 1}.csv`,
      sourceId: uuid(2, s),
      format: s % 3 === 0 ? 'pdf' : 'csv',
      importedAt: new Date(start + 40 * 86_400_000).toISOString(),
      openingBalanceCents: s % 4 === 0 ? null : 100_000_00,
      closingBalanceCents: s % 4 === 0 ? null : 100_000_00,
      firstDate: new Date(start).toISOString().slice(0, 10),
      lastDate: new Date(start + 30 * 86_400_000).toISOString().slice(0, 10),
      sourceSha256: null,
    });
    for (let r = 0; r < rowsPerStatement; r++) {
      // Every fiftieth row repeats the one before it, as a statement imported twice would.
      if (r % 50 === 49) {
        const previous = transactions[transactions.length - 1];
        transactions.push({ ...previous, id: uuid(3, s * rowsPerStatement + r), description: previous.description.toUpperCase() });
        continue;
      }
      const kind = Math.floor(random() * MERCHANTS.length);
      const amount = Math.round(random() * 20_000_00) * (kind === 4 ? 1 : -1);
      transactions.push({
        id: uuid(3, s * rowsPerStatement + r),
        statementId: id,
        date: new Date(start + Math.floor((r / rowsPerStatement) * 30) * 86_400_000).toISOString().slice(0, 10),
        description: `${MERCHANTS[kind]}${kind === 1 ? Math.floor(random() * 90) : ''}`,
        amountCents: amount,
        balanceCents: r % 5 === 0 ? 100_000_00 + amount : null,
        category: CATEGORIES[kind],
        note: r % 10 === 0 ? 'Checked against the receipt' : '',
        sourcePage: s % 3 === 0 ? 1 + Math.floor(r / 40) : null,
        reviewed: r % 3 === 0,
      });
    }
  }
  return { version: 1, name: 'Benchmark', currency: 'USD', updatedAt: '2025-01-01T00:00:00.000Z', statements, transactions };
}

/** Best of several runs, in milliseconds. */
export function bestTime(run: () => unknown, rounds = 15): number {
  run();
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export function report(label: string, ms: number, baselineLabel: string, baselineMs: number): void {
  console.log(`${label.padEnd(28)} ${ms.toFixed(2).padStart(9)} ms   ${baselineLabel} ${baselineMs.toFixed(2)} ms   ratio ${(ms / baselineMs).toFixed(2)}`);
}
