/**
 * A discovery datagram from the LAN that names its sender's own address and another port for a
 * gateway of the open project: the gateway's stored broker credentials never go there.
 */
import dgram from 'node:dgram';
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { configureCipher, encryptText } from '../../../main/foundation/cipher.js';
import { AppLogger } from '../../../main/foundation/logger.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
  type GatewayInfo,
} from '../../../main/gateway/connection-manager.js';
import {
  discoverySearchHook,
  startUdpDiscovery,
  type UdpDiscoveryRuntime,
} from '../../../main/gateway/discovery.js';
import { currentProjectId, projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateway } from '../../support/emulator.js';
import { makeStoreFixture } from '../../support/store.js';
import { startRecordingBroker, type RecordingBroker } from './mqtt-link-fixture.js';
import { discoverRes, freeUdpPort, until } from './udp-fixture.js';

/**
 * The emulated gateway is started with these credentials. The tests look for them in the connects
 * recorded by the trap broker.
 */
const SECRET = { username: 'site-user', password: 'site-pass-3141' };
let gateway: EmulatedGateway;
let trap: RecordingBroker;
let manager: GatewayConnectionManager;
let udp: UdpDiscoveryRuntime;
/**
 * Collects across all tests of the file, so a test notes the length first and waits for it to
 * grow.
 */
const repointed: unknown[] = [];

beforeAll(async () => {
  // Switched on before any encryptText call, as the records below hold their credentials
  // encrypted.
  configureCipher({ enabled: true });
  await makeStoreFixture();
  gateway = await startTestGateway({ serial: 'GWSITE', credentials: SECRET });
  trap = await startRecordingBroker();
  manager = new GatewayConnectionManager({
    currentProjectId,
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    hooks: { searchGatewayByUdp: discoverySearchHook },
  });
  installConnectionManager(manager);
  const monitorPort = await freeUdpPort();
  udp = startUdpDiscovery({
    settings: { multicast: '127.0.0.1', multicastPort: await freeUdpPort(), monitorPort },
  });
  AppLogger.addSink((record) => {
    const value = record.value as { event?: string } | null;
    if (value?.event === 'DISCOVERY_GATEWAY_REPOINTED') repointed.push(value);
  });
});

afterAll(async () => {
  await udp.stop();
  manager.stop();
  installConnectionManager(null);
  await trap.stop();
});

describe('a discovery reply that re-points a project gateway', () => {
  it('moves the open link to the new broker with the reply’s credentials only', async () => {
    // In this test the gateway is known to the manager alone; no stored row takes part.
    await projectModel('gateway').update_native('DELETE FROM gateway');
    const row: GatewayInfo = {
      gw_id: gateway.serial,
      gw_ip: gateway.host,
      port: gateway.port,
      username: encryptText(SECRET.username),
      passwd: encryptText(SECRET.password),
      updated_time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    };
    manager.reset([]);
    // Handed over as a copy, so changes the manager makes to its record do not reach row.
    manager.set_gateway(gateway.serial, { ...row });
    // Opens the link to the real gateway while the record still names it, so there is a live link
    // for the reply to move.
    const link = await manager.pick(gateway.serial);

    await udp.discovery.listen_replies();
    const before = repointed.length;
    const sender = dgram.createSocket('udp4');
    // Carries the project gateway's serial but the trap's port, with empty credentials. The
    // address equals the one the datagram is sent from.
    const reply = discoverRes({
      gwSn: gateway.serial,
      gwIp: '127.0.0.1',
      port: trap.port,
      username: '',
      passwd: '',
    });
    sender.send(JSON.stringify(reply), udp.discovery.listen_port, '127.0.0.1');
    // The log event shows that the reply has been applied; closing the link earlier could
    // reconnect it to the old port.
    await until(() => repointed.length > before);
    sender.close();
    await udp.discovery.close_socket();

    link.close();
    // After the close, pick connects again through the same link object, so credentials the link
    // itself had kept would show up here as well.
    expect(await manager.pick(gateway.serial)).toBe(link);
    expect(link._port).toBe(trap.port);
    // Without at least one recorded connect, the loop below would pass over an empty list and
    // prove nothing.
    expect(trap.connects.length).toBeGreaterThan(0);
    for (const connect of trap.connects) expect(connect).not.toHaveProperty('password');
    // The trap is shared, and the next test waits for its list to be non-empty, so old connects
    // must not remain.
    trap.connects.length = 0;
  });

  // Both places from which a later connection can be built are covered. The records are given as
  // functions because manager is still unset when this table is evaluated, and because they must
  // be read after the reply.
  it.each([
    ['the manager’s record', () => ({ ...manager.gateways.get(gateway.serial)! })],
    [
      'the stored row, as a project open reads it',
      async () => {
        const row = await projectModel('gateway').query_id<Row>(gateway.serial);
        return { ...row, gw_id: gateway.serial };
      },
    ],
  ])('leaves the stored credentials out of the next connection made from %s', async (_source, recordOf) => {
    await projectModel('gateway').update_native('DELETE FROM gateway');
    const row: GatewayInfo = {
      gw_id: gateway.serial,
      gw_ip: gateway.host,
      port: gateway.port,
      username: encryptText(SECRET.username),
      passwd: encryptText(SECRET.password),
      updated_time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    };
    // The serial is passed as the key in the first argument, so gw_id is left undefined among the
    // values.
    await projectModel('gateway').save(gateway.serial, undefined, { ...row, gw_id: undefined });
    manager.reset([]);
    manager.set_gateway(gateway.serial, { ...row });
    expect((await manager.pick(gateway.serial)).is_started()).toBe(true);

    await udp.discovery.listen_replies();
    const before = repointed.length;
    const sender = dgram.createSocket('udp4');
    const reply = discoverRes({
      gwSn: gateway.serial,
      gwIp: '127.0.0.1',
      port: trap.port,
      username: '',
      passwd: '',
    });
    sender.send(JSON.stringify(reply), udp.discovery.listen_port, '127.0.0.1');
    await until(() => repointed.length > before);
    sender.close();
    await udp.discovery.close_socket();

    // Taken now, once the reply has been applied, so it already names the trap's port.
    const record = await recordOf();
    expect(record).toMatchObject({ gw_ip: '127.0.0.1', port: trap.port });
    // Clears the manager, so the next pick has to build its connection from this record and not
    // from the link opened earlier.
    manager.reset([]);
    manager.set_gateway(gateway.serial, record);
    // Whether the pick succeeds does not matter, so a rejection is swallowed; the test looks at
    // what the connect attempt carried.
    await manager.pick(gateway.serial).catch(() => undefined);
    await until(() => trap.connects.length > 0);
    for (const connect of trap.connects) {
      expect(connect.username).toBeUndefined();
      expect(connect.password).toBeUndefined();
    }
    trap.connects.length = 0;
  });
});
