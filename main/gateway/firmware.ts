/**
 * Firmware files: the update server's answer about the newest file of a name prefix, the download,
 * and the pushed transfer to a gateway in numbered chunks, each confirmed before the next. The
 * same newest-file query serves the application's release file and the migration profile.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { encryptText } from '../foundation/cipher.js';
import type { AppConfig } from '../foundation/config.js';
import { gatewayUnreachableError, isAppError, makeError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { requireSafeSegment, safeJoin } from '../foundation/safe-path.js';
import type { LinkPicker } from './clock.js';
import { buildGatewayEnvelope, newMessageId } from './envelope.js';
import {
  BACNET_GATEWAY_TYPE,
  CHUNK_TEXT_ENCODING,
  Cmd,
  Field,
  UpdateServerField,
  Value,
} from './protocol.js';
import { TypeCode } from '../vocabulary/type-codes.js';

export type FirmwareKind = 'fw' | 'sw' | 'fwpro' | 'swpro' | 'swbacnet' | 'fwbacnet';

/** File-name prefix of each kind on the update server: the model followed by "_". */
export const firmwarePrefixByKind = {
  sw: 'KX-NET-ONE_',
  fw: 'KX-CTL-ONE_',
  swpro: 'KX-NET-DUO_',
  fwpro: 'KX-CTL-DUO_',
  swbacnet: 'KX-NET-TRI_',
  // The BACnet gateway's MCU board runs the plain MCU image.
  fwbacnet: 'KX-CTL-ONE_',
} as const satisfies Record<FirmwareKind, string>;

/** Gateway model, as a gateway names its firmware file, to firmware kind. */
export const firmwareKindByModel = {
  'KX-NET-ONE': 'sw',
  'KX-CTL-ONE': 'fw',
  'KX-NET-DUO': 'swpro',
  'KX-CTL-DUO': 'fwpro',
  'KX-NET-TRI': 'swbacnet',
} as const satisfies Record<string, FirmwareKind>;

/** Gateway type codes whose firmware is the pro or the BACnet build. */
export const PRO_GATEWAY_TYPES: readonly string[] = [TypeCode.proGateway, 'FFF4'];

/** The run profile that reads its own folder on the update server; every other run reads "latest". */
export const OWN_FOLDER_PROFILE = 'dev';
export const LATEST_FOLDER = 'latest';
/** Downloads go into this folder of the user-data folder. */
export const DOWNLOAD_FOLDER = 'firmware';
/** No firmware image is larger; a download that grows past this is cut off and refused. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
export const CHUNK_REQUEST_TIMEOUT_MS = 20000;
const QUERY_TIMEOUT_MS = 30000;
const DOWNLOAD_TIMEOUT_MS = 300000;

/** The newest file of a prefix. */
export interface LatestFileInfo {
  url: string;
  version: string;
  /** The model part of the stored name. */
  file: string;
}

/** The extra top-level fields of one chunk request. */
export interface FirmwareChunk {
  data: string;
  fileSize: number;
  indexSum: number;
  indexCurNo: number;
  dataSize: number;
  otaFileType: string;
  version: string;
}

export interface UpdateServerConfig {
  queryUrl: string;
  authorization: string;
  folderRoot: string;
}

export interface FirmwareOptions {
  updateServer: UpdateServerConfig;
  userDataFolder: string;
  /** The run profile (`Profile` of the service registry). */
  profile: string;
  pickLink: LinkPicker;
  chunkTimeout?: number;
  logger?: AppLoggerFacade;
}

/** "sw" for the network board, else "fw"; then "pro" or "bacnet" by the gateway's type code. */
export function firmwareKindOf(gatewayType: string, networkBoard: boolean): FirmwareKind {
  const board = networkBoard ? 'sw' : 'fw';
  if (PRO_GATEWAY_TYPES.includes(gatewayType)) return `${board}pro`;
  if (gatewayType === BACNET_GATEWAY_TYPE) return `${board}bacnet`;
  return board;
}

/** The kind of a gateway's `otaFileName` (a model, or a file name that starts with one); null when unknown. */
export function firmwareKindOfFileName(otaFileName: unknown): FirmwareKind | null {
  if (typeof otaFileName !== 'string') return null;
  const model = path.posix.basename(otaFileName).split('_')[0];
  return Object.hasOwn(firmwareKindByModel, model)
    ? firmwareKindByModel[model as keyof typeof firmwareKindByModel]
    : null;
}

/**
 * The model and version of a stored name "path/model_Xversion.ext": the model runs from after the
 * last "/" to the first "_" after it, the version from the second character after that "_" to the
 * last ".".
 */
export function parseStoredName(name: string): { file: string; version: string } | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const underscore = base.indexOf('_');
  const dot = base.lastIndexOf('.');
  if (underscore <= 0 || dot < underscore + 2) return null;
  return { file: base.slice(0, underscore), version: base.slice(underscore + 2, dot) };
}

function otaFileTypeOf(kind: FirmwareKind): string {
  return kind.startsWith('sw') ? Value.otaFileTypeSoftware : Value.otaFileTypeFirmware;
}

/**
 * 4004: no file to offer. `serverAnswered` tells the pages whether that is the update server's own
 * answer (it holds no such file: there is nothing newer) or whether it could not be asked.
 */
function noFile(detail: string, serverAnswered = false): never {
  throw makeError(4004, '', { detail, serverAnswered });
}

export class FirmwareTransfer {
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: FirmwareOptions) {
    this.logger = options.logger ?? AppLogger;
  }

  /** The newest file of a prefix in a folder; 4004 when the server has none. */
  async fetchLatestFileInfo(filePrefix: string, folder: string = LATEST_FOLDER): Promise<LatestFileInfo> {
    const { queryUrl, authorization, folderRoot } = this.options.updateServer;
    const body = {
      [UpdateServerField.folder]: `${folderRoot}${folder}/`,
      [UpdateServerField.filePrefix]: filePrefix,
    };
    let answer: Record<string, unknown>;
    try {
      const response = await fetch(queryUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: authorization },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(QUERY_TIMEOUT_MS),
      });
      if (response.status !== 200) noFile(`the update server answered ${response.status}`);
      answer = (await response.json()) as Record<string, unknown>;
    } catch (error) {
      if (isAppError(error)) throw error;
      this.logger.gError({ event: 'UPDATE_QUERY_FAILED', filePrefix, message: (error as Error).message });
      noFile('the update server did not answer');
    }
    if (answer === null || typeof answer !== 'object' || answer[UpdateServerField.found] !== true)
      noFile(`no file of ${filePrefix} in ${folder}`, true);
    const url = answer[UpdateServerField.url];
    const name = answer[UpdateServerField.name];
    const parsed = typeof name === 'string' ? parseStoredName(name) : null;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || !parsed) noFile('the answer names no file');
    return { url, version: parsed.version, file: parsed.file };
  }

  latestFirmwareInfo(kind: FirmwareKind): Promise<LatestFileInfo> {
    const folder = this.options.profile === OWN_FOLDER_PROFILE ? OWN_FOLDER_PROFILE : LATEST_FOLDER;
    return this.fetchLatestFileInfo(firmwarePrefixByKind[kind], folder);
  }

  /**
   * Downloads the newest file of the kind and sends it to the gateway in chunks. Each transfer
   * writes a file of its own, removed after success and after every failure.
   */
  async pushFirmwareChunks(gatewayId: string, kind: FirmwareKind): Promise<void> {
    requireSafeSegment(gatewayId, 'gatewayId');
    const link = await this.options.pickLink(gatewayId);
    const info = await this.latestFirmwareInfo(kind);
    requireSafeSegment(info.file, 'file');
    const folder = path.join(this.options.userDataFolder, DOWNLOAD_FOLDER);
    await fs.promises.mkdir(folder, { recursive: true });
    const target = safeJoin(folder, `${info.file}_${gatewayId}_${randomUUID()}.part`);
    try {
      await this.download(info.url, target);
      const image = await fs.promises.readFile(target);
      const fileSize = image.length;
      const indexSum = Math.ceil(fileSize / Value.chunkSize);
      for (let index = 0; index < indexSum; index++) {
        const bytes = image.subarray(index * Value.chunkSize, (index + 1) * Value.chunkSize);
        const chunk: FirmwareChunk = {
          data: encryptText(bytes.toString(CHUNK_TEXT_ENCODING)),
          fileSize,
          indexSum,
          indexCurNo: index + 1,
          dataSize: Value.chunkSize,
          otaFileType: otaFileTypeOf(kind),
          version: info.version,
        };
        const msgId = newMessageId();
        const envelope = buildGatewayEnvelope(Cmd.otaData, msgId, gatewayId, undefined, { ...chunk });
        const timeout = this.options.chunkTimeout ?? CHUNK_REQUEST_TIMEOUT_MS;
        const reply = await link.publish(envelope, true, msgId, timeout, true);
        const accepted =
          reply !== null &&
          typeof reply === 'object' &&
          (reply as Record<string, unknown>)[Field.chunkResult] === true;
        if (!accepted) {
          this.logger.gError({ event: 'FIRMWARE_CHUNK_REFUSED', gatewayId, indexCurNo: index + 1, indexSum });
          throw gatewayUnreachableError(gatewayId);
        }
      }
      this.logger.gInfo({ event: 'FIRMWARE_SENT', gatewayId, kind, version: info.version, fileSize });
    } finally {
      await fs.promises.rm(target, { force: true });
    }
  }

  private async download(url: string, target: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    } catch (error) {
      this.logger.gError({ event: 'FIRMWARE_DOWNLOAD_FAILED', url, message: (error as Error).message });
      noFile('the firmware download failed');
    }
    if (response.status !== 200 || !response.body)
      noFile(`the firmware download answered ${response.status}`);
    let received = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > MAX_DOWNLOAD_BYTES)
          done(new Error(`the firmware file is larger than ${MAX_DOWNLOAD_BYTES} bytes`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(response.body), limit, fs.createWriteStream(target));
    } catch (error) {
      this.logger.gError({ event: 'FIRMWARE_DOWNLOAD_FAILED', url, message: (error as Error).message });
      noFile('the firmware download broke off');
    }
  }
}

/** The update server's part of the configuration. */
export function updateServerConfigOf(config: AppConfig): UpdateServerConfig {
  return {
    queryUrl: config.updateServerQueryUrl,
    authorization: config.updateServerAuthorization,
    folderRoot: config.updateServerFolderRoot,
  };
}

let shared: FirmwareTransfer | null = null;

export function installFirmwareTransfer(transfer: FirmwareTransfer | null): void {
  shared = transfer;
}

export function firmwareTransfer(): FirmwareTransfer {
  if (!shared)
    throw new Error('the firmware transfer is not installed (installFirmwareTransfer at start-up)');
  return shared;
}

export function fetchLatestFileInfo(
  filePrefix: string,
  folder: string = LATEST_FOLDER,
): Promise<LatestFileInfo> {
  return firmwareTransfer().fetchLatestFileInfo(filePrefix, folder);
}

export function latestFirmwareInfo(kind: FirmwareKind): Promise<LatestFileInfo> {
  return firmwareTransfer().latestFirmwareInfo(kind);
}

export function pushFirmwareChunks(gatewayId: string, kind: FirmwareKind): Promise<void> {
  return firmwareTransfer().pushFirmwareChunks(gatewayId, kind);
}
