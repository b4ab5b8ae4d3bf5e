/**
 * The firmware routes: the newest files of the update server per firmware kind, and the upgrades,
 * either by a link that the gateway downloads itself or pushed from the back end in chunks.
 */
import { unknownGatewayError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import {
  firmwareKindOf,
  latestFirmwareInfo,
  pushFirmwareChunks,
  type FirmwareKind,
} from '../../gateway/firmware.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import type { FirmwareFileEntry } from '../../shared-types/gateway.js';
import { readGatewayId, readText, sendWithoutWaiting } from './common.js';

/** Network-board kinds, "sw" first; the pages tell the entries apart by filename. */
export const SOFTWARE_KINDS = ['sw', 'swpro', 'swbacnet'] as const satisfies readonly FirmwareKind[];
/** MCU-board kinds. */
export const FIRMWARE_KINDS = ['fw', 'fwpro'] as const satisfies readonly FirmwareKind[];

/** The upgrade command of each board. */
const UpgradeCommandOf = {
  network: Cmd.otaNetUpgrade,
  mcu: Cmd.otaUpgrade,
} as const satisfies Record<string, string>;

type Board = keyof typeof UpgradeCommandOf;

/** One query after the other, so the entries keep the order of their kinds. */
async function latestFiles(kinds: readonly FirmwareKind[]): Promise<FirmwareFileEntry[]> {
  const entries: FirmwareFileEntry[] = [];
  for (const kind of kinds) {
    const info = await latestFirmwareInfo(kind);
    entries.push({ version: info.version, filename: info.file });
  }
  return entries;
}

export function latestFirmwareFiles(): Promise<FirmwareFileEntry[]> {
  return latestFiles(SOFTWARE_KINDS);
}

export function latestFwFiles(): Promise<FirmwareFileEntry[]> {
  return latestFiles(FIRMWARE_KINDS);
}

function readUpgrade(session: RequestSession, board: Board): { gatewayId: string; kind: FirmwareKind } {
  const gatewayId = readGatewayId(session);
  const gatewayType = readText(session, 'gatewayType');
  return { gatewayId, kind: firmwareKindOf(gatewayType, board === 'network') };
}

/**
 * Sends the gateway the newest file's link; it downloads the file itself and reports its progress.
 * A link that is not up sends nothing, and the route says so instead of claiming the upgrade.
 */
async function upgradeByLink(session: RequestSession, board: Board): Promise<void> {
  const { gatewayId, kind } = readUpgrade(session, board);
  const file = await latestFirmwareInfo(kind);
  const link = connectionManager().get(gatewayId);
  if (!link.is_started()) throw unknownGatewayError(gatewayId);
  await sendWithoutWaiting(
    link,
    UpgradeCommandOf[board],
    { [Field.linkAddress]: file.url, [Field.otaFileName]: file.file, [Field.version]: file.version },
    {},
  );
}

export function upgradeGatewayFirmware(session: RequestSession): Promise<void> {
  return upgradeByLink(session, 'mcu');
}

export function upgradeGatewaySoftware(session: RequestSession): Promise<void> {
  return upgradeByLink(session, 'network');
}

/** Answers once the whole file has been sent chunk by chunk. */
async function upgradeByChunks(session: RequestSession, board: Board): Promise<void> {
  const { gatewayId, kind } = readUpgrade(session, board);
  await pushFirmwareChunks(gatewayId, kind);
}

export function upgradeFirmwareLocal(session: RequestSession): Promise<void> {
  return upgradeByChunks(session, 'mcu');
}

export function upgradeSoftwareLocal(session: RequestSession): Promise<void> {
  return upgradeByChunks(session, 'network');
}
