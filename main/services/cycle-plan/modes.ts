/** The four cycle modes: step templates that the plan form loads and saves, 16 steps per slot. */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isNonBlank, textForm } from '../../gateway/lists.js';
import { projectModel } from '../../store/model-registry.js';
import { NOW_MARKER, type Row } from '../../store/table-model.js';
import type { CycleModeView, CycleStep } from '../../shared-types/plans.js';

/** Steps of one mode slot. */
export const CYCLE_MODE_STEPS = 16;

/** Stored rows grouped by slot, in table order; the first row of a slot gives its device type. */
export async function listCycleModes(): Promise<Record<string, CycleModeView>> {
  const rows = await projectModel('cycle_mode').query_native<Row[]>(
    'SELECT * FROM "cycle_mode" ORDER BY rowid',
  );
  const modes: Record<string, CycleModeView> = {};
  for (const row of rows) {
    const slot = textForm(row.mode_id);
    modes[slot] ??= { deviceType: row.dv_type as string, steps: [] };
    modes[slot].steps.push({
      step: row.step as number,
      stay: row.stay as number,
      fade: row.fade as number,
      bright: row.bright as number,
      color: row.color as string,
      ct: row.ct as number,
      enable: row.enable === 1,
    });
  }
  return modes;
}

function stepRecords(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw makeError(4001, 'steps must be a list');
  return value.map((step: unknown, index) => {
    if (step === null || typeof step !== 'object' || !isNonBlank((step as CycleStep).step)) {
      throw makeError(4001, `steps[${index}].step is missing`);
    }
    return step as Record<string, unknown>;
  });
}

/**
 * Writes each step of the slot. A slot that is not yet complete gets missing rows inserted; a full
 * one is only updated, so a slot never grows beyond its steps.
 */
export async function saveCycleMode(session: RequestSession): Promise<Record<string, never>> {
  const steps = stepRecords(session.fromBody('steps', true));
  const modeId: unknown = session.fromBody('modeId', true);
  const deviceType: unknown = session.fromBody('deviceType');
  const model = projectModel('cycle_mode');
  const { value: stored } = await model.count({ mode_id: modeId });
  for (const step of steps) {
    const values = {
      stay: step.stay,
      dv_type: deviceType,
      fade: step.fade,
      ct: step.ct,
      bright: step.bright,
      color: step.color,
      enable: step.enable,
      update_at: NOW_MARKER,
    };
    if (stored < CYCLE_MODE_STEPS) await model.save_or_update(modeId, step.step, values);
    else await model.update(modeId, step.step, values);
  }
  return {};
}
