import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { quickControlProgramsOf } from '../../../emulator/handlers/quick-controls.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { quickControlRoutes } from '../../../main/services/quick-control.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { AREA_A, AREA_B, FLOOR, startFloorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;
let projectId: string;
/** A dimmable light on each gateway. */
let light1: string;
let light2: string;

beforeAll(async () => {
  world = await startFloorWorld({
    gatewayCount: 2,
    devices: 4,
    areaOf: (_serial, i) => (i === 0 ? AREA_B : AREA_A),
  });
  world.server.dispatcher.register(quickControlRoutes);
  await world.settled();
  projectId = world.store.projectId as string;
  light1 = world.keys.get('GW1')!.find((key) => key.endsWith('-0101'))!;
  light2 = world.keys.get('GW2')!.find((key) => key.endsWith('-0101'))!;
});

beforeEach(async () => {
  await projectModel('qc').delete({ proj_id: projectId });
  await projectModel('qcm').delete({ '0': 0 });
});

const lightTarget = (key: string, areaId: number = AREA_A) => ({
  targetId: key,
  targetType: 'DV',
  gatewayId: key.split('-')[0],
  areaId,
  targetName: 'shown only',
});

function record(overrides: Record<string, unknown> = {}) {
  return {
    projectId,
    qcName: 'Morning',
    taskInterval: 2.5,
    tasks: [{ targets: [lightTarget(light1), lightTarget(light2)], actions: { onoff: 1, brightness: 40 } }],
    ...overrides,
  };
}

/** The commands of the quick-control words each gateway received from the mark on. */
function programCommands(marks: number[]): GatewayEnvelope[][] {
  const words: string[] = [Cmd.setOneClickGo, Cmd.delOneClickGo, Cmd.enableOneClickGo];
  return world.gateways.map((gateway, i) =>
    gateway.commands.slice(marks[i]).filter((command) => words.includes(command.cmd)),
  );
}

const marks = () => world.gateways.map((gateway) => gateway.commands.length);

async function add(body: Record<string, unknown> = record()) {
  const reply = await world.call('/quickcontrol/add', body);
  expect(reply.code).toBe(200);
  return reply.data.qcId as number;
}

function addressOf(key: string) {
  const [gateway, channel, address, devType] = key.split('-');
  return { gwSnObj: gateway, devType, channel: Number(channel), address: Number(address) };
}

describe('quick-control numbers', () => {
  it('gives the lowest free number: 0 first, then 1 and 2, and 0 again once it is deleted', async () => {
    expect([await add(), await add(), await add()]).toEqual([0, 1, 2]);
    expect((await world.call('/quickcontrol/delete', { projectId, qcId: 0 })).code).toBe(200);
    expect(await add()).toBe(0);
    const list = await world.call('/quickcontrol/list', { projectId });
    expect(list.data.map((entry: any) => entry.qcId).sort()).toEqual([0, 1, 2]);
    expect(list.data[0]).toEqual({ qcId: expect.any(Number), qcName: 'Morning' });
  });

  it('lists nothing for a project without quick controls', async () => {
    expect((await world.call('/quickcontrol/list', { projectId })).data).toEqual([]);
  });
});

describe('writing the program', () => {
  it('stores one member row per target and sends each gateway its own lights with the data points', async () => {
    const before = marks();
    const reply = await world.call('/quickcontrol/add', record());
    expect(reply.data).toEqual({ projectId, qcId: 0, qcName: 'Morning' });
    const [gw1, gw2] = programCommands(before);
    const property = [
      { dpid: 20, dataType: 'bool', value: true },
      { dpid: 22, dataType: 'uint16', value: 400 },
    ];
    expect(gw1).toEqual([
      expect.objectContaining({
        cmd: Cmd.setOneClickGo,
        data: [{ ...addressOf(light1), property }],
        oneClickGoId: 0,
        interval: 2.5,
        name: 'Morning',
      }),
    ]);
    expect(gw2[0].data).toEqual([{ ...addressOf(light2), property }]);
    expect(quickControlProgramsOf(world.gateways[1].runtime).get(0)?.name).toBe('Morning');

    const rows = await projectModel('qcm').query_list<Row>({ qc_id: '0' });
    expect(
      rows.map((row) => [row.tsk_id, row.memb_id, row.gw_id, row.onoff, row.brightness, row.ct]),
    ).toEqual([
      [0, light1, 'GW1', 1, 40, null],
      [0, light2, 'GW2', 1, 40, null],
    ]);
  });

  it('still sends the program to the gateway of a light whose device row is gone, without the light', async () => {
    const gone = makeEntityKey('GW2', 0, 63, '0101');
    const before = marks();
    await add(
      record({ tasks: [{ targets: [lightTarget(light1), lightTarget(gone)], actions: { onoff: 0 } }] }),
    );
    const [gw1, gw2] = programCommands(before);
    expect(gw1[0].data).toHaveLength(1);
    expect(gw2).toEqual([expect.objectContaining({ cmd: Cmd.setOneClickGo, data: [], oneClickGoId: 0 })]);
  });

  it('addresses a group on every gateway that holds its members, with the task data points', async () => {
    const group = await storeGroup(7, [light1, light2]);
    // Read back from a gateway: no member rows, known by the gateway the area member list names.
    const readBack = makeEntityKey(TypeCode.group, 1, 9, TypeCode.group);
    await projectModel('group').save(TypeCode.group, readBack, { grp_name: 'Hall', address: 9, status: 'A' });
    const before = marks();
    await add(
      record({
        tasks: [
          { targets: [{ targetId: group, targetType: 'GR' }], actions: { onoff: 1 } },
          { targets: [{ targetId: readBack, targetType: 'GR', gatewayId: 'GW2' }], actions: { onoff: 0 } },
        ],
      }),
    );
    const [gw1, gw2] = programCommands(before);
    const on = [{ dpid: 20, dataType: 'bool', value: true }];
    const off = [{ dpid: 20, dataType: 'bool', value: false }];
    const asGroup = { devType: TypeCode.group, channel: 0, address: 7 };
    expect(gw1[0].data).toEqual([{ gwSnObj: 'GW1', ...asGroup, property: on }]);
    expect(gw2[0].data).toEqual([
      { gwSnObj: 'GW2', ...asGroup, property: on },
      { gwSnObj: 'GW2', devType: TypeCode.group, channel: 1, address: 9, property: off },
    ]);
  });

  it('addresses a scene as itself on the gateways of its members, without data points', async () => {
    const scene = makeEntityKey(TypeCode.scene, 0, 4, TypeCode.scene);
    await projectModel('scene').save(TypeCode.scene, scene, { sce_name: 'Evening', address: 4, status: 'A' });
    await projectModel('scene_member').save(scene, light2, { memb_type: 'DV', status: 'A' });
    const before = marks();
    await add(record({ tasks: [{ targets: [{ targetId: scene, targetType: 'SCE' }], actions: {} }] }));
    const [gw1, gw2] = programCommands(before);
    expect(gw1).toEqual([]);
    expect(gw2[0].data).toEqual([{ gwSnObj: 'GW2', devType: TypeCode.scene, channel: 0, address: 4 }]);
  });

  it('ends at the first gateway that cannot be reached and takes back what it stored', async () => {
    const stranger = makeEntityKey('GW9', 0, 1, '0101');
    const before = marks();
    const reply = await world.call(
      '/quickcontrol/add',
      record({ tasks: [{ targets: [lightTarget(light1), lightTarget(stranger)], actions: { onoff: 1 } }] }),
    );
    expect(reply).toMatchObject({ code: 4104, data: { gatewayId: 'GW9' } });
    expect(programCommands(before)[0].map((command) => command.cmd)).toEqual([
      Cmd.setOneClickGo,
      Cmd.delOneClickGo,
    ]);
    expect((await world.call('/quickcontrol/list', { projectId })).data).toEqual([]);
    expect(await projectModel('qcm').query_list({ qc_id: '0' })).toEqual([]);
  });
});

describe('a gateway that refuses', () => {
  it.each([
    // The add takes its program back from the gateway before the one that refused it.
    { word: Cmd.setOneClickGo, path: '/quickcontrol/add', first: [Cmd.setOneClickGo, Cmd.delOneClickGo] },
    { word: Cmd.enableOneClickGo, path: '/quickcontrol/enable', first: [Cmd.enableOneClickGo] },
  ])(
    'answers 4107 naming the gateway that refused $word, after the gateways before it',
    async ({ word, path, first }) => {
      const qcId = path === '/quickcontrol/add' ? null : await add();
      world.gateways[1].behave(word, { refuse: {} });
      try {
        const before = marks();
        const reply = await world.call(path, qcId === null ? record() : { projectId, qcId });
        expect(reply).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
        expect(programCommands(before).map((commands) => commands.map((c) => c.cmd))).toEqual([
          first,
          [word],
        ]);
      } finally {
        world.gateways[1].resetBehaviour();
      }
    },
  );
});

describe('an add that a gateway missed', () => {
  it('leaves nothing stored and no program behind, so the retry creates the one quick control', async () => {
    world.gateways[1].behave(Cmd.setOneClickGo, { refuse: {} });
    try {
      const before = marks();
      const reply = await world.call('/quickcontrol/add', record());
      expect(reply).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
      // GW1 took the program before GW2 refused it: it is taken back.
      expect(programCommands(before)[0].map((command) => command.cmd)).toEqual([
        Cmd.setOneClickGo,
        Cmd.delOneClickGo,
      ]);
      expect(quickControlProgramsOf(world.gateways[0].runtime).has(0)).toBe(false);
      expect((await world.call('/quickcontrol/list', { projectId })).data).toEqual([]);
      expect(await projectModel('qcm').query_list({ qc_id: '0' })).toEqual([]);
    } finally {
      world.gateways[1].resetBehaviour();
    }
    const retry = await world.call('/quickcontrol/add', record());
    expect(retry).toMatchObject({ code: 200, data: { projectId, qcId: 0 } });
    expect((await world.call('/quickcontrol/list', { projectId })).data).toEqual([
      { qcId: 0, qcName: 'Morning' },
    ]);
    for (const gateway of world.gateways) expect(quickControlProgramsOf(gateway.runtime).has(0)).toBe(true);
    expect(await projectModel('qcm').query_list({ qc_id: '0' })).toHaveLength(2);
  });
});

describe('updating and deleting', () => {
  it('deletes the program under the old name and interval on the old gateways, then writes the new one', async () => {
    const qcId = await add(record({ tasks: [{ targets: [lightTarget(light1)], actions: { onoff: 1 } }] }));
    const before = marks();
    const reply = await world.call('/quickcontrol/update', {
      projectId,
      qcId,
      qcName: 'Evening',
      taskInterval: 10,
      tasks: [{ targets: [lightTarget(light2)], actions: { onoff: 0 } }],
    });
    expect(reply.data).toEqual({ projectId, qcId, qcName: 'Evening' });
    const [gw1, gw2] = programCommands(before);
    expect(gw1).toEqual([
      expect.objectContaining({ cmd: Cmd.delOneClickGo, data: [], interval: 2.5, name: 'Morning' }),
    ]);
    expect(gw2).toEqual([
      expect.objectContaining({
        cmd: Cmd.setOneClickGo,
        interval: 10,
        name: 'Evening',
        oneClickGoId: qcId,
      }),
    ]);
    expect(quickControlProgramsOf(world.gateways[0].runtime).has(qcId)).toBe(false);
    const rows = await projectModel('qcm').query_list<Row>({ qc_id: String(qcId) });
    expect(rows.map((row) => row.memb_id)).toEqual([light2]);
  });

  it('saves and deletes again a quick control whose update one gateway missed', async () => {
    const qcId = await add();
    world.gateways[1].behave(Cmd.setOneClickGo, { refuse: {} });
    try {
      const missed = await world.call('/quickcontrol/update', { ...record(), qcId, qcName: 'Missed' });
      expect(missed).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
    } finally {
      world.gateways[1].resetBehaviour();
    }
    const [held1, held2] = world.gateways.map((gateway) => quickControlProgramsOf(gateway.runtime));
    expect([held1.get(qcId)?.name, held2.has(qcId)]).toEqual(['Missed', false]);
    // The gateway that does not hold the program answers its delete, and the retry goes on.
    const retry = await world.call('/quickcontrol/update', { ...record(), qcId, qcName: 'Again' });
    expect(retry).toMatchObject({ code: 200, data: { qcId, qcName: 'Again' } });
    expect([held1.get(qcId)?.name, held2.get(qcId)?.name]).toEqual(['Again', 'Again']);
    held2.delete(qcId);
    expect((await world.call('/quickcontrol/delete', { projectId, qcId })).code).toBe(200);
    expect([held1.has(qcId), held2.has(qcId)]).toEqual([false, false]);
    expect(await projectModel('qcm').query_list({ qc_id: String(qcId) })).toEqual([]);
  });

  it('deletes the program on its gateways and then the rows', async () => {
    const qcId = await add();
    const before = marks();
    expect((await world.call('/quickcontrol/delete', { projectId, qcId })).code).toBe(200);
    expect(programCommands(before).map((commands) => commands.map((c) => c.cmd))).toEqual([
      [Cmd.delOneClickGo],
      [Cmd.delOneClickGo],
    ]);
    expect(await projectModel('qcm').query_list({ qc_id: String(qcId) })).toEqual([]);
    expect((await world.call('/quickcontrol/detail', { projectId, qcId })).code).toBe(4004);
  });
});

describe('starting a quick control', () => {
  it('sends the start to every gateway of its targets, and the gateways switch their lights', async () => {
    const qcId = await add(
      record({ tasks: [{ targets: [lightTarget(light1)], actions: { onoff: 1, brightness: 25 } }] }),
    );
    const before = marks();
    expect((await world.call('/quickcontrol/enable', { projectId, qcId: String(qcId) })).code).toBe(200);
    const [gw1, gw2] = programCommands(before);
    expect(gw1).toEqual([expect.objectContaining({ cmd: Cmd.enableOneClickGo, oneClickGoId: qcId })]);
    expect(gw2).toEqual([]);
    const [, channel, address] = light1.split('-').map(Number);
    expect(world.gateways[0].device(channel, address).light).toMatchObject({ on: true, brightness: 250 });
  });
});

describe('refused requests', () => {
  it.each([
    ['/quickcontrol/enable', { qcId: 77 }, 4004],
    ['/quickcontrol/detail', { qcId: 77 }, 4004],
    ['/quickcontrol/update', { qcId: 77, tasks: [] }, 4004],
    ['/quickcontrol/delete', { qcId: 77 }, 4004],
    ['/quickcontrol/delete', {}, 4001],
    ['/quickcontrol/update', { qcId: 0 }, 4001],
    ['/quickcontrol/add', { projectId: undefined }, 4001],
    ['/quickcontrol/add', { tasks: { targets: [] } }, 4001],
    ['/quickcontrol/add', { tasks: [{ targets: 'x' }] }, 4001],
    ['/quickcontrol/add', { taskInterval: 'soon' }, 4001],
  ])('%s with %j answers %i and sends nothing', async (path, body, code) => {
    await add();
    const before = marks();
    const base = path === '/quickcontrol/add' ? record() : { projectId };
    const reply = await world.call(path, { ...base, ...body });
    expect(reply.code).toBe(code);
    expect(programCommands(before).flat()).toEqual([]);
  });
});

describe('the detail', () => {
  it('lists the tasks in order with the actions of their first row and names every target again', async () => {
    const group = await storeGroup(8, [light1], { area_id: AREA_A });
    const scene = makeEntityKey(TypeCode.scene, 0, 5, TypeCode.scene);
    await projectModel('scene').save(TypeCode.scene, scene, { sce_name: 'Night', address: 5, status: 'A' });
    const qcId = await add(
      record({
        taskInterval: 3,
        tasks: [
          { targets: [lightTarget(light1, AREA_B)], actions: { onoff: 1, ct: 3000 } },
          {
            targets: [
              { targetId: group, targetType: 'GR', areaId: AREA_A },
              { targetId: scene, targetType: 'SCE', areaId: 999999 },
            ],
            actions: { brightness: 10 },
          },
        ],
      }),
    );
    const detail = (await world.call('/quickcontrol/detail', { projectId, qcId })).data;
    const device = await projectModel('device').query_id<Row>(light1);
    expect(detail).toEqual({
      projectId,
      qcId,
      qcName: 'Morning',
      taskInterval: 3,
      tasks: [
        {
          actions: { onoff: 1, ct: 3000 },
          targets: [
            {
              targetId: light1,
              targetType: 'DV',
              gatewayId: 'GW1',
              floorName: 'Floor 1',
              areaName: 'Area B',
              floorId: FLOOR,
              areaId: AREA_B,
              deviceName: device.dv_name ?? '',
              deviceSn: device.dv_sn,
              deviceType: '0101',
              address: `${device.gw_ip ?? ''}.${device.channel}.${device.address}`,
            },
          ],
        },
        {
          actions: { brightness: 10 },
          targets: [
            {
              targetId: group,
              targetType: 'GR',
              gatewayId: null,
              groupName: 'Group 8',
              floorName: 'Floor 1',
              areaName: 'Area A',
              areaId: AREA_A,
            },
            {
              targetId: scene,
              targetType: 'SCE',
              gatewayId: null,
              sceneName: 'Night',
              floorName: '',
              areaName: '',
              areaId: 999999,
            },
          ],
        },
      ],
    });
  });
});
