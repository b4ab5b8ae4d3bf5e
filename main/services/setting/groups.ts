/**
 * Groups: project-wide sets of bus devices that every gateway holding members knows under the same
 * number. Creating and changing a group tries every gateway concerned, stores each member with
 * "A" or "F" by its gateway's answer and then reports a partial failure with 4107.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { readEntityKey, readId, readOptionalText, readText } from '../../foundation/body-readers.js';
import { encodeControlProperties } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import {
  fanOutPlain,
  fanOutTemplate,
  notReachedReply,
  saveMemberRows,
  throwFirstGatewayFailure,
  throwWhenFailed,
  writeGroupToGateway,
} from '../../gateway/fanout.js';
import { numberOrNull, textForm, textOrNull } from '../../vocabulary/lists.js';
import { groupOutputs, type OutputItem } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { deviceSession, floorSession } from '../../gateway/sessions/page-channels.js';
import { TypeCode, effectiveStatus } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import { removeGroupReferences } from '../../store/cleanup.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import {
  automationsUsingMember,
  cyclePlansUsingMember,
  hclPlansUsingMember,
  panelsUsingMember,
  scenesUsingMember,
  sensorsUsingMember,
} from '../../store/references.js';
import type { Row } from '../../store/table-model.js';
import type {
  FloorAreaGroups,
  GroupDetail,
  GroupMemberView,
  GroupRecord,
  ReferenceLists,
} from '../../shared-types/groups-scenes.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { deviceViewWithGateway } from './device-records.js';
import {
  deviceIdList,
  deviceOutputItem,
  directTargetOf,
  givenOrNewNumbered,
  sendDirect,
} from './group-fields.js';

/** The group row of the key; 4004 when there is none. */
function groupRow(session: RequestSession, groupKey: string): Promise<Row> {
  return session.DBClient('group').query_id<Row>(parseEntityKey(groupKey).principal, groupKey);
}

export async function createGroup(session: RequestSession): Promise<GroupRecord> {
  const groupName = readOptionalText(session, 'groupName');
  const groupType = readOptionalText(session, 'groupType');
  const areaId = readId(session, 'areaId');
  const deviceIds = deviceIdList(session);
  const givenId = readOptionalText(session, 'groupId');
  const devices = session.DBClient('device');
  // Every device must exist before the group is stored: a refused request leaves no group behind.
  const deviceRows: Row[] = [];
  for (const deviceId of deviceIds) deviceRows.push(await devices.query_id<Row>(deviceId));

  const givenKey = givenId !== null && givenId.trim() !== '';
  const { key: groupKey, address } = await givenOrNewNumbered(
    'group',
    givenId,
    (key) => groupRow(session, key),
    { typeCode: TypeCode.group, name: groupName, type: groupType, areaId },
  );

  const record: GroupRecord = { groupName, groupId: groupKey, groupType };
  if (deviceRows.length === 0) return record;
  const items = deviceRows.map(deviceOutputItem);
  const result = await fanOutTemplate(Cmd.addGroup, null, items, null, {
    [Field.channel]: 0,
    [Field.groupId]: address,
    [Field.name]: groupName,
    [Field.areaId]: areaId,
  });
  const members = session.DBClient('group_device');
  // A device that is already a member of an existing group gets its row anew, with this outcome.
  if (givenKey) await members.delete({ comb_grp_id: groupKey, dv_id: deviceIds });
  await saveMemberRows(
    members,
    groupKey,
    deviceIds.map((memberId) => ({ memberId })),
    result,
  );
  throwWhenFailed(result, record);
  return record;
}

export async function updateGroup(session: RequestSession): Promise<void> {
  const { key: groupKey, parts } = readEntityKey(session, 'groupId');
  const givenName = readOptionalText(session, 'groupName');
  const deviceIds = deviceIdList(session);
  const row = await groupRow(session, groupKey);
  if (givenName !== null) {
    await session.DBClient('group').update(parts.principal, groupKey, { grp_name: givenName });
  }
  // Without a new name the gateways keep hearing the stored one, never a null name.
  const groupName = givenName ?? textOrNull(row.grp_name);
  const items: OutputItem[] = deviceIds.map((deviceId) => {
    const device = parseEntityKey(deviceId);
    return {
      devType: device.type,
      channel: device.channel,
      gwSnObj: device.principal,
      address: device.address,
    };
  });
  const groupParams = { [Field.channel]: parts.channel, [Field.groupId]: parts.address };
  await fanOutPlain(Cmd.delGroup, null, await groupOutputs(groupKey), groupParams);
  const result = await fanOutTemplate(Cmd.addGroup, null, items, null, {
    ...groupParams,
    [Field.name]: groupName,
  });
  const members = session.DBClient('group_device');
  await members.delete({ comb_grp_id: groupKey });
  await saveMemberRows(
    members,
    groupKey,
    deviceIds.map((memberId) => ({ memberId })),
    result,
  );
  throwWhenFailed(result);
}

export async function renameGroup(session: RequestSession): Promise<NotReachedReply | undefined> {
  const { key: groupKey, parts } = readEntityKey(session, 'groupId');
  const groupName = readText(session, 'groupName');
  await groupRow(session, groupKey);
  await session.DBClient('group').update(parts.principal, groupKey, { grp_name: groupName });
  const result = await fanOutPlain(Cmd.renameGroup, null, await groupOutputs(groupKey), {
    [Field.channel]: 0,
    [Field.groupId]: parts.address,
    [Field.name]: groupName,
  });
  return notReachedReply(Cmd.renameGroup, result);
}

export async function getGroupDetail(session: RequestSession): Promise<GroupDetail> {
  const { key: groupKey } = readEntityKey(session, 'groupId');
  const group = await groupRow(session, groupKey);
  const members = session.DBClient('group_device');
  const devices = session.DBClient('device');
  const gatewayRows = new Map<string, Row | null>();
  const views: GroupMemberView[] = [];
  for (const member of await members.query_id<Row[]>(groupKey, undefined, false)) {
    const device = await devices.query_id<Row | null>(member.dv_id, undefined, true, false, null);
    if (!device) {
      // The device is gone: its membership goes with it.
      await members.delete_id(groupKey, member.dv_id);
      continue;
    }
    const view = await deviceViewWithGateway(session, device, gatewayRows);
    // A device the cache does not hold shows the member's own "A" or "F".
    const cached = deviceSession().get_dv(textForm(device.dv_id));
    views.push({
      ...view,
      status: effectiveStatus(cached, member),
    });
  }
  return {
    groupId: groupKey,
    groupName: textOrNull(group.grp_name),
    groupType: textOrNull(group.grp_type),
    devices: views,
  };
}

export async function deleteGroup(session: RequestSession): Promise<NotReachedReply | undefined> {
  const { key: groupKey, parts } = readEntityKey(session, 'groupId');
  const direct = directTargetOf(session);
  if (direct) {
    await sendDirect(Cmd.delGroup, direct, { [Field.groupId]: direct.address });
    await removeGroupReferences(groupKey);
    return undefined;
  }
  const result = await fanOutPlain(Cmd.delGroup, null, await groupOutputs(groupKey), {
    [Field.channel]: parts.channel,
    [Field.groupId]: parts.address,
  });
  await removeGroupReferences(groupKey);
  return notReachedReply(Cmd.delGroup, result);
}

export async function switchGroup(session: RequestSession): Promise<void> {
  const { key: groupKey } = readEntityKey(session, 'groupId');
  const onoff: unknown = session.fromBody('onoff');
  if (onoff !== null && typeof onoff !== 'number' && typeof onoff !== 'boolean') {
    throw makeError(4001, 'onoff must be a number');
  }
  const action = encodeControlProperties({ onoff: onoff });
  const direct = directTargetOf(session);
  if (!direct) {
    throwFirstGatewayFailure(await writeGroupToGateway(groupKey, action));
    return;
  }
  // Written without waiting: the group write is answered, if at all, by the members' state reports.
  await sendDirect(Cmd.writeGroup, direct, { [Field.groupId]: direct.address }, action);
}

export async function listFloorAreaGroups(session: RequestSession): Promise<FloorAreaGroups[]> {
  const floorId: unknown = session.fromBody('floorId');
  const areas = await session
    .DBClient('position')
    .query_list<Row>({ posi_type: PositionType.area, parent: floorId });
  const groups = session.DBClient('group');
  const members = session.DBClient('group_device');
  const reply: FloorAreaGroups[] = [];
  for (const area of areas) {
    const entries = [];
    for (const group of await groups.query_list<Row>({ area_id: area.posi_id })) {
      const counted = await members.count({ comb_grp_id: group.grp_id });
      entries.push({
        groupName: textOrNull(group.grp_name),
        groupId: textForm(group.grp_id),
        areaId: area.posi_id as unknown,
        address: numberOrNull(group.address),
        deviceCount: Number(counted.value),
        daliGroupId: floorSession().get_group_dali_id(group.address),
      });
    }
    reply.push({
      areaId: Number(area.posi_id),
      areaName: textOrNull(area.posi_name),
      groups: entries,
      gateways: [],
    });
  }
  return reply;
}

export async function listGroupReferences(session: RequestSession): Promise<ReferenceLists> {
  const groupId = readText(session, 'groupId') ?? '';
  const cache = new EntityLookupCache();
  return {
    automation: await automationsUsingMember(groupId, cache),
    scenes: await scenesUsingMember(groupId, cache),
    panels: await panelsUsingMember(groupId, cache),
    sensors: await sensorsUsingMember(groupId, cache),
    cycleplans: await cyclePlansUsingMember(groupId, cache),
    hcls: await hclPlansUsingMember(groupId, cache),
  };
}
