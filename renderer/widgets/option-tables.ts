/**
 * The fixed option lists of the pages: DALI fade-time and fade-rate labels, hours, minutes and the
 * built-in project backgrounds.
 */
import { backgroundImages } from '../assets';

function twoDigitTexts(count: number): string[] {
  return Array.from({ length: count }, (_, index) => String(index).padStart(2, '0'));
}

/** Fade-time labels, indexed by the fade-time setting 0-15. */
const timeValue: readonly string[] = [
  'Extended fade',
  '0.7s',
  '1.0s',
  '1.4s',
  '2.0s',
  '2.8s',
  '4.0s',
  '5.7s',
  '8.0s',
  '11.3s',
  '16.0s',
  '22.6s',
  '32.0s',
  '45.3s',
  '64.0s',
  '90.5s',
];

/** Fade-rate labels, indexed by the fade-rate setting 0-15; 0 has none. */
const rateValue: readonly string[] = [
  '',
  '358steps/s',
  '253steps/s',
  '179steps/s',
  '127steps/s',
  '89.4steps/s',
  '63.3steps/s',
  '44.7steps/s',
  '31.6steps/s',
  '22.4steps/s',
  '15.8steps/s',
  '11.2steps/s',
  '7.9steps/s',
  '5.6steps/s',
  '4.0steps/s',
  '2.8steps/s',
];

/**
 * The twelve built-in backgrounds as CSS background values: a project's choice n (1-12) shows
 * entry n - 1. Four pictures, four gradients, four plain colours.
 */
const bgList: readonly string[] = [
  // Quoted: a picture inlined as a data address holds quotes and parentheses.
  ...backgroundImages.map((picture) => `url("${picture}")`),
  'linear-gradient(134deg, #2af8f7 0%, #4a9eff 100%)',
  'linear-gradient(315deg, #8fd3f4 0%, #84fab0 100%)',
  'linear-gradient(315deg, #e0c3fc 0%, #8ec5fc 100%)',
  'linear-gradient(315deg, #9ef4f1 0%, #ffd3e2 100%)',
  '#84a9ff',
  '#78e074',
  '#5db9ff',
  '#ffc587',
];

export const optionTables = {
  timeValue,
  rateValue,
  hourList: twoDigitTexts(24) as readonly string[],
  minuteList: twoDigitTexts(60) as readonly string[],
  bgList,
} as const;
