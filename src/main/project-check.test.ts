import { describe, expect, it } from 'vitest';
import { CAFE_RULE, makeProject, uuid } from '../../test/support/host-projects.ts';
import { parseProject } from '../core/model.ts';
import { checkOnWorker, checkProjectBytes, storedInParts } from './project-check.ts';

const shared = (text: string) => {
  const bytes = Buffer.from(new SharedArrayBuffer(Buffer.byteLength(text)));
  bytes.write(text);
  return bytes;
};

describe('the check of a project file on its worker thread', () => {
  const compact = JSON.stringify(makeProject(2, 3));

  it.each([
    { name: 'a compact workspace', text: compact, verdict: 'stored' },
    { name: 'the same with blanks', text: JSON.stringify(JSON.parse(compact), null, 1), verdict: 'stored' },
    { name: 'a key the records do not define', text: compact.replace('{"version":1', '{"version":1,"extra":1'), verdict: 'valid' },
    { name: 'a broken rule', text: compact.replace('"version":1', '"version":2'), verdict: 'invalid' },
    { name: 'text that is not JSON', text: compact.slice(1), verdict: 'invalid' },
  ])('gives what the check on this thread gives for $name, read from shared memory', async ({ text, verdict }) => {
    expect(checkProjectBytes(Buffer.from(text))).toBe(verdict);
    expect(await checkOnWorker(shared(text))).toBe(verdict);
  });

  it('answers checks asked for together, each with its own verdict', async () => {
    const texts = [compact, '{}', compact.replace('{"version":1', '{"version":1,"extra":1')];
    expect(await Promise.all(texts.map((text) => checkOnWorker(shared(text))))).toEqual(['stored', 'invalid', 'valid']);
  });
});

describe('the check of a saved workspace in parts, side by side', () => {
  const rows = makeProject(3, 3_000);
  const rule = CAFE_RULE;
  const compact = JSON.stringify(rows);
  const withRules = JSON.stringify({ ...rows, notDuplicates: [[rows.transactions[0]!.id, rows.transactions[1]!.id]], rules: [rule] });
  /** The text with the row at `index` (the tail's last, by default) changed. */
  const changedRow = (text: string, index: number, change: (row: string) => string) => {
    const row = JSON.stringify(rows.transactions.at(index));
    return text.replace(row, change(row));
  };
  const storedFormOf = (text: string) => JSON.stringify(parseProject(JSON.parse(text)));

  it.each([
    { name: 'a compact workspace', text: compact, stored: true },
    { name: 'one with settled pairs and rules after the rows', text: withRules, stored: true },
    { name: 'one with blanks', text: JSON.stringify(rows, null, 1), stored: false },
    { name: 'a row in the middle that breaks a rule', text: changedRow(compact, 1_500, (row) => row.replace('"Other"', '"Nothing"')), stored: false },
    { name: 'a last row that names a missing statement', text: changedRow(compact, -1, (row) => row.replace(/"statementId":"[^"]+"/, `"statementId":"${uuid(1, 99)}"`)), stored: false },
    { name: 'a row in the middle that names a statement of the head', text: changedRow(compact, 1_500, (row) => row.replace(/"statementId":"[^"]+"/, `"statementId":"${uuid(1, 2)}"`)), stored: true },
    { name: 'a row with a key given twice', text: changedRow(compact, 1_500, (row) => row.replace('"note":', '"note":"x","note":')), stored: false },
    { name: 'a row with its keys in another order', text: changedRow(compact, 1_500, (row) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(row)).reverse()))), stored: false },
    { name: 'a row with an amount of -0', text: changedRow(compact, 1_500, (row) => row.replace(/"amountCents":-?\d+/, '"amountCents":-0')), stored: false },
    { name: 'a row with a key the records do not define', text: changedRow(compact, 1_500, (row) => row.replace('{"id":', '{"extra":1,"id":')), stored: false },
    { name: 'a workspace key given again after the rows', text: compact.replace(/}$/, ',"name":"Hidden"}'), stored: false },
    { name: 'statements that share an identifier', text: compact.replace(uuid(1, 1), uuid(1, 0)), stored: false },
    { name: 'rows given twice', text: compact.replace(/}$/, `,"transactions":${JSON.stringify(rows.transactions.slice(0, 1))}}`), stored: false },
    { name: 'a description that holds the text of a cut', text: changedRow(compact, 1_500, (row) => row.replace('"description":"', '"description":"},{\\"id\\":\\"')), stored: true },
  ])('tells $name', async ({ text, stored }) => {
    const answer = await storedInParts(shared(text));
    expect(answer).toBe(stored);
    // Whatever the parts tell, it is never more than the whole text does.
    if (answer) expect(storedFormOf(text)).toBe(text);
  });

  it('cannot tell a workspace too small to be cut between rows', async () => {
    expect(await storedInParts(shared(JSON.stringify(makeProject(1, 1))))).toBe(false);
  });
});
