// Builds the avatar demo (facewright/demo) and serves it on 127.0.0.1 under the
// app's content-security policy. Every facewright/demo/<name>.ts becomes
// ./<name>.js; the bundles share one copy of the avatar package through common
// chunks, so the element class is defined and wrapped exactly once. The demo is
// rebuilt whenever its page is loaded, so a reload shows the latest sources.
//
//   npm run avatar [-- --port 5180]
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = join(root, 'facewright', 'demo');
// One folder per server: every page load rebuilds it from scratch, and several
// servers (test files run side by side) must not clear each other's bundles.
const outDir = join(root, 'out', 'facewright-demo', String(process.pid));

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "worker-src 'self' blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

async function buildDemo() {
  const entryPoints = readdirSync(demoDir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => join(demoDir, name));
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2022',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

/** The file for a request path: bundles from the build, everything else from the demo folder. */
function fileFor(pathname) {
  const relative = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname)).replace(/^[/\\]+/, '');
  const base = extname(relative) === '.js' ? outDir : demoDir;
  const file = join(base, relative);
  return file.startsWith(base + sep) ? file : null;
}

let building = buildDemo();

const server = createServer(async (request, response) => {
  const headers = { 'content-security-policy': CSP, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
  try {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/' || pathname === '/index.html') building = building.then(buildDemo, buildDemo);
    await building;
    const file = fileFor(pathname);
    if (!file || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'content-type': type }).end(await readFile(file));
  } catch (error) {
    response
      .writeHead(500, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
      .end(`The demo could not be built: ${error instanceof Error ? error.message : String(error)}`);
  }
});

try {
  await building;
} catch (error) {
  console.error(`The avatar demo could not be built: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const port = Number(option('port', process.env.PORT ?? '5180'));
server.on('error', (error) => {
  console.error(`The avatar demo could not listen on 127.0.0.1:${port}: ${error.message}`);
  process.exit(1);
});
server.listen(Number.isInteger(port) && port >= 0 ? port : 5180, '127.0.0.1', () => {
  const address = server.address();
  console.log(`Avatar demo: http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () =>
    server.close(() => {
      rmSync(outDir, { recursive: true, force: true });
      process.exit(0);
    }),
  );
}
