/**
 * Group and scene writes: the emulated gateway really takes a group's devices into a DALI group of
 * their channel, forgets and renames groups, and keeps, forgets and renames scenes with the targets
 * it was given. Group and scene numbers are project-wide, so removal and renaming act on the number
 * on every channel.
 */
import { Field, Reply } from '../../main/gateway/protocol.js';
import { DALI_GROUPS } from '../bus.js';
import type { FirmwareContext } from '../firmware-types.js';
import { acknowledge, asNumber, asRecord, asRecords, asText, propertyListOf } from './common.js';

function numberOf(context: FirmwareContext, field: string): number {
  return asNumber(context.request[field]);
}

/** The area the application named for a new group or scene, null when none. */
function requestAreaId(context: FirmwareContext): string | number | null {
  return (context.request[Field.areaId] as string | number | null | undefined) ?? null;
}

/** Takes the objects with the number, on every channel, out of the list and hands them back. */
function removeNumbered<T extends { address: number }>(list: T[], address: number): T[] {
  const removed = list.filter((entry) => entry.address === address);
  for (const entry of removed) list.splice(list.indexOf(entry), 1);
  return removed;
}

/** Renames the objects with the request's number in the given field, on every channel. */
async function renameNumbered(
  context: FirmwareContext,
  numberField: string,
  list: readonly { address: number; name: string }[],
): Promise<void> {
  const address = numberOf(context, numberField);
  const name = asText(context.request[Field.name]);
  for (const entry of list) if (entry.address === address) entry.name = name;
  await acknowledge(context);
}

/** The lowest DALI group number that no group of the channel uses, or undefined when all 16 are taken. */
function freeDaliGroup(context: FirmwareContext, channel: number): number | undefined {
  const used = new Set(context.gateway.bus.groups.filter((g) => g.channel === channel).map((g) => g.daliId));
  return Array.from({ length: DALI_GROUPS }, (_, n) => n).find((n) => !used.has(n));
}

/**
 * Adds the listed devices (of the request's channel) to the group, making the group on that
 * channel first when needed, and reports the DALI group number it got.
 */
export async function handleGroupAdd(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const channel = numberOf(context, Field.channel);
  const address = numberOf(context, Field.groupId);
  if (!bus.channels.includes(channel) || !Number.isInteger(address)) {
    await acknowledge(context, false);
    return;
  }
  let group = bus.group(channel, address);
  if (!group) {
    const daliId = freeDaliGroup(context, channel);
    if (daliId === undefined) {
      await acknowledge(context, false);
      return;
    }
    bus.addGroup({
      channel,
      address,
      daliId,
      name: asText(context.request[Field.name], `group ${address}`),
      areaId: requestAreaId(context),
    });
    group = bus.group(channel, address);
  }
  if (!group) return;
  for (const item of asRecords(context.request.data)) {
    const device = bus.find(channel, asNumber(item[Field.address]), asText(item[Field.devType]) || undefined);
    device?.groups.add(group.daliId);
  }
  await acknowledge(context);
  await context.report(Reply.daliGroupReport, undefined, {
    [Field.groupId]: address,
    [Field.channel]: channel,
    [Field.daliGroupNumber]: group.daliId,
  });
}

export async function handleGroupRemove(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const address = numberOf(context, Field.groupId);
  for (const group of removeNumbered(bus.groups, address)) {
    for (const device of bus.groupMembers(group)) device.groups.delete(group.daliId);
  }
  await acknowledge(context);
}

export function handleGroupRename(context: FirmwareContext): Promise<void> {
  return renameNumbered(context, Field.groupId, context.gateway.bus.groups);
}

/** Keeps the scene of the request's channel with the targets of that channel, replacing earlier ones. */
export async function handleSceneAdd(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const channel = numberOf(context, Field.channel);
  const address = numberOf(context, Field.sceneId);
  if (!Number.isInteger(channel) || !Number.isInteger(address)) {
    await acknowledge(context, false);
    return;
  }
  const members = asRecords(asRecord(context.request.data)[Field.device]).map((item) => ({
    channel: asNumber(item[Field.channel]),
    address: asNumber(item[Field.address]),
    devType: asText(item[Field.devType]),
    property: propertyListOf(item[Field.property]),
  }));
  const name = asText(context.request[Field.name], `scene ${address}`);
  const scene = bus.scene(channel, address);
  if (scene) {
    scene.members = members;
    scene.name = name;
  } else {
    bus.addScene({
      channel,
      address,
      name,
      areaId: requestAreaId(context),
      members,
    });
  }
  await acknowledge(context);
}

export async function handleSceneRemove(context: FirmwareContext): Promise<void> {
  removeNumbered(context.gateway.bus.scenes, numberOf(context, Field.sceneId));
  await acknowledge(context);
}

export function handleSceneRename(context: FirmwareContext): Promise<void> {
  return renameNumbered(context, Field.sceneId, context.gateway.bus.scenes);
}
