/**
 * The group dialog against stand-in request functions: the name field of a stored group renames
 * on Enter without saving and blocks Save until 500 ms after it was left; a blank rename is not
 * sent; the area locks while members are listed; a presence push changes a member's state.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const setting = vi.hoisted(() => ({
  getGroupDetail: vi.fn(),
  renameGroup: vi.fn(),
  updateGroup: vi.fn(),
  createGroup: vi.fn(),
  listGroupReferences: vi.fn(),
}));
/**
 * Holds the handler that the dialog registers, so a test can deliver a push by calling it. It is
 * hoisted because the mock factory below writes to it.
 */
const pushes = vi.hoisted(() => ({ handler: null as null | ((frame: unknown) => void), stop: vi.fn() }));
vi.mock('../../../../renderer/api/setting', async (actual) => ({ ...(await actual<object>()), ...setting }));
vi.mock('../../../../renderer/widgets/useLivePushes', async (actual) => ({
  ...(await actual<object>()),
  // The latest subscriber replaces the one before, so a freshly mounted dialog takes over from
  // that of an earlier test.
  subscribePushes: (options: { handler: (frame: unknown) => void }) => {
    pushes.handler = options.handler;
    return { clientId: { value: 'app' }, entered: Promise.resolve(), stop: pushes.stop };
  },
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: GroupDialog } = await import('../../../../renderer/pages/settings/GroupDialog.vue');

let wrapper: VueWrapper<any> | null = null;
const find = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The status letters are those of the detail answer: A is shown as Online and F as Offline. The
 * deviceId built from n is what the presence pushes refer to.
 */
const member = (n: number, status = 'A') => ({
  address: `127.0.0.1.0.${n}`,
  deviceId: `GW1-0-${n}-0101`,
  deviceSn: `SN${n}`,
  deviceName: `Desk ${n}`,
  deviceType: '0101',
  gatewayName: 'Gateway GW1',
  gatewayId: 'GW1',
  status,
});

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  for (const fn of Object.values(setting)) fn.mockReset();
  setting.getGroupDetail.mockResolvedValue({
    code: 200,
    data: { groupName: 'Desks', devices: [member(1), member(2, 'F')] },
  });
  setting.renameGroup.mockResolvedValue({ code: 200 });
  setting.updateGroup.mockResolvedValue({ code: 200 });
  // An answer with no lists at all has to be accepted as no panel or sensor using the group.
  setting.listGroupReferences.mockResolvedValue({ code: 200, data: {} });
});
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The record given to open has an id but no group name; name and members come from getGroupDetail,
 * so the pending promises must be flushed before the fields are read.
 */
async function openStored() {
  wrapper = mount(GroupDialog, { global: { plugins: [i18n] }, attachTo: document.body });
  wrapper.vm.open(
    [{ areaId: 3, areaName: 'Reception' }],
    { name: 'Ground floor', id: 1 },
    {
      areaId: 3,
      areaName: 'Reception',
      groupId: 'G-1',
    },
  );
  await flushPromises();
  return wrapper;
}

/**
 * Queries the document on each call, so no reference to an input that has since been re-rendered
 * is kept.
 */
function nameInput(): HTMLInputElement {
  return find('.group-name input') as HTMLInputElement;
}

/**
 * Focuses, sets the text and fires input, but does not leave the field. Blur and change are left
 * to the tests, because leaving the field is what starts the delay on Save.
 */
async function typeName(value: string): Promise<void> {
  const input = nameInput();
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('the group dialog', () => {
  it('Enter in the name field of a stored group renames it (trimmed) and saves nothing', async () => {
    const view = await openStored();
    expect(find('.orv-group-dialog .orv-dialog-title')?.textContent).toContain('Edit Group');
    await typeName('  Front desks ');
    // Enter is sent without blur or change, so the rename can only come from the key itself. The
    // event bubbles so that a listener on a surrounding element gets it as well.
    nameInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(setting.renameGroup).toHaveBeenCalledWith({ groupId: 'G-1', groupName: 'Front desks' });
    expect(setting.updateGroup).not.toHaveBeenCalled();
    expect(view.emitted('refreshList')).toHaveLength(1);
    // The field keeps the text as typed.
    expect(nameInput().value).toBe('  Front desks ');
  });

  it('Save waits 500 ms after the name field was left; a blank name is neither renamed nor saved', async () => {
    vi.useFakeTimers();
    await openStored();
    await typeName('   ');
    // Browsers fire change when an edited text field is left, so the blank name is offered for
    // renaming here and must be turned down.
    nameInput().dispatchEvent(new Event('change'));
    nameInput().dispatchEvent(new FocusEvent('blur'));
    await nextTick();
    expect(setting.renameGroup).not.toHaveBeenCalled();
    expect(find('.group-save')?.hasAttribute('disabled')).toBe(true);
    // With a valid name only the delay can still hold Save back: it is disabled right after the
    // blur and enabled once 500 ms have passed, which separates the two reasons for blocking it.
    await typeName('Desks B');
    nameInput().dispatchEvent(new FocusEvent('blur'));
    await nextTick();
    expect(find('.group-save')?.hasAttribute('disabled')).toBe(true);
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(find('.group-save')?.hasAttribute('disabled')).toBe(false);
    vi.useRealTimers();
  });

  it('locks the area while members are listed and follows their presence', async () => {
    await openStored();
    expect(find('.group-area .el-select__wrapper')?.className).toContain('is-disabled');
    const states = () => [...document.querySelectorAll('.member-status')].map((el) => el.textContent?.trim());
    expect(states()).toEqual(['Online', 'Offline']);
    // Pushes say online and offline where the detail answer uses letters; both have to end in the
    // same labels. The frames come for member 2 first, then member 1, so rows are found by device
    // id, not by order of arrival.
    pushes.handler?.({ msgType: 'deviceStatus', deviceId: 'GW1-0-2-0101', status: 'online' });
    pushes.handler?.({ msgType: 'deviceStatus', deviceId: 'GW1-0-1-0101', status: 'offline' });
    await nextTick();
    expect(states()).toEqual(['Offline', 'Online']);
  });

  it('an update that no panel or sensor uses closes the dialog and tells the opener', async () => {
    const view = await openStored();
    // Saves without any edit, so the request below shows where the values come from: the name from
    // the loaded detail, the area from the record passed to open.
    find('.group-save')?.click();
    await flushPromises();
    expect(setting.updateGroup.mock.calls[0][0]).toMatchObject({
      groupId: 'G-1',
      groupName: 'Desks',
      areaId: 3,
      areaName: 'Reception',
    });
    expect(setting.listGroupReferences).toHaveBeenCalledWith('G-1');
    expect(view.emitted('refreshList')).toHaveLength(1);
  });
});
