/**
 * The cards of the lights page: what a pushed light report does to its card, and the picture,
 * state text and address label a card shows.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLabel,
  applyLightReport,
  indexCards,
  lightPicture,
  stateKey,
  toLightCard,
  type LightCard,
} from '../../../../renderer/pages/floor/light-cards';

/**
 * Builds new cards on each call. Reports change cards in place, so a second call gives the
 * untouched state to compare with.
 */
function cards(): LightCard[] {
  return [
    toLightCard({
      deviceId: 'GW1-0-5-0101',
      deviceType: '0101',
      deviceName: 'Desk',
      deviceSn: null,
      address: '10.0.0.2.0.5',
      gatewayId: 'GW1',
      status: 'online',
      properties: { onoff: 1, brightness: 80 },
    }),
    toLightCard({
      deviceId: 'GW1-0-6-0102',
      deviceType: '0102',
      deviceName: null,
      deviceSn: null,
      address: '10.0.0.2.0.6',
      gatewayId: 'GW1',
      status: 'offline',
      properties: {},
    }),
  ];
}

describe('a pushed light report', () => {
  // The card starts switched on at brightness 80. A report without onoff derives the switch from
  // the brightness, an explicit onoff comes first, and a report with neither keeps the 1.
  it.each([
    ['brightness 0.5 without onoff turns it off', { brightness: 0.5 }, 0],
    ['brightness 37.5 turns it on', { brightness: 37.5 }, 1],
    ['onoff 0 wins over a brightness', { onoff: 0, brightness: 50 }, 0],
    ['a ct alone leaves the switch', { ct: 3000 }, 1],
  ])('%s', (_case, properties, onoff) => {
    const list = cards();
    // The index must be built from the same list, since it is what leads from the device id to the
    // card.
    const changed = applyLightReport(list, indexCards(list), {
      msgType: 'light',
      deviceId: 'GW1-0-5-0101',
      devType: '0101',
      status: 'online',
      properties,
    });
    // The result is the list's own card object, changed in place, not a copy.
    expect(changed).toBe(list[0]);
    expect(list[0].onoff).toBe(onoff);
    // The old properties stay under the reported ones.
    expect(list[0].properties).toMatchObject({ ...properties });
    // The derived switch is written into the properties as well: after brightness 0.5 the old
    // onoff of 1 there must be 0, or the card would contradict itself.
    if (!('onoff' in properties) && 'brightness' in properties) expect(list[0].properties.onoff).toBe(onoff);
    expect(list[1]).toEqual(cards()[1]);
  });

  // The sensor and panel reports carry the id of a light that has a card, so the device type alone
  // has to turn them away.
  it.each([
    ['a device without a card', { deviceId: 'GW9-0-1-0101', devType: '0101', status: 'online' }],
    ['a message without devType', { deviceId: 'GW1-0-5-0101', status: 'offline' }],
    ['a sensor report', { deviceId: 'GW1-0-5-0101', devType: '0201', status: 'offline' }],
    ['a panel report', { deviceId: 'GW1-0-5-0101', devType: '0304', status: 'offline' }],
    ['no message at all', null],
  ])('%s changes nothing', (_case, message) => {
    const list = cards();
    // Null means that no card changed, and a null message must not throw.
    expect(applyLightReport(list, indexCards(list), message)).toBeNull();
    expect(list).toEqual(cards());
  });

  it('an offline light that reports comes online: its switch replaces the offline icon', () => {
    const list = cards();
    // This card began offline and without properties, so its status, switch and properties all
    // come from the report.
    applyLightReport(list, indexCards(list), {
      deviceId: 'GW1-0-6-0102',
      devType: '0102',
      status: 'online',
      properties: { onoff: 1, ct: 4000 },
    });
    expect(list[1]).toMatchObject({ status: 'online', onoff: 1, properties: { onoff: 1, ct: 4000 } });
    expect(stateKey(list[1])).toBe('buttons.on');
    expect(lightPicture(list[1])).toBe('lit');
  });

  it('changes only the first card of a device listed twice', () => {
    // The copy has the same device id but is an object of its own. The index leads to the first
    // card, so the third keeps its 1.
    const list = [...cards(), { ...cards()[0] }];
    applyLightReport(list, indexCards(list), {
      deviceId: 'GW1-0-5-0101',
      devType: '0101',
      status: 'online',
      properties: { onoff: 0 },
    });
    expect([list[0].onoff, list[2].onoff]).toEqual([0, 1]);
  });
});

describe('a card', () => {
  // Offline wins over a lit state in both picture and text. Type "0100" has a picture of its own,
  // while its text still follows the switch.
  it.each([
    [
      'online and on',
      { deviceType: '0101', status: 'online', properties: { onoff: 1 } },
      'lit',
      'buttons.on',
    ],
    [
      'online without onoff',
      { deviceType: '0101', status: 'online', properties: { brightness: 40 } },
      'unlit',
      'buttons.off',
    ],
    [
      'without properties',
      { deviceType: '0101', status: 'online', properties: undefined },
      'unlit',
      'buttons.off',
    ],
    [
      'offline though on',
      { deviceType: '0101', status: 'offline', properties: { onoff: 1 } },
      'unlit',
      'text.offline',
    ],
    ['a switch', { deviceType: '0100', status: 'online', properties: { onoff: 1 } }, 'switch', 'buttons.on'],
  ])('%s', (_case, record, picture, state) => {
    // The record is spread last and supplies type, status and properties; the cast allows the case
    // with undefined properties.
    const card = toLightCard({
      deviceId: 'K',
      deviceName: null,
      deviceSn: null,
      address: '1.2.3.4.0.1',
      gatewayId: 'GW1',
      ...record,
    } as Parameters<typeof toLightCard>[0]);
    expect(lightPicture(card)).toBe(picture);
    expect(stateKey(card)).toBe(state);
  });

  // The label takes the last part of a dotted address and ignores the part before it. One digit is
  // padded, 5 to "05", and of three the last two stay, 123 to "23". Without an address the label
  // is empty, not a bare "A".
  it.each([
    ['10.0.0.2.0.5', 'A05'],
    ['10.0.0.2.1.12', 'A12'],
    ['10.0.0.2.1.63', 'A63'],
    [7, 'A07'],
    [123, 'A23'],
    ['', ''],
    [null, ''],
  ])('the address %s is labelled "%s"', (address, label) => {
    expect(addressLabel(address)).toBe(label);
  });
});
