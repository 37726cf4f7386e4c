// The worker thread of compact-json.ts: scans the texts it is sent, one after another.
import { parentPort } from 'node:worker_threads';
import { compactKeyCount } from './compact-json.ts';

parentPort?.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  parentPort!.postMessage({ id, keys: compactKeyCount(bytes) });
});
