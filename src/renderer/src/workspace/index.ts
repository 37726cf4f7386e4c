// The page's one workspace and the hook through which components read it.
import { useSyncExternalStore } from 'react';
import { corvane } from '../client';
import { createWorkspace, type WorkspaceState } from './workspace';

export const workspace = createWorkspace(corvane);

export function useWorkspace(): WorkspaceState {
  return useSyncExternalStore(workspace.subscribe, workspace.getState);
}

export * from './changes';
export type { ImportRequest, SaveState, WorkspaceState } from './workspace';
export { twinOf } from './duplicates';
