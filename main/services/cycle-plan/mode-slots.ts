/**
 * What the cycle and HCL mode templates share: their rows grouped by slot, the checked entries of a
 * save and the write that keeps a slot to its size.
 */
import { makeError } from '../../foundation/errors.js';
import { isNonBlank, textForm } from '../../vocabulary/lists.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';

export type ModeEntity = 'cycle_mode' | 'hcl_mode';

/** The stored rows grouped by slot, in table order; a slot is made from its first row. */
export async function listModeSlots<M>(
  entity: ModeEntity,
  newSlot: (first: Row) => M,
  addRow: (slot: M, row: Row) => void,
): Promise<Record<string, M>> {
  const model = projectModel(entity);
  const rows = await model.query_native<Row[]>(`SELECT * FROM "${model.table_name}" ORDER BY rowid`);
  const slots: Record<string, M> = {};
  for (const row of rows) {
    const slot = (slots[textForm(row.mode_id)] ??= newSlot(row));
    addRow(slot, row);
  }
  return slots;
}

/** The entries of a save's list, each a record that names its place in the slot. */
export function keyedEntries(value: unknown, listName: string, keyField: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw makeError(4001, `${listName} must be a list`);
  return value.map((entry: unknown, index) => {
    if (
      entry === null ||
      typeof entry !== 'object' ||
      !isNonBlank((entry as Record<string, unknown>)[keyField])
    ) {
      throw makeError(4001, `${listName}[${index}].${keyField} is missing`);
    }
    return entry as Record<string, unknown>;
  });
}

/**
 * Writes each entry of the slot. A slot that is not yet complete gets missing rows inserted; a full
 * one is only updated, so a slot never grows beyond its size.
 */
export async function writeModeSlot(
  entity: ModeEntity,
  modeId: unknown,
  entries: readonly Record<string, unknown>[],
  size: number,
  keyField: string,
  valuesOf: (entry: Record<string, unknown>) => Row,
): Promise<void> {
  const model = projectModel(entity);
  const { value: stored } = await model.count({ mode_id: modeId });
  for (const entry of entries) {
    const values = valuesOf(entry);
    if (stored < size) await model.save_or_update(modeId, entry[keyField], values);
    else await model.update(modeId, entry[keyField], values);
  }
}
