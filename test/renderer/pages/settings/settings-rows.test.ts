/**
 * The rows of the object tabs: the device line, the device search with its counts, the area
 * spans over the filtered rows, the busy keys, and the release notice of the about tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FloorAreaDevices } from '../../../../main/shared-types/setting';
import {
  areaSpans,
  BusyKey,
  BUSY_KEY_MS,
  daliGroupLines,
  deviceCounts,
  deviceIconKind,
  deviceLineText,
  deviceRecordOf,
  deviceRowsOf,
  deviceSettingsFormOf,
  passAreaFilter,
  searchDeviceRows,
} from '../../../../renderer/pages/settings/settings-rows';
import { isWebAddress, releaseNotice } from '../../../../renderer/pages/settings/system-tabs';

/**
 * Builds one device of gateway GW1 whose number goes into three fields: device(5, 'Desk') has the
 * id GW1-0-5-0101, the address 10.0.0.2.0.5 and the serial SN5. A null name makes an unnamed
 * device, which the search and the device line have to label in another way.
 */
const device = (address: number, name: string | null, type = '0101') => ({
  gatewayName: 'Hall',
  gateway: 'GW1',
  deviceId: `GW1-0-${address}-${type}`,
  channel: 0,
  address: `10.0.0.2.0.${address}`,
  deviceType: type,
  deviceSn: `SN${address}`,
  status: 'online',
  deviceName: name,
});

/**
 * The order and the device numbers matter: two devices, then none, then one. The row list, the
 * header counts and the area spans below are all worked out from this 2, 0, 1 layout, so a device
 * added here changes several expectations.
 */
const floor: FloorAreaDevices[] = [
  {
    areaName: 'Reception',
    areaId: 1,
    areaGateway: 'GW1',
    gatewayName: 'Hall',
    gatewayIp: '10.0.0.2',
    devices: [device(5, 'Desk'), device(6, null)],
  },
  { areaName: 'Store', areaId: 2, areaGateway: null, gatewayName: '', gatewayIp: '', devices: [] },
  {
    areaName: 'MEETING room',
    areaId: 3,
    areaGateway: 'GW1',
    gatewayName: 'Hall',
    gatewayIp: '10.0.0.2',
    devices: [device(7, 'Wall', '0304')],
  },
];

describe('device line', () => {
  // The number after the A is padded to two digits, so 5 reads A05 and 12 reads A12, while the
  // brackets at the end keep the plain number.
  it('reads "A05 <gateway> / Channel 0 / <label>", the gateway id when the name is empty', () => {
    expect(deviceLineText(device(5, 'Desk'), 'Channel', 'en')).toBe('A05 Hall / Channel 0 / Desk (5)');
    // The device has no name, so its label is not spelled out here; the pattern only asks for some
    // text before (12). The empty gateway name is what brings in the id GW1.
    expect(deviceLineText({ ...device(12, null), gatewayName: '' }, 'Canal', 'fr')).toMatch(
      /^A12 GW1 \/ Canal 0 \/ .+\(12\)$/,
    );
  });

  // The icon and the settings form are looked up separately: 0401 has no icon, yet it still gets
  // DeviceDetailDialog. The five-character 02021 has to land with 0201 in both lookups.
  it.each([
    ['0100', 'switch', 'DeviceDetailDialog'],
    ['0102', 'light', 'DeviceDetailDialog'],
    ['0300', 'rotary', 'rotaryPanelForm'],
    ['0304', 'panel', 'panelsForm'],
    ['0201', 'sensor', 'sensorForm'],
    ['02021', 'sensor', 'sensorForm'],
    ['0401', null, 'DeviceDetailDialog'],
  ])('type %s: icon %s, settings in %s', (type, icon, form) => {
    expect(deviceIconKind(type)).toBe(icon);
    expect(deviceSettingsFormOf(type)).toBe(form);
  });

  // The short address is the last part of the dotted one, so 10.0.0.2.0.5 gives the number 5. The
  // area id is not on the device itself; it comes from the area that the row was built from.
  it('hands the dialogs the short address as a number and the gateway id', () => {
    const [first] = deviceRowsOf(floor);
    expect(deviceRecordOf(first)).toEqual({
      deviceName: 'Desk',
      address: 5,
      deviceId: 'GW1-0-5-0101',
      deviceType: '0101',
      gatewayId: 'GW1',
      areaId: 1,
    });
  });
});

describe('device search of tab 3', () => {
  const rows = deviceRowsOf(floor);

  // Store has no device, so its row carries no device id, and the fallback turns that into null
  // for the comparison. Without such a row an empty area would vanish from the table.
  it('gives an area without devices one row of its own', () => {
    expect(rows.map((r) => [r.areaName, r.deviceId ?? null])).toEqual([
      ['Reception', 'GW1-0-5-0101'],
      ['Reception', 'GW1-0-6-0101'],
      ['Store', null],
      ['MEETING room', 'GW1-0-7-0304'],
    ]);
  });

  // Both texts must match and case is ignored, so 'meeting' finds 'MEETING room'. The counts
  // follow the rows that are left: with no search, four rows give 3 areas, as Reception counts
  // once, and 3 devices, as the Store row has none. 'dim light' finds one Reception row although
  // both devices there have type 0101, because the named one is matched by its name.
  it.each([
    [{ area: '', device: '' }, ['Reception', 'Reception', 'Store', 'MEETING room'], { areas: 3, devices: 3 }],
    [{ area: 'meeting', device: '' }, ['MEETING room'], { areas: 1, devices: 1 }],
    // The name with its short address in brackets, or the type name of an unnamed device.
    [{ area: '', device: 'desk (5)' }, ['Reception'], { areas: 1, devices: 1 }],
    [{ area: '', device: 'dim light' }, ['Reception'], { areas: 1, devices: 1 }],
    // A row without a device fails any device text.
    [{ area: 'store', device: 'a' }, [], { areas: 0, devices: 0 }],
    [{ area: 'store', device: '' }, ['Store'], { areas: 1, devices: 0 }],
  ])('%o shows %o with the header counts %o', (search, areas, counts) => {
    const shown = searchDeviceRows(rows, search, 'en');
    expect(shown.map((r) => r.areaName)).toEqual(areas);
    expect(deviceCounts(shown)).toEqual(counts);
  });

  // The first row of a run carries the run's length and the rows after it carry 0, so two
  // Reception rows give 2, 0. The spans have to be taken after filtering, or a cell would cover
  // rows that are no longer shown.
  it('spans the area cell over the run of rows that pass the area filter', () => {
    expect(areaSpans(rows)).toEqual([2, 0, 1, 1]);
    // The filter takes area ids as text as well as numbers, though the rows hold numbers. Leaving
    // out Store keeps three rows, hence 2, 0, 1.
    expect(areaSpans(passAreaFilter(rows, ['1', '3']))).toEqual([2, 0, 1]);
    expect(areaSpans(passAreaFilter(rows, [3]))).toEqual([1]);
  });
});

describe('busy keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The lock is shared by all keys: GW1g21 is refused while GW1g11 holds it. The refused press one
  // millisecond before the end does not prolong the lock, since the next millisecond frees it.
  it('refuses every press for a second after the first, whichever key, then takes the next', () => {
    const changes: string[] = [];
    const busy = new BusyKey((key) => changes.push(key));
    expect(busy.take('GW1g11')).toBe(true);
    expect(busy.take('GW1g21')).toBe(false);
    expect(busy.take('GW1g11')).toBe(false);
    vi.advanceTimersByTime(BUSY_KEY_MS - 1);
    expect(busy.take('GW1g21')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busy.take('GW1g21')).toBe(true);
    // Refused presses report nothing; the empty string is the release. No second one follows,
    // because the clock stands still after the last press.
    expect(changes).toEqual(['GW1g11', '', 'GW1g21']);
  });
});

describe('DALI group popover', () => {
  // Zero is a valid group and must not be dropped as an empty value. 16 and -1 lie just outside
  // the range, and the cast lets a null past the type check to show that it is skipped too.
  it('lists the entries numbered 0 to 15 only', () => {
    expect(
      daliGroupLines({ 'GW1-0': 3, 'GW1-1': 16, 'GW2-0': -1, 'GW2-1': 0, 'GW3-0': null as never }),
    ).toEqual(['GW1-0: 3', 'GW2-1: 0']);
  });
});

describe('release notice', () => {
  it.each([
    [
      { version: 'V2.2.0', filename: 'orvane', url: 'https://example.test/orvane_V2.2.0.exe' },
      '2.1.19',
      '2.2.0',
      true,
    ],
    [{ version: '2.1.19', filename: 'orvane', url: 'https://example.test/a.exe' }, '2.1.19', '', false],
    [{ version: '2.1.9', filename: 'orvane', url: 'https://example.test/a.exe' }, '2.1.19', '', false],
    // A newer release without a web address: the notice without a download.
    [{ version: '3.0', filename: 'orvane', url: 'file:///c:/tools/setup.exe' }, '2.1.19', '3.0', false],
    [{ version: '3.0', filename: 'orvane', url: 'javascript:alert(1)' }, '2.1.19', '3.0', false],
    [null, '2.1.19', '', false],
  ])('%o against %s: version "%s", download %s', (release, current, version, download) => {
    // An empty version means there is nothing newer to announce. The parts compare as numbers, so
    // 2.1.9 is older than 2.1.19 although it sorts after it as text, and the leading V of V2.2.0
    // is left out of the result.
    const notice = releaseNotice(release, current);
    expect(notice.version).toBe(version);
    expect(notice.url !== null).toBe(download);
  });

  it.each([
    [{ version: '2.1.19', filename: 'orvane', url: 'https://example.test/a.exe' }, true],
    [{ version: '2.1.9', filename: 'orvane', url: 'https://example.test/a.exe' }, true],
    [{ version: '2.2.0', filename: 'orvane', url: 'https://example.test/a.exe' }, false],
    [null, false],
  ])('says "up to date" for an offered %o against 2.1.19: %s', (release, upToDate) => {
    // An offered release that is equal or older counts as up to date, but no release at all does
    // not: without an answer nothing can be said about the installed version.
    expect(releaseNotice(release, '2.1.19').upToDate === true).toBe(upToDate);
  });

  // The ftp address is well formed and still refused, so the scheme decides. Empty text, text that
  // is no address and null give false instead of throwing.
  it('opens only http and https addresses', () => {
    expect(
      ['http://a.test/x', 'https://a.test/x', 'ftp://a.test', '', 'notaurl', null].map(isWebAddress),
    ).toEqual([true, true, false, false, false, false]);
  });
});
