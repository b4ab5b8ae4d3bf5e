/**
 * The plan form's rules: what differs between the cycle-plan and the HCL form (one row each), the
 * floor choices, the error text of a reply, the id a refused save still stored and the text of a
 * target row.
 */
import type { ComputedRef } from 'vue';
import { automationFloorSummary } from '../../../api/automation';
import { isApiFailure } from '../../../api/client';
import { deviceLabel } from '../../../format/device-label';
import { i18n } from '../../../i18n';
import type { PlanFormTarget } from './cyclePlanContracts';
import type { PlanModeSlots, PlanReply } from './plan-form-mode-bar';

export type PlanKind = 'cyclePlan' | 'humanCentric';

export interface PlanFormKind {
  /** The class of the form's frame beside `orv-plan-form`. */
  frameClass: string;
  titleKey: string;
  nameKey: string;
  modeStepKey: string;
  slotsLabelKey: string;
  switchTitleKey: string;
  switchMessageKey: string;
  /** The route query that names the plan to edit, and the member of a refused save's data that does. */
  idField: 'planId' | 'hclId';
  deleteKind: 'cyclePlan' | 'hcl';
  savedKey: string;
  detailFailedKey: string;
  /** The toast of a mode or plan that cannot be made into its record. */
  invalidKey: string;
  /** The toast of a stored slots' list that cannot be read at mount; null keeps it silent. */
  modeListFailureKey: string | null;
  /** Save also waits for the mount work and a usable detail, not only for the three steps. */
  saveWaitsForLoading: boolean;
  /** What the loading overlay covers: the whole mount work, or the detail's loading only. */
  overlay: 'mount' | 'detail';
}

export const PLAN_FORMS = {
  cyclePlan: {
    frameClass: 'orv-cycle-plan-form',
    titleKey: 'text.cyclePlanTitle',
    nameKey: 'text.cyclePlanName',
    modeStepKey: 'text.cyclePlanMode',
    slotsLabelKey: 'cyclePlan.modeTemplate',
    switchTitleKey: 'cyclePlan.modeSwitchTitle',
    switchMessageKey: 'cyclePlan.modeSwitchUnsaved',
    idField: 'planId',
    deleteKind: 'cyclePlan',
    savedKey: 'cyclePlan.saved',
    detailFailedKey: 'cyclePlan.detailLoadFailed',
    invalidKey: 'info.requestAbnormal',
    modeListFailureKey: null,
    saveWaitsForLoading: true,
    overlay: 'mount',
  },
  humanCentric: {
    frameClass: 'orv-hcl-form',
    titleKey: 'text.humanCentric',
    nameKey: 'humanCentric.name',
    modeStepKey: 'humanCentric.modeStep',
    slotsLabelKey: 'humanCentric.modeTemplate',
    switchTitleKey: 'humanCentric.modeSwitchTitle',
    switchMessageKey: 'humanCentric.modeSwitchUnsaved',
    idField: 'hclId',
    deleteKind: 'hcl',
    savedKey: 'humanCentric.saved',
    detailFailedKey: 'humanCentric.detailLoadFailed',
    invalidKey: 'humanCentric.invalidModeData',
    modeListFailureKey: 'humanCentric.modeLoadFailed',
    saveWaitsForLoading: false,
    overlay: 'detail',
  },
} as const satisfies Record<PlanKind, PlanFormKind>;

/** Name, floor and targets: the first two steps, alike for both kinds. */
export interface PlanInfo {
  name: string;
  floorId: number | null;
  targets: readonly PlanFormTarget[];
}

/** What the mode step of one plan kind gives the form. */
export interface PlanFormMode<Slot extends string | number = string | number> {
  slots: PlanModeSlots<Slot>;
  /** The mode step is complete. */
  complete: ComputedRef<boolean>;
  requestDetail(id: string): Promise<PlanReply>;
  /** Shows the mode of a stored plan's detail and gives its information; null when it cannot be read. */
  takeDetail(data: object): { name: string; floorId?: number; targets: PlanFormTarget[] } | null;
  detailFailed(): void;
  /** Sends the plan; null when its record cannot be built. */
  requestSave(id: string | null, info: PlanInfo): Promise<PlanReply> | null;
}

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
