import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { configureCipher } from '../../../main/foundation/cipher.js';
import { formatNow, DEFAULT_DATE_FORMAT } from '../../../main/vocabulary/dates.js';
import {
  GatewayConnectionManager,
  installConnectionManager,
  type GatewayInfo,
} from '../../../main/gateway/connection-manager.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import {
  FanoutResult,
  fanOutKeyed,
  fanOutKeyedStrict,
  fanOutPlain,
  fanOutPlainStrict,
  fanOutTemplate,
  saveMemberRows,
  throwWhenFailed,
  withOutputList,
  writeSceneToGateway,
} from '../../../main/gateway/fanout.js';
import type { OutputItem } from '../../../main/gateway/output-items.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateways } from '../../support/emulator.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../support/store.js';
import { eventually } from './mqtt-link-fixture.js';

/** A loopback port where nothing listens: connecting there is refused at once. */
const DEAD_PORT = 1;
const GROUP_KEY = '0401-0-7-0401';

let gateways: EmulatedGateway[];
const managers: GatewayConnectionManager[] = [];
/** Every command the gateways received since the test began, in order of arrival over all three. */
let arrivals: { serial: string; command: GatewayEnvelope }[] = [];

function gatewayInfo(gateway: EmulatedGateway, overrides: Partial<GatewayInfo> = {}): GatewayInfo {
  return {
    gw_id: gateway.serial,
    gw_ip: '127.0.0.1',
    port: gateway.port,
    updated_time: formatNow(DEFAULT_DATE_FORMAT),
    ...overrides,
  };
}

/** A manager that knows the three gateways (with overrides per serial) and runs no keep-alive pass. */
function makeManager(overrides: Record<string, Partial<GatewayInfo>> = {}): GatewayConnectionManager {
  const manager = new GatewayConnectionManager({
    currentProjectId: () => FIXTURE_PROJECT_ID,
    pushEvent: () => undefined,
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    refreshPeriod: 3_600_000,
    // The stored addresses are fresh, so no test needs a discovery search.
    hooks: { searchGatewayByUdp: async () => [] },
  });
  for (const gateway of gateways) {
    manager.set_gateway(gateway.serial, gatewayInfo(gateway, overrides[gateway.serial]));
  }
  managers.push(manager);
  installConnectionManager(manager);
  return manager;
}

function device(gwSn: string, channel: number, address: number, devType = '0101'): OutputItem {
  return { gwSnObj: gwSn, devType, channel, address };
}

function deviceId(item: OutputItem): string {
  return [item.gwSnObj, item.channel, item.address, item.devType].join('-');
}

/** Members on the three gateways and both channels, each gateway's channel-1 device listed first. */
function groupMembers(): OutputItem[] {
  return ['GW1', 'GW2', 'GW3'].flatMap((gw) => [
    device(gw, 1, 0, '0102'),
    device(gw, 0, 0),
    device(gw, 0, 1),
  ]);
}

function received(gateway: EmulatedGateway, cmd: string): GatewayEnvelope[] {
  return arrivals.filter((a) => a.serial === gateway.serial && a.command.cmd === cmd).map((a) => a.command);
}

function clearCommands(): void {
  arrivals = [];
}

beforeAll(async () => {
  await makeStoreFixture();
  configureCipher({ enabled: true });
  gateways = await startTestGateways(3, { channels: 2, devices: 4 });
  for (const gateway of gateways) {
    gateway.onCommand((command) => arrivals.push({ serial: gateway.serial, command }));
  }
});

beforeEach(() => {
  clearCommands();
  for (const gateway of gateways) gateway.resetBehaviour();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  for (const manager of managers) manager.stop();
  installConnectionManager(null);
});

describe('fan-out over three emulated gateways', () => {
  it('sends a group add to each gateway once per channel, lowest first, with only its own devices', async () => {
    makeManager();
    const items = groupMembers();
    const params = { channel: 0, groupId: 7, name: 'Hall', areaId: 3 };

    const result = await fanOutTemplate(Cmd.addGroup, null, items, null, params);

    for (const gateway of gateways) {
      const requests = received(gateway, Cmd.addGroup);
      expect(requests.map((r) => r[Field.channel])).toEqual([0, 1]);
      expect(requests[0]).toMatchObject({ groupId: 7, name: 'Hall', areaId: 3 });
      expect(requests[0].data).toEqual([device(gateway.serial, 0, 0), device(gateway.serial, 0, 1)]);
      expect(requests[1].data).toEqual([device(gateway.serial, 1, 0, '0102')]);
    }
    expect(result.succeeded).toEqual(items);
    expect(result.failed).toEqual([]);
  });

  it('gives every later gateway the items of the gateways served before it in the running list', async () => {
    makeManager();
    const items = groupMembers();
    const payload = { objType: 'device', device: [] };

    await fanOutKeyed(
      Cmd.addScene,
      null,
      items,
      payload,
      { channel: 0, sceneId: 5, outputObj: [] },
      'device',
    );

    const itemsOf = (...serials: string[]) => items.filter((item) => serials.includes(item.gwSnObj ?? ''));
    const expected = [itemsOf('GW1'), itemsOf('GW1', 'GW2'), itemsOf('GW1', 'GW2', 'GW3')];
    gateways.forEach((gateway, index) => {
      const requests = received(gateway, Cmd.addScene);
      expect(requests.map((r) => r[Field.channel])).toEqual([0, 1]);
      expect(requests.map((r) => (r.data as { device: OutputItem[] }).device.length)).toEqual([2, 1]);
      expect(requests[0].data).toMatchObject({ objType: 'device' });
      for (const request of requests) expect(request[Field.outputObj]).toEqual(expected[index]);
    });
  });

  it('marks the targets of a silent gateway failed, stores their member rows "F" and raises 4107 with the stored record', async () => {
    const manager = makeManager();
    // Connected before the clock is faked, so only the reply time-out runs on fake time.
    for (const gateway of gateways) await manager.pick(gateway.serial);
    gateways[1].behave(Cmd.addGroup, { reply: 'silent' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const items = groupMembers();

    const pending = fanOutTemplate(Cmd.addGroup, null, items, null, { channel: 0, groupId: 7, name: 'Hall' });
    await eventually(() => received(gateways[1], Cmd.addGroup).length === 1);
    await vi.advanceTimersByTimeAsync(20000);
    const result = await pending;

    const onGw2 = items.filter((item) => item.gwSnObj === 'GW2');
    expect(result.failed).toEqual(onGw2);
    expect(result.failed_ids()).toEqual(onGw2.map(deviceId));
    expect(result.succeeded).toEqual(items.filter((item) => item.gwSnObj !== 'GW2'));
    // The silent gateway's second channel is not asked once its first request went unanswered.
    expect(received(gateways[1], Cmd.addGroup)).toHaveLength(1);
    expect(received(gateways[2], Cmd.addGroup)).toHaveLength(2);

    const members = projectModel('group_device');
    const stored = { groupName: 'Hall', groupId: GROUP_KEY, groupType: 'normal' };
    await saveMemberRows(
      members,
      GROUP_KEY,
      items.map((item) => ({ memberId: deviceId(item) })),
      result,
    );
    expect(() => throwWhenFailed(result, stored)).toThrow(
      expect.objectContaining({ code: 4107, data: stored }) as Error,
    );
    const rows = await members.query_list<Row>({ comb_grp_id: GROUP_KEY });
    expect(Object.fromEntries(rows.map((row) => [row.dv_id, row.status]))).toEqual(
      Object.fromEntries(items.map((item) => [deviceId(item), item.gwSnObj === 'GW2' ? 'F' : 'A'])),
    );
  });

  it.each([
    ['strict: stops at the gateway that refuses the connection', fanOutPlainStrict, [1, 0, 0]],
    ['not strict: records it and goes on', fanOutPlain, [1, 0, 1]],
  ] as const)('%s', async (_name, fanOut, sent) => {
    makeManager({ GW2: { port: DEAD_PORT } });
    const items = groupMembers();
    const params = { channel: 0, groupId: 7 };

    const outcome = await fanOut(Cmd.delGroup, null, items, params).then(
      (result) => result,
      (error: unknown) => error,
    );

    expect(gateways.map((gateway) => received(gateway, Cmd.delGroup).length)).toEqual(sent);
    if (fanOut === fanOutPlainStrict) {
      expect(outcome).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
    } else {
      expect((outcome as FanoutResult).failed).toEqual(items.filter((item) => item.gwSnObj === 'GW2'));
    }
  });

  const params = { channel: 0, groupId: 7, name: 'Hall' };
  it.each([
    [
      'not strict: its members are stored "F" and the write ends in 4107',
      Cmd.addGroup,
      (items: OutputItem[]) => fanOutTemplate(Cmd.addGroup, null, items, null, params),
    ],
    [
      'strict: the fan-out stops at it with 4107 naming it',
      Cmd.delGroup,
      (items: OutputItem[]) => fanOutPlainStrict(Cmd.delGroup, null, items, params),
    ],
  ] as const)(
    'counts a started link that has no client, where nothing was sent, as failed; %s',
    async (_case, cmd, fanOut) => {
      const manager = makeManager();
      const link = await manager.pick('GW2');
      // The state in which a link's publish sends nothing and answers false instead of a reply.
      const client = link._client;
      link._client = undefined;
      try {
        const items = groupMembers();
        const outcome = await fanOut(items).then(
          (result) => result,
          (error: unknown) => error,
        );
        expect(received(gateways[1], cmd)).toEqual([]);
        if (!(outcome instanceof FanoutResult)) {
          expect(outcome).toMatchObject({ code: 4107, data: { gatewayId: 'GW2' } });
          expect(received(gateways[2], cmd)).toEqual([]);
          return;
        }
        const onGw2 = items.filter((item) => item.gwSnObj === 'GW2').map(deviceId);
        expect(outcome.failed_ids()).toEqual(onGw2);
        expect(outcome.failedGateways).toEqual(['GW2']);
        const members = projectModel('group_device');
        await members.delete({ comb_grp_id: GROUP_KEY });
        await saveMemberRows(
          members,
          GROUP_KEY,
          items.map((item) => ({ memberId: deviceId(item) })),
          outcome,
        );
        const rows = await members.query_list<Row>({ comb_grp_id: GROUP_KEY });
        const failedRows = rows.filter((row) => row.status === 'F').map((row) => String(row.dv_id));
        expect(failedRows.sort()).toEqual([...onGw2].sort());
        expect(() => throwWhenFailed(outcome, { groupId: GROUP_KEY })).toThrow(
          expect.objectContaining({ code: 4107 }) as Error,
        );
      } finally {
        link._client = client;
      }
    },
  );

  it('serves the main gateway last with the running list, and does not count it as succeeded', async () => {
    // The main gateway's link is taken as it is, never connected by the fan-out.
    await makeManager().pick('GW1');
    const items = [
      device('GW1', 0, 9, '0304'),
      device('GW2', 0, 0),
      device('GW3', 1, 0),
      device('GW1', 0, 2),
    ];
    const payload = { keyNo: 1, dpid: 1, mode: 0, outObj: [] };

    const result = await fanOutKeyed(Cmd.addPanelObj, 'GW1', items, payload, { type: 4 });

    const [gw1, gw2, gw3] = gateways.map((gateway) => received(gateway, Cmd.addPanelObj));
    expect(gw2[0].data).toEqual({ keyNo: 1, dpid: 1, mode: 0, outObj: [items[1]] });
    expect(gw3[0].data).toEqual({ keyNo: 1, dpid: 1, mode: 0, outObj: [items[2]] });
    expect(gw1[0].data).toEqual({
      keyNo: 1,
      dpid: 1,
      mode: 0,
      outObj: [items[0], items[3], items[1], items[2]],
    });
    expect(gw1[0].type).toBe(4);
    expect(arrivals.map((a) => a.serial)).toEqual(['GW2', 'GW3', 'GW1']);
    expect(result.succeeded).toEqual([items[1], items[2]]);
  });

  it('fails the whole call with 4104 when the main gateway is unknown, strict or not', async () => {
    makeManager();
    const items = [device('GW2', 0, 0)];
    await expect(fanOutKeyed(Cmd.addPanelObj, 'GW9', items, { outObj: [] })).rejects.toMatchObject({
      code: 4104,
      data: { gatewayId: 'GW9' },
    });
    await expect(fanOutKeyedStrict(Cmd.addPanelObj, 'GW9', items, { outObj: [] })).rejects.toMatchObject({
      code: 4104,
    });
  });

  it('records the running list as failed when a main gateway in keyed mode is not connected', async () => {
    const manager = makeManager();
    const items = [device('GW1', 0, 9, '0304'), device('GW2', 0, 0)];
    manager.get('GW1').close();
    const result = await fanOutKeyed(Cmd.addPanelObj, 'GW1', items, { outObj: [] });
    expect(result.succeeded).toEqual([items[1]]);
    expect(result.failed).toEqual(items);
  });

  it('lets a linked-only item bring its gateway the command without items, and a split command nothing', async () => {
    makeManager();
    const items = [device('GW1', 0, 0), { ...device('GW3', 0, 4), linkedOnly: true }];

    await fanOutPlain(Cmd.delGroup, null, items, { outputObj: [] });
    await fanOutTemplate(Cmd.addGroup, null, items, null, { channel: 0, groupId: 7 });

    const [reset] = received(gateways[2], Cmd.delGroup);
    expect(reset).toBeDefined();
    expect(reset.data).toBeUndefined();
    expect(reset[Field.outputObj]).toEqual([items[0]]);
    expect(received(gateways[2], Cmd.addGroup)).toEqual([]);
    expect(received(gateways[0], Cmd.addGroup)).toHaveLength(1);
  });

  const linked = (gwSn: string, channel: number, address: number): OutputItem => ({
    ...device(gwSn, channel, address, '0201'),
    linkedOnly: true,
  });

  it.each([
    ['between its targets', [device('GW2', 0, 1), linked('GW2', 0, 9), device('GW2', 0, 2)]],
    ['before its targets', [linked('GW2', 0, 9), device('GW2', 0, 1), device('GW2', 0, 2)]],
    [
      'between its targets, after a target of another gateway',
      [device('GW2', 0, 1), device('GW3', 0, 1), linked('GW2', 0, 9), device('GW2', 0, 2)],
    ],
  ])('keeps every target of a gateway whose linked-only item comes %s', async (_place, items) => {
    makeManager();
    const targets = (serial: string) => items.filter((item) => item.gwSnObj === serial && !item.linkedOnly);

    const result = await fanOutTemplate(Cmd.delGroup, null, items, null, { outputObj: [] });

    expect(received(gateways[1], Cmd.delGroup).map((command) => command.data)).toEqual([targets('GW2')]);
    expect(result.succeeded).toEqual([...targets('GW2'), ...targets('GW3')]);
  });

  it('counts every target of a gateway that fails as failed, whatever the place of its linked-only item', async () => {
    makeManager({ GW2: { port: DEAD_PORT } });
    const items = [device('GW2', 0, 1), linked('GW2', 0, 9), device('GW2', 0, 2), device('GW3', 0, 1)];

    const result = await fanOutTemplate(Cmd.delGroup, null, items, null, { outputObj: [] });

    expect(result.failed).toEqual([items[0], items[2]]);
    expect(result.failedGateways).toEqual(['GW2']);
    expect(result.succeeded).toEqual([items[3]]);
  });

  it('gives template items as data, a plain command only the running list, a payload to every gateway whole', async () => {
    makeManager();
    const items = [device('GW1', 0, 0), device('GW2', 0, 1), device('GW1', 1, 2)];

    await fanOutTemplate(Cmd.delGroup, null, items, null, { outputObj: [] });
    const [gw1Template] = received(gateways[0], Cmd.delGroup);
    const [gw2Template] = received(gateways[1], Cmd.delGroup);
    expect(gw1Template.data).toEqual([items[0], items[2]]);
    expect(gw2Template.data).toEqual([items[1]]);
    clearCommands();

    await fanOutPlain(Cmd.delGroup, null, items, { outputObj: [] });
    const [gw1Plain] = received(gateways[0], Cmd.delGroup);
    const [gw2Plain] = received(gateways[1], Cmd.delGroup);
    expect(gw1Plain.data).toBeUndefined();
    expect(gw1Plain[Field.outputObj]).toEqual([items[0], items[2]]);
    expect(gw2Plain[Field.outputObj]).toEqual([items[0], items[2], items[1]]);
    clearCommands();

    // With the items as the payload too, every gateway gets the whole list as its data.
    await fanOutTemplate(Cmd.delGroup, null, items, items, { outputObj: [] });
    const [gw1Whole] = received(gateways[0], Cmd.delGroup);
    const [gw2Whole] = received(gateways[1], Cmd.delGroup);
    expect(gw1Whole.data).toEqual(items);
    expect(gw2Whole.data).toEqual(items);
    expect(gw2Whole[Field.outputObj]).toEqual([items[0], items[2], items[1]]);
  });

  it('recalls a scene only on links that are up, without connecting the others', async () => {
    const manager = makeManager();
    const deviceRows = [
      ['GW1-0-0-0101', 'GW1'],
      ['GW3-0-0-0101', 'GW3'],
    ];
    for (const [id, gw] of deviceRows) {
      await projectModel('device').save(id, undefined, {
        gw_id: gw,
        dv_type: '0101',
        channel: 0,
        address: 0,
      });
      await projectModel('scene_member').save('0501-0-5-0501', id, { memb_type: 'DV' });
    }
    await manager.pick('GW1');
    const clientsBefore = gateways[2].clientIds().length;

    const result = await writeSceneToGateway('0501-0-5-0501');

    await eventually(() => received(gateways[0], Cmd.writeScene).length === 1);
    expect(received(gateways[0], Cmd.writeScene)).toMatchObject([{ channel: 0, sceneId: 5 }]);
    expect(received(gateways[2], Cmd.writeScene)).toEqual([]);
    expect(gateways[2].clientIds()).toHaveLength(clientsBefore);
    expect(result.failed_ids()).toEqual(['GW3-0-0-0101']);
  });
});

describe('fan-out result', () => {
  it.each([
    [
      'a group item stands for the group',
      { gwSnObj: 'GW1', devType: '0401', channel: 0, address: 7 },
      '0401-0-7-0401',
    ],
    [
      'a scene item stands for the scene',
      { gwSnObj: 'GW1', devType: '0501', channel: 2, address: 5 },
      '0501-2-5-0501',
    ],
    [
      'a device item is the device id',
      { gwSnObj: 'GW1', devType: '0102', channel: 1, address: 3 },
      'GW1-1-3-0102',
    ],
    [
      'a gwSn item is the device id too',
      { gwSn: 'GW2', devType: '0101', channel: 0, address: 4 },
      'GW2-0-4-0101',
    ],
  ])('%s in failed_ids', (_name, item, key) => {
    const result = new FanoutResult();
    result.add_failed(item);
    expect(result.failed_ids()).toEqual([key]);
  });

  it('adds one item or each item of a list, and nothing for null', () => {
    const result = new FanoutResult();
    result.successful(null);
    result.successful(device('GW1', 0, 0));
    result.successful([device('GW1', 0, 1), device('GW2', 0, 2)]);
    expect(result.succeeded.map(deviceId)).toEqual(['GW1-0-0-0101', 'GW1-0-1-0101', 'GW2-0-2-0101']);
  });

  it('raises nothing when every target was delivered', () => {
    expect(() => throwWhenFailed(new FanoutResult(), {})).not.toThrow();
  });
});

describe('output list of the params', () => {
  const list = [device('GW1', 0, 0)];
  it.each([
    ['replaces outputObj first', { outputObj: [], outObj: [] }, { outputObj: list, outObj: [] }],
    ['else outObj', { outObj: [], a: 1 }, { outObj: list, a: 1 }],
    ['else leaves the params alone', { a: 1 }, { a: 1 }],
  ])('%s', (_name, params, expected) => {
    expect(withOutputList(params, list)).toEqual(expected);
  });
});
