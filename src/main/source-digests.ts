// The SHA-256 of stored source files. Statements imported before a file's
// digest was kept with its statement are recognised by their stored copies:
// the import dialog asks for the digest of each such copy and compares it
// with the chosen file's. A stored copy is never rewritten (a new import gets
// a new name), so each digest is worked out once and kept for the host's
// lifetime, checked against the file's identity on disk, since a restore may
// put another file under a name.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { SourceFormat } from '../core/bridge.ts';
import { MAX_SOURCE_BYTES } from '../core/model.ts';
import { inSentences, type Failure, type WorkspaceStore } from './store.ts';

export const MISSING_STORED_SOURCE =
  "The workspace holds no stored copy of this statement's file. Restore a backup that holds it, or import the file again.";
export const UNFIT_STORED_SOURCE =
  "The workspace's copy of this statement's file is not an ordinary file of at most 25 MB, so it was not read. Restore a backup that holds it.";

const READING: Failure = { action: "The stored copy of this statement's file could not be read", otherwise: 'Try again; if it keeps failing, restart Corvane.' };

/** At most this many digests are kept; a workspace names at most 500 files. */
const KEPT_DIGESTS = 1_000;
const CHUNK_BYTES = 1024 * 1024;

interface Kept {
  /** The file this digest is of: device, inode, size and last change. */
  readonly identity: string;
  readonly digest: Promise<string>;
}

const identityOf = (info: Stats) => `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;

export class SourceDigests {
  readonly #store: WorkspaceStore;
  readonly #kept = new Map<string, Kept>();

  constructor(store: WorkspaceStore) {
    this.#store = store;
  }

  /**
   * The SHA-256 of one stored source file in lower-case hex. The name goes
   * through the store's own rules (no path, nothing but the characters of an
   * identifier) and the file is opened as it is, never through a link.
   */
  digest(id: string, format: SourceFormat): Promise<string> {
    return inSentences(READING, () => this.#digest(id, format));
  }

  async #digest(id: string, format: SourceFormat): Promise<string> {
    const name = `${id}.${format}`;
    const handle = await this.#store.openStoredSource(id, format, { missing: MISSING_STORED_SOURCE, unfit: UNFIT_STORED_SOURCE });
    let kept: Kept;
    try {
      const identity = identityOf(await handle.stat());
      const known = this.#kept.get(name);
      if (known?.identity === identity) return await known.digest;
      kept = { identity, digest: hashFrom(handle) };
      this.#keep(name, kept);
      // A failed reading is not kept: the next request reads the file again.
      kept.digest.catch(() => {
        if (this.#kept.get(name) === kept) this.#kept.delete(name);
      });
      return await kept.digest;
    } finally {
      await handle.close();
    }
  }

  #keep(name: string, kept: Kept): void {
    this.#kept.delete(name);
    this.#kept.set(name, kept);
    if (this.#kept.size > KEPT_DIGESTS) this.#kept.delete(this.#kept.keys().next().value!);
  }
}

/** Streams the file through the hash, a chunk at a time, never past the size limit. */
async function hashFrom(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  let total = 0;
  for (let position = 0; ; ) {
    const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    // The file may have grown since it was examined.
    total += bytesRead;
    if (total > MAX_SOURCE_BYTES) throw new Error(UNFIT_STORED_SOURCE);
    hash.update(chunk.subarray(0, bytesRead));
  }
  return hash.digest('hex');
}
