/**
 * The plan form of both kinds over a request stand-in: a detail that cannot be read is said once,
 * the floor placeholder, and a save whose reply names gateways that kept the old plan.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';

const toasts: { type: string; text: string }[] = [];
let answer: (path: string, body: unknown) => Promise<unknown> = () => Promise.resolve({ code: 200 });

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string, body: unknown) => answer(path, body),
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (type: string) => (options: unknown) =>
    toasts.push({
      type,
      text: typeof options === 'string' ? options : ((options as { message?: string }).message ?? ''),
    });
  return {
    ...kit,
    ElMessage: Object.assign((options: { type?: string }) => record(options.type ?? 'info')(options), {
      warning: record('warning'),
      error: record('error'),
      success: record('success'),
      info: record('info'),
    }),
  };
});

const { i18n } = await import('../../../../../renderer/i18n');
const { useUserStore } = await import('../../../../../renderer/stores/user');
const PlanForm = (await import('../../../../../renderer/pages/config/plans/PlanForm.vue')).default;

const FLOORS = { code: 200, data: [{ floorId: 3, floorName: 'Ground floor' }] };
const steps = Array.from({ length: 16 }, (_, step) => ({
  step,
  stay: 1,
  fade: 20,
  bright: 100,
  ct: 3000,
  color: '0.100.100.0.254',
  enable: step === 0,
}));
const hours = Array.from({ length: 24 }, (_, hour) => ({
  oclock: `${String(hour).padStart(2, '0')}:00`,
  ct: 3000,
  bright: 50,
  enable: hour === 8,
}));
const target = { deviceId: 'GW1-0-0-0101', deviceType: '0101', deviceName: 'Desk', gatewayId: 'GW1' };
const DETAILS: Record<string, unknown> = {
  '/cycleplan/detail': {
    code: 200,
    data: {
      planId: '0801-0-1-0801',
      planName: 'Wave',
      repeat: 'cycle',
      floorId: 3,
      targets: [target],
      modeData: { deviceType: 'DIM', steps },
    },
  },
  '/hcl/detail': {
    code: 200,
    data: {
      hclId: '0802-0-1-0802',
      hclName: 'Daylight',
      floorId: 3,
      targets: [target],
      modeData: { times: hours },
      repeat: [0, 1, 2, 3, 4],
    },
  },
};

const forms = {
  cycle: { kind: 'cyclePlan', path: '/home/cyclePlanForm', query: { planId: '0801-0-1-0801' } },
  hcl: { kind: 'humanCentric', path: '/home/humanCentricForm', query: { hclId: '0802-0-1-0802' } },
} as const;

function answerWith(overrides: Record<string, () => Promise<unknown>> = {}): void {
  answer = (path) => {
    if (overrides[path]) return overrides[path]();
    if (path === '/automation/floor/summary') return Promise.resolve(FLOORS);
    if (path in DETAILS) return Promise.resolve(DETAILS[path]);
    return Promise.resolve({ code: 200, data: null });
  };
}

async function mountForm(kind: keyof typeof forms, editing = true) {
  const form = forms[kind];
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent({ template: '<div />' }) },
      { path: form.path, component: PlanForm, props: { kind: form.kind } },
    ],
  });
  await router.push('/');
  await router.push({ path: form.path, query: editing ? form.query : {} });
  const wrapper = mount(PlanForm, {
    props: { kind: form.kind },
    global: { plugins: [i18n, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  useUserStore().projectInfo = { projectId: 'p1' } as never;
  toasts.length = 0;
  answerWith();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const errors = () => toasts.filter((toast) => toast.type === 'error').map((toast) => toast.text);

describe('a plan detail that cannot be read', () => {
  it.each([
    [
      'cycle',
      'a refusal the request client left unsaid',
      false,
      ['Failed to load the Cycle-Plan details. Please try again.'],
    ],
    ['cycle', 'a failure the request client has said', true, []],
    [
      'hcl',
      'a refusal the request client left unsaid',
      false,
      [i18n.global.t('humanCentric.detailLoadFailed')],
    ],
    ['hcl', 'a failure the request client has said', true, []],
  ] as const)('in the %s form: %s is said once', async (kind, _case, toastShown, expected) => {
    answerWith({
      [kind === 'cycle' ? '/cycleplan/detail' : '/hcl/detail']: () =>
        Promise.reject({ message: 'refused', toastShown, body: { code: 4001, message: '' } }),
    });
    const wrapper = await mountForm(kind);
    expect(errors()).toEqual(expected);
    expect(wrapper.find('.orv-plan-save').attributes('class')).toContain('is-disabled');
    wrapper.unmount();
  });

  it('leaves the HCL form with the text that its mode cannot be read in place of the timeline', async () => {
    answerWith({ '/hcl/detail': () => Promise.resolve({ code: 200, data: { hclName: 'Daylight' } }) });
    const wrapper = await mountForm('hcl');
    expect(wrapper.find('.orv-hcl-timeline').exists()).toBe(false);
    expect(wrapper.find('.orv-hcl-invalid').text()).toBe(i18n.global.t('humanCentric.invalidModeData'));
    expect(errors()).toEqual([i18n.global.t('humanCentric.detailLoadFailed')]);
    wrapper.unmount();
  });
});

describe('the mode slots', () => {
  it.each([
    ['cycle', []],
    ['hcl', ['Failed to load Human Centric Lighting Modes. Local defaults are being used.']],
  ] as const)(
    'a stored slot list that cannot be read at mount: the %s form says %j',
    async (kind, expected) => {
      answerWith({
        [kind === 'cycle' ? '/cycleplan/mode/list' : '/hcl/mode/list']: () =>
          Promise.resolve({ code: 200, data: [] }),
      });
      const wrapper = await mountForm(kind, false);
      expect(errors()).toEqual(expected);
      // A new plan shows slot 0 all the same, with its default mode.
      expect(wrapper.find('.orv-plan-slot-0').classes()).toContain('is-active');
      wrapper.unmount();
    },
  );

  it.each([
    ['cycle', 'Switch Mode Template'],
    ['hcl', 'Switch Mode'],
  ] as const)(
    'editing a stored plan, the %s form asks before a slot replaces the mode',
    async (kind, title) => {
      const wrapper = await mountForm(kind);
      expect(wrapper.find('.orv-plan-slots .is-active').exists()).toBe(false);
      await wrapper.find('.orv-plan-slot-2').trigger('click');
      await flushPromises();
      const dialog = document.querySelector('.orv-confirm-dialog');
      expect(dialog?.querySelector('.el-dialog__title')?.textContent).toBe(title);
      dialog?.querySelector<HTMLElement>('.el-button--primary')?.click();
      await flushPromises();
      expect(wrapper.find('.orv-plan-slot-2').classes()).toContain('is-active');
      wrapper.unmount();
    },
  );
});

describe('Save as Mode', () => {
  it('is disabled in the cycle form while no row is enabled', async () => {
    const wrapper = await mountForm('cycle', false);
    expect(wrapper.find('.orv-plan-save-as').attributes('disabled')).toBeUndefined();
    await wrapper.find('.orv-row-enable.is-on').trigger('click');
    expect(wrapper.find('.orv-plan-save-as').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('stays enabled in the HCL form and refuses a curve without an active hour on the click', async () => {
    const wrapper = await mountForm('hcl', false);
    for (const hour of wrapper.findAll('.orv-hcl-hour:not(.is-off) .orv-hcl-enable input'))
      await hour.trigger('click');
    expect(wrapper.findAll('.orv-hcl-hour:not(.is-off)')).toHaveLength(0);
    await wrapper.find('.orv-plan-save-as').trigger('click');
    await flushPromises();
    const sent: string[] = [];
    const before = answer;
    answer = (path, body) => {
      sent.push(path);
      return before(path, body);
    };
    document.querySelector<HTMLElement>('.orv-plan-save-as-entry')?.click();
    await flushPromises();
    expect(errors()).toEqual([i18n.global.t('humanCentric.invalidModeData')]);
    expect(sent).toEqual([]);
    wrapper.unmount();
  });
});

describe.each(['cycle', 'hcl'] as const)('the %s form', (kind) => {
  it('asks for the floor with one blank between the words', async () => {
    const wrapper = await mountForm(kind, false);
    expect(wrapper.find('.orv-plan-floor .el-select__placeholder').text()).toBe('Select Floor');
    wrapper.unmount();
  });

  it('names the gateways that kept the old plan after a save', async () => {
    const route = kind === 'cycle' ? '/cycleplan/save' : '/hcl/save';
    answerWith({
      [route]: () => Promise.resolve({ code: 200, data: { ...forms[kind].query, notReached: ['GW2'] } }),
    });
    const wrapper = await mountForm(kind);
    await wrapper.find('.orv-plan-save').trigger('click');
    await flushPromises();
    expect(toasts.filter((toast) => toast.type === 'warning').map((toast) => toast.text)).toEqual([
      i18n.global.t('info.gatewaysMissedChange', { gateways: 'GW2' }),
    ]);
    wrapper.unmount();
  });
});
