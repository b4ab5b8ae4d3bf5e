import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { planMemoryOf } from '../../../emulator/handlers/plans.js';
import { unpackHueSaturation } from '../../../main/gateway/formats.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { cyclePlanRoutes } from '../../../main/services/cycle-plan.js';
import { cycleProgramSteps } from '../../../main/services/cycle-plan/plans.js';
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
/** A group with one member on each emulated gateway. */
let group: string;

const GW1_LIGHT = 'GW1-0-0-0101';
const GW1_CT_LIGHT = 'GW1-0-1-0102';
const GW2_LIGHT = 'GW2-0-0-0101';

beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 2 });
  world.server.dispatcher.register(cyclePlanRoutes);
  [gw1, gw2] = world.gateways;
  await world.settled();
  group = await storeGroup(7, [GW1_CT_LIGHT, GW2_LIGHT], { area_id: AREA_A });
  const port = await freeTcpPort();
  unreachableLight = await storeUnreachableGateway(world, {
    serial: 'GW9',
    port,
    row: { gw_name: 'Gateway GW9', gw_ip: '127.0.0.1', port },
    light: { address: 4, area_id: AREA_A },
  });
});

const target = (deviceId: string, deviceType = deviceId.slice(-4)) => ({ deviceId, deviceType });

const steps = (...enabled: boolean[]) =>
  enabled.map((enable, step) => ({
    step,
    stay: 5 + step,
    fade: 2,
    bright: 40,
    ct: 3000,
    color: '0.0.0.0.0',
    enable,
  }));

function save(body: Record<string, unknown>) {
  return world.call('/cycleplan/save', {
    planName: 'Wave',
    repeat: 'cycle',
    modeData: { deviceType: 'DIM', steps: steps(true, false, true) },
    targets: [],
    ...body,
  });
}

/** The commands of the word that each gateway received during `run`. */
const sentDuring = (cmd: string, run: () => Promise<unknown>) => sentDuringOf([gw1, gw2] as const, cmd, run);

const memberRows = (planId: string) =>
  projectModel('cycle_member').query_native<Row[]>(
    'SELECT memb_id, memb_type, status FROM cycle_plan_member WHERE plan_id = ? ORDER BY rowid',
    [planId],
  );

const planRow = (planId: string) =>
  projectModel('cycle_plan').query_id<Row | null>('0801', planId, true, false, null);

describe('plan numbers', () => {
  it('gives the first plan number 1 and later the lowest number left free', async () => {
    const ids = [];
    for (let i = 0; i < 4; i += 1) ids.push((await save({ planName: `P${i}` })).data.planId);
    expect(ids).toEqual(['0801-0-1-0801', '0801-0-2-0801', '0801-0-3-0801', '0801-0-4-0801']);
    expect((await world.call('/cycleplan/delete', { planId: ids[2] })).code).toBe(200);
    expect((await save({ planName: 'again' })).data.planId).toBe('0801-0-3-0801');
    expect(await planRow('0801-0-3-0801')).toMatchObject({ address: 3, channel: 0, plan_name: 'again' });
    for (const planId of ids) await world.call('/cycleplan/delete', { planId });
  });
});

describe('saving a plan', () => {
  it('writes the program with the whole item list to every gateway of the targets and stores the members', async () => {
    let planId = '';
    const [toGw1, toGw2] = await sentDuring(Cmd.setOneClickExe, async () => {
      const reply = await save({ targets: [target(GW1_LIGHT), target(group, '0401')], floorId: FLOOR });
      expect(reply.code).toBe(200);
      planId = reply.data.planId;
    });
    const address = Number(planId.split('-')[2]);
    const items = [
      { gwSnObj: 'GW1', channel: 0, address: 0, devType: '0101' },
      { gwSnObj: 'GW1', channel: 0, address: 7, devType: '0401' },
      { gwSnObj: 'GW2', channel: 0, address: 7, devType: '0401' },
    ];
    expect(toGw1).toHaveLength(1);
    expect(toGw2).toHaveLength(1);
    for (const command of [...toGw1, ...toGw2]) {
      expect(command).toMatchObject({ oneClickExeId: address, name: 'Wave', mode: 'cycle', data: items });
      expect(command.cycleData).toEqual(
        cycleProgramSteps({ deviceType: 'DIM', steps: steps(true, false, true) }),
      );
    }
    expect(planMemoryOf(gw2.runtime).cyclePrograms.get(address)).toMatchObject({
      name: 'Wave',
      running: false,
    });
    expect(await memberRows(planId)).toEqual([
      { memb_id: GW1_LIGHT, memb_type: '0101', status: 'A' },
      { memb_id: group, memb_type: '0401', status: 'A' },
    ]);

    const listed = (await world.call('/cycleplan/list')).data.find((plan: any) => plan.planId === planId);
    expect(listed).toEqual({
      planId,
      planName: 'Wave',
      floorName: 'Floor 1',
      targets: [
        {
          deviceId: GW1_LIGHT,
          deviceType: '0101',
          status: 'A',
          areaId: AREA_A,
          areaName: 'Area A',
          floorId: FLOOR,
          floorName: 'Floor 1',
          address: '127.0.0.1.0.0',
          gatewayId: 'GW1',
          gatewayName: 'Gateway GW1',
          deviceName: `device ${GW1_LIGHT}`,
        },
        {
          deviceId: group,
          deviceType: '0401',
          status: 'A',
          areaId: AREA_A,
          areaName: 'Area A',
          floorId: FLOOR,
          floorName: 'Floor 1',
          deviceName: 'Group 7',
        },
      ],
    });
  });

  it('on an existing plan deletes the program on the gateways that held it and rewrites it on those of the new targets', async () => {
    const { planId } = (await save({ targets: [target(GW1_LIGHT)] })).data;
    const address = Number(planId.split('-')[2]);
    expect(planMemoryOf(gw1.runtime).cyclePrograms.has(address)).toBe(true);
    const before = [gw1.commands.length, gw2.commands.length];
    const reply = await save({ planId, planName: 'Moved', targets: [target(GW2_LIGHT)] });
    expect(reply).toEqual(expect.objectContaining({ code: 200, data: { planId } }));
    const words = (gateway: EmulatedGateway, from: number) =>
      gateway.commands.slice(from).map((command) => [command.cmd, command.oneClickExeId]);
    // The lights of GW1 left the plan: GW1 must not keep running it.
    expect(words(gw1, before[0])).toEqual([[Cmd.deleteOneClickExe, address]]);
    expect(planMemoryOf(gw1.runtime).cyclePrograms.has(address)).toBe(false);
    expect(words(gw2, before[1])).toEqual([
      [Cmd.deleteOneClickExe, address],
      [Cmd.setOneClickExe, address],
    ]);
    expect(await memberRows(planId)).toEqual([{ memb_id: GW2_LIGHT, memb_type: '0101', status: 'A' }]);
    expect(await planRow(planId)).toMatchObject({ plan_name: 'Moved', address });
  });

  it('with no targets stores the plan, removes every member and deletes the program where it was', async () => {
    const { planId } = (await save({ targets: [target(GW1_LIGHT)] })).data;
    const address = Number(planId.split('-')[2]);
    const before = [gw1.commands.length, gw2.commands.length];
    expect((await save({ planId, targets: [] })).code).toBe(200);
    expect(gw1.commands.slice(before[0]).map((command) => command.cmd)).toEqual([Cmd.deleteOneClickExe]);
    expect(gw2.commands.length).toBe(before[1]);
    expect(planMemoryOf(gw1.runtime).cyclePrograms.has(address)).toBe(false);
    expect(await memberRows(planId)).toEqual([]);
    expect(await planRow(planId)).not.toBeNull();
  });

  it('names a gateway that held the plan and missed its removal; the new gateways have the new program', async () => {
    const { planId } = (await save({ targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).data;
    const address = Number(planId.split('-')[2]);
    gw1.behave(Cmd.deleteOneClickExe, { refuse: {} });
    try {
      const reply = await save({ planId, planName: 'Second floor', targets: [target(GW2_LIGHT)] });
      expect(reply).toMatchObject({ code: 200, data: { planId, notReached: ['GW1'] } });
      expect(planMemoryOf(gw2.runtime).cyclePrograms.get(address)).toMatchObject({ name: 'Second floor' });
      // A gateway of the new targets that misses the removal takes the new program over the old one.
      gw2.behave(Cmd.deleteOneClickExe, { refuse: {} });
      const again = await save({ planId, planName: 'Again', targets: [target(GW2_LIGHT)] });
      expect(again).toEqual(expect.objectContaining({ code: 200, data: { planId } }));
    } finally {
      gw1.resetBehaviour();
      gw2.resetBehaviour();
    }
  });

  it('stores the members of a gateway that cannot be reached as not accepted and answers 4107 naming them', async () => {
    // A group with a member on each side: one of its gateways missed the program.
    const split = await storeGroup(11, [GW1_CT_LIGHT, unreachableLight], { area_id: AREA_A });
    const targets = [target(GW1_LIGHT), target(unreachableLight), target(split, '0401')];
    const reply = await save({ planName: 'Half', targets });
    expect(reply.code).toBe(4107);
    const { planId } = reply.data;
    expect(reply.data).toEqual({ planId, planName: 'Half', fails: [unreachableLight, split] });
    expect((await memberRows(planId)).map((row) => row.status)).toEqual(['A', 'F', 'F']);
    const listed = (await world.call('/cycleplan/list')).data.find((plan: any) => plan.planId === planId);
    expect(listed.targets.map((member: any) => [member.deviceId, member.status])).toEqual([
      [GW1_LIGHT, 'A'],
      [unreachableLight, 'F'],
      [split, 'F'],
    ]);
    // The retry with the plan id updates the same plan.
    const retry = await save({ planId, planName: 'Half', targets: [target(GW1_LIGHT)] });
    expect(retry).toMatchObject({ code: 200, data: { planId } });
  });

  it('sends a scene target once to each gateway of its members, addressed as the scene', async () => {
    const scene = '0501-0-12-0501';
    await projectModel('scene').save('0501', scene, {
      address: 12,
      channel: 0,
      sce_name: 'Evening',
      area_id: AREA_A,
    });
    await projectModel('scene_member').save(scene, GW1_LIGHT, { memb_type: 'DV' });
    await projectModel('scene_member').save(scene, GW2_LIGHT, { memb_type: 'DV' });
    let planId = '';
    const [toGw1, toGw2] = await sentDuring(Cmd.setOneClickExe, async () => {
      planId = (await save({ targets: [target(scene, '0501')] })).data.planId;
    });
    const sceneItems = [
      { gwSnObj: 'GW1', channel: 0, address: 12, devType: '0501' },
      { gwSnObj: 'GW2', channel: 0, address: 12, devType: '0501' },
    ];
    expect(toGw1[0].data).toEqual(sceneItems);
    expect(toGw2[0].data).toEqual(sceneItems);
    const { targets } = (await world.call('/cycleplan/detail', { planId })).data;
    expect(targets).toEqual([
      {
        deviceId: scene,
        deviceType: '0501',
        status: 'A',
        areaId: AREA_A,
        areaName: 'Area A',
        floorId: FLOOR,
        floorName: 'Floor 1',
        deviceName: 'Evening',
      },
    ]);
  });

  it('answers 4101 and writes nothing when every plan number is taken', async () => {
    await projectModel('cycle_plan').update_native(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 65535)
       INSERT OR IGNORE INTO cycle_plan (dv_type, plan_id, address, channel)
       SELECT '0801', '0801-0-' || x || '-0801', x, 0 FROM n`,
    );
    try {
      const count = (await projectModel('cycle_plan').count({ dv_type: '0801' })).value;
      const before = gw1.commands.length;
      expect((await save({ planName: 'One too many', targets: [target(GW1_LIGHT)] })).code).toBe(4101);
      expect((await projectModel('cycle_plan').count({ dv_type: '0801' })).value).toBe(count);
      expect(gw1.commands.length).toBe(before);
    } finally {
      await projectModel('cycle_plan').update_native(
        "DELETE FROM cycle_plan WHERE plan_name IS NULL AND dv_type = '0801'",
      );
    }
  });

  it('answers 4004 for a well-formed plan id without a row, before any gateway is programmed', async () => {
    const missing = '0801-0-42-0801';
    const [toGw1, toGw2] = await sentDuring(Cmd.setOneClickExe, async () => {
      expect((await save({ planId: missing, targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).code).toBe(
        4004,
      );
    });
    expect([toGw1, toGw2]).toEqual([[], []]);
    expect(await memberRows(missing)).toEqual([]);
    expect(await planRow(missing)).toBeNull();
  });

  it('stores a target listed twice once', async () => {
    const reply = await save({ targets: [target(GW1_LIGHT), target(GW1_LIGHT)] });
    expect(reply.code).toBe(200);
    expect(await memberRows(reply.data.planId)).toEqual([
      { memb_id: GW1_LIGHT, memb_type: '0101', status: 'A' },
    ]);
  });

  it.each([
    ['targets that are not a list', { targets: 'GW1' }],
    ['a target without id', { targets: [{ deviceType: '0101' }] }],
    ['an id that is no cycle-plan key', { planId: '0802-0-1-0802' }],
    ['steps that are not a list', { modeData: { deviceType: 'DIM', steps: 3 } }],
  ])('refuses %s with 4001 and stores nothing', async (_case, body) => {
    const count = (await projectModel('cycle_plan').count({ dv_type: '0801' })).value;
    expect((await save(body)).code).toBe(4001);
    expect((await projectModel('cycle_plan').count({ dv_type: '0801' })).value).toBe(count);
  });
});

describe('program steps', () => {
  const step = {
    step: 0,
    stay: 30,
    fade: 4,
    bright: 55.5,
    ct: 4000,
    color: '120.80.100.30.254',
    enable: true,
  };

  it.each([
    [
      'DIM',
      [
        { dpid: 22, value: 555 },
        { dpid: 23, value: 4000 },
      ],
    ],
    [
      'Tc',
      [
        { dpid: 22, value: 555 },
        { dpid: 23, value: 4000 },
      ],
    ],
    [
      'RGBWA',
      [
        { dpid: 22, value: 555 },
        { dpid: 23, value: 4000 },
        { dpid: 21, value: 30 },
        { dpid: 24 },
        { dpid: 27, value: 254 },
      ],
    ],
  ])('a %s step carries its data points in the protocol order', (deviceType, points) => {
    const [program] = cycleProgramSteps({ deviceType, steps: [step] });
    expect(program.fadeTime).toBe(4);
    expect(program.pauseTime).toBe(30);
    expect(program.property).toHaveLength(points.length);
    points.forEach((point, index) => expect(program.property[index]).toMatchObject(point));
  });

  it('sends hue 120 and saturation 80 of the colour 120.80.100.30.254; its value part is not used', () => {
    const hueOf = (color: string) => {
      const [program] = cycleProgramSteps({ deviceType: 'RGBWA', steps: [{ ...step, color }] });
      return unpackHueSaturation(String(program.property.find((item) => item.dpid === 24)?.value));
    };
    expect(hueOf('120.80.100.30.254').slice(0, 2)).toEqual([120, 80]);
    expect(hueOf('120.80.5.30.254')).toEqual(hueOf('120.80.100.30.254'));
  });

  it('leaves out disabled steps, so all disabled sends an empty program', async () => {
    expect(cycleProgramSteps({ deviceType: 'DIM', steps: steps(false, true, false) })).toHaveLength(1);
    const [toGw1] = await sentDuring(Cmd.setOneClickExe, () =>
      save({ modeData: { deviceType: 'DIM', steps: steps(false, false) }, targets: [target(GW1_LIGHT)] }),
    );
    expect(toGw1.at(-1)?.cycleData).toEqual([]);
  });
});

describe('plan detail', () => {
  it.each([
    ['without mode data', {}, false, undefined],
    ['with mode data null', { modeData: null }, true, null],
    ['with mode data', { modeData: { deviceType: 'Tc', steps: [] } }, true, { deviceType: 'Tc', steps: [] }],
  ])('of a plan saved %s', async (_case, body, hasModeData, modeData) => {
    const { planId } = (await world.call('/cycleplan/save', { planName: 'D', repeat: 'single', ...body }))
      .data;
    const { data } = await world.call('/cycleplan/detail', { planId });
    expect(data).toMatchObject({ planId, planName: 'D', repeat: 'single', floorId: null, targets: [] });
    expect(Object.hasOwn(data, 'modeData')).toBe(hasModeData);
    if (hasModeData) expect(data.modeData).toEqual(modeData);
  });

  it('names the floor when it exists', async () => {
    const { planId } = (await save({ floorId: FLOOR })).data;
    expect((await world.call('/cycleplan/detail', { planId })).data).toMatchObject({
      floorId: FLOOR,
      floorName: 'Floor 1',
    });
  });

  it.each([
    [4004, 'a plan that is not stored', { planId: '0801-0-999-0801' }],
    [4001, 'no plan id', {}],
  ])('answers %i for %s', async (code, _case, body) => {
    expect((await world.call('/cycleplan/detail', body)).code).toBe(code);
  });

  it('leaves out devices that are gone and keeps groups that are gone with their id', async () => {
    const light = await storeDevice({ gw_id: 'GW1', channel: 0, address: 9, dv_type: '0101' });
    const loose = await storeDevice({ gw_id: 'GW1', channel: 0, address: 10, dv_type: '0101' });
    const gone = await storeGroup(8, [GW1_LIGHT]);
    const { planId } = (await save({ targets: [target(light), target(gone, '0401'), target(loose)] })).data;
    await projectModel('device').delete_id(light);
    await projectModel('group').delete_id('0401', gone);
    const { targets } = (await world.call('/cycleplan/detail', { planId })).data;
    expect(targets).toEqual([
      { deviceId: gone, deviceType: '0401', status: 'A' },
      // A light without area shows no area or floor.
      {
        deviceId: loose,
        deviceType: '0101',
        status: 'A',
        address: '127.0.0.1.0.10',
        gatewayId: 'GW1',
        gatewayName: 'Gateway GW1',
        deviceName: `device ${loose}`,
      },
    ]);
  });

  it('fails with 4004 for a device whose gateway row is gone, which does not keep the plan from being deleted', async () => {
    const orphan = await storeDevice({ gw_id: 'GW8', channel: 0, address: 1, dv_type: '0101' });
    const { planId } = (await world.call('/cycleplan/save', { planName: 'O', repeat: 'single' })).data;
    await projectModel('cycle_member').save(planId, orphan, { memb_type: '0101', status: 'A' });
    expect((await world.call('/cycleplan/detail', { planId })).code).toBe(4004);
    expect((await world.call('/cycleplan/delete', { planId })).code).toBe(200);
    expect(await planRow(planId)).toBeNull();
    expect(await memberRows(planId)).toEqual([]);
  });
});

describe('starting, stopping and deleting', () => {
  it('sends the switch to the member gateways and stores it; the next save enables the plan again', async () => {
    const { planId } = (await save({ targets: [target(group, '0401')] })).data;
    const address = Number(planId.split('-')[2]);
    const [toGw1, toGw2] = await sentDuring(Cmd.enableOneClickExe, async () => {
      expect(await world.call('/cycleplan/enable', { planId, enable: false })).toEqual({
        code: 200,
        message: 'success',
      });
    });
    for (const command of [...toGw1, ...toGw2])
      expect(command).toMatchObject({ oneClickExeId: address, value: false });
    expect([toGw1.length, toGw2.length]).toEqual([1, 1]);
    expect(await planRow(planId)).toMatchObject({ enable: 0 });
    await world.call('/cycleplan/enable', { planId, enable: true });
    expect(planMemoryOf(gw1.runtime).cyclePrograms.get(address)?.running).toBe(true);
    await world.call('/cycleplan/enable', { planId, enable: false });
    await save({ planId, targets: [target(group, '0401')] });
    expect(await planRow(planId)).toMatchObject({ enable: 1 });
  });

  it.each([
    ['no enable', {}],
    ['an enable that is not true or false', { enable: 'no' }],
  ])('refuses a switch with %s', async (_case, body) => {
    const { planId } = (await save({})).data;
    expect((await world.call('/cycleplan/enable', { planId, ...body })).code).toBe(4001);
  });

  it.each([
    ['/cycleplan/enable', { enable: true }],
    ['/cycleplan/delete', {}],
  ])('%s answers success when a member gateway cannot be reached', async (path, body) => {
    const { planId } = (await save({ targets: [target(GW1_LIGHT)] })).data;
    await projectModel('cycle_member').save(planId, unreachableLight, { memb_type: '0101', status: 'A' });
    const [toGw1] = await sentDuring(
      path === '/cycleplan/enable' ? Cmd.enableOneClickExe : Cmd.deleteOneClickExe,
      async () => {
        expect((await world.call(path, { planId, ...body })).code).toBe(200);
      },
    );
    expect(toGw1).toHaveLength(1);
  });

  it('deletes the program on the member gateways, then the plan and its members', async () => {
    const { planId } = (await save({ targets: [target(GW1_LIGHT), target(GW2_LIGHT)] })).data;
    const address = Number(planId.split('-')[2]);
    const [toGw1, toGw2] = await sentDuring(Cmd.deleteOneClickExe, async () => {
      expect(await world.call('/cycleplan/delete', { planId })).toMatchObject({ code: 200, data: {} });
    });
    expect([toGw1.length, toGw2.length]).toEqual([1, 1]);
    expect(toGw2[0]).toMatchObject({ oneClickExeId: address });
    expect(planMemoryOf(gw2.runtime).cyclePrograms.has(address)).toBe(false);
    expect(await planRow(planId)).toBeNull();
    expect(await memberRows(planId)).toEqual([]);
  });
});

describe('cycle modes', () => {
  const slotRows = () =>
    projectModel('cycle_mode').query_native<Row[]>(
      'SELECT * FROM cycle_mode WHERE mode_id = 2 ORDER BY step',
    );

  it('inserts the 16 steps of an empty slot and updates them on the next save', async () => {
    const sixteen = steps(...Array.from({ length: 16 }, (_, i) => i % 2 === 0));
    expect(
      (await world.call('/cycleplan/mode/save', { modeId: '2', deviceType: 'Tc', steps: sixteen })).code,
    ).toBe(200);
    expect(await slotRows()).toHaveLength(16);
    const changed = sixteen.map((s) => ({ ...s, bright: 90, enable: !s.enable }));
    await world.call('/cycleplan/mode/save', { modeId: '2', deviceType: 'RGBWA', steps: changed });
    const rows = await slotRows();
    expect(rows).toHaveLength(16);
    expect(rows[0]).toMatchObject({ dv_type: 'RGBWA', bright: 90, enable: 0, stay: 5 });

    const modes = (await world.call('/cycleplan/mode/list')).data;
    expect(modes['2'].deviceType).toBe('RGBWA');
    expect(modes['2'].steps).toHaveLength(16);
    expect(modes['2'].steps[1]).toEqual({
      step: 1,
      stay: 6,
      fade: 2,
      bright: 90,
      color: '0.0.0.0.0',
      ct: 3000,
      enable: true,
    });
  });

  it('a full slot is only updated: a step beyond it is not added', async () => {
    await world.call('/cycleplan/mode/save', {
      modeId: '2',
      deviceType: 'Tc',
      steps: [{ step: 16, stay: 1, fade: 1, bright: 1, ct: 1, color: '', enable: true }],
    });
    expect(await slotRows()).toHaveLength(16);
  });

  it.each([
    ['no slot', { steps: [] }],
    ['no steps', { modeId: '1' }],
    ['a step without its position', { modeId: '1', steps: [{ stay: 1 }] }],
  ])('refuses a mode with %s', async (_case, body) => {
    expect((await world.call('/cycleplan/mode/save', body)).code).toBe(4001);
  });
});
