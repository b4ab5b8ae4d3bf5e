/*
 * Checks how the format helpers turn device type codes into names, kinds and captions. The
 * expected names come partly from the dictionaries themselves, so a changed translation does not
 * break these rows, while fixed English texts pin the fallback. Names are tested first, then the
 * yes/no kind tests, then the captions, which join a name with the last part of the device's
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceDisplayName,
  deviceLabel,
  deviceTypeEntry,
  deviceTypeList,
  deviceTypeName,
  isGatewayType,
  isLightSensorType,
  isLightType,
  isOccupancySensorType,
} from '../../../renderer/format';
import en from '../../../renderer/i18n/en';
import fr from '../../../renderer/i18n/fr';
import zhCn from '../../../renderer/i18n/zh-cn';

describe('deviceTypeName', () => {
  // One test empties this entry in the dictionary object that the helpers read too, so the text is
  // kept and put back after every test. The table below reads its French names while tests are
  // collected, before that change happens.
  const savedFrench = fr.deviceType['0301'];
  afterEach(() => {
    fr.deviceType['0301'] = savedFrench;
  });

  // A fifth character is a suffix to the name of the first four: "02021" gives "Illuminance
  // Sensor" plus "-1", and Chinese appends it without the dash. The language ignores case and
  // falls back to English when unknown ("de"), but the code is case-sensitive: "ffff" has no name.
  it.each([
    ['0301', 'fr', fr.deviceType['0301']],
    ['0301', 'FR', fr.deviceType['0301']],
    ['0101', 'en', 'DIM Light'],
    ['0101', 'de', 'DIM Light'],
    ['0999', 'en', ''],
    ['', 'en', ''],
    [null, 'en', ''],
    ['02021', 'en', 'Illuminance Sensor-1'],
    ['02012', 'fr', `${fr.deviceType['0201']}-2`],
    ['02012', 'zh-cn', `${zhCn.deviceType['0201']}2`],
    ['FFFF', 'en', 'Gateway'],
    ['FFFE', 'zh-cn', 'BACnet Gateway'],
    ['FFF4', 'pt', 'Gateway Pro 4'],
    ['FF00', 'en', ''],
    ['ffff', 'en', ''],
  ])('%s in %s is "%s"', (code, language, name) => {
    expect(deviceTypeName(code, language)).toBe(name);
  });

  it('differs from English in French, and falls back to English for a key French lacks', () => {
    expect(deviceTypeName('0301', 'fr')).not.toBe(en.deviceType['0301']);
    // An empty text counts as a missing one, so the English name is expected.
    fr.deviceType['0301'] = '';
    expect(deviceTypeName('0301', 'fr')).toBe('Key 1 Panel');
  });

  it('gives an entry only for a named code', () => {
    expect(deviceTypeEntry('0202', 'en')).toEqual({ type: '0202', name: 'Illuminance Sensor' });
    expect(deviceTypeEntry('0999')).toBeNull();
  });

  it('lists the catalogue in order with its English and Chinese names', () => {
    const list = deviceTypeList();
    expect(list.map((entry) => entry.type)).toEqual(Object.keys(en.deviceType).sort());
    expect(list[0]).toEqual({ type: '0100', name: 'Switch', zname: zhCn.deviceType['0100'] });
  });

  it('takes only upper-case "FF" codes for gateway kinds', () => {
    expect([isGatewayType('FFF1'), isGatewayType('ffff'), isGatewayType('0101')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('device type tests', () => {
  // A fifth character does not change the kind, yet the bare prefix "01" is no light.
  const cases: [string, boolean, boolean, boolean][] = [
    // code, occupancy sensor, light sensor, light
    ['0201', true, false, false],
    ['02011', true, false, false],
    ['0202', false, true, false],
    ['02023', false, true, false],
    ['0101', false, false, true],
    ['0106', false, false, true],
    ['0100', false, false, true],
    ['0301', false, false, false],
    ['01', false, false, false],
    ['', false, false, false],
  ];
  it.each(cases)('%s', (code, occupancy, light, lamp) => {
    expect([isOccupancySensorType(code), isLightSensorType(code), isLightType(code)]).toEqual([
      occupancy,
      light,
      lamp,
    ]);
  });
});

describe('device captions', () => {
  const unnamed = { deviceName: '', deviceType: '0101', address: '192.168.1.9.0.12', deviceId: 'd1' };
  const named = { ...unnamed, deviceName: 'Desk' };

  // The label adds the last address part, 12 here, to any name; the display name adds it just when
  // the device has no name of its own. An unknown type stays empty despite its address, whereas
  // "FF00" falls back to the device id.
  it.each([
    ['an unnamed light', unnamed, 'DIM Light (12)', 'DIM Light (12)'],
    ['a named light', named, 'Desk (12)', 'Desk'],
    ['a light without address', { ...unnamed, address: '' }, 'DIM Light', 'DIM Light'],
    ['an unknown type', { ...unnamed, deviceType: '0999' }, '', ''],
    [
      'an unnamed gateway kind',
      { deviceType: 'FF00', deviceId: 'GW01', address: '10.0.0.2' },
      'GW01 (2)',
      'GW01 (2)',
    ],
    ['no record', null, '', ''],
  ])('%s', (_name, record, label, display) => {
    expect(deviceLabel(record)).toBe(label);
    expect(deviceDisplayName(record)).toBe(display);
  });

  it('names an unnamed device in the language asked for', () => {
    expect(deviceLabel(unnamed, 'zh-cn')).toBe(`${zhCn.deviceType['0101']} (12)`);
  });
});
