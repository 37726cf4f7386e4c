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

const ACTION_NAMES: [string, string][] = [
  ['idle', 'idle'], ['bored', 'bored'], ['waiting', 'waiting'], ['wait', 'waiting'], ['waiting-wrap', 'waiting'],
  ['input', 'input'], ['send', 'send'], ['success', 'success'], ['failure', 'failure'], ['failed', 'failure'],
  ['fail', 'failure'], ['warning', 'warning'], ['inspect', 'inspect'], ['verify', 'inspect'], ['review', 'inspect'],
  ['angry', 'angry'], ['blocked', 'blocked'], ['policy-blocked', 'blocked'], ['error', 'error'],
  ['system-error', 'error'], ['connection-error', 'error'], ['surprise', 'surprise'], ['love', 'love'],
  ['random', 'random'], ['slot', 'random'], ['sleep', 'sleep'], ['wake', 'wake'],
];

it('offers every action name and alias, and sets motion and wake-on on the faces', async () => {
  const context = await (await faceBrowser()).newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1200, height: 900 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address, { waitUntil: 'load' });
    for (const [name, canonical] of ACTION_NAMES) {
      const label = name === canonical ? `play("${name}")` : `play("${name}") → ${canonical}`;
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
    await log.getByText('face-200 · action-state sleep end (api)').waitFor();
    await page.mouse.click(1100, 20);
    await page.getByRole('button', { name: 'play("wake")', exact: true }).click();
    await log.getByText('face-200 · action-state wake end (api)').waitFor();
    expect(await log.getByText('(automatic)').count()).toBe(0);
    await page.getByRole('combobox', { name: 'motion' }).selectOption('');
    expect((await attributes())[0]).toEqual([null, 'manual']);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
