/**
 * The page frame in a real browser against the started back end and two emulated gateways: the
 * push socket of the window, the title bar's menus and texts, the language menu.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket as PageSocket } from 'playwright-core';
import { eventually, screenshot, skipWithoutBrowser, startApp } from './support/app.js';
import { seedProject } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('the page frame', async () => {
  const app = await startApp();
  const { page } = app;

  it('opens the push socket with the installation id, enters "Global" and receives remoteCliStatus', async () => {
    // The back end reports the remote-access state with its keep-alive of the project's gateways.
    await seedProject(app);
    const fresh = await app.context.newPage();
    const sockets: PageSocket[] = [];
    const frames: string[] = [];
    fresh.on('websocket', (socket) => {
      if (!socket.url().includes('/wsocket')) return;
      sockets.push(socket);
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    const entered = fresh.waitForResponse((response) => response.url().includes('/session/enter'));
    await fresh.goto(app.pageUrl('/home'));
    const enterReply = await entered;
    expect(JSON.parse(enterReply.request().postData() ?? '{}')).toMatchObject({ sessionName: 'Global' });
    expect(await enterReply.json()).toMatchObject({ code: 200 });

    const uuid = await eventually(() => app.settingsFile().uuid as string | undefined);
    expect(sockets).toHaveLength(1);
    expect(new URL(sockets[0].url()).searchParams.get('identity')).toBe(uuid);
    expect(JSON.parse(enterReply.request().postData() ?? '{}').clientId).toBe(uuid);
    const status = await eventually(
      () => frames.find((frame) => frame.includes('"remoteCliStatus"')) ?? null,
      45000,
    );
    expect(JSON.parse(status)).toMatchObject({ msgType: 'remoteCliStatus', status: false });
    await fresh.close();
  }, 60000);

  it('draws the frame on the home route', async () => {
    await screenshot(page, 'frame-home');
  });
});
