/**
 * The rows of the cycle-plan picker: one per plan of "/cycleplan/list", its targets grouped by
 * floor and area in the order they first occur; and the opening counter that tells a reply of the
 * current opening from a late one.
 */
import { deviceLabel } from '../../../format/device-label';

export interface PlanChoiceTarget {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  address?: string;
}

export interface PlanTargetGroup {
  floorName: string;
  areaName: string;
  targets: PlanChoiceTarget[];
}

export interface PlanChoiceRow {
  id: string;
  name: string;
  floorName: string;
  targetGroups: PlanTargetGroup[];
}

type Entry = {
  planId?: unknown;
  planName?: unknown;
  floorName?: unknown;
  targets?: unknown;
};

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function planTargetGroups(targets: unknown): PlanTargetGroup[] {
  if (!Array.isArray(targets)) return [];
  const groups: PlanTargetGroup[] = [];
  for (const raw of targets as Record<string, unknown>[]) {
    const floorName = text(raw.floorName);
    const areaName = text(raw.areaName);
    let group = groups.find((entry) => entry.floorName === floorName && entry.areaName === areaName);
    if (!group) {
      group = { floorName, areaName, targets: [] };
      groups.push(group);
    }
    const target: PlanChoiceTarget = {
      deviceId: text(raw.deviceId),
      deviceName: text(raw.deviceName),
      deviceType: text(raw.deviceType),
    };
    if (raw.address !== undefined && raw.address !== null && raw.address !== '')
      target.address = text(raw.address);
    group.targets.push(target);
  }
  return groups;
}

export function cyclePlanRows(data: unknown): PlanChoiceRow[] {
  if (!Array.isArray(data)) return [];
  return (data as Entry[]).map((entry) => ({
    id: text(entry.planId),
    name: text(entry.planName),
    floorName: text(entry.floorName),
    targetGroups: planTargetGroups(entry.targets),
  }));
}

/** The location line of a target group: floor and area, empty ones left out. */
export function groupLocation(group: PlanTargetGroup): string {
  return [group.floorName, group.areaName].filter((part) => part !== '').join(' / ');
}

/** The names line of a target group; a group is named without its address number. */
export function groupNames(group: PlanTargetGroup, language?: unknown): string {
  return group.targets
    .map((target) =>
      target.deviceType === '0401' || target.deviceType === 'GR'
        ? deviceLabel({ deviceName: target.deviceName, deviceType: '0401' }, language)
        : deviceLabel(target, language),
    )
    .join(', ');
}

/** Each opening and each close advance the counter; a reply counts only for its own opening. */
export class OpeningCounter {
  private current = 0;
  private shown = false;

  open(): number {
    this.current += 1;
    this.shown = true;
    return this.current;
  }

  close(): void {
    this.current += 1;
    this.shown = false;
  }

  isCurrent(opening: number): boolean {
    return this.shown && opening === this.current;
  }
}
