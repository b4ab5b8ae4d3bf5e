/*
 * Follows a link status from the manager to a browser page: the page enters the Global channel, a
 * link connects and is cut, and two gatewayStatus messages must arrive with the floor of the
 * gateway record. The manager gets no pushEvent here, so its own default push path is under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatewayConnectionManager } from '../../../main/gateway/connection-manager.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { startTestGateway } from '../../support/emulator.js';
import { eventually } from './mqtt-link-fixture.js';

const GW = 'GW0001';

let server: TestServer;
let gateway: EmulatedGateway;
let manager: GatewayConnectionManager;

beforeEach(async () => {
  // The server is started once and reused, while the gateway and manager are new for each test.
  server ??= await startTestServer();
  gateway = await startTestGateway({ serial: GW });
  manager = new GatewayConnectionManager({ currentProjectId: () => 'project-1' });
});

afterEach(async () => {
  manager.stop();
  await gateway.stop();
});

describe('connection manager: pushes to the pages', () => {
  it('sends gatewayStatus with the floor to the pages of the Global session when a link connects and drops', async () => {
    const page = await server.openPage('page-1');
    // The page has to be in the channel before pick connects, or it would miss the first push.
    server.channels.find('Global')?.enter('page-1');
    manager.set_gateway(GW, {
      gw_id: GW,
      gw_ip: '127.0.0.1',
      port: gateway.port,
      updated_time: new Date(),
      floor_id: 4,
    });

    await manager.pick(GW);
    await expect(page.next((m) => m.msgType === 'gatewayStatus')).resolves.toEqual({
      gatewayId: GW,
      status: 'connected',
      floorId: 4,
      msgType: 'gatewayStatus',
    });

    gateway.dropConnections();
    // One message for the connection and one for the drop.
    await eventually(() => page.messages.length === 2);
    // A cut socket is reported as an error or as the closing of the connection, whichever comes first.
    expect(page.messages[1]).toEqual({
      gatewayId: GW,
      status: expect.stringMatching(/^(error|close)$/),
      floorId: 4,
      msgType: 'gatewayStatus',
    });
  });
});
