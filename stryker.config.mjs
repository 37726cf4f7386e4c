// Mutation testing (`npm run mutate`) over the modules where a missed fault
// costs most: the channel table and sender check, the desktop layer's serving
// and routing, the store, the bridge transport, the readers and money. It is
// slow, so it is not part of `npm test`. One module (or a comma-separated
// list) at a time; a second --mutate replaces the first:
//   npm run mutate -- --mutate src/core/money.ts
//   npm run mutate -- --mutate src/desktop/serve.ts,src/main/channels.ts
const MODULES = [
  'src/main/channels.ts',
  'src/desktop/serve.ts',
  'src/main/store.ts',
  'src/desktop/transport.ts',
  'src/preload/pieces.ts',
  'src/core/wire.ts',
  'src/core/import/*.ts',
  'src/core/pdf-table.ts',
  'src/renderer/src/readers/csv-transfer.ts',
  'src/core/money.ts',
];

export default {
  testRunner: 'vitest',
  vitest: { configFile: 'stryker.vitest.config.mjs' },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [...MODULES, '!**/*.test.ts'],
  coverageAnalysis: 'perTest',
  concurrency: 6,
  timeoutMS: 20_000,
  tempDirName: 'test-artifacts/stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'test-artifacts/mutation/report.html' },
  jsonReporter: { fileName: 'test-artifacts/mutation/report.json' },
  thresholds: { high: 90, low: 80, break: null },
  ignoreStatic: true,
};
