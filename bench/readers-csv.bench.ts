// parseCsv + convertCsv over a bank CSV beside papaparse alone on the same
// text, at two sizes; the larger is the import dialog's 25 MiB limit. Aim: the
// reader takes at most twice papaparse's time.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import { convertCsv, guessMapping, parseCsv, parseCsvInChunks } from '../src/core/import/csv';
import { SLICE_BYTES } from '../src/renderer/src/readers/csv-chunks';
import { alternate, peakHere, peakInChild, peakRequest, printComparison } from './readers-measure';

function bankCsv(bytes: number): string {
  const lines = ['Date,Description,Debit,Credit,Balance'];
  let length = lines[0].length + 2;
  let balance = 100_000_000;
  for (let i = 0; length < bytes; i++) {
    const cents = 100 + ((i * 104_729) % 2_500_000);
    const out = i % 4 !== 0;
    balance += out ? -cents : cents;
    const amount = (cents / 100).toFixed(2);
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String(((i >> 5) % 12) + 1).padStart(2, '0');
    const line = `${day}/${month}/2024,"Card payment ${i}, merchant ${i % 977} Lahore branch, ref ${100000 + i}",${out ? amount : ''},${out ? '' : amount},${(balance / 100).toFixed(2)}`;
    lines.push(line);
    length += line.length + 2;
  }
  return lines.join('\r\n') + '\r\n';
}

/** A 25 MiB file of 300,000 columns: the reader refuses it from its header row. */
function wideCsv(bytes: number): string {
  const width = 300_000;
  const header = Array.from({ length: width }, (_, i) => `c${i}`).join(',');
  const row = `${'1,'.repeat(width - 1)}1\n`;
  return `${header}\n${row.repeat(Math.max(1, Math.floor((bytes - header.length) / row.length)))}`;
}

const refuses = (text: string) => {
  try {
    parseCsv(text);
  } catch {
    return;
  }
  throw new Error('The wide file was read.');
};

const variants: Record<string, (text: string) => unknown> = {
  papaparse: (text) => Papa.parse(text, { header: true, skipEmptyLines: 'greedy' }),
  'papaparse rows': (text) => Papa.parse(text, { skipEmptyLines: 'greedy' }),
  'reader refusing': refuses,
  reader: (text) => {
    const table = parseCsv(text);
    return convertCsv(table.records, guessMapping(table.columns), 'DMY');
  },
  'reader whole': (text) => parseCsv(text),
  // As the reading worker reads, telling its progress after each chunk.
  'reader in chunks': (text) => parseCsvInChunks(text, SLICE_BYTES, () => undefined),
};

const request = peakRequest();
if (request) {
  const text = readFileSync(request.file, 'utf8');
  await peakHere(() => variants[request.variant](text));
} else {
  const self = fileURLToPath(import.meta.url);
  for (const mib of [2.5, 25]) {
    const text = bankCsv(mib * 2 ** 20);
    const rows = (variants.reader(text) as { rows: unknown[] }).rows.length;
    const rounds = mib < 10 ? 15 : 7;
    const [baseMs, readerMs] = await alternate(() => variants.papaparse(text), () => variants.reader(text), rounds);
    printComparison(
      `CSV ${mib} MiB, ${rows.toLocaleString('en-US')} rows (median of ${rounds}, in turns)`,
      ['papaparse alone (header rows)', baseMs, peakInChild(self, 'papaparse', text)],
      ['parseCsv + convertCsv', readerMs, peakInChild(self, 'reader', text)],
      'aim: at most 2x',
    );
  }
  for (const mib of [2.5, 25]) {
    const text = bankCsv(mib * 2 ** 20);
    const rounds = mib < 10 ? 15 : 7;
    const [wholeMs, chunkedMs] = await alternate(() => variants['reader whole'](text), () => variants['reader in chunks'](text), rounds);
    printComparison(
      `CSV ${mib} MiB read whole and in chunks of 1 MiB (median of ${rounds}, in turns)`,
      ['parseCsv, the whole text at once', wholeMs, peakInChild(self, 'reader whole', text)],
      ['parseCsvInChunks', chunkedMs, peakInChild(self, 'reader in chunks', text)],
      'aim: at most 1.3x',
    );
  }
  const wide = wideCsv(25 * 2 ** 20);
  const [baseMs, readerMs] = await alternate(() => variants['papaparse rows'](wide), () => refuses(wide), 3);
  printComparison(
    'CSV 25 MiB of 300,000 columns (median of 3, in turns)',
    ['papaparse alone (plain rows)', baseMs, peakInChild(self, 'papaparse rows', wide)],
    ['parseCsv refusing it', readerMs, peakInChild(self, 'reader refusing', wide)],
    'aim: well below the baseline',
  );
}
