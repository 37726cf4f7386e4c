import { describe, expect, it } from 'vitest';
import { cleanWord, MENDED_CONFIDENCE, mendFigure, mendRow } from './ocr-layout';

describe('mendFigure puts back a separator read as a semicolon or colon', () => {
  it.each([
    ['12,500;000.00', '12,500,000.00'],
    ['21,770,196:.43', '21,770,196.43'],
    ['2;175.00', '2,175.00'],
    ['$1;234.00', '$1,234.00'],
    ['1.234;56', '1.234,56'],
    ['(4;210.00)', '(4,210.00)'],
  ])('%s → %s', (read, printed) => expect(mendFigure(read)).toBe(printed));

  it.each(['12,500.00', '1;234', '25.150;00;00', 'AB;12', '12:30'])('leaves %s alone', (read) => expect(mendFigure(read)).toBeNull());
});

describe('cleanWord', () => {
  it.each([
    ['.06/01/2024', '06/01/2024'],
    [',12-Jan-2024', '12-Jan-2024'],
    ['.50', '.50'],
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
    ['two figures a column apart', [piece('12', 100, 8), piece(',500.00', 140, 25)]],
    ['digits that would not make a printed figure', [piece('31', 521, 9), piece('720,070.00', 531, 40)]],
  ])('does not join %s', (_name, pieces) => expect(mendRow(pieces, 9)).toEqual(pieces));

  it('marks a figure whose separator it put back', () => {
    expect(mendRow([piece('12,500;000.00', 363, 50)], 9)).toEqual([piece('12,500,000.00', 363, 50, MENDED_CONFIDENCE)]);
  });
});
