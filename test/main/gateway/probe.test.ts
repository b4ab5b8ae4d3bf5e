/*
 * Runs the direct gateway probe against real MQTT brokers on the loopback interface. A test broker
 * publishes its prepared replies as soon as the probe subscribes to the discovery-reply topic, and
 * the probe passes a reply it accepts to a discovery object and to a message handler. Both are
 * wired to write into lists that are renewed before each test, so a test can check what a reply
 * caused and also that a refused one left no trace. The probe reports in two steps: connect tells
 * whether the broker was reached, and reply later gives the data or null.
 */
import net from 'node:net';
import { Aedes } from 'aedes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UdpDiscovery, type DiscoveryPorts } from '../../../main/gateway/discovery.js';
import { GatewayProbeClient } from '../../../main/gateway/probe.js';
import { Topic } from '../../../main/gateway/protocol.js';
import { discoverRes, until } from './udp-fixture.js';

/**
 * Topics the probe gives up are collected in unsubscribed, and stop has to be awaited so that the
 * port is free again.
 */
interface ProbeBroker {
  port: number;
  unsubscribed: string[];
  stop: () => Promise<void>;
}

/** A gateway broker that answers every subscription of the discovery-reply topic with `replies`. */
async function startBroker(replies: Record<string, unknown>[]): Promise<ProbeBroker> {
  const broker = await Aedes.createBroker();
  const unsubscribed: string[] = [];
  // Answering on the subscribe event means a reply cannot be published before somebody is there to
  // receive it. The replies are not retained, so one sent too early would be lost.
  broker.on('subscribe', (subscriptions) => {
    if (!subscriptions.some((s) => s.topic === Topic.discoveryReply)) return;
    for (const reply of replies) {
      broker.publish(
        {
          cmd: 'publish',
          topic: Topic.discoveryReply,
          payload: Buffer.from(JSON.stringify(reply)),
          qos: 0,
          retain: false,
          dup: false,
        },
        () => undefined,
      );
    }
  });
  broker.on('unsubscribe', (topics) => unsubscribed.push(...topics));
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  const server = net.createServer((socket) => broker.handle(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    unsubscribed,
    // The broker closes first and disconnects its clients, because the close callback of a net
    // server waits until its open connections have ended.
    stop: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Binds a port and releases it again, which yields a number that was free a moment ago and has no
 * listener of this test behind it.
 */
async function unusedTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let pushes: { event: string; payload: object }[];
let infos: Map<string, unknown>;
let dispatched: string[];
let discovery: UdpDiscovery;
let brokers: ProbeBroker[];
let probes: GatewayProbeClient[];

beforeEach(() => {
  pushes = [];
  infos = new Map();
  dispatched = [];
  brokers = [];
  probes = [];
  // The ports answer as for a gateway outside the project with no earlier information and no
  // working link. Two of them record: setGatewayInfo by serial number, presentForward in order of
  // the calls.
  const ports: DiscoveryPorts = {
    isProjectGateway: async () => false,
    updateGatewayRow: async () => undefined,
    gatewayInfo: () => null,
    setGatewayInfo: (gwSn, info) => infos.set(gwSn, info),
    isLinkWorking: () => false,
    presentForward: (event, payload) => pushes.push({ event, payload }),
    projectsClients: () => [],
    setSysProp: async () => undefined,
  };
  discovery = new UdpDiscovery({
    settings: { multicast: '127.0.0.1', multicastPort: 9, monitorPort: 9 },
    // Nothing is sent over UDP, so whatever the lists hold was brought by the probe.
    sendDatagram: async () => undefined,
    ports,
  });
});

afterEach(async () => {
  // Probes are closed before their brokers, so that no client is still in use while its broker
  // shuts down.
  for (const probe of probes) probe.close();
  await Promise.all(brokers.map((broker) => broker.stop()));
});

/** Where the probe hands the taken reply as a gateway message: kept for the test. */
async function dispatchMessage(_topic: string, text: string): Promise<unknown> {
  dispatched.push(text);
  return null;
}

/**
 * Registers both broker and probe for the clean-up, so a test that fails halfway leaves no open
 * socket. The probe is returned unconnected, and the test decides when to call connect.
 */
async function probeOf(replies: Record<string, unknown>[], replyTimeout = 2000) {
  const broker = await startBroker(replies);
  brokers.push(broker);
  const probe = new GatewayProbeClient('127.0.0.1', broker.port, {
    discovery,
    replyTimeout,
    dispatchMessage,
  });
  probes.push(probe);
  return { broker, probe };
}

describe('direct probe by address', () => {
  it('handles the first discovery reply only: GatewayInfo, gateway message, discoverDirectRes', async () => {
    // Both replies are published for the same subscription, GW7 first. The checks below then find
    // GW7 alone in the stored information, the dispatched messages and the page event.
    const { broker, probe } = await probeOf([discoverRes({ gwSn: 'GW7' }), discoverRes({ gwSn: 'GW8' })]);

    expect(await probe.connect()).toBe(true);
    const data = await probe.reply;

    expect(data?.gwSn).toBe('GW7');
    expect([...infos.keys()]).toEqual(['GW7']);
    expect(dispatched.map((text) => (JSON.parse(text) as { data: { gwSn: string } }).data.gwSn)).toEqual([
      'GW7',
    ]);
    // Filtered by name, because this test makes no statement about other events the discovery may
    // push.
    expect(pushes.filter((push) => push.event === 'discoverDirectRes')).toEqual([
      { event: 'discoverDirectRes', payload: { gatewayId: 'GW7' } },
    ]);
    // The unsubscribe travels to the broker on its own and may arrive after the reply has
    // resolved, hence the wait.
    await until(() => broker.unsubscribed.length > 0);
    expect(broker.unsubscribed).toEqual([Topic.discoveryReply]);
  });

  it('fails at once where no broker listens', async () => {
    const probe = new GatewayProbeClient('127.0.0.1', await unusedTcpPort(), { discovery, dispatchMessage });
    probes.push(probe);
    expect(await probe.connect()).toBe(false);
    // The reply resolves to null after a failed connect too, so a caller that awaits it does not
    // hang.
    expect(await probe.reply).toBeNull();
  });

  it('gives up when a connected gateway sends no reply within the time-out', async () => {
    // A short time-out of 200 ms keeps the test quick; connecting still succeeds, since it does
    // not depend on a reply.
    const { probe } = await probeOf([], 200);
    expect(await probe.connect()).toBe(true);
    expect(await probe.reply).toBeNull();
    expect(pushes).toEqual([]);
  });

  it('believes no reply that names another address than the broker it came from', async () => {
    // The gwIp inside the reply differs from the loopback host the probe was given, so the reply
    // is handled as if none had come.
    const { probe } = await probeOf([discoverRes({ gwSn: 'GW7', gwIp: '10.20.30.40' })]);
    expect(await probe.connect()).toBe(true);
    expect(await probe.reply).toBeNull();
    expect(infos.size).toBe(0);
    expect(dispatched).toEqual([]);
    expect(pushes).toEqual([]);
  });
});
