/**
 * Small routes of the settings page beside the table: the addresses a gateway gives for its backup
 * bundle, for a restore upload and for its BACnet point list; forgetting a gateway's stored address
 * and credentials after a restore; the newest application release; and the references of cycle
 * and HCL plans that the plan forms look up before a plan is deleted.
 */
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager, type GatewayInfo } from '../../gateway/connection-manager.js';
import { fetchLatestFileInfo } from '../../gateway/firmware.js';
import { Cmd, Field } from '../../gateway/protocol.js';
import { EntityLookupCache } from '../../store/lookup-cache.js';
import { automationsUsingMember, panelsUsingMember } from '../../store/references.js';
import type { Row } from '../../store/table-model.js';
import type {
  AppRelease,
  CyclePlanReferenceLists,
  GatewayFileAddress,
  HclPlanReferenceLists,
} from '../../shared-types/device-params.js';
import { asRecord, readGatewayId, readText, requestReply } from '../gateway/common.js';

/** Release packages of the application carry its package name as their file prefix. */
export const APP_RELEASE_PREFIX = 'orvane';

/** The gateway's answer to one of the address queries, sent without data. */
async function fileAddressOf(session: RequestSession, cmd: string): Promise<GatewayFileAddress> {
  const link = await connectionManager().pick(readGatewayId(session));
  const reply = asRecord(await requestReply(link, cmd));
  const url = reply[Field.url];
  // No address (or none the pages could use) answers {}: the pages take that as a failure.
  return typeof url === 'string' && url !== '' ? { url } : {};
}

export function getGatewayBackupUrl(session: RequestSession): Promise<GatewayFileAddress> {
  return fileAddressOf(session, Cmd.getBackupAddr);
}

export function getGatewayRecoveryUrl(session: RequestSession): Promise<GatewayFileAddress> {
  return fileAddressOf(session, Cmd.getRestoreAddr);
}

export function getBacnetBackupUrl(session: RequestSession): Promise<GatewayFileAddress> {
  return fileAddressOf(session, Cmd.getBacnetPointAddr);
}

/**
 * After a restore the gateway may come back under another address and credentials: the stored
 * ones are blanked, so the next pick finds it by discovery. Its link stays as it is.
 */
export async function clearGatewayConnection(session: RequestSession): Promise<Record<string, never>> {
  const gatewayId = readGatewayId(session);
  const gateways = session.DBClient('gateway');
  await gateways.update(gatewayId, undefined, { gw_ip: '', username: '', passwd: '', updated_time: '' });
  const row = await gateways.query_id<Row>(gatewayId);
  connectionManager().set_gateway(gatewayId, row as GatewayInfo);
  return {};
}

export async function getAppLatest(): Promise<AppRelease> {
  const info = await fetchLatestFileInfo(APP_RELEASE_PREFIX);
  return { version: info.version, filename: info.file, url: info.url };
}

export async function listCyclePlanReferences(session: RequestSession): Promise<CyclePlanReferenceLists> {
  const planId = readText(session, 'planId');
  const cache = new EntityLookupCache();
  return {
    automation: await automationsUsingMember(planId, cache),
    panels: await panelsUsingMember(planId, cache),
  };
}

export async function listHclReferences(session: RequestSession): Promise<HclPlanReferenceLists> {
  const hclId = readText(session, 'hclId');
  return { panels: await panelsUsingMember(hclId, new EntityLookupCache()) };
}
