/**
 * One emulated gateway: its broker (or an external broker given by address), its firmware client
 * and its DALI buses, with the controls a test uses to script it and to make it report.
 */
import crypto from 'node:crypto';
import type { GatewayEnvelope } from '../main/gateway/envelope.js';
import { BACNET_GATEWAY_TYPE, Field, Reply, reportTopic } from '../main/gateway/protocol.js';
import { TypeCode } from '../main/vocabulary/type-codes.js';
import { GatewayBehaviour, type CommandBehaviour } from './behaviour.js';
import { GatewayBroker, type BrokerCredentials } from './broker.js';
import { DaliBus, type GroupSeed, type SceneSeed } from './bus.js';
import { Dp, type DeviceSeed, type EmulatedDevice } from './devices.js';
import { discoveryReplyOf, type DiscoveryReply } from './discovery.js';
import { GatewayFirmware, type CommandListener } from './firmware.js';
import { FirmwareReceiver } from './firmware-receiver.js';
import type { BusSearchPace, GatewayRuntime } from './firmware-types.js';
import {
  alarmReportOf,
  devStatusOf,
  energyReportOf,
  keyPressOf,
  onlineStatusOf,
  type OutboundMessage,
} from './reports.js';
import { GatewayFileServer } from './file-server.js';

export interface EmulatedGatewayOptions {
  /** Letters and digits only; a random one when absent. */
  serial?: string;
  /** The gateway kind ("FF.." code). */
  devType?: string;
  name?: string;
  model?: string;
  swVersion?: string;
  fwVersion?: string;
  ipMode?: string;
  projUuid?: string;
  channels?: number[];
  devices?: DeviceSeed[];
  groups?: GroupSeed[];
  scenes?: SceneSeed[];
  /** Address of the gateway's own broker; always a loopback address in tests. */
  host?: string;
  /** Port of the gateway's own broker; 0 (the default) lets the system choose. */
  port?: number;
  /** User name and password the broker asks for; none by default. */
  credentials?: BrokerCredentials | null;
  /** An external broker ("mqtt://127.0.0.1:PORT") to run on instead of an own one. */
  broker?: string;
  searchPace?: Partial<BusSearchPace>;
  /** Log texts by log type, answered to the log request. */
  logs?: Record<string, string>;
  logChunkLength?: number;
}

/** Fast enough for tests; the command line uses the pace of a real bus. */
export const TEST_SEARCH_PACE: BusSearchPace = { intervalMs: 5, devicesPerMessage: 8 };
export const BUS_SEARCH_PACE: BusSearchPace = { intervalMs: 400, devicesPerMessage: 1 };

function randomSerial(): string {
  return `EMU${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
}

export class EmulatedGateway {
  readonly serial: string;
  readonly bus: DaliBus;
  readonly behaviour = new GatewayBehaviour();
  readonly runtime: GatewayRuntime;
  /** The gateway's web server for its backup, BACnet point list and recovery upload. */
  readonly files: GatewayFileServer;
  private readonly credentials: BrokerCredentials | null;
  private readonly ownBroker: GatewayBroker | null;
  private readonly externalUrl: URL | null;
  private firmware: GatewayFirmware | null = null;

  constructor(private readonly options: EmulatedGatewayOptions = {}) {
    this.serial = options.serial ?? randomSerial();
    if (!/^[A-Za-z0-9_]+$/.test(this.serial))
      throw new Error(`serial ${this.serial} must be letters and digits`);
    this.bus = new DaliBus(options.channels ?? [0], {
      devices: options.devices,
      groups: options.groups,
      scenes: options.scenes,
    });
    this.credentials = options.credentials ?? null;
    this.externalUrl = options.broker ? new URL(options.broker) : null;
    this.ownBroker = this.externalUrl
      ? null
      : new GatewayBroker({
          host: options.host,
          port: options.port,
          credentials: this.credentials,
          firmwareClientId: this.firmwareClientId,
        });
    this.runtime = {
      identity: {
        serial: this.serial,
        devType: options.devType ?? TypeCode.proGateway,
        name: options.name ?? `Gateway ${this.serial}`,
        model: options.model ?? 'KX-NET-DUO',
        swVersion: options.swVersion ?? '1.0.0',
        fwVersion: options.fwVersion ?? '1.0.0',
        ipMode: options.ipMode ?? 'static',
        projUuid: options.projUuid ?? '',
      },
      bus: this.bus,
      memory: { clock: { offsetMs: 0, timezone: '' }, logs: { ...(options.logs ?? {}) }, settings: {} },
      firmware: new FirmwareReceiver(),
      searchPace: { ...TEST_SEARCH_PACE, ...options.searchPace },
      brokerHost: '',
      brokerPort: 0,
      filePort: 0,
      logChunkLength: options.logChunkLength ?? 1024,
    };
    const identity = this.runtime.identity;
    this.files = new GatewayFileServer({
      serial: this.serial,
      bacnet: () => identity.devType === BACNET_GATEWAY_TYPE,
    });
  }

  private get firmwareClientId(): string {
    return `gateway-firmware-${this.serial}`;
  }

  /** Address of the broker a client connects to. */
  get host(): string {
    return this.externalUrl ? this.externalUrl.hostname : (this.ownBroker?.host ?? '127.0.0.1');
  }

  get port(): number {
    return this.externalUrl ? Number(this.externalUrl.port || 1883) : (this.ownBroker?.port ?? 0);
  }

  get url(): string {
    return `mqtt://${this.host}:${this.port}`;
  }

  get reportTopic(): string {
    return reportTopic(this.serial);
  }

  /**
   * Starts the gateway: its broker on the port it had, or on `brokerPort` when given (0: a new
   * one that the system picks), which its discovery reply names from then on.
   */
  async start(brokerPort?: number): Promise<void> {
    if (brokerPort !== undefined && !this.ownBroker)
      throw new Error('moving the broker to another port needs the gateway’s own broker');
    if (this.ownBroker) await this.ownBroker.start(brokerPort);
    this.runtime.brokerHost = this.host;
    this.runtime.brokerPort = this.port;
    await this.files.start(this.host);
    this.runtime.filePort = this.files.port;
    const firmware = new GatewayFirmware({
      runtime: this.runtime,
      behaviour: this.behaviour,
      brokerUrl: this.url,
      credentials: this.credentials,
      clientId: this.firmwareClientId,
      dropConnections: this.ownBroker ? () => this.ownBroker?.dropClients() ?? 0 : null,
    });
    try {
      await firmware.start();
    } catch (error) {
      await this.ownBroker?.stop();
      await this.files.stop();
      throw error;
    }
    this.firmware = firmware;
  }

  async stop(): Promise<void> {
    const firmware = this.firmware;
    this.firmware = null;
    await firmware?.stop(this.externalUrl !== null);
    await this.ownBroker?.stop();
    await this.files.stop();
  }

  /**
   * Takes the gateway away and brings it back with its broker on another port, as a gateway that
   * reboots and gets a new address: `port`, or one the system picks. Resolves with the new port.
   */
  async restart(port = 0): Promise<number> {
    const before = this.port;
    await this.stop();
    await this.start(port);
    // The system may hand the freed port out again; a gateway that moves must not keep it.
    if (port === 0 && this.port === before) return this.restart(0);
    return this.port;
  }

  /** Whether the gateway is started (its broker up and its firmware connected). */
  get isRunning(): boolean {
    return this.firmware !== null;
  }

  private get running(): GatewayFirmware {
    if (!this.firmware) throw new Error(`gateway ${this.serial} is not started`);
    return this.firmware;
  }

  // scripted behaviour

  /** Sets how the gateway treats one command word, or every word with ANY_COMMAND. */
  behave(cmd: string, behaviour: CommandBehaviour): void {
    if (behaviour.dropConnection && !this.ownBroker)
      throw new Error('dropping connections needs the gateway’s own broker');
    this.behaviour.set(cmd, behaviour);
  }

  /** Back to answering every command normally. */
  resetBehaviour(): void {
    this.behaviour.clear();
    this.ownBroker?.refuseSubscriptions(this.reportTopic, 0);
  }

  /** Refuses the next `count` subscriptions to the report topic (own broker only). */
  refuseSubscription(count = 1): void {
    if (!this.ownBroker) throw new Error('refusing subscriptions needs the gateway’s own broker');
    this.ownBroker.refuseSubscriptions(this.reportTopic, count);
  }

  /** Closes every client connection to the gateway's broker now; how many were closed. */
  dropConnections(): number {
    if (!this.ownBroker) throw new Error('dropping connections needs the gateway’s own broker');
    return this.ownBroker.dropClients();
  }

  /** Ids of the clients connected to the gateway's own broker, the firmware left out. */
  clientIds(): string[] {
    return this.ownBroker?.clientIds() ?? [];
  }

  // what the gateway received

  get commands(): readonly GatewayEnvelope[] {
    return this.running.commands;
  }

  onCommand(listener: CommandListener): () => void {
    return this.running.onCommand(listener);
  }

  /**
   * Waits until the gateway has received `count` commands in all (those sent so far, when absent)
   * and has handled every one of them, replies published.
   */
  async settle(count = 0, timeoutMs = 3000): Promise<void> {
    const firmware = this.running;
    if (firmware.commands.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(
            new Error(`gateway ${this.serial} received ${firmware.commands.length} of ${count} commands`),
          );
        }, timeoutMs);
        const stop = firmware.onCommand(() => {
          if (firmware.commands.length < count) return;
          clearTimeout(timer);
          stop();
          resolve();
        });
      });
    }
    await firmware.settle();
  }

  discoveryReply(): DiscoveryReply {
    return discoveryReplyOf(this.runtime, this.credentials);
  }

  /** Binds the gateway to a project (or frees it with ""); the retained discovery reply follows. */
  async bindProject(projUuid: string): Promise<void> {
    this.runtime.identity.projUuid = projUuid;
    await this.running.publishDiscoveryReply();
  }

  // unprompted reports

  device(channel: number, address: number, devType?: string): EmulatedDevice {
    const device = this.bus.find(channel, address, devType);
    if (!device) throw new Error(`no device at ${channel}.${address} on gateway ${this.serial}`);
    return device;
  }

  /** Publishes any message of this gateway, for reports the controls below do not cover. */
  send(word: string, data?: unknown, extra?: Record<string, unknown>): Promise<void> {
    return this.running.send(word, data, extra);
  }

  private sendOut(message: OutboundMessage): Promise<void> {
    return this.send(message.word, message.data, message.extra);
  }

  reportDevStatus(channel: number, address: number, devType?: string): Promise<void> {
    return this.sendOut(devStatusOf(this.device(channel, address, devType)));
  }

  /** Takes a device off or back on the bus and reports it. */
  setOnline(channel: number, address: number, online: boolean, devType?: string): Promise<void> {
    const device = this.device(channel, address, devType);
    device.online = online;
    return this.sendOut(onlineStatusOf([device]));
  }

  /** A panel key event: dpid 1 short, 2 long, 3 double press, 5 long press ended; 4 a rotary turn. */
  pressKey(channel: number, address: number, keyNo: number, dpid: number = Dp.shortPress): Promise<void> {
    return this.sendOut(keyPressOf(this.device(channel, address), keyNo, dpid));
  }

  /** An occupancy sensor's new state (its first dpid: 2 or 4 occupied, 3 no motion). */
  setOccupancy(channel: number, address: number, state: number): Promise<void> {
    const device = this.device(channel, address, TypeCode.occupancySensor);
    device.sensorValue = state;
    return this.sendOut(devStatusOf(device));
  }

  setIlluminance(channel: number, address: number, lux: number): Promise<void> {
    const device = this.device(channel, address, TypeCode.illuminanceSensor);
    device.sensorValue = lux;
    return this.sendOut(devStatusOf(device));
  }

  reportEnergy(channel: number, address: number, value: number, time: string): Promise<void> {
    return this.sendOut(energyReportOf(this.device(channel, address), value, time));
  }

  reportAlarm(channel: number, address: number, alarms: { value: unknown; code: string }[]): Promise<void> {
    return this.sendOut(alarmReportOf(this.device(channel, address), alarms));
  }

  heartbeat(): Promise<void> {
    return this.send(Reply.reportHeart);
  }

  reportDaliGroup(channel: number, groupAddress: number, daliId: number): Promise<void> {
    return this.send(Reply.daliGroupReport, undefined, {
      [Field.groupId]: groupAddress,
      [Field.channel]: channel,
      [Field.daliGroupNumber]: daliId,
    });
  }

  /** Reports the bus busy (true) or free again. */
  reportBusy(busy: boolean): Promise<void> {
    return this.send(Reply.statusBus, undefined, { [Field.value]: busy });
  }
}
