/**
 * The gateway maintenance dialogs in a real browser against the started back end and emulated
 * gateways with their file servers, each opened where a user opens it: from the settings page's
 * gateways tab the backup of two gateways into one zip, the restore of one gateway from its file,
 * the upgrade, and the gateway wizard on a gateway (its IP mode, clean-up, reset, BACnet settings
 * and log download); from the system tab the energy reporting per gateway; from the project
 * form's gateways step the wizard that adds a gateway by its address or sets a found one's IP mode.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { startEmulatedGateway, UpdateServerStandIn } from '../emulator/index.js';
import { formatYmd } from '../renderer/format/dates.js';
import { eventually, screenshot, skipWithoutBrowser } from './support/app.js';
import {
  chooseSettingsFloor,
  openGatewayStep,
  openSettings,
  settingsTab,
  tableRows,
} from './support/openers.js';
import { startSeededApp } from './support/seed.js';
import { makeTempFolder } from '../test/support/temp-folder.js';
import { zipEntries } from '../test/support/zip-entries.js';

// The tests share one app, one page and two gateways and build on each other in file order: the
// settings page is opened once below, each test leaves its dialog closed for the next, and the
// test that stops GW2 comes last because nothing starts it again.
describe.skipIf(skipWithoutBrowser())('gateway maintenance dialogs', async () => {
  const updateServer = new UpdateServerStandIn();
  await updateServer.start();
  afterAll(() => updateServer.stop());
  // The emulated gateways are pro gateways at software and firmware 1.0.0: only the pro
  // firmware is newer.
  for (const model of ['KX-NET-ONE', 'KX-NET-DUO', 'KX-NET-TRI', 'KX-CTL-ONE']) {
    updateServer.addFile('ota/latest/', `${model}_V1.0.0.bin`, `image of ${model}`);
  }
  // 1.1.0 against the gateways' 1.0.0 gives the upgrade test an icon to click on GW2's row.
  updateServer.addFile('ota/latest/', 'KX-CTL-DUO_V1.1.0.bin', 'firmware image');
  const { app, page, seed } = await startSeededApp({
    settings: { updateServerQueryUrl: updateServer.queryUrl },
  });
  const [gw1, gw2] = app.gateways;
  const downloads = makeTempFolder('orvane-e2e-maintenance-');
  // Matches by part of the text, and several messages can be on screen at once, so callers take
  // `.first()`: a locator with two matches makes Playwright's single-element calls throw.
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  const gatewayRow = (serial: string) => tableRows(page, '.orv-gateways-tab').filter({ hasText: serial });
  await openSettings(app, seed.projectName, 'gatewaySettings', seed.floors[0].name);

  it('backs up two online gateways into one zip holding both files', async () => {
    await page.locator('.orv-gateway-backup').click();
    const dialog = page.locator('.orv-backup-dialog');
    // The rows arrive after the dialog opens, so the count is polled; ticking all before both are
    // there could leave one out.
    await expect
      .poll(() => dialog.locator('.el-table__body .orv-backup-pick').count(), { timeout: 15000 })
      .toBe(2);
    await dialog.locator('.orv-backup-all').click();
    await expect.poll(() => dialog.locator('.el-table__body .orv-backup-pick.is-checked').count()).toBe(2);
    await screenshot(page, 'gateway-backup-select');
    await dialog.locator('.orv-backup-next').click();
    const states = dialog.locator('.orv-backup-state');
    // Joining the states checks number and outcome together: a single finished row gives "success"
    // and a running one another word, so only two finished backups match.
    await expect
      .poll(async () =>
        (await states.evaluateAll((els) => els.map((el) => el.getAttribute('data-state')))).join(),
      )
      .toBe('success,success');
    await expect.poll(() => dialog.locator('.orv-backup-download').isEnabled()).toBe(true);
    await screenshot(page, 'gateway-backup-result');
    // The wait for the download is set up before the click and awaited after it; the other way
    // round a quick download could be missed.
    const download = page.waitForEvent('download');
    await dialog.locator('.orv-backup-download').click();
    const file = await download;
    const expected = `ORVANE_Gateway_Backup_${formatYmd(new Date())}.zip`;
    expect(file.suggestedFilename()).toBe(expected);
    const saved = path.join(downloads, expected);
    await file.saveAs(saved);
    const entries = await zipEntries(fs.readFileSync(saved));
    // Only the contents are compared, sorted, so the order and the names of the zip's entries may
    // change without breaking this.
    expect(Object.values(entries).sort()).toEqual(['emulated backup of GW1\n', 'emulated backup of GW2\n']);
    // Closed a moment after the download.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('restores a gateway from its file and reconnects to it; a zip is refused by its type', async () => {
    await page.locator('.orv-gateway-restore').click();
    const dialog = page.locator('.orv-restore-dialog');
    const pick = dialog.locator('.el-table__body .orv-restore-pick', { hasText: 'GW1' });
    await pick.waitFor({ timeout: 15000 });
    await pick.click();
    await dialog.locator('.orv-restore-next').click();
    const chooser = dialog.locator('.orv-restore-chooser');
    // Waiting for "attached" is enough for `setInputFiles` and also works when the file input
    // itself is not visible, where the default wait would time out.
    await chooser.waitFor({ state: 'attached' });
    // The refused file goes first, so that the same chooser is shown to recover: the error must
    // vanish once the .tar is set.
    await chooser.setInputFiles({ name: 'x.zip', mimeType: 'application/zip', buffer: Buffer.from('zip') });
    await dialog.locator('.orv-restore-error', { hasText: '.tar gateway backup file' }).waitFor();
    await screenshot(page, 'gateway-restore-wrong-type');
    // These bytes differ from the emulated backup's text, so finding them on the gateway proves
    // that this very file was sent.
    const bytes = Buffer.from('restored bytes of GW1\n');
    await chooser.setInputFiles({
      name: 'Gateway GW1_GW1_20250101.tar',
      mimeType: 'application/x-tar',
      buffer: bytes,
    });
    await expect.poll(() => dialog.locator('.orv-restore-error').count()).toBe(0);
    await dialog.locator('.orv-restore-next').click();
    const tip = page.locator('.orv-restore-tip');
    await tip.locator('.orv-restore-tip-message', { hasText: 'Gateway GW1' }).waitFor();
    await screenshot(page, 'gateway-restore-confirm');
    // The tab lists the floor's gateways again after the restore.
    const reloaded = page.waitForRequest((request) => request.url().endsWith('/floor/gateways'));
    // The request wait above is already running at this click, because the list may be fetched
    // again before the success message is seen.
    await tip.locator('.orv-restore-tip-ok').click();
    await toasts('Gateway restore succeeded.').first().waitFor();
    // The upload may arrive in several chunks, so they are joined before the comparison.
    expect(Buffer.concat(gw1.files.restored).toString('utf8')).toBe(bytes.toString('utf8'));
    expect((await reloaded).postDataJSON()).toEqual({ floorId: seed.floors[0].floorId });
    await dialog.locator('.orv-restore-done').waitFor();
    await screenshot(page, 'gateway-restore-done');
    // Three seconds later the stored address of the gateway is blanked for the next discovery.
    await eventually(async () => {
      // An entry may carry its id and address under either of two names, so both are read, and a
      // missing address counts as blank.
      const rows = (await app.ok('/floor/gateways', { floorId: seed.floors[0].floorId })) as {
        gatewayId?: string;
        id?: string;
        gatewayIP?: string;
        ip?: string;
      }[];
      const row = rows.find((entry) => (entry.gatewayId ?? entry.id) === 'GW1');
      // A list without GW1 is no success: the row must still be there with an empty address,
      // otherwise polling goes on.
      return row !== undefined && (row.gatewayIP ?? row.ip ?? '') === '';
    }, 15000);
    // The same button leads through the whole dialog: from the picked gateway to the file, from
    // the file to the confirmation, and here, after the restore, out of it.
    await dialog.locator('.orv-restore-next').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('switches one gateway’s energy reporting on the emulated gateway (system tab)', async () => {
    await settingsTab(page, 'systemSettings').click();
    await page.locator('.orv-sync-energy').click();
    const dialog = page.locator('.orv-energy-dialog');
    const rowSwitch = dialog.locator('tr', { hasText: 'GW2' }).locator('.orv-energy-row');
    await rowSwitch.waitFor({ timeout: 15000 });
    // Commands pile up over the whole suite, so only those after this mark count as the effect of
    // the click.
    const before = gw2.commands.length;
    await rowSwitch.click();
    await toasts('Gateway energy setting updated successfully').first().waitFor();
    await eventually(() => gw2.commands.slice(before).some((command) => command.cmd === 'setEnergyReport'));
    await screenshot(page, 'gateway-energy-reporting');
    await dialog.locator('.orv-energy-close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('sends an upgrade once however often Update is clicked', async () => {
    const upgrades: string[] = [];
    // Registered before the dialog opens so that no upgrade request escapes the count;
    // `postData()` can be null, hence the empty string.
    page.on('request', (request) => {
      if (request.url().endsWith('/gateway/fw/upgrade')) upgrades.push(request.postData() ?? '');
    });
    await settingsTab(page, 'gatewaySettings').click();
    // GW2 is on the second floor, while the tab was opened on the first.
    await chooseSettingsFloor(page, seed.floors[1].name);
    const icon = gatewayRow('GW2').locator('.orv-gw-firmware .orv-upgrade-icon');
    await icon.waitFor({ timeout: 30000 });
    await icon.click();
    const go = page.locator('.orv-update-dialog .orv-update-go');
    await go.waitFor();
    // Two clicks in quick succession: the second comes before the upgrade can be expected to have
    // finished.
    await go.dblclick();
    await toasts('is successfully upgraded').first().waitFor({ timeout: 30000 });
    // Counted after the success message, when a request from the second click would have been
    // recorded as well.
    expect(upgrades).toHaveLength(1);
    expect(JSON.parse(upgrades[0])).toMatchObject({ gatewayId: 'GW2' });
  });

  it('offers no tick for an offline gateway', async () => {
    // GW2 stays stopped from here on, so a test that needs it online has to stand before this one.
    await gw2.stop();
    await eventually(async () => {
      const rows = (await app.ok('/floor/gateways', { floorId: seed.floors[1].floorId })) as {
        status?: string;
      }[];
      // `every` is true for an empty list, so the length check keeps a floor without rows from
      // passing as offline.
      return rows.length > 0 && rows.every((row) => row.status !== 'connected');
    }, 30000);
    await page.locator('.orv-gateway-backup').click();
    const dialog = page.locator('.orv-backup-dialog');
    const picks = dialog.locator('.el-table__body .orv-backup-pick');
    // The offline gateway is still listed; only its tick is disabled.
    await expect.poll(() => picks.count(), { timeout: 15000 }).toBe(2);
    await expect
      .poll(() => picks.filter({ hasText: 'GW2' }).locator('input').isDisabled(), { timeout: 15000 })
      .toBe(true);
    // GW1 is the counter-check: without it, a dialog that disables each row would pass too.
    expect(await picks.filter({ hasText: 'GW1' }).locator('input').isDisabled()).toBe(false);
    await screenshot(page, 'gateway-backup-offline');
  });
});

// This suite has its own app and gateways. Most tests open the wizard on GW1 and close it again,
// but the last two belong together: the one that adds by address leaves the wizard open, and the
// datagram test goes on in it.
describe.skipIf(skipWithoutBrowser())('maintenance of an edited gateway', async () => {
  // GW3 answers discovery but is in no project.
  const { app, page, seed } = await startSeededApp({ gateways: 3 });
  const [gw1] = app.gateways;
  // A gateway that no discovery reaches (behind a router): only its address finds it.
  const hidden = await startEmulatedGateway({ serial: 'GW9', devices: [] });
  // GW9 is started here and not by the seeded app, so the suite stops it itself.
  afterAll(() => hidden.stop());
  const dialog = page.locator('.orv-gateway-dialog');
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  // Filters the live list on each call, so a poll sees commands that arrived since, and `.at(-1)`
  // is the newest of its kind.
  const commandsOf = (word: string) => gw1.commands.filter((command) => command.cmd === word);
  await openSettings(app, seed.projectName, 'gatewaySettings', seed.floors[0].name);

  /** The gateways tab's "Edit" on GW1, once its row is online. */
  async function editGw1(): Promise<void> {
    const edit = tableRows(page, '.orv-gateways-tab').filter({ hasText: 'GW1' }).locator('.orv-gw-edit');
    await edit.waitFor({ timeout: 30000 });
    await edit.click();
    // Callers click inside the wizard straight away, so this returns only once the gateway's
    // channels are visible, not merely the dialog.
    await expect.poll(() => dialog.locator('.orv-gw-channels').isVisible(), { timeout: 20000 }).toBe(true);
  }

  async function closeWizard(): Promise<void> {
    await dialog.locator('.orv-gw-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** The project form of the open project, its gateways step, "Add Gateway" on the ground floor. */
  async function addGatewayOnGround(): Promise<void> {
    // This leaves the settings page for the project form, and the wizard stays open on the chosen
    // floor for the caller.
    await openGatewayStep(app, seed.projectName);
    await page.locator('.orv-gateway-table .el-table__body tr').first().waitFor();
    await page.locator('.orv-gateway-add').first().click();
    await dialog.locator('.orv-gw-floor', { hasText: seed.floors[0].name }).click();
  }

  it('stores a static IP mode on the gateway and restarts it on request', async () => {
    await editGw1();
    await dialog.locator('.orv-gw-edit .orv-gw-edit-ip').click();
    const ip = page.locator('.orv-ip-dialog');
    await ip.locator('.orv-ip-mode').click();
    // The options are looked up on the page, not inside the dialog, and more than one list may
    // hold this text; `.last()` narrows it to one element.
    await page.locator('.el-select-dropdown__item', { hasText: 'Static IP' }).last().click();
    // The third part, "01", has a leading zero, which must be refused with a message; the dialog
    // stays open for the corrected address.
    await ip.locator('.orv-ip-address input').fill('192.168.01.1');
    await ip.locator('.orv-ip-save').click();
    await toasts('Invalid IP Address').first().waitFor();
    await ip.locator('.orv-ip-address input').fill('192.168.1.25');
    await ip.locator('.orv-ip-address input').blur();
    await expect.poll(() => ip.locator('.orv-ip-router input').inputValue()).toBe('192.168.1.1');
    await ip.locator('.orv-ip-mask input').fill('255.255.255.0');
    await screenshot(page, 'gateway-ip-static');
    await ip.locator('.orv-ip-save').click();
    const prompt = page.locator('.el-dialog', { hasText: 'Attention: The gateway must be restarted' });
    await prompt.waitFor();
    // Checked while the prompt is still unanswered: the address has to reach the gateway on
    // saving, and the restart is a separate command.
    await eventually(() => commandsOf('setIpInfo').length > 0);
    expect(JSON.stringify(commandsOf('setIpInfo').at(-1))).toContain('192.168.1.25');
    await prompt.locator('button', { hasText: 'Restart Now' }).click();
    await eventually(() => commandsOf('restartGateway').length > 0);
    // The wizard closes with the restart.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('sets the BACnet base address and exports the point list of a BACnet gateway', async () => {
    // Changed before the wizard opens, so that it meets the gateway with this type and offers the
    // BACnet button.
    gw1.runtime.identity.devType = 'FFFE';
    await editGw1();
    await dialog.locator('.orv-gw-bacnet').click();
    const bacnet = page.locator('.orv-bacnet-dialog');
    const download = page.waitForEvent('download');
    await bacnet.locator('.orv-bacnet-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    await bacnet.locator('.orv-bacnet-input input').fill('12');
    await screenshot(page, 'gateway-bacnet');
    await bacnet.locator('.orv-bacnet-save').click();
    // Before the first such command `.at(-1)` is undefined, and `JSON.stringify(undefined)` gives
    // no string to search; the empty string lets the poll go on instead of throwing.
    await eventually(() => JSON.stringify(commandsOf('addBacnetBaseAddr').at(-1) ?? '').includes('12'));
    // Saving closes only the BACnet dialog; the wizard below it is still open and is closed
    // separately.
    await bacnet.waitFor({ state: 'hidden' });
    await closeWizard();
  });

  it('saves the gateway log as "GW1_logs"', async () => {
    // Gives the gateway something to deliver before the log is asked for.
    gw1.runtime.memory.logs = { system: 'emulated log of GW1\n' };
    await editGw1();
    const download = page.waitForEvent('download', { timeout: 30000 });
    await dialog.locator('.orv-gw-log').click();
    // The browser adds the extension of the archive's type.
    expect((await download).suggestedFilename()).toMatch(/^GW1_logs(\.zip)?$/);
    await closeWizard();
  });

  it('removes picked devices from the project', async () => {
    await editGw1();
    // The number of devices before the removal, taken from the back end, so that the result is
    // measured on stored data and not on the dialog.
    const before = (await app.ok('/subdev/list', { gatewayId: 'GW1' })) as { deviceId: string }[];
    await dialog.locator('.orv-gw-zombies').click();
    const cleanup = page.locator('.orv-cleanup-dialog');
    const devices = cleanup.locator('.orv-device-node.is-device');
    // The clicks below use the entries at 0 and 2, so at least three must have loaded.
    await expect.poll(() => devices.count(), { timeout: 10000 }).toBeGreaterThan(2);
    await devices.nth(0).click();
    await devices.nth(2).click({ modifiers: ['Shift'] });
    // Shift takes the devices between the two clicked ones too.
    await expect.poll(() => cleanup.locator('.orv-cleanup-count').textContent()).toContain('3');
    await screenshot(page, 'gateway-cleanup');
    await cleanup.locator('.orv-cleanup-remove').click();
    await page.locator('.orv-cleanup-confirm-remove').click();
    await eventually(async () => {
      const after = (await app.ok('/subdev/list', { gatewayId: 'GW1' })) as unknown[];
      // Entries 0, 1 and 2 were picked, so exactly three must be gone: with 10 devices before, 7
      // remain. Removing more would fail as well.
      return after.length === before.length - 3;
    });
    await closeWizard();
  });

  it('resets the gateway with all DALI addresses reassigned', async () => {
    await editGw1();
    await dialog.locator('.orv-gw-reset').click();
    const reset = page.locator('.orv-reset-dialog');
    // This choice is what puts `deviceReset: true` into the command checked below.
    await reset.locator('.orv-reset-reassign').click();
    await screenshot(page, 'gateway-reset');
    await reset.locator('.orv-reset-go').click();
    await eventually(() => commandsOf('resetGateway').length > 0);
    expect(JSON.stringify(commandsOf('resetGateway').at(-1))).toMatch(/"deviceReset":\s*true/);
    // The wizard closes with the reset.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('adds a gateway that no discovery finds by its address and port', async () => {
    await addGatewayOnGround();
    await dialog.locator('.orv-gw-add-manually').click();
    const byIp = page.locator('.orv-byip-dialog');
    // The port belongs to the entry: the emulated gateway listens on the loopback address at a
    // port of its own.
    await byIp.locator('.orv-byip-input input').fill(`127.0.0.1:${hidden.port}`);
    await screenshot(page, 'gateway-add-by-ip');
    await byIp.locator('.orv-byip-search').click();
    // The search dialog closes by itself on success, and the gateway then appears in the wizard's
    // list of found ones.
    await byIp.waitFor({ state: 'hidden', timeout: 20000 });
    const found = dialog.locator('.orv-gw-found .el-table__body tr', { hasText: 'GW9' });
    await expect.poll(() => found.innerText(), { timeout: 20000 }).toContain(`127.0.0.1:${hidden.port}`);
  });

  it('sends the IP mode of a discovered gateway as a datagram', async () => {
    // Relies on the wizard left open by the test before; run alone, this one finds no dialog.
    const row = dialog.locator('.orv-gw-found .el-table__body tr', { hasText: 'GW3' });
    await row.locator('.orv-gw-edit-ip').click({ timeout: 20000 });
    const ip = page.locator('.orv-ip-dialog');
    await ip.locator('.orv-ip-title').waitFor();
    await screenshot(page, 'gateway-ip-discovered');
    const responder = app.emulator?.responder;
    // The responder keeps the datagrams received so far, so only later ones count. Without a
    // responder the mark is 0 and the wait below times out.
    const before = responder?.received.length ?? 0;
    // The discovered gateway is at a static address: its mask and router are asked for.
    await ip.locator('.orv-ip-mask input').fill('255.0.0.0');
    await ip.locator('.orv-ip-router input').fill('127.0.0.254');
    await ip.locator('.orv-ip-save').click();
    // The serial is checked as well as the word, so a datagram meant for another gateway does not
    // count.
    await eventually(() =>
      (responder?.received ?? [])
        .slice(before)
        .some((datagram) => datagram.word === 'setIpInfo' && datagram.body.gwSn === 'GW3'),
    );
  });
});
