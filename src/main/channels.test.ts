import { describe, expect, it, test } from 'vitest';
import { UI_ORIGIN, type AppWindow, type Sender } from '../desktop/index.ts';
import { assertSender, channelTable, exportFileName, UNTRUSTED_SENDER } from './channels.ts';

// The sender check reads only these two facts of a window; a plain record
// with them stands in for a window whose page is long gone.
function windowShowing(origin: string | undefined, closed = false): AppWindow {
  return { origin, isClosed: closed } as unknown as AppWindow;
}

describe('assertSender', () => {
  const main = windowShowing(UI_ORIGIN);
  const other = windowShowing(UI_ORIGIN);
  const dev = windowShowing('http://localhost:5173');
  const from = (window: AppWindow | undefined, url: string, topFrame = true): Sender => ({ window, topFrame, url });

  test.each([
    { name: 'the main window’s page', sender: from(main, `${UI_ORIGIN}/`), main },
    { name: 'the main window’s page with a query and hash', sender: from(main, `${UI_ORIGIN}/index.html?x=1#/tax`), main },
    { name: 'the development page', sender: from(dev, 'http://localhost:5173/src/'), main: dev },
  ])('accepts $name', ({ sender, main }) => {
    expect(() => assertSender(sender, main)).not.toThrow();
  });

  test.each([
    { name: 'no main window yet', sender: from(main, `${UI_ORIGIN}/`), main: undefined },
    { name: 'a main window that has closed', sender: from(main, `${UI_ORIGIN}/`), main: windowShowing(UI_ORIGIN, true) },
    { name: 'the same window once closed', sender: from(windowShowing(UI_ORIGIN, true), `${UI_ORIGIN}/`), main: 'sender' as const },
    { name: 'a main window that has loaded nothing', sender: from(windowShowing(undefined), `${UI_ORIGIN}/`), main: 'sender' as const },
    { name: 'an older window', sender: from(other, `${UI_ORIGIN}/`), main },
    { name: 'no window at all', sender: from(undefined, `${UI_ORIGIN}/`), main },
    { name: 'an embedded frame', sender: from(main, `${UI_ORIGIN}/index.html?framed`, false), main },
    { name: 'a frame the host cannot name', sender: from(main, ''), main },
    { name: 'another address in the top frame', sender: from(main, 'https://example.com/'), main },
    { name: 'an address that only begins like the origin', sender: from(main, `${UI_ORIGIN}.example.com/`), main },
    { name: 'the origin without its path', sender: from(main, UI_ORIGIN), main },
    { name: 'about:blank', sender: from(main, 'about:blank'), main },
    { name: 'a blob document', sender: from(main, `blob:${UI_ORIGIN}/0b4c`), main },
    { name: 'the packaged origin in a development window', sender: from(dev, `${UI_ORIGIN}/`), main: dev },
    { name: 'another port of the development host', sender: from(dev, 'http://localhost:51730/'), main: dev },
  ])('refuses $name', ({ sender, main }) => {
    const mainWindow = main === 'sender' ? sender.window : main;
    expect(() => assertSender(sender, mainWindow)).toThrow(new Error(UNTRUSTED_SENDER));
  });
});

describe('exportFileName', () => {
  test.each([
    { suggested: 'corvane-transactions', expected: 'corvane-transactions.csv' },
    { suggested: 'tax year  2024/25', expected: 'tax-year--2024-25.csv' },
    { suggested: '', expected: 'transactions.csv' },
    { suggested: 'a'.repeat(100), expected: `${'a'.repeat(80)}.csv` },
    { suggested: `${'b'.repeat(79)}éé`, expected: `${'b'.repeat(79)}-.csv` },
    { suggested: '😀', expected: '--.csv', note: 'one hyphen per UTF-16 code unit' },
    { suggested: '../../etc/passwd', expected: '------etc-passwd.csv' },
    { suggested: 'CON', expected: 'CON-export.csv' },
    { suggested: 'nul', expected: 'nul-export.csv' },
    { suggested: 'COM1', expected: 'COM1-export.csv' },
    { suggested: 'LPT9', expected: 'LPT9-export.csv' },
    { suggested: 'CONSOLE', expected: 'CONSOLE.csv' },
    { suggested: 'my-CON', expected: 'my-CON.csv' },
    { suggested: 'COM10', expected: 'COM10.csv' },
  ])('$suggested gives $expected', ({ suggested, expected }) => {
    expect(exportFileName(suggested)).toBe(expected);
  });
});

describe('channelTable', () => {
  const one = async () => 1;
  const two = async () => 2;

  it('joins the groups into one table', () => {
    const table = channelTable({ 'project:load': one }, { 'assistant:run': two });
    expect([...table.entries()]).toEqual([
      ['project:load', one],
      ['assistant:run', two],
    ]);
  });

  it('refuses a channel named twice', () => {
    expect(() => channelTable({ 'project:load': one }, { 'project:load': two })).toThrow(
      'The channel "project:load" is registered twice.',
    );
  });
});
