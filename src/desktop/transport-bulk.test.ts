// Taking a bulk request's pieces out of a real page through the DevTools
// protocol: the order and bytes of the pieces, their end, and each limit that
// keeps page script from making the host read for ever.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BULK_KEY } from '../core/wire.ts';
import { findBrowser } from './browser.ts';
import { readBulk, REQUEST_REFUSED, UNREADABLE, type BulkLimits } from './transport.ts';

let browser: Browser;
let page: Page;
let cdp: CDPSession;

/** What the page hands over for each index: bytes as a Blob, or a stand-in for something else. */
type Piece = number[] | { repeat: number; size: number } | 'null' | 'text' | 'never' | 'endless';

/** Lays out the pieces the page hands over, and records every (id, index) the host asks for. */
async function offer(pieces: Piece[]): Promise<void> {
  await page.evaluate(
    ([key, plan]) => {
      const asked: [number, number][] = [];
      (globalThis as Record<string, unknown>).asked = asked;
      (globalThis as Record<symbol, unknown>)[Symbol.for(key)] = (id: number, index: number) => {
        asked.push([id, index]);
        const piece = plan[Math.min(index, plan.length - 1)];
        if (piece === 'endless') return Promise.resolve(new Blob([new Uint8Array(1024).fill(index % 256)]));
        if (index >= plan.length) return Promise.resolve(null);
        if (piece === 'null') return Promise.resolve(null);
        if (piece === 'text') return Promise.resolve('not a blob');
        if (piece === 'never') return new Promise(() => undefined);
        if (Array.isArray(piece)) return Promise.resolve(new Blob([new Uint8Array(piece)]));
        return Promise.resolve(new Blob([new Uint8Array(piece.size).fill(piece.repeat)]));
      };
    },
    [BULK_KEY, pieces] as const,
  );
}

const asked = () => page.evaluate(() => (globalThis as unknown as { asked: [number, number][] }).asked);

const limits = (overrides: Partial<BulkLimits> = {}): BulkLimits => ({ maxBytes: 1 << 30, maxPieces: 24, pieceTimeoutMs: 15_000, ...overrides });

/** The session, with every command it sent and every answer it got, so that what the host left open can be checked. */
function recorded(): { session: CDPSession; sent: { method: string; params: unknown; answer?: unknown }[] } {
  const sent: { method: string; params: unknown; answer?: unknown }[] = [];
  const session = new Proxy(cdp, {
    get(target, property, receiver) {
      if (property !== 'send') return Reflect.get(target, property, receiver);
      return async (method: string, params: unknown) => {
        const entry: { method: string; params: unknown; answer?: unknown } = { method, params };
        sent.push(entry);
        entry.answer = await (target.send as (m: string, p: unknown) => Promise<unknown>)(method, params);
        return entry.answer;
      };
    },
  });
  return { session, sent };
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: await findBrowser(process.env), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.setContent('<title>pieces</title>');
  cdp = await page.context().newCDPSession(page);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await page.evaluate(() => delete (globalThis as Record<string, unknown>).asked);
});

describe('the pieces of a bulk request', () => {
  it('reads every piece in order, each asked for by the request and its index, up to the end', async () => {
    // The second piece spans three reads of the browser's stream.
    await offer([[0, 1, 255], { repeat: 7, size: 1_300_000 }, [], [10, 13, 0xe2, 0x82]]);
    const bytes = await readBulk(cdp, 41, limits());
    expect(bytes.length).toBe(3 + 1_300_000 + 4);
    expect([...bytes.subarray(0, 3)]).toEqual([0, 1, 255]);
    expect(bytes.subarray(3, 3 + 1_300_000).every((byte) => byte === 7)).toBe(true);
    expect([...bytes.subarray(-4)]).toEqual([10, 13, 0xe2, 0x82]);
    expect(await asked()).toEqual([[41, 0], [41, 1], [41, 2], [41, 3], [41, 4]]);
  });

  it('reads one piece as it is', async () => {
    await offer([[1, 2, 3]]);
    expect([...(await readBulk(cdp, 0, limits()))]).toEqual([1, 2, 3]);
  });

  it.each<[string, Piece[]]>([
    ['no piece at all (the end comes first)', ['null']],
    ['a piece that is not a Blob', [[1], 'text']],
  ])('refuses %s as unreadable', async (_name, pieces) => {
    await offer(pieces);
    await expect(readBulk(cdp, 2, limits())).rejects.toThrow(new Error(UNREADABLE));
  });

  it.each([1.5, Number.NaN, 2 ** 53])('refuses the request number %s without asking the page', async (id) => {
    await offer([[1]]);
    await expect(readBulk(cdp, id, limits())).rejects.toThrow(new Error(UNREADABLE));
    expect(await asked()).toEqual([]);
  });

  it('releases what it took from the page: each stream closed, the pieces let go', async () => {
    await offer([[1, 2], { repeat: 3, size: 600_000 }]);
    const { session, sent } = recorded();
    await readBulk(session, 9, limits());
    const streams = sent.filter((entry) => entry.method === 'IO.resolveBlob').map((entry) => `blob:${(entry.answer as { uuid: string }).uuid}`);
    expect(streams).toHaveLength(2);
    const closed = sent.filter((entry) => entry.method === 'IO.close').map((entry) => (entry.params as { handle: string }).handle);
    expect(closed.sort()).toEqual([...streams].sort());
    const groups = new Set(sent.filter((entry) => entry.method === 'Runtime.evaluate').map((entry) => (entry.params as { objectGroup: string }).objectGroup));
    expect([...groups]).toEqual(['corvane-bulk-9']);
    expect(sent.at(-1)).toMatchObject({ method: 'Runtime.releaseObjectGroup', params: { objectGroup: 'corvane-bulk-9' } });
    const pieces = sent
      .filter((entry) => entry.method === 'Runtime.evaluate')
      .map((entry) => (entry.answer as { result: { objectId?: string } }).result.objectId)
      .filter((id): id is string => id !== undefined);
    expect(pieces).toHaveLength(2);
    for (const objectId of pieces) await expect(cdp.send('Runtime.getProperties', { objectId })).rejects.toThrow();
  });

  it('lets the pieces go when it refuses the request, too', async () => {
    await offer([[1], 'text']);
    const { session, sent } = recorded();
    await expect(readBulk(session, 5, limits())).rejects.toThrow(new Error(UNREADABLE));
    // The read of the first piece may still be closing its stream.
    expect(sent.filter((entry) => entry.method === 'Runtime.releaseObjectGroup')).toEqual([
      expect.objectContaining({ params: { objectGroup: 'corvane-bulk-5' } }),
    ]);
  });
});

describe('the limits of a bulk request', () => {
  it.each([
    { name: 'as many pieces as allowed', pieces: 3, maxPieces: 3, refused: false },
    { name: 'one piece more than allowed', pieces: 4, maxPieces: 3, refused: true },
  ])('carries or refuses $name', async ({ pieces, maxPieces, refused }) => {
    await offer(Array.from({ length: pieces }, (_, index) => [index]));
    const reading = readBulk(cdp, 1, limits({ maxPieces }));
    if (refused) await expect(reading).rejects.toThrow(new Error(REQUEST_REFUSED));
    else expect([...(await reading)]).toEqual([0, 1, 2]);
  });

  it.each([
    { name: 'exactly the most bytes, across pieces', extra: 0, refused: false },
    { name: 'one byte past the most, across pieces', extra: 1, refused: true },
  ])('carries or refuses $name', async ({ extra, refused }) => {
    await offer([{ repeat: 1, size: 700_000 }, { repeat: 2, size: 300_000 + extra }]);
    const reading = readBulk(cdp, 1, limits({ maxBytes: 1_000_000 }));
    if (refused) await expect(reading).rejects.toThrow(new Error(REQUEST_REFUSED));
    else expect((await reading).length).toBe(1_000_000);
  });

  it('stops asking for pieces once their bytes pass the limit', async () => {
    await offer(['endless']);
    await expect(readBulk(cdp, 3, limits({ maxBytes: 4 * 1024, maxPieces: 10_000 }))).rejects.toThrow(new Error(REQUEST_REFUSED));
    // Reads run beside the asking, so a few pieces more may be asked for, never thousands.
    expect((await asked()).length).toBeLessThan(100);
  });

  it('refuses pieces without end at the most pieces', async () => {
    await offer(['endless']);
    await expect(readBulk(cdp, 3, limits({ maxPieces: 5 }))).rejects.toThrow(new Error(REQUEST_REFUSED));
    expect((await asked()).length).toBe(6);
  });

  it('refuses a piece that never comes, once its time is up', async () => {
    // The wait is the behaviour checked: the page holds the piece for ever.
    await offer([[1], 'never']);
    const started = performance.now();
    await expect(readBulk(cdp, 4, limits({ pieceTimeoutMs: 300 }))).rejects.toThrow(new Error(REQUEST_REFUSED));
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(await asked()).toEqual([[4, 0], [4, 1]]);
  });
});
