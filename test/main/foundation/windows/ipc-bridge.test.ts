import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ipcAddress } from './ipc-page.js';
import { startWindows } from './window-fixture.js';

describe('window manager start', () => {
  it('starts the back end, then the UDP worker, then start at login', async () => {
    const { calls } = await startWindows();
    expect(calls.slice(0, 3)).toEqual(['startServer', 'startUdpWorker', 'ensureStartAtLogin']);
  });
});

describe('IPC bridge without a window', async () => {
  const fixture = await startWindows();
  const { server, settings } = fixture;

  it('sends "server-data" with port, run environment and token to the main page when it connects', async () => {
    const page = await fixture.openPage();
    const message = await page.next((m) => m.type === 'message' && m.channel === 'server-data');
    expect(message.args[0]).toEqual({
      port: server.port,
      run: 'prod',
      encrypt: true,
      syncEnergy: true,
      token: server.token,
    });
    await page.close();
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { token: 'f'.repeat(64) }],
  ])('refuses a connection with %s', async (_what, query) => {
    const socket = new WebSocket(ipcAddress(server.port, query));
    const status = await new Promise<number>((resolve, reject) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => reject(new Error('the connection was accepted')));
      socket.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('answers the settings channels from the settings file', async () => {
    const page = await fixture.openPage();
    expect(await page.invoke('getAppId')).toEqual({ uuid: null });
    await page.invoke('setAppId', 'c0ffee00-0000-4000-8000-000000000001');
    expect(await page.invoke('getAppId')).toEqual({ uuid: 'c0ffee00-0000-4000-8000-000000000001' });
    await page.invoke('setLocalLang', 'fr');
    expect(await page.invoke('getLocalLang')).toBe('fr');
    await page.invoke('setLocalProjectId', 'p1');
    await page.invoke('setCustomValue', JSON.stringify({ bright: [10, 50] }));
    expect(await page.invoke('getCustomValue')).toEqual({ bright: [10, 50] });
    await page.invoke('changeSyncEnergy', false);
    expect(await page.invoke('getLocalDataObj')).toMatchObject({
      uuid: 'c0ffee00-0000-4000-8000-000000000001',
      lang: 'fr',
      projectId: 'p1',
      customValue: { p1: { bright: [10, 50] } },
      syncEnergy: false,
    });
    expect(await page.invoke('IsUseSysTitle')).toBe(false);
    expect(await page.invoke('get-static-path')).toBe(`http://127.0.0.1:${server.port}/static/`);
    await page.close();
  });

  it('answers getLocalDataObj without the cipher key and vector, the update server authorisation or cloud credentials', async () => {
    const secrets = {
      cipherKey: 'Kx9!local-key-16',
      cipherIv: 'Iv7#local-iv-016',
      updateServerAuthorization: 'Basic c2VjcmV0LXVwZGF0ZQ==',
      cloudBrokerUsername: 'cloud-user-4410',
      cloudBrokerPassword: 'cloud-pass-4410',
      remote: { apiToken: 'nested-token-4410', apiSecret: 'nested-secret-4410' },
    };
    for (const [key, value] of Object.entries(secrets)) settings.setKey(key, value);
    settings.setKey('cloudBrokerHost', 'cloud.example.test');
    const page = await fixture.openPage();
    const answer = await page.invoke('getLocalDataObj');
    expect(answer).toMatchObject({ cloudBrokerHost: 'cloud.example.test', remote: {} });
    const text = JSON.stringify(answer);
    for (const value of [
      'Kx9!local-key-16',
      'Iv7#local-iv-016',
      'c2VjcmV0LXVwZGF0ZQ',
      'cloud-user-4410',
      'cloud-pass-4410',
      'nested-token-4410',
      'nested-secret-4410',
    ])
      expect(text).not.toContain(value);
    await page.close();
  });

  it.each([
    ['fr', 'Quitter'],
    ['zh-cn', '退出'],
    ['pt', 'Sair'],
    ['xx', 'Quit'],
  ])('setLocalLang %s relabels the tray quit entry to %s', async (lang, label) => {
    const page = await fixture.openPage();
    await page.invoke('setLocalLang', lang);
    const menu = await page.invoke('get-tray-menu');
    expect(menu).toEqual({ available: false, tooltip: 'orvane v1.2.3', items: [{ id: 'quit', label }] });
    expect(settings.getLocalLang()).toBe(lang);
    await page.close();
  });

  it('relays changeDebugStatus to every page, the sender included', async () => {
    const sender = await fixture.openPage();
    const child = await fixture.openPage('win7');
    sender.send('changeDebugStatus', { status: 2, open: true });
    const accept = (m: any) => m.type === 'message' && m.channel === 'updateDebugStatus';
    expect((await sender.next(accept)).args).toEqual([{ status: 2, open: true }]);
    expect((await child.next(accept)).args).toEqual([{ status: 2, open: true }]);
    await Promise.all([sender.close(), child.close()]);
  });

  it('asks the calling page to show a message box and answers with the clicked button', async () => {
    const page = await fixture.openPage();
    const asked: unknown[] = [];
    page.answerRequests((channel, args) => {
      asked.push({ channel, args });
      return { response: 1 };
    });
    expect(await page.invoke('show-message-box', { title: 'Delete?', buttons: ['No', 'Yes'] })).toEqual({
      response: 1,
      checkboxChecked: false,
    });
    expect(asked).toEqual([
      {
        channel: 'show-message-box',
        args: [{ type: 'info', title: 'Delete?', buttons: ['No', 'Yes'], message: '', noLink: true }],
      },
    ]);
    await page.close();
  });

  it('fails an invoke with the handler error, and one of an unknown channel', async () => {
    const page = await fixture.openPage();
    await expect(page.invoke('setCustomValue', '{not json')).rejects.toMatchObject({
      message: expect.stringMatching(/JSON/),
    });
    await expect(page.invoke('no-such-channel')).rejects.toMatchObject({
      message: "No handler registered for 'no-such-channel'",
    });
    await page.close();
  });

  it('window-max on a window answers true, then false', async () => {
    const page = await fixture.openPage();
    expect(await page.invoke('window-max')).toEqual({ status: true });
    expect(await page.invoke('window-max')).toEqual({ status: false });
    await page.close();
  });

  it('open-win twice with one url leaves one child window, which gets its sendData', async () => {
    const page = await fixture.openPage();
    await page.invoke('open-win', { url: '/system/logs?port=1&s=0&o=false', sendData: { s: 0 } });
    await page.invoke('open-win', { url: '/system/logs?port=1&s=0&o=false', sendData: { s: 0 } });
    const children = fixture.windows.openWindowIds().filter((id) => id !== 'main');
    expect(children).toHaveLength(1);
    const child = await fixture.openPage(children[0]);
    const data = await child.next((m) => m.type === 'message' && m.channel === 'window-data');
    expect(data.args).toEqual([{ s: 0 }]);
    await Promise.all([page.close(), child.close()]);
  });

  it('the tray quit entry stores the quit time and quits', async () => {
    const page = await fixture.openPage();
    expect(await page.invoke('tray-menu-click', 'quit')).toBe(true);
    expect(fixture.calls).toContain('quit');
    expect(settings.getLastDateTime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await page.close();
  });
});
