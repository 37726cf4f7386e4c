import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';

function guidePanel(page: Page) {
  return page.getByRole('dialog', { name: 'Corvane guide' });
}

function trigger(page: Page) {
  return page.getByRole('button', { name: 'Guide & FAQs' });
}

async function openGuide(page: Page) {
  await trigger(page).click();
  await guidePanel(page).waitFor();
  return guidePanel(page);
}

async function expectFocusOnTrigger(page: Page) {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    .toBe('Guide & FAQs');
}

// Text as written, not as styled (some labels are shown in capitals).
function textOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => element.textContent ?? '');
}

async function openAnswers(page: Page): Promise<string[]> {
  return guidePanel(page).locator('button[aria-expanded="true"]').allInnerTexts();
}

describe('first run and the guide', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('walks through the three stages of the sample statement', async () => {
    const { page } = app;
    const scene = page.getByRole('figure', { name: 'Illustrative preview: Bring in a statement' });
    await scene.getByText('01 / Extract').waitFor();
    expect(await textOf(scene)).toMatch(/Date\s*Description\s*Amount/);
    await scene.getByText('3 rows found · ready to review').waitFor();
    const sheet = await scene.locator('.first-run-sheet').elementHandle();

    const steps = page.getByRole('region', { name: 'How Corvane works' });
    await steps.getByRole('button', { name: /Check the numbers/ }).click();
    const checking = page.getByRole('figure', { name: 'Illustrative preview: Check the numbers' });
    await checking.getByText('02 / Reconcile').waitFor();
    expect(await textOf(checking)).toMatch(/Opening balance\s*1,250\.00\s*Closing balance\s*2,644\.00/);
    // The sheet is drawn anew, so its entry animation plays again.
    expect(await sheet!.evaluate((element) => element.isConnected)).toBe(false);
    expect(await steps.getByRole('button', { pressed: true }).innerText()).toContain('Check the numbers');

    await steps.getByRole('button', { name: /Put it to work/ }).click();
    const using = page.getByRole('figure', { name: 'Illustrative preview: Put it to work' });
    await using.getByText('03 / Organise').waitFor();
    expect(await textOf(using)).toMatch(/Category\s*Description\s*Amount\s*Income\s*Salary\s*\+2,400\.00/);
    expect(await textOf(using)).toMatch(/Spending identified\s*1,006\.00\s*Categories\s*3/);
    expect(await using.getByText('−920.00').getAttribute('class')).toBe('amount amount-out');
  });

  it('opens with the first answer and remembers the open question', async () => {
    const { page } = app;
    expect(await trigger(page).getAttribute('aria-expanded')).toBe('false');
    const panel = await openGuide(page);
    expect(await trigger(page).getAttribute('aria-expanded')).toBe('true');
    expect(await openAnswers(page)).toEqual(['Does a statement leave my computer?']);
    await panel.getByText('This guide uses built-in answers. No chat or AI service is connected.').waitFor();
    const holder = panel.locator('.guide-avatar');
    expect(await holder.getAttribute('aria-hidden')).toBe('true');
    expect(await holder.boundingBox()).toMatchObject({ width: 64, height: 64 });

    await panel.getByRole('button', { name: 'How do I check the totals?' }).click();
    expect(await openAnswers(page)).toEqual(['How do I check the totals?']);
    expect(await panel.locator('.guide-answer').count()).toBe(1);

    await panel.getByRole('button', { name: 'Close guide' }).click();
    await panel.waitFor({ state: 'detached' });
    await expectFocusOnTrigger(page);
    await openGuide(page);
    expect(await openAnswers(page)).toEqual(['How do I check the totals?']);
    await guidePanel(page).getByRole('button', { name: 'How do I check the totals?' }).click();
    expect(await openAnswers(page)).toEqual([]);
    expect(await guidePanel(page).locator('.guide-answer').count()).toBe(0);
    await trigger(page).click();
    await guidePanel(page).waitFor({ state: 'detached' });
  });

  it('closes on Escape while a field of a dialog is being typed in, together with the dialog, which keeps the text', async () => {
    const { page } = app;
    await openGuide(page);
    await page.getByRole('button', { name: 'Settings & backup' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings & backup' });
    const name = page.getByLabel('Workspace name');
    await name.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' at home');
    await page.keyboard.press('Escape');
    await guidePanel(page).waitFor({ state: 'detached' });
    await settings.waitFor({ state: 'detached' });
    await expectFocusOnTrigger(page);
    await page.getByRole('button', { name: 'Settings & backup' }).click();
    expect(await name.inputValue()).toBe('My money at home');
    await page.getByRole('button', { name: 'Close settings' }).click();
  });

  it('closes on Escape together with the command palette', async () => {
    const { page } = app;
    await openGuide(page);
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search Corvane' });
    await palette.waitFor();
    await page.keyboard.type('tax');
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    await guidePanel(page).waitFor({ state: 'detached' });
    await expectFocusOnTrigger(page);
    expect(app.consoleErrors).toEqual([]);
  });
});
