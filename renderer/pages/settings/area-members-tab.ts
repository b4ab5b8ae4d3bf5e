/**
 * The groups tab and the scenes tab of the settings page are one table: the chosen floor's groups
 * or scenes by area, each row with its buttons (All On and All Off of a group, Activate of a
 * scene) and Edit. What differs between the two is a row of `AREA_MEMBER_TABS`.
 */
import type { FloorAreaGroups, FloorAreaScenes } from '../../../main/shared-types/groups-scenes';
import { activateScene, listFloorAreaGroups, listFloorScenes, switchGroup } from '../../api/setting';
import {
  groupRowsOf,
  sceneRowsOf,
  TAB,
  type AreaChoice,
  type GroupRow,
  type SceneRow,
} from './settings-rows';

export type AreaMemberTabKind = 'groups' | 'scenes';
export type MemberRow = GroupRow | SceneRow;

/** A column after the area column: a field of the row, or the group id with its DALI numbers. */
export interface MemberColumn {
  labelKey: string;
  prop: string;
  minWidth?: string;
  width?: string;
  /** The group id cell also lists the DALI group number that each gateway channel gave it. */
  daliGroupIds?: true;
}

/** A button of a row's Operation cell that sends a switch or an activation. */
export interface MemberButton {
  className: string;
  labelKey: string;
  /** While this key is held (one second) no other press of the tab is sent. */
  busyKey(row: MemberRow): string;
  /** The highlight that a press leaves on its row; it replaces the row's earlier one. */
  mark(row: MemberRow): string;
  send(row: MemberRow): Promise<unknown>;
}

interface AreaMemberTabRules {
  tab: number;
  fetch(floorId: number): Promise<{ code?: unknown; data?: unknown } | undefined>;
  build(entries: unknown[]): { choices: AreaChoice[]; rows: MemberRow[] };
  /** The row's own key: its highlight is kept under it. */
  rowKey(row: MemberRow): string;
  rootClass: string;
  addClass: string;
  addKey: string;
  editClass: string;
  columns: readonly MemberColumn[];
  operationWidth: string;
  buttons: readonly MemberButton[];
}

const group = (row: MemberRow) => row as GroupRow;
const scene = (row: MemberRow) => row as SceneRow;

/** All On or All Off of a group: the pressed one becomes the group's only highlighted button. */
function groupSwitch(onoff: 0 | 1): MemberButton {
  return {
    className: onoff === 1 ? 'orv-all-on' : 'orv-all-off',
    labelKey: onoff === 1 ? 'buttons.allOn' : 'buttons.allOff',
    busyKey: (row) => `${group(row).gatewayId ?? ''}${group(row).groupId}${onoff}`,
    mark: (row) => `${group(row).groupId}-${onoff}`,
    send: (row) => {
      const { groupId, gatewayId } = group(row);
      return switchGroup({ groupId, onoff, ...(gatewayId ? { gatewayId } : {}) });
    },
  };
}

export const AREA_MEMBER_TABS = {
  groups: {
    tab: TAB.areaGroups,
    fetch: listFloorAreaGroups,
    build: (entries) => groupRowsOf(entries as FloorAreaGroups[]),
    rowKey: (row) => group(row).groupId,
    rootClass: 'orv-area-groups',
    addClass: 'orv-add-group',
    addKey: 'text.addGroup',
    editClass: 'orv-group-edit',
    columns: [
      { labelKey: 'text.groupName', prop: 'groupName', minWidth: '180' },
      { labelKey: 'text.groupId', prop: 'address', minWidth: '120', daliGroupIds: true },
      { labelKey: 'text.deviceCount', prop: 'deviceCount', width: '130' },
    ],
    operationWidth: '260',
    buttons: [groupSwitch(1), groupSwitch(0)],
  },
  scenes: {
    tab: TAB.areaScenes,
    fetch: listFloorScenes,
    build: (entries) => sceneRowsOf(entries as FloorAreaScenes[]),
    rowKey: (row) => scene(row).sceneId,
    rootClass: 'orv-area-scenes',
    addClass: 'orv-add-scene',
    addKey: 'text.addScene',
    editClass: 'orv-scene-edit',
    columns: [
      { labelKey: 'text.sceneName', prop: 'sceneName', minWidth: '180' },
      { labelKey: 'text.sceneId', prop: 'address', minWidth: '110' },
      { labelKey: 'text.targetCount', prop: 'targetsCount', width: '130' },
    ],
    operationWidth: '200',
    // An activated scene stays highlighted until the page is left.
    buttons: [
      {
        className: 'orv-scene-activate',
        labelKey: 'buttons.activate',
        busyKey: (row) => `${scene(row).gatewayId ?? ''}${scene(row).sceneId}`,
        mark: (row) => scene(row).sceneId,
        send: (row) =>
          activateScene({ sceneId: scene(row).sceneId, gatewayId: scene(row).gatewayId ?? undefined }),
      },
    ],
  },
} as const satisfies Record<AreaMemberTabKind, AreaMemberTabRules>;
