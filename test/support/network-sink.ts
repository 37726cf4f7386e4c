// Runs inside the sink namespace, which takes every address as its own:
// listens for DNS, STUN, TURN and web traffic and prints one JSON line for
// each thing that arrives, after a first line once every listener is up.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

const TCP_PORTS = [53, 80, 443, 3478, 5349, 8080];
const UDP_PORTS = [53, 443, 3478, 5349];

const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
const printable = (bytes: Buffer) => bytes.toString('latin1').replace(/[^\x20-\x7e]/g, '.').slice(0, 200);

let listening = 0;
const up = () => {
  listening += 1;
  if (listening === TCP_PORTS.length + UDP_PORTS.length) say({ ready: true });
};
for (const port of TCP_PORTS) {
  createServer((socket) => {
    say({ protocol: 'tcp', port, to: socket.localAddress });
    socket.once('data', (data) => say({ protocol: 'tcp', port, to: socket.localAddress, text: printable(data) }));
    socket.on('error', () => undefined);
  }).listen(port, '0.0.0.0', up);
}
for (const port of UDP_PORTS) {
  const socket = createSocket('udp4');
  socket.on('message', (message) => say({ protocol: 'udp', port, text: printable(message) }));
  socket.bind(port, '0.0.0.0', up);
}
