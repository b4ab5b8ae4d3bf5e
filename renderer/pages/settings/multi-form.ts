/**
 * The multi-device settings: the targets of one floor (gateways, groups, lights), the parameters
 * with their defaults, and the one request that sets the chosen parameters on every chosen target.
 */
import type { DeviceParamSetRequest, TargetRef } from '../../../main/shared-types/device-params';
import type { FloorAreaGroups } from '../../../main/shared-types/groups-scenes';
import type { FloorAreaDevices, GatewaySummary } from '../../../main/shared-types/setting';
import { deviceLabel } from '../../format/device-label';
import { isLightType } from '../../format/device-types';
import { daliParamInfo } from '../../format/levels';
import { levelToPercentText } from '../../format/levels';
import { optionTables } from '../../widgets/option-tables';
import { percentText, type DeviceParamItem } from './param-form';

export type MultiKind = 'GW' | 'GR' | 'DV';
export const MULTI_KINDS: readonly MultiKind[] = ['GW', 'GR', 'DV'];

export interface MultiTarget extends TargetRef {
  targetId: string;
  targetType: MultiKind;
  targetName: string;
  areaId?: number;
  areaName?: string;
  address?: string;
  gatewayId?: string;
}

export interface MultiTreeNode {
  id: string;
  label: string;
  /** Area nodes carry their targets; target nodes carry their record. */
  children?: MultiTreeNode[];
  target?: MultiTarget;
}

/** The parameters, their order and defaults (level limits in tenths of a percent). */
const DEFAULTS: readonly [string, number, string][] = [
  ['fadeTime', 0, ''],
  ['fadeRate', 1, ''],
  ['powerStatus', 254, ''],
  ['systemFailureStatus', 254, ''],
  ['maxBrightness', 1000, ''],
  ['minBrightness', 10, ''],
  ['cctCool', 6500, 'K'],
  ['cctWarm', 2700, 'K'],
  ['cctStep', 1, ''],
  ['standbyPower', 1, 'W'],
  ['maxPower', 40, 'W'],
  ['waringRuntimeMax', 10000, 'Hour'],
  ['runtimeThresholds', 1000, 'Hour'],
  ['tempThresholds', 90, '℃'],
];

export function deviceParamDefaults(): DeviceParamItem[] {
  return DEFAULTS.map(([key, value, unit]) => ({ key, name: daliParamInfo(key)?.name ?? key, unit, value }));
}

/** The value text of a parameter of this dialog (the level limits in tenths). */
export function multiValueText(item: DeviceParamItem): string {
  const { key, value, unit } = item;
  switch (key) {
    case 'fadeTime':
      return optionTables.timeValue[Number(value)] ?? '';
    case 'fadeRate':
      return optionTables.rateValue[Number(value)] ?? '';
    case 'powerStatus':
    case 'systemFailureStatus':
      return levelToPercentText(value as number);
    case 'maxBrightness':
    case 'minBrightness':
      return value === null || value === undefined || value === '' ? 'MASK' : percentText(Number(value) / 10);
    default:
      return unit ? `${String(value)} ${unit}` : String(value);
  }
}

export function gatewayTargets(gateways: readonly GatewaySummary[]): MultiTarget[] {
  return gateways.map((gateway) => ({
    targetId: gateway.gatewayId,
    gatewayId: gateway.gatewayId,
    targetType: 'GW',
    targetName: gateway.gatewayName || gateway.gatewayId,
  }));
}

export function groupTree(areas: readonly FloorAreaGroups[]): MultiTreeNode[] {
  return areas.map((area) => ({
    id: `area-${area.areaId}`,
    label: area.areaName ?? '',
    children: (area.groups ?? []).map((group) => {
      const target: MultiTarget = {
        targetId: group.groupId,
        areaId: area.areaId,
        areaName: area.areaName ?? '',
        targetType: 'GR',
        targetName: group.groupName || `Group ${group.groupId}`,
      };
      const gatewayId = (group as { gatewayId?: unknown }).gatewayId;
      if (typeof gatewayId === 'string') target.gatewayId = gatewayId;
      return { id: `GR-${group.groupId}`, label: target.targetName, target };
    }),
  }));
}

export function deviceTree(areas: readonly FloorAreaDevices[], language: unknown): MultiTreeNode[] {
  return areas.map((area) => ({
    id: `area-${area.areaId}`,
    label: area.areaName ?? '',
    children: (area.devices ?? [])
      .filter((device) => isLightType(device.deviceType))
      .map((device) => {
        const target: MultiTarget = {
          address: device.address,
          targetId: device.deviceId,
          areaId: area.areaId,
          areaName: area.areaName ?? '',
          gatewayId: device.gateway ?? undefined,
          targetType: 'DV',
          targetName: deviceLabel(device, language),
        };
        return { id: `DV-${device.deviceId}`, label: target.targetName, target };
      }),
  }));
}

/** The one request: chosen parameters in table order, targets gateways first, then groups, then devices. */
export function buildMultiRequest(
  chosen: Record<MultiKind, MultiTarget[]>,
  params: readonly DeviceParamItem[],
  chosenKeys: ReadonlySet<string>,
): DeviceParamSetRequest {
  const out: Record<string, unknown> = {};
  for (const item of params) if (chosenKeys.has(item.key)) out[item.key] = item.value;
  return {
    params: out,
    targets: MULTI_KINDS.flatMap((kind) => chosen[kind].map((target) => ({ ...target }))),
  };
}

/** A click on a target node: out of the working list when in it, else appended. */
export function toggleWorking(working: readonly MultiTarget[], target: MultiTarget): MultiTarget[] {
  return working.some((entry) => entry.targetId === target.targetId)
    ? working.filter((entry) => entry.targetId !== target.targetId)
    : [...working, target];
}
