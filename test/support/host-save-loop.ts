// A child process for the crash-safety test: saves a growing workspace through
// the real store, over and over, until it is killed.
import { WorkspaceStore } from '../../src/main/store.ts';
import { makeProject } from './host-projects.ts';

const dataDir = process.argv[2];
const store = new WorkspaceStore({ dataDir });
let count = Number(process.argv[3] ?? 2000);
for (let round = 0; ; round += 1) {
  await store.writeProject(makeProject(5, count, { name: `Round ${round}` }));
  // Each finished save is told, so the test can kill the child after a given number of them.
  process.stdout.write(`saved ${round}\n`);
  count = count >= 20_000 ? 2000 : count + 500;
}
