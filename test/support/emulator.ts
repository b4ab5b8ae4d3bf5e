/**
 * Emulated gateways for tests: start one or several (with devices), talk to them with a plain
 * MQTT client, start a second broker (Debian's mosquitto) on a free loopback port, and stop it all
 * when the test file ends.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll } from 'vitest';
import { buildGatewayEnvelope, newMessageId, type GatewayEnvelope } from '../../main/gateway/envelope.js';
import { commandTopic, Field, reportTopic } from '../../main/gateway/protocol.js';
import { EmulatedGateway, populateDevices, type EmulatedGatewayOptions } from '../../emulator/index.js';
import { makeTempFolder } from './temp-folder.js';

const started = new Set<{ stop: () => Promise<void> }>();

// Registered when the test file imports this module, where the runner runs it: a hook registered
// from inside another hook or a test (where gateways are started) would never run.
afterAll(() => stopEverything());

function stopAtEnd(item: { stop: () => Promise<void> }): void {
  started.add(item);
}

/** Stops every gateway, client and broker this fixture started in the test file. */
export async function stopEverything(): Promise<void> {
  const items = [...started];
  started.clear();
  await Promise.allSettled(items.map((item) => item.stop()));
}

/** Starts one gateway; it stops when the test file ends (or earlier with its own stop). */
export async function startTestGateway(options: EmulatedGatewayOptions = {}): Promise<EmulatedGateway> {
  const gateway = new EmulatedGateway(options);
  await gateway.start();
  stopAtEnd(gateway);
  return gateway;
}

export interface TestGatewaysOptions extends Omit<EmulatedGatewayOptions, 'serial' | 'devices' | 'channels'> {
  /** Devices per gateway, lights of every kind first, then sensors and panels. */
  devices?: number;
  /** Channels per gateway (0 to C - 1). */
  channels?: number;
}

/** Starts `count` gateways with serials GW1, GW2, ... and the same population of devices each. */
export async function startTestGateways(
  count: number,
  options: TestGatewaysOptions = {},
): Promise<EmulatedGateway[]> {
  const { devices = 4, channels = 1, ...rest } = options;
  const channelList = Array.from({ length: channels }, (_, i) => i);
  const gateways: EmulatedGateway[] = [];
  for (let i = 1; i <= count; i += 1) {
    gateways.push(
      await startTestGateway({
        ...rest,
        serial: `GW${i}`,
        channels: channelList,
        devices: populateDevices(devices, channelList),
      }),
    );
  }
  return gateways;
}

/** A plain MQTT client subscribed to a gateway's report topic, as a back end would be. */
export class GatewayTestClient {
  readonly messages: GatewayEnvelope[] = [];
  private readonly waiters = new Set<{
    match: (m: GatewayEnvelope) => boolean;
    resolve: (m: GatewayEnvelope) => void;
  }>();

  constructor(
    readonly client: MqttClient,
    readonly serial: string,
  ) {
    client.on('message', (topic, payload) => {
      if (topic !== reportTopic(serial)) return;
      let message: GatewayEnvelope;
      try {
        message = JSON.parse(payload.toString('utf8')) as GatewayEnvelope;
      } catch {
        return;
      }
      this.messages.push(message);
      for (const waiter of [...this.waiters]) {
        if (waiter.match(message)) {
          this.waiters.delete(waiter);
          waiter.resolve(message);
        }
      }
    });
  }

  /** Publishes a command; returns the message id it carries. */
  async send(
    cmd: string,
    data?: unknown,
    extra: Record<string, unknown> = {},
    msgId = newMessageId(),
  ): Promise<string> {
    const envelope = buildGatewayEnvelope(cmd, msgId, this.serial, data, extra);
    await this.client.publishAsync(commandTopic(this.serial), JSON.stringify(envelope));
    return msgId;
  }

  /** The next message (already received or still to come) that matches, or an Error after the wait. */
  next(match: (message: GatewayEnvelope) => boolean, timeoutMs = 3000): Promise<GatewayEnvelope> {
    const seen = this.messages.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (message: GatewayEnvelope) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no matching message from ${this.serial} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Sends a command and waits for the reply with its message id. */
  async request(
    cmd: string,
    data?: unknown,
    extra: Record<string, unknown> = {},
    timeoutMs = 3000,
  ): Promise<GatewayEnvelope> {
    const msgId = await this.send(cmd, data, extra);
    return this.next((m) => m[Field.msgId] === msgId, timeoutMs);
  }

  /** Forgets the messages received so far. */
  clear(): void {
    this.messages.length = 0;
  }

  async stop(): Promise<void> {
    await this.client.endAsync(true);
  }
}

export interface ConnectOptions {
  url?: string;
  username?: string;
  password?: string;
  clientId?: string;
}

/** Connects a plain MQTT client to a gateway (or to `url`) and subscribes to its report topic. */
export async function connectToGateway(
  gateway: EmulatedGateway,
  options: ConnectOptions = {},
): Promise<GatewayTestClient> {
  const client = await connectAsync(options.url ?? gateway.url, {
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 4000,
    clientId: options.clientId ?? `test-${Math.random().toString(16).slice(2, 10)}`,
    ...(options.username !== undefined ? { username: options.username, password: options.password } : {}),
  });
  const test = new GatewayTestClient(client, gateway.serial);
  stopAtEnd(test);
  await client.subscribeAsync(reportTopic(gateway.serial));
  return test;
}

export async function freeTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Where Debian puts the broker; null when it is not installed. */
export function mosquittoPath(): string | null {
  for (const candidate of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export interface StartedMosquitto {
  url: string;
  port: number;
  /** What the broker wrote to its standard error so far. */
  output: () => string;
  stop: () => Promise<void>;
  /** Stops the broker and starts it again on the same port (it keeps nothing: no persistence). */
  restart: () => Promise<void>;
}

export interface MosquittoOptions {
  /** User names and passwords; with any, anonymous clients are refused. */
  users?: Record<string, string>;
  /** The text of an ACL file (mosquitto's "user" and "topic" lines). */
  acl?: string;
}

async function portAnswers(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Starts mosquitto on a free loopback port with a config file in a temporary folder. */
export async function startMosquitto(options: MosquittoOptions = {}): Promise<StartedMosquitto> {
  const binary = mosquittoPath();
  if (!binary) throw new Error('mosquitto is not installed (apt-get install -y mosquitto)');
  const folder = makeTempFolder('orvane-mosquitto-');
  const port = await freeTcpPort();
  const config = path.join(folder, 'mosquitto.conf');
  // Started as root, mosquitto would change to its own user, which cannot read the test's folder.
  const lines = [
    `listener ${port} 127.0.0.1`,
    'persistence false',
    'log_dest stderr',
    `user ${os.userInfo().username}`,
  ];
  const users = Object.entries(options.users ?? {});
  if (users.length > 0) {
    const passwords = path.join(folder, 'passwords');
    fs.writeFileSync(passwords, '', { mode: 0o600 });
    for (const [user, password] of users) {
      execFileSync('mosquitto_passwd', ['-b', passwords, user, password], { stdio: 'ignore' });
    }
    lines.push('allow_anonymous false', `password_file ${passwords}`);
  } else {
    lines.push('allow_anonymous true');
  }
  if (options.acl !== undefined) {
    const acl = path.join(folder, 'acl');
    fs.writeFileSync(acl, options.acl, { mode: 0o600 });
    lines.push(`acl_file ${acl}`);
  }
  fs.writeFileSync(config, [...lines, ''].join('\n'));

  let child: ChildProcess | null = null;
  let output = '';
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    await exited;
  };
  const launch = async () => {
    const started = spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = started;
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const deadline = Date.now() + 5000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`mosquitto ended at start: ${output}`);
      if (await portAnswers(port)) return;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`mosquitto did not open port ${port}: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  stopAtEnd({ stop });
  await launch();
  return {
    url: `mqtt://127.0.0.1:${port}`,
    port,
    output: () => output,
    stop,
    async restart() {
      await stop();
      await launch();
    },
  };
}
