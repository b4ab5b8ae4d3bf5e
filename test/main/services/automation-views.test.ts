/*
 * Checks the read-only automation routes: the detail of one automation, the lists, and the device
 * pickers by gateway and by floor. All tests share one world with two emulated gateways, started
 * once, and call the routes on its server. Rows come either from the add route or straight from
 * the store, which allows states such as references to things that do not exist. Nothing is reset
 * between tests, so later ones see, and in places need, what earlier ones stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { projectModel } from '../../../main/store/model-registry.js';
import { AREA_A, AREA_B, EMPTY_FLOOR, FLOOR, storeGroup, type FloorWorld } from './setting-fixture.js';
import { startAutomationWorld, storeScene } from './automation-fixture.js';

/**
 * Shared by the whole file. The project list test looks for automation 900 and for `Morning`, both
 * stored by the detail tests, so it cannot pass when run alone.
 */
let world: FloorWorld;

// 13 devices per gateway over channels 0 and 1 in turn: the light 0101 is GW1-0-0, the 4-key
// panel GW1-1-4, the illuminance sensor GW1-0-4; devices 0-5 are in area A, the rest in area B.
const LIGHT = 'GW1-0-0-0101';
/**
 * The parts of an id are gateway, channel, number on the channel and type. `GW1-1-4-0304`
 * therefore shows up in replies with channel 1 and an address ending in `.1.4`.
 */
const PANEL = 'GW1-1-4-0304';
const LUX_SENSOR = 'GW1-0-4-0202';

beforeAll(async () => {
  world = await startAutomationWorld({
    gatewayCount: 2,
    devices: 13,
    channels: 2,
    // The index counts within a gateway, so area A gets devices 0 to 5 of both gateways and area B
    // gets 6 to 12 of both.
    areaOf: (_serial, index) => (index < 6 ? AREA_A : AREA_B),
  });
  // Only key 2 gets a name. The detail reply has to list all four keys of the panel all the same,
  // with empty text for 1, 3 and 4.
  await projectModel('panel_keys').save(PANEL, 2, { key_name: 'Door' });
  await projectModel('device').update(LIGHT, undefined, { dv_sn: 'SN-LIGHT' });
});

describe('/automation/detail', () => {
  // Adds an automation with one entry or more of each part and reads it back. The ids of events,
  // conditions and tasks are not sent; the reply numbers them from 0 in the order given,
  // separately for each part.
  it('gives an added automation back in the form the automation form edits', async () => {
    const groupId = await storeGroup(11, ['GW1-1-0-0102']);
    const added = await world.call('/automation/add', {
      projectId: world.store.projectId,
      floorId: FLOOR,
      eventType: 'TME',
      autoName: 'Morning',
      events: [
        { eventType: 'TME', repeat: false, dateType: 2, timePoint: ['00:10', '00:15'], weekRange: [1, 5] },
        { eventType: 'DV', deviceId: PANEL, deviceType: '0304', keyNo: 2, prop: 2 },
      ],
      conditions: [{ deviceId: LUX_SENSOR, deviceType: '0202', prop: 3, value: [100, 300] }],
      tasks: [
        {
          deviceId: LIGHT,
          deviceType: 'DV',
          actions: { onoff: 1, ct: 3000 },
          areaId: AREA_A,
          floorId: FLOOR,
        },
        { deviceId: groupId, deviceType: 'GR', actions: { brightness: 40 }, areaId: AREA_B, floorId: FLOOR },
      ],
    });
    expect(added.code).toBe(200);
    const { autoId } = added.data;

    // The gateway id names no gateway of this world, and the reply must be the same as without it.
    const reply = await world.call('/automation/detail', { autoId, gatewayId: 'ignored' });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      autoId,
      autoName: 'Morning',
      projectId: world.store.projectId,
      status: 'A',
      floorId: FLOOR,
      floorName: 'Floor 1',
    });
    // `toEqual` fixes the full shape. A time event carries empty lists for the ranges that were
    // not sent, and the panel event, sent without a value, comes back with `[0]`.
    expect(reply.data.events).toEqual([
      {
        eventId: 0,
        eventType: 'TME',
        dateType: 2,
        repeat: false,
        timePoint: ['00:10', '00:15'],
        dateRange: [],
        weekRange: [1, 5],
        monthRange: [],
      },
      {
        eventId: 1,
        eventType: 'DV',
        deviceId: PANEL,
        deviceType: '0304',
        keyNo: 2,
        prop: 2,
        value: [0],
        keys: { 1: '', 2: 'Door', 3: '', 4: '' },
        address: '127.0.0.1.1.4',
        channel: 1,
        deviceName: `device ${PANEL}`,
      },
    ]);
    expect(reply.data.conditions).toEqual([
      {
        conditionId: 0,
        deviceId: LUX_SENSOR,
        deviceType: '0202',
        prop: 3,
        value: [100, 300],
        deviceName: `device ${LUX_SENSOR}`,
        deviceSn: expect.any(String) as string,
        address: '127.0.0.1.0.4',
      },
    ]);
    // Only the actions that were sent may appear: a `brightness` in the first task, for instance,
    // would fail the comparison. Names of areas, floors and devices are not part of the request
    // and are looked up for the reply.
    expect(reply.data.tasks).toEqual([
      {
        taskId: 0,
        deviceId: LIGHT,
        deviceType: 'DV',
        status: 'A',
        actions: { onoff: 1, ct: 3000 },
        areaId: AREA_A,
        areaName: 'Area A',
        floorId: FLOOR,
        floorName: 'Floor 1',
        deviceName: `device ${LIGHT}`,
        deviceSn: 'SN-LIGHT',
        address: '127.0.0.1.0.0',
      },
      expect.objectContaining({
        taskId: 1,
        deviceId: groupId,
        deviceType: 'GR',
        actions: { brightness: 40 },
        areaName: 'Area B',
        deviceName: 'Group 11',
      }),
    ]);
  });

  // Builds the rows by hand, with ids that no device, scene, group, area or floor has. The route
  // must still answer 200, so that an automation whose parts were deleted can be opened and
  // edited.
  it('shows placeholders for gone scenes, groups, devices and areas, keeping the stored actions', async () => {
    const autoId = 900;
    const owner = String(autoId);
    // No floor is stored. The reply then leaves out `floorId` altogether, whereas a floor id that
    // leads nowhere is answered with 4004 further down.
    await projectModel('automate').save('AT', autoId, {
      aut_name: 'Old',
      proj_id: world.store.projectId,
      status: 'D',
    });
    // Without a stored `dp_value` the event reads back as `[0]`; the next event stores the text
    // `'3'` and gets the number list `[3]`.
    await projectModel('auto_event').save(owner, 0, {
      ev_type: 'DV',
      dv_id: 'GW1-0-60-0201',
      dv_type: '0201',
      dp_id: 2,
    });
    await projectModel('auto_event').save(owner, 1, {
      ev_type: 'DV',
      dv_id: LUX_SENSOR,
      dv_type: '0202',
      dp_id: 4,
      dp_value: '3',
    });
    // The row names neither a kind of date nor a repetition. The reply fills in `dateType` 3 and
    // `repeat` true, and turns the stored `'0'` into `00:00`.
    await projectModel('auto_event').save(owner, 2, { ev_type: 'TME', dv_type: '0604', dp_id: 1, tm_p: '0' });
    await projectModel('auto_condition').save(owner, 0, {
      dv_id: 'GW1-0-61-0101',
      dv_type: '0101',
      dp_id: 20,
      dp_value: '1',
    });
    // The scene and area 777 are both gone. The task still shows its `onoff` and `brightness`,
    // with `NIL` as area id and `--` as area name.
    await projectModel('auto_task').save(owner, 0, {
      memb_id: '0501-0-77-0501',
      tsk_type: 'SCE',
      onoff: 1,
      brightness: 30,
      area_id: 777,
      status: 'A',
    });
    // A gone group is shown as `--`, not `NIL` as a gone scene is, and the stored status `F` comes
    // through unchanged.
    await projectModel('auto_task').save(owner, 1, {
      memb_id: '0401-0-78-0401',
      tsk_type: '0401',
      status: 'F',
    });
    // Here the floor is set but does not exist, so both its id and its name become `--`. The scene
    // task above, which stores no floor, gets the same `--` as its id.
    await projectModel('auto_task').save(owner, 2, {
      memb_id: 'GW1-0-62-0101',
      tsk_type: 'DV',
      floor_id: 778,
      status: 'A',
    });

    const reply = await world.call('/automation/detail', { autoId });
    expect(reply.code).toBe(200);
    expect(reply.data).not.toHaveProperty('floorId');
    const [gone, lux, time] = reply.data.events;
    expect(gone).toMatchObject({
      deviceId: 'GW1-0-60-0201',
      value: [0],
      deviceName: 'NIL',
      address: '--',
      channel: '--',
    });
    expect(lux).toMatchObject({ value: [3], deviceName: `device ${LUX_SENSOR}` });
    expect(time).toMatchObject({ dateType: 3, repeat: true, timePoint: ['00:00'] });
    // A condition on a gone device has `NIL` as name and serial and carries no address, while an
    // event on a gone device has `--` as its address.
    expect(reply.data.conditions).toEqual([
      {
        conditionId: 0,
        deviceId: 'GW1-0-61-0101',
        deviceType: '0101',
        prop: 20,
        value: [1],
        deviceName: 'NIL',
        deviceSn: 'NIL',
      },
    ]);
    expect(reply.data.tasks).toMatchObject([
      {
        deviceName: 'NIL',
        actions: { onoff: 1, brightness: 30 },
        areaId: 'NIL',
        areaName: '--',
        floorId: '--',
      },
      { deviceName: '--', status: 'F' },
      { deviceName: '--', floorId: '--', floorName: '--' },
    ]);
  });

  // Both cases give the same code for different reasons: 4321 is never stored, while 901 is stored
  // first with a floor that does not exist.
  it.each([
    ['an unknown automation', 4321, null],
    ['an automation whose floor is gone', 901, 999999],
  ])('answers 4004 for %s', async (_case, autoId, floorId) => {
    if (floorId !== null)
      await projectModel('automate').save('AT', autoId, { aut_name: 'x', floor_id: floorId });
    expect((await world.call('/automation/detail', { autoId })).code).toBe(4004);
  });
});

describe('/automation/list', () => {
  it('lists the automations of a floor with its name', async () => {
    await projectModel('automate').save('AT', 910, {
      aut_name: 'Upstairs',
      floor_id: EMPTY_FLOOR,
      status: 'D',
      ev_type: 'TME',
    });
    const reply = await world.call('/automation/list', { floorId: EMPTY_FLOOR });
    // Compares the full list, so automations of the other floor or of no floor must not appear,
    // and any other test that puts one on this floor would break it.
    expect(reply.data).toEqual([
      {
        autoId: 910,
        autoName: 'Upstairs',
        status: 'D',
        eventType: 'TME',
        floorId: EMPTY_FLOOR,
        floorName: 'Floor 2',
      },
    ]);
  });

  it('lists the automations of the project, without a floor where none is set', async () => {
    // The area id does not narrow the result: automation 900, which has no area of its own, is
    // still listed.
    const reply = await world.call('/automation/list', { projectId: world.store.projectId, areaId: 5 });
    expect(reply.code).toBe(200);
    // Its row has no event type, which is given as null, but the missing floor is left out:
    // `toEqual` would fail on a `floorId` or `floorName` that holds a value.
    expect(reply.data.find((entry: any) => entry.autoId === 900)).toEqual({
      autoId: 900,
      autoName: 'Old',
      status: 'D',
      eventType: null,
    });
    expect(reply.data.find((entry: any) => entry.autoName === 'Morning')).toMatchObject({
      floorName: 'Floor 1',
    });
  });

  // An area alone does not satisfy the route, which answers 4001 as it does for other missing
  // fields.
  it('needs a projectId or a floorId', async () => {
    expect((await world.call('/automation/list', { areaId: AREA_A })).code).toBe(4001);
  });
});

describe('/automation/gateway/devices', () => {
  it('lists panels with their keys, by channel in ascending order', async () => {
    const reply = await world.call('/automation/gateway/devices', { gatewayId: 'GW1', typeFilter: ['PNL'] });
    // Channels are text in this reply, unlike the number in the event of the detail reply.
    expect(reply.data.map((entry: any) => entry.channel)).toEqual(['0', '1']);
    const all = reply.data.flatMap((entry: any) => entry.devices);
    // Sorted before comparing because the reply groups by channel, so the types do not come in
    // ascending order.
    expect(all.map((device: any) => device.deviceType).sort()).toEqual(['0300', '0304', '0306', '0308']);
    const panel = all.find((device: any) => device.deviceId === PANEL);
    expect(panel).toMatchObject({ address: '127.0.0.1.1.4', status: 'online', keys: { 2: 'Door' } });
    expect(panel).not.toHaveProperty('attributes');
  });

  it('gives lights and sensors with their cached attributes, only of the gateway', async () => {
    const reply = await world.call('/automation/gateway/devices', {
      gatewayId: 'GW2',
      typeFilter: ['LGT', 'SESR'],
    });
    const all = reply.data.flatMap((entry: any) => entry.devices);
    // Each gateway has 13 devices, of which four are panels, as the test above shows for GW1; the
    // other nine are lights and sensors.
    expect(all).toHaveLength(9);
    expect(all.every((device: any) => device.deviceId.startsWith('GW2-'))).toBe(true);
    // The two forms exclude each other: panels come with `keys` and no `attributes`, lights and
    // sensors with `attributes` and no `keys`.
    expect(all.every((device: any) => typeof device.attributes === 'object' && !('keys' in device))).toBe(
      true,
    );
  });

  // An empty filter is valid and selects nothing. One unknown word rejects the whole request with
  // 4004, even next to a known one, and a missing field gives 4001.
  it.each([
    ['an empty filter', { gatewayId: 'GW1', typeFilter: [] }, 200],
    ['an unknown kind word', { gatewayId: 'GW1', typeFilter: ['PNL', 'LAMP'] }, 4004],
    ['no gateway', { typeFilter: ['PNL'] }, 4001],
    ['no filter', { gatewayId: 'GW1' }, 4001],
  ])('answers %s (%j) with %i', async (_case, body, code) => {
    const reply = await world.call('/automation/gateway/devices', body);
    expect(reply.code).toBe(code);
    if (code === 200) expect(reply.data).toEqual([]);
  });
});

describe('/automation/floors/devices', () => {
  it('lists per floor and area the members of the kinds, kind by kind', async () => {
    const sceneId = await storeScene(21, [LIGHT], AREA_A);
    const groupId = await storeGroup(22, [LIGHT], { area_id: AREA_A });
    const reply = await world.call('/automation/floors/devices', {
      projectId: world.store.projectId,
      type: ['SCE', 'GR'],
    });
    const floor = reply.data.find((entry: any) => entry.floorId === FLOOR);
    expect(floor.areas.map((area: any) => area.areaName)).toEqual(['Area A', 'Area B']);
    // The members follow the order of the requested kinds, scene before group. The list is
    // compared in full, so a scene or group that another test puts in area A would break this.
    expect(floor.areas[0].member).toEqual([
      { sceneId, sceneName: 'Scene 21', sceneType: '1', gatewayId: null, address: 21 },
      expect.objectContaining({ groupId, groupName: 'Group 22' }),
    ]);
    // A floor without areas is not dropped from the reply; it comes with an empty list.
    expect(reply.data.find((entry: any) => entry.floorId === EMPTY_FLOOR).areas).toEqual([]);
  });

  it("lists an area's lights of both gateways", async () => {
    const reply = await world.call('/automation/floors/devices', {
      projectId: world.store.projectId,
      type: ['LGT'],
    });
    const areaA = reply.data.find((entry: any) => entry.floorId === FLOOR).areas[0];
    // Device 0 of the second gateway lies in area A as well, so finding it shows that the list is
    // not limited to one gateway.
    expect(areaA.member.map((member: any) => member.deviceId)).toContain('GW2-0-0-0101');
    // Light types begin with `01`, so a sensor (`02`) or panel (`03`) of the same area would fail
    // here.
    expect(areaA.member.every((member: any) => member.deviceType.startsWith('01'))).toBe(true);
  });

  it.each([
    ['an unknown kind word', { type: ['SCE', 'ROOM'] }, 4004],
    ['no kinds', {}, 4001],
  ])('answers %s (%j) with %i', async (_case, body, code) => {
    const reply = await world.call('/automation/floors/devices', {
      projectId: world.store.projectId,
      ...body,
    });
    expect(reply.code).toBe(code);
  });
});

describe('/automation/floor/summary', () => {
  it('gives per area its main gateway and the gateways of its devices', async () => {
    // Sets the main gateway of area B only. Area A keeps none, so the reply can show both a null
    // and a set `areaGateway`.
    await projectModel('position').update(AREA_B, undefined, { main_gateway: 'GW2' });
    const reply = await world.call('/automation/floor/summary', { projectId: world.store.projectId });
    const floor = reply.data.find((entry: any) => entry.floorId === FLOOR);
    // `gateways` is derived from the devices in the area and not from the main gateway: area A has
    // no main gateway, yet lists both because each has devices 0 to 5 there.
    expect(floor.areas).toEqual([
      {
        areaId: AREA_A,
        areaName: 'Area A',
        areaGateway: null,
        gateways: [
          { gatewayId: 'GW1', gatewayName: 'Gateway GW1' },
          { gatewayId: 'GW2', gatewayName: 'Gateway GW2' },
        ],
      },
      expect.objectContaining({ areaId: AREA_B, areaGateway: 'GW2' }),
    ]);
  });
});
