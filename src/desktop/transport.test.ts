import { gunzipSync } from 'node:zlib';
import { describe, expect, it, test } from 'vitest';
import { categories, MAX_STATEMENTS, MAX_TRANSACTIONS, validateProject } from '../core/model.ts';
import {
  COMPRESS_ABOVE,
  decodeBulk,
  decodeInline,
  encodeAnswer,
  ArrivingBytes,
  BytesArrival,
  JsonBytes,
  JsonText,
  MAX_BULK_BYTES,
  PART_BYTES,
  parseCall,
  readBulkArguments,
  receivedJson,
} from './transport.ts';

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

  it('keeps the JSON text of the one argument of a bulk request, and of nothing else', () => {
    const [project] = decodeBulk(bulk('[]', '[{"name":"é","rows":[1,2]}]'), false);
    expect(receivedJson(project)?.toString('utf8')).toBe('{"name":"é","rows":[1,2]}');
    const cases: unknown[][] = [
      decodeBulk(bulk('[]', '[{"a":1},{"b":2}]'), false),
      decodeBulk(bulk('[]', '[{"$corvane:object":[["a",1]]}]'), true),
      decodeBulk(bulk('[3]', new Uint8Array([1, 2, 3]), '[{"bytes":{"$corvane:bytes":0}}]'), true),
      decodeBulk(bulk('[]', ' [{"a":1}] '), false),
      // Spaces on one side only: the text between the brackets would not be the argument's.
      decodeBulk(bulk('[]', ' [{"a":1}]'), false),
      decodeBulk(bulk('[]', '[{"a":1}] '), false),
      decodeInline('[{"a":1}]', false),
    ];
    for (const args of cases) for (const value of args) expect(receivedJson(value)).toBeUndefined();
  });

  /** Hands `request` over as the transport does, in shared memory a few bytes at a time, then fails when asked to. */
  function arriving(request: Buffer, failure?: Error) {
    const memory = Buffer.from(new SharedArrayBuffer(request.length));
    request.copy(memory);
    const views: Buffer[] = [];
    let finish: () => void = () => undefined;
    const read = (onArrival: (bytes: Buffer) => void) =>
      new Promise<Buffer>((resolve, reject) => {
        finish = () => (failure ? reject(failure) : resolve(memory));
        for (let end = 3; end < request.length; end += 5) {
          views.push(memory.subarray(0, end));
          onArrival(memory.subarray(0, end));
        }
      });
    return { read, finish: () => finish(), views };
  }

  it.each([
    { name: 'one argument', text: '[{"name":"é","rows":[1,2]}]', single: '{"name":"é","rows":[1,2]}' },
    { name: 'two arguments that look like one between the brackets', text: '[{"a":1},{"b":2}]', single: '{"a":1},{"b":2}' },
  ])('gives $name of a bulk request unread, while it arrives, and reads it as decodeBulk does', async ({ text, single }) => {
    const request = bulk('[]', text);
    const source = arriving(request);
    const args = await readBulkArguments(source.read, false, true);
    expect(args).toHaveLength(1);
    const [unread] = args as [JsonText];
    expect(unread).toBeInstanceOf(JsonText);
    const seen: [string, boolean][] = [];
    unread.watch((bytes, done) => seen.push([bytes.toString('utf8'), done]));
    expect(() => unread.read()).toThrow(/^The request could not be read\.$/);
    source.finish();
    expect(await unread.whole).toEqual(Buffer.from(single));
    expect(unread.read()).toEqual(decodeBulk(request, false));
    // Never the list's closing bracket before the end, and the argument's own text at the end.
    expect(seen.at(-1)).toEqual([single, true]);
    for (const [bytes] of seen.slice(0, -1)) expect(single.startsWith(bytes)).toBe(true);
    // A listener that comes late is told of the end at once.
    const late: boolean[] = [];
    unread.watch((_bytes, done) => late.push(done));
    expect(late).toEqual([true]);
  });

  it.each([
    ['a list that does not begin with its bracket', bulk('[]', ' [{"a":1}]'), false],
    ['a request with byte arrays', bulk('[3]', new Uint8Array([1, 2, 3]), '[{"bytes":{"$corvane:bytes":0}}]'), true],
    ['a request with markers', bulk('[]', '[{"$corvane:object":[["a",1]]}]'), true],
  ])('reads %s once it is all in, as decodeBulk does', async (_name, request, marked) => {
    const source = arriving(request);
    const args = readBulkArguments(source.read, marked, true);
    source.finish();
    expect(await args).toEqual(decodeBulk(request, marked));
  });

  it('fails an unread argument with the sentence of a request that could not be read whole', async () => {
    const source = arriving(bulk('[]', '[{"a":1,"b":2}]'), new Error('Refused.'));
    const [unread] = (await readBulkArguments(source.read, false, true)) as [JsonText];
    source.finish();
    await expect(unread.whole).rejects.toThrow(/^Refused\.$/);
    const early = arriving(Buffer.from('[]'), new Error('Refused.'));
    const reading = readBulkArguments(early.read, false, true);
    early.finish();
    await expect(reading).rejects.toThrow(/^Refused\.$/);
  });

  it('refuses an unread argument that is not JSON with one sentence once it is read', async () => {
    const source = arriving(bulk('[]', '[{"a":]'));
    const [unread] = (await readBulkArguments(source.read, false, true)) as [JsonText];
    source.finish();
    await unread.whole;
    expect(() => unread.read()).toThrow(/^The request could not be read\.$/);
  });
});

describe('byte arrays as they arrive', () => {
  /** Hands `request` over in reads of `size` bytes, each through `take` as the transport does, then fails when asked to. */
  function inReads(request: Buffer, size: number, failure?: Error) {
    let finish: () => void = () => undefined;
    const read = (_onArrival: (bytes: Buffer) => void, take: (chunk: Buffer) => Buffer = (chunk) => chunk) =>
      new Promise<Buffer>((resolve, reject) => {
        const kept: Buffer[] = [];
        for (let at = 0; at < request.length; at += size) kept.push(Buffer.from(take(request.subarray(at, at + size))));
        finish = () => (failure ? reject(failure) : resolve(Buffer.concat(kept)));
      });
    return { read, finish: () => finish() };
  }

  const seen = (bytes: ArrivingBytes) => {
    const chunks: Buffer[] = [];
    bytes.watch((chunk) => chunks.push(Buffer.from(chunk)));
    return () => Buffer.concat(chunks);
  };

  const text = '[{"format":"pdf","bytes":{"$corvane:bytes":0},"empty":{"$corvane:bytes":1}},{"last":{"$corvane:bytes":2}}]';
  const request = bulk('[300,0,5]', new Uint8Array(300).map((_, i) => i % 251), new Uint8Array(0), '\n[]x!', text);

  it.each([1, 2, 7, 64, 1000])('gives each byte array its own bytes, in reads of %i bytes, and the arguments once all is in', async (size) => {
    const source = inReads(request, size);
    const [arrival] = (await readBulkArguments(source.read, true, false, true)) as [BytesArrival];
    expect(arrival).toBeInstanceOf(BytesArrival);
    expect(arrival.arrays.map((bytes) => bytes.length)).toEqual([300, 0, 5]);
    const read = arrival.arrays.map(seen);
    source.finish();
    const [first, second] = (await arrival.args) as [{ format: string; bytes: unknown; empty: unknown }, { last: unknown }];
    expect([first.format, first.bytes, first.empty, second.last]).toEqual(['pdf', ...arrival.arrays]);
    const whole = decodeBulk(request, true) as [{ bytes: Uint8Array; empty: Uint8Array }, { last: Uint8Array }];
    expect(read.map((bytes) => [...bytes()])).toEqual([whole[0].bytes, whole[0].empty, whole[1].last].map((bytes) => [...bytes]));
  });

  it.each([
    ['fewer bytes than the header says', bulk('[10]', 'abc')],
    ['a marker for a byte array that was not sent', bulk('[]', '[{"$corvane:bytes":0}]')],
    ['a JSON text that is not JSON', bulk('[1]', 'x', '[{"a":]')],
  ])('fails the arguments of %s with one sentence', async (_name, broken) => {
    const source = inReads(broken, 3);
    const [arrival] = (await readBulkArguments(source.read, true, false, true)) as [BytesArrival];
    source.finish();
    await expect(arrival.args).rejects.toThrow(/^The request could not be read\.$/);
  });

  it('fails the arguments with the sentence of a request that could not be read whole', async () => {
    const source = inReads(request, 50, new Error('Refused.'));
    const [arrival] = (await readBulkArguments(source.read, true, false, true)) as [BytesArrival];
    source.finish();
    await expect(arrival.args).rejects.toThrow(/^Refused\.$/);
  });

  it.each([
    ['no header line at all', Buffer.alloc(70 * 1024, 0x20), 'The request could not be read.'],
    ['a header that is not a list of lengths', bulk('{"a":1}', '[]'), 'The request could not be read.'],
  ])('reads a request with %s once it is all in, as decodeBulk does', async (_name, odd, sentence) => {
    const source = inReads(odd, 4096);
    const reading = readBulkArguments(source.read, true, false, true);
    source.finish();
    await expect(reading).rejects.toThrow(sentence);
  });

  it('holds what arrives before anyone watches', async () => {
    const source = inReads(request, 10);
    const [arrival] = (await readBulkArguments(source.read, true, false, true)) as [BytesArrival];
    source.finish();
    await arrival.args;
    expect(seen(arrival.arrays[2]!)().toString('utf8')).toBe('\n[]x!');
  });
});

describe('the binding call', () => {
  it.each<[string, unknown, unknown]>([
    ['an inline request', '[1,"project:load",false,null]\n[]', { header: [1, 'project:load', false, null], text: '[]' }],
    ['a bulk request', '[2,"project:save",true,7]\n', { header: [2, 'project:save', true, 7], text: '' }],
    ['a text whose lines are the request\'s own', '[3,"c",false,null]\n["a\\nb"]\n', { header: [3, 'c', false, null], text: '["a\\nb"]\n' }],
    ['a payload that is not text', 42, undefined],
    ['a payload that is not JSON', 'root:x:0:0', undefined],
    ['a header that is not a list', 'null\n[]', undefined],
    ['a header of the wrong length', '[1,"c",false]\n[]', undefined],
    ['a call number that is not a whole number', '[1.5,"c",false,null]\n[]', undefined],
    ['a channel that is not text', '[1,{},false,null]\n[]', undefined],
    ['a marker flag that is not a flag', '[1,"c","yes",null]\n[]', undefined],
    ['a bulk number that is not a whole number', '[1,"c",false,"7"]\n', undefined],
    ['a first line too long to be a header', `[1,"${'c'.repeat(2000)}",false,null]\n[]`, undefined],
    ['a header of exactly 1024 characters', `[1,"${'c'.repeat(1024 - 17)}",false,null]\n[]`, { header: [1, 'c'.repeat(1024 - 17), false, null], text: '[]' }],
    ['a header of 1025 characters', `[1,"${'c'.repeat(1025 - 17)}",false,null]\n[]`, undefined],
    ['a header without a line break after it', '[1,"c",false,null] ', undefined],
    ['a first line that is not JSON', '{not a header\n[]', undefined],
    ['a header with a fifth entry', '[1,"c",false,null,9]\n[]', undefined],
  ])('reads %s as the bridge sends it, or not at all', (_name, payload, expected) => {
    expect(parseCall(payload)).toEqual(expected);
  });
});

describe('the size limit of a bulk request', () => {
  // The most bytes a valid workspace can take as the JSON text the bridge
  // writes: its texts hold `escaped` control characters (six bytes each as
  // JSON) and otherwise characters of three UTF-8 bytes, within V8's longest
  // string of 2^29 - 24 UTF-16 units.
  const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  const longest = [...categories].sort((a, b) => b.length - a.length)[0];
  const fill = (length: number, escaped: number) => '\u0001'.repeat(Math.min(escaped, length)) + '€'.repeat(Math.max(0, length - escaped));
  const statement = (escaped: number) => ({
    id: id(1), name: fill(180, escaped), account: fill(120, escaped), originalName: fill(255, escaped), sourceId: id(2),
    format: 'pdf', importedAt: '2025-03-07T09:05:02.481Z', openingBalanceCents: -9007199254740991,
    closingBalanceCents: -9007199254740991, firstDate: '2025-01-01', lastDate: '2025-01-31',
  });
  const transaction = (escaped: number) => ({
    id: id(3), statementId: id(1), date: '2025-01-01', description: fill(300, escaped), amountCents: -1_000_000_000_000,
    balanceCents: -9007199254740991, category: longest, note: fill(1000, Math.max(0, escaped - 300)),
    sourcePage: 9007199254740991, reviewed: false,
  });
  const size = (value: unknown) => ({ units: JSON.stringify(value).length + 1, bytes: Buffer.byteLength(JSON.stringify(value)) + 1 });

  it('lies a little above the largest valid workspace', () => {
    expect(validateProject({
      version: 1, name: fill(120, 0), currency: 'USD', updatedAt: '2025-03-07T09:05:02.481Z',
      statements: [statement(5)], transactions: [transaction(700)],
    }).ok).toBe(true);
    const statements = size(statement(0));
    let largest = 0;
    for (let escaped = 0; escaped <= 1300; escaped += 1) {
      const row = size(transaction(escaped));
      if (MAX_TRANSACTIONS * row.units + MAX_STATEMENTS * statements.units > 2 ** 29 - 24) break;
      largest = Math.max(largest, MAX_TRANSACTIONS * row.bytes + MAX_STATEMENTS * statements.bytes);
    }
    expect(largest).toBeGreaterThan(600_000_000);
    expect(MAX_BULK_BYTES).toBeGreaterThan(largest);
    expect(MAX_BULK_BYTES).toBeLessThan(largest * 1.1);
  });
});

describe('writing the answer', () => {
  /** The value an answer carries, unpacked as the bridge does. */
  function valueOf(answer: string): unknown {
    const outcome = JSON.parse(answer) as { value?: unknown; gzip?: string };
    return outcome.gzip === undefined ? outcome.value : (JSON.parse(gunzipSync(Buffer.from(outcome.gzip, 'base64')).toString('utf8')) as { value: unknown }).value;
  }

  it.each([
    ['a small value', { name: 'é' }, false],
    ['a value above the compression limit', { rows: 'x'.repeat(COMPRESS_ABOVE) }, true],
  ])('carries JSON bytes held by the host as %s, exactly', async (_name, value, packed) => {
    const answer = await encodeAnswer({ value: new JsonBytes(Buffer.from(JSON.stringify(value))) });
    expect('gzip' in JSON.parse(answer)).toBe(packed);
    expect(valueOf(answer)).toEqual(value);
  });

  /** Random text, so that it compresses to several parts. */
  const incompressible = (length: number) => {
    let seed = 7;
    return Array.from({ length }, () => String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26))).join('');
  };

  it('sends a large value ahead in parts that make its answer, and then says how many', async () => {
    const value = { rows: incompressible(4 * PART_BYTES) };
    const parts: string[] = [];
    const bytes = new JsonBytes(Buffer.from(JSON.stringify(value)), async (part) => parts.push(part));
    await bytes.sent;
    expect(parts.length).toBeGreaterThan(1);
    expect(JSON.parse(await encodeAnswer({ value: bytes }))).toEqual({ parts: parts.length });
    const read = parts.map((part) => JSON.parse(part) as { part: string; last?: boolean });
    expect(read.map(({ last }) => last === true)).toEqual(read.map((_, index) => index === read.length - 1));
    const compressed = Buffer.concat(read.map(({ part }) => Buffer.from(part, 'base64')));
    expect(JSON.parse(gunzipSync(compressed).toString('utf8'))).toEqual({ value });
  });

  it.each([
    ['a small value, which goes whole', 'x', 0],
    ['a large value that is dropped as it is made', incompressible(8 * PART_BYTES), 1],
  ])('sends no parts for %s', async (_name, text, most) => {
    const parts: string[] = [];
    const bytes = new JsonBytes(Buffer.from(JSON.stringify(text)), async (part) => {
      parts.push(part);
      bytes.drop();
    });
    await bytes.sent;
    expect(parts.length).toBeLessThanOrEqual(most);
  });

  it('carries a value and a sentence, large or small', async () => {
    const large = { rows: Array.from({ length: 30_000 }, (_, index) => ({ index, text: 'row' })) };
    expect(valueOf(await encodeAnswer({ value: large }))).toEqual(large);
    expect(JSON.parse(await encodeAnswer({ error: 'No.' }))).toEqual({ error: 'No.' });
  });
});

describe('reading requests, case by case', () => {
  test.each([
    { name: 'an unmarked request keeps marker-like keys as they are', text: '[{"$corvane:object":[["a",1]]}]', marked: false, expected: [{ '$corvane:object': [['a', 1]] }] },
    { name: 'a marked object whose entries are not a list stays as it is', text: '[{"$corvane:object":{"a":1}}]', marked: true, expected: [{ '$corvane:object': { a: 1 } }] },
    { name: 'lists inside a marked request stay lists', text: '[[1,[2]],null,"x"]', marked: true, expected: [[1, [2]], null, 'x'] },
    { name: 'an escaped object inside a list', text: '[[{"$corvane:object":[["$corvane:object",2]]}]]', marked: true, expected: [[{ '$corvane:object': 2 }]] },
    { name: 'no arguments', text: '[]', marked: false, expected: [] },
  ])('$name', ({ text, marked, expected }) => {
    expect(decodeInline(text, marked)).toEqual(expected);
  });

  test.each([
    { name: 'a length that is not whole', bulk: bulk('[1.5]', 'ab', '[]') },
    { name: 'a length that is not a number', bulk: bulk('["1"]', 'a', '[]') },
    { name: 'a header that is not a list', bulk: bulk('{"0":1}', 'a', '[]') },
    { name: 'a negative length', bulk: bulk('[-1]', '[]') },
    { name: 'no text after the byte arrays', bulk: bulk('[2]', 'ab') },
    { name: 'a text that is not a list', bulk: bulk('[0]', '{}') },
    { name: 'a byte marker past the byte arrays sent', bulk: bulk('[1]', 'a', '[{"$corvane:bytes":1}]') },
    { name: 'a byte marker that is not an index', bulk: bulk('[1]', 'a', '[{"$corvane:bytes":-1}]') },
    { name: 'no line break, though the text reads as a list either way', bulk: Buffer.from('[0] ') },
  ])('refuses a bulk request with $name', ({ bulk: request }) => {
    expect(() => decodeBulk(request, true)).toThrow(/^The request could not be read\.$/);
  });

  it('reads byte arrays that fill the request exactly, and text outside ASCII after them', () => {
    const args = decodeBulk(bulk('[2,1]', 'ab', 'c', '[{"$corvane:bytes":1},"€ ✓",{"$corvane:bytes":0}]'), true);
    expect(args).toEqual([new Uint8Array([99]), '€ ✓', new Uint8Array([97, 98])]);
    expect(decodeBulk(bulk('[]', '["plain"]'), false)).toEqual(['plain']);
  });
});

describe('writing answers', () => {
  const unpack = (answer: string): unknown => {
    const parsed = JSON.parse(answer) as { gzip?: string };
    return parsed.gzip === undefined ? parsed : JSON.parse(gunzipSync(Buffer.from(parsed.gzip, 'base64')).toString('utf8'));
  };

  test.each([
    { name: 'a value', outcome: { value: { name: 'W', n: [1, 2] } } },
    { name: 'nothing', outcome: { value: null } },
    { name: 'a sentence', outcome: { error: 'Blocked an untrusted request.' } },
  ])('writes $name as its JSON text', async ({ outcome }) => {
    expect(await encodeAnswer(outcome)).toBe(JSON.stringify(outcome));
  });

  it('compresses an answer longer than the limit, and only then', async () => {
    const at = { value: 'x'.repeat(COMPRESS_ABOVE - '{"value":""}'.length) };
    expect(JSON.stringify(at)).toHaveLength(COMPRESS_ABOVE);
    expect(await encodeAnswer(at)).toBe(JSON.stringify(at));
    const over = { value: 'x'.repeat(COMPRESS_ABOVE) };
    const packed = await encodeAnswer(over);
    expect(JSON.parse(packed)).toEqual({ gzip: expect.any(String) });
    expect(packed.length).toBeLessThan(COMPRESS_ABOVE / 10);
    expect(unpack(packed)).toEqual(over);
  });

  it('passes JSON the host holds as bytes through as it stands, compressed when long', async () => {
    const text = '{"name":"Stored  as written","n":[1,2]}';
    expect(await encodeAnswer({ value: new JsonBytes(Buffer.from(text)) })).toBe(`{"value":${text}}`);
    const exact = Buffer.from(`"${'y'.repeat(COMPRESS_ABOVE - '{"value":""}'.length)}"`);
    expect(await encodeAnswer({ value: new JsonBytes(exact) })).toBe(`{"value":${exact.toString('utf8')}}`);
    const over = Buffer.from(`"${'y'.repeat(COMPRESS_ABOVE - '{"value":""}'.length + 1)}"`);
    expect(JSON.parse(await encodeAnswer({ value: new JsonBytes(over) }))).toEqual({ gzip: expect.any(String) });
    const long = Buffer.from(`"${'y'.repeat(COMPRESS_ABOVE)}"`);
    const packed = await encodeAnswer({ value: new JsonBytes(long) });
    expect(JSON.parse(packed)).toEqual({ gzip: expect.any(String) });
    expect(unpack(packed)).toEqual({ value: 'y'.repeat(COMPRESS_ABOVE) });
  });
});
