/** What the emulated firmware does with the commands of device parameters and gateway maintenance, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const deviceParamFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
