import { describe, expect, it } from 'vitest';
import {
  ENERGY_SYNC_DELAY_MS,
  openProjectFromList,
  type OpenProjectDeps,
} from '../../../../renderer/pages/projects/open-project';
import type { ProjectListEntry } from '../../../../main/shared-types/project';

/**
 * A world has P1 open unless told otherwise, so this entry stands for switching projects. With
 * openId 'P2' it is the project already open, which takes a different path.
 */
const entry: ProjectListEntry = {
  projectId: 'P2',
  projectName: 'Second',
  note: '',
  private: false,
  companyName: '',
  techProgramName: '',
};

interface World {
  calls: string[];
  timers: { ms: number; run: () => void }[];
  resolveInfo: (reply: unknown) => void;
  rejectInfo: () => void;
  deps: OpenProjectDeps;
}

function world(options: { openId?: string; sync?: boolean; openFails?: boolean } = {}): World {
  const calls: string[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  // Does nothing until getProjectInfo has been called and has put the real resolver here. A test
  // therefore has to settle before it answers, or the reply is lost and the opening never
  // finishes.
  let resolveInfo: (reply: unknown) => void = () => undefined;
  let rejectInfo: () => void = () => undefined;
  const deps: OpenProjectDeps = {
    store: {
      projectInfo: { projectId: options.openId ?? 'P1' },
      isSyncEnergy: options.sync ?? true,
      resetSysParams: () => calls.push('resetSysParams'),
      updateEnergyTime: (text) => calls.push(`updateEnergyTime ${text}`),
      setCctRange: (text) => calls.push(`setCctRange ${text}`),
      activateProject: (info, version) => calls.push(`activateProject ${info.projectId} ${version}`),
      setSysLoading: (flag) => calls.push(`setSysLoading ${flag}`),
      changeLock: (flag) => calls.push(`changeLock ${flag}`),
    },
    openProject: async (id) => {
      // Logged before the possible failure, so a refused open still shows as attempted.
      calls.push(`openProject ${id}`);
      if (options.openFails) throw new Error('refused');
      return {
        code: 200,
        data: {
          energyLatestUpdateTime: 'Mar 01, 2025 10:00',
          colorTemperatureRange: '2700,6500',
          projectDbVersion: '2.1.4',
        },
      };
    },
    getProjectInfo: (id) => {
      calls.push(`getProjectInfo ${id}`);
      return new Promise((resolve, reject) => {
        resolveInfo = resolve as (reply: unknown) => void;
        rejectInfo = () => reject(new Error('failed'));
      });
    },
    syncAllEnergy: async (since) => void calls.push(`syncAllEnergy ${since}`),
    rememberProject: async (id) => void calls.push(`setLocalProjectId ${id}`),
    goHome: () => calls.push('goHome'),
    loadBackground: async (id, code) => void calls.push(`loadBackground ${id} ${code}`),
    daysAgoText: (days) => `${days} days ago`,
    // Keeps the callback instead of starting a timer, so a test can check the delay without
    // waiting for it.
    schedule: (run, ms) => void timers.push({ run, ms }),
  };
  // The arrows read the variables when they are called. Returning the variables directly would
  // hand out the initial empty functions, since getProjectInfo replaces them later.
  return { calls, timers, resolveInfo: (r) => resolveInfo(r), rejectInfo: () => rejectInfo(), deps };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the opening has gone as far as it
 * can without the information reply.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening a project from the list', () => {
  const gatewaysLinked = (...statuses: (string | null)[]) => ({
    code: 200,
    data: { gateways: statuses.map((status, i) => ({ id: `GW${i + 1}`, status })) },
  });

  // With both links up nothing is reopened. One status other than connected, or a null one, is
  // enough to open P2 again before going home.
  it.each([
    ['every gateway is connected: straight home', ['connected', 'connected'], ['goHome']],
    ['a gateway lost its link: opened again first', ['connected', 'close'], ['openProject P2', 'goHome']],
    ['a gateway has no link: opened again first', [null], ['openProject P2', 'goHome']],
  ])('the open project, when %s', async (_name, statuses, after) => {
    const w = world({ openId: 'P2' });
    const done = openProjectFromList(entry, w.deps);
    await settle();
    w.resolveInfo(gatewaysLinked(...statuses));
    expect(await done).toBe(true);
    expect(w.calls).toEqual(['getProjectInfo P2', ...after]);
  });

  it('the open project stays on the page when opening it again fails', async () => {
    const w = world({ openId: 'P2', openFails: true });
    const done = openProjectFromList(entry, w.deps);
    await settle();
    w.resolveInfo(gatewaysLinked('offline'));
    expect(await done).toBe(false);
    // No goHome follows the failed open, and the false result tells the caller that the user is
    // still on the list.
    expect(w.calls).toEqual(['getProjectInfo P2', 'openProject P2']);
  });

  it('asks for the information, remembers and activates before the reply, and goes home after it', async () => {
    const w = world();
    const done = openProjectFromList(entry, w.deps);
    await settle();
    // The information request has not been answered here, yet the project is already remembered
    // and active: the request is started early and its reply awaited later.
    expect(w.calls).toEqual([
      'openProject P2',
      'resetSysParams',
      'updateEnergyTime Mar 01, 2025 10:00',
      'setCctRange 2700,6500',
      'getProjectInfo P2',
      'setLocalProjectId P2',
      'activateProject P2 2.1.4',
    ]);
    w.resolveInfo({ code: 200, data: { private: true, backgroundColor: '13' } });
    expect(await done).toBe(true);
    // The first seven entries were checked above, so this starts at the reply. The lock flag comes
    // from private and the background code from backgroundColor, and both are applied after going
    // home.
    expect(w.calls.slice(7)).toEqual([
      'setSysLoading true',
      'goHome',
      'changeLock true',
      'loadBackground P2 13',
    ]);
    expect(w.timers.map((t) => t.ms)).toEqual([ENERGY_SYNC_DELAY_MS]);
    // Runs the stored callback by hand; the sync then asks for the last seven days.
    w.timers[0].run();
    await settle();
    expect(w.calls.at(-1)).toBe('syncAllEnergy 7 days ago');
  });

  it('with energy sync off no sync is scheduled', async () => {
    const w = world({ sync: false });
    const done = openProjectFromList(entry, w.deps);
    await settle();
    w.resolveInfo({ code: 200, data: { private: false, backgroundColor: '' } });
    await done;
    expect(w.timers).toEqual([]);
    expect(w.calls).toContain('goHome');
  });

  it('a failed information request leaves the project open but does not go home nor sync', async () => {
    const w = world();
    const done = openProjectFromList(entry, w.deps);
    await settle();
    w.rejectInfo();
    // The project was activated before the request failed, so false here means that the opening
    // did not finish, not that nothing changed.
    expect(await done).toBe(false);
    expect(w.calls).toContain('activateProject P2 2.1.4');
    expect(w.calls).not.toContain('goHome');
    expect(w.timers).toEqual([]);
  });

  it('a silent information reply goes home without touching lock or background', async () => {
    const w = world();
    const done = openProjectFromList(entry, w.deps);
    await settle();
    // An undefined reply is not a failure: without data there is no lock flag or background code
    // to apply, but the user still gets home.
    w.resolveInfo(undefined);
    await done;
    expect(w.calls.slice(-2)).toEqual(['setSysLoading true', 'goHome']);
  });

  it('a refused open changes nothing', async () => {
    const w = world({ openFails: true });
    expect(await openProjectFromList(entry, w.deps)).toBe(false);
    // Not even resetSysParams runs, so the project that was open keeps its state.
    expect(w.calls).toEqual(['openProject P2']);
  });
});
