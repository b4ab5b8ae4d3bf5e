/**
 * The push socket against a real websocket server on 127.0.0.1: how frames are read, what the
 * frame does with the global events, the start that waits for the port, and the reconnection.
 * The bridge to the main process and the session routes are stand-ins here.
 */
import type { AddressInfo } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { PushFrame } from '../../../main/shared-types/index';

const invoke = vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>();
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, handle: () => undefined, send: () => undefined },
}));
const enterPageSession = vi.fn(() => Promise.resolve(undefined));
vi.mock('../../../renderer/api/client', async (original) => ({
  ...(await original<typeof import('../../../renderer/api/client')>()),
  enterPageSession,
}));

const { PushSocket, frameRecord, globalPushHandler, startPushSocket, stopPushSocketStart, RECONNECT_MS } =
  await import('../../../renderer/api/push');
const { eventBus } = await import('../../../renderer/desktop/event-bus');
const { useUserStore } = await import('../../../renderer/stores/user');

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const clients: ServerSocket[] = [];
const addresses: string[] = [];
server.on('connection', (socket, request) => {
  clients.push(socket);
  addresses.push(request.url ?? '');
});
let port = 0;

beforeAll(async () => {
  if (!server.address()) await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const nodeSockets = (address: string) => new NodeSocket(address) as unknown as WebSocket;

beforeEach(() => {
  setActivePinia(createPinia());
  invoke.mockReset();
  invoke.mockImplementation((channel) =>
    Promise.resolve(channel === 'getAppId' ? { uuid: 'install-1' } : undefined),
  );
  enterPageSession.mockClear();
  clients.length = 0;
  addresses.length = 0;
});
afterEach(() => {
  stopPushSocketStart();
  vi.useRealTimers();
  for (const client of server.clients) client.terminate();
});

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('frames', () => {
  it.each([
    ['a JSON record', '{"msgType":"light","deviceId":"a"}', { json: { msgType: 'light', deviceId: 'a' } }],
    [
      'text around the braces',
      'log: {"msgType":"x","data":{"a":1}} end',
      { json: { msgType: 'x', data: { a: 1 } } },
    ],
    ['a text without braces', 'wsocket connected: install-1', { text: 'wsocket connected: install-1' }],
    ['braces around no JSON', 'a {not json} b', null],
    ['a list in braces', '{1}', null],
  ])('%s', (_case, text, expected) => {
    expect(frameRecord(text)).toEqual(expected);
  });

  it('hands a record to the global handler, then the page; text only to the page’s text handler', async () => {
    const seen: string[] = [];
    const socket = new PushSocket(nodeSockets);
    socket.setCallBack((frame) => seen.push(`global ${frame.msgType}`));
    socket.connect(
      `ws://127.0.0.1:${port}/wsocket`,
      (frame) => seen.push(`page ${frame.msgType}`),
      (text) => seen.push(`text ${text}`),
    );
    await until(() => clients.length === 1);
    for (const text of ['{"msgType":"light"}', 'plain words', '', '{broken}', '{"msgType":"end"}'])
      clients[0].send(text);
    await until(() => seen.includes('page end'));
    expect(seen).toEqual(['global light', 'page light', 'text plain words', 'global end', 'page end']);
  });
});

describe('the global events', () => {
  const frame = (record: Record<string, unknown>) => record as unknown as PushFrame;

  it('ends the synchronisation state on energyReportFinished', () => {
    vi.useFakeTimers();
    const user = useUserStore();
    user.setSysLoading(true);
    globalPushHandler(
      frame({ msgType: 'energyReportFinished', energyLatestUpdateTime: '2026-12-30 12:00:00' }),
    );
    expect([user.sysLoading, user.timeLoading, user.energyLatestUpdateTime]).toEqual([
      false,
      null,
      '2026-12-30 12:00:00',
    ]);
  });

  it('follows remoteCliStatus and dbVersionUpdated of the open project only', () => {
    const user = useUserStore();
    globalPushHandler(frame({ msgType: 'remoteCliStatus', status: true }));
    expect(user.cloudConnectStatus).toBe(true);
    user.activateProject({ projectId: 'p1', projectName: 'One' }, '2.1.3');
    globalPushHandler(frame({ msgType: 'dbVersionUpdated', projectId: 'p2', versionNew: '2.1.4' }));
    expect(user.projectDbInfo).toEqual({ projectId: 'p1', version: '2.1.3' });
    globalPushHandler(frame({ msgType: 'dbVersionUpdated', projectId: 'p1', versionNew: '2.1.4' }));
    expect(user.projectDbInfo).toEqual({ projectId: 'p1', version: '2.1.4' });
  });

  it.each([
    ['gatewayLogAck', 'gatewayLogDone'],
    ['discoverDirectRes', 'manuallyConnectEvent'],
  ] as const)('turns %s into the in-page event %s with the gateway id', (msgType, event) => {
    const heard: string[] = [];
    eventBus.on(event, (id) => heard.push(id));
    globalPushHandler(frame({ msgType, gatewayId: 'GW3' }));
    eventBus.off(event);
    expect(heard).toEqual(['GW3']);
  });

  it('hands the dates of energyStored to the pages as an in-page event', () => {
    const heard: string[][] = [];
    eventBus.on('energyStored', (dates) => heard.push(dates));
    globalPushHandler(frame({ msgType: 'energyStored', dates: ['20261025', '20261026'] }));
    globalPushHandler(frame({ msgType: 'energyStored' }));
    eventBus.off('energyStored');
    expect(heard).toEqual([['20261025', '20261026'], []]);
  });
});

describe('start and reconnection', () => {
  it('waits for the port, connects with the installation id and enters "Global" once open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = new PushSocket(nodeSockets);
    startPushSocket(socket);
    await vi.advanceTimersByTimeAsync(1600);
    expect(socket.connected).toBe(false);
    useUserStore().saveServerPort(port);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await until(() => enterPageSession.mock.calls.length === 1);
    expect(addresses).toHaveLength(1);
    expect(new URLSearchParams(addresses[0].split('?')[1]).get('identity')).toBe('install-1');
    expect(enterPageSession).toHaveBeenCalledWith({ sessionName: 'Global', clientId: 'install-1' });
  });

  it('makes and stores an installation id when the settings hold none', async () => {
    invoke.mockImplementation((channel) =>
      Promise.resolve(channel === 'getAppId' ? { uuid: null } : undefined),
    );
    vi.resetModules();
    const fresh = await import('../../../renderer/api/push');
    setActivePinia(createPinia());
    useUserStore().saveServerPort(port);
    const id = await fresh.appClientId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(invoke).toHaveBeenCalledWith('setAppId', id);
  });

  it('opens again 5 s after the back end closed it, enters "Global" and keeps the page’s handler', async () => {
    useUserStore().saveServerPort(port);
    const socket = new PushSocket(nodeSockets);
    const pageFrames: string[] = [];
    socket.connect(`ws://127.0.0.1:${port}/wsocket?identity=install-1`, (frame) =>
      pageFrames.push(frame.msgType),
    );
    await until(() => clients.length === 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clients[0].terminate();
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 10);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    await until(() => clients.length === 2 && enterPageSession.mock.calls.length === 1);
    expect(enterPageSession).toHaveBeenCalledWith({ sessionName: 'Global', clientId: 'install-1' });
    clients[1].send('{"msgType":"light"}');
    await until(() => pageFrames.length === 1);
    expect(pageFrames).toEqual(['light']);
  });

  it('opens again with the id the window has while the bridge gives no answer', async () => {
    useUserStore().saveServerPort(port);
    const socket = new PushSocket(nodeSockets);
    startPushSocket(socket);
    await until(() => enterPageSession.mock.calls.length === 1);
    // The bridge is closed and opening again: nothing it is asked is answered for now.
    invoke.mockImplementation(() => new Promise(() => undefined));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clients[0].terminate();
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    vi.useRealTimers();
    await until(() => clients.length === 2 && enterPageSession.mock.calls.length === 2);
    expect(new URLSearchParams(addresses[1].split('?')[1]).get('identity')).toBe('install-1');
    expect(enterPageSession).toHaveBeenLastCalledWith({ sessionName: 'Global', clientId: 'install-1' });
  });

  it('keeps the start-up’s open reaction when a page connects while the socket is opening', async () => {
    useUserStore().saveServerPort(port);
    const socket = new PushSocket(nodeSockets);
    const opened: string[] = [];
    socket.connect(`ws://127.0.0.1:${port}/wsocket`, undefined, undefined, () => opened.push('global'));
    socket.connect(
      `ws://127.0.0.1:${port}/wsocket`,
      () => undefined,
      () => undefined,
    );
    await until(() => opened.length === 1);
    expect(clients).toHaveLength(1);
  });
});
