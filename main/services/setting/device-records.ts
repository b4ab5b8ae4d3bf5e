/**
 * The two reply records of one bus device that many routes return, and the copy of a device's
 * address into a gateway command target.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import {
  dottedAddress,
  isNonBlank,
  listAt,
  numberOrNull,
  textForm,
  textOrNull,
} from '../../vocabulary/lists.js';
import { deviceSession } from '../../gateway/sessions/page-channels.js';
import { rowStatusWord } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row, TableModel } from '../../store/table-model.js';
import type { DeviceSummary, DeviceView } from '../../shared-types/setting.js';

/** The address members of an `OutputItem`. */
export interface AddressFields {
  devType?: string;
  channel?: number;
  address?: number;
  [member: string]: unknown;
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Copies a device row's type, channel and address into the target and returns it. */
export function deviceAddressFields<T extends AddressFields>(deviceRow: Row, target: T = {} as T): T {
  target.devType = textForm(deviceRow.dv_type);
  target.channel = Number(deviceRow.channel);
  target.address = Number(deviceRow.address);
  return target;
}

/**
 * The same for an object named by its entity key (deviceId) or carrying its own members: the
 * object's type field (deviceType, devType or dv_type), channel and address.
 */
export function targetAddressFields<T extends AddressFields>(
  object: Record<string, unknown>,
  target: T = {} as T,
): T {
  const key = isNonBlank(object.deviceId) ? parseEntityKey(textForm(object.deviceId)) : null;
  const type = object.deviceType ?? object.devType ?? object.dv_type ?? key?.type;
  target.devType = textForm(type);
  target.channel = Number(object.channel ?? key?.channel);
  target.address = Number(object.address ?? key?.address);
  return target;
}

/** The status word of the device's entry in the device cache (an entry it does not hold counts as active). */
export function cachedStatusWord(deviceId: unknown): unknown {
  return rowStatusWord(deviceSession().get_dv(textForm(deviceId)));
}

export async function deviceSummary(row: Row, withArea = false): Promise<DeviceSummary> {
  const summary: DeviceSummary = {
    deviceId: textForm(row.dv_id),
    deviceType: textOrNull(row.dv_type),
    channel: numberOrNull(row.channel),
    address: dottedAddress(row),
    status: rowStatusWord(row),
    gatewayId: textOrNull(row.gw_id),
  };
  if (withArea && isNonBlank(row.area_id)) {
    const area = await projectModel('position').query_id<Row>(row.area_id);
    summary.areaId = row.area_id;
    summary.areaName = orNull(area.posi_name as string | null | undefined);
  }
  return summary;
}

export function deviceView(row: Row, gatewayRow: Row | null = null): DeviceView {
  const view: DeviceView = {
    address: dottedAddress(row),
    deviceId: textForm(row.dv_id),
    deviceType: textOrNull(row.dv_type),
    deviceSn: textOrNull(row.dv_sn),
    areaId: orNull(row.area_id as unknown),
    areaName: textOrNull(row.area_name),
    status: cachedStatusWord(row.dv_id),
    deviceName: textOrNull(row.dv_name),
  };
  if (gatewayRow) {
    view.gatewayName = textOrNull(gatewayRow.gw_name);
    view.gatewayId = textOrNull(gatewayRow.gw_id);
  }
  return view;
}

/**
 * The device's view with its gateway's name; each gateway row is read once for a whole reply, and
 * a gateway that is gone leaves the name out.
 */
export async function deviceViewWithGateway(
  session: RequestSession,
  device: Row,
  gatewayRows: Map<string, Row | null>,
): Promise<DeviceView> {
  const gatewayId = textForm(device.gw_id);
  if (!gatewayRows.has(gatewayId)) {
    gatewayRows.set(
      gatewayId,
      await session.DBClient('gateway').query_id<Row | null>(gatewayId, undefined, true, false, null),
    );
  }
  return deviceView(device, gatewayRows.get(gatewayId) ?? null);
}

/** The name and address of the area's main gateway; blank when it has none or its row is gone. */
export async function mainGatewayOf(
  gateways: TableModel,
  area: Row,
): Promise<{ gatewayName: string; gatewayIp: string }> {
  const main = isNonBlank(area.main_gateway)
    ? await gateways.query_id<Row | null>(area.main_gateway, undefined, true, false, null)
    : null;
  return { gatewayName: main ? textForm(main.gw_name) : '', gatewayIp: main ? textForm(main.gw_ip) : '' };
}

/** Rows grouped by channel, channels in ascending numeric order, each as text. */
export function byChannel<R extends Row, D>(
  rows: readonly R[],
  entry: (row: R) => D,
): { channel: string; devices: D[] }[] {
  const groups = new Map<number, D[]>();
  for (const row of rows) {
    listAt(groups, Number(row.channel)).push(entry(row));
  }
  return [...groups.keys()]
    .sort((a, b) => a - b)
    .map((channel) => ({ channel: String(channel), devices: groups.get(channel) ?? [] }));
}

/** Rows grouped by a key, in the order each key was first met. */
export function groupedBy<R>(rows: readonly R[], keyOf: (row: R) => string): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    listAt(groups, keyOf(row)).push(row);
  }
  return groups;
}
