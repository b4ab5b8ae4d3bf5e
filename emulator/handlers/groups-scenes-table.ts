/** What the emulated firmware does with the commands of group and scene writes of the settings routes, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const groupSceneFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
