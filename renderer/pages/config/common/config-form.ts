/**
 * The pages that create or edit one automation, plan or quick control share a frame: a title
 * with the delete button beside it, the form, and Cancel and Save at the foot. Each page keeps
 * the class names of its parts and its own spacing; its steps (where it has them) are pills or
 * tabs.
 */
export type ConfigFormKind = 'automation' | 'plan' | 'quickControl';

export interface ConfigFormClasses {
  root: string;
  head: string;
  title: string;
  foot: string;
  cancel: string;
  save: string;
}

/** The class names of each page's parts. */
export const CONFIG_FORM_CLASSES = {
  automation: {
    root: 'orv-automation-form',
    head: 'orv-form-header',
    title: 'orv-form-title',
    foot: 'orv-form-footer',
    cancel: 'orv-automation-cancel',
    save: 'orv-automation-save',
  },
  plan: {
    root: 'orv-plan-form',
    head: 'orv-plan-form-head',
    title: '',
    foot: 'orv-plan-form-foot',
    cancel: 'orv-plan-cancel',
    save: 'orv-plan-save',
  },
  quickControl: {
    root: 'orv-qc-form',
    head: 'orv-qc-form-head',
    title: 'orv-qc-form-title',
    foot: 'orv-qc-footer',
    cancel: 'orv-qc-cancel',
    save: 'orv-qc-save',
  },
} as const satisfies Record<ConfigFormKind, ConfigFormClasses>;

export type ConfigStepsLook = 'pills' | 'tabs';

/** The class names of each look of the step bar. */
export const CONFIG_STEPS_CLASSES = {
  pills: { bar: 'orv-form-steps', step: 'orv-form-step', current: 'is-current', numbered: true },
  tabs: { bar: 'orv-plan-steps', step: 'orv-plan-step-tab', current: 'is-active', numbered: false },
} as const satisfies Record<
  ConfigStepsLook,
  { bar: string; step: string; current: string; numbered: boolean }
>;

/** One step of the bar: its number, its label and whether it is filled in. */
export interface ConfigFormStep<Step extends number = number> {
  n: Step;
  label: string;
  complete: boolean;
}
