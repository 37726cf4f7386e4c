// The contract between the UI and the host: the `corvane` object that the
// bridge script puts on the page, one operation per request channel. Types only,
// so the bridge script, the host and the UI can share it.
import type { Project } from './model';

export type SourceFormat = 'pdf' | 'csv';
export type ProviderId = 'ollama' | 'claude' | 'codex';
export type TopicId = 'spending' | 'review';

export interface ProviderStatus {
  readonly id: ProviderId;
  readonly available: boolean;
  readonly detail: string;
}

export interface CorvaneApi {
  /**
   * The stored workspace, validated by the host. `readAhead`, when given, may
   * be handed the records as they were read, before the host has validated
   * them, to prepare work on them: never to show or change them. When the
   * answer is those records, it is that very object.
   */
  loadProject(readAhead?: (read: unknown) => void): Promise<Project>;
  saveProject(project: Project): Promise<void>;
  saveSource(format: SourceFormat, bytes: Uint8Array): Promise<string>;
  openSource(id: string, format: SourceFormat): Promise<void>;
  /** The SHA-256, in lower-case hex, of the stored copy of a statement's file. */
  sourceDigest(id: string, format: SourceFormat): Promise<string>;
  exportCsv(csv: string, name: string): Promise<boolean>;
  backup(): Promise<string | null>;
  restore(): Promise<boolean>;
  assistantProviders(): Promise<ProviderStatus[]>;
  askAssistant(provider: ProviderId, topic: TopicId): Promise<string>;
}

/** Channel name of every bridge operation, in the order of the bridge table. */
export const CHANNELS = {
  loadProject: 'project:load',
  saveProject: 'project:save',
  saveSource: 'source:save',
  openSource: 'source:open',
  sourceDigest: 'source:digest',
  exportCsv: 'project:export',
  backup: 'project:backup',
  restore: 'project:restore',
  assistantProviders: 'assistant:providers',
  askAssistant: 'assistant:run',
} as const satisfies Record<keyof CorvaneApi, string>;

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];
