// The runtime view of the demo served by `npm run avatar`, through the real
// demo server in a child process.
import { expect, it } from 'vitest';
import { EVERY_ACTION_NAME, openDemoPage, serveDemo } from './demo-server';

/**
 * The server is set up once for both tests. Its address comes from a function, which each test
 * calls when it runs.
 */
const demoAddress = serveDemo();

it('plays an alias and logs both event kinds, and shows the sentence for an unknown name', async () => {
  const { page, errors, close } = await openDemoPage(demoAddress());
  try {
    await page.getByRole('button', { name: 'play("verify") → inspect' }).click();
    const log = page.getByRole('list', { name: 'face-state and action-state events' });
    // Waiting for the start entry ensures that inspect is under way before the unknown name is
    // played. The log shows the canonical name, not the alias that was clicked.
    await log.getByText('face-200 · action-state inspect start (api)').waitFor();
    await log.getByText('face-200 · face-state inspect').waitFor();
    await page.getByRole('button', { name: 'play("unknown-name")' }).click();
    await page.getByText('Unknown Agent Robot Avatar action: unknown-name').waitFor();
    // An unknown name is refused before anything changes: the inspect keeps running.
    expect(await log.getByText('face-200 · action-state inspect cancel (api)').count()).toBe(0);
    // Checked last, so that it covers errors collected during all the steps above.
    expect(errors).toEqual([]);
  } finally {
    // Runs even when an assertion fails, so no page is left open for the next test.
    await close();
  }
});

it('offers every action name and alias, and sets motion and wake-on on the faces', async () => {
  const { page, errors, close } = await openDemoPage(demoAddress());
  try {
    for (const [name, canonical] of EVERY_ACTION_NAME) {
      const label = name === canonical ? `play("${name}")` : `play("${name}") → ${canonical}`;
      // Without exact, Playwright matches part of a name, so a plain label could also match a
      // longer alias label. A count of 1 rules out both missing and duplicate buttons.
      expect(await page.getByRole('button', { name: label, exact: true }).count(), label).toBe(1);
    }
    const attributes = () =>
      page.evaluate(() => ['face-64', 'face-112', 'face-200'].map((id) => {
        const face = document.getElementById(id)!;
        return [face.getAttribute('motion'), face.getAttribute('wake-on')];
      }));
    await page.getByRole('combobox', { name: 'motion' }).selectOption('reduce');
    await page.getByRole('combobox', { name: 'wake-on' }).selectOption('manual');
    expect(await attributes()).toEqual(Array(3).fill(['reduce', 'manual']));
    // Asleep under wake-on "manual", a press in the page leaves the faces asleep until wake is played.
    await page.getByRole('button', { name: 'play("sleep")', exact: true }).click();
    const log = page.getByRole('list', { name: 'face-state and action-state events' });
    // The press must come after sleep has ended, otherwise it would not test a sleeping face.
    await log.getByText('face-200 · action-state sleep end (api)').waitFor();
    await page.mouse.click(1100, 20);
    await page.getByRole('button', { name: 'play("wake")', exact: true }).click();
    await log.getByText('face-200 · action-state wake end (api)').waitFor();
    // count() reads the log at once without waiting, so it follows the wait for the wake entry.
    expect(await log.getByText('(automatic)').count()).toBe(0);
    await page.getByRole('combobox', { name: 'motion' }).selectOption('');
    // The empty option removes the motion attribute, read back as null, and leaves wake-on alone.
    expect((await attributes())[0]).toEqual([null, 'manual']);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
