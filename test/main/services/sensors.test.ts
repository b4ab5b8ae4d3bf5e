/*
 * Follows sensor data points through saving, reading back and removal, and calls buildRunCondition
 * and sensorLinkFlags directly. A save is traced from the request to the sensor_objs rows, to the
 * device props and to the memory of the emulated gateway. In those rows a header with an empty
 * memb_id carries conditions and actions, and the rows after it name the members. The world is
 * shared, so the reading tests depend on data point 2 saved earlier, and other tests use separate
 * data points to stay apart. The last test stops the second gateway for good.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sensorMemories, type SensorMemory } from '../../../emulator/handlers/sensors.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { buildRunCondition } from '../../../main/services/setting/sensor-config.js';
import { sensorLinkFlags } from '../../../main/services/setting/sensors.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { AREA_A, startSensorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;
let gw1: EmulatedGateway;
let occupancy: string[];
let illuminance: string[];
let lights: string[];
let remoteLights: string[];

beforeAll(async () => {
  ({ world, gw1, occupancy, illuminance, lights, remoteLights } = await startSensorWorld());
});

/**
 * Gives undefined while the gateway holds nothing for the sensor; the optional chaining at the
 * call sites then makes the comparison fail instead of throwing.
 */
const memoryOf = (gateway: EmulatedGateway, sensorId: string): SensorMemory | undefined =>
  sensorMemories(gateway.runtime).get(sensorId);

const rowsOf = (sensorId: string) => projectModel('sensor_objs').query_list<Row>({ dv_id: sensorId });

/**
 * Returns the status with the props because linking a light sensor changes both on the light
 * sensor's device row.
 */
const propsOf = async (deviceId: string) => {
  const row = await projectModel('device').query_id<Row>(deviceId);
  return { props: JSON.parse(String(row.props ?? '{}')) as Record<string, unknown>, status: row.status };
};

function target(deviceId: string) {
  // The type is the fourth part of the key: GW1-0-8-0202 gives 0202.
  return { deviceId, deviceType: deviceId.split('-')[3] };
}

/**
 * Keeps only the command names in order of arrival, which is enough to check which steps ran and
 * in what sequence.
 */
function sentSince(gateway: EmulatedGateway, count: number): string[] {
  return gateway.commands.slice(count).map((command) => command.cmd);
}

describe('run conditions of a data point', () => {
  // The second case lists its conditions in another order than the expected result, so the output
  // order is set by the function and not by the request. A delay is wrapped in a one-element list,
  // while a lux value stays a bare number. Empty windows and an empty light sensor yield no entry
  // at all.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a delay', { delayExec: '00:00:30' }, [{ devType: '0701', dpid: 1, value: ['00:00:30'] }]],
    [
      'everything, in the order lux, windows, delay, light sensor',
      {
        illuminSensor: { deviceId: 'GW1-0-8-0202', value: [100, 300] },
        delayExec: '00:01:00',
        effectTime: [{ start: '08:00', end: '18:00' }],
        luxValue: 120,
      },
      [
        { devType: '0202', dpid: 2, value: 120 },
        { devType: '0702', dpid: 2, value: [{ start: '08:00', end: '18:00' }] },
        { devType: '0701', dpid: 1, value: ['00:01:00'] },
        { gwSn: 'GW1', devType: '0202', channel: 0, address: 8, dpid: 3, value: [100, 300] },
      ],
    ],
    ['nothing', { effectTime: [], illuminSensor: {} }, []],
  ])('%s', (_case, conditions, expected) => {
    // A partial match: built entries may hold more fields, as the saved delay below does with its
    // address and channel.
    expect(buildRunCondition(conditions, 2)).toMatchObject(expected);
    expect(buildRunCondition(conditions, 2)).toHaveLength(expected.length);
  });
});

describe('saving a data point', () => {
  it('stores the header and the targets of an event without a light sensor, and the gateway holds them', async () => {
    const sensor = occupancy[0];
    const group = await storeGroup(7, [lights[1]]);
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 2,
      illuminSensorDisabled: true,
      sensorObj: {
        conditions: { delayExec: '00:00:30' },
        actions: { onoff: 1, brightness: 50 },
        objs: [target(lights[0]), { deviceId: group, deviceType: TypeCode.group }],
      },
    });
    expect(reply.code).toBe(200);
    const rows = await rowsOf(sensor);
    // The header comes first and has no status, since it is not sent to a target; the two members
    // have A because their gateway took them.
    expect(rows.map((row) => [row.dp_id, row.memb_id, row.memb_type, row.status])).toEqual([
      [2, '', '', null],
      [2, lights[0], '0101', 'A'],
      [2, group, TypeCode.group, 'A'],
    ]);
    // Conditions and actions are kept once, as JSON in the header, and apply to every target of
    // the data point.
    expect(JSON.parse(rows[0].conditions as string)).toEqual({ delayExec: '00:00:30' });
    expect(JSON.parse(rows[0].actions as string)).toEqual({ onoff: 1, brightness: 50 });
    const point = memoryOf(gw1, sensor)?.dataPoints.get(2);
    expect(point?.runCondition).toEqual([
      { devType: '0701', address: 1, channel: 0, dpid: 1, value: ['00:00:30'] },
    ]);
    expect(point?.outputObj.map((item) => [item.devType, item.address])).toEqual([
      ['0101', Number(lights[0].split('-')[2])],
      [TypeCode.group, 7],
    ]);
    // Each action key becomes a typed property: onoff 1 turns into the boolean true under dpid 20,
    // and brightness 50 into 500 under dpid 22, ten times the given value.
    expect(point?.outputObj[0].property).toEqual([
      { dpid: 20, dataType: 'bool', value: true },
      { dpid: 22, dataType: 'uint16', value: 500 },
    ]);
  });

  it('links the light sensor: a row naming it, its own header, its lux range and status', async () => {
    const sensor = occupancy[1];
    const light = illuminance[0];
    const illuminSensor = { deviceId: light, value: [200, 400] };
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 2,
      sensorObj: { conditions: { illuminSensor }, actions: { onoff: 1 }, objs: [target(lights[2])] },
    });
    expect(reply.code).toBe(200);
    const rows = await rowsOf(sensor);
    // The light sensor is stored as a member, but with the word illuminSensor as its type in place
    // of a type code, which sets it apart from the targets.
    expect(rows.map((row) => [row.memb_id, row.memb_type])).toEqual([
      ['', ''],
      [light, 'illuminSensor'],
      [lights[2], '0103'],
    ]);
    // The light sensor also gets a header of its own under the same data point number. It repeats
    // the condition and has empty actions, so it can be recognised as configured.
    const own = await rowsOf(light);
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ dp_id: 2, memb_id: '', memb_type: '', actions: '{}' });
    expect(JSON.parse(own[0].conditions as string)).toEqual({ illuminSensor });
    // The value pair of the condition becomes the light sensor's luxRange; the full comparison
    // shows that nothing else was put into its props.
    expect(await propsOf(light)).toEqual({ props: { luxRange: [200, 400] }, status: 'A' });
    // The gateway receives the light sensor by gateway, channel and address, together with the
    // range that it has to report.
    expect(memoryOf(gw1, sensor)?.dataPoints.get(2)?.runCondition).toEqual([
      {
        gwSn: 'GW1',
        devType: '0202',
        address: Number(light.split('-')[2]),
        channel: 0,
        dpid: 3,
        value: [200, 400],
      },
    ]);

    const view = (await world.call('/setting/sensor/getobj', { deviceId: light, dpid: 2 })).data;
    // The relation is readable from the other end: the light sensor names the sensors whose
    // conditions use it.
    expect(view.conditionBy.map((entry: { deviceId: string }) => entry.deviceId)).toEqual([sensor]);
    const listed = (await world.call('/floor/area/sensors', { areaId: AREA_A })).data;
    // Serving as a condition does not count as a link, so linked stays false while the header
    // makes it configured.
    expect(listed.find((entry: { deviceId: string }) => entry.deviceId === light)).toMatchObject({
      configured: true,
      linked: false,
      conditions: { illuminSensor },
    });
  });

  it('keeps the lux range of an illuminance sensor in its props and sends it', async () => {
    // A light sensor that no earlier test has touched, so its props can be compared in full.
    const sensor = illuminance[1];
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 1,
      luxRange: [250, 350],
      sensorObj: { actions: { onoff: 0 }, objs: [target(lights[3])] },
    });
    expect(reply.code).toBe(200);
    expect((await propsOf(sensor)).props).toEqual({ luxRange: [250, 350] });
    expect(memoryOf(gw1, sensor)?.dataPoints.get(1)?.luxRange).toEqual([250, 350]);
    const view = (await world.call('/setting/sensor/getobj', { deviceId: sensor, dpid: 1 })).data;
    expect(view.luxRange).toEqual([250, 350]);
  });

  it('with replace first clears what the gateway holds for the data point; without, objects add up', async () => {
    // Data point 3 of this sensor is still empty, so the list held by the gateway starts from
    // nothing.
    const sensor = occupancy[0];
    const save = (objs: string[], replace: boolean) =>
      world.call('/setting/sensor/saveobj', {
        deviceId: sensor,
        dpid: 3,
        replace,
        sensorObj: { actions: { onoff: 0 }, objs: objs.map(target) },
      });
    const held = () =>
      memoryOf(gw1, sensor)
        ?.dataPoints.get(3)
        ?.outputObj.map((item) => item.address);
    const address = (key: string) => Number(key.split('-')[2]);
    await save([lights[0]], false);
    await save([lights[2]], false);
    // Each save without replace adds to what the gateway already holds, so both lights are there
    // after two calls.
    expect(held()).toEqual([address(lights[0]), address(lights[2])]);
    const before = gw1.commands.length;
    expect((await save([lights[2]], true)).code).toBe(200);
    expect(held()).toEqual([address(lights[2])]);
    // The old content is read and cleared before the new one is written. Since lights[2] is in
    // both, a removal after the write would delete the target just saved.
    expect(sentSince(gw1, before)).toEqual([
      Cmd.getSensorObj,
      Cmd.delSensorCond,
      Cmd.removeSensorObj,
      Cmd.setSensorObj,
    ]);
    // Filtered by data point because the sensor also has rows under data point 2.
    expect((await rowsOf(sensor)).filter((row) => row.dp_id === 3).map((row) => row.memb_id)).toEqual([
      '',
      lights[2],
    ]);
  });

  // The sensor in these requests is valid, so each refusal comes from the body alone.
  it.each<[string, Record<string, unknown>]>([
    ['without sensorObj', { dpid: 1 }],
    ['without dpid', { sensorObj: {} }],
    ['with a dpid that is no number', { dpid: 'x', sensorObj: {} }],
    ['with a target without deviceId', { dpid: 1, sensorObj: { objs: [{ deviceType: '0101' }] } }],
  ])('refuses a body %s with 4001 and sends nothing', async (_case, body) => {
    const before = gw1.commands.length;
    const reply = await world.call('/setting/sensor/saveobj', { deviceId: occupancy[0], ...body });
    expect(reply.code).toBe(4001);
    expect(gw1.commands.length).toBe(before);
  });

  it('answers 4104 for a sensor of a gateway the back end does not know: props written, no rows', async () => {
    // The device is stored, but no gateway of the world has the id GWX, so the request passes the
    // device lookup and fails at the gateway.
    const sensor = await storeDevice({
      gw_id: 'GWX',
      channel: 0,
      address: 5,
      dv_type: TypeCode.illuminanceSensor,
    });
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 1,
      luxRange: [10, 20],
      sensorObj: { actions: { onoff: 1 }, objs: [] },
    });
    expect(reply.code).toBe(4104);
    // Props are written before the gateway is needed and the rows only afterwards, so a failure in
    // between leaves the lux range stored without a data point.
    expect((await propsOf(sensor)).props).toEqual({ luxRange: [10, 20] });
    expect(await rowsOf(sensor)).toEqual([]);
  });

  it('answers 4004 for a sensor that is not stored', async () => {
    // The gateway exists but the device has no row, which gives 4004, unlike the 4104 for an
    // unknown gateway above.
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: 'GW1-0-60-0201',
      dpid: 1,
      sensorObj: {},
    });
    expect(reply.code).toBe(4004);
  });
});

describe('reading a data point back', () => {
  it('lists the targets with names, areas, addresses and gateways, and the enable the gateway reports', async () => {
    // Reads data point 2 as the first saving test left it; a change to that request changes the
    // expectations here.
    const view = (await world.call('/setting/sensor/getobj', { deviceId: occupancy[0], dpid: 2 })).data;
    expect(view).toMatchObject({
      enable: true,
      sensorName: `device ${occupancy[0]}`,
      mode: {},
      linkBySensor: {},
      linkSensors: [],
      conditionBy: [],
      sensorObj: { actions: { onoff: 1, brightness: 50 }, conditions: { delayExec: '00:00:30' } },
    });
    // The key is absent, not null, for this occupancy sensor, while the illuminance sensor above
    // gets one.
    expect(view).not.toHaveProperty('luxRange');
    const [light, group] = view.sensorObj.objs;
    // The address joins the gateway's host, the channel and the device address with dots. The
    // status is the live state of the light and not the A stored in its row.
    expect(light).toEqual({
      deviceId: lights[0],
      deviceType: '0101',
      deviceName: `device ${lights[0]}`,
      areaId: AREA_A,
      address: `127.0.0.1.0.${lights[0].split('-')[2]}`,
      areaName: 'Area A',
      gatewayId: 'GW1',
      status: 'online',
      gatewayName: 'Gateway GW1',
    });
    // A group has a plain number as address, and no single gateway, so both gateway fields are
    // null.
    expect(group).toMatchObject({ deviceName: 'Group 7', address: 7, gatewayId: null, gatewayName: null });
  });

  it('gives a data point without rows no targets, and null actions and conditions', async () => {
    const view = (await world.call('/setting/sensor/getobj', { deviceId: occupancy[0], dpid: 9 })).data;
    // Null tells a data point that was never saved from one saved with empty actions or
    // conditions.
    expect(view.sensorObj).toEqual({ objs: [], actions: null, conditions: null });
  });

  it('lists a target whose scene is gone with empty name, area and address', async () => {
    const sensor = occupancy[0];
    const scene = makeEntityKey(TypeCode.scene, 0, 44, TypeCode.scene);
    // Written straight to the table, because no scene with number 44 exists in the store.
    await projectModel('sensor_objs').save(sensor, '5', {
      memb_id: scene,
      memb_type: TypeCode.scene,
      status: 'F',
    });
    const view = (await world.call('/setting/sensor/getobj', { deviceId: sensor, dpid: 5 })).data;
    // The entry stays listed with its id and type so that it can still be seen, and its status is
    // the stored F for want of a device state.
    expect(view.sensorObj.objs).toEqual([
      {
        deviceId: scene,
        deviceType: TypeCode.scene,
        deviceName: null,
        areaId: null,
        address: null,
        areaName: null,
        gatewayId: null,
        status: 'F',
        gatewayName: null,
      },
    ]);
  });

  it('answers 4004 when a device target is no longer stored', async () => {
    const sensor = occupancy[0];
    // A missing device makes the whole read fail, whereas the missing scene above is only shown
    // with nulls. Data point 6 keeps this row out of the other reads.
    await projectModel('sensor_objs').save(sensor, '6', { memb_id: 'GW1-0-63-0101', memb_type: '0101' });
    expect((await world.call('/setting/sensor/getobj', { deviceId: sensor, dpid: 6 })).code).toBe(4004);
  });

  it('answers 5004 with an empty message for a device that is not a sensor', async () => {
    const reply = await world.call('/setting/sensor/getobj', { deviceId: lights[0], dpid: 1 });
    expect(reply).toMatchObject({ code: 5004, message: '' });
  });
});

describe('removing from a data point', () => {
  it('removes only the time windows when the conditions name them, and sends only the condition delete', async () => {
    const sensor = occupancy[1];
    // Two conditions, so that removing one can be shown to leave the other in place.
    const conditions = { effectTime: [{ start: '08:00', end: '18:00' }], delayExec: '00:00:10' };
    await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 1,
      illuminSensorDisabled: true,
      sensorObj: { conditions, actions: { onoff: 1 }, objs: [target(lights[0])] },
    });
    // Confirms that the gateway holds both conditions beforehand; otherwise the single one left at
    // the end would prove nothing.
    expect(memoryOf(gw1, sensor)?.dataPoints.get(1)?.runCondition).toHaveLength(2);
    const before = gw1.commands.length;
    const reply = await world.call('/setting/sensor/delobj', {
      deviceId: sensor,
      dpid: 1,
      sensorObj: { conditions: { effectTime: conditions.effectTime } },
    });
    expect(reply.code).toBe(200);
    // The request names neither targets nor actions, so no object delete is sent. The held state
    // is read before the conditions are deleted.
    expect(sentSince(gw1, before)).toEqual([Cmd.getSensorObj, Cmd.delSensorCond]);
    expect(memoryOf(gw1, sensor)?.dataPoints.get(1)?.runCondition).toEqual([
      expect.objectContaining({ dpid: 1, value: ['00:00:10'] }),
    ]);
    const rows = (await rowsOf(sensor)).filter((row) => row.dp_id === 1);
    expect(rows.map((row) => row.memb_id)).toEqual(['', lights[0]]);
    // The key of the removed windows disappears from the header and is not left behind as an empty
    // list.
    expect(JSON.parse(rows[0].conditions as string)).toEqual({ delayExec: '00:00:10' });
  });

  it('removes the named targets and action keys from the rows and from the gateway', async () => {
    const sensor = occupancy[1];
    await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 3,
      sensorObj: { actions: { onoff: 1, brightness: 20 }, objs: [target(lights[0]), target(lights[2])] },
    });
    const before = gw1.commands.length;
    const reply = await world.call('/setting/sensor/delobj', {
      deviceId: sensor,
      dpid: 3,
      sensorObj: { actions: { brightness: 20 }, objs: [target(lights[0])] },
    });
    expect(reply.code).toBe(200);
    // Without conditions in the request, one object delete is enough: nothing is read first and no
    // condition delete follows.
    expect(sentSince(gw1, before)).toEqual([Cmd.delSensorObj]);
    expect(
      memoryOf(gw1, sensor)
        ?.dataPoints.get(3)
        ?.outputObj.map((item) => item.address),
    ).toEqual([Number(lights[2].split('-')[2])]);
    const rows = (await rowsOf(sensor)).filter((row) => row.dp_id === 3);
    expect(rows.map((row) => row.memb_id)).toEqual(['', lights[2]]);
    // Actions are removed by key, so brightness goes and onoff stays for the remaining target.
    expect(JSON.parse(rows[0].actions as string)).toEqual({ onoff: 1 });
  });
});

describe('link flags of listed devices', () => {
  it('leaves a light or panel entry unchanged', async () => {
    const entry = { deviceId: lights[0] };
    // A copy is passed in, so that a change made to the argument could not alter the expected
    // entry as well.
    expect(await sensorLinkFlags({ ...entry }, lights[0], '0101', {})).toEqual(entry);
    expect(await sensorLinkFlags({ ...entry }, 'GW1-0-9-0304', '0304', {})).toEqual(entry);
  });

  it('marks an occupancy sensor that another sensor links as linked, with its enable', async () => {
    const linked = occupancy[1];
    // Writes the link row directly, with the empty data point id that marks a link.
    await projectModel('sensor_objs').save(occupancy[0], '', {
      memb_id: linked,
      memb_type: TypeCode.occupancySensor,
      conditions: '{}',
      actions: '{}',
    });
    // linked comes from the row of the other sensor just written, and configured from the data
    // points that earlier tests saved for this one. enable is the passed value as it stands, the
    // number 1 and not true.
    expect(await sensorLinkFlags({}, linked, TypeCode.occupancySensor, { enable: 1 })).toEqual({
      linked: true,
      configured: true,
      enable: 1,
    });
    // Removes the link row only, so that it does not reach the later test on the same sensor; rows
    // with a data point number remain.
    await projectModel('sensor_objs').delete({ dv_id: occupancy[0], dp_id: '' });
    expect(await sensorLinkFlags({}, 'GW1-0-61-0201', TypeCode.occupancySensor, {})).toEqual({
      linked: false,
      configured: false,
      enable: undefined,
    });
  });
});

describe('a target whose gateway is offline', () => {
  it('is stored with "F", the others with "A", and the save answers 4107', async () => {
    const sensor = occupancy[0];
    // The gateway is not started again, so tests that need remote targets have to run before this
    // one.
    await world.gateways[1].stop();
    // One target on each gateway, so a single save meets a success and a failure.
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 4,
      sensorObj: { actions: { onoff: 1 }, objs: [target(lights[0]), target(remoteLights[0])] },
    });
    // The error does not undo the save: the rows below are written all the same.
    expect(reply.code).toBe(4107);
    const rows = (await rowsOf(sensor)).filter((row) => row.dp_id === 4);
    // The status records the outcome per target: A where the gateway took it, F where it could not
    // be reached.
    expect(rows.map((row) => [row.memb_id, row.status])).toEqual([
      ['', null],
      [lights[0], 'A'],
      [remoteLights[0], 'F'],
    ]);
    // The sensor's own gateway learns the targets of the gateways that took them, not the others.
    expect(
      memoryOf(gw1, sensor)
        ?.dataPoints.get(4)
        ?.outputObj.map((item) => item[Field.gwSnObj]),
    ).toEqual(['GW1']);
  });
});
