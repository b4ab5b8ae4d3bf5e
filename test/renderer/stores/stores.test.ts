/**
 * The window's stores: the open project and its database version, the synchronisation state with
 * its 60 s limit, the colour-temperature range, per-project marks, upgrade marks, the breadcrumb.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseTags, useTagsViewStore } from '../../../renderer/stores/tags-view';
import { SYS_LOADING_LIMIT_MS, UPGRADE_MARK_MS, useUserStore } from '../../../renderer/stores/user';

// A new Pinia for each test, since a store keeps its state for as long as its Pinia lives.
beforeEach(() => setActivePinia(createPinia()));
// Runs even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the open project', () => {
  it('keeps the database version for the open project and empties it for another or none', () => {
    const user = useUserStore();
    user.activateProject({ projectId: 'p1', projectName: 'One' }, '2.1.4');
    user.offlineMode = true;
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One renamed' });
    // Saving the same id with a new name keeps version '2.1.4', yet `offlineMode` falls back to
    // false.
    expect([user.projectDbInfo, user.offlineMode]).toEqual([{ projectId: 'p1', version: '2.1.4' }, false]);
    user.saveProjectInfo({ projectId: 'p2', projectName: 'Two' });
    // The id changed from p1 to p2, so the version is emptied together with the id it belonged to.
    expect(user.projectDbInfo).toEqual({ projectId: '', version: null });
    // Fills the fields again so that `clearProject` has something to empty.
    user.activateProject({ projectId: 'p2', projectName: 'Two' }, '2.1.3');
    user.setAlertNum(4);
    user.setBg('picture', '3');
    user.clearProject();
    expect([user.projectInfo, user.projectDbInfo, user.alertNum, user.bgCss, user.bgType]).toEqual([
      { projectId: '', projectName: '' },
      { projectId: '', version: null },
      0,
      null,
      '',
    ]);
  });

  it('updates the database version only of the open project', () => {
    const user = useUserStore();
    // No project is open, so 'p1' does not match the empty id and the update is ignored.
    user.updateProjectDbVersion('p1', '2.1.4');
    expect(user.projectDbInfo).toEqual({ projectId: '', version: null });
    user.activateProject({ projectId: 'p1', projectName: 'One' }, '2.1.2');
    // 'p9' is not the open project, so '2.1.2' must survive; the same version sent for 'p1' is
    // then accepted.
    user.updateProjectDbVersion('p9', '2.1.4');
    expect(user.projectDbInfo.version).toBe('2.1.2');
    user.updateProjectDbVersion('p1', '2.1.4');
    expect(user.projectDbInfo.version).toBe('2.1.4');
  });

  it('keeps the marks of list entries per project', () => {
    const user = useUserStore();
    user.saveProjectInfo({ projectId: 'p1', projectName: 'One' });
    user.setExpandObj('floor-3', true);
    expect(user.getExpandObjItem('floor-3')).toBe(true);
    user.saveProjectInfo({ projectId: 'p2', projectName: 'Two' });
    // The same key under p2 has no mark, and the getter answers undefined, not false.
    expect(user.getExpandObjItem('floor-3')).toBeUndefined();
  });
});

describe('the synchronisation state', () => {
  it('ends by itself 60 s after it started', () => {
    // The fake clock must be in place before `setSysLoading`, or the limit would run on a real
    // timer that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const user = useUserStore();
    user.setSysLoading(true);
    // Stops 1 ms short of the limit, so the next millisecond proves the exact moment. The end also
    // sets `timeLoading` back to null.
    vi.advanceTimersByTime(SYS_LOADING_LIMIT_MS - 1);
    expect(user.sysLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect([user.sysLoading, user.timeLoading]).toEqual([false, null]);
  });

  it('a second start while it runs restarts the 60 s limit instead of cancelling it', () => {
    vi.useFakeTimers();
    const user = useUserStore();
    user.setSysLoading(true);
    vi.advanceTimersByTime(40000);
    user.setSysLoading(true);
    // Now 80 s after the first start but only 40 s after the second. A first timer left running
    // would have ended the state at 60 s; the last 20 s complete the second limit.
    vi.advanceTimersByTime(40000);
    expect(user.sysLoading).toBe(true);
    vi.advanceTimersByTime(20000);
    expect(user.sysLoading).toBe(false);
  });

  // Without an argument the state becomes false, but null is stored as null, a third value
  // distinct from false.
  it.each([
    ['no argument', undefined, false],
    ['null (the energy page on entry)', null, null],
  ])('%s ends it and its pending end', (_case, flag, expected) => {
    vi.useFakeTimers();
    const user = useUserStore();
    user.setSysLoading(true);
    user.setSysLoading(flag);
    expect([user.sysLoading, user.timeLoading]).toEqual([expected, null]);
    // No timer may be left: a pending one would later overwrite the null with false.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the colour-temperature range', () => {
  // Exactly two numbers are accepted, with or without a "K" and spaces. One value, three values,
  // words, an empty text or null all give 1000 to 8000.
  it.each([
    ['2700,6500', [2700, 6500]],
    ['2700K, 6500K', [2700, 6500]],
    ['2700', [1000, 8000]],
    ['', [1000, 8000]],
    [null, [1000, 8000]],
    ['warm,cool', [1000, 8000]],
    ['2700,6500,8000', [1000, 8000]],
  ])('%j gives %j', (text, range) => {
    const user = useUserStore();
    user.setCctRange(text);
    expect(user.cctRange).toEqual(range);
  });
});

describe('gateway upgrade marks', () => {
  it('are dropped after 300 s', () => {
    vi.useFakeTimers();
    const user = useUserStore();
    user.updatedGw('GW1', '1.0.3', 2);
    // The mark is the third argument, a dash and the version: 2 and '1.0.3' give '2-1.0.3'.
    expect(user.getGwUpgradInfo('GW1')).toBe('2-1.0.3');
    vi.advanceTimersByTime(UPGRADE_MARK_MS);
    expect(user.getGwUpgradInfo('GW1')).toBeUndefined();
  });
});

describe('the breadcrumb', () => {
  it('adds items and lists, steps back, and stays empty when stepping back from nothing', () => {
    const tags = useTagsViewStore();
    tags.backPath();
    expect(tags.paths).toEqual([]);
    tags.addPath({ name: 'Floor', key: 'text.floor' });
    // A list is appended item by item: the path becomes Floor, AreaList, Lights, and one step back
    // removes Lights alone, not the whole added list.
    tags.addPath([
      { name: 'AreaList', title: 'G-Hall' },
      { name: 'Lights', title: 'Lights' },
    ]);
    tags.backPath();
    expect(tags.paths.map((item) => item.name)).toEqual(['Floor', 'AreaList']);
    tags.delAllPath();
    expect(tags.paths).toEqual([]);
  });

  // Only a JSON array counts. A record parses but is no list, and broken JSON must not throw; both
  // give an empty list.
  it.each([
    ['a JSON list', '[{"name":"Floor"}]', [{ name: 'Floor' }]],
    ['no JSON', '[{name', []],
    ['a JSON record', '{"name":"Floor"}', []],
    ['nothing', undefined, []],
  ])('reads the tags of %s', (_case, text, items) => {
    expect(parseTags(text)).toEqual(items);
  });
});
