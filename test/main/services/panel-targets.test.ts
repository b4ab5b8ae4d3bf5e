/*
 * Calls the panel routes that save, remove, reset, test and re-push the targets of a key against
 * two emulated gateways, and compares the reply, the commands received and the rows stored. A test
 * usually takes a mark with watch(), calls a route and then reads what has arrived since. The
 * target and key rows are emptied before each test, but groups, scenes and the objects held by the
 * emulated panel stay, so tests use different group numbers or set the panel's objects themselves.
 * The last suite stops GW2 for good, so its tests cannot run before the others.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { panelKeyOf } from '../../../emulator/handlers/panels.js';
import type { EmulatedDevice } from '../../../emulator/devices.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { eventually } from '../gateway/mqtt-link-fixture.js';
import { keyOfType, startFloorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;
/** The 4-key panel of GW1, its emulated device, the rotary panel of GW1. */
let panelKey: string;
let panel: EmulatedDevice;
let rotaryKey: string;
/**
 * The tests pick lights by index up to 3, so both lists need at least four entries.
 */
let lights1: string[];
let lights2: string[];
/** A stopped emulator keeps no command list. */
let gw2Stopped = false;

/**
 * The prefix selects a family of types: '01' takes '0101', '0102' and so on. The order is that of
 * the emulated bus.
 */
function keysOf(gateway: EmulatedGateway, prefix: string): string[] {
  return gateway.bus
    .allDevices()
    .filter((device) => device.devType.startsWith(prefix))
    .map((device) => makeEntityKey(gateway.serial, device.channel, device.address, device.devType));
}

/**
 * The type is the last part of the key: 'GW1-0-63-0304' gives '0304'.
 */
const target = (deviceId: string) => ({ deviceId, deviceType: deviceId.split('-').at(-1) as string });
const groupTarget = (groupId: string) => ({ deviceId: groupId, deviceType: TypeCode.group });
const sceneTarget = (sceneId: string) => ({ deviceId: sceneId, deviceType: TypeCode.scene });
/**
 * The address is the third part of the key: 'GW1-0-63-0304' gives 63.
 */
const addressOf = (key: string) => Number(key.split('-')[2]);

beforeAll(async () => {
  // 13 devices per gateway: lights of every kind, sensors, the 4-, 6- and 8-key and rotary panels.
  world = await startFloorWorld({ gatewayCount: 2, devices: 13 });
  await world.settled();
  [gw1, gw2] = world.gateways;
  panelKey = keyOfType(world, 'GW1', '0304');
  rotaryKey = keyOfType(world, 'GW1', '0300');
  const [, channel, address] = panelKey.split('-');
  // The same panel seen from the emulator's side; tests use it to plant or read the objects the
  // gateway holds for a key.
  panel = gw1.device(Number(channel), Number(address), '0304');
  lights1 = keysOf(gw1, '01');
  lights2 = keysOf(gw2, '01');
});

/** Commands each gateway receives from now on. */
function watch(): () => { gw1: GatewayEnvelope[]; gw2: GatewayEnvelope[] } {
  const received = (gateway: EmulatedGateway) => (gateway === gw2 && gw2Stopped ? [] : gateway.commands);
  // Remembers how long the lists are now, so that commands of earlier tests are cut off. The
  // returned function reads the lists anew at each call, and a later call can therefore show more
  // than an earlier one.
  const from = [received(gw1).length, received(gw2).length];
  return () => ({ gw1: received(gw1).slice(from[0]), gw2: received(gw2).slice(from[1]) });
}

/**
 * Filtering keeps the order of arrival, which the checks on event order rely on.
 */
const only = (commands: GatewayEnvelope[], cmd: string) => commands.filter((c) => c.cmd === cmd);
const dataOf = (command: GatewayEnvelope) => command[Field.data] as Record<string, any>;
/**
 * Leaves out the channel and the property of an item; tests that care about those look at outObj
 * itself.
 */
const itemsOf = (command: GatewayEnvelope) =>
  (dataOf(command)[Field.outObj] as Record<string, unknown>[]).map((item) => [
    item[Field.gwSnObj],
    item[Field.devType],
    item[Field.address],
  ]);

/**
 * Sorting by rowid gives the rows in the order they were inserted, so the expected lists also
 * check the order of storing.
 */
const targetRows = (panelId = panelKey) =>
  projectModel('panel_objs').query_native<Row[]>(
    'SELECT key_no, dp_id, memb_id, memb_type, actions, status FROM device_panel_member WHERE dv_id = ? ORDER BY rowid',
    [panelId],
  );
const keyRow = (keyNo: number, panelId = panelKey) =>
  projectModel('panel_keys').query_id<Row | null>(panelId, keyNo, true, false, null);

/**
 * The number becomes the address of the scene, and it is the sceneId that a recall sends to the
 * gateway.
 */
async function storeScene(number: number, deviceMembers: string[]): Promise<string> {
  const sceneId = makeEntityKey(TypeCode.scene, 0, number, TypeCode.scene);
  await projectModel('scene').save(TypeCode.scene, sceneId, { sce_name: `Scene ${number}`, address: number });
  for (const member of deviceMembers) {
    await projectModel('scene_member').save(sceneId, member, { memb_type: 'DV', status: 'A' });
  }
  return sceneId;
}

// The tests compare complete row lists for the same panel, so rows left by an earlier test would
// break them.
beforeEach(async () => {
  await projectModel('panel_objs').delete({ '0': 0 });
  await projectModel('panel_keys').delete({ '0': 0 });
});

describe('saving the targets of a key', () => {
  it('writes each event in ascending order to every target gateway, then the key mode, and stores the rows', async () => {
    const group = await storeGroup(41, [lights2[1]]);
    const seen = watch();
    const reply = await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 2,
      ledBehav: 1,
      replace: false,
      panelObjs: {
        3: { objs: [target(lights1[0])], actions: { toggle: 0, onoff: 0 } },
        1: {
          objs: [target(lights1[1]), target(lights2[0]), groupTarget(group)],
          actions: { toggle: 1, onoff: 1 },
        },
      },
    });
    expect(reply.code).toBe(200);
    const { gw1: own, gw2: remote } = seen();

    const ownAdds = only(own, Cmd.addPanelObj);
    // The body writes event 3 before event 1, yet 1 goes out first; integer-like keys of a
    // JavaScript object are enumerated in ascending order.
    expect(ownAdds.map((c) => dataOf(c)[Field.dpid])).toEqual([1, 3]);
    // The mode joins the LED behaviour of the key with the toggle action of the event: ledBehav 1
    // with toggle 1 gives 0x80 + 1 = 0x81. Event 3 has toggle 0 and so keeps plain 0x01.
    expect(dataOf(ownAdds[0])).toMatchObject({ keyNo: 2, dpid: 1, mode: 0x81 });
    // The panel's gateway learns its own targets followed by those of every gateway that took theirs.
    expect(itemsOf(ownAdds[0])).toEqual([
      ['GW1', lights1[1].split('-')[3], addressOf(lights1[1])],
      ['GW2', lights2[0].split('-')[3], addressOf(lights2[0])],
      ['GW2', TypeCode.group, 41],
    ]);
    expect(ownAdds[0]).toMatchObject({ gwSn: 'GW1', type: 2, devType: '0304', address: addressOf(panelKey) });
    expect(dataOf(ownAdds[1])).toMatchObject({ dpid: 3, mode: 0x01 });

    const remoteAdds = only(remote, Cmd.addPanelObj);
    // GW2 hears of event 1 alone, because the single target of event 3 is a light of GW1.
    expect(remoteAdds).toHaveLength(1);
    // On GW2 too the envelope names GW1, the gateway of the panel and not the receiver.
    expect(remoteAdds[0]).toMatchObject({ gwSn: 'GW1', type: 2, devType: '0304' });
    expect(itemsOf(remoteAdds[0])).toEqual([
      ['GW2', lights2[0].split('-')[3], addressOf(lights2[0])],
      ['GW2', TypeCode.group, 41],
    ]);
    // onoff 1 turns into a switch value of true. The toggle action does not show up here; it
    // travels in the mode.
    expect((dataOf(remoteAdds[0]).outObj as any[])[0].property).toEqual([
      { dpid: 20, dataType: 'bool', value: true },
    ]);

    // The data is a list with one entry for the key, one command per event, with the same modes as
    // in the adds. It goes to the panel's own gateway alone.
    expect(only(own, Cmd.setPanelParam).map((c) => c[Field.data])).toEqual([
      [{ keyNo: 2, value: { dpid: 1, mode: 0x81 }, enable: true }],
      [{ keyNo: 2, value: { dpid: 3, mode: 0x01 }, enable: true }],
    ]);
    expect(only(remote, Cmd.setPanelParam)).toEqual([]);

    const rows = await targetRows();
    // Within an event the rows follow the body, with targets of both gateways and the group in one
    // sequence.
    expect(rows.map((row) => [row.key_no, row.dp_id, row.memb_id, row.memb_type, row.status])).toEqual([
      [2, 1, lights1[1], lights1[1].split('-')[3], 'A'],
      [2, 1, lights2[0], lights2[0].split('-')[3], 'A'],
      [2, 1, group, TypeCode.group, 'A'],
      [2, 3, lights1[0], lights1[0].split('-')[3], 'A'],
    ]);
    expect(JSON.parse(rows[0].actions as string)).toEqual({ toggle: 1, onoff: 1 });
    // The key row keeps the bare LED behaviour as text, '1' and not 0x81, since toggle belongs to
    // an event and is stored with the actions of its targets.
    expect(await keyRow(2)).toMatchObject({ key_mode: '1', status: 'A' });

    const view = (await world.call('/setting/panel/getmacro', { deviceId: panelKey, keyNo: 2 })).data;
    expect(Object.keys(view.panelObjs)).toEqual(['1', '3']);
    expect(view.panelObjs['1'].objs).toHaveLength(3);
  });

  it('replaces the rows of a saved event and rewrites the props as the panel type', async () => {
    // Starts from props with a second entry, to show below that saving writes them anew:
    // shortPressTime is gone and just the panel type 3 is left.
    await projectModel('device').update(panelKey, undefined, {
      props: JSON.stringify({ type: 1, shortPressTime: 10 }),
    });
    const save = (objs: unknown[]) =>
      world.call('/setting/panel/saveobj', {
        deviceId: panelKey,
        panelType: 3,
        keyNo: 1,
        panelObjs: { 1: { objs, actions: { toggle: 0 } } },
      });
    expect((await save([target(lights1[0]), target(lights1[1])])).code).toBe(200);
    expect((await save([target(lights1[2])])).code).toBe(200);
    // The second save replaces the rows of the event even without the replace flag, so one row
    // remains of the three targets sent in total.
    expect((await targetRows()).map((row) => row.memb_id)).toEqual([lights1[2]]);
    const stored = await projectModel('device').query_id<Row>(panelKey);
    expect(JSON.parse(stored.props)).toEqual({ type: 3 });
    // Without a LED behaviour the key keeps its LED off.
    expect(await keyRow(1)).toMatchObject({ key_mode: '255', status: 'A' });
  });

  it('stores a group that was deleted meanwhile as accepted and sends nothing for it', async () => {
    // The key is well formed but no group is ever stored under it.
    const gone = makeEntityKey(TypeCode.group, 0, 499, TypeCode.group);
    const seen = watch();
    const reply = await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 3,
      panelObjs: { 1: { objs: [groupTarget(gone)], actions: {} } },
    });
    expect(reply.code).toBe(200);
    expect((await targetRows()).map((row) => [row.memb_id, row.status])).toEqual([[gone, 'A']]);
    const adds = only(seen().gw1, Cmd.addPanelObj);
    // The panel's gateway still gets the add for the event, with an empty object list; GW2 gets
    // none at all.
    expect(adds.map((c) => dataOf(c).outObj)).toEqual([[]]);
    expect(only(seen().gw2, Cmd.addPanelObj)).toEqual([]);
  });

  it('with replace first removes what the gateways hold for the key and event', async () => {
    const held = [
      { gwSnObj: 'GW1', devType: '0101', channel: 0, address: 1 },
      { gwSnObj: 'GW2', devType: '0102', channel: 0, address: 2 },
    ];
    // The gateway is given copies, so that whatever it does to its own objects cannot alter the
    // list compared below.
    panelKeyOf(panel, 4).objects['2'] = held.map((item) => ({ ...item }));
    const seen = watch();
    const reply = await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 4,
      replace: true,
      panelObjs: { 2: { objs: [target(lights1[0])], actions: { toggle: 1 } } },
    });
    expect(reply.code).toBe(200);
    const { gw1: own, gw2: remote } = seen();
    const removal = only(remote, Cmd.delPanelObj);
    expect(removal).toHaveLength(1);
    // GW2 is told to drop just the object that is its own, while the panel's gateway is told to
    // drop both, as it holds the targets of every gateway for its keys.
    expect(dataOf(removal[0])).toMatchObject({ keyNo: 4, dpid: 2, enable: true, outObj: [held[1]] });
    expect(dataOf(only(own, Cmd.delPanelObj)[0]).outObj).toEqual(held);
    // Other commands in between are filtered out. The removal has to come first, because an add
    // followed by it could lose the new target again.
    const order = own.map((c) => c.cmd).filter((cmd) => cmd === Cmd.delPanelObj || cmd === Cmd.addPanelObj);
    expect(order).toEqual([Cmd.delPanelObj, Cmd.addPanelObj]);
    // The emulated panel gateway forgot the objects it held for the event and holds the new one.
    expect(panelKeyOf(panel, 4).objects['2']).toEqual([
      expect.objectContaining({ gwSnObj: 'GW1', channel: 0, address: 0 }),
    ]);
  });

  // The changes are laid over a valid body, so each case is wrong in one respect. 'light' is a
  // placeholder: the table is built before beforeAll() has filled lights1, and the real key is put
  // in inside the test.
  it.each<[string, Record<string, unknown>, number]>([
    ['a light', { deviceId: 'light' }, 5004],
    ['a panel that is not stored', { deviceId: 'GW1-0-63-0304' }, 4004],
    ['a key the panel lacks', { keyNo: 5 }, 4001],
    ['events that are not a record', { panelObjs: [] }, 4001],
    ['an event that is not a number', { panelObjs: { short: { objs: [] } } }, 4001],
    ['a target without its id', { panelObjs: { 1: { objs: [{ deviceType: '0101' }] } } }, 4001],
    ['no panel type', { panelType: undefined }, 4001],
  ])('refuses %s and sends nothing', async (_case, change, code) => {
    const body: Record<string, unknown> = {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 1,
      panelObjs: { 1: { objs: [target(lights1[0])], actions: {} } },
      ...change,
    };
    if (body.deviceId === 'light') body.deviceId = lights1[0];
    const seen = watch();
    const reply = await world.call('/setting/panel/saveobj', body);
    expect(reply.code).toBe(code);
    if (code === 5004) expect(reply.message).toBe('');
    // The whole list has to be empty, not just the adds: the refusal comes before the panel's
    // gateway is asked or told anything.
    expect(seen().gw1).toEqual([]);
    expect(await targetRows()).toEqual([]);
  });
});

describe('removing targets', () => {
  it('sends the removal per event to the target gateways and deletes only the removed rows', async () => {
    await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 1,
      panelObjs: {
        1: { objs: [target(lights1[0]), target(lights2[0])], actions: { onoff: 1 } },
        2: { objs: [target(lights1[1])], actions: {} },
      },
    });
    const seen = watch();
    const reply = await world.call('/setting/panel/delobj', {
      deviceId: panelKey,
      keyNo: 1,
      panelObjs: { 2: { objs: [target(lights1[1])] }, 1: { objs: [target(lights2[0])] } },
    });
    expect(reply.code).toBe(200);
    const { gw1: own, gw2: remote } = seen();
    // Event 1 removes a light of GW2 alone, yet the panel's gateway is told as well, since it
    // holds the full target list of the event. As in saving, event 1 comes before 2 although the
    // body lists 2 first.
    expect(only(own, Cmd.removePanelObj).map((c) => dataOf(c).dpid)).toEqual([1, 2]);
    expect(only(remote, Cmd.removePanelObj).map((c) => [dataOf(c).dpid, itemsOf(c)])).toEqual([
      [1, [['GW2', lights2[0].split('-')[3], addressOf(lights2[0])]]],
    ]);
    // A removal carries no action.
    expect((dataOf(only(remote, Cmd.removePanelObj)[0]).outObj as any[])[0].property).toEqual([]);
    // Of three rows, the two named in the request go. The other target of event 1 stays, so a
    // removal does not empty the event.
    expect((await targetRows()).map((row) => [row.dp_id, row.memb_id])).toEqual([[1, lights1[0]]]);
  });

  it('answers 5004 for a device that is not a panel', async () => {
    const reply = await world.call('/setting/panel/delobj', {
      deviceId: lights1[0],
      keyNo: 1,
      panelObjs: { 1: { objs: [] } },
    });
    expect(reply).toMatchObject({ code: 5004, message: '' });
  });
});

describe('resetting a panel', () => {
  it('clears every key and event the gateway holds objects for, then the key modes and every target row', async () => {
    await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 3,
      ledBehav: 2,
      panelObjs: { 1: { objs: [target(lights1[0])], actions: {} } },
    });
    // Earlier tests left objects on the emulated panel; without this they would add removals to
    // the exact lists below.
    for (const key of [1, 2, 3, 4]) panelKeyOf(panel, key).objects = {};
    panelKeyOf(panel, 3).objects['1'] = [{ gwSnObj: 'GW1', devType: '0101', channel: 0, address: 1 }];
    // Held by the gateway but not stored as a row, and its target is on GW2. The reset must find
    // it by asking the gateway, not by reading the table.
    panelKeyOf(panel, 4).objects['3'] = [{ gwSnObj: 'GW2', devType: '0101', channel: 0, address: 1 }];
    const seen = watch();
    expect((await world.call('/setting/panel/reset', { deviceId: panelKey })).code).toBe(200);
    const { gw1: own, gw2: remote } = seen();
    // Four keys with three events each make 12 questions, key by key: 1/1, 1/2, 1/3, 2/1 and so on
    // up to 4/3.
    expect(only(own, Cmd.getPanelKey).map((c) => [dataOf(c).keyNo, dataOf(c).dpid])).toEqual(
      [1, 2, 3, 4].flatMap((key) => [1, 2, 3].map((dpid) => [key, dpid])),
    );
    // Of the 12 pairs just the two with objects are cleared.
    expect(only(own, Cmd.delPanelObj).map((c) => [dataOf(c).keyNo, dataOf(c).dpid])).toEqual([
      [3, 1],
      [4, 3],
    ]);
    // Key 3 event 1 points to a light of GW1, so GW2 is involved for key 4 event 3 alone.
    expect(only(remote, Cmd.delPanelObj).map((c) => [dataOf(c).keyNo, dataOf(c).dpid])).toEqual([[4, 3]]);
    expect(await targetRows()).toEqual([]);
    // The key row itself survives the reset; its LED behaviour 2 is set back to null.
    expect(await keyRow(3)).toMatchObject({ key_mode: null, status: 'A' });
  });

  it('clears a rotary panel on its press, double-press and rotate events', async () => {
    const seen = watch();
    expect((await world.call('/setting/panel/reset', { deviceId: rotaryKey })).code).toBe(200);
    // One key and three events, with event 2 left out, where the 4-key panel is asked for events 1
    // to 3.
    expect(only(seen().gw1, Cmd.getPanelKey).map((c) => [dataOf(c).keyNo, dataOf(c).dpid])).toEqual([
      [1, 1],
      [1, 3],
      [1, 4],
    ]);
  });

  // The ids are functions because lights1 is still empty when this table is built.
  it.each([
    ['a light', () => lights1[0], 5004],
    ['a panel that is not stored', () => 'GW1-0-63-0304', 4004],
  ])('refuses %s', async (_case, idOf, code) => {
    expect((await world.call('/setting/panel/reset', { deviceId: idOf() })).code).toBe(code);
  });
});

describe('a test run', () => {
  it('switches groups through their gateways, recalls scenes without their actions and writes devices per gateway', async () => {
    const group = await storeGroup(42, [lights2[2]]);
    const scene = await storeScene(17, [lights1[3]]);
    const seen = watch();
    const reply = await world.call('/setting/panel/activate', {
      deviceId: '',
      panelObjs: [
        { ...groupTarget(group), actions: { onoff: 1, brightness: 40 } },
        { ...sceneTarget(scene), actions: { onoff: 0 } },
        { ...target(lights1[0]), actions: { onoff: 1 } },
        { ...target(lights2[0]), actions: { onoff: 0 } },
        { ...target(lights1[1]), actions: { brightness: 10 } },
        { ...target('GW9-0-1-0101'), actions: { onoff: 1 } },
      ],
    });
    expect(reply.code).toBe(200);
    // The device writes may arrive after the reply, so this waits until both gateways have one;
    // reading the lists at once could find them empty.
    await eventually(
      () => only(seen().gw1, Cmd.writeDev).length > 0 && only(seen().gw2, Cmd.writeDev).length > 0,
    );
    const { gw1: own, gw2: remote } = seen();
    const groupWrite = only(remote, Cmd.writeGroup);
    // The only member of the group is a light of GW2, so GW2 alone gets the group write.
    expect(groupWrite).toHaveLength(1);
    expect(groupWrite[0]).toMatchObject({ channel: 0, groupId: 42 });
    // Brightness is sent at ten times the value given: 40 becomes 400.
    expect(groupWrite[0][Field.data]).toEqual([
      { dpid: 20, dataType: 'bool', value: true },
      { dpid: 22, dataType: 'uint16', value: 400 },
    ]);
    expect(only(own, Cmd.writeGroup)).toEqual([]);
    const recall = only(own, Cmd.writeScene);
    expect(recall).toHaveLength(1);
    expect(recall[0]).toMatchObject({ channel: 0, sceneId: 17 });
    // The scene was given onoff 0, but a recall carries no data, so that action is dropped.
    expect(recall[0][Field.data]).toBeUndefined();
    const ownWrites = only(own, Cmd.writeDev);
    // Two lights of GW1 with different actions share one command, in the order of the request. The
    // target on GW9, which is not part of this world, does not spoil the reply.
    expect(ownWrites).toHaveLength(1);
    expect((ownWrites[0][Field.data] as any[]).map((item) => item.address)).toEqual([
      addressOf(lights1[0]),
      addressOf(lights1[1]),
    ]);
    expect(only(remote, Cmd.writeDev)).toHaveLength(1);
  });

  it('needs the list of targets', async () => {
    expect((await world.call('/setting/panel/activate', { deviceId: '' })).code).toBe(4001);
  });
});

describe('pushing a changed group again to the keys that use it', () => {
  // The old member is on GW1 and the present one on GW2, so removal and add go to different
  // gateways, and the panel's gateway gets both.
  it('removes it from the gateways of its old members and adds it with the key action where its members are now', async () => {
    const group = await storeGroup(43, [lights2[3]]);
    await projectModel('device').update(panelKey, undefined, { props: JSON.stringify({ type: 2 }) });
    await projectModel('panel_keys').save(panelKey, 2, { key_mode: '2', status: 'A' });
    await projectModel('panel_keys').save(panelKey, 3, { key_mode: '4', status: 'A' });
    // Two rows name the group for key 2 event 1, with different actions. The checks below expect
    // one removal and one add for the pair, built from the first row: toggle 1 gives mode 0x82,
    // where toggle 0 would have given 0x02.
    for (const [keyNo, dpid, actions] of [
      [2, 1, { toggle: 1, onoff: 1 }],
      [2, 1, { toggle: 0 }],
      [3, 4, { onoff: 0 }],
    ] as const) {
      await projectModel('panel_objs').save(panelKey, undefined, {
        key_no: keyNo,
        dp_id: dpid,
        memb_id: group,
        memb_type: TypeCode.group,
        actions: JSON.stringify(actions),
        status: 'A',
      });
    }
    const seen = watch();
    const reply = await world.call('/setting/device/memb/update', {
      deviceId: panelKey,
      memberId: group,
      devicesOld: [target(lights1[2])],
    });
    expect(reply.code).toBe(200);
    const { gw1: own, gw2: remote } = seen();
    const reference = [{ devType: TypeCode.group, address: 43, channel: 0, gwSnObj: 'GW1' }];
    expect(only(own, Cmd.removePanelObj).map((c) => c[Field.data])).toEqual([
      { keyNo: 2, dpid: 1, outObj: reference },
      { keyNo: 3, dpid: 4, outObj: reference },
    ]);
    expect(only(remote, Cmd.removePanelObj)).toEqual([]);

    const remoteAdds = only(remote, Cmd.addPanelObj);
    // Key mode 2 with toggle gives 0x80 + 2 = 0x82. Key 3 has key mode 4 and no toggle, so its
    // mode stays 4.
    expect(remoteAdds.map((c) => [dataOf(c).keyNo, dataOf(c).dpid, dataOf(c).mode])).toEqual([
      [2, 1, 0x82],
      [3, 4, 4],
    ]);
    // The type 2 comes from the stored props of the panel; this request does not carry a panel
    // type.
    expect(remoteAdds[0]).toMatchObject({ gwSn: 'GW1', type: 2, devType: '0304' });
    expect(dataOf(remoteAdds[0]).outObj).toEqual([
      {
        gwSnObj: 'GW2',
        devType: TypeCode.group,
        channel: 0,
        address: 43,
        property: [{ dpid: 20, dataType: 'bool', value: true }],
      },
    ]);
    // The panel's gateway has to learn where the group is now, so its adds name GW2 although they
    // are sent to GW1.
    expect(only(own, Cmd.addPanelObj).map((c) => itemsOf(c))).toEqual([
      [['GW2', TypeCode.group, 43]],
      [['GW2', TypeCode.group, 43]],
    ]);
    // Nothing is stored by a re-push.
    expect((await targetRows()).map((row) => row.status)).toEqual(['A', 'A', 'A']);
  });

  // Both cases are answered with 200 and no command. The rotary panel is a real panel, but
  // beforeEach() has left it without target rows.
  it.each([
    ['a light', () => lights1[0], 44],
    ['a panel without rows naming the member', () => rotaryKey, 46],
  ])('does nothing for %s', async (_case, idOf, number) => {
    const group = await storeGroup(number, [lights2[3]]);
    const seen = watch();
    const reply = await world.call('/setting/device/memb/update', {
      deviceId: idOf(),
      memberId: group,
      devicesOld: [target(lights1[2])],
    });
    expect(reply.code).toBe(200);
    expect([...seen().gw1, ...seen().gw2].map((c) => c.cmd)).toEqual([]);
  });

  it('hands a sensor to the sensor re-push', async () => {
    const sensor = keyOfType(world, 'GW1', TypeCode.occupancySensor);
    const group = await storeGroup(47, [lights1[3]]);
    // The 2 is the event of the sensor; it comes back below as the dpid of the removal, which sits
    // on the envelope itself and not in its data.
    await projectModel('sensor_objs').save(sensor, 2, { memb_id: group, memb_type: TypeCode.group });
    const seen = watch();
    const reply = await world.call('/setting/device/memb/update', {
      deviceId: sensor,
      memberId: group,
      devicesOld: [target(lights1[2])],
    });
    expect(reply.code).toBe(200);
    expect(only(seen().gw1, Cmd.removeSensorObj).map((c) => c[Field.dpid])).toEqual([2]);
    expect(only(seen().gw1, Cmd.removePanelObj)).toEqual([]);
  });

  // A string has a length and can be iterated much like a list, so the type itself has to be
  // checked.
  it('refuses a member list that is not a list', async () => {
    const reply = await world.call('/setting/device/memb/update', {
      deviceId: panelKey,
      memberId: 'x',
      devicesOld: 'x',
    });
    expect(reply.code).toBe(4001);
  });
});

// GW2 stops here: keep these last.
describe('a target gateway that is offline', () => {
  // Runs when this suite is reached, after the tests above have finished. The flag makes watch()
  // stop reading the command list of GW2 from then on.
  beforeAll(async () => {
    await gw2.stop();
    gw2Stopped = true;
  });

  it('stores its targets with "F", marks the key "F", leaves out the key mode of that event and answers 4107', async () => {
    const seen = watch();
    const reply = await world.call('/setting/panel/saveobj', {
      deviceId: panelKey,
      panelType: 2,
      keyNo: 1,
      ledBehav: 1,
      panelObjs: {
        1: { objs: [target(lights1[0]), target(lights2[0])], actions: { toggle: 1 } },
        2: { objs: [target(lights1[1])], actions: {} },
      },
    });
    // 4107 does not mean that nothing was done: the rows and the key mode are stored, and GW1 has
    // been served.
    expect(reply.code).toBe(4107);
    // The status is kept per target. The light of GW1 in the same event is accepted, and event 2
    // is not affected.
    expect((await targetRows()).map((row) => [row.dp_id, row.memb_id, row.status])).toEqual([
      [1, lights1[0], 'A'],
      [1, lights2[0], 'F'],
      [2, lights1[1], 'A'],
    ]);
    // One failed target is enough to mark the whole key 'F', while the LED behaviour is stored all
    // the same.
    expect(await keyRow(1)).toMatchObject({ status: 'F', key_mode: '1' });
    const own = seen().gw1;
    // The light of GW2 is missing from the list, because its gateway did not take it.
    expect(itemsOf(only(own, Cmd.addPanelObj)[0])).toEqual([
      ['GW1', lights1[0].split('-')[3], addressOf(lights1[0])],
    ]);
    // Event 1 has a failed target, so its mode is not sent; event 2 went through and gets its own.
    expect(only(own, Cmd.setPanelParam).map((c) => (c[Field.data] as any[])[0].value.dpid)).toEqual([2]);
  });

  it('ends a re-push at the gateway that misses the removal with 4107 naming it', async () => {
    // The group has moved from GW2 to GW1: its present member is on GW1, while the old one named
    // in the request is on the stopped gateway, which therefore has to be told of the removal.
    const group = await storeGroup(45, [lights1[3]]);
    await projectModel('panel_objs').save(panelKey, undefined, {
      key_no: 1,
      dp_id: 1,
      memb_id: group,
      memb_type: TypeCode.group,
      actions: '{}',
      status: 'A',
    });
    const seen = watch();
    const reply = await world.call('/setting/device/memb/update', {
      deviceId: panelKey,
      memberId: group,
      devicesOld: [target(lights2[3])],
    });
    expect(reply).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
    // The panel's own gateway is served last, so it got nothing.
    expect(seen().gw1.filter((c) => c.cmd === Cmd.removePanelObj || c.cmd === Cmd.addPanelObj)).toEqual([]);
  });

  it.each([
    ['/setting/panel/saveobj', { panelType: 2, keyNo: 1, panelObjs: { 1: { objs: [], actions: {} } } }],
    ['/setting/panel/reset', {}],
  ])('%s fails before anything is stored when the panel gateway cannot be reached', async (path, body) => {
    const remotePanel = keyOfType(world, 'GW2', '0304');
    // This row is the witness: a save would replace it and a reset would delete it, so finding it
    // unchanged shows that the route gave up before touching the store.
    await projectModel('panel_objs').save(remotePanel, undefined, {
      key_no: 1,
      dp_id: 1,
      memb_id: lights1[0],
    });
    const reply = await world.call(path, { deviceId: remotePanel, ...body });
    // Either code is accepted for a panel gateway that cannot be reached; what matters is that the
    // rows are untouched.
    expect([4104, 5001]).toContain(reply.code);
    expect((await targetRows(remotePanel)).map((row) => row.memb_id)).toEqual([lights1[0]]);
    // The key row is written by neither route, so it does not exist at all.
    expect(await keyRow(1, remotePanel)).toBeNull();
  });
});
