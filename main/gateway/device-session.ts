/**
 * The device cache: the live state of every bus device of the open project (its stored row, its
 * status letter and its last reported data points), the hourly energy of the lights until it is
 * written, the devices a running bus search has found, and when the back end last started a
 * firmware transfer of its own for a gateway. It is also the "Device" page session, which the
 * gateway wizard enters while a bus search runs.
 */
import { PageSession } from '../foundation/page-session.js';
import { AppLogger } from '../foundation/logger.js';
import { HOURS_OF_DAY, storedHourlyEnergy } from '../store/energy-hours.js';
import { currentProjectId, modelRegistry, projectModel } from '../store/model-registry.js';
import { DEFAULT_PAGING, type Row } from '../store/table-model.js';
import { clockChangeHours, formatMoment, hourIndex, toMoment } from '../vocabulary/dates.js';
import type { EntityKey } from '../vocabulary/entity-key.js';
import { runInternalCommand } from './internal-commands.js';
import { sumRounded, textForm, type EnergyRowKey } from '../vocabulary/lists.js';
import { Status } from '../vocabulary/type-codes.js';

/** A device's last reported data points, dpid -> value. */
export type DevicePropsMap = Record<string, unknown>;

export type StatusLetter = typeof Status.active | typeof Status.inactive;

/** The energy of one light on one day, as the cache gathers it. */
export interface DayEnergyEntry {
  /** The energy of each hour 0-23. */
  seq: number[];
  /** Seconds since the epoch of the last write to the database; 0 before the first. */
  update: number;
  /** True while the entry holds values that the database does not have yet. */
  updatable: boolean;
  /** The project whose database the day belongs to. */
  project: string | undefined;
  /** Counts the values put in, so a write can tell whether one arrived while it ran. */
  changes: number;
  /** The seq_no of the day's stored row once known, so a write needs no look-up. */
  rowId?: number;
  /**
   * Only on a day the clock changes, for its hours that take more than one hour of the clock:
   * hour -> the latest value of each run of the clock reported into it, which the hour adds up.
   */
  runs?: Map<number, Map<string, number>>;
}

/** A sub_device row with what the cache keeps beside it. */
export interface CachedDevice {
  [column: string]: unknown;
  props: DevicePropsMap;
  status: StatusLetter;
  /** Day key -> the day's energy; made on first use. */
  energy_set?: Map<string, DayEnergyEntry>;
  /** The last word about the device said it is off the bus (a report, or its stored row). */
  reported_offline: boolean;
}

/** The stored form of a day entry, one row per light and day in device_area_energy. */
export interface DailyEnergyRow extends EnergyRowKey {
  energy: number;
  sub_energy: string;
  seq_hour: number;
}

/** Day keys of the energy entries: one form for every caller. */
export const DAY_KEY_FORMAT = 'YYYY-MM-DD';

/** Daily rows carry this t_type. */
export const DAILY_ROW_TYPE = 2;

/** The statements of the minute write, the same texts every minute. */
const FIND_DAY_ROW =
  'SELECT seq_no FROM device_area_energy WHERE dv_id = ? AND t_type = ? AND seq_hour = ? ORDER BY seq_no LIMIT 1';
const UPDATE_DAY_ROW =
  'UPDATE device_area_energy SET energy = ?, sub_energy = ?, seq_hour = ? WHERE seq_no = ?';
/** By the remembered row id, only while that row is still this light's row of this day. */
const UPDATE_KNOWN_ROW =
  'UPDATE device_area_energy SET energy = ?, sub_energy = ? ' +
  'WHERE seq_no = ? AND dv_id = ? AND t_type = ? AND seq_hour = ?';
const INSERT_DAY_ROW =
  'INSERT INTO device_area_energy (dv_id, t_type, year, month, day, hour, energy, sub_energy, seq_hour) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

interface DayParts {
  seqHour: number;
  year: number;
  month: number;
  day: number;
}

function dayPartsOf(dayKey: string): DayParts {
  const moment = toMoment(dayKey);
  return { seqHour: seqHourOf(dayKey), year: moment.year(), month: moment.month() + 1, day: moment.date() };
}

/** One day entry the minute write takes, with the count of its values when the write read them. */
interface PendingDay {
  key: EntityKey;
  dayKey: string;
  entry: DayEnergyEntry;
  changes: number;
  /** The row the write found or made for the day. */
  rowId?: number;
}

/**
 * What an hour holds after a value: the value itself, or in an hour that takes two runs of the
 * clock the sum of each run's latest value. A value without a run (the gateways' history of the
 * hour) stands for the whole hour.
 */
function slotValue(
  entry: DayEnergyEntry,
  dayKey: string,
  slot: number,
  amount: number,
  run?: string,
): number {
  if (run === undefined || !clockChangeHours(dayKey).has(slot)) {
    entry.runs?.delete(slot);
    return amount;
  }
  entry.runs ??= new Map();
  let runs = entry.runs.get(slot);
  if (!runs) {
    runs = new Map();
    entry.runs.set(slot, runs);
  }
  runs.set(run, amount);
  return sumRounded([...runs.values()]);
}

/** The day key of a date text or time value; an empty text when it is not a date. */
export function dayKeyOf(value: unknown): string {
  return formatMoment(value, DAY_KEY_FORMAT);
}

/** The seq_hour of a day: the hour index of its local midnight. */
export function seqHourOf(dayKey: string): number {
  return hourIndex(toMoment(dayKey).startOf('day'));
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function openProject(): string | undefined {
  try {
    return currentProjectId();
  } catch {
    return undefined;
  }
}

export interface DeviceSessionOptions {
  /** Reads devices (entity keys) from their gateways; the internal device read by default. */
  readDevices?: (ids: EntityKey[]) => Promise<unknown> | null;
}

export class DeviceSession extends PageSession {
  readonly dv_cache = new Map<EntityKey, CachedDevice>();
  /** Gateway serial -> when an automatic firmware transfer was last started (milliseconds). */
  readonly dv_cache_in_processing = new Map<string, number>();
  private found: EntityKey[] = [];
  /** Gateway serial -> the found ids of that gateway, in order of arrival. */
  private foundByGateway = new Map<string, EntityKey[]>();
  /** Gateway serial -> the keys of its cached devices, so a gateway's devices need no walk of all. */
  private readonly keysByGateway = new Map<string, Set<EntityKey>>();
  private loading: Promise<void> | null = null;
  /** Day entries whose stored row is being read, so that values arriving meanwhile share it. */
  private readonly pendingDays = new Map<string, Promise<DayEnergyEntry>>();
  /** Writes of the energy run one after the other: two at once would insert a day's row twice. */
  private applyTail: Promise<unknown> = Promise.resolve();
  private readonly readDevices: (ids: EntityKey[]) => Promise<unknown> | null;

  constructor(options: DeviceSessionOptions = {}) {
    super('Device');
    this.readDevices = options.readDevices ?? ((ids) => runInternalCommand('', 'readDev', { ids }));
  }

  // ---- page session ----

  override leave(id: string): void {
    super.leave(id);
    this.found = [];
    this.foundByGateway = new Map();
  }

  override get_prop(_id: string, _key: string, _must = false): unknown {
    throw new Error('Method not implemented.');
  }

  // ---- the cache ----

  /**
   * Puts every stored device of the current project into the cache, on top of what it holds.
   * Handlers wait for `ready` first, so reports that arrive meanwhile are applied after the load.
   */
  load_dv_cache(): Promise<void> {
    AppLogger.gInfo('loading the device cache');
    const loading = Promise.resolve()
      .then(() => this.placeStoredDevices())
      .then(
        (devices) => AppLogger.gInfo({ event: 'DEVICE_CACHE_LOADED', devices }),
        (error: unknown) => AppLogger.sError({ event: 'DEVICE_CACHE_LOAD_FAILED', error: String(error) }),
      );
    this.loading = loading;
    // The first to hear of the end: the reports that waited for the load resume right after it,
    // before any report that finds the cache loaded and is applied at once.
    void loading.then(() => {
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }

  /** Whether a load of the cache is under way (then `ready` must be waited for). */
  get isLoading(): boolean {
    return this.loading !== null;
  }

  /**
   * Reads the stored devices one row at a time as value lists and places each at once: a project
   * of tens of thousands of devices is never held twice over, as rows and as entries, and a device
   * cached already (the project opened again) keeps its entry. Gives how many were placed.
   */
  private placeStoredDevices(): Promise<number> {
    const model = projectModel('device');
    return modelRegistry().queue.submitTransaction(
      model.db,
      (db) => {
        const statement = db.prepare(`SELECT * FROM ${model.table_name} LIMIT ? OFFSET ?`).raw(true);
        const names = statement.columns().map((column) => column.name);
        const id = names.indexOf('dv_id');
        let placed = 0;
        for (const values of statement.iterate(DEFAULT_PAGING.quantity, DEFAULT_PAGING.current) as Iterable<
          unknown[]
        >) {
          this.put_dv_values(String(values[id]), names, values);
          placed += 1;
        }
        return placed;
      },
      'device cache load',
    );
  }

  /** Resolves when no load of the cache is under way. */
  ready(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /**
   * Places a row under its key with status "D" until its gateway reports it. The energy of the
   * earlier entry stays with the new one, so a bus search never drops unwritten values.
   */
  put_dv(key: EntityKey, row: Row = {}): void {
    this.adopt_dv(key, { ...row });
  }

  /**
   * `put_dv` of a row the caller hands over and no longer uses (a stored row just read): the row
   * itself becomes the entry. Thousands of devices loaded or found at once then leave no copies
   * behind for the collector.
   */
  adopt_dv(key: EntityKey, row: Row): void {
    const previous = this.dv_cache.get(key);
    const entry = row as CachedDevice;
    entry.reported_offline = row.status === Status.inactive;
    entry.props = this.parseProps(key, row.props);
    entry.status = Status.inactive;
    if (previous?.energy_set) entry.energy_set = previous.energy_set;
    this.dv_cache.set(key, entry);
    this.fileUnderGateway(key, previous === undefined ? null : textForm(previous.gw_id), entry);
  }

  /**
   * `put_dv` of a stored row given as its column names and values, the form in which the driver
   * reads rows fastest. A device already cached keeps its entry, filled anew from the row (its
   * energy stays): a bus search that finds thousands of devices, each of them twice, then makes no
   * objects per device beyond the values. A value the entry already holds is kept, not replaced
   * by the row's equal copy: the copies then die young with the row, instead of the entries'
   * values of a whole installation being renewed in the long-lived heap at every open and search.
   * Gives the entry.
   */
  put_dv_values(key: EntityKey, names: readonly string[], values: readonly unknown[]): CachedDevice {
    const previous = this.dv_cache.get(key);
    if (!previous) {
      const row: Row = {};
      for (let index = 0; index < names.length; index += 1) row[names[index]] = values[index];
      this.adopt_dv(key, row);
      return this.dv_cache.get(key) as CachedDevice;
    }
    const before = textForm(previous.gw_id);
    const entry: Row = previous;
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index];
      if (entry[name] !== values[index]) entry[name] = values[index];
    }
    previous.reported_offline = entry.status === Status.inactive;
    previous.props = this.parseProps(key, entry.props);
    previous.status = Status.inactive;
    this.fileUnderGateway(key, before, previous);
    return previous;
  }

  /** Files the key under the entry's gateway, and no longer under the one it was cached for. */
  private fileUnderGateway(key: EntityKey, before: string | null, entry: CachedDevice): void {
    const gateway = textForm(entry.gw_id);
    if (before !== null && before !== gateway) this.keysByGateway.get(before)?.delete(key);
    let keys = this.keysByGateway.get(gateway);
    if (!keys) {
      keys = new Set();
      this.keysByGateway.set(gateway, keys);
    }
    keys.add(key);
  }

  private parseProps(key: EntityKey, text: unknown): DevicePropsMap {
    if (text === null || text === undefined || text === '') return {};
    if (typeof text === 'object' && !Array.isArray(text)) return { ...(text as DevicePropsMap) };
    const stored = textForm(text);
    try {
      const parsed: unknown = JSON.parse(stored);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return parsed as DevicePropsMap;
      }
    } catch {
      // reported below
    }
    // One bad row must not keep the other devices out of the cache.
    AppLogger.sWarn({ event: 'DEVICE_PROPS_UNREADABLE', deviceId: key, props: stored });
    return {};
  }

  get_dv(key: EntityKey): CachedDevice | undefined {
    return this.dv_cache.get(key);
  }

  update_dv_status(key: EntityKey, letter: StatusLetter): void {
    const device = this.dv_cache.get(key);
    if (device) device.status = letter;
  }

  update_dv_props(key: EntityKey, props: DevicePropsMap, replace = false): void {
    const device = this.dv_cache.get(key);
    if (!device) return;
    device.props = replace ? { ...props } : { ...device.props, ...props };
  }

  /**
   * Writes reported data points (dpid -> value) over the cached ones, in place: a burst of reports
   * over thousands of devices then makes no new map per report.
   */
  merge_dv_points(key: EntityKey, points: ReadonlyMap<string, unknown>): void {
    const device = this.dv_cache.get(key);
    if (!device) return;
    for (const [dpid, value] of points) device.props[dpid] = value;
  }

  /** The keys of the cached devices of one gateway. */
  keys_of_gateway(gatewaySerial: string): ReadonlySet<EntityKey> {
    return this.keysByGateway.get(gatewaySerial) ?? new Set();
  }

  get_dv_props(key: EntityKey): DevicePropsMap {
    return this.dv_cache.get(key)?.props ?? {};
  }

  /** Reads the devices of a gateway whose data points are still unknown (its link just connected). */
  async init_dv_props(gatewaySerial: string): Promise<void> {
    await this.ready();
    const ids: EntityKey[] = [];
    for (const key of this.keysByGateway.get(gatewaySerial) ?? []) {
      const device = this.dv_cache.get(key);
      if (device && device.gw_id === gatewaySerial && Object.keys(device.props).length === 0) ids.push(key);
    }
    if (ids.length === 0) return;
    try {
      await this.readDevices(ids);
    } catch (error) {
      AppLogger.sWarn({ event: 'DEVICE_READ_FAILED', gatewayId: gatewaySerial, error });
    }
  }

  // ---- bus search ----

  /** Adds a key to the found ids; the gateway, when given, files it under that gateway too. */
  cache_dv(key: EntityKey, gatewaySerial?: string): void {
    this.found.push(key);
    if (gatewaySerial === undefined) return;
    let keys = this.foundByGateway.get(gatewaySerial);
    if (!keys) {
      keys = [];
      this.foundByGateway.set(gatewaySerial, keys);
    }
    keys.push(key);
  }

  /** The ids the current search has found: all of them, or those filed under one gateway. */
  found_dv_ids(gatewaySerial?: string): EntityKey[] {
    if (gatewaySerial === undefined) return [...this.found];
    return [...(this.foundByGateway.get(gatewaySerial) ?? [])];
  }

  // ---- energy ----

  /**
   * Puts one hourly value of a light into its day entry (read from the database on first use). A
   * value replaces the hour's earlier one; a live report names its run of the clock (`placeStamp`),
   * and in an hour that takes two runs (a repeated hour, or the hour after a skipped one) it
   * replaces only the earlier value of its own run, so the hour holds what both runs reported.
   */
  async add_dv_energy(
    key: EntityKey,
    dayKey: string,
    hour: number,
    value: unknown,
    run?: string,
  ): Promise<void> {
    if (!this.dv_cache.has(key)) return;
    const slot = Number(hour);
    const amount = Number(value);
    if (!Number.isInteger(slot) || slot < 0 || slot >= HOURS_OF_DAY || !Number.isFinite(amount)) {
      AppLogger.sWarn({ event: 'ENERGY_VALUE_REFUSED', deviceId: key, dayKey, hour, value });
      return;
    }
    const entry = this.dv_cache.get(key)?.energy_set?.get(dayKey) ?? (await this.dayEntry(key, dayKey));
    if (!entry) return;
    entry.seq[slot] = slotValue(entry, dayKey, slot, amount, run);
    entry.updatable = true;
    entry.changes += 1;
  }

  private async dayEntry(key: EntityKey, dayKey: string): Promise<DayEnergyEntry | null> {
    const id = `${key}\n${dayKey}`;
    let pending = this.pendingDays.get(id);
    if (!pending) {
      pending = this.readDayEntry(key, dayKey).finally(() => this.pendingDays.delete(id));
      this.pendingDays.set(id, pending);
    }
    const loaded = await pending;
    // The entry may have been replaced while the row was read; the day goes to the current one.
    const device = this.dv_cache.get(key);
    if (!device) return null;
    device.energy_set ??= new Map();
    const existing = device.energy_set.get(dayKey);
    if (existing) return existing;
    device.energy_set.set(dayKey, loaded);
    return loaded;
  }

  private async readDayEntry(key: EntityKey, dayKey: string): Promise<DayEnergyEntry> {
    const project = openProject();
    const rows = await projectModel('device_area_energy').query_list<Row>({
      dv_id: key,
      t_type: DAILY_ROW_TYPE,
      seq_hour: seqHourOf(dayKey),
    });
    const rowId = typeof rows[0]?.seq_no === 'number' ? rows[0].seq_no : undefined;
    return {
      seq: storedHourlyEnergy(rows[0]?.sub_energy, key),
      update: 0,
      updatable: true,
      project,
      changes: 0,
      rowId,
    };
  }

  /**
   * Writes every day entry that holds unwritten values, one row per light and day. The connection
   * manager runs it every 60000 ms, so an entry is written at most once a minute. Resolves with the
   * day keys it wrote, so the pages that show those days can read them again.
   */
  apply_dv_energy(): Promise<string[]> {
    const run = this.applyTail.then(() => this.writeUpdatable());
    this.applyTail = run.catch(() => undefined);
    return run;
  }

  /** Writes what is still held, values being read included: before a project closes and on quit. */
  async flush_dv_energy(): Promise<void> {
    await Promise.allSettled([...this.pendingDays.values()]);
    await this.apply_dv_energy();
  }

  private async writeUpdatable(): Promise<string[]> {
    const project = openProject();
    const skipped = new Set<string | undefined>();
    const pending: PendingDay[] = [];
    for (const [key, device] of [...this.dv_cache]) {
      const days = device.energy_set;
      if (!days) continue;
      for (const [dayKey, entry] of [...days]) {
        if (!entry.updatable) continue;
        // Never into another project's database: the day waits until its project is open again.
        if (entry.project !== project) {
          skipped.add(entry.project);
          continue;
        }
        pending.push({ key, dayKey, entry, changes: entry.changes });
      }
    }
    if (skipped.size > 0) {
      AppLogger.sWarn({ event: 'ENERGY_OF_CLOSED_PROJECT_HELD', projects: [...skipped], open: project });
    }
    if (pending.length > 0) await this.writeDays(pending);
    this.dropWrittenPastDays();
    return [...new Set(pending.map((day) => day.dayKey))];
  }

  /**
   * Writes the days in one transaction, one job on the secondary list: they stand or fall together,
   * and the routes' statements go first. Each day's hours are taken when the job runs, so a value
   * that arrives while it waits is written with it; one that arrives after leaves its day updatable.
   */
  private async writeDays(pending: PendingDay[]): Promise<void> {
    const model = projectModel('device_area_energy');
    const connection = model.db;
    const started = performance.now();
    const now = nowSeconds();
    for (const day of pending) day.entry.update = now;
    // A failure is logged by the queue; the days stay updatable for the next run.
    await modelRegistry().queue.submitTransaction(
      connection,
      () => {
        const find = connection.prepare(FIND_DAY_ROW);
        const update = connection.prepare(UPDATE_DAY_ROW);
        const updateKnown = connection.prepare(UPDATE_KNOWN_ROW);
        const insert = connection.prepare(INSERT_DAY_ROW);
        // The days of one write are mostly one day: each date is read once.
        const dates = new Map<string, DayParts>();
        for (const day of pending) {
          const seq = [...day.entry.seq];
          day.changes = day.entry.changes;
          let date = dates.get(day.dayKey);
          if (!date) {
            date = dayPartsOf(day.dayKey);
            dates.set(day.dayKey, date);
          }
          const energy = sumRounded(seq);
          const subEnergy = JSON.stringify(seq);
          const known = day.entry.rowId;
          if (
            known !== undefined &&
            updateKnown.run(energy, subEnergy, known, day.key, DAILY_ROW_TYPE, date.seqHour).changes > 0
          ) {
            continue;
          }
          const stored = find.get(day.key, DAILY_ROW_TYPE, date.seqHour) as { seq_no: number } | undefined;
          if (stored) {
            update.run(energy, subEnergy, date.seqHour, stored.seq_no);
            day.rowId = stored.seq_no;
            continue;
          }
          const inserted = insert.run(
            day.key,
            DAILY_ROW_TYPE,
            date.year,
            date.month,
            date.day,
            0,
            energy,
            subEnergy,
            date.seqHour,
          );
          day.rowId = Number(inserted.lastInsertRowid);
        }
      },
      'energy minute write',
      { secondary: true },
    );
    for (const day of pending) {
      // Row ids are kept only once the transaction has stood.
      if (day.rowId !== undefined) day.entry.rowId = day.rowId;
      if (day.entry.changes === day.changes) day.entry.updatable = false;
    }
    AppLogger.dInfo({
      event: 'ENERGY_WRITTEN',
      days: pending.length,
      ms: Math.round(performance.now() - started),
    });
  }

  /** Days before today that are written leave the cache; a late value reads their row again. */
  private dropWrittenPastDays(): void {
    const today = dayKeyOf(Date.now());
    for (const device of this.dv_cache.values()) {
      for (const [dayKey, entry] of device.energy_set ?? []) {
        if (!entry.updatable && dayKey < today) device.energy_set?.delete(dayKey);
      }
    }
  }

  // ---- automatic firmware transfers ----

  get_processing(gatewayId: string): number | undefined {
    return this.dv_cache_in_processing.get(gatewayId);
  }

  set_processing(gatewayId: string): void {
    this.dv_cache_in_processing.set(gatewayId, Date.now());
  }

  delete_processing(gatewayId: string): void {
    this.dv_cache_in_processing.delete(gatewayId);
  }
}
