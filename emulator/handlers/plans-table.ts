/** What the emulated firmware does with the commands of cycle and HCL plans, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const planFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
