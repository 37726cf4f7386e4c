import { describe, expect, it } from 'vitest';
import { makeProject } from '../../test/support/host-projects.ts';
import { checkOnWorker, checkProjectBytes } from './project-check.ts';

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
