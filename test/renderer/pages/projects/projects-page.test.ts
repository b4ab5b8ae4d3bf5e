/**
 * The projects page against stand-in request functions: a private project opens without its
 * password but is edited and deleted only after it, and deleting the open project forgets it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';

/**
 * vi.mock factories are hoisted above ordinary statements, so the functions they hand out must
 * come from vi.hoisted to exist when a factory runs.
 */
const api = vi.hoisted(() => ({
  listProjects: vi.fn(),
  openProject: vi.fn(),
  getProjectInfo: vi.fn(),
  deleteProject: vi.fn(),
  validateProjectPassword: vi.fn(),
}));
const invoke = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve(null)));
vi.mock('../../../../renderer/api/project', () => api);
// on returns a function because a subscriber receives its unsubscribe function from it.
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: Projects } = await import('../../../../renderer/pages/projects/Projects.vue');

/**
 * Stands in for the form and home pages, so a test can look at the route reached without rendering
 * those pages.
 */
const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) });
let router: Router;
let wrapper: VueWrapper | null = null;

const rows = [
  {
    projectId: 'P1',
    projectName: 'Open one',
    note: '',
    private: false,
    companyName: '',
    techProgramName: '',
  },
  { projectId: 'P2', projectName: 'Locked', note: '', private: true, companyName: '', techProgramName: '' },
];

// The order matters: Pinia must be active before useUserStore is called, the replies must be set
// before the page mounts and loads its list, and the router must be at /projects before RouterView
// renders.
beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // mockReset also clears recorded calls and unused one-time replies, which the call counts below
  // depend on. It drops the default replies too, so they are set again after it.
  for (const fn of [...Object.values(api), invoke]) fn.mockReset();
  invoke.mockResolvedValue(null);
  api.listProjects.mockResolvedValue({ code: 200, data: rows });
  api.openProject.mockResolvedValue({
    code: 200,
    data: { energyLatestUpdateTime: '', colorTemperatureRange: '', projectDbVersion: '2.1.4' },
  });
  api.getProjectInfo.mockResolvedValue({ code: 200, data: { private: true, backgroundColor: '' } });
  api.deleteProject.mockResolvedValue({ code: 200 });
  useUserStore().isSyncEnergy = false;
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/projects', name: 'Projects', component: Projects },
      { path: '/projectForm', name: 'ProjectForm', component: Blank },
      { path: '/home', name: 'Home', component: Blank },
    ],
  });
  await router.push('/projects');
  // Attached to the real body because the tests search document, where popovers and messages can
  // sit outside the page's own element.
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Clears nodes that unmounting leaves in the body, so a message from one case is not counted in
  // the next.
  document.body.innerHTML = '';
});

/**
 * Matches on contained text, so no row's name may appear inside another row. If nothing matches,
 * the caller's querySelector throws.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.orv-projects-table .el-table__body tr')].find((row) =>
    row.textContent?.includes(name),
  )!;
/**
 * A missing element is skipped without an error and shows up only in the assertions that follow.
 * The flush lets the requests and route changes started by the click finish.
 */
async function click(element: Element | null | undefined): Promise<void> {
  (element as HTMLElement | null)?.click();
  await flushPromises();
}
/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the bound
 * model to notice the text.
 */
async function type(selector: string, value: string): Promise<void> {
  const input = document.querySelector(`${selector} input`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('the projects page', () => {
  it('opens a private project without asking, remembers it and goes home', async () => {
    await click(rowOf('Locked').querySelector('.orv-projects-open'));
    expect(document.querySelector('.orv-input-pw')).toBeNull();
    expect(api.openProject).toHaveBeenCalledWith('P2');
    expect(invoke).toHaveBeenCalledWith('setLocalProjectId', 'P2');
    expect(router.currentRoute.value.name).toBe('Home');
    expect(useUserStore().projectInfo.projectId).toBe('P2');
    expect(useUserStore().isLock).toBe(true);
  });

  it('a wrong password leaves the pending edit unrun; the right one edits', async () => {
    // The two one-time replies are used in order: the first Continue is refused and the second
    // accepted.
    api.validateProjectPassword.mockResolvedValueOnce({ code: 200, data: { validateResult: false } });
    api.validateProjectPassword.mockResolvedValueOnce({ code: 200, data: { validateResult: true } });
    await click(rowOf('Locked').querySelector('.orv-projects-edit'));
    await type('.orv-input-pw-field', 'wrong');
    await click(document.querySelector('.orv-input-pw-continue'));
    expect(api.openProject).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('Projects');
    await type('.orv-input-pw-field', 'secret1');
    await click(document.querySelector('.orv-input-pw-continue'));
    expect(api.openProject).toHaveBeenCalledWith('P2');
    // Query values are strings, hence 'true' and not a boolean.
    expect(router.currentRoute.value.query).toEqual({ projectId: 'P2', isChange: 'true' });
    // Editing calls openProject too, yet the store still names no open project, unlike the open
    // button in the test above.
    expect(useUserStore().projectInfo.projectId).toBe('');
  });

  it('deleting the open project clears it, forgets it in the settings file and loads the list again', async () => {
    // Puts P1 in the store directly, as if it had been opened before. P1 is not private, so its
    // delete needs only the confirm button and no password.
    useUserStore().projectInfo = { projectId: 'P1', projectName: 'Open one' };
    await click(rowOf('Open one').querySelector('.orv-projects-delete'));
    await click(document.querySelector('.orv-delete-popover .orv-delete-confirm'));
    expect(api.deleteProject).toHaveBeenCalledWith('P1', true);
    expect(useUserStore().projectInfo.projectId).toBe('');
    expect(invoke).toHaveBeenCalledWith('setLocalProjectId', null);
    // One call comes from mounting the page and the second from the reload after the delete.
    expect(api.listProjects).toHaveBeenCalledTimes(2);
  });

  // With toastShown true the request client has already told the user, so the page adds no message
  // of its own; with false it shows exactly one.
  it.each([
    [true, []],
    [false, ['Fail to delete']],
  ])(
    'a refused delete the client has shown (%s) keeps the list and adds %j',
    async (toastShown, messages) => {
      useUserStore().projectInfo = { projectId: 'P1', projectName: 'Open one' };
      api.deleteProject.mockRejectedValue({ message: 'refused', body: { code: 4001 }, toastShown });
      await click(rowOf('Open one').querySelector('.orv-projects-delete'));
      await click(document.querySelector('.orv-delete-popover .orv-delete-confirm'));
      // The single call is the load at mounting: a refused delete neither reloads the list nor
      // clears the open project.
      expect(api.listProjects).toHaveBeenCalledTimes(1);
      expect(useUserStore().projectInfo.projectId).toBe('P1');
      expect([...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())).toEqual(
        messages,
      );
    },
  );
});
