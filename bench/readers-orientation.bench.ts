// What a photo the wrong way up or crooked costs to read, beside the same
// page read upright in the same run: one page, one recogniser, through the
// page images' PDF and the scan reader (test/fixtures/scans/images). A page
// that reads well is read once; one on its side is read up to three more
// times, one upside down once or more, one crooked beyond 2.5° once more,
// one crooked beyond 4.5° straightened first and read once. Beside them, the
// image work alone on a 300-dpi page (turning a quarter, straightening, and
// finding the skew from the ink, which every page pays), done in the
// recogniser's worker.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imagePage } from '../src/renderer/src/readers/images';
import { imagesPdf } from '../src/renderer/src/readers/images-pdf';
import { scanImage } from '../src/renderer/src/readers/ocr-image';
import { readGrey, straightenGrey, turnGrey } from '../src/renderer/src/readers/ocr-orientation';
import { inkSlant } from '../src/renderer/src/readers/ocr-skew';
import { convertScannablePdf } from '../src/renderer/src/readers/scan';
import { nodePdfExtractor } from '../test/support/pdf-node';

async function seconds(name: string): Promise<{ seconds: number; rows: number }> {
  const page = imagePage(name, new Uint8Array(readFileSync(`test/fixtures/scans/images/${name}`)));
  if (typeof page === 'string') throw new Error(page);
  const pdf = await imagesPdf([page]);
  const started = performance.now();
  const draft = await convertScannablePdf(pdf, 'DMY', nodePdfExtractor(undefined, { workers: 1 }));
  return { seconds: (performance.now() - started) / 1000, rows: draft.rows.length };
}

// Each case beside an upright photo of the same statement (upright once its orientation mark is applied).
const CASES: [string, string][] = [
  ['photo-sideways.jpg', 'photo-mark-6.jpg'],
  ['photo-upside-down.jpg', 'photo-mark-3.jpg'],
  ['photo-crooked.jpg', 'photo-mark-3.jpg'],
  ['photo-crooked-4.jpg', 'photo-mark-5.jpg'],
  ['photo-crooked-12.jpg', 'photo-mark-5.jpg'],
  ['photo-crooked-minus-15.jpg', 'photo-mark-5.jpg'],
  ['photo-sideways-crooked-10.jpg', 'photo-mark-3.jpg'],
];

console.log('One photo of a page, one recogniser (recogniser start included), beside the same statement upright');
for (const [name, upright] of CASES) {
  const baseline = await seconds(upright);
  const turned = await seconds(name);
  console.log(
    `  ${name.padEnd(30)} ${turned.seconds.toFixed(1)} s (${turned.rows} rows)   upright ${baseline.seconds.toFixed(1)} s (${baseline.rows} rows)   ${(turned.seconds / baseline.seconds).toFixed(2)}x`,
  );
}

// A letter page at 300 dpi, grey.
const [width, height] = [2550, 3300];
const page = new Uint8Array([...new TextEncoder().encode(`P5\n${width} ${height}\n255\n`), ...new Uint8Array(width * height).fill(255)]);
const grey = readGrey(page)!;
const time = (work: () => unknown) => {
  const started = performance.now();
  for (let i = 0; i < 5; i++) work();
  return (performance.now() - started) / 5;
};
const copy = time(() => grey.pixels.slice());
const quarter = time(() => turnGrey(grey, 90));
const straight = time(() => straightenGrey(grey, (3 * Math.PI) / 180));
const blended = time(() => straightenGrey(grey, (12 * Math.PI) / 180, true));
console.log(
  `Image work on a ${width} × ${height} page: a quarter turn ${quarter.toFixed(1)} ms, straightening ${straight.toFixed(1)} ms, straightening blended (beyond 4.5°) ${blended.toFixed(1)} ms, beside copying its pixels ${copy.toFixed(1)} ms (${(quarter / copy).toFixed(1)}x, ${(straight / copy).toFixed(1)}x, ${(blended / copy).toFixed(1)}x)`,
);

// Finding the skew on a page of print, as the recogniser is given it: the
// upright photo drawn at 300 dpi, specks whitened. Every page pays this
// before its first reading, straight pages too; beside it, what reading that
// page costs (the upright figure above, one page read once).
const photo = await loadImage('test/fixtures/scans/images/table-page-1.png');
const printed = createCanvas(width, Math.round((photo.height * width) / photo.width));
const drawing = printed.getContext('2d');
drawing.fillStyle = '#ffffff';
drawing.fillRect(0, 0, printed.width, printed.height);
drawing.drawImage(photo, 0, 0, printed.width, printed.height);
const print = readGrey(scanImage(drawing.getImageData(0, 0, printed.width, printed.height).data, printed.width, printed.height, { dpi: 300 }))!;
inkSlant(print);
const finding = time(() => inkSlant(print));
const upright = await seconds('table-page-1.png');
console.log(
  `Finding the skew of a ${print.width} × ${print.height} page of print ${finding.toFixed(1)} ms, beside copying its pixels ${time(() => print.pixels.slice()).toFixed(1)} ms and reading the page straight (recogniser start included) ${(upright.seconds * 1000).toFixed(0)} ms (${((100 * finding) / (upright.seconds * 1000)).toFixed(1)} % of the reading)`,
);
