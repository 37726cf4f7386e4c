import { describe, expect, it } from 'vitest';
import { datePreference, headerColumn, TABLE_HEADER_LABELS } from './pdf-headers';

describe('statement table header names', () => {
  it('name each column once: every name reads back as its own column', () => {
    for (const [column, labels] of Object.entries(TABLE_HEADER_LABELS)) {
      for (const label of labels) expect([label, headerColumn(label)]).toEqual([label, column]);
    }
    const all = Object.values(TABLE_HEADER_LABELS).flat();
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    [' Money OUT ', 'debit'],
    ['Amount (PKR)', 'amount'],
    ['Balance (£)', 'balance'],
    ['Paid in (Rs.)', 'credit'],
    ['Amount PKR', null],
    ['Balance (Rupees)', null],
    ['Money  out', null],
    ['Particulars of payment', null],
    ['Withdrawal Amt.', 'debit'],
    ['Deposit Amt.', 'credit'],
    ['Closing Balance', 'balance'],
    ['Chq./Ref.No.', 'other'],
    ['Value Dt', 'date'],
  ])('reads %j as %s', (text, column) => {
    expect(headerColumn(text)).toBe(column);
  });

  it('prefers the booking date to posting and value dates', () => {
    expect(['Value Date', 'Posting Date', 'Txn Date'].map(datePreference)).toEqual([2, 1, 0]);
  });
});
