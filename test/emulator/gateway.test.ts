/*
 * Drives emulated gateways over MQTT and checks both what they publish and the state they hold. A
 * gateway is started from a device list, a client sends it a command word with data, and the test
 * reads the reply to that request, the next report matching a predicate, or the light object
 * inside the emulator. A write is answered by a report rather than a direct reply, so cases that
 * read light state from the emulator wait with settle first. Each case starts its own gateways, so
 * a light switched in one case stays off in the others.
 */
import net from 'node:net';
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { Cmd, Field, Reply, Topic } from '../../main/gateway/protocol.js';
import { TypeCode } from '../../main/vocabulary/type-codes.js';
import { DEVICE_TYPE_CODES, Dp, startEmulatedGateway } from '../../emulator/index.js';
import { connectToGateway, startTestGateway, startTestGateways } from '../support/emulator.js';

const ON = { dpid: Dp.onOff, dataType: 'bool', value: true };

/**
 * Address 3 exists on both channels, which lets a case notice when a command reaches the wrong
 * channel. The lights at 3 and 4 of channel 0 carry group number 2, which is how they become
 * members of the group at address 700 with daliId 2. The scene belongs to channel 0 but its one
 * member sits on channel 1.
 */
async function gatewayWithLights() {
  const gateway = await startTestGateway({
    serial: 'GWLIGHTS',
    channels: [0, 1],
    devices: [
      { channel: 0, address: 3, devType: '0102', groups: [2] },
      { channel: 0, address: 4, devType: '0101', groups: [2] },
      { channel: 1, address: 3, devType: '0101' },
      { channel: 0, address: 9, devType: '0304' },
    ],
    groups: [{ channel: 0, address: 700, daliId: 2, name: 'Hall' }],
    scenes: [
      {
        channel: 0,
        address: 40,
        members: [
          { channel: 1, address: 3, devType: '0101', property: [{ dpid: Dp.brightness, value: 250 }] },
        ],
      },
    ],
  });
  const client = await connectToGateway(gateway);
  return { gateway, client };
}

describe('emulated gateway over MQTT', () => {
  it('answers a device read with the request message id and the device state', async () => {
    const { client } = await gatewayWithLights();
    const reply = await client.request(Cmd.readDev, [{ devType: '0102', channel: 0, address: 3 }]);
    expect(reply).toMatchObject({
      cmd: Reply.readDevRes,
      gwSn: 'GWLIGHTS',
      data: { channel: 0, address: 3, devType: '0102', [Field.online]: true },
    });
    // Compared as a whole array, so the order of the properties counts as well as their presence.
    expect((reply.data as { property: { dpid: number }[] }).property.map((p) => p.dpid)).toEqual([
      Dp.onOff,
      Dp.brightness,
      Dp.colourTemperature,
    ]);
    // The envelope keeps the key order: cmd, gwSn, message id, data.
    expect(Object.keys(reply).slice(0, 4)).toEqual([Field.cmd, Field.gwSn, Field.msgId, Field.data]);
  });

  it('switches a light on a write and reports its new state', async () => {
    const { client } = await gatewayWithLights();
    await client.send(Cmd.writeDev, [
      {
        devType: '0102',
        channel: 0,
        address: 3,
        property: [ON, { dpid: Dp.brightness, dataType: 'uint16', value: 375 }],
      },
    ]);
    // The write itself brings no reply to wait for; the changed state comes back as a devStatus
    // report.
    const report = await client.next((m) => m.cmd === Reply.devStatus);
    expect(report.data).toMatchObject({
      channel: 0,
      address: 3,
      devType: '0102',
      property: [
        { dpid: Dp.onOff, value: true },
        { dpid: Dp.brightness, value: 375 },
        { dpid: Dp.colourTemperature, value: 4000 },
      ],
    });
  });

  // Each row holds the title, the property list to write, and the on flag and brightness the
  // report must then carry. The level starts at 1000, which is full: a step up leaves it there,
  // while a step down takes off one percent of the range, 10, and gives 990.
  it.each([
    ['brightness 0 switches off and reports brightness 0', [{ dpid: Dp.brightness, value: 0 }], false, 0],
    [
      'off keeps the level for the next switch-on but reports 0',
      [{ dpid: Dp.onOff, value: false }],
      false,
      0,
    ],
    ['a step up from full stays at full', [{ dpid: Dp.stepBrightUp }], true, 1000],
    ['a step down lowers by one percent', [{ dpid: Dp.stepBrightDown }], true, 990],
  ])('%s', async (_name, property, on, brightness) => {
    const { gateway, client } = await gatewayWithLights();
    // Lights start switched off. Setting the flag in the emulator sends no command, and it makes
    // the two "off" rows a real change and gives the step rows a lit light.
    gateway.device(0, 4).light.on = true;
    await client.send(Cmd.writeDev, [{ devType: '0101', channel: 0, address: 4, property }]);
    const report = await client.next((m) => m.cmd === Reply.devStatus);
    expect(report.data).toMatchObject({
      property: [
        { dpid: Dp.onOff, value: on },
        { dpid: Dp.brightness, value: brightness },
      ],
    });
  });

  it('restores the kept level when a light that was dimmed off is switched on', async () => {
    const { gateway, client } = await gatewayWithLights();
    await client.send(Cmd.writeDev, [
      { devType: '0101', channel: 0, address: 4, property: [{ dpid: Dp.brightness, value: 420 }] },
    ]);
    await client.send(Cmd.writeDev, [
      { devType: '0101', channel: 0, address: 4, property: [{ dpid: Dp.brightness, value: 0 }] },
    ]);
    await client.send(Cmd.writeDev, [{ devType: '0101', channel: 0, address: 4, property: [ON] }]);
    // The number equals the writes sent so far, here three, so the state is read after the last of
    // them has taken effect.
    await gateway.settle(3);
    // The first write set 420 and the second dimmed to 0. Switching on names no brightness, so 420
    // can only come from the level kept while the light was off.
    expect(gateway.device(0, 4).stateList()).toEqual([
      { dpid: Dp.onOff, dataType: 'bool', value: true },
      { dpid: Dp.brightness, dataType: 'uint16', value: 420 },
    ]);
  });

  it('switches every light of a channel on a broadcast item and leaves the panel alone', async () => {
    const { gateway, client } = await gatewayWithLights();
    await client.send(Cmd.writeDev, [
      { devType: TypeCode.broadcast, channel: 0, address: 1, property: [ON] },
    ]);
    // Both lights report with the same command word, so the address in the data has to tell the
    // two reports apart.
    const reportOf = (address: number) =>
      client.next((m) => m.cmd === Reply.devStatus && (m.data as { address: number }).address === address);
    await Promise.all([reportOf(3), reportOf(4)]);
    // Waits before counting, so that a third report, for instance from the panel at address 9,
    // would be among the messages counted below.
    await gateway.settle(1);
    expect(client.messages.filter((m) => m.cmd === Reply.devStatus)).toHaveLength(2);
    // The broadcast named channel 0, so the light at address 3 of channel 1 must stay as it
    // started.
    expect(gateway.device(1, 3).light.on).toBe(false);
  });

  it('writes the members of a group and recalls a scene on its members', async () => {
    const { gateway, client } = await gatewayWithLights();
    // The target of a group or scene command travels beside the data, as channel and groupId or
    // sceneId, and not inside it. A scene write therefore needs no data at all.
    await client.send(Cmd.writeGroup, [ON], { channel: 0, groupId: 700 });
    await client.send(Cmd.writeScene, undefined, { channel: 0, sceneId: 40 });
    await gateway.settle(2);
    expect([gateway.device(0, 3).light.on, gateway.device(0, 4).light.on]).toEqual([true, true]);
    // The scene member lists only brightness 250, with no on/off property: a level above zero
    // switches the light on by itself.
    expect(gateway.device(1, 3).light).toMatchObject({ on: true, brightness: 250 });
  });

  it('answers a device read for an empty address with the device offline', async () => {
    const { client } = await gatewayWithLights();
    const reply = await client.request(Cmd.readDev, [{ devType: '0101', channel: 1, address: 60 }]);
    expect(reply.data).toMatchObject({ address: 60, [Field.online]: false, property: [] });
  });

  it('ignores texts that are not JSON and keeps answering, also a command naming another serial', async () => {
    const { gateway, client } = await gatewayWithLights();
    // Published through the underlying MQTT client, because client.request and client.send build a
    // well-formed envelope and could not send this text.
    await client.client.publishAsync(`/GWLIGHTS/gateway/reciver/`, '{not json');
    // The topic names the gateway; the serial in the command may be that of a configured device's gateway.
    await client.client.publishAsync(
      `/GWLIGHTS/gateway/reciver/`,
      JSON.stringify({ cmd: Cmd.readDev, gwSn: 'OTHER', msgId: 'x', data: [{ channel: 0, address: 3 }] }),
    );
    const reply = await client.request(Cmd.getVersion);
    expect(reply).toMatchObject({
      cmd: Reply.getVersionRes,
      data: { swVersion: '1.0.0', fwVersion: '1.0.0' },
    });
    // Looked up without waiting: the command with id "x" was published before the version request,
    // whose reply has already arrived.
    const answered = client.messages.find((m) => m[Field.msgId] === 'x');
    expect(answered).toMatchObject({ gwSn: 'GWLIGHTS' });
    // The text that could not be parsed leaves no entry among the recorded commands.
    expect(gateway.commands.map((c) => c.cmd)).toEqual([Cmd.readDev, Cmd.getVersion]);
  });

  it('sends the unprompted reports a test asks for, each with its own serial', async () => {
    const { gateway, client } = await gatewayWithLights();
    await gateway.setOnline(0, 3, false);
    await gateway.pressKey(0, 9, 2, Dp.longPress);
    await gateway.heartbeat();
    await gateway.reportDaliGroup(0, 700, 2);
    await gateway.reportEnergy(0, 3, 12.5, '2026-12-30 10:00:00');
    await gateway.reportAlarm(0, 4, [{ value: 'lamp failure', code: 'LAMP' }]);
    // The results follow the order of this word list, not the order of arrival: seen[1] is the key
    // press and seen[3] the group report.
    const seen = await Promise.all(
      [
        Reply.onlineStatus,
        Reply.devStatus,
        Reply.reportHeart,
        Reply.daliGroupReport,
        Reply.reportEnergy,
        Reply.alarmCodeReport,
      ].map((word) => client.next((m) => m.cmd === word)),
    );
    expect(seen.every((m) => m.gwSn === 'GWLIGHTS')).toBe(true);
    expect(seen[0].data).toEqual([{ channel: 0, address: 3, devType: '0102', [Field.online]: false }]);
    expect(seen[1].data).toMatchObject({ address: 9, property: [{ dpid: Dp.longPress, keyNo: 2 }] });
    // This report carries its channel and group numbers at the top level of the message instead of
    // under data.
    expect(seen[3]).toMatchObject({ channel: 0, [Field.groupId]: 700, [Field.daliGroupNumber]: 2 });
  });

  it('asks for its user name and password when it has credentials', async () => {
    const gateway = await startTestGateway({ credentials: { username: 'gw', password: 's3cret' } });
    await expect(connectToGateway(gateway, { username: 'gw', password: 'wrong' })).rejects.toThrow();
    // The same gateway then accepts the right password, so the rejection above came from the
    // credentials and not from an unreachable broker.
    const client = await connectToGateway(gateway, { username: 'gw', password: 's3cret' });
    expect((await client.request(Cmd.getVersion)).cmd).toBe(Reply.getVersionRes);
  });

  it('starts through the programmatic API on its own port and closes it on stop', async () => {
    const started = await startEmulatedGateway({
      serial: 'GWAPI',
      devices: [{ channel: 0, address: 0, devType: '0100' }],
    });
    expect(started).toMatchObject({
      serial: 'GWAPI',
      host: '127.0.0.1',
      url: `mqtt://127.0.0.1:${started.port}`,
    });
    const client = await connectToGateway(started.controls);
    expect((await client.request(Cmd.readDev, [{ channel: 0, address: 0 }])).data).toMatchObject({
      devType: '0100',
    });
    // The client goes first, so it is no longer connected when its broker shuts down.
    await client.stop();
    await started.stop();
    // A plain TCP connection shows whether the port still listens: a connect resolves to true, a
    // refusal arrives as an error and resolves to false.
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(started.port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    expect(open).toBe(false);
  });

  it('gives a direct probe its discovery reply and lets it unsubscribe the report topic it never took', async () => {
    const gateway = await startTestGateway({ serial: 'GWPROBE', channels: [0, 1] });
    const probe = await connectAsync(gateway.url, {
      protocolVersion: 4,
      clientId: 'orvane-node',
      clean: true,
    });
    // Listens before subscribing, because the subscription alone prompts the discovery reply; a
    // listener added afterwards could miss it.
    const reply = new Promise<Record<string, any>>((resolve) =>
      probe.once('message', (_topic, payload) => resolve(JSON.parse(payload.toString('utf8')))),
    );
    await probe.subscribeAsync(Topic.discoveryReply);
    expect(await reply).toMatchObject({
      cmd: Reply.discoverRes,
      data: { gwSn: 'GWPROBE', gwIp: '127.0.0.1', port: gateway.port },
    });
    // MQTT acknowledges an unsubscribe even for a topic filter the client never subscribed to, so
    // this has to resolve rather than fail.
    await expect(probe.unsubscribeAsync(Topic.reportSuffix)).resolves.toBeDefined();
    await probe.endAsync();
  });

  it('starts a set of gateways with every kind of device spread over their channels', async () => {
    // The device count applies to each gateway: 26 devices over 2 channels put 13 on channel 1 of
    // both.
    const gateways = await startTestGateways(2, { devices: 26, channels: 2 });
    expect(gateways.map((g) => g.serial)).toEqual(['GW1', 'GW2']);
    for (const gateway of gateways) {
      const devices = gateway.bus.allDevices();
      expect(new Set(devices.map((d) => d.devType))).toEqual(new Set(DEVICE_TYPE_CODES));
      expect(devices.filter((d) => d.channel === 1)).toHaveLength(13);
    }
    const client = await connectToGateway(gateways[1]);
    expect((await client.request(Cmd.getVersion)).gwSn).toBe('GW2');
  });
});
