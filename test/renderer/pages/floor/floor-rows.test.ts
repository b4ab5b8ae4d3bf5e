/*
 * Checks, on plain data and without mounting a page, how a floor summary becomes table rows, how
 * pushes change them and how routes into an area carry their breadcrumb. The summary goes through
 * buildFloorRows, which gives the rows and, apart from them, a count per floor of alerts outside
 * its areas. Area pushes change the rows in place and gateway pushes change that count;
 * shownAlerts brings both together for a summary row. A route holds its breadcrumb as JSON in the
 * query, and below an area the area item carries the query that leads back, with a shorter
 * breadcrumb nested in it.
 */
import { describe, expect, it } from 'vitest';
import type { FloorSummaryEntry } from '../../../../main/shared-types/floor';
import {
  applyAreaData,
  applyGatewayStatus,
  areaShortcutRoute,
  buildFloorRows,
  enterAreaRoute,
  shownAlerts,
} from '../../../../renderer/pages/floor/floor-rows';
import { areaTileRoute, groupLightsRoute } from '../../../../renderer/pages/floor/area-views';

const ALL = 'All Areas';

/**
 * The given fields are spread last, so they replace the zeros.
 */
function area(areaId: number, areaName: string, fields: Partial<Record<string, number>> = {}) {
  return { areaId, areaName, areaGateway: 'GW1', todayEnergy: 0, alerts: 0, lightOn: 0, ...fields };
}

/** Two floors of two areas; the second floor has one alert outside its areas. */
const summary: FloorSummaryEntry[] = [
  {
    floorId: 1,
    floorName: 'Ground',
    todayEnergy: 3000,
    alerts: 1,
    lightOn: 2,
    areas: [area(11, 'Hall', { alerts: 1, lightOn: 2 }), area(12, 'Office')],
  },
  {
    floorId: 2,
    floorName: 'First',
    todayEnergy: 12345,
    alerts: 3,
    lightOn: 1,
    areas: [area(21, 'Lab', { alerts: 2, lightOn: 1, todayEnergy: 12345 }), area(22, 'Store')],
  },
];

/**
 * The tests share one summary but push into the rows, so the rows have to be objects of their own;
 * otherwise one test's push would show in the next.
 */
const rowsOf = (list: FloorSummaryEntry[]) => buildFloorRows(list, ALL);

describe('buildFloorRows', () => {
  it('gives each floor its area rows and then its summary row', () => {
    const { rows, extraAlerts } = rowsOf(summary);
    expect(rows.map((row) => `${row.floorName}/${row.areaName}`)).toEqual([
      'Ground/Hall',
      'Ground/Office',
      `Ground/${ALL}`,
      'First/Lab',
      'First/Store',
      `First/${ALL}`,
    ]);
    // The summary row's own alerts are the sum over its areas, 2 + 0, not the floor's 3. 12345 Wh
    // is 12.345 kWh, shown as 12.35.
    expect(rows[5]).toMatchObject({ floorId: 2, alerts: 2, today: 12.35, lightOn: 1 });
    // A missing areaId is what sets a summary row apart from an area row.
    expect(rows[5].areaId).toBeUndefined();
    expect(rows[3]).toMatchObject({ areaId: 21, today: 12.35, areaGateway: 'GW1' });
    // The summary row shows the floor's alert outside its areas as well.
    expect(extraAlerts).toEqual({ 1: 0, 2: 1 });
    // The summary row adds the floor's extra alert, 2 + 1 = 3, while an area row of the same floor
    // keeps its own 2.
    expect(shownAlerts(rows[5], extraAlerts)).toBe(3);
    expect(shownAlerts(rows[3], extraAlerts)).toBe(2);
  });

  it('gives a floor without areas one summary row with all its alerts and its energy', () => {
    const { rows, extraAlerts } = rowsOf([
      { floorId: 5, floorName: 'Roof', todayEnergy: 1235, alerts: 4, lightOn: 0, areas: [] },
    ]);
    expect(rows).toHaveLength(1);
    // The sum over no areas is 0, so the floor's 4 alerts go wholly into the extra count. 1235 Wh
    // is 1.235 kWh, shown as 1.24.
    expect(rows[0]).toMatchObject({ areaName: ALL, today: 1.24, alerts: 0 });
    expect(shownAlerts(rows[0], extraAlerts)).toBe(4);
  });

  it('shows a negative lit count as 0, in a reply and in a push', () => {
    const { rows } = rowsOf([{ ...summary[0], lightOn: -3, areas: [area(11, 'Hall', { lightOn: -1 })] }]);
    expect(rows.map((row) => row.lightOn)).toEqual([0, 0]);
    // The pushed -5 must become 0 before the floor's sum is taken, or the summary row would turn
    // negative.
    applyAreaData(rows, { areaId: 11, alerts: 0, lightOn: -5 });
    expect(rows.map((row) => row.lightOn)).toEqual([0, 0]);
  });
});

describe('pushes', () => {
  it("an area of the second floor changes its row and that floor's summary only", () => {
    const { rows } = rowsOf(summary);
    // A deep copy, because the push changes the rows in place and a plain slice would hold the
    // same objects.
    const before = structuredClone(rows.slice(0, 3));
    // The push names the area by the string "22" while the row holds the number 22; both must
    // match, and the row keeps its number.
    expect(applyAreaData(rows, { areaId: '22', alerts: 4, lightOn: 3 })).toBe(true);
    expect(rows.slice(0, 3)).toEqual(before);
    expect(rows[4]).toMatchObject({ areaId: 22, alerts: 4, lightOn: 3 });
    // The sums over the floor's area rows: Lab 2 + Store 4 alerts, 1 + 3 lights.
    expect(rows[5]).toMatchObject({ alerts: 6, lightOn: 4 });
  });

  it('a push for an area of no row changes nothing', () => {
    const { rows } = rowsOf(summary);
    const before = structuredClone(rows);
    // The result false tells the caller that no row was touched.
    expect(applyAreaData(rows, { areaId: 99, alerts: 7, lightOn: 7 })).toBe(false);
    expect(rows).toEqual(before);
  });

  it('a gateway offline twice, then connected, leaves one alert more on its floor', () => {
    const { rows, extraAlerts } = rowsOf(summary);
    const summaryRow = rows[2];
    const base = shownAlerts(summaryRow, extraAlerts);
    // The function sees only the counts and not which gateways are already offline. Floor 1 starts
    // at 1 shown alert and ends at 2, as two steps up and one down give.
    for (const status of ['offline', 'offline', 'connected'] as const) {
      applyGatewayStatus(extraAlerts, { gatewayId: 'GW1', status, floorId: 1 });
    }
    expect(shownAlerts(summaryRow, extraAlerts)).toBe(base + 1);
    expect(shownAlerts(rows[5], extraAlerts)).toBe(3);
  });

  // Without a floor, or with an empty one, there is no count to change, and "connecting" is
  // neither a loss nor a return. The cast below lets these pushes past the type.
  it.each([
    [{ gatewayId: 'GW1', status: 'offline' }],
    [{ gatewayId: 'GW1', status: 'offline', floorId: '' }],
    [{ gatewayId: 'GW1', status: 'connecting', floorId: 1 }],
  ])('ignores %j', (push) => {
    const extra = { 1: 0 };
    expect(applyGatewayStatus(extra, push as never)).toBe(false);
    expect(extra).toEqual({ 1: 0 });
  });
});

describe('breadcrumbs into an area', () => {
  const { rows } = rowsOf(summary);
  // The menu lists the areas of floor 2 alone, without its summary row, which has no area to open.
  const menu = [
    { areaId: 21, areaName: 'Lab', floorId: 2, floorName: 'First' },
    { areaId: 22, areaName: 'Store', floorId: 2, floorName: 'First' },
  ];
  const floorItem = { title: 'Floor', key: 'text.floor', name: 'Floor' };
  const areaItem = { title: 'First-Lab', name: 'AreaList', isMenu: true, menuList: menu, selected: 21 };

  it('"Enter" opens the area with Floor / floor-area and the floor\'s area menu', () => {
    const route = enterAreaRoute(rows[3], rows);
    // Ids in the query are strings, while "selected" and the menu inside the JSON keep their
    // numbers.
    expect(route).toMatchObject({ name: 'AreaList', query: { areaId: '21', floorId: '2' } });
    expect(JSON.parse(route.query.tags)).toEqual([floorItem, areaItem]);
  });

  it('a shortcut opens the view with the area item leading back to the area', () => {
    const route = areaShortcutRoute(rows[3], rows, 'Groups', 'text.groups');
    expect(route.name).toBe('Groups');
    // The floor id is not part of the shortcut's own query; it travels in the area item's query,
    // where the way back needs it.
    expect(route.query).not.toHaveProperty('floorId');
    const tags = JSON.parse(route.query.tags);
    expect(tags).toHaveLength(3);
    expect(tags[2]).toEqual({
      title: 'Groups',
      key: 'text.groups',
      name: 'Groups',
      isMenu: true,
      selected: 'text.groups',
    });
    expect(tags[1].query).toMatchObject({ areaId: '21', floorId: '2' });
    // The nested breadcrumb has just the two items that lead to the area, so going back drops the
    // third one.
    expect(JSON.parse(tags[1].query.tags)).toEqual([floorItem, areaItem]);
  });

  // Here the area is given by string ids and a ready breadcrumb, without table rows.
  const place = { areaId: '21', floorId: '2', areaGateway: '' };
  const crumb = [floorItem, areaItem];

  // The lower-case tiles open routes with the prefix "Floor"; for the others the tile and the
  // route name are the same. The const assertion keeps the tile names as literal types.
  it.each([
    ['energy', 'FloorEnergy', 'text.energy'],
    ['alerts', 'FloorAlerts', 'text.alerts'],
    ['Scenes', 'Scenes', 'text.scenes'],
    ['Groups', 'Groups', 'text.groups'],
    ['Lights', 'Lights', 'text.lights'],
    ['Sensors', 'Sensors', 'text.sensors'],
    ['Panels', 'Panels', 'text.panels'],
  ] as const)('the %s tile opens %s with its item last', (tile, name, key) => {
    const route = areaTileRoute(tile, place, crumb);
    expect(route.name).toBe(name);
    const tags = JSON.parse(route.query.tags);
    expect(tags).toHaveLength(3);
    expect(tags[2]).toMatchObject({ name, key, isMenu: true });
    // The area item brings the area back with the breadcrumb it had.
    expect(tags[1].query.areaId).toBe('21');
    expect(JSON.parse(tags[1].query.tags)).toEqual(crumb);
    // The given breadcrumb is not changed.
    expect(crumb[1]).not.toHaveProperty('query');
  });

  it("a group card opens its lights with the group's name last after the Groups item", () => {
    // Taken from the real tile route, so the group card starts from the breadcrumb the groups view
    // is given.
    const groupsCrumb = JSON.parse(areaTileRoute('Groups', place, crumb).query.tags);
    const route = groupLightsRoute(
      { groupId: '7', groupName: 'Desks', gatewayId: null },
      { areaId: '21', areaGateway: '' },
      groupsCrumb,
    );
    expect(route.name).toBe('Lights');
    // A gateway id of null becomes an empty string in the query.
    expect(route.query).toMatchObject({ groupId: '7', groupName: 'Desks', gatewayId: '' });
    const tags = JSON.parse(route.query.tags);
    // The group's own item is also named "Groups" although the route is "Lights", so the last two
    // items differ by title and not by name.
    expect(tags.map((item: { name: string }) => item.name)).toEqual([
      'Floor',
      'AreaList',
      'Groups',
      'Groups',
    ]);
    expect(tags[3].title).toBe('Desks');
    expect(JSON.parse(tags[2].query.tags)).toEqual(groupsCrumb);
  });
});
