/**
 * The device parameter routes on the real server against emulated gateways: parameters read from
 * and written to devices, groups and whole gateways, DALI memberships cleared, devices renamed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { deviceParamMemoryOf } from '../../../emulator/handlers/device-params.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { startFloorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

/**
 * One world serves all the tests here and is not rebuilt between them, so device memories, group
 * memberships and stored names carry over from test to test. That is why each negative check
 * compares with a value that no earlier test wrote to that device.
 */
let world: FloorWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;

beforeAll(async () => {
  // Per gateway, on channel 0: a dimmable light at 0, colour temperature at 1, RGB at 2, switch at 3.
  world = await startFloorWorld({ gatewayCount: 2, devices: 4 });
  await world.settled();
  [gw1, gw2] = world.gateways;
});

// withSilentGateway returns with fake timers still installed and its gateway still told to be
// silent, and one test leaves a refusal behind. Without this clean-up the next test would inherit
// them.
afterEach(() => {
  vi.useRealTimers();
  for (const gateway of world.gateways) gateway.resetBehaviour();
});

function sent(gateway: EmulatedGateway, cmd: string): GatewayEnvelope[] {
  return gateway.commands.filter((command) => command.cmd === cmd);
}

/** The commands of a word that the gateways receive while `action` runs. */
async function sentDuring(
  cmd: string,
  action: () => Promise<unknown>,
): Promise<Map<string, GatewayEnvelope[]>> {
  // The gateways' command lists also hold what earlier tests sent, so the count before the action
  // marks where the new commands start. This relies on the lists only growing while the action
  // runs.
  const before = new Map(world.gateways.map((g) => [g.serial, sent(g, cmd).length]));
  await action();
  // The commands are read after each gateway has settled, not as soon as the action resolves. A
  // gateway that received nothing still gets an entry, an empty array, so a test can compare it
  // with [].
  for (const gateway of world.gateways) await gateway.settle();
  return new Map(world.gateways.map((g) => [g.serial, sent(g, cmd).slice(before.get(g.serial))]));
}

/**
 * Reads the values on the bus and not the gateway's held copy, so a match shows that the write got
 * as far as the device. The channel is fixed at 0, where the world puts its devices.
 */
const paramsOf = (gateway: EmulatedGateway, address: number) =>
  deviceParamMemoryOf(gateway.device(0, address)).onBus;

/** Runs a request whose gateway stays silent to its command, past that command's time-out. */
async function withSilentGateway(
  gateway: EmulatedGateway,
  cmd: string,
  timeoutMs: number,
  request: () => Promise<any>,
): Promise<any> {
  // Silence has to be set before the request starts, otherwise the gateway could answer the
  // command and no time-out would happen.
  gateway.behave(cmd, { reply: 'silent' });
  // Only setTimeout and clearTimeout are faked, and shouldAdvanceTime keeps the fake clock moving
  // along with real time, so short timers on the way to the gateway still fire by themselves.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  const before = sent(gateway, cmd).length;
  // Deliberately not awaited: the reply comes only after the time-out, and the clock is moved
  // further down.
  const reply = request();
  // The clock may jump only once the command has arrived. Jumping earlier could pass before the
  // time-out of this command has started, and the request would then wait out the real 20 or 60
  // seconds.
  await vi.waitFor(() => expect(sent(gateway, cmd).length).toBeGreaterThan(before));
  await vi.advanceTimersByTimeAsync(timeoutMs);
  return reply;
}

describe('/setting/device/param/get', () => {
  it.each([
    ['absent', {}, false, 0],
    ['false', { fromBus: false }, false, 0],
    ['true', { fromBus: true }, true, 25],
  ])(
    'with fromBus %s asks with fromBus %s and answers the gateway copy or the bus value',
    async (_label, body, fromBus, fadeTime) => {
      const device = gw1.device(0, 1);
      // The two copies get different fade times, 0 held by the gateway and 25 on the bus, so the
      // returned number tells which copy was read. An absent fromBus must give 0, the same as
      // false.
      const memory = deviceParamMemoryOf(device);
      // The device was changed behind the gateway's back: only a read from the bus sees it.
      memory.held = { ...memory.held, fadeTime: 0 };
      memory.onBus = { ...memory.onBus, fadeTime: 25 };
      device.groups.clear();
      // Group 5 is added before 2 while the reply is expected as [2, 5], so the order comes from
      // sorting and not from insertion.
      device.groups.add(5);
      device.groups.add(2);
      memory.scenes.add(9);

      const requests = await sentDuring(Cmd.getDevParam, async () => {
        const reply = await world.call('/setting/device/param/get', { deviceId: 'GW1-0-1-0102', ...body });
        expect(reply.code).toBe(200);
        expect(reply.data).toEqual({
          address: 1,
          maxBrightness: 1000,
          minBrightness: 1,
          fadeTime,
          standbyPower: 0,
          maxPower: 10,
          cctWarm: 2700,
          cctCool: 6500,
          daliGroup: [2, 5],
          daliScene: [9],
        });
      });
      // The command carries the parts of the device key: GW1-0-1-0102 goes to gateway GW1 as
      // channel 0, address 1, type 0102. An absent fromBus is sent as an explicit false.
      expect(requests.get('GW1')?.map((r) => [r.devType, r.channel, r.address, r[Field.fromBus]])).toEqual([
        ['0102', 0, 1, fromBus],
      ]);
      expect(requests.get('GW2')).toEqual([]);
    },
  );

  it('answers 4004 for a device without row and 4104 for a gateway the manager does not know', async () => {
    expect((await world.call('/setting/device/param/get', { deviceId: 'GW1-0-40-0101' })).code).toBe(4004);
    // This device has a row, so the lookup that gives 4004 passes and the request fails one step
    // later, where gateway GWX is looked for.
    const stray = await storeDevice({ gw_id: 'GWX', channel: 0, address: 1, dv_type: '0101' });
    const reply = await world.call('/setting/device/param/get', { deviceId: stray });
    expect([reply.code, reply.data]).toEqual([4104, { gatewayId: 'GWX' }]);
  });

  it('answers 5001 when the gateway gives no reply in 20 s', async () => {
    const reply = await withSilentGateway(gw2, Cmd.getDevParam, 20000, () =>
      world.call('/setting/device/param/get', { deviceId: 'GW2-0-0-0101' }),
    );
    expect([reply.code, reply.data]).toEqual([5001, { gatewayId: 'GW2' }]);
  });
});

describe('/setting/device/param/set', () => {
  it('sends one write per gateway with its own items, however the device targets are ordered', async () => {
    const params = { fadeTime: 3, maxBrightness: 900 };
    const requests = await sentDuring(Cmd.setDevParam, async () => {
      // GW1 is named first and third with GW2 in between. Items are gathered per gateway in target
      // order, so GW1 still gets a single command holding addresses 0 and 3. The unknown type XX
      // is skipped without failing the request.
      const reply = await world.call('/setting/device/param/set', {
        targets: [
          { targetType: 'DV', targetId: 'GW1-0-0-0101', gatewayId: 'GW1' },
          { targetType: 'DV', targetId: 'GW2-0-2-0103', gatewayId: 'GW2' },
          { targetType: 'DV', targetId: 'GW1-0-3-0100', gatewayId: 'GW1' },
          { targetType: 'XX', targetId: 'GW2-0-0-0101', gatewayId: 'GW2' },
        ],
        params,
      });
      expect(reply.code).toBe(200);
    });
    // The outer array is the list of commands and the inner one the items of a command, so this
    // checks both the number of writes and their grouping.
    expect(requests.get('GW1')?.map((r) => r.data)).toEqual([
      [
        { devType: '0101', channel: 0, address: 0, paramer: params },
        { devType: '0100', channel: 0, address: 3, paramer: params },
      ],
    ]);
    expect(requests.get('GW2')?.map((r) => r.data)).toEqual([
      [{ devType: '0103', channel: 0, address: 2, paramer: params }],
    ]);
    expect(paramsOf(gw1, 0)).toMatchObject(params);
    expect(paramsOf(gw1, 3)).toMatchObject(params);
    expect(paramsOf(gw2, 2)).toMatchObject(params);
    // The ignored target type reached nobody.
    expect(paramsOf(gw2, 0)).not.toMatchObject(params);
  });

  it('writes a whole gateway as one broadcast item that reaches every light of it', async () => {
    const params = { standbyPower: 2 };
    const requests = await sentDuring(Cmd.setDevParam, async () => {
      const reply = await world.call('/setting/device/param/set', {
        targets: [{ targetType: 'GW', gatewayId: 'GW2' }],
        params,
      });
      expect(reply.code).toBe(200);
    });
    // The broadcast item has neither channel nor address; the type FFF0 alone makes it reach the
    // four devices checked below, the switch at address 3 included.
    expect(requests.get('GW2')?.map((r) => r.data)).toEqual([[{ devType: 'FFF0', paramer: params }]]);
    expect(requests.get('GW1')).toEqual([]);
    for (const address of [0, 1, 2, 3]) expect(paramsOf(gw2, address)).toMatchObject(params);
    expect(paramsOf(gw1, 0)).not.toMatchObject(params);
  });

  it('writes a group to every gateway that holds members, and an empty list to the gateway it names', async () => {
    const groupId = await storeGroup(41, ['GW1-0-1-0102', 'GW2-0-3-0100']);
    // The group is address 41 on both gateways but has a different DALI id on each, 7 and 11. The
    // members are enrolled under their own gateway's id, while the item sent names 41 on both.
    gw1.bus.addGroup({ channel: 0, address: 41, daliId: 7 });
    gw2.bus.addGroup({ channel: 0, address: 41, daliId: 11 });
    gw1.device(0, 1).groups.add(7);
    gw2.device(0, 3).groups.add(11);
    const params = { minBrightness: 50 };

    const requests = await sentDuring(Cmd.setDevParam, async () => {
      const reply = await world.call('/setting/device/param/set', {
        targets: [{ targetType: 'GR', targetId: groupId, gatewayId: 'GW1' }],
        params,
      });
      expect(reply.code).toBe(200);
    });
    const groupItem = [{ devType: '0401', channel: 0, address: 41, paramer: params }];
    // The group item goes out first. The empty list follows because the target names GW1, which
    // opens a device list for that gateway although no device item is added to it. GW2 is reached
    // through its member alone and gets no such list.
    expect(requests.get('GW1')?.map((r) => r.data)).toEqual([groupItem, []]);
    expect(requests.get('GW2')?.map((r) => r.data)).toEqual([groupItem]);
    expect(paramsOf(gw1, 1)).toMatchObject(params);
    expect(paramsOf(gw2, 3)).toMatchObject(params);
    expect(paramsOf(gw1, 0)).not.toMatchObject(params);
  });

  it.each([
    ['a device target without gatewayId', { targetType: 'DV', targetId: 'GW1-0-0-0101' }, 4003],
    [
      'a device target whose device has no row',
      { targetType: 'DV', targetId: 'GW1-0-50-0101', gatewayId: 'GW1' },
      4004,
    ],
    ['a gateway target without gatewayId', { targetType: 'GW' }, 4004],
    ['a gateway target whose gateway has no row', { targetType: 'GW', gatewayId: 'GWNONE' }, 4004],
    ['a group target that is not a group key', { targetType: 'GR', targetId: 'group' }, 4001],
  ])('refuses %s (%j) with %i before any gateway is written', async (_label, bad, code) => {
    const requests = await sentDuring(Cmd.setDevParam, async () => {
      // The valid GW2 target stands before the bad one, so a route that wrote while still checking
      // would already have sent something. No command at either gateway shows that the whole
      // target list is checked first.
      const reply = await world.call('/setting/device/param/set', {
        targets: [{ targetType: 'DV', targetId: 'GW2-0-0-0101', gatewayId: 'GW2' }, bad],
        params: { fadeTime: 9 },
      });
      expect(reply.code).toBe(code);
    });
    expect([...requests.values()].flat()).toEqual([]);
  });

  // Each body holds the other field, though empty, so the 4001 comes from the missing one.
  it.each([
    ['targets', { params: {} }],
    ['params', { targets: [] }],
  ])('answers 4001 without %s', async (_field, body) => {
    expect((await world.call('/setting/device/param/set', body)).code).toBe(4001);
  });

  it('stops at the first gateway that gives no reply in 60 s; the gateways before it keep their write', async () => {
    const params = { maxPower: 7 };
    // The third target joins the list already opened for GW1, so GW1 is written in full before GW2
    // is tried. Device 0 is named by no target and can get maxPower 7 only from that broadcast
    // item.
    const body = {
      targets: [
        { targetType: 'DV', targetId: 'GW1-0-2-0103', gatewayId: 'GW1' },
        { targetType: 'DV', targetId: 'GW2-0-1-0102', gatewayId: 'GW2' },
        { targetType: 'GW', gatewayId: 'GW1' },
      ],
      params,
    };
    const reply = await withSilentGateway(gw2, Cmd.setDevParam, 60000, () =>
      world.call('/setting/device/param/set', body),
    );
    expect([reply.code, reply.data]).toEqual([5001, { gatewayId: 'GW2' }]);
    expect(paramsOf(gw1, 2)).toMatchObject(params);
    // GW1 was named first, so its broadcast item went out with its device item.
    expect(paramsOf(gw1, 0)).toMatchObject(params);
  });

  it('fails with 4107 naming the gateway that missed a group write, after every other gateway got it', async () => {
    const groupId = await storeGroup(42, ['GW1-0-0-0101', 'GW2-0-0-0101']);
    // Only GW1 is given the group on its bus, because the checks below look at GW1's devices
    // alone.
    gw1.bus.addGroup({ channel: 0, address: 42, daliId: 3 });
    gw1.device(0, 0).groups.add(3);
    const params = { fadeTime: 12 };
    const reply = await withSilentGateway(gw2, Cmd.setDevParam, 60000, () =>
      world.call('/setting/device/param/set', {
        targets: [
          { targetType: 'GR', targetId: groupId },
          { targetType: 'DV', targetId: 'GW1-0-3-0100', gatewayId: 'GW1' },
        ],
        params,
      }),
    );
    // A missed group write does not stop the request, unlike a missed device list, which ends it
    // with 5001 and a single gatewayId. The failures are collected into a gatewayIds array, and
    // the GW1 device item is still written, as address 3 shows.
    expect([reply.code, reply.data]).toEqual([4107, { gatewayIds: ['GW2'] }]);
    expect(paramsOf(gw1, 0)).toMatchObject(params);
    expect(paramsOf(gw1, 3)).toMatchObject(params);
  });
});

describe('/setting/device/daliparams/clear', () => {
  // The last two columns are what must remain: clearing groups leaves scene 4, and clearing scenes
  // leaves groups 1 and 6.
  it.each([
    ['group', [], [4]],
    ['scene', [1, 6], []],
  ])('clears the device from every DALI %s and nothing else', async (clearType, groups, scenes) => {
    const device = gw2.device(0, 2);
    // Both sets are filled again for each case, since the case before has emptied one of them.
    device.groups.clear();
    device.groups.add(1);
    device.groups.add(6);
    const memory = deviceParamMemoryOf(device);
    memory.scenes.clear();
    memory.scenes.add(4);

    const requests = await sentDuring(Cmd.clearDaliGroupAndScene, async () => {
      const reply = await world.call('/setting/device/daliparams/clear', {
        deviceId: 'GW2-0-2-0103',
        clearType,
      });
      expect(reply.code).toBe(200);
    });
    // Here the command data is one plain object, where the parameter and name writes send an array
    // of items.
    expect(requests.get('GW2')?.map((r) => r.data)).toEqual([
      { devType: '0103', channel: 0, address: 2, clearType },
    ]);
    expect([...device.groups].sort()).toEqual(groups);
    expect([...memory.scenes]).toEqual(scenes);
  });

  // In the last case deviceId is present but is only a gateway serial, which is refused with the
  // same code as a missing one.
  it.each([
    ['deviceId', { clearType: 'group' }],
    ['clearType', { deviceId: 'GW2-0-2-0103' }],
    ['a device key', { deviceId: 'GW2', clearType: 'group' }],
  ])('answers 4001 without %s', async (_field, body) => {
    expect((await world.call('/setting/device/daliparams/clear', body)).code).toBe(4001);
  });
});

describe('/setting/device/name/update', () => {
  // Reads the name from the project store and not from the gateway, so the tests can tell the two
  // apart when they differ.
  const nameOf = async (deviceId: string) =>
    (await projectModel('device').query_id<Row>(deviceId)).dv_name as string;

  it('stores the name and gives it to the device on its gateway', async () => {
    const requests = await sentDuring(Cmd.setDevName, async () => {
      const reply = await world.call('/setting/device/name/update', {
        deviceId: 'GW1-0-2-0103',
        deviceName: 'Reception',
      });
      expect(reply.code).toBe(200);
    });
    expect(requests.get('GW1')?.map((r) => r.data)).toEqual([
      [{ devType: '0103', channel: 0, address: 2, name: 'Reception' }],
    ]);
    expect(await nameOf('GW1-0-2-0103')).toBe('Reception');
    expect(gw1.device(0, 2).name).toBe('Reception');
  });

  // The row is written before the gateway is asked and is not rolled back on failure, so a caller
  // that gets 5001 must still expect the new name in the store.
  it('keeps the new name stored when the gateway does not answer, and fails with 5001', async () => {
    const reply = await withSilentGateway(gw2, Cmd.setDevName, 20000, () =>
      world.call('/setting/device/name/update', { deviceId: 'GW2-0-1-0102', deviceName: 'Stairs' }),
    );
    expect([reply.code, reply.data]).toEqual([5001, { gatewayId: 'GW2' }]);
    expect(await nameOf('GW2-0-1-0102')).toBe('Stairs');
  });

  it('keeps the new name stored when the gateway refuses it, and fails with 4107 naming the gateway', async () => {
    // A refusal is an answer, so no time has to pass and the code is 4107 instead of 5001.
    // Afterwards the store says Lobby while the device keeps its former name.
    gw2.behave(Cmd.setDevName, { refuse: {} });
    const reply = await world.call('/setting/device/name/update', {
      deviceId: 'GW2-0-2-0103',
      deviceName: 'Lobby',
    });
    expect([reply.code, reply.data]).toEqual([4107, { gatewayId: 'GW2' }]);
    expect(await nameOf('GW2-0-2-0103')).toBe('Lobby');
    expect(gw2.device(0, 2).name).not.toBe('Lobby');
  });

  it('answers 4004 for a device without row and stores nothing', async () => {
    const reply = await world.call('/setting/device/name/update', {
      deviceId: 'GW1-0-60-0101',
      deviceName: 'x',
    });
    expect(reply.code).toBe(4004);
    // Reading the key back shows that the rename did not create a row for the unknown device.
    expect(
      await projectModel('device').query_id<Row | null>('GW1-0-60-0101', undefined, true, false, null),
    ).toBeNull();
  });
});
