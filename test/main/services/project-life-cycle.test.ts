/*
 * Exercises the project routes on a test server with emulated gateways and checks each outcome
 * from several sides: the reply, the rows in the main and project databases, the files on disk and
 * the commands the gateways received. The usual path is to connect a gateway so that the manager
 * knows it, prepare a project, save it, which binds its gateways, and then open or delete it. One
 * fixture and two gateways serve the whole run, so rows and received commands pile up from test to
 * test. Tests therefore take fresh project ids and mostly compare command counts taken before and
 * after a step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { populateDevices, type EmulatedGateway } from '../../../emulator/index.js';
import { BUS_BUSY_MS } from '../../../main/gateway/handlers/status-replies.js';
import { makeMessageRoad } from '../../../main/gateway/inbound-dispatch.js';
import { Cmd, Field, Reply, Value } from '../../../main/gateway/protocol.js';
import { databaseFile } from '../../../main/store/database.js';
import { currentProjectId, mainModel, projectModel } from '../../../main/store/model-registry.js';
import { startsWith, type Row } from '../../../main/store/table-model.js';
import { startTestGateway, startTestGateways } from '../../support/emulator.js';
import { storeBusDevices } from '../gateway/device-session-fixture.js';
import {
  commandsOf,
  connectGateway,
  gatewayEntry,
  newProjectId,
  outcome,
  projectRecord,
  startProjectRoutes,
  type ProjectRoutesFixture,
} from './project-fixture.js';

let fx: ProjectRoutesFixture;
/**
 * Shared by many tests and left bound and listed by the projects those tests keep. A test that
 * needs a gateway no other project lists has to start its own.
 */
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;

/** The gateways that answer a search on the network, with their own discovery replies. */
const onNetwork = new Map<string, EmulatedGateway>();

/** The back end's own handling of the gateways' busy-bus reports; other reports are not handled here. */
const busyBusRoad = makeMessageRoad(async () => undefined);

beforeAll(async () => {
  fx = await startProjectRoutes({
    hooks: {
      // A serial missing from the map gives an empty result, just as if the gateway were switched
      // off. Tests choose between reachable and lost gateways by adding a serial to the map or
      // leaving it out.
      searchGatewayByUdp: async (gwSn) => {
        const gateway = onNetwork.get(gwSn);
        return gateway ? [gateway.discoveryReply()] : [];
      },
      // The test of the busy gateway needs this path, because it waits for the client's `_buzy`
      // flag to follow the reports. Any other message resolves to null.
      handleGatewayMessage: (gatewayId, topic, message) =>
        message[Field.cmd] === Reply.statusBus
          ? busyBusRoad(gatewayId, topic, message)
          : Promise.resolve(null),
    },
  });
  [gw1, gw2] = await startTestGateways(2, { devices: 2 });
  // Registered before the first test, so a search can still find both after the manager has
  // forgotten them.
  for (const gateway of [gw1, gw2]) onNetwork.set(gateway.serial, gateway);
});

/**
 * Replies carry the parsed JSON under `body`. Most checks pass them through `outcome`, which drops
 * the message text and adds `data` only when there is some, so an expected `{ code: 200 }` also
 * states that the reply had no data.
 */
const post = (route: string, body: unknown = {}) => fx.server.post(route, body);

/**
 * A gateway on the network that no project of this file lists yet: on delete, a gateway is reset
 * only when no other project lists it, and gw1 and gw2 stay listed by projects kept by earlier tests.
 */
async function gatewayOnNetwork(serial: string): Promise<EmulatedGateway> {
  // Each caller passes a serial not used before; a repeated one could still be listed by a project
  // that an earlier test kept, and its reset would then be held back.
  const gateway = await startTestGateway({ serial, devices: populateDevices(2) });
  onNetwork.set(serial, gateway);
  return gateway;
}

describe('project life cycle', () => {
  it('prepares, saves with floors, areas and two gateways, lists and opens the project', async () => {
    const projectId = newProjectId();
    // Both gateways must be known to the manager before the save, which otherwise fails with 4104.
    await connectGateway(fx.manager, gw1);
    await connectGateway(fx.manager, gw2);

    expect(outcome(await post('/project/prepare', { projectId, version: '2.1.4' }))).toEqual({ code: 200 });
    const saved = await post(
      '/project/save',
      projectRecord(projectId, {
        floors: [{ name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
        gateways: [gatewayEntry(gw1, { name: 'Ground' }, 'Lobby'), gatewayEntry(gw2, { name: 'Ground' })],
      }),
    );
    expect(outcome(saved)).toEqual({ code: 200 });

    // Floors and areas share one table: `posi_type` is F for a floor and A for an area, and an
    // area points to its floor through `parent`. The record has one floor, so the `find` below has
    // a single candidate.
    const positions = await projectModel('position').query_list<Row>({ proj_id: projectId });
    const floor = positions.find((row) => row.posi_type === 'F')!;
    expect(
      positions.filter((row) => row.posi_type === 'A').map((row) => [row.posi_name, row.parent]),
    ).toEqual([
      ['Hall', floor.posi_id],
      ['Office', floor.posi_id],
    ]);
    expect(floor.posi_id).toBeGreaterThan(100001);

    // The first entry was given a name of its own, while the second fell back to the default that
    // `gatewayEntry` builds from the serial. Both names must reach the gateways.
    for (const [gateway, name] of [
      [gw1, 'Lobby'],
      [gw2, `Gateway ${gw2.serial}`],
    ] as const) {
      await gateway.settle(2);
      // Equality with a one-element list works because this test runs first, before the two
      // gateways have received such commands from any other save. Later tests have to count from a
      // starting point.
      expect(commandsOf(gateway, Cmd.setGatewayName)).toEqual([
        { cmd: Cmd.setGatewayName, gwSn: gateway.serial, name },
      ]);
      // The request named the floor only as "Ground". The id in the bind command is the one the
      // save has just given to the new position row, so the floors must be stored before the
      // gateways are bound.
      expect(commandsOf(gateway, Cmd.bindProject)).toEqual([
        expect.objectContaining({
          [Field.gatewayType]: Value.bindGatewayType,
          [Field.projUuid]: projectId,
          [Field.floorId]: floor.posi_id,
          [Field.floorName]: 'Ground',
        }),
      ]);
      const row = await projectModel('gateway').query_id<Row>(gateway.serial);
      expect(row).toMatchObject({
        floor_id: floor.posi_id,
        floor_name: 'Ground',
        status: 'A',
        ip_mode: 'static',
      });
      expect(row.created_time).toBeTruthy();
    }

    // The main database may hold further projects, hence containment. The entry itself is compared
    // in full: a field such as `backgroundColor`, which the project info returns, would make this
    // fail if it appeared in the list.
    const list = await post('/project/list');
    expect(list.body.data).toContainEqual({
      projectId,
      projectName: 'Head office',
      note: '',
      private: false,
      companyName: 'Lumen works',
      techProgramName: 'Retrofit',
    });

    // The request carries no project id: the value goes to the current project, which is still the
    // one prepared above. The open then reads it back from that project's database.
    await post('/project/params/set', { key: 'colorTemperatureRange', value: '2700-6500' });
    const opened = await post('/project/open', { projectId, version: '2.1.4' });
    expect(outcome(opened)).toEqual({
      code: 200,
      data: { energyLatestUpdateTime: '', colorTemperatureRange: '2700-6500', projectDbVersion: '2.1.4' },
    });
    // The open connects every gateway of the project again and asks for its status.
    await gw1.settle();
    // The expected total of 1 also says that neither the connect nor the save before it asked gw1
    // for its status.
    await expect.poll(() => commandsOf(gw1, Cmd.getGatewayStatus).length).toBe(1);
    expect(commandsOf(gw1, Cmd.getGatewayStatus)[0]).toMatchObject({ [Field.getFlag]: Value.answerNow });

    // Areas come back nested under their floor although they are stored as separate rows. For
    // arrays, `toMatchObject` demands the same length and order, so exactly these two gateways are
    // listed, in the order of the save.
    const info = await post('/project/info', { projectId });
    expect(info.body.data).toMatchObject({
      projectId,
      backgroundColor: '3',
      floors: [{ id: floor.posi_id, name: 'Ground', areas: [{ name: 'Hall' }, { name: 'Office' }] }],
      gateways: [
        {
          id: gw1.serial,
          name: 'Lobby',
          ipMode: 'static',
          channelTotal: [0],
          floor: { id: floor.posi_id, name: 'Ground' },
        },
        { id: gw2.serial, channelTotal: [0], floor: { id: floor.posi_id, name: 'Ground' } },
      ],
    });
    // Each gateway with the state of its link, so that the pages offer a new connection only
    // where none is up.
    expect(info.body.data.gateways.map((g: { status: unknown }) => g.status)).toEqual([
      'connected',
      'connected',
    ]);
    // Index 1 is gw2. The status must follow the live link and not a stored value; the loss is
    // noticed some time after the stop, so the route is asked repeatedly.
    await gw2.stop();
    await expect
      .poll(async () => (await post('/project/info', { projectId })).body.data.gateways[1].status)
      .not.toBe('connected');
    await gw2.start();
    // The fixture sets the keep-alive times to 3,600,000 ms, one hour, so the test makes the new
    // connection itself instead of waiting for a loop to do it.
    await connectGateway(fx.manager, gw2);
    expect((await post('/project/info', { projectId })).body.data.gateways[1].status).toBe('connected');
  });

  it('stores a gateway whose floor is not in the request without a floor and binds it with blanks', async () => {
    const projectId = newProjectId();
    // Clears the binding left by the previous test. With it, gw1 would count as belonging to
    // another project, the case refused with 4112.
    gw1.runtime.identity.projUuid = '';
    await connectGateway(fx.manager, gw1);
    // gw1 still holds the bind command of the previous test. With `before` at 1, the poll waits
    // for 2 commands and the slice leaves just the new one.
    const before = commandsOf(gw1, Cmd.bindProject).length;
    await post('/project/prepare', { projectId, version: '' });
    const saved = await post(
      '/project/save',
      projectRecord(projectId, {
        floors: [{ name: 'First' }],
        gateways: [gatewayEntry(gw1, { name: 'Roof' })],
      }),
    );
    expect(outcome(saved)).toEqual({ code: 200 });
    await expect.poll(() => commandsOf(gw1, Cmd.bindProject).length).toBe(before + 1);
    expect(commandsOf(gw1, Cmd.bindProject).slice(before)).toEqual([
      expect.objectContaining({ [Field.floorId]: '', [Field.floorName]: '' }),
    ]);
    // "Roof" matches no floor of the request, which only has "First". The missing floor is null in
    // the database but a blank string in the command to the gateway.
    expect(await projectModel('gateway').query_id<Row>(gw1.serial)).toMatchObject({ floor_id: null });
  });

  it('refuses a gateway bound to another project with 4112', async () => {
    const bound = await startTestGateway({ serial: 'GWBOUND', projUuid: 'another-project' });
    // Puts the gateway within reach of the search, whose discovery reply tells the manager that it
    // belongs to `another-project`.
    onNetwork.set(bound.serial, bound);
    // Last seen long ago: the manager asks the network where the gateway is, and learns its project.
    fx.manager.set_gateway(bound.serial, { gw_id: bound.serial, gw_ip: bound.host, port: bound.port });
    // Unlike `connectGateway`, the entry above has no `updated_time`, so the manager cannot take
    // it as recent and has to search before it links. The switch request is what sets this off.
    const reply = await post('/project/gateway/turnonoff', { gatewayId: bound.serial, onoff: 1 });
    expect(outcome(reply)).toEqual({
      code: 4112,
      data: { gatewayId: bound.serial, projectId: 'another-project' },
    });
    // The refusal has to come before anything is sent: a gateway of another project must not
    // receive even one command.
    expect(bound.commands).toEqual([]);
  });
});

describe('a save that fails part-way', () => {
  it('fails with 4104 for a gateway the manager does not know and writes nothing', async () => {
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    const reply = await post(
      '/project/save',
      projectRecord(projectId, {
        floors: [{ name: 'Ground' }],
        gateways: [{ id: 'GWUNKNOWN', name: 'x', floor: { name: 'Ground' } }],
      }),
    );
    // The reply names the unknown gateway, so the caller can tell which entry of the form stopped
    // the save.
    expect(outcome(reply)).toEqual({ code: 4104, data: { gatewayId: 'GWUNKNOWN' } });
    // Prepare has already made the main row under the name "New project". A save that got through
    // would have changed it to "Head office", the default of `projectRecord`, so the old name
    // shows that the main database was left alone. The missing "Ground" position shows the same
    // for the project database.
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'New project' });
    expect(await projectModel('position').query_list({ proj_id: projectId })).toEqual([]);
  });

  it('leaves both databases as they were when the project row already exists', async () => {
    const projectId = newProjectId();
    // Prepare leaves a placeholder row that the first save may fill. After that the project counts
    // as existing and another save is refused with 4003; changes to a saved project go through the
    // update route.
    await post('/project/prepare', { projectId, version: '' });
    const first = projectRecord(projectId, { projectName: 'First', floors: [{ name: 'A' }] });
    expect(outcome(await post('/project/save', first))).toEqual({ code: 200 });

    const second = projectRecord(projectId, {
      projectName: 'Second',
      floors: [{ name: 'B' }, { name: 'C' }],
    });
    expect(outcome(await post('/project/save', second)).code).toBe(4003);
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'First' });
    // Neither B nor C may remain. A refusal that came after the floors were written, without
    // undoing them, would show up here as A, B, C.
    const floors = await projectModel('position').query_list<Row>({ proj_id: projectId });
    expect(floors.map((row) => row.posi_name)).toEqual(['A']);
  });
});

describe('a save whose rows are stored but not every gateway took it', () => {
  it('answers 4107 naming the busy gateway and why; the stored project is then updated, not saved again', async () => {
    const projectId = newProjectId();
    // Keeps the manager's client for gw1, because the test must watch when its busy flag rises and
    // falls.
    const busy = await connectGateway(fx.manager, gw1);
    await connectGateway(fx.manager, gw2);
    await post('/project/prepare', { projectId, version: '' });
    // The gateway works its bus for as long as the save takes: it keeps saying so.
    await gw1.reportBusy(true);
    // Repeating at a third of `BUS_BUSY_MS` puts several reports into each such span, so one late
    // report does not let the busy state lapse in the middle of the save.
    const busyAgain = setInterval(() => void gw1.reportBusy(true), BUS_BUSY_MS / 3);
    // The report travels over the network. Without this wait the save could reach gw1 before the
    // client knows it is busy, and both gateways would take it.
    await expect.poll(() => busy._buzy).toBe(true);
    const record = projectRecord(projectId, {
      projectName: 'Stored anyway',
      floors: [{ name: 'Ground' }],
      gateways: [gatewayEntry(gw1, { name: 'Ground' }), gatewayEntry(gw2, { name: 'Ground' })],
    });
    try {
      const reply = await post('/project/save', record);
      // 4107 means a partial result: the rows are stored, gw2 took its commands, and gw1 is listed
      // with its own reason, 4116. The checks after the `finally` confirm that the data was kept.
      expect(outcome(reply)).toEqual({
        code: 4107,
        data: {
          sent: [gw2.serial],
          failed: [{ gatewayId: gw1.serial, code: 4116, message: expect.any(String) }],
          notPurged: [],
        },
      });
    } finally {
      // The timer has to stop first, or a late tick could raise the flag again after the idle
      // report. Waiting for the flag to fall matters for the retry below and for later tests,
      // which use the same gateway.
      clearInterval(busyAgain);
      await gw1.reportBusy(false);
      await expect.poll(() => busy._buzy).toBe(false);
    }
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'Stored anyway' });
    const info = (await post('/project/info', { projectId })).body.data;
    expect(info.floors.map((floor: Row) => floor.name)).toEqual(['Ground']);
    expect(info.gateways.map((gateway: Row) => gateway.id)).toEqual([gw1.serial, gw2.serial]);

    // What the form sends on a retry: the stored project with its floor ids, as an update.
    const retry = { ...record, floors: info.floors, gateways: record.gateways };
    // The floor is now given by its stored id as well as its name. `retry.gateways` is the same
    // array as `record.gateways`, so this assignment changes `record` too, which is not used
    // again.
    retry.gateways[0] = { ...retry.gateways[0], floor: { id: info.floors[0].id, name: 'Ground' } };
    expect(outcome(await post('/project/update', retry))).toEqual({ code: 200 });
    // One floor must remain. An update that ignored the id and inserted the floor anew would leave
    // "Ground" twice.
    const floors = await projectModel('position').query_list<Row>({ proj_id: projectId, posi_type: 'F' });
    expect(floors.map((row) => row.posi_name)).toEqual(['Ground']);
    expect(
      (await post('/project/list')).body.data.filter((p: Row) => p.projectId === projectId),
    ).toHaveLength(1);
  });

  // The row GWLEFT is in the project database but not in the saved record, so the save has to
  // remove it. The test makes just that removal fail and expects the rest of the save to go on.
  it('answers 4107 naming a removed gateway whose data could not be removed, and still binds the others', async () => {
    const projectId = newProjectId();
    await connectGateway(fx.manager, gw2);
    await post('/project/prepare', { projectId, version: '' });
    // A gateway connected into the prepared project and then taken out of the list again.
    await projectModel('gateway').save_or_update('GWLEFT', undefined, { gw_name: 'Left', status: 'A' });
    // The trigger aborts the delete of this single row; the `WHEN` clause lets other gateway rows
    // be deleted as usual.
    await projectModel('gateway').exec_native(
      "CREATE TRIGGER keep_left BEFORE DELETE ON gateway WHEN OLD.gw_id = 'GWLEFT' BEGIN SELECT RAISE(ABORT, 'held'); END",
    );
    const binds = commandsOf(gw2, Cmd.bindProject).length;
    try {
      const reply = await post('/project/save', projectRecord(projectId, { gateways: [gatewayEntry(gw2)] }));
      // `failed` stays empty because each gateway in the request took its commands. The row that
      // could not be removed is reported apart, in `notPurged`.
      expect(outcome(reply)).toEqual({
        code: 4107,
        data: { sent: [gw2.serial], failed: [], notPurged: ['GWLEFT'] },
      });
    } finally {
      // Runs even if a check above fails, since the trigger would go on blocking the removal of
      // that row in this project database.
      await projectModel('gateway').exec_native('DROP TRIGGER keep_left');
    }
    await expect.poll(() => commandsOf(gw2, Cmd.bindProject).length).toBe(binds + 1);
    expect(commandsOf(gw2, Cmd.bindProject).at(-1)).toMatchObject({ [Field.projUuid]: projectId });
    expect(await mainModel('project').query_id<Row>(projectId)).toMatchObject({ proj_name: 'Head office' });
  });
});

describe('project ids name files', () => {
  // The id inside each body does not matter: the spread in the test puts the tested id over it, so
  // `projectRecord('x')` merely supplies the remaining fields of a save.
  it.each([
    ['/project/prepare', { version: '' }],
    ['/project/save', projectRecord('x')],
    ['/project/open', {}],
    ['/project/discard', {}],
    ['/project/delete', {}],
  ])('%s refuses an id that is not one safe path segment, touching no file', async (route, body) => {
    // This is the folder of the main database. From here `../escaped` would lead one level up, to
    // `escaped.db` in the user data folder, which the last check looks for; a file made inside the
    // folder shows in the two listings.
    const folder = path.dirname(databaseFile(fx.store.userDataFolder));
    const before = fs.readdirSync(folder).sort();
    // Covers a path that climbs out, a separator inside the id, the parent folder itself and a
    // blank id.
    for (const projectId of ['../escaped', 'a/b', '..', '']) {
      const reply = await post(route, { ...body, projectId });
      expect(outcome(reply).code).toBe(4001);
    }
    expect(fs.readdirSync(folder).sort()).toEqual(before);
    expect(fs.existsSync(path.join(fx.store.userDataFolder, 'escaped.db'))).toBe(false);
  });
});

describe('discarding and deleting', () => {
  it('discarding the current prepared project leaves no project current and no file', async () => {
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    // Prepare alone makes the project current; no open is needed. The discard therefore has to
    // clear the current project besides removing the file and the main row.
    expect(currentProjectId()).toBe(projectId);
    expect(outcome(await post('/project/discard', { projectId }))).toEqual({ code: 200 });
    expect(currentProjectId()).toBeUndefined();
    expect(fs.existsSync(databaseFile(fx.store.userDataFolder, projectId))).toBe(false);
    expect(await mainModel('project').query_id(projectId, undefined, true, false, null)).toBeNull();
  });

  it('opening a project without a main row fails with 4004 and makes no file', async () => {
    const projectId = newProjectId();
    expect(outcome(await post('/project/open', { projectId }))).toEqual({ code: 4004 });
    // Opening a SQLite database normally creates a missing file. The main row has to be checked
    // first, or each mistyped id would leave an empty database behind.
    expect(fs.existsSync(databaseFile(fx.store.userDataFolder, projectId))).toBe(false);
  });

  it('deleting a project that is not current keeps every write of the open project in its own database', async () => {
    const other = newProjectId();
    await post('/project/prepare', { projectId: other, version: '' });
    await post('/project/save', projectRecord(other, { floors: [{ name: 'Other floor' }] }));
    // Preparing this second project makes it current, which leaves `other` saved but not open.
    const open = newProjectId();
    await post('/project/prepare', { projectId: open, version: '' });
    await post('/project/save', projectRecord(open));
    await post('/project/open', { projectId: open });

    // The twenty requests start here without being awaited, so they are still under way when the
    // delete is sent. If the delete switched the current project for a moment to read the other
    // database, a write could land there and vanish with its file.
    const writes = Array.from({ length: 20 }, (_, i) =>
      post('/project/params/set', { key: `during-delete-${i}`, value: String(i) }),
    );
    const deleted = post('/project/delete', { projectId: other, withResetGw: true });
    const replies = await Promise.all([deleted, ...writes]);
    expect(replies.map((reply) => reply.body.code)).toEqual(replies.map(() => 200));

    expect(currentProjectId()).toBe(open);
    expect(fs.existsSync(databaseFile(fx.store.userDataFolder, other))).toBe(false);
    // `projectModel` reads the database of the current project, so finding all 20 rows proves
    // where they went; the 200 replies alone would not.
    const props = await projectModel('props').query_list<Row>({ p_key: startsWith('during-delete-') });
    expect(props).toHaveLength(20);
    expect(await mainModel('project').query_id(other, undefined, true, false, null)).toBeNull();
  });

  it('deleting the current project leaves no project current', async () => {
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId));
    expect(outcome(await post('/project/delete', { projectId }))).toEqual({ code: 200 });
    expect(currentProjectId()).toBeUndefined();
    // With the project gone, its info fails with 4004, the same code as opening an id that has no
    // main row.
    expect(outcome(await post('/project/info', { projectId }))).toEqual({ code: 4004 });
  });

  it('tells the project’s gateways to reset on delete and forgets every link', async () => {
    const lone = await gatewayOnNetwork('GWLONE1');
    const projectId = newProjectId();
    await connectGateway(fx.manager, lone);
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { gateways: [gatewayEntry(lone)] }));
    await post('/project/open', { projectId });
    // Picks the link again after the open, so that the delete has a connection over which to send
    // the reset.
    await connectGateway(fx.manager, lone);
    const resetsBefore = commandsOf(lone, Cmd.resetGateway).length;
    expect(outcome(await post('/project/delete', { projectId, withResetGw: true }))).toEqual({ code: 200 });
    await expect.poll(() => commandsOf(lone, Cmd.resetGateway).length).toBe(resetsBefore + 1);
    // `withResetGw` in the request asks for the gateway's reset, yet the command must carry false
    // in its device reset field.
    expect(commandsOf(lone, Cmd.resetGateway).slice(resetsBefore)).toEqual([
      expect.objectContaining({ [Field.deviceReset]: false }),
    ]);
    // Every link of the deleted project is closed and forgotten.
    expect(fx.manager.clients.size).toBe(0);
  });

  it('deletes a project that is not open although a gateway of it is unknown, resets the others and names it', async () => {
    const lone = await gatewayOnNetwork('GWLONE2');
    // Not added to `onNetwork`, so once the manager is reset a search for it finds nothing. The
    // emulator itself keeps running, which lets the test check that no reset reached it.
    const left = await startTestGateway({ serial: 'GWLEFT', devices: [] });
    const projectId = newProjectId();
    await connectGateway(fx.manager, lone);
    await connectGateway(fx.manager, left);
    await post('/project/prepare', { projectId, version: '' });
    await post(
      '/project/save',
      projectRecord(projectId, { gateways: [gatewayEntry(lone), gatewayEntry(left)] }),
    );
    // A second project becomes current here, so the one to be deleted is no longer open.
    const other = newProjectId();
    await post('/project/prepare', { projectId: other, version: '' });
    await post('/project/save', projectRecord(other));
    // Only GWLONE2 is known now: GWLEFT was seen by an earlier run, not this one.
    fx.manager.reset();
    await connectGateway(fx.manager, lone);
    const resetsBefore = commandsOf(lone, Cmd.resetGateway).length;
    // An unreachable gateway does not hold up the deletion: the reply is still 200 and names the
    // gateway in `notReset`, while GWLONE2 gets its reset.
    expect(outcome(await post('/project/delete', { projectId, withResetGw: true }))).toEqual({
      code: 200,
      data: { notReset: ['GWLEFT'] },
    });
    await expect.poll(() => commandsOf(lone, Cmd.resetGateway).length).toBe(resetsBefore + 1);
    expect(commandsOf(left, Cmd.resetGateway)).toEqual([]);
    expect(await mainModel('project').query_id(projectId, undefined, true, false, null)).toBeNull();
  });

  // Gives each case its own serials. The first case keeps the project that lists GWSHARED1, so
  // reusing that serial would bring an extra project into the second case, which takes GWSHARED2
  // instead.
  let sharedCase = 0;
  it.each([
    ['the project that stays is open', 'stays'],
    ['the deleted project is open', 'deleted'],
  ] as const)(
    'resets on delete only the gateway no other project lists, and the other project’s lights still obey, when %s',
    async (_case, open) => {
      sharedCase += 1;
      const shared = await gatewayOnNetwork(`GWSHARED${sharedCase}`);
      const own = await gatewayOnNetwork(`GWOWN${sharedCase}`);
      await connectGateway(fx.manager, shared);
      await connectGateway(fx.manager, own);
      const deleted = newProjectId();
      await post('/project/prepare', { projectId: deleted, version: '' });
      await post(
        '/project/save',
        projectRecord(deleted, { gateways: [gatewayEntry(shared), gatewayEntry(own)] }),
      );
      // Reset from the gateway page, the shared gateway is unbound while the first project still
      // lists it, so the gateway dialog offers it to a second project, which binds it.
      await shared.bindProject('');
      const stays = newProjectId();
      await post('/project/prepare', { projectId: stays, version: '' });
      expect(
        outcome(await post('/project/save', projectRecord(stays, { gateways: [gatewayEntry(shared)] }))),
      ).toEqual({
        code: 200,
      });
      // Waits until the gateway has taken over the new binding. If the delete ran earlier, the
      // later check of `projUuid` could not tell a late bind from a lost one.
      await expect.poll(() => shared.runtime.identity.projUuid).toBe(stays);

      expect(outcome(await post('/project/open', { projectId: open === 'stays' ? stays : deleted }))).toEqual(
        expect.objectContaining({ code: 200 }),
      );
      // When the staying project is open, `own` is not among its gateways, so the manager has to
      // be told of it again before the delete can reset it.
      await connectGateway(fx.manager, own);
      const sharedResets = commandsOf(shared, Cmd.resetGateway).length;
      const ownResets = commandsOf(own, Cmd.resetGateway).length;
      expect(outcome(await post('/project/delete', { projectId: deleted, withResetGw: true }))).toEqual({
        code: 200,
      });
      // The wait for the reset of `own` comes before the look at `shared`. Checked straight after
      // the reply, an unchanged count on `shared` could simply mean that a reset had not arrived
      // yet.
      await expect.poll(() => commandsOf(own, Cmd.resetGateway).length).toBe(ownResets + 1);
      expect(commandsOf(own, Cmd.resetGateway).at(-1)).toEqual(
        expect.objectContaining({ [Field.deviceReset]: false }),
      );
      expect(commandsOf(shared, Cmd.resetGateway)).toHaveLength(sharedResets);
      expect(shared.runtime.identity.projUuid).toBe(stays);

      // Deleting the open project leaves none current, so the other one has to be opened first. In
      // the `stays` case it has remained current all along.
      if (open === 'deleted') {
        expect(outcome(await post('/project/open', { projectId: stays }))).toEqual(
          expect.objectContaining({ code: 200 }),
        );
      }
      expect(currentProjectId()).toBe(stays);
      expect(
        outcome(await post('/project/gateway/turnonoff', { gatewayId: shared.serial, onoff: 1 })),
      ).toEqual({
        code: 200,
      });
      // The command is followed down to an emulated light. This shows that the link and the
      // binding of the shared gateway still work for the remaining project, beyond the route's
      // 200.
      await expect.poll(() => shared.device(0, 0).light.on).toBe(true);
      expect(commandsOf(shared, Cmd.resetGateway)).toHaveLength(sharedResets);
    },
  );
  it('resets on delete no gateway that an unreadable project database may list, and names it', async () => {
    const unreadable = newProjectId();
    // Makes a project that the main database lists but whose own database cannot be read, so
    // nobody can tell which gateways it has.
    await mainModel('project').save_or_update(unreadable, undefined, { proj_name: 'Damaged' });
    const file = databaseFile(fx.store.userDataFolder, unreadable);
    // The text is 55 characters long and is repeated 40 times, which gives 2,200 bytes. That is
    // more than the 100-byte header of a SQLite file, so the content is read and rejected instead
    // of passing for an empty database.
    fs.writeFileSync(file, 'not a database file, but long enough to be read as one '.repeat(40));
    try {
      const lone = await gatewayOnNetwork('GWLONE4');
      await connectGateway(fx.manager, lone);
      const projectId = newProjectId();
      await post('/project/prepare', { projectId, version: '' });
      await post('/project/save', projectRecord(projectId, { gateways: [gatewayEntry(lone)] }));
      // The damaged project might list this gateway too, so the reset is withheld and the gateway
      // named in `notReset`. The requested project is deleted all the same.
      expect(outcome(await post('/project/delete', { projectId, withResetGw: true }))).toEqual({
        code: 200,
        data: { notReset: [lone.serial] },
      });
      expect(commandsOf(lone, Cmd.resetGateway)).toEqual([]);
      expect(await mainModel('project').query_id(projectId, undefined, true, false, null)).toBeNull();
    } finally {
      // Both the row and the file have to go. While they exist, later deletes would again be
      // unable to rule out that this project lists a gateway, and would hold back its reset.
      await mainModel('project').delete_id(unreadable);
      fs.rmSync(file, { force: true });
    }
  });
});

describe('the links of the open project', () => {
  /** A saved project with the given gateways, made current by the save and opened. */
  async function openedProject(...gateways: EmulatedGateway[]): Promise<string> {
    const projectId = newProjectId();
    for (const gateway of gateways) await connectGateway(fx.manager, gateway);
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { gateways: gateways.map((g) => gatewayEntry(g)) }));
    expect(outcome(await post('/project/open', { projectId }))).toEqual(
      expect.objectContaining({ code: 200 }),
    );
    // The open may answer before its links are up, so callers get the id once each gateway has a
    // started client.
    for (const gateway of gateways)
      await expect.poll(() => fx.manager.clients.get(gateway.serial)?.is_started()).toBe(true);
    return projectId;
  }

  it('stay when another project is created and deleted', async () => {
    const lone = await gatewayOnNetwork('GWLONE3');
    const open = await openedProject(gw1);
    // The project form makes a second project with a gateway of its own, then opens the first again.
    const other = newProjectId();
    await connectGateway(fx.manager, lone);
    await post('/project/prepare', { projectId: other, version: '' });
    await post('/project/save', projectRecord(other, { gateways: [gatewayEntry(lone)] }));
    await post('/project/open', { projectId: open });
    // The work on the second project may have closed the link of gw1. The client is therefore
    // fetched after the first project is open again, and the comparison below covers the delete
    // alone.
    await expect.poll(() => fx.manager.clients.get(gw1.serial)?.is_started()).toBe(true);
    const link = fx.manager.clients.get(gw1.serial)!;

    // The second project's gateway is no longer known once the first is open again: it is named.
    expect(outcome(await post('/project/delete', { projectId: other, withResetGw: true }))).toEqual({
      code: 200,
      data: { notReset: [lone.serial] },
    });
    expect(currentProjectId()).toBe(open);
    // `toBe` compares identity: a link that was closed and replaced during the delete would be a
    // different object, even if it had started again.
    expect(fx.manager.clients.get(gw1.serial)).toBe(link);
    expect(link.is_started()).toBe(true);
    expect(fx.manager.clients.has(lone.serial)).toBe(false);
    const before = commandsOf(gw1, Cmd.writeDev).length;
    expect(outcome(await post('/project/gateway/turnonoff', { gatewayId: gw1.serial, onoff: 1 }))).toEqual({
      code: 200,
    });
    // Any rise is enough, since switching the whole gateway may take more than one write command.
    await expect.poll(() => commandsOf(gw1, Cmd.writeDev).length).toBeGreaterThan(before);
  });

  it('that work are kept when the open project is opened again, and the others are connected again', async () => {
    const projectId = await openedProject(gw1, gw2);
    await storeBusDevices(gw1);
    const kept = fx.manager.clients.get(gw1.serial)!;
    // The ids as seen by the gateway reveal a reconnect that the same client object might hide.
    const connectionsOfKept = gw1.clientIds();
    const lost = fx.manager.clients.get(gw2.serial)!;
    // Cuts gw2 from the gateway's side. The wait that follows matters: an open sent before the
    // client has noticed the loss could take the link for a working one and keep it.
    gw2.dropConnections();
    await expect.poll(() => lost.is_started()).toBe(false);
    const readsBefore = commandsOf(gw1, Cmd.readDev).length;

    expect(outcome(await post('/project/open', { projectId }))).toEqual(
      expect.objectContaining({ code: 200 }),
    );
    // gw2 is looked up afresh because its client may have been replaced, while gw1 must still have
    // the very object and connection it had before the open.
    await expect.poll(() => fx.manager.clients.get(gw2.serial)?.is_started()).toBe(true);
    expect(fx.manager.clients.get(gw1.serial)).toBe(kept);
    expect(kept.is_started()).toBe(true);
    expect(gw1.clientIds()).toEqual(connectionsOfKept);
    // The device cache is loaded anew: the devices of the kept link are read again, as on a connect.
    await expect.poll(() => commandsOf(gw1, Cmd.readDev).length).toBeGreaterThan(readsBefore);
  });
});
