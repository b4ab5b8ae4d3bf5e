/** Small readers shared by the firmware handlers. */
import { Field, REPLY_SUFFIX } from '../../main/gateway/protocol.js';
import type { PropertyItem } from '../devices.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';

/** The reply word of a command that has no word of its own. */
export function replyWordOf(cmd: string): string {
  return cmd + REPLY_SUFFIX;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A list of records; a single record counts as a list of one, anything else as empty. */
export function asRecords(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.map(asRecord);
  return value !== null && typeof value === 'object' ? [asRecord(value)] : [];
}

/** A text member: texts and numbers as text, anything else as the fallback. */
export function asText(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

export function asNumber(value: unknown, fallback = NaN): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A target's data-point list; malformed items are left out. */
export function propertyListOf(value: unknown): PropertyItem[] {
  return asRecords(value)
    .filter((item) => Number.isFinite(Number(item[Field.dpid])))
    .map((item) => ({
      dpid: Number(item[Field.dpid]),
      dataType: item[Field.dataType] as string,
      value: item[Field.value],
    }));
}

/** The channel list a command names (a number or a list); empty means every channel. */
export function channelsOf(value: unknown, all: number[]): number[] {
  const list = Array.isArray(value)
    ? value
    : value === undefined || value === null || value === ''
      ? []
      : [value];
  const channels = list.map((c) => asNumber(c)).filter((c) => all.includes(c));
  return list.length === 0 ? all : channels;
}

/**
 * What an emulated gateway keeps beside its runtime, made on first use: the accessor hands back
 * the same memory for the same gateway, and a gateway that is gone takes its memory with it.
 */
export function gatewayMemory<T>(make: () => T): (gateway: GatewayRuntime) => T {
  const memories = new WeakMap<GatewayRuntime, T>();
  return (gateway) => {
    let memory = memories.get(gateway);
    if (memory === undefined) {
      memory = make();
      memories.set(gateway, memory);
    }
    return memory;
  };
}

/** The plain answer to a setting write: the request's reply word with its ack. */
export function acknowledge(context: FirmwareContext, accepted = true): Promise<void> {
  return context.reply(replyWordOf(context.request.cmd), undefined, { [Field.ack]: accepted });
}
