/**
 * The two message shapes every other record travels in: the reply of a route and the gateway
 * protocol's message, in both directions (types only).
 */

/** The reply of every route. */
export interface ResponseEnvelope<D = unknown> {
  message: string;
  /** 200 is success; a failure keeps its own code (a number, or the text code of a system failure). */
  code: number | string;
  data?: D;
  /** The request path, on failure replies. */
  requested?: string;
  [member: string]: unknown;
}

/**
 * A message id: an instant in milliseconds whose millisecond place holds a per-second counter,
 * written as the date text the gateways echo back (ISO 8601, UTC). Replies are matched as text.
 */
export type MessageId = string;

/** The one message shape of the gateway protocol. */
export interface GatewayEnvelope {
  cmd: string;
  gwSn: string;
  msgId?: MessageId;
  data?: unknown;
  [extra: string]: unknown;
}
