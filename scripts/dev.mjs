// Development: serves the UI from Vite's development server and starts the
// host with that server's address, so UI changes show without a rebuild. The
// host itself and the bridge script are built as for `npm start`.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = await createServer({
  configFile: join(root, 'vite', 'renderer.config.ts'),
  server: { host: '127.0.0.1' },
});
await server.listen();
const address = server.resolvedUrls?.local[0];
if (!address) {
  console.error('The development server did not report its address.');
  await server.close();
  process.exit(1);
}

const host = spawn(process.execPath, [join(root, 'out', 'main', 'index.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CORVANE_DEV_UI_URL: address },
});
const stop = (signal) => host.kill(signal);
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
host.once('exit', async (code) => {
  await server.close();
  process.exit(code ?? 1);
});
