/** The four cycle modes: step templates that the plan form loads and saves, 16 steps per slot. */
import type { RequestSession } from '../../foundation/request-context.js';
import { NOW_MARKER } from '../../store/table-model.js';
import type { CycleModeView } from '../../shared-types/plans.js';
import { keyedEntries, listModeSlots, writeModeSlot } from './mode-slots.js';

/** Steps of one mode slot. */
export const CYCLE_MODE_STEPS = 16;

/** Stored rows grouped by slot, in table order; the first row of a slot gives its device type. */
export function listCycleModes(): Promise<Record<string, CycleModeView>> {
  return listModeSlots<CycleModeView>(
    'cycle_mode',
    (first) => ({ deviceType: first.dv_type as string, steps: [] }),
    (mode, row) => {
      mode.steps.push({
        step: row.step as number,
        stay: row.stay as number,
        fade: row.fade as number,
        bright: row.bright as number,
        color: row.color as string,
        ct: row.ct as number,
        enable: row.enable === 1,
      });
    },
  );
}

/** Writes each step of the slot; a full slot is only updated, so it never grows beyond its steps. */
export async function saveCycleMode(session: RequestSession): Promise<Record<string, never>> {
  const steps = keyedEntries(session.fromBody('steps', true), 'steps', 'step');
  const modeId: unknown = session.fromBody('modeId', true);
  const deviceType: unknown = session.fromBody('deviceType');
  await writeModeSlot('cycle_mode', modeId, steps, CYCLE_MODE_STEPS, 'step', (step) => ({
    stay: step.stay,
    dv_type: deviceType,
    fade: step.fade,
    ct: step.ct,
    bright: step.bright,
    color: step.color,
    enable: step.enable,
    update_at: NOW_MARKER,
  }));
  return {};
}
