/**
 * The reply records built from stored rows: a gateway (from its row or the connection manager's
 * record of it) and a bus device (from its sub_device row).
 */
import { connectionManager } from '../../gateway/connection-manager.js';
import { dottedAddress, isNonBlank, parseCommaList } from '../../vocabulary/lists.js';
import { rowStatusWord } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { GatewayView, SubDeviceView } from '../../shared-types/gateway.js';

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The gateway's channel list: channel_total split at ",", numeric parts as numbers. */
export function channelListOf(source: { channel_total?: unknown } | null | undefined): unknown[] {
  return parseCommaList(source?.channel_total);
}

function ipModeOf(gatewayId: string): string | null {
  let mode: unknown = null;
  try {
    mode = connectionManager().values_in_gateway(gatewayId, 'ip_mode');
  } catch {
    // No manager yet (a view built before start-up made it): it knows no mode.
    return null;
  }
  return typeof mode === 'string' ? mode : null;
}

export function gatewayView(source: Row): GatewayView {
  const id = String(source.gw_id);
  const floor: GatewayView['floor'] = {};
  if (isNonBlank(source.floor_id)) floor.id = source.floor_id;
  if (isNonBlank(source.floor_name)) floor.name = String(source.floor_name);
  return {
    id,
    name: orNull(source.gw_name as string | null | undefined),
    type: orNull(source.gw_type as string | null | undefined),
    ip: orNull(source.gw_ip as string | null | undefined),
    port: orNull(source.port as number | string | null | undefined),
    ipMode: ipModeOf(id),
    floor,
    channelTotal: channelListOf(source),
  };
}

export async function subDeviceView(row: Row, withArea = false): Promise<SubDeviceView> {
  const view: SubDeviceView = {
    deviceId: String(row.dv_id),
    deviceName: orNull(row.dv_name as string | null | undefined),
    deviceSn: orNull(row.dv_sn as string | null | undefined),
    deviceType: orNull(row.dv_type as string | null | undefined),
    address: dottedAddress(row),
    channel: orNull(row.channel as number | null | undefined),
    status: rowStatusWord(row),
    gatewayId: orNull(row.gw_id as string | null | undefined),
  };
  if (withArea && isNonBlank(row.area_id)) {
    const position = await projectModel('position').query_id<Row | null>(
      row.area_id,
      undefined,
      true,
      false,
      null,
    );
    view.areaId = row.area_id;
    view.areaName = orNull(position?.posi_name as string | null | undefined);
  }
  return view;
}
