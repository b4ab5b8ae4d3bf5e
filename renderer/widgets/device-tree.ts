/**
 * The gateway -> channel -> device tree of the device pickers, and how clicks, ticks and Shift
 * ranges change what is picked.
 */

export type TreeNodeKind = 'gw' | 'channel' | 'device';

export interface PickerDevice {
  deviceId: string;
  deviceName?: string;
  deviceSn?: string;
  deviceType: string;
  address?: string;
  channel?: number | string;
  status?: string;
  gatewayId?: string;
  gatewayName?: string;
  gatewayIp?: string;
  areaId?: number | string | null;
  areaName?: string;
  [field: string]: unknown;
}

export interface TreeNode {
  id: string;
  label: string;
  kind: TreeNodeKind;
  count?: number;
  disabled?: boolean;
  /** Grey note after the label (the other area a device belongs to). */
  note?: string;
  device?: PickerDevice;
  gatewayId?: string;
  channel?: number | string;
  children?: TreeNode[];
}

export interface TreeGatewayInput {
  gatewayId: string;
  gatewayName?: string;
  channels: { channel: number | string; devices: PickerDevice[] }[];
}

export interface BuildTreeOptions {
  /** The device's label in the current language. */
  label: (device: PickerDevice) => string;
  /** The caption of a channel node ("Channel 1"). */
  channelLabel: (channel: number | string) => string;
  /** A disabled device can be neither ticked nor picked; its note is shown in grey. */
  disabled?: (device: PickerDevice) => { disabled: boolean; note?: string };
  /** Channel node ids: the bare number, or gateway and channel joined by "-". */
  channelId?: (gatewayId: string, channel: number | string) => string;
}

/** Builds the tree in the order given: gateway by gateway, channel by channel. */
export function buildDeviceTree(
  gateways: readonly TreeGatewayInput[],
  options: BuildTreeOptions,
): TreeNode[] {
  const channelId = options.channelId ?? ((gw: string, ch: number | string) => `${gw}-${ch}`);
  return gateways.map((gateway) => {
    const channels: TreeNode[] = gateway.channels.map((entry) => {
      const leaves: TreeNode[] = entry.devices.map((device) => {
        const state = options.disabled?.(device) ?? { disabled: false };
        return {
          id: device.deviceId,
          label: options.label(device),
          kind: 'device',
          disabled: state.disabled,
          note: state.note,
          device,
          gatewayId: gateway.gatewayId,
          channel: entry.channel,
        };
      });
      return {
        id: channelId(gateway.gatewayId, entry.channel),
        label: options.channelLabel(entry.channel),
        kind: 'channel',
        count: leaves.length,
        gatewayId: gateway.gatewayId,
        channel: entry.channel,
        children: leaves,
      };
    });
    return {
      id: gateway.gatewayId,
      label: gateway.gatewayName ? gateway.gatewayName : gateway.gatewayId,
      kind: 'gw',
      count: channels.reduce((sum, c) => sum + (c.count ?? 0), 0),
      gatewayId: gateway.gatewayId,
      children: channels,
    };
  });
}

/** Every device leaf in tree order. */
export function flatDevices(tree: readonly TreeNode[]): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      if (node.kind === 'device') out.push(node);
      if (node.children) walk(node.children);
    }
  };
  walk(tree);
  return out;
}

/**
 * A click on a device leaf, with or without Shift: the new picked ids, in the order they were
 * picked (a range appends its missing devices in tree order).
 */
export function clickDevice(
  flat: readonly TreeNode[],
  picked: readonly string[],
  clickedId: string,
  previousId: string | null,
  shift: boolean,
): string[] {
  const clicked = flat.find((n) => n.id === clickedId);
  if (!clicked || clicked.disabled) return [...picked];
  if (shift && previousId !== null) {
    const from = flat.findIndex((n) => n.id === previousId);
    const to = flat.findIndex((n) => n.id === clickedId);
    if (from >= 0 && to >= 0) {
      const [low, high] = from <= to ? [from, to] : [to, from];
      const range = flat
        .slice(low, high + 1)
        .filter((n) => !n.disabled)
        .map((n) => n.id);
      const allPicked = range.every((id) => picked.includes(id));
      if (allPicked) return picked.filter((id) => !range.includes(id));
      return [...picked, ...range.filter((id) => !picked.includes(id))];
    }
  }
  return picked.includes(clickedId) ? picked.filter((id) => id !== clickedId) : [...picked, clickedId];
}

/**
 * Ticks changed: the picked devices become exactly the ticked leaves, in tree order; a tick on a
 * gateway or channel ticks the devices under it that are not disabled.
 */
export function tickedDevices(flat: readonly TreeNode[], ticked: ReadonlySet<string>): string[] {
  return flat.filter((n) => !n.disabled && ticked.has(n.id)).map((n) => n.id);
}

/** The device leaves under a node (itself when it is a device), disabled ones left out. */
export function devicesUnder(node: TreeNode): string[] {
  if (node.kind === 'device') return node.disabled ? [] : [node.id];
  return (node.children ?? []).flatMap(devicesUnder);
}

/** The ids of the gateway and channel nodes that hold one of the given devices. */
export function expandedKeysFor(tree: readonly TreeNode[], deviceIds: ReadonlySet<string>): string[] {
  const keys: string[] = [];
  for (const gateway of tree) {
    for (const channel of gateway.children ?? []) {
      if ((channel.children ?? []).some((d) => deviceIds.has(d.id))) {
        if (!keys.includes(gateway.id)) keys.push(gateway.id);
        keys.push(channel.id);
      }
    }
  }
  return keys;
}
