/**
 * A bus search driven through the routes, as the gateway wizard does it: the search answers at
 * once, the pages get the found devices and the end of the search as pushes, and the device list
 * then shows the emulated bus.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { populateDevices, type EmulatedGateway } from '../../../emulator/index.js';
import { Value } from '../../../main/gateway/protocol.js';
import { startTestGateway } from '../../support/emulator.js';
import {
  knowGateway,
  startGatewayRoutes,
  storeGatewayRow,
  type GatewayRoutesFixture,
} from './gateway-fixture.js';

let fixture: GatewayRoutesFixture;
let gateway: EmulatedGateway;

beforeAll(async () => {
  fixture = await startGatewayRoutes({ handling: true });
  gateway = await startTestGateway({ serial: 'GWS', channels: [0, 1], devices: populateDevices(11, [0, 1]) });
  knowGateway(fixture.manager, gateway);
  await storeGatewayRow(gateway);
});

describe('bus search through the routes', () => {
  it('answers at once, pushes every found device and the end, and lists the bus afterwards', async () => {
    const page = await fixture.server.openPage('page-wizard');
    for (const sessionName of ['Device', 'Global'])
      await fixture.server.post('/session/enter', { sessionName, clientId: 'page-wizard' });
    const { body } = await fixture.server.post('/gateway/subdev/search', {
      gatewayId: 'GWS',
      channels: [0, 1],
      searchFlag: Value.searchStart,
      searchType: '',
      addrAssignment: 'auto',
    });
    expect(body).toEqual({ code: 200, message: 'success' });

    await page.next((m) => m.msgType === 'searchStatus');
    const expected = gateway.bus.allDevices().map((device) => ({
      deviceId: `GWS-${device.channel}-${device.address}-${device.devType}`,
      deviceType: device.devType,
      channel: device.channel,
      address: `${gateway.host}.${device.channel}.${device.address}`,
    }));
    const pushed = page.messages.filter((m) => m.msgType === 'discoverBus').map((m) => m.deviceId);
    expect(new Set(pushed)).toEqual(new Set(expected.map((device) => device.deviceId)));

    const listed = await fixture.server.post('/subdev/list', { gatewayId: 'GWS' });
    const byId = (a: { deviceId: string }, b: { deviceId: string }) => a.deviceId.localeCompare(b.deviceId);
    expect(
      listed.body.data
        .map(({ deviceId, deviceType, channel, address }: Record<string, unknown>) => ({
          deviceId,
          deviceType,
          channel,
          address,
        }))
        .sort(byId),
    ).toEqual(expected.sort(byId));
  });
});
