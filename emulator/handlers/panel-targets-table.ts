/** What the emulated firmware does with the commands of panel key targets, by command word. */
import type { FirmwareHandler } from '../firmware-types.js';

export const panelTargetFirmwareHandlers = {} as const satisfies Partial<Record<string, FirmwareHandler>>;
