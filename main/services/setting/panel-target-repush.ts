/**
 * A group, scene or plan that panel keys control changed its members ("/setting/device/memb/update"):
 * the gateways of the old members forget it for every key and event that names it, and those of
 * the current members learn it again.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { encodeControlProperties, type LightActions } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { fanOutCommand, fanOutKeyedStrict } from '../../gateway/fanout.js';
import { textForm } from '../../vocabulary/lists.js';
import {
  cyclePlanOutputs,
  expandMemberTargets,
  groupOutputs,
  hclPlanOutputs,
  sceneOutputs,
  type MemberTarget,
  type OutputItem,
} from '../../gateway/output-items.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { MainType, TypeCode, mainTypeOf } from '../../vocabulary/type-codes.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import type { Row } from '../../store/table-model.js';
import { panelKeyRows, panelProps } from './panel-keys.js';
import { eventModeOf, panelRequestMembers, panelTargetRows } from './panel-target-common.js';
import { parseRecord, recordOf } from './sensor-config.js';
import { repushSensorMember } from './sensors.js';

/** The member's current places: one item per gateway holding its devices; other kinds have none. */
const CurrentPlaces = {
  [TypeCode.group]: (memberId: string) => groupOutputs(memberId),
  [TypeCode.scene]: (memberId: string) => sceneOutputs(memberId),
  [TypeCode.cyclePlan]: (memberId: string) => cyclePlanOutputs(memberId, true),
  [TypeCode.hclPlan]: (memberId: string) => hclPlanOutputs(memberId, true),
} as const satisfies Record<string, (memberId: string) => Promise<OutputItem[]>>;

interface KeyEvent {
  keyNo: number;
  dpid: number;
  actions: LightActions;
}

/** The distinct (key, event) pairs of the rows in stored order, each with the actions of its first row. */
function keyEventsOf(rows: readonly Row[]): KeyEvent[] {
  const pairs = new Map<string, KeyEvent>();
  for (const row of rows) {
    const keyNo = Number(row.key_no);
    const dpid = Number(row.dp_id);
    const slot = `${keyNo}|${dpid}`;
    if (!pairs.has(slot)) {
      pairs.set(slot, { keyNo, dpid, actions: parseRecord(row.actions, 'panel target actions') });
    }
  }
  return [...pairs.values()];
}

/**
 * Strict: the first gateway that refuses ends the re-push with 4107 {gatewayId}, leaving the
 * commands sent before it in place. No row is written.
 */
export async function repushPanelMember(
  panelId: string,
  memberId: string,
  devicesOld: readonly MemberTarget[],
): Promise<void> {
  const lookup = new EntityLookupCache();
  const panel = await lookup.device(panelId);
  const gatewayId = textForm(panel.gw_id);
  const props = panelProps(panel);
  const keyRows = await panelKeyRows(panelId, panel.sub_type);
  const rows = await panelTargetRows().query_list<Row>({ dv_id: panelId, memb_id: memberId });
  const pairs = keyEventsOf(rows);
  if (pairs.length === 0) return;
  const key = parseEntityKey(memberId);
  const oldPlaces = await expandMemberTargets(devicesOld, key);
  const memberReference: OutputItem = {
    devType: key.principal,
    address: key.address,
    channel: key.channel,
    gwSnObj: gatewayId,
  };

  for (const pair of pairs) {
    // The old places only choose the gateways; every one of them gets the member reference itself.
    await fanOutCommand(Cmd.removePanelObj, gatewayId, oldPlaces, {
      payload: { [Field.keyNo]: pair.keyNo, [Field.dpid]: pair.dpid, [Field.outObj]: [memberReference] },
      params: panelRequestMembers(panel),
      mode: 'list',
      objKey: Field.outputObj,
      throwOnFail: true,
    });
  }

  const places = Object.hasOwn(CurrentPlaces, key.type)
    ? await CurrentPlaces[key.type as keyof typeof CurrentPlaces](memberId)
    : [];
  if (places.length === 0) return;
  const members = panelRequestMembers(panel, props[Field.type]);
  for (const pair of pairs) {
    const property = encodeControlProperties(pair.actions);
    const items = places.map((place) => ({ ...place, property }));
    const keyMode: unknown = recordOf(keyRows[pair.keyNo]).key_mode;
    await fanOutKeyedStrict(
      Cmd.addPanelObj,
      gatewayId,
      items,
      {
        [Field.keyNo]: pair.keyNo,
        [Field.dpid]: pair.dpid,
        [Field.outObj]: items,
        [Field.mode]: eventModeOf(pair.dpid, pair.actions, keyMode),
      },
      members,
    );
  }
}

/** The re-push by the kind of the referring device: a panel or a sensor; anything else does nothing. */
const MemberRepushes = {
  [MainType.panel]: repushPanelMember,
  [MainType.sensor]: repushSensorMember,
} as const satisfies Record<string, typeof repushPanelMember>;

function devicesOldOf(value: unknown): MemberTarget[] {
  if (!Array.isArray(value)) throw makeError(4001, 'devicesOld is not a list of member devices');
  return value.map((entry) => {
    const member = recordOf(entry);
    return { deviceId: textForm(member.deviceId), deviceType: textForm(member.deviceType) };
  });
}

export async function updateMemberDevices(session: RequestSession): Promise<void> {
  const deviceId = textForm(session.fromBody('deviceId', true));
  const memberId = textForm(session.fromBody('memberId', true));
  const devicesOld = devicesOldOf(session.fromBody('devicesOld', true));
  const kind = mainTypeOf(parseEntityKey(deviceId).type);
  if (!Object.hasOwn(MemberRepushes, kind)) return;
  await MemberRepushes[kind as keyof typeof MemberRepushes](deviceId, memberId, devicesOld);
}
