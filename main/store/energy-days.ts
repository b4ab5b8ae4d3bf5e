/**
 * How readers reach the daily energy rows (device_area_energy) through their index, which holds the
 * day before the light (t_type, seq_hour, dv_id): the rows of a new day then go to the end of the
 * index instead of into the middle of every light's history, so the first write of a day costs the
 * same after a month as after a year. A reader of a period first names the days stored in it, by
 * stepping from one stored seq_hour to the next (one index look-up per day, not per row), and then
 * reads each light's row of each of those days with one look-up. Naming only stored days keeps
 * every row of the period, whatever hour its seq_hour holds.
 */

/** Lowest and highest seq_hour any reader asks for: no stored hour lies outside. */
export const ALL_HOURS = { from: -Number.MAX_SAFE_INTEGER, until: Number.MAX_SAFE_INTEGER } as const;

/** An SQL condition with its parameters, in the order of its placeholders. */
export interface EnergyCondition {
  sql: string;
  params: number[];
}

/**
 * `<alias>.seq_hour IN (the stored days of t_type from <= seq_hour < until)`. The statement must also
 * test `<alias>.t_type` so that the index leads with it.
 */
export function storedDaysCondition(
  alias: string,
  tType: number,
  from: number,
  until: number,
): EnergyCondition {
  const days =
    'WITH RECURSIVE stored_day(h) AS (' +
    'SELECT min(seq_hour) FROM device_area_energy WHERE t_type = ? AND seq_hour >= ? AND seq_hour < ? ' +
    'UNION ALL SELECT (SELECT min(seq_hour) FROM device_area_energy WHERE t_type = ? AND seq_hour > h AND seq_hour < ?) ' +
    'FROM stored_day WHERE h IS NOT NULL) SELECT h FROM stored_day WHERE h IS NOT NULL';
  return { sql: `${alias}.seq_hour IN (${days})`, params: [tType, from, until, tType, until] };
}
