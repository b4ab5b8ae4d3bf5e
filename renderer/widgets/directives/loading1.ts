/**
 * `v-loading1`: a small spinner inside the element while the value is true; the argument picks
 * the colour (0 white, anything else the accent colour). A template's argument is always text
 * (`v-loading1:0` gives "0"), so it is read as a number.
 */
import { createApp, type App, type Directive } from 'vue';
import LoadingSpinner from '../LoadingSpinner.vue';

/** The spinner's colour for the directive's argument: white for 0, whether number or text. */
function spinnerVariant(arg: unknown): 'white' | 'accent' {
  return arg !== undefined && arg !== '' && Number(arg) === 0 ? 'white' : 'accent';
}

interface SpinnerState {
  app: App;
  host: HTMLElement;
  spinner: { setColor(variant: 'white' | 'accent'): void };
  placed: boolean;
}

const states = new WeakMap<HTMLElement, SpinnerState>();

function place(element: HTMLElement, state: SpinnerState, show: boolean): void {
  if (show && !state.placed) {
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.appendChild(state.host);
  } else if (!show && state.placed) {
    state.host.remove();
  }
  state.placed = show;
}

export const loading1: Directive<HTMLElement, boolean> = {
  mounted(element, binding) {
    const host = document.createElement('span');
    const app = createApp(LoadingSpinner);
    const spinner = app.mount(host) as unknown as SpinnerState['spinner'];
    const state: SpinnerState = { app, host, spinner, placed: false };
    states.set(element, state);
    if (binding.arg !== undefined) spinner.setColor(spinnerVariant(binding.arg));
    place(element, state, Boolean(binding.value));
  },
  updated(element, binding) {
    const state = states.get(element);
    if (!state) return;
    if (binding.arg !== undefined) state.spinner.setColor(spinnerVariant(binding.arg));
    if (Boolean(binding.value) !== Boolean(binding.oldValue)) place(element, state, Boolean(binding.value));
  },
  unmounted(element) {
    const state = states.get(element);
    if (!state) return;
    state.host.remove();
    state.app.unmount();
    states.delete(element);
  },
};
