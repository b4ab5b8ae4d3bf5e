/**
 * The scheduled sensor-usage job: asks the gateways for the daily trigger counts that are missing
 * from the project database, for every day of the previous month and the days of this month up
 * to today. The replies ("viewSensorPercentRes") are stored by their own handler.
 */
import { AppLogger } from '../../foundation/logger.js';
import { dateParts, nowMoment, type Moment } from '../../vocabulary/dates.js';
import { DAILY_ROW_TYPE } from '../../gateway/device-session.js';
import { textForm } from '../../vocabulary/lists.js';
import { Cmd } from '../../gateway/protocol.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { currentProjectId, projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import { addItem, BATCH_PAUSE_MS, sendInBatches, type ItemsPerGateway } from './batches.js';

/** For each sensor, the days 1 to `count` of the reference's month that have no usage row. */
export async function findMissingUsageDays(
  sensors: readonly Row[],
  reference: Moment,
  count: number,
): Promise<ItemsPerGateway> {
  const [year, month, referenceDay] = dateParts(reference) ?? [0, 0, 0];
  const usage = projectModel('sensor_usage');
  const missing: ItemsPerGateway = new Map();
  for (const sensor of sensors) {
    const row = await usage.query_native<Row | undefined>(
      'SELECT dv_id, group_concat(day) AS days FROM sensor_usage WHERE year = ? AND month = ? AND t_type = ? AND dv_id = ?',
      [year, month, DAILY_ROW_TYPE, sensor.dv_id],
      true,
    );
    // Without any row the reference day counts as present: today, or the last day of the
    // previous month, is not asked for a sensor that has never reported.
    const listed =
      row?.days === null || row?.days === undefined ? [String(referenceDay)] : textForm(row.days).split(',');
    if (listed.length === count) continue;
    const present = new Set(listed.map((day) => Number(day)));
    for (let day = 1; day <= count; day += 1) {
      if (present.has(day)) continue;
      addItem(missing, textForm(sensor.gw_id), {
        devType: textForm(sensor.dv_type),
        channel: Number(sensor.channel),
        address: Number(sensor.address),
        condition: { year, month, day },
      });
    }
  }
  return missing;
}

export async function syncSensorUsage(): Promise<void> {
  // Nothing to ask for while the project list is shown.
  if (currentProjectId() === undefined) {
    AppLogger.gInfo('sensor usage sync: no project is open');
    return;
  }
  const today = nowMoment();
  const previousMonthEnd = today.subtract(1, 'month').endOf('month');
  const sensors = await projectModel('device').query_list<Row>({ main_type: MainType.sensor });
  const missingBefore = await findMissingUsageDays(sensors, previousMonthEnd, previousMonthEnd.date());
  const missingNow = await findMissingUsageDays(sensors, today, today.date());
  await sendInBatches(Cmd.viewSensorPercentLast, missingBefore, BATCH_PAUSE_MS);
  await sendInBatches(Cmd.viewSensorPercent, missingNow, BATCH_PAUSE_MS);
}
