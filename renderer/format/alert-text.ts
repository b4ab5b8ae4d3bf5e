/**
 * The caption of an alert: its code's text in the alerts dictionary ("overvoltageNumber" reads as
 * "overvoltage"), with the running hours or the temperature where the code carries them. A code
 * the dictionary does not know (a gateway's own alarm number) reads as an unknown alarm with its
 * code.
 */
import { i18n } from '../i18n';

/** The fields of an alert that its caption reads. */
export interface AlertCaptionRecord {
  alertCode: string;
  value?: string | number | null;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

const translate: Translate = (key, values) => (values ? i18n.global.t(key, values) : i18n.global.t(key));

/** Whether the dictionaries hold a caption for the code. */
function knownCode(code: string): boolean {
  return i18n.global.te(`alerts.${code}`, 'en');
}

/** The code the caption is looked up by: the first "Number" taken out. */
export function alertBaseCode(code: string): string {
  return String(code ?? '').replace('Number', '');
}

/** "Over voltage", "Gear running time (1H)", "Over temperature (85℃)". */
export function alertText(record: AlertCaptionRecord, t: Translate = translate): string {
  const code = alertBaseCode(record.alertCode);
  if (!knownCode(code)) return t('info.unknownAlarm', { code: String(record.alertCode ?? '') });
  const caption = t(`alerts.${code}`);
  if (code === 'gearRunningTime') {
    const seconds = Number(record.value);
    const hours = Number.isFinite(seconds) ? Math.floor(seconds / 3600) : 0;
    return `${caption} (${hours}H)`;
  }
  if (code === 'overTemperature') return `${caption} (${record.value ?? ''}℃)`;
  return caption;
}
