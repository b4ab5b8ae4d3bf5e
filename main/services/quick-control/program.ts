/**
 * A quick control on the gateways: its program written to, started on and deleted from every
 * gateway that owns one of its targets, one gateway after the other, each reply awaited. The first
 * gateway that fails ends the request; the gateways before it keep what they were sent.
 */
import { AppLogger } from '../../foundation/logger.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { publishAccepted } from '../../gateway/fanout.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import type { QuickControlTask } from '../../shared-types/quick-control.js';
import { deleteMemberRows, storeMemberRows } from './members.js';
import { quickControlOutputsByGateway, type QuickControlOutputs } from './outputs.js';

/** How the gateways know a program: its number, the seconds between tasks and its name. */
export interface ProgramHeader {
  qcId: number;
  interval: unknown;
  name: unknown;
}

/** A gateway that has no client (4104) or refuses (4107) must not pass as done. */
async function request(
  gatewayId: string,
  cmd: string,
  data: unknown,
  params: Record<string, unknown>,
): Promise<void> {
  const link = await connectionManager().pick(gatewayId);
  await publishAccepted(cmd, link, data, params);
}

function programParams(header: ProgramHeader): Record<string, unknown> {
  return {
    [Field.oneClickGoId]: header.qcId,
    [Field.interval]: header.interval,
    [Field.name]: header.name,
  };
}

/** Sends to each gateway in order; `done` collects the gateways that took it. */
async function sendToEach(
  outputs: QuickControlOutputs,
  send: (gatewayId: string, items: unknown[]) => Promise<void>,
  done: string[] = [],
): Promise<void> {
  for (const [gatewayId, items] of outputs) {
    await send(gatewayId, items);
    done.push(gatewayId);
  }
}

/**
 * Stores the member rows of the tasks, then writes the program to every gateway of its targets;
 * `written` collects the gateways that took it before a failure ends the write.
 */
export async function writeQuickControl(
  header: ProgramHeader,
  tasks: readonly QuickControlTask[],
  written: string[] = [],
): Promise<void> {
  await storeMemberRows(header.qcId, tasks);
  const outputs = await quickControlOutputsByGateway(header.qcId);
  await sendToEach(
    outputs,
    (gatewayId, items) => request(gatewayId, Cmd.setOneClickGo, items, programParams(header)),
    written,
  );
}

/**
 * Takes back a program that not every gateway took: deleted on the gateways that did, then its
 * member rows. A gateway that misses the delete keeps a program under a number that is free again,
 * which the next quick control written with that number replaces; it is logged, not raised, so
 * that the failure of the write stays what the caller hears.
 */
export async function withdrawQuickControl(header: ProgramHeader, written: readonly string[]): Promise<void> {
  for (const gatewayId of written) {
    try {
      await request(gatewayId, Cmd.delOneClickGo, [], programParams(header));
    } catch (error) {
      AppLogger.sWarn({ event: 'QUICK_CONTROL_NOT_WITHDRAWN', gatewayId, qcId: header.qcId, error });
    }
  }
  await deleteMemberRows(header.qcId);
}

/**
 * Deletes the program (named with its stored interval and name) on every gateway of the stored
 * rows, then the rows. A gateway that fails leaves the rows, so the program can still be removed.
 */
export async function removeQuickControlFromGateways(header: ProgramHeader): Promise<void> {
  const outputs = await quickControlOutputsByGateway(header.qcId);
  await sendToEach(outputs, (gatewayId) => request(gatewayId, Cmd.delOneClickGo, [], programParams(header)));
  await deleteMemberRows(header.qcId);
}

/** Starts the program on every gateway of its targets. */
export async function startQuickControl(qcId: number): Promise<void> {
  const outputs = await quickControlOutputsByGateway(qcId);
  await sendToEach(outputs, (gatewayId) =>
    request(gatewayId, Cmd.enableOneClickGo, null, { [Field.oneClickGoId]: qcId }),
  );
}
