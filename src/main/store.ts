// The workspace on disk: the project file, the stored copies of imported files,
// backups and restores. The project file is only ever replaced whole, through
// a temporary file created exclusively and one rename, so a crash at any
// moment leaves either the old file or the new one.
import { isUtf8 } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import {
  MAX_SOURCE_BYTES,
  emptyProject,
  parseProject,
  statementSchema,
  transactionSchema,
  type Project,
} from '../core/model.ts';
import type { SourceFormat } from '../core/bridge.ts';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

export const UNREADABLE_PROJECT =
  'Saved records could not be opened. The file was not changed; restore a backup or contact support.';
export const INVALID_SOURCE_ID = 'Invalid source identifier.';
export const INVALID_BACKUP_SOURCE = 'The backup contains an invalid source file.';

/** The file operations the store uses; tests may hand in ones that fail on purpose. */
export type FileSystem = Pick<
  typeof nodeFs,
  'readFile' | 'writeFile' | 'rename' | 'rm' | 'mkdir' | 'cp' | 'lstat' | 'copyFile'
>;

export interface StoreOptions {
  /** The data folder "Corvane". */
  readonly dataDir: string;
  readonly fs?: FileSystem;
  readonly now?: () => Date;
}

const SOURCE_ID = /^[0-9a-f-]{36}$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The stored form: compact JSON in the key order of the record rules. */
export function storedForm(project: Project): string {
  return JSON.stringify(project);
}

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

const STATEMENT_KEYS = Object.keys(statementSchema.shape);
const TRANSACTION_KEYS = Object.keys(transactionSchema.shape);

function keysInOrder(value: object, keys: readonly string[]): boolean {
  let index = 0;
  for (const key in value) {
    if (key !== keys[index]) return false;
    index += 1;
  }
  return index === keys.length;
}

// Validation keeps every value as it was read, -0 included, while writing a
// Project out gives 0 for it.
const isNegativeZero = (value: number | null) => value === 0 && 1 / value < 0;

/**
 * Whether `read` (what JSON.parse gave) has no key beyond those of `project`
 * (its validated form) and the same order of keys, and no -0.
 */
function readsAsProject(read: unknown, project: Project): boolean {
  const value = read as { statements: object[]; transactions: object[] };
  // The validated Project has the optional keys the file has, in record order.
  if (!keysInOrder(value, Object.keys(project))) return false;
  for (let i = 0; i < project.statements.length; i += 1) {
    const statement = project.statements[i];
    if (!keysInOrder(value.statements[i], STATEMENT_KEYS)) return false;
    if (isNegativeZero(statement.openingBalanceCents) || isNegativeZero(statement.closingBalanceCents)) return false;
  }
  for (let i = 0; i < project.transactions.length; i += 1) {
    const transaction = project.transactions[i];
    if (!keysInOrder(value.transactions[i], TRANSACTION_KEYS)) return false;
    if (isNegativeZero(transaction.amountCents) || isNegativeZero(transaction.balanceCents)) return false;
  }
  return true;
}

/** "2025-03-07T09:05:02.481Z" gives "2025-03-07T09-05-02". */
export function backupLabel(instant: Date): string {
  return instant.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

export class WorkspaceStore {
  readonly dataDir: string;
  readonly #fs: FileSystem;
  readonly #now: () => Date;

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

  async readProject(): Promise<Project> {
    return (await this.readStoredProject()).project;
  }

  async readStoredProject(): Promise<StoredProject> {
    let bytes: Buffer;
    try {
      bytes = await this.#fs.readFile(this.projectPath);
    } catch (error) {
      if (isMissing(error)) return { project: emptyProject() };
      throw new Error(UNREADABLE_PROJECT);
    }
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

  async writeProject(value: unknown): Promise<void> {
    const project = parseProject(value);
    const text = storedForm(project);
    await this.#fs.mkdir(this.workspacePath, { recursive: true, mode: FOLDER_MODE });
    const temporary = join(this.workspacePath, `project-${randomUUID()}.tmp`);
    try {
      await this.#fs.writeFile(temporary, text, { encoding: 'utf8', flag: 'wx', mode: FILE_MODE });
      await this.#fs.rename(temporary, this.projectPath);
    } finally {
      await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  async storeSource(format: SourceFormat, bytes: Uint8Array): Promise<string> {
    const id = randomUUID();
    const path = this.sourcePath(id, format);
    await this.#fs.mkdir(join(this.workspacePath, 'sources'), { recursive: true, mode: FOLDER_MODE });
    try {
      await this.#fs.writeFile(path, bytes, { flag: 'wx', mode: FILE_MODE });
    } catch (error) {
      // The name is new and was never given out, so what a failed write left
      // there (part of the bytes on a full disk) is nobody's file.
      await this.#fs.rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    return id;
  }

  /** Copies the whole workspace into a new folder inside `folder`; gives the new folder's path. */
  async backup(folder: string): Promise<string> {
    await this.readProject();
    const target = join(folder, `Corvane backup ${backupLabel(this.#now())}`);
    // Existing folders are entered, but an existing file stops the copy: a
    // backup never overwrites another one.
    await this.#fs.cp(this.workspacePath, target, {
      recursive: true,
      force: false,
      errorOnExist: true,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    });
    return target;
  }

  /** Replaces the workspace with the backup in `folder`; the old one stays beside it. */
  async restore(folder: string): Promise<true> {
    const incoming = parseProject(JSON.parse(await this.#fs.readFile(join(folder, 'project.json'), 'utf8')));
    const stage = join(this.dataDir, `workspace-incoming-${randomUUID()}`);
    try {
      await this.#fs.mkdir(join(stage, 'sources'), { recursive: true, mode: FOLDER_MODE });
      await this.#fs.writeFile(join(stage, 'project.json'), storedForm(incoming), {
        encoding: 'utf8',
        flag: 'wx',
        mode: FILE_MODE,
      });
      for (const statement of incoming.statements) {
        const name = `${statement.sourceId}.${statement.format}`;
        const source = join(folder, 'sources', name);
        const info = await this.#fs.lstat(source);
        if (!info.isFile() || info.size > MAX_SOURCE_BYTES) throw new Error(INVALID_BACKUP_SOURCE);
        await this.#fs.copyFile(source, join(stage, 'sources', name));
      }
      const previous = join(this.dataDir, `workspace-previous-${this.#now().getTime()}`);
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
      return true;
    } finally {
      await this.#fs.rm(stage, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
