/**
 * The firmware routes on the real server: newest files from the update-server stand-in, upgrades
 * by link that the emulated gateway downloads itself, and the pushed upgrade in chunks.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UpdateServerStandIn, type EmulatedGateway } from '../../../emulator/index.js';
import { FirmwareTransfer, installFirmwareTransfer } from '../../../main/gateway/firmware.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { startTestGateway } from '../../support/emulator.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { knowGateway, outcome, startGatewayRoutes, type GatewayRoutesFixture } from './gateway-fixture.js';

const FOLDER = 'ota/latest/';
const FILES = {
  'KX-NET-ONE_V2.1.0.bin': 'sw',
  'KX-NET-DUO_V2.2.0.bin': 'swpro',
  'KX-NET-TRI_V2.3.0.bin': 'swbacnet',
  'KX-CTL-ONE_V3.1.0.bin': 'fw',
  'KX-CTL-DUO_V3.2.0.bin': 'fwpro',
} as const;

let fixture: GatewayRoutesFixture;
let updateServer: UpdateServerStandIn;
let gateway: EmulatedGateway;
let idle: EmulatedGateway;

beforeAll(async () => {
  fixture = await startGatewayRoutes();
  updateServer = new UpdateServerStandIn({ authorization: 'Basic stand-in' });
  await updateServer.start();
  for (const name of Object.keys(FILES)) updateServer.addFile(FOLDER, name, `image ${name}`);
  installFirmwareTransfer(
    new FirmwareTransfer({
      updateServer: { queryUrl: updateServer.queryUrl, authorization: 'Basic stand-in', folderRoot: 'ota/' },
      userDataFolder: makeTempFolder('orvane-firmware-'),
      profile: 'prod',
      pickLink: (id) => fixture.manager.pick(id),
      chunkTimeout: 3000,
    }),
  );
  gateway = await startTestGateway({ serial: 'GWF', model: 'KX-CTL-DUO' });
  idle = await startTestGateway({ serial: 'GWIDLE' });
  knowGateway(fixture.manager, gateway);
  knowGateway(fixture.manager, idle);
  await fixture.server.post('/gateway/connect', { gatewayId: 'GWF' });
});

afterAll(async () => {
  installFirmwareTransfer(null);
  await updateServer.stop();
});

const post = (path: string, body: unknown) => fixture.server.post(path, body);

function commandsOf(target: EmulatedGateway, cmd: string) {
  return target.commands.filter((command) => command.cmd === cmd);
}

describe('newest files', () => {
  it.each([
    [
      '/gateway/sw/latest',
      [
        { version: '2.1.0', filename: 'KX-NET-ONE' },
        { version: '2.2.0', filename: 'KX-NET-DUO' },
        { version: '2.3.0', filename: 'KX-NET-TRI' },
      ],
    ],
    [
      '/gateway/fw/latest',
      [
        { version: '3.1.0', filename: 'KX-CTL-ONE' },
        { version: '3.2.0', filename: 'KX-CTL-DUO' },
      ],
    ],
  ])('%s answers the newest file of each kind in the order of the kinds', async (path, entries) => {
    expect(outcome(await post(path, {}))).toEqual({ code: 200, data: entries });
  });
});

describe('upgrade by link', () => {
  it.each([
    ['/gateway/fw/upgrade', 'FFF1', Cmd.otaUpgrade, 'KX-CTL-DUO_V3.2.0.bin'],
    ['/gateway/fw/upgrade', 'FFF0', Cmd.otaUpgrade, 'KX-CTL-ONE_V3.1.0.bin'],
    ['/gateway/sw/upgrade', 'FFF1', Cmd.otaNetUpgrade, 'KX-NET-DUO_V2.2.0.bin'],
    ['/gateway/sw/upgrade', 'FFFE', Cmd.otaNetUpgrade, 'KX-NET-TRI_V2.3.0.bin'],
  ])('%s for type %s sends %s with the link of %s', async (path, gatewayType, cmd, name) => {
    const before = commandsOf(gateway, cmd).length;
    expect((await post(path, { gatewayId: 'GWF', gatewayType })).body).toEqual({
      code: 200,
      message: 'success',
    });
    await vi.waitFor(() => expect(commandsOf(gateway, cmd).length).toBe(before + 1));
    const [model, rest] = name.split('_V');
    expect(commandsOf(gateway, cmd).at(-1)).toMatchObject({
      [Field.linkAddress]: updateServer.urlOf(FOLDER, name),
      [Field.otaFileName]: model,
      [Field.version]: rest.replace('.bin', ''),
    });
    // The gateway fetches the file itself from the link it was given.
    await vi.waitFor(() => expect(updateServer.downloads).toContain(name));
  });

  it.each([
    [{ gatewayId: 'GWIDLE', gatewayType: 'FFF1' }, 4104],
    [{ gatewayId: 'NOSUCH', gatewayType: 'FFF1' }, 4104],
    [{ gatewayId: 'GWF' }, 4001],
  ])('/gateway/sw/upgrade with %o answers %i and sends nothing', async (request, code) => {
    expect((await post('/gateway/sw/upgrade', request)).body.code).toBe(code);
    expect(commandsOf(idle, Cmd.otaNetUpgrade)).toEqual([]);
  });
});

describe('pushed upgrade', () => {
  it('sends a file of 2 x 5120 + 1 bytes as three chunks that the gateway puts together', async () => {
    const image = randomBytes(2 * 5120 + 1);
    updateServer.addFile(FOLDER, 'KX-CTL-DUO_V3.9.0.bin', image);
    const before = commandsOf(gateway, Cmd.otaData).length;
    expect(
      (await post('/gateway/fw/local/upgrade', { gatewayId: 'GWF', gatewayType: 'FFF1' })).body.code,
    ).toBe(200);
    expect(
      commandsOf(gateway, Cmd.otaData)
        .slice(before)
        .map((c) => c[Field.indexCurNo]),
    ).toEqual([1, 2, 3]);
    const received = gateway.runtime.firmware.images.at(-1);
    expect(received?.bytes.equals(image)).toBe(true);
    expect(received).toMatchObject({ version: '3.9.0' });
  });
});
