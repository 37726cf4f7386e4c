// A bare page around the UI's PDF reader, built with the UI's own asset plugin,
// so a browser test can drive the reader under the packaged page's policy.
import { readPdfStatement } from '../../../src/renderer/src/readers/pdf';
import type { DateOrder } from '../../../src/core/money';

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readStatement(base64: string, order: DateOrder) {
  const bytes = bytesOf(base64);
  const progress: [number, number][] = [];
  try {
    const draft = await readPdfStatement(bytes, order, (page, pages) => progress.push([page, pages]));
    return { draft, progress, bytesIntact: bytes.byteLength > 0 && bytes.every((value, i) => value === bytesOf(base64)[i]) };
  } catch (error) {
    return error instanceof Error ? { error: error.message, errorName: error.name, progress } : { error: `not an Error: ${String(error)}`, progress };
  }
}

Object.assign(window, { readStatement });
