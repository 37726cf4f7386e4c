/*
 * Holds the fast search against slow, plainly written answers at two levels: the index alone
 * against a row-by-row test, and the whole register view against a filter and sort spelled out in
 * expectedView. Queries run in sequence on one index or one set of facts, so answers kept from
 * earlier pieces shape how later ones are found, and the order of each list is part of the test.
 * The rows come from formulas over their index, so every run sees the same data.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Project, Statement, Transaction } from '../../core/model';
import { NO_FILTERS, projectFacts, searchLowerOf, visibleTransactionsOf, type SortKey, type TransactionFilters } from './derive';
import { SearchIndex } from './search';

// Whatever the index does to be fast, a row is found exactly when its own
// search text holds the piece: the answers are checked against that rule,
// row by row, while a search is typed, narrowed, corrected and typed again.
const plainly = (texts: readonly string[], piece: string) => texts.flatMap((text, index) => (text.includes(piece) ? [index] : []));

describe('the search index', () => {
  // The rows are picked for their edges: "#1" is the start of "#12", one row is empty, and one
  // holds the separator character inside its own text.
  const texts = ['coffee shop note', 'grocery mart #12', 'grocery mart #1', '', 'café ☕ 🍰 line\nbreak', 'a\u0000b', 'mart #1', 'shop'];

  it.each([
    { name: 'a piece in several rows', pieces: ['mart'] },
    { name: 'a search typed letter by letter and deleted again', pieces: ['m', 'ma', 'mar', 'mart', 'mart ', 'mart #', 'mart #1', 'mart #12', 'mart #1', 'mart #', 'mart'] },
    { name: 'a piece that grows in the middle, not at its end', pieces: ['art', 'mart', 'y mart #1'] },
    { name: 'the end of one row and the start of the next is no match', pieces: ['note grocery', 'note', '#12grocery', '#1\u0000', 'shop\u0000'] },
    { name: 'a piece holding the separator itself matches inside a row', pieces: ['\u0000', 'a\u0000b', 'b'] },
    { name: 'text beyond the basic plane, line breaks, and the last row', pieces: ['🍰', '☕ 🍰', 'line\nbreak', '\n', 'shop', 'p'] },
    { name: 'pieces found nowhere, then narrowed and widened', pieces: ['zzz', 'zzzz', 'zz', 'z', 'e'] },
  ])('$name', ({ pieces }) => {
    // One index serves all the pieces of a case. In the second case "mart #12" is tested within
    // the rows kept for a shorter piece, and the return to "mart #1" is read straight from the
    // kept answers.
    const index = new SearchIndex(texts);
    // The typed array is spread into a plain one to compare with the expected list; the piece is
    // passed as the message, so a failure names it.
    for (const piece of pieces) expect([...index.matches(piece)], piece).toEqual(plainly(texts, piece));
  });

  it('keeps no answer past the rows it was made for', () => {
    // With no rows the joined text is empty, and with one empty row it is a lone separator; the
    // lookup must end without a hit in both.
    expect([...new SearchIndex([]).matches('a')]).toEqual([]);
    expect([...new SearchIndex(['']).matches('a')]).toEqual([]);
  });

  it('answers many pieces, more than it keeps, in any order', () => {
    const many = Array.from({ length: 400 }, (_, index) => `row ${index} ${index % 7 === 0 ? 'seven' : ''} ${(index * 37) % 101}`);
    const index = new SearchIndex(many);
    // The numbers run through 97 different values before they repeat, in three forms each, so an
    // early answer has long been dropped when its piece comes round again. "seven" and "row 1"
    // return every five pieces and stay among the kept ones, which also lets them serve as a start
    // for narrowing.
    const pieces = Array.from({ length: 120 }, (_, step) => String((step * 13) % 97)).flatMap((number) => [number, `${number} `, ` ${number}`, 'seven', 'row 1']);
    for (const piece of pieces) expect([...index.matches(piece)], piece).toEqual(plainly(many, piece));
  });
});

const CATEGORIES: Category[] = ['Food', 'Bills', 'Shopping', 'Income', 'Transfers', 'Other'];
const WORDS = ['Coffee', 'GROCERY MART #', 'Electric', 'Salary ACME', 'Taxi', 'Café ☕'];

/**
 * Both numbers are zero-padded hex, so ids of one kind sort as text in the order of their index.
 * The sort by id below depends on that.
 */
function uuid(kind: number, index: number): string {
  return `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${index.toString(16).padStart(12, '0')}`;
}

function project(): Project {
  const statements: Statement[] = [0, 1, 2].map((s) => ({
    id: uuid(1, s),
    name: `Statement ${s}`,
    account: s === 2 ? 'Savings Mart' : 'Personal checking',
    originalName: `s${s}.csv`,
    sourceId: uuid(2, s),
    format: 'csv',
    importedAt: `2024-0${s + 1}-01T00:00:00.000Z`,
    openingBalanceCents: null,
    closingBalanceCents: null,
    firstDate: null,
    lastDate: null,
    sourceSha256: null,
  }));
  // 7919 shares no factor with 900, so the ids are all different but out of step with the array:
  // row 1 gets number 719 and row 2 gets 538. Months repeat every 9 rows and days every 28, which
  // makes 252 dates for 900 rows, so each date is shared and the id has to settle the order.
  const transactions: Transaction[] = Array.from({ length: 900 }, (_, index) => ({
    id: uuid(3, (index * 7919) % 900),
    // One row points at a statement that is not there: its account is empty.
    statementId: index === 5 ? uuid(1, 9) : uuid(1, index % 3),
    date: `2024-0${1 + (index % 9)}-${String(1 + (index % 28)).padStart(2, '0')}`,
    description: `${WORDS[index % WORDS.length]}${index % 6 === 1 ? index % 40 : ''}`,
    amountCents: ((index * 7) % 23) * 100 - 1100,
    balanceCents: null,
    category: CATEGORIES[index % CATEGORIES.length]!,
    note: index % 10 === 0 ? 'Checked with the receipt' : '',
    sourcePage: null,
    reviewed: index % 4 === 0,
  }));
  return { version: 1, name: 'Search', currency: 'USD', updatedAt: '2024-06-01T00:00:00.000Z', statements, transactions };
}

/** The register's rule for one row, written out on its own. */
function expectedView(source: Project, filters: TransactionFilters): string[] {
  const account = new Map(source.statements.map((statement) => [statement.id, statement.account]));
  const needle = searchLowerOf(filters.query);
  const rows = source.transactions.filter((row) => {
    // The fields are joined by spaces in this order, so a query may run across two of them:
    // "receipt food" matches the end of a note followed by the category, in every thirtieth row.
    const text = `${row.description} ${row.note} ${row.category} ${account.get(row.statementId) ?? ''}`.toLowerCase();
    if (needle && !text.includes(needle)) return false;
    if (filters.categoryFilter !== NO_FILTERS.categoryFilter && row.category !== filters.categoryFilter) return false;
    if (filters.onlyUnreviewed && row.reviewed) return false;
    // An amount of zero does not count as money going out.
    if (filters.direction === 'out' && row.amountCents >= 0) return false;
    return true;
  });
  // Dates in year-month-day form compare correctly as text. Rows of the same date go by id, the
  // higher one first.
  const newest = [...rows].sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.id < b.id ? 1 : -1));
  const { key, descending } = filters.sort;
  if (key === 'date') return (descending ? newest : [...newest].reverse()).map((row) => row.id);
  // Case and accents do not count in this comparison, and digits compare as numbers, so "#9" comes
  // before "#11".
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  const field = (row: Transaction) => (key === 'amount' ? row.amountCents : key === 'description' ? row.description : row.category);
  // Ties keep the newest-first order, whichever way the column is sorted.
  const ascending = newest
    .map((row, place) => ({ row, place }))
    .sort((a, b) => {
      const x = field(a.row);
      const y = field(b.row);
      const order = typeof x === 'number' ? x - (y as number) : collator.compare(x, y as string);
      // A zero order means equal values; the place in the newest-first list then decides, so the
      // ascending list does not depend on the order of the source rows.
      return order || a.place - b.place;
    })
    .map((entry) => entry.row.id);
  return descending ? ascending.reverse() : ascending;
}

describe('the register view while a search is typed', () => {
  // The list grows a word, takes letters off again, adds spaces and capitals, jumps to unrelated
  // words and ends with an empty search.
  const typed = ['m', 'ma', 'mar', 'mart', 'mart #', 'mart #1', 'mart #13', 'mart #1', 'mart', '  MART  ', 'savings mart', 'café', 'e', 'receipt food', ''];
  const sorts: [SortKey, boolean][] = [['date', true], ['date', false], ['description', false], ['description', true], ['amount', true], ['category', false]];
  const others: Partial<TransactionFilters>[] = [{}, { categoryFilter: 'Food' }, { onlyUnreviewed: true, direction: 'out' }];

  it.each(sorts.flatMap(([key, descending]) => others.map((other) => ({ key, descending, other }))))(
    'sorted by $key (descending $descending) with $other',
    ({ key, descending, other }) => {
      const source = project();
      // The facts are made once per case, outside the loop; made anew for each query, they would
      // have nothing kept to answer from.
      const facts = projectFacts(source);
      // Twice over, so that the second pass is answered from what the first kept.
      for (const query of [...typed, ...typed]) {
        const filters: TransactionFilters = { ...NO_FILTERS, ...other, query, sort: { key, descending } };
        expect(visibleTransactionsOf(facts, filters).map((row) => row.id), query).toEqual(expectedView(source, filters));
      }
    },
  );
});
