/**
 * The title bar with a stand-in bridge to the main process: its menus with and without a project,
 * the alert badge, the logo's tooltip from "server-data", the cloud icon, the language menu, the
 * tray's entries and the window buttons.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElTooltip } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import fr from '../../../renderer/i18n/fr';

/**
 * Holds what the renderer subscribed to, keyed by channel, so that a test can play the main
 * process by calling a stored listener itself. A second `on` for the same channel replaces the
 * first.
 */
const listeners = new Map<string, (...args: unknown[]) => void>();
const invoke = vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>();
// Vitest hoists this call above the imports, but the factory reads `listeners` and `invoke`, which
// exist only once the lines above have run. The modules under test are therefore imported with
// `await import` below; a static import that reached the bridge would run the factory too early
// and fail on an uninitialised constant.
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke,
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    handle: () => undefined,
    send: () => undefined,
  },
}));

const { i18n } = await import('../../../renderer/i18n');
const { eventBus } = await import('../../../renderer/desktop/event-bus');
const { stubRouter } = await import('./stub-router');
const { default: TitleBar } = await import('../../../renderer/shell/TitleBar.vue');
const { useUserStore } = await import('../../../renderer/stores/user');

let router: Router;
let wrapper: VueWrapper | null = null;

// The i18n instance is shared by every test here, so its locale must be put back after the test
// that switches to French. `mockReset` also drops an implementation that a test installed, so the
// default answers have to be set after it.
beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  listeners.clear();
  invoke.mockReset();
  invoke.mockImplementation((channel: string) => {
    const answers: Record<string, unknown> = {
      IsUseSysTitle: false,
      'get-tray-menu': { available: false, tooltip: 'Orvane', items: [{ id: 'quit', label: 'Quit' }] },
      'window-max': { status: true },
    };
    // A channel missing from the table resolves to undefined, so calls such as "setLocalLang"
    // succeed without an answer.
    return Promise.resolve(answers[channel]);
  });
  // A new router with its own memory history keeps one test's route out of the next.
  router = stubRouter();
  await router.push('/home');
  // The back end opens its windows with the window's id in the address.
  history.replaceState(null, '', '/?token=t&wid=main');
});
// Unmounting comes first so that the component can take down its own listeners and pop-ups.
// Emptying the body then removes leftovers, which matters because the menu tests search the whole
// document and would find an earlier test's entries.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Navigates before mounting, so the bar's first render already sees the route, then waits for the
 * bridge's answers to be drawn. Store state or bridge answers that a test needs on the first
 * render must be set before calling this.
 */
async function mountBar(at = '/home') {
  await router.push(at);
  wrapper = mount(TitleBar, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Gives one `name:text` string per entry in page order, so a single comparison checks presence,
 * order and label. An entry without text leaves just its name and the colon, as in "language:".
 */
const menu = (bar: VueWrapper) =>
  bar.findAll('[data-menu]').map((item) => `${item.attributes('data-menu')}:${item.text()}`);

describe('the menus', () => {
  it('offers Home, Floor, Projects, the languages and the tray entries with no project open', async () => {
    const bar = await mountBar();
    // The tray entry is there because the default "get-tray-menu" answer says `available: false`.
    expect(menu(bar)).toEqual(['home:Home', 'floor:Floor', 'projects:Projects', 'language:', 'tray:⋯']);
    expect(bar.find('[data-menu="home"]').classes()).toContain('title-bar__item--marked');
  });

  it('adds the cloud icon and Settings with a project open, and marks Projects on the project form', async () => {
    useUserStore().saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    const bar = await mountBar('/projectForm');
    // Only the part before the colon is compared, so this case does not depend on the labels.
    expect(menu(bar).map((entry) => entry.split(':')[0])).toEqual([
      'home',
      'floor',
      'cloud',
      'settings',
      'projects',
      'language',
      'tray',
    ]);
    expect(bar.find('[data-menu="projects"]').classes()).toContain('title-bar__item--marked');
    expect(bar.find('[data-menu="home"]').classes()).not.toContain('title-bar__item--marked');
  });

  // The cap lies at 99: 99 is still shown as it is, while 150 becomes "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('shows an alert count of %i as %s', async (count, shown) => {
    useUserStore().setAlertNum(count);
    const bar = await mountBar();
    const badge = bar.find('.el-badge__content');
    // A count of 0 passes whether the badge is left out of the page or merely hidden.
    if (shown === null) expect(badge.exists() && badge.isVisible()).toBe(false);
    else expect(badge.text()).toBe(shown);
  });
});

describe('"server-data"', () => {
  // `run` decides IS_FAT, with "dev" giving true and "prod" false, while `port` and `syncEnergy`
  // reach the store unchanged.
  it.each([
    [{ port: 4100, run: 'prod', encrypt: true, syncEnergy: true }, 'orvane v2.1.19', false],
    [{ port: 4100, run: 'dev', encrypt: false, syncEnergy: false }, 'orvane v2.1.19(insecure)', true],
  ])('%j: the logo says %s', async (data, tip, development) => {
    const bar = await mountBar();
    // The message has to follow the mount: `beforeEach` emptied the map, so nothing is registered
    // until the bar subscribes. With no listener the optional call does nothing and the store
    // checks below fail.
    listeners.get('server-data')?.(data);
    await flushPromises();
    const user = useUserStore();
    expect([user.serverPort, user.IS_FAT, user.isSyncEnergy]).toEqual([4100, development, data.syncEnergy]);
    // The logo's tooltip is found by position, so a tooltip placed before it in the bar would
    // break this line.
    expect(bar.findAllComponents(ElTooltip)[0].props('content')).toBe(tip);
  });
});

describe('the cloud icon', () => {
  // With `cloudStatus` 1 the connection flag decides between "connected" and "failed"; the row
  // with 0 is "disabled".
  it.each([
    [0, false, 'disabled'],
    [1, true, 'connected'],
    [1, false, 'failed'],
  ])('cloudStatus %i, connected %s: %s', async (status, connected, state) => {
    const user = useUserStore();
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    user.cloudStatus = status;
    user.cloudConnectStatus = connected;
    const bar = await mountBar('/floor');
    expect(bar.find('[data-menu="cloud"]').attributes('data-state')).toBe(state);
  });

  it('turns the Settings page to its system tab without a navigation, and opens it elsewhere', async () => {
    useUserStore().saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    const heard: string[] = [];
    eventBus.on('intoSysEvent', () => heard.push('intoSys'));
    const bar = await mountBar('/settings');
    await bar.find('[data-menu="cloud"]').trigger('click');
    await flushPromises();
    // On the Settings page the click sends one event and the address gains no query.
    expect([heard, router.currentRoute.value.fullPath]).toEqual([['intoSys'], '/settings']);
    await router.push('/floor');
    await bar.find('[data-menu="cloud"]').trigger('click');
    await flushPromises();
    // The bus is a module shared by the tests of this file, so the subscription must not outlive
    // this one.
    eventBus.off('intoSysEvent');
    // Still one: the click made on /floor navigated with `menuIndex` '5' and sent no second event.
    expect(heard).toHaveLength(1);
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([
      'Settings',
      { menuIndex: '5' },
    ]);
  });
});

describe('the language menu', () => {
  it('lists the four languages, the current one disabled; French switches the texts and is stored', async () => {
    const bar = await mountBar();
    await bar.find('[data-menu="language"]').trigger('click');
    await flushPromises();
    // Searched in the document, not in the wrapper, because Element Plus renders the opened
    // drop-down in the body.
    const items = [...document.querySelectorAll<HTMLElement>('[data-language]')];
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'English',
      '中文',
      'Português',
      'Français',
    ]);
    expect(items.map((item) => item.getAttribute('aria-disabled'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    // Index 3 is Français in the order checked above.
    items[3].click();
    await flushPromises();
    expect(useUserStore().currentLang).toBe('fr');
    expect(invoke).toHaveBeenCalledWith('setLocalLang', 'fr');
    // With no project open the first three entries are Home, Floor and Projects. The expected
    // labels come from the French text table, so a changed translation does not break the test.
    expect(menu(bar).slice(0, 3)).toEqual([
      `home:${fr.text.home}`,
      `floor:${fr.text.floor}`,
      `projects:${fr.text.projects}`,
    ]);
  });
});

describe('the window buttons and the tray entries', () => {
  it('minimise, maximise (its symbol following the answer) and close to the tray', async () => {
    const bar = await mountBar();
    await bar.find('[data-action="minimise"]').trigger('click');
    // The symbol changes only after "window-max" has answered `{ status: true }`, hence the check
    // on both sides of the click.
    expect(bar.find('[data-action="maximise"] use').attributes('href')).toBe('#icon-mix');
    await bar.find('[data-action="maximise"]').trigger('click');
    await flushPromises();
    expect(bar.find('[data-action="maximise"] use').attributes('href')).toBe('#icon-reduction');
    await bar.find('[data-action="close"]').trigger('click');
    const asked = invoke.mock.calls.map(([channel]) => channel);
    // `invoke` also records what the bar asked while mounting, so other channels are allowed here.
    expect(asked).toEqual(expect.arrayContaining(['windows-mini', 'window-max', 'window-close']));
    // "window-close1" is the log window's close channel; the main window's button must not use it.
    expect(asked).not.toContain('window-close1');
  });

  it('offers no tray entries while the platform shows a tray icon', async () => {
    // Replaces all the default answers and must precede the mount, when the bar asks for the tray
    // menu. The item list is filled on purpose: `available: true` alone has to suppress the entry.
    // Other channels answer false.
    invoke.mockImplementation((channel: string) =>
      Promise.resolve(
        channel === 'get-tray-menu'
          ? { available: true, tooltip: '', items: [{ id: 'quit', label: 'Quit' }] }
          : false,
      ),
    );
    const bar = await mountBar();
    expect(bar.find('[data-menu="tray"]').exists()).toBe(false);
  });

  it('chooses a tray entry through the main process', async () => {
    const bar = await mountBar();
    await bar.find('[data-menu="tray"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('[data-tray="quit"]')?.click();
    await flushPromises();
    // The entry's id goes back to the main process, not its label "Quit".
    expect(invoke).toHaveBeenCalledWith('tray-menu-click', 'quit');
  });

  // On /home the whole button group must be gone; on the log page the close button is what is
  // looked for.
  it.each([
    ['/home', '.title-bar__windows'],
    ['/system/logs', '[data-action="close"]'],
  ])('on %s shows no window buttons in a browser tab a user opened (no window id)', async (at, buttons) => {
    // Overrides the address set in `beforeEach` before the bar mounts. The token stays and just
    // `wid` is dropped, so the window id is the one thing that differs.
    history.replaceState(null, '', '/?token=t');
    const bar = await mountBar(at);
    expect(bar.find(buttons).exists()).toBe(false);
    expect(bar.find('.title-bar').exists()).toBe(true);
  });

  it('draws the log window’s bar with its caption and a close button that closes that window', async () => {
    const bar = await mountBar('/system/logs');
    expect(bar.find('.title-bar__caption').text()).toBe('Real-time Debugging');
    // The log window's bar carries none of the menus, not even the language or tray entry.
    expect(bar.findAll('[data-menu]')).toHaveLength(0);
    await bar.find('[data-action="close"]').trigger('click');
    expect(invoke).toHaveBeenCalledWith('window-close1');
  });
});
