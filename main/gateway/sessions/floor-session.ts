/**
 * The "Floor" page session, which is also the area cache of the floor views: each area's summary
 * record with the set of its lit devices, and the DALI group numbers that the gateways use for the
 * project's groups.
 */
import type { AreaDataPush } from '../../shared-types/pushes.js';
import { AppLogger } from '../../foundation/logger.js';
import { RecordPageSession } from '../../foundation/page-session.js';
import { wsEventServer } from '../../foundation/ws-event-server.js';
import { runSessionHook, type ReadShownDevices } from './session-hooks.js';

export type { AreaDataPush };

/** The client-record key under which a floor page would name the devices it shows. */
export const SHOWN_DEVICES_KEY = 'deviceIds';

/** DALI knows group numbers 0-15; anything else a gateway reports is kept as "none". */
const HIGHEST_DALI_GROUP = 15;
const NO_DALI_GROUP = -1;

/** An area's summary as the floor summary builds it; the cache keeps `alerts` current. */
export type AreaRecord = Record<string, unknown> & { alerts?: number; lightOn?: number };

/** Gateway id + "." + channel -> the DALI group number on that gateway and channel, or -1. */
export type DaliGroupMap = Record<string, number>;

/** What the session needs to push: by default the installed websocket event server. */
export type AreaPush = (event: 'areaData', payload: AreaDataPush) => void;

/** Area and device ids arrive as numbers from one place and texts from another. */
function keyOf(id: unknown): string {
  return String(id);
}

export class FloorSession extends RecordPageSession {
  /** Area id -> area record. */
  readonly area_cache = new Map<string, AreaRecord>();
  /** Area id -> ids of its devices that are on. */
  readonly lit_sets = new Map<string, Set<string>>();
  /** Project group number -> its DALI-group map. */
  readonly group_cache = new Map<string, DaliGroupMap>();
  private readonly push: AreaPush;
  private readonly readDevices: ReadShownDevices;
  /** Areas changed in this tick (key -> the id as the last change named it), pushed at its end. */
  private readonly changedAreas = new Map<string, unknown>();
  private pushScheduled = false;

  constructor(push?: AreaPush, readDevices: ReadShownDevices = () => undefined) {
    super('Floor');
    this.push = push ?? ((event, payload) => wsEventServer().present_forward(event, payload));
    this.readDevices = readDevices;
  }

  /** Entering again keeps the page's record. */
  override enter(id: string): void {
    if (!this.clients.has(id)) this.clients.set(id, new Map());
  }

  override save(id: string, key: string, value: unknown): void {
    super.save(id, key, value);
    if (key === SHOWN_DEVICES_KEY) runSessionHook('readDevices', this.readDevices, value);
  }

  set_area_data(areaId: unknown, record: AreaRecord, litSet: Iterable<unknown>): void {
    const key = keyOf(areaId);
    this.area_cache.set(key, record);
    this.lit_sets.set(key, new Set([...litSet].map(keyOf)));
  }

  /**
   * Applies an alert count change and a light switched on (litDelta > 0) or off (< 0) to a loaded
   * area and pushes its figures to the floor pages. Areas the summary has not loaded are ignored.
   * The figures leave at the end of the tick, once per changed area: a scene's burst of reports
   * then costs one push per area with its final figures instead of one per light.
   */
  refresh_area_data(areaId: unknown, alertDelta: number, litDelta: number, deviceId: unknown): void {
    const key = keyOf(areaId);
    const record = this.area_cache.get(key);
    const lit = this.lit_sets.get(key);
    if (!record || !lit) return;
    let changed = false;
    if (alertDelta) {
      record.alerts = (Number(record.alerts) || 0) + alertDelta;
      changed = true;
    }
    if (litDelta > 0) lit.add(keyOf(deviceId));
    else if (litDelta < 0) lit.delete(keyOf(deviceId));
    if (litDelta) changed = true;
    if (!changed || this.clients.size === 0) return;
    this.changedAreas.set(key, areaId);
    if (this.pushScheduled) return;
    this.pushScheduled = true;
    // Report handlers run as promise jobs, and a next-tick callback queued from one runs once they
    // are all done: the reports of one read all land first, and the figures still leave in the
    // write of the read's own pushes at the end of the turn of the loop.
    process.nextTick(() => this.pushChangedAreas());
  }

  private pushChangedAreas(): void {
    this.pushScheduled = false;
    const changed = [...this.changedAreas];
    this.changedAreas.clear();
    if (this.clients.size === 0) return;
    for (const [key, areaId] of changed) {
      const record = this.area_cache.get(key);
      const lit = this.lit_sets.get(key);
      // An area forgotten meanwhile (another project opened) has nothing to tell.
      if (!record || !lit) continue;
      const alerts = Number(record.alerts) || 0;
      try {
        this.push('areaData', { areaId: areaId as string | number, alerts, lightOn: lit.size });
      } catch (error) {
        AppLogger.sWarn({ event: 'AREA_PUSH_FAILED', areaId: key, error: String(error) });
      }
    }
  }

  /** Forgets the areas of the previous project (when a project opens). */
  clear_area_cache(): void {
    this.area_cache.clear();
    this.lit_sets.clear();
  }

  /** Forgets the DALI group numbers of the previous project. */
  clear_group_cache(): void {
    this.group_cache.clear();
  }

  set_group_dali_id(groupNumber: unknown, gatewayId: string, channel: unknown, daliGroupId: number): void {
    const key = keyOf(groupNumber);
    let map = this.group_cache.get(key);
    if (!map) {
      map = {};
      this.group_cache.set(key, map);
    }
    map[`${gatewayId}.${String(channel)}`] = daliGroupId > HIGHEST_DALI_GROUP ? NO_DALI_GROUP : daliGroupId;
  }

  /** The group's DALI-group map; an empty map when no gateway has reported the group. */
  get_group_dali_id(groupNumber: unknown): DaliGroupMap {
    return { ...(this.group_cache.get(keyOf(groupNumber)) ?? {}) };
  }
}
