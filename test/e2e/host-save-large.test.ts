// A large workspace saved through the real bridge: the page writes it in
// slices and the host checks it in parts as it arrives, and the file must
// still be the stored form to the byte, or the save refused with the
// validation's own sentence.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProject } from '../../src/core/model.ts';
import { CAFE_RULE, makeProject } from '../support/host-projects.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane();
});

afterAll(async () => {
  await app?.close();
});

const large = makeProject(30, 30_000, { name: 'Café 😀 "quoted"' });
const rule = CAFE_RULE;

async function save(project: unknown): Promise<string | undefined> {
  return app.page.evaluate(async (value) => {
    const { corvane } = window as unknown as { corvane: { saveProject(project: unknown): Promise<void> } };
    try {
      await corvane.saveProject(value);
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }, project);
}

describe('a large workspace saved through the bridge', () => {
  it.each([
    ['as it is', large],
    ['with rules and settled pairs after the rows', { ...large, notDuplicates: [[large.transactions[0]!.id, large.transactions[1]!.id]], rules: [rule] }],
    ['with rows in the middle read from a scan', { ...large, transactions: large.transactions.map((row, index) => (index % 1_000 === 500 ? { ...row, fromScan: true } : row)) }],
  ])('is stored %s, to the byte', async (_name, project) => {
    expect(await save(project)).toBeUndefined();
    expect(await readFile(join(app.workspaceDir, 'project.json'), 'utf8')).toBe(JSON.stringify(parseProject(project)));
  });

  it.each([
    ['a row in the middle that breaks a rule', { ...large, transactions: large.transactions.map((row, index) => (index === 15_000 ? { ...row, category: 'Nothing' } : row)) }],
    ['a last row that names a missing statement', { ...large, transactions: [...large.transactions.slice(0, -1), { ...large.transactions.at(-1)!, statementId: 'ffffffff-0000-4000-8000-000000000000' }] }],
  ])('is refused with the sentence of the validation for %s, and the file is kept', async (_name, project) => {
    const before = await readFile(join(app.workspaceDir, 'project.json'), 'utf8');
    const sentence = (() => {
      try {
        parseProject(project);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(sentence).toBeDefined();
    expect(await save(project)).toBe(sentence);
    expect(await readFile(join(app.workspaceDir, 'project.json'), 'utf8')).toBe(before);
  });
});
