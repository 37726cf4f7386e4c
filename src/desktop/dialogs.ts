// System dialogs through the programs each platform ships: zenity or kdialog on
// Linux, osascript on macOS, PowerShell on Windows. Every value the user sees is
// passed as a separate argument (or, for PowerShell, an environment variable),
// never spliced into a command line. A dialog waits on the person, so it has
// no time limit of its own; it ends with its request or when the host quits.
import { findProgram, windowsProgram, type ProcessRunner, type RunResult } from './process.ts';

export interface SaveFileRequest {
  readonly defaultName: string;
  readonly filterName: string;
  readonly extension: string;
}

export interface ChooseFolderRequest {
  readonly purpose: 'backup' | 'restore';
}

export interface Dialogs {
  /** Gives the chosen path, or null when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
  /** Gives the chosen folder, or null when the user cancelled. */
  chooseFolder(request: ChooseFolderRequest): Promise<string | null>;
}

const MISSING_LINUX =
  'Corvane needs a dialog program to choose files and folders: install zenity (on Debian or Ubuntu: sudo apt-get install zenity) or kdialog, then try again.';

const TITLES = {
  save: 'Save the export',
  backup: 'Choose a folder for the backup',
  restore: 'Choose a Corvane backup folder to restore',
} as const;

function answer(result: RunResult, cancelled: (result: RunResult) => boolean): string | null {
  if (result.code === 0) {
    const path = result.stdout.replace(/\r?\n$/, '');
    return path === '' ? null : path;
  }
  if (cancelled(result)) return null;
  const message = result.stderr.trim();
  throw new Error(message || 'The system dialog could not be shown.');
}

function linuxDialogs(processes: ProcessRunner, env: NodeJS.ProcessEnv): Dialogs {
  async function program(): Promise<{ kind: 'zenity' | 'kdialog'; path: string }> {
    const zenity = await findProgram('zenity', env);
    if (zenity) return { kind: 'zenity', path: zenity };
    const kdialog = await findProgram('kdialog', env);
    if (kdialog) return { kind: 'kdialog', path: kdialog };
    throw new Error(MISSING_LINUX);
  }
  // Both programs exit with 1 when the user closes or cancels the dialog.
  const cancelled = (result: RunResult) => result.code === 1;
  return {
    async saveFile(request) {
      const { kind, path } = await program();
      const args =
        kind === 'zenity'
          ? ['--file-selection', '--save', `--title=${TITLES.save}`, `--filename=${request.defaultName}`,
             `--file-filter=${request.filterName} | *.${request.extension}`]
          : ['--title', TITLES.save, '--getsavefilename', request.defaultName,
             `*.${request.extension}|${request.filterName}`];
      return answer(await processes.run(path, args, { env }), cancelled);
    },
    async chooseFolder(request) {
      const { kind, path } = await program();
      const title = TITLES[request.purpose];
      const args =
        kind === 'zenity'
          ? ['--file-selection', '--directory', `--title=${title}`]
          : ['--title', title, '--getexistingdirectory', env.HOME ?? '.'];
      return answer(await processes.run(path, args, { env }), cancelled);
    },
  };
}

function macDialogs(processes: ProcessRunner, env: NodeJS.ProcessEnv): Dialogs {
  // "User canceled." is error -128; osascript then exits with 1.
  const cancelled = (result: RunResult) => result.code === 1 && result.stderr.includes('-128');
  const script = (body: string) => ['-e', 'on run argv', '-e', body, '-e', 'end run'];
  return {
    async saveFile(request) {
      const args = [
        ...script('POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))'),
        TITLES.save,
        request.defaultName,
      ];
      return answer(await processes.run('/usr/bin/osascript', args, { env }), cancelled);
    },
    async chooseFolder(request) {
      const args = [...script('POSIX path of (choose folder with prompt (item 1 of argv))'), TITLES[request.purpose]];
      const path = answer(await processes.run('/usr/bin/osascript', args, { env }), cancelled);
      return path && path.length > 1 ? path.replace(/\/$/, '') : path;
    },
  };
}

function windowsDialogs(processes: ProcessRunner, env: NodeJS.ProcessEnv): Dialogs {
  // A cancelled dialog prints nothing and exits normally; any other exit is a failure.
  const cancelled = () => false;
  const powershell = (script: string, values: Record<string, string>) =>
    processes.run(windowsProgram(env, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], { env: { ...env, ...values } });
  const prelude =
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ';
  return {
    async saveFile(request) {
      const script =
        prelude +
        '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:CORVANE_TITLE; ' +
        '$d.FileName = $env:CORVANE_NAME; $d.Filter = $env:CORVANE_FILTER; ' +
        "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }";
      return answer(
        await powershell(script, {
          CORVANE_TITLE: TITLES.save,
          CORVANE_NAME: request.defaultName,
          CORVANE_FILTER: `${request.filterName} (*.${request.extension})|*.${request.extension}`,
        }),
        cancelled,
      );
    },
    async chooseFolder(request) {
      const script =
        prelude +
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:CORVANE_TITLE; ' +
        `$d.ShowNewFolderButton = $${request.purpose === 'backup'}; ` +
        "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }";
      return answer(await powershell(script, { CORVANE_TITLE: TITLES[request.purpose] }), cancelled);
    },
  };
}

export function systemDialogs(
  processes: ProcessRunner,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Dialogs {
  if (platform === 'darwin') return macDialogs(processes, env);
  if (platform === 'win32') return windowsDialogs(processes, env);
  return linuxDialogs(processes, env);
}
