/*
 * Runs the start-up reopen against hand-written dependencies. world builds them from a few
 * options, and they write what they are asked to do into one shared calls array, so a test can
 * compare the order of steps as well as their presence. Delays go into a separate timers array.
 * The function under test answers 'opened', 'none' or 'forgotten', and each test checks that
 * answer, the recorded steps or both.
 */
import { describe, expect, it } from 'vitest';
import { reopenRememberedProject, type ReopenDeps } from '../../../../renderer/pages/projects/startup-reopen';

/**
 * An option left out means the successful path: P1 is remembered, both requests succeed and energy
 * synchronisation is on.
 */
interface Options {
  remembered?: string | null;
  open?: 'ok' | 'gone' | 'refused';
  info?: 'ok' | 'fails';
  sync?: boolean;
}

function world(options: Options = {}) {
  const calls: string[] = [];
  const timers: number[] = [];
  const deps: ReopenDeps = {
    store: {
      isSyncEnergy: options.sync ?? true,
      setSysLoading: (flag) => calls.push(`setSysLoading ${flag}`),
      setCctRange: (text) => calls.push(`setCctRange ${text}`),
      updateEnergyTime: (text) => calls.push(`updateEnergyTime ${text}`),
      activateProject: (info, version) =>
        calls.push(`activateProject ${info.projectId} "${info.projectName}" ${version}`),
      saveProjectInfo: () => calls.push('saveProjectInfo'),
      changeLock: (flag) => calls.push(`changeLock ${flag}`),
    },
    // Compared with undefined on purpose: null is a real case, nothing remembered, and ?? would
    // turn it into 'P1'.
    rememberedProjectId: async () => (options.remembered === undefined ? 'P1' : options.remembered),
    forgetProject: async () => calls.push('forget'),
    openProject: async (id) => {
      calls.push(`openProject ${id}`);
      // A project that is gone: the request client has shown "Failed to read data" and ends silently.
      if (options.open === 'gone') return undefined;
      if (options.open === 'refused') return { code: 4105 };
      return {
        code: 200,
        data: {
          colorTemperatureRange: '2700,6500',
          energyLatestUpdateTime: 'today',
          projectDbVersion: '2.1.4',
        },
      };
    },
    getProjectInfo: async (id) => {
      // Recorded before the possible throw, so a failed request still appears in calls.
      calls.push(`getProjectInfo ${id}`);
      if (options.info === 'fails') throw new Error('down');
      return { code: 200, data: { private: true, backgroundColor: '3' } };
    },
    syncAllEnergy: async (since) => calls.push(`sync ${since}`),
    loadBackground: async (id, code) => {
      calls.push(`background ${id} ${code}`);
    },
    daysAgoText: (days) => `${days} days ago`,
    // Runs the callback at once and keeps only the delay, so no test waits. This is why the sync
    // entry stands before 'tiles' in the expected list; a real timer would run it later.
    schedule: (run, ms) => {
      timers.push(ms);
      run();
    },
    opened: () => calls.push('tiles'),
  };
  return { calls, timers, deps };
}

describe('the start-up reopen', () => {
  it('opens the remembered project with an empty name, then loads the tiles and its background', async () => {
    const { calls, timers, deps } = world();
    expect(await reopenRememberedProject(deps)).toBe('opened');
    // The project is activated before its information is requested. The last two entries come from
    // that information: private true gives 'changeLock true' and backgroundColor '3' gives
    // 'background P1 3'.
    expect(calls).toEqual([
      'setSysLoading true',
      'openProject P1',
      'setCctRange 2700,6500',
      'updateEnergyTime today',
      'activateProject P1 "" 2.1.4',
      'getProjectInfo P1',
      'sync 7 days ago',
      'tiles',
      'changeLock true',
      'background P1 3',
    ]);
    // The sync is put off by 30 seconds.
    expect(timers).toEqual([30000]);
  });

  // null and the empty string count alike as nothing remembered, and not even the loading flag is
  // touched.
  it.each([[null], ['']])('does nothing without a remembered project (%j)', async (remembered) => {
    const { calls, deps } = world({ remembered });
    expect(await reopenRememberedProject(deps)).toBe('none');
    expect(calls).toEqual([]);
  });

  it('forgets a remembered project that is gone and leaves no open project', async () => {
    const { calls, deps } = world({ open: 'gone' });
    expect(await reopenRememberedProject(deps)).toBe('forgotten');
    // The exact list shows that activateProject is never reached: the remembered id is dropped and
    // the project information is saved without a project having been activated.
    expect(calls).toEqual(['setSysLoading true', 'openProject P1', 'forget', 'saveProjectInfo']);
  });

  it('a failed information request leaves the project open without tiles or sync', async () => {
    const { calls, timers, deps } = world({ info: 'fails' });
    // Still 'opened', because the failure comes after activation. The sync waits for the
    // information too, so no timer is set.
    expect(await reopenRememberedProject(deps)).toBe('opened');
    expect(calls).not.toContain('tiles');
    expect(timers).toEqual([]);
    expect(calls).toContain('activateProject P1 "" 2.1.4');
  });

  it('without energy synchronisation no sync is scheduled', async () => {
    const { timers, calls, deps } = world({ sync: false });
    await reopenRememberedProject(deps);
    expect(timers).toEqual([]);
    // The tiles load whether or not a sync is scheduled.
    expect(calls).toContain('tiles');
  });
});
