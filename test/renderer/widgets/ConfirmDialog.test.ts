/**
 * The confirmation dialog: its buttons and its own close requests raise `confirm` or `cancel`;
 * while pending it raises nothing and cannot be closed; it never hides itself.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ConfirmDialog from '../../../renderer/widgets/ConfirmDialog.vue';

const mounted: { unmount: () => void }[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // The dialog is looked up through the document, so anything left behind would be found by the
  // next test.
  document.body.innerHTML = '';
});

/**
 * The given props come last and override the defaults. The two ticks let the dialog finish
 * rendering before a test queries the page.
 */
async function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(ConfirmDialog, {
    attachTo: document.body,
    props: {
      visible: true,
      title: 'Delete',
      message: 'Delete it?',
      confirmText: 'OK',
      cancelText: 'Cancel',
      ...props,
    },
  });
  mounted.push(wrapper);
  await nextTick();
  await nextTick();
  return wrapper;
}

/**
 * Looks the element up at each call, so the actions in the tables below find the dialog that is
 * open at that moment.
 */
const find = (selector: string) => document.querySelector<HTMLElement>(selector);

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
}

/**
 * Element Plus counts a click on the overlay only if the press and the release hit it as well, so
 * all three events are sent. A missing overlay throws; otherwise the pending case would pass
 * without having clicked anything.
 */
function clickBeside(): void {
  const overlay = find('.el-overlay-dialog');
  if (!overlay) throw new Error('no overlay');
  for (const type of ['mousedown', 'mouseup', 'click'])
    overlay.dispatchEvent(new MouseEvent(type, { bubbles: true }));
}

describe('ConfirmDialog', () => {
  it('shows title, message and the cancel button before the confirm button', async () => {
    await open({ danger: true });
    expect(find('.el-dialog__title')?.textContent).toBe('Delete');
    expect(find('.orv-confirm-message')?.textContent).toBe('Delete it?');
    const buttons = [...document.querySelectorAll('.el-dialog__footer button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(buttons).toStrictEqual(['Cancel', 'OK']);
    expect(find('.orv-confirm-ok')?.classList.contains('el-button--danger')).toBe(true);
  });

  // Used by both tables below. Each action is a function because the elements do not exist until
  // `open` has run. Every way of closing other than the confirm button counts as a cancel.
  const requests: [string, () => void, string][] = [
    ['the confirm button', () => find('.orv-confirm-ok')?.click(), 'confirm'],
    ['the cancel button', () => find('.orv-confirm-cancel')?.click(), 'cancel'],
    ['the close mark', () => find('.el-dialog__headerbtn')?.click(), 'cancel'],
    ['the Escape key', pressEscape, 'cancel'],
    ['a click beside it', clickBeside, 'cancel'],
  ];

  it.each(requests)('raises one event for %s and stays visible', async (_label, act, event) => {
    const wrapper = await open();
    act();
    await nextTick();
    // Other events are recorded too, so the names are filtered first: exactly one of the two may
    // appear, and the next check makes sure it came once.
    expect(
      Object.keys(wrapper.emitted()).filter((name) => name === 'confirm' || name === 'cancel'),
    ).toStrictEqual([event]);
    expect(wrapper.emitted(event)).toHaveLength(1);
    // Only the page hides it.
    expect(find('.el-dialog')).not.toBeNull();
    // The dialog does not ask its parent to change the visibility either.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  // The close mark is not rendered while pending, so its action finds nothing to click; the other
  // four do act on the dialog.
  it.each(requests)('raises nothing for %s while pending', async (_label, act) => {
    const wrapper = await open({ pending: true });
    act();
    await nextTick();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(find('.el-dialog')).not.toBeNull();
  });

  it('while pending disables both buttons and hides the close mark; once cleared, confirm raises once', async () => {
    const wrapper = await open({ pending: true });
    expect(find('.orv-confirm-ok')?.hasAttribute('disabled')).toBe(true);
    expect(find('.orv-confirm-cancel')?.hasAttribute('disabled')).toBe(true);
    expect(find('.el-dialog__headerbtn')).toBeNull();
    // This click falls on a disabled button and must be lost, not kept for later: after `pending`
    // is cleared, only the second click may count, which makes one `confirm` in all.
    find('.orv-confirm-ok')?.click();
    await wrapper.setProps({ pending: false });
    find('.orv-confirm-ok')?.click();
    await nextTick();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });
});
