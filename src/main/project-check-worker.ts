// The worker thread of project-check.ts: checks the project files and parts of them it is sent, one after another.
import { parentPort } from 'node:worker_threads';
import { answerRequests } from '../desktop/own-worker.ts';
import { check } from './project-check.ts';

answerRequests(parentPort, check);
