/*
 * Tests the floor page's calls against two emulated gateways with four lights each. A control
 * request becomes gateway commands, the lights report back, and the reports reach the property
 * cache and any open floor page, so results are awaited and not read at once. The world is built
 * once for the whole file: tests that switch lights turn them off again, and the alert tests count
 * the alerts stored for the summary. Rows added late, such as those of GWX and GWY, stay for the
 * tests below them.
 */
import dayjs from 'dayjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedDevice } from '../../../emulator/devices.js';
import { parseEntityKey } from '../../../main/vocabulary/entity-key.js';
import { hourIndex } from '../../../main/vocabulary/dates.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { floorSession } from '../../../main/gateway/sessions/page-channels.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { eventually } from '../gateway/mqtt-link-fixture.js';
import {
  AREA_A,
  AREA_B,
  EMPTY_FLOOR,
  FLOOR,
  startFloorWorld,
  storeAlert,
  storeGroup,
  type FloorWorld,
} from './setting-fixture.js';

let world: FloorWorld;

/** Each gateway holds four lights on channel 0; the first two of GW1 are in area A, the rest in B. */
beforeAll(async () => {
  world = await startFloorWorld({
    gatewayCount: 2,
    devices: 4,
    areaOf: (serial, index) => (serial === 'GW1' && index < 2 ? AREA_A : AREA_B),
  });
  await world.settled();
});

/**
 * Finds the emulated light behind a device key by splitting it into gateway, channel, address and
 * type, so tests can check what the light does and not just what the store says. An unknown
 * gateway throws at once with the key in the message.
 */
function emulated(key: string): EmulatedDevice {
  const parts = parseEntityKey(key);
  const gateway = world.gateways.find((g) => g.serial === parts.principal);
  if (!gateway) throw new Error(`no gateway for ${key}`);
  return gateway.device(parts.channel, parts.address, parts.type);
}

const keysOf = (serial: string) => world.keys.get(serial) ?? [];
const allLights = () => [...keysOf('GW1'), ...keysOf('GW2')];
/**
 * Gives the write commands that a gateway received after a mark. The mark is the length of its
 * command list taken before the action, so earlier traffic is not counted.
 */
const writesTo = (index: number, since: number) =>
  world.gateways[index].commands.slice(since).filter((c) => c.cmd === Cmd.writeDev);

/**
 * Waits until the cache shows property 20, the on/off switch, as false for all eight lights.
 * Without the wait, late reports could still change the counts or pushes seen by the next test.
 */
async function allOff(): Promise<void> {
  await world.call('/floor/lights/control', { floorId: FLOOR, actions: { onoff: 0 } });
  await eventually(() => allLights().every((key) => world.cache.get_dv_props(key)[20] === false));
}

describe('floor summary', () => {
  beforeAll(async () => {
    // Sets up two alerts in area A, one in area B and one gateway alert without an area. The areas
    // should therefore show 2 and 1, while the floor shows 4.
    const [a0, a1] = keysOf('GW1');
    const [b0] = keysOf('GW2');
    await storeAlert({
      dv_id: a0,
      alert_type: 'deviceOffline',
      area_id: AREA_A,
      floor_id: FLOOR,
      dv_type: '0101',
    });
    await storeAlert({ dv_id: a1, alert_type: 'E01', area_id: AREA_A, floor_id: FLOOR, dv_type: '0102' });
    await storeAlert({ dv_id: b0, alert_type: 'E01', area_id: AREA_B, floor_id: FLOOR, dv_type: '0101' });
    await storeAlert({
      dv_id: 'GW1',
      alert_type: 'gatewayOffline',
      floor_id: FLOOR,
      dv_type: TypeCode.broadcast,
    });
    // Energy rows are keyed by hour index. The row at today - 24 falls on an earlier day, so its 9
    // must stay out: area A has 1.5 + 2.25 = 3.75, area B 0.5, the floor 4.25.
    const today = hourIndex(dayjs().startOf('day'));
    const energy = projectModel('device_area_energy');
    const rows: [string, number, number][] = [
      [a0, 1.5, today],
      [a1, 2.25, today],
      [a1, 9, today - 24],
      [b0, 0.5, today],
    ];
    for (const [dv_id, value, seq_hour] of rows) {
      await energy.save(null, null, { dv_id, t_type: 2, energy: value, sub_energy: '[]', seq_hour });
    }
  });

  it("shows each area's alerts, today's energy and the lights that were switched on", async () => {
    const [a0] = keysOf('GW1');
    const [b0] = keysOf('GW2');
    // Switches on one light in each area. The summary counts lights by their reported state, so
    // the cache has to show both as on before it is asked for.
    for (const deviceId of [a0, b0]) {
      expect(
        (await world.call('/floor/group/device/control', { deviceId, actions: { onoff: 1 } })).code,
      ).toBe(200);
    }
    await eventually(() => [a0, b0].every((key) => world.cache.get_dv_props(key)[20] === true));

    const summary = (await world.call('/floor/summary', { projectId: world.store.projectId })).data;
    expect(summary.map((floor: any) => floor.floorId)).toEqual([FLOOR, EMPTY_FLOOR]);
    const [floor, empty] = summary;
    expect(floor.areas).toEqual([
      { areaId: AREA_A, areaName: 'Area A', areaGateway: null, todayEnergy: 3.75, alerts: 2, lightOn: 1 },
      { areaId: AREA_B, areaName: 'Area B', areaGateway: null, todayEnergy: 0.5, alerts: 1, lightOn: 1 },
    ]);
    expect(floor).toMatchObject({ floorName: 'Floor 1', todayEnergy: 4.25, alerts: 4, lightOn: 2 });
    // A floor without areas is still listed, with zeros and an empty list.
    expect(empty).toEqual({
      floorId: EMPTY_FLOOR,
      floorName: 'Floor 2',
      areas: [],
      todayEnergy: 0,
      alerts: 0,
      lightOn: 0,
    });

    // The summary filled the area cache: one more light on in area A is pushed to a floor page.
    const page = await world.openPage('Floor');
    // The lit lights are kept as one set per area, under the area id as a string. Switching on the
    // second light of area A makes that set 2, the value the push must carry.
    expect(floorSession().lit_sets.get(String(AREA_A))).toEqual(new Set([a0]));
    await world.call('/floor/group/device/control', { deviceId: keysOf('GW1')[1], actions: { onoff: 1 } });
    const push = await page.next((m) => m.msgType === 'areaData' && m.areaId === AREA_A && m.lightOn === 2);
    expect(push).toMatchObject({ alerts: 2 });
    await allOff();
  });
});

describe('light control', () => {
  it('sends one broadcast write per gateway and every light reports on to the floor page', async () => {
    // The page is opened before the command, so it is there when the lights start to report.
    const page = await world.openPage('Floor');
    const since = world.gateways.map((g) => g.commands.length);
    expect((await world.call('/floor/lights/control', { floorId: FLOOR, actions: { onoff: 1 } })).code).toBe(
      200,
    );
    await eventually(() => allLights().every((key) => emulated(key).light.on));
    // Four lights per gateway still cost only one write each: the broadcast type addresses them
    // together, and property 20 set to true switches them on.
    world.gateways.forEach((_gateway, index) => {
      const writes = writesTo(index, since[index]);
      expect(writes).toHaveLength(1);
      expect(writes[0].data).toEqual([
        {
          devType: TypeCode.broadcast,
          channel: 0,
          address: 1,
          property: [{ dpid: 20, dataType: 'bool', value: true }],
        },
      ]);
    });
    for (const key of allLights()) {
      await page.next((m) => m.msgType === 'light' && m.deviceId === key && m.properties.onoff === 1);
    }
    await allOff();
  });

  it('dims one light and the light lists show its state', async () => {
    // The third light of GW1, which belongs to area B.
    const [, , light] = keysOf('GW1');
    const reply = await world.call('/floor/group/device/control', {
      deviceId: light,
      gatewayId: 'GW1',
      actions: { onoff: 1, brightness: 40 },
    });
    expect(reply.code).toBe(200);
    // The request gives brightness in percent and the light holds ten times that, so 40 becomes
    // 400. The light list converts it back to 40.
    await eventually(() => emulated(light).light.on && emulated(light).light.brightness === 400);
    await eventually(async () => {
      const lights = (await world.call('/floor/area/lights', { areaId: AREA_B })).data;
      const shown = lights.find((l: any) => l.deviceId === light);
      return shown?.properties.brightness === 40 && shown.properties.onoff === 1;
    });
    const lights = (await world.call('/floor/area/lights', { areaId: AREA_B })).data;
    // Area B has the last two lights of GW1 and all four of GW2. Both sides are sorted because the
    // order of the list is not under test.
    expect(lights.map((l: any) => l.deviceId).sort()).toEqual(
      [...keysOf('GW1').slice(2), ...keysOf('GW2')].sort(),
    );
    expect(lights.find((l: any) => l.deviceId === light)).toMatchObject({
      status: 'online',
      gatewayId: 'GW1',
    });
    await allOff();
  });

  it("controls a device on its row's gateway, whatever gateway the request names", async () => {
    const [light] = keysOf('GW1');
    const since = world.gateways.map((g) => g.commands.length);
    await world.call('/floor/group/device/control', {
      deviceId: light,
      gatewayId: 'GW2',
      actions: { onoff: 1 },
    });
    // Waiting for the light first matters: checked straight away, the empty list for GW2 could
    // just mean that nothing had been sent yet.
    await eventually(() => emulated(light).light.on);
    expect(writesTo(1, since[1])).toEqual([]);
    await allOff();
  });

  it('switches and dims a group on every gateway that holds its members', async () => {
    // Two members sit on GW1 and one on GW2, so the group has to be written on both gateways.
    const members = [keysOf('GW1')[0], keysOf('GW1')[2], keysOf('GW2')[1]];
    const groupId = await storeGroup(7, members, { area_id: AREA_B });
    // Storing the group's rows does not teach the emulator anything, so its buses and lights are
    // told by hand: address 7 stands for bus group 3, and each member joins group 3.
    for (const gateway of world.gateways) gateway.bus.addGroup({ channel: 0, address: 7, daliId: 3 });
    for (const key of members) emulated(key).groups.add(3);
    const reply = await world.call('/floor/group/control', {
      groupId,
      actions: { onoff: 1, brightness: 25 },
    });
    expect(reply.code).toBe(200);
    await eventually(() =>
      members.every((key) => emulated(key).light.on && emulated(key).light.brightness === 250),
    );
    // This light shares a gateway with two members but is not one itself. Staying off shows that
    // the command went to the group and not to the whole gateway.
    expect(emulated(keysOf('GW1')[1]).light.on).toBe(false);
    await eventually(async () => {
      const lights = (await world.call('/floor/group/lights', { groupId })).data;
      return lights.length === 3 && lights.every((l: any) => l.properties.brightness === 25);
    });
    expect((await world.call('/floor/area/groups', { areaId: AREA_B })).data).toEqual([
      { groupId, groupName: 'Group 7', address: 7 },
    ]);
    await allOff();
  });

  it('answers 4104 for lights on a gateway that cannot be reached, after telling the others', async () => {
    // GWX is not among the world's gateways, so this light's commands have nowhere to go.
    const stray = await storeDevice({
      gw_id: 'GWX',
      channel: 0,
      address: 9,
      dv_type: '0101',
      area_id: AREA_B,
    });
    const floor = await world.call('/floor/lights/control', { floorId: FLOOR, actions: { onoff: 1 } });
    expect(floor).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    // The error names GWX, yet all eight reachable lights must still come on: one failing gateway
    // does not keep the command from the others.
    await eventually(() => allLights().every((key) => emulated(key).light.on));
    const device = await world.call('/floor/group/device/control', {
      deviceId: stray,
      actions: { onoff: 1 },
    });
    expect(device).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    // Removes the extra light, so later tests find only the original lights in area B.
    await projectModel('device').delete_id(stray);
    await allOff();
  });

  it.each([
    ['/floor/group/device/control', { deviceId: 'GW1-0-60-0101', actions: { onoff: 1 } }],
    ['/floor/group/lights', { groupId: 'missing' }],
  ])('%s answers 4004 for a row that is missing', async (path, body) => {
    // Stores a member row without the group's own row, so the 4004 must come from the missing
    // group and not from an empty member list.
    if (path === '/floor/group/lights') {
      await projectModel('group_device').save('missing', 'GW1-0-60-0101', { status: 'A' });
    }
    expect((await world.call(path, body)).code).toBe(4004);
  });
});

describe('alerts', () => {
  // Pages count from 0. With a quantity of 1 the list has one alert, while count still gives both
  // alerts of area A. An empty pagination object is accepted and returns all four of the floor's.
  it("lists an area's alerts a page at a time with the count of all of them", async () => {
    const reply = (
      await world.call('/floor/area/alerts', { areaId: AREA_A, pagination: { current: 0, quantity: 1 } })
    ).data;
    expect(reply.count).toBe(2);
    expect(reply.list).toHaveLength(1);
    expect(reply.list[0]).toMatchObject({ areaName: null, alertCount: 1 });
    const floor = (await world.call('/floor/alerts', { floorId: FLOOR, pagination: {} })).data;
    expect(floor.count).toBe(4);
    expect(floor.list).toHaveLength(4);
  });

  // The rows lack a pagination, ask for a negative page, or leave out the id that says what to
  // delete or clean.
  it.each<[string, Record<string, unknown>]>([
    ['/floor/area/alerts', { areaId: AREA_A }],
    ['/floor/alerts', { floorId: FLOOR, pagination: { current: -1 } }],
    ['/floor/area/alerts/delete', {}],
    ['/floor/area/alerts/clean', {}],
  ])('%s refuses %j with 4001', async (path, body) => {
    expect((await world.call(path, body)).code).toBe(4001);
  });

  it("cleans an area's device alerts only, and deletes one alert by its id", async () => {
    // A gateway alert that does lie in area A. Cleaning must remove the two light alerts there and
    // keep this one, so the test tells the device type apart from the area.
    await storeAlert({
      dv_id: 'GW2',
      alert_type: 'gatewayOffline',
      area_id: AREA_A,
      floor_id: FLOOR,
      dv_type: TypeCode.broadcast,
    });
    expect((await world.call('/floor/area/alerts/clean', { areaId: AREA_A })).code).toBe(200);
    const alerts = projectModel('device_alert');
    const left = await alerts.query_list<Row>({ '0': 0 });
    expect(left.map((row) => [row.dv_id, row.area_id]).sort()).toEqual(
      [
        ['GW1', null],
        ['GW2', AREA_A],
        [keysOf('GW2')[0], AREA_B],
      ].sort(),
    );
    // Alerts are deleted by their seq_no, which the client knows as alertId, so the row is looked
    // up first.
    const gone = left.find((row) => row.dv_id === 'GW2');
    await world.call('/floor/area/alerts/delete', { alertId: gone?.seq_no });
    expect((await alerts.query_list<Row>({ '0': 0 })).map((row) => row.dv_id)).not.toContain('GW2');
  });
});

describe('area lists', () => {
  it('lists the scenes and sensors of an area and the sensors of a floor by area', async () => {
    const sensor = await storeDevice({
      gw_id: 'GW1',
      channel: 0,
      address: 20,
      dv_type: '0202',
      area_id: AREA_A,
    });
    await projectModel('scene').save('0501', '0501-0-4-0501', {
      sce_name: 'Night',
      area_id: AREA_A,
      address: 4,
    });
    expect((await world.call('/floor/area/scenes', { areaId: AREA_A })).data).toEqual([
      { sceneId: '0501-0-4-0501', sceneName: 'Night', address: 4 },
    ]);
    const sensors = (await world.call('/floor/area/sensors', { areaId: AREA_A })).data;
    expect(sensors.map((s: any) => s.deviceId)).toEqual([sensor]);
    const byArea = (await world.call('/floor/sensors', { floorId: FLOOR, sensorType: '02' })).data;
    // Area B has no sensor but is still listed, with an empty list.
    expect(byArea.map((a: any) => [a.areaId, a.sensors.length])).toEqual([
      [AREA_A, 1],
      [AREA_B, 0],
    ]);
    expect((await world.call('/floor/area/panels', { areaId: 999 })).code).toBe(4004);
  });
});

describe("the floor's gateways", () => {
  beforeAll(async () => {
    // The column is added by the test itself. GW2 gets "0" and reports no energy, while GW1 keeps
    // null, which counts as enabled.
    await projectModel('gateway').exec_native('alter table gateway add cap_enable text');
    await projectModel('gateway').update('GW2', undefined, { cap_enable: '0' });
    // GWX has only a row, so its status is null. GWY is also known to the manager but has not been
    // started, so it is "disconnected".
    await projectModel('gateway').save('GWX', undefined, { gw_name: 'Unknown', floor_id: FLOOR });
    await projectModel('gateway').save('GWY', undefined, { gw_name: 'Known', floor_id: FLOOR });
    world.manager.set_gateway('GWY', { gw_id: 'GWY', gw_ip: '127.0.0.1', port: 1 });
  });

  it('shows each link status without registering links, and asks the started ones for their versions and clock', async () => {
    const since = world.gateways.map((g) => g.commands.length);
    const reply = (await world.call('/floor/gateways', { floorId: FLOOR })).data;
    const byId = Object.fromEntries(reply.map((g: any) => [g.gatewayId, g]));
    expect(byId.GW1).toMatchObject({
      id: 'GW1',
      gatewayName: 'Gateway GW1',
      gatewayIP: '127.0.0.1',
      status: 'connected',
      reportEnergy: true,
    });
    expect(byId.GW2).toMatchObject({ status: 'connected', reportEnergy: false });
    expect(byId.GWX.status).toBeNull();
    expect(byId.GWY.status).toBe('disconnected');
    // Asking for the status must not create a client for GWY as a side effect.
    expect(world.manager.clients.has('GWY')).toBe(false);
    for (const [index, gateway] of world.gateways.entries()) {
      // Waits for two more commands than before the call. The version and clock requests may
      // arrive in either order, so both lists are sorted before they are compared.
      await gateway.settle(since[index] + 2);
      const asked = gateway.commands.slice(since[index]).map((c) => c.cmd);
      expect(asked.sort()).toEqual([Cmd.getVersion, Cmd.getTimeZone].sort());
    }
  });

  it('sets the clocks one after the other and stops at the first gateway that fails', async () => {
    const reply = await world.call('/floor/gateway/update/datetime', {
      floorId: FLOOR,
      time: 'Dec 30, 2026 10:00:00',
      timezone: 'UTC+01:00',
    });
    // GWX is known only by its row and cannot be reached. GW1 and GW2 come before it and keep the
    // new timezone: the failure ends the run but does not undo what was already set.
    expect(reply).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    for (const gateway of world.gateways) expect(gateway.runtime.memory.clock.timezone).toBe('UTC+01:00');
  });
});

describe('a device moved to another area', () => {
  it('counts in its new area when it reports next', async () => {
    // The summary fills the area cache with the light still in area A; only then can the test show
    // that the move also reaches the cached state.
    await world.call('/floor/summary', { projectId: world.store.projectId });
    const page = await world.openPage('Floor');
    const moved = keysOf('GW1')[1];
    // The update is given area B's full list of devices, so the present ones are sent along with
    // the moved light.
    const inB = await projectModel('device').query_list<Row>({ area_id: AREA_B });
    const update = await world.call('/setting/area/devices/update', {
      areaId: AREA_B,
      areaName: 'Area B',
      devices: [...inB.map((row) => ({ deviceId: row.dv_id })), { deviceId: moved }],
    });
    expect(update.code).toBe(200);
    await world.call('/floor/group/device/control', { deviceId: moved, actions: { onoff: 1 } });
    // The match leaves the area open on purpose. A light still counted in its old area would be
    // pushed under area A and fail the next check.
    const push = await page.next((m) => m.msgType === 'areaData' && m.lightOn === 1);
    expect(push.areaId).toBe(AREA_B);
    // If the cached set for area A were missing, this would give undefined and fail, so the set
    // must exist and no longer contain the light.
    expect(floorSession().lit_sets.get(String(AREA_A))?.has(moved)).toBe(false);
    await allOff();
  });
});
