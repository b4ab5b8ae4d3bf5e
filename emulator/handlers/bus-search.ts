/**
 * The bus search: a busy signal, address conflicts, in-progress messages listing newly found
 * devices at the configured pace, then "exited" with every device found, per searched channel.
 */
import { Field, Reply, Value } from '../../main/gateway/protocol.js';
import type { EmulatedDevice } from '../devices.js';
import type { FirmwareContext } from '../firmware-types.js';
import { foundDeviceOf } from '../reports.js';
import { channelsOf } from './common.js';

/** The running search of each gateway, so that "stop" can end it. */
const running = new WeakMap<object, { stopped: boolean }>();

/**
 * A search type that matches neither value, a missing one included, lets every device through.
 */
function wanted(searchType: unknown): (device: EmulatedDevice) => boolean {
  if (searchType === Value.searchTypeGear) return (device) => device.addressSpace === 'gear';
  if (searchType === Value.searchTypeDevice) return (device) => device.addressSpace === 'input';
  return () => true;
}

/**
 * Devices come out in the order of the channel list, so a search reports one channel's devices
 * before the next one's.
 */
function foundOn(context: FirmwareContext, channels: number[], searchType: unknown): EmulatedDevice[] {
  const keep = wanted(searchType);
  return channels.flatMap((channel) => context.gateway.bus.searchable(channel).filter(keep));
}

export async function handleBusSearch(context: FirmwareContext): Promise<void> {
  const request = context.request;
  const gateway = context.gateway;
  const channels = channelsOf(request[Field.channel], gateway.bus.channels);
  const flag = request[Field.searchFlag];
  const searchType = request[Field.searchType];

  // Stopping only raises the flag: the running search sees it in its loop and sends its own
  // "exited". With no search held for the gateway, an empty "exited" goes out here, so the command
  // still gets an answer.
  if (flag === Value.searchStop) {
    const search = running.get(gateway);
    if (search) search.stopped = true;
    else await exited(context, []);
    return;
  }
  if (flag !== Value.searchStart) {
    // The answer-now value: the devices the gateway already knows, at once.
    await exited(context, foundOn(context, channels, searchType));
    return;
  }

  // A new start ends the earlier search through its own object, then takes its place in the map.
  const previous = running.get(gateway);
  if (previous) previous.stopped = true;
  const search = { stopped: false };
  running.set(gateway, search);
  try {
    await context.report(Reply.statusBus, undefined, { [Field.value]: true });
    for (const channel of channels) {
      // A conflict counts as soon as one of the devices sharing the address is of the wanted type;
      // the message then describes the first device in that list.
      const conflicts = gateway.bus.conflictsOn(channel).filter((list) => list.some(wanted(searchType)));
      if (conflicts.length === 0) continue;
      await context.reply(
        Reply.AddrConflicts,
        conflicts.map(([device]) => ({
          [Field.devType]: device.addressSpace === 'gear' ? Value.controlGear : device.devType,
          [Field.address]: device.address,
        })),
        { [Field.channel]: channel, [Field.gatewayIp]: gateway.brokerHost },
      );
    }
    const all = foundOn(context, channels, searchType);
    const found: EmulatedDevice[] = [];
    const { intervalMs, devicesPerMessage } = gateway.searchPace;
    // With 5 devices and 2 per message, batches start at 0, 2 and 4, and the one at 4 is last
    // because 4 + 2 >= 5. The step must be above zero or the loop would not advance.
    for (let at = 0; at < all.length && !search.stopped; at += devicesPerMessage) {
      await context.sleep(intervalMs);
      // A stop can arrive during the sleep; without this second check one more batch would still
      // be reported.
      if (search.stopped) break;
      const batch = all.slice(at, at + devicesPerMessage);
      found.push(...batch);
      const last = at + devicesPerMessage >= all.length;
      await context.reply(Reply.searchDevRes, batch.map(foundDeviceOf), {
        [Field.searchState]: Value.searchInProgress,
        // The last in-progress message asks the back end to read what was found so far.
        [Field.flag]: last ? Value.searchReadFound : 0,
      });
    }
    // A stopped search lists just the batches already reported, not all devices on the bus.
    await exited(context, found);
  } finally {
    // A search that was replaced must leave its successor's entry alone, or "stop" could no longer
    // reach the newer one.
    if (running.get(gateway) === search) running.delete(gateway);
    await context.report(Reply.statusBus, undefined, { [Field.value]: false });
  }
}

async function exited(context: FirmwareContext, found: EmulatedDevice[]): Promise<void> {
  await context.reply(Reply.searchDevRes, found.map(foundDeviceOf), {
    [Field.searchState]: Value.searchExited,
    [Field.flag]: Value.searchReadFound,
  });
}
