/**
 * Energy values that gateways report for their lights: the running value of an hour
 * ("reportEnergy") and the history that the energy sync asks for ("getEnergyRes"). Both go into the
 * device cache's hourly energy, which writes one row per light and day.
 */
import dayjs from 'dayjs';
import type { GatewayMessageContext } from '../../foundation/request-context.js';
import { placeStamp } from '../../vocabulary/dates.js';
import { dayKeyOf } from '../device-session.js';
import type { EntityKey } from '../../vocabulary/entity-key.js';
import { zeroPad } from '../formats.js';
import { textForm } from '../../vocabulary/lists.js';
import { Field } from '../protocol.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { readyDeviceCache, reportedDevice, reportedItems } from './device-report-common.js';

/** One hourly value: which light, which day and hour, how much. */
interface EnergyEntry {
  key: EntityKey;
  dayKey: string;
  hour: number;
  value: unknown;
}

function recordAt(item: Record<string, unknown>, field: string): Record<string, unknown> | null {
  const value = item[field];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The day key of year, month and day texts; a day that does not exist is refused. */
function dayKeyFrom(key: EntityKey, year: unknown, month: unknown, day: unknown): string {
  const text = `${textForm(year)}-${zeroPad(textForm(month), 2)}-${zeroPad(textForm(day), 2)}`;
  if (!dayjs(text, 'YYYY-MM-DD', true).isValid()) {
    throw new Error(`energy of ${key} for a day that is not a date: ${text}`);
  }
  return text;
}

/** The entries of one history item: its finest level given (hours, day, month or year). */
function historyEntries(key: EntityKey, item: Record<string, unknown>): EnergyEntry[] {
  const yearRecord = recordAt(item, Field.yearEnergy);
  if (!yearRecord) throw new Error(`energy history of ${key} without its year`);
  const year = yearRecord[Field.time];
  const monthRecord = recordAt(item, Field.monthEnergy);
  if (!monthRecord)
    return [{ key, dayKey: dayKeyFrom(key, year, 1, 1), hour: 0, value: yearRecord[Field.value] }];
  const month = monthRecord[Field.time];
  const dayRecord = recordAt(item, Field.dayEnergy);
  if (!dayRecord)
    return [{ key, dayKey: dayKeyFrom(key, year, month, 1), hour: 0, value: monthRecord[Field.value] }];
  const dayKey = dayKeyFrom(key, year, month, dayRecord[Field.time]);
  const hours = item[Field.hourEnergy];
  if (!Array.isArray(hours)) return [{ key, dayKey, hour: 0, value: dayRecord[Field.value] }];
  return reportedItems(hours).map((hour) => ({
    key,
    dayKey,
    hour: Number(hour[Field.time]),
    value: hour[Field.value],
  }));
}

/** "getEnergyRes": a light's energy history into its hourly energy. */
export async function handleGetEnergyRes(context: GatewayMessageContext): Promise<void> {
  const entries: EnergyEntry[] = [];
  for (const item of reportedItems(context.fromBody(Field.data, false, []))) {
    const reported = reportedDevice(context.gateway_id, item);
    // The sync asks for lights only; anything else means the answer is not the one asked for.
    if (reported.mainType !== MainType.light) return;
    entries.push(...historyEntries(reported.key, item));
  }
  const cache = await readyDeviceCache();
  for (const entry of entries) {
    await cache.add_dv_energy(entry.key, entry.dayKey, entry.hour, entry.value ?? 0);
  }
}

/**
 * "reportEnergy": one light's running value of one hour. It goes into the slot of the date and
 * hour that it carries, so a value of 23:00 that arrives after midnight still lands on its own day.
 * The stamp is read by the local clock when it names no zone: a stamp of the repeated hour when
 * clocks go back belongs to the run of that hour under way when it arrived, and one of a skipped
 * hour to the hour after it (`placeStamp`); the slot then adds the runs' values up.
 */
export async function handleReportEnergy(context: GatewayMessageContext): Promise<void> {
  const receivedAt = Date.now();
  const data: unknown = context.fromBody(Field.data, false, {});
  const reported = reportedDevice(context.gateway_id, data);
  const first = reportedItems((data as Record<string, unknown>)[Field.property])[0];
  if (!first || reported.mainType !== MainType.light) return;
  const placed = placeStamp(first[Field.time], receivedAt);
  if (!placed) return;
  const cache = await readyDeviceCache();
  await cache.add_dv_energy(
    reported.key,
    dayKeyOf(placed.moment),
    placed.moment.hour(),
    first[Field.value] ?? 0,
    placed.run,
  );
}
