/**
 * A set of emulated gateways with one UDP discovery responder, as the command line and the test
 * fixtures start them.
 */
import { EmulatedGateway, type EmulatedGatewayOptions } from './gateway.js';
import { populateDevices } from './population.js';
import { UdpResponder } from './udp-responder.js';

export interface StartedGateway {
  serial: string;
  host: string;
  port: number;
  url: string;
  /** Behaviour switches, unprompted reports and what the gateway received. */
  controls: EmulatedGateway;
  stop: () => Promise<void>;
}

export async function startEmulatedGateway(options: EmulatedGatewayOptions = {}): Promise<StartedGateway> {
  const gateway = new EmulatedGateway(options);
  await gateway.start();
  return {
    serial: gateway.serial,
    host: gateway.host,
    port: gateway.port,
    url: gateway.url,
    controls: gateway,
    stop: () => gateway.stop(),
  };
}

export interface EmulatorOptions {
  gateways: number;
  /** Devices per gateway, spread over its channels. */
  devices: number;
  /** Channels per gateway: 0 to C - 1. */
  channels?: number;
  /** The UDP responder's port; absent: no responder. */
  udpPort?: number;
  udpHost?: string;
  replyPort?: number;
  /** Settings every gateway shares (an external broker, credentials, the search pace). */
  gateway?: Omit<EmulatedGatewayOptions, 'serial' | 'channels' | 'devices'>;
  /** Serial of gateway i (from 1); "EMU0001"... by default. */
  serialOf?: (index: number) => string;
}

export class Emulator {
  readonly gateways: EmulatedGateway[] = [];
  responder: UdpResponder | null = null;

  constructor(private readonly options: EmulatorOptions) {}

  async start(): Promise<void> {
    const channels = Array.from({ length: this.options.channels ?? 1 }, (_, i) => i);
    const serialOf = this.options.serialOf ?? ((i: number) => `EMU${String(i).padStart(4, '0')}`);
    try {
      for (let i = 1; i <= this.options.gateways; i += 1) {
        const gateway = new EmulatedGateway({
          ...this.options.gateway,
          serial: serialOf(i),
          channels,
          devices: populateDevices(this.options.devices, channels),
        });
        await gateway.start();
        this.gateways.push(gateway);
      }
      if (this.options.udpPort !== undefined) {
        const responder = new UdpResponder({
          host: this.options.udpHost,
          port: this.options.udpPort,
          replyPort: this.options.replyPort ?? 0,
          // A stopped gateway is gone from the network: it answers no discovery either.
          gateways: () => this.gateways.filter((gateway) => gateway.isRunning),
        });
        await responder.start();
        this.responder = responder;
      }
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const responder = this.responder;
    this.responder = null;
    await responder?.stop();
    const gateways = this.gateways.splice(0);
    await Promise.all(gateways.map((gateway) => gateway.stop()));
  }
}
