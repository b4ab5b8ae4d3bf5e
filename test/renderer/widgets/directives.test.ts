/**
 * The frame's directives: the small spinner of `v-loading1`, the full text of a cut-off label
 * of `v-show-tooltip` and the keyboard's press of a `v-press` element; and the frame's own message box for the main process.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';

/**
 * Handlers registered through the mocked bridge, by channel. The last test calls them directly, as
 * a message from the main process would.
 */
const handlers = new Map<string, (...args: unknown[]) => unknown>();
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: () => Promise.resolve(undefined),
    // Subscribing returns a function, so a caller can unsubscribe as usual.
    on: () => () => undefined,
    send: () => undefined,
    handle: (channel: string, handler: (...args: unknown[]) => unknown) => handlers.set(channel, handler),
  },
}));

/**
 * Imported here and not at the top, so that the map above exists before a module can register a
 * handler in it.
 */
const { loading1, showTooltip, TOOLTIP_CLASS, vPress } = await import('../../../renderer/widgets/directives');
const { i18n } = await import('../../../renderer/i18n');
const { default: MessageBoxHost } = await import('../../../renderer/shell/MessageBoxHost.vue');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-loading1', () => {
  it('places the spinner while the value is true and takes it out when it turns false', async () => {
    const shown = ref(false);
    // The render function reads shown.value, so changing the ref renders again and passes the new
    // value to the directive. The third entry of the tuple is the directive's argument.
    const host = mount(
      defineComponent(() => () => withDirectives(h('div', { class: 'box' }), [[loading1, shown.value, '1']])),
      { attachTo: document.body },
    );
    const spinners = () => host.findAll('.loading-spinner');
    expect(spinners()).toHaveLength(0);
    shown.value = true;
    await flushPromises();
    expect(spinners()).toHaveLength(1);
    expect(spinners()[0].findAll('.loading-spinner__bar')).toHaveLength(8);
    expect(spinners()[0].classes()).toContain('loading-spinner--accent');
    shown.value = false;
    await flushPromises();
    expect(spinners()).toHaveLength(0);
    host.unmount();
  });
  // The argument is text, and "0" is a truthy string in JavaScript. A plain truth test would give
  // it the accent colour.
  it.each([
    ['0', false],
    ['1', true],
    ['2', true],
  ])('takes the text argument %s of a template: accent colour %s (0 is white)', async (arg, accent) => {
    const host = mount(
      defineComponent(() => () => withDirectives(h('div', { class: 'box' }), [[loading1, true, arg]])),
      { attachTo: document.body },
    );
    await flushPromises();
    expect(host.find('.loading-spinner').classes().includes('loading-spinner--accent')).toBe(accent);
    host.unmount();
  });

  it('is white without an argument', async () => {
    const host = mount(
      defineComponent(() => () => withDirectives(h('div', { class: 'box' }), [[loading1, true]])),
      { attachTo: document.body },
    );
    await flushPromises();
    expect(host.find('.loading-spinner').classes()).not.toContain('loading-spinner--accent');
    host.unmount();
  });
});

describe('v-show-tooltip', () => {
  // Mounts a label and fixes its widths by hand, so the result does not depend on any layout: 240
  // of text in a width of 80 is cut off, 80 in 80 fits. The widths are set after mounting, so the
  // directive has to measure on hover and not when it is attached.
  function label(text: string, cut: boolean) {
    const host = mount(
      defineComponent(() => () => withDirectives(h('span', { class: 'label' }, text), [[showTooltip]])),
      {
        attachTo: document.body,
      },
    );
    const element = host.find('.label').element as HTMLElement;
    Object.defineProperty(element, 'clientWidth', { value: 80 });
    Object.defineProperty(element, 'scrollWidth', { value: cut ? 240 : 80 });
    return { host, element };
  }
  // Texts of the tooltip boxes anywhere in the document, as a box need not be inside its label.
  const boxes = () => [...document.querySelectorAll(`.${TOOLTIP_CLASS}`)].map((box) => box.textContent);

  it('shows the full text of a cut-off label while hovered, and nothing after', () => {
    const { host, element } = label('Reception and waiting area lights', true);
    // Nothing is awaited between the event and the check: the box has to appear and go within the
    // event itself.
    element.dispatchEvent(new MouseEvent('mouseenter'));
    expect(boxes()).toEqual(['Reception and waiting area lights']);
    element.dispatchEvent(new MouseEvent('mouseleave'));
    expect(boxes()).toEqual([]);
    host.unmount();
  });

  it('shows nothing for a label whose text fits', () => {
    const { host, element } = label('Hall', false);
    element.dispatchEvent(new MouseEvent('mouseenter'));
    expect(boxes()).toEqual([]);
    host.unmount();
  });

  it('removes a shown box when the label goes', () => {
    const { host, element } = label('A very long device name indeed', true);
    element.dispatchEvent(new MouseEvent('mouseenter'));
    // No mouseleave comes before the unmount. A removed label would not get one later, so the
    // directive has to take its box away itself.
    host.unmount();
    expect(boxes()).toEqual([]);
  });
});

describe('v-press', () => {
  // The click handler counts the presses, so a key counts only if the directive turns it into a
  // click. The input inside gives the cases a field whose keys must be left alone.
  function mountPressable(attributes: Record<string, string> = {}) {
    const pressed = vi.fn();
    const host = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h('div', { class: 'line', ...attributes, onClick: pressed }, [h('input', { class: 'field' })]),
            [[vPress]],
          ),
      ),
      { attachTo: document.body },
    );
    return { host, pressed, line: host.find('.line').element as HTMLElement };
  }

  it('makes the element a button in the Tab order, keeping a role it has', () => {
    const { host, line } = mountPressable();
    expect(line.getAttribute('role')).toBe('button');
    expect(line.tabIndex).toBe(0);
    host.unmount();
    // The role is already on the element when the directive is attached, and must not be replaced
    // by "button".
    const link = mountPressable({ role: 'link' });
    expect(link.line.getAttribute('role')).toBe('link');
    link.host.unmount();
  });

  it.each([
    { key: 'Enter', on: 'line', presses: 1 },
    { key: ' ', on: 'line', presses: 1 },
    { key: 'a', on: 'line', presses: 0 },
    // A key typed into a field inside the element is the field's own.
    { key: 'Enter', on: 'field', presses: 0 },
    { key: ' ', on: 'field', presses: 0 },
  ])('"$key" on the $on presses it $presses time(s)', ({ key, on, presses }) => {
    const { host, pressed } = mountPressable();
    const target = host.find(on === 'line' ? '.line' : '.field').element;
    // It has to bubble so that a key typed into the inner field reaches the line's listener at
    // all. It has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(pressed).toHaveBeenCalledTimes(presses);
    // Space on the element itself does not scroll the page as well.
    expect(event.defaultPrevented).toBe(presses === 1);
    host.unmount();
  });
});

describe('the message box of the main process', () => {
  it('shows one box at a time, modal, and answers with the clicked button', async () => {
    // The host comes first, because the calls below need both handlers to be in the map.
    const host = mount(MessageBoxHost, { global: { plugins: [i18n] }, attachTo: document.body });
    const first = handlers.get('show-message-box')!({
      type: 'question',
      title: 'Quit',
      message: 'Quit the application?',
      buttons: ['Cancel', 'Quit'],
    }) as Promise<{ response: number; checkboxChecked: boolean }>;
    // Asked for while the first box is still unanswered, so this one has to wait its turn.
    const second = handlers.get('show-error-box')!({
      title: 'Failure',
      message: 'It broke',
    }) as Promise<void>;
    await flushPromises();
    // Queried on each call, because the second box brings its own buttons.
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.el-dialog .el-button')];
    expect(document.querySelector('.el-dialog')?.textContent).toContain('Quit the application?');
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['Cancel', 'Quit']);
    // The header has no close button, so it offers no way to leave the question without an answer.
    expect(document.querySelector('.el-dialog__headerbtn')).toBeNull();
    buttons()[1].click();
    // The response is the index in the given buttons: "Quit" is the second, hence 1.
    expect(await first).toEqual({ response: 1, checkboxChecked: false });
    // The second box is drawn only after the first is answered, and the flush gives it time to
    // appear.
    await flushPromises();
    expect(document.querySelector('.el-dialog')?.textContent).toContain('It broke');
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['OK']);
    buttons()[0].click();
    // An error box has nothing to report back; its promise merely resolves once OK is clicked.
    await expect(second).resolves.toBeUndefined();
    host.unmount();
  });
});
