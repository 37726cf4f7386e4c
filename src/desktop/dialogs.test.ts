// The system dialogs and the file opener through stand-in programs that behave
// like zenity, kdialog and xdg-open: real child processes found on PATH.
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemDialogs } from './dialogs.ts';
import { ProcessRunner, type RunOptions, type RunResult } from './process.ts';
import { systemOpenPath } from './open-path.ts';

/**
 * Both values stay unset until beforeAll has run, so the it.each tables, which are built earlier,
 * hold only answer strings and each test calls env() itself.
 */
let bin: string;
let log: string;
const processes = new ProcessRunner();

// Records its arguments, then answers as told by STANDIN_ANSWER ("<exit code>|<stdout>|<stderr>").
const STANDIN = `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(process.env.STANDIN_LOG, JSON.stringify([require('node:path').basename(process.argv[1]), ...process.argv.slice(2)]) + '\\n');
const [code, out, err] = (process.env.STANDIN_ANSWER || '0||').split('|');
process.stdout.write(out);
process.stderr.write(err);
process.exit(Number(code));
`;

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'corvane-bin-'));
  log = join(bin, 'calls.log');
  for (const name of ['zenity', 'kdialog', 'xdg-open']) {
    // One script serves all three names and logs the basename it was started under. Its first line
    // names the running Node by full path, because the PATH given to it holds no node to look up.
    await writeFile(join(bin, name), STANDIN);
    await chmod(join(bin, name), 0o755);
  }
});

afterAll(async () => {
  // The runner is disposed before the folder that holds its programs and their log is removed.
  await processes.dispose();
  await rm(bin, { recursive: true, force: true });
});

/**
 * Reading also empties the log, so each test sees just the calls made since the last read. A log
 * not yet written counts as empty, and filter(Boolean) drops the empty piece after the final
 * newline: one logged call splits into two pieces and leaves one.
 */
async function calls(): Promise<string[][]> {
  const text = await readFile(log, 'utf8').catch(() => '');
  await writeFile(log, '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

/**
 * The answer is split at "|": '0|/backups\n|' exits with 0, prints "/backups" and a newline, and
 * leaves stderr empty. A further "|" would cut off the rest of the text.
 */
const env = (answer: string) => ({
  PATH: bin,
  STANDIN_LOG: log,
  STANDIN_ANSWER: answer,
});

describe.skipIf(process.platform !== 'linux')('dialogs on Linux', () => {
  const request = { defaultName: 'tax-year-2024-25.csv', filterName: 'CSV spreadsheet', extension: 'csv' };

  it.each([
    ['a chosen path', '0|/home/me/tax year; $(rm -rf).csv\n|', '/home/me/tax year; $(rm -rf).csv'],
    ['a cancelled dialog', '1||', null],
  ])('gives %s from zenity, passing every value as its own argument', async (_name, answer, expected) => {
    await expect(systemDialogs(processes, env(answer), 'linux').saveFile(request)).resolves.toBe(expected);
    // Comparing the whole list also proves that one program was started, and that the spaces and
    // the "|" in the filter did not split its argument.
    expect(await calls()).toEqual([
      ['zenity', '--file-selection', '--save', '--title=Save the export', '--filename=tax-year-2024-25.csv',
        '--file-filter=CSV spreadsheet | *.csv'],
    ]);
  });

  it('passes the program\'s own error text on', async () => {
    // Exit code 5 is neither success (0) nor a cancelled dialog (1), so the trimmed stderr becomes
    // the error's message.
    await expect(systemDialogs(processes, env('5||Gtk-WARNING: cannot open display'), 'linux').chooseFolder({ purpose: 'backup' }))
      .rejects.toThrow('Gtk-WARNING: cannot open display');
    // Empties the log, since the next test looks at the first recorded call and would otherwise
    // find this one.
    await calls();
  });

  it('uses kdialog when zenity is missing', async () => {
    await mkdir(join(bin, 'kdialog-only'));
    // A folder holding kdialog alone makes the search for zenity fail, which is what leads to the
    // second program.
    await symlink(join(bin, 'kdialog'), join(bin, 'kdialog-only', 'kdialog'));
    const dialogs = systemDialogs(processes, { ...env('0|/backups\n|'), PATH: join(bin, 'kdialog-only') }, 'linux');
    await expect(dialogs.chooseFolder({ purpose: 'restore' })).resolves.toBe('/backups');
    // The fifth argument is left out of the comparison: it is the start folder, HOME or "." when
    // HOME is unset as here.
    expect((await calls())[0].slice(0, 4)).toEqual(['kdialog', '--title', 'Choose a Corvane backup folder to restore', '--getexistingdirectory']);
  });

  it('says what to install when neither program exists', async () => {
    // The search fails before anything is run, so no call is logged and there is nothing to empty.
    await expect(systemDialogs(processes, { PATH: '/nonexistent' }, 'linux').saveFile(request)).rejects.toThrow(
      'Corvane needs a dialog program to choose files and folders: install zenity (on Debian or Ubuntu: sudo apt-get install zenity) or kdialog, then try again.',
    );
  });
});

describe.skipIf(process.platform !== 'linux')('opening a file', () => {
  it('hands the path to xdg-open as one argument', async () => {
    await systemOpenPath(processes, env('0||'), 'linux')('/data/sources/a b;c.pdf');
    expect(await calls()).toEqual([['xdg-open', '/data/sources/a b;c.pdf']]);
  });

  it.each([
    ['its own error text', '4||xdg-open: no method available for opening \'/x.pdf\'\n', "xdg-open: no method available for opening '/x.pdf'"],
    ['a sentence when it says nothing', '3||', 'The system could not open the file with its default application.'],
  ])('fails with %s', async (_name, answer, sentence) => {
    // With '3||' stderr is empty, so the fixed sentence is used in its place; with '4|…' the
    // program's own text wins.
    await expect(systemOpenPath(processes, env(answer), 'linux')('/x.pdf')).rejects.toThrow(sentence);
    await calls();
  });

  it('says what to install when xdg-open is missing', async () => {
    await expect(systemOpenPath(processes, { PATH: '/nonexistent' }, 'linux')('/x.pdf')).rejects.toThrow(/install xdg-utils/);
  });
});

// The openers of macOS and Windows cannot run here: a runner that notes what
// it is asked to start stands in for them.
class NotingRunner extends ProcessRunner {
  readonly started: string[][] = [];

  override run(program: string, args: readonly string[], _options: RunOptions): Promise<RunResult> {
    this.started.push([program, ...args]);
    // Exit code 0 lets the macOS branch resolve; the Windows branch does not look at the code.
    return Promise.resolve({ code: 0, signal: null, stdout: '', stderr: '' });
  }
}

describe('opening a file on each system', () => {
  const windowsEnv = { SystemRoot: 'C:\\Windows' };

  // The platform is passed in as a value, so these rows run on whatever system the tests run on.
  it.each<[NodeJS.Platform, string, string[]]>([
    ['darwin', '/Users/me/Library/Application Support/Corvane/workspace/sources/a b;c.pdf',
      ['/usr/bin/open', '/Users/me/Library/Application Support/Corvane/workspace/sources/a b;c.pdf']],
    ['win32', 'C:\\Users\\me\\AppData\\Roaming\\Corvane\\workspace\\sources\\a.pdf',
      ['C:\\Windows\\explorer.exe', 'C:\\Users\\me\\AppData\\Roaming\\Corvane\\workspace\\sources\\a.pdf']],
    ['win32', '\\\\server\\home\\Corvane\\workspace\\sources\\a.csv',
      ['C:\\Windows\\explorer.exe', '\\\\server\\home\\Corvane\\workspace\\sources\\a.csv']],
  ])('on %s hands %s to the opener as its one argument', async (platform, path, expected) => {
    const runner = new NotingRunner();
    await systemOpenPath(runner, windowsEnv, platform)(path);
    expect(runner.started).toEqual([expected]);
  });

  // A relative data folder made such paths; each opener reads them as its own switches.
  it.each<[NodeJS.Platform, string]>([
    ['linux', '-x/Corvane/workspace/sources/a.pdf'],
    ['linux', 'Corvane/workspace/sources/a.pdf'],
    ['darwin', '-a/Calculator/Corvane/workspace/sources/a.pdf'],
    ['win32', '/select,C:\\Windows\\Corvane\\workspace\\sources\\a.pdf'],
    ['win32', '\\Corvane\\workspace\\sources\\a.pdf'],
    ['win32', 'C:Corvane\\workspace\\sources\\a.pdf'],
  ])('on %s refuses %s before starting anything', async (platform, path) => {
    const runner = new NotingRunner();
    await expect(systemOpenPath(runner, { ...windowsEnv, PATH: bin }, platform)(path)).rejects.toThrow(
      "The file could not be opened because Corvane's data folder is not given as a full path.",
    );
    expect(runner.started).toEqual([]);
  });
});
