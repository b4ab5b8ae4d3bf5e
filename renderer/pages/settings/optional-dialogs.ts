/**
 * Dialogs of the settings tabs that are built in their own folders: each is taken when its file
 * is part of the build, and its opener stays disabled while it is not.
 */
import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<unknown>;

function firstOf(loaders: Record<string, Loader>): Component | null {
  const loader = Object.values(loaders)[0];
  return loader ? defineAsyncComponent(loader as () => Promise<Component>) : null;
}

export const PanelsForm = firstOf(import.meta.glob('../config/panels/PanelForm.vue'));
export const RotaryPanelForm = firstOf(import.meta.glob('../config/panels/RotaryPanelForm.vue'));
export const SensorForm = firstOf(import.meta.glob('../config/sensors/SensorForm.vue'));
