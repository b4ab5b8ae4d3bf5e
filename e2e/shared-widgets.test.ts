/**
 * The shared widgets in a real browser against the started back end and two emulated gateways,
 * each reached where a user meets it on the settings page: the reference dialog of the seeded
 * group that the seeded scene uses (the group dialog's Delete), the colour popover of a scene
 * task storing and removing a saved colour in the open project's record of the settings file, the
 * time field bounded by the segments around it (a sensor's effective time), and the confirmation
 * dialog (a sensor's Reset to Factory).
 */
import { describe, expect, it } from 'vitest';
import en from '../renderer/i18n/en.js';
import { eventually, screenshot, skipWithoutBrowser } from './support/app.js';
import { openSettings, settingsDeviceRow, settingsTab, tableRows } from './support/openers.js';
import { startSeededApp } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('the shared widgets', async () => {
  const { app, page, seed: seeded } = await startSeededApp();
  const [ground] = seeded.floors;
  const posted: string[] = [];
  page.on('request', (request) => posted.push(new URL(request.url()).pathname));
  await openSettings(app, seeded.projectName, 'areaGroups', ground.name);

  const referenceDialog = page.locator('.orv-reference-dialog');
  const groupDialog = page.locator('.orv-group-dialog');

  /** The saved colours of the seeded project in the settings file. */
  const savedColors = () => {
    const custom = app.settingsFile().customValue as Record<string, { color?: string[] }> | undefined;
    return custom?.[seeded.projectId]?.color ?? null;
  };

  it('shows what uses the seeded group and deletes nothing', async () => {
    const row = tableRows(page, '.orv-area-groups').filter({ hasText: seeded.groupName });
    await row.locator('.orv-group-edit').click();
    await groupDialog.locator('.group-delete').click();
    await referenceDialog.waitFor();
    expect(await referenceDialog.locator('.orv-reference-message').textContent()).toContain(
      'You cannot delete this group as it is referenced in the following features.',
    );
    const sections = referenceDialog.locator('.orv-reference-section');
    expect(await sections.locator('.orv-reference-title').allTextContents()).toEqual(['Scene']);
    const [line] = await sections.locator('.orv-reference-row').allInnerTexts();
    expect(line.trim()).toBe(`${ground.name}/${ground.areas[0].name}/${seeded.sceneName}`);
    // No close mark: only its button closes it.
    expect(await referenceDialog.locator('.el-dialog__headerbtn').count()).toBe(0);
    await screenshot(page, 'shared-widgets-references');
    await page.keyboard.press('Escape');
    expect(await referenceDialog.isVisible()).toBe(true);
    await referenceDialog.locator('.orv-reference-cancel', { hasText: 'Cancel' }).click();
    await referenceDialog.waitFor({ state: 'hidden' });
    // The group is still there, and no delete was asked for.
    expect(posted.filter((route) => route === '/setting/group/delete')).toEqual([]);
    const detail = await app.ok('/setting/group/detail', { groupId: seeded.groupId });
    expect(detail.groupName).toBe(seeded.groupName);
    await groupDialog.locator('.group-cancel').click();
    await groupDialog.waitFor({ state: 'hidden' });
  });

  it('stores a colour with "+" in the open project’s record and removes it through the delete mark', async () => {
    await settingsTab(page, 'areaScenes').click();
    await page.locator('.orv-add-scene').click();
    const sceneDialog = page.locator('.orv-scene-dialog');
    await sceneDialog.locator('.scene-area-choice', { hasText: ground.areas[0].name }).click();
    await sceneDialog.locator('.scene-task-add, .scene-task-add-link').first().click();
    const editor = page.locator('.orv-scene-task');
    await editor.locator('.block-lights .orv-task-row', { hasText: 'RGB 0.2' }).click();
    const hue = editor.locator('.orv-action-row[data-key="hue"]');
    await hue.locator('.el-checkbox').click();
    const swatch = hue.locator('.orv-action-swatch');
    const shown = () => swatch.evaluate((element) => getComputedStyle(element).backgroundColor);
    // A new task's colour is red (hue 0, saturation 100).
    expect(await shown()).toBe('rgb(255, 0, 0)');
    await swatch.click();
    const popover = page.locator('.orv-color-temp:visible');
    const field = popover.locator('.orv-color-field');
    await field.waitFor();
    await field.click({ position: { x: 60, y: 100 } });
    // The chosen colour reaches the task at once.
    await expect.poll(shown).not.toBe('rgb(255, 0, 0)');
    await popover.locator('.orv-swatch-add').click();
    const saved = await eventually(() => {
      const colors = savedColors();
      return colors && colors.length === 1 ? colors : null;
    });
    expect(saved[0]).toMatch(/^#[0-9a-f]{6}$/);
    await expect.poll(() => popover.locator('.orv-swatch-saved').count()).toBe(1);
    // The same colour again is refused.
    await popover.locator('.orv-swatch-add').click();
    await page.locator('.el-message', { hasText: 'Value already exists.' }).waitFor();
    expect(savedColors()).toEqual(saved);

    // Opened again, the popover takes a right-click on the saved colour while it fades in, and the
    // delete mark stays once it is shown.
    await hue.locator('.orv-action-label').click();
    await popover.waitFor({ state: 'hidden' });
    await swatch.click();
    await popover.locator('.orv-swatch-saved').click({ button: 'right' });
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    expect(await popover.locator('.orv-swatch-delete').count()).toBe(1);
    await screenshot(page, 'shared-widgets-colour-popover');
    await popover.locator('.orv-swatch-delete').click();
    await eventually(() => savedColors()?.length === 0);
    await expect.poll(() => popover.locator('.orv-swatch-saved').count()).toBe(0);

    // The task keeps the colour chosen in the popover.
    await hue.locator('.orv-action-label').click();
    await popover.waitFor({ state: 'hidden' });
    await editor.locator('.task-done').click();
    const line = sceneDialog.locator('.orv-scene-task-row').first();
    await expect.poll(() => line.innerText()).toContain(en.info.setColor.trim());
    expect(await line.innerText()).toMatch(/\((\d+),(\d+)%\)/);
    expect(await line.innerText()).not.toContain('(0,100%)');
    await sceneDialog.locator('.scene-cancel').click();
    await sceneDialog.waitFor({ state: 'hidden' });
  });

  const sensorForm = page.locator('.orv-sensor-form');
  const motion = seeded.devices.GW1.sensors.find((key) => key.endsWith('-0201'))!;

  it('offers only the times between the segments around it', async () => {
    await settingsTab(page, 'devicesSettings').click();
    await settingsDeviceRow(page, motion).locator('.orv-device-settings').click();
    await sensorForm.locator('.sf-edit-time').click();
    const dialog = page.locator('.orv-effective-time');
    const popover = page.locator('.orv-time-popover:visible');
    const pick = async (field: string, hour: string, minute: string) => {
      await dialog.locator(`${field} .orv-time-field`).click();
      await popover.locator('.orv-time-hours li', { hasText: new RegExp(`^\\s*${hour}\\s*$`) }).click();
      await popover.locator('.orv-time-minutes li', { hasText: new RegExp(`^\\s*${minute}\\s*$`) }).click();
      await dialog.locator('.et-title').click();
      await popover.waitFor({ state: 'hidden' });
    };
    for (let row = 0; row < 3; row += 1) await dialog.locator('.et-add').click();
    // The middle segment lies after 08:15 (the end before it) and before 18:30 (the start after it).
    await pick('.et-row[data-row="2"] .et-start', '18', '30');
    await pick('.et-row[data-row="0"] .et-end', '08', '15');
    await dialog.locator('.et-row[data-row="1"] .et-start .orv-time-field').click();
    const hours = popover.locator('.orv-time-hours li');
    const minutes = popover.locator('.orv-time-minutes li');
    await hours.first().waitFor();
    const disabledHours = await popover.locator('.orv-time-hours li.is-disabled').allTextContents();
    expect(disabledHours.map((hour) => hour.trim())).toEqual([
      '00',
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '19',
      '20',
      '21',
      '22',
      '23',
    ]);
    await hours.filter({ hasText: /^\s*08\s*$/ }).click();
    await minutes.filter({ hasText: /^\s*10\s*$/ }).click();
    await minutes.filter({ hasText: /^\s*20\s*$/ }).click();
    const middle = dialog.locator('.et-row[data-row="1"] .et-start .orv-time-field');
    await expect.poll(async () => (await middle.textContent())?.replace(/\s/g, '')).toBe('08:20');
    await screenshot(page, 'shared-widgets-time-select');
    await dialog.locator('.et-title').click();
    await popover.waitFor({ state: 'hidden' });
    await dialog.locator('.et-close-button').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('asks before a reset, and Cancel closes it and sends nothing', async () => {
    await sensorForm.locator('.sf-reset').click();
    const dialog = page.locator('.orv-confirm-dialog', { hasText: en.info.resetSensorTip });
    await dialog.waitFor();
    expect(await dialog.locator('.orv-confirm-message').textContent()).toBe(
      `${en.info.resetSensorTip} ${en.info.resetSensorText}`,
    );
    expect(await dialog.locator('.orv-confirm-ok.el-button--danger').count()).toBe(1);
    await screenshot(page, 'shared-widgets-confirm');
    await dialog.locator('.orv-confirm-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(posted.filter((route) => route === '/setting/sensor/reset')).toEqual([]);
    await sensorForm.locator('.sf-close').click();
    await sensorForm.waitFor({ state: 'hidden' });
  });
});
