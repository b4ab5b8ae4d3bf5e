/**
 * The frame's background tasks on fake timers: the alert badge poll and the energy
 * synchronisation timer, and the stored language at start.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const invoke = vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>();
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, handle: () => undefined, send: () => undefined },
}));
const listProjectAlerts = vi.fn();
const syncAllEnergy = vi.fn(() => Promise.resolve({ code: 200, message: 'ok' }));
vi.mock('../../../renderer/api/client', async (original) => ({
  ...(await original<typeof import('../../../renderer/api/client')>()),
  listProjectAlerts,
  syncAllEnergy,
}));

const { ALERT_POLL_MS, ENERGY_SYNC_MS, loadSavedLanguage, startAlertPolling, startEnergySyncTimer } =
  await import('../../../renderer/shell/background');
const { i18n } = await import('../../../renderer/i18n');
const { useUserStore } = await import('../../../renderer/stores/user');

const stops: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 12, 9, 30) });
  setActivePinia(createPinia());
  invoke.mockReset();
  listProjectAlerts.mockReset();
  syncAllEnergy.mockClear();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  i18n.global.locale.value = 'en';
});

describe('the alert badge', () => {
  it('asks nothing while no project is open', async () => {
    stops.push(startAlertPolling());
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS * 3);
    expect(listProjectAlerts).not.toHaveBeenCalled();
  });

  it.each([
    ['a count of 120', { code: 200, data: { count: 120, list: [] } }, 120],
    ['a count of 0', { code: 200, data: { count: 0, list: [] } }, 0],
    ['a reply without a count', { code: 200, data: {} }, 0],
    ['no reply (a silent failure)', undefined, 5],
  ])('every 6 s sets the count from %s', async (_case, reply, count) => {
    const user = useUserStore();
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    user.setAlertNum(5);
    listProjectAlerts.mockResolvedValue(reply);
    stops.push(startAlertPolling());
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS - 1);
    expect(listProjectAlerts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listProjectAlerts).toHaveBeenCalledWith('p1', { current: 0, quantity: 3 });
    expect(user.alertNum).toBe(count);
  });

  it('keeps the count when the request fails', async () => {
    const user = useUserStore();
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    user.setAlertNum(3);
    listProjectAlerts.mockRejectedValue({ message: 'x', toastShown: true });
    stops.push(startAlertPolling());
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS);
    expect(user.alertNum).toBe(3);
  });
});

describe('the energy synchronisation timer', () => {
  it('sends nothing while no project is open', async () => {
    stops.push(startEnergySyncTimer());
    await vi.advanceTimersByTimeAsync(ENERGY_SYNC_MS * 2);
    expect(syncAllEnergy).not.toHaveBeenCalled();
  });

  it('every 30 minutes syncs from the midnight seven days back; skips ticks while switched off', async () => {
    const user = useUserStore();
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    stops.push(startEnergySyncTimer());
    await vi.advanceTimersByTimeAsync(ENERGY_SYNC_MS);
    expect(syncAllEnergy).toHaveBeenLastCalledWith('2026-12-5 00:00:00');
    user.isSyncEnergy = false;
    await vi.advanceTimersByTimeAsync(ENERGY_SYNC_MS * 2);
    expect(syncAllEnergy).toHaveBeenCalledTimes(1);
    // Switched on again, the ticks come back.
    user.isSyncEnergy = true;
    await vi.advanceTimersByTimeAsync(ENERGY_SYNC_MS);
    expect(syncAllEnergy).toHaveBeenCalledTimes(2);
  });
});

describe('the stored language', () => {
  it.each([
    ['fr', 'fr'],
    ['', 'en'],
    [null, 'en'],
    ['klingon', 'en'],
  ])('%j starts the pages in %s', async (stored, language) => {
    invoke.mockResolvedValue(stored);
    await loadSavedLanguage();
    expect([useUserStore().currentLang, i18n.global.locale.value]).toEqual([language, language]);
  });

  it('keeps English when the main process cannot answer', async () => {
    invoke.mockRejectedValue(new Error('bridge closed'));
    await loadSavedLanguage();
    expect(useUserStore().currentLang).toBe('en');
  });
});
