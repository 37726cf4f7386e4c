// Moves a read CSV table from the reading worker to the page cheaply. Copying
// hundreds of thousands of small record objects between threads keeps the
// page from drawing for a long moment when the message is unpacked; one long
// text and one array of cell lengths cross in a blink, and the page rebuilds
// the records in slices with a pause between them.
import type { CsvTable } from '../../../core/import/draft';

export interface PackedTable {
  columns: string[];
  /** The keys of every record, in the records' own order. */
  keys: string[];
  /** Every cell of every record, one after the other. */
  text: string;
  /** The length of each cell of `text`, record by record. */
  lengths: Uint32Array;
}

export function packTable(table: CsvTable): PackedTable {
  const keys = table.records.length > 0 ? Object.keys(table.records[0]!) : [];
  const lengths = new Uint32Array(table.records.length * keys.length);
  const cells: string[] = new Array(lengths.length);
  let at = 0;
  for (const record of table.records) {
    for (const key of keys) {
      const cell = record[key] ?? '';
      cells[at] = cell;
      lengths[at] = cell.length;
      at += 1;
    }
  }
  return { columns: table.columns, keys, text: cells.join(''), lengths };
}

/** Rebuilds the table; `pause` runs after every `slice` records so that the page can draw. */
export async function unpackTable(packed: PackedTable, pause: () => Promise<void>, slice = 20_000): Promise<CsvTable> {
  const { keys, text, lengths } = packed;
  const width = keys.length;
  const count = width === 0 ? 0 : lengths.length / width;
  // A column named "__proto__" would set the record's prototype if assigned; it is defined instead.
  const protoKey = keys.indexOf('__proto__');
  const records: Record<string, string>[] = new Array(count);
  let offset = 0;
  let at = 0;
  for (let r = 0; r < count; r++) {
    if (r > 0 && r % slice === 0) await pause();
    const record: Record<string, string> = {};
    for (let c = 0; c < width; c++) {
      const cell = text.slice(offset, offset + lengths[at]!);
      offset += lengths[at]!;
      at += 1;
      if (c === protoKey) Object.defineProperty(record, '__proto__', { value: cell, enumerable: true, writable: true, configurable: true });
      else record[keys[c]!] = cell;
    }
    records[r] = record;
  }
  return { columns: packed.columns, records };
}
