/**
 * The events of an automation: the lines of an event card, the state of the event dialog, the
 * illuminance fields' limits and the event the dialog hands back.
 */
import { deviceLabel } from '../../../format/device-label';
import { isLightSensorType, isOccupancySensorType } from '../../../format/device-types';
import { i18n } from '../../../i18n';

/** The blank that separates the parts of a card line (it never breaks the line). */
const NBSP = '\u00a0';

/** The most times of day one event holds. */
export const MAX_TIME_POINTS = 25;

/** An event as the form lists it: a time event or a device event with its detail fields. */
export interface AutomationEventView {
  eventId?: number | null;
  eventType?: string;
  repeat?: boolean;
  dateType?: number | string;
  timePoint?: string[];
  dateRange?: number[];
  monthRange?: number[];
  weekRange?: number[];
  deviceId?: string;
  deviceType?: string | null;
  deviceName?: string;
  keyNo?: number | null;
  prop?: number | string | null;
  value?: unknown;
  keys?: unknown;
  address?: string;
  [field: string]: unknown;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

function translator(language?: string): Translate {
  const t = i18n.global.t as (key: string, values: Record<string, unknown>, options: object) => string;
  const locale = language ?? i18n.global.locale.value;
  return (key, values = {}) => t(key, values, { locale });
}

const WEEKDAY_ABBREVIATIONS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
export const WEEKDAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter((n) => Number.isFinite(n)) : [];
}

/** The numbers from 1 to `count` that the list holds, in ascending order. */
function heldInOrder(list: number[], count: number): number[] {
  const held: number[] = [];
  for (let n = 1; n <= count; n += 1) if (list.includes(n)) held.push(n);
  return held;
}

function valueAt(value: unknown, index: number): unknown {
  return Array.isArray(value) ? value[index] : index === 0 ? value : undefined;
}

/** A lux figure as the card shows it: a one-element list shows as its element. */
function luxText(value: unknown): string {
  const figure: unknown = Array.isArray(value) ? value[0] : value;
  return typeof figure === 'number' || typeof figure === 'string' ? String(figure) : '';
}

function deviceEventLines(event: AutomationEventView, t: Translate, language: string): string[] {
  const first = deviceLabel(
    { deviceName: event.deviceName, deviceType: event.deviceType, address: event.address },
    language,
  );
  const prop = Number(event.prop);
  let second: string;
  if (isOccupancySensorType(event.deviceType)) {
    second = t(prop === 1 ? 'text.unoccupied' : prop === 3 ? 'text.alwaysEmpty' : 'text.occupied');
  } else if (isLightSensorType(event.deviceType)) {
    const lux = luxText(event.value);
    if (prop === 1) second = `${t('info.illLt')}${lux} lux`;
    else if (prop === 2) second = `${t('info.illMt')}${lux} lux`;
    else if (prop === 3)
      second = t('info.illuminanceBetween', {
        val1: luxText(valueAt(event.value, 0)),
        val2: luxText(valueAt(event.value, 1)),
      });
    else second = `${t('info.illEquals')}${lux} lux`;
  } else {
    second = t(prop === 1 ? 'info.keyShortPressed' : 'info.keyLongPressed', {
      key: String(event.keyNo ?? ''),
    });
  }
  return [first, second];
}

function timeEventLines(event: AutomationEventView, t: Translate): string[] {
  const dateType = Number(event.dateType);
  const dateText = t(dateType === 2 ? 'text.daysOfWeek' : dateType === 3 ? 'text.daysOfMonth' : 'text.day');
  const two = NBSP.repeat(2);
  const lines = [`${t(event.repeat ? 'text.repeatLoops' : 'text.onlyOnce')}${two}>${two}${dateText}`];
  const times = Array.isArray(event.timePoint) ? event.timePoint : [];
  if (times.length > 0) lines.push(times.join(NBSP.repeat(4)));
  const weeks = numberList(event.weekRange);
  if (weeks.length > 0)
    lines.push(
      heldInOrder(weeks, 7)
        .map((n) => t(`text.${WEEKDAY_ABBREVIATIONS[n - 1]}`))
        .join(two),
    );
  const months = numberList(event.monthRange);
  if (months.length > 0)
    lines.push(
      heldInOrder(months, 12)
        .map((n) => t(`text.${MONTH_ABBREVIATIONS[n - 1]}`))
        .join(two),
    );
  const days = numberList(event.dateRange);
  if (days.length > 0) lines.push(days.join(two));
  return lines;
}

/** The lines of an event's card, one under the other. */
export function describeAutomationEvent(event: AutomationEventView, language?: string): string[] {
  const locale = language ?? i18n.global.locale.value;
  const t = translator(locale);
  return event.eventType === 'DV' ? deviceEventLines(event, t, locale) : timeEventLines(event, t);
}

/** The kinds of device an event can come from. */
export type EventDeviceKind = 'occupancy' | 'illuminance' | 'panel' | 'other';

export function eventDeviceKind(deviceType: unknown): EventDeviceKind {
  if (isOccupancySensorType(deviceType)) return 'occupancy';
  if (isLightSensorType(deviceType)) return 'illuminance';
  if (typeof deviceType === 'string' && deviceType.includes('030')) return 'panel';
  return 'other';
}

/** A panel's key count by its type. */
export function panelKeyCount(deviceType: unknown): number {
  const counts: Record<string, number> = { '0302': 2, '0304': 4, '0306': 6 };
  return counts[String(deviceType)] ?? 8;
}

/** The value of an illuminance field: a whole lux figure, or empty. */
export type LuxField = number | '';

/** The comparison of an illuminance event: 1 less, 2 more, 3 between, 4 equals. */
export interface IlluminanceChoice {
  type: number | '';
  low: LuxField;
  high: LuxField;
}

export const MAX_LUX = 1000;

/**
 * The value a committed illuminance field takes. The low field lies within 0 and the high value,
 * the high field within the low value and 1000; an empty other field sets no limit. A text that
 * is not a whole number within the range gives the range's lower end; `replaced` then tells which
 * range, so that the dialog can say so. Lux figures never pass 1000.
 */
export function clampIlluminanceValue(
  text: unknown,
  field: 'low' | 'high',
  choice: Pick<IlluminanceChoice, 'low' | 'high'>,
): { value: LuxField; replaced: { min: LuxField; max: number | '' } | null } {
  const min: LuxField = field === 'low' ? 0 : choice.low;
  const max: number | '' = field === 'low' ? (choice.high === '' ? MAX_LUX : choice.high) : MAX_LUX;
  const raw = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  const lower = min === '' ? 0 : min;
  if (/^[0-9]+$/.test(raw)) {
    const value = Number.parseInt(raw, 10);
    if (value >= lower && value <= max) return { value, replaced: null };
  }
  // An emptied field takes the lower end as well, but nothing was typed to warn about.
  return { value: min, replaced: raw === '' ? null : { min: lower, max } };
}

/** The dialog's working state of one event. */
export interface EventDialogState {
  stage: 1 | 2;
  record: AutomationEventView;
  repeat: boolean;
  dateType: number;
  times: string[];
  weekdays: number[];
  months: number[];
  days: number[];
  occupancy: number | '';
  illuminance: IlluminanceChoice;
  press: number | '';
  pick: { deviceId: string; deviceName: string; deviceType: string; keys: unknown } | null;
}

export function newEventRecord(eventType = 'TME'): AutomationEventView {
  return {
    eventId: null,
    eventType,
    deviceId: '',
    deviceType: '',
    deviceName: '',
    keyNo: null,
    prop: '',
    keys: [],
    value: null,
  };
}

export function emptyEventState(eventType = 'TME'): EventDialogState {
  return {
    stage: 1,
    record: newEventRecord(eventType),
    repeat: true,
    dateType: 1,
    times: [],
    weekdays: [],
    months: [],
    days: [],
    occupancy: '',
    illuminance: { type: '', low: '', high: '' },
    press: '',
    pick: null,
  };
}

/** Fills the dialog's controls from an event to edit. */
export function loadAutomationEvent(state: EventDialogState, event: AutomationEventView): void {
  state.record = { ...event };
  if (event.eventType === 'DV') {
    const kind = eventDeviceKind(event.deviceType);
    const prop =
      event.prop === null || event.prop === undefined || event.prop === '' ? '' : Number(event.prop);
    if (kind === 'occupancy') state.occupancy = prop;
    else if (kind === 'illuminance') {
      state.illuminance.type = prop;
      const lux = (value: unknown): LuxField =>
        value === null || value === undefined || value === '' ? '' : Number(value);
      if (prop === 3) {
        state.illuminance.low = lux(valueAt(event.value, 0));
        state.illuminance.high = lux(valueAt(event.value, 1));
      } else state.illuminance.high = lux(valueAt(event.value, 0));
    } else state.press = prop;
    return;
  }
  state.repeat = event.repeat !== false;
  state.dateType = Number.parseInt(String(event.dateType ?? 1), 10) || 1;
  state.times = Array.isArray(event.timePoint) ? [...event.timePoint] : [];
  state.days = numberList(event.dateRange);
  state.months = numberList(event.monthRange);
  state.weekdays = numberList(event.weekRange);
}

/** The current local time as "HH:mm". */
export function currentTimeText(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** Add Time: a 26th time is silently refused. */
export function addTimePoint(state: EventDialogState, now: Date = new Date()): void {
  if (state.times.length >= MAX_TIME_POINTS) return;
  state.times.push(currentTimeText(now));
}

/** A chip: its number is appended when absent and removed when present. */
export function toggleChip(list: number[], value: number): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  else list.push(value);
}

/** Select all: all 31 days, or none while all are chosen. */
export function toggleAllDays(state: EventDialogState): void {
  state.days = state.days.length === 31 ? [] : Array.from({ length: 31 }, (_, i) => i + 1);
}

function hasValue(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined;
}

export function isAutomationEventComplete(state: EventDialogState): boolean {
  if (state.stage === 2) return state.pick !== null;
  const record = state.record;
  if (record.eventType === 'TME') {
    if (state.times.filter((time) => time !== '').length === 0) return false;
    if (state.dateType === 2) return state.weekdays.length > 0;
    if (state.dateType === 3) return state.months.length > 0 && state.days.length > 0;
    return true;
  }
  if (record.eventType === 'DV') {
    switch (eventDeviceKind(record.deviceType)) {
      case 'panel':
        return hasValue(record.keyNo) && hasValue(state.press);
      case 'occupancy':
        return hasValue(state.occupancy);
      case 'illuminance': {
        const { type, low, high } = state.illuminance;
        if (!hasValue(type) || !hasValue(high)) return false;
        return type !== 3 || hasValue(low);
      }
      default:
        return false;
    }
  }
  return false;
}

/**
 * Done: the built event, or null while it is incomplete or when stage 2 only hands the picked
 * device to the record (the dialog then goes back to stage 1).
 */
export function buildAutomationEvent(state: EventDialogState): AutomationEventView | null {
  state.times = state.times.filter((time) => time !== '');
  if (!isAutomationEventComplete(state)) return null;
  if (state.stage === 2) {
    const pick = state.pick;
    if (pick) Object.assign(state.record, pick);
    state.stage = 1;
    state.pick = null;
    return null;
  }
  const record = state.record;
  if (record.eventType === 'DV') {
    const kind = eventDeviceKind(record.deviceType);
    if (kind === 'occupancy') record.prop = state.occupancy;
    else if (kind === 'illuminance') {
      const { type, low, high } = state.illuminance;
      record.prop = type;
      record.value = type === 3 ? [low, high] : high;
    } else record.prop = state.press;
    return { ...record };
  }
  return {
    eventId: record.eventId ?? null,
    eventType: record.eventType,
    repeat: state.repeat,
    dateType: state.dateType,
    timePoint: [...state.times],
    dateRange: state.dateType === 3 ? [...state.days] : [],
    monthRange: state.dateType === 3 ? [...state.months] : [],
    weekRange: state.dateType === 2 ? [...state.weekdays] : [],
  };
}
