/**
 * `v-press`: an element that a click works, made into a button for the keyboard and assistive
 * technology (role button, a place in the Tab order, Enter and Space press it as a click does).
 * For a whole row or tile that is the only way to its action; a real `<button>` or `IconButton`
 * is the first choice where the markup allows one.
 */
import type { Directive } from 'vue';

const pressers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

export const vPress: Directive<HTMLElement, void> = {
  mounted(element) {
    if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
    const press = (event: KeyboardEvent): void => {
      // Keys pressed in a field inside the element belong to the field.
      if (event.target !== element || (event.key !== 'Enter' && event.key !== ' ')) return;
      // Space would scroll the page.
      event.preventDefault();
      element.click();
    };
    pressers.set(element, press);
    element.addEventListener('keydown', press);
  },
  unmounted(element) {
    const press = pressers.get(element);
    if (press) element.removeEventListener('keydown', press);
    pressers.delete(element);
  },
};
