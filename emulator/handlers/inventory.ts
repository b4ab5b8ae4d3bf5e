/** Group and scene reads, group writes and scene recalls. */
import { Field, Reply } from '../../main/gateway/protocol.js';
import type { FirmwareContext } from '../firmware-types.js';
import { applyWrites } from './devices.js';
import { asNumber, propertyListOf, replyWordOf } from './common.js';

/** Every channel of the gateway with the entries of its objects, as the inventory replies list them. */
function perChannel<T extends { channel: number }>(
  context: FirmwareContext,
  objects: readonly T[],
  entryOf: (object: T) => Record<string, unknown>,
): Record<string, unknown>[] {
  // The channel list drives the result, not the objects: with channels 0 and 1 and objects only on
  // 1, channel 0 still gets an entry with an empty list. An object whose channel is not in the
  // bus's list appears in no entry.
  return context.gateway.bus.channels.map((channel) => ({
    [Field.channel]: channel,
    [Field.data]: objects.filter((object) => object.channel === channel).map(entryOf),
  }));
}

/** The gateway's groups per channel, as the group reply and the status-query reply list them. */
function groupList(context: FirmwareContext): Record<string, unknown>[] {
  return perChannel(context, context.gateway.bus.groups, (group) => ({
    [Field.address]: group.address,
    [Field.areaId]: group.areaId,
    [Field.name]: group.name,
    [Field.daliGroupNumber]: group.daliId,
  }));
}

export async function handleGroupQuery(context: FirmwareContext): Promise<void> {
  await context.reply(Reply.getGroupRes, undefined, {
    [Field.groupList]: groupList(context),
    [Field.flag]: 1,
  });
}

/** The status query is answered with the group list, shaped as the group reply. */
export const handleStatusQuery = handleGroupQuery;

/**
 * A group the bus does not have is answered with an empty member list rather than silence. The
 * channel and group id go back exactly as they came in the request, not as the numbers used for
 * the lookup.
 */
export async function handleGroupMembers(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const group = bus.group(asNumber(context.request[Field.channel]), asNumber(context.request[Field.groupId]));
  const members = group ? bus.groupMembers(group).map((device) => device.identity()) : [];
  await context.reply(replyWordOf(context.request.cmd), members, {
    [Field.channel]: context.request[Field.channel],
    [Field.groupId]: context.request[Field.groupId],
  });
}

export async function handleSceneQuery(context: FirmwareContext): Promise<void> {
  // Scene entries carry the area under Field.area_id, while group entries use Field.areaId, so the
  // two mappings are not interchangeable.
  const scenes = perChannel(context, context.gateway.bus.scenes, (scene) => ({
    [Field.address]: scene.address,
    [Field.area_id]: scene.areaId,
    [Field.name]: scene.name,
  }));
  await context.reply(Reply.getSceneRes, undefined, { [Field.sceneList]: scenes });
}

/**
 * Answers with the stored members of one scene; an unknown scene yields an empty device list, so
 * the reply keeps its shape either way.
 */
export async function handleSceneRead(context: FirmwareContext): Promise<void> {
  const scene = context.gateway.bus.scene(
    asNumber(context.request[Field.channel]),
    asNumber(context.request[Field.sceneId]),
  );
  await context.reply(
    replyWordOf(context.request.cmd),
    { [Field.device]: scene?.members ?? [] },
    { [Field.channel]: context.request[Field.channel], [Field.sceneId]: context.request[Field.sceneId] },
  );
}

export async function handleGroupWrite(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const group = bus.group(asNumber(context.request[Field.channel]), asNumber(context.request[Field.groupId]));
  // An unknown group ends the command here, before any write, and this handler sends no reply of
  // its own.
  if (!group) return;
  const list = propertyListOf(context.request.data);
  // Each member device is paired with the same list object, parsed once from the request, so a
  // change to it in one write would show in the others.
  await applyWrites(
    context,
    bus.groupMembers(group).map((device) => ({ device, list })),
  );
}

export async function handleSceneRecall(context: FirmwareContext): Promise<void> {
  const bus = context.gateway.bus;
  const scene = bus.scene(asNumber(context.request[Field.channel]), asNumber(context.request[Field.sceneId]));
  if (!scene) return;
  // Members are resolved to devices at recall time, and one that the bus cannot find is dropped by
  // the empty array: three members with one missing give two writes. Unlike a group write, each
  // device gets its own stored property list.
  const writes = scene.members.flatMap((member) => {
    const device = bus.find(member.channel, member.address, member.devType);
    return device ? [{ device, list: member.property }] : [];
  });
  await applyWrites(context, writes);
}
