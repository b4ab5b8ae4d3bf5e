/** The line a task list shows for one action of a task. */
import type { LightActions } from '../../../main/shared-types/actions';
import { cctToCssRgb, hsvToHex } from '../../format/colour';
import { i18n } from '../../i18n';

/** The colour temperature below which the dot is drawn in the warmest shown colour. */
const WARMEST_DOT_K = 2700;

export interface ActionSummary {
  /** The words of the line. */
  text: string;
  /** The colour of the small dot after the words, when the action has one. */
  dot?: string;
  /** What follows the dot, in brackets. */
  detail?: string;
}

/** The summary of one action; nothing for a key without a line of its own ("sat"). */
export function actionSummary(key: string, value: unknown, actions: LightActions = {}): ActionSummary | null {
  const t = i18n.global.t;
  switch (key) {
    case 'onoff':
      return { text: Number(value) === 1 ? t('info.turnOn') : t('info.turnOff') };
    case 'brightness':
      return { text: `${t('info.setBrightness')}${String(value)}%` };
    case 'white':
      return { text: `${t('info.setWhite')}${String(value)}%` };
    case 'amber':
      return { text: `${t('info.setAmber')}${String(value)}%` };
    case 'ct':
      return {
        text: t('info.setCt'),
        dot: cctToCssRgb(Math.max(Number(value), WARMEST_DOT_K)),
        detail: `(${String(value)}K)`,
      };
    case 'hue': {
      const sat = actions.sat ?? 100;
      return {
        text: t('info.setColor'),
        dot: hsvToHex(Number(value), Number(sat), 100),
        detail: `(${String(value)},${String(sat)}%)`,
      };
    }
    default:
      return null;
  }
}

/** The same as one text (the dot left out), for lists that show plain text. */
export function actionSummaryText(key: string, value: unknown, actions: LightActions = {}): string {
  const summary = actionSummary(key, value, actions);
  if (!summary) return '';
  return summary.text + (summary.detail ?? '');
}
