import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { fileForPath, routeVerdict, serveFile, UI_ORIGIN, type RoutedRequest } from './serve.ts';
import type { WindowContent } from './app.ts';
import { seededRandom } from '../../test/support/random.ts';

const ROOT = join(sep, 'srv', 'corvane', 'renderer');
const inRoot = (...parts: string[]) => join(ROOT, ...parts);

describe('fileForPath', () => {
  test.each([
    { name: 'the root is the page', path: '/', expected: inRoot('index.html') },
    { name: 'a file', path: '/index.html', expected: inRoot('index.html') },
    { name: 'a nested file', path: '/assets/app-1a2b.js', expected: inRoot('assets', 'app-1a2b.js') },
    { name: 'an escaped space', path: '/assets/my%20font.woff2', expected: inRoot('assets', 'my font.woff2') },
    { name: 'doubled slashes collapse', path: '//assets//app.js', expected: inRoot('assets', 'app.js') },
    { name: 'a dot segment stays inside', path: '/assets/./app.js', expected: inRoot('assets', 'app.js') },
    { name: 'a parent segment that stays inside', path: '/assets/../index.html', expected: inRoot('index.html') },
    { name: 'an absolute path is taken inside the folder', path: '/etc/passwd', expected: inRoot('etc', 'passwd') },
    { name: 'a drive letter is only a name', path: '/C:/Windows/win.ini', expected: inRoot('C:', 'Windows', 'win.ini') },
    {
      name: 'an encoded parent above the root is held at the root',
      path: '/%2e%2e/%2E%2E/etc/passwd',
      expected: inRoot('etc', 'passwd'),
      note: 'a path that begins at the root cannot climb above it',
    },
    { name: 'encoded slashes are slashes, held at the root', path: '/..%2f..%2fetc%2Fpasswd', expected: inRoot('etc', 'passwd') },
    { name: 'a long path inside', path: `/${'a/'.repeat(2_000)}x.js`, expected: inRoot(...Array(2_000).fill('a'), 'x.js') },
    { name: 'a long climb is held at the root', path: `/${'../'.repeat(2_000)}etc/passwd`, expected: inRoot('etc', 'passwd') },
  ])('$name: $path', ({ path, expected }) => {
    expect(fileForPath(ROOT, path)).toBe(expected);
  });

  test.each([
    { name: 'a relative climb', path: '../etc/passwd' },
    { name: 'an encoded relative climb', path: '%2e%2e%2f%2e%2e%2fetc%2fpasswd' },
    { name: 'a bare parent', path: '..' },
    { name: 'a path without its leading slash', path: 'index.html' },
    { name: 'a drive-letter path', path: 'C:/Windows/win.ini' },
    { name: 'nothing at all', path: '' },
    { name: 'the folder itself', path: '/.' },
    { name: 'the folder itself, encoded', path: '/%2e' },
    { name: 'the folder itself, after a climb', path: '/assets/..' },
    { name: 'a NUL byte', path: '/index.html%00.png' },
    { name: 'a raw NUL byte', path: '/index.html\0' },
    { name: 'a backslash', path: '/assets\\..\\..\\secret' },
    { name: 'an encoded backslash', path: '/..%5c..%5csecret' },
    { name: 'a truncated escape', path: '/index.html%' },
    { name: 'half an escape', path: '/index.html%E' },
    { name: 'a malformed UTF-8 escape', path: '/%E0' },
    { name: 'an overlong UTF-8 dot', path: '/%C0%AE%C0%AE/secret' },
    { name: 'a lone surrogate escape', path: '/%ED%A0%80' },
    { name: 'not hexadecimal', path: '/%zz' },
  ])('refuses $name: $path', ({ path }) => {
    expect(fileForPath(ROOT, path)).toBeUndefined();
  });

  it('holds for a root given with its trailing separator', () => {
    expect(fileForPath(ROOT + sep, '/index.html')).toBe(inRoot('index.html'));
    expect(fileForPath(ROOT + sep, '/../secret')).toBe(inRoot('secret'));
  });

  it('never leaves the folder, whatever hostile pieces a path is built of', () => {
    const pieces = ['..', '%2e%2e', '%2E%2e', '.', '%2e', '%2f', '%2F', '/', '//', '%5c', '\\', '%00', '%E0', '%', 'a', 'index.html', 'C:', '~'];
    const random = seededRandom(24);
    for (let round = 0; round < 5_000; round++) {
      let path = random.int(5) === 0 ? '' : '/';
      for (let i = 1 + random.int(8); i > 0; i--) path += random.pick(pieces);
      const file = fileForPath(ROOT, path);
      if (file === undefined) continue;
      expect(file.startsWith(ROOT + sep), path).toBe(true);
      expect(file.slice(ROOT.length).split(sep), path).not.toContain('..');
    }
  });
});

describe('serveFile', () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-serve-'));
    mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
    writeFileSync(join(root, 'ui', 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'ui', 'assets', 'app.JS'), 'export {};');
    writeFileSync(join(root, 'ui', 'assets', 'data.bin'), Buffer.from([1, 2, 3]));
    writeFileSync(join(root, 'secret.txt'), 'not for the page');
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>' },
    { path: '/assets/app.JS', status: 200, type: 'text/javascript; charset=utf-8', body: 'export {};' },
    { path: '/assets/data.bin', status: 200, type: 'application/octet-stream', body: '\u0001\u0002\u0003' },
    { path: '/assets', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
    { path: '/missing.js', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
    { path: '/..%2fsecret.txt', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
    { path: '%2e%2e/secret.txt', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
  ])('$path gives $status', async ({ path, status, type, body }) => {
    const served = await serveFile(join(root, 'ui'), path);
    expect({ status: served.status, type: served.contentType, body: served.body.toString('latin1') }).toEqual({ status, type, body });
  });
});

describe('routeVerdict', () => {
  const headers = { 'Content-Security-Policy': "default-src 'self'" };
  const packaged: WindowContent = { kind: 'packaged', folder: ROOT, headers };
  const address: WindowContent = { kind: 'address', url: 'http://localhost:5173/' };
  const devOrigin = 'http://localhost:5173';
  const sent = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers };
  const get = (url: string, more: Partial<RoutedRequest> = {}): RoutedRequest => ({ url, method: 'GET', forbiddenNavigation: false, ...more });
  const blocked = { action: 'abort', reason: 'blockedbyclient' };

  test.each([
    { name: 'a packaged file', request: get(`${UI_ORIGIN}/assets/app.js?v=1#top`), content: packaged, origin: UI_ORIGIN, verdict: { action: 'serve', folder: ROOT, pathname: '/assets/app.js', headers: sent } },
    { name: 'a HEAD request', request: get(`${UI_ORIGIN}/`, { method: 'HEAD' }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'serve', folder: ROOT, pathname: '/', headers: sent } },
    { name: 'a POST', request: get(`${UI_ORIGIN}/index.html`, { method: 'POST' }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'refuse-method', headers: sent } },
    { name: 'a PUT', request: get(`${UI_ORIGIN}/index.html`, { method: 'PUT' }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'refuse-method', headers: sent } },
    { name: 'an OPTIONS', request: get(`${UI_ORIGIN}/`, { method: 'OPTIONS' }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'refuse-method', headers: sent } },
    { name: 'a lower-case get is not GET', request: get(`${UI_ORIGIN}/`, { method: 'get' }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'refuse-method', headers: sent } },
    { name: 'another address', request: get('https://example.com/index.html'), content: packaged, origin: UI_ORIGIN, verdict: blocked },
    { name: 'an address that only begins like the origin', request: get(`${UI_ORIGIN}.example.com/index.html`), content: packaged, origin: UI_ORIGIN, verdict: blocked },
    { name: 'the origin over plain http', request: get('http://app.corvane.localhost/index.html'), content: packaged, origin: UI_ORIGIN, verdict: blocked },
    { name: 'a data address', request: get('data:text/html,hi'), content: packaged, origin: UI_ORIGIN, verdict: blocked },
    { name: 'a forbidden navigation', request: get(`${UI_ORIGIN}/elsewhere.html`, { forbiddenNavigation: true }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'abort', reason: 'aborted' } },
    { name: 'a forbidden navigation elsewhere', request: get('https://example.com/', { forbiddenNavigation: true }), content: packaged, origin: UI_ORIGIN, verdict: { action: 'abort', reason: 'aborted' } },
    { name: 'no content yet', request: get(`${UI_ORIGIN}/`), content: undefined, origin: undefined, verdict: blocked },
    { name: 'the development server', request: get(`${devOrigin}/src/main.tsx`), content: address, origin: devOrigin, verdict: { action: 'continue' } },
    { name: 'a POST to the development server', request: get(`${devOrigin}/api`, { method: 'POST' }), content: address, origin: devOrigin, verdict: { action: 'continue' } },
    { name: 'the packaged origin while developing', request: get(`${UI_ORIGIN}/index.html`), content: address, origin: devOrigin, verdict: blocked },
    { name: 'another port of the development host', request: get('http://localhost:51730/'), content: address, origin: devOrigin, verdict: blocked },
    { name: 'a development window not yet loaded', request: get(`${devOrigin}/`), content: address, origin: undefined, verdict: blocked },
    { name: 'a forbidden navigation while developing', request: get(`${devOrigin}/`, { forbiddenNavigation: true }), content: address, origin: devOrigin, verdict: { action: 'abort', reason: 'aborted' } },
  ])('$name', ({ request, content, origin, verdict }) => {
    expect(routeVerdict(request, content, origin)).toEqual(verdict);
  });
});
