// The demo served by `npm run avatar`, for the tests of its views: the real
// demo server runs as a child process for the whole test file, and each test
// opens its page in the file's shared browser, under the server's own
// content-security policy.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { closeFaceBrowser, faceBrowser, type FacePage } from './harness';

const SCRIPT = fileURLToPath(new URL('../../scripts/avatar-demo.mjs', import.meta.url));

/** Every name the faces accept, with its canonical action, in the order the demo offers them. */
export const EVERY_ACTION_NAME: readonly (readonly [string, string])[] = [
  ['idle', 'idle'], ['bored', 'bored'], ['waiting', 'waiting'], ['wait', 'waiting'], ['waiting-wrap', 'waiting'],
  ['input', 'input'], ['send', 'send'], ['success', 'success'], ['failure', 'failure'], ['failed', 'failure'],
  ['fail', 'failure'], ['warning', 'warning'], ['inspect', 'inspect'], ['verify', 'inspect'], ['review', 'inspect'],
  ['angry', 'angry'], ['blocked', 'blocked'], ['policy-blocked', 'blocked'], ['error', 'error'],
  ['system-error', 'error'], ['connection-error', 'error'], ['surprise', 'surprise'], ['love', 'love'],
  ['random', 'random'], ['slot', 'random'], ['sleep', 'sleep'], ['wake', 'wake'],
];

/**
 * Starts the demo server before the file's tests and stops it, and the shared
 * browser, after them. Returns the server's address once it has started.
 */
export function serveDemo(): () => string {
  let server: ChildProcess | null = null;
  let address = '';

  beforeAll(async () => {
    const child = spawn(process.execPath, [SCRIPT, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // kept before the wait, so that a server that never says where it listens is still stopped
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
      const running = server;
      const ended = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await ended;
    }
  });

  return () => address;
}

/** Opens the demo's page, collecting console errors and page errors from the start. */
export async function openDemoPage(address: string): Promise<FacePage> {
  const context = await (await faceBrowser()).newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1200, height: 900 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address, { waitUntil: 'load' });
    return { page, context, errors, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
