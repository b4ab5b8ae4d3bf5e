/*
 * Checks the functions behind a bus search, from the ticked boxes to the per-channel totals. Boxes
 * become ordered steps and a searchType, and stepRequest turns one step into a path and body.
 * Reported objects then go into a single found record that addBusObject, addConflict and
 * removeDevice change in place, so the order of calls within a test decides which list a device
 * ends up in. Channel counting is separate and works on a table and a set that the caller passes
 * in each time.
 */
import { describe, expect, it } from 'vitest';
import {
  addBusObject,
  addConflict,
  busRowKey,
  canStartSearch,
  countChannelObject,
  deviceSearchType,
  emptyFound,
  removeDevice,
  searchSteps,
  stepCount,
  stepRequest,
  type BusDevice,
  type ChannelCountTable,
} from '../../../../renderer/pages/gateway/bus-search.js';

/**
 * The short address has no field of its own: it appears just as the last segment of the address
 * string, after the channel, so channel 0 and address 40 give "127.0.0.1.0.40".
 */
function device(id: string, channel: number, address: number, type = '0101'): BusDevice {
  return {
    deviceId: id,
    deviceType: type,
    deviceSn: '',
    deviceName: '',
    state: 'online',
    gatewayId: 'GW1',
    address: `127.0.0.1.${channel}.${address}`,
    channel,
  };
}

describe('search steps and their requests', () => {
  // Boxes 0 and 1 share step 0, while boxes 2 and 3 map to steps 1 and 2. The type is filled when
  // exactly one of boxes 0 and 1 is ticked; with both, one unfiltered search covers them.
  it.each([
    { boxes: [0, 1], steps: [0], type: '' },
    { boxes: [0], steps: [0], type: 'gear' },
    { boxes: [1], steps: [0], type: 'device' },
    { boxes: [2, 3], steps: [1, 2], type: '' },
    { boxes: [0, 1, 2, 3], steps: [0, 1, 2], type: '' },
    { boxes: [], steps: [], type: '' },
  ])('boxes $boxes give steps $steps and searchType "$type"', ({ boxes, steps, type }) => {
    const set = new Set(boxes);
    expect(searchSteps(set)).toEqual(steps);
    expect(deviceSearchType(set)).toBe(type);
  });

  it('is inert without a channel or without a step', () => {
    expect(canStartSearch([], [0])).toBe(false);
    expect(canStartSearch([0], [])).toBe(false);
    expect(canStartSearch([0], [0])).toBe(true);
  });

  it('sends the address assignment with bus searches only, and always a searchType', () => {
    const base = { gatewayId: 'GW1', channels: [0, 1], boxes: new Set([0]), addrAssignment: 'auto' as const };
    expect(stepRequest(0, { ...base, kind: 'bus' })).toEqual({
      path: '/gateway/subdev/search',
      body: {
        gatewayId: 'GW1',
        channels: [0, 1],
        searchFlag: 'busDevice',
        searchType: 'gear',
        addrAssignment: 'auto',
      },
    });
    // toEqual ignores keys whose value is undefined, so this holds whether addrAssignment is left
    // out or set to undefined.
    expect(stepRequest(0, { ...base, kind: 'cache' }).body).toEqual({
      gatewayId: 'GW1',
      channels: [0, 1],
      searchFlag: 'exited',
      searchType: 'gear',
    });
    // The scene step drops the channels that base supplies, so its search covers the gateway as a
    // whole.
    expect(stepRequest(2, { ...base, kind: 'cache' })).toEqual({
      path: '/gateway/scene/search',
      body: { gatewayId: 'GW1', searchFlag: 'exited' },
    });
  });
});

describe('addBusObject', () => {
  it('orders devices by channel, kind and short address, equal ones after those listed', () => {
    const found = emptyFound();
    addBusObject(found, device('c1-light', 1, 3));
    addBusObject(found, device('c0-sensor-2', 0, 2, '0201'));
    addBusObject(found, device('c0-light-40', 0, 40));
    addBusObject(found, device('c0-panel-1', 0, 1, '0304'));
    addBusObject(found, device('c0-light-40b', 0, 40));
    // Channel 0 comes first, and in it the 0101 lights precede the rest despite their higher
    // address 40. The panel (0304, address 1) comes before the sensor (0201, address 2), so those
    // two rank by address and not by type code.
    expect(found.deviceIds).toEqual(['c0-light-40', 'c0-light-40b', 'c0-panel-1', 'c0-sensor-2', 'c1-light']);
  });

  it('replaces a device reported twice in place', () => {
    const found = emptyFound();
    addBusObject(found, device('a', 0, 1));
    addBusObject(found, device('b', 0, 2));
    addBusObject(found, { ...device('a', 0, 1), deviceName: 'Desk' });
    expect(found.deviceIds).toEqual(['a', 'b']);
    expect(found.devices[0].deviceName).toBe('Desk');
  });

  it('lists a group or scene reported twice once', () => {
    const found = emptyFound();
    const group = {
      channel: 0,
      groupName: 'G',
      groupId: 'k1',
      address: 1,
      gatewayId: 'GW1',
      deviceType: '0401' as const,
      deviceCount: 2,
    };
    const scene = {
      channel: 0,
      sceneName: 'S',
      sceneId: 'k2',
      address: 1,
      gatewayId: 'GW1',
      deviceType: '0501' as const,
      targetCount: 2,
    };
    addBusObject(found, group);
    addBusObject(found, group);
    addBusObject(found, scene);
    // The same sceneId on another channel is a separate scene, which is why two scenes are
    // expected but one group.
    addBusObject(found, { ...scene, channel: 1 });
    expect([found.groups.length, found.scenes.length]).toEqual([1, 2]);
  });

  it('sends a device reported after its conflict to the conflicting devices, once', () => {
    const found = emptyFound();
    addConflict(found, { gatewayId: 'GW1', channel: 0, deviceType: 'dali', address: 5 }, '10.0.0.9');
    addBusObject(found, device('late', 0, 5));
    addBusObject(found, device('late', 0, 5));
    expect(found.deviceIds).toEqual([]);
    // The conflict row gets an id built from gateway, channel, address and type, with "dali"
    // becoming 0101.
    expect(found.conflictIds).toEqual(['GW1-0-5-0101', 'late']);
    // This report has no gwIp, so the address starts with the IP passed as the last argument.
    expect(found.conflicts[0].address).toBe('10.0.0.9.0.5');
    // Conflict rows don't count towards the step: two are listed here, yet the count stays 0.
    expect(stepCount(found, 0)).toBe(0);
  });

  it('lists the real device at a conflicting address besides the conflict row of the same id', () => {
    const found = emptyFound();
    const report = { gatewayId: 'GW1', channel: 0, deviceType: 'dali', address: 5 };
    addConflict(found, report, '10.0.0.9');
    // This id equals the one addConflict builds for the address, so deviceId can't tell the two
    // rows apart.
    const real = { ...device('GW1-0-5-0101', 0, 5), deviceSn: 'SN5' };
    addBusObject(found, real);
    addBusObject(found, real);
    addConflict(found, report, '10.0.0.9');
    expect(found.conflicts.map((row) => [row.deviceId, row.deviceSn, row.isConflict])).toEqual([
      ['GW1-0-5-0101', '', true],
      ['GW1-0-5-0101', 'SN5', true],
    ]);
    const keys = found.conflicts.map(busRowKey);
    // Row keys must differ even where deviceId is the same, or a keyed table would mix up the two
    // rows.
    expect(new Set(keys).size).toBe(2);
    // Deleting the real device leaves the conflict row, and the other way round.
    removeDevice(found, found.conflicts[1]);
    expect(found.conflicts.map((row) => row.deviceSn)).toEqual(['']);
    // The conflict is still on record, so the device returns to the conflicts and not to the
    // normal list.
    addBusObject(found, real);
    removeDevice(found, found.conflicts[0]);
    expect(found.conflicts.map((row) => row.deviceSn)).toEqual(['SN5']);
  });

  it('keeps a device listed before its conflict and adds the conflict row', () => {
    const found = emptyFound();
    addBusObject(found, device('early', 0, 5));
    addConflict(
      found,
      { gatewayId: 'GW1', channel: 0, deviceType: 'dali', address: 5, gwIp: '127.0.0.1' },
      'x',
    );
    // A later conflict doesn't move a device that is already listed; the reverse order, conflict
    // first, sends it to the conflicts.
    expect(found.deviceIds).toEqual(['early']);
    expect(found.conflicts.map((d) => d.isConflict)).toEqual([true]);
  });

  it('keys input-device conflicts apart from gear on the same address', () => {
    const found = emptyFound();
    addConflict(found, { gatewayId: 'GW1', channel: 0, deviceType: 'input', address: 5 }, 'x');
    addBusObject(found, device('light', 0, 5));
    expect(found.deviceIds).toEqual(['light']);
    // The last two parts are channel and address. The leading part separates input devices from
    // gear, so the light at 0-5 doesn't match this key.
    expect(found.conflictKeys).toEqual(['2-0-5']);
  });

  it('removes a deleted device from the list it is in', () => {
    const found = emptyFound();
    addBusObject(found, device('a', 0, 1));
    addConflict(found, { gatewayId: 'GW1', channel: 0, deviceType: 'dali', address: 2 }, 'x');
    removeDevice(found, found.conflicts[0]);
    removeDevice(found, found.devices[0]);
    expect([found.devices, found.conflicts]).toEqual([[], []]);
  });
});

describe('countChannelObject', () => {
  it('counts distinct devices, groups and scenes per channel', () => {
    const counts: ChannelCountTable = {};
    const seen = new Set<string>();
    countChannelObject(counts, seen, device('a', 0, 1));
    countChannelObject(counts, seen, device('a', 0, 1));
    countChannelObject(counts, seen, device('b', 1, 1));
    const group = {
      channel: 0,
      groupName: 'G',
      groupId: 'k',
      address: 1,
      gatewayId: 'GW1',
      deviceType: '0401' as const,
      deviceCount: 1,
    };
    countChannelObject(counts, seen, group);
    countChannelObject(counts, seen, group);
    // Devices are kept as ids but groups and scenes as plain numbers, which can't show what was
    // already counted. The repeated group must therefore be recognised by other means for its
    // count to stay 1. A channel's entry appears with its first object.
    expect(counts).toEqual({
      '0': { devices: ['a'], groups: 1, scenes: 0 },
      '1': { devices: ['b'], groups: 0, scenes: 0 },
    });
  });
});
