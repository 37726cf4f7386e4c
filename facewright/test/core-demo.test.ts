// The demo served by `npm run avatar`: started as a real child process and
// opened in Chromium under its own content-security policy.
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDemoPage, serveDemo } from './demo-server';

const demoAddress = serveDemo();

it('shows three faces that play the chosen action, with no console error under the policy', async () => {
  const { page, errors, close } = await openDemoPage(demoAddress());
  try {
    // further views of the demo add faces of their own; the main view's are these three
    await page.waitForFunction(() => ['face-64', 'face-112', 'face-200'].every((id) => document.getElementById(id)));
    const sizes = await page.evaluate(() => ['face-64', 'face-112', 'face-200'].map((id) => document.getElementById(id)!.getBoundingClientRect().width));
    expect(sizes).toEqual([64, 112, 200]);
    await page.getByRole('button', { name: 'success', exact: true }).click();
    await page.getByRole('listitem').filter({ hasText: 'face-200  face-state happy' }).waitFor();
    const size = page.getByRole('textbox', { name: 'size (applies to the middle face)' });
    await size.fill('150');
    await size.press('Enter');
    expect(await page.evaluate(() => document.getElementById('face-112')!.getBoundingClientRect().width)).toBe(150);
    expect(errors).toEqual([]);
    await page.screenshot({ path: fileURLToPath(new URL('../../test-artifacts/avatar/demo.png', import.meta.url)) });
  } finally {
    await close();
  }
});
