/**
 * Firmware transfer and the clock against an emulated gateway: the link comes from the real
 * connection manager, the file from the emulator's update-server stand-in.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateServerStandIn, type EmulatedGateway } from '../../../emulator/index.js';
import { clockHook } from '../../../main/gateway/clock.js';
import { GatewayConnectionManager } from '../../../main/gateway/connection-manager.js';
import { utcOffsetText } from '../../../main/vocabulary/dates.js';
import { DOWNLOAD_FOLDER, FirmwareTransfer } from '../../../main/gateway/firmware.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { startTestGateway } from '../../support/emulator.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { until } from './udp-fixture.js';

const AUTHORIZATION = 'Basic stand-in';
let gateway: EmulatedGateway;
let manager: GatewayConnectionManager;
let updateServer: UpdateServerStandIn;
let userData: string;
let transfer: FirmwareTransfer;

beforeAll(async () => {
  userData = makeTempFolder();
  gateway = await startTestGateway({ serial: 'GWFW1', model: 'KX-NET-ONE' });
  updateServer = new UpdateServerStandIn({ authorization: AUTHORIZATION });
  await updateServer.start();
  manager = new GatewayConnectionManager({
    currentProjectId: () => null,
    keepAliveIdle: 3_600_000,
    hooks: { setGatewayClock: clockHook((id) => manager.pick(id)) },
  });
  manager.set_gateway(gateway.serial, {
    gw_id: gateway.serial,
    gw_ip: gateway.host,
    port: gateway.port,
    updated_time: new Date(),
  });
  transfer = new FirmwareTransfer({
    updateServer: { queryUrl: updateServer.queryUrl, authorization: AUTHORIZATION, folderRoot: 'ota/' },
    userDataFolder: userData,
    profile: 'prod',
    pickLink: (id) => manager.pick(id),
    chunkTimeout: 2000,
  });
});

afterAll(async () => {
  manager.stop();
  await updateServer.stop();
});

beforeEach(() => gateway.resetBehaviour());

describe('gateway clock and firmware with an emulated gateway', () => {
  it('sets the clock on connect with the local time and the UTC offset text', async () => {
    await manager.pick(gateway.serial);
    await until(() => gateway.commands.some((command) => command.cmd === Cmd.setTime));
    const command = gateway.commands.find((c) => c.cmd === Cmd.setTime);
    expect(command?.timezone).toBe(utcOffsetText());
    expect(gateway.runtime.memory.clock.timezone).toBe(utcOffsetText());
    expect(Math.abs(gateway.runtime.memory.clock.offsetMs)).toBeLessThan(5000);
  });

  it('pushes a 200 KB file in chunks that the gateway puts together byte for byte', async () => {
    const image = randomBytes(200 * 1024);
    updateServer.addFile('ota/latest/', 'KX-NET-ONE_V4.5.6.bin', image);

    await transfer.pushFirmwareChunks(gateway.serial, 'sw');

    const received = gateway.runtime.firmware.images.at(-1);
    expect(received?.bytes.equals(image)).toBe(true);
    expect(received).toMatchObject({ fileType: 'GwSw', version: '4.5.6' });
    expect(gateway.runtime.identity.swVersion).toBe('4.5.6');
    expect(fs.readdirSync(path.join(userData, DOWNLOAD_FOLDER))).toEqual([]);
  });

  it('fails with 5001 when the gateway refuses a chunk', async () => {
    updateServer.addFile('ota/latest/', 'KX-CTL-ONE_V1.0.0.bin', randomBytes(3 * 5120));
    gateway.behave(Cmd.otaData, { refuse: { fields: { result: false } } });

    await expect(transfer.pushFirmwareChunks(gateway.serial, 'fw')).rejects.toMatchObject({
      code: 5001,
      data: { gatewayId: gateway.serial },
    });
    expect(fs.readdirSync(path.join(userData, DOWNLOAD_FOLDER))).toEqual([]);
  });
});
