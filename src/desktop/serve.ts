// Answers requests for the packaged UI from its folder, so the page has a
// private origin of its own and no socket ever listens for it.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix, sep } from 'node:path';
import type { WindowContent } from './app.ts';

/** The private origin the packaged UI is served from. */
export const UI_ORIGIN = 'https://app.corvane.localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export interface Served {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** Maps a request path to a file strictly inside the folder; anything else is not found. */
export function fileForPath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const normal = posix.normalize(decoded === '/' ? '/index.html' : decoded);
  if (!normal.startsWith('/') || normal.split('/').includes('..')) return undefined;
  const path = join(root, ...normal.split('/').filter(Boolean));
  return path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : undefined;
}

const NOT_FOUND: Served = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };

export async function serveFile(root: string, pathname: string): Promise<Served> {
  const path = fileForPath(root, pathname);
  if (!path) return NOT_FOUND;
  try {
    if (!(await stat(path)).isFile()) return NOT_FOUND;
    const body = await readFile(path);
    return { status: 200, contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return NOT_FOUND;
  }
}

/** What the router does with one request of a window's page. */
export type RouteVerdict =
  | { readonly action: 'abort'; readonly reason: 'blockedbyclient' | 'aborted' }
  | { readonly action: 'continue' }
  | { readonly action: 'refuse-method'; readonly headers: Readonly<Record<string, string>> }
  | { readonly action: 'serve'; readonly folder: string; readonly pathname: string; readonly headers: Readonly<Record<string, string>> };

export interface RoutedRequest {
  readonly url: string;
  readonly method: string;
  /** A navigation of the window's top-level frame to somewhere it may not go. */
  readonly forbiddenNavigation: boolean;
}

/**
 * Decides one request: only the window's own origin is reached, the packaged
 * files are only read, and a forbidden navigation commits nothing.
 * `origin` is the development address's origin when the content is an address.
 */
export function routeVerdict(request: RoutedRequest, content: WindowContent | undefined, origin: string | undefined): RouteVerdict {
  if (!content) return { action: 'abort', reason: 'blockedbyclient' };
  // An aborted navigation commits nothing: the page stays as it was.
  if (request.forbiddenNavigation) return { action: 'abort', reason: 'aborted' };
  if (content.kind === 'address') {
    return origin !== undefined && request.url.startsWith(`${origin}/`)
      ? { action: 'continue' }
      : { action: 'abort', reason: 'blockedbyclient' };
  }
  if (!request.url.startsWith(`${UI_ORIGIN}/`)) return { action: 'abort', reason: 'blockedbyclient' };
  const pathname = new URL(request.url).pathname;
  // One packaged file may carry headers of its own (the recogniser's worker, its policy).
  const own = Object.hasOwn(content.pathHeaders ?? {}, pathname) ? content.pathHeaders?.[pathname] : undefined;
  const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...content.headers, ...own };
  if (request.method !== 'GET' && request.method !== 'HEAD') return { action: 'refuse-method', headers };
  return { action: 'serve', folder: content.folder, pathname, headers };
}
