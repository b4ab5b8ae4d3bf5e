/**
 * The key target editor's rules: reading stored actions and building them back per event kind,
 * the selection rules (sensors against lights, 10 per gateway) and the removed targets.
 */
import { describe, expect, it } from 'vitest';
import type { LightActions } from '../../../../../main/shared-types/actions';
import {
  buildKeyActions,
  emptySelection,
  moveKeyTarget,
  readKeyActions,
  removedTargets,
  selectedTargets,
  setOnOffChoice,
  sortTargets,
  toggleAttribute,
  holdsSensorsOnly,
  type KeyEventKind,
  type KeyTarget,
} from '../../../../../renderer/pages/config/panels/key-targets';

/**
 * Each call builds a new object from the number, so light(1) made twice is two objects with the
 * same deviceId, GW-A-0-1-0101. The tests below select and remove with such fresh copies, which
 * works only while targets are matched by value and not by reference. The gateway is part of the
 * id, so light(0) and light(0, 'GW-B') are different targets.
 */
const light = (n: number, gatewayId = 'GW-A'): KeyTarget => ({
  deviceId: `${gatewayId}-0-${n}-0101`,
  deviceType: '0101',
  gatewayId,
  address: `10.0.0.1.0.${n}`,
});
const sensor = (n: number): KeyTarget => ({
  deviceId: `GW-A-0-${n}-0201`,
  deviceType: '0201',
  gatewayId: 'GW-A',
});
/**
 * Neither the group nor the scene carries a gatewayId, unlike the lights and sensors above.
 */
const group: KeyTarget = { deviceId: '0401-0-3-0401', deviceType: '0401' };
const scene: KeyTarget = { deviceId: '0501-0-2-0501', deviceType: '0501' };

describe('reading stored actions and building them back', () => {
  // kind, stored actions, what the controls read, the actions Done builds from them unchanged
  const cases: [
    KeyEventKind,
    LightActions,
    Partial<{ choice: number; dimMode: number; rotate: number; chosen: string[] }>,
    LightActions,
  ][] = [
    [1, { toggle: 1 }, { choice: 3, chosen: [] }, {}],
    [1, {}, { choice: 3 }, {}],
    [1, { onoff: 1, toggle: 1 }, { choice: 2, chosen: [] }, { onoff: 1, toggle: 1 }],
    [
      1,
      { onoff: 1, toggle: 0, brightness: 50 },
      { choice: 1, chosen: ['brightness'] },
      { onoff: 1, toggle: 0, brightness: 50 },
    ],
    // a brightness above 0 turns the choice on even when the record says off
    [
      3,
      { onoff: 0, brightness: 30 },
      { choice: 1, chosen: ['brightness'] },
      { onoff: 1, toggle: 0, brightness: 30 },
    ],
    [5, { onoff: 0, toggle: 0 }, { choice: 0, chosen: [] }, { onoff: 0, toggle: 0 }],
    [
      1,
      { onoff: 1, toggle: 0, brightness: 40, hue: 120, sat: 60 },
      { chosen: ['brightness', 'hue'] },
      { onoff: 1, toggle: 0, brightness: 40, hue: 120, sat: 60 },
    ],
    [2, { toggle: 1, moveCtUp: 1 }, { dimMode: 6 }, { toggle: 1, moveCtUp: 1 }],
    [2, { toggle: 0, moveBrightUp: -1 }, { dimMode: 2 }, { toggle: 0, moveBrightUp: -1 }],
    [2, { toggle: 1, stepBrightUp: 1 }, { dimMode: 9 }, { toggle: 1, stepBrightUp: 1 }],
    [2, { toggle: 0, stepBrightUp: -1 }, { dimMode: 8 }, { toggle: 0, stepBrightUp: -1 }],
    [2, { toggle: 1 }, { dimMode: 0 }, {}],
    [6, { brightness: 0 }, { rotate: 1 }, { brightness: 0 }],
    [6, { ct: 0 }, { rotate: 2 }, { ct: 0 }],
    [6, {}, { rotate: 0 }, {}],
  ];
  // Each row makes a round trip: the stored actions are read into controls and the untouched
  // controls are built back. The trip need not return its input. A lone toggle 1 of kind 1 reads
  // as choice 3, which builds {}, and onoff 0 with brightness 30 of kind 3 comes back as onoff 1
  // with toggle 0.
  it.each(cases)('kind %i, %j', (kind, stored, read, built) => {
    const controls = readKeyActions(kind, stored);
    // 0 is a real choice, dimMode and rotate value, so these guards compare with undefined; a
    // plain truth test would skip the rows that expect 0. The chosen list can use a truth test
    // because an empty array is truthy and still gets compared.
    if (read.choice !== undefined) expect(controls.choice).toBe(read.choice);
    if (read.dimMode !== undefined) expect(controls.dimMode).toBe(read.dimMode);
    if (read.rotate !== undefined) expect(controls.rotate).toBe(read.rotate);
    if (read.chosen) expect(controls.attributes.chosen).toEqual(read.chosen);
    expect(buildKeyActions(kind, controls, false)).toEqual(built);
  });

  // The row-based cases above leave kind 4 out. Here ct 3000 has to come back alone, with no onoff
  // or toggle added beside it.
  it('kind 4 sends only the chosen attributes, never an on/off of its own', () => {
    const controls = readKeyActions(4, { ct: 3000 });
    expect(buildKeyActions(4, controls, false)).toEqual({ ct: 3000 });
  });

  // The third argument of buildKeyActions says that the selection holds sensors only, and it
  // changes what the same controls produce.
  it('sensors only: on/off takes the choice, brightness is never sent, No Actions sends {}', () => {
    const controls = readKeyActions(1, {});
    setOnOffChoice(controls, 1);
    // Choice 1 marks brightness by itself, so the list is replaced here to leave only the on/off
    // mark that a sensor can take.
    controls.attributes.chosen = ['onoff'];
    expect(buildKeyActions(1, controls, true)).toEqual({ onoff: 1, toggle: 0 });
    controls.attributes.chosen = ['onoff', 'brightness'];
    expect(buildKeyActions(1, controls, true)).not.toHaveProperty('brightness');
    setOnOffChoice(controls, 3);
    // The mark is put back after the choice, so the empty result below comes from choice 3 and not
    // from an empty list of marks.
    controls.attributes.chosen = ['onoff'];
    expect(buildKeyActions(1, controls, true)).toEqual({});
  });

  it('a long press on sensors only offers restore illuminance or nothing', () => {
    const controls = readKeyActions(2, { toggle: 0, moveBrightUp: 1 });
    expect(buildKeyActions(2, controls, true)).toEqual({ toggle: 0, moveBrightUp: 1 });
    // Mode 6 is what moveCtUp 1 reads as in the table above. It is valid for lights, but with
    // sensors only it builds {} instead of a colour temperature move.
    controls.dimMode = 6;
    expect(buildKeyActions(2, controls, true)).toEqual({});
  });

  it('Turn On brings brightness, which its mark cannot take away; another choice empties the marks', () => {
    const controls = readKeyActions(1, {});
    setOnOffChoice(controls, 1);
    expect(controls.attributes.chosen).toEqual(['brightness']);
    // toggleAttribute normally flips a mark. While choice 1 is set, the brightness mark stays, so
    // this call changes nothing, whereas ct in the next call is added behind it.
    toggleAttribute(controls, 'brightness');
    expect(controls.attributes.chosen).toEqual(['brightness']);
    toggleAttribute(controls, 'ct');
    expect(controls.attributes.chosen).toEqual(['brightness', 'ct']);
    setOnOffChoice(controls, 0);
    expect(controls.attributes.chosen).toEqual([]);
  });
});

describe('selecting targets', () => {
  // The first target decides what may join it: after a sensor, a light, a group and a scene are
  // each refused, and the refusal leaves the selection as it was.
  it('a sensor selected first blocks lights and groups; a light first blocks sensors', () => {
    const selection = emptySelection();
    expect(moveKeyTarget(selection, 'sensor', sensor(1))).toBe('added');
    expect(holdsSensorsOnly(selection)).toBe(true);
    expect(moveKeyTarget(selection, 'dv', light(1))).toBe('refused');
    expect(moveKeyTarget(selection, 'gr', group)).toBe('refused');
    expect(moveKeyTarget(selection, 'sc', scene)).toBe('refused');
    // Moving a target that is already selected takes it out. The selection is now empty, so the
    // block is lifted and a light may come first.
    expect(moveKeyTarget(selection, 'sensor', sensor(1))).toBe('removed');
    expect(moveKeyTarget(selection, 'dv', light(1))).toBe('added');
    expect(moveKeyTarget(selection, 'sensor', sensor(2))).toBe('refused');
    expect(selectedTargets(selection).map((t) => t.deviceId)).toEqual([light(1).deviceId]);
  });

  it('an 11th light of one gateway is refused with the limit, a light of another gateway is taken', () => {
    const selection = emptySelection();
    // Numbers 0 to 9 fill GW-A with its ten lights, so light(10) is the eleventh and gets 'limit'
    // rather than 'refused'. GW-B has its own count, which starts at zero.
    for (let n = 0; n < 10; n += 1) expect(moveKeyTarget(selection, 'dv', light(n))).toBe('added');
    expect(moveKeyTarget(selection, 'dv', light(10))).toBe('limit');
    expect(moveKeyTarget(selection, 'dv', light(0, 'GW-B'))).toBe('added');
    // Ten lights of GW-A plus one of GW-B make 11; the light over the limit was not stored.
    expect(selection.dv).toHaveLength(11);
  });

  it('remove-only never adds', () => {
    const selection = emptySelection();
    // The fourth argument turns on remove-only. An unselected target then answers 'none' and the
    // list stays empty.
    expect(moveKeyTarget(selection, 'dv', light(1), true)).toBe('none');
    expect(selection.dv).toEqual([]);
  });

  it('a target removed and added again is not in the removed list; one removed for good is', () => {
    // The original list has to keep its three entries while the selection changes, because both
    // removedTargets calls below compare against it.
    const original = [light(1), light(2), group];
    const selection = sortTargets(original);
    expect(selection.gr).toHaveLength(1);
    moveKeyTarget(selection, 'dv', light(1));
    moveKeyTarget(selection, 'gr', group);
    expect(removedTargets(original, selection).map((t) => t.deviceId)).toEqual([
      light(1).deviceId,
      group.deviceId,
    ]);
    // Adding light 1 back gives the selection a different object from the one first sorted in, yet
    // it no longer counts as removed. Only the group is left in the result.
    moveKeyTarget(selection, 'dv', light(1));
    expect(removedTargets(original, selection).map((t) => t.deviceId)).toEqual([group.deviceId]);
    // lights first, then groups, scenes, sensors
    moveKeyTarget(selection, 'gr', group);
    // The group is added last here, but the order comes from the kind of target and not from the
    // time of selection.
    expect(selectedTargets(selection).map((t) => t.deviceType)).toEqual(['0101', '0101', '0401']);
  });
});
