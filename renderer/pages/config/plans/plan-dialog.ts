/**
 * The plan pages' dialogs share one frame: the title with a close button, the body, and Cancel
 * with Done or Save. Each dialog keeps the class names of its parts.
 */
export interface PlanDialogParts {
  /** The dialog's own class. */
  root: string;
  header: string;
  title: string;
  /** The close button's class, where it has one, and its mark's. */
  close?: string;
  closeMark: string;
  cancel?: string;
  confirm: string;
}

/** The parts of a cycle-plan step's or an HCL hour's dialog. */
export function rowDialogParts(name: 'step' | 'hour'): PlanDialogParts {
  return {
    root: `orv-${name}-editor`,
    header: `orv-row-dialog-header orv-${name}-header`,
    title: `orv-row-dialog-title orv-${name}-title`,
    closeMark: `orv-row-dialog-close orv-${name}-close`,
    confirm: `orv-${name}-save`,
  };
}
