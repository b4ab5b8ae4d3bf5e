/**
 * The output list each gateway gets with a quick-control program, built from the stored member
 * rows: lights at their own address with the task's data points, groups and scenes addressed as
 * themselves on every gateway that holds members of them.
 */
import { columnsToAttributes, encodeControlProperties } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { isNonBlank, listAt, textForm } from '../../vocabulary/lists.js';
import {
  deviceAddressOf,
  groupOutputs,
  itemGateway,
  sceneOutputs,
  type OutputItem,
} from '../../gateway/output-items.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';
import { memberRowsOf, QuickControlTargetTypes } from './members.js';

/** Gateway id -> its output list, in order of first appearance. */
export type QuickControlOutputs = Map<string, OutputItem[]>;

function rowGateway(row: Row): string | null {
  return isNonBlank(row.gw_id) ? textForm(row.gw_id) : null;
}

async function lightOutputs(row: Row): Promise<OutputItem[]> {
  const device = await projectModel('device').query_id<Row | null>(
    textForm(row.memb_id),
    undefined,
    true,
    false,
    null,
  );
  // A light whose device row is gone is left out; its gateway still gets the program.
  if (!device) return [];
  return [
    deviceAddressOf(device, {
      gwSnObj: textForm(device.gw_id),
      property: encodeControlProperties(columnsToAttributes(row)),
    }),
  ];
}

/**
 * A group or scene on every gateway that holds members of it. Groups and scenes read back from a
 * gateway have no member rows here, so the gateway the pages named with the target (its area
 * member list's) gets an item addressed as the target too when the members did not reach it.
 */
async function ownKeyOutputs(row: Row, typeCode: string, withActions: boolean): Promise<OutputItem[]> {
  const key = textForm(row.memb_id);
  const entity = typeCode === TypeCode.group ? 'group' : 'scene';
  const stored = await projectModel(entity).query_id<Row | null>(typeCode, key, true, false, null);
  if (!stored) return [];
  const property = withActions ? encodeControlProperties(columnsToAttributes(row)) : null;
  const items = typeCode === TypeCode.group ? await groupOutputs(key, property) : await sceneOutputs(key);
  const named = rowGateway(row);
  if (named !== null && !items.some((item) => itemGateway(item) === named)) {
    const parts = parseEntityKey(key);
    const item: OutputItem = {
      gwSnObj: named,
      channel: parts.channel,
      address: parts.address,
      devType: parts.type,
    };
    if (property !== null) item.property = property;
    items.push(item);
  }
  return items;
}

const OutputsOfType: Readonly<Record<string, (row: Row) => Promise<OutputItem[]>>> = {
  [QuickControlTargetTypes.light]: lightOutputs,
  [QuickControlTargetTypes.group]: (row) => ownKeyOutputs(row, TypeCode.group, true),
  // A scene task recalls the scene; it carries no data points of its own.
  [QuickControlTargetTypes.scene]: (row) => ownKeyOutputs(row, TypeCode.scene, false),
};

export async function quickControlOutputsByGateway(qcId: number): Promise<QuickControlOutputs> {
  const outputs: QuickControlOutputs = new Map();
  for (const row of await memberRowsOf(qcId)) {
    const build = Object.hasOwn(OutputsOfType, textForm(row.memb_type))
      ? OutputsOfType[textForm(row.memb_type)]
      : null;
    if (!build) continue;
    const named = rowGateway(row);
    if (named !== null) listAt(outputs, named);
    for (const item of await build(row)) {
      // A light goes to the gateway its row names; groups and scenes to each gateway they reach.
      const gateway =
        row.memb_type === QuickControlTargetTypes.light && named !== null ? named : itemGateway(item);
      if (gateway !== undefined) listAt(outputs, gateway).push(item);
    }
  }
  return outputs;
}
