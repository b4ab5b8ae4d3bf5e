/*
 * Checks the look-ups that tell where a group is used, and two helpers for shaping such lists. One
 * hook stores a floor, an area below it, and the devices, scene, automation and plans that point
 * at a single group; the look-up tests then only read. Results come back as ids and names, with
 * area and floor fields joined in where the position rows exist. The two helper suites cover that
 * joining for one area, and the removal of duplicates from a list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { EntityLookupCache } from '../../../main/store/lookup-cache.js';
import { projectModel } from '../../../main/store/model-registry.js';
import {
  automationsUsingMember,
  cyclePlansUsingMember,
  hclPlansUsingMember,
  panelsUsingMember,
  scenesUsingMember,
  sensorsUsingMember,
  withAreaFloorNames,
} from '../../../main/store/references.js';
import { uniqueByKey } from '../../../main/store/user-files.js';
import { makeStoreFixture } from '../../support/store.js';

// The fixture has to be ready before the hook runs, because the projectModel calls there write to
// the current project.
await makeStoreFixture();

const FLOOR = 200001;
const AREA = 200002;
/**
 * No position row is saved under this id, so it stands for an area that devices still refer to
 * after its removal.
 */
const GONE_AREA = 299999;
const GROUP = makeEntityKey('0401', 0, 3, '0401');
const PANEL = makeEntityKey('GWA', 0, 10, '0304');
const LOOSE_PANEL = makeEntityKey('GWA', 0, 12, '0302');
const SENSOR = makeEntityKey('GWA', 1, 11, '0201');
const SCENE = makeEntityKey('0501', 0, 4, '0501');
const CYCLE = makeEntityKey('0801', 0, 1, '0801');
const HCL = makeEntityKey('0802', 0, 2, '0802');

/**
 * Devices and the scene store only area_id. The floor part is reached through the area's parent:
 * 200002 has parent 200001, which gives "Level 1".
 */
const WHERE = { areaId: AREA, areaName: 'Lobby', floorId: FLOOR, floorName: 'Level 1' };

beforeAll(async () => {
  await projectModel('position').save(FLOOR, undefined, { posi_type: 'F', posi_name: 'Level 1', parent: -1 });
  await projectModel('position').save(AREA, undefined, { posi_type: 'A', posi_name: 'Lobby', parent: FLOOR });
  const devices = projectModel('device');
  await devices.save(PANEL, undefined, {
    gw_id: 'GWA',
    channel: 0,
    address: 10,
    dv_type: '0304',
    dv_name: 'Door panel',
    area_id: AREA,
  });
  // Its area was removed: the entry carries no area or floor.
  await devices.save(LOOSE_PANEL, undefined, {
    gw_id: 'GWA',
    channel: 0,
    address: 12,
    dv_type: '0302',
    dv_name: 'Loose panel',
    area_id: GONE_AREA,
  });
  await devices.save(SENSOR, undefined, {
    gw_id: 'GWA',
    channel: 1,
    address: 11,
    dv_type: '0201',
    dv_name: 'Hall sensor',
    area_id: AREA,
  });
  // Two keys of one panel target the group; the panel is listed once.
  await projectModel('panel_objs').save(PANEL, undefined, { key_no: 1, memb_id: GROUP });
  await projectModel('panel_objs').save(PANEL, undefined, { key_no: 2, memb_id: GROUP });
  await projectModel('panel_objs').save(LOOSE_PANEL, undefined, { key_no: 1, memb_id: GROUP });
  // A key of a panel whose device row is gone names nobody.
  await projectModel('panel_objs').save('GWA-0-13-0304', undefined, { key_no: 1, memb_id: GROUP });
  // A sensor names the group in a table of its own, so sensorsUsingMember is tested apart from the
  // panels.
  await projectModel('sensor_objs').save(SENSOR, 20, { memb_id: GROUP });
  await projectModel('scene').save('0501', SCENE, {
    sce_name: 'Evening',
    channel: 0,
    address: 4,
    area_id: AREA,
  });
  await projectModel('scene_member').save(SCENE, GROUP, { memb_type: 'GR' });
  // An automation carries a floor but no area, and its number 7 is saved as a number while the
  // look-up is expected to return the text '7'.
  await projectModel('automate').save('AT', 7, { aut_name: 'Night', floor_id: FLOOR });
  // Tasks 0 and 1 of automation 7 both target the group, yet the automation is expected once, as
  // with the two keys of the panel.
  await projectModel('auto_task').save('7', 0, { memb_id: GROUP });
  await projectModel('auto_task').save('7', 1, { memb_id: GROUP });
  await projectModel('cycle_plan').save('0801', CYCLE, { plan_name: 'Rainbow', floor_id: FLOOR });
  await projectModel('cycle_member').save(CYCLE, GROUP, {});
  // No floor_id is given here, which is what leaves the floor fields out of the expected entry.
  await projectModel('hcl_plan').save('0802', HCL, { hcl_name: 'Daylight' });
  await projectModel('hcl_member').save(HCL, GROUP, {});
});

describe('reference look-ups of a group', () => {
  it('list the panels, sensors, scenes, automations and plans that use it', async () => {
    const cache = new EntityLookupCache();
    // Four panel_objs rows lead to two entries: both rows of PANEL collapse into one, LOOSE_PANEL
    // keeps its name without a place, and the panel without a device row is dropped. Array order
    // counts in toEqual, while a field holding undefined would pass as absent.
    expect(await panelsUsingMember(GROUP, cache)).toEqual([
      { deviceId: PANEL, deviceName: 'Door panel', ...WHERE },
      { deviceId: LOOSE_PANEL, deviceName: 'Loose panel' },
    ]);
    expect(await sensorsUsingMember(GROUP, cache)).toEqual([
      { deviceId: SENSOR, deviceName: 'Hall sensor', ...WHERE },
    ]);
    expect(await scenesUsingMember(GROUP, cache)).toEqual([
      { sceneId: SCENE, sceneName: 'Evening', ...WHERE },
    ]);
    // The entry has floor fields only, taken from the automation's own floor_id rather than from
    // an area.
    expect(await automationsUsingMember(GROUP, cache)).toEqual([
      { autoId: '7', autoName: 'Night', floorId: FLOOR, floorName: 'Level 1' },
    ]);
    expect(await cyclePlansUsingMember(GROUP, cache)).toEqual([
      { planId: CYCLE, planName: 'Rainbow', floorId: FLOOR, floorName: 'Level 1' },
    ]);
    // A plan without a floor has no floor fields.
    expect(await hclPlansUsingMember(GROUP, cache)).toEqual([{ hclId: HCL, hclName: 'Daylight' }]);
  });

  it('list nothing for an object nobody uses', async () => {
    const cache = new EntityLookupCache();
    const unused = makeEntityKey('0401', 0, 60, '0401');
    // The four look-ups share one signature, so a loop can call them; an unused key must give an
    // empty array, not null or a rejection.
    for (const lookUp of [panelsUsingMember, sensorsUsingMember, scenesUsingMember, automationsUsingMember]) {
      expect(await lookUp(unused, cache)).toEqual([]);
    }
  });
});

describe('withAreaFloorNames', () => {
  it.each([
    { area: AREA, withFloor: true, expected: { keep: 1, ...WHERE } },
    { area: AREA, withFloor: false, expected: { keep: 1, areaId: AREA, areaName: 'Lobby' } },
    { area: GONE_AREA, withFloor: true, expected: { keep: 1 } },
    { area: '', withFloor: true, expected: { keep: 1 } },
  ])('for area $area with floor $withFloor', async ({ area, withFloor, expected }) => {
    // The names are added to the fields of the last argument, so keep must survive in each case.
    // An area that is unknown or empty adds nothing, not even its id.
    expect(await withAreaFloorNames(area, withFloor, new EntityLookupCache(), { keep: 1 })).toEqual(expected);
  });
});

describe('uniqueByKey', () => {
  it('keeps the first item per value, whole numbers first in ascending order', () => {
    const list = [
      { k: 'b', n: 1 },
      { k: '10', n: 2 },
      { k: 'a', n: 3 },
      { k: 2, n: 4 },
      { k: 'b', n: 5 },
      { k: '2', n: 6 },
      { k: '-1', n: 7 },
      { k: '01', n: 8 },
    ];
    // The order is that of integer-like keys in a plain JavaScript object. The number 2 and the
    // text '2' count as the same value, so n 6 is dropped, as is n 5 for the second 'b'. That
    // leaves 2 and 10 in front (n 4, 2), then b, a, -1 and 01 as they came (n 1, 3, 7, 8); '-1'
    // and '01' are no canonical index, so they are not sorted as numbers.
    expect(uniqueByKey(list, 'k').map((item) => item.n)).toEqual([4, 2, 1, 3, 7, 8]);
  });
});
