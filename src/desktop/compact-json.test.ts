import { describe, expect, it } from 'vitest';
import { makeProject } from '../../test/support/host-projects.ts';
import { compactKeyCount, compactKeys } from './compact-json.ts';

const shared = (text: string) => {
  const bytes = Buffer.from(new SharedArrayBuffer(Buffer.byteLength(text)));
  bytes.write(text);
  return bytes;
};

describe('the scan for the compact form, beside the validation', () => {
  const compact = JSON.stringify(makeProject(2, 3));

  it.each([
    ['a compact workspace', compact],
    ['the same with blanks', JSON.stringify(JSON.parse(compact), null, 1)],
    ['an escape JSON.stringify does not write', '{"a":"\\u0041"}'],
    ['minus zero', '{"a":-0}'],
  ])('gives what the scan on this thread gives for %s, from ordinary and from shared memory', async (_name, text) => {
    const expected = compactKeyCount(Buffer.from(text));
    expect(await compactKeys(Buffer.from(text))).toBe(expected);
    expect(await compactKeys(shared(text))).toBe(expected);
  });

  it('answers scans asked for together, each with its own count', async () => {
    const texts = ['{"a":1}', '{"a":1,"b":2}', '{"a": 1}', compact];
    expect(await Promise.all(texts.map((text) => compactKeys(shared(text))))).toEqual(texts.map((text) => compactKeyCount(Buffer.from(text))));
  });
});
