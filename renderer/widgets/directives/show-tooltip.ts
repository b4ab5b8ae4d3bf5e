/**
 * `v-show-tooltip`: while the mouse is over a text element whose text is cut off, a dark box with
 * the full text, its top 50 px above the element's bottom edge, at the element's left edge. The
 * text is the one the element held when the directive was attached.
 */
import type { Directive } from 'vue';

interface TooltipState {
  text: string;
  box: HTMLElement | null;
  enter: () => void;
  leave: () => void;
}

const states = new WeakMap<HTMLElement, TooltipState>();

export const TOOLTIP_CLASS = 'orv-cut-tooltip';

/** The text is wider than the element. */
export function isCutOff(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth;
}

function removeBox(state: TooltipState): void {
  state.box?.remove();
  state.box = null;
}

export const showTooltip: Directive<HTMLElement> = {
  mounted(element) {
    const state: TooltipState = {
      text: element.textContent ?? '',
      box: null,
      enter: () => {
        if (!isCutOff(element) || state.box) return;
        const rect = element.getBoundingClientRect();
        const box = document.createElement('div');
        box.className = TOOLTIP_CLASS;
        box.textContent = state.text;
        box.style.top = `${rect.bottom - 50}px`;
        box.style.left = `${rect.left}px`;
        document.body.appendChild(box);
        state.box = box;
      },
      leave: () => removeBox(state),
    };
    states.set(element, state);
    element.addEventListener('mouseenter', state.enter);
    element.addEventListener('mouseleave', state.leave);
  },
  unmounted(element) {
    const state = states.get(element);
    if (!state) return;
    element.removeEventListener('mouseenter', state.enter);
    element.removeEventListener('mouseleave', state.leave);
    removeBox(state);
    states.delete(element);
  },
};
