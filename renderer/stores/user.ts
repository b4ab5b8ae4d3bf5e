/**
 * The window's main store: the open project, the back end's address, the alert count, the loading
 * and debugging state, gateway upgrades, the cloud state and the start-up flags. Nothing is saved:
 * every window's page starts from these defaults.
 */
import { defineStore } from 'pinia';
import { setLanguage, type LanguageCode } from '../i18n';

export interface ProjectInfo {
  projectId: string;
  projectName: string;
  [field: string]: unknown;
}

export interface DebugInfo {
  status: 0 | 1 | 2;
  open: boolean;
}

export const DEFAULT_CCT_RANGE: readonly [number, number] = [1000, 8000];
/** The longest an energy synchronisation keeps the pages in their loading state. */
export const SYS_LOADING_LIMIT_MS = 60000;
/** How long a gateway upgrade stays marked. */
export const UPGRADE_MARK_MS = 300000;

/** "2700,6500" -> [2700, 6500]; anything else -> the default range. */
export function parseCctRange(text: unknown): [number, number] {
  if (typeof text !== 'string') return [...DEFAULT_CCT_RANGE];
  const parts = text.split(',');
  const numbers = parts.map((part) => /^\s*(\d+)/.exec(part)?.[1]);
  if (parts.length !== 2 || numbers.some((n) => n === undefined)) return [...DEFAULT_CCT_RANGE];
  return [Number(numbers[0]), Number(numbers[1])];
}

export interface UserState {
  /** The open project; an empty projectId means none is open. */
  projectInfo: ProjectInfo;
  /** The open project's database version as the back end reported it. */
  projectDbInfo: { projectId: string; version: string | null };
  isLock: boolean;
  bgCss: string | null;
  bgType: string | number;
  serverPort: number | null;
  /** The page's own host: another host would make every request cross-origin. */
  baseUrl: string;
  energyLatestUpdateTime: string;
  alertNum: number;
  cctRange: [number, number];
  /** null counts as not loading (the energy page sets it so on entry). */
  sysLoading: boolean | null;
  timeLoading: ReturnType<typeof setTimeout> | null;
  currentLang: LanguageCode;
  errorTimes: number;
  expandObj: Record<string, unknown>;
  isDebug: boolean;
  debugInfo: DebugInfo;
  IS_FAT: boolean;
  NOT_ENCR: boolean;
  /** gatewayId -> kind + "-" + version of an upgrade started in this window. */
  upgrading: Record<string, string>;
  cloudStatus: number;
  cloudConnectStatus: boolean;
  cloudCotrlVia: boolean;
  isSyncEnergy: boolean;
  offlineMode: boolean;
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    projectInfo: { projectId: '', projectName: '' },
    projectDbInfo: { projectId: '', version: null },
    isLock: false,
    bgCss: null,
    bgType: '',
    serverPort: null,
    baseUrl: '127.0.0.1',
    energyLatestUpdateTime: '',
    alertNum: 0,
    cctRange: [...DEFAULT_CCT_RANGE],
    sysLoading: false,
    timeLoading: null,
    currentLang: 'en',
    errorTimes: 0,
    expandObj: {},
    isDebug: false,
    debugInfo: { status: 0, open: false },
    IS_FAT: false,
    NOT_ENCR: false,
    upgrading: {},
    cloudStatus: 0,
    cloudConnectStatus: false,
    cloudCotrlVia: false,
    isSyncEnergy: true,
    offlineMode: false,
  }),
  actions: {
    addServerError() {
      this.errorTimes += 1;
    },
    clearServerError() {
      this.errorTimes = 0;
    },
    saveProjectInfo(info?: ProjectInfo) {
      this.offlineMode = false;
      if (!info || String(info.projectId) !== String(this.projectInfo.projectId)) {
        this.projectDbInfo = { projectId: '', version: null };
      }
      this.projectInfo = info ?? { projectId: '', projectName: '' };
    },
    activateProject(info: ProjectInfo, version: string | null) {
      this.saveProjectInfo(info);
      this.projectDbInfo = { projectId: info.projectId, version };
    },
    updateProjectDbVersion(projectId: string | number, version: string) {
      if (this.projectInfo.projectId === '' || String(projectId) !== String(this.projectInfo.projectId))
        return;
      this.projectDbInfo = { projectId: this.projectInfo.projectId, version };
    },
    saveServerPort(port: number | null) {
      this.serverPort = port;
    },
    setAlertNum(count: number) {
      this.alertNum = count;
    },
    updateEnergyTime(text: string) {
      this.energyLatestUpdateTime = text;
    },
    changeLock(flag: boolean) {
      this.isLock = flag;
    },
    setLangHandle(code: LanguageCode) {
      setLanguage(code);
      this.currentLang = code;
    },
    setBg(picture: string | null, type: string | number) {
      this.bgType = type;
      this.bgCss = picture;
    },
    clearProject() {
      this.saveProjectInfo();
      this.setAlertNum(0);
      this.setBg(null, '');
    },
    /**
     * Starts or ends the loading state of an energy synchronisation. Every call cancels the pending
     * automatic end; a true flag starts a fresh 60 s limit, so the state never outlives it.
     */
    setSysLoading(flag: boolean | null = false) {
      if (this.timeLoading !== null) {
        clearTimeout(this.timeLoading);
        this.timeLoading = null;
      }
      if (flag === true) {
        this.timeLoading = setTimeout(() => {
          this.sysLoading = false;
          this.timeLoading = null;
        }, SYS_LOADING_LIMIT_MS);
      }
      this.sysLoading = flag;
    },
    setExpandObj(key: string, value: unknown) {
      this.expandObj[`${this.projectInfo.projectId}-${key}`] = value;
    },
    getExpandObjItem(key: string): unknown {
      return this.expandObj[`${this.projectInfo.projectId}-${key}`];
    },
    updateDebugInfo(info?: Partial<DebugInfo> | null) {
      this.debugInfo = info
        ? { status: info.status ?? 0, open: info.open ?? false }
        : { status: 0, open: false };
    },
    updatedGw(gatewayId: string, version: string, kind: string | number) {
      this.upgrading[gatewayId] = `${kind}-${version}`;
      setTimeout(() => this.delUpdateGw(gatewayId), UPGRADE_MARK_MS);
    },
    delUpdateGw(gatewayId: string) {
      delete this.upgrading[gatewayId];
    },
    getGwUpgradInfo(gatewayId: string): string | undefined {
      return this.upgrading[gatewayId];
    },
    setCctRange(text?: string | null) {
      this.cctRange = parseCctRange(text);
    },
    resetSysParams() {
      this.cloudConnectStatus = false;
      this.cloudStatus = 0;
      this.cloudCotrlVia = false;
    },
  },
});
