/**
 * Automations and quick controls in a real browser against the started back end and two emulated
 * gateways (14 lights each): the empty list, a new automation with a weekday event and a light
 * task stored on the gateways, the row switch and the filters, the cycle-plan task, the event and
 * light limits, an add that a gateway refuses, and a quick control built, activated and deleted.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { automationsOf } from '../emulator/handlers/automations.js';
import { quickControlProgramsOf } from '../emulator/handlers/quick-controls.js';
import { Cmd, Field } from '../main/gateway/protocol.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import { eventually, screenshot, skipWithoutBrowser, whenSettled } from './support/app.js';
import { openProject, openQuickControlDeviceTask } from './support/openers.js';
import { SEED_PROJECT_ID, startSeededApp } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('automations and quick controls', async () => {
  // One application and one page serve all the tests, which build on each other in order: the
  // automation added first is switched off by the second test and is still one of the two rows
  // counted in the fourth.
  const { app, page, seed } = await startSeededApp({ devices: 24 });
  const [gw1, gw2] = app.gateways;
  const ground = seed.floors[0];
  const gw1Lights = seed.devices.GW1.lights;

  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  const settled = () => whenSettled(page);
  // Turns non-breaking spaces into plain ones so that a text can be compared with a literal. Only
  // the ends are trimmed: two non-breaking spaces between "Mon" and "Tue" stay two spaces.
  const plain = async (locator: Locator) =>
    ((await locator.innerText()) ?? '').replace(/\u00a0/g, ' ').trim();
  const editor = page.locator('.el-dialog.orv-task-editor');
  const eventDialog = page.locator('.el-dialog.orv-event-dialog');
  const taskRows = page.locator('.orv-task-table .el-table__body tr');
  const listRows = page.locator('.orv-automations-table .el-table__body tr');

  // The option is looked up from the page, not inside the select, because the dropdown is drawn
  // elsewhere in the document. `:visible` passes over the options of closed dropdowns, and hasText
  // matches a part of the text, hence first().
  async function chooseOption(select: Locator, text: string): Promise<void> {
    await select.click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click();
  }

  // The add menu opens on hover, so its entry has to be waited for before the click. `entry` is
  // the class of the menu item, not its label.
  async function hoverMenu(entry: string): Promise<void> {
    await page.locator('.orv-add-task-menu .orv-add-task').first().hover();
    const item = page.locator(`.el-dropdown-menu__item.${entry}:visible`);
    await item.waitFor();
    await item.click();
  }

  // Needs the automations list to be open already; it returns once the form is shown.
  async function openNewAutomation(): Promise<void> {
    await page.locator('.orv-automations-add').first().click();
    await page.locator('.orv-automation-form').waitFor();
  }

  // Adds one event with a single time and leaves the date type as the dialog offers it. Waiting
  // for the dialog to hide matters when this runs in a loop: an open dialog would cover the button
  // the next round clicks.
  async function addTimeEvent(): Promise<void> {
    await page.locator('.orv-add-event').first().click();
    await eventDialog.waitFor();
    await eventDialog.locator('.orv-event-add-time').click();
    await eventDialog.locator('.orv-event-done').click();
    await eventDialog.waitFor({ state: 'hidden' });
  }

  // Reads the emulated gateway's own store, so a check on it proves that the automation arrived
  // there and not merely that the page shows it.
  const held = (gateway: typeof gw1) => [...automationsOf(gateway.runtime).values()];

  it('adds an automation: weekday event, three lights and a group at 60%, stored on the gateways', async () => {
    await openProject(app, seed.projectName);
    await page.locator('.orv-tile-automations').click();
    await page.waitForURL(/#\/home\/automations/);
    await expect
      .poll(() => page.locator('.orv-automations-empty-text').textContent())
      .toBe('There are no automations, please add an automation.');
    await screenshot(page, 'automations-empty');

    await openNewAutomation();
    expect(await page.locator('.orv-automation-name input').inputValue()).toBe('New Automation');
    await chooseOption(page.locator('.orv-automation-floor'), ground.name);
    await screenshot(page, 'automation-form-information');

    await page.locator('.orv-form-step-2').click();
    await page.locator('.orv-add-event').first().click();
    await eventDialog.waitFor();
    await chooseOption(eventDialog.locator('.orv-event-date-type'), 'Days of week');
    // Pressed twice for two times; the second line of the event card is then expected to hold two
    // HH:MM values with four spaces between them.
    await eventDialog.locator('.orv-event-add-time').click();
    await eventDialog.locator('.orv-event-add-time').click();
    // Tuesday is chosen before Monday on purpose of the check below: the card must read "Mon
    // Tue", in the order of the week and not of the clicks.
    await eventDialog.locator('.orv-chip[data-day="2"]').click();
    await eventDialog.locator('.orv-chip[data-day="1"]').click();
    await settled();
    await screenshot(page, 'automation-event-dialog');
    await eventDialog.locator('.orv-event-done').click();
    await eventDialog.waitFor({ state: 'hidden' });
    const lines = page.locator('.orv-event-card').first().locator('.orv-event-line');
    expect(await plain(lines.nth(0))).toBe('Repeat Loops  >  Days of week');
    expect(await plain(lines.nth(1))).toMatch(/^\d\d:\d\d {4}\d\d:\d\d$/);
    expect(await plain(lines.nth(2))).toBe('Mon  Tue');
    await screenshot(page, 'automation-form-events');

    await page.locator('.orv-form-step-4').click();
    await hoverMenu('orv-add-devices');
    await editor.waitFor();
    // Three single lights and one group make four targets. The group counts as one row in the task
    // table, whatever number of lights it holds, so four rows are expected after Done.
    for (const id of [...gw1Lights.slice(0, 3), seed.groupId])
      await editor.locator(`.orv-target-row[data-target="${id}"]`).first().click();
    const brightness = editor.locator('.orv-action-row[data-key="brightness"] .orv-action-input input');
    await brightness.fill('60');
    await brightness.press('Enter');
    await settled();
    await screenshot(page, 'automation-task-editor');
    await editor.locator('.orv-task-done').click();
    await editor.waitFor({ state: 'hidden' });
    await expect.poll(() => taskRows.count()).toBe(4);
    // The one brightness entered in the editor has to appear on each of the four rows, the group's
    // included.
    for (let n = 0; n < 4; n += 1)
      expect((await taskRows.nth(n).innerText()).includes('Set brightness to 60%')).toBe(true);
    await screenshot(page, 'automation-form-tasks');

    await page.locator('.orv-automation-save').click();
    await page.locator('.orv-automations-table').waitFor();
    await expect.poll(() => listRows.count()).toBe(1);
    // The group has a light on each gateway: both hold the automation, switched on.
    await eventually(() => held(gw1).length === 1 && held(gw2).length === 1);
    expect(held(gw1)[0]).toMatchObject({ name: 'New Automation', enabled: true });
    await screenshot(page, 'automations-list');
  });

  it('the row switch turns the automation off on the gateways; the filters narrow the list', async () => {
    await listRows.first().locator('.orv-automation-switch').click();
    // The optional chaining lets the wait go on, instead of throwing, if the gateway holds no
    // automation at the moment of a poll.
    await eventually(() => held(gw1)[0]?.enabled === false);
    // The list read again from the back end: home, then the automations tile.
    await page.click('.title-bar [data-menu="home"]');
    await page.locator('.orv-tile-automations').click();
    await listRows.first().waitFor();
    // After the list has been loaded anew, an unchecked switch shows the stored state and not just
    // what the click left on the page.
    await expect.poll(() => listRows.first().locator('.orv-automation-switch.is-checked').count()).toBe(0);

    const name = page.locator('.orv-filter-name input');
    await name.fill('zzz');
    await expect.poll(() => page.locator('.orv-automations-table .el-table__empty-text').count()).toBe(1);
    // The filter must ignore case and outer spaces: "  NEW " still finds "New Automation".
    await name.fill('  NEW ');
    await expect.poll(() => listRows.count()).toBe(1);
    // The name filter is still set, so the row passes that one and is dropped by the status alone:
    // the automation was switched off above and is not "Working". Reset then has to clear both
    // filters to bring the row back.
    await chooseOption(page.locator('.orv-filter-status'), 'Working');
    await expect.poll(() => listRows.count()).toBe(0);
    await screenshot(page, 'automations-filtered');
    await page.locator('.orv-filter-reset').click();
    await expect.poll(() => listRows.count()).toBe(1);
  });

  it('Recall Cycle-Plan adds the plan task and hides the add menu; the event and light limits', async () => {
    // The plan is stored through the route, without the cycle-plan pages, so that the picker has a
    // row to offer.
    await app.ok('/cycleplan/save', { planName: 'Night wave', repeat: 'single', targets: [] });
    await openNewAutomation();
    await page.locator('.orv-form-step-4').click();
    await hoverMenu('orv-add-plan');
    const picker = page.locator('.el-dialog.orv-plan-picker');
    await picker.waitFor();
    await picker.locator('.el-table__body tr', { hasText: 'Night wave' }).click();
    await settled();
    await screenshot(page, 'automation-cycle-plan-picker');
    await picker.locator('.orv-plan-picker-done').click();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => taskRows.count()).toBe(1);
    expect(await taskRows.first().innerText()).toContain('Night wave');
    // A plan task takes the add menu away altogether. Deleting the task must bring it back, and
    // the light limit further down needs it again.
    expect(await page.locator('.orv-add-task-menu').count()).toBe(0);
    await screenshot(page, 'automation-form-cycle-plan');
    await taskRows.first().locator('.orv-task-delete').click();
    // The button is sought inside the confirmation dialog, since the task row has a delete control
    // of its own.
    await page
      .locator('.el-dialog', { hasText: 'Are you sure to delete?' })
      .locator('button', { hasText: 'Delete' })
      .click();
    await expect.poll(() => page.locator('.orv-add-task-menu').count()).toBe(1);

    await page.locator('.orv-form-step-2').click();
    // Sixteen events are accepted. The seventeenth press of the add button gives the toast instead
    // of the dialog.
    for (let n = 0; n < 16; n += 1) await addTimeEvent();
    await page.locator('.orv-add-event').first().click();
    await toasts('Event upper limit has been reached.').waitFor();
    // isVisible() answers at once without waiting, so the check is meaningful only after the toast
    // has shown that the click was handled.
    expect(await eventDialog.isVisible()).toBe(false);

    await page.locator('.orv-form-step-4').click();
    await hoverMenu('orv-add-devices');
    await editor.waitFor();
    // Eleven lights of one gateway are clicked: the first ten are taken, the eleventh raises the
    // toast and the count of chosen targets stays at 10.
    for (const id of gw1Lights.slice(0, 11))
      await editor.locator(`.orv-target-row[data-target="${id}"]`).click();
    await toasts('Cannot select more than 10 lights from the same gateway.').waitFor();
    expect(await editor.locator('.orv-task-chosen').count()).toBe(10);
    await settled();
    await screenshot(page, 'automation-task-editor-limit');
    // Both the editor and the form are cancelled, so nothing is stored and the list keeps its
    // single automation; the next test counts on that.
    await editor.locator('.orv-task-cancel').click();
    await page.locator('.orv-automation-cancel').click();
    await page.locator('.orv-automations-table').waitFor();
  });

  it('an add that a gateway refuses: "Fail to save." once, then Save updates the stored automation', async () => {
    await openNewAutomation();
    await page.locator('.orv-automation-name input').fill('Refused');
    await chooseOption(page.locator('.orv-automation-floor'), ground.name);
    await page.locator('.orv-form-step-2').click();
    await addTimeEvent();
    await page.locator('.orv-form-step-4').click();
    await hoverMenu('orv-add-devices');
    await editor.waitFor();
    // The only target is a light of GW1, so the refusal set on that gateway decides the outcome of
    // the save.
    await editor.locator(`.orv-target-row[data-target="${gw1Lights[4]}"]`).click();
    await editor.locator('.orv-action-row[data-key="onoff"] .orv-action-mark').click();
    await editor.locator('.orv-task-done').click();
    await editor.waitFor({ state: 'hidden' });

    // Makes GW1 answer the create command with a false result. It stays in force until
    // behaviour.clear() below, so the second save must come after that call.
    gw1.behave(Cmd.createAutomation, { refuse: { fields: { [Field.chunkResult]: false } } });
    // The wait is set up before the click; a response that came back before the wait began would
    // be missed.
    const added = page.waitForResponse((response) => response.url().endsWith('/automation/add'));
    await page.locator('.orv-automation-save').click();
    expect((await (await added).json()).code).toBe(4107);
    await toasts('Fail to save.').waitFor();
    await settled();
    // Counts all messages on the page, not just those with this text, and does so after the page
    // has settled, so that a second toast would have had time to appear.
    expect(await page.locator('.el-message').count()).toBe(1);
    // The delete button marks the form as editing a stored automation. The refused add was
    // therefore kept by the back end, and the next Save goes to the update route instead of adding
    // again.
    await page.locator('.orv-automation-delete').waitFor();
    await screenshot(page, 'automation-form-refused');

    gw1.behaviour.clear();
    const updated = page.waitForRequest((request) => request.url().endsWith('/automation/update'));
    await page.locator('.orv-automation-save').click();
    await updated;
    await page.locator('.orv-automations-table').waitFor();
    // Two rows: the first test's automation and "Refused". A third would mean that the second Save
    // had added a copy.
    await expect.poll(() => listRows.count()).toBe(2);
  });

  it('a quick control: two lights On, 2.35 s kept as 2.4, activated on the gateway, then deleted', async () => {
    await openProject(app, seed.projectName);
    await page.locator('.orv-tile-quick', { hasText: 'Quick Controls' }).click();
    await page.waitForURL(/#\/home\/quickControl/);
    await expect
      .poll(() => page.locator('.orv-qc-empty-text').textContent())
      .toBe('There are no quick controls, please add a new control.');
    await screenshot(page, 'quick-controls-empty');

    const dialog = await openQuickControlDeviceTask(page);
    await dialog.locator('.orv-qc-add-entries').click();
    // Both lights belong to GW1, so the stored program and the activation can be checked on that
    // gateway alone.
    const [first, second] = gw1Lights;
    for (const id of [first, second])
      await dialog.locator(`.orv-qc-node[data-node="${id}"] .orv-qc-node-label`).click();
    await settled();
    await screenshot(page, 'quick-control-task-tree');
    // The same Done button is pressed three times in this test: here it confirms the targets, then
    // the actions, and the third press closes the dialog.
    await dialog.locator('.orv-qc-task-done').click();
    await expect.poll(() => dialog.locator('.orv-qc-target-cells .orv-qc-cell').count()).toBe(2);
    await dialog.locator('.orv-qc-tabs .el-tabs__item').nth(1).click();
    await dialog.locator('.orv-qc-add-entries').click();
    await dialog.locator('.orv-action-row[data-key="onoff"] .orv-action-mark').click();
    await settled();
    await screenshot(page, 'quick-control-task-actions');
    await dialog.locator('.orv-qc-task-done').click();
    // Marking the on/off action is shown as "Set brightness to 100%", and the task row below must
    // not say "Turn On" besides.
    expect(await dialog.locator('.orv-qc-action-cells').innerText()).toContain('Set brightness to 100%');
    await dialog.locator('.orv-qc-task-done').click();
    await dialog.waitFor({ state: 'hidden' });
    const row = page.locator('.orv-qc-task-table .el-table__body tr').first();
    expect(await row.innerText()).toContain('Set brightness to 100%');
    expect(await row.innerText()).not.toContain('Turn On');
    await page.locator('.orv-qc-interval input').fill('2.35');
    await page.locator('.orv-qc-name-field input').fill('Evening');
    await screenshot(page, 'quick-control-form');
    await page.locator('.orv-qc-save').click();
    await page.locator('.orv-qc-row', { hasText: 'Evening' }).waitFor();
    await screenshot(page, 'quick-controls-list');

    const [{ qcId }] = (await app.ok('/quickcontrol/list', { projectId: SEED_PROJECT_ID })) as {
      qcId: number;
    }[];
    const detail = await app.ok('/quickcontrol/detail', { projectId: SEED_PROJECT_ID, qcId });
    // The interval is kept to one decimal, so the 2.35 typed into the form comes back as 2.4. The
    // actions hold a brightness and no separate on/off entry.
    expect(detail.taskInterval).toBe(2.4);
    expect(detail.tasks[0].actions).toEqual({ brightness: 100 });
    await eventually(() => quickControlProgramsOf(gw1.runtime).size === 1);

    // The emulated lights are first put off and at 200, so that being on at 1000 can only be the
    // work of the activation. The task's 100% arrives as 1000 on the light.
    const lights = [first, second].map((key) => {
      const parts = parseEntityKey(key);
      const device = gw1.bus.find(parts.channel, parts.address, parts.type);
      if (!device) throw new Error(`no emulated light ${key}`);
      device.light.on = false;
      device.light.brightness = 200;
      return device;
    });
    await page.locator('.orv-qc-row', { hasText: 'Evening' }).locator('.orv-qc-activate').click();
    await eventually(() => lights.every((device) => device.light.on && device.light.brightness === 1000));

    // Delete is offered in the edit form, so the row is opened for editing first. The question
    // comes in a popconfirm here, not in a dialog as for an automation task.
    await page.locator('.orv-qc-row', { hasText: 'Evening' }).locator('.orv-qc-edit').click();
    await page.locator('.orv-qc-delete').waitFor();
    await page.locator('.orv-qc-delete').click();
    const confirm = page.locator('.el-popconfirm', { hasText: 'Are you sure to delete?' });
    await confirm.waitFor();
    await settled();
    await screenshot(page, 'quick-control-delete');
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await page.locator('.orv-qc-empty-text').waitFor();
    // The empty text proves the page's side; this proves that the program has also left the
    // gateway.
    await eventually(() => quickControlProgramsOf(gw1.runtime).size === 0);
  });
});
