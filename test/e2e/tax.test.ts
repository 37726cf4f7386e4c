// The tax preparation page through the real host: the tax-year boundary, the
// years offered, the summary lines, the 80-row list, the export of the whole
// year through the save dialog, and the checklist beside the rows.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Project, Transaction } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, statementId, workspace } from './shell-workspace';

let app: RunningCorvane;
let exportDir: string;
const saveRequests: { defaultName: string; extension: string }[] = [];

beforeAll(async () => {
  exportDir = await mkdtemp(join(tmpdir(), 'corvane-tax-export-'));
  app = await launchShell({
    project: workspace([], []),
    dialogs: {
      saveFile: async (request) => {
        saveRequests.push(request);
        return join(exportDir, request.defaultName);
      },
    },
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
});

afterAll(async () => {
  await app?.close();
  if (exportDir) await rm(exportDir, { recursive: true, force: true });
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const yearBox = () => app.page.getByRole('combobox', { name: 'Pakistan tax year' });
const exportButton = () => app.page.getByRole('button', { name: 'Export year’s records' });
const listedRows = () => app.page.locator('.tax-row');
const summaryText = async () => (await app.page.locator('.tax-summary-text').innerText()).split('\n').filter(Boolean);

/** Stores `project` through the bridge, reloads the UI and opens the tax page. */
async function showTax(project: Project): Promise<void> {
  const { page } = app;
  await page.evaluate((next) => (window as unknown as { corvane: { saveProject(p: unknown): Promise<void> } }).corvane.saveProject(next), project);
  await page.evaluate(() => location.reload());
  await nav('Tax prep').click();
  await page.getByRole('heading', { name: 'Tax preparation', level: 1 }).waitFor();
}

async function offeredYears(): Promise<string[]> {
  return yearBox().locator('option').allTextContents();
}

describe('tax years', () => {
  test('30 June and 1 July fall in different years; three years are offered largest first and the page reopens on the largest', async () => {
    await showTax(
      workspace(
        [statement(1)],
        [
          row(1, { date: '2024-07-01', description: 'First day of 2025' }),
          row(2, { date: '2023-01-15', description: 'Middle of 2023' }),
          row(3, { date: '2024-06-30', description: 'Last day of 2024' }),
        ],
      ),
    );
    expect(await offeredYears()).toEqual([
      'Tax year 2025 · 1 Jul 2024 – 30 Jun 2025',
      'Tax year 2024 · 1 Jul 2023 – 30 Jun 2024',
      'Tax year 2023 · 1 Jul 2022 – 30 Jun 2023',
    ]);
    expect(await listedRows().locator('.tax-row-description').allTextContents()).toEqual(['First day of 2025']);

    await yearBox().selectOption('2024');
    expect(await listedRows().locator('.tax-row-description').allTextContents()).toEqual(['Last day of 2024']);
    expect(await listedRows().locator('small').allTextContents()).toEqual(['Jun 30, 2024 · Other · Needs review']);

    await nav('Overview').click();
    await nav('Tax prep').click();
    expect(await yearBox().inputValue()).toBe('2025');
    expect(await listedRows().locator('.tax-row-description').allTextContents()).toEqual(['First day of 2025']);
  });

  test('the chosen year stays chosen and offered when its last row is moved out of it', async () => {
    await showTax(
      workspace(
        [statement(1)],
        [row(1, { date: '2024-07-01', description: 'First day of 2025' }), row(2, { date: '2024-06-30', description: 'Last day of 2024' })],
      ),
    );
    await yearBox().selectOption('2024');
    await listedRows().first().click();
    const panel = app.page.getByRole('complementary', { name: 'Transaction details' });
    await panel.getByLabel('Date').fill('2024-07-02');
    await panel.getByRole('button', { name: 'Save changes' }).click();
    await app.page.getByText('Import statements covering this tax year to begin.').waitFor();
    expect(await yearBox().inputValue()).toBe('2024');
    expect(await yearBox().locator('option:checked').textContent()).toBe('Tax year 2024 · 1 Jul 2023 – 30 Jun 2024');
    expect(await offeredYears()).toEqual(['Tax year 2025 · 1 Jul 2024 – 30 Jun 2025', 'Tax year 2024 · 1 Jul 2023 – 30 Jun 2024']);
    expect(await exportButton().isDisabled()).toBe(true);
  });

  test('a workspace without rows offers only the tax year of today, an empty list and no export', async () => {
    await app.page.clock.setFixedTime(new Date('2025-08-15T10:00:00Z'));
    await showTax(workspace([], [], { currency: 'PKR' }));
    expect(await offeredYears()).toEqual(['Tax year 2026 · 1 Jul 2025 – 30 Jun 2026']);
    await app.page.getByText('Import statements covering this tax year to begin.').waitFor();
    expect(await exportButton().isDisabled()).toBe(true);
    expect(await summaryText()).toEqual([
      '0 bank transactions · 0 need review · 0 unclassified',
      'Balance checks do not prove tax correctness or that all your accounts are included.',
    ]);
  });
});

describe('summary lines', () => {
  // Statement 1 spans 30 June and 1 July and does not balance; statement 2
  // balances; statement 3 has no printed balances.
  const project = workspace(
    [
      statement(1, { openingBalanceCents: 0, closingBalanceCents: -1_000 }),
      statement(2, { openingBalanceCents: 0, closingBalanceCents: -300 }),
      statement(3),
    ],
    [
      row(1, { date: '2024-06-30', amountCents: -500, category: 'Food', reviewed: true }),
      row(2, { date: '2024-07-01', amountCents: -600 }),
      row(3, { statementId: statementId(2), date: '2025-08-01', amountCents: -300, category: 'Bills', reviewed: true }),
      row(4, { statementId: statementId(3), date: '2024-09-01', amountCents: 5_000, category: 'Income' }),
    ],
  );

  beforeAll(async () => {
    await showTax(project);
  });

  test.each([
    {
      year: '2025',
      lines: [
        '2 bank transactions · 2 need review · 1 unclassified',
        '2 source statements have an unresolved or unverified balance. Resolve these before relying on totals. This workspace is not in PKR. Corvane does not convert currencies for your return.',
      ],
    },
    {
      year: '2024',
      lines: [
        '1 bank transaction · 0 need review · 0 unclassified',
        '1 source statement has an unresolved or unverified balance. Resolve these before relying on totals. This workspace is not in PKR. Corvane does not convert currencies for your return.',
      ],
    },
    {
      year: '2026',
      lines: [
        '1 bank transaction · 0 need review · 0 unclassified',
        'Balance checks do not prove tax correctness or that all your accounts are included. This workspace is not in PKR. Corvane does not convert currencies for your return.',
      ],
    },
  ])('tax year $year of a USD workspace', async ({ year, lines }) => {
    await yearBox().selectOption(year);
    expect(await summaryText()).toEqual(lines);
  });

  test('a row opens the transaction panel and "Review and categorise" goes to the transactions page', async () => {
    await showTax(project);
    await listedRows().first().click();
    const panel = app.page.getByRole('complementary', { name: 'Transaction details' });
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Close details' }).click();
    await app.page.getByRole('button', { name: 'Review and categorise' }).click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
  });
});

describe('a year of 100 rows', () => {
  // 100 rows of tax year 2025 stored in scrambled date order, two of them on
  // the same day, and one row of the year before that must stay out of the
  // export. The statement balances, so only the currency line may follow.
  const days = Array.from({ length: 99 }, (_, index) => {
    const date = new Date(Date.UTC(2024, 6, 1) + ((index * 37) % 99) * 3 * 86_400_000);
    return date.toISOString().slice(0, 10);
  });
  const rows: Transaction[] = days.map((date, index) =>
    row(index + 1, { date, description: `Movement ${index + 1}`, amountCents: index % 4 === 0 ? 12_000 : -(100 + index), reviewed: index % 2 === 0 }),
  );
  rows.push(row(100, { date: days[5]!, description: 'Same day as movement 6' }));
  rows.push(row(101, { date: '2024-06-30', description: 'Year before' }));
  const closing = rows.reduce((sum, item) => sum + item.amountCents, 0);
  const project = workspace([statement(1, { openingBalanceCents: 0, closingBalanceCents: closing })], rows, { currency: 'PKR' });

  test('shows 80 rows in a list that scrolls by itself and exports all 100 in date order', async () => {
    await showTax(project);
    expect(await listedRows().count()).toBe(80);
    await app.page.getByText('Showing 80 of 100. Export includes the whole selected tax year.').waitFor();
    const list = app.page.getByRole('list', { name: 'Rows of the tax year' });
    const scroll = await list.evaluate((element) => ({
      overflow: getComputedStyle(element).overflowY,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
    expect(scroll).toEqual({ overflow: 'auto', scrolls: true });
    // PKR: no currency sentence.
    expect((await summaryText()).at(-1)).toBe('Balance checks do not prove tax correctness or that all your accounts are included.');
    await app.page.screenshot({ path: join(artifactDir, 'tax-page.png') });

    saveRequests.length = 0;
    await exportButton().click();
    await app.page.getByText('100 transactions exported.').waitFor();
    expect(saveRequests).toEqual([{ defaultName: 'corvane-pakistan-tax-year-2025-review.csv', filterName: 'CSV spreadsheet', extension: 'csv' }]);
    const lines = (await readFile(join(exportDir, saveRequests[0]!.defaultName), 'utf8')).split('\r\n');
    expect(lines[0]).toBe('Date,Description,Amount,Category,Account,Statement,Note,Reviewed');
    expect(lines.at(-1)).toBe('');
    const written = lines.slice(1, -1).map((line) => JSON.parse(`[${line}]`) as [string, string, ...unknown[]]);
    const expected = rows
      .slice(0, 100)
      .map((item, index) => ({ item, index }))
      .sort((a, b) => (a.item.date < b.item.date ? -1 : a.item.date > b.item.date ? 1 : a.index - b.index))
      .map(({ item }) => [item.date, item.description]);
    expect(written.map(([date, description]) => [date, description])).toEqual(expected);
    expect(written.map(([date]) => date)).toEqual([...written.map(([date]) => date)].sort());
    expect(app.consoleErrors).toEqual([]);
  });

  test('the checklist is hidden in a window 980 pixels wide or less', async () => {
    const checklist = app.page.getByRole('complementary', { name: 'Before you file' });
    expect(await checklist.locator('li').count()).toBe(6);
    expect(await checklist.isVisible()).toBe(true);
    await app.page.setViewportSize({ width: 980, height: 900 });
    try {
      expect(await checklist.isVisible()).toBe(false);
      expect(await listedRows().first().isVisible()).toBe(true);
    } finally {
      await app.page.setViewportSize({ width: 1360, height: 900 });
    }
  });
});
