/*
 * Runs the emulator's handlers for adding and removing panel targets directly, without a message
 * link, and checks what the gateways hold afterwards. run() builds the request and collects the
 * replies; the tests then read the state with panelKeyOf() on the panel's own gateway or with
 * remotePanelTargets() on the other one. The two gateways are shared and not reset, so the tests
 * use different keys and events of the same panel.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  handlePanelObjectAdd,
  handlePanelObjectRemove,
  remotePanelTargets,
} from '../../../emulator/handlers/panel-targets.js';
import { panelKeyOf } from '../../../emulator/handlers/panels.js';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { FirmwareContext } from '../../../emulator/firmware-types.js';
import { buildGatewayEnvelope } from '../../../main/gateway/envelope.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { startTestGateways } from '../../support/emulator.js';

let own: EmulatedGateway;
let other: EmulatedGateway;
let panelAt: { devType: string; channel: number; address: number };

beforeAll(async () => {
  [own, other] = await startTestGateways(2, { devices: 13 });
  const device = own.bus.allDevices().find((d) => d.devType === '0304');
  if (!device) throw new Error('no 4-key panel');
  panelAt = { devType: device.devType, channel: device.channel, address: device.address };
});

/** Runs one panel command on a gateway as the firmware would, with the panel of GW1 named. */
async function run(
  gateway: EmulatedGateway,
  handler: (context: FirmwareContext) => Promise<void>,
  cmd: string,
  data: Record<string, unknown>,
): Promise<unknown[]> {
  const replies: unknown[] = [];
  // gwSn names the gateway the panel belongs to, not the one handling the command. When run() is
  // given the second gateway the two differ.
  const request = buildGatewayEnvelope(cmd, '1', gateway.serial, data, { ...panelAt, gwSn: 'GW1' });
  // Only these three fields are filled in, hence the cast: a handler that read another one would
  // find undefined.
  await handler({
    gateway: gateway.runtime,
    request,
    reply: (word: string) => {
      replies.push(word);
      return Promise.resolve();
    },
  } as unknown as FirmwareContext);
  return replies;
}

const light = (gateway: string, address: number) => ({
  gwSnObj: gateway,
  devType: '0101',
  channel: 0,
  address,
});
const group = (gateway: string, address: number) => ({
  gwSnObj: gateway,
  devType: '0401',
  channel: 0,
  address,
});

describe('panel targets in the emulated gateways', () => {
  it('the panel gateway keeps every target and the mode of the event; another gateway keeps its share', async () => {
    const all = [light('GW1', 1), light('GW2', 2), group('GW2', 9)];
    const replies = await run(own, handlePanelObjectAdd, Cmd.addPanelObj, {
      keyNo: 2,
      dpid: 1,
      mode: 0x81,
      outObj: all,
    });
    expect(replies).toEqual([`${Cmd.addPanelObj}Res`]);
    const device = own.device(panelAt.channel, panelAt.address, panelAt.devType);
    // Objects and modes are held per event, under the event number: dpid 1 of key 2 is entry '1'.
    expect(panelKeyOf(device, 2).objects['1']).toEqual(all);
    expect(panelKeyOf(device, 2).modes['1']).toBe(0x81);

    // slice(1) leaves out the light of GW1, so GW2 is sent just its own light and group.
    await run(other, handlePanelObjectAdd, Cmd.addPanelObj, { keyNo: 2, dpid: 1, outObj: all.slice(1) });
    // Adding a target again replaces it rather than doubling it.
    await run(other, handlePanelObjectAdd, Cmd.addPanelObj, {
      keyNo: 2,
      dpid: 1,
      outObj: [group('GW2', 9)],
    });
    // A single list of two targets shows that both adds went to the same entry and that the
    // repeated group did not become a third target.
    const held = [...remotePanelTargets(other.runtime).values()];
    expect(held).toEqual([[light('GW2', 2), group('GW2', 9)]]);
  });

  it('a removal drops a device on its gateway and a group whichever gateway the removal names it by', async () => {
    const device = own.device(panelAt.channel, panelAt.address, panelAt.devType);
    panelKeyOf(device, 3).objects['2'] = [light('GW1', 1), light('GW2', 1), group('GW2', 9), group('GW3', 9)];
    await run(own, handlePanelObjectRemove, Cmd.removePanelObj, {
      keyNo: 3,
      dpid: 2,
      outObj: [light('GW2', 1), group('GW1', 9)],
    });
    // Light 1 of GW2 goes while light 1 of GW1 stays, although the address is the same. Group 9 is
    // matched without regard to its gateway: naming it by GW1 drops the entries of both GW2 and
    // GW3.
    expect(panelKeyOf(device, 3).objects['2']).toEqual([light('GW1', 1)]);
  });
});
