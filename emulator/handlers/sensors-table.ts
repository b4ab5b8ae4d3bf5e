/** What the emulated firmware does with the commands of sensor configuration, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const sensorFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
