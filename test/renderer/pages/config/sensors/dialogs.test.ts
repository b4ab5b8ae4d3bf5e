/**
 * The sensor form's dialogs over a recorded request stand-in: the effective time rows (8 at most,
 * an empty row blocks Save), the maintained illuminance checks, the light-sensor condition
 * opened on a stored range, and the link save of a switched-off pause.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { path: string; body: Record<string, unknown> }[] = [];
const toasts: string[] = [];

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string, body: Record<string, unknown> = {}) => {
    calls.push({ path, body });
    return Promise.resolve({ code: 200, data: [] });
  },
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (options: unknown) =>
    toasts.push(typeof options === 'string' ? options : String((options as { message?: unknown }).message));
  return { ...kit, ElMessage: Object.assign(record, { warning: record, error: record, success: record }) };
});

const { i18n } = await import('../../../../../renderer/i18n');
const EffectiveTimeDialog = (
  await import('../../../../../renderer/pages/config/sensors/EffectiveTimeDialog.vue')
).default;
const IlluminanceDialog = (await import('../../../../../renderer/pages/config/sensors/IlluminanceDialog.vue'))
  .default;
const IlluminanceConditionDialog = (
  await import('../../../../../renderer/pages/config/sensors/IlluminanceConditionDialog.vue')
).default;
const SensorLinkingDialog = (
  await import('../../../../../renderer/pages/config/sensors/SensorLinkingDialog.vue')
).default;

beforeEach(() => {
  setActivePinia(createPinia());
  calls.length = 0;
  toasts.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

function mountDialog(component: object, props: Record<string, unknown> = {}) {
  const wrapper = mount(component, { props, global: { plugins: [i18n] }, attachTo: document.body });
  return { wrapper, vm: wrapper.vm as unknown as { open(...args: unknown[]): void } };
}
const el = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
async function type(selector: string, text: string) {
  const input = el<HTMLInputElement>(`${selector} input`);
  if (!input) throw new Error(`no ${selector}`);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

describe('effective time', () => {
  it('offers no Add with 8 rows; a new empty row blocks Save until deleted', async () => {
    const { wrapper, vm } = mountDialog(EffectiveTimeDialog);
    vm.open(Array.from({ length: 8 }, (_, i) => `${String(i + 10)}:00-${String(i + 10)}:30`));
    await flushPromises();
    expect(el('.et-add')).toBeNull();
    expect(el('.et-count')?.textContent).toBe('8/8');
    vm.open(['08:00-12:00']);
    await flushPromises();
    el('.et-add')?.click();
    await flushPromises();
    expect(el<HTMLButtonElement>('.et-save')?.disabled).toBe(true);
    el('.et-row[data-row="1"] .et-delete')?.click();
    await flushPromises();
    el('.et-save')?.click();
    await flushPromises();
    expect(wrapper.emitted('save')?.[0]).toEqual([['08:00-12:00'], ['08:00-12:00']]);
    wrapper.unmount();
  });
});

describe('maintained illuminance', () => {
  it('50/50 warns with the target tip; 300/100 saves the range [200, 400]', async () => {
    const { wrapper, vm } = mountDialog(IlluminanceDialog);
    vm.open([]);
    await flushPromises();
    await type('.il-target', '50');
    await type('.il-threshold', '50');
    el('.il-save')?.click();
    await flushPromises();
    expect(toasts).toEqual(['The target value cannot be less than the threshold']);
    expect(wrapper.emitted('save')).toBeUndefined();
    await type('.il-target', '300');
    await type('.il-threshold', '100');
    el('.il-save')?.click();
    await flushPromises();
    expect(wrapper.emitted('save')?.[0]).toEqual([{ target: 300, threshold: 100, luxRange: [200, 400] }]);
    wrapper.unmount();
  });
});

describe('light-sensor condition', () => {
  it('opened on [490, 510] shows 500 and 10; 5000 puts 500 back silently', async () => {
    const { wrapper, vm } = mountDialog(IlluminanceConditionDialog, {
      deviceId: 'GW1-0-7-0201',
      floorId: 1,
      areaId: 2,
    });
    vm.open({ deviceId: 'GW1-0-7-0202', value: [490, 510] });
    await flushPromises();
    expect(calls.map((call) => [call.path, call.body])).toEqual([
      ['/floor/sensors', { floorId: 1, sensorType: '02' }],
    ]);
    expect(el<HTMLInputElement>('.ic-target input')?.value).toBe('500');
    expect(el<HTMLInputElement>('.ic-threshold input')?.value).toBe('10');
    await type('.ic-target', '5000');
    expect(el<HTMLInputElement>('.ic-target input')?.value).toBe('500');
    expect(toasts).toEqual([]);
    expect(el('.ic-range')?.textContent).toBe('490-510lux');
    wrapper.unmount();
  });
});

describe('sensor links', () => {
  it('a stored manual pause of 120 s, switched off and saved, sends the time without a type', async () => {
    const { wrapper, vm } = mountDialog(SensorLinkingDialog, {
      deviceId: 'GW1-0-7-0201',
      floorId: 1,
      areaId: 2,
    });
    vm.open([{ deviceId: 'GW1-0-20-0201', deviceName: 'Hall', areaName: 'Hall' }], {
      type: 'manual',
      timeValue: 120,
    });
    await flushPromises();
    el('.sl-switch')?.click();
    await flushPromises();
    el('.sl-save')?.click();
    await flushPromises();
    expect(calls.at(-1)).toEqual({
      path: '/setting/sensor/linkobj',
      body: { deviceId: 'GW1-0-7-0201', linkSensors: ['GW1-0-20-0201'], recoveryTime: 120 },
    });
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    wrapper.unmount();
  });
});
