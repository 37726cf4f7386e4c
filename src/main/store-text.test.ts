// Saving a workspace that came as JSON text: a large text is validated in
// parts on worker threads and written as it came, or read whole here and
// saved with the sentences a save of its value gives.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAFE_RULE, makeProject } from '../../test/support/host-projects.ts';
import { parseProject } from '../core/model.ts';
import { JsonText } from '../desktop/transport.ts';
import { PART_BYTES } from './project-check.ts';
import { WorkspaceStore, storedForm } from './store.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvane-text-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The workspace's text as the transport hands it over: in shared memory (or
 * not), a piece at a time, with a turn of the event loop between pieces.
 */
function arriving(text: string | Buffer, shared = true): JsonText {
  const list = Buffer.concat([Buffer.from('['), Buffer.from(text), Buffer.from(']')]);
  const memory = shared ? Buffer.from(new SharedArrayBuffer(list.length)) : Buffer.alloc(list.length);
  list.copy(memory);
  const unread = new JsonText();
  void (async () => {
    for (let end = 1; end < memory.length; end += 256 * 1024) {
      unread.arrive(memory.subarray(1, end));
      await new Promise((resolve) => setImmediate(resolve));
    }
    unread.end(memory);
  })();
  return unread;
}

/** What saving the value gives: the file's text, or the sentence of the failure. */
async function savedAsValue(text: string): Promise<string> {
  const store = new WorkspaceStore({ dataDir: await mkdtemp(join(tmpdir(), 'corvane-value-')) });
  try {
    await store.writeProject(JSON.parse(text), Buffer.from(text));
    return await readFile(store.projectPath, 'utf8');
  } catch (error) {
    return (error as Error).message;
  } finally {
    await rm(store.dataDir, { recursive: true, force: true });
  }
}

describe('a save of a workspace that came as JSON text', () => {
  const large = makeProject(20, 20_000);
  const compact = JSON.stringify(large);

  it('is large enough here to be checked in several parts', () => {
    expect(compact.length).toBeGreaterThan(2 * PART_BYTES);
  });

  const rule = CAFE_RULE;

  it.each([
    ['a large text', compact],
    ['a large text with rules', JSON.stringify({ ...large, rules: [rule] })],
  ])('writes %s in its stored form as it came, without reading it whole here', async (_name, text) => {
    const store = new WorkspaceStore({ dataDir });
    let reads = 0;
    await store.writeProjectText(arriving(text), () => {
      reads += 1;
      return JSON.parse(text);
    });
    expect(reads).toBe(0);
    expect(await readFile(store.projectPath, 'utf8')).toBe(text);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });

  it.each([
    ['in its stored form, from memory that is not shared', compact, false],
    ['with blanks', JSON.stringify(large, null, 1), true],
    ['with a row that breaks a rule', compact.replace('"category":"Other"', '"category":"Nothing"'), true],
    ['with a last row that breaks a rule', compact.replace(/"category":"Other"(?!.*"category")/, '"category":"Nothing"'), true],
    ['with a row that names a missing statement', compact.replace(/"statementId":"[^"]+"/, '"statementId":"00000000-0000-4000-8000-00000000dead"'), true],
    ['that is not UTF-8', Buffer.from(compact.replace('Current account', 'Current\u00e9account'), 'latin1'), true],
  ])('saves a large text %s as a save of its value does, with the same sentence', async (_name, content, shared) => {
    const text = Buffer.from(content).toString('utf8');
    const store = new WorkspaceStore({ dataDir });
    const outcome = await store.writeProjectText(arriving(content, shared), () => JSON.parse(text)).then(
      async () => readFile(store.projectPath, 'utf8'),
      (error: Error) => error.message,
    );
    expect(outcome).toBe(await savedAsValue(text));
    if (outcome.startsWith('{')) expect(outcome).toBe(storedForm(parseProject(JSON.parse(text))));
    expect((await readdir(store.workspacePath).catch(() => [])).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
