/**
 * The gateway operations on the real server against emulated gateways: describe, searches,
 * connect, rename, IP settings, BACnet base address and the raw MQTT diagnostics.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { populateDevices, type EmulatedGateway } from '../../../emulator/index.js';
import { Cmd, Field, Value } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { startTestGateway } from '../../support/emulator.js';
import {
  knowGateway,
  outcome,
  startGatewayRoutes,
  storeGatewayRow,
  type GatewayRoutesFixture,
} from './gateway-fixture.js';

/**
 * Both gateways live through the whole file, and so do their recorded commands, names and
 * settings. Tests therefore compare with a count taken beforehand or look at the latest command.
 */
let fixture: GatewayRoutesFixture;
let gateway: EmulatedGateway;
let bare: EmulatedGateway;

beforeAll(async () => {
  fixture = await startGatewayRoutes();
  // The contents are uneven on purpose of the count: five devices over two channels give 3 and 2,
  // the groups 2 and 1, and the scenes 1 and 0, so swapped channels or swapped kinds would show.
  gateway = await startTestGateway({
    serial: 'GWA',
    channels: [0, 1],
    devices: populateDevices(5, [0, 1]),
    groups: [
      { channel: 0, address: 1, daliId: 0 },
      { channel: 0, address: 2, daliId: 1 },
      { channel: 1, address: 3, daliId: 0 },
    ],
    scenes: [{ channel: 0, address: 7 }],
  });
  knowGateway(fixture.manager, gateway);
  // Only this gateway gets a project row. The difference to GWB decides where /gateway/info takes
  // its data from and whether /mqtt/received accepts a message.
  await storeGatewayRow(gateway, { floor_id: 100002, floor_name: 'Ground' });
  // Known only to the connection manager, from a discovery reply: no project row.
  bare = await startTestGateway({ serial: 'GWB', devices: populateDevices(2) });
  knowGateway(fixture.manager, bare);
});

// Behaviours set with behave last until they are reset, so a refusal or silence would otherwise
// reach into the next test.
afterEach(() => {
  gateway.resetBehaviour();
  bare.resetBehaviour();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) => fixture.server.post(path, body);

function commandsOf(target: EmulatedGateway, cmd: string) {
  return target.commands.filter((command) => command.cmd === cmd);
}

/** The next command of the word that reaches the gateway after `send` (sent without waiting). */
async function nextCommand(target: EmulatedGateway, cmd: string, send: () => Promise<unknown>) {
  // The count before sending is also the index of the first new command: with two earlier ones at
  // 0 and 1, the new one is at 2.
  const before = commandsOf(target, cmd).length;
  await send();
  await vi.waitFor(() => expect(commandsOf(target, cmd).length).toBeGreaterThan(before));
  await target.settle();
  return commandsOf(target, cmd)[before];
}

describe('/gateway/info', () => {
  it('answers the gateway row and the channel summary of its groups, scenes and devices', async () => {
    const { body } = await post('/gateway/info', { gatewayId: 'GWA', searchFromBus: false });
    expect(body.code).toBe(200);
    expect(body.data).toEqual({
      gateway: {
        id: 'GWA',
        name: gateway.runtime.identity.name,
        type: gateway.runtime.identity.devType,
        ip: gateway.host,
        port: gateway.port,
        ipMode: 'static',
        floor: { id: 100002, name: 'Ground' },
        channelTotal: [0, 1],
      },
      channels: { 0: { groups: 2, scenes: 1, devices: 3 }, 1: { groups: 1, scenes: 0, devices: 2 } },
    });
    // The latest bus query covers both channels with the answer-now flag, so counting devices
    // relies on what the gateway already knows and starts no new bus search.
    const [busQuery] = commandsOf(gateway, Cmd.searchDev).slice(-1);
    expect(busQuery).toMatchObject({ [Field.searchFlag]: Value.answerNow, [Field.channel]: [0, 1] });
  });

  it('uses the connection manager’s record for a gateway without row; its floor is empty', async () => {
    const { body } = await post('/gateway/info', { gatewayId: 'GWB' });
    expect(body.data.gateway).toMatchObject({ id: 'GWB', floor: {}, channelTotal: [0] });
    expect(body.data.channels).toEqual({ 0: { groups: 0, scenes: 0, devices: 2 } });
  });

  it('counts groups and scenes 0 when their queries report nothing, and no devices for bus flag 2', async () => {
    // This reply arrives but carries no list. It differs from an empty refuse, used further down,
    // which is a real refusal.
    const nothing = { refuse: { fields: {} } };
    gateway.behave(Cmd.getGatewayStatus, nothing);
    gateway.behave(Cmd.getScene, nothing);
    // The reply does contain a device, but with flag 2 it must not be counted. As groups and
    // scenes are empty too, no channel is left to list.
    gateway.behave(Cmd.searchDev, {
      refuse: {
        word: 'searchDevRes',
        fields: { [Field.flag]: 2, data: [{ channel: 0, address: 1, devType: '0101' }] },
      },
    });
    const { body } = await post('/gateway/info', { gatewayId: 'GWA' });
    expect(body.data.channels).toEqual({});

    // Its count queries are allowed to go unanswered, and so to be refused.
    gateway.behave(Cmd.getScene, { refuse: {} });
    const refused = await post('/gateway/info', { gatewayId: 'GWA' });
    expect([refused.body.code, refused.body.data.channels]).toEqual([200, {}]);

    // With flag 1 the devices do count. The second one has no channel and is counted on channel 0,
    // which gives 2. The status query still answers without a list and the scene query is still
    // refused, so groups and scenes stay 0.
    gateway.behave(Cmd.searchDev, {
      refuse: {
        word: 'searchDevRes',
        fields: {
          [Field.flag]: 1,
          data: [
            { channel: 0, address: 1, devType: '0101' },
            { address: 2, devType: '0101' },
          ],
        },
      },
    });
    const counted = await post('/gateway/info', { gatewayId: 'GWA' });
    expect(counted.body.data.channels).toEqual({ 0: { devices: 2, groups: 0, scenes: 0 } });
  });

  // A count that could not be read and a count of zero look the same in the channels, so unread
  // tells them apart. The last row is the counterexample: an empty list is a proper answer and
  // names nothing.
  it.each([
    ['refuses its status query', Cmd.getGatewayStatus, { refuse: {} }, ['groups']],
    ['refuses its scene query', Cmd.getScene, { refuse: {} }, ['scenes']],
    ['refuses its bus query', Cmd.searchDev, { refuse: {} }, ['devices']],
    ['answers its scene query with an empty list', Cmd.getScene, { refuse: { fields: {} } }, undefined],
  ])('names the counts it could not read when the gateway %s', async (_case, cmd, behaviour, unread) => {
    gateway.behave(cmd, behaviour);
    const { body } = await post('/gateway/info', { gatewayId: 'GWA', searchFromBus: false });
    expect(body.code).toBe(200);
    expect(body.data.unread).toEqual(unread);
    // The field must be left out altogether when every count was read.
    if (unread === undefined) expect(body.data).not.toHaveProperty('unread');
  });

  it('names the scenes unread when the scene query gets no answer in time', async () => {
    gateway.behave(Cmd.getScene, { reply: 'silent' });
    // Faking only the timeout functions, with the clock moving along, keeps the real connection
    // working while the wait for the scene reply can be cut short.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const before = commandsOf(gateway, Cmd.getScene).length;
    const reply = post('/gateway/info', { gatewayId: 'GWA' });
    // The time is moved on only after the query has reached the gateway, so that its reply timeout
    // is what the 3 s run out.
    await vi.waitFor(() => expect(commandsOf(gateway, Cmd.getScene).length).toBeGreaterThan(before));
    await vi.advanceTimersByTimeAsync(3000);
    const { body } = await reply;
    expect([body.code, body.data.unread]).toEqual([200, ['scenes']]);
    // One missing reply costs only its own count: groups and devices keep their true values, and
    // scenes falls back to 0.
    expect(body.data.channels[0]).toMatchObject({ groups: 2, scenes: 0, devices: 3 });
  });

  it.each([
    [{}, 4001],
    [{ gatewayId: 'NOSUCH' }, 4104],
  ])('with %o answers %i', async (request, code) => {
    expect((await post('/gateway/info', request)).body.code).toBe(code);
  });
});

describe('/gateway/subdev/search', () => {
  it('answers the devices the gateway knows at once for the answer-now flag', async () => {
    const { body } = await post('/gateway/subdev/search', {
      gatewayId: 'GWB',
      channels: [0],
      searchFlag: Value.answerNow,
      searchType: '',
    });
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(2);
    expect(body.data[0]).toMatchObject({
      deviceId: 'GWB-0-0-0101',
      deviceType: '0101',
      state: 'online',
      gatewayId: 'GWB',
      address: `${bare.host}.0.0`,
      channel: 0,
    });
  });

  it('starts a bus search without waiting and sends the address assignment with it', async () => {
    // Filled inside the callback, because nextCommand returns the command the gateway received and
    // not the response of the route.
    let reply: unknown;
    const command = await nextCommand(bare, Cmd.searchDev, async () => {
      reply = (
        await post('/gateway/subdev/search', {
          gatewayId: 'GWB',
          channels: [0],
          searchFlag: Value.searchStart,
          searchType: Value.searchTypeGear,
          addrAssignment: 'auto',
        })
      ).body;
    });
    // The response has no data field at all. Devices found by a running search are not part of it.
    expect(reply).toEqual({ code: 200, message: 'success' });
    expect(command).toMatchObject({
      [Field.searchFlag]: Value.searchStart,
      [Field.searchType]: Value.searchTypeGear,
      [Field.channel]: [0],
      [Field.addrAssignment]: 'auto',
    });
  });

  // The first row has no search flag, the second an unknown one, and the third gives channels as
  // text instead of a list. The empty searchType is not the cause, since the answer-now search
  // above succeeds with it.
  it.each([
    [{ channels: [0], searchType: '' }, 4001],
    [{ channels: [0], searchFlag: 'everything', searchType: '' }, 4001],
    [{ channels: 'all', searchFlag: 'stop', searchType: '' }, 4001],
  ])('refuses %o with %i before anything is sent', async (request, code) => {
    // Lets the gateway finish what earlier tests sent, as a late command would raise the count and
    // look like one sent by the refused request.
    await bare.settle();
    const before = bare.commands.length;
    expect((await post('/gateway/subdev/search', { gatewayId: 'GWB', ...request })).body.code).toBe(code);
    expect(bare.commands.length).toBe(before);
  });

  it.each([
    ['/gateway/group/search', Cmd.getGroup],
    ['/gateway/scene/search', Cmd.getScene],
  ])('%s sends its query with the search flag as getFlag', async (path, cmd) => {
    const command = await nextCommand(bare, cmd, async () =>
      expect((await post(path, { gatewayId: 'GWB', searchFlag: Value.answerNow })).body.code).toBe(200),
    );
    expect(command).toMatchObject({ [Field.getFlag]: Value.answerNow });
  });
});

describe('connecting and naming', () => {
  it('connects a known gateway and answers the link status', async () => {
    expect(outcome(await post('/gateway/connect', { gatewayId: 'GWB' }))).toEqual({
      code: 200,
      data: { gatewayStatus: 'connected' },
    });
  });

  it('renames the gateway and its row', async () => {
    const rename = { gatewayId: 'GWA', gatewayName: 'Hall' };
    const command = await nextCommand(gateway, Cmd.setGatewayName, async () =>
      expect((await post('/gateway/update/name', rename)).body.code).toBe(200),
    );
    // An exact match: the rename goes out with these three fields only, without a message id.
    expect(command).toEqual({ cmd: Cmd.setGatewayName, gwSn: 'GWA', name: 'Hall' });
    expect(gateway.runtime.identity.name).toBe('Hall');
    // The new name has to arrive in two places, the gateway itself and its stored row, or the
    // project would go on showing the old one.
    const row = await projectModel('gateway').query_id<{ gw_name: string }>('GWA');
    expect(row.gw_name).toBe('Hall');
  });
});

describe('IP settings', () => {
  it('sends only the mode for dhcp, even with an address in the request', async () => {
    const request = { gatewayId: 'GWB', mode: 'dhcp', ipAddr: '10.0.0.9', mask: '255.0.0.0' };
    expect((await post('/gateway/update/ipinfo', request)).body.code).toBe(200);
    // The address fields of the request must be dropped for dhcp, which the exact comparison
    // proves. The settings are read right after the response without polling, so the test relies
    // on the route waiting for the gateway, unlike the datagram way.
    expect(bare.runtime.memory.settings[Cmd.setIpInfo]).toEqual({ [Field.ipMode]: 'dhcp' });
  });

  it('sends a static address and reads it back from the gateway', async () => {
    const settings = { mode: 'static', ipAddr: '10.0.0.9', mask: '255.0.0.0', defaultGateway: '10.0.0.1' };
    expect((await post('/gateway/update/ipinfo', { gatewayId: 'GWB', ...settings })).body.code).toBe(200);
    const { body } = await post('/gateway/get/ipinfo', { gatewayId: 'GWB' });
    // The settings come back under the same field names they were sent with, so a single object
    // serves for the request and for the check.
    expect(body.data).toMatchObject({ cmd: `${Cmd.getIpInfo}Res`, gwSn: 'GWB', ...settings });
  });

  it('refuses a static address without mask with 4001 before anything is sent', async () => {
    // The earlier tests have already sent this command, so the check compares with the count taken
    // here and not with zero.
    const before = commandsOf(bare, Cmd.setIpInfo).length;
    const request = { gatewayId: 'GWB', mode: 'static', ipAddr: '10.0.0.9', defaultGateway: '10.0.0.1' };
    expect((await post('/gateway/update/ipinfo', request)).body.code).toBe(4001);
    expect(commandsOf(bare, Cmd.setIpInfo)).toHaveLength(before);
  });
});

describe('BACnet base address', () => {
  it('sets the address, waits for the gateway and reads it back', async () => {
    const set = await post('/gateway/update/bacnetbaseaddr', { gatewayId: 'GWB', baseAddress: 4000 });
    expect(outcome(set)).toEqual({ code: 200, data: {} });
    expect(outcome(await post('/gateway/get/bacnetbaseaddr', { gatewayId: 'GWB' }))).toEqual({
      code: 200,
      data: { baseAddress: 4000 },
    });
  });

  it('reports a gateway that never answers the set with 5001', async () => {
    // Makes sure that the link stands before the timers are faked, so that only the wait for the
    // reply depends on the faked clock.
    await post('/gateway/connect', { gatewayId: 'GWB' });
    bare.behave(Cmd.addBacnetBaseAddr, { reply: 'silent' });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const reply = post('/gateway/update/bacnetbaseaddr', { gatewayId: 'GWB', baseAddress: 1 });
    // The test before has already sent this command once to set 4000, so the list starts at one,
    // and a second entry means that the command of this test has arrived.
    await vi.waitFor(() => expect(commandsOf(bare, Cmd.addBacnetBaseAddr).length).toBeGreaterThan(1));
    // Skips the 20 s after which the route gives up on a reply. The answer is 5001 and names the
    // gateway.
    await vi.advanceTimersByTimeAsync(20000);
    expect(outcome(await reply)).toEqual({ code: 5001, data: { gatewayId: 'GWB' } });
  });
});

describe('raw MQTT diagnostics', () => {
  it('/mqtt/send answers the gateway’s reply to any message, with a fresh message id', async () => {
    const { body } = await post('/mqtt/send', { gatewayId: 'GWB', message: { cmd: Cmd.getVersion } });
    expect(body.data).toMatchObject({ cmd: 'getVersionRes', gwSn: 'GWB' });
    // The request holds no message id, so the one in the command was added on the way out. The
    // reply carries the same id, which ties it to this command.
    expect(commandsOf(bare, Cmd.getVersion).at(-1)?.[Field.msgId]).toBe(body.data[Field.msgId]);
  });

  it('/mqtt/received hands a message of a project gateway to the inbound dispatcher', async () => {
    const dispatched: [string, string][] = [];
    // The dispatcher is replaced and not only watched, so the message is recorded without its
    // usual effects. Both parts are noted down to check the topic as well.
    const road = vi
      .spyOn(fixture.manager, 'handle_message')
      .mockImplementation(
        async (_gatewayId, topic, message) => void dispatched.push([topic, JSON.stringify(message)]),
      );
    // Registered right after the spy, so the real dispatcher comes back even when an expectation
    // below fails.
    onTestFinished(() => road.mockRestore());
    const message = { cmd: 'reportHeart', gwSn: 'GWA' };
    expect(outcome(await post('/mqtt/received', { gatewayId: 'GWA', message }))).toEqual({
      code: 200,
      data: {},
    });
    // The message must arrive under the topic a gateway itself would use, built from its id and
    // spelled exactly like this. It is polled for, since the response may come before the
    // dispatch.
    await vi.waitFor(() => expect(dispatched).toEqual([['/GWA/client/reciver/', JSON.stringify(message)]]));
  });

  // GWB is known to the manager and linked but has no project row, which is why it gets 4104. The
  // other two rows fail on the message: one is text instead of an object, the other has no cmd.
  it.each([
    [{ gatewayId: 'GWB', message: { cmd: 'reportHeart', gwSn: 'GWB' } }, 4104],
    [{ gatewayId: 'GWA', message: 'reportHeart' }, 4001],
    [{ gatewayId: 'GWA', message: { gwSn: 'GWA' } }, 4001],
  ])('/mqtt/received refuses %o with %i', async (request, code) => {
    const dispatched: string[] = [];
    const road = vi
      .spyOn(fixture.manager, 'handle_message')
      .mockImplementation(
        async (_gatewayId, _topic, message) => void dispatched.push(JSON.stringify(message)),
      );
    onTestFinished(() => road.mockRestore());
    expect((await post('/mqtt/received', request)).body.code).toBe(code);
    // A refused message must not reach the dispatcher, whatever the reason for the refusal.
    expect(dispatched).toEqual([]);
  });

  it('/drop/dvcache answers success without data', async () => {
    expect((await post('/drop/dvcache', {})).body).toEqual({ code: 200, message: 'success' });
  });
});
