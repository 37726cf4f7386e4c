// The worker thread of compact-json.ts: scans the texts it is sent, one after another.
import { parentPort } from 'node:worker_threads';
import { compactKeyCount } from './compact-json.ts';
import { answerRequests } from './own-worker.ts';

answerRequests(parentPort, compactKeyCount);
