/** The four HCL modes: time-point templates that the HCL form loads and saves, 24 points per slot. */
import type { RequestSession } from '../../foundation/request-context.js';
import { NOW_MARKER } from '../../store/table-model.js';
import type { HclModeView } from '../../shared-types/plans.js';
import { keyedEntries, listModeSlots, writeModeSlot } from '../cycle-plan/mode-slots.js';

/** Points of one mode slot: one per full hour. */
export const HCL_MODE_POINTS = 24;

/** Stored rows grouped by slot, in table order. */
export function listHclModes(): Promise<Record<string, HclModeView>> {
  return listModeSlots<HclModeView>(
    'hcl_mode',
    () => ({ times: [] }),
    (mode, row) => {
      mode.times.push({
        oclock: row.oclock as string,
        ct: row.ct as number,
        bright: row.bright as number,
        color: (row.color as string | null) ?? null,
        enable: row.enable === 1,
      });
    },
  );
}

/** Writes each point of the slot; a full slot is only updated, so it never grows beyond its hours. */
export async function saveHclMode(session: RequestSession): Promise<Record<string, never>> {
  const times = keyedEntries(session.fromBody('times', true), 'times', 'oclock');
  const modeId: unknown = session.fromBody('modeId', true);
  await writeModeSlot('hcl_mode', modeId, times, HCL_MODE_POINTS, 'oclock', (point) => ({
    oclock: point.oclock,
    ct: point.ct,
    enable: point.enable,
    bright: point.bright,
    // The pages send no colour, so the column stays null.
    color: point.color,
    update_at: NOW_MARKER,
  }));
  return {};
}
