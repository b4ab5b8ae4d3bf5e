/**
 * The automation routes on the floor world of the setting routes: the route table registered on
 * its server, and helpers that read what the emulated gateways received and what the project holds.
 */
import type { EmulatedGateway } from '../../../emulator/index.js';
import { automationsOf, type GatewayAutomation } from '../../../emulator/handlers/automations.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { automationRoutes } from '../../../main/services/automation.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startFloorWorld, type FloorWorld, type FloorWorldOptions } from './setting-fixture.js';

export async function startAutomationWorld(options: FloorWorldOptions = {}): Promise<FloorWorld> {
  const world = await startFloorWorld(options);
  world.server.dispatcher.register(automationRoutes);
  await world.settled();
  return world;
}

export function received(gateway: EmulatedGateway, cmd: string): GatewayEnvelope[] {
  return gateway.commands.filter((command) => command.cmd === cmd);
}

export function heldBy(gateway: EmulatedGateway, autoId: number): GatewayAutomation | undefined {
  return automationsOf(gateway.runtime).get(autoId);
}

/** The stored rows of one automation: header, events, conditions and tasks. */
export async function storedAutomation(autoId: number) {
  const owner = { comb_aut_id: String(autoId) };
  return {
    header: await projectModel('automate').query_id<Row | null>('AT', autoId, true, false, null),
    events: await projectModel('auto_event').query_list<Row>(owner),
    conditions: await projectModel('auto_condition').query_list<Row>(owner),
    tasks: await projectModel('auto_task').query_list<Row>(owner),
  };
}

/** A scene of the given number whose members are the devices (stored rows only). */
export async function storeScene(number: number, devices: string[], areaId: number | null = null) {
  const sceneId = makeEntityKey(TypeCode.scene, 0, number, TypeCode.scene);
  await projectModel('scene').save(TypeCode.scene, sceneId, {
    address: number,
    channel: 0,
    sce_name: `Scene ${number}`,
    sce_type: '1',
    area_id: areaId,
    status: 'A',
  });
  for (const device of devices) {
    await projectModel('scene_member').save(sceneId, device, { memb_type: 'DV', status: 'A' });
  }
  return sceneId;
}

/** A cycle plan of the given number whose members are the devices (stored rows only). */
export async function storeCyclePlan(number: number, devices: string[]) {
  const planId = makeEntityKey(TypeCode.cyclePlan, 0, number, TypeCode.cyclePlan);
  await projectModel('cycle_plan').save(TypeCode.cyclePlan, planId, {
    address: number,
    channel: 0,
    plan_name: `Plan ${number}`,
    status: 'A',
  });
  for (const device of devices) {
    await projectModel('cycle_member').save(planId, device, { memb_type: device.slice(-4) });
  }
  return planId;
}
