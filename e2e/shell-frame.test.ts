/**
 * The page frame in a real browser against the started back end and two emulated gateways: the
 * title bar's menus and texts, the push socket of the window, the breadcrumb, the language menu.
 */
import type { Page, WebSocket as PageSocket, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import en from '../renderer/i18n/en.js';
import fr from '../renderer/i18n/fr.js';
import {
  chooseLanguage,
  eventually,
  frameReady,
  screenshot,
  skipWithoutBrowser,
  startApp,
} from './support/app.js';
import { openAreaView, openSettings } from './support/openers.js';
import { SEED_PROJECT_ID, seedProject, type SeededProject } from './support/seed.js';

/**
 * Reported with value 1 for every device in the badge test, so each device adds five alerts. The
 * badge shows "99+" only above 99: 19 devices would give 95, so at least 20 are needed.
 */
const ALARMS = ['overvoltageNumber', 'undervoltage', 'overpower', 'gearFailure', 'openCircuitNumber'];

/**
 * Reads the items in document order as "key:text". An item with no text leaves nothing after the
 * colon, as in "language:", and a comparison with toEqual therefore checks the set, the order and
 * the wording together.
 */
const menuTexts = (page: Page) =>
  page.$$eval('.title-bar [data-menu]', (items) =>
    items.map((item) => `${item.getAttribute('data-menu')}:${item.textContent?.trim() ?? ''}`),
  );

describe.skipIf(skipWithoutBrowser())('the page frame', async () => {
  const app = await startApp();
  const { page } = app;
  // Assigned by the push socket test, not here, because the tests before it expect an app with no
  // project open. The tests that read it depend on that one having run first.
  let seed: SeededProject;

  it('shows Home, Floor and Projects with no project open, no Settings and no cloud icon', async () => {
    // The list is compared whole, so the absence of "cloud" and "settings" entries is what proves
    // that neither is shown.
    expect(await menuTexts(page)).toEqual([
      'home:Home',
      'floor:Floor',
      'projects:Projects',
      'language:',
      'tray:⋯',
    ]);
    await page.hover('[data-test="logo"]');
    // The selector skips poppers hidden by an inline style, since a hidden one may come earlier in
    // the page and would otherwise be the one waited for.
    const tip = await page.waitForSelector('.el-popper:not([style*="display: none"])', { state: 'visible' });
    expect((await tip.textContent())?.trim()).toBe('orvane v2.1.19');
    await screenshot(page, 'frame-home');
    // Takes the pointer off the logo, because the next test uses the same page and would otherwise
    // begin with the logo still hovered.
    await page.mouse.move(600, 400);
  });

  it('offers the tray entries where the platform shows no tray icon', async () => {
    await page.click('[data-menu="tray"]');
    const entries = await page.waitForSelector('[data-tray]', { state: 'visible' });
    expect(entries).toBeTruthy();
    const labels = await page.$$eval('[data-tray]', (items) => items.map((item) => item.textContent?.trim()));
    expect(labels).toContain('Quit');
    await screenshot(page, 'frame-tray-menu');
    await page.keyboard.press('Escape');
    // The page is shared, so the menu is left by Escape and a click outside it before the next
    // test uses the title bar.
    await page.click('.app-page');
  });

  it('opens Projects with its one breadcrumb item and the page below both bars', async () => {
    await page.click('[data-menu="projects"]');
    await page.waitForSelector('.path-bar');
    expect(
      await page.$$eval('.path-bar__item', (items) => items.map((item) => item.textContent?.trim())),
    ).toEqual(['Projects']);
    expect(await page.$eval('.app-page', (main) => main.getBoundingClientRect().top)).toBe(88);
    expect(await page.$eval('[data-menu="projects"]', (item) => item.className)).toContain('marked');
    await screenshot(page, 'frame-projects');
  });

  it('opens the push socket with the installation id, enters "Global" and receives remoteCliStatus', async () => {
    // The back end reports the remote-access state with its keep-alive of the project's gateways.
    seed = await seedProject(app);
    // A new page lets the listeners below be attached before any loading starts. A socket opened
    // during the load of the shared page could no longer be observed.
    const fresh = await app.context.newPage();
    const sockets: PageSocket[] = [];
    const frames: string[] = [];
    fresh.on('websocket', (socket) => {
      // The window opens other sockets too, such as its bridge, whose frames must not be counted
      // here.
      if (!socket.url().includes('/wsocket')) return;
      sockets.push(socket);
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    // The wait is created before the navigation and awaited after it, since the reply may arrive
    // while goto is still running and would then be missed.
    const entered = fresh.waitForResponse((response) => response.url().includes('/session/enter'));
    await fresh.goto(app.pageUrl('/home'));
    const enterReply = await entered;
    const body = JSON.parse(enterReply.request().postData() ?? '{}') as Record<string, unknown>;
    expect(await enterReply.json()).toMatchObject({ code: 200 });
    const uuid = await eventually(() => app.settingsFile().uuid as string | undefined);
    expect(body).toEqual({ sessionName: 'Global', clientId: uuid });
    // Comparing with a list of one checks two things: a single push socket was opened, and its
    // identity is the same id that the session was entered with.
    expect(sockets.map((socket) => new URL(socket.url()).searchParams.get('identity'))).toEqual([uuid]);
    // The 45 s allowed here must stay below the 60 s limit of the test, so that a missing message
    // fails at this wait.
    const status = await eventually(() => frames.find((frame) => frame.includes('"remoteCliStatus"')), 45000);
    expect(JSON.parse(status)).toMatchObject({ msgType: 'remoteCliStatus', status: false });
    await fresh.close();
  }, 60000);

  it('switches every title-bar text and the kit’s own texts to French at once, and starts in French', async () => {
    // A floor without scenes: the scenes tab's empty table speaks in the kit's own words.
    await openSettings(app, seed.projectName, 'areaScenes', seed.floors[1].name);
    const kitText = '.orv-area-scenes .el-table__empty-text';
    await page.waitForSelector(kitText);
    expect(await page.textContent(kitText)).toContain(en.text.noData);
    await page.click('[data-menu="language"]');
    await page.waitForSelector('[data-language="fr"]', { state: 'visible' });
    expect(await page.$eval('[data-language="en"]', (item) => item.getAttribute('aria-disabled'))).toBe(
      'true',
    );
    await page.click('[data-language="fr"]');
    // Unlike on the first start, "cloud" and "settings" are expected, because a project is now
    // open. The cloud item has an icon and no text, hence the empty part after its colon.
    const french = [
      `home:${fr.text.home}`,
      `floor:${fr.text.floor}`,
      'cloud:',
      `settings:${fr.text.settings}`,
      `projects:${fr.text.projects}`,
      'language:',
      'tray:⋯',
    ];
    await eventually(async () => JSON.stringify(await menuTexts(page)) === JSON.stringify(french));
    // Written out as a literal because this text belongs to the component kit and does not come
    // from the app's own French table.
    expect((await page.textContent(kitText))?.trim()).toBe('Aucune donnée');
    expect(await eventually(() => app.settingsFile().lang)).toBe('fr');
    await screenshot(page, 'frame-french');

    // A fresh start of the window, on the home page that reopens the remembered project.
    await page.goto(app.pageUrl('/home'));
    // The routes live in the hash, and a goto that changes only the hash keeps the running
    // document. The reload makes the window really start again, so French has to come from the
    // stored setting.
    await page.reload();
    await frameReady(page);
    await eventually(async () => JSON.stringify(await menuTexts(page)) === JSON.stringify(french));
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
  });

  // The two numbers are the item counts of the page's two ordered lists, in document order.
  it.each([
    ['address-info.html', 'How to manually change DALI address?', 4, 7],
    ['address-info-cn.html', '如何手动修改 DALI 地址？', 4, 7],
  ])(
    'the help page %s asks its window to close with its close button',
    async (file, title, first, second) => {
      const help = await app.context.newPage();
      const sent: string[] = [];
      const received: string[] = [];
      help.on('websocket', (socket) => {
        socket.on('framesent', (frame) => sent.push(String(frame.payload)));
        socket.on('framereceived', (frame) => received.push(String(frame.payload)));
      });
      const { port, token } = app.backend.address;
      await help.goto(`http://127.0.0.1:${port}/static/${file}?token=${token}&wid=info1`);
      expect(await help.textContent('h1')).toBe(title);
      expect(await help.$$eval('ol', (lists) => lists.map((list) => list.children.length))).toEqual([
        first,
        second,
      ]);
      await screenshot(help, `help-${file.replace('.html', '')}`);
      await help.click('#closeBtn');
      // The click is judged by the frame the page sends and the reply it gets, not by the page
      // vanishing; the test closes the page itself at the end.
      const invoke = await eventually(() => sent.find((text) => text.includes('window-close1')));
      expect(JSON.parse(invoke)).toMatchObject({ type: 'invoke', channel: 'window-close1' });
      expect(
        JSON.parse(await eventually(() => received.find((text) => text.includes('"reply"')))),
      ).toMatchObject({
        type: 'reply',
        ok: true,
      });
      await help.close();
    },
  );

  it('with a project open: the badge at 99+, the cloud icon and Settings, and the view menu of the breadcrumb', async () => {
    // 130 alerts: five alarms of every device of both gateways.
    for (const gateway of app.gateways) {
      for (const device of gateway.bus.allDevices()) {
        await gateway.reportAlarm(
          device.channel,
          device.address,
          ALARMS.map((code) => ({ value: 1, code })),
        );
      }
    }
    // Waits for the back end to count the alerts before looking at the badge. One entry per page
    // is enough, as only the total is read.
    await eventually(async () => {
      const alerts = (await app.ok('/project/alerts', {
        projectId: SEED_PROJECT_ID,
        pagination: { current: 0, quantity: 1 },
      })) as { count: number };
      return alerts.count > 99;
    }, 30000);
    const [ground] = seed.floors;
    const [reception] = ground.areas;
    await openAreaView(page, reception.name, 'Lights');
    await page.locator('.orv-light-card').first().waitFor();
    // Only the keys are compared, since the earlier test may have left the window in French:
    // "home:Home" and its French form both give "home".
    expect((await menuTexts(page)).map((entry) => entry.split(':')[0])).toEqual([
      'home',
      'floor',
      'cloud',
      'settings',
      'projects',
      'language',
      'tray',
    ]);
    // The alert count is polled every six seconds.
    await expect
      .poll(() => page.textContent('.title-bar .el-badge__content'), { timeout: 15000 })
      .toBe('99+');
    expect(await page.getAttribute('[data-menu="cloud"]', 'data-state')).toBe('disabled');
    const items = await page.$$eval('.path-bar__item', (nodes) =>
      nodes.map((node) => node.textContent?.trim()),
    );
    // The language is read from the settings file so that this test holds whether or not the
    // French test ran before it.
    const texts = app.settingsFile().lang === 'fr' ? fr : en;
    const areaTitle = `${ground.name}-${reception.name}`;
    expect(items).toEqual([texts.text.floor, areaTitle, texts.text.lights]);
    expect(await page.$eval('.app-page', (main) => main.getBoundingClientRect().top)).toBe(88);
    await page.click('[data-menu="views"]');
    await page.waitForSelector('[data-view="energy"]', { state: 'visible' });
    await screenshot(page, 'frame-project-views');
    await page.click('[data-view="energy"]');
    await eventually(() => page.url().includes('#/floor/energy'));
    // The query follows the hash, where the URL's own search part does not see it. From
    // "…#/floor/energy?areaId=3&floorId=1" the split leaves "areaId=3&floorId=1". The values are
    // strings, so the ids are converted for the comparison.
    const target = new URLSearchParams(page.url().split('#/floor/energy?')[1]);
    expect([target.get('areaId'), target.get('floorId')]).toEqual([
      String(reception.areaId),
      String(ground.floorId),
    ]);
    // The titles carried in the address are expected in English whatever language is set, unlike
    // the breadcrumb shown above, which is compared in the current language.
    expect(JSON.parse(target.get('tags') ?? '[]').map((item: { title: string }) => item.title)).toEqual([
      'Floor',
      areaTitle,
      'Energy',
    ]);
  });

  it('opens its bridge again when the back end’s end closes: the language menu, a window button and the push socket work after it', async () => {
    const fresh = await app.context.newPage();
    // Each connection of the page passes through here on its way to the back end, which lets the
    // test close it from the back end's side, as the page sees it.
    const bridges: { page: WebSocketRoute; sent: string[]; received: string[] }[] = [];
    const pushes: WebSocketRoute[] = [];
    // Routes have to be set before the page loads, as they apply only to sockets opened
    // afterwards.
    await fresh.routeWebSocket(/\/ipc\?/, (socket) => {
      const server = socket.connectToServer();
      const link = { page: socket, sent: [] as string[], received: [] as string[] };
      // Once a message handler is set, Playwright stops forwarding in that direction, so each
      // handler must pass the message on itself after recording it. Without the send, the bridge
      // would go silent.
      socket.onMessage((message) => {
        link.sent.push(String(message));
        server.send(message);
      });
      server.onMessage((message) => {
        link.received.push(String(message));
        socket.send(message);
      });
      bridges.push(link);
    });
    // No message handlers here, so Playwright forwards both directions on its own; the route is
    // kept just to be closed later.
    await fresh.routeWebSocket(/\/wsocket\?/, (socket) => {
      socket.connectToServer();
      pushes.push(socket);
    });
    const globalEnters: string[] = [];
    fresh.on('request', (request) => {
      if (new URL(request.url()).pathname === '/session/enter' && request.postData()?.includes('"Global"'))
        globalEnters.push(request.postData() ?? '');
    });
    await fresh.goto(app.pageUrl('/projects'));
    await frameReady(fresh);
    // One push socket and one "Global" entry must be in place before the closing, otherwise the
    // second ones counted below could belong to the first start.
    await eventually(() => pushes.length === 1 && globalEnters.length === 1);

    await bridges[0].page.close({ code: 1011, reason: 'the back end went away' });
    await pushes[0].close({ code: 1011, reason: 'the back end went away' });
    await eventually(() => bridges.length === 2);
    // The push socket opens again 5 s after its close and enters "Global" with the same id.
    await eventually(() => pushes.length === 2 && globalEnters.length === 2, 15000);
    // The raw request bodies are compared, so the session name and the client id must both be
    // unchanged after reopening.
    expect(globalEnters[1]).toBe(globalEnters[0]);

    await chooseLanguage(fresh, 'pt');
    await eventually(() => app.settingsFile().lang === 'pt');
    await fresh.click('.title-bar [data-action="maximise"]');
    // Searching the second connection's frames proves that the button uses the reopened bridge and
    // not the closed one.
    const invoke = await eventually(() => bridges[1].sent.find((text) => text.includes('"window-max"')));
    const { id } = JSON.parse(invoke) as { id: number };
    await eventually(() =>
      bridges[1].received.some((text) => {
        // Other replies, such as those for the language change, travel on the same connection, so
        // the reply is matched by the id of this invoke.
        const message = JSON.parse(text) as { type: string; id?: number; ok?: boolean };
        return message.type === 'reply' && message.id === id && message.ok === true;
      }),
    );
    await screenshot(fresh, 'frame-bridge-reopened');
    // The language is kept in the settings file, which outlives this page, so it is set back to
    // English and the write awaited before the page closes.
    await chooseLanguage(fresh, 'en');
    await eventually(() => app.settingsFile().lang === 'en');
    await fresh.close();
  }, 60000);
});
