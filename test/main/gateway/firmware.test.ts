import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decryptText } from '../../../main/foundation/cipher.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import {
  DOWNLOAD_FOLDER,
  firmwareKindOf,
  firmwareKindOfFileName,
  firmwarePrefixByKind,
  FirmwareTransfer,
  parseStoredName,
  type FirmwareKind,
} from '../../../main/gateway/firmware.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { LoopbackGateway, startUpdateServer, type UpdateServerStandIn } from './firmware-fixture.js';

describe('firmware kinds and prefixes', () => {
  it.each([
    ['FFF1', true, 'swpro'],
    ['FFF1', false, 'fwpro'],
    ['FFF4', true, 'swpro'],
    ['FFFF', false, 'fw'],
    ['FFFF', true, 'sw'],
    ['FFFE', false, 'fwbacnet'],
    ['FFFE', true, 'swbacnet'],
  ] as const)('firmwareKindOf(%s, %s) is %s', (gatewayType, networkBoard, kind) => {
    expect(firmwareKindOf(gatewayType, networkBoard)).toBe(kind);
  });

  it('gives the BACnet MCU board the plain MCU prefix and KX-NET-TRI its own', () => {
    expect(firmwarePrefixByKind.fwbacnet).toBe(firmwarePrefixByKind.fw);
    expect(firmwareKindOfFileName('KX-NET-TRI')).toBe('swbacnet');
    expect(firmwarePrefixByKind[firmwareKindOfFileName('KX-NET-TRI') as FirmwareKind]).toBe('KX-NET-TRI_');
    expect(firmwareKindOfFileName('KX-CTL-DUO_V2.0.1.bin')).toBe('fwpro');
    expect(firmwareKindOfFileName('unknown-model')).toBeNull();
  });

  it.each([
    ['ota/latest/KX-NET-TRI_V1.2.3.bin', { file: 'KX-NET-TRI', version: '1.2.3' }],
    ['KX-CTL-ONE_v10.0.bin', { file: 'KX-CTL-ONE', version: '10.0' }],
    ['ota/latest/noversion.bin', null],
    ['ota/latest/KX-NET-ONE_V1', null],
  ])('reads the stored name %s', (name, parsed) => {
    expect(parseStoredName(name)).toEqual(parsed);
  });
});

describe('firmware transfer', () => {
  let server: UpdateServerStandIn;
  let gateway: LoopbackGateway;
  let userData: string;
  const folderOf = () => path.join(userData, DOWNLOAD_FOLDER);

  function transfer(profile = 'prod', chunkTimeout = 2000): FirmwareTransfer {
    return new FirmwareTransfer({
      updateServer: { queryUrl: server.queryUrl, authorization: server.authorization, folderRoot: 'ota/' },
      userDataFolder: userData,
      profile,
      pickLink: async () => gateway.link,
      chunkTimeout,
    });
  }

  /** What the gateway got: its chunk commands and the image they add up to. */
  function received(): { chunks: GatewayEnvelope[]; image: Buffer } {
    const chunks = gateway.commands.filter((command) => command.cmd === Cmd.otaData);
    const image = Buffer.concat(chunks.map((chunk) => Buffer.from(decryptText(String(chunk.data)), 'hex')));
    return { chunks, image };
  }

  beforeEach(async () => {
    userData = makeTempFolder();
    server = await startUpdateServer();
    gateway = new LoopbackGateway('GW1');
    gateway.answer = () => ({ result: true });
    await gateway.start();
    await gateway.connectLink();
  });

  afterEach(async () => {
    await gateway.stop();
    await server.stop();
  });

  it('sends a 200 KB file in chunks that add up to the same bytes, and removes its download', async () => {
    const image = randomBytes(200 * 1024);
    server.files.set('ota/latest/KX-NET-DUO_V3.1.4.bin', image);

    await transfer().pushFirmwareChunks('GW1', 'swpro');

    const { chunks, image: sent } = received();
    expect(sent.equals(image)).toBe(true);
    expect(chunks).toHaveLength(Math.ceil(image.length / 5120));
    expect(chunks[0]).toMatchObject({ otaFileType: 'GwSw', version: '3.1.4', fileSize: image.length });
    expect(server.queries).toEqual([{ folder: 'ota/latest/', filePrefix: 'KX-NET-DUO_' }]);
    expect(fs.readdirSync(folderOf())).toEqual([]);
  });

  it.each([
    { size: 2 * 5120 + 1, lengths: [5120, 5120, 1] },
    { size: 5120, lengths: [5120] },
  ])('numbers the chunks of a $size-byte file', async ({ size, lengths }) => {
    server.files.set('ota/latest/KX-CTL-ONE_V1.0.bin', randomBytes(size));

    await transfer().pushFirmwareChunks('GW1', 'fw');

    const { chunks } = received();
    expect(
      chunks.map((chunk) => ({
        indexSum: chunk.indexSum,
        indexCurNo: chunk.indexCurNo,
        dataSize: chunk.dataSize,
        fileSize: chunk.fileSize,
        otaFileType: chunk.otaFileType,
      })),
    ).toEqual(
      lengths.map((_, index) => ({
        indexSum: lengths.length,
        indexCurNo: index + 1,
        dataSize: 5120,
        fileSize: size,
        otaFileType: 'GwFw',
      })),
    );
    expect(received().image.length).toBe(size);
  });

  it.each([
    {
      name: 'refuses the second chunk',
      answer: (n: number) => (n === 2 ? { result: false } : { result: true }),
    },
    {
      name: 'answers the second chunk with a result that is not exactly true',
      answer: (n: number) => ({ result: n === 2 ? 'true' : true }),
    },
    { name: 'never answers the second chunk', answer: (n: number) => (n === 2 ? null : { result: true }) },
  ])('fails with 5001 and stops when the gateway $name', async ({ answer }) => {
    server.files.set('ota/latest/KX-CTL-ONE_V1.0.bin', randomBytes(5 * 5120));
    gateway.answer = (command) => answer(Number(command.indexCurNo));

    await expect(transfer('prod', 300).pushFirmwareChunks('GW1', 'fw')).rejects.toEqual(
      expect.objectContaining({ code: 5001, data: { gatewayId: 'GW1' } }),
    );
    expect(received().chunks.map((chunk) => chunk.indexCurNo)).toEqual([1, 2]);
    expect(fs.readdirSync(folderOf())).toEqual([]);
  });

  it('fails with 4004 and sends nothing when the download is refused', async () => {
    server.files.set('ota/latest/KX-CTL-ONE_V1.0.bin', randomBytes(10));
    server.downloadStatus = 503;
    await expect(transfer().pushFirmwareChunks('GW1', 'fw')).rejects.toMatchObject({ code: 4004 });
    expect(received().chunks).toEqual([]);
    expect(fs.readdirSync(folderOf())).toEqual([]);
  });

  it.each([
    { name: 'a gateway id that is no safe name', gatewayId: '../GW1', answeredName: null },
    { name: 'a server file name that climbs out', gatewayId: 'GW1', answeredName: 'ota/latest/.._V1.0.bin' },
    { name: 'a server file name with a drive', gatewayId: 'GW1', answeredName: 'C:KX-CTL-ONE_V1.0.bin' },
  ])('touches no file for $name', async ({ gatewayId, answeredName }) => {
    server.files.set('ota/latest/KX-CTL-ONE_V1.0.bin', randomBytes(10));
    server.answeredName = answeredName;
    await expect(transfer().pushFirmwareChunks(gatewayId, 'fw')).rejects.toMatchObject({ code: 4001 });
    expect(fs.existsSync(folderOf()) ? fs.readdirSync(folderOf()) : []).toEqual([]);
    expect(received().chunks).toEqual([]);
  });
});

describe('newest-file query', () => {
  let server: UpdateServerStandIn;
  beforeEach(async () => {
    server = await startUpdateServer();
  });
  afterEach(() => server.stop());

  function transfer(profile: string, authorization = server.authorization): FirmwareTransfer {
    return new FirmwareTransfer({
      updateServer: { queryUrl: server.queryUrl, authorization, folderRoot: 'ota/' },
      userDataFolder: makeTempFolder(),
      profile,
      pickLink: () => Promise.reject(new Error('no link needed')),
    });
  }

  it.each([
    { profile: 'prod', folder: 'ota/latest/' },
    { profile: 'dev', folder: 'ota/dev/' },
  ])('asks the $profile run folder $folder', async ({ profile, folder }) => {
    server.files.set(`${folder}KX-NET-TRI_V9.8.7.bin`, Buffer.from('x'));
    const info = await transfer(profile).latestFirmwareInfo('swbacnet');
    expect(info).toEqual({ url: expect.stringContaining('/files/'), version: '9.8.7', file: 'KX-NET-TRI' });
    expect(server.queries).toEqual([{ folder, filePrefix: 'KX-NET-TRI_' }]);
  });

  it.each([
    { name: 'the server has no such file', authorization: undefined },
    { name: 'the server refuses the authorisation', authorization: 'Basic wrong' },
  ])('fails with 4004 when $name', async ({ authorization }) => {
    await expect(transfer('prod', authorization).fetchLatestFileInfo('KX-NET-ONE_')).rejects.toMatchObject({
      code: 4004,
    });
  });
});
