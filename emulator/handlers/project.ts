/** Commands that tie a gateway to a project, or free it again. */
import type { FirmwareContext } from '../firmware-types.js';
import { handleSettingWrite } from './gateway.js';

/**
 * A gateway taken out of its project forgets the project, so that discovery offers it for another
 * one; the reset is stored and acknowledged like the other settings commands.
 */
export async function handleGatewayReset(context: FirmwareContext): Promise<void> {
  context.gateway.identity.projUuid = '';
  await handleSettingWrite(context);
}
