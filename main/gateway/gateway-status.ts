/**
 * The gateway queries sent straight over a picked link: the status query after a project opens,
 * and the two information queries of the floor's gateway list and the date-time refresh.
 */
import { connectionManager, type GatewayConnectionManager } from './connection-manager.js';
import { buildGatewayEnvelope, newMessageId } from './envelope.js';
import type { PublishResult } from './mqtt-link.js';
import { Cmd, Field, Value } from './protocol.js';

/** A project that opens asks every gateway at once; a gateway that is slow to answer is skipped. */
export const STATUS_QUERY_TIMEOUT = 3000;

/** Request-reply, not strict: the reply (a group list) or null when none came in time. */
export async function queryGatewayStatus(
  gatewayId: string,
  manager: GatewayConnectionManager = connectionManager(),
): Promise<PublishResult> {
  const link = await manager.pick(gatewayId);
  const msgId = newMessageId();
  const message = buildGatewayEnvelope(Cmd.getGatewayStatus, msgId, gatewayId, null, {
    [Field.getFlag]: Value.answerNow,
  });
  return link.publish(message, true, msgId, STATUS_QUERY_TIMEOUT, false);
}

async function sendQuery(
  cmd: string,
  gatewayId: string,
  manager: GatewayConnectionManager,
): Promise<PublishResult> {
  const link = await manager.pick(gatewayId);
  return link.publish(buildGatewayEnvelope(cmd, newMessageId(), gatewayId), false);
}

/** Fire-and-forget; the gateway answers with its versions. */
export function queryGatewayInfoA(
  gatewayId: string,
  manager: GatewayConnectionManager = connectionManager(),
): Promise<PublishResult> {
  return sendQuery(Cmd.getVersion, gatewayId, manager);
}

/** Fire-and-forget; the gateway answers with its clock and time zone. */
export function queryGatewayInfoB(
  gatewayId: string,
  manager: GatewayConnectionManager = connectionManager(),
): Promise<PublishResult> {
  return sendQuery(Cmd.getTimeZone, gatewayId, manager);
}
