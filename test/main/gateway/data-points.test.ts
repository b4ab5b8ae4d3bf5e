/*
 * Pins down the translation between named attributes, such as brightness, and the numbered data
 * points a gateway understands. Attributes are encoded to a list of items, and reports are decoded
 * from such a list or from a map keyed by dpid. Further groups cover the table columns of an
 * action, the target of a rule and the run conditions of a sensor. The functions are called with
 * plain values and compared by result, so the cases need no setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  attributesToColumns,
  columnsToAttributes,
  decodePropertyList,
  decodePropertyMap,
  encodeControlProperties,
  encodeSensorRunConditions,
  encodeTargetAction,
  type ControlAttributes,
} from '../../../main/gateway/data-points.js';
import { Value } from '../../../main/gateway/protocol.js';

const level = Value.levelType;

// Scales differ by attribute. Brightness is sent in tenths, so 37.5 becomes 375. White in percent
// is stretched to 254, so 50 becomes 127, while whiteValue is already a level and passes
// unchanged. Hue 120 is 0078 in hex and saturation 50 becomes 500, or 01F4, both packed into one
// text for dpid 24.
describe('encodeControlProperties', () => {
  // Null, blank text and a hue without its saturation produce no item at all. For moves and steps
  // the sign picks the dpid, as 29 or 28 for colour temperature, and 0 sends nothing.
  it.each<[string, ControlAttributes, unknown[]]>([
    ['off', { onoff: 0 }, [{ dpid: 20, dataType: 'bool', value: false }]],
    ['on', { onoff: 1 }, [{ dpid: 20, dataType: 'bool', value: true }]],
    ['a null on/off', { onoff: null }, []],
    ['a blank text', { ct: ' ' }, []],
    ['brightness in tenths', { brightness: 37.5 }, [{ dpid: 22, dataType: 'uint16', value: 375 }]],
    ['brightness without float noise', { brightness: 1.1 }, [{ dpid: 22, dataType: 'uint16', value: 11 }]],
    ['hue alone', { hue: 120 }, []],
    ['hue and saturation', { hue: 120, sat: 50 }, [{ dpid: 24, dataType: 'string', value: '007801F403E8' }]],
    ['full white', { white: 100 }, [{ dpid: 21, dataType: level, value: 254 }]],
    [
      'white in percent and as a level',
      { white: 50, whiteValue: 10 },
      [
        { dpid: 21, dataType: level, value: 127 },
        { dpid: 21, dataType: level, value: 10 },
      ],
    ],
    ['colour temperature moving up', { moveCtUp: 1 }, [{ dpid: 29 }]],
    ['colour temperature moving down', { moveCtUp: -1 }, [{ dpid: 28 }]],
    ['no move', { moveBrightUp: 0, stepBrightUp: 0 }, []],
    ['a long press end', { longPressEnd: 5 }, [{ dpid: 5, value: 5 }]],
  ])('encodes %s', (_case, attributes, list) => {
    expect(encodeControlProperties(attributes)).toEqual(list);
  });

  it('keeps the protocol order whatever the order of the attributes', () => {
    // Listed in exactly the reverse of the expected order, so an encoder that followed the
    // object's own order would fail. The 16 attributes give 15 items because hue and saturation
    // share one.
    const attributes: ControlAttributes = {
      amberValue: 3,
      amber: 50,
      moveCtUp: 1,
      stepBrightUp: -1,
      moveBrightUp: 1,
      sat: 10,
      hue: 5,
      doublePress: 1,
      longPressEnd: 5,
      longPress: 1,
      shortPress: 1,
      whiteValue: 4,
      white: 1,
      ct: 3000,
      brightness: 50,
      onoff: 1,
    };
    expect(encodeControlProperties(attributes).map((item) => item.dpid)).toEqual([
      20, 22, 23, 21, 21, 1, 2, 5, 3, 24, 25, 32, 29, 27, 27,
    ]);
  });
});

// Each value goes through both directions and must mean the same. Plain truthiness would read the
// texts '0' and 'false' as on; here text is compared without regard to case or surrounding blanks.
describe('one on/off rule for what is sent and what is reported', () => {
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
    [' FALSE ', false],
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
  ])('reads %j as %s both ways', (onoff, on) => {
    const sent = encodeControlProperties({ onoff } as ControlAttributes);
    expect(sent).toEqual([{ dpid: 20, dataType: 'bool', value: on }]);
    expect(decodePropertyList([{ dpid: 20, value: onoff }])).toEqual({ onoff: on ? 1 : 0 });
  });
});

describe('decoding reports', () => {
  // Decoding undoes the scaling: level 127 is 50 percent and 254 is 100. Moves and steps are
  // recognised by the dpid alone, without a value. Key presses and unknown points are dropped, and
  // of two items for the same attribute the later one wins.
  it.each<[string, unknown[], ControlAttributes]>([
    ['brightness in tenths', [{ dpid: 22, value: 375 }], { brightness: 37.5 }],
    ['on as true', [{ dpid: 20, value: true }], { onoff: 1 }],
    ['off as the text "false"', [{ dpid: 20, value: 'false' }], { onoff: 0 }],
    ['hue and saturation', [{ dpid: 24, value: '007801F403E8' }], { hue: 120, sat: 50 }],
    [
      'white and amber levels',
      [
        { dpid: 21, value: 127 },
        { dpid: 27, value: 254 },
      ],
      { white: 50, amber: 100 },
    ],
    [
      'moves and steps',
      [{ dpid: 29 }, { dpid: 26 }, { dpid: 31 }],
      { moveCtUp: 1, moveBrightUp: -1, stepBrightUp: 1 },
    ],
    ['a later item over an earlier one', [{ dpid: 28 }, { dpid: 29 }], { moveCtUp: 1 }],
    [
      'key presses and unknown points',
      [
        { dpid: 1, value: 1 },
        { dpid: 99, value: 1 },
      ],
      {},
    ],
    ['a dpid written as text', [{ dpid: '23', value: 2700 }], { ct: 2700 }],
  ])('reads %s from a list', (_case, list, attributes) => {
    expect(decodePropertyList(list as never)).toEqual(attributes);
  });

  // In a map the presence of a move's key is what counts: 28 with null still means moving down,
  // whatever value is stored with it.
  it.each<[string, Record<string, unknown>, ControlAttributes]>([
    ['on/off as a boolean', { 20: false }, { onoff: 0 }],
    ['on/off as a number text', { 20: '1' }, { onoff: 1 }],
    ['on/off as the text "false"', { 20: 'false' }, { onoff: 0 }],
    ['a blank colour', { 24: '' }, {}],
    ['colour temperature moving down', { 28: null }, { moveCtUp: -1 }],
    ['colour temperature moving up', { 29: true }, { moveCtUp: 1 }],
  ])('reads %s from a cached map', (_case, map, attributes) => {
    expect(decodePropertyMap(map)).toEqual(attributes);
  });

  // Limited to attributes that survive the trip. A key press is encoded but not decoded, so it
  // would come back as an empty object.
  it.each<ControlAttributes>([
    { brightness: 37.5 },
    { onoff: 0 },
    { hue: 200, sat: 75 },
    { moveCtUp: -1 },
    { white: 50 },
  ])('round-trips %j', (attributes) => {
    expect(decodePropertyList(encodeControlProperties(attributes))).toEqual(attributes);
  });
});

describe('action columns', () => {
  it('writes all ten columns, null where nothing is given', () => {
    // The names change on the way, as moveBrightUp to move_bright. The raw levels whiteValue and
    // amberValue have no column of their own.
    expect(attributesToColumns({ moveBrightUp: -1 })).toEqual({
      onoff: null,
      brightness: null,
      ct: null,
      white: null,
      hue: null,
      sat: null,
      amber: null,
      move_bright: -1,
      move_ct: null,
      step_bright: null,
    });
  });

  it('reads back only what is set', () => {
    expect(columnsToAttributes(attributesToColumns({ moveBrightUp: -1 }))).toEqual({ moveBrightUp: -1 });
    // An onoff of 0 is a set value and is kept; only null means not given. Columns that are no
    // attribute, like seq_no, are ignored.
    expect(columnsToAttributes({ onoff: 0, ct: 3000, step_bright: 1, seq_no: 4 })).toEqual({
      onoff: 0,
      ct: 3000,
      stepBrightUp: 1,
    });
  });
});

describe('encodeTargetAction', () => {
  // The target dpid is not the one passed in. For a light, on becomes 2, a range becomes 3, and
  // both off and a single brightness become 4. Values are wrapped in a list and number texts
  // converted, so '40' gives [40]. Combinations without an encoding give an empty object.
  it.each([
    ['a light switched on', ['0101', 20, 1, null], { dpid: 2, value: [1] }],
    ['a light switched on by the text "1"', ['0101', 20, '1', null], { dpid: 2, value: [1] }],
    ['a light switched on by the text "true"', ['0102', 20, 'true', null], { dpid: 2, value: [1] }],
    ['a light switched off', ['0101', 20, 0, null], { dpid: 4, value: [0] }],
    ['a light switched off by the text "false"', ['0101', 20, 'false', null], { dpid: 4, value: [0] }],
    ['a brightness range', ['0101', 22, [10, 90], null], { dpid: 3, value: [10, 90] }],
    ['a single brightness', ['0101', 22, '40', null], { dpid: 4, value: [40] }],
    ['another light point', ['0101', 23, 3000, null], {}],
    ['an occupancy sensor', ['0201', 2, 9, null], { dpid: 2 }],
    ['an illuminance value', ['0202', 1, 300, null], { dpid: 1, value: [300] }],
    ['an illuminance range', ['0202', 1, [100, 300], null], { dpid: 1, value: [100, 300] }],
    ['another sensor', ['0203', 1, 1, null], {}],
    ['a panel key', ['0304', 1, null, 3], { dpid: 1, keyNo: 3 }],
    ['a panel without key', ['0304', 1, null, null], {}],
    ['a group', ['0401', 20, 1, null], {}],
  ] as const)('encodes %s', (_case, [type, dpid, value, keyNo], expected) => {
    // toEqual ignores members that are undefined, so an empty expected object also matches a
    // result with undefined members.
    expect(encodeTargetAction(type, dpid, value, keyNo)).toEqual(expected);
  });
});

describe('encodeSensorRunConditions', () => {
  it('lists lux, time windows, delay and the linked sensor in that order', () => {
    const windows = [{ start: '08:00', end: '18:00' }];
    // The conditions are given in reverse of the expected order. The second argument, 7, becomes
    // the dpid of the lux item. The serial GW-2 contains a hyphen itself, so the device id has to
    // be read from its end: type 0202, address 4, channel 1, and the rest is the gateway.
    expect(
      encodeSensorRunConditions(
        {
          illuminSensor: { deviceId: 'GW-2-1-4-0202', value: [100, 300] },
          delayExec: '00:05:00',
          effectTime: windows,
          luxValue: 250,
        },
        7,
      ),
    ).toEqual([
      { devType: '0202', address: 1, channel: 0, dpid: 7, value: 250 },
      { devType: '0702', address: 1, channel: 0, dpid: 2, value: windows },
      { devType: '0701', address: 1, channel: 0, dpid: 1, value: ['00:05:00'] },
      { gwSn: 'GW-2', devType: '0202', address: 4, channel: 1, dpid: 3, value: [100, 300] },
    ]);
  });

  // An empty window list and a sensor without a device id count as not given, so neither leaves an
  // empty item behind.
  it.each([
    ['no conditions', null],
    ['empty members', { effectTime: [], illuminSensor: {}, delayExec: null }],
  ])('gives nothing for %s', (_case, conditions) => {
    expect(encodeSensorRunConditions(conditions, 1)).toEqual([]);
  });
});
