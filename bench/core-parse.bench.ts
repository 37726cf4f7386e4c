// Validating a stored Project at the record limits beside reading its JSON.
import { parseProject } from '../src/core/model';
import { benchProject, bestTime, report } from './core-fixture';

const text = JSON.stringify(benchProject());
console.log(`${(text.length / 1_048_576).toFixed(1)} MiB, 500 statements, 100000 transactions`);
const parsed = JSON.parse(text);
const parse = bestTime(() => JSON.parse(text), 10);
report('parseProject', bestTime(() => parseProject(parsed), 10), 'JSON.parse', parse);
report('JSON.parse + parseProject', bestTime(() => parseProject(JSON.parse(text)), 10), 'JSON.parse', parse);
