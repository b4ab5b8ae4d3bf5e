/**
 * The handlers of the energy report routes: one per scope (project, floor, area) and period (a
 * day by hour, a month by day, a year by month, all years, a week by day).
 */
import type { RequestSession } from '../../foundation/request-context.js';
import type { DateParts, Moment } from '../../vocabulary/dates.js';
import type { EnergyGranularity, EnergyTimeMap } from '../../shared-types/energy.js';
import { reportDateParts, readReportRange } from './report-dates.js';
import {
  areaEnergy,
  areaEnergyRange,
  floorEnergy,
  floorEnergyRange,
  floorEnergyReport as floorReportOf,
  projectEnergy,
  projectEnergyRange,
  readGranularity,
} from './reports.js';

type Report = (id: unknown, letter: EnergyGranularity, parts: DateParts | null) => Promise<EnergyTimeMap>;

/** A handler that reads the required id field and the date, and answers the report of one letter. */
function periodHandler(idField: string, report: Report, letter: EnergyGranularity) {
  return (session: RequestSession): Promise<EnergyTimeMap> => {
    const id: unknown = session.fromBody(idField, true);
    return report(id, letter, reportDateParts(session));
  };
}

type RangeReport = (
  id: unknown,
  letter: EnergyGranularity,
  start: Moment,
  end: Moment,
) => Promise<EnergyTimeMap>;

function weekHandler(idField: string, report: RangeReport) {
  return (session: RequestSession): Promise<EnergyTimeMap> => {
    const id: unknown = session.fromBody(idField, true);
    const { start, end } = readReportRange(session);
    return report(id, 'D', start, end);
  };
}

export const projectEnergyDay = periodHandler('projectId', projectEnergy, 'H');
export const projectEnergyMonth = periodHandler('projectId', projectEnergy, 'D');
export const projectEnergyYear = periodHandler('projectId', projectEnergy, 'M');
export const projectEnergyAll = periodHandler('projectId', projectEnergy, 'Y');
export const projectEnergyWeek = weekHandler('projectId', projectEnergyRange);

export const floorEnergyDay = periodHandler('floorId', floorEnergy, 'H');
export const floorEnergyMonth = periodHandler('floorId', floorEnergy, 'D');
export const floorEnergyYear = periodHandler('floorId', floorEnergy, 'M');
export const floorEnergyAll = periodHandler('floorId', floorEnergy, 'Y');
export const floorEnergyWeek = weekHandler('floorId', floorEnergyRange);

export const areaEnergyDay = periodHandler('areaId', areaEnergy, 'H');
export const areaEnergyMonth = periodHandler('areaId', areaEnergy, 'D');
export const areaEnergyYear = periodHandler('areaId', areaEnergy, 'M');
export const areaEnergyAll = periodHandler('areaId', areaEnergy, 'Y');
export const areaEnergyWeek = weekHandler('areaId', areaEnergyRange);

/** The sum of the floor's area reports for the letter in the body's granularity field. */
export function floorEnergyReport(session: RequestSession): Promise<EnergyTimeMap> {
  const floorId: unknown = session.fromBody('floorId', true);
  const letter = readGranularity(session.fromBody('granularity', true));
  return floorReportOf(floorId, letter, reportDateParts(session));
}
