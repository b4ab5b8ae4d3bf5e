/**
 * The colour-temperature range dialog against a stand-in request function: which entries it
 * refuses with which message, what it stores (plain numbers), the store taking the range, Reset
 * then Cancel storing nothing, and a double Enter sending once.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * vi.mock is lifted to the top of the module, so the functions its factory hands out are created
 * with vi.hoisted, which is lifted as well. The same two functions then serve the component and
 * the assertions.
 */
const api = vi.hoisted(() => ({ setProjectParam: vi.fn(), getProjectParam: vi.fn() }));
vi.mock('../../../../renderer/api/project', () => api);

const { i18n } = await import('../../../../renderer/i18n');
const { default: en } = await import('../../../../renderer/i18n/en');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: CctRangeForm } = await import('../../../../renderer/pages/floor/LightControlCctRange.vue');

let wrapper: VueWrapper<InstanceType<typeof CctRangeForm>>;

// The order matters: a store can only be used once a Pinia is active, and the range has to be in
// the store before open() so that the fields start from 2000 and 7000.
beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // mockReset also drops one-time replies a test left unused, and it removes the default reply,
  // which is why the next line sets that again.
  api.setProjectParam.mockReset();
  api.setProjectParam.mockResolvedValue({ code: 200 });
  useUserStore().setCctRange('2000,7000');
  wrapper = mount(CctRangeForm, { global: { plugins: [i18n] }, attachTo: document.body });
  wrapper.vm.open();
  await flushPromises();
});
// Unmounting comes first so that Vue takes down its own nodes. Clearing the body then removes
// leftovers that the document-wide lookups of the next test would otherwise find.
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

const input = (field: 'warm' | 'cool') =>
  document.querySelector<HTMLInputElement>(`.orv-cct-${field} input`)!;
/**
 * Assigning value fires no event by itself; the dispatched input event is what tells the component
 * about the new text.
 */
async function type(field: 'warm' | 'cool', value: string): Promise<void> {
  input(field).value = value;
  input(field).dispatchEvent(new Event('input'));
  await nextTick();
}
async function click(selector: string): Promise<void> {
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
}
/**
 * Null means that no error element exists, while an element without text would give an empty
 * string. The toBeNull check after a successful save relies on this difference.
 */
const error = () => document.querySelector('.orv-cct-range-error')?.textContent?.trim() ?? null;
/**
 * A closed dialog can stay in the document with its overlay hidden, so the inline display style is
 * read instead of looking for the element.
 */
const dialogShown = () =>
  (document.querySelector<HTMLElement>('.orv-cct-range')?.closest('.el-overlay') as HTMLElement | null)?.style
    .display !== 'none';

describe('the colour-temperature range dialog', () => {
  it('opens with the range of the store', () => {
    expect([input('warm').value, input('cool').value]).toEqual(['2000', '7000']);
  });

  it.each([
    ['', '8000', en.info.cctWarmestEmpty],
    ['1000', '', en.info.cctCoolestEmpty],
    ['999', '8000', en.info.cctWarmestRange],
    ['10001', '8000', en.info.cctWarmestRange],
    ['1000', '10001', en.info.cctCoolestRange],
    ['1000', '999', en.info.cctCoolestRange],
    ['02700', '6500', en.info.cctWarmestRange],
    ['2700.5', '6500', en.info.cctWarmestRange],
    ['2700', '06500', en.info.cctCoolestRange],
    ['2700', '6500.0', en.info.cctCoolestRange],
    ['-2700', '6500', en.info.cctWarmestRange],
    ['4000', '4000', en.info.cctWarmestRange1],
    ['5000', '4000', en.info.cctWarmestRange1],
  ])('refuses %s / %s with its message and sends nothing', async (warm, cool, message) => {
    // Both fields are typed in each row, so the 2000 and 7000 from the opening have no part in the
    // outcome.
    await type('warm', warm);
    await type('cool', cool);
    await click('.orv-cct-update');
    // The ranges are checked before the order: 1000 / 999 gets the message for the coolest value,
    // although 999 is also below 1000. The order message is left for two valid values, and equal
    // ones such as 4000 / 4000 count as wrong order. The text itself is judged, so 02700 is
    // refused although it would convert to 2700.
    expect(error()).toBe(message);
    expect(api.setProjectParam).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    // What the user typed stays for a correction.
    expect([input('warm').value, input('cool').value]).toEqual([warm, cool]);
  });

  it.each([
    ['1000', '10000', '1000,10000', [1000, 10000]],
    ['2700', '6500', '2700,6500', [2700, 6500]],
    ['+2700', '+6500', '2700,6500', [2700, 6500]],
  ])('stores %s / %s as "%s" and the store takes it', async (warm, cool, stored, range) => {
    await type('warm', warm);
    await type('cool', cool);
    // The first row sits exactly on the limits, so 1000 and 10000 are both allowed. A leading plus
    // is accepted and lost in the conversion: +2700 goes out as 2700.
    await click('.orv-cct-update');
    expect(api.setProjectParam).toHaveBeenCalledExactlyOnceWith({
      key: 'colorTemperatureRange',
      value: stored,
    });
    // The request carries one comma-separated text, while the store holds a pair of numbers.
    expect(useUserStore().cctRange).toEqual(range);
    expect(error()).toBeNull();
  });

  it('Reset then Cancel stores nothing; the next opening shows the store again', async () => {
    await click('.orv-cct-reset');
    // Reset fills in 1000 and 8000, which both differ from the stored 2000 and 7000, so the later
    // checks can tell the two ranges apart.
    expect([input('warm').value, input('cool').value]).toEqual(['1000', '8000']);
    await click('.orv-cct-cancel');
    expect(api.setProjectParam).not.toHaveBeenCalled();
    expect(useUserStore().cctRange).toEqual([2000, 7000]);
    // Opening again has to refill the fields from the store; otherwise the 1000 and 8000 left by
    // Reset would still be there.
    wrapper.vm.open();
    await flushPromises();
    expect([input('warm').value, input('cool').value]).toEqual(['2000', '7000']);
  });

  it('two quick Enters send one request', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // A promise runs its executor at once, so answer already holds the resolver before the dialog
    // sends anything. The request stays pending until the test calls it.
    api.setProjectParam.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await type('warm', '3000');
    // Both events are dispatched without a pause, so no re-render comes between them. The second
    // one has to be stopped by state set synchronously, not by a button that is disabled on the
    // next render.
    for (let n = 0; n < 2; n++) input('cool').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await nextTick();
    expect(api.setProjectParam).toHaveBeenCalledTimes(1);
    answer({ code: 200 });
    await flushPromises();
    expect(useUserStore().cctRange).toEqual([3000, 7000]);
  });

  it('a failed save keeps the dialog open with its fields and lets Update be pressed again', async () => {
    // Only the first call is rejected; the second falls back to the default reply from beforeEach.
    api.setProjectParam.mockRejectedValueOnce({ message: 'refused', toastShown: true });
    await type('warm', '3000');
    await click('.orv-cct-update');
    expect(dialogShown()).toBe(true);
    expect(input('warm').value).toBe('3000');
    // The store takes the range only after the request succeeds, so it still has the old pair
    // here.
    expect(useUserStore().cctRange).toEqual([2000, 7000]);
    // This click gets through only if the failure released the lock that holds back a second
    // request while one is running.
    await click('.orv-cct-update');
    expect(api.setProjectParam).toHaveBeenCalledTimes(2);
    expect(useUserStore().cctRange).toEqual([3000, 7000]);
  });
});
