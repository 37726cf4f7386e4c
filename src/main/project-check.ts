// Whether a project file's bytes hold a valid workspace, and whether they
// stand for it as they are: worked out on worker threads of their own. A
// file that is loaded is checked whole on one of them, while this thread
// hands the same bytes on to the page. A workspace that is saved is cut
// between its rows into parts that are read as JSON, validated and scanned
// for the compact form side by side, one on each thread, so the save waits
// for a part, not the whole.
import { isUtf8 } from 'node:buffer';
import { availableParallelism } from 'node:os';
import { MAX_TRANSACTIONS, crossRecordProblem, emptyProject, parseProject, validateProject } from '../core/model.ts';
import { compactKeyCount } from '../desktop/compact-json.ts';
import { OwnWorker } from '../desktop/own-worker.ts';
import { keyCount, readsAsProject } from './stored-form.ts';

/**
 * `stored`: valid, and the bytes may stand for the validated Project;
 * `valid`: valid, but the Project must be written out afresh; `invalid`:
 * not JSON, or not a valid workspace.
 */
export type ProjectVerdict = 'stored' | 'valid' | 'invalid';

export function checkProjectBytes(bytes: Uint8Array): ProjectVerdict {
  let read: unknown;
  try {
    read = JSON.parse(textOf(bytes));
    // Bytes that are not UTF-8 are read with replacement characters, which
    // another reader need not put in the same places.
    return readsAsProject(read, parseProject(read)) && isUtf8(bytes) ? 'stored' : 'valid';
  } catch {
    return 'invalid';
  }
}

const textOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');

/**
 * Where a part lies in a workspace's compact text, cut between two rows at
 * "},{": the head is the text up to the end of a row, with the list of rows
 * and the workspace still open; rows are whole rows between two cuts; the
 * tail is the text from the start of a row to the end.
 */
export type PartKind = 'head' | 'rows' | 'tail';

/** What a part that reads as a valid piece of a workspace in its stored form tells of itself. */
export interface PartFacts {
  /** The rows in the part. */
  readonly rows: number;
  /** The workspace's own keys in the part, in their order. */
  readonly topKeys: readonly string[];
  /** The head's statement identifiers, in order; none in other parts. */
  readonly statementIds: readonly string[];
  /** The statement identifiers the part's rows name, each once. */
  readonly named: readonly string[];
}

/**
 * The keys and lists a stand-in workspace brings around the rows of a part,
 * so that the core's own validation can read them: they are not counted as
 * the part's.
 */
const STAND_IN_KEYS = Object.keys(emptyProject()).length;
// Every part is wrapped so that it reads as JSON on its own. The head reads
// as the workspace only when its last key is the rows', and the rows of the
// head run on into the next part.
const HEAD_END = ']}';
const TAIL_START = '{"transactions":[';

/**
 * Reads one part as JSON and validates it with the core's record rules,
 * inside a stand-in workspace where it is not one; gives its facts when it
 * is a valid piece of a workspace in its stored form (its text compact, and
 * no key in it given twice), undefined otherwise.
 */
export function checkPart(bytes: Uint8Array, kind: PartKind): PartFacts | undefined {
  const colons = compactKeyCount(bytes);
  if (colons < 0) return undefined;
  const text = textOf(bytes);
  let read: Record<string, unknown>;
  let topKeys: string[];
  if (kind === 'head') {
    read = JSON.parse(text + HEAD_END) as Record<string, unknown>;
    topKeys = Object.keys(read);
    if (topKeys.at(-1) !== 'transactions') return undefined;
  } else if (kind === 'rows') {
    read = { ...emptyProject(), transactions: JSON.parse(`[${text}]`) as unknown };
    topKeys = [];
  } else {
    const tail = JSON.parse(TAIL_START + text) as Record<string, unknown>;
    topKeys = Object.keys(tail).slice(1);
    const { transactions: _, ...standIn } = emptyProject();
    // The stand-in's keys are those that come before the rows; the tail may
    // name none of them again, as the head holds them.
    if (topKeys.some((key) => Object.hasOwn(standIn, key))) return undefined;
    read = { ...standIn, ...tail };
  }
  const result = validateProject(read);
  if (!result.ok || !readsAsProject(read, result.project)) return undefined;
  const project = result.project;
  // A key given twice is read once: then the text holds more keys than its records.
  if (keyCount(project) - (kind === 'head' ? 0 : STAND_IN_KEYS) !== colons) return undefined;
  const named = new Set<string>();
  for (const transaction of project.transactions) named.add(transaction.statementId);
  return {
    rows: project.transactions.length,
    topKeys,
    statementIds: kind === 'head' ? project.statements.map((statement) => statement.id) : [],
    named: [...named],
  };
}

export type CheckRequest = { readonly bytes: Uint8Array; readonly kind?: PartKind };
export type CheckAnswer = ProjectVerdict | PartFacts | undefined;

/** What the worker's module answers: a whole file's verdict, or a part's facts. */
export function check({ bytes, kind }: CheckRequest): CheckAnswer {
  return kind ? checkPart(bytes, kind) : checkProjectBytes(bytes);
}

/**
 * The worker threads the parts go to, in turn. Four keep up with the page's
 * bytes as they arrive, each part in well under the time the next takes to
 * come; the machine keeps one for this thread and one for the scan of a
 * text read whole.
 */
const PARTS = Math.max(2, Math.min(4, availableParallelism() - 2));
const checkers = Array.from({ length: PARTS }, () => new OwnWorker<CheckRequest, CheckAnswer>(import.meta.url, 'project-check-worker'));

/**
 * `checkProjectBytes(bytes)` on a worker thread; undefined when the worker
 * cannot run, and the caller then does the work itself. Bytes in shared
 * memory reach the worker without a copy, and must not change until it answers.
 */
export async function checkOnWorker(bytes: Uint8Array): Promise<ProjectVerdict | undefined> {
  return (await checkers[0]!.call({ bytes })) as ProjectVerdict | undefined;
}

/**
 * The size of a part: small enough that the last one, checked once the
 * whole text is in, takes little time; large enough that the cost of each
 * does not count.
 */
export const PART_BYTES = 1024 * 1024;
/** The smallest of the parts that are left once the text is all in. */
const MIN_LAST_PART_BYTES = 64 * 1024;
const CUT = Buffer.from('},{"id":"');
const ROWS_KEY = Buffer.from('"transactions":[');

/**
 * Checks a workspace's JSON text (in shared memory) in parts as it arrives:
 * each time there is a part's worth more, it is cut off between two rows
 * and sent to the next worker thread, so that most parts are checked while
 * the rest is still on its way. `stored` tells, once the text is all in,
 * whether it is certainly a valid workspace in its stored form: compact
 * JSON of records that keep the record rules, with their keys in the order
 * of the rules, and no -0. False when the parts cannot tell (a rule broken
 * anywhere, a part that does not read on its own, a text too small to cut,
 * no worker): the caller then reads the whole text itself.
 */
export class PartsCheck {
  readonly #answers: Promise<CheckAnswer>[] = [];
  /** Where the next part starts, and where to look on for the rows and the next cut. */
  #start = 0;
  #rows = -1;
  #searched = 0;
  #done = false;
  #settle: (stored: Promise<boolean>) => void = () => undefined;
  readonly stored = new Promise<boolean>((resolve) => (this.#settle = resolve));

  constructor(private readonly partBytes = PART_BYTES) {}

  /** Takes the text that has arrived so far (it only ever grows); `done` once it is all in. */
  add(text: Buffer, done: boolean): void {
    if (this.#done) return;
    this.#cut(text, this.partBytes);
    if (!done) return;
    this.#done = true;
    if (this.#answers.length === 0) return this.#settle(Promise.resolve(false));
    // What is left once the text is all in is what the save waits for: it
    // goes in smaller parts, one to each thread.
    this.#cut(text, Math.max(MIN_LAST_PART_BYTES, Math.ceil((text.length - this.#start) / checkers.length)));
    this.#send(text.subarray(this.#start), 'tail');
    this.#settle(Promise.all(this.#answers).then(wholeFromParts));
  }

  /** Cuts off and sends every part of at least `partBytes` that has arrived. */
  #cut(text: Buffer, partBytes: number): void {
    if (this.#rows === -1) {
      // The rows' list opens once, after the workspace's own fields and statements.
      this.#rows = text.indexOf(ROWS_KEY, Math.max(0, this.#searched - ROWS_KEY.length));
      this.#searched = this.#rows === -1 ? text.length : this.#rows;
    }
    while (this.#rows !== -1) {
      const from = Math.max(this.#start + partBytes, this.#searched);
      const cut = from < text.length ? text.indexOf(CUT, from) : -1;
      if (cut === -1) {
        this.#searched = Math.max(this.#searched, text.length - CUT.length);
        break;
      }
      this.#send(text.subarray(this.#start, cut + 1), this.#answers.length === 0 ? 'head' : 'rows');
      // The comma of each cut belongs to no part.
      this.#start = cut + 2;
      this.#searched = this.#start;
    }
  }

  #send(bytes: Buffer, kind: PartKind): void {
    this.#answers.push(checkers[this.#answers.length % checkers.length]!.call({ bytes, kind }));
  }
}

/** Whether the parts' answers make a valid workspace in its stored form. */
function wholeFromParts(answers: readonly CheckAnswer[]): boolean {
  const facts = answers.filter((answer): answer is PartFacts => typeof answer === 'object');
  if (facts.length !== answers.length) return false;
  const [head] = facts;
  const tail = facts.at(-1)!;
  // Keys of the workspace given twice are never the stored form.
  if (tail.topKeys.some((key) => head!.topKeys.includes(key))) return false;
  const rows = facts.reduce((sum, part) => sum + part.rows, 0);
  if (rows > MAX_TRANSACTIONS) return false;
  const named = facts.flatMap((part) => part.named.map((statementId) => ({ statementId })));
  return crossRecordProblem(head!.statementIds.map((id) => ({ id })), named) === undefined;
}

/** The check of PartsCheck on a text that is all in, cut into a part for each worker thread. */
export function storedInParts(bytes: Uint8Array): Promise<boolean> {
  const check = new PartsCheck(Math.ceil(bytes.length / checkers.length));
  check.add(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), true);
  return check.stored;
}
