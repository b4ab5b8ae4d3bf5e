/**
 * The roads by which a user reaches the pages and their dialogs: a project opened from the
 * projects page, the settings page from the title bar with a tab and a floor chosen, and the
 * views of an area from the floor table.
 */
import type { Locator, Page } from 'playwright-core';
import { parseEntityKey } from '../../main/vocabulary/entity-key.js';
import type { StartedApp } from './app.js';

/** A fresh load of the projects page (the same address again alone would change nothing). */
export async function loadProjects(app: StartedApp, page: Page = app.page): Promise<void> {
  await page.goto(app.pageUrl('/projects'));
  await page.reload();
  await page.locator('.orv-projects').waitFor();
}

/** Opens a project from the projects page, as a user does; the home page shows afterwards. */
export async function openProject(
  app: StartedApp,
  projectName: string,
  page: Page = app.page,
): Promise<void> {
  await loadProjects(app, page);
  await page
    .locator('.orv-projects-table .el-table__body tr', { hasText: projectName })
    .locator('.orv-projects-open')
    .click();
  await page.locator('.orv-home-tiles').waitFor({ timeout: 20000 });
}

/** The keys of the settings page's tabs. */
export type SettingsTab =
  | 'areaDevices'
  | 'areaGroups'
  | 'areaScenes'
  | 'devicesSettings'
  | 'gatewaySettings'
  | 'systemSettings'
  | 'about';

export const settingsTab = (page: Page, key: SettingsTab): Locator =>
  page.locator(`.orv-settings-tab.is-${key}`);

/** Chooses a floor in the settings page's floor select. */
export async function chooseSettingsFloor(page: Page, name: string): Promise<void> {
  await page.locator('.orv-settings-floor').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: name }).click();
  await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' });
}

/**
 * Opens the project, then Settings from the title bar (which shows the system tab), then the
 * given tab with the given floor chosen.
 */
export async function openSettings(
  app: StartedApp,
  projectName: string,
  tab?: SettingsTab,
  floorName?: string,
): Promise<void> {
  const { page } = app;
  await openProject(app, projectName);
  await page.click('.title-bar [data-menu="settings"]');
  await page.locator('.orv-settings-page').waitFor();
  if (tab) await settingsTab(page, tab).click();
  if (floorName) await chooseSettingsFloor(page, floorName);
}

/** The body rows of a table of the page. */
export const tableRows = (page: Page | Locator, table: string): Locator =>
  page.locator(`${table} .el-table__body tr`);

/** The texts of a row's cells, trimmed. */
export const cellTexts = (row: Locator): Promise<string[]> =>
  row.locator('td').evaluateAll((cells) => cells.map((cell) => (cell.textContent ?? '').trim()));

/**
 * The row of the settings page's device tab that lists a device of a gateway named "Gateway
 * <serial>": its line reads "A05 Gateway GW1 / Channel 0 / <name> (5)" in any language. Two
 * devices at one address (a sensor and its twin) are told apart by the name.
 */
export function settingsDeviceRow(page: Page, key: string, name?: string): Locator {
  const { principal, channel, address } = parseEntityKey(key);
  const short = String(address).padStart(2, '0');
  const named = name === undefined ? '' : ` ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`;
  const line = new RegExp(`A${short} Gateway ${principal} / \\S+ ${channel} /${named}`);
  return tableRows(page, '.orv-devices-settings').filter({ hasText: line });
}

export type AreaView = 'Scenes' | 'Groups' | 'Lights' | 'Sensors' | 'Panels';

/**
 * An area's view as a user reaches it on the open project: "Floor" in the title bar, the area's
 * "Enter" in the floor table, the view's tile.
 */
export async function openAreaView(page: Page, areaName: string, view: AreaView): Promise<void> {
  await page.click('.title-bar [data-menu="floor"]');
  await page.locator('.orv-floor-table .el-table__body tr').first().waitFor({ timeout: 20000 });
  await page.locator('.orv-floor-area', { hasText: areaName }).locator('.orv-floor-enter').click();
  await page.locator(`.orv-area-view[data-view="${view}"]`).click();
}
