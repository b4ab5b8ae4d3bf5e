/**
 * The plan choice dialog of panel keys over a recorded request stand-in (selection, Done, and
 * replies of an earlier opening or of a closed dialog), and the typed values of the step editor.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeCct } from '../../../../../renderer/format/colour';

interface Call {
  path: string;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}
const calls: Call[] = [];
const toasts: string[] = [];

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string) => new Promise((resolve, reject) => calls.push({ path, resolve, reject })),
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (text: unknown) => toasts.push(String(text));
  return { ...kit, ElMessage: Object.assign(record, { warning: record, error: record, success: record }) };
});

const { i18n } = await import('../../../../../renderer/i18n');
const PlanChoiceDialog = (await import('../../../../../renderer/pages/config/panels/PlanChoiceDialog.vue'))
  .default;
const { commitStepValue } = await import('../../../../../renderer/pages/config/plans/step-values');

type Dialog = { open(kind: string, selected?: string): void; close(): void };

const cyclePlans = [
  {
    planId: 'P1',
    planName: 'Walk',
    floorName: 'Ground',
    targets: [
      {
        deviceId: 'L1',
        deviceName: 'Desk',
        deviceType: '0102',
        address: '10.0.0.5.0.7',
        floorName: 'Ground',
        areaName: 'Hall',
      },
      {
        deviceId: 'G1',
        deviceName: 'All',
        deviceType: '0401',
        address: '3',
        floorName: 'Ground',
        areaName: 'Office',
      },
      {
        deviceId: 'L2',
        deviceName: 'Lamp',
        deviceType: '0102',
        address: '10.0.0.5.0.8',
        floorName: 'Ground',
        areaName: 'Hall',
      },
    ],
  },
  { planId: 'P2', planName: 'Run', targets: [] },
];
const hclPlans = [
  { hclId: 'H1', hclName: 'Day', floorName: 'First', targets: [] },
  { hclName: 'no id', targets: [] },
];

beforeEach(() => {
  setActivePinia(createPinia());
  calls.length = 0;
  toasts.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

function mountDialog() {
  const wrapper = mount(PlanChoiceDialog, { global: { plugins: [i18n] }, attachTo: document.body });
  return { wrapper, dialog: wrapper.vm as unknown as Dialog };
}
const rows = () =>
  [...document.querySelectorAll('.orv-plan-choice-table .el-table__body tr')] as HTMLElement[];
const click = async (element: Element | undefined | null) => {
  (element as HTMLElement | null)?.click();
  await flushPromises();
};

describe('PlanChoiceDialog', () => {
  it('shows the plan already on the key selected, and Done hands it back at once', async () => {
    const { wrapper, dialog } = mountDialog();
    dialog.open('cyclePlan', 'P1');
    calls[0].resolve({ code: 200, data: cyclePlans });
    await flushPromises();
    expect(calls[0].path).toBe('/cycleplan/list');
    expect(document.querySelector('.el-dialog__header')?.textContent).toContain('Select Cycle-Plan');
    // Two areas give two target groups; the group is named without its address.
    expect(rows()[0].textContent).toContain('Ground / HallDesk (7), Lamp (8)');
    expect(rows()[0].textContent).toContain('Ground / OfficeAll');
    await click(document.querySelector('.orv-plan-choice-done'));
    expect(wrapper.emitted('done')?.[0]).toStrictEqual([
      { deviceId: 'P1', deviceType: '0801', deviceName: 'Walk' },
    ]);
    wrapper.unmount();
  });

  it('lists HCL plans with an id only, starts without selection and keeps Done until a row is chosen', async () => {
    const { wrapper, dialog } = mountDialog();
    dialog.open('humanCentric', '');
    calls[0].resolve({ code: 200, data: hclPlans });
    await flushPromises();
    expect(calls[0].path).toBe('/hcl/list');
    expect(rows()).toHaveLength(1);
    await click(document.querySelector('.orv-plan-choice-done'));
    expect(wrapper.emitted('done')).toBeUndefined();
    await click(rows()[0]);
    await click(document.querySelector('.orv-plan-choice-done'));
    expect(wrapper.emitted('done')?.[0]).toStrictEqual([
      { deviceId: 'H1', deviceType: '0802', deviceName: 'Day' },
    ]);
    wrapper.unmount();
  });

  it('ignores a reply or failure of an earlier opening and one that arrives while closed', async () => {
    const { wrapper, dialog } = mountDialog();
    dialog.open('cyclePlan');
    dialog.close();
    dialog.open('humanCentric');
    // The cycle-plan list of the first opening answers late: it must not become the HCL rows.
    calls[0].resolve({ code: 200, data: cyclePlans });
    await flushPromises();
    expect(rows()).toHaveLength(0);
    calls[1].resolve({ code: 200, data: hclPlans });
    await flushPromises();
    expect(rows().map((row) => row.textContent)).toStrictEqual([expect.stringContaining('Day')]);
    dialog.open('cyclePlan');
    dialog.close();
    calls[2].reject(new Error('late'));
    await flushPromises();
    expect(toasts).toStrictEqual([]);
    wrapper.unmount();
  });

  it('says so once when the list fails, and Done stays without effect', async () => {
    const { wrapper, dialog } = mountDialog();
    dialog.open('cyclePlan');
    calls[0].reject(new Error('network'));
    await flushPromises();
    expect(toasts).toStrictEqual(['The request is abnormal. Please try again later']);
    await click(document.querySelector('.orv-plan-choice-done'));
    expect(wrapper.emitted('done')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('commitStepValue', () => {
  const norm = (value: unknown) => normalizeCct(value, [2700, 6500]);
  it.each([
    ['stayTime', '0', 1],
    ['stayTime', '5000', 1800],
    ['fadeTime', '2.6', 3],
    ['brightness', '', undefined],
    ['brightness', 'abc', undefined],
    ['brightness', '120', 100],
    ['w', '255', 254],
    ['r', '255', 255],
    ['cct', '4525', 4550],
    ['cct', '9000', 6500],
    ['cct', ' ', undefined],
  ] as const)('%s typed %j gives %j', (field, typed, expected) => {
    expect(commitStepValue(field, typed, norm)).toBe(expected);
  });
});
