/**
 * The floor and group light dialog against stand-in request functions: its header, where each
 * change goes, the channels per colour mode, and values kept from one target to the next.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One object per request module lets beforeEach reset the functions in a loop and lets a test
 * check that the other kind of target was not addressed.
 */
const floor = vi.hoisted(() => ({
  controlGroup: vi.fn(),
  controlFloorLights: vi.fn(),
  controlGroupDevice: vi.fn(),
}));
const project = vi.hoisted(() => ({ getProjectParam: vi.fn(), setProjectParam: vi.fn() }));
const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../../../renderer/api/floor', () => floor);
vi.mock('../../../../renderer/api/project', () => project);
// The on function returns a function because callers expect something to call when they stop
// listening. Only invoke is a recorded mock, as the tests look at its channels.
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { ElMessage } = await import('element-plus');
const { default: ControlForm } = await import('../../../../renderer/pages/floor/LightControlForm.vue');

let wrapper: VueWrapper<InstanceType<typeof ControlForm>>;
/**
 * The channels of the untouched initial values. A test spreads this and overrides what it changed,
 * so an unexpected change in another channel fails too.
 */
const ALL = { brightness: 20, ct: 3200, white: 50, amber: 50, hue: 25, sat: 91 };

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // The reset has to come before the default replies below, because it removes implementations
  // along with the recorded calls.
  for (const fn of [...Object.values(floor), ...Object.values(project), invoke]) fn.mockReset();
  for (const fn of Object.values(floor)) fn.mockResolvedValue({ code: 200 });
  project.getProjectParam.mockResolvedValue({ code: 200, data: { key: 'colorMode', value: '' } });
  project.setProjectParam.mockResolvedValue({ code: 200 });
  invoke.mockResolvedValue(null);
  wrapper = mount(ControlForm, { global: { plugins: [i18n] }, attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  // Puts back ElMessage.warning, which the last test spies on.
  vi.restoreAllMocks();
});

/**
 * Looked up in the document on each call, so a helper never holds an element that a re-render has
 * replaced.
 */
const form = () => document.querySelector<HTMLElement>('.orv-control-form')!;
const title = () => form().querySelector('.orv-control-form-title')?.textContent;
/**
 * The cast hides a missing element from the type checker, so a failed lookup ends the test here
 * with an error instead of passing unnoticed.
 */
async function click(element: Element | null | undefined): Promise<void> {
  (element as HTMLElement).click();
  await flushPromises();
}
/**
 * The search stays inside one column because the same number can occur in several, and it compares
 * the whole text so that 25 does not match a longer number.
 */
const shortcut = (column: string, value: string) =>
  [...form().querySelectorAll(`.orv-column-${column} .orv-shortcut`)].find(
    (button) => button.textContent?.trim() === value,
  );

describe('the floor and group light dialog', () => {
  it('a floor: its header, All Off as onoff alone, a brightness shortcut with every channel', async () => {
    // Without a second argument a freshly mounted form treats its target as a floor, and the title
    // gets the suffix for all lights.
    wrapper.vm.open({ id: 3, name: 'Ground floor' });
    await flushPromises();
    expect(title()).toBe('Ground floor / All Lights');
    await click(form().querySelector('.orv-control-all-off'));
    // Switching leaves the channels out even though a brightness change on this same floor sends
    // all of them.
    expect(floor.controlFloorLights).toHaveBeenLastCalledWith({ floorId: 3, actions: { onoff: 0 } });
    await click(shortcut('brightness', '75'));
    expect(floor.controlFloorLights).toHaveBeenLastCalledWith({
      floorId: 3,
      actions: { ...ALL, brightness: 75 },
    });
    expect(floor.controlGroup).not.toHaveBeenCalled();
  });

  it("a group in single mode: its name alone, a white shortcut sends white to the group's gateway", async () => {
    // The mode is read on opening, so this reply has to be in place before open(), although the
    // form is already mounted.
    project.getProjectParam.mockResolvedValue({ code: 200, data: { key: 'colorMode', value: 'single' } });
    // The 1 makes the target a group, which is then addressed by gateway and group id together.
    wrapper.vm.open({ name: 'Desks', groupId: '9', gatewayId: 'GW2' }, 1);
    await flushPromises();
    expect(title()).toBe('Desks');
    await click(shortcut('white', '25'));
    expect(floor.controlGroup).toHaveBeenLastCalledWith({
      gatewayId: 'GW2',
      groupId: '9',
      actions: { white: 25 },
    });
    expect(floor.controlFloorLights).not.toHaveBeenCalled();
  });

  it('keeps the values of the last use for the next target, and reads the mode again after closing', async () => {
    // The single reply serves the first opening only; the second one gets the default from
    // beforeEach.
    project.getProjectParam.mockResolvedValueOnce({ code: 200, data: { key: 'colorMode', value: 'single' } });
    wrapper.vm.open({ name: 'Desks', groupId: '9', gatewayId: 'GW2' }, 1);
    await flushPromises();
    // Single mode sends only this channel, but the 2700 also stays in the form's values and turns
    // up in the last assertion.
    await click(shortcut('ct', '2700'));
    wrapper.vm.closeHandle();
    wrapper.vm.open({ name: 'Hall', groupId: '4', gatewayId: 'GW1' });
    await flushPromises();
    // Without a kind the kind stays: still a group; the mode went back to mixed and none is stored.
    expect(title()).toBe('Hall');
    await click(shortcut('brightness', '50'));
    // Three sources meet here: brightness 50 from this click, ct 2700 from the use on the previous
    // group, and the remaining channels from the initial values.
    expect(floor.controlGroup).toHaveBeenLastCalledWith({
      gatewayId: 'GW1',
      groupId: '4',
      actions: { ...ALL, brightness: 50, ct: 2700 },
    });
  });

  it('a built-in colour is refused as a shortcut', async () => {
    // The spy goes in before the clicks and still calls through, so it only records the message.
    const warning = vi.spyOn(ElMessage, 'warning');
    wrapper.vm.open({ id: 3, name: 'Ground floor' });
    await flushPromises();
    // Clicking the swatch makes its colour the current one, and the add button then tries to keep
    // that current colour.
    await click(form().querySelector('.orv-swatch[title="#FFFF00"]'));
    await click(form().querySelector('.orv-swatch-add'));
    expect(warning).toHaveBeenCalledWith(i18n.global.t('info.valueAlready'));
    // Only the saving channel is ruled out, since the form may use invoke for other channels, such
    // as reading.
    expect(invoke).not.toHaveBeenCalledWith('setCustomValue', expect.anything());
  });
});
