/**
 * Bus search and inventory handlers against emulated gateways: the real links and dispatch, a real
 * project database, the device cache and a page on the websocket.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../../emulator/index.js';
import type { DeviceSeed, DeviceTypeCode } from '../../../../emulator/devices.js';
import { isAppError } from '../../../../main/foundation/errors.js';
import { makeEntityKey } from '../../../../main/vocabulary/entity-key.js';
import { handleGetGroupRes, handleGetSceneRes } from '../../../../main/gateway/handlers/bus-search.js';
import { Cmd, Field, Reply, Value } from '../../../../main/gateway/protocol.js';
import { projectModel } from '../../../../main/store/model-registry.js';
import type { Row } from '../../../../main/store/table-model.js';
import { startTestGateway } from '../../../support/emulator.js';
import { until } from '../udp-fixture.js';
import {
  PAGE_ID,
  contextOf,
  nextPush as nextPushOf,
  sendCommand,
  startHandling,
  type HandlingFixture,
} from './bus-search-fixture.js';

const KINDS = [
  '0101',
  '0102',
  '0103',
  '0100',
  '0201',
  '0202',
  '0304',
  '0300',
] as const satisfies readonly DeviceTypeCode[];

let fixture: HandlingFixture;

beforeAll(async () => {
  fixture = await startHandling();
});

const nextPush = (event: string, accept?: (message: any) => boolean) => nextPushOf(fixture, event, accept);

function pushesSince(count: number, event: string): any[] {
  return fixture.page.messages.slice(count).filter((m) => m.msgType === event);
}

async function storedDevices(gwSn: string): Promise<Row[]> {
  return projectModel('device').query_list<Row>({ gw_id: gwSn });
}

/** A page that searches leaves the Device session at the end, which ends the search's found list. */
function endSearch(): void {
  fixture.device.leave(PAGE_ID);
  fixture.device.enter(PAGE_ID);
}

async function busSearch(gateway: EmulatedGateway, channels: number[]): Promise<any> {
  const done = nextPush('searchStatus', (m) => m.channels !== undefined);
  await sendCommand(await fixture.link(gateway), Cmd.searchDev, {
    [Field.searchFlag]: Value.searchStart,
    [Field.searchType]: '',
    [Field.channel]: channels,
  });
  const status = await done;
  endSearch();
  return status;
}

describe('bus search of an emulated gateway', () => {
  it('stores, caches and pushes 64 + 10 devices; a second search marks exactly the two removed ones "D"', async () => {
    const seeds: DeviceSeed[] = [
      ...Array.from({ length: 64 }, (_, a) => ({ channel: 0, address: a, devType: KINDS[a % KINDS.length] })),
      ...Array.from({ length: 10 }, (_, a) => ({
        channel: 1,
        address: a,
        devType: KINDS[(a + 3) % KINDS.length],
      })),
    ];
    const gateway = await startTestGateway({ serial: 'GWBIG', channels: [0, 1], devices: seeds });
    fixture.addGateway(gateway);
    const before = fixture.page.messages.length;

    const status = await busSearch(gateway, [0, 1]);

    const keyOf = (s: DeviceSeed) => makeEntityKey('GWBIG', s.channel, s.address, s.devType);
    expect(status.ack).toBe(1);
    expect(status.channels['0']).toHaveLength(64);
    expect(status.channels['1']).toHaveLength(10);
    const rows = await storedDevices('GWBIG');
    expect(rows).toHaveLength(74);
    const byKey = new Map(rows.map((row) => [row.dv_id, row]));
    for (const seed of seeds) {
      expect(byKey.get(keyOf(seed))).toMatchObject({
        channel: seed.channel,
        address: seed.address,
        dv_type: seed.devType,
        main_type: seed.devType.slice(0, 2),
        sub_type: seed.devType.slice(2),
        gw_ip: gateway.host,
        status: 'A',
      });
      expect(fixture.device.get_dv(keyOf(seed))).toMatchObject({ dv_type: seed.devType, gw_id: 'GWBIG' });
    }
    const found = pushesSince(before, 'discoverBus');
    expect(new Set(found.map((m) => m.deviceId))).toEqual(new Set(seeds.map(keyOf)));
    // The final message lists every device; its pushes, stored in several parts, keep its order.
    expect(found.slice(-seeds.length).map((m) => m.deviceId)).toEqual(seeds.map(keyOf));
    expect(found.find((m) => m.deviceId === keyOf(seeds[70]))).toEqual({
      msgType: 'discoverBus',
      deviceId: keyOf(seeds[70]),
      deviceType: seeds[70].devType,
      deviceSn: gateway.device(1, 6).serial,
      deviceName: gateway.device(1, 6).name,
      state: 'online',
      gatewayId: 'GWBIG',
      address: `${gateway.host}.1.6`,
      channel: 1,
    });

    gateway.bus.removeDevice(0, 17);
    gateway.bus.removeDevice(1, 4);
    await busSearch(gateway, [0, 1]);

    const inactive = (await storedDevices('GWBIG'))
      .filter((row) => row.status === 'D')
      .map((row) => row.dv_id);
    expect(inactive.sort()).toEqual([keyOf(seeds[17]), keyOf(seeds[68])].sort());
  });

  it('pushes two devices on one short address as addrConflicts', async () => {
    const gateway = await startTestGateway({
      serial: 'GWCONF',
      devices: [
        { channel: 0, address: 3, devType: '0101' },
        { channel: 0, address: 3, devType: '0102' },
        { channel: 0, address: 4, devType: '0101' },
      ],
    });
    fixture.addGateway(gateway);
    const conflict = nextPush('addrConflicts');
    await busSearch(gateway, [0]);
    expect(await conflict).toEqual({
      msgType: 'addrConflicts',
      gatewayId: 'GWCONF',
      channel: 0,
      deviceType: Value.controlGear,
      address: 3,
      gwIp: gateway.host,
    });
  });
});

describe('search reports', () => {
  let gateway: EmulatedGateway;

  beforeAll(async () => {
    gateway = await startTestGateway({ serial: 'GWREP', channels: [0, 1] });
    fixture.addGateway(gateway);
    await fixture.link(gateway);
  });

  function found(channel: number, address: number, devType = '0101', extra: Record<string, unknown> = {}) {
    return { channel, address, devType, [Field.deviceSerial]: `SN${channel}${address}`, ...extra };
  }

  /** Sends one search report; resolves with the final searchStatus, or once every listed device is pushed. */
  async function report(list: unknown[], state: string, flag = 0): Promise<any> {
    const earlier = new Set(fixture.page.messages);
    const end =
      state === Value.searchExited ? nextPush('searchStatus', (m) => m.channels !== undefined) : null;
    await gateway.send(Reply.searchDevRes, list, { [Field.searchState]: state, [Field.flag]: flag });
    if (end) return end;
    const fresh = () =>
      fixture.page.messages.filter(
        (m) => !earlier.has(m) && m.msgType === 'discoverBus' && m.gatewayId === 'GWREP',
      );
    await until(() => fresh().length >= list.length, 5000);
    return null;
  }

  it.each([
    { reported: 'online', stored: 'A', pushed: 'online' },
    { reported: 'offline', stored: 'D', pushed: 'offline' },
    { reported: undefined, stored: 'D', pushed: 'offline' },
  ])(
    'a device reported "$reported" is stored "$stored" and pushed "$pushed"',
    async ({ reported, stored, pushed }) => {
      const address = 10 + ['online', 'offline', undefined].indexOf(reported);
      const key = makeEntityKey('GWREP', 1, address, '0101');
      const push = nextPush('discoverBus', (m) => m.deviceId === key);
      await gateway.send(Reply.searchDevRes, [found(1, address, '0101', { [Field.status]: reported })], {
        [Field.searchState]: Value.searchInProgress,
      });
      expect((await push).state).toBe(pushed);
      const row = await projectModel('device').query_id<Row>(key);
      expect(row.status).toBe(stored);
      expect(fixture.device.get_dv(key)?.status).toBe('D');
      endSearch();
    },
  );

  it('enables a new light but not a new illuminance sensor, and keeps enable and created_time of a stored row', async () => {
    const light = makeEntityKey('GWREP', 1, 20, '0101');
    const lux = makeEntityKey('GWREP', 1, 21, '0202');
    await report([found(1, 20), found(1, 21, '0202')], Value.searchInProgress);
    const devices = projectModel('device');
    expect((await devices.query_id<Row>(light)).enable).toBe(1);
    expect((await devices.query_id<Row>(lux)).enable).toBe(0);

    await devices.update(light, undefined, { enable: 0, created_time: '2020-01-01 00:00:00', area_id: 5 });
    await report([found(1, 20, '0101', { [Field.deviceName]: 'renamed' })], Value.searchInProgress);
    expect(await devices.query_id<Row>(light)).toMatchObject({
      enable: 0,
      created_time: '2020-01-01 00:00:00',
      dv_name: 'renamed',
    });
    // The cache entry is the stored row: the area survives the search.
    expect(fixture.device.get_dv(light)).toMatchObject({ area_id: 5, dv_name: 'renamed' });
    endSearch();
  });

  it('marks "D" only the devices of a listed channel that no message of the search found', async () => {
    const key = (channel: number, address: number) => makeEntityKey('GWREP', channel, address, '0101');
    const devices = projectModel('device');
    // Stored by an earlier search: two on channel 0 (one of them gone now), one on channel 1.
    for (const [channel, address] of [
      [0, 1],
      [0, 9],
      [1, 30],
    ]) {
      await devices.save(key(channel, address), undefined, { gw_id: 'GWREP', channel, address, status: 'A' });
    }
    await report([found(0, 1, '0101', { [Field.status]: 'online' })], Value.searchInProgress);
    const status = await report([found(0, 2, '0101', { [Field.status]: 'online' })], Value.searchExited);
    endSearch();

    expect(status.channels).toEqual({ '0': [key(0, 2)] });
    const statusOf = async (k: string) => (await devices.query_id<Row>(k)).status;
    expect(await statusOf(key(0, 1))).toBe('A');
    expect(await statusOf(key(0, 2))).toBe('A');
    expect(await statusOf(key(0, 9))).toBe('D');
    expect(await statusOf(key(1, 30))).toBe('A');
  });

  it('ends an empty final message with searchStatus and no reconciliation or device read', async () => {
    const devices = projectModel('device');
    const stored = makeEntityKey('GWREP', 0, 40, '0101');
    await devices.save(stored, undefined, { gw_id: 'GWREP', channel: 0, address: 40, status: 'A' });
    const reads = gateway.commands.filter((c) => c.cmd === Cmd.readDev).length;

    const status = await report([], Value.searchExited);

    expect(status).toEqual({ msgType: 'searchStatus', ack: 1, channels: {} });
    expect((await devices.query_id<Row>(stored)).status).toBe('A');
    await gateway.settle();
    expect(gateway.commands.filter((c) => c.cmd === Cmd.readDev)).toHaveLength(reads);
  });

  it('reads the devices found so far when an in-progress message asks for it, and the listed ones at the end', async () => {
    // Earlier tests' reads of this gateway are not waited for and may still come in: each read is
    // picked by an address that only it can name.
    const readNaming = (address: number) =>
      gateway.commands.find(
        (c) => c.cmd === Cmd.readDev && (c.data as { address: number }[]).some((d) => d.address === address),
      );
    await report([found(0, 50), found(0, 51)], Value.searchInProgress, Value.searchReadFound);
    await until(() => readNaming(50) !== undefined);
    expect(readNaming(50)?.data).toEqual([
      { devType: '0101', channel: 0, address: 50 },
      { devType: '0101', channel: 0, address: 51 },
    ]);

    await report([found(0, 52)], Value.searchExited);
    endSearch();
    await until(() => readNaming(52) !== undefined);
    expect(readNaming(52)?.data).toEqual([{ devType: '0101', channel: 0, address: 52 }]);
  });

  it.each([
    { freed: 'by the gateway’s end of the busy bus', endsBusy: true },
    { freed: 'by the end of the busy time', endsBusy: false },
  ])(
    'sends the read that a search asks for while it keeps the bus busy once the bus is free ($freed)',
    async ({ endsBusy }) => {
      const link = await fixture.link(gateway);
      const address = endsBusy ? 90 : 91;
      const reads = () =>
        gateway.commands.filter(
          (c) =>
            c.cmd === Cmd.readDev && (c.data as { address: number }[]).some((d) => d.address === address),
        );
      await gateway.send(Reply.statusBus, undefined, { [Field.value]: true });
      await until(() => link._buzy);
      await report([found(0, address)], Value.searchInProgress, Value.searchReadFound);
      if (endsBusy) await gateway.send(Reply.statusBus, undefined, { [Field.value]: false });
      await until(() => reads().length === 1);
      expect(reads()[0].data).toEqual([{ devType: '0101', channel: 0, address }]);
      endSearch();
    },
  );

  it('reads, during searches of two gateways at once, only what each message found on its gateway', async () => {
    const other = await startTestGateway({ serial: 'GWTWO', channels: [0] });
    fixture.addGateway(other);
    await fixture.link(other);
    const readsOf = (g: EmulatedGateway) =>
      g.commands.filter((c) => c.cmd === Cmd.readDev).map((c) => c.data as { address: number }[]);
    const before = { rep: readsOf(gateway).length, two: readsOf(other).length };
    const inProgress = (g: EmulatedGateway, addresses: number[]) =>
      g.send(
        Reply.searchDevRes,
        addresses.map((a) => found(0, a, '0101', { [Field.status]: 'online' })),
        { [Field.searchState]: Value.searchInProgress, [Field.flag]: Value.searchReadFound },
      );
    await inProgress(gateway, [70, 71]);
    await inProgress(other, [70, 72]);
    await inProgress(gateway, [73]);
    await until(() => readsOf(gateway).length >= before.rep + 2 && readsOf(other).length >= before.two + 1);
    const addresses = (reads: { address: number }[][]) => reads.map((read) => read.map((d) => d.address));
    expect(addresses(readsOf(gateway).slice(before.rep)).sort()).toEqual([[70, 71], [73]]);
    expect(addresses(readsOf(other).slice(before.two))).toEqual([[70, 72]]);

    // The other gateway's end reconciles its own channel 0 only: its earlier finds stay, its device
    // that no message found becomes "D", and this gateway's channel 0 is left alone.
    const devices = projectModel('device');
    for (const serial of ['GWTWO', 'GWREP']) {
      const key = makeEntityKey(serial, 0, 79, '0101');
      await devices.save(key, undefined, { gw_id: serial, channel: 0, address: 79, status: 'A' });
    }
    const end = nextPush('searchStatus', (m) => m.channels !== undefined);
    await other.send(Reply.searchDevRes, [found(0, 74)], { [Field.searchState]: Value.searchExited });
    expect((await end).channels).toEqual({ '0': [makeEntityKey('GWTWO', 0, 74, '0101')] });
    const statusOf = async (serial: string, address: number) =>
      (await devices.query_id<Row>(makeEntityKey(serial, 0, address, '0101'))).status;
    expect({
      found: await statusOf('GWTWO', 70),
      notFound: await statusOf('GWTWO', 79),
      otherGateway: await statusOf('GWREP', 79),
    }).toEqual({ found: 'A', notFound: 'D', otherGateway: 'A' });
    endSearch();
    await other.stop();
  });

  it('stores each of several messages sent at once, a device two of them carry as one row', async () => {
    const keys = [30, 31, 32, 33].map((address) => makeEntityKey('GWREP', 1, address, '0101'));
    const pushed = Promise.all(keys.map((key) => nextPush('discoverBus', (m) => m.deviceId === key)));
    await Promise.all([
      gateway.send(Reply.searchDevRes, [found(1, 30), found(1, 31)], {
        [Field.searchState]: Value.searchInProgress,
      }),
      gateway.send(
        Reply.searchDevRes,
        [found(1, 31, '0101', { [Field.deviceName]: 'twice' }), found(1, 32)],
        {
          [Field.searchState]: Value.searchInProgress,
        },
      ),
      gateway.send(Reply.searchDevRes, [found(1, 33)], { [Field.searchState]: Value.searchInProgress }),
    ]);
    await pushed;
    await until(() => fixture.device.get_dv(keys[1])?.dv_name === 'twice', 5000);
    const rows = await projectModel('device').query_list<Row>({ dv_id: keys });
    expect(rows.map((row) => row.dv_id).sort()).toEqual([...keys].sort());
    expect(rows.find((row) => row.dv_id === keys[1])).toMatchObject({ dv_name: 'twice', enable: 1 });
    expect(keys.map((key) => fixture.device.get_dv(key)?.gw_id)).toEqual([
      'GWREP',
      'GWREP',
      'GWREP',
      'GWREP',
    ]);
    endSearch();
  });

  it('leaves out malformed entries and stores the rest', async () => {
    const status = await report(
      [
        found(0, 60),
        { channel: 0, address: '../x', devType: '0101' },
        { channel: 0, address: 61, devType: 'lamp' },
        { address: 62, devType: '0101' },
      ],
      Value.searchExited,
    );
    endSearch();
    expect(status.channels).toEqual({ '0': [makeEntityKey('GWREP', 0, 60, '0101')] });
    const rows = await storedDevices('GWREP');
    expect(rows.some((row) => [61, 62].includes(row.address) || row.address === '../x')).toBe(false);
  });
});

describe('groups and scenes read back from a gateway', () => {
  let gateway: EmulatedGateway;
  let areaId: number;

  beforeAll(async () => {
    areaId = await projectModel('position').save(null, null, { posi_type: 'area', posi_name: 'Hall' });
    gateway = await startTestGateway({
      serial: 'GWINV',
      channels: [0, 1],
      devices: [
        { channel: 0, address: 1, devType: '0101', groups: [2] },
        { channel: 0, address: 2, devType: '0102', groups: [2, 5] },
        { channel: 1, address: 1, devType: '0101', groups: [5] },
      ],
      groups: [
        { channel: 0, address: 7, daliId: 2, name: 'Hall lights', areaId },
        { channel: 0, address: 8, daliId: 5, name: 'Renamed on the gateway' },
        { channel: 1, address: 8, daliId: 9, name: 'Far', areaId: 99999 },
      ],
      scenes: [
        {
          channel: 0,
          address: 3,
          name: 'Evening',
          areaId,
          members: [
            { channel: 0, address: 1, devType: '0101', property: [] },
            { channel: 0, address: 2, devType: '0102', property: [] },
          ],
        },
      ],
    });
    fixture.addGateway(gateway);
  });

  it('stores missing groups with their area, records DALI numbers and pushes member counts', async () => {
    const groups = projectModel('group');
    const existing = makeEntityKey('0401', 0, 8, '0401');
    await groups.save('0401', existing, { grp_name: 'kept name', status: 'A', address: 8 });
    const status = nextPush('searchStatus', (m) => m.deviceType === '0401');
    const before = fixture.page.messages.length;

    await sendCommand(await fixture.link(gateway), Cmd.getGroup, { [Field.getFlag]: Value.answerNow });

    expect(await status).toEqual({ msgType: 'searchStatus', deviceType: '0401', ack: 1 });
    const hall = makeEntityKey('0401', 0, 7, '0401');
    expect(await groups.query_id<Row>('0401', hall)).toMatchObject({
      grp_name: 'Hall lights',
      grp_type: '',
      status: 'A',
      address: 7,
      area_id: areaId,
    });
    expect((await groups.query_id<Row>('0401', existing)).grp_name).toBe('kept name');
    const far = await groups.query_id<Row>('0401', makeEntityKey('0401', 1, 8, '0401'));
    expect(far.area_id).toBeNull();
    const floor = fixture.channels.sessions.Floor;
    expect(floor.get_group_dali_id(7)).toEqual({ 'GWINV.0': 2 });
    expect(floor.get_group_dali_id(8)).toEqual({ 'GWINV.0': 5, 'GWINV.1': 9 });
    const pushed = pushesSince(before, 'discoverBus').filter((m) => m.deviceType === '0401');
    expect(pushed).toEqual([
      expect.objectContaining({
        channel: 0,
        groupId: hall,
        groupName: 'Hall lights',
        address: 7,
        deviceCount: 2,
      }),
      expect.objectContaining({
        channel: 0,
        groupId: existing,
        address: 8,
        deviceCount: 1,
        gatewayId: 'GWINV',
      }),
      expect.objectContaining({ channel: 1, address: 8, deviceCount: 0 }),
    ]);
  });

  it('stores a missing scene after reading its targets', async () => {
    const status = nextPush('searchStatus', (m) => m.deviceType === '0501');
    const scene = nextPush('discoverBus', (m) => m.deviceType === '0501');
    await sendCommand(await fixture.link(gateway), Cmd.getScene, { [Field.getFlag]: Value.answerNow });

    const key = makeEntityKey('0501', 0, 3, '0501');
    expect(await scene).toEqual({
      msgType: 'discoverBus',
      channel: 0,
      sceneName: 'Evening',
      sceneId: key,
      address: 3,
      gatewayId: 'GWINV',
      deviceType: '0501',
      targetCount: 2,
    });
    expect((await status).ack).toBe(1);
    expect(await projectModel('scene').query_id<Row>('0501', key)).toMatchObject({
      sce_name: 'Evening',
      status: 'A',
      address: 3,
      area_id: areaId,
    });
  });

  it('stores one row for a group that two replies bring at the same time', async () => {
    const message = { [Field.groupList]: [{ channel: 0, data: [{ address: 30, name: 'twice' }] }] };
    await Promise.all([
      handleGetGroupRes(contextOf('GWINV', message)),
      handleGetGroupRes(contextOf('GWINV', message)),
    ]);
    const rows = await projectModel('group').query_list<Row>({
      grp_id: makeEntityKey('0401', 0, 30, '0401'),
    });
    expect(rows).toHaveLength(1);
  });

  // A group row is written before its members are asked for, a scene row only after its targets came.
  it.each([
    {
      kind: 'group',
      handle: handleGetGroupRes,
      memberCmd: Cmd.readGroup,
      list: Field.groupList,
      type: '0401',
      stored: true,
    },
    {
      kind: 'scene',
      handle: handleGetSceneRes,
      memberCmd: Cmd.readScene,
      list: Field.sceneList,
      type: '0501',
      stored: false,
    },
  ])('a $kind whose member request gets no reply in time is stored: $stored', async (entry) => {
    gateway.behaviour.set(entry.memberCmd, { reply: 'silent' });
    const message = { [entry.list]: [{ channel: 1, data: [{ address: 50, name: 'unanswered' }] }] };
    try {
      const outcome = await entry.handle(contextOf('GWINV', message), { memberTimeout: 200 }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(isAppError(outcome) && outcome.code).toBe(5001);
      const row = await projectModel(entry.kind === 'group' ? 'group' : 'scene').query_id<Row | null>(
        entry.type,
        makeEntityKey(entry.type, 1, 50, entry.type),
        true,
        false,
        null,
      );
      expect(row !== null).toBe(entry.stored);
    } finally {
      gateway.behaviour.clear(entry.memberCmd);
    }
  });

  it('still ends with searchStatus when a member request gets no reply in time', async () => {
    gateway.behaviour.set(Cmd.readGroup, { reply: 'silent' });
    const status = nextPush('searchStatus', (m) => m.deviceType === '0401');
    const message = {
      [Field.groupList]: [
        { channel: 1, data: [{ address: 40, name: 'first' }] },
        { channel: 1, data: [{ address: 41, name: 'second' }] },
      ],
    };
    try {
      const outcome = await handleGetGroupRes(contextOf('GWINV', message), { memberTimeout: 200 }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(isAppError(outcome) && outcome.code).toBe(5001);
      expect(await status).toEqual({ msgType: 'searchStatus', deviceType: '0401', ack: 1 });
      // The groups after the one without reply are not handled.
      const second = await projectModel('group').query_id<Row | null>(
        '0401',
        makeEntityKey('0401', 1, 41, '0401'),
        true,
        false,
        null,
      );
      expect(second).toBeNull();
    } finally {
      gateway.behaviour.clear(Cmd.readGroup);
    }
  });
});
