/**
 * The space utilisation pages against stand-in requests and pushes: the utilisation texts, the
 * rows and states, the breadcrumbs they hand on, the 5-second poll that waits for its answer, and
 * the floor list reloaded by its own sensors' motion reports only.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';

type Reply = { code: number; data?: unknown } | undefined;
/**
 * The replies are functions held in variables, so a test can switch to a failure or a pending
 * promise between two polls.
 */
let floorsReply: () => Promise<Reply>;
let areasReply: () => Promise<Reply>;
/**
 * Each request is logged with its kind and id, so comparing the whole list proves both what was
 * asked and how often.
 */
const asked: string[] = [];
/**
 * Push handlers as the page registers them. Calling one plays the part of an incoming report.
 */
const handlers: ((frame: Record<string, unknown>) => void)[] = [];

vi.mock('../../../../renderer/api/utilization', () => ({
  floorsUtilisation: (projectId: string) => {
    // Logged before the reply is produced, so a request that is never answered still counts.
    asked.push(`floors ${projectId}`);
    return floorsReply();
  },
  areasUtilisation: (floorId: number) => {
    asked.push(`areas ${floorId}`);
    return areasReply();
  },
}));
// `entered` is already resolved and `stop` does nothing, so the page can go through its
// subscription without a connection.
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  useLivePushes: (_session: string, handler: (frame: Record<string, unknown>) => void) => {
    handlers.push(handler);
    return { stop: () => undefined, entered: Promise.resolve() };
  },
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: () => Promise.resolve(null), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { useTagsViewStore } = await import('../../../../renderer/stores/tags-view');
/**
 * The rows module is the real one. Its SPACE_POLL_MS drives the clock in the polling tests, so
 * they follow the period if it changes.
 */
const rowsModule = await import('../../../../renderer/pages/home/utilisation-rows');
const {
  utilisationText,
  spaceRows,
  sensorStateKey,
  floorDetailRoute,
  sensorHistoryRoute,
  floorSensorRows,
  SPACE_POLL_MS,
} = rowsModule;
const { default: SpaceList } = await import('../../../../renderer/pages/home/SpaceList.vue');
const { default: AreaSensor } = await import('../../../../renderer/pages/home/AreaSensor.vue');

const t = (key: string) => i18n.global.t(key);
/**
 * Takes the place of the sensor detail page in the route table, so following History needs none of
 * that page's requests or charts.
 */
const Blank = defineComponent({ render: () => h('div') });

/**
 * The id "unnamed" gives a sensor without a name, which makes its label fall back to other
 * details. The address ends in 9, the number expected in that label.
 */
const sensor = (deviceId: string, dpid: number, occupiedTimes = 0) => ({
  deviceId,
  deviceName: deviceId === 'unnamed' ? null : `PIR ${deviceId}`,
  deviceType: '0201',
  address: '10.0.0.5.0.9',
  deviceSn: null,
  gatewayId: 'GW1',
  occupiedTimes,
  dpid,
  state: null,
});

describe('utilisation texts and rows', () => {
  // Fractions become whole percent, so 0.666 gives 67%. The two known "no data" texts are
  // translated and other text passes through unchanged.
  it.each([
    [0, '0%'],
    [1, '100%'],
    [0.666, '67%'],
    [0.333, '33%'],
    ['no data', 'No Data'],
    ['Floor has no data', 'No Data'],
    ['n/a', 'n/a'],
  ])('shows %j as "%s"', (value, text) => {
    expect(utilisationText(value, t)).toBe(text);
  });

  // The null floorId marks the row for the whole project. The floors keep the order of the reply,
  // 4 before 2, and are not sorted by id.
  it('puts "All Floors" first, then the floors in reply order; a project without floors has that row alone', () => {
    const rows = spaceRows(
      {
        totalUtilization: 0.5,
        totalOccupiedTimes: 9,
        floors: [
          { floorId: 4, floorName: 'Ground', utilization: 1, occupiedTimes: 7 },
          { floorId: 2, floorName: 'Roof', utilization: 'no data', occupiedTimes: 2 },
        ],
      },
      t,
    );
    expect(rows.map((r) => [r.floorId, r.floorName, r.utilisation, r.occupiedTimes])).toEqual([
      [null, 'All Floors', '50%', 9],
      [4, 'Ground', '100%', 7],
      [2, 'Roof', 'No Data', 2],
    ]);
    expect(spaceRows({ totalUtilization: 'no data', totalOccupiedTimes: 0, floors: [] }, t)).toEqual([
      { floorId: null, floorName: 'All Floors', utilisation: 'No Data', occupiedTimes: 0 },
    ]);
  });

  // Values 2, 4 and 5 share one text, and both -1 and 0 mean that no state is known.
  it.each([
    [-1, 'Unknown'],
    [0, 'Unknown'],
    [1, 'Prolonged'],
    [2, 'Occupied'],
    [3, 'Vacant'],
    [4, 'Occupied'],
    [5, 'Occupied'],
  ])('shows the state %i as "%s"', (dpid, text) => {
    expect(t(sensorStateKey(dpid))).toBe(text);
  });

  // Order is kept by area and then by sensor. `watched` carries the same ids as the rows; the
  // floor page must reload for its listed sensors only.
  it('flattens the areas into sensor rows with their area, and watches their ids', () => {
    const built = floorSensorRows([
      { areaId: 1, areaName: 'Hall', sensors: [sensor('a', 2), sensor('b', 3)] },
      { areaId: 2, areaName: 'Desk', sensors: [sensor('c', -1)] },
    ]);
    expect(built.rows.map((r) => [r.areaName, r.deviceId])).toEqual([
      ['Hall', 'a'],
      ['Hall', 'b'],
      ['Desk', 'c'],
    ]);
    expect(built.watched).toEqual(['a', 'b', 'c']);
  });
});

describe('breadcrumbs', () => {
  it("hands Detail Home, Space Utilization (bringing the space list back) and the floor's name", () => {
    const target = floorDetailRoute({ floorId: 4, floorName: 'Ground', utilisation: '1%', occupiedTimes: 0 });
    expect(target.name).toBe('AreaSensor');
    // Route queries hold text, so the numeric id becomes '4'.
    expect(target.query.floorId).toBe('4');
    const list = JSON.parse(target.query.tags) as Record<string, unknown>[];
    // The breadcrumb of the space list itself. It is packed as JSON into the query of its own
    // item, so a click there brings the list back with this same trail. The packed copy carries no
    // query of its own, which ends the nesting.
    const firstTwo = [
      { title: 'Home', key: 'text.home', name: 'Home' },
      { title: 'Space Utilization', key: 'text.spaceUtili', name: 'SpaceList' },
    ];
    expect(list).toEqual([
      firstTwo[0],
      { ...firstTwo[1], query: { tags: JSON.stringify(firstTwo) } },
      { title: 'Ground', name: 'AreaSensor' },
    ]);
  });

  // The floor page receives its breadcrumb as a JSON string and passes that string on untouched.
  // Inside the trail for History, the "Ground" item gets floorId and this string, which is all
  // that is needed to open the floor page again.
  it('hands History the floor page breadcrumb whose last item brings it back, then area and sensor', () => {
    const received = floorDetailRoute({ floorId: 4, floorName: 'Ground', utilisation: '', occupiedTimes: 0 })
      .query.tags;
    const pageTags = JSON.parse(received) as { name: string; title?: string }[];
    const [row] = floorSensorRows([{ areaId: 1, areaName: 'Hall', sensors: [sensor('unnamed', 2)] }]).rows;
    const target = sensorHistoryRoute(row, pageTags, 4, received, 'en');
    expect(target).toMatchObject({ name: 'SensorDetail', query: { deviceId: 'unnamed' } });
    const list = JSON.parse(target.query.tags) as { title?: string; name: string; query?: unknown }[];
    expect(list).toHaveLength(4);
    expect(list[2]).toEqual({ title: 'Ground', name: 'AreaSensor', query: { floorId: '4', tags: received } });
    expect(list[3].name).toBe('SensorDetail');
    // The words for the sensor type are left open; only the area in front and the 9 from the end
    // of the address are fixed.
    expect(list[3].title).toMatch(/^Hall - .+ \(9\)$/);
    // The named sensor is shown by its name alone.
    const named = floorSensorRows([{ areaId: 1, areaName: 'Hall', sensors: [sensor('x', 2)] }]).rows[0];
    expect(
      (
        JSON.parse(sensorHistoryRoute(named, pageTags, 4, received, 'en').query.tags) as { title: string }[]
      )[3].title,
    ).toBe('Hall - PIR x');
  });
});

let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * The component is mounted directly, not through RouterView. A click therefore changes the
 * router's current route while the wrapper still holds the page under test.
 */
async function open(component: typeof SpaceList, path: string, query: Record<string, string> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home/space', name: 'SpaceList', component: SpaceList },
      { path: '/home/areaSensor', name: 'AreaSensor', component: AreaSensor },
      { path: '/home/sensorDetail', name: 'SensorDetail', component: Blank },
    ],
  });
  await router.push({ path, query });
  wrapper = mount(component, { global: { plugins: [router, i18n] } });
  await flushPromises();
}

// Timers are faked before any page is mounted, so its poll runs on the fake clock. The arrays are
// emptied in place because the mocks write to these very objects.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  asked.length = 0;
  handlers.length = 0;
  useUserStore().projectInfo = { projectId: 'P1', projectName: 'One' };
  floorsReply = () =>
    Promise.resolve({
      code: 200,
      data: {
        totalUtilization: 0.5,
        totalOccupiedTimes: 3,
        floors: [{ floorId: 4, floorName: 'Ground', utilization: 0.5, occupiedTimes: 3 }],
      },
    });
  // One sensor with dpid -1, meaning nothing reported yet, so the floor page starts with
  // "Unknown".
  areasReply = () =>
    Promise.resolve({ code: 200, data: [{ areaId: 1, areaName: 'Hall', sensors: [sensor('a', -1, 0)] }] });
});
afterEach(() => {
  // Unmounted while the timers are still fake, so the poll is stopped on the clock that started
  // it.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const cells = (selector: string) => wrapper!.findAll(selector).map((cell) => cell.text());

describe('the space list', () => {
  it('shows the rows, Detail only on floors, and opens the floor with its breadcrumb', async () => {
    await open(SpaceList, '/home/space');
    // Two rows, the project total and Ground, but a single Detail button, since the total has no
    // floor to open.
    expect(cells('.orv-space-utilisation')).toEqual(['50%', '50%']);
    expect(wrapper!.findAll('.orv-space-detail')).toHaveLength(1);
    await wrapper!.find('.orv-space-detail').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('AreaSensor');
    expect(router.currentRoute.value.query.floorId).toBe('4');
  });

  it('asks every 5 s but starts no load while the previous one is unanswered', async () => {
    await open(SpaceList, '/home/space');
    let release: (reply: Reply) => void = () => undefined;
    // Keeps the resolver instead of calling it, so the next request stays open until the test
    // releases it.
    floorsReply = () => new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS);
    // The mount asked once and the first period once more. That second request hangs, so two
    // further periods must add nothing to the log.
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS * 2);
    expect(asked).toEqual(['floors P1', 'floors P1']);
    release({ code: 200, data: { totalUtilization: 1, totalOccupiedTimes: 5, floors: [] } });
    await flushPromises();
    expect(cells('.orv-space-utilisation')).toEqual(['100%']);
    // Once the answer has arrived, the next period asks again, which shows that waiting holds the
    // poll back without ending it.
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS);
    expect(asked).toHaveLength(3);
  });

  // A rejected request leaves the last known rows, here two, on screen. A reply with a code other
  // than 200 is an answer, so it replaces them with the empty state.
  it('keeps the rows on a failed load; a refused one shows the empty state', async () => {
    await open(SpaceList, '/home/space');
    floorsReply = () => Promise.reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS);
    expect(cells('.orv-space-utilisation')).toHaveLength(2);
    floorsReply = () => Promise.resolve({ code: 4003 });
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS);
    expect(wrapper!.find('.orv-space-empty-text').text()).toBe('No Data.');
    expect(wrapper!.find('.orv-space-empty-hint').text()).toBe(t('info.sensors'));
  });

  it('stops asking when it is left', async () => {
    await open(SpaceList, '/home/space');
    wrapper!.unmount();
    // Cleared here so that afterEach does not unmount the page a second time.
    wrapper = null;
    await vi.advanceTimersByTimeAsync(SPACE_POLL_MS * 3);
    expect(asked).toHaveLength(1);
  });
});

describe('the floor sensor list', () => {
  // The breadcrumb as the page receives it in its query, already turned into text.
  const tags = JSON.stringify([
    { title: 'Home', key: 'text.home', name: 'Home' },
    { title: 'Ground', name: 'AreaSensor' },
  ]);

  it('loads the floor, shows "Unknown" before a report, and passes its breadcrumb on', async () => {
    await open(AreaSensor, '/home/areaSensor', { floorId: '4', tags });
    expect(asked).toEqual(['areas 4']);
    expect(cells('.orv-area-sensor-state')).toEqual(['Unknown']);
    // The page has unpacked the query into the tags store, where its breadcrumb can be read back.
    expect(useTagsViewStore().paths.map((item) => item.title)).toEqual(['Home', 'Ground']);
    await wrapper!.find('.orv-area-sensor-history').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('SensorDetail');
    expect(router.currentRoute.value.query.deviceId).toBe('a');
  });

  it('reloads on a motion report of a listed sensor only', async () => {
    await open(AreaSensor, '/home/areaSensor', { floorId: '4', tags });
    // Changed after the first load, so "Vacant" and 1 can only appear if the page really asks
    // again.
    areasReply = () =>
      Promise.resolve({ code: 200, data: [{ areaId: 1, areaName: 'Hall', sensors: [sensor('a', 3, 1)] }] });
    const handler = handlers.at(-1)!;
    // Each of these two frames fails one condition: the first is motion from a sensor that is not
    // listed, the second comes from a listed sensor but reports illumination.
    handler({ msgType: 'motion', devType: '0201', deviceId: 'other', dpid: 3 });
    handler({ msgType: 'illumination', devType: '0202', deviceId: 'a', illumination: 5 });
    // Gives a wrongly started load time to show up before the log is checked for its absence.
    await flushPromises();
    expect(asked).toEqual(['areas 4']);
    // Motion from the listed sensor "a" meets both conditions and leads to exactly one more
    // request.
    handler({ msgType: 'motion', devType: '0201', deviceId: 'a', dpid: 3 });
    await flushPromises();
    expect(asked).toEqual(['areas 4', 'areas 4']);
    expect(cells('.orv-area-sensor-state')).toEqual(['Vacant']);
    expect(cells('.orv-area-sensor-times')).toEqual(['1']);
  });
});
