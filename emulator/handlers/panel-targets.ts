/**
 * Panel key targets as gateways keep them. The panel's own gateway keeps, per key and event, every
 * target of the key (the list its key read reports); a gateway holding target devices keeps the
 * targets it must switch for that key of that panel. A command names the panel by its top-level
 * gwSn, devType, channel and address, and its key and event in data.
 */
import { Field } from '../../main/gateway/protocol.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { acknowledge, asNumber, asRecord, asRecords, asText, gatewayMemory } from './common.js';
import { panelKeyOf } from './panels.js';

/** What a gateway that is not the panel's keeps: "panel key|key|event" -> targets. */
export const remotePanelTargets: (gateway: GatewayRuntime) => Map<string, Record<string, unknown>[]> =
  gatewayMemory(() => new Map());

interface TargetList {
  read(): Record<string, unknown>[];
  write(list: Record<string, unknown>[]): void;
}

/** The list a command changes: the panel's own key on its gateway, the remote copy elsewhere. */
function targetListOf(context: FirmwareContext): TargetList {
  const { request, gateway } = context;
  const data = asRecord(request.data);
  const keyNo = asNumber(data[Field.keyNo], 1);
  const event = asText(data[Field.dpid], '1');
  const panelGateway = asText(request[Field.gwSn]);
  const channel = asNumber(request[Field.channel]);
  const address = asNumber(request[Field.address]);
  const devType = asText(request[Field.devType]);
  const panel =
    panelGateway === gateway.identity.serial ? gateway.bus.find(channel, address, devType) : undefined;
  if (panel) {
    const key = panelKeyOf(panel, keyNo);
    return {
      read: () => asRecords(key.objects[event]),
      write: (list) => {
        key.objects[event] = list;
      },
    };
  }
  const slot = [panelGateway, channel, address, devType, keyNo, event].join('|');
  const byKey = remotePanelTargets(gateway);
  return {
    read: () => byKey.get(slot) ?? [],
    write: (list) => {
      byKey.set(slot, list);
    },
  };
}

/** Main types of targets that are project objects (groups, scenes, plans) rather than bus devices. */
const OBJECT_MAIN_TYPES: readonly string[] = ['04', '05', '08'];

/** One target on one gateway. */
function identityOf(item: Record<string, unknown>): string {
  const owner = asText(item[Field.gwSnObj]) || asText(item[Field.gwSn]);
  return [owner, ...objectIdentityOf(item)].join('|');
}

function objectIdentityOf(item: Record<string, unknown>): [string, number, number] {
  return [asText(item[Field.devType]), asNumber(item[Field.channel]), asNumber(item[Field.address])];
}

/**
 * A removal names a bus device on its gateway; a group, scene or plan goes from every gateway's
 * share at once, whichever gateway the removal names it by.
 */
function removes(sent: Record<string, unknown>, held: Record<string, unknown>): boolean {
  if (identityOf(sent) === identityOf(held)) return true;
  const [devType, channel, address] = objectIdentityOf(sent);
  const [heldType, heldChannel, heldAddress] = objectIdentityOf(held);
  return (
    OBJECT_MAIN_TYPES.includes(devType.slice(0, 2)) &&
    devType === heldType &&
    channel === heldChannel &&
    address === heldAddress
  );
}

function sentTargets(context: FirmwareContext): Record<string, unknown>[] {
  const list = asRecord(context.request.data)[Field.outObj];
  return Array.isArray(list) ? asRecords(list) : [];
}

/** Adds the targets (a target already held is replaced) and, on the panel's gateway, the event's mode. */
export async function handlePanelObjectAdd(context: FirmwareContext): Promise<void> {
  const list = targetListOf(context);
  const added = sentTargets(context);
  const addedIds = new Set(added.map(identityOf));
  list.write([...list.read().filter((item) => !addedIds.has(identityOf(item))), ...added]);
  const data = asRecord(context.request.data);
  const panel = context.gateway.bus.find(
    asNumber(context.request[Field.channel]),
    asNumber(context.request[Field.address]),
    asText(context.request[Field.devType]),
  );
  if (panel && asText(context.request[Field.gwSn]) === context.gateway.identity.serial) {
    const key = panelKeyOf(panel, asNumber(data[Field.keyNo], 1));
    key.modes[asText(data[Field.dpid], '1')] = asNumber(data[Field.mode]);
  }
  await acknowledge(context);
}

/** Forgets the targets the command lists; the removal and the delete of a key's objects alike. */
export async function handlePanelObjectRemove(context: FirmwareContext): Promise<void> {
  const list = targetListOf(context);
  const removed = sentTargets(context);
  list.write(list.read().filter((held) => !removed.some((sent) => removes(sent, held))));
  await acknowledge(context);
}
