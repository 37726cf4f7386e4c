// Loading passes the project file's own bytes on only when reading them gives
// exactly the validated Project; every other file goes out written afresh.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../core/model.ts';
import { CAFE_RULE, makeProject } from '../../test/support/host-projects.ts';
import { UNREADABLE_PROJECT, WorkspaceStore } from './store.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvane-load-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function storeHolding(content: string | Buffer): Promise<WorkspaceStore> {
  const store = new WorkspaceStore({ dataDir });
  await mkdir(store.workspacePath, { recursive: true });
  await writeFile(store.projectPath, content);
  return store;
}

const project = makeProject(2, 6, { name: 'Café Müller 😀' });
const compact = JSON.stringify(project);
const { version, ...rest } = project;
const settled = [[project.transactions[0]!.id, project.transactions[1]!.id]];
const rule = CAFE_RULE;
const { name: ruleName, ...ruleRest } = rule;

describe('the stored bytes of a loaded project', () => {
  it.each<[string, string | Buffer, boolean]>([
    ['compact, in the key order of the records', compact, true],
    ['spaced out and with escaped characters', JSON.stringify(project, null, 2).replace('Caf\u00e9', 'Caf\\u00e9'), true],
    ['holding a key the records do not define', compact.replace('"version":1', '"version":1,"extra":true'), false],
    ['holding __proto__ as a key', compact.replace('"reviewed":true}', '"reviewed":true,"__proto__":{}}'), false],
    ['with its keys in another order', JSON.stringify({ ...rest, version }), false],
    ['with settled duplicate pairs after the rows', JSON.stringify({ ...project, notDuplicates: settled }), true],
    ['with settled duplicate pairs before the rows', JSON.stringify({ notDuplicates: settled, ...project }), false],
    ['with rules after the settled pairs', JSON.stringify({ ...project, notDuplicates: settled, rules: [rule] }), true],
    ['with rules and no settled pairs', JSON.stringify({ ...project, rules: [rule] }), true],
    ['with rules before the settled pairs', JSON.stringify({ ...project, rules: [rule], notDuplicates: settled }), false],
    ['with a rule whose keys are in another order', JSON.stringify({ ...project, rules: [{ ...ruleRest, name: ruleName }] }), false],
    ['with a rule holding a key the records do not define', JSON.stringify({ ...project, rules: [{ ...rule, colour: 'red' }] }), false],
    ['with -0 as the smallest amount of a rule', JSON.stringify({ ...project, rules: [rule] }).replace('"minCents":0', '"minCents":-0'), false],
    ['with -0 as an amount', compact.replace(/"amountCents":-?\d+/, '"amountCents":-0'), false],
    ['with bytes that are not UTF-8', Buffer.from(compact.replace('Current account', 'Current\u0000account')).map((b) => (b === 0 ? 0xff : b)) as Buffer, false],
  ])('file %s', async (_name, content, passedOn) => {
    const store = await storeHolding(content);
    const loaded = await store.readStoredProject();
    expect(loaded.project).toEqual(await store.readProject());
    expect(loaded.bytes !== undefined).toBe(passedOn);
    if (loaded.bytes) {
      // The bytes read as the validated Project, key for key and in order.
      expect(JSON.stringify(JSON.parse(loaded.bytes.toString('utf8')))).toBe(JSON.stringify(loaded.project));
    }
  });

  it('keeps -0 in the validated Project, so it is only the rewritten form that gives 0', async () => {
    const store = await storeHolding(compact.replace(/"amountCents":-?\d+/, '"amountCents":-0'));
    const loaded: Project = (await store.readStoredProject()).project;
    expect(Object.is(loaded.transactions[0].amountCents, -0)).toBe(true);
    expect(JSON.parse(JSON.stringify(loaded)).transactions[0].amountCents).toBe(0);
  });

  it.each([
    ['a valid file', compact, true],
    ['a file that breaks a rule', compact.replace('"currency":"PKR"', '"currency":"pkr"'), false],
  ])('hands the bytes read from %s on before validating them', async (_name, content, valid) => {
    const store = await storeHolding(content);
    const handed: Buffer[] = [];
    const loading = store.readStoredProject((bytes) => handed.push(bytes));
    if (valid) expect((await loading).bytes).toBe(handed[0]);
    else await expect(loading).rejects.toThrow(UNREADABLE_PROJECT);
    expect(handed.map((bytes) => bytes.toString('utf8'))).toEqual([content]);
  });
});

describe('the project file as the page is handed it, checked on a worker thread', () => {
  it.each<[string, string | Buffer, boolean]>([
    ['compact, in the key order of the records', compact, true],
    ['spaced out and with escaped characters', JSON.stringify(project, null, 2).replace('Caf\u00e9', 'Caf\\u00e9'), true],
    ['holding a key the records do not define', compact.replace('"version":1', '"version":1,"extra":true'), false],
    ['with -0 as an amount', compact.replace(/"amountCents":-?\d+/, '"amountCents":-0'), false],
    ['with bytes that are not UTF-8', Buffer.from(compact.replace('Current account', 'Current\u0000account')).map((b) => (b === 0 ? 0xff : b)) as Buffer, false],
  ])('gives the bytes of a file %s only when they stand for its Project, the Project otherwise', async (_name, content, passedOn) => {
    const store = await storeHolding(content);
    const handed: Buffer[] = [];
    const loaded = await store.loadProject((bytes) => handed.push(bytes));
    expect(handed.map((bytes) => Buffer.from(bytes))).toEqual([Buffer.from(content)]);
    if (passedOn) {
      expect(loaded.bytes).toBe(handed[0]);
      expect(loaded.project).toBeUndefined();
    } else {
      expect(loaded.bytes).toBeUndefined();
      expect(loaded.project).toEqual(await store.readProject());
    }
  });

  it.each([
    ['breaks a rule', compact.replace('"currency":"PKR"', '"currency":"pkr"')],
    ['is not JSON', compact.slice(0, -1)],
    ['names a missing statement', compact.replace(/"statementId":"[^"]+"/, '"statementId":"00000000-0000-4000-8000-00000000dead"')],
  ])('refuses a file that %s with the same sentence as a read on this thread', async (_name, content) => {
    const store = await storeHolding(content);
    await expect(store.readStoredProject()).rejects.toThrow(UNREADABLE_PROJECT);
    await expect(store.loadProject()).rejects.toThrow(UNREADABLE_PROJECT);
  });

  it('gives the empty workspace when there is no file yet', async () => {
    const store = new WorkspaceStore({ dataDir });
    const { updatedAt, ...empty } = (await store.loadProject()).project!;
    const { updatedAt: _, ...expected } = await store.readProject();
    expect(empty).toEqual(expected);
    expect(updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});
