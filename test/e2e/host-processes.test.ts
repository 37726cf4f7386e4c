// The programs the real host starts end with it: a stand-in assistant that
// waits for ever, and the helper it started, are gone once the host quits;
// and quitting reports every failure of its clean-up, not only the first.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDisposable } from '../../src/desktop/index.ts';
import { installStandin, startRecorder, type ProgramCall, type Recorder } from '../support/assistant-standins/index.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';
import { makeProject } from '../support/host-projects.ts';
import { allGone, isRunning } from '../support/processes.ts';
import { QUESTION_RUNNING } from '../../src/main/assistant.ts';

let recorder: Recorder;
let sandbox: string;

beforeAll(async () => {
  recorder = await startRecorder();
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-host-processes-'));
});

afterAll(async () => {
  await recorder?.close();
  if (sandbox) await rm(sandbox, { recursive: true, force: true });
});

/** Starts the host with a Claude Code stand-in in `mode`, whose calls reach the recorder. */
async function launchWith(mode: string): Promise<RunningCorvane> {
  const bin = join(sandbox, `bin-${mode}`);
  const temp = join(sandbox, `tmp-${mode}`);
  await mkdir(temp, { recursive: true });
  await installStandin(bin, 'claude');
  return launchCorvane({
    project: makeProject(1, 3),
    env: {
      PATH: `${bin}:${dirname(process.execPath)}`,
      HOME: join(sandbox, 'home'),
      TMPDIR: temp,
      CORVANE_STANDIN_RECORDER: recorder.url,
      CORVANE_STANDIN_MODE: mode,
    },
  });
}

function ask(app: RunningCorvane): Promise<string> {
  return app.page.evaluate(() =>
    (window as unknown as { corvane: { askAssistant(p: string, t: string): Promise<string> } }).corvane
      .askAssistant('claude', 'spending')
      .catch((error: Error) => error.message),
  );
}

/** Asks from the page without waiting for the answer; gives the stand-in's call once it has started. */
async function startAsking(app: RunningCorvane): Promise<ProgramCall> {
  recorder.calls.length = 0;
  void app.page
    .evaluate(() =>
      (window as unknown as { corvane: { askAssistant(p: string, t: string): Promise<string> } }).corvane
        .askAssistant('claude', 'review')
        .catch((error: Error) => error.message),
    )
    .catch(() => undefined);
  while (recorder.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  return recorder.calls[0];
}

describe('programs of the host', () => {
  it('ends a program that is still answering, with the helper it started, when the host quits', async () => {
    const app = await launchWith('family');
    let pids: number[] = [];
    try {
      const call = await startAsking(app);
      pids = [call.pid!, ...call.helpers!];
      expect(pids).toHaveLength(2);
      expect(pids.every(isRunning)).toBe(true);
    } finally {
      await app.close();
    }
    // Quitting waits for them: they are gone as it returns, not some time later.
    expect(pids.filter(isRunning)).toEqual([]);
  });

  it('answers one question at a time, and ends the program of a question whose page reloaded', async () => {
    const app = await launchWith('family');
    try {
      const call = await startAsking(app);
      const pids = [call.pid!, ...call.helpers!];
      expect(await ask(app)).toBe(QUESTION_RUNNING);
      expect(recorder.calls).toHaveLength(1);
      await app.page.reload();
      expect(await allGone(pids)).toBe(true);
      // Nobody waits for the old question any more, so the new page may ask.
      const again = await startAsking(app);
      expect(again.pid).not.toBe(call.pid);
    } finally {
      await app.close();
    }
  });

  it('reports every failure of quitting together', async () => {
    const app = await launchWith('answer');
    app.host.desktop.track(toDisposable(() => {
      throw new Error('The first clean-up failed.');
    }));
    app.host.mainWindow()!.track(toDisposable(async () => {
      throw new Error('The second clean-up failed.');
    }));
    const failure = await app.host.quit().catch((error: unknown) => error);
    await app.close().catch(() => undefined);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).errors.map((error: Error) => error.message).sort()).toEqual([
      'The first clean-up failed.',
      'The second clean-up failed.',
    ]);
  });
});
