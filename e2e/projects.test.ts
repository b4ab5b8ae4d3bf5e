/**
 * The projects page and the project form in a real browser against the started back end and two
 * emulated gateways: creating, opening, editing with the gateway step, making a project private,
 * export and import, and deleting the open project.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { formatYmd } from '../renderer/format/dates.js';
import { makeTempFolder } from '../test/support/temp-folder.js';
import { eventually, screenshot, skipWithoutBrowser, startApp, whenSettled } from './support/app.js';
import { SEED_PROJECT_ID, SEED_PROJECT_NAME, seedProject } from './support/seed.js';

/**
 * Set on the seeded project by the "Make Project Private" test and typed again by the delete test,
 * so both must use the same value.
 */
const ADMIN_PASSWORD = 'harbour-42';
/** A 2 x 2 picture, blue, for a project's own background. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// The tests run in order on one app and one page, and later ones need what earlier ones leave
// behind: Depot from the first, the open seeded project from the third, the form left open by the
// gateway tests, the password, and the exported archive. Running one alone, or moving it, takes
// away its starting point.
describe.skipIf(skipWithoutBrowser())('the projects page', async () => {
  // Awaited in the suite body, so that the helpers and tests below can hold the running app and
  // its page as constants.
  const app = await startApp();
  const { page } = app;
  afterAll(() => app.stop());
  const downloads = makeTempFolder('orvane-e2e-export-');

  // A locator looks at the page when it is used, not when it is made, so this can be called before
  // the message exists. The text matches as a part of the message.
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  // The selector is glued to `.el-dialog` and must therefore start with a dot: `.orv-floor-dialog`
  // gives `.el-dialog.orv-floor-dialog`, one element with both classes.
  const dialog = (selector: string) => page.locator(`.el-dialog${selector}`);
  // Matches any row whose text contains the name, so the project names used here must not be
  // contained in one another, or the row counts would be wrong.
  const row = (name: string) => page.locator('.orv-projects-table .el-table__body tr', { hasText: name });
  const step = (n: 1 | 2 | 3) => page.locator(`.orv-form-step-${n}`);

  /** Lets the kit's toasts and dialogs finish their animation before a screenshot. */
  const settled = () => whenSettled(page);

  // Besides changing the address, this drops whatever the page held in memory, so projects stored
  // through the back end alone, such as the seeded one, appear in the list.
  async function gotoProjects(): Promise<void> {
    await page.goto(app.pageUrl('/projects'));
    // The same address again only changes nothing: load the page afresh.
    await page.reload();
    await page.locator('.orv-projects').waitFor();
  }

  // Takes the element around a field, not the field itself, because the search looks at
  // descendants. The text replaces what the field held.
  async function fill(locator: Locator, text: string): Promise<void> {
    await locator.locator('input, textarea').first().fill(text);
  }

  // The caption is part of the check: a form in the other mode shows no such button and the click
  // times out. The wait for the table shows that the form was left.
  async function storeAndReturn(button: 'Create' | 'Save'): Promise<void> {
    await page.locator('.orv-form-store', { hasText: button }).click();
    await page.locator('.orv-projects-table').waitFor();
  }

  // Leaves one project, Depot, with one floor and its own background picture. The tests after it
  // count on exactly that.
  it('creates a project: the empty list, the form, duplicate areas marked, then listed', async () => {
    await gotoProjects();
    await expect
      .poll(() => page.locator('.orv-projects-empty-text').textContent())
      .toBe('There are no projects, please create a new project.');
    await screenshot(page, 'projects-empty');

    await page.locator('.orv-projects-empty .orv-projects-create').click();
    await page.locator('.orv-project-form').waitFor();
    expect(await page.locator('.orv-form-name input').inputValue()).toBe('New Project');
    // `textContent` keeps the white space of the markup, hence the trim before comparing.
    expect((await step(2).textContent())?.trim()).toBe('Floors(0)');
    await screenshot(page, 'project-form-create');

    await step(2).click();
    await page.locator('.orv-form-floors .orv-form-add-floor').click();
    const floor = dialog('.orv-floor-dialog');
    await floor.waitFor();
    await fill(floor.locator('.orv-floor-name'), 'Ground');
    await floor.locator('.orv-floor-add-area').click();
    // Two name fields are expected after a single click on the add button. The locator is
    // evaluated anew at each use, so it also serves after the dialog is changed.
    const areas = floor.locator('.orv-floor-area-name');
    await fill(areas.nth(0), 'Hall');
    await fill(areas.nth(1), 'Hall');
    await floor.locator('.orv-floor-done').click();
    await toasts('There are some area names duplicated.').waitFor();
    await settled();
    expect(await floor.locator('.orv-floor-area-name.is-marked').count()).toBe(2);
    await screenshot(page, 'floor-dialog-duplicates');
    // Renaming the second area clears its own mark but not that of the first: "Hall" stays marked
    // although it is now unique, so the count goes from 2 to 1. Done still accepts the dialog.
    await fill(areas.nth(1), 'Lobby');
    expect(await floor.locator('.orv-floor-area-name.is-marked').count()).toBe(1);
    await floor.locator('.orv-floor-done').click();
    await floor.waitFor({ state: 'hidden' });
    expect((await step(2).textContent())?.trim()).toBe('Floors(1)');
    expect(await page.locator('.orv-floor-table').textContent()).toContain('Lobby');
    await screenshot(page, 'project-form-floors');

    // A floor of the list edited again keeps its areas.
    await page.locator('.orv-floor-row-edit').click();
    await floor.waitFor();
    // Typed text lives in the `value` property of an input, not in its text content, so it is read
    // inside the browser. The cast supplies that property to the type checker.
    expect(
      await floor
        .locator('.orv-floor-area-name input')
        .evaluateAll((inputs) => inputs.map((input) => (input as unknown as { value: string }).value)),
    ).toEqual(['Hall', 'Lobby']);
    await floor.locator('.orv-floor-cancel').click();

    await step(1).click();
    await fill(page.locator('.orv-form-name'), 'Depot');
    // The form already shows an id before anything is stored. It is kept here because the picture
    // folder and the `/project/info` request below are both found by it.
    const projectId = await page.locator('.orv-form-id input').inputValue();
    await page.locator('.orv-form-background-change').click();
    const backgrounds = dialog('.orv-select-bg');
    await backgrounds.waitFor();
    // The built-in pictures are drawn, not only the gradients and colours.
    for (const code of [1, 4]) {
      // The computed style is read in the browser, so it reflects the style sheets as applied. A
      // tile drawn with a gradient would give a value starting with `linear-gradient(` and fail
      // the pattern.
      const shown = await backgrounds
        .locator(`.orv-bg-tile[data-code="${code}"]`)
        .evaluate((tile) => getComputedStyle(tile).backgroundImage);
      expect(shown).toMatch(/^url\("data:image\/svg\+xml/);
    }
    // Choosing the own-picture tile without a picture makes Done answer with a message. The dialog
    // has to stay open after it, since the picture is handed over next.
    await backgrounds.locator('.orv-bg-own').click();
    await backgrounds.locator('.orv-bg-done').click();
    await toasts('Please select your background image.').waitFor();
    // The bytes go straight from memory to the file input, so no file on disk and no native file
    // chooser is involved.
    await backgrounds
      .locator('.orv-bg-chooser')
      .setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE });
    await backgrounds.locator('.orv-bg-own-picture').waitFor();
    await settled();
    await screenshot(page, 'select-background');
    await backgrounds.locator('.orv-bg-done').click();
    await backgrounds.waitFor({ state: 'hidden' });
    await storeAndReturn('Create');
    // The picture was stored with the project, as the back end keeps a project's own picture.
    const pictures = path.join(app.backend.userData, 'repos', projectId);
    // The folder may not exist yet, and `readdirSync` would throw on it. The existence check in
    // front turns that into a plain "not yet".
    await eventually(
      () => fs.existsSync(pictures) && fs.readdirSync(pictures).some((name) => name.endsWith('.png')),
    );
    expect((await app.ok('/project/info', { projectId })).backgroundColor).toBe('13');
    await expect.poll(() => row('Depot').count()).toBe(1);
    await screenshot(page, 'projects-created');
  });

  // Depot is the one project stored at this point, so a list of length 1 proves that the cancelled
  // form stored nothing.
  it('Cancel on a second new form adds no project', async () => {
    await page.locator('.orv-projects-add').click();
    await page.locator('.el-dropdown-menu .orv-projects-create').click();
    await page.locator('.orv-project-form').waitFor();
    await page.locator('.orv-form-cancel').click();
    await page.locator('.orv-projects-table').waitFor();
    await eventually(async () => (await app.ok('/project/list')).length === 1);
    // The page asks for its list once it is shown again: the rows come with the answer.
    await expect.poll(() => page.locator('.orv-projects-table .el-table__body tr').count()).toBe(1);
  });

  // Seeding goes through the back end behind the page, hence the fresh load before looking for the
  // row. The project opened here stays the open one for the tests below.
  it('opens the seeded project: home, remembered in settings.json, its row marked', async () => {
    await seedProject(app);
    await gotoProjects();
    await row(SEED_PROJECT_NAME).locator('.orv-projects-open').click();
    await page.waitForURL(/#\/home/);
    // The file is polled because reaching the home page does not prove that the setting has been
    // written yet.
    await eventually(() => app.settingsFile().projectId === SEED_PROJECT_ID);
    await page.locator('.title-bar__item', { hasText: 'Projects' }).click();
    await row(SEED_PROJECT_NAME).waitFor();
    expect(await row(SEED_PROJECT_NAME).locator('.orv-open-dot').count()).toBe(1);
    expect(await row('Depot').locator('.orv-open-dot').count()).toBe(0);
    await screenshot(page, 'projects-list-open');
  });

  // Needs the seeded project to be open, as the previous test left it.
  it('creating and deleting another project keeps the open project’s gateways; its "Open" connects one that lost its link', async () => {
    const [gw1, gw2] = ['GW1', 'GW2'].map((serial) => app.gateways.find((g) => g.serial === serial)!);
    // Asks the back end directly, without the page, so the answer code tells whether it can still
    // reach the gateway.
    const switchAll = (gatewayId: string) => app.post('/project/gateway/turnonoff', { gatewayId, onoff: 1 });
    // A baseline: GW1 must take commands before the other project is created and deleted, or the
    // same check afterwards would prove nothing.
    expect(await switchAll('GW1')).toMatchObject({ code: 200 });

    await page.locator('.orv-projects-add').click();
    await page.locator('.el-dropdown-menu .orv-projects-create').click();
    await page.locator('.orv-project-form').waitFor();
    await fill(page.locator('.orv-form-name'), 'Annex');
    await storeAndReturn('Create');
    await row('Annex').waitFor();
    await row('Annex').locator('.orv-projects-delete').click();
    // `:visible` picks the popover on the screen, leaving out any that stay hidden in the
    // document.
    const popover = page.locator('.orv-delete-popover:visible');
    await popover.waitFor();
    await popover.locator('.orv-delete-confirm').click();
    await expect.poll(() => row('Annex').count()).toBe(0);
    // The open project's gateways still take commands.
    const sent = gw1.commands.length;
    expect(await switchAll('GW1')).toMatchObject({ code: 200 });
    // Looks only at commands that arrived after the count was taken. The first switch of this test
    // is already in the log and would otherwise satisfy the check.
    await eventually(() => gw1.commands.slice(sent).some((command) => command.cmd === 'writeDev'));

    // GW2 goes away and comes back; before the keep-alive looks again, "Open" of the open project
    // connects it. Its link state is read where the floor view reads it, which connects nothing.
    const info = await app.ok('/project/info', { projectId: SEED_PROJECT_ID });
    // The link state is asked by floor, so the floor on which GW2 stands is looked up first.
    const floorId = (info.gateways as { id: string; floor: { id: number } }[]).find((g) => g.id === 'GW2')!
      .floor.id;
    // Gives undefined when the floor does not list GW2, which the wait below also counts as not
    // connected.
    const linkOfGw2 = async () =>
      ((await app.ok('/floor/gateways', { floorId })) as { gatewayId: string; status: string }[]).find(
        (gateway) => gateway.gatewayId === 'GW2',
      )?.status;
    await gw2.stop();
    // The back end must have noticed the loss before the gateway returns. Otherwise the old
    // "connected" state could pass the final check without "Open" having connected anything.
    await eventually(async () => (await linkOfGw2()) !== 'connected');
    await gw2.start();
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. Its promise is awaited after the click.
    const opened = page.waitForRequest((request) => new URL(request.url()).pathname === '/project/open');
    await row(SEED_PROJECT_NAME).locator('.orv-projects-open').click();
    expect(JSON.parse((await opened).postData() ?? '{}')).toMatchObject({ projectId: SEED_PROJECT_ID });
    await page.waitForURL(/#\/home/);
    await eventually(async () => (await linkOfGw2()) === 'connected', 10000);
    await gotoProjects();
  });

  // Rows are found by serial rather than by name, so they are still found after the renames to
  // "Entrance" and "Front door".
  const gatewayRow = (serial: string) =>
    page.locator('.orv-gateway-table .el-table__body tr', { hasText: serial });

  // Starts from the projects list and expects no password question, so it has to run before the
  // project is made private. The poll waits until the stored name is in the field, as the form may
  // be on the page before its data.
  async function editSeeded(): Promise<void> {
    await row(SEED_PROJECT_NAME).locator('.orv-projects-edit').click();
    await page.locator('.orv-project-form').waitFor();
    await expect.poll(() => page.locator('.orv-form-name input').inputValue()).toBe(SEED_PROJECT_NAME);
  }

  // Does not leave the form: the next two tests go on in it. It also needs GW2 running again at
  // its end, because the store later on requires both links.
  it('edits the gateways: neutral types, rename, identify, a stopped gateway refuses its new name', async () => {
    await editSeeded();
    await step(3).click();
    await gatewayRow('GW1').waitFor();
    for (const serial of ['GW1', 'GW2']) {
      const type = (await gatewayRow(serial).locator('.orv-gateway-type').textContent())?.trim();
      expect(['Gateway', 'Gateway Pro', 'Gateway Pro 4', 'BACnet Gateway']).toContain(type);
    }
    await screenshot(page, 'project-form-gateways');

    const gw1 = app.gateways.find((gateway) => gateway.serial === 'GW1')!;
    const gw2 = app.gateways.find((gateway) => gateway.serial === 'GW2')!;
    await gatewayRow('GW1').locator('.orv-gateway-name').dblclick();
    const nameForm = dialog('.orv-name-form');
    await nameForm.waitFor();
    await fill(nameForm.locator('.orv-name-form-field'), 'Entrance');
    await nameForm.locator('.orv-name-form-save').click();
    await nameForm.waitFor({ state: 'hidden' });
    // The dialog closing is not enough: the gateway itself must have received the name. The whole
    // command is searched as text, so the check does not depend on which field carries it.
    await eventually(() =>
      gw1.commands.some(
        (command) => command.cmd === 'setGatewayName' && JSON.stringify(command).includes('Entrance'),
      ),
    );
    expect(await gatewayRow('GW1').locator('.orv-gateway-name').textContent()).toContain('Entrance');

    await gatewayRow('GW1').locator('.orv-gateway-identify').click();
    await eventually(() => app.emulator!.responder!.identified.includes('GW1'));

    // A stopped gateway: the name is stored on the gateway at once, so the dialog refuses it.
    await gw2.stop();
    await gatewayRow('GW2').locator('.orv-gateway-name').dblclick();
    await nameForm.waitFor();
    await fill(nameForm.locator('.orv-name-form-field'), 'Upper hall');
    await nameForm.locator('.orv-name-form-save').click();
    const refusal = toasts('Gateway GW2 has no response, please check whether the gateway is online');
    await refusal.waitFor();
    await settled();
    // One failure must give one message, so the toasts are counted after the page has settled.
    expect(await refusal.count()).toBe(1);
    // After the refusal the dialog stays open with the typed name, so the user can try again.
    // Cancel then leaves the row with the old name.
    expect(await nameForm.isVisible()).toBe(true);
    expect(await nameForm.locator('.orv-name-form-field input').inputValue()).toBe('Upper hall');
    await screenshot(page, 'project-form-rename-refused');
    await nameForm.locator('.orv-name-form-cancel').click();
    expect(await gatewayRow('GW2').locator('.orv-gateway-name').textContent()).toContain('Gateway GW2');
    await gw2.start();
  });

  it('"Edit" and "Add Gateway" open the gateway wizard; an edited name comes back into the row', async () => {
    await step(3).click();
    const wizard = page.locator('.orv-gateway-dialog');
    await gatewayRow('GW1').locator('.orv-gateway-edit').click();
    await expect.poll(() => wizard.locator('.orv-gw-channels').isVisible(), { timeout: 20000 }).toBe(true);
    // "Entrance" is the name the previous test stored, so the wizard has to show the current name
    // and not the seeded one.
    expect(await wizard.locator('.orv-gw-name input').inputValue()).toBe('Entrance');
    await wizard.locator('.orv-gw-name input').fill('Front door');
    await settled();
    await screenshot(page, 'project-form-gateway-edit');
    await wizard.locator('.orv-gw-primary').click();
    await wizard.waitFor({ state: 'hidden' });
    expect(await gatewayRow('GW1').locator('.orv-gateway-name').textContent()).toContain('Front door');

    await page.locator('.orv-gateway-add').first().click();
    // The seed has two floors, so the wizard asks for one first. `toEqual` also fixes their order.
    await expect
      .poll(() => wizard.locator('.orv-gw-floor').allTextContents())
      .toEqual(['Ground floor', 'First floor']);
    await settled();
    await screenshot(page, 'project-form-gateway-add');
    await wizard.locator('.orv-gw-close').click();
    await wizard.waitFor({ state: 'hidden' });
  });

  // Has its own limit of 60 seconds, because the two waits for the links may take up to 30 seconds
  // each.
  it('restarts a gateway after asking, and a deleted gateway is reset on "Save"', async () => {
    const gw1 = app.gateways.find((gateway) => gateway.serial === 'GW1')!;
    const gw2 = app.gateways.find((gateway) => gateway.serial === 'GW2')!;
    await step(3).click();
    await gatewayRow('GW1').locator('.orv-gateway-restart').click();
    await page.locator('.el-popconfirm', { hasText: 'Are you sure to restart?' }).waitFor();
    await screenshot(page, 'project-form-restart-ask');
    await page.locator('.el-popconfirm .el-button--primary').click();
    await toasts('Gateway is restarting...').waitFor();
    await eventually(() => gw1.commands.some((command) => command.cmd === 'restartGateway'));

    // Both links must be up again before a store: the back end checks every one first.
    await eventually(async () => {
      const gateways = (await app.ok('/project/info', { projectId: SEED_PROJECT_ID })).gateways as unknown[];
      return gateways.length === 2;
    });
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW1' })).code === 200,
      30000,
    );
    // GW2 was stopped and started two tests earlier, so its link is waited for as well as that of
    // the restarted GW1.
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW2' })).code === 200,
      30000,
    );

    // Confirming here takes the row out of the form. The reset command is looked for after "Save",
    // which is when the removal is stored.
    await gatewayRow('GW2').locator('.orv-gateway-delete').click();
    await page.locator('.el-popconfirm', { hasText: 'Remove this gateway' }).waitFor();
    await settled();
    await screenshot(page, 'project-form-remove-gateway');
    await page.locator('.el-popconfirm .el-button--danger').click();
    await expect.poll(() => gatewayRow('GW2').count()).toBe(0);
    await storeAndReturn('Save');
    // The log is searched for a reset with `deviceReset` exactly false; one with true, or without
    // the field, does not count.
    await eventually(() =>
      gw2.commands.some((command) => command.cmd === 'resetGateway' && command.deviceReset === false),
    );
  }, 60000);

  it('"Make Project Private" locks the row; "Edit" then asks for the password', async () => {
    await editSeeded();
    await page.locator('.orv-form-security').click();
    const settings = dialog('.orv-security-settings');
    await settings.locator('.orv-settings-private').click();
    await fill(settings.locator('.orv-settings-new'), ADMIN_PASSWORD);
    await fill(settings.locator('.orv-settings-repeat'), ADMIN_PASSWORD);
    await screenshot(page, 'security-settings-private');
    await settings.locator('.orv-settings-update').click();
    await toasts('This project is now private.').waitFor();
    await settings.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.orv-form-security').textContent()).toContain('Private Project');
    // Cancel leaves the form without storing it, yet the row shows the lock afterwards: the
    // privacy setting took effect with the dialog's own Update button.
    await page.locator('.orv-form-cancel').click();
    await row(SEED_PROJECT_NAME).waitFor();
    await expect.poll(() => row(SEED_PROJECT_NAME).locator('.orv-projects-lock.is-private').count()).toBe(1);

    await row(SEED_PROJECT_NAME).locator('.orv-projects-edit').click();
    const password = dialog('.orv-input-pw');
    await password.waitFor();
    await fill(password.locator('.orv-input-pw-field'), 'not-the-password');
    await password.locator('.orv-input-pw-continue').click();
    await expect
      .poll(() => password.locator('.orv-input-pw-hint').textContent())
      .toContain('Incorrect current admin password.');
    await screenshot(page, 'input-pw-wrong');
    // A wrong password must not let the form through behind the dialog. The right one is then
    // typed into the same, still open dialog.
    expect(await page.locator('.orv-project-form').count()).toBe(0);
    await fill(password.locator('.orv-input-pw-field'), ADMIN_PASSWORD);
    await password.locator('.orv-input-pw-continue').click();
    await page.locator('.orv-project-form').waitFor();
    await expect.poll(() => page.locator('.orv-form-name input').inputValue()).toBe(SEED_PROJECT_NAME);
    await page.locator('.orv-form-cancel').click();
    await row(SEED_PROJECT_NAME).waitFor();
  });

  // Path of the exported file, set by the export test and read by the import test. It stays empty
  // until the export has run.
  let archive = '';

  it('exports both projects as one archive named by their number and the date', async () => {
    await page.locator('.orv-projects-export').click();
    const share = dialog('.orv-share-form');
    await share.locator('.orv-share-all').click();
    await screenshot(page, 'share-form-choose');
    // The same button carries the dialog through its stages: this click prepares the archive, the
    // second downloads it and the third closes the dialog.
    await share.locator('.orv-share-main').click();
    // The number is the count of exported projects. Depot and the seeded project give
    // `ORVANE_2_Proj_` followed by today's date.
    const expected = `ORVANE_2_Proj_${formatYmd(new Date())}.zip`;
    await expect.poll(() => share.locator('.orv-share-file-name').textContent()).toBe(expected);
    const download = page.waitForEvent('download');
    await share.locator('.orv-share-main').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(expected);
    archive = path.join(downloads, expected);
    // The browser keeps a download in a temporary place, so it is saved to the test's own folder,
    // where the import test can pick it up.
    await file.saveAs(archive);
    await share.locator('.orv-share-done').waitFor();
    await screenshot(page, 'share-form-done');
    await share.locator('.orv-share-main').click();
    await share.waitFor({ state: 'hidden' });
    expect(fs.statSync(archive).size).toBeGreaterThan(0);
  });

  it('imports the archive: existing projects offer Skip and Replace, Replace imports and the list reloads', async () => {
    await page.locator('.orv-projects-add').click();
    await page.locator('.el-dropdown-menu .orv-projects-import').click();
    const importing = dialog('.orv-import-form');
    await importing.waitFor();
    await importing.locator('.orv-import-drop input[type=file]').setInputFiles(archive);
    await expect
      .poll(() => importing.locator('.orv-import-file-name').textContent())
      .toBe(path.basename(archive));
    expect(await importing.locator('.orv-import-main').isDisabled()).toBe(false);
    const uploaded = page.waitForResponse((response) => response.url().includes('/upload/project'));
    await importing.locator('.orv-import-main').click();
    const upload = await uploaded;
    await screenshot(page, 'import-form-uploaded');
    expect(await upload.json()).toMatchObject({ code: 200 });
    const depot = importing.locator('.orv-import-line', { hasText: 'Depot' });
    await depot.waitFor();
    // Both projects of the archive are still stored, so both lines report a conflict. The main
    // button is disabled until a choice is made for at least one of them.
    expect(await importing.locator('.orv-import-line', { hasText: 'Project exists' }).count()).toBe(2);
    expect(await importing.locator('.orv-import-main').isDisabled()).toBe(true);
    await screenshot(page, 'import-form-candidates');
    await depot.locator('.el-radio', { hasText: 'Replace' }).click();
    expect(await importing.locator('.orv-import-main').isDisabled()).toBe(false);
    // Both waits are set up before the click. The list is requested again as part of the import,
    // so a wait started after the import's answer could miss it.
    const reload = page.waitForResponse((response) => response.url().includes('/project/list'));
    const imported = page.waitForResponse((response) => response.url().includes('/import/project'));
    await importing.locator('.orv-import-main').click();
    const sent = JSON.parse((await imported).request().postData() ?? '{}') as {
      projects: { projectName: string }[];
    };
    // Only Depot was set to Replace. The seeded project, left without a choice, must not be in the
    // request.
    expect(sent.projects.map((entry) => entry.projectName)).toEqual(['Depot']);
    await reload;
    await importing.waitFor({ state: 'hidden' });
    await expect.poll(() => row('Depot').count()).toBe(1);
  });

  it('deleting the open project removes its row, forgets it in settings.json and resets its gateway', async () => {
    const gw1 = app.gateways.find((gateway) => gateway.serial === 'GW1')!;
    // GW1's log spans the whole suite, so the resets so far are counted first and the check below
    // asks for a higher number, not for any reset.
    const resetsBefore = gw1.commands.filter((command) => command.cmd === 'resetGateway').length;
    await row(SEED_PROJECT_NAME).locator('.orv-projects-delete').click();
    const popover = page.locator('.orv-delete-popover:visible');
    await popover.waitFor();
    expect(await popover.textContent()).toContain(`${SEED_PROJECT_NAME}?`);
    await settled();
    await screenshot(page, 'projects-delete-ask');
    await popover.locator('.orv-delete-confirm').click();
    // The project is private by now, so confirming the popover is followed by the password
    // question, and the row goes only after the right answer.
    const password = dialog('.orv-input-pw');
    await password.waitFor();
    await fill(password.locator('.orv-input-pw-field'), ADMIN_PASSWORD);
    await password.locator('.orv-input-pw-continue').click();
    await expect.poll(() => row(SEED_PROJECT_NAME).count()).toBe(0);
    await eventually(() => app.settingsFile().projectId === null);
    await eventually(
      () => gw1.commands.filter((command) => command.cmd === 'resetGateway').length > resetsBefore,
    );
    // Depot must survive the deletion of the other project.
    expect(await row('Depot').count()).toBe(1);
    await screenshot(page, 'projects-after-delete');
  });
});
