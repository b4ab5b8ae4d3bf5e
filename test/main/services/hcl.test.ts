import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { planMemoryOf } from '../../../emulator/handlers/plans.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { hclRoutes } from '../../../main/services/hcl.js';
import { hclTimeNodes } from '../../../main/services/hcl/plans.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { freeTcpPort } from '../../support/emulator.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import {
  AREA_A,
  FLOOR,
  sentDuring as sentDuringOf,
  startFloorWorld,
  storeGroup,
  storeUnreachableGateway,
  type FloorWorld,
} from './setting-fixture.js';

let world: FloorWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;
/** A light of a gateway that is known but cannot be reached. */
let unreachableLight: string;

const GW1_LIGHT = 'GW1-0-0-0101';
const GW2_LIGHT = 'GW2-0-0-0101';
const WORKDAYS = [0, 1, 2, 3, 4];

beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 2 });
  world.server.dispatcher.register(hclRoutes);
  [gw1, gw2] = world.gateways;
  await world.settled();
  const port = await freeTcpPort();
  unreachableLight = await storeUnreachableGateway(world, {
    serial: 'GW9',
    port,
    row: { gw_name: 'Gateway GW9', gw_ip: '127.0.0.1', port },
    light: { address: 4, area_id: AREA_A },
  });
});

const target = (deviceId: string, deviceType = deviceId.slice(-4)) => ({ deviceId, deviceType });

/** The 24 hours, the even ones enabled, brightness rising by a tenth of a percent per hour. */
const day = () =>
  Array.from({ length: 24 }, (_, hour) => ({
    oclock: `${String(hour).padStart(2, '0')}:00`,
    ct: 2700 + hour * 100,
    bright: 38 + hour / 10,
    enable: hour % 2 === 0,
  }));

function save(body: Record<string, unknown>) {
  return world.call('/hcl/save', {
    hclName: 'Daylight',
    repeat: WORKDAYS,
    modeData: { times: day() },
    targets: [],
    ...body,
  });
}

/** The commands of the word that each gateway received during `run`. */
const sentDuring = (cmd: string, run: () => Promise<unknown>) => sentDuringOf([gw1, gw2] as const, cmd, run);

const memberRows = (hclId: string) =>
  projectModel('hcl_member').query_native<Row[]>(
    'SELECT memb_id, memb_type, status FROM hcl_plan_member WHERE hcl_id = ? ORDER BY rowid',
    [hclId],
  );

const planRow = (hclId: string) =>
  projectModel('hcl_plan').query_id<Row | null>('0802', hclId, true, false, null);

describe('saving an HCL plan', () => {
  it('gives the first plan number 1 and writes the curve under the id "1" with the running output list', async () => {
    let hclId = '';
    const [toGw1, toGw2] = await sentDuring(Cmd.setHcl, async () => {
      const reply = await save({ targets: [target(GW1_LIGHT), target(GW2_LIGHT)], floorId: FLOOR });
      expect(reply.code).toBe(200);
      hclId = reply.data.hclId;
    });
    expect(hclId).toBe('0802-0-1-0802');
    const gw1Item = { gwSnObj: 'GW1', channel: 0, address: 0, devType: '0101' };
    const gw2Item = { gwSnObj: 'GW2', channel: 0, address: 0, devType: '0101' };
    expect(toGw1).toHaveLength(1);
    expect(toGw1[0]).toMatchObject({ id: '1', enable: true, week: WORKDAYS, outputObj: [gw1Item] });
    expect(toGw1[0]).not.toHaveProperty('data');
    // Each later gateway also learns the targets of the gateways served before it.
    expect(toGw2[0]).toMatchObject({ id: '1', outputObj: [gw1Item, gw2Item] });
    expect(toGw2[0].node).toEqual(hclTimeNodes({ times: day() }));
    expect(planMemoryOf(gw2.runtime).hclCurves.get('1')).toMatchObject({ week: WORKDAYS, enabled: true });

    expect(await planRow(hclId)).toMatchObject({ address: 1, channel: 0, repeat: '[0,1,2,3,4]' });
    expect(await memberRows(hclId)).toEqual([
      { memb_id: GW1_LIGHT, memb_type: '0101', status: 'A' },
      { memb_id: GW2_LIGHT, memb_type: '0101', status: 'A' },
    ]);
    const { data } = await world.call('/hcl/detail', { hclId });
    expect(data).toMatchObject({
      hclId,
      hclName: 'Daylight',
      floorId: FLOOR,
      floorName: 'Floor 1',
      repeat: WORKDAYS,
      modeData: { times: day() },
    });
    expect(data.targets[1]).toEqual({
      deviceId: GW2_LIGHT,
      deviceType: '0101',
      status: 'A',
      areaId: AREA_A,
      areaName: 'Area A',
      floorId: FLOOR,
      floorName: 'Floor 1',
      address: '127.0.0.1.0.0',
      gatewayId: 'GW2',
      deviceName: `device ${GW2_LIGHT}`,
    });
  });

  it('turns every hour into a node numbered from 1, the disabled ones disabled', () => {
    const nodes = hclTimeNodes({ times: day() });
    expect(nodes).toHaveLength(24);
    expect(nodes[6]).toEqual({
      name: '',
      nodeId: 7,
      enable: true,
      time: '06:00',
      property: [
        { dpid: 23, value: 3300 },
        { dpid: 22, value: 386 },
      ],
    });
    expect(nodes[7]).toMatchObject({ nodeId: 8, enable: false, time: '07:00' });
    const [six] = hclTimeNodes({ times: [{ oclock: '06:00', ct: 3000, bright: 38.5, enable: true }] });
    expect(six.property).toEqual([
      { dpid: 23, value: 3000 },
      { dpid: 22, value: 385 },
    ]);
  });

  it('on an existing plan clears the curve on the gateways that held it and rewrites it on those of the new targets', async () => {
    const { hclId } = (await save({ targets: [target(GW1_LIGHT)] })).data;
    const id = hclId.split('-')[2];
    expect(planMemoryOf(gw1.runtime).hclCurves.has(id)).toBe(true);
    const before = [gw1.commands.length, gw2.commands.length];
    expect((await save({ hclId, hclName: 'Moved', targets: [target(GW2_LIGHT)] })).data).toEqual({ hclId });
    const words = (gateway: EmulatedGateway, from: number) =>
      gateway.commands.slice(from).map((command) => [command.cmd, command.id]);
    // The lights of GW1 left the plan: GW1 must not keep following the curve.
    expect(words(gw1, before[0])).toEqual([[Cmd.clearHcl, id]]);
    expect(planMemoryOf(gw1.runtime).hclCurves.has(id)).toBe(false);
    expect(words(gw2, before[1])).toEqual([
      [Cmd.clearHcl, id],
      [Cmd.setHcl, id],
    ]);
    expect(gw2.commands.at(-2)?.node).toEqual([]);
    expect(await memberRows(hclId)).toEqual([{ memb_id: GW2_LIGHT, memb_type: '0101', status: 'A' }]);
  });

  it('with no targets stores the plan, removes every member and clears the curve where it was', async () => {
    const { hclId } = (await save({ targets: [target(GW1_LIGHT)] })).data;
    const id = hclId.split('-')[2];
    const before = [gw1.commands.length, gw2.commands.length];
    expect((await save({ hclId, hclName: 'Idle', targets: [] })).code).toBe(200);
    expect(gw1.commands.slice(before[0]).map((command) => command.cmd)).toEqual([Cmd.clearHcl]);
    expect(gw2.commands.length).toBe(before[1]);
    expect(planMemoryOf(gw1.runtime).hclCurves.has(id)).toBe(false);
    expect(await memberRows(hclId)).toEqual([]);
    expect(await planRow(hclId)).toMatchObject({ hcl_name: 'Idle' });
  });

  it('names a gateway that held the plan and missed the clear', async () => {
    const { hclId } = (await save({ targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).data;
    gw1.behave(Cmd.clearHcl, { refuse: {} });
    try {
      const reply = await save({ hclId, targets: [target(GW2_LIGHT)] });
      expect(reply).toMatchObject({ code: 200, data: { hclId, notReached: ['GW1'] } });
    } finally {
      gw1.resetBehaviour();
    }
  });

  it('answers 4004 for a well-formed plan id without a row, before any gateway is programmed', async () => {
    const missing = '0802-0-42-0802';
    const [toGw1, toGw2] = await sentDuring(Cmd.setHcl, async () => {
      expect((await save({ hclId: missing, targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).code).toBe(
        4004,
      );
    });
    expect([toGw1, toGw2]).toEqual([[], []]);
    expect(await memberRows(missing)).toEqual([]);
    expect(await planRow(missing)).toBeNull();
  });

  it('stores every member, those of a gateway that cannot be reached as not accepted, and answers 4107 naming them', async () => {
    const group = await storeGroup(3, [GW1_LIGHT]);
    const reply = await save({ hclName: 'Half', targets: [target(group, '0401'), target(unreachableLight)] });
    expect(reply.code).toBe(4107);
    const { hclId } = reply.data;
    expect(reply.data).toEqual({ hclId, hclName: 'Half', fails: [unreachableLight] });
    expect((await memberRows(hclId)).map((row) => row.status)).toEqual(['A', 'F']);
  });

  it.each([
    ['a weekday list that is not a list', { repeat: 'mon' }],
    ['an id that is no HCL-plan key', { hclId: '0801-0-1-0801' }],
    ['time points that are not a list', { modeData: { times: {} } }],
  ])('refuses %s with 4001 and stores nothing', async (_case, body) => {
    const count = (await projectModel('hcl_plan').count({ dv_type: '0802' })).value;
    expect((await save(body)).code).toBe(4001);
    expect((await projectModel('hcl_plan').count({ dv_type: '0802' })).value).toBe(count);
  });
});

describe('HCL plan views', () => {
  it('a plan saved without mode data and weekdays has neither in its detail', async () => {
    const { hclId } = (await world.call('/hcl/save', { hclName: 'Bare' })).data;
    const { data } = await world.call('/hcl/detail', { hclId });
    expect(data).toEqual({ hclId, hclName: 'Bare', floorId: null, targets: [] });
  });

  it('shows a device whose gateway row is gone, without a gateway name', async () => {
    const orphan = await storeDevice({ gw_id: 'GW8', channel: 0, address: 1, dv_type: '0101' });
    const { hclId } = (await world.call('/hcl/save', { hclName: 'Orphan' })).data;
    await projectModel('hcl_member').save(hclId, orphan, { memb_type: '0101', status: 'A' });
    const listed = (await world.call('/hcl/list')).data.find((plan: any) => plan.hclId === hclId);
    expect(listed).toEqual({
      hclId,
      hclName: 'Orphan',
      floorId: null,
      targets: [
        {
          deviceId: orphan,
          deviceType: '0101',
          status: 'A',
          address: '127.0.0.1.0.1',
          gatewayId: 'GW8',
          deviceName: `device ${orphan}`,
        },
      ],
    });
  });

  it.each([
    [4004, 'a plan that is not stored', { hclId: '0802-0-999-0802' }],
    [4001, 'no plan id', {}],
  ])('answers %i for %s', async (code, _case, body) => {
    expect((await world.call('/hcl/detail', body)).code).toBe(code);
  });
});

describe('starting, stopping and deleting HCL plans', () => {
  it('sends the switch to the member gateways and changes nothing stored', async () => {
    const { hclId } = (await save({ targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).data;
    const id = hclId.split('-')[2];
    const before = {
      list: (await world.call('/hcl/list')).data,
      detail: await world.call('/hcl/detail', { hclId }),
    };
    const row = await planRow(hclId);
    const [toGw1, toGw2] = await sentDuring(Cmd.enableHcl, async () => {
      expect(await world.call('/hcl/enable', { hclId, enable: false })).toEqual({
        code: 200,
        message: 'success',
      });
    });
    expect([...toGw1, ...toGw2].map((command) => [command.id, command.enable])).toEqual([
      [id, false],
      [id, false],
    ]);
    expect(planMemoryOf(gw1.runtime).hclCurves.get(id)?.enabled).toBe(false);
    expect((await world.call('/hcl/list')).data).toEqual(before.list);
    expect(await world.call('/hcl/detail', { hclId })).toEqual(before.detail);
    expect(await planRow(hclId)).toEqual(row);
  });

  it('refuses a switch without enable', async () => {
    const { hclId } = (await save({})).data;
    expect((await world.call('/hcl/enable', { hclId })).code).toBe(4001);
  });

  it('clears the curve on the member gateways, then removes the plan and its members', async () => {
    const { hclId } = (await save({ targets: [target(GW2_LIGHT)] })).data;
    const id = hclId.split('-')[2];
    const [toGw1, toGw2] = await sentDuring(Cmd.clearHcl, async () => {
      expect(await world.call('/hcl/delete', { hclId })).toMatchObject({ code: 200, data: {} });
    });
    expect(toGw1).toEqual([]);
    expect(toGw2).toHaveLength(1);
    expect(toGw2[0]).toMatchObject({ id, node: [] });
    expect(planMemoryOf(gw2.runtime).hclCurves.has(id)).toBe(false);
    expect(await planRow(hclId)).toBeNull();
    expect(await memberRows(hclId)).toEqual([]);
  });
});

describe('HCL modes', () => {
  const slotRows = () =>
    projectModel('hcl_mode').query_native<Row[]>('SELECT * FROM hcl_mode WHERE mode_id = 1 ORDER BY oclock');

  it('inserts the 24 hours of an empty slot with no colour and updates them on the next save', async () => {
    expect((await world.call('/hcl/mode/save', { modeId: '1', times: day() })).code).toBe(200);
    let rows = await slotRows();
    expect(rows).toHaveLength(24);
    expect(rows.every((row) => row.color === null)).toBe(true);
    const dimmer = day().map((point) => ({ ...point, bright: 10, enable: true }));
    await world.call('/hcl/mode/save', { modeId: '1', times: dimmer });
    rows = await slotRows();
    expect(rows).toHaveLength(24);
    expect(rows[5]).toMatchObject({ oclock: '05:00', bright: 10, ct: 3200, enable: 1, color: null });

    const modes = (await world.call('/hcl/mode/list')).data;
    expect(modes['1'].times).toHaveLength(24);
    expect(modes['1'].times[0]).toEqual({ oclock: '00:00', ct: 2700, bright: 10, color: null, enable: true });
  });

  it('a full slot is only updated: an hour it does not have is not added', async () => {
    await world.call('/hcl/mode/save', {
      modeId: '1',
      times: [{ oclock: '24:00', ct: 1, bright: 1, enable: true }],
    });
    expect(await slotRows()).toHaveLength(24);
  });

  it.each([
    ['no slot', { times: [] }],
    ['no times', { modeId: '0' }],
    ['a point without its hour', { modeId: '0', times: [{ ct: 1 }] }],
  ])('refuses a mode with %s', async (_case, body) => {
    expect((await world.call('/hcl/mode/save', body)).code).toBe(4001);
  });
});
