/**
 * Changes that are kept whether or not every gateway takes them (a rename, a delete, a switch):
 * the reply names the gateways that did not, and only those.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { cyclePlanRoutes } from '../../../main/services/cycle-plan.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import {
  AREA_A,
  startFloorWorld,
  storeGroup,
  storeUnreachableGateway,
  type FloorWorld,
} from './setting-fixture.js';

/**
 * Filled once in beforeAll() and shared by all cases; only the behaviour of the gateways is put
 * back between them.
 */
let world: FloorWorld;
let gw2: EmulatedGateway;
/** One light on each emulated gateway, and one on a gateway that is gone. */
let lights: [string, string];
let goneLight: string;

// The cycle plan routes are registered here because savePlan() and two of the changes call them
// through world.call().
beforeAll(async () => {
  world = await startFloorWorld({ gatewayCount: 2, devices: 2 });
  world.server.dispatcher.register(cyclePlanRoutes);
  await world.settled();
  gw2 = world.gateways[1];
  lights = [world.keys.get('GW1')![0], world.keys.get('GW2')![0]];
  // Known to the project and the manager at an address where nothing listens.
  goneLight = await storeUnreachableGateway(world, {
    serial: 'GWX',
    port: 1,
    row: { gw_name: 'Gone', gw_ip: '127.0.0.1' },
    light: { address: 0, area_id: AREA_A },
  });
});

// A refusal set by one case would otherwise still be in force in the next, where it could hit the
// preparation or a gateway that is expected to agree.
beforeEach(() => {
  for (const gateway of world.gateways) gateway.resetBehaviour();
});

/**
 * One counter for groups, scenes and plans, raised before each use: the first object gets 11 and
 * no two share a number. For a scene the number is part of the key, so a repeat would address the
 * scene of an earlier case.
 */
let number = 10;

/**
 * Writes the scene and its members straight to the store, without a route. The number serves both
 * as the address in the key and as the address in the row.
 */
async function storeScene(members: string[]): Promise<string> {
  number += 1;
  const sceneId = makeEntityKey(TypeCode.scene, 0, number, TypeCode.scene);
  await projectModel('scene').save(TypeCode.scene, sceneId, { sce_name: `Scene ${number}`, address: number });
  for (const member of members) {
    await projectModel('scene_member').save(sceneId, member, { memb_type: 'DV', status: 'A' });
  }
  return sceneId;
}

/**
 * Unlike storeScene() this goes through the save route, so the plan id has to be taken from the
 * reply. The type of a target is read off the last four characters of its key.
 */
async function savePlan(members: string[]): Promise<string> {
  const reply = await world.call('/cycleplan/save', {
    planName: `Plan ${(number += 1)}`,
    repeat: 'cycle',
    modeData: { deviceType: 'DIM', steps: [{ step: 0, stay: 5, fade: 2, bright: 40, enable: true }] },
    targets: members.map((deviceId) => ({ deviceId, deviceType: deviceId.slice(-4) })),
  });
  // A gateway that cannot be reached makes the save 4107; the plan is stored all the same.
  expect([200, 4107]).toContain(reply.code);
  return reply.data.planId as string;
}

/**
 * These readers fetch the row back by id and give null when there is none, which is what the
 * delete cases look for.
 */
const groupRow = (groupId: string) =>
  projectModel('group').query_id<Row | null>(TypeCode.group, groupId, true, false, null);
const sceneRow = (sceneId: string) =>
  projectModel('scene').query_id<Row | null>(TypeCode.scene, sceneId, true, false, null);
const planRow = (planId: string) =>
  projectModel('cycle_plan').query_id<Row | null>(TypeCode.cyclePlan, planId, true, false, null);

/**
 * One entry of the table below. prepare() returns the id that kept() looks up later, so the change
 * is checked in the store and not just in the reply.
 */
interface Change {
  /** The command word the refusing gateway says no to. */
  cmd: string;
  /** Stores the object with the members; gives the route and its body. */
  prepare(members: string[]): Promise<{ route: string; body: Record<string, unknown>; id: string }>;
  /** The change as it is kept, whatever the gateways said. */
  kept(id: string): Promise<unknown>;
}

/**
 * The keys become the test titles, and both suites run over all of them: an entry added here is
 * tried with a refusing, a gone and a willing gateway.
 */
const Changes: Record<string, Change> = {
  'renaming a group': {
    cmd: Cmd.renameGroup,
    async prepare(members) {
      const groupId = await storeGroup((number += 1), members);
      return { route: '/setting/group/update/name', body: { groupId, groupName: 'Renamed' }, id: groupId };
    },
    // A missing row gives undefined here and fails, so a rename that lost the group does not pass.
    kept: async (id) => expect((await groupRow(id))?.grp_name).toBe('Renamed'),
  },
  'deleting a group': {
    cmd: Cmd.delGroup,
    async prepare(members) {
      const groupId = await storeGroup((number += 1), members);
      return { route: '/setting/group/delete', body: { groupId }, id: groupId };
    },
    kept: async (id) => expect(await groupRow(id)).toBeNull(),
  },
  'renaming a scene': {
    cmd: Cmd.renameScene,
    async prepare(members) {
      const sceneId = await storeScene(members);
      return { route: '/setting/scene/update/name', body: { sceneId, sceneName: 'Renamed' }, id: sceneId };
    },
    kept: async (id) => expect((await sceneRow(id))?.sce_name).toBe('Renamed'),
  },
  'deleting a scene': {
    cmd: Cmd.delScene,
    async prepare(members) {
      const sceneId = await storeScene(members);
      return { route: '/setting/scene/delete', body: { sceneId }, id: sceneId };
    },
    kept: async (id) => expect(await sceneRow(id)).toBeNull(),
  },
  'switching a cycle plan off': {
    cmd: Cmd.enableOneClickExe,
    async prepare(members) {
      const planId = await savePlan(members);
      return { route: '/cycleplan/enable', body: { planId, enable: false }, id: planId };
    },
    // Boolean() accepts the stored flag as 0 or as false.
    kept: async (id) => expect(Boolean((await planRow(id))?.enable)).toBe(false),
  },
  'deleting a cycle plan': {
    cmd: Cmd.deleteOneClickExe,
    async prepare(members) {
      const planId = await savePlan(members);
      return { route: '/cycleplan/delete', body: { planId }, id: planId };
    },
    kept: async (id) => expect(await planRow(id)).toBeNull(),
  },
};

// members and fail are functions because this table is built while the tests are collected, before
// beforeAll() has filled lights, goneLight and gw2.
describe.each([
  {
    gateway: 'refuses it',
    members: () => lights,
    notReached: ['GW2'],
    fail: (cmd: string) => gw2.behave(cmd, { refuse: {} }),
  },
  { gateway: 'is gone', members: () => [lights[0], goneLight], notReached: ['GWX'], fail: () => undefined },
])('a change that a gateway of its members $gateway', ({ members, notReached, fail }) => {
  it.each(Object.keys(Changes))('%s is kept, and the reply names that gateway', async (name) => {
    const change = Changes[name];
    const { route, body, id } = await change.prepare(members());
    // Set after prepare(), so that the refusal meets the change itself and not the commands that
    // stored the object. For the gone gateway this does nothing; its address alone makes it fail.
    fail(change.cmd);
    const reply = await world.call(route, body);
    // The code stays 200 although one gateway missed the change. toMatchObject() compares arrays
    // at full length, so a reply naming GW1 as well as GW2 would fail.
    expect(reply).toMatchObject({ code: 200, data: { notReached } });
    await change.kept(id);
  });
});

describe('a change that every gateway takes', () => {
  it.each(Object.keys(Changes))('%s names no gateway', async (name) => {
    const change = Changes[name];
    const { route, body, id } = await change.prepare(lights);
    const reply = await world.call(route, body);
    expect(reply.code).toBe(200);
    // With no gateway missed the field is absent, not an empty list.
    expect(reply.data?.notReached).toBeUndefined();
    await change.kept(id);
  });
});
