/**
 * The router's breadcrumb guard and the breadcrumb bar: stepping back, the area menu and the view
 * menu, on a real router in memory.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import { i18n } from '../../../renderer/i18n';
import { eventBus } from '../../../renderer/desktop/event-bus';
import { areaChoice, areaMenuEntries, viewChoice } from '../../../renderer/shell/path-bar';
import PathBar from '../../../renderer/shell/PathBar.vue';
import { stubRouter } from './stub-router';
import { useTagsViewStore, type AreaMenuRow, type BreadcrumbItem } from '../../../renderer/stores/tags-view';

/**
 * All three areas lie on floor 1, so the area menu of one of them offers the other two.
 */
const areas: AreaMenuRow[] = [
  { areaId: 11, areaName: 'Hall', floorId: 1, floorName: 'Ground' },
  { areaId: 12, areaName: 'Office', floorId: 1, floorName: 'Ground' },
  { areaId: 13, areaName: 'Store', floorId: 1, floorName: 'Ground' },
];
const floorItem: BreadcrumbItem = { title: 'Floor', key: 'text.floor', name: 'Floor' };
/**
 * The selected id is the number 11, while the query holds the ids as text and the breadcrumb as a
 * JSON string, the form in which they travel in a route.
 */
const areaItem: BreadcrumbItem = {
  title: 'Ground-Hall',
  name: 'AreaList',
  selected: 11,
  isMenu: true,
  menuList: areas,
  query: { areaId: '11', floorId: '1', tags: JSON.stringify([floorItem]) },
};
const lightsItem: BreadcrumbItem = {
  title: 'Lights',
  key: 'text.lights',
  name: 'Lights',
  isMenu: true,
  selected: 'lights',
};

let router: Router;
// The store has to be active before the first navigation, because navigating changes the
// breadcrumb in it. A new store and a new router for each test keep one test's breadcrumb and
// route out of the next.
beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  router = stubRouter();
  await router.push('/floor');
});

describe('the guard', () => {
  // Each case starts from the same two items, so the three outcomes can be told apart: replaced by
  // the route's own item, emptied, or left alone. The word 'kept' is only a marker for the last
  // one.
  it.each([
    [
      'a titled route shows its one item',
      '/projects',
      [{ name: 'Projects', key: 'text.projects', title: 'Projects' }],
    ],
    [
      'Settings shows its one item',
      '/settings',
      [{ name: 'Settings', key: 'text.settings', title: 'settings' }],
    ],
    ['a hidden route empties it', '/floor/lights', []],
    ['the project form keeps it', '/projectForm', 'kept'],
  ] as const)('%s', async (_case, path, expected) => {
    const tags = useTagsViewStore();
    // Set after the start route has been opened, so that only the push below can alter it.
    tags.updatePath([floorItem, areaItem]);
    await router.push(path);
    expect(tags.paths).toEqual(expected === 'kept' ? [floorItem, areaItem] : expected);
  });

  // Opening the projects page leaves its single item, and the page's own item is appended to it.
  // The move to the form must then add nothing and remove nothing.
  it('keeps the breadcrumb that the projects page built for the project form', async () => {
    await router.push('/projects');
    const tags = useTagsViewStore();
    tags.addPath({ name: 'ProjectForm', title: 'Edit Project' });
    await router.push('/projectForm');
    expect(tags.paths.map((item) => item.title)).toEqual(['Projects', 'Edit Project']);
  });
});

/**
 * The route is opened first and the breadcrumb set afterwards; the other way round, the navigation
 * to the hidden lights route would empty it before the bar is mounted. The bar is attached to the
 * document body, so each test has to unmount it or its elements stay there for the next one.
 */
async function mountBar(paths: BreadcrumbItem[], at = '/floor/lights') {
  await router.push(at);
  useTagsViewStore().updatePath(paths);
  const wrapper = mount(PathBar, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('the breadcrumb bar', () => {
  // The area item has no text key and is shown by its title, while the other two carry a key for
  // the translation.
  it('shows each item in the current language, the last one as the current one', async () => {
    const wrapper = await mountBar([floorItem, areaItem, lightsItem]);
    expect(wrapper.findAll('.path-bar__item').map((item) => item.text())).toEqual([
      'Floor',
      'Ground-Hall',
      'Lights',
    ]);
    expect(wrapper.find('.path-bar__item--current').text()).toBe('Lights');
    wrapper.unmount();
  });

  // The index counts from 0, so 1 is the area item. The breadcrumb is empty after the step because
  // the navigation clears it; the opened page gets what it needs to build it again from the tags
  // in the query.
  it('steps back to the area item: opens the area with its query, whose page rebuilds the breadcrumb', async () => {
    const wrapper = await mountBar([floorItem, areaItem, lightsItem]);
    await wrapper.find('[data-index="1"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('AreaList');
    expect(router.currentRoute.value.query).toEqual(areaItem.query);
    expect(useTagsViewStore().paths).toEqual([]);
    wrapper.unmount();
  });

  // Here the navigation itself leaves the breadcrumb alone, so the bar has to shorten it. Of three
  // items only the one before the clicked item remains; the clicked one goes as well as the one
  // after it.
  it('steps back to an item of a route without a title: the items before it stay', async () => {
    const formItem: BreadcrumbItem = { name: 'ProjectForm', title: 'Edit Project' };
    const wrapper = await mountBar([
      { name: 'Projects', key: 'text.projects' },
      formItem,
      { name: 'Floor', title: 'Step' },
    ]);
    await wrapper.find('[data-index="1"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect(useTagsViewStore().paths).toEqual([{ name: 'Projects', key: 'text.projects' }]);
    wrapper.unmount();
  });

  // Both checks are needed: the route stays on Lights, and the three items show that no navigation
  // has cleared the breadcrumb.
  it('does nothing on a click on the last item', async () => {
    const wrapper = await mountBar([floorItem, areaItem, lightsItem]);
    await wrapper.find('[data-index="2"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Lights');
    expect(useTagsViewStore().paths).toHaveLength(3);
    wrapper.unmount();
  });

  it('is not there while the breadcrumb is empty', async () => {
    const wrapper = await mountBar([]);
    expect(wrapper.find('.path-bar').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the menus of the last item', () => {
  // The shown area, 11, is left out of its own menu, so 12 and 13 remain.
  it('lists the floor’s other areas, and choosing one announces it with the new breadcrumb', () => {
    expect(areaMenuEntries(areaItem).map((row) => row.areaName)).toEqual(['Office', 'Store']);
    const heard: unknown[] = [];
    eventBus.on('changeAreaEvent', (event) => heard.push(event));
    // Choosing the area and announcing it are two steps: the choice only returns the new
    // breadcrumb and the event, and the caller emits it. The title joins floor and area, here
    // Ground-Store.
    const { breadcrumb, event } = areaChoice(areas[2], areas);
    eventBus.emit('changeAreaEvent', event);
    // The listener is removed before the expectations, so a failing one does not leave it on the
    // shared bus.
    eventBus.off('changeAreaEvent');
    expect(breadcrumb[1]).toMatchObject({
      title: 'Ground-Store',
      name: 'AreaList',
      selected: 13,
      isMenu: true,
    });
    expect(heard).toEqual([{ areaId: 13, floorId: 1, tags: event.tags }]);
    // The tags hold the new breadcrumb without the area item's query, which would otherwise carry
    // a breadcrumb inside the breadcrumb. The round trip through JSON drops the undefined field
    // just as the real tags do.
    expect(JSON.parse(event.tags)).toEqual(
      [floorItem, { ...breadcrumb[1], query: undefined }].map((item) => JSON.parse(JSON.stringify(item))),
    );
  });

  // Lights is already selected, so choosing it gives null and there is nothing to open. For energy
  // the area and floor ids come from the area item's query, and only the last item is exchanged:
  // Floor and Ground-Hall stay in front of Energy.
  it('opens another view of the same area with that view as the last item; the shown one does nothing', () => {
    const paths = [floorItem, areaItem, lightsItem];
    expect(viewChoice(paths, 'lights')).toBeNull();
    const target = viewChoice(paths, 'energy')!;
    expect(target.name).toBe('FloorEnergy');
    expect([target.query.areaId, target.query.floorId]).toEqual(['11', '1']);
    const tags = JSON.parse(target.query.tags) as BreadcrumbItem[];
    expect(tags.map((item) => item.title)).toEqual(['Floor', 'Ground-Hall', 'Energy']);
    expect(tags[2]).toEqual({
      title: 'Energy',
      key: 'text.energy',
      name: 'FloorEnergy',
      isMenu: true,
      selected: 'energy',
    });
    // The breadcrumb in the store is left to the opened page.
    expect(paths[2]).toBe(lightsItem);
  });

  // The selected value is the text key here instead of the short 'lights' used above; the menu has
  // to mark the view for this form too.
  it('marks the shown view in the open menu', async () => {
    const wrapper = await mountBar([floorItem, areaItem, { ...lightsItem, selected: 'text.lights' }]);
    await wrapper.find('[data-menu="views"]').trigger('click');
    await flushPromises();
    // Searched in the whole document, not in the wrapper, so the entries are found wherever the
    // open menu is placed. A bar left mounted by an earlier test could add marks of its own.
    const marked = [...document.querySelectorAll('.path-bar__view--marked')].map((node) =>
      node.textContent?.trim(),
    );
    expect(marked).toEqual(['Lights']);
    wrapper.unmount();
  });
});
