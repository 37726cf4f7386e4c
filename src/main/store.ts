// The workspace on disk: the project file, the stored copies of imported files,
// backups and restores. The project file is only ever replaced whole, through
// a temporary file created exclusively, flushed, and one rename, so a crash or
// a power cut at any moment leaves either the old file or the new one. Files
// that come from outside (a backup) are opened as they are, never through a
// link, and examined through the handle that is then read. Failures of the
// platform reach the person as sentences of ours, never with paths or file
// contents.
import { isUtf8 } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MAX_SOURCE_BYTES, emptyProject, parseProject, type Project } from '../core/model.ts';
import type { SourceFormat } from '../core/bridge.ts';
import { compactKeys } from '../desktop/compact-json.ts';
import { PART_BYTES, PartsCheck, checkOnWorker, storedInParts, type ProjectVerdict } from './project-check.ts';
import { keyCount, readsAsProject } from './stored-form.ts';

export { isCompactJson } from '../desktop/compact-json.ts';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

export const UNREADABLE_PROJECT =
  'Saved records could not be opened. The file was not changed; restore a backup or contact support.';
export const INVALID_SOURCE_ID = 'Invalid source identifier.';
/** A source file still arriving is written under its identifier with this ending, and renamed once it is all in. */
export const PARTIAL_SOURCE = '.tmp';
export const STORED_SHORT = 'The file did not arrive whole. Try the import again.';
export const INVALID_BACKUP_SOURCE = 'The backup contains an invalid source file.';
export const LINKED_FOLDER =
  "A link or a file stands where the workspace keeps one of its folders, so nothing was written. Remove it from Corvane's data folder and try again.";
export const NOTHING_TO_BACK_UP = 'There is nothing to back up yet. Import a statement first, then back up.';
export const UNVERIFIED_BACKUP =
  'The records copied into the backup could not be read back, so no backup was made. Choose another folder and try again.';
export const BACKUP_NAMES_TAKEN =
  'This folder already holds too many backups made in the same second. Wait a moment or choose another folder, then try again.';
const MAX_BACKUPS_PER_SECOND = 100;
export const BACKUP_INSIDE_WORKSPACE =
  "A backup cannot be put inside the workspace it copies, and this folder is inside Corvane's data folder. Choose a folder outside it, such as your Documents folder, and try again.";

export function missingSource(statementName: string): string {
  return `The file of the statement "${statementName}" is missing from the workspace, so no backup was made. Restore an earlier backup that holds it, or contact support.`;
}

export function incompleteSource(statementName: string): string {
  return `The file of the statement "${statementName}" was not copied whole into the backup, so no backup was made. Choose another folder and try again.`;
}

export const NOT_A_BACKUP =
  'This folder is not a Corvane backup: it holds no project.json. Choose a folder named "Corvane backup" followed by its date.';
export const DAMAGED_BACKUP_PROJECT = "The backup's project.json is damaged and cannot be read. Choose another backup.";
export const TOO_LARGE_TO_SAVE =
  'Your changes could not be saved because the workspace is too large to write. Shorten long notes or descriptions and try again.';

export function missingBackupSource(statementName: string): string {
  return `The backup holds no file for the statement "${statementName}". Choose a complete backup.`;
}

export function brokenBackupProject(rule: string): string {
  return `The backup's records break a rule of Corvane's, so nothing was restored. Choose another backup. (${rule})`;
}

export const UNFIT_BACKUP_PROJECT =
  "The backup's project.json is not an ordinary file. Choose a backup folder as Corvane made it.";

/** The file operations the store uses; tests may hand in ones that fail on purpose. */
export type FileSystem = Pick<
  typeof nodeFs,
  'writeFile' | 'rename' | 'rm' | 'mkdir' | 'cp' | 'lstat' | 'readdir' | 'open'
>;

export interface StoreOptions {
  /** The data folder "Corvane". */
  readonly dataDir: string;
  readonly fs?: FileSystem;
  readonly now?: () => Date;
}

/**
 * A file above 1 GiB cannot be a workspace: the stored form of the largest
 * valid one, with every character written as an escape, stays below that.
 */
const MAX_PROJECT_FILE_BYTES = 2 ** 30;

// Windows has neither flag, nor the links and FIFOs they guard against.
const { O_RDONLY, O_NOFOLLOW = 0, O_NONBLOCK = 0 } = constants;
/**
 * Opening for reading neither follows a link in the last step of the path
 * nor waits for a writer, as opening a FIFO would; what was opened is then
 * examined through its handle, so nothing can be swapped in between.
 */
const READ_AS_IS = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
// What opening a link (ELOOP; EMLINK on some systems) or a socket (ENXIO) with those flags gives.
const UNFIT_OPEN_CODES = new Set(['ELOOP', 'EMLINK', 'ENXIO']);
const CHUNK_BYTES = 1024 * 1024;

/** A path that holds something other than an ordinary file, or one too large. */
class UnfitFile extends Error {}

/** How many replaced workspaces a restore leaves beside the new one, newest first. */
const KEPT_PREVIOUS_WORKSPACES = 3;
const PREVIOUS_WORKSPACE = /^workspace-previous-(\d+)$/;
const RESTORE_STAGE = /^workspace-incoming-[0-9a-f-]{36}$/;
/** The file in a restore's stage that names the folder the replaced workspace is moved to. */
const RESTORE_NOTE = 'restore-replaces';

const SOURCE_ID = /^[0-9a-f-]{36}$/;
const TEMPORARY_PROJECT = /^project-[0-9a-f-]{36}\.tmp$/;

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** What an operation was doing, and what to do when the platform fails it for no reason we can name. */
export interface Failure {
  readonly action: string;
  readonly otherwise: string;
}

export const SAVING: Failure = { action: 'Your changes could not be saved', otherwise: 'Try again; if it keeps failing, restart Corvane.' };
export const STORING: Failure = { action: 'The file could not be stored', otherwise: 'Try the import again.' };
export const BACKING_UP: Failure = { action: 'The backup could not be made', otherwise: 'Choose another folder and try again.' };
export const RESTORING: Failure = {
  action: 'The backup could not be restored',
  otherwise: 'Your workspace was not changed; choose another backup folder and try again.',
};

const REASONS: Readonly<Record<string, readonly [reason: string, advice: string]>> = {
  ENOSPC: ['the disk is full', 'Free some space and try again.'],
  EDQUOT: ['the disk quota is used up', 'Free some space and try again.'],
  EACCES: ['the system denied access', "Check the folder's permissions and try again."],
  EPERM: ['the system did not permit it', "Check the folder's permissions and try again."],
  EROFS: ['the disk is read-only', 'Choose a place on another disk and try again.'],
  EMFILE: ['too many files are open', 'Close some programs and try again.'],
  ENFILE: ['too many files are open', 'Close some programs and try again.'],
  EIO: ['the disk reported an error', 'Check the disk and try again.'],
};

/**
 * Whether a failure is the platform's own (the file system's, the JSON
 * reader's, the engine's limits), whose message may hold full paths or, for
 * JSON, the first characters of the file read.
 */
function isPlatformFailure(error: unknown): boolean {
  return errorCode(error) !== undefined || error instanceof SyntaxError || error instanceof RangeError;
}

/**
 * One sentence of ours for a failure of the platform during `failure`'s
 * action. Only the platform's code ("ENOSPC") or the kind of engine error
 * follows, as the detail that support can use: never its message.
 */
function platformFailure(error: unknown, failure: Failure): Error {
  const code = errorCode(error);
  const detail = code !== undefined ? (/^[A-Z][A-Z0-9_]*$/.test(code) ? code : undefined) : (error as Error).name;
  const reason = code === undefined ? undefined : REASONS[code];
  const sentence = reason ? `${failure.action} because ${reason[0]}. ${reason[1]}` : `${failure.action}. ${failure.otherwise}`;
  return new Error(detail ? `${sentence} (${detail})` : sentence, { cause: error });
}

/** Runs `work`, passing our own sentences on and putting the platform's failures into one. */
export async function inSentences<T>(failure: Failure, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isPlatformFailure(error) ? platformFailure(error, failure) : error;
  }
}

/** The stored form: compact JSON in the key order of the record rules. */
export function storedForm(project: Project): string {
  return JSON.stringify(project);
}

function storedText(project: Project): string {
  try {
    return storedForm(project);
  } catch (error) {
    // Text past the engine's longest string: only a workspace near every
    // limit at once, written with escapes, gets there.
    throw error instanceof RangeError ? new Error(TOO_LARGE_TO_SAVE) : error;
  }
}

// Windows has no O_SYNC; the flush after the write covers it there.
const { O_WRONLY, O_CREAT, O_EXCL, O_SYNC = 0 } = constants;
/**
 * A new file whose every write reaches the disk before it completes: the
 * flush then happens on the thread pool with the write, rather than as a step
 * of its own once this thread is free to ask for it.
 */
const CREATE_SYNCED = O_WRONLY | O_CREAT | O_EXCL | O_SYNC;
/**
 * A new file written in many small steps: each reaching the disk on its own
 * would cost a flush each, so they are flushed together at the end.
 */
const CREATE = O_WRONLY | O_CREAT | O_EXCL;

/**
 * A workspace's JSON text as it arrives: `watch` calls its listener with
 * what has arrived, at once and each time there is more (the text only ever
 * grows), the last time with `done`; `whole` gives the whole text once it is
 * all in, or undefined when it holds more than one workspace's text.
 */
export interface ArrivingText {
  watch(listener: (bytes: Buffer, done: boolean) => void): () => void;
  readonly whole: Promise<Buffer | undefined>;
}

/**
 * A source file's bytes as they arrive: `watch` calls its listener with each
 * part in order, those already in at once; `length` is how many the request
 * says there are.
 */
export interface ArrivingSource {
  readonly length: number;
  watch(listener: (chunk: Buffer) => void): () => void;
}

/**
 * Bytes written since the last flush, past which a file written as its bytes
 * arrive is flushed again, so that little is left for the last flush.
 */
const FLUSH_BYTES = 4 * 1024 * 1024;

/** A file written as its bytes arrive, one write at a time on the thread pool; `end` flushes and closes it. */
class ArrivingFile {
  #written = 0;
  #flushed = 0;
  #writing: Promise<void> = Promise.resolve();

  constructor(private readonly handle: FileHandle) {}

  /** Writes whatever of `bytes` (which only ever grow) is not written yet. */
  write(bytes: Uint8Array): void {
    if (bytes.length > this.#written) this.append(bytes.subarray(this.#written));
  }

  /** Writes `chunk` after what came before it. */
  append(chunk: Uint8Array): void {
    const from = this.#written;
    const end = from + chunk.length;
    this.#written = end;
    this.#writing = this.#writing.then(async () => {
      for (let at = 0; at < chunk.length; ) at += (await this.handle.write(chunk, at, chunk.length - at, from + at)).bytesWritten;
      if (end - this.#flushed < FLUSH_BYTES) return;
      this.#flushed = end;
      await this.handle.datasync();
    });
    // A failed write is reported by `end`.
    this.#writing.catch(() => undefined);
  }

  async end(): Promise<void> {
    try {
      await this.#writing;
      await this.handle.sync();
    } finally {
      await this.handle.close();
    }
  }
}

/** Writes all of `bytes` through `handle` in one request to the thread pool, flushes and closes it. */
async function writeAllSynced(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  try {
    for (let at = 0; at < bytes.length; ) {
      const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
      at += bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** What the page is handed of the project file: its bytes when they may stand for its Project, else the Project. */
export type LoadedProject = { readonly bytes: Buffer; readonly project?: undefined } | { readonly project: Project; readonly bytes?: undefined };

/** A loaded Project, with the file's bytes when they may stand for it. */
export interface StoredProject {
  readonly project: Project;
  /**
   * The file as read, when reading it as JSON gives exactly the values of
   * `project` with its keys in their order (whatever the spacing and the
   * escapes): then the bytes can be passed on instead of writing the Project
   * out again.
   */
  readonly bytes?: Buffer;
}

/**
 * The verdict on a project file's bytes (in shared memory), worked out on
 * the worker threads: a large file as the store writes it is checked in
 * parts side by side, anything else whole on one of them.
 */
async function checkProjectFile(bytes: Buffer): Promise<ProjectVerdict | undefined> {
  if (bytes.length > PART_BYTES && isUtf8(bytes) && (await storedInParts(bytes))) return 'stored';
  return checkOnWorker(bytes);
}

/** Validates a project file's bytes on this thread. */
function validatedProject(bytes: Buffer): StoredProject {
  let read: unknown;
  let project: Project;
  try {
    read = JSON.parse(bytes.toString('utf8'));
    project = parseProject(read);
  } catch {
    throw new Error(UNREADABLE_PROJECT);
  }
  // Bytes that are not UTF-8 were read with replacement characters, which
  // another reader need not put in the same places.
  return isUtf8(bytes) && readsAsProject(read, project) ? { project, bytes } : { project };
}

/** "2025-03-07T09:05:02.481Z" gives "2025-03-07T09-05-02". */
export function backupLabel(instant: Date): string {
  return instant.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

export class WorkspaceStore {
  readonly dataDir: string;
  readonly #fs: FileSystem;
  readonly #now: () => Date;
  #opened: Promise<void> | undefined;

  constructor(options: StoreOptions) {
    this.dataDir = options.dataDir;
    this.#fs = options.fs ?? nodeFs;
    this.#now = options.now ?? (() => new Date());
  }

  get workspacePath(): string {
    return join(this.dataDir, 'workspace');
  }

  get projectPath(): string {
    return join(this.workspacePath, 'project.json');
  }

  sourcePath(id: string, format: SourceFormat): string {
    // Only the character set and the length are checked: that alone keeps the
    // name inside the sources folder.
    if (typeof id !== 'string' || !SOURCE_ID.test(id)) throw new Error(INVALID_SOURCE_ID);
    return join(this.workspacePath, 'sources', `${id}.${format}`);
  }

  /**
   * Opens a stored source file for reading, by the name its statement gives:
   * the identifier passes `sourcePath`'s test and the file is opened as it is
   * (see `READ_AS_IS`), an ordinary file within the size limit. Fails with
   * `sentences.missing` when there is none, `sentences.unfit` for anything
   * else found there. The caller closes the handle.
   */
  async openStoredSource(id: string, format: SourceFormat, sentences: { missing: string; unfit: string }): Promise<FileHandle> {
    const path = this.sourcePath(id, format);
    await this.#open();
    try {
      return await this.#openFile(path, MAX_SOURCE_BYTES);
    } catch (error) {
      if (isMissing(error)) throw new Error(sentences.missing);
      if (error instanceof UnfitFile) throw new Error(sentences.unfit);
      throw error;
    }
  }

  /**
   * Runs once, before the store's first operation: a save killed half-way
   * leaves its temporary file behind, and nothing of this process can be
   * writing one yet. Failing to tidy up never stops the workspace opening.
   */
  #open(): Promise<void> {
    this.#opened ??= (async () => {
      await this.#settleStoppedRestore().catch(() => undefined);
      let names: string[];
      try {
        names = await this.#fs.readdir(this.workspacePath);
      } catch {
        return;
      }
      for (const name of names.filter((entry) => TEMPORARY_PROJECT.test(entry))) {
        await this.#fs.rm(join(this.workspacePath, name), { force: true }).catch(() => undefined);
      }
    })();
    return this.#opened;
  }

  /**
   * A restore moves the workspace away and then its stage into place: one
   * stopped between the two moves (the host killed, the power cut) leaves
   * no workspace at all, and the next start would show an empty one while
   * the person's records sit beside it. The stage names the folder that
   * holds the replaced workspace (`RESTORE_NOTE`), so that folder is put
   * back: the restore never reported success. Stages that are left are
   * removed, as nothing of this process can be restoring yet.
   */
  async #settleStoppedRestore(): Promise<void> {
    const stages = (await this.#fs.readdir(this.dataDir)).filter((name) => RESTORE_STAGE.test(name));
    const workspace = await this.#fs.lstat(this.workspacePath).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    // A restore stopped after its last move leaves its note in the new workspace.
    if (workspace?.isDirectory()) await this.#fs.rm(join(this.workspacePath, RESTORE_NOTE), { force: true });
    for (const stage of stages) {
      if (!workspace) {
        const note = await this.#readFile(join(this.dataDir, stage, RESTORE_NOTE), 64).catch(() => undefined);
        const previous = note?.toString('utf8');
        if (previous !== undefined && PREVIOUS_WORKSPACE.test(previous)) {
          const info = await this.#fs.lstat(join(this.dataDir, previous)).catch(() => undefined);
          if (info?.isDirectory()) {
            await this.#fs.rename(join(this.dataDir, previous), this.workspacePath);
            await this.#syncFolder(this.dataDir).catch(() => undefined);
            return this.#settleStoppedRestore();
          }
        }
      }
      await this.#fs.rm(join(this.dataDir, stage), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * Makes a rename or a new name in `folder` survive a power cut. Windows
   * cannot open a folder for this; its file system journals names itself.
   */
  async #syncFolder(folder: string): Promise<void> {
    if (process.platform === 'win32') return;
    const handle = await this.#fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Opens an ordinary file of at most `limit` bytes, as it is (see `READ_AS_IS`). */
  async #openFile(path: string, limit: number): Promise<FileHandle> {
    let handle: FileHandle;
    try {
      handle = await this.#fs.open(path, READ_AS_IS);
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined && UNFIT_OPEN_CODES.has(code)) throw new UnfitFile('The path holds a link.');
      throw error;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new UnfitFile('The path holds no ordinary file.');
      if (info.size > limit) throw new UnfitFile('The file is too large.');
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Reads an ordinary file of at most `limit` bytes; into shared memory, which a worker thread can read without a copy, when asked. */
  async #readFile(path: string, limit: number, shared = false): Promise<Buffer> {
    const handle = await this.#openFile(path, limit);
    try {
      if (!shared) return await handle.readFile();
      const { size } = await handle.stat();
      const bytes = Buffer.from(new SharedArrayBuffer(size));
      let at = 0;
      while (at < size) {
        const { bytesRead } = await handle.read(bytes, at, size - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      // A file that changed size since it was examined is read as it is now.
      const more = await handle.read(Buffer.alloc(1), 0, 1, at);
      return more.bytesRead === 0 ? bytes.subarray(0, at) : await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /**
   * Copies one source file of a backup from the handle that was examined, so
   * a link swapped in after the check is never followed. The copy is new and
   * private whatever the backup's own modes are.
   */
  async #restoreSource(from: string, to: string): Promise<void> {
    let source: FileHandle;
    try {
      source = await this.#openFile(from, MAX_SOURCE_BYTES);
    } catch (error) {
      throw error instanceof UnfitFile ? new Error(INVALID_BACKUP_SOURCE) : error;
    }
    try {
      const target = await this.#fs.open(to, 'wx', FILE_MODE);
      try {
        const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
        let total = 0;
        for (;;) {
          const { bytesRead } = await source.read(chunk, 0, CHUNK_BYTES, null);
          if (bytesRead === 0) break;
          // The file may grow after it was examined.
          total += bytesRead;
          if (total > MAX_SOURCE_BYTES) throw new Error(INVALID_BACKUP_SOURCE);
          for (let written = 0; written < bytesRead; ) {
            written += (await target.write(chunk, written, bytesRead - written)).bytesWritten;
          }
        }
        await target.sync();
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
  }

  /**
   * Each restore keeps a whole copy of the workspace it replaced; only the
   * newest few are kept, so restores do not fill the disk. Tidying up is no
   * part of the restore's success.
   */
  async #removeOldPrevious(replaced: string | undefined): Promise<void> {
    const names = await this.#fs.readdir(this.dataDir).catch(() => [] as string[]);
    // Newest first: more digits is later, then the text order of equal lengths.
    const others = names
      .filter((name) => name !== replaced)
      .map((name) => PREVIOUS_WORKSPACE.exec(name)?.[1] ?? '')
      .filter((stamp) => stamp !== '')
      .sort((a, b) => b.length - a.length || (a < b ? 1 : a > b ? -1 : 0));
    // The workspace this restore replaced is always kept, whatever the clock
    // said when the others were named: one set back (or a folder stamped
    // ahead of it) would otherwise make it the oldest, removed at once.
    for (const stamp of others.slice(KEPT_PREVIOUS_WORKSPACES - (replaced === undefined ? 0 : 1))) {
      await this.#fs.rm(join(this.dataDir, `workspace-previous-${stamp}`), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * Refuses a link (or anything but a folder) planted where the workspace or
   * its sources folder belongs: writing through it would put the user's files
   * wherever it points. Missing folders are created afterwards.
   */
  async #refuseLinkedFolders(...folders: string[]): Promise<void> {
    for (const folder of folders) {
      let info;
      try {
        info = await this.#fs.lstat(folder);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      if (!info.isDirectory()) throw new Error(LINKED_FOLDER);
    }
  }

  async readProject(): Promise<Project> {
    return (await this.readStoredProject()).project;
  }

  /**
   * Reads and validates the project file. `onRead` is handed the file's
   * bytes as soon as they are read, before they are validated, so that work
   * on them that may be thrown away (sending them ahead to the page) can
   * start first; the validation waits for what it gives back.
   */
  async readStoredProject(onRead?: (bytes: Buffer) => unknown): Promise<StoredProject> {
    const bytes = await this.#readProjectFile();
    if (!bytes) return { project: emptyProject() };
    await onRead?.(bytes);
    return validatedProject(bytes);
  }

  /**
   * Reads the project file for the page, which takes it as JSON text: gives
   * the file's bytes when they may stand for its validated Project, the
   * Project otherwise. The bytes are read as JSON and validated on worker
   * threads, while `onRead` (as for `readStoredProject`) is handed them here.
   */
  async loadProject(onRead?: (bytes: Buffer) => unknown): Promise<LoadedProject> {
    const bytes = await this.#readProjectFile(true);
    if (!bytes) return { project: emptyProject() };
    const verdict = checkProjectFile(bytes);
    await onRead?.(bytes);
    switch (await verdict) {
      case 'stored':
        return { bytes };
      case 'invalid':
        throw new Error(UNREADABLE_PROJECT);
      default:
        // Valid, but to be written out afresh, or the worker could not say.
        return { project: validatedProject(bytes).project };
    }
  }

  /** The project file's bytes, in shared memory when asked; undefined when there is none. */
  async #readProjectFile(shared = false): Promise<Buffer | undefined> {
    await this.#open();
    try {
      return await this.#readFile(this.projectPath, MAX_PROJECT_FILE_BYTES, shared);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new Error(UNREADABLE_PROJECT);
    }
  }

  /**
   * Validates `value` and replaces the project file with its stored form.
   * `received` is the JSON text `value` was read from, when it was: if those
   * bytes are exactly the stored form of the validated Project they are
   * written as they are, sparing the largest step of a save.
   */
  writeProject(value: unknown, received?: Uint8Array): Promise<void> {
    return inSentences(SAVING, () => this.#writeProject(() => value, received));
  }

  /**
   * Saves the workspace that arrives as JSON text, which `read` reads as JSON
   * once it is all in. As the text arrives, it goes to a temporary file and
   * is checked in parts on worker threads (see PartsCheck); when the parts
   * make a valid workspace in its stored form, that file becomes the project
   * file, and the text is never read whole on this thread. Otherwise this is
   * `writeProject(read(), text)`, with its sentences.
   */
  writeProjectText(text: ArrivingText, read: () => unknown): Promise<void> {
    return inSentences(SAVING, () => this.#writeProjectText(text, read));
  }

  async #writeProjectText(text: ArrivingText, read: () => unknown): Promise<void> {
    await this.#prepareWorkspace();
    let temporary: string | undefined = this.#temporaryName();
    const file = new ArrivingFile(await this.#fs.open(temporary, CREATE, FILE_MODE));
    const parts = new PartsCheck();
    const unwatch = text.watch((bytes, done) => {
      file.write(bytes);
      parts.add(bytes, done);
    });
    let whole: Buffer | undefined;
    try {
      try {
        whole = await text.whole;
      } catch (error) {
        await file.end().catch(() => undefined);
        throw error;
      }
      // Bytes that are not UTF-8 would be read with replacement characters.
      if (whole !== undefined && isUtf8(whole) && (await parts.stored)) {
        await file.end();
        await this.#fs.rename(temporary, this.projectPath);
        temporary = undefined;
        await this.#syncFolder(this.workspacePath).catch(() => undefined);
        return;
      }
      await file.end().catch(() => undefined);
    } finally {
      unwatch();
      if (temporary) await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
    }
    await this.#writeProject(read, whole);
  }

  async #writeProject(read: () => unknown, received: Uint8Array | undefined): Promise<void> {
    // Bytes that came as JSON text are nearly always the stored form already:
    // they go to a temporary file at once, on the thread pool, while they
    // are validated. Only the rename below makes them the file, so a
    // save refused or killed half-way leaves the old one.
    const early = received && isUtf8(received) ? received : undefined;
    let temporary: string | undefined;
    let writing: Promise<void> | undefined;
    if (early) {
      await this.#prepareWorkspace();
      temporary = this.#temporaryName();
      writing = writeAllSynced(await this.#fs.open(temporary, CREATE_SYNCED, FILE_MODE), early);
      // Awaited below, once the records are validated.
      writing.catch(() => undefined);
    }
    // The scan of the text for its compact form runs on a thread of its own
    // (from when the bytes arrived, for a request), beside the validation.
    const compact = early && compactKeys(early);
    try {
      let data: string | undefined;
      try {
        const value = read();
        const project = parseProject(value);
        if (!early || !readsAsProject(value, project) || (await compact) !== keyCount(project)) data = storedText(project);
      } catch (error) {
        await writing?.catch(() => undefined);
        throw error;
      }
      if (data === undefined) {
        await writing;
      } else {
        if (temporary) {
          // Written anew under a name of its own once the early write has stopped.
          await writing?.catch(() => undefined);
          await this.#fs.rm(temporary, { force: true });
        } else {
          await this.#prepareWorkspace();
        }
        temporary = this.#temporaryName();
        // The bytes reach the disk before the rename, and the rename before the
        // save completes: after a power cut the file is the old one or the new one.
        await this.#fs.writeFile(temporary, data, { encoding: 'utf8', flag: 'wx', mode: FILE_MODE, flush: true });
      }
      await this.#fs.rename(temporary!, this.projectPath);
      // The new file is in place now; a folder that cannot be flushed does not
      // make the save untrue.
      await this.#syncFolder(this.workspacePath).catch(() => undefined);
    } finally {
      if (temporary) await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  /** Makes sure the workspace folder is there, and is a folder rather than a link. */
  async #prepareWorkspace(): Promise<void> {
    await this.#open();
    await this.#refuseLinkedFolders(this.workspacePath);
    const created = await this.#fs.mkdir(this.workspacePath, { recursive: true, mode: FOLDER_MODE });
    if (created !== undefined) await this.#syncFolder(this.dataDir);
  }

  #temporaryName(): string {
    return join(this.workspacePath, `project-${randomUUID()}.tmp`);
  }

  storeSource(format: SourceFormat, bytes: Uint8Array): Promise<string> {
    return inSentences(STORING, () => this.#storeSource(format, bytes));
  }

  async #storeSource(format: SourceFormat, bytes: Uint8Array): Promise<string> {
    const { sources, created } = await this.#sourcesFolder();
    const id = randomUUID();
    const path = this.sourcePath(id, format);
    try {
      await this.#fs.writeFile(path, bytes, { flag: 'wx', mode: FILE_MODE, flush: true });
    } catch (error) {
      // The name is new and was never given out, so what a failed write left
      // there (part of the bytes on a full disk) is nobody's file.
      await this.#fs.rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    await this.#syncSourceName(sources, created);
    return id;
  }

  /** The sources folder, made when missing (`created` then names the first folder made). */
  async #sourcesFolder(): Promise<{ sources: string; created: string | undefined }> {
    await this.#open();
    const sources = join(this.workspacePath, 'sources');
    await this.#refuseLinkedFolders(this.workspacePath, sources);
    return { sources, created: await this.#fs.mkdir(sources, { recursive: true, mode: FOLDER_MODE }) };
  }

  /** The next save names a stored source, so its name must outlast a power cut as well: so must any folder made for it. */
  async #syncSourceName(sources: string, created: string | undefined): Promise<void> {
    await this.#syncFolder(sources);
    if (created !== undefined) {
      await this.#syncFolder(this.workspacePath);
      await this.#syncFolder(this.dataDir);
    }
  }

  /**
   * Stores a source file as its bytes arrive: they go to a temporary file in
   * the sources folder at once, and `arrived` settles with the file's format
   * once the request is all in and checked. Only then is the file flushed
   * and named, so a request refused or killed half-way names no file; the
   * sweep at the next start removes what it left. Gives the identifier.
   */
  storeArrivingSource(bytes: ArrivingSource, arrived: () => Promise<SourceFormat>): Promise<string> {
    return inSentences(STORING, () => this.#storeArrivingSource(bytes, arrived));
  }

  async #storeArrivingSource(bytes: ArrivingSource, arrived: () => Promise<SourceFormat>): Promise<string> {
    const { sources, created } = await this.#sourcesFolder();
    const id = randomUUID();
    let temporary: string | undefined = join(sources, `${id}${PARTIAL_SOURCE}`);
    const file = new ArrivingFile(await this.#fs.open(temporary, CREATE, FILE_MODE));
    let written = 0;
    const unwatch = bytes.watch((chunk) => {
      written += chunk.length;
      file.append(chunk);
    });
    try {
      let format: SourceFormat;
      try {
        format = await arrived();
        if (written !== bytes.length) throw new Error(STORED_SHORT);
      } catch (error) {
        await file.end().catch(() => undefined);
        throw error;
      }
      // The bytes reach the disk before the name, and the name before the answer.
      await file.end();
      await this.#fs.rename(temporary, this.sourcePath(id, format));
      temporary = undefined;
      await this.#syncSourceName(sources, created);
      return id;
    } finally {
      unwatch();
      if (temporary) await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Copies the whole workspace into a new folder inside `folder`; gives the
   * new folder's path. The copy is made under a hidden temporary name and
   * read back before it gets its name, so a folder called "Corvane backup …"
   * is always complete: a failure, a full disk included, removes what was
   * written.
   */
  backup(folder: string): Promise<string> {
    return inSentences(BACKING_UP, () => this.#backup(folder));
  }

  async #backup(folder: string): Promise<string> {
    const project = await this.readProject();
    try {
      await this.#fs.lstat(this.workspacePath);
    } catch (error) {
      if (isMissing(error)) throw new Error(NOTHING_TO_BACK_UP);
      throw error;
    }
    const sources = join(this.workspacePath, 'sources');
    await this.#refuseLinkedFolders(this.workspacePath, sources);
    // A copy into the tree it copies would chase itself (the platform stops it
    // with EINVAL), and one anywhere in the data folder is lost with it.
    if (await this.holds(folder)) throw new Error(BACKUP_INSIDE_WORKSPACE);
    // A backup that lacks a statement's file could never be restored.
    const sizes = new Map<string, number>();
    for (const statement of project.statements) {
      const name = `${statement.sourceId}.${statement.format}`;
      const info = await this.#fs.lstat(join(sources, name)).catch(() => undefined);
      if (!info?.isFile()) throw new Error(missingSource(statement.name));
      sizes.set(name, info.size);
    }
    const partial = join(folder, `.corvane-backup-${randomUUID()}.partial`);
    try {
      await this.#fs.cp(this.workspacePath, partial, {
        recursive: true,
        force: false,
        errorOnExist: true,
        preserveTimestamps: true,
        verbatimSymlinks: true,
      });
      await this.#verifyBackup(partial, sizes);
      return await this.#nameBackup(partial, folder, backupLabel(this.#now()));
    } finally {
      await this.#fs.rm(partial, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Whether `path` (which may not exist yet) is Corvane's data folder or lies inside it, links followed. */
  async holds(path: string): Promise<boolean> {
    const real = (place: string) => nodeFs.realpath(place).catch(() => resolve(place));
    const target = await nodeFs.realpath(path).catch(async () => join(await real(dirname(path)), basename(path)));
    const way = relative(await real(this.dataDir), target);
    return way === '' || (!isAbsolute(way) && way !== '..' && !way.startsWith(`..${sep}`));
  }

  /** Reads the copy back: its records must validate and every file they name be there at its size. */
  async #verifyBackup(copy: string, sizes: ReadonlyMap<string, number>): Promise<void> {
    let project: Project;
    try {
      project = parseProject(JSON.parse((await this.#readFile(join(copy, 'project.json'), MAX_PROJECT_FILE_BYTES)).toString('utf8')));
    } catch {
      throw new Error(UNVERIFIED_BACKUP);
    }
    const sources = await this.#fs.lstat(join(copy, 'sources')).catch(() => undefined);
    for (const statement of project.statements) {
      const name = `${statement.sourceId}.${statement.format}`;
      const info = sources?.isDirectory() ? await this.#fs.lstat(join(copy, 'sources', name)).catch(() => undefined) : undefined;
      if (!info?.isFile() || info.size !== sizes.get(name)) throw new Error(incompleteSource(statement.name));
    }
  }

  /**
   * Gives the verified copy its name: "Corvane backup <label>", or with " (2)",
   * " (3)" … after it when a backup of that second is already there.
   */
  async #nameBackup(copy: string, folder: string, label: string): Promise<string> {
    for (let count = 1; count <= MAX_BACKUPS_PER_SECOND; count += 1) {
      const target = join(folder, `Corvane backup ${label}${count === 1 ? '' : ` (${count})`}`);
      const taken = await this.#fs.lstat(target).then(
        () => true,
        (error: unknown) => {
          if (isMissing(error)) return false;
          throw error;
        },
      );
      if (taken) continue;
      try {
        await this.#fs.rename(copy, target);
        return target;
      } catch (error) {
        // Another folder of that name appeared in between.
        if (errorCode(error) !== 'EEXIST' && errorCode(error) !== 'ENOTEMPTY') throw error;
      }
    }
    throw new Error(BACKUP_NAMES_TAKEN);
  }

  /** Replaces the workspace with the backup in `folder`; the old one stays beside it. */
  restore(folder: string): Promise<true> {
    return inSentences(RESTORING, () => this.#restore(folder));
  }

  async #restore(folder: string): Promise<true> {
    await this.#open();
    let read: unknown;
    try {
      read = JSON.parse((await this.#readFile(join(folder, 'project.json'), MAX_PROJECT_FILE_BYTES)).toString('utf8'));
    } catch (error) {
      if (error instanceof UnfitFile) throw new Error(UNFIT_BACKUP_PROJECT);
      if (isMissing(error)) throw new Error(NOT_A_BACKUP);
      // The JSON reader's message quotes the file's first characters, whatever file it is.
      if (error instanceof SyntaxError || error instanceof RangeError) throw new Error(DAMAGED_BACKUP_PROJECT);
      throw error;
    }
    let incoming: Project;
    try {
      incoming = parseProject(read);
    } catch (error) {
      // The rule's own sentence names the field; ours says what to do.
      throw new Error(brokenBackupProject((error as Error).message));
    }
    const stage = join(this.dataDir, `workspace-incoming-${randomUUID()}`);
    try {
      await this.#fs.mkdir(join(stage, 'sources'), { recursive: true, mode: FOLDER_MODE });
      await this.#fs.writeFile(join(stage, 'project.json'), storedForm(incoming), {
        encoding: 'utf8',
        flag: 'wx',
        mode: FILE_MODE,
        flush: true,
      });
      // Opening a file does not follow a link in its last step only, so the
      // backup's sources folder must itself be a folder, not a link to one.
      if (incoming.statements.length > 0) {
        const sources = await this.#fs.lstat(join(folder, 'sources')).catch(() => undefined);
        if (sources?.isSymbolicLink()) throw new Error(INVALID_BACKUP_SOURCE);
      }
      // Statements that share a file need it copied once.
      const copied = new Set<string>();
      for (const statement of incoming.statements) {
        const name = `${statement.sourceId}.${statement.format}`;
        if (copied.has(name)) continue;
        try {
          await this.#restoreSource(join(folder, 'sources', name), join(stage, 'sources', name));
        } catch (error) {
          throw isMissing(error) ? new Error(missingBackupSource(statement.name)) : error;
        }
        copied.add(name);
      }
      const previousName = `workspace-previous-${this.#now().getTime()}`;
      const previous = join(this.dataDir, previousName);
      const current = await this.#fs.lstat(this.workspacePath).catch(() => undefined);
      // Between the two moves below there is no workspace: a start after a
      // stop there puts the replaced one back (`#settleStoppedRestore`).
      if (current) {
        await this.#fs.writeFile(join(stage, RESTORE_NOTE), previousName, { encoding: 'utf8', flag: 'wx', mode: FILE_MODE, flush: true });
      }
      // Everything of the new workspace is on the disk before it is moved into place.
      await this.#syncFolder(join(stage, 'sources'));
      await this.#syncFolder(stage);
      let moved = false;
      try {
        await this.#fs.rename(this.workspacePath, previous);
        moved = true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      try {
        await this.#fs.rename(stage, this.workspacePath);
      } catch (error) {
        // Put the old workspace back; the failure to report is still the move of the stage.
        if (moved) await this.#fs.rename(previous, this.workspacePath).catch(() => undefined);
        throw error;
      }
      // The note has done its work; one left behind is removed at the next start.
      await this.#fs.rm(join(this.workspacePath, RESTORE_NOTE), { force: true }).catch(() => undefined);
      // The restore has happened; a folder that cannot be flushed does not undo it.
      await this.#syncFolder(this.dataDir).catch(() => undefined);
      await this.#removeOldPrevious(moved ? previousName : undefined);
      return true;
    } finally {
      await this.#fs.rm(stage, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
