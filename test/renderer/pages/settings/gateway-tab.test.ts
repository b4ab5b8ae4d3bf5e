/**
 * The gateways tab's rules: the dotted version comparison, the time-zone label, the version cells
 * through an upgrade with the store's upgrade mark, and what the pushes do to the rows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushFrame } from '../../../../main/shared-types/index';
import {
  applyGatewayPush,
  compareDottedVersion,
  emptyNewest,
  FIRMWARE,
  localTimezoneLabel,
  parseMark,
  SOFTWARE,
  takeFirmwareFiles,
  takeSoftwareFiles,
  versionCell,
  type GatewayPushEffects,
  type GatewayRow,
  type NewestVersions,
} from '../../../../renderer/pages/settings/gateway-tab';
import { useUserStore, UPGRADE_MARK_MS } from '../../../../renderer/stores/user';

/**
 * Starts from the empty set and lets the callback change it in place, so whatever a test does not
 * fill in stays unknown and offers nothing.
 */
function newest(fill: (n: NewestVersions) => void): NewestVersions {
  const n = emptyNewest();
  fill(n);
  return n;
}

describe('compareDottedVersion', () => {
  // Rows of type FFFF are judged against KX-CTL-ONE at 1.2.0, those of type FFF1 against
  // KX-CTL-DUO at 1.0.10. The leading V must not get into the comparison.
  const offered = newest((n) => {
    takeFirmwareFiles(n, [
      { version: 'V1.2.0', filename: 'KX-CTL-ONE' },
      { version: 'V1.0.10', filename: 'KX-CTL-DUO' },
    ]);
  });

  it.each([
    ['1.1.9', 'FFFF', true],
    ['1.2', 'FFFF', false],
    ['1.2.0', 'FFFF', false],
    ['1.2.0.0', 'FFFF', false],
    ['1.3', 'FFFF', false],
    // 10 > 3 as numbers, not as text.
    ['1.0.3', 'FFF4', true],
    ['1.0.10', 'FFF1', false],
    // A part that is no number decides nothing (it does not count 0): the next part does.
    ['x.1.9', 'FFFF', true],
    ['1.x.0', 'FFFF', false],
  ])('firmware %s of a gateway of type %s: newer offered = %s', (current, type, expected) => {
    expect(compareDottedVersion(current, type, FIRMWARE, offered)).toBe(expected);
  });

  it('tells the files apart by name, whatever their order', () => {
    const n = newest((x) =>
      takeSoftwareFiles(x, [
        { version: 'V3.0.0', filename: 'KX-NET-TRI' },
        { version: 'V2.0.0', filename: 'KX-NET-DUO' },
        { version: 'V1.5.0', filename: 'KX-NET-ONE' },
      ]),
    );
    // The V is removed when the files are taken in, and the file name alone selects the field,
    // since the list is not in the order of the fields.
    expect(n.software).toEqual({ std: '1.5.0', stdBacnet: '3.0.0', pro: '2.0.0' });
    // A standard gateway at 2.0.0: only the BACnet offer is newer, which counts.
    expect(compareDottedVersion('2.0.0', 'FFFF', SOFTWARE, n)).toBe(true);
    // Type FFF1 looks only at the pro version, 2.0.0, which equals the current one; the BACnet
    // offer of 3.0.0 does not count for it.
    expect(compareDottedVersion('2.0.0', 'FFF1', SOFTWARE, n)).toBe(false);
    // Nothing known: no offer.
    expect(compareDottedVersion('0.0.1', 'FFFF', SOFTWARE, emptyNewest())).toBe(false);
  });
});

describe('localTimezoneLabel', () => {
  // The offset is positive east of UTC, the opposite sign of Date.getTimezoneOffset. The sign must
  // be split off before dividing: -210 is minus 3 h 30 min, whereas rounding -3.5 down would give
  // -04. Zero takes the plus sign.
  it.each([
    [330, 'UTC+05:30'],
    [-210, 'UTC-03:30'],
    [0, 'UTC+00:00'],
    [-600, 'UTC-10:00'],
  ])('%i minutes east of UTC -> %s', (offset, label) => {
    expect(localTimezoneLabel(offset)).toBe(label);
  });
});

describe('version cells through a firmware upgrade 2.0.1 -> 2.0.2', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the store records a mark, because the expiry is
    // later reached by advancing that clock.
    vi.useFakeTimers();
    setActivePinia(createPinia());
  });
  afterEach(() => vi.useRealTimers());

  // Only a firmware file is known here, so the software cell can never report a newer version.
  const offered = newest((n) => takeFirmwareFiles(n, [{ version: '2.0.2', filename: 'KX-CTL-DUO' }]));

  // Reads the mark from the store anew on each call, so an expired mark shows up without any push.
  // The first entry is the software cell, the second the firmware cell.
  function cells(row: GatewayRow) {
    const mark = parseMark(useUserStore().getGwUpgradInfo(row.gatewayId));
    return [versionCell(row, SOFTWARE, mark, offered), versionCell(row, FIRMWARE, mark, offered)];
  }

  // The mark functions go to the real store, so a push in this block really removes a mark; clock,
  // toast and wording are inert because only the cells are checked.
  function effects(): GatewayPushEffects {
    const user = useUserStore();
    return {
      mark: (id) => parseMark(user.getGwUpgradInfo(id)),
      dropMark: (id) => user.delUpdateGw(id),
      refreshClock: () => undefined,
      toast: () => undefined,
      kindWord: (kind) => (kind === SOFTWARE ? 'Software' : 'Firmware'),
    };
  }

  // The row goes in as the same object, so the changes a push makes are visible in the test's row
  // afterwards.
  const push = (row: GatewayRow, frame: Record<string, unknown>) =>
    applyGatewayPush(frame as unknown as PushFrame, [row], effects());

  it('shows the old version with a loading mark, then the new one, and hides a version that did not change until the mark expires', () => {
    const row: GatewayRow = {
      gatewayId: 'GW1',
      gatewayName: 'Hall',
      gatewayIP: '10.0.0.2',
      status: 'connected',
      type: 'FFF1',
      swVersion: '1.4.0',
      hwVersion: '2.0.1',
    };
    expect(cells(row)).toEqual([
      { show: 'version', version: '1.4.0', newer: false },
      { show: 'version', version: '2.0.1', newer: true },
    ]);
    // Confirmed and answered 200.
    row.status = 'hw-updated';
    // Stores the version from before the upgrade. A later report is measured against it: 2.0.2
    // differs and clears the mark, while 2.0.1 is equal and leaves it in place.
    useUserStore().updatedGw('GW1', '2.0.1', FIRMWARE);
    expect(cells(row)).toEqual([{ show: 'none' }, { show: 'upgrading', version: '2.0.1' }]);

    // The gateway reports 2.0.2: the mark goes, the loading mark stays until the link is back.
    push(row, { msgType: 'gatewayVersion', gatewayId: 'GW1', swVersion: '1.4.0', fwVersion: '2.0.2' });
    expect(useUserStore().getGwUpgradInfo('GW1')).toBeUndefined();
    // The version is already the new one, but the row's status is still hw-updated, and that alone
    // keeps the firmware cell loading.
    expect(cells(row)).toEqual([{ show: 'none' }, { show: 'upgrading', version: '2.0.2' }]);
    push(row, { msgType: 'gatewayStatus', gatewayId: 'GW1', status: 'connected' });
    expect(cells(row)).toEqual([
      { show: 'version', version: '1.4.0', newer: false },
      { show: 'version', version: '2.0.2', newer: false },
    ]);

    // A second upgrade after which the gateway still reports 2.0.1: both cells "-" until expiry.
    row.hwVersion = '2.0.1';
    row.status = 'hw-updated';
    useUserStore().updatedGw('GW1', '2.0.1', FIRMWARE);
    // The link returns before the version report this time. The status becomes connected, yet the
    // mark survives, so the cells stay hidden instead of showing 2.0.1 as if the upgrade were
    // over.
    push(row, { msgType: 'gatewayStatus', gatewayId: 'GW1', status: 'connected' });
    push(row, { msgType: 'gatewayVersion', gatewayId: 'GW1', swVersion: '1.4.0', fwVersion: '2.0.1' });
    expect(cells(row)).toEqual([{ show: 'none' }, { show: 'none' }]);
    // The clock has not moved since updatedGw, so this stops one millisecond short of the expiry;
    // the next single millisecond reaches it, and the old version returns with the upgrade offered
    // again.
    vi.advanceTimersByTime(UPGRADE_MARK_MS - 1);
    expect(cells(row)[1]).toEqual({ show: 'none' });
    vi.advanceTimersByTime(1);
    expect(cells(row)[1]).toEqual({ show: 'version', version: '2.0.1', newer: true });
  });
});

describe('pushes of the page session', () => {
  let toasts: [string, string, Record<string, string> | undefined][];
  let refreshed: string[];
  let dropped: string[];
  // Records what a push asks for instead of doing it. The callbacks look up the arrays when they
  // run, so one effects object can serve all the tests although beforeEach assigns new arrays.
  const effects: GatewayPushEffects = {
    mark: () => null,
    dropMark: (id) => void dropped.push(id),
    refreshClock: (id) => void refreshed.push(id),
    toast: (kind, key, values) => void toasts.push([kind, key, values]),
    kindWord: (kind) => (kind === SOFTWARE ? 'Software' : 'Firmware'),
  };
  const row = (status: string): GatewayRow => ({
    gatewayId: 'GW1',
    gatewayName: 'Hall',
    gatewayIP: '10.0.0.2',
    status,
  });
  beforeEach(() => {
    toasts = [];
    refreshed = [];
    dropped = [];
  });

  // The file name gives the kind: KX-NET files are software, KX-CTL files firmware. A firmware
  // success sets the row to connected even from disconnected, while a software success leaves
  // sw-updated as it is.
  it.each([
    ['KX-NET-TRI', 'DOWNLOADING', 'disconnected', 'info.gatewayUpgraded', 'Software', 'disconnected'],
    ['KX-CTL-DUO', 'FAILED', 'disconnected', 'info.gatewayFailed', 'Firmware', 'disconnected'],
    ['KX-CTL-DUO', 'SUCCESS', 'hw-updated', 'info.gatewaySuccess', 'Firmware', 'connected'],
    ['KX-CTL-ONE', 'SUCCESS', 'disconnected', 'info.gatewaySuccess', 'Firmware', 'connected'],
    // Only an MCU firmware's success turns the row online at once.
    ['KX-NET-ONE', 'SUCCESS', 'sw-updated', 'info.gatewaySuccess', 'Software', 'sw-updated'],
  ])('otaUpgrade of %s with %s (row %s): %s naming the %s, row %s', (file, ack, before, key, word, after) => {
    const rows = [row(before)];
    applyGatewayPush(
      {
        msgType: 'otaUpgrade',
        gatewayId: 'GW1',
        filename: file,
        version: '2.0.0',
        ack,
      } as unknown as PushFrame,
      rows,
      effects,
    );
    // Only SUCCESS gives a success toast; even FAILED is shown as info. The name comes from the
    // matching row, not from the frame.
    expect(toasts).toEqual([[ack === 'SUCCESS' ? 'success' : 'info', key, { name: 'Hall', type: word }]]);
    expect(rows[0].status).toBe(after);
    // DOWNLOADING is only progress, so the mark must stay. Both final answers, FAILED as well as
    // SUCCESS, end the upgrade: the mark goes and the gateway's data is asked for again.
    expect(dropped).toEqual(ack === 'DOWNLOADING' ? [] : ['GW1']);
    expect(refreshed).toEqual(ack === 'DOWNLOADING' ? [] : ['GW1']);
  });

  it('ignores an upgrade report without a gateway and a failed download', () => {
    const rows = [row('connected')];
    // The first frame has no gatewayId and so no row to act on; the second has one, but its
    // DOWNLOAD_FAILED is not among the answers that are acted on.
    for (const frame of [
      { msgType: 'otaUpgrade', filename: 'KX-CTL-DUO', ack: 'SUCCESS' },
      { msgType: 'otaUpgrade', gatewayId: 'GW1', filename: 'KX-CTL-DUO', ack: 'DOWNLOAD_FAILED' },
    ]) {
      applyGatewayPush(frame as unknown as PushFrame, rows, effects);
    }
    expect([toasts, dropped, rows[0].status]).toEqual([[], [], 'connected']);
  });

  // A disconnect during a software upgrade keeps the sw-updated state, while hw-updated gives way
  // to disconnected just like a plain connected row.
  it.each([
    ['sw-updated', 'sw-updated'],
    ['hw-updated', 'disconnected'],
    ['connected', 'disconnected'],
  ])('gatewayStatus "disconnected" turns a row in %s to %s', (before, after) => {
    const rows = [row(before)];
    applyGatewayPush(
      { msgType: 'gatewayStatus', gatewayId: 'GW1', status: 'disconnected' } as unknown as PushFrame,
      rows,
      effects,
    );
    expect(rows[0].status).toBe(after);
  });

  it('a link that is back asks for the clock and versions again', () => {
    const rows = [row('disconnected')];
    applyGatewayPush(
      { msgType: 'gatewayStatus', gatewayId: 'GW1', status: 'connected' } as unknown as PushFrame,
      rows,
      effects,
    );
    // The status changes and exactly one refresh for this gateway is requested.
    expect([rows[0].status, refreshed]).toEqual(['connected', ['GW1']]);
  });
});
