// The assistant's providers: a local Ollama service over HTTP, and the Claude
// Code and Codex CLI programs started as child processes. A program runs
// without a shell, in an empty temporary folder that is removed afterwards,
// with the prompt on its standard input and its tools switched off as far as
// its command line allows, so that it sees nothing but the prompt. Programs
// start through the desktop layer's one process runner, which ends each with
// its whole process group.
import { constants as fsConstants } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { assistantPrompt, assistantSnapshot } from '../core/assistant.ts';
import type { ProviderId, ProviderStatus, TopicId } from '../core/bridge.ts';
import {
  envValue,
  findIn,
  requestSignal,
  RunFailure,
  searchFolders as pathFolders,
  type ProcessRunner,
} from '../desktop/index.ts';
import type { ChannelEntries, ChannelServices } from './channels.ts';

export const OLLAMA_URL = 'http://127.0.0.1:11434';
export const RUN_TIMEOUT_MS = 120_000;
export const PROBE_TIMEOUT_MS = 3_000;
export const MODEL_LIST_TIMEOUT_MS = 2_500;
export const MAX_OUTPUT_BYTES = 1_000_000;
export const MAX_ANSWER_LENGTH = 6_000;
export const OLLAMA_NUM_PREDICT = 700;
export const TEMP_PREFIX = 'corvane-assistant-';
export const ANSWER_FILE = 'answer.txt';
export const FIXED_FOLDERS: readonly string[] = ['/opt/homebrew/bin', '/usr/local/bin'];

export const CLAUDE_ARGS: readonly string[] = [
  '-p',
  '--tools',
  '',
  '--safe-mode',
  '--restricted',
  '--strict-mcp-config',
  '--no-session-persistence',
  '--max-turns',
  '1',
  '--output-format',
  'json',
];

export function codexArgs(answerPath: string): string[] {
  return [
    'exec',
    '--sandbox',
    'read-only',
    '--ephemeral',
    '--ignore-user-config',
    '--skip-git-repo-check',
    '--output-last-message',
    answerPath,
    '-',
  ];
}

const PROVIDERS: readonly ProviderId[] = ['ollama', 'claude', 'codex'];
const TOPICS: readonly TopicId[] = ['spending', 'review'];

export const UNSUPPORTED_REQUEST = 'Choose a supported assistant and question.';
export const NO_TRANSACTIONS = 'Import a statement before asking an assistant.';
const TOO_MUCH_OUTPUT = 'The assistant returned too much output.';
const OLLAMA_UNAVAILABLE = 'Ollama is unavailable.';
const NO_OLLAMA_MODEL = 'Start Ollama and download a model first.';
const OLLAMA_NO_RESPONSE = 'The local Ollama model could not respond.';
const OLLAMA_INVALID = 'Ollama returned an invalid response.';
const CLAUDE_MISSING = 'Claude Code is not installed or could not be found. Reopen the assistant after installing it.';
const CLAUDE_NO_ANSWER = 'Claude Code did not return an answer.';
const CODEX_MISSING = 'Codex CLI is not installed or could not be found. Reopen the assistant after installing it.';
const ANSWER_NOT_FILE = 'Codex CLI left no answer file. Try again or choose another assistant.';
/**
 * The longest model name Corvane shows and sends. Ollama's names (a host, a
 * namespace, a model and a tag) stay far below it; a longer one is no name
 * a person gave, and the service's list may hold up to a megabyte of it.
 */
export const MAX_MODEL_NAME_LENGTH = 256;
export const MODEL_NAME_TOO_LONG =
  "Ollama's first model has a name too long to use. Give it a shorter name in Ollama (ollama cp, then ollama rm), then try again.";
const DETAIL_NAME_TOO_LONG = "Rename Ollama's first model: its name is too long";
const OLLAMA_TOO_SLOW = 'Ollama took too long to respond. Try again or choose another assistant.';
const ollamaUnreachable = (detail: string) =>
  `Ollama could not be reached on this computer. Start Ollama, then try again.${detail ? ` (${detail})` : ''}`;
export const QUESTION_RUNNING = 'The assistant is still answering the last question. Wait for its answer, then ask again.';

const DETAIL_NEEDS_MODEL = 'Start Ollama and download a model';
const DETAIL_INSTALLED = 'Installed; sign-in checked when asked';

const tooSlow = (executable: string) => `${executable} took too long to respond. Try again or choose another assistant.`;
const notStarted = (executable: string) => `${executable} could not be started. Check that it is installed and on your PATH.`;
const notCompleted = (executable: string) =>
  `${executable} could not complete. Check its sign-in and network status, then try again.`;

export interface AssistantRunnerOptions {
  /** Starts the programs; the host's runner ends them when it quits. */
  readonly processes: ProcessRunner;
  /** The host's environment: read for PATH, HOME and the temporary folder, and passed on to the programs unchanged. */
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  /** Base address of the Ollama service. */
  readonly ollamaUrl?: string;
  /** Limit of a question's child process and of the Ollama answer request. */
  readonly runTimeoutMs?: number;
  readonly probeTimeoutMs?: number;
  readonly modelListTimeoutMs?: number;
  /** The fixed folders searched after PATH and ~/.local/bin. */
  readonly fixedFolders?: readonly string[];
}

export interface AssistantRunner {
  searchFolders(): string[];
  resolveCli(name: string): Promise<string | null>;
  cli(executable: string, args: readonly string[], cwd: string, input?: string, timeoutMs?: number): Promise<string>;
  ollamaModels(): Promise<string[]>;
  providerStatuses(): Promise<ProviderStatus[]>;
  runAssistant(provider: ProviderId, topic: TopicId, snapshot: string): Promise<string>;
}

// The system's own rule for its temporary folder, read from the environment
// the host was given (so a copy of the environment behaves as the original).
function temporaryFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const folder =
    platform === 'win32'
      ? envValue(env, 'TEMP', platform) || envValue(env, 'TMP', platform) || `${envValue(env, 'SystemRoot', platform) || envValue(env, 'windir', platform) || 'C:\\Windows'}\\temp`
      : env.TMPDIR || env.TMP || env.TEMP || '/tmp';
  const root = platform === 'win32' ? /^[A-Za-z]:\\$/.test(folder) : folder === '/';
  return !root && /[\\/]$/.test(folder) ? folder.slice(0, -1) : folder;
}

function homeFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  return envValue(env, platform === 'win32' ? 'USERPROFILE' : 'HOME', platform) || homedir();
}

/**
 * One sentence of ours for a failed request to the Ollama service. The JSON
 * reader's message would quote the start of whatever the service sent, and
 * the HTTP client's says nothing of what to do; only the client's error code
 * ("ECONNREFUSED") follows, as detail.
 */
function ollamaFailure(error: unknown, ours: readonly string[]): Error {
  if (!(error instanceof Error)) return new Error(ollamaUnreachable(''));
  if (ours.includes(error.message)) return error;
  if (error instanceof SyntaxError) return new Error(OLLAMA_INVALID);
  if (error.name === 'TimeoutError') return new Error(OLLAMA_TOO_SLOW);
  // The request's own end (the window reloaded): nobody waits for a sentence.
  if (error.name === 'AbortError') return error;
  // Node's HTTP client says only "fetch failed"; the reason is its cause.
  const cause = (error as { cause?: unknown }).cause;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return new Error(ollamaUnreachable(typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : ''), { cause: error });
}

/**
 * An HTTP answer's body as text, read as it streams in and counted: a
 * service that sends more than one program may print is stopped there.
 */
async function limitedText(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (bytes > MAX_OUTPUT_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error(TOO_MUCH_OUTPUT);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The answer Codex CLI left: at most as many bytes as a program may print,
 * from a regular file only. A link or a named pipe in its place is refused
 * without following or waiting on it.
 */
async function readAnswerFile(path: string): Promise<string> {
  const file = await open(path, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0));
  try {
    if (!(await file.stat()).isFile()) throw new Error(ANSWER_NOT_FILE);
    const buffer = Buffer.alloc(MAX_OUTPUT_BYTES);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    await file.close();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createAssistantRunner(options: AssistantRunnerOptions): AssistantRunner {
  const { processes } = options;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const path = platform === 'win32' ? win32 : posix;
  const ollamaUrl = (options.ollamaUrl ?? OLLAMA_URL).replace(/\/+$/, '');
  const runTimeoutMs = options.runTimeoutMs ?? RUN_TIMEOUT_MS;
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const modelListTimeoutMs = options.modelListTimeoutMs ?? MODEL_LIST_TIMEOUT_MS;
  const fixedFolders = options.fixedFolders ?? FIXED_FOLDERS;

  function searchFolders(): string[] {
    return pathFolders(env, platform, [path.join(homeFolder(env, platform), '.local', 'bin'), ...fixedFolders]);
  }

  async function resolveCli(name: string): Promise<string | null> {
    return (await findIn(searchFolders(), [platform === 'win32' ? `${name}.exe` : name], platform)) ?? null;
  }

  async function cli(executable: string, args: readonly string[], cwd: string, input = '', timeoutMs = RUN_TIMEOUT_MS): Promise<string> {
    let result;
    try {
      result = await processes.run(executable, args, { cwd, env, input, timeoutMs, maxOutputBytes: MAX_OUTPUT_BYTES });
    } catch (error) {
      if (!(error instanceof RunFailure)) throw error;
      if (error.reason === 'timeout') throw new Error(tooSlow(executable));
      if (error.reason === 'output') throw new Error(TOO_MUCH_OUTPUT);
      if (error.reason === 'start') throw new Error(notStarted(executable));
      throw error;
    }
    if (result.code !== 0 || result.signal !== null) throw new Error(notCompleted(executable));
    return result.stdout;
  }

  // One request to the Ollama service: its JSON answer, or `refused` when it
  // answers with an error status, or the platform's own message.
  async function ollamaJson(path: string, init: RequestInit, refused: string): Promise<unknown> {
    try {
      const response = await fetch(`${ollamaUrl}${path}`, init);
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(refused);
      }
      return JSON.parse(await limitedText(response));
    } catch (error) {
      throw ollamaFailure(error, [refused, TOO_MUCH_OUTPUT]);
    }
  }

  /** The time limit, and the request that asked: whichever ends first ends the HTTP request. */
  function deadline(ms: number): AbortSignal {
    const asked = requestSignal();
    return asked ? AbortSignal.any([AbortSignal.timeout(ms), asked]) : AbortSignal.timeout(ms);
  }

  async function ollamaModels(): Promise<string[]> {
    const body = await ollamaJson('/api/tags', { signal: deadline(modelListTimeoutMs) }, OLLAMA_UNAVAILABLE);
    const models = isRecord(body) && Array.isArray(body.models) ? body.models : [];
    return models
      .map((entry: unknown) => (isRecord(entry) && typeof entry.name === 'string' ? entry.name : ''))
      .filter((name) => name !== '');
  }

  async function askOllama(prompt: string): Promise<string> {
    const models = await ollamaModels();
    if (models.length === 0) throw new Error(NO_OLLAMA_MODEL);
    if (models[0]!.length > MAX_MODEL_NAME_LENGTH) throw new Error(MODEL_NAME_TOO_LONG);
    const body = await ollamaJson(
      '/api/generate',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: models[0], prompt, stream: false, options: { num_predict: OLLAMA_NUM_PREDICT } }),
        signal: deadline(runTimeoutMs),
      },
      OLLAMA_NO_RESPONSE,
    );
    if (!isRecord(body) || typeof body.response !== 'string') throw new Error(OLLAMA_INVALID);
    return body.response.slice(0, MAX_ANSWER_LENGTH);
  }

  async function probe(name: 'claude' | 'codex', found: string | null, label: string): Promise<ProviderStatus> {
    if (!found) return { id: name, available: false, detail: `Install ${label} to connect` };
    try {
      await cli(found, ['--version'], temporaryFolder(env, platform), '', probeTimeoutMs);
      return { id: name, available: true, detail: DETAIL_INSTALLED };
    } catch {
      return { id: name, available: false, detail: `${label} could not start` };
    }
  }

  async function ollamaStatus(): Promise<ProviderStatus> {
    try {
      const models = await ollamaModels();
      const [first] = models;
      if (first !== undefined && first.length > MAX_MODEL_NAME_LENGTH) return { id: 'ollama', available: false, detail: DETAIL_NAME_TOO_LONG };
      return { id: 'ollama', available: first !== undefined, detail: first ?? DETAIL_NEEDS_MODEL };
    } catch {
      return { id: 'ollama', available: false, detail: DETAIL_NEEDS_MODEL };
    }
  }

  async function providerStatuses(): Promise<ProviderStatus[]> {
    const [claude, codex] = await Promise.all([
      resolveCli('claude').catch(() => null),
      resolveCli('codex').catch(() => null),
    ]);
    return Promise.all([ollamaStatus(), probe('claude', claude, 'Claude Code'), probe('codex', codex, 'Codex CLI')]);
  }

  async function askProgram(provider: 'claude' | 'codex', prompt: string): Promise<string> {
    const folder = await mkdtemp(path.join(temporaryFolder(env, platform), TEMP_PREFIX));
    try {
      if (provider === 'claude') {
        const executable = await resolveCli('claude');
        if (!executable) throw new Error(CLAUDE_MISSING);
        const output = await cli(executable, CLAUDE_ARGS, folder, prompt, runTimeoutMs);
        const answer: unknown = JSON.parse(output);
        if (!isRecord(answer) || answer.is_error || typeof answer.result !== 'string') throw new Error(CLAUDE_NO_ANSWER);
        return answer.result.slice(0, MAX_ANSWER_LENGTH);
      }
      const executable = await resolveCli('codex');
      if (!executable) throw new Error(CODEX_MISSING);
      const answerPath = path.join(folder, ANSWER_FILE);
      await cli(executable, codexArgs(answerPath), folder, prompt, runTimeoutMs);
      return (await readAnswerFile(answerPath)).slice(0, MAX_ANSWER_LENGTH);
    } finally {
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  async function runAssistant(provider: ProviderId, topic: TopicId, snapshot: string): Promise<string> {
    const prompt = assistantPrompt(topic, snapshot);
    return provider === 'ollama' ? askOllama(prompt) : askProgram(provider, prompt);
  }

  return { searchFolders, resolveCli, cli, ollamaModels, providerStatuses, runAssistant };
}

/** The two assistant channels, in the shape of the host's channel table; the table's door checks the sender first. */
export function assistantChannels(services: ChannelServices): ChannelEntries {
  const runner = createAssistantRunner({
    processes: services.processes,
    env: services.env,
    ollamaUrl: services.assistant.ollamaUrl,
    runTimeoutMs: services.assistant.runTimeoutMs,
  });
  let asking = false;
  return {
    'assistant:providers': () => runner.providerStatuses(),
    'assistant:run': async (provider, topic) => {
      if (!PROVIDERS.includes(provider as ProviderId) || !TOPICS.includes(topic as TopicId)) {
        throw new Error(UNSUPPORTED_REQUEST);
      }
      // One question at a time: each may start a program that runs for minutes.
      if (asking) throw new Error(QUESTION_RUNNING);
      asking = true;
      try {
        // The request carries no workspace data: the host always works on what is stored.
        const project = await services.store.readProject();
        if (project.transactions.length === 0) throw new Error(NO_TRANSACTIONS);
        return await runner.runAssistant(provider as ProviderId, topic as TopicId, assistantSnapshot(project));
      } finally {
        asking = false;
      }
    },
  };
}
