/*
 * Drives the scene routes against two emulated gateways and a third that cannot be reached, and
 * compares four things: the reply code, the commands each gateway received, the scenes on the
 * emulated bus and the stored rows. The world is started once and shared, while scenes and their
 * members are cleared before each test, so the first scene a test creates has number 0. Because
 * the gateways' command records run on across tests, a test takes a snapshot of the counts first
 * and looks only at what came after it. The second group of tests starts from a scene that spans
 * both gateways.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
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
/** Group 7: the first light of GW1 and of GW2. */
let groupKey: string;

/** Two gateways, each with four lights on channels 0 and 1. */
beforeAll(async () => {
  // The lights are numbered channel by channel, two on each: on GW1, index 2 is channel 1 address
  // 0 and index 3 is channel 1 address 1. Expected channels and addresses below rest on this.
  world = await startFloorWorld({ gatewayCount: 2, devices: 4, channels: 2 });
  await world.settled();
  offlineLight = await storeUnreachableGateway(world, {
    serial: OFFLINE,
    port: 1,
    row: { gw_name: 'Offline', gw_ip: '127.0.0.1' },
    light: { address: 0 },
  });
  // With one member on each gateway, targeting this group involves both of them. Its number 7 is
  // the address expected in the commands. keysOf is declared further down, which works because the
  // hook runs after the module has been evaluated.
  groupKey = await storeGroup(7, [keysOf('GW1')[0], keysOf('GW2')[0]], { area_id: AREA_B });
});

beforeEach(async () => {
  await projectModel('scene').delete({ dv_type: TypeCode.scene });
  // Scene numbers start at 0 again in each test, so member rows left behind would turn up under
  // the next scene with the same key.
  await projectModel('scene_member').delete({ '0': 0 });
});

afterEach(() => {
  // Real timers are restored here and not at the end of the test that fakes them, so they come
  // back even when that test fails.
  vi.useRealTimers();
});

const keysOf = (serial: string) => world.keys.get(serial) ?? [];
const gateway = (serial: string) => gatewayOf(world, serial);
/**
 * The type code stands where a device key has its gateway, so a scene key names no gateway; the
 * number is the third part.
 */
const sceneKey = (number: number) => makeEntityKey(TypeCode.scene, 0, number, TypeCode.scene);
const counts = () => commandCounts(world);
/**
 * Pass a gateway's count from counts() as since to see only later commands; without it the whole
 * record is searched.
 */
const received = (serial: string, cmd: string, since = 0) => receivedBy(world, serial, cmd, since);

/**
 * Ordering by rowid gives the rows in the order they were inserted, so comparing lists also checks
 * the order of the targets.
 */
async function memberRows(key: string): Promise<Row[]> {
  return projectModel('scene_member').query_native<Row[]>(
    'SELECT * FROM scene_member WHERE comb_sce_id = ? ORDER BY rowid',
    [key],
  );
}

/**
 * The type is the fourth part of the key: GW1-0-0-0101 gives 0101.
 */
const deviceTarget = (deviceId: string, taskId: number, actions: Record<string, unknown> = { onoff: 1 }) => ({
  deviceId,
  deviceType: deviceId.split('-')[3],
  taskId,
  actions,
});
const groupTarget = (taskId: number, actions: Record<string, unknown> = { brightness: 50 }) => ({
  groupId: groupKey,
  deviceType: TypeCode.group,
  taskId,
  actions,
});

describe('creating a scene', () => {
  it('sends each gateway of the targets its own share: devices first, then the group where it has members', async () => {
    const before = counts();
    const light = keysOf('GW1')[2];
    const reply = await world.call('/setting/scene/add', {
      sceneName: 'Evening',
      areaId: AREA_A,
      targets: [deviceTarget(light, 100, { onoff: 1, brightness: 20 }), groupTarget(101)],
    });
    expect(reply).toMatchObject({
      code: 200,
      data: { sceneName: 'Evening', sceneId: sceneKey(0), address: 0 },
    });

    // GW1 gets one command per channel: its group member is on channel 0 and the targeted light on
    // channel 1. The group's brightness of 50 goes out as 500 on dpid 22.
    const toGw1 = received('GW1', Cmd.addScene, before.get('GW1'));
    expect(toGw1.map((r) => r.channel)).toEqual([0, 1]);
    expect(toGw1[0]).toMatchObject({ sceneId: 0, name: 'Evening', areaId: AREA_A });
    expect(toGw1.map((r) => r.data)).toEqual([
      {
        objType: 'group',
        device: [
          {
            devType: '0401',
            gwSnObj: 'GW1',
            address: 7,
            channel: 0,
            property: [{ dpid: 22, dataType: 'uint16', value: 500 }],
          },
        ],
      },
      {
        objType: 'group',
        device: [
          expect.objectContaining({ devType: light.split('-')[3], gwSnObj: 'GW1', channel: 1, address: 0 }),
        ],
      },
    ]);
    // The light belongs to GW1, so GW2 gets the group's share alone.
    expect(received('GW2', Cmd.addScene, before.get('GW2')).map((r) => r.data)).toEqual([
      {
        objType: 'group',
        device: [expect.objectContaining({ devType: '0401', gwSnObj: 'GW2', address: 7 })],
      },
    ]);
    expect(gateway('GW1').bus.scene(1, 0)?.members).toHaveLength(1);
    expect(gateway('GW2').bus.scene(0, 0)?.name).toBe('Evening');

    // Each action has its own column, null where the target did not set it. Brightness is stored
    // as 50, as the page sent it and not as the 500 on the wire, and the task id comes back as
    // text.
    expect(await memberRows(sceneKey(0))).toMatchObject([
      { memb_id: light, memb_type: 'DV', task_id: '100', status: 'A', onoff: 1, brightness: 20, ct: null },
      { memb_id: groupKey, memb_type: 'GR', task_id: '101', status: 'A', brightness: 50, onoff: null },
    ]);
    expect(await projectModel('scene').query_id<Row>(TypeCode.scene, sceneKey(0))).toMatchObject({
      sce_name: 'Evening',
      area_id: AREA_A,
      channel: 0,
      address: 0,
      status: 'A',
    });
  });

  it('stores the scene and its members "F" when no gateway is reachable and answers 4107 with the new scene', async () => {
    const reply = await world.call('/setting/scene/add', {
      sceneName: 'Nobody',
      targets: [deviceTarget(offlineLight, 100)],
    });
    // The failure still carries the new scene's key and address, because the scene has been stored
    // and can be worked on further.
    expect(reply).toMatchObject({
      code: 4107,
      data: { sceneName: 'Nobody', sceneId: sceneKey(0), address: 0 },
    });
    expect((await memberRows(sceneKey(0))).map((row) => row.status)).toEqual(['F']);
  });

  it('marks a group target "F" when one gateway holding its members fails', async () => {
    const light = keysOf('GW1')[1];
    // The extra member makes the group span GW1, GW2 and the offline gateway. The light's own
    // gateway answers, so only the group's row turns F.
    await projectModel('group_device').save(groupKey, offlineLight, { status: 'A' });
    try {
      const reply = await world.call('/setting/scene/add', {
        sceneName: 'Half',
        targets: [deviceTarget(light, 100), groupTarget(100)],
      });
      expect(reply.code).toBe(4107);
      expect((await memberRows(sceneKey(0))).map((row) => [row.memb_id, row.status])).toEqual([
        [light, 'A'],
        [groupKey, 'F'],
      ]);
    } finally {
      // Group members are not cleared between tests, so the offline light has to leave the shared
      // group even when an assertion fails.
      await projectModel('group_device').delete_id(groupKey, offlineLight);
    }
  });

  // Malformed bodies give 4001, and well-formed ones that name something not stored give 4004. The
  // repeated device has two different task ids, so it is the key that counts as the duplicate.
  // Table rows are evaluated before beforeAll has run, so device keys are written out instead of
  // read from the world.
  it.each([
    ['targets that are not a list', { sceneName: 'x', targets: {} }, 4001],
    ['a target without key', { sceneName: 'x', targets: [{ deviceType: '0101', taskId: 100 }] }, 4001],
    [
      'actions that are not a record',
      { sceneName: 'x', targets: [{ ...groupTarget(100), actions: 'on' }] },
      4001,
    ],
    [
      'a device named twice',
      { sceneName: 'x', targets: [deviceTarget('GW1-0-0-0101', 100), deviceTarget('GW1-0-0-0101', 101)] },
      4001,
    ],
    ['a device that is not stored', { sceneName: 'x', targets: [deviceTarget('GW1-0-60-0101', 100)] }, 4004],
    ['a scene id without row', { sceneName: 'x', sceneId: sceneKey(9), targets: [] }, 4004],
  ])('refuses %s and stores no scene', async (_case, body, code) => {
    const before = counts();
    expect((await world.call('/setting/scene/add', body)).code).toBe(code);
    expect(await projectModel('scene').count({ dv_type: TypeCode.scene })).toEqual({ value: 0 });
    expect(received('GW1', Cmd.addScene, before.get('GW1'))).toEqual([]);
  });
});

describe('a stored scene', () => {
  let key: string;
  let light: string;
  // This runs after the outer beforeEach has emptied the tables, so the scene has number 0. The
  // light is on GW2, so GW1 is involved only through the group.
  beforeEach(async () => {
    light = keysOf('GW2')[2];
    const reply = await world.call('/setting/scene/add', {
      sceneName: 'Stored',
      areaId: AREA_B,
      targets: [deviceTarget(light, 100, { ct: 3000 }), groupTarget(101)],
    });
    key = reply.data.sceneId as string;
  });

  it('withdraws the scene everywhere, deletes its members and sends nothing for an empty target list', async () => {
    // The snapshot is taken after the scene was created, so the addScene commands of the setup are
    // not counted.
    const before = counts();
    expect(
      (await world.call('/setting/scene/update', { sceneId: key, sceneName: 'Stored', targets: [] })).code,
    ).toBe(200);
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.delScene, before.get(serial))).toMatchObject([{ channel: 0, sceneId: 0 }]);
      expect(received(serial, Cmd.addScene, before.get(serial))).toEqual([]);
      // Filtering by address alone covers the scene on all channels of the gateway.
      expect(gateway(serial).bus.scenes.filter((scene) => scene.address === 0)).toEqual([]);
    }
    expect(await memberRows(key)).toEqual([]);
  });

  it('replaces the members with the new targets and reports a refused one with 4107 and no data', async () => {
    const kept = keysOf('GW1')[3];
    const reply = await world.call('/setting/scene/update', {
      sceneId: key,
      sceneName: 'Stored',
      targets: [deviceTarget(kept, 100, { onoff: 0 }), deviceTarget(offlineLight, 101)],
    });
    expect(reply.code).toBe(4107);
    expect(reply.data).toBeUndefined();
    // Neither the old light nor the group is left. The offline light's onoff of 1 is the default
    // of deviceTarget.
    expect((await memberRows(key)).map((row) => [row.memb_id, row.status, row.onoff])).toEqual([
      [kept, 'A', 0],
      [offlineLight, 'F', 1],
    ]);
    // The scene is looked up by channel 1 and address 0. The onoff of 0 arrives as the bool false
    // on dpid 20.
    expect(gateway('GW1').bus.scene(1, 0)?.members).toEqual([
      expect.objectContaining({ address: 1, property: [{ dpid: 20, dataType: 'bool', value: false }] }),
    ]);
  });

  it('shows its targets in stored order and skips a group that is gone', async () => {
    // No group 55 is stored, so the member row saved next points at nothing.
    const goneGroup = makeEntityKey(TypeCode.group, 0, 55, TypeCode.group);
    await projectModel('scene_member').save(key, goneGroup, { memb_type: 'GR', task_id: '102', status: 'A' });
    // Setting F on the light shows that detail reports a device's stored status, while the group
    // entry below says online although its row holds A.
    await projectModel('scene_member').update(key, light, { status: 'F' });
    const reply = await world.call('/setting/scene/detail', { sceneId: key });
    expect(reply.data).toMatchObject({
      sceneId: key,
      deviceId: key,
      deviceType: TypeCode.scene,
      channel: 0,
      address: 0,
      sceneName: 'Stored',
      sceneType: null,
    });
    expect(reply.data.targets).toEqual([
      expect.objectContaining({
        deviceId: light,
        gatewayId: 'GW2',
        status: 'F',
        taskId: '100',
        actions: { ct: 3000 },
      }),
      {
        groupId: groupKey,
        deviceId: groupKey,
        address: 7,
        status: 'online',
        targetType: TypeCode.group,
        deviceType: TypeCode.group,
        areaId: AREA_B,
        areaName: 'Area B',
        taskId: '101',
        groupName: 'Group 7',
        actions: { brightness: 50 },
      },
    ]);
  });

  it('renames the row and the scene on each gateway involved', async () => {
    const before = counts();
    expect((await world.call('/setting/scene/update/name', { sceneId: key, sceneName: 'Night' })).code).toBe(
      200,
    );
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.renameScene, before.get(serial))).toMatchObject([
        { channel: 0, sceneId: 0, name: 'Night' },
      ]);
    }
    expect((await projectModel('scene').query_id<Row>(TypeCode.scene, key)).sce_name).toBe('Night');
  });

  it('recalls the scene on the gateways of its members, or on the one gateway named', async () => {
    let before = counts();
    expect((await world.call('/setting/scene/activate', { sceneId: key })).code).toBe(200);
    // The recall may reach a gateway after the reply has come back, so its arrival is polled.
    await eventually(() =>
      ['GW1', 'GW2'].every((s) => received(s, Cmd.writeScene, before.get(s)).length === 1),
    );
    before = counts();
    // The named channel 1 is used in place of the scene's own channel 0, and GW2 gets nothing
    // although it has members.
    const direct = { sceneId: key, gatewayId: 'GW1', address: 0, channel: 1 };
    expect((await world.call('/setting/scene/activate', direct)).code).toBe(200);
    await eventually(() => received('GW1', Cmd.writeScene, before.get('GW1')).length === 1);
    expect(received('GW1', Cmd.writeScene, before.get('GW1'))[0]).toMatchObject({ channel: 1, sceneId: 0 });
    expect(received('GW2', Cmd.writeScene, before.get('GW2'))).toEqual([]);
  });

  it('fails a recall with 4104 naming the gateway it could not reach, after recalling it on the others', async () => {
    // The row is written straight to the table, which gives the offline gateway a member with
    // status A without a failed update first.
    await projectModel('scene_member').save(key, offlineLight, {
      memb_type: 'DV',
      task_id: '102',
      status: 'A',
    });
    const before = counts();
    const reply = await world.call('/setting/scene/activate', { sceneId: key });
    expect(reply).toMatchObject({ code: 4104, data: { gatewayId: OFFLINE } });
    await eventually(() =>
      ['GW1', 'GW2'].every((s) => received(s, Cmd.writeScene, before.get(s)).length === 1),
    );
  });

  it('withdraws and removes the scene with every row that names it', async () => {
    const panel = keysOf('GW1')[3];
    // A panel key that targets the scene; this row must disappear together with the scene.
    await projectModel('panel_objs').save(panel, undefined, {
      key_no: 1,
      dp_id: 1,
      memb_id: key,
      memb_type: '0501',
    });
    const before = counts();
    expect((await world.call('/setting/scene/delete', { sceneId: key })).code).toBe(200);
    for (const serial of ['GW1', 'GW2']) {
      expect(received(serial, Cmd.delScene, before.get(serial))).toMatchObject([{ channel: 0, sceneId: 0 }]);
    }
    expect(await projectModel('scene').count({ dv_type: TypeCode.scene })).toEqual({ value: 0 });
    expect(await memberRows(key)).toEqual([]);
    expect(await projectModel('panel_objs').query_list({ memb_id: key })).toEqual([]);
  });

  it('removes nothing when the gateway named directly does not answer in time', async () => {
    gateway('GW2').behave(Cmd.delScene, { reply: 'silent' });
    // Only setTimeout and clearTimeout are faked, so the other timers the connection may use stay
    // real. shouldAdvanceTime lets the faked clock also run along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const before = counts();
    const pending = world.call('/setting/scene/delete', {
      sceneId: key,
      gatewayId: 'GW2',
      address: 0,
      channel: 0,
    });
    // The command must have arrived before the clock is moved on, so that the wait for its answer
    // is already running. The call itself is left pending, since it can only finish after that
    // jump.
    await vi.waitFor(() => expect(received('GW2', Cmd.delScene, before.get('GW2'))).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await pending).toMatchObject({ code: 5001, data: { gatewayId: 'GW2' } });
    gateway('GW2').resetBehaviour();
    // Both members, the light and the group, are still stored after the timeout.
    expect(await memberRows(key)).toHaveLength(2);
  });

  it('is listed with its area and member count, and its users are found', async () => {
    // The area's main gateway supplies the gatewayName and gatewayIp in the list; Area A has none
    // and shows empty strings.
    await projectModel('position').update(AREA_B, undefined, { main_gateway: 'GW2' });
    const sensor = keysOf('GW2')[1];
    // The sensor's row makes it a user of the scene. The sensor lies in Area A although the scene
    // is in Area B, and the reference gives the sensor's own area.
    await projectModel('sensor_objs').save(sensor, 1, { memb_id: key, memb_type: '0501' });
    const areas = (await world.call('/setting/floor/scenes', { floorId: FLOOR })).data;
    expect(areas).toEqual([
      { areaId: AREA_A, areaName: 'Area A', gatewayName: '', gatewayIp: '', scenes: [], gateways: [] },
      {
        areaId: AREA_B,
        areaName: 'Area B',
        gatewayName: 'Gateway GW2',
        gatewayIp: gateway('GW2').host,
        scenes: [
          {
            sceneName: 'Stored',
            gatewayId: null,
            sceneId: key,
            sceneType: null,
            address: 0,
            targetsCount: 2,
          },
        ],
        gateways: [],
      },
    ]);
    const references = (await world.call('/setting/scene/references', { sceneId: key })).data;
    expect(references).toEqual({
      automation: [],
      panels: [],
      sensors: [expect.objectContaining({ deviceId: sensor, areaId: AREA_A, floorId: FLOOR })],
    });
  });

  // The key from beforeEach does not exist yet when this table is evaluated, so sceneKey(0) stands
  // for the stored scene. sceneKey(40) is well formed but has no row and gives 4004, while x is no
  // key at all and gives 4001.
  it.each([
    ['/setting/scene/update', { sceneId: 'x', targets: [] }, 4001],
    ['/setting/scene/update', { sceneId: sceneKey(40), targets: [] }, 4004],
    ['/setting/scene/update', { sceneName: 'x', targets: [] }, 4001],
    ['/setting/scene/update/name', { sceneId: sceneKey(0) }, 4001],
    ['/setting/scene/detail', { sceneId: sceneKey(40) }, 4004],
    ['/setting/scene/delete', { sceneId: sceneKey(0), gatewayId: 'GW1', address: 'x', channel: 0 }, 4001],
    ['/setting/scene/references', {}, 4001],
  ])('%s refuses %j with %i and leaves the scene as it was', async (path, body, code) => {
    expect((await world.call(path, body)).code).toBe(code);
    expect(await memberRows(key)).toHaveLength(2);
  });
});
