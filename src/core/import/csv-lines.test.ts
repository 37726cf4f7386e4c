// Pointing at lines of a CSV file: the first bad line of a malformed one and
// the lines where chosen records begin, whatever its line breaks.
import { describe, expect, it } from 'vitest';
import { malformedLine, recordLines } from './csv-lines';

describe('the first bad line of a CSV file', () => {
  it.each([
    { name: 'Windows line breaks', text: 'a,b\r\n1,2\r\n1,2\r\n1,2\r\n3,4,5\r\n', expected: 'Line 5 has 3 cells; the header has 2.' },
    { name: 'old Mac line breaks', text: 'a,b\r1,2\r1,2\r1,2\r3,4,5\r', expected: 'Line 5 has 3 cells; the header has 2.' },
    { name: 'a byte-order mark', text: '\ufeffa,b\n1,2\n3,4,5', expected: 'Line 3 has 3 cells; the header has 2.' },
    { name: 'a quoted cell over two lines before the bad line', text: 'a,b\n"x\ny",2\n1,2\n1,2\n3,4,5', expected: 'Line 6 has 3 cells; the header has 2.' },
    { name: 'a file of one column', text: 'a\n1\n2', expected: 'Its columns are not separated by commas, semicolons, tabs or bars.' },
    { name: 'no fault at all', text: 'a;b\n1;2\n3;4', expected: 'Its rows could not be told apart.' },
    { name: 'only blanks', text: ' \n ', expected: 'The file is empty.' },
    { name: 'what is not text', text: 42, expected: 'The file is empty.' },
  ])('names it in a file with $name', ({ text, expected }) => {
    expect(malformedLine(text as string)).toBe(expected);
  });
});

describe('the lines where records begin', () => {
  const windows = 'a,b\r\n"x\r\ny",2\r\n\r\n3,4\r\n5,6';
  it.each([
    { name: 'in the order asked for, past a cell over two lines and a blank line', text: windows, wanted: [2, 0, 1], expected: [6, 2, 5] },
    { name: 'with old Mac line breaks', text: 'a,b\r1,2\r3,4', wanted: [1, 0], expected: [3, 2] },
    { name: 'after a byte-order mark', text: '\ufeffa,b\n1,2\n3,4', wanted: [1], expected: [3] },
    { name: 'for none', text: windows, wanted: [], expected: [] },
    { name: 'for one past the last record', text: windows, wanted: [9, 1], expected: [0, 5] },
    { name: 'in a file without a header', text: '01/02/2024,-12.50,Tea\n01/03/2024,-1.50,Cake\n', wanted: [1, 0], expected: [2, 1] },
  ])('gives them $name', ({ text, wanted, expected }) => {
    // The result has one entry per wanted record, in the asked order. A record that does not exist
    // gives 0, which is no line number because lines count from 1.
    expect(recordLines(text, wanted)).toEqual(expected);
  });

  it('gives no line for what is not text', () => {
    expect(recordLines(undefined as unknown as string, [0])).toEqual([0]);
  });
});
