/*
 * Drives a gateway link against emulated gateways and small brokers over real connections, and
 * checks its states, its retries, how it settles requests and what it hands on. Each test gets a
 * fresh gateway; the links it makes go into a shared list and are closed before that gateway
 * stops. What the links push and dispatch is collected in two arrays that are renewed for each
 * test. A test that waits for a dispatched message needs a link that is connected and subscribed,
 * in that order. Where time is faked, it is faked only after the link is up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { configureCipher, encryptText } from '../../../main/foundation/cipher.js';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import { GatewayMqttClient, LINK_EXHAUSTED, type PushEvent } from '../../../main/gateway/mqtt-link.js';
import { Ack, Cmd, Field, Reply, reportTopic } from '../../../main/gateway/protocol.js';
import type { LinkHooks } from '../../../main/gateway/gateway-hooks.js';
import { connectToGateway, mosquittoPath, startMosquitto, startTestGateway } from '../../support/emulator.js';
import { makeStoreFixture } from '../../support/store.js';
import {
  clearAlerts,
  eventually,
  offlineAlertOf,
  realDelay,
  startRecordingBroker,
  storeGatewayOnFloor,
} from './mqtt-link-fixture.js';

const GW = 'GW0001';
/** A cut socket is reported as an error or as the closing of the connection, whichever comes first. */
const LOST = expect.stringMatching(/^(error|close)$/);

let gateway: EmulatedGateway;
let pushes: { event: string; payload: object }[];
let dispatched: { topic: string; text: string }[];
/**
 * Links made by the running test; afterEach takes them out with splice(0) and closes them, so the
 * list starts empty for the next one.
 */
const links: GatewayMqttClient[] = [];
/** The hooks every link of a test gets; a test sets its own before it makes its link. */
let hooks: Partial<LinkHooks>;

/**
 * The function looks up the variable on each call, so events land in the new array after a test
 * has assigned an empty one to pushes.
 */
const pushEvent: PushEvent = (event, payload) => pushes.push({ event, payload });

/**
 * The default port is read at each call, so it belongs to the gateway of the running test.
 */
function makeLink(port = gateway.port): GatewayMqttClient {
  const link = new GatewayMqttClient('127.0.0.1', port, GW, {
    pushEvent,
    // This floor differs on purpose from the stored gateway row's floor, 100500: a pushed status
    // carries 7, an offline alert 100500, which shows where each number comes from.
    floorOf: () => 7,
    clientIdSuffix: 'install01',
    hooks,
  });
  links.push(link);
  return link;
}

/** A started link whose subscription is in place: a heartbeat of the gateway reaches the dispatch. */
async function startedLink(): Promise<GatewayMqttClient> {
  const link = makeLink();
  await link.start_link();
  link.subscribe();
  // The pending id is cleared once the subscription is acknowledged; a report sent before that
  // could be missed.
  await eventually(() => link._subscribe_message_id === undefined);
  return link;
}

/**
 * Lets a test look at a promise without awaiting it: the value stays 'pending' until the promise
 * settles, then holds its result or its error. Both handlers are attached at once, so a rejection
 * while the faked clock advances is not reported as unhandled.
 */
function outcomeOf(promise: Promise<unknown>): { value: unknown } {
  const outcome: { value: unknown } = { value: 'pending' };
  promise.then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.value = error),
  );
  return outcome;
}

beforeAll(async () => {
  await makeStoreFixture();
  // Offline alerts are recorded only for a gateway that has a floor. The row stays for all tests;
  // only the alerts are cleared before each one.
  await storeGatewayOnFloor(GW);
});

beforeEach(async () => {
  configureCipher({ enabled: true });
  pushes = [];
  dispatched = [];
  hooks = {
    handleGatewayMessage: async (_gatewayId, topic, message) => {
      // The message is kept as text, so a later change to the object cannot alter what was
      // recorded.
      dispatched.push({ topic, text: JSON.stringify(message) });
      return null;
    },
  };
  await clearAlerts();
  gateway = await startTestGateway({ serial: GW });
});

afterEach(async () => {
  // Real time comes back first, so that nothing below waits on a clock that stands still.
  vi.useRealTimers();
  // Links are closed before the gateway stops: a link closed on purpose counts no event and
  // records no alert, while a dropped one would do both.
  for (const link of links.splice(0)) link.close();
  await gateway.stop();
  // The cipher setting is shared, and a test may have switched encryption off.
  configureCipher({ enabled: true });
});

describe('gateway link: connecting', () => {
  it('connects, pushes "connected" with the floor and starts the device read and the clock', async () => {
    const reads: string[] = [];
    const clocks: string[][] = [];
    // The hook is added before the link is made, and the default dispatch hook stays in place
    // beside it.
    hooks.initDeviceProps = async (id) => {
      reads.push(id);
    };
    hooks.setGatewayClock = async (...args) => {
      clocks.push(args);
      return null;
    };
    const link = makeLink();
    await expect(link.start_link()).resolves.toBe(true);
    expect(link.is_started()).toBe(true);
    expect(link.link_status()).toBe('connected');
    // The exact list shows that "connecting" is a state of the link but is not pushed.
    expect(pushes).toEqual([
      { event: 'gatewayStatus', payload: { gatewayId: GW, status: 'connected', floorId: 7 } },
    ]);
    expect(reads).toEqual([GW]);
    expect(clocks[0][0]).toBe(GW);
    // The clock is passed as two texts: date and time with two-digit day and hours, then the zone.
    // The zone needs a sign and padded hours even without an offset, as in UTC+00:00.
    expect(clocks[0][1]).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}:\d{2}$/);
    expect(clocks[0][2]).toMatch(/^UTC[+-]\d{2}:\d{2}$/);
  });

  // With encryption on, the id ends in 16 hex digits and the given suffix is not used; with it
  // off, the suffix makes the id.
  it.each([
    ['on', true, /^orvane-node-[0-9a-f]{16}$/],
    ['off', false, /^orvane-node-install01$/],
  ])('uses a client id of its own with UDP encryption %s', async (_name, enabled, pattern) => {
    configureCipher({ enabled });
    await makeLink().start_link();
    expect(gateway.clientIds()).toEqual([expect.stringMatching(pattern)]);
  });

  it.each([
    ['no host', '', 1883],
    ['no port', '127.0.0.1', Number.NaN],
  ])('fails with 5001 without trying to connect when it has %s', async (_name, host, port) => {
    const link = new GatewayMqttClient(host, port, GW, { pushEvent, hooks });
    links.push(link);
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    expect(link.link_status()).toBe('disconnected');
    // No MQTT client was even created, so the refusal comes from checking the address and not from
    // a failed connection.
    expect(link._client).toBeUndefined();
  });

  it('fails a second start during "connecting" with 5001 and leaves the attempt running', async () => {
    const link = makeLink();
    // Not awaited, so that the link is still connecting when the second start is made.
    const first = link.start_link();
    expect(link.link_status()).toBe('connecting');
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    await expect(first).resolves.toBe(true);
    expect(link.link_status()).toBe('connected');
    // The gateway saw one client, so the second start neither opened a connection of its own nor
    // replaced the first.
    expect(gateway.clientIds()).toHaveLength(1);
  });

  it('fails with 5001 and counts each event of a refused attempt until the link is exhausted', async () => {
    // The port is noted before the gateway stops; nothing listens there afterwards, so the attempt
    // is refused.
    const port = gateway.port;
    await gateway.stop();
    const link = makeLink(port);
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001, data: { gatewayId: GW } });
    // A refused connection reports an error and then the closing of the socket: both count.
    await eventually(() => link._count_recon === 2);
    expect(link.link_status()).toBe('close');
    await eventually(async () => (await offlineAlertOf(GW)) !== null);
    expect(await offlineAlertOf(GW)).toMatchObject({ content: 'offline', count: 1, floor_id: 100500 });
    // Both events record; let the second one's statements finish before clearing.
    await realDelay(50);
    await clearAlerts();
    // The count stands at 2 from the first attempt, so the first event of this one is the third
    // and exhausts the link.
    await expect(link.start_link()).rejects.toMatchObject({ code: 5001 });
    await eventually(() => link.link_status() === LINK_EXHAUSTED);
    // The event that exhausts the link records nothing; events of a link never started push nothing.
    await realDelay(50);
    expect(await offlineAlertOf(GW)).toBeNull();
    expect(pushes).toEqual([]);
  });

  it('pushes one status when the broker drops it and is exhausted on the third event', async () => {
    const link = await startedLink();
    // Drops the "connected" push of the start, so the list holds only what follows the cut.
    pushes = [];
    gateway.dropConnections();
    await eventually(() => !link.is_started());
    // A cut may be reported by more than one event; the short wait gives a second push time to
    // show up, which a check made at once would miss.
    await realDelay(20);
    expect(pushes).toEqual([
      { event: 'gatewayStatus', payload: { gatewayId: GW, status: LOST, floorId: 7 } },
    ]);
    await eventually(async () => (await offlineAlertOf(GW)) !== null);
    await clearAlerts();

    // The next attempt fails twice (an error, then the closing): the first is counted and recorded,
    // the second exhausts the link.
    const port = gateway.port;
    await gateway.stop();
    // The count goes from 1 (the drop) to 2 (the error) to 3 (the closing), where the link is
    // exhausted.
    await expect(makeLinkAgain(link, port).start_link()).rejects.toMatchObject({ code: 5001 });
    await eventually(() => link.link_status() === LINK_EXHAUSTED);
    await eventually(async () => (await offlineAlertOf(GW)) !== null);
    // Still the one push of the drop: the failed attempt after it adds none.
    expect(pushes).toHaveLength(1);
  });

  it('resets its counters after an accepted connection', async () => {
    const link = await startedLink();
    gateway.dropConnections();
    await eventually(() => link._count_recon === 1);
    await link.start_link();
    // Because an accepted connection starts the count again, drops of separate outages do not add
    // up to an exhausted link.
    expect(link._count_recon).toBe(0);
  });

  it('closes on purpose without counting an event or recording an alert', async () => {
    const link = await startedLink();
    pushes = [];
    link.close();
    // That nothing happens cannot be polled for, so a fixed wait gives a late closing event the
    // time to arrive.
    await realDelay(50);
    expect(link.link_status()).toBe('disconnected');
    expect(link._count_recon).toBe(0);
    expect(pushes).toEqual([]);
    expect(await offlineAlertOf(GW)).toBeNull();
  });
});

/** The same link, pointed at the port the gateway had; a link keeps its address when closed. */
function makeLinkAgain(link: GatewayMqttClient, port: number): GatewayMqttClient {
  link.set_address('127.0.0.1', port);
  return link;
}

describe('gateway link: credentials', () => {
  it.each([
    ['both stored', 'admin', 'secret', { username: 'admin', password: 'secret' }],
    ['no password', 'admin', undefined, {}],
    ['no user name', undefined, 'secret', {}],
  ])('sends deciphered credentials only when both are stored (%s)', async (_name, user, pass, expected) => {
    // A broker that accepts anyone and notes what each client sent.
    const standIn = await startRecordingBroker();
    try {
      const link = makeLink(standIn.port);
      // A missing value is passed on as undefined instead of being enciphered, so the link sees
      // that it was not stored.
      link.set_credentials(user && encryptText(user), pass && encryptText(pass));
      await link.start_link();
      // The broker notes a user name or password only when the client sent one, so an empty object
      // means that neither was sent, not even the half that was stored.
      const { clientId: _id, ...sent } = standIn.connects[0];
      expect(sent).toEqual(expected);
    } finally {
      await standIn.stop();
    }
  });

  it('sends credentials only to the broker they were stored with', async () => {
    const standIn = await startRecordingBroker();
    try {
      const link = makeLink();
      // Without an address these credentials belong to the one the link has now, the emulated
      // gateway's. Moving the link to another port must therefore leave them out of the next
      // connection.
      link.set_credentials(encryptText('admin'), encryptText('secret'));
      link.set_address('127.0.0.1', standIn.port);
      await link.start_link();
      link.close();
      // Here the address is given along with the credentials and matches the broker the link
      // connects to, so they are sent.
      link.set_credentials(encryptText('other'), encryptText('pw2'), '127.0.0.1', standIn.port);
      await link.start_link();
      expect(standIn.connects.map(({ clientId: _id, ...sent }) => sent)).toEqual([
        {},
        { username: 'other', password: 'pw2' },
      ]);
    } finally {
      await standIn.stop();
    }
  });

  it('is accepted by a gateway that asks for the credentials it handed out', async () => {
    const guarded = await startTestGateway({
      serial: 'GW0002',
      credentials: { username: 'gw', password: 'pw' },
    });
    const link = new GatewayMqttClient('127.0.0.1', guarded.port, 'GW0002', { hooks });
    links.push(link);
    link.set_credentials(encryptText('gw'), encryptText('pw'));
    await expect(link.start_link()).resolves.toBe(true);
    // afterEach stops only the shared gateway; one that a test starts under another name is
    // stopped by the test.
    await guarded.stop();
  });
});

describe('gateway link: subscription', () => {
  it('retries a refused subscription once after 300 ms and receives reports afterwards', async () => {
    gateway.refuseSubscription(1);
    const link = makeLink();
    await link.start_link();
    link.subscribe();
    // Half of the 300 ms delay: the refusal has been counted and the retry has not run yet, so the
    // count can be seen at 1.
    await realDelay(150);
    expect(link._subscribe_retry_count).toBe(1);
    await eventually(() => link._subscribe_retry_count === 0);
    // The count alone does not prove that reports arrive; a heartbeat that reaches the dispatch
    // does.
    await gateway.heartbeat();
    await eventually(() => dispatched.length === 1);
    expect(dispatched[0].topic).toBe(reportTopic(GW));
    expect(link.is_started()).toBe(true);
  });

  it('closes the link when the retry is refused too', async () => {
    // Two refusals use up the first try and its only retry.
    gateway.refuseSubscription(2);
    const link = makeLink();
    await link.start_link();
    link.subscribe();
    await eventually(() => link.link_status() === 'disconnected', 2000);
    expect(link.is_started()).toBe(false);
  });
});

describe('gateway link: publishing', () => {
  it('refuses with 4104 while not started and sends nothing', async () => {
    const link = makeLink();
    await expect(link.publish_sync(Cmd.getGatewayStatus, newMessageId())).rejects.toMatchObject({
      code: 4104,
      data: { gatewayId: GW },
    });
  });

  it('refuses with 4116 while the gateway reports a busy bus', async () => {
    const link = await startedLink();
    // Sets the busy state directly, without a report from the gateway.
    link._buzy = true;
    await expect(link.publish_sync(Cmd.getGatewayStatus, newMessageId())).rejects.toMatchObject({
      code: 4116,
      data: { gatewayId: GW },
    });
    expect(gateway.commands).toEqual([]);
  });

  it('lets a waiter for the free bus go when the bus is free again, and when the link is closed', async () => {
    const link = await startedLink();
    link._buzy = true;
    let freed = false;
    const waiting = link.whenFree().then(() => (freed = true));
    // Lets the waiting callbacks run once: a waiter that had been let go at once would have set
    // the flag by now.
    await Promise.resolve();
    expect(freed).toBe(false);
    // Nothing else is called here: setting the state back is enough to let the waiter go.
    link._buzy = false;
    await waiting;

    link._buzy = true;
    const closed = link.whenFree();
    link.close();
    await closed;
    // Being let go does not mean the link is usable. After a close the waiter goes on too, so a
    // caller has to check the link again.
    expect(link.is_started()).toBe(false);
  });

  it('resolves a request with the whole reply', async () => {
    const link = await startedLink();
    const id = newMessageId();
    const reply = await link.publish_sync(Cmd.getGroup, id, null, { [Field.getFlag]: 1 });
    expect(reply).toMatchObject({ cmd: Reply.getGroupRes, gwSn: GW, msgId: id });
    // The null data leaves no data field in the message, and the extra fields stand at its top
    // level beside cmd and msgId.
    expect(gateway.commands[0]).toEqual({ cmd: Cmd.getGroup, gwSn: GW, msgId: id, getFlag: 1 });
    // A settled request leaves the table of waiting ones; an entry left behind would pile up with
    // each request.
    expect(link._sinks.size).toBe(0);
  });

  it('sends a sync message without an id fire-and-forget', async () => {
    const link = await startedLink();
    // Without an id no reply could be matched to the message, so the wait that was asked for is
    // dropped and the call resolves with true.
    await expect(link.publish({ cmd: Cmd.getGroup, gwSn: GW }, true)).resolves.toBe(true);
    expect(link._sinks.size).toBe(0);
    await gateway.settle(1);
  });

  it.each([Cmd.writeDev, Cmd.writeGroup, Cmd.writeScene])(
    'sends "%s" without waiting, whatever the caller asked',
    async (cmd) => {
      const link = await startedLink();
      // The gateway stays silent, so a link that waited for a reply would not resolve with true
      // here.
      gateway.behave(cmd, { reply: 'silent' });
      await expect(link.publish_sync(cmd, newMessageId(), [])).resolves.toBe(true);
      expect(link._sinks.size).toBe(0);
      await gateway.settle(1);
    },
  );

  it.each([
    [Cmd.getGroup, 20000],
    [Cmd.addScene, 60000],
    [Cmd.delScene, 60000],
    [Cmd.setDevParam, 60000],
  ])('rejects an unanswered "%s" with 5001 after %i ms', async (cmd, timeout) => {
    const link = await startedLink();
    gateway.behave(cmd, { reply: 'silent' });
    // Faked only now, as connecting needs real time. Only these three are replaced, so socket
    // traffic still goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const outcome = outcomeOf(link.publish_sync(cmd, newMessageId()));
    // One millisecond short, then the last one: for 20000 the request is still pending at 19999
    // and rejected at 20000.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(outcome.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toMatchObject({ code: 5001, data: { gatewayId: GW } });
    expect(link._sinks.size).toBe(0);
  });

  it('settles a non-strict request with null by its own time-out, not by another one', async () => {
    const link = await startedLink();
    gateway.behave(Cmd.getGatewayStatus, { reply: 'silent' });
    gateway.behave(Cmd.getGroup, { reply: 'silent' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const statusId = newMessageId();
    const status = outcomeOf(
      link.publish({ cmd: Cmd.getGatewayStatus, gwSn: GW, msgId: statusId }, true, statusId, 3000, false),
    );
    const groupId = newMessageId();
    const group = outcomeOf(
      link.publish({ cmd: Cmd.getGroup, gwSn: GW, msgId: groupId }, true, groupId, 1000),
    );
    // At 1000 ms only the strict request is due. The other one has 2000 ms left and ends at 3000,
    // which the second advance reaches.
    await vi.advanceTimersByTimeAsync(1000);
    expect(group.value).toMatchObject({ code: 5001 });
    expect(status.value).toBe('pending');
    // A message arriving after the strict request expired must not touch the non-strict one either.
    await gateway.heartbeat();
    // This wait polls with the real setTimeout, captured before the faking, so it works while the
    // faked clock stands still.
    await eventually(() => dispatched.length === 1);
    expect(status.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.value).toBeNull();
  });

  it('lets a reply that comes after the time-out settle nothing', async () => {
    const link = await startedLink();
    // The reply is sent after 80 ms and the request gives up after 30, so it arrives when nobody
    // waits for it any more.
    gateway.behave(Cmd.getGroup, { delayMs: 80 });
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.getGroup, gwSn: GW, msgId: id }, true, id, 30);
    await expect(request).rejects.toMatchObject({ code: 5001 });
    // A late reply is still dispatched like any other message; only the request it belonged to is
    // gone.
    await eventually(() => dispatched.length === 1);
    expect(JSON.parse(dispatched[0].text)).toMatchObject({ cmd: Reply.getGroupRes, msgId: id });
    expect(link._sinks.size).toBe(0);
  });

  it('rejects a request with 4106 when the gateway answers that it is updating', async () => {
    const link = await startedLink();
    // The refusal comes as an upgrade reply whose ack says that an update is running; the link
    // turns this ack into error 4106.
    gateway.behave(Cmd.otaData, {
      refuse: { word: Reply.otaUpgradeRes, fields: { [Field.ack]: Ack.otaUpdating } },
    });
    await expect(link.publish_sync(Cmd.otaData, newMessageId())).rejects.toMatchObject({
      code: 4106,
      data: { gatewayId: GW },
    });
    // Rejecting the request does not use up the message: it is dispatched as well.
    expect(dispatched).toHaveLength(1);
  });

  it('delivers what was published before a close in the same turn (a reset, then the link ended)', async () => {
    const link = await startedLink();
    // Neither publish is awaited, so both are still under way when close() is called. The close
    // has to let them out first, in their order.
    const sent = [Cmd.setGatewayName, Cmd.resetGateway].map((cmd) => link.publish({ cmd, gwSn: GW }));
    link.close();
    await expect(Promise.all(sent)).resolves.toEqual([true, true]);
    await gateway.settle(2);
    expect(gateway.commands.map((command) => command.cmd)).toEqual([Cmd.setGatewayName, Cmd.resetGateway]);
  });

  it('leaves pending requests to their time-out when it is closed', async () => {
    const link = await startedLink();
    gateway.behave(Cmd.getGroup, { reply: 'silent' });
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.getGroup, gwSn: GW, msgId: id }, true, id, 50);
    link.close();
    // Closing settles nothing by itself: the entry stays until its own 50 ms have passed, and the
    // caller then gets the usual 5001.
    expect(link._sinks.size).toBe(1);
    await expect(request).rejects.toMatchObject({ code: 5001 });
  });
});

describe('gateway link: what arrives', () => {
  it('drops a message that names another gateway: it settles nothing and is not dispatched', async () => {
    const link = await startedLink();
    // A second client publishes on this gateway's own topic with the id of the pending request, so
    // only the gateway name inside the message tells it apart.
    const intruder = await connectToGateway(gateway);
    const logged: LogRecord[] = [];
    const unhook = AppLogger.addSink((record) => logged.push(record));
    gateway.behave(Cmd.getGroup, { reply: 'silent' });
    const id = newMessageId();
    const request = link.publish({ cmd: Cmd.getGroup, gwSn: GW, msgId: id }, true, id, 200);
    await intruder.client.publishAsync(
      reportTopic(GW),
      JSON.stringify({ cmd: Reply.getGroupRes, gwSn: 'GW9999', msgId: id }),
    );
    await expect(request).rejects.toMatchObject({ code: 5001 });
    unhook();
    expect(dispatched).toEqual([]);
    expect(logged.some((r) => (r.value as { event?: string }).event === 'GATEWAY_MESSAGE_FOREIGN')).toBe(
      true,
    );
  });

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'keeps the credentials of a discovery reply out of its log with debug logging %s and hands them on unchanged',
    async (_state, debugLogging) => {
      const guarded = await startTestGateway({
        serial: 'GW0003',
        credentials: { username: 'gw-user', password: 'gw-pass' },
      });
      const link = new GatewayMqttClient('127.0.0.1', guarded.port, 'GW0003', { hooks });
      links.push(link);
      link.set_credentials(encryptText('gw-user'), encryptText('gw-pass'));
      await link.start_link();
      link.subscribe();
      await eventually(() => link._subscribe_message_id === undefined);
      const logged: LogRecord[] = [];
      const unhook = AppLogger.addSink((record) => logged.push(record));
      // Enciphering the same text again has to give the same result, or these values could not be
      // found in the reply; the last check of the test relies on that.
      const secrets = [encryptText('gw-user'), encryptText('gw-pass')];
      // Debug logging is a setting of the shared logger, so the finally block switches it off
      // again whatever happens.
      AppLogger.setDebugLogging(debugLogging);
      try {
        await guarded.send(Reply.discoverRes, guarded.discoveryReply().data);
        await eventually(() => dispatched.some((d) => d.text.includes(Reply.discoverRes)));
      } finally {
        AppLogger.setDebugLogging(false);
        unhook();
      }
      await guarded.stop();

      const text = JSON.stringify(logged);
      // Shows that the reply was logged at all; without this, an empty log would pass the search
      // for secrets.
      expect(text).toContain(Reply.discoverRes);
      // The whole message reaches only the debug log, and only while debug logging is on.
      expect(logged.some((r) => r.log === 'debug')).toBe(debugLogging);
      for (const secret of secrets) expect(text).not.toContain(secret);
      const handedOn = dispatched.find((d) => d.text.includes(Reply.discoverRes))!;
      // The masking is for the log alone: the dispatch needs the credentials as they were sent.
      for (const secret of secrets) expect(handedOn.text).toContain(secret);
    },
  );

  it('does not dispatch a text that is not JSON', async () => {
    await startedLink();
    const intruder = await connectToGateway(gateway);
    await intruder.client.publishAsync(reportTopic(GW), 'not json');
    // The heartbeat marks the end of the wait. As the first message dispatched, it shows that the
    // broken text was dropped and that the link still works after it.
    await gateway.heartbeat();
    await eventually(() => dispatched.length === 1);
    expect(JSON.parse(dispatched[0].text)).toMatchObject({ cmd: Reply.reportHeart, gwSn: GW });
  });
});

// Runs only where a mosquitto program is found; elsewhere the group is skipped, not failed.
describe.skipIf(mosquittoPath() === null)('gateway link on a second broker (mosquitto)', () => {
  it('connects beside the gateway, gets the reply of a device read and hears its reports', async () => {
    const broker = await startMosquitto();
    // The gateway joins this broker as a client, just as the link does, so the link connects to
    // the broker's port and not to one of the gateway.
    const onMosquitto = await startTestGateway({
      serial: 'GWMOSQ',
      broker: broker.url,
      devices: [{ channel: 0, address: 2, devType: '0101' }],
    });
    const link = new GatewayMqttClient('127.0.0.1', broker.port, 'GWMOSQ', {
      hooks,
      pushEvent,
      floorOf: () => 7,
      clientIdSuffix: 'install01',
    });
    links.push(link);
    await link.start_link();
    link.subscribe();
    await eventually(() => link._subscribe_message_id === undefined);

    const reply = await link.publish_sync(Cmd.readDev, newMessageId(), [
      { devType: '0101', channel: 0, address: 2 },
    ]);
    expect(reply).toMatchObject({ cmd: Reply.readDevRes, gwSn: 'GWMOSQ', data: { address: 2 } });
    await onMosquitto.heartbeat();
    // Looks for the heartbeat by its word and not by a count, because the reply to the device read
    // is dispatched too.
    await eventually(() =>
      dispatched.some((d) => (JSON.parse(d.text) as { cmd?: string }).cmd === Reply.reportHeart),
    );
    // The broker would drop one of two clients with the same id: both must still be connected.
    await expect(
      link.publish_sync(Cmd.readDev, newMessageId(), [{ devType: '0101', channel: 0, address: 2 }]),
    ).resolves.toMatchObject({ cmd: Reply.readDevRes });
    expect(link.is_started()).toBe(true);
  });
});
