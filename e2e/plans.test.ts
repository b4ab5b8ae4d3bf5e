/**
 * Cycle plans and HCL plans in a real browser against the started back end, with lights and a
 * group on two emulated gateways: a plan is made through the target picker and the step editor,
 * saved to the gateways, started, saved as a mode slot, refused by a gateway and deleted; an HCL
 * plan is made with the hour editor, saved as 24 points, started and stopped.
 */
import { describe, expect, it } from 'vitest';
import { Cmd } from '../main/gateway/protocol.js';
import { planMemoryOf } from '../emulator/handlers/plans.js';
import en from '../renderer/i18n/en.js';
import { eventually, screenshot, skipWithoutBrowser } from './support/app.js';
import { openProject } from './support/openers.js';
import { startSeededApp } from './support/seed.js';

// The tests run in order and share one page, one back end and two gateways, so none of them stands
// alone. 'Evening walk' gets its targets in one test and its steps in the next, then is started,
// saved as a mode and kept by an automation. Several tests begin on the page where the one before
// ended. A new test that leaves the page elsewhere or stores another plan changes what later tests
// find.
describe.skipIf(skipWithoutBrowser())('cycle plans and HCL plans', async () => {
  // 20 devices per gateway: 14 lights each, enough for the limit of 10 lights of one gateway.
  const { app, page, seed } = await startSeededApp({ devices: 20 });
  // The ground floor's lights belong to `gw1` and the first floor's to `gw2`. The gateway limit,
  // the refusals and the counts of held programs rely on this split.
  const [gw1, gw2] = app.gateways;
  const [ground, first] = seed.floors;

  /** A picture of the page once dialogs and pop-ups have finished their opening animation. */
  async function shot(name: string): Promise<void> {
    await screenshot(page, name);
  }

  // Returns a locator and does not wait itself; callers add `waitFor()`. The text matches as a
  // part of the message, and two matching messages on screen at once would make `waitFor()` throw.
  const toast = (text: string) => page.locator('.el-message', { hasText: text });
  const picker = page.locator('.orv-plan-target-picker');
  // Bodies of the save requests of both plan kinds, in sending order. A test that reads it sets
  // the length to 0 first, so that `saves[0]` is its refused attempt and `saves[1]` the repeat.
  const saves: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/cycleplan/save') || request.url().endsWith('/hcl/save'))
      saves.push(request.postDataJSON() as Record<string, unknown>);
  });

  /**
   * A fresh load of the projects page, the seeded project opened, then the list route entered in
   * the page (the home tiles of the plans stay gated for the seeded project: it reports no
   * database version on opening).
   */
  async function openFromHome(list: 'cyclePlan' | 'humanCentric'): Promise<void> {
    await openProject(app, seed.projectName);
    const item =
      list === 'cyclePlan'
        ? { title: 'Cycle Plan', key: 'text.cyclePlan', name: 'CyclePlan' }
        : { title: 'Human Centric', key: 'text.humanCentric', name: 'HumanCentric' };
    const tags = JSON.stringify([{ title: 'Home', key: 'text.home', name: 'Home' }, item]);
    // The function runs in the browser and cannot see variables of the test, so route and tags are
    // passed in as arguments.
    await page.evaluate(
      ([route, query]) => {
        // Changing only the hash moves the router without loading the document again, so the
        // project opened just before stays open. The tags are JSON and must be encoded to survive
        // as one query value.
        window.location.hash = `#/home/${route}?tags=${encodeURIComponent(query)}`;
      },
      [list, tags],
    );
    await page.locator('.orv-plan-list').waitFor();
    // The list element can be there while its rows are still loading. Waiting until no loading
    // mask is visible keeps the callers from judging an unfinished list.
    await expect.poll(() => page.locator('.orv-plan-list .el-loading-mask:visible').count()).toBe(0);
  }

  async function chooseOption(select: string, text: string): Promise<void> {
    await page.click(`${select} .el-select__wrapper`);
    // Only visible options count, since the pop-up of another select may remain in the document
    // while hidden. The text matches as a part of the option, and the first match wins.
    await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click();
  }

  /** A row of the open area of the target picker, by its label. */
  const pickerRow = (label: string) =>
    picker.locator('.orv-target-area.is-active .orv-target-row', { hasText: label }).first();

  // Opens a floor and then an area inside it. `pickerRow` and `lightLabels` look only inside the
  // active area, so this has to come before them.
  async function openArea(floor: string, area: string): Promise<void> {
    const floorItem = picker.locator('.orv-target-floor', { hasText: floor }).first();
    // A click on the header of an open item would close it, so the click is made only while the
    // item is not active. That lets callers ask for an area that is already open.
    if (!(await floorItem.evaluate((node) => node.classList.contains('is-active'))))
      await floorItem.locator('> .el-collapse-item__header').first().click();
    const areaItem = floorItem.locator('.orv-target-area', { hasText: area }).first();
    if (!(await areaItem.evaluate((node) => node.classList.contains('is-active'))))
      await areaItem.locator('> .el-collapse-item__header').click();
    await expect.poll(() => areaItem.evaluate((node) => node.classList.contains('is-active'))).toBe(true);
  }

  async function fillInformation(name: string, floor: string): Promise<void> {
    await page.fill('.orv-plan-name input', name);
    await chooseOption('.orv-plan-floor', floor);
  }

  /** Lights of a gateway as the picker labels them (name, or type name, with the short address). */
  async function lightLabels(area: string, floor: string): Promise<string[]> {
    // Opening the area is a side effect that callers use: the `pickerRow` calls after it find
    // their rows in this area. `allTextContents` returns what is there without waiting, so the
    // area must be open first.
    await openArea(floor, area);
    const block = picker.locator('.orv-target-area.is-active .orv-target-block', { hasText: en.text.lights });
    return block.locator('.orv-target-label').allTextContents();
  }

  // Set by the test that saves 'Evening walk' and read by the one that puts this plan into an
  // automation.
  let planId = '';

  it('opens on the projects page and shows the empty cycle-plan list', async () => {
    await openFromHome('cyclePlan');
    await page.locator('.orv-plan-list-empty').waitFor();
    expect(await page.locator('.orv-plan-list-empty').innerText()).toContain(en.info.addCyclePlan);
    await shot('plans-cycle-empty');
    await page.click('.orv-plan-list-add-empty');
    await page.locator('.orv-cycle-plan-form').waitFor();
    // A new plan starts with slot 0 applied.
    await expect.poll(() => page.locator('.orv-plan-slot-0.is-active').count()).toBe(1);
  });

  it('chooses the targets through the picker, with its limits', async () => {
    await fillInformation('Evening walk', ground.name);
    await page.click('.orv-plan-step-tab:nth-child(2)');
    await page.click('.orv-plan-add-target');
    await picker.waitFor();
    await openArea(ground.name, ground.areas[0].name);
    await shot('plans-picker-open');
    // A light while groups are chosen is refused.
    await pickerRow(seed.groupName).click();
    const lights = await lightLabels(ground.areas[0].name, ground.name);
    // The limit is 10, so at least 11 lights are needed; with fewer, the loop below would never
    // reach the refused click.
    expect(lights.length).toBeGreaterThanOrEqual(11);
    await pickerRow(lights[0]).click();
    await toast(en.cyclePlan.groupOnlyTargetTip).waitFor();
    // The second click on the group takes it out of the choice again. While a group is chosen, the
    // picker refuses lights.
    await pickerRow(seed.groupName).click();
    // The 11th light of one gateway is refused; a light of the other gateway is still taken.
    for (const label of lights.slice(0, 11)) await pickerRow(label).click();
    await toast('A maximum of 10 lights can be selected from one gateway.').waitFor();
    expect(await picker.locator('.orv-target-row.is-selected').count()).toBe(10);
    const others = await lightLabels(first.areas[0].name, first.name);
    await pickerRow(others[0]).click();
    // 10 lights of the first gateway and 1 of the second make 11. The limit therefore counts per
    // gateway and not over the whole choice.
    await expect.poll(() => picker.locator('.orv-picker-selected').count()).toBe(11);
    await shot('plans-picker-chosen');
    await picker.locator('.orv-picker-done').click();
    await expect.poll(() => page.locator('.orv-plan-target-table .el-table__body tr').count()).toBe(11);
  });

  it('sets kind Tc and a stay that is clamped, and saves the plan to the gateways', async () => {
    await page.click('.orv-plan-step-tab:nth-child(3)');
    await chooseOption('.orv-plan-kind', 'Tc');
    await page.locator('.orv-plan-rows .el-table__body tr').first().locator('td').nth(1).click();
    const editor = page.locator('.orv-step-editor');
    await editor.waitFor();
    const stay = editor.locator('[data-field="stayTime"] input');
    await stay.fill('5000');
    // Tab takes the focus out of the field, which completes the entry. The typed 5000 then becomes
    // the upper limit of 1800, the value that the row, the gateways and the mode slot are checked
    // against later.
    await stay.press('Tab');
    await expect.poll(() => stay.inputValue()).toBe('1800');
    await shot('plans-step-editor');
    await editor.locator('.orv-step-save').click();
    const firstRow = page.locator('.orv-plan-rows .el-table__body tr').first();
    await expect.poll(() => firstRow.innerText()).toContain('1800 sec');
    await shot('plans-cycle-form');
    await page.click('.orv-plan-save');
    await toast(en.cyclePlan.saved).waitFor();
    await page.locator('.orv-plan-table').waitFor();
    const row = page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Evening walk' });
    await row.waitFor();
    const text = await row.innerText();
    expect(text).toContain(`${ground.name} / ${ground.areas[0].name}`);
    expect(text).toContain(`${first.name} / ${first.areas[0].name}`);
    await shot('plans-cycle-list');
    // The id is fetched from the back end by the plan's name, because the list is only read here
    // as text.
    const plans = (await app.ok('/cycleplan/list')) as { planId: string; planName: string }[];
    planId = plans.find((plan) => plan.planName === 'Evening walk')?.planId ?? '';
    expect(planId).not.toBe('');
    for (const gateway of [gw1, gw2]) {
      // This reads the emulator's own memory, so it shows what reached the gateway and not just
      // what the back end stored. Each gateway holds one program, though one has ten of the lights
      // and the other a single one.
      const programs = [...planMemoryOf(gateway.runtime).cyclePrograms.values()];
      expect(programs).toHaveLength(1);
      // Only the enabled step goes out: row 0 with its stay of 1800 s.
      expect(programs[0].steps).toHaveLength(1);
      expect(programs[0].steps[0].pauseTime).toBe(1800);
    }
  });

  it('activates the plan on the gateways', async () => {
    const row = page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Evening walk' });
    await row.locator('.orv-plan-activate').click();
    await toast(en.cyclePlan.executeRequested).waitFor();
    // The message only confirms that the start was requested; the gateways change their state on
    // their own time. A gateway without a program gives `undefined`, which does not pass as
    // `true`.
    for (const gateway of [gw1, gw2])
      await eventually(() => [...planMemoryOf(gateway.runtime).cyclePrograms.values()][0]?.running === true);
  });

  it('saves the rows as Mode 3, which holds them after a reload', async () => {
    const row = page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Evening walk' });
    await row.locator('.orv-plan-edit').click();
    await page.locator('.orv-cycle-plan-form .orv-plan-delete').waitFor();
    await page.click('.orv-plan-step-tab:nth-child(3)');
    // The stored rows must have arrived before they are saved as a mode, or the slot could receive
    // other rows.
    await expect
      .poll(() => page.locator('.orv-plan-rows .el-table__body tr').first().innerText())
      .toContain('1800 sec');
    await page.click('.orv-plan-save-as');
    await page.locator('.orv-plan-save-as-menu .orv-plan-save-as-entry', { hasText: 'Mode 3' }).click();
    await toast(en.lightingTemplate.modeSaved).waitFor();
    // The answer is keyed by slot number, so 'Mode 3' is found under `'3'`.
    const modes = (await app.ok('/cycleplan/mode/list')) as Record<
      string,
      { deviceType: string; steps: { stay: number }[] }
    >;
    expect(modes['3'].deviceType).toBe('Tc');
    expect(modes['3'].steps[0].stay).toBe(1800);
    // Loads the page afresh, so what slot 3 shows next cannot come from the form's earlier state.
    await openFromHome('cyclePlan');
    await page
      .locator('.orv-plan-table .el-table__body tr', { hasText: 'Evening walk' })
      .locator('.orv-plan-edit')
      .click();
    await page.locator('.orv-cycle-plan-form .orv-plan-delete').waitFor();
    await page.click('.orv-plan-step-tab:nth-child(3)');
    await page.click('.orv-plan-slot-3');
    // Switching slots asks first; slot 3 becomes active only after the confirmation.
    const confirm = page.locator('.el-dialog', { hasText: en.cyclePlan.modeSwitchTitle });
    await confirm.locator('button', { hasText: en.lightingTemplate.continueSwitch }).click();
    await expect.poll(() => page.locator('.orv-plan-slot-3.is-active').count()).toBe(1);
    expect(await page.locator('.orv-plan-rows .el-table__body tr').first().innerText()).toContain('1800 sec');
    await shot('plans-mode-3');
  });

  it('keeps a plan that an automation uses, listing it in the reference dialog', async () => {
    // The automation is made directly through the back end, with the plan's id as the `deviceId`
    // of its task. The plan's form is still open from the test before, and its delete button is
    // used next.
    await app.ok('/automation/add', {
      projectId: seed.projectId,
      floorId: ground.floorId,
      eventType: 'TME',
      autoName: 'Nightly walk',
      events: [
        { eventType: 'TME', repeat: false, dateType: 2, timePoint: ['00:10', '00:15'], weekRange: [1, 5] },
      ],
      conditions: [],
      tasks: [{ deviceId: planId, deviceType: '0801', actions: {} }],
    });
    await page.click('.orv-plan-delete');
    const dialog = page.locator('.el-dialog', { hasText: en.info.notDeleteCyclePlanTip });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Nightly walk');
    await shot('plans-delete-references');
    await dialog.locator('button').last().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('stays on a save that a gateway refused and sends the stored plan id next time', async () => {
    await openFromHome('cyclePlan');
    await page.click('.orv-plan-list-add');
    await page.locator('.orv-cycle-plan-form').waitFor();
    await fillInformation('Refused walk', first.name);
    await page.click('.orv-plan-step-tab:nth-child(2)');
    await page.click('.orv-plan-add-target');
    await picker.waitFor();
    const lights = await lightLabels(first.areas[0].name, first.name);
    // A light of the first floor, so this plan goes to `gw2`, the gateway that will refuse. It is
    // the second light because 'Evening walk' already uses the first.
    await pickerRow(lights[1]).click();
    await picker.locator('.orv-picker-done').click();
    // From here until `resetBehaviour`, `gw2` refuses this command, so the reset has to come
    // before the second save.
    gw2.behave(Cmd.setOneClickExe, { refuse: {} });
    saves.length = 0;
    await page.click('.orv-plan-save');
    await toast(en.info.saveFail).waitFor();
    // The delete button shows that the form now holds a stored plan: the back end kept it although
    // the gateway refused.
    await page.locator('.orv-cycle-plan-form .orv-plan-delete').waitFor();
    // Exactly one message means that the failure is not accompanied by a success message.
    expect(await page.locator('.el-message').count()).toBe(1);
    expect(saves[0]).not.toHaveProperty('planId');
    expect(await page.inputValue('.orv-plan-name input')).toBe('Refused walk');
    await shot('plans-refused-save');
    gw2.resetBehaviour();
    await page.locator('.el-message').first().waitFor({ state: 'hidden' });
    await page.click('.orv-plan-save');
    await toast(en.cyclePlan.saved).waitFor();
    const stored = (await app.ok('/cycleplan/list')) as { planId: string; planName: string }[];
    const refused = stored.find((plan) => plan.planName === 'Refused walk');
    expect(saves[1]?.planId).toBe(refused?.planId);
    // The second save updated the stored plan instead of adding another. The count also fails if
    // no such plan was found, a case in which the comparison of ids alone could pass.
    expect(stored.filter((plan) => plan.planName === 'Refused walk')).toHaveLength(1);
  });

  it('deletes an unused plan from the gateways and the list', async () => {
    // GW2 holds both plans: the first one (a light of the first floor) and the refused one.
    const held = () => planMemoryOf(gw2.runtime).cyclePrograms.size;
    expect(held()).toBe(2);
    const row = page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Refused walk' });
    await row.locator('.orv-plan-edit').click();
    await page.locator('.orv-cycle-plan-form .orv-plan-delete').click();
    // No automation uses this plan, so the plain confirmation appears instead of the reference
    // dialog.
    const confirm = page.locator('.el-dialog', { hasText: en.info.deleteTip });
    await confirm.waitFor();
    await confirm.locator('.orv-confirm-ok').click();
    await toast(en.cyclePlan.deleted).waitFor();
    await page.locator('.orv-plan-table').waitFor();
    await expect
      .poll(() => page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Refused walk' }).count())
      .toBe(0);
    await eventually(() => held() === 1);
    // `gw1` never held the refused plan and must still have 'Evening walk'.
    expect(planMemoryOf(gw1.runtime).cyclePrograms.size).toBe(1);
  });

  it('makes an HCL plan with the hour editor, saves 24 points, then starts and stops it', async () => {
    await openFromHome('humanCentric');
    await page.locator('.orv-plan-list-empty').waitFor();
    expect(await page.locator('.orv-plan-list-empty').innerText()).toContain(en.info.addHumanCentric);
    await shot('plans-hcl-empty');
    await page.click('.orv-plan-list-add-empty');
    await page.locator('.orv-hcl-form').waitFor();
    await fillInformation('Daylight', ground.name);
    await page.click('.orv-plan-step-tab:nth-child(2)');
    await page.click('.orv-plan-add-target');
    await picker.waitFor();
    await openArea(ground.name, ground.areas[0].name);
    await pickerRow(seed.groupName).click();
    await picker.locator('.orv-picker-done').click();
    await page.click('.orv-plan-step-tab:nth-child(3)');
    // A new plan runs on all seven days.
    await page.click('.orv-hcl-weekly');
    const days = page.locator('.orv-hcl-weekdays .el-checkbox');
    await expect.poll(() => days.count()).toBe(7);
    expect(await page.locator('.orv-hcl-weekdays .el-checkbox.is-checked').count()).toBe(7);
    await shot('plans-hcl-weekdays');
    await page.click('.orv-hcl-weekly');
    await page.click('.orv-hcl-hour[data-hour="06:00"] .orv-hcl-preview');
    const hour = page.locator('.orv-hour-editor');
    await hour.waitFor();
    const tc = hour.locator('.orv-hour-ct input');
    // Unlike the stay of a cycle step, 4525 is not corrected in the field. Saving the hour refuses
    // it and leaves the editor open, so the same field can then be set to 4500.
    await tc.fill('4525');
    await tc.press('Tab');
    await hour.locator('.orv-hour-save').click();
    await toast('Human Centric Lighting Mode data is invalid.').waitFor();
    await shot('plans-hour-editor');
    await tc.fill('4500');
    await tc.press('Tab');
    await hour.locator('.orv-hour-save').click();
    await hour.waitFor({ state: 'hidden' });
    await shot('plans-hcl-form');
    await page.click('.orv-plan-save');
    await toast(en.humanCentric.saved).waitFor();
    const row = page.locator('.orv-plan-table .el-table__body tr', { hasText: 'Daylight' });
    await row.waitFor();
    await shot('plans-hcl-list');
    // The group has a light on each gateway: both hold the curve.
    for (const gateway of [gw1, gw2]) {
      const curves = [...planMemoryOf(gateway.runtime).hclCurves.values()];
      expect(curves).toHaveLength(1);
      // Only the hour 06:00 was edited, yet the whole curve of 24 points is sent.
      expect(curves[0].nodes).toHaveLength(24);
    }
    await row.locator('.orv-plan-activate').click();
    await toast(en.humanCentric.executeRequested).waitFor();
    for (const gateway of [gw1, gw2])
      await eventually(() => [...planMemoryOf(gateway.runtime).hclCurves.values()][0]?.enabled === true);
    await row.locator('.orv-plan-stop').click();
    await toast(en.humanCentric.stopRequested).waitFor();
    // A missing curve gives `undefined`, which is not `false`: stopping must leave the curve on
    // the gateway and only disable it.
    for (const gateway of [gw1, gw2])
      await eventually(() => [...planMemoryOf(gateway.runtime).hclCurves.values()][0]?.enabled === false);
  });

  it('keeps an HCL plan that a gateway refused open and sends its stored id next time', async () => {
    // Starts from the list left by the test before. It holds 'Daylight' by now, so the normal add
    // button is used and not the one of the empty list.
    await page.click('.orv-plan-list-add');
    await page.locator('.orv-hcl-form').waitFor();
    await fillInformation('Refused daylight', first.name);
    await page.click('.orv-plan-step-tab:nth-child(2)');
    await page.click('.orv-plan-add-target');
    await picker.waitFor();
    const lights = await lightLabels(first.areas[0].name, first.name);
    await pickerRow(lights[2]).click();
    await picker.locator('.orv-picker-done').click();
    gw2.behave(Cmd.setHcl, { refuse: {} });
    saves.length = 0;
    await page.click('.orv-plan-save');
    await toast(en.info.saveFail).waitFor();
    await page.locator('.orv-hcl-form .orv-plan-delete').waitFor();
    expect(saves[0]).not.toHaveProperty('hclId');
    gw2.resetBehaviour();
    await page.locator('.el-message').first().waitFor({ state: 'hidden' });
    await page.click('.orv-plan-save');
    await toast(en.humanCentric.saved).waitFor();
    const stored = (await app.ok('/hcl/list')) as { hclId: string; hclName: string }[];
    const refused = stored.filter((plan) => plan.hclName === 'Refused daylight');
    expect(refused).toHaveLength(1);
    // The first request had no `hclId`; the repeat carries the id that the back end gave the plan
    // during the refused save.
    expect(saves[1]?.hclId).toBe(refused[0].hclId);
  });
});
