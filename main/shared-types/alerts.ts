/**
 * Alert records as the alert lists show them, and the paging of a list request (types only).
 */

/** `quantity` rows after skipping `current` rows. */
export interface PagingRecord {
  current: number;
  quantity: number;
}

export interface AlertView {
  alertId: number;
  deviceName: string | null;
  deviceId: string;
  deviceType: string | null;
  address: string | null;
  value: string | null;
  count: number;
  alertCount?: number;
  alertCode: string;
  areaName: string | null;
  floorName: string | null;
  floorId: number | null;
  createTime: string;
}
