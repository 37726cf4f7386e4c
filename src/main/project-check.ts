// Whether a project file's bytes hold a valid workspace, and whether they
// stand for it as they are: worked out on a worker thread of its own, so
// that while a large file is read as JSON and validated, this thread is free
// to hand the same bytes on to the page.
import { isUtf8 } from 'node:buffer';
import { parseProject } from '../core/model.ts';
import { OwnWorker } from '../desktop/own-worker.ts';
import { readsAsProject } from './stored-form.ts';

/**
 * `stored`: valid, and the bytes may stand for the validated Project;
 * `valid`: valid, but the Project must be written out afresh; `invalid`:
 * not JSON, or not a valid workspace.
 */
export type ProjectVerdict = 'stored' | 'valid' | 'invalid';

export function checkProjectBytes(bytes: Uint8Array): ProjectVerdict {
  let read: unknown;
  try {
    read = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
    // Bytes that are not UTF-8 are read with replacement characters, which
    // another reader need not put in the same places.
    return readsAsProject(read, parseProject(read)) && isUtf8(bytes) ? 'stored' : 'valid';
  } catch {
    return 'invalid';
  }
}

const checker = new OwnWorker<Uint8Array, ProjectVerdict>(import.meta.url, 'project-check-worker');

/**
 * `checkProjectBytes(bytes)` on the worker thread; undefined when the worker
 * cannot run, and the caller then does the work itself. Bytes in shared
 * memory reach the worker without a copy, and must not change until it answers.
 */
export function checkOnWorker(bytes: Uint8Array): Promise<ProjectVerdict | undefined> {
  return checker.call(bytes);
}
