import { describe, expect, it } from 'vitest';
import { dateFieldText, dateLabel, parseDateField, shortcutLabel, shownCell, SHOWN_CELL_LENGTH } from './labels';

describe('shortcutLabel', () => {
  it.each([
    ['Linux x86_64', 'Ctrl K'],
    ['Win32', 'Ctrl K'],
    ['MacIntel', '⌘ K'],
    ['iPad', '⌘ K'],
    ['', 'Ctrl K'],
  ])('names the palette shortcut on %j as %j', (platform, expected) => {
    expect(shortcutLabel(platform)).toBe(expected);
  });
});

describe('dateLabel', () => {
  it.each([
    ['DD/MM/YYYY', '06/09/2024'],
    ['MM/DD/YYYY', '09/06/2024'],
    ['YYYY-MM-DD', '2024-09-06'],
    ['D MMM YYYY', '6 Sep 2024'],
  ] as const)('writes 6 September 2024 in %s as %s', (format, text) => {
    expect(dateLabel('2024-09-06', format)).toBe(text);
  });

  it('gives "No date" for none and an unreadable value as it is', () => {
    expect(dateLabel(null, 'DD/MM/YYYY')).toBe('No date');
    expect(dateLabel('', 'locale')).toBe('No date');
    expect(dateLabel('June', 'DD/MM/YYYY')).toBe('June');
  });
});

describe('parseDateField', () => {
  it.each([
    ['06/09/2024', 'DD/MM/YYYY', '2024-09-06'],
    ['6.9.2024', 'DD/MM/YYYY', '2024-09-06'],
    ['06/09/2024', 'MM/DD/YYYY', '2024-06-09'],
    ['13/01/2024', 'MM/DD/YYYY', null],
    ['2024-09-06', 'DD/MM/YYYY', '2024-09-06'],
    ['2024-09-06', 'YYYY-MM-DD', '2024-09-06'],
    ['06/09/2024', 'YYYY-MM-DD', null],
    ['6 Sep 2024', 'D MMM YYYY', '2024-09-06'],
    ['06/09/24', 'DD/MM/YYYY', null],
    ['31/02/2024', 'DD/MM/YYYY', null],
    ['', 'DD/MM/YYYY', null],
  ] as const)('reads %j in %s as %j', (text, format, iso) => {
    expect(parseDateField(text, format)).toBe(iso);
  });

  it.each(['locale', 'DD/MM/YYYY', 'MM/DD/YYYY', 'YYYY-MM-DD', 'D MMM YYYY'] as const)('reads back what the %s field shows', (format) => {
    for (const iso of ['2024-09-06', '2025-12-31', '2024-02-29']) expect(parseDateField(dateFieldText(iso, format), format)).toBe(iso);
  });
});

describe('shownCell', () => {
  const long = 'x'.repeat(SHOWN_CELL_LENGTH - 2);
  it.each([
    { name: 'a text of the length shown', input: 'y'.repeat(SHOWN_CELL_LENGTH), expected: 'y'.repeat(SHOWN_CELL_LENGTH) },
    { name: 'a longer text', input: 'y'.repeat(10_000), expected: `${'y'.repeat(SHOWN_CELL_LENGTH - 1)}…` },
    // An emoji across the cut would leave half of it: it goes whole.
    { name: 'a surrogate pair across the cut', input: `${long}😀tail`, expected: `${long}…` },
  ])('shows $name', ({ input, expected }) => {
    expect(shownCell(input)).toBe(expected);
    expect(shownCell(input).length).toBeLessThanOrEqual(SHOWN_CELL_LENGTH);
  });
});
