// The workspace records: one Project holding its Statements and Transactions.
// Both processes validate with these rules, so nothing else defines their shape.
import { z } from 'zod';
import {
  MAX_ACCOUNT_LENGTH,
  MAX_AMOUNT_CENTS,
  MAX_DESCRIPTION_LENGTH,
  MAX_NOTE_LENGTH,
  MAX_ORIGINAL_NAME_LENGTH,
  MAX_STATEMENT_NAME_LENGTH,
  MAX_STATEMENTS,
  MAX_TRANSACTIONS,
  MAX_WORKSPACE_NAME_LENGTH,
} from './limits';
import { categories, type Category } from './categories';
import { MAX_RULE_NAME_LENGTH, MAX_RULE_TEXT_LENGTH, MAX_RULES, type CategoryRule } from './categorise';

export * from './limits';
export { MAX_RULE_NAME_LENGTH, MAX_RULE_TEXT_LENGTH, MAX_RULES } from './categorise';

// zod compiles a fast object parser with `new Function` unless told not to; the
// packaged UI runs under a policy without 'unsafe-eval', where even zod's probe
// for eval is reported as a policy violation. The interpreted parser gives the
// same results, so both processes use it.
z.config({ jitless: true });

export { categories, type Category } from './categories';

// Every rule carries its own wording, so a refusal reads as "<field> must …";
// a key that is not there at all says so instead.
function rule(text: string) {
  return {
    error: (issue: { input?: unknown }) => (issue.input === undefined ? 'is missing' : text),
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// A real calendar day with a four-digit year; 29 February only in leap years.
const DATE_TEXT =
  /^(?:(?:\d\d(?:[2468][048]|[13579][26]|0[48])|(?:[02468][048]|[13579][26])00)-02-29|\d{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\d|30)|02-(?:0[1-9]|1\d|2[0-8])))$/;
const CURRENCY = /^[A-Z]{3}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const TIME_TEXT = /^T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

const identifier = (what: string) =>
  z.string(rule(`must be ${what} (a lower-case UUID)`)).regex(UUID, rule(`must be ${what} (a lower-case UUID)`));

// Lengths count UTF-16 code units, as the records define them. zod's own min
// and max count code points, which would let 151 emoji (302 units) pass as a
// description of at most 300 while the direct check below refuses them.
const text = (min: number, max: number) => {
  const wording = min > 0 ? `must be text of ${min} to ${max} characters` : `must be text of at most ${max} characters`;
  return z.string(rule(wording)).refine((value) => value.length >= min && value.length <= max, rule(wording));
};

const isoDate = () => {
  const wording = 'must be a real calendar date written YYYY-MM-DD';
  return z.string(rule(wording)).regex(DATE_TEXT, rule(wording));
};

const instant = () => {
  const wording = 'must be a UTC date and time written YYYY-MM-DDTHH:MM:SS.sssZ';
  return z
    .string(rule(wording))
    .length(24, rule(wording))
    .refine((value) => DATE_TEXT.test(value.slice(0, 10)) && TIME_TEXT.test(value.slice(10)), rule(wording));
};

// Whole numbers are kept to the range a JSON number holds exactly; beyond it a
// balance could not be read back to the cent.
const wholeNumber = (wording: string) => z.number(rule(wording)).int(rule(wording));

const balance = () => wholeNumber('must be a whole number of cents or null').nullable();

export const statementSchema = z.object({
  id: identifier('an identifier'),
  name: text(1, MAX_STATEMENT_NAME_LENGTH),
  account: text(1, MAX_ACCOUNT_LENGTH),
  originalName: text(1, MAX_ORIGINAL_NAME_LENGTH),
  sourceId: identifier('an identifier'),
  format: z.enum(['pdf', 'csv'], rule('must be "pdf" or "csv"')),
  importedAt: instant(),
  openingBalanceCents: balance(),
  closingBalanceCents: balance(),
  firstDate: isoDate().nullable(),
  lastDate: isoDate().nullable(),
  // The SHA-256 of the stored file, so that the same file chosen again is
  // recognised. Statements stored before it was kept load with null.
  sourceSha256: z
    .string(rule('must be a SHA-256 digest in lower-case hex, or null'))
    .regex(SHA256, rule('must be a SHA-256 digest in lower-case hex, or null'))
    .nullable()
    .default(null),
}, rule('must be a record'));

const amountWording = `must be a whole number of cents from -${MAX_AMOUNT_CENTS} to ${MAX_AMOUNT_CENTS}`;

export const transactionSchema = z.object({
  id: identifier('an identifier'),
  statementId: identifier('a statement identifier'),
  date: isoDate(),
  description: text(1, MAX_DESCRIPTION_LENGTH),
  amountCents: wholeNumber(amountWording)
    .min(-MAX_AMOUNT_CENTS, rule(amountWording))
    .max(MAX_AMOUNT_CENTS, rule(amountWording)),
  balanceCents: balance(),
  category: z.enum(categories, rule('must be one of the 14 categories')),
  note: text(0, MAX_NOTE_LENGTH),
  sourcePage: wholeNumber('must be a page number of 1 or more, or null').min(1, rule('must be a page number of 1 or more, or null')).nullable(),
  reviewed: z.boolean(rule('must be true or false')),
  // Added after the first files were written: only a row read by character
  // recognition from a page's image carries it, so a row without it writes
  // no key and older files read as they always did.
  fromScan: z.literal(true, rule('must be true, or left out')).optional(),
}, rule('must be a record'));

// Pairs of rows the user has said are not duplicates of each other, in either
// order. Settling marks at most one pair per row that the duplicate rule
// pairs, so there are never more pairs than rows.
export const MAX_NOT_DUPLICATE_PAIRS = MAX_TRANSACTIONS;

const pairWording = 'must be a pair of transaction identifiers (lower-case UUIDs)';
const rowPair = z.tuple([identifier('a transaction identifier'), identifier('a transaction identifier')], rule(pairWording));

// How the UI writes dates: "locale" follows the computer's own way. Added
// after the first files were written: a file without it shows dates that way.
export const DATE_FORMATS = ['locale', 'DD/MM/YYYY', 'MM/DD/YYYY', 'YYYY-MM-DD', 'D MMM YYYY'] as const;
export type DateFormat = (typeof DATE_FORMATS)[number];

// A rule is a record like the others. One whose fields are well formed but
// that cannot be used (a pattern that does not compile, or one that a later,
// stricter check finds could take too long) is still a valid record: it is
// kept as written and never run (`ruleProblem` says why), so that one rule
// written by an earlier version, or by hand, never locks the person out of
// all their records. A rule that is added or changed is refused with that
// sentence before it is saved (`changedRuleProblem`).
const ruleSizeWording = `must be a whole number of cents from 0 to ${MAX_AMOUNT_CENTS}, or null`;
const ruleSize = () =>
  wholeNumber(ruleSizeWording).min(0, rule(ruleSizeWording)).max(MAX_AMOUNT_CENTS, rule(ruleSizeWording)).nullable();

export const ruleSchema = z
  .object({
    id: identifier('an identifier'),
    name: text(1, MAX_RULE_NAME_LENGTH),
    match: z.enum(['contains', 'startsWith', 'is', 'pattern'], rule('must be "contains", "startsWith", "is" or "pattern"')),
    text: text(1, MAX_RULE_TEXT_LENGTH),
    direction: z.enum(['in', 'out'], rule('must be "in", "out" or null')).nullable(),
    minCents: ruleSize(),
    maxCents: ruleSize(),
    account: text(1, MAX_ACCOUNT_LENGTH).nullable(),
    category: z.enum(categories, rule('must be one of the 14 categories')),
    markReviewed: z.boolean(rule('must be true or false')),
  }, rule('must be a record'));

export const projectSchema = z.object({
  version: z.literal(1, rule('must be 1')),
  name: text(1, MAX_WORKSPACE_NAME_LENGTH),
  currency: z.string(rule('must be three capital letters A to Z')).regex(CURRENCY, rule('must be three capital letters A to Z')),
  updatedAt: instant(),
  statements: z.array(statementSchema, rule('must be a list')).max(MAX_STATEMENTS, rule(`must hold at most ${MAX_STATEMENTS} statements`)),
  transactions: z
    .array(transactionSchema, rule('must be a list'))
    .max(MAX_TRANSACTIONS, rule(`must hold at most ${MAX_TRANSACTIONS} transactions`)),
  // Added after the first files were written: a file without it has settled no pair.
  notDuplicates: z
    .array(rowPair, rule('must be a list'))
    .max(MAX_NOT_DUPLICATE_PAIRS, rule(`must hold at most ${MAX_NOT_DUPLICATE_PAIRS} pairs`))
    .optional(),
  // Added after the first files were written too: a file without it has no rules.
  rules: z.array(ruleSchema, rule('must be a list')).max(MAX_RULES, rule(`must hold at most ${MAX_RULES} rules`)).optional(),
  // Added after the first files were written as well: a file without it shows dates the computer's way.
  dateFormat: z.enum(DATE_FORMATS, rule(`must be one of ${DATE_FORMATS.join(', ')}`)).optional(),
});

export type Statement = z.infer<typeof statementSchema>;
export type Transaction = z.infer<typeof transactionSchema>;
export type Project = z.infer<typeof projectSchema>;
export type Rule = z.infer<typeof ruleSchema>;

function pathText(path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'The workspace';
  const [head, index, ...rest] = path;
  if ((head === 'statements' || head === 'transactions' || head === 'rules') && typeof index === 'number') {
    const record = `${head === 'statements' ? 'Statement' : head === 'transactions' ? 'Transaction' : 'Rule'} ${index + 1}`;
    return rest.length === 0 ? record : `${record}: ${rest.map(String).join('.')}`;
  }
  return `The workspace field ${path.map(String).join('.')}`;
}

/** One sentence for the first problem of a failed validation, naming the field and its rule. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The workspace records are invalid.';
  const others = error.issues.length - 1;
  const where = pathText(issue.path);
  const message = issue.path.length === 0 ? 'must be a record' : issue.message;
  const more = others === 0 ? '' : others === 1 ? ' (1 more problem was found)' : ` (${others} more problems were found)`;
  return `${where} ${message}${more}.`;
}

// A direct check of the same rules, built for the common case of a valid
// stored Project of 100,000 rows: it gives the validated record, or undefined
// as soon as anything is off, and then the schema above decides and words the
// error. It may refuse more than the schema (anything unusual goes to the
// schema) but must never accept what the schema refuses.
const CATEGORY_SET: ReadonlySet<unknown> = new Set(categories);

function plainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function textWithin(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

function idText(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && UUID.test(value);
}

function dateText(value: unknown): value is string {
  return typeof value === 'string' && value.length === 10 && DATE_TEXT.test(value);
}

function instantText(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length === 24 && DATE_TEXT.test(value.slice(0, 10)) && TIME_TEXT.test(value.slice(10))
  );
}

function balanceValue(value: unknown): value is number | null {
  return value === null || Number.isSafeInteger(value);
}

function quickStatement(value: unknown): Statement | undefined {
  if (!plainRecord(value)) return undefined;
  const { id, name, account, originalName, sourceId, format, importedAt } = value;
  const { openingBalanceCents, closingBalanceCents, firstDate, lastDate } = value;
  const sourceSha256 = value.sourceSha256 === undefined ? null : value.sourceSha256;
  if (
    idText(id) &&
    textWithin(name, 1, MAX_STATEMENT_NAME_LENGTH) &&
    textWithin(account, 1, MAX_ACCOUNT_LENGTH) &&
    textWithin(originalName, 1, MAX_ORIGINAL_NAME_LENGTH) &&
    idText(sourceId) &&
    (format === 'pdf' || format === 'csv') &&
    instantText(importedAt) &&
    balanceValue(openingBalanceCents) &&
    balanceValue(closingBalanceCents) &&
    (firstDate === null || dateText(firstDate)) &&
    (lastDate === null || dateText(lastDate)) &&
    (sourceSha256 === null || (typeof sourceSha256 === 'string' && SHA256.test(sourceSha256)))
  ) {
    return {
      id,
      name,
      account,
      originalName,
      sourceId,
      format,
      importedAt,
      openingBalanceCents,
      closingBalanceCents,
      firstDate,
      lastDate,
      sourceSha256,
    };
  }
  return undefined;
}

function quickTransaction(value: unknown): Transaction | undefined {
  if (!plainRecord(value)) return undefined;
  const { id, statementId, date, description, amountCents, balanceCents, category, note, sourcePage, reviewed, fromScan } = value;
  if (
    idText(id) &&
    idText(statementId) &&
    dateText(date) &&
    textWithin(description, 1, MAX_DESCRIPTION_LENGTH) &&
    typeof amountCents === 'number' &&
    Number.isInteger(amountCents) &&
    amountCents >= -MAX_AMOUNT_CENTS &&
    amountCents <= MAX_AMOUNT_CENTS &&
    balanceValue(balanceCents) &&
    CATEGORY_SET.has(category) &&
    textWithin(note, 0, MAX_NOTE_LENGTH) &&
    (sourcePage === null || (Number.isSafeInteger(sourcePage) && (sourcePage as number) >= 1)) &&
    typeof reviewed === 'boolean' &&
    (fromScan === undefined || fromScan === true)
  ) {
    const checked: Transaction = {
      id,
      statementId,
      date,
      description,
      amountCents,
      balanceCents,
      category: category as Category,
      note,
      sourcePage: sourcePage as number | null,
      reviewed,
    };
    if (fromScan) checked.fromScan = true;
    return checked;
  }
  return undefined;
}

function quickPairs(value: unknown): [string, string][] | undefined {
  if (!Array.isArray(value) || value.length > MAX_NOT_DUPLICATE_PAIRS) return undefined;
  const pairs: [string, string][] = [];
  for (let i = 0; i < value.length; i++) {
    const pair: unknown = value[i];
    if (!Array.isArray(pair) || pair.length !== 2 || !idText(pair[0]) || !idText(pair[1])) return undefined;
    pairs.push([pair[0], pair[1]]);
  }
  return pairs;
}

const RULE_MATCHES: ReadonlySet<unknown> = new Set(['contains', 'startsWith', 'is', 'pattern']);

function ruleSizeValue(value: unknown): value is number | null {
  return value === null || (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_AMOUNT_CENTS);
}

function quickRule(value: unknown): CategoryRule | undefined {
  if (!plainRecord(value)) return undefined;
  const { id, name, match, text, direction, minCents, maxCents, account, category, markReviewed } = value;
  if (
    idText(id) &&
    textWithin(name, 1, MAX_RULE_NAME_LENGTH) &&
    RULE_MATCHES.has(match) &&
    textWithin(text, 1, MAX_RULE_TEXT_LENGTH) &&
    (direction === null || direction === 'in' || direction === 'out') &&
    ruleSizeValue(minCents) &&
    ruleSizeValue(maxCents) &&
    (account === null || textWithin(account, 1, MAX_ACCOUNT_LENGTH)) &&
    CATEGORY_SET.has(category) &&
    typeof markReviewed === 'boolean'
  ) {
    const checked: CategoryRule = {
      id,
      name,
      match: match as CategoryRule['match'],
      text,
      direction,
      minCents,
      maxCents,
      account,
      category: category as Category,
      markReviewed,
    };
    return checked;
  }
  return undefined;
}

function quickRules(value: unknown): CategoryRule[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_RULES) return undefined;
  const rules: CategoryRule[] = [];
  for (let i = 0; i < value.length; i++) {
    const checked = quickRule(value[i]);
    if (!checked) return undefined;
    rules.push(checked);
  }
  return rules;
}

/**
 * Tells a statement or transaction that came out of a validation before:
 * records are never changed in place, so one is taken as it is.
 */
export type CheckedRecord = (record: object) => boolean;

const neverChecked: CheckedRecord = () => false;

/** The direct check alone: the record, or undefined where the schema must decide. */
export function quickProject(value: unknown, known: CheckedRecord = neverChecked): Project | undefined {
  if (!plainRecord(value)) return undefined;
  const { version, name, currency, updatedAt, statements, transactions, notDuplicates, rules, dateFormat } = value;
  if (
    version !== 1 ||
    !textWithin(name, 1, MAX_WORKSPACE_NAME_LENGTH) ||
    typeof currency !== 'string' ||
    !CURRENCY.test(currency) ||
    !instantText(updatedAt) ||
    !Array.isArray(statements) ||
    statements.length > MAX_STATEMENTS ||
    !Array.isArray(transactions) ||
    transactions.length > MAX_TRANSACTIONS ||
    (dateFormat !== undefined && !(DATE_FORMATS as readonly unknown[]).includes(dateFormat))
  ) {
    return undefined;
  }
  const checkedStatements: Statement[] = [];
  for (let i = 0; i < statements.length; i++) {
    const item: unknown = statements[i];
    const statement = plainRecord(item) && known(item) ? (item as Statement) : quickStatement(item);
    if (!statement) return undefined;
    checkedStatements.push(statement);
  }
  const checkedTransactions: Transaction[] = [];
  for (let i = 0; i < transactions.length; i++) {
    const item: unknown = transactions[i];
    const transaction = plainRecord(item) && known(item) ? (item as Transaction) : quickTransaction(item);
    if (!transaction) return undefined;
    checkedTransactions.push(transaction);
  }
  // The optional lists follow the rows, in the order of the record rules.
  const checked: Project = { version, name, currency, updatedAt, statements: checkedStatements, transactions: checkedTransactions };
  if (notDuplicates !== undefined) {
    const pairs = quickPairs(notDuplicates);
    if (!pairs) return undefined;
    checked.notDuplicates = pairs;
  }
  if (rules !== undefined) {
    const checkedRules = quickRules(rules);
    if (!checkedRules) return undefined;
    checked.rules = checkedRules;
  }
  if (dateFormat !== undefined) checked.dateFormat = dateFormat as DateFormat;
  return checked;
}

/**
 * Validates a Project by the record rules alone (no cross-record checks).
 * Records that `checked` tells are taken as they are, unless anything else
 * is off and the schema decides on every record.
 */
export function validateProject(
  value: unknown,
  checked?: CheckedRecord,
): { ok: true; project: Project } | { ok: false; message: string } {
  const quick = quickProject(value, checked);
  if (quick) return { ok: true, project: quick };
  const result = projectSchema.safeParse(value);
  return result.success ? { ok: true, project: result.data } : { ok: false, message: validationMessage(result.error) };
}

/**
 * Validates a whole Project and its integrity across records. Gives the
 * validated Project (unknown keys dropped, key order of the records) or
 * throws an Error with one sentence for the first problem.
 */
export function parseProject(value: unknown): Project {
  const result = validateProject(value);
  if (!result.ok) throw new Error(result.message);
  const problem = crossRecordProblem(result.project.statements, result.project.transactions);
  if (problem) throw new Error(problem);
  return result.project;
}

/**
 * The rules that hold across records, beside each record's own: one
 * sentence for the first that is broken, or undefined. Apart from
 * `parseProject` so that records validated in parts can be held to them too.
 */
export function crossRecordProblem(
  statements: readonly { readonly id: string }[],
  transactions: readonly { readonly statementId: string }[],
): string | undefined {
  const ids = new Set<string>();
  for (const statement of statements) {
    if (ids.has(statement.id)) return 'Duplicate statement identifiers.';
    ids.add(statement.id);
  }
  for (const transaction of transactions) {
    if (!ids.has(transaction.statementId)) return 'A transaction refers to a missing statement.';
  }
  return undefined;
}

/** The workspace that stands in for one that was never saved. */
export function emptyProject(): Project {
  return {
    version: 1,
    name: 'My money',
    currency: 'USD',
    updatedAt: new Date().toISOString(),
    statements: [],
    transactions: [],
  };
}
