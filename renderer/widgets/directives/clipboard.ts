/** `v-clipboard`: a click on the element copies the bound value as text. */
import type { Directive } from 'vue';

/**
 * Carries each element's state from `mounted` to the later hooks; the weak key lets a dropped
 * element be collected.
 */
const values = new WeakMap<HTMLElement, { value: unknown; copy: () => void }>();

export const clipboard: Directive<HTMLElement, unknown> = {
  mounted(element, binding) {
    const state = {
      value: binding.value,
      copy: () => {
        // Read at click time, so a click copies what `updated` stored last.
        const { value } = state;
        const text =
          typeof value === 'string'
            ? value
            : value === undefined || value === null
              ? ''
              : JSON.stringify(value);
        // Without a clipboard API the whole chain short-circuits; a refused write is swallowed, so
        // neither case reports anything.
        void navigator.clipboard?.writeText(text).catch(() => undefined);
      },
    };
    values.set(element, state);
    element.addEventListener('click', state.copy);
  },
  updated(element, binding) {
    const state = values.get(element);
    if (state) state.value = binding.value;
  },
  unmounted(element) {
    const state = values.get(element);
    // Removal needs the same function reference that `mounted` registered.
    if (state) element.removeEventListener('click', state.copy);
    values.delete(element);
  },
};
