/*
 * Exercises sensor links, the enable switch, report arguments, resets and the re-push of changed
 * members against emulated gateways. Requests go through the routes of one shared world, while
 * repushSensorMember is called directly. Outcomes are checked in the stored rows, in the memory of
 * the first gateway and in the commands it received after a count taken beforehand. The world is
 * started once, so tests build on the links, props and groups that earlier ones left. The last
 * test stops the second gateway and therefore has to stay last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sensorMemories, type SensorMemory } from '../../../emulator/handlers/sensors.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { isAppError } from '../../../main/foundation/errors.js';
import { makeEntityKey, parseEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { repushSensorMember } from '../../../main/services/setting/sensors.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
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
 * Reads the first gateway only. Undefined means that it holds nothing for the sensor, which
 * differs from a memory whose lists are empty.
 */
const memoryOf = (sensorId: string): SensorMemory | undefined => sensorMemories(gw1.runtime).get(sensorId);
const rowsOf = (sensorId: string) => projectModel('sensor_objs').query_list<Row>({ dv_id: sensorId });
const deviceRow = (deviceId: string) => projectModel('device').query_id<Row>(deviceId);
/**
 * Null props read as an empty object, so props that were cleared and props never written compare
 * equal.
 */
const propsOf = async (deviceId: string) =>
  JSON.parse(String((await deviceRow(deviceId)).props ?? '{}')) as unknown;

/**
 * The command list grows across all tests, so a test takes its length before acting and looks only
 * at what came after.
 */
function sentSince(count: number) {
  return gw1.commands.slice(count);
}

/**
 * Splits an entity key into the form used in commands: GW1-0-60-0201 gives channel 0, address 60
 * and devType 0201. The gateway part is left out, and expectations that need it add gwSn
 * themselves.
 */
function addressOf(key: string) {
  const parts = parseEntityKey(key);
  return { devType: parts.type, channel: parts.channel, address: parts.address };
}

const target = (deviceId: string) => ({ deviceId, deviceType: parseEntityKey(deviceId).type });

describe('linking sensors', () => {
  // The linking side is fixed to occupancy[0]. Without extra, no recovery fields are sent, which
  // is how the next test gets the default mode.
  const link = (linkSensors: string[], extra: Record<string, unknown> = {}) =>
    world.call('/setting/sensor/linkobj', { deviceId: occupancy[0], linkSensors, ...extra });

  it('stores a link row and the mode, and tells the gateway the linked sensors', async () => {
    const reply = await link([occupancy[1]], { recoveryTime: 30, recoveryType: 'auto' });
    expect(reply.code).toBe(200);
    // A link row has an empty dp_id, because the link belongs to the sensor as a whole and not to
    // one of its data points.
    expect((await rowsOf(occupancy[0])).map((row) => [row.dp_id, row.memb_id, row.memb_type])).toEqual([
      ['', occupancy[1], TypeCode.occupancySensor],
    ]);
    expect(await propsOf(occupancy[0])).toEqual({ recMode: { timeValue: 30, type: 'auto' } });
    expect(memoryOf(occupancy[0])).toMatchObject({
      links: [{ ...addressOf(occupancy[1]), gwSn: 'GW1' }],
      mode: { timeValue: 30, type: 'auto' },
    });

    const view = (await world.call('/setting/sensor/getobj', { deviceId: occupancy[0], dpid: 1 })).data;
    expect(view.mode).toEqual({ timeValue: 30, type: 'auto' });
    expect(view.linkSensors.map((entry: { deviceId: string }) => entry.deviceId)).toEqual([occupancy[1]]);
    // Read from the other end: the linked sensor's view names the sensor that links it.
    const linked = (await world.call('/setting/sensor/getobj', { deviceId: occupancy[1], dpid: 1 })).data;
    expect(linked.linkBySensor.deviceId).toBe(occupancy[0]);
    const listed = (await world.call('/floor/area/sensors', { areaId: AREA_A })).data;
    const flags = (id: string) => listed.find((entry: { deviceId: string }) => entry.deviceId === id);
    // The two flags describe opposite ends of a link. The sensor that another one links is linked,
    // while the one that holds the link row is configured.
    expect(flags(occupancy[1])).toMatchObject({ linked: true, configured: false });
    expect(flags(occupancy[0])).toMatchObject({ linked: false, configured: true });
  });

  it('with the same list inserts nothing, sends no unlink and writes the full list with the new mode', async () => {
    const before = gw1.commands.length;
    // Relies on the link stored by the previous test; the single row afterwards shows that the
    // repeated id was not inserted again.
    expect((await link([occupancy[1]])).code).toBe(200);
    expect(await rowsOf(occupancy[0])).toHaveLength(1);
    const sent = sentSince(before);
    expect(sent.map((command) => command.cmd)).toEqual([Cmd.setSensorObj]);
    // The list goes out in full although nothing in it changed, and the missing recovery fields
    // turn the mode from 30 and auto into 0 and ordinary.
    expect(sent[0]).toMatchObject({
      [Field.linkSensor]: [{ ...addressOf(occupancy[1]), gwSn: 'GW1' }],
      [Field.mode]: { timeValue: 0, type: 'ordinary' },
      ...addressOf(occupancy[0]),
    });
    expect(await propsOf(occupancy[0])).toEqual({ recMode: { timeValue: 0, type: 'ordinary' } });
  });

  it('with an empty list unlinks every sensor on both sides and forgets the dropped sensors entirely', async () => {
    const dropped = occupancy[1];
    // Gives the linked sensor a data point of its own, so that the test can show that unlinking
    // removes its configuration too and not just the link row.
    await world.call('/setting/sensor/saveobj', {
      deviceId: dropped,
      dpid: 2,
      illuminSensorDisabled: true,
      sensorObj: { actions: { onoff: 1 }, objs: [target(lights[0])] },
    });
    expect(memoryOf(dropped)).toBeDefined();
    const before = gw1.commands.length;
    expect((await link([])).code).toBe(200);
    const sent = sentSince(before);
    // Unlinking comes before the new list. The first delete carries the dropped sensor in its
    // linkSensor list, the second addresses that sensor directly and has no such list, and the
    // final write sends the empty list.
    expect(sent.map((command) => command.cmd)).toEqual([Cmd.delSensor, Cmd.delSensor, Cmd.setSensorObj]);
    expect(sent[0]).toMatchObject({ [Field.linkSensor]: [{ ...addressOf(dropped), gwSn: 'GW1' }] });
    expect(sent[1]).toMatchObject({ ...addressOf(dropped), gwSn: 'GW1' });
    expect(sent[1]).not.toHaveProperty(Field.linkSensor);
    expect(sent[2]).toMatchObject({ [Field.linkSensor]: [] });
    expect(await rowsOf(occupancy[0])).toEqual([]);
    expect(await rowsOf(dropped)).toEqual([]);
    expect(memoryOf(dropped)).toBeUndefined();
    // The linking sensor stays known to the gateway with no links, whereas the dropped one has no
    // memory at all.
    expect(memoryOf(occupancy[0])?.links).toEqual([]);
  });

  // The first id is well formed but has no device row, which gives 4004; a string in place of the
  // list fails the body check with 4001.
  it.each<[string, unknown, number]>([
    ['a list naming a device that is not stored', ['GW1-0-60-0201'], 4004],
    ['a list that is not of ids', 'x', 4001],
  ])('refuses %s (%j) with %i and changes nothing', async (_case, linkSensors, code) => {
    const before = gw1.commands.length;
    const reply = await world.call('/setting/sensor/linkobj', { deviceId: occupancy[0], linkSensors });
    expect(reply.code).toBe(code);
    expect(gw1.commands.length).toBe(before);
    // Empty because the previous test unlinked everything, so a row found here would come from the
    // refused request.
    expect(await rowsOf(occupancy[0])).toEqual([]);
  });
});

describe('the enable switch', () => {
  // The stored and the sent value are derived separately: the number 1 is stored as 1 but sent as
  // false, while the boolean true gives 1 and true.
  it.each<[unknown, number, boolean]>([
    [1, 1, false],
    [true, 1, true],
    [false, 0, false],
  ])('enable %j is stored as %j and sent as %j', async (enable, stored, sent) => {
    const before = gw1.commands.length;
    expect((await world.call('/setting/sensor/activate', { deviceId: occupancy[0], enable })).code).toBe(200);
    expect((await deviceRow(occupancy[0])).enable).toBe(stored);
    const [command] = sentSince(before);
    expect(command).toMatchObject({ cmd: Cmd.setSensorOnOff, [Field.value]: sent });
    expect(memoryOf(occupancy[0])?.enable).toBe(sent);
  });
});

describe('report arguments', () => {
  it('writes them to the gateway and keeps them in props, optional ones only when given', async () => {
    const sensor = occupancy[0];
    const set = (args: Record<string, unknown>) =>
      world.call('/setting/sensor/setargs', { deviceId: sensor, ...args });
    // Fills all four arguments first, so that the shorter call below can show which ones survive.
    expect((await set({ reportTime: 30, downTime: 5, coverage: 80, sensitivity: 40 })).code).toBe(200);
    const before = gw1.commands.length;
    expect((await set({ reportTime: 10, downTime: 0 })).code).toBe(200);
    // Just the two given values are sent; coverage 80 and sensitivity 40 stay in props from the
    // first call.
    expect(sentSince(before)[0].data).toEqual({ reportTime: 10, downTime: 0 });
    // A partial match, since props also hold the recMode written by the link tests. The getargs
    // reply leaves that out and is compared in full.
    expect(await propsOf(sensor)).toMatchObject({
      reportTime: 10,
      downTime: 0,
      coverage: 80,
      sensitivity: 40,
    });
    const read = await world.call('/setting/sensor/getargs', { deviceId: sensor });
    expect(read.data).toEqual({ reportTime: 10, downTime: 0, coverage: 80, sensitivity: 40 });
  });

  // A missing or non-numeric argument gives 4001, while a number outside its range gives 4101.
  it.each<[Record<string, unknown>, number]>([
    [{ downTime: 0 }, 4001],
    [{ reportTime: 'soon', downTime: 0 }, 4001],
    [{ reportTime: 10, downTime: -1 }, 4101],
    [{ reportTime: 10, downTime: 0, coverage: 101 }, 4101],
  ])('refuses %j with %i before anything is sent or stored', async (args, code) => {
    const before = gw1.commands.length;
    // Earlier tests have filled the props, so the check compares with a snapshot and not with an
    // empty object.
    const props = await propsOf(occupancy[0]);
    const reply = await world.call('/setting/sensor/setargs', { deviceId: occupancy[0], ...args });
    expect(reply.code).toBe(code);
    expect(gw1.commands.length).toBe(before);
    expect(await propsOf(occupancy[0])).toEqual(props);
  });
});

describe('a device that is not a sensor', () => {
  // The bodies would do for a sensor, so the refusal comes from the device type of the light
  // alone.
  it.each<[string, Record<string, unknown>]>([
    ['/setting/sensor/activate', { enable: true }],
    ['/setting/sensor/reset', {}],
    ['/setting/sensor/getargs', {}],
    ['/setting/sensor/setargs', { reportTime: 1, downTime: 1 }],
  ])('%s answers 5004 with an empty message and sends nothing', async (path, body) => {
    const before = gw1.commands.length;
    const reply = await world.call(path, { deviceId: lights[0], ...body });
    expect(reply).toMatchObject({ code: 5004, message: '' });
    expect(gw1.commands.length).toBe(before);
  });
});

describe('resetting a sensor', () => {
  it('without links sends the reset once to its gateway and clears its rows and props, keeping enable', async () => {
    const sensor = illuminance[0];
    // Creates rows and a luxRange in props, so that the reset has something to clear in both
    // places.
    await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 1,
      luxRange: [1, 2],
      sensorObj: { actions: { onoff: 1 }, objs: [target(lights[0])] },
    });
    await world.call('/setting/sensor/activate', { deviceId: sensor, enable: true });
    const before = gw1.commands.length;
    expect((await world.call('/setting/sensor/reset', { deviceId: sensor, dpid: 1 })).code).toBe(200);
    expect(sentSince(before).map((command) => command.cmd)).toEqual([Cmd.resetSensor]);
    expect(await rowsOf(sensor)).toEqual([]);
    expect(await propsOf(sensor)).toEqual({});
    // The enable state is a column of its own beside props, so emptying props leaves it at 1.
    expect((await deviceRow(sensor)).enable).toBe(1);
    // The gateway still has a memory for the sensor, but without data points; after an unlink
    // there would be none.
    expect(memoryOf(sensor)?.dataPoints.size).toBe(0);
  });

  it('with links resets the linked side first, then the sensor itself', async () => {
    const sensor = occupancy[0];
    // The linked sensor may be of another type: here an occupancy sensor links an illuminance
    // sensor.
    await world.call('/setting/sensor/linkobj', { deviceId: sensor, linkSensors: [illuminance[1]] });
    const before = gw1.commands.length;
    expect((await world.call('/setting/sensor/reset', { deviceId: sensor })).code).toBe(200);
    const sent = sentSince(before);
    expect(sent.map((command) => command.cmd)).toEqual([Cmd.resetSensor, Cmd.resetSensor]);
    // The reset for the linked side is recognised by its linkSensor list, as with the two deletes
    // of an unlink.
    expect(sent[0]).toMatchObject({ [Field.linkSensor]: [{ ...addressOf(illuminance[1]), gwSn: 'GW1' }] });
    expect(await rowsOf(sensor)).toEqual([]);
    expect(await propsOf(sensor)).toEqual({});
  });
});

describe('re-pushing a changed group to the sensors that target it', () => {
  it('removes the group where its old members were and writes it with the stored action where they are now', async () => {
    const sensor = occupancy[1];
    // The stored group and the member list passed below both hold just lights[1], so the removal
    // and the write both go to the first gateway.
    const group = await storeGroup(21, [lights[1]]);
    await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 2,
      illuminSensorDisabled: true,
      sensorObj: {
        conditions: { delayExec: '00:00:05' },
        actions: { onoff: 1 },
        objs: [{ deviceId: group, deviceType: TypeCode.group }],
      },
    });
    const before = gw1.commands.length;
    await repushSensorMember(sensor, group, [target(lights[1])]);
    const sent = sentSince(before);
    // The removal has to come first: in the other order it would take away the entry just written.
    expect(sent.map((command) => command.cmd)).toEqual([Cmd.removeSensorObj, Cmd.setSensorObj]);
    expect(sent[0]).toMatchObject({
      [Field.dpid]: 2,
      [Field.outputObj]: [{ devType: '0401', address: 21, channel: 0, gwSnObj: 'GW1', spreadIndOnly: true }],
    });
    // Conditions and action are taken from the stored data point, not from the call: the delay
    // 00:00:05 becomes a run condition with dpid 1, and onoff 1 becomes the property with dpid 20
    // and value true.
    expect(sent[1].data).toMatchObject({
      [Field.dpid]: 2,
      [Field.runCondition]: [{ devType: TypeCode.conditionSource, dpid: 1, value: ['00:00:05'] }],
      [Field.outputObj]: [
        { devType: '0401', address: 21, gwSnObj: 'GW1', property: [{ dpid: 20, value: true }] },
      ],
    });
    // Removing and writing leaves the group in the list once, not twice.
    expect(memoryOf(sensor)?.dataPoints.get(2)?.outputObj).toHaveLength(1);
  });

  it('writes the same run conditions as the sensor routes: one code for the lux value, one for the delay', async () => {
    const sensor = occupancy[1];
    const group = await storeGroup(22, [lights[1]]);
    const reply = await world.call('/setting/sensor/saveobj', {
      deviceId: sensor,
      dpid: 1,
      illuminSensorDisabled: true,
      sensorObj: {
        // A lux value is what older records hold instead of a light sensor.
        conditions: { luxValue: 120, delayExec: '00:00:45', effectTime: ['08:00-18:00'] },
        actions: { onoff: 1 },
        objs: [{ deviceId: group, deviceType: TypeCode.group }],
      },
    });
    expect(reply.code).toBe(200);
    // Keeps what the route wrote as the reference. The re-push builds its conditions again from
    // the stored row, and the result must equal this in content and order.
    const byRoute = memoryOf(sensor)?.dataPoints.get(1)?.runCondition;
    expect(byRoute?.map((item) => [item.devType, item.dpid])).toEqual([
      [TypeCode.illuminanceSensor, 1],
      [TypeCode.timeWindowSource, 2],
      [TypeCode.conditionSource, 1],
    ]);
    await repushSensorMember(sensor, group, [target(lights[1])]);
    expect(memoryOf(sensor)?.dataPoints.get(1)?.runCondition).toEqual(byRoute);
  });

  it('only removes a member that is not a group or scene', async () => {
    await world.call('/setting/sensor/saveobj', {
      deviceId: occupancy[1],
      dpid: 3,
      illuminSensorDisabled: true,
      sensorObj: { actions: { onoff: 0 }, objs: [target(lights[0])] },
    });
    const before = gw1.commands.length;
    await repushSensorMember(occupancy[1], lights[0], [target(lights[0])]);
    // No write follows the removal, because the member is a light. The sensor holds this light in
    // data point 3 only, hence a single command.
    expect(sentSince(before).map((command) => command.cmd)).toEqual([Cmd.removeSensorObj]);
  });

  it('stops with 4107 naming the first gateway that fails', async () => {
    const sensor = occupancy[1];
    // Rebuilds the key of the group with number 21 stored above. The sensor still targets it in
    // data point 2, so there is something to re-push.
    const group = makeEntityKey(TypeCode.group, 0, 21, TypeCode.group);
    await world.gateways[1].stop();
    // Turns the rejection into a value. If the call succeeded, failure would be undefined and the
    // match below would fail.
    const failure = await repushSensorMember(sensor, group, [target(remoteLights[0])]).catch(
      (error: unknown) => error,
    );
    expect(isAppError(failure) && failure).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
  });
});
