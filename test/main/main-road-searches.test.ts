/**
 * Opening a project searches each of its gateways by UDP at the same time. The searches share the
 * listen port, and a reply sent straight to that port reaches only one of their sockets; every
 * search must still end with its own gateway's reply instead of waiting out its time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UdpDiscovery, type DiscoveryPorts } from '../../main/gateway/discovery.js';
import {
  startLoopbackDiscovery,
  stopLoopbackDiscovery,
  type LoopbackDiscovery,
  type LoopbackResponder,
} from './gateway/udp-fixture.js';

/** A search that misses its reply ends empty after this wait. */
const SEARCH_WAIT_MS = 1500;

const ports: DiscoveryPorts = {
  isProjectGateway: async () => true,
  updateGatewayRow: async () => undefined,
  gatewayInfo: () => null,
  setGatewayInfo: () => undefined,
  isLinkWorking: () => false,
  presentForward: () => undefined,
  projectsClients: () => [],
  setSysProp: async () => undefined,
};

let responder: LoopbackResponder;
let discovery: UdpDiscovery;
let loopback: LoopbackDiscovery;

beforeEach(async () => {
  loopback = await startLoopbackDiscovery(ports, SEARCH_WAIT_MS);
  ({ responder, discovery } = loopback);
});

afterEach(() => stopLoopbackDiscovery(loopback));

describe('searches running together', () => {
  it.each([2, 3])('each of %i searches ends with the reply of its own gateway', async (count) => {
    const serials = Array.from({ length: count }, (_, i) => `GW${i + 1}`);
    responder.gateways = serials.map((gwSn) => ({ gwSn }));

    const results = await Promise.all(serials.map((serial) => discovery.search_gateway(serial)));

    expect(results.map((replies) => replies.map((reply) => reply.data.gwSn))).toEqual(
      serials.map((serial) => [serial]),
    );
  });

  it('ends a search whose gateway does not answer empty, and the other with its reply', async () => {
    responder.gateways = [{ gwSn: 'GW1' }];
    const [found, missing] = await Promise.all([
      discovery.search_gateway('GW1'),
      discovery.search_gateway('GW9'),
    ]);
    expect(found.map((reply) => reply.data.gwSn)).toEqual(['GW1']);
    expect(missing).toEqual([]);
  });
});
