import net from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../main/foundation/logger.js';
import { ClientId } from '../../../main/gateway/protocol.js';
import {
  forwardMessageLog,
  installMessageLogCloudLink,
  MessageLogSource,
} from '../../../main/gateway/message-log.js';
import {
  installRemoteMqttClient,
  RemoteMqttClient,
  type RemoteMqttClientOptions,
} from '../../../main/services/remote-client.js';
import { replyTopicOf, requestTopicOf } from '../../../main/services/remote/cloud-topics.js';
import { currentProjectId } from '../../../main/store/model-registry.js';
import { startCloudBroker, type CloudBroker, type CloudPeer } from '../../support/cloud-broker.js';
import { eventually, realDelay } from '../gateway/mqtt-link-fixture.js';
import {
  newProjectId,
  outcome,
  projectRecord,
  startProjectRoutes,
  type ProjectRoutesFixture,
} from './project-fixture.js';

const CREDENTIALS = { username: 'desk-7', password: 'cloud-secret-4711' };

let fx: ProjectRoutesFixture;
let cloud: CloudBroker;
/** The client the routes switch, on the broker that wants the credentials. */
let remote: RemoteMqttClient;
let logged: string[];

const post = (route: string, body: unknown = {}) => fx.server.post(route, body);

function makeClient(overrides: Partial<RemoteMqttClientOptions> = {}): RemoteMqttClient {
  const client = new RemoteMqttClient({
    host: cloud.host,
    port: cloud.port,
    ...CREDENTIALS,
    write: (line) => void fx.server.output.push(line),
    ...overrides,
  });
  return client;
}

/** Connections the back end holds on the cloud broker (the peers are not counted). */
const backendConnections = () => cloud.clientIds().filter((id) => id.startsWith(ClientId.linkPrefix));

async function connectedPeer(): Promise<CloudPeer> {
  expect(outcome(await post('/project/remoteserv', { enable: true }))).toEqual({ code: 200 });
  expect(outcome(await post('/project/remotecli', { enable: true }))).toEqual({ code: 200 });
  return cloud.peer(requestTopicOf(currentProjectId()));
}

let msgIds = 0;
const nextMsgId = () => `m-${(msgIds += 1)}`;

beforeAll(async () => {
  fx = await startProjectRoutes({
    hooks: { forwardMessageLog, isRemoteClientStarted: () => remote?.is_started() ?? false },
  });
  cloud = await startCloudBroker(CREDENTIALS);
  logged = [];
  AppLogger.addSink((record) => void logged.push(JSON.stringify(record.value)));
});

afterEach(() => {
  remote?.close();
  installMessageLogCloudLink(null);
  installRemoteMqttClient(null);
});

function useClient(overrides: Partial<RemoteMqttClientOptions> = {}): RemoteMqttClient {
  remote?.close();
  remote = makeClient(overrides);
  installRemoteMqttClient(remote);
  return remote;
}

describe('switching the cloud link', () => {
  it('refuses to subscribe with 4115 before the link is connected', async () => {
    useClient();
    expect(outcome(await post('/project/remotecli', { enable: true }))).toEqual({ code: 4115 });
    expect((await post('/project/remotecli', { enable: true })).body.message).toBe(
      'remote client does not started',
    );
  });

  it.each([
    ['/project/remoteserv', {}],
    ['/project/remotecli', {}],
    ['/project/remoteserv', { enable: 'yes' }],
  ])('%s with the body %j answers 4001 and connects nothing', async (route, body) => {
    useClient();
    expect((await post(route, body)).body.code).toBe(4001);
    expect(remote.is_started()).toBe(false);
    expect(backendConnections()).toEqual([]);
  });

  it('connects once: a second connect while connected opens no further connection', async () => {
    useClient();
    expect(outcome(await post('/project/remoteserv', { enable: true }))).toEqual({ code: 200 });
    expect(remote.is_started()).toBe(true);
    const first = backendConnections();
    expect(first).toHaveLength(1);
    expect(outcome(await post('/project/remoteserv', { enable: true }))).toEqual({ code: 200 });
    expect(backendConnections()).toEqual(first);

    expect(outcome(await post('/project/remoteserv', { enable: false }))).toEqual({ code: 200 });
    expect(remote.is_started()).toBe(false);
    await expect.poll(() => backendConnections()).toEqual([]);
  });

  it.each([
    ['no host is configured', { host: '' }],
    ['the broker refuses the credentials', { password: 'wrong' }],
    ['no broker listens on the port', { port: 1 }],
  ])('answers 5001 and stays closed when %s', async (_case, overrides) => {
    useClient(overrides);
    const reply = await post('/project/remoteserv', { enable: true });
    expect(reply.body.code).toBe(5001);
    expect(reply.body.data).toBeUndefined();
    expect(remote.is_started()).toBe(false);
    expect(remote._client).toBeUndefined();
    expect(backendConnections()).toEqual([]);
  });

  it('fails a connect that is still waiting for the broker when the link is closed', async () => {
    // A broker that takes the connection and never answers it.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<void>((resolve) => silent.once('connection', () => resolve()));
    try {
      const client = useClient({ port: (silent.address() as net.AddressInfo).port });
      const connecting = client.connect();
      await accepted;
      client.close();
      await expect(connecting).rejects.toMatchObject({ code: 5001 });
      expect(client.is_started()).toBe(false);
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('is not started after the broker dropped the link, and the keep-alive reports it so', async () => {
    useClient();
    const page = await fx.server.openPage('settings-page');
    fx.server.channels.find('Global')!.enter('settings-page');
    await post('/project/remoteserv', { enable: true });
    expect(remote.is_started()).toBe(true);

    expect(cloud.dropClients()).toBeGreaterThan(0);
    await expect.poll(() => remote.is_started()).toBe(false);
    expect(remote._client).toBeUndefined();
    // A gateway whose broker is gone is enough to make the pass run.
    fx.manager.set_gateway('GWREMOTE', {
      gw_id: 'GWREMOTE',
      gw_ip: '127.0.0.1',
      port: 1,
      updated_time: new Date(),
    });
    const seen = page.messages.length;
    fx.manager.keep_alive();
    const status = await page.next(
      (m: { msgType: string }) => m.msgType === 'remoteCliStatus' && page.messages.indexOf(m) >= seen,
    );
    expect(status.status).toBe(false);
    fx.manager.reset();
  });
});

describe('a cloud link that its broker drops', () => {
  /** The pauses the link chose before its attempts, in order. */
  const pauses = () =>
    logged
      .map((line) => JSON.parse(line) as { event?: string; pauseMs?: number } | null)
      .filter((record) => record?.event === 'REMOTE_RECONNECT_SCHEDULED')
      .map((record) => record!.pauseMs);

  it('is made again after pauses that double up to their cap, subscribes again, and the pages follow', async () => {
    useClient({ reconnectPause: 5000, reconnectPauseMax: 40000 });
    const page = await fx.server.openPage('cloud-state-page');
    fx.server.channels.find('Global')!.enter('cloud-state-page');
    await connectedPeer();
    await page.next(
      (m: { msgType: string; status?: boolean }) => m.msgType === 'remoteCliStatus' && m.status === true,
    );
    const before = pauses().length;
    const statesBefore = page.messages.length;

    // Only the link's pauses run on the fake clock; the broker, the sockets and the pages are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await cloud.stopListening();
      await eventually(() => !remote.is_started() && pauses().length === before + 1);
      for (const pause of [5000, 10000, 20000, 40000]) {
        const scheduled = pauses().length;
        await vi.advanceTimersByTimeAsync(pause);
        // The attempt fails while the broker is away, and the next pause is chosen.
        await eventually(() => pauses().length === scheduled + 1);
      }
      expect(pauses().slice(before)).toEqual([5000, 10000, 20000, 40000, 40000]);
      expect(remote.is_started()).toBe(false);

      await cloud.startListening();
      await vi.advanceTimersByTimeAsync(40000);
      await eventually(() => remote.is_started());
    } finally {
      vi.useRealTimers();
    }
    await page.next(
      (m: { msgType: string; status?: boolean }) =>
        m.msgType === 'remoteCliStatus' && m.status === true && page.messages.indexOf(m) >= statesBefore,
    );
    const states = page.messages
      .slice(statesBefore)
      .filter((m: { msgType: string }) => m.msgType === 'remoteCliStatus')
      .map((m: { status: boolean }) => m.status);
    expect(states).toEqual([false, true]);

    // The request topic is subscribed again: a remote request is answered without touching a switch.
    const peer = await cloud.peer(requestTopicOf(currentProjectId()));
    const msgId = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId, serviceInd: 'list' });
    expect(await peer.next((m: { msgId?: string }) => m.msgId === msgId)).toMatchObject({ code: 200, msgId });
    expect(backendConnections()).toHaveLength(1);
  });

  it('is not made again once it was switched off, nor when it never connected', async () => {
    const before = pauses().length;
    const refused = useClient({ port: 1, reconnectPause: 50 });
    expect(outcome(await post('/project/remoteserv', { enable: true }))).toEqual({ code: 5001 });
    await realDelay(200);
    expect(pauses()).toHaveLength(before);
    expect(refused.is_started()).toBe(false);

    useClient({ reconnectPause: 50 });
    await connectedPeer();
    expect(outcome(await post('/project/remoteserv', { enable: false }))).toEqual({ code: 200 });
    cloud.dropClients();
    // Several of the pauses pass: no attempt is chosen or made.
    await realDelay(200);
    expect(pauses()).toHaveLength(before);
    expect(remote.is_started()).toBe(false);
    expect(backendConnections()).toEqual([]);
  });
});

describe('remote requests', () => {
  it('keep their own unlocks of private projects: a page’s /project/validate unlocks nothing for the cloud, nor the reverse', async () => {
    useClient();
    const peer = await connectedPeer();
    const askRemotely = async (path: string, body: unknown) => {
      const msgId = nextMsgId();
      await peer.send({ path, body, msgId, serviceInd: path });
      return peer.next((m: { msgId?: string }) => m.msgId === msgId);
    };
    const privateProject = async () => {
      const projectId = newProjectId();
      await post('/project/prepare', { projectId, version: '' });
      await post('/project/save', projectRecord(projectId, { privatePassword: 'vault 31' }));
      return projectId;
    };
    const update = (projectId: string) => projectRecord(projectId, { projectName: 'Renamed' });

    const unlockedByPage = await privateProject();
    expect(
      (await post('/project/validate', { projectId: unlockedByPage, privatePassword: 'vault 31' })).body.data,
    ).toEqual({
      validateResult: true,
    });
    expect(await askRemotely('/project/update', update(unlockedByPage))).toMatchObject({ code: 4111 });
    expect(outcome(await post('/project/update', update(unlockedByPage)))).toEqual({ code: 200 });

    const unlockedByCloud = await privateProject();
    expect(
      await askRemotely('/project/validate', { projectId: unlockedByCloud, privatePassword: 'vault 31' }),
    ).toMatchObject({ code: 200, data: { validateResult: true } });
    expect(outcome(await post('/project/update', update(unlockedByCloud)))).toEqual({ code: 4111 });
    expect(await askRemotely('/project/update', update(unlockedByCloud))).toMatchObject({ code: 200 });
  });

  it('answers a request on the reply topic with the reply, its message id and serviceInd', async () => {
    useClient();
    const peer = await connectedPeer();
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { projectName: 'Remote office' }));

    const msgId = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId, serviceInd: 'list' });
    const reply = await peer.next((m: { msgId?: string }) => m.msgId === msgId);
    expect(reply).toMatchObject({ code: 200, msgId, serviceInd: '/project/list' });
    expect(reply.data.map((p: { projectId: string }) => p.projectId)).toContain(projectId);
    expect(reply.data).toEqual((await post('/project/list')).body.data);
  });

  it.each([
    [
      'a path that no route holds',
      { path: '/nowhere/at/all', body: {}, serviceInd: 'x' },
      { code: 4002, serviceInd: '/nowhere/at/all' },
    ],
    [
      'a missing required field',
      { path: '/project/info', body: {}, serviceInd: 'info' },
      { code: 4001, requested: '/project/info', serviceInd: '/project/info' },
    ],
    ['no route path at all', { body: {}, serviceInd: 'info' }, { code: 4001, path: 'info' }],
  ])('answers %s with the failure reply', async (_case, request, expected) => {
    useClient();
    const peer = await connectedPeer();
    const msgId = nextMsgId();
    await peer.send({ ...request, msgId });
    expect(await peer.next((m: { msgId?: string }) => m.msgId === msgId)).toMatchObject({
      ...expected,
      msgId,
    });
  });

  it('drops a payload that is not JSON, and answers the next request', async () => {
    useClient();
    const peer = await connectedPeer();
    const before = peer.messages.length;
    await peer.send('{"path": "/project/list", broken');
    const msgId = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId });
    await peer.next((m: { msgId?: string }) => m.msgId === msgId);
    // Replies go out in the order the requests arrived: nothing came for the broken one.
    expect(peer.messages.slice(before).map((m: { msgId?: string }) => m.msgId)).toEqual([msgId]);
  });

  it('refuses to delete a private project with 4111 as it does for a page', async () => {
    useClient();
    const peer = await connectedPeer();
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId, { privatePassword: 'admin-pass-91' }));

    const msgId = nextMsgId();
    await peer.send({ path: '/project/delete', body: { projectId, privatePassword: 'guess' }, msgId });
    expect(await peer.next((m: { msgId?: string }) => m.msgId === msgId)).toMatchObject({ code: 4111 });
    expect((await post('/project/list')).body.data.map((p: { projectId: string }) => p.projectId)).toContain(
      projectId,
    );
  });

  it('keeps passwords of requests and the broker credentials out of every log', async () => {
    logged.length = 0;
    fx.server.output.length = 0;
    useClient();
    const peer = await connectedPeer();
    const msgId = nextMsgId();
    await peer.send({
      path: '/project/validate',
      body: { projectId: 'none', privatePassword: 'pw-5521' },
      msgId,
    });
    await peer.next((m: { msgId?: string }) => m.msgId === msgId);
    useClient({ password: 'wrong-pw-8832' });
    await post('/project/remoteserv', { enable: true });

    const everything = [...logged, ...fx.server.output].join('\n');
    expect(everything).toContain('/project/validate');
    for (const secret of ['pw-5521', CREDENTIALS.password, 'wrong-pw-8832']) {
      expect(everything).not.toContain(secret);
    }
  });

  it('stops answering once the request topic is unsubscribed', async () => {
    useClient();
    const peer = await connectedPeer();
    expect(outcome(await post('/project/remotecli', { enable: false }))).toEqual({ code: 200 });
    const unheard = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId: unheard });
    expect(outcome(await post('/project/remotecli', { enable: true }))).toEqual({ code: 200 });
    const heard = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId: heard });
    await peer.next((m: { msgId?: string }) => m.msgId === heard);
    expect(peer.messages.some((m: { msgId?: string }) => m.msgId === unheard)).toBe(false);
  });

  it('keeps the topics built for one project when another becomes current', async () => {
    let project: string | undefined = 'pA';
    const client = useClient({ currentProjectId: () => project });
    await client.connect();
    await client.subscribe();
    project = 'pB';
    expect(client._pub).toBe(replyTopicOf('pA'));
    expect(client._topic).toBe(requestTopicOf('pA'));
    await client.resubscribe();
    expect(client._topic).toBe(requestTopicOf('pB'));
    expect(client._pub).toBe(replyTopicOf('pA'));
  });
});

describe('forwarding the message log', () => {
  it('publishes gateway messages on the reply topic only while the debug switch is on', async () => {
    useClient();
    installMessageLogCloudLink(remote);
    const projectId = newProjectId();
    await post('/project/prepare', { projectId, version: '' });
    await post('/project/save', projectRecord(projectId));
    await post('/project/open', { projectId });
    const peer = await connectedPeer();
    const isLog = (m: { source?: string }) => m.source !== undefined;

    expect(outcome(await post('/project/debug', { enable: true }))).toEqual({ code: 200 });
    expect(await peer.next(isLog)).toMatchObject({ source: MessageLogSource.debugSwitch });
    await forwardMessageLog({ cmd: 'devStatus', gwSn: 'GW9' }, MessageLogSource.received, { topic: 't' });
    expect(await peer.next((m: { data?: { gwSn?: string } }) => m.data?.gwSn === 'GW9')).toMatchObject({
      source: MessageLogSource.received,
      topic: 't',
    });

    expect(outcome(await post('/project/debug', { enable: false }))).toEqual({ code: 200 });
    await forwardMessageLog({ cmd: 'devStatus', gwSn: 'GW10' }, MessageLogSource.received, { topic: 't' });
    const before = peer.messages.filter(isLog).length;
    const msgId = nextMsgId();
    await peer.send({ path: '/project/list', body: {}, msgId });
    await peer.next((m: { msgId?: string }) => m.msgId === msgId);
    expect(peer.messages.filter(isLog)).toHaveLength(before);
    expect(peer.messages.some((m: { data?: { gwSn?: string } }) => m.data?.gwSn === 'GW10')).toBe(false);
  });
});
