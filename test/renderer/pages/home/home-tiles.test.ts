/*
 * Runs the calculations behind the home dashboard on tables of inputs and expected results,
 * without mounting a page or replacing a module. The tables lean on the edges: missing replies,
 * text where a number is expected, zero, and incomplete versions. Energy is checked as a chain,
 * with the sum of a day's hours fed straight into the text shown for it. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  automationCounts,
  energyReloadPeriod,
  homeTileRoute,
  isDbVersionAtLeast,
  openProjectDbVersion,
  utilisationPercent,
} from '../../../../renderer/pages/home/home-tiles';
import {
  alertDeviceText,
  alertListOf,
  dayEnergyKwh,
  energyText,
  moreAlertsCount,
} from '../../../../renderer/pages/home/tile-values';
import type { AlertView } from '../../../../main/shared-types/alerts';

describe('the feature gate', () => {
  // A version has to be three plain numbers: a missing part, a trailing space or a leading "v" is
  // refused. The first differing part decides, so 3.0.0 passes although its last part, 0, is below
  // 4.
  it.each([
    ['2.1.10', true],
    ['2.1.4', true],
    ['2.1.3', false],
    ['3.0.0', true],
    ['2.1', false],
    ['2.1.4 ', false],
    ['v2.1.4', false],
    [null, false],
    [undefined, false],
  ])('version %s against 2.1.4: %s', (version, allowed) => {
    expect(isDbVersionAtLeast(version, '2.1.4')).toBe(allowed);
  });

  it('reads the version only when the stored record is the open project', () => {
    const store = (open: string, of: string) => ({
      projectInfo: { projectId: open },
      projectDbInfo: { projectId: of, version: '2.1.4' },
    });
    expect(openProjectDbVersion(store('P1', 'P1'))).toBe('2.1.4');
    expect(openProjectDbVersion(store('P1', 'P0'))).toBeNull();
    // Two empty ids are equal, yet no project is open, so equality alone is not enough to return
    // the version.
    expect(openProjectDbVersion(store('', ''))).toBeNull();
  });
});

describe('tile values', () => {
  // Hours are summed, divided by 1000 and rounded to two places: 1000 + 234.5 gives 1.23. An hour
  // that is not a number is skipped instead of spoiling the sum, and a total of 0 is shown as
  // dashes.
  it.each([
    [{ 0: 1000, 1: 234.5 }, 1.23, '1.23 kWh'],
    [{ 0: 1235 }, 1.24, '1.24 kWh'],
    [{ 0: 0, 1: 0 }, 0, '---'],
    [{ 0: 'x', 1: 2000 }, 2, '2.00 kWh'],
    [undefined, 0, '---'],
  ])('a day of %j is %s kWh, shown as "%s"', (hours, kwh, text) => {
    expect(dayEnergyKwh(hours)).toBe(kwh);
    expect(energyText(dayEnergyKwh(hours))).toBe(text);
  });

  // The three listed rows are subtracted, but never below 0: a count of 0 gives 0, not -3.
  it.each([
    [3, 0],
    [5, 2],
    [0, 0],
  ])('alertNum %s leaves %s alerts for the "more" line', (count, more) => {
    expect(moreAlertsCount(count)).toBe(more);
  });

  const alert = (fields: Partial<AlertView>): AlertView => ({
    alertId: 1,
    deviceName: '',
    deviceId: 'GW7',
    deviceType: 'FFF1',
    address: null,
    value: null,
    count: 1,
    alertCode: 'gatewayOffline',
    areaName: null,
    floorName: null,
    floorId: null,
    createTime: 'Mar 05, 2025 10:00',
    ...fields,
  });

  it('names a gateway by its name, or its id when it has none', () => {
    expect(alertDeviceText(alert({}), 'en')).toBe('GW7');
    expect(alertDeviceText(alert({ deviceName: 'Roof' }), 'en')).toBe('Roof');
  });

  it('takes rows and count only from a successful reply', () => {
    const row = alert({});
    expect(alertListOf({ code: 200, data: { list: [row], count: 5 } })).toEqual({ list: [row], count: 5 });
    expect(alertListOf({ code: 4003 })).toEqual({ list: [], count: 0 });
    expect(alertListOf(undefined)).toEqual({ list: [], count: 0 });
  });

  // 0 is a real reading and must stay distinct from null, which stands for text and NaN.
  it.each([
    [0.456, 46],
    [0, 0],
    [1, 100],
    ['no data', null],
    [Number.NaN, null],
  ])('utilisation %s shows %s', (total, percent) => {
    expect(utilisationPercent(total)).toBe(percent);
  });

  // An entry without a status counts as disabled, so D and the empty object make 2.
  it('counts working automations and all others', () => {
    expect(automationCounts([{ status: 'A' }, { status: 'D' }, { status: 'A' }, {}])).toEqual({
      working: 2,
      disabled: 2,
    });
    expect(automationCounts(undefined)).toEqual({ working: 0, disabled: 0 });
  });

  // One non-zero day, whichever it is, is enough for the slower period.
  it.each([
    [0, 0, 60000],
    [1.2, 0, 300000],
    [0, 0.5, 300000],
  ])('energy of %s and %s reloads every %s ms', (today, yesterday, period) => {
    expect(energyReloadPeriod(today, yesterday)).toBe(period);
  });
});

describe('home tile routes', () => {
  // `as const` keeps the tile names as literal types for homeTileRoute. The route name and the
  // title are separate columns because they can differ, as in SpaceList and "Space Utilization".
  it.each([
    ['energy', 'Energy', 'text.energy', 'Energy'],
    ['alerts', 'Alerts', 'text.alerts', 'Alerts'],
    ['automations', 'Automations', 'text.automations', 'Automations'],
    ['quickControls', 'QuickControl', 'text.quickControls', 'Quick Controls'],
    ['cyclePlan', 'CyclePlan', 'text.cyclePlan', 'Cycle Plan'],
    ['humanCentric', 'HumanCentric', 'text.humanCentric', 'Human Centric'],
    ['space', 'SpaceList', 'text.spaceUtili', 'Space Utilization'],
  ] as const)('%s opens %s under Home', (tile, name, key, title) => {
    const route = homeTileRoute(tile);
    expect(route.name).toBe(name);
    expect(JSON.parse(route.query.tags)).toEqual([
      { title: 'Home', key: 'text.home', name: 'Home' },
      { title, key, name },
    ]);
  });
});
