/**
 * The home dashboard against stand-in request functions: the alert lines and the "more" line, the
 * feature gate and its dialog, the utilisation tile, and the energy reload that follows the values.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';

/**
 * Created through vi.hoisted because vi.mock calls are moved to the top of the file: the factories
 * below read these objects, so they must exist before any mocked module is loaded.
 */
const client = vi.hoisted(() => ({
  listProjectAlerts: vi.fn(),
  projectEnergyDay: vi.fn(),
  syncAllEnergy: vi.fn(),
}));
const others = vi.hoisted(() => ({
  listAutomations: vi.fn(),
  floorsUtilisation: vi.fn(),
  getProjectInfo: vi.fn(),
  openProject: vi.fn(),
}));
vi.mock('../../../../renderer/api/client', async (original) => ({
  ...(await original<object>()),
  ...client,
}));
vi.mock('../../../../renderer/api/automation', () => ({ listAutomations: others.listAutomations }));
vi.mock('../../../../renderer/api/utilization', () => ({ floorsUtilisation: others.floorsUtilisation }));
vi.mock('../../../../renderer/api/project', () => ({
  getProjectInfo: others.getProjectInfo,
  openProject: others.openProject,
}));
// `invoke` settles with null and `on` returns a function, so a caller that keeps the result in
// order to unsubscribe has something to call.
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: Home } = await import('../../../../renderer/pages/home/Home.vue');

let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * Builds one alert row whose name and id follow from the number: alert(2) is "Light 2" with id
 * "D2". `fields` is spread last, so a test overrides just what it is about.
 */
function alert(alertId: number, fields: Record<string, unknown> = {}) {
  return {
    alertId,
    deviceName: `Light ${alertId}`,
    deviceId: `D${alertId}`,
    deviceType: '0101',
    address: '0.1',
    value: null,
    count: 1,
    alertCode: 'overvoltageNumber',
    areaName: null,
    floorName: null,
    floorId: null,
    createTime: 'Mar 05, 2025 10:00',
    ...fields,
  };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // Clears call counts and leftover replies, which the toHaveBeenCalledTimes checks rely on. It
  // has to run before the default replies below, or it would wipe them too.
  for (const fn of [...Object.values(client), ...Object.values(others)]) fn.mockReset();
  client.projectEnergyDay.mockResolvedValue({ code: 200, data: { 0: 0 } });
  others.listAutomations.mockResolvedValue({ code: 200, data: [] });
  others.floorsUtilisation.mockResolvedValue({ code: 200, data: { totalUtilization: 'no data' } });
  client.listProjectAlerts.mockResolvedValue({ code: 200, data: { list: [], count: 0 } });
  const user = useUserStore();
  // The id P1 is what the alert request is expected to carry, and 2.1.4 is the lowest version in
  // the gate table that lets Cycle Plan open.
  user.activateProject({ projectId: 'P1', projectName: 'Site' }, '2.1.4');
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: Home },
      { path: '/cycle', name: 'CyclePlan', component: { render: () => null } },
      { path: '/quick', name: 'QuickControl', component: { render: () => null } },
    ],
  });
  // Awaited so that the route is already resolved when RouterView is mounted; otherwise the first
  // render would have no page to show.
  await router.push('/home');
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so an interval made on the fake clock is
  // also cleared there. Emptying the body keeps a dialog of one test from being found by the next.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function mountHome(): Promise<VueWrapper> {
  // RouterView is mounted instead of Home, so a click on a tile really swaps the page. It is
  // attached to the body because the gate test looks for the dialog through `document`.
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const texts = (page: VueWrapper, selector: string) => page.findAll(selector).map((node) => node.text());

describe('the alerts tile', () => {
  // Three rows are listed in both cases and only the count differs: 5 - 3 leaves "2 more alerts.",
  // while 3 - 3 leaves nothing and the line is absent.
  it.each([
    [3, []],
    [5, ['2 more alerts.']],
  ])('alertNum %s with three rows: the "more" line %j', async (count, more) => {
    client.listProjectAlerts.mockResolvedValue({
      code: 200,
      data: { list: [alert(1), alert(2), alert(3)], count },
    });
    const page = await mountHome();
    expect(client.listProjectAlerts).toHaveBeenCalledWith('P1', { current: 0, quantity: 3 });
    expect(page.findAll('.orv-tile-alert')).toHaveLength(3);
    expect(texts(page, '.orv-tile-alert-text')[0]).toBe('Over voltage - Mar 05, 2025 10:00');
    expect(texts(page, '.orv-tile-more')).toEqual(more);
    expect(useUserStore().alertNum).toBe(count);
  });

  it('names an unnamed gateway by its id', async () => {
    client.listProjectAlerts.mockResolvedValue({
      code: 200,
      data: {
        list: [
          alert(1, { deviceType: 'FFF1', deviceName: '', deviceId: 'GW9', alertCode: 'gatewayOffline' }),
        ],
        count: 1,
      },
    });
    const page = await mountHome();
    expect(texts(page, '.orv-tile-alert-device')).toEqual(['GW9']);
  });

  it('a silent end of the alert list leaves the tile and the badge as they were', async () => {
    client.listProjectAlerts.mockResolvedValue({ code: 200, data: { list: [alert(1)], count: 1 } });
    const page = await mountHome();
    expect(page.findAll('.orv-tile-alert')).toHaveLength(1);
    client.listProjectAlerts.mockResolvedValue(undefined);
    // Sets the badge to 4, a number no reply has contained, so a later overwrite by a list's count
    // would show up.
    useUserStore().setAlertNum(4);
    await flushPromises();
    expect(page.findAll('.orv-tile-alert')).toHaveLength(1);
    expect(useUserStore().alertNum).toBe(4);
  });
});

describe('the feature gate', () => {
  // Parts are compared as numbers: 2.1.10 passes because 10 is above 4, although as plain text it
  // would sort before 2.1.4. An unknown version (null) keeps the feature closed.
  it.each([
    ['2.1.4', 'CyclePlan'],
    ['2.1.10', 'CyclePlan'],
    ['2.1.3', 'Home'],
    [null, 'Home'],
  ])('a project database %s: Cycle Plan leads to %s', async (version, routeName) => {
    // Replaces the version set in beforeEach, and does so before mounting.
    useUserStore().activateProject({ projectId: 'P1', projectName: 'Site' }, version);
    const page = await mountHome();
    await page.find('.orv-tile-cycle').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(routeName);
    const dialog = document.querySelector('.orv-feature-dialog');
    if (routeName === 'Home') {
      expect(dialog?.textContent).toContain('“Cycle Plan”');
      (document.querySelector('.orv-feature-ok') as HTMLElement).click();
      await nextTick();
    }
  });
});

describe('the other tiles', () => {
  it('the utilisation tile shows whole percent and keeps its value on "no data"', async () => {
    // Only the interval functions are faked, and before mounting, so the intervals the page starts
    // run on the fake clock while everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Answers the first read only. The next one, after 3 seconds, falls back to the "no data"
    // reply from beforeEach, and 46% has to stay on screen.
    others.floorsUtilisation.mockResolvedValueOnce({ code: 200, data: { totalUtilization: 0.456 } });
    const page = await mountHome();
    expect(page.find('.orv-space-value').text()).toBe('46%');
    await vi.advanceTimersByTimeAsync(3000);
    expect(others.floorsUtilisation).toHaveBeenCalledTimes(2);
    expect(page.find('.orv-space-value').text()).toBe('46%');
  });

  it('the Quick Controls tile opens the quick controls under Home', async () => {
    const page = await mountHome();
    await page.find('.orv-tile-quick').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('QuickControl');
    expect(JSON.parse(String(router.currentRoute.value.query.tags))).toEqual([
      { title: 'Home', key: 'text.home', name: 'Home' },
      { title: 'Quick Controls', key: 'text.quickControls', name: 'QuickControl' },
    ]);
  });

  // Two reads belong to each load, one per day. The load at 60 s brings 1234.5, shown as 1.23 kWh,
  // so the period grows to five minutes: nothing at 120 s, and the next load at 360 s brings the
  // count to 6.
  it('the energy is read again every minute while both days are 0, every five once one is not', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mountHome();
    expect(client.projectEnergyDay).toHaveBeenCalledTimes(2);
    client.projectEnergyDay.mockResolvedValue({ code: 200, data: { 0: 1234.5 } });
    await vi.advanceTimersByTimeAsync(60000);
    expect(client.projectEnergyDay).toHaveBeenCalledTimes(4);
    expect(wrapper!.find('.orv-energy-today').text()).toBe('1.23 kWh');
    await vi.advanceTimersByTimeAsync(60000);
    expect(client.projectEnergyDay).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(240000);
    expect(client.projectEnergyDay).toHaveBeenCalledTimes(6);
  });

  it('the end of an energy synchronisation reads the energy again', async () => {
    await mountHome();
    const user = useUserStore();
    user.setSysLoading(true);
    // Lets watchers see the true value first. Vue batches changes, so setting true and ending it
    // within one tick could look like no change at all.
    await nextTick();
    user.setSysLoading();
    await flushPromises();
    // Two reads from mounting and two from the end of the synchronisation.
    expect(client.projectEnergyDay).toHaveBeenCalledTimes(4);
  });
});
