/**
 * The home page's tiles as they load: the open project's energy of today and yesterday, its
 * automations, space utilisation and latest alerts, read when the page shows and then again on
 * their timers, on stored energy and on a new alert count; at start the project that was open last
 * is reopened first.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { AlertView } from '../../../main/shared-types/alerts';
import { listProjectAlerts, projectEnergyDay } from '../../api/client';
import { listAutomations } from '../../api/automation';
import { floorsUtilisation } from '../../api/utilization';
import { eventBus } from '../../desktop/event-bus';
import { formatYmd, previousDateYmd } from '../../format/dates';
import { useUserStore } from '../../stores/user';
import { reopenAtWindowStart } from '../projects/window-reopen';
import {
  automationCounts,
  energyReloadPeriod,
  utilisationPercent,
  UTILISATION_RELOAD_MS,
} from './home-tiles';
import { alertListOf, dayEnergyKwh, holdsTileDay, TILE_ALERT_PAGE } from './tile-values';

export function useHomeTiles() {
  const user = useUserStore();

  const today = ref(0);
  const yesterday = ref(0);
  const working = ref(0);
  const disabled = ref(0);
  const alerts = ref<AlertView[]>([]);
  const utilisation = ref(0);

  const projectId = computed(() => user.projectInfo.projectId);
  const hasProject = computed(() => projectId.value !== '');

  let utilisationTimer: ReturnType<typeof setInterval> | null = null;
  let energyTimer: ReturnType<typeof setInterval> | null = null;
  let energyPeriod = 0;
  let unmounted = false;
  const ignore = () => undefined;

  async function loadAutomations(): Promise<void> {
    working.value = 0;
    disabled.value = 0;
    const reply = await listAutomations({ projectId: projectId.value }).catch(ignore);
    if (!reply || Number(reply.code) !== 200) return;
    const counts = automationCounts(reply.data);
    working.value = counts.working;
    disabled.value = counts.disabled;
  }

  async function loadDay(date: string, target: typeof today): Promise<void> {
    const reply = await projectEnergyDay({ projectId: projectId.value, date }).catch(ignore);
    if (reply && Number(reply.code) === 200) target.value = dayEnergyKwh(reply.data);
  }

  async function loadEnergy(): Promise<void> {
    const now = new Date();
    await Promise.all([loadDay(formatYmd(now), today), loadDay(previousDateYmd(now), yesterday)]);
    // The reload slows down once the days show energy.
    if (energyTimer !== null) startEnergyTimer();
  }

  async function loadUtilisation(): Promise<void> {
    const reply = await floorsUtilisation(projectId.value).catch(ignore);
    if (!reply || Number(reply.code) !== 200) return;
    const percent = utilisationPercent(reply.data?.totalUtilization);
    if (percent !== null) utilisation.value = percent;
  }

  async function loadAlerts(): Promise<void> {
    if (!hasProject.value) return;
    const reply = await listProjectAlerts(projectId.value, { ...TILE_ALERT_PAGE }).catch(ignore);
    // A silent end (the back end failed) leaves the tile as it was.
    if (!reply) return;
    const { list, count } = alertListOf(reply);
    alerts.value = list;
    user.setAlertNum(count);
  }

  function startEnergyTimer(): void {
    if (unmounted) return;
    const period = energyReloadPeriod(today.value, yesterday.value);
    if (energyTimer !== null && period === energyPeriod) return;
    if (energyTimer !== null) clearInterval(energyTimer);
    energyPeriod = period;
    energyTimer = setInterval(() => void loadEnergy(), period);
  }

  function startTimers(): void {
    if (unmounted) return;
    if (utilisationTimer === null) {
      utilisationTimer = setInterval(() => void loadUtilisation(), UTILISATION_RELOAD_MS);
    }
    startEnergyTimer();
  }

  function loadTiles(): void {
    void loadAutomations();
    void loadEnergy();
    void loadUtilisation();
    void loadAlerts();
    startTimers();
  }

  function stopTimers(): void {
    if (utilisationTimer !== null) clearInterval(utilisationTimer);
    if (energyTimer !== null) clearInterval(energyTimer);
    utilisationTimer = null;
    energyTimer = null;
  }

  /** The window's start-up reopen has run before this page was shown; a later mount waits for it too. */
  function reopen(): void {
    void reopenAtWindowStart().then((outcome) => {
      if (outcome === 'opened' && !unmounted && hasProject.value) loadTiles();
    });
  }

  watch(
    () => user.alertNum,
    () => void loadAlerts(),
  );
  watch(
    () => user.sysLoading,
    (now, before) => {
      if (before === true && now === false && hasProject.value) void loadEnergy();
    },
  );

  // The minute write has stored energy: a day the tile shows is read at once.
  function onEnergyStored(dates: string[]): void {
    if (hasProject.value && holdsTileDay(dates)) void loadEnergy();
  }

  onMounted(() => {
    eventBus.on('energyStored', onEnergyStored);
    if (hasProject.value) loadTiles();
    else reopen();
  });

  onBeforeUnmount(() => {
    unmounted = true;
    stopTimers();
    eventBus.off('energyStored', onEnergyStored);
  });

  return { today, yesterday, working, disabled, alerts, utilisation, hasProject };
}
