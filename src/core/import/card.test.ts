/*
 * Checks the two stages that settle which way round a signed amount column is read. First, parsed
 * CSV rows go through guessMapping and cardEvidence, which must agree on proposing the card
 * reading and on the sentence that explains it. Then convertCsv turns one shared table into signed
 * cents under each reading, so the sign choice is the sole difference between the last two tests.
 */
import { describe, expect, it } from 'vitest';
import { CARD_SIGNS_WARNING, cardEvidence } from './card';
import { convertCsv, guessMapping, parseCsv } from './csv';

const table = (lines: readonly string[]) => parseCsv(lines.join('\n'));

describe('which way round a signed amount column reads', () => {
  // Two of three positive amounts pass the 0.6 share, one of three does not. The tenants' file
  // passes it too, but "BILL PAYMENT TO COUNCIL" is no card credit and no column names a card, so
  // it yields null. The last file is turned away by its mapped balance before any amount is
  // counted.
  it.each([
    {
      name: 'a card export with a card member column and a payment',
      lines: ['Date,Description,Card Member,Amount', '01/03/2024,AMAZON MARKETPLACE,J SMITH,25.99', '01/05/2024,AUTOPAY PAYMENT - THANK YOU,J SMITH,-500.00', '01/07/2024,STARBUCKS,J SMITH,4.50'],
      reason:
        'Read as a card statement, where purchases are positive and payments negative: 2 of 3 amounts are positive, the negative ones are payments or refunds such as "AUTOPAY PAYMENT - THANK YOU" and the column "Card Member" speaks of a card.',
    },
    {
      name: 'a card export whose only sign is its payment row',
      lines: ['Trans. Date,Post Date,Description,Amount', '01/03/2024,01/04/2024,SHELL OIL,40.00', '01/06/2024,01/06/2024,INTERNET PAYMENT - THANK YOU,-120.00', '01/08/2024,01/09/2024,WHOLE FOODS,62.10'],
      reason:
        'Read as a card statement, where purchases are positive and payments negative: 2 of 3 amounts are positive and the negative ones are payments or refunds such as "INTERNET PAYMENT - THANK YOU".',
    },
    {
      name: 'a bank export: money out is minus and outnumbers money in',
      lines: ['Date,Description,Amount', '01/03/2024,CARD PAYMENT TO TESCO,-25.99', '01/05/2024,COMCAST CABLE AUTOPAY,-80.00', '01/07/2024,SALARY,1500.00'],
      reason: null,
    },
    {
      name: 'a bank export of mostly money in, whose money out is paid to others',
      lines: ['Date,Description,Amount', '01/03/2024,FASTER PAYMENT FROM A TENANT,700.00', '01/04/2024,FASTER PAYMENT FROM B TENANT,650.00', '01/07/2024,BILL PAYMENT TO COUNCIL,-80.00'],
      reason: null,
    },
    {
      name: 'a file with a running balance, which settles the direction itself',
      lines: ['Date,Description,Card,Amount,Balance', '01/03/2024,AMAZON,1234,25.99,25.99', '01/05/2024,PAYMENT THANK YOU,1234,-20.00,5.99', '01/07/2024,TEA,1234,4.50,10.49'],
      reason: null,
    },
  ])('$name', ({ lines, reason }) => {
    const { columns, records } = table(lines);
    const mapping = guessMapping(columns, records);
    expect({ signs: mapping.signs ?? 'bank', reason: cardEvidence(columns, records, mapping) }).toEqual({ signs: reason ? 'card' : 'bank', reason });
    // Without the records the columns alone propose nothing of the kind.
    expect(guessMapping(columns).signs).toBeUndefined();
  });

  const card = table(['Date,Description,Amount,Balance', '2024-03-01,SHOP,25.99,25.99', '2024-03-02,PAYMENT THANK YOU,-20.00,5.99', '2024-03-03,FEE,1.00 DR,6.99 DR']);
  // The balance column is set by hand, so the conversions below do not depend on the guess finding
  // it.
  const mapping = { ...guessMapping(card.columns), balance: 'Balance' };

  it('reads unmarked figures the card way round, figures with a DR or CR mark as marked, and says so above the preview', () => {
    const draft = convertCsv(card.records, { ...mapping, signs: 'card' }, 'DMY');
    // Unmarked 25.99 becomes -2599 and -20.00 becomes 2000, while "1.00 DR" is -100 under either
    // reading. Balances turn with the amounts, so the chain still adds up: -2599 + 2000 = -599,
    // then -599 - 100 = -699.
    expect(draft.rows.map((row) => [row.amountCents, row.balanceCents, row.balanceMismatch ?? null])).toEqual([
      [-2599, -2599, null],
      [2000, -599, null],
      [-100, -699, null],
    ]);
    expect(draft.warnings).toEqual([CARD_SIGNS_WARNING]);
  });

  it('reads the same file the bank way round when the person chooses it', () => {
    const draft = convertCsv(card.records, { ...mapping, signs: 'bank' }, 'DMY');
    expect(draft.rows.map((row) => row.amountCents)).toEqual([2599, -2000, -100]);
    expect(draft.warnings).toEqual([]);
  });
});
