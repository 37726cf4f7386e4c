// The insights page through the real host: figures of several small workspaces,
// each saved through the bridge and read back by a fresh page, and the page's
// ways into the import dialog, the assistant and the review of rows.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Project } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, statementId, workspace } from './shell-workspace';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: workspace([], []) });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

/** Stores `project` through the bridge, reloads the UI and opens the insights page. */
async function showInsights(project: Project): Promise<void> {
  const { page } = app;
  await page.evaluate((next) => (window as unknown as { corvane: { saveProject(p: unknown): Promise<void> } }).corvane.saveProject(next), project);
  await page.evaluate(() => location.reload());
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Insights' }).click();
  await page.locator('.page.insights').waitFor();
}

const overview = () => app.page.getByRole('region', { name: 'Spending overview' });
const queueLines = () => app.page.locator('.attention-text').allInnerTexts();

const unbalanced = statement(2, { name: 'Card', openingBalanceCents: 0, closingBalanceCents: -9_000 });

const cases: { name: string; project: Project; overview: string[]; map: string[]; queue: string[]; link: string }[] = [
  {
    name: 'one statement without balances, one month, one row to review',
    project: workspace(
      [statement(1)],
      [
        row(1, { date: '2025-06-04', amountCents: -2_500, category: 'Food' }),
        row(2, { date: '2025-06-09', amountCents: 300_000, category: 'Income', reviewed: true }),
      ],
    ),
    overview: ['$25.00', 'Across 1 imported statement, excluding transfers.', 'June 2025', 'Import another month to compare movement'],
    map: ['01Food$25.00'],
    queue: [
      '1 row needs review\nCompare them with your original statements.',
      'No balance mismatches flagged\nStatements without balances remain unverified.',
      'No duplicate candidates found\nCheck imports if a transaction looks repeated.',
    ],
    link: 'Open the review queue',
  },
  {
    name: 'March and May only, a mismatch and a pair of look-alike rows, all reviewed',
    project: workspace(
      [statement(1), unbalanced],
      [
        row(1, { date: '2025-03-02', amountCents: -5_000, category: 'Food', reviewed: true }),
        row(2, { date: '2025-05-20', amountCents: -2_000, category: 'Bills', description: 'Coffee  Shop ', reviewed: true }),
        row(3, { statementId: statementId(2), date: '2025-05-20', amountCents: -2_000, category: 'Bills', description: 'coffee shop', reviewed: true }),
      ],
    ),
    overview: ['$90.00', 'Across 2 imported statements, excluding transfers.', 'May 2025', '$40.00', 'Previous month $50.00'],
    map: ['01Food$50.00', '02Bills$40.00'],
    queue: [
      'All rows reviewed\nYou can revisit any row when you need to.',
      '1 balance mismatch\nCheck totals against the original statements.',
      '2 possible duplicate rows\nFlagged for your decision, never removed automatically.',
    ],
    link: 'View transactions',
  },
  {
    name: 'transfers only',
    project: workspace([statement(1)], [row(1, { date: '2025-04-01', amountCents: -5_000, category: 'Transfers', reviewed: true })]),
    overview: ['$0.00', 'No dated month', '—', 'Import another month to compare movement'],
    map: [],
    queue: [
      'All rows reviewed\nYou can revisit any row when you need to.',
      'No balance mismatches flagged\nStatements without balances remain unverified.',
      'No duplicate candidates found\nCheck imports if a transaction looks repeated.',
    ],
    link: 'View transactions',
  },
];

describe('insights figures', () => {
  test.each(cases)('$name', async ({ project, overview: expected, map, queue, link }) => {
    await showInsights(project);
    const text = await overview().innerText();
    for (const part of expected) expect(text).toContain(part);
    expect(await app.page.locator('.spending-map-row').evaluateAll((rows) => rows.map((item) => item.textContent))).toEqual(map);
    if (map.length === 0) await app.page.getByText('Categorise transactions to reveal a spending map.').waitFor();
    expect(await queueLines()).toEqual(queue);
    await app.page.getByRole('button', { name: link }).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  test('the spending map shows the five largest categories with bars scaled to the first, never under 4 per cent', async () => {
    const spend = [
      ['Home', -100_000],
      ['Food', -50_000],
      ['Bills', -2_000],
      ['Travel', -1_000],
      ['Health', -500],
      ['Shopping', -100],
    ] as const;
    await showInsights(
      workspace(
        [statement(1)],
        spend.map(([category, amountCents], index) => row(index + 1, { category, amountCents, date: `2025-06-0${index + 1}` })),
      ),
    );
    const rows = app.page.locator('.spending-map-row');
    expect(await rows.locator('.spending-map-rank').allTextContents()).toEqual(['01', '02', '03', '04', '05']);
    expect(await rows.locator('.spending-map-category').allTextContents()).toEqual(['Home', 'Food', 'Bills', 'Travel', 'Health']);
    const widths = await rows.locator('.spending-map-fill').evaluateAll((fills) => fills.map((fill) => (fill as HTMLElement).style.width));
    expect(widths).toEqual(['100%', '50%', '4%', '4%', '4%']);
    await app.page.screenshot({ path: join(artifactDir, 'insights-page.png') });
  });

  test('the largest payees line up their bars and keep the words that tell them apart', async () => {
    await showInsights(
      workspace(
        [statement(1)],
        [
          ...Array.from({ length: 12 }, (_, index) =>
            row(index + 1, { description: 'STANDING ORDER TO MRS P KAUR REF FLAT 3 RENT', amountCents: -185_000, category: 'Home', date: `2025-06-${String(index + 1).padStart(2, '0')}` }),
          ),
          row(20, { description: 'FASTER PAYMENT TO MARIA SANTOS REF CLEANING', amountCents: -6_000, category: 'Home' }),
          row(21, { description: 'Cafe', amountCents: -450, category: 'Food' }),
        ],
      ),
    );
    const payees = app.page.getByRole('region', { name: 'Largest payees' });
    await payees.locator('.payee-item').nth(2).waitFor();
    // A longer amount or count must not shorten its own bar.
    const tracks = await payees.locator('.spending-map-track').evaluateAll((all) => all.map((track) => track.getBoundingClientRect().width));
    expect(new Set(tracks).size).toBe(1);
    // Names that share their first words wrap rather than being cut to those words.
    const cut = await payees.locator('.payee-name').evaluateAll((names) => names.filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent));
    expect(cut).toEqual([]);
  });
});

describe('insights actions', () => {
  const needsReviewOnly = () => app.page.getByLabel('Needs review only');

  test('the review link turns "Needs review only" on while rows need review and off once all are reviewed', async () => {
    await showInsights(workspace([statement(1)], [row(1, { category: 'Food' }), row(2, { reviewed: true })]));
    await app.page.getByRole('button', { name: 'Open the review queue' }).click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await needsReviewOnly().isChecked()).toBe(true);

    await showInsights(workspace([statement(1)], [row(1, { category: 'Food', reviewed: true })]));
    await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
    await needsReviewOnly().check();
    await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Insights' }).click();
    await app.page.getByRole('button', { name: 'View transactions' }).click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await needsReviewOnly().isChecked()).toBe(false);
  });

  test('"Ask an assistant" opens the assistant dialog', async () => {
    await showInsights(workspace([statement(1)], [row(1)]));
    await app.page.getByRole('button', { name: 'Ask an assistant' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'A second look at your money.' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close assistant' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('an empty workspace shows only the invitation, whose button opens the import dialog', async () => {
    await showInsights(workspace([], []));
    const page = app.page.locator('.page.insights');
    expect((await page.innerText()).split('\n').filter(Boolean)).toEqual([
      'A CLEARER PICTURE',
      'Good questions begin with good records.',
      'Bring in a statement and Corvane will surface the patterns, exceptions, and next steps worth your attention—without needing an AI account.',
      'Import a statement',
    ]);
    await page.getByRole('button', { name: 'Import a statement' }).click();
    await app.page.getByRole('dialog').first().waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});
