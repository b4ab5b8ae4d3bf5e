/**
 * The roads by which a user reaches the pages and their dialogs: a project opened from the
 * projects page or its form at the gateways step, the settings page from the title bar with a tab
 * and a floor chosen, and the floor table with the views of an area.
 */
import type { Locator, Page } from 'playwright-core';
import { parseEntityKey } from '../../main/vocabulary/entity-key.js';
import { eventually, type StartedApp } from './app.js';

/**
 * A fresh load of a route (the same address again alone would change nothing), done once
 * `selector` shows.
 */
export async function loadRoute(
  app: StartedApp,
  route: string,
  selector: string,
  page: Page = app.page,
): Promise<void> {
  await page.goto(app.pageUrl(route));
  await page.reload();
  await page.locator(selector).first().waitFor();
}

/** A fresh load of the projects page. */
export async function loadProjects(app: StartedApp, page: Page = app.page): Promise<void> {
  await loadRoute(app, '/projects', '.orv-projects', page);
}

/** A project's row on the projects page. */
export const projectRow = (page: Page, projectName: string): Locator =>
  page.locator('.orv-projects-table .el-table__body tr', { hasText: projectName });

/** Opens a project from the projects page, as a user does; the home page shows afterwards. */
export async function openProject(
  app: StartedApp,
  projectName: string,
  page: Page = app.page,
): Promise<void> {
  await loadProjects(app, page);
  await projectRow(page, projectName).locator('.orv-projects-open').click();
  await page.locator('.orv-home-tiles').waitFor({ timeout: 20000 });
}

/**
 * Opens a project from the projects page and waits until the settings file remembers it, as the
 * start-up reopen reads it.
 */
export async function openProjectRemembered(
  app: StartedApp,
  project: { projectId: string; projectName: string },
): Promise<void> {
  await openProject(app, project.projectName);
  await eventually(() => app.settingsFile().projectId === project.projectId);
}

/**
 * The project form of a project from its row's "Edit" on the projects page, at the gateways step
 * once the form holds the stored project.
 */
export async function openGatewayStep(
  app: StartedApp,
  projectName: string,
  page: Page = app.page,
): Promise<void> {
  await loadProjects(app, page);
  await projectRow(page, projectName).locator('.orv-projects-edit').click();
  await page.locator('.orv-project-form').waitFor();
  await eventually(async () => (await page.locator('.orv-form-name input').inputValue()) === projectName);
  await page.locator('.orv-form-step-3').click();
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
 * Settings from the title bar of the open project (it shows the system tab), then the given tab
 * with the given floor chosen.
 */
export async function openSettingsPage(page: Page, tab?: SettingsTab, floorName?: string): Promise<void> {
  await page.click('.title-bar [data-menu="settings"]');
  await page.locator('.orv-settings-page').waitFor();
  if (tab) await settingsTab(page, tab).click();
  if (floorName) await chooseSettingsFloor(page, floorName);
}

/** Opens the project, then the settings page as `openSettingsPage` does. */
export async function openSettings(
  app: StartedApp,
  projectName: string,
  tab?: SettingsTab,
  floorName?: string,
): Promise<void> {
  await openProject(app, projectName);
  await openSettingsPage(app.page, tab, floorName);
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

/** The floor page of the open project from "Floor" in the title bar, done once its table has rows. */
export async function openFloor(page: Page): Promise<void> {
  await page.click('.title-bar [data-menu="floor"]');
  await page.locator('.orv-floor-table .el-table__body tr').first().waitFor({ timeout: 20000 });
}

/**
 * An area's view as a user reaches it on the open project: "Floor" in the title bar, the area's
 * "Enter" in the floor table, the view's tile.
 */
export async function openAreaView(page: Page, areaName: string, view: AreaView): Promise<void> {
  await openFloor(page);
  await page.locator('.orv-floor-area', { hasText: areaName }).locator('.orv-floor-enter').click();
  await page.locator(`.orv-area-view[data-view="${view}"]`).click();
}

/**
 * An area's view from the shortcut menu of its row in the floor table (the floor page showing),
 * done once `selector` shows.
 */
export async function openAreaShortcut(
  page: Page,
  areaName: string,
  view: AreaView,
  selector: string,
): Promise<void> {
  await page.locator('.orv-floor-area', { hasText: areaName }).locator('.orv-floor-shortcut').click();
  await page.locator(`.orv-floor-shortcut-menu:visible [data-route="${view}"]`).click();
  await page.locator(selector).first().waitFor();
}

/**
 * The device task dialog of a new quick control, as a user reaches it from the quick-control list:
 * Add, then "Add task" > devices in the form. Gives the dialog once it shows.
 */
export async function openQuickControlDeviceTask(page: Page): Promise<Locator> {
  await page.locator('.orv-qc-add').first().click();
  await page.locator('.orv-qc-form').waitFor();
  await page.locator('.orv-qc-add-task').hover();
  await page.locator('.el-dropdown-menu__item.orv-qc-add-devices:visible').click();
  const dialog = page.locator('.el-dialog.orv-qc-task-dialog');
  await dialog.waitFor();
  return dialog;
}
