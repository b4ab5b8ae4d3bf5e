/**
 * The panel forms and the key target editor over a recorded request stand-in: the long-press
 * repeat and what ends it, the key switch's three requests in turn with the switch put back on a
 * refusal (the rotary form's left where the user put it), an editor result that removes before it
 * saves, and the editor's allow-empty Done.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Call {
  path: string;
  body: Record<string, unknown>;
}
const calls: Call[] = [];
const toasts: string[] = [];
/** Answers by route; a route without an answer gets {code 200}. */
let answer: (path: string, body: Record<string, unknown>) => Promise<unknown> = () =>
  Promise.resolve({ code: 200 });

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string, body: Record<string, unknown> = {}) => {
    calls.push({ path, body });
    return answer(path, body);
  },
}));
vi.mock('../../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: () => ({ stop: () => undefined, clientId: { value: 'app' }, entered: Promise.resolve() }),
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (options: unknown) =>
    toasts.push(typeof options === 'string' ? options : String((options as { message?: unknown }).message));
  return { ...kit, ElMessage: Object.assign(record, { warning: record, error: record, success: record }) };
});

const { i18n } = await import('../../../../../renderer/i18n');
const PanelForm = (await import('../../../../../renderer/pages/config/panels/PanelForm.vue')).default;
const KeyTargetEditor = (await import('../../../../../renderer/pages/config/panels/KeyTargetEditor.vue'))
  .default;
const RotaryPanelForm = (await import('../../../../../renderer/pages/config/panels/RotaryPanelForm.vue'))
  .default;

const PANEL = {
  deviceName: '',
  address: 9,
  deviceId: 'GW1-0-9-0304',
  deviceType: '0304',
  gatewayId: 'GW1',
  areaId: 4,
};
const light = { deviceId: 'GW1-0-0-0101', deviceType: '0101', gatewayId: 'GW1', address: '10.0.0.1.0.0' };

function keyReply(panelObjs: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: { enable: true, keyNo: 1, panelType: 2, ledBehav: 1, keyName: '', panelObjs, panelArgs: {} },
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  calls.length = 0;
  toasts.length = 0;
  answer = (path) =>
    Promise.resolve(
      path === '/setting/panel/getmacro'
        ? keyReply({ 2: { objs: [light], actions: { toggle: 0, moveBrightUp: 1 } } })
        : { code: 200, data: [] },
    );
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openPanel() {
  const wrapper = mount(PanelForm, { global: { plugins: [i18n] }, attachTo: document.body });
  (wrapper.vm as unknown as { open(device: typeof PANEL): void }).open(PANEL);
  await flushPromises();
  return wrapper;
}
const controls = () =>
  calls.filter((call) => call.path === '/floor/group/device/control').map((call) => call.body.actions);

describe('long-press test', () => {
  const ends: [string, () => void][] = [
    ['a release anywhere', () => window.dispatchEvent(new Event('pointerup'))],
    ['a cancelled pointer', () => window.dispatchEvent(new Event('pointercancel'))],
    ['a window that loses the focus', () => window.dispatchEvent(new Event('blur'))],
  ];
  it.each(ends)('repeats every 300 ms and stops on %s with longPressEnd 5', async (_name, end) => {
    const wrapper = await openPanel();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hold = document.querySelector('.pf-section[data-event="2"] .pf-test-hold') as HTMLElement;
    hold.dispatchEvent(Object.assign(new MouseEvent('pointerdown', { bubbles: true, button: 0 })));
    vi.advanceTimersByTime(950);
    expect(controls()).toEqual([{ longPress: 1 }, { longPress: 1 }, { longPress: 1 }]);
    end();
    vi.advanceTimersByTime(1000);
    expect(controls()).toEqual([{ longPress: 1 }, { longPress: 1 }, { longPress: 1 }, { longPressEnd: 5 }]);
    wrapper.unmount();
  });

  it('stops when the form closes', async () => {
    const wrapper = await openPanel();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hold = document.querySelector('.pf-section[data-event="2"] .pf-test-hold') as HTMLElement;
    hold.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    vi.advanceTimersByTime(350);
    (wrapper.vm as unknown as { closeHandle(): void }).closeHandle();
    vi.advanceTimersByTime(1000);
    expect(controls()).toEqual([{ longPress: 1 }, { longPressEnd: 5 }]);
    wrapper.unmount();
  });
});

describe('plan test', () => {
  it.each([
    ['a cycle plan', { deviceId: '0801-0-3-0801', deviceType: '0801' }, '/cycleplan/enable', 'planId'],
    ['an HCL plan', { deviceId: '0802-0-3-0802', deviceType: '0802' }, '/hcl/enable', 'hclId'],
  ])(
    'of %s names the gateways that missed the start, and the next Test stops it',
    async (_case, plan, route, idField) => {
      answer = (path) => {
        if (path === '/setting/panel/getmacro')
          return Promise.resolve(keyReply({ 1: { objs: [plan], actions: { toggle: 1 } } }));
        if (path === route) return Promise.resolve({ code: 200, data: { notReached: ['GW2'] } });
        return Promise.resolve({ code: 200, data: [] });
      };
      const wrapper = await openPanel();
      const test = () =>
        (document.querySelector('.pf-section[data-event="1"] .pf-test') as HTMLElement).click();
      test();
      await flushPromises();
      expect(toasts).toEqual([i18n.global.t('info.gatewaysMissedChange', { gateways: 'GW2' })]);
      test();
      await flushPromises();
      expect(calls.filter((call) => call.path === route).map((call) => call.body)).toEqual([
        { [idField]: plan.deviceId, enable: true },
        { [idField]: plan.deviceId, enable: false },
      ]);
      wrapper.unmount();
    },
  );
});

describe('renaming a key', () => {
  it('sends one name at a time and then only the last one typed, so an older name never wins', async () => {
    const held: ((reply: unknown) => void)[] = [];
    const base = answer;
    answer = (path, body) =>
      path === '/floor/panel/update' ? new Promise((resolve) => held.push(resolve)) : base(path, body);
    const wrapper = await openPanel();
    (document.querySelector('.pf-key[data-key="2"] .pf-key-label') as HTMLElement).dispatchEvent(
      new MouseEvent('dblclick', { bubbles: true }),
    );
    await flushPromises();
    const input = wrapper.findAllComponents({ name: 'ElInput' }).find((c) => c.classes('pf-key-rename'));
    for (const text of ['D', 'De', 'Des', 'Desk ']) {
      input?.vm.$emit('update:modelValue', text);
      await flushPromises();
    }
    const renames = () =>
      calls.filter((call) => call.path === '/floor/panel/update').map((call) => call.body.keyName);
    expect(renames()).toEqual(['D']);
    held[0]({ code: 200 });
    await flushPromises();
    expect(renames()).toEqual(['D', 'Desk']);
    held[1]({ code: 200 });
    await flushPromises();
    expect(renames()).toEqual(['D', 'Desk']);
    wrapper.unmount();
  });

  it('says a failure only of the last name sent', async () => {
    const held: ((reply: unknown) => void)[] = [];
    const base = answer;
    answer = (path, body) =>
      path === '/floor/panel/update' ? new Promise((resolve) => held.push(resolve)) : base(path, body);
    const wrapper = await openPanel();
    (document.querySelector('.pf-key[data-key="1"] .pf-key-label') as HTMLElement).dispatchEvent(
      new MouseEvent('dblclick', { bubbles: true }),
    );
    await flushPromises();
    const input = wrapper.findAllComponents({ name: 'ElInput' }).find((c) => c.classes('pf-key-rename'));
    input?.vm.$emit('update:modelValue', 'A');
    input?.vm.$emit('update:modelValue', 'AB');
    await flushPromises();
    held[0]({ code: 4003 });
    await flushPromises();
    expect(toasts).toEqual([]);
    held[1]({ code: 4003 });
    await flushPromises();
    expect(toasts).toEqual([i18n.global.t('info.saveError')]);
    wrapper.unmount();
  });
});

describe('key switch', () => {
  it('switched on sends dpid 1, 2, 3 in turn; a refusal of the second stops, says so and puts the switch back', async () => {
    answer = (path, body) => {
      if (path === '/setting/panel/getmacro')
        return Promise.resolve({ ...keyReply(), data: { ...keyReply().data, enable: false } });
      if (path === '/setting/panel/setargs' && (body.args as { dpid?: number }).dpid === 2) {
        return Promise.reject({ message: 'refused', toastShown: false, body: { code: 4101, message: '' } });
      }
      return Promise.resolve({ code: 200, data: [] });
    };
    const wrapper = await openPanel();
    (document.querySelector('.pf-enable-switch') as HTMLElement).click();
    await flushPromises();
    const sent = calls
      .filter((call) => call.path === '/setting/panel/setargs')
      .map((call) => (call.body.args as { dpid?: number }).dpid);
    expect(sent).toEqual([1, 2]);
    expect(toasts).toContain('Failed to save, please try again.');
    expect(toasts).not.toContain('Saved');
    expect(document.querySelector('.pf-enable')?.textContent).toContain('Key disabled');
    // The key is reloaded after the refusal too.
    expect(calls.filter((call) => call.path === '/setting/panel/getmacro').length).toBeGreaterThanOrEqual(2);
    wrapper.unmount();
  });
});

describe('rotary key switch', () => {
  it('switched on and refused at dpid 2, says so and stays where the user put it', async () => {
    answer = (path, body) => {
      if (path === '/setting/panel/getmacro')
        return Promise.resolve({ ...keyReply(), data: { ...keyReply().data, panelType: 3, enable: false } });
      if (path === '/setting/panel/setargs' && (body.args as { dpid?: number }).dpid === 2) {
        return Promise.reject({ message: 'refused', toastShown: false, body: { code: 4101, message: '' } });
      }
      return Promise.resolve({ code: 200, data: [] });
    };
    const wrapper = mount(RotaryPanelForm, { global: { plugins: [i18n] }, attachTo: document.body });
    (wrapper.vm as unknown as { open(device: typeof PANEL): void }).open({
      ...PANEL,
      deviceId: 'GW1-0-9-0300',
      deviceType: '0300',
    });
    await flushPromises();
    expect(document.querySelector('.rf-enable')?.textContent).toContain('Key disabled');
    (document.querySelector('.rf-enable-switch') as HTMLElement).click();
    await flushPromises();
    const sent = calls
      .filter((call) => call.path === '/setting/panel/setargs')
      .map((call) => (call.body.args as { dpid?: number }).dpid);
    expect(sent).toEqual([1, 2]);
    expect(toasts).toContain('Failed to save, please try again.');
    expect(document.querySelector('.rf-enable')?.textContent).toContain('Key enabled');
    wrapper.unmount();
  });
});

describe('an editor result', () => {
  it('sends its removal first and its save only after the removal answered, reloading after each', async () => {
    let answerRemoval: (reply: unknown) => void = () => undefined;
    const base = answer;
    answer = (path, body) =>
      path === '/setting/panel/delobj'
        ? new Promise((resolve) => (answerRemoval = resolve))
        : base(path, body);
    const wrapper = await openPanel();
    const other = { ...light, deviceId: 'GW1-0-1-0101' };
    const editor = wrapper.findComponent(KeyTargetEditor);
    editor.vm.$emit('update', 1, { data: [light], actions: { onoff: 1, toggle: 0 }, delList: [other] }, 2);
    await flushPromises();
    const routes = () => calls.map((call) => call.path).filter((path) => path.startsWith('/setting/panel/'));
    const before = routes().length;
    expect(routes().at(-1)).toBe('/setting/panel/delobj');
    answerRemoval({ code: 200 });
    await flushPromises();
    expect(routes().slice(before)).toEqual([
      '/setting/panel/getmacro',
      '/setting/panel/saveobj',
      '/setting/panel/getmacro',
    ]);
    const save = calls.find((call) => call.path === '/setting/panel/saveobj');
    expect(save?.body.panelObjs).toEqual({ 1: { objs: [light], actions: { onoff: 1, toggle: 0 } } });
    wrapper.unmount();
  });
});

describe('panel type', () => {
  it('a change asks first, resets the panel and stores the new type with an empty short press', async () => {
    const wrapper = await openPanel();
    // The select's own choice, as a user makes it.
    const select = wrapper.findAllComponents({ name: 'ElSelect' })[0];
    select.vm.$emit('update:modelValue', 1);
    await flushPromises();
    expect(document.body.textContent).toContain('All actions will be erased upon changing the panel type.');
    expect(calls.some((call) => call.path === '/setting/panel/reset')).toBe(false);
    (document.querySelector('.orv-confirm-dialog .orv-confirm-ok') as HTMLElement).click();
    await flushPromises();
    const routes = calls
      .map((call) => call.path)
      .filter((path) => path === '/setting/panel/reset' || path === '/setting/panel/saveobj');
    expect(routes).toEqual(['/setting/panel/reset', '/setting/panel/saveobj']);
    const save = calls.find((call) => call.path === '/setting/panel/saveobj');
    expect(save?.body).toMatchObject({
      panelType: 1,
      ledBehav: 4,
      panelObjs: { 1: { objs: [], actions: { toggle: 0 } } },
    });
    wrapper.unmount();
  });
});

describe('key target editor', () => {
  it('with allow-empty and no targets shows only the actions and Done hands back empty lists', async () => {
    const wrapper = mount(KeyTargetEditor, { global: { plugins: [i18n] }, attachTo: document.body });
    (wrapper.vm as unknown as { open(...args: unknown[]): void }).open(
      5,
      2,
      { targets: [], actions: {} },
      true,
    );
    await flushPromises();
    expect(document.querySelector('.kte-tree')).toBeNull();
    const done = document.querySelector('.kte-done') as HTMLButtonElement;
    expect(done.disabled).toBe(false);
    done.click();
    await flushPromises();
    expect(wrapper.emitted('update')?.[0]).toEqual([5, { data: [], actions: {}, delList: [] }, 2]);
    wrapper.unmount();
  });

  it('without targets and without allow-empty Done stays disabled', async () => {
    answer = () => Promise.resolve({ code: 200, data: [] });
    const wrapper = mount(KeyTargetEditor, { global: { plugins: [i18n] }, attachTo: document.body });
    (wrapper.vm as unknown as { open(...args: unknown[]): void }).open(1, 2, { targets: [], actions: {} });
    await flushPromises();
    expect((document.querySelector('.kte-done') as HTMLButtonElement).disabled).toBe(true);
    wrapper.unmount();
  });
});
