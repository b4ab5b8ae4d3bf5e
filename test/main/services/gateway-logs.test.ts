/**
 * "/gateway/getlog" on the real server: the gateway's log folder is pruned of its own logs older
 * than seven days, and the log the emulated gateway sends in chunks ends up in files.
 */
import fs from 'node:fs';
import path from 'node:path';
import dayjs from 'dayjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { GATEWAY_LOG_FOLDER } from '../../../main/store/user-files.js';
import { LOG_FILE_STAMP_FORMAT } from '../../../main/gateway/handlers/status-replies.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { startTestGateway } from '../../support/emulator.js';
import { knowGateway, outcome, startGatewayRoutes, type GatewayRoutesFixture } from './gateway-fixture.js';

const LOGS = { system: 'boot '.repeat(500), dali: 'bus quiet' };

let fixture: GatewayRoutesFixture;
let gateway: EmulatedGateway;
let folder: string;

beforeAll(async () => {
  fixture = await startGatewayRoutes({ handling: true });
  gateway = await startTestGateway({ serial: 'GWL', logs: LOGS, logChunkLength: 1000 });
  knowGateway(fixture.manager, gateway);
  folder = path.join(fixture.store.userDataFolder, GATEWAY_LOG_FOLDER, 'GWL');
});

const stamp = (daysAgo: number) => dayjs().subtract(daysAgo, 'day').format(LOG_FILE_STAMP_FORMAT);

/** Files the folder holds before the request, and whether the request must keep each. */
const seedFiles = (): [string, boolean][] => [
  [`GWL_${stamp(8)}_system`, false],
  [`GWL_${stamp(1)}_system`, true],
  // A log type may hold "_" itself.
  [`GWL_${stamp(8)}_bus_trace`, false],
  [`GWL_${stamp(1)}_bus_trace`, true],
  // Not recognised as this gateway's logs, so kept whatever their age.
  ['GWL_old', true],
  ['notes.txt', true],
  [`GWL_yesterday_system`, true],
  [`GWLX_${stamp(8)}_system`, true],
];

/** Named once per test, so that a second boundary between two reads changes no name. */
let seeded: [string, boolean][] = [];

beforeEach(() => {
  seeded = seedFiles();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const old = dayjs().subtract(30, 'day').toDate();
  for (const [name] of seeded) {
    fs.writeFileSync(path.join(folder, name), 'earlier');
    fs.utimesSync(path.join(folder, name), old, old);
  }
});

describe('/gateway/getlog', () => {
  it('prunes the logs dated more than seven days ago and writes the new log, one file per type', async () => {
    const page = await fixture.server.openPage('page-logs');
    await fixture.server.post('/session/enter', { sessionName: 'Global', clientId: 'page-logs' });
    expect(outcome(await fixture.server.post('/gateway/getlog', { gatewayId: 'GWL' }))).toEqual({
      code: 200,
      data: {},
    });
    expect(await page.next((m) => m.msgType === 'gatewayLogAck')).toEqual({
      gatewayId: 'GWL',
      msgType: 'gatewayLogAck',
    });
    const names = fs.readdirSync(folder);
    for (const [name, kept] of seeded) expect(names.includes(name), name).toBe(kept);
    const written = names.filter((name) => !seeded.some(([seed]) => seed === name));
    expect(written.map((name) => name.split('_')[2]).sort()).toEqual(['dali', 'system']);
    for (const name of written) {
      expect(fs.readFileSync(path.join(folder, name), 'utf8')).toBe(
        LOGS[name.split('_')[2] as keyof typeof LOGS],
      );
    }
  });

  it.each([
    [{ gatewayId: '../GWL' }, 4001],
    [{ gatewayId: 'NOSUCH' }, 4104],
    [{}, 4001],
  ])('with %o answers %i and deletes nothing', async (request, code) => {
    const before = gateway.commands.filter((c) => c.cmd === Cmd.getGatewayLog).length;
    expect((await fixture.server.post('/gateway/getlog', request)).body.code).toBe(code);
    expect(fs.readdirSync(folder).sort()).toEqual(seeded.map(([name]) => name).sort());
    expect(gateway.commands.filter((c) => c.cmd === Cmd.getGatewayLog)).toHaveLength(before);
  });
});
