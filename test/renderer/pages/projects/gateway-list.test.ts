/*
 * Checks the functions behind the project form's gateway list, and the address check for
 * connecting, on plain data. Four fixed rows go through filtering and sorting, then through
 * merging added gateways and applying a rediscovered address. The rows are shared by the tests, so
 * the expectations depend on these functions leaving them unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_GATEWAY_FILTER,
  alreadySelectedIds,
  applyDiscoveredAddress,
  isHostAddress,
  mergeAddedGateways,
  nextSortState,
  visibleGateways,
  type FormGateway,
  type GatewayFilter,
} from '../../../../renderer/pages/projects/gateway-list';

const gw = (id: string, name: string, ip: string, ipMode: string, floor: string): FormGateway => ({
  id,
  name,
  ip,
  ipMode,
  port: 1883,
  type: 'FFFF',
  channelTotal: [1],
  floor: { id: 1, name: floor },
});

/**
 * Deliberately unsorted, so that kept order and sorted order differ. S2 has no name, and S1 has
 * 10.0 in the middle of its address.
 */
const list = [
  gw('S3', 'gamma', '10.0.0.3', 'dhcp', 'Ground'),
  gw('S1', 'Alpha', '192.168.10.0', 'static', 'First'),
  gw('S2', '', '10.1.0.2', 'static', 'Ground'),
  gw('S4', 'Beta', '172.16.0.4', 'dhcp', 'First'),
];

const ids = (rows: FormGateway[]) => rows.map((row) => row.id);
const filter = (given: Partial<GatewayFilter>): GatewayFilter => ({ ...EMPTY_GATEWAY_FILTER, ...given });

describe('gateway filter', () => {
  it.each([
    ['name "A" matches Alpha and gamma', { name: 'A' }, ['S3', 'S1', 'S4']],
    ['name is trimmed', { name: '  alp ' }, ['S1']],
    ['floor', { floor: 'Ground' }, ['S3', 'S2']],
    ['address 10.0', { address: '10.0' }, ['S3', 'S1']],
    ['address keeps blanks', { address: ' 10.0' }, []],
    ['mode', { mode: 'static' }, ['S1', 'S2']],
    ['all floors and all modes', { floor: '', mode: '' }, ['S3', 'S1', 'S2', 'S4']],
    ['several at once', { name: 'a', floor: 'First', mode: 'dhcp' }, ['S4']],
  ])('%s', (_case, given, expected) => {
    expect(ids(visibleGateways(list, filter(given), 0))).toEqual(expected);
  });

  it('sorts by the shown name, the serial number standing in for an empty name, and keeps the list', () => {
    const copy = [...list];
    // The shown names are Alpha, Beta, gamma and S2. Case is not decisive: by character code, S2
    // would come before gamma.
    expect(ids(visibleGateways(list, EMPTY_GATEWAY_FILTER, 1, 'en'))).toEqual(['S1', 'S4', 'S3', 'S2']);
    expect(ids(visibleGateways(list, EMPTY_GATEWAY_FILTER, 2, 'en'))).toEqual(['S2', 'S3', 'S4', 'S1']);
    expect(list).toEqual(copy);
  });

  it('the sort switch goes 0, 1, 2, 0', () => {
    expect([nextSortState(0), nextSortState(1), nextSortState(2)]).toEqual([1, 2, 0]);
  });
});

describe('gateway list changes', () => {
  it('added gateways replace those of the same id in place and the others go last', () => {
    // S2 is known and keeps its third place with the new data; S9 is unknown and is appended.
    const merged = mergeAddedGateways(list, [
      gw('S2', 'Renamed', '10.1.0.2', 'static', 'First'),
      gw('S9', 'New', '', 'dhcp', ''),
    ]);
    expect(ids(merged)).toEqual(['S3', 'S1', 'S2', 'S4', 'S9']);
    expect(merged[2].name).toBe('Renamed');
  });

  it('a rediscovered gateway takes only address, port and mode; an unknown one changes nothing', () => {
    const next = applyDiscoveredAddress(list, { id: 'S1', ip: '192.168.10.9', ipMode: 'dhcp', port: 1884 });
    expect(next[1]).toMatchObject({ name: 'Alpha', ip: '192.168.10.9', ipMode: 'dhcp', port: 1884 });
    expect(applyDiscoveredAddress(list, { id: 'S0', ip: '1.1.1.1' })).toEqual(list);
  });

  it('the already-selected ids keep a removed loaded gateway and add new ones after', () => {
    // S2 was loaded but is no longer among the rows, yet its id stays. S1 is in both lists and
    // appears once.
    expect(alreadySelectedIds(['S1', 'S2'], [list[1], gw('S9', '', '', '', '')])).toEqual(['S1', 'S2', 'S9']);
  });
});

describe('the connect address check', () => {
  // Each part runs from 0 to 255 and the optional port from 0 to 65535. Leading zeros, a colon
  // without a port, host names and surrounding blanks are refused; nothing is trimmed first.
  it.each([
    ['192.168.1.20', true],
    ['192.168.1.20:1883', true],
    ['192.168.1.20:1884', true],
    ['0.0.0.0:0', true],
    ['255.255.255.255:65535', true],
    ['192.168.01.20', false],
    ['192.168.1.256', false],
    ['192.168.1.20:65536', false],
    ['192.168.1.20:01883', false],
    ['192.168.1.20:', false],
    ['192.168.1', false],
    ['host.local', false],
    [' 192.168.1.20', false],
  ])('%j: %s', (address, valid) => {
    expect(isHostAddress(address)).toBe(valid);
  });
});
