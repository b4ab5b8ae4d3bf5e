/**
 * What a user is told, in a real browser against the started back end, three emulated gateways and
 * the update-server stand-in holding no files (as the README sets them up): the gateways and about
 * tabs raise no alarm for "no newer version"; a group's All On and All Off and a scene's Activate
 * say that they were done, or name the gateway they could not reach; and a Create that the back
 * end stored although a gateway was busy stays on the stored project and names that gateway.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { UpdateServerStandIn } from '../emulator/index.js';
import { chooseLanguage, eventually, screenshot, skipWithoutBrowser, whenSettled } from './support/app.js';
import {
  loadProjects,
  openAreaShortcut,
  openFloor,
  openProject,
  openSettingsPage,
} from './support/openers.js';
import { startSeededApp } from './support/seed.js';

/** A busy gateway says so again this often: well within the 300 ms for which the back end holds a link busy. */
const BUSY_AGAIN_MS = 100;

/** The languages whose texts the pictures show, English last so that the tests read it. */
const LANGUAGES = ['fr', 'pt', 'zh-cn', 'en'] as const;

describe.skipIf(skipWithoutBrowser())('what the pages tell the user', async () => {
  const updateServer = new UpdateServerStandIn();
  await updateServer.start();
  afterAll(() => updateServer.stop());
  const { app, page, seed } = await startSeededApp({
    gateways: 3,
    settings: { updateServerQueryUrl: updateServer.queryUrl },
  });
  const [, gw2, gw3] = app.gateways;
  const [ground] = seed.floors;

  const messages = (page: Page, type: 'success' | 'error') =>
    page.locator(`.el-message--${type} .el-message__content`);
  const settled = () => whenSettled(page);

  /** Each language in turn, a picture of what `show` leaves on the page in it. */
  async function inEveryLanguage(name: string, show: () => Promise<void>): Promise<void> {
    for (const code of LANGUAGES) {
      await chooseLanguage(page, code);
      await eventually(() => app.settingsFile().lang === code);
      await show();
      await settled();
      await screenshot(page, `${name}-${code}`);
    }
  }

  it('the gateways and about tabs raise no alarm when the update server holds nothing newer', async () => {
    await openProject(app, seed.projectName);
    const failures: string[] = [];
    page.on('response', (response) => {
      if (/\/(gateway\/(sw|fw)|setting\/app)\/latest$/.test(response.url())) failures.push(response.url());
    });
    await openSettingsPage(page, 'gatewaySettings', ground.name);
    await page.locator('.orv-gateways-tab .el-table__body tr').first().waitFor();
    // Both newest-version requests were answered (with the stand-in's "No Data").
    await eventually(() => failures.filter((url) => /gateway\/(sw|fw)/.test(url)).length === 2);
    await settled();
    expect(await messages(page, 'error').allTextContents()).toEqual([]);
    await screenshot(page, 'settings-gateways-no-newer-version');

    await inEveryLanguage('settings-about-latest', async () => {
      await page.locator('.orv-settings-tab.is-gatewaySettings').click();
      await page.locator('.orv-settings-tab.is-about').click();
      await page.locator('.orv-about-latest').waitFor();
    });
    expect(await page.locator('.orv-about-latest').textContent()).toBe('This is the latest version.');
    expect(await messages(page, 'error').allTextContents()).toEqual([]);
    expect(failures.some((url) => url.endsWith('/setting/app/latest'))).toBe(true);
  });

  /** A view of the first area from its shortcut in the floor table. */
  async function openAreaView(view: 'Groups' | 'Scenes', item: string): Promise<void> {
    await openFloor(page);
    await openAreaShortcut(page, ground.areas[0].name, view, item);
  }

  it('Activate, All On and All Off say that they were done', async () => {
    await openProject(app, seed.projectName);
    await openAreaView('Scenes', '.orv-scene');
    await page.locator('.orv-scene-activate').first().click();
    await expect
      .poll(() => messages(page, 'success').allTextContents())
      .toEqual([`Scene ${seed.sceneName} activated`]);
    await screenshot(page, 'scenes-activated');

    await openAreaView('Groups', '.orv-group-card');
    const card = page.locator('.orv-group-card', { hasText: seed.groupName });
    await inEveryLanguage('groups-all-off-done', async () => {
      await card.locator('.orv-group-off').click();
      await messages(page, 'success').last().waitFor();
    });
    await card.locator('.orv-group-on').click();
    await expect
      .poll(() => messages(page, 'success').allTextContents())
      .toContain(`Group ${seed.groupName} switched on`);
  });

  it('All On with a gateway of the group gone names that gateway instead of saying it was done', async () => {
    await gw2.stop();
    // The back end has lost the link once the group switch it serves fails with that gateway.
    await eventually(
      async () =>
        (await app.post('/setting/group/turnonoff', { groupId: seed.groupId, onoff: 0 })).code === 4104,
      20000,
    );
    await openProject(app, seed.projectName);
    await openAreaView('Groups', '.orv-group-card');
    const card = page.locator('.orv-group-card', { hasText: seed.groupName });
    await inEveryLanguage('groups-gateway-gone', async () => {
      await card.locator('.orv-group-on').click();
      await messages(page, 'error').last().waitFor();
    });
    expect(await messages(page, 'error').last().textContent()).toBe(
      'Gateway GW2 has no response, please check whether the gateway is online',
    );
    expect(await messages(page, 'success').allTextContents()).not.toContain(
      `Group ${seed.groupName} switched on`,
    );
  });

  it('a Create that a busy gateway missed stays on the stored project, names the gateway, and Save updates it', async () => {
    await loadProjects(app);
    await page.locator('.orv-projects-add').click();
    await page.locator('.el-dropdown-menu .orv-projects-create').click();
    await page.locator('.orv-project-form').waitFor();
    await page.locator('.orv-form-name input').fill('Depot');
    const projectId = await page.locator('.orv-form-id input').inputValue();

    await page.locator('.orv-form-step-2').click();
    await page.locator('.orv-form-floors .orv-form-add-floor').click();
    const floor = page.locator('.el-dialog.orv-floor-dialog');
    await floor.locator('.orv-floor-name input').fill('Ground');
    await floor.locator('.orv-floor-done').click();
    await floor.waitFor({ state: 'hidden' });

    await page.locator('.orv-form-step-3').click();
    await page.locator('.orv-form-gateways .orv-gateway-add').click();
    const wizard = page.locator('.orv-gateway-dialog');
    // With one floor the wizard may take it at once; otherwise the user picks it.
    await wizard.locator('.orv-gw-floor, .orv-gw-found').first().waitFor({ timeout: 20000 });
    const floorChoice = wizard.locator('.orv-gw-floor', { hasText: 'Ground' });
    if ((await floorChoice.count()) > 0) await floorChoice.click();
    const found = wizard.locator('.orv-gw-found .el-table__body tr', { hasText: gw3.serial });
    await found.waitFor({ timeout: 20000 });
    await found.locator('.orv-gw-pick').click();
    await wizard.locator('.orv-gw-primary').click();
    await expect.poll(() => wizard.locator('.orv-gw-ok').count(), { timeout: 20000 }).toBe(1);
    await wizard.locator('.orv-gw-primary').click();
    await wizard.waitFor({ state: 'hidden' });
    await page.locator('.orv-gateway-table .el-table__body tr', { hasText: gw3.serial }).waitFor();

    // The gateway works its bus while the project is created: it keeps saying so.
    const busy = setInterval(() => void gw3.reportBusy(true), BUSY_AGAIN_MS);
    try {
      await gw3.reportBusy(true);
      await eventually(
        async () => (await app.post('/gateway/get/ipinfo', { gatewayId: gw3.serial })).code === 4116,
      );
      await page.locator('.orv-form-store', { hasText: 'Create' }).click();
      await page.locator('.orv-form-missed').waitFor();
    } finally {
      clearInterval(busy);
      await gw3.reportBusy(false);
    }
    expect(await page.locator('.orv-form-missed li').allTextContents()).toEqual([
      `Gateway ${gw3.serial} is busy, please try again later`,
    ]);
    expect(await page.locator('.orv-form-store').textContent()).toContain('Save');
    expect(await page.locator('.orv-form-step-2').textContent()).toContain('Floors(1)');
    expect(page.url()).toContain('#/projectForm');
    await inEveryLanguage('project-form-stored-gateway-missed', async () => {
      await page.locator('.orv-form-missed').waitFor();
    });

    await eventually(
      async () => (await app.post('/gateway/get/ipinfo', { gatewayId: gw3.serial })).code !== 4116,
    );
    await page.locator('.orv-form-store', { hasText: 'Save' }).click();
    await page.locator('.orv-projects-table').waitFor();
    const projects = (await app.ok('/project/list')) as { projectId: string; projectName: string }[];
    expect(projects.filter((project) => project.projectName === 'Depot')).toEqual([
      expect.objectContaining({ projectId }),
    ]);
    await expect
      .poll(() => page.locator('.orv-projects-table .el-table__body tr', { hasText: 'Depot' }).count())
      .toBe(1);
    await screenshot(page, 'projects-after-missed-create');
  });
});
