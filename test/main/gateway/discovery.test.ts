import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureCipher } from '../../../main/foundation/cipher.js';
import {
  installUdpDiscovery,
  openUdpSearch,
  searchGatewayByUdp,
  sendDiscoveryPoll,
  SEARCH_TOKEN_PROPERTY,
  UdpDiscovery,
  type DiscoveredGatewayInfo,
  type DiscoveryPorts,
  type GatewayRowRefresh,
} from '../../../main/gateway/discovery.js';
import {
  discoverRes,
  startLoopbackDiscovery,
  stopLoopbackDiscovery,
  until,
  type LoopbackDiscovery,
  type LoopbackResponder,
} from './udp-fixture.js';

/** The parts a reply reaches, kept in memory so that each test can read what changed. */
class RecordingPorts implements DiscoveryPorts {
  rows = new Map<string, Record<string, unknown>>();
  infos = new Map<string, Record<string, unknown>>();
  pushes: { event: string; payload: object }[] = [];
  clients: Map<string, unknown>[] = [];
  sysProps = new Map<string, string>();
  workingLinks = new Set<string>();

  async isProjectGateway(gwSn: string): Promise<boolean> {
    return this.rows.has(gwSn);
  }
  async updateGatewayRow(gwSn: string, fields: GatewayRowRefresh): Promise<void> {
    const row = this.rows.get(gwSn);
    if (row) Object.assign(row, fields);
  }
  gatewayInfo(gwSn: string): Record<string, unknown> | null {
    return this.infos.get(gwSn) ?? null;
  }
  setGatewayInfo(gwSn: string, info: DiscoveredGatewayInfo): void {
    this.infos.set(gwSn, { ...info });
  }
  isLinkWorking(gwSn: string): boolean {
    return this.workingLinks.has(gwSn);
  }
  presentForward(event: string, payload: object): void {
    this.pushes.push({ event, payload });
  }
  projectsClients(): Iterable<Map<string, unknown>> {
    return this.clients;
  }
  async setSysProp(key: string, value: string): Promise<void> {
    this.sysProps.set(key, value);
  }
}

let responder: LoopbackResponder;
let discovery: UdpDiscovery;
let ports: RecordingPorts;
let loopback: LoopbackDiscovery;

beforeEach(async () => {
  configureCipher({ enabled: true });
  ports = new RecordingPorts();
  loopback = await startLoopbackDiscovery(ports, 300);
  ({ responder, discovery } = loopback);
  installUdpDiscovery(discovery);
});

afterEach(async () => {
  installUdpDiscovery(null);
  await stopLoopbackDiscovery(loopback);
  configureCipher({ enabled: true });
});

describe('targeted search', () => {
  it('finds the gateway, refreshes its row and keeps only a digest of the search token', async () => {
    responder.gateways = [{ gwSn: 'GW1' }];
    ports.rows.set('GW1', { gw_id: 'GW1', gw_ip: '10.9.9.9' });

    const replies = await searchGatewayByUdp('GW1');

    expect(replies).toHaveLength(1);
    expect(replies[0].data.gwSn).toBe('GW1');
    expect(ports.rows.get('GW1')).toMatchObject({
      gw_ip: '127.0.0.1',
      port: 1883,
      username: 'enciphered-user',
    });
    expect(ports.infos.get('GW1')).toMatchObject({ gw_id: 'GW1', channel_total: '0,1' });
    const heard = responder.heard[0];
    expect(heard.word).toBe('discover');
    expect(heard.token).toMatch(/^[0-9a-f]{16}$/);
    await until(() => ports.sysProps.has(SEARCH_TOKEN_PROPERTY));
    const stored = ports.sysProps.get(SEARCH_TOKEN_PROPERTY);
    expect(stored).not.toContain(heard.token);
    expect(stored).toBe(createHash('sha256').update(heard.token).digest('hex'));
  });

  it('sends the bare discovery word when encryption is off', async () => {
    configureCipher({ enabled: false });
    responder.gateways = [{ gwSn: 'GW1' }];
    await searchGatewayByUdp('GW1');
    expect(responder.heard[0].body).toEqual({ cmd: 'discover', gwSn: 'GW1' });
  });

  it('gives an empty list when nothing answers within the wait', async () => {
    responder.gateways = [];
    const started = Date.now();
    expect(await searchGatewayByUdp('GW-SILENT')).toEqual([]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it.each([
    { name: 'a gateway of the open project is refreshed', inProject: true, expectInfo: true },
    { name: 'a stranger nobody asked for is left alone', inProject: false, expectInfo: false },
  ])('does not end on a reply for another gateway: $name', async ({ inProject, expectInfo }) => {
    if (inProject) ports.rows.set('GW2', { gw_id: 'GW2' });
    const search = searchGatewayByUdp('GW1');
    await until(() => responder.heard.length === 1);
    responder.answer('127.0.0.1', { gwSn: 'GW2' });
    await until(
      () => ports.infos.has('GW2') === expectInfo && (!expectInfo || ports.pushes.length === 1),
      1000,
    );
    responder.answer('127.0.0.1', { gwSn: 'GW1' });
    const replies = await search;
    expect(replies.map((reply) => reply.data.gwSn)).toEqual(['GW1']);
    expect(ports.infos.has('GW2')).toBe(expectInfo);
  });

  it('keeps no listener open when the page leaves while its listener is still being opened', async () => {
    const opening = openUdpSearch();
    await discovery.close_socket();
    await opening;
    expect(discovery.client).toBeNull();
  });

  it('leaves the page listener open for a keep-alive search and closes it otherwise', async () => {
    await openUdpSearch();
    await searchGatewayByUdp('GW-SILENT', { keepPageListener: true });
    expect(discovery.client).not.toBeNull();
    await searchGatewayByUdp('GW-SILENT', { keepPageListener: false });
    expect(discovery.client).toBeNull();
  });
});

describe('discovery replies', () => {
  it('pushes discoverRes for every gateway answering a poll and marks them found for each page', async () => {
    responder.gateways = [{ gwSn: 'GW1' }, { gwSn: 'GW2', projUuid: 'other-project' }];
    ports.clients = [new Map(), new Map([['foundGateway', new Map([['OLD', {}]])]])];
    await openUdpSearch();

    await sendDiscoveryPoll([]);
    await until(() => ports.pushes.length === 2);

    expect(ports.pushes.map((push) => push.event)).toEqual(['discoverRes', 'discoverRes']);
    const payloads = ports.pushes.map((push) => push.payload as { id: string });
    expect(payloads.find((found) => found.id === 'GW2')).toEqual({
      id: 'GW2',
      name: 'name of GW2',
      type: 'FFF1',
      ip: '127.0.0.1',
      gw_ip: '127.0.0.1',
      port: 1883,
      status: 'found',
      projectId: 'other-project',
      channelTotal: [0, 1],
      ipMode: 'static',
    });
    const marks = (client: Map<string, unknown>) => [
      ...(client.get('foundGateway') as Map<string, unknown>).keys(),
    ];
    expect(marks(ports.clients[0]).sort()).toEqual(['GW1', 'GW2']);
    expect(marks(ports.clients[1]).sort()).toEqual(['GW1', 'GW2', 'OLD']);
    const poll = responder.heard[0];
    expect(poll.word).toBe('discover');
    expect(poll.body.snList).toEqual([]);
  });

  it('believes no reply whose gwIp is not the address it came from', async () => {
    ports.rows.set('GW1', { gw_id: 'GW1', gw_ip: '10.1.1.1', username: 'stored-user' });
    await openUdpSearch();
    responder.answer('127.0.0.1', { gwSn: 'GW1', gwIp: '10.66.66.66', username: 'attacker' });
    responder.answer('127.0.0.1', { gwSn: 'GW3' });
    await until(() => ports.pushes.length === 1);

    expect(ports.rows.get('GW1')).toEqual({ gw_id: 'GW1', gw_ip: '10.1.1.1', username: 'stored-user' });
    expect(ports.infos.has('GW1')).toBe(false);
    expect(ports.pushes.map((push) => (push.payload as { id: string }).id)).toEqual(['GW3']);
  });

  it.each([
    {
      name: 'on the broker it is linked to keeps the credentials in use',
      port: 1883,
      credentials: { username: 'u-in-use', passwd: 'p-in-use' },
    },
    {
      name: 'naming another port takes the reply’s own credentials, never the stored ones',
      port: 1884,
      credentials: { username: 'new-u', passwd: 'new-p' },
    },
  ])('a reply for a gateway with a working link $name', async ({ port, credentials }) => {
    const stored = { gw_id: 'GW1', gw_ip: '127.0.0.1', port: 1883, username: 'u-in-use', passwd: 'p-in-use' };
    ports.rows.set('GW1', { ...stored });
    ports.infos.set('GW1', { ...stored });
    ports.workingLinks.add('GW1');

    const handled = await discovery.dispatchUdpMessage(
      JSON.stringify(discoverRes({ gwSn: 'GW1', username: 'new-u', passwd: 'new-p', port })),
      { sourceAddress: '127.0.0.1', askedFor: true },
    );

    expect(handled).toBe(true);
    expect(ports.rows.get('GW1')).toMatchObject({ ...credentials, port });
    expect(ports.infos.get('GW1')).toMatchObject({ ...credentials, port });
  });

  it('keeps when the gateway joined the project (created_time) across an address refresh', async () => {
    const joined = '2026-12-01 08:00:00';
    ports.rows.set('GW1', { gw_id: 'GW1', gw_ip: '10.9.9.9' });
    ports.infos.set('GW1', { gw_id: 'GW1', gw_ip: '10.9.9.9', port: 1883, created_time: joined });

    const handled = await discovery.dispatchUdpMessage(JSON.stringify(discoverRes({ gwSn: 'GW1' })), {
      sourceAddress: '127.0.0.1',
      askedFor: true,
    });

    expect(handled).toBe(true);
    expect(ports.infos.get('GW1')).toMatchObject({ gw_ip: '127.0.0.1', created_time: joined });
  });

  it.each([
    { name: 'text that is not JSON', text: 'hello gateways' },
    { name: 'a command without a handler', text: JSON.stringify({ cmd: 'identifyGateway', gwSn: 'GW1' }) },
  ])('dispatches nothing for $name', async ({ text }) => {
    expect(await discovery.dispatchUdpMessage(text, { sourceAddress: '127.0.0.1', askedFor: true })).toBe(
      false,
    );
    expect(ports.pushes).toEqual([]);
  });

  it.each([
    { name: 'a serial that is no safe name', data: { gwSn: '../GW1' } },
    { name: 'an address that is no IPv4 address', data: { gwIp: 'gateway.example' } },
    { name: 'a broker port out of range', data: { port: 70000 } },
    { name: 'a broker port of true', data: { port: true } },
    { name: 'a broker port in a list', data: { port: [1883] } },
    { name: 'a broker port with a fraction', data: { port: 1883.5 } },
    { name: 'a broker port text that is no number', data: { port: '1883x' } },
    { name: 'a serial of 65 characters', data: { gwSn: 'G'.repeat(65) } },
    { name: 'a serial with a dot', data: { gwSn: 'GW.1' } },
    { name: 'a serial that is a number', data: { gwSn: 1234 } },
    ...['CON', 'nul', 'Aux', 'COM1', 'lpt9', 'PRN'].map((gwSn) => ({
      name: `the reserved name ${gwSn}`,
      data: { gwSn },
    })),
  ])('drops a reply with $name', async ({ data }) => {
    const reply = discoverRes({ gwSn: 'GW1' });
    Object.assign(reply.data as Record<string, unknown>, data);
    await discovery.dispatchUdpMessage(JSON.stringify(reply), { sourceAddress: null, askedFor: true });
    expect(ports.infos.size).toBe(0);
    expect(ports.pushes).toEqual([]);
  });
});
