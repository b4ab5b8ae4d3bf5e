/**
 * Cycle plans: stored in the project and written to every gateway that owns one of their targets
 * as a one-click program under the plan's number, which the gateways then run themselves.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { encodeControlProperties, type ControlAttributes } from '../../gateway/data-points.js';
import { fanOutTemplate, notReachedReply } from '../../gateway/fanout.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import type { CyclePlanDetail, CyclePlanListEntry, CycleProgramStep } from '../../shared-types/plans.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { CyclePlanKind as Kind, modeDataRecords, planKeyParts, requiredPlanId } from './members.js';
import {
  deletePlan,
  enablePlan,
  listPlans,
  readPlanDetail,
  savePlan,
  type PlanProgram,
} from './plan-program.js';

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

/** The cycle plan's own fields: its name goes into the program too, with the repetition. */
interface CycleOwn {
  repeat: unknown;
}

/** The program of a cycle plan: a one-click program under the plan's number. */
const cycleProgram: PlanProgram<CycleOwn> = {
  kind: Kind,
  gatewayNames: true,
  nameField: 'planName',
  nameColumn: 'plan_name',
  readOwn: (session) => ({ repeat: session.fromBody('repeat') }),
  ownColumns: (own) => ({ repeat: own.repeat }),
  checkModeData: cycleProgramSteps,
  async remove(items, planId) {
    const program = { [Field.oneClickExeId]: planKeyParts(Kind, planId).address };
    const result = await fanOutTemplate(Cmd.deleteOneClickExe, null, items, items, program);
    return notReachedReply(Cmd.deleteOneClickExe, result);
  },
  write: (items, plan) =>
    fanOutTemplate(Cmd.setOneClickExe, null, items, items, {
      [Field.oneClickExeId]: planKeyParts(Kind, plan.planId).address,
      [Field.name]: plan.name,
      [Field.mode]: plan.own.repeat,
      [Field.cycleData]: cycleProgramSteps(plan.modeData),
    }),
  enable: {
    cmd: Cmd.enableOneClickExe,
    fields: (planId, enable) => ({
      [Field.oneClickExeId]: planKeyParts(Kind, planId).address,
      [Field.value]: enable,
    }),
    stored: true,
  },
};

export async function saveCyclePlan(
  session: RequestSession,
): Promise<{ planId: string } & Partial<NotReachedReply>> {
  const { planId, kept } = await savePlan(session, cycleProgram);
  return { planId, ...kept };
}

export function getCyclePlanDetail(session: RequestSession): Promise<CyclePlanDetail> {
  const planId = requiredPlanId(session, Kind);
  return readPlanDetail(cycleProgram, planId, (row, targets): CyclePlanDetail => ({
    planId,
    planName: row.plan_name as string,
    repeat: row.repeat as string,
    floorId: (row.floor_id as number | null) ?? null,
    targets,
  }));
}

export function listCyclePlans(): Promise<CyclePlanListEntry[]> {
  return listPlans(cycleProgram, (row, planId, targets): CyclePlanListEntry => ({
    planId,
    planName: row.plan_name as string,
    targets,
  }));
}

export function enableCyclePlan(session: RequestSession): Promise<NotReachedReply | undefined> {
  return enablePlan(session, cycleProgram);
}

export function deleteCyclePlan(session: RequestSession): Promise<Partial<NotReachedReply>> {
  return deletePlan(session, cycleProgram);
}
