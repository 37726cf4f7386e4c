import { describe, expect, it } from 'vitest';
import { cleanWord, MENDED_CONFIDENCE, mendFigure, mendRow } from './ocr-layout';

describe('mendFigure puts back a separator misread in a figure', () => {
  it.each([
    ['12,500;000.00', '12,500,000.00'],
    ['21,770,196:.43', '21,770,196.43'],
    ['2;175.00', '2,175.00'],
    ['$1;234.00', '$1,234.00'],
    ['1.234;56', '1.234,56'],
    ['(4;210.00)', '(4,210.00)'],
    ['2.664,418.84', '2,664,418.84'],
    ['25.150,000.00', '25,150,000.00'],
  ])('%s → %s', (read, printed) => expect(mendFigure(read)).toBe(printed));

  it.each(['12,500.00', '1.234.567,89', '1;234', '12;50', '25.150;00;00', '1,5637,861.07', 'AB;12', '12:30'])('leaves %s alone', (read) => expect(mendFigure(read)).toBeNull());
});

describe('cleanWord', () => {
  it.each([
    ['.06/01/2024', '06/01/2024'],
    [',12-Jan-2024', '12-Jan-2024'],
    ['.50', '.50'],
    ['16/01/2024,', '16/01/2024'],
    ['-08/01/2024', '08/01/2024'],
    ['-4.50', '-4.50'],
    ['.$1,035,999.54', '$1,035,999.54'],
    ['45.20.', '45.20'],
    ['|Balance', 'Balance'],
  ])('%s → %s', (read, clean) => expect(cleanWord(read)).toBe(clean));
});

const piece = (text: string, x: number, width = 10, confidence = 95) => ({ text, x, width, confidence });

describe('mendRow', () => {
  it('drops a speck before a day and moves the day to where its digits start', () => {
    const [day, month] = mendRow([piece('.03', 53, 15), piece('Jan', 69)], 9);
    expect(day).toEqual(piece('03', 58, 10));
    expect(month.text).toBe('Jan');
  });

  it.each([
    ['a dash before a day', [piece('-03', 55), piece('Jan', 71)], ['03', 'Jan']],
    ['a mark between month and year', [piece('15', 54), piece("Jan'2024", 65, 30)], ['15', 'Jan 2024']],
    ['a stop after the year', [piece('08', 53), piece('Jan', 65), piece('2024.', 83, 20)], ['08', 'Jan', '2024']],
  ])('drops %s', (_name, pieces, texts) => expect(mendRow(pieces, 9).map((p) => p.text)).toEqual(texts));

  it('keeps a figure of cents that only looks like a day', () => {
    expect(mendRow([piece('.03', 53), piece('Refund', 69)], 9).map((p) => p.text)).toEqual(['.03', 'Refund']);
  });

  it('puts back the spaces of a date whose spaces were lost, as sure as it was read', () => {
    expect(mendRow([piece('02Jan2024', 40, 40), piece('Tesco', 110)], 9)[0]).toEqual(piece('02 Jan 2024', 40, 40));
  });

  it('joins a figure split by a space, marking it doubtful', () => {
    expect(mendRow([piece('1', 126, 4), piece(',200.00', 132, 25), piece('0.00', 164)], 9)).toEqual([
      piece('1,200.00', 126, 31, MENDED_CONFIDENCE),
      piece('0.00', 164),
    ]);
  });

  it.each([
    ['a decimal point', [piece('15,131', 100, 25), piece('12', 127, 9)], '15,131.12'],
    ['a comma', [piece('22,627', 500, 25), piece('152.33', 527, 25)], '22,627,152.33'],
    ['a comma, with the currency sign', [piece('£2,041', 500, 25), piece('163.24', 527, 25)], '£2,041,163.24'],
    ['nothing but a space before the decimals', [piece('25,109,994', 500, 45), piece('.66', 546, 9)], '25,109,994.66'],
  ])('joins a figure whose %s was read as a space', (_name, pieces, figure) => {
    expect(mendRow(pieces, 9)).toEqual([{ text: figure, x: pieces[0].x, width: pieces[1].x + pieces[1].width - pieces[0].x, confidence: MENDED_CONFIDENCE }]);
  });

  it.each([
    ['two figures a column apart', [piece('12', 100, 8), piece(',500.00', 140, 25)]],
    ['digits that would not make a printed figure', [piece('31', 521, 9), piece('720,070.00', 531, 40)]],
    ['a whole figure and the next one', [piece('0.00', 100, 15), piece('25,000.00', 118, 40)]],
    ['a number in the description and a figure', [piece('Fee', 100, 15), piece('5', 117, 4), piece('1,234.00', 123, 30)]],
    ['a year and a figure', [piece('Jan', 60, 12), piece('2024', 75, 20), piece('12.00', 97, 20)]],
    ['a grouped number and a figure', [piece('10,000', 100, 25), piece('12.50', 127, 20)]],
  ])('does not join %s', (_name, pieces) => expect(mendRow(pieces, 9)).toEqual(pieces));

  it('marks a figure whose separator it put back', () => {
    expect(mendRow([piece('12,500;000.00', 363, 50)], 9)).toEqual([piece('12,500,000.00', 363, 50, MENDED_CONFIDENCE)]);
  });
});
