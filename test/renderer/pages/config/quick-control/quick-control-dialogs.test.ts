/**
 * The quick-control task dialog and form against stand-in request functions: Cancel at step 3
 * restores the actions of before; an emptied or refused interval is marked and nothing is sent;
 * a typed interval is sent to the tenth.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must exist by
 * then; vi.hoisted moves these up as well.
 */
const qc = vi.hoisted(() => ({
  addQuickControl: vi.fn(),
  updateQuickControl: vi.fn(),
  deleteQuickControl: vi.fn(),
  getQuickControlDetail: vi.fn(),
  listQuickControls: vi.fn(),
  enableQuickControl: vi.fn(),
}));
const automation = vi.hoisted(() => ({ listFloorDevicesForAutomation: vi.fn() }));
vi.mock('../../../../../renderer/api/quick-control', () => qc);
vi.mock('../../../../../renderer/api/automation', () => automation);
// on returns a function because callers of a subscription may call the result to unsubscribe;
// invoke answers null to whatever it is asked.
vi.mock('../../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../../renderer/i18n');
const { hsvToHex } = await import('../../../../../renderer/format/colour');
const { default: TaskForm } =
  await import('../../../../../renderer/pages/config/quick-control/QuickControlTaskForm.vue');
const { default: QuickControlPage } =
  await import('../../../../../renderer/pages/config/quick-control/QuickControlPage.vue');
const { default: QuickControlForm } =
  await import('../../../../../renderer/pages/config/quick-control/QuickControlForm.vue');

/**
 * Kept outside the tests so that afterEach can unmount the component even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper<any> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // mockReset also drops answers queued with the Once variants, so an unused one cannot reach the
  // next test. It clears default answers too, which is why the floor devices are set up after it.
  for (const fn of [...Object.values(qc), ...Object.values(automation)]) fn.mockReset();
  automation.listFloorDevicesForAutomation.mockResolvedValue({ code: 200, data: [] });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Reads the messages rendered into the document, oldest first. Clearing the body after each test
 * keeps them from being counted twice.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());
/** A colour as the page's style holds it. */
function cssColour(colour: string): string {
  // The DOM may rewrite a colour when it is assigned, for example from hex to rgb notation.
  // Passing the expected colour through a style as well makes both sides of a comparison use the
  // same notation.
  const probe = document.createElement('span');
  probe.style.background = colour;
  return probe.style.background;
}
const dotColours = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`${selector} .orv-action-dot`)].map(
    (dot) => dot.style.background,
  );

describe('the task dialog', () => {
  it('Cancel at step 3 restores the chosen actions and their values', async () => {
    wrapper = mount(TaskForm, { global: { plugins: [i18n] }, attachTo: document.body });
    const dialog = wrapper.vm;
    const task = { targets: [{ targetId: 'L1', targetType: 'DV' }], actions: { ct: 3000 } };
    // The edited task is a deep copy of the list entry, so changes made in the dialog cannot reach
    // the object the final assertion compares with. The last argument, 0, is the task's position
    // and comes back with the done event.
    dialog.open('p', 'DV', [task], JSON.parse(JSON.stringify(task)), 0);
    await flushPromises();
    // The second tab holds the actions; its add button then leads to step 3, where they are
    // edited.
    document.querySelectorAll<HTMLElement>('.orv-qc-tabs .el-tabs__item')[1]?.click();
    await nextTick();
    document.querySelector<HTMLButtonElement>('.orv-qc-add-entries')?.click();
    await nextTick();
    expect(dialog.step).toBe(3);
    // The state is changed directly in the three ways Cancel has to undo: a new value, an
    // additional choice and an error mark.
    dialog.actions.values.ct = 5000;
    dialog.actions.chosen.push('white');
    dialog.actions.errors.white = 2;
    // While an error mark is set, Done must not leave the step.
    document.querySelector<HTMLButtonElement>('.orv-qc-task-done')?.click();
    await nextTick();
    expect(dialog.step).toBe(3);
    document.querySelector<HTMLButtonElement>('.orv-qc-task-cancel')?.click();
    await nextTick();
    expect(dialog.step).toBe(1);
    expect(dialog.actions.chosen).toEqual(['ct']);
    expect(dialog.actions.values.ct).toBe(3000);
    expect(dialog.actions.errors).toEqual({});
    // Done at step 1 hands over the whole task. Getting ct 3000 without white shows that Cancel
    // restored what is sent, not just what is displayed.
    document.querySelector<HTMLButtonElement>('.orv-qc-task-done')?.click();
    await nextTick();
    expect(wrapper.emitted('done')?.[0]).toEqual([{ targets: task.targets, actions: { ct: 3000 } }, 0]);
  });
});

describe('the colour dot of an action', () => {
  const colourTask = {
    targets: [{ targetId: 'L1', targetType: 'DV' }],
    actions: { hue: 120, sat: 40, white: 50 },
  };
  it("shows in the task dialog's overview", async () => {
    wrapper = mount(TaskForm, { global: { plugins: [i18n] }, attachTo: document.body });
    wrapper.vm.open('p', 'DV', [colourTask], JSON.parse(JSON.stringify(colourTask)), 0);
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.orv-qc-tabs .el-tabs__item')[1]?.click();
    await nextTick();
    // One dot for three actions: hue and sat share it, and white adds none. The expected colour
    // takes 100 as its third part, so the task's white of 50 does not darken it.
    expect(dotColours('.orv-qc-action-cells')).toEqual([cssColour(hsvToHex(120, 40, 100))]);
    expect(document.querySelector('.orv-qc-action-cells')?.textContent).toContain('(120,40%)');
  });
});

describe('the action step', () => {
  it('greys the five rows below on/off while it is chosen with Off, and takes them back with On', async () => {
    wrapper = mount(TaskForm, { global: { plugins: [i18n] }, attachTo: document.body });
    // Opened with onoff 0, so the rows must be grey from the start, without any click.
    const task = { targets: [{ targetId: 'L1', targetType: 'DV' }], actions: { onoff: 0 } };
    wrapper.vm.open('p', 'DV', [task], JSON.parse(JSON.stringify(task)), 0);
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.orv-qc-tabs .el-tabs__item')[1]?.click();
    await nextTick();
    document.querySelector<HTMLButtonElement>('.orv-qc-add-entries')?.click();
    await nextTick();
    const greyed = () =>
      [...document.querySelectorAll('.orv-qc-actions .orv-action-row.is-greyed')].map((row) =>
        row.getAttribute('data-key'),
      );
    // The list is compared in order and without an onoff row: the switch itself has to stay
    // usable, or there would be no way back to On.
    expect(greyed()).toEqual(['brightness', 'ct', 'white', 'amber', 'hue']);
    // The class alone would only change the look, so the input is checked to be really disabled
    // too.
    expect(document.querySelector<HTMLInputElement>('.orv-action-row[data-key="ct"] input')?.disabled).toBe(
      true,
    );
    document.querySelector<HTMLElement>('.orv-action-row[data-key="onoff"] .el-switch')?.click();
    await flushPromises();
    expect(greyed()).toEqual([]);
  });
});

describe('the form', () => {
  async function mountForm(query: Record<string, string> = {}) {
    // Stands for the page at the other route, which these tests do not need to render.
    const Empty = defineComponent({ setup: () => () => h('div') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home/quickControl', component: Empty },
        { path: '/home/controlForm', component: QuickControlForm },
      ],
    });
    // Visited first so that the history holds an entry before the form, as it does when a user
    // arrives from the list.
    await router.push('/home/quickControl');
    await router.push({ path: '/home/controlForm', query });
    const Host = defineComponent({
      // Reads the current route inside the render function, so the host follows a navigation:
      // leaving the form's path replaces the form with Empty.
      setup: () => () => h('div', [h((router.currentRoute.value.matched[0].components as any).default)]),
    });
    wrapper = mount(Host, { global: { plugins: [i18n, router] }, attachTo: document.body });
    await flushPromises();
    return wrapper.findComponent(QuickControlForm).vm;
  }
  const lightTask = { targets: [{ targetId: 'L1', targetType: 'DV' }], actions: { brightness: 100 } };

  // The empty text and 1.2.3 are not numbers and are only marked; 61 is a number beyond the limit
  // and also brings the toast.
  it.each([
    ['', false],
    ['1.2.3', false],
    ['61', true],
  ])('an interval of %j is marked and nothing is sent (toast: %s)', async (typed, toast) => {
    const form = await mountForm();
    // Without a task Save sends nothing anyway, and the check below would pass whatever the
    // interval was.
    form.tasks.push(lightTask);
    form.interval = typed;
    await form.saveQuickControl();
    await flushPromises();
    expect(qc.addQuickControl).not.toHaveBeenCalled();
    expect(form.intervalInvalid).toBe(true);
    expect(toasts()).toEqual(toast ? ['Task Interval is out of range 0-60s.'] : []);
    // The refused text stays in the field, so the user can correct it instead of typing it anew.
    expect(form.interval).toBe(typed);
  });

  it('sends 2.35 as 2.4, the name trimmed, and qcId 0 of the query as an update', async () => {
    qc.getQuickControlDetail.mockResolvedValue({
      code: 200,
      data: { projectId: 'p', qcId: 0, qcName: 'Evening', taskInterval: 1, tasks: [lightTask] },
    });
    qc.updateQuickControl.mockResolvedValue({ code: 200 });
    const form = await mountForm({ qcId: '0' });
    // The query holds the text '0' and the request needs the number 0. Both the load and the later
    // update depend on 0 counting as an id; a plain truthiness test on the number would turn this
    // edit into an add.
    expect(qc.getQuickControlDetail).toHaveBeenCalledWith({ projectId: '', qcId: 0 });
    form.interval = '2.35';
    form.qcName = '  Evening  ';
    await form.saveQuickControl();
    await flushPromises();
    expect(qc.addQuickControl).not.toHaveBeenCalled();
    expect(qc.updateQuickControl.mock.calls[0][0]).toMatchObject({
      qcId: 0,
      qcName: 'Evening',
      taskInterval: 2.4,
    });
  });

  // toastShown on the error tells whether the user has already been informed. The form adds its
  // own message only when it is false, so in both cases the failure is said just once.
  it.each([
    ['a refusal the request client left unsaid', false, ['Fail to save.']],
    ['a failure the request client has said', true, []],
  ])('%s is said once, and the retry adds again', async (_case, toastShown, shown) => {
    // The first call fails and the second succeeds, which lets one form instance go through a
    // failure and a retry.
    qc.addQuickControl.mockRejectedValueOnce({
      message: 'refused',
      toastShown,
      body: { code: 4107, message: '', data: { gatewayId: 'GW2' } },
    });
    qc.addQuickControl.mockResolvedValueOnce({ code: 200, data: { projectId: 'p', qcId: 0, qcName: 'Q' } });
    const form = await mountForm();
    form.tasks.push(lightTask);
    await form.saveQuickControl();
    await flushPromises();
    // Compared before the retry, so that a message from the second, successful save cannot mix in.
    expect(toasts()).toEqual(shown);
    await form.saveQuickControl();
    await flushPromises();
    // After a failed add there is still no stored control to update, so the retry must be a second
    // add.
    expect(qc.addQuickControl).toHaveBeenCalledTimes(2);
    expect(qc.updateQuickControl).not.toHaveBeenCalled();
  });

  it('lists a colour task with its colour dot', async () => {
    qc.getQuickControlDetail.mockResolvedValue({
      code: 200,
      data: {
        projectId: 'p',
        qcId: 1,
        qcName: 'Colours',
        taskInterval: 0,
        tasks: [{ targets: [{ targetId: 'L1', targetType: 'DV' }], actions: { hue: 200, sat: 80 } }],
      },
    });
    await mountForm({ qcId: '1' });
    // This task has hue and sat only, with no white as in the dialog's test; the dot again uses
    // 100 as the third part.
    expect(dotColours('.orv-qc-task-action')).toEqual([cssColour(hsvToHex(200, 80, 100))]);
  });

  it('Save without tasks sends nothing', async () => {
    const form = await mountForm();
    await form.saveQuickControl();
    expect(qc.addQuickControl).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  async function mountList() {
    const Empty = defineComponent({ setup: () => () => h('div') });
    // The form's route carries a name so that it can be reached by name as well as by path, and
    // Empty takes its place because only the resulting address is examined.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home/quickControl', component: QuickControlPage },
        { path: '/home/controlForm', name: 'QuickControlForm', component: Empty },
      ],
    });
    await router.push('/home/quickControl');
    wrapper = mount(QuickControlPage, { global: { plugins: [i18n, router] }, attachTo: document.body });
    await flushPromises();
    // The router is returned because the outcome of Edit is read from the current route.
    return router;
  }

  it('a failed list shows the empty view with its add button', async () => {
    // The error is flagged as already shown; what is checked is that the page still renders and
    // offers a way to add.
    qc.listQuickControls.mockRejectedValue({ message: 'down', toastShown: true });
    await mountList();
    expect(document.querySelector('.orv-qc-empty-text')?.textContent).toBe(
      'There are no quick controls, please add a new control.',
    );
    expect(document.querySelector('.orv-qc-add')).not.toBeNull();
  });

  it('Edit of quick control 0 hands qcId 0 to the form; Activate sends it', async () => {
    qc.listQuickControls.mockResolvedValue({ code: 200, data: [{ qcId: 0, qcName: 'Night' }] });
    qc.enableQuickControl.mockResolvedValue({ code: 200 });
    const router = await mountList();
    document.querySelector<HTMLButtonElement>('.orv-qc-activate')?.click();
    // Checked right after the click without waiting, so the request has to leave within the click
    // handler itself.
    expect(qc.enableQuickControl).toHaveBeenCalledWith({ projectId: '', qcId: 0 });
    document.querySelector<HTMLButtonElement>('.orv-qc-edit')?.click();
    await flushPromises();
    // Query values are text, hence '0'. An id dropped for being falsy would leave this undefined
    // and open the form for a new control.
    expect(router.currentRoute.value.query.qcId).toBe('0');
    // The breadcrumb travels as JSON in the query; its last key tells editing from adding.
    const tags = JSON.parse(String(router.currentRoute.value.query.tags)) as { key: string }[];
    expect(tags.map((item) => item.key)).toEqual([
      'text.home',
      'text.quickControls',
      'text.editQuickControls',
    ]);
  });
});
