// The bridge script: runs in every document before the page's own scripts and
// turns the host's one binding into the `corvane` object with its nine
// operations. It adds no checks of its own; it only carries the arguments
// across (byte arrays included) and gives back the host's answer or sentence.
import type { CHANNELS, CorvaneApi } from '../core/bridge';

type Binding = (channel: string, text: string, marked: boolean) => Promise<string>;

// Must match the host's reader of requests (src/desktop/transport.ts).
const BINDING_NAME = '__corvaneRequest';
const BYTES_KEY = '$corvane:bytes';
const OBJECT_KEY = '$corvane:object';

const channels: typeof CHANNELS = {
  loadProject: 'project:load',
  saveProject: 'project:save',
  saveSource: 'source:save',
  openSource: 'source:open',
  exportCsv: 'project:export',
  backup: 'project:backup',
  restore: 'project:restore',
  assistantProviders: 'assistant:providers',
  askAssistant: 'assistant:run',
};

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function install(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[BINDING_NAME];
  if (typeof binding !== 'function' || 'corvane' in scope) return;
  // Keep the door to ourselves: page scripts see only `corvane`.
  delete scope[BINDING_NAME];
  const send = binding as Binding;

  async function request(channel: string, args: unknown[]): Promise<never> {
    let marked = false;
    const text = JSON.stringify(args, function (_key, value: unknown) {
      if (value instanceof Uint8Array) {
        marked = true;
        return { [BYTES_KEY]: toBase64(value) };
      }
      if (value !== null && typeof value === 'object' && !Array.isArray(value) &&
          (Object.hasOwn(value, BYTES_KEY) || Object.hasOwn(value, OBJECT_KEY))) {
        marked = true;
        return { [OBJECT_KEY]: Object.entries(value) };
      }
      return value;
    });
    const answer = JSON.parse(await send(channel, text, marked)) as { value?: never; error?: string };
    if (typeof answer.error === 'string') throw new Error(answer.error);
    return answer.value as never;
  }

  const corvane: CorvaneApi = {
    loadProject: () => request(channels.loadProject, []),
    saveProject: (project) => request(channels.saveProject, [project]),
    saveSource: (format, bytes) => request(channels.saveSource, [{ format, bytes }]),
    openSource: (id, format) => request(channels.openSource, [id, format]),
    exportCsv: (csv, name) => request(channels.exportCsv, [csv, name]),
    backup: () => request(channels.backup, []),
    restore: () => request(channels.restore, []),
    assistantProviders: () => request(channels.assistantProviders, []),
    askAssistant: (provider, topic) => request(channels.askAssistant, [provider, topic]),
  };
  Object.freeze(corvane);
  Object.defineProperty(scope, 'corvane', { value: corvane, enumerable: true, configurable: false, writable: false });
}

install();
