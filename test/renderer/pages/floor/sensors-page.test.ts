/**
 * The sensors page and its readings against stand-in requests and pushes: the reading of each
 * kind by its value or state data point, the short address, live updates of listed sensors only,
 * the timed test sequence with its lock per sensor, and the empty and failed lists.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

/**
 * Every device write with the fake clock's time, so a test can check the spacing as well as the
 * order.
 */
const writes: { at: number; deviceId: string; actions: Record<string, unknown> }[] = [];
/**
 * Read afresh at each request, so a test can replace it at any time before it opens the page.
 */
let listReply: () => Promise<unknown>;
const subscriptions: {
  sessionName: string;
  handler: (frame: Record<string, unknown>) => void;
  stopped: boolean;
}[] = [];

// These functions reach for the variables above only when called, which is after the module has
// set them up.
vi.mock('../../../../renderer/api/floor', () => ({
  listAreaSensors: (areaId: number) => {
    // The route carries the text '12' and toBe does not convert, so the page has to turn it into a
    // number.
    expect(areaId).toBe(12);
    return listReply();
  },
  controlGroupDevice: (request: { deviceId: string; actions: Record<string, unknown> }) => {
    // Recorded before the reply is chosen, so refused writes to "offline" are counted too.
    writes.push({ at: Date.now(), deviceId: request.deviceId, actions: request.actions });
    return request.deviceId === 'offline'
      ? Promise.reject(new Error('5001'))
      : Promise.resolve({ code: 200 });
  },
}));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: (options: { sessionName: string; handler: (frame: Record<string, unknown>) => void }) => {
    // The copy carries its own stopped flag. Stopping only sets that flag; the handler stays
    // callable, so tests look at the flag to tell whether the page let go.
    const entry = { ...options, stopped: false };
    subscriptions.push(entry);
    return { stop: () => (entry.stopped = true), entered: Promise.resolve() };
  },
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: () => Promise.resolve(null), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: Sensors } = await import('../../../../renderer/pages/floor/Sensors.vue');
const { readingText, recordReading, pushedReading, shortAddress } =
  await import('../../../../renderer/pages/floor/sensor-readings');

const OCCUPANCY = '0201';
const LIGHT = '0202';
/**
 * The id "unnamed" yields a sensor without a name. The extra fields are spread last, so they win
 * over the defaults.
 */
const sensor = (id: string, deviceType: string, address: string, extra: Record<string, unknown> = {}) => ({
  deviceId: id,
  deviceType,
  gatewayId: 'GW1',
  deviceName: id === 'unnamed' ? null : `Sensor ${id}`,
  address,
  gatewayName: 'Gateway',
  deviceSn: null,
  ...extra,
});

let wrapper: VueWrapper | null = null;

/**
 * Set the list reply before calling this: the request goes out on mounting, and the function
 * returns once its promises have settled.
 */
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/floor/sensors', name: 'Sensors', component: Sensors }],
  });
  await router.push({ path: '/floor/sensors', query: { areaId: '12' } });
  wrapper = mount(Sensors, { global: { plugins: [router, i18n] } });
  await flushPromises();
  return wrapper;
}

/**
 * Works only after open(), since it searches the currently mounted page.
 */
const card = (id: string) => wrapper!.find(`.orv-sensor-card[data-device="${id}"]`);
const reading = (id: string) => card(id).find('.orv-sensor-reading').text();
const push = async (frame: Record<string, unknown>) => {
  // Takes the newest subscription, which matters when a test opens the page twice. It throws if
  // the page never subscribed.
  subscriptions.at(-1)!.handler(frame);
  await flushPromises();
};

beforeEach(() => {
  // The clock is faked before the page is mounted, so every timer the page starts can be moved by
  // hand.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0) });
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  writes.length = 0;
  subscriptions.length = 0;
  listReply = () =>
    Promise.resolve({
      code: 200,
      data: [
        sensor('motion', OCCUPANCY, '10.0.0.5.0.7'),
        sensor('lux', LIGHT, '10.0.0.5.0.12'),
        sensor('offline', OCCUPANCY, '10.0.0.5.1.3'),
      ],
    });
});
afterEach(() => {
  // Unmounting comes before the return to real time, so the page clears its timers on the clock
  // that made them.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const t = (key: string) => i18n.global.t(key);

describe('sensor readings', () => {
  // 2, 4 and 5 all read as occupied, while 0 and a missing state give no text.
  it.each([
    [0, ''],
    [1, 'Prolonged'],
    [2, 'Occupied'],
    [3, 'Vacant'],
    [4, 'Occupied'],
    [5, 'Occupied'],
    [undefined, ''],
  ])('shows an occupancy state data point %s as "%s"', (dpid, text) => {
    // A listed record names its type deviceType and a push names it devType; both routes must end
    // in the same text.
    expect(readingText(recordReading({ deviceType: OCCUPANCY, dpid }), t)).toBe(text);
    expect(readingText(pushedReading({ devType: OCCUPANCY, dpid })!, t)).toBe(text);
  });

  // In a list, 0 counts as no reading and stays blank, unlike the pushed 0 in the next test.
  it.each([
    [523, '523 lux'],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('shows a listed light sensor value %j as "%s"', (value, text) => {
    expect(readingText(recordReading({ deviceType: LIGHT, value }), t)).toBe(text);
  });

  it('shows a pushed illuminance of 0 as "0 lux"', () => {
    expect(readingText(pushedReading({ devType: LIGHT, illumination: 0 })!, t)).toBe('0 lux');
  });

  // The last part of the address is padded to two digits after "A", so 7 becomes A07. The part
  // before it has no effect: "1.63" still gives A63.
  it.each([
    ['10.0.0.5.0.7', 'A07'],
    ['10.0.0.5.0.12', 'A12'],
    ['10.0.0.5.1.63', 'A63'],
  ])('writes the short address of %s as %s', (address, text) => {
    expect(shortAddress(address)).toBe(text);
  });
});

describe('the sensors page', () => {
  it('shows a card per sensor in list order; Test only on occupancy sensors; an unnamed one by type', async () => {
    // Both sensors share one address on purpose, so the cards can be told apart only by device id.
    listReply = () =>
      Promise.resolve({
        code: 200,
        data: [sensor('motion', OCCUPANCY, '1.2.3.4.0.7'), sensor('unnamed', LIGHT, '1.2.3.4.0.7')],
      });
    await open();
    const cards = wrapper!.findAll('.orv-sensor-card');
    expect(cards.map((c) => c.attributes('data-device'))).toEqual(['motion', 'unnamed']);
    expect(card('motion').find('.orv-sensor-address').text()).toBe('A07');
    expect(card('motion').find('.orv-sensor-test').exists()).toBe(true);
    expect(card('unnamed').find('.orv-sensor-test').exists()).toBe(false);
    // The name built from the type ends in the plain number, (7), where the short address pads it
    // to A07.
    expect(card('unnamed').find('.orv-sensor-name').text()).toMatch(/\(7\)$/);
    expect(wrapper!.find('.orv-sensors-title').text()).toBe('Sensors');
    expect(subscriptions.map((s) => s.sessionName)).toEqual(['Floor']);
  });

  it('follows the pushes of listed sensors only, without a reload', async () => {
    await open();
    await push({ msgType: 'illumination', devType: LIGHT, deviceId: 'lux', illumination: 523 });
    expect(reading('lux')).toBe('523 lux');
    await push({ msgType: 'motion', devType: OCCUPANCY, deviceId: 'motion', dpid: 3 });
    expect(reading('motion')).toBe('Vacant');
    await push({ msgType: 'motion', devType: OCCUPANCY, deviceId: 'motion', dpid: 2 });
    expect(reading('motion')).toBe('Occupied');
    // Another area's sensor, a push without a type, a light's push with the id of a sensor.
    await push({ msgType: 'illumination', devType: LIGHT, deviceId: 'elsewhere', illumination: 9 });
    // The id fits a listed sensor, but without a type the push is ignored; taken, it would have
    // changed the reading to "Prolonged".
    await push({ msgType: 'motion', deviceId: 'motion', dpid: 1 });
    await push({ msgType: 'light', devType: '0102', deviceId: 'lux', illumination: 1 });
    expect(reading('lux')).toBe('523 lux');
    expect(reading('motion')).toBe('Occupied');
  });

  it('tests a sensor with long, short and double press of key 0 at 0, 200 and 400 ms, locked for 3 s', async () => {
    await open();
    const start = Date.now();
    await card('motion').find('.orv-sensor-test').trigger('click');
    expect(card('motion').find('.orv-sensor-test img').classes()).toContain('orv-sensor-test-spin');
    await vi.advanceTimersByTimeAsync(1000);
    // This click at 1000 ms falls within the lock. All three writes of the first click are already
    // out, so a second run would show as extra entries below.
    await card('motion').find('.orv-sensor-test').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes.map((w) => [w.at - start, w.deviceId, w.actions])).toEqual([
      [0, 'motion', { longPress: 0 }],
      [200, 'motion', { shortPress: 0 }],
      [400, 'motion', { doublePress: 0 }],
    ]);
    // Brings the total to 3000 ms, when the lock ends and the picture stops turning.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(card('motion').find('.orv-sensor-test img').classes()).not.toContain('orv-sensor-test-spin');
    await card('motion').find('.orv-sensor-test').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    // Three writes from the first run and three from the new one, whose last goes out at 400 ms,
    // inside the 500 ms waited.
    expect(writes).toHaveLength(6);
  });

  it('leaving the page mid-test writes nothing more and leaves no timer behind', async () => {
    await open();
    await card('motion').find('.orv-sensor-test').trigger('click');
    // 100 ms lies between the long press at 0 and the short press due at 200, so two writes are
    // still pending when the page goes.
    await vi.advanceTimersByTimeAsync(100);
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same page again.
    wrapper = null;
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes.map((w) => Object.keys(w.actions)[0])).toEqual(['longPress']);
    // Covers the timer of the 3 s lock as well as those of the presses.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs two sensors at once, each locked on its own, and a failing gateway stops no sequence', async () => {
    await open();
    await card('motion').find('.orv-sensor-test').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // Starts 100 ms after the first sensor, so the two sequences interleave: 0, 100, 200, 300, 400
    // and 500 ms. That is why the writes are filtered by device below.
    await card('offline').find('.orv-sensor-test').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    const of = (id: string) => writes.filter((w) => w.deviceId === id).map((w) => Object.keys(w.actions)[0]);
    expect(of('motion')).toEqual(['longPress', 'shortPress', 'doublePress']);
    // Each of these writes was rejected, yet the next one still followed.
    expect(of('offline')).toEqual(['longPress', 'shortPress', 'doublePress']);
  });

  it('shows "No Sensors." for an empty area and for a refused list, and still follows pushes', async () => {
    listReply = () => Promise.resolve({ code: 200, data: [] });
    await open();
    expect(wrapper!.find('.orv-sensors-empty-text').text()).toBe('No Sensors.');
    expect(wrapper!.find('.orv-sensors-title').exists()).toBe(false);
    wrapper!.unmount();
    expect(subscriptions.at(-1)!.stopped).toBe(true);

    // The request itself succeeds but carries a refusal code and no data, which the page treats
    // like an empty area.
    listReply = () => Promise.resolve({ code: 4001 });
    await open();
    expect(wrapper!.find('.orv-sensors-empty-text').text()).toBe('No Sensors.');
    // The list is not cleared between the two openings, so two entries mean one subscription for
    // each.
    expect(subscriptions).toHaveLength(2);
  });

  it('shows neither cards nor the empty state when the list fails, and takes no pushes', async () => {
    // Here the request itself fails, unlike the refusal code above, and the page does not claim
    // that the area is empty.
    listReply = () => Promise.reject(new Error('down'));
    await open();
    expect(wrapper!.find('.orv-sensors-empty').exists()).toBe(false);
    expect(wrapper!.find('.orv-sensor-card').exists()).toBe(false);
    // Counts only subscriptions still running, so one that was opened and then stopped would also
    // pass.
    expect(subscriptions.filter((subscription) => !subscription.stopped)).toHaveLength(0);
  });
});
