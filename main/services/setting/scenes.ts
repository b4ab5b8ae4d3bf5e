/**
 * Scenes: project-wide recallable lighting states, each a list of tasks whose targets (devices or
 * groups) share one action. Every gateway that holds a target gets the scene with its own share of
 * the targets; members are stored with "A" or "F" by their gateways' answers.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import {
  isEntityKeyText,
  readEntityKey,
  readId,
  readOptionalText,
  readText,
} from '../../foundation/body-readers.js';
import {
  attributesToColumns,
  columnsToAttributes,
  encodeControlProperties,
  type LightActions,
} from '../../gateway/data-points.js';
import { makeEntityKey, parseEntityKey, type EntityKeyParts } from '../../vocabulary/entity-key.js';
import {
  fanOutKeyed,
  fanOutPlain,
  notReachedReply,
  memberStatusOf,
  throwFirstGatewayFailure,
  throwWhenFailed,
  writeSceneToGateway,
  type FanoutResult,
} from '../../gateway/fanout.js';
import { isNonBlank, isRecord, numberOrNull, textForm, textOrNull } from '../../vocabulary/lists.js';
import {
  SCENE_DEVICE_MEMBER,
  groupMemberDevices,
  itemGateway,
  sceneMemberObjects,
  sceneOutputs,
  sceneTargetsWithActions,
  type OutputItem,
  type OutputKind,
  type SceneTarget,
} from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { TypeCode, effectiveStatus, rowStatusWord } from '../../vocabulary/type-codes.js';
import { PositionType } from '../../store/entity-map.js';
import { removeSceneReferences } from '../../store/cleanup.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { automationsUsingMember, panelsUsingMember, sensorsUsingMember } from '../../store/references.js';
import type { Row, TableModel } from '../../store/table-model.js';
import type {
  FloorAreaScenes,
  ReferenceLists,
  SceneDetail,
  SceneDeviceTarget,
  SceneGroupTarget,
  SceneRecord,
} from '../../shared-types/groups-scenes.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import { deviceViewWithGateway, mainGatewayOf } from './device-records.js';
import {
  actionsOf,
  deviceOutputItem,
  directTargetOf,
  givenOrNewNumbered,
  sendDirect,
} from './group-fields.js';

/**
 * The member type stored for a group target. The detail view tests only for the device type and
 * reads every other row as a group, so a further member type would need its own branch there.
 */
const SCENE_GROUP_MEMBER = 'GR';

/** The request member that carries a new scene's type. */
const SCENE_TYPE_FIELD = 'sceneType';

/** One scene target, checked: a device's or a group's key with its action and task. */
interface CheckedTarget {
  /**
   * Set to group only when the sent deviceType equals the group type code. It decides which id
   * field is read, how the target is addressed and which member type is stored.
   */
  kind: 'device' | 'group';
  memberId: string;
  /**
   * Kept as the request sent it. Updating a scene passes it on to build a device target's output,
   * while creating one works from the stored device row instead.
   */
  deviceType: string;
  actions: LightActions;
  /**
   * Stored with the member row and returned by the detail view, but not part of the items sent to
   * gateways.
   */
  taskId: string | null;
}

/**
 * The targets of the request. A target named twice is refused: the scene holds one member row per
 * device or group, so its second action would have nowhere to go.
 */
function readTargets(session: RequestSession): CheckedTarget[] {
  const value: unknown = session.fromBody('targets');
  // Missing targets count as an empty list, not as an error. On an update that empties the scene,
  // because the old member rows are deleted and none are written in their place.
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw makeError(4001, 'targets must be a list');
  const seen = new Set<string>();
  return value.map((target: unknown, index) => {
    if (!isRecord(target)) throw makeError(4001, `targets[${index}] must be a record`);
    const deviceType = textForm(target.deviceType);
    const kind = deviceType === TypeCode.group ? 'group' : 'device';
    const id = kind === 'group' ? target.groupId : target.deviceId;
    if (typeof id !== 'string' || !isEntityKeyText(id)) {
      throw makeError(4001, `targets[${index}].${kind === 'group' ? 'groupId' : 'deviceId'} must be a key`);
    }
    // The check runs on the key text across both kinds. Throwing inside the map drops the whole
    // request before anything is stored or sent.
    if (seen.has(id)) throw makeError(4001, `targets[${index}] names ${id} a second time`);
    seen.add(id);
    const taskId = target.taskId;
    // Numbers are accepted and turned into text below, so 7 becomes "7". Only undefined and null
    // become null, which keeps a task id of 0 as "0".
    if (taskId !== undefined && taskId !== null && typeof taskId !== 'string' && typeof taskId !== 'number') {
      throw makeError(4001, `targets[${index}].taskId must be a text`);
    }
    return {
      kind,
      memberId: id,
      deviceType,
      actions: actionsOf(target.actions, `targets[${index}].actions`),
      taskId: taskId === undefined || taskId === null ? null : String(taskId),
    };
  });
}

/** The device rows of the device targets, by id; 4004 for one that is not stored. */
async function targetDeviceRows(session: RequestSession, targets: readonly CheckedTarget[]) {
  // Group targets get no entry and are not looked up here. Creating a scene uses the rows for
  // addressing; updating one calls this only for the existence check and drops the map.
  const devices = session.DBClient('device');
  const rows = new Map<string, Row>();
  for (const target of targets) {
    if (target.kind === 'device') rows.set(target.memberId, await devices.query_id<Row>(target.memberId));
  }
  return rows;
}

/** The kind of the last target: the scene's objType. */
function objTypeOf(targets: readonly CheckedTarget[]): OutputKind {
  // An empty list has no last target and gives device. In a mixed list the order decides: group
  // then device gives device, device then group gives group.
  return targets.at(-1)?.kind === 'group' ? 'group' : 'device';
}

/**
 * A new scene's items: device targets at their own address, then every group target once per
 * gateway that holds members of the group, addressed as the group.
 */
async function creationItems(
  targets: readonly CheckedTarget[],
  deviceRows: ReadonlyMap<string, Row>,
): Promise<OutputItem[]> {
  // Two lists keep every device item ahead of the group items, whatever order the request mixed
  // them in.
  const devices: OutputItem[] = [];
  const groups: OutputItem[] = [];
  for (const target of targets) {
    const property = encodeControlProperties(target.actions);
    const row = deviceRows.get(target.memberId);
    if (target.kind === 'device' && row) {
      devices.push({ ...deviceOutputItem(row), property });
      continue;
    }
    const number = parseEntityKey(target.memberId).address;
    // The set reduces the group's members to distinct gateways: five members spread over two
    // gateways give two items, each with the same group number and action. A group without members
    // gives no item.
    const gateways = new Set((await groupMemberDevices(target.memberId)).map(itemGateway));
    for (const gateway of gateways) {
      // Members for which no gateway is known cannot be a destination, so they add no item.
      if (gateway === undefined) continue;
      // Channel 0 must agree with the group channel createScene passes to saveSceneMembers,
      // otherwise the failure key built there would not match the one for this item.
      groups.push({ devType: TypeCode.group, gwSnObj: gateway, address: number, channel: 0, property });
    }
  }
  return [...devices, ...groups];
}

/**
 * The key under which the fan-out reports a member that failed: a device's id, or for a group the
 * key it is addressed by in the scene's items (the group type with its number).
 */
function failureKeyOf(target: CheckedTarget, groupChannel: (parts: EntityKeyParts) => number): string {
  // The group's own member key does not serve here, because its first part can differ from the
  // group type code that addressed items carry. The channel comes from the caller, since creating
  // and updating a scene address groups under different channels.
  if (target.kind === 'device') return target.memberId;
  const parts = parseEntityKey(target.memberId);
  return makeEntityKey(TypeCode.group, groupChannel(parts), parts.address, TypeCode.group);
}

/** Stores one member row per target, with "F" for the targets whose gateway did not take the scene. */
async function saveSceneMembers(
  members: TableModel,
  sceneKey: string,
  targets: readonly CheckedTarget[],
  result: FanoutResult,
  groupChannel: (parts: EntityKeyParts) => number,
): Promise<void> {
  // Ids of failed items, compared with one failure key per target. A group sent to several
  // gateways has a single key, so it gets a single status for all of them.
  const failed = new Set(result.failed_ids());
  for (const target of targets) {
    // Saved one after another in request order, because the detail view reads the rows back by
    // rowid. Running the saves in parallel could shuffle the tasks.
    await members.save(sceneKey, target.memberId, {
      ...attributesToColumns(target.actions),
      memb_type: target.kind === 'group' ? SCENE_GROUP_MEMBER : SCENE_DEVICE_MEMBER,
      task_id: target.taskId,
      status: memberStatusOf(failed, failureKeyOf(target, groupChannel)),
    });
  }
}

function sceneRow(session: RequestSession, sceneKey: string): Promise<Row> {
  // The lookup takes the key's principal as well as the full key. A missing scene is refused here,
  // which is why renameScene calls it and ignores the row.
  return session.DBClient('scene').query_id<Row>(parseEntityKey(sceneKey).principal, sceneKey);
}

/**
 * Checks the request, stores the scene, sends it to the gateways and then writes the members. A
 * gateway failure is raised only at the end, so the scene and its member rows stay stored even
 * when the call throws.
 */
export async function createScene(session: RequestSession): Promise<SceneRecord> {
  const sceneName = readOptionalText(session, 'sceneName');
  const sceneType = readOptionalText(session, SCENE_TYPE_FIELD);
  const areaId = readId(session, 'areaId');
  const targets = readTargets(session);
  const givenId = readOptionalText(session, 'sceneId');
  // Every device target must exist before the scene is stored: a refused request leaves no scene.
  const deviceRows = await targetDeviceRows(session, targets);

  const { key: sceneKey, address } = await givenOrNewNumbered(
    'scene',
    givenId,
    (key) => sceneRow(session, key),
    { typeCode: TypeCode.scene, name: sceneName, type: sceneType, areaId },
  );

  // Built after the scene is stored because the command below needs its address as the scene
  // number; the items themselves depend only on the targets and device rows.
  const items = await creationItems(targets, deviceRows);
  const result = await fanOutKeyed(
    Cmd.addScene,
    null,
    items,
    { [Field.objType]: objTypeOf(targets), [Field.device]: [] },
    { [Field.channel]: 0, [Field.sceneId]: address, [Field.name]: sceneName, [Field.areaId]: areaId },
    Field.device,
  );
  // Must run before the throw below, so that the failed targets are on record. The constant 0
  // repeats the channel creationItems gives its group items.
  await saveSceneMembers(session.DBClient('scene_member'), sceneKey, targets, result, () => 0);
  const record: SceneRecord = { sceneName, sceneId: sceneKey, address };
  throwWhenFailed(result, record);
  return record;
}

/**
 * Replaces the scene as a whole: the old version is removed from its gateways, the member rows are
 * deleted, and the new targets are sent and stored. All request checks come before the first
 * removal, so a refused request leaves the old scene in place.
 */
export async function updateScene(session: RequestSession): Promise<void> {
  const { key: sceneKey, parts } = readEntityKey(session, 'sceneId');
  const givenName = readOptionalText(session, 'sceneName');
  const targets = readTargets(session);
  const row = await sceneRow(session, sceneKey);
  await targetDeviceRows(session, targets);
  // Without a new name the gateways keep hearing the stored one, never a null name.
  const sceneName = givenName ?? textOrNull(row.sce_name);

  // Read while the old member rows still exist, since they tell which gateways hold the scene.
  // After the delete below, a gateway that has no part in the new targets could no longer be
  // found.
  const old = await sceneMemberObjects(sceneKey);
  // The result is not examined, so a failure reported in it does not stop the new version from
  // being sent.
  await fanOutPlain(Cmd.delScene, null, old.objs, {
    [Field.channel]: 0,
    [Field.sceneId]: parts.address,
    [Field.name]: sceneName,
  });
  const members = session.DBClient('scene_member');
  await members.delete({ comb_sce_id: sceneKey });

  // Groups and devices carry their key under different member names, which is how the expander
  // expects them. The task id is left out here and reaches only the member rows.
  const sceneTargets: SceneTarget[] = targets.map((target) =>
    target.kind === 'group'
      ? { deviceType: TypeCode.group, groupId: target.memberId, actions: target.actions }
      : { deviceType: target.deviceType, deviceId: target.memberId, actions: target.actions },
  );
  const { objs, type } = await sceneTargetsWithActions(sceneTargets);
  const result = await fanOutKeyed(
    Cmd.addScene,
    null,
    objs,
    { [Field.objType]: type, [Field.device]: [] },
    { [Field.channel]: parts.channel, [Field.sceneId]: parts.address, [Field.name]: sceneName },
    Field.device,
  );
  // Group targets are addressed here under their own key's channel.
  await saveSceneMembers(members, sceneKey, targets, result, (group) => group.channel);
  // Thrown after the rows are saved, so the new targets and their statuses remain stored.
  throwWhenFailed(result);
}

/**
 * The new name is stored before the gateways hear it and is kept when some are not reached; those
 * are named in the reply rather than raised as an error.
 */
export async function renameScene(session: RequestSession): Promise<NotReachedReply | undefined> {
  const { key: sceneKey, parts } = readEntityKey(session, 'sceneId');
  const sceneName = readText(session, 'sceneName');
  await sceneRow(session, sceneKey);
  await session.DBClient('scene').update(parts.principal, sceneKey, { sce_name: sceneName });
  const result = await fanOutPlain(Cmd.renameScene, null, await sceneOutputs(sceneKey), {
    [Field.channel]: 0,
    [Field.sceneId]: parts.address,
    [Field.name]: sceneName,
  });
  return notReachedReply(Cmd.renameScene, result);
}

async function deviceTarget(
  session: RequestSession,
  member: Row,
  gatewayRows: Map<string, Row | null>,
): Promise<SceneDeviceTarget> {
  // A device member whose device is no longer stored makes the whole detail request fail, unlike a
  // missing group, which is left out.
  const device = await session.DBClient('device').query_id<Row>(member.memb_id);
  return {
    ...(await deviceViewWithGateway(session, device, gatewayRows)),
    status: effectiveStatus(device, member),
    taskId: member.task_id as unknown,
    actions: columnsToAttributes(member),
  };
}

async function groupTarget(
  session: RequestSession,
  member: Row,
  cache: EntityLookupCache,
): Promise<SceneGroupTarget | null> {
  const groupKey = textForm(member.memb_id);
  const parts = parseEntityKey(groupKey);
  // The trailing arguments ask for null in place of an error when the group is not stored, which
  // the check below relies on.
  const group = await session
    .DBClient('group')
    .query_id<Row | null>(parts.principal, groupKey, true, false, null);
  if (!group) return null;
  const target: SceneGroupTarget = {
    groupId: groupKey,
    deviceId: groupKey,
    address: numberOrNull(group.address),
    status: rowStatusWord(member),
    targetType: parts.type,
    deviceType: parts.type,
    areaId: group.area_id as unknown,
    taskId: member.task_id as unknown,
    groupName: textOrNull(group.grp_name),
    actions: columnsToAttributes(member),
  };
  // The areaName member is present only when the group has an area and the position found for it
  // has an id; otherwise it is absent, not null.
  if (isNonBlank(group.area_id)) {
    const area = await cache.position(group.area_id);
    if (isNonBlank(area.posi_id)) target.areaName = textOrNull(area.posi_name);
  }
  return target;
}

export async function getSceneDetail(session: RequestSession): Promise<SceneDetail> {
  const { key: sceneKey, parts } = readEntityKey(session, 'sceneId');
  const scene = await sceneRow(session, sceneKey);
  // In the order they were stored: the pages rebuild the tasks from it.
  const members = await session
    .DBClient('scene_member')
    .query_native<Row[]>('SELECT * FROM scene_member WHERE comb_sce_id = ? ORDER BY rowid', [sceneKey]);
  const cache = new EntityLookupCache();
  // One map and one cache serve the whole request, so targets that share a gateway or an area can
  // share the row.
  const gatewayRows = new Map<string, Row | null>();
  const targets: SceneDetail['targets'] = [];
  for (const member of members) {
    // Any type other than the device type takes the group path, and a group that no longer exists
    // is skipped, so the reply can hold fewer targets than there are member rows.
    if (member.memb_type === SCENE_DEVICE_MEMBER) {
      targets.push(await deviceTarget(session, member, gatewayRows));
    } else {
      const target = await groupTarget(session, member, cache);
      if (target) targets.push(target);
    }
  }
  return {
    sceneId: sceneKey,
    deviceType: parts.type,
    channel: parts.channel,
    deviceId: sceneKey,
    address: numberOrNull(scene.address),
    sceneName: textOrNull(scene.sce_name),
    sceneType: textOrNull(scene.sce_type),
    targets,
  };
}

export async function activateScene(session: RequestSession): Promise<void> {
  const { key: sceneKey } = readEntityKey(session, 'sceneId');
  const direct = directTargetOf(session);
  // With a direct target in the request, the command goes to that address and the scene number is
  // the direct address, not the one in sceneId. Otherwise the scene is recalled on its members'
  // gateways and the first failure is thrown.
  if (direct) await sendDirect(Cmd.writeScene, direct, { [Field.sceneId]: direct.address });
  else throwFirstGatewayFailure(await writeSceneToGateway(sceneKey));
}

export async function deleteScene(session: RequestSession): Promise<NotReachedReply | undefined> {
  const { key: sceneKey, parts } = readEntityKey(session, 'sceneId');
  const direct = directTargetOf(session);
  if (direct) {
    // Awaited before the clean-up, so if sending throws, the stored references stay and the delete
    // can be tried again.
    await sendDirect(Cmd.delScene, direct, { [Field.sceneId]: direct.address });
    await removeSceneReferences(sceneKey);
    return undefined;
  }
  // The members must be read before removeSceneReferences runs, because they supply the gateways
  // to be told.
  const { objs } = await sceneMemberObjects(sceneKey);
  const result = await fanOutPlain(Cmd.delScene, null, objs, {
    [Field.channel]: parts.channel,
    [Field.sceneId]: parts.address,
  });
  // Runs whatever the gateways answered. Those not reached are reported in the reply, and the
  // stored references go all the same.
  await removeSceneReferences(sceneKey);
  return notReachedReply(Cmd.delScene, result);
}

export async function listFloorScenes(session: RequestSession): Promise<FloorAreaScenes[]> {
  const floorId: unknown = session.fromBody('floorId');
  const areas = await session
    .DBClient('position')
    .query_list<Row>({ posi_type: PositionType.area, parent: floorId });
  const scenes = session.DBClient('scene');
  const members = session.DBClient('scene_member');
  const gateways = session.DBClient('gateway');
  const reply: FloorAreaScenes[] = [];
  // Areas without scenes still appear, with an empty list. Each scene costs one count query, and
  // the count covers member rows, including groups that the detail view would skip.
  for (const area of areas) {
    const entries = [];
    for (const scene of await scenes.query_list<Row>({ area_id: area.posi_id })) {
      const counted = await members.count({ comb_sce_id: scene.sce_id });
      entries.push({
        sceneName: textOrNull(scene.sce_name),
        gatewayId: textOrNull(scene.gw_id),
        sceneId: textForm(scene.sce_id),
        sceneType: textOrNull(scene.sce_type),
        address: numberOrNull(scene.address),
        targetsCount: Number(counted.value),
      });
    }
    const main = await mainGatewayOf(gateways, area);
    reply.push({
      areaId: Number(area.posi_id),
      areaName: textOrNull(area.posi_name),
      ...main,
      scenes: entries,
      gateways: [],
    });
  }
  return reply;
}

export async function listSceneReferences(session: RequestSession): Promise<ReferenceLists> {
  const sceneId = readText(session, 'sceneId') ?? '';
  // Shared by the three lookups below, which run one after another, so an entity found by one can
  // be reused by the next.
  const cache = new EntityLookupCache();
  return {
    automation: await automationsUsingMember(sceneId, cache),
    panels: await panelsUsingMember(sceneId, cache),
    sensors: await sensorsUsingMember(sceneId, cache),
  };
}
