// The extras view of the demo served by `npm run avatar`: the robot and the cat
// side by side play every action name, and the settings records and the
// operations of the extensions are reachable from the page.
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { EVERY_ACTION_NAME, openDemoPage, serveDemo } from './demo-server';

const demoAddress = serveDemo();

it('plays every action name on the robot and the cat, and reaches the settings records and the operations', { timeout: 180_000 }, async () => {
  const { page, errors, close } = await openDemoPage(demoAddress());
  try {
    await page.waitForFunction(() => document.getElementById('extras-cat')?.shadowRoot?.getElementById('catEars'));
    await page.evaluate(() => {
      const w = window as unknown as { __starts: string[] };
      w.__starts = [];
      document.addEventListener('action-state', (event) => {
        const { action, phase } = (event as CustomEvent<{ action: string; phase: string }>).detail;
        if (phase === 'start') w.__starts.push(`${(event.target as Element).id}:${action}`);
      });
    });
    const facesInView = async () => {
      await page.locator('#extras-robot').scrollIntoViewIfNeeded();
      await page.waitForFunction(() => ['extras-robot', 'extras-cat'].every((id) => (document.getElementById(id) as unknown as { _runtimeVisible?: boolean })._runtimeVisible === true));
    };
    const starts = (id: string, action: string) =>
      page.evaluate(([i, a]) => (window as unknown as { __starts: string[] }).__starts.filter((text) => text === `${i}:${a}`).length, [id, action]);

    for (const [name, canonical] of EVERY_ACTION_NAME) {
      const before = [await starts('extras-robot', canonical), await starts('extras-cat', canonical)];
      // waking means something only once both faces have fallen asleep
      if (canonical === 'wake') {
        await page.waitForFunction(() => ['extras-robot', 'extras-cat'].every((id) => (document.getElementById(id) as unknown as { _state: string })._state === 'sleep'));
      }
      await page.getByRole('button', { name: `both: ${name === canonical ? name : `${name} (${canonical})`}`, exact: true }).click();
      // "idle" ends what runs and begins no record of its own
      if (canonical === 'idle') continue;
      await page.waitForFunction(
        ([a, robot, cat]) => {
          const list = (window as unknown as { __starts: string[] }).__starts;
          const count = (id: string) => list.filter((text) => text === `${id}:${a}`).length;
          return count('extras-robot') > (robot as number) && count('extras-cat') > (cat as number);
        },
        [canonical, before[0], before[1]] as const,
        { timeout: 20_000 },
      ).catch((error: Error) => {
        throw new Error(`"${name}" did not start on both faces: ${error.message}`);
      });
    }
    await page.getByRole('list', { name: 'robot and cat events' }).getByText('extras-cat · action-state random start (api)').first().waitFor();

    // a settings record written from the page, read by the next frames
    const x = page.getByRole('textbox', { name: 'x (60 to 180)' });
    await x.fill('500');
    await x.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { RarurUvezuRavivoAntennaConfig: { x: unknown } }).RarurUvezuRavivoAntennaConfig.x)).toBe(500);
    // a face out of view draws no frames, and the field may have scrolled the faces away
    await facesInView();
    await page.waitForFunction(() => document.getElementById('extras-robot')!.shadowRoot!.getElementById('antennaDot')!.getAttribute('cx') === '180.00');
    await page.getByRole('button', { name: 'AntennaConfig: defaults' }).click();
    expect(await x.inputValue()).toBe('120');

    await page.getByRole('button', { name: 'both: startWaiting({ variant: "sideways" })' }).click();
    await page.getByText('Unknown waiting variant: sideways').waitFor();
    await page.getByRole('button', { name: 'both: setPressSqueeze(false)' }).click();
    expect(await page.evaluate(() => ['extras-robot', 'extras-cat'].map((id) => document.getElementById(id)!.getAttribute('press-squeeze')))).toEqual(['false', 'false']);
    expect(errors).toEqual([]);
    // the faces start below the fold: shoot once both have seen themselves come into view and drawn
    await facesInView();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: fileURLToPath(new URL('../../test-artifacts/avatar/demo-extras.png', import.meta.url)) });
  } finally {
    await close();
  }
});
