import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { buildGatewayEnvelope, newMessageId } from '../../../main/gateway/envelope.js';
import { dispatchGatewayMessage } from '../../../main/gateway/inbound-dispatch.js';
import type { GatewayMqttClient } from '../../../main/gateway/mqtt-link.js';
import { Cmd, Reply, Topic, reportTopic } from '../../../main/gateway/protocol.js';
import { startGatewayWorld, type GatewayWorld } from './inbound-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

interface LoggedMessage {
  message: any;
  source: string;
  extra: Record<string, unknown>;
  /** Whether the link still held a request waiting for this message's id when it was logged. */
  stillWaiting: boolean;
}

let world: GatewayWorld;
let gw1: EmulatedGateway;
let gw2: EmulatedGateway;
let link: GatewayMqttClient;
let logged: LoggedMessage[];
let intruder: MqttClient;

const READ_ITEM = { devType: '0101', channel: 0, address: 0 };

function keyOf(gateway: EmulatedGateway): string {
  return (world.keys.get(gateway.serial) ?? [])[0];
}

function envelopeText(
  cmd: string,
  gwSn: string,
  data?: unknown,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify(buildGatewayEnvelope(cmd, null, gwSn, data, extra));
}

/** The log entry of the received message with this id (the request went to the log too). */
function receivedLogged(msgId: string): LoggedMessage | undefined {
  return logged.find((entry) => entry.source === 'gateway' && entry.message?.msgId === msgId);
}

function lightState(gwSn: string, brightness: number): string {
  return envelopeText(Reply.readDevRes, gwSn, {
    ...READ_ITEM,
    online: true,
    property: [{ dpid: 22, dataType: 'uint16', value: brightness }],
  });
}

beforeAll(async () => {
  world = await startGatewayWorld({
    gatewayCount: 2,
    devices: 3,
    forwardMessageLog: async (message, source, extra) => {
      const id = (message as { msgId?: unknown } | null)?.msgId;
      const stillWaiting = typeof id === 'string' && link?._sinks.has(id);
      // The messages of the world's start come before the first test's list.
      logged?.push({ message, source, extra, stillWaiting });
    },
  });
  [gw1, gw2] = world.gateways;
  await world.settled();
  link = world.manager.clients.get(gw1.serial) as GatewayMqttClient;
  intruder = await connectAsync(gw1.url, { protocolVersion: 4, clientId: 'intruder', reconnectPeriod: 0 });
});

afterAll(async () => {
  await intruder.endAsync(true);
});

beforeEach(() => {
  logged = [];
  gw1.resetBehaviour();
  for (const gateway of world.gateways) world.cache.update_dv_props(keyOf(gateway), {}, true);
});

describe('replies and their waiting requests', () => {
  it('settles the waiting request with the whole reply before the reply is logged or handled', async () => {
    const msgId = newMessageId();
    const reply = await link.publish_sync(Cmd.readDev, msgId, [READ_ITEM]);
    expect(reply).toMatchObject({ cmd: Reply.readDevRes, gwSn: gw1.serial, msgId, data: { ...READ_ITEM } });
    await eventually(() => receivedLogged(msgId) !== undefined);
    expect(receivedLogged(msgId)).toMatchObject({
      extra: { topic: reportTopic(gw1.serial) },
      stillWaiting: false,
    });
    await eventually(() => Object.keys(world.cache.get_dv_props(keyOf(gw1))).length > 0);
  });

  it('settles nothing with a reply that comes after the time-out, which is still logged and handled', async () => {
    gw1.behave(Cmd.readDev, { delayMs: 150 });
    const msgId = newMessageId();
    const request = link.publish(
      buildGatewayEnvelope(Cmd.readDev, msgId, gw1.serial, [READ_ITEM]),
      true,
      msgId,
      30,
    );
    await expect(request).rejects.toMatchObject({ code: 5001, data: { gatewayId: gw1.serial } });
    await eventually(() => receivedLogged(msgId) !== undefined);
    await eventually(() => Object.keys(world.cache.get_dv_props(keyOf(gw1))).length > 0);
    expect(link._sinks.size).toBe(0);
  });
});

describe('who may speak', () => {
  it('changes nothing for a message naming another gateway than the topic it came on', async () => {
    await expect(
      dispatchGatewayMessage(reportTopic(gw1.serial), lightState(gw2.serial, 700)),
    ).resolves.toBeNull();
    expect(world.cache.get_dv_props(keyOf(gw2))).toEqual({});
    expect(logged).toEqual([]);
  });

  it('changes nothing for a message of another gateway published on a gateway’s broker', async () => {
    await intruder.publishAsync(reportTopic(gw1.serial), lightState(gw2.serial, 700));
    // A message of the gateway itself, behind it on the same connection, shows the first was taken.
    await intruder.publishAsync(reportTopic(gw1.serial), lightState(gw1.serial, 300));
    await eventually(() => world.cache.get_dv_props(keyOf(gw1))[22] === 300);
    expect(world.cache.get_dv_props(keyOf(gw2))).toEqual({});
  });

  it('takes only the discovery reply from the discovery topic', async () => {
    const discovery = JSON.stringify({ cmd: Reply.discoverRes, data: { gwSn: gw1.serial } });
    await dispatchGatewayMessage(Topic.discoveryReply, discovery);
    await dispatchGatewayMessage(Topic.discoveryReply, lightState(gw1.serial, 900));
    expect(logged.map((entry) => entry.message.cmd)).toEqual([Reply.discoverRes]);
    expect(world.cache.get_dv_props(keyOf(gw1))).toEqual({});
  });
});

describe('logging and failures', () => {
  it.each([
    ['text that is not JSON', '{"cmd":', []],
    ['a JSON value that is no record', '[1,2]', []],
    ['a word without handler', envelopeText('brandNewReport', 'GW1', { x: 1 }), ['brandNewReport']],
    ['a message without cmd', JSON.stringify({ gwSn: 'GW1' }), [undefined]],
  ])('gives null for %s, logging only what is a message', async (_case, text, loggedWords) => {
    await expect(dispatchGatewayMessage(reportTopic('GW1'), text)).resolves.toBeNull();
    expect(logged.map((entry) => entry.message.cmd)).toEqual(loggedWords);
  });

  it('logs only the data of bus traffic, under its own source', async () => {
    await dispatchGatewayMessage(
      reportTopic(gw1.serial),
      envelopeText(Reply.busTrace, gw1.serial, 'FF 01 A0'),
    );
    expect(logged).toMatchObject([{ message: 'FF 01 A0', source: 'daliBus' }]);
  });

  it('gives null for a handler that fails, after the message was logged', async () => {
    const noYear = [{ channel: 0, address: 0, devType: '0101' }];
    const text = envelopeText(Reply.getEnergyRes, gw1.serial, noYear);
    await expect(dispatchGatewayMessage(reportTopic(gw1.serial), text)).resolves.toBeNull();
    expect(logged).toHaveLength(1);
  });
});
