/**
 * The further route table: every route whose first segment has no table of its own — the gateway
 * operations under "/gateway/", the bus devices under "/subdev/", the diagnostics under "/mqtt/"
 * and "/drop/", and the page-session routes under "/session/".
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import {
  bulkDeleteSubDevices,
  deleteSubDevice,
  getGatewayBrief,
  identifySubDevice,
  listSubDevices,
} from './gateway/bus-devices.js';
import { connectGateway, directConnectGateway, renameGateway } from './gateway/connect.js';
import {
  latestFirmwareFiles,
  latestFwFiles,
  upgradeFirmwareLocal,
  upgradeGatewayFirmware,
  upgradeGatewaySoftware,
  upgradeSoftwareLocal,
} from './gateway/firmware.js';
import {
  getBacnetBaseAddress,
  refreshGatewayDateTime,
  setBacnetBaseAddress,
  setEnergyReporting,
  updateGatewayDateTime,
} from './gateway/gateway-config.js';
import {
  getGatewayInfo,
  searchGatewayGroups,
  searchGatewayScenes,
  searchSubDevices,
} from './gateway/info.js';
import { getGatewayIpInfo, updateGatewayIpInfo } from './gateway/ip-settings.js';
import { requestGatewayLog } from './gateway/logs.js';
import { identifyGateway, resetAndRemoveGateway, restartGateway } from './gateway/maintenance.js';
import { dropDeviceCache, injectReceivedMqtt, sendRawMqtt } from './gateway/raw-mqtt.js';
import { sessionRoutes } from './session.js';

export const gatewayRoutes = {
  '/gateway/list': { POST: getGatewayBrief },
  '/gateway/subdev/search': { POST: searchSubDevices },
  '/gateway/group/search': { POST: searchGatewayGroups },
  '/gateway/scene/search': { POST: searchGatewayScenes },
  '/gateway/update/ipinfo': { POST: updateGatewayIpInfo },
  '/gateway/get/ipinfo': { POST: getGatewayIpInfo },
  '/subdev/delete': { POST: deleteSubDevice },
  '/subdev/list': { POST: listSubDevices },
  '/subdev/bulk/delete': { POST: bulkDeleteSubDevices },
  '/gateway/datetime': { POST: refreshGatewayDateTime },
  '/gateway/update/datetime': { POST: updateGatewayDateTime },
  '/gateway/getlog': { POST: requestGatewayLog },
  '/subdev/identify': { POST: identifySubDevice },
  '/gateway/sw/latest': { POST: latestFirmwareFiles },
  '/gateway/fw/latest': { POST: latestFwFiles },
  '/gateway/fw/upgrade': { POST: upgradeGatewayFirmware },
  '/gateway/sw/upgrade': { POST: upgradeGatewaySoftware },
  '/gateway/fw/local/upgrade': { POST: upgradeFirmwareLocal },
  '/gateway/sw/local/upgrade': { POST: upgradeSoftwareLocal },
  '/gateway/connect': { POST: connectGateway },
  '/gateway/identify': { POST: identifyGateway },
  '/gateway/restart': { POST: restartGateway },
  '/gateway/reset': { POST: resetAndRemoveGateway },
  '/gateway/directconnect': { POST: directConnectGateway },
  '/gateway/info': { POST: getGatewayInfo },
  '/gateway/config': { POST: setEnergyReporting },
  '/gateway/update/bacnetbaseaddr': { POST: setBacnetBaseAddress },
  '/gateway/get/bacnetbaseaddr': { POST: getBacnetBaseAddress },
  '/mqtt/send': { POST: sendRawMqtt },
  '/mqtt/received': { POST: injectReceivedMqtt },
  '/drop/dvcache': { POST: dropDeviceCache },
  '/session/enter': sessionRoutes['/session/enter'],
  '/session/save': sessionRoutes['/session/save'],
  '/session/leave': sessionRoutes['/session/leave'],
  '/gateway/update/name': { POST: renameGateway },
} as const satisfies CheckedRouteTable;
