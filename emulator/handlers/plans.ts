/**
 * Cycle programs and HCL curves as a gateway keeps them: written, cleared and switched by number.
 * The gateway only remembers them and says whether it did; running them is left to real firmware.
 */
import { Field } from '../../main/gateway/protocol.js';
import type { CycleProgramStep, HclTimeNode } from '../../main/shared-types/plans.js';
import type { FirmwareContext, GatewayRuntime } from '../firmware-types.js';
import { acknowledge, asRecords, asText, gatewayMemory } from './common.js';

export interface CycleProgram {
  name: string;
  mode: string;
  steps: CycleProgramStep[];
  /** The targets the program was written with (every gateway receives the whole list). */
  targets: Record<string, unknown>[];
  running: boolean;
}

export interface HclCurve {
  nodes: HclTimeNode[];
  week: unknown[];
  /** The running output list the curve was written with. */
  targets: Record<string, unknown>[];
  enabled: boolean;
}

export interface PlanMemory {
  /** Cycle programs by program number. */
  cyclePrograms: Map<number, CycleProgram>;
  /** HCL curves by plan id (a text). */
  hclCurves: Map<string, HclCurve>;
}

// Kept beside the runtime rather than in it, so the gateway's own memory stays as it is.
export const planMemoryOf: (runtime: GatewayRuntime) => PlanMemory = gatewayMemory(() => ({
  cyclePrograms: new Map(),
  hclCurves: new Map(),
}));

/** The program number of a cycle command; null when it names none. */
function programNumber(context: FirmwareContext): number | null {
  const value = context.request[Field.oneClickExeId];
  return Number.isInteger(value) ? (value as number) : null;
}

export async function handleCycleProgramWrite(context: FirmwareContext): Promise<void> {
  const number = programNumber(context);
  const steps = context.request[Field.cycleData];
  if (number === null || !Array.isArray(steps)) return acknowledge(context, false);
  planMemoryOf(context.gateway).cyclePrograms.set(number, {
    name: asText(context.request[Field.name]),
    mode: asText(context.request[Field.mode]),
    steps: steps as CycleProgramStep[],
    targets: asRecords(context.request.data),
    running: false,
  });
  return acknowledge(context, true);
}

/** Deleting a program the gateway does not have is no error: the result is the same. */
export async function handleCycleProgramDelete(context: FirmwareContext): Promise<void> {
  const number = programNumber(context);
  if (number === null) return acknowledge(context, false);
  planMemoryOf(context.gateway).cyclePrograms.delete(number);
  return acknowledge(context, true);
}

export async function handleCycleProgramStartStop(context: FirmwareContext): Promise<void> {
  const number = programNumber(context);
  const program = number === null ? undefined : planMemoryOf(context.gateway).cyclePrograms.get(number);
  const value = context.request[Field.value];
  if (!program || typeof value !== 'boolean') return acknowledge(context, false);
  program.running = value;
  return acknowledge(context, true);
}

function curveId(context: FirmwareContext): string {
  return asText(context.request[Field.hclId]);
}

export async function handleHclWrite(context: FirmwareContext): Promise<void> {
  const id = curveId(context);
  const nodes = context.request[Field.node];
  if (id === '' || !Array.isArray(nodes)) return acknowledge(context, false);
  const week = context.request[Field.week];
  planMemoryOf(context.gateway).hclCurves.set(id, {
    nodes: nodes as HclTimeNode[],
    week: Array.isArray(week) ? week : [],
    targets: asRecords(context.request[Field.outputObj]),
    enabled: context.request[Field.enable] === true,
  });
  return acknowledge(context, true);
}

/** A clear with an empty node list removes the curve; one the gateway does not have is no error. */
export async function handleHclClear(context: FirmwareContext): Promise<void> {
  const id = curveId(context);
  if (id === '') return acknowledge(context, false);
  planMemoryOf(context.gateway).hclCurves.delete(id);
  return acknowledge(context, true);
}

export async function handleHclStartStop(context: FirmwareContext): Promise<void> {
  const curve = planMemoryOf(context.gateway).hclCurves.get(curveId(context));
  const enable = context.request[Field.enable];
  if (!curve || typeof enable !== 'boolean') return acknowledge(context, false);
  curve.enabled = enable;
  return acknowledge(context, true);
}
