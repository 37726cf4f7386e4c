// The assistant dialog through the real host, with stand-ins for the outside
// providers: executable claude and codex scripts that appear on PATH during the
// run, and an Ollama service on 127.0.0.1 whose models and answers each test sets.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installStandin, startRecorder, type Recorder } from '../support/assistant-standins/index.ts';
import { startHeldOllama, type HeldOllama } from '../support/assistant-standins/ui/ollama.ts';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, workspace } from './shell-workspace';

const MARKER = 'Quillfeather';
const stored = workspace(
  [statement(1, { openingBalanceCents: 0, closingBalanceCents: -4_000 }), statement(2)],
  [
    row(1, { date: '2025-05-03', amountCents: -2_500, category: 'Food', description: `${MARKER} market` }),
    row(2, { date: '2025-06-04', amountCents: -1_000, category: 'Bills', note: `${MARKER} note`, reviewed: true }),
    row(3, { date: '2025-06-09', amountCents: 300_000, category: 'Income' }),
  ],
);

let app: RunningCorvane;
let ollama: HeldOllama;
let recorder: Recorder;
let sandbox: string;
let bin: string;

beforeAll(async () => {
  ollama = await startHeldOllama([]);
  recorder = await startRecorder();
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-assistant-ui-'));
  bin = join(sandbox, 'bin');
  await mkdir(bin);
  await mkdir(join(sandbox, 'tmp'));
  app = await launchShell({
    project: stored,
    env: {
      PATH: `${bin}:${dirname(process.execPath)}`,
      HOME: join(sandbox, 'home'),
      TMPDIR: join(sandbox, 'tmp'),
      CORVANE_STANDIN_RECORDER: recorder.url,
      CORVANE_STANDIN_MODE: 'answer',
    },
    assistant: { ollamaUrl: ollama.url },
  });
  await app.page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await ollama?.close();
  await recorder?.close();
  if (sandbox) await rm(sandbox, { recursive: true, force: true });
});

beforeEach(() => {
  ollama.prompts.length = 0;
  ollama.generateStatus = 200;
  ollama.respond = (prompt) => `Read ${prompt.length} characters.`;
  recorder.calls.length = 0;
});

const dialog = () => app.page.getByRole('dialog', { name: 'A second look at your money.' });
const provider = (name: string) => dialog().getByRole('button', { name: new RegExp(`^${name}`) });
const topicButton = (name: string) => dialog().getByRole('button', { name: new RegExp(`^${name}`) });
const consent = () => dialog().getByRole('checkbox');
const askButton = () => dialog().getByRole('button', { name: /^(Ask assistant|Working…)$/ });
const refresh = () => dialog().getByRole('button', { name: 'Refresh installed assistants' });
const footer = () => dialog().locator('.assistant-state');
const answerText = () => dialog().locator('.assistant-answer-text');

/** Opens the dialog afresh and waits for its first status check to end. */
async function openDialog(): Promise<void> {
  if (await dialog().isVisible()) {
    await dialog().getByRole('button', { name: 'Close assistant' }).click();
    await dialog().waitFor({ state: 'detached' });
  }
  await app.page.getByRole('button', { name: 'Ask your assistant' }).click();
  await dialog().waitFor();
  await expectFooter(/^(Ready on this device|Choose an available assistant)$/);
}

async function expectFooter(text: RegExp): Promise<void> {
  await footer().filter({ hasText: text }).waitFor();
}

async function pressed(name: string): Promise<string | null> {
  return provider(name).getAttribute('aria-pressed');
}

async function ask(): Promise<void> {
  await askButton().click();
  await dialog().locator('.assistant-answer, .dialog-error').first().waitFor();
}

describe('finding an assistant', () => {
  test('with nothing installed and no local model every provider is disabled and the hint asks for one', async () => {
    await openDialog();
    for (const name of ['Ollama', 'Claude Code', 'Codex CLI']) expect(await provider(name).isDisabled()).toBe(true);
    expect(await dialog().locator('.assistant-option-text small').allTextContents()).toEqual([
      'Spot changes and questions worth investigating.',
      'Prioritise unreviewed rows and balance issues.',
      'Start Ollama and download a model · Runs on this computer',
      'Install Claude Code to connect · Sends summary to Anthropic',
      'Install Codex CLI to connect · Sends summary to OpenAI',
    ]);
    await dialog()
      .getByText('Install or start an assistant, then select Refresh. Local connections are available in the desktop app, not the browser preview.')
      .waitFor();
    expect(await consent().count()).toBe(0);
    expect(await askButton().isDisabled()).toBe(true);
    expect(await footer().textContent()).toBe('Choose an available assistant');
    expect(await refresh().isEnabled()).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });

  test('consent for Ollama is cleared when a refresh finds Ollama stopped and Claude Code installed', async () => {
    ollama.models = ['tiny:1b', 'other:7b'];
    await refresh().click();
    await expectFooter(/^Ready on this device$/);
    expect(await pressed('Ollama')).toBe('true');
    expect(await provider('Ollama').textContent()).toContain('tiny:1b · Runs on this computer');
    expect(await dialog().locator('.assistant-consent').textContent()).toBe(
      'I understand the summary stays with my local Ollama model. No changes will be applied to my records.',
    );
    await consent().check();
    expect(await askButton().isEnabled()).toBe(true);

    ollama.models = [];
    await installStandin(bin, 'claude');
    await refresh().click();
    await dialog().locator('.assistant-option-chosen', { hasText: 'Claude Code' }).waitFor();
    await expectFooter(/^Ready on this device$/);
    expect(await pressed('Claude Code')).toBe('true');
    expect(await pressed('Ollama')).toBe('false');
    expect(await provider('Ollama').isDisabled()).toBe(true);
    expect(await consent().isChecked()).toBe(false);
    expect(await askButton().isDisabled()).toBe(true);
    expect(await dialog().locator('.assistant-consent').textContent()).toBe(
      'I understand this summary goes to Anthropic through my own CLI sign-in. No changes will be applied to my records.',
    );
    expect(await dialog().locator('.assistant-caution').count()).toBe(0);

    await installStandin(bin, 'codex');
    await refresh().click();
    await dialog().locator('button.assistant-option:enabled', { hasText: 'Codex CLI' }).waitFor();
    await consent().check();
    await provider('Codex CLI').click();
    expect(await consent().isChecked()).toBe(false);
    expect(await dialog().locator('.assistant-consent').textContent()).toContain('this summary goes to OpenAI through my own CLI sign-in');
    expect(await dialog().locator('.assistant-caution').textContent()).toBe(
      ' Codex runs with a read-only sandbox in a temporary empty directory. It is a coding agent, so use only if you trust your local CLI configuration.',
    );
    ollama.models = ['tiny:1b'];
  });
});

describe('asking', () => {
  test('the summary in the dialog is exactly the one each provider receives from the stored workspace', async () => {
    await openDialog();
    const disclosure = dialog().locator('details');
    expect(await disclosure.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(false);
    await disclosure.getByText('Exactly what will be shared').click();
    const preview = await dialog().locator('pre.assistant-snapshot').textContent();
    expect(preview).toContain('Transactions: 3\n');
    expect(preview).not.toContain(MARKER);
    await dialog()
      .getByText('Only category and monthly totals, counts, and reconciliation status. No merchant names, account names, notes, or original files.')
      .waitFor();
    await app.page.screenshot({ path: join(artifactDir, 'assistant-dialog.png') });

    const sent = (prompt: string) => prompt.slice(prompt.indexOf('CORVANE AGGREGATE SUMMARY\n') + 'CORVANE AGGREGATE SUMMARY\n'.length);
    await consent().check();
    await ask();
    expect(ollama.prompts.map(sent)).toEqual([preview]);

    await provider('Claude Code').click();
    await consent().check();
    await topicButton('Plan my review').click();
    await ask();
    expect(await answerText().textContent()).toMatch(/^Claude read \d+ characters\.$/);
    const claude = recorder.calls.filter((call) => call.args[0] === '-p');
    expect(claude.map((call) => sent(call.input))).toEqual([preview]);
    expect(claude[0]!.input).toContain('Give a short, ordered review plan');
  });

  test.each([
    { name: 'several paragraphs keep their line breaks and blanks', answer: 'First point.\n\nSecond  point,  spaced.\n  - indented item\n' },
    { name: 'markup is shown as plain text', answer: '<b>Bold</b> <img src="x" alt="picture"> &amp; <script>window.hit = 1</script>' },
  ])('an answer of $name', async ({ answer }) => {
    ollama.respond = () => answer;
    await openDialog();
    await consent().check();
    await ask();
    expect(await answerText().textContent()).toBe(answer);
    expect(await answerText().evaluate((element) => element.childElementCount)).toBe(0);
    expect(await answerText().innerText()).toBe(answer);
    expect(await dialog().getByText('Check any claim against your original statements before acting.').count()).toBe(1);
    expect(await app.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('changing the question after an answer empties the answer but keeps the consent', async () => {
    await openDialog();
    await consent().check();
    await ask();
    expect(await answerText().count()).toBe(1);
    await topicButton('Plan my review').click();
    expect(await answerText().count()).toBe(0);
    expect(await topicButton('Plan my review').getAttribute('aria-pressed')).toBe('true');
    expect(await consent().isChecked()).toBe(true);
    expect(await askButton().isEnabled()).toBe(true);
  });

  test('while a request runs the dialog stays open and only the questions respond; the late answer is the one asked', async () => {
    ollama.respond = (prompt) => (prompt.includes('Identify up to three meaningful spending patterns') ? 'About spending.' : 'About review.');
    await openDialog();
    await consent().check();
    const release = ollama.hold();
    try {
      await askButton().click();
      await dialog().getByRole('status').filter({ hasText: 'Asking Ollama' }).waitFor();
      expect(await dialog().getByText('Reading only the summary above. This can take up to two minutes.').count()).toBe(1);
      expect(await dialog().getAttribute('aria-busy')).toBe('true');
      expect(await askButton().textContent()).toBe('Working…');
      for (const control of [askButton(), refresh(), provider('Ollama'), provider('Claude Code'), dialog().getByRole('button', { name: 'Close assistant' })]) {
        expect(await control.isDisabled()).toBe(true);
      }
      await app.page.mouse.click(4, 4);
      expect(await dialog().isVisible()).toBe(true);
      await topicButton('Plan my review').click();
      expect(await topicButton('Plan my review').getAttribute('aria-pressed')).toBe('true');
    } finally {
      release();
    }
    await answerText().waitFor();
    expect(await answerText().textContent()).toBe('About spending.');
    expect(await topicButton('Plan my review').getAttribute('aria-pressed')).toBe('true');
    expect(await dialog().getAttribute('aria-busy')).toBe('false');
    await app.page.mouse.click(4, 4);
    await dialog().waitFor({ state: 'detached' });
  });

  test("a failing provider's sentence shows in the error line and the same question can be asked again", async () => {
    await openDialog();
    await consent().check();
    ollama.generateStatus = 500;
    await ask();
    expect(await dialog().getByRole('alert').textContent()).toBe('The local Ollama model could not respond.');
    expect(await consent().isChecked()).toBe(true);
    ollama.generateStatus = 200;
    await askButton().click();
    await answerText().waitFor();
    expect(await dialog().getByRole('alert').count()).toBe(0);
  });

  test('"Copy" puts the answer on the clipboard, or says how to copy it by hand when the browser refuses', async () => {
    const answer = 'Copy me.\n\n  All of me, spaced.\n';
    ollama.respond = () => answer;
    await openDialog();
    await consent().check();
    await ask();
    // The host denies the page every permission, so the click must copy on its own.
    await dialog().getByRole('button', { name: 'Copy' }).click();
    expect(await dialog().getByRole('alert').count()).toBe(0);
    // Reading the clipboard back needs a permission the host never gives; grant
    // it to the test alone, after the copy, and take it back before going on.
    const context = app.page.context();
    await context.grantPermissions(['clipboard-read']);
    try {
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
    } finally {
      await context.clearPermissions();
      await context.grantPermissions([]);
    }

    await app.page.evaluate(() => {
      document.execCommand = () => false;
    });
    await dialog().getByRole('button', { name: 'Copy' }).click();
    expect(await dialog().getByRole('alert').textContent()).toBe('Copy failed. Select the answer to copy it manually.');
    expect(await answerText().textContent()).toBe(answer);
    expect(app.consoleErrors).toEqual([]);
  });
});
