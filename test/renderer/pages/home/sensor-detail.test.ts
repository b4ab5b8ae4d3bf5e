/**
 * The sensor detail page against a stand-in month request: days and counts, the month steps,
 * a failed first load that leaves the chart blank, a refused month, and the label in Chinese.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';

type Reply = { code: number; data?: unknown };
/**
 * Requests in the order they were made. The array is emptied in place between tests, since the
 * mock keeps hold of this same one.
 */
const calls: { deviceId: string; date?: string }[] = [];
/**
 * Looked up on each request, so a test can change the reply after the page is already open.
 */
let answer: () => Promise<Reply>;
vi.mock('../../../../renderer/api/utilization', () => ({
  sensorMonthUsage: (deviceId: string, date?: string) => {
    calls.push({ deviceId, date });
    return answer();
  },
}));
/**
 * One entry for each render of the chart. The last entry is what the chart shows now, and an empty
 * array means that no chart was rendered.
 */
const charts: Record<string, unknown>[] = [];
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object, required: true } },
    setup(props) {
      return () => {
        // Read inside the render function so that Vue tracks the option: a new one renders again
        // and is recorded. Read in setup, it would be captured only once.
        charts.push(props.option as Record<string, unknown>);
        return h('div');
      };
    },
  }),
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: () => Promise.resolve(null), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: SensorDetail } = await import('../../../../renderer/pages/home/SensorDetail.vue');
const { default: PeriodBar } = await import('../../../../renderer/pages/energy/EnergyPeriodBar.vue');

let wrapper: VueWrapper | null = null;

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/home/sensorDetail', name: 'SensorDetail', component: SensorDetail }],
  });
  // The page is mounted directly, so the route with its deviceId must be in place before that.
  await router.push({ path: '/home/sensorDetail', query: { deviceId: 'GW1.0.4.0201' } });
  wrapper = mount(SensorDetail, { global: { plugins: [router, i18n] } });
  await flushPromises();
}

type Option = {
  xAxis: { data: string[] };
  series: { data: number[]; name: string }[];
  title: { show: boolean };
};
const last = () => charts.at(-1) as Option;
const total = () => wrapper!.find('.orv-sensor-detail-total').text();
const bar = () => wrapper!.findComponent(PeriodBar);
async function click(selector: string) {
  await wrapper!.find(selector).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // 31 March 2024, as months count from 0. The 31st is the hard day for month steps: keeping the
  // day while going back would ask for 31 February, which Date turns into 2 March. Only Date is
  // faked, so timers stay real.
  vi.useFakeTimers({ now: new Date(2024, 2, 31, 12, 0), toFake: ['Date'] });
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  calls.length = 0;
  charts.length = 0;
  // Keys are days of the month, values are counts; days left out are expected as 0 or less in the
  // chart.
  answer = () => Promise.resolve({ code: 200, data: { '3': 4, '17': 6 } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the sensor detail page', () => {
  it("opens on this month's days: counts on days 3 and 17, their sum as total", async () => {
    await open();
    expect(calls).toEqual([{ deviceId: 'GW1.0.4.0201', date: '20240331' }]);
    expect(last().xAxis.data).toHaveLength(31);
    // Index is the day minus one: day 3 sits at 2, day 17 at 16.
    expect(last().series[0].data[2]).toBe(4);
    expect(last().series[0].data[16]).toBe(6);
    expect(last().series[0].data.filter((v) => v > 0)).toHaveLength(2);
    expect(last().series[0].name).toBe('Times');
    expect(total()).toBe('10');
    expect(bar().props('value')).toBe('month');
    expect(bar().props('nextAvailable')).toBe(false);
  });

  it('on 31 March steps to February 2024 (29 days) and January (31), and back to this month', async () => {
    await open();
    await click('.orv-period-previous');
    // Only year and month are compared, which leaves the day part of the request open.
    expect(calls.at(-1)!.date!.slice(0, 6)).toBe('202402');
    // 2024 is a leap year, hence 29 days.
    expect(last().xAxis.data).toHaveLength(29);
    expect(bar().props('value')).toBe('Feb, 2024');
    await click('.orv-period-previous');
    expect(last().xAxis.data).toHaveLength(31);
    // Two steps forward, January to February to March, where the label is "month" again and the
    // next step is closed.
    await click('.orv-period-next');
    await click('.orv-period-next');
    expect(bar().props('value')).toBe('month');
    expect(bar().props('nextAvailable')).toBe(false);
  });

  it('leaves the chart blank when the first load fails; a refused month shows "No Data" and 0', async () => {
    // A rejected request and a refused one end differently. The rejection on the first load yields
    // no chart option at all, while code 4001 yields an option with no days and its title visible.
    answer = () => Promise.reject(new Error('4004'));
    await open();
    expect(charts).toHaveLength(0);
    expect(total()).toBe('0');
    answer = () => Promise.resolve({ code: 4001 });
    await click('.orv-period-previous');
    expect(last().xAxis.data).toEqual([]);
    expect(last().title.show).toBe(true);
  });

  it('relabels an earlier month in Chinese and loads it again', async () => {
    await open();
    await click('.orv-period-previous');
    // Counted before the language changes, so the check below proves exactly one new request for
    // the relabelled month.
    const sent = calls.length;
    useUserStore().setLangHandle('zh-cn');
    await flushPromises();
    expect(bar().props('value')).toBe('2024/02');
    expect(calls).toHaveLength(sent + 1);
    useUserStore().setLangHandle('en');
  });
});
