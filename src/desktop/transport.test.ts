import { describe, expect, it } from 'vitest';
import { bindingArguments, decodeBulk, decodeInline } from './transport.ts';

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
    ['inline text that is not text', () => decodeInline(42 as unknown as string, false)],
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

describe('the binding call', () => {
  it.each<[string, unknown[], unknown]>([
    ['an inline request', ['project:load', '[]', false, null], ['project:load', '[]', false, null]],
    ['an inline request without its bulk number', ['project:load', '[]', true], ['project:load', '[]', true, null]],
    ['a bulk request', ['project:save', '', false, 7], ['project:save', '', false, 7]],
    ['a channel that is not text', [{}, '[]', false, null], undefined],
    ['arguments that are not text', ['project:load', ['x'], false, null], undefined],
    ['a marker flag that is not a flag', ['project:load', '[]', 'yes', null], undefined],
    ['a bulk number that is not a whole number', ['project:save', '', false, 1.5], undefined],
    ['nothing at all', [], undefined],
  ])('reads %s as the bridge sends it, or not at all', (_name, args, expected) => {
    expect(bindingArguments(args)).toEqual(expected);
  });
});
