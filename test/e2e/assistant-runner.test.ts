// The two assistant channels through the real host and page: the bridge's
// assistantProviders and askAssistant reach the stand-ins for Ollama, Claude
// Code and Codex CLI, which see only the prompt built from the stored
// workspace, and bad requests are refused before any provider is contacted.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assistantPrompt, assistantSnapshot } from '../../src/core/assistant.ts';
import type { Project } from '../../src/core/model.ts';
import {
  installStandin,
  listTree,
  startOllama,
  startRecorder,
  type OllamaStandin,
  type Recorder,
} from '../support/assistant-standins/index.ts';
import { embedOwnPage, launchCorvane, type RunningCorvane } from '../support/host.ts';
import { makeStatement, makeTransaction } from '../support/host-projects.ts';

// Words planted in every field the assistant must never see.
const MARKERS = ['Quillfeather', 'Marrowgate', 'Thistlecombe', 'Brackenmoor', 'Wyvernstone'];
const [DESCRIPTION, NOTE, ACCOUNT, STATEMENT, FILE] = MARKERS;

const statement = makeStatement(0, {
  name: `${STATEMENT} January`,
  account: `${ACCOUNT} checking`,
  originalName: `${FILE}.csv`,
  closingBalanceCents: 90_000,
});
const stored: Project = {
  version: 1,
  name: 'Marker workspace',
  currency: 'USD',
  updatedAt: '2025-03-07T09:05:02.481Z',
  statements: [statement, makeStatement(1, { account: `${ACCOUNT} savings` })],
  transactions: Array.from({ length: 12 }, (_, i) =>
    makeTransaction(i, statement.id, {
      description: `${DESCRIPTION} row ${i}`,
      note: `${NOTE} note`,
      date: `2025-0${1 + (i % 3)}-1${i % 9}`,
      category: i % 4 === 0 ? 'Transfers' : i % 2 === 0 ? 'Food' : 'Bills',
    }),
  ),
};

let recorder: Recorder;
let ollama: OllamaStandin;
let app: RunningCorvane;
let sandbox: string;
let bin: string;
let temp: string;

type Bridge = {
  corvane: {
    assistantProviders(): Promise<unknown>;
    askAssistant(provider: unknown, topic: unknown): Promise<string>;
    saveProject(project: unknown): Promise<void>;
  };
};

function ask(provider: unknown, topic: unknown): Promise<string> {
  return app.page.evaluate(
    ([p, t]) =>
      (window as unknown as Bridge).corvane.askAssistant(p, t).then(
        (answer) => `answer: ${answer}`,
        (error: Error) => `failed: ${error.message}`,
      ),
    [provider, topic] as const,
  );
}

function contacted(): number {
  return recorder.calls.length + ollama.requests.length;
}

beforeAll(async () => {
  recorder = await startRecorder();
  ollama = await startOllama({ models: ['tiny:1b', 'other:7b'] });
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-assistant-e2e-'));
  bin = join(sandbox, 'bin');
  temp = join(sandbox, 'tmp');
  await mkdir(temp);
  await installStandin(bin, 'claude');
  await installStandin(bin, 'codex');
  app = await launchCorvane({
    project: stored,
    env: {
      PATH: `${bin}:${dirname(process.execPath)}`,
      HOME: join(sandbox, 'home'),
      TMPDIR: temp,
      CORVANE_STANDIN_RECORDER: recorder.url,
      CORVANE_STANDIN_MODE: 'answer',
    },
    assistant: { ollamaUrl: ollama.url },
  });
});

afterAll(async () => {
  await app?.close();
  await recorder?.close();
  await ollama?.close();
  if (sandbox) await rm(sandbox, { recursive: true, force: true });
});

beforeEach(() => {
  recorder.calls.length = 0;
  ollama.requests.length = 0;
});

describe('assistant channels through the bridge', () => {
  afterEach(() => {
    expect(app.consoleErrors).toEqual([]);
  });

  it('lists the three providers from the page', async () => {
    const statuses = await app.page.evaluate(() => (window as unknown as Bridge).corvane.assistantProviders());
    expect(statuses).toEqual([
      { id: 'ollama', available: true, detail: 'tiny:1b' },
      { id: 'claude', available: true, detail: 'Installed; sign-in checked when asked' },
      { id: 'codex', available: true, detail: 'Installed; sign-in checked when asked' },
    ]);
    expect(recorder.calls.map((call) => call.args)).toEqual([['--version'], ['--version']]);
  });

  it('sends each provider exactly the prompt of the stored workspace and nothing of its rows', async () => {
    const binBefore = await listTree(bin);
    const expected = (topic: string) => assistantPrompt(topic, assistantSnapshot(stored));
    expect(await ask('claude', 'spending')).toBe(`answer: Claude read ${expected('spending').length} characters.`);
    expect(await ask('codex', 'review')).toBe(`answer: Codex read ${expected('review').length} characters.`);
    expect(await ask('ollama', 'spending')).toBe(`answer: Ollama read ${expected('spending').length} characters.`);

    expect(recorder.calls.map((call) => [call.program, call.input, call.problems])).toEqual([
      ['claude', expected('spending'), []],
      ['codex', expected('review'), []],
    ]);
    const generate = ollama.requests.filter((request) => request.path === '/api/generate');
    expect(generate.map((request) => JSON.parse(request.body).prompt)).toEqual([expected('spending')]);
    expect(JSON.parse(generate[0].body).model).toBe('tiny:1b');

    const seen = JSON.stringify([recorder.calls, ollama.requests]);
    for (const marker of MARKERS) expect(seen).not.toContain(marker);
    expect(expected('review')).toContain('Transactions: 12');
    expect((await readdir(temp)).filter((name) => name.startsWith('corvane-assistant-'))).toEqual([]);
    expect(await listTree(bin)).toEqual(binBefore);
  });

  it.each([
    ['Ollama', 'spending'],
    ['ollama', 'budget'],
    ['claude', 'Review'],
    [['claude'], 'review'],
    ['codex', undefined],
  ])('refuses provider %j with topic %j before contacting anyone', async (provider, topic) => {
    expect(await ask(provider, topic)).toBe('failed: Choose a supported assistant and question.');
    expect(contacted()).toBe(0);
  });

  it('refuses a request from a frame embedded in the page', async () => {
    const frame = await embedOwnPage(app.page, 'embedded-assistant');
    const result = await frame.evaluate(() =>
      (window as unknown as Bridge).corvane.askAssistant('claude', 'review').catch((error: Error) => error.message),
    );
    expect(result).toBe('Blocked an untrusted request.');
    await app.page.evaluate(() => document.querySelector('iframe')?.remove());
    expect(contacted()).toBe(0);
  });

  it('refuses a stored workspace with statements but no transactions before contacting anyone', async () => {
    const withoutRows = { ...stored, transactions: [], updatedAt: '2025-03-08T10:00:00.000Z' };
    await app.page.evaluate((project) => (window as unknown as Bridge).corvane.saveProject(project), withoutRows);
    for (const provider of ['ollama', 'claude', 'codex']) {
      expect(await ask(provider, 'review')).toBe('failed: Import a statement before asking an assistant.');
    }
    expect(contacted()).toBe(0);
    await app.page.evaluate((project) => (window as unknown as Bridge).corvane.saveProject(project), stored);
  });
});
