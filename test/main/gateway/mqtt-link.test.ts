import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCipher, encryptText } from '../../../main/foundation/cipher.js';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import { GatewayMqttClient, LINK_EXHAUSTED, type PushEvent } from '../../../main/gateway/mqtt-link.js';
import { Ack, Cmd, Field, Reply, reportTopic } from '../../../main/gateway/protocol.js';
import { installGatewaySeam, resetGatewaySeams } from '../../../main/gateway/seams.js';
import { eventually, realDelay, startTestGateway, type TestGateway } from './mqtt-link-fixture.js';

const GW = 'GW0001';

let gateway: TestGateway;
let pushes: { event: string; payload: Record<string, unknown> }[];
let alerts: string[][];
let dispatched: { topic: string; text: string }[];
const links: GatewayMqttClient[] = [];

const pushEvent: PushEvent = (event, payload) => pushes.push({ event, payload });

function makeLink(options: { port?: number; suffix?: string } = {}): GatewayMqttClient {
  const link = new GatewayMqttClient('127.0.0.1', options.port ?? gateway.port, GW, {
    pushEvent,
    floorOf: () => 7,
    clientIdSuffix: options.suffix ?? 'install01',
  });
  links.push(link);
  return link;
}

async function startedLink(): Promise<GatewayMqttClient> {
  const link = makeLink();
  await link.start_link();
  link.subscribe();
  await eventually(() => gateway.subscribeAttempts > 0);
  await realDelay(20);
  return link;
}

beforeEach(async () => {
  configureCipher({ enabled: true });
  pushes = [];
  alerts = [];
  dispatched = [];
  resetGatewaySeams();
  installGatewaySeam('recordGatewayAlert', async (...args) => {
    alerts.push(args);
  });
  installGatewaySeam('dispatchGatewayMessage', async (topic, text) => {
    dispatched.push({ topic, text });
    return null;
  });
  gateway = await startTestGateway({ gwSn: GW });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const link of links.splice(0)) link.close();
  await gateway.stop();
  configureCipher({ enabled: true });
});

describe('gateway link: connecting', () => {
  it('connects, pushes "connected" with the floor and starts the device read and the clock', async () => {
    const reads: string[] = [];
    const clocks: string[][] = [];
    installGatewaySeam('initDeviceProps', async (id) => {
      reads.push(id);
    });
    installGatewaySeam('setGatewayClock', async (...args) => {
      clocks.push(args);
      return null;
    });
    const link = makeLink();
    await expect(link.start_link()).resolves.toBe(true);
    expect(link.is_started()).toBe(true);
    expect(link.link_status()).toBe('connected');
    expect(pushes).toEqual([
      { event: 'gatewayStatus', payload: { gatewayId: GW, status: 'connected', floorId: 7 } },
    ]);
    expect(reads).toEqual([GW]);
    expect(clocks[0][0]).toBe(GW);
    expect(clocks[0][1]).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}:\d{2}$/);
    expect(clocks[0][2]).toMatch(/^UTC[+-]\d{2}:\d{2}$/);
  });

  it.each([
    ['on', true, /^orvane-node-[0-9a-f]{16}$/],
    ['off', false, /^orvane-node-install01$/],
  ])('uses a client id of its own with UDP encryption %s', async (_name, enabled, pattern) => {
    configureCipher({ enabled });
    await makeLink().start_link();
    expect(gateway.connects[0].clientId).toMatch(pattern);
  });

  it.each([
    ['both stored', 'admin', 'secret', { username: 'admin', password: 'secret' }],
    ['no password', 'admin', undefined, {}],
    ['no user name', undefined, 'secret', {}],
  ])('sends deciphered credentials only when both are stored (%s)', async (_name, user, pass, expected) => {
    const link = makeLink();
    link.set_credentials(user && encryptText(user), pass && encryptText(pass));
    await link.start_link();
    const { clientId: _id, ...sent } = gateway.connects[0];
    expect(sent).toEqual(expected);
  });

  it('fails a second start during "connecting" with 5001 and leaves the attempt running', async () => {
    const link = makeLink();
    const first = link.start_link();
    expect(link.link_status()).toBe('connecting');
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    await expect(first).resolves.toBe(true);
    expect(link.link_status()).toBe('connected');
    expect(gateway.connects).toHaveLength(1);
  });

  it('fails with 5001 and counts each event of a refused attempt until the link is exhausted', async () => {
    await gateway.stop();
    const link = makeLink();
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    // A refused connection reports an error and then the closing of the socket: both count.
    await eventually(() => link._count_recon === 2);
    expect(link.link_status()).toBe('close');
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001 });
    await eventually(() => link.link_status() === LINK_EXHAUSTED);
    expect(alerts).toEqual([
      [GW, 'offline', 'gatewayOffline'],
      [GW, 'offline', 'gatewayOffline'],
    ]);
    // Events of a link that was never started push nothing.
    expect(pushes).toEqual([]);
  });

  it('pushes one status when the broker drops it and is exhausted on the third event', async () => {
    const link = await startedLink();
    pushes = [];
    gateway.dropClients();
    await eventually(() => !link.is_started());
    await realDelay(20);
    expect(pushes).toEqual([
      // A cut socket is reported as an error or as the closing of the connection, whichever comes first.
      {
        event: 'gatewayStatus',
        payload: { gatewayId: GW, status: expect.stringMatching(/^(error|close)$/), floorId: 7 },
      },
    ]);
    expect(alerts).toHaveLength(1);

    await gateway.stop();
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001 });
    await eventually(() => link.link_status() === LINK_EXHAUSTED);
    expect(pushes).toHaveLength(1);
    expect(alerts).toHaveLength(2);
  });

  it('resets its counters after an accepted connection', async () => {
    const link = await startedLink();
    gateway.dropClients();
    await eventually(() => link._count_recon === 1);
    await link.start_link();
    expect(link._count_recon).toBe(0);
  });

  it('closes on purpose without counting an event or recording an alert', async () => {
    const link = await startedLink();
    pushes = [];
    link.close();
    await realDelay(50);
    expect(link.link_status()).toBe('disconnected');
    expect(link._count_recon).toBe(0);
    expect(pushes).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('gateway link: subscription', () => {
  it('retries a refused subscription once and receives reports afterwards', async () => {
    gateway.refuseSubscriptions = 1;
    const link = await startedLink();
    await eventually(() => gateway.subscribeAttempts === 2);
    await realDelay(20);
    gateway.send({ cmd: Reply.reportHeart, gwSn: GW });
    await eventually(() => dispatched.length === 1);
    expect(dispatched[0].topic).toBe(reportTopic(GW));
    expect(link.is_started()).toBe(true);
  });

  it('closes the link when the retry is refused too', async () => {
    gateway.refuseSubscriptions = 2;
    const link = await startedLink();
    await eventually(() => link.link_status() === 'disconnected', 2000);
    expect(gateway.subscribeAttempts).toBe(2);
    expect(link.is_started()).toBe(false);
  });
});

describe('gateway link: publishing', () => {
  it('refuses with 4104 while not started and sends nothing', async () => {
    const link = makeLink();
    await expect(link.publish_sync(Cmd.statusQuery, newMessageId())).rejects.toMatchObject({
      code: 4104,
      data: { gatewayId: GW },
    });
  });

  it('refuses with 4116 while the gateway reports a busy bus', async () => {
    const link = await startedLink();
    link._buzy = true;
    await expect(link.publish_sync(Cmd.statusQuery, newMessageId())).rejects.toMatchObject({ code: 4116 });
  });

  it('resolves a request with the whole reply', async () => {
    const link = await startedLink();
    const id = newMessageId();
    const reply = await link.publish_sync(Cmd.groupQuery, id, null, { [Field.getFlag]: 1 });
    expect(reply).toEqual({ cmd: Cmd.groupQuery + 'Res', gwSn: GW, msgId: id, data: 'done' });
    expect(gateway.received[0]).toEqual({ cmd: Cmd.groupQuery, gwSn: GW, msgId: id, getFlag: 1 });
    expect(link._sinks.size).toBe(0);
  });

  it('sends a sync message without an id fire-and-forget', async () => {
    const link = await startedLink();
    gateway.responder = () => null;
    await expect(link.publish({ cmd: Cmd.groupQuery, gwSn: GW }, true)).resolves.toBe(true);
    expect(link._sinks.size).toBe(0);
    await eventually(() => gateway.received.length === 1);
  });

  it.each([Cmd.deviceWrite, Cmd.groupWrite, Cmd.sceneRecall])(
    'sends "%s" without waiting, whatever the caller asked',
    async (cmd) => {
      const link = await startedLink();
      gateway.responder = () => null;
      await expect(link.publish_sync(cmd, newMessageId(), [])).resolves.toBe(true);
      expect(link._sinks.size).toBe(0);
      await eventually(() => gateway.received.length === 1);
    },
  );

  it.each([
    [Cmd.groupQuery, 20000],
    [Cmd.sceneAdd, 60000],
    [Cmd.sceneRemove, 60000],
    [Cmd.setDeviceParam, 60000],
  ])('rejects an unanswered "%s" with 5001 after %i ms', async (cmd, timeout) => {
    const link = await startedLink();
    gateway.responder = () => null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let outcome: unknown = 'pending';
    link.publish_sync(cmd, newMessageId()).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 5001, data: { gatewayId: GW } });
    expect(link._sinks.size).toBe(0);
  });

  it('settles a non-strict request with null by its own time-out, not by another one', async () => {
    const link = await startedLink();
    gateway.responder = () => null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const results: unknown[] = [];
    const statusId = newMessageId();
    void link.publish({ cmd: Cmd.statusQuery, gwSn: GW, msgId: statusId }, true, statusId, 3000, false).then(
      (value) => results.push(['status', value]),
      (error: unknown) => results.push(['status failed', error]),
    );
    const strictId = newMessageId();
    void link.publish({ cmd: Cmd.groupQuery, gwSn: GW, msgId: strictId }, true, strictId, 1000).then(
      (value) => results.push(['group', value]),
      (error: unknown) => results.push(['group failed', (error as { code: number }).code]),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([['group failed', 5001]]);
    // Another reply arriving after the strict one expired must not touch the non-strict one either.
    gateway.send({ cmd: Reply.reportHeart, gwSn: GW, msgId: 'unrelated' });
    await eventually(() => dispatched.length === 1);
    expect(link._sinks.has(statusId)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([
      ['group failed', 5001],
      ['status', null],
    ]);
  });

  it('lets a reply that comes after the time-out settle nothing', async () => {
    const link = await startedLink();
    gateway.responder = () => null;
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.groupQuery, gwSn: GW, msgId: id }, true, id, 30);
    await expect(request).rejects.toMatchObject({ code: 5001 });
    gateway.send({ cmd: Cmd.groupQuery + 'Res', gwSn: GW, msgId: id });
    await eventually(() => dispatched.length === 1);
    expect(link._sinks.size).toBe(0);
  });

  it('rejects a request with 4106 when the gateway answers that it is updating', async () => {
    const link = await startedLink();
    gateway.responder = (message) => ({
      cmd: Reply.otaUpgradeRes,
      gwSn: GW,
      msgId: message[Field.msgId],
      ack: Ack.otaUpdating,
    });
    await expect(link.publish_sync(Cmd.firmwareChunk, newMessageId())).rejects.toMatchObject({ code: 4106 });
    expect(dispatched).toHaveLength(1);
  });

  it('drops a message that names another gateway: it settles nothing and is not dispatched', async () => {
    const link = await startedLink();
    const logged: LogRecord[] = [];
    const unhook = AppLogger.addSink((record) => logged.push(record));
    gateway.responder = (message) => ({ cmd: 'getGroupRes', gwSn: 'GW9999', msgId: message[Field.msgId] });
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.groupQuery, gwSn: GW, msgId: id }, true, id, 200);
    await expect(request).rejects.toMatchObject({ code: 5001 });
    unhook();
    expect(dispatched).toEqual([]);
    expect(logged.some((r) => (r.value as { event?: string }).event === 'GATEWAY_MESSAGE_FOREIGN')).toBe(
      true,
    );
  });

  it('does not dispatch a text that is not JSON', async () => {
    await startedLink();
    gateway.sendText('not json');
    gateway.send({ cmd: Reply.reportHeart, gwSn: GW });
    await eventually(() => dispatched.length === 1);
    expect(JSON.parse(dispatched[0].text)).toEqual({ cmd: Reply.reportHeart, gwSn: GW });
  });

  it('leaves pending requests to their time-out when it is closed', async () => {
    const link = await startedLink();
    gateway.responder = () => null;
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.groupQuery, gwSn: GW, msgId: id }, true, id, 50);
    link.close();
    expect(link._sinks.size).toBe(1);
    await expect(request).rejects.toMatchObject({ code: 5001 });
  });
});
