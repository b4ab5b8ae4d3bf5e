/*
 * Checks the caption that alertText builds from an alert code and its value, in the language
 * currently set on the shared i18n instance. The tests set that language themselves, and those
 * that leave English put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../../renderer/i18n';
import { alertText } from '../../../renderer/format/alert-text';

describe('alertText', () => {
  // Running time is given in seconds and shown in hours: 3600 reads 1H, while 900, a quarter of an
  // hour, reads 0H, as does a value that is no number. Overvoltage leaves its value out of the
  // caption.
  it.each([
    ['gearRunningTime', 3600, 'Gear running time (1H)'],
    ['gearRunningTime', 900, 'Gear running time (0H)'],
    ['gearRunningTime', 'not a number', 'Gear running time (0H)'],
    ['overTemperatureNumber', 85, 'Over temperature (85℃)'],
    ['overvoltageNumber', 3, 'Over voltage'],
    ['gearStartingNumber', 1, 'Gear starting'],
    ['gatewayOffline', null, 'gateway offline'],
  ])('%s with the value %s reads "%s"', (alertCode, value, caption) => {
    i18n.global.locale.value = 'en';
    expect(alertText({ alertCode, value: value })).toBe(caption);
  });

  it('follows the language', () => {
    i18n.global.locale.value = 'fr';
    // The finally block restores English even when an expectation throws, so a failure here does
    // not spread to later tests.
    try {
      expect(alertText({ alertCode: 'overvoltageNumber' })).not.toBe('Over voltage');
      expect(alertText({ alertCode: 'overvoltageNumber' })).toBe(i18n.global.t('alerts.overvoltage'));
    } finally {
      i18n.global.locale.value = 'en';
    }
  });

  // The code is quoted in the caption exactly as received, whether it is a number or a word such
  // as fanStall.
  it.each([
    ['en', '1', 'Unknown alarm (code 1)'],
    ['fr', '1', 'Alarme inconnue (code 1)'],
    ['pt', 'fanStall', 'Alarme desconhecido (código fanStall)'],
    ['zh-cn', '17', '未知告警（代码 17）'],
  ] as const)(
    'reads a code the dictionaries do not know as an unknown alarm with its code (%s, %s)',
    (lang, code, caption) => {
      i18n.global.locale.value = lang;
      try {
        expect(alertText({ alertCode: code })).toBe(caption);
      } finally {
        i18n.global.locale.value = 'en';
      }
    },
  );
});
