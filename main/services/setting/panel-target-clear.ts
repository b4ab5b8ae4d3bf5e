/**
 * Clearing what the gateways hold for a panel key: one key and event ahead of a replacing save, and
 * every key and event of the panel on a reset ("/setting/panel/reset").
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { fanOutKeyed } from '../../gateway/fanout.js';
import { textForm } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { subTypeOf } from '../../vocabulary/type-codes.js';
import type { Row } from '../../store/table-model.js';
import { PanelEvents, panelKeyCount, readPanelKeyConfig } from './panel-keys.js';
import { panelRequestMembers, panelRowOf, panelTargetRows } from './panel-target-common.js';

/** A rotary panel's sub-type; every other sub-type is a push-button panel of that many keys. */
const ROTARY_SUB_TYPE = '00';

/** The press events a reset clears on the gateway, by kind of panel. */
const ResetEvents = {
  pushButton: [PanelEvents.shortPress, PanelEvents.longPress, PanelEvents.doublePress],
  // A rotary panel has no long press; it rotates instead.
  rotary: [PanelEvents.shortPress, PanelEvents.doublePress, PanelEvents.rotate],
} as const satisfies Record<string, readonly number[]>;

/**
 * Removes, on every gateway concerned, what the panel's gateway reports for one key and event. A
 * gateway that misses the removal is logged by the fan-out, not reported.
 */
export async function clearPanelKeyObjects(panelRow: Row, keyNo: number, dpid: number): Promise<void> {
  const gatewayId = textForm(panelRow.gw_id);
  await connectionManager().pick(gatewayId);
  const config = await readPanelKeyConfig(panelRow, keyNo, dpid);
  const objects = config[Field.panelObjects];
  if (!Array.isArray(objects) || objects.length === 0) return;
  await fanOutKeyed(
    Cmd.delPanelObj,
    gatewayId,
    objects as OutputItem[],
    config,
    panelRequestMembers(panelRow),
    Field.panelObjects,
  );
}

export async function resetPanel(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const panel = await panelRowOf(session, deviceId);
  await connectionManager().pick(textForm(panel.gw_id));
  const subType = textForm(panel.sub_type) || subTypeOf(textForm(panel.dv_type));
  const events = subType === ROTARY_SUB_TYPE ? ResetEvents.rotary : ResetEvents.pushButton;
  for (let keyNo = 1; keyNo <= panelKeyCount(subType); keyNo += 1) {
    for (const dpid of events) await clearPanelKeyObjects(panel, keyNo, dpid);
  }
  await session.DBClient('panel_keys').update_list({ dv_id: deviceId }, { key_mode: null });
  await panelTargetRows().delete({ dv_id: deviceId });
}
