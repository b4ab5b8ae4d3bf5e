/**
 * The cycle-plan step editor: typed values are committed by the rules of the field, the palette
 * picks hue across and saturation down while the pointer is pressed, and Save hands back the
 * edited copy without touching the row it was opened with.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../../../renderer/i18n';
import CyclePlanStepEditor from '../../../../../renderer/pages/config/plans/CyclePlanStepEditor.vue';
import {
  CyclePlanDeviceKind,
  type CyclePlanRow,
} from '../../../../../renderer/pages/config/plans/cyclePlanContracts';

/**
 * The part of the component's instance these tests call. openEditor casts to it, so the compiler
 * will not notice here if open changes its parameters in the component.
 */
type Editor = { open(row: CyclePlanRow, index: number, kind: CyclePlanDeviceKind): void };

/**
 * A function rather than a shared constant: each test gets its own object, so the check that the
 * source row is unchanged cannot be upset by another test.
 */
const row = (): CyclePlanRow => ({
  stayTime: 1,
  fadeTime: 20,
  brightness: 100,
  enable: true,
  cct: 2700,
  rgbwa: { r: 254, g: 0, b: 0, w: 0, a: 254 },
});

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  // The helpers search the whole document, and a failed assertion skips the unmount at the end of
  // a test. Without this, leftover elements could be found first by the next test.
  document.body.innerHTML = '';
});

async function openEditor(kind: CyclePlanDeviceKind, source = row()) {
  // Attached to the body because every lookup goes through document, not through the wrapper.
  const wrapper = mount(CyclePlanStepEditor, { global: { plugins: [i18n] }, attachTo: document.body });
  (wrapper.vm as unknown as Editor).open(source, 4, kind);
  await flushPromises();
  return wrapper;
}

const input = (field: string) => document.querySelector<HTMLInputElement>(`[data-field="${field}"] input`);

async function type(field: string, text: string): Promise<void> {
  // Setting value from script fires no events, so input and change are dispatched by hand, in the
  // order a browser gives them.
  const element = input(field);
  if (!element) throw new Error(`no input ${field}`);
  element.value = text;
  element.dispatchEvent(new Event('input'));
  element.dispatchEvent(new Event('change'));
  await flushPromises();
}

const save = async () => {
  document.querySelector<HTMLElement>('.orv-step-save')?.click();
  await flushPromises();
};

describe('CyclePlanStepEditor', () => {
  it('shows the controls of the kind and commits typed values by their rules', async () => {
    const source = row();
    const wrapper = await openEditor(CyclePlanDeviceKind.RGBWA, source);
    expect(
      [...document.querySelectorAll('[data-field]')].map((el) => el.getAttribute('data-field')),
    ).toStrictEqual(['stayTime', 'fadeTime', 'brightness', 'r', 'g', 'b', 'w', 'a']);
    expect(document.querySelector('.orv-step-title')?.textContent).toBe('Step 4');
    // Three rules in one go: 5000 comes back as 1800, 255 as 254, and an emptied brightness is
    // saved as undefined, not as 0 or the former 100.
    await type('stayTime', '5000');
    await type('w', '255');
    await type('brightness', '');
    expect(input('stayTime')?.value).toBe('1800');
    await save();
    const [edited, index] = wrapper.emitted('save')?.[0] as [CyclePlanRow, number];
    expect(index).toBe(4);
    expect(edited).toMatchObject({ stayTime: 1800, brightness: undefined, rgbwa: { w: 254 } });
    expect(source.stayTime).toBe(1);
    wrapper.unmount();
  });

  it('offers the colour temperature for Tc only, snapped into the project range', async () => {
    const wrapper = await openEditor(CyclePlanDeviceKind.TC);
    expect(input('r')).toBeNull();
    // 4525 lies halfway between 4500 and 4550; the upper one is expected.
    await type('cct', '4525');
    await save();
    expect((wrapper.emitted('save')?.[0]?.[0] as CyclePlanRow).cct).toBe(4550);
    wrapper.unmount();
  });

  it('picks from the palette while the pointer is pressed, clamped to its edges', async () => {
    const wrapper = await openEditor(CyclePlanDeviceKind.RGBWA);
    document.querySelectorAll<HTMLElement>('.orv-step-mode')[0]?.click();
    await flushPromises();
    expect(input('r')).toBeNull();
    const palette = document.querySelector<HTMLElement>('.orv-step-palette');
    if (!palette) throw new Error('no palette');
    // The test DOM does no layout, so the box is given. A width of 359 makes one pixel one degree
    // of hue, and a height of 100 makes one pixel one percent of saturation.
    palette.getBoundingClientRect = () => ({ left: 100, top: 50, width: 359, height: 100 }) as DOMRect;
    palette.setPointerCapture = () => undefined;
    palette.releasePointerCapture = () => undefined;
    const pointer = (type: string, x: number, y: number) =>
      palette.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
    pointer('pointerdown', 100 + 120, 50 + 100); // hue 120, full saturation: green
    pointer('pointermove', 100 + 500, 50 - 20); // beyond the right edge, above the top: hue 359, white
    pointer('pointerup', 100, 50);
    pointer('pointermove', 100 + 240, 50 + 100); // released: no pick
    await save();
    // White comes from the clamped move. Had the move after release counted, hue 240 at full
    // saturation would have given blue. w and a keep the values of the opened row.
    expect((wrapper.emitted('save')?.[0]?.[0] as CyclePlanRow).rgbwa).toStrictEqual({
      r: 255,
      g: 255,
      b: 255,
      w: 0,
      a: 254,
    });
    wrapper.unmount();
  });
});
