/**
 * A process of its own that stands for everything outside the back end in the inbound benchmark:
 * the gateway side that publishes a burst of reports, a bare client subscribed to the same broker,
 * and a floor page's websocket. Keeping them out of the process that runs the emulated broker
 * leaves the broker free to forward, as a gateway's broker is.
 *
 * Arguments: broker host, broker port, back-end port, token, page identity, the bare client's
 * topic, and the port of the bare relay's websocket (support/bare-relay.ts). It answers "ready"
 * once all four are connected; then for each line of standard input {"topic", "payloads", "await":
 * "light" | "bare" | "relay"} it publishes every payload at once and answers `done <ms>
 * <areaPushes>`: the time from the first publish to the last awaited message (the page's light
 * pushes, the bare client's deliveries, or the relay's light pushes, as many as payloads) and the
 * area pushes the page has got so far.
 */
import readline from 'node:readline';
import mqtt from 'mqtt';
import { WebSocket } from 'ws';

const [host, port, backendPort, token, identity, bareTopic, relayPort] = process.argv.slice(2);

const publisher = await mqtt.connectAsync({
  host,
  port: Number(port),
  protocolVersion: 4,
  clientId: `bench-publisher-${process.pid}`,
  clean: true,
  reconnectPeriod: 0,
});
const bare = await mqtt.connectAsync({
  host,
  port: Number(port),
  protocolVersion: 4,
  clientId: `bench-bare-${process.pid}`,
  clean: true,
  reconnectPeriod: 0,
});
await bare.subscribeAsync(bareTopic);
async function opened(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}
const page = await opened(`ws://127.0.0.1:${backendPort}/wsocket?identity=${identity}&token=${token}`);
const relayPage = await opened(`ws://127.0.0.1:${relayPort}/`);

let lights = 0;
let areas = 0;
let delivered = 0;
let relayed = 0;
/** Called after each counted message while a burst is awaited. */
let check: (() => void) | null = null;
// Counted by their text: parsing the pushes is no part of the back end's work.
page.on('message', (data) => {
  const text = (data as Buffer).toString('utf8');
  if (text.includes('"msgType":"light"')) lights += 1;
  else if (text.includes('"msgType":"areaData"')) areas += 1;
  check?.();
});
relayPage.on('message', (data) => {
  if ((data as Buffer).toString('utf8').includes('"msgType":"light"')) relayed += 1;
  check?.();
});
bare.on('message', () => {
  delivered += 1;
  check?.();
});

process.stdout.write('ready\n');
for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  const request = JSON.parse(line) as {
    topic: string;
    payloads: string[];
    await: 'light' | 'bare' | 'relay';
  };
  const expected = request.payloads.length;
  lights = 0;
  delivered = 0;
  relayed = 0;
  const counts = { light: () => lights, bare: () => delivered, relay: () => relayed };
  const received = counts[request.await];
  const started = performance.now();
  const finished = new Promise<number>((resolve) => {
    check = () => {
      if (received() < expected) return;
      check = null;
      resolve(performance.now() - started);
    };
  });
  for (const payload of request.payloads) publisher.publish(request.topic, payload);
  const elapsed = await finished;
  process.stdout.write(`done ${elapsed.toFixed(3)} ${areas}\n`);
}
page.close();
relayPage.close();
await bare.endAsync();
await publisher.endAsync();
