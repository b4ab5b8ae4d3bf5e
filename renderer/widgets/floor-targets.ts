/**
 * The targets of the project's floors, per area, as the target choosers offer them: lights,
 * groups, scenes and sensors, from the one "/automation/floors/devices" request. A loader answers
 * only its latest request: a reply that a newer request has overtaken is dropped.
 */
import type {
  AreaDeviceMember,
  AreaGroupMember,
  AreaMember,
  AreaSceneMember,
} from '../../main/shared-types/setting';
import { listFloorDevicesForAutomation } from '../api/automation';
import { deviceLabel } from '../format/device-label';
import { isLightSensorType, isOccupancySensorType } from '../format/device-types';
import { i18n } from '../i18n';
import { useUserStore } from '../stores/user';

/** The kind codes the request takes. */
export type FloorTargetKind = 'LGT' | 'GR' | 'SCE' | 'SESR';

export interface LightTarget extends AreaDeviceMember {
  kind: 'light';
  id: string;
  label: string;
  areaId: number;
  areaName: string;
}

export interface SensorTarget extends AreaDeviceMember {
  kind: 'sensor';
  id: string;
  label: string;
  areaId: number;
  areaName: string;
}

export interface GroupTarget extends AreaGroupMember {
  kind: 'group';
  id: string;
  label: string;
  deviceId: string;
  deviceType: '0401';
  areaId: number;
  areaName: string;
}

export interface SceneTarget extends AreaSceneMember {
  kind: 'scene';
  id: string;
  label: string;
  deviceId: string;
  deviceType: '0501';
  areaId: number;
  areaName: string;
}

export interface FloorTargetArea {
  areaId: number;
  areaName: string;
  lights: LightTarget[];
  groups: GroupTarget[];
  scenes: SceneTarget[];
  sensors: SensorTarget[];
}

export interface FloorTargets {
  floorId: number;
  floorName: string;
  areas: FloorTargetArea[];
}

const isGroupMember = (member: AreaMember): member is AreaGroupMember =>
  'groupId' in member && member.groupId !== undefined && member.groupId !== null;
const isSceneMember = (member: AreaMember): member is AreaSceneMember =>
  'sceneId' in member && member.sceneId !== undefined && member.sceneId !== null;

function isSensorType(code: unknown): boolean {
  return isOccupancySensorType(code) || isLightSensorType(code);
}

/** One area's members sorted into the four kinds; a `groupId` or `sceneId` of 0 still counts. */
export function sortAreaMembers(
  area: { areaId: number; areaName: string | null; member?: AreaMember[] | null },
  language: unknown,
): FloorTargetArea {
  const areaName = area.areaName ?? '';
  const place = { areaId: area.areaId, areaName };
  const out: FloorTargetArea = { ...place, lights: [], groups: [], scenes: [], sensors: [] };
  for (const member of area.member ?? []) {
    if (isGroupMember(member)) {
      const id = String(member.groupId);
      out.groups.push({
        ...member,
        ...place,
        kind: 'group',
        id,
        deviceId: id,
        deviceType: '0401',
        label: member.groupName || `Group ${id}`,
      });
    } else if (isSceneMember(member)) {
      const id = String(member.sceneId);
      out.scenes.push({
        ...member,
        ...place,
        kind: 'scene',
        id,
        deviceId: id,
        deviceType: '0501',
        label: member.sceneName || `Scene ${id}`,
      });
    } else {
      const device = member;
      const record = { ...device, ...place, id: device.deviceId, label: deviceLabel(device, language) };
      if (isSensorType(device.deviceType)) out.sensors.push({ ...record, kind: 'sensor' });
      else out.lights.push({ ...record, kind: 'light' });
    }
  }
  return out;
}

/** A loader of its own: each caller keeps its own request token. */
export function createFloorTargetsLoader() {
  let token = 0;
  /**
   * The floors with their areas' targets of the given kinds; null when a newer request of this
   * loader has started meanwhile, or when nothing was loaded (a failed request, a reply of another
   * code or without a list), so that the caller keeps what it shows or says that loading failed.
   */
  return async function load(
    kinds: readonly FloorTargetKind[],
    projectId: string = String(useUserStore().projectInfo.projectId),
  ): Promise<FloorTargets[] | null> {
    const mine = ++token;
    let reply;
    try {
      reply = await listFloorDevicesForAutomation({ projectId, type: [...kinds] });
    } catch {
      return null;
    }
    if (mine !== token) return null;
    // Another code, or no reply at all, is no tree: an empty one would read as "No Data".
    if (!reply || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return null;
    const language = i18n.global.locale.value;
    return reply.data.map((floor) => ({
      floorId: floor.floorId,
      floorName: floor.floorName ?? '',
      areas: (floor.areas ?? []).map((area) => sortAreaMembers(area, language)),
    }));
  };
}

const sharedLoader = createFloorTargetsLoader();

/** The floors' targets through the shared loader (its latest request wins). */
export function loadFloorTargets(kinds: readonly FloorTargetKind[], projectId?: string) {
  return sharedLoader(kinds, projectId);
}
