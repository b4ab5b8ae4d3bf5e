/**
 * Device parameters as a gateway keeps them: per device the values on the device itself and the
 * gateway's own copy (refreshed when a read asks for the bus), the DALI scenes the device is in, and
 * its name; and the addresses under which the gateway serves its backup bundle, accepts a restore
 * file and serves its BACnet point list.
 */
import { BACNET_GATEWAY_TYPE } from '../../main/gateway/protocol.js';
import { FilePaths } from '../file-server.js';
import { Field } from '../../main/gateway/protocol.js';
import { TypeCode } from '../../main/vocabulary/type-codes.js';
import { SHORT_ADDRESSES } from '../bus.js';
import type { EmulatedDevice } from '../devices.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { asNumber, asRecord, asRecords, asText, replyWordOf } from './common.js';

export interface DeviceParamMemory {
  /** The values the device itself holds. */
  onBus: Record<string, unknown>;
  /** The gateway's copy, answered to reads that do not ask for the bus. */
  held: Record<string, unknown>;
  /** DALI scene numbers (0-15) the device is in. */
  scenes: Set<number>;
}

const memories = new WeakMap<EmulatedDevice, DeviceParamMemory>();

/** Factory values: levels in tenths of a percent, power in watts. */
function factoryParams(device: EmulatedDevice): Record<string, unknown> {
  const params: Record<string, unknown> = { address: device.address };
  if (!device.isLight) return params;
  Object.assign(params, {
    maxBrightness: 1000,
    minBrightness: 1,
    fadeTime: 0,
    standbyPower: 0,
    maxPower: 10,
  });
  if (device.devType === '0102') Object.assign(params, { cctWarm: 2700, cctCool: 6500 });
  return params;
}

export function deviceParamMemoryOf(device: EmulatedDevice): DeviceParamMemory {
  let memory = memories.get(device);
  if (!memory) {
    const params = factoryParams(device);
    memory = { onBus: { ...params }, held: { ...params }, scenes: new Set() };
    memories.set(device, memory);
  }
  return memory;
}

/**
 * The devices an item names: a broadcast item every light of the gateway, a group item the devices
 * in the DALI group that stands for that project group on each channel, any other item the device
 * at its address.
 */
function devicesOf(gateway: GatewayRuntime, item: Record<string, unknown>): EmulatedDevice[] {
  const bus = gateway.bus;
  const devType = asText(item[Field.devType]);
  const address = asNumber(item[Field.address]);
  if (devType === TypeCode.broadcast) return bus.allDevices().filter((device) => device.isLight);
  if (devType === TypeCode.group) {
    const groups = bus.groups.filter((group) => group.address === address);
    return bus
      .allDevices()
      .filter((device) => groups.some((g) => g.channel === device.channel && device.groups.has(g.daliId)));
  }
  const device = bus.find(asNumber(item[Field.channel]), address, devType);
  return device ? [device] : [];
}

function replyAck(context: FirmwareContext, ack: boolean, extra: Record<string, unknown> = {}) {
  return context.reply(replyWordOf(context.request.cmd), undefined, { ...extra, [Field.ack]: ack });
}

export async function handleDeviceParamRead(context: FirmwareContext): Promise<void> {
  const request = context.request;
  const [device] = devicesOf(context.gateway, request);
  if (!device) {
    await replyAck(context, false, { [Field.param]: {} });
    return;
  }
  const memory = deviceParamMemoryOf(device);
  if (request[Field.fromBus] === true) memory.held = { ...memory.onBus };
  await replyAck(context, true, {
    [Field.param]: { ...memory.held },
    [Field.daliGroupList]: [...device.groups].sort((a, b) => a - b),
    [Field.daliSceneList]: [...memory.scenes].sort((a, b) => a - b),
  });
}

/** A written short address moves the device: from then on it answers there, not at the old one. */
function moveToWrittenAddress(device: EmulatedDevice, params: Record<string, unknown>): void {
  const address = params[Field.address];
  if (typeof address !== 'number' || !Number.isInteger(address)) return;
  if (address < 0 || address >= SHORT_ADDRESSES) return;
  device.address = address;
}

/** Writes each item's parameters to the devices it names; the answer comes when all are written. */
export async function handleDeviceParamWrite(context: FirmwareContext): Promise<void> {
  for (const item of asRecords(context.request.data)) {
    const params = asRecord(item[Field.param]);
    for (const device of devicesOf(context.gateway, item)) {
      const memory = deviceParamMemoryOf(device);
      Object.assign(memory.onBus, params);
      Object.assign(memory.held, params);
      moveToWrittenAddress(device, params);
    }
  }
  await replyAck(context, true);
}

/** Takes the device out of every DALI group, or every DALI scene; another clear type is refused. */
export async function handleDaliClear(context: FirmwareContext): Promise<void> {
  const item = asRecord(context.request.data);
  const clearType = item[Field.clearType];
  const [device] = devicesOf(context.gateway, item);
  if (!device || (clearType !== 'group' && clearType !== 'scene')) {
    await replyAck(context, false);
    return;
  }
  if (clearType === 'group') device.groups.clear();
  else deviceParamMemoryOf(device).scenes.clear();
  await replyAck(context, true);
}

export async function handleSetDeviceName(context: FirmwareContext): Promise<void> {
  for (const item of asRecords(context.request.data)) {
    const name = item[Field.name];
    if (typeof name !== 'string') continue;
    for (const device of devicesOf(context.gateway, item)) device.name = name;
  }
  await replyAck(context, true);
}

/** Where the gateway serves or accepts each file, on its own web server; null where it has none. */
const webRoot = (gateway: GatewayRuntime) => `http://${gateway.brokerHost}:${gateway.filePort}`;
const FileAddresses = {
  backup: (gateway) => `${webRoot(gateway)}${FilePaths.backup(gateway.identity.serial)}`,
  restore: (gateway) => `${webRoot(gateway)}${FilePaths.restore}`,
  // Only the BACnet gateway keeps a point list.
  bacnetPoints: (gateway) =>
    gateway.identity.devType === BACNET_GATEWAY_TYPE
      ? `${webRoot(gateway)}${FilePaths.bacnetPoints(gateway.identity.serial)}`
      : null,
} as const satisfies Record<string, (gateway: GatewayRuntime) => string | null>;

export function fileAddressHandler(file: keyof typeof FileAddresses) {
  return async (context: FirmwareContext): Promise<void> => {
    const url = FileAddresses[file](context.gateway);
    await context.reply(
      replyWordOf(context.request.cmd),
      undefined,
      url === null ? {} : { [Field.url]: url },
    );
  };
}
