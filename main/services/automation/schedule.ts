/**
 * The schedule of an automation's time event in its two written forms: the fields of the
 * gateway's inputEvent item, and the four text columns of its auto_event row.
 */
import { makeError } from '../../foundation/errors.js';
import { secondsOfDay, splitSeconds } from '../../vocabulary/dates.js';
import { toHexUpper, zeroPad } from '../../gateway/formats.js';
import { isEmptyValue, isNonBlank, joinComma, parseCommaList, textForm } from '../../vocabulary/lists.js';
import { Field } from '../../gateway/protocol.js';
import type { AutomationSchedule } from '../../shared-types/automation.js';

const TIME_POINT = /^(\d{2}):(\d{2})$/;

/** Hour and minute of an "HH:MM" text; anything else is 4001 naming the field. */
function hourAndMinute(timePoint: unknown): [number, number] {
  const match = TIME_POINT.exec(textForm(timePoint));
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) {
    throw makeError(4001, `timePoint: "${textForm(timePoint)}" is not a time HH:MM`);
  }
  return [hour, minute];
}

function listOf(value: readonly unknown[] | null | undefined): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function encodeScheduleForGateway(
  timePoints: readonly unknown[] | null | undefined,
  dates: readonly unknown[] | null | undefined,
  weeks: readonly unknown[] | null | undefined,
  months: readonly unknown[] | null | undefined,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (!isEmptyValue(timePoints)) {
    // The gateway reads each time as four hex digits, hour then minute: 23:59 is "173B".
    fields[Field.eventTimes] = listOf(timePoints).map((timePoint) =>
      hourAndMinute(timePoint)
        .map((part) => zeroPad(toHexUpper(part), 2))
        .join(''),
    );
  }
  if (!isEmptyValue(dates)) fields[Field.dateRange] = dates;
  if (!isEmptyValue(weeks)) fields[Field.weekRange] = weeks;
  if (!isEmptyValue(months)) fields[Field.monthRange] = months;
  return fields;
}

/** [tm_p, dt_r, wk_r, mo_r]: time points as seconds of the day, the lists joined by ",". */
export function encodeScheduleColumns(
  timePoints: readonly unknown[] | null | undefined,
  dates: readonly unknown[] | null | undefined,
  weeks: readonly unknown[] | null | undefined,
  months: readonly unknown[] | null | undefined,
): [string, string, string, string] {
  const seconds = listOf(timePoints).map((timePoint) => {
    const [hour, minute] = hourAndMinute(timePoint);
    return String(secondsOfDay(hour, minute, 0));
  });
  const joined = (list: readonly unknown[] | null | undefined) =>
    isEmptyValue(list) ? '' : joinComma(listOf(list));
  return [seconds.join(','), joined(dates), joined(weeks), joined(months)];
}

function numbersOf(text: unknown): unknown[] {
  return isNonBlank(text) ? parseCommaList(textForm(text)) : [];
}

export function decodeScheduleColumns(
  tm: unknown,
  dt: unknown,
  wk: unknown,
  mo: unknown,
): AutomationSchedule {
  const timePoint = numbersOf(tm).map((seconds) => {
    const [hour, minute] = splitSeconds(Number(seconds));
    return `${zeroPad(hour, 2)}:${zeroPad(minute, 2)}`;
  });
  return { timePoint, dateRange: numbersOf(dt), weekRange: numbersOf(wk), monthRange: numbersOf(mo) };
}
