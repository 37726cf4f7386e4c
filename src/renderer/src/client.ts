// The one door from the UI to the host: the `corvane` object that the bridge
// script puts on the page. Components call these functions and never touch
// `window.corvane` themselves.
import type { CorvaneApi } from '../../core/bridge';

declare global {
  interface Window {
    readonly corvane?: CorvaneApi;
  }
}

function bridge(): CorvaneApi {
  const api = window.corvane;
  if (!api) throw new Error('Corvane could not reach its workspace. Start it from the Corvane program.');
  return api;
}

// Each operation looks the bridge up when called, so a page without it fails
// with a sentence instead of at import time.
export const corvane: CorvaneApi = {
  loadProject: async (readAhead) => bridge().loadProject(readAhead),
  saveProject: async (project) => bridge().saveProject(project),
  saveSource: async (format, bytes) => bridge().saveSource(format, bytes),
  openSource: async (id, format) => bridge().openSource(id, format),
  sourceDigest: async (id, format) => bridge().sourceDigest(id, format),
  exportCsv: async (csv, name) => bridge().exportCsv(csv, name),
  backup: async () => bridge().backup(),
  restore: async () => bridge().restore(),
  assistantProviders: async () => bridge().assistantProviders(),
  askAssistant: async (provider, topic) => bridge().askAssistant(provider, topic),
};

/** The failure's own sentence, or the action's fixed sentence when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}
