/*
 * Checks how gateways, channels and devices become a tree, and how clicks and ticks on its devices
 * turn into lists of ids. One tree is built up front and flattened to its device nodes, and the
 * cases share both. Device x is the disabled one and stands between b and c, so ranges and ticks
 * have to step over it. The picked ids, the previously clicked device and the Shift state are all
 * passed in with each click, and the new list of picks comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDeviceTree,
  clickDevice,
  devicesUnder,
  expandedKeysFor,
  flatDevices,
  tickedDevices,
  type PickerDevice,
} from '../../../renderer/widgets/device-tree.js';

function light(id: string, areaId: number | null = null): PickerDevice {
  return { deviceId: id, deviceType: '0101', areaId, areaName: areaId === null ? '' : `Area ${areaId}` };
}

const tree = buildDeviceTree(
  [
    {
      gatewayId: 'GW1',
      gatewayName: '',
      channels: [
        { channel: 0, devices: [light('a'), light('b'), light('x', 9), light('c')] },
        { channel: 1, devices: [light('d')] },
      ],
    },
    { gatewayId: 'GW2', gatewayName: 'Hall', channels: [{ channel: 0, devices: [light('e'), light('f')] }] },
  ],
  {
    label: (d) => d.deviceId,
    channelLabel: (c) => `Channel ${c}`,
    // A device without an area or in area 1 stays free. Only x, in area 9, is disabled, with the
    // note "Area 9".
    disabled: (d) =>
      d.areaId !== null && d.areaId !== 1
        ? { disabled: true, note: String(d.areaName) }
        : { disabled: false },
  },
);
const flat = flatDevices(tree);

describe('the device tree', () => {
  it('labels gateways by name or id and counts their devices', () => {
    // The count includes the disabled device: a, b, x, c and d make 5. The empty gateway name
    // falls back to the id GW1.
    expect(tree.map((g) => [g.label, g.count])).toEqual([
      ['GW1', 5],
      ['Hall', 2],
    ]);
    expect(flat.map((n) => n.id)).toEqual(['a', 'b', 'x', 'c', 'd', 'e', 'f']);
  });

  it('ticks the devices under a node without the disabled ones', () => {
    expect(devicesUnder(tree[0])).toEqual(['a', 'b', 'c', 'd']);
    // The result follows the order of the tree and not of the set: x, f, a gives a, f, with x
    // dropped as disabled.
    expect(tickedDevices(flat, new Set(['x', 'f', 'a']))).toEqual(['a', 'f']);
  });

  it('expands the gateways and channels of the initial devices', () => {
    // A channel's key joins the gateway id and the channel number, as in "GW2-0". The gateway's
    // key is needed too, since the channel lies inside it.
    expect(expandedKeysFor(tree, new Set(['e']))).toEqual(['GW2', 'GW2-0']);
  });
});

describe('clicks and Shift ranges', () => {
  it.each([
    { name: 'a click toggles', picked: [], prev: null, click: 'b', shift: false, out: ['b'] },
    { name: 'a second click unpicks', picked: ['b'], prev: 'b', click: 'b', shift: false, out: [] },
    {
      name: 'first to fourth picks four, the disabled one skipped',
      picked: ['a'],
      prev: 'a',
      click: 'd',
      shift: true,
      out: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'the same range again unpicks it',
      picked: ['a', 'b', 'c', 'd'],
      prev: 'a',
      click: 'd',
      shift: true,
      out: [],
    },
    {
      name: 'a backwards range across gateways in tree order',
      picked: ['z'],
      prev: 'f',
      click: 'c',
      shift: true,
      out: ['z', 'c', 'd', 'e', 'f'],
    },
    {
      name: 'Shift without a previous device is a plain click',
      picked: [],
      prev: null,
      click: 'c',
      shift: true,
      out: ['c'],
    },
    {
      name: 'a disabled device cannot be clicked in',
      picked: [],
      prev: 'a',
      click: 'x',
      shift: false,
      out: [],
    },
  ])('$name', ({ picked, prev, click, shift, out }) => {
    // A Shift range picks its devices while one is still unpicked, and unpicks them when all are
    // picked; x does not count as unpicked. Picks outside the range stay in front: from f back to
    // c, the list "z" becomes z, c, d, e, f.
    expect(clickDevice(flat, picked, click, prev, shift)).toEqual(out);
  });
});
