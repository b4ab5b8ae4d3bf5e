/**
 * What the gateway routes share: readers of the request fields they all use, and the two ways
 * they talk to a gateway over its picked link.
 */
import { unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { readOptionalText, readText } from '../../foundation/body-readers.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { buildGatewayEnvelope, newMessageId } from '../../gateway/envelope.js';
import { throwIfRefused } from '../../gateway/fanout.js';
import type { GatewayMqttClient, PublishResult } from '../../gateway/mqtt-link.js';

export { readOptionalText, readText };

export function readGatewayId(session: RequestSession, field = 'gatewayId'): string {
  return readText(session, field);
}

/** A started link to the gateway (4104, 4112 or 5001 from the connection manager). */
export function pickLink(gatewayId: string, checkProject = true): Promise<GatewayMqttClient> {
  return connectionManager().pick(gatewayId, checkProject);
}

/**
 * Sends without waiting for a reply. A link that has lost its client on the way sends nothing:
 * that is a failure the caller must see, not a success.
 */
export async function sendWithoutWaiting(
  link: GatewayMqttClient,
  cmd: string,
  extra: Record<string, unknown> = {},
  data?: unknown,
): Promise<void> {
  const envelope = buildGatewayEnvelope(cmd, newMessageId(), link._gateway_id, data, extra);
  const sent = await link.publish(envelope, false);
  if (sent === false) throw unknownGatewayError(link._gateway_id);
}

export interface RequestReplyOptions {
  data?: unknown;
  extra?: Record<string, unknown>;
  /** Milliseconds; the link's default (20000) when absent. */
  timeout?: number;
  /** Not strict: no reply in time gives null instead of 5001. */
  strict?: boolean;
}

/**
 * Sends with a fresh message id and waits for the gateway's reply. A strict request that the
 * gateway refuses fails with 4107; a non-strict one gives the refusal to its caller, as it would
 * give a missing reply.
 */
export async function requestReply(
  link: GatewayMqttClient,
  cmd: string,
  options: RequestReplyOptions = {},
): Promise<PublishResult> {
  const msgId = newMessageId();
  const strict = options.strict ?? true;
  const envelope = buildGatewayEnvelope(cmd, msgId, link._gateway_id, options.data, options.extra ?? {});
  const reply = await link.publish(envelope, true, msgId, options.timeout, strict);
  if (reply === false) throw unknownGatewayError(link._gateway_id);
  if (strict) throwIfRefused(link._gateway_id, cmd, reply);
  return reply;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function asRecords(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}
