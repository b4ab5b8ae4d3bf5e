/**
 * Features of the project pages driven from where a user reaches them, against the started back
 * end and emulated gateways: the home page's dialog of a feature the project's database is too old
 * for, the security settings of a private project (Change Admin Password, Make Project Public), a
 * project row's Export, the gateways step's filter and sort and its Connect by address, and the
 * log window's pause and follow.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { EmulatedGateway, startEmulatedGateway } from '../emulator/index.js';
import { formatYmd } from '../renderer/format/dates.js';
import en from '../renderer/i18n/en.js';
import { eventually, screenshot, skipWithoutBrowser } from './support/app.js';
import { loadProjects, openProject, settingsTab } from './support/openers.js';
import { SEED_PROJECT_ID, startSeededApp } from './support/seed.js';

const ADMIN_PASSWORD = 'harbour-42';
const NEW_PASSWORD = 'quayside-7';

describe.skipIf(skipWithoutBrowser())('features of the project pages', async () => {
  const { app, page, seed } = await startSeededApp();
  const [, first] = seed.floors;

  // The main page's push socket opens again on every load: every one is watched.
  const sockets: PageSocket[] = [];
  const sentFrames: string[] = [];
  page.on('websocket', (socket) => {
    sockets.push(socket);
    socket.on('framesent', (frame) => sentFrames.push(String(frame.payload)));
  });
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  const projectRow = (name: string) =>
    page.locator('.orv-projects-table .el-table__body tr', { hasText: name });
  const fill = (locator: Locator, text: string) => locator.locator('input').first().fill(text);

  /** Sets the version the main database holds for the project, as an older release left it. */
  function setStoredVersion(version: string): void {
    const db = new Database(path.join(app.backend.userData, 'db', 'dali.db'), { timeout: 5000 });
    try {
      db.prepare('UPDATE project SET version = ? WHERE proj_id = ?').run(version, SEED_PROJECT_ID);
    } finally {
      db.close();
    }
  }

  it('the home page keeps a feature the project database is too old for closed, and says why', async () => {
    // A version the migration profile does not know: the open leaves it as it is.
    setStoredVersion('2.0.7');
    await openProject(app, seed.projectName);
    const dialog = page.locator('.orv-feature-dialog');
    for (const [tile, feature, close] of [
      ['.orv-tile-cycle', en.text.cyclePlan, '.orv-feature-close'],
      ['.orv-tile-hcl', en.text.humanCentric, '.orv-feature-ok'],
    ] as const) {
      await page.locator(tile).click();
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(en.info.projectFeatureUnavailableTitle);
      expect(await dialog.locator('.orv-feature-text').innerText()).toContain(`“${feature}”`);
      await screenshot(page, `home-feature-unavailable-${tile.slice('.orv-tile-'.length)}`);
      await dialog.locator(close).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(page.url()).toMatch(/#\/home$/);
    }
    // Opened again at the version its database has, the tile leads to its page.
    setStoredVersion('2.1.4');
    await openProject(app, seed.projectName);
    await page.locator('.orv-tile-cycle').click();
    await page.waitForURL(/#\/home\/cyclePlan/);
    expect(await dialog.isVisible()).toBe(false);
  });

  async function editSeeded(password?: string): Promise<void> {
    await loadProjects(app);
    await projectRow(seed.projectName).locator('.orv-projects-edit').click();
    if (password !== undefined) {
      const ask = page.locator('.el-dialog.orv-input-pw:visible');
      await ask.waitFor();
      await fill(ask.locator('.orv-input-pw-field'), password);
      await ask.locator('.orv-input-pw-continue').click();
    }
    await page.locator('.orv-project-form').waitFor();
    await expect.poll(() => page.locator('.orv-form-name input').inputValue()).toBe(seed.projectName);
  }

  /** Edit asks for the password; the given one is refused or lets the form open. */
  async function passwordOpensForm(password: string): Promise<boolean> {
    await loadProjects(app);
    await projectRow(seed.projectName).locator('.orv-projects-edit').click();
    const ask = page.locator('.el-dialog.orv-input-pw:visible');
    await ask.waitFor();
    await fill(ask.locator('.orv-input-pw-field'), password);
    await ask.locator('.orv-input-pw-continue').click();
    const opened = await Promise.race([
      page
        .locator('.orv-project-form')
        .waitFor()
        .then(() => true),
      ask
        .locator('.orv-input-pw-hint', { hasText: en.info.currentPwdError })
        .waitFor()
        .then(() => false),
    ]);
    if (!opened) await ask.locator('.orv-input-pw-cancel').click();
    else await page.locator('.orv-form-cancel').click();
    await page.locator('.orv-projects-table').waitFor();
    return opened;
  }

  it('Change Admin Password checks the current one and the new one; the new one then opens the form', async () => {
    await app.ok('/project/update/passwd', {
      projectId: SEED_PROJECT_ID,
      newPrivatePassword: ADMIN_PASSWORD,
    });
    await editSeeded(ADMIN_PASSWORD);
    await page.locator('.orv-form-security').click();
    const settings = page.locator('.el-dialog.orv-security-settings');
    await settings.locator('.orv-settings-change').click();
    const error = settings.locator('.orv-settings-error');
    for (const [current, next, repeat, shown] of [
      ['not-the-password', NEW_PASSWORD, NEW_PASSWORD, en.info.currentPwdError],
      [ADMIN_PASSWORD, 'short', 'short', en.info.lengthTips],
      [ADMIN_PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD}x`, en.info.pwErrorTips],
    ] as const) {
      await fill(settings.locator('.orv-settings-current'), current);
      await fill(settings.locator('.orv-settings-new'), next);
      await fill(settings.locator('.orv-settings-repeat'), repeat);
      await settings.locator('.orv-settings-update').click();
      await expect.poll(() => error.innerText()).toBe(shown.trim());
      // The step and the typed fields stay.
      expect(await settings.locator('.orv-settings-current input').inputValue()).toBe(current);
    }
    await screenshot(page, 'security-settings-change-refused');
    await fill(settings.locator('.orv-settings-repeat'), NEW_PASSWORD);
    await settings.locator('.orv-settings-update').click();
    await toasts(en.info.updatedPwd.trim()).waitFor();
    await settings.waitFor({ state: 'hidden' });
    await page.locator('.orv-form-cancel').click();
    await page.locator('.orv-projects-table').waitFor();
    expect(await passwordOpensForm(ADMIN_PASSWORD)).toBe(false);
    expect(await passwordOpensForm(NEW_PASSWORD)).toBe(true);
  });

  it('Make Project Public asks for the current password; the open project is then neither locked nor private', async () => {
    await openProject(app, seed.projectName);
    // While the open project is private, its settings ask for the password first.
    const ask = page.locator('.el-dialog.orv-input-pw:visible');
    await page.click('.title-bar [data-menu="settings"]');
    await ask.waitFor();
    await ask.locator('.orv-input-pw-cancel').click();
    await ask.waitFor({ state: 'hidden' });
    // The projects page of the open project, as the title bar leads there.
    await page.click('.title-bar [data-menu="projects"]');
    await projectRow(seed.projectName).locator('.orv-projects-edit').click();
    await ask.waitFor();
    await fill(ask.locator('.orv-input-pw-field'), NEW_PASSWORD);
    await ask.locator('.orv-input-pw-continue').click();
    await page.locator('.orv-project-form').waitFor();
    await page.locator('.orv-form-security').click();
    const settings = page.locator('.el-dialog.orv-security-settings');
    await settings.locator('.orv-settings-public').click();
    expect(await settings.innerText()).toContain(en.info.makePublicTips);
    await fill(settings.locator('.orv-settings-current'), ADMIN_PASSWORD);
    await settings.locator('.orv-settings-update').click();
    await expect
      .poll(() => settings.locator('.orv-settings-error').innerText())
      .toBe(en.info.currentPwdError);
    await screenshot(page, 'security-settings-public-refused');
    await fill(settings.locator('.orv-settings-current'), NEW_PASSWORD);
    await settings.locator('.orv-settings-update').click();
    await toasts(en.info.newPublicTips).waitFor();
    await settings.waitFor({ state: 'hidden' });
    // The form shows the project as it is stored now.
    await expect.poll(() => page.locator('.orv-form-security').innerText()).toContain(en.text.publicProject);
    await page.locator('.orv-form-cancel').click();
    await page.locator('.orv-projects-table').waitFor();
    expect(await projectRow(seed.projectName).locator('.orv-projects-lock.is-private').count()).toBe(0);
    // The open project's settings open without a password now, and load its floors.
    const floorsAsked = page.waitForRequest((request) => request.url().endsWith('/project/info'));
    await page.click('.title-bar [data-menu="settings"]');
    await page.locator('.orv-settings-page').waitFor();
    await floorsAsked;
    expect(await ask.isVisible()).toBe(false);
  });

  it('a row’s Export opens at the file name of that project and downloads it; Cancel empties the choice', async () => {
    await loadProjects(app);
    await projectRow(seed.projectName).locator('.orv-projects-row-export').click();
    const share = page.locator('.el-dialog.orv-share-form');
    const expected = `ORVANE_${seed.projectName}_${formatYmd(new Date())}.zip`;
    await expect.poll(() => share.locator('.orv-share-file-name').textContent()).toBe(expected);
    await screenshot(page, 'share-form-row');
    const download = page.waitForEvent('download');
    await share.locator('.orv-share-main').click();
    expect((await download).suggestedFilename()).toBe(expected);
    await share.locator('.orv-share-done').waitFor();
    await share.locator('.orv-share-main').click();
    await share.waitFor({ state: 'hidden' });

    await projectRow(seed.projectName).locator('.orv-projects-row-export').click();
    await share.locator('.orv-share-file-name').waitFor();
    await share.locator('.orv-share-cancel').click();
    await share.waitFor({ state: 'hidden' });
    // The header's Export starts at the choice, with nothing chosen.
    await page.locator('.orv-projects-export').click();
    await share.locator('.orv-share-choose').waitFor();
    expect(await share.locator('.orv-share-choose .is-checked').count()).toBe(0);
    expect(await share.locator('.orv-share-main').isDisabled()).toBe(true);
    await share.locator('.orv-share-cancel').click();
    await share.waitFor({ state: 'hidden' });
  });

  describe('the gateways step of the project form', () => {
    const rows = () => page.locator('.orv-gateway-table .el-table__body tr');
    const names = () => page.locator('.orv-gateway-table .orv-gateway-name').allTextContents();
    const gatewayRow = (serial: string) => rows().filter({ hasText: serial });
    const wizard = page.locator('.orv-gateway-dialog');
    /** Resolves with the next frame that the main page's sockets receive and that matches. */
    const pushed = (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        const watched = [...sockets];
        const listen = (frame: { payload: string | Buffer }) => {
          const text = String(frame.payload);
          if (!pattern.test(text)) return;
          for (const socket of watched) socket.off('framereceived', listen);
          resolve(text);
        };
        for (const socket of watched) socket.on('framereceived', listen);
      });
    // A gateway behind a router: no discovery reaches it, only its address does.
    let annex: EmulatedGateway;
    let annexStop = async () => undefined as unknown;
    afterAll(() => annexStop());

    it('adds a gateway that only its address reaches, then filters and sorts the list', async () => {
      const started = await startEmulatedGateway({
        serial: 'GW9',
        name: 'Annex',
        ipMode: 'dhcp',
        devices: [],
      });
      annex = started.controls;
      annexStop = started.stop;
      await editSeeded();
      await page.locator('.orv-form-step-3').click();
      await gatewayRow('GW1').waitFor();
      await page.locator('.orv-gateway-add').first().click();
      await wizard.locator('.orv-gw-floor', { hasText: first.name }).click();
      await wizard.locator('.orv-gw-add-manually').click();
      const byIp = page.locator('.orv-byip-dialog');
      await byIp.locator('.orv-byip-input input').fill(`127.0.0.1:${annex.port}`);
      await byIp.locator('.orv-byip-search').click();
      const found = wizard.locator('.orv-gw-found .el-table__body tr', { hasText: 'GW9' });
      await found.locator('.orv-gw-pick').click({ timeout: 20000 });
      await wizard.locator('.orv-gw-primary').click();
      await expect.poll(() => wizard.locator('.orv-gw-ok').count(), { timeout: 20000 }).toBe(1);
      await wizard.locator('.orv-gw-primary').click();
      await wizard.waitFor({ state: 'hidden' });
      await gatewayRow('GW9').waitFor();
      await page.locator('.orv-form-store').click();
      await page.locator('.orv-projects-table').waitFor();
      await eventually(async () => {
        const info = await app.ok('/project/info', { projectId: SEED_PROJECT_ID });
        return (info.gateways as unknown[]).length === 3;
      });

      await editSeeded();
      await page.locator('.orv-form-step-3').click();
      await expect.poll(() => rows().count()).toBe(3);
      const listed = await names();
      // The name switch: ascending, descending, then the list's own order again.
      const sort = page.locator('.orv-gateway-sort');
      const ascending = [...listed].sort((a, b) => a.localeCompare(b, 'en'));
      await sort.click();
      await expect.poll(names).toEqual(ascending);
      await sort.click();
      await expect.poll(names).toEqual([...ascending].reverse());
      await sort.click();
      await expect.poll(names).toEqual(listed);

      const filters = [
        { field: '.orv-gateway-filter-name', text: 'gw', shown: ['GW1', 'GW2'] },
        { field: '.orv-gateway-filter-address', text: '127.0.0', shown: ['GW1', 'GW2', 'GW9'] },
      ];
      for (const { field, text, shown } of filters) {
        await page.locator(`${field} input`).fill(text);
        await expect.poll(() => rows().allInnerTexts()).toHaveLength(shown.length);
        for (const serial of shown) expect(await gatewayRow(serial).count()).toBe(1);
        await page.locator('.orv-gateway-filter-reset').click();
        await expect.poll(() => rows().count()).toBe(3);
      }
      const choose = async (select: string, label: string) => {
        await page.locator(select).click();
        await page.locator('.el-select-dropdown__item:visible', { hasText: label }).click();
      };
      await choose('.orv-gateway-filter-floor', first.name);
      await expect.poll(() => rows().count()).toBe(2);
      expect(await gatewayRow('GW1').count()).toBe(0);
      await choose('.orv-gateway-filter-mode', en.text.dhcp);
      await expect.poll(() => rows().count()).toBe(1);
      expect(await gatewayRow('GW9').count()).toBe(1);
      await screenshot(page, 'project-form-gateways-filtered');
      await page.locator('.orv-gateway-filter-reset').click();
      await expect.poll(() => rows().count()).toBe(3);
    });

    it('Connect reaches a gateway at its new address; an answer of another gateway does not end the wait', async () => {
      // The annex gateway comes back at another port, where the stored address no longer reaches it.
      await annexStop();
      const moved = await startEmulatedGateway({ serial: 'GW9', name: 'Annex', ipMode: 'dhcp', devices: [] });
      annex = moved.controls;
      annexStop = moved.stop;
      const connect = gatewayRow('GW9').locator('.orv-gateway-connect');
      await connect.waitFor({ timeout: 30000 });
      await connect.click();
      const dialog = page.locator('.el-dialog.orv-connect-dialog');
      const address = dialog.locator('.orv-connect-address input');
      await address.fill('127.0.0.01');
      await dialog.locator('.orv-connect-go').click();
      await toasts(en.info.invalidIp).first().waitFor();
      // GW1 answers at its address, but the dialog waits for the annex gateway.
      const [gw1] = app.gateways;
      await address.fill(`127.0.0.1:${gw1.port}`);
      const otherAnswer = pushed(/"msgType":"discoverDirectRes".*"GW1"|"GW1".*"msgType":"discoverDirectRes"/);
      await dialog.locator('.orv-connect-go').click();
      await otherAnswer;
      // The page has handled the answer once it has drawn a frame after it.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      expect(await dialog.locator('.el-loading-mask').isVisible()).toBe(true);
      expect(await wizard.isVisible()).toBe(false);
      await screenshot(page, 'project-form-connect-waiting');
      await dialog.locator('.orv-connect-cancel').click();
      await dialog.waitFor({ state: 'hidden' });

      await connect.click();
      await address.fill(`127.0.0.1:${annex.port}`);
      await dialog.locator('.orv-connect-go').click();
      // The gateway's answer opens the wizard on it, and the dialog closes.
      await expect.poll(() => wizard.locator('.orv-gw-channels').isVisible(), { timeout: 30000 }).toBe(true);
      await dialog.waitFor({ state: 'hidden' });
      expect(await wizard.locator('.orv-gw-info').innerText()).toContain(String(annex.port));
      await screenshot(page, 'project-form-connect-answered');
      await wizard.locator('.orv-gw-cancel').click();
      await wizard.waitFor({ state: 'hidden' });
      await page.locator('.orv-form-cancel').click();
      await page.locator('.orv-projects-table').waitFor();
    });
  });

  it('the log window opened from the system tab pauses, then follows the newest line or not', async () => {
    await openProject(app, seed.projectName);
    await page.click('.title-bar [data-menu="settings"]');
    await settingsTab(page, 'systemSettings').click();

    // The page asks the back end for the window; here the test opens the address it asked for.
    const asked = sentFrames.length;
    await page.locator('.orv-log-window').click();
    const request = await eventually(() =>
      sentFrames.slice(asked).find((text) => text.includes('"open-win"')),
    );
    const route = (JSON.parse(request) as { args: { url: string }[] }).args[0].url;
    expect(route).toMatch(/^\/system\/logs\?port=\d+&s=\d&o=(true|false)$/);
    // What the window's own socket receives, from its first frame on.
    const received: string[] = [];
    let entered: Promise<unknown> = Promise.resolve();
    app.context.once('page', (opened) => {
      opened.on('websocket', (socket) => {
        if (socket.url().includes('/wsocket'))
          socket.on('framereceived', (frame) => received.push(String(frame.payload)));
      });
      // The window shows the log from its entry into the page session "Debug" on.
      entered = opened.waitForResponse(
        (response) =>
          response.url().endsWith('/session/enter') &&
          (response.request().postData() ?? '').includes('"Debug"'),
      );
    });
    const logs: Page = await app.openPage(route, 'win1');
    await logs.locator('.orv-logs').waitFor();
    await entered;
    const lines = logs.locator('.orv-logs-line');
    // Each rename of a gateway is a command to it and its reply, both named in the log.
    const rename = (name: string) => app.ok('/gateway/update/name', { gatewayId: 'GW2', gatewayName: name });
    const linesOf = (name: string) => lines.filter({ hasText: name });

    await rename('Mark one');
    await expect.poll(() => linesOf('Mark one').count(), { timeout: 15000 }).toBeGreaterThan(0);

    await logs.locator('.orv-logs-clear').click();
    const pause = logs.locator('.orv-logs-pause');
    await pause.click();
    expect(await pause.getAttribute('data-paused')).toBe('true');
    // What reaches the window while it is paused is dropped, and stays away after Resume.
    await rename('Mark paused');
    await eventually(() => received.some((text) => text.includes('Mark paused')));
    await logs.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await pause.click();
    expect(await pause.getAttribute('data-paused')).toBe('false');
    await rename('Mark resumed');
    await expect.poll(() => linesOf('Mark resumed').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await linesOf('Mark paused').count()).toBe(0);

    // Following: the list ends at its newest line; not following, it stays where it was put.
    const list = logs.locator('.orv-logs-list');
    const atEnd = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight < 2);
    const overflowing = () => list.evaluate((element) => element.scrollHeight > element.clientHeight + 50);
    for (let round = 0; !(await overflowing()) && round < 40; round += 1) {
      await rename(`Mark ${round}`);
      await expect.poll(() => linesOf(`Mark ${round}`).count(), { timeout: 15000 }).toBeGreaterThan(0);
    }
    expect(await overflowing()).toBe(true);
    await expect.poll(atEnd).toBe(true);
    const follow = logs.locator('.orv-logs-follow');
    await follow.click();
    expect(await follow.getAttribute('data-follow')).toBe('false');
    await list.evaluate((element) => element.scrollTo(0, 0));
    await rename('Mark unfollowed');
    await expect.poll(() => linesOf('Mark unfollowed').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await screenshot(logs, 'log-window-not-following');
    await follow.click();
    expect(await follow.getAttribute('data-follow')).toBe('true');
    // Turned on, it goes to the end at once.
    await expect.poll(atEnd).toBe(true);
    await logs.close();
  });
});
