/** What the emulated firmware does with the commands of automations, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const automationFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
