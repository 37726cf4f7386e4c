// The CSV export of 100,000 transactions beside JSON.stringify of the same rows.
import { exportCsv } from '../src/core/import';
import { benchProject, bestTime, report } from './core-fixture';

const project = benchProject();
const rows = project.transactions;
const csv = exportCsv(project);
console.log(`${rows.length} transactions, ${(csv.length / 1_048_576).toFixed(1)} MiB of CSV`);
report('exportCsv', bestTime(() => exportCsv(project, rows), 10), 'JSON.stringify', bestTime(() => JSON.stringify(rows), 10));
