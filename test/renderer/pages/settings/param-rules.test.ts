/**
 * The device parameter rules: percent texts of the level limits, the value checks and their
 * scaling, the duplicate-address check per class, the sensor twins, and the value texts of the
 * device detail and multi-device lists.
 */
import { describe, expect, it } from 'vitest';
import {
  addressTaken,
  checkParamValue,
  paramValueText,
  paramWarningText,
  percentText,
  sensorTwinId,
} from '../../../../renderer/pages/settings/param-form';
import { paramRowsOf } from '../../../../renderer/pages/settings/device-detail';
import {
  buildMultiRequest,
  deviceParamDefaults,
  multiValueText,
  toggleWorking,
  type MultiTarget,
} from '../../../../renderer/pages/settings/multi-form';

describe('percent texts of a level limit (in percent)', () => {
  // The texts keep four significant digits, so the number of decimals grows as the value shrinks:
  // 100 has one, 50 two and 5 three. Null gives an empty text.
  it.each([
    [100, '100.0%'],
    [50, '50.00%'],
    [5, '5.000%'],
    [0, '0.000%'],
    [39.4, '39.40%'],
    [null, ''],
  ])('%j -> %j', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

describe('paramValueText of a stored row (level limits in tenths)', () => {
  // Stored limits are tenths of a percent: 254 is 25.4 and reads 25.40%, 5 is 0.5 and reads
  // 0.500%. Zero is a real value, and only null or undefined reads MASK. Other parameters show the
  // value, a space and the unit, so `cctStep` without a unit keeps the trailing space.
  it.each([
    ['maxBrightness', 1000, '100.0%'],
    ['maxBrightness', 254, '25.40%'],
    ['minBrightness', 5, '0.500%'],
    ['maxBrightness', 0, '0.000%'],
    ['maxBrightness', null, 'MASK'],
    ['maxBrightness', undefined, 'MASK'],
    ['standbyPower', 0.5, '0.5 W'],
    ['cctStep', 3, '3 '],
  ])('%s %j -> %j', (key, value, text) => {
    expect(paramValueText({ key, name: '', unit: key === 'standbyPower' ? 'W' : '', value })).toBe(text);
  });

  it('the multi-device list reads the same, "MASK" only without a value', () => {
    const defaults = deviceParamDefaults();
    // Collects the texts by key so that a few can be checked without fixing the list order;
    // `toMatchObject` ignores the keys not named.
    const texts = Object.fromEntries(defaults.map((item) => [item.key, multiValueText(item)]));
    expect(texts).toMatchObject({
      maxBrightness: '100.0%',
      minBrightness: '1.000%',
      cctCool: '6500 K',
      standbyPower: '1 W',
      tempThresholds: '90 ℃',
    });
    expect(defaults.map((item) => item.key)).toHaveLength(14);
  });
});

describe('checkParamValue', () => {
  // The three warnings mean different things: `enter` is for blank input, `enterValue` for text
  // that is no acceptable number for this parameter, and `outRange` for a number beyond its
  // limits. A fraction is fine for `standbyPower` but gives `enterValue` for `cctCool`, and so
  // does a minus sign for `address`.
  it.each([
    ['standbyPower', '0.5', { ok: true, value: 0.5 }],
    ['standbyPower', '1e2', { ok: true, value: 100 }],
    ['standbyPower', '0.05', { ok: false, warning: 'outRange' }],
    ['standbyPower', 'abc', { ok: false, warning: 'enterValue' }],
    ['maxPower', '1000.5', { ok: false, warning: 'outRange' }],
    ['cctCool', '999', { ok: false, warning: 'outRange' }],
    ['cctCool', '6500.5', { ok: false, warning: 'enterValue' }],
    ['tempThresholds', '123456', { ok: true, value: 123456 }],
    ['fadeTime', '16', { ok: false, warning: 'outRange' }],
    ['address', '-1', { ok: false, warning: 'enterValue' }],
    ['address', '64', { ok: false, warning: 'outRange' }],
    ['address', '   ', { ok: false, warning: 'enter' }],
    // Level limits are edited in percent and stored in tenths, exactly.
    ['maxBrightness', 39.4, { ok: true, value: 394 }],
    ['maxBrightness', '50', { ok: true, value: 500 }],
    ['minBrightness', '0.1', { ok: true, value: 1 }],
    ['maxBrightness', '100.1', { ok: false, warning: 'outRange' }],
  ])('%s %j', (key, raw, result) => {
    expect(checkParamValue(key, raw)).toEqual(result);
  });

  it('words the warnings with the label, lower-cased except in Chinese', () => {
    // Stands in for the translation function and returns the key itself when it has no text. The
    // texts carry their own spaces because the warning is joined from text and label. The label
    // keeps its case in the range warning, where it opens the sentence.
    const t = (key: string) =>
      ({ 'info.enter': 'Please enter a ', 'info.outRange': ' is out of range.' })[key] ?? key;
    expect(paramWarningText('enter', 'Fade Time', 'en', t)).toBe('Please enter a fade time.');
    expect(paramWarningText('enter', '渐变时间', 'zh-cn', t)).toBe('Please enter a 渐变时间.');
    expect(paramWarningText('outRange', 'Fade Time', 'en', t)).toBe('Fade Time is out of range.');
  });
});

describe('addressTaken compares within one class', () => {
  // Addresses are strings here while the checked address is a number. The last two entries have a
  // blank and a missing address, which must not count as address 0.
  const channel = [
    { address: '3', deviceType: '0101' },
    { address: '4', deviceType: '0201' },
    { address: '', deviceType: '0102' },
    { deviceType: '0102' },
  ];
  // Address 3 is held by a `0101`, which blocks a `0102` but not a `0304`. Address 4 is held by a
  // `0201`, which blocks a `0202` but not a `0102`.
  it.each([
    [3, '0102', true],
    [4, '0102', false],
    [4, '0202', true],
    [3, '0304', false],
    [0, '0101', false],
  ])('address %i for a %s: %s', (address, type, taken) => {
    expect(addressTaken(address, channel, type)).toBe(taken);
  });
});

it('the twin of a motion sensor is its light sensor and the other way round', () => {
  expect(sensorTwinId('GW1-0-9-0201', '0201')).toBe('GW1-0-9-0202');
  expect(sensorTwinId('GW1-0-9-0202', '0202')).toBe('GW1-0-9-0201');
  expect(sensorTwinId('GW1-0-9-0203', '0203')).toBe('GW1-0-9-0203');
  // The gateway part contains the same digits as the type. Only the last part may change, so
  // replacing the first match in the id would give a wrong twin.
  expect(sensorTwinId('GW-0201-0-9-0201', '0201')).toBe('GW-0201-0-9-0202');
  expect(sensorTwinId('GW-0202-0-9-0202', '0202')).toBe('GW-0202-0-9-0201');
});

describe('paramRowsOf (the device detail rows)', () => {
  // Holds an unknown key, an empty scene list and a `fadeTime` of 0, which must still get a row
  // although it is falsy.
  const reply = {
    cctCool: 6500,
    maxBrightness: 1000,
    daliGroup: [1, 4],
    mystery: 3,
    daliScene: [],
    cctStep: 1,
    fadeTime: 0,
  };
  it('keeps the reply order, drops unknown keys and shows CCT rows only for "0102"', () => {
    const cct = paramRowsOf(reply, '0102');
    expect(cct.rows.map((row) => row.key)).toEqual(['cctCool', 'maxBrightness', 'cctStep', 'fadeTime']);
    expect(cct.groups).toBe('1,4');
    expect(cct.scenes).toBe('');
    const dim = paramRowsOf(reply, '0101');
    expect(dim.rows.map((row) => row.key)).toEqual(['maxBrightness', 'fadeTime']);
    // Without `daliGroup` in the reply `groups` is undefined, which differs from the empty text
    // that an empty list gives.
    expect(paramRowsOf({ fadeTime: 1 }, '0101').groups).toBeUndefined();
  });
});

describe('the multi-device request', () => {
  const target = (targetType: MultiTarget['targetType'], targetId: string): MultiTarget => ({
    targetType,
    targetId,
    targetName: targetId,
  });
  it('sends gateways, then groups, then devices, and the chosen parameters in table order', () => {
    const params = deviceParamDefaults();
    params.find((item) => item.key === 'maxBrightness')!.value = 500;
    // The targets are given in the reverse of the expected order and the chosen keys are swapped
    // too, so the order in the result cannot come from the input.
    const request = buildMultiRequest(
      { DV: [target('DV', 'GW1-0-1-0102')], GR: [target('GR', 'G-1')], GW: [target('GW', 'GW1')] },
      params,
      new Set(['tempThresholds', 'maxBrightness']),
    );
    expect(request.targets.map((t) => t.targetType)).toEqual(['GW', 'GR', 'DV']);
    expect(request.params).toEqual({ maxBrightness: 500, tempThresholds: 90 });
    // `toEqual` does not compare key order, so the order of the parameters needs this check of its
    // own.
    expect(Object.keys(request.params)).toEqual(['maxBrightness', 'tempThresholds']);
  });

  it('a second click on a chosen target takes it out again', () => {
    const light = target('DV', 'GW1-0-1-0102');
    const once = toggleWorking([], light);
    // The second click passes a copy, so a target has to be recognised by its content and not by
    // object identity.
    expect(toggleWorking(once, { ...light })).toEqual([]);
  });
});
