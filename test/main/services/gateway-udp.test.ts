/**
 * The gateway routes that go out as datagrams or through the direct probe: IP settings for a
 * gateway known only from discovery, identify, and "/gateway/directconnect". Datagrams stay on
 * 127.0.0.1; the probed brokers listen on other loopback addresses at the probe's port 1883.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UdpResponder, type EmulatedGateway } from '../../../emulator/index.js';
import { startUdpDiscovery, type UdpDiscoveryRuntime } from '../../../main/gateway/discovery.js';
import { PROBE_PORT } from '../../../main/gateway/probe.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { startTestGateway } from '../../support/emulator.js';
import { freeUdpPort } from '../gateway/udp-fixture.js';
import { outcome, startGatewayRoutes, type GatewayRoutesFixture } from './gateway-fixture.js';

let fixture: GatewayRoutesFixture;
let gateway: EmulatedGateway;
let responder: UdpResponder;
let udp: UdpDiscoveryRuntime;

beforeAll(async () => {
  fixture = await startGatewayRoutes();
  gateway = await startTestGateway({ serial: 'GWU' });
  // Chosen before either side starts, because both need it: the responder sends its replies to
  // this port and the discovery listens on it.
  const monitorPort = await freeUdpPort();
  responder = new UdpResponder({ host: '127.0.0.1', replyPort: monitorPort, gateways: () => [gateway] });
  await responder.start();
  udp = startUdpDiscovery({
    settings: { multicast: '127.0.0.1', multicastPort: responder.port, monitorPort },
  });
});

afterAll(async () => {
  await udp.stop();
  await responder.stop();
});

const post = (path: string, body: unknown) => fixture.server.post(path, body);

describe('datagram routes', () => {
  it('sends the IP settings of a gateway without link as one datagram and answers at once', async () => {
    const settings = {
      mode: 'static',
      ipAddr: '10.0.0.7',
      mask: '255.255.255.0',
      defaultGateway: '10.0.0.1',
    };
    // The name and the udp flag are sent along to show that they go no further: the settings the
    // gateway stores must equal the four IP fields exactly.
    const request = { gatewayId: 'GWU', udp: true, name: 'not read', ...settings };
    expect((await post('/gateway/update/ipinfo', request)).body.code).toBe(200);
    // The route answers without waiting for the gateway, so the datagram may arrive after the
    // response and has to be waited for.
    await vi.waitFor(() => expect(responder.received.some((d) => d.word === Cmd.setIpInfo)).toBe(true));
    expect(gateway.runtime.memory.settings[Cmd.setIpInfo]).toEqual(settings);
    // The gateway was never handed to the manager, and sending to it must not create a link as a
    // side effect.
    expect(fixture.manager.clients.has('GWU')).toBe(false);
  });

  it('identifies a gateway with one datagram carrying only the word and the serial', async () => {
    expect((await post('/gateway/identify', { gatewayId: 'GWU' })).body.code).toBe(200);
    await vi.waitFor(() => expect(responder.identified).toContain('GWU'));
    const datagram = responder.received.find((d) => d.word === Cmd.identifyGateway);
    // An exact comparison, so any further field in the datagram would fail the test.
    expect(datagram?.body).toEqual({ [Field.cmd]: Cmd.identifyGateway, [Field.gwSn]: 'GWU' });
  });
});

/** A loopback address of its own for each probed broker, so that port 1883 is free on it. */
function loopbackAddress(): string {
  const part = () => 2 + Math.floor(Math.random() * 250);
  return `127.${part()}.${part()}.${part()}`;
}

describe('/gateway/directconnect', () => {
  it('finds the gateway at the typed address and pushes discoverDirectRes to Global', async () => {
    const host = loopbackAddress();
    await startTestGateway({ serial: 'GWP', host, port: PROBE_PORT });
    const page = await fixture.server.openPage('page-direct');
    // The page joins the Global session before the request, since the message about the found
    // gateway is pushed there and is not part of the answer.
    await post('/session/enter', { sessionName: 'Global', clientId: 'page-direct' });
    expect(outcome(await post('/gateway/directconnect', { host }))).toEqual({
      code: 200,
      data: { gatewayStatus: '' },
    });
    expect(await page.next((m) => m.msgType === 'discoverDirectRes')).toEqual({
      gatewayId: 'GWP',
      msgType: 'discoverDirectRes',
    });
    // The probe also leaves the gateway known to the manager, under the typed address and the
    // probe port.
    expect(fixture.manager.gateways.get('GWP')).toMatchObject({ gw_ip: host, port: PROBE_PORT });
  });

  // The first address is a fresh one on which no broker was started, so the probe finds nothing. A
  // host of blanks is treated like a missing one.
  it.each([
    [{ host: loopbackAddress() }, { code: 4104 }],
    [{}, { code: 4001 }],
    [{ host: ' ' }, { code: 4001 }],
  ])('with %o answers %o', async (request, expected) => {
    expect(outcome(await post('/gateway/directconnect', request))).toEqual(expected);
  });
});
