// Stand-ins for the outside assistant programs, speaking their real protocols:
// executable claude and codex scripts installed into a folder of the test's
// choosing, a recorder that they report every call to over HTTP, and an Ollama
// service on 127.0.0.1.
import { copyFile, chmod, mkdir, readdir, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closer, listen, readBody } from './http.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Copies the stand-in for `program` into `folder` as an executable file named `as`. */
export async function installStandin(folder: string, program: 'claude' | 'codex', as: string = program): Promise<string> {
  await mkdir(folder, { recursive: true });
  await copyFile(join(here, 'program.cjs'), join(folder, 'program.cjs'));
  const target = join(folder, as);
  await copyFile(join(here, program), target);
  await chmod(target, 0o755);
  return target;
}

export interface ProgramCall {
  program: 'claude' | 'codex';
  args: string[];
  cwd: string;
  input: string;
  mode: string;
  problems?: string[];
  pid?: number;
  /** Programs the stand-in started itself. */
  helpers?: number[];
}

export interface Recorder {
  readonly url: string;
  readonly calls: ProgramCall[];
  close(): Promise<void>;
}

/** Collects the calls the program stand-ins report; its address goes into CORVANE_STANDIN_RECORDER. */
export async function startRecorder(): Promise<Recorder> {
  const calls: ProgramCall[] = [];
  const server = createServer(async (request, response) => {
    calls.push(JSON.parse(await readBody(request)) as ProgramCall);
    response.end('ok');
  });
  return { url: await listen(server), calls, close: closer(server) };
}

export interface OllamaRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

export interface OllamaBehaviour {
  /** The models listed by GET /api/tags; absent leaves the "models" key out. */
  models?: string[] | unknown[];
  tagsStatus?: number;
  generateStatus?: number;
  /** The generate answer's JSON object; by default {"model", "response", "done": true}. */
  generateBody?: (prompt: string) => unknown;
  /** The body of this path's answer as it is sent, whatever it holds, with status 200. */
  text?: { readonly path: '/api/tags' | '/api/generate'; readonly body: string };
  /** Send the headers and part of the body of this path, then never finish. */
  stall?: '/api/tags' | '/api/generate';
}

export interface OllamaStandin {
  readonly url: string;
  readonly requests: OllamaRequest[];
  behaviour: OllamaBehaviour;
  close(): Promise<void>;
}

// A generate request must be exactly the compact body of the real client:
// "model", "prompt", "stream": false, "options": {"num_predict": 700}, in that order.
function badGenerate(body: string, contentType: string | undefined): string | undefined {
  if (contentType !== 'application/json') return `content type ${contentType}`;
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return 'body is not JSON';
  }
  const expected = JSON.stringify({ model: parsed.model, prompt: parsed.prompt, stream: false, options: { num_predict: 700 } });
  if (typeof parsed.model !== 'string' || typeof parsed.prompt !== 'string' || body !== expected) return `body ${body.slice(0, 200)}`;
  return undefined;
}

export async function startOllama(behaviour: OllamaBehaviour = { models: ['llama3.2:latest'] }): Promise<OllamaStandin> {
  const requests: OllamaRequest[] = [];
  const standin: OllamaStandin = { url: '', requests, behaviour, close: async () => undefined };
  const answer = (response: ServerResponse, status: number, value: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const path = request.url ?? '';
    requests.push({ method: request.method ?? '', path, contentType: request.headers['content-type'], body });
    const current = standin.behaviour;
    if (current.text?.path === path) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(current.text.body);
      return;
    }
    if (current.stall === path) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"models": [');
      return;
    }
    if (request.method === 'GET' && path === '/api/tags') {
      const status = current.tagsStatus ?? 200;
      const models = current.models?.map((name) => (typeof name === 'string' ? { name, model: name, size: 1 } : name));
      return answer(response, status, models === undefined ? {} : { models });
    }
    if (request.method === 'POST' && path === '/api/generate') {
      const problem = badGenerate(body, request.headers['content-type']);
      if (problem) return answer(response, 400, { error: problem });
      const { model, prompt } = JSON.parse(body) as { model: string; prompt: string };
      const value = current.generateBody ? current.generateBody(prompt) : { model, response: `Ollama read ${prompt.length} characters.`, done: true };
      return answer(response, current.generateStatus ?? 200, value);
    }
    answer(response, 404, { error: 'not found' });
  });
  (standin as { url: string }).url = await listen(server);
  standin.close = closer(server);
  return standin;
}

/** Every path below `folder`, folders marked with a trailing slash, for before-and-after comparisons. */
export async function listTree(folder: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(path: string, prefix: string): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(path);
    } catch {
      return;
    }
    for (const entry of entries.sort()) {
      const full = join(path, entry);
      const isFolder = (await stat(full)).isDirectory();
      found.push(`${prefix}${entry}${isFolder ? '/' : ''}`);
      if (isFolder) await walk(full, `${prefix}${entry}/`);
    }
  }
  await walk(folder, '');
  return found;
}
