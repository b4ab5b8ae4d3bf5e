/*
 * Drives the connection manager against an emulated gateway on the loopback address, covering
 * picks, records, the connection queue, the timed loops and the queries built on them. makeManager
 * replaces the push and the UDP search with recorders, so a test sets udpReplies to decide what
 * discovery answers and then reads searches and pushes. Timeouts are faked but sockets are real: a
 * test moves the clock to start a pass and then polls with eventually for its network effect.
 */
import dayjs from 'dayjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCipher } from '../../../main/foundation/cipher.js';
import {
  GatewayConnectionManager,
  type ConnectionManagerOptions,
  type GatewayInfo,
} from '../../../main/gateway/connection-manager.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import {
  queryGatewayInfoA,
  queryGatewayInfoB,
  queryGatewayStatus,
} from '../../../main/gateway/gateway-status.js';
import { LINK_EXHAUSTED } from '../../../main/gateway/mqtt-link.js';
import { Cmd, Field, Reply, Value } from '../../../main/gateway/protocol.js';
import type { UdpSearchOptions, UdpSearchReply } from '../../../main/gateway/gateway-hooks.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { startTestGateway } from '../../support/emulator.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { makeStoreFixture } from '../../support/store.js';
import { clearAlerts, eventually, offlineAlertOf, storeGatewayOnFloor } from './mqtt-link-fixture.js';

const GW = 'GW0001';
const PROJECT = 'project-1';
/** A loopback port where nothing listens. */
const DEAD_PORT = 1;

let gateway: EmulatedGateway;
let searches: { gwSn: string; options: UdpSearchOptions }[];
/**
 * Looked up anew at each search, so a test can change the answer after its manager was made. It
 * may also return a promise, even one that never settles.
 */
let udpReplies: (gwSn: string) => UdpSearchReply[] | Promise<UdpSearchReply[]>;
let pushes: { event: string; payload: object }[];
let managers: GatewayConnectionManager[];

/**
 * Only the timeout functions are faked, so the date is the real one and the age is counted from
 * the moment of the call.
 */
function minutesAgo(minutes: number): string {
  return dayjs().subtract(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss');
}

/**
 * The default record is one minute old and names the live port, so a pick connects without a
 * search. Tests make it stale with updated_time or unreachable with DEAD_PORT. It reads
 * gateway.port, so it can be called only once beforeEach has started the gateway.
 */
function infoOf(overrides: Partial<GatewayInfo> = {}): GatewayInfo {
  return {
    gw_id: GW,
    gw_ip: '127.0.0.1',
    port: gateway.port,
    updated_time: minutesAgo(1),
    floor_id: 3,
    ...overrides,
  };
}

/** The emulated gateway's own discovery reply, bound to `projUuid` and naming `port`. */
function discoverReply(projUuid = '', port = gateway.port): UdpSearchReply {
  // The reply and its data are copied, so the changed port and project stay out of the object the
  // emulator returned.
  const reply = gateway.discoveryReply();
  return { ...reply, data: { ...reply.data, [Field.port]: port, [Field.projUuid]: projUuid } };
}

/**
 * The hooks are merged on their own after the other options. A test that passes one hook, such as
 * applyDeviceEnergy, therefore keeps the recording search instead of replacing the whole hooks
 * object.
 */
function makeManager(options: ConnectionManagerOptions = {}): GatewayConnectionManager {
  const manager = new GatewayConnectionManager({
    currentProjectId: () => PROJECT,
    pushEvent: (event, payload) => pushes.push({ event, payload }),
    installationId: 'a1b2c3d4-0000-4000-8000-000000000001',
    ...options,
    hooks: {
      searchGatewayByUdp: async (gwSn, search) => {
        // Recorded before the answer is awaited, so a search that never ends is still counted.
        searches.push({ gwSn, options: search });
        return udpReplies(gwSn);
      },
      ...options.hooks,
    },
  });
  managers.push(manager);
  return manager;
}

beforeAll(async () => {
  await makeStoreFixture();
  await storeGatewayOnFloor(GW);
});

beforeEach(async () => {
  await clearAlerts();
  // Set before and after each test because one test below switches encryption off, and the setting
  // outlives the manager that used it.
  configureCipher({ enabled: true });
  searches = [];
  pushes = [];
  managers = [];
  udpReplies = () => [];
  gateway = await startTestGateway({ serial: GW });
  // The loops' first passes run at construction; later passes only when a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Managers are stopped first, while the timeouts are still the faked ones they were created
  // with, and before the gateway goes away under their links.
  for (const manager of managers) manager.stop();
  vi.useRealTimers();
  await gateway.stop();
  configureCipher({ enabled: true });
});

describe('connection manager: pick', () => {
  // The two ages lie on either side of a 30 minute limit: 29 minutes trusts the stored address and
  // leaves searches empty, 31 minutes makes one search.
  it.each([
    ['29 minutes ago connects with the stored address, without UDP', 29, 0],
    ['31 minutes ago searches by UDP first', 31, 1],
  ])('a gateway last seen %s', async (_name, minutes, expectedSearches) => {
    const manager = makeManager();
    // The stale case stores a dead address: only the discovery reply's address can connect.
    const port = expectedSearches ? DEAD_PORT : gateway.port;
    manager.set_gateway(GW, infoOf({ updated_time: minutesAgo(minutes), port }));
    udpReplies = () => [discoverReply()];
    const link = await manager.pick(GW);
    expect(link.is_started()).toBe(true);
    expect(searches).toHaveLength(expectedSearches);
    expect(manager.clients.get(GW)).toBe(link);
  });

  it('searches a gateway without a last-seen time', async () => {
    const manager = makeManager();
    // An empty string counts as no time at all, so the record is treated as stale although its
    // address would work.
    manager.set_gateway(GW, infoOf({ updated_time: '' }));
    udpReplies = () => [discoverReply()];
    await manager.pick(GW);
    expect(searches).toHaveLength(1);
  });

  it('always searches an exhausted link, even when its address is fresh', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf({ port: DEAD_PORT }));
    await expect(manager.pick(GW)).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    // Waits until the link has counted its failures before the next pick, since the rejection
    // alone does not show that the count has settled.
    await eventually(() => manager.clients.get(GW)?._count_recon === 2);
    await expect(manager.pick(GW)).rejects.toMatchObject({ code: 5001 });
    await eventually(() => manager.clients.get(GW)?.link_status() === LINK_EXHAUSTED);
    // Each refusal was followed by a search (two tries each) that nothing answered.
    expect(searches).toHaveLength(4);
    // The record is still fresh and still names the dead port. Only the discovery reply can supply
    // the live one, so a started link on gateway.port proves that the search was used. It is
    // answered at the first try, hence 4 + 1 = 5 searches.
    udpReplies = () => [discoverReply()];
    const link = await manager.pick(GW);
    expect(searches).toHaveLength(5);
    expect(link.is_started()).toBe(true);
    expect(link._port).toBe(gateway.port);
  });

  // The replies are functions because this table is built when the file loads, before beforeEach
  // has started a gateway and given it a port.
  it.each([
    ['connects at the address the reply names', () => discoverReply(), { started: true }],
    [
      'gives up with 5001 when the reply names the refusing address',
      () => discoverReply('', DEAD_PORT),
      5001,
    ],
    ['refuses with 4112 when the reply names another project', () => discoverReply('project-2'), 4112],
  ])('searches at once when the stored address refuses, and %s', async (_name, reply, expected) => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf({ port: DEAD_PORT }));
    udpReplies = () => [reply()];
    const picked = manager.pick(GW);
    // A number in the table is the expected error code. The object stands for success, and its
    // content is not read.
    if (typeof expected === 'number') await expect(picked).rejects.toMatchObject({ code: expected });
    else expect((await picked).is_started()).toBe(true);
    // An answered search is not repeated, even when the address it names refuses as well.
    expect(searches).toHaveLength(1);
  });

  // The refusal needs three things at once: the check is on, the reply names a project, and that
  // project differs from the open one, project-1. An empty project means the gateway is unbound
  // and may be used.
  it.each([
    ['another project', 'project-2', true, { code: 4112, data: { gatewayId: GW, projectId: 'project-2' } }],
    ['another project without the check', 'project-2', false, null],
    ['no project', '', true, null],
    ['the open project', PROJECT, true, null],
  ])('a gateway bound to %s', async (_name, projUuid, checkProject, expected) => {
    const manager = makeManager();
    // Without a last-seen time the pick has to search, and the project is known only from the
    // search reply.
    manager.set_gateway(GW, infoOf({ updated_time: null }));
    udpReplies = () => [discoverReply(projUuid)];
    const picked = manager.pick(GW, checkProject);
    if (expected) await expect(picked).rejects.toEqual(expect.objectContaining(expected));
    else await expect(picked).resolves.toMatchObject({ _started: true });
  });

  it('refuses a gateway it has no record of with 4104', async () => {
    const manager = makeManager();
    await expect(manager.pick(GW)).rejects.toMatchObject({ code: 4104, data: { gatewayId: GW } });
  });

  it('searches twice, then refuses with 4104, when the gateway does not answer', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf({ updated_time: minutesAgo(45) }));
    // The reply carries the serial GW0002, so it does not count as an answer for GW0001. The
    // manager tries a second time and then gives up, which makes two searches.
    udpReplies = () => [
      { cmd: Reply.discoverRes, data: { [Field.gwSn]: 'GW0002', [Field.gwIp]: '127.0.0.1' } },
    ];
    await expect(manager.pick(GW)).rejects.toMatchObject({ code: 4104, data: { gatewayId: GW } });
    expect(searches).toHaveLength(2);
  });

  it('lets overlapping picks share one connection attempt', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    // Both picks start before either has connected. The same link object and a single client id at
    // the gateway show that the second one joined the attempt of the first.
    const [first, second] = await Promise.all([manager.pick(GW), manager.pick(GW)]);
    expect(first).toBe(second);
    expect(first.is_started()).toBe(true);
    expect(gateway.clientIds()).toHaveLength(1);
  });

  it('pushes the floor of its record with the link status', async () => {
    const manager = makeManager();
    // Floor 9 differs from the default 3 of infoOf, so the value can only have come from this
    // record.
    manager.set_gateway(GW, infoOf({ floor_id: 9 }));
    await manager.pick(GW);
    expect(pushes).toContainEqual({
      event: 'gatewayStatus',
      payload: { gatewayId: GW, status: 'connected', floorId: 9 },
    });
  });

  // The id is a fixed prefix followed by the first 16 hex digits of the installation id without
  // hyphens: a1b2c3d4, 0000 and 4000 join to a1b2c3d400004000. Two installations that differ in
  // those digits thus do not share a client id at the broker.
  it.each([
    ['one installation', 'a1b2c3d4-0000-4000-8000-000000000001', 'orvane-node-a1b2c3d400004000'],
    ['another installation', 'ffee0000-1111-4000-8000-000000000002', 'orvane-node-ffee000011114000'],
  ])(
    'gives the links of %s their own client id while encryption is off',
    async (_name, installationId, id) => {
      configureCipher({ enabled: false });
      const manager = makeManager({ installationId });
      manager.set_gateway(GW, infoOf());
      await manager.pick(GW);
      expect(gateway.clientIds()).toEqual([id]);
    },
  );
});

describe('connection manager: records and links', () => {
  it('keeps exactly the kept links and the records of gateways that never had a link on reset', async () => {
    const manager = makeManager();
    for (const id of ['A', 'B', 'C'])
      manager.set_gateway(id, { gw_id: id, gw_ip: '127.0.0.1', port: DEAD_PORT });
    // get makes a link without connecting it. After these two calls A and B have links, while C
    // has only a record.
    const kept = manager.get('A');
    const dropped = manager.get('B');
    // B loses both its link and its record because it had a link and is not in the list. C keeps
    // its record since it never had a link, and A keeps the very same link object.
    manager.reset(['A']);
    expect([...manager.clients.keys()]).toEqual(['A']);
    expect(manager.clients.get('A')).toBe(kept);
    expect([...manager.gateways.keys()].sort()).toEqual(['A', 'C']);
    expect(dropped.link_status()).toBe('disconnected');
  });

  it('answers null for a field of an unknown gateway', () => {
    const manager = makeManager();
    expect(manager.values_in_gateway('nobody', 'floor_id')).toBeNull();
  });

  it('makes an unconnected link from the record on get, and refuses an unknown gateway only when it must', () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    const link = manager.get(GW);
    // get leaves connecting to the caller; pick is the method that also starts the link.
    expect(link.is_started()).toBe(false);
    expect(link._port).toBe(gateway.port);
    expect(manager.get(GW)).toBe(link);
    expect(manager.get('nobody', false)).toBeUndefined();
    // get throws synchronously where pick rejects, so the call has to be wrapped in a function.
    // Passing false turns the error into undefined.
    expect(() => manager.get('nobody')).toThrow(expect.objectContaining({ code: 4104 }));
  });

  it('closes the registered link when another is registered for the gateway', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    const first = await manager.pick(GW);
    // Registering the second link closes the first, so one gateway never keeps two started links
    // from this manager.
    const second = await manager.connect_new(GW, '127.0.0.1', gateway.port, null, null);
    expect(first.is_started()).toBe(false);
    expect(second.is_started()).toBe(true);
    expect(manager.clients.get(GW)).toBe(second);
  });
});

describe('connection manager: connection queue', () => {
  // Turns the callback pair of add_to_queue into a promise, which settles when the manager has
  // worked the request or refuses it.
  function queued(manager: GatewayConnectionManager, id: string, strict = true) {
    return new Promise((resolve, reject) => manager.add_to_queue(id, resolve, reject, null, strict));
  }

  it('accepts a 101st waiting request and refuses the 102nd with 4103', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    // The first request is taken at once and waits for a search that does not end.
    udpReplies = () => new Promise(() => undefined);
    // Left without an await because this request never settles in the test.
    void queued(manager, GW);
    const waiting = Array.from({ length: 101 }, () => queued(manager, GW));
    // The request in progress has already left the queue, so these 101 are purely waiting ones. A
    // request is still accepted when 100 are waiting and refused when 101 are.
    expect(manager.connect_queue).toHaveLength(101);
    await expect(queued(manager, GW)).rejects.toMatchObject({ code: 4103 });
    expect(waiting).toHaveLength(101);
  });

  it('works requests in order: unknown gateway, search and connect, then the live link', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf({ port: DEAD_PORT }));
    udpReplies = () => [discoverReply()];
    // The requests are queued together and worked one after another. The unknown gateway fails
    // without blocking those behind it, the first request for GW searches and connects, and the
    // second finds that link started, which is why one search is enough.
    const unknown = queued(manager, 'nobody');
    const first = queued(manager, GW);
    const second = queued(manager, GW);
    await expect(unknown).rejects.toMatchObject({ code: 4104 });
    const link = await first;
    expect(await second).toBe(link);
    expect(searches).toHaveLength(1);
    expect(manager.clients.get(GW)?.is_started()).toBe(true);
  });

  it.each([
    ['rejects a strict request', true],
    ['resolves a non-strict request with the unconnected link', false],
  ])('when the broker cannot be reached, %s', async (_name, strict) => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    // The stored address is fresh and works, yet the request fails. The queue searches first and
    // uses the address in the reply, unlike pick, which would have connected with the record.
    udpReplies = () => [discoverReply('', DEAD_PORT)];
    const request = queued(manager, GW, strict);
    if (strict) await expect(request).rejects.toMatchObject({ code: 5001 });
    else await expect(request).resolves.toMatchObject({ _started: false });
  });

  it('refuses a gateway bound to another project with 4112', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    // The record alone would connect here too; it is the project named in the search reply that
    // stops the request.
    udpReplies = () => [discoverReply('project-2')];
    await expect(queued(manager, GW)).rejects.toMatchObject({
      code: 4112,
      data: { gatewayId: GW, projectId: 'project-2' },
    });
  });
});

describe('connection manager: loops', () => {
  it('pushes nothing while no gateway is known and looks again every 5000 ms', async () => {
    const manager = makeManager();
    // Three periods pass without a record, and none of them may report a status.
    await vi.advanceTimersByTimeAsync(15000);
    expect(pushes).toEqual([]);
    manager.set_gateway(GW, infoOf());
    await vi.advanceTimersByTimeAsync(5000);
    // The pass reports the state it finds before its own connection attempt succeeds, so the first
    // push says false.
    expect(pushes[0]).toEqual({ event: 'remoteCliStatus', payload: { status: false } });
    await eventually(() => manager.clients.get(GW)?.is_started() === true);
  });

  it('reconnects within one period after the broker was killed and started again', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    await vi.advanceTimersByTimeAsync(5000);
    await eventually(() => manager.clients.get(GW)?.is_started() === true);
    // Kept so that the test can show that this same link object starts again, rather than a new
    // one in its place.
    const link = manager.clients.get(GW)!;
    // The first pass found the gateway without a link and raised its offline alert.
    await eventually(async () => (await offlineAlertOf(GW)) !== null);

    const port = gateway.port;
    await gateway.stop();
    await eventually(() => !link.is_started());
    const rows = await projectModel('device_alert').query_list({ dv_id: GW });
    // The clock has not moved since the broker stopped, so no further pass has run and the alert
    // still has its count of 1.
    expect(rows).toEqual([expect.objectContaining({ alert_type: 'gatewayOffline', count: 1 })]);
    // The same port keeps the address held by the link valid. Assigning to the shared variable
    // lets afterEach stop this new gateway.
    gateway = await startTestGateway({ serial: GW, port });
    await vi.advanceTimersByTimeAsync(30000);
    await eventually(() => link.is_started());

    // A command that gets its reply under the same message id shows that the link carries traffic
    // again, beyond merely being marked as started.
    const id = newMessageId();
    await expect(link.publish_sync(Cmd.getGroup, id)).resolves.toMatchObject({ msgId: id });
    // The pass that connected it again also clears its offline alert.
    await eventually(async () => (await offlineAlertOf(GW)) === null);
  });

  it('asks the background search to leave the pages discovery listener open', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf({ updated_time: null }));
    udpReplies = () => [discoverReply()];
    await vi.advanceTimersByTimeAsync(5000);
    await eventually(() => manager.clients.get(GW)?.is_started() === true);
    expect(searches[0].options).toEqual({ keepPageListener: true });
    // Closing the link and clearing the last-seen time forces the next pick to search. That search
    // comes from a direct request, so it does not ask to keep the page listener.
    manager.clients.get(GW)!.close();
    manager.gateways.get(GW)!.updated_time = null;
    await manager.pick(GW);
    expect(searches[1].options).toEqual({ keepPageListener: false });
  });

  it('writes the device energy at start and every 60000 ms, also after a failure', async () => {
    let runs = 0;
    makeManager({
      hooks: {
        // Fails on its first run only, so the second and third runs prove that an error does not
        // end the loop.
        applyDeviceEnergy: async () => {
          runs += 1;
          if (runs === 1) throw new Error('database busy');
        },
      },
    });
    // Moves no time, but lets the work started by the constructor proceed before the count is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(runs).toBe(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(runs).toBe(3);
  });
});

describe('gateway queries', () => {
  it('sends the status query with its flag and resolves with the reply', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    // No link is made beforehand, so the query itself has to get one connected. The reply has the
    // command name of a group reply, and the message id is what ties it to the request.
    const reply = await queryGatewayStatus(GW, manager);
    expect(gateway.commands[0]).toMatchObject({
      cmd: Cmd.getGatewayStatus,
      gwSn: GW,
      [Field.getFlag]: Value.answerNow,
    });
    expect(reply).toMatchObject({ cmd: Reply.getGroupRes, gwSn: GW, msgId: gateway.commands[0].msgId });
  });

  it('resolves the status query with null when no reply comes in 3000 ms', async () => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    gateway.behave(Cmd.getGatewayStatus, { reply: 'silent' });
    // Connecting first leaves only the wait for the reply to be timed.
    await manager.pick(GW);
    let outcome: unknown = 'pending';
    void queryGatewayStatus(GW, manager).then((value) => (outcome = value));
    // The command must have reached the gateway before the clock moves, otherwise the time could
    // pass before the query was sent.
    await eventually(() => gateway.commands.length === 1);
    // Still pending at 2999 ms and null one millisecond later, so the limit is exactly 3000 ms and
    // running out of time is not an error.
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
  });

  it.each([
    ['A', queryGatewayInfoA, Cmd.getVersion],
    ['B', queryGatewayInfoB, Cmd.getTimeZone],
  ])('sends information query %s without data and without waiting', async (_name, query, cmd) => {
    const manager = makeManager();
    manager.set_gateway(GW, infoOf());
    await expect(query(GW, manager)).resolves.toBe(true);
    // The query resolves with true without waiting for a reply, possibly before the gateway has
    // handled the command, so its arrival is polled for.
    await eventually(() => gateway.commands.length === 1);
    expect(Object.keys(gateway.commands[0])).toEqual(['cmd', 'gwSn', 'msgId']);
    expect(gateway.commands[0].cmd).toBe(cmd);
  });
});
