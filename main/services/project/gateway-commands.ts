/**
 * The commands a project's life cycle sends to its gateways: the name, the binding to the project
 * and its floor, renames and floor moves, and the reset of a gateway taken out of the project. None
 * waits for a reply.
 */
import { commitFailedError, isAppError, makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import { buildGatewayEnvelope, newMessageId, type GatewayEnvelope } from '../../gateway/envelope.js';
import type { GatewayMqttClient, PublishResult } from '../../gateway/mqtt-link.js';
import { Cmd, Field, Value } from '../../gateway/protocol.js';
import type { GatewayCommandOutcome } from '../../shared-types/project.js';

export type FloorRef = { floorId: unknown; floorName: unknown };

function fireAndForget(link: GatewayMqttClient, message: GatewayEnvelope): Promise<PublishResult> {
  return link.publish(message, false);
}

/** A bare record without message id: the gateways take their display name in this form. */
export function setGatewayName(link: GatewayMqttClient, name: unknown): Promise<PublishResult> {
  const message: GatewayEnvelope = { cmd: Cmd.setGatewayName, gwSn: link._gateway_id, [Field.name]: name };
  return fireAndForget(link, message);
}

export function bindGateway(
  link: GatewayMqttClient,
  projectId: string,
  floor: FloorRef,
): Promise<PublishResult> {
  return fireAndForget(
    link,
    buildGatewayEnvelope(Cmd.bindProject, newMessageId(), link._gateway_id, null, {
      [Field.gatewayType]: Value.bindGatewayType,
      [Field.projUuid]: projectId,
      [Field.floorId]: floor.floorId,
      [Field.floorName]: floor.floorName,
    }),
  );
}

export function renameGateway(link: GatewayMqttClient, name: unknown): Promise<PublishResult> {
  return fireAndForget(
    link,
    buildGatewayEnvelope(Cmd.renameGateway, null, link._gateway_id, null, { [Field.name]: name }),
  );
}

export function moveGatewayToFloor(link: GatewayMqttClient, floor: FloorRef): Promise<PublishResult> {
  return fireAndForget(
    link,
    buildGatewayEnvelope(Cmd.setFloor, null, link._gateway_id, null, {
      [Field.floorId]: floor.floorId,
      [Field.floorName]: floor.floorName,
    }),
  );
}

/**
 * Tells a gateway that it no longer belongs to a project; its devices stay (deviceReset false).
 * The same command serves a gateway taken out by an update and the gateways of a deleted project.
 */
export function resetGateway(link: GatewayMqttClient): Promise<PublishResult> {
  return fireAndForget(
    link,
    buildGatewayEnvelope(Cmd.resetGateway, newMessageId(), link._gateway_id, null, {
      [Field.deviceReset]: false,
    }),
  );
}

/** The commands for one gateway, sent in order once the rows are stored. */
export interface GatewayCommandPlan {
  link: GatewayMqttClient;
  commands: ((link: GatewayMqttClient) => Promise<unknown>)[];
}

/**
 * Sends each plan's commands over links that are started; a link that is down is skipped, as its
 * gateway learns the project at its next bind. A gateway that refuses a command (busy, link lost)
 * does not stop the others. The rows are stored by then, so the request then fails with 4107
 * saying which gateways got their commands and which did not, and which removed gateways kept
 * their data (`notPurged`, found before the commands were sent).
 */
export async function sendGatewayCommands(
  plans: readonly GatewayCommandPlan[],
  notPurged: readonly string[] = [],
): Promise<void> {
  const outcome: GatewayCommandOutcome = { sent: [], failed: [], notPurged: [...notPurged] };
  for (const plan of plans) {
    const gatewayId = plan.link._gateway_id;
    if (!plan.link.is_started() || plan.commands.length === 0) continue;
    try {
      for (const command of plan.commands) await command(plan.link);
      outcome.sent.push(gatewayId);
    } catch (error) {
      const failure = isAppError(error) ? error : makeError(4003, String(error));
      AppLogger.gWarn({ event: 'PROJECT_GATEWAY_COMMAND_FAILED', gatewayId, error: failure });
      outcome.failed.push({ gatewayId, code: failure.code, message: failure.message });
    }
  }
  if (outcome.failed.length > 0 || outcome.notPurged.length > 0) throw commitFailedError(outcome);
}
