/**
 * A ready-made bus population: M devices spread over the channels, lights of every kind first,
 * with sensors and panels among them, at ascending short addresses per channel.
 */
import { SHORT_ADDRESSES } from './bus.js';
import type { DeviceSeed, DeviceTypeCode } from './devices.js';

/** The kinds in the order they are handed out; one of each comes before any repeats. */
const ROTATION = [
  '0101',
  '0102',
  '0103',
  '0100',
  '0104',
  '0105',
  '0106',
  '0201',
  '0202',
  '0304',
  '0306',
  '0308',
  '0300',
] as const satisfies readonly DeviceTypeCode[];

export function populateDevices(count: number, channels: number[] = [0]): DeviceSeed[] {
  if (channels.length === 0) throw new Error('a gateway needs at least one channel');
  if (count > channels.length * SHORT_ADDRESSES)
    throw new Error(
      `${count} devices do not fit on ${channels.length} channel(s) of ${SHORT_ADDRESSES} addresses`,
    );
  const next = new Map(channels.map((channel) => [channel, 0]));
  return Array.from({ length: count }, (_, index) => {
    const channel = channels[index % channels.length];
    const address = next.get(channel) ?? 0;
    next.set(channel, address + 1);
    return { channel, address, devType: ROTATION[index % ROTATION.length] };
  });
}
