/**
 * The small gateway-maintenance routes of the settings page on the real server: file addresses
 * from emulated gateways, the connection reset after a restore, the newest application release
 * from the update-server stand-in, and the references of cycle and HCL plans.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UpdateServerStandIn, type EmulatedGateway } from '../../../emulator/index.js';
import { FirmwareTransfer, installFirmwareTransfer } from '../../../main/gateway/firmware.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateway } from '../../support/emulator.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { storeDevice } from '../gateway/device-session-fixture.js';
import { AREA_A, FLOOR, startFloorWorld, type FloorWorld } from './setting-fixture.js';

/**
 * The servers are shared by the whole file, so rows, files and keys left by one test are still
 * there for the next. Only timers, gateway behaviours and a swapped firmware transfer are put
 * back.
 */
let world: FloorWorld;
let bacnet: EmulatedGateway;
let updateServer: UpdateServerStandIn;

function installTransfer(folderRoot: string): void {
  installFirmwareTransfer(
    new FirmwareTransfer({
      updateServer: { queryUrl: updateServer.queryUrl, authorization: 'Basic stand-in', folderRoot },
      userDataFolder: makeTempFolder('orvane-release-'),
      profile: 'prod',
      // The manager is looked up when a link is asked for, not when the transfer is built.
      pickLink: (id) => world.manager.pick(id),
    }),
  );
}

beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 1, devices: 2 });
  bacnet = await startTestGateway({ serial: 'GWB', devType: 'FFFE' });
  // This gateway is not part of the floor world, so the manager learns of it by hand. The host and
  // port are those of the emulator, which is how the routes reach it.
  world.manager.set_gateway('GWB', {
    gw_id: 'GWB',
    gw_ip: bacnet.host,
    port: bacnet.port,
    updated_time: new Date(),
  });
  updateServer = new UpdateServerStandIn({ authorization: 'Basic stand-in' });
  await updateServer.start();
  installTransfer('ota/');
});

// Without this, a gateway told to stay silent would leave the later tests without its answer, and
// faked timers would stall their waits.
afterEach(() => {
  vi.useRealTimers();
  for (const gateway of [...world.gateways, bacnet]) gateway.resetBehaviour();
});

afterAll(async () => {
  // The transfer is installed outside this file's own variables, so it is taken out before the
  // server it points at stops.
  installFirmwareTransfer(null);
  await updateServer.stop();
});

describe('file addresses', () => {
  // Reads the port at the moment of the call, because a gateway has its file port only once it
  // runs. Any id other than GWB stands for the first gateway of the floor world.
  const fileServer = (gatewayId: string) =>
    `127.0.0.1:${(gatewayId === 'GWB' ? bacnet : world.gateways[0]).files.port}`;

  it.each([
    ['/setting/gateways/backurl', 'GW1', (host: string) => `http://${host}/backup/GW1_backup.tar`],
    ['/setting/gateways/recoveryurl', 'GW1', (host: string) => `http://${host}/restore/upload`],
    ['/setting/bacnet/backurl', 'GWB', (host: string) => `http://${host}/bacnet/GWB_points.csv`],
  ])('%s answers the address %s gives', async (path, gatewayId, address) => {
    const reply = await world.call(path, { gatewayId });
    expect([reply.code, reply.data]).toEqual([200, { url: address(fileServer(gatewayId)) }]);
  });

  it('serves the backup and the point list there, and keeps an uploaded recovery file', async () => {
    // Asks the route afresh for each address, so the fetches below prove that the answered address
    // works and not only that it is well formed.
    const url = async (path: string, gatewayId: string) =>
      ((await world.call(path, { gatewayId })).data as { url: string }).url;
    const backup = await fetch(await url('/setting/gateways/backurl', 'GW1'));
    expect(await backup.text()).toBe('emulated backup of GW1\n');
    const points = await fetch(await url('/setting/bacnet/backurl', 'GWB'));
    expect(await points.text()).toMatch(/^object,instance,name\n/);
    const restore = await fetch(await url('/setting/gateways/recoveryurl', 'GW1'), {
      method: 'POST',
      body: 'tar bytes',
    });
    expect(await restore.json()).toEqual({ ack: true });
    // The gateway keeps the uploads as bytes, so they are turned into text to compare. Looking for
    // one entry among them leaves room for other uploads.
    expect(world.gateways[0].files.restored.map((bytes) => bytes.toString())).toContain('tar bytes');
  });

  it('answers {} when the gateway names no address', async () => {
    // Only the BACnet gateway keeps a point list.
    const reply = await world.call('/setting/bacnet/backurl', { gatewayId: 'GW1' });
    // A gateway that replies without an address still counts as a success, which sets this case
    // apart from the 5001 of a gateway that does not reply.
    expect([reply.code, reply.data]).toEqual([200, {}]);
  });

  // An unknown gateway is named again in the data of the answer. Without an id there is nothing to
  // name, so data is absent.
  it.each([
    [4001, 'no gatewayId', {}, undefined],
    [4104, 'a gateway the manager does not know', { gatewayId: 'GWNONE' }, { gatewayId: 'GWNONE' }],
  ])('answers %i for %s', async (code, _label, body, data) => {
    const reply = await world.call('/setting/gateways/backurl', body);
    expect([reply.code, reply.data]).toEqual([code, data]);
  });

  it('answers 5001 when the gateway gives no reply in 20 s', async () => {
    const gateway = world.gateways[0];
    const asked = () => gateway.commands.filter((command) => command.cmd === Cmd.getRestoreAddr).length;
    const before = asked();
    gateway.behave(Cmd.getRestoreAddr, { reply: 'silent' });
    // Only the timeout functions are faked, and the faked clock keeps moving with real time, so
    // network traffic and the polling of waitFor go on.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here, because the answer comes only after the clock is moved on below.
    const reply = world.call('/setting/gateways/recoveryurl', { gatewayId: 'GW1' });
    // The clock may jump only once the command is with the gateway. If it jumped earlier, the
    // route might not have set its timeout yet and would then wait the full 20 s in real time.
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before));
    await vi.advanceTimersByTimeAsync(20000);
    const answer = await reply;
    expect([answer.code, answer.data]).toEqual([5001, { gatewayId: 'GW1' }]);
  });
});

describe('/setting/app/latest', () => {
  it('answers the newest release package from the default folder', async () => {
    // The versions must be compared number by number: 10 is greater than 9, so 1.10.0 wins, while
    // as plain text 1.9.0 would sort last. The 2.0.0 package is the highest of all but lies in
    // another folder, so it must not be offered.
    updateServer.addFile('ota/latest/', 'orvane_V1.9.0.exe', 'old');
    updateServer.addFile('ota/latest/', 'orvane_V1.10.0.exe', 'new');
    updateServer.addFile('ota/dev/', 'orvane_V2.0.0.exe', 'trial');
    const reply = await world.call('/setting/app/latest');
    expect([reply.code, reply.data]).toEqual([
      200,
      { version: '1.10.0', filename: 'orvane', url: updateServer.urlOf('ota/latest/', 'orvane_V1.10.0.exe') },
    ]);
    // The folder asked for is the root 'ota/' followed by 'latest/', and the file prefix comes
    // back as the filename in the answer.
    expect(updateServer.queries.at(-1)).toEqual({ folder: 'ota/latest/', filePrefix: 'orvane' });
  });

  it('answers 4004 when the update server has no release, saying that the server answered so', async () => {
    installTransfer('empty/');
    try {
      const reply = await world.call('/setting/app/latest');
      expect([reply.code, reply.data]).toEqual([4004, { detail: expect.any(String), serverAnswered: true }]);
    } finally {
      // Runs even when an expectation above fails, since the other tests use the same installed
      // transfer.
      installTransfer('ota/');
    }
  });

  it('answers 4004 saying that the server was not asked when it cannot be reached', async () => {
    // No server of this test listens on port 1, so the request fails without an answer. The code
    // is 4004 as in the test before, and only serverAnswered tells the two cases apart.
    installFirmwareTransfer(
      new FirmwareTransfer({
        updateServer: { queryUrl: 'http://127.0.0.1:1/file/latest', authorization: '', folderRoot: 'ota/' },
        userDataFolder: makeTempFolder('orvane-release-'),
        profile: 'prod',
        pickLink: (id) => world.manager.pick(id),
      }),
    );
    try {
      const reply = await world.call('/setting/app/latest');
      expect([reply.code, reply.data]).toEqual([4004, { detail: expect.any(String), serverAnswered: false }]);
    } finally {
      installTransfer('ota/');
    }
  });
});

describe('plan references', () => {
  // The two cycle plans differ only in their third part, 5 against 6, so a lookup that matched the
  // key loosely would also find users for the unused plan.
  const CYCLE = makeEntityKey('0801', 0, 5, '0801');
  const UNUSED_CYCLE = makeEntityKey('0801', 0, 6, '0801');
  const HCL = makeEntityKey('0802', 0, 3, '0802');
  let panel: string;

  beforeAll(async () => {
    panel = await storeDevice({ gw_id: 'GW1', channel: 0, address: 20, dv_type: '0304', area_id: AREA_A });
    await projectModel('cycle_plan').save('0801', CYCLE, { plan_name: 'Rainbow', floor_id: FLOOR });
    await projectModel('cycle_plan').save('0801', UNUSED_CYCLE, { plan_name: 'Idle', floor_id: FLOOR });
    await projectModel('hcl_plan').save('0802', HCL, { hcl_name: 'Daylight', floor_id: FLOOR });
    // The automation reaches the plan in two steps: the task stored under '7' holds the plan's key
    // in memb_id, and row 7 gives the name and floor.
    await projectModel('automate').save('AT', 7, { aut_name: 'Night', floor_id: FLOOR });
    await projectModel('auto_task').save('7', 0, { memb_id: CYCLE });
    // Two keys of one panel start the cycle plan; the panel is listed once.
    await projectModel('panel_objs').save(panel, undefined, { key_no: 1, memb_id: CYCLE });
    await projectModel('panel_objs').save(panel, undefined, { key_no: 2, memb_id: CYCLE });
    // The third key makes the same panel a user of the HCL plan, so it has to appear in the
    // answers of both routes.
    await projectModel('panel_objs').save(panel, undefined, { key_no: 3, memb_id: HCL });
  });

  // A function, because panel has no value until beforeAll has stored the device.
  const panelEntry = () => ({
    deviceId: panel,
    deviceName: `device ${panel}`,
    areaId: AREA_A,
    areaName: 'Area A',
    floorId: FLOOR,
    floorName: 'Floor 1',
  });

  it('lists the automations and panels that use a cycle plan', async () => {
    const reply = await world.call('/setting/cycleplan/references', { planId: CYCLE });
    expect([reply.code, reply.data]).toEqual([
      200,
      {
        automation: [{ autoId: expect.anything(), autoName: 'Night', floorId: FLOOR, floorName: 'Floor 1' }],
        panels: [panelEntry()],
      },
    ]);
    // The id is compared as text, so the route may answer it as a number or as a string.
    expect(String(reply.data.automation[0].autoId)).toBe('7');
  });

  it('answers empty lists for a cycle plan nothing uses', async () => {
    const reply = await world.call('/setting/cycleplan/references', { planId: UNUSED_CYCLE });
    expect([reply.code, reply.data]).toEqual([200, { automation: [], panels: [] }]);
  });

  it('lists the panels that use an HCL plan', async () => {
    const reply = await world.call('/setting/hcl/references', { hclId: HCL });
    expect([reply.code, reply.data]).toEqual([200, { panels: [panelEntry()] }]);
  });

  // Each row sends a valid key under the name the other route uses, so only the field name can be
  // the cause of the 4001.
  it.each([
    ['/setting/cycleplan/references', { hclId: CYCLE }],
    ['/setting/hcl/references', { planId: HCL }],
  ])('%s answers 4001 without its plan id', async (path, body) => {
    expect((await world.call(path, body)).code).toBe(4001);
  });
});

describe('/setting/gateways/cleanconn', () => {
  it('blanks the stored address and credentials, hands the row to the manager and keeps the link', async () => {
    // The credentials are filled first, so that finding them blank afterwards proves the route
    // cleared them. Nothing puts the row back, so GW1 stays without a stored address from here on.
    await projectModel('gateway').update('GW1', undefined, { username: 'enc-user', passwd: 'enc-pass' });
    const link = world.manager.clients.get('GW1');
    expect(link?.is_started()).toBe(true);

    const reply = await world.call('/setting/gateways/cleanconn', { gatewayId: 'GW1' });
    expect([reply.code, reply.data]).toEqual([200, {}]);
    const row = await projectModel('gateway').query_id<Row>('GW1');
    expect([row.gw_ip, row.username, row.passwd, row.updated_time]).toEqual(['', '', '', '']);
    // The manager holds its own copy of the row's values, which must follow the table. The name is
    // checked as well, because only the connection fields may be blanked.
    expect(world.manager.values_in_gateway('GW1', 'gw_ip')).toBe('');
    expect(world.manager.values_in_gateway('GW1', 'gw_name')).toBe('Gateway GW1');
    // Compares the object itself: a link that had been closed and opened anew as another object
    // would not pass, even if it were started.
    expect(world.manager.clients.get('GW1')).toBe(link);
    expect(link?.is_started()).toBe(true);
  });

  // A missing row gives 4004 here, while the file address routes answer 4104 for the same unknown
  // id.
  it('answers 4004 for a gateway without row', async () => {
    expect((await world.call('/setting/gateways/cleanconn', { gatewayId: 'GWNONE' })).code).toBe(4004);
  });
});
