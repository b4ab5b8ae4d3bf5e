/**
 * Discovery end to end on 127.0.0.1: emulated gateways behind the emulator's UDP responder, the
 * real request frame with the session routes and websocket, the real store, connection manager
 * and page sessions.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Emulator } from '../../../emulator/index.js';
import { AppLogger } from '../../../main/foundation/logger.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
} from '../../../main/gateway/connection-manager.js';
import {
  SEARCH_TOKEN_PROPERTY,
  discoverySearchHook,
  projectsDiscoveryHooks,
  startUdpDiscovery,
  tokenDigest,
  type UdpDiscoveryRuntime,
} from '../../../main/gateway/discovery.js';
import { unwrapUdpCommand } from '../../../main/gateway/udp-command.js';
import { getSysProp, installSysPropCache, SysPropCache } from '../../../main/store/sys-props.js';
import { GatewayProbeClient } from '../../../main/gateway/probe.js';
import { makePageChannels, projectsSession } from '../../../main/gateway/sessions/page-channels.js';
import { sessionRoutes } from '../../../main/services/session.js';
import { currentProjectId, projectModel } from '../../../main/store/model-registry.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { makeStoreFixture } from '../../support/store.js';
import { discoverRes, freeUdpPort, until } from './udp-fixture.js';

/**
 * Started once in beforeAll and shared by the tests below, so the responder's list of received
 * datagrams grows from test to test.
 */
let server: TestServer;
let emulator: Emulator;
let udp: UdpDiscoveryRuntime;
let manager: GatewayConnectionManager;

beforeAll(async () => {
  await makeStoreFixture();
  // storedSearchToken reads the token through getSysProp, so the cache is installed before any
  // search can run.
  installSysPropCache(new SysPropCache());
  server = await startTestServer({
    routes: [sessionRoutes],
    channels: makePageChannels({ discovery: projectsDiscoveryHooks }),
  });
  // Both sides need the same pair of ports: discovery sends to udpPort, where the emulator
  // listens, and the emulator replies to monitorPort, where discovery listens.
  const udpPort = await freeUdpPort();
  const monitorPort = await freeUdpPort();
  emulator = new Emulator({ gateways: 2, devices: 1, udpPort, udpHost: '127.0.0.1', replyPort: monitorPort });
  await emulator.start();
  manager = new GatewayConnectionManager({
    currentProjectId,
    keepAliveIdle: 3_600_000,
    hooks: { searchGatewayByUdp: discoverySearchHook },
  });
  installConnectionManager(manager);
  udp = startUdpDiscovery({
    settings: { multicast: '127.0.0.1', multicastPort: udpPort, monitorPort },
  });
});

afterAll(async () => {
  // The poll chains stop before the UDP side does, so that no timer starts a search on a discovery
  // that is already shut down.
  projectsSession().stopPolls();
  await udp.stop();
  manager.stop();
  installConnectionManager(null);
  await emulator.stop();
  installSysPropCache(null);
});

/** The stored search token, once the (unawaited) write has landed. */
async function storedSearchToken(): Promise<unknown> {
  // Tries 200 times with 10 ms between, about two seconds. After that it gives undefined, and the
  // caller's comparison fails instead of the test hanging.
  for (let tries = 0; tries < 200; tries++) {
    const value = await getSysProp(SEARCH_TOKEN_PROPERTY);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return undefined;
}

/**
 * A function rather than a constant, because the emulator does not exist until beforeAll has run.
 */
const serials = () => emulator.gateways.map((gateway) => gateway.serial);

describe('discovery with emulated gateways', () => {
  it('pushes discoverRes for both gateways within one poll, and polls no more after the leave', async () => {
    // The websocket is opened before the page enters the session, since entering starts the search
    // and its results are pushed over that socket.
    const page = await server.openPage('page-1');
    const enter = await server.post('/session/enter', { sessionName: 'Projects', clientId: 'page-1' });
    expect(enter.body.code).toBe(200);

    const found = new Set<string>();
    while (found.size < 2) {
      // Skips ids already seen, so a repeated push for one gateway cannot stand in for the other.
      // Each wait ends after 2000 ms.
      const push = await page.next((m) => m.msgType === 'discoverRes' && !found.has(m.id), 2000);
      found.add(push.id);
    }
    // Sorted on both sides, because the two replies may arrive in either order.
    expect([...found].sort()).toEqual(serials().sort());
    expect(projectsSession().found_gateways('page-1').sort()).toEqual(serials().sort());
    // One request must have been enough for both gateways. The count also marks where the
    // datagrams sent after the leave begin.
    const polls = emulator.responder?.received.length ?? 0;
    expect(polls).toBe(1);

    await server.post('/session/leave', { sessionName: 'Projects', clientId: 'page-1' });
    // The next pass of the page's poll chain, as its timer would run it: it sends nothing. A marker
    // sent afterwards on the loopback arrives behind anything the pass would have sent.
    projectsSession().pollGatewayDiscovery('page-1', 1);
    const marker = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) =>
      marker.send(JSON.stringify({ cmd: 'marker' }), emulator.responder!.port, '127.0.0.1', (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    marker.close();
    // Once the marker is in, everything from index polls onward came after the leave. A request
    // sent by the pass would stand before the marker in that slice.
    await until(() => (emulator.responder?.received.length ?? 0) > polls);
    expect(emulator.responder?.received.slice(polls).map((datagram) => datagram.body.cmd)).toEqual([
      'marker',
    ]);
    expect(udp.discovery.client).toBeNull();
  });

  it('refreshes the stored row from a genuine reply and leaves it alone for a spoofed one', async () => {
    const [gateway] = emulator.gateways;
    const model = projectModel('gateway');
    // Address, port and user differ from both the forged reply and the emulated gateway, so the
    // row shows which of the two, if either, changed it.
    await model.save(gateway.serial, undefined, {
      gw_name: 'stored',
      gw_ip: '10.0.0.1',
      port: 1,
      username: 'u0',
    });

    // Kept to compare by identity later: a refused reply must not even replace the manager's
    // record with an equal one.
    const infoBefore = manager.gateways.get(gateway.serial);
    const refused: unknown[] = [];
    // The refusal is visible through the log. Waiting for that event proves the datagram was
    // handled; without it the row check could pass simply because nothing had arrived yet.
    const removeSink = AppLogger.addSink((record) => {
      const value = record.value as { event?: string } | null;
      if (value?.event === 'DISCOVERY_REPLY_SPOOFED') refused.push(value);
    });
    // The socket must be listening before the send, as UDP does not repeat a datagram that found
    // no receiver.
    await udp.discovery.listen_replies();
    const spoofer = dgram.createSocket('udp4');
    const spoofed = discoverRes({ gwSn: gateway.serial, gwIp: '10.66.0.9', port: 1999, username: 'evil' });
    spoofer.send(JSON.stringify(spoofed), udp.discovery.listen_port, '127.0.0.1');
    await until(() => refused.length === 1);
    spoofer.close();
    removeSink();
    expect(await model.query_id(gateway.serial)).toMatchObject({
      gw_ip: '10.0.0.1',
      port: 1,
      username: 'u0',
    });
    expect(manager.gateways.get(gateway.serial)).toBe(infoBefore);

    // This time a request goes out and the emulated gateway answers it, so the row takes the real
    // address, port and name.
    const replies = await udp.discovery.search_gateway(gateway.serial);
    expect(replies.map((reply) => reply.data.gwSn)).toEqual([gateway.serial]);
    // Waits for the manager's record separately, since the search returning its replies does not
    // show that the record is in place.
    await until(() => manager.gateways.has(gateway.serial));
    const row = await model.query_id<Record<string, unknown>>(gateway.serial);
    expect(row).toMatchObject({
      gw_ip: '127.0.0.1',
      port: gateway.port,
      gw_name: gateway.runtime.identity.name,
    });
    expect(row.username).not.toBe('evil');
    expect(manager.gateways.get(gateway.serial)).toMatchObject({ gw_ip: '127.0.0.1', port: gateway.port });

    // The search's one-time token is kept only as a digest.
    const search = emulator.responder?.received.at(-1);
    // The search was the last datagram sent to the responder, so its cmd carries the token in
    // clear, to be hashed here and compared with the stored value.
    const { token } = unwrapUdpCommand(String(search?.body.cmd));
    expect(token).toMatch(/^[0-9a-f]{16}$/);
    expect(await storedSearchToken()).toBe(tokenDigest(token));
  });

  it('finds a gateway by its address with a probe and pushes discoverDirectRes', async () => {
    const page = await server.openPage('page-2');
    await server.post('/session/enter', { sessionName: 'Global', clientId: 'page-2' });
    const gateway = emulator.gateways[1];
    const probe = new GatewayProbeClient('127.0.0.1', gateway.port, { replyTimeout: 3000 });

    // Connecting and being answered are separate steps: connect reports that the broker was
    // reached, while the serial comes later through probe.reply.
    expect(await probe.connect()).toBe(true);
    const push = await page.next((m) => m.msgType === 'discoverDirectRes', 3000);

    expect(push.gatewayId).toBe(gateway.serial);
    expect((await probe.reply)?.gwSn).toBe(gateway.serial);
    probe.close();
  });

  it('fails a probe of an address where no broker answers', async () => {
    // Listening on port 0 lets the system choose a free port; closing the server again leaves an
    // address where a connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    // Read while the server is still open, because address() gives null after the close.
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const probe = new GatewayProbeClient('127.0.0.1', port, { connectTimeout: 1000 });
    expect(await probe.connect()).toBe(false);
    probe.close();
  });
});
