import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assistantPrompt } from '../core/assistant';
import {
  installStandin,
  listTree,
  startOllama,
  startRecorder,
  type OllamaStandin,
  type Recorder,
} from '../../test/support/assistant-standins/index';
import { allGone } from '../../test/support/processes';
import { ProcessRunner } from '../desktop/process';
import { createAssistantRunner, MAX_MODEL_NAME_LENGTH, type AssistantRunnerOptions } from './assistant';

/**
 * Scripts written by these tests begin with "#!/usr/bin/env node", so the folder of the running
 * Node must be on the PATH they are given.
 */
const NODE_FOLDER = dirname(process.execPath);
const SNAPSHOT = 'Currency: USD\nImported statements: 1';

let recorder: Recorder;
let ollama: OllamaStandin;
let sandbox: string;
let bin: string;
let home: string;
let temp: string;
let processes: ProcessRunner;

beforeAll(async () => {
  recorder = await startRecorder();
  ollama = await startOllama();
});
afterAll(async () => {
  await recorder.close();
  await ollama.close();
});
beforeEach(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-runner-test-'));
  bin = join(sandbox, 'bin');
  home = join(sandbox, 'home');
  temp = join(sandbox, 'tmp');
  await Promise.all([mkdir(bin), mkdir(home), mkdir(temp)]);
  processes = new ProcessRunner();
  // Tests read the first or last call and count the calls, so entries left from an earlier test
  // would give wrong results.
  recorder.calls.length = 0;
  ollama.requests.length = 0;
  ollama.behaviour = { models: ['llama3.2:latest'] };
});
afterEach(async () => {
  // Programs are ended before the sandbox goes, since one still running could hold or write files
  // in it.
  await processes.dispose();
  await rm(sandbox, { recursive: true, force: true });
});

function runner(mode = 'answer', options: Partial<AssistantRunnerOptions> = {}) {
  // The environment is written out in full and the fixed folders are emptied, so that an assistant
  // installed on the developer's machine is not found by the search. The options are spread last
  // and replace whole values: a test that passes its own env loses the PATH, HOME and TMPDIR set
  // here.
  return createAssistantRunner({
    processes,
    env: {
      PATH: `${bin}:${NODE_FOLDER}`,
      HOME: home,
      TMPDIR: temp,
      CORVANE_STANDIN_RECORDER: recorder.url,
      CORVANE_STANDIN_MODE: mode,
    },
    ollamaUrl: ollama.url,
    fixedFolders: [],
    ...options,
  });
}

async function script(folder: string, name: string, body: string, mode = 0o755): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, `#!/usr/bin/env node\n${body}\n`);
  // The mode is set separately because a mode given at creation is reduced by the process's umask.
  await chmod(path, mode);
  return path;
}

/**
 * Turns a rejection into an ordinary value, so one comparison covers both outcomes: a success has
 * only "value", a failure only "error". A test that expects an error therefore also fails when the
 * call succeeds.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('program search', () => {
  it('searches PATH in order, then ~/.local/bin, then the fixed folders, each folder once', () => {
    // The two empty entries and the second /a fall away. /usr/local/bin keeps its place from PATH
    // and is not repeated from the default fixed folders, so only /opt/homebrew/bin follows
    // ~/.local/bin.
    const folders = createAssistantRunner({ processes, env: { PATH: '/a::/b:/a:/usr/local/bin:', HOME: '/h' }, platform: 'linux' }).searchFolders();
    expect(folders).toEqual(['/a', '/b', '/usr/local/bin', '/h/.local/bin', '/opt/homebrew/bin']);
    // Separator, home variable and path style follow the platform option, not the machine the test
    // runs on.
    const windows = createAssistantRunner({ processes, env: { PATH: 'C:\\a;;C:\\b;C:\\a', USERPROFILE: 'C:\\Users\\u' }, platform: 'win32', fixedFolders: [] });
    expect(windows.searchFolders()).toEqual(['C:\\a', 'C:\\b', 'C:\\Users\\u\\.local\\bin']);
  });

  it('gives the first candidate that may be executed, skipping plain files and folders', async () => {
    const first = join(sandbox, 'first');
    const second = join(sandbox, 'second');
    // Neither entry in the first folder may count as a program: the claude file lacks the execute
    // permission, and codex is a folder, whose own execute bits mean only that it can be entered.
    await script(first, 'claude', '', 0o644);
    await mkdir(join(first, 'codex'), { recursive: true });
    const found = await installStandin(second, 'claude');
    const localCodex = await installStandin(join(home, '.local', 'bin'), 'codex');
    const search = createAssistantRunner({ processes, env: { PATH: `${first}:${second}`, HOME: home }, fixedFolders: [] });
    expect(await search.resolveCli('claude')).toBe(found);
    // The first folder holds only a directory of this name and the second has none, so the search
    // goes on past PATH to ~/.local/bin.
    expect(await search.resolveCli('codex')).toBe(localCodex);
    expect(await search.resolveCli('ollama')).toBeNull();
    // The same runner must notice a program installed after its first search, so a found path may
    // not be remembered between calls.
    const earlier = await installStandin(first, 'codex', 'claude');
    expect(await search.resolveCli('claude')).toBe(earlier);
  });
});

describe('running a program', () => {
  it('starts it without a shell, with the arguments unchanged, the input on standard input and the environment as given', async () => {
    // This program answers only when its standard input ends, then prints what it was given as
    // JSON. A runner that left the input open would make it wait until the time limit.
    const echo = await script(
      bin,
      'echo-call',
      `let input = ''; process.stdin.on('data', (c) => (input += c)); process.stdin.on('end', () => process.stdout.write(JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), input, marker: process.env.CORVANE_STANDIN_MODE })));`,
    );
    // A shell would drop or expand several of these: the empty argument, the space, the command
    // substitution and the star. The "ü" shows that the input arrives as UTF-8.
    const output = await runner('marker-value').cli(echo, ['a', '', 'b c', '$(touch x)', '*'], temp, 'Prompt ü\n');
    expect(JSON.parse(output)).toEqual({ args: ['a', '', 'b c', '$(touch x)', '*'], cwd: temp, input: 'Prompt ü\n', marker: 'marker-value' });
    expect(await runner().cli(echo, [], temp)).toContain('"input":""');
  });

  // The hanging program needs a limit short enough for a test, yet long enough for it to start and
  // record its call, which is read below. The other two get 30 seconds so that the limit cannot be
  // what ends them. Messages are functions because the program's path is known only once the
  // sandbox exists.
  it.each([
    ['hang', 2500, (path: string) => `${path} took too long to respond. Try again or choose another assistant.`],
    ['flood', 30_000, () => 'The assistant returned too much output.'],
    ['exit-1', 30_000, (path: string) => `${path} could not complete. Check its sign-in and network status, then try again.`],
  ])('stops or refuses a program in the "%s" variant with its sentence', async (mode, timeoutMs, message) => {
    const claude = await installStandin(bin, 'claude');
    const { CLAUDE_ARGS } = await import('./assistant');
    const workDir = await mkdtemp(join(temp, 'corvane-assistant-'));
    const result = await settle(runner(mode).cli(claude, CLAUDE_ARGS, workDir, 'question', timeoutMs));
    expect(result.error).toBe(message(claude));
    const call = recorder.calls.at(-1)!;
    expect(call.problems).toEqual([]);
    // Ending it takes a moment: the program's group is asked to end before it is killed.
    expect(await allGone([call.pid!])).toBe(true);
  });

  it('names the full path of a program that cannot be started or is ended by a signal', async () => {
    // Three causes lead to the same sentence: no execute permission, an interpreter that does not
    // exist, and no file at all.
    const plain = await script(bin, 'plain', '', 0o644);
    const broken = join(bin, 'broken');
    await writeFile(broken, '#!/nonexistent/interpreter\n');
    await chmod(broken, 0o755);
    // This one does start, so it gets the other sentence: cli refuses a result with a signal just
    // as it does a non-zero exit code.
    const killed = await script(bin, 'killed', `process.kill(process.pid, 'SIGKILL');`);
    const cli = runner().cli;
    expect((await settle(cli(plain, [], temp))).error).toBe(`${plain} could not be started. Check that it is installed and on your PATH.`);
    expect((await settle(cli(broken, [], temp))).error).toBe(`${broken} could not be started. Check that it is installed and on your PATH.`);
    expect((await settle(cli(join(bin, 'missing'), [], temp))).error).toBe(
      `${join(bin, 'missing')} could not be started. Check that it is installed and on your PATH.`,
    );
    expect((await settle(cli(killed, [], temp))).error).toBe(`${killed} could not complete. Check its sign-in and network status, then try again.`);
  });
});

describe('Ollama', () => {
  // An answer without a usable list counts as no models, while a failed request is an error.
  // Entries whose name is empty, absent or not text are dropped one by one, so a single bad entry
  // does not cost the rest.
  it.each([
    ['several models, in the service order', { models: ['b:7b', 'a:1b'] }, { value: ['b:7b', 'a:1b'] }],
    ['entries without a name dropped', { models: [{ name: '' }, { size: 1 }, { name: 7 }, 'kept'] }, { value: ['kept'] }],
    ['no "models" key', {}, { value: [] }],
    ['an answer status that is no success', { tagsStatus: 500 }, { error: 'Ollama is unavailable.' }],
    ['a body that never ends', { stall: '/api/tags' as const }, { error: 'Ollama took too long to respond. Try again or choose another assistant.' }],
    // The JSON reader's message would quote the start of the body.
    ['a body that is not JSON', { text: { path: '/api/tags' as const, body: 'root:x:0:0:root:/root:/bin/bash' } },
      { error: 'Ollama returned an invalid response.' }],
    ['a body cut short', { text: { path: '/api/tags' as const, body: '{"models":[{"name":"secret-model' } },
      { error: 'Ollama returned an invalid response.' }],
    ['a list larger than any program may print', { models: Array.from({ length: 12_000 }, (_, i) => `model-${'x'.repeat(60)}-${i}`) },
      { error: 'The assistant returned too much output.' }],
  ])('lists models: %s', async (_name, behaviour, expected) => {
    ollama.behaviour = behaviour;
    // Only the body that never ends waits for the time limit; the others must not meet it on a busy machine.
    const modelListTimeoutMs = 'stall' in behaviour ? 300 : 10_000;
    expect(await settle(runner('answer', { modelListTimeoutMs }).ollamaModels())).toEqual(expected);
  });

  it('passes on the connection failure of a service that is not there', async () => {
    const down = await startOllama();
    await down.close();
    const result = await settle(runner('answer', { ollamaUrl: down.url }).ollamaModels());
    expect(result.error).toBe('Ollama could not be reached on this computer. Start Ollama, then try again. (ECONNREFUSED)');
  });

  it('asks the first model with the exact request body and cuts the answer', async () => {
    // The second model is there to show that only the first is asked. The answer of 10,000
    // characters comes back as its first 6,000.
    ollama.behaviour = { models: ['first:1b', 'second:2b'], generateBody: () => ({ response: 'r'.repeat(10_000), done: true }) };
    const answer = await runner().runAssistant('ollama', 'review', SNAPSHOT);
    expect(answer).toBe('r'.repeat(6_000));
    // The model list is requested before the answer, so the generate request has to be picked out
    // by its path.
    const generate = ollama.requests.find((request) => request.path === '/api/generate')!;
    // The body is compared as text, so even the order of its keys is fixed here.
    expect(generate).toEqual({
      method: 'POST',
      path: '/api/generate',
      contentType: 'application/json',
      body: JSON.stringify({ model: 'first:1b', prompt: assistantPrompt('review', SNAPSHOT), stream: false, options: { num_predict: 700 } }),
    });
  });

  // The 900,000 brackets stay below the limit of 1,000,000 bytes, so it is the JSON reader that
  // refuses them, whereas the answer of 1,000,001 letters is stopped while it streams in. The
  // overlong name is followed by a usable one, because the runner must refuse rather than quietly
  // move on to the second model.
  it.each([
    ['no model', { models: [] }, 'Start Ollama and download a model first.'],
    ['a failed generate answer', { models: ['m'], generateStatus: 500 }, 'The local Ollama model could not respond.'],
    ['an answer without a text "response"', { models: ['m'], generateBody: () => ({ response: 5 }) }, 'Ollama returned an invalid response.'],
    ['an answer that is not a record', { models: ['m'], generateBody: () => null }, 'Ollama returned an invalid response.'],
    ['a generate answer that never ends', { models: ['m'], stall: '/api/generate' as const },
      'Ollama took too long to respond. Try again or choose another assistant.'],
    ['a generate answer that is not JSON', { models: ['m'], text: { path: '/api/generate' as const, body: '<html>Welcome</html>' } },
      'Ollama returned an invalid response.'],
    ['a generate answer nested past any reader', { models: ['m'], text: { path: '/api/generate' as const, body: '['.repeat(900_000) } },
      'Ollama returned an invalid response.'],
    ['a first model whose name has no end', { models: ['m'.repeat(MAX_MODEL_NAME_LENGTH + 1), 'short:1b'] },
      "Ollama's first model has a name too long to use. Give it a shorter name in Ollama (ollama cp, then ollama rm), then try again."],
    ['a model list that fails', { tagsStatus: 503 }, 'Ollama is unavailable.'],
    ['an answer larger than any program may print', { models: ['m'], generateBody: () => ({ response: 'r'.repeat(1_000_001) }) },
      'The assistant returned too much output.'],
  ])('refuses %s', async (_name, behaviour, message) => {
    ollama.behaviour = behaviour;
    // The 300 milliseconds bound only the generate request; the model list before it keeps its own
    // default limit.
    expect((await settle(runner('answer', { runTimeoutMs: 300 }).runAssistant('ollama', 'spending', SNAPSHOT))).error).toBe(message);
  });
});

describe('provider statuses', () => {
  it('reports each provider in the order Ollama, Claude Code, Codex CLI', async () => {
    ollama.behaviour = { models: ['qwen:0.5b', 'other'] };
    await installStandin(bin, 'claude');
    expect(await runner().providerStatuses()).toEqual([
      { id: 'ollama', available: true, detail: 'qwen:0.5b' },
      { id: 'claude', available: true, detail: 'Installed; sign-in checked when asked' },
      { id: 'codex', available: false, detail: 'Install Codex CLI to connect' },
    ]);
    // A probe only asks for the version, with empty input and in the temporary folder itself, not
    // in a folder made for a question. Codex CLI was not found, so nothing was started for it.
    const probes = recorder.calls.map((call) => [call.program, call.args, call.cwd, call.input]);
    expect(probes).toEqual([['claude', ['--version'], temp, '']]);
  });

  it('turns every failure into a status', async () => {
    ollama.behaviour = { models: [] };
    await installStandin(bin, 'claude');
    await installStandin(bin, 'codex');
    expect(await runner('broken-version').providerStatuses()).toEqual([
      { id: 'ollama', available: false, detail: 'Start Ollama and download a model' },
      { id: 'claude', available: false, detail: 'Claude Code could not start' },
      { id: 'codex', available: false, detail: 'Codex CLI could not start' },
    ]);
    // A service that fails and one without models give the same detail, so the status does not
    // tell them apart.
    ollama.behaviour = { tagsStatus: 500 };
    // Only the first status is looked at: this environment has no HOME, so the program search
    // falls back to the real home folder and its outcome depends on the machine.
    const [status] = await runner('broken-version', { env: { PATH: '' } }).providerStatuses();
    expect(status).toEqual({ id: 'ollama', available: false, detail: 'Start Ollama and download a model' });
  });

  it('shows a first model name up to its limit, and a line of ours past it', async () => {
    const status = async () => (await runner('answer', { env: { PATH: '' } }).providerStatuses())[0];
    // Exactly 256 characters still pass, since the check refuses only longer names. The 300,000
    // below fit within the output limit, so the name check decides there and not the size of the
    // list.
    ollama.behaviour = { models: ['n'.repeat(MAX_MODEL_NAME_LENGTH)] };
    expect(await status()).toEqual({ id: 'ollama', available: true, detail: 'n'.repeat(MAX_MODEL_NAME_LENGTH) });
    ollama.behaviour = { models: ['n'.repeat(300_000)] };
    expect(await status()).toEqual({ id: 'ollama', available: false, detail: "Rename Ollama's first model: its name is too long" });
  });
});

describe('asking Claude Code and Codex CLI', () => {
  // The runner passes this parser message on unchanged. Its wording belongs to the JavaScript
  // engine, so it is produced here rather than written out.
  const notJson = (() => {
    try {
      JSON.parse('Welcome to Claude Code');
    } catch (error) {
      return (error as Error).message;
    }
  })();
  // These are functions because the table below is built before any beforeEach has set the bin
  // folder.
  const claudePath = () => join(bin, 'claude');
  const codexPath = () => join(bin, 'codex');

  // Expected errors come as text, as a function where the sandbox path is needed, or as a pattern
  // where the question's folder has a random ending. The link fails on opening because links are
  // not followed; the fifo opens without waiting for a writer and is then refused as no regular
  // file.
  it.each([
    ['claude', 'answer', { value: `Claude read ${assistantPrompt('spending', SNAPSHOT).length} characters.` }],
    ['claude', 'long', { value: 'c'.repeat(6_000) }],
    ['claude', 'error-flag', { error: 'Claude Code did not return an answer.' }],
    ['claude', 'error-flag-text', { error: 'Claude Code did not return an answer.' }],
    ['claude', 'no-result', { error: 'Claude Code did not return an answer.' }],
    ['claude', 'not-json', { error: notJson }],
    ['claude', 'exit-1', { error: () => `${claudePath()} could not complete. Check its sign-in and network status, then try again.` }],
    ['claude', 'hang', { error: () => `${claudePath()} took too long to respond. Try again or choose another assistant.` }],
    ['claude', 'flood', { error: 'The assistant returned too much output.' }],
    ['codex', 'answer', { value: `Codex read ${assistantPrompt('spending', SNAPSHOT).length} characters.` }],
    ['codex', 'long', { value: 'x'.repeat(6_000) }],
    ['codex', 'huge-file', { value: 'h'.repeat(6_000) }],
    ['codex', 'link', { error: /^ELOOP: .*answer\.txt'$/ }],
    ['codex', 'fifo', { error: 'Codex CLI left no answer file. Try again or choose another assistant.' }],
    ['codex', 'no-file', { error: /^ENOENT: no such file or directory, open '.*\/corvane-assistant-\w{6}\/answer\.txt'$/ }],
    ['codex', 'exit-1', { error: () => `${codexPath()} could not complete. Check its sign-in and network status, then try again.` }],
    ['codex', 'hang', { error: () => `${codexPath()} took too long to respond. Try again or choose another assistant.` }],
  ] as const)('%s in the "%s" variant', async (program, mode, expected) => {
    await installStandin(bin, program);
    // Taken after the program is installed, so that any difference later comes from the question
    // alone.
    const before = await listTree(sandbox);
    const timeoutMs = mode === 'hang' ? 500 : 30_000;
    const result = await settle(runner(mode, { runTimeoutMs: timeoutMs }).runAssistant(program, 'spending', SNAPSHOT));
    if ('value' in expected) expect(result).toEqual({ value: expected.value });
    else if (typeof expected.error === 'function') expect(result).toEqual({ error: expected.error() });
    else if (expected.error instanceof RegExp) expect(result.error).toMatch(expected.error);
    else expect(result).toEqual({ error: expected.error });
    const [call] = recorder.calls;
    // A question starts its program once, with no version probe before it.
    expect(recorder.calls).toHaveLength(1);
    expect(call.problems).toEqual([]);
    expect(call.input).toBe(assistantPrompt('spending', SNAPSHOT));
    // The program ran in a folder of its own directly inside the temporary folder, the one that
    // must be gone in the next check.
    expect(dirname(call.cwd)).toBe(temp);
    // Nothing is left behind, inside the temporary folder or anywhere else.
    expect(await readdir(temp)).toEqual([]);
    expect(await listTree(sandbox)).toEqual(before);
  });

  it.each([
    ['claude', 'Claude Code is not installed or could not be found. Reopen the assistant after installing it.'],
    ['codex', 'Codex CLI is not installed or could not be found. Reopen the assistant after installing it.'],
  ] as const)('says when %s is not installed, leaving no folder behind', async (program, message) => {
    // The question's folder is made before the program is looked up, so even this early refusal
    // has to pass through the clean-up.
    expect((await settle(runner().runAssistant(program, 'review', SNAPSHOT))).error).toBe(message);
    expect(await readdir(temp)).toEqual([]);
  });

  it('names the full path of a program that cannot be started', async () => {
    const broken = join(bin, 'claude');
    // The file may be executed, so the search accepts it and the failure shows only when it is
    // started.
    await writeFile(broken, '#!/nonexistent/interpreter\n');
    await chmod(broken, 0o755);
    expect((await settle(runner().runAssistant('claude', 'review', SNAPSHOT))).error).toBe(
      `${broken} could not be started. Check that it is installed and on your PATH.`,
    );
    expect(await readdir(temp)).toEqual([]);
  });
});
