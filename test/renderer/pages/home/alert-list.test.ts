/*
 * Checks how the alert list is paged, how it is reloaded after a hide or a clear, and what each
 * row offers. The caller owns the page state and loadAlertPage writes the reply into it;
 * changeAlerts sends its request and then loads the page again through the same source. An
 * in-memory back end logs the pages asked for and the badge counts, and the cases alter its store
 * between loads to imitate alerts going away.
 */
import { describe, expect, it } from 'vitest';
import type { AlertView, PagingRecord } from '../../../../main/shared-types/alerts';
import {
  alertLocation,
  canHide,
  hasCountLink,
  historyCount,
  changeAlerts,
  loadAlertPage,
  paginationOf,
  type AlertPageState,
} from '../../../../renderer/pages/home/alert-list';

function alert(alertId: number, alertCode = 'overvoltageNumber'): AlertView {
  return {
    alertId,
    deviceName: 'Desk',
    deviceId: `D${alertId}`,
    deviceType: '0101',
    address: '0.1',
    value: null,
    count: 2,
    alertCode,
    areaName: 'Hall',
    floorName: 'Ground',
    floorId: 1,
    createTime: 'Mar 05, 2025 10:00',
  };
}

/** A back end holding `total` alerts, answering pages of them; it records what was asked. */
function backEnd(total: number, projectMode = true) {
  // Ids start at 1, so the row at offset 20 is alert 21.
  const store = Array.from({ length: total }, (_, index) => alert(index + 1));
  const asked: PagingRecord[] = [];
  const badge: number[] = [];
  return {
    store,
    asked,
    badge,
    source: {
      projectMode,
      // Here current is a row offset and not a page number. Past the end the slice is empty while
      // count still gives the full total.
      fetch: async (pagination: PagingRecord) => {
        asked.push(pagination);
        const list = store.slice(pagination.current, pagination.current + pagination.quantity);
        return { code: 200, data: { list, count: store.length } };
      },
      setAlertNum: (count: number) => badge.push(count),
    },
  };
}

const state = (page: number, size = 10): AlertPageState => ({ page, size, rows: [], total: 0, empty: false });

describe('alert paging', () => {
  it('page 3 of 10 asks from row 20', async () => {
    // Page 3 skips two full pages, (3 - 1) * 10 = 20 rows.
    expect(paginationOf({ page: 3, size: 10 })).toEqual({ current: 20, quantity: 10 });
    const world = backEnd(25);
    const shown = state(3);
    await loadAlertPage(shown, world.source);
    expect(world.asked).toEqual([{ current: 20, quantity: 10 }]);
    expect(shown.rows.map((row) => row.alertId)).toEqual([21, 22, 23, 24, 25]);
    expect(shown.total).toBe(25);
    expect(world.badge).toEqual([25]);
  });

  it('an empty page 3 falls back to page 1', async () => {
    const world = backEnd(12);
    const shown = state(3);
    await loadAlertPage(shown, world.source);
    // Offset 20 lies beyond the 12 stored alerts, so the first reply has no rows and the loader
    // asks once more from the start.
    expect(world.asked).toEqual([
      { current: 20, quantity: 10 },
      { current: 0, quantity: 10 },
    ]);
    expect(shown.page).toBe(1);
    expect(shown.rows).toHaveLength(10);
    expect(shown.empty).toBe(false);
  });

  it('hiding the only row of page 3 shows page 1', async () => {
    const world = backEnd(21);
    const shown = state(3);
    await loadAlertPage(shown, world.source);
    expect(shown.rows.map((row) => row.alertId)).toEqual([21]);
    // Without alert 21 there are 20 left and offset 20 is empty. The fallback goes to page 1, not
    // to page 2, although that one still has rows.
    world.store.pop();
    await loadAlertPage(shown, world.source);
    expect(shown.page).toBe(1);
    expect(shown.rows.map((row) => row.alertId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(shown.total).toBe(20);
  });

  it('no alerts at all shows the empty list on page 1 and an empty badge', async () => {
    const world = backEnd(0);
    const shown = state(1);
    await loadAlertPage(shown, world.source);
    expect(shown).toMatchObject({ page: 1, empty: true, total: 0 });
    // An empty page 1 must not trigger the fallback, or the loader would keep asking for the same
    // page.
    expect(world.asked).toHaveLength(1);
    expect(world.badge).toEqual([0]);
  });

  it('a silent end leaves the page as it was; an area page leaves the badge alone', async () => {
    // With projectMode false the total of the load does not reach the badge.
    const world = backEnd(5, false);
    const shown = state(1);
    await loadAlertPage(shown, world.source);
    expect(world.badge).toEqual([]);
    // The state is changed in place, so a deep copy is needed; a second reference would only be
    // compared with itself.
    const before = structuredClone(shown);
    await loadAlertPage(shown, { ...world.source, fetch: async () => undefined });
    expect(shown).toEqual(before);
  });
});

describe('hiding and clearing', () => {
  // The last entry is how often the callback of the caller must run. It is 0 when toastShown is
  // true, because the user has already been told, and 1 when nothing was shown or no reply came.
  const failures = [
    [
      'a failure the request client has shown',
      () => Promise.reject({ message: '4003', toastShown: true }),
      0,
    ],
    ['a failure it passed over', () => Promise.reject({ message: '4001', toastShown: false }), 1],
    ['an end without a reply', () => Promise.resolve(undefined), 1],
  ] as const;

  it.each(failures)(
    '%s reloads the page, so the row stays listed, and is said once',
    async (_what, request, own) => {
      const world = backEnd(3);
      const shown = state(1);
      await loadAlertPage(shown, world.source);
      const reports: string[] = [];
      const done = await changeAlerts(shown, world.source, { request, clearsAll: false }, () =>
        reports.push('hide failed'),
      );
      expect(done).toBe(false);
      // One request is the first load and the other is the reload, which takes place even though
      // the change failed.
      expect(world.asked).toHaveLength(2);
      expect(shown.rows.map((row) => row.alertId)).toEqual([1, 2, 3]);
      expect(reports).toHaveLength(own);
    },
  );

  it('a hide that took shows the list without the row; a clear that took starts at page 1', async () => {
    const world = backEnd(25);
    const shown = state(2);
    const hideFirst = async () => {
      // Index 10 holds alert 11, the first row of page 2. Once it is gone the rows move up, so the
      // reloaded page 2 begins with alert 12.
      world.store.splice(10, 1);
      return { code: 200 };
    };
    expect(
      await changeAlerts(shown, world.source, { request: hideFirst, clearsAll: false }, () => undefined),
    ).toBe(true);
    expect(shown.page).toBe(2);
    expect(shown.rows[0].alertId).toBe(12);
    const clear = async () => {
      world.store.splice(0);
      return { code: 200 };
    };
    // The state is still on page 2 here, and clearsAll brings it back to page 1 for the reload.
    expect(
      await changeAlerts(shown, world.source, { request: clear, clearsAll: true }, () => undefined),
    ).toBe(true);
    expect(shown.page).toBe(1);
    expect(shown.empty).toBe(true);
  });
});

describe('alert rows', () => {
  // The two rules are independent: deviceOffline can be hidden but has no count link, and
  // gatewayOffline has neither.
  it.each([
    ['gatewayOffline', false, false],
    ['deviceOffline', false, true],
    ['overvoltageNumber', true, true],
  ])('%s: count link %s, Hide %s', (code, link, hide) => {
    expect(hasCountLink(alert(1, code))).toBe(link);
    expect(canHide(alert(1, code))).toBe(hide);
  });

  // The ending Number in a code does not decide whether the count shows, as overTemperatureNumber
  // gives null. A count of 0 gives null as well.
  it.each([
    ['overTemperatureNumber', 3, null],
    ['gearRunningTime', 3, null],
    ['overvoltageNumber', 3, 3],
    ['overvoltageNumber', 0, null],
  ])('a history line of %s with count %s shows %s', (alertCode, count, shown) => {
    expect(historyCount({ alertCode, count })).toBe(shown);
  });

  it('places an alert by floor and area, or by floor alone', () => {
    expect(alertLocation({ floorName: 'Ground', areaName: 'Hall' })).toBe('Ground / Hall');
    // Without an area the separator is left out too.
    expect(alertLocation({ floorName: 'Ground', areaName: null })).toBe('Ground');
  });
});
