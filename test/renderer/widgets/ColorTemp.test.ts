/**
 * The colour popover: `open` raises the colour at once, "+" saves the current colour unless it is
 * a preset or saved already (in any case), at most eighteen swatches, one delete mark on a saved
 * colour, the sliders, and the record written whole through the main process while a project is
 * open.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElSlider } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hexToHsv } from '../../../renderer/format/colour';
import { i18n } from '../../../renderer/i18n';
import { useUserStore } from '../../../renderer/stores/user';
import ColorTemp from '../../../renderer/widgets/ColorTemp.vue';

/** The settings file's record of the current project, as the main process keeps it. */
const main = vi.hoisted(() => {
  // Created through `vi.hoisted` because the hoisted bridge mock below uses it. `writes` collects
  // the JSON texts in order, and `refuse` makes the next writes fail.
  const state: { stored: unknown; writes: string[]; refuse: boolean } = {
    stored: null,
    writes: [],
    refuse: false,
  };
  return state;
});
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => {
      // Reading answers a plain value while writing takes JSON text; the text is parsed into
      // `stored`, so a later read sees what was written.
      if (channel === 'getCustomValue') return main.stored;
      if (channel === 'setCustomValue') {
        // Throws before anything is recorded, so a refused write leaves both `writes` and `stored`
        // as they were.
        if (main.refuse) throw new Error('the settings file cannot be written');
        main.writes.push(args[0] as string);
        main.stored = JSON.parse(args[0] as string);
        return undefined;
      }
      // Any other channel rejects, so a call the tests do not foresee is not answered silently.
      throw new Error(`unexpected channel ${channel}`);
    }),
  },
}));
const toasts = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn() }));
// Only ElMessage is replaced. The rest of Element Plus stays real, because the slider test works
// with its actual component.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts }));

type Popover = { open(hex: string): Promise<void>; close(): void };

const mounted: VueWrapper[] = [];

// An open project is the default, since without one the popover writes nothing. The fields of
// `main` are reset in place because the bridge mock holds on to that same object.
beforeEach(() => {
  setActivePinia(createPinia());
  useUserStore().projectInfo = { projectId: 'p1', projectName: 'Hall' };
  main.stored = null;
  main.writes = [];
  main.refuse = false;
  // Clears the recorded calls but keeps the implementations, which the bridge's `invoke` needs in
  // every test.
  vi.clearAllMocks();
});

afterEach(() => {
  // `splice(0)` empties the list while the loop runs over the removed wrappers, so none is
  // unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Sets the stored record before mounting, so the popover finds it whenever it reads.
 */
async function popover(stored: unknown = null) {
  main.stored = stored;
  const wrapper = mount(ColorTemp, { attachTo: document.body, global: { plugins: [i18n] } });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * The component's type does not show its exposed methods, hence the cast.
 */
const vm = (wrapper: VueWrapper) => wrapper.vm as unknown as Popover;
const saved = (wrapper: VueWrapper) => wrapper.findAll('.orv-swatch-saved');
const hasAdd = (wrapper: VueWrapper) => wrapper.find('.orv-swatch-add').exists();
const storedColors = () => (main.stored as { color: string[] } | null)?.color;
/**
 * Starts at 16 so that each number has two hex digits: '#000010' up to '#00001b', twelve different
 * colours.
 */
const twelve = Array.from({ length: 12 }, (_, i) => `#0000${(i + 16).toString(16)}`);

describe('colorTemp', () => {
  it('raises the hue and saturation of the opened colour at once', async () => {
    const wrapper = await popover();
    // Deliberately not awaited: the event has to be out before the stored record has been read.
    // Green gives hue 120 and saturation 100.
    const opening = vm(wrapper).open('#00ff00');
    expect(wrapper.emitted('change')).toStrictEqual([[120, 100]]);
    await opening;
  });

  const refused: [string, string[], string][] = [
    ['a preset in lower case', [], '#ff0000'],
    ['a preset in upper case', [], '#FF0000'],
    ['a saved colour', ['#123456'], '#123456'],
    ['a saved colour in another case', ['#abcdef'], '#ABCDEF'],
  ];
  it.each(refused)('refuses "+" for %s with a warning', async (_label, colors, color) => {
    const wrapper = await popover({ color: colors });
    // Awaited, so the saved colours are loaded before "+" compares the current colour with them.
    await vm(wrapper).open(color);
    await wrapper.find('.orv-swatch-add').trigger('click');
    expect(toasts.warning).toHaveBeenCalledWith('Value already exists.');
    expect(main.writes).toStrictEqual([]);
  });

  it('saves a new colour into the whole record, and warns the second time', async () => {
    const wrapper = await popover({ brightness: [10, 20], ct: [3000], color: ['#111111'] });
    await vm(wrapper).open('#123456');
    await wrapper.find('.orv-swatch-add').trigger('click');
    await nextTick();
    // The lists missing from the stored record, white and amber, are filled in as empty, and
    // brightness and ct are carried over, because each write replaces the whole record.
    expect(main.writes.map((text) => JSON.parse(text) as unknown)).toStrictEqual([
      { brightness: [10, 20], white: [], amber: [], ct: [3000], color: ['#111111', '#123456'] },
    ]);
    expect(saved(wrapper).map((swatch) => swatch.attributes('title'))).toStrictEqual(['#111111', '#123456']);
    // '#123456' is now among the saved colours, so this click warns and the number of writes stays
    // at one.
    await wrapper.find('.orv-swatch-add').trigger('click');
    expect(toasts.warning).toHaveBeenCalledOnce();
    expect(main.writes).toHaveLength(1);
  });

  it('reads nothing stored as five empty lists', async () => {
    // Passing undefined triggers the parameter's default, so the main process answers null here.
    const wrapper = await popover(undefined);
    await vm(wrapper).open('#123456');
    await wrapper.find('.orv-swatch-add').trigger('click');
    await nextTick();
    expect(JSON.parse(main.writes[0])).toStrictEqual({
      brightness: [],
      white: [],
      amber: [],
      ct: [],
      color: ['#123456'],
    });
  });

  it('writes nothing while no project is open', async () => {
    // An empty project id means that no project is open. The colour then appears neither in the
    // record nor among the swatches.
    useUserStore().projectInfo = { projectId: '', projectName: '' };
    const wrapper = await popover();
    await vm(wrapper).open('#123456');
    await wrapper.find('.orv-swatch-add').trigger('click');
    await flushPromises();
    expect(main.writes).toStrictEqual([]);
    expect(saved(wrapper)).toHaveLength(0);
  });

  it('refuses a second "+" of the same colour while the first is being stored', async () => {
    const wrapper = await popover();
    await vm(wrapper).open('#123456');
    const add = wrapper.find('.orv-swatch-add');
    // Both clicks are dispatched before the first write has been answered, so the second must be
    // refused although the colour is not stored yet.
    await Promise.all([add.trigger('click'), add.trigger('click')]);
    await flushPromises();
    expect(main.writes).toHaveLength(1);
    expect(toasts.warning).toHaveBeenCalledOnce();
  });

  it('keeps the swatches as they were when the record cannot be stored, with one error toast', async () => {
    const wrapper = await popover({ color: ['#111111'] });
    await vm(wrapper).open('#123456');
    // Set after the popover has opened; it affects writing only.
    main.refuse = true;
    await wrapper.find('.orv-swatch-add').trigger('click');
    await flushPromises();
    // The new colour must not show as saved when its write failed, so the swatches still match the
    // record.
    expect(saved(wrapper).map((swatch) => swatch.attributes('title'))).toStrictEqual(['#111111']);
    expect(toasts.error.mock.calls).toStrictEqual([['Fail to save.']]);
  });

  it('offers no "+" with six presets and twelve saved colours, and again after a delete', async () => {
    const wrapper = await popover({ color: twelve });
    await vm(wrapper).open('#abcdef');
    await nextTick();
    expect(saved(wrapper)).toHaveLength(12);
    // Six presets and twelve saved colours make eighteen. '#abcdef' is not one of the twelve, so
    // it is the count that hides "+".
    expect(hasAdd(wrapper)).toBe(false);
    // A right click puts the delete mark on the swatch, and a click on the mark removes that
    // colour, leaving eleven and room for "+" again.
    await saved(wrapper)[3].trigger('contextmenu');
    await wrapper.find('.orv-swatch-delete').trigger('click');
    await nextTick();
    expect(storedColors()).toStrictEqual(twelve.filter((_, index) => index !== 3));
    expect(hasAdd(wrapper)).toBe(true);
    expect(wrapper.find('.orv-swatch-delete').exists()).toBe(false);
  });

  it('puts the delete mark on one saved colour at a time, never on a preset, and clears it on another click', async () => {
    const wrapper = await popover({ color: ['#111111', '#222222'] });
    await vm(wrapper).open('#111111');
    await nextTick();
    await wrapper.findAll('.orv-swatch-preset')[0].trigger('contextmenu');
    expect(wrapper.find('.orv-swatch-delete').exists()).toBe(false);
    await saved(wrapper)[0].trigger('contextmenu');
    await saved(wrapper)[1].trigger('contextmenu');
    // The second right click moves the mark; it does not add another.
    expect(wrapper.findAll('.orv-swatch-delete')).toHaveLength(1);
    expect(saved(wrapper)[1].find('.orv-swatch-delete').exists()).toBe(true);
    document.body.click();
    await nextTick();
    expect(wrapper.find('.orv-swatch-delete').exists()).toBe(false);
    // Clearing the mark is not a delete, so nothing may have been written.
    expect(main.writes).toStrictEqual([]);
  });

  it('selects a swatch: the picker follows and change is raised', async () => {
    const wrapper = await popover({ color: ['#00ffff'] });
    await vm(wrapper).open('#ff0000');
    await nextTick();
    await saved(wrapper)[0].trigger('click');
    // `open` has already raised a change for red, so the last event is the swatch's: '#00ffff'
    // gives hue 180 and saturation 100.
    expect(wrapper.emitted('change')?.at(-1)).toStrictEqual([180, 100]);
  });

  it('sets the sliders from the current colour and selects their colour when one is released', async () => {
    const wrapper = await popover();
    await vm(wrapper).open('#3366cc');
    await wrapper.find('.orv-mode-sliders').trigger('click');
    // '#3366cc' split into its channels: 33 is 51, 66 is 102 and cc is 204.
    expect(wrapper.findAll('.orv-rgb-value').map((value) => value.text())).toStrictEqual([
      '51',
      '102',
      '204',
    ]);
    const [red] = wrapper.findAllComponents(ElSlider);
    // Stands in for a drag of the first slider: `update:modelValue` carries the value and `change`
    // marks the release. Red at 255 turns '#3366cc' into '#ff66cc'.
    red.vm.$emit('update:modelValue', 255);
    red.vm.$emit('change', 255);
    await nextTick();
    const { h, s } = hexToHsv('#ff66cc');
    expect(wrapper.emitted('change')?.at(-1)).toStrictEqual([h, s]);
  });

  it('raises close from its close mark and is back in picker mode 200 ms later', async () => {
    // Must precede the click on the close mark, or the 200 ms delay would run on the real clock.
    vi.useFakeTimers();
    const wrapper = await popover();
    await vm(wrapper).open('#ff0000');
    await wrapper.find('.orv-mode-sliders').trigger('click');
    await wrapper.find('.orv-color-temp-close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    // The sliders are still shown right after the event; the switch to picker mode waits for the
    // delay.
    expect(wrapper.find('.orv-color-temp-sliders').isVisible()).toBe(true);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.find('.orv-color-temp-sliders').isVisible()).toBe(false);
    // The exposed close only returns to picker mode; it raises nothing.
    await wrapper.find('.orv-mode-sliders').trigger('click');
    // No time is advanced after this call, so the exposed close has to switch back without the
    // delay.
    vm(wrapper).close();
    await nextTick();
    expect(wrapper.find('.orv-color-temp-sliders').isVisible()).toBe(false);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
