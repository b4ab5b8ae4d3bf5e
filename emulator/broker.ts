/**
 * The MQTT broker that runs on an emulated gateway: aedes on a loopback port, optionally with a
 * user name and password, able to refuse subscriptions and to drop its clients on request.
 */
import net from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { AppLogger } from '../main/foundation/logger.js';

export interface BrokerCredentials {
  username: string;
  password: string;
}

export interface GatewayBrokerOptions {
  host?: string;
  /** 0 lets the system choose a free port. */
  port?: number;
  credentials?: BrokerCredentials | null;
  /** Client id of the gateway's own firmware client, which is never refused nor dropped. */
  firmwareClientId: string;
}

/** Return code of a CONNACK that refuses a bad user name or password (MQTT 3.1.1). */
const BAD_USERNAME_OR_PASSWORD = 4;

export class GatewayBroker {
  private broker: Aedes | null = null;
  private server: net.Server | null = null;
  private readonly clients = new Map<string, Client>();
  /** Topics whose next subscriptions are refused, with how many refusals remain. */
  private readonly refusals = new Map<string, number>();
  private boundPort = 0;

  constructor(private readonly options: GatewayBrokerOptions) {}

  get host(): string {
    return this.options.host ?? '127.0.0.1';
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `mqtt://${this.host}:${this.boundPort}`;
  }

  /**
   * Starts the broker: again on the port it had, as a gateway that comes back does, or on `port`
   * when given (0 lets the system choose a new one).
   */
  async start(port?: number): Promise<void> {
    const broker = await Aedes.createBroker({
      authenticate: (client, username, password, done) => this.authenticate(client, username, password, done),
      authorizeSubscribe: (client, subscription, done) => {
        if (client.id !== this.options.firmwareClientId && this.takeRefusal(subscription.topic)) {
          AppLogger.gInfo({ event: 'EMULATOR_SUBSCRIPTION_REFUSED', topic: subscription.topic });
          // A null subscription makes aedes answer with the failure code 0x80.
          done(null, null);
          return;
        }
        done(null, subscription);
      },
    });
    broker.on('client', (client) => this.clients.set(client.id, client));
    broker.on('clientDisconnect', (client) => {
      if (this.clients.get(client.id) === client) this.clients.delete(client.id);
    });
    const server = net.createServer((socket) => broker.handle(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port ?? (this.boundPort || this.options.port) ?? 0, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as net.AddressInfo).port;
    this.broker = broker;
    this.server = server;
  }

  /** Refuses the next `count` subscriptions to `topic` by other clients than the firmware. */
  refuseSubscriptions(topic: string, count: number): void {
    if (count <= 0) this.refusals.delete(topic);
    else this.refusals.set(topic, count);
  }

  /** Closes every connection except the firmware's own; resolves once they are gone. */
  dropClients(): number {
    let dropped = 0;
    for (const client of [...this.clients.values()]) {
      if (client.id === this.options.firmwareClientId) continue;
      client.close();
      dropped += 1;
    }
    return dropped;
  }

  /** Ids of the connected clients other than the firmware. */
  clientIds(): string[] {
    return [...this.clients.keys()].filter((id) => id !== this.options.firmwareClientId);
  }

  async stop(): Promise<void> {
    const broker = this.broker;
    const server = this.server;
    this.broker = null;
    this.server = null;
    if (server) {
      // Existing sockets keep a server open; the broker's close ends them.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      if (broker) await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const client of this.clients.values()) client.conn.destroy();
      this.clients.clear();
      await closed;
    }
  }

  private takeRefusal(topic: string): boolean {
    const left = this.refusals.get(topic) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.refusals.delete(topic);
    else this.refusals.set(topic, left - 1);
    return true;
  }

  private authenticate(
    client: Client,
    username: string | undefined,
    password: Buffer | undefined,
    done: (error: AuthenticateError | null, success: boolean | null) => void,
  ): void {
    const expected = this.options.credentials;
    if (!expected) {
      done(null, true);
      return;
    }
    if (username === expected.username && password?.toString('utf8') === expected.password) {
      done(null, true);
      return;
    }
    AppLogger.gInfo({ event: 'EMULATOR_LOGIN_REFUSED', clientId: client.id });
    const error = new Error('bad user name or password') as AuthenticateError;
    error.returnCode = BAD_USERNAME_OR_PASSWORD;
    done(error, null);
  }
}
