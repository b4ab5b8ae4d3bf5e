/**
 * The actions drawn as an icon alone (the IP mode's edit mark, an area's delete mark, the remove
 * mark of a chosen target or action, the own picture's delete mark): each is a button named in
 * the chosen language that the keyboard reaches with Tab and Enter presses, in a real browser
 * against the started back end and emulated gateways, each page opened where a user opens it.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import { screenshot, skipWithoutBrowser } from './support/app.js';
import {
  loadProjects,
  openGatewayStep,
  openProject,
  openQuickControlDeviceTask,
  openSettings,
  settingsDeviceRow,
  tableRows,
} from './support/openers.js';
import { startSeededApp } from './support/seed.js';

/** A 2 x 2 picture, blue, for a project's own background. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// The callback is async, so the app, the page and the seed exist before the cases are built. They
// are shared by the whole suite: each case starts from what the one before left on screen and in
// the project, which is why a case opens its own page and a seeded entity is not really deleted.
describe.skipIf(skipWithoutBrowser())('icon actions from the keyboard', async () => {
  // GW3 answers discovery but is in no project.
  const { app, page, seed } = await startSeededApp({ gateways: 3 });
  const [ground] = seed.floors;
  const [firstLight] = seed.devices.GW1.lights;
  // A panel of type 0304 is picked for its several keys: the panel case moves the selection from
  // key 1 to key 2. The fallback keeps the value a string for the type checker.
  const keyPanel = seed.devices.GW1.panels.find((key) => parseEntityKey(key).type === '0304') ?? '';
  // These locators are made once, before any dialog exists. Playwright looks the element up anew
  // at each use, so the same constant serves every case and each reopening of the dialog.
  const wizard = page.locator('.el-dialog.orv-gateway-dialog');
  const floorDialog = page.locator('.el-dialog.orv-floor-dialog');
  const taskEditor = page.locator('.el-dialog.orv-task-editor');
  const qcDialog = page.locator('.el-dialog.orv-qc-task-dialog');
  const backgrounds = page.locator('.el-dialog.orv-select-bg');
  const qcActionCells = qcDialog.locator('.orv-qc-action-cells .orv-qc-cell');

  /** The project form of the seeded project from its row's "Edit", at the given step. */
  async function projectForm(step: 1 | 2): Promise<void> {
    // The form is entered at its gateway step and then moved by a click on the step mark, so steps
    // 1 and 2 share one way in.
    await openGatewayStep(app, seed.projectName);
    await page.locator(`.orv-form-step-${step}`).click();
  }

  /** A new automation's task editor for devices, from the automations tile of the home page. */
  async function automationTaskEditor(): Promise<void> {
    await openProject(app, seed.projectName);
    await page.locator('.orv-tile-automations').click();
    await page.locator('.orv-automations-add').first().click();
    await page.locator('.orv-automation-form').waitFor();
    await page.locator('.orv-form-step-4').click();
    // The device entry belongs to a menu that opens on hover. The visible filter on the next line
    // keeps the click off menu items that are in the page but not shown.
    await page.locator('.orv-add-task-menu .orv-add-task').first().hover();
    await page.locator('.el-dropdown-menu__item.orv-add-devices:visible').click();
    await taskEditor.waitFor();
  }

  /** A new quick control's task dialog for devices, from the quick controls tile. */
  async function quickControlTask(): Promise<void> {
    await openProject(app, seed.projectName);
    await page.locator('.orv-tile-quick').click();
    await openQuickControlDeviceTask(page);
  }

  const areaDevices = page.locator('.orv-area-devices');
  // This matches the device lines of all areas in the table together, so its count tells how many
  // areas are unfolded: 2 with everything open, 0 with everything folded.
  const deviceLines = areaDevices.locator('.orv-area-device-lines');
  const receptionRow = tableRows(page, '.orv-area-devices').filter({ hasText: ground.areas[0].name });

  /** The settings page's area devices tab of the ground floor, its areas shown expanded or not. */
  async function areaDevicesTab(expanded: boolean): Promise<Locator> {
    await openSettings(app, seed.projectName, 'areaDevices', ground.name);
    await receptionRow.waitFor();
    // Clicking the matching mark first puts the table into a known state, whatever it showed
    // before, and leaves the opposite mark for the case to press.
    await areaDevices.locator(expanded ? '.orv-expand-all-open' : '.orv-expand-all-close').click();
    // This wait is needed for the result to mean anything. The collapse case ends when the count
    // is 0, which would already be true before Enter if the two areas' lines had not been drawn
    // yet.
    await expect.poll(() => deviceLines.count()).toBe(expanded ? 2 : 0);
    return areaDevices.locator('.el-table__header th').first();
  }

  /** The settings page's system tab; Tab starts from the project id. */
  async function systemTab(): Promise<Locator> {
    // Permission is granted before the page opens so that the copy case is not held up by a
    // browser prompt. The QR code and energy cases share this opener and do not depend on it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(app, seed.projectName, 'systemSettings');
    return page.locator('.orv-project-id');
  }

  /** The file chooser that the upload opens, awaited once Enter is pressed. */
  let chooserOpened: Promise<unknown> = Promise.resolve();

  // One row of the table below. The page parts are functions because the rows are built before any
  // test has opened a page; the test calls open, then action, and happened after Enter.
  interface IconAction {
    name: string;
    /** Opens the page and brings the action on screen; gives the element a press of Tab starts from. */
    open: () => Promise<Locator>;
    /** The icon action, found by its class as the page draws it. */
    action: () => Locator;
    /**
     * Compared exactly with the accessible name, so "Collapse" does not pass for a mark named
     * "Collapse All". The labels are the English texts.
     */
    label: string;
    /** The role it is named by; a button unless said otherwise. */
    role?: 'button' | 'link';
    /** Resolves once the action has happened. */
    happened: () => Promise<void>;
  }

  const cases: IconAction[] = [
    {
      name: "the IP mode of the wizard's edited gateway",
      open: async () => {
        await openGatewayStep(app, seed.projectName);
        await page.locator('.orv-gateway-step .orv-gateway-edit').first().click();
        // The dialog can be on screen before the gateway's channels are, so the start element is
        // handed out once they show, with up to 20 seconds allowed.
        await wizard.locator('.orv-gw-channels').waitFor({ timeout: 20000 });
        return wizard.locator('.orv-gw-info');
      },
      action: () => wizard.locator('.orv-gw-edit .orv-gw-edit-ip'),
      label: 'Edit IP Mode',
      happened: () => page.locator('.orv-ip-dialog .orv-ip-mode').waitFor(),
    },
    {
      name: 'the IP mode of a discovered gateway',
      open: async () => {
        await openGatewayStep(app, seed.projectName);
        await page.locator('.orv-gateway-step .orv-gateway-add').first().click();
        // The floor is chosen before the row of GW3 is awaited. That gateway is in no project,
        // which makes it one the wizard can list as found.
        await wizard.locator('.orv-gw-floor', { hasText: ground.name }).click();
        const row = wizard.locator('.orv-gw-found .el-table__body tr', { hasText: 'GW3' });
        await row.waitFor({ timeout: 20000 });
        // Counted from zero, this is the row's third cell. Starting inside the row keeps the way
        // to its edit mark short, however many controls the dialog has above it.
        return row.locator('td').nth(2);
      },
      action: () =>
        wizard.locator('.orv-gw-found .el-table__body tr', { hasText: 'GW3' }).locator('.orv-gw-edit-ip'),
      label: 'Edit IP Mode',
      happened: () => page.locator('.orv-ip-dialog .orv-ip-title').waitFor(),
    },
    {
      name: 'the delete mark of a stored area, which asks first',
      open: async () => {
        await projectForm(2);
        await page.locator('.orv-floor-row-edit').first().click();
        await floorDialog.waitFor();
        const name = floorDialog.locator('.orv-floor-area-name input').first();
        // A visible dialog does not yet mean filled fields. Waiting for the stored name ensures
        // that the first row is the seeded area, whose name the question must contain.
        await expect.poll(() => name.inputValue()).toBe(ground.areas[0].name);
        return name;
      },
      action: () => floorDialog.locator('.orv-floor-area').first().locator('.orv-floor-area-delete'),
      label: 'Delete',
      // The case stops at the question and does not confirm it. The area therefore stays stored,
      // and later cases rely on that: the next one counts two stored areas, and the area devices
      // cases look for this area by name.
      happened: () =>
        page.locator('.orv-delete-popover:visible', { hasText: ground.areas[0].name }).first().waitFor(),
    },
    {
      name: 'the delete mark of a new area, which removes it',
      open: async () => {
        await projectForm(2);
        await page.locator('.orv-floor-row-edit').first().click();
        await floorDialog.waitFor();
        await floorDialog.locator('.orv-floor-add-area').click();
        // Two stored areas plus the new one make three, so the new row has index 2 for both the
        // start field and the delete mark.
        await expect.poll(() => floorDialog.locator('.orv-floor-area').count()).toBe(3);
        return floorDialog.locator('.orv-floor-area-name input').nth(2);
      },
      action: () => floorDialog.locator('.orv-floor-area').nth(2).locator('.orv-floor-area-delete'),
      label: 'Delete',
      // Back from 3 to 2 without a question in between. The dialog is not saved, so the stored
      // floor is unchanged.
      happened: () => expect.poll(() => floorDialog.locator('.orv-floor-area').count()).toBe(2),
    },
    {
      name: "the delete mark of the project's own background picture",
      open: async () => {
        await projectForm(1);
        await page.locator('.orv-form-background-change').click();
        await backgrounds.waitFor();
        await backgrounds.locator('.orv-bg-own').click();
        // The file is given straight to the input, so no file chooser opens here; the upload case
        // further down covers that. The picture must be shown before its delete mark can be looked
        // for.
        await backgrounds
          .locator('.orv-bg-chooser')
          .setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE });
        await backgrounds.locator('.orv-bg-own-picture').waitFor();
        return backgrounds.locator('.orv-bg-own-picture');
      },
      action: () => backgrounds.locator('.orv-bg-own-delete'),
      label: 'Delete',
      // Detached means gone from the page's elements, which is stricter than hidden.
      happened: () => backgrounds.locator('.orv-bg-own-picture').waitFor({ state: 'detached' }),
    },
    {
      name: "the remove mark of an automation task's chosen light",
      open: async () => {
        await automationTaskEditor();
        await taskEditor.locator(`.orv-target-row[data-target="${firstLight}"]`).first().click();
        // Exactly one chosen entry is required: the remove locator then matches a single element,
        // and the count of 0 at the end can only come from the removal.
        await expect.poll(() => taskEditor.locator('.orv-task-chosen').count()).toBe(1);
        return taskEditor.locator('.orv-task-chosen span').first();
      },
      action: () => taskEditor.locator('.orv-task-chosen .orv-task-remove'),
      label: 'Remove',
      happened: () => expect.poll(() => taskEditor.locator('.orv-task-chosen').count()).toBe(0),
    },
    {
      name: "the remove mark of an automation task's chosen group",
      open: async () => {
        await automationTaskEditor();
        // Groups and devices share the same rows and the same attribute, so this differs from the
        // light's case just in the key that is looked up.
        await taskEditor.locator(`.orv-target-row[data-target="${seed.groupId}"]`).first().click();
        await expect.poll(() => taskEditor.locator('.orv-task-chosen').count()).toBe(1);
        return taskEditor.locator('.orv-task-chosen span').first();
      },
      action: () => taskEditor.locator('.orv-task-chosen .orv-task-remove'),
      label: 'Remove',
      happened: () => expect.poll(() => taskEditor.locator('.orv-task-chosen').count()).toBe(0),
    },
    {
      name: "the remove mark of a quick control task's target",
      open: async () => {
        await quickControlTask();
        await qcDialog.locator('.orv-qc-add-entries').click();
        await qcDialog.locator(`.orv-qc-node[data-node="${firstLight}"] .orv-qc-node-label`).click();
        // The picked node is awaited as a target cell after Done. The cell's own text is the
        // start, so its remove mark is close by in the Tab order.
        await qcDialog.locator('.orv-qc-task-done').click();
        const cells = qcDialog.locator('.orv-qc-target-cells .orv-qc-cell');
        await expect.poll(() => cells.count()).toBe(1);
        return cells.first().locator('span').first();
      },
      action: () => qcDialog.locator('.orv-qc-target-cells .orv-qc-remove'),
      label: 'Remove',
      happened: () =>
        expect.poll(() => qcDialog.locator('.orv-qc-target-cells .orv-qc-cell').count()).toBe(0),
    },
    {
      name: "the remove mark of a quick control task's action",
      open: async () => {
        await quickControlTask();
        // Index 1 is the second tab, where actions are chosen; the dialog's add button is then
        // used for actions instead of targets.
        await qcDialog.locator('.orv-qc-tabs .el-tabs__item').nth(1).click();
        await qcDialog.locator('.orv-qc-add-entries').click();
        await qcDialog.locator('.orv-action-row[data-key="onoff"] .orv-action-mark').click();
        await qcDialog.locator('.orv-qc-task-done').click();
        // The mark of the "onoff" row yields a cell with this text. Start, action and result all
        // filter by it, so other action cells would not disturb the case.
        await qcActionCells.filter({ hasText: 'Set brightness to 100%' }).waitFor();
        return qcActionCells.filter({ hasText: 'Set brightness to 100%' }).locator('span').first();
      },
      action: () => qcActionCells.filter({ hasText: 'Set brightness to 100%' }).locator('.orv-qc-remove'),
      label: 'Remove',
      happened: () =>
        expect.poll(() => qcActionCells.filter({ hasText: 'Set brightness to 100%' }).count()).toBe(0),
    },
    {
      name: 'the collapse mark of all areas of the area devices tab',
      open: () => areaDevicesTab(true),
      action: () => areaDevices.locator('.orv-expand-all-close'),
      label: 'Collapse All',
      happened: () => expect.poll(() => deviceLines.count()).toBe(0),
    },
    {
      name: 'the expand mark of all areas of the area devices tab',
      open: () => areaDevicesTab(false),
      action: () => areaDevices.locator('.orv-expand-all-open'),
      label: 'Expand All',
      happened: () => expect.poll(() => deviceLines.count()).toBe(2),
    },
    {
      name: "the mark that folds one area's devices",
      open: () => areaDevicesTab(true),
      action: () => receptionRow.locator('.orv-expand-toggle'),
      label: 'Collapse',
      // Just this area's row is checked. The opener has unfolded both areas, so the row had lines
      // to lose.
      happened: () => expect.poll(() => receptionRow.locator('.orv-area-device-lines').count()).toBe(0),
    },
    {
      name: "the copy mark of the system tab's project id",
      open: systemTab,
      action: () => page.locator('.orv-copy-id'),
      label: 'Copy',
      happened: () => page.locator('.el-message', { hasText: 'Copy successful' }).first().waitFor(),
    },
    {
      name: "the system tab's line that shows the QR code",
      open: systemTab,
      action: () => page.locator('.orv-show-qr'),
      label: 'Show QR Code',
      happened: () => page.locator('.orv-qr-dialog .orv-qr-image').waitFor(),
    },
    {
      name: "the system tab's line that opens the energy reporting",
      open: systemTab,
      action: () => page.locator('.orv-sync-energy'),
      label: 'Synchronous Energy',
      happened: () => page.locator('.orv-energy-dialog').waitFor(),
    },
    {
      name: "the name heading's sort switch of the project form's gateways",
      open: async () => {
        await openGatewayStep(app, seed.projectName);
        // The switch is pressed once the table has rows. One press must bring the icon's data-sort
        // to 1.
        await page.locator('.orv-gateway-table .el-table__body tr').first().waitFor();
        return page.locator('.orv-gateway-filter-name input');
      },
      action: () => page.locator('.orv-gateway-sort'),
      label: 'Name',
      happened: () =>
        expect.poll(() => page.locator('.orv-gateway-sort-icon').getAttribute('data-sort')).toBe('1'),
    },
    {
      name: "the project form's security line",
      open: async () => {
        await projectForm(1);
        return page.locator('.orv-form-name input');
      },
      action: () => page.locator('.orv-form-security'),
      label: 'Security Public Project',
      happened: () => page.locator('.el-dialog.orv-security-settings').waitFor(),
    },
    {
      name: "the private choice of a new project's security dialog",
      open: async () => {
        await loadProjects(app);
        await page.locator('.orv-projects-add').click();
        // A new project's form opens the dialog with class orv-security, while the stored project
        // in the case before opens orv-security-settings, so the two cases meet different dialogs.
        await page.locator('.el-dropdown-menu__item.orv-projects-create:visible').click();
        await page.locator('.orv-project-form').waitFor();
        await page.locator('.orv-form-security').click();
        await page.locator('.el-dialog.orv-security').waitFor();
        // The start is a text within the public choice, so Tab moves on from there to the private
        // one. The form is not saved.
        return page.locator('.orv-security-public p').first();
      },
      action: () => page.locator('.orv-security-private h4'),
      label: 'Private Project',
      happened: () => page.locator('.orv-security-private.is-chosen').waitFor(),
    },
    {
      name: 'a background picture of the background choice',
      open: async () => {
        await projectForm(1);
        await page.locator('.orv-form-background-change').click();
        await backgrounds.waitFor();
        // Picture 1 is selected first so that picture 2 is not. Otherwise the final wait for
        // picture 2 being selected could succeed without Enter having done anything.
        await backgrounds.locator('.orv-bg-tile[data-code="1"]').click();
        return backgrounds.locator('.orv-bg-tile[data-code="1"]');
      },
      action: () => backgrounds.locator('.orv-bg-tile[data-code="2"]'),
      label: 'Background 2',
      happened: () => backgrounds.locator('.orv-bg-tile.is-selected[data-code="2"]').waitFor(),
    },
    {
      name: 'the upload of an own background picture',
      open: async () => {
        await projectForm(1);
        await page.locator('.orv-form-background-change').click();
        await backgrounds.waitFor();
        // The listener must be in place before Enter, as the event fires during the press and
        // would be missed afterwards. The promise is kept outside the case for happened to await;
        // its timeout already runs while Tab is being pressed.
        chooserOpened = page.waitForEvent('filechooser');
        return backgrounds.locator('.orv-bg-tile[data-code="12"]');
      },
      action: () => backgrounds.locator('.orv-bg-upload'),
      label: 'Upload JPEG, PNG',
      happened: async () => {
        await chooserOpened;
      },
    },
    {
      name: "the energy page's arrow to the previous period",
      open: async () => {
        await openProject(app, seed.projectName);
        await page.locator('.orv-tile-energy').click();
        // In the current period the next arrow is unavailable. It becoming available again is the
        // proof that the previous arrow moved the period.
        await page.locator('.orv-period-next.is-unavailable').waitFor();
        return page.locator('.path-bar__item--current');
      },
      action: () => page.locator('.orv-period-previous'),
      label: 'Previous',
      happened: () => page.locator('.orv-period-next:not(.is-unavailable)').waitFor(),
    },
    {
      name: "the close mark of an alert's details",
      open: async () => {
        // The seeded key is split into the channel and address that the emulated gateway takes as
        // numbers. The alarm is raised before the project is opened, so that there is an alert to
        // look at.
        const { channel, address } = parseEntityKey(firstLight);
        await app.gateways[0].reportAlarm(Number(channel), Number(address), [
          { value: 1, code: 'overpower' },
        ]);
        await openProject(app, seed.projectName);
        await page.locator('.orv-tile-alerts').click();
        // The click itself waits for the alert to arrive in the table, for up to 20 seconds.
        await page.locator('.orv-alerts-table .orv-alerts-count').first().click({ timeout: 20000 });
        await page.locator('.orv-alert-details:visible .orv-details-history').waitFor();
        return page.locator('.orv-alert-details:visible .orv-details-head span');
      },
      action: () => page.locator('.orv-alert-details:visible .orv-details-close'),
      label: 'Close',
      // Visible details are counted rather than waiting for removal, so the case also holds if the
      // closed details stay in the page hidden.
      happened: () => expect.poll(() => page.locator('.orv-alert-details:visible').count()).toBe(0),
    },
    {
      name: 'the step back to the home page in the path bar',
      open: async () => {
        await openProject(app, seed.projectName);
        await page.locator('.orv-tile-energy').click();
        await page.locator('.orv-period-bar').waitFor();
        return page.locator('.path-bar');
      },
      action: () => page.locator('.path-bar__item[data-index="0"]'),
      label: 'Home',
      role: 'link',
      happened: () => page.locator('.orv-home-tiles').waitFor(),
    },
    {
      name: "a key of a panel's settings form",
      open: async () => {
        await openSettings(app, seed.projectName, 'devicesSettings', ground.name);
        // The row is looked up by key and by name, and the name is read from the emulated device
        // itself instead of being repeated here.
        const { channel, address, type } = parseEntityKey(keyPanel);
        const row = settingsDeviceRow(
          page,
          keyPanel,
          app.gateways[0].device(Number(channel), Number(address), type).name,
        );
        await row.locator('.orv-device-settings').click({ timeout: 15000 });
        // Key 1 is selected when the form opens, so key 2 being selected at the end is the result
        // of the press.
        await page.locator('.orv-panel-form .pf-key[data-key="1"].is-selected').waitFor();
        return page.locator('.orv-panel-form .pf-key[data-key="1"]');
      },
      action: () => page.locator('.orv-panel-form .pf-key[data-key="2"]'),
      label: 'Key 2',
      happened: () => page.locator('.orv-panel-form .pf-key[data-key="2"].is-selected').waitFor(),
    },
  ];

  it.each(cases)('$name is named, reached by Tab and pressed by Enter', async (entry) => {
    const start = await entry.open();
    const action = entry.action();
    // A click sets the point from which the browser continues with Tab, even on an element that
    // cannot take focus itself. The position near the top left corner avoids controls in the
    // middle, such as the links within the path bar.
    await start.click({ position: { x: 2, y: 2 } });
    // Away with the pointer: what shows on hover must show for the keyboard focus too.
    await page.mouse.move(0, 0);
    // The class names of the elements that Tab went through, shown as the message when an
    // expectation below fails.
    const passed: string[] = [];
    // Focus is checked before each press: a mark reached by the third Tab ends the loop in the
    // fourth round, with presses at 3. After 20 presses the loop gives up and the expectations
    // below decide. The count comes first because evaluate would wait on a missing element and
    // throw on several.
    for (let presses = 0; presses < 20; presses += 1) {
      if (
        (await action.count()) === 1 &&
        (await action.evaluate((element) => element === document.activeElement))
      )
        break;
      await page.keyboard.press('Tab');
      passed.push(await page.evaluate(() => document.activeElement?.className ?? ''));
    }
    // Checked apart from the focus, so that a failure tells a mark that is missing or doubled from
    // one that Tab did not reach.
    expect(await action.count(), passed.join(' | ')).toBe(1);
    expect(await action.evaluate((element) => element === document.activeElement), passed.join(' | ')).toBe(
      true,
    );
    // The same element is a button by its role, with its name.
    expect(
      await page
        .getByRole(entry.role ?? 'button', { name: entry.label, exact: true })
        .and(action)
        .count(),
    ).toBe(1);
    // The focus ring shows on the mark alone.
    await screenshot(page, `icon-action-${entry.name.replace(/[^a-z]+/gi, '-').replace(/-$/, '')}`);
    // Sent to the page's keyboard, not to the locator, so it acts on whatever holds the focus and
    // cannot focus the mark by itself.
    await page.keyboard.press('Enter');
    // There is no expectation after this: a result that does not come makes the wait time out,
    // which fails the case.
    await entry.happened();
  });
});
