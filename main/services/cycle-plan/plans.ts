/**
 * Cycle plans: stored in the project and written to every gateway that owns one of their targets
 * as a one-click program under the plan's number, which the gateways then run themselves.
 */
import { commitFailedError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { encodeControlProperties, type ControlAttributes } from '../../gateway/data-points.js';
import { fanOutPlain, fanOutTemplate, notReachedBesides, notReachedReply } from '../../gateway/fanout.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import { expandMemberTargets, type MemberTarget } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import type {
  CycleModeData,
  CyclePlanDetail,
  CyclePlanListEntry,
  CycleProgramStep,
} from '../../shared-types/plans.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import {
  addFloorName,
  CyclePlanKind as Kind,
  deletePlanMembers,
  freePlanNumber,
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
} from './members.js';

/** The colour kind whose steps also carry hue, saturation, white and amber. */
const COLOUR_TYPE = 'RGBWA';

/** Pieces of a step's colour text "hue.saturation.value.white.amber"; the value is not sent. */
const ColourPiece = { hue: 0, sat: 1, white: 3, amber: 4 } as const satisfies Record<string, number>;

function stepAttributes(deviceType: unknown, step: Record<string, unknown>): ControlAttributes {
  const attributes: ControlAttributes = {
    ct: step.ct as ControlAttributes['ct'],
    brightness: step.bright as ControlAttributes['brightness'],
  };
  if (deviceType !== COLOUR_TYPE) return attributes;
  const pieces = textForm(step.color).split('.');
  // A piece that is not a number is left out rather than sent as null.
  const piece = (at: number): number | undefined => {
    const n = Number(pieces[at]);
    return isNonBlank(pieces[at]) && Number.isFinite(n) ? Math.trunc(n) : undefined;
  };
  return {
    ...attributes,
    hue: piece(ColourPiece.hue),
    sat: piece(ColourPiece.sat),
    whiteValue: piece(ColourPiece.white),
    amberValue: piece(ColourPiece.amber),
  };
}

/** The enabled steps in their order, as the program write carries them. */
export function cycleProgramSteps(modeData: Record<string, unknown> | null | undefined): CycleProgramStep[] {
  return modeDataRecords(modeData, 'steps').flatMap((step) => {
    if (step.enable !== true) return [];
    return [
      {
        fadeTime: step.fade as number,
        pauseTime: step.stay as number,
        property: encodeControlProperties(stepAttributes(modeData?.deviceType, step)),
      },
    ];
  });
}

interface PushedPlan {
  planId: string;
  planName: unknown;
  repeat: unknown;
  targets: MemberTarget[];
  modeData: Record<string, unknown> | null | undefined;
  isNew: boolean;
}

/**
 * Replaces the plan's members and writes its program to the gateways of the targets. A stored
 * plan's old program is first deleted on every gateway that held it and on those of the new
 * targets: a gateway whose lights left the plan must not keep running it. Every member is stored
 * whatever the gateways answered; a gateway that missed the program makes it 4107 with the failed
 * targets, and the pages keep the plan id so that a retry updates the same plan. A gateway that
 * kept the old program is named (`notReached`), in the reply or in the 4107 data.
 */
export async function pushCyclePlan(plan: PushedPlan): Promise<NotReachedReply | undefined> {
  const held = plan.isNew ? [] : await planOutputItems(Kind, plan.planId, { gatewayNames: false });
  await deletePlanMembers(Kind, plan.planId);
  const parts = planKeyParts(Kind, plan.planId);
  const items = plan.targets.length === 0 ? [] : await expandMemberTargets(plan.targets);
  const program = { [Field.oneClickExeId]: parts.address };
  let kept: NotReachedReply | undefined;
  if (!plan.isNew) {
    // The old program goes first so that the gateway never runs a mix of old and new steps;
    // a gateway that does not have it is no reason to stop.
    const everywhere = [...held, ...items];
    const removal = await fanOutTemplate(Cmd.deleteOneClickExe, null, everywhere, everywhere, program);
    kept = notReachedBesides(notReachedReply(Cmd.deleteOneClickExe, removal), items);
  }
  if (plan.targets.length === 0) return kept;
  const cycleData = cycleProgramSteps(plan.modeData);
  const result = await fanOutTemplate(Cmd.setOneClickExe, null, items, items, {
    ...program,
    [Field.name]: plan.planName,
    [Field.mode]: plan.repeat,
    [Field.cycleData]: cycleData,
  });
  await saveAcceptedMembers(Kind, plan.planId, plan.targets);
  const fails = result.failed_ids();
  if (fails.length > 0)
    throw commitFailedError({ planId: plan.planId, planName: plan.planName, fails, ...kept });
  return kept;
}

export async function saveCyclePlan(
  session: RequestSession,
): Promise<{ planId: string } & Partial<NotReachedReply>> {
  const targets = readTargets(session);
  const planName: unknown = session.fromBody('planName');
  const repeat: unknown = session.fromBody('repeat');
  const floorId: unknown = session.fromBody('floorId');
  const modeData = optionalRecord(session, 'modeData');
  const given = optionalPlanId(session, Kind);
  // Steps that cannot be read refuse the save before anything is written.
  cycleProgramSteps(modeData);
  const number = await freePlanNumber(Kind);
  const values = {
    plan_name: planName,
    mode_data: jsonText(modeData),
    repeat,
    floor_id: isNonBlank(floorId) ? floorId : null,
    enable: true,
    update_at: NOW_MARKER,
  };
  const planId = await storePlanRow(Kind, given, number, values);
  const kept = await pushCyclePlan({ planId, planName, repeat, targets, modeData, isNew: given === null });
  return { planId, ...kept };
}

export async function getCyclePlanDetail(session: RequestSession): Promise<CyclePlanDetail> {
  const planId = requiredPlanId(session, Kind);
  const row = await projectModel(Kind.plans).query_id<Row>(Kind.typeCode, planId);
  const cache = new EntityLookupCache();
  const detail: CyclePlanDetail = {
    planId,
    planName: row.plan_name as string,
    repeat: row.repeat as string,
    floorId: (row.floor_id as number | null) ?? null,
    targets: await planMemberView(Kind, planId, cache, { gatewayNames: true }),
  };
  const modeData = storedJson(row.mode_data);
  if (modeData) detail.modeData = modeData.value as CycleModeData | null;
  await addFloorName(detail, row.floor_id, cache);
  return detail;
}

export function listCyclePlans(): Promise<CyclePlanListEntry[]> {
  return listPlanEntries(Kind, { gatewayNames: true }, (row, planId, targets): CyclePlanListEntry => ({
    planId,
    planName: row.plan_name as string,
    targets,
  }));
}

export async function enableCyclePlan(session: RequestSession): Promise<NotReachedReply | undefined> {
  const planId = requiredPlanId(session, Kind);
  const enable = requiredEnable(session);
  const parts = planKeyParts(Kind, planId);
  const items = await planOutputItems(Kind, planId, { gatewayNames: true });
  // A gateway that misses the switch keeps its state; the pages show no per-gateway outcome for it.
  const result = await fanOutPlain(Cmd.enableOneClickExe, null, items, {
    [Field.oneClickExeId]: parts.address,
    [Field.value]: enable,
  });
  await projectModel(Kind.plans).update(Kind.typeCode, planId, { enable, update_at: NOW_MARKER });
  return notReachedReply(Cmd.enableOneClickExe, result);
}

export async function deleteCyclePlan(session: RequestSession): Promise<Partial<NotReachedReply>> {
  const planId = requiredPlanId(session, Kind);
  const parts = planKeyParts(Kind, planId);
  // The gateway names are not needed to reach the gateways: a member whose gateway row is gone
  // must not keep the plan from being deleted.
  const items = await planOutputItems(Kind, planId, { gatewayNames: false });
  const result = await fanOutTemplate(Cmd.deleteOneClickExe, null, items, items, {
    [Field.oneClickExeId]: parts.address,
  });
  await projectModel(Kind.plans).delete_id(Kind.typeCode, planId);
  await deletePlanMembers(Kind, planId);
  return notReachedReply(Cmd.deleteOneClickExe, result) ?? {};
}
