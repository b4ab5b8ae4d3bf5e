/*
 * Checks which errors of the back end and which messages of a gateway link reach the pages entered
 * in "Debug", and when they also go to a cloud link. One server, two open pages and one emulated
 * gateway serve all the tests; before each test the pages' received messages are emptied and the
 * cloud link is taken away. Pushes arrive asynchronously, so a test flushes them with a marker
 * event before it reads what the pages got. The property that switches cloud forwarding on is not
 * reset in between, so a test that depends on it sets its own value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import {
  DEBUG_FORWARDING_PROP,
  forwardMessageLog,
  installErrorForwarding,
  installMessageLogCloudLink,
  MASKED,
  MessageLogSource,
  type MessageLogRecord,
} from '../../../main/gateway/message-log.js';
import type { LinkHooks } from '../../../main/gateway/gateway-hooks.js';
import { GatewayMqttClient } from '../../../main/gateway/mqtt-link.js';
import { Cmd, Field, Reply, reportTopic } from '../../../main/gateway/protocol.js';
import { AppLogger } from '../../../main/foundation/logger.js';
import { installSysPropCache, setSysProp, SysPropCache } from '../../../main/store/sys-props.js';
import { startTestGateway } from '../../support/emulator.js';
import { pushUnchecked, startTestServer, type TestPage, type TestServer } from '../../support/server.js';
import { makeStoreFixture } from '../../support/store.js';
import { eventually } from './mqtt-link-fixture.js';

const GW = 'GW1';

let server: TestServer;
let debugPage: TestPage;
let otherPage: TestPage;
let gateway: EmulatedGateway;
let marks = 0;

/**
 * Pushes an event that both pages receive (they are both in "Global"); once it has arrived, every
 * push made before it has arrived too, since each socket keeps its order.
 */
async function flushPushes(): Promise<void> {
  // Each flush takes a new number, so a marker left from an earlier flush cannot satisfy this
  // wait.
  marks += 1;
  const mark = marks;
  pushUnchecked(server.events, 'gatewayStatus', { gatewayId: 'mark', status: mark });
  const isMark = (m: { msgType: string; status: unknown }) =>
    m.msgType === 'gatewayStatus' && m.status === mark;
  // Both pages are awaited: a check that the other page got nothing means something only once its
  // own socket has caught up.
  await Promise.all([debugPage.next(isMark), otherPage.next(isMark)]);
}

/**
 * The flush markers land in the same list, so records are picked out by their type before anything
 * is counted.
 */
function logRecords(page: TestPage): MessageLogRecord[] {
  return page.messages.filter((m: { msgType: string }) => m.msgType === 'mqttLog') as MessageLogRecord[];
}

/**
 * Setting the length empties each array in place, so the page goes on filling the same one.
 */
function clearPages(): void {
  debugPage.messages.length = 0;
  otherPage.messages.length = 0;
}

beforeAll(async () => {
  await makeStoreFixture();
  installSysPropCache(new SysPropCache());
  server = await startTestServer();
  debugPage = await server.openPage('debug-page');
  otherPage = await server.openPage('settings-page');
  const session = (name: string) => server.channels.find(name)!;
  // Only this page enters "Debug"; the other one is the control that must get no log records. Both
  // enter "Global", because the flush waits for its marker on each of them.
  session('Debug').enter('debug-page');
  session('Settings').enter('settings-page');
  session('Global').enter('debug-page');
  session('Global').enter('settings-page');
  gateway = await startTestGateway({ serial: GW });
});

// The flush comes before the clearing: a push of the previous test still under way would otherwise
// arrive later and count for this one.
beforeEach(async () => {
  await flushPushes();
  clearPages();
  installMessageLogCloudLink(null);
});

// An installed cloud link outlasts the test that set it, and beforeEach does not run again after
// the last test.
afterAll(() => {
  installMessageLogCloudLink(null);
});

/** The link's hooks: the back end's message log, and for each received message what the inbound road does with it. */
const hooks: Partial<LinkHooks> = {
  forwardMessageLog,
  handleGatewayMessage: async (_gatewayId, topic, message) => {
    await forwardMessageLog(message, MessageLogSource.received, { topic });
    return null;
  },
};

describe("the back end's errors in the log window", () => {
  it('shows every error record of the logs as an "exception" line to the "Debug" pages only, until stopped', async () => {
    // The returned function ends the forwarding. It is called in a finally block, so that a
    // failure in between does not leave later tests with extra "exception" records.
    const stop = installErrorForwarding();
    try {
      AppLogger.sError({ event: 'GATEWAY_MESSAGE_FAILED', gatewayId: GW, passwd: 'hidden' });
      AppLogger.gError('the update server did not answer');
      AppLogger.sWarn({ event: 'ONLY_A_WARNING' });
      AppLogger.sInfo('only information');
      await flushPushes();
    } finally {
      stop();
    }
    AppLogger.sError({ event: 'AFTER_STOP' });
    await flushPushes();
    const records = logRecords(debugPage);
    // The exact list shows three things at once: the warning and the information are left out, the
    // order is kept, and nothing logged after the stop arrives.
    expect(records.map((r) => [r.source, r.log, r.data])).toEqual([
      ['exception', 'system', { event: 'GATEWAY_MESSAGE_FAILED', gatewayId: GW, passwd: MASKED }],
      ['exception', 'general', 'the update server did not answer'],
    ]);
    expect(logRecords(otherPage)).toEqual([]);
  });

  it('masks the access token of every page address an error record quotes, in texts and in records', async () => {
    const token = 'ab12'.repeat(16);
    // The token is followed by another parameter and a hash, so the test shows that masking ends
    // at the token and keeps the rest of the address.
    const address = `http://127.0.0.1:5/?token=${token}&wid=settings#/settings`;
    const stop = installErrorForwarding();
    try {
      AppLogger.gError(`window settings could not be opened: the browser opened no window for ${address}`);
      AppLogger.sError({ event: 'UNCAUGHT_EXCEPTION', message: `page.goto: net::ERR_ABORTED at ${address}` });
      await flushPushes();
    } finally {
      stop();
    }
    const masked = 'http://127.0.0.1:5/?token=***&wid=settings#/settings';
    expect(logRecords(debugPage).map((r) => r.data)).toEqual([
      `window settings could not be opened: the browser opened no window for ${masked}`,
      { event: 'UNCAUGHT_EXCEPTION', message: `page.goto: net::ERR_ABORTED at ${masked}` },
    ]);
  });
});

describe('message log', () => {
  it('shows each message a link sends and receives to the "Debug" pages only', async () => {
    const link = new GatewayMqttClient('127.0.0.1', gateway.port, GW, { hooks });
    await link.start_link();
    link.subscribe();
    // The subscription is acknowledged before the request, so the reply comes back on the link.
    await eventually(() => link._subscribe_message_id === undefined);
    const msgId = newMessageId();
    try {
      await link.publish_sync(Cmd.getGroup, msgId);
      await flushPushes();
    } finally {
      link.close();
    }

    const records = logRecords(debugPage);
    // The exact list also shows that connecting and subscribing add no records of their own: one
    // request and its reply make two.
    expect(records.map((r) => [r.source, (r.data as { cmd: string }).cmd])).toEqual([
      [MessageLogSource.sent, Cmd.getGroup],
      [MessageLogSource.received, Reply.getGroupRes],
    ]);
    const [sent, got] = records;
    expect(sent).toMatchObject({ gatewayId: GW, data: { gwSn: GW, msgId } });
    expect(got).toMatchObject({ topic: reportTopic(GW), data: { gwSn: GW, msgId } });
    // Date.parse gives NaN for a text it cannot read, so this asks for a readable time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(got.time))).toBe(false);
    expect(logRecords(otherPage)).toEqual([]);
  });

  it('pushes nothing, and copies nothing, while no page is in "Debug" and no cloud link forwards', async () => {
    const debug = server.channels.find('Debug')!;
    debug.leave('debug-page');
    let reads = 0;
    const message = {
      cmd: Reply.reportHeart,
      gwSn: GW,
      // A getter counts the reads: copying or serializing the message would have to read its data
      // and raise the count above 0.
      get data() {
        reads += 1;
        return { uptime: 1 };
      },
    };
    // A cloud link is installed but not started, so it gives no reason to build a record either.
    installMessageLogCloudLink({ is_started: () => false, publish: () => undefined });
    try {
      await forwardMessageLog(message, MessageLogSource.received, {});
      await flushPushes();
      expect(logRecords(debugPage)).toEqual([]);
      expect(reads).toBe(0);
    } finally {
      // The channel is shared by all tests, and the following ones expect the page to be back in
      // "Debug".
      debug.enter('debug-page');
    }
  });

  it('masks the gateway credentials of a discovery reply and leaves the message itself alone', async () => {
    const reply = {
      cmd: Reply.discoverRes,
      gwSn: GW,
      data: {
        [Field.gwIp]: '127.0.0.1',
        [Field.port]: 1883,
        [Field.username]: 'c2VjcmV0',
        [Field.passwd]: 'cGFzcw==',
      },
    };
    const cloud: string[] = [];
    installMessageLogCloudLink({ is_started: () => true, publish: (text) => cloud.push(text) });
    await setSysProp(DEBUG_FORWARDING_PROP, '1');

    await forwardMessageLog(reply, MessageLogSource.received, { topic: 'udp' });
    await flushPushes();

    const masked = {
      [Field.gwIp]: '127.0.0.1',
      [Field.port]: 1883,
      [Field.username]: MASKED,
      [Field.passwd]: MASKED,
    };
    // The page and the cloud get the same masked copy; address and port stay readable.
    expect(logRecords(debugPage)[0].data).toEqual({ ...reply, data: masked });
    expect((JSON.parse(cloud[0]) as MessageLogRecord).data).toEqual({ ...reply, data: masked });
    // Masking must work on a copy, since the caller still holds this object and its credentials.
    expect(reply.data[Field.username]).toBe('c2VjcmV0');
  });

  // The columns are the stored property, whether the cloud client is started, and the number of
  // texts published. Both conditions must hold: '1' with a client not started gives 0.
  it.each([
    ['switched on and the cloud client started', '1', true, 1],
    ['switched off', '0', true, 0],
    ['switched on but the cloud client not started', '1', false, 0],
  ])('publishes to the cloud link when %s', async (_name, value, started, count) => {
    const cloud: string[] = [];
    installMessageLogCloudLink({ is_started: () => started, publish: (text) => cloud.push(text) });
    await setSysProp(DEBUG_FORWARDING_PROP, value);

    await forwardMessageLog({ cmd: Cmd.getGroup, gwSn: GW }, MessageLogSource.sent, { gatewayId: GW });

    expect(cloud).toHaveLength(count);
    if (count > 0) {
      expect(JSON.parse(cloud[0])).toMatchObject({ source: MessageLogSource.sent, gatewayId: GW });
    }
    await flushPushes();
    // The page gets its record in each of the three cases, so the cloud switch has no say in what
    // "Debug" shows.
    expect(logRecords(debugPage)).toHaveLength(1);
  });
});
