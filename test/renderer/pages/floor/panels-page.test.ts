/**
 * The panels page against stand-in request functions: keys drawn by panel type, labels, the
 * key events the mouse sends, and renaming a key (trimmed, reloaded, kept when refused).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';

/**
 * The factory given to vi.mock runs ahead of the ordinary module code, so these functions are made
 * inside vi.hoisted to exist by then. The tests and the page share the same three functions.
 */
const floor = vi.hoisted(() => ({
  listAreaPanels: vi.fn(),
  renamePanelKey: vi.fn(),
  controlGroupDevice: vi.fn(),
}));
vi.mock('../../../../renderer/api/floor', () => floor);

const { i18n } = await import('../../../../renderer/i18n');
const { default: Panels } = await import('../../../../renderer/pages/floor/Panels.vue');

/**
 * The number goes into both the device id and the address: panel(5, '0304', …) gives
 * "GW1-0-5-0304" and "10.0.0.2.0.5". The card lookup below depends on that id form.
 */
const panel = (address: number, deviceType: string, keys: Record<string, string>) => ({
  deviceId: `GW1-0-${address}-${deviceType}`,
  deviceType,
  channel: 0,
  address: `10.0.0.2.0.${address}`,
  status: 'online',
  gatewayId: 'GW1',
  deviceName: null,
  keys,
});
/**
 * keysOf(2) gives { '1': '', '2': '' }: numbered from 1, with an empty name that the page shows as
 * "Key n".
 */
const keysOf = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, at) => [String(at + 1), '']));

let wrapper: VueWrapper | null = null;
/**
 * Plays the server's data: a rename writes to it and the next list request reads from it.
 */
let stored: ReturnType<typeof panel>[];

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // A reset drops both the recorded calls and the replies, so it has to come before the replies
  // are set below.
  for (const fn of Object.values(floor)) fn.mockReset();
  stored = [
    panel(5, '0304', { ...keysOf(4), '2': 'Blinds' }),
    panel(12, '0300', {}),
    panel(13, '0308', keysOf(8)),
    panel(14, '0301', keysOf(1)),
  ];
  // The clone keeps the page from sharing objects with the stored panels. Without it, a rename
  // could show up on the page with no reload at all.
  floor.listAreaPanels.mockImplementation(() =>
    Promise.resolve({ code: 200, data: structuredClone(stored) }),
  );
  floor.controlGroupDevice.mockResolvedValue({ code: 200 });
  floor.renamePanelKey.mockImplementation((body: { deviceId: string; keyNo: number; keyName: string }) => {
    stored.find((entry) => entry.deviceId === body.deviceId)!.keys[String(body.keyNo)] = body.keyName;
    return Promise.resolve({ code: 200 });
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/floor/panels', name: 'Panels', component: Panels },
      { path: '/', component: defineComponent({ render: () => h('div') }) },
    ],
  });
  // The route is entered before mounting, so the page finds its query at setup. The area id is
  // text here, while the first test expects the request to get the number 7.
  await router.push({ name: 'Panels', query: { areaId: '7', tags: '[]' } });
  // The helpers search the whole document and one test clicks on the body, so the page must be
  // attached to it.
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The dash after the number ends the match there: "GW1-0-1-" does not fit "GW1-0-12-0300".
 */
const cardOf = (address: number) =>
  [...document.querySelectorAll<HTMLElement>('.orv-panel-card')].find((card) =>
    card.dataset.device?.startsWith(`GW1-0-${address}-`),
  )!;
const faces = (address: number) =>
  [...cardOf(address).querySelectorAll('.orv-panel-key')].map((key) => key.textContent?.trim());
/**
 * Tests call this again after each change instead of keeping the element, since a redraw may
 * replace it.
 */
const keyOf = (address: number, keyNo: number) =>
  cardOf(address).querySelector<HTMLElement>(`.orv-panel-key[data-key="${keyNo}"]`)!;

describe('the panels page', () => {
  it('draws the keys of each type, their names, the labels and the rotary picture', () => {
    expect(floor.listAreaPanels).toHaveBeenCalledWith(7);
    expect(faces(5)).toEqual(['Key 1', 'Blinds', 'Key 3', 'Key 4']);
    expect(faces(13)).toHaveLength(8);
    expect(faces(14)).toEqual(['Key 1']);
    expect(faces(12)).toEqual([]);
    expect(cardOf(12).querySelector('.orv-panel-rotary')).not.toBeNull();
    expect(cardOf(5).querySelector('.orv-panel-address')?.textContent).toBe('A05');
    expect(cardOf(12).querySelector('.orv-panel-address')?.textContent).toBe('A12');
  });

  it('a click on a key sends its short press to the panel 200 ms later', async () => {
    // Fake time starts only after the page has loaded on real timers. The finally block gives real
    // timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const key = keyOf(5, 2);
      // The three events follow the browser's order for a click. The fake clock stands still
      // between them, so the 200 ms count from one moment.
      key.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
      key.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
      key.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
      vi.advanceTimersByTime(200);
      expect(floor.controlGroupDevice).toHaveBeenCalledExactlyOnceWith({
        deviceId: stored[0].deviceId,
        gatewayId: 'GW1',
        actions: { shortPress: 2 },
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a right click renames a key: trimmed, sent, and shown after the reload', async () => {
    keyOf(5, 3).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    const field = keyOf(5, 3).querySelector<HTMLInputElement>('.orv-panel-key-field input')!;
    expect(field).not.toBeNull();
    // The input event passes the typed text to the page and the change event commits it, so both
    // are needed in this order.
    field.value = '  Shades down ';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(floor.renamePanelKey).toHaveBeenCalledExactlyOnceWith({
      deviceId: stored[0].deviceId,
      keyNo: 3,
      keyName: 'Shades down',
    });
    // One load comes from opening the page and the second from the rename.
    expect(floor.listAreaPanels).toHaveBeenCalledTimes(2);
    expect(faces(5)[2]).toBe('Shades down');
  });

  it('an emptied name brings "Key n" back; a click outside the field ends a renaming that sent nothing', async () => {
    keyOf(5, 2).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    const field = keyOf(5, 2).querySelector<HTMLInputElement>('input')!;
    field.value = ' ';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(faces(5)[1]).toBe('Key 2');

    keyOf(5, 4).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    // The body lies outside the field, and no change event was fired, so this renaming has nothing
    // to send.
    document.body.click();
    await nextTick();
    expect(keyOf(5, 4).querySelector('input')).toBeNull();
    // The single call belongs to key 2 in the first half; key 4 added none.
    expect(floor.renamePanelKey).toHaveBeenCalledTimes(1);
  });

  it('a refused rename keeps the typed name on the key until the next load', async () => {
    // The one-time rejection replaces the reply that writes to the stored panels, so key 1 keeps
    // its empty name there. "Scene A" can then only come from what the page itself holds.
    floor.renamePanelKey.mockRejectedValueOnce({ message: 'refused', toastShown: true });
    keyOf(5, 1).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    const field = keyOf(5, 1).querySelector<HTMLInputElement>('input')!;
    field.value = 'Scene A';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(faces(5)[0]).toBe('Scene A');
    // A second load would bring the empty name back and the face would read "Key 1".
    expect(floor.listAreaPanels).toHaveBeenCalledTimes(1);
  });
});
