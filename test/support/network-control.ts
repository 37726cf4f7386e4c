// Run inside the app namespace before the browser starts: a UDP datagram, a
// TCP connection and a DNS question that the listeners must hear, so that
// their silence afterwards means something.
import { createSocket } from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import { connect } from 'node:net';

const [sink] = process.argv.slice(2);
const udp = createSocket('udp4');
await new Promise<void>((done) => udp.send('control', 3478, '203.0.113.200', () => done()));
udp.close();
for (const [host, port] of [['203.0.113.201', 443], ['127.0.0.1', 443]] as const) {
  await new Promise<void>((done, failed) => {
    const socket = connect(port, host, () => socket.end('control', () => done()));
    socket.once('error', failed);
  });
}
const resolver = new Resolver({ timeout: 500, tries: 1 });
resolver.setServers([sink]);
await resolver.resolve4('control.example').catch(() => undefined);
