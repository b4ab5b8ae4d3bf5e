import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { encodeControlProperties } from '../../../main/gateway/data-points.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import {
  decodeScheduleColumns,
  encodeScheduleColumns,
  encodeScheduleForGateway,
} from '../../../main/services/automation/schedule.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { FloorWorld } from './setting-fixture.js';
import { AREA_A, FLOOR, storeGroup } from './setting-fixture.js';
import {
  heldBy,
  received,
  startAutomationWorld,
  storeCyclePlan,
  storeScene,
  storedAutomation,
} from './automation-fixture.js';

let world: FloorWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;

// Per gateway, 13 devices on channel 0: lights at 0-6, the motion sensor at 7, the illuminance
// sensor at 8, the 4-key panel at 9.
const LIGHT_1 = 'GW1-0-0-0101';
const LIGHT_2 = 'GW2-0-0-0101';
const PANEL_1 = 'GW1-0-9-0304';

beforeAll(async () => {
  world = await startAutomationWorld({ gatewayCount: 2, devices: 13 });
  [gw1, gw2] = world.gateways;
});

afterEach(() => {
  vi.useRealTimers();
  for (const gateway of world.gateways) gateway.resetBehaviour();
});

const TIME_EVENT = {
  eventType: 'TME',
  repeat: false,
  dateType: 2,
  timePoint: ['00:10', '00:15'],
  weekRange: [1, 5],
};

function record(tasks: unknown[], extra: Record<string, unknown> = {}) {
  return {
    projectId: world.store.projectId,
    floorId: FLOOR,
    eventType: 'TME',
    autoName: 'Evening',
    events: [TIME_EVENT],
    conditions: [],
    tasks,
    ...extra,
  };
}

const headerRows = () => projectModel('automate').query_list({});

const lightTask = (deviceId: string, actions: Record<string, unknown> = { onoff: 1, brightness: 50 }) => ({
  deviceId,
  deviceType: 'DV',
  actions,
  areaId: AREA_A,
  floorId: FLOOR,
  gatewayId: deviceId.split('-')[0],
});

/** Runs the request while the gateway stays silent on the command, past its 20 s reply time-out. */
async function withSilentGateway(gateway: EmulatedGateway, cmd: string, request: () => Promise<any>) {
  gateway.behave(cmd, { reply: 'silent' });
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  const before = received(gateway, cmd).length;
  const reply = request();
  await vi.waitFor(() => expect(received(gateway, cmd).length).toBeGreaterThan(before));
  await vi.advanceTimersByTimeAsync(20000);
  return reply;
}

describe('schedule encodings', () => {
  it.each([
    [['00:10'], ['000A'], '600'],
    [['23:59', '00:00'], ['173B', '0000'], '86340,0'],
    [['12:30'], ['0C1E'], '45000'],
  ])('the times %j go to the gateway as %j and to the database as %s', (times, hex, column) => {
    expect(encodeScheduleForGateway(times, [], [], [])).toEqual({ [Field.eventTimes]: hex });
    const columns = encodeScheduleColumns(times, [], [], []);
    expect(columns).toEqual([column, '', '', '']);
    expect(decodeScheduleColumns(...columns).timePoint).toEqual(times);
  });

  it('leaves out the empty lists for the gateway and stores them as empty texts', () => {
    expect(encodeScheduleForGateway([], [3, 15], null, [1, 12])).toEqual({
      [Field.dateRange]: [3, 15],
      [Field.monthRange]: [1, 12],
    });
    expect(encodeScheduleColumns(undefined, [3, 15], null, [1, 12])).toEqual(['', '3,15', '', '1,12']);
    expect(decodeScheduleColumns('', '3,15', null, '1,12')).toEqual({
      timePoint: [],
      dateRange: [3, 15],
      weekRange: [],
      monthRange: [1, 12],
    });
  });

  it.each(['7:05', '24:00', '12:60', 'noon'])('refuses the time point %j with 4001', (time) => {
    expect(() => encodeScheduleColumns([time], [], [], [])).toThrow(
      expect.objectContaining({ code: 4001 }) as Error,
    );
  });
});

describe('adding an automation', () => {
  it('stores its rows and sends one "createAutomation" per gateway of its outputs', async () => {
    const groupId = await storeGroup(3, ['GW1-0-1-0102', 'GW2-0-1-0102']);
    const body = record(
      [lightTask(LIGHT_1), { deviceId: groupId, deviceType: 'GR', actions: { onoff: 0 } }],
      {
        gatewayId: 'GW1',
        events: [TIME_EVENT, { eventType: 'DV', deviceId: PANEL_1, deviceType: '0304', keyNo: 2, prop: 1 }],
        conditions: [{ deviceId: LIGHT_1, deviceType: '0101', prop: 22, value: [20, 80] }],
      },
    );
    const reply = await world.call('/automation/add', body);
    expect(reply).toMatchObject({ code: 200, data: { gatewayId: 'GW1', autoName: 'Evening' } });
    const autoId: number = reply.data.autoId;

    const stored = await storedAutomation(autoId);
    expect(stored.header).toMatchObject({ gw_id: 'AT', aut_name: 'Evening', ev_type: 'TME', status: 'A' });
    expect(stored.events[0]).toMatchObject({
      ev_id: 0,
      dv_type: '0602',
      dp_id: 17,
      tm_p: '600,900',
      wk_r: '1,5',
      dt_r: '',
      mo_r: '',
    });
    expect(stored.events[1]).toMatchObject({
      ev_id: 1,
      dv_id: PANEL_1,
      dv_type: '0304',
      key_no: 2,
      dp_id: 1,
    });
    expect(stored.conditions).toMatchObject([{ cond_id: 0, dv_id: LIGHT_1, dp_id: 22, dp_value: '20,80' }]);
    expect(stored.tasks).toMatchObject([
      { tsk_id: 0, memb_id: LIGHT_1, tsk_type: 'DV', gw_id: 'GW1', onoff: 1, brightness: 50, status: 'A' },
      { tsk_id: 1, memb_id: groupId, tsk_type: 'GR', onoff: 0, status: 'A' },
    ]);

    const [sent] = received(gw1, Cmd.createAutomation).slice(-1);
    const { cmd, gwSn, msgId, ...members } = sent;
    expect([cmd, gwSn, typeof msgId]).toEqual([Cmd.createAutomation, 'GW1', 'string']);
    expect(Object.keys(members)).toEqual([
      Field.autoMateId,
      Field.name,
      Field.inputEvent,
      Field.condition,
      Field.mode,
      Field.outputObj,
    ]);
    expect(members[Field.inputEvent]).toEqual([
      { devType: '0602', dpid: 17, timeNo: 0, [Field.eventTimes]: ['000A', '000F'], weekRange: [1, 5] },
      { devType: '0304', address: 9, channel: 0, dpid: 1, keyNo: 2 },
    ]);
    expect(members[Field.condition]).toEqual([
      { devType: '0101', address: 0, channel: 0, dpid: 3, value: [20, 80] },
    ]);
    expect(members[Field.mode]).toEqual({ timeValue: 200, type: 'delay' });
    expect(members[Field.outputObj]).toEqual([
      {
        devType: '0101',
        channel: 0,
        address: 0,
        gwSnObj: 'GW1',
        property: encodeControlProperties({ onoff: 1, brightness: 50 }),
      },
      {
        gwSnObj: 'GW1',
        channel: 0,
        address: 3,
        devType: '0401',
        property: encodeControlProperties({ onoff: 0 }),
      },
    ]);
    // The group also has a member on GW2, which gets the automation too.
    expect(heldBy(gw1, autoId)).toMatchObject({ name: 'Evening', enabled: true });
    expect(heldBy(gw2, autoId)).toMatchObject({ name: 'Evening', enabled: true });
  });

  it('stores a scene task "F" and answers 4107 {autoId, autoName} when one of its gateways is silent', async () => {
    const sceneId = await storeScene(4, [LIGHT_1, LIGHT_2]);
    const reply = await withSilentGateway(gw2, Cmd.createAutomation, () =>
      world.call('/automation/add', record([{ deviceId: sceneId, deviceType: 'SCE', actions: {} }])),
    );
    expect(reply.code).toBe(4107);
    const { autoId } = reply.data;
    expect(reply.data).toEqual({ autoId, autoName: 'Evening' });
    const stored = await storedAutomation(autoId);
    expect(stored.header?.status).toBe('A');
    expect(stored.events).toHaveLength(1);
    expect(stored.tasks).toMatchObject([{ memb_id: sceneId, status: 'F' }]);
    expect(heldBy(gw1, autoId)).toBeDefined();
    expect(heldBy(gw2, autoId)).toBeUndefined();
  });

  it('stores a cycle-plan task "F" and answers 4107 when one of the plan\'s gateways fails', async () => {
    const planId = await storeCyclePlan(6, [LIGHT_1, LIGHT_2]);
    const reply = await withSilentGateway(gw2, Cmd.createAutomation, () =>
      world.call('/automation/add', record([{ deviceId: planId, deviceType: '0801', actions: {} }])),
    );
    expect(reply.code).toBe(4107);
    expect((await storedAutomation(reply.data.autoId)).tasks).toMatchObject([
      { memb_id: planId, status: 'F' },
    ]);
    // Each gateway is told to start the plan under its own number.
    expect(heldBy(gw1, reply.data.autoId)?.outputObj).toEqual([
      { gwSnObj: 'GW1', channel: 0, address: 6, devType: '0801', property: [{ dpid: 20, value: true }] },
    ]);
  });

  it('refuses an event on a device that is not stored with 4004, storing and sending nothing', async () => {
    const headers = await headerRows();
    const sent = gw1.commands.length;
    const reply = await world.call(
      '/automation/add',
      record([lightTask(LIGHT_1)], {
        events: [TIME_EVENT, { eventType: 'DV', deviceId: 'GW1-0-60-0201', deviceType: '0201', prop: 1 }],
      }),
    );
    expect(reply.code).toBe(4004);
    expect(await headerRows()).toEqual(headers);
    expect(gw1.commands.length).toBe(sent);
  });

  it.each([
    ['events that are not a list', { events: 'TME' }],
    ['a task without a target', { tasks: [{ deviceType: 'DV', actions: {} }] }],
    ['a time that is not HH:MM', { events: [{ ...TIME_EVENT, timePoint: ['9:30'] }] }],
  ])('refuses %s with 4001 and stores nothing', async (_case, change) => {
    const headers = await headerRows();
    const reply = await world.call('/automation/add', record([lightTask(LIGHT_1)], change));
    expect(reply.code).toBe(4001);
    expect(await headerRows()).toEqual(headers);
  });

  it('draws the lowest free number again after a delete', async () => {
    const first = (await world.call('/automation/add', record([lightTask(LIGHT_1)]))).data.autoId;
    const second = (await world.call('/automation/add', record([lightTask(LIGHT_1)]))).data.autoId;
    expect(second).not.toBe(first);
    expect((await world.call('/automation/delete', { autoId: first })).code).toBe(200);
    expect((await world.call('/automation/add', record([lightTask(LIGHT_1)]))).data.autoId).toBe(first);
  });
});

describe('switching, updating and deleting', () => {
  async function addOnGw1(): Promise<number> {
    const reply = await world.call('/automation/add', record([lightTask(LIGHT_1)]));
    expect(reply.code).toBe(200);
    return reply.data.autoId;
  }

  it.each([
    ['/automation/disable', Cmd.stopAutomate, 0, 'D', false],
    ['/automation/enable', Cmd.setAutomate, 1, 'A', true],
  ])('%s sends %s with value %i and stores status %s', async (path, cmd, value, status, enabled) => {
    const autoId = await addOnGw1();
    const before = received(gw2, cmd).length;
    expect((await world.call(path, { autoId, gatewayId: 'GW9' })).code).toBe(200);
    expect(received(gw1, cmd).at(-1)).toMatchObject({ [Field.autoMateId]: autoId, [Field.value]: value });
    expect(received(gw1, cmd).at(-1)).not.toHaveProperty(Field.outputObj);
    // Only the gateways of the automation's tasks are told.
    expect(received(gw2, cmd).length).toBe(before);
    expect((await storedAutomation(autoId)).header?.status).toBe(status);
    expect(heldBy(gw1, autoId)?.enabled).toBe(enabled);
  });

  it('moves a disabled automation to the gateways of its new tasks and enables it again', async () => {
    const autoId = await addOnGw1();
    await world.call('/automation/disable', { autoId });
    const reply = await world.call('/automation/update', {
      autoId,
      autoName: 'Night',
      floorId: 999,
      eventType: 'XXX',
      events: [{ eventType: 'TME', repeat: true, dateType: 1, timePoint: ['22:00'] }],
      conditions: [],
      tasks: [lightTask(LIGHT_2, { onoff: 0 })],
    });
    expect(reply.code).toBe(200);
    expect(received(gw1, Cmd.delAutomate).at(-1)).toMatchObject({ [Field.autoMateId]: autoId });
    expect(heldBy(gw1, autoId)).toBeUndefined();
    expect(heldBy(gw2, autoId)).toMatchObject({ name: 'Night', enabled: true });
    const stored = await storedAutomation(autoId);
    expect(stored.header).toMatchObject({ aut_name: 'Night', status: 'A', floor_id: FLOOR, ev_type: 'TME' });
    expect(stored.events).toMatchObject([{ ev_id: 0, dp_id: 1, dv_type: '0601', tm_p: '79200' }]);
    expect(stored.tasks).toMatchObject([{ tsk_id: 0, memb_id: LIGHT_2, onoff: 0, status: 'A' }]);
  });

  it.each([
    ['takes the new tasks', false, 200],
    ['refuses the new tasks', true, 4107],
  ])(
    'names a gateway of the old tasks that missed the removal, when the gateway of the new ones %s',
    async (_case, gw2Refuses, code) => {
      const autoId = await addOnGw1();
      gw1.behave(Cmd.delAutomate, { refuse: {} });
      if (gw2Refuses) gw2.behave(Cmd.createAutomation, { refuse: {} });
      const reply = await world.call('/automation/update', {
        autoId,
        autoName: 'Moved',
        events: [TIME_EVENT],
        conditions: [],
        tasks: [lightTask(LIGHT_2)],
      });
      expect(reply.code).toBe(code);
      expect(reply.data).toMatchObject({ notReached: ['GW1'] });
      if (code === 4107) expect(reply.data).toMatchObject({ autoId, autoName: 'Moved' });
      expect(heldBy(gw1, autoId)).toMatchObject({ name: 'Evening' });
    },
  );

  it('refuses an update naming a device that is not stored with 4004 before anything changes', async () => {
    const autoId = await addOnGw1();
    const before = await storedAutomation(autoId);
    const reply = await world.call('/automation/update', {
      autoId,
      autoName: 'Changed',
      conditions: [{ deviceId: 'GW2-0-61-0101', deviceType: '0101', prop: 20, value: 1 }],
      tasks: [lightTask(LIGHT_2)],
    });
    expect(reply.code).toBe(4004);
    expect(await storedAutomation(autoId)).toEqual(before);
    expect(heldBy(gw1, autoId)).toMatchObject({ name: 'Evening' });
  });

  it('answers 4004 for an update of an unknown automation and sends nothing', async () => {
    const sent = gw1.commands.length + gw2.commands.length;
    const reply = await world.call('/automation/update', { autoId: 4321, tasks: [lightTask(LIGHT_1)] });
    expect(reply.code).toBe(4004);
    expect(gw1.commands.length + gw2.commands.length).toBe(sent);
    expect((await storedAutomation(4321)).tasks).toEqual([]);
  });

  it('deletes every row of an automation whose gateway is not reachable, and answers success', async () => {
    const added = await world.call('/automation/add', record([lightTask('GWX-0-1-0101')]));
    expect(added.code).toBe(4107);
    const { autoId } = added.data;
    expect((await storedAutomation(autoId)).tasks).toMatchObject([{ status: 'F' }]);
    expect((await world.call('/automation/delete', { autoId, gatewayId: 'GWX' })).code).toBe(200);
    expect(await storedAutomation(autoId)).toEqual({ header: null, events: [], conditions: [], tasks: [] });
  });

  it('removes a deleted automation from its gateways', async () => {
    const autoId = await addOnGw1();
    expect(heldBy(gw1, autoId)).toBeDefined();
    expect((await world.call('/automation/delete', { autoId })).code).toBe(200);
    expect(heldBy(gw1, autoId)).toBeUndefined();
    expect((await storedAutomation(autoId)).header).toBeNull();
  });
});
