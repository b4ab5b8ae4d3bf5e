/**
 * "/energy/all/sync": the pages start the energy catch-up (every 30 minutes while a project is
 * open). The reply goes at once; the end of a run is pushed as energyReportFinished.
 */
import { SUCCESS_MESSAGE } from '../../foundation/dispatcher.js';
import { makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { wsEventServer } from '../../foundation/ws-event-server.js';
import { DEFAULT_DATE_FORMAT, nowMoment } from '../../vocabulary/dates.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import type { EnergyReportFinishedEvent } from '../../shared-types/energy.js';
import { currentProjectId } from '../../store/model-registry.js';
import { setSysProp } from '../../store/sys-props.js';
import { energyUpdateTimeKey } from '../project/life-cycle.js';
import { scheduledJobs } from '../scheduled-jobs.js';
import { LAST_CLOSE_TIME_KEY } from './energy-sync.js';
import { closeTimeMoment, formatEnergySyncTime } from './report-dates.js';

/** The push follows the end of a run by this long, milliseconds. */
export const FINISHED_PUSH_DELAY_MS = 1000;

function pushFinished(event: EnergyReportFinishedEvent): void {
  try {
    wsEventServer().present_forward('energyReportFinished', { ...event });
  } catch (error) {
    AppLogger.sError({ event: 'ENERGY_FINISHED_PUSH_FAILED', error: String(error) });
  }
}

/**
 * The answered energy is written first (it otherwise waits for the cache's minute write), so a page
 * that reloads its figures on the push sees them.
 */
async function writeThenPushFinished(stamp: string): Promise<void> {
  try {
    await deviceSession().flush_dv_energy();
  } catch (error) {
    AppLogger.sError({ event: 'ENERGY_WRITE_BEFORE_PUSH_FAILED', error: String(error) });
  }
  pushFinished({ message: SUCCESS_MESSAGE, energyLatestUpdateTime: stamp });
}

/**
 * The body's last close time in the stored form; 4001 for a value that is not a date, and for one
 * in the future, which would make every later catch-up skip the hours up to it.
 */
function readLastCloseTime(session: RequestSession): string | null {
  const value: unknown = session.fromBody('lastCloseTime', false, null);
  if (value === null || value === '') return null;
  const moment = closeTimeMoment(value);
  if (!moment) throw makeError(4001, 'lastCloseTime must be a date and time, year-month-day hh:mm:ss');
  if (moment.isAfter(nowMoment())) throw makeError(4001, 'lastCloseTime lies in the future');
  return moment.format(DEFAULT_DATE_FORMAT);
}

export async function syncAllEnergy(session: RequestSession): Promise<void> {
  const projectId = currentProjectId();
  if (projectId === undefined) throw makeError(4005);
  const lastCloseTime = readLastCloseTime(session);
  if (lastCloseTime !== null) await setSysProp(LAST_CLOSE_TIME_KEY, lastCloseTime);
  // Written before the run, so the project shows when the catch-up was last asked for, also
  // when this call finds a run under way.
  const stamp = formatEnergySyncTime();
  await setSysProp(energyUpdateTimeKey(projectId), stamp);
  void scheduledJobs()
    .runOnceJobs()
    .then(
      (ran) => {
        if (!ran) return;
        setTimeout(() => void writeThenPushFinished(stamp), FINISHED_PUSH_DELAY_MS);
      },
      (error: unknown) => AppLogger.sError({ event: 'ENERGY_SYNC_FAILED', error }),
    );
}
