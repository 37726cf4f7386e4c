// Through the real host in headless Chromium: a whole-workspace save from the
// page to a replaced project.json and its load back, and a 25 MiB source file
// from the page to its stored copy, each beside the plain Node work it cannot
// avoid.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeProject } from '../test/support/host-projects.ts';
import { launchCorvane } from '../test/support/host.ts';

type Corvane = {
  saveProject(project: unknown): Promise<void>;
  saveSource(format: string, bytes: Uint8Array): Promise<string>;
};

async function best(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function report(label: string, ms: number, baselineLabel: string, baselineMs: number): void {
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ${baselineLabel} ${baselineMs.toFixed(1)} ms   ratio ${(ms / baselineMs).toFixed(2)}`,
  );
}

const app = await launchCorvane();
const scratch = await mkdtemp(join(tmpdir(), 'corvane-bench-'));
try {
  const project = makeProject(500, 100_000);
  const text = JSON.stringify(project);
  console.log(`500 statements, 100,000 transactions: ${(text.length / 1_048_576).toFixed(1)} MiB of JSON`);
  await app.page.evaluate((value) => ((window as unknown as { bench: unknown }).bench = value), project);

  const plainSave = await best(5, () => writeFile(join(scratch, 'project.json'), JSON.stringify(project)));
  const bridgeSave = await best(5, () =>
    app.page.evaluate(() => {
      const scope = window as unknown as { corvane: Corvane; bench: unknown };
      return scope.corvane.saveProject(scope.bench);
    }),
  );
  report('saveProject through the bridge', bridgeSave, 'JSON.stringify + write', plainSave);

  const plainLoad = await best(5, async () => JSON.parse(await readFile(join(scratch, 'project.json'), 'utf8')));
  const bridgeLoad = await best(5, () =>
    app.page.evaluate(async () => {
      const scope = window as unknown as { corvane: Corvane & { loadProject(): Promise<unknown> } };
      await scope.corvane.loadProject();
    }),
  );
  report('loadProject through the bridge', bridgeLoad, 'read + JSON.parse', plainLoad);

  const size = 25 * 1_048_576;
  const bytes = new Uint8Array(size).map((_, index) => index % 251);
  await app.page.evaluate((length) => {
    const scope = window as unknown as { source: Uint8Array };
    scope.source = new Uint8Array(length).map((_, index) => index % 251);
  }, size);
  const plainSource = await best(5, () => writeFile(join(scratch, 'source.pdf'), bytes));
  const bridgeSource = await best(5, () =>
    app.page.evaluate(() => {
      const scope = window as unknown as { corvane: Corvane; source: Uint8Array };
      return scope.corvane.saveSource('pdf', scope.source);
    }),
  );
  report('saveSource of 25 MiB', bridgeSource, 'plain write', plainSource);
} finally {
  await app.close();
  await rm(scratch, { recursive: true, force: true });
}
