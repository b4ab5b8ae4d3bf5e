/**
 * The groups tab and the scenes tab against stand-in request functions: what a press highlights
 * (a group's All On and All Off replace each other, activated scenes stay lit side by side), the
 * one-second hold that drops a second press of any row, and the dialog each kind opens.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the module's other code, so their factories may only use
 * variables that exist by then. vi.hoisted creates these mocks early enough, and the tests drive
 * the same functions through this object.
 */
const setting = vi.hoisted(() => ({
  listFloorAreaGroups: vi.fn(),
  listFloorScenes: vi.fn(),
  switchGroup: vi.fn(),
  activateScene: vi.fn(),
}));
// The real module is spread first, so only the functions named above are replaced and its other
// exports keep their real behaviour.
vi.mock('../../../../renderer/api/setting', async (actual) => ({ ...(await actual<object>()), ...setting }));
vi.mock('../../../../renderer/widgets/useLivePushes', async (actual) => ({
  ...(await actual<object>()),
  // The handler passed in is ignored, so no live push reaches a mounted tab in these tests.
  subscribePushes: () => ({ clientId: { value: 'app' }, entered: Promise.resolve(), stop: () => undefined }),
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: AreaMembersTab } = await import('../../../../renderer/pages/settings/AreaMembersTab.vue');
const { createScrollMemory } = await import('../../../../renderer/pages/settings/tab-scroll');

const area = { areaId: 3, areaName: 'Reception', areaGateway: 'GW1', gatewayName: 'Gateway', gatewayIp: '' };
/**
 * Takes the id as an argument so that two rows differ only in id and name; both share gateway GW1,
 * which the expected request bodies repeat.
 */
const groupEntry = (id: string) => ({
  gatewayId: 'GW1',
  groupName: `Group ${id}`,
  groupId: id,
  address: 1,
  daliGroupId: { 'GW1-0': 4 },
  deviceCount: 2,
});
const sceneEntry = (id: string) => ({
  sceneName: `Scene ${id}`,
  sceneId: id,
  address: 2,
  gatewayId: 'GW1',
  sceneType: null,
  targetsCount: 1,
});

let wrapper: VueWrapper<any> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // mockReset clears recorded calls and set answers alike, so it has to run before the
  // mockResolvedValue lines below.
  for (const fn of Object.values(setting)) fn.mockReset();
  // G-1 is a prefix of G-10 on purpose of the highlight checks: a key matched by prefix instead of
  // equality would light both rows.
  setting.listFloorAreaGroups.mockResolvedValue({
    code: 200,
    data: [{ ...area, groups: [groupEntry('G-1'), groupEntry('G-10')] }],
  });
  setting.listFloorScenes.mockResolvedValue({
    code: 200,
    data: [{ ...area, scenes: [sceneEntry('S-1'), sceneEntry('S-10')] }],
  });
  setting.switchGroup.mockResolvedValue({ code: 200 });
  setting.activateScene.mockResolvedValue({ code: 200 });
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, so the real clock is restored
  // here, even after a failed assertion.
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Loading is triggered through the component's own load method after mounting. The wrapper has to
 * be attached to the document because the helpers below query document rather than the wrapper.
 */
async function show(kind: 'groups' | 'scenes') {
  wrapper = mount(AreaMembersTab, {
    props: { kind, floorId: 1, floorName: 'Ground floor', scroll: createScrollMemory() },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  await wrapper.vm.load();
  await flushPromises();
  return wrapper;
}

const rowsOf = () => [...document.querySelectorAll<HTMLElement>('.el-table__body tr')];
/**
 * Gives one array per table row with the labels of its highlighted buttons, so [['All Off'], []]
 * would mean only the first row is lit.
 */
const lit = () =>
  rowsOf().map((row) =>
    [...row.querySelectorAll('.el-button--primary')].map((button) => button.textContent?.trim()),
  );

/**
 * Clicks, lets the request settle, then moves the clock past the one-second hold so the next press
 * counts. It needs fake timers to be on already. A missing row or button is skipped silently and
 * shows up only in the later assertions.
 */
async function press(row: number, selector: string): Promise<void> {
  rowsOf()[row]?.querySelector<HTMLElement>(selector)?.click();
  await flushPromises();
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

describe('the groups and scenes tabs', () => {
  it('a group keeps only the switch pressed last lit; other groups keep theirs', async () => {
    vi.useFakeTimers();
    await show('groups');
    await press(0, '.orv-all-on');
    await press(1, '.orv-all-off');
    await press(0, '.orv-all-off');
    // Row 0 went from All On to All Off and lost the first highlight, while row 1 kept its own
    // from the press in between.
    expect(lit()).toEqual([['All Off'], ['All Off']]);
    expect(setting.switchGroup.mock.calls.map(([body]) => body)).toEqual([
      { groupId: 'G-1', onoff: 1, gatewayId: 'GW1' },
      { groupId: 'G-10', onoff: 0, gatewayId: 'GW1' },
      { groupId: 'G-1', onoff: 0, gatewayId: 'GW1' },
    ]);
  });

  it('activated scenes stay lit side by side', async () => {
    vi.useFakeTimers();
    await show('scenes');
    await press(1, '.orv-scene-activate');
    await press(0, '.orv-scene-activate');
    // Row 1 was pressed first and is still lit after row 0, so a later activation clears nothing.
    expect(lit()).toEqual([['Activate'], ['Activate']]);
    expect(setting.activateScene.mock.calls.map(([body]) => body)).toEqual([
      { sceneId: 'S-10', gatewayId: 'GW1' },
      { sceneId: 'S-1', gatewayId: 'GW1' },
    ]);
  });

  it.each([
    ['groups', '.orv-all-on', () => setting.switchGroup],
    ['scenes', '.orv-scene-activate', () => setting.activateScene],
  ] as const)(
    '%s: a press of any row within a second of the last one sends nothing',
    async (kind, button, sent) => {
      vi.useFakeTimers();
      await show(kind);
      rowsOf()[0]?.querySelector<HTMLElement>(button)?.click();
      // Clicked in the same tick as row 0, before its request could settle, which shows that the
      // hold covers other rows too.
      rowsOf()[1]?.querySelector<HTMLElement>(button)?.click();
      await flushPromises();
      expect(sent()).toHaveBeenCalledTimes(1);
      expect(rowsOf()[0]?.querySelector(button)?.hasAttribute('disabled')).toBe(true);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      // Exactly 1000 ms have passed, so this press goes out. A total of two also shows that the
      // dropped press was not queued and sent late.
      rowsOf()[1]?.querySelector<HTMLElement>(button)?.click();
      await flushPromises();
      expect(sent()).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['groups', '.orv-add-group', '.orv-group-dialog', 'Ground floor / Add Group'],
    ['scenes', '.orv-add-scene', '.orv-scene-dialog', 'Ground floor / Add Scene'],
  ] as const)('%s: the add link opens its own dialog', async (kind, link, dialog, title) => {
    await show(kind);
    document.querySelector<HTMLElement>(link)?.click();
    await flushPromises();
    expect(document.querySelector(`${dialog} .orv-dialog-title`)?.textContent?.trim()).toBe(title);
  });
});
