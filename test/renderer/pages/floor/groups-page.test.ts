/**
 * The groups page against stand-in request functions: "All On" and "All Off" switch the group and
 * the control icon opens its light dialog, none of them opening the group's lights; a click
 * elsewhere on the card does. Both the groups page and the scenes page say how an action ended.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { ElMessage } from 'element-plus';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';

/**
 * One object serves two mocked modules: the lists belong to the floor requests, switching and
 * activating to the setting requests.
 */
const api = vi.hoisted(() => ({
  listAreaGroups: vi.fn(),
  switchGroup: vi.fn(),
  listAreaScenes: vi.fn(),
  activateScene: vi.fn(),
}));
/**
 * Collects the arguments of each call that opens the light dialog, one entry per call.
 */
const opened = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../../../renderer/api/floor', () => ({
  listAreaGroups: api.listAreaGroups,
  listAreaScenes: api.listAreaScenes,
}));
vi.mock('../../../../renderer/api/setting', () => ({
  switchGroup: api.switchGroup,
  activateScene: api.activateScene,
}));
// Draws nothing and records its calls. The factory can use the imported defineComponent because it
// runs when the page is loaded further down, not when it is registered.
vi.mock('../../../../renderer/pages/floor/LightControlForm.vue', () => ({
  default: defineComponent({
    setup(_props, { expose }) {
      expose({ open: (...args: unknown[]) => opened.push(args), closeHandle: () => undefined });
      return () => null;
    },
  }),
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: Groups } = await import('../../../../renderer/pages/floor/Groups.vue');
const { default: Scenes } = await import('../../../../renderer/pages/floor/Scenes.vue');

let router: Router;
let wrapper: VueWrapper | null = null;
const crumb = [
  { title: 'Floor', key: 'text.floor', name: 'Floor' },
  { title: 'Ground-Hall', name: 'AreaList', isMenu: true, selected: 11 },
  { title: 'Groups', key: 'text.groups', name: 'Groups', isMenu: true, selected: 'text.groups' },
];

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  opened.length = 0;
  api.listAreaGroups.mockReset().mockResolvedValue({
    code: 200,
    data: [{ groupId: '4', groupName: 'Desks' }],
  });
  api.switchGroup.mockReset().mockResolvedValue({ code: 200 });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/floor/groups', name: 'Groups', component: Groups },
      { path: '/floor/scenes', name: 'Scenes', component: Scenes },
      { path: '/floor/lights', name: 'Lights', component: { render: () => null } },
    ],
  });
  // The route is entered before mounting, so the page finds its area id and breadcrumb in the
  // query from the start.
  await router.push({ name: 'Groups', query: { areaId: '11', tags: JSON.stringify(crumb) } });
  // The router view is mounted instead of the page, so that a navigation really swaps the page
  // shown.
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  // Waits for the group list and its rendering; before that there is no card to click.
  await flushPromises();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // A message still counted as shown would take the next one of the same text into it.
  ElMessage.closeAll();
  // Messages are drawn outside the wrapper and messages() searches the whole document, so a
  // leftover would count in the next test.
  document.body.innerHTML = '';
});

/**
 * Reads the shown messages in document order. The type comes from the class name:
 * "el-message--success" without its prefix is "success".
 */
const messages = () =>
  [...document.querySelectorAll('.el-message')].map((node) => ({
    type: [...node.classList].find((name) => name.startsWith('el-message--'))?.slice('el-message--'.length),
    text: node.textContent?.trim(),
  }));

describe('the groups page', () => {
  it('loads the area groups once', () => {
    // The query holds "11" but the request gets the number 11. A second load, such as one from a
    // watcher besides the mounting, would fail here.
    expect(api.listAreaGroups).toHaveBeenCalledExactlyOnceWith(11);
    expect(wrapper!.find('.orv-group-name').text()).toBe('Desks');
  });

  it.each([
    ['.orv-group-on', 1],
    ['.orv-group-off', 0],
  ])('%s sends one switch with onoff %s and stays', async (selector, onoff) => {
    // The button lies within the clickable card, so its click must not reach the card, or the
    // route would change to "Lights".
    await wrapper!.find(selector).trigger('click');
    await flushPromises();
    expect(api.switchGroup).toHaveBeenCalledExactlyOnceWith({ groupId: '4', onoff });
    expect(router.currentRoute.value.name).toBe('Groups');
  });

  it('the control icon opens the group dialog in group mode and stays', async () => {
    await wrapper!.find('.orv-group-control').trigger('click');
    await flushPromises();
    // One call with two arguments: the group, whose gateway is null because the reply names none,
    // and 1 for group mode.
    expect(opened).toEqual([[{ name: 'Desks', groupId: '4', gatewayId: null }, 1]]);
    expect(router.currentRoute.value.name).toBe('Groups');
  });

  it("a click on the card opens the group's lights", async () => {
    await wrapper!.find('.orv-group-card').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Lights');
    expect(router.currentRoute.value.query).toMatchObject({ groupId: '4', groupName: 'Desks' });
  });
});

describe('what the groups and scenes pages say after an action', () => {
  // The scene list is set before the navigation, since the page asks for it on entry. The mounted
  // wrapper stays the same.
  async function showScenes(): Promise<void> {
    api.listAreaScenes.mockResolvedValue({
      code: 200,
      data: [{ sceneId: '0501-0-2-0501', sceneName: 'Evening' }],
    });
    await router.push({ name: 'Scenes', query: { areaId: '11', tags: JSON.stringify(crumb) } });
    await flushPromises();
  }

  // The third entry is the key of the request function in api, so a test can replace the reply of
  // just the action it runs.
  const actions = [
    ['All On', '.orv-group-on', 'switchGroup', 'Group Desks switched on'],
    ['All Off', '.orv-group-off', 'switchGroup', 'Group Desks switched off'],
    ['Activate', '.orv-scene-activate', 'activateScene', 'Scene Evening activated'],
  ] as const;

  // The groups page is already shown by beforeEach; the scene button needs its page first.
  async function run(selector: string): Promise<void> {
    if (selector === '.orv-scene-activate') await showScenes();
    await wrapper!.find(selector).trigger('click');
    await flushPromises();
  }

  it.each(actions)(
    '%s that the back end answers with success says it was done',
    async (_what, selector, _fn, text) => {
      // switchGroup already succeeds by default from beforeEach, whereas activateScene has no
      // default reply there.
      api.activateScene.mockReset().mockResolvedValue({ code: 200 });
      await run(selector);
      expect(messages()).toEqual([{ type: 'success', text }]);
    },
  );

  it.each(actions)(
    "%s that failed with the client's toast adds none of its own",
    async (_what, selector, fn) => {
      // toastShown says that the user has already been told, so a message from the page would be a
      // second one for the same failure.
      api[fn].mockReset().mockRejectedValue({ message: '4104', body: { code: 4104 }, toastShown: true });
      await run(selector);
      expect(messages()).toEqual([]);
    },
  );

  it.each(actions)(
    '%s that ended without a reply says that the gateway did not answer',
    async (_what, selector, fn) => {
      // The promise resolves without a value, so nothing is thrown: a page that reacted to errors
      // alone would report success.
      api[fn].mockReset().mockResolvedValue(undefined);
      await run(selector);
      expect(messages()).toEqual([
        { type: 'error', text: 'Gateway has no response, please check whether the gateway is online' },
      ]);
    },
  );
});
