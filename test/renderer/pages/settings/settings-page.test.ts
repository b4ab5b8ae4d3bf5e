/**
 * The settings page kept alive as the app frame keeps it, against stand-in request functions: the
 * tab chosen by the route and reset by another project, the password of a locked project before
 * anything loads, a late reply of an earlier floor dropped, and the area devices dialog keeping
 * every edit on a refused save.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';

/**
 * Created through `vi.hoisted` because the `vi.mock` factories below are lifted above the rest of
 * the module and use these functions.
 */
const project = vi.hoisted(() => ({
  getProjectInfo: vi.fn(),
  openProject: vi.fn(),
  goOffline: vi.fn(),
  setProjectDebug: vi.fn(),
  validateProjectPassword: vi.fn(),
  identifySubDevice: vi.fn(),
}));
const setting = vi.hoisted(() => ({
  listFloorDevices: vi.fn(),
  updateAreaDevices: vi.fn(),
  getAppLatest: vi.fn(),
  switchArea: vi.fn(),
  listFloorScenes: vi.fn(),
}));
vi.mock('../../../../renderer/api/project', async (original) => ({
  ...(await original<object>()),
  ...project,
}));
vi.mock('../../../../renderer/api/setting', async (original) => ({
  ...(await original<object>()),
  ...setting,
}));
/**
 * Holds the handlers subscribed at the moment. Tests call them to deliver a push and read the size
 * to see whether a subscription was ended.
 */
const pushes = vi.hoisted(() => ({ handlers: new Set<(frame: Record<string, unknown>) => void>() }));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: (options: { handler: (frame: Record<string, unknown>) => void }) => {
    pushes.handlers.add(options.handler);
    return {
      // Stopping removes the handler from the shared set, so a dialog that forgets to stop its
      // subscription shows up as a set that is not empty.
      stop: () => pushes.handlers.delete(options.handler),
      entered: Promise.resolve(),
      clientId: { value: 'app-1' },
    };
  },
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: vi.fn(() => Promise.resolve({ uuid: 'app-1' })),
    on: () => () => undefined,
    send: vi.fn(),
  },
}));

const { APP_VERSION } = await import('../../../../renderer/desktop/version');
const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { bridge } = await import('../../../../renderer/desktop/bridge');
// The stand-in's own function, read off the stand-in bridge.
// eslint-disable-next-line @typescript-eslint/unbound-method
const ipc = { send: vi.mocked(bridge.send) };
const { default: SettingsPage } = await import('../../../../renderer/pages/settings/SettingsPage.vue');

const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) });
/** The frame's way: the settings page kept alive by its name. */
const Frame = defineComponent({
  // `KeepAlive` compares `include` with the component's own name, not with the route name. The
  // settings page must therefore be named `Settings`, or it would be built anew at each visit and
  // lose its tab and floor.
  render: () =>
    h(RouterView, null, {
      default: ({ Component }: { Component: unknown }) =>
        h(KeepAlive, { include: 'Settings' }, [Component ? h(Component as never) : null]),
    }),
});

/** The settings dialogs of tab 3 as stand-ins that record how they were opened. */
const opened: [string, unknown[]][] = [];
/**
 * Makes a component that renders an empty `div` and exposes `open`, the method the page calls on
 * its dialogs. A call is noted with the name and all arguments, so a test can tell which dialog
 * was asked and with what.
 */
const recording = (name: string) =>
  defineComponent({
    name,
    setup(_props, { expose }) {
      expose({ open: (...args: unknown[]) => opened.push([name, args]) });
      return () => h('div');
    },
  });
const formStubs = Object.fromEntries(
  ['DeviceDetailDialog', 'PanelForm', 'RotaryPanelForm', 'SensorForm'].map((name) => [name, recording(name)]),
);

let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * The floor id is built into the values: floor 2 gives area id 20, the name `Area of floor 2` and
 * the device `GW1-0-2-0101`. A test can so tell from the shown text which floor's reply was used.
 */
const area = (floorId: number) => ({
  areaName: `Area of floor ${floorId}`,
  areaId: floorId * 10,
  areaGateway: 'GW1',
  gatewayName: 'Hall',
  gatewayIp: '10.0.0.2',
  devices: [
    {
      gatewayName: 'Hall',
      gateway: 'GW1',
      deviceId: `GW1-0-${floorId}-0101`,
      channel: 0,
      address: `10.0.0.2.0.${floorId}`,
      deviceType: '0101',
      deviceSn: 'SN',
      status: 'online',
      deviceName: `Desk ${floorId}`,
    },
  ],
});

function openProject(projectId: string, locked = false): void {
  const user = useUserStore();
  user.saveProjectInfo({ projectId, projectName: `Project ${projectId}` });
  user.changeLock(locked);
}

beforeEach(async () => {
  // A new store for each test, so project, lock, offline mode and debug state do not carry over.
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // Resetting clears recorded calls and also answers queued with the `Once` methods that an
  // earlier test did not use up. It drops the default answers too, so those have to be set again
  // after this line.
  for (const fn of [...Object.values(project), ...Object.values(setting), ipc.send]) fn.mockReset();
  project.goOffline.mockResolvedValue({ code: 200 });
  setting.getAppLatest.mockResolvedValue({
    code: 200,
    data: { version: '9.0.0', filename: 'orvane', url: 'https://a.test/x' },
  });
  project.getProjectInfo.mockResolvedValue({
    code: 200,
    data: {
      floors: [
        { id: 1, name: 'Ground floor' },
        { id: 2, name: 'First floor' },
      ],
    },
  });
  project.identifySubDevice.mockResolvedValue({ code: 200 });
  setting.listFloorScenes.mockResolvedValue({ code: 200, data: [] });
  // Answers with the area of the floor that was asked for, so a request for the wrong floor shows
  // in the table text.
  setting.listFloorDevices.mockImplementation(({ floorId }: { floorId: number }) =>
    Promise.resolve({ code: 200, data: [area(floorId)] }),
  );
  openProject('P1');
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings', name: 'Settings', component: SettingsPage },
      { path: '/home', name: 'Home', component: Blank },
    ],
  });
  // Starts on another page, so the first visit to the settings is a real activation, and going
  // back from there has a page to return to.
  await router.push('/home');
  opened.length = 0;
  // Mounted into the document because the tests look elements up with `document.querySelector`.
  wrapper = mount(Frame, { global: { plugins: [router, i18n], stubs: formStubs }, attachTo: document.body });
  await flushPromises();
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue can still take out its own nodes.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const find = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Gives undefined when no tab is active, so a missing tab fails the comparison instead of
 * throwing.
 */
const shownTab = () => find('.orv-settings-tab.is-active')?.textContent?.trim();

/**
 * Goes to the settings and waits for the requests that the activation starts. To activate the page
 * again, a test has to leave for `/home` first.
 */
async function visit(query: Record<string, string> = {}): Promise<void> {
  await router.push({ path: '/settings', query });
  await flushPromises();
}

/**
 * Emits the value straight from the first select found on the page, so no dropdown has to be
 * opened.
 */
async function chooseFloor(id: number): Promise<void> {
  const select = wrapper!.findComponent({ name: 'ElSelect' });
  select.vm.$emit('update:modelValue', id);
  await flushPromises();
}

describe('activation', () => {
  it('shows the tab of menuIndex, keeps it on a later visit, and goes back to tab 0 for another project', async () => {
    await visit({ menuIndex: '5' });
    expect(shownTab()).toBe('System Settings');
    await router.push('/home');
    // This visit carries no query, so the kept page must show its last tab and not fall back to
    // the first.
    await visit();
    expect(shownTab()).toBe('System Settings');

    // The query is read at activation only.
    await router.push('/home');
    await visit({ menuIndex: '0' });
    await chooseFloor(1);
    expect(find('.orv-area-devices')?.textContent).toContain('Area of floor 1');
    await router.push('/home');
    // The project changes while the page is kept but not shown. The page can notice that only at
    // its next activation, where it has to drop both the tab and the chosen floor.
    openProject('P2');
    await visit();
    expect(shownTab()).toBe('Area Devices');
    // No floor chosen: no table.
    expect(find('.orv-area-devices')).toBeNull();
    expect(project.getProjectInfo).toHaveBeenLastCalledWith('P2');
  });

  it("a visit that names an area chooses the area's floor; an area of no floor chooses none", async () => {
    // These floors list their areas, unlike the default answer. Area 20 lies on floor 2, so the
    // visit below has to load floor 2 without a choice in the select.
    project.getProjectInfo.mockResolvedValue({
      code: 200,
      data: {
        floors: [
          { id: 1, name: 'Ground floor', areas: [{ id: 10, name: 'Hall' }] },
          { id: 2, name: 'First floor', areas: [{ id: 20, name: 'Office' }] },
        ],
      },
    });
    await visit({ menuIndex: '0', areaId: '20' });
    expect(shownTab()).toBe('Area Devices');
    expect(setting.listFloorDevices).toHaveBeenLastCalledWith({ floorId: 2 });
    expect(find('.orv-area-devices')?.textContent).toContain('Area of floor 2');

    await router.push('/home');
    // Another project clears the floor chosen above. Without this the table of floor 2 could still
    // be there and hide what area 30, which is on neither floor, leads to.
    openProject('P2');
    await visit({ menuIndex: '0', areaId: '30' });
    expect(find('.orv-area-devices')).toBeNull();
  });

  it('asks a locked project for its password before the floors or a tab load', async () => {
    // The two answers are used in order: the first password is refused, the second accepted.
    project.validateProjectPassword.mockResolvedValueOnce({ code: 200, data: { validateResult: false } });
    project.validateProjectPassword.mockResolvedValueOnce({ code: 200, data: { validateResult: true } });
    openProject('P1', true);
    await visit();
    expect(find('.orv-input-pw')).not.toBeNull();
    expect(project.getProjectInfo).not.toHaveBeenCalled();

    // Looks the button up at each use, since the dialog may have been rendered again after the
    // refused password.
    const continueButton = () => find('.orv-input-pw-continue')!;
    continueButton().click();
    await flushPromises();
    // A refused password is a normal reply with code 200, so the page has to look at
    // `validateResult` before it loads the floors.
    expect(project.getProjectInfo).not.toHaveBeenCalled();
    continueButton().click();
    await flushPromises();
    expect(project.getProjectInfo).toHaveBeenCalledWith('P1');
  });

  it('asks again at every visit of a locked project, and no tab loads before the password', async () => {
    await visit({ menuIndex: '0' });
    await chooseFloor(1);
    // The unlocked visit has already loaded the floor. The count is taken here so that the check
    // at the end sees only loads caused by the locked visit.
    const loads = setting.listFloorDevices.mock.calls.length;
    await router.push('/home');
    // Locked while the page is kept alive with tab and floor still chosen, which is the case where
    // a returning tab could load by itself before the password is given.
    useUserStore().changeLock(true);
    await visit();
    expect(find('.orv-input-pw')).not.toBeNull();
    expect(setting.listFloorDevices.mock.calls.length).toBe(loads);
  });

  it('runs the update check only on a click on About from another tab', async () => {
    // Opening About through the route does not count as a click from another tab, and neither does
    // the click on the tab that is already active. Only the change from the system tab back to
    // About sends the one request.
    await visit({ menuIndex: '6' });
    expect(setting.getAppLatest).not.toHaveBeenCalled();
    find('.orv-settings-tab.is-about')!.click();
    await flushPromises();
    expect(setting.getAppLatest).not.toHaveBeenCalled();
    find('.orv-settings-tab.is-systemSettings')!.click();
    await flushPromises();
    find('.orv-settings-tab.is-about')!.click();
    await flushPromises();
    expect(setting.getAppLatest).toHaveBeenCalledTimes(1);
    expect(find('.orv-about-new')?.textContent).toContain('There is a new version(9.0.0).');
  });

  // Both 4004 cases reject with the same code and differ in `serverAnswered`. Only an answer from
  // the server proves that nothing newer exists; when it could not be asked, the tab must not
  // claim that the version is the latest.
  it.each([
    [
      'the update server holding nothing newer (4004)',
      () =>
        Promise.reject({
          message: '4004',
          body: { code: 4004, data: { detail: 'no file', serverAnswered: true } },
          toastShown: false,
        }),
      true,
    ],
    [
      'an update server that could not be asked (4004)',
      () =>
        Promise.reject({
          message: '4004',
          body: { code: 4004, data: { detail: 'no answer', serverAnswered: false } },
          toastShown: false,
        }),
      false,
    ],
    [
      'the same version offered',
      () => Promise.resolve({ code: 200, data: { version: APP_VERSION, filename: 'orvane', url: '' } }),
      true,
    ],
    ['no answer at all', () => Promise.reject({ message: 'down', toastShown: true }), false],
  ])('with %s the About tab says whether this version is up to date', async (_what, answer, upToDate) => {
    // The answer is a function, so a rejected promise is made when the page asks for it. One
    // created in the table would be rejected long before anything handles it.
    setting.getAppLatest.mockImplementation(answer);
    await visit({ menuIndex: '5' });
    find('.orv-settings-tab.is-about')!.click();
    await flushPromises();
    // A missing element is turned into null, so one comparison covers both the text and its
    // absence.
    expect(find('.orv-about-latest')?.textContent ?? null).toBe(
      upToDate ? 'This is the latest version.' : null,
    );
    expect(find('.orv-about-new')).toBeNull();
  });

  it('a locked project whose password dialog is cancelled goes back and loads nothing', async () => {
    openProject('P1', true);
    await visit();
    find('.orv-input-pw-cancel')!.click();
    await flushPromises();
    // Going back through the history may finish later than the flushed promises, so the route is
    // polled. The checks that nothing was loaded come after it, when the page has been left.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(project.getProjectInfo).not.toHaveBeenCalled();
    expect(setting.listFloorDevices).not.toHaveBeenCalled();
  });
});

describe('loads', () => {
  it('drops the late reply of a floor that is no longer chosen', async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    // Holds back only the first floor request and keeps its `resolve`. The request for floor 2
    // falls through to the default answer and comes back at once.
    setting.listFloorDevices.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    await visit({ menuIndex: '0' });
    await chooseFloor(1);
    await chooseFloor(2);
    // Floor 1 answers when floor 2 is already chosen and shown. If the page took each reply as it
    // came, this one would replace the newer table.
    answerFirst({ code: 200, data: [area(1)] });
    await flushPromises();
    const text = find('.orv-area-devices')?.textContent ?? '';
    expect(text).toContain('Area of floor 2');
    expect(text).not.toContain('Area of floor 1');
  });

  it('shows a large floor in 200 rows, the rest 500 ms later, and loads it again when the tab comes back', async () => {
    const big = area(1);
    // One device more than the first batch of 200, so the second batch is a single row. The ids
    // differ by index to keep the rows distinct.
    big.devices = Array.from({ length: 201 }, (_unused, i) => ({
      ...area(1).devices[0],
      deviceId: `GW1-0-${i}-0101`,
    }));
    setting.listFloorDevices.mockResolvedValue({ code: 200, data: [big] });
    // Switched on before the visit, so that the 500 ms timer for the remaining rows is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    try {
      await visit({ menuIndex: '3' });
      await chooseFloor(1);
      const rows = () => document.querySelectorAll('.orv-devices-settings .el-table__body tr').length;
      expect(rows()).toBe(200);
      await vi.advanceTimersByTimeAsync(500);
      expect(rows()).toBe(201);
      const loads = setting.listFloorDevices.mock.calls.length;
      find('.orv-settings-tab.is-systemSettings')!.click();
      // Advancing by 0 ms runs the timers that are due and lets pending promises settle, without
      // moving the clock on.
      await vi.advanceTimersByTimeAsync(0);
      find('.orv-settings-tab.is-devicesSettings')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(setting.listFloorDevices.mock.calls.length).toBe(loads + 1);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('opens the settings dialog of each device by its type, with the device record', async () => {
    const mixed = area(1);
    // One device for each kind of dialog. The type is set in `deviceType` and in the end of the
    // id, and the index, counted from 1, ends the address.
    mixed.devices = ['0101', '0300', '0304', '0201'].map((type, i) => ({
      ...area(1).devices[0],
      deviceId: `GW1-0-${i + 1}-${type}`,
      address: `10.0.0.2.0.${i + 1}`,
      deviceType: type,
    }));
    setting.listFloorDevices.mockResolvedValue({ code: 200, data: [mixed] });
    await visit({ menuIndex: '3' });
    await chooseFloor(1);
    for (const button of document.querySelectorAll<HTMLElement>('.orv-device-settings')) button.click();
    await flushPromises();
    // The record is not the listed device itself: `address` is the number at the end of the
    // address text, `gatewayId` comes from `gateway`, and `areaId` from the area around the
    // device. All share the name `Desk 1` because they are copies of one device.
    const record = (i: number, type: string) => ({
      deviceName: 'Desk 1',
      address: i,
      deviceId: `GW1-0-${i}-${type}`,
      deviceType: type,
      gatewayId: 'GW1',
      areaId: 10,
    });
    // The order follows the rows, as the buttons are clicked from top to bottom. The detail dialog
    // gets a second argument, the others just the record.
    expect(opened).toEqual([
      ['DeviceDetailDialog', [record(1, '0101'), 1]],
      ['RotaryPanelForm', [record(2, '0300')]],
      ['PanelForm', [record(3, '0304')]],
      ['SensorForm', [record(4, '0201')]],
    ]);
  });

  it('identifies one device every 5,100 ms until another tab is clicked, and through the system event', async () => {
    vi.useFakeTimers();
    try {
      await visit({ menuIndex: '3' });
      await chooseFloor(1);
      const button = () => find('.orv-device-identify')!;
      button().click();
      await nextTick();
      expect(button().textContent?.trim()).toBe('Stop');
      // The first request goes out with the click and not after the first interval. Two intervals
      // later the count is 1 + 2 = 3.
      expect(project.identifySubDevice).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5100 * 2);
      expect(project.identifySubDevice).toHaveBeenCalledTimes(3);
      // The title bar's event shows the system tab; the repeat goes on.
      const { eventBus } = await import('../../../../renderer/desktop/event-bus');
      // The bus is the same module instance that the page listens on, so the event reaches it as
      // it would from the title bar.
      eventBus.emit('intoSysEvent');
      await nextTick();
      expect(shownTab()).toBe('System Settings');
      vi.advanceTimersByTime(5100);
      expect(project.identifySubDevice).toHaveBeenCalledTimes(4);
      find('.orv-settings-tab.is-areaScenes')!.click();
      await nextTick();
      vi.advanceTimersByTime(5100 * 3);
      // Still 4 after three more intervals: the tab click has stopped the repeat, while the system
      // event before it let one more request through.
      expect(project.identifySubDevice).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('area devices dialog', () => {
  // Opens the dialog for the area of floor 1, which holds one device.
  async function openDialog(): Promise<void> {
    await visit({ menuIndex: '0' });
    await chooseFloor(1);
    find('.orv-area-edit')!.click();
    await flushPromises();
  }
  // Counts the message boxes with this text in the whole document, since a toast is not placed
  // inside the dialog.
  const failToasts = () =>
    [...document.querySelectorAll('.el-message')].filter((m) => m.textContent?.includes('Fail to save.'))
      .length;
  const listed = () => document.querySelectorAll('.orv-area-device-list .el-table__body tr').length;

  it('keeps every edit on a refused save, warns once, and stores on the next try', async () => {
    await openDialog();
    expect(listed()).toBe(1);
    // A light reported offline while the dialog is open.
    for (const handler of pushes.handlers)
      handler({ msgType: 'deviceStatus', deviceId: 'GW1-0-1-0101', status: 'offline' });
    await nextTick();
    expect(find('.orv-device-state')?.textContent?.trim()).toBe('Offline');
    find('.orv-device-delete')!.click();
    await flushPromises();
    expect(find('.orv-area-empty')).not.toBeNull();

    // Three answers for three saves: a rejection whose toast was already shown, a resolved reply
    // with a code other than 200, and a success. The first two must both leave the dialog open,
    // but only the second still needs a warning.
    setting.updateAreaDevices.mockRejectedValueOnce({
      message: 'refused',
      body: { code: 4004 },
      toastShown: true,
    });
    setting.updateAreaDevices.mockResolvedValueOnce({ code: 4107, message: 'partly' });
    setting.updateAreaDevices.mockResolvedValueOnce({ code: 200, message: 'success' });
    find('.orv-area-save')!.click();
    await flushPromises();
    // The request client reported the 4004: no second toast, the dialog and its edit stay.
    expect(failToasts()).toBe(0);
    expect(find('.orv-area-devices-dialog')).not.toBeNull();
    expect(find('.orv-area-empty')).not.toBeNull();

    // The second save is started with the Enter key on the window, so this also checks that the
    // dialog listens for it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    // Code 4107 comes as a resolved reply that nobody has reported yet, so here the dialog has to
    // show the warning itself.
    expect(failToasts()).toBe(1);
    expect(find('.orv-area-empty')).not.toBeNull();

    const loads = setting.listFloorDevices.mock.calls.length;
    find('.orv-area-save')!.click();
    await flushPromises();
    // The empty device list shows that the deletion made before the two failed saves is still what
    // gets sent.
    expect(setting.updateAreaDevices).toHaveBeenLastCalledWith(
      expect.objectContaining({ areaId: 10, devices: [] }),
    );
    // Stored: the tab loads again, and the dialog no longer takes pushes.
    expect(setting.listFloorDevices.mock.calls.length).toBe(loads + 1);
    expect(pushes.handlers.size).toBe(0);
  });
});

describe('system tab', () => {
  const click = async (selector: string) => {
    find(selector)!.click();
    await flushPromises();
  };

  it('reports remote debugging to the log window: 0, then 1 on a 200 reply, 2 on a failure', async () => {
    project.setProjectDebug.mockResolvedValueOnce({ code: 200 });
    project.setProjectDebug.mockRejectedValueOnce({ message: 'down', toastShown: true });
    await visit({ menuIndex: '5' });
    await click('.orv-remote-debugging');
    // Status 0 is sent as soon as the switch is flipped, before the reply is known, and 1 follows
    // once the reply is there. Both messages carry the new position of the switch.
    expect(ipc.send.mock.calls).toEqual([
      ['changeDebugStatus', { status: 0, open: true }],
      ['changeDebugStatus', { status: 1, open: true }],
    ]);
    await click('.orv-remote-debugging');
    // The first two messages belong to the flip above and are cut off. This flip turns debugging
    // off; its request fails, so the second message has status 2, and `open` stays false in both.
    expect(ipc.send.mock.calls.slice(2)).toEqual([
      ['changeDebugStatus', { status: 0, open: false }],
      ['changeDebugStatus', { status: 2, open: false }],
    ]);
  });

  it('shows the stored switches again after another tab was shown, and flips from there', async () => {
    const user = useUserStore();
    // Set before the first visit, so the switch can only show it by reading the store.
    user.debugInfo.open = true;
    await visit({ menuIndex: '5' });
    const checked = (selector: string) => find(selector)?.classList.contains('is-checked');
    expect([checked('.orv-remote-debugging'), checked('.orv-offline-mode')]).toEqual([true, false]);
    await click('.orv-offline-mode');
    expect(user.offlineMode).toBe(true);
    // Leaving the tab and returning must not reset the switches. They have to be filled from the
    // store again, or the next flip would start from the wrong position.
    await click('.orv-settings-tab.is-about');
    await click('.orv-settings-tab.is-systemSettings');
    expect([checked('.orv-remote-debugging'), checked('.orv-offline-mode')]).toEqual([true, true]);
    // The next flip goes back online, as the switch shows.
    project.openProject.mockResolvedValueOnce({ code: 200, data: { projectDbVersion: '2.1.4' } });
    await click('.orv-offline-mode');
    expect(project.openProject).toHaveBeenCalledWith('P1');
    // The one call comes from turning offline mode on. Going back online has to use `openProject`
    // and must not drop the links a second time.
    expect(project.goOffline).toHaveBeenCalledTimes(1);
    expect(user.offlineMode).toBe(false);
  });

  it('offline on drops the links; a refused reopen leaves the project offline', async () => {
    // The first attempt to go back online is refused and the second succeeds. Turning offline mode
    // on uses `goOffline`, so it takes neither of these answers.
    project.openProject.mockRejectedValueOnce({ message: 'refused', toastShown: true });
    project.openProject.mockResolvedValueOnce({ code: 200, data: { projectDbVersion: '2.1.4' } });
    await visit({ menuIndex: '5' });
    const user = useUserStore();
    await click('.orv-offline-mode');
    expect([project.goOffline.mock.calls.length, user.offlineMode]).toEqual([1, true]);
    await click('.orv-offline-mode');
    expect(project.openProject).toHaveBeenCalledWith('P1');
    // The store and the switch must both still say offline after the refusal. If only one of them
    // flipped, the next click would ask for the wrong change.
    expect(user.offlineMode).toBe(true);
    expect(find('.orv-offline-mode')?.classList.contains('is-checked')).toBe(true);
    await click('.orv-offline-mode');
    expect(user.offlineMode).toBe(false);
    // The version comes from `projectDbVersion` in the reply and is stored with the id of the
    // project it belongs to.
    expect(user.projectDbInfo).toEqual({ projectId: 'P1', version: '2.1.4' });
  });
});
