// Placeholder until the record rules land; the foundation work replaces this file.
export type Project = Record<string, unknown>;
