/**
 * HCL plans: a daily curve of colour temperature and brightness, stored in the project and written
 * to every gateway that owns one of the plan's targets as time nodes under the plan's number.
 */
import { commitFailedError, makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { DataPoints } from '../../gateway/data-points.js';
import { fanOutPlain, notReachedBesides, notReachedReply } from '../../gateway/fanout.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { isNonBlank } from '../../vocabulary/lists.js';
import { expandMemberTargets, type MemberTarget } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import type { HclModeData, HclPlanDetail, HclPlanListEntry, HclTimeNode } from '../../shared-types/plans.js';
import {
  addFloorName,
  deletePlanMembers,
  fieldAsSent,
  freePlanNumber,
  HclPlanKind as Kind,
  jsonText,
  listPlanEntries,
  modeDataRecords,
  optionalPlanId,
  optionalRecord,
  planKeyParts,
  planMemberView,
  planOutputItems,
  readTargets,
  requiredEnable,
  requiredPlanId,
  saveAcceptedMembers,
  storePlanRow,
  storedJson,
} from '../cycle-plan/members.js';

/** Tenths of a percent, without the binary noise of x 10 (38.7 x 10 = 387.00000000000006). */
function tenths(percent: unknown): number {
  return Math.round(Number(percent) * 10 * 1e6) / 1e6;
}

/** Every point of the curve becomes a node, numbered from 1; disabled points are sent disabled. */
export function hclTimeNodes(modeData: Record<string, unknown> | null | undefined): HclTimeNode[] {
  return modeDataRecords(modeData, 'times').map((point, index) => {
    return {
      name: '',
      nodeId: index + 1,
      enable: point.enable as boolean,
      time: point.oclock as string,
      property: [
        { dpid: DataPoints.ct.dpid, value: point.ct as number },
        { dpid: DataPoints.brightness.dpid, value: tenths(point.bright) },
      ],
    };
  });
}

/** The plan's number as the gateways name it: as text. */
function gatewayPlanId(planId: string): string {
  return String(planKeyParts(Kind, planId).address);
}

/** The weekday list of a save: absent stays absent, anything else but a list is refused. */
function readWeek(session: RequestSession): unknown[] | undefined {
  const value = fieldAsSent(session, 'repeat');
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw makeError(4001, 'repeat must be a list of weekdays');
  return value;
}

interface PushedPlan {
  hclId: string;
  hclName: unknown;
  week: unknown[] | undefined;
  targets: MemberTarget[];
  modeData: Record<string, unknown> | null | undefined;
  isNew: boolean;
}

/**
 * Replaces the plan's members and writes the curve to the gateways of the targets; as with cycle
 * plans a stored plan is first cleared on every gateway that held it and on those of the new
 * targets, every member is stored, a gateway that missed the curve makes it 4107, and a gateway
 * that kept the old curve is named.
 */
export async function pushHclPlan(plan: PushedPlan): Promise<NotReachedReply | undefined> {
  const held = plan.isNew ? [] : await planOutputItems(Kind, plan.hclId, { gatewayNames: false });
  await deletePlanMembers(Kind, plan.hclId);
  const id = gatewayPlanId(plan.hclId);
  const items = plan.targets.length === 0 ? [] : await expandMemberTargets(plan.targets);
  let kept: NotReachedReply | undefined;
  if (!plan.isNew) {
    // Cleared first so that no node of the old curve survives; a gateway without it does not matter.
    const removal = await fanOutPlain(Cmd.clearHcl, null, [...held, ...items], {
      [Field.hclId]: id,
      [Field.node]: [],
    });
    kept = notReachedBesides(notReachedReply(Cmd.clearHcl, removal), items);
  }
  if (plan.targets.length === 0) return kept;
  const node = hclTimeNodes(plan.modeData);
  const result = await fanOutPlain(Cmd.setHcl, null, items, {
    [Field.hclId]: id,
    [Field.outputObj]: items,
    [Field.node]: node,
    [Field.enable]: true,
    [Field.week]: plan.week,
  });
  await saveAcceptedMembers(Kind, plan.hclId, plan.targets);
  const fails = result.failed_ids();
  if (fails.length > 0) throw commitFailedError({ hclId: plan.hclId, hclName: plan.hclName, fails, ...kept });
  return kept;
}

export async function saveHclPlan(
  session: RequestSession,
): Promise<{ hclId: string } & Partial<NotReachedReply>> {
  const targets = readTargets(session);
  const hclName: unknown = session.fromBody('hclName');
  const week = readWeek(session);
  const modeData = optionalRecord(session, 'modeData');
  const floorId: unknown = session.fromBody('floorId');
  const given = optionalPlanId(session, Kind);
  // Points that cannot be read refuse the save before anything is written.
  hclTimeNodes(modeData);
  const number = await freePlanNumber(Kind);
  const values = {
    hcl_name: hclName,
    mode_data: jsonText(modeData),
    repeat: jsonText(week),
    floor_id: isNonBlank(floorId) ? floorId : null,
    enable: true,
    update_at: NOW_MARKER,
  };
  const hclId = await storePlanRow(Kind, given, number, values);
  const kept = await pushHclPlan({ hclId, hclName, week, targets, modeData, isNew: given === null });
  return { hclId, ...kept };
}

export async function getHclPlanDetail(session: RequestSession): Promise<HclPlanDetail> {
  const hclId = requiredPlanId(session, Kind);
  const row = await projectModel(Kind.plans).query_id<Row>(Kind.typeCode, hclId);
  const cache = new EntityLookupCache();
  const detail: HclPlanDetail = {
    hclId,
    hclName: row.hcl_name as string,
    floorId: (row.floor_id as number | null) ?? null,
    targets: await planMemberView(Kind, hclId, cache, { gatewayNames: false }),
  };
  const modeData = storedJson(row.mode_data);
  if (modeData) detail.modeData = modeData.value as HclModeData | null;
  const week = storedJson(row.repeat);
  if (week) detail.repeat = week.value as number[] | null;
  await addFloorName(detail, row.floor_id, cache);
  return detail;
}

export function listHclPlans(): Promise<HclPlanListEntry[]> {
  return listPlanEntries(Kind, { gatewayNames: false }, (row, hclId, targets): HclPlanListEntry => ({
    hclId,
    hclName: row.hcl_name as string,
    floorId: (row.floor_id as number | null) ?? null,
    targets,
  }));
}

/** Starts or stops the curve on the gateways; whether it runs is known only to them. */
export async function enableHclPlan(session: RequestSession): Promise<NotReachedReply | undefined> {
  const hclId = requiredPlanId(session, Kind);
  const enable = requiredEnable(session);
  const items = await planOutputItems(Kind, hclId, { gatewayNames: false });
  const result = await fanOutPlain(Cmd.enableHcl, null, items, {
    [Field.hclId]: gatewayPlanId(hclId),
    [Field.enable]: enable,
  });
  return notReachedReply(Cmd.enableHcl, result);
}

export async function deleteHclPlan(session: RequestSession): Promise<Partial<NotReachedReply>> {
  const hclId = requiredPlanId(session, Kind);
  const items = await planOutputItems(Kind, hclId, { gatewayNames: false });
  const result = await fanOutPlain(Cmd.clearHcl, null, items, {
    [Field.hclId]: gatewayPlanId(hclId),
    [Field.node]: [],
  });
  await projectModel(Kind.plans).delete_id(Kind.typeCode, hclId);
  await deletePlanMembers(Kind, hclId);
  return notReachedReply(Cmd.clearHcl, result) ?? {};
}
