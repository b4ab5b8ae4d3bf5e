/**
 * What the emulated firmware does with each command word. Adding a command is one line here and,
 * when none of the existing handlers fits, one function in handlers/.
 */
import { Cmd } from '../main/gateway/protocol.js';
import type { FirmwareHandler } from './firmware-types.js';
import { handleBusSearch } from './handlers/bus-search.js';
import {
  handleDeviceDelete,
  handleDeviceRead,
  handleDeviceWrite,
  handleIdentifyDevice,
} from './handlers/devices.js';
import { handleFirmwareChunk, handleOtaUpgrade } from './handlers/firmware.js';
import {
  handleClockSet,
  handleLogRequest,
  handleSetGatewayName,
  handleSettingQuery,
  handleSettingWrite,
  handleTimeZoneQuery,
  handleVersionQuery,
} from './handlers/gateway.js';
import {
  handleGroupMembers,
  handleGroupQuery,
  handleGroupWrite,
  handleSceneQuery,
  handleSceneRead,
  handleSceneRecall,
  handleStatusQuery,
} from './handlers/inventory.js';
import {
  handlePanelKeyRead,
  handlePanelParamRead,
  handlePanelParamWrite,
  handleSetPanelArg,
} from './handlers/panels.js';
import { handleGatewayReset } from './handlers/project.js';
import { handleGetEnergy, handleSensorUsage } from './handlers/usage.js';
import { groupSceneFirmwareHandlers } from './handlers/groups-scenes-table.js';
import { deviceParamFirmwareHandlers } from './handlers/device-params-table.js';
import { sensorFirmwareHandlers } from './handlers/sensors-table.js';
import { automationFirmwareHandlers } from './handlers/automations-table.js';
import { quickControlFirmwareHandlers } from './handlers/quick-controls-table.js';
import { planFirmwareHandlers } from './handlers/plans-table.js';
import { panelTargetFirmwareHandlers } from './handlers/panel-targets-table.js';

/**
 * Maps a command word to the function that carries it out; GatewayFirmware looks the word up
 * through firmwareHandlerOf once the scripted behaviour has let the command pass. Several words
 * can share a handler, as bindProject and renameGateway share handleSettingWrite, which can tell
 * them apart by the request in its context. The family tables are spread last, so a word present
 * both above and in one of them gets the family's handler, and among the families the later spread
 * wins. The satisfies clause checks the values against FirmwareHandler without widening the key
 * type that the lookup's cast relies on.
 */
export const FirmwareHandlers = {
  // devices and buses
  [Cmd.writeDev]: handleDeviceWrite,
  [Cmd.readDev]: handleDeviceRead,
  [Cmd.identifyDev]: handleIdentifyDevice,
  [Cmd.delDev]: handleDeviceDelete,
  [Cmd.searchDev]: handleBusSearch,

  // groups and scenes
  [Cmd.getGatewayStatus]: handleStatusQuery,
  [Cmd.getGroup]: handleGroupQuery,
  [Cmd.readGroup]: handleGroupMembers,
  [Cmd.writeGroup]: handleGroupWrite,
  [Cmd.getScene]: handleSceneQuery,
  [Cmd.readScene]: handleSceneRead,
  [Cmd.writeScene]: handleSceneRecall,

  // panels
  [Cmd.getPanelKey]: handlePanelKeyRead,
  [Cmd.setPanelArg]: handleSetPanelArg,
  [Cmd.getPanelParam]: handlePanelParamRead,
  [Cmd.setPanelParam]: handlePanelParamWrite,

  // the gateway itself
  [Cmd.getVersion]: handleVersionQuery,
  [Cmd.getTimeZone]: handleTimeZoneQuery,
  [Cmd.setTime]: handleClockSet,
  [Cmd.setGatewayName]: handleSetGatewayName,
  [Cmd.bindProject]: handleSettingWrite,
  [Cmd.renameGateway]: handleSettingWrite,
  [Cmd.setFloor]: handleSettingWrite,
  [Cmd.resetGateway]: handleGatewayReset,
  [Cmd.restartGateway]: handleSettingWrite,
  [Cmd.setIpInfo]: handleSettingWrite,
  [Cmd.getIpInfo]: handleSettingQuery,
  [Cmd.setEnergyReport]: handleSettingWrite,
  [Cmd.addBacnetBaseAddr]: handleSettingWrite,
  [Cmd.getBacnetBaseAddr]: handleSettingQuery,
  [Cmd.getGatewayLog]: handleLogRequest,

  // energy and sensor usage
  [Cmd.getEnergy]: handleGetEnergy,
  [Cmd.viewSensorPercent]: handleSensorUsage,
  [Cmd.viewSensorPercentLast]: handleSensorUsage,

  // firmware
  [Cmd.otaUpgrade]: handleOtaUpgrade,
  [Cmd.otaNetUpgrade]: handleOtaUpgrade,
  [Cmd.otaData]: handleFirmwareChunk,

  // the commands of the configuration routes, one table per family
  ...groupSceneFirmwareHandlers,
  ...deviceParamFirmwareHandlers,
  ...sensorFirmwareHandlers,
  ...automationFirmwareHandlers,
  ...quickControlFirmwareHandlers,
  ...planFirmwareHandlers,
  ...panelTargetFirmwareHandlers,
} as const satisfies Partial<Record<string, FirmwareHandler>>;

/**
 * Takes any string, because the word comes from a parsed message in which only its being a string
 * was checked. For a word without an entry the result is undefined rather than an error;
 * GatewayFirmware then logs the command as unknown and sends no reply.
 */
export function firmwareHandlerOf(cmd: string): FirmwareHandler | undefined {
  // The own-key test keeps out names that the table inherits as a plain object: indexing it with
  // "constructor" would yield a built-in function, which the firmware would then call as a
  // handler. It also makes the cast to a key of the table true.
  return Object.hasOwn(FirmwareHandlers, cmd)
    ? FirmwareHandlers[cmd as keyof typeof FirmwareHandlers]
    : undefined;
}
