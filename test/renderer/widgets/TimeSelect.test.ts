/**
 * The hour-and-minute field: bounds that the chosen time lies strictly between, the lists, the
 * arrows on the focused part, the delete button, and a value taken over from its property.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import TimeSelect from '../../../renderer/widgets/TimeSelect.vue';
import { i18n } from '../../../renderer/i18n';

const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * Waits two ticks, so that an update queued by the first render is done too before a test reads or
 * clicks the field.
 */
async function field(props: Record<string, unknown> = {}) {
  const wrapper = mount(TimeSelect, { attachTo: document.body, props, global: { plugins: [i18n] } });
  mounted.push(wrapper);
  await nextTick();
  await nextTick();
  return wrapper;
}

/**
 * Searches the document, as the lists need not be drawn inside the field. Each call queries afresh
 * and sees the current classes. The cleanup after each test matters here: entries left in the body
 * would be counted too.
 */
const entries = (list: 'hours' | 'minutes') => [
  ...document.querySelectorAll<HTMLElement>(`.orv-time-${list} li`),
];

/** The lists are drawn once a click on the field opens them, as a user opens them. */
async function openLists(wrapper: VueWrapper) {
  await wrapper.find('.orv-time-field').trigger('click');
  // A full set is 24 hours and 60 minutes, so reading starts only when all 84 entries are there.
  await vi.waitFor(() => expect(entries('hours').length + entries('minutes').length).toBe(24 + 60));
}
/**
 * Compares the trimmed two-digit text, so ask for "08" and not "8". A missing entry throws at
 * once.
 */
const entry = (list: 'hours' | 'minutes', text: string) => {
  const found = entries(list).find((item) => item.textContent?.trim() === text);
  if (!found) throw new Error(`no ${text} in ${list}`);
  return found;
};
const disabled = (list: 'hours' | 'minutes') =>
  entries(list)
    .filter((item) => item.classList.contains('is-disabled'))
    .map((item) => item.textContent?.trim());
/**
 * Both ends are included: range(0, 15) gives the 16 texts "00" to "15", in the order in which the
 * lists show them.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));
/**
 * Removes all white space, so the separately drawn hour, colon and minute read as "18:29".
 */
const shown = (wrapper: VueWrapper) => wrapper.find('.orv-time-field').text().replace(/\s/g, '');
/**
 * The first argument of each change event, oldest first; an empty list when none was raised.
 */
const changes = (wrapper: VueWrapper) => (wrapper.emitted('change') ?? []).map(([time]) => time);

/**
 * Uses the element's own click instead of a wrapper's trigger, so it also works for list entries
 * and for document.body. It throws on a missing element, so a wrong selector cannot pass as a
 * click without effect.
 */
async function click(element: Element | undefined | null) {
  if (!element) throw new Error('nothing to click');
  (element as HTMLElement).click();
  await nextTick();
}

describe('timeSelect with the bounds 08:15 and 18:30', () => {
  // Neither bound can be chosen itself: the earliest time is 08:16 and the latest 18:29.
  const bounds = { minTime: '08:15', maxTime: '18:30' };

  it('disables the hours before 08 and after 18, and no minute while no hour is chosen', async () => {
    await openLists(await field(bounds));
    // Hours 08 and 18 stay enabled because each still has minutes inside the bounds.
    expect(disabled('hours')).toStrictEqual([...range(0, 7), ...range(19, 23)]);
    expect(disabled('minutes')).toStrictEqual([]);
  });

  it('with hour 08 disables minutes 00-15; with hour 18 minutes 30-59', async () => {
    const wrapper = await field(bounds);
    await openLists(wrapper);
    // 08:15 equals the lower bound, so minute 15 is disabled together with those before it.
    await click(entry('hours', '08'));
    expect(disabled('minutes')).toStrictEqual(range(0, 15));
    await click(entry('hours', '18'));
    expect(disabled('minutes')).toStrictEqual(range(30, 59));
    // Only one part chosen: nothing is raised yet.
    expect(changes(wrapper)).toStrictEqual([]);
    // 29 is the last minute left under hour 18. It completes the time, and the change event
    // follows with both parts.
    await click(entry('minutes', '29'));
    expect(changes(wrapper)).toStrictEqual(['18:29']);
  });

  it('with minute 45 chosen disables hour 18 and leaves hour 08', async () => {
    // The chosen minute limits the hours: 18:45 lies past 18:30, while 08:45 lies after 08:15.
    await openLists(await field({ ...bounds, value: '12:45' }));
    expect(disabled('hours')).toContain('18');
    expect(disabled('hours')).not.toContain('08');
  });

  it('ignores a click on a disabled entry', async () => {
    const wrapper = await field({ ...bounds, value: '12:00' });
    await openLists(wrapper);
    // Hour 07 is disabled from the start. Minute 40 is accepted and gives 12:40, which in turn
    // disables hour 18, as 18:40 would be past the maximum. One change remains from three clicks.
    await click(entry('hours', '07'));
    await click(entry('minutes', '40'));
    await click(entry('hours', '18'));
    expect(changes(wrapper)).toStrictEqual(['12:40']);
    expect(shown(wrapper)).toBe('12:40');
  });

  it('does not step the focused part onto a disabled value', async () => {
    const wrapper = await field({ ...bounds, value: '18:10' });
    // The hour has to be focused first, or the arrow would do nothing for another reason. One step
    // up would give 19:10, past 18:30.
    await click(wrapper.find('.orv-time-hour').element);
    await click(wrapper.find('.orv-time-up').element);
    expect(changes(wrapper)).toStrictEqual([]);
    expect(shown(wrapper)).toBe('18:10');
  });
});

describe('timeSelect without bounds', () => {
  it('disables nothing', async () => {
    await openLists(await field({ value: '10:30' }));
    expect(disabled('hours')).toStrictEqual([]);
    expect(disabled('minutes')).toStrictEqual([]);
  });

  // Wrapping stays within the stepped part: minute 59 up turns 07:59 into 07:00 and not 08:00, and
  // hour 23 up keeps the minute 10.
  const steps: [string, string, 'hour' | 'minute', 'up' | 'down', string][] = [
    ['the hour 23 up', '23:10', 'hour', 'up', '00:10'],
    ['the hour 00 down', '00:10', 'hour', 'down', '23:10'],
    ['the minute 59 up', '07:59', 'minute', 'up', '07:00'],
    ['the minute 00 down', '07:00', 'minute', 'down', '07:59'],
  ];
  it.each(steps)('wraps %s', async (_label, value, part, arrow, expected) => {
    const wrapper = await field({ value });
    await click(wrapper.find(`.orv-time-${part}`).element);
    expect(wrapper.find(`.orv-time-${part}`).classes()).toContain('is-focused');
    await click(wrapper.find(`.orv-time-${arrow}`).element);
    expect(changes(wrapper)).toStrictEqual([expected]);
    expect(shown(wrapper)).toBe(expected);
  });

  it('changes nothing with the arrows while no part is focused, nor after a click outside', async () => {
    const wrapper = await field({ value: '09:00' });
    // The first press finds no part focused. The minute is then focused and loses the focus
    // through the click on the body, so the second press has nothing to step either.
    await click(wrapper.find('.orv-time-up').element);
    await click(wrapper.find('.orv-time-minute').element);
    await click(document.body);
    expect(wrapper.find('.orv-time-minute').classes()).not.toContain('is-focused');
    await click(wrapper.find('.orv-time-up').element);
    expect(changes(wrapper)).toStrictEqual([]);
  });

  it('shows the placeholder while empty and takes a new value on the next update', async () => {
    const wrapper = await field({ placeholder: 'Start' });
    expect(shown(wrapper)).toBe('Start');
    await wrapper.setProps({ value: '06:45' });
    await vi.waitFor(() => expect(shown(wrapper)).toBe('06:45'));
    // An empty value leaves the field as it is.
    await wrapper.setProps({ value: '' });
    // Gives the empty value time to take effect, so that the check would catch a cleared field.
    await flushPromises();
    expect(shown(wrapper)).toBe('06:45');
  });
});

describe('the delete button of timeSelect', () => {
  it('appears on a right click, raises delete once and hides', async () => {
    const wrapper = await field({ value: '09:00' });
    await wrapper.find('.orv-time-select').trigger('contextmenu');
    const button = wrapper.find('.orv-time-delete');
    expect(button.exists()).toBe(true);
    // The click raises the event and also takes the button away, so a second press is not possible
    // without another right click.
    await button.trigger('click');
    expect(wrapper.emitted('delete')).toHaveLength(1);
    expect(wrapper.find('.orv-time-delete').exists()).toBe(false);
  });

  it('hides on a click outside, and never appears with isDelBtn false', async () => {
    const wrapper = await field({ value: '09:00' });
    await wrapper.find('.orv-time-select').trigger('contextmenu');
    await click(document.body);
    expect(wrapper.find('.orv-time-delete').exists()).toBe(false);
    // The property is changed on a mounted field that has shown its button before, and the same
    // right click now brings up nothing.
    await wrapper.setProps({ isDelBtn: false });
    await wrapper.find('.orv-time-select').trigger('contextmenu');
    expect(wrapper.find('.orv-time-delete').exists()).toBe(false);
  });
});
