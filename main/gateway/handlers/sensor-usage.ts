/**
 * Daily sensor usage: occupied events counted as they are reported, and the gateway's own daily
 * count ("viewSensorPercentRes", the answer to the scheduled usage query). One `sensor_usage` row
 * per sensor and day.
 */
import dayjs from 'dayjs';
import type { GatewayMessageContext } from '../../foundation/request-context.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import { dateParts } from '../../vocabulary/dates.js';
import type { EntityKey } from '../../vocabulary/entity-key.js';
import { zeroPad } from '../formats.js';
import { energyRowKey, textForm, type EnergyRowKey } from '../../vocabulary/lists.js';
import { Field } from '../protocol.js';
import { reportedDevice } from './device-report-common.js';

/** Daily rows carry this t_type. */
const DAILY_ROW_TYPE = 2;

/**
 * The look-up and the insert of a day row are two statements; work on one sensor's day waits for
 * the previous work on it, so two reports at once still leave one row.
 */
const dayRowWork = new Map<string, Promise<unknown>>();

function oneAtATime<T>(rowKey: EnergyRowKey, work: () => Promise<T>): Promise<T> {
  const id = `${rowKey.dv_id}|${rowKey.year}-${rowKey.month}-${rowKey.day}`;
  const previous = dayRowWork.get(id) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  dayRowWork.set(id, tail);
  void tail.then(() => {
    if (dayRowWork.get(id) === tail) dayRowWork.delete(id);
  });
  return run;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function todayKey(key: EntityKey): EnergyRowKey {
  const now = dayjs();
  return energyRowKey(key, DAILY_ROW_TYPE, [now.year(), now.month() + 1, now.date(), 0, now]);
}

/** One occupied event of a sensor: today's row counts one more; the day's first event counts 1. */
export function countOccupiedEvent(key: EntityKey): Promise<void> {
  const rowKey = todayKey(key);
  return oneAtATime(rowKey, async () => {
    const usage = projectModel('sensor_usage');
    const rows = await usage.query_list<Row>({ ...rowKey });
    if (rows.length === 0) {
      await usage.save(null, null, { ...rowKey, t_count: 1, created_time: nowSeconds() });
      return;
    }
    await usage.update_native('UPDATE sensor_usage SET t_count = t_count + 1 WHERE seq_no = ?', [
      rows[0].seq_no,
    ]);
  });
}

/** "viewSensorPercentRes": the gateway's own count of a sensor's day replaces the stored one. */
export async function handleViewSensorPercentRes(context: GatewayMessageContext): Promise<void> {
  const reported = reportedDevice(context.gateway_id, context.getBody());
  const date: unknown = context.fromBody(Field.usageDate, true);
  const record = date as Record<string, unknown>;
  const text = `${textForm(record[Field.year])}-${zeroPad(textForm(record[Field.month]), 2)}-${zeroPad(textForm(record[Field.day]), 2)}`;
  const parts = dateParts(dayjs(text, 'YYYY-MM-DD', true).isValid() ? text : null);
  if (!parts) throw new Error(`sensor usage of ${reported.key} for a day that is not a date: ${text}`);
  const count: unknown = context.fromBody(Field.triggerCount, false, 0);
  const rowKey = energyRowKey(reported.key, DAILY_ROW_TYPE, parts);
  await oneAtATime(rowKey, async () => {
    const usage = projectModel('sensor_usage');
    const rows = await usage.query_list<Row>({ ...rowKey });
    if (rows.length === 0) {
      await usage.save(null, null, { ...rowKey, t_count: count, created_time: nowSeconds() });
      return;
    }
    await usage.update_list({ ...rowKey }, { t_count: count });
  });
}
