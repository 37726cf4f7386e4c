// What the claude and codex stand-ins share: they read the prompt from
// standard input, check that they run in an empty "corvane-assistant-" folder
// with exactly the command line the host must use, report the call to the
// test's recorder over HTTP (never to a file), and then behave as the variant
// named by CORVANE_STANDIN_MODE asks ("family": start a helper program, then
// wait for ever). They write nothing outside their folder.
'use strict';
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const childProcess = require('node:child_process');

function readInput() {
  return new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (chunk) => chunks.push(chunk));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function report(call) {
  const address = process.env.CORVANE_STANDIN_RECORDER;
  if (!address) return Promise.resolve();
  return new Promise((resolve) => {
    const request = http.request(address, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (response) => {
      response.resume();
      response.on('end', resolve);
    });
    request.on('error', resolve);
    request.end(JSON.stringify(call));
  });
}

function hang() {
  setInterval(() => undefined, 60_000);
}

// A helper of its own that outlives nothing: it waits for ever until ended.
function helper() {
  return childProcess.spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' }).pid;
}

function flood() {
  // 600,000 bytes of output and 500,000 of errors: more than 1,000,000 together.
  process.stdout.write('o'.repeat(600_000));
  process.stderr.write('e'.repeat(500_000));
  hang();
}

async function main(program, expectedArgs, answer) {
  const args = process.argv.slice(2);
  const mode = process.env.CORVANE_STANDIN_MODE || 'answer';
  const input = await readInput();
  const cwd = process.cwd();
  const problems = [];
  if (args.length === 1 && args[0] === '--version') {
    await report({ program, args, cwd, input, mode });
    if (mode === 'broken-version') process.exit(1);
    process.stdout.write(`${program} stand-in 1.0.0\n`);
    return;
  }
  const expected = expectedArgs(cwd);
  if (JSON.stringify(args) !== JSON.stringify(expected)) problems.push(`arguments ${JSON.stringify(args)}`);
  if (!path.basename(cwd).startsWith('corvane-assistant-')) problems.push(`working folder ${cwd}`);
  if (fs.readdirSync(cwd).length !== 0) problems.push('working folder not empty');
  const helpers = mode === 'family' ? [helper()] : [];
  await report({ program, args, cwd, input, mode, problems, pid: process.pid, helpers });
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('; ')}\n`);
    process.exit(64);
  }
  if (mode === 'hang' || mode === 'family') return hang();
  if (mode === 'flood') return flood();
  answer(mode, input, cwd);
}

module.exports = { main, fs, path, childProcess };
