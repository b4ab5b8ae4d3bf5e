/**
 * The energy page on fake timers against stand-in report requests: the scope and body of each
 * kind, the arrows and the selector, the 5-minute refresh of an earlier period, the reload when a
 * synchronisation ends, a reply that arrives after a newer load, refused and failed requests, and
 * the label after a change of language.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';

type Reply = { code: number; data?: unknown };
const calls: { route: string; body: Record<string, unknown> }[] = [];
/**
 * Looked up at the moment of each request, so a test can swap it halfway and the page's next
 * request gets the new reply.
 */
let answer: (route: string, body: Record<string, unknown>) => Promise<Reply | undefined>;
const energy = (route: string) => (body: Record<string, unknown>) => {
  calls.push({ route, body });
  return answer(route, body);
};

// vi.mock is hoisted, but its factory runs when the module is first imported. The page is
// therefore imported further down with await import, after energy and calls have been set; a
// static import would reach them too early. The spread keeps the client's other exports real.
vi.mock('../../../../renderer/api/client', async (original) => ({
  ...(await original<object>()),
  areaEnergyDay: energy('area/day'),
  areaEnergyWeek: energy('area/week'),
  areaEnergyMonth: energy('area/month'),
  areaEnergyYear: energy('area/year'),
  projectEnergyDay: energy('project/day'),
  projectEnergyWeek: energy('project/week'),
  projectEnergyMonth: energy('project/month'),
  projectEnergyYear: energy('project/year'),
}));
const charts: Record<string, unknown>[] = [];
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object, required: true } },
    // Each render pushes the option it was given, so the last entry is what the chart shows and
    // the length of charts tells whether something was drawn again.
    setup(props) {
      return () => {
        charts.push(props.option as Record<string, unknown>);
        return h('div', { class: 'chart-stand-in' });
      };
    },
  }),
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: () => Promise.resolve(null), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { ENERGY_REFRESH_MS } = await import('../../../../renderer/pages/energy/energy-periods');
const { default: Energy } = await import('../../../../renderer/pages/energy/Energy.vue');
const { default: PeriodBar } = await import('../../../../renderer/pages/energy/EnergyPeriodBar.vue');
const { eventBus } = await import('../../../../renderer/desktop/event-bus');

let wrapper: VueWrapper | null = null;

async function open(query: Record<string, string> = {}) {
  // A fresh router in memory for each page. The push is awaited before mounting, so the query is
  // already in the route when the page sets itself up and sends its first request.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/energy', name: 'Energy', component: Energy }],
  });
  await router.push({ path: '/energy', query });
  wrapper = mount(Energy, { global: { plugins: [router, i18n] } });
  await flushPromises();
  return wrapper;
}

const bar = () => wrapper!.findComponent(PeriodBar);
const total = () => wrapper!.find('.orv-energy-total').text();
const lastOption = () =>
  charts.at(-1) as {
    series: { data: number[] }[];
    xAxis: { data: string[] };
    title: { show: boolean };
    tooltip: { formatter: (params: unknown) => string };
  };
const lastCall = () => calls.at(-1)!;
async function click(selector: string) {
  await wrapper!.find(selector).trigger('click');
  await flushPromises();
}
/**
 * Emits the period bar's own event instead of working its selector, so these tests depend on the
 * event and not on the markup of the menu.
 */
async function choose(kind: string) {
  bar().vm.$emit('choose', kind);
  await flushPromises();
}

// The list of faked functions leaves out setImmediate and the microtask queue, so flushPromises
// works without moving the clock. The clock itself moves when a test advances it.
beforeEach(() => {
  // Wednesday 1 May 2024, in the week from Monday 29 April to Sunday 5 May.
  vi.useFakeTimers({
    now: new Date(2024, 4, 1, 10, 0),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  // The stores hang on the active Pinia, so it has to be set before useUserStore is called below;
  // a new one per test keeps loading flags and the project from leaking over.
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  calls.length = 0;
  charts.length = 0;
  // Keys are hours and values are watt-hours: 1234.6 becomes a bar of 1.235 kWh and 500 one of
  // 0.5.
  answer = () => Promise.resolve({ code: 200, data: { '0': 1234.6, '23': 500 } });
  const user = useUserStore();
  user.projectInfo = { projectId: 'P1', projectName: 'One' };
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its interval with the same
  // faked functions that created it.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the energy page', () => {
  it("opens on today's hours of the project: kWh bars, the total, the overlay cleared", async () => {
    const user = useUserStore();
    // The overlay is on before the page opens; after the first load the flag is null, not false.
    user.setSysLoading(true);
    await open();
    expect(user.sysLoading).toBeNull();
    expect(calls).toEqual([{ route: 'project/day', body: { projectId: 'P1', date: '20240501' } }]);
    // The bars add up to 1.235 + 0.5 = 1.735, written as 1.74. Rounding the raw 1734.6 directly to
    // two decimals would give 1.73.
    expect(total()).toBe('1.74 kWh');
    const option = lastOption();
    expect(option.xAxis.data).toHaveLength(24);
    expect(option.series[0].data[0]).toBe(1.235);
    expect(option.series[0].data[23]).toBe(0.5);
    // The tooltip writes a bar as the total and the tiles write energy.
    expect(
      option.tooltip.formatter([{ axisValueLabel: '1:00', seriesName: 'Energy', value: 1.235 }]),
    ).toContain('1.24 kWh');
    expect(option.title.show).toBe(false);
    expect(bar().props('value')).toBe('today');
    expect(bar().props('nextAvailable')).toBe(false);
  });

  it('asks for the area when the route names one', async () => {
    await open({ areaId: '7', floorId: '3' });
    // The query holds text, but the request carries the area as the number 7. The floor is not
    // sent.
    expect(calls).toEqual([{ route: 'area/day', body: { areaId: 7, date: '20240501' } }]);
  });

  it('steps a week back and forward again: label, then "This Week" with next unavailable', async () => {
    await open();
    await choose('week');
    // The week runs from Monday to Sunday around 1 May, so it crosses the month boundary and ends
    // after today.
    expect(lastCall()).toEqual({
      route: 'project/week',
      body: { projectId: 'P1', startTime: '20240429', endTime: '20240505' },
    });
    await click('.orv-period-previous');
    expect(lastCall().body).toMatchObject({ startTime: '20240422', endTime: '20240428' });
    expect(bar().props('value')).toBe('Apr 22, 2024 - Apr 28, 2024');
    expect(bar().props('nextAvailable')).toBe(true);
    await click('.orv-period-next');
    expect(bar().props('value')).toBe('week');
    expect(bar().props('nextAvailable')).toBe(false);
    expect(wrapper!.find('.orv-period-next').classes()).toContain('is-unavailable');
    // The arrow is still clickable in the current period, so the page has to ignore the click
    // itself: the number of requests must stay the same.
    const sent = calls.length;
    await click('.orv-period-next');
    expect(calls).toHaveLength(sent);
  });

  it('returns to the current year when "This Year" is chosen while an earlier day is shown', async () => {
    await open();
    // Three steps back from 1 May reach 28 April. Choosing the year must then send 1 May again;
    // keeping the shown day would leave the page on a period counted from the earlier date.
    for (let i = 0; i < 3; i++) await click('.orv-period-previous');
    expect(lastCall().body).toMatchObject({ date: '20240428' });
    await choose('year');
    expect(lastCall()).toEqual({ route: 'project/year', body: { projectId: 'P1', date: '20240501' } });
    expect(bar().props('value')).toBe('year');
    expect(bar().props('nextAvailable')).toBe(false);
    expect(lastOption().xAxis.data).toHaveLength(12);
  });

  it('reloads the earlier period it shows every five minutes, and when a synchronisation ends', async () => {
    await open();
    await choose('month');
    await click('.orv-period-previous');
    // Stepping back a month asks with its first day, 1 April, and the timed refresh must repeat
    // that date instead of returning to May.
    expect(lastCall().body).toMatchObject({ date: '20240401' });
    const sent = calls.length;
    await vi.advanceTimersByTimeAsync(ENERGY_REFRESH_MS);
    expect(calls).toHaveLength(sent + 1);
    expect(lastCall()).toEqual({ route: 'project/month', body: { projectId: 'P1', date: '20240401' } });

    const user = useUserStore();
    // The start of a synchronisation loads nothing; the change back to false does. Together with
    // the timed refresh that makes two requests beyond the count taken above.
    user.setSysLoading(true);
    await flushPromises();
    expect(calls).toHaveLength(sent + 1);
    user.setSysLoading(false);
    await flushPromises();
    expect(calls).toHaveLength(sent + 2);
  });

  // The second date lies in the shown period and the third just outside it: the week ends on 5
  // May, so the 6th does not count, and the year begins on 1 January, so 31 December 2023 does
  // not.
  it.each([
    ['today', '20240501', '20240430'],
    ['week', '20240505', '20240506'],
    ['month', '20240531', '20240601'],
    ['year', '20240101', '20231231'],
  ])(
    'reads the %s again when energy of a date it holds was stored, not for another',
    async (kind, held, other) => {
      await open();
      if (kind !== 'today') await choose(kind);
      const sent = calls.length;
      eventBus.emit('energyStored', [other]);
      await flushPromises();
      expect(calls).toHaveLength(sent);
      // One held date in the list is enough, and a list with two dates still leads to a single
      // request.
      eventBus.emit('energyStored', [other, held]);
      await flushPromises();
      expect(calls).toHaveLength(sent + 1);
      wrapper?.unmount();
      wrapper = null;
      // After unmounting, the page must have left the event bus; a subscription left behind would
      // send a request for a page that is gone.
      eventBus.emit('energyStored', [held]);
      expect(calls).toHaveLength(sent + 1);
    },
  );

  it('draws only the latest load: a slow reply of an earlier period is dropped', async () => {
    await open();
    const pending: ((reply: Reply) => void)[] = [];
    // Replies are held back and collected in the order of the requests, so the test can answer
    // them in reverse.
    answer = () => new Promise((resolve) => pending.push(resolve));
    await click('.orv-period-previous');
    await click('.orv-period-previous');
    // Entry 1 belongs to the second click and is the newer load. When the older one then answers
    // with 9000, its 9.00 kWh must not replace the 2.00 already shown.
    pending[1]({ code: 200, data: { '0': 2000 } });
    await flushPromises();
    expect(total()).toBe('2.00 kWh');
    pending[0]({ code: 200, data: { '0': 9000 } });
    await flushPromises();
    expect(total()).toBe('2.00 kWh');
  });

  it('keeps the chart on a failed request; a refused month has no days, "No Data" and 0.00 kWh', async () => {
    await open();
    const drawn = charts.length;
    // A rejected request leaves the total and the chart as they were: the option is not even drawn
    // again, as the unchanged length of charts shows.
    answer = () => Promise.reject(new Error('refused'));
    await click('.orv-period-previous');
    expect(total()).toBe('1.74 kWh');
    expect(charts.length).toBe(drawn);

    // A refusal arrives as a resolved reply with another code and no data. Unlike a failure it is
    // drawn, as an empty month without labels on the axis.
    answer = () => Promise.resolve({ code: 4001 });
    await choose('month');
    expect(total()).toBe('0.00 kWh');
    expect(lastOption().xAxis.data).toEqual([]);
    expect(lastOption().title.show).toBe(true);
  });

  it('shows "No Data" over an empty day, total 0.00 kWh', async () => {
    answer = () => Promise.resolve({ code: 200, data: {} });
    await open();
    expect(total()).toBe('0.00 kWh');
    expect(lastOption().title.show).toBe(true);
  });

  it('relabels an earlier week in Chinese and loads it again', async () => {
    await open();
    await choose('week');
    await click('.orv-period-previous');
    const sent = calls.length;
    // A change of language has two effects here: the label of the week shown is rewritten, and the
    // same week is requested once more, without a jump to the current one.
    useUserStore().setLangHandle('zh-cn');
    await flushPromises();
    expect(bar().props('value')).toBe('2024/04/22 - 2024/04/28');
    expect(calls).toHaveLength(sent + 1);
    expect(lastCall().body).toMatchObject({ startTime: '20240422' });
    useUserStore().setLangHandle('en');
  });

  it('shows the last synchronisation as the store has it, year first in Chinese', async () => {
    const user = useUserStore();
    user.updateEnergyTime('Apr 30, 2024 09:15');
    await open();
    expect(wrapper!.find('.orv-energy-sync').text()).toBe('Apr 30, 2024 09:15');
    // The store was given the English text and no new time follows, so the page's value must come
    // from converting the stored one.
    user.setLangHandle('zh-cn');
    await flushPromises();
    expect(wrapper!.find('.orv-energy-sync').text()).toBe('2024-04-30 09:15');
    user.setLangHandle('en');
  });
});
