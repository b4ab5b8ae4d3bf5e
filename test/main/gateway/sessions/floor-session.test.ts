/*
 * Checks the session behind the floor pages. It keeps the figures of each loaded area with the set
 * of its lit devices, and changes to them are applied at once but pushed at the end of the tick,
 * provided a page is still there. The tests therefore make their changes, wait for the tick to end
 * and read the collected pushes. The session also holds the DALI numbers of groups and a record of
 * properties for each page that has entered.
 */
import { describe, expect, it } from 'vitest';
import {
  FloorSession,
  SHOWN_DEVICES_KEY,
  type AreaDataPush,
} from '../../../../main/gateway/sessions/floor-session.js';

/**
 * The starting point of the area tests: one page has entered, and area 7 has two alerts and one
 * lit device. The page matters, because without one the session pushes nothing.
 */
function floorWithPage() {
  const pushes: AreaDataPush[] = [];
  const floor = new FloorSession((_event, payload) => void pushes.push(payload));
  floor.enter('page');
  floor.set_area_data(7, { areaId: 7, alerts: 2, lightOn: 1 }, ['GW1-0-1-0101']);
  return { floor, pushes };
}

/** The end of the tick, when the area figures of its changes are pushed. */
const endOfTick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('floor session as area cache', () => {
  it('pushes lightOn one higher for a light switched on, and the same count when it is switched on again', async () => {
    const { floor, pushes } = floorWithPage();
    floor.refresh_area_data('7', 0, 1, 'GW1-0-2-0101');
    await endOfTick();
    // The light count is the size of a set of device ids. The first call takes it from 1 to 2; the
    // same id again leaves it at 2, and the push is still sent. Area '7' and area 7 share one
    // entry, while the push repeats the id as the caller wrote it.
    floor.refresh_area_data(7, 0, 1, 'GW1-0-2-0101');
    await endOfTick();
    expect(pushes).toEqual([
      { areaId: '7', alerts: 2, lightOn: 2 },
      { areaId: 7, alerts: 2, lightOn: 2 },
    ]);
  });

  it('counts alerts and lights off, also for a device that was not lit', async () => {
    const { floor, pushes } = floorWithPage();
    floor.refresh_area_data(7, 1, 0, 'x');
    await endOfTick();
    // This device is not in the lit set, so removing it changes nothing and the count stays at 1.
    // The next change takes away three alerts and the one lit device, which gives 0 and 0.
    floor.refresh_area_data(7, 0, -1, 'GW1-0-9-0101');
    await endOfTick();
    floor.refresh_area_data(7, -3, -1, 'GW1-0-1-0101');
    await endOfTick();
    expect(pushes.map((push) => [push.alerts, push.lightOn])).toEqual([
      [3, 1],
      [3, 1],
      [0, 0],
    ]);
  });

  it('pushes the changes of one tick once per area, with the figures at its end', async () => {
    const { floor, pushes } = floorWithPage();
    floor.set_area_data(9, { areaId: 9, alerts: 0 }, []);
    // Addresses 2 to 40 add 39 devices to the one already lit, making 40. Switching the first one
    // off below leaves 39.
    for (let address = 2; address <= 40; address += 1)
      floor.refresh_area_data(7, 0, 1, `GW1-0-${address}-0101`);
    // Area 9 was set without a lightOn figure and counts from an empty set. Its two changes add
    // one alert each, and the device is lit once, so it ends at 2 alerts and 1 light.
    floor.refresh_area_data(9, 1, 1, 'GW1-1-1-0101');
    floor.refresh_area_data(7, 0, -1, 'GW1-0-1-0101');
    floor.refresh_area_data(9, 1, 0, 'GW1-1-1-0101');
    // The cache itself is current at once.
    expect(floor.lit_sets.get('7')?.size).toBe(39);
    expect(pushes).toEqual([]);
    await endOfTick();
    // 42 changes give two pushes, in the order in which the areas first changed.
    expect(pushes).toEqual([
      { areaId: 7, alerts: 2, lightOn: 39 },
      { areaId: 9, alerts: 2, lightOn: 1 },
    ]);
    // A later tick pushes again, and it names just the area that changed in it.
    floor.refresh_area_data(9, 0, -1, 'GW1-1-1-0101');
    await endOfTick();
    expect(pushes.at(-1)).toEqual({ areaId: 9, alerts: 2, lightOn: 0 });
  });

  it('ignores an area the summary has not loaded, a change of nothing, and pushes to no page', async () => {
    const { floor, pushes } = floorWithPage();
    floor.refresh_area_data(8, 1, 1, 'd');
    floor.refresh_area_data(7, 0, 0, 'd');
    floor.leave('page');
    floor.refresh_area_data(7, 1, 0, 'd');
    await endOfTick();
    expect(pushes).toEqual([]);
    // The cache goes on counting after the page has left, from 2 alerts to 3, so a page that
    // enters later does not find old figures.
    expect(floor.area_cache.get('7')?.alerts).toBe(3);
  });

  // The change is already waiting to be pushed when the page leaves or the areas are cleared, so
  // the state at the end of the tick decides, not the state at the change.
  it.each([
    ['the page leaves', (floor: FloorSession) => floor.leave('page')],
    ['the areas are forgotten', (floor: FloorSession) => floor.clear_area_cache()],
  ])('pushes nothing of a tick in which %s after a change', async (_case, then) => {
    const { floor, pushes } = floorWithPage();
    floor.refresh_area_data(7, 1, 1, 'd');
    then(floor);
    await endOfTick();
    expect(pushes).toEqual([]);
  });

  it('forgets the areas when the cache is cleared', async () => {
    const { floor, pushes } = floorWithPage();
    floor.clear_area_cache();
    // After clearing, area 7 counts as not loaded, and a change to it does not create it anew.
    floor.refresh_area_data(7, 1, 1, 'd');
    await endOfTick();
    expect(pushes).toEqual([]);
  });
});

describe('floor session DALI group numbers', () => {
  it('stores a number above 15 as -1 and keeps gateways and channels apart', () => {
    const floor = new FloorSession(() => undefined);
    floor.set_group_dali_id(12, 'GW1', 0, 3);
    floor.set_group_dali_id('12', 'GW1', 1, 16);
    floor.set_group_dali_id(12, 'GW2', 0, 15);
    // The inner key joins gateway and channel, as in 'GW1.1'. The limit is inclusive: 15 is kept
    // and 16 becomes -1. The group id may be a number or text and leads to the same map.
    expect(floor.get_group_dali_id('12')).toEqual({ 'GW1.0': 3, 'GW1.1': -1, 'GW2.0': 15 });
  });

  it('gives an empty map for a group that no gateway reported', () => {
    expect(new FloorSession(() => undefined).get_group_dali_id(99)).toEqual({});
  });
});

describe('floor session pages', () => {
  it('keeps the first record when a page enters twice', () => {
    const floor = new FloorSession(() => undefined);
    floor.enter('page');
    floor.save('page', 'zoom', 2);
    // Entering again must not replace the record, or the saved zoom would be lost.
    floor.enter('page');
    expect(floor.get_prop('page', 'zoom')).toBe(2);
  });

  it('fails record operations for a page that has not entered, and get_prop with must for a missing value', () => {
    const floor = new FloorSession(() => undefined);
    expect(() => floor.save('nobody', 'k', 1)).toThrow(/has not entered/);
    expect(() => floor.get_client('nobody')).toThrow(/has not entered/);
    floor.enter('page');
    expect(floor.get_prop('page', 'missing')).toBeUndefined();
    // A missing value normally reads as undefined; the third argument turns that into an error for
    // callers that cannot go on without it.
    expect(() => floor.get_prop('page', 'missing', true)).toThrow(/holds no missing/);
  });

  // Saving under SHOWN_DEVICES_KEY starts a read of those devices, while another key such as
  // 'other' just stores its value. The read has begun by the time save returns, and its rejection
  // must be caught inside the session, since the value is to stay stored and no error may reach
  // the caller.
  it('reads the devices a page names as shown, without waiting, and survives a failing read', () => {
    const reads: unknown[] = [];
    const floor = new FloorSession(
      () => undefined,
      async (ids) => {
        reads.push(ids);
        throw new Error('gateway gone');
      },
    );
    floor.enter('page');
    floor.save('page', 'other', ['a']);
    floor.save('page', SHOWN_DEVICES_KEY, ['GW1-0-1-0101']);
    expect(reads).toEqual([['GW1-0-1-0101']]);
    expect(floor.get_prop('page', SHOWN_DEVICES_KEY)).toEqual(['GW1-0-1-0101']);
  });
});
