// A child process for the crash-safety test: saves a growing workspace through
// the real store, over and over, until it is killed; every other save hands
// the store the bytes the workspace came as, and every fourth has them arrive
// a piece at a time, as a save from the page does.
import { JsonText } from '../../src/desktop/transport.ts';
import { WorkspaceStore } from '../../src/main/store.ts';
import { makeProject } from './host-projects.ts';

const dataDir = process.argv[2];
const store = new WorkspaceStore({ dataDir });
let count = Number(process.argv[3] ?? 2000);

/** The workspace's text as the transport hands it over: in shared memory, 256 KiB at a time, with a turn between pieces. */
function arriving(text: string): JsonText {
  const list = Buffer.from(new SharedArrayBuffer(Buffer.byteLength(text) + 2));
  list.write(`[${text}]`);
  const unread = new JsonText();
  void (async () => {
    for (let end = 1; end < list.length; end += 256 * 1024) {
      unread.arrive(list.subarray(1, end));
      await new Promise((resolve) => setImmediate(resolve));
    }
    unread.end(list);
  })();
  return unread;
}

for (let round = 0; ; round += 1) {
  const project = makeProject(5, count, { name: `Round ${round}` });
  // From the third save on, every other one writes the JSON text the workspace
  // came as, as a save from the page does; the first two stay as quick as they were.
  if (round >= 4 && round % 4 === 0) {
    const text = JSON.stringify(project);
    await store.writeProjectText(arriving(text), () => JSON.parse(text));
  } else {
    await store.writeProject(project, round >= 2 && round % 2 === 0 ? Buffer.from(JSON.stringify(project)) : undefined);
  }
  // Each finished save is told, so the test can kill the child after a given number of them.
  process.stdout.write(`saved ${round}
`);
  count = count >= 20_000 ? 2000 : count + 500;
}
