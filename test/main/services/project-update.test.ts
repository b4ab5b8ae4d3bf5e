/*
 * Posts project updates and compares the commands that three emulated gateways receive with the
 * rows in the main and project databases. savedProject builds the starting state, existing turns
 * it into a request body, and a test changes that body before posting it. The server and the
 * emulators are shared, so tests count commands just before the request and check the difference.
 * The last block covers updates that are refused or fail and must leave the stored data as it was.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import type { ProjectRecord } from '../../../main/shared-types/project.js';
import { mainModel, projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateways } from '../../support/emulator.js';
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
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;
/**
 * Connected like the other two but not part of the saved project, so a test can add it as a new
 * gateway.
 */
let gw3: EmulatedGateway;

beforeAll(async () => {
  fx = await startProjectRoutes();
  [gw1, gw2, gw3] = await startTestGateways(3, { devices: 2 });
});

const post = (route: string, body: unknown = {}) => fx.server.post(route, body);

/**
 * The record is the one sent with the save and has no position ids; groundId and hallId are read
 * from the database afterwards.
 */
interface Saved {
  projectId: string;
  record: ProjectRecord;
  groundId: number;
  hallId: number;
}

/** A saved project (current) with the floor Ground and its area Hall, GW1 and GW2 on Ground. */
async function savedProject(): Promise<Saved> {
  const projectId = newProjectId();
  // Connects all three each time, because some tests close the link of the second gateway and the
  // next one needs it up again.
  for (const gateway of [gw1, gw2, gw3]) await connectGateway(fx.manager, gateway);
  await post('/project/prepare', { projectId, version: '' });
  const record = projectRecord(projectId, {
    floors: [{ name: 'Ground', areas: [{ name: 'Hall' }] }],
    gateways: [gatewayEntry(gw1, { name: 'Ground' }), gatewayEntry(gw2, { name: 'Ground' })],
  });
  expect(outcome(await post('/project/save', record))).toEqual({ code: 200 });
  // The floor and area get their ids during the save, so their rows are read back; posi_type 'F'
  // marks the floor and 'A' the area.
  const positions = await projectModel('position').query_list<Row>({ proj_id: projectId });
  const ground = positions.find((row) => row.posi_type === 'F')!;
  const hall = positions.find((row) => row.posi_type === 'A')!;
  // The devices are written straight into the table. They give the updates something to purge with
  // a removed gateway and something to change when an area is renamed or removed.
  for (const gateway of [gw1, gw2]) {
    await projectModel('device').save(`${gateway.serial}-0-1-0102`, undefined, {
      gw_id: gateway.serial,
      channel: 0,
      address: 1,
      dv_type: '0102',
      area_id: hall.posi_id,
      area_name: 'Hall',
    });
  }
  return { projectId, record, groundId: Number(ground.posi_id), hallId: Number(hall.posi_id) };
}

/** The record as the pages send it back for an existing project: floors and areas with their ids. */
function existing(saved: Saved, overrides: Partial<ProjectRecord> = {}): ProjectRecord {
  // The overrides come last and replace whole fields, so { gateways: [] } removes both gateways
  // instead of merging. The floors and gateways arrays are new on each call, so a test can push to
  // them without changing saved.record.
  return {
    ...saved.record,
    floors: [{ id: saved.groundId, name: 'Ground', areas: [{ id: saved.hallId, name: 'Hall' }] }],
    gateways: [
      gatewayEntry(gw1, { id: saved.groundId, name: 'Ground' }),
      gatewayEntry(gw2, { id: saved.groundId, name: 'Ground' }),
    ],
    ...overrides,
  };
}

beforeEach(() => {
  for (const gateway of [gw1, gw2, gw3]) gateway.resetBehaviour();
});

describe('updating a project', () => {
  it('resets a removed gateway whose link is up, purges both removed gateways, sends nothing over a link that is down', async () => {
    const saved = await savedProject();
    // Closes the link but leaves the gateway known to the manager, so the update meets one removed
    // gateway it can reach and one it cannot.
    fx.manager.get(gw2.serial).close();
    const resets = [commandsOf(gw1, Cmd.resetGateway).length, commandsOf(gw2, Cmd.resetGateway).length];

    const reply = await post('/project/update', existing(saved, { gateways: [] }));
    expect(outcome(reply)).toEqual({ code: 200 });

    // The command may arrive after the reply, so the count is polled until it is one higher than
    // before.
    await expect.poll(() => commandsOf(gw1, Cmd.resetGateway).length).toBe(resets[0] + 1);
    expect(commandsOf(gw1, Cmd.resetGateway).at(-1)).toMatchObject({ [Field.deviceReset]: false });
    // The gateway that heard the reset no longer names the project when it is discovered.
    await gw1.settle(gw1.commands.length);
    expect(gw1.discoveryReply().data[Field.projUuid]).toBe('');
    // The second gateway was never told, so it goes on naming the project although its rows are
    // purged below.
    expect(gw2.discoveryReply().data[Field.projUuid]).toBe(saved.projectId);
    expect(commandsOf(gw2, Cmd.resetGateway)).toHaveLength(resets[1]);
    // The rows must be gone for both gateways, whether or not the reset could be delivered.
    for (const gateway of [gw1, gw2]) {
      expect(await projectModel('PG').query_list({ gw_id: gateway.serial })).toEqual([]);
      expect(await projectModel('gateway').query_id(gateway.serial, undefined, true, false, null)).toBeNull();
      expect(await projectModel('device').query_list({ gw_id: gateway.serial })).toEqual([]);
    }
  });

  it('binds a new gateway to a new floor of the same request with the new floor’s id', async () => {
    const saved = await savedProject();
    const binds = commandsOf(gw3, Cmd.bindProject).length;
    const body = existing(saved);
    // Without an id the floor counts as new. The gateway added next refers to it by name alone, so
    // the update has to create the floor before it can give the gateway a floor id.
    body.floors.push({ name: 'First', areas: [{ name: 'Lab' }] });
    body.gateways.push(gatewayEntry(gw3, { name: 'First' }));
    expect(outcome(await post('/project/update', body))).toEqual({ code: 200 });

    const first = await projectModel('position').query_list<Row>({
      proj_id: saved.projectId,
      posi_name: 'First',
    });
    expect(first).toHaveLength(1);
    const firstId = first[0].posi_id;
    // Searched by the parent as well, which proves that the new area hangs under the new floor and
    // not under Ground.
    const lab = await projectModel('position').query_list<Row>({ posi_name: 'Lab', parent: firstId });
    expect(lab).toHaveLength(1);
    await expect.poll(() => commandsOf(gw3, Cmd.bindProject).length).toBe(binds + 1);
    // The command must carry the same id as the database row, so the gateway and the project agree
    // on the floor.
    expect(commandsOf(gw3, Cmd.bindProject).at(-1)).toMatchObject({
      [Field.projUuid]: saved.projectId,
      [Field.floorId]: firstId,
      [Field.floorName]: 'First',
    });
    expect(await projectModel('gateway').query_id<Row>(gw3.serial)).toMatchObject({
      floor_id: firstId,
      floor_name: 'First',
    });
    expect(await projectModel('PG').query_list({ proj_id: saved.projectId, gw_id: gw3.serial })).toHaveLength(
      1,
    );
  });

  it('renames and moves a kept gateway whose link is up, and stores only the move of one whose link is down', async () => {
    const saved = await savedProject();
    fx.manager.get(gw2.serial).close();
    const before = {
      renames: commandsOf(gw1, Cmd.renameGateway).length,
      floors: commandsOf(gw1, Cmd.setFloor).length,
    };
    // Counts commands of every kind, since nothing at all may be sent to this gateway once its
    // link is closed.
    const gw2Commands = gw2.commands.length;
    const body = existing(saved);
    body.floors.push({ name: 'First' });
    // Both gateways get a new name and a new floor, so the difference in the results comes from
    // the state of the link alone.
    body.gateways = [
      gatewayEntry(gw1, { name: 'First' }, 'Renamed one'),
      gatewayEntry(gw2, { name: 'First' }, 'Renamed two'),
    ];
    expect(outcome(await post('/project/update', body))).toEqual({ code: 200 });

    const firstId = (await projectModel('position').query_list<Row>({ posi_name: 'First' }))[0].posi_id;
    await expect.poll(() => commandsOf(gw1, Cmd.setFloor).length).toBe(before.floors + 1);
    // The slice skips renames from before the request; what remains must be exactly one.
    expect(commandsOf(gw1, Cmd.renameGateway).slice(before.renames)).toEqual([
      expect.objectContaining({ [Field.name]: 'Renamed one' }),
    ]);
    expect(commandsOf(gw1, Cmd.setFloor).at(-1)).toMatchObject({
      [Field.floorId]: firstId,
      [Field.floorName]: 'First',
    });
    // The move is followed by a new bind carrying the floor.
    expect(gw1.commands.at(-1)).toMatchObject({ cmd: Cmd.bindProject, [Field.floorId]: firstId });
    expect(await projectModel('gateway').query_id<Row>(gw1.serial)).toMatchObject({
      gw_name: 'Renamed one',
      floor_id: firstId,
    });
    // With the link down the old name stays in the row, while the floor is stored anyway.
    expect(await projectModel('gateway').query_id<Row>(gw2.serial)).toMatchObject({
      gw_name: `Gateway ${gw2.serial}`,
      floor_id: firstId,
      floor_name: 'First',
    });
    expect(gw2.commands).toHaveLength(gw2Commands);
  });

  it('deletes the positions the request leaves out and renames the ones it renames', async () => {
    const saved = await savedProject();
    // The same ids with other names mean a rename: the rows keep their ids, so whatever refers to
    // them stays valid.
    const renamed = existing(saved, {
      floors: [{ id: saved.groundId, name: 'Ground floor', areas: [{ id: saved.hallId, name: 'Lobby' }] }],
    });
    expect(outcome(await post('/project/update', renamed))).toEqual({ code: 200 });
    expect(await projectModel('position').query_id<Row>(saved.hallId)).toMatchObject({ posi_name: 'Lobby' });
    const device = await projectModel('device').query_id<Row>(`${gw1.serial}-0-1-0102`);
    // The device row holds its own copy of the area name, so the rename has to be carried over to
    // it while area_id stays the same.
    expect(device).toMatchObject({ area_id: saved.hallId, area_name: 'Lobby' });

    // An empty floor list removes the floor and the area under it, so no position of the project
    // is left.
    const emptied = existing(saved, { floors: [] });
    expect(outcome(await post('/project/update', emptied))).toEqual({ code: 200 });
    expect(await projectModel('position').query_list({ proj_id: saved.projectId })).toEqual([]);
    // No device stays in the removed area.
    expect(await projectModel('device').query_id<Row>(`${gw1.serial}-0-1-0102`)).toMatchObject({
      area_id: null,
    });
  });
});

describe('an update that fails part-way', () => {
  it('fails with 4104 for a gateway the manager does not know, before anything is written', async () => {
    const saved = await savedProject();
    const body = existing(saved, { projectName: 'Never stored' });
    // This id was never registered with the manager. The request also changes the project name,
    // which makes an early write visible.
    body.gateways.push({ id: 'GWGONE', name: 'x' });
    expect(outcome(await post('/project/update', body))).toEqual({
      code: 4104,
      data: { gatewayId: 'GWGONE' },
    });
    expect(await mainModel('project').query_id<Row>(saved.projectId)).toMatchObject({
      proj_name: 'Head office',
    });
  });

  it('leaves both databases as they were when a statement fails in the middle', async () => {
    const saved = await savedProject();
    // Registered with the manager, so the update gets past the check that answers 4104 and fails
    // later, in the database.
    fx.manager.set_gateway('GWREFUSED', { gw_id: 'GWREFUSED', gw_ip: '127.0.0.1', port: 1 });
    // The trigger aborts just the insert of this one gateway, so other statements of the update
    // can run first and have to be undone.
    await projectModel('gateway').exec_native(
      "CREATE TRIGGER refuse_gateway BEFORE INSERT ON gateway WHEN NEW.gw_id = 'GWREFUSED' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const body = existing(saved, { projectName: 'Half done' });
    body.floors.push({ name: 'First' });
    body.gateways.push({ id: 'GWREFUSED', name: 'Refused', floor: { name: 'First' } });
    const binds = commandsOf(gw1, Cmd.bindProject).length;

    expect(outcome(await post('/project/update', body)).code).toBe(4003);
    // Removed before the checks, so the shared database no longer refuses this gateway.
    await projectModel('gateway').exec_native('DROP TRIGGER refuse_gateway');
    expect(await mainModel('project').query_id<Row>(saved.projectId)).toMatchObject({
      proj_name: 'Head office',
    });
    // The name is stored in both databases, so each is read: undoing one of them alone would leave
    // them in disagreement.
    expect(await projectModel('project').query_id<Row>(saved.projectId)).toMatchObject({
      proj_name: 'Head office',
    });
    expect(await projectModel('position').query_list({ posi_name: 'First' })).toEqual([]);
    // The failed update must not have reached the gateways either, since a sent command cannot be
    // rolled back with the database.
    expect(commandsOf(gw1, Cmd.bindProject)).toHaveLength(binds);
  });

  it('refuses to update a project that is not the open one', async () => {
    const saved = await savedProject();
    // Saving a second project makes that one current, so the first is no longer the open project.
    await savedProject();
    const reply = await post('/project/update', existing(saved, { projectName: 'Changed' }));
    expect(outcome(reply).code).toBe(4003);
    expect(await mainModel('project').query_id<Row>(saved.projectId)).toMatchObject({
      proj_name: 'Head office',
    });
    // projectModel now reads the database of the second project. Finding no position of the first
    // one there shows that the refused update did not write into the wrong database.
    expect(await projectModel('position').query_list({ proj_id: saved.projectId })).toEqual([]);
  });
});
