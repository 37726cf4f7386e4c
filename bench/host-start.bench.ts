// Cold start of the real host to the page's first request answered, beside a
// bare Chromium started with the same switches to a blank page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startHost } from '../src/main/index.ts';
import { BROWSER_ARGS, BROWSER_PATH } from '../test/support/host.ts';

const ROUNDS = 5;

async function inFreshFolder<T>(run: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'corvane-start-'));
  try {
    return await run(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const hostStart = () =>
  inFreshFolder(async (folder) => {
    const start = performance.now();
    const host = await startHost({
      dataDir: join(folder, 'Corvane'),
      headless: true,
      browserPath: BROWSER_PATH,
      browserArgs: BROWSER_ARGS,
      env: { ...process.env, CORVANE_DEV_UI_URL: '' },
    });
    await host.mainWindow()!.page.evaluate(() =>
      (window as unknown as { corvane: { loadProject(): Promise<unknown> } }).corvane.loadProject(),
    );
    const elapsed = performance.now() - start;
    await host.quit();
    return elapsed;
  });

const bareStart = () =>
  inFreshFolder(async (folder) => {
    const start = performance.now();
    const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
      executablePath: BROWSER_PATH,
      headless: true,
      args: BROWSER_ARGS,
    });
    await (context.pages()[0] ?? (await context.newPage())).goto('about:blank');
    const elapsed = performance.now() - start;
    await context.close();
    return elapsed;
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const host: number[] = [];
const bare: number[] = [];
await bareStart();
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(await bareStart());
  host.push(await hostStart());
}
const [hostMs, bareMs] = [median(host), median(bare)];
console.log(
  `${'cold start to first answer'.padEnd(34)} ${hostMs.toFixed(1).padStart(8)} ms   bare Chromium to about:blank ${bareMs.toFixed(1)} ms   ratio ${(hostMs / bareMs).toFixed(2)}`,
);
