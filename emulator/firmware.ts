/**
 * The gateway's own behaviour: an MQTT client of the gateway's broker that takes commands on the
 * command topic, runs the handler of each command word under the scripted behaviour, and publishes
 * every reply and report on the report topic with its own serial.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { AppLogger } from '../main/foundation/logger.js';
import { buildGatewayEnvelope, type GatewayEnvelope, type MessageId } from '../main/gateway/envelope.js';
import { commandTopic, Field, Reply, reportTopic, Topic } from '../main/gateway/protocol.js';
import type { GatewayBehaviour } from './behaviour.js';
import type { BrokerCredentials } from './broker.js';
import { discoveryReplyOf } from './discovery.js';
import { firmwareHandlerOf } from './firmware-handlers.js';
import type { FirmwareContext, GatewayRuntime } from './firmware-types.js';
import { replyWordOf } from './handlers/common.js';

export interface GatewayFirmwareOptions {
  runtime: GatewayRuntime;
  behaviour: GatewayBehaviour;
  brokerUrl: string;
  credentials: BrokerCredentials | null;
  clientId: string;
  /** Closes the connections of the broker's other clients; absent on an external broker. */
  dropConnections: (() => number) | null;
}

export type CommandListener = (command: GatewayEnvelope) => void;

/** Top-level members a refusal carries when the test names none: the chunk result flag false. */
const DEFAULT_REFUSAL = { [Field.chunkResult]: false } as const;

export class GatewayFirmware {
  private client: MqttClient | null = null;
  private stopped = false;
  private readonly waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly listeners = new Set<CommandListener>();
  private readonly pending = new Set<Promise<void>>();
  /** Every command received, in order of arrival. */
  readonly commands: GatewayEnvelope[] = [];

  constructor(private readonly options: GatewayFirmwareOptions) {}

  private get serial(): string {
    return this.options.runtime.identity.serial;
  }

  async start(): Promise<void> {
    this.stopped = false;
    const credentials = this.options.credentials;
    const client = await connectAsync(this.options.brokerUrl, {
      clientId: this.options.clientId,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 4000,
      ...(credentials ? { username: credentials.username, password: credentials.password } : {}),
    });
    client.on('message', (topic, payload) => this.track(this.onMessage(topic, payload.toString('utf8'))));
    client.on('error', (error) =>
      AppLogger.gWarn({ event: 'EMULATOR_FIRMWARE_ERROR', serial: this.serial, error: String(error) }),
    );
    // Without automatic reconnection a lost broker leaves the gateway deaf; say so.
    client.on('close', () => {
      if (!this.stopped) AppLogger.gWarn({ event: 'EMULATOR_FIRMWARE_DISCONNECTED', serial: this.serial });
    });
    this.client = client;
    try {
      await client.subscribeAsync(commandTopic(this.serial), { qos: 0 });
      await this.publishDiscoveryReply();
    } catch (error) {
      this.client = null;
      await client.endAsync(true);
      throw error;
    }
  }

  /** Listens to every command the gateway receives; returns the function that stops listening. */
  onCommand(listener: CommandListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Publishes one message of this gateway on its report topic. */
  async send(
    word: string,
    data?: unknown,
    extra: Record<string, unknown> = {},
    msgId?: unknown,
  ): Promise<void> {
    const client = this.client;
    if (!client || this.stopped) return;
    const envelope = buildGatewayEnvelope(word, msgId as MessageId | undefined, this.serial, data, extra);
    await client.publishAsync(reportTopic(this.serial), JSON.stringify(envelope), { qos: 0 });
  }

  /**
   * The discovery reply is kept on the probe's topic as a retained message, so every client that
   * subscribes there gets it at once, on our broker and on an external one alike.
   */
  async publishDiscoveryReply(): Promise<void> {
    const client = this.client;
    if (!client || this.stopped) return;
    const reply = discoveryReplyOf(this.options.runtime, this.options.credentials);
    await client.publishAsync(Topic.discoveryReply, JSON.stringify(reply), { qos: 0, retain: true });
  }

  /** Waits for the handling of every command received so far. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async stop(clearRetained: boolean): Promise<void> {
    const client = this.client;
    if (clearRetained && client && !this.stopped) {
      // An empty retained message removes ours from a broker that outlives this gateway.
      await client.publishAsync(Topic.discoveryReply, '', { qos: 0, retain: true });
    }
    this.stopped = true;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    await this.settle();
    this.client = null;
    // A clean end, so that the removal of the retained reply reaches the broker first.
    if (client) await client.endAsync(!clearRetained);
  }

  sleep(ms: number): Promise<void> {
    if (this.stopped || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(wait);
    });
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) =>
      AppLogger.gError({ event: 'EMULATOR_COMMAND_FAILED', serial: this.serial, error: String(error) }),
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  private async onMessage(topic: string, text: string): Promise<void> {
    if (topic !== commandTopic(this.serial)) return;
    let request: GatewayEnvelope;
    try {
      request = JSON.parse(text) as GatewayEnvelope;
    } catch {
      AppLogger.gWarn({ event: 'EMULATOR_COMMAND_NOT_JSON', serial: this.serial, text });
      return;
    }
    if (request === null || typeof request !== 'object' || typeof request.cmd !== 'string') {
      AppLogger.gWarn({ event: 'EMULATOR_COMMAND_WITHOUT_WORD', serial: this.serial, text });
      return;
    }
    // The topic names the gateway: a command that configures a device of another gateway (a sensor
    // or panel target on this one) carries that gateway's serial and is still this gateway's to do.
    if (request.gwSn !== undefined && request.gwSn !== this.serial) {
      AppLogger.dInfo({
        event: 'EMULATOR_COMMAND_NAMING_OTHER_GATEWAY',
        serial: this.serial,
        gwSn: request.gwSn,
      });
    }
    this.commands.push(request);
    for (const listener of this.listeners) listener(request);
    await this.handle(request);
  }

  private async handle(request: GatewayEnvelope): Promise<void> {
    const behaviour = this.options.behaviour.of(request.cmd);
    if (behaviour.reply === 'silent') return;
    if (behaviour.dropConnection) {
      this.options.dropConnections?.();
      return;
    }
    const msgId = Object.hasOwn(request, Field.msgId) ? request[Field.msgId] : undefined;
    // A renamed or rebound gateway hands out its new identity to the next probe, before it answers.
    const identity = () => JSON.stringify(discoveryReplyOf(this.options.runtime, this.options.credentials));
    let known = identity();
    const refreshIdentity = async () => {
      if (identity() === known) return;
      known = identity();
      await this.publishDiscoveryReply();
    };
    const context: FirmwareContext = {
      gateway: this.options.runtime,
      request,
      reply: async (word, data, extra) => {
        await refreshIdentity();
        await this.send(word, data, extra, msgId);
      },
      report: (word, data, extra) => this.send(word, data, extra),
      sleep: (ms) => this.sleep(ms),
    };
    if (behaviour.busyFirst) await context.report(Reply.statusBus, undefined, { [Field.value]: true });
    if (behaviour.delayMs) await this.sleep(behaviour.delayMs);
    if (this.stopped) return;
    if (behaviour.refuse) {
      const word = behaviour.refuse.word ?? replyWordOf(request.cmd);
      await context.reply(word, undefined, behaviour.refuse.fields ?? DEFAULT_REFUSAL);
      return;
    }
    const handler = firmwareHandlerOf(request.cmd);
    if (!handler) {
      AppLogger.gInfo({ event: 'EMULATOR_COMMAND_UNKNOWN', serial: this.serial, cmd: request.cmd });
      return;
    }
    await handler(context);
    await refreshIdentity();
  }
}
