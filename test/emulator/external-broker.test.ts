/*
 * Runs a gateway on a mosquitto broker and checks that it answers requests there and manages its
 * retained discovery reply. The suite is skipped where no mosquitto is found.
 */
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { Cmd, Field, Reply, Topic } from '../../main/gateway/protocol.js';
import { connectToGateway, mosquittoPath, startMosquitto, startTestGateway } from '../support/emulator.js';

const READ = [{ devType: '0101', channel: 0, address: 2 }];

describe.skipIf(mosquittoPath() === null)('gateway behaviour on an external broker (mosquitto)', () => {
  it('answers a device read through mosquitto with the request id', async () => {
    const broker = await startMosquitto();
    const gateway = await startTestGateway({
      serial: 'GWMOSQ',
      broker: broker.url,
      devices: [{ channel: 0, address: 2, devType: '0101' }],
    });
    expect(gateway.url).toBe(broker.url);
    const client = await connectToGateway(gateway);
    const reply = await client.request(Cmd.readDev, READ);
    expect(reply).toMatchObject({
      cmd: Reply.readDevRes,
      gwSn: 'GWMOSQ',
      data: { address: 2, [Field.online]: true },
    });
  });

  it('keeps its discovery reply for a probe that subscribes, and takes it away when it stops', async () => {
    const broker = await startMosquitto();
    const gateway = await startTestGateway({ serial: 'GWPROBE', broker: broker.url });
    const probe = await connectAsync(broker.url, {
      protocolVersion: 4,
      clientId: 'orvane-node',
      reconnectPeriod: 0,
    });
    // The listener is set before subscribing, because a retained message is delivered as soon as
    // the subscription is made.
    const first = new Promise<Record<string, any>>((resolve) =>
      probe.once('message', (_topic, payload) => resolve(JSON.parse(payload.toString('utf8')))),
    );
    await probe.subscribeAsync(Topic.discoveryReply);
    expect(await first).toMatchObject({
      cmd: Reply.discoverRes,
      data: { gwSn: 'GWPROBE', port: broker.port },
    });
    await probe.endAsync(true);

    // Stopped before the second client connects, so whatever that client hears on the discovery
    // topic was left on the broker.
    await gateway.stop();
    const late = await connectAsync(broker.url, { protocolVersion: 4, reconnectPeriod: 0 });
    const heard: string[] = [];
    const marker = new Promise<void>((resolve) =>
      late.on('message', (topic, payload) => {
        if (topic === '/marker/') resolve();
        else heard.push(payload.toString('utf8'));
      }),
    );
    // The marker topic is subscribed first and published to last. Once the marker is back, a
    // retained reply would already be in the heard list, so no fixed waiting time is needed.
    await late.subscribeAsync('/marker/');
    await late.subscribeAsync(Topic.discoveryReply);
    // A retained reply would arrive right after the subscription, before this marker comes back.
    await late.publishAsync('/marker/', 'x');
    await marker;
    await late.endAsync(true);
    const retained = heard;
    // Empty payloads are ignored, since publishing an empty retained message is how MQTT clears
    // one. Only a text with content would be a reply left behind.
    expect(retained.filter((text) => text !== '')).toEqual([]);
  });
});
