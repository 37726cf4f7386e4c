/*
 * Checks the categorising rules a user writes and the suggestions learned from rows already
 * categorised. The rule tests pass hand-made rules to ruleMatcher, ruleProblem and
 * changedRuleProblem, with repeatsShareCharacters handed in as the judge of patterns. The learning
 * tests give suggestCategories a small history and one new row, then read back a category or null
 * for no suggestion. The last block runs the same function over generated households and holds the
 * share of right and wrong answers to fixed limits. The tests share only constants and small
 * helpers, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { score, splitAtMonth } from '../../test/fixtures/households/evaluate';
import { BANK_STYLES, household, type BankStyle } from '../../test/fixtures/households/households';
import {
  changedRuleProblem,
  descriptionWords,
  ruleMatcher,
  ruleProblem,
  suggestCategories,
  type CategoryRule,
  type HistoryRow,
} from './categorise';
import { repeatsShareCharacters } from './pattern-repeats';
import { makeRule } from '../../test/support/rules';

/**
 * The given fields are spread last and so replace the defaults, which lets a case state just what
 * it tests. Cases below that give no text rely on the default text being found in "TESCO".
 */
function rule(fields: Partial<CategoryRule>): CategoryRule {
  return makeRule(1, { id: 'r1', name: 'Groceries', ...fields });
}

describe('rule matching', () => {
  // Direction follows the sign of the amount, so a refund of 500 is money in. The amount range
  // ignores the sign and includes its upper end: with a largest amount of 5000, -5000 matches and
  // -5001 does not.
  it.each([
    { name: 'contains, in any case', rule: rule({ text: 'TESCO' }), row: { description: 'Card 1234 tesco stores', amountCents: -500 }, matches: true },
    { name: 'contains, not there', rule: rule({ text: 'aldi' }), row: { description: 'TESCO STORES', amountCents: -500 }, matches: false },
    { name: 'starts with', rule: rule({ match: 'startsWith', text: 'pos tesco' }), row: { description: 'POS TESCO 44', amountCents: -1 }, matches: true },
    { name: 'starts with, later in the text', rule: rule({ match: 'startsWith', text: 'tesco' }), row: { description: 'POS TESCO', amountCents: -1 }, matches: false },
    { name: 'is, whole text', rule: rule({ match: 'is', text: 'netflix.com' }), row: { description: 'NETFLIX.COM', amountCents: -1599 }, matches: true },
    { name: 'is, longer text', rule: rule({ match: 'is', text: 'netflix' }), row: { description: 'NETFLIX.COM', amountCents: -1599 }, matches: false },
    { name: 'pattern', rule: rule({ match: 'pattern', text: '^uber\\s*\\*?\\s*trip' }), row: { description: 'Uber *Trip HELP.UBER', amountCents: -900 }, matches: true },
    { name: 'money out only, a refund', rule: rule({ direction: 'out' }), row: { description: 'TESCO REFUND', amountCents: 500 }, matches: false },
    { name: 'money in only', rule: rule({ direction: 'in' }), row: { description: 'TESCO REFUND', amountCents: 500 }, matches: true },
    { name: 'amount range by size, inside', rule: rule({ minCents: 1000, maxCents: 5000 }), row: { description: 'TESCO', amountCents: -5000 }, matches: true },
    { name: 'amount range by size, above', rule: rule({ minCents: 1000, maxCents: 5000 }), row: { description: 'TESCO', amountCents: -5001 }, matches: false },
    { name: 'account, other', rule: rule({ account: 'Savings' }), row: { description: 'TESCO', amountCents: -1, account: 'Checking' }, matches: false },
    { name: 'account, same', rule: rule({ account: 'Savings' }), row: { description: 'TESCO', amountCents: -1, account: 'Savings' }, matches: true },
  ])('$name', ({ rule: given, row, matches }) => {
    // The matcher returns the rule that matched, or null, so comparing with null reduces the
    // answer to yes or no.
    expect(ruleMatcher([given], repeatsShareCharacters)(row) !== null).toBe(matches);
  });

  it('takes the first matching rule in the order given and passes over rules that cannot be used', () => {
    // The order matters: "TESCO PETROL 22" contains the texts of both the fuel and the food rule,
    // so the narrower one has to stand first to win. The unusable rule comes before both to show
    // that it does not block them.
    const rules = [
      rule({ id: 'bad', match: 'pattern', text: '(a+)+', category: 'Bills' }),
      rule({ id: 'fuel', text: 'tesco petrol', category: 'Transport', markReviewed: true }),
      rule({ id: 'food', text: 'tesco', category: 'Food' }),
    ];
    const match = ruleMatcher(rules, repeatsShareCharacters);
    expect(match({ description: 'TESCO PETROL 22', amountCents: -4000 })?.id).toBe('fuel');
    expect(match({ description: 'TESCO STORES', amountCents: -4000 })?.id).toBe('food');
    // The first rule's pattern would match "aaaa" if it were run, so null shows that it was passed
    // over.
    expect(match({ description: 'aaaa', amountCents: -1 })).toBeNull();
    // With an empty history the answer can come only from a rule. It then has confidence 1 and
    // carries the rule's identifier and its wish to mark the row reviewed.
    const [fuel] = suggestCategories([], [{ description: 'TESCO PETROL', amountCents: -1 }], rules, repeatsShareCharacters);
    expect(fuel).toEqual({ category: 'Transport', source: 'rule', confidence: 1, ruleId: 'fuel', markReviewed: true });
  });
});

describe('ruleProblem', () => {
  // These look close to the refused ones below but must stay usable. Signs inside square brackets
  // are plain characters, a named group starts like a look-behind but is none, and a repeated
  // group is fine when its content has one fixed form. The leading ^ also counts: the pattern
  // ending in "prime" is accepted here and refused below without it, where a match may start at
  // any position.
  it.each([
    ['^tesco\\s+(stores|extra)', null],
    ['(?:ab)+c', null],
    ['(?<shop>abc)d', null],
    ['a+?b*c{2,3}', null],
    ['[(+*]+x', null],
    ['\\d{4}\\s*\\d{4}', null],
    ['uber\\s*eats', null],
    ['tesco.*(?:store|pfs)', null],
    ['^\\s*salary\\b', null],
    ['\\w+x', null],
    ['colou?r\\s+\\d+', null],
    ['\\p{Lu}+ ref \\d+', null],
    ['^amazon\\s*\\S*\\s*prime', null],
    ['(?:ab)+c(?:de)+f', null],
    ['tesco (?:stores )?\\d+', null],
  ])('accepts %j', (text, expected) => {
    expect(ruleProblem(rule({ match: 'pattern', text }), repeatsShareCharacters)).toBe(expected);
  });

  // A failing match is what makes these slow. With (a+)+$ a run of n letters can be divided among
  // the inner and outer repeats in 2^(n-1) ways, so 5 letters give 16 and 30 letters over 500
  // million. Twenty optional letters in a row give up to 2^20 choices of take or skip. References
  // back and looking ahead or behind are refused for their kind, even in patterns as short as
  // these.
  it.each([
    ['(a+)+$', 'repeats a group that repeats'],
    ['(a|aa)*b', 'repeats a group that repeats'],
    ['(\\w+\\s?)*$', 'repeats a group that repeats'],
    ['((ab)*c)*', 'repeats a group that repeats'],
    ['(a)\\1', 'refers back to an earlier group'],
    ['(?=tesco)t', 'looks ahead or behind'],
    ['(?<!x)y', 'looks ahead or behind'],
    // No group repeats, yet a failing match tries every way the repeats can share the characters.
    ['a*a*a*a*X', 'repeats what another repeat can take'],
    ['.*.*X', 'repeats what another repeat can take'],
    ['\\w*\\s*\\w*X', 'repeats what another repeat can take'],
    ['amazon\\s*\\S*\\s*prime', 'repeats what another repeat can take'],
    // Bounds far past what a description holds are no bounds.
    ['.{0,9999}.{0,9999}.{0,9999}X', 'repeats what another repeat can take'],
    ['a{0,20}a{0,20}a{0,20}a{0,20}X', 'repeats what another repeat can take'],
    ['a?'.repeat(20) + 'X', 'repeats what another repeat can take'],
    // Repeated groups trade their characters as single repeats do.
    ['(?:ab)*(?:ab)*(?:ab)*X', 'repeats what another repeat can take'],
    ['(ab)+(ba)+X', 'repeats what another repeat can take'],
    ['(?:a.)*(?:xy)*z', 'repeats what another repeat can take'],
  ])('refuses the runaway or unbounded %j, naming the rule', (text, reason) => {
    // The sentence names the rule as well as the reason, so a user with many rules can find the
    // one to rewrite.
    expect(ruleProblem(rule({ name: 'Shops', match: 'pattern', text }), repeatsShareCharacters)).toBe(
      `The rule "Shops" has a pattern that ${reason}, which could take too long. Write it more simply.`,
    );
  });

  // The title uses %#, the number of the case, because the first value is a whole rule object. A
  // text of spaces alone counts as no text.
  it.each([
    [rule({ name: 'Shops', match: 'pattern', text: '(unclosed' }), 'The rule "Shops" has a pattern that is not valid. Check its brackets and special characters.'],
    [rule({ name: 'Shops', text: '  ' }), 'The rule "Shops" needs a text to look for in the description.'],
    [rule({ name: 'Shops', minCents: 10, maxCents: 5 }), 'The rule "Shops" has a smallest amount above its largest amount.'],
  ])('refuses a rule that cannot work: %#', (given, sentence) => {
    expect(ruleProblem(given, repeatsShareCharacters)).toBe(sentence);
  });
});

describe('rules that cannot be used, kept from an earlier save', () => {
  // This pattern has no group at all, so it is refused only because its four repeats compete for
  // the same letters. Its identifier differs from that of the groceries rule, which one case below
  // depends on.
  const slow = rule({ id: 'r2', name: 'Slow', match: 'pattern', text: 'a*a*a*a*X' });
  const sentence = 'The rule "Slow" has a pattern that repeats what another repeat can take, which could take too long. Write it more simply.';
  const groceries = rule({});

  // A refused rule is tolerated only while it equals a rule already kept. Equality goes by
  // content, so another place in the list or a fresh copy changes nothing, while a new name or
  // category brings the complaint back. Sharing an identifier with a kept rule is not enough.
  // Editing a usable rule does not bring up the untouched one beside it.
  it.each([
    { name: 'kept as it was, in another place', rules: [slow, groceries], kept: [groceries, slow], expected: null },
    { name: 'kept as it was, as an equal copy', rules: [{ ...slow }], kept: [slow], expected: null },
    { name: 'added', rules: [groceries, slow], kept: [groceries], expected: sentence },
    { name: 'renamed', rules: [{ ...slow, name: 'Slower' }], kept: [slow], expected: sentence.replace('"Slow"', '"Slower"') },
    { name: 'given another category', rules: [{ ...slow, category: 'Bills' as const }], kept: [slow], expected: sentence },
    { name: 'written again under the id of a usable rule', rules: [{ ...slow, id: groceries.id }], kept: [groceries, slow], expected: sentence },
    { name: 'a usable rule edited, beside the kept one', rules: [{ ...groceries, text: 'aldi' }, slow], kept: [groceries, slow], expected: null },
  ])('$name: $expected', ({ rules, kept, expected }) => {
    expect(changedRuleProblem(rules, kept, repeatsShareCharacters)).toBe(expected);
  });

  it('is never run', () => {
    // The added "|tesco" would make the slow rule match this row, and it stands first. Getting the
    // groceries rule back therefore proves that the pattern was skipped; with the plain pattern
    // the test would pass either way.
    const match = ruleMatcher([{ ...slow, text: 'a*a*a*a*X|tesco' }, groceries], repeatsShareCharacters);
    expect(match({ description: 'TESCO STORES', amountCents: -500 })?.id).toBe(groceries.id);
  });
});

describe('suggestions learned from history', () => {
  // Each row carries details that change from one payment to the next, such as shop numbers, dates
  // or references. The last two rows share all their words but differ in category, which makes
  // them the case of a history that disagrees with itself.
  const history: HistoryRow[] = [
    { description: 'POS TESCO STORES 3297 LONDON 12/01', amountCents: -2350, category: 'Food' },
    { description: 'POS TESCO STORES 3301 LEEDS 19/01', amountCents: -1810, category: 'Food' },
    { description: 'POS SHELL 0091 LONDON', amountCents: -4000, category: 'Transport' },
    { description: 'POS BOOTS 8812 LEEDS', amountCents: -999, category: 'Health' },
    { description: 'DD THAMES WATER REF 88120033', amountCents: -3200, category: 'Bills' },
    { description: 'SALARY ACME LTD JAN', amountCents: 250000, category: 'Income' },
    { description: 'AMAZON MKTPLACE PMTS 1A2B3C', amountCents: -1500, category: 'Shopping' },
    { description: 'AMAZON MKTPLACE PMTS 9Z8Y7X', amountCents: -2500, category: 'Subscriptions' },
  ];

  it('drops words with digits and calendar words from a description', () => {
    // The two parts with digits and the month name go. The rest comes back in lower case and in
    // its original order.
    expect(descriptionWords('POS TESCO STORES 3297 LONDON 12/01 JAN')).toEqual(['pos', 'tesco', 'stores', 'london']);
  });

  // Half of the cases expect null: the suggestions should stay silent where history gives no clear
  // answer. An extra word such as PETROL is enough to make a known name doubtful, and a refund is
  // not judged by rows that were money out.
  it.each([
    { name: 'a merchant seen with other reference numbers and another city', row: 'POS TESCO STORES 4410 YORK 02/04', amountCents: -990, expected: 'Food' },
    { name: 'a direct debit with a new reference', row: 'DD THAMES WATER REF 99001122', amountCents: -3300, expected: 'Bills' },
    { name: 'the salary of another month', row: 'SALARY ACME LTD MAR', amountCents: 250000, expected: 'Income' },
    { name: 'an unseen merchant', row: 'POS NANDOS 7781 LONDON', amountCents: -2200, expected: null },
    { name: 'another kind of shop of a known name', row: 'POS TESCO PETROL 1120 LONDON', amountCents: -4500, expected: null },
    { name: 'a merchant whose rows disagree', row: 'AMAZON MKTPLACE PMTS 5Q5Q5Q', amountCents: -1700, expected: null },
    { name: 'money in from a name seen only as money out', row: 'TESCO STORES REFUND', amountCents: 700, expected: null },
    { name: 'a description of digits alone', row: '0012 4431', amountCents: -100, expected: null },
  ])('$name', ({ row, amountCents, expected }) => {
    const [suggestion] = suggestCategories(history, [{ description: row, amountCents }]);
    expect(suggestion?.category ?? null).toBe(expected);
    // No rules are passed in, so any suggestion here has to come from history.
    if (suggestion) expect(suggestion.source).toBe('learned');
  });

  it('gives the same answers whatever the order of the history', () => {
    // The added "X1" makes each description a new one without adding a word, since words with
    // digits are dropped. The comparison covers the whole suggestions, confidence included, so a
    // tie settled by whichever row came first would show.
    const rows = history.map(({ description, amountCents }) => ({ description: `${description} X1`, amountCents }));
    expect(suggestCategories([...history].reverse(), rows)).toEqual(suggestCategories(history, rows));
  });
});

describe('suggestions that generalise to statements not seen before', () => {
  const row = (description: string, amountCents: number, category: HistoryRow['category']): HistoryRow => ({ description, amountCents, category });
  // Asks about a single row and gives its category, or null when there is no suggestion. The
  // default amount is negative, so a case about money in must pass its own.
  const ask = (history: HistoryRow[], description: string, amountCents = -1000) =>
    suggestCategories(history, [{ description, amountCents }])[0]?.category ?? null;

  it('keeps single letters, which are all some names have and tell initials apart', () => {
    // Hyphens separate words, so this shop's name becomes three single letters. Dropping them
    // would leave only the bank's wording and the place.
    expect(descriptionWords('POS DEBIT H-E-B #579 AUSTIN TX')).toEqual(['pos', 'debit', 'h', 'e', 'b', 'austin', 'tx']);
    // The two payees differ by one initial only. Without it the three rows would read as one payee
    // filed under two categories.
    const history = [
      row('FASTER PAYMENT TO J SMITH REF 1', -500, 'Transfers'),
      row('FASTER PAYMENT TO A SMITH REF 2', -500, 'Home'),
      row('FASTER PAYMENT TO A SMITH REF 3', -500, 'Home'),
    ];
    expect(ask(history, 'FASTER PAYMENT TO J SMITH REF 4')).toBe('Transfers');
    expect(ask(history, 'FASTER PAYMENT TO A SMITH REF 5')).toBe('Home');
  });

  it('still knows a name the person files under several categories by the words that stay with each', () => {
    // All five rows share the first word and the billing text at the end, so neither can decide.
    // The word after the name does: it goes with Shopping twice and with Home twice, while the
    // codes after the asterisk contain digits and drop out.
    const history = [
      row('AMAZON.COM*1A2B AMZN.COM/BILL WA', -1500, 'Shopping'),
      row('AMAZON.COM*3C4D AMZN.COM/BILL WA', -2500, 'Shopping'),
      row('AMAZON PRIME*5E6F AMZN.COM/BILL WA', -1499, 'Subscriptions'),
      row('AMAZON MKTPL*7G8H AMZN.COM/BILL WA', -4000, 'Home'),
      row('AMAZON MKTPL*9J1K AMZN.COM/BILL WA', -900, 'Home'),
    ];
    expect(ask(history, 'AMAZON.COM*ZZ99 AMZN.COM/BILL WA')).toBe('Shopping');
    expect(ask(history, 'AMAZON MKTPL*QQ11 AMZN.COM/BILL WA')).toBe('Home');
  });

  // The cases come in contrasts. A new reference word is accepted when history has it only with
  // the same category (DRINKS), but blocks the answer when it belongs to another category (RENT)
  // or was never seen after a name that always went on one way (PETROL). In the last case the new
  // row shares its town with a Food row, which must not outweigh a shop filed three ways.
  it.each([
    {
      name: 'a row that ends where earlier rows ended takes their category, though longer names under it differ',
      history: [row('TESCO 3297', -2000, 'Food'), row('TESCO 2043', -900, 'Food'), row('TESCO PFS 3297', -4000, 'Transport')],
      description: 'TESCO 6151',
      expected: 'Food',
    },
    {
      name: 'a row with fewer words than the earlier ones is the same payee',
      history: [row('IBFT TO SYED HASAN REF 111', -9500, 'Home'), row('IBFT TO SYED HASAN REF 222', -9500, 'Home')],
      description: 'IBFT TO SYED HASAN 03001234567',
      expected: 'Home',
    },
    {
      name: 'a new reference word that history only knows with the same category',
      history: [row('FASTER PAYMENT FROM A PATEL REF TAXI', 900, 'Transfers'), row('FASTER PAYMENT FROM J SMITH REF DRINKS', 1500, 'Transfers')],
      description: 'FASTER PAYMENT FROM A PATEL REF DRINKS',
      amountCents: 1200,
      expected: 'Transfers',
    },
    {
      name: 'a new word that history knows with another category',
      history: [row('FASTER PAYMENT FROM A PATEL REF TAXI', 900, 'Transfers'), row('FASTER PAYMENT FROM LETTINGS CO REF RENT', 1500, 'Home')],
      description: 'FASTER PAYMENT FROM A PATEL REF RENT',
      amountCents: 1200,
      expected: null,
    },
    {
      name: 'a new word history never saw, after a name that always went on one way',
      history: [row('POS TESCO STORES 1', -900, 'Food'), row('POS TESCO STORES 2', -800, 'Food')],
      description: 'POS TESCO PETROL 3',
      expected: null,
    },
    {
      name: 'a shop filed under many categories, whatever the rest of the row resembles',
      history: [
        row('POS DEBIT TARGET 1 AUSTIN TX', -1000, 'Food'),
        row('POS DEBIT TARGET 2 AUSTIN TX', -1000, 'Home'),
        row('POS DEBIT TARGET 3 AUSTIN TX', -1000, 'Shopping'),
        row('POS DEBIT HEB 4 LAKEWAY TX', -1000, 'Food'),
      ],
      description: 'POS DEBIT TARGET 5 LAKEWAY TX',
      expected: null,
    },
  ])('$name', ({ history, description, amountCents, expected }) => {
    // Where a case gives no amount, undefined is passed and the default of -1000 applies.
    expect(ask(history, description, amountCents)).toBe(expected);
  });

  it('tells a recurring payment from purchases under the same name by its exact amount, seen at least twice', () => {
    // All four descriptions are identical, two rows for each category, so the words cannot decide
    // and only the amount is left. -299 occurs twice, both times as Subscriptions.
    const history = [
      row('APPLE.COM/BILL 866-712-7753 CA', -299, 'Subscriptions'),
      row('APPLE.COM/BILL 866-712-7753 CA', -299, 'Subscriptions'),
      row('APPLE.COM/BILL 866-712-7753 CA', -1499, 'Shopping'),
      row('APPLE.COM/BILL 866-712-7753 CA', -99, 'Shopping'),
    ];
    // The confidence is pinned to three decimals, so a change in how the evidence is weighed shows
    // up here even when the category stays the same.
    expect(suggestCategories(history, [{ description: 'APPLE.COM/BILL 866-712-7753 CA', amountCents: -299 }])[0]).toEqual({
      category: 'Subscriptions',
      source: 'learned',
      confidence: 0.833,
    });
    // -499 equals none of the amounts seen, and the name alone is split between two categories.
    expect(ask(history, 'APPLE.COM/BILL 866-712-7753 CA', -499)).toBeNull();
    // Seen once, an amount is not yet a recurring payment.
    expect(ask(history, 'APPLE.COM/BILL 866-712-7753 CA', -1499)).toBeNull();
    // And an amount filed under two categories is none.
    expect(ask([...history, row('APPLE.COM/BILL 866-712-7753 CA', -299, 'Shopping')], 'APPLE.COM/BILL 866-712-7753 CA', -299)).toBeNull();
  });
});

describe('suggestions through the ways real statements vary', () => {
  const row = (description: string, amountCents: number, category: HistoryRow['category']): HistoryRow => ({ description, amountCents, category });
  const ask = (history: HistoryRow[], description: string, amountCents = -1000) =>
    suggestCategories(history, [{ description, amountCents }])[0]?.category ?? null;

  // Card payments and contactless ones, to many kinds of shop, as a UK bank prints them.
  const paidTwoWays = [
    row('CARD PAYMENT TO TESCO STORES 3297 ON 2 JAN', -2300, 'Food'),
    row('CARD PAYMENT TO TESCO STORES 2043 ON 9 JAN', -1800, 'Food'),
    row('CARD PAYMENT TO BOOTS 1123 ON 3 JAN', -700, 'Health'),
    row('CARD PAYMENT TO SHELL KINGS ROAD ON 4 JAN', -5000, 'Transport'),
    row('CARD PAYMENT TO NETFLIX.COM ON 5 JAN', -1099, 'Subscriptions'),
    row('CARD PAYMENT TO ARGOS LTD ON 6 JAN', -3000, 'Shopping'),
    row('CARD PAYMENT TO ARGOS LTD ON 8 JAN', -2500, 'Home'),
    row('CONTACTLESS PAYMENT PRET A MANGER ON 2 JAN', -450, 'Food'),
    row('CONTACTLESS PAYMENT BOOTS 1123 ON 5 JAN', -300, 'Health'),
    row('CONTACTLESS PAYMENT UBER *TRIP ON 6 JAN', -1200, 'Transport'),
    row('CONTACTLESS PAYMENT WATERSTONES ON 7 JAN', -900, 'Education'),
    row('CONTACTLESS PAYMENT GREGGS PLC ON 8 JAN', -300, 'Food'),
  ];

  // The bank's wording differs between the two ways of paying, so the shop has to be recognised
  // apart from it. The wording alone must not decide either: contactless rows in this history fall
  // under Food, Health, Transport and Education, so an unseen shop gets no answer.
  it.each([
    { name: 'a shop known from card payments, paid contactless', description: 'CONTACTLESS PAYMENT TESCO STORES 6151 ON 3 APR', expected: 'Food' },
    { name: 'a shop known from contactless payments, paid by card', description: 'CARD PAYMENT TO PRET A MANGER ON 4 APR', expected: 'Food' },
    { name: 'a shop the person files two ways, paid the other way', description: 'CONTACTLESS PAYMENT ARGOS LTD ON 5 APR', expected: null },
    { name: 'a shop never seen, paid the usual way', description: 'CONTACTLESS PAYMENT NANDOS CAMDEN ON 5 APR', expected: null },
  ])('$name', ({ description, expected }) => {
    expect(ask(paidTwoWays, description)).toBe(expected);
  });

  // The same name with a straight apostrophe, with none, and with the curly one, written as an
  // escape to keep it distinguishable.
  it.each(["CARD PAYMENT TO GAIL'S BAKERY ON 4 APR", 'CARD PAYMENT TO GAILS BAKERY ON 4 APR', 'CARD PAYMENT TO GAIL\u2019S BAKERY ON 4 APR'])(
    'knows a name whatever the apostrophe: %s',
    (description) => {
      const history = [row("CARD PAYMENT TO GAIL'S BAKERY ON 2 JAN", -450, 'Food'), row("CARD PAYMENT TO GAIL'S BAKERY ON 9 JAN", -380, 'Food')];
      expect(ask(history, description)).toBe('Food');
      // The apostrophe is removed and does not split the word. Splitting would give "gail" and
      // "s", which could not equal the spelling without an apostrophe.
      expect(descriptionWords(description)).toContain('gails');
    },
  );

  it('passes over a reference of letters only in the middle of a known payment, not a new word at its end', () => {
    // The references here contain digits and drop out as words. The one asked about has only
    // letters, so it stays as a word that history never saw.
    const history = [
      row('FASTER PAYMENT TO MONZO 4F2K9A REF TOP UP', -5000, 'Transfers'),
      row('FASTER PAYMENT TO MONZO 7Q1ZZ0 REF TOP UP', -2000, 'Transfers'),
      row('FASTER PAYMENT TO MONZO 0PP3X1 REF TOP UP', -9000, 'Transfers'),
    ];
    // Known words follow the unknown one, which marks it as a reference within a familiar payment.
    // In the next check the new words stand at the end, where they may mean another purpose, so no
    // suggestion is made.
    expect(ask(history, 'FASTER PAYMENT TO MONZO HPPXWK REF TOP UP')).toBe('Transfers');
    expect(ask(history, 'FASTER PAYMENT TO MONZO HPPXWK REF SAVINGS POT')).toBeNull();
  });

  it('reads a last word cut at the width the bank prints as the word it begins', () => {
    const history = [
      row('POS PURCHASE IMTIAZ SUPER MARKET GULSHAN KARACHI 04/01 CARD 1025', -540_000, 'Food'),
      row('POS PURCHASE IMTIAZ SUPER MARKET GULSHAN KARACHI 19/01 CARD 1025', -130_000, 'Food'),
    ];
    // "KARAC" is the beginning of "KARACHI", the word history has in that place. "PETROL" begins
    // no word known there and so counts as new.
    expect(ask(history, 'POS PURCHASE IMTIAZ SUPER MARKET GULSHAN KARAC')).toBe('Food');
    expect(ask(history, 'POS PURCHASE IMTIAZ SUPER MARKET GULSHAN PETROL')).toBeNull();
  });

  it.each([
    { name: 'in a town history knows from other shops', description: 'POS PURCHASE OUTFITTERS DOLMEN MALL LAHORE PK', expected: 'Shopping' },
    { name: 'in such a town, its name cut short', description: 'POS PURCHASE OUTFITTERS DOLMEN MALL LAHO', expected: 'Shopping' },
    { name: 'with a word after it that history never saw', description: 'POS PURCHASE OUTFITTERS DOLMEN MALL CAFE', expected: null },
  ])('knows a shop seen once, $name', ({ description, expected }) => {
    // The shop appears once, in another town. The three other rows give the new town three
    // different categories, which marks it as a place that says nothing about the purchase.
    const history = [
      row('POS PURCHASE OUTFITTERS DOLMEN MALL KARACHI PK', -390_000, 'Shopping'),
      row('POS PURCHASE IMTIAZ SUPER MARKET LAHORE PK', -540_000, 'Food'),
      row('POS PURCHASE DVAGO PHARMACY LAHORE PK', -50_000, 'Health'),
      row('POS PURCHASE PSO SERVICE STATION LAHORE PK', -600_000, 'Transport'),
    ];
    expect(ask(history, description)).toBe(expected);
  });

  it('tells purchases under a biller name from the recurring payment beside them by the amount', () => {
    // The same name as in the earlier test on recurring payments, with a third purchase added.
    // Three single purchases filed alike are enough to answer for a new amount well away from the
    // recurring -299, while -349, only 50 cents from it, stays open.
    const history = [
      row('APPLE.COM/BILL 866-712-7753 CA', -299, 'Subscriptions'),
      row('APPLE.COM/BILL 866-712-7753 CA', -299, 'Subscriptions'),
      row('APPLE.COM/BILL 866-712-7753 CA', -1499, 'Shopping'),
      row('APPLE.COM/BILL 866-712-7753 CA', -99, 'Shopping'),
      row('APPLE.COM/BILL 866-712-7753 CA', -799, 'Shopping'),
    ];
    expect(ask(history, 'APPLE.COM/BILL 866-712-7753 CA', -1099)).toBe('Shopping');
    expect(ask(history, 'APPLE.COM/BILL 866-712-7753 CA', -299)).toBe('Subscriptions');
    // Close to the recurring amount, it may be the plan at a new price.
    expect(ask(history, 'APPLE.COM/BILL 866-712-7753 CA', -349)).toBeNull();
  });

  it.each([
    { name: 'one row in ten filed otherwise, over twenty rows', home: 2, expected: 'Shopping' },
    { name: 'more than one row in ten filed otherwise', home: 3, expected: null },
  ])('takes the category of most rows of a name only when few differ: $name', ({ home, expected }) => {
    // The first rows, as many as the case says, are filed under Home and the others under
    // Shopping. Two of twenty is exactly one in ten and still allowed; three is 15 in 100 and too
    // many. The amounts run from -1000 to -1019 with no repeats, so none of them can pass for a
    // recurring payment.
    const history = Array.from({ length: 20 }, (_, i) => row(`AMAZON MKTPL*${i}Q AMZN.COM/BILL WA`, -1000 - i, i < home ? 'Home' : 'Shopping'));
    expect(ask(history, 'AMAZON MKTPL*77Z AMZN.COM/BILL WA')).toBe(expected);
  });

  it('does not take rows of a shop filed many ways that agree only as they share a town', () => {
    // The shop is filed under three categories over five rows, and just one of those rows is in
    // the second town. Taken together with the town, that single row would seem to agree on
    // Shopping, which is the false certainty this test rules out.
    const history = [
      row('POS DEBIT TARGET 1 AUSTIN TX', -1000, 'Food'),
      row('POS DEBIT TARGET 2 AUSTIN TX', -1000, 'Home'),
      row('POS DEBIT TARGET 3 AUSTIN TX', -1000, 'Shopping'),
      row('POS DEBIT TARGET 4 AUSTIN TX', -1000, 'Food'),
      row('POS DEBIT TARGET 5 ROUND ROCK TX', -1000, 'Shopping'),
      row('POS DEBIT H-E-B 6 ROUND ROCK TX', -1000, 'Food'),
      row('POS DEBIT SHELL 7 ROUND ROCK TX', -1000, 'Transport'),
      row('POS DEBIT CVS 8 ROUND ROCK TX', -1000, 'Health'),
    ];
    expect(ask(history, 'POS DEBIT TARGET 9 ROUND ROCK TX')).toBeNull();
    // The same town does not stand in the way of a shop with one category: its single row is
    // enough.
    expect(ask(history, 'POS DEBIT H-E-B 10 ROUND ROCK TX')).toBe('Food');
  });
});

describe('suggestions for one payee paid for different things, told apart by the amount', () => {
  const row = (description: string, amountCents: number, category: HistoryRow['category']): HistoryRow => ({ description, amountCents, category });
  // Unlike the helpers above, this one has no default amount, because the amount is what decides
  // in these tests.
  const ask = (history: HistoryRow[], description: string, amountCents: number) =>
    suggestCategories(history, [{ description, amountCents }])[0]?.category ?? null;
  // The account and the number at the end contain digits and drop out, so all payments made with
  // this helper have the same words and differ only in amount.
  const raast = (stan: string) => `RAAST P2P TRANSFER TO GHULAM RASOOL PK12HABB0012 STAN ${stan}`;
  const zelle = (ref: string) => `ZELLE TO EMILY JOHNSON ON 01/04 REF # ${ref}`;
  // Here the reference is a plain word, so it counts as evidence beside the amount.
  const lesson = (ref: string) => `FASTER PAYMENT TO S WILLIAMS REF ${ref}`;
  const upi = (note: string) => `UPI-SAVITHA-9986012345@ybl-YESB0000001-973402414741-${note}`;
  // A driver's pay, the same every month, and his fuel money; a friend who babysits at a fixed
  // rate and is sent other sums as a friend; a friend who teaches the piano, with a reference
  // that is sometimes only "THANKS" on lessons and on drinks alike.
  const driver = [
    ...['104233', '582011', '930174'].map((stan) => row(raast(stan), -3500000, 'Home')),
    ...[-250000, -420000, -180000, -300000].map((amount, i) => row(raast(`22091${i}`), amount, 'Transport')),
  ];
  // The fixed rate of 8000 lies between other sums sent to the same person, 4500 and 12000. That
  // is why -9000 gets no answer below: it may be a new rate or one more sum among friends. -2000
  // is far from the rate and falls among the smaller sums.
  const sitter = [
    ...['QW12ER34TY', 'PO09IU87YT', 'AS12DF34GH', 'ZX98CV76BN'].map((ref) => row(zelle(ref), -8000, 'Home')),
    ...[-1500, -4500, -12000, -2500].map((amount, i) => row(zelle(`LK12JH34G${i}`), amount, 'Transfers')),
  ];
  // THANKS stands on two lessons and on one transfer, so it cannot decide alone. PIANO occurs only
  // with lessons, and DRINKS only with a transfer to someone else.
  const lessons = [
    ...['PIANO', 'PIANO', 'LESSONS', 'THANKS', 'THANKS'].map((ref) => row(lesson(ref), -3500, 'Education')),
    row(lesson('THANKS'), -1200, 'Transfers'),
    row(lesson('CINEMA'), -2058, 'Transfers'),
    row(lesson('DINNER'), -767, 'Transfers'),
    row('FASTER PAYMENT TO J SMITH REF DRINKS', -1500, 'Transfers'),
  ];
  // The cook's pay and her vegetable money, under notes that say nothing of which.
  const cook = [
    ...['NA', 'SALARY', 'NA'].map((note) => row(upi(note), -900000, 'Home')),
    ...([['UPI', -71638], ['NA', -127772], ['VEGETABLES', -50000], ['UPI', -92914], ['NA', -55402]] as const).map(([note, amount]) => row(upi(note), amount, 'Food')),
  ];
  // The driver's fuel money runs from 180000 to 420000 and his pay is 3500000. A payment of 350000
  // falls within the first range, and 3800000 is about nine times its top, so it can only be a
  // raise. The cook's note NA has two rows of each category, too few to judge by, so all her rows
  // are used: 103202 lies within her vegetable money of 50000 to 127772, and 950000 is near her
  // pay of 900000.
  it.each([
    { name: 'the fixed pay', history: driver, description: raast('555555'), amountCents: -3500000, expected: 'Home' },
    { name: 'another sum to the same person', history: driver, description: raast('555555'), amountCents: -350000, expected: 'Transport' },
    { name: 'the pay after a raise, of another size than the rest', history: driver, description: raast('555555'), amountCents: -3800000, expected: 'Home' },
    { name: 'the fixed rate', history: sitter, description: zelle('UJ12IK34OL'), amountCents: -8000, expected: 'Home' },
    { name: 'a sum as a friend', history: sitter, description: zelle('UJ12IK34OL'), amountCents: -2000, expected: 'Transfers' },
    { name: 'near the fixed rate, among the sums sent as a friend', history: sitter, description: zelle('UJ12IK34OL'), amountCents: -9000, expected: null },
    { name: 'a reference used for both, at another sum', history: lessons, description: lesson('THANKS'), amountCents: -2469, expected: null },
    { name: 'a reference of lessons only, at a new price', history: lessons, description: lesson('PIANO'), amountCents: -3800, expected: 'Education' },
    { name: 'a reference history knows only beside transfers', history: lessons, description: lesson('DRINKS'), amountCents: -6000, expected: 'Transfers' },
    { name: 'a note of too few rows of each, told by all paid to her', history: cook, description: upi('NA'), amountCents: -103202, expected: 'Food' },
    { name: 'her pay after a raise', history: cook, description: upi('NA'), amountCents: -950000, expected: 'Home' },
  ])('$name', ({ history, description, amountCents, expected }) => {
    expect(ask(history, description, amountCents)).toBe(expected);
  });

  it('tells nothing by amount of a name history never saw behind the bank\'s wording', () => {
    // Most of these rows are Bills, and the words they all share are the bank's own. A new name
    // behind that wording must not inherit the category, whatever its amount.
    const history = [
      ...[-3850, -3850].map((amount) => row('DIRECT DEBIT THAMES WATER', amount, 'Bills')),
      ...[-5200, -5200].map((amount) => row('DIRECT DEBIT VIRGIN MEDIA REF 123456789', amount, 'Bills')),
      ...[-17800, -17800].map((amount) => row('DIRECT DEBIT LB CAMDEN CTAX REF 12345678', amount, 'Taxes')),
      ...[-9000, -11000, -7000].map((amount) => row('DIRECT DEBIT BRITISH GAS REF 8500123456', amount, 'Bills')),
    ];
    expect(ask(history, 'DIRECT DEBIT PUREGYM LTD REF PGM12345', -2499)).toBeNull();
    // -12000 is outside the 7000 to 11000 seen for this biller, but its name has one category
    // only, so the amount need not decide.
    expect(ask(history, 'DIRECT DEBIT BRITISH GAS REF 8500123456', -12000)).toBe('Bills');
  });

  it('says nothing of a shop filed many ways whose rows in one wording agree by chance', () => {
    const shops = [
      ['H-E-B #579', 'Food'],
      ['SHELL OIL 123', 'Transport'],
      ['CVS/PHARMACY #0123', 'Health'],
      ['THE HOME DEPOT #66', 'Home'],
      ['BEST BUY 1234', 'Shopping'],
    ] as const;
    // Each of the five shops appears in both wordings with one category. The sixth is filed as
    // Food in one wording, and as Home or Shopping in the other, so its two agreeing rows are a
    // coincidence of how it was paid.
    const history = [
      ...shops.flatMap(([shop, category]) => [row(`POS DEBIT ${shop} AUSTIN TX`, -2000, category), row(`CARD PURCHASE 01/03 ${shop} ROUND ROCK TX CARD 1234`, -2500, category)]),
      row('POS DEBIT TARGET 11 AUSTIN TX', -2000, 'Food'),
      row('POS DEBIT TARGET 12 AUSTIN TX', -3000, 'Food'),
      row('CARD PURCHASE 01/05 TARGET 13 AUSTIN TX CARD 1234', -4000, 'Home'),
      row('CARD PURCHASE 01/09 TARGET 14 AUSTIN TX CARD 1234', -5000, 'Shopping'),
      row('CARD PURCHASE 02/02 TARGET 15 AUSTIN TX CARD 1234', -6000, 'Home'),
    ];
    // Looking only at rows in the same wording would give Food here. The shop's rows in the other
    // wording have to count against it.
    expect(ask(history, 'POS DEBIT TARGET 19 AUSTIN TX', -2500)).toBeNull();
    expect(ask(history, 'POS DEBIT H-E-B #612 AUSTIN TX', -2500)).toBe('Food');
    // The row starts with the shop's name and lacks both wordings from history, so the name has to
    // be found without the text that used to precede it.
    expect(ask(history, 'H-E-B #612 AUSTIN TX CD 1234', -2500)).toBe('Food');
  });
});

describe('suggestions over a year of a household, three months of it categorised', () => {
  // The rest of each year holds merchants first met after those months and a
  // few the person files under more than one category, which no history can
  // answer; the figures beside a general classifier are in bench/categorise.bench.ts.
  const outcomeOf = (style: BankStyle, seed = 1) => {
    // The history is the part of the year whose categories are known, and the measured rows are
    // the rest, so no row is used to answer for itself.
    const { history, measured } = splitAtMonth(household(style, seed));
    // The score takes one entry for each measured row in the same order, with null where no
    // suggestion was made.
    return score(history, measured, suggestCategories(history, measured).map((answer) => answer?.category ?? null));
  };

  // These three styles are held to a share of all measured rows, for the first seed only. The
  // doubled percent signs print as single ones in the title.
  it.each(['pk', 'uk', 'us'] as const)('%s: right on at least 93.5 %% of the other nine months, wrong on at most 0.5 %%', (style) => {
    const outcome = outcomeOf(style);
    // On 1,000 rows this allows at most 5 wrong answers and asks for at least 935 right ones. The
    // remaining 60 may go without a suggestion, so a change that guesses more often breaks the
    // first limit before it helps the second.
    expect(outcome.wrong / outcome.total).toBeLessThanOrEqual(0.005);
    expect(outcome.correct / outcome.total).toBeGreaterThanOrEqual(0.935);
  });

  // The Indian household files about one row in twenty, its two online shops, under Shopping or
  // Home by what was bought, which nothing in the rows tells: fewer of its rows can be answered.
  // Every household, and two other years of each, is held to the rows history can answer.
  it.each(BANK_STYLES.flatMap((style) => [1, 2, 3].map((seed) => [style, seed] as const)))(
    '%s, year %i: right at least 98 times in 100 as often as the rows history holds and the person files one way, wrong on at most 1 row in 200',
    (style, seed) => {
      // Each style runs with three seeds, so limits met by luck on one generated year are less
      // likely to pass.
      const outcome = outcomeOf(style, seed);
      expect(outcome.wrong / outcome.total).toBeLessThanOrEqual(0.005);
      // The divisor is the rows that can be answered, not the total, which lets a household with
      // many undecidable rows meet the same limit as the others. Wrong answers are still measured
      // against every row, so a guess on an undecidable row counts against the result when it
      // misses.
      expect(outcome.correct / outcome.answerable).toBeGreaterThanOrEqual(0.98);
    },
  );
});
