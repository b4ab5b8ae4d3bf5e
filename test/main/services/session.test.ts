import { beforeAll, describe, expect, it } from 'vitest';
import { makePageChannels } from '../../../main/gateway/sessions/page-channels.js';
import { sessionRoutes } from '../../../main/services/session.js';
import { pushUnchecked, startTestServer, type TestServer } from '../../support/server.js';

let server: TestServer;
const discovery: string[] = [];

beforeAll(async () => {
  const channels = makePageChannels({
    discovery: {
      openUdpSearch: () => void discovery.push('open'),
      closeUdpSearch: () => void discovery.push('close'),
      sendDiscoveryPoll: (snList) => void discovery.push(`poll ${snList.join(',')}`),
    },
  });
  server = await startTestServer({ routes: [sessionRoutes], channels });
});

describe('/session routes', () => {
  it('delivers light to a page that entered Floor and not to one that entered only Global', async () => {
    const floorPage = await server.openPage('uuid-floor');
    const globalPage = await server.openPage('uuid-global');
    for (const [sessionName, clientId] of [
      ['Floor', 'uuid-floor'],
      ['Global', 'uuid-global'],
    ]) {
      expect((await server.post('/session/enter', { sessionName, clientId })).body).toEqual({
        message: 'success',
        code: 200,
      });
    }
    pushUnchecked(server.events, 'light', { deviceId: 'd1' });
    pushUnchecked(server.events, 'gatewayStatus', { marker: 1 });
    expect(await floorPage.next()).toEqual({ deviceId: 'd1', msgType: 'light' });
    expect(await globalPage.next()).toEqual({ marker: 1, msgType: 'gatewayStatus' });
  });

  it('stops the pushes of a session once the page has left it', async () => {
    const page = await server.openPage('uuid-leaver');
    await server.post('/session/enter', { sessionName: 'Floor', clientId: 'uuid-leaver' });
    await server.post('/session/enter', { sessionName: 'Global', clientId: 'uuid-leaver' });
    await server.post('/session/leave', { sessionName: 'Floor', clientId: 'uuid-leaver' });
    pushUnchecked(server.events, 'light', {});
    pushUnchecked(server.events, 'gatewayStatus', { marker: 2 });
    expect(await page.next()).toEqual({ marker: 2, msgType: 'gatewayStatus' });
  });

  it('opens discovery and polls at once on entering Projects, and closes it on leaving', async () => {
    discovery.length = 0;
    await server.post('/session/enter', { sessionName: 'Projects', clientId: 'uuid-p' });
    await server.post('/session/leave', { sessionName: 'Projects', clientId: 'uuid-p' });
    expect(discovery).toEqual(['open', 'poll ', 'close']);
  });

  it('saves a value in the record of a Floor page', async () => {
    await server.post('/session/enter', { sessionName: 'Floor', clientId: 'uuid-s' });
    const { status } = await server.post('/session/save', {
      sessionName: 'Floor',
      clientId: 'uuid-s',
      key: 'zoom',
      value: 0,
    });
    expect(status).toBe(200);
    expect(server.channels.sessions.Floor.get_prop('uuid-s', 'zoom')).toBe(0);
  });

  it.each([
    ['/session/enter', { clientId: 'c' }, 4001],
    ['/session/enter', { sessionName: 'Floor', clientId: null }, 4001],
    ['/session/enter', { sessionName: 'Floor', clientId: { id: 1 } }, 4001],
    ['/session/save', { sessionName: 'Floor', clientId: 'c', key: 'k' }, 4001],
    ['/session/enter', { sessionName: 'Kitchen', clientId: 'c' }, 4003],
    ['/session/enter', { sessionName: '__proto__', clientId: 'c' }, 4003],
    ['/session/leave', { sessionName: 'constructor', clientId: 'c' }, 4003],
    ['/session/save', { sessionName: 'Settings', clientId: 'c', key: 'k', value: 1 }, 4003],
    ['/session/save', { sessionName: 'Floor', clientId: 'never-entered', key: 'k', value: 1 }, 4003],
  ])('%s with %o answers %i', async (path, body, code) => {
    const { status, body: reply } = await server.post(path, body);
    expect(status).toBe(400);
    expect(reply).toMatchObject({ code, requested: path });
  });
});
