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
  [Cmd.cyclePlanWrite]: handleCycleProgramWrite,
  [Cmd.cyclePlanDelete]: handleCycleProgramDelete,
  [Cmd.cyclePlanStartStop]: handleCycleProgramStartStop,
  [Cmd.hclWrite]: handleHclWrite,
  [Cmd.hclClear]: handleHclClear,
  [Cmd.hclStartStop]: handleHclStartStop,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
