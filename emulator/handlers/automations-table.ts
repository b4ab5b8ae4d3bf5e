/** What the emulated firmware does with the commands of automations, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import { handleCreateAutomation, handleDeleteAutomation, handleSwitchAutomation } from './automations.js';

export const automationFirmwareHandlers = {
  [Cmd.createAutomation]: handleCreateAutomation,
  [Cmd.setAutomate]: handleSwitchAutomation,
  [Cmd.stopAutomate]: handleSwitchAutomation,
  [Cmd.delAutomate]: handleDeleteAutomation,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
