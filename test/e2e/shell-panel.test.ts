import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { freezeFolder } from '../fixtures/ui/steps';
import { launchShell, row, rowId, statement, storedProject, workspace } from './shell-workspace';

const rows = [
  row(1, { description: 'Groceries', amountCents: -8_600, date: '2025-06-04', sourcePage: 3 }),
  row(2, { description: 'Salary', amountCents: 240_000, date: '2025-06-01', category: 'Income' }),
  row(3, { description: 'Rent', amountCents: -92_000, date: '2025-06-06', category: 'Home' }),
];
const START = new Date('2025-07-01T12:00:00.000Z');

let app: RunningCorvane;
let openFailure: string | undefined;

beforeAll(async () => {
  app = await launchShell({
    project: workspace([statement(1, { name: 'June statement', format: 'pdf' })], rows),
    openPath: async () => openFailure,
  });
  // The save indicator's 2.5 s are measured on a clock the test moves.
  await app.page.clock.install({ time: START });
  await app.page.clock.pauseAt(new Date(START.getTime() + 1_000));
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
});

afterAll(async () => {
  await app?.close();
});

const panel = () => app.page.getByRole('complementary', { name: 'Transaction details' });
const field = (name: string) => panel().getByRole('textbox', { name, exact: true });
const indicator = () => app.page.locator('.save-indicator');

async function open(description: string) {
  await app.page.locator('tbody tr').filter({ hasText: description }).click();
  await panel().waitFor();
  expect(await field('Description').inputValue()).toBe(description);
}

async function save() {
  await panel().getByRole('button', { name: 'Save changes' }).click();
}

const stored = async (id: string) => (await storedProject(app.workspaceDir)).transactions.find((row) => row.id === id)!;

describe('transaction panel', () => {
  test('shows the stored values and where the row came from', async () => {
    await open('Groceries');
    const text = await panel().textContent();
    expect(text).toContain('Transaction detail');
    expect(await panel().getByRole('heading').first().textContent()).toBe('-$86.00');
    expect(text).toContain('FromPersonal checkingJune statement · PDF page 3');
    expect(await field('Amount negative = money out').inputValue()).toBe('-86.00');
    // The field writes the date in the workspace's format: the page's locale here (en-US).
    expect(await panel().getByLabel('Date').inputValue()).toBe('06/04/2025');
    expect(await panel().getByRole('combobox', { name: 'Category' }).locator('option').count()).toBe(14);
    expect(await panel().getByRole('button', { name: 'Open original PDF' }).isVisible()).toBe(true);
  });

  test.each([
    { typed: '(86.00)', cents: -8_600 },
    { typed: '86.00-', cents: -8_600 },
    { typed: '1,250.00', cents: 125_000 },
    { typed: '12.5', cents: 1_250 },
  ])('saves the amount $typed as $cents cents', async ({ typed, cents }) => {
    await open('Groceries');
    await field('Amount negative = money out').fill(typed);
    await save();
    await panel().waitFor({ state: 'detached' });
    expect((await stored(rowId(1))).amountCents).toBe(cents);
    expect(await app.page.getByRole('status').filter({ hasText: 'Transaction updated.' }).count()).toBe(1);
  });

  test.each([
    { name: 'letters in the amount', change: () => field('Amount negative = money out').fill('eighty') },
    { name: 'a cleared date', change: () => panel().getByLabel('Date').fill('') },
    { name: 'a blank description', change: () => field('Description').fill('   ') },
  ])('refuses $name with its sentence and saves nothing', async ({ change }) => {
    const before = await stored(rowId(3));
    await open('Rent');
    await change();
    await save();
    expect(await panel().getByRole('alert').textContent()).toBe(
      'Enter a valid date, description, and amount. Use a minus sign for money out.',
    );
    expect(await stored(rowId(3))).toEqual(before);
    await panel().getByRole('button', { name: 'Close details' }).click();
  });

  test('saving closes the panel, keeps "Saved" 2.5 s after the last save, and the header follows only after saving', async () => {
    const { page } = app;
    await open('Salary');
    await field('Amount negative = money out').fill('2500');
    // The title shows the stored amount, not the edit.
    expect(await panel().getByRole('heading').first().textContent()).toBe('$2,400.00');
    await field('Your note').fill('  June pay  ');
    await panel().getByRole('combobox', { name: 'Category' }).selectOption('Business');
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await save();
    await panel().waitFor({ state: 'detached' });
    await expect.poll(() => indicator().textContent()).toBe('Saved');
    expect(await page.getByRole('status').filter({ hasText: 'Transaction updated.' }).textContent()).toBe('Transaction updated.');
    expect(await stored(rowId(2))).toMatchObject({ amountCents: 250_000, note: '  June pay  ', category: 'Business', reviewed: true });

    // A second save two seconds later extends the time "Saved" shows.
    await page.clock.runFor(2_000);
    expect(await indicator().textContent()).toBe('Saved');
    await open('Salary');
    expect(await panel().getByRole('heading').first().textContent()).toBe('$2,500.00');
    await field('Description').fill('Salary June');
    await save();
    await panel().waitFor({ state: 'detached' });
    await page.clock.runFor(2_000);
    expect(await indicator().textContent()).toBe('Saved');
    await page.clock.runFor(600);
    expect(await indicator().textContent()).toBe('');
  });

  test('edits are dropped when another row is chosen', async () => {
    await open('Rent');
    await field('Description').fill('Rent (edited)');
    await app.page.locator('tbody tr').filter({ hasText: 'Groceries' }).click();
    await open('Rent');
    expect(await field('Description').inputValue()).toBe('Rent');
  });

  test('"Open original" failing shows the alert and leaves the panel as it was', async () => {
    openFailure = 'The file has no application to open it.';
    await field('Description').fill('Rent, typed');
    await panel().getByRole('button', { name: 'Open original PDF' }).click();
    expect(await app.page.getByRole('alert').filter({ hasText: 'Error:' }).textContent()).toBe(
      'Error: The file has no application to open it.',
    );
    expect(await field('Description').inputValue()).toBe('Rent, typed');
    await app.page.getByRole('button', { name: 'Dismiss error' }).click();
    openFailure = undefined;
  });

  test('a value the record rules refuse fails in the panel with the rule', async () => {
    await field('Amount negative = money out').fill('20,000,000,000.00');
    await save();
    expect(await panel().getByRole('alert').textContent()).toMatch(/amountCents/);
    expect((await stored(rowId(3))).amountCents).toBe(-92_000);
    await panel().getByRole('button', { name: 'Close details' }).click();
  });

  test('a change saved while another save runs keeps both changes', async () => {
    const { page } = app;
    await open('Groceries');
    // Everything below runs before the page hears back from the host, so the
    // second save is asked for while the first is still on its way.
    const both = await page.evaluate(async () => {
      const settle = async () => {
        for (let turn = 0; turn < 20; turn += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
      };
      const type = (element: HTMLTextAreaElement, value: string) => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(element, value);
        element.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const note = () => document.querySelector<HTMLTextAreaElement>('.transaction-panel textarea')!;
      const saveButton = () => document.querySelector<HTMLButtonElement>('.transaction-panel button[type="submit"]')!;
      const description = () => document.querySelector<HTMLInputElement>('.transaction-panel input[maxlength="300"]')!.value;
      type(note(), 'first change');
      await settle();
      saveButton().click();
      await settle();
      const rent = [...document.querySelectorAll('tbody tr')].find((row) => row.textContent?.includes('Rent'))!;
      (rent as HTMLElement).click();
      await settle();
      const switched = description() === 'Rent';
      type(note(), 'second change');
      await settle();
      saveButton().click();
      return switched;
    });
    expect(both).toBe(true);
    await panel().waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored(rowId(3))).note).toBe('second change');
    expect((await stored(rowId(1))).note).toBe('first change');
  });

  // Each way of failing gives back a function that puts the workspace right again.
  test.each([
    {
      name: 'a read-only workspace folder',
      message: /^Your changes could not be saved because the system (denied access|did not permit it)\. .*\((EACCES|EPERM)\)$/,
      fail: async (dir: string) => freezeFolder(dir),
    },
    {
      // A folder in place of the project file makes the host's replacing rename fail.
      name: 'a folder in place of the project file',
      message: /^Your changes could not be saved\b.* \((EISDIR|ENOTEMPTY|EEXIST|EPERM)\)$/,
      fail: async (dir: string) => {
        const file = join(dir, 'project.json');
        await rename(file, `${file}.kept`);
        await mkdir(file);
        await writeFile(join(file, 'keep'), '');
        return async () => {
          await rm(file, { recursive: true, force: true });
          await rename(`${file}.kept`, file);
        };
      },
    },
  ])('a failed save ($name) leaves the stored project on screen and shows the failure in the panel', async ({ message, fail }) => {
    const { page, workspaceDir } = app;
    const before = await storedProject(workspaceDir);
    const undo = await fail(workspaceDir);
    try {
      await open('Rent');
      await field('Description').fill('Rent, never saved');
      await save();
      const alert = panel().getByRole('alert');
      await alert.waitFor();
      // A sentence of ours, with the platform's code as its only detail.
      expect(await alert.textContent()).toMatch(message);
      expect(await indicator().textContent()).toBe('');
      expect(await panel().getByRole('button', { name: 'Save changes' }).isEnabled()).toBe(true);
      expect(await field('Description').inputValue()).toBe('Rent, never saved');
      await panel().getByRole('button', { name: 'Close details' }).click();
      expect(await page.locator('tbody tr').filter({ hasText: 'Rent, never saved' }).count()).toBe(0);
      expect(await page.locator('tbody tr').filter({ hasText: 'Rent' }).count()).toBe(1);
    } finally {
      await undo();
    }
    expect(await storedProject(workspaceDir)).toEqual(before);
    expect(app.consoleErrors).toEqual([]);
  });
});
