/**
 * The clean-up, BACnet and IP dialogs of the gateway wizard on stand-in routes: what a removal
 * sends after a Cancel and another gateway, and that only a reply saying success closes a dialog.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

type Handler = (body: Record<string, unknown>) => Promise<unknown>;
const routes = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  calls: [] as { path: string; body: Record<string, unknown> }[],
}));
vi.mock('../../../../renderer/api/request', async (original) => ({
  ...(await original<object>()),
  post: (path: string, body: Record<string, unknown> = {}) => {
    routes.calls.push({ path, body });
    return routes.handlers.get(path)?.(body) ?? Promise.resolve({ code: 200, message: 'success' });
  },
}));
const message = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return { ...kit, ElMessage: Object.assign(message, { warning: message, error: message, info: message }) };
});

const { i18n } = await import('../../../../renderer/i18n');
const DeviceCleanupDialog = (await import('../../../../renderer/pages/gateway/DeviceCleanupDialog.vue'))
  .default;
const BacnetDialog = (await import('../../../../renderer/pages/gateway/BacnetDialog.vue')).default;
const IpModeDialog = (await import('../../../../renderer/pages/gateway/IpModeDialog.vue')).default;

const light = (gatewayId: string, address: number) => ({
  deviceId: `${gatewayId}-0-${address}-0101`,
  deviceName: `Light ${address}`,
  deviceSn: `SN${address}`,
  deviceType: '0101',
  address: `10.0.0.1.0.${address}`,
  channel: 0,
  status: 'online',
  gatewayId,
});

let wrapper: VueWrapper | null = null;
function $<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
async function click(element: HTMLElement | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to click');
  element.click();
  await flushPromises();
}
const button = (text: string, within = document.body) =>
  [...within.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
const texts = () => message.mock.calls.map(([shown]) => (shown as { message?: unknown }).message ?? shown);
const shown = (selector: string) =>
  $$('.el-overlay').some((overlay) => overlay.style.display !== 'none' && overlay.querySelector(selector));

function mountDialog(component: Component, props: Record<string, unknown>) {
  wrapper = mount(component, {
    props,
    global: { plugins: [i18n], directives: { loading: () => undefined } },
    attachTo: document.body,
  });
  return wrapper as VueWrapper & { vm: { open(...args: unknown[]): Promise<void> } };
}

beforeEach(() => {
  i18n.global.locale.value = 'en';
  routes.handlers.clear();
  routes.calls.length = 0;
  message.mockReset();
  routes.handlers.set('/subdev/list', ({ gatewayId }) =>
    Promise.resolve({ code: 200, data: [light(String(gatewayId), 1), light(String(gatewayId), 2)] }),
  );
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('the clean-up dialog', () => {
  const leaf = (label: string) =>
    $$('.orv-cleanup-dialog .el-tree-node__content').find((node) => node.textContent?.includes(label));
  const count = () => $('.orv-cleanup-count')?.textContent;
  const removeButton = () => $<HTMLButtonElement>('.orv-cleanup-remove')!;

  it('starts every opening with nothing picked and removes only devices of the gateway it shows', async () => {
    const dialog = mountDialog(DeviceCleanupDialog, { gatewayInfo: { id: 'GW1', name: 'Hall' } });
    await dialog.vm.open();
    await flushPromises();
    await click(leaf('Light 1'));
    expect(count()).toBe('(1 devices selected)');
    await click(button('Cancel', $('.orv-cleanup-dialog')!));

    // The wizard edits another gateway: the same dialog, opened for it.
    await dialog.setProps({ gatewayInfo: { id: 'GW2', name: 'Stairs' } });
    await dialog.vm.open();
    await flushPromises();
    expect(count()).toBe('(0 devices selected)');
    expect(removeButton().disabled).toBe(true);
    await click(leaf('Light 2'));
    await click(removeButton());
    await click($('.orv-cleanup-confirm-remove'));
    expect(routes.calls.filter((c) => c.path === '/subdev/bulk/delete')).toEqual([
      { path: '/subdev/bulk/delete', body: { deviceIdList: ['GW2-0-2-0101'] } },
    ]);
    expect(shown('.orv-cleanup-tree')).toBe(false);
  });

  it('drops the device list of an earlier opening that answers late', async () => {
    let late: (reply: unknown) => void = () => undefined;
    routes.handlers.set('/subdev/list', () => new Promise((answer) => (late = answer)));
    const dialog = mountDialog(DeviceCleanupDialog, { gatewayInfo: { id: 'GW1', name: 'Hall' } });
    void dialog.vm.open();
    const first = late;
    await dialog.setProps({ gatewayInfo: { id: 'GW2', name: 'Stairs' } });
    void dialog.vm.open();
    late({ code: 200, data: [light('GW2', 5)] });
    first({ code: 200, data: [light('GW1', 1)] });
    await flushPromises();
    expect($$('.orv-cleanup-dialog .el-tree-node__content').map((n) => n.textContent)).toEqual([
      expect.stringContaining('Stairs'),
      expect.stringContaining('Channel 0'),
      expect.stringContaining('Light 5'),
    ]);
  });

  it.each([
    ['resolves with nothing', () => Promise.resolve(undefined), ['Fail to delete']],
    ['fails after the client’s toast', () => Promise.reject({ message: 'x', toastShown: true }), []],
  ])('stays open with its picks when the removal %s', async (_case, reply, said) => {
    routes.handlers.set('/subdev/bulk/delete', reply);
    const dialog = mountDialog(DeviceCleanupDialog, { gatewayInfo: { id: 'GW1', name: 'Hall' } });
    await dialog.vm.open();
    await flushPromises();
    await click(leaf('Light 1'));
    await click(removeButton());
    await click($('.orv-cleanup-confirm-remove'));
    expect(shown('.orv-cleanup-tree')).toBe(true);
    expect(count()).toBe('(1 devices selected)');
    expect(texts()).toEqual(said);
  });
});

describe('saves that close only on success', () => {
  const failures = [
    ['resolves with nothing', () => Promise.resolve(undefined), ['Fail to save.']],
    [
      'fails without a toast of the client',
      () => Promise.reject({ message: 'x', toastShown: false, body: { code: 4002 } }),
      ['Fail to save.'],
    ],
    ['fails after the client’s toast', () => Promise.reject({ message: 'x', toastShown: true }), []],
  ] as const;

  it.each(failures)(
    'the BACnet address stays open with its value when the save %s',
    async (_c, reply, said) => {
      routes.handlers.set('/gateway/get/bacnetbaseaddr', () =>
        Promise.resolve({ code: 200, data: { baseAddress: 0 } }),
      );
      routes.handlers.set('/gateway/update/bacnetbaseaddr', reply);
      const dialog = mountDialog(BacnetDialog, { gatewayId: 'GW1' });
      await dialog.vm.open();
      await flushPromises();
      const input = $<HTMLInputElement>('.orv-bacnet-dialog input')!;
      input.value = '1200';
      input.dispatchEvent(new Event('input'));
      await flushPromises();
      await click(button('Save', $('.orv-bacnet-dialog')!));
      expect(routes.calls.at(-1)).toEqual({
        path: '/gateway/update/bacnetbaseaddr',
        body: { gatewayId: 'GW1', baseAddress: 1200 },
      });
      expect(shown('.orv-bacnet-dialog')).toBe(true);
      expect(input.value).toBe('1200');
      expect(texts()).toEqual(said);
    },
  );

  it.each(failures)(
    'the IP settings stay open and emit nothing when the save %s',
    async (_c, reply, said) => {
      routes.handlers.set('/gateway/get/ipinfo', () =>
        Promise.resolve({ code: 200, data: { mode: 'dhcp' } }),
      );
      routes.handlers.set('/gateway/update/ipinfo', reply);
      const dialog = mountDialog(IpModeDialog, {});
      await dialog.vm.open('GW1', {});
      await flushPromises();
      await click(button('Save', $('.orv-ip-dialog')!));
      expect(routes.calls.at(-1)?.path).toBe('/gateway/update/ipinfo');
      expect(shown('.orv-ip-form')).toBe(true);
      expect(dialog.emitted('save')).toBeUndefined();
      expect(texts()).toEqual(said);
    },
  );

  it('a save answered with success closes the dialog', async () => {
    routes.handlers.set('/gateway/get/ipinfo', () => Promise.resolve({ code: 200, data: { mode: 'dhcp' } }));
    const dialog = mountDialog(IpModeDialog, {});
    await dialog.vm.open('GW1', {});
    await flushPromises();
    await click(button('Save', $('.orv-ip-dialog')!));
    expect(dialog.emitted('save')).toEqual([[]]);
    expect(shown('.orv-ip-form')).toBe(false);
  });
});
