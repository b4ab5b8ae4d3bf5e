/**
 * The quick-control rules: the interval check, the tree and its ids, the action choices and the
 * task Done builds.
 */
import { describe, expect, it } from 'vitest';
import { emptyActionState } from '../../../../../renderer/widgets/light-actions';
import type { FloorTargets } from '../../../../../renderer/widgets/floor-targets';
import {
  buildQuickControlTask,
  buildQuickControlTree,
  checkTaskInterval,
  loadQuickControlActions,
  normaliseOnOffChoice,
  quickControlFormTags,
  toggleActionChoice,
  type QuickControlTargetView,
} from '../../../../../renderer/pages/config/quick-control/quick-control';

/**
 * Takes the place of the warning callback in tests that do not look at the messages.
 */
const quiet = () => undefined;

describe('checkTaskInterval', () => {
  // outOfRange separates a number beyond 0 to 60 from text that is no accepted number. 60.01 is
  // refused although it would round to 60, so the limit applies to the typed value, before
  // rounding to a tenth. -5 counts as malformed, not as out of range, because a minus sign is not
  // accepted at all.
  it.each([
    ['2.35', { ok: true, value: 2.4 }],
    ['2.34', { ok: true, value: 2.3 }],
    ['0', { ok: true, value: 0 }],
    ['60', { ok: true, value: 60 }],
    ['.5', { ok: true, value: 0.5 }],
    ['61', { ok: false, outOfRange: true }],
    ['60.01', { ok: false, outOfRange: true }],
    ['1.2.3', { ok: false, outOfRange: false }],
    ['', { ok: false, outOfRange: false }],
    ['.', { ok: false, outOfRange: false }],
    ['abc', { ok: false, outOfRange: false }],
    ['-5', { ok: false, outOfRange: false }],
  ])('%j gives %j', (text, expected) => {
    expect(checkTaskInterval(text)).toEqual(expected);
  });
});

/**
 * One area with one light and one group. The group has id '0' and address 0 on purpose for the
 * checks below: code that treats such values as absent would lose it. Scenes are empty to cover an
 * area without members.
 */
const floors: FloorTargets[] = [
  {
    floorId: 1,
    floorName: 'Ground',
    areas: [
      {
        areaId: 4,
        areaName: 'Hall',
        lights: [
          {
            kind: 'light',
            id: 'GW1-1-2-0102',
            label: 'Desk (2)',
            deviceId: 'GW1-1-2-0102',
            deviceType: '0102',
            deviceName: 'Desk',
            deviceSn: null,
            address: '10.0.0.2.1.2',
            gatewayId: 'GW1',
            gatewayName: 'Gateway 1',
            areaId: 4,
            areaName: 'Hall',
          },
        ],
        groups: [
          {
            kind: 'group',
            id: '0',
            label: 'Group 0',
            groupId: '0',
            groupName: null,
            groupType: null,
            gatewayId: 'GW1',
            address: 0,
            deviceId: '0',
            deviceType: '0401',
            areaId: 4,
            areaName: 'Hall',
          },
        ],
        scenes: [],
        sensors: [],
      },
    ],
  },
];

describe('the target tree', () => {
  it('gives floor, area and member ids; group 0 is named by its id; used members are disabled', () => {
    // Used members are given by tree id, which includes the gateway, while the target inside the
    // node keeps the bare id '0'. A set holding just '0' would not match this node's id.
    const groups = buildQuickControlTree(floors, 'GR', new Set(['group-GW1-0']));
    expect(groups[0].id).toBe('floor-1');
    expect(groups[0].children?.[0].id).toBe('area-4');
    const member = groups[0].children?.[0].children?.[0];
    expect(member).toMatchObject({ id: 'group-GW1-0', label: 'Group 0', disabled: true });
    expect(member?.target).toMatchObject({
      targetId: '0',
      targetType: 'GR',
      floorName: 'Ground',
      areaName: 'Hall',
    });
    const lights = buildQuickControlTree(floors, 'DV', new Set());
    expect(lights[0].children?.[0].children?.[0]).toMatchObject({ id: 'GW1-1-2-0102', disabled: false });
    // An area without scenes stays in the tree with an empty child list; it is not removed.
    expect(buildQuickControlTree(floors, 'SCE', new Set())[0].children?.[0].children).toEqual([]);
  });
});

describe('the actions of a task', () => {
  const targets: QuickControlTargetView[] = [{ targetId: 'a', targetType: 'DV' }];

  it('On brings brightness, and the task carries brightness without onoff', () => {
    const state = emptyActionState();
    toggleActionChoice(state, 'onoff', quiet);
    expect(state.chosen).toEqual(['onoff', 'brightness']);
    // Brightness stands for On when sent, so onoff is left out; 100 is the value a fresh state
    // holds.
    expect(buildQuickControlTask('DV', targets, state)?.actions).toEqual({ brightness: 100 });
  });

  it('Off stands alone and is sent as onoff 0', () => {
    const state = emptyActionState();
    toggleActionChoice(state, 'ct', quiet);
    toggleActionChoice(state, 'onoff', quiet);
    // The value must be 0 before normalising, since that step decides by it. Here ct, onoff and
    // the brightness that came with it are chosen beforehand, and only onoff is left in the task.
    state.values.onoff = 0;
    normaliseOnOffChoice(state, quiet);
    expect(buildQuickControlTask('DV', targets, state)?.actions).toEqual({ onoff: 0 });
  });

  it('hue brings sat; scenes carry {}; no target or no action builds nothing', () => {
    const state = emptyActionState();
    toggleActionChoice(state, 'hue', quiet);
    state.values.hue = 200;
    state.values.sat = 30;
    expect(buildQuickControlTask('GR', targets, state)?.actions).toEqual({ hue: 200, sat: 30 });
    // The same empty state gives a task for scenes but null for lights below: a scene needs no
    // action of its own, a light does.
    expect(buildQuickControlTask('SCE', targets, emptyActionState())?.actions).toEqual({});
    expect(buildQuickControlTask('DV', [], state)).toBeNull();
    expect(buildQuickControlTask('DV', targets, emptyActionState())).toBeNull();
  });

  // The reverse of building: a task stores On only as a brightness, so loading has to add onoff
  // with value 1, or the switch would appear unchosen.
  it('an edited task of brightness alone shows on/off chosen with On', () => {
    const state = emptyActionState();
    loadQuickControlActions(state, { brightness: 30 });
    expect(state.chosen).toEqual(['onoff', 'brightness']);
    expect(state.values).toMatchObject({ onoff: 1, brightness: 30 });
  });

  it('a toggled key is checked: an empty chosen field warns', () => {
    const warnings: string[] = [];
    const state = emptyActionState();
    state.values.white = '';
    // Choosing a key checks its field at once, so the error is there before any attempt to finish
    // the task.
    toggleActionChoice(state, 'white', (message) => warnings.push(message));
    expect(warnings).toEqual(["It's empty."]);
    expect(state.errors.white).toBe(1);
  });
});

describe('the breadcrumb the list hands to the form', () => {
  it('leads back to the list with its own two items', () => {
    const tags = quickControlFormTags(false);
    expect(tags.map((item) => item.key)).toEqual([
      'text.home',
      'text.quickControls',
      'text.addQuickControls',
    ]);
    // The list item carries its own breadcrumb as JSON: home and the list, without the form's
    // item. If it were missing, the fallback would parse to an empty array and fail the length
    // check.
    expect(JSON.parse(tags[1].query?.tags ?? '[]')).toHaveLength(2);
    expect(quickControlFormTags(true)[2].key).toBe('text.editQuickControls');
  });
});
