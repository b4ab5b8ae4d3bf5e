/** What the emulated firmware does with the commands of panel key targets, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import { handlePanelObjectAdd, handlePanelObjectRemove } from './panel-targets.js';

export const panelTargetFirmwareHandlers = {
  [Cmd.addPanelObj]: handlePanelObjectAdd,
  [Cmd.removePanelObj]: handlePanelObjectRemove,
  [Cmd.delPanelObj]: handlePanelObjectRemove,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
