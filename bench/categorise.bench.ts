// Suggestions learned from a household's first three months, measured on the
// other nine, beside a general text classifier trained on the same rows
// (TF-IDF over words and word pairs, multinomial logistic regression); then
// the time to learn from 100,000 rows and suggest for 5,000, beside a bare
// tokenising loop over the same rows.
import { suggestCategories, type HistoryRow } from '../src/core/categorise';
import { categories, type Category } from '../src/core/model';
import { percent, score, splitAtMonth, type Outcome } from '../test/fixtures/households/evaluate';
import { BANK_STYLES, household, type HouseholdRow } from '../test/fixtures/households/households';
import { bestTime, report } from './core-fixture';

// ---------------------------------------------------------------------------
// The general classifier. It sees what ours sees: the description and the
// direction of the money.

function tokens(description: string, amountCents: number): string[] {
  const words = description.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  const features = [amountCents < 0 ? '<out>' : '<in>', ...words];
  for (let i = 1; i < words.length; i++) features.push(`${words[i - 1]} ${words[i]}`);
  return features;
}

type Vector = { index: number[]; value: number[] };

function tfidfClassifier(history: readonly HistoryRow[]): (row: { description: string; amountCents: number }) => { category: Category; probability: number } {
  const vocabulary = new Map<string, number>();
  const documentFrequency: number[] = [];
  const docs = history.map((row) => tokens(row.description, row.amountCents));
  for (const doc of docs) {
    for (const token of new Set(doc)) {
      let index = vocabulary.get(token);
      if (index === undefined) {
        index = vocabulary.size;
        vocabulary.set(token, index);
        documentFrequency.push(0);
      }
      documentFrequency[index]! += 1;
    }
  }
  const idf = documentFrequency.map((df) => Math.log((1 + docs.length) / (1 + df)) + 1);
  const vectorOf = (doc: string[]): Vector => {
    const counts = new Map<number, number>();
    for (const token of doc) {
      const index = vocabulary.get(token);
      if (index !== undefined) counts.set(index, (counts.get(index) ?? 0) + 1);
    }
    const vector: Vector = { index: [], value: [] };
    let norm = 0;
    for (const [index, count] of counts) {
      const value = (1 + Math.log(count)) * idf[index]!;
      vector.index.push(index);
      vector.value.push(value);
      norm += value * value;
    }
    norm = Math.sqrt(norm) || 1;
    vector.value = vector.value.map((value) => value / norm);
    return vector;
  };
  const classes = categories.length;
  const weights = new Float64Array(classes * vocabulary.size);
  const bias = new Float64Array(classes);
  const scores = new Float64Array(classes);
  const predict = (vector: Vector) => {
    for (let c = 0; c < classes; c++) {
      let sum = bias[c]!;
      for (let k = 0; k < vector.index.length; k++) sum += weights[c * vocabulary.size + vector.index[k]!]! * vector.value[k]!;
      scores[c] = sum;
    }
    return scores;
  };
  // Stochastic gradient descent on the cross-entropy with a small L2 penalty, in a fixed order.
  const vectors = docs.map(vectorOf);
  const targets = history.map((row) => categories.indexOf(row.category));
  const rate = 0.5;
  const penalty = 1e-5;
  for (let epoch = 0; epoch < 40; epoch++) {
    for (let n = 0; n < vectors.length; n++) {
      const i = (n * 7919 + epoch * 104729) % vectors.length;
      const vector = vectors[i]!;
      const s = predict(vector);
      let max = -Infinity;
      for (let c = 0; c < classes; c++) max = Math.max(max, s[c]!);
      let total = 0;
      for (let c = 0; c < classes; c++) total += (s[c] = Math.exp(s[c]! - max));
      for (let c = 0; c < classes; c++) {
        const gradient = s[c]! / total - (c === targets[i] ? 1 : 0);
        bias[c]! -= rate * gradient;
        for (let k = 0; k < vector.index.length; k++) {
          const at = c * vocabulary.size + vector.index[k]!;
          weights[at] = weights[at]! * (1 - rate * penalty) - rate * gradient * vector.value[k]!;
        }
      }
    }
  }
  return (row) => {
    const s = predict(vectorOf(tokens(row.description, row.amountCents)));
    let best = 0;
    for (let c = 1; c < classes; c++) if (s[c]! > s[best]!) best = c;
    let total = 0;
    for (let c = 0; c < classes; c++) total += Math.exp(s[c]! - s[best]!);
    return { category: categories[best]!, probability: 1 / total };
  };
}

// ---------------------------------------------------------------------------

const line = (label: string, outcome: Outcome) =>
  `  ${label.padEnd(22)} correct ${percent(outcome.correct, outcome).padStart(8)}   wrong ${percent(outcome.wrong, outcome).padStart(8)}   none ${percent(outcome.none, outcome).padStart(8)}`;

interface Run {
  ours: Outcome;
  baseline: Outcome;
  abstaining: Outcome;
}

function run(rows: readonly HouseholdRow[]): Run & { history: number; measured: number } {
  const { history, measured } = splitAtMonth(rows);
  const ours = score(history, measured, suggestCategories(history, measured).map((answer) => answer?.category ?? null));
  const classify = tfidfClassifier(history);
  const guesses = measured.map(classify);
  const baseline = score(history, measured, guesses.map((guess) => guess.category));
  // The classifier again, told to say nothing below the confidence that best suits it on these very
  // rows while it is wrong no more often than ours: a bound it could not reach on rows unseen.
  let abstaining = baseline;
  for (const threshold of [...new Set(guesses.map((guess) => guess.probability))].sort((a, b) => a - b)) {
    const outcome = score(history, measured, guesses.map((guess) => (guess.probability >= threshold ? guess.category : null)));
    if (outcome.wrong <= ours.wrong) {
      abstaining = outcome;
      break;
    }
  }
  return { ours, baseline, abstaining, history: history.length, measured: measured.length };
}

console.log('First three months as history, the other nine measured:');
for (const style of BANK_STYLES) {
  const { ours, baseline, abstaining, history, measured } = run(household(style));
  console.log(
    `${style}: ${history} rows of history, ${measured} measured; ${percent(ours.seen, ours)} of them from payees the history holds, ` +
      `${percent(ours.answerable, ours)} from payees it holds that the person files one way all year`,
  );
  console.log(line('suggestCategories', ours));
  console.log(line('TF-IDF + logistic', baseline));
  console.log(line('  at our wrong share', abstaining));
}

// The committed year is one draw of each household; other years of the same households show how
// much the figures owe to that draw.
const YEARS = 5;
console.log(`\nThe same, over ${YEARS} years of each household (mean, and the worst year):`);
for (const style of BANK_STYLES) {
  const runs = Array.from({ length: YEARS }, (_, i) => run(household(style, i + 1)));
  const shares = (pick: (one: Run) => Outcome, part: (outcome: Outcome) => number) => runs.map((one) => (100 * part(pick(one))) / pick(one).total);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const figure = (label: string, pick: (one: Run) => Outcome) => {
    const correct = shares(pick, (outcome) => outcome.correct);
    const wrong = shares(pick, (outcome) => outcome.wrong);
    return `  ${label.padEnd(22)} correct ${mean(correct).toFixed(2).padStart(6)} % (worst ${Math.min(...correct).toFixed(2)} %)   wrong ${mean(wrong).toFixed(2).padStart(5)} % (worst ${Math.max(...wrong).toFixed(2)} %)`;
  };
  console.log(`${style}: answerable ${mean(shares((one) => one.ours, (outcome) => outcome.answerable)).toFixed(2)} % of rows`);
  console.log(figure('suggestCategories', (one) => one.ours));
  console.log(figure('TF-IDF + logistic', (one) => one.baseline));
  console.log(figure('  at our wrong share', (one) => one.abstaining));
}

// Speed: households of many seeds and all three styles, until there are enough rows.
const pool: HistoryRow[] = [];
for (let seed = 1; pool.length < 105_000; seed++) {
  for (const style of BANK_STYLES) pool.push(...household(style, seed));
}
const history = pool.slice(0, 100_000);
const rows = pool.slice(100_000, 105_000).map(({ description, amountCents }) => ({ description, amountCents }));
const texts = [...history, ...rows].map((row) => row.description);
const tokenising = () => {
  let count = 0;
  for (let i = 0; i < texts.length; i++) count += texts[i]!.toLowerCase().split(/[^\p{L}\p{N}]+/u).length;
  return count;
};
console.log(`\n${history.length} rows of history, ${rows.length} new rows`);
report('suggestCategories', bestTime(() => suggestCategories(history, rows), 5), 'tokenising loop', bestTime(tokenising, 5));
