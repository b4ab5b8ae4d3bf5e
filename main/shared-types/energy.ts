/**
 * Records of the "/energy" and "/utiliz" routes and of the energy synchronisation push, as the
 * pages send and receive them.
 */

/** Report granularity: per hour of a day, per day of a month, per month of a year, per year. */
export type EnergyGranularity = 'H' | 'D' | 'M' | 'Y';

/** Period number as text ("0"-"23", "1"-"31", "1"-"12" or the year) -> energy in the stored unit. */
export type EnergyTimeMap = Record<string, number>;

/** Body of "/energy/all/sync". */
export interface EnergySyncRequest {
  /** From when the catch-up goes back, "YYYY-MM-DD HH:mm:ss" style; absent: from now. */
  lastCloseTime?: string;
}

/** `energyReportFinished` push: a catch-up run ended. */
export interface EnergyReportFinishedEvent {
  message: string;
  /** When the run was asked for, "MMM DD, YYYY HH:mm". */
  energyLatestUpdateTime: string;
}

/** `energyStored` push: the device cache's minute write has stored energy of these dates. */
export interface EnergyStoredEvent {
  /** Eight digits each (year, month, day), as the report bodies name a date. */
  dates: string[];
}

/** Dates of the report bodies: eight digits, year, month and day. Absent: today. */
export interface ProjectEnergyRequest {
  projectId: string;
  date?: string;
}

export interface FloorEnergyRequest {
  floorId: number;
  date?: string;
}

export interface AreaEnergyRequest {
  areaId: number;
  date?: string;
}

/** "/energy/floor/report". */
export interface FloorEnergyReportRequest extends FloorEnergyRequest {
  granularity: EnergyGranularity;
}

/** The week routes: the first and last day, eight digits each (the pages send a Monday and a Sunday). */
export interface EnergyWeekRange {
  startTime: string;
  endTime: string;
}

export type ProjectEnergyWeekRequest = EnergyWeekRange & { projectId: string };
export type FloorEnergyWeekRequest = EnergyWeekRange & { floorId: number };
export type AreaEnergyWeekRequest = EnergyWeekRange & { areaId: number };

/** A floor's or the project's utilisation: a share 0-1, or a text holding "data" when nothing can tell. */
export type Utilization = number | string;

/** One floor of "/utiliz/floors". */
export interface FloorUtilization {
  floorId: number;
  floorName: string | null;
  utilization: Utilization;
  /** Triggers of the floor's presence sensors today. */
  occupiedTimes: number;
}

/** Reply of "/utiliz/floors". */
export interface FloorsUtilization {
  totalUtilization: Utilization;
  totalOccupiedTimes: number;
  floors: FloorUtilization[];
}

/** One presence sensor of "/utiliz/areas". */
export interface PresenceSensorView {
  deviceName: string | null;
  /** Gateway IP, channel and address joined by ".". */
  address: string;
  deviceId: string;
  deviceType: string | null;
  deviceSn: string | null;
  gatewayId: string | null;
  occupiedTimes: number;
  /** The sensor's latest occupancy state, -1 while the device cache holds none. */
  dpid: number;
  state: string | null;
}

/** One area of "/utiliz/areas". */
export interface AreaUtilization {
  areaId: number;
  areaName: string | null;
  sensors: PresenceSensorView[];
}

/** Reply of "/utiliz/sensor/month": day number -> trigger count. */
export type SensorMonthUsage = Record<string, number>;
