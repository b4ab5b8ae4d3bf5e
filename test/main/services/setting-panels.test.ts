import { beforeAll, describe, expect, it } from 'vitest';
import { panelKeyOf, panelMemoryOf } from '../../../emulator/handlers/panels.js';
import type { EmulatedDevice } from '../../../emulator/devices.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { keyModeByte, panelKeyNames, panelKeyRows } from '../../../main/services/setting/panel-keys.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { AREA_A, FLOOR, keyOfType, startFloorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;
/** The emulated 4-key panel and its stored key. */
let panel: EmulatedDevice;
let panelKey: string;
let lightKey: string;

beforeAll(async () => {
  // 13 devices: one of every kind, the panels of 4, 6 and 8 keys and the rotary panel among them.
  world = await startFloorWorld({ devices: 13 });
  await world.settled();
  panelKey = keyOfType(world, 'GW1', '0304');
  lightKey = keyOfType(world, 'GW1', '0101');
  const [, channel, address] = panelKey.split('-');
  panel = world.gateways[0].device(Number(channel), Number(address), '0304');
  await projectModel('device').update(panelKey, undefined, { props: JSON.stringify({ type: 2 }) });
});

const keyRow = (key: number) =>
  projectModel('panel_keys').query_id<Row | null>(panelKey, key, true, false, null);

describe('the keys of a panel', () => {
  it.each([
    ['04', ['1', '2', '3', '4']],
    ['00', ['1']],
    ['08', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['xx', []],
  ])('sub-type %s has the keys %j, named "" until renamed', async (subType, keys) => {
    const names = await panelKeyNames('GW1-0-99-0399', subType);
    expect(Object.keys(names)).toEqual(keys);
    expect(Object.values(names).every((name) => name === '')).toBe(true);
  });

  it('renames a key through the floor route and lists it with the area panels', async () => {
    expect(
      (await world.call('/floor/panel/update', { deviceId: panelKey, keyNo: 2, keyName: 'Door' })).code,
    ).toBe(200);
    expect(await panelKeyNames(panelKey, '04')).toEqual({ 1: '', 2: 'Door', 3: '', 4: '' });
    const rows = await panelKeyRows(panelKey, '04');
    expect(rows[1]).toEqual({ key_no: 1 });
    expect(rows[2]).toMatchObject({ dv_id: panelKey, key_no: 2, key_name: 'Door' });
    const panels = (await world.call('/floor/area/panels', { areaId: AREA_A })).data;
    const listed = panels.find((p: any) => p.deviceId === panelKey);
    expect(listed).toMatchObject({ deviceType: '0304', gatewayId: 'GW1', keys: { 2: 'Door' } });
    expect(panels.map((p: any) => p.deviceType).sort()).toEqual(['0300', '0304', '0306', '0308']);
  });

  it('refuses to rename a key the panel does not have', async () => {
    const reply = await world.call('/floor/panel/update', { deviceId: panelKey, keyNo: 5, keyName: 'x' });
    expect(reply.code).toBe(4001);
    expect(await keyRow(5)).toBeNull();
  });

  it('renaming a key of a light answers success and stores nothing', async () => {
    expect(
      (await world.call('/floor/panel/update', { deviceId: lightKey, keyNo: 1, keyName: 'x' })).code,
    ).toBe(200);
    expect(await projectModel('panel_keys').query_id<Row[]>(lightKey, undefined, false)).toEqual([]);
  });
});

describe('key settings', () => {
  it.each([
    [1, 2, 0x82],
    [0, 255, 0xff],
    [1, 7, 0xff],
    [1, 1, 0x81],
    [1, 255, 0x80],
  ])('toggle %i with LED behaviour %i sends the mode byte %i', async (toggle, ledBehav, mode) => {
    const reply = await world.call('/setting/panel/setargs', {
      deviceId: panelKey,
      panelType: 2,
      args: { keyNo: 3, enable: true, ledBehav, toggle },
    });
    expect(reply.code).toBe(200);
    expect(panelKeyOf(panel, 3).modes['1']).toBe(mode);
    expect(await keyRow(3)).toMatchObject({ status: 'A', key_mode: String(ledBehav) });
  });

  it('keeps the mode of each event apart and gives events beyond the third their LED behaviour', async () => {
    for (const dpid of [1, 2]) {
      await world.call('/setting/panel/setargs', {
        deviceId: panelKey,
        panelType: 2,
        args: { keyNo: 4, enable: true, ledBehav: 2, toggle: 1, dpid },
      });
    }
    await world.call('/setting/panel/setargs', {
      deviceId: panelKey,
      panelType: 2,
      args: { keyNo: 4, enable: true, ledBehav: 2, toggle: 0, dpid: 3 },
    });
    expect(panelKeyOf(panel, 4).modes).toEqual({ 1: 0x82, 2: 0x82, 3: 0x02 });
    expect(keyModeByte(4, 1, 2)).toBe(2);
  });

  it('round-trips enable, LED behaviour, key name and panel type through getmacro', async () => {
    await world.call('/setting/panel/setargs', {
      deviceId: panelKey,
      panelType: 2,
      args: { keyNo: 2, enable: false, ledBehav: 4, toggle: 1 },
    });
    expect(await keyRow(2)).toMatchObject({ status: 'D', key_mode: '4', key_name: 'Door' });
    const view = (await world.call('/setting/panel/getmacro', { deviceId: panelKey, keyNo: 2 })).data;
    expect(view).toEqual({
      enable: false,
      ledBehav: 4,
      panelType: 2,
      keyNo: 2,
      keyName: 'Door',
      panelObjs: {},
      panelArgs: { type: 2 },
    });
  });

  it.each<[Record<string, unknown>, number]>([
    [{ keyNo: 1, enable: true, ledBehav: 1 }, 4001],
    [{ keyNo: 9, enable: true, ledBehav: 1, toggle: 1 }, 4001],
    [{ enable: true, ledBehav: 1, toggle: 1 }, 4001],
  ])('refuses the key settings %j with %i and sends nothing', async (args, code) => {
    const before = world.gateways[0].commands.length;
    const reply = await world.call('/setting/panel/setargs', { deviceId: panelKey, panelType: 2, args });
    expect(reply.code).toBe(code);
    expect(reply.message).not.toBe('');
    expect(world.gateways[0].commands.slice(before).some((c) => c.cmd === Cmd.setPanelArg)).toBe(false);
  });
});

describe('a device that is not a panel', () => {
  it.each<[string, Record<string, unknown>]>([
    ['/setting/panel/setargs', { panelType: 2, args: { keyNo: 1, enable: true, ledBehav: 1, toggle: 1 } }],
    ['/setting/panel/getargs', {}],
  ])('%s answers 5004 with an empty message and sends nothing', async (path, body) => {
    const before = world.gateways[0].commands.length;
    const reply = await world.call(path, { deviceId: lightKey, ...body });
    expect(reply).toMatchObject({ code: 5004, message: '' });
    expect(world.gateways[0].commands.length).toBe(before);
  });
});

describe('press times', () => {
  it('writes the times to the gateway, keeps the other props and reads them back', async () => {
    const times = { shortPressTime: 10, doublePressTime: 20, longPressTime: 60 };
    const reply = await world.call('/setting/panel/setargs', {
      deviceId: panelKey,
      panelType: 2,
      advanceArgs: times,
    });
    expect(reply.code).toBe(200);
    expect(panelMemoryOf(panel).pressTimes).toEqual(times);
    const row = await projectModel('device').query_id<Row>(panelKey);
    expect(JSON.parse(row.props)).toEqual({ type: 2, ...times });
    expect((await world.call('/setting/panel/getargs', { deviceId: panelKey })).data).toEqual({
      params: times,
    });
    const view = (await world.call('/setting/panel/getmacro', { deviceId: panelKey, keyNo: 1 })).data;
    expect(view.panelArgs).toEqual({ type: 2, ...times });
  });

  it('refuses a time outside 1-100 with 4101', async () => {
    const reply = await world.call('/setting/panel/setargs', {
      deviceId: panelKey,
      panelType: 2,
      advanceArgs: { shortPressTime: 101 },
    });
    expect(reply.code).toBe(4101);
  });
});

describe('getmacro', () => {
  it.each<[Record<string, unknown>, number, string | null]>([
    [{ deviceId: 'light', keyNo: 1 }, 5004, ''],
    [{ deviceId: 'GW1-0-63-0304', keyNo: 1 }, 4004, null],
    [{ deviceId: 'panel', keyNo: 5 }, 4001, 'keyNo 5 is not a key of this panel (keys 1-4)'],
    [{ deviceId: 'panel', keyNo: 0 }, 4001, null],
    [{ deviceId: 'panel' }, 4001, null],
  ])('answers %j with %i', async (body, code, message) => {
    const deviceId =
      body.deviceId === 'light' ? lightKey : body.deviceId === 'panel' ? panelKey : body.deviceId;
    const reply = await world.call('/setting/panel/getmacro', { ...body, deviceId });
    expect(reply.code).toBe(code);
    if (message !== null) expect(reply.message).toBe(message);
  });

  it('groups the stored targets by event, describes each by its kind and leaves out the gone ones', async () => {
    const groupId = await storeGroup(31, [lightKey], { area_id: AREA_A });
    const sceneId = makeEntityKey('0501', 0, 5, '0501');
    await projectModel('scene').save('0501', sceneId, {
      sce_name: 'Evening',
      area_id: AREA_A,
      address: 5,
      channel: 0,
    });
    const planId = makeEntityKey('0801', 0, 2, '0801');
    await projectModel('cycle_plan').save('0801', planId, { plan_name: 'Cycle', floor_id: FLOOR });
    const members = projectModel('panel_objs');
    const rows: [number, string, string, Record<string, unknown> | null][] = [
      [1, lightKey, '0101', { onoff: 1 }],
      [1, groupId, '0401', { onoff: 0 }],
      [1, 'GW1-0-63-0101', '0101', null],
      [1, '', '0101', null],
      [2, sceneId, '0501', null],
      [3, planId, '0801', { toggle: 1 }],
    ];
    for (const [dp_id, memb_id, memb_type, actions] of rows) {
      await members.save(panelKey, undefined, {
        key_no: 1,
        dp_id,
        memb_id,
        memb_type,
        actions: actions === null ? null : JSON.stringify(actions),
        status: 'A',
      });
    }
    const view = (await world.call('/setting/panel/getmacro', { deviceId: panelKey, keyNo: 1 })).data;
    expect(view.enable).toBe(true);
    expect(Object.keys(view.panelObjs)).toEqual(['1', '2', '3']);
    expect(view.panelObjs['1'].actions).toEqual({ onoff: 1 });
    expect(view.panelObjs['1'].objs).toEqual([
      {
        deviceId: lightKey,
        deviceType: '0101',
        status: 'A',
        deviceName: `device ${lightKey}`,
        areaId: AREA_A,
        areaName: 'Area A',
        address: `127.0.0.1.${lightKey.split('-')[1]}.${lightKey.split('-')[2]}`,
        gatewayId: 'GW1',
        gatewayName: 'Gateway GW1',
      },
      {
        deviceId: groupId,
        deviceType: '0401',
        status: 'A',
        deviceName: 'Group 31',
        areaId: AREA_A,
        areaName: 'Area A',
      },
    ]);
    expect(view.panelObjs['2']).toEqual({
      objs: [
        {
          deviceId: sceneId,
          deviceType: '0501',
          status: 'A',
          deviceName: 'Evening',
          areaId: AREA_A,
          areaName: 'Area A',
        },
      ],
      actions: null,
    });
    expect(view.panelObjs['3'].objs).toEqual([
      {
        deviceId: planId,
        deviceType: '0801',
        status: 'A',
        deviceName: 'Cycle',
        floorId: FLOOR,
        floorName: 'Floor 1',
      },
    ]);
  });

  it("answers without the enable flag when the panel's gateway has no started link", async () => {
    const remote = await storeDevice({
      gw_id: 'GWX',
      channel: 0,
      address: 5,
      dv_type: '0304',
      area_id: AREA_A,
    });
    const view = (await world.call('/setting/panel/getmacro', { deviceId: remote, keyNo: 1 })).data;
    expect(view).not.toHaveProperty('enable');
    expect(view.keyNo).toBe(1);
    // Nothing was registered for the gateway by looking.
    expect(world.manager.clients.has('GWX')).toBe(false);

    const refused = await world.call('/setting/panel/setargs', {
      deviceId: remote,
      panelType: 2,
      args: { keyNo: 1, enable: true, ledBehav: 1, toggle: 1 },
    });
    expect(refused).toMatchObject({ code: 4104, data: { gatewayId: 'GWX' } });
    expect(await projectModel('panel_keys').query_id<Row[]>(remote, undefined, false)).toEqual([]);
  });
});
