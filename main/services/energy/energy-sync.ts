/**
 * The energy catch-up: asks the gateways for the hourly energy of their lights that the project
 * database lacks, from today back to the last close of the application (at most seven dates).
 * The replies ("getEnergyRes") reach the device cache through their own handler.
 */
import { unknownGatewayError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import { connectionManager, type GatewayInfo } from '../../gateway/connection-manager.js';
import {
  datesBefore,
  dayDiff,
  isOlderThan,
  nowMoment,
  toMoment,
  type Moment,
} from '../../vocabulary/dates.js';
import { DAILY_ROW_TYPE, dayKeyOf, seqHourOf } from '../../gateway/device-session.js';
import { buildGatewayEnvelope, newMessageId } from '../../gateway/envelope.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import type { GatewayMqttClient } from '../../gateway/mqtt-link.js';
import { Cmd } from '../../gateway/protocol.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { emptyHourlySeries, HOURS_OF_DAY, storedHourlyEnergy } from '../../store/energy-hours.js';
import { projectModel } from '../../store/model-registry.js';
import { getSysProp } from '../../store/sys-props.js';
import type { Row } from '../../store/table-model.js';
import { BATCH_PAUSE_MS, pause, slicesOf, type HistoryRequestItem } from './batches.js';

/** The system property the catch-up starts from; "/energy/all/sync" writes it. */
export const LAST_CLOSE_TIME_KEY = 'last_close_time';

/** At most this many dates per run. */
export const MOST_DATES_PER_RUN = 7;

/** A "getEnergy" without reply is given up after this long, and the run goes on. */
export const ENERGY_REQUEST_TIMEOUT_MS = 3000;

/**
 * A gateway added to the project less than this long ago (its row's created_time) is left out:
 * its counts so far belong to no light of this project, and its bus work is still under way.
 */
export const NEW_GATEWAY_SECONDS = 5 * 60;

/** Light id -> the stored hourly values of the day (the first row of each light). */
async function storedDay(date: Moment): Promise<Map<string, number[]>> {
  const rows = await projectModel('device_area_energy').query_list<Row>({
    t_type: DAILY_ROW_TYPE,
    seq_hour: seqHourOf(dayKeyOf(date)),
  });
  const byLight = new Map<string, number[]>();
  for (const row of rows) {
    const id = textForm(row.dv_id);
    if (!byLight.has(id)) byLight.set(id, storedHourlyEnergy(row.sub_energy, id));
  }
  return byLight;
}

function isNewGateway(info: GatewayInfo): boolean {
  return isNonBlank(info.created_time) && !isOlderThan(info.created_time, NEW_GATEWAY_SECONDS);
}

/** The gateway's started link, without connecting; null when it has none. */
function startedLink(gatewayId: string): GatewayMqttClient | null {
  let link: GatewayMqttClient;
  try {
    link = connectionManager().get(gatewayId);
  } catch (error) {
    AppLogger.gInfo({ event: 'ENERGY_SYNC_GATEWAY_SKIPPED', gatewayId, error });
    return null;
  }
  return link.is_started() ? link : null;
}

/** Asks every connected gateway for the hours firstHour to lastHour of the date that its lights lack. */
export async function syncEnergyOfDate(date: Moment, isToday: boolean, fromHour: number): Promise<void> {
  AppLogger.gInfo(`started to sync energy report of date: ${date.format('YYYY-MM-DD')}`);
  const [year, month, day] = [date.year(), date.month() + 1, date.date()];
  const firstHour = fromHour > -1 ? fromHour : 0;
  const lastHour = isToday ? nowMoment().hour() : HOURS_OF_DAY - 1;
  const stored = await storedDay(date);
  for (const [gatewayId, info] of [...connectionManager().gateways]) {
    if (isNewGateway(info)) continue;
    const link = startedLink(gatewayId);
    if (!link) continue;
    const lights = await projectModel('device').query_list<Row>({
      main_type: MainType.light,
      gw_id: gatewayId,
    });
    const items: HistoryRequestItem[] = lights.map((light) => {
      const hours = stored.get(textForm(light.dv_id)) ?? emptyHourlySeries();
      const wanted: number[] = [];
      for (let hour = firstHour; hour <= lastHour; hour += 1) if (hours[hour] === 0) wanted.push(hour);
      return {
        devType: textForm(light.dv_type),
        channel: Number(light.channel),
        address: Number(light.address),
        condition: { year, month, day, hourEnergy: wanted },
      };
    });
    AppLogger.gInfo(`prepare send ${items.length} devices to sync energy report`);
    for (const slice of slicesOf(items)) {
      await pause(BATCH_PAUSE_MS);
      const msgId = newMessageId();
      const envelope = buildGatewayEnvelope(Cmd.getEnergy, msgId, gatewayId, slice);
      // Not strict: a gateway that does not answer in time is given up for this slice only.
      const sent = await link.publish(envelope, true, msgId, ENERGY_REQUEST_TIMEOUT_MS, false);
      // false: the message never left, the link has no client.
      if (sent === false) throw unknownGatewayError(gatewayId);
    }
  }
}

/** The last close time from which the catch-up goes back; now when none is stored or it is no date. */
async function lastCloseTime(): Promise<Moment> {
  const stored = await getSysProp(LAST_CLOSE_TIME_KEY, '');
  const moment = isNonBlank(stored) ? toMoment(stored) : null;
  return moment?.isValid() ? moment : nowMoment();
}

/** The catch-up run: today first, then back one date at a time to the last close (at most seven dates). */
export async function syncEnergyHours(): Promise<void> {
  AppLogger.gInfo(`get energy hours report started: ${newMessageId()}`);
  const lastClose = await lastCloseTime();
  const today = nowMoment(false);
  // Calendar dates: a day of 23 or 25 hours, or one without a midnight, is one date like any other.
  const dates = dayDiff(today, lastClose);
  for (let back = 0; back <= dates && back < MOST_DATES_PER_RUN; back += 1) {
    await syncEnergyOfDate(datesBefore(today, back), back === 0, back === dates ? lastClose.hour() : -1);
  }
  AppLogger.gInfo(`get energy hours report ended: ${newMessageId()}`);
}
