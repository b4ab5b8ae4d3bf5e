/**
 * Request functions of the space-utilisation routes; dates are eight digits (year, month, day).
 */
import { givenFields, post } from './request';

export function floorsUtilisation(projectId: string) {
  return post('/utiliz/floors', { projectId });
}

export function areasUtilisation(floorId: number) {
  return post('/utiliz/areas', { floorId });
}

/** Without a date the back end takes today's month. */
export function sensorMonthUsage(deviceId: string, date?: string) {
  return post('/utiliz/sensor/month', givenFields({ deviceId, date }));
}
