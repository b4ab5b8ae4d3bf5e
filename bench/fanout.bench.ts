/**
 * One command fanned out to 50 emulated gateways (`fanOutPlain`, each reply awaited in turn)
 * against the same 50 request-reply round trips made one after the other with bare MQTT clients
 * on the same brokers, in the same run, with the logs writing to files. Prints the time per
 * fan-out of both and their ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { EmulatedGateway } from '../emulator/index.js';
import { GatewayConnectionManager, installConnectionManager } from '../main/gateway/connection-manager.js';
import { formatNow, DEFAULT_DATE_FORMAT } from '../main/vocabulary/dates.js';
import { newMessageId, type GatewayEnvelope } from '../main/gateway/envelope.js';
import { fanOutPlain } from '../main/gateway/fanout.js';
import type { OutputItem } from '../main/gateway/output-items.js';
import { Cmd, Field, commandTopic, reportTopic } from '../main/gateway/protocol.js';
import { AppLogger } from '../main/foundation/logger.js';
import { reportFigure } from './support/report.js';

const GATEWAYS = 50;
const ROUNDS = 100;
/**
 * Both sides run this many rounds first, and their times are dropped, so neither measured run pays
 * for cold code.
 */
const WARM_UP = 10;
const CMD = Cmd.delGroup;
const PARAMS = { [Field.channel]: 0, [Field.groupId]: 7 };

interface BareClient {
  serial: string;
  client: MqttClient;
  /**
   * Maps a message id to the resolver of the round trip waiting for it; an entry lives from just
   * before the publish until its reply arrives.
   */
  waiting: Map<string, () => void>;
}

async function bareClient(gateway: EmulatedGateway): Promise<BareClient> {
  const client = await mqtt.connectAsync({
    host: '127.0.0.1',
    port: gateway.port,
    protocolVersion: 4,
    clientId: `bench-bare-${gateway.serial}`,
    clean: true,
    reconnectPeriod: 0,
  });
  // Awaited before the client is handed out, so the subscription is in place when the first
  // command goes out and its reply is not missed.
  await client.subscribeAsync(reportTopic(gateway.serial));
  const waiting = new Map<string, () => void>();
  client.on('message', (_topic, payload) => {
    const key = String((JSON.parse(payload.toString()) as GatewayEnvelope)[Field.msgId]);
    // A report whose id nobody waits for finds no resolver and is passed over.
    waiting.get(key)?.();
    waiting.delete(key);
  });
  return { serial: gateway.serial, client, waiting };
}

/**
 * Strictly one round trip at a time: 100 rounds over 50 clients are 5000 commands, each sent after
 * the reply to the one before. The result is the total in milliseconds, not a mean.
 */
async function bareRounds(clients: readonly BareClient[], rounds: number): Promise<number> {
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) {
    for (const { serial, client, waiting } of clients) {
      const msgId = newMessageId();
      // The executor runs at once, so the resolver is stored before the publish and even the
      // fastest reply finds it.
      const answered = new Promise<void>((resolve) => waiting.set(msgId, resolve));
      client.publish(commandTopic(serial), JSON.stringify({ cmd: CMD, gwSn: serial, msgId, ...PARAMS }));
      await answered;
    }
  }
  return performance.now() - started;
}

async function fanOutRounds(
  manager: GatewayConnectionManager,
  items: readonly OutputItem[],
  rounds: number,
): Promise<number> {
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) {
    const result = await fanOutPlain(CMD, null, items, PARAMS);
    // A failed gateway aborts the run, so a round that did not reach every gateway never enters
    // the figure.
    if (result.failed.length > 0) throw new Error(`${result.failed.length} gateways failed`);
  }
  return performance.now() - started;
}

// The logs write to files, as in the running application.
const logFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-fanout-logs-'));
AppLogger.configure(logFolder);
const gateways: EmulatedGateway[] = [];
const manager = new GatewayConnectionManager({
  currentProjectId: () => 'bench',
  pushEvent: () => undefined,
  keepAliveIdle: 3_600_000,
  keepAlivePeriod: 3_600_000,
  refreshPeriod: 3_600_000,
});
installConnectionManager(manager);
/**
 * Declared outside the try so that the cleanup can reach it; it is still empty if the setup fails
 * earlier.
 */
let clients: BareClient[] = [];
try {
  for (let i = 1; i <= GATEWAYS; i += 1) {
    const gateway = new EmulatedGateway({ serial: `BENCH${String(i).padStart(3, '0')}` });
    await gateway.start();
    // Added only once started, so the cleanup stops just the gateways that came up.
    gateways.push(gateway);
    manager.set_gateway(gateway.serial, {
      gw_id: gateway.serial,
      gw_ip: '127.0.0.1',
      port: gateway.port,
      updated_time: formatNow(DEFAULT_DATE_FORMAT),
    });
  }
  // Links and clients are connected before timing: only the sending is measured.
  for (const gateway of gateways) await manager.pick(gateway.serial);
  await new Promise((resolve) => setTimeout(resolve, 100));
  clients = await Promise.all(gateways.map(bareClient));
  // One item per gateway, so a fan-out covers the same 50 serials as one bare round.
  const items: OutputItem[] = gateways.map((gateway) => ({
    gwSnObj: gateway.serial,
    devType: '0101',
    channel: 0,
    address: 0,
  }));

  await bareRounds(clients, WARM_UP);
  await fanOutRounds(manager, items, WARM_UP);
  const bare = await bareRounds(clients, ROUNDS);
  const fanOut = await fanOutRounds(manager, items, ROUNDS);
  // Totals are divided by the rounds: 2000 ms over 100 rounds would show as 20 ms per fan-out to
  // all 50 gateways. With no goal set, the figure only informs.
  reportFigure({
    what: `one fan-out to ${GATEWAYS} gateways, logs to files, against ${GATEWAYS} bare round trips`,
    measured: fanOut / ROUNDS,
    baseline: bare / ROUNDS,
    unit: 'ms',
    goal: null,
    met: true,
  });
} finally {
  // Runs after a failure too, and takes the connecting sides down before the gateways they are
  // connected to.
  manager.stop();
  await Promise.all(clients.map(({ client }) => client.endAsync(true)));
  await Promise.all(gateways.map((gateway) => gateway.stop()));
  // The log files are closed before their folder is deleted.
  await AppLogger.close();
  fs.rmSync(logFolder, { recursive: true, force: true });
}
