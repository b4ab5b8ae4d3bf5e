/**
 * A gateway on loopback for the firmware and clock tests: an aedes broker, a firmware client that
 * answers commands on the command topic, a real link of the back end to it, and a small HTTP
 * stand-in of the update server.
 */
import http from 'node:http';
import net from 'node:net';
import { Aedes } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import type { LinkHooks } from '../../../main/gateway/gateway-hooks.js';
import { GatewayMqttClient } from '../../../main/gateway/mqtt-link.js';
import {
  commandTopic,
  Field,
  REPLY_SUFFIX,
  reportTopic,
  UpdateServerField,
} from '../../../main/gateway/protocol.js';

export type CommandAnswer = (command: GatewayEnvelope) => Record<string, unknown> | null;

export class LoopbackGateway {
  readonly commands: GatewayEnvelope[] = [];
  /** Top-level members of the reply to each command; null sends no reply. */
  answer: CommandAnswer = () => ({});
  link!: GatewayMqttClient;
  private broker: Aedes | null = null;
  private server: net.Server | null = null;
  private firmware: MqttClient | null = null;
  private port = 0;

  constructor(readonly gwSn: string) {}

  async start(): Promise<void> {
    this.broker = await Aedes.createBroker();
    this.server = net.createServer((socket) => this.broker?.handle(socket));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as net.AddressInfo).port;
    this.firmware = await mqtt.connectAsync(`mqtt://127.0.0.1:${this.port}`, {
      clientId: `firmware-${this.gwSn}`,
      protocolVersion: 4,
      reconnectPeriod: 0,
    });
    this.firmware.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString('utf8')) as GatewayEnvelope;
      this.commands.push(command);
      const extra = this.answer(command);
      if (extra === null) return;
      const reply = {
        cmd: command.cmd + REPLY_SUFFIX,
        gwSn: this.gwSn,
        [Field.msgId]: command[Field.msgId],
        ...extra,
      };
      void this.firmware?.publishAsync(reportTopic(this.gwSn), JSON.stringify(reply));
    });
    await this.firmware.subscribeAsync(commandTopic(this.gwSn));
    this.link = new GatewayMqttClient('127.0.0.1', this.port, this.gwSn);
  }

  /** Gives the link (not connected yet) the hooks of the parts above it. */
  useHooks(hooks: Partial<LinkHooks>): void {
    this.link = new GatewayMqttClient('127.0.0.1', this.port, this.gwSn, { hooks });
  }

  /** Connects the back end's link and waits until its report topic is subscribed. */
  async connectLink(): Promise<void> {
    const subscribed = new Promise<void>((resolve) => {
      this.broker?.on('subscribe', (subscriptions) => {
        if (subscriptions.some((s) => s.topic === reportTopic(this.gwSn))) resolve();
      });
    });
    await this.link.start_link();
    this.link.subscribe();
    await subscribed;
  }

  async stop(): Promise<void> {
    this.link?.close();
    await this.firmware?.endAsync(true);
    const broker = this.broker;
    const server = this.server;
    if (broker) await new Promise<void>((resolve) => broker.close(() => resolve()));
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export interface UpdateServerStandIn {
  queryUrl: string;
  authorization: string;
  queries: Record<string, unknown>[];
  /** The stored files by name; the query answers the first whose name starts with the prefix. */
  files: Map<string, Buffer>;
  /** Status of the download answers. */
  downloadStatus: number;
  /** A stored name the query answers in place of the real one, as a broken server might. */
  answeredName: string | null;
  stop: () => Promise<void>;
}

export async function startUpdateServer(
  authorization = 'Basic test-authorisation',
): Promise<UpdateServerStandIn> {
  const files = new Map<string, Buffer>();
  const queries: Record<string, unknown>[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const address = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
      if (request.method === 'POST' && request.url === '/query') {
        if (request.headers.authorization !== authorization) {
          response.writeHead(401).end();
          return;
        }
        const query = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        queries.push(query);
        const name = [...files.keys()].find((stored) =>
          stored.startsWith(
            `${String(query[UpdateServerField.folder])}${String(query[UpdateServerField.filePrefix])}`,
          ),
        );
        const answer = name
          ? {
              [UpdateServerField.found]: true,
              [UpdateServerField.url]: `${address}/files/${encodeURIComponent(name)}`,
              [UpdateServerField.name]: standIn.answeredName ?? name,
            }
          : { [UpdateServerField.found]: false };
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
        return;
      }
      const stored = files.get(decodeURIComponent((request.url ?? '').replace('/files/', '')));
      if (request.method === 'GET' && stored && standIn.downloadStatus === 200) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(stored);
        return;
      }
      response.writeHead(stored ? standIn.downloadStatus : 404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const standIn: UpdateServerStandIn = {
    queryUrl: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/query`,
    authorization,
    queries,
    files,
    downloadStatus: 200,
    answeredName: null,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
