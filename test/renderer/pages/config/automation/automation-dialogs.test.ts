/**
 * The automation form and its cycle-plan picker against stand-in request functions: a late reply
 * of an earlier opening of the picker fills nothing; an add refused with 4107 shows one toast and
 * turns the page into the editor of the stored automation.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';

/**
 * The mock factories below are moved above the imports, so the objects they return have to exist
 * just as early, which is what the hoisted call gives. The tests hold the same function objects
 * that the components call, so a reply set here reaches the page and its calls can be read back.
 */
const cycle = vi.hoisted(() => ({ listCyclePlans: vi.fn() }));
const automation = vi.hoisted(() => ({
  addAutomation: vi.fn(),
  updateAutomation: vi.fn(),
  deleteAutomation: vi.fn(),
  getAutomationDetail: vi.fn(),
  automationFloorSummary: vi.fn(),
  listFloorDevicesForAutomation: vi.fn(),
  listGatewayDevicesForAutomation: vi.fn(),
  listAutomations: vi.fn(),
  enableAutomation: vi.fn(),
  disableAutomation: vi.fn(),
}));
vi.mock('../../../../../renderer/api/cycle-plan', () => cycle);
vi.mock('../../../../../renderer/api/automation', () => automation);
// Loading or mounting the renderer modules may touch the desktop bridge, so it gets inert answers:
// invoke resolves to null, and on returns an unsubscribe function that callers can run when they
// are torn down.
vi.mock('../../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../../renderer/i18n');
const { cctToCssRgb } = await import('../../../../../renderer/format/colour');
const { default: CyclePlanTaskPicker } =
  await import('../../../../../renderer/pages/config/automation/CyclePlanTaskPicker.vue');
const { default: AutomationEventDialog } =
  await import('../../../../../renderer/pages/config/automation/AutomationEventDialog.vue');
const { default: AutomationForm } =
  await import('../../../../../renderer/pages/config/automation/AutomationForm.vue');
const { default: AutomationsPage } =
  await import('../../../../../renderer/pages/config/automation/AutomationsPage.vue');
const { default: AutomationTaskEditor } =
  await import('../../../../../renderer/pages/config/automation/AutomationTaskEditor.vue');

/**
 * Kept outside the tests so that the clean-up can unmount the component even when an assertion
 * throws halfway through a test.
 */
let wrapper: VueWrapper<any> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // The reset drops recorded calls as well as replies, including queued one-time replies that a
  // test left unused. Checks such as mock.calls[0] therefore see the current test only, and a test
  // has to set a reply for each request whose result it relies on.
  for (const fn of [...Object.values(cycle), ...Object.values(automation)]) fn.mockReset();
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place. Emptying the body then takes away toasts and teleported dialogs, which the
  // document-wide queries of the next test would otherwise find.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Gives a promise that the test settles by hand, so it can choose the order in which replies
 * arrive. The executor runs synchronously inside the constructor, so both functions are assigned
 * before the return; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Plan ids come from the position in the list: plans('Night') holds one plan with id P0. The tests
 * that preselect or expect P0 depend on this.
 */
const plans = (...names: string[]) => ({
  code: 200,
  data: names.map((name, n) => ({ planId: `P${n}`, planName: name, targets: [] })),
});
/**
 * Holds one entry for each toast element in the document, so comparing it with a one-element list
 * also fails when a second toast with another text is up.
 */
const toasts = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());
/** A colour as the page's style holds it. */
function cssColour(colour: string): string {
  // Writing the colour into a style and reading it back gives it the same notation as the rendered
  // dot has, so the comparison does not fail over spacing or format.
  const probe = document.createElement('span');
  probe.style.background = colour;
  return probe.style.background;
}
/**
 * Gives undefined for a line without a dot, so comparing it with a colour string fails instead of
 * throwing.
 */
const dotColour = (line: Element) => line.querySelector<HTMLElement>('.orv-action-dot')?.style.background;

describe('the cycle-plan picker', () => {
  it('fills its rows only from the current opening; an earlier failure shows nothing', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The one-time replies are used in call order: the first opening waits on the first promise,
    // the second opening on the second.
    cycle.listCyclePlans.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    wrapper = mount(CyclePlanTaskPicker, { global: { plugins: [i18n] }, attachTo: document.body });
    const picker = wrapper.vm;
    picker.open('', null);
    picker.closeHandle();
    // Opens again while the first request is still pending, now with plan P0 selected for the task
    // at index 2.
    picker.open('P0', 2);
    second.resolve(plans('Night'));
    await flushPromises();
    expect(picker.rows.map((row: { name: string }) => row.name)).toEqual(['Night']);
    // The older request fails only after the current rows are in place. If the picker did not tell
    // the openings apart, this rejection could clear the rows, change the loading flag or raise a
    // toast, and the next three checks look at each of these.
    first.reject({ message: 'late', toastShown: false });
    await flushPromises();
    expect(picker.rows.map((row: { name: string }) => row.name)).toEqual(['Night']);
    expect(picker.loading).toBe(false);
    expect(toasts()).toEqual([]);
    // Done hands back the selected plan with the index of the opening.
    const done = document.querySelector<HTMLButtonElement>('.orv-plan-picker-done');
    // With a missing button the optional call does nothing, and the check of the emitted event
    // below is then the one that fails.
    done?.click();
    await nextTick();
    // The plan's id and name come back as deviceId and deviceName, the shape of a task target, and
    // the second argument is the index 2 given to the second opening.
    expect(wrapper.emitted('done')?.[0]).toEqual([
      { deviceId: 'P0', deviceType: '0801', deviceName: 'Night' },
      2,
    ]);
  });

  it('a reply after the close fills nothing', async () => {
    const late = deferred<unknown>();
    cycle.listCyclePlans.mockReturnValueOnce(late.promise);
    wrapper = mount(CyclePlanTaskPicker, { global: { plugins: [i18n] }, attachTo: document.body });
    const picker = wrapper.vm;
    picker.open('', null);
    picker.closeHandle();
    // Here no newer opening has replaced the closed one, so the close itself must make the pending
    // request stale. A picker that only compared openings with one another would pass the test
    // above and fail this one.
    late.resolve(plans('Day'));
    await flushPromises();
    expect(picker.rows).toEqual([]);
  });
});

describe('the event dialog', () => {
  it('edits a sensor event of a time automation as a sensor event, keeping its device', async () => {
    wrapper = mount(AutomationEventDialog, { global: { plugins: [i18n] }, attachTo: document.body });
    const dialog = wrapper.vm;
    const event = {
      eventId: 5,
      eventType: 'DV',
      deviceId: 'GW1-0-3-0201',
      deviceType: '0201',
      deviceName: 'Hall sensor',
      keyNo: null,
      prop: 2,
      value: [],
    };
    // The automation is a time automation but the event is a device event, so the title must
    // follow the event's own type. The event goes in as a deep copy, which leaves the original
    // unchanged for the comparison at the end; 1 is its index in the list.
    dialog.open({ eventType: 'TME' }, JSON.parse(JSON.stringify(event)), 1);
    await nextTick();
    expect(document.querySelector('.orv-event-dialog .el-dialog__title')?.textContent).toBe(
      'Edit Sensor Event',
    );
    // The sensor choice entered and left with Done at once keeps the device.
    document.querySelector<HTMLElement>('.orv-event-sensor input')?.click();
    await nextTick();
    // Stage 2 is the sensor choice. Done there only leads back to stage 1, and it takes a second
    // Done at stage 1 to hand the event back.
    expect(dialog.state.stage).toBe(2);
    document.querySelector<HTMLButtonElement>('.orv-event-done')?.click();
    await nextTick();
    expect(dialog.state.stage).toBe(1);
    dialog.state.occupancy = 3;
    document.querySelector<HTMLButtonElement>('.orv-event-done')?.click();
    await nextTick();
    // The first emission is compared, so a Done at stage 2 that already emitted would fail here
    // with prop 2. Apart from the occupancy value, now 3, every field of the event has to come
    // back as it went in, the device included.
    expect(wrapper.emitted('done')?.[0]).toEqual([{ ...event, prop: 3 }, 1]);
  });
});

describe('the task editor', () => {
  it('greys the other action rows while on/off is chosen with Off, and takes them back with On', async () => {
    automation.listFloorDevicesForAutomation.mockResolvedValue({ code: 200, data: [] });
    wrapper = mount(AutomationTaskEditor, { global: { plugins: [i18n] }, attachTo: document.body });
    const task = { deviceId: 'GW1-0-1-0102', deviceType: 'DV', actions: { onoff: 0 } };
    // Opens the only task of the list, at index 0, for editing. The edited task is a copy of the
    // list entry, and its on/off value 0 is what greys the other rows from the start.
    wrapper.vm.open(2, [task], { ...task }, 0);
    await flushPromises();
    // The rows are queried anew on each call, because the classes change with the re-render after
    // the switch is clicked. The keys come in page order, and the on/off row itself must not be
    // among them.
    const greyed = () =>
      [...document.querySelectorAll('.orv-task-actions .orv-action-row.is-greyed')].map((row) =>
        row.getAttribute('data-key'),
      );
    const brightness = () =>
      document.querySelector<HTMLInputElement>('.orv-action-row[data-key="brightness"] input');
    expect(greyed()).toEqual(['brightness', 'ct', 'white', 'amber', 'hue']);
    expect(brightness()?.disabled).toBe(true);
    // Clicking the switch turns on/off from 0 to 1. The rows must lose both the grey class and the
    // disabled state of their inputs, as either alone would leave them looking or behaving
    // wrongly.
    document.querySelector<HTMLElement>('.orv-action-row[data-key="onoff"] .el-switch')?.click();
    await flushPromises();
    expect(greyed()).toEqual([]);
    expect(brightness()?.disabled).toBe(false);
  });
});

describe('the automation form', () => {
  async function mountForm(query: Record<string, string> = { type: 'TME' }) {
    const Empty = defineComponent({ setup: () => () => h('div') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home/automations', component: Empty },
        { path: '/home/automationForm', component: AutomationForm },
      ],
    });
    // The list route goes into the memory history first, so the form also has an entry to return
    // to if it leaves by going back.
    await router.push('/home/automations');
    await router.push({ path: '/home/automationForm', query });
    await router.isReady();
    // Stands in for a router view: it renders the component of the matched route. Because the
    // render function reads the current route, a navigation re-renders it, and the form gives way
    // to the empty page when the test leaves.
    const Host = defineComponent({
      setup: () => () => h('div', [h((router.currentRoute.value.matched[0].components as any).default)]),
    });
    wrapper = mount(Host, { global: { plugins: [i18n, router] }, attachTo: document.body });
    await flushPromises();
    return { router, form: wrapper.findComponent(AutomationForm).vm };
  }

  it('a 4107 on add shows "Fail to save." once, then Save updates the adopted automation', async () => {
    automation.automationFloorSummary.mockResolvedValue({
      code: 200,
      data: [{ floorId: 3, floorName: 'Ground' }],
    });
    // The refusal comes as a rejected request whose error carries the reply body. The id 12 in its
    // data is what the form has to adopt.
    automation.addAutomation.mockRejectedValue({
      message: 'refused',
      toastShown: false,
      body: { code: 4107, message: '', data: { autoId: 12, autoName: 'New Automation' } },
    });
    automation.updateAutomation.mockResolvedValue({ code: 200 });
    const { form } = await mountForm();
    // The form is filled through its state rather than through its dialogs. Floor 3 is the one in
    // the floor summary above, which is where the name Ground checked below comes from.
    form.form.floorId = 3;
    form.form.events.push({ eventType: 'TME', repeat: true, dateType: 1, timePoint: ['08:00'] });
    form.form.tasks.push({ deviceId: '5', deviceType: 'GR', actions: { onoff: 1 } });
    await nextTick();
    document.querySelector<HTMLButtonElement>('.orv-automation-save')?.click();
    await flushPromises();
    expect(toasts()).toEqual(['Fail to save.']);
    // The first request has to be a true add, without an id. Only its refusal brings autoId 12,
    // and with it the Delete button.
    expect(automation.addAutomation.mock.calls[0][0]).not.toHaveProperty('autoId');
    expect(form.form.autoId).toBe(12);
    expect(document.querySelector('.orv-automation-delete')).not.toBeNull();
    expect((document.querySelector('.orv-automation-floor input') as HTMLInputElement).value).toBe('Ground');
    // The same button is pressed again with nothing else changed: because the form now holds an
    // id, the save must go to the update request, with id 12 and the floor chosen before.
    document.querySelector<HTMLButtonElement>('.orv-automation-save')?.click();
    await flushPromises();
    expect(automation.updateAutomation).toHaveBeenCalledTimes(1);
    expect(automation.updateAutomation.mock.calls[0][0]).toMatchObject({ autoId: 12, floorId: 3 });
  });

  it.each([
    ['Save', '.orv-automation-save', ['GW1', 'GW2']],
    ['Delete', '.orv-automation-delete', ['GW2']],
  ])(
    '%s of a stored automation names the gateways that missed it, then leaves',
    async (action, button, gateways) => {
      automation.getAutomationDetail.mockResolvedValue({
        code: 200,
        data: {
          autoName: 'Evening',
          floorName: 'Ground',
          floorId: 3,
          events: [{ eventType: 'TME', repeat: true, dateType: 1, timePoint: ['08:00'] }],
          conditions: [],
          tasks: [{ deviceId: '5', deviceType: 'GR', actions: { onoff: 1 } }],
        },
      });
      // Each case names other gateways: the toasts are grouped by their text.
      const missed = { code: 200, data: { notReached: gateways } };
      automation.updateAutomation.mockResolvedValue(missed);
      automation.deleteAutomation.mockResolvedValue(missed);
      const { router } = await mountForm({ type: 'TME', automationId: '4' });
      document.querySelector<HTMLButtonElement>(button)?.click();
      await flushPromises();
      // Delete has one more step than Save: its confirmation has to be accepted before the outcome
      // can be checked.
      if (action === 'Delete') {
        document.querySelector<HTMLButtonElement>('.orv-confirm-dialog .orv-confirm-ok')?.click();
        await flushPromises();
      }
      expect(toasts()).toEqual([
        i18n.global.t('info.gatewaysMissedChange', { gateways: gateways.join(', ') }),
      ]);
      // The navigation may finish later than the flushed promises, so the check is repeated until
      // the path has changed or the wait times out.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home/automations'));
    },
  );

  it("lists a task's colour temperature with its colour dot, 2000 K drawn as 2700 K", async () => {
    automation.getAutomationDetail.mockResolvedValue({
      code: 200,
      data: {
        autoName: 'Evening',
        floorName: 'Ground',
        floorId: 3,
        events: [],
        conditions: [],
        tasks: [{ deviceId: '5', deviceType: 'GR', deviceName: 'Desks', actions: { onoff: 1, ct: 2000 } }],
      },
    });
    await mountForm({ type: 'TME', automationId: '4' });
    document.querySelector<HTMLElement>('.orv-form-step-4')?.click();
    await flushPromises();
    const lines = [...document.querySelectorAll('.orv-task-action')];
    // Runs of whitespace are collapsed first, so line breaks and indentation in the template do
    // not matter to the expected texts.
    expect(lines.map((line) => line.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Turn On',
      'Set color temperature to (2000K)',
    ]);
    // The text keeps the stored 2000 K while the dot takes the colour of 2700 K, so only the
    // drawing is limited and not the value. The on/off line has no colour and must have no dot.
    expect(dotColour(lines[1])).toBe(cssColour(cctToCssRgb(2700)));
    expect(lines[0].querySelector('.orv-action-dot')).toBeNull();
  });

  it('a 17th event is refused with its warning', async () => {
    automation.automationFloorSummary.mockResolvedValue({ code: 200, data: [] });
    const { form } = await mountForm();
    // Sixteen events are put in directly, the most the form takes, so the one click on the add
    // button asks for the 17th.
    form.form.events = Array.from({ length: 16 }, () => ({ eventType: 'TME', timePoint: ['08:00'] }));
    form.step = 2;
    await nextTick();
    document.querySelector<HTMLButtonElement>('.orv-add-event')?.click();
    await flushPromises();
    expect(toasts()).toEqual(['Event upper limit has been reached.']);
  });
});

describe('the automations list', () => {
  it('a switch that some gateways missed names them once, and the row shows the stored state', async () => {
    const row = {
      autoId: 4,
      autoName: 'Evening',
      status: 'A',
      eventType: 'TME',
      floorId: 3,
      floorName: 'Ground',
    };
    // The list is requested twice: the first reply fills the page with the automation enabled, the
    // second answers the reload after the switch and has it disabled.
    automation.listAutomations
      .mockResolvedValueOnce({ code: 200, data: [row] })
      .mockResolvedValueOnce({ code: 200, data: [{ ...row, status: 'D' }] });
    automation.disableAutomation.mockResolvedValue({ code: 200, data: { notReached: ['GW3'] } });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/home/automations', component: AutomationsPage }],
    });
    await router.push('/home/automations');
    wrapper = mount(AutomationsPage, { global: { plugins: [i18n, router] }, attachTo: document.body });
    await flushPromises();
    const toggle = () => document.querySelector<HTMLElement>('.orv-automation-switch');
    expect(toggle()?.classList.contains('is-checked')).toBe(true);
    toggle()?.click();
    await flushPromises();
    expect(automation.disableAutomation).toHaveBeenCalledWith({ autoId: 4, gatewayId: null });
    expect(toasts()).toEqual([i18n.global.t('info.gatewaysMissedChange', { gateways: 'GW3' })]);
    // The state D comes from the second list reply. A disable request that some gateways missed
    // still counts as done, so the switch must not jump back to on.
    expect(toggle()?.classList.contains('is-checked')).toBe(false);
  });
});
