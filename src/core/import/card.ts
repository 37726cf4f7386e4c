// Card issuers export a card account from the holder's side of the debt: a
// purchase is a positive amount and a payment or refund a negative one, the
// opposite of a bank account's export. Nothing in one amount column says
// which way round a file is, so the file as a whole is asked: most of its
// amounts positive, and its negative rows payments ("PAYMENT - THANK YOU",
// "AUTOPAY") or a column named for a card. The answer is only a proposal,
// shown with its reasons; the person chooses either reading.
import { amountCell, decimalMark, exportedFigure, signedAmount } from './cells';
import type { ColumnMapping } from './draft';

/** Said above a preview read the card's way round. */
export const CARD_SIGNS_WARNING = 'Positive amounts were read as money out and negative ones as money in, as on a card statement.';

// Enough rows to see which way round a file is; a 25 MB file is not read twice for it.
const SCAN = 5000;

/**
 * What a card's negative rows say: the holder's payment ("PAYMENT - THANK
 * YOU", "AUTOPAY", "ONLINE PAYMENT") or money given back. A bank account's
 * "CARD PAYMENT TO" or "BILL PAYMENT TO" is money out, and not among them.
 */
const CARD_CREDIT =
  /thank\s*you|\bauto[- ]?pay|\bpayment\s+(?:received|recvd|-\s*thank)|\b(?:online|mobile|internet|electronic|automatic|ach|web|e)[- ]?payment|^\s*payment\b(?!\s+to\b)|\brefund|\breturn|\breversal|\bcash\s?back|\bstatement credit|\bchargeback/i;

/** Column names that speak of a card rather than an account. */
const CARD_HEADER = /\b(?:card|cardmember|card member|charges?|purchases?)\b/i;

// A card's purchases far outnumber its payments; a bank account's money out
// outnumbers its money in.
const POSITIVE_SHARE = 0.6;
const EXAMPLE_LENGTH = 40;

function cellOf(record: Readonly<Record<string, string>>, column: string): string {
  if (!Object.hasOwn(record, column)) return '';
  const value = record[column];
  return typeof value === 'string' ? value : '';
}

/**
 * The sentence that says why the file reads as a card's, or null when it
 * gives no such sign. Only a file of one signed amount column without a
 * running balance or a debit/credit marker is asked: balances and markers
 * settle the direction of every row themselves.
 */
export function cardEvidence(
  columns: readonly string[],
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
): string | null {
  if (!Array.isArray(records) || mapping.amount === '' || mapping.balance !== '' || (mapping.direction ?? '') !== '') return null;
  const end = Math.min(records.length, SCAN);
  const texts: string[] = new Array(end);
  for (let r = 0; r < end; r++) texts[r] = exportedFigure(cellOf(records[r]!, mapping.amount));
  const mark = decimalMark(texts);
  let positive = 0;
  let negative = 0;
  let paymentsOut = 0;
  let paymentsIn = 0;
  let example = '';
  for (let r = 0; r < end; r++) {
    const figure = amountCell(texts[r], mark);
    // A DR or CR mark says each row's direction itself.
    if (typeof figure !== 'string' && figure.mark !== null) return null;
    const amount = signedAmount(figure);
    if (amount === null || amount === 0) continue;
    const description = mapping.description === '' ? '' : cellOf(records[r]!, mapping.description).trim();
    const payment = CARD_CREDIT.test(description);
    if (amount > 0) {
      positive += 1;
      if (payment) paymentsIn += 1;
    } else {
      negative += 1;
      if (payment) {
        paymentsOut += 1;
        if (example === '') example = description.length > EXAMPLE_LENGTH ? `${description.slice(0, EXAMPLE_LENGTH)}…` : description;
      }
    }
  }
  const total = positive + negative;
  if (total === 0 || positive < total * POSITIVE_SHARE) return null;
  const paymentsNegative = paymentsOut > 0 && paymentsOut * 2 >= negative && paymentsOut > paymentsIn;
  const header = Array.isArray(columns) ? columns.find((name) => typeof name === 'string' && CARD_HEADER.test(name.replace(/[_-]+/g, ' '))) : undefined;
  if (!paymentsNegative && header === undefined) return null;
  const reasons = [`${positive} of ${total} amounts are positive`];
  if (paymentsNegative) reasons.push(`the negative ones are payments or refunds such as "${example}"`);
  if (header !== undefined) reasons.push(`the column "${header}" speaks of a card`);
  const listed = reasons.length === 1 ? reasons[0] : `${reasons.slice(0, -1).join(', ')} and ${reasons[reasons.length - 1]}`;
  return `Read as a card statement, where purchases are positive and payments negative: ${listed}.`;
}
