/**
 * The one message shape of the gateway protocol, in both directions, and the message ids that pair
 * a reply with its request.
 */
import type { GatewayEnvelope, MessageId } from '../shared-types/envelopes.js';
import { Field } from './protocol.js';

export type { GatewayEnvelope, MessageId };

/**
 * Keys come in the order cmd, gwSn, message id, data, then the extras in the caller's order; an
 * extra named like an earlier key replaces that value in place.
 */
export function buildGatewayEnvelope(
  cmd: string,
  msgId: MessageId | null | undefined,
  gwSn: string,
  data?: unknown,
  extra: Record<string, unknown> = {},
): GatewayEnvelope {
  const envelope: GatewayEnvelope = { cmd, gwSn };
  if (msgId !== null && msgId !== undefined) envelope[Field.msgId] = msgId;
  if (data !== null && data !== undefined) envelope[Field.data] = data;
  for (const [key, value] of Object.entries(extra)) envelope[key] = value;
  return envelope;
}

/**
 * Hands out message ids: second x 1000 + counter, the first id of a second carrying 1. An id is
 * never handed out twice: when a second's 999 ids are used up, or the clock goes back, the next id
 * is the instant right after the last one given.
 */
export class MessageIdCounter {
  private last = 0;

  next(nowMs: number = Date.now()): MessageId {
    const firstOfSecond = Math.floor(nowMs / 1000) * 1000 + 1;
    this.last = firstOfSecond > this.last ? firstOfSecond : this.last + 1;
    return new Date(this.last).toISOString();
  }
}

// The counter lives for the run and starts again at every start; it is not persisted.
const runCounter = new MessageIdCounter();

export function newMessageId(): MessageId {
  return runCounter.next();
}

/** The instant a message id stands for, or null when the value is not an id. */
export function messageIdInstant(id: unknown): number | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const ms = typeof id === 'number' ? id : Date.parse(id);
  return Number.isFinite(ms) ? ms : null;
}

/** Message ids are compared as text, whatever JSON type a gateway echoed them as. */
export function sameMessageId(a: unknown, b: unknown): boolean {
  const isId = (x: unknown): x is string | number => typeof x === 'string' || typeof x === 'number';
  return isId(a) && isId(b) && String(a) === String(b);
}
