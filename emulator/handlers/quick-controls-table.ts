/** What the emulated firmware does with the commands of quick controls, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const quickControlFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
