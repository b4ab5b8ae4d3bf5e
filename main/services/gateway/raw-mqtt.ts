/**
 * Diagnostic routes that no page calls: "/mqtt/send" sends any message to a gateway and answers
 * its reply, "/mqtt/received" handles a message as if the gateway had sent it, "/drop/dvcache".
 */
import { isAppError, makeError, unknownGatewayError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { newMessageId, type GatewayEnvelope } from '../../gateway/envelope.js';
import type { PublishResult } from '../../gateway/mqtt-link.js';
import { Field, reportTopic } from '../../gateway/protocol.js';
import { dispatchGatewayMessage } from '../../gateway/inbound-dispatch.js';
import { currentProjectId } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import { asRecord, pickLink, readGatewayId } from './common.js';

/** The request field that carries the message record. */
export const MESSAGE_FIELD = 'message';

function readMessage(session: RequestSession): GatewayEnvelope {
  const value: unknown = session.fromBody(MESSAGE_FIELD, true);
  const record = asRecord(value);
  if (record !== value || typeof record[Field.cmd] !== 'string' || record[Field.cmd] === '')
    throw makeError(4001, `${MESSAGE_FIELD} must be a message record with a cmd`);
  return { ...record } as GatewayEnvelope;
}

/** Waits for the reply, unless the command is one that is never awaited (then it answers true). */
export async function sendRawMqtt(session: RequestSession): Promise<PublishResult> {
  const gatewayId = readGatewayId(session);
  const message = readMessage(session);
  const msgId = newMessageId();
  message[Field.msgId] = msgId;
  const link = await pickLink(gatewayId);
  return link.publish(message, true, msgId);
}

/** Only a gateway of the open project may be spoken for: an injected message changes its rows. */
export async function injectReceivedMqtt(session: RequestSession): Promise<Record<string, never>> {
  const gatewayId = readGatewayId(session);
  const message = readMessage(session);
  const row =
    currentProjectId() === undefined
      ? null
      : await session.DBClient('gateway').query_id<Row | null>(gatewayId, undefined, true, false, null);
  if (!row) throw unknownGatewayError(gatewayId);
  dispatchGatewayMessage(reportTopic(gatewayId), JSON.stringify(message)).catch((error: unknown) =>
    AppLogger.sError({
      event: 'INJECTED_MESSAGE_FAILED',
      gatewayId,
      error: isAppError(error) ? error : String(error),
    }),
  );
  return {};
}

/** Kept for the pages that still call it; the device cache looks after itself. */
export async function dropDeviceCache(): Promise<void> {}
