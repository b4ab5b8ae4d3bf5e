/**
 * Quick-control programs on the emulated gateway: written, deleted and started by number. A
 * started program writes its lights at once; the emulator does not wait out the task interval.
 */
import { Field } from '../../main/gateway/protocol.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { asNumber, asRecord, asRecords, gatewayMemory, propertyListOf, replyWordOf } from './common.js';
import { applyWrites, targetsOf } from './devices.js';

/** A program as the gateway keeps it. */
export interface QuickControlProgram {
  interval: unknown;
  name: unknown;
  outputs: Record<string, unknown>[];
}

/** The programs the gateway holds, by number. */
export const quickControlProgramsOf: (gateway: GatewayRuntime) => Map<number, QuickControlProgram> =
  gatewayMemory(() => new Map());

function programNumber(context: FirmwareContext): number {
  return asNumber(asRecord(context.request)[Field.oneClickGoId]);
}

async function acknowledge(context: FirmwareContext, ack: boolean): Promise<void> {
  await context.reply(replyWordOf(context.request.cmd), undefined, {
    [Field.oneClickGoId]: context.request[Field.oneClickGoId],
    [Field.ack]: ack,
  });
}

export async function handleQuickControlWrite(context: FirmwareContext): Promise<void> {
  const id = programNumber(context);
  if (!Number.isInteger(id)) return acknowledge(context, false);
  quickControlProgramsOf(context.gateway).set(id, {
    interval: context.request[Field.interval],
    name: context.request[Field.name],
    outputs: asRecords(context.request.data),
  });
  await acknowledge(context, true);
}

export async function handleQuickControlDelete(context: FirmwareContext): Promise<void> {
  await acknowledge(context, quickControlProgramsOf(context.gateway).delete(programNumber(context)));
}

/** Runs the program's light items on this gateway's buses; an unknown number is refused. */
export async function handleQuickControlStart(context: FirmwareContext): Promise<void> {
  const program = quickControlProgramsOf(context.gateway).get(programNumber(context));
  await acknowledge(context, program !== undefined);
  if (!program) return;
  const own = program.outputs.filter((item) => {
    const gateway = item[Field.gwSnObj] ?? item[Field.gwSn];
    return gateway === undefined || gateway === context.gateway.identity.serial;
  });
  const writes = own.flatMap((item) =>
    targetsOf(context, item).map((device) => ({ device, list: propertyListOf(item[Field.property]) })),
  );
  await applyWrites(context, writes);
}
