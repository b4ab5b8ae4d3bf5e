/**
 * Request functions of the gateway routes: identify, restart, connect, rename, address settings,
 * bus search, bus devices, reset, logs, clock, firmware, energy reporting and the addresses of the
 * gateway's backup and recovery files.
 */
import type { BusSearchRequest, GatewayIpSettings } from '../../main/shared-types/gateway';
import { download, post } from './request';

export function identifyGateway(gatewayId: string) {
  return post('/gateway/identify', { gatewayId });
}

export function restartGateway(gatewayId: string) {
  return post('/gateway/restart', { gatewayId });
}

/** `host` is "IP" or "IP:port" (1883 when no port is given). */
export function directConnectGateway(host: string) {
  return post('/gateway/directconnect', { host });
}

export function renameGateway(body: { gatewayId: string; gatewayName: string }) {
  return post('/gateway/update/name', body);
}

export function connectGateway(gatewayId: string) {
  return post('/gateway/connect', { gatewayId });
}

export function getGatewayIpInfo(gatewayId: string) {
  return post('/gateway/get/ipinfo', { gatewayId });
}

export function updateGatewayIpInfo(body: GatewayIpSettings) {
  return post('/gateway/update/ipinfo', body);
}

export function searchSubDevices(body: BusSearchRequest) {
  return post('/gateway/subdev/search', body);
}

export function searchGatewayGroups(body: { gatewayId: string; searchFlag: string }) {
  return post('/gateway/group/search', body);
}

export function searchGatewayScenes(body: { gatewayId: string; searchFlag: string }) {
  return post('/gateway/scene/search', body);
}

export function listSubDevices(gatewayId: string) {
  return post('/subdev/list', { gatewayId });
}

/**
 * All ids travel in one request, and an empty list is posted like any other. A single device goes
 * through `deleteSubDevice` in project.ts instead.
 */
export function bulkDeleteSubDevices(deviceIdList: string[]) {
  return post('/subdev/bulk/delete', { deviceIdList });
}

/** Without `deviceReset` the gateway's bus devices keep their settings. */
export function resetAndRemoveGateway(gatewayId: string, deviceReset = false) {
  // A left-out or undefined argument becomes false, so the body carries the flag on every call,
  // unlike `deleteProject`, which drops a left-out `withResetGw`.
  return post('/gateway/reset', { gatewayId, deviceReset });
}

/**
 * Goes through `post`, without the blob reply type; the zip itself is fetched separately by
 * `downloadGatewayBackup`.
 */
export function requestGatewayLog(gatewayId: string) {
  return post('/gateway/getlog', { gatewayId });
}

/** Resolves with the zip of the log files received from the gateway. */
export function downloadGatewayBackup(gatewayId: string) {
  return download('/download/gatewaylogs', { gatewayId });
}

export function refreshGatewayDateTime(gatewayId: string) {
  return post('/gateway/datetime', { gatewayId });
}

/**
 * A 4004 reply here is an answer, not an error: the route is listed in `NEWEST_VERSION_ROUTES`, so
 * the failure rules show no toast and give the caller a failure with `toastShown` false. This asks
 * the "sw" route, whose upgrade is `upgradeGatewaySoftware`.
 */
export function latestFirmwareFiles() {
  return post('/gateway/sw/latest');
}

/**
 * The "fw" counterpart, paired with `upgradeGatewayFirmware`; its 4004 is likewise left to the
 * caller to show.
 */
export function latestFwFiles() {
  return post('/gateway/fw/latest');
}

export function upgradeGatewayFirmware(body: { gatewayId: string; gatewayType: string }) {
  return post('/gateway/fw/upgrade', body);
}

export function upgradeGatewaySoftware(body: { gatewayId: string; gatewayType: string }) {
  return post('/gateway/sw/upgrade', body);
}

/**
 * One flag holds for the whole list: gateways that need different values take separate calls.
 */
export function setEnergyReporting(body: { gatewayIds: string[]; reportEnergy: boolean }) {
  return post('/gateway/config', body);
}

/**
 * Uses `post` rather than `download` because the reply carries an address, not the bytes of the
 * file.
 */
export function getGatewayBackupUrl(gatewayId: string) {
  return post('/setting/gateways/backurl', { gatewayId });
}

export function getGatewayRecoveryUrl(gatewayId: string) {
  return post('/setting/gateways/recoveryurl', { gatewayId });
}

export function getBacnetBackupUrl(gatewayId: string) {
  return post('/setting/bacnet/backurl', { gatewayId });
}

export function clearGatewayConnection(gatewayId: string) {
  return post('/setting/gateways/cleanconn', { gatewayId });
}
