/** The four HCL modes: time-point templates that the HCL form loads and saves, 24 points per slot. */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isNonBlank, textForm } from '../../gateway/lists.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import type { HclModeView, HclTimePoint } from '../../shared-types/plans.js';

/** Points of one mode slot: one per full hour. */
export const HCL_MODE_POINTS = 24;

/** Stored rows grouped by slot, in table order. */
export async function listHclModes(): Promise<Record<string, HclModeView>> {
  const rows = await projectModel('hcl_mode').query_native<Row[]>('SELECT * FROM "hcl_mode" ORDER BY rowid');
  const modes: Record<string, HclModeView> = {};
  for (const row of rows) {
    const slot = textForm(row.mode_id);
    modes[slot] ??= { times: [] };
    modes[slot].times.push({
      oclock: row.oclock as string,
      ct: row.ct as number,
      bright: row.bright as number,
      color: (row.color as string | null) ?? null,
      enable: row.enable === 1,
    });
  }
  return modes;
}

function pointRecords(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw makeError(4001, 'times must be a list');
  return value.map((point: unknown, index) => {
    if (point === null || typeof point !== 'object' || !isNonBlank((point as HclTimePoint).oclock)) {
      throw makeError(4001, `times[${index}].oclock is missing`);
    }
    return point as Record<string, unknown>;
  });
}

/**
 * Writes each point of the slot. A slot that is not yet complete gets missing rows inserted; a full
 * one is only updated, so a slot never grows beyond its hours.
 */
export async function saveHclMode(session: RequestSession): Promise<Record<string, never>> {
  const times = pointRecords(session.fromBody('times', true));
  const modeId: unknown = session.fromBody('modeId', true);
  const model = projectModel('hcl_mode');
  const { value: stored } = await model.count({ mode_id: modeId });
  for (const point of times) {
    const values = {
      oclock: point.oclock,
      ct: point.ct,
      enable: point.enable,
      bright: point.bright,
      // The pages send no colour, so the column stays null.
      color: point.color,
      update_at: NOW_MARKER,
    };
    if (stored < HCL_MODE_POINTS) await model.save_or_update(modeId, point.oclock, values);
    else await model.update(modeId, point.oclock, values);
  }
  return {};
}
