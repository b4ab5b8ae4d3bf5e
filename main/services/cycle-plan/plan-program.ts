/**
 * How a plan of either kind is saved, read and deleted: stored in the project and written to
 * every gateway that owns one of its targets under the plan's number. Each kind gives the
 * commands of its program and the fields of its own; the order of the work is the same for both.
 */
import { commitFailedError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { fanOutPlain, notReachedBesides, notReachedReply, type FanoutResult } from '../../gateway/fanout.js';
import { expandMemberTargets, type MemberTarget, type OutputItem } from '../../gateway/output-items.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import type { PlanMemberView } from '../../shared-types/plans.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import { isNonBlank } from '../../vocabulary/lists.js';
import {
  addFloorName,
  deletePlanMembers,
  freePlanNumber,
  jsonText,
  listPlanEntries,
  optionalPlanId,
  optionalRecord,
  planMemberView,
  planOutputItems,
  readTargets,
  requiredEnable,
  requiredPlanId,
  savePlanMembers,
  storePlanRow,
  storedJson,
  type PlanKind,
} from './members.js';

/** A plan as a save writes it: its own fields (`own`) are those of its kind. */
export interface PushedPlan<Own> {
  planId: string;
  name: unknown;
  modeData: Record<string, unknown> | null | undefined;
  own: Own;
  targets: MemberTarget[];
  isNew: boolean;
}

export interface PlanProgram<Own> {
  kind: PlanKind;
  /** Whether the list, the detail and the switch name the members' gateways. */
  gatewayNames: boolean;
  /** The request field of the plan's name, and the column that holds it. */
  nameField: string;
  nameColumn: string;
  /** Reads the kind's own fields of a save (after the name, before the mode data). */
  readOwn(session: RequestSession): Own;
  /** The columns of the kind's own fields. */
  ownColumns(own: Own): Record<string, unknown>;
  /** Refuses mode data that the gateways could not be sent, before anything is written. */
  checkModeData(modeData: Record<string, unknown> | null | undefined): void;
  /** Removes the plan's program from the items' gateways; the gateways that kept it are named. */
  remove(items: OutputItem[], planId: string): Promise<NotReachedReply | undefined>;
  /** Writes the plan's program to the items' gateways. */
  write(items: OutputItem[], plan: PushedPlan<Own>): Promise<FanoutResult>;
  /**
   * Starts or stops the program on the gateways: the command and its fields, and whether the
   * project keeps the state too (or only the gateways know it).
   */
  enable: {
    cmd: string;
    fields(planId: string, enable: boolean): Record<string, unknown>;
    stored: boolean;
  };
}

/**
 * Replaces the plan's members and writes its program to the gateways of the targets. A stored
 * plan's old program is first removed from every gateway that held it and from those of the new
 * targets: a gateway whose lights left the plan must not keep running it, and no gateway runs a
 * mix of old and new. Every member is stored, "A" or "F" by the answers of its gateways; a gateway
 * that missed the program makes it 4107 with the failed targets, and the pages keep the plan id so
 * that a retry updates the same plan. A gateway that kept the old program is named (`notReached`), in the
 * reply or in the 4107 data.
 */
export async function pushPlan<Own>(
  program: PlanProgram<Own>,
  plan: PushedPlan<Own>,
): Promise<NotReachedReply | undefined> {
  const { kind } = program;
  const held = plan.isNew ? [] : await planOutputItems(kind, plan.planId, { gatewayNames: false });
  await deletePlanMembers(kind, plan.planId);
  const items = plan.targets.length === 0 ? [] : await expandMemberTargets(plan.targets);
  // A gateway that does not have the old program is no reason to stop.
  const kept = plan.isNew
    ? undefined
    : notReachedBesides(await program.remove([...held, ...items], plan.planId), items);
  if (plan.targets.length === 0) return kept;
  const result = await program.write(items, plan);
  await savePlanMembers(kind, plan.planId, plan.targets, result);
  const fails = result.failed_ids();
  if (fails.length > 0)
    throw commitFailedError({
      [kind.idField]: plan.planId,
      [program.nameField]: plan.name,
      fails,
      ...kept,
    });
  return kept;
}

/** Stores a new or changed plan and writes it to its gateways; replies with its id. */
export async function savePlan<Own>(
  session: RequestSession,
  program: PlanProgram<Own>,
): Promise<{ planId: string; kept: NotReachedReply | undefined }> {
  const { kind } = program;
  const targets = readTargets(session);
  const name: unknown = session.fromBody(program.nameField);
  const own = program.readOwn(session);
  const modeData = optionalRecord(session, 'modeData');
  const floorId: unknown = session.fromBody('floorId');
  const given = optionalPlanId(session, kind);
  program.checkModeData(modeData);
  const number = await freePlanNumber(kind);
  const values = {
    [program.nameColumn]: name,
    mode_data: jsonText(modeData),
    ...program.ownColumns(own),
    floor_id: isNonBlank(floorId) ? floorId : null,
    enable: true,
    update_at: NOW_MARKER,
  };
  const planId = await storePlanRow(kind, given, number, values);
  const kept = await pushPlan(program, { planId, name, modeData, own, targets, isNew: given === null });
  return { planId, kept };
}

/**
 * A stored plan as its detail shows it: `detailOf` makes the kind's record from the row and the
 * members; the stored mode data and the floor's name are added.
 */
export async function readPlanDetail<Own, Detail extends { modeData?: unknown; floorName?: string }>(
  program: PlanProgram<Own>,
  planId: string,
  detailOf: (row: Row, targets: PlanMemberView[]) => Detail,
): Promise<Detail> {
  const { kind, gatewayNames } = program;
  const row = await projectModel(kind.plans).query_id<Row>(kind.typeCode, planId);
  const cache = new EntityLookupCache();
  const detail = detailOf(row, await planMemberView(kind, planId, cache, { gatewayNames }));
  const modeData = storedJson(row.mode_data);
  if (modeData) detail.modeData = modeData.value;
  await addFloorName(detail, row.floor_id, cache);
  return detail;
}

/** The stored plans of the kind, each with its members and its floor's name. */
export function listPlans<Own, Entry extends { floorName?: string }>(
  program: PlanProgram<Own>,
  entryOf: (row: Row, planId: string, targets: PlanMemberView[]) => Entry,
): Promise<Entry[]> {
  return listPlanEntries(program.kind, { gatewayNames: program.gatewayNames }, entryOf);
}

/**
 * Starts or stops the plan on the gateways of its members. A gateway that misses the switch keeps
 * its state and is named (`notReached`); the pages show no per-gateway outcome for it.
 */
export async function enablePlan<Own>(
  session: RequestSession,
  program: PlanProgram<Own>,
): Promise<NotReachedReply | undefined> {
  const { kind, enable: switching } = program;
  const planId = requiredPlanId(session, kind);
  const enable = requiredEnable(session);
  const items = await planOutputItems(kind, planId, { gatewayNames: program.gatewayNames });
  const result = await fanOutPlain(switching.cmd, null, items, switching.fields(planId, enable));
  if (switching.stored)
    await projectModel(kind.plans).update(kind.typeCode, planId, { enable, update_at: NOW_MARKER });
  return notReachedReply(switching.cmd, result);
}

/** Removes the plan from its gateways and from the project. */
export async function deletePlan<Own>(
  session: RequestSession,
  program: PlanProgram<Own>,
): Promise<Partial<NotReachedReply>> {
  const { kind } = program;
  const planId = requiredPlanId(session, kind);
  // The gateway names are not needed to reach the gateways: a member whose gateway row is gone
  // must not keep the plan from being deleted.
  const items = await planOutputItems(kind, planId, { gatewayNames: false });
  const kept = await program.remove(items, planId);
  await projectModel(kind.plans).delete_id(kind.typeCode, planId);
  await deletePlanMembers(kind, planId);
  return kept ?? {};
}
