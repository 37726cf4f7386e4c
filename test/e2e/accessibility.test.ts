// axe-core in real Chromium on every page, dialog and the transaction panel,
// of an empty and a lived-in workspace: no serious or critical violation. The
// same run leaves a screenshot of every page at 1360 and 900 px wide in
// test-artifacts/ for people to look at.
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import type { Project } from '../../src/core/model';
import { artifactDir, demoWorkspace, launchShell, workspace } from './shell-workspace';

const PAGES = ['Overview', 'Statements', 'Transactions', 'Insights', 'Tax prep'] as const;

let axeSource = '';

beforeAll(async () => {
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await mkdir(artifactDir, { recursive: true });
});

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical violations axe finds in the page as it is now. */
async function violations(page: Page): Promise<Finding[]> {
  // Evaluated by the browser's debugging protocol, which the page's script policy does not govern.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
  });
}

async function settled(page: Page) {
  // Charts are drawn just after their page is painted; axe looks at them drawn.
  await page.waitForFunction(() => document.querySelector('.chart-area[aria-busy="true"]') === null);
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** The demo's salary rows marked as read from a scan, so the register draws its scan mark beside money in. */
function withScannedSalaries(project: Project): Project {
  return { ...project, transactions: project.transactions.map((row) => (row.description.startsWith('Salary') ? { ...row, fromScan: true as const } : row)) };
}

/**
 * The focused control and whether a ring is drawn for it: an outline of at
 * least 2 px, on the control or on the box that stands for it.
 */
async function focusRing(page: Page): Promise<{ control: string; ring: boolean }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return { control: 'nothing', ring: false };
    const drawn = (element: Element) => {
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== 'rgba(0, 0, 0, 0)';
    };
    // The list draws the ring round its scrolling box, and the search box round its icon and field.
    const holder = focused.closest('.register-scroll, .search-field');
    const ring = drawn(focused) || (holder !== null && drawn(holder));
    const label = (focused as HTMLInputElement).labels?.[0]?.textContent ?? null;
    const name = focused.getAttribute('aria-label') ?? label ?? focused.textContent?.trim().slice(0, 40) ?? '';
    const place = Array.prototype.indexOf.call(document.querySelectorAll('*'), focused);
    return { control: `${focused.tagName.toLowerCase()} ${name} #${place}`, ring };
  });
}

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });

describe.each([
  { name: 'lived-in', project: withScannedSalaries(demoWorkspace()) },
  { name: 'empty', project: workspace([], []) },
])('a $name workspace', ({ name, project }) => {
  let app: RunningCorvane;
  beforeAll(async () => {
    app = await launchShell({ project });
    await nav(app.page, 'Overview').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  test.each(PAGES)('the %s page', async (pageName) => {
    const { page } = app;
    await page.setViewportSize({ width: 1360, height: 900 });
    await nav(page, pageName).click();
    await settled(page);
    expect(await violations(page)).toEqual([]);
    const file = `page-${name}-${pageName.toLowerCase().replace(/ /g, '-')}`;
    await page.screenshot({ path: join(artifactDir, `${file}-1360.png`) });
    await page.setViewportSize({ width: 900, height: 900 });
    await settled(page);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: join(artifactDir, `${file}-900.png`) });
  });

  test('the dialogs and the palette', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1360, height: 900 });
    await nav(page, 'Overview').click();
    const opened = [
      { open: () => page.getByRole('button', { name: 'Settings & backup' }).click(), close: () => page.keyboard.press('Escape') },
      { open: () => page.keyboard.press('Control+k'), close: () => page.keyboard.press('Escape') },
      {
        open: () => (project.transactions.length > 0 ? page.getByRole('button', { name: 'Import', exact: true }).click() : page.getByRole('button', { name: 'Import your first statement' }).click()),
        close: () => page.keyboard.press('Escape'),
      },
    ];
    for (const { open, close } of opened) {
      await open();
      await page.getByRole('dialog').first().waitFor();
      await settled(page);
      expect(await violations(page)).toEqual([]);
      await close();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    expect(app.consoleErrors).toEqual([]);
  });

  if (project.transactions.length > 0) {
    test('the transaction panel and the assistant dialog', async () => {
      const { page } = app;
      await nav(page, 'Transactions').click();
      await page.locator('tbody tr').first().click();
      await page.getByRole('complementary', { name: 'Transaction details' }).waitFor();
      await settled(page);
      expect(await violations(page)).toEqual([]);
      await page.screenshot({ path: join(artifactDir, 'panel-lived-in-1360.png') });
      await page.getByRole('button', { name: 'Close details' }).click();
      await nav(page, 'Overview').click();
      await page.getByRole('button', { name: 'Ask your assistant' }).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      expect(app.consoleErrors).toEqual([]);
    });

    test('the register with an active, a chosen and a scanned row, and the panel beside it', async () => {
      const { page } = app;
      await page.setViewportSize({ width: 1360, height: 900 });
      await nav(page, 'Transactions').click();
      const grid = page.getByRole('grid', { name: 'Transactions' });
      const active = async () => {
        const id = await grid.getAttribute('aria-activedescendant');
        return id ? page.locator(`[id="${id}"] .cell-description strong`).textContent() : null;
      };
      // By keyboard, as a person would: Tab from the last filter reaches the list.
      await page.getByLabel('Largest amount').focus();
      await page.keyboard.press('Tab');
      for (let step = 0; step < 20 && (await active()) !== 'Salary — Acme Ltd'; step += 1) await page.keyboard.press('ArrowDown');
      expect(await active()).toBe('Salary — Acme Ltd');
      const rings: { state: string; control: string; ring: boolean }[] = [];
      const look = async (state: string) => {
        await settled(page);
        expect(await violations(page), state).toEqual([]);
        rings.push({ state, ...(await focusRing(page)) });
      };
      await look('active row');
      await page.keyboard.press(' ');
      await page.locator('.register .row[aria-selected="true"]').first().waitFor();
      await look('active and chosen row');
      await page.keyboard.press('ArrowDown');
      await look('chosen row, the next one active');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      const panel = page.getByRole('complementary', { name: 'Transaction details' });
      await panel.waitFor();
      await look('panel open');
      await page.screenshot({ path: join(artifactDir, 'register-states-lived-in-1360.png') });
      // Every control of the panel, the bulk bar and the list shows its ring when Tab reaches it.
      await panel.getByRole('textbox', { name: 'Description' }).focus();
      const seen = new Set<string>();
      for (let step = 0; step < 60; step += 1) {
        const ring = await focusRing(page);
        if (seen.has(ring.control)) break;
        seen.add(ring.control);
        rings.push({ state: 'Tab through the page', ...ring });
        await page.keyboard.press('Tab');
      }
      expect(rings.filter((entry) => !entry.ring)).toEqual([]);
      expect(seen.size).toBeGreaterThan(5);
      await page.keyboard.press('Escape');
      expect(app.consoleErrors).toEqual([]);
    });
  }
});
