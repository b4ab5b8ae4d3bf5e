/** What the emulated firmware does with the commands of cycle and HCL plans, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  handleCycleProgramDelete,
  handleCycleProgramStartStop,
  handleCycleProgramWrite,
  handleHclClear,
  handleHclStartStop,
  handleHclWrite,
} from './plans.js';

export const planFirmwareHandlers = {
  [Cmd.setOneClickExe]: handleCycleProgramWrite,
  [Cmd.deleteOneClickExe]: handleCycleProgramDelete,
  [Cmd.enableOneClickExe]: handleCycleProgramStartStop,
  [Cmd.setHcl]: handleHclWrite,
  [Cmd.clearHcl]: handleHclClear,
  [Cmd.enableHcl]: handleHclStartStop,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
