// Starts the real host in a process of its own, prints one line once the
// window shows the UI, and runs until it is killed.
import { startHost } from '../../src/main/index.ts';

await startHost({
  dataDir: process.argv[2],
  headless: true,
  browserPath: process.env.CORVANE_TEST_BROWSER ?? '/usr/bin/chromium',
  browserArgs: ['--disable-gpu'],
  env: { ...process.env, CORVANE_DEV_UI_URL: '' },
  dialogs: { saveFile: async () => null, chooseFolder: async () => null },
  openPath: async () => undefined,
});
process.stdout.write('started\n');
