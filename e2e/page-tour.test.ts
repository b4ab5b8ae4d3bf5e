/**
 * Every page of an open project, reached as a user reaches it, in each of the four languages: a
 * screenshot of each for a person to look at, no serious or critical violation of the automated
 * accessibility check (axe-core: labels, names, text alternatives, contrast), and the layout
 * checks of the places where longer translations used to be cut or to run out of their box.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import {
  chooseLanguage,
  eventually,
  frameReady,
  screenshot,
  skipWithoutBrowser,
  startApp,
} from './support/app.js';
import {
  chooseSettingsFloor,
  openAreaView,
  openProject,
  settingsDeviceRow,
  settingsTab,
  type AreaView,
  type SettingsTab,
} from './support/openers.js';
import { SEED_PROJECT_ID, seedProject } from './support/seed.js';

/**
 * Read once as text when the module loads, because the source is evaluated inside each page that
 * is checked. `createRequire` finds the installed package the way `require` would from here, since
 * an ES module has no `require` of its own.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that is read here. `target` holds the selectors that lead to the node,
 * and `html` is rewritten in the page before the result comes back, so on the test's side it
 * starts with the trail of classes.
 */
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
  // The function runs in the page, so it can use nothing from this module but types, and what it
  // returns has to survive serialisation: plain findings, no elements.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    // `resultTypes` keeps the detailed node lists to the violations. It does not select by impact;
    // that filter runs on the test's side after the result has come back.
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    // Each finding names the classes of the parts around it, to say where on the page it is.
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        // The walk starts at the parent, since the node's own markup is already in `html`. A
        // selector that matches nothing gives null and leaves the trail empty instead of failing
        // the check.
        let element = document.querySelector(String(node.target[0]))?.parentElement ?? null;
        const around: string[] = [];
        while (element && around.length < 4) {
          // Classes starting with `el-` or `is-` are left out because they would read the same all
          // over the application. An ancestor with no other class is passed over without counting
          // towards the four: a button in a `el-table__row` inside `orv-projects-table el-table`
          // gets `orv-projects-table` as its first entry.
          const own = [...element.classList].filter(
            (name) => !name.startsWith('el-') && !name.startsWith('is-'),
          );
          if (own.length > 0) around.push(own.join('.'));
          element = element.parentElement;
        }
        // The trail runs from the nearest ancestor outwards. It goes in front of the markup
        // because the message is later cut to 240 characters, which then costs the tail of the
        // markup and not the place.
        node.html = `${around.join(' < ')}: ${node.html}`;
      }
    }
    return result.violations;
  });
  // Gives one string per node, not per rule: a contrast violation with three nodes makes three
  // entries. Findings of minor, moderate or null impact are dropped, so an empty array means
  // nothing serious or critical, not that axe found nothing at all.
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
  // Counts visible masks, since a mask may stay in the document after it is hidden. A mask still
  // showing after 15 seconds fails the stop here, before a half-loaded page is photographed or
  // checked.
  await expect.poll(() => page.locator('.el-loading-mask:visible').count(), { timeout: 15000 }).toBe(0);
  // A timeout is swallowed on purpose: a page that never becomes quiet on the network still gets
  // its checks, so this wait cannot fail a stop.
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

/**
 * The texts inside `scope` that are cut (a box narrower than its text, outside a cell whose full
 * text shows in a tooltip), run out of their button, or break a word of Latin letters over two
 * lines; each as "text (what is wrong)".
 */
function textFaults(page: Page, scope: string): Promise<string[]> {
  // The selector is passed as an argument because the page cannot see this function's variables.
  // Only descendants of a match are examined, not text directly in the matched element, and a
  // scope that matches nothing yields no faults. The stop therefore has to wait for its content
  // before this runs.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        // Takes just the text nodes directly under the element, so a text is judged at the element
        // that holds it and not again at every wrapper around it.
        const texts = [...element.childNodes].filter(
          (node): node is Text => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        // No client rectangles means the element is not rendered, for example under `display:
        // none`; its sizes would say nothing about the layout.
        if (texts.length === 0 || element.getClientRects().length === 0) continue;
        const label = element.textContent.trim().slice(0, 40);
        // `scrollWidth` is the width the content needs and `clientWidth` the width there is: 130
        // against 100 is reported as cut. Both are whole pixels, so a difference of a fraction
        // mostly goes unnoticed.
        if (element.scrollWidth > element.clientWidth && !element.closest('.el-tooltip'))
          faults.push(`${label} (cut)`);
        // `closest` starts at the element itself. Text directly in a button therefore compares the
        // button with its own box and never fails here; its overflow has to show in the width test
        // above. This test is for text in a child of the button, such as a span.
        const button = element.closest('button');
        if (button) {
          const inner = element.getBoundingClientRect();
          const outer = button.getBoundingClientRect();
          // One pixel of tolerance on either side absorbs fractional layout. With a button from
          // 100 to 180, a label ending at 180.8 passes and one ending at 181.5 is reported. Top
          // and bottom are not compared.
          if (inner.left < outer.left - 1 || inner.right > outer.right + 1)
            faults.push(`${label} (out of its button)`);
        }
        for (const text of texts) {
          // Runs of four or more Latin letters, accented ones included. Chinese text is left out,
          // as it may break between any two characters, and a hyphen ends a run, so a break after
          // the hyphen of a compound is no fault.
          for (const word of text.textContent.matchAll(/[\p{Script=Latin}]{4,}/gu)) {
            // A range over just the word's letters gives a rectangle for each line the word lies
            // on. The match index can serve as the range offset because the match was made on the
            // content of this same text node.
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            // Compares the tops rather than counting rectangles, since a range can give several
            // rectangles on one line; rounding keeps tops that differ by a tiny fraction together.
            // Tops of 40 and 62 make a set of two, which means a broken word.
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
  // Compares left and right edges only, with half a pixel of tolerance: in a box from 100 to 500,
  // a right edge at 500.4 passes and one at 500.6 is reported. Elements without width are ignored.
  return page.evaluate(
    ([innerSelector, outerSelector]) => {
      // The first match of `outer` is the box for all inner elements. If there is none the
      // evaluation throws and the stop fails, whereas an inner selector without matches simply
      // gives an empty list.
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
  // Measures the title's text through a range, because the title element itself may be wider than
  // its words. A text ending at 200 with a badge starting at 195 counts as covered, with one
  // starting at 210 it does not. Title and badge must both exist, or the evaluation throws.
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
  // The keys are looked up by stop name in the test at the end. The record is typed by plain
  // strings, so a key that matches no stop is never run and nothing reports it: rename a stop and
  // its key together.
  home: async (page) => ((await badgeCoversTitle(page, '.orv-tile-alerts')) ? ['badge over the title'] : []),
  area: async (page) => ((await badgeCoversTitle(page, '.orv-area-alerts')) ? ['badge over the title'] : []),
  projects: (page) => textFaults(page, '.orv-projects-table'),
  alerts: (page) => textFaults(page, '.orv-alerts-head'),
  'settings-gateways': (page) => textFaults(page, '.orv-gateways-tab'),
  'settings-scene-task': (page) => outOfBox(page, '.orv-scene-task .orv-action-row *', '.orv-scene-task'),
  sensors: (page) => textFaults(page, '.orv-sensors-cards'),
  'device-panel': async (page) => [
    ...(await textFaults(page, '.orv-panel-form .pf-field:has(.pf-led)')),
    // A select shows its chosen value whole.
    ...(await page.evaluate(() =>
      [...document.querySelectorAll('.orv-panel-form .el-select__selected-item')]
        .filter((item) => item.scrollWidth > item.clientWidth)
        .map((item) => `${item.textContent.trim()} (cut)`),
    )),
  ],
};

// Start, seeding and alarms happen in the body of the describe, while tests are being collected,
// because the table of stops needs the seeded names and device keys to be known when it is built.
describe.skipIf(skipWithoutBrowser())('every page in every language', async () => {
  // GW3 answers discovery but is in no project: the gateway wizard lists it.
  const app = await startApp({ gateways: 3 });
  // One page serves every stop in every language. What a stop leaves open or changes is therefore
  // met by the stops after it.
  const { page } = app;
  afterAll(() => app.stop());
  const seed = await seedProject(app);
  const [ground] = seed.floors;
  // The seed's first two areas of the first floor split the tour: lights, groups and scenes are
  // looked at in the first, sensors and panels in the second. The stop `lights-empty` needs the
  // second area to stay without lights.
  const [lightsArea, sensorsArea] = ground.areas;
  const [gw1] = app.gateways;
  // Five alarms of a light: the alert tiles and badges show their counts and lines.
  const [firstLight] = seed.devices.GW1.lights;
  // The key's parts are strings while the gateway takes numbers, hence the conversions below.
  const { channel, address } = parseEntityKey(firstLight);
  await gw1.reportAlarm(
    Number(channel),
    Number(address),
    ['overvoltageNumber', 'undervoltage', 'overpower', 'gearFailure', 'openCircuitNumber'].map((code) => ({
      value: 1,
      code,
    })),
  );
  // The alarms reach the back end in their own time, so the tour waits until they are stored. The
  // count must be exactly five: a seed that brought alerts of its own would keep this from ever
  // being true.
  await eventually(async () => {
    const alerts = (await app.ok('/project/alerts', {
      projectId: SEED_PROJECT_ID,
      pagination: { current: 0, quantity: 50 },
    })) as { count: number };
    return alerts.count === 5;
  });

  // Takes the first match in document order, where a bare Playwright locator would refuse several.
  // That also makes a list such as `.a, .b` mean whichever of the two is there.
  const click = (selector: string) => page.locator(selector).first().click();
  // Waits for the first match to become visible, up to 20 seconds. If the first match is a hidden
  // copy, a visible one further down does not help; selectors for such parts carry `:visible`.
  const shown = (selector: string) => page.locator(selector).first().waitFor({ timeout: 20000 });

  // The common way into the stops. The title bar can be reached from whatever page the previous
  // stop ended on, as long as no dialog covers it, and `data-menu` finds the entry without
  // depending on the language.
  async function titleBar(menu: 'home' | 'floor' | 'settings' | 'projects', selector: string) {
    await click(`.title-bar [data-menu="${menu}"]`);
    await shown(selector);
  }

  // Goes through the home page even when it may already be showing, so the tile is there to click
  // whatever stop came before.
  async function homeTile(tile: string, selector: string) {
    await titleBar('home', '.orv-home-tiles');
    await click(`.orv-tile-${tile}`);
    await shown(selector);
  }

  /** The plan tiles are closed to a project whose database reports no version: the list's own address. */
  async function planList(route: 'cyclePlan' | 'humanCentric', key: string) {
    // Going home first also makes the assignment below a real change of address. `cycle-plan-form`
    // follows `cycle-plans`, and setting the same hash again would not navigate.
    await titleBar('home', '.orv-home-tiles');
    const tags = JSON.stringify([
      { title: 'Home', key: 'text.home', name: 'Home' },
      { title: route, key, name: route === 'cyclePlan' ? 'CyclePlan' : 'HumanCentric' },
    ]);
    // Setting the hash moves within the loaded application without a page load. The tags travel as
    // encoded JSON, so the address begins like `#/home/cyclePlan?tags=%5B%7B%22title%22`.
    await page.evaluate(
      ([name, query]) => (location.hash = `#/home/${name}?tags=${encodeURIComponent(query)}`),
      [route, tags],
    );
    await shown('.orv-plan-list');
  }

  // Energy and alerts are tiles on the area's own page, reached through the floor table; the other
  // views go through the shared opener. `hasText` matches a part of the text, so one area's name
  // must not be contained in the text of another area's entry, or the click finds two buttons and
  // fails.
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
    // These two tabs are opened without choosing a floor. For the others the ground floor is
    // chosen if the selector does not already show it, since the seeded devices the stops look for
    // are on it.
    if (tab !== 'about' && tab !== 'systemSettings') {
      const floor = page.locator('.orv-settings-floor');
      if (!(await floor.innerText()).includes(ground.name)) await chooseSettingsFloor(page, ground.name);
    }
    await shown(selector);
  }

  /** The project form of the open project at its gateways step. */
  async function gatewayStep() {
    // Finds the project's row by its name, so other projects in the table do not matter. The wait
    // for a gateway row at the end lets the wizard's "Edit" act on a filled table.
    await titleBar('projects', '.orv-projects-table');
    await page
      .locator('.orv-projects-table .el-table__body tr', { hasText: seed.projectName })
      .locator('.orv-projects-edit')
      .click();
    await shown('.orv-project-form');
    await click('.orv-form-step-3');
    await page.locator('.orv-gateway-step .orv-gateway-table .el-table__body tr').first().waitFor();
  }

  /** The gateway wizard from the gateways step: "Add Gateway", or "Edit" on the first gateway. */
  async function gatewayWizard(start: 'add' | 'edit') {
    // Both starts end on a different screen of the same dialog: "add" on the choice of a floor,
    // "edit" on the channels of the first gateway. Callers rely on that screen being visible when
    // this returns.
    await gatewayStep();
    if (start === 'add') {
      await click('.orv-gateway-step .orv-gateway-add');
      await shown('.orv-gateway-dialog .orv-gw-floor');
    } else {
      await click('.orv-gateway-step .orv-gateway-edit');
      await shown('.orv-gateway-dialog .orv-gw-channels');
    }
  }

  /** The wizard's screen of the gateways that discovery finds for the ground floor. */
  async function discoveredGateways() {
    // Choosing the floor moves the wizard on to discovery; the wait ends with the first gateway
    // found, not with the end of the search.
    await gatewayWizard('add');
    await page.locator('.orv-gateway-dialog .orv-gw-floor', { hasText: ground.name }).click();
    await shown('.orv-gateway-dialog .orv-gw-found .el-table__body tr');
  }

  /** The wizard's Cancel, or on its floor screen, which has none, its close mark. */
  async function closeWizard() {
    // Whichever of the two the current screen has is clicked. Waiting until the dialog is hidden
    // keeps the next stop from starting underneath it.
    await click('.orv-gateway-dialog .orv-gw-cancel, .orv-gateway-dialog .orv-gw-close');
    await page.locator('.orv-gateway-dialog').waitFor({ state: 'hidden' });
  }

  /** A dialog of the gateway wizard's: closed by its close mark or button, then the wizard. */
  const closeWizardDialog =
    (dialog: string, close = '.orv-frame-close') =>
    async () => {
      // The inner dialog must be gone before the wizard is closed, because it lies over the
      // wizard's own buttons. The outer function only builds the closer; the test runs it after
      // its checks.
      await click(`${dialog} ${close}`);
      await page.locator(dialog).waitFor({ state: 'hidden' });
      await closeWizard();
    };

  /** A dialog closed by the button or mark `close`. */
  const closeBy = (dialog: string, close: string) => async () => {
    // Returns a function for a stop's `close`. Where it is used inside another closer it has to be
    // called at once, as in `closeBy(dialog, button)()`; without the second pair of brackets
    // nothing would be closed.
    await click(`${dialog} ${close}`);
    await page.locator(dialog).waitFor({ state: 'hidden' });
  };

  /** A device's form from the settings page's device list: its "Settings". */
  async function deviceForm(key: string, selector: string) {
    // The device's name is read from the first simulated gateway, so the key must belong to a
    // device of that gateway. Key and name together find the row in the list.
    await settings('devicesSettings', '.orv-devices-settings .el-table__body tr');
    const { channel, address, type } = parseEntityKey(key);
    const name = gw1.device(Number(channel), Number(address), type).name;
    const row = settingsDeviceRow(page, key, name);
    await row.waitFor({ timeout: 15000 });
    await row.locator('.orv-device-settings').click();
    await shown(selector);
    // The form's frame shows before its values have been read, so the masks inside dialogs are
    // waited for as well.
    await expect.poll(() => page.locator('.el-dialog .el-loading-mask:visible').count()).toBe(0);
  }

  // Takes the first device of the type. A seed without one stops the suite while it is being
  // collected, with the type in the message, instead of failing later on a missing row.
  const deviceOfType = (keys: string[], type: string) => {
    const key = keys.find((candidate) => parseEntityKey(candidate).type === type);
    if (key === undefined) throw new Error(`the seed has no device of type ${type}`);
    return key;
  };
  const occupancySensor = deviceOfType(seed.devices.GW1.sensors, '0201');
  const illuminanceSensor = deviceOfType(seed.devices.GW1.sensors, '0202');
  const keyPanel = deviceOfType(seed.devices.GW1.panels, '0304');
  const rotaryPanel = deviceOfType(seed.devices.GW1.panels, '0300');

  /** The log window, opened at the address the system tab opens it at, in the page's language. */
  let logWindow: Page | null = null;

  /**
   * Each page as a user opens it; `selector` is what shows once it is there. A stop on another
   * window gives that window's page.
   */
  /** A dialog's stop closes it again by its own button, since dialogs close by no other way. */
  const STOPS: { name: string; open: () => Promise<Page | void>; close?: () => Promise<void> }[] = [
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
      // Differs from `gatewayStep` in waiting for the step alone and not for a row in its table.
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
      open: () => gatewayWizard('edit'),
      close: closeWizard,
    },
    { name: 'gateway-wizard-floors', open: () => gatewayWizard('add'), close: closeWizard },
    { name: 'gateway-wizard-discovered', open: discoveredGateways, close: closeWizard },
    {
      name: 'gateway-add-by-ip',
      // The manual entry is reached from the screen that follows the choice of a floor; it does
      // not need discovery to have found anything.
      open: async () => {
        await gatewayWizard('add');
        await page.locator('.orv-gateway-dialog .orv-gw-floor', { hasText: ground.name }).click();
        await click('.orv-gateway-dialog .orv-gw-add-manually');
        await shown('.orv-byip-dialog .orv-byip-input');
      },
      close: closeWizardDialog('.orv-byip-dialog'),
    },
    {
      name: 'gateway-ip-mode',
      open: async () => {
        await gatewayWizard('edit');
        await click('.orv-gateway-dialog .orv-gw-edit .orv-gw-edit-ip');
        await shown('.orv-ip-dialog .orv-ip-mode');
      },
      close: closeWizardDialog('.orv-ip-dialog', '.orv-ip-cancel'),
    },
    {
      name: 'gateway-bus-search',
      open: async () => {
        await gatewayWizard('edit');
        await click('.orv-gateway-dialog .orv-gw-discover-bus');
        await shown('.orv-gateway-dialog .orv-bus-start');
      },
      // The bus search is a screen of the wizard and not a dialog over it. Its Cancel leads back
      // to the channels, and only from there can the wizard be closed. The search itself is never
      // started by this stop.
      close: async () => {
        await click('.orv-gateway-dialog .orv-bus-cancel');
        await shown('.orv-gateway-dialog .orv-gw-channels');
        await closeWizard();
      },
    },
    {
      name: 'gateway-cleanup',
      open: async () => {
        await gatewayWizard('edit');
        await click('.orv-gateway-dialog .orv-gw-zombies');
        await shown('.orv-cleanup-dialog .orv-device-node');
      },
      close: closeWizardDialog('.orv-cleanup-dialog'),
    },
    {
      name: 'gateway-reset',
      // Waits for the button that would carry out the reset but never presses it, and leaves by
      // Cancel: the later stops and languages still need this gateway's devices.
      open: async () => {
        await gatewayWizard('edit');
        await click('.orv-gateway-dialog .orv-gw-reset');
        await shown('.orv-reset-dialog .orv-reset-go');
      },
      close: closeWizardDialog('.orv-reset-dialog', '.orv-reset-cancel'),
    },
    { name: 'home', open: () => titleBar('home', '.orv-home-tiles') },
    { name: 'energy', open: () => homeTile('energy', '.orv-bar-chart') },
    { name: 'alerts', open: () => homeTile('alerts', '.orv-alerts') },
    { name: 'automations', open: () => homeTile('automations', '.orv-automations') },
    {
      name: 'automation-form',
      // A form that is a page has no `close`; the next stop leaves it, unsaved, through the title
      // bar.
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
      // An empty list and a filled one offer different buttons for a new plan; the selector takes
      // either, so the stop does not depend on whether the seed has plans.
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
        // Several rows may name the area, so the first is taken before looking for its history
        // button.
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
        // Waits for the zoom to end because the layout check measures this badge. While it is
        // still scaled down its left edge can lie further right than in the end, and an overlap
        // with the title would be missed.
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
    {
      name: 'light-single',
      open: async () => {
        await areaView(lightsArea.name, 'Lights', '.orv-light-card');
        await click(`.orv-light-card[data-device="${firstLight}"] .orv-light-caption`);
        await shown('.el-dialog.orv-single-light');
      },
      close: closeBy('.el-dialog.orv-single-light', '.el-dialog__headerbtn'),
    },
    {
      name: 'light-group-control',
      open: async () => {
        await areaView(lightsArea.name, 'Groups', '.orv-group-card');
        await click('.orv-group-card .orv-group-control');
        await shown('.el-dialog.orv-control-form');
      },
      close: closeBy('.el-dialog.orv-control-form', '.el-dialog__headerbtn'),
    },
    {
      name: 'floor-all-lights',
      // Opens the same kind of dialog as `light-group-control`, so that one has to be hidden by
      // now, or the wait below would be met by the old dialog.
      open: async () => {
        await titleBar('floor', '.orv-floor-table .el-table__body tr');
        await click('.orv-floor-summary .orv-floor-all-lights');
        await shown('.el-dialog.orv-control-form');
      },
      close: closeBy('.el-dialog.orv-control-form', '.el-dialog__headerbtn'),
    },
    {
      name: 'alert-details',
      open: async () => {
        // The count to click exists because of the alarms reported before the tour.
        await homeTile('alerts', '.orv-alerts-table .orv-alerts-count');
        await click('.orv-alerts-table .orv-alerts-count');
        await shown('.orv-alert-details:visible .orv-details-history');
      },
      close: async () => {
        await click('.orv-alert-details:visible .orv-details-close');
        await expect.poll(() => page.locator('.orv-alert-details:visible').count()).toBe(0);
      },
    },
    {
      name: 'automation-event',
      open: async () => {
        await homeTile('automations', '.orv-automations-add');
        await click('.orv-automations-add');
        await shown('.orv-automation-form');
        await click('.orv-form-step-2');
        await click('.orv-add-event');
        await shown('.el-dialog.orv-event-dialog');
      },
      close: closeBy('.el-dialog.orv-event-dialog', '.orv-event-cancel'),
    },
    {
      name: 'automation-task',
      // The floor is chosen on the first step, before the tasks. The option is looked for among
      // visible ones because the lists of other selects may be in the page too, and the task menu
      // opens on hover, not on a click.
      open: async () => {
        await homeTile('automations', '.orv-automations-add');
        await click('.orv-automations-add');
        await shown('.orv-automation-form');
        await click('.orv-automation-floor');
        await page.locator('.el-select-dropdown__item:visible', { hasText: ground.name }).first().click();
        await click('.orv-form-step-4');
        await page.locator('.orv-add-task-menu .orv-add-task').first().hover();
        await click('.el-dropdown-menu__item.orv-add-devices:visible');
        await shown('.el-dialog.orv-task-editor .orv-target-row');
      },
      close: closeBy('.el-dialog.orv-task-editor', '.orv-task-cancel'),
    },
    {
      name: 'quick-control-task',
      open: async () => {
        await homeTile('quick', '.orv-qc-add');
        await click('.orv-qc-add');
        await shown('.orv-qc-form');
        await page.locator('.orv-qc-add-task').hover();
        await click('.el-dropdown-menu__item.orv-qc-add-devices:visible');
        await shown('.el-dialog.orv-qc-task-dialog');
      },
      close: closeBy('.el-dialog.orv-qc-task-dialog', '.orv-qc-task-cancel'),
    },
    {
      name: 'project-export',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await click('.orv-projects-export');
        await shown('.orv-share-form .orv-share-choose');
      },
      close: closeBy('.orv-share-form', '.orv-share-cancel'),
    },
    {
      name: 'project-import',
      open: async () => {
        await titleBar('projects', '.orv-projects-table');
        await click('.orv-projects-add');
        await click('.orv-projects-import');
        await shown('.orv-import-form .orv-import-choose');
      },
      close: closeBy('.orv-import-form', '.orv-import-cancel'),
    },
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
      // Clicks without waiting for the dialog to go. The next stop's click does that itself:
      // Playwright holds a click back until its target is no longer covered.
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
      // A light is picked so that the task shows its action row. The layout check of this stop
      // looks inside that row, and with no row it would find nothing and pass without having
      // checked anything.
      open: async () => {
        await settings('areaScenes', '.orv-area-scenes .orv-scene-edit');
        await click('.orv-area-scenes .orv-scene-edit');
        await shown('.orv-scene-dialog .orv-scene-task-row');
        await click('.orv-scene-dialog .scene-task-add, .orv-scene-dialog .scene-task-add-link');
        await click('.orv-scene-task .block-lights .orv-task-row');
        await shown('.orv-scene-task .orv-action-row');
      },
      // Closed from the top down: the task dialog covers the scene dialog's Cancel, so it has to
      // be hidden before that is clicked.
      close: async () => {
        await click('.orv-scene-task .task-cancel');
        await page.locator('.orv-scene-task').waitFor({ state: 'hidden' });
        await click('.orv-scene-dialog .scene-cancel');
      },
    },
    {
      name: 'settings-gateways',
      // Waits for something inside a row, so the text check of this stop sees a filled table and
      // not just its head.
      open: () => settings('gatewaySettings', '.orv-gateways-tab .el-table__body tr .orv-gw-clock'),
    },
    { name: 'settings-system', open: () => settings('systemSettings', '.orv-system-tab') },
    { name: 'settings-about', open: () => settings('about', '.orv-about-tab') },
    {
      name: 'settings-backup',
      open: async () => {
        await settings('gatewaySettings', '.orv-gateways-tab .el-table__body tr .orv-gw-clock');
        await click('.orv-gateway-backup');
        await shown('.orv-backup-dialog .el-table__body .orv-backup-pick');
      },
      close: closeBy('.orv-backup-dialog', '.orv-backup-cancel'),
    },
    {
      name: 'settings-restore',
      // Goes as far as the list of gateways to pick from. Nothing is restored, so the seeded
      // gateways stay as they are for the remaining stops.
      open: async () => {
        await settings('gatewaySettings', '.orv-gateways-tab .el-table__body tr .orv-gw-clock');
        await click('.orv-gateway-restore');
        await shown('.orv-restore-dialog .el-table__body .orv-restore-pick');
      },
      close: closeBy('.orv-restore-dialog', '.orv-restore-cancel'),
    },
    {
      name: 'settings-energy-reporting',
      open: async () => {
        await settings('systemSettings', '.orv-system-tab');
        await click('.orv-sync-energy');
        await shown('.orv-energy-dialog .orv-energy-row');
      },
      close: closeBy('.orv-energy-dialog', '.orv-frame-close'),
    },
    {
      name: 'settings-qr-code',
      open: async () => {
        await settings('systemSettings', '.orv-system-tab');
        await click('.orv-show-qr');
        await shown('.orv-qr-dialog .orv-qr-image');
      },
      close: closeBy('.orv-qr-dialog', '.el-dialog__headerbtn'),
    },
    {
      name: 'log-window',
      open: async () => {
        await settings('systemSettings', '.orv-system-tab');
        const port = app.backend.address.port;
        // Stored before the wait below, so that the clean-up after a failure can close the window
        // even when its content never shows.
        logWindow = await app.openPage(`/system/logs?port=${port}&s=1&o=true`, 'logs');
        await logWindow.locator('.orv-logs').waitFor();
        // Returning the page makes the test settle, photograph and check this window instead of
        // the shared page.
        return logWindow;
      },
      close: async () => {
        await logWindow?.close();
        // Cleared so that a failure in a later stop does not reach for a window that is already
        // closed.
        logWindow = null;
      },
    },
    {
      name: 'settings-multi-device',
      open: async () => {
        await settings('devicesSettings', '.orv-devices-settings .el-table__body tr');
        await click('.orv-multi-settings');
        await shown('.orv-multi-dialog .add-target');
      },
      close: closeBy('.orv-multi-dialog', '.multi-cancel'),
    },
    {
      name: 'device-light',
      open: () => deviceForm(firstLight, '.orv-device-detail'),
      close: closeBy('.orv-device-detail', '.orv-dialog-close'),
    },
    {
      name: 'device-panel',
      open: () => deviceForm(keyPanel, '.orv-panel-form .pf-key'),
      close: closeBy('.orv-panel-form', '.pf-close'),
    },
    {
      name: 'device-panel-advanced',
      open: async () => {
        await deviceForm(keyPanel, '.orv-panel-form .pf-key');
        await click('.orv-panel-form .pf-advanced');
        await shown('.orv-args-dialog');
      },
      // The advanced dialog lies over the panel form, so it goes first; the form is still open
      // beneath it and needs its own close.
      close: async () => {
        await closeBy('.orv-args-dialog', '.args-cancel')();
        await closeBy('.orv-panel-form', '.pf-close')();
      },
    },
    {
      name: 'device-rotary',
      open: () => deviceForm(rotaryPanel, '.orv-rotary-form'),
      close: closeBy('.orv-rotary-form', '.rf-close'),
    },
    {
      name: 'device-occupancy',
      open: () => deviceForm(occupancySensor, '.orv-sensor-form .sf-event'),
      close: closeBy('.orv-sensor-form', '.sf-close'),
    },
    {
      name: 'device-occupancy-targets',
      open: async () => {
        await deviceForm(occupancySensor, '.orv-sensor-form .sf-event');
        await page.locator('.orv-sensor-form .sf-edit').first().hover();
        await click('.sf-edit-devices');
        await shown('.orv-key-target-editor:visible');
      },
      // Counts visible editors down to none instead of waiting on one element, then closes the
      // sensor form under it.
      close: async () => {
        await click('.orv-key-target-editor:visible .kte-cancel');
        await expect.poll(() => page.locator('.orv-key-target-editor:visible').count()).toBe(0);
        await closeBy('.orv-sensor-form', '.sf-close')();
      },
    },
    {
      name: 'device-occupancy-times',
      open: async () => {
        await deviceForm(occupancySensor, '.orv-sensor-form .sf-event');
        await click('.orv-sensor-form .sf-edit-time');
        await shown('.orv-effective-time');
      },
      close: async () => {
        await closeBy('.orv-effective-time', '.et-close-button')();
        await closeBy('.orv-sensor-form', '.sf-close')();
      },
    },
    {
      name: 'device-illuminance',
      open: () => deviceForm(illuminanceSensor, '.orv-sensor-form'),
      close: closeBy('.orv-sensor-form', '.sf-close'),
    },
  ];

  // Compared as they stand with the document's `lang`, so the spelling, lower case included, has
  // to match what the application sets.
  const LANGUAGES = ['en', 'fr', 'pt', 'zh-cn'] as const;

  // Runs once, ahead of the hooks of the language blocks, so the languages are switched with the
  // project already open, and it stays open for all of them.
  beforeAll(async () => {
    await openProject(app, seed.projectName);
  });

  describe.each(LANGUAGES)('%s', (language) => {
    beforeAll(async () => {
      // A document without a `lang` counts as English. The first block then changes nothing, and
      // the next finds `en`, wants `fr` and switches.
      const current = await page.evaluate(() => document.documentElement.lang || 'en');
      if (current !== language) await chooseLanguage(page, language);
    });

    // A stop that failed half way may leave a dialog over the page: the next stop starts afresh.
    afterEach(async (context) => {
      // A stop that passed has already run its own `close`. After a failure that may not have
      // happened, so the reload clears whatever is left over the page. The language is not chosen
      // again here: the rest of the block relies on the reload keeping it.
      if (context.task.result?.state !== 'fail') return;
      await logWindow?.close();
      logWindow = null;
      await page.reload();
      await frameReady(page);
    });

    it.each(STOPS)('$name', async ({ name, open, close }) => {
      // Most stops return nothing and are checked on the shared page.
      const shownPage = (await open()) ?? page;
      await settle(shownPage);
      // Taken before the checks, so there is a picture to look at even when they find something.
      // The name joins language and stop, as in `tour-fr-home`.
      await screenshot(shownPage, `tour-${language}-${name}`);
      const layout = (await LAYOUT_CHECKS[name]?.(shownPage)) ?? [];
      const violations = await accessibilityViolations(shownPage);
      // Runs before the expectations on purpose. The findings are already collected, so a failing
      // expectation does not also leave the stop's dialog open.
      await close?.();
      expect(violations, violations.join('\n')).toEqual([]);
      expect(layout).toEqual([]);
    });
  });
});
