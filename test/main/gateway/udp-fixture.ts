/**
 * Small real-UDP parts for the discovery tests: free ports, a loopback gateway responder, and a
 * discovery that searches it.
 */
import dgram from 'node:dgram';
import { UdpDiscovery, type DiscoveryPorts } from '../../../main/gateway/discovery.js';
import { unwrapUdpCommand } from '../../../main/gateway/udp-command.js';
import { UdpNativeLibrary } from '../../../main/platform/udp-native.js';

export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export interface HeardDatagram {
  body: Record<string, unknown>;
  word: string;
  token: string;
}

export interface ResponderGateway {
  gwSn: string;
  gwIp?: string;
  port?: number;
  username?: string;
  passwd?: string;
  projUuid?: string;
}

/**
 * Stands in for gateways on 127.0.0.1: it listens on `port`, unwraps each datagram's command and
 * answers every question with one "discoverRes" per gateway it serves (a search only for its own
 * serial), sent to the asker's address on `replyPort`.
 */
export class LoopbackResponder {
  readonly heard: HeardDatagram[] = [];
  private socket: dgram.Socket | null = null;
  gateways: ResponderGateway[] = [];

  constructor(
    readonly port: number,
    readonly replyPort: number,
  ) {}

  async start(): Promise<void> {
    const socket = dgram.createSocket('udp4');
    socket.on('message', (message, remote) => {
      const body = JSON.parse(message.toString('utf8')) as Record<string, unknown>;
      const { word, token } = unwrapUdpCommand(String(body.cmd));
      this.heard.push({ body, word, token });
      const asked =
        typeof body.gwSn === 'string' ? this.gateways.filter((g) => g.gwSn === body.gwSn) : this.gateways;
      for (const gateway of asked) this.answer(remote.address, gateway);
    });
    await new Promise<void>((resolve) => socket.bind(this.port, '127.0.0.1', () => resolve()));
    this.socket = socket;
  }

  /** Sends one reply as a gateway would; also usable for replies nobody asked for. */
  answer(address: string, gateway: ResponderGateway): void {
    this.sendRaw(address, JSON.stringify(discoverRes(gateway)));
  }

  sendRaw(address: string, text: string): void {
    this.socket?.send(text, this.replyPort, address);
  }

  async stop(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}

export function discoverRes(gateway: ResponderGateway): Record<string, unknown> {
  return {
    cmd: 'discoverRes',
    data: {
      gwSn: gateway.gwSn,
      gwName: `name of ${gateway.gwSn}`,
      devType: 'FFF1',
      gwIp: gateway.gwIp ?? '127.0.0.1',
      port: gateway.port ?? 1883,
      username: gateway.username ?? 'enciphered-user',
      passwd: gateway.passwd ?? 'enciphered-pass',
      gwIpMode: 'static',
      projUuid: gateway.projUuid ?? '',
      channelTotal: [0, 1],
    },
  };
}

/** Resolves once `check` holds, polling every 10 ms; fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface LoopbackDiscovery {
  responder: LoopbackResponder;
  library: UdpNativeLibrary;
  discovery: UdpDiscovery;
}

/** A started responder on free loopback ports and a discovery whose searches reach it. */
export async function startLoopbackDiscovery(
  ports: DiscoveryPorts,
  searchWaitMs: number,
): Promise<LoopbackDiscovery> {
  const gatewayPort = await freeUdpPort();
  const replyPort = await freeUdpPort();
  const responder = new LoopbackResponder(gatewayPort, replyPort);
  await responder.start();
  const settings = { multicast: '127.0.0.1', multicastPort: gatewayPort, monitorPort: replyPort };
  const library = new UdpNativeLibrary({ settings });
  const discovery = new UdpDiscovery({
    settings,
    sendDatagram: (text) => library.sendData(text),
    ports,
    searchWaitMs,
  });
  return { responder, library, discovery };
}

/** Closes the discovery, its sockets and the responder. */
export async function stopLoopbackDiscovery({
  responder,
  library,
  discovery,
}: LoopbackDiscovery): Promise<void> {
  await discovery.close();
  await library.close();
  await responder.stop();
}
