/*
 * Switches single faults on in an emulated gateway and checks what a connected client then sees.
 * Except for the last case, each starts from setUp, sets its switch and only then sends a command,
 * because the switch must be in place when the command arrives. A case that expects an answer
 * awaits request; one that expects none uses send and watches for silence or a closed connection.
 */
import { describe, expect, it } from 'vitest';
import { Cmd, Field, REPLY_SUFFIX, Reply, reportTopic } from '../../main/gateway/protocol.js';
import { ANY_COMMAND } from '../../emulator/index.js';
import { connectToGateway, startTestGateway } from '../support/emulator.js';

/**
 * Names the one device setUp creates; type, channel and address have to change in both places
 * together.
 */
const READ = [{ devType: '0101', channel: 0, address: 1 }];

async function setUp() {
  const gateway = await startTestGateway({ devices: [{ channel: 0, address: 1, devType: '0101' }] });
  const client = await connectToGateway(gateway);
  return { gateway, client };
}

describe('behaviour switches', () => {
  it('stays silent for one command word and keeps answering the others', async () => {
    const { gateway, client } = await setUp();
    gateway.behave(Cmd.readDev, { reply: 'silent' });
    const readId = await client.send(Cmd.readDev, READ);
    const version = await client.request(Cmd.getVersion);
    await gateway.settle(2);
    expect(version.cmd).toBe(Reply.getVersionRes);
    // Here the rejection is the pass: for 200 ms no message carries the read's id. The version
    // reply above shows that the connection itself works.
    await expect(client.next((m) => m[Field.msgId] === readId, 200)).rejects.toThrow(/no matching message/);
  });

  it('answers late by the given delay', async () => {
    const { gateway, client } = await setUp();
    gateway.behave(Cmd.readDev, { delayMs: 300 });
    const sentAt = Date.now();
    const reply = await client.request(Cmd.readDev, READ);
    expect(reply.cmd).toBe(Reply.readDevRes);
    // The 10 ms of slack allow for a timer that fires slightly early by the wall clock; the round
    // trip can only lengthen the measured time.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [
      'the chunk result flag false by default',
      undefined,
      Cmd.readDev + REPLY_SUFFIX,
      { [Field.chunkResult]: false },
    ],
    [
      'the members and word the test names',
      { word: Reply.otaUpgradeRes, fields: { ack: 'UPDATING' } },
      Reply.otaUpgradeRes,
      { ack: 'UPDATING' },
    ],
  ])('refuses with %s and does nothing else', async (_name, refuse, word, fields) => {
    const { gateway, client } = await setUp();
    // The first row's undefined becomes an empty object, so a refusal is still asked for, with its
    // defaults.
    gateway.behave(Cmd.readDev, { refuse: refuse ?? {} });
    const reply = await client.request(Cmd.readDev, READ);
    expect(reply).toMatchObject({ cmd: word, ...fields });
    // toMatchObject ignores extra members, so the absence of data needs a check of its own.
    expect(reply.data).toBeUndefined();
    await gateway.settle(1);
    expect(client.messages).toHaveLength(1);
  });

  it('reports the bus busy before it answers', async () => {
    const { gateway, client } = await setUp();
    gateway.behave(ANY_COMMAND, { busyFirst: true });
    const reply = await client.request(Cmd.readDev, READ);
    const busyAt = client.messages.findIndex((m) => m.cmd === Reply.statusBus);
    // Also guards the next line: without a busy message the index is -1, which would pass as
    // "before the reply".
    expect(client.messages[busyAt]).toMatchObject({ [Field.value]: true });
    expect(busyAt).toBeLessThan(client.messages.indexOf(reply));
  });

  it('drops the client connection instead of answering', async () => {
    const { gateway, client } = await setUp();
    gateway.behave(Cmd.readDev, { dropConnection: true });
    // Listening starts before the command goes out, so a quick close isn't missed.
    const closed = new Promise<void>((resolve) => client.client.once('close', () => resolve()));
    await client.send(Cmd.readDev, READ);
    await closed;
    expect(gateway.clientIds()).toEqual([]);
    // The firmware stays connected: a new client is answered.
    gateway.resetBehaviour();
    const again = await connectToGateway(gateway);
    expect((await again.request(Cmd.readDev, READ)).cmd).toBe(Reply.readDevRes);
  });

  it('refuses the given number of subscriptions to the report topic, then grants them', async () => {
    const { gateway, client } = await setUp();
    // Covers one subscription: the first subscribe below is rejected, the second granted.
    gateway.refuseSubscription(1);
    const topic = reportTopic(gateway.serial);
    await client.client.unsubscribeAsync(topic);
    // MQTT.js turns the failure code 0x80 of the acknowledgement into a rejection.
    await expect(client.client.subscribeAsync(topic)).rejects.toThrow(/Subscribe error/);
    const granted = await client.client.subscribeAsync(topic);
    expect(granted[0].qos).toBe(0);
    expect((await client.request(Cmd.getVersion)).cmd).toBe(Reply.getVersionRes);
  });

  it('refuses what needs its own broker when it runs on an external one', async () => {
    const host = await startTestGateway();
    const guest = await startTestGateway({ broker: host.url });
    // The arrow functions let expect catch an error thrown during the call.
    expect(() => guest.behave(Cmd.readDev, { dropConnection: true })).toThrow(/own broker/);
    expect(() => guest.refuseSubscription()).toThrow(/own broker/);
  });
});
