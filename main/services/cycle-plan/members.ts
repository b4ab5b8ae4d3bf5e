/**
 * What cycle plans and HCL plans share: the plan's key, its targets as the pages send them, its
 * member rows and the member view that every plan reply carries.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { makeEntityKey, parseEntityKey, type EntityKeyParts } from '../../vocabulary/entity-key.js';
import { memberStatusOf, type FanoutResult } from '../../gateway/fanout.js';
import { dottedAddress, isNonBlank, isRecord, textForm } from '../../vocabulary/lists.js';
import { expandMemberTargets, type MemberTarget, type OutputItem } from '../../gateway/output-items.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import { EntityLookupCache, type LookupRow } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import { withAreaFloorNames } from '../../store/references.js';
import { ALWAYS_KEY, DEFAULT_PAGING, NOW_MARKER, type Row } from '../../store/table-model.js';
import type { PlanMemberView } from '../../shared-types/plans.js';

/** Where each kind of plan keeps its rows. */
export interface PlanKind {
  /** The plan's type code: the key value of its rows and the principal and type of its key. */
  typeCode: string;
  plans: 'cycle_plan' | 'hcl_plan';
  members: 'cycle_member' | 'hcl_member';
  /** The member table's column that holds the plan's key. */
  ownerColumn: string;
  /** The request field that names the plan. */
  idField: string;
}

export const CyclePlanKind = {
  typeCode: TypeCode.cyclePlan,
  plans: 'cycle_plan',
  members: 'cycle_member',
  ownerColumn: 'plan_id',
  idField: 'planId',
} as const satisfies PlanKind;

export const HclPlanKind = {
  typeCode: TypeCode.hclPlan,
  plans: 'hcl_plan',
  members: 'hcl_member',
  ownerColumn: 'hcl_id',
  idField: 'hclId',
} as const satisfies PlanKind;

/** Plans are addressed on channel 0 under their project-wide number. */
export const PLAN_CHANNEL = 0;

/**
 * The parts of a plan key. A key that is not one of this kind's (another type, no number) would
 * send a program under a number the plan does not have, so it is refused.
 */
export function planKeyParts(kind: PlanKind, planId: string): EntityKeyParts {
  const parts = parseEntityKey(planId);
  if (parts.principal !== kind.typeCode || parts.type !== kind.typeCode || !Number.isInteger(parts.address)) {
    throw makeError(4001, `${kind.idField} ${planId} is not a plan key of type ${kind.typeCode}`);
  }
  return parts;
}

/** The plan key a route requires. */
export function requiredPlanId(session: RequestSession, kind: PlanKind): string {
  const planId = textForm(session.fromBody(kind.idField, true));
  planKeyParts(kind, planId);
  return planId;
}

/** The plan key of a save: null when creating. */
export function optionalPlanId(session: RequestSession, kind: PlanKind): string | null {
  const value: unknown = session.fromBody(kind.idField);
  if (!isNonBlank(value)) return null;
  const planId = textForm(value);
  planKeyParts(kind, planId);
  return planId;
}

/** The start/stop value: true starts, false stops. */
export function requiredEnable(session: RequestSession): boolean {
  const enable: unknown = session.fromBody('enable', true);
  if (typeof enable !== 'boolean') throw makeError(4001, 'enable must be true or false');
  return enable;
}

/** The targets of a save, each with its id and type; an absent list is an empty one. */
export function readTargets(session: RequestSession): MemberTarget[] {
  const value: unknown = session.fromBody('targets', false, []);
  if (!Array.isArray(value)) throw makeError(4001, 'targets must be a list of {deviceId, deviceType}');
  return value.map((target: unknown, index) => {
    const record = target !== null && typeof target === 'object' ? (target as Record<string, unknown>) : {};
    if (!isNonBlank(record.deviceId)) throw makeError(4001, `targets[${index}].deviceId is missing`);
    if (!isNonBlank(record.deviceType)) throw makeError(4001, `targets[${index}].deviceType is missing`);
    return { deviceId: textForm(record.deviceId), deviceType: textForm(record.deviceType) };
  });
}

/** A top-level field of the body as it came: absent stays undefined, null stays null. */
export function fieldAsSent(session: RequestSession, field: string): unknown {
  return Object.hasOwn(session.body, field) ? session.body[field] : undefined;
}

/** The optional record field of a save, as it came; absent stays undefined, null stays null. */
export function optionalRecord(
  session: RequestSession,
  field: string,
): Record<string, unknown> | null | undefined {
  const value = fieldAsSent(session, field);
  if (value === undefined || value === null) return value;
  if (typeof value !== 'object' || Array.isArray(value)) throw makeError(4001, `${field} must be a record`);
  return value as Record<string, unknown>;
}

/** The list member of a record; absent is empty, anything else but a list is refused. */
export function listMember(record: Record<string, unknown> | null | undefined, field: string): unknown[] {
  const value = record?.[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw makeError(4001, `${field} must be a list`);
  return value;
}

/** The records of a list member of modeData; anything in the list but a record is refused. */
export function modeDataRecords(
  modeData: Record<string, unknown> | null | undefined,
  field: string,
): Record<string, unknown>[] {
  return listMember(modeData, field).map((value, index) => {
    if (!isRecord(value)) throw makeError(4001, `modeData.${field}[${index}] must be a record`);
    return value;
  });
}

/** A stored JSON text as its value: null when the column is blank, so that the reply leaves it out. */
export function storedJson(text: unknown): { value: unknown } | null {
  return isNonBlank(text) ? { value: JSON.parse(textForm(text)) as unknown } : null;
}

/** The JSON text of a record the pages sent; nothing when it was not sent. */
export function jsonText(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/** The free number for a new plan among this kind's numbers on channel 0 (4101 when none is left). */
export function freePlanNumber(kind: PlanKind): Promise<number> {
  return projectModel(kind.plans).present_column_id(kind.typeCode, 'address', { channel: PLAN_CHANNEL });
}

/**
 * Stores the plan's row: a new plan gets its key from the free number, an existing one is updated
 * in place. Returns the plan's key.
 */
export async function storePlanRow(
  kind: PlanKind,
  given: string | null,
  number: number,
  values: Record<string, unknown>,
): Promise<string> {
  const plans = projectModel(kind.plans);
  if (given !== null) {
    // A well-formed id without a row is 4004 here, before any gateway is programmed for it.
    await plans.query_id(kind.typeCode, given);
    await plans.update(kind.typeCode, given, values);
    return given;
  }
  const planId = makeEntityKey(kind.typeCode, PLAN_CHANNEL, number, kind.typeCode);
  await plans.save(kind.typeCode, planId, {
    ...values,
    address: number,
    channel: PLAN_CHANNEL,
    create_at: NOW_MARKER,
  });
  return planId;
}

/**
 * A plan's member rows in the order they were stored: the key index alone would give them in the
 * order of their ids.
 */
async function memberRowsInOrder(kind: PlanKind, planId: string): Promise<Row[]> {
  const model = projectModel(kind.members);
  return model.query_native<Row[]>(
    `SELECT * FROM "${model.table_name}" WHERE "${kind.ownerColumn}" = ? ORDER BY rowid`,
    [planId],
  );
}

export function deletePlanMembers(kind: PlanKind, planId: string): Promise<number | undefined> {
  return projectModel(kind.members).delete({ [kind.ownerColumn]: planId });
}

/**
 * One member row per target, in target order, "A" when the gateways of the target took the program
 * and "F" when one did not (the save then answers 4107 naming it, and the next save writes the
 * program again). A target listed twice is stored once, as the row's key is the plan and the member.
 */
export async function savePlanMembers(
  kind: PlanKind,
  planId: string,
  targets: readonly MemberTarget[],
  result: FanoutResult,
): Promise<void> {
  const model = projectModel(kind.members);
  const failedIds = new Set(result.failed_ids());
  const stored = new Set<string>();
  for (const target of targets) {
    if (stored.has(target.deviceId)) continue;
    stored.add(target.deviceId);
    await model.save(planId, target.deviceId, {
      memb_type: target.deviceType,
      status: memberStatusOf(failedIds, target.deviceId),
      enable: true,
      create_at: NOW_MARKER,
      update_at: NOW_MARKER,
    });
  }
}

function present(row: LookupRow, keyColumn: string): boolean {
  return row[keyColumn] !== undefined && row[keyColumn] !== null;
}

/** A group or scene member with its area, floor and name; one whose row is gone keeps its id only. */
async function objectMember(
  base: PlanMemberView,
  row: LookupRow,
  keyColumn: string,
  nameColumn: string,
  cache: EntityLookupCache,
): Promise<PlanMemberView> {
  if (!present(row, keyColumn)) return base;
  const view = await withAreaFloorNames(row.area_id, true, cache, base);
  view.deviceName = row[nameColumn] as string;
  return view;
}

export interface MemberViewOptions {
  /** Adds each device's gateway name; a device whose gateway row is missing then fails with 4004. */
  gatewayNames: boolean;
}

/**
 * The members of the plan as the replies show them. Devices whose row is gone, or that name no
 * gateway, are left out; groups and scenes whose row is gone are kept with their id.
 */
export async function planMemberView(
  kind: PlanKind,
  planId: string,
  cache: EntityLookupCache,
  options: MemberViewOptions,
): Promise<PlanMemberView[]> {
  const views: PlanMemberView[] = [];
  for (const member of await memberRowsInOrder(kind, planId)) {
    if (!isNonBlank(member.memb_id)) continue;
    const base: PlanMemberView = {
      deviceId: textForm(member.memb_id),
      deviceType: textForm(member.memb_type),
      status: textForm(member.status),
    };
    if (base.deviceType === TypeCode.group) {
      views.push(await objectMember(base, await cache.group(base.deviceId), 'grp_id', 'grp_name', cache));
      continue;
    }
    if (base.deviceType === TypeCode.scene) {
      views.push(await objectMember(base, await cache.scene(base.deviceId), 'sce_id', 'sce_name', cache));
      continue;
    }
    const device = await cache.device(base.deviceId);
    if (!present(device, 'dv_id') || !isNonBlank(device.gw_id)) continue;
    const view = await withAreaFloorNames(device.area_id, true, cache, base);
    view.address = dottedAddress({ gw_ip: device.gw_ip, channel: device.channel, address: device.address });
    view.gatewayId = textForm(device.gw_id);
    if (options.gatewayNames) view.gatewayName = (await cache.gateway(view.gatewayId)).gw_name as string;
    view.deviceName = device.dv_name as string;
    views.push(view);
  }
  return views;
}

/** The targets the member view names, as the fan-out expands them. */
export function viewTargets(view: readonly PlanMemberView[]): MemberTarget[] {
  return view.map((member) => ({ deviceId: member.deviceId, deviceType: member.deviceType }));
}

/** The output items of the plan's members, as its gateways are reached. */
export async function planOutputItems(
  kind: PlanKind,
  planId: string,
  options: MemberViewOptions,
): Promise<OutputItem[]> {
  const view = await planMemberView(kind, planId, new EntityLookupCache(), options);
  return expandMemberTargets(viewTargets(view));
}

/** Sets the entry's floorName when its floor exists. */
export async function addFloorName(
  entry: { floorName?: string },
  floorId: unknown,
  cache: EntityLookupCache,
): Promise<void> {
  const floorName = await floorNameOf(floorId, cache);
  if (floorName !== undefined) entry.floorName = floorName;
}

/** Adds the floor's name when the floor exists. */
export async function floorNameOf(floorId: unknown, cache: EntityLookupCache): Promise<string | undefined> {
  if (!isNonBlank(floorId)) return undefined;
  const floor = await cache.position(floorId);
  return present(floor, 'posi_id') ? (floor.posi_name as string) : undefined;
}

/**
 * Every plan of a kind in storage order, each made into its list entry by `entryOf` from its row,
 * its id and its members, with the name of its floor added.
 */
export async function listPlanEntries<Entry extends { floorName?: string }>(
  kind: PlanKind,
  options: MemberViewOptions,
  entryOf: (row: Row, planId: string, targets: PlanMemberView[]) => Entry,
): Promise<Entry[]> {
  const rows = await projectModel(kind.plans).query_list<Row>({ [ALWAYS_KEY]: 0 }, DEFAULT_PAGING);
  const cache = new EntityLookupCache();
  const list: Entry[] = [];
  for (const row of rows) {
    const planId = textForm(row[kind.ownerColumn]);
    const entry = entryOf(row, planId, await planMemberView(kind, planId, cache, options));
    await addFloorName(entry, row.floor_id, cache);
    list.push(entry);
  }
  return list;
}
