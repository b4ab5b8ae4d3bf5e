/**
 * Energy history and sensor usage, which the scheduled jobs ask for in slices of devices. The
 * figures are made up but stable: every light used the same energy in every hour, every sensor
 * triggered the same number of times a day.
 */
import dayjs from 'dayjs';
import { Field, Reply } from '../../main/gateway/protocol.js';
import type { FirmwareContext } from '../firmware-types.js';
import { asNumber, asRecord, asRecords, asText } from './common.js';

/** Energy of one light in one hour, in watt-hours (the unit the back end stores and the pages show as kWh). */
export const HOURLY_ENERGY = 10;
/** Occupied events of one sensor in one day. */
export const DAILY_TRIGGERS = 12;

const HOURS_OF_DAY = 24;

/** What a history request item asks for: its condition member, or (older form) the item itself. */
function conditionOf(item: Record<string, unknown>): Record<string, unknown> {
  return Object.hasOwn(item, Field.condition) ? asRecord(item[Field.condition]) : item;
}

/** The day an item asks about ({year, month, day} in its condition, or under the date member), or today. */
function dayOf(item: Record<string, unknown>): dayjs.Dayjs {
  const condition = asRecord(item[Field.condition]);
  const date = Object.hasOwn(item, Field.condition) ? condition : asRecord(item[Field.usageDate]);
  const year = asNumber(date[Field.year]);
  const month = asNumber(date[Field.month]);
  const day = asNumber(date[Field.day]);
  if ([year, month, day].every(Number.isInteger)) return dayjs(new Date(year, month - 1, day));
  return dayjs().startOf('day');
}

function round(n: number): number {
  return Math.round(n * 100000) / 100000;
}

export async function handleGetEnergy(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const now = dayjs();
  const data = asRecords(context.request.data).flatMap((item) => {
    const device = bus.find(
      asNumber(item[Field.channel]),
      asNumber(item[Field.address]),
      asText(item[Field.devType]),
    );
    if (!device?.isLight) return [];
    const day = dayOf(item);
    const lastHour = day.isSame(now, 'day') ? now.hour() : HOURS_OF_DAY - 1;
    const hours = conditionOf(item)[Field.hourEnergy];
    const wanted = Array.isArray(hours)
      ? hours.map((h) => asNumber(h)).filter((h) => h >= 0 && h <= lastHour)
      : Array.from({ length: lastHour + 1 }, (_, h) => h);
    return [
      {
        ...device.identity(),
        [Field.yearEnergy]: {
          [Field.time]: day.year(),
          [Field.value]: round(HOURLY_ENERGY * HOURS_OF_DAY * (day.diff(day.startOf('year'), 'day') + 1)),
        },
        [Field.monthEnergy]: {
          [Field.time]: day.month() + 1,
          [Field.value]: round(HOURLY_ENERGY * HOURS_OF_DAY * day.date()),
        },
        [Field.dayEnergy]: { [Field.time]: day.date(), [Field.value]: round(HOURLY_ENERGY * (lastHour + 1)) },
        [Field.hourEnergy]: wanted.map((hour) => ({ [Field.time]: hour, [Field.value]: HOURLY_ENERGY })),
      },
    ];
  });
  await context.reply(Reply.getEnergyRes, data);
}

/** One reply per sensor asked about; the first settles the request, each is handled on its own. */
export async function handleSensorUsage(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  for (const item of asRecords(context.request.data)) {
    const device = bus.find(
      asNumber(item[Field.channel]),
      asNumber(item[Field.address]),
      asText(item[Field.devType]),
    );
    if (!device || device.addressSpace !== 'input') continue;
    const day = dayOf(item);
    await context.reply(Reply.viewSensorPercentRes, undefined, {
      [Field.usageDate]: {
        [Field.year]: day.year(),
        [Field.month]: day.month() + 1,
        [Field.day]: day.date(),
      },
      ...device.identity(),
      [Field.triggerCount]: DAILY_TRIGGERS,
    });
  }
}
