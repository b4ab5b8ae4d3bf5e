/**
 * The questions a device form asks before it clears an event's targets, changes a panel's type
 * or resets the device to its factory settings.
 */
export type DeviceQuestion = 'clear' | 'panelType' | 'reset';

/** What a reset question names: a panel or a sensor. */
export type ResetDevice = 'panel' | 'sensor';

/** The title and confirm texts of each question. */
export const QUESTION_TEXTS = {
  clear: { title: 'buttons.clear', confirm: 'buttons.clear' },
  panelType: { title: 'text.changePanelType', confirm: 'buttons.change' },
  reset: { title: 'buttons.resetFactory', confirm: 'buttons.reset' },
} as const satisfies Record<DeviceQuestion, { title: string; confirm: string }>;

/** The two sentences of a reset question, by what is reset. */
export const RESET_MESSAGES = {
  panel: ['info.resetPanelTip', 'info.resetPanelText'],
  sensor: ['info.resetSensorTip', 'info.resetSensorText'],
} as const satisfies Record<ResetDevice, readonly [string, string]>;

/**
 * The keys of the question's texts. A closed question (null) keeps the reset texts, as the dialog
 * shows them while it fades out.
 */
export function questionKeys(
  question: DeviceQuestion | null,
  device: ResetDevice,
  scenes: boolean,
): { title: string; message: readonly string[]; confirm: string } {
  const shown = question ?? 'reset';
  const texts = QUESTION_TEXTS[shown];
  let message: readonly string[] = RESET_MESSAGES[device];
  if (shown === 'clear') message = [scenes ? 'info.clearScene' : 'info.clearTarget'];
  else if (shown === 'panelType') message = ['info.changePanelTypeTips'];
  return { title: texts.title, message, confirm: texts.confirm };
}
