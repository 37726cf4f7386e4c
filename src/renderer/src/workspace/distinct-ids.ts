// A project file edited by hand, or written by an earlier build, can hold two
// rows or two rules with one identifier; the records allow it. Every change
// names its record by identifier, so editing one of them would overwrite the
// other and deleting one would take both. When a workspace is opened, each
// later twin is given an identifier of its own, in the page's copy: the file
// keeps what it holds until the next change saves the whole project. Whatever
// named the shared identifier (a settled pair of rows) goes on naming the
// first of them, the one every look-up by identifier found before.
import type { Project } from '../../../core/model';

/** The project with no identifier used twice within a kind, and the sentence that says so, or the empty text. */
export interface DistinctIds {
  /** The project itself when every identifier is used once. */
  readonly project: Project;
  readonly notice: string;
}

// FNV-1a over the identifier's UTF-16 code units.
function hashOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Whether no identifier is used twice. Every opening asks it of every row, and
 * nearly always the answer is yes, so it builds nothing the answer does not
 * need: the identifiers' hashes go into a table of typed arrays, open
 * addressing, and only records with equal hashes compare their strings. At
 * 100,000 rows read afresh that takes about half the time of a Set of the
 * strings, which has to hash each of them anew and grow as it goes.
 */
function allDistinct(records: readonly { readonly id: string }[]): boolean {
  let size = 2;
  while (size < records.length * 2) size *= 2;
  const mask = size - 1;
  /** The record at each place, counted from 1; 0 for none. */
  const slots = new Int32Array(size);
  const hashes = new Uint32Array(size);
  for (let i = 0; i < records.length; i++) {
    const id = records[i]!.id;
    const hash = hashOf(id);
    let at = hash & mask;
    while (slots[at] !== 0) {
      if (hashes[at] === hash && records[slots[at]! - 1]!.id === id) return false;
      at = (at + 1) & mask;
    }
    slots[at] = i + 1;
    hashes[at] = hash;
  }
  return true;
}

function apart<T extends { readonly id: string }>(records: readonly T[], newId: () => string): T[] | null {
  if (allDistinct(records)) return null;
  const seen = new Set<string>();
  let result: T[] | null = null;
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    if (!seen.has(record.id)) {
      seen.add(record.id);
      continue;
    }
    let id = newId();
    // A random identifier that is already taken is only thinkable, never expected.
    while (seen.has(id)) id = newId();
    seen.add(id);
    result ??= records.slice();
    result[i] = { ...record, id };
  }
  return result;
}

export function withDistinctIds(project: Project, newId: () => string = () => crypto.randomUUID()): DistinctIds {
  const transactions = apart(project.transactions, newId);
  const rules = project.rules ? apart(project.rules, newId) : null;
  if (!transactions && !rules) return { project, notice: '' };
  const kinds = transactions && rules ? 'transactions and rules' : transactions ? 'transactions' : 'rules';
  return {
    project: { ...project, ...(transactions && { transactions }), ...(rules && { rules }) },
    notice: `Some ${kinds} in this workspace shared an identifier, so each now has one of its own and can be edited or deleted alone; this is saved with your next change.`,
  };
}
