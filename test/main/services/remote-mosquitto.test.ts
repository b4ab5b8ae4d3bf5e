/**
 * The cloud link of the started back end against Debian's mosquitto as the cloud broker, with user
 * names and passwords and an ACL that lets the back end read only its project's request topic and
 * write only its reply topic.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replyTopicOf, requestTopicOf } from '../../../main/services/remote/cloud-topics.js';
import {
  logLines,
  waitForLogLine,
  postToBackend,
  QUIET_UDP,
  startBackend,
  type BackendProcess,
  type StartedAddress,
} from '../../support/backend-process.js';
import { startMosquitto, type StartedMosquitto } from '../../support/emulator.js';
import { WebSocket } from 'ws';
import { closeSocket, makeInbox, whenOpen } from '../../support/inbox.js';

/**
 * Both topics in the ACL are built from this id, and the back end opens a project with the same
 * id, so the topics it uses are the ones the broker lets it use.
 */
const PROJECT_ID = '7a3c5e9b1d2f4a6c8e0b1c2d3e4f5a6b';
const DESK = { username: 'desk-9', password: 'cloud-pass-5521' };
const PEER = { username: 'remote-peer', password: 'peer-pass-8832' };
const WRONG_PASSWORD = 'not-the-pass-7719';

/**
 * In a mosquitto ACL a user line applies to the topic lines under it. The rights mirror each
 * other: what the desk account may read the peer may write, and the other way round. The empty
 * last entry ends the text with a newline.
 */
const ACL = [
  `user ${DESK.username}`,
  `topic read ${requestTopicOf(PROJECT_ID)}`,
  `topic write ${replyTopicOf(PROJECT_ID)}`,
  `user ${PEER.username}`,
  `topic write ${requestTopicOf(PROJECT_ID)}`,
  `topic read ${replyTopicOf(PROJECT_ID)}`,
  '',
].join('\n');

/**
 * Both are filled in beforeAll, the broker first, because cloudSettings reads its port at the
 * moment it is called.
 */
let broker: StartedMosquitto;
let backend: BackendProcess & { address: StartedAddress };

function cloudSettings(password: string) {
  return {
    ...QUIET_UDP,
    cloudBrokerHost: '127.0.0.1',
    cloudBrokerPort: String(broker.port),
    cloudBrokerUsername: DESK.username,
    cloudBrokerPassword: password,
  };
}

/** The remote side: sends requests on the project's request topic and reads its reply topic. */
async function openPeer() {
  // Protocol version 4 is MQTT 3.1.1. A reconnectPeriod of 0 turns off the client's own
  // reconnecting, so a peer does not survive a broker restart and the test opens a new one.
  const client: MqttClient = await connectAsync(broker.url, {
    ...PEER,
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 0,
  });
  const inbox = makeInbox('reply');
  // The listener is in place before the subscription, and the subscription is awaited before a
  // caller can publish, so no early reply is missed.
  client.on('message', (_topic, payload) => inbox.push(JSON.parse(payload.toString('utf8'))));
  await client.subscribeAsync(replyTopicOf(PROJECT_ID));
  return {
    async request(msgId: string, timeoutMs = 8000) {
      await client.publishAsync(
        requestTopicOf(PROJECT_ID),
        JSON.stringify({ path: '/project/list', body: {}, msgId }),
      );
      // Matching on msgId keeps a late reply to an earlier request from being taken for this one.
      return inbox.next((message: { msgId?: string }) => message.msgId === msgId, timeoutMs);
    },
    close: () => client.endAsync(true),
  };
}

const post = (route: string, body: unknown = {}) => postToBackend(backend.address, route, body);

/** What the Settings page's remote-access switch does: connect the link, then subscribe. */
async function switchRemoteOn(): Promise<void> {
  expect(await post('/project/remoteserv', { enable: true })).toMatchObject({ code: 200 });
  expect(await post('/project/remotecli', { enable: true })).toMatchObject({ code: 200 });
}

beforeAll(async () => {
  broker = await startMosquitto({
    users: { [DESK.username]: DESK.password, [PEER.username]: PEER.password },
    acl: ACL,
  });
  backend = await startBackend({ settings: cloudSettings(DESK.password) });
  // The project is prepared, saved and then opened before a test switches the link on, since the
  // remote request has to find it in the project list.
  expect(await post('/project/prepare', { projectId: PROJECT_ID, version: '2.1.4' })).toMatchObject({
    code: 200,
  });
  expect(
    await post('/project/save', {
      projectId: PROJECT_ID,
      projectName: 'Remote site',
      note: '',
      companyName: '',
      techProgramName: '',
      backgroundColor: '1',
      privatePassword: '',
      floors: [],
      gateways: [],
    }),
  ).toMatchObject({ code: 200 });
  expect(await post('/project/open', { projectId: PROJECT_ID, version: '2.1.4' })).toMatchObject({
    code: 200,
  });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the back end was assigned.
  await backend?.stop();
});

describe('the cloud link on mosquitto with credentials and an ACL', () => {
  it('answers a remote request, and again once the link is made by itself after the broker restarted', async () => {
    // A page of the Global session, where the cloud state is pushed.
    const socket = new WebSocket(
      `ws://127.0.0.1:${backend.address.port}/wsocket?token=${backend.address.token}&identity=cloud-page`,
    );
    // The inbox listens before the socket is open, so pushes sent right after opening are kept.
    // The clientId entered below is the identity given in the socket's address.
    const pushes = makeInbox('push');
    socket.on('message', (data) => pushes.push(JSON.parse((data as Buffer).toString('utf8'))));
    await whenOpen(socket, null);
    expect(await post('/session/enter', { sessionName: 'Global', clientId: 'cloud-page' })).toMatchObject({
      code: 200,
    });
    // The filter runs anew on each call, so its length can serve as a mark to compare later pushes
    // with.
    const cloudState = () =>
      pushes.messages.filter((m: { msgType: string }) => m.msgType === 'remoteCliStatus');
    try {
      await switchRemoteOn();
      const peer = await openPeer();
      expect(await peer.request('before-restart')).toMatchObject({
        code: 200,
        msgId: 'before-restart',
        serviceInd: '/project/list',
        data: [expect.objectContaining({ projectId: PROJECT_ID })],
      });
      await peer.close();
      // The pushes of the first connection are counted here and sliced off below; otherwise their
      // states could satisfy the check on the restart.
      const seen = cloudState().length;

      await broker.restart();
      // No switch is touched: the link is made again after its pause and subscribes its topic again.
      const again = await openPeer();
      // A request published while the back end is not yet subscribed gets no reply, so each
      // attempt sends a new one with its own msgId and waits 1 second. A failed attempt counts as
      // null, and polling goes on for up to 30 seconds.
      await expect
        .poll(
          async () =>
            (await again.request(`after-restart-${Date.now()}`, 1000).catch(() => null))?.code ?? null,
          { timeout: 30000, interval: 200 },
        )
        .toBe(200);
      await again.close();
      // The pages saw the link go and come back.
      expect(
        cloudState()
          .slice(seen)
          .map((m: { status: boolean }) => m.status),
      ).toEqual(expect.arrayContaining([false, true]));
      // arrayContaining ignores order, so the last push is checked separately to show that the
      // link ended up connected.
      expect(cloudState().at(-1)).toMatchObject({ status: true });
    } finally {
      await closeSocket(socket);
    }
  }, 60000);

  it('is refused with a wrong password, which no log line, output or broker record holds', async () => {
    // A second back end runs beside the first against the same broker and differs in its cloud
    // password only.
    const refused = await startBackend({ settings: cloudSettings(WRONG_PASSWORD) });
    try {
      expect(await postToBackend(refused.address, '/project/remoteserv', { enable: true })).toMatchObject({
        code: 5001,
      });
      // The log file takes its line after the reply has gone out.
      await waitForLogLine(refused.userData, 'system', 'REMOTE_LINK_EVENT');
      const logs = (['general', 'system', 'debug'] as const).flatMap((log) =>
        logLines(refused.userData, log),
      );
      // Finding the event proves that the logs were really read; with empty logs the checks for
      // the passwords below would pass without meaning anything.
      expect(logs.some((line) => line.includes('REMOTE_LINK_EVENT'))).toBe(true);
      // The broker's output also covers the first back end's logins, which is why the correct
      // password is looked for too.
      const everything = [...logs, refused.stdout(), refused.stderr(), broker.output()].join('\n');
      expect(everything).not.toContain(WRONG_PASSWORD);
      expect(everything).not.toContain(DESK.password);
    } finally {
      await refused.stop();
    }
  });
});
