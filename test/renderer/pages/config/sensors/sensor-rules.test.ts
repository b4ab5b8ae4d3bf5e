/**
 * The sensor form's and its dialogs' rules: the target kind, the bodies of the shared target list
 * of the occupancy events, an editor result, the light-sensor change, the effective time bounds,
 * the illuminance fields and the link picker.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTargetEdit,
  delayText,
  deriveTargetKind,
  editorKindOf,
  illuminanceChange,
  luxRangeText,
  luxTargetOf,
  occupancyRemovalBodies,
  occupancySaveBodies,
  occupancyStateKey,
  sensorEventBody,
  sensorRemovalBody,
  type EventCache,
  type SensorContext,
} from '../../../../../renderer/pages/config/sensors/sensor-form';
import {
  conditionInput,
  conditionSaveCheck,
  fieldsOfRange,
  illuminanceInput,
  illuminanceSaveCheck,
  lightTwinOf,
  linkRequest,
  pickLinkedSensor,
  rowBounds,
  rowsComplete,
  segmentRows,
  strategyOf,
  type LuxFields,
} from '../../../../../renderer/pages/config/sensors/sensor-dialogs';

const light = { deviceId: 'GW1-0-1-0101', deviceType: '0101' };
const scene = { deviceId: '0501-0-1-0501', deviceType: '0501' };

/**
 * Stands for an occupancy sensor on its occupied event, dpid 2, with no light sensor and no
 * targets of its own. The overrides are spread last, so a case can replace a default, cache
 * included, by naming the field.
 */
function ctx(cache: EventCache, over: Partial<SensorContext> = {}): SensorContext {
  return {
    deviceId: 'GW1-0-7-0201',
    deviceType: '0201',
    occupancy: true,
    dpid: 2,
    conditions: { effectTime: [] },
    lightSensor: null,
    luxRange: [],
    cache,
    ...over,
  };
}

describe('target kind', () => {
  // The open event's own list decides first: a light gives 2, a scene gives 1. With an empty list
  // the cached events decide: a scene under event 1 gives 1, and a light-sensor condition on event
  // 2 gives 2 although that event has no targets. With nothing in either place the kind is 0.
  it.each([
    [[light], {}, 2],
    [[scene], {}, 1],
    [[], {}, 0],
    [[], { 1: { objs: [scene], actions: {}, conditions: {} } }, 1],
    [[], { 2: { objs: [], actions: {}, conditions: { illuminSensor: { deviceId: 'GW1-0-7-0202' } } } }, 2],
  ] as const)('%j with cache %j -> %i', (list, cache, kind) => {
    // The table is declared as const, so its lists are readonly tuples; the spread makes the
    // mutable array the function takes.
    expect(deriveTargetKind([...list], cache as EventCache)).toBe(kind);
  });
});

describe('the shared target list of the occupancy events', () => {
  // Event 2 is left out on purpose: it is the event being saved, and its actions and conditions
  // come from the call and the context. Events 1 and 3 carry different brightness and delay
  // values, so a mix-up between the bodies would show.
  const withActions: EventCache = {
    1: {
      objs: [light],
      actions: { onoff: 1, toggle: 0, brightness: 20 },
      conditions: { delayExec: '00:01:00' },
    },
    3: { objs: [light], actions: { onoff: 0, toggle: 0 }, conditions: {} },
  };
  it('saving on the occupied event sends three bodies when prolonged and vacant have actions, else one', () => {
    // The new actions go to event 2 alone. Event 1 keeps its cached brightness of 20 while event 2
    // gets 80; what the three bodies share is the target list.
    const three = occupancySaveBodies(ctx(withActions), [light], { onoff: 1, toggle: 0, brightness: 80 });
    expect(three.map((b) => b.dpid)).toEqual([1, 2, 3]);
    expect(three[0].sensorObj.actions).toEqual({ onoff: 1, toggle: 0, brightness: 20 });
    expect(three[0].sensorObj.conditions).toEqual({ delayExec: '00:01:00' });
    expect(three[1].sensorObj.actions).toEqual({ onoff: 1, toggle: 0, brightness: 80 });
    expect(three.every((b) => b.replace === true && b.sensorObj.objs?.[0].deviceId === light.deviceId)).toBe(
      true,
    );
    // With an empty cache there are no actions of events 1 and 3 to carry along, so the save
    // shrinks to the open event.
    expect(occupancySaveBodies(ctx({}), [light], { onoff: 1 }).map((b) => b.dpid)).toEqual([2]);
  });
  it('saving on the vacant event leaves the occupied event its own light sensor and lux range', () => {
    const illuminSensor = { deviceId: 'GW1-0-7-0202', value: [490, 510] };
    const cache: EventCache = {
      2: { objs: [light], actions: { onoff: 1 }, conditions: { effectTime: ['08:00-12:00'], illuminSensor } },
      3: { objs: [light], actions: { onoff: 0 }, conditions: { delayExec: '00:05:00' } },
    };
    // The context describes the vacant event, so its conditions hold a delay and no light sensor.
    // The body for event 2 must take its conditions from the cache; built from this context, it
    // would lose the time segment and the 490-510 range.
    const vacant = ctx(cache, { dpid: 3, conditions: { delayExec: '00:05:00' } });
    const bodies = occupancySaveBodies(vacant, [light], { onoff: 1 });
    expect(bodies.map((b) => b.dpid)).toEqual([2, 3]);
    expect(bodies[0].sensorObj.conditions).toEqual({ effectTime: ['08:00-12:00'], illuminSensor });
    // The context's lightSensor is null here, yet the flag stays unset, because event 2 has a
    // light sensor in its cached conditions. Setting the flag from the context would report the
    // sensor as disabled while saving another event.
    expect(bodies[0].illuminSensorDisabled).toBeUndefined();
    expect(bodies[1].sensorObj.conditions).toEqual({ delayExec: '00:05:00' });
    expect(bodies[1].sensorObj.actions).toEqual({ onoff: 1 });
  });
  it('sends the occupied event even when it has no actions', () => {
    const cache: EventCache = {
      2: { objs: [light], actions: {}, conditions: {} },
      1: { objs: [light], actions: { onoff: 0 }, conditions: {} },
    };
    // Event 1 is sent because its cache entry has actions, event 2 because it is the open one,
    // even with empty actions.
    expect(occupancySaveBodies(ctx(cache), [light], {}).map((b) => b.dpid)).toEqual([1, 2]);
    // Saved from event 1 instead, event 2 still goes out with its empty actions, while the new
    // onoff value lands on event 1 and replaces the cached 0.
    const fromProlonged = occupancySaveBodies(ctx(cache, { dpid: 1 }), [light], { onoff: 1 });
    expect(fromProlonged.map((b) => [b.dpid, b.sensorObj.actions])).toEqual([
      [1, { onoff: 1 }],
      [2, {}],
    ]);
  });
  // A missing delay and an empty string end the same way, as 00:00:00, so the vacant event is sent
  // with a complete time in each of these cases.
  it.each([
    ['a set delay keeps its value', '00:01:30', '00:01:30'],
    ['no delay is saved as zero', undefined, '00:00:00'],
    ['an empty delay is saved as zero', '', '00:00:00'],
  ])('on the vacant event %s', (_case, delayExec, saved) => {
    const body = sensorEventBody(ctx({}, { dpid: 3, conditions: { delayExec } }), [light], { onoff: 0 });
    expect(body.sensorObj.conditions?.delayExec).toBe(saved);
  });
  it('the occupied event without a light sensor says so; other events get a zero delay', () => {
    // The missing light sensor is stated twice: as an explicit null in the conditions and as a
    // flag on the body. Both belong to the occupied event, which is why the vacant body below has
    // no flag.
    const body = sensorEventBody(ctx({}), [light], { onoff: 1 });
    expect(body.illuminSensorDisabled).toBe(true);
    expect(body.sensorObj.conditions?.illuminSensor).toBeNull();
    const vacant = sensorEventBody(ctx({}, { dpid: 3, conditions: {} }), [light], { onoff: 0 });
    expect(vacant.sensorObj.conditions?.delayExec).toBe('00:00:00');
    expect(vacant.illuminSensorDisabled).toBeUndefined();
    // For a sensor that is not an occupancy sensor the lux range of the context travels on the
    // body itself, beside sensorObj, not among the conditions.
    const lux = sensorEventBody(ctx({}, { occupancy: false, dpid: 3, luxRange: [200, 400] }), [light], {});
    expect(lux.luxRange).toEqual([200, 400]);
  });
  it("removing every target removes each event's cached actions; removing some removes none", () => {
    const cache: EventCache = {
      ...withActions,
      2: { objs: [light, scene], actions: { onoff: 1 }, conditions: {} },
    };
    // Event 2 holds the light and the scene, so removing the light leaves a target behind and no
    // actions may go. Events 1 and 3 hold just the light, yet they send empty actions too: the
    // choice is not made by comparing with each event's own list.
    const some = occupancyRemovalBodies(ctx(cache), [light]);
    expect(some.map((b) => [b.dpid, b.sensorObj.actions])).toEqual([
      [1, {}],
      [2, {}],
      [3, {}],
    ]);
    // Both targets of the open event go now, so event 1 sends its cached actions, brightness 20
    // included. The replace flag stays unset on removals, unlike on saves.
    const all = occupancyRemovalBodies(ctx(cache), [light, scene]);
    expect(all[0].sensorObj.actions).toEqual(withActions[1]?.actions);
    expect(all.every((b) => b.replace === undefined)).toBe(true);
  });
  it('an editor result of lights removes and saves the list; of scenes saves one event', () => {
    // With 2 as the second argument, the kind of lights, the result splits into a removal and a
    // save of the kept list. The caller has to send the removal first, as the sensor form's own
    // test expects.
    expect(applyTargetEdit(true, 2, [light], [scene], {})).toEqual({
      kind: 'occupancy',
      remove: [scene],
      saveAll: [light],
      saveCurrentWith: null,
    });
    const cache: EventCache = { 2: { objs: [light], actions: {}, conditions: {} } };
    // An editor result with nothing kept and nothing removed still saves the open event, and the
    // list for it is read from the cached event 2.
    expect(applyTargetEdit(true, 2, [], [], cache)).toEqual({
      kind: 'occupancy',
      remove: null,
      saveAll: null,
      saveCurrentWith: [light],
    });
    // With 1, the kind of scenes, one event is handled even on an occupancy sensor. The empty list
    // becomes null, so no save with zero targets is asked for.
    expect(applyTargetEdit(true, 1, [], [scene], {})).toEqual({
      kind: 'single',
      save: null,
      remove: [scene],
    });
    // On a sensor without occupancy the kept list is saved and the removed scene is not asked for
    // separately.
    expect(applyTargetEdit(false, 2, [light], [scene], {})).toEqual({
      kind: 'single',
      save: [light],
      remove: null,
    });
  });
  it('choosing a light sensor while the targets are scenes clears them; switching it off restores brightness 100', () => {
    const sensor = { deviceId: 'GW1-0-7-0202', value: [490, 510] };
    // The third argument tells that the present targets are scenes. They cannot stay beside a
    // light sensor, so the change asks for clearing instead of saving the event.
    expect(illuminanceChange(null, sensor, true, true, { onoff: 1 }).send).toBe('clearAll');
    // With a light sensor chosen, a fixed brightness has no place in the actions: 80 is dropped
    // and onoff stays.
    expect(illuminanceChange(null, sensor, false, true, { onoff: 1, brightness: 80 })).toEqual({
      lightSensor: sensor,
      actions: { onoff: 1 },
      send: 'event',
    });
    // An empty object means switched off. The brightness dropped earlier is not remembered, so 100
    // is put in.
    expect(illuminanceChange(sensor, {}, false, true, { onoff: 1 })).toEqual({
      lightSensor: null,
      actions: { onoff: 1, brightness: 100 },
      send: 'event',
    });
    // Going from no sensor to switched off changes nothing, so no request is due.
    expect(illuminanceChange(null, {}, false, true, {}).send).toBe('none');
  });
});

describe('removing targets of one event', () => {
  const scenes = [scene, { deviceId: '0501-0-2-0501', deviceType: '0501' }];
  it('takes the actions along only when every target goes, and never replaces', () => {
    // The 2 is the number of targets the event has. One of two is removed here, so the actions
    // stay empty; with two of two, below, they go along.
    const some = sensorRemovalBody(ctx({}), [scenes[0]], 2, { onoff: 1 });
    expect(some).toMatchObject({ dpid: 2, sensorObj: { conditions: {}, actions: {}, objs: [scenes[0]] } });
    expect(some.replace).toBeUndefined();
    const all = sensorRemovalBody(ctx({}, { dpid: 3 }), scenes, 2, { onoff: 1 });
    expect(all).toMatchObject({ dpid: 3, sensorObj: { actions: { onoff: 1 }, objs: scenes } });
  });
});

describe('texts and kinds of the form', () => {
  // The state may come as a number or as a numeric string. 4 and 5 read as occupied just like 2,
  // while zero, negatives, fractions and 6 fall back to unknown.
  it.each([
    [undefined, 'text.unknown'],
    [0, 'text.unknown'],
    [-2, 'text.unknown'],
    [1, 'text.unoccupied'],
    ['2', 'text.occupied'],
    [3, 'text.alwaysEmpty'],
    [4, 'text.occupied'],
    [5, 'text.occupied'],
    [6, 'text.unknown'],
    [2.5, 'text.unknown'],
  ])('occupancy state %j reads %s', (dpid, key) => {
    expect(occupancyStateKey(dpid)).toBe(key);
  });
  // The target is the middle of the range and the threshold half its width, both rounded: 200.7
  // and 400.2 give 300.45 and 99.75, so 300 and 100. The text keeps the unrounded bounds. A range
  // without two values gives nulls and a dash.
  it.each([
    [[490, 510], { target: 500, threshold: 10 }, '490-510lux'],
    [[200.7, 400.2], { target: 300, threshold: 100 }, '200.7-400.2lux'],
    [[300], { target: null, threshold: null }, '-'],
    [undefined, { target: null, threshold: null }, '-'],
  ])('lux range %j: target and threshold %j, shown as %s', (range, values, text) => {
    expect(luxTargetOf(range)).toEqual(values);
    expect(luxRangeText(range)).toBe(text);
  });
  // Kind 5 is for an occupancy sensor without a light sensor. An object whose deviceId is empty
  // counts as none, so testing for null alone would pick the wrong editor.
  it.each([
    [true, null, 5],
    [true, { deviceId: 'GW1-0-7-0202', value: [490, 510] }, 4],
    [true, { deviceId: '' }, 5],
    [false, null, 4],
  ] as const)(
    'the target editor of occupancy %s with light sensor %j is kind %i',
    (occupancy, sensor, kind) => {
      expect(editorKindOf(occupancy, sensor)).toBe(kind);
    },
  );
  // Single digits are padded. A text must have three numeric parts: 12:30 is not read as hours and
  // minutes but becomes zero, like null and letters.
  it.each([
    [new Date(2000, 0, 1, 7, 5, 9), '07:05:09'],
    ['1:2:3', '01:02:03'],
    ['00:10:00', '00:10:00'],
    ['12:30', '00:00:00'],
    [null, '00:00:00'],
    ['aa:bb:cc', '00:00:00'],
  ])('a picked delay %j is sent as %s', (value, text) => {
    expect(delayText(value)).toBe(text);
  });
});

describe('effective time', () => {
  it('bounds keep the segments rising without overlap', () => {
    // The middle row is empty and the last one has a start but no end, so the bounds below have to
    // cope with gaps.
    const rows = segmentRows(['08:00-12:00', '-', '14:00-']);
    expect(rows[1]).toEqual({ start: '', end: '' });
    expect(rowBounds(rows, 1)).toEqual({
      startMin: '12:00',
      startMax: '14:00',
      endMin: '12:00',
      endMax: '14:00',
    });
    // Row 0 has its own start and end, which limit each other. For its latest end the empty row 1
    // is skipped and the start of row 2, 14:00, is taken.
    expect(rowBounds(rows, 0)).toEqual({ startMin: '', startMax: '12:00', endMin: '08:00', endMax: '14:00' });
    // Looking back, the empty row is skipped as well: the earliest start is 12:00 from row 0. No
    // row follows and the end is not set, so both maxima stay open.
    expect(rowBounds(rows, 2)).toEqual({ startMin: '12:00', startMax: '', endMin: '14:00', endMax: '' });
    expect(rowsComplete(rows)).toBe(false);
    expect(rowsComplete(segmentRows(['08:00-12:00']))).toBe(true);
  });
});

describe('maintained illuminance', () => {
  // Enters both values through the input handler, which changes the fields in place and works out
  // luxRange, so the save check sees the state that typing leaves behind.
  const typed = (target: string, threshold: string): LuxFields => {
    const fields: LuxFields = { target: '', threshold: '', luxRange: [] };
    illuminanceInput(fields, 'target', target);
    illuminanceInput(fields, 'threshold', threshold);
    return fields;
  };
  it('50/50 is refused with the target tip; 300/100 gives [200, 400]', () => {
    // Each value passes its own range check, but a threshold equal to the target is refused, so
    // the warning names no field.
    expect(illuminanceSaveCheck(typed('50', '50'))).toEqual({ key: 'info.targetTips' });
    const fields = typed('300', '100');
    expect(illuminanceSaveCheck(fields)).toBeNull();
    expect(fields.luxRange).toEqual([200, 400]);
  });
  it('the save checks come in order: empty target, empty threshold, ranges', () => {
    expect(illuminanceSaveCheck(typed('', '20'))).toEqual({ key: 'info.enterVal', field: 'target' });
    expect(illuminanceSaveCheck(typed('300', ''))).toEqual({ key: 'info.enterVal', field: 'threshold' });
    expect(illuminanceSaveCheck(typed('1200', '20'))).toEqual({ key: 'info.valOutRange', field: 'target' });
    expect(illuminanceSaveCheck(typed('300', '5'))).toEqual({ key: 'info.valOutRange', field: 'threshold' });
  });
  it('a text that is not digits empties the field with a warning', () => {
    const fields: LuxFields = { target: '300', threshold: '', luxRange: [] };
    // The text is refused as a whole: neither the leading 3 nor the earlier 300 is kept.
    expect(illuminanceInput(fields, 'target', '3a')).toEqual({ key: 'info.valOutRange', field: 'target' });
    expect(fields.target).toBe('');
  });
});

describe('light-sensor condition', () => {
  it('[490, 510] reads as 500 and 10; 5000 and 5 put the defaults back silently', () => {
    // The values read from a range are numbers, while the input handler writes strings; the type
    // of the fields admits both.
    const fields = fieldsOfRange([490, 510]);
    expect([fields.target, fields.threshold]).toEqual([500, 10]);
    fields.target = '300';
    // 5000 is out of range, and what comes back is the default 500, not the 300 entered before.
    // The null result means that no warning is shown.
    expect(conditionInput(fields, 'target', '5000')).toBeNull();
    expect(fields.target).toBe('500');
    expect(conditionInput(fields, 'threshold', '5')).toBeNull();
    expect(fields.threshold).toBe('10');
    expect(fields.luxRange).toEqual([490, 510]);
    // An empty text is treated differently from an out-of-range number: it does warn.
    expect(conditionInput(fields, 'threshold', '')).toEqual({ key: 'info.valOutRange', field: 'threshold' });
  });
  it('save needs a sensor while switched on and refuses a threshold not below the target', () => {
    const fields: LuxFields = { target: '500', threshold: '10', luxRange: [490, 510] };
    // While the condition is switched off neither the sensor nor the values matter, so a null
    // sensor may be saved.
    expect(conditionSaveCheck(false, null, fields)).toEqual({ allowed: true, warning: null });
    expect(conditionSaveCheck(true, null, fields).allowed).toBe(false);
    expect(conditionSaveCheck(true, 'S', fields)).toEqual({ allowed: true, warning: null });
    expect(conditionSaveCheck(true, 'S', { target: '100', threshold: '150', luxRange: [] }).warning).toEqual({
      key: 'info.targetTips',
    });
  });
});

describe('light twin of an occupancy sensor', () => {
  // Only the last part of the id is exchanged. A gateway or address part that also reads 0201 must
  // survive, which a plain replace of the first match would break, and an id ending in another
  // type comes back unchanged.
  it.each([
    ['GW1-0-3-0201', 'GW1-0-3-0202'],
    ['GW0201-1-4-0201', 'GW0201-1-4-0202'],
    ['GW1-0-0201-0201', 'GW1-0-0201-0202'],
    ['GW1-0-3-0101', 'GW1-0-3-0101'],
  ])('%s has its light part at %s', (sensor, twin) => {
    expect(lightTwinOf(sensor)).toBe(twin);
  });
});

describe('sensor links', () => {
  it('the 31st pick is taken, the 32nd not; own, configured and foreign-linked sensors are refused', () => {
    // Thirty are selected beforehand, so S30 is the 31st and fills the list. The function adds to
    // the array it is given, which the length check after the refused S31 relies on.
    const selection = Array.from({ length: 30 }, (_, i) => ({ deviceId: `S${i}` }));
    const context = { ownId: 'OWN', linkedAtOpen: new Set(['L1']) };
    expect(pickLinkedSensor(selection, { deviceId: 'S30' }, context)).toBe(true);
    expect(pickLinkedSensor(selection, { deviceId: 'S31' }, context)).toBe(false);
    expect(selection).toHaveLength(31);
    // A sensor already in the selection is accepted even when the list is full: the limit applies
    // to new picks.
    expect(pickLinkedSensor(selection, { deviceId: 'S0' }, context)).toBe(true);
    expect(pickLinkedSensor([], { deviceId: 'OWN' }, context)).toBe(false);
    expect(pickLinkedSensor([], { deviceId: 'C', configured: true }, context)).toBe(false);
    expect(pickLinkedSensor([], { deviceId: 'X', linked: true }, context)).toBe(false);
    // L1 is marked as linked too, but it was linked to this sensor when the picker opened, so it
    // may be picked again; X has no such entry and is refused.
    expect(pickLinkedSensor([], { deviceId: 'L1', linked: true }, context)).toBe(true);
  });
  it('a stored manual pause of 120 s switched off saves the time without a recovery type', () => {
    // 120 seconds turn into 00:02:00 for the form, and the request turns that text back into 120.
    const strategy = strategyOf({ type: 'manual', timeValue: 120 });
    expect(strategy).toEqual({ enabled: true, type: 'manual', overtime: '00:02:00' });
    expect(linkRequest('D', [{ deviceId: 'A' }], strategy)).toEqual({
      deviceId: 'D',
      linkSensors: ['A'],
      recoveryTime: 120,
      recoveryType: 'manual',
    });
    // Switched off, the strategy keeps its time but sends no recovery type. toEqual treats an
    // undefined key like a missing one, so either form of leaving it out passes.
    expect(linkRequest('D', [], { ...strategy, enabled: false })).toEqual({
      deviceId: 'D',
      linkSensors: [],
      recoveryTime: 120,
    });
  });
});
