/**
 * The settings page in a real browser against the started back end, two emulated gateways and the
 * update-server stand-in: the area devices with their dialog and picker, group switching, the
 * repeated identify, a locked project, the gateways tab through a firmware upgrade, the system tab
 * and the about tab's release notice.
 */
import type { Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { UpdateServerStandIn } from '../emulator/index.js';
import { Cmd, Field } from '../main/gateway/protocol.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import {
  chooseLanguage,
  eventually,
  holdSessionEnter,
  pauseClock,
  screenshot,
  skipWithoutBrowser,
  useTestClock,
  whenSettled,
} from './support/app.js';
import { openProject, openSettings, settingsTab, tableRows } from './support/openers.js';
import { SEED_PROJECT_ID, startSeededApp } from './support/seed.js';

const FOLDER = 'ota/latest/';
/**
 * Set on the project by the last test alone, which first types a different word to see it refused
 * and then this one.
 */
const PASSWORD = 'harbour-42';

// The tests share one page, one back end and one request log, and they run in order. Each must
// therefore hand on what the next one expects: lights online, the area's devices complete, the
// language English and the gateway answering.
describe.skipIf(skipWithoutBrowser())('the settings page', async () => {
  const updateServer = new UpdateServerStandIn();
  await updateServer.start();
  afterAll(() => updateServer.stop());
  // The emulated gateways are pro gateways at software and firmware 1.0.0: only the pro
  // firmware is newer.
  for (const model of ['KX-NET-ONE', 'KX-NET-DUO', 'KX-NET-TRI', 'KX-CTL-ONE']) {
    updateServer.addFile(FOLDER, `${model}_V1.0.0.bin`, `image of ${model}`);
  }
  // This is the offer behind the one upgrade icon of tab 4: the gateway starts at 1.0.0, so 1.1.0
  // counts as newer, and the firmware cell must read 1.1.0 once the upgrade is through.
  updateServer.addFile(FOLDER, 'KX-CTL-DUO_V1.1.0.bin', 'firmware image');
  // Tab 6 expects exactly this number in its notice, "(99.0.0)". It is set so high that the
  // application's own version stays below it.
  updateServer.addFile(FOLDER, 'orvane_V99.0.0.exe', 'release');
  const { app, page, seed } = await startSeededApp({
    settings: { updateServerQueryUrl: updateServer.queryUrl },
  });
  const [gw1] = app.gateways;
  const [ground] = seed.floors;
  // The checks below rely on how the seed fills the two areas: the reception holds GW1's lights,
  // the meeting room its sensors and panels.
  const [reception, meetingRoom] = ground.areas;
  // A second group on the ground floor, for two groups switched within a second.
  await app.ok('/setting/group/add', {
    groupName: 'Window row',
    areaId: reception.areaId,
    areaName: reception.name,
    devices: [{ deviceId: seed.devices.GW1.lights[2] }],
  });

  // The log starts after the app is up and is never emptied. A test that needs its own requests
  // takes a count first and compares the difference, or slices from a mark. The time is that of
  // the test process, not of the page's clock, which some tests pause.
  const requests: { url: string; body: string; at: number }[] = [];
  page.on('request', (request: Request) => {
    requests.push({ url: new URL(request.url()).pathname, body: request.postData() ?? '', at: Date.now() });
  });
  // Matches the whole path, with the query already cut off, and returns a fresh array. A poll has
  // to call it again each time, since an array taken earlier does not grow.
  const sent = (route: string) => requests.filter((r) => r.url === route);
  // Several toasts can match at once, and a locator that matches more than one element makes
  // waitFor fail; a caller that may meet more than one takes the first.
  const toasts = (text: string | RegExp) => page.locator('.el-message', { hasText: text });
  const settled = () => whenSettled(page);
  const rows = (selector: string) => tableRows(page, selector);

  /** The status the back end's floor device list gives the device `key`. */
  const deviceStatus = (areas: { devices: { deviceId: string; status: unknown }[] }[], key: string) =>
    areas.flatMap((area) => area.devices).find((device) => device.deviceId === key)?.status;

  // Reads the light in the emulated gateway itself, so a check on it shows that a command went
  // from the page through the back end to the device. The lookup is fixed to GW1: a key of another
  // gateway would find the wrong device or none.
  const lightOf = (key: string) => {
    const { channel, address } = parseEntityKey(key);
    return gw1.device(Number(channel), Number(address));
  };

  // The test takes one light out of the reception and puts it back, so that the tests after it
  // find the area as it was seeded.
  it('tab 0: device lines, All On switches the lights, the dialog and picker store the area', async () => {
    // The title bar opens the system tab; the area devices are tab 0.
    await openSettings(app, seed.projectName, 'areaDevices', ground.name);
    const table = '.orv-area-devices';
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBe(2);
    // A locator is looked up anew at each use, so this one still finds the row after the page has
    // been loaded again further down.
    const receptionRow = rows(table).filter({ hasText: reception.name });
    await expect.poll(() => receptionRow.innerText()).toMatch(/A\d\d Gateway GW1 \/ Channel 0 \/ .+\(\d+\)/);
    await screenshot(page, 'settings-area-devices');

    await receptionRow.locator('.orv-all-on').click();
    // All On has to be seen through before All Off is clicked. Otherwise the check for "every
    // light off" could pass on lights that had never been switched on.
    await eventually(() => seed.devices.GW1.lights.every((key) => lightOf(key).light.on));
    await receptionRow.locator('.orv-all-off').click();
    await eventually(() => seed.devices.GW1.lights.every((key) => !lightOf(key).light.on));

    await receptionRow.locator('.orv-area-edit').click();
    const dialog = page.locator('.orv-area-devices-dialog');
    await dialog.waitFor();
    const listed = dialog.locator('.orv-area-device-list .el-table__body tr');
    // All later counts hang on this number: with n lights the list shows n, then n - 1 once the
    // last is removed, and n again after the picker has returned it.
    const before = seed.devices.GW1.lights.length;
    await expect.poll(() => listed.count()).toBe(before);
    await settled();
    await screenshot(page, 'settings-area-dialog');

    // The picker greys the other area's devices with that area's name.
    await dialog.locator('.orv-select-devices').click();
    const picker = page.locator('.orv-area-picker');
    await expect
      .poll(() => picker.locator('.orv-device-node.is-device').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    const greyed = picker.locator('.orv-device-node.is-disabled');
    // The lights belong to the area being edited, so only the meeting room's devices are greyed:
    // its sensors and panels together.
    await expect
      .poll(() => greyed.count())
      .toBe(seed.devices.GW1.sensors.length + seed.devices.GW1.panels.length);
    expect(await greyed.first().innerText()).toContain(`(${meetingRoom.name})`);
    await settled();
    await screenshot(page, 'settings-area-picker');
    await picker.locator('.orv-picker-cancel').click();

    // Remove the last light and store: the table and the back end agree, also after a reload.
    await listed.last().locator('.orv-device-delete').click();
    await expect.poll(() => listed.count()).toBe(before - 1);
    await dialog.locator('.orv-area-save').click();
    await dialog.waitFor({ state: 'hidden' });
    // Asks the back end, past the page, how many devices it keeps for the reception. If the area
    // is missing from the answer the result is undefined, which equals no expected count, so the
    // waits below simply try again.
    const stored = async () =>
      (
        (await app.ok('/setting/floor/devices', { floorId: ground.floorId })) as {
          areaId: number;
          devices: unknown[];
        }[]
      ).find((area) => area.areaId === reception.areaId)?.devices.length;
    await eventually(async () => (await stored()) === before - 1);
    // A fresh window: the page is built again and reads what the back end stored.
    await openSettings(app, seed.projectName, 'areaDevices', ground.name);
    await expect
      .poll(() => receptionRow.locator('.orv-device-line').count(), { timeout: 10000 })
      .toBe(before - 1);

    // Put it back through the picker: a click on the free device picks it.
    await receptionRow.locator('.orv-area-edit').click();
    await dialog.locator('.orv-select-devices').click();
    const free = picker.locator(
      '.el-tree-node:not(.is-disabled) .orv-device-node.is-device:not(.is-disabled)',
    );
    // A ticked box shows that the picker has marked the devices the area already has. Before that,
    // every device would look unticked, and the click below could land on one that belongs to the
    // area and take it out.
    await expect
      .poll(() => picker.locator('.el-checkbox.is-checked').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    // The "has" filters look at descendants, so a node higher up the tree can match together with
    // the device inside it. Parents come before their children in document order, which is why the
    // last match is the one clicked.
    const unticked = picker
      .locator('.el-tree-node', { has: page.locator('.orv-device-node.is-device:not(.is-disabled)') })
      .filter({
        has: page.locator('.el-checkbox:not(.is-checked)'),
      });
    expect(await free.count()).toBeGreaterThan(0);
    await unticked.last().locator('.orv-picker-label').click();
    await picker.locator('.orv-picker-done').click();
    await expect.poll(() => listed.count()).toBe(before);
    await dialog.locator('.orv-area-save').click();
    await dialog.waitFor({ state: 'hidden' });
    await eventually(async () => (await stored()) === before);
  });

  it('the open area dialog turns a light that goes offline to "Offline"', async () => {
    const receptionRow = rows('.orv-area-devices').filter({ hasText: reception.name });
    // The dialog enters the session of the device pushes 200 ms after it opened.
    const entered = page.waitForResponse(
      (response) =>
        response.url().endsWith('/session/enter') &&
        (response.request().postData() ?? '').includes('"Settings"'),
    );
    // The wait for the session's answer is set up before this click. Begun afterwards, it could
    // miss an answer that came quickly and then run into its timeout.
    await receptionRow.locator('.orv-area-edit').click();
    const dialog = page.locator('.orv-area-devices-dialog');
    await dialog.waitFor();
    const first = dialog.locator('.orv-area-device-list .el-table__body tr').first();
    // The device has to be seen online first, so that "Offline" further down is a change in the
    // open dialog and not the state it was opened with.
    await expect.poll(() => first.locator('.orv-device-state').innerText()).toBe('Online');
    const lightKey = seed.devices.GW1.lights[0];
    const { channel, address } = parseEntityKey(lightKey);
    // Pushes reach the dialog only once its client is in the session. A light that went offline
    // earlier would test the other case, which the next test covers.
    await entered;
    await gw1.setOnline(Number(channel), Number(address), false);
    const row = dialog
      .locator('.orv-area-device-list .el-table__body tr')
      .filter({ hasText: `(${address})` })
      .first();
    await expect.poll(() => row.locator('.orv-device-state').innerText(), { timeout: 10000 }).toBe('Offline');
    await settled();
    await screenshot(page, 'settings-area-dialog-offline');
    // The light goes back online and the dialog is cancelled, not saved, so neither the device nor
    // the stored area differs for the next test.
    await gw1.setOnline(Number(channel), Number(address), true);
    await dialog.locator('.orv-area-cancel').click();
  });

  // Here the push is lost on purpose: the entry is held back, the light goes offline, and only
  // then is the entry let through. The dialog can learn the new state only by some way other than
  // that push.
  it('the area dialog shows a light that went offline while its session was still being entered', async () => {
    const lightKey = seed.devices.GW1.lights[1];
    const { channel, address } = parseEntityKey(lightKey);
    // The hold has to be in place before the dialog opens, or the request to enter the session
    // could pass before there is anything to stop it.
    const hold = await holdSessionEnter(page, 'Settings');
    const receptionRow = rows('.orv-area-devices').filter({ hasText: reception.name });
    await receptionRow.locator('.orv-area-edit').click();
    const dialog = page.locator('.orv-area-devices-dialog');
    await dialog.waitFor();
    // The row is found by the address in brackets: for address 1 the text "(1)" does not match a
    // row that shows "(11)".
    const row = dialog
      .locator('.orv-area-device-list .el-table__body tr')
      .filter({ hasText: `(${address})` })
      .first();
    await expect.poll(() => row.locator('.orv-device-state').innerText()).toBe('Online');
    // The dialog has asked to enter; the light goes offline before the entry is answered, so no
    // push of it reaches the dialog.
    await hold.asked;
    await gw1.setOnline(Number(channel), Number(address), false);
    // The entry may be released only when the back end itself lists the light as offline. Released
    // sooner, the push could still arrive after the entry, and the test would pass without
    // covering its case.
    await eventually(
      async () =>
        deviceStatus(await app.ok('/setting/floor/devices', { floorId: ground.floorId }), lightKey) ===
        'offline',
    );
    try {
      await hold.release();
      await expect
        .poll(() => row.locator('.orv-device-state').innerText(), { timeout: 10000 })
        .toBe('Offline');
      await screenshot(page, 'settings-area-dialog-offline-before-entry');
    } finally {
      await hold.release();
      await gw1.setOnline(Number(channel), Number(address), true);
      await dialog.locator('.orv-area-cancel').click();
      // The next test clicks on a tab, which an open dialog would cover, so the test ends only
      // once the dialog has gone.
      await dialog.waitFor({ state: 'hidden' });
    }
  });

  it('tab 1: two All On clicks on two groups within a second send one request', async () => {
    await settingsTab(page, 'areaGroups').click();
    const table = '.orv-area-groups';
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBe(2);
    const before = sent('/setting/group/turnonoff').length;
    // The page's clock stands still between the two clicks: they come within the second.
    await pauseClock(page);
    await rows(table).nth(0).locator('.orv-all-on').click();
    await rows(table).nth(1).locator('.orv-all-on').click();
    await page.clock.resume();
    // The page is left to settle before the count, so that a second request, if the other click
    // had sent one, would be in the log by then. The count must have grown by exactly one.
    await settled();
    expect(sent('/setting/group/turnonoff').length - before).toBe(1);
    await screenshot(page, 'settings-area-groups');
    // A second later of the page's time, a click is taken again.
    await pauseClock(page);
    // Moving the page's clock by 1000 ms ends the second begun by the first click. The third click
    // is therefore sent, and the difference to the count taken at the start goes from 1 to 2.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await rows(table).nth(1).locator('.orv-all-on').click();
    await expect.poll(() => sent('/setting/group/turnonoff').length - before).toBe(2);
  });

  it('tab 2 lists the scenes', async () => {
    await settingsTab(page, 'areaScenes').click();
    await expect.poll(() => rows('.orv-area-scenes').count(), { timeout: 10000 }).toBe(1);
    expect(await rows('.orv-area-scenes').first().innerText()).toContain(seed.sceneName);
    await screenshot(page, 'settings-area-scenes');
  });

  it('tab 3: Identify repeats about every 5.1 s, reads "Stop", and stops on another tab', async () => {
    await settingsTab(page, 'devicesSettings').click();
    const table = '.orv-devices-settings';
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBeGreaterThan(3);
    await expect.poll(() => page.locator(`${table} th`).first().innerText()).toBe('Area(2)');
    await screenshot(page, 'settings-devices');
    const before = sent('/subdev/identify').length;
    const button = rows(table).first().locator('.orv-device-identify');
    // The repeats run on the test clock, with real time until the tab is left.
    await useTestClock(page);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Stop');
    // The first request goes out with the click and the next two follow at about 5.1 s and 10.2 s,
    // which is why the wait may take up to 20 s.
    await expect
      .poll(() => sent('/subdev/identify').length - before, { timeout: 20000 })
      .toBeGreaterThanOrEqual(3);
    const identifies = sent('/subdev/identify').slice(before);
    expect(identifies).toHaveLength(3);
    // Each request after the first is paired with the one before it: slice(1) shifts the list, so
    // index i of the shifted list stands for request i + 1. Three requests give two gaps, and each
    // must lie between 4500 and 5700 ms.
    const gaps = identifies.slice(1).map((r, i) => r.at - identifies[i].at);
    for (const gap of gaps) expect(Math.abs(gap - 5100)).toBeLessThan(600);
    await settingsTab(page, 'areaScenes').click();
    await page.locator('.orv-area-scenes').waitFor();
    const after = sent('/subdev/identify').length;
    // A repeat that outlived the tab would go out within the next 5.6 s of the page's time.
    await pauseClock(page);
    await page.clock.runFor(5600);
    await page.clock.resume();
    await settled();
    expect(sent('/subdev/identify').length).toBe(after);

    // The search: letter case does not matter; the counts follow.
    await settingsTab(page, 'devicesSettings').click();
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBeGreaterThan(3);

    // A double click on the devices cell renames the device.
    await rows(table).first().locator('td').nth(1).dblclick();
    const rename = page.locator('.orv-param-dialog');
    await rename.waitFor();
    const field = rename.locator('.param-input input');
    // The dialog opens with the name the emulated gateway has for the first light, which also
    // shows that the first row of the table is that light.
    await expect.poll(() => field.inputValue()).toBe(lightOf(seed.devices.GW1.lights[0]).name);
    await field.fill('Desk lamp');
    await settled();
    await screenshot(page, 'settings-devices-rename');
    await field.press('Enter');
    // The number in brackets is the device's address, which a rename leaves as it is.
    await expect.poll(() => rows(table).first().innerText(), { timeout: 10000 }).toContain('Desk lamp (0)');

    await page.locator('.orv-search-area input').fill(meetingRoom.name.toUpperCase());
    await page.locator('.orv-search-area input').press('Enter');
    await expect.poll(() => page.locator(`${table} th`).first().innerText()).toBe('Area(1)');
    await screenshot(page, 'settings-devices-search');
    // The search is cleared because the tests that follow open this tab again and wait for more
    // than three rows.
    await page.locator('.orv-search-reset').click();
  });

  it('tab 3: a rename the gateway never answers lists the name the back end stored', async () => {
    await settingsTab(page, 'devicesSettings').click();
    const table = '.orv-devices-settings';
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBeGreaterThan(3);
    // From here on the gateway gives no reply to the rename command. The setting would outlast the
    // test, so it is taken back in the finally block, even when a check fails.
    gw1.behave(Cmd.setDevName, { reply: 'silent' });
    try {
      await rows(table).first().locator('td').nth(1).dblclick();
      const rename = page.locator('.orv-param-dialog');
      await rename.waitFor();
      await rename.locator('.param-input input').fill('Unanswered lamp');
      await rename.locator('.param-input input').press('Enter');
      // The back end stores the name before it asks the gateway, which keeps silent until the
      // request times out; the list then reloads instead of keeping the name it had.
      await expect
        .poll(() => rows(table).first().innerText(), { timeout: 40000 })
        .toContain('Unanswered lamp (0)');
      // The dialog stays open with the typed name after the failure.
      await rename.locator('.orv-dialog-close').click();
      await rename.waitFor({ state: 'hidden' });
    } finally {
      gw1.resetBehaviour();
    }
  });

  it('tab 3 in French: the device list and its rename dialog', async () => {
    const table = '.orv-devices-settings';
    await chooseLanguage(page, 'fr');
    try {
      await expect.poll(() => page.getAttribute('html', 'lang')).toBe('fr');
      await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBeGreaterThan(3);
      // The toast of the unanswered rename before goes first.
      await expect.poll(() => page.locator('.el-message:visible').count(), { timeout: 10000 }).toBe(0);
      await settled();
      await screenshot(page, 'settings-devices-fr');
      await rows(table).first().locator('td').nth(1).dblclick();
      const rename = page.locator('.orv-param-dialog');
      await rename.waitFor();
      await settled();
      await screenshot(page, 'settings-devices-rename-fr');
      await rename.locator('.orv-dialog-close').click();
      await rename.waitFor({ state: 'hidden' });
    } finally {
      // Later tests look for English text such as "Online" and "is successfully upgraded", so the
      // language is set back even if a step above fails.
      await chooseLanguage(page, 'en');
      await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    }
  });

  it('tab 4: versions, clocks, a firmware upgrade through its progress, and one Sync All', async () => {
    // The emulated gateway takes the firmware from its link as a real one does.
    gw1.onCommand((command) => {
      // The new version is taken from the upgrade command itself. "1.1.0" in the firmware cell
      // thus shows that the page's choice reached the gateway and that its versions were read
      // again afterwards.
      if (command.cmd === Cmd.otaUpgrade) gw1.runtime.identity.fwVersion = String(command[Field.version]);
    });
    await settingsTab(page, 'gatewaySettings').click();
    const table = '.orv-gateways-tab';
    await expect.poll(() => rows(table).count(), { timeout: 10000 }).toBe(1);
    const row = rows(table).first();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('Online');
    await expect
      .poll(() => row.locator('.orv-gw-clock').innerText(), { timeout: 10000 })
      .toMatch(/ & UTC[+-]\d\d:\d\d/);
    await expect.poll(() => row.locator('.orv-gw-firmware .orv-version').innerText()).toBe('1.0.0');
    expect(await row.locator('.orv-gw-software .orv-version').innerText()).toBe('1.0.0');
    const upgrade = row.locator('.orv-gw-firmware .orv-upgrade-icon');
    await expect.poll(() => upgrade.count(), { timeout: 10000 }).toBe(1);
    // The software offer is not newer: no icon.
    expect(await row.locator('.orv-gw-software .orv-upgrade-icon').count()).toBe(0);
    await screenshot(page, 'settings-gateways');

    await upgrade.click();
    await page.locator('.orv-update-dialog .orv-update-go').click();
    await expect.poll(() => sent('/gateway/fw/upgrade').length).toBe(1);
    // The two toasts are awaited in the order of the upgrade: first the one that it is running,
    // then the one that it succeeded, with more time for the second.
    await toasts(/is upgrading/)
      .first()
      .waitFor({ timeout: 15000 });
    await settled();
    await screenshot(page, 'settings-gateways-upgrading');
    await toasts(/is successfully upgraded/)
      .first()
      .waitFor({ timeout: 30000 });
    await expect.poll(() => row.locator('.orv-gw-firmware').innerText(), { timeout: 15000 }).toBe('1.1.0');
    await settled();
    await screenshot(page, 'settings-gateways-upgraded');

    // Edit opens the gateway wizard on the gateway; its name is stored and the row reloads.
    await row.locator('.orv-gw-edit').click();
    const wizard = page.locator('.orv-gateway-dialog');
    // The wizard fills in the gateway's name some time after it opens. The test waits for a value
    // that is not empty, so that its own text replaces the loaded name and is not overwritten by
    // it.
    await expect
      .poll(() => wizard.locator('.orv-gw-name input').inputValue(), { timeout: 20000 })
      .not.toBe('');
    await wizard.locator('.orv-gw-name input').fill('Hall gateway');
    await settled();
    await screenshot(page, 'settings-gateways-edit');
    await wizard.locator('.orv-gw-primary').click();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('Hall gateway');
    await expect.poll(() => sent('/gateway/update/name').length).toBe(1);

    const syncs = sent('/floor/gateway/update/datetime').length;
    // A double click is two clicks in quick succession, of which only one may lead to a request.
    // The page settles first, so that a second one would have been counted.
    await page.locator('.orv-sync-all').dblclick();
    await settled();
    expect(sent('/floor/gateway/update/datetime').length - syncs).toBe(1);
  });

  it('tab 5: copy, QR code, remote debugging, and offline mode dropping and restoring the links', async () => {
    // The copy button needs the clipboard, which the browser grants to a page only with
    // permission; it is given here before the click.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await settingsTab(page, 'systemSettings').click();
    await page.locator('.orv-copy-id').click();
    await toasts('Copy successful').waitFor();
    await page.locator('.orv-show-qr').click();
    const image = page.locator('.orv-qr-dialog .orv-qr-image');
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await settled();
    await screenshot(page, 'settings-system-qr');
    await page.locator('.orv-qr-dialog .el-dialog__headerbtn').click();

    await page.locator('.orv-remote-debugging').click();
    await expect.poll(() => sent('/project/debug').length).toBe(1);
    expect(JSON.parse(sent('/project/debug')[0].body)).toEqual({ enable: true });

    await page.locator('.orv-offline-mode').click();
    await expect.poll(() => sent('/project/offline').length).toBe(1);
    // The back end's links to the emulated gateways are gone.
    await eventually(() => app.gateways.every((gateway) => gateway.clientIds().length === 0), 20000);
    await settled();
    await screenshot(page, 'settings-system-offline');
    await page.locator('.orv-offline-mode').click();
    await expect.poll(() => sent('/project/open').length).toBeGreaterThan(0);
    // The same control ends offline mode. The request to open the project alone would not prove
    // that the links are back, so the test waits until each gateway has a client again.
    await eventually(() => app.gateways.every((gateway) => gateway.clientIds().length > 0), 30000);
  });

  it('tab 6: the version line and the notice of the newer release with Download', async () => {
    await settingsTab(page, 'about').click();
    await expect.poll(() => page.locator('.orv-about-version').innerText()).toMatch(/^Version \d+\.\d+\.\d+/);
    await expect
      .poll(() => page.locator('.orv-about-new').innerText(), { timeout: 10000 })
      .toContain('There is a new version(99.0.0).');
    expect(await page.locator('.orv-about-download').count()).toBe(1);
    await screenshot(page, 'settings-about');
  });

  // This test comes last because the password stays on the project: a test placed after it would
  // meet the prompt when opening the settings.
  it('a locked project asks for its password before any floor request leaves', async () => {
    await app.ok('/project/update/passwd', { projectId: SEED_PROJECT_ID, newPrivatePassword: PASSWORD });
    await openProject(app, seed.projectName);
    await settled();
    // Opening the project sends requests of its own. The mark is taken once these have settled, so
    // that only those caused by the click on the settings menu are looked at.
    const mark = requests.length;
    await page.click('.title-bar [data-menu="settings"]');
    const password = page.locator('.orv-input-pw');
    await password.waitFor();
    await settled();
    const floorRequests = () =>
      requests.slice(mark).filter((r) => r.url === '/project/info' || r.url.startsWith('/setting/floor'));
    // The list must be empty twice: while the prompt waits, and again after a wrong password. Only
    // the right password may let the first floor request out.
    expect(floorRequests()).toEqual([]);
    await settled();
    await screenshot(page, 'settings-locked');
    await password.locator('input[type="password"]').fill('wrong');
    await password.locator('.orv-input-pw-continue').click();
    await password.locator('.orv-input-pw-hint.is-error').waitFor();
    expect(floorRequests()).toEqual([]);
    await password.locator('input[type="password"]').fill(PASSWORD);
    await password.locator('.orv-input-pw-continue').click();
    await expect.poll(() => floorRequests().length, { timeout: 10000 }).toBeGreaterThan(0);
  });
});
