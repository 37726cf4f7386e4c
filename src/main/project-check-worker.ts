// The worker thread of project-check.ts: checks the project files' bytes it is sent, one after another.
import { parentPort } from 'node:worker_threads';
import { answerRequests } from '../desktop/own-worker.ts';
import { checkProjectBytes } from './project-check.ts';

answerRequests(parentPort, checkProjectBytes);
