/**
 * The targets of a panel key: saved to the panel's gateway and to every gateway that holds targets
 * ("/setting/panel/saveobj"), removed ("/setting/panel/delobj"), cleared on a reset, test-run, and
 * pushed again when a group or scene that keys control changes its members.
 */
import { commitFailedError, gatewayUnreachableError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { newMessageId } from '../../gateway/envelope.js';
import { fanOutKeyed, MemberStatus } from '../../gateway/fanout.js';
import { textForm } from '../../vocabulary/lists.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { projectTransaction } from '../../store/request-store.js';
import { NOW_MARKER } from '../../store/table-model.js';
import { checkedKeyNo } from './panel-keys.js';
import { clearPanelKeyObjects } from './panel-target-clear.js';
import {
  eventModeOf,
  expandTargetsWithActions,
  panelEventsOf,
  panelRequestMembers,
  panelRowOf,
  panelTargetRows,
  type PanelEvent,
} from './panel-target-common.js';

export { expandTargetsWithActions } from './panel-target-common.js';
export { clearPanelKeyObjects } from './panel-target-clear.js';
export { repushPanelMember } from './panel-target-repush.js';

/** A key that keeps its LED off unless the page says otherwise. */
const DEFAULT_LED_BEHAVIOUR = 255;

/** The target rows of one key event, replaced in one transaction so no half-saved event remains. */
function storeEventTargets(
  panelId: string,
  keyNo: number,
  event: PanelEvent,
  failed: ReadonlySet<string>,
): Promise<void> {
  const actions = JSON.stringify(event.actions);
  return projectTransaction((db) => {
    db.prepare('DELETE FROM device_panel_member WHERE dv_id = ? AND key_no = ? AND dp_id = ?').run(
      panelId,
      keyNo,
      event.dpid,
    );
    const insert = db.prepare(
      'INSERT INTO device_panel_member (dv_id, key_no, dp_id, memb_id, memb_type, actions, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const target of event.objs) {
      const status = failed.has(target.deviceId) ? MemberStatus.failed : MemberStatus.accepted;
      insert.run(panelId, keyNo, event.dpid, target.deviceId, target.deviceType, actions, status);
    }
  });
}

export async function savePanelObjects(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const panelType: unknown = session.fromBody('panelType', true);
  const requestedKey: unknown = session.fromBody('keyNo', true);
  const ledBehav: unknown = session.fromBody('ledBehav', false, DEFAULT_LED_BEHAVIOUR);
  const events = panelEventsOf(session.fromBody('panelObjs', true));
  const replace = session.fromBody('replace', false, false) === true;
  const panel = await panelRowOf(session, deviceId);
  const keyNo = checkedKeyNo(panel, requestedKey);
  const gatewayId = textForm(panel.gw_id);
  // Picked first, so that an unreachable panel gateway fails the request before anything is sent.
  const link = await connectionManager().pick(gatewayId);
  const members = panelRequestMembers(panel, panelType);
  let failedAny = false;

  for (const event of events) {
    const { items, targetOf } = await expandTargetsWithActions(event.objs, event.actions);
    const mode = eventModeOf(event.dpid, event.actions, ledBehav);
    if (replace) await clearPanelKeyObjects(panel, keyNo, event.dpid);
    const result = await fanOutKeyed(
      Cmd.addPanelObj,
      gatewayId,
      items,
      { [Field.keyNo]: keyNo, [Field.dpid]: event.dpid, [Field.mode]: mode, [Field.outObj]: items },
      members,
    );
    const failed = new Set(result.failed.flatMap((item) => targetOf.get(item) ?? []));
    await storeEventTargets(deviceId, keyNo, event, failed);
    if (failed.size > 0) {
      failedAny = true;
      continue;
    }
    // The key's mode for the event goes to the panel's gateway only once every target took the event.
    const keyMode = { [Field.dpid]: event.dpid, [Field.mode]: mode };
    const sent = await link.publish_sync(
      Cmd.setPanelParam,
      newMessageId(),
      [{ [Field.keyNo]: keyNo, [Field.value]: keyMode, [Field.enable]: true }],
      members,
    );
    if (sent === false) throw gatewayUnreachableError(gatewayId);
  }

  await session
    .DBClient('device')
    .update(deviceId, undefined, { props: JSON.stringify({ type: panelType }) });
  await session.DBClient('panel_keys').save_or_update(deviceId, keyNo, {
    key_mode: textForm(ledBehav),
    status: failedAny ? MemberStatus.failed : MemberStatus.accepted,
    updated_time: NOW_MARKER,
  });
  if (failedAny) throw commitFailedError();
}

export async function deletePanelObjects(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const requestedKey: unknown = session.fromBody('keyNo', true);
  const events = panelEventsOf(session.fromBody('panelObjs', true));
  const panel = await panelRowOf(session, deviceId);
  const keyNo = checkedKeyNo(panel, requestedKey);
  const gatewayId = textForm(panel.gw_id);
  const members = panelRequestMembers(panel);
  for (const event of events) {
    const { items } = await expandTargetsWithActions(event.objs);
    // Gateways that miss the removal are logged by the fan-out; the rows go all the same.
    await fanOutKeyed(
      Cmd.removePanelObj,
      gatewayId,
      items,
      { [Field.keyNo]: keyNo, [Field.dpid]: event.dpid, [Field.outObj]: items },
      members,
    );
    await panelTargetRows().delete({
      dv_id: deviceId,
      key_no: keyNo,
      dp_id: event.dpid,
      memb_id: event.objs.map((target) => target.deviceId),
    });
  }
}
