/**
 * HCL plans: a daily curve of colour temperature and brightness, stored in the project and written
 * to every gateway that owns one of the plan's targets as time nodes under the plan's number.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { DataPoints } from '../../gateway/data-points.js';
import { fanOutPlain, notReachedReply } from '../../gateway/fanout.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import type { HclPlanDetail, HclPlanListEntry, HclTimeNode } from '../../shared-types/plans.js';
import {
  fieldAsSent,
  HclPlanKind as Kind,
  jsonText,
  modeDataRecords,
  planKeyParts,
  requiredPlanId,
  storedJson,
} from '../cycle-plan/members.js';
import {
  deletePlan,
  enablePlan,
  listPlans,
  readPlanDetail,
  savePlan,
  type PlanProgram,
} from '../cycle-plan/plan-program.js';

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

/** The HCL plan's own field: the weekdays it runs on. */
interface HclOwn {
  week: unknown[] | undefined;
}

/** The program of an HCL plan: the curve's time nodes under the plan's number. */
const hclProgram: PlanProgram<HclOwn> = {
  kind: Kind,
  gatewayNames: false,
  nameField: 'hclName',
  nameColumn: 'hcl_name',
  readOwn: (session) => ({ week: readWeek(session) }),
  ownColumns: (own) => ({ repeat: jsonText(own.week) }),
  checkModeData: hclTimeNodes,
  // Cleared with an empty node list, so that no node of the old curve survives.
  async remove(items, hclId) {
    const result = await fanOutPlain(Cmd.clearHcl, null, items, {
      [Field.hclId]: gatewayPlanId(hclId),
      [Field.node]: [],
    });
    return notReachedReply(Cmd.clearHcl, result);
  },
  write: (items, plan) =>
    fanOutPlain(Cmd.setHcl, null, items, {
      [Field.hclId]: gatewayPlanId(plan.planId),
      [Field.outputObj]: items,
      [Field.node]: hclTimeNodes(plan.modeData),
      [Field.enable]: true,
      [Field.week]: plan.own.week,
    }),
  // Whether the curve runs is known only to the gateways.
  enable: {
    cmd: Cmd.enableHcl,
    fields: (hclId, enable) => ({ [Field.hclId]: gatewayPlanId(hclId), [Field.enable]: enable }),
    stored: false,
  },
};

export async function saveHclPlan(
  session: RequestSession,
): Promise<{ hclId: string } & Partial<NotReachedReply>> {
  const { planId, kept } = await savePlan(session, hclProgram);
  return { hclId: planId, ...kept };
}

export function getHclPlanDetail(session: RequestSession): Promise<HclPlanDetail> {
  const hclId = requiredPlanId(session, Kind);
  return readPlanDetail(hclProgram, hclId, (row, targets): HclPlanDetail => {
    const detail: HclPlanDetail = {
      hclId,
      hclName: row.hcl_name as string,
      floorId: (row.floor_id as number | null) ?? null,
      targets,
    };
    const week = storedJson(row.repeat);
    if (week) detail.repeat = week.value as number[] | null;
    return detail;
  });
}

export function listHclPlans(): Promise<HclPlanListEntry[]> {
  return listPlans(hclProgram, (row, hclId, targets): HclPlanListEntry => ({
    hclId,
    hclName: row.hcl_name as string,
    floorId: (row.floor_id as number | null) ?? null,
    targets,
  }));
}

export function enableHclPlan(session: RequestSession): Promise<NotReachedReply | undefined> {
  return enablePlan(session, hclProgram);
}

export function deleteHclPlan(session: RequestSession): Promise<Partial<NotReachedReply>> {
  return deletePlan(session, hclProgram);
}
