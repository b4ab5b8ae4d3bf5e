/**
 * Opening a project from the projects page, in its order: open it on the back end, take its
 * energy time and colour-temperature range, ask for its information, remember it in the settings
 * file, make it the open project; when the information arrives start the energy-sync wait, go
 * home, and take its lock flag and background.
 */
import type { ProjectInfo, ProjectListEntry, ProjectOpenReply } from '../../../main/shared-types/project';

export const ENERGY_SYNC_DELAY_MS = 30000;
export const ENERGY_SYNC_DAYS_BACK = 7;

/** A reply as the request functions give it; its data is read field by field. */
interface Envelope {
  code: number | string;
  data?: unknown;
}

export interface OpenProjectStore {
  readonly projectInfo: { projectId: string };
  readonly isSyncEnergy: boolean;
  resetSysParams(): void;
  updateEnergyTime(text: string): void;
  setCctRange(text: string | undefined): void;
  activateProject(
    info: { projectId: string; projectName: string; [field: string]: unknown },
    version: string | null,
  ): void;
  setSysLoading(flag?: boolean): void;
  changeLock(flag: boolean): void;
}

export interface OpenProjectDeps {
  store: OpenProjectStore;
  openProject(projectId: string): Promise<Envelope | undefined>;
  getProjectInfo(projectId: string): Promise<Envelope | undefined>;
  syncAllEnergy(lastCloseTime: string): Promise<unknown>;
  rememberProject(projectId: string): Promise<unknown>;
  goHome(): void;
  loadBackground(projectId: string, code: string): Promise<void>;
  daysAgoText(days: number): string;
  schedule(run: () => void, ms: number): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether a gateway of the project has no working link, by the project's information. */
function someGatewayDown(info: Envelope | undefined): boolean {
  const data = info?.code === 200 ? (info.data as Partial<ProjectInfo> | undefined) : undefined;
  return (data?.gateways ?? []).some((gateway) => gateway.status !== 'connected');
}

/**
 * The open project again: when some of its gateways have no working link, it is opened on the
 * back end again, which keeps the links that work and connects the others; the pages' state of
 * it stays as it is.
 */
async function reconnectOpenProject(entry: ProjectListEntry, deps: OpenProjectDeps): Promise<boolean> {
  try {
    if (someGatewayDown(await deps.getProjectInfo(entry.projectId))) await deps.openProject(entry.projectId);
  } catch {
    return false;
  }
  deps.goHome();
  return true;
}

/**
 * Resolves when the page has done its part: true once it went home, false when a request failed
 * (the request client has told the user). The energy sync runs later on its own timer.
 */
export async function openProjectFromList(entry: ProjectListEntry, deps: OpenProjectDeps): Promise<boolean> {
  const { store } = deps;
  if (entry.projectId === store.projectInfo.projectId) return reconnectOpenProject(entry, deps);
  let opened: Envelope | undefined;
  try {
    opened = await deps.openProject(entry.projectId);
  } catch {
    return false;
  }
  const reply = opened?.data as Partial<ProjectOpenReply> | undefined;
  store.resetSysParams();
  store.updateEnergyTime(text(reply?.energyLatestUpdateTime));
  store.setCctRange(text(reply?.colorTemperatureRange));
  const information = deps.getProjectInfo(entry.projectId);
  deps.rememberProject(entry.projectId).catch(() => undefined);
  store.activateProject({ ...entry, projectName: entry.projectName ?? '' }, reply?.projectDbVersion ?? null);
  let info: Envelope | undefined;
  try {
    info = await information;
  } catch {
    return false;
  }
  store.setSysLoading(true);
  if (store.isSyncEnergy) {
    deps.schedule(() => {
      deps.syncAllEnergy(deps.daysAgoText(ENERGY_SYNC_DAYS_BACK)).catch(() => undefined);
    }, ENERGY_SYNC_DELAY_MS);
  }
  deps.goHome();
  const data = info?.code === 200 ? (info.data as Partial<ProjectInfo> | undefined) : undefined;
  if (data) {
    store.changeLock(data.private === true);
    await deps.loadBackground(entry.projectId, text(data.backgroundColor));
  }
  return true;
}
