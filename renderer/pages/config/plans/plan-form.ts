/**
 * What the cycle-plan and HCL forms share: the floor choices, the error text of a reply, the id a
 * refused save still stored, the text of a target row, and the step-bar flags.
 */
import { automationFloorSummary } from '../../../api/automation';
import { isApiFailure } from '../../../api/client';
import { deviceLabel } from '../../../format/device-label';
import { i18n } from '../../../i18n';
import type { PlanFormTarget } from './cyclePlanContracts';

export interface FloorChoice {
  floorId: number;
  floorName: string;
}

/** The project's floors; an empty list on any failure (the client has shown its toast). */
export async function loadPlanFloors(projectId: string): Promise<FloorChoice[]> {
  try {
    const reply = await automationFloorSummary(projectId);
    if (!reply || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return [];
    return reply.data.map((floor) => ({ floorId: floor.floorId, floorName: floor.floorName ?? '' }));
  } catch {
    return [];
  }
}

/** The reply's own message, else the dictionary text of `fallbackKey`. */
export function replyText(reply: { message?: unknown } | undefined, fallbackKey: string): string {
  const message = reply?.message;
  return typeof message === 'string' && message !== '' ? message : i18n.global.t(fallbackKey);
}

/**
 * The id of a plan that a refused save has still stored (a gateway missed it: 4107 with the
 * plan's id in its data); null when the failure names none.
 */
export function storedIdOfFailure(failure: unknown, field: 'planId' | 'hclId'): string | null {
  if (!isApiFailure(failure)) return null;
  const data = failure.body?.data;
  const id = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[field] : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/** Floor, area and name of a target as the targets step lists it. */
export function targetRowText(target: PlanFormTarget, language: unknown): string {
  const name =
    target.targetType === 'GR'
      ? target.targetName
      : deviceLabel(
          {
            deviceName: target.deviceName || target.targetName,
            deviceType: target.deviceType,
            address: target.address,
          },
          language,
        );
  return [target.floorName, target.areaName, name].filter((part) => part).join('/ ');
}

/** The trimmed text of a route query value; null when it is not text or blank. */
export function queryId(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
