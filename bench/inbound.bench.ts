/**
 * A burst of 140 status reports from one gateway (every light of a large group switched at once):
 * the time until the back end has handled all of them (device cache, area cache and one light push
 * per light received by a floor page on the websocket) against the time the broker takes to
 * deliver the same 140 reports to a bare subscribed client, in the same run. Prints the median of
 * both and their ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { WebSocket } from 'ws';
import { EmulatedGateway, populateDevices } from '../emulator/index.js';
import { RequestDispatcher } from '../main/foundation/dispatcher.js';
import { HttpServerHolder } from '../main/foundation/http-server.js';
import { makeAccessToken } from '../main/foundation/local-guard.js';
import { projectRoot } from '../main/foundation/paths.js';
import { RequestApp } from '../main/foundation/request-app.js';
import { WsEventServer, installWsEventServer } from '../main/foundation/ws-event-server.js';
import { GatewayConnectionManager, installConnectionManager } from '../main/gateway/connection-manager.js';
import { buildGatewayEnvelope, newMessageId, type GatewayEnvelope } from '../main/gateway/envelope.js';
import { makeEntityKey } from '../main/vocabulary/entity-key.js';
import { installGatewayMessageHandling } from '../main/gateway/inbound-dispatch.js';
import { runInternalCommand } from '../main/gateway/internal-commands.js';
import { Cmd, Reply, commandTopic, reportTopic } from '../main/gateway/protocol.js';
import { installGatewayPageChannels } from '../main/gateway/sessions/page-channels.js';
import { TypeCode } from '../main/vocabulary/type-codes.js';
import { ensureDatabase } from '../main/store/database.js';
import { DbJobQueue } from '../main/store/db-job-queue.js';
import {
  ModelRegistry,
  installModelRegistry,
  projectModel,
  switchProject,
} from '../main/store/model-registry.js';

const GW = 'BURST01';
const PROJECT = 'pbench00000000000000000000000001';
const AREA = 300001;
/** 260 devices on five channels hold 140 lights. */
const DEVICES = 260;
const CHANNELS = [0, 1, 2, 3, 4];
const WARM_UP = 3;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function broadcastItems(on: boolean): Record<string, unknown>[] {
  return CHANNELS.map((channel) => ({
    devType: TypeCode.broadcast,
    channel,
    address: 1,
    property: [{ dpid: 20, dataType: 'bool', value: on }],
  }));
}

const userDataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-inbound-'));
const resourcesFolder = path.join(projectRoot(), 'resources');
const registry = new ModelRegistry({ queue: new DbJobQueue(), userDataFolder, resourcesFolder });
installModelRegistry(registry);
await ensureDatabase({ userDataFolder, resourcesFolder });
await switchProject(PROJECT);

const gateway = new EmulatedGateway({
  serial: GW,
  channels: CHANNELS,
  devices: populateDevices(DEVICES, CHANNELS),
});
await gateway.start();
const lights = gateway.bus.allDevices().filter((device) => device.isLight);
for (const device of gateway.bus.allDevices()) {
  await projectModel('device').update_native(
    'INSERT INTO sub_device (dv_id, gw_id, channel, address, dv_type, main_type, sub_type, status, area_id) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      makeEntityKey(GW, device.channel, device.address, device.devType),
      GW,
      device.channel,
      device.address,
      device.devType,
      device.devType.slice(0, 2),
      device.devType.slice(2),
      'A',
      AREA,
    ],
  );
}

const channels = installGatewayPageChannels();
const token = makeAccessToken();
const quiet = () => undefined;
const dispatcher = new RequestDispatcher({ write: quiet });
const app = new RequestApp({
  token,
  write: quiet,
  dispatch: (route, method, body, extra) => dispatcher.dispatchRequest(route, method, body, extra),
});
const holder = new HttpServerHolder(app, { run: 'dev', encrypt: false }, { userDataFolder, write: quiet });
const events = new WsEventServer({ app, write: quiet });
installWsEventServer(events);
const port = await holder.startServer();
await events.start();

const manager = new GatewayConnectionManager({ keepAliveIdle: 3_600_000, refreshPeriod: 3_600_000 });
installConnectionManager(manager);
const uninstall = installGatewayMessageHandling(channels.sessions.Device);
manager.set_gateway(GW, { gw_id: GW, gw_ip: gateway.host, port: gateway.port, updated_time: new Date() });
await channels.sessions.Device.load_dv_cache();
await manager.pick(GW);
await gateway.settle();

// One floor page on the websocket, as the floor view would be.
const page = new WebSocket(`ws://127.0.0.1:${port}/wsocket?identity=bench-page&token=${token}`);
await new Promise<void>((resolve, reject) => {
  page.once('open', () => resolve());
  page.once('error', reject);
});
channels.sessions.Floor.enter('bench-page');
channels.sessions.Floor.set_area_data(AREA, { alerts: 0 }, []);
let lightPushes = 0;
let onPushes: (() => void) | null = null;
page.on('message', (data) => {
  if ((JSON.parse((data as Buffer).toString('utf8')) as { msgType?: string }).msgType !== 'light') return;
  lightPushes += 1;
  onPushes?.();
});

/** One burst through the back end: from the switch command to the 140th light push on the page. */
async function backendBurst(on: boolean): Promise<number> {
  lightPushes = 0;
  const done = new Promise<void>((resolve) => {
    onPushes = () => {
      if (lightPushes === lights.length) resolve();
    };
  });
  const started = performance.now();
  await runInternalCommand(GW, 'turnOnOff', { onoff: on ? 1 : 0 });
  await done;
  const elapsed = performance.now() - started;
  const lit = channels.sessions.Floor.lit_sets.get(String(AREA))?.size ?? 0;
  if (lit !== (on ? lights.length : 0)) throw new Error(`the area counts ${lit} lit lights after the burst`);
  return elapsed;
}

const bare = await mqtt.connectAsync({
  host: gateway.host,
  port: gateway.port,
  protocolVersion: 4,
  clientId: 'bench-bare',
  clean: true,
  reconnectPeriod: 0,
});

/** The same burst as the broker delivers it to a bare subscribed client. */
async function bareBurst(on: boolean): Promise<number> {
  let reports = 0;
  const done = new Promise<void>((resolve) => {
    const listen = (_topic: string, payload: Buffer) => {
      if ((JSON.parse(payload.toString()) as GatewayEnvelope).cmd !== Reply.devStatus) return;
      reports += 1;
      if (reports === lights.length) {
        bare.removeListener('message', listen);
        resolve();
      }
    };
    bare.on('message', listen);
  });
  const started = performance.now();
  const command = buildGatewayEnvelope(Cmd.deviceWrite, newMessageId(), GW, broadcastItems(on));
  bare.publish(commandTopic(GW), JSON.stringify(command));
  await done;
  return performance.now() - started;
}

try {
  const backend: number[] = [];
  const broker: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const on = round % 2 === 0;
    const measured = await backendBurst(on);
    // The back end's link leaves the topic meanwhile, so the baseline carries no back-end work.
    const linkClient = manager.clients.get(GW)?._client;
    await linkClient?.unsubscribeAsync(reportTopic(GW));
    await bare.subscribeAsync(reportTopic(GW));
    const baseline = await bareBurst(!on);
    await bare.unsubscribeAsync(reportTopic(GW));
    await linkClient?.subscribeAsync(reportTopic(GW));
    // Both switches of the round are undone by the next one, so every burst reports every light.
    if (round >= WARM_UP) {
      backend.push(measured);
      broker.push(baseline);
    }
  }
  const b = median(backend);
  const d = median(broker);
  process.stdout.write(
    `burst of ${lights.length} status reports: broker delivery ${d.toFixed(1)} ms, ` +
      `back end settled ${b.toFixed(1)} ms, ratio back end/broker ${(b / d).toFixed(2)}\n`,
  );
} finally {
  page.close();
  await bare.endAsync(true);
  manager.stop();
  uninstall();
  await holder.stopServer();
  await gateway.stop();
  await registry.close();
  fs.rmSync(userDataFolder, { recursive: true, force: true });
}
