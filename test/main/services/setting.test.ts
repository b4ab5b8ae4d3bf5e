/*
 * Drives the setting routes against one simulated floor with gateway GW1 and two areas, and checks
 * both the replies and what the store and the gateway's lights hold afterwards. The cases share a
 * single world that is built once, so a case that moves or switches devices puts them back before
 * it ends. The order of the blocks matters too: the devices added for the name filters stay in the
 * store and are part of the counts that the device lists expect. The last block needs no world and
 * calls the address helpers directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Dp } from '../../../emulator/devices.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { EntityLookupCache } from '../../../main/store/lookup-cache.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { listAreaMembersByType } from '../../../main/services/setting/area-members.js';
import { deviceAddressFields, targetAddressFields } from '../../../main/services/setting/device-records.js';
import { settingRoutes } from '../../../main/services/setting.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { eventually } from '../gateway/mqtt-link-fixture.js';
import { AREA_A, AREA_B, FLOOR, startFloorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;

beforeAll(async () => {
  // GW1 carries 9 devices: channel 0 holds four lights and the illuminance sensor (area A), channel 1
  // three lights and the motion sensor (area B).
  world = await startFloorWorld({
    devices: 9,
    channels: 2,
    // Device keys come back in index order, so indexes 0 to 4 are area A and 5 to 8 are area B;
    // the cases below pick their devices by these positions.
    areaOf: (_serial, index) => (index < 5 ? AREA_A : AREA_B),
  });
  await world.settled();
});

/**
 * Reads the stored row, so that a case checks what a route wrote and not just what it answered.
 */
const device = (row: Row) => projectModel('device').query_id<Row>(row.dv_id);

describe('the setting route table', () => {
  it('lists 50 routes with their transaction flags: 20 set, 4 cleared, 26 without', () => {
    const routes: { POST: unknown; transaction?: boolean }[] = Object.values(settingRoutes);
    expect(routes).toHaveLength(50);
    expect(routes.filter((route) => route.transaction === true)).toHaveLength(20);
    expect(routes.filter((route) => route.transaction === false)).toHaveLength(4);
    // This tests for the presence of the member, not its value. A route with the flag written as
    // undefined would fall into none of the three groups, and 20 + 4 + 26 would no longer reach
    // 50.
    expect(routes.filter((route) => !('transaction' in route))).toHaveLength(26);
    expect(settingRoutes['/setting/area/devices/update'].transaction).toBe(true);
  });

  it('answers a path that no entry serves with 4002', async () => {
    expect((await world.call('/setting/panel/savemacro', {})).code).toBe(4002);
  });
});

describe('area membership', () => {
  it('moves devices between areas, sets the main gateway, and the lists show them there', async () => {
    // The holes skip indexes 2 to 4, so a0 and a1 are the first two devices of area A and b0 is
    // index 5, the first of area B.
    const [a0, a1, , , , b0] = world.keys.get('GW1') ?? [];
    // Area B keeps b0, gains a0 and a1; the other devices of B leave it.
    const reply = await world.call('/setting/area/devices/update', {
      areaId: AREA_B,
      areaName: 'Area B renamed',
      areaGateway: 'GW1',
      devices: [{ deviceId: b0 }, { deviceId: a0 }, { deviceId: a1 }],
    });
    expect(reply.code).toBe(200);

    // A device that is moved takes the area name from the request body.
    expect(await device({ dv_id: a0 })).toMatchObject({ area_id: AREA_B, area_name: 'Area B renamed' });
    // A device that stays keeps its stored area name.
    expect(await device({ dv_id: b0 })).toMatchObject({ area_id: AREA_B, area_name: 'Area B' });
    // Indexes 6 to 8 were in area B and are missing from the submitted list. The list is the full
    // new membership, so leaving a device out clears both its area id and its area name.
    const left = (world.keys.get('GW1') ?? []).slice(6);
    for (const key of left)
      expect(await device({ dv_id: key })).toMatchObject({ area_id: null, area_name: null });

    const floor = (await world.call('/setting/floor/devices', { floorId: FLOOR })).data;
    const areaB = floor.find((area: any) => area.areaId === AREA_B);
    expect(areaB).toMatchObject({ areaGateway: 'GW1', gatewayName: 'Gateway GW1', gatewayIp: '127.0.0.1' });
    // Both sides are sorted because the order of devices inside an area is not part of what is
    // checked here.
    expect(areaB.devices.map((d: any) => d.deviceId).sort()).toEqual([a0, a1, b0].sort());
    expect(areaB.devices[0]).toMatchObject({ gateway: 'GW1', gatewayName: 'Gateway GW1', status: 'online' });
    const areaA = floor.find((area: any) => area.areaId === AREA_A);
    // An area without a main gateway answers null for the id but empty strings for the name and
    // the address.
    expect(areaA).toMatchObject({ areaGateway: null, gatewayName: '', gatewayIp: '' });
    expect(areaA.devices.map((d: any) => d.deviceId)).not.toContain(a0);

    const byGateway = (await world.call('/setting/area/devices', { areaId: AREA_B })).data;
    // Both areas hang on GW1, so there is one gateway entry. Its devices sit in separate channels,
    // a0 and a1 in channel 0 and b0 in channel 1, and are flattened before comparing.
    expect(byGateway).toHaveLength(1);
    expect(byGateway[0].channels.flatMap((c: any) => c.devices.map((d: any) => d.deviceId)).sort()).toEqual(
      [a0, a1, b0].sort(),
    );

    // The same list again changes no device and only rewrites the main gateway.
    await world.call('/setting/area/devices/update', {
      areaId: AREA_B,
      areaName: 'Another name',
      devices: [{ deviceId: b0 }, { deviceId: a0 }, { deviceId: a1 }],
    });
    // The body said 'Another name', but a0 was in area B already, so its row keeps the name it got
    // when it was moved.
    expect(await device({ dv_id: a0 })).toMatchObject({ area_id: AREA_B, area_name: 'Area B renamed' });
    const areaRow = await projectModel('position').query_id<Row>(AREA_B);
    // The second body has no areaGateway. Leaving it out stores null instead of keeping GW1.
    expect(areaRow.main_gateway).toBeNull();

    // Put everything back for the other cases.
    const all = world.keys.get('GW1') ?? [];
    // First a0 and a1 return to area A, then indexes 6 to 8 rejoin area B. Later cases count on
    // the 5 and 4 split and on the names 'Area A' and 'Area B'.
    await world.call('/setting/area/devices/update', {
      areaId: AREA_A,
      areaName: 'Area A',
      devices: all.slice(0, 5).map((deviceId) => ({ deviceId })),
    });
    await world.call('/setting/area/devices/update', {
      areaId: AREA_B,
      areaName: 'Area B',
      devices: all.slice(5).map((deviceId) => ({ deviceId })),
    });
  });

  // The third column just fills the test title, which is why the callback takes two parameters. An
  // id that is given but not found answers 4004, an id that is missing answers 4001.
  it.each<[Record<string, unknown>, number, string]>([
    [{ areaId: 999, devices: [] }, 4004, 'an area that does not exist'],
    [{ areaId: AREA_A, devices: [{ deviceId: 'GW1-0-63-0101' }] }, 4004, 'a device that does not exist'],
    [{ devices: [] }, 4001, 'no area'],
    [{ areaId: AREA_A, devices: [{ name: 'x' }] }, 4001, 'a device without id'],
  ])('refuses %j with %i (%s) and moves no device', async (body, code) => {
    const before = await projectModel('device').query_list<Row>({ area_id: AREA_A });
    expect((await world.call('/setting/area/devices/update', body)).code).toBe(code);
    // Whole rows are compared, so a refusal that had already changed a name or another column
    // would show up as well.
    expect(await projectModel('device').query_list<Row>({ area_id: AREA_A })).toEqual(before);
  });
});

describe('name filters', () => {
  // The names are chosen so that a filter read as an SQL LIKE pattern gives a wrong result. As a
  // pattern, 'a_b' would also find 'a%b|c' and 'aXb|c', and 'a%' would find the four names that
  // begin with a.
  const names = ['a%b|c', 'aXb|c', 'a%bzz', 'a_b|c', 'c'];

  beforeAll(async () => {
    for (const [index, name] of names.entries()) {
      // Takes addresses 40 to 44 on channel 3 of area B. These five devices are not removed
      // afterwards, and the channel lists further down include them.
      const key = await storeDevice({
        gw_id: 'GW1',
        channel: 3,
        address: 40 + index,
        dv_type: '0101',
        area_id: AREA_B,
      });
      await projectModel('device').update(key, undefined, { dv_name: name });
    }
  });

  it.each([
    ['a%b|c', ['a%b|c']],
    ['a_b', ['a_b|c']],
    ['a%', ['a%b|c', 'a%bzz']],
  ])(
    'a device name filter of %j matches only the names that begin with that text',
    async (deviceName, expected) => {
      const floor = (await world.call('/setting/floor/devices', { floorId: FLOOR, filter: { deviceName } }))
        .data;
      const found = floor.flatMap((area: any) => area.devices.map((d: any) => d.deviceName));
      // The expected list is copied before sorting, because sort works in place and would reorder
      // the table's own array.
      expect(found.sort()).toEqual([...expected].sort());
    },
  );

  it('an area name filter is a prefix of the name, "%" included as text', async () => {
    const by = async (areaName: string) =>
      (await world.call('/setting/floor/devices', { floorId: FLOOR, filter: { areaName } })).data.map(
        (area: any) => area.areaName,
      );
    expect(await by('Area B')).toEqual(['Area B']);
    // No area name contains a percent sign, so the text 'Area%' is a prefix of neither name.
    expect(await by('Area%')).toEqual([]);
    expect(await by('')).toEqual(['Area A', 'Area B']);
  });

  it('answers 4001 without a floor', async () => {
    expect((await world.call('/setting/floor/devices', {})).code).toBe(4001);
  });
});

describe('device lists', () => {
  it("groups a floor gateway's devices by channel in ascending order, with counts", async () => {
    const summary = (await world.call('/setting/gateways/summary', { floorId: FLOOR })).data;
    expect(summary).toHaveLength(1);
    const gateway = summary[0];
    expect(gateway).toMatchObject({ gatewayId: 'GW1', gatewayName: 'Gateway GW1', gatewayIp: '127.0.0.1' });
    expect(gateway.channels.map((c: any) => c.channel)).toEqual(['0', '1', '3']);
    // Channel 0 has four lights and a sensor, channel 1 three lights and a sensor, and channel 3
    // the five devices of the name filters: 5 + 4 + 5 = 14. The channel numbers themselves are
    // answered as text.
    expect(gateway.channels.map((c: any) => c.count)).toEqual([5, 4, 5]);
    expect(gateway.count).toBe(14);
    expect(gateway.channels[0].devices[0]).toMatchObject({
      gatewayId: 'GW1',
      gatewayName: 'Gateway GW1',
      status: 'online',
    });
  });

  it('shows a device that is in two groups with one of them', async () => {
    const [first, second] = world.keys.get('GW1') ?? [];
    const g1 = await storeGroup(11, [first, second]);
    const g2 = await storeGroup(12, [first]);
    const reply = (await world.call('/setting/area/devices', { areaId: AREA_A })).data;
    const entries = reply[0].channels.flatMap((c: any) => c.devices);
    const entry = (id: string) => entries.find((d: any) => d.deviceId === id);
    // The first device is in both groups and either one is a valid answer. The second is in group
    // 11 alone, so its group can be checked exactly.
    expect([g1, g2]).toContain(entry(first).group.groupId);
    expect(entry(second).group).toEqual({ gatewayId: '0401', groupId: g1, groupName: 'Group 11' });
    const ungrouped = entries.find((d: any) => d.deviceId !== first && d.deviceId !== second);
    // A device outside the groups carries an empty object, not null and not a missing member.
    expect(ungrouped.group).toEqual({});
  });

  it("lists a floor's targets per gateway with the gateway's groups", async () => {
    // Group 13 is given GW1 as its gateway. Groups 11 and 12 from the case before were stored
    // without it, so they are absent from this gateway's list.
    await storeGroup(13, [], { gw_id: 'GW1' });
    const reply = (await world.call('/setting/floor/targets', { floorId: FLOOR })).data;
    expect(reply).toHaveLength(1);
    expect(reply[0].groups).toEqual([
      { groupId: makeEntityKey('0401', 0, 13, '0401'), groupName: 'Group 13' },
    ]);
    expect(reply[0].channels.map((c: any) => c.channel)).toEqual(['0', '1', '3']);
  });
});

describe('area members by kind', () => {
  it('lists sensors of one sub-type with their gateway, and groups by their order', async () => {
    const lookup = new EntityLookupCache();
    const typesOf = async (areaId: number, filter: string | null) =>
      (await listAreaMembersByType(areaId, lookup, '02', filter)).map((s: any) => s.deviceType);
    // The kind is the first half of the device type and the filter the second: '02' with '01'
    // selects '0201'. A null filter lets each sub-type of the kind through, and area A has just
    // the '0202' sensor.
    expect(await typesOf(AREA_A, null)).toEqual(['0202']);
    expect(await typesOf(AREA_B, '01')).toEqual(['0201']);
    expect(await typesOf(AREA_B, '02')).toEqual([]);
    const [sensor] = await listAreaMembersByType(AREA_A, lookup, '02');
    expect(sensor).toMatchObject({ gatewayId: 'GW1', gatewayName: 'Gateway GW1', address: '127.0.0.1.0.4' });
    // Group 21 is stored before group 20 on purpose: the expected 20, 21 then shows sorting by
    // address and not the order of insertion.
    await storeGroup(21, [], { area_id: AREA_B });
    await storeGroup(20, [], { area_id: AREA_B });
    const groups = await listAreaMembersByType(AREA_B, lookup, '04');
    expect(groups.map((g: any) => g.address)).toEqual([20, 21]);
  });

  it('gives no members for a kind it does not know', async () => {
    expect(await listAreaMembersByType(AREA_A, new EntityLookupCache(), '06')).toEqual([]);
  });
});

describe('switching', () => {
  // Takes a key such as GW1-0-2-0101 apart and finds that device on the simulated gateway, so the
  // cases look at the light itself. The gateway part is dropped, since the first gateway is the
  // one used.
  const lightOf = (key: string) => {
    const [, channel, address, type] = key.split('-');
    return world.gateways[0].device(Number(channel), Number(address), type);
  };

  it('switches every light of an area with one write per gateway', async () => {
    const lights = (world.keys.get('GW1') ?? []).slice(0, 4);
    // The gateway's command log keeps growing over the cases, so this case looks just at what is
    // added from here on.
    const before = world.gateways[0].commands.length;
    expect((await world.call('/setting/area/turnonoff', { areaId: AREA_A, onoff: 1 })).code).toBe(200);
    // The light state is polled because the reply alone does not show that the gateway has carried
    // out the write.
    await eventually(() => lights.every((key) => lightOf(key).light.on));
    const writes = world.gateways[0].commands.slice(before).filter((c) => c.cmd === 'writeDev');
    expect(writes).toHaveLength(1);
    // One entry for each of the four lights in a single write; the sensor, the fifth device of the
    // area, is left out.
    expect(writes[0].data).toHaveLength(4);
    // The lights of area B stay as they were.
    expect(lightOf((world.keys.get('GW1') ?? [])[5]).light.on).toBe(false);
    // The lights must end up off: the next cases wait for a light to be on, and that wait would
    // pass at once if it still were.
    await world.call('/setting/area/turnonoff', { areaId: AREA_A, onoff: 0 });
    await eventually(() => lights.every((key) => !lightOf(key).light.on));
  });

  it('switches one device and the cache hears its report', async () => {
    const key = (world.keys.get('GW1') ?? [])[0];
    expect((await world.call('/setting/device/turnonoff', { deviceId: key, onoff: 1 })).code).toBe(200);
    // Waits for two things, the light on the gateway and the on/off value in the device cache,
    // which has to follow from the gateway's report.
    await eventually(() => lightOf(key).light.on && world.cache.get_dv_props(key)[Dp.onOff] === true);
    await world.call('/setting/device/turnonoff', { deviceId: key, onoff: 0 });
    await eventually(() => !lightOf(key).light.on);
  });

  it.each<[Record<string, unknown>, number, string]>([
    [{ deviceId: 'GW1-0-0-0101' }, 4001, 'no onoff'],
    [{ deviceId: 'GW1-0-62-0101', onoff: 1 }, 4004, 'an unknown device'],
  ])('refuses %j with %i (%s)', async (body, code) => {
    expect((await world.call('/setting/device/turnonoff', body)).code).toBe(code);
  });

  it('answers 4104 for a device or an area on a gateway that cannot be reached', async () => {
    // The device sits in area A beside the GW1 devices, so the area command reaches one gateway
    // and fails on the other. The reply carries 4104 and names the gateway that failed.
    const key = await storeDevice({ gw_id: 'GWX', channel: 0, address: 1, dv_type: '0101', area_id: AREA_A });
    const device = await world.call('/setting/device/turnonoff', { deviceId: key, onoff: 1 });
    expect(device).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    const area = await world.call('/setting/area/turnonoff', { areaId: AREA_A, onoff: 1 });
    expect(area).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    // The reachable gateway was still told.
    await eventually(() => lightOf((world.keys.get('GW1') ?? [])[0]).light.on);
    // The row is removed before the area is switched off, so that this last command no longer
    // involves GWX.
    await projectModel('device').delete_id(key);
    await world.call('/setting/area/turnonoff', { areaId: AREA_A, onoff: 0 });
  });
});

describe('address fields of a command target', () => {
  // The three rows cover where the values come from: the columns of a row, where the channel text
  // '1' becomes the number 1; the parts of the key, where GW1-2-9-0201 gives channel 2, address 9
  // and type 0201; and the object's own members, which win over its key.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a device row',
      { dv_type: '0202', channel: '1', address: 7 },
      { devType: '0202', channel: 1, address: 7 },
    ],
    ['an object named by its key', { deviceId: 'GW1-2-9-0201' }, { devType: '0201', channel: 2, address: 9 }],
    [
      'an object with members of its own',
      { deviceId: 'GW1-2-9-0201', deviceType: '0202', channel: 3, address: 4 },
      { devType: '0202', channel: 3, address: 4 },
    ],
  ])('are copied from %s into the target, which keeps its other members', (_what, source, expected) => {
    const target = { gwSn: 'GW1' };
    const out =
      'dv_type' in source ? deviceAddressFields(source, target) : targetAddressFields(source, target);
    // Identity is checked, not just equality: the helpers write into the target they are given and
    // return that same object.
    expect(out).toBe(target);
    expect(out).toEqual({ gwSn: 'GW1', ...expected });
  });
});
