// The demo served by `npm run avatar`: started as a real child process and
// opened in Chromium under its own content-security policy.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeFaceBrowser, faceBrowser } from './harness';

const SCRIPT = fileURLToPath(new URL('../../scripts/avatar-demo.mjs', import.meta.url));
let server: ChildProcess | null = null;
let address = '';

beforeAll(async () => {
  const child = spawn(process.execPath, [SCRIPT, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  server = child;
  address = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const found = /Avatar demo: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr!.on('data', (chunk) => (output += String(chunk)));
    child.on('exit', (code) => reject(new Error(`The demo server ended early (${code}): ${output}`)));
  });
});

afterAll(async () => {
  await closeFaceBrowser();
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
});

it('shows three faces that play the chosen action, with no console error under the policy', async () => {
  const context = await (await faceBrowser()).newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1200, height: 900 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address, { waitUntil: 'load' });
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
    await context.close();
  }
});
