/*
 * Checks that removing a device, group, scene or gateway clears the rows that name it across the
 * tables in `TABLES`, and nothing else. All cases share one database, whose listed tables are
 * emptied before each case. `seedDevice` fills the tables that can name a device, a clean-up
 * function runs, and `mentions` or `totalRows` counts what is left. Many cases also seed a second
 * object or take counts beforehand, so that rows removed by mistake show up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import {
  markChannelDevicesDeleted,
  purgeGatewayData,
  removeDeviceReferences,
  removeGroupReferences,
  removeSceneReferences,
} from '../../../main/store/cleanup.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { makeStoreFixture } from '../../support/store.js';

const fixture = await makeStoreFixture();

/** Every table the clean-up may touch, emptied before each case. */
const TABLES = [
  'sub_device',
  'gateway',
  'project_gateway',
  'group_device',
  'gateway_group',
  'scene_member',
  'gateway_scene',
  'auto_task',
  'quick_control_member',
  'device_panel_member',
  'device_sensor_member',
  'panel_keys',
  'device_alert',
  'cycle_plan_member',
  'hcl_plan_member',
] as const;

const GROUP = makeEntityKey('0401', 0, 3, '0401');
const SCENE = makeEntityKey('0501', 0, 4, '0501');
const CYCLE = makeEntityKey('0801', 0, 1, '0801');
const HCL = makeEntityKey('0802', 0, 2, '0802');

/**
 * The `device` model serves only as a way to the database; the statement itself may read any
 * table.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Row[]> {
  return projectModel('device').query_native<Row[]>(sql, params);
}

/** The number of rows of each table that hold `value` in any of the columns that name objects. */
async function mentions(value: string): Promise<Record<string, number>> {
  const columns = ['dv_id', 'memb_id', 'gw_id', 'comb_grp_id', 'comb_sce_id', 'grp_id', 'sce_id'];
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    // The tables do not share the same columns, so the columns of each are read first and only
    // those present go into the condition.
    const present = (await rows('select name from pragma_table_info(?)', [table])).map(
      (r) => r.name as string,
    );
    const tests = columns.filter((c) => present.includes(c)).map((c) => `"${c}" = ?`);
    // The tests are joined with `or`, so a row that names the value in two columns counts once.
    // They compare for equality, so 'GW1' does not count rows of 'GW12'.
    const found = await rows(
      `select count(*) as n from ${table} where ${tests.join(' or ')}`,
      tests.map(() => value),
    );
    counts[table] = found[0].n as number;
  }
  return counts;
}

/**
 * Counts rows whatever they hold. The blank-id case needs this, because `= ?` with null is never
 * true in SQL and `mentions` could not see such a row vanish.
 */
async function totalRows(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES)
    counts[table] = (await rows(`select count(*) as n from ${table}`))[0].n as number;
  return counts;
}

/**
 * Drops the zeros, so a failed comparison shows just the tables that still hold rows.
 */
function nonZero(counts: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
}

/** A device with a row in every table that can name a device, as target and as owner. */
async function seedDevice(gatewayId: string, address: number, type = '0304'): Promise<string> {
  // The id is built from its parts, so gateway GW1, channel 0, address 5 and type 0304 give
  // `GW1-0-5-0304`.
  const id = makeEntityKey(gatewayId, 0, address, type);
  await projectModel('device').save(id, undefined, { gw_id: gatewayId, channel: 0, address, dv_type: type });
  await projectModel('group_device').save(GROUP, id, { status: 'A' });
  await projectModel('scene_member').save(SCENE, id, { memb_type: 'DV' });
  await projectModel('auto_task').save('7', address, { memb_id: id, gw_id: gatewayId });
  // Model names are not always table names. The counts expected further down show that `qcm` fills
  // `quick_control_member`, `panel_objs` fills `device_panel_member` and `sensor_objs` fills
  // `device_sensor_member`.
  await projectModel('qcm').save(1, undefined, { memb_id: id, gw_id: gatewayId });
  // One row has the device as the member of another panel, the next has it as the panel itself.
  // The sensor rows are paired the same way, hence the count of 2 for both tables.
  await projectModel('panel_objs').save('OTHER-0-1-0304', undefined, { key_no: 1, memb_id: id });
  await projectModel('panel_objs').save(id, undefined, { key_no: 1, memb_id: GROUP });
  await projectModel('panel_keys').save(id, 1, { key_name: 'K1' });
  await projectModel('sensor_objs').save('OTHER-0-2-0201', 1, { memb_id: id });
  await projectModel('sensor_objs').save(id, 1, { memb_id: GROUP });
  await projectModel('device_alert').save(id, 'deviceOffline', { content: 'offline' });
  await projectModel('cycle_member').save(CYCLE, id, {});
  await projectModel('hcl_member').save(HCL, id, {});
  return id;
}

beforeEach(async () => {
  expect(fixture.projectId).not.toBeNull();
  // Raw SQL empties each table in full, with no dependence on how a model builds its conditions.
  for (const table of TABLES) await projectModel('device').update_native(`delete from ${table}`);
});

describe('removeDeviceReferences', () => {
  it('removes the device from every group, scene, panel, sensor, automation and plan table', async () => {
    const gone = await seedDevice('GW1', 5);
    const kept = await seedDevice('GW1', 6);
    // Proves that the seed worked before anything is removed: 11 of the 15 tables name the device.
    // The other four hold gateways, project links, groups and scenes.
    expect(Object.keys(nonZero(await mentions(gone)))).toHaveLength(11);

    await removeDeviceReferences(gone);

    expect(nonZero(await mentions(gone))).toEqual({});
    // Starts from 0 for each table and then sets the expected ones, so a row turning up in an
    // unexpected table fails the case as well.
    expect(await mentions(kept)).toEqual({
      ...Object.fromEntries(TABLES.map((t) => [t, 0])),
      sub_device: 1,
      group_device: 1,
      scene_member: 1,
      auto_task: 1,
      quick_control_member: 1,
      device_panel_member: 2,
      device_sensor_member: 2,
      panel_keys: 1,
      device_alert: 1,
      cycle_plan_member: 1,
      hcl_plan_member: 1,
    });
  });

  it.each([[''], ['   '], [null], [undefined]])('deletes nothing for the blank id %j', async (blank) => {
    await seedDevice('GW1', 5);
    // Rows whose member or key is empty must not be taken for the blank id's.
    await projectModel('auto_task').save('9', 1, { memb_id: null });
    await projectModel('qcm').save(2, undefined, { memb_id: '' });
    await projectModel('group').save('0401', GROUP, { grp_name: 'Hall' });
    const before = await totalRows();
    await removeDeviceReferences(blank);
    await removeGroupReferences(blank);
    await removeSceneReferences(blank);
    expect(await totalRows()).toEqual(before);
  });
});

describe('removeGroupReferences and removeSceneReferences', () => {
  it('remove the group with its members and every member row that targets it', async () => {
    await projectModel('group').save('0401', GROUP, { grp_name: 'Hall', address: 3, channel: 0 });
    // Seeding a device also creates rows that name the group: its membership, and the group as the
    // target of the device's panel key and sensor.
    const device = await seedDevice('GW1', 5);
    await projectModel('scene_member').save(SCENE, GROUP, { memb_type: 'GR' });
    await projectModel('auto_task').save('7', 40, { memb_id: GROUP });

    await removeGroupReferences(GROUP);

    expect(nonZero(await mentions(GROUP))).toEqual({});
    // The device itself and its own rows stay.
    expect((await mentions(device)).sub_device).toBe(1);
    // The scene held both the device and the group. Only the group's member row may go, so one is
    // left for the device.
    expect((await mentions(device)).scene_member).toBe(1);
  });

  it('remove the scene with its members and every member row that targets it', async () => {
    await projectModel('scene').save('0501', SCENE, { sce_name: 'Evening', address: 4, channel: 0 });
    // Gives the scene a member, so the case covers rows owned by the scene as well as the two
    // below that target it.
    await seedDevice('GW1', 5);
    await projectModel('auto_task').save('8', 1, { memb_id: SCENE });
    await projectModel('panel_objs').save('GW1-0-9-0304', undefined, { key_no: 2, memb_id: SCENE });

    await removeSceneReferences(SCENE);

    expect(nonZero(await mentions(SCENE))).toEqual({});
  });
});

describe('purgeGatewayData', () => {
  async function seedGateway(gatewayId: string): Promise<string[]> {
    await projectModel('gateway').save(gatewayId, undefined, { gw_name: gatewayId });
    await projectModel('device_alert').save(gatewayId, 'gatewayOffline', { content: 'offline' });
    return [await seedDevice(gatewayId, 5), await seedDevice(gatewayId, 6, '0201')];
  }

  // Device ids begin with the gateway id, so a plain prefix match on `GW1` would also take in
  // `GW12-0-5-0304`.
  it('of "GW1" touches no row of "GW12"', async () => {
    const gone = await seedGateway('GW1');
    const kept = await seedGateway('GW12');
    // Taken after both gateways are seeded, so later differences can only come from the purge.
    const keptBefore = await Promise.all(kept.map(mentions));
    const gatewayBefore = await mentions('GW12');

    await purgeGatewayData('GW1');

    for (const id of gone) expect(nonZero(await mentions(id))).toEqual({});
    expect(nonZero(await mentions('GW1'))).toEqual({});
    expect(await Promise.all(kept.map(mentions))).toEqual(keptBefore);
    expect(await mentions('GW12')).toEqual(gatewayBefore);
  });

  it('leaves a gateway that a project still lists alone unless forced, and keeps its row when forced', async () => {
    const devices = await seedGateway('GW1');
    // This link alone holds back the unforced purge; in the case above, where there is none, the
    // gateway's own row goes too.
    await projectModel('PG').save('P1', 'GW1', {});
    const before = await Promise.all(devices.map(mentions));

    await purgeGatewayData('GW1');
    expect(await Promise.all(devices.map(mentions))).toEqual(before);

    await purgeGatewayData('GW1', true);
    for (const id of devices) expect(nonZero(await mentions(id))).toEqual({});
    // Forcing removes the data of the devices but not the gateway's row, which the project still
    // lists.
    expect(await rows('select gw_id from gateway')).toEqual([{ gw_id: 'GW1' }]);
  });
});

describe('markChannelDevicesDeleted', () => {
  beforeEach(async () => {
    // Three devices are on channel 0 and one is on channel 1. The last repeats address 1, so
    // marking by address without the channel would be noticed.
    for (const [channel, address] of [
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 1],
    ])
      await projectModel('device').save(makeEntityKey('GW1', channel, address, '0102'), undefined, {
        gw_id: 'GW1',
        channel,
        address,
        status: 'A',
      });
  });

  // Keeping address 2 marks addresses 1 and 3. An empty list keeps nothing, so the whole channel
  // is marked.
  it.each([
    { keep: [makeEntityKey('GW1', 0, 2, '0102')], inactive: ['GW1-0-1-0102', 'GW1-0-3-0102'] },
    { keep: [], inactive: ['GW1-0-1-0102', 'GW1-0-2-0102', 'GW1-0-3-0102'] },
  ])("marks the channel's devices outside $keep inactive and deletes none", async ({ keep, inactive }) => {
    await markChannelDevicesDeleted('GW1', 0, keep);
    const all = await rows('select dv_id, status from sub_device order by dv_id');
    // All four rows remain: a device is marked with status 'D', not deleted, and the one on
    // channel 1 keeps 'A'.
    expect(all).toHaveLength(4);
    expect(all.filter((r) => r.status === 'D').map((r) => r.dv_id)).toEqual(inactive);
    expect(all.find((r) => r.dv_id === 'GW1-1-1-0102')?.status).toBe('A');
  });
});
