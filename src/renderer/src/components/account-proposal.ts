// The account label the import dialog proposes, so that it does not start
// empty: the account the statement itself names by its number (one of the
// workspace's accounts when a label already ends in the same digits, else
// the bank's name, when the statement's first lines give it, and the last
// digits), or else the account of the last import. Each proposal says where
// it came from, and the person can change it like anything typed.
import type { Project } from '../../../core/model';

export interface AccountProposal {
  readonly account: string;
  /** Where the proposal came from, said under the field. */
  readonly reason: string;
}

/** What the chosen file says: a PDF's lines of text, or a CSV's columns and its first records. */
export interface StatementText {
  readonly lines?: readonly string[];
  readonly columns?: readonly string[];
  readonly records?: readonly Readonly<Record<string, string>>[];
}

// Statements print their account near the top; a number further down is a
// row's reference, not the account's.
const HEAD_LINES = 60;
const TAIL = 4;
// A number after its label: "Account No: 0123-4567-8901", "A/C # 12345678",
// "Account number XXXXXX4821"; an IBAN ("IBAN PK36 SCBL 0000 0011 2345 6702").
const LABELLED =
  /(?<![\p{L}\p{N}])(?:account|acct|a\/c)(?:\s*(?:no\.?|number|num|#))?\s*[:.#-]?\s*([0-9Xx*•·][0-9Xx*•· -]{3,40}[0-9])(?![\p{L}\p{N}])/iu;
const IBAN = /(?<![\p{L}\p{N}])iban\s*[:.#-]?\s*([A-Z]{2}\d{2}(?:\s?[A-Z0-9]){8,30})(?![\p{L}\p{N}])/iu;
// "Account ending in 4821", "card ending 4821".
const ENDING = /(?<![\p{L}\p{N}])ending(?:\s+in)?\s*[:.]?\s*(\d{4})(?!\d)/iu;
// A column that holds the account's number.
const NUMBER_COLUMN = /^\s*(?:account|acct|a\/c|iban)(?:[\s_]*(?:no\.?|number|num|#))?\s*$/i;
// A first line that names a bank ("Meezan Bank Limited", "Bank Alfalah"), without its legal suffix.
const BANK_LINE = /^(?=.*(?<![\p{L}])bank(?![\p{L}]))[\p{L}&'’.() -]{3,48}$/iu;
const LEGAL_SUFFIX = /[\s,]+(?:limited|ltd\.?|plc|n\.a\.|inc\.?|llc)\s*$/iu;

/** The last digits of an account number as printed, when at least six of its characters are digits or masked. */
function tailOf(printed: string): string | null {
  const digits = printed.replace(/[^0-9]/g, '');
  const masked = printed.replace(/[^Xx*•·]/g, '').length;
  if (digits.length < TAIL || digits.length + masked < 6) return null;
  return digits.slice(-TAIL);
}

function numberTail(text: StatementText): string | null {
  for (const line of (text.lines ?? []).slice(0, HEAD_LINES)) {
    const labelled = LABELLED.exec(line) ?? IBAN.exec(line);
    const tail = labelled ? tailOf(labelled[1]!) : null;
    if (tail) return tail;
    const ending = ENDING.exec(line);
    if (ending) return ending[1]!;
  }
  const column = text.columns?.find((name) => NUMBER_COLUMN.test(name));
  if (column !== undefined) {
    const value = text.records?.find((record) => (record[column] ?? '').trim() !== '')?.[column];
    if (value) return tailOf(value);
  }
  return null;
}

function bankName(lines: readonly string[]): string | null {
  for (const line of lines.slice(0, 8)) {
    const text = line.trim().replace(/\s+/g, ' ');
    if (BANK_LINE.test(text)) return text.replace(LEGAL_SUFFIX, '');
  }
  return null;
}

/** The account of the statement imported last, if any. */
function lastAccount(project: Project): string | null {
  let last: Project['statements'][number] | null = null;
  for (const statement of project.statements) if (!last || statement.importedAt > last.importedAt) last = statement;
  return last?.account ?? null;
}

export function proposeAccount(text: StatementText, project: Project): AccountProposal | null {
  const tail = numberTail(text);
  if (tail !== null) {
    const digitsAtEnd = new RegExp(`(?<!\\d)${tail}\\s*$`);
    const known = [...new Set(project.statements.map((statement) => statement.account))].find((account) => digitsAtEnd.test(account));
    if (known !== undefined) {
      return { account: known, reason: `Proposed: the statement's account number ends in ${tail}, as this account's does.` };
    }
    const bank = bankName(text.lines ?? []);
    return { account: `${bank ?? 'Account'} ending ${tail}`, reason: `Proposed from the account number in the statement, which ends in ${tail}.` };
  }
  const last = lastAccount(project);
  if (last !== null) return { account: last, reason: 'Proposed: the account of your last import. Change it if this statement is from another account.' };
  return null;
}
