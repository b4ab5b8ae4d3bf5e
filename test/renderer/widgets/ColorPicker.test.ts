/**
 * The hue and saturation field: a click or a drag's end raises the colour of the dot's position,
 * kept within the field; `setColor` moves the dot and raises nothing.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { hsvToHex } from '../../../renderer/format/colour';
import ColorPicker from '../../../renderer/widgets/ColorPicker.vue';
import { dotOf, hueSaturationAt } from '../../../renderer/widgets/color-geometry';

/**
 * The picker is attached to the page and no `afterEach` removes it, so each test unmounts its own.
 */
function picker() {
  return mount(ColorPicker, { attachTo: document.body });
}

/**
 * Reads the dot's position from its inline style. The pattern allows a minus because the dot may
 * start at -4 px, and a missing property gives NaN, which matches no expected number.
 */
const dotStyle = (wrapper: ReturnType<typeof picker>) => {
  const style = wrapper.find('.orv-color-dot').attributes('style') ?? '';
  const left = Number(/left:\s*(-?[\d.]+)px/.exec(style)?.[1]);
  const top = Number(/top:\s*(-?[\d.]+)px/.exec(style)?.[1]);
  return { left, top };
};

describe('colorPicker', () => {
  // The edges are the point here: x 240 gives hue 359, never 360, and y 400 is held at saturation
  // 100.
  const clicks: [string, number, number, { h: number; s: number }][] = [
    ['the far right', 240, 80, { h: 359, s: 50 }],
    ['the top left corner', 0, 0, { h: 0, s: 0 }],
    ['beyond the bottom', 116, 400, { h: 173, s: 100 }],
  ];
  it.each(clicks)('raises the colour of a click at %s', async (_label, x, y, hs) => {
    const wrapper = picker();
    await wrapper.find('.orv-color-field').trigger('click', { clientX: x, clientY: y });
    const raised = wrapper.emitted('colorChange');
    expect(raised).toHaveLength(1);
    const [color, read] = raised?.[0] as [string, { h: number; s: number }];
    expect(color).toBe(hsvToHex(hs.h, hs.s, 100));
    // The hue and saturation are read back from the colour.
    expect(read.s).toBe(hs.s);
    // A hex colour keeps only 8 bits per channel, so the hue read back may be off by one degree,
    // while the saturation must match exactly.
    expect(Math.abs(read.h - hs.h)).toBeLessThanOrEqual(1);
    expect(wrapper.find('.orv-color-dot').attributes('title')).toBe(color);
    wrapper.unmount();
  });

  it('keeps the dot within the field', () => {
    expect(hueSaturationAt({ left: 1000, top: -50 })).toStrictEqual({ h: 359, s: 0 });
    // Full hue gives 360 / 360 * 232 - 4 = 228, the rightmost place of the dot.
    expect(dotOf(360, 100)).toStrictEqual({ left: 228, top: 148 });
  });

  it('setColor moves the dot and raises nothing', async () => {
    const wrapper = picker();
    (wrapper.vm as unknown as { setColor(hex: string): void }).setColor('#00ffff');
    await wrapper.vm.$nextTick();
    // '#00ffff' has hue 180 and full saturation, so left is 116 - 4 = 112.
    expect(dotStyle(wrapper)).toStrictEqual({ left: (180 / 360) * 232 - 4, top: 148 });
    expect(wrapper.emitted('colorChange')).toBeUndefined();
    wrapper.unmount();
  });

  it('follows a drag anywhere on the page and raises once when the mouse is released', async () => {
    const wrapper = picker();
    (wrapper.vm as unknown as { setColor(hex: string): void }).setColor('#ff0000');
    await wrapper.vm.$nextTick();
    const start = dotStyle(wrapper);
    // Red has hue 0, so the dot starts at left -4 and top 148. The press at (10, 10) fixes the
    // grab offset for the whole drag.
    await wrapper.find('.orv-color-dot').trigger('mousedown', { clientX: 10, clientY: 10 });
    // Far above the field, so the dot is held at the top edge. The next move must be worked out
    // from the press and not from this clamped place, or the final top would be wrong.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 60, clientY: -500 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 1000, clientY: -40 }));
    await wrapper.vm.$nextTick();
    // Moving alone raises nothing; the colour waits for the release.
    expect(wrapper.emitted('colorChange')).toBeUndefined();
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 1000, clientY: -40 }));
    await wrapper.vm.$nextTick();
    // The pointer less the grab offset, the left edge kept within the field.
    const moved = { left: 228, top: start.top - 50 };
    // From the press the pointer went 990 right and 50 up: left -4 + 990 = 986 is held at 228, and
    // top is 148 - 50 = 98.
    expect(dotStyle(wrapper)).toStrictEqual(moved);
    const { h, s } = hueSaturationAt(moved);
    expect(wrapper.emitted('colorChange')).toStrictEqual([[hsvToHex(h, s, 100), expect.any(Object)]]);
    // The drag has ended: a later move changes nothing.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
    // A second release must not raise again, so the count stays at one.
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(wrapper.emitted('colorChange')).toHaveLength(1);
    wrapper.unmount();
  });

  it('raises the starting colour for a press and release without movement', async () => {
    const wrapper = picker();
    (wrapper.vm as unknown as { setColor(hex: string): void }).setColor('#00ff00');
    await wrapper.find('.orv-color-dot').trigger('mousedown', { clientX: 5, clientY: 5 });
    window.dispatchEvent(new MouseEvent('mouseup'));
    // Green puts the dot at 120 / 360 * 232 - 4, about 73.33 px. Even from a fractional position
    // the raised colour must be exactly the one set.
    expect(wrapper.emitted('colorChange')?.[0][0]).toBe('#00ff00');
    wrapper.unmount();
  });
});
