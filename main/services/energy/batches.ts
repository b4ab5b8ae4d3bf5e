/**
 * How the synchronisation jobs talk to the gateways: history requests in slices of at most 30
 * items with a pause between the messages, so that a gateway's DALI buses are not flooded.
 */
import { unknownGatewayError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { buildGatewayEnvelope, newMessageId } from '../../gateway/envelope.js';
import { Field } from '../../gateway/protocol.js';

/** At most this many items go into one gateway message. */
export const BATCH_SIZE = 30;

/** Pause between the messages of a job, milliseconds. */
export const BATCH_PAUSE_MS = 2000;

/** The day a history request item asks about; `hourEnergy` lists the wanted hours of an energy request. */
export interface HistoryCondition {
  year: number;
  month: number;
  day: number;
  hourEnergy?: number[];
}

/** One device of a history request ("viewSensorPercent", its previous-month word, "getEnergy"). */
export interface HistoryRequestItem {
  devType: string;
  channel: number;
  address: number;
  condition: HistoryCondition;
}

/** Gateway id -> its request items, in the order they are to be sent. */
export type ItemsPerGateway = Map<string, HistoryRequestItem[]>;

export function slicesOf<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const slices: T[][] = [];
  for (let at = 0; at < items.length; at += size) slices.push(items.slice(at, at + size));
  return slices;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Appends an item to its gateway's list. */
export function addItem(perGateway: ItemsPerGateway, gatewayId: string, item: HistoryRequestItem): void {
  const list = perGateway.get(gatewayId);
  if (list) list.push(item);
  else perGateway.set(gatewayId, [item]);
}

/**
 * Sends each gateway's items in slices, each as a strict request that waits for its reply, with a
 * pause after each. A gateway that cannot be reached, or a slice without reply, ends the whole call.
 */
export async function sendInBatches(command: string, perGateway: ItemsPerGateway, pauseMs: number) {
  for (const [gatewayId, items] of perGateway) {
    const link = await connectionManager().pick(gatewayId);
    for (const slice of slicesOf(items)) {
      const msgId = newMessageId();
      const envelope = buildGatewayEnvelope(command, msgId, gatewayId, slice);
      // false: the message never left, the link has no client.
      if ((await link.publish(envelope, true, msgId)) === false) throw unknownGatewayError(gatewayId);
      AppLogger.gInfo({ event: 'HISTORY_REQUEST_SENT', [Field.cmd]: command, envelope });
      await pause(pauseMs);
    }
  }
}
