/**
 * Request functions of the quick-control routes.
 */
import type { QuickControlRecord } from '../../main/shared-types/quick-control';
import { post } from './request';

/**
 * Detail, delete and enable send both ids; the list needs the project alone.
 */
type QuickControlRef = { projectId: string; qcId: number };

export function listQuickControls(projectId: string) {
  return post('/quickcontrol/list', { projectId });
}

export function getQuickControlDetail(body: QuickControlRef) {
  return post('/quickcontrol/detail', body);
}

/**
 * Adding and updating take the same record type, so only the route tells the back end which is
 * meant.
 */
export function addQuickControl(record: QuickControlRecord) {
  return post('/quickcontrol/add', record);
}

export function updateQuickControl(record: QuickControlRecord) {
  return post('/quickcontrol/update', record);
}

export function deleteQuickControl(body: QuickControlRef) {
  return post('/quickcontrol/delete', body);
}

/**
 * The body has no on/off field, unlike `enableCyclePlan`, which sends `enable: true`.
 */
export function enableQuickControl(body: QuickControlRef) {
  return post('/quickcontrol/enable', body);
}
