/**
 * Every page of an open project, reached as a user reaches it, in each of the four languages: a
 * screenshot of each for a person to look at, no serious or critical violation of the automated
 * accessibility check (axe-core: labels, names, text alternatives, contrast), and the layout
 * checks of the places where longer translations used to be cut or to run out of their box.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import { chooseLanguage, eventually, screenshot, skipWithoutBrowser, startApp } from './support/app.js';
import {
  chooseSettingsFloor,
  openAreaView,
  openProject,
  settingsTab,
  type AreaView,
  type SettingsTab,
} from './support/openers.js';
import { SEED_PROJECT_ID, seedProject } from './support/seed.js';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/** The serious and critical findings of the check on the page as it is shown now. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Evaluated as the test's own script: the pages' policy lets no script of another origin in.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.help}): ${JSON.stringify(node.target)} ${node.html.slice(0, 240)}\n${node.failureSummary ?? ''}`,
      ),
    );
}

/** Waits until no loading mask shows and no request of the page's is unanswered for a moment. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible').count(), { timeout: 15000 }).toBe(0);
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

/**
 * The texts inside `scope` that are cut (a box narrower than its text, outside a cell whose full
 * text shows in a tooltip), run out of their button, or break a word of Latin letters over two
 * lines; each as "text (what is wrong)".
 */
function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const texts = [...element.childNodes].filter(
          (node): node is Text => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        if (texts.length === 0 || element.getClientRects().length === 0) continue;
        const label = element.textContent.trim().slice(0, 40);
        if (element.scrollWidth > element.clientWidth && !element.closest('.el-tooltip'))
          faults.push(`${label} (cut)`);
        const button = element.closest('button');
        if (button) {
          const inner = element.getBoundingClientRect();
          const outer = button.getBoundingClientRect();
          if (inner.left < outer.left - 1 || inner.right > outer.right + 1)
            faults.push(`${label} (out of its button)`);
        }
        for (const text of texts) {
          for (const word of text.textContent.matchAll(/[\p{Script=Latin}]{4,}/gu)) {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) faults.push(`${word[0]} (broken over two lines)`);
          }
        }
      }
    }
    return faults;
  }, scope);
}

/** The parts of `inner` that stand out of the box of `outer`, as their class names. */
function outOfBox(page: Page, inner: string, outer: string): Promise<string[]> {
  return page.evaluate(
    ([innerSelector, outerSelector]) => {
      const box = document.querySelector(outerSelector)!.getBoundingClientRect();
      return [...document.querySelectorAll(innerSelector)]
        .filter((element) => {
          const rect = element.getBoundingClientRect();
          return rect.width > 0 && (rect.right > box.right + 0.5 || rect.left < box.left - 0.5);
        })
        .map((element) => element.className.toString());
    },
    [inner, outer],
  );
}

/** Whether the count badge of a tile covers the tile's title. */
function badgeCoversTitle(page: Page, tile: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const title = document.querySelector(`${selector} .orv-tile-title`)!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const badge = document.querySelector(`${selector} .el-badge__content`)!.getBoundingClientRect();
    return badge.left < range.getBoundingClientRect().right;
  }, tile);
}

/**
 * Where a longer translation used to be cut or run out of its box; each gives what it finds wrong
 * on its stop, in every language.
 */
const LAYOUT_CHECKS: Record<string, (page: Page) => Promise<unknown[]>> = {
  home: async (page) => ((await badgeCoversTitle(page, '.orv-tile-alerts')) ? ['badge over the title'] : []),
  area: async (page) => ((await badgeCoversTitle(page, '.orv-area-alerts')) ? ['badge over the title'] : []),
  projects: (page) => textFaults(page, '.orv-projects-table'),
  alerts: (page) => textFaults(page, '.orv-alerts-head'),
  'settings-gateways': (page) => textFaults(page, '.orv-gateways-tab'),
  'settings-scene-task': (page) => outOfBox(page, '.orv-scene-task .orv-action-row *', '.orv-scene-task'),
  sensors: (page) => textFaults(page, '.orv-sensors-cards'),
};

describe.skipIf(skipWithoutBrowser())('every page in every language', async () => {
  const app = await startApp();
  const { page } = app;
  afterAll(() => app.stop());
  const seed = await seedProject(app);
  const [ground] = seed.floors;
  const [lightsArea, sensorsArea] = ground.areas;
  const [gw1] = app.gateways;
  // Five alarms of a light: the alert tiles and badges show their counts and lines.
  const [firstLight] = seed.devices.GW1.lights;
  const { channel, address } = parseEntityKey(firstLight);
  await gw1.reportAlarm(
    Number(channel),
    Number(address),
    ['overvoltageNumber', 'undervoltage', 'overpower', 'gearFailure', 'openCircuitNumber'].map((code) => ({
      value: 1,
      code,
    })),
  );
  await eventually(async () => {
    const alerts = (await app.ok('/project/alerts', {
      projectId: SEED_PROJECT_ID,
      pagination: { current: 0, quantity: 50 },
    })) as { count: number };
    return alerts.count === 5;
  });

  const click = (selector: string) => page.locator(selector).first().click();
  const shown = (selector: string) => page.locator(selector).first().waitFor({ timeout: 20000 });

  async function titleBar(menu: 'home' | 'floor' | 'settings' | 'projects', selector: string) {
    await click(`.title-bar [data-menu="${menu}"]`);
    await shown(selector);
  }

  async function homeTile(tile: string, selector: string) {
    await titleBar('home', '.orv-home-tiles');
    await click(`.orv-tile-${tile}`);
    await shown(selector);
  }

  /** The plan tiles are closed to a project whose database reports no version: the list's own address. */
  async function planList(route: 'cyclePlan' | 'humanCentric', key: string) {
    await titleBar('home', '.orv-home-tiles');
    const tags = JSON.stringify([
      { title: 'Home', key: 'text.home', name: 'Home' },
      { title: route, key, name: route === 'cyclePlan' ? 'CyclePlan' : 'HumanCentric' },
    ]);
    await page.evaluate(
      ([name, query]) => (location.hash = `#/home/${name}?tags=${encodeURIComponent(query)}`),
      [route, tags],
    );
    await shown('.orv-plan-list');
  }

  async function areaView(area: string, view: AreaView | 'energy' | 'alerts', selector: string) {
    if (view === 'energy' || view === 'alerts') {
      await titleBar('floor', '.orv-floor-table .el-table__body tr');
      await page.locator('.orv-floor-area', { hasText: area }).locator('.orv-floor-enter').click();
      await click(`.orv-area-${view}`);
    } else {
      await openAreaView(page, area, view);
    }
    await shown(selector);
  }

  async function settings(tab: SettingsTab, selector: string) {
    await titleBar('settings', '.orv-settings-page');
    await settingsTab(page, tab).click();
    if (tab !== 'about' && tab !== 'systemSettings') {
      const floor = page.locator('.orv-settings-floor');
      if (!(await floor.innerText()).includes(ground.name)) await chooseSettingsFloor(page, ground.name);
    }
    await shown(selector);
  }

  /** Each page as a user opens it; `selector` is what shows once it is there. */
  /** A dialog's stop closes it again by its own button, since dialogs close by no other way. */
  const STOPS: { name: string; open: () => Promise<void>; close?: () => Promise<void> }[] = [
    { name: 'projects', open: () => titleBar('projects', '.orv-projects-table') },
    {
      name: 'project-form',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await page
          .locator('.orv-projects-table .el-table__body tr', { hasText: seed.projectName })
          .locator('.orv-projects-edit')
          .click();
        await shown('.orv-project-form');
      },
    },
    {
      name: 'project-form-floors',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await page
          .locator('.orv-projects-table .el-table__body tr', { hasText: seed.projectName })
          .locator('.orv-projects-edit')
          .click();
        await shown('.orv-project-form');
        await click('.orv-form-step-2');
        await page.locator('.orv-form-floors').waitFor();
      },
    },
    {
      name: 'project-form-gateways',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await page
          .locator('.orv-projects-table .el-table__body tr', { hasText: seed.projectName })
          .locator('.orv-projects-edit')
          .click();
        await shown('.orv-project-form');
        await click('.orv-form-step-3');
        await page.locator('.orv-gateway-step').waitFor();
      },
    },
    {
      name: 'gateway-wizard-edit',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await page
          .locator('.orv-projects-table .el-table__body tr', { hasText: seed.projectName })
          .locator('.orv-projects-edit')
          .click();
        await shown('.orv-project-form');
        await click('.orv-form-step-3');
        await click('.orv-gateway-step .orv-gateway-edit');
        await shown('.orv-gateway-dialog .orv-gw-channels');
      },
      close: async () => {
        await click('.orv-gateway-dialog .orv-gw-cancel');
        await page.locator('.orv-gateway-dialog').waitFor({ state: 'hidden' });
      },
    },
    { name: 'home', open: () => titleBar('home', '.orv-home-tiles') },
    { name: 'energy', open: () => homeTile('energy', '.orv-bar-chart') },
    { name: 'alerts', open: () => homeTile('alerts', '.orv-alerts') },
    { name: 'automations', open: () => homeTile('automations', '.orv-automations') },
    {
      name: 'automation-form',
      open: async () => {
        await homeTile('automations', '.orv-automations-add');
        await click('.orv-automations-add');
        await shown('.orv-automation-form');
      },
    },
    { name: 'quick-controls', open: () => homeTile('quick', '.orv-quick-controls') },
    {
      name: 'quick-control-form',
      open: async () => {
        await homeTile('quick', '.orv-qc-add');
        await click('.orv-qc-add');
        await shown('.orv-qc-form');
      },
    },
    { name: 'cycle-plans', open: () => planList('cyclePlan', 'text.cyclePlan') },
    {
      name: 'cycle-plan-form',
      open: async () => {
        await planList('cyclePlan', 'text.cyclePlan');
        await click('.orv-plan-list-add-empty, .orv-plan-list-add');
        await shown('.orv-cycle-plan-form');
      },
    },
    { name: 'hcl-plans', open: () => planList('humanCentric', 'text.humanCentric') },
    {
      name: 'hcl-form',
      open: async () => {
        await planList('humanCentric', 'text.humanCentric');
        await click('.orv-plan-list-add-empty, .orv-plan-list-add');
        await shown('.orv-hcl-form');
      },
    },
    { name: 'space', open: () => homeTile('space', '.orv-space-table') },
    {
      name: 'space-floor',
      open: async () => {
        await homeTile('space', '.orv-space-table');
        await page
          .locator('.orv-space-table tr', { hasText: ground.name })
          .locator('.orv-space-detail')
          .click();
        await shown('.orv-area-sensor-table');
      },
    },
    {
      name: 'sensor-detail',
      open: async () => {
        await homeTile('space', '.orv-space-table');
        await page
          .locator('.orv-space-table tr', { hasText: ground.name })
          .locator('.orv-space-detail')
          .click();
        await shown('.orv-area-sensor-table');
        await page
          .locator('.orv-area-sensor-table .el-table__body tr', { hasText: sensorsArea.name })
          .first()
          .locator('.orv-area-sensor-history')
          .click();
        await shown('.orv-sensor-detail .orv-bar-chart');
      },
    },
    { name: 'floor', open: () => titleBar('floor', '.orv-floor-table .el-table__body tr') },
    {
      name: 'area',
      open: async () => {
        await titleBar('floor', '.orv-floor-table .el-table__body tr');
        await page
          .locator('.orv-floor-area', { hasText: lightsArea.name })
          .locator('.orv-floor-enter')
          .click();
        await shown('.orv-area-tiles');
        // The count badge zooms in once the area's alerts are read.
        await shown('.orv-area-alerts .el-badge__content');
        await expect
          .poll(() =>
            page
              .locator('.orv-area-alerts .el-badge__content')
              .evaluate((badge) => badge.getAnimations().length),
          )
          .toBe(0);
      },
    },
    { name: 'area-energy', open: () => areaView(lightsArea.name, 'energy', '.orv-bar-chart') },
    { name: 'area-alerts', open: () => areaView(lightsArea.name, 'alerts', '.orv-alerts') },
    { name: 'scenes', open: () => areaView(lightsArea.name, 'Scenes', '.orv-scenes-title') },
    { name: 'groups', open: () => areaView(lightsArea.name, 'Groups', '.orv-groups') },
    { name: 'lights', open: () => areaView(lightsArea.name, 'Lights', '.orv-light-card') },
    { name: 'lights-empty', open: () => areaView(sensorsArea.name, 'Lights', '.orv-lights-empty') },
    { name: 'sensors', open: () => areaView(sensorsArea.name, 'Sensors', '.orv-sensor-card') },
    { name: 'panels', open: () => areaView(sensorsArea.name, 'Panels', '.orv-panel-card') },
    { name: 'settings-area-devices', open: () => settings('areaDevices', '.orv-area-devices') },
    { name: 'settings-area-groups', open: () => settings('areaGroups', '.orv-area-groups') },
    { name: 'settings-area-scenes', open: () => settings('areaScenes', '.orv-area-scenes') },
    { name: 'settings-devices', open: () => settings('devicesSettings', '.orv-devices-settings') },
    {
      name: 'settings-area-dialog',
      open: async () => {
        await settings('areaDevices', '.orv-area-devices .orv-area-edit');
        await page
          .locator('.orv-area-devices .el-table__body tr', { hasText: lightsArea.name })
          .locator('.orv-area-edit')
          .click();
        await shown('.orv-area-devices-dialog .orv-area-device-list .el-table__body tr');
      },
      close: () => click('.orv-area-devices-dialog .orv-area-cancel'),
    },
    {
      name: 'settings-group-dialog',
      open: async () => {
        await settings('areaGroups', '.orv-area-groups .orv-group-edit');
        await click('.orv-area-groups .orv-group-edit');
        await shown('.orv-group-dialog .orv-group-member');
      },
      close: () => click('.orv-group-dialog .group-cancel'),
    },
    {
      name: 'settings-scene-dialog',
      open: async () => {
        await settings('areaScenes', '.orv-area-scenes .orv-scene-edit');
        await click('.orv-area-scenes .orv-scene-edit');
        await shown('.orv-scene-dialog .orv-scene-task-row');
      },
      close: () => click('.orv-scene-dialog .scene-cancel'),
    },
    {
      name: 'settings-scene-task',
      open: async () => {
        await settings('areaScenes', '.orv-area-scenes .orv-scene-edit');
        await click('.orv-area-scenes .orv-scene-edit');
        await shown('.orv-scene-dialog .orv-scene-task-row');
        await click('.orv-scene-dialog .scene-task-add, .orv-scene-dialog .scene-task-add-link');
        await click('.orv-scene-task .block-lights .orv-task-row');
        await shown('.orv-scene-task .orv-action-row');
      },
      close: async () => {
        await click('.orv-scene-task .task-cancel');
        await page.locator('.orv-scene-task').waitFor({ state: 'hidden' });
        await click('.orv-scene-dialog .scene-cancel');
      },
    },
    {
      name: 'settings-gateways',
      open: () => settings('gatewaySettings', '.orv-gateways-tab .el-table__body tr .orv-gw-clock'),
    },
    { name: 'settings-system', open: () => settings('systemSettings', '.orv-system-tab') },
    { name: 'settings-about', open: () => settings('about', '.orv-about-tab') },
  ];

  const LANGUAGES = ['en', 'fr', 'pt', 'zh-cn'] as const;

  beforeAll(async () => {
    await openProject(app, seed.projectName);
  });

  describe.each(LANGUAGES)('%s', (language) => {
    beforeAll(async () => {
      const current = await page.evaluate(() => document.documentElement.lang || 'en');
      if (current !== language) await chooseLanguage(page, language);
    });

    it.each(STOPS)('$name', async ({ name, open, close }) => {
      await open();
      await settle(page);
      await screenshot(page, `tour-${language}-${name}`);
      const layout = (await LAYOUT_CHECKS[name]?.(page)) ?? [];
      const violations = await accessibilityViolations(page);
      await close?.();
      expect(violations).toEqual([]);
      expect(layout).toEqual([]);
    });
  });
});
