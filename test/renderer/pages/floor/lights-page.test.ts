/**
 * The lights page and its single-light dialog against stand-in request functions and pushes:
 * group mode wins over an area, pushed reports change the cards, a switch that cannot reach its
 * gateway goes back, a switch-only device opens no dialog, and the dialog's shortcuts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';

const floor = vi.hoisted(() => ({
  listAreaLights: vi.fn(),
  listGroupLights: vi.fn(),
  controlGroupDevice: vi.fn(),
  controlGroup: vi.fn(),
  controlFloorLights: vi.fn(),
}));
const project = vi.hoisted(() => ({ getProjectParam: vi.fn(), setProjectParam: vi.fn() }));
const pushes = vi.hoisted(() => ({
  handler: null as ((frame: unknown) => void) | null,
  session: '',
  stopped: 0,
  /** When the page's session counts as entered: at once unless a test holds it. */
  entered: Promise.resolve(),
}));
const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../../../renderer/api/floor', () => floor);
vi.mock('../../../../renderer/api/project', () => project);
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, send: () => undefined },
}));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  // The entered promise is read at the moment of subscribing, so a test that wants to hold the
  // session back must replace it before openPage.
  subscribePushes: (options: { sessionName: string; handler: (frame: unknown) => void }) => {
    pushes.session = options.sessionName;
    pushes.handler = options.handler;
    return {
      entered: pushes.entered,
      // Clearing the handler makes later pushes in a test go nowhere, and the counter shows that
      // the page really let go of its subscription.
      stop: () => {
        pushes.stopped += 1;
        pushes.handler = null;
      },
    };
  },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: Lights } = await import('../../../../renderer/pages/floor/Lights.vue');

/**
 * Fills the root path, where a memory history starts. openPage has already moved on to the lights
 * before anything is mounted.
 */
const Blank = defineComponent({ render: () => h('div') });

/**
 * The device id holds the address between dashes, which cardOf relies on, and the last part of the
 * address becomes the card label.
 */
const light = (address: number, deviceType: string, properties: object, status = 'online') => ({
  deviceId: `GW1-0-${address}-${deviceType}`,
  deviceType,
  deviceName: `Light ${address}`,
  deviceSn: null,
  address: `10.0.0.2.0.${address}`,
  gatewayId: 'GW1',
  status,
  properties,
});
/**
 * Tests refer to these by index: 0 is light 5, 2 is light 7 and 3 is light 8, so a new entry
 * belongs at the end. Light 6 has the switch-only type, and light 8 is offline without properties.
 */
const LIST = [
  light(5, '0101', { onoff: 1, brightness: 80 }),
  light(6, '0100', { onoff: 0 }),
  light(7, '0102', { onoff: 1, brightness: 40, ct: 4000 }),
  light(8, '0101', {}, 'offline'),
];

let wrapper: VueWrapper | null = null;
let customStored: unknown = null;

async function openPage(query: Record<string, string>): Promise<void> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/floor/lights', name: 'Lights', component: Lights },
      { path: '/', component: Blank },
    ],
  });
  // The navigation is awaited before mounting, so the page finds its query on its first setup.
  await router.push({ name: 'Lights', query });
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  // Lets the session, the list request and the first render settle, as far as a test does not hold
  // one of them back.
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  for (const fn of [...Object.values(floor), ...Object.values(project), invoke]) fn.mockReset();
  // The entries are cloned for each test because the page may change what it receives, and LIST
  // has to stay as the assertions expect it.
  floor.listAreaLights.mockResolvedValue({ code: 200, data: LIST.map((entry) => structuredClone(entry)) });
  floor.listGroupLights.mockResolvedValue({ code: 200, data: [structuredClone(LIST[0])] });
  floor.controlGroupDevice.mockResolvedValue({ code: 200 });
  project.getProjectParam.mockResolvedValue({ code: 200, data: { key: 'colorMode', value: 'mixed' } });
  project.setProjectParam.mockResolvedValue({ code: 200 });
  customStored = { brightness: [42], white: [], amber: [], ct: [], color: [] };
  // Behaves like a small store: saving parses the JSON text, and a later read returns the result.
  // Other channels get null.
  invoke.mockImplementation((channel: string, text?: string) => {
    if (channel === 'getCustomValue') return Promise.resolve(customStored);
    if (channel === 'setCustomValue') customStored = JSON.parse(String(text));
    return Promise.resolve(null);
  });
  useUserStore().projectInfo = { projectId: 'P1', projectName: 'P' };
  // The object is filled again, not replaced, since the mocked module holds a reference to this
  // very one.
  Object.assign(pushes, { handler: null, session: '', stopped: 0, entered: Promise.resolve() });
});
// The optional call is needed because a test may have unmounted the page itself and set wrapper to
// null.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const cards = () => [...document.querySelectorAll<HTMLElement>('.orv-light-card')];
/**
 * The closing dash in the prefix keeps address 1 from matching 10 or 12.
 */
const cardOf = (address: number) =>
  cards().find((card) => card.dataset.device?.startsWith(`GW1-0-${address}-`))!;
const stateOf = (address: number) => cardOf(address).querySelector('.orv-light-state')?.textContent?.trim();
/** Reports are applied at the next drawn frame. */
async function nextFrame(): Promise<void> {
  // Callbacks of one frame run in the order they were requested, so those asked for by an earlier
  // push come before this one. The nextTick after it lets Vue draw the result.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await nextTick();
}
/**
 * The event has to bubble, as a real click does, so that handlers on the card or the document hear
 * it. A missing element is passed over without an error.
 */
async function click(element: Element | null | undefined, init: MouseEventInit = {}): Promise<void> {
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
  await flushPromises();
}

describe('the lights page', () => {
  it.each<[Record<string, string>]>([
    [{ groupId: '0', gatewayId: 'GW1', groupName: 'Desks', areaId: '12' }],
    [{ groupId: '', areaId: '12' }],
  ])('a query with groupId %j loads the group, not the area', async (query) => {
    // Both queries also carry an area, so the area could have been loaded; the presence of groupId
    // is what decides.
    await openPage(query);
    expect(floor.listGroupLights).toHaveBeenCalledWith({
      groupId: query.groupId,
      gatewayId: query.gatewayId ?? '',
    });
    expect(floor.listAreaLights).not.toHaveBeenCalled();
    // The group reply has one light and the area reply four, so the count confirms which list is
    // on the page.
    expect(cards()).toHaveLength(1);
    expect(document.querySelector('.orv-lights-title')?.textContent).toBe(query.groupName ?? 'Lights');
  });

  it('an area shows its cards: labels, states, a switch or the offline icon; pushes come from "Floor"', async () => {
    await openPage({ areaId: '12' });
    // The area goes out as a number although the query holds text, whereas groupId above stays
    // text.
    expect(floor.listAreaLights).toHaveBeenCalledWith(12);
    // The label pads the address to two digits, so 5 becomes A05.
    expect(cards().map((card) => card.querySelector('.orv-light-address')?.textContent)).toEqual([
      'A05',
      'A06',
      'A07',
      'A08',
    ]);
    expect([stateOf(5), stateOf(6), stateOf(8)]).toEqual(['On', 'Off', 'Offline']);
    expect(cardOf(8).querySelector('.orv-light-switch')).toBeNull();
    expect(cardOf(8).querySelector('.orv-light-offline')).not.toBeNull();
    expect(pushes.session).toBe('Floor');

    // The list had this light on at brightness 80, and the frame does not mention onoff. A
    // brightness of 0.5 comes to 0 in whole numbers, which is enough to show the card as off.
    pushes.handler?.({
      msgType: 'light',
      deviceId: LIST[0].deviceId,
      devType: '0101',
      status: 'online',
      properties: { brightness: 0.5 },
    });
    // The light was offline, so this frame changes its status as well, and the card has to swap
    // the offline icon for a switch.
    pushes.handler?.({
      msgType: 'light',
      deviceId: LIST[3].deviceId,
      devType: '0101',
      status: 'online',
      properties: { onoff: 1 },
    });
    await nextFrame();
    expect([stateOf(5), stateOf(8)]).toEqual(['Off', 'On']);
    expect(cardOf(8).querySelector('.orv-light-switch')).not.toBeNull();
    // Unmounted inside the test to see the subscription end; setting null keeps afterEach from
    // doing it a second time.
    wrapper?.unmount();
    wrapper = null;
    expect(pushes.stopped).toBe(1);
  });

  it('asks for the list once the floor session is entered, and shows a report that came meanwhile', async () => {
    let enter = () => undefined as void;
    // Has to be set before openPage, because the page gets this promise when it subscribes.
    pushes.entered = new Promise<void>((resolve) => (enter = resolve));
    let answer = (_reply: unknown) => undefined as void;
    floor.listAreaLights.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openPage({ areaId: '12' });
    // openPage has already flushed everything that could settle, so the missing call means that
    // the page is waiting for the session. Asking earlier could lose a change that falls between
    // the answer and the first push.
    expect(floor.listAreaLights).not.toHaveBeenCalled();
    enter();
    await flushPromises();
    expect(floor.listAreaLights).toHaveBeenCalledWith(12);
    // Reported after the list was read, pushed before its answer is in.
    pushes.handler?.({
      msgType: 'light',
      deviceId: LIST[0].deviceId,
      devType: '0101',
      status: 'online',
      properties: { onoff: 0 },
    });
    // This answer still says that light 5 is on, so it is older than the report and must not
    // overwrite it.
    answer({ code: 200, data: LIST.map((entry) => structuredClone(entry)) });
    await flushPromises();
    await nextFrame();
    // Light 5 shows the pushed value, while light 6 could only come from the list, which proves
    // that both were used.
    expect([stateOf(5), stateOf(6)]).toEqual(['Off', 'Off']);
  });

  it('a failed list leaves the page blank and takes no pushes', async () => {
    floor.listAreaLights.mockRejectedValueOnce({ message: 'down', toastShown: true });
    await openPage({ areaId: '12' });
    expect(cards()).toHaveLength(0);
    // A failure must look different from an area without lights; both have no cards, but only the
    // latter shows the empty text.
    expect(document.querySelector('.orv-lights-empty')).toBeNull();
    // The list is requested after subscribing, so a handler had been stored and only stop() can
    // have cleared it.
    expect(pushes.handler).toBeNull();
  });

  it('an empty area says so', async () => {
    floor.listAreaLights.mockResolvedValueOnce({ code: 200, data: [] });
    await openPage({ areaId: '12' });
    expect(document.querySelector('.orv-lights-empty-text')?.textContent).toBe('No Lights.');
  });

  it('a switch sends at once; a gateway that cannot be reached puts the card back', async () => {
    await openPage({ areaId: '12' });
    // Light 5 starts switched on, so the click asks for 0.
    await click(cardOf(5).querySelector('.orv-light-switch'));
    expect(floor.controlGroupDevice).toHaveBeenCalledWith({
      deviceId: LIST[0].deviceId,
      gatewayId: 'GW1',
      actions: { onoff: 0 },
    });
    expect(stateOf(5)).toBe('Off');
    // The switch's click opened no dialog.
    expect(document.querySelector('.orv-single-light')).toBeNull();

    // Only the next request fails. The card is off at this point, so this click tries to turn the
    // light on.
    floor.controlGroupDevice.mockRejectedValueOnce({ message: 'no gateway', toastShown: true });
    await click(cardOf(5).querySelector('.orv-light-switch'));
    // Off is the state before the second click; without the step back the card would read On.
    expect(stateOf(5)).toBe('Off');
  });

  it('the card of a switch-only device opens no dialog, but its switch works', async () => {
    await openPage({ areaId: '12' });
    // The card itself is clicked, which would open the dialog for a light with channels.
    await click(cardOf(6));
    expect(document.querySelector('.orv-single-light')).toBeNull();
    await click(cardOf(6).querySelector('.orv-light-switch'));
    expect(floor.controlGroupDevice).toHaveBeenCalledWith(expect.objectContaining({ actions: { onoff: 1 } }));
  });
});

describe('the single-light dialog', () => {
  async function openDialog(address: number): Promise<HTMLElement> {
    await openPage({ areaId: '12' });
    // The click lands on the caption inside the card and bubbles up, away from the switch, which
    // has its own effect.
    await click(cardOf(address).querySelector('.orv-light-caption'));
    return document.querySelector<HTMLElement>('.orv-single-light')!;
  }
  // Queried anew on each call, since saving or deleting a shortcut renders the column again.
  const shortcuts = (dialog: HTMLElement, column: string) => [
    ...dialog.querySelectorAll<HTMLElement>(`.orv-column-${column} .orv-shortcut`),
  ];

  it("takes the light's values and sends mixed channels on a shortcut", async () => {
    const dialog = await openDialog(7);
    expect(dialog.querySelector('.orv-single-light-title')?.textContent).toBe('Light 7');
    // 4000 comes from the light; the initial control value would be 3200.
    expect(dialog.querySelector<HTMLInputElement>('.orv-column-ct input')?.value).toBe('4000');
    await click(shortcuts(dialog, 'ct').find((button) => button.textContent?.trim() === '6500'));
    // In mixed mode a light of type 0102 gets both of its channels: ct 6500 from the click and the
    // 40 it reported as brightness.
    expect(floor.controlGroupDevice).toHaveBeenLastCalledWith({
      deviceId: LIST[2].deviceId,
      gatewayId: 'GW1',
      actions: { brightness: 40, ct: 6500 },
    });
  });

  it('a typed value is committed on change; "+" keeps it; a built-in takes no delete mark', async () => {
    const dialog = await openDialog(5);
    const input = dialog.querySelector<HTMLInputElement>('.orv-column-brightness input')!;
    input.value = '150';
    // The input event only carries the text into the field's model; the change event after it is
    // what commits and sends. Typing 150 is therefore limited once, on leaving the field, and not
    // at each key.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(floor.controlGroupDevice).toHaveBeenLastCalledWith(
      expect.objectContaining({ actions: { brightness: 100 } }),
    );
    // The limited value is also written back, so the field shows what was sent.
    expect(input.value).toBe('100');

    input.value = '33';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    // The add button keeps the current value of the column, so 33 has to be committed first. It is
    // appended after the stored 42.
    await click(dialog.querySelector('.orv-column-brightness .orv-shortcut-add'));
    expect(customStored).toMatchObject({ brightness: [42, 33] });

    const builtIn = shortcuts(dialog, 'brightness').find((button) => button.textContent?.trim() === '75')!;
    // A right click is what marks a custom shortcut for deletion, so the same gesture is tried on
    // a built-in one.
    builtIn.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    expect(dialog.querySelector('.orv-shortcut-delete')).toBeNull();
  });

  it("a custom shortcut's delete icon removes it without applying its value", async () => {
    const dialog = await openDialog(5);
    const custom = shortcuts(dialog, 'brightness').find((button) => button.textContent?.trim() === '42')!;
    custom.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    // Counted just before the click on the icon, so that only a request caused by the deletion
    // would show.
    const sentBefore = floor.controlGroupDevice.mock.calls.length;
    await click(dialog.querySelector('.orv-shortcut-delete'));
    expect(customStored).toMatchObject({ brightness: [] });
    // If the click on the icon also reached the shortcut, 42 would be sent to the light while
    // being removed.
    expect(floor.controlGroupDevice.mock.calls.length).toBe(sentBefore);
    expect(shortcuts(dialog, 'brightness').map((button) => button.textContent?.trim())).not.toContain('42');
  });

  it('a click elsewhere clears the delete mark', async () => {
    const dialog = await openDialog(5);
    shortcuts(dialog, 'brightness')
      .find((button) => button.textContent?.trim() === '42')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await nextTick();
    expect(dialog.querySelector('.orv-shortcut-delete')).not.toBeNull();
    // The body lies outside the marked shortcut, so this stands for a click anywhere else on the
    // page.
    await click(document.body);
    expect(dialog.querySelector('.orv-shortcut-delete')).toBeNull();
  });

  it('follows a pushed status: an offline light shows the offline view', async () => {
    const dialog = await openDialog(5);
    // The dialog gets no frame of its own; it has to follow the device that the page updates from
    // the push.
    pushes.handler?.({
      msgType: 'light',
      deviceId: LIST[0].deviceId,
      devType: '0101',
      status: 'offline',
      properties: {},
    });
    await nextFrame();
    // The text joins the name with the address in brackets, here without the padding used on the
    // card.
    expect(dialog.querySelector('.orv-single-light-offline')?.textContent?.trim()).toBe(
      'Light 5 (5) Offline',
    );
    // The columns are gone and not just disabled, so an offline light offers nothing to set.
    expect(dialog.querySelector('.orv-light-columns')).toBeNull();
  });
});
