/**
 * The project form's life cycle against stand-in request functions and a memory router: what
 * opening, storing, cancelling and leaving send, in their order, with and without an open project.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';

/**
 * The order of the requests is what most tests here compare, so all recorded calls go into this
 * one list.
 */
const calls: string[] = [];
const api = vi.hoisted(() => ({
  prepareProject: vi.fn(),
  discardProject: vi.fn(),
  getProjectInfo: vi.fn(),
  saveProject: vi.fn(),
  updateProject: vi.fn(),
  deleteProject: vi.fn(),
  openProject: vi.fn(),
  validateProjectPassword: vi.fn(),
  updateProjectPassword: vi.fn(),
  cleanProjectPassword: vi.fn(),
}));
vi.mock('../../../../renderer/api/project', () => api);
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: vi.fn((channel: string) => Promise.resolve(channel === 'getAppId' ? { uuid: 'app-1' } : null)),
    on: () => () => undefined,
    send: () => undefined,
  },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { useTagsViewStore } = await import('../../../../renderer/stores/tags-view');
const { default: ProjectForm } = await import('../../../../renderer/pages/projects/ProjectForm.vue');

const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) });
let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * Builds the default answer of a request function: it logs the name with the first argument as
 * JSON, such as openProject "OPEN1", and succeeds. A test that sets its own implementation loses
 * this logging unless it adds to the list itself.
 */
function record(name: string) {
  return (...args: unknown[]) => {
    calls.push(`${name} ${JSON.stringify(args[0])}`);
    return Promise.resolve({ code: 200, message: 'success', data: { projectDbVersion: '2.1.4' } });
  };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  calls.length = 0;
  // Resetting first removes answers queued by the test before; then each function gets the
  // recording default again.
  for (const [name, fn] of Object.entries(api)) fn.mockReset().mockImplementation(record(name));
  // A new router with its own memory history for each test, so no route carries over. It starts on
  // the project list, the page the form returns to.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/projects', name: 'Projects', component: Blank },
      { path: '/projectForm', name: 'ProjectForm', component: ProjectForm },
    ],
  });
  await router.push('/projects');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the router view and not the form itself, so entering and leaving go through real
 * navigation and the form is taken down when the route changes.
 */
async function openForm(query: Record<string, string>) {
  wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await router.push({ name: 'ProjectForm', query });
  await flushPromises();
  return wrapper;
}

const find = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A selector without a match is skipped silently, so a missing button is noticed in the
 * expectations that follow.
 */
async function click(selector: string): Promise<void> {
  find(selector)?.click();
  await flushPromises();
}
async function type(selector: string, value: string): Promise<void> {
  // Covers both kinds of field, since the note is a textarea while the name is a plain input.
  const input = find(`${selector} input, ${selector} textarea`) as HTMLInputElement;
  input.value = value;
  // The form's model follows the input event, which setting the value by script does not raise.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
/** The calls so far, a new project's fresh id written as NEW. */
const sentIds = () => calls.map((call) => call.replace(/"[0-9a-f]{32}"/, '"NEW"'));

/**
 * Marks a project as open in the store, which is where the form learns what it has to reopen on
 * leaving. It needs the fresh store set up before each test.
 */
function openProjectIs(projectId: string): void {
  useUserStore().projectInfo = { projectId, projectName: 'Open one' };
}

describe('creating', () => {
  it('prepares a fresh id with the application version; Cancel with a project open reopens it, then discards', async () => {
    openProjectIs('OPEN1');
    await openForm({ isChange: 'true' });
    expect(sentIds()).toEqual(['prepareProject {"projectId":"NEW","version":"2.1.19"}']);
    expect((find('.orv-form-name input') as HTMLInputElement).value).toBe('New Project');
    await click('.orv-form-cancel');
    await flushPromises();
    // The order matters: the open project is reopened first, and the prepared id is discarded
    // after that.
    expect(sentIds().slice(1)).toEqual(['openProject "OPEN1"', 'discardProject "NEW"']);
  });

  it('Cancel with no project open only discards', async () => {
    await openForm({ isChange: 'true' });
    await click('.orv-form-cancel');
    await flushPromises();
    expect(sentIds().slice(1)).toEqual(['discardProject "NEW"']);
  });

  it('leaving waits for the preparation, so the discard never comes before it', async () => {
    let prepared: () => void = () => undefined;
    // This implementation logs nothing, so prepareProject is absent from the list and any entry
    // would come from leaving too early.
    api.prepareProject.mockImplementation(
      () => new Promise((resolve) => (prepared = () => resolve({ code: 200 }))),
    );
    await openForm({ isChange: 'true' });
    await click('.orv-form-cancel');
    // Cancel was pressed but the preparation is still pending, so nothing may be sent yet.
    expect(sentIds()).toEqual([]);
    prepared();
    await flushPromises();
    expect(sentIds()).toEqual(['discardProject "NEW"']);
  });

  it('a stored project is not discarded; the store keeps no open project of it', async () => {
    await openForm({ isChange: 'true' });
    await type('.orv-form-name', 'Depot');
    await click('.orv-form-store');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Projects');
    // The first entry is the preparation. Comparing the names alone shows that neither a discard
    // nor a reopening followed the store.
    expect(
      sentIds()
        .slice(1)
        .map((call) => call.split(' ')[0]),
    ).toEqual(['saveProject']);
    // The log line is the function name, a space and the JSON, so cutting off the prefix gives
    // back the stored record.
    expect(JSON.parse(calls[1].slice('saveProject '.length))).toMatchObject({
      projectName: 'Depot',
      private: false,
      privatePassword: '',
      backgroundColor: '',
      floors: [],
      gateways: [],
    });
    expect(useUserStore().projectInfo.projectId).toBe('');
  });

  it('a refused create keeps every field, and leaving then discards the placeholder', async () => {
    // The refusal names its code in the body and is marked as already shown. After this code the
    // form still treats the prepared id as a placeholder to discard, unlike after 4003 further
    // down.
    api.saveProject.mockRejectedValue({
      message: '4104',
      body: { code: 4104, data: { gatewayId: 'GW2' } },
      toastShown: true,
    });
    await openForm({ isChange: 'true' });
    await type('.orv-form-name', 'Depot');
    await type('.orv-form-note', 'typed note');
    await click('.orv-form-store');
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect((find('.orv-form-name input') as HTMLInputElement).value).toBe('Depot');
    expect((find('.orv-form-note textarea') as HTMLTextAreaElement).value).toBe('typed note');
    // The button must be usable again after the refusal, or the user could not correct the form
    // and retry.
    expect((find('.orv-form-store') as HTMLButtonElement).disabled).toBe(false);
    await click('.orv-form-cancel');
    await flushPromises();
    expect(sentIds().at(-1)).toBe('discardProject "NEW"');
  });

  // toastShown says whether the request client has already told the user. The form adds its own
  // message when it has not, so one failure never gives two.
  it.each([
    [true, []],
    [false, ['Failed to save, please try again.']],
  ])('a refused store the client has shown (%s) adds the messages %j', async (toastShown, messages) => {
    api.saveProject.mockRejectedValue({ message: '4001', body: { code: 4001 }, toastShown });
    await openForm({ isChange: 'true' });
    await type('.orv-form-name', 'Depot');
    await click('.orv-form-store');
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect([...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())).toEqual(
      messages,
    );
    expect((find('.orv-form-name input') as HTMLInputElement).value).toBe('Depot');
  });

  it('a create the back end stored although gateways missed it stays on the project, in edit mode, and names them', async () => {
    openProjectIs('OPEN1');
    let storedId = '';
    // Keeps the generated id so that the later requests can be checked against it. The rejection
    // carries the result per gateway, although the project itself was stored.
    api.saveProject.mockImplementation((record: { projectId: string }) => {
      storedId = record.projectId;
      calls.push('saveProject');
      return Promise.reject({
        message: '4107',
        body: {
          code: 4107,
          data: {
            sent: ['GW1'],
            failed: [{ gatewayId: 'GW2', code: 4116, message: 'gateway link is busy' }],
            notPurged: ['GW9'],
          },
        },
        toastShown: false,
      });
    });
    // Returns the project under whatever id was asked for. Its floor carries id 101, which the
    // form did not have, so seeing it later proves that the form was refilled from this reply.
    api.getProjectInfo.mockImplementation((id: string) =>
      Promise.resolve({
        code: 200,
        data: {
          projectId: id,
          projectName: 'Depot',
          note: '',
          companyName: '',
          techProgramName: '',
          private: false,
          backgroundColor: '',
          gateways: [],
          floors: [{ id: 101, name: 'Ground', areas: [] }],
        },
      }),
    );
    // The tab of the create page has to exist beforehand, so that the test can see it turn into an
    // edit tab.
    useTagsViewStore().addPath({
      title: 'Create Project',
      key: 'buttons.createProject',
      name: 'ProjectForm',
    });
    await openForm({ isChange: 'true' });
    await type('.orv-form-name', 'Depot');
    await click('.orv-form-store');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    // GW2 comes from failed and GW9 from notPurged, each with its own wording. GW1 was reached and
    // gets no line.
    expect([...document.querySelectorAll('.orv-form-missed li')].map((li) => li.textContent?.trim())).toEqual(
      [
        'Gateway GW2 is busy, please try again later',
        'Gateway GW9 is out of the project, but its stored data could not be removed',
      ],
    );
    expect(document.querySelectorAll('.el-message')).toHaveLength(0);
    // The lines follow a language switch.
    i18n.global.locale.value = 'fr';
    await nextTick();
    // The text changes without another request, so the lines are worked out from the kept result
    // and not stored as finished sentences.
    expect(find('.orv-form-missed li')?.textContent?.trim()).toBe(
      'La passerelle GW2 est occupée, réessayez plus tard',
    );
    i18n.global.locale.value = 'en';
    await nextTick();
    // The stored project as the back end holds it, and the form in edit mode.
    expect(api.getProjectInfo).toHaveBeenCalledWith(storedId);
    expect(find('.orv-form-store')?.textContent?.trim()).toBe('Save');
    expect(find('.orv-form-delete')).not.toBeNull();
    expect(useTagsViewStore().paths.at(-1)).toMatchObject({
      key: 'buttons.editProject',
      name: 'ProjectForm',
    });
    // The step label counts the floor from the reply; nothing was added in the form.
    expect(find('.orv-form-step-2')?.textContent?.trim()).toBe('Floors(1)');

    await click('.orv-form-store');
    await flushPromises();
    // The second press updates the stored project instead of creating it again, and sends the
    // floor with the id from the reply.
    expect(api.saveProject).toHaveBeenCalledTimes(1);
    expect(api.updateProject).toHaveBeenCalledTimes(1);
    expect(api.updateProject.mock.calls[0][0]).toMatchObject({
      projectId: storedId,
      floors: [{ id: 101, name: 'Ground' }],
    });
    expect(router.currentRoute.value.name).toBe('Projects');
    // The project exists in the back end by now, so leaving must not discard its id.
    expect(sentIds().some((call) => call.startsWith('discardProject'))).toBe(false);
  });

  it('a create that failed without saying how far it got discards nothing on leaving', async () => {
    // With 4003 the form cannot tell whether the project was stored. It stays in create mode, but
    // a discard on leaving might remove a stored project, so none is sent.
    api.saveProject.mockRejectedValue({ message: '4003', body: { code: 4003 }, toastShown: true });
    await openForm({ isChange: 'true' });
    // No name is typed here: the prefilled one is enough to store.
    await click('.orv-form-store');
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect(find('.orv-form-store')?.textContent?.trim()).toBe('Create');
    await click('.orv-form-cancel');
    await flushPromises();
    expect(sentIds().some((call) => call.startsWith('discardProject'))).toBe(false);
  });

  it('a blank name shows the required mark and the store button does nothing', async () => {
    await openForm({ isChange: 'true' });
    // Spaces alone count as no name.
    await type('.orv-form-name', '   ');
    expect(find('.orv-form-step-1 .orv-required-mark')).not.toBeNull();
    await click('.orv-form-store');
    expect(sentIds().some((call) => call.startsWith('saveProject'))).toBe(false);
  });
});

describe('floors of the form', () => {
  // Names are compared with regard to case: 'floor' after 'Floor' gives two floors, while a second
  // 'Floor' leaves one.
  it.each([
    ['Floor and floor are both kept', 'floor', 2],
    ['a second Floor is refused, the dialog stays open', 'Floor', 1],
  ])('%s', async (_case, secondName, kept) => {
    await openForm({ isChange: 'true' });
    await click('.orv-form-step-2');
    for (const name of ['Floor', secondName]) {
      await click('.orv-form-add-floor');
      await type('.orv-floor-name', name);
      await click('.orv-floor-done');
    }
    expect(find('.orv-form-step-2')?.textContent?.trim()).toBe(`Floors(${kept})`);
    // A closed dialog may stay in the document with its overlay hidden, so the display style is
    // checked and not its presence. It should be open just when the second name was refused, which
    // is when one floor was kept.
    const dialogOpen =
      (find('.orv-floor-dialog')?.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
    expect(dialogOpen).toBe(kept === 1);
  });
});

describe('editing', () => {
  const info = {
    projectId: 'P7',
    projectName: 'Harbour',
    note: '',
    companyName: '',
    techProgramName: '',
    private: true,
    backgroundColor: '',
    gateways: [],
    floors: [{ id: 3, name: 'Ground', areas: [{ id: 5, name: 'Hall' }] }],
  };

  it('stores an edited private project with an empty password; a locked store asks and tries again', async () => {
    openProjectIs('OPEN1');
    api.getProjectInfo.mockResolvedValue({ code: 200, data: info });
    // The first update is refused as locked, and every later one succeeds and is logged.
    api.updateProject
      .mockRejectedValueOnce({ message: '4111', body: { code: 4111 }, toastShown: false })
      .mockImplementation(record('updateProject'));
    api.validateProjectPassword.mockResolvedValue({ code: 200, data: { validateResult: true } });
    await openForm({ projectId: 'P7', isChange: 'true' });
    // No preparation is sent for an existing project. The information request is missing as well,
    // but just because its answer here does not log.
    expect(sentIds()).toEqual([]);
    expect((find('.orv-form-name input') as HTMLInputElement).value).toBe('Harbour');
    await click('.orv-form-store');
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect(find('.orv-input-pw')).not.toBeNull();
    await type('.orv-input-pw-field', 'secret1');
    await click('.orv-input-pw-continue');
    await flushPromises();
    expect(api.updateProject).toHaveBeenCalledTimes(2);
    // The typed password is not part of the repeated update: the field stays empty even though the
    // project is private.
    expect(api.updateProject.mock.calls[1][0]).toMatchObject({
      projectId: 'P7',
      private: true,
      privatePassword: '',
    });
    expect(router.currentRoute.value.name).toBe('Projects');
    // After the store succeeds, the project that was open before is opened again.
    expect(sentIds().slice(-1)).toEqual(['openProject "OPEN1"']);
  });

  it('a failed reopening of the open project keeps the user on the form with one message', async () => {
    openProjectIs('OPEN1');
    api.getProjectInfo.mockResolvedValue({ code: 200, data: { ...info, private: false } });
    // Marked as not yet shown to the user, so the form has to give the message itself.
    api.openProject.mockRejectedValue({ message: 'down', toastShown: false });
    await openForm({ projectId: 'P7', isChange: 'true' });
    await click('.orv-form-cancel');
    await flushPromises();
    // Leaving depends on the reopening, so its failure keeps the user on the form.
    expect(router.currentRoute.value.name).toBe('ProjectForm');
    expect(find('.el-message')?.textContent).toContain(
      'The service is abnormal. Please restart the application',
    );
  });
});
