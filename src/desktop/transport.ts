// How requests cross from the page to the host. The page's binding carries
// text only, so the bridge script sends the arguments as one JSON text in which
// each byte array is written as {"$corvane:bytes": base64}; an ordinary object
// that happens to own one of the two marker keys travels as its entry list
// under "$corvane:object", so every value comes back exactly as it was sent.
// The answer goes back as JSON text too: {"value": …} or {"error": sentence}.

export const BYTES_KEY = '$corvane:bytes';
export const OBJECT_KEY = '$corvane:object';

function revive(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, BYTES_KEY) && typeof record[BYTES_KEY] === 'string') {
    const bytes = Buffer.from(record[BYTES_KEY], 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  if (Object.hasOwn(record, OBJECT_KEY) && Array.isArray(record[OBJECT_KEY])) {
    return Object.fromEntries(record[OBJECT_KEY] as [string, unknown][]);
  }
  return value;
}

/**
 * Reads the argument list the bridge sent. `marked` tells whether the bridge
 * wrote any marker at all; when it did not, the plain reader is used, which is
 * several times faster on a whole workspace.
 */
export function decodeArguments(text: unknown, marked: unknown): unknown[] {
  if (typeof text !== 'string') throw new Error('The request could not be read.');
  let args: unknown;
  try {
    args = marked === true ? JSON.parse(text, revive) : JSON.parse(text);
  } catch {
    throw new Error('The request could not be read.');
  }
  if (!Array.isArray(args)) throw new Error('The request could not be read.');
  return args;
}

export function encodeAnswer(outcome: { value: unknown } | { error: string }): string {
  return JSON.stringify(outcome);
}
