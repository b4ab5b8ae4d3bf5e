/**
 * The automations an emulated gateway keeps: "createAutomation" stores (or replaces) one under its
 * number, the enable and disable commands switch it and the delete command forgets it. Each is
 * acknowledged like a plain setting write.
 */
import { Field } from '../../main/gateway/protocol.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { acknowledge, asNumber, asRecords, asText, gatewayMemory } from './common.js';

export interface GatewayAutomation {
  name: string;
  enabled: boolean;
  inputEvent: Record<string, unknown>[];
  condition: Record<string, unknown>[];
  mode: unknown;
  outputObj: Record<string, unknown>[];
}

/** The automations the gateway holds, by number. */
export const automationsOf: (gateway: GatewayRuntime) => Map<number, GatewayAutomation> = gatewayMemory(
  () => new Map(),
);

function numberOf(context: FirmwareContext): number {
  return asNumber(context.request[Field.autoMateId]);
}

export async function handleCreateAutomation(context: FirmwareContext): Promise<void> {
  const { request } = context;
  automationsOf(context.gateway).set(numberOf(context), {
    name: asText(request[Field.name]),
    enabled: true,
    inputEvent: asRecords(request[Field.inputEvent]),
    condition: asRecords(request[Field.condition]),
    mode: request[Field.mode],
    outputObj: asRecords(request[Field.outputObj]),
  });
  await acknowledge(context);
}

/** Switches a held automation on or off by the command's value; an unknown number changes nothing. */
export async function handleSwitchAutomation(context: FirmwareContext): Promise<void> {
  const automation = automationsOf(context.gateway).get(numberOf(context));
  if (automation) automation.enabled = asNumber(context.request[Field.value], 0) === 1;
  await acknowledge(context);
}

export async function handleDeleteAutomation(context: FirmwareContext): Promise<void> {
  automationsOf(context.gateway).delete(numberOf(context));
  await acknowledge(context);
}
