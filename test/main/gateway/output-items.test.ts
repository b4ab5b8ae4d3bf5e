/*
 * Checks the functions that turn groups, scenes and plans into the list of gateway items a command
 * is sent to. One seeding fills a fixture store before the first test, and the tests read that
 * shared data, so a changed member row shifts several expected lists at once. Expected items are
 * built from entity keys, with the gateway given apart from the key, because a group, scene or
 * plan is addressed under its own key on each gateway that takes part. The lists are compared with
 * their order, which follows the order of the member rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseEntityKey } from '../../../main/vocabulary/entity-key.js';
import {
  cyclePlanOutputs,
  deviceAddressOf,
  expandMemberTargets,
  groupMemberDevices,
  groupOutputs,
  hclPlanOutputs,
  sceneMemberObjects,
  sceneOutputs,
  sceneTargetsWithActions,
} from '../../../main/gateway/output-items.js';
import { EntityLookupCache } from '../../../main/store/lookup-cache.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { withFloorName } from '../../../main/store/references.js';
import { makeStoreFixture } from '../../support/store.js';

/**
 * A small project: two groups over three gateways, a scene with a group and a device, a scene of a
 * group only, a cycle plan and an HCL plan. Device ids are gateway-channel-address-type. Member
 * rows are written in key order, which is also the order the member tables give them back in.
 */
const DEVICES = ['GW1-0-1-0101', 'GW1-1-2-0102', 'GW2-0-3-0101', 'GW2-0-4-0101', 'GW3-1-5-0103'];
const HALL = '0401-0-7-0401';
const DESKS = '0401-0-8-0401';
const SCENE = '0501-0-5-0501';
const DESK_SCENE = '0501-0-6-0501';
const CYCLE = '0801-0-3-0801';
const HCL = '0802-0-4-0802';
/**
 * Written as a group member but left out of the device list, so it has a member row and no device
 * row. It is the sole GW3 member of HALL, which lets the tests tell lookups by member id from
 * lookups by device row.
 */
const GONE = 'GW3-0-60-0101';

/**
 * Saves devices first, then the members that refer to them. Members are kept as plain keys, so a
 * group, a scene and a device can stand side by side in one plan, told apart by the type stored
 * with them.
 */
async function seed(): Promise<void> {
  for (const id of DEVICES) {
    const parts = parseEntityKey(id);
    await projectModel('device').save(id, undefined, {
      gw_id: parts.principal,
      channel: parts.channel,
      address: parts.address,
      dv_type: parts.type,
    });
  }
  // HALL: two devices on GW1, one on GW2, and a member whose device row was removed.
  for (const id of ['GW1-0-1-0101', 'GW1-1-2-0102', 'GW2-0-3-0101', GONE]) {
    await projectModel('group_device').save(HALL, id, { status: 'A' });
  }
  for (const id of ['GW2-0-4-0101', 'GW3-1-5-0103']) {
    await projectModel('group_device').save(DESKS, id, { status: 'A' });
  }
  await projectModel('scene_member').save(SCENE, HALL, { memb_type: 'GR' });
  await projectModel('scene_member').save(SCENE, 'GW3-1-5-0103', { memb_type: 'DV' });
  await projectModel('scene_member').save(DESK_SCENE, DESKS, { memb_type: 'GR' });
  // One member of each kind, in key order: DESKS lies on two gateways, SCENE on three, and the
  // device on one, which makes the six items expected of the cycle plan.
  const planMembers = [
    [DESKS, '0401'],
    [SCENE, '0501'],
    ['GW2-0-3-0101', '0101'],
  ];
  for (const [memberId, type] of planMembers) {
    await projectModel('cycle_member').update_native(
      'INSERT OR IGNORE INTO cycle_plan_member (plan_id, memb_id, memb_type) VALUES (?, ?, ?)',
      [CYCLE, memberId, type],
    );
  }
  await projectModel('hcl_member').update_native(
    'INSERT INTO hcl_plan_member (hcl_id, memb_id, memb_type) VALUES (?, ?, ?)',
    [HCL, 'GW1-1-2-0102', '0102'],
  );
  await projectModel('position').update_native(
    'INSERT INTO position (posi_id, posi_type, posi_name) VALUES (?, ?, ?)',
    [42, 'F', 'Ground floor'],
  );
}

/**
 * The gateway is a separate argument because the first part of a group, scene or plan key is a
 * type word, not a gateway. For example, at('GW2', HALL) gives gateway GW2 with channel 0, address
 * 7 and type 0401.
 */
const at = (gwSnObj: string, key: string) => {
  const parts = parseEntityKey(key);
  return { gwSnObj, channel: parts.channel, address: parts.address, devType: parts.type };
};

// The fixture has to exist before the seeding, since the rows are saved into the store it makes.
beforeAll(async () => {
  await makeStoreFixture();
  await seed();
});

describe('group expanders', () => {
  it('addresses the group once per gateway that holds members, in order of first appearance', async () => {
    // GW1 holds two members and is listed once. GW3 appears although its one member has no device
    // row, so the gateway is taken from the member id.
    expect(await groupOutputs(HALL)).toEqual([at('GW1', HALL), at('GW2', HALL), at('GW3', HALL)]);
  });

  it('addresses the gateways as the given key parts and hands each item the property', async () => {
    const property = [{ dpid: 20, dataType: 'bool', value: true }];
    // DESKS decides which gateways are addressed, GW2 and GW3, while channel 0, address 3 and type
    // 0801 come from the cycle key passed in.
    expect(await groupOutputs(DESKS, property, parseEntityKey(CYCLE))).toEqual([
      { ...at('GW2', CYCLE), property },
      { ...at('GW3', CYCLE), property },
    ]);
  });

  it('lists the member devices at their own addresses and skips a member whose device is gone', async () => {
    // Unlike the list per gateway, this one needs the device rows, so GW3 drops out together with
    // its removed device.
    expect(await groupMemberDevices(HALL)).toEqual([
      at('GW1', 'GW1-0-1-0101'),
      at('GW1', 'GW1-1-2-0102'),
      at('GW2', 'GW2-0-3-0101'),
    ]);
  });
});

describe('scene expanders', () => {
  it('gives one item per gateway of the scene, its group members counted by their gateways', async () => {
    // GW3 is reached twice, through HALL and through the scene's own device, and still gets one
    // item.
    expect(await sceneOutputs(SCENE)).toEqual([at('GW1', SCENE), at('GW2', SCENE), at('GW3', SCENE)]);
  });

  it('puts device members first and keeps the last device per group and gateway', async () => {
    const { objs, type } = await sceneMemberObjects(SCENE);
    // HALL comes first in the member rows, yet the GW3 device leads the list. On GW1 the group has
    // devices 1 and 2, and the later one stands for both; on GW2 there is just device 3. The
    // removed GW3 member adds nothing.
    expect(objs).toEqual([at('GW3', 'GW3-1-5-0103'), at('GW1', 'GW1-1-2-0102'), at('GW2', 'GW2-0-3-0101')]);
    expect(type).toBe('device');
  });

  it('names the kind after the last member', async () => {
    expect(await sceneMemberObjects(DESK_SCENE)).toEqual({
      objs: [at('GW2', 'GW2-0-4-0101'), at('GW3', 'GW3-1-5-0103')],
      type: 'group',
    });
  });

  it('gives an empty list of kind device for a scene without members', async () => {
    expect(await sceneMemberObjects('0501-0-99-0501')).toEqual({ objs: [], type: 'device' });
  });

  it('encodes each target action onto its items; the kind follows the last target', async () => {
    // The group target spreads over its two gateways and the device target gives one item, in
    // target order. An onoff of 1 becomes the boolean true, and a brightness of 50 becomes 500,
    // ten times the given number.
    const { objs, type } = await sceneTargetsWithActions([
      { deviceType: '0401', groupId: DESKS, actions: { onoff: 1 } },
      { deviceType: '0101', deviceId: 'GW1-0-1-0101', actions: { brightness: 50 } },
    ]);
    expect(type).toBe('device');
    expect(objs).toEqual([
      { ...at('GW2', DESKS), property: [{ dpid: 20, dataType: 'bool', value: true }] },
      { ...at('GW3', DESKS), property: [{ dpid: 20, dataType: 'bool', value: true }] },
      { ...at('GW1', 'GW1-0-1-0101'), property: [{ dpid: 22, dataType: 'uint16', value: 500 }] },
    ]);
  });

  it('refuses a device target whose device does not exist', async () => {
    // A missing device is an error here, whereas the group expander skips it: a target names its
    // device directly, and the whole call rejects.
    await expect(
      sceneTargetsWithActions([{ deviceType: '0101', deviceId: GONE, actions: {} }]),
    ).rejects.toMatchObject({ code: 4004 });
  });
});

describe('plan expanders', () => {
  it('expands a plan member by member: a group and a scene per gateway, a device at its address', async () => {
    // Items are not merged across members: GW2 occurs three times, once each for the group, the
    // scene and the device, because the addresses differ.
    expect(await cyclePlanOutputs(CYCLE)).toEqual([
      at('GW2', DESKS),
      at('GW3', DESKS),
      at('GW1', SCENE),
      at('GW2', SCENE),
      at('GW3', SCENE),
      at('GW2', 'GW2-0-3-0101'),
    ]);
  });

  it('addresses every gateway as the plan itself when asked to, the scene included', async () => {
    // The same six items in the same order, now with equal addresses. Duplicates stay, so GW2 is
    // still listed three times.
    expect(await cyclePlanOutputs(CYCLE, true)).toEqual([
      at('GW2', CYCLE),
      at('GW3', CYCLE),
      at('GW1', CYCLE),
      at('GW2', CYCLE),
      at('GW3', CYCLE),
      at('GW2', CYCLE),
    ]);
  });

  it('switches every item on with the on/off point and no data type', async () => {
    const items = await cyclePlanOutputs(CYCLE, true, true);
    // Comparing the serialised text also fixes the order of the keys and shows that no dataType is
    // written.
    expect(items.every((item) => JSON.stringify(item.property) === '[{"dpid":20,"value":true}]')).toBe(true);
  });

  it('reads HCL plan members from their own table', async () => {
    expect(await hclPlanOutputs(HCL, true)).toEqual([at('GW1', HCL)]);
  });

  it('keeps devices apart from the items that groups bring', async () => {
    const items = await expandMemberTargets([
      { deviceId: DESKS, deviceType: '0401' },
      { deviceId: 'GW2-0-4-0101', deviceType: '0101' },
      { deviceId: 'GW2-0-4-0101', deviceType: '0101' },
    ]);
    // The device named twice is kept once. It also belongs to DESKS on GW2, but that item carries
    // the group address and does not replace the device's own.
    expect(items).toEqual([at('GW2', DESKS), at('GW3', DESKS), at('GW2', 'GW2-0-4-0101')]);
  });
});

describe('record helpers', () => {
  it('takes type, channel and address from a device row', () => {
    // The channel is stored as text here and has to come out as the number 1, since toEqual tells
    // '1' from 1.
    expect(deviceAddressOf({ dv_type: '0102', channel: '1', address: 9 }, { gwSnObj: 'GW1' })).toEqual({
      gwSnObj: 'GW1',
      devType: '0102',
      channel: 1,
      address: 9,
    });
  });

  it.each([
    ['a floor', 42, { a: 1, floorId: 42, floorName: 'Ground floor' }],
    ['a floor that is gone', 999999, { a: 1 }],
    ['a blank floor', '', { a: 1 }],
    ['no floor', null, { a: 1 }],
  ])('adds the floor name for %s', async (_name, floorId, expected) => {
    // Each case gets a new cache, so no lookup of an earlier case can answer. Where no floor is
    // found the record keeps its fields and gains neither floorId nor floorName.
    expect(await withFloorName(floorId, new EntityLookupCache(), { a: 1 })).toEqual(expected);
  });
});
