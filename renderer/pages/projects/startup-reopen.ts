/**
 * Reopening, at start, the project that was open last: the settings file remembers its id. A
 * project that cannot be opened any more is forgotten, so the next start does not try it again.
 */
import type { ProjectInfo, ProjectOpenReply } from '../../../main/shared-types/project';
import { ENERGY_SYNC_DAYS_BACK, ENERGY_SYNC_DELAY_MS } from './open-project';

interface Envelope {
  code: number | string;
  data?: unknown;
}

export interface ReopenStore {
  readonly isSyncEnergy: boolean;
  setSysLoading(flag?: boolean): void;
  setCctRange(text?: string | null): void;
  updateEnergyTime(text: string): void;
  activateProject(info: { projectId: string; projectName: string }, version: string | null): void;
  saveProjectInfo(): void;
  changeLock(flag: boolean): void;
}

export interface ReopenDeps {
  store: ReopenStore;
  rememberedProjectId(): Promise<string | null>;
  forgetProject(): Promise<unknown>;
  openProject(projectId: string): Promise<Envelope | undefined>;
  getProjectInfo(projectId: string): Promise<Envelope | undefined>;
  syncAllEnergy(lastCloseTime: string): Promise<unknown>;
  loadBackground(projectId: string, code: string): Promise<void>;
  daysAgoText(days: number): string;
  schedule(run: () => void, ms: number): void;
  /** The project is open: load the tiles and start their timers. */
  opened(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Resolves with what happened: "none" without a remembered project, "forgotten" when it could not
 * be opened, "opened" once it is open (its information may have failed: then no tile is loaded).
 */
export async function reopenRememberedProject(deps: ReopenDeps): Promise<'none' | 'forgotten' | 'opened'> {
  const { store } = deps;
  let projectId: string | null = null;
  try {
    projectId = await deps.rememberedProjectId();
  } catch {
    projectId = null;
  }
  if (typeof projectId !== 'string' || projectId === '') return 'none';
  store.setSysLoading(true);
  let opened: Envelope | undefined;
  try {
    opened = await deps.openProject(projectId);
  } catch {
    opened = undefined;
  }
  if (!opened) {
    deps.forgetProject().catch(() => undefined);
    store.saveProjectInfo();
    return 'forgotten';
  }
  if (Number(opened.code) !== 200) return 'none';
  const reply = (opened.data ?? {}) as Partial<ProjectOpenReply>;
  store.setCctRange(text(reply.colorTemperatureRange));
  store.updateEnergyTime(text(reply.energyLatestUpdateTime));
  store.activateProject({ projectId, projectName: '' }, reply.projectDbVersion ?? null);
  let info: Envelope | undefined;
  try {
    info = await deps.getProjectInfo(projectId);
  } catch {
    return 'opened';
  }
  if (store.isSyncEnergy) {
    deps.schedule(() => {
      deps.syncAllEnergy(deps.daysAgoText(ENERGY_SYNC_DAYS_BACK)).catch(() => undefined);
    }, ENERGY_SYNC_DELAY_MS);
  }
  deps.opened();
  const data =
    info && Number(info.code) === 200 ? (info.data as Partial<ProjectInfo> | undefined) : undefined;
  if (data) {
    store.changeLock(data.private === true);
    await deps.loadBackground(projectId, text(data.backgroundColor));
  }
  return 'opened';
}
