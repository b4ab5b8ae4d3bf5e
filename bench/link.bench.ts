/**
 * Request-reply round trips through a gateway link (`publish_sync`) to an emulated gateway against
 * the same round trips made with a bare MQTT client on the same broker, in the same run. Prints
 * the time per round trip of both and their ratio; the second pair runs with the logs writing to
 * files (the emulated gateway logs too, in both halves).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { EmulatedGateway } from '../emulator/index.js';
import { AppLogger } from '../main/foundation/logger.js';
import { newMessageId, type GatewayEnvelope } from '../main/gateway/envelope.js';
import { GatewayMqttClient } from '../main/gateway/mqtt-link.js';
import { Cmd, Field, commandTopic, reportTopic } from '../main/gateway/protocol.js';
import { reportFigure } from './support/report.js';

const ROUND_TRIPS = 10000;
const WARM_UP = 500;
const GW = 'BENCH0001';

async function bareRoundTrips(port: number, count: number): Promise<number> {
  const client = await mqtt.connectAsync({
    host: '127.0.0.1',
    port,
    protocolVersion: 4,
    clientId: 'bench-bare',
    clean: true,
    reconnectPeriod: 0,
  });
  await client.subscribeAsync(reportTopic(GW));
  const waiting = new Map<string, () => void>();
  client.on('message', (_topic, payload) => {
    const reply = JSON.parse(payload.toString()) as GatewayEnvelope;
    const key = String(reply[Field.msgId]);
    waiting.get(key)?.();
    waiting.delete(key);
  });
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const msgId = newMessageId();
    const answered = new Promise<void>((resolve) => waiting.set(msgId, resolve));
    client.publish(commandTopic(GW), JSON.stringify({ cmd: Cmd.getGroup, gwSn: GW, msgId }));
    await answered;
  }
  const elapsed = performance.now() - started;
  await client.endAsync(true);
  return elapsed;
}

async function linkRoundTrips(port: number, count: number): Promise<number> {
  const link = new GatewayMqttClient('127.0.0.1', port, GW);
  await link.start_link();
  link.subscribe();
  // The subscription's acknowledgement must be in before the first request.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await link.publish_sync(Cmd.getGroup, newMessageId());
  const elapsed = performance.now() - started;
  link.close();
  return elapsed;
}

async function measure(port: number, label: string): Promise<void> {
  await bareRoundTrips(port, WARM_UP);
  await linkRoundTrips(port, WARM_UP);
  const bare = await bareRoundTrips(port, ROUND_TRIPS);
  const link = await linkRoundTrips(port, ROUND_TRIPS);
  const perTrip = (ms: number) => (ms * 1000) / ROUND_TRIPS;
  reportFigure({
    what: `request-reply through a gateway link, ${label}, per round trip, against a bare client`,
    measured: perTrip(link),
    baseline: perTrip(bare),
    unit: 'µs',
    goal: null,
    met: true,
  });
}

const gateway = new EmulatedGateway({ serial: GW });
await gateway.start();
try {
  await measure(gateway.port, 'logs off');
  // The headline: the logs write to files, as in the running application.
  const logFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-logs-'));
  AppLogger.configure(logFolder);
  await measure(gateway.port, 'logs to files');
  await AppLogger.close();
  fs.rmSync(logFolder, { recursive: true, force: true });
} finally {
  await gateway.stop();
}
