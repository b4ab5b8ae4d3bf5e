/**
 * The automation form's rules: merging the task editor's result, the event card lines in each
 * language, the illuminance fields' limits, the event dialog's times and ranges, and the list
 * filter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../../../renderer/i18n';
import {
  addTimePoint,
  buildAutomationEvent,
  clampIlluminanceValue,
  describeAutomationEvent,
  emptyEventState,
  isAutomationEventComplete,
  loadAutomationEvent,
  toggleAllDays,
  toggleChip,
  type AutomationEventView,
} from '../../../../../renderer/pages/config/automation/automation-event';
import {
  adoptedAutomationId,
  applyCyclePlanChoice,
  automationBody,
  automationTaskTargetName,
  filterAutomations,
  mergeEditedTasks,
  type AutomationRow,
  type AutomationTaskView,
} from '../../../../../renderer/pages/config/automation/automation-form';

/**
 * The no-break space is written as an escape because it looks like a plain space in an editor,
 * while the exact comparisons below tell the two apart.
 */
const NB = '\u00a0';
/**
 * The extra fields are spread last, so a test can also replace the default device type, for
 * example with GR for a group.
 */
const task = (id: string, extra: Partial<AutomationTaskView> = {}): AutomationTaskView => ({
  deviceId: id,
  deviceType: 'DV',
  ...extra,
});
const ids = (list: AutomationTaskView[]) => list.map((entry) => entry.deviceId);

afterEach(() => {
  // The locale belongs to the one shared i18n object. The panel key cases switch it, and without
  // this reset the English texts expected elsewhere would depend on the order of the tests.
  i18n.global.locale.value = 'en';
});

describe('mergeEditedTasks', () => {
  // One list serves all the cases, so a merge that changed its argument would spoil the cases
  // after it; the second check in the test body guards against that.
  const list = [task('a'), task('b'), task('c')];
  it.each([
    ['one task at an index replaces that row in place', [task('B')], 1, ['a', 'B', 'c']],
    ['index 0 is an index', [task('A')], 0, ['A', 'b', 'c']],
    [
      'several tasks at an index drop the row and are appended',
      [task('B'), task('x'), task('y')],
      1,
      ['a', 'c', 'B', 'x', 'y'],
    ],
    ['without an index all are appended', [task('x'), task('y')], null, ['a', 'b', 'c', 'x', 'y']],
  ] as const)('%s', (_, tasks, index, expected) => {
    // The table is declared as const, which makes its arrays readonly, so the tasks are copied
    // into a fresh array for the call. With three tasks at index 1, row b goes and B, x and y
    // follow c; with one task at index 1, B takes the place of b.
    expect(ids(mergeEditedTasks(list, [...tasks], index))).toEqual(expected);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
  });
});

describe('the cycle-plan task', () => {
  const plan = { deviceId: 'P2', deviceType: '0801' as const, deviceName: 'Night' };
  it('is added only to an empty list, and replaces a plan row keeping its task id', () => {
    expect(applyCyclePlanChoice([], plan, null)).toEqual([
      { deviceId: 'P2', deviceType: '0801', deviceName: 'Night', taskId: null, actions: {} },
    ]);
    // Without an index the choice counts as an addition, and a list that already has a task is
    // returned with the same tasks.
    expect(ids(applyCyclePlanChoice([task('a')], plan, null))).toEqual(['a']);
    const stored = [task('P1', { deviceType: '0801', taskId: 7, deviceName: 'Day' })];
    // The row at index 0 is a plan task, so P2 takes the place of P1, but taskId 7 stays: the
    // stored task is changed rather than replaced by a new one.
    expect(applyCyclePlanChoice(stored, plan, 0)).toEqual([
      { deviceId: 'P2', deviceType: '0801', deviceName: 'Night', taskId: 7, actions: {} },
    ]);
    // An index of a row that is no plan task changes nothing.
    expect(ids(applyCyclePlanChoice([task('a')], plan, 0))).toEqual(['a']);
  });
});

describe('the target name of a task row', () => {
  it('names a light by its caption from the type in its entity key, others by their name', () => {
    const light = task('GW1-1-5-0102', { deviceName: '', address: '10.0.0.2.1.5' });
    // With an empty name the caption depends on the light's type, so only the end is checked: 5 is
    // the last part of the address. A light with its own name gets the same suffix, whereas the
    // group below has no number after its name.
    expect(automationTaskTargetName(light)).toMatch(/\(5\)$/);
    expect(automationTaskTargetName(task('GW1-1-5-0102', { deviceName: 'Desk', address: 'x.5' }))).toBe(
      'Desk (5)',
    );
    expect(automationTaskTargetName(task('7', { deviceType: 'GR', deviceName: 'Hall' }))).toBe('Hall');
  });
});

describe('describeAutomationEvent', () => {
  it('a time event: repeat and date type, times, weekdays and months in order, days as listed', () => {
    const event: AutomationEventView = {
      eventType: 'TME',
      repeat: true,
      dateType: 2,
      timePoint: ['08:00', '18:30'],
      weekRange: [7, 1],
      monthRange: [],
      dateRange: [],
    };
    // Weekdays are sorted before they are named: [7, 1] reads Mon, Sun, so 1 is Monday and 7 is
    // Sunday. The empty month and date lists add no lines.
    expect(describeAutomationEvent(event)).toEqual([
      `Repeat Loops${NB}${NB}>${NB}${NB}Days of week`,
      `08:00${NB.repeat(4)}18:30`,
      `Mon${NB}${NB}Sun`,
    ]);
    const monthly = {
      ...event,
      repeat: false,
      dateType: 3,
      weekRange: [],
      monthRange: [12, 2],
      dateRange: [15, 3],
    };
    expect(describeAutomationEvent(monthly).slice(0, 1)).toEqual([
      `Only once${NB}${NB}>${NB}${NB}Days of month`,
    ]);
    // The months [12, 2] are sorted into Feb, Dec, but the days [15, 3] stay in the order they
    // were listed. The slice skips the heading and the line of times.
    expect(describeAutomationEvent(monthly).slice(2)).toEqual([`Feb${NB}${NB}Dec`, `15${NB}${NB}3`]);
  });

  const occupancy = { eventType: 'DV', deviceType: '0201', deviceName: 'Hall sensor', address: 'a.3' };
  // Props 2, 4 and 5 share one text, so the card does not tell them apart.
  it.each([
    [1, 'Prolonged'],
    [2, 'Occupied'],
    [3, 'Vacant'],
    [4, 'Occupied'],
    [5, 'Occupied'],
  ])('an occupancy prop %i reads %s', (prop, text) => {
    expect(describeAutomationEvent({ ...occupancy, prop })).toEqual(['Hall sensor (3)', text]);
  });

  // The value may be a bare number, as in the second case, or a list with one entry; "between"
  // takes both entries of the list, lower limit first.
  it.each([
    [1, [300], 'Illuminance is less than 300 lux'],
    [2, 500, 'Illuminance is more than 500 lux'],
    [3, [100, 400], 'Illuminance is between 100 and 400 lux'],
    [4, [250], 'Illuminance equals 250 lux'],
  ])('an illuminance prop %i with %j', (prop, value, text) => {
    const event = { eventType: 'DV', deviceType: '0202', deviceName: 'Lux', prop, value };
    expect(describeAutomationEvent(event)[1]).toBe(text);
  });

  it.each([
    ['en', 1, 'Key 3 is short pressed'],
    ['en', 2, 'Key 3 is long pressed'],
    ['fr', 1, 'Touche 3 : appui court'],
    ['pt', 2, 'Tecla 3: pressão longa'],
    ['zh-cn', 1, '短按按键3'],
    ['zh-cn', 2, '长按按键3'],
  ] as const)('a panel key in %s, prop %i', (language, prop, text) => {
    i18n.global.locale.value = language;
    const event = { eventType: 'DV', deviceType: '0304', deviceName: 'Door panel', keyNo: 3, prop };
    expect(describeAutomationEvent(event)[1]).toBe(text);
  });
});

describe('clampIlluminanceValue', () => {
  // A value outside the allowed range, or one that is no number, is replaced by the lower end of
  // that range. For high this is the current low value: 1200 with low 300 gives 300, and with low
  // empty it gives an empty field. For low the range starts at 0, so 100 with high 80 gives 0.
  it.each([
    ['1200 in high with low 300', '1200', 'high', { low: 300, high: '' }, 300, true],
    ['a letter in high with low 300', '12a', 'high', { low: 300, high: 500 }, 300, true],
    ['100 in low with high 80', '100', 'low', { low: '', high: 80 }, 0, true],
    ['100 in low with high empty', '100', 'low', { low: '', high: '' }, 100, false],
    ['450 in high with low 300', '450', 'high', { low: 300, high: '' }, 450, false],
    ['1200 in high with low empty gives an empty end', '1200', 'high', { low: '', high: '' }, '', true],
  ] as const)('%s', (_, text, field, choice, value, warned) => {
    const result = clampIlluminanceValue(text, field, choice);
    expect(result.value).toBe(value);
    // A non-null replaced tells the caller that the typed value was not kept, so it doubles as the
    // sign to warn the user.
    expect(result.replaced !== null).toBe(warned);
  });

  it('names the range it replaced the value by', () => {
    expect(clampIlluminanceValue('2000', 'high', { low: 300, high: '' }).replaced).toEqual({
      min: 300,
      max: 1000,
    });
  });

  it('"between" with only a high value keeps Done refused', () => {
    const state = emptyEventState('DV');
    state.record = { ...state.record, eventType: 'DV', deviceId: 'S', deviceType: '0202' };
    state.illuminance = { type: 3, low: '', high: 400 };
    expect(isAutomationEventComplete(state)).toBe(false);
    expect(buildAutomationEvent(state)).toBeNull();
    // A low limit of 0 is a real value and must not be taken for an empty field, so the event
    // becomes complete and is built with [0, 400].
    state.illuminance.low = 0;
    expect(buildAutomationEvent(state)).toMatchObject({ prop: 3, value: [0, 400] });
  });
});

describe('the event dialog', () => {
  it('Add Time gives a 25th time, then nothing', () => {
    const state = emptyEventState();
    state.times = Array.from({ length: 24 }, () => '07:00');
    // The given time of 9:05 must come out padded as 09:05. It is the 25th entry and the last one
    // allowed, so the next call leaves the list at 25.
    addTimePoint(state, new Date(2026, 0, 1, 9, 5));
    expect(state.times).toHaveLength(25);
    expect(state.times[24]).toBe('09:05');
    addTimePoint(state);
    expect(state.times).toHaveLength(25);
  });

  it('dateType 3 switched to 1 sends empty ranges', () => {
    const state = emptyEventState();
    // The stored date type may be a string, and the loaded times include an empty one. The built
    // event drops the blank time and keeps the event id.
    loadAutomationEvent(state, {
      eventId: 4,
      eventType: 'TME',
      repeat: false,
      dateType: '3',
      timePoint: ['06:00', ''],
      monthRange: [1],
      dateRange: [2],
      weekRange: [],
    });
    // Only the type is changed; the month and day loaded before are still in the state. Building
    // must leave them out, because they belong to type 3.
    state.dateType = 1;
    expect(buildAutomationEvent(state)).toEqual({
      eventId: 4,
      eventType: 'TME',
      repeat: false,
      dateType: 1,
      timePoint: ['06:00'],
      dateRange: [],
      monthRange: [],
      weekRange: [],
    });
  });

  it('chips keep click order; a second click removes; select all fills or clears the 31 days', () => {
    const state = emptyEventState();
    toggleChip(state.weekdays, 2);
    toggleChip(state.weekdays, 1);
    expect(state.weekdays).toEqual([2, 1]);
    const twice: number[] = [];
    toggleChip(twice, 1);
    toggleChip(twice, 1);
    expect(twice).toEqual([]);
    // Thirty days in descending order are not all days, so the first call fills the list with 1 to
    // 31 in ascending order. Only when all 31 are chosen does a call clear it.
    state.days = Array.from({ length: 30 }, (_, i) => 30 - i);
    toggleAllDays(state);
    expect(state.days).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    toggleAllDays(state);
    expect(state.days).toEqual([]);
  });

  it('a week event needs a weekday, a month event a month and a day', () => {
    const state = emptyEventState();
    state.times = ['08:00'];
    state.dateType = 2;
    expect(isAutomationEventComplete(state)).toBe(false);
    state.weekdays = [3];
    expect(buildAutomationEvent(state)).toMatchObject({ weekRange: [3], dateRange: [], monthRange: [] });
    state.dateType = 3;
    // A month without a day is not enough for type 3, and the weekday left over from type 2 must
    // not count in its place.
    state.months = [5];
    expect(isAutomationEventComplete(state)).toBe(false);
  });
});

describe('Save', () => {
  const form = {
    autoId: null,
    autoName: '  Lobby ',
    floorId: 2,
    eventType: 'TME',
    projectId: 'p',
    events: [],
    conditions: [],
    tasks: [],
  };
  it('sends the name as typed; autoId only once stored (0 included)', () => {
    // The null id is left out of the body altogether instead of being sent as null. An id of 0 is
    // sent, so the test for a stored automation has to be against null and not for truthiness.
    expect(automationBody(form)).not.toHaveProperty('autoId');
    expect(automationBody(form).autoName).toBe('  Lobby ');
    expect(automationBody({ ...form, autoId: 0 })).toMatchObject({ autoId: 0 });
  });
  it('adopts the id of a 4107 reply with data, nothing else', () => {
    // Both conditions are needed: the code 4107 and data with an id. The same data under code 4001
    // gives null, so another refusal never turns the form into an editor.
    expect(adoptedAutomationId(4107, { autoId: 12, autoName: 'x' })).toBe(12);
    expect(adoptedAutomationId(4107, null)).toBeNull();
    expect(adoptedAutomationId(4001, { autoId: 12 })).toBeNull();
  });
});

describe('filterAutomations', () => {
  // The last row has neither name nor floor. It has to survive a filter without texts and must not
  // break one that has them.
  const rows: AutomationRow[] = [
    { autoId: 1, autoName: 'Lobby Morning', floorName: 'Ground', status: 'A' },
    { autoId: 2, autoName: 'lobby night', floorName: 'Ground floor', status: 'D' },
    { autoId: 3, autoName: 'Lobby late', floorName: 'First', status: 'D' },
    { autoId: 4, autoName: null, floorName: null, status: 'D' },
  ];
  // The texts are trimmed and matched in any case, anywhere in the field, and all parts of the
  // filter must agree. In the first case row 1 falls to its status A, row 3 to its floor First and
  // row 4 to its missing name, which leaves row 2. An empty part excludes nothing.
  it.each([
    [{ name: ' LOBBY ', location: 'ground', status: 'D' }, [2]],
    [{ name: 'lobby', location: '', status: '' }, [1, 2, 3]],
    [{ name: '', location: '', status: 'D' }, [2, 3, 4]],
    [{ name: '', location: '', status: '' }, [1, 2, 3, 4]],
  ])('%j shows %j', (filter, expected) => {
    expect(filterAutomations(rows, filter).map((row) => row.autoId)).toEqual(expected);
  });
});
