// The request channels: one table of handlers, each name once, behind one
// door that checks the sender before anything else is read.
import { writeFile } from 'node:fs/promises';
import type { ChannelName, SourceFormat } from '../core/bridge.ts';
import { MAX_EXPORT_BYTES, MAX_SOURCE_BYTES, MAX_SOURCE_SIZE_TEXT } from '../core/model.ts';
import {
  BytesArrival,
  JsonBytes,
  JsonText,
  receivedJson,
  type AppWindow,
  type Desktop,
  type Dialogs,
  type OpenPath,
  type ProcessRunner,
  type Sender,
} from '../desktop/index.ts';
import { assistantChannels } from './assistant.ts';
import type { SerialQueue } from '../core/queue.ts';
import { SourceDigests } from './source-digests.ts';
import { FILE_MODE, inSentences, type Failure, type WorkspaceStore } from './store.ts';

export const UNTRUSTED_SENDER = 'Blocked an untrusted request.';
export const UNKNOWN_CHANNEL = 'This request is not supported.';
export const INVALID_FILE = 'Invalid file.';
export const INVALID_FILE_CONTENT = `Choose a PDF or CSV smaller than ${MAX_SOURCE_SIZE_TEXT}.`;
export const INVALID_SOURCE = 'Invalid source.';
export const FOREIGN_SOURCE = 'This source is not part of the current workspace.';
export const INVALID_EXPORT = 'The export is too large or invalid.';
export const EXPORT_INTO_DATA =
  "Corvane keeps its own records in that folder, so the export was not saved there. Choose another folder and try again.";
export const CHANGED_SOURCE =
  "The stored copy of this statement's file is no longer the file that was imported, so it was not opened. Restore a backup that holds the original, or import the file again.";

const EXPORTING: Failure = { action: 'The export could not be written', otherwise: 'Choose another place to save it and try again.' };
/** For a platform failure that no handler put into words of its own. */
const ANSWERING: Failure = { action: 'Corvane could not finish this request', otherwise: 'Try again; if it keeps failing, restart Corvane.' };
const EXPORT_NAME_LENGTH = 80;

export interface AssistantOptions {
  readonly ollamaUrl?: string;
  readonly runTimeoutMs?: number;
}

/** What the handlers work with. */
export interface ChannelServices {
  readonly store: WorkspaceStore;
  readonly dialogs: Dialogs;
  readonly openPath: OpenPath;
  /** The environment the host passes on to the programs it starts. */
  readonly env: NodeJS.ProcessEnv;
  /** Starts the programs the channels need; they end with their request or when the host quits. */
  readonly processes: ProcessRunner;
  readonly assistant: AssistantOptions;
  /** Runs requests that change the workspace one after another. */
  readonly workspaceQueue: SerialQueue;
}

/** A channel's work, run only after the sender check; it gets the request's arguments in order. */
export type ChannelHandler = (...args: unknown[]) => Promise<unknown>;
export type ChannelEntries = Partial<Record<ChannelName, ChannelHandler>>;

const QUEUED = Symbol('queued with its arguments');

/**
 * Marks a handler that changes the workspace and takes its data from the
 * request itself: the whole request, reading its arguments included, waits
 * its turn, so a large save sent first is not overtaken by a small one.
 */
function queued(handler: ChannelHandler): ChannelHandler {
  return Object.assign(handler, { [QUEUED]: true });
}

const isQueued = (handler: ChannelHandler) => (handler as { [QUEUED]?: boolean })[QUEUED] === true;

const TAKES_TEXT = Symbol('takes its argument as JSON text');

/**
 * Marks a handler that can take its one argument unread, as the JsonText it
 * came as in bulk: it then reads the text as JSON only when it must.
 */
function takesText(handler: ChannelHandler): ChannelHandler {
  return Object.assign(handler, { [TAKES_TEXT]: true });
}

const isTakingText = (handler: ChannelHandler) => (handler as { [TAKES_TEXT]?: boolean })[TAKES_TEXT] === true;

const TAKES_BYTES = Symbol('takes byte arrays as they arrive');

/**
 * Marks a handler that takes a request with byte arrays as its BytesArrival,
 * as soon as the request's header is in, rather than its arguments once the
 * whole request is.
 */
function takesBytes(handler: ChannelHandler): ChannelHandler {
  return Object.assign(handler, { [TAKES_BYTES]: true });
}

const isTakingBytes = (handler: ChannelHandler) => (handler as { [TAKES_BYTES]?: boolean })[TAKES_BYTES] === true;

export function assertSender(sender: Sender, mainWindow: AppWindow | undefined): void {
  const origin = mainWindow?.origin;
  const trusted =
    mainWindow !== undefined &&
    !mainWindow.isClosed &&
    sender.window === mainWindow &&
    sender.topFrame &&
    origin !== undefined &&
    sender.url.startsWith(`${origin}/`);
  if (!trusted) throw new Error(UNTRUSTED_SENDER);
}

const isFormat = (value: unknown): value is SourceFormat => value === 'pdf' || value === 'csv';

const fitsSource = (length: number) => length > 0 && length <= MAX_SOURCE_BYTES;

/** The format of a source:save request, checked, and its bytes as they came. */
function sourcePayload(payload: unknown): { format: SourceFormat; bytes: unknown } {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) throw new Error(INVALID_FILE);
  const { format, bytes } = payload as { format?: unknown; bytes?: unknown };
  if (!isFormat(format)) throw new Error(INVALID_FILE_CONTENT);
  return { format, bytes };
}

/**
 * Names that Windows gives to devices whatever follows them after a dot:
 * saving "CON.csv" there writes to the console, not to a file.
 */
const DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])$/i;

/** Cleans a suggested export name: ASCII letters, digits and hyphens, at most 80 of them. */
export function exportFileName(suggested: string): string {
  const cleaned = suggested.replace(/[^A-Za-z0-9-]/g, '-').slice(0, EXPORT_NAME_LENGTH);
  if (cleaned === '') return 'transactions.csv';
  return DEVICE_NAME.test(cleaned) ? `${cleaned}-export.csv` : `${cleaned}.csv`;
}

function workspaceChannels(services: ChannelServices): ChannelEntries {
  const { store, dialogs, workspaceQueue } = services;
  const digests = new SourceDigests(store);
  return {
    // A file that reads as exactly its validated Project goes to the page as
    // it is, rather than being written out again.
    // The bytes go to the page, compressed, as soon as they are read, while
    // a worker thread validates them; the page takes them only when this
    // answer says so, and they are dropped when they may not be sent.
    'project:load': async () => {
      let answer: JsonBytes | undefined;
      let taken = false;
      try {
        const loaded = await store.loadProject((read) => {
          answer = new JsonBytes(read);
          return answer.sent;
        });
        taken = loaded.bytes !== undefined && answer?.bytes === loaded.bytes;
        return taken ? answer : (loaded.project ?? (await store.readProject()));
      } finally {
        if (!taken) answer?.drop();
      }
    },

    // A workspace that came as JSON text may be written as it came, once it
    // has been validated and found to be its stored form to the byte.
    'project:save': queued(
      takesText(async (value) => {
        if (value instanceof JsonText) await store.writeProjectText(value, () => value.read()[0]);
        else await store.writeProject(value, receivedJson(value));
      }),
    ),

    // The bytes go to the disk as they arrive; the file is named once the
    // request is all in and its format checked.
    'source:save': queued(
      takesBytes(async (first) => {
        if (!(first instanceof BytesArrival)) {
          const { format, bytes } = sourcePayload(first);
          if (!(bytes instanceof Uint8Array) || !fitsSource(bytes.length)) throw new Error(INVALID_FILE_CONTENT);
          return store.storeSource(format, bytes);
        }
        const [only, ...more] = first.arrays;
        if (!only || more.length > 0 || !fitsSource(only.length)) throw new Error(INVALID_FILE_CONTENT);
        return store.storeArrivingSource(only, async () => {
          const [payload] = await first.args;
          const { format, bytes } = sourcePayload(payload);
          if (bytes !== only) throw new Error(INVALID_FILE_CONTENT);
          return format;
        });
      }),
    ),

    'source:open': async (id, format) => {
      if (typeof id !== 'string' || !isFormat(format)) throw new Error(INVALID_SOURCE);
      const project = await store.readProject();
      const naming = project.statements.filter((statement) => statement.sourceId === id && statement.format === format);
      if (naming.length === 0) throw new Error(FOREIGN_SOURCE);
      // The person compares rows with what is opened: a copy changed since its
      // import (by another program, or in a backup restored since) is not the original.
      const kept = naming.flatMap((statement) => (statement.sourceSha256 === null ? [] : [statement.sourceSha256]));
      if (kept.length > 0 && !kept.includes(await digests.digest(id, format))) throw new Error(CHANGED_SOURCE);
      await services.openPath(store.sourcePath(id, format));
    },

    // Only a name a statement can give: an identifier and a format, never a path.
    'source:digest': async (id, format) => {
      if (typeof id !== 'string' || !isFormat(format)) throw new Error(INVALID_SOURCE);
      return digests.digest(id, format);
    },

    'project:export': async (csv, suggestedName) => {
      if (typeof csv !== 'string' || Buffer.byteLength(csv, 'utf8') > MAX_EXPORT_BYTES || typeof suggestedName !== 'string') {
        throw new Error(INVALID_EXPORT);
      }
      const path = await dialogs.saveFile({
        defaultName: exportFileName(suggestedName),
        filterName: 'CSV spreadsheet',
        extension: 'csv',
      });
      if (!path) return false;
      // a spreadsheet written over project.json or a stored statement would lose them
      if (await store.holds(path)) throw new Error(EXPORT_INTO_DATA);
      await inSentences(EXPORTING, () => writeFile(path, csv, { encoding: 'utf8', mode: FILE_MODE }));
      return true;
    },

    'project:backup': async () => {
      const folder = await dialogs.chooseFolder({ purpose: 'backup' });
      if (!folder) return null;
      return workspaceQueue.run(() => store.backup(folder));
    },

    'project:restore': async () => {
      const folder = await dialogs.chooseFolder({ purpose: 'restore' });
      if (!folder) return false;
      return workspaceQueue.run(() => store.restore(folder));
    },
  };
}

/** Builds the one table of channels; a name given twice is a programming error. */
export function channelTable(...groups: ChannelEntries[]): ReadonlyMap<string, ChannelHandler> {
  const table = new Map<string, ChannelHandler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`The channel "${name}" is registered twice.`);
      table.set(name, handler);
    }
  }
  return table;
}

/** Registers every channel behind the sender check; called once, before the first window. */
export function registerIpc(desktop: Desktop, services: ChannelServices, mainWindow: () => AppWindow | undefined): void {
  const table = channelTable(workspaceChannels(services), assistantChannels(services));
  desktop.handleRequests((sender, channel, readArguments) => inSentences(ANSWERING, async () => {
    assertSender(sender, mainWindow());
    const handler = table.get(channel);
    if (!handler) throw new Error(UNKNOWN_CHANNEL);
    if (isQueued(handler)) {
      // Start reading now, in the order requests arrived; the work waits its turn.
      const args = readArguments({ jsonText: isTakingText(handler), arrivingBytes: isTakingBytes(handler) });
      args.catch(() => undefined);
      return services.workspaceQueue.run(async () => handler(...(await args)));
    }
    return handler(...(await readArguments()));
  }));
}
