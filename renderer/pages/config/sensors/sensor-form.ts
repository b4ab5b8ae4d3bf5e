/**
 * The sensor form's rules, kept apart from its dialog: the occupancy events and state texts, the
 * target kind, the request bodies of one event and of the shared target list of the three
 * occupancy events, and what an editor result sends.
 */
import type { LightActions } from '../../../../main/shared-types/actions';
import type {
  IlluminanceCondition,
  KeyTarget,
  SensorConditions,
  SensorObjectsRequest,
} from '../../../../main/shared-types/sensors';

/** The occupancy events: 2 occupied, 1 prolonged, 3 vacant; an illuminance sensor has event 3. */
export const SensorEvent = { occupied: 2, prolonged: 1, vacant: 3 } as const;
export type SensorDpid = 1 | 2 | 3;

/** The selector's order and texts. */
export const OCCUPANCY_EVENTS = [
  { dpid: 2, text: 'text.occupied' },
  { dpid: 1, text: 'text.unoccupied' },
  { dpid: 3, text: 'text.alwaysEmpty' },
] as const;

const STATE_TEXTS: Readonly<Record<number, string>> = {
  0: 'text.unknown',
  1: 'text.unoccupied',
  2: 'text.occupied',
  3: 'text.alwaysEmpty',
  4: 'text.occupied',
  5: 'text.occupied',
};

/** The text key of an occupancy state; 0 (Unknown) when absent or not above 0. */
export function occupancyStateKey(dpid: unknown): string {
  const n = Number(dpid);
  return STATE_TEXTS[Number.isInteger(n) && n > 0 ? n : 0] ?? 'text.unknown';
}

/** 0 nothing chosen yet, 1 scenes, 2 lights and groups. */
export type SensorTargetKind = 0 | 1 | 2;

/** What the form keeps of each stored occupancy event. */
export interface CachedEvent {
  objs: KeyTarget[];
  actions: LightActions;
  conditions: SensorConditions;
}

export type EventCache = Partial<Record<SensorDpid, CachedEvent>>;

const isScene = (target: KeyTarget | undefined): boolean => String(target?.deviceType ?? '') === '0501';

export function hasLightSensor(condition: IlluminanceCondition | null | undefined): boolean {
  return !!condition && typeof condition.deviceId === 'string' && condition.deviceId !== '';
}

/** The target kind of a list; an empty list looks at the cached occupancy events. */
export function deriveTargetKind(list: readonly KeyTarget[], cache: EventCache): SensorTargetKind {
  if (list.length > 0) return isScene(list[0]) ? 1 : 2;
  const joined = [1, 2, 3].flatMap((dpid) => cache[dpid as SensorDpid]?.objs ?? []);
  if (joined.length === 0 && !hasLightSensor(cache[2]?.conditions?.illuminSensor)) return 0;
  return isScene(joined[0]) ? 1 : 2;
}

/** Lux target and threshold of a range [low, high] (whole-number ends); empty without two values. */
export function luxTargetOf(range: unknown): { target: number | null; threshold: number | null } {
  if (!Array.isArray(range) || range.length < 2) return { target: null, threshold: null };
  const low = Math.trunc(Number(range[0]));
  const high = Math.trunc(Number(range[1]));
  const threshold = (high - low) / 2;
  return { target: low + threshold, threshold };
}

/** A lux range as the form shows it: "low-high" followed by "lux", or "-" without two values. */
export function luxRangeText(range: unknown): string {
  return Array.isArray(range) && range.length >= 2 ? `${String(range[0])}-${String(range[1])}lux` : '-';
}

/** Conditions as the form keeps them: an effective time list always. */
export function normaliseConditions(conditions: SensorConditions | null | undefined): SensorConditions {
  if (!conditions) return { effectTime: [], delayExec: undefined };
  const out: SensorConditions = { ...conditions };
  if (!Array.isArray(out.effectTime)) out.effectTime = [];
  return out;
}

/** The state of the form that the request bodies read. */
export interface SensorContext {
  deviceId: string;
  deviceType: string;
  occupancy: boolean;
  dpid: SensorDpid;
  conditions: SensorConditions;
  /** The light sensor of the occupied event, or null. */
  lightSensor: IlluminanceCondition | null;
  /** An illuminance sensor's [low, high]. */
  luxRange: number[];
  cache: EventCache;
}

/**
 * The current event's conditions as they are saved: the occupied event carries the chosen light
 * sensor, the others a delay ("00:00:00" when none is set; a set delay keeps its value).
 */
function savedConditions(ctx: SensorContext): SensorConditions {
  const conditions: SensorConditions = { ...ctx.conditions };
  if (!ctx.occupancy) return conditions;
  if (ctx.dpid === SensorEvent.occupied)
    conditions.illuminSensor = ctx.lightSensor ? { ...ctx.lightSensor } : null;
  else if (!conditions.delayExec) conditions.delayExec = '00:00:00';
  return conditions;
}

function body(
  ctx: SensorContext,
  dpid: SensorDpid,
  sensorObj: SensorObjectsRequest['sensorObj'],
  save: boolean,
): SensorObjectsRequest {
  const request: SensorObjectsRequest = {
    deviceId: ctx.deviceId,
    sensorType: ctx.deviceType,
    sensorName: null as unknown as string,
    dpid,
    sensorObj,
  };
  if (save) request.replace = true;
  return request;
}

const copies = (targets: readonly KeyTarget[]): KeyTarget[] => targets.map((target) => ({ ...target }));

/** The save of the current event with these targets and actions. */
export function sensorEventBody(
  ctx: SensorContext,
  targets: readonly KeyTarget[],
  actions: LightActions,
): SensorObjectsRequest {
  const request = body(
    ctx,
    ctx.dpid,
    { conditions: savedConditions(ctx), actions: { ...actions }, objs: copies(targets) },
    true,
  );
  if (ctx.occupancy && ctx.dpid === SensorEvent.occupied && !hasLightSensor(ctx.lightSensor)) {
    request.illuminSensorDisabled = true;
  }
  if (!ctx.occupancy) request.luxRange = [...ctx.luxRange];
  return request;
}

const holdsActions = (actions: LightActions | undefined): boolean =>
  !!actions && Object.keys(actions).length > 0;

/**
 * The saves of the shared target list: event 2 always, events 1 and 3 when they have actions
 * (or, when clearing, when they had targets). Bodies in the order 1, 2, 3; the events other than
 * the current one go with their cached conditions.
 */
export function occupancySaveBodies(
  ctx: SensorContext,
  targets: readonly KeyTarget[],
  actions: LightActions,
  clearing = false,
): SensorObjectsRequest[] {
  const bodies: SensorObjectsRequest[] = [];
  for (const dpid of [1, 2, 3] as const) {
    const current = dpid === ctx.dpid;
    const cached = ctx.cache[dpid];
    const eventActions = current ? actions : (cached?.actions ?? {});
    const send =
      dpid === SensorEvent.occupied ||
      holdsActions(eventActions) ||
      (clearing && (cached?.objs.length ?? 0) > 0);
    if (!send) continue;
    // An event that is not being edited keeps its stored conditions: the light sensor of the
    // occupied event is its own, whichever event the form shows.
    const conditions = current ? savedConditions(ctx) : { ...(cached?.conditions ?? {}) };
    bodies.push(
      body(
        ctx,
        dpid,
        clearing
          ? { conditions, actions: {}, objs: [] }
          : { conditions, actions: { ...eventActions }, objs: copies(targets) },
        true,
      ),
    );
  }
  return bodies;
}

/** The removals of targets from the shared list; all removed takes each event's actions too. */
export function occupancyRemovalBodies(
  ctx: SensorContext,
  removed: readonly KeyTarget[],
): SensorObjectsRequest[] {
  const all = removed.length === (ctx.cache[2]?.objs.length ?? 0);
  const bodies: SensorObjectsRequest[] = [];
  for (const dpid of [1, 2, 3] as const) {
    const current = dpid === ctx.dpid;
    const cachedActions = ctx.cache[dpid]?.actions ?? {};
    const send = dpid === SensorEvent.occupied ? current : holdsActions(cachedActions) || current;
    if (!send) continue;
    bodies.push(
      body(
        ctx,
        dpid,
        { conditions: {}, actions: all ? { ...cachedActions } : {}, objs: copies(removed) },
        false,
      ),
    );
  }
  return bodies;
}

/** The removal of targets from the current event alone. */
export function sensorRemovalBody(
  ctx: SensorContext,
  removed: readonly KeyTarget[],
  targetCount: number,
  actions: LightActions,
): SensorObjectsRequest {
  const all = removed.length === targetCount;
  return body(
    ctx,
    ctx.dpid,
    { conditions: {}, actions: all ? { ...actions } : {}, objs: copies(removed) },
    false,
  );
}

/** What an editor result sends. */
export type TargetEditPlan =
  | {
      kind: 'occupancy';
      remove: KeyTarget[] | null;
      saveAll: KeyTarget[] | null;
      saveCurrentWith: KeyTarget[] | null;
    }
  | { kind: 'single'; save: KeyTarget[] | null; remove: KeyTarget[] | null };

/**
 * The requests of an editor result. Lights and groups of an occupancy sensor are the shared list:
 * the removal, then (without waiting) the save of all three events, or, when nothing is left, a
 * save of the current event with the occupied event's targets. Otherwise one event: its save, or
 * its removal when nothing is left.
 */
export function applyTargetEdit(
  occupancy: boolean,
  mode: number,
  data: readonly KeyTarget[],
  delList: readonly KeyTarget[],
  cache: EventCache,
): TargetEditPlan {
  if (occupancy && mode === 2) {
    const cachedOccupied = cache[2]?.objs ?? [];
    return {
      kind: 'occupancy',
      remove: delList.length > 0 ? [...delList] : null,
      saveAll: data.length > 0 ? [...data] : null,
      saveCurrentWith: data.length === 0 && cachedOccupied.length > 0 ? [...cachedOccupied] : null,
    };
  }
  return {
    kind: 'single',
    save: data.length > 0 ? [...data] : null,
    remove: data.length === 0 && delList.length > 0 ? [...delList] : null,
  };
}

/** The editor kind: 4 (auto brightness) for an illuminance sensor or with a light sensor, else 5. */
export function editorKindOf(occupancy: boolean, lightSensor: IlluminanceCondition | null): 4 | 5 {
  return !occupancy || hasLightSensor(lightSensor) ? 4 : 5;
}

/** "HH:mm:ss" of a picked time, two digits each. */
export function delayText(value: Date | string | null | undefined): string {
  if (value instanceof Date) {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`;
  }
  const parts = String(value ?? '').split(':');
  if (parts.length !== 3) return '00:00:00';
  return parts.map((part) => String(Number(part) || 0).padStart(2, '0')).join(':');
}

/** The light sensor of the occupied event after the condition dialog, and what it sends. */
export function illuminanceChange(
  before: IlluminanceCondition | null,
  choice: IlluminanceCondition,
  targetsAreScenes: boolean,
  hasTargets: boolean,
  actions: LightActions,
): { lightSensor: IlluminanceCondition | null; actions: LightActions; send: 'none' | 'event' | 'clearAll' } {
  const chosen = hasLightSensor(choice) ? { ...choice } : null;
  if (hasLightSensor(before)) {
    const next = { ...actions };
    if (hasTargets) next.brightness = 100;
    return { lightSensor: chosen, actions: next, send: 'event' };
  }
  if (!chosen) return { lightSensor: null, actions, send: 'none' };
  if (targetsAreScenes) return { lightSensor: chosen, actions: {}, send: 'clearAll' };
  const next = { ...actions };
  delete next.brightness;
  return { lightSensor: chosen, actions: next, send: 'event' };
}
