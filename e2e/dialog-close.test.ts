/**
 * The close mark of the dialogs that draw their own head (the area devices dialog and its device
 * picker, the task dialogs of quick controls and automations): a button named "Close" that the
 * keyboard reaches and Enter presses, in a real browser against the started back end.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skipWithoutBrowser } from './support/app.js';
import { openProject, openQuickControlDeviceTask, openSettings, tableRows } from './support/openers.js';
import { startSeededApp } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('the close mark of a dialog with its own head', async () => {
  const { app, page, seed } = await startSeededApp();
  const [ground] = seed.floors;
  const [reception] = ground.areas;

  /** Tabs from the dialog's title until the close mark has the focus, then presses Enter. */
  async function closeByKeyboard(dialog: Locator): Promise<void> {
    const close = dialog.locator('.el-dialog__header').getByRole('button', { name: 'Close' });
    await expect.poll(() => close.count()).toBe(1);
    await dialog.locator('.orv-dialog-title').click();
    for (let presses = 0; presses < 10; presses += 1) {
      if (await close.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    expect(await close.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
  }

  const cases: { name: string; open: () => Promise<Locator> }[] = [
    {
      name: 'the area devices dialog',
      open: async () => {
        await openSettings(app, seed.projectName, 'areaDevices', ground.name);
        const row = tableRows(page, '.orv-area-devices').filter({ hasText: reception.name });
        await row.locator('.orv-area-edit').click();
        const dialog = page.locator('.el-dialog.orv-area-devices-dialog');
        await dialog.waitFor();
        return dialog;
      },
    },
    {
      name: 'the task dialog of a quick control',
      open: async () => {
        await openProject(app, seed.projectName);
        await page.locator('.orv-tile-quick').click();
        await page.waitForURL(/#\/home\/quickControl/);
        return openQuickControlDeviceTask(page);
      },
    },
  ];

  it.each(cases)('$name closes from the keyboard by its named close button', async ({ open }) => {
    await closeByKeyboard(await open());
  });
});
