import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { eventually } from '../gateway/mqtt-link-fixture.js';
import {
  AREA_A,
  AREA_B,
  commandCounts,
  FLOOR,
  gatewayOf,
  receivedBy,
  startFloorWorld,
  storeGroup,
  storeUnreachableGateway,
  type FloorWorld,
} from './setting-fixture.js';

let world: FloorWorld;
/** A gateway the manager knows at an address where nothing listens. */
const OFFLINE = 'GWX';
let offlineLight: string;

/** Two gateways, each with four lights on channels 0 and 1. */
beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 2, devices: 4, channels: 2 });
  await world.settled();
  offlineLight = await storeUnreachableGateway(world, {
    serial: OFFLINE,
    port: 1,
    row: { gw_name: 'Offline', gw_ip: '127.0.0.1' },
    light: { address: 0, area_id: AREA_A },
  });
});

beforeEach(async () => {
  await projectModel('group').delete({ dv_type: TypeCode.group });
  await projectModel('group_device').delete({ '0': 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

const keysOf = (serial: string) => world.keys.get(serial) ?? [];
const gateway = (serial: string) => gatewayOf(world, serial);
const groupKey = (number: number) => makeEntityKey(TypeCode.group, 0, number, TypeCode.group);

const received = (serial: string, cmd: string, since = 0) => receivedBy(world, serial, cmd, since);
const counts = () => commandCounts(world);

async function memberStatuses(key: string): Promise<Record<string, string>> {
  const rows = await projectModel('group_device').query_list<Row>({ comb_grp_id: key });
  return Object.fromEntries(rows.map((row) => [row.dv_id, row.status]));
}

/** The keys of the emulated devices of a gateway that are in the group of that number. */
function emulatedMembers(serial: string, number: number): string[] {
  const bus = gateway(serial).bus;
  return bus.groups
    .filter((group) => group.address === number)
    .flatMap((group) => bus.groupMembers(group))
    .map((device) => makeEntityKey(serial, device.channel, device.address, device.devType));
}

const devices = (...ids: string[]) => ids.map((deviceId) => ({ deviceId }));

describe('creating a group', () => {
  it('gives the first group number 0 and adds each gateway its own devices, one request per channel', async () => {
    const before = counts();
    const members = [...keysOf('GW1'), keysOf('GW2')[0]];
    const reply = await world.call('/setting/group/add', {
      groupName: 'Hall',
      areaId: AREA_B,
      areaName: 'Area B',
      devices: devices(...members),
    });
    expect(reply).toMatchObject({
      code: 200,
      data: { groupName: 'Hall', groupId: groupKey(0), groupType: null },
    });

    const toGw1 = received('GW1', Cmd.addGroup, before.get('GW1'));
    expect(toGw1.map((r) => r[Field.channel])).toEqual([0, 1]);
    expect(toGw1[0]).toMatchObject({ groupId: 0, name: 'Hall', areaId: AREA_B });
    expect(
      toGw1.every((r) => (r.data as { channel: number }[]).every((d) => d.channel === r[Field.channel])),
    ).toBe(true);
    expect(received('GW2', Cmd.addGroup, before.get('GW2')).map((r) => r.data)).toEqual([
      [{ devType: '0101', gwSnObj: 'GW2', address: 0, channel: 0 }],
    ]);
    expect(emulatedMembers('GW1', 0).sort()).toEqual([...keysOf('GW1')].sort());
    expect(emulatedMembers('GW2', 0)).toEqual([keysOf('GW2')[0]]);
    expect(await memberStatuses(groupKey(0))).toEqual(Object.fromEntries(members.map((id) => [id, 'A'])));
    expect(await projectModel('group').query_id<Row>(TypeCode.group, groupKey(0))).toMatchObject({
      grp_name: 'Hall',
      area_id: AREA_B,
      status: 'A',
      channel: 0,
      address: 0,
      gw_id: null,
    });
  });

  it.each([
    [[0, 1, 2], 3],
    [[0, 1, 5], 4],
    [[1, 2], 0],
    [[], 0],
  ])('with groups %j stored the next number is %i', async (stored, next) => {
    for (const number of stored) await storeGroup(number, []);
    const reply = await world.call('/setting/group/add', { groupName: 'Next', devices: [] });
    expect(reply.data.groupId).toBe(groupKey(next));
  });

  it('gives two additions made at the same time two numbers', async () => {
    const replies = await Promise.all(
      ['One', 'Two'].map((groupName) => world.call('/setting/group/add', { groupName, devices: [] })),
    );
    expect(replies.map((reply) => reply.data.groupId as string).sort()).toEqual([groupKey(0), groupKey(1)]);
  });

  it('answers 4101 and stores nothing when every number is taken', async () => {
    await projectModel('group').update_native(
      `WITH RECURSIVE n(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM n WHERE x < 65535)
       INSERT INTO gateway_group (dv_type, grp_id, channel, address) SELECT '0401', '0401-0-' || x || '-0401', 0, x FROM n`,
    );
    expect((await world.call('/setting/group/add', { groupName: 'Full', devices: [] })).code).toBe(4101);
    expect(await projectModel('group').count({ dv_type: TypeCode.group })).toEqual({ value: 65536 });
  });

  it('stores every member, marks the offline gateway’s devices "F" and answers 4107 with the new group', async () => {
    const online = keysOf('GW1')[0];
    const reply = await world.call('/setting/group/add', {
      groupName: 'Mixed',
      devices: devices(online, offlineLight),
    });
    expect(reply).toMatchObject({
      code: 4107,
      data: { groupName: 'Mixed', groupId: groupKey(0), groupType: null },
    });
    expect(await memberStatuses(groupKey(0))).toEqual({ [online]: 'A', [offlineLight]: 'F' });
  });

  it('adds the devices to an existing group without a new row', async () => {
    const key = await storeGroup(9, []);
    const reply = await world.call('/setting/group/add', {
      groupName: 'Group 9',
      groupId: key,
      devices: devices(keysOf('GW2')[2]),
    });
    expect(reply.data.groupId).toBe(key);
    expect(received('GW2', Cmd.addGroup).at(-1)).toMatchObject({ groupId: 9, channel: 1 });
    expect(await projectModel('group').count({ dv_type: TypeCode.group })).toEqual({ value: 1 });
  });

  it.each([
    ['a device list that is not a list', { groupName: 'x', devices: 'GW1-0-0-0101' }, 4001],
    ['a device without id', { groupName: 'x', devices: [{ deviceName: 'x' }] }, 4001],
    ['a name that is not a text', { groupName: { a: 1 }, devices: [] }, 4001],
    ['a device that is not stored', { groupName: 'x', devices: devices('GW1-0-60-0101') }, 4004],
    ['a group id without row', { groupName: 'x', groupId: groupKey(77), devices: [] }, 4004],
  ])('refuses %s and stores no group', async (_case, body, code) => {
    const before = counts();
    expect((await world.call('/setting/group/add', body)).code).toBe(code);
    expect(await projectModel('group').count({ dv_type: TypeCode.group })).toEqual({ value: 0 });
    expect(received('GW1', Cmd.addGroup, before.get('GW1'))).toEqual([]);
  });
});

describe('changing a group', () => {
  let key: string;
  beforeEach(async () => {
    key = await storeGroup(4, [keysOf('GW1')[0], keysOf('GW2')[0]]);
    await world.call('/setting/group/add', {
      groupId: key,
      devices: devices(keysOf('GW1')[0], keysOf('GW2')[0]),
    });
  });

  it('withdraws the group from its old gateways, adds the new members and rewrites the member rows', async () => {
    const before = counts();
    const next = [keysOf('GW1')[2], keysOf('GW1')[1]];
    const reply = await world.call('/setting/group/update', {
      groupId: key,
      groupName: 'Moved',
      devices: devices(...next),
    });
    expect(reply.code).toBe(200);
    expect(received('GW1', Cmd.delGroup, before.get('GW1'))).toHaveLength(1);
    expect(received('GW2', Cmd.delGroup, before.get('GW2'))).toMatchObject([{ channel: 0, groupId: 4 }]);
    expect(received('GW2', Cmd.addGroup, before.get('GW2'))).toEqual([]);
    expect(emulatedMembers('GW1', 4).sort()).toEqual([...next].sort());
    expect(emulatedMembers('GW2', 4)).toEqual([]);
    expect(await memberStatuses(key)).toEqual({ [next[0]]: 'A', [next[1]]: 'A' });
    expect((await projectModel('group').query_id<Row>(TypeCode.group, key)).grp_name).toBe('Moved');
  });

  it('sends the stored name to the gateways when the update carries no groupName', async () => {
    const before = counts();
    const reply = await world.call('/setting/group/update', {
      groupId: key,
      devices: devices(keysOf('GW1')[1]),
    });
    expect(reply.code).toBe(200);
    expect(received('GW1', Cmd.addGroup, before.get('GW1'))).toMatchObject([{ name: 'Group 4' }]);
    expect((await projectModel('group').query_id<Row>(TypeCode.group, key)).grp_name).toBe('Group 4');
  });

  it('answers 4107 without data and keeps the refused member "F"', async () => {
    const reply = await world.call('/setting/group/update', {
      groupId: key,
      groupName: 'Group 4',
      devices: devices(offlineLight, keysOf('GW2')[1]),
    });
    expect(reply.code).toBe(4107);
    expect(reply.data).toBeUndefined();
    expect(await memberStatuses(key)).toEqual({ [offlineLight]: 'F', [keysOf('GW2')[1]]: 'A' });
  });

  it.each([
    ['/setting/group/update', { groupId: 'not-a-key', devices: [] }, 4001],
    ['/setting/group/update', { groupId: groupKey(99), devices: [] }, 4004],
    ['/setting/group/update', { groupId: groupKey(4), devices: [{ deviceId: 'GW1' }] }, 4001],
    ['/setting/group/update/name', { groupId: groupKey(4) }, 4001],
    ['/setting/group/update/name', { groupId: groupKey(99), groupName: 'x' }, 4004],
  ])('%s refuses %j with %i', async (path, body, code) => {
    expect((await world.call(path, body)).code).toBe(code);
    expect(await memberStatuses(key)).toEqual({ [keysOf('GW1')[0]]: 'A', [keysOf('GW2')[0]]: 'A' });
  });

  it('renames the row and every gateway that holds members', async () => {
    const before = counts();
    expect((await world.call('/setting/group/update/name', { groupId: key, groupName: 'Lobby' })).code).toBe(
      200,
    );
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.renameGroup, before.get(serial))).toMatchObject([
        { channel: 0, groupId: 4, name: 'Lobby' },
      ]);
      expect(gateway(serial).bus.groups.find((g) => g.address === 4)?.name).toBe('Lobby');
    }
    expect((await projectModel('group').query_id<Row>(TypeCode.group, key)).grp_name).toBe('Lobby');
  });

  it('lists a member whose device is gone no more and drops its row', async () => {
    const gone = await storeDevice({ gw_id: 'GW1', channel: 0, address: 40, dv_type: '0101' });
    await projectModel('group_device').save(key, gone, { status: 'A' });
    await projectModel('device').delete_id(gone);
    await projectModel('group_device').update(key, keysOf('GW2')[0], { status: 'F' });

    const reply = await world.call('/setting/group/detail', { groupId: key });
    expect(reply.data).toMatchObject({ groupId: key, groupName: 'Group 4', groupType: '1' });
    expect(reply.data.devices.map((d: Row) => [d.deviceId, d.status, d.gatewayId])).toEqual([
      [keysOf('GW1')[0], 'A', 'GW1'],
      [keysOf('GW2')[0], 'F', 'GW2'],
    ]);
    expect(Object.keys(await memberStatuses(key))).not.toContain(gone);
  });
});

describe('switching and deleting a group', () => {
  it('writes the group on every gateway that holds members, and nothing for a group without members', async () => {
    const key = await storeGroup(5, [keysOf('GW1')[0], keysOf('GW2')[0]]);
    const empty = await storeGroup(6, []);
    const before = counts();
    expect(
      (await world.call('/setting/group/turnonoff', { groupId: key, gatewayId: 'GW1', onoff: 1 })).code,
    ).toBe(200);
    expect((await world.call('/setting/group/turnonoff', { groupId: empty, onoff: 1 })).code).toBe(200);
    await eventually(() => received('GW2', Cmd.writeGroup, before.get('GW2')).length === 1);
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.writeGroup, before.get(serial))).toMatchObject([
        { channel: 0, groupId: 5, data: [{ dpid: 20, value: true }] },
      ]);
    }
  });

  it('fails a switch with 4104 naming the gateway it could not reach, after switching the others', async () => {
    const key = await storeGroup(9, [keysOf('GW1')[0], offlineLight]);
    const before = counts();
    const reply = await world.call('/setting/group/turnonoff', { groupId: key, gatewayId: 'GW1', onoff: 1 });
    expect(reply).toMatchObject({ code: 4104, data: { gatewayId: OFFLINE } });
    await eventually(() => received('GW1', Cmd.writeGroup, before.get('GW1')).length === 1);
    expect(received('GW1', Cmd.writeGroup, before.get('GW1'))).toMatchObject([{ groupId: 9 }]);
  });

  it('writes one gateway directly when gateway, address and channel are given', async () => {
    const before = counts();
    const reply = await world.call('/setting/group/turnonoff', {
      groupId: groupKey(5),
      gatewayId: 'GW2',
      address: 5,
      channel: 1,
      onoff: 0,
    });
    expect(reply.code).toBe(200);
    await eventually(() => received('GW2', Cmd.writeGroup, before.get('GW2')).length === 1);
    expect(received('GW2', Cmd.writeGroup, before.get('GW2'))[0]).toMatchObject({ channel: 1, groupId: 5 });
    expect(received('GW1', Cmd.writeGroup, before.get('GW1'))).toEqual([]);
  });

  it('withdraws the group from its gateways and removes it with every row that names it', async () => {
    const key = await storeGroup(8, [keysOf('GW1')[0], keysOf('GW2')[0]]);
    await projectModel('scene_member').save('0501-0-1-0501', key, { memb_type: 'GR', status: 'A' });
    const before = counts();
    expect((await world.call('/setting/group/delete', { groupId: key })).code).toBe(200);
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.delGroup, before.get(serial))).toMatchObject([{ channel: 0, groupId: 8 }]);
    }
    expect(await projectModel('group').count({ dv_type: TypeCode.group })).toEqual({ value: 0 });
    expect(await memberStatuses(key)).toEqual({});
    expect(await projectModel('scene_member').query_list({ memb_id: key })).toEqual([]);
  });

  it('keeps the rows when the gateway named directly does not answer in time', async () => {
    const key = await storeGroup(3, [keysOf('GW1')[0]]);
    gateway('GW1').behave(Cmd.delGroup, { reply: 'silent' });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const before = counts();
    const pending = world.call('/setting/group/delete', {
      groupId: key,
      gatewayId: 'GW1',
      address: 3,
      channel: 0,
    });
    await vi.waitFor(() => expect(received('GW1', Cmd.delGroup, before.get('GW1'))).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(20000);
    expect(await pending).toMatchObject({ code: 5001, data: { gatewayId: 'GW1' } });
    gateway('GW1').resetBehaviour();
    expect(await memberStatuses(key)).toEqual({ [keysOf('GW1')[0]]: 'A' });
  });

  it('answers 4104 for a gateway the connection manager does not know', async () => {
    const key = await storeGroup(2, []);
    const reply = await world.call('/setting/group/delete', {
      groupId: key,
      gatewayId: 'GWZ',
      address: 2,
      channel: 0,
    });
    expect(reply).toMatchObject({ code: 4104, data: { gatewayId: 'GWZ' } });
    expect(await projectModel('group').count({ dv_type: TypeCode.group })).toEqual({ value: 1 });
  });
});

describe('group lists and references', () => {
  it('lists each area’s groups with member count and the DALI group numbers the gateways reported', async () => {
    const members = [keysOf('GW1')[0], keysOf('GW2')[2]];
    const reply = await world.call('/setting/group/add', {
      groupName: 'Hall',
      areaId: AREA_A,
      devices: devices(...members),
    });
    expect(reply.code).toBe(200);
    await projectModel('group_device').save(reply.data.groupId, offlineLight, { status: 'F' });
    const expected = {
      'GW1.0': gateway('GW1').bus.group(0, 0)?.daliId,
      'GW2.1': gateway('GW2').bus.group(1, 0)?.daliId,
    };
    let areas: Row[] = [];
    await eventually(async () => {
      areas = (await world.call('/setting/floor/areas', { floorId: FLOOR })).data;
      const reported = (areas[0]?.groups[0]?.daliGroupId ?? {}) as Record<string, unknown>;
      return Object.entries(expected).every(([place, number]) => reported[place] === number);
    });
    expect(areas).toEqual([
      {
        areaId: AREA_A,
        areaName: 'Area A',
        groups: [
          {
            groupName: 'Hall',
            groupId: groupKey(0),
            areaId: AREA_A,
            address: 0,
            deviceCount: 3,
            daliGroupId: expect.objectContaining(expected),
          },
        ],
        gateways: [],
      },
      { areaId: AREA_B, areaName: 'Area B', groups: [], gateways: [] },
    ]);
  });

  it('counts each group’s own members, in every area', async () => {
    await storeGroup(3, [keysOf('GW1')[0]], { area_id: AREA_A });
    await storeGroup(4, [keysOf('GW1')[1], keysOf('GW2')[0], keysOf('GW2')[1]], { area_id: AREA_A });
    await storeGroup(5, [], { area_id: AREA_B });
    await storeGroup(6, [keysOf('GW2')[2], keysOf('GW2')[3]], { area_id: AREA_B });
    const areas = (await world.call('/setting/floor/areas', { floorId: FLOOR })).data as {
      groups: { groupName: string; deviceCount: number }[];
    }[];
    const counts = areas.map((area) => area.groups.map((group) => [group.groupName, group.deviceCount]));
    expect(counts).toEqual([
      [
        ['Group 3', 1],
        ['Group 4', 3],
      ],
      [
        ['Group 5', 0],
        ['Group 6', 2],
      ],
    ]);
  });

  it('lists the scenes and panels that use the group, each once, with their area and floor', async () => {
    const key = await storeGroup(1, []);
    await projectModel('scene').save(TypeCode.scene, '0501-0-2-0501', {
      sce_name: 'Evening',
      channel: 0,
      address: 2,
      area_id: AREA_B,
    });
    await projectModel('scene_member').save('0501-0-2-0501', key, { memb_type: 'GR', status: 'A' });
    const panel = keysOf('GW1')[3];
    for (const keyNo of [1, 2]) {
      await projectModel('panel_objs').save(panel, undefined, {
        key_no: keyNo,
        dp_id: 1,
        memb_id: key,
        memb_type: '0401',
      });
    }
    const reply = await world.call('/setting/group/references', { groupId: key });
    expect(reply.data).toEqual({
      automation: [],
      scenes: [
        {
          sceneId: '0501-0-2-0501',
          sceneName: 'Evening',
          areaId: AREA_B,
          areaName: 'Area B',
          floorId: FLOOR,
          floorName: 'Floor 1',
        },
      ],
      panels: [expect.objectContaining({ deviceId: panel, areaId: AREA_A, floorId: FLOOR })],
      sensors: [],
      cycleplans: [],
      hcls: [],
    });
    expect((await world.call('/setting/group/references', {})).code).toBe(4001);
  });
});
