// Nothing page script does reaches the network. The real host runs inside a
// network namespace of its own whose every address leads to a second
// namespace that takes every address as its own; listeners there, and on the
// host's own loopback, record whatever arrives while page script tries
// WebRTC, hints, loads and navigations to names and addresses of its choice.
// The browser's network log must not hold one of those names either.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNamespacePair, namespacesUnavailable, SINK_ADDRESS, type NamespacePair } from '../support/netns.ts';

const unavailable = await namespacesUnavailable();

/** What page script picks: every name under leak.example, addresses in 203.0.113.0/24 and the sink's. */
const PAGE_CHOSEN = /leak\.example|203\.0\.113\.\d|10\.231\.0\.2/g;

const started = new Set<ChildProcess>();

/** Runs a TypeScript file of test/support with Node inside the namespace. */
function inNamespace(namespace: string, script: string, args: string[] = []): ChildProcess {
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', resolve('test/support', script), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

interface Listener {
  readonly heard: string[];
  stop(): Promise<void>;
}

/** Starts the listeners in `namespace`; resolves once every one is up. */
function listen(namespace: string): Promise<Listener> {
  const child = inNamespace(namespace, 'network-sink.ts');
  const heard: string[] = [];
  return new Promise((ready, failed) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === '{"ready":true}') {
          ready({
            heard,
            stop: () =>
              new Promise<void>((done) => {
                if (child.exitCode !== null) return done();
                child.once('exit', () => done());
                child.kill();
              }),
          });
        } else if (line) heard.push(line);
      }
    });
    child.once('exit', (code) => failed(new Error(`The listeners in ${namespace} ended (${code}).`)));
  });
}

function output(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}

describe.skipIf(Boolean(unavailable))('the window and the network', () => {
  let pair: NamespacePair;
  let folder: string;
  let sink: Listener;
  let local: Listener;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvane-network-'));
    pair = await makeNamespacePair(String(process.pid));
    [sink, local] = await Promise.all([listen(pair.sink), listen(pair.app)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([sink?.stop(), local?.stop()]);
    // A probe cut short by a failure ends with its browser here.
    for (const child of started) child.kill('SIGKILL');
    await pair?.remove();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('sends nothing anywhere while page script tries WebRTC, hints, loads and navigations of its choice', async () => {
    const netLog = join(folder, 'net-log.json');
    const probe = await output(inNamespace(pair.app, 'host-network-probe.ts', [join(folder, 'Corvane'), netLog, SINK_ADDRESS]));
    expect(probe.code, probe.stderr).toBe(0);
    const { seen, stillHome } = JSON.parse(probe.stdout.trim().split('\n').at(-1)!);

    expect({ sink: sink.heard, loopback: local.heard }).toEqual({ sink: [], loopback: [] });
    // Not one packet crossed the link.
    expect(await pair.receivedPackets()).toBe(0);

    const log = await readFile(netLog, 'utf8');
    // The log is the real one: it holds the app's own requests.
    expect(log).toContain('app.corvane.localhost');
    expect([...new Set(log.match(PAGE_CHOSEN))]).toEqual([]);

    // No frame of the page has WebRTC, so no connection was even made.
    expect(seen).toMatchObject({ window: [], frame: [], srcdocFrame: [], connections: {} });
    if (seen.popup !== 'no popup') expect(seen.popup).toEqual([]);
    // A worker keeps the data-channel interfaces a page could pass it, but nothing that connects.
    expect(seen.worker).not.toContain('RTCPeerConnection');
    expect(seen.worker).not.toContain('webkitRTCPeerConnection');
    expect(stillHome).toBe('https://app.corvane.localhost/');
  }, 120_000);

  // Run after the page's test, so that test finds a link nothing has crossed yet.
  it('has listeners that heard nothing because nothing came: they hear what leaves the namespace, to any address, and what stays on its loopback', async () => {
    sink.heard.length = 0;
    local.heard.length = 0;
    const control = await output(inNamespace(pair.app, 'network-control.ts', [SINK_ADDRESS]));
    expect(control.code, control.stderr).toBe(0);
    const kinds = (heard: string[]) => {
      const lines = heard.map((line) => JSON.parse(line) as { protocol: string; port: number });
      return [...new Set(lines.map((line) => `${line.protocol} ${line.port}`))].sort();
    };
    await expect.poll(() => kinds(sink.heard)).toEqual(['tcp 443', 'udp 3478', 'udp 53']);
    await expect.poll(() => kinds(local.heard)).toEqual(['tcp 443']);
    expect(await pair.receivedPackets()).toBeGreaterThan(0);
  });
});

if (unavailable) it.skip(`the window and the network: skipped, since ${unavailable}`, () => undefined);
