/** What the emulated firmware does with the commands of quick controls, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  handleQuickControlDelete,
  handleQuickControlStart,
  handleQuickControlWrite,
} from './quick-controls.js';

export const quickControlFirmwareHandlers = {
  [Cmd.setOneClickGo]: handleQuickControlWrite,
  [Cmd.delOneClickGo]: handleQuickControlDelete,
  [Cmd.enableOneClickGo]: handleQuickControlStart,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
