import { describe, expect, it } from 'vitest';
import { NullWindowHost, type AppWindow, type WindowSpec } from '../../../../main/platform/app-window.js';
import { TrayStandIn } from '../../../../main/platform/tray.js';
import { startWindows } from './window-fixture.js';

/** The headless host, keeping what it opened so a test can look at the windows. */
class KeepingHost extends NullWindowHost {
  readonly opened: { window: AppWindow; shape: WindowSpec }[] = [];

  constructor() {
    super('test');
  }

  override async open(id: string, shape: WindowSpec): Promise<AppWindow> {
    // Recorded after the base class has opened the window, so a failed open leaves no entry.
    const window = await super.open(id, shape);
    this.opened.push({ window, shape });
    return window;
  }
}

/** A tray that reports itself as a real one. */
class RealTray extends TrayStandIn {
  /**
   * The base class types this member as the literal `false`; the double cast satisfies the
   * compiler while the value at run time is `true`.
   */
  override readonly real = true as unknown as false;
}

describe('main window', () => {
  it('opens on the loading page, moves to the main page when the port arrives, and sends "server-data" then', async () => {
    const host = new KeepingHost();
    // The server already listens, so pages can connect; what is held back is the port number the
    // window manager waits for.
    const fixture = await startWindows({ windowHost: host }, { holdPort: true });
    const [main] = host.opened;
    expect(main.shape).toMatchObject({ width: 1366, height: 820, minWidth: 1160, minHeight: 768 });
    expect(main.window.url()).toMatch(/^file:.*\/resources\/loading\.html$/);
    // A page connected before the port is known hears nothing yet.
    const early = await fixture.openPage();
    await fixture.releasePort();
    const message = await early.next((m) => m.channel === 'server-data');
    expect(message.args[0].port).toBe(fixture.server.port);
    // Gives the window another turn of the event loop to change its address, which may come after
    // the push.
    await new Promise((resolve) => setImmediate(resolve));
    expect(main.window.url()).toBe(
      `http://127.0.0.1:${fixture.server.port}/?token=${fixture.server.token}&wid=main`,
    );
    // And again when the main page is ready: a second page of the main window gets it too.
    const ready = await fixture.openPage('main');
    await ready.next((m) => m.channel === 'server-data');
    await Promise.all([early.close(), ready.close()]);
  });

  it.each([
    [
      'minimises, since a hidden window could not come back without a tray',
      new TrayStandIn('x'),
      false,
      true,
    ],
    ['hides with a tray', new RealTray('x'), true, false],
  ])('window-close %s', async (_what, tray, hidden, minimised) => {
    const host = new KeepingHost();
    const fixture = await startWindows({ windowHost: host, tray });
    const page = await fixture.openPage();
    await page.invoke('window-close');
    const { window } = host.opened[0];
    expect(window.isHidden()).toBe(hidden);
    expect(await window.isMinimized()).toBe(minimised);
    // The tray icon's click brings it back.
    await page.invoke('tray-click');
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isHidden()).toBe(false);
    await page.close();
  });

  it('open-info opens one address-info window and brings it forward after', async () => {
    const host = new KeepingHost();
    const fixture = await startWindows({ windowHost: host });
    const page = await fixture.openPage();
    await page.invoke('open-info', { lang: 'zh-cn' });
    // Asks for another language, yet no second window opens and the address checked below is still
    // the -cn page of the first call.
    await page.invoke('open-info', { lang: 'en' });
    const info = host.opened.filter(({ shape }) => shape.url.includes('address-info'));
    expect(info).toHaveLength(1);
    expect(info[0].shape).toMatchObject({ width: 540, height: 720, resizable: false });
    expect(info[0].shape.url).toContain('/static/address-info-cn.html?token=');
    await page.close();
  });

  it('window-close1 closes the calling child window; closing the last window quits', async () => {
    const host = new KeepingHost();
    const fixture = await startWindows({ windowHost: host });
    const page = await fixture.openPage();
    await page.invoke('open-win', { url: '/system/logs' });
    // The manager picks the child's id, so the test finds it as the one that is not `main`.
    const childId = fixture.windows.openWindowIds().find((id) => id !== 'main')!;
    // Connecting with the child's id lets the channel tell which window is calling.
    const child = await fixture.openPage(childId);
    await child.invoke('window-close1');
    expect(fixture.windows.openWindowIds()).toEqual(['main']);
    // Checked between the two closes, since afterwards the list could not tell which of them had
    // quit.
    expect(fixture.calls).not.toContain('quit');
    await page.invoke('window-close1');
    expect(fixture.calls).toContain('quit');
    await Promise.all([page.close(), child.close()]);
  });

  it('app-dialog shows its one button on the main page, then relaunches', async () => {
    const fixture = await startWindows();
    const page = await fixture.openPage();
    const asked: unknown[] = [];
    // Set before the invoke, which waits for the page's answer to the dialog; `response: 0` is the
    // index of the single button.
    page.answerRequests((_channel, args) => {
      asked.push(args[0]);
      return { response: 0 };
    });
    await page.invoke('app-dialog', {
      title: 'Restored',
      button: 'Restart',
      message: 'The project was restored.',
    });
    // The caller's `button` has become a list of one, and `type` and `noLink` were added on the
    // way.
    expect(asked).toEqual([
      {
        type: 'info',
        title: 'Restored',
        buttons: ['Restart'],
        message: 'The project was restored.',
        noLink: true,
      },
    ]);
    expect(fixture.calls).toContain('relaunch');
    await page.close();
  });
});
