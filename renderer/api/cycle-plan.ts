/**
 * Request functions of the cycle-plan routes, and the look-up of what uses a cycle plan.
 */
import type { CycleModeRecord, CyclePlanRecord } from '../../main/shared-types/plans';
import { post } from './request';

export function listCyclePlans() {
  return post('/cycleplan/list');
}

export function getCyclePlanDetail(planId: string) {
  return post('/cycleplan/detail', { planId });
}

export function saveCyclePlan(record: CyclePlanRecord) {
  return post('/cycleplan/save', record);
}

export function deleteCyclePlan(planId: string) {
  return post('/cycleplan/delete', { planId });
}

export function enableCyclePlan(planId: string) {
  return post('/cycleplan/enable', { planId, enable: true });
}

export function disableCyclePlan(planId: string) {
  return post('/cycleplan/enable', { planId, enable: false });
}

export function listCycleModes() {
  return post('/cycleplan/mode/list');
}

export function saveCycleMode(body: CycleModeRecord) {
  return post('/cycleplan/mode/save', body);
}

/** What still uses the plan; shown by the reference dialog. */
export function listCyclePlanReferences(planId: string) {
  return post('/setting/cycleplan/references', { planId });
}
