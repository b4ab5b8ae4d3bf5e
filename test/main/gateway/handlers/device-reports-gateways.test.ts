/**
 * Device reports of two emulated gateways whose buses hold devices at the same addresses: a
 * report speaks for its own gateway's devices only, and for each device only what it says of it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../../emulator/index.js';
import { AlertTypes } from '../../../../main/store/alerts.js';
import { projectModel } from '../../../../main/store/model-registry.js';
import type { Row } from '../../../../main/store/table-model.js';
import { startGatewayWorld, type GatewayWorld } from '../inbound-fixture.js';
import { eventually } from '../mqtt-link-fixture.js';

let world: GatewayWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;

/** The emulator's first devices of a bus: two lights, and a third device that ends each report. */
const Address = { dimmable: 0, colourTemperature: 1, last: 2 } as const;

beforeAll(async () => {
  world = await startGatewayWorld({ gatewayCount: 2, devices: 3, channels: 1 });
  [gw1, gw2] = world.gateways;
  await world.settled();
});

beforeEach(async () => {
  await projectModel('device_alert').update_native('DELETE FROM device_alert');
  for (const keys of world.keys.values()) {
    for (const key of keys) {
      world.cache.update_dv_status(key, 'A');
      const device = world.cache.get_dv(key);
      if (device) device.reported_offline = false;
    }
  }
});

const devTypeOf = (gateway: EmulatedGateway, address: number) =>
  gateway.bus.allDevices().find((device) => device.channel === 0 && device.address === address)!.devType;
const keyOf = (gateway: EmulatedGateway, address: number) => world.keys.get(gateway.serial)![address];
const statusOf = (gateway: EmulatedGateway, address: number) =>
  world.cache.get_dv(keyOf(gateway, address))?.status;

async function offlineAlerts(): Promise<string[]> {
  const rows = await projectModel('device_alert').query_native<Row[]>(
    'SELECT dv_id FROM device_alert WHERE alert_type = ? ORDER BY dv_id',
    [AlertTypes.deviceOffline],
  );
  return rows.map((row) => String(row.dv_id));
}

describe('the heartbeat of one gateway', () => {
  it('marks only that gateway’s devices online', async () => {
    for (const gateway of [gw1, gw2]) {
      for (const address of Object.values(Address))
        world.cache.update_dv_status(keyOf(gateway, address), 'D');
    }
    await gw1.heartbeat();
    // One pass over the cache marks them: once GW1's are online, the pass is over.
    await eventually(() => Object.values(Address).every((address) => statusOf(gw1, address) === 'A'));
    expect(Object.values(Address).map((address) => statusOf(gw2, address))).toEqual(['D', 'D', 'D']);
  });
});

describe('a report that devices went off the bus or came back', () => {
  it.each([
    ['the device that went offline', [{ address: Address.dimmable, online: false }], [Address.dimmable]],
    ['none for a device that reports it is online', [{ address: Address.dimmable, online: true }], []],
    [
      'only the one of two that went offline',
      [
        { address: Address.dimmable, online: true },
        { address: Address.colourTemperature, online: false },
      ],
      [Address.colourTemperature],
    ],
  ])('raises an offline alert for %s, on its own gateway only', async (_case, items, alerted) => {
    // The report ends with a device that goes off the bus: its alert is recorded after the others.
    const report = [...items, { address: Address.last, online: false }];
    await gw1.send(
      'onlineStatus',
      report.map(({ address, online }) => ({
        channel: 0,
        address,
        devType: devTypeOf(gw1, address),
        online,
      })),
    );
    const last = keyOf(gw1, Address.last);
    await eventually(async () => (await offlineAlerts()).includes(last));
    expect(await offlineAlerts()).toEqual([...alerted.map((address) => keyOf(gw1, address)), last].sort());
    expect(Object.values(Address).map((address) => statusOf(gw2, address))).toEqual(['A', 'A', 'A']);
  });
});
