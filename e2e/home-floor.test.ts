/**
 * The home dashboard, the alerts page, the floor table, the area tiles and the scenes and groups
 * pages in a real browser against the started back end and two emulated gateways: the start-up
 * reopen of the remembered project, the energy after the first synchronisation, alerts reported by
 * a gateway, live floor figures, and the area views.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatYmd } from '../renderer/format/dates.js';
import { energyKwh, formatKwh } from '../renderer/format/energy.js';
import en from '../renderer/i18n/en.js';
import fr from '../renderer/i18n/fr.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import { chooseLanguage, eventually, screenshot, skipWithoutBrowser, whenSettled } from './support/app.js';
import { loadRoute, openAreaShortcut, openFloor, openProjectRemembered } from './support/openers.js';
import { SEED_PROJECT_ID, ageGateways, startSeededApp } from './support/seed.js';

/**
 * Five codes on purpose: the home tile shows three alerts as lines and counts the rest, so 5 gives
 * a badge of 5, three lines and "2" more.
 */
const ALARMS = ['overvoltageNumber', 'undervoltage', 'overpower', 'gearFailure', 'openCircuitNumber'];

describe.skipIf(skipWithoutBrowser())('the home, floor and area pages', async () => {
  const { app, page, seed } = await startSeededApp();
  const [gw1, gw2] = app.gateways;
  const [ground, first] = seed.floors;

  // Waits for the first match to be in the page and then reads it once. Values that change later
  // therefore need the call wrapped in a retry.
  const textOf = async (selector: string) =>
    ((await page.locator(selector).first().textContent()) ?? '').trim();
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });
  const settled = () => whenSettled(page);
  const badge = page.locator('.title-bar__badge .el-badge__content');
  /** Whether the window has been told of the end of an energy catch-up since its fresh start. */
  let catchUpEnded = false;

  /** The floor page as a user reaches it: the title bar's "Floor" on the open project's home. */
  async function openFloorFromHome(): Promise<void> {
    // Going home first gives the same starting point from any page, whichever test ran before.
    await page.click('.title-bar [data-menu="home"]');
    await page.locator('.orv-home-tiles').waitFor();
    await openFloor(page);
  }

  async function switchLanguage(code: string): Promise<void> {
    await chooseLanguage(page, code);
    // The language is also written to the settings file. Waiting for that write keeps a following
    // switch or reload from overtaking it.
    await eventually(() => app.settingsFile().lang === code);
  }

  // One page of 50 is far more than the five alerts raised here. The count comes from the back
  // end, so the tests can tell a page that lags behind from an alert that was never stored.
  const projectAlerts = async () =>
    (await app.ok('/project/alerts', {
      projectId: SEED_PROJECT_ID,
      pagination: { current: 0, quantity: 50 },
    })) as {
      count: number;
    };

  /** Today's hourly energy of the project as the back end holds it. */
  const todayHours = async () =>
    Object.values(
      (await app.ok('/energy/project/day', {
        projectId: SEED_PROJECT_ID,
        date: formatYmd(new Date()),
      })) as Record<string, number>,
    ).map(Number);

  /** Today's energy of the project as the tile shows it. */
  async function expectedToday(): Promise<string> {
    const hours = await todayHours();
    // Uses the renderer's own formatting, so the tile can be compared as exact text. A day whose
    // energy comes to zero is shown as three dashes, not as a zero in kWh.
    return energyKwh(hours) === 0 ? '---' : formatKwh(hours);
  }

  // Splits an entity key into the three coordinates by which the emulated gateways find a device.
  // The key's type field becomes the device type they expect.
  const lightOf = (key: string) => {
    const parts = parseEntityKey(key);
    return { channel: parts.channel, address: parts.address, devType: parts.type };
  };

  it('reopens the remembered project at start: seven tiles, no energy yet, no alerts', async () => {
    ageGateways(app);
    // Opening on the projects page makes the settings file remember the project.
    await openProjectRemembered(app, seed);

    // A fresh start of the window, its clock in the test's hand.
    await page.clock.install();
    // Its push socket opens as it loads: the end of the energy catch-up comes on it.
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"energyReportFinished"')) catchUpEnded = true;
      }),
    );
    await loadRoute(app, '/home', '.orv-home-tiles');
    expect(await page.locator('.orv-home-tiles .orv-tile').count()).toBe(7);
    // Three dashes stand for no energy yet. The next test depends on this start, as it expects
    // figures to arrive only with the synchronisation.
    expect(await textOf('.orv-energy-today')).toBe('---');
    expect(await textOf('.orv-energy-yesterday')).toBe('---');
    expect(await textOf('.orv-tile-alerts .orv-tile-none')).toBe(en.text.noAlerts);
    expect(await textOf('.orv-space-value')).toMatch(/^\d+%$/);
    await screenshot(page, 'home-reopened');
  });

  it('shows the energy the first synchronisation brought, in kWh', async () => {
    // The tile reads the day again when the synchronisation's end is pushed.
    let reloads = 0;
    // Answers that arrive before the end of the catch-up are not counted, since they may have been
    // read before the history was stored. Only later ones show that the tile has fetched the
    // complete day.
    const counted = (response: { url(): string }) => {
      if (catchUpEnded && response.url().endsWith('/energy/project/day')) reloads += 1;
    };
    page.on('response', counted);
    // Moves only the page's clock and fires the timers that have come due. The back end runs on
    // real time, which is why the wait after it is so long.
    await page.clock.fastForward(30000);
    // The catch-up asks each gateway for seven dates, its messages 2 s apart: half a minute of the
    // back end's own time, longer on a busy machine.
    await eventually(() => reloads >= 2, 100000);
    // The listener is taken off because the page goes on reading the energy during the later
    // tests.
    page.off('response', counted);
    // The gateways' history of today's past hours is stored now.
    expect((await todayHours()).filter((value) => value > 0).length).toBeGreaterThan(0);
    expect(await textOf('.orv-energy-today')).toBe(await expectedToday());
    expect(await textOf('.orv-energy-today')).toMatch(/^(---|\d+\.\d\d kWh)$/);
    await screenshot(page, 'home-energy');
  }, 120000);

  it('shows reported energy as soon as the minute write has stored it, without waiting for a reload', async () => {
    const before = await expectedToday();
    // Page and back end must agree first. Otherwise the tile catching up with older data could be
    // mistaken for the arrival of the new report.
    await eventually(async () => (await textOf('.orv-energy-today')) === before);
    // The page's clock stands still from here: no reload of its own can bring the value.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const light = lightOf(seed.devices.GW1.lights[1]);
    await gw1.reportEnergy(
      light.channel,
      light.address,
      4321,
      formatDateTime(new Date(), 'YYYY-MM-DD HH:mm:ss'),
    );
    // The back end writes what the gateways reported once a minute.
    await eventually(async () => (await expectedToday()) !== before, 70000);
    // Read again after the write and used as the exact text the tile has to reach. Five seconds
    // are enough, as the page only has to be told and read the value.
    const stored = await expectedToday();
    await eventually(async () => (await textOf('.orv-energy-today')) === stored, 5000);
    // The clock must run again, or the timers of every later test would stand still.
    await page.clock.resume();
  }, 90000);

  it('follows reported alarms: the badge, three lines and the rest counted', async () => {
    const light = lightOf(seed.devices.GW1.lights[0]);
    // All five alarms come from one light in a single report. The alerts page test relies on this
    // when it counts that light's history.
    await gw1.reportAlarm(
      light.channel,
      light.address,
      ALARMS.map((code) => ({ value: 1, code })),
    );
    await eventually(async () => (await projectAlerts()).count === 5);
    // The back end already holds the five alerts here. The jump makes the page's own timers due at
    // once, so that the badge is refreshed without six seconds of real waiting.
    await page.clock.fastForward(6000);
    await eventually(async () => (await badge.textContent())?.trim() === '5', 8000);
    await eventually(async () => (await page.locator('.orv-tile-alert').count()) === 3);
    const lines = await page.locator('.orv-tile-alert-text').allTextContents();
    const captions = ['Over voltage', 'Under voltage', 'Over power', 'Gear failure', 'Open circuit'];
    // Which three alerts are shown, and in what order, is left open. Each line only has to be a
    // known caption, a dash and some text naming the source, as in "Over power - Lamp".
    for (const line of lines) expect(line).toMatch(new RegExp(`^(${captions.join('|')}) - \\S.+$`));
    // Five alerts less the three shown as lines leave 2 for the summary line.
    expect(await textOf('.orv-tile-more')).toBe(`2 ${en.text.moreAlerts}`);
    await screenshot(page, 'home-alerts');
  });

  it('lists the alerts on their page: Hide leaves four, Clear leaves none and hides the badge', async () => {
    await page.locator('.orv-tile-alerts').click();
    const rows = page.locator('.orv-alerts-table .el-table__body tr');
    await eventually(async () => (await rows.count()) === 5);
    expect(await page.locator('.path-bar').textContent()).toContain(en.text.alerts);
    await screenshot(page, 'alerts-page');

    await rows.first().locator('.orv-alerts-hide').click();
    await page.locator('.el-popconfirm').last().waitFor({ state: 'visible' });
    // The visible confirmation is asked for by name, since closed ones may remain in the document
    // and would otherwise match as well.
    expect(await page.locator('.el-popconfirm:visible').textContent()).toContain(en.info.hideTip);
    await page.locator('.el-popconfirm:visible .el-button--primary').click();
    await eventually(async () => (await rows.count()) === 4);
    // The row leaves the table, and the back end has to agree: Hide acts on the stored alert and
    // not only on the view.
    expect((await projectAlerts()).count).toBe(4);

    // The device history of a row.
    await rows.first().locator('.orv-alerts-count').click();
    const details = page.locator('.orv-alert-details:visible');
    await details.waitFor();
    expect(await details.textContent()).toContain(en.text.alertDetails);
    // The history lists four entries: the five alarms of the one light less the alert just hidden.
    await eventually(async () => (await details.locator('.orv-details-history li').count()) === 4);
    await settled();
    await screenshot(page, 'alerts-details');
    await details.locator('.orv-details-done').click();
    await details.waitFor({ state: 'hidden' });

    await switchLanguage('fr');
    await eventually(async () => (await textOf('.orv-alerts-title')) === fr.text.alerts);
    await settled();
    await screenshot(page, 'alerts-page-fr');
    // Back to English before going on, because the texts checked next come from the English table.
    await switchLanguage('en');

    await page.locator('.orv-alerts-clear').click();
    await page.locator('.el-popconfirm:visible').waitFor();
    expect(await page.locator('.el-popconfirm:visible').textContent()).toContain(en.info.clearAlerts);
    await page.locator('.el-popconfirm:visible .el-button--primary').click();
    await eventually(async () => (await textOf('.orv-alerts-empty')) === en.text.noAlerts);
    expect((await projectAlerts()).count).toBe(0);
    // With no alerts left the badge disappears altogether and does not show a zero.
    await badge.waitFor({ state: 'hidden' });
    await screenshot(page, 'alerts-cleared');
  });

  it('the Quick Controls tile opens the quick controls under Home', async () => {
    await page.click('.title-bar [data-menu="home"]');
    await page.locator('.orv-tile-quick').click();
    await page.waitForURL(/#\/home\/quickControl/);
    // The crumbs come as separate lines or with spacing between them. Collapsing all white space
    // to single blanks allows one exact comparison of the whole path.
    const crumb = ((await page.locator('.path-bar').innerText()) ?? '').replace(/\s+/g, ' ').trim();
    expect(crumb).toBe(`${en.text.home} ${en.text.quickControls}`);
    await settled();
    await screenshot(page, 'home-quick-controls');
  });

  it('shows the floors and their areas, merged floor cells and summary rows, in kWh', async () => {
    // The page's clock would still stand if the test that paused it had ended early; this table
    // needs it running for its refresh.
    await page.clock.resume();
    await openFloorFromHome();
    const rows = page.locator('.orv-floor-table .el-table__body tr');
    // Two floors, each with two area rows and one summary row, make 2 x 3 = 6. The same three rows
    // explain the floor cells below, which span 3 rows and occur twice.
    await eventually(async () => (await rows.count()) === 6);
    const table = (await page.locator('.orv-floor-table').textContent()) ?? '';
    for (const name of [
      ground.name,
      first.name,
      ...ground.areas.map((a) => a.name),
      ...first.areas.map((a) => a.name),
    ])
      expect(table).toContain(name);
    expect(await page.locator('.orv-floor-summary', { hasText: en.text.allAreas }).count()).toBe(2);
    expect(await page.locator('.orv-floor-table td[rowspan="3"]').count()).toBe(2);
    expect(table).toMatch(/\d+(\.\d+)? kWh/);
    expect(await page.locator('.path-bar').textContent()).toContain(en.text.floors);
    await screenshot(page, 'floor-table');

    // "All Lights" of a summary row opens the floor's light control dialog.
    await page.locator('.orv-floor-summary').first().locator('.orv-floor-all-lights').click();
    const control = page.locator('.el-dialog.orv-control-form');
    await control.waitFor();
    expect(await control.locator('.orv-control-form-title').textContent()).toBe(
      `${ground.name} / ${en.buttons.allLights}`,
    );
    await settled();
    await screenshot(page, 'floor-all-lights');
    await control.locator('.el-dialog__headerbtn').click();
    await control.waitFor({ state: 'hidden' });

    await switchLanguage('fr');
    await eventually(async () => (await textOf('.orv-floor-title')) === fr.text.floors);
    expect(await page.locator('.orv-floor-summary', { hasText: fr.text.allAreas }).count()).toBe(2);
    await screenshot(page, 'floor-table-fr');
    await switchLanguage('en');
  });

  it('raises an area\'s "Light On" when one of its lights reports itself on', async () => {
    const row = page.locator('.orv-floor-area', { hasText: ground.areas[0].name });
    const before = Number(await row.locator('.orv-floor-light-on').textContent());
    // Looks for a light that is still off on the emulator. Reporting one that was already on would
    // leave the area's count as it was, and the test would wait in vain.
    const key = seed.devices.GW1.lights.find((candidate) => {
      const { channel, address, devType } = lightOf(candidate);
      return !gw1.device(channel, address, devType).light.on;
    });
    expect(key).toBeDefined();
    const { channel, address, devType } = lightOf(key!);
    const device = gw1.device(channel, address, devType);
    // Writing changes only the emulated device. The back end learns of it through the report on
    // the next line, so both steps are needed, in this order.
    device.write([{ dpid: 20, value: true }]);
    await gw1.reportDevStatus(channel, address, devType);
    // Sooner than the table's own refresh.
    await eventually(
      async () => Number(await row.locator('.orv-floor-light-on').textContent()) === before + 1,
      5000,
    );
    const summary = page.locator('.orv-floor-summary').first();
    // A lower bound only, since the summary also covers the floor's other area, whose lights may
    // be on as well.
    expect(Number(await summary.locator('.orv-floor-light-on').textContent())).toBeGreaterThanOrEqual(
      before + 1,
    );
  });

  it('"Enter" opens the area: seven tiles, its breadcrumb, and the area menu switches in place', async () => {
    const row = page.locator('.orv-floor-area', { hasText: ground.areas[0].name });
    await row.locator('.orv-floor-enter').click();
    await page.locator('.orv-area-tiles').waitFor();
    expect(await page.locator('.orv-area-tiles .orv-tile').count()).toBe(7);
    const crumb = async () =>
      ((await page.locator('.path-bar').innerText()) ?? '').replace(/\s+/g, ' ').trim();
    expect(await crumb()).toBe(`${en.text.floor} ${ground.name}-${ground.areas[0].name}`);
    expect(await textOf('.orv-area-today')).toMatch(/^\d+\.\d\d kWh$/);
    await screenshot(page, 'area-tiles');

    // Remembered to show that choosing another area changes the tiles and the breadcrumb while the
    // address stays the same.
    const url = page.url();
    await page.click('.path-bar [data-menu="areas"]');
    const other = page.locator(`.el-dropdown-menu [data-area="${ground.areas[1].areaId}"]`);
    await other.waitFor({ state: 'visible' });
    await other.click();
    // The breadcrumb is the sign that the switch has happened; the address and the tiles are
    // checked only after it, or they would still be those of the first area.
    await eventually(async () => (await crumb()).endsWith(`${ground.name}-${ground.areas[1].name}`));
    expect(page.url()).toBe(url);
    expect(await page.locator('.orv-area-tiles .orv-tile').count()).toBe(7);
    await screenshot(page, 'area-switched');
  });

  it('Scenes: "Activate" reaches the gateway as a scene recall', async () => {
    await openFloorFromHome();
    await openAreaShortcut(page, ground.areas[0].name, 'Scenes', '.orv-scene');
    expect(await textOf('.orv-scene-name')).toBe(seed.sceneName);
    // A mark in the gateway's command log. Only entries after it are examined, so with 40 earlier
    // commands the search starts at index 40 and an older scene command cannot satisfy the test.
    const sent = gw1.commands.length;
    await page.locator('.orv-scene-activate').first().click();
    await eventually(() => gw1.commands.slice(sent).some((command) => command.cmd === 'writeScene'));
    expect(await page.locator('.path-bar').innerText()).toContain(en.text.scenes);
    await screenshot(page, 'scenes');
  });

  it('Groups: "All On" writes the group and its lights report on; a card opens its lights', async () => {
    // Starts from the area view the scenes test left open: the views menu in the breadcrumb leads
    // to the groups of that same area.
    await page.click('.path-bar [data-menu="views"]');
    await page.locator('.el-dropdown-menu:visible [data-view="groups"]').click();
    const card = page.locator('.orv-group-card', { hasText: seed.groupName });
    await card.waitFor();
    // The group has lights on both gateways, so each log gets its own mark and each gateway has to
    // receive a group write of its own.
    const sent = { gw1: gw1.commands.length, gw2: gw2.commands.length };
    await card.locator('.orv-group-on').click();
    await eventually(
      () =>
        gw1.commands.slice(sent.gw1).some((command) => command.cmd === 'writeGroup') &&
        gw2.commands.slice(sent.gw2).some((command) => command.cmd === 'writeGroup'),
    );
    // The route stays: the buttons are not a click on the card.
    expect(await page.locator('.orv-group-card').count()).toBeGreaterThan(0);
    for (const [gateway, key] of [
      [gw1, seed.devices.GW1.lights[0]],
      [gw2, seed.devices.GW2.lights[0]],
    ] as const) {
      const { channel, address, devType } = lightOf(key);
      // Reads the state of the emulated light itself, so the command must have taken effect on the
      // device and not merely have been received.
      await eventually(() => gateway.device(channel, address, devType).light.on);
    }
    await screenshot(page, 'groups');

    // The control icon opens the group's light control dialog, not its lights.
    await card.locator('.orv-group-control').click();
    const control = page.locator('.el-dialog.orv-control-form');
    await control.waitFor();
    expect(await control.locator('.orv-control-form-title').textContent()).toBe(seed.groupName);
    // Opening the dialog must not count as a click on the card, which would have moved on to the
    // lights page.
    expect(page.url()).toContain('#/floor/groups');
    await control.locator('.el-dialog__headerbtn').click();
    await control.waitFor({ state: 'hidden' });

    await card.click();
    await page.waitForURL(/#\/floor\/lights/);
    // The lights page shows the breadcrumb the card hands it: the group's name last, after the
    // Groups item that leads back to the area's groups.
    const tags = JSON.parse(new URLSearchParams(page.url().split('?').pop() ?? '').get('tags') ?? '[]') as {
      title: string;
      name: string;
      query?: { tags?: string };
    }[];
    expect(tags.at(-1)?.title).toBe(seed.groupName);
    const groupsItem = tags.at(-2);
    expect(groupsItem?.name).toBe('Groups');
    // The item must carry breadcrumb data of its own, or going back through it would lose the path
    // to the area.
    expect(groupsItem?.query?.tags).toBeDefined();
    await page.goBack();
    await page.locator('.orv-group-card', { hasText: seed.groupName }).waitFor();
    expect(page.url()).toContain('#/floor/groups');
  });

  it("a stopped gateway adds one alert to its floor's summary row", async () => {
    await openFloorFromHome();
    // The second summary row is that of the first floor, whose gateway is GW2, the one about to be
    // stopped.
    const summary = page.locator('.orv-floor-summary').nth(1);
    const count = async () => Number(await summary.locator('.orv-floor-alert-count').textContent());
    // Both summary rows have to be there before the starting count is read, because the second
    // could otherwise be missing.
    await eventually(async () => (await page.locator('.orv-floor-summary').count()) === 2);
    const before = await count();
    await gw2.stop();
    // One alert more than before, whatever the floor already had. The long limit leaves the back
    // end time to notice the lost link.
    await eventually(async () => (await count()) === before + 1, 20000);
    await screenshot(page, 'floor-gateway-stopped');
    await gw2.start();
  });

  it('a remembered project deleted meanwhile: one failure toast, the no-project view, forgotten', async () => {
    // Deleted straight through the back end, so the window has no part in it and the settings file
    // goes on naming a project that no longer exists. The next line checks that very starting
    // point.
    await app.ok('/project/delete', { projectId: SEED_PROJECT_ID });
    expect(app.settingsFile().projectId).toBe(SEED_PROJECT_ID);
    await loadRoute(app, '/home', '.orv-home-empty');
    expect(await textOf('.orv-home-empty-text')).toBe(en.info.noProject);
    await toasts(en.info.requestReadDataFailed).first().waitFor();
    // Counted after the first toast has appeared. Several reads can fail for the missing project,
    // yet the user is to be told once.
    expect(await toasts(en.info.requestReadDataFailed).count()).toBe(1);
    // Forgetting the project is written to the settings file after the view has changed, hence the
    // retry. A null there means the next start will not try to reopen it.
    await eventually(() => app.settingsFile().projectId === null);
    await settled();
    await screenshot(page, 'home-no-project');
  });
});
