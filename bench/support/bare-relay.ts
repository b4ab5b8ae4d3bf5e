/**
 * The least a back end on the same libraries can do with a burst of status reports, for the inbound
 * benchmark: a process of its own that subscribes to one report topic with the same MQTT client,
 * parses each report, makes its light push as one JSON text, and writes the pushes of each turn of
 * the loop to its one page as one write of websocket frames. No device cache, no areas, no logs.
 *
 * Arguments: broker host, broker port, report topic. It prints the port of its websocket server
 * once it is subscribed; the page connects there. It ends when its standard input closes.
 */
import http from 'node:http';
import mqtt from 'mqtt';
import { WebSocketServer, type WebSocket } from 'ws';
import { textFrames } from '../../main/foundation/ws-event-server.js';
import { Field } from '../../main/gateway/protocol.js';

const [host, port, topic] = process.argv.slice(2);

const server = http.createServer();
const sockets = new WebSocketServer({ server });
let page: WebSocket | null = null;
sockets.on('connection', (socket) => (page = socket));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

const client = await mqtt.connectAsync({
  host,
  port: Number(port),
  protocolVersion: 4,
  clientId: `bench-relay-${process.pid}`,
  clean: true,
  reconnectPeriod: 0,
  log: () => undefined,
});
await client.subscribeAsync(topic);

let texts: string[] = [];
const flush = () => {
  const frames = textFrames(texts);
  texts = [];
  const connection = (page as unknown as { _socket?: NodeJS.WritableStream } | null)?._socket;
  connection?.write(frames);
};
client.on('message', (_topic, payload) => {
  const report = JSON.parse(payload.toString('utf8')) as Record<string, any>;
  const data = report[Field.data] as Record<string, any>;
  const point = (data[Field.property] as { value: unknown }[])[0];
  const gatewayId = String(report[Field.gwSn]);
  const address = data[Field.address];
  const devType = String(data[Field.devType]);
  if (texts.length === 0) setImmediate(flush);
  texts.push(
    JSON.stringify({
      deviceId: `${gatewayId}-${data[Field.channel]}-${address}-${devType}`,
      gatewayId,
      address,
      devType,
      status: 'online',
      properties: { onoff: point.value ? 1 : 0 },
      msgType: 'light',
    }),
  );
});

process.stdout.write(`${(server.address() as { port: number }).port}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void client.endAsync().finally(() => {
    sockets.close();
    server.close();
  });
});
