/*
 * Runs the alert store against a fixture database and compares three results of each call: the
 * rows in `device_alert`, the status of the device and the figures a floor session pushes. The
 * floor, area, gateways and devices are saved once, while the alert rows, the status of `DEVICE`
 * and the session are renewed before each case. Alert changes reach the session through the
 * `onAlertChange` listener. The session pushes at the end of the tick, so a case awaits
 * `endOfTick` before it looks at `pushes`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloorSession, type AreaDataPush } from '../../../main/gateway/sessions/floor-session.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import {
  AlertTypes,
  clearDeviceOfflineAlert,
  clearGatewayOfflineAlert,
  onAlertChange,
  queryAlertsPaged,
  raiseGatewayOfflineAlert,
  recordDeviceAlert,
  recordGatewayAlert,
} from '../../../main/store/alerts.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { FIXTURE_PROJECT_ID, makeStoreFixture } from '../../support/store.js';

const FLOOR_ID = 500;
const AREA_ID = 501;
const DEVICE = makeEntityKey('GW1', 0, 3, '0102');
const LOOSE_DEVICE = makeEntityKey('GW1', 0, 4, '0102');

let pushes: AreaDataPush[];
let floor: FloorSession;
let stopListening: () => void;

/**
 * Serves gateways as well, because a gateway alert keeps the gateway's id in `dv_id`.
 */
async function alertRows(dvId: string): Promise<Row[]> {
  return projectModel('device_alert').query_native(
    'SELECT * FROM device_alert WHERE dv_id = ? ORDER BY alert_type',
    [dvId],
  );
}

async function deviceStatus(dvId: string): Promise<unknown> {
  return (await projectModel('device').query_id<Row>(dvId)).status;
}

beforeAll(async () => {
  await makeStoreFixture();
  const positions = projectModel('position');
  await positions.save(FLOOR_ID, undefined, {
    posi_type: 'F',
    posi_name: 'Level 1',
    proj_id: FIXTURE_PROJECT_ID,
  });
  await positions.save(AREA_ID, undefined, { posi_type: 'A', posi_name: 'Lobby', parent: FLOOR_ID });
  await projectModel('gateway').save('GW1', undefined, {
    gw_name: 'Main',
    gw_ip: '10.0.0.9',
    floor_id: FLOOR_ID,
  });
  // GW2 has no `floor_id`, which is why its alert goes unrecorded in the gateway cases.
  await projectModel('gateway').save('GW2', undefined, { gw_name: 'Spare', gw_ip: '10.0.0.8' });
  await projectModel('device').save(DEVICE, undefined, {
    dv_type: '0102',
    dv_name: 'Spot',
    gw_id: 'GW1',
    gw_ip: '10.0.0.9',
    channel: 0,
    address: 3,
    area_id: AREA_ID,
    status: 'A',
  });
  // Without an `area_id` this device has no area whose count could change, so its alerts are not
  // recorded.
  await projectModel('device').save(LOOSE_DEVICE, undefined, { dv_type: '0102', status: 'A' });
});

beforeEach(async () => {
  // This condition matches every row, so the table is emptied; the paged list case uses the same
  // one to select all alerts.
  await projectModel('device_alert').delete({ '0': 0 });
  await projectModel('device').update(DEVICE, undefined, { status: 'A' });
  pushes = [];
  // The callback reads the variable `pushes` when it is called, not the array it held when the
  // session was made.
  floor = new FloorSession((_event, payload) => pushes.push(payload));
  floor.enter('page-1');
  // Sets the area's starting figure to 0, so the pushed `alerts` value is a running total: one new
  // alert gives 1.
  floor.set_area_data(AREA_ID, { alerts: 0 }, []);
  stopListening = onAlertChange((change) =>
    floor.refresh_area_data(change.areaId, change.alertDelta, change.litDelta, change.deviceId),
  );
});

afterEach(() => {
  // A listener left in place would keep feeding the session of an earlier case, and that session
  // would push into the current `pushes` array too, doubling the entries.
  stopListening();
  vi.useRealTimers();
});

/** The end of the tick, when the floor session pushes the area figures of its changes. */
const endOfTick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('device alerts', () => {
  it('counts an offline alert once, refreshes it on a repeat and lowers the count when cleared', async () => {
    // Only `Date` is faked. `setImmediate` must stay real, or `endOfTick` would not resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await recordDeviceAlert(DEVICE, 'offline', AlertTypes.deviceOffline);
    expect(await deviceStatus(DEVICE)).toBe('D');
    await endOfTick();
    expect(pushes).toEqual([{ areaId: AREA_ID, alerts: 1, lightOn: 0 }]);
    const [first] = await alertRows(DEVICE);
    expect(first).toMatchObject({
      alert_type: 'deviceOffline',
      content: 'offline',
      count: 1,
      dv_type: '0102',
      dv_name: 'Spot',
      dv_addr: '10.0.0.9.0.3',
      area_id: AREA_ID,
      area_name: 'Lobby',
      floor_id: FLOOR_ID,
      floor_name: 'Level 1',
      created_time: 1_000_000,
    });

    vi.setSystemTime(2_000_000);
    await recordDeviceAlert(DEVICE, 'offline', AlertTypes.deviceOffline);
    // The repeat keeps the same row, with its id and its count of 1, and moves only
    // `created_time`.
    expect(await alertRows(DEVICE)).toEqual([{ ...first, created_time: 2_000_000 }]);
    await endOfTick();
    // The repeat adds nothing to the area's total, so there is no second push.
    expect(pushes).toHaveLength(1);

    // What the online report does: clear, and lower the area's count when an alert was stored.
    expect(await clearDeviceOfflineAlert(DEVICE)).toBe(1);
    // The clear returned 1, the number of alerts removed, so the total goes from 1 to 0. The
    // second clear below returns 0, which tells a caller not to lower the count again.
    floor.refresh_area_data(AREA_ID, -1, 0, DEVICE);
    await endOfTick();
    expect(pushes.at(-1)).toEqual({ areaId: AREA_ID, alerts: 0, lightOn: 0 });
    expect(await alertRows(DEVICE)).toEqual([]);
    expect(await clearDeviceOfflineAlert(DEVICE)).toBe(0);
  });

  it('records an alarm without marking the device offline', async () => {
    await recordDeviceAlert(DEVICE, '85', 'overTemperature');
    expect(await deviceStatus(DEVICE)).toBe('A');
    expect(await alertRows(DEVICE)).toEqual([
      expect.objectContaining({ alert_type: 'overTemperature', content: '85' }),
    ]);
    await endOfTick();
    expect(pushes).toEqual([{ areaId: AREA_ID, alerts: 1, lightOn: 0 }]);
  });

  it('takes the occurrence count of an alarm from its count-suffixed code, only once the alarm is stored', async () => {
    await recordDeviceAlert(DEVICE, '4', 'overTemperature_count');
    expect(await alertRows(DEVICE)).toEqual([]);
    await recordDeviceAlert(DEVICE, '85', 'overTemperature');
    // The code without `_count` names the row to change, and the text '4' becomes its numeric
    // `count`. The same call made before the alarm was stored inserted nothing.
    await recordDeviceAlert(DEVICE, '4', 'overTemperature_count');
    expect(await alertRows(DEVICE)).toEqual([
      expect.objectContaining({ alert_type: 'overTemperature', count: 4 }),
    ]);
    await endOfTick();
    // Only storing the alarm pushed; a changed occurrence count does not alter the number of
    // alerts in the area.
    expect(pushes).toHaveLength(1);
  });

  it('fails with 4004 for a device whose area is not stored, and leaves the device as it was', async () => {
    const stray = makeEntityKey('GW1', 0, 9, '0102');
    // Area 999 is never saved. The failed lookup must leave neither half of the change behind: no
    // status 'D' and no alert row.
    await projectModel('device').save(stray, undefined, { dv_type: '0102', area_id: 999, status: 'A' });
    await expect(recordDeviceAlert(stray, 'offline', AlertTypes.deviceOffline)).rejects.toMatchObject({
      code: 4004,
    });
    expect(await deviceStatus(stray)).toBe('A');
    expect(await alertRows(stray)).toEqual([]);
  });

  // Both calls resolve quietly, unlike the device above, which names an area that cannot be found.
  it.each([
    ['a device outside any area', LOOSE_DEVICE],
    ['a device that is not stored', makeEntityKey('GW1', 0, 60, '0102')],
  ])('records nothing for %s', async (_case, deviceId) => {
    await recordDeviceAlert(deviceId, 'offline', AlertTypes.deviceOffline);
    expect(await alertRows(deviceId)).toEqual([]);
    await endOfTick();
    expect(pushes).toEqual([]);
  });
});

describe('gateway alerts', () => {
  it('stores one offline alert however often it is raised, and clears it', async () => {
    await raiseGatewayOfflineAlert('GW1');
    await raiseGatewayOfflineAlert('GW1');
    const rows = await alertRows('GW1');
    expect(rows).toEqual([
      expect.objectContaining({
        alert_type: 'gatewayOffline',
        dv_name: 'Main',
        dv_addr: '10.0.0.9',
        area_id: null,
        floor_id: FLOOR_ID,
        floor_name: 'Level 1',
        count: 1,
      }),
    ]);
    expect(String(rows[0].dv_type)).toContain('FFF');
    await clearGatewayOfflineAlert('GW1');
    expect(await alertRows('GW1')).toEqual([]);
  });

  it('records nothing for a gateway without a floor and fails for one not stored', async () => {
    await recordGatewayAlert('GW2', 'offline', AlertTypes.gatewayOffline);
    expect(await alertRows('GW2')).toEqual([]);
    // GW2 is stored but has no floor, so its call resolves; GW7 is not stored at all, so its call
    // rejects.
    await expect(raiseGatewayOfflineAlert('GW7')).rejects.toMatchObject({ code: 4004 });
  });
});

describe('alert lists', () => {
  // Runs after the outer `beforeEach`, so the three alerts here are the only rows. The last two
  // share the time 10:00, yet the expected lists put the gateway alert, saved later, first.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June, as in the expected text 'Jun 01, 2026 09:30'.
    vi.setSystemTime(new Date(2026, 5, 1, 9, 30, 0));
    await recordDeviceAlert(DEVICE, 'offline', AlertTypes.deviceOffline);
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
    await recordDeviceAlert(DEVICE, '85', 'overTemperature');
    await raiseGatewayOfflineAlert('GW1');
  });

  it("lists the project's alerts newest first with each device's alert count", async () => {
    // `alertCount` is the number of alerts of the same device, 2 for `DEVICE`, whereas `count` is
    // how often one alert occurred.
    const list = await queryAlertsPaged({ proj_id: FIXTURE_PROJECT_ID });
    expect(list.map((view) => [view.deviceId, view.alertCode, view.alertCount])).toEqual([
      ['GW1', 'gatewayOffline', 1],
      [DEVICE, 'overTemperature', 2],
      [DEVICE, 'deviceOffline', 2],
    ]);
    expect(list[2]).toMatchObject({
      deviceName: 'Spot',
      deviceType: '0102',
      address: '10.0.0.9.0.3',
      value: 'offline',
      count: 1,
      areaName: 'Lobby',
      floorName: 'Level 1',
      floorId: FLOOR_ID,
      createTime: 'Jun 01, 2026 09:30',
    });
    expect(typeof list[2].alertId).toBe('number');
  });

  // Pages are numbered from 0: with one row per page, page 1 of the three alerts holds the second
  // newest, 'overTemperature'.
  it.each([
    ['another project', { proj_id: 'p-other' }, {}, []],
    ['one device', { dv_id: 'GW1' }, {}, ['gatewayOffline']],
    ['a page', { '0': 0 }, { current: 1, quantity: 1 }, ['overTemperature']],
    ['every row', undefined, undefined, ['gatewayOffline', 'overTemperature', 'deviceOffline']],
  ])('pages and filters by %s', async (_case, condition, paging, codes) => {
    const list = await queryAlertsPaged(condition, paging);
    expect(list.map((view) => view.alertCode)).toEqual(codes);
  });
});
