/**
 * The gateways' side of UDP discovery: one socket on a configurable address and port that
 * answers search and poll datagrams with each gateway's discovery reply, sent back to the sender's
 * address on the reply port, and takes identify and IP-settings datagrams.
 */
import dgram from 'node:dgram';
import { AppLogger } from '../main/foundation/logger.js';
import { Cmd, Field } from '../main/gateway/protocol.js';
import { unwrapUdpCommand } from '../main/gateway/udp-command.js';
import type { EmulatedGateway } from './gateway.js';
import { asRecord } from './handlers/common.js';

export interface UdpResponderOptions {
  /** Always a loopback address in tests. */
  host?: string;
  /** 0 lets the system choose. */
  port?: number;
  /** Where replies go on the sender's host: the back end's listening port. */
  replyPort: number;
  gateways: () => readonly EmulatedGateway[];
  /**
   * Whether gateways named in a poll's snList (already found by the page) answer it too; real
   * gateways keep quiet then, which is the default.
   */
  answerListed?: boolean;
}

export interface ReceivedDatagram {
  /** The command word after unwrapping. */
  word: string;
  body: Record<string, unknown>;
  from: { address: string; port: number };
}

export class UdpResponder {
  private socket: dgram.Socket | null = null;
  private boundPort = 0;
  /** Every datagram taken, in order. */
  readonly received: ReceivedDatagram[] = [];
  /** Serials that were asked to identify themselves, in order. */
  readonly identified: string[] = [];

  constructor(private readonly options: UdpResponderOptions) {}

  get host(): string {
    return this.options.host ?? '127.0.0.1';
  }

  get port(): number {
    return this.boundPort;
  }

  /** The port the discovery answers go to (the back end's monitorPort). */
  get replyPort(): number {
    return this.options.replyPort;
  }

  async start(): Promise<void> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (message, from) => this.onDatagram(message.toString('utf8'), from));
    socket.on('error', (error) => AppLogger.gWarn({ event: 'EMULATOR_UDP_ERROR', error: String(error) }));
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? 0, this.host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    this.boundPort = socket.address().port;
    this.socket = socket;
  }

  async stop(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  private onDatagram(text: string, from: dgram.RemoteInfo): void {
    let body: Record<string, unknown>;
    try {
      body = asRecord(JSON.parse(text));
    } catch {
      AppLogger.gInfo({ event: 'EMULATOR_UDP_NOT_JSON', text });
      return;
    }
    const word = wordOf(body[Field.cmd]);
    this.received.push({ word, body, from: { address: from.address, port: from.port } });
    const gwSn = body[Field.gwSn];
    const gateways = this.options.gateways();
    if (word === Cmd.discover) {
      const listed = Array.isArray(body[Field.snList]) ? (body[Field.snList] as unknown[]).map(String) : [];
      const answering = gateways.filter((gateway) =>
        typeof gwSn === 'string'
          ? gateway.serial === gwSn
          : this.options.answerListed || !listed.includes(gateway.serial),
      );
      for (const gateway of answering) this.reply(gateway, from.address);
      return;
    }
    const gateway = gateways.find((g) => g.serial === gwSn);
    if (!gateway) return;
    if (word === Cmd.identifyGateway) this.identified.push(gateway.serial);
    else if (word === Cmd.setIpInfo) gateway.runtime.memory.settings[Cmd.setIpInfo] = stripEnvelope(body);
  }

  private reply(gateway: EmulatedGateway, address: string): void {
    const socket = this.socket;
    if (!socket) return;
    socket.send(JSON.stringify(gateway.discoveryReply()), this.options.replyPort, address, (error) => {
      if (error) AppLogger.gWarn({ event: 'EMULATOR_UDP_REPLY_FAILED', error: String(error) });
    });
  }
}

/**
 * The command word of a datagram: wrapped commands are unwrapped with the default key and their
 * token; a word sent as it is (the identify datagram, or any datagram while encryption is off)
 * does not decipher and is taken unchanged.
 */
function wordOf(cmd: unknown): string {
  const text = typeof cmd === 'string' ? cmd : '';
  if (!/^[0-9a-f]+$/i.test(text) || text.length % 32 !== 0) return text;
  try {
    return unwrapUdpCommand(text, true).word;
  } catch {
    return text;
  }
}

function stripEnvelope(body: Record<string, unknown>): Record<string, unknown> {
  const { [Field.cmd]: _cmd, [Field.gwSn]: _gwSn, [Field.msgId]: _msgId, ...rest } = body;
  return rest;
}
