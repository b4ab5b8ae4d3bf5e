/**
 * Request functions of the human-centric lighting routes ("/hcl/*"); what uses an HCL plan is
 * asked with `listHclReferences` of setting.ts.
 */
import type { HclModeRecord, HclPlanRecord } from '../../main/shared-types/plans';
import { post } from './request';

export function listHclPlans() {
  return post('/hcl/list');
}

export function getHclPlanDetail(hclId: string) {
  return post('/hcl/detail', { hclId });
}

export function saveHclPlan(record: HclPlanRecord) {
  return post('/hcl/save', record);
}

export function deleteHclPlan(hclId: string) {
  return post('/hcl/delete', { hclId });
}

export function enableHclPlan(hclId: string) {
  return post('/hcl/enable', { hclId, enable: true });
}

export function disableHclPlan(hclId: string) {
  return post('/hcl/enable', { hclId, enable: false });
}

export function listHclModes() {
  return post('/hcl/mode/list');
}

export function saveHclMode(body: HclModeRecord) {
  return post('/hcl/mode/save', body);
}
