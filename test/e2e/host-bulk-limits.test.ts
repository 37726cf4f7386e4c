// A bulk request has limits on its total size, its number of pieces and the
// time for each piece. Page script that hands the host endless, huge or
// never-arriving pieces (it may replace Symbol.for, through which the host
// asks for them) gets its request refused, and the requests queued behind it
// go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_REFUSED } from '../../src/desktop/transport.ts';
import { makeProject } from '../support/host-projects.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane({ bulkLimits: { maxBytes: 8 * 1024 * 1024, pieceTimeoutMs: 1_000 } });
});

afterAll(async () => {
  await app?.close();
});

type Hostile = 'endless' | 'never' | 'huge';

/**
 * Sends a byte array (always a bulk request) while the pieces the host gets
 * are the page's own, then, without waiting, a save of `name`; gives both
 * outcomes.
 */
function sendHostile(hostile: Hostile, name: string): Promise<[string, string]> {
  return app.page.evaluate(
    async ([kind, project]) => {
      const corvane = (window as unknown as {
        corvane: { saveSource(f: string, b: Uint8Array): Promise<string>; saveProject(p: unknown): Promise<void> };
      }).corvane;
      const real = Symbol.for;
      const fake = Symbol('pieces');
      const huge = new Blob([new Uint8Array(4 * 1024 * 1024)]);
      (globalThis as Record<symbol, unknown>)[fake] = () =>
        kind === 'endless' ? Promise.resolve(new Blob(['x'])) : kind === 'huge' ? Promise.resolve(huge) : new Promise(() => undefined);
      Symbol.for = (key: string) => (key === 'corvane.bridge.bulk' ? fake : real(key));
      const first = corvane.saveSource('csv', new Uint8Array(10)).then(() => 'stored', (error: Error) => error.message);
      // Small, so it goes inline and needs no pieces.
      const second = corvane.saveProject(project).then(() => 'saved', (error: Error) => error.message);
      const outcomes = [await first, await second] as [string, string];
      Symbol.for = real;
      return outcomes;
    },
    [hostile, makeProject(1, 2, { name })] as const,
  );
}

const storedName = () =>
  app.page.evaluate(() =>
    (window as unknown as { corvane: { loadProject(): Promise<{ name: string }> } }).corvane.loadProject().then((p) => p.name),
  );

describe('limits of a bulk request', () => {
  it.each<[string, Hostile]>([
    ['pieces without end', 'endless'],
    ['pieces larger together than any request', 'huge'],
    ['a piece that never arrives', 'never'],
  ])('refuses %s, and the save queued behind it goes on', async (_name, hostile) => {
    expect(await sendHostile(hostile, `After ${hostile}`)).toEqual([REQUEST_REFUSED, 'saved']);
    expect(await storedName()).toBe(`After ${hostile}`);
  });

  it('refuses a real request past the size limit, before storing anything', async () => {
    const outcome = await app.page.evaluate(() =>
      (window as unknown as { corvane: { saveSource(f: string, b: Uint8Array): Promise<string> } }).corvane
        .saveSource('pdf', new Uint8Array(9 * 1024 * 1024))
        .then(() => 'stored', (error: Error) => error.message),
    );
    expect(outcome).toBe(REQUEST_REFUSED);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(`${app.workspaceDir}/sources`).catch(() => [])).toEqual([]);
  });

  it('still carries a request within the limits', async () => {
    const outcome = await app.page.evaluate(() =>
      (window as unknown as { corvane: { saveSource(f: string, b: Uint8Array): Promise<string> } }).corvane
        .saveSource('pdf', new Uint8Array(7 * 1024 * 1024).fill(7))
        .then((id) => id.length, (error: Error) => error.message),
    );
    expect(outcome).toBe(36);
    expect(app.consoleErrors).toEqual([]);
  });
});
