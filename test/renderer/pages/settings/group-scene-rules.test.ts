/**
 * The rules of the group and scene dialogs: when a group can be saved, how stored scene targets
 * become tasks and tasks become numbered targets again, what the task editor lets a user select,
 * and the resend to the panels and sensors that use a changed group or scene.
 */
import { describe, expect, it } from 'vitest';
import {
  canSaveGroup,
  groupSaveRequest,
  type GroupFormState,
} from '../../../../renderer/pages/settings/group-form';
import {
  flattenSceneTasks,
  removeTarget,
  tasksOfTargets,
  usedTargetIds,
  type SceneTargetRecord,
  type SceneTask,
} from '../../../../renderer/pages/settings/scene-form';
import {
  clearSelection,
  clickRow,
  emptySelection,
  selectAll,
  type SelectableArea,
} from '../../../../renderer/pages/settings/scene-selection';
import { Overall, ResendRun, RowState } from '../../../../renderer/pages/settings/resend-queue';
import type { MemberUpdateRequest } from '../../../../main/shared-types/panel-targets';

/**
 * A full device record whose serial, device name and gateway name are empty. The request test
 * expects this same record back in `devices`, so empty fields have to pass through as they are.
 */
const member = {
  address: '10.0.0.1.0.3',
  deviceId: 'GW1-0-3-0101',
  deviceSn: '',
  deviceName: '',
  deviceType: '0101',
  gatewayName: '',
  gatewayId: 'GW1',
  status: 'A',
};

describe('canSaveGroup', () => {
  // A form state that can be saved. Each case below changes it just as far as its title says, so a
  // `false` result can be traced to that change.
  const ready: GroupFormState = {
    saving: false,
    name: 'Desks',
    area: { areaId: 1, areaName: 'Reception' },
    members: [member],
    groupId: null,
    nameFocused: false,
  };
  // The last two rows belong together: focus in the name field blocks saving when `groupId` is
  // set, and has no effect while `groupId` is null. The blank-name row uses spaces, so a check for
  // an empty string alone would not pass it.
  it.each<[string, Partial<GroupFormState>, boolean]>([
    ['a new group with all it needs', {}, true],
    ['while saving', { saving: true }, false],
    ['a blank name', { name: '   ' }, false],
    ['no area', { area: null }, false],
    ['no member', { members: [] }, false],
    ['a stored group while its name is being typed', { groupId: 'G-1', nameFocused: true }, false],
    ['a new group while its name field has focus', { nameFocused: true }, true],
  ])('%s: %s', (_case, change, expected) => {
    // `change` is spread last so that it wins over the baseline, and the merge builds a new
    // object, so no case leaks into the next.
    expect(canSaveGroup({ ...ready, ...change })).toBe(expected);
  });

  it('sends the name as typed and the group id only for an update', () => {
    const created = groupSaveRequest({ ...ready, name: ' Desks ' });
    // The outer spaces stay in the name that is sent. `toEqual` treats a property that is
    // undefined like one that is absent, so this also requires that a new group carries no group
    // id value.
    expect(created).toEqual({ groupName: ' Desks ', areaName: 'Reception', areaId: 1, devices: [member] });
    expect(groupSaveRequest({ ...ready, groupId: 'G-1' }).groupId).toBe('G-1');
  });
});

/**
 * `extra` is spread last, so a case can add `taskId` and `actions` or replace a default field.
 */
const light = (n: number, extra: Partial<SceneTargetRecord> = {}): SceneTargetRecord => ({
  deviceId: `GW1-0-${n}-0101`,
  deviceType: '0101',
  deviceName: `L${n}`,
  areaName: 'Reception',
  ...extra,
});
/**
 * A group has `groupName` and no `deviceName`, which is why the `names` helper further down falls
 * back from one to the other.
 */
const group = (id: string): SceneTargetRecord => ({
  deviceId: id,
  groupId: id,
  deviceType: '0401',
  groupName: id,
});

describe('scene tasks', () => {
  it('groups stored targets: targets without a task first, then by ascending task number', () => {
    // The stored order is mixed on purpose: task 101 appears before task 100, and L3 returns to
    // 101 after another task has come between. A missing `taskId`, 0 and an empty string all have
    // to count as having no task.
    const tasks = tasksOfTargets([
      light(1, { taskId: 101, actions: { onoff: 0 } }),
      light(2, { taskId: 100, actions: { onoff: 1, brightness: 60 } }),
      light(3, { taskId: 101, actions: { onoff: 1 } }),
      light(4, { actions: { onoff: 1, ct: 3000 } }),
      light(5, { taskId: 0, actions: { onoff: 1 } }),
      light(6, { taskId: '', actions: { onoff: 1 } }),
    ]);
    // The outer list is the order of the tasks, the inner one the order of targets in a task. L4,
    // L5 and L6 each get a task of their own instead of sharing one, then 100 gives L2, then 101
    // gives L1 with L3.
    expect(tasks.map((task) => task.targets.map((target) => target.deviceName))).toEqual([
      ['L4'],
      ['L5'],
      ['L6'],
      ['L2'],
      ['L1', 'L3'],
    ]);
    // A shared task takes the actions of its first target.
    expect(tasks[4].actions).toEqual({ onoff: 0 });
    expect(tasks[0].actions).toEqual({ onoff: 1, ct: 3000 });
  });

  it('numbers the tasks from 100 on every flatten: deleting the first of three renumbers the rest', () => {
    const tasks: SceneTask[] = [
      { targets: [light(1)], actions: { onoff: 1 } },
      { targets: [light(2), light(3)], actions: { onoff: 1, brightness: 60 } },
      { targets: [light(4)], actions: { onoff: 0 } },
    ];
    // After the splice the task of L2 and L3 is at index 0 and that of L4 at index 1. Numbers
    // follow the position, so they become 100 and 101, and both targets of the first task carry
    // the same number and actions.
    tasks.splice(0, 1);
    const sent = flattenSceneTasks(tasks);
    expect(sent.map((target) => [target.deviceName, target.taskId, target.actions])).toEqual([
      ['L2', 100, { onoff: 1, brightness: 60 }],
      ['L3', 100, { onoff: 1, brightness: 60 }],
      ['L4', 101, { onoff: 0 }],
    ]);
    // The result is a copy: a later edit of a task does not change what was sent.
    tasks[0].actions.brightness = 10;
    expect(sent[0].actions.brightness).toBe(60);
  });

  it('a target left alone in its task takes the task with it', () => {
    const tasks: SceneTask[] = [
      { targets: [light(1)], actions: { onoff: 1 } },
      { targets: [light(2), light(3)], actions: { onoff: 1 } },
    ];
    // The arguments are the task index and then the target index within it. The first call takes
    // L2 out and leaves L3 behind. The second takes L1, the last target of its task, so that task
    // goes too and the one with L3 moves up to index 0. The array is changed in place.
    removeTarget(tasks, 1, 0);
    removeTarget(tasks, 0, 0);
    expect(tasks).toEqual([{ targets: [light(3)], actions: { onoff: 1 } }]);
  });

  it('used ids are every other task target, groups by their group id', () => {
    const tasks: SceneTask[] = [
      { targets: [group('G-1')], actions: { onoff: 1 } },
      { targets: [group('G-2')], actions: { onoff: 1 } },
    ];
    // The index names the task being edited, whose own targets must stay selectable and so are
    // left out. With null no task is being edited, and the targets of both tasks count as used.
    expect([...usedTargetIds(tasks, 1)]).toEqual(['G-1']);
    expect([...usedTargetIds(tasks, null)]).toEqual(['G-1', 'G-2']);
  });
});

describe('what the task editor selects', () => {
  // The lights are L1 to L5, so index 2 in the tests below means L3.
  const area: SelectableArea = { lights: [1, 2, 3, 4, 5].map((n) => light(n)), groups: [group('G-1')] };
  const names = (list: SceneTargetRecord[]) => list.map((entry) => entry.deviceName ?? entry.groupName);

  it('takes one kind: the first click sets it, a click of the other kind is ignored', () => {
    const selection = emptySelection();
    clickRow(selection, area, 'lights', area.lights[0]);
    clickRow(selection, area, 'groups', area.groups[0]);
    expect(selection.kind).toBe('lights');
    expect(selection.groups).toEqual([]);
    // Clicking the selected L1 again takes it out. With nothing selected and no used id the kind
    // falls back to `none`, and only then can the group be chosen.
    clickRow(selection, area, 'lights', area.lights[0]);
    expect(selection.kind).toBe('none');
    clickRow(selection, area, 'groups', area.groups[0]);
    expect(names(selection.groups)).toEqual(['G-1']);
  });

  it('a Shift range passes over a used light and ends all selected, or all unselected when it was', () => {
    const selection = emptySelection();
    // Sets up a scene in which another task already holds L3: its id is used and the kind is fixed
    // before the first click.
    selection.used = new Set([area.lights[2].deviceId]);
    selection.kind = 'lights';
    clickRow(selection, area, 'lights', area.lights[0]);
    // The plain click made L1 the anchor, so the range is L1 to L5. L3 is skipped, and as L2, L4
    // and L5 were not selected yet, the range ends selected.
    clickRow(selection, area, 'lights', area.lights[4], true);
    expect(names(selection.lights)).toEqual(['L1', 'L2', 'L4', 'L5']);
    // From the anchor L5 back to L2: all of L2, L4 and L5 were selected, so all leave.
    clickRow(selection, area, 'lights', area.lights[1], true);
    expect(names(selection.lights)).toEqual(['L1']);
    // A used light ignores a plain click.
    clickRow(selection, area, 'lights', area.lights[2]);
    expect(names(selection.lights)).toEqual(['L1']);
    // The kind stays while an id is used, even with nothing selected.
    clearSelection(selection);
    expect(selection.kind).toBe('lights');
  });

  it('select-all takes every free item, and leaves all once all are selected', () => {
    const selection = emptySelection();
    selection.used = new Set([area.lights[0].deviceId]);
    selectAll(selection, area, 'lights');
    expect(names(selection.lights)).toEqual(['L2', 'L3', 'L4', 'L5']);
    // With L1 used, a second select-all leaves the four free lights selected. The selection
    // without used ids below is emptied by its second call, and its kind is reset with it.
    selectAll(selection, area, 'lights');
    expect(names(selection.lights)).toEqual(['L2', 'L3', 'L4', 'L5']);
    const plain = emptySelection();
    selectAll(plain, area, 'lights');
    selectAll(plain, area, 'lights');
    expect(plain.lights).toEqual([]);
    expect(plain.kind).toBe('none');
  });

  it('an area without items of the kind changes nothing', () => {
    const selection = emptySelection();
    // The clicked light is in neither list of this area. Even the first click, which would
    // otherwise set the kind, must then leave it at `none`.
    clickRow(selection, { lights: [], groups: [] }, 'lights', light(9));
    expect(selection.kind).toBe('none');
  });
});

describe('the resend run', () => {
  /** A sender whose answers the test gives, one request at a time. */
  function sender() {
    const calls: { body: MemberUpdateRequest; answer(ok: boolean): void }[] = [];
    // The promise stays open until the test calls `answer`. A refusal is a rejection, not a
    // resolved `false`, so the run has to catch it to go on with the next row.
    const send = (body: MemberUpdateRequest) =>
      new Promise<boolean>((resolve, reject) =>
        calls.push({ body, answer: (ok) => (ok ? resolve(true) : reject(new Error('refused'))) }),
      );
    return { calls, send };
  }
  // A zero timeout fires after the pending promise callbacks, so by then the run has taken in the
  // answer and sent its next request.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const lists = {
    panels: [{ deviceId: 'GW1-0-10-0304' }, { deviceId: 'GW1-0-11-0306' }],
    sensors: [{ deviceId: 'GW1-0-7-0201' }],
  };

  it('sends panels then sensors, one at a time, and ends with failures; a retry after the run ends it well', async () => {
    const { calls, send } = sender();
    const old = [{ deviceId: 'GW1-0-3-0101', deviceType: '0101' }];
    const run = new ResendRun(lists, old, 'G-1', send);
    run.start();
    expect(run.overall).toBe(Overall.sending);
    // No flush comes before this check: `start` has to send the first request synchronously, and
    // just that one.
    expect(calls.map((c) => c.body.deviceId)).toEqual(['GW1-0-10-0304']);
    expect(calls[0].body).toEqual({ devicesOld: old, deviceId: 'GW1-0-10-0304', memberId: 'G-1' });
    calls[0].answer(false);
    await flush();
    // A retry while the run is sending is ignored.
    run.retry('p', 0);
    // The second request comes from the run moving on after the failure. Had the retry been
    // accepted, the first panel would be listed twice and its row would no longer be `failed`.
    expect(calls.map((c) => c.body.deviceId)).toEqual(['GW1-0-10-0304', 'GW1-0-11-0306']);
    expect(run.panelStates).toEqual([RowState.failed, RowState.sending]);
    calls[1].answer(true);
    await flush();
    calls[2].answer(true);
    await flush();
    expect(calls.map((c) => c.body.deviceId)[2]).toBe('GW1-0-7-0201');
    expect(run.overall).toBe(Overall.failures);
    expect(run.failed).toEqual(['GW1-0-10-0304']);
    // `'p'` and 0 name the first panel row. The run has ended, so the retry is sent at once as the
    // fourth request, and its success replaces the failed state that kept `overall` at `failures`.
    run.retry('p', 0);
    expect(calls).toHaveLength(4);
    calls[3].answer(true);
    await flush();
    expect(run.overall).toBe(Overall.allSent);
    expect(run.panelStates).toEqual([RowState.sent, RowState.sent]);
  });

  it('a second run keeps its own queue and members while the first still sends', async () => {
    const { calls, send } = sender();
    const first = new ResendRun(lists, [{ deviceId: 'A', deviceType: '0101' }], 'G-1', send);
    first.start();
    // This run has no sensor list and shares `send` with the first. In `calls` the entries of both
    // runs therefore mix: index 0 belongs to the first run, index 1 to the second.
    const second = new ResendRun({ panels: [{ deviceId: 'P' }] }, [], 'G-2', send);
    second.start();
    calls[0].answer(true);
    calls[1].answer(true);
    await flush();
    expect(calls.map((c) => [c.body.deviceId, c.body.memberId])).toEqual([
      ['GW1-0-10-0304', 'G-1'],
      ['P', 'G-2'],
      ['GW1-0-11-0306', 'G-1'],
    ]);
    expect(second.overall).toBe(Overall.allSent);
    // The request for the first run's second panel is still unanswered, so the end of the second
    // run must not mark the first as finished.
    expect(first.overall).toBe(Overall.sending);
    expect(calls[2].body.devicesOld).toEqual([{ deviceId: 'A', deviceType: '0101' }]);
  });
});
