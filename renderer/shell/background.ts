/**
 * The frame's background tasks: the push socket, the alert badge poll and the energy
 * synchronisation timer; and the stored language applied at start.
 */
import { listProjectAlerts, syncAllEnergy } from '../api/client';
import { startPushSocket } from '../api/push';
import { daysAgoText } from '../format/days-ago';
import { isLanguageCode } from '../i18n';
import { useUserStore, type DebugInfo } from '../stores/user';
import { bridge } from '../desktop/bridge';

export const ALERT_POLL_MS = 6000;
export const ENERGY_SYNC_MS = 1800000;
/** The alert badge asks for the count only: the first rows come along. */
const BADGE_PAGE = { current: 0, quantity: 3 };

const ignoreFailure = () => undefined;

/** One poll of the alert badge: the open project's alert count, kept as it was on a failure. */
export async function pollAlerts(): Promise<void> {
  const user = useUserStore();
  const projectId = user.projectInfo.projectId;
  if (projectId === '') return;
  const reply = await listProjectAlerts(projectId, BADGE_PAGE).catch(ignoreFailure);
  if (!reply) return;
  user.setAlertNum(Number(reply.code) === 200 ? Number(reply.data?.count ?? 0) : 0);
}

/**
 * One tick of the energy timer. A tick while synchronisation is off does nothing; the timer keeps
 * running, so switching synchronisation on again brings the ticks back.
 */
export async function energyTick(): Promise<void> {
  const user = useUserStore();
  if (user.projectInfo.projectId === '' || !user.isSyncEnergy) return;
  await syncAllEnergy(daysAgoText(7)).catch(ignoreFailure);
}

export function startAlertPolling(): () => void {
  const user = useUserStore();
  const stopDebug = bridge.on('updateDebugStatus', (...args) => {
    const [info] = args as [Partial<DebugInfo>?];
    user.updateDebugInfo(info);
  });
  const timer = setInterval(() => void pollAlerts(), ALERT_POLL_MS);
  return () => {
    stopDebug();
    clearInterval(timer);
  };
}

export function startEnergySyncTimer(): () => void {
  const timer = setInterval(() => void energyTick(), ENERGY_SYNC_MS);
  return () => clearInterval(timer);
}

export function startBackgroundTasks(): void {
  startPushSocket();
  startAlertPolling();
  startEnergySyncTimer();
}

/** Applies the language the settings file holds; any failure keeps the starting language. */
export async function loadSavedLanguage(): Promise<void> {
  try {
    const code = await bridge.invoke<string | null>('getLocalLang');
    if (isLanguageCode(code)) useUserStore().setLangHandle(code);
  } catch {
    // The page keeps English.
  }
}
