/*
 * Pins down how single statement cells are read: dates to ISO text, amounts to cents with an
 * optional DR or CR mark, and a group of cells to one decimal mark. The refused forms matter as
 * much as the accepted ones, because a cell outside the known shapes must give null or
 * "unreadable" rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import { amountCell, decimalMark, statementDate } from './cells';

describe('statementDate', () => {
  // The order matters just for numeric dates: 05/01/2024 is January under DMY and May under MDY. A
  // point after the month is dropped only when a separator follows, so "3 Mar.2024" stays null.
  // Two-digit years split at 70, making 99 1999 and 24 2024.
  it.each([
    ['05/01/2024', 'DMY', '2024-01-05'],
    ['2024-01-05 10:30:00', 'DMY', '2024-01-05'],
    ['2024-01-05T10:30:00Z', 'DMY', '2024-01-05'],
    ['05/01/2024 10:30', 'MDY', '2024-05-01'],
    ['05/01/2024 10:30 PM', 'DMY', '2024-01-05'],
    ['Jan 5, 2024', 'DMY', '2024-01-05'],
    ['January 5 2024', 'MDY', '2024-01-05'],
    ['Sept. 30, 2024', 'DMY', '2024-09-30'],
    ['Mar. 3, 2024', 'DMY', '2024-03-03'],
    ['3 Mar. 2024', 'MDY', '2024-03-03'],
    ['03-Mar.-2024', 'DMY', '2024-03-03'],
    ['3-Sept.-24', 'DMY', '2024-09-03'],
    ['3 Mar. 2024 10:30', 'DMY', '2024-03-03'],
    ['3 Mar.2024', 'DMY', null],
    ['3 Mar.. 2024', 'DMY', null],
    ['3 Foo. 2024', 'DMY', null],
    ['05-JAN-24', 'MDY', '2024-01-05'],
    ['31 Dec 99', 'DMY', '1999-12-31'],
    ['20240105', 'MDY', '2024-01-05'],
    ['20241305', 'DMY', null],
    ['12345678', 'DMY', null],
    ['Feb 30, 2024', 'DMY', null],
    ['Jan 5', 'DMY', null],
    ['2024-01-05 soon', 'DMY', null],
    ['05  Jan 2024', 'DMY', null],
    ['Foo 5, 2024', 'DMY', null],
  ] as const)('%s (%s) → %s', (text, order, expected) => {
    expect(statementDate(text, order)).toBe(expected);
  });
});

describe('amountCell', () => {
  // A DR mark leaves the value positive, since signedAmount applies the direction later; a minus
  // beside the mark is therefore unreadable.
  it.each([
    ['1,234.56', 'point', { value: 123456, mark: null }],
    ['1,234.56 DR', 'point', { value: 123456, mark: 'dr' }],
    ['1,234.56Cr.', 'point', { value: 123456, mark: 'cr' }],
    ['PKR 1,000.00', 'point', { value: 100000, mark: null }],
    ['-PKR 1,000.00', 'point', { value: -100000, mark: null }],
    ['(EUR 12.50)', 'point', { value: -1250, mark: null }],
    ['1,000.00 USD', 'point', { value: 100000, mark: null }],
    ['+12.00', 'point', { value: 1200, mark: null }],
    ['1.234,56', 'comma', { value: 123456, mark: null }],
    ['-12,5 €', 'comma', { value: -1250, mark: null }],
    ['', 'point', 'blank'],
    ['1.234,56', 'point', 'unreadable'],
    ['1,234.56', 'comma', 'unreadable'],
    ['-12.50 DR', 'point', 'unreadable'],
    ['PKR -5.00', 'point', 'unreadable'],
    ['ABC 5.00', 'point', 'unreadable'],
    ['+-5.00', 'point', 'unreadable'],
  ] as const)('%s with a decimal %s', (text, mark, expected) => {
    expect(amountCell(text, mark)).toEqual(expected);
  });
});

describe('decimalMark', () => {
  // One cell readable only with a point outweighs any number of comma cells.
  it.each([
    { name: 'decimal commas', cells: ['-12,50', '1.234,56', ''], mark: 'comma' },
    { name: 'decimal points', cells: ['-12.50', '1,234.56'], mark: 'point' },
    { name: 'a mix keeps the point, so the comma cells are unread', cells: ['12,50', '1,234.56'], mark: 'point' },
    { name: 'whole figures say nothing', cells: ['1234', '5'], mark: 'point' },
    { name: 'one decimal after a comma says nothing', cells: ['1,2'], mark: 'point' },
  ] as const)('$name', ({ cells, mark }) => {
    expect(decimalMark(cells)).toBe(mark);
  });
});
