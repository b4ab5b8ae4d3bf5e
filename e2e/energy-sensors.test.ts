/**
 * The energy page, the sensors page, the space utilisation pages, the sensor detail page and the
 * log window in a real browser against the started back end and two emulated gateways: the
 * energy the first synchronisation brought (the emulator's fixed history), live sensor readings
 * and the sensor test, utilisation after occupancy reports, and the live message log in a second
 * window with its remote-debugging switch.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import dayjs from 'dayjs';
import { daysInMonth, formatDateTime, formatYmd } from '../renderer/format/dates.js';
import { formatKwh } from '../renderer/format/energy.js';
import en from '../renderer/i18n/en.js';
import fr from '../renderer/i18n/fr.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import {
  chooseLanguage,
  eventually,
  pauseClock,
  screenshot,
  skipWithoutBrowser,
  useTestClock,
  whenSettled,
} from './support/app.js';
import { loadRoute, openProjectRemembered } from './support/openers.js';
import { SEED_PROJECT_ID, ageGateways, startSeededApp } from './support/seed.js';

describe.skipIf(skipWithoutBrowser())('the energy, sensor, utilisation and log pages', async () => {
  // The tests share one page, one back end and the gateways, and later ones rely on what earlier
  // ones left: the energy reported for a light, the occupancy of a sensor, the chosen language.
  const { app, page, seed } = await startSeededApp();
  const [gw1] = app.gateways;
  const [ground] = seed.floors;
  // The first area holds lights, the second sensors and no lights. That gives the energy test an
  // area with values and one without.
  const [lightsArea, sensorsArea] = ground.areas;
  // The log window test reads the clipboard back after Copy All, which the browser allows only
  // with this permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);

  /** The breadcrumb an area page hands its views. */
  const areaTags = (area: { name: string }, floor: { name: string } = ground) =>
    encodeURIComponent(
      JSON.stringify([
        { title: 'Floors', key: 'text.floors', name: 'Floor' },
        { title: `${floor.name}-${area.name}`, name: 'AreaList' },
      ]),
    );

  // Takes the first match and trims it. `on` is the page to read, so the log windows can be read
  // with the same helper.
  const textOf = async (selector: string, on: Page = page) =>
    ((await on.locator(selector).first().textContent()) ?? '').trim();
  const settled = (on: Page = page) => whenSettled(on);

  /** Another route of the same page: the stores (the open project) stay. */
  async function go(route: string, selector: string): Promise<void> {
    await page.evaluate((hash) => (location.hash = hash), `#${route}`);
    try {
      await page.locator(selector).first().waitFor();
    } catch (error) {
      // Keeps a picture of the page as it was when the awaited element failed to appear. The error
      // is thrown on, so the test still fails.
      await screenshot(page, 'energy-sensors-failure');
      throw error;
    }
  }

  // Returns only when the settings file holds the new language. The log window opened after a
  // switch to French depends on that.
  async function switchLanguage(code: string): Promise<void> {
    await chooseLanguage(page, code);
    await eventually(() => app.settingsFile().lang === code);
  }

  // The options are drawn outside the select, so they are looked up on the whole page, leaving out
  // hidden dropdowns.
  async function choosePeriod(text: string): Promise<void> {
    await page.locator('.orv-period-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: text }).click();
  }

  const selectorText = async () =>
    ((await page.locator('.orv-period-select .el-select__wrapper').innerText()) ?? '').trim();

  /** Today's kWh total as the page writes it, from the back end's reply of the same route. */
  async function dayTotal(route: string, body: Record<string, unknown>): Promise<string> {
    // The reply maps an hour to its watt-hours. Each hour is rounded before the sum: 1234.6 counts
    // as 1235, a few hundredths as 0, and a value that is not a number also as 0.
    const hours = (await app.ok(route, { ...body, date: formatYmd(new Date()) })) as Record<string, number>;
    // The bars hold whole watt-hours; the total is written as every page writes energy.
    return formatKwh(Object.values(hours).map((value) => Math.round(Number(value) || 0)));
  }

  /** Hovers the chart over its bar `index` of `count` and gives the tooltip's text. */
  async function tooltipOf(index: number, count: number): Promise<string> {
    // The plot begins 56 px from the chart's left edge and ends 24 px before its right edge;
    // adding 0.5 aims at the middle of a bar. For a chart 1040 px wide with 24 bars, the plot is
    // 960 px, a bar's share is 40 px, and index 0 lands at 56 + 20 = 76 px. These margins have to
    // follow the chart's own.
    const box = (await page.locator('.orv-bar-chart').boundingBox())!;
    const plot = box.width - 56 - 24;
    await page.mouse.move(box.x + 56 + (plot / count) * (index + 0.5), box.y + box.height / 2);
    const tooltip = page.locator('.orv-chart-tooltip');
    // The tooltip may be visible before it has its text, so both are awaited.
    await eventually(async () => (await tooltip.isVisible()) && ((await tooltip.textContent()) ?? '') !== '');
    return ((await tooltip.innerText()) ?? '').trim();
  }

  // Finds GW1's first sensor of the kind by the start of its type code and gives its key, for the
  // page's data-device, with its channel and address, for the emulator's calls. It throws when
  // there is none, so a changed seed fails with a clear message.
  const sensorOf = (kind: 'occupancy' | 'light') => {
    const key = seed.devices.GW1.sensors.find((candidate) =>
      parseEntityKey(candidate).type.startsWith(kind === 'occupancy' ? '0201' : '0202'),
    );
    if (!key) throw new Error(`GW1 has no ${kind} sensor`);
    const parts = parseEntityKey(key);
    return { key, channel: parts.channel, address: parts.address };
  };

  it('Energy: today in kWh, the first hour in the tooltip, and the pushed last-sync time', async () => {
    ageGateways(app);
    // Opening on the projects page makes the settings file remember the project.
    await openProjectRemembered(app, seed);

    // A fresh start on the window's own clock: 30 s after the project opens, the catch-up runs.
    const pushedTimes: string[] = [];
    // The listener has to be in place before the page is loaded below, because the event reports
    // sockets as they open and not those already open.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (!text.includes('energyReportFinished')) return;
        // A frame without an update time adds nothing, so the length of pushedTimes counts the
        // finished synchronisations that carried one.
        const match = /"energyLatestUpdateTime":"([^"]+)"/.exec(text);
        if (match) pushedTimes.push(match[1]);
      }),
    );
    // Installed before the route is loaded, so that the timers the page starts are held by this
    // clock and fastForward can reach them.
    await page.clock.install();
    await loadRoute(app, '/home', '.orv-home-tiles');
    await page.clock.fastForward(30000);
    // The catch-up asks each gateway for seven dates, its messages 2 s apart: half a minute of the
    // back end's own time, longer on a busy machine.
    await eventually(() => pushedTimes.length > 0, 100000);

    await page.locator('.orv-tile-energy').click();
    await page.locator('.orv-bar-chart[data-bars="24"]').waitFor();
    // Today is the period the page opens on, and there is no later day to go to, so next is
    // unavailable.
    expect(await selectorText()).toBe(en.text.today);
    expect(await page.locator('.orv-period-next').getAttribute('class')).toContain('is-unavailable');
    // The history holds hundredths of a watt-hour per light and hour: to the whole watt-hour, none.
    const history = await dayTotal('/energy/project/day', { projectId: SEED_PROJECT_ID });
    await eventually(async () => (await textOf('.orv-energy-total')) === history);

    // A light reports 1234.6 Wh for the first hour; the next synchronisation (the 30-minute timer)
    // writes it, and its end reloads the page.
    const light = parseEntityKey(seed.devices.GW1.lights[0]);
    // The report is stamped 00:30 today, which puts it in the first hour; that is the bar whose
    // tooltip is read at the end.
    await gw1.reportEnergy(
      light.channel,
      light.address,
      1234.6,
      formatDateTime(dayjs().startOf('day').add(30, 'minute'), 'YYYY-MM-DD HH:mm:ss'),
    );
    // The count is taken before the clock moves, so that the wait below ends on a new push and not
    // on the one from the catch-up. 1800000 ms is the 30 minutes of the timer.
    const synced = pushedTimes.length;
    await page.clock.fastForward(1800000);
    await eventually(() => pushedTimes.length > synced, 100000);
    await page.clock.resume();
    // Waits until the back end's own total has changed. The expected text is read after that,
    // since an earlier reading could still be the old history.
    await eventually(
      async () => (await dayTotal('/energy/project/day', { projectId: SEED_PROJECT_ID })) !== history,
    );
    const expected = await dayTotal('/energy/project/day', { projectId: SEED_PROJECT_ID });
    // Without this check the page and the back end could agree on an empty day and the test would
    // still pass.
    expect(expected).not.toBe('0.00 kWh');
    await eventually(async () => (await textOf('.orv-energy-total')) === expected);
    // The page must show the time exactly as the latest push carried it.
    expect(await textOf('.orv-energy-sync')).toBe(pushedTimes.at(-1));
    const tooltip = await tooltipOf(0, 24);
    expect(tooltip.split('\n')[0]).toBe('00:00-1:00');
    expect(tooltip).toContain(en.text.energy);
    await screenshot(page, 'energy-today');
    // Two synchronisations of seven dates each.
  }, 240000);

  it('Energy: this week has seven bars; back shows last week, forward returns and locks next; 中文 label', async () => {
    await choosePeriod(en.text.thisWeek);
    await page.locator('.orv-bar-chart[data-bars="7"]').waitFor();
    // Bar 6 is the last of the seven and is Sunday, so the week begins on Monday.
    expect((await tooltipOf(6, 7)).split('\n')[0]).toBe(en.text.sunday);
    // Moves the pointer off the chart so that the tooltip is not in the picture.
    await page.mouse.move(5, 5);
    await settled();
    await screenshot(page, 'energy-week');

    await page.locator('.orv-period-previous').click();
    // A past week is labelled with its first and last day: in English as month name, day and year,
    // in Chinese as year/month/day with slashes. The second pattern is also what shows that the
    // language change has reached the label.
    await eventually(async () =>
      /^[A-Z][a-z]{2} \d\d, \d{4} - [A-Z][a-z]{2} \d\d, \d{4}$/.test(await selectorText()),
    );
    expect(await page.locator('.orv-period-next').getAttribute('class')).not.toContain('is-unavailable');
    await switchLanguage('zh-cn');
    await eventually(async () => /^\d{4}\/\d\d\/\d\d - \d{4}\/\d\d\/\d\d$/.test(await selectorText()));
    await settled();
    await screenshot(page, 'energy-last-week-zh');
    await switchLanguage('en');

    await page.locator('.orv-period-next').click();
    // Going forward once from last week must give the "This week" label again, not a date range,
    // and lock next as before.
    await eventually(async () => (await selectorText()) === en.text.thisWeek);
    expect(await page.locator('.orv-period-next').getAttribute('class')).toContain('is-unavailable');
  });

  it("FloorEnergy: an area's own values; an area without lights shows No Data and 0.00 kWh", async () => {
    await go(
      `/floor/energy?areaId=${lightsArea.areaId}&floorId=${ground.floorId}&tags=${areaTags(lightsArea)}`,
      '.orv-bar-chart',
    );
    const expected = await dayTotal('/energy/area/day', { areaId: lightsArea.areaId });
    await eventually(async () => (await textOf('.orv-energy-total')) === expected);
    // The area's total is above zero thanks to the 1234.6 Wh reported in the first test; the
    // history alone rounds to nothing. This test therefore needs that one to have run.
    expect(expected).not.toBe('0.00 kWh');
    await screenshot(page, 'energy-area');

    await go(
      `/floor/energy?areaId=${sensorsArea.areaId}&floorId=${ground.floorId}&tags=${areaTags(sensorsArea)}`,
      '.orv-bar-chart',
    );
    // The chart marks an empty period with this attribute. The total is awaited separately because
    // it must read 0.00 kWh and not stay blank or keep the previous area's value.
    await page.locator('.orv-bar-chart[data-no-data="true"]').waitFor();
    await eventually(async () => (await textOf('.orv-energy-total')) === '0.00 kWh');
    await settled();
    await screenshot(page, 'energy-area-no-data');
  });

  it('Sensors: pushed illuminance and occupancy show without a reload; Test writes three presses once', async () => {
    await go(`/floor/sensors?areaId=${sensorsArea.areaId}&tags=${areaTags(sensorsArea)}`, '.orv-sensor-card');
    const light = sensorOf('light');
    const occupancy = sensorOf('occupancy');
    const reading = (key: string) => textOf(`.orv-sensor-card[data-device="${key}"] .orv-sensor-reading`);
    // The session is entered 200 ms after the page connects.
    await settled();
    await gw1.setIlluminance(light.channel, light.address, 523);
    await eventually(async () => (await reading(light.key)) === '523 lux');
    // For the emulated sensor 3 reads as empty and 2 as occupied. The test ends on occupied, the
    // state that the space utilisation test expects to find first.
    await gw1.setOccupancy(occupancy.channel, occupancy.address, 3);
    await eventually(async () => (await reading(occupancy.key)) === en.text.alwaysEmpty);
    await gw1.setOccupancy(occupancy.channel, occupancy.address, 2);
    await eventually(async () => (await reading(occupancy.key)) === en.text.occupied);
    await screenshot(page, 'sensors');

    // Marks the end of the earlier commands, so that slice(before) below holds what the Test
    // button sent.
    const before = gw1.commands.length;
    const test = page.locator(`.orv-sensor-card[data-device="${occupancy.key}"] .orv-sensor-test`);
    // The presses run on the test clock, with real time until the second click.
    await useTestClock(page);
    await test.click();
    // The second click comes after all three presses of the first have arrived, while the test
    // still holds its lock, so any further command would be due to that click.
    await eventually(() => gw1.commands.length >= before + 3);
    await test.click();
    // What the second click would send goes out within 1.2 s of the page's time.
    await pauseClock(page);
    await page.clock.runFor(1200);
    await page.clock.resume();
    await settled();
    const written = gw1.commands.slice(before);
    // The wait above accepted three or more; here the number must be exactly three, which proves
    // that the second click sent nothing.
    expect(written).toHaveLength(3);
    const presses = written.map((command) => JSON.stringify(command.data));
    // The presses must come in the order 2, 1, 3, each with the value 0. The \b keeps a longer
    // number that starts with the same digit, such as 21, from matching.
    expect(presses[0]).toMatch(/"dpid":2\b/);
    expect(presses[1]).toMatch(/"dpid":1\b/);
    expect(presses[2]).toMatch(/"dpid":3\b/);
    for (const press of presses) expect(press).toMatch(/"value":0\b/);
  });

  it('Space Utilization: All Floors and the floors in percent; Detail follows a report; History the month', async () => {
    await go('/home', '.orv-tile-space');
    await page.locator('.orv-tile-space').click();
    await page.locator('.orv-space-table').waitFor();
    const rows = page.locator('.orv-space-table .el-table__body tr');
    // Three rows: All Floors and the two floors of the seed. Waiting for them first matters,
    // because every() in the next check is true for an empty list.
    await eventually(async () => (await rows.count()) === 3);
    expect(await rows.first().textContent()).toContain(en.text.allFloors);
    await eventually(async () =>
      (await page.locator('.orv-space-utilisation').allTextContents()).every((text) =>
        /^\d+%$/.test(text.trim()),
      ),
    );
    await screenshot(page, 'space-list');

    await page.locator('.orv-space-table tr', { hasText: ground.name }).locator('.orv-space-detail').click();
    await page.locator('.orv-area-sensor-table').waitFor();
    expect(await page.locator('.path-bar').innerText()).toContain(ground.name);
    const occupancy = sensorOf('occupancy');
    const row = page
      .locator('.orv-area-sensor-table .el-table__body tr', { hasText: sensorsArea.name })
      .first();
    // The sensor was left occupied by the sensors test. Seeing that state first makes the change
    // to empty below a real change, brought by the report while the page is open.
    await eventually(
      async () => (await row.locator('.orv-area-sensor-state').textContent())?.trim() === en.text.occupied,
    );
    await settled();
    await gw1.setOccupancy(occupancy.channel, occupancy.address, 3);
    await eventually(
      async () => (await row.locator('.orv-area-sensor-state').textContent())?.trim() === en.text.alwaysEmpty,
    );
    await screenshot(page, 'space-floor-sensors');

    await row.locator('.orv-area-sensor-history').click();
    const days = daysInMonth(new Date());
    // The history opens on the current month, one bar a day, so the number of bars depends on when
    // the test runs.
    await page.locator(`.orv-bar-chart[data-bars="${days}"]`).waitFor();
    expect(await textOf('.orv-sensor-detail-label')).toBe(en.text.totalOccupiedTimes);
    const usage = (await app.ok('/utiliz/sensor/month', {
      deviceId: occupancy.key,
      date: formatYmd(new Date()),
    })) as Record<string, number>;
    // Adds up the counts of the days that exist in this month and passes over other keys: in a
    // month of 30 days, a key 31 is left out.
    const sum = Object.entries(usage)
      .filter(([day]) => Number(day) >= 1 && Number(day) <= days)
      .reduce((total, [, count]) => total + Number(count), 0);
    expect(await textOf('.orv-sensor-detail-total')).toBe(String(sum));
    expect(await page.locator('.path-bar').innerText()).toContain(sensorsArea.name);
    await settled();
    await screenshot(page, 'sensor-detail');
  });

  it('the log window: Command and Gateway lines, the Error filter, Copy All, and the switch off in every window', async () => {
    const port = app.backend.address.port;
    // The log records the window's socket receives, also those its filter hides.
    const records: string[] = [];
    // Registered before the window is opened, so that its socket is heard from the first frame.
    // `once` ties it to this window; the log windows opened later add nothing to `records`.
    app.context.once('page', (opened) =>
      opened.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"msgType":"mqttLog"')) records.push(String(frame.payload));
        }),
      ),
    );
    const logs = await app.openPage(`/system/logs?port=${port}&s=1&o=true`, 'win1');
    await logs.locator('.orv-logs').waitFor();
    expect(await textOf('.orv-logs-status', logs)).toBe(en.info.connedted);
    await settled(logs);

    await go(`/floor/groups?areaId=${lightsArea.areaId}&tags=${areaTags(lightsArea)}`, '.orv-group-card');
    // Clicks the group's On button. Each click sends a command that a gateway answers, which is
    // how this test produces log lines whenever it needs some.
    const switchGroup = () =>
      page.locator('.orv-group-card', { hasText: seed.groupName }).locator('.orv-group-on').click();
    await switchGroup();
    const labels = () => logs.locator('.orv-logs-label').allTextContents();
    // One switch must give both a Command and a Gateway line; they may arrive apart, so the labels
    // are read again until both are there.
    await eventually(async () => {
      const shown = (await labels()).map((text) => text.trim());
      return shown.includes(en.text.command) && shown.includes(en.text.gateway);
    });
    await screenshot(logs, 'log-window');

    // The log is emptied before the filter is set, so the earlier lines cannot blur the count of
    // zero below.
    await logs.locator('.orv-logs-clear').click();
    await logs.locator('.orv-logs-chip[data-source="exception"]').click();
    // Remembers how many records had come in, so that the wait looks for a gateway answer to the
    // coming switch and not to the earlier one.
    const heard = records.length;
    await switchGroup();
    // The switch's records, the gateway's answer among them, have reached the window.
    await eventually(() => records.slice(heard).some((record) => record.includes('"source":"gateway"')));
    await settled(logs);
    expect(await logs.locator('.orv-logs-line').count()).toBe(0);
    // A second click on the same chip lifts the filter, and a further switch must then show lines
    // again.
    await logs.locator('.orv-logs-chip[data-source="exception"]').click();
    await switchGroup();
    await eventually(async () => (await logs.locator('.orv-logs-line').count()) > 0);

    await logs.locator('.orv-logs-copy-all').click();
    // The message appears when the copy is done, so the clipboard is read after it.
    await logs.locator('.el-message', { hasText: en.info.copySuccess }).waitFor();
    const copied = JSON.parse(await logs.evaluate(() => navigator.clipboard.readText())) as {
      type: string;
    }[];
    // The copied text is a JSON array with one entry for each line shown.
    expect(copied.length).toBe(await logs.locator('.orv-logs-line').count());
    expect(copied.map((line) => line.type)).toContain('client');

    // The second window is opened while the switch is still on, so that it has a change to follow.
    const other = await app.openPage(`/system/logs?port=${port}&s=1&o=true`, 'win2');
    await other.locator('.orv-logs').waitFor();
    // The wait for the request starts before the click, or a quick request could be missed.
    const posted = logs.waitForRequest((request) => request.url().endsWith('/project/debug'));
    await logs.locator('.orv-logs-debug-switch').click();
    expect((await posted).postDataJSON()).toEqual({ enable: false });
    // The switch was clicked in the first window only; the second has to show the disabled state
    // without any action of its own.
    for (const window of [logs, other]) {
      await eventually(async () => (await textOf('.orv-logs-status', window)) === en.text.disabled);
      expect(await window.locator('.orv-logs-debug-switch').getAttribute('class')).not.toContain(
        'is-checked',
      );
    }
    await logs.locator('.el-message', { hasText: en.info.remoteConnectionClosed }).waitFor();
    await settled(logs);
    await screenshot(logs, 'log-window-disabled');
    await screenshot(other, 'log-window-second-disabled');
    await other.close();
    await logs.close();

    // A log window opened after the language changed speaks that language.
    await switchLanguage('fr');
    const french = await app.openPage(`/system/logs?port=${port}&s=1&o=true`, 'win3');
    await french.locator('.orv-logs').waitFor();
    await eventually(async () => (await textOf('.orv-logs-copy-all', french)) === fr.buttons.copyAll);
    // Looks for message keys left in the page as they are, such as "text.command", which would
    // mean that a text has no French translation.
    expect(await french.innerText('body')).not.toMatch(/\b(text|info|buttons)\.[A-Za-z0-9]+/);
    await settled(french);
    await screenshot(french, 'log-window-fr');
    await french.close();
    await switchLanguage('en');
  });

  it('Sensors: a test on a gateway that cannot be reached gives one toast naming it; the lock still ends', async () => {
    const [, gw2] = app.gateways;
    const [, first] = seed.floors;
    // Takes GW2's first occupancy sensor, since this test stops that gateway and leaves GW1
    // running.
    const key = seed.devices.GW2.sensors.find((candidate) =>
      parseEntityKey(candidate).type.startsWith('0201'),
    );
    expect(key).toBeDefined();
    await go(
      `/floor/sensors?areaId=${first.areas[1].areaId}&tags=${areaTags(first.areas[1], first)}`,
      '.orv-sensor-card',
    );
    // The gateway is stopped after the page has loaded its sensor cards. The finally block starts
    // it again even when a check fails.
    await gw2.stop();
    try {
      const toast = page.locator('.el-message', { hasText: 'GW2' });
      // The test's three presses, each refused for the stopped gateway.
      const answered: number[] = [];
      // Counts the answers whatever their status. It is a named function so that page.off can
      // remove this same listener afterwards.
      const onAnswer = (response: Response) => {
        if (response.url().endsWith('/floor/group/device/control')) answered.push(response.status());
      };
      page.on('response', onAnswer);
      await page.locator(`.orv-sensor-card[data-device="${key}"] .orv-sensor-test`).click();
      await toast.first().waitFor({ timeout: 20000 });
      // All three refusals must be in before the toasts are counted: three failed presses have to
      // give one toast, and an earlier count could miss a second.
      await eventually(() => answered.length === 3, 20000);
      page.off('response', onAnswer);
      await settled();
      expect(await toast.count()).toBe(1);
      // The button spins until the test's lock ends, 3 s after the click.
      await expect
        .poll(() => page.locator(`.orv-sensor-card[data-device="${key}"] .orv-sensor-test-spin`).count(), {
          timeout: 10000,
        })
        .toBe(0);
      await screenshot(page, 'sensors-gateway-offline');
    } finally {
      await gw2.start();
    }
  }, 60000);
});
