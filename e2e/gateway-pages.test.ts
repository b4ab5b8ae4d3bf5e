/**
 * The gateway pages where a user meets them, against the started back end and two emulated
 * gateways: the clean-up dialog of one gateway after a Cancel on another, the counts a gateway
 * refused, energy reporting with a gateway away, a reset from the gateways tab, and the project
 * form's gateway step (Connect only where no link is up, the only floor chosen at once).
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Cmd } from '../main/gateway/protocol.js';
import { chooseLanguage, eventually, screenshot, skipWithoutBrowser } from './support/app.js';
import { chooseSettingsFloor, openGatewayStep, openSettings, settingsTab } from './support/openers.js';
import { startSeededApp } from './support/seed.js';

// The tests run in order against one app, one page and one seeded project, so each has to leave
// the gateways connected and the dialogs closed for the next.
describe.skipIf(skipWithoutBrowser())('the gateway pages from their openers', async () => {
  const { app, page, seed } = await startSeededApp();
  // Gateways and floors pair up by position: the ground floor is served by GW1 and the first floor
  // by GW2. The tests rely on this when they edit a floor's gateway and then look at that
  // emulator's commands or device count.
  const [gw1, gw2] = app.gateways;
  const [ground, first] = seed.floors;

  // Keeps the path and time of every request the page sends, so a later test can tell a reload
  // that followed its click from the loads before it. Taking only the pathname drops the host and
  // port, which leaves a plain string to compare.
  const requests: { url: string; at: number }[] = [];
  page.on('request', (request: Request) =>
    requests.push({ url: new URL(request.url()).pathname, at: Date.now() }),
  );
  const toasts = (text: string | RegExp) => page.locator('.el-message', { hasText: text });
  const gatewayRows = () => page.locator('.orv-gateways-tab .el-table__body tr');
  const wizard = page.locator('.orv-gateway-dialog');
  // Asks the back end rather than the page, so a removal is proven by what is stored and not by
  // what a list happens to show.
  const deviceCount = async (gatewayId: string) =>
    ((await app.ok('/subdev/list', { gatewayId })) as unknown[]).length;

  /** The gateways tab on a floor, and the wizard opened on the floor's gateway by "Edit". */
  async function editGatewayOf(floor: { name: string; gatewayId: string }): Promise<void> {
    await settingsTab(page, 'gatewaySettings').click();
    await chooseSettingsFloor(page, floor.name);
    // "Edit" is offered for a connected gateway.
    await gatewayRows()
      .filter({ hasText: floor.gatewayId })
      .locator('.orv-gw-edit')
      .click({ timeout: 15000 });
    // The channels block is part of the wizard's edit view. Callers read its cells and buttons
    // without waiting again, so returning before it is there would let them read an empty wizard.
    await wizard.locator('.orv-gw-channels').waitFor({ timeout: 20000 });
  }

  // Waiting until the wizard is hidden matters because the next step clicks on the tab beneath it,
  // and because the same locator matches the wizard of either gateway.
  async function closeWizard(): Promise<void> {
    await wizard.locator('.orv-gw-cancel').click();
    await wizard.waitFor({ state: 'hidden' });
  }

  it('the clean-up dialog of the next gateway starts with nothing picked and removes only its own pick', async () => {
    await openSettings(app, seed.projectName);
    const before = { GW1: await deviceCount('GW1'), GW2: await deviceCount('GW2') };
    const cleanup = page.locator('.orv-cleanup-dialog');
    const count = cleanup.locator('.orv-cleanup-count');

    await editGatewayOf(ground);
    await wizard.locator('.orv-gw-zombies').click();
    await cleanup.locator('.orv-device-node.is-device').first().click();
    // Proves that the pick registered before the Cancel. Without it, the zero expected for the
    // second gateway would also hold if nothing had ever been picked.
    await expect.poll(() => count.innerText()).toBe('(1 devices selected)');
    await cleanup.getByRole('button', { name: 'Cancel' }).click();
    await cleanup.waitFor({ state: 'hidden' });
    await closeWizard();

    await editGatewayOf(first);
    await wizard.locator('.orv-gw-zombies').click();
    // The second gateway's devices have to be listed before the count is read. A zero over a list
    // that is still loading would say nothing about a selection carried over from GW1.
    await cleanup.locator('.orv-device-node.is-device').first().waitFor();
    expect(await count.innerText()).toBe('(0 devices selected)');
    expect(await cleanup.locator('.orv-cleanup-remove').isDisabled()).toBe(true);
    await screenshot(page, 'gateway-cleanup-second-gateway');
    await cleanup.locator('.orv-device-node.is-device').first().click();
    await cleanup.locator('.orv-cleanup-remove').click();
    await page.locator('.orv-cleanup-confirm-remove').click();
    await cleanup.waitFor({ state: 'hidden' });
    // Exactly one device may go: with six on GW2 before, the back end has to come down to five. It
    // is polled because the dialog can close before the back end's list has changed.
    await eventually(async () => (await deviceCount('GW2')) === before.GW2 - 1);
    // Read only once GW2 has lost its device, so the removal has taken effect by the time GW1 is
    // checked to be untouched.
    expect(await deviceCount('GW1')).toBe(before.GW1);
    await closeWizard();
  });

  it('shows the counts a gateway refused as "-" with a note, in every language', async () => {
    // The refusal stays in force for all four languages and is lifted only after the loop, so each
    // reopening of the wizard meets the same unread scene count.
    gw1.behave(Cmd.getScene, { refuse: {} });
    const notes: Record<string, string> = {};
    for (const language of ['en', 'fr', 'pt', 'zh-cn']) {
      // The page starts in English; the menu offers only the other languages.
      if (language !== 'en') await chooseLanguage(page, language);
      await editGatewayOf(ground);
      const scenes = wizard.locator('.orv-gw-channels .el-table__body tr td:nth-child(4)');
      // Comparing the whole array checks two things at once: the gateway has a single channel row,
      // and its scenes cell holds the dash instead of a number such as 0.
      expect(await scenes.allInnerTexts()).toEqual(['-']);
      notes[language] = await wizard.locator('.orv-gw-unread').innerText();
      await screenshot(page, `gateway-edit-unread-${language}`);
      await closeWizard();
    }
    gw1.resetBehaviour();
    // Later tests match English words such as "Offline" and "Reset", so the page must not be left
    // in the last language of the loop.
    await chooseLanguage(page, 'en');
    expect(notes.en).toBe('The gateway did not report the counts shown as "-".');
    // Four distinct texts mean that each language has its own note. If one fell back to the
    // English wording, the set would hold three.
    expect(new Set(Object.values(notes)).size).toBe(4);
  });

  it('sets energy reporting with a gateway away and names the gateway that missed it', async () => {
    await gw2.stop();
    // Stopping the emulator does not change the back end's view at once. The dialog is opened only
    // after the back end has stopped listing the gateway as connected, so that its row can read
    // "Offline".
    await eventually(async () => {
      const listed = (await app.ok('/floor/gateways', { floorId: first.floorId })) as { status: string }[];
      return listed[0]?.status !== 'connected';
    }, 20000);
    await settingsTab(page, 'systemSettings').click();
    await page.locator('.orv-sync-energy').click();
    const dialog = page.locator('.orv-energy-dialog');
    const rows = dialog.locator('.el-table__body tr');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => rows.filter({ hasText: 'GW2' }).innerText()).toContain('Offline');
    const overall = dialog.locator('.orv-energy-overall');
    // The switch shows its state only through a class. The starting value is remembered rather
    // than assumed, so the test holds whichever way energy reporting was set before.
    const wasOn = (await overall.getAttribute('class'))?.includes('is-checked') ?? false;
    // Taken before the click, since GW1 may already have received this command. Only the
    // difference counts: from 2 earlier commands the total has to become 3.
    const commands = gw1.commands.filter((command) => command.cmd === Cmd.setEnergyReport).length;
    await overall.click();
    await page.locator('.orv-confirm-dialog .orv-confirm-ok').click();
    await toasts(/did not take it/)
      .first()
      .waitFor({ timeout: 30000 });
    expect(
      await toasts(/did not take it/)
        .first()
        .innerText(),
    ).toContain('Gateway GW2');
    // The overall switch ends up flipped although GW2 missed the setting: one gateway being away
    // does not turn the change back for the one that took it.
    await expect
      .poll(async () => (await overall.getAttribute('class'))?.includes('is-checked') ?? false)
      .toBe(!wasOn);
    // One more command, not several: the change goes to the gateway that is present once, without
    // being repeated on account of the missing one.
    expect(gw1.commands.filter((command) => command.cmd === Cmd.setEnergyReport).length).toBe(commands + 1);
    await screenshot(page, 'gateway-energy-one-away');
    await dialog.locator('.orv-energy-close').click();
    await gw2.start();
    // Connecting is retried until the back end accepts it. The next test edits GW2 from the
    // gateways tab, where "Edit" needs a connected gateway.
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW2' })).code === 200,
      30000,
    );
  });

  it('a reset from the gateways tab closes the wizard and reloads the list', async () => {
    await editGatewayOf(first);
    await wizard.locator('.orv-gw-reset').click();
    const reset = page.locator('.orv-reset-dialog');
    await reset.getByRole('button', { name: 'Reset', exact: true }).click();
    // Marks the moment after the click. The list was already loaded when the tab was opened, and
    // only requests from here on count as the reload caused by the reset.
    const at = Date.now();
    await toasts('Gateway is restarting...').first().waitFor();
    await wizard.waitFor({ state: 'hidden' });
    await expect
      .poll(() => requests.filter((r) => r.url === '/floor/gateways' && r.at >= at).length)
      .toBeGreaterThan(0);
    // The toast shows only what the page believes. The emulator's own command log shows that the
    // reset reached GW2.
    await eventually(() => gw2.commands.some((command) => command.cmd === Cmd.resetGateway));
    await gatewayRows().first().waitFor();
  });

  it('the project form offers Connect only for a gateway whose link is not up', async () => {
    // The reset of the previous test may still have GW2's link down, and the form would then
    // rightly offer Connect. The link is brought back first so that the starting state has both
    // gateways up.
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW2' })).code === 200,
      30000,
    );
    await openGatewayStep(app, seed.projectName);
    const row = (serial: string) =>
      page.locator('.orv-gateway-table .el-table__body tr', { hasText: serial });
    await row('GW2').waitFor();
    // A count of zero is also true of a table that has not been filled yet, so GW1's "Edit" is
    // awaited before the absence of any Connect button is checked.
    await expect.poll(() => row('GW1').locator('.orv-gateway-edit').count()).toBe(1);
    expect(await page.locator('.orv-gateway-table .orv-gateway-connect').count()).toBe(0);
    await gw2.stop();
    // The form stays open while the gateway goes away, so the button has to appear in the row
    // already on screen. GW1 is checked next, to show that the change is tied to the one lost
    // link.
    await expect.poll(() => row('GW2').locator('.orv-gateway-connect').count(), { timeout: 20000 }).toBe(1);
    expect(await row('GW1').locator('.orv-gateway-connect').count()).toBe(0);
    await screenshot(page, 'project-form-connect-offered');
    await gw2.start();
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW2' })).code === 200,
      30000,
    );
    // The reverse direction, again without reopening the step: once the link is back, the button
    // has to disappear from the same row.
    await expect.poll(() => row('GW2').locator('.orv-gateway-connect').count(), { timeout: 20000 }).toBe(0);
    // Leaves the form without storing it and returns to the projects table, where the next test
    // starts.
    await page.locator('.orv-form-cancel').click();
    await page.locator('.orv-projects-table').waitFor();
  });

  it('the wizard of a project with one floor takes that floor at once and discovers', async () => {
    await page.locator('.orv-projects-add').click();
    await page.locator('.el-dropdown-menu .orv-projects-create').click();
    await page.locator('.orv-project-form').waitFor();
    await page.locator('.orv-form-step-2').click();
    await page.locator('.orv-form-floors .orv-form-add-floor').click();
    const floor = page.locator('.el-dialog.orv-floor-dialog');
    await floor.locator('.orv-floor-name input').fill('Depot floor');
    await floor.locator('.orv-floor-done').click();
    await floor.waitFor({ state: 'hidden' });
    await page.locator('.orv-form-step-3').click();
    await page.locator('.orv-gateway-add').first().click();
    // With a single floor the wizard shows it as chosen straight away. Waiting for its name first
    // makes the following check meaningful, because an empty wizard would have no floor buttons
    // either.
    await expect.poll(() => wizard.locator('.orv-gw-chosen-floor').innerText()).toContain('Depot floor');
    expect(await wizard.locator('.orv-gw-floor').count()).toBe(0);
    // Both gateways answer the discovery; they belong to the seeded project and are locked.
    await expect
      .poll(() => wizard.locator('.orv-gw-found .el-table__body tr').count(), { timeout: 20000 })
      .toBe(2);
    await screenshot(page, 'gateway-wizard-one-floor');
    // Both the wizard and the project form are cancelled, so the project with the depot floor is
    // never saved from here.
    await closeWizard();
    await page.locator('.orv-form-cancel').click();
  });
});
