/*
 * Runs bus searches on an emulated gateway whose devices each case chooses, and checks the
 * messages that come back. A search is started with send, since its outcome spans several
 * messages: progress messages with portions of the devices, then one in the exited state with the
 * whole list. Cases wait for that last message through isExited and then look back through
 * client.messages, where position stands for order of arrival. The answer-now case uses request
 * instead, as it gets a single reply.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayEnvelope } from '../../main/gateway/envelope.js';
import { Cmd, Field, Reply, Value } from '../../main/gateway/protocol.js';
import { populateDevices } from '../../emulator/index.js';
import { connectToGateway, startTestGateway } from '../support/emulator.js';

type Found = { channel: number; address: number; devType: string; status: string };

/**
 * Progress messages carry the same command word, so only the search state tells the end from the
 * steps before it.
 */
const isExited = (m: GatewayEnvelope) =>
  m.cmd === Reply.searchDevRes && m[Field.searchState] === Value.searchExited;
/**
 * The cast checks nothing at run time, so use it only on messages that carry a device list.
 */
const listOf = (m: GatewayEnvelope) => m.data as Found[];

/**
 * The extra members are spread last and so replace the defaults, which is how a case sets its own
 * searchType.
 */
function search(channel: number[], extra: Record<string, unknown> = {}) {
  return {
    [Field.searchFlag]: Value.searchStart,
    [Field.searchType]: '',
    [Field.channel]: channel,
    ...extra,
  };
}

describe('bus search', () => {
  it('reports progress and every one of 64 devices of a channel, then exits with the full list', async () => {
    const gateway = await startTestGateway({ channels: [0], devices: populateDevices(64, [0]) });
    const client = await connectToGateway(gateway);
    await client.send(Cmd.searchDev, undefined, search([0]));
    const last = await client.next(isExited, 5000);

    const searches = client.messages.filter((m) => m.cmd === Reply.searchDevRes);
    const progress = searches.filter((m) => m[Field.searchState] === Value.searchInProgress);
    // At least two are needed for the flag check below to tell earlier messages from the last:
    // three messages, for example, must carry 0, 0 and searchReadFound.
    expect(progress.length).toBeGreaterThan(1);
    // Joined in order of arrival, the portions must give 0 to 63 exactly, so a missing, repeated
    // or misplaced device fails.
    expect(progress.flatMap(listOf).map((d) => d.address)).toEqual([...Array(64).keys()]);
    // Only the last in-progress message asks the back end to read what was found.
    expect(progress.map((m) => m[Field.flag])).toEqual([
      ...progress.slice(1).map(() => 0),
      Value.searchReadFound,
    ]);
    expect(listOf(last)).toHaveLength(64);
    expect(listOf(last)[0]).toMatchObject({
      channel: 0,
      address: 0,
      status: Value.online,
      [Field.deviceSerial]: expect.any(String),
    });

    const busy = client.messages.filter((m) => m.cmd === Reply.statusBus).map((m) => m[Field.value]);
    // One change to busy and one back for the whole search, not a pair for each progress message.
    expect(busy).toEqual([true, false]);
    expect(client.messages.indexOf(last)).toBeGreaterThan(
      client.messages.findIndex((m) => m.cmd === Reply.statusBus),
    );
  });

  it('reports two lights on one address as a conflict of control gear, once per address', async () => {
    // Only the first two entries clash. The third shares their address but is no control gear, and
    // the fourth sits on another channel.
    const gateway = await startTestGateway({
      channels: [0, 1],
      devices: [
        { channel: 0, address: 5, devType: '0101' },
        { channel: 0, address: 5, devType: '0102' },
        { channel: 0, address: 5, devType: '0304' },
        { channel: 1, address: 5, devType: '0101' },
      ],
    });
    const client = await connectToGateway(gateway);
    await client.send(Cmd.searchDev, undefined, search([0, 1]));
    const last = await client.next(isExited, 5000);
    const conflicts = client.messages.filter((m) => m.cmd === Reply.AddrConflicts);
    expect(conflicts).toHaveLength(1);
    // Arrays inside toMatchObject must match in length, so address 5 is listed once although two
    // lights share it.
    expect(conflicts[0]).toMatchObject({
      channel: 0,
      [Field.gatewayIp]: '127.0.0.1',
      data: [{ devType: Value.controlGear, address: 5 }],
    });
    // A panel at the same address is an input device with an address space of its own.
    expect(listOf(last).map((d) => `${d.channel}.${d.address}.${d.devType}`)).toEqual([
      '0.5.0101',
      '0.5.0304',
      '1.5.0101',
    ]);
  });

  // The first two rows split the four types between them; the last expects them all. The order
  // counts too, and follows the addresses given below.
  it.each([
    [Value.searchTypeGear, ['0101', '0102']],
    [Value.searchTypeDevice, ['0201', '0304']],
    ['', ['0101', '0102', '0201', '0304']],
  ])('searches only what searchType %j names', async (searchType, types) => {
    const gateway = await startTestGateway({
      devices: [
        { channel: 0, address: 0, devType: '0101' },
        { channel: 0, address: 1, devType: '0102' },
        { channel: 0, address: 2, devType: '0201' },
        { channel: 0, address: 3, devType: '0304' },
      ],
    });
    const client = await connectToGateway(gateway);
    await client.send(Cmd.searchDev, undefined, search([0], { [Field.searchType]: searchType }));
    expect(listOf(await client.next(isExited)).map((d) => d.devType)).toEqual(types);
  });

  it('answers the answer-now value at once with the known devices and the request id', async () => {
    const gateway = await startTestGateway({ channels: [0, 1], devices: populateDevices(6, [0, 1]) });
    const client = await connectToGateway(gateway);
    // request can be used because this reply carries the id of the command that asked for it.
    const reply = await client.request(Cmd.searchDev, undefined, {
      [Field.searchFlag]: Value.answerNow,
      [Field.channel]: [1],
    });
    expect(reply).toMatchObject({ cmd: Reply.searchDevRes, [Field.searchState]: Value.searchExited });
    // Six devices over two channels leave three on channel 1, and channel 0 must not appear.
    expect(listOf(reply).map((d) => d.channel)).toEqual([1, 1, 1]);
  });

  it('stops a running search and exits with what it found so far', async () => {
    // At one device per message and 50 ms between messages, 20 devices take about a second, which
    // leaves time to stop midway.
    const gateway = await startTestGateway({
      devices: populateDevices(20, [0]),
      searchPace: { intervalMs: 50, devicesPerMessage: 1 },
    });
    const client = await connectToGateway(gateway);
    await client.send(Cmd.searchDev, undefined, search([0]));
    // Waiting for a first progress message ensures that something has been found before the stop
    // goes out.
    await client.next((m) => m[Field.searchState] === Value.searchInProgress);
    await client.send(Cmd.searchDev, undefined, {
      [Field.searchFlag]: Value.searchStop,
      [Field.channel]: [0],
    });
    const last = await client.next(isExited);
    // How many devices are found before the stop depends on timing, so any count from 1 to 19
    // passes.
    expect(listOf(last).length).toBeGreaterThan(0);
    expect(listOf(last).length).toBeLessThan(20);
  });
});
