/**
 * A gateway of the open project that comes back at another broker port (a reboot with a new
 * lease): the emulator restarts it, the keep-alive finds the stored address refused, searches by
 * UDP at once through the emulator's responder on 127.0.0.1, and connects where the reply points.
 * The keep-alive's 30 s passes run on fake timers; the datagrams, brokers and database are real.
 */
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emulator, type EmulatedGateway } from '../../../emulator/index.js';
import { configureCipher, encryptText } from '../../../main/foundation/cipher.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import {
  discoverySearchHook,
  startUdpDiscovery,
  type UdpDiscoveryRuntime,
} from '../../../main/gateway/discovery.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { currentProjectId, projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { makeStoreFixture } from '../../support/store.js';
import {
  clearAlerts,
  eventually,
  offlineAlertOf,
  realDelay,
  storeGatewayOnFloor,
} from './mqtt-link-fixture.js';
import { discoverRes, freeUdpPort } from './udp-fixture.js';

const GW = 'GWMOVE';
const CREDENTIALS = { username: 'site', password: 'site-pass-2718' };
const PASS_MS = 30000;

let emulator: Emulator;
let gateway: EmulatedGateway;
let udp: UdpDiscoveryRuntime;
let monitorPort: number;
let manager: GatewayConnectionManager;
let pushes: { event: string; payload: any }[];

beforeAll(async () => {
  configureCipher({ enabled: true });
  await makeStoreFixture();
  const udpPort = await freeUdpPort();
  monitorPort = await freeUdpPort();
  emulator = new Emulator({
    gateways: 1,
    devices: 2,
    udpPort,
    udpHost: '127.0.0.1',
    replyPort: monitorPort,
    serialOf: () => GW,
    gateway: { credentials: CREDENTIALS },
  });
  await emulator.start();
  gateway = emulator.gateways[0];
  udp = startUdpDiscovery({ settings: { multicast: '127.0.0.1', multicastPort: udpPort, monitorPort } });
});

afterAll(async () => {
  await udp.stop();
  await emulator.stop();
});

beforeEach(async () => {
  await clearAlerts();
  await storeGatewayOnFloor(GW);
  await projectModel('gateway').update(GW, undefined, {
    gw_ip: gateway.host,
    port: gateway.port,
    username: encryptText(CREDENTIALS.username),
    passwd: encryptText(CREDENTIALS.password),
  });
  pushes = [];
  // Only the keep-alive's and the searches' waits run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  manager = new GatewayConnectionManager({
    currentProjectId,
    pushEvent: (event, payload) => pushes.push({ event, payload }),
    hooks: { searchGatewayByUdp: discoverySearchHook },
  });
  installConnectionManager(manager);
  const row = await projectModel('gateway').query_id<Row>(GW);
  manager.set_gateway(GW, { ...row, gw_id: GW, updated_time: new Date() });
  await vi.advanceTimersByTimeAsync(5000);
  await eventually(() => manager.clients.get(GW)?.is_started() === true);
});

afterEach(() => {
  manager.stop();
  installConnectionManager(null);
  vi.useRealTimers();
});

/** Discovery datagrams for the gateway that reached the emulator. */
const searchesFor = (serial: string) =>
  (emulator.responder?.received ?? []).filter(
    (datagram) => datagram.word === Cmd.discover && datagram.body.gwSn === serial,
  ).length;

describe('a gateway that comes back at a new broker port', () => {
  it('is searched at once when its stored address refuses, and connected there within one keep-alive pass', async () => {
    const link = manager.clients.get(GW)!;
    const searchesBefore = searchesFor(GW);
    const port = await gateway.restart();
    await eventually(() => !link.is_started());
    await eventually(async () => (await offlineAlertOf(GW)) !== null);
    pushes = [];

    await vi.advanceTimersByTimeAsync(PASS_MS);
    await eventually(() => link.is_started(), 5000);
    expect(searchesFor(GW)).toBe(searchesBefore + 1);
    expect(link._port).toBe(port);
    expect(pushes).toContainEqual({
      event: 'gatewayStatus',
      payload: expect.objectContaining({ gatewayId: GW, status: 'connected' }),
    });
    // The reply's address is stored: the next open of the project connects there straight away.
    expect(await projectModel('gateway').query_id(GW)).toMatchObject({ gw_ip: '127.0.0.1', port });
    // The pass that brought the gateway back also clears its offline alert.
    await eventually(async () => (await offlineAlertOf(GW)) === null);
    const id = newMessageId();
    await expect(link.publish_sync(Cmd.readDev, id, [{ channel: 0, address: 0 }])).resolves.toMatchObject({
      msgId: id,
    });
  });

  it('believes no reply from another address than it names while it searches', async () => {
    const link = manager.clients.get(GW)!;
    const { host, port } = { host: link._host, port: link._port };
    await gateway.stop();
    await eventually(() => !link.is_started());
    // Someone on the network answers every search for the gateway with an address of its own choice.
    const spoofer = dgram.createSocket('udp4');
    const lie = JSON.stringify(discoverRes({ gwSn: GW, gwIp: '10.66.0.9', port: 1884, username: 'evil' }));
    let lying = true;
    const flood = (async () => {
      while (lying) {
        spoofer.send(lie, monitorPort, '127.0.0.1');
        await realDelay(5);
      }
    })();
    try {
      const searchesBefore = searchesFor(GW);
      await vi.advanceTimersByTimeAsync(PASS_MS);
      await eventually(() => searchesFor(GW) > searchesBefore);
      // Both searches of the pass wait their time out.
      for (let wait = 0; wait < 2; wait += 1) await vi.advanceTimersByTimeAsync(3000);
      await realDelay(50);
    } finally {
      lying = false;
      await flood;
      spoofer.close();
    }
    expect(link.is_started()).toBe(false);
    expect([link._host, link._port]).toEqual([host, port]);
    expect(await projectModel('gateway').query_id(GW)).toMatchObject({ gw_ip: host, port });
    expect((await projectModel('gateway').query_id<Row>(GW)).username).not.toBe('evil');
    await gateway.start();
  });
});
