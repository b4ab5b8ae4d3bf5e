/**
 * The floor page against a stand-in floor summary: rows beyond 200 follow 1.5 s later, and the
 * floor cells merge per floor.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factory needs this object to
 * exist by then.
 */
const api = vi.hoisted(() => ({ floorSummary: vi.fn() }));
vi.mock('../../../../renderer/api/floor', () => api);
// Without live pushes the rows change through summary replies alone, and no connection is opened.
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({ useLivePushes: () => undefined }));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: Floor } = await import('../../../../renderer/pages/floor/Floor.vue');

/**
 * Kept outside the tests so that afterEach can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;

/** `floors` floors named by `name`, each with `areas` areas. */
function summary(floors: number, areas: number, name: (index: number) => string = (i) => `F${i}`) {
  // Area ids start at a thousand times the floor id, 1000 for the first floor and 2000 for the
  // second, so they differ between floors even where the names are equal.
  return Array.from({ length: floors }, (_, f) => ({
    floorId: f + 1,
    floorName: name(f),
    todayEnergy: 0,
    alerts: 0,
    lightOn: 0,
    areas: Array.from({ length: areas }, (_, a) => ({
      areaId: (f + 1) * 1000 + a,
      areaName: `A${a}`,
      areaGateway: 'GW1',
      todayEnergy: 0,
      alerts: 0,
      lightOn: 0,
    })),
  }));
}

/** The kit's table drawn as one plain line per row: hundreds of real rows are slow to draw here. */
const PlainTable = defineComponent({
  name: 'ElTable',
  props: { data: { type: Array, default: () => [] } },
  // The inner function reads props.data at each rendering, so rows the page adds later appear too.
  // The class matches the real table's body, which lets rowCount serve both.
  setup: (props) => () =>
    h(
      'div',
      { class: 'el-table__body' },
      props.data.map(() => h('tr')),
    ),
});

/**
 * Sets the reply, mounts the page and waits until the reply is drawn. Pass plain for counting
 * rows; tests that look into cells need the real table.
 */
async function mountWith(list: unknown[], plain = false): Promise<VueWrapper> {
  // The reply holds for later calls as well, so a periodic refresh gets the same list.
  api.floorSummary.mockResolvedValue({ code: 200, data: list });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { render: () => h('div') } }],
  });
  wrapper = mount(Floor, {
    global: { plugins: [router, i18n], stubs: plain ? { ElTable: PlainTable } : {} },
    attachTo: document.body,
  });
  // The summary's reply and the table's rendering, without running the page's timers.
  for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

const rowCount = (page: VueWrapper) => page.findAll('.el-table__body tr').length;

beforeEach(() => {
  // The store must be active before useUserStore is called below, and the project id must be set
  // before the page mounts and asks for its summary.
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  api.floorSummary.mockReset();
  useUserStore().projectInfo.projectId = 'P1';
  // Only these four functions are faked. Promises keep running for real, so replies can settle
  // while the page's delays wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});

afterEach(() => {
  // Unmounted while the timers are still fake, so that a timer the page clears is one the fake
  // clock knows.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the floor page', () => {
  it.each([
    // 40 floors of 4 areas and a summary row each: 200 rows.
    [40, 4, 200, 200],
    // 67 floors of 2 areas and a summary row each: 201 rows.
    [67, 2, 200, 201],
  ])('%s floors of %s areas: %s rows at once, %s after 1.5 s', async (floors, areas, first, all) => {
    const page = await mountWith(summary(floors, areas), true);
    expect(rowCount(page)).toBe(first);
    // Mounting advanced the clock by 0 ms, so 1400 and then 100 reach exactly 1500 ms: the rest
    // must not come earlier and must be there at that moment.
    await vi.advanceTimersByTimeAsync(1400);
    expect(rowCount(page)).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(rowCount(page)).toBe(all);
  });

  it('merges the floor cells per floor, also of two adjacent floors of one name', async () => {
    // Both floors are called "Level". Merging by name would give one cell over six rows; merging
    // by floor gives two cells of three, two areas and the summary row each.
    const page = await mountWith(summary(2, 2, () => 'Level'));
    const spans = page
      .findAll('.el-table__body tr')
      .map((row) => row.find('td').attributes('rowspan') ?? '1');
    expect(rowCount(page)).toBe(6);
    expect(page.findAll('.el-table__body td[rowspan="3"]')).toHaveLength(2);
    expect(spans[0]).toBe('3');
  });

  it("writes each row's energy of today in the one format of the pages", async () => {
    const floors = summary(1, 2);
    // The values are watt-hours: 1500 is 1.50 kWh, 55 is 0.055 and rounds to 0.06, 1555 is 1.555
    // and rounds to 1.56. The summary row comes last and shows the floor's own figure.
    floors[0].todayEnergy = 1555;
    floors[0].areas[0].todayEnergy = 1500;
    floors[0].areas[1].todayEnergy = 55;
    const page = await mountWith(floors);
    const cells = page.findAll('.el-table__body tr').map((row) => row.text());
    expect(cells[0]).toContain('1.50 kWh');
    expect(cells[1]).toContain('0.06 kWh');
    expect(cells[2]).toContain('1.56 kWh');
  });

  it('refreshes every 10 s and keeps the rows when a refresh fails', async () => {
    const page = await mountWith(summary(1, 1), true);
    expect(api.floorSummary).toHaveBeenCalledTimes(1);
    expect(api.floorSummary).toHaveBeenLastCalledWith('P1');
    // The first call was used up by mounting, so this failure meets the refresh at 10 s. The two
    // rows, one area and its summary, must survive it.
    api.floorSummary.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.floorSummary).toHaveBeenCalledTimes(2);
    expect(rowCount(page)).toBe(2);
  });

  it('an empty project shows "No Floors."', async () => {
    const page = await mountWith([]);
    expect(page.find('.orv-floor-empty-text').text()).toBe('No Floors.');
  });
});
