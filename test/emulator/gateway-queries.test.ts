/*
 * Checks the gateway's answers to inventory, log, clock, project, IP, energy and sensor usage
 * requests. Each test starts a gateway of its own with a known set of devices, sends requests
 * through a connected client and compares the replies. Settings are written first and then read
 * back, so these tests show that the gateway keeps what it was told. Where one request brings
 * several messages, the test waits for the last one and then looks through all that the client
 * received.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { DateFormats } from '../../main/vocabulary/dates.js';
import { Ack, Cmd, Field, REPLY_SUFFIX, Reply, Topic } from '../../main/gateway/protocol.js';
import { connectToGateway, startTestGateway } from '../support/emulator.js';

// Needed for parsing by a given format, which dayjs does not do without this plugin.
dayjs.extend(customParseFormat);

async function inventoryGateway() {
  // Both channels have a group with DALI number 3, under the addresses 500 and 501, so an answer
  // that ignored the channel would mix their members. The logs are sized for the chunk length of
  // 10: 25 characters need three chunks and 'bbb' needs one.
  const gateway = await startTestGateway({
    serial: 'GWINV',
    channels: [0, 1],
    devices: [
      { channel: 0, address: 1, devType: '0101', groups: [3] },
      { channel: 0, address: 2, devType: '0102', groups: [3, 4] },
      { channel: 1, address: 1, devType: '0101', groups: [3] },
    ],
    groups: [
      { channel: 0, address: 500, daliId: 3, name: 'Office', areaId: 'area-1' },
      { channel: 1, address: 501, daliId: 3, name: 'Corridor' },
    ],
    scenes: [
      {
        channel: 0,
        address: 60,
        name: 'Evening',
        members: [{ channel: 0, address: 1, devType: '0101', property: [{ dpid: 22, value: 300 }] }],
      },
    ],
    logs: { system: 'a'.repeat(25), dali_bus: 'bbb' },
    logChunkLength: 10,
  });
  return { gateway, client: await connectToGateway(gateway) };
}

describe('group and scene reads', () => {
  it.each([Cmd.getGroup, Cmd.getGatewayStatus])(
    'answers %s with the groups per channel and the request id',
    async (cmd) => {
      const { client } = await inventoryGateway();
      const reply = await client.request(cmd, undefined, { [Field.getFlag]: 'exited' });
      expect(reply.cmd).toBe(Reply.getGroupRes);
      // Groups are listed under their channel, and a group set up without an area is answered with
      // null instead of leaving the field out.
      expect(reply[Field.groupList]).toEqual([
        {
          channel: 0,
          data: [{ address: 500, areaId: 'area-1', name: 'Office', [Field.daliGroupNumber]: 3 }],
        },
        { channel: 1, data: [{ address: 501, areaId: null, name: 'Corridor', [Field.daliGroupNumber]: 3 }] },
      ]);
    },
  );

  it('answers a member request with the members of that channel’s group only', async () => {
    const { client } = await inventoryGateway();
    // The group is asked for by its address 500, while the devices name it by its DALI number 3.
    // The device on channel 1 also carries number 3 and must not appear.
    const reply = await client.request(Cmd.readGroup, undefined, { channel: 0, groupId: 500 });
    expect(reply.cmd).toBe(Cmd.readGroup + REPLY_SUFFIX);
    expect(reply.data).toEqual([
      { channel: 0, address: 1, devType: '0101' },
      { channel: 0, address: 2, devType: '0102' },
    ]);
  });

  it('answers the scene query, then each scene read with its targets', async () => {
    const { client } = await inventoryGateway();
    const list = await client.request(Cmd.getScene, undefined, { [Field.getFlag]: 'exited' });
    // A channel without scenes still has its entry, with an empty list. The area key is spelled
    // area_id here but areaId in the group list.
    expect(list).toMatchObject({
      cmd: Reply.getSceneRes,
      [Field.sceneList]: [
        { channel: 0, data: [{ address: 60, area_id: null, name: 'Evening' }] },
        { channel: 1, data: [] },
      ],
    });
    const scene = await client.request(Cmd.readScene, undefined, { channel: 0, sceneId: 60 });
    expect((scene.data as { device: unknown[] }).device).toHaveLength(1);
    // Scene 60 exists on channel 0 only. Asked for on channel 1, it is still answered, with an
    // empty device list, so the requester is not left waiting.
    const missing = await client.request(Cmd.readScene, undefined, { channel: 1, sceneId: 60 });
    expect(missing.data).toEqual({ device: [] });
  });
});

describe('gateway queries and settings', () => {
  it('sends every log type in chunks, the end value only on the very last chunk', async () => {
    const { gateway, client } = await inventoryGateway();
    // Sent without waiting for one reply, because the logs come back as several messages.
    await client.send(Cmd.getGatewayLog);
    await gateway.settle(1);
    const last = await client.next((m) => m[Field.ack] === Ack.logEnd);
    const chunks = client.messages.filter((m) => m.cmd === Reply.getGatewayLogRes);
    // Chunk numbers start at 1 and begin again for each log type, and the count is that of the
    // type, not of the whole transfer.
    expect(chunks.map((m) => [m[Field.logType], m[Field.chunkIndex], m[Field.chunkCount]])).toEqual([
      ['system', 1, 3],
      ['system', 2, 3],
      ['system', 3, 3],
      ['dali_bus', 1, 1],
    ]);
    // Compares the full list of end marks with the one message waited for, so a mark on the last
    // 'system' chunk would fail the test.
    expect(chunks.filter((m) => m[Field.ack] === Ack.logEnd)).toEqual([last]);
    // The first three chunks are the 'system' log, of 10, 10 and 5 characters, and joined in order
    // they must give the text back.
    expect(
      chunks
        .slice(0, 3)
        .map((m) => m.data)
        .join(''),
    ).toBe('a'.repeat(25));
  });

  it('keeps the clock it is set to running and answers it with the time zone', async () => {
    const { client } = await inventoryGateway();
    const set = await client.request(Cmd.setTime, undefined, {
      time: '2024-02-28 10:00:00',
      timezone: 'UTC-05:00',
    });
    expect(set[Field.ack]).toBe(true);
    const reply = await client.request(Cmd.getTimeZone);
    const time = dayjs(String(reply[Field.time]), DateFormats.P2, true);
    expect(time.isValid()).toBe(true);
    // The clock runs on between the two requests, so up to two seconds of difference are accepted.
    // Both times are read as local time of the test machine, so its own zone does not affect the
    // result.
    expect(Math.abs(time.diff(dayjs('2024-02-28 10:00:00'), 'second'))).toBeLessThanOrEqual(2);
    expect(reply[Field.timezone]).toBe('UTC-05:00');
  });

  it('refuses a clock time it cannot read and keeps its own', async () => {
    const { client } = await inventoryGateway();
    // February 30 does not exist, and the text is also not in the form used by the accepted
    // request above.
    const set = await client.request(Cmd.setTime, undefined, {
      time: 'Feb 30, 2024 10:00:00',
      timezone: 'UTC+01:00',
    });
    expect(set[Field.ack]).toBe(false);
    const reply = await client.request(Cmd.getTimeZone);
    // Compared with the present time: a clock that had taken over any part of the refused date
    // would be far off.
    expect(
      Math.abs(dayjs(String(reply[Field.time]), DateFormats.P2).diff(dayjs(), 'second')),
    ).toBeLessThanOrEqual(2);
  });

  it('hands out the project it is bound to in its next discovery reply', async () => {
    const { gateway, client } = await inventoryGateway();
    await client.request(Cmd.bindProject, undefined, {
      gatewayType: 'orvane',
      projUuid: 'p-42',
      floorId: 1,
      floorName: 'L1',
    });
    // Looks at the reply the gateway would give now, before the same content is checked on the
    // broker below.
    expect(gateway.discoveryReply().data[Field.projUuid]).toBe('p-42');
    // A client that connects only after the binding shows what a newcomer gets. Its listener is
    // set before it subscribes, since the reply may follow the subscription at once.
    const probe = await connectAsync(gateway.url, { protocolVersion: 4, reconnectPeriod: 0 });
    const reply = new Promise<Record<string, any>>((resolve) =>
      probe.once('message', (_topic, payload) => resolve(JSON.parse(payload.toString('utf8')))),
    );
    await probe.subscribeAsync(Topic.discoveryReply);
    expect((await reply).data).toMatchObject({ gwSn: 'GWINV', projUuid: 'p-42', port: gateway.port });
    await probe.endAsync(true);
  });

  it('answers the IP query with what the IP settings stored', async () => {
    const { client } = await inventoryGateway();
    const settings = {
      mode: 'static',
      ipAddr: '10.0.0.9',
      mask: '255.255.255.0',
      defaultGateway: '10.0.0.1',
    };
    await client.request(Cmd.setIpInfo, undefined, settings);
    // The same object is sent and expected, so the four values must come back unchanged and under
    // the same names.
    expect(await client.request(Cmd.getIpInfo)).toMatchObject(settings);
  });
});

describe('energy and sensor usage', () => {
  async function usageGateway() {
    const gateway = await startTestGateway({
      devices: [
        { channel: 0, address: 1, devType: '0101' },
        { channel: 0, address: 2, devType: '0201' },
      ],
    });
    return { gateway, client: await connectToGateway(gateway) };
  }

  // Both rows ask for the same day and the same hours, 2 and 7. They differ only in where the date
  // and the hours stand in the request, and one expected answer serves both.
  it.each([
    ['in its condition', { [Field.condition]: { year: 2024, month: 3, day: 5, [Field.hourEnergy]: [2, 7] } }],
    [
      'beside the address',
      { [Field.usageDate]: { year: 2024, month: 3, day: 5 }, [Field.hourEnergy]: [2, 7] },
    ],
  ])('answers an energy request asking %s with the wanted hours of the lights only', async (_name, asked) => {
    const { client } = await usageGateway();
    // The second entry is a sensor, and the exact comparison below fails if it gets an energy
    // entry too.
    const reply = await client.request(Cmd.getEnergy, [
      { channel: 0, address: 1, devType: '0101', ...asked },
      { channel: 0, address: 2, devType: '0201' },
    ]);
    expect(reply.cmd).toBe(Reply.getEnergyRes);
    // Only the hours asked for are listed, in the order of the request. The day's 240 fits 24
    // hours of 10 each, while the year and the month are checked only for being numbers.
    expect(reply.data).toEqual([
      {
        channel: 0,
        address: 1,
        devType: '0101',
        [Field.yearEnergy]: { time: 2024, value: expect.any(Number) },
        [Field.monthEnergy]: { time: 3, value: expect.any(Number) },
        [Field.dayEnergy]: { time: 5, value: 240 },
        [Field.hourEnergy]: [
          { time: 2, value: 10 },
          { time: 7, value: 10 },
        ],
      },
    ]);
  });

  it('answers a usage request with one reply per sensor for the day asked', async () => {
    const { client } = await usageGateway();
    // The light is asked about along with the sensor, yet the reply received has to be the one for
    // address 2.
    const reply = await client.request(Cmd.viewSensorPercent, [
      { channel: 0, address: 2, devType: '0201', [Field.usageDate]: { year: 2024, month: 3, day: 5 } },
      { channel: 0, address: 1, devType: '0101', [Field.usageDate]: { year: 2024, month: 3, day: 5 } },
    ]);
    // The date must be repeated in the reply, which ties the figures to the day asked. The trigger
    // count may be any number.
    expect(reply).toMatchObject({
      cmd: Reply.viewSensorPercentRes,
      [Field.usageDate]: { year: 2024, month: 3, day: 5 },
      address: 2,
      [Field.triggerCount]: expect.any(Number),
    });
  });
});
