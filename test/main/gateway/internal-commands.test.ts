import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { runInternalCommand, sendDeviceWrite } from '../../../main/gateway/internal-commands.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { storeDevice } from './device-session-fixture.js';
import { startGatewayWorld, type GatewayWorld } from './inbound-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

let world: GatewayWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;

function commandsOf(gateway: EmulatedGateway, cmd: string): GatewayEnvelope[] {
  return gateway.commands.filter((command) => command.cmd === cmd);
}

async function lastCommand(gateway: EmulatedGateway, cmd: string, before: number): Promise<GatewayEnvelope> {
  await eventually(() => commandsOf(gateway, cmd).length > before);
  return commandsOf(gateway, cmd).at(-1) as GatewayEnvelope;
}

beforeAll(async () => {
  world = await startGatewayWorld({ gatewayCount: 2, devices: 3, channels: 1 });
  [gw1, gw2] = world.gateways;
  await world.settled();
});

beforeEach(async () => {
  await projectModel('gateway').update_native('UPDATE gateway SET channel_total = NULL');
});

describe('switching commands', () => {
  it('switches one device and the emulated light follows', async () => {
    const before = commandsOf(gw1, Cmd.writeDev).length;
    await runInternalCommand(gw1.serial, 'deviceTurnOnOff', {
      dv_type: '0101',
      channel: '0',
      address: 0,
      onoff: 1,
    });
    const sent = await lastCommand(gw1, Cmd.writeDev, before);
    expect(sent.data).toEqual([
      { devType: '0101', channel: 0, address: 0, property: [{ dpid: 20, dataType: 'bool', value: true }] },
    ]);
    await eventually(() => gw1.device(0, 0, '0101').light.on);
  });

  it.each([
    ['a stored channel list "0,1"', '0,1', true, [0, 1]],
    ['no channel list: the channels of its lights', null, true, [0]],
    ['neither a channel list nor lights: channel 0', null, false, [0]],
  ])('switches a whole gateway with %s', async (_case, channelTotal, lights, channels) => {
    await projectModel('gateway').update(gw1.serial, undefined, { channel_total: channelTotal });
    if (!lights) await projectModel('device').update_list({ gw_id: gw1.serial }, { main_type: '99' });
    const before = commandsOf(gw1, Cmd.writeDev).length;
    await runInternalCommand(gw1.serial, 'turnOnOff', { onoff: 0 });
    await projectModel('device').update_native(
      'UPDATE sub_device SET main_type = substr(dv_type, 1, 2) WHERE gw_id = ?',
      [gw1.serial],
    );
    const sent = await lastCommand(gw1, Cmd.writeDev, before);
    expect(sent.data).toEqual(
      channels.map((channel) => ({
        devType: 'FFF0',
        channel,
        address: 1,
        property: [{ dpid: 20, dataType: 'bool', value: false }],
      })),
    );
  });

  it('fails with 4104 instead of success when the gateway’s link is not started', async () => {
    world.manager.set_gateway('GWX', { gw_id: 'GWX', gw_ip: '127.0.0.1', port: gw2.port });
    await expect(runInternalCommand('GWX', 'turnOnOff', { onoff: 1 })).rejects.toMatchObject({
      code: 4104,
      data: { gatewayId: 'GWX' },
    });
    world.manager.gateways.delete('GWX');
    world.manager.clients.delete('GWX');
  });

  it('waits for a connection of the gateway that is under way, as after an open of the project', async () => {
    const link = world.manager.clients.get(gw2.serial)!;
    link.close();
    const connecting = world.manager.pick(gw2.serial);
    const before = commandsOf(gw2, Cmd.writeDev).length;
    await sendDeviceWrite(gw2.serial, [{ devType: '0101', channel: 0, address: 0, property: [] }]);
    await connecting;
    expect((await lastCommand(gw2, Cmd.writeDev, before)).data).toEqual([
      { devType: '0101', channel: 0, address: 0, property: [] },
    ]);
  });

  it('sends a channel given as a numeric text as a number', async () => {
    const before = commandsOf(gw2, Cmd.writeDev).length;
    await sendDeviceWrite(gw2.serial, [{ devType: '0101', channel: '2', address: 5, property: [] }]);
    expect((await lastCommand(gw2, Cmd.writeDev, before)).data).toEqual([
      { devType: '0101', channel: 2, address: 5, property: [] },
    ]);
  });

  it('fails with 4104 for a gateway the connection manager does not know', async () => {
    await expect(sendDeviceWrite('GW404', [])).rejects.toMatchObject({
      code: 4104,
      data: { gatewayId: 'GW404' },
    });
  });

  it('gives null for a command name that is absent or unknown', () => {
    expect(runInternalCommand(gw1.serial, 'selfDestruct', {})).toBeNull();
    expect(runInternalCommand(gw1.serial, undefined, {})).toBeNull();
  });
});

describe('device read', () => {
  it('sends one read per gateway, each listing only its own devices', async () => {
    const before = [commandsOf(gw1, Cmd.readDev).length, commandsOf(gw2, Cmd.readDev).length];
    const [a, b] = world.keys.get(gw1.serial) ?? [];
    const [c] = world.keys.get(gw2.serial) ?? [];
    await runInternalCommand('', 'readDev', { ids: [a, c, b, 'GW1-0-63-0101'] });
    expect((await lastCommand(gw1, Cmd.readDev, before[0])).data).toEqual([
      { devType: '0101', channel: 0, address: 0 },
      { devType: '0102', channel: 0, address: 1 },
    ]);
    expect((await lastCommand(gw2, Cmd.readDev, before[1])).data).toEqual([
      { devType: '0101', channel: 0, address: 0 },
    ]);
  });

  it('still reads the other gateways when one cannot be reached', async () => {
    world.manager.set_gateway('GWDEAD', {
      gw_id: 'GWDEAD',
      gw_ip: '127.0.0.1',
      port: 1,
      updated_time: new Date(),
    });
    const dead = await storeDevice({ gw_id: 'GWDEAD', channel: 0, address: 0, dv_type: '0101' });
    const before = commandsOf(gw2, Cmd.readDev).length;
    const [c] = world.keys.get(gw2.serial) ?? [];
    await runInternalCommand('', 'readDev', { ids: [dead, c] });
    expect((await lastCommand(gw2, Cmd.readDev, before)).data).toEqual([
      { devType: '0101', channel: 0, address: 0 },
    ]);
    world.manager.clients.get('GWDEAD')?.close();
    world.manager.gateways.delete('GWDEAD');
    world.manager.clients.delete('GWDEAD');
    await projectModel('device').delete_id(dead);
  });

  it('asks nothing for an empty list', async () => {
    const before = commandsOf(gw1, Cmd.readDev).length;
    await runInternalCommand('', 'readDev', { ids: [] });
    await gw1.settle();
    expect(commandsOf(gw1, Cmd.readDev)).toHaveLength(before);
  });
});
