/**
 * The shared widgets in a real browser against the started back end and two emulated gateways,
 * on a host page that only the browser-test build registers: the reference dialog built from the
 * real reply of the seeded group that the seeded scene uses, the colour popover storing and
 * removing a saved colour in the open project's record of the settings file, the time field with
 * bounds, and the confirmation dialog.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, screenshot, skipWithoutBrowser, startApp } from './support/app.js';
import { seedProject } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('the shared widgets', async () => {
  const app = await startApp();
  afterAll(() => app.stop());
  const seeded = await seedProject(app);
  const page: Page = app.page;
  const query = new URLSearchParams({
    project: seeded.projectId,
    name: seeded.projectName,
    group: seeded.groupId,
    min: '08:15',
    max: '18:30',
  });
  await page.goto(app.pageUrl(`/e2e/widgets?${query.toString()}`));
  await page.reload();
  await page.locator('.orv-widgets-host').waitFor();
  await page.locator('.host-check-group:not(.is-disabled)').waitFor();

  /** Lets the kit's dialogs and popovers finish their animation before a screenshot. */
  const settled = () => page.waitForTimeout(400);
  const referenceDialog = page.locator('.orv-reference-dialog');

  /** The saved colours of the seeded project in the settings file. */
  const savedColors = () => {
    const custom = app.settingsFile().customValue as Record<string, { color?: string[] }> | undefined;
    return custom?.[seeded.projectId]?.color ?? null;
  };

  it('shows what uses the seeded group and deletes nothing', async () => {
    await page.locator('.host-check-group').click();
    await referenceDialog.waitFor();
    await expect.poll(() => page.locator('.host-outcome').textContent()).toBe('referenced');
    expect(await referenceDialog.locator('.orv-reference-message').textContent()).toContain(
      'You cannot delete this group as it is referenced in the following features.',
    );
    const sections = referenceDialog.locator('.orv-reference-section');
    expect(await sections.locator('.orv-reference-title').allTextContents()).toEqual(['Scene']);
    const [row] = await sections.locator('.orv-reference-row').allInnerTexts();
    expect(row.trim()).toBe(`${seeded.floors[0].name}/${seeded.floors[0].areas[0].name}/${seeded.sceneName}`);
    // No close mark: only its button closes it.
    expect(await referenceDialog.locator('.el-dialog__headerbtn').count()).toBe(0);
    await settled();
    await screenshot(page, 'shared-widgets-references');
    await page.keyboard.press('Escape');
    await settled();
    expect(await referenceDialog.isVisible()).toBe(true);
    await referenceDialog.locator('.orv-reference-cancel', { hasText: 'Cancel' }).click();
    await referenceDialog.waitFor({ state: 'hidden' });
    // The group is still there.
    const detail = await app.ok('/setting/group/detail', { groupId: seeded.groupId });
    expect(detail.groupName).toBe(seeded.groupName);
  });

  it('stores a colour with "+" in the open project’s record and removes it through the delete mark', async () => {
    const popover = page.locator('.orv-color-temp');
    await page.locator('.host-open-colors').click();
    // Opening raises the colour at once.
    await expect.poll(() => page.locator('.host-color-change').textContent()).toBe('220,75');
    const field = popover.locator('.orv-color-field');
    const box = await field.boundingBox();
    if (!box) throw new Error('the colour field is not shown');
    await field.click({ position: { x: 60, y: 100 } });
    const change = await page.locator('.host-color-change').textContent();
    expect(change).not.toBe('220,75');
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

    await popover.locator('.orv-swatch-saved').click({ button: 'right' });
    await popover.locator('.orv-swatch-delete').waitFor();
    await settled();
    await screenshot(page, 'shared-widgets-colour-popover');
    await popover.locator('.orv-swatch-delete').click();
    await eventually(() => savedColors()?.length === 0);
    await expect.poll(() => popover.locator('.orv-swatch-saved').count()).toBe(0);
  });

  it('offers only the times between its bounds', async () => {
    const timeField = page.locator('.host-time .orv-time-field');
    await timeField.click();
    const hours = page.locator('.orv-time-popover .orv-time-hours li');
    const minutes = page.locator('.orv-time-popover .orv-time-minutes li');
    await hours.first().waitFor();
    const disabledHours = await page
      .locator('.orv-time-popover .orv-time-hours li.is-disabled')
      .allTextContents();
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
    await expect.poll(() => page.locator('.host-time-events').textContent()).toBe('08:20');
    await settled();
    await screenshot(page, 'shared-widgets-time-select');
    await page.mouse.click(5, 5);
  });

  it('asks before a delete and closes only when the page hides it', async () => {
    await page.locator('.host-open-confirm').click();
    const dialog = page.locator('.orv-confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.orv-confirm-message').textContent()).toBe('Delete this scene?');
    await settled();
    await screenshot(page, 'shared-widgets-confirm');
    await dialog.locator('.orv-confirm-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.host-confirm-events').textContent()).toBe('cancel');
  });
});
