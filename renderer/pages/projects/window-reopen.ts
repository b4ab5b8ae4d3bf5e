/**
 * The start-up reopen of a window's page, run once per page load before its first page is shown:
 * a reload on any page (the lights of a floor, the settings) finds the open project again, not
 * only one on the home page. Only the main window opens projects; the log window never does.
 */
import { syncAllEnergy } from '../../api/client';
import { getProjectInfo, openProject } from '../../api/project';
import { daysAgoText } from '../../format/days-ago';
import { bridge } from '../../desktop/bridge';
import { useUserStore } from '../../stores/user';
import { loadProjectBackground } from './project-background';
import { reopenRememberedProject } from './startup-reopen';

export type ReopenOutcome = Awaited<ReturnType<typeof reopenRememberedProject>>;

let reopening: Promise<ReopenOutcome> | null = null;

/** The one reopen of this page load; later calls get the same outcome. */
export function reopenAtWindowStart(): Promise<ReopenOutcome> {
  reopening ??= reopenRememberedProject({
    store: useUserStore(),
    rememberedProjectId: () => bridge.invoke('getLocalProjectId'),
    forgetProject: () => bridge.invoke('setLocalProjectId', null),
    openProject,
    getProjectInfo,
    syncAllEnergy,
    loadBackground: (id, code) => loadProjectBackground(id, code, useUserStore()),
    daysAgoText,
    schedule: (run, ms) => void setTimeout(run, ms),
    // The pages are shown after the reopen and load what they show themselves.
    opened: () => undefined,
  }).catch((): ReopenOutcome => 'none');
  return reopening;
}
