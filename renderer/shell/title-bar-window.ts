/**
 * What the title bar asks of its window through the bridge: minimise, maximise (the symbol follows
 * the answers of window-max only), close to the tray or close, and the tray's entries where the
 * platform shows no tray icon.
 */
import { onBeforeUnmount, ref } from 'vue';
import { bridge } from '../desktop/bridge';
import type { TrayEntry } from './title-bar';

const ignore = () => undefined;

export function useWindowButtons() {
  const maximised = ref(false);
  function minimise(): void {
    bridge.invoke('windows-mini').catch(ignore);
  }
  function toggleMaximise(): void {
    bridge
      .invoke<{ status?: boolean }>('window-max')
      .then((answer) => (maximised.value = answer?.status === true))
      .catch(ignore);
  }
  function closeToTray(): void {
    bridge.invoke('window-close').catch(ignore);
  }
  function closeWindow(): void {
    bridge.invoke('window-close1').catch(ignore);
  }
  return { maximised, minimise, toggleMaximise, closeToTray, closeWindow };
}

/** The tray's entries (quit among them) while the platform shows no tray icon, else none. */
export function useTrayEntries() {
  const entries = ref<TrayEntry[]>([]);
  function take(view: unknown): void {
    const menu = view as { available?: boolean; items?: TrayEntry[] } | null;
    entries.value = menu && menu.available === false && Array.isArray(menu.items) ? menu.items : [];
  }
  bridge.invoke('get-tray-menu').then(take).catch(ignore);
  const stop = bridge.on('tray-menu-changed', (view) => take(view));
  onBeforeUnmount(stop);
  function choose(id: string): void {
    bridge.invoke('tray-menu-click', id).catch(ignore);
  }
  return { entries, choose };
}
