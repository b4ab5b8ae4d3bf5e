/**
 * The parameter write of the settings page: one list of addressed items per gateway, built from
 * the request's targets (devices, whole gateways, groups), each list sent to its gateway in one
 * request. A group is written at once to every gateway that holds some of its members.
 */
import { commitFailedError, makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { fanOutTemplate } from '../../gateway/fanout.js';
import { isNonBlank, listAt, textForm } from '../../vocabulary/lists.js';
import { groupOutputs, itemGateway } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import type { Row } from '../../store/table-model.js';
import type { DeviceParamRecord, TargetRef } from '../../shared-types/device-params.js';
import { requestReply } from '../gateway/common.js';
import { deviceAddressFields } from './device-records.js';

/** One addressed item of a parameter write; the parameters travel under `paramer`. */
export interface DeviceParamItem {
  devType: string;
  channel?: number;
  address?: number;
  [Field.param]: DeviceParamRecord;
}

/** A group target, written to its members' gateways before the per-gateway lists go out. */
interface GroupWrite {
  groupKey: string;
  item: DeviceParamItem;
}

interface ParamWritePlan {
  /** Gateway id -> its items, gateways in the order the targets first name them. */
  lists: Map<string, DeviceParamItem[]>;
  groups: GroupWrite[];
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

type TargetPlanner = (
  session: RequestSession,
  target: Record<string, unknown>,
  params: DeviceParamRecord,
  plan: ParamWritePlan,
  index: number,
) => Promise<void>;

/** How each target type adds to the plan; other types are ignored. */
const TargetPlanners = {
  DV: async (session, target, params, plan, index) => {
    if (!isNonBlank(target.gatewayId))
      throw makeError(4003, `targets[${index}] is a device target without gatewayId`);
    const row = await session.DBClient('device').query_id<Row>(target.targetId);
    const item = deviceAddressFields(row, {}) as DeviceParamItem;
    item[Field.param] = params;
    listAt(plan.lists, textForm(target.gatewayId)).push(item);
  },
  GW: async (session, target, params, plan) => {
    // A gateway target without gatewayId names no gateway row: 4004 like a missing row.
    if (!isNonBlank(target.gatewayId)) throw makeError(4004);
    const gatewayId = textForm(target.gatewayId);
    await session.DBClient('gateway').query_id<Row>(gatewayId);
    listAt(plan.lists, gatewayId).push({ devType: TypeCode.broadcast, [Field.param]: params });
  },
  GR: (_session, target, params, plan, index) => {
    const groupKey = textForm(target.targetId);
    const parts = parseEntityKey(groupKey);
    if (!Number.isFinite(parts.channel) || !Number.isFinite(parts.address))
      throw makeError(4001, `targets[${index}].targetId is not a group key`);
    plan.groups.push({
      groupKey,
      item: {
        devType: TypeCode.group,
        channel: parts.channel,
        address: parts.address,
        [Field.param]: params,
      },
    });
    // The named gateway still gets its request, even when only group targets name it.
    if (isNonBlank(target.gatewayId)) listAt(plan.lists, textForm(target.gatewayId));
    return Promise.resolve();
  },
} as const satisfies Record<TargetRef['targetType'], TargetPlanner>;

function plannerOf(targetType: unknown): TargetPlanner | null {
  const type = textForm(targetType);
  return Object.hasOwn(TargetPlanners, type) ? TargetPlanners[type as keyof typeof TargetPlanners] : null;
}

/**
 * Every target is read and checked before anything is sent, so a bad target later in the list
 * does not leave the earlier gateways half-written.
 */
async function planOf(
  session: RequestSession,
  targets: readonly unknown[],
  params: DeviceParamRecord,
): Promise<ParamWritePlan> {
  const plan: ParamWritePlan = { lists: new Map(), groups: [] };
  for (const [index, entry] of targets.entries()) {
    const target = asRecord(entry);
    const planner = target ? plannerOf(target.targetType) : null;
    if (target && planner) await planner(session, target, params, plan, index);
  }
  return plan;
}

/** Writes each group to its members' gateways; the ids of the gateways that did not accept it. */
async function writeGroups(groups: readonly GroupWrite[]): Promise<string[]> {
  const failed: string[] = [];
  for (const { groupKey, item } of groups) {
    const outputs = await groupOutputs(groupKey);
    const result = await fanOutTemplate(Cmd.setDevParam, null, outputs, [item]);
    for (const output of result.failed) {
      const gatewayId = itemGateway(output);
      if (gatewayId !== undefined && !failed.includes(gatewayId)) failed.push(gatewayId);
    }
  }
  return failed;
}

export async function setDeviceParams(session: RequestSession): Promise<void> {
  const targets: unknown = session.fromBody('targets', true);
  const params = asRecord(session.fromBody('params', true));
  if (!Array.isArray(targets)) throw makeError(4001, 'targets must be a list');
  if (params === null) throw makeError(4001, 'params must be a record');
  const plan = await planOf(session, targets, params);

  // Group writes do not stop at a gateway that fails: every member gateway is tried.
  const failedGroupGateways = await writeGroups(plan.groups);
  // The first gateway that fails ends the walk; the gateways before it keep what they received.
  for (const [gatewayId, items] of plan.lists) {
    const link = await connectionManager().pick(gatewayId);
    await requestReply(link, Cmd.setDevParam, { data: items });
  }
  if (failedGroupGateways.length > 0) {
    AppLogger.sWarn({ event: 'GROUP_PARAM_WRITE_FAILED', gatewayIds: failedGroupGateways });
    throw commitFailedError({ gatewayIds: failedGroupGateways });
  }
}
