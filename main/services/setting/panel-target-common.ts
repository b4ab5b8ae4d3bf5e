/**
 * What the panel key target routes share: the checked panel row, the panel's members of every
 * command about it, the events of a request and the output items of key targets.
 */
import { makeError, WRONG_DEVICE_KIND } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import type { LightActions } from '../../gateway/data-points.js';
import { textForm } from '../../vocabulary/lists.js';
import type { OutputItem } from '../../gateway/output-items.js';
import { Field } from '../../gateway/protocol.js';
import { MainType } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import type { KeyTarget } from '../../shared-types/panel-targets.js';
import { keyModeByte } from './panel-keys.js';
import { keyTargetsOf, recordOf, sensorTargetOutputs } from './sensor-config.js';
import { deviceAddressFields } from './device-records.js';

export function panelTargetRows() {
  return projectModel('panel_objs');
}

/** The panel's device row: 4004 when it is not stored, 5004 (empty message) when it is no panel. */
export async function panelRowOf(session: RequestSession, deviceId: unknown): Promise<Row> {
  const row = await session.DBClient('device').query_id<Row>(deviceId);
  if (textForm(row.main_type) !== MainType.panel) throw makeError(WRONG_DEVICE_KIND);
  return row;
}

/**
 * The panel's top-level members of every command about it: its address and gwSn = its gateway,
 * also on the commands that go to the gateways of its targets; type when the caller gives one.
 */
export function panelRequestMembers(panelRow: Row, panelType?: unknown): Record<string, unknown> {
  const members: Record<string, unknown> = {
    ...deviceAddressFields(panelRow, {}),
    [Field.gwSn]: textForm(panelRow.gw_id),
  };
  if (panelType !== undefined) members[Field.type] = panelType;
  return members;
}

export interface PanelEvent {
  dpid: number;
  objs: KeyTarget[];
  actions: LightActions;
}

/** The events of a request's panelObjs in ascending numeric order; 4001 for anything malformed. */
export function panelEventsOf(value: unknown): PanelEvent[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw makeError(4001, 'panelObjs is not a record of press events');
  }
  const events = Object.entries(value as Record<string, unknown>).map(([event, entry]) => {
    const dpid = event.trim() === '' ? NaN : Number(event);
    if (!Number.isInteger(dpid)) throw makeError(4001, `panelObjs.${event} is not a press event number`);
    const record = recordOf(entry);
    return {
      dpid,
      objs: keyTargetsOf(record.objs, `panelObjs.${event}.objs`),
      actions: recordOf(record.actions),
    };
  });
  return events.sort((a, b) => a.dpid - b.dpid);
}

/** The key mode of an event: its toggle action (1 or not) with the key's LED behaviour. */
export function eventModeOf(
  dpid: number,
  actions: LightActions | null | undefined,
  ledBehav: unknown,
): number {
  const toggle = actions?.toggle;
  const flag = toggle === 1 || toggle === '1' || toggle === true ? 1 : 0;
  return keyModeByte(dpid, flag, textForm(ledBehav));
}

export interface TargetOutputs {
  items: OutputItem[];
  /** The target (deviceId) each item stands for, so that a failed item marks its own target. */
  targetOf: Map<OutputItem, string>;
}

/**
 * The output items of key targets in target order: a group (while it exists) and a scene (likewise)
 * on every gateway of their members, a cycle or HCL plan addressed as the plan on every gateway of
 * its members, anything else as the bus device its key names. Groups and devices carry the actions.
 */
export function expandTargetsWithActions(
  targets: readonly KeyTarget[],
  actions: LightActions = {},
): Promise<TargetOutputs> {
  // The sensor routes expand their targets the same way; one expander serves both.
  return sensorTargetOutputs(targets, actions);
}
