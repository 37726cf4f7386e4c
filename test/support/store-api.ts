// The bridge's operations over a real store in this process, for tests of the
// page's workspace without a browser. An operation a test does not give fails
// if it is called.
import type { CorvaneApi } from '../../src/core/bridge.ts';
import type { WorkspaceStore } from '../../src/main/store.ts';

const unused = async (): Promise<never> => {
  throw new Error('Not used here.');
};

export function storeApi(store: WorkspaceStore, given: Partial<CorvaneApi> = {}): CorvaneApi {
  return {
    loadProject: () => store.readProject(),
    saveProject: (value) => store.writeProject(value),
    saveSource: unused,
    openSource: unused,
    sourceDigest: unused,
    exportCsv: unused,
    backup: unused,
    restore: unused,
    assistantProviders: unused,
    askAssistant: unused,
    ...given,
  };
}
