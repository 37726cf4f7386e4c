// An Ollama stand-in for the assistant dialog's tests: the real service's
// model list and non-streamed generate answer, with an answer the test writes
// per prompt and may hold back until it lets go, so a request can be caught
// while it is running.
import { createServer } from 'node:http';
import { closer, listen, readBody } from '../http.ts';

export interface HeldOllama {
  readonly url: string;
  /** Prompts of every generate request, in arrival order. */
  readonly prompts: string[];
  /** Models listed by GET /api/tags; an empty list makes the service unusable for the dialog. */
  models: string[];
  /** Status of the generate answer; 200 by default. */
  generateStatus: number;
  /** The "response" text for a prompt. */
  respond: (prompt: string) => string;
  /** Holds every generate answer until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export async function startHeldOllama(models: string[] = ['tiny:1b']): Promise<HeldOllama> {
  let gate: Promise<void> = Promise.resolve();
  const standin: HeldOllama = {
    url: '',
    prompts: [],
    models,
    generateStatus: 200,
    respond: (prompt) => `Read ${prompt.length} characters.`,
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
    close: async () => undefined,
  };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (request.method === 'GET' && request.url === '/api/tags') {
      return send(200, { models: standin.models.map((name) => ({ name, model: name, size: 1 })) });
    }
    if (request.method === 'POST' && request.url === '/api/generate') {
      let parsed: { model?: unknown; prompt?: unknown; stream?: unknown };
      try {
        parsed = JSON.parse(body) as typeof parsed;
      } catch {
        return send(400, { error: 'body is not JSON' });
      }
      if (request.headers['content-type'] !== 'application/json' || typeof parsed.prompt !== 'string' || parsed.stream !== false) {
        return send(400, { error: 'not a non-streamed generate request' });
      }
      standin.prompts.push(parsed.prompt);
      await gate;
      if (standin.generateStatus !== 200) return send(standin.generateStatus, { error: 'model failed' });
      return send(200, { model: parsed.model, response: standin.respond(parsed.prompt), done: true });
    }
    send(404, { error: 'not found' });
  });
  (standin as { url: string }).url = await listen(server);
  standin.close = closer(server);
  return standin;
}
