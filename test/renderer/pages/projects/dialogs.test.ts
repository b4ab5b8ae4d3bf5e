/**
 * The project pages' small dialogs against stand-in request functions: the password gate, the new
 * project's security choice, the security settings of a stored project, and the floor dialog.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Created through vi.hoisted because Vitest lifts the vi.mock calls above the other statements,
 * and the factory below needs this object by then. The dialogs and the tests share these three
 * functions: a test sets the answer, the dialog calls, and the test reads the arguments.
 */
const api = vi.hoisted(() => ({
  validateProjectPassword: vi.fn(),
  updateProjectPassword: vi.fn(),
  cleanProjectPassword: vi.fn(),
}));
vi.mock('../../../../renderer/api/project', () => api);
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: InputPw } = await import('../../../../renderer/pages/projects/ProjectPasswordDialog.vue');
const { default: Security } = await import('../../../../renderer/pages/projects/ProjectFormSecurity.vue');
const { default: SecuritySettings } =
  await import('../../../../renderer/pages/projects/ProjectFormSecuritySettings.vue');
const { default: FloorDialog } =
  await import('../../../../renderer/pages/projects/ProjectFormFloorDialog.vue');
const { useUserStore } = await import('../../../../renderer/stores/user');

/**
 * Held outside the tests so that afterEach can unmount the dialog even when an expectation fails
 * halfway. The loose type lets tests call exposed methods such as open and dupFloorName.
 */
let wrapper: VueWrapper<any> | null = null;

// Each test starts with an empty store, which the isLock expectations rely on, and in English,
// since one floor test switches the language. mockReset drops recorded calls and set answers
// alike, so a request function without an answer of its own returns undefined.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  for (const fn of Object.values(api)) fn.mockReset();
});
// Emptying the body also removes what a dialog left outside its own tree. A toast remaining from
// the "Hall and Hall" row would otherwise be found by the "Hall and hall" row, which expects none.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Attaches to the real document because the helpers below search there. The dialog is only
 * mounted; each test opens it through its open method.
 */
async function mountDialog(component: any, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

/**
 * Searches the whole document, not the wrapper, so dialog content rendered elsewhere in the body
 * is found too.
 */
const find = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => find(selector)?.textContent?.trim() ?? '';

/**
 * The selector names the element around the input. Assigning a value fires no event by itself, so
 * the input event is what tells the component about the new text. A missing field throws here and
 * fails the test.
 */
async function type(selector: string, value: string): Promise<void> {
  const input = find(`${selector} input`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * A selector that matches nothing is passed over silently, so the expectations after a click have
 * to show that it had an effect. Flushing lets the mocked request and the dialog's reaction to it
 * finish.
 */
async function click(selector: string): Promise<void> {
  find(selector)?.click();
  await flushPromises();
}

describe('inputPw', () => {
  // The second argument is the project id, which comes back in the password request and in
  // continue(true, id).
  async function openGate() {
    const gate = await mountDialog(InputPw);
    gate.vm.open('Harbour', 'P1');
    await flushPromises();
    return gate;
  }

  it('a wrong password shows the error, keeps the text and emits continue(false); focus brings back the prompt', async () => {
    // The verdict is data.validateResult: the answer is code 200 here although the password is
    // wrong.
    api.validateProjectPassword.mockResolvedValue({ code: 200, data: { validateResult: false } });
    const gate = await openGate();
    // The blanks around the word show that the password is sent and kept exactly as typed, without
    // trimming.
    await type('.orv-input-pw-field', ' wrong ');
    await click('.orv-input-pw-continue');
    expect(api.validateProjectPassword).toHaveBeenCalledWith('P1', ' wrong ');
    expect(text('.orv-input-pw-hint')).toBe('Incorrect current admin password.');
    expect(gate.emitted('continue')).toEqual([[false]]);
    expect((find('.orv-input-pw-field input') as HTMLInputElement).value).toBe(' wrong ');
    // Sent to the input itself because a focus event does not bubble.
    find('.orv-input-pw-field input')?.dispatchEvent(new FocusEvent('focus'));
    await nextTick();
    expect(text('.orv-input-pw-hint')).toBe('Please enter the admin password of this project.');
  });

  it('a failed check counts as a wrong password', async () => {
    // The rejection has to be caught in the dialog and turned into the same continue(false) and
    // hint as a wrong password.
    api.validateProjectPassword.mockRejectedValue({ message: 'down', toastShown: true });
    const gate = await openGate();
    await click('.orv-input-pw-continue');
    expect(gate.emitted('continue')).toEqual([[false]]);
    expect(text('.orv-input-pw-hint')).toBe('Incorrect current admin password.');
  });

  it('the right password emits continue(true, id) and closes; the next opening starts empty', async () => {
    api.validateProjectPassword.mockResolvedValue({ code: 200, data: { validateResult: true } });
    const gate = await openGate();
    await type('.orv-input-pw-field', 'secret1');
    await click('.orv-input-pw-continue');
    expect(gate.emitted('continue')).toEqual([[true, 'P1']]);
    // Reads the dialog's internal state, since the visible flag is not looked up in the document,
    // where elements can outlast the start of a close.
    expect(gate.vm.$.setupState.visible).toBe(false);
    gate.vm.open('Harbour', 'P1');
    await flushPromises();
    expect((find('.orv-input-pw-field input') as HTMLInputElement).value).toBe('');
  });

  it('"Cancel" emits cancel and empties the field; the field takes at most 50 characters', async () => {
    const gate = await openGate();
    expect(find('.orv-input-pw-field input')?.getAttribute('maxlength')).toBe('50');
    await type('.orv-input-pw-field', 'typed');
    await click('.orv-input-pw-cancel');
    expect(gate.emitted('cancel')).toHaveLength(1);
    expect(api.validateProjectPassword).not.toHaveBeenCalled();
    gate.vm.open('Harbour', 'P1');
    await flushPromises();
    expect((find('.orv-input-pw-field input') as HTMLInputElement).value).toBe('');
  });

  // Guards against cleanup left over from a close hitting the next opening: work delayed by the
  // first close must not remove or replace the field the user now sees.
  it('opened again right after a close keeps its field for as long as it stays open, fresh and empty', async () => {
    const gate = await openGate();
    await type('.orv-input-pw-field', 'typed');
    // Kept to compare by identity later: a different element proves that the field was built anew
    // and not merely emptied.
    const before = find('.orv-input-pw-field input');
    // Faked only after the first opening, so that the timers started by the close are under the
    // test's control. Only these two functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await click('.orv-input-pw-cancel');
      gate.vm.open('Harbour', 'P1');
      await flushPromises();
      // Whatever the close left to run later has run by now.
      await vi.advanceTimersByTimeAsync(10_000);
      await flushPromises();
    } finally {
      // In finally, so that a failure above does not leave the following tests on a stopped clock.
      vi.useRealTimers();
    }
    const input = find('.orv-input-pw-field input') as HTMLInputElement | null;
    expect(input).not.toBeNull();
    expect(input).not.toBe(before);
    expect(input?.value).toBe('');
  });
});

describe('security', () => {
  // The first two rows repeat the password correctly, so only its length, 0 or 5, can be at fault.
  // The last has two valid lengths of 6 and fails on the comparison alone.
  it.each([
    [
      'nothing typed',
      '',
      '',
      'The password must be between 6 and 50 characters, numbers, and common symbols.',
    ],
    [
      '5 characters',
      '12345',
      '12345',
      'The password must be between 6 and 50 characters, numbers, and common symbols.',
    ],
    ['another repetition', '123456', '654321', 'The re-password must be the same as the admin password'],
  ])('a private choice with %s shows its error and emits nothing', async (_case, password, repeat, error) => {
    const dialog = await mountDialog(Security);
    dialog.vm.open();
    await nextTick();
    await click('.orv-security-private');
    await type('.orv-security-password', password);
    await type('.orv-security-repassword', repeat);
    await click('.orv-security-done');
    expect(text('.orv-security-error')).toBe(error);
    // emitted gives undefined, not an empty list, for an event that was never sent.
    expect(dialog.emitted('done')).toBeUndefined();
  });

  it('starts with empty fields, emits the private choice, and is empty again at the next opening', async () => {
    const dialog = await mountDialog(Security);
    dialog.vm.open();
    await nextTick();
    expect((find('.orv-security-password input') as HTMLInputElement).value).toBe('');
    await click('.orv-security-private');
    await type('.orv-security-password', 'secret1');
    await type('.orv-security-repassword', 'secret1');
    await click('.orv-security-done');
    expect(dialog.emitted('done')).toEqual([[{ private: true, password: 'secret1', rePassword: 'secret1' }]]);
    // Opened again without a close in between, so open itself has to clear the passwords.
    dialog.vm.open();
    await nextTick();
    expect((find('.orv-security-password input') as HTMLInputElement).value).toBe('');
    // Only the texts are cleared; the private choice made before stays selected.
    expect(find('.orv-security-private')?.classList.contains('is-chosen')).toBe(true);
  });

  // Nothing is chosen here, so public is the choice a fresh dialog starts with. The same empty
  // fields would be refused for a private one.
  it('a public choice is emitted without any check', async () => {
    const dialog = await mountDialog(Security);
    dialog.vm.open();
    await nextTick();
    await click('.orv-security-done');
    expect(dialog.emitted('done')).toEqual([[{ private: false, password: '', rePassword: '' }]]);
  });
});

describe('securitySettings', () => {
  // The private prop is the stored state of the project and decides which steps are offered. The
  // id matters as well: the first test gives the store's open project the same one.
  async function openSettings(isPrivate: boolean, projectId = 'P1') {
    const dialog = await mountDialog(SecuritySettings, { name: 'Harbour', projectId, private: isPrivate });
    dialog.vm.open();
    await nextTick();
    return dialog;
  }

  it('makes a public project private without an old password and locks the open project', async () => {
    // The open project has the id of the dialog's project, P1, and the update is expected to set
    // isLock in the store.
    useUserStore().projectInfo = { projectId: 'P1', projectName: 'Harbour' };
    api.updateProjectPassword.mockResolvedValue({ code: 200 });
    const dialog = await openSettings(false);
    expect(find('.orv-settings-public')).toBeNull();
    await click('.orv-settings-private');
    await type('.orv-settings-new', 'secret1');
    await type('.orv-settings-repeat', 'secret1');
    await click('.orv-settings-update');
    // The old password is null, not an empty string, when the project had none.
    expect(api.updateProjectPassword).toHaveBeenCalledWith({
      projectId: 'P1',
      newPrivatePassword: 'secret1',
      oldPrivatePassword: null,
    });
    expect(useUserStore().isLock).toBe(true);
    expect(dialog.emitted('update')).toHaveLength(1);
  });

  it('a refused current password shows the error and keeps the step and the fields', async () => {
    // The refusal arrives as a rejected request with code 4111 in its body, and has to end as a
    // text inside the dialog with nothing emitted.
    api.cleanProjectPassword.mockRejectedValue({ message: '4111', body: { code: 4111 }, toastShown: false });
    const dialog = await openSettings(true, 'P9');
    await click('.orv-settings-public');
    await type('.orv-settings-current', 'nope');
    await click('.orv-settings-update');
    expect(api.cleanProjectPassword).toHaveBeenCalledWith({ projectId: 'P9', privatePassword: 'nope' });
    expect(text('.orv-settings-error')).toBe('Incorrect current admin password.');
    expect((find('.orv-settings-current input') as HTMLInputElement).value).toBe('nope');
    expect(dialog.emitted('update')).toBeUndefined();
    expect(useUserStore().isLock).toBe(false);
  });

  // Each row breaks one rule and satisfies those before it: no current password with a valid new
  // pair, then a new one of 5 characters, then 6 characters against 7. All are caught before a
  // request goes out.
  it.each([
    ['no current password', '', '123456', '123456', 'Incorrect current admin password.'],
    [
      'a short new one',
      'old',
      '12345',
      '12345',
      'The password must be between 6 and 50 characters, numbers, and common symbols.',
    ],
    [
      'another repetition',
      'old',
      '123456',
      '1234567',
      'The re-password must be the same as the admin password',
    ],
  ])('changing the password with %s sends nothing', async (_case, current, next, repeat, error) => {
    await openSettings(true);
    await click('.orv-settings-change');
    await type('.orv-settings-current', current);
    await type('.orv-settings-new', next);
    await type('.orv-settings-repeat', repeat);
    await click('.orv-settings-update');
    expect(text('.orv-settings-error')).toBe(error);
    expect(api.updateProjectPassword).not.toHaveBeenCalled();
  });
});

describe('FloorDialog', () => {
  // Without a floor the dialog makes a new one. The index is the floor's place in the caller's
  // list; for a new floor the done event carries null there.
  async function openFloor(
    floor?: { id?: number; name: string; areas: { id?: number; name: string }[] },
    index?: number,
  ) {
    const dialog = await mountDialog(FloorDialog);
    dialog.vm.open(floor, index);
    await nextTick();
    return dialog;
  }
  // Looked up on every call, so the button's present state is read.
  const done = () => find('.orv-floor-done') as HTMLButtonElement;
  const marked = () => document.querySelectorAll('.orv-floor-area-name.is-marked').length;

  it('a new floor is named "New Floor" with one area "New Area", and has no id', async () => {
    const dialog = await openFloor();
    expect(text('.el-dialog__title')).toBe('Add Floor');
    await click('.orv-floor-done');
    // toEqual ignores keys whose value is undefined, so this rules out a real id but not an empty
    // id key.
    expect(dialog.emitted('done')).toEqual([[{ name: 'New Floor', areas: [{ name: 'New Area' }] }, null]]);
  });

  it.each([
    ['fr', 'Nouvel étage', 'Nouvelle zone'],
    ['pt', 'Novo piso', 'Nova área'],
    ['zh-cn', '新楼层', '新区域'],
  ] as const)(
    'in %s a new floor and its area are named in the words of that language',
    async (lang, floor, area) => {
      // Set before opening, so that the default names are made in this language; beforeEach
      // returns to English.
      i18n.global.locale.value = lang;
      const dialog = await openFloor();
      await click('.orv-floor-done');
      expect(dialog.emitted('done')).toEqual([[{ name: floor, areas: [{ name: area }] }, null]]);
    },
  );

  // The disabled state is read before the click, the marks and the toast after it. A blank floor
  // name or an empty area list blocks the button, so the click does nothing. Duplicate or blank
  // areas leave it enabled and are found on the click: Hall twice marks both fields and shows the
  // toast, one blank area marks one field without a toast.
  it.each([
    ['a blank floor name', '  ', ['Hall'], { disabled: true, marked: 0, emitted: false, toast: false }],
    [
      'Hall and Hall',
      'Ground',
      ['Hall', 'Hall'],
      { disabled: false, marked: 2, emitted: false, toast: true },
    ],
    [
      'Hall and hall',
      'Ground',
      ['Hall', 'hall'],
      { disabled: false, marked: 0, emitted: true, toast: false },
    ],
    ['a blank area', 'Ground', ['Hall', '   '], { disabled: false, marked: 1, emitted: false, toast: false }],
    ['no area', 'Ground', [], { disabled: true, marked: 0, emitted: false, toast: false }],
  ])('"Done" with %s', async (_case, name, areas, outcome) => {
    const dialog = await openFloor(
      { id: 4, name, areas: areas.map((area, i) => ({ id: i + 10, name: area })) },
      0,
    );
    expect(text('.el-dialog__title')).toBe('Edit Floor');
    expect(done().disabled).toBe(outcome.disabled);
    await click('.orv-floor-done');
    await nextTick();
    expect(marked()).toBe(outcome.marked);
    expect(dialog.emitted('done') !== undefined).toBe(outcome.emitted);
    // With no toast in the document the lookup gives undefined, which counts as false.
    expect(find('.el-message')?.textContent?.includes('There are some area names duplicated.') ?? false).toBe(
      outcome.toast,
    );
  });

  // The test calls dupFloorName in place of the dialog's owner, which passes in no list of other
  // floors. Typing removes the mark without the new name being checked.
  it('a name taken by another floor marks the field until it is typed in', async () => {
    const dialog = await openFloor({ id: 4, name: 'Ground', areas: [{ id: 1, name: 'Hall' }] }, 2);
    dialog.vm.dupFloorName();
    await nextTick();
    expect(find('.orv-floor-name')?.classList.contains('is-marked')).toBe(true);
    await type('.orv-floor-name', 'Ground 2');
    expect(find('.orv-floor-name')?.classList.contains('is-marked')).toBe(false);
  });

  it('closing forgets the floor: the next opening is a new floor again', async () => {
    const dialog = await openFloor({ id: 4, name: 'Ground', areas: [{ id: 1, name: 'Hall' }] }, 0);
    await click('.orv-floor-cancel');
    dialog.vm.open();
    await nextTick();
    await click('.orv-floor-done');
    // The first done event is the one after reopening, so cancelling sent none. A leftover id 4 or
    // the name Ground would fail here.
    expect(dialog.emitted('done')?.[0]).toEqual([{ name: 'New Floor', areas: [{ name: 'New Area' }] }, null]);
  });
});
