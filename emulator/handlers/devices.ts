/** Device writes, reads and identification on the gateway's buses. */
import { Field, Reply } from '../../main/gateway/protocol.js';
import { TypeCode } from '../../main/vocabulary/type-codes.js';
import type { EmulatedDevice } from '../devices.js';
import type { FirmwareContext } from '../firmware-types.js';
import { devStatusOf, readDevResOf } from '../reports.js';
import { asNumber, asRecord, asRecords, propertyListOf, replyWordOf } from './common.js';

/** The devices one target item names: a broadcast item names every light of its channel (or of all). */
export function targetsOf(context: FirmwareContext, item: Record<string, unknown>): EmulatedDevice[] {
  const bus = context.gateway.bus;
  const channel = asNumber(item[Field.channel]);
  if (item[Field.devType] === TypeCode.broadcast) {
    return bus.allDevices().filter((d) => d.isLight && (!Number.isFinite(channel) || d.channel === channel));
  }
  const device = bus.find(channel, asNumber(item[Field.address]));
  return device ? [device] : [];
}

/** Writes data points and reports the new state of every light written, as the bus answers. */
export async function applyWrites(
  context: FirmwareContext,
  writes: { device: EmulatedDevice; list: ReturnType<typeof propertyListOf> }[],
): Promise<void> {
  const written = new Set<EmulatedDevice>();
  for (const { device, list } of writes) {
    if (!device.isLight || !device.online) continue;
    device.write(list);
    written.add(device);
  }
  for (const device of written) {
    const report = devStatusOf(device);
    await context.report(report.word, report.data);
  }
}

export async function handleDeviceWrite(context: FirmwareContext): Promise<void> {
  const writes = asRecords(context.request.data).flatMap((item) =>
    targetsOf(context, item).map((device) => ({ device, list: propertyListOf(item[Field.property]) })),
  );
  await context.reply(Reply.writeDevRes);
  await applyWrites(context, writes);
}

export async function handleDeviceRead(context: FirmwareContext): Promise<void> {
  for (const item of asRecords(context.request.data)) {
    const device = context.gateway.bus.find(asNumber(item[Field.channel]), asNumber(item[Field.address]));
    if (device) {
      const answer = readDevResOf(device);
      await context.reply(answer.word, answer.data);
    } else {
      // Nothing answers at that address: the gateway reports the device offline with no state.
      await context.reply(Reply.readDevRes, {
        [Field.channel]: item[Field.channel],
        [Field.address]: item[Field.address],
        [Field.devType]: item[Field.devType],
        [Field.online]: false,
        [Field.property]: [],
      });
    }
  }
}

export async function handleIdentifyDevice(context: FirmwareContext): Promise<void> {
  const item = asRecord(context.request.data);
  const device = context.gateway.bus.find(asNumber(item[Field.channel]), asNumber(item[Field.address]));
  await context.reply(replyWordOf(context.request.cmd), { ...item, [Field.online]: Boolean(device?.online) });
}

/** Forgets the listed devices; the answer says, per item, whether one was there. */
export async function handleDeviceDelete(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const removed = asRecords(context.request.data).map((item) => {
    const devType = item[Field.devType];
    const channel = asNumber(item[Field.channel]);
    const address = asNumber(item[Field.address]);
    const gone = bus.removeDevice(channel, address, typeof devType === 'string' ? devType : undefined);
    return { ...item, [Field.ack]: gone };
  });
  await context.reply(replyWordOf(context.request.cmd), removed);
}
