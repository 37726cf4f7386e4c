// A pair of network namespaces joined by a veth pair, for tests of what the
// browser sends: the "app" namespace routes every address to the "sink"
// namespace, which accepts every address as its own. Nothing reaches a real
// network. Needs root and Linux's `ip`; `namespacesUnavailable` says why not.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The app namespace's own address, and the sink's (its gateway). */
export const APP_ADDRESS = '10.231.0.1';
export const SINK_ADDRESS = '10.231.0.2';

export interface NamespacePair {
  readonly app: string;
  readonly sink: string;
  /** The sink's end of the link. */
  readonly sinkLink: string;
  /** Packets that arrived at the sink's end of the link so far. */
  receivedPackets(): Promise<number>;
  remove(): Promise<void>;
}

const ip = (...args: string[]) => run('ip', args);

/** Why namespaces cannot be made here, or undefined when they can. */
export async function namespacesUnavailable(): Promise<string | undefined> {
  if (process.platform !== 'linux') return 'network namespaces exist only on Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `corvane-probe-${process.pid}`;
  try {
    await ip('netns', 'add', probe);
    await ip('netns', 'delete', probe);
    return undefined;
  } catch (error) {
    return `"ip netns add" failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  }
}

export async function makeNamespacePair(tag: string): Promise<NamespacePair> {
  const app = `corvane-app-${tag}`;
  const sink = `corvane-sink-${tag}`;
  const appLink = `cva${tag}`.slice(0, 15);
  const sinkLink = `cvs${tag}`.slice(0, 15);
  const remove = async () => {
    await ip('netns', 'delete', app).catch(() => undefined);
    await ip('netns', 'delete', sink).catch(() => undefined);
  };
  try {
    for (const name of [app, sink]) {
      await ip('netns', 'add', name);
      // IPv4 only, so that the link carries nothing the kernel sends by itself.
      for (const scope of ['all', 'default']) {
        await ip('netns', 'exec', name, 'sysctl', '-qw', `net.ipv6.conf.${scope}.disable_ipv6=1`);
      }
      await ip('-n', name, 'link', 'set', 'lo', 'up');
    }
    await ip('link', 'add', appLink, 'netns', app, 'type', 'veth', 'peer', 'name', sinkLink, 'netns', sink);
    await ip('-n', app, 'addr', 'add', `${APP_ADDRESS}/30`, 'dev', appLink);
    await ip('-n', sink, 'addr', 'add', `${SINK_ADDRESS}/30`, 'dev', sinkLink);
    await ip('-n', app, 'link', 'set', appLink, 'up');
    await ip('-n', sink, 'link', 'set', sinkLink, 'up');
    await ip('-n', app, 'route', 'add', 'default', 'via', SINK_ADDRESS);
    // Every address is local in the sink, so its listeners hear whatever the app sends anywhere.
    await ip('-n', sink, 'route', 'add', 'local', '0.0.0.0/0', 'dev', 'lo');
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    app,
    sink,
    sinkLink,
    async receivedPackets() {
      const { stdout } = await ip('-n', sink, '-s', '-j', 'link', 'show', 'dev', sinkLink);
      const [link] = JSON.parse(stdout) as Array<{ stats64: { rx: { packets: number } } }>;
      return link.stats64.rx.packets;
    },
    remove,
  };
}
