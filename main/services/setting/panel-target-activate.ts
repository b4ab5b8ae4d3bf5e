/**
 * A test run of key targets ("/setting/panel/activate"): each target is switched as the key would
 * switch it, without anything being stored.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { AppLogger } from '../../foundation/logger.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { encodeControlProperties, type LightActions } from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { writeGroupToGateway, writeSceneToGateway } from '../../gateway/fanout.js';
import { sendDeviceWrite, type DeviceWriteItem } from '../../gateway/internal-commands.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import type { PanelActivateTarget } from '../../shared-types/panel-targets.js';
import { keyTargetsOf, recordOf } from './sensor-config.js';

type TargetRun = (target: PanelActivateTarget, actions: LightActions) => Promise<unknown>;

/** Groups and scenes are switched through their members' gateways; every other target is a device. */
const TargetRuns = {
  [TypeCode.group]: (target, actions) =>
    writeGroupToGateway(target.deviceId, encodeControlProperties(actions)),
  // A recall has no action of its own.
  [TypeCode.scene]: (target) => writeSceneToGateway(target.deviceId),
} as const satisfies Record<string, TargetRun>;

function sendWithoutWaiting(gatewayId: string, items: DeviceWriteItem[]): void {
  sendDeviceWrite(gatewayId, items).catch((error: unknown) =>
    AppLogger.sError({
      event: 'PANEL_TEST_WRITE_FAILED',
      gatewayId,
      error: error instanceof Error ? error.message : error,
    }),
  );
}

export async function activatePanel(session: RequestSession): Promise<void> {
  session.fromBody('deviceId', true);
  const targets = keyTargetsOf(session.fromBody('panelObjs', true), 'panelObjs') as PanelActivateTarget[];
  const writes = new Map<string, DeviceWriteItem[]>();
  for (const target of targets) {
    const actions = recordOf(target.actions) as LightActions;
    const type = target.deviceType;
    if (Object.hasOwn(TargetRuns, type)) {
      await TargetRuns[type as keyof typeof TargetRuns](target, actions);
      continue;
    }
    const key = parseEntityKey(target.deviceId);
    const item = {
      devType: key.type,
      channel: key.channel,
      address: key.address,
      property: encodeControlProperties(actions),
    };
    const list = writes.get(key.principal);
    if (list) list.push(item);
    else writes.set(key.principal, [item]);
  }
  for (const [gatewayId, items] of writes) {
    // A gateway without a started link gets nothing: a test run does not connect gateways.
    if (connectionManager().clients.get(gatewayId)?.is_started()) sendWithoutWaiting(gatewayId, items);
  }
}
