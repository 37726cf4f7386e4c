// The names banks print above the columns of a statement table, in one place.
// A header piece (or a run of adjacent pieces, "Money" "out") names a column
// when its text, trimmed and in lower case, is one of these names as a whole,
// optionally followed by the currency in brackets: "Amount (PKR)".

/** What a column of a statement table holds. */
export type TableColumn = 'date' | 'description' | 'debit' | 'credit' | 'amount' | 'balance' | 'foreign' | 'other';

/**
 * Accepted header names per column; no name is in two lists. `other` columns
 * (cheque and reference numbers) are read into no field, so they never join a
 * description. Of several date columns the row takes the one named earliest in
 * `DATE_PREFERENCE`; the others are `other` columns.
 */
export const TABLE_HEADER_LABELS: Readonly<Record<TableColumn, readonly string[]>> = {
  date: [
    'date', 'txn date', 'txn. date', 'trans date', 'trans. date', 'tran date', 'transaction date', 'booking date', 'entry date',
    'posting date', 'post date', 'posted date', 'value date', 'value dt', 'value dt.',
  ],
  description: [
    'particulars', 'description', 'narration', 'narrative', 'details', 'transaction details', 'transaction description',
    'payment details', 'payment type and details', 'remarks', 'memo',
  ],
  debit: [
    'debit', 'debits', 'withdrawal', 'withdrawals', 'money out', 'paid out', 'dr', 'dr.', 'debit amount', 'withdrawal amount', 'withdrawal amt',
    'withdrawal amt.', 'debit amt', 'debit amt.',
  ],
  credit: [
    'credit', 'credits', 'deposit', 'deposits', 'money in', 'paid in', 'cr', 'cr.', 'credit amount', 'deposit amount', 'deposit amt',
    'deposit amt.', 'credit amt', 'credit amt.',
  ],
  amount: ['amount', 'transaction amount', 'billing amount', 'amount in card currency'],
  // A column headed "Closing Balance" holds each row's balance after it, as "Balance" does.
  balance: ['balance', 'running balance', 'balance amount', 'closing balance', 'running bal', 'running bal.'],
  foreign: ['foreign amount', 'foreign currency amount', 'original amount', 'amount in foreign currency', 'foreign currency'],
  other: [
    'inst no', 'inst. no', 'inst no.', 'inst. no.', 'reference', 'ref', 'ref.', 'ref no', 'ref. no.', 'ref no.', 'reference no',
    'reference no.', 'cheque no', 'cheque no.', 'chq no', 'chq. no.', 'chq no.', 'cheque number', 'check no', 'check no.',
    'check number', 'instrument no', 'instrument no.', 'chq./ref.no.', 'chq/ref no', 'chq./ref. no.', 'chq/ref no.', 'cheque/ref no',
    'ref no./cheque no.', 'ref./cheque no.',
  ],
};

/** Date columns in the order in which one becomes the row's date: the booking date before posting and value dates. */
export const DATE_PREFERENCE: readonly (readonly string[])[] = [
  ['date', 'txn date', 'txn. date', 'trans date', 'trans. date', 'tran date', 'transaction date', 'booking date', 'entry date'],
  ['posting date', 'post date', 'posted date'],
  ['value date', 'value dt', 'value dt.'],
];

const BY_LABEL: ReadonlyMap<string, TableColumn> = new Map(
  (Object.entries(TABLE_HEADER_LABELS) as [TableColumn, readonly string[]][]).flatMap(([column, labels]) => labels.map((label) => [label, column] as const)),
);

// "(PKR)", "(£)", "(Rs.)" after a name: the currency of the column, not part of its name.
const CURRENCY_NOTE = /\s*\((?:[a-z]{3}|[$£€₨]|rs\.?)\)$/;

/** The column a header text names, or null. Runs of spaces are not merged: "Inst  No" names nothing. */
export function headerColumn(text: string): TableColumn | null {
  const name = text.trim().toLowerCase();
  return BY_LABEL.get(name) ?? BY_LABEL.get(name.replace(CURRENCY_NOTE, '')) ?? null;
}

/** How early a date column's name comes in `DATE_PREFERENCE`; lower is preferred. */
export function datePreference(text: string): number {
  const name = text.trim().toLowerCase().replace(CURRENCY_NOTE, '');
  const rank = DATE_PREFERENCE.findIndex((names) => names.includes(name));
  return rank < 0 ? DATE_PREFERENCE.length : rank;
}

/** The longest header name counts this many words; longer runs of pieces are not tried. */
export const HEADER_WORDS = Math.max(...Object.values(TABLE_HEADER_LABELS).flat().map((label) => label.split(' ').length));

/**
 * Words on a card statement that mark it as one: there an unmarked amount is
 * a purchase or charge (money out) and "CR" marks money in.
 */
export const CARD_WORDS: readonly string[] = [
  'credit card', 'card number', 'card no', 'card account', 'minimum payment', 'minimum amount due', 'credit limit', 'payment due date',
];
