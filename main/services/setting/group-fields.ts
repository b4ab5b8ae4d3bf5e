/**
 * Readers of the request fields that the group and scene routes share, and the numbering of new
 * groups and scenes. A field of the wrong shape is refused with 4001 naming the field, before
 * anything is stored or sent.
 */
import { makeError, unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isEntityKeyText } from '../../foundation/body-readers.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { makeEntityKey, type EntityKey } from '../../vocabulary/entity-key.js';
import { newMessageId } from '../../gateway/envelope.js';
import { isNonBlank, isRecord, textForm } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { EntityMap } from '../../store/entity-map.js';
import { projectTransaction } from '../../store/request-store.js';
import { freeNumber, type Row } from '../../store/table-model.js';
import { Field } from '../../gateway/protocol.js';
import type { LightActions } from '../../gateway/data-points.js';

/** The device ids of a list of {deviceId}; a device listed twice counts once. */
export function deviceIdList(session: RequestSession, name = 'devices'): string[] {
  const value: unknown = session.fromBody(name);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw makeError(4001, `${name} must be a list of {deviceId}`);
  const ids = value.map((device: unknown, index) => {
    const id = isRecord(device) ? device.deviceId : null;
    if (typeof id !== 'string' || !isEntityKeyText(id)) {
      throw makeError(4001, `${name}[${index}].deviceId must be a device key`);
    }
    return id;
  });
  return [...new Set(ids)];
}

/** An action record; absent counts as no action. */
export function actionsOf(value: unknown, name: string): LightActions {
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw makeError(4001, `${name} must be a record of actions`);
  return value;
}

/** A gateway, address and channel that name one gateway's copy directly; null unless all three are given. */
export interface DirectTarget {
  gatewayId: string;
  address: number;
  channel: number;
}

function wholeNumber(value: unknown, name: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0) throw makeError(4001, `${name} must be a whole number`);
  return n;
}

export function directTargetOf(session: RequestSession): DirectTarget | null {
  const gatewayId: unknown = session.fromBody('gatewayId');
  const address: unknown = session.fromBody('address');
  const channel: unknown = session.fromBody('channel');
  if (!isNonBlank(gatewayId) || !isNonBlank(address) || !isNonBlank(channel)) return null;
  if (typeof gatewayId !== 'string') throw makeError(4001, 'gatewayId must be a text');
  return {
    gatewayId,
    address: wholeNumber(address, 'address'),
    channel: wholeNumber(channel, 'channel'),
  };
}

/**
 * Sends one command to the gateway named directly; request-reply commands wait for the reply (5001
 * when none comes), the fire-and-forget ones go out at once.
 */
export async function sendDirect(
  cmd: string,
  target: DirectTarget,
  params: Record<string, unknown>,
  data: unknown = null,
): Promise<void> {
  const link = await connectionManager().pick(target.gatewayId);
  const sent = await link.publish_sync(cmd, newMessageId(), data, {
    [Field.channel]: target.channel,
    ...params,
  });
  if (sent === false) throw unknownGatewayError(target.gatewayId);
}

/** The two numbered objects the routes create: their table, name column and type code. */
const NumberedKinds = {
  group: { entity: 'group', nameColumn: 'grp_name', typeColumn: 'grp_type' },
  scene: { entity: 'scene', nameColumn: 'sce_name', typeColumn: 'sce_type' },
} as const satisfies Record<string, { entity: 'group' | 'scene'; nameColumn: string; typeColumn: string }>;

export interface NewNumberedRow {
  typeCode: string;
  name: string | null;
  type: string | null;
  areaId: string | number | null;
}

/**
 * Gives a new group or scene the free project-wide number and stores its row, in one job: two
 * additions at the same time cannot be handed the same number.
 */
export function insertWithFreeNumber(
  kind: keyof typeof NumberedKinds,
  row: NewNumberedRow,
): Promise<{ key: EntityKey; address: number }> {
  const { entity, nameColumn, typeColumn } = NumberedKinds[kind];
  const { table, pk, sk, sk_range: range } = EntityMap[entity];
  const [low, high] = range;
  return projectTransaction((db) => {
    const used = (
      db
        .prepare(`SELECT DISTINCT address AS value FROM ${table} WHERE ${pk} = ? AND channel = 0`)
        .all(row.typeCode) as { value: unknown }[]
    )
      .map((entry) => Number(entry.value))
      .filter(Number.isFinite);
    const address = freeNumber(
      [...new Set(used)].sort((a, b) => b - a),
      low,
    );
    if (address < low || address > high) throw makeError(4101, '', { value: address });
    const key = makeEntityKey(row.typeCode, 0, address, row.typeCode);
    db.prepare(
      `INSERT INTO ${table} (${pk}, ${sk}, ${nameColumn}, ${typeColumn}, area_id, status, channel, address)
       VALUES (?, ?, ?, ?, ?, 'A', 0, ?)`,
    ).run(row.typeCode, key, row.name, row.type, row.areaId, address);
    return { key, address };
  });
}

/**
 * The key and number of a create: a given key keeps its stored row's number (4004 when it has no
 * row), anything else gets a new row under the free number.
 */
export async function givenOrNewNumbered(
  kind: keyof typeof NumberedKinds,
  givenId: string | null,
  storedRow: (key: string) => Promise<Row>,
  row: NewNumberedRow,
): Promise<{ key: EntityKey; address: number }> {
  if (givenId !== null && givenId.trim() !== '') {
    const stored = await storedRow(givenId);
    return { key: givenId, address: Number(stored.address) };
  }
  return insertWithFreeNumber(kind, row);
}

/** A device row as the item of a fan-out, at its own gateway, channel and address. */
export function deviceOutputItem(row: Row): OutputItem {
  return {
    devType: textForm(row.dv_type),
    gwSnObj: textForm(row.gw_id),
    address: Number(row.address),
    channel: Number(row.channel),
  };
}
