/** What the emulated firmware does with the commands of quick controls, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  handleQuickControlDelete,
  handleQuickControlStart,
  handleQuickControlWrite,
} from './quick-controls.js';

export const quickControlFirmwareHandlers = {
  [Cmd.quickControlWrite]: handleQuickControlWrite,
  [Cmd.quickControlDelete]: handleQuickControlDelete,
  [Cmd.quickControlStart]: handleQuickControlStart,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
