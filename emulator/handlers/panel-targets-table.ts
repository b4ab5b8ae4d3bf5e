/** What the emulated firmware does with the commands of panel key targets, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import { handlePanelObjectRemove } from './panel-targets.js';

export const panelTargetFirmwareHandlers = {
  [Cmd.panelObjectRemove]: handlePanelObjectRemove,
  [Cmd.delPanelObj]: handlePanelObjectRemove,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
