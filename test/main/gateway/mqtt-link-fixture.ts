/**
 * Helpers of the link and manager tests: real-time waits that still work while a test fakes the
 * timers, a gateway row on a floor of the current project (gateways without a floor get no
 * alerts), its offline alert, and a bare broker on 127.0.0.1 that accepts every client and notes what each one sent
 * when it connected (the emulated gateways check credentials but do not show them).
 */
import net from 'node:net';
import { Aedes } from 'aedes';
import { AlertTypes } from '../../../main/store/alerts.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';

// Captured before any test fakes the timers, so waiting for real I/O still works then.
const realSetTimeout = globalThis.setTimeout;

export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits (in real time) until `check` holds; fails after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await realDelay(5);
  }
}

export interface ConnectRecord {
  clientId: string;
  username?: string;
  password?: string;
}

export interface RecordingBroker {
  port: number;
  readonly connects: ConnectRecord[];
  stop(): Promise<void>;
}

export async function startRecordingBroker(): Promise<RecordingBroker> {
  const connects: ConnectRecord[] = [];
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const record: ConnectRecord = { clientId: client.id };
      if (username !== undefined) record.username = username;
      if (password !== undefined) record.password = password.toString('utf8');
      connects.push(record);
      done(null, true);
    },
  });
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    broker.handle(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connects,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

const FLOOR_ID = 100500;

/** Stores the gateway in the current project, on a floor, so that its offline alerts are recorded. */
export async function storeGatewayOnFloor(gatewayId: string, floorId = FLOOR_ID): Promise<void> {
  const positions = projectModel('position');
  await positions.update_native(
    'INSERT OR IGNORE INTO position (posi_id, posi_type, posi_name) VALUES (?, ?, ?)',
    [floorId, 'floor', 'Floor 1'],
  );
  await projectModel('gateway').update_native(
    'INSERT OR REPLACE INTO gateway (gw_id, gw_name, gw_ip, port, floor_id) VALUES (?, ?, ?, ?, ?)',
    [gatewayId, `Gateway ${gatewayId}`, '127.0.0.1', 1883, floorId],
  );
}

/** The gateway's stored offline alert, or null. */
export function offlineAlertOf(gatewayId: string): Promise<Row | null> {
  return projectModel('device_alert').query_id<Row | null>(
    gatewayId,
    AlertTypes.gatewayOffline,
    true,
    false,
    null,
  );
}

export async function clearAlerts(): Promise<void> {
  await projectModel('device_alert').update_native('DELETE FROM device_alert');
}
