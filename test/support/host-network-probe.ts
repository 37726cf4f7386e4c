// Run inside a network namespace of its own: starts the real host with its
// own switches (and a network log), lets page script try every way it has to
// reach the network, navigates away as page script would, then quits and
// prints what the page saw as one JSON line.
import { readFile } from 'node:fs/promises';
import { startHost } from '../../src/main/index.ts';

const [dataDir, netLog, sink] = process.argv.slice(2);
const host = await startHost({
  dataDir,
  headless: true,
  browserPath: process.env.CORVANE_TEST_BROWSER ?? '/usr/bin/chromium',
  browserArgs: ['--disable-gpu', `--log-net-log=${netLog}`, '--net-log-capture-mode=Everything'],
  env: { ...process.env, CORVANE_DEV_UI_URL: '' },
  dialogs: { saveFile: async () => null, chooseFolder: async () => null },
  openPath: async () => undefined,
});
const page = host.mainWindow()!.page;
// Page script, as text: it runs as the page's own, not as compiled test code.
const attempts = await readFile(new URL('./network-page/attempts.js', import.meta.url), 'utf8');
const seen = await page.evaluate(`${attempts}(${JSON.stringify(sink)})`);
// A navigation ends the document, so these come last.
for (const url of ['https://navigate.leak.example/', 'https://203.0.113.5/', `http://${sink}/`]) {
  // Done once the browser's request for the address has ended, refused or not:
  // whatever it sent is in the network log by then.
  const request = page.waitForEvent('request', { predicate: (made) => made.url() === url, timeout: 15_000 });
  await page.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  await (await request).response().catch(() => null);
}
const stillHome = page.url();
await host.quit();
process.stdout.write(`${JSON.stringify({ seen, stillHome })}\n`);
