/**
 * Request functions of the automation routes.
 */
import type { AutomationRecord } from '../../main/shared-types/automation';
import { post } from './request';

type AutomationRef = { autoId: number; gatewayId: string | null };

/** By project, or by floor; the back end does not read an area. */
export function listAutomations(body: { projectId?: string; floorId?: number; areaId?: number }) {
  return post('/automation/list', body);
}

export function getAutomationDetail(body: AutomationRef) {
  return post('/automation/detail', body);
}

export function addAutomation(record: AutomationRecord) {
  return post('/automation/add', record);
}

export function updateAutomation(record: AutomationRecord & { autoId: number }) {
  return post('/automation/update', record);
}

export function deleteAutomation(body: AutomationRef) {
  return post('/automation/delete', body);
}

export function enableAutomation(body: AutomationRef) {
  return post('/automation/enable', body);
}

export function disableAutomation(body: AutomationRef) {
  return post('/automation/disable', body);
}

export function listGatewayDevicesForAutomation(body: { gatewayId: string; typeFilter?: unknown }) {
  return post('/automation/gateway/devices', body);
}

/** `type` lists the kinds to offer, such as "LGT", "SESR", "GR". */
export function listFloorDevicesForAutomation(body: { projectId: string; type: string[] }) {
  return post('/automation/floors/devices', body);
}

export function automationFloorSummary(projectId: string) {
  return post('/automation/floor/summary', { projectId });
}
