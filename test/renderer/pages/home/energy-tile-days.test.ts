/**
 * The days the energy tiles of the home and area pages ask for, under the time zones whose clocks
 * change: "Yesterday" is the calendar date before today, also in the hour after a change, when 24
 * hours ago is still today or already the day before yesterday. The tiles write energy in the one
 * format of the pages, and read their days again as soon as the back end has stored energy of them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';

/**
 * Calls to vi.mock are moved above the other statements, so the functions their factories use must
 * be created in vi.hoisted. Each case then programs these same functions.
 */
const client = vi.hoisted(() => ({
  listProjectAlerts: vi.fn(),
  listAreaAlerts: vi.fn(),
  projectEnergyDay: vi.fn(),
  areaEnergyDay: vi.fn(),
  syncAllEnergy: vi.fn(),
}));
// The spread keeps the real exports of the client and replaces only the five functions above.
vi.mock('../../../../renderer/api/client', async (original) => ({
  ...(await original<object>()),
  ...client,
}));
vi.mock('../../../../renderer/api/automation', () => ({
  listAutomations: () => Promise.resolve({ code: 200, data: [] }),
}));
vi.mock('../../../../renderer/api/utilization', () => ({
  floorsUtilisation: () => Promise.resolve({ code: 200, data: { totalUtilization: 'no data' } }),
}));
// The function passed back by on takes the place of an unsubscribe call, so callers that keep it
// for their clean-up have something to run.
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

/**
 * These modules are loaded after the mocks are registered, so the pages pick up the replaced
 * requests and bridge.
 */
const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: Home } = await import('../../../../renderer/pages/home/Home.vue');
const { default: AreaList } = await import('../../../../renderer/pages/floor/AreaList.vue');
const { eventBus } = await import('../../../../renderer/desktop/event-bus');

const hostZone = process.env.TZ;
let wrapper: VueWrapper | null = null;

async function mountAt(path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: Home },
      { path: '/floor/areaList', name: 'AreaList', component: AreaList },
    ],
  });
  // The route must be resolved before mounting, because RouterView shows the page of the current
  // route. The flush afterwards lets the mocked replies reach the rendered text.
  await router.push(path);
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * The dates come back in the order of the calls, so the cases also fix that today is asked for
 * before yesterday.
 */
const askedDates = (fn: typeof client.projectEnergyDay) =>
  fn.mock.calls.map(([body]) => (body as { date: string }).date);

beforeEach(() => {
  // Pinia is not among the plugins given to mount, so the pages find their stores through this
  // active instance. It has to be set before useUserStore is called below.
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // A reset drops replies as well as recorded calls, so the alert replies have to be given again
  // after it.
  for (const fn of Object.values(client)) fn.mockReset();
  client.listProjectAlerts.mockResolvedValue({ code: 200, data: { list: [], count: 0 } });
  client.listAreaAlerts.mockResolvedValue({ code: 200, data: { list: [], count: 0 } });
  useUserStore().activateProject({ projectId: 'P1', projectName: 'Site' }, '2.1.4');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
  process.env.TZ = hostZone;
});

afterAll(() => {
  process.env.TZ = hostZone;
});

// In Berlin 22:30 UTC on 25 October 2026 is 23:30 local time, and 24 hours earlier it was 00:30 on
// the same date. On 29 March 22:30 UTC is already 00:30 on the 30th, and 24 hours earlier it was
// 23:30 on the 28th, which skips the 29th. Subtracting 24 hours would therefore give a wrong
// yesterday in both.
describe('the energy tiles across clock changes', () => {
  // Each instant lies in the hour after a change, or at the end of a day of 25 hours.
  it.each([
    ['Europe/Berlin', '2026-10-25T22:30:00Z', '20261025', '20261024'],
    ['Europe/Berlin', '2026-03-29T22:30:00Z', '20260330', '20260329'],
    ['America/New_York', '2026-11-02T04:30:00Z', '20261101', '20261031'],
    ['America/New_York', '2026-03-09T04:30:00Z', '20260309', '20260308'],
    ['America/Santiago', '2026-09-07T03:30:00Z', '20260907', '20260906'],
    ['Africa/Cairo', '2026-04-24T21:30:00Z', '20260425', '20260424'],
    ['Asia/Beirut', '2026-10-24T21:30:00Z', '20261024', '20261023'],
    ['America/Havana', '2026-03-09T04:30:00Z', '20260309', '20260308'],
  ])('in %s at %s ask for today %s and yesterday %s', async (zone, now, today, yesterday) => {
    process.env.TZ = zone;
    // Only Date is replaced. The real timers must keep running, since flushPromises waits on them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    client.projectEnergyDay.mockResolvedValue({ code: 200, data: {} });
    client.areaEnergyDay.mockResolvedValue({ code: 200, data: {} });

    await mountAt('/home');
    expect(askedDates(client.projectEnergyDay)).toEqual([today, yesterday]);
    // The next mount overwrites the shared wrapper, and afterEach unmounts only the last one, so
    // the home page has to go here.
    wrapper?.unmount();

    await mountAt('/floor/areaList?areaId=5&floorId=1');
    expect(askedDates(client.areaEnergyDay)).toEqual([today, yesterday]);
  });

  it('write the energy in kWh with two decimals, halves up on the decimal value', async () => {
    // 12.2 + 19.9 + 22.9 is 55 Wh, which adds up to just below 55 as binary fractions.
    const day = { code: 200, data: { 0: 12.2, 1: 19.9, 2: 22.9 } };
    const none = { code: 200, data: { 0: 0 } };
    // Replies given once are used up in call order, so today gets the 55 Wh and yesterday gets the
    // zero.
    client.projectEnergyDay.mockResolvedValueOnce(day).mockResolvedValueOnce(none);
    client.areaEnergyDay.mockResolvedValueOnce(day).mockResolvedValueOnce(none);

    const home = await mountAt('/home');
    // 55 Wh is 0.055 kWh, which rounds up to 0.06. Rounding the raw binary sum, slightly below 55,
    // would give 0.05.
    expect(home.find('.orv-energy-today').text()).toBe('0.06 kWh');
    // The home page writes a zero day as dashes, while the area page below writes 0.00 kWh for the
    // same reply.
    expect(home.find('.orv-energy-yesterday').text()).toBe('---');
    wrapper?.unmount();

    const area = await mountAt('/floor/areaList?areaId=5&floorId=1');
    expect(area.find('.orv-area-today').text()).toBe('0.06 kWh');
    expect(area.find('.orv-area-yesterday').text()).toBe('0.00 kWh');
  });
});

describe('energy stored by the back end', () => {
  it.each([
    ['/home', client.projectEnergyDay],
    ['/floor/areaList?areaId=5&floorId=1', client.areaEnergyDay],
  ])('%s reads its days again when today or yesterday was stored, not for other dates', async (path, fn) => {
    // Without a Z the text is read as local time, so today is 26 October in whatever zone the host
    // runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-10-26T09:00:00') });
    fn.mockResolvedValue({ code: 200, data: {} });
    await mountAt(path);
    // Mounting asks once for today and once for yesterday, which is the base for the counts that
    // follow.
    expect(fn).toHaveBeenCalledTimes(2);
    eventBus.emit('energyStored', ['20261019']);
    await flushPromises();
    expect(fn).toHaveBeenCalledTimes(2);
    // The new reply holds 1500 Wh in hour 9, so the tile can only show 1.50 kWh after a fresh
    // read.
    fn.mockResolvedValue({ code: 200, data: { 9: 1500 } });
    eventBus.emit('energyStored', ['20261025', '20261026']);
    await flushPromises();
    // The slice leaves out the two calls of the mount. The event names yesterday first, yet the
    // page again asks for today first.
    expect(askedDates(fn).slice(2)).toEqual(['20261026', '20261025']);
    expect(wrapper!.find('.orv-energy-today, .orv-area-today').text()).toBe('1.50 kWh');
    // A page that is gone hears nothing.
    wrapper?.unmount();
    wrapper = null;
    eventBus.emit('energyStored', ['20261026']);
    await flushPromises();
    // Two calls come from the mount and two from the stored event. The event bus outlives the
    // page, so a listener left behind would raise this count.
    expect(fn).toHaveBeenCalledTimes(4);
  });
});
