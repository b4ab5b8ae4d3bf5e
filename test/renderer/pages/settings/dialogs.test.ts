/**
 * The device parameter dialog and the scene dialog against stand-in request functions: what an
 * address change writes and deletes (a light, a sensor with its twin, an untouched address),
 * value mode, a refused rename; a scene create that some gateways refused, and a refused rename.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const setting = vi.hoisted(() => ({
  setDeviceParams: vi.fn(),
  renameDevice: vi.fn(),
  createScene: vi.fn(),
  updateScene: vi.fn(),
  renameScene: vi.fn(),
  getSceneDetail: vi.fn(),
  listSceneReferences: vi.fn(),
  deleteScene: vi.fn(),
  activatePanel: vi.fn(),
  switchGroup: vi.fn(),
  updateMemberDevices: vi.fn(),
}));
/**
 * Kept apart from the settings mocks because the delete call lives in the gateway API module,
 * which is mocked separately below.
 */
const gateway = vi.hoisted(() => ({ bulkDeleteSubDevices: vi.fn() }));
vi.mock('../../../../renderer/api/setting', async (actual) => ({ ...(await actual<object>()), ...setting }));
vi.mock('../../../../renderer/api/gateway', async (actual) => ({ ...(await actual<object>()), ...gateway }));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: DeviceParamDialog } =
  await import('../../../../renderer/pages/settings/DeviceParamDialog.vue');
const { default: SceneDialog } = await import('../../../../renderer/pages/settings/SceneDialog.vue');

let wrapper: VueWrapper<any> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // After the reset a mock without an answer returns undefined, so apart from the two defaults
  // below each test sets the answers it depends on.
  for (const fn of [...Object.values(setting), ...Object.values(gateway)]) fn.mockReset();
  setting.setDeviceParams.mockResolvedValue({ code: 200 });
  gateway.bulkDeleteSubDevices.mockResolvedValue({ code: 200 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const find = (selector: string) => document.querySelector<HTMLElement>(selector);

/**
 * Props differ per test: the light and sensor cases pass a device, value mode passes none.
 */
async function mountParams(props: Record<string, unknown>) {
  wrapper = mount(DeviceParamDialog, { props, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

/**
 * Calls the dialog's save method directly. For a changed, permitted address it takes two calls:
 * the first only brings up the confirmation, the second writes.
 */
async function save(): Promise<void> {
  await wrapper!.vm.saveParamValue();
  await flushPromises();
}

/**
 * The device sits at address 5. Address 6 is taken by another light, while 7 is listed only under
 * type 0201 and so is free for a light. Addresses are strings here, whereas the tests open the
 * dialog with numbers, so the comparison must cope with both.
 */
const lightProps = {
  deviceId: 'GW1-0-5-0101',
  gatewayId: 'GW1',
  deviceType: '0101',
  deviceList: [
    { address: '5', deviceType: '0101' },
    { address: '6', deviceType: '0101' },
    { address: '7', deviceType: '0201' },
  ],
};

describe('the device parameter dialog', () => {
  it('a light moved to a free address: confirmation, one write with the gateway, then its old record goes', async () => {
    const view = await mountParams(lightProps);
    // The dialog works on this very object: the test changes item.value after open and the new
    // value is what gets written. The starting value must therefore be remembered separately at
    // open, or no change could be detected.
    const item = { key: 'address', name: '', unit: '', value: 5 };
    view.vm.open(item);
    item.value = 7;
    await save();
    expect(setting.setDeviceParams).not.toHaveBeenCalled();
    expect(find('.orv-param-confirm')?.textContent).toContain(
      'Are you sure you want to change the DALI address?',
    );
    await save();
    expect(setting.setDeviceParams).toHaveBeenCalledWith({
      targets: [{ targetId: 'GW1-0-5-0101', targetType: 'DV', gatewayId: 'GW1' }],
      params: { address: 7 },
    });
    // The deleted id still contains the old address 5, so it names the record left behind by the
    // move, not the one at 7.
    expect(gateway.bulkDeleteSubDevices).toHaveBeenCalledWith(['GW1-0-5-0101']);
    expect(view.emitted('save')?.[0]).toEqual([{ key: 'address', name: '', unit: '', value: 7 }]);
  });

  // The second case is a string against a number: '5' has to count as equal to 5, or retyping the
  // same address would lead to a write and a delete.
  it.each([
    ['untouched', 5],
    ['typed again unchanged', '5'],
  ])('an address %s sends nothing and closes', async (_case, value) => {
    const view = await mountParams(lightProps);
    const item = { key: 'address', name: '', unit: '', value: 5 as unknown };
    view.vm.open(item);
    item.value = value;
    await save();
    expect(setting.setDeviceParams).not.toHaveBeenCalled();
    expect(gateway.bulkDeleteSubDevices).not.toHaveBeenCalled();
    expect(view.emitted('save')).toBeUndefined();
  });

  // Goes through three values on one mounted dialog: 6 at opening, then 5 changed to 6, which is
  // refused, then 7, which is accepted as far as the confirmation.
  it('refuses the address of another light of the channel, not one held only by a sensor', async () => {
    const view = await mountParams(lightProps);
    const item = { key: 'address', name: '', unit: '', value: 6 as unknown };
    view.vm.open(item);
    await save();
    // Opened at 6 itself: unchanged, closes without a write.
    const again = { key: 'address', name: '', unit: '', value: 5 as unknown };
    // Opening again on the same instance replaces the remembered starting value, so 6 now counts
    // as a change from 5 and is checked against the device list.
    view.vm.open(again);
    again.value = 6;
    await save();
    expect(find('.orv-param-confirm')).toBeNull();
    // The refusal left the dialog usable, so another address can be tried without opening it
    // again.
    again.value = 7;
    await save();
    expect(find('.orv-param-confirm')).not.toBeNull();
  });

  it('a motion sensor writes its light-sensor twin first, then itself, and deletes nothing', async () => {
    // Address 9 is not in the device list and neither is the target 12, so no conflict gets in the
    // way of the two writes.
    const view = await mountParams({ ...lightProps, deviceId: 'GW1-0-9-0201', deviceType: '0201' });
    const item = { key: 'address', name: '', unit: '', value: 9 as unknown };
    view.vm.open(item);
    item.value = 12;
    await save();
    await save();
    // The twin's id is the sensor's own id with the last part exchanged: GW1-0-9-0201 gives
    // GW1-0-9-0202. Both still carry the old address 9, since they name the targets before the
    // move.
    expect(setting.setDeviceParams.mock.calls.map(([body]) => body.targets[0].targetId)).toEqual([
      'GW1-0-9-0202',
      'GW1-0-9-0201',
    ]);
    expect(gateway.bulkDeleteSubDevices).not.toHaveBeenCalled();
    // Two writes but a single save event, so the opener hears of one change.
    expect(view.emitted('save')).toHaveLength(1);
  });

  it('a refused twin write stops before the sensor itself', async () => {
    // Only the first call is refused; a second would get the default 200 answer. The count of one
    // below therefore proves that the dialog stopped by itself.
    setting.setDeviceParams.mockRejectedValueOnce({ message: 'no', toastShown: true });
    const view = await mountParams({ ...lightProps, deviceId: 'GW1-0-9-0202', deviceType: '0202' });
    const item = { key: 'address', name: '', unit: '', value: 9 as unknown };
    view.vm.open(item);
    item.value = 12;
    await save();
    await save();
    expect(setting.setDeviceParams).toHaveBeenCalledTimes(1);
    expect(view.emitted('save')).toBeUndefined();
    // Back in the input, the typed value kept.
    expect(find('.orv-param-confirm')).toBeNull();
    expect(item.value).toBe(12);
  });

  // The false passed to open selects value mode. The hint shows 39.4 as 39.40%, and the value
  // handed back is ten times as large: 39.4 becomes 394. The result arrives as a done event, not
  // as save, and no device props are needed.
  it('value mode hands back the scaled value and sends nothing', async () => {
    const view = await mountParams({});
    view.vm.open({ key: 'maxBrightness', name: 'Max Level', unit: '', value: 39.4 }, false);
    await nextTick();
    expect(find('.orv-param-value .hint')?.textContent).toContain('39.40%');
    await save();
    expect(view.emitted('done')?.[0]).toEqual([
      { key: 'maxBrightness', name: 'Max Level', unit: '', value: 394 },
    ]);
    expect(setting.setDeviceParams).not.toHaveBeenCalled();
  });

  it('a refused rename tells the opener; an empty one warns and sends nothing', async () => {
    setting.renameDevice.mockRejectedValueOnce({ message: 'no', toastShown: true });
    const view = await mountParams(lightProps);
    const item = { key: 'deviceName', name: '', unit: '', value: '  Desk  ' };
    view.vm.open(item);
    await save();
    expect(setting.renameDevice).toHaveBeenCalledWith({ deviceName: 'Desk', deviceId: 'GW1-0-5-0101' });
    // The opener learns of the refusal by its own event, and save stays silent, so a caller must
    // listen to both.
    expect(view.emitted('renameFailed')).toHaveLength(1);
    expect(view.emitted('save')).toBeUndefined();
    // The same item is edited on without a new open. Three blanks are empty after trimming, so the
    // call count stays at the one refused request.
    item.value = '   ';
    await save();
    expect(setting.renameDevice).toHaveBeenCalledTimes(1);
  });
});

describe('the scene dialog', () => {
  const areas = [{ areaId: 3, areaName: 'Reception' }];
  // Shared template data; the test clones it before handing it over, so nothing the dialog does to
  // its tasks leaks back here.
  const task = {
    targets: [{ deviceId: 'GW1-0-1-0101', deviceType: '0101', deviceName: 'Desk', areaName: 'Reception' }],
    actions: { onoff: 1, brightness: 60 },
  };

  async function mountScene() {
    wrapper = mount(SceneDialog, {
      props: { areaList: areas },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    await nextTick();
    return wrapper;
  }

  it('a create that some gateways refused goes on as the edit of the stored scene', async () => {
    // The refusal still carries the stored scene in body.data. The dialog has to take the id S-9
    // from there, because the update further down is expected to send it.
    setting.createScene.mockRejectedValueOnce({
      message: 'partly',
      toastShown: true,
      body: { code: 4107, data: { sceneId: 'S-9', sceneName: 'Evening' } },
    });
    setting.updateScene.mockResolvedValue({ code: 200 });
    setting.listSceneReferences.mockResolvedValue({
      code: 200,
      data: { automation: [], panels: [], sensors: [] },
    });
    const view = await mountScene();
    // A null second argument opens the dialog for a new scene; a stored scene's record in that
    // place opens it for editing.
    view.vm.open({ name: 'Ground floor', id: 1 }, null);
    await nextTick();
    // Chooses the area by a click; the areaId 3 in the create request comes from this choice.
    find('.scene-area-choice')?.click();
    await nextTick();
    // Puts the task straight into the component's internal state instead of going through the
    // device picker. This ties the test to the variable name tasks: renaming it in the dialog
    // breaks the test.
    view.vm.$.setupState.tasks = [structuredClone(task)];
    await nextTick();
    await view.vm.saveSceneForm();
    await flushPromises();
    // toMatchObject checks a subset, so further fields in the request do not fail it. The name is
    // the default, as none was typed, and the first task gets taskId 100.
    expect(setting.createScene.mock.calls[0][0]).toMatchObject({
      sceneName: 'New Scene',
      areaId: 3,
      targets: [{ deviceId: 'GW1-0-1-0101', taskId: 100, actions: { onoff: 1, brightness: 60 } }],
    });
    // The list is refreshed even though the create was rejected, because the scene now exists in
    // storage.
    expect(view.emitted('refreshList')).toHaveLength(1);
    expect(find('.orv-scene-dialog .orv-dialog-title')?.textContent).toContain('Edit Scene');
    expect(find('.scene-delete')).not.toBeNull();
    // The same save call now leads to an update, since the dialog holds the id of the stored
    // scene. Without that switch a second press would create the scene again.
    await view.vm.saveSceneForm();
    await flushPromises();
    expect(setting.updateScene.mock.calls[0][0]).toMatchObject({ sceneId: 'S-9', areaId: 3 });
    expect(view.emitted('refreshList')).toHaveLength(2);
  });

  it('a refused rename keeps the old name shown and the typed one in the name dialog', async () => {
    setting.getSceneDetail.mockResolvedValue({ code: 200, data: { sceneName: 'Morning', targets: [] } });
    setting.renameScene.mockRejectedValueOnce({ message: 'no', toastShown: true });
    const view = await mountScene();
    view.vm.open(
      { name: 'Ground floor', id: 1 },
      { areaId: 3, areaName: 'Reception', sceneId: 'S-1', sceneName: 'Morning' },
    );
    await flushPromises();
    find('.scene-name-edit')?.click();
    await nextTick();
    const input = find('.name-input input') as HTMLInputElement;
    // Setting the value alone does not notify Vue; the input event below is what makes the bound
    // field take the text.
    input.value = 'Evening';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    find('.name-save')?.click();
    await flushPromises();
    // The record passed to open has no gatewayId, and the request then carries an explicit null
    // for it.
    expect(setting.renameScene).toHaveBeenCalledWith({
      gatewayId: null,
      sceneId: 'S-1',
      sceneName: 'Evening',
    });
    expect(find('.scene-name')?.textContent).toBe('Morning');
    expect((find('.name-input input') as HTMLInputElement).value).toBe('Evening');
    expect(find('.name-save')?.hasAttribute('disabled')).toBe(false);
    // The second attempt uses the text still in the field, without typing it again. Only this
    // successful one refreshes the list, hence the single event expected below.
    setting.renameScene.mockResolvedValueOnce({ code: 200 });
    find('.name-save')?.click();
    await flushPromises();
    expect(find('.scene-name')?.textContent).toBe('Evening');
    expect(view.emitted('refreshList')).toHaveLength(1);
  });

  it('a new scene renamed sends nothing', async () => {
    const view = await mountScene();
    view.vm.open({ name: 'Ground floor', id: 1 }, null);
    await nextTick();
    find('.scene-name-edit')?.click();
    await nextTick();
    const input = find('.name-input input') as HTMLInputElement;
    input.value = 'Evening';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    find('.name-save')?.click();
    await flushPromises();
    // A scene that has never been saved has no id to rename, so the new name lives only in the
    // dialog until the scene is created.
    expect(setting.renameScene).not.toHaveBeenCalled();
    expect(find('.scene-name')?.textContent).toBe('Evening');
  });
});
