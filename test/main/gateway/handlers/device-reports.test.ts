/*
 * Runs device messages of one emulated gateway through the dispatch and checks what they leave in
 * the alert and usage tables, the device cache, the area figures and the pushes to two open pages.
 * Some messages are sent by the emulator's own methods, so their effects are polled for or awaited
 * as a push; others are built here and handed to the dispatch, whose promise is awaited. The world
 * is started once and shared, with tables, statuses and waiting pushes reset before each test.
 * Cached device points are not reset there, so tests that depend on them set them first.
 */
import dayjs from 'dayjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../../emulator/index.js';
import { buildGatewayEnvelope } from '../../../../main/gateway/envelope.js';
import { dispatchGatewayMessage } from '../../../../main/gateway/inbound-dispatch.js';
import { Reply, reportTopic } from '../../../../main/gateway/protocol.js';
import { AlertTypes } from '../../../../main/store/alerts.js';
import { projectModel } from '../../../../main/store/model-registry.js';
import type { Row } from '../../../../main/store/table-model.js';
import { pushUnchecked, type TestPage } from '../../../support/server.js';
import { AREA_ID, deviceRow } from '../device-session-fixture.js';
import { startGatewayWorld, type GatewayWorld } from '../inbound-fixture.js';
import { eventually } from '../mqtt-link-fixture.js';

let world: GatewayWorld;
let gw: EmulatedGateway;
let floorPage: TestPage;
let settingsPage: TestPage;
/**
 * Counts across both pages and all tests, so a marker left from an earlier call can never match a
 * later one.
 */
let markers = 0;
const FLOOR_PAGE = 'floor-page';

/** The emulator's population on one channel: one device of each kind at addresses 0-12. */
const At = {
  dimmable: 0,
  colourTemperature: 1,
  occupancy: 7,
  illuminance: 8,
  panel: 9,
} as const;

/**
 * The position in the gateway's key list serves as the address. That holds because the world has
 * one channel whose devices sit at consecutive addresses from 0. An address past the end gives
 * undefined at run time, despite the declared string.
 */
function keyAt(address: number): string {
  return (world.keys.get(gw.serial) ?? [])[address];
}

/** A message of the gateway, handed to the dispatch as its link would. */
function report(cmd: string, data?: unknown, extra: Record<string, unknown> = {}): Promise<unknown> {
  // The returned promise is that of the dispatch itself, so a test that awaits it can look at the
  // cache straight away, without the polling that messages sent by the emulator need.
  return dispatchGatewayMessage(
    reportTopic(gw.serial),
    JSON.stringify(buildGatewayEnvelope(cmd, null, gw.serial, data, extra)),
  );
}

/**
 * Object keys are strings, so each is turned back into a number for the message: { 20: true, 22:
 * 500 } becomes dpid 20 with true and dpid 22 with 500. Integer keys come out in ascending order,
 * whatever order they were written in, so a test that needs another order or a repeated point has
 * to build its own property list.
 */
function lightReport(address: number, devType: string, points: Record<number, unknown>): Promise<unknown> {
  return report(Reply.devStatus, {
    channel: 0,
    address,
    devType,
    property: Object.entries(points).map(([dpid, value]) => ({ dpid: Number(dpid), value })),
  });
}

/**
 * Everything pushed to the page since the last call, up to a marker event sent at the end of this
 * tick: the marker goes out after every push of the handlers that have finished, the area figures
 * that leave at the end of their tick included.
 */
async function pushedBefore(page: TestPage, event: 'areaData' | 'deviceStatus'): Promise<any[]> {
  // Lets work that was put off to the end of this tick run first; a marker sent at once could
  // overtake the area figures.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const marker = `marker-${(markers += 1)}`;
  // The event has to be one that this page receives, as the wait below ends with the marker's
  // arrival: areaData for the floor page, deviceStatus for the settings page.
  pushUnchecked(world.server.events, event, { marker });
  await page.next((message) => message.marker === marker);
  // The messages are copied before the page's own array is emptied in place. Emptying the array
  // itself is what makes the next call start from nothing.
  const received = [...page.messages];
  page.messages.length = 0;
  return received.filter((message) => message.marker === undefined);
}

/**
 * Reads the table by plain SQL, so the tests see the rows as stored and not what the device cache
 * believes.
 */
function usageRows(key: string): Promise<Row[]> {
  return projectModel('sensor_usage').query_native<Row[]>('SELECT * FROM sensor_usage WHERE dv_id = ?', [
    key,
  ]);
}

function alertsOf(key: string): Promise<Row[]> {
  return projectModel('device_alert').query_native<Row[]>('SELECT * FROM device_alert WHERE dv_id = ?', [
    key,
  ]);
}

beforeAll(async () => {
  // 13 devices on 1 channel give the addresses 0 to 12 that the table of addresses and keyAt count
  // on.
  world = await startGatewayWorld({ gatewayCount: 1, devices: 13, channels: 1 });
  gw = world.gateways[0];
  await world.settled();
  // Opened under a known id, because one test has to take this page off the floor and put it back
  // by that id.
  floorPage = await world.openPage('Floor', FLOOR_PAGE);
  settingsPage = await world.openPage('Settings', 'settings-page');
});

// State is reset first and the pages are drained last, so that neither pushes of the previous test
// nor any caused by the reset are taken for the work of the next one.
beforeEach(async () => {
  world.floor.set_area_data(AREA_ID, { alerts: 0 }, []);
  await projectModel('device_alert').update_native('DELETE FROM device_alert');
  await projectModel('sensor_usage').update_native('DELETE FROM sensor_usage');
  for (const key of world.keys.get(gw.serial) ?? []) {
    world.cache.update_dv_status(key, 'A');
    const device = world.cache.get_dv(key);
    // This flag is kept apart from the status: setting the status to 'A' does not undo an earlier
    // offline report, and the heartbeat test depends on a device without that history.
    if (device) device.reported_offline = false;
  }
  await pushedBefore(floorPage, 'areaData');
  await pushedBefore(settingsPage, 'deviceStatus');
});

describe('devStatus of a light', () => {
  it('shows a light switched on at the gateway in its row, the cache and the floor page within one message', async () => {
    const key = keyAt(At.dimmable);
    // Puts the light into the state the test has to leave again: an alert row, a stored status 'D'
    // and a raised alert count. The message travels over the link, so its effect is polled for.
    await gw.setOnline(0, At.dimmable, false, '0101');
    await eventually(async () => (await alertsOf(key)).length === 1);
    expect((await deviceRow(key)).status).toBe('D');
    // Drops what the offline report pushed, so that the light push awaited below is that of the
    // report that follows.
    await pushedBefore(floorPage, 'areaData');

    const light = gw.device(0, At.dimmable, '0101');
    light.online = true;
    light.write([{ dpid: 20, value: true }]);
    await gw.reportDevStatus(0, At.dimmable, '0101');
    const push = await floorPage.next((message) => message.msgType === 'light');
    expect(push).toMatchObject({ deviceId: key, status: 'online', gatewayId: gw.serial, address: 0 });
    // The page gets converted values: point 20 with true becomes onoff 1, and point 22 with 1000
    // becomes brightness 100, a tenth of it. The cache check below shows that the raw values are
    // what is kept.
    expect(push.properties).toMatchObject({ onoff: 1, brightness: 100 });
    // The push can reach the page before the handler is through, so the cached status is polled
    // for before the row, the alerts and the area are looked at.
    await eventually(() => world.cache.get_dv(key)?.status === 'A');
    expect(world.cache.get_dv_props(key)).toMatchObject({ 20: true, 22: 1000 });
    expect((await deviceRow(key)).status).toBe('A');
    expect(await alertsOf(key)).toEqual([]);
    // The offline alert raised the area's count and its clearing lowers it again.
    expect(world.floor.area_cache.get(String(AREA_ID))?.alerts).toBe(0);
    expect(world.floor.lit_sets.get(String(AREA_ID))?.has(key)).toBe(true);
  });

  it('turns brightness 0 into off, takes the light out of its area’s lit set and pushes what was reported', async () => {
    const key = keyAt(At.dimmable);
    // Starts with the light in the lit set. Without that, its absence after the report would prove
    // nothing.
    world.floor.set_area_data(AREA_ID, { alerts: 0 }, [key]);
    await lightReport(At.dimmable, '0101', { 22: 0 });
    // The report names point 22 alone, yet point 20 turns false in the cache: the handler derives
    // off from a brightness of 0.
    expect(world.cache.get_dv_props(key)).toMatchObject({ 20: false, 22: 0 });
    expect(world.floor.lit_sets.get(String(AREA_ID))?.has(key)).toBe(false);
    const pushed = await pushedBefore(floorPage, 'areaData');
    const light = pushed.find((message) => message.msgType === 'light');
    // An exact comparison: the derived off must not appear as onoff, since the page is told what
    // the gateway reported and nothing more.
    expect(light.properties).toEqual({ brightness: 0 });
    expect(pushed.find((message) => message.msgType === 'areaData')).toMatchObject({
      areaId: AREA_ID,
      lightOn: 0,
    });
  });

  it.each([
    ['on', { 20: true }, true],
    ['a brightness above 0', { 22: 250 }, true],
    ['off', { 20: false }, false],
    ['only a colour temperature, never on', { 23: 3000 }, false],
  ])('counts a light as lit when its report says %s', async (_case, points, lit) => {
    const key = keyAt(At.colourTemperature);
    // Cached points outlive a test. They are emptied here because a 20: true left by another test
    // would make the report with a colour temperature alone count as lit.
    world.cache.update_dv_props(key, {}, true);
    await lightReport(At.colourTemperature, '0102', points);
    expect(world.floor.lit_sets.get(String(AREA_ID))?.has(key)).toBe(lit);
  });

  it('keeps a light lit on a colour-temperature report after it was switched on', async () => {
    const key = keyAt(At.colourTemperature);
    await lightReport(At.colourTemperature, '0102', { 20: true, 22: 500 });
    // This report says nothing about on or off, so the answer has to come from the cached points.
    // The points of a light are merged: 23 joins 20 and 22 instead of replacing them.
    await lightReport(At.colourTemperature, '0102', { 23: 3500 });
    expect(world.floor.lit_sets.get(String(AREA_ID))?.has(key)).toBe(true);
    expect(world.cache.get_dv_props(key)).toMatchObject({ 20: true, 22: 500, 23: 3500 });
  });

  it('ignores a device that is not in the project', async () => {
    // Address 40 lies outside the 0 to 12 of this gateway. The awaited dispatch must neither
    // reject, nor add an entry to the cache under the key such a device would have, nor push
    // anything.
    await lightReport(40, '0101', { 20: true });
    expect(world.cache.get_dv(`${gw.serial}-0-40-0101`)).toBeUndefined();
    expect(await pushedBefore(floorPage, 'areaData')).toEqual([]);
  });

  it('applies a report that arrives while the cache loads once it has loaded', async () => {
    const key = keyAt(At.dimmable);
    // The load is deliberately not awaited here, so the report is dispatched while it is still
    // running. A report applied too early could be lost when the loaded devices take their place
    // in the cache.
    const loading = world.cache.load_dv_cache();
    const handled = lightReport(At.dimmable, '0101', { 20: true, 22: 800 });
    await Promise.all([loading, handled]);
    expect(world.cache.get_dv(key)).toMatchObject({ status: 'A', props: { 20: true, 22: 800 } });
  });
});

describe('devStatus of sensors and panels', () => {
  it('counts the first occupied event of a day as 1 and each further one', async () => {
    const key = keyAt(At.occupancy);
    await gw.setOccupancy(0, At.occupancy, 2);
    const motion = await floorPage.next((message) => message.msgType === 'motion');
    expect(motion).toMatchObject({ deviceId: key, dpid: 2, motion: 'Motion Detected' });
    await eventually(async () => (await usageRows(key)).length === 1);
    // Point 4 counts as occupied just as point 2 does, so the same row goes from 1 to 2.
    await gw.setOccupancy(0, At.occupancy, 4);
    await eventually(async () => (await usageRows(key))[0]?.t_count === 2);
    await gw.setOccupancy(0, At.occupancy, 3);
    // Point 3 does not count. Its push is awaited before the row is read, so that the unchanged 2
    // is seen after the event came in. The dpid is part of the condition because pushes of the two
    // earlier events also have the type motion.
    await floorPage.next((message) => message.msgType === 'motion' && message.dpid === 3);
    const [row] = await usageRows(key);
    const today = dayjs();
    // Month is stored from 1, while dayjs counts from 0. The hour is 0 because the row stands for
    // the whole day.
    expect(row).toMatchObject({
      t_type: 2,
      year: today.year(),
      month: today.month() + 1,
      day: today.date(),
      hour: 0,
    });
    expect(row.t_count).toBe(2);
    // Unlike those of a light, the points of this sensor are replaced by each report: 2 and 4 are
    // gone. A point that came without a value is kept as an empty text.
    expect(world.cache.get_dv_props(key)).toEqual({ 3: '' });
  });

  it('keeps one daily row when two occupied events are handled at once', async () => {
    const key = keyAt(At.occupancy);
    const occupied = { channel: 0, address: At.occupancy, devType: '0201', property: [{ dpid: 4 }] };
    // Both dispatches start before either is awaited. If each looked for the day's row before the
    // other had written it, there would be two rows with 1 each instead of one with 2.
    await Promise.all([report(Reply.devStatus, occupied), report(Reply.devStatus, occupied)]);
    const rows = await usageRows(key);
    expect(rows).toHaveLength(1);
    expect(rows[0].t_count).toBe(2);
  });

  it('pushes an illuminance report to the floor page as illumination', async () => {
    await gw.setIlluminance(0, At.illuminance, 420);
    const push = await floorPage.next((message) => message.msgType === 'illumination');
    expect(push).toMatchObject({ deviceId: keyAt(At.illuminance), illumination: 420, devType: '0202' });
  });

  it('pushes a key press while a floor page is open', async () => {
    // The last two arguments are the key and the kind of press: key 3 arrives as keyNo 3, the 2 as
    // dpid 2.
    await gw.pressKey(0, At.panel, 3, 2);
    const push = await floorPage.next((message) => message.msgType === 'keyPress');
    expect(push).toMatchObject({ deviceId: keyAt(At.panel), keyNo: 3, dpid: 2, gatewayId: gw.serial });
  });

  it('changes only the status of a panel while no floor page is open', async () => {
    const key = keyAt(At.panel);
    // Both seeds are needed: 'before' shows that the points stay untouched, and 'D' makes the
    // change to 'A' visible.
    world.cache.update_dv_props(key, { 1: 'before' }, true);
    world.cache.update_dv_status(key, 'D');
    world.floor.leave(FLOOR_PAGE);
    try {
      await report(Reply.devStatus, {
        channel: 0,
        address: At.panel,
        devType: '0304',
        property: [{ dpid: 1, keyNo: 1 }],
      });
      expect(world.cache.get_dv(key)).toMatchObject({ status: 'A', props: { 1: 'before' } });
    } finally {
      // The page is shared with the tests that follow, so it must be back on the floor even when
      // the check above fails.
      world.floor.enter(FLOOR_PAGE);
    }
  });
});

describe('onlineStatus', () => {
  it('records one offline alert, pushes every change to the settings page and clears it when the device is back', async () => {
    const key = keyAt(At.dimmable);
    const item = (online: boolean) => [{ channel: 0, address: At.dimmable, devType: '0101', online }];
    await report(Reply.onlineStatus, item(false));
    await eventually(async () => (await alertsOf(key)).length === 1);
    // A repeated offline report is pushed to the page again but must not be recorded again: the
    // alert stays a single row with count 1, and the area's count stays at 1.
    await report(Reply.onlineStatus, item(false));
    const offline = await pushedBefore(settingsPage, 'deviceStatus');
    expect(offline).toEqual([
      { deviceId: key, status: 'offline', msgType: 'deviceStatus' },
      { deviceId: key, status: 'offline', msgType: 'deviceStatus' },
    ]);
    expect((await alertsOf(key))[0]).toMatchObject({ alert_type: AlertTypes.deviceOffline, count: 1 });
    expect(world.floor.area_cache.get(String(AREA_ID))?.alerts).toBe(1);

    await report(Reply.onlineStatus, item(true));
    // Coming back online deletes the alert row instead of marking it, and takes the area's count
    // from 1 back to 0.
    expect(await alertsOf(key)).toEqual([]);
    expect(world.floor.area_cache.get(String(AREA_ID))?.alerts).toBe(0);
    expect(world.cache.get_dv(key)?.status).toBe('A');
    expect((await deviceRow(key)).status).toBe('A');
    expect(await pushedBefore(settingsPage, 'deviceStatus')).toEqual([
      { deviceId: key, status: 'online', msgType: 'deviceStatus' },
    ]);
  });

  it('handles the items after one that names a device outside the project', async () => {
    // The unknown address comes first on purpose: a handler that gave up at it would never reach
    // the second item.
    await report(Reply.onlineStatus, [
      { channel: 0, address: 50, devType: '0101', online: false },
      { channel: 0, address: At.colourTemperature, devType: '0102', online: false },
    ]);
    expect(world.cache.get_dv(keyAt(At.colourTemperature))?.status).toBe('D');
  });
});

describe('readDevRes, alarms and the heartbeat', () => {
  it('takes a device read into the cache only', async () => {
    const key = keyAt(At.colourTemperature);
    await report(Reply.readDevRes, {
      channel: 0,
      address: At.colourTemperature,
      devType: '0102',
      online: false,
      property: [{ dpid: 23, value: 2700 }],
    });
    expect(world.cache.get_dv(key)).toMatchObject({ status: 'D' });
    expect(world.cache.get_dv_props(key)).toMatchObject({ 23: 2700 });
    // The device went from 'A' to 'D' in the cache, yet the settings page hears nothing. An
    // onlineStatus report with the same change would have been pushed.
    expect(await pushedBefore(settingsPage, 'deviceStatus')).toEqual([]);
  });

  it('takes the points of a read in order: a later item wins, a point without value is empty, other entries are skipped', async () => {
    const key = keyAt(At.colourTemperature);
    await report(Reply.readDevRes, {
      channel: 0,
      address: At.colourTemperature,
      devType: '0102',
      online: true,
      property: [{ dpid: 22, value: 100 }, null, [1, 2], 'text', { dpid: 21 }, { dpid: 22, value: 300 }],
    });
    // Traced through the list: 22 becomes 100, the null, the array and the text are passed over,
    // 21 has no value and becomes an empty text, and the last item raises 22 to 300.
    expect(world.cache.get_dv_props(key)).toMatchObject({ 21: '', 22: 300 });
    expect(world.cache.get_dv(key)).toMatchObject({ status: 'A' });
  });

  it('records one alert per reported alarm', async () => {
    const key = keyAt(At.dimmable);
    await gw.reportAlarm(0, At.dimmable, [
      { value: '85', code: 'overTemperature' },
      { value: '1200', code: 'gearRunTime' },
    ]);
    await eventually(async () => (await alertsOf(key)).length === 2);
    const rows = await alertsOf(key);
    // The comparison ignores order, as the query sets none for the two rows.
    expect(rows.map((row) => [row.alert_type, row.content])).toEqual(
      expect.arrayContaining([
        ['overTemperature', '85'],
        ['gearRunTime', '1200'],
      ]),
    );
  });

  it('marks the gateway’s devices online, but not those last reported offline', async () => {
    const offline = keyAt(At.dimmable);
    const unknown = keyAt(At.colourTemperature);
    await report(Reply.onlineStatus, [{ channel: 0, address: At.dimmable, devType: '0101', online: false }]);
    // Both lights now have status 'D' in the cache, but this one got it without an offline report.
    // That difference decides which of them the heartbeat may bring back.
    world.cache.update_dv_status(unknown, 'D');
    await gw.heartbeat();
    await eventually(() => world.cache.get_dv(unknown)?.status === 'A');
    // Checked after the other light has turned 'A', which shows that the heartbeat has been
    // handled by then.
    expect(world.cache.get_dv(offline)?.status).toBe('D');
  });
});

describe('viewSensorPercentRes', () => {
  it('sets the day’s count to the gateway’s own, inserting the row once', async () => {
    const key = keyAt(At.occupancy);
    // The fields of this answer lie beside the data of the envelope, not inside it, so they are
    // passed as the extra members. The date is the answer's own and has nothing to do with today.
    const answer = (count: number) =>
      report(Reply.viewSensorPercentRes, undefined, {
        date: { year: 2026, month: 3, day: 7 },
        channel: 0,
        address: At.occupancy,
        devType: '0201',
        count,
      });
    await answer(12);
    await answer(15);
    const rows = await usageRows(key);
    expect(rows).toHaveLength(1);
    // The second answer replaces the first: 15, not 12 + 15 = 27. Occupied events, in contrast,
    // add to the count they find.
    expect(rows[0]).toMatchObject({ year: 2026, month: 3, day: 7, hour: 0, t_type: 2, t_count: 15 });
  });
});
