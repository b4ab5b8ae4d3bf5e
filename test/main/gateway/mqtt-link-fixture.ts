/**
 * Helpers of the link and manager tests: real-time waits that still work while a test fakes the
 * timers, and a bare broker on 127.0.0.1 that accepts every client and notes what each one sent
 * when it connected (the emulated gateways check credentials but do not show them).
 */
import net from 'node:net';
import { Aedes } from 'aedes';

// Captured before any test fakes the timers, so waiting for real I/O still works then.
const realSetTimeout = globalThis.setTimeout;

export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits (in real time) until `check` holds; fails after `ms`. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (check()) return;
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
