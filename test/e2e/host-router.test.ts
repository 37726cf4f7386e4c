// The host's router itself, below the page's content policy: with the policy
// switched off for the test, the page's own requests reach the router, which
// must still refuse every other address and every request that is not a read.
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { UI_ORIGIN } from '../../src/desktop/index.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function launch(options: Parameters<typeof launchCorvane>[0] = {}): Promise<RunningCorvane> {
  const app = await launchCorvane(options);
  cleanups.push(() => app.close());
  return app;
}

/** Turns the page's content policy off (for the next document on) and loads that document. */
async function withoutPolicy(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cleanups.push(() => cdp.detach().catch(() => undefined));
  await cdp.send('Page.setBypassCSP', { enabled: true });
  await page.reload({ waitUntil: 'load' });
}

interface Answer {
  readonly outcome: 'answered' | 'refused';
  readonly status?: number;
  readonly body?: string;
}

/** One request of the page's own script, as `fetch` sees it. */
function request(page: Page, url: string, init: RequestInit = {}): Promise<Answer> {
  return page.evaluate(
    async ({ url, init }) => {
      try {
        const response = await fetch(url, init);
        return { outcome: 'answered' as const, status: response.status, body: response.type === 'opaque' ? '' : await response.text() };
      } catch {
        return { outcome: 'refused' as const };
      }
    },
    { url, init },
  );
}

/** A server on this computer that answers anyone, so only the router can stop a request to it. */
async function openServer(): Promise<string> {
  const server = createServer((_request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Elsewhere</title><p>reached</p>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port.');
  return `http://127.0.0.1:${address.port}`;
}

describe('the router under the packaged page', () => {
  it('serves the page its own files, refuses every other address and answers nothing but reads', async () => {
    const app = await launch();
    await withoutPolicy(app.page);
    const elsewhere = await openServer();
    const failed: string[] = [];
    app.page.on('requestfailed', (failure) => failed.push(`${failure.url()} ${failure.failure()?.errorText}`));

    const own = await request(app.page, `${UI_ORIGIN}/index.html`);
    expect(own).toMatchObject({ outcome: 'answered', status: 200 });
    expect(own.body).toContain('<!doctype html>');

    // With the policy off, only the router stands between the page and these.
    expect(await request(app.page, `${elsewhere}/index.html`)).toEqual({ outcome: 'refused' });
    expect(await request(app.page, `${elsewhere}/index.html`, { mode: 'no-cors' })).toEqual({ outcome: 'refused' });
    expect(await request(app.page, 'https://example.com/index.html', { mode: 'no-cors' })).toEqual({ outcome: 'refused' });
    expect(failed).toEqual([
      `${elsewhere}/index.html net::ERR_BLOCKED_BY_CLIENT.Inspector`,
      `${elsewhere}/index.html net::ERR_BLOCKED_BY_CLIENT.Inspector`,
      'https://example.com/index.html net::ERR_BLOCKED_BY_CLIENT.Inspector',
    ]);

    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await request(app.page, `${UI_ORIGIN}/index.html`, { method, body: method === 'DELETE' ? undefined : 'x' });
      expect({ method, ...answer }).toEqual({ method, outcome: 'answered', status: 405, body: 'Not allowed' });
    }
    expect(await request(app.page, `${UI_ORIGIN}/index.html`, { method: 'HEAD' })).toMatchObject({ outcome: 'answered', status: 200 });
    expect(await request(app.page, `${UI_ORIGIN}/..%2f..%2fpackage.json`)).toMatchObject({ outcome: 'answered', status: 404 });
  });
});

describe('the router under the development page', () => {
  it('lets the page reach its development server and nothing else', async () => {
    const dev = await openServer();
    const other = await openServer();
    const app = await launch({ env: { CORVANE_DEV_UI_URL: `${dev}/` } });
    expect(await request(app.page, `${dev}/src/main.tsx`)).toMatchObject({ outcome: 'answered', status: 200 });
    expect(await request(app.page, `${dev}/api`, { method: 'POST', body: 'x' })).toMatchObject({ outcome: 'answered', status: 200 });
    // The other server answers anyone; the router alone refuses it.
    expect(await request(app.page, `${other}/`)).toEqual({ outcome: 'refused' });
    expect(await request(app.page, `${other}/`, { mode: 'no-cors' })).toEqual({ outcome: 'refused' });
  });
});
