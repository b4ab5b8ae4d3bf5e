/**
 * The plan target limits (as the picker applies them and as its dialog shows them), and the plan
 * list page over a recorded request stand-in: filters, and a second Activate of a plan before the
 * first has answered.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

interface Call {
  path: string;
  body: unknown;
  resolve: (reply: unknown) => void;
}
const calls: Call[] = [];
const warnings: string[] = [];
let listReply: unknown = { code: 200, data: [] };

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string, body: unknown) => {
    if (path === '/cycleplan/list' || path === '/hcl/list') return Promise.resolve(listReply);
    return new Promise((resolve) => calls.push({ path, body, resolve }));
  },
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (text: unknown) => warnings.push(String(text));
  return {
    ...kit,
    ElMessage: Object.assign(record, { warning: record, error: record, success: record, info: record }),
  };
});

const { i18n } = await import('../../../../../renderer/i18n');
const contracts = await import('../../../../../renderer/pages/config/plans/cyclePlanContracts');
const PlanListPage = (await import('../../../../../renderer/pages/config/plans/PlanListPage.vue')).default;
const PlanTargetPicker = (await import('../../../../../renderer/pages/config/plans/PlanTargetPicker.vue'))
  .default;
type Target = import('../../../../../renderer/pages/config/plans/cyclePlanContracts').PlanFormTarget;

const light = (id: string, gatewayId?: string): Target => ({
  targetId: id,
  targetType: 'DV',
  targetName: id,
  deviceType: '0102',
  deviceId: id,
  ...(gatewayId ? { gatewayId } : {}),
});
const group = (id: string): Target => ({
  targetId: id,
  targetType: 'GR',
  targetName: id,
  deviceType: '0401',
  groupId: id,
});
const lights = (count: number, gatewayId?: string, prefix = 'L') =>
  Array.from({ length: count }, (_, i) => light(`${prefix}${i}`, gatewayId));

beforeEach(() => {
  setActivePinia(createPinia());
  calls.length = 0;
  warnings.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('plan target limits', () => {
  const cases: [string, Target[], Target, string | null][] = [
    [
      'the 65th target',
      [...lights(10, 'A', 'a'), ...lights(10, 'B', 'b'), ...lights(44, undefined, 'n')],
      light('x', 'C'),
      'targetLimit',
    ],
    ['the 11th light of one gateway', lights(10, 'GW1'), light('x', 'GW1'), 'gatewayLimit'],
    ['a light of another gateway beside ten', lights(10, 'GW1'), light('x', 'GW2'), null],
    ['a light without gateway beside ten without gateway', lights(10), light('x'), null],
    ['a light while groups are chosen', [group('G1')], light('x', 'GW1'), 'mixGroups'],
    ['a group while lights are chosen', [light('x', 'GW1')], group('G2'), 'mixLights'],
  ];
  it.each(cases)('%s', (_, selection, target, refusal) => {
    const result = contracts.togglePlanTarget(selection, target);
    expect(result.refusal).toBe(refusal);
    expect(result.selection).toHaveLength(selection.length + (refusal ? 0 : 1));
  });

  it('removes a chosen target even from a selection over the limits', () => {
    const stored = lights(12, 'GW1');
    const result = contracts.togglePlanTarget(stored, light('L3', 'GW1'));
    expect(result.refusal).toBeNull();
    expect(result.selection.map((t) => t.targetId)).not.toContain('L3');
    expect(result.selection).toHaveLength(11);
  });

  it('the picker keeps a stored selection over the limits as it came, and hands it back', async () => {
    const wrapper = mount(PlanTargetPicker, { global: { plugins: [i18n] }, attachTo: document.body });
    const stored = [...lights(12, 'GW1'), light('L0', 'GW1')];
    (wrapper.vm as unknown as { open(t: Target[]): void }).open(stored);
    await flushPromises();
    // The tree request stays open: Done is refused while loading.
    const done = () => document.querySelector<HTMLElement>('.orv-picker-done');
    done()?.click();
    expect(wrapper.emitted('update')).toBeUndefined();
    expect(document.querySelectorAll('.orv-picker-selected')).toHaveLength(12);
    expect(document.querySelector('.orv-plan-target-picker')?.textContent).toContain('Lights (12/10)');
    calls.find((c) => c.path === '/automation/floors/devices')?.resolve({ code: 200, data: [] });
    await flushPromises();
    done()?.click();
    expect((wrapper.emitted('update')?.[0]?.[0] as Target[]).map((t) => t.targetId)).toStrictEqual(
      stored.slice(0, 12).map((t) => t.targetId),
    );
    wrapper.unmount();
  });
});

describe('PlanListPage', () => {
  const entries = [
    { planId: 'P1', planName: 'Morning Walk', floorName: 'Ground Floor', targets: [] },
    { planId: 'P2', planName: 'evening', floorName: 'First floor', targets: [] },
    { planId: 'P3', planName: 'Night', targets: [] },
    { planName: 'no id', targets: [] },
  ];

  async function mountList() {
    listReply = { code: 200, data: entries };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<div />' } },
        { path: '/form', name: 'CyclePlanForm', component: { template: '<div />' } },
      ],
    });
    await router.push('/');
    const wrapper = mount(PlanListPage, {
      props: { kind: 'cyclePlan' },
      global: { plugins: [i18n, router] },
    });
    await flushPromises();
    return wrapper;
  }

  const names = (wrapper: Awaited<ReturnType<typeof mountList>>) =>
    wrapper.findAll('.orv-plan-table .el-table__body tr').map((row) => row.find('td').text());

  it('filters by name and location in any case, ignoring blanks, and Reset shows all again', async () => {
    const wrapper = await mountList();
    expect(names(wrapper)).toStrictEqual(['Morning Walk', 'evening', 'Night']);
    const filters: [string, string, string[]][] = [
      ['  WALK ', '', ['Morning Walk']],
      ['', ' floor', ['Morning Walk', 'evening']],
      ['e', 'FIRST', ['evening']],
      ['', 'cellar', []],
    ];
    for (const [name, location, expected] of filters) {
      await wrapper.find('.orv-plan-filter-name input').setValue(name);
      await wrapper.find('.orv-plan-filter-name input').trigger('change');
      await wrapper.find('.orv-plan-filter-location input').setValue(location);
      await wrapper.find('.orv-plan-filter-location input').trigger('change');
      await flushPromises();
      expect(names(wrapper), `${name}|${location}`).toStrictEqual(expected);
    }
    await wrapper.find('.orv-plan-filter-reset').trigger('click');
    await flushPromises();
    expect(names(wrapper)).toStrictEqual(['Morning Walk', 'evening', 'Night']);
    wrapper.unmount();
  });

  it('sends a second Activate of a plan only after the first has answered; Stop runs beside it', async () => {
    const wrapper = await mountList();
    const row = () => wrapper.findAll('.orv-plan-table .el-table__body tr')[0];
    await row().find('.orv-plan-activate').trigger('click');
    await row().find('.orv-plan-activate').trigger('click');
    await row().find('.orv-plan-stop').trigger('click');
    expect(calls.map((c) => [c.path, c.body])).toStrictEqual([
      ['/cycleplan/enable', { planId: 'P1', enable: true }],
      ['/cycleplan/enable', { planId: 'P1', enable: false }],
    ]);
    expect(row().find('.orv-plan-activate').attributes('disabled')).toBeDefined();
    calls[0].resolve({ code: 200, data: undefined });
    await flushPromises();
    expect(warnings).toStrictEqual(['The execute request has been sent.']);
    await row().find('.orv-plan-activate').trigger('click');
    expect(calls).toHaveLength(3);
    wrapper.unmount();
  });

  it('shows the empty state with the add button after a failed list', async () => {
    listReply = { code: 4003, message: 'Refused here' };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: { template: '<div />' } }],
    });
    await router.push('/');
    const wrapper = mount(PlanListPage, {
      props: { kind: 'humanCentric' },
      global: { plugins: [i18n, router] },
    });
    await flushPromises();
    expect(warnings).toStrictEqual(['Refused here']);
    expect(wrapper.find('.orv-plan-list-empty').text()).toContain(
      'There is no Human Centric Lighting record.',
    );
    expect(wrapper.find('.orv-plan-list-add-empty').exists()).toBe(true);
    wrapper.unmount();
  });
});
