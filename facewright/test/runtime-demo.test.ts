// The runtime view of the demo served by `npm run avatar`, through the real
// demo server in a child process.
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

it('plays an alias and logs both event kinds, and shows the sentence for an unknown name', async () => {
  const context = await (await faceBrowser()).newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1200, height: 900 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'play("verify") → inspect' }).click();
    const log = page.getByRole('list', { name: 'face-state and action-state events' });
    await log.getByText('face-200 · action-state inspect start (api)').waitFor();
    await log.getByText('face-200 · face-state inspect').waitFor();
    await page.getByRole('button', { name: 'play("unknown-name")' }).click();
    await page.getByText('Unknown Agent Robot Avatar action: unknown-name').waitFor();
    // An unknown name is refused before anything changes: the inspect keeps running.
    expect(await log.getByText('face-200 · action-state inspect cancel (api)').count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
