/**
 * A stand-in gateway for the link and manager tests: a real aedes broker on 127.0.0.1 and a small
 * in-broker responder on the gateway's command topic that answers every request by its message id.
 */
import net from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { type GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { Field, REPLY_SUFFIX, commandTopic, reportTopic } from '../../../main/gateway/protocol.js';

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

/** What the responder answers to a command; null sends nothing. */
export type Responder = (message: GatewayEnvelope) => Record<string, unknown> | null;

export const answerEveryRequest: Responder = (message) =>
  message[Field.msgId] === undefined
    ? null
    : { cmd: message.cmd + REPLY_SUFFIX, gwSn: message.gwSn, msgId: message[Field.msgId], data: 'done' };

export interface TestGatewayOptions {
  gwSn: string;
  credentials?: { username: string; password: string };
  port?: number;
}

export interface ConnectRecord {
  clientId: string;
  username?: string;
  password?: string;
}

export class TestGateway {
  responder: Responder = answerEveryRequest;
  readonly received: GatewayEnvelope[] = [];
  readonly connects: ConnectRecord[] = [];
  /** Subscriptions still to refuse. */
  refuseSubscriptions = 0;
  subscribeAttempts = 0;
  private broker?: Aedes;
  private server?: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly clients = new Set<Client>();
  port = 0;

  constructor(readonly options: TestGatewayOptions) {}

  get gwSn(): string {
    return this.options.gwSn;
  }

  async start(): Promise<void> {
    const broker = await Aedes.createBroker({
      authenticate: (client, username, password, done) => {
        const record: ConnectRecord = { clientId: client.id };
        if (username !== undefined) record.username = username;
        if (password !== undefined) record.password = password.toString('utf8');
        this.connects.push(record);
        const wanted = this.options.credentials;
        if (!wanted || (wanted.username === username && wanted.password === record.password)) {
          done(null, true);
          return;
        }
        const error = new Error('bad user name or password') as AuthenticateError;
        error.returnCode = 4;
        done(error, false);
      },
      authorizeSubscribe: (_client, subscription, done) => {
        this.subscribeAttempts += 1;
        if (this.refuseSubscriptions > 0) {
          this.refuseSubscriptions -= 1;
          done(null, null);
          return;
        }
        done(null, subscription);
      },
    });
    broker.on('client', (client) => this.clients.add(client));
    broker.on('clientDisconnect', (client) => this.clients.delete(client));
    broker.subscribe(
      commandTopic(this.gwSn),
      (packet, done) => {
        done();
        const message = JSON.parse(packet.payload.toString()) as GatewayEnvelope;
        this.received.push(message);
        const reply = this.responder(message);
        if (reply) this.send(reply);
      },
      () => undefined,
    );
    const server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      broker.handle(socket);
    });
    await new Promise<void>((resolve) => server.listen(this.options.port ?? 0, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.broker = broker;
    this.server = server;
  }

  /** Publishes a message on the gateway's report topic, as its firmware would. */
  send(message: Record<string, unknown>): void {
    this.broker?.publish(
      {
        cmd: 'publish',
        topic: reportTopic(this.gwSn),
        payload: Buffer.from(JSON.stringify(message)),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
  }

  sendText(text: string): void {
    this.broker?.publish(
      {
        cmd: 'publish',
        topic: reportTopic(this.gwSn),
        payload: Buffer.from(text),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
  }

  get connectedClients(): number {
    return this.clients.size;
  }

  /** Cuts every client connection; the broker stays up. */
  dropClients(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /** Stops the broker and its listener; `start` again later brings it back on the same port. */
  async stop(): Promise<void> {
    const server = this.server;
    const broker = this.broker;
    this.server = undefined;
    this.broker = undefined;
    this.dropClients();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (broker) await new Promise<void>((resolve) => broker.close(() => resolve()));
  }

  async restart(): Promise<void> {
    this.options.port = this.port;
    await this.start();
  }
}

export async function startTestGateway(options: TestGatewayOptions): Promise<TestGateway> {
  const gateway = new TestGateway(options);
  await gateway.start();
  return gateway;
}
