import { describe, expect, it } from 'vitest';
import { decodeBulk, decodeInline } from './transport.ts';

const bulk = (header: string, ...rest: (string | Uint8Array)[]) =>
  Buffer.concat([Buffer.from(`${header}\n`), ...rest.map((part) => Buffer.from(part))]);

describe('reading requests', () => {
  it('gives byte arrays and escaped objects back as they were sent', () => {
    const args = decodeBulk(
      bulk('[3,0]', new Uint8Array([1, 2, 3]),
        '[{"format":"pdf","bytes":{"$corvane:bytes":0},"empty":{"$corvane:bytes":1}},{"$corvane:object":[["$corvane:bytes",5]]}]'),
      true,
    );
    expect(args).toEqual([{ format: 'pdf', bytes: new Uint8Array([1, 2, 3]), empty: new Uint8Array(0) }, { '$corvane:bytes': 5 }]);
    expect((args[0] as { bytes: unknown }).bytes).toBeInstanceOf(Uint8Array);
    expect(decodeInline('[{"$corvane:object":[["a",1]]}]', true)).toEqual([{ a: 1 }]);
  });

  it.each<[string, () => unknown]>([
    ['inline text that is not text', () => decodeInline(42, false)],
    ['inline text that is not JSON', () => decodeInline('[', false)],
    ['inline JSON that is not a list', () => decodeInline('{"a":1}', false)],
    ['a bulk request without a header line', () => decodeBulk(Buffer.from('[]'), false)],
    ['a bulk header that is not a list of lengths', () => decodeBulk(bulk('[-1]', '[]'), false)],
    ['byte arrays longer than the request', () => decodeBulk(bulk('[10]', 'abc'), true)],
    ['a marker for a byte array that was not sent', () => decodeBulk(bulk('[]', '[{"$corvane:bytes":0}]'), true)],
  ])('refuses %s with one sentence', (_name, read) => {
    expect(read).toThrow(/^The request could not be read\.$/);
  });
});
