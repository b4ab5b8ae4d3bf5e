/*
 * Pins down the text and number rules of gateway maintenance, from restore and backup file names
 * to IPv4 and BACnet input, together with the pool that limits how many tasks run at once. The
 * rules are mostly tables of an input and its exact result, so error keys and fallback names are
 * part of what callers rely on. The pool cases hold promises open or change a run counter by hand,
 * which decides when a slot frees up and when the pool stops.
 */
import { describe, expect, it } from 'vitest';
import {
  isIpv4WithPort,
  isMask,
  proposedRouter,
  readBacnetInput,
  staticIpError,
} from '../../../../renderer/pages/gateway/address-rules.js';
import {
  backupFileName,
  bundleEntryName,
  checkRestoreFileName,
  fileNameFromUrl,
  gatewayBackupFileName,
  safeBaseName,
} from '../../../../renderer/pages/gateway/file-names.js';
import { runPool } from '../../../../renderer/pages/gateway/worker-pool.js';

describe('restore file names', () => {
  // The name is read from its right end: eight digits of date, then the serial number, and the
  // rest is the gateway name. Hall_GW_1 therefore keeps its underscores. The extension ignores
  // case and has an error key of its own.
  it.each([
    [
      'Hall_GW_1_SN001_20250101.tar',
      { valid: true, fileInfo: { gatewayName: 'Hall_GW_1', gatewaySn: 'SN001', date: '20250101' } },
    ],
    [
      'Hall_SN001_20250101.TAR',
      { valid: true, fileInfo: { gatewayName: 'Hall', gatewaySn: 'SN001', date: '20250101' } },
    ],
    ['Hall_SN001_2025010.tar', { valid: false, errorKey: 'info.gatewayRestoreInvalidFileName' }],
    ['Hall_20250101.tar', { valid: false, errorKey: 'info.gatewayRestoreInvalidFileName' }],
    ['Hall_SN001_20250101.zip', { valid: false, errorKey: 'info.gatewayRestoreInvalidFileType' }],
  ])('%s', (name, expected) => {
    expect(checkRestoreFileName(name)).toEqual(expected);
  });
});

describe('fileNameFromUrl', () => {
  // The text %E0%A4%A is an incomplete escape that cannot be decoded, so it is kept as it stands.
  // Text that does not parse as a URL still loses its folders and its query.
  it.each([
    ['http://10.0.0.9/backup/gw.tar/', 'gw.tar'],
    ['http://10.0.0.9/', ''],
    ['http://10.0.0.9/files/%E0%A4%A', '%E0%A4%A'],
    ['http://10.0.0.9/files/points%20list.csv?x=1#top', 'points list.csv'],
    ['not a url/part/file.csv?x=1', 'file.csv'],
    ['', ''],
  ])('%s gives "%s"', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  it('reduces a served name to a safe base name', () => {
    expect(safeBaseName('../../etc/passwd')).toBe('passwd');
    // Backslashes separate folders as well, whatever system the code runs on.
    expect(safeBaseName('a\\b\\c.tar')).toBe('c.tar');
    expect(safeBaseName('..')).toBe('');
  });

  // Here a trailing slash leaves no name and the gateway id fills in, whereas fileNameFromUrl
  // still finds gw.tar in front of one.
  it.each([
    ['a served name', 'GW1', 'backup.tar', 'backup.tar'],
    ['a name that reduces to nothing', 'GW1', '..', 'GW1_backup.tar'],
    ['a name that is only a folder', 'GW1', 'files/', 'GW1_backup.tar'],
  ])('saves one backup under %s as a safe name', (_case, gatewayId, served, saved) => {
    expect(backupFileName(gatewayId, served)).toBe(saved);
  });

  // The gateway id is put in front only when the name does not already hold it as a whole word.
  // GW10_backup.tar contains the letters GW1 but belongs to another serial number, so for GW1 it
  // becomes GW1_GW10_backup.tar.
  it.each([
    [
      'two gateways serving one name',
      [
        ['GW1', 'backup.tar'],
        ['GW2', 'backup.tar'],
      ],
      ['GW1_backup.tar', 'GW2_backup.tar'],
    ],
    [
      'names holding their serial number',
      [
        ['GW1', 'Hall_GW1_20250101.tar'],
        ['GW10', 'GW10-backup.tar'],
      ],
      ['Hall_GW1_20250101.tar', 'GW10-backup.tar'],
    ],
    ['a serial number inside a longer word', [['GW1', 'GW10_backup.tar']], ['GW1_GW10_backup.tar']],
    [
      'a name that reduces to nothing',
      [
        ['GW1', '..'],
        ['GW2', '..'],
      ],
      ['GW1_backup.tar', 'GW2_backup.tar'],
    ],
  ])('names every entry of a bundle after its gateway: %s', (_case, files, names) => {
    const entries = files.map(([gatewayId, served]) => bundleEntryName(gatewayId, served));
    expect(entries).toEqual(names);
    // A Set drops duplicates, so equal sizes prove that no two entries of the bundle share a name.
    expect(new Set(entries).size).toBe(entries.length);
  });

  it('names a bundle after the local date', () => {
    // Months count from 0 in Date, so (2026, 0, 5) is 5 January in local time, whatever the zone
    // of the host.
    expect(gatewayBackupFileName(new Date(2026, 0, 5))).toBe('ORVANE_Gateway_Backup_20260105.zip');
  });
});

describe('address rules', () => {
  // Leading zeros are refused in the address and in the port, and 65536 is one above the highest
  // port.
  it.each([
    ['192.168.1.25', true],
    ['192.168.1.25:1883', true],
    ['192.168.01.1', false],
    ['192.168.1.256', false],
    ['192.168.1.1:65536', false],
    ['192.168.1.1:01883', false],
    [':1883', false],
  ])('add by address: %s is %s', (text, ok) => {
    expect(isIpv4WithPort(text)).toBe(ok);
  });

  // The one bits must run unbroken from the left, and a mask without any still counts.
  it.each([
    ['255.255.255.0', true],
    ['255.255.0.0', true],
    ['0.0.0.0', true],
    ['255.0.255.0', false],
    ['255.255.255.1', false],
  ])('mask %s is %s', (mask, ok) => {
    expect(isMask(mask)).toBe(ok);
  });

  it.each([
    [{ ipAddr: '192.168.1.25', mask: '255.255.255.0', defaultGateway: '192.168.1.1' }, null],
    [{ ipAddr: '192.168.01.25', mask: '255.255.255.0', defaultGateway: '192.168.1.1' }, 'ipAddr'],
    [{ ipAddr: '192.168.1.25:80', mask: '255.255.255.0', defaultGateway: '192.168.1.1' }, 'ipAddr'],
    [{ ipAddr: '192.168.1.25', mask: '255.0.255.0', defaultGateway: '192.168.1.1' }, 'mask'],
    [{ ipAddr: '192.168.1.25', mask: '255.255.255.0', defaultGateway: '192.168.2.1' }, 'defaultGateway'],
    [{ ipAddr: '192.168.1.25', mask: '255.255.0.0', defaultGateway: '192.168.2.1' }, null],
  ])('static settings %o fail at %s', (form, field) => {
    expect(staticIpError(form)).toBe(field);
  });

  it('proposes the address with 1 as its last number', () => {
    expect(proposedRouter('192.168.1.25')).toBe('192.168.1.1');
  });

  // A fraction is cut off, not rounded, so 12.7 sends 12. Trailing letters void the whole entry,
  // and 0 is passed over just like an empty field.
  it.each([
    [4100000, { send: 4100000 }],
    ['4100001', { range: true }],
    ['-1', { range: true }],
    ['12.7', { send: 12 }],
    ['12abc', { ignore: true }],
    [0, { ignore: true }],
    ['', { ignore: true }],
  ])('BACnet field %s', (value, outcome) => {
    expect(readBacnetInput(value)).toEqual(outcome);
  });
});

describe('runPool', () => {
  it('runs five at once and starts the sixth when one is answered', async () => {
    const started: number[] = [];
    const answers: (() => void)[] = [];
    const done = runPool([1, 2, 3, 4, 5, 6, 7], 5, (n) => {
      started.push(n);
      return new Promise<void>((resolve) => answers.push(resolve));
    });
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    // This ends the third task only. The timer below lets all pending promise callbacks run first,
    // so the sixth task has started by the next check.
    answers[2]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    // The seventh task adds its resolver only after a slot is free, so this pass misses it and a
    // second one is needed. Resolving a settled promise again does nothing.
    for (const answer of answers) answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const answer of answers) answer();
    await done;
    expect(started).toHaveLength(7);
  });

  it('takes no further target once a newer run took over', async () => {
    let run = 1;
    const started: number[] = [];
    await runPool(
      [1, 2, 3],
      1,
      async (n) => {
        started.push(n);
        // The first task makes the last argument of runPool return false, so targets 2 and 3 are
        // never started, yet the awaited run still ends.
        run = 2;
      },
      () => run === 1,
    );
    expect(started).toEqual([1]);
  });
});
