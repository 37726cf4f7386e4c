import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { artifactDir, demoWorkspace, launchShell } from './shell-workspace';

let app: RunningCorvane;

beforeAll(async () => {
  await mkdir(artifactDir, { recursive: true });
  app = await launchShell({ project: demoWorkspace() });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
async function shoot(name: string) {
  // Entry animations end first, so the picture shows the settled screen.
  await app.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  await app.page.screenshot({ path: join(artifactDir, `shell-${name}.png`) });
}

describe('screens', () => {
  // Pictures for people to look at; nothing is compared pixel by pixel.
  test.each([1360, 900])('the four main views at %i px wide', async (width) => {
    const { page } = app;
    // Each view is the one asked for, and fits the window without sideways scrolling.
    const expectView = async (title: string) => {
      expect(await page.locator('.topbar-title').innerText()).toBe(title);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    };
    await page.setViewportSize({ width, height: 900 });
    await nav('Overview').click();
    await page.getByRole('region', { name: 'Money summary' }).waitFor();
    await expectView('Overview');
    await shoot(`overview-${width}`);
    await nav('Statements').click();
    await page.locator('.statement-card').first().waitFor();
    await expectView('Statements');
    expect(await page.locator('.statement-card').count()).toBe(demoWorkspace().statements.length);
    await shoot(`statements-${width}`);
    await nav('Transactions').click();
    await page.locator('tbody tr').first().waitFor();
    await expectView('Transactions');
    await shoot(`transactions-${width}`);
    const row = page.locator('tbody tr').nth(1);
    const description = await row.locator('td').nth(1).locator('strong').innerText();
    await row.click();
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await panel.waitFor();
    expect(await panel.getByRole('textbox', { name: 'Description', exact: true }).inputValue()).toBe(description);
    await shoot(`panel-${width}`);
    await page.getByRole('button', { name: 'Close details' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('narrow windows', () => {
  const visible = (selector: string) => app.page.locator(selector).first().isVisible();
  // Elements stack when they all start at the same left edge.
  const stacked = (selector: string) =>
    app.page.locator(selector).evaluateAll((elements) => new Set(elements.map((element) => element.getBoundingClientRect().left)).size === 1);
  const sidebarWidth = () => app.page.locator('.sidebar').evaluate((element) => element.getBoundingClientRect().width);

  test.each([
    { width: 1360, sidebar: 226, panelsStacked: false, labels: true, settings: true, saveIndicatorShown: true, metricsStacked: false, searchLabel: true },
    { width: 1200, sidebar: 226, panelsStacked: true, labels: true, settings: true, saveIndicatorShown: true, metricsStacked: false, searchLabel: true },
    { width: 1100, sidebar: 206, panelsStacked: true, labels: true, settings: true, saveIndicatorShown: true, metricsStacked: false, searchLabel: true },
    { width: 980, sidebar: 206, panelsStacked: true, labels: false, settings: true, saveIndicatorShown: true, metricsStacked: false, searchLabel: true },
    { width: 900, sidebar: 70, panelsStacked: true, labels: false, settings: false, saveIndicatorShown: true, metricsStacked: false, searchLabel: true },
    { width: 740, sidebar: 70, panelsStacked: true, labels: false, settings: false, saveIndicatorShown: false, metricsStacked: true, searchLabel: true },
    { width: 640, sidebar: 70, panelsStacked: true, labels: false, settings: false, saveIndicatorShown: false, metricsStacked: true, searchLabel: false },
  ])('$width px', async ({ width, sidebar, panelsStacked, labels, settings, saveIndicatorShown, metricsStacked, searchLabel }) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 900 });
    await nav('Overview').click();
    expect(await sidebarWidth()).toBe(sidebar);
    expect(await stacked('.overview-panels > .panel')).toBe(panelsStacked);
    expect(await stacked('.metric')).toBe(metricsStacked);
    for (const selector of ['.nav-label', '.brand-text', '.workspace-block', '.nav-count']) {
      expect(await visible(selector), selector).toBe(labels);
    }
    // The guide's label stays for assistive technology, in a box of one pixel.
    const guideLabelWidth = await app.page.locator('.guide-trigger-label').evaluate((element) => element.getBoundingClientRect().width);
    expect(guideLabelWidth > 1).toBe(settings);
    expect(await visible('.overview-month')).toBe(searchLabel);
    // Settings stay in reach at every width; where labels are hidden, by their icon and name.
    expect(await visible('.sidebar-settings')).toBe(true);
    expect(await page.getByRole('button', { name: 'Settings & backup' }).isVisible()).toBe(true);
    expect(await visible('.credit')).toBe(settings);
    expect(await visible('.quick-search-label')).toBe(searchLabel);
    expect(await page.locator('.save-indicator').evaluate((element) => getComputedStyle(element).display !== 'none')).toBe(
      saveIndicatorShown,
    );
    // The page keeps 720 px unless the window is 760 px wide or less.
    const pageWidth = await page.evaluate(() => document.body.getBoundingClientRect().width);
    expect(pageWidth).toBe(width <= 760 ? width : Math.max(width, 720));
    // Icons alone still name their pages.
    expect(await nav('Statements').isVisible()).toBe(true);
  });

  test('reduced motion switches the page entry off and runs the rest in no time', async () => {
    const { page } = app;
    const seconds = (value: string) => Math.max(...value.split(',').map((part) => parseFloat(part) * (part.trim().endsWith('ms') ? 0.001 : 1)));
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await nav('Statements').click();
    expect(await page.locator('.page').evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
    await nav('Transactions').click();
    await page.locator('tbody tr').first().click();
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    expect(seconds(await panel.evaluate((element) => getComputedStyle(element).animationDuration))).toBeLessThan(0.001);
    const button = page.getByRole('button', { name: 'Export current view' });
    expect(seconds(await button.evaluate((element) => getComputedStyle(element).transitionDuration))).toBeLessThan(0.001);
    await panel.getByRole('button', { name: 'Close details' }).click();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await nav('Overview').click();
    expect(await page.locator('.page').evaluate((element) => getComputedStyle(element).animationName)).toBe('rise-in');
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('overlays', () => {
  /** Which of the named layers is hit at the middle of the overlap of two elements. */
  async function topmostAtOverlap(first: string, second: string, layers: readonly string[]): Promise<string | null> {
    return app.page.evaluate(
      ({ first, second, layers }) => {
        const a = document.querySelector(first)!.getBoundingClientRect();
        const b = document.querySelector(second)!.getBoundingClientRect();
        const left = Math.max(a.left, b.left);
        const right = Math.min(a.right, b.right);
        const top = Math.max(a.top, b.top);
        const bottom = Math.min(a.bottom, b.bottom);
        if (right - left < 4 || bottom - top < 4) return 'no overlap';
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        return layers.find((layer) => hit?.closest(layer)) ?? null;
      },
      { first, second, layers },
    );
  }

  test('stack from bottom to top: top bar, guide, transaction panel, dialog scrim, palette', async () => {
    const { page } = app;
    const layers = ['.palette', '.dialog-scrim', '.transaction-panel', '.guide-panel', '.topbar'];
    // A short window, so that the guide panel reaches up over the top bar. Panels slide in,
    // so each check waits until the two overlap where they come to rest.
    await page.setViewportSize({ width: 1360, height: 480 });
    await nav('Overview').click();
    await page.getByRole('button', { name: 'Guide & FAQs' }).click();
    await page.locator('.guide-panel').waitFor();
    await expect.poll(() => topmostAtOverlap('.guide-panel', '.topbar', layers), { timeout: 10_000 }).toBe('.guide-panel');

    await page.locator('.recent-item').first().click();
    await page.getByRole('complementary', { name: 'Transaction details' }).waitFor();
    await expect.poll(() => topmostAtOverlap('.guide-panel', '.transaction-panel', layers), { timeout: 10_000 }).toBe('.transaction-panel');

    await page.getByRole('banner').getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('dialog', { name: 'Import a statement' }).waitFor();
    await expect.poll(() => topmostAtOverlap('.transaction-panel', '.dialog-scrim', layers), { timeout: 10_000 }).toBe('.dialog-scrim');

    await page.keyboard.press('Control+K');
    await page.getByRole('dialog', { name: 'Search Corvane' }).waitFor();
    await expect.poll(() => topmostAtOverlap('.palette', '.dialog-scrim', layers), { timeout: 10_000 }).toBe('.palette');

    await page.keyboard.press('Control+K');
    await page.getByRole('button', { name: 'Close import' }).click();
    await page.getByRole('button', { name: 'Close details' }).click();
    await page.getByRole('button', { name: 'Close guide' }).click();
    await page.setViewportSize({ width: 1360, height: 900 });
    expect(app.consoleErrors).toEqual([]);
  });
});
