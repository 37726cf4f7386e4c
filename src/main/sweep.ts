// Stored source files that the project no longer names. A deleted statement's
// file stays on disk while the page can still undo the deletion; the history
// lives only as long as the window, so at the next start every file in the
// sources folder that no statement names is removed, and so is a file that
// was still arriving when the host stopped ("<uuid>.tmp": no statement can
// name it). Only names of the form "<uuid>.pdf", "<uuid>.csv" or
// "<uuid>.tmp" are touched, only regular files (never a link
// or a folder) and only in the workspace's own folders (not through a link),
// and only after the project file has been read and validated:
// when it cannot be, or is not there, nothing is removed.
import type { Dirent } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import type { WorkspaceStore } from './store.ts';

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:pdf|csv|tmp)$/;

export type SweepFileSystem = Pick<typeof nodeFs, 'readdir' | 'lstat' | 'unlink' | 'access'>;

/**
 * Removes the orphaned source files; gives the names removed. Never fails: a
 * file that cannot be removed stays for the next start.
 */
export async function sweepSources(store: WorkspaceStore, fs: SweepFileSystem = nodeFs): Promise<string[]> {
  // A missing project file reads as the empty workspace, which names no file;
  // that is no reason to remove what the folder holds.
  try {
    await fs.access(store.projectPath);
  } catch {
    return [];
  }
  let named: Set<string>;
  try {
    const project = await store.readProject();
    named = new Set(project.statements.map((statement) => `${statement.sourceId}.${statement.format}`));
  } catch {
    return [];
  }
  const folder = join(store.workspacePath, 'sources');
  let entries: Dirent[];
  try {
    // A link planted at the workspace or its sources folder would point the
    // sweep at files elsewhere that only happen to carry stored names.
    for (const path of [store.workspacePath, folder]) {
      if (!(await fs.lstat(path)).isDirectory()) return [];
    }
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !STORED_NAME.test(entry.name) || named.has(entry.name)) continue;
    const path = join(folder, entry.name);
    try {
      // Looked at again just before: the entry may have changed since the listing.
      if (!(await fs.lstat(path)).isFile()) continue;
      await fs.unlink(path);
      removed.push(entry.name);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}
