/**
 * Device writes of the light-control routes: one write per gateway. The write itself is not
 * answered, but a gateway that cannot be reached is: the route fails with its 4104 or 5001 instead
 * of reporting lights switched that were never told.
 */
import { isAppError, makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import { sendDeviceWrite, type DeviceWriteItem } from '../../gateway/internal-commands.js';
import { listAt } from '../../vocabulary/lists.js';

export type { DeviceWriteItem };

/**
 * Sends each gateway its items, in the order given. Every gateway is tried, so the reachable ones
 * still switch; then the first failure is raised.
 */
export async function writeToGateways(
  batches: ReadonlyMap<string, readonly DeviceWriteItem[]>,
): Promise<void> {
  let firstFailure: unknown = null;
  for (const [gatewayId, items] of batches) {
    try {
      await sendDeviceWrite(gatewayId, items);
    } catch (error) {
      AppLogger.sWarn({
        event: 'DEVICE_WRITE_FAILED',
        gatewayId,
        error: isAppError(error) ? error : String(error),
      });
      firstFailure ??= isAppError(error) ? error : makeError(5001, '', { gatewayId });
    }
  }
  if (firstFailure !== null) throw firstFailure;
}

/** Adds an item to its gateway's batch, keeping the order in which gateways are first met. */
export function addToBatch(
  batches: Map<string, DeviceWriteItem[]>,
  gatewayId: string,
  item: DeviceWriteItem,
): void {
  listAt(batches, gatewayId).push(item);
}
