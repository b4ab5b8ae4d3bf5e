/**
 * The area devices picker against a stand-in floor summary: the area's devices ticked with their
 * gateway and channel open, another area's device greyed with its name and left out of a Shift
 * range, Enter handing back the picks, and a refused load handing back the area unchanged.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only these two requests are replaced; the factory below spreads the real module first, so its
 * other exports stay as they are.
 */
const setting = vi.hoisted(() => ({ gatewaysSummary: vi.fn(), switchDevice: vi.fn() }));
vi.mock('../../../../renderer/api/setting', async (original) => ({
  ...(await original<object>()),
  ...setting,
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: AreaDevicePicker } =
  await import('../../../../renderer/pages/settings/AreaDevicePicker.vue');

/**
 * Builds one device whose address, id, serial number and name all come from the same number:
 * light(3, 9, 'Kitchen') gives 'GW1-0-3-0101' and 'Desk 3'. An areaId of null means the device
 * belongs to no area.
 */
const light = (address: number, areaId: number | null, areaName = '') => ({
  address: `10.0.0.2.0.${address}`,
  deviceId: `GW1-0-${address}-0101`,
  deviceType: '0101',
  deviceSn: `SN${address}`,
  areaId,
  areaName,
  status: 'online',
  deviceName: `Desk ${address}`,
});

/**
 * Device 1 is in the edited area, 2 and 4 are free, and 3 belongs to another area. It sits between
 * the free ones so that a range from 2 to 4 has to cross it.
 */
const summary = [
  {
    gatewayId: 'GW1',
    gatewayName: 'Hall',
    gatewayIp: '10.0.0.2',
    count: 4,
    channels: [
      { channel: '0', devices: [light(1, 7), light(2, null), light(3, 9, 'Kitchen'), light(4, null)] },
    ],
  },
];
const area = {
  areaId: 7,
  areaName: 'Reception',
  areaGateway: 'GW1',
  gatewayName: 'Hall',
  gatewayIp: '10.0.0.2',
  devices: [{ ...light(1, 7), gateway: 'GW1', gatewayName: 'Hall' }],
};

let wrapper: VueWrapper<any> | null = null;

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  setting.gatewaysSummary.mockReset();
  // Set before open is called, because open loads the floor summary; the flush afterwards lets the
  // tree render.
  setting.gatewaysSummary.mockResolvedValue({ code: 200, data: summary });
  wrapper = mount(AreaDevicePicker, { global: { plugins: [i18n] }, attachTo: document.body });
  await wrapper.vm.open({ name: 'Ground floor', id: 1 }, area);
  await flushPromises();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Finds a tree row by the text it contains; with no match, the next access on the result throws.
 */
const node = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-tree-node__content')].find((el) =>
    el.textContent?.includes(label),
  )!;
/**
 * Reads the ids from the latest done event, and throws if none has been emitted.
 */
const picked = () => (wrapper!.emitted('done')?.at(-1)?.[0] as { deviceId: string }[]).map((d) => d.deviceId);

describe('area devices picker', () => {
  it("ticks the area's devices, opens their gateway and channel, greys another area's device", () => {
    expect(document.querySelector('.orv-picker-count')?.textContent).toBe('(1 devices selected)');
    const ticked = [...document.querySelectorAll('.el-tree-node.is-checked')].map((el) => el.textContent);
    expect(ticked.some((text) => text?.includes('Desk 1'))).toBe(true);
    expect(node('Desk 3').textContent).toContain('(Kitchen)');
    expect(node('Desk 3').querySelector('.is-disabled')).not.toBeNull();
    // The gateway and the channel holding the area's device start open.
    expect(document.querySelectorAll('.el-tree-node.is-expanded').length).toBe(2);
  });

  it('a Shift range skips the other area; Enter hands back the picks in picking order', async () => {
    // The plain click picks Desk 2 and marks where the range starts.
    node('Desk 2').querySelector<HTMLElement>('.orv-picker-label')!.click();
    await flushPromises();
    // click() cannot carry a Shift key, so the event is built by hand, and it bubbles to reach a
    // listener on a parent element too.
    node('Desk 4')
      .querySelector<HTMLElement>('.orv-picker-label')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    await flushPromises();
    // Dispatched on window itself, so only a listener registered there can receive it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    // Device 1 comes first because it was already picked on opening; 2 and 4 follow, and 3 is
    // missing from the range.
    expect(picked()).toEqual(['GW1-0-1-0101', 'GW1-0-2-0101', 'GW1-0-4-0101']);
    const entry = (wrapper!.emitted('done')!.at(-1)![0] as Record<string, unknown>[])[2];
    // The summary's devices carry no gateway fields of their own, so these values must be added
    // from the gateway above them.
    expect(entry).toMatchObject({
      deviceId: 'GW1-0-4-0101',
      gatewayId: 'GW1',
      gatewayName: 'Hall',
      gatewayIp: '10.0.0.2',
    });
  });

  it('hands back the area unchanged when the floor summary is refused', async () => {
    // The picker opened in beforeEach is closed first, so the second open starts afresh with the
    // refusal.
    wrapper!.vm.closeHandle();
    // The refusal is a resolved reply with another code, not a rejection, and it serves one call
    // only.
    setting.gatewaysSummary.mockResolvedValueOnce({ code: 4003 });
    await wrapper!.vm.open({ name: 'Ground floor', id: 1 }, area);
    await flushPromises();
    expect(document.querySelectorAll('.orv-device-node.is-device').length).toBe(0);
    document.querySelector<HTMLElement>('.orv-picker-done')!.click();
    await flushPromises();
    // No device row was drawn, yet device 1 comes back: the picks start from the area passed to
    // open, so a failed load does not empty the area.
    expect(picked()).toEqual(['GW1-0-1-0101']);
  });
});
