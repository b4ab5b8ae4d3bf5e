/**
 * The cloud broker of remote access for tests: an aedes broker on 127.0.0.1 port 0 (optionally
 * with a user name and password, able to drop its clients), and a remote peer that publishes
 * requests on a project's request topic and collects what arrives on the reply topics.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { atFileEnd } from './cleanup.js';
import { GatewayBroker, type BrokerCredentials } from '../../emulator/broker.js';
import { replyTopicOf } from '../../main/services/remote/cloud-topics.js';
import type { RemoteRequest } from '../../main/shared-types/remote.js';
import { makeInbox } from './inbox.js';

/** No client of the cloud is the firmware of a gateway; nothing is exempt from drops. */
const NO_EXEMPT_CLIENT = '\u0000none';

export interface CloudPeer {
  /** Every JSON message received on a reply topic, in order. */
  readonly messages: any[];
  /**
   * Publishes a request (a record, or a raw text) on the request topic; resolves once the broker
   * has handed it on. Texts sent must differ from each other.
   */
  send(request: RemoteRequest | Record<string, unknown> | string): Promise<void>;
  /** The first message (seen or still to come) that the test accepts. */
  next(accept?: (message: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): Promise<void>;
}

export interface CloudBroker {
  readonly host: string;
  readonly port: number;
  /** Ids of the clients connected now. */
  clientIds(): string[];
  /** Closes every client connection. */
  dropClients(): number;
  /** Takes the broker off its port (every connection ends); `startListening` brings it back there. */
  stopListening(): Promise<void>;
  startListening(): Promise<void>;
  /** A remote peer that sends on `requestTopic` and listens on every reply topic. */
  peer(requestTopic: string): Promise<CloudPeer>;
  stop(): Promise<void>;
}

async function openPeer(
  url: string,
  requestTopic: string,
  credentials: BrokerCredentials | null,
): Promise<CloudPeer> {
  const client: MqttClient = await connectAsync(url, {
    ...(credentials ?? {}),
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 0,
    clientId: `cloud-peer-${Math.random().toString(16).slice(2)}`,
  });
  const inbox = makeInbox('reply');
  /** Sent texts not yet seen coming back on the request topic. */
  const echoes = new Map<string, () => void>();
  client.on('message', (topic, payload) => {
    const text = payload.toString('utf8');
    if (topic === requestTopic) {
      echoes.get(text)?.();
      echoes.delete(text);
      return;
    }
    inbox.push(JSON.parse(text));
  });
  // Every project's reply topic, so that a test also sees replies on a topic it did not expect.
  await client.subscribeAsync(replyTopicOf('+'));
  await client.subscribeAsync(requestTopic);
  return {
    messages: inbox.messages,
    async send(request) {
      const text = typeof request === 'string' ? request : JSON.stringify(request);
      // Once the peer has its own request back, the broker has handed it to every subscriber.
      const routed = new Promise<void>((resolve) => echoes.set(text, resolve));
      await client.publishAsync(requestTopic, text);
      await routed;
    },
    next: (accept, timeoutMs) => inbox.next(accept, timeoutMs),
    async close() {
      await client.endAsync(true);
    },
  };
}

/** Starts the broker; it and its peers stop when the test file ends. */
export async function startCloudBroker(credentials: BrokerCredentials | null = null): Promise<CloudBroker> {
  const broker = new GatewayBroker({
    host: '127.0.0.1',
    port: 0,
    credentials,
    firmwareClientId: NO_EXEMPT_CLIENT,
  });
  await broker.start();
  const peers: CloudPeer[] = [];
  let stopped = false;
  const cloud: CloudBroker = {
    host: broker.host,
    port: broker.port,
    clientIds: () => broker.clientIds(),
    dropClients: () => broker.dropClients(),
    stopListening: () => broker.stop(),
    startListening: () => broker.start(),
    async peer(requestTopic) {
      const peer = await openPeer(broker.url, requestTopic, credentials);
      peers.push(peer);
      return peer;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.allSettled(peers.map((peer) => peer.close()));
      await broker.stop();
    },
  };
  atFileEnd(() => cloud.stop());
  return cloud;
}
