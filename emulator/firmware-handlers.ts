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

export const FirmwareHandlers = {
  // devices and buses
  [Cmd.deviceWrite]: handleDeviceWrite,
  [Cmd.deviceRead]: handleDeviceRead,
  [Cmd.identifyDevice]: handleIdentifyDevice,
  [Cmd.deviceDelete]: handleDeviceDelete,
  [Cmd.busSearch]: handleBusSearch,

  // groups and scenes
  [Cmd.statusQuery]: handleStatusQuery,
  [Cmd.groupQuery]: handleGroupQuery,
  [Cmd.groupMembers]: handleGroupMembers,
  [Cmd.groupWrite]: handleGroupWrite,
  [Cmd.sceneQuery]: handleSceneQuery,
  [Cmd.sceneRead]: handleSceneRead,
  [Cmd.sceneRecall]: handleSceneRecall,

  // panels
  [Cmd.panelKeyRead]: handlePanelKeyRead,
  [Cmd.setPanelArg]: handleSetPanelArg,
  [Cmd.panelParamRead]: handlePanelParamRead,
  [Cmd.panelParamWrite]: handlePanelParamWrite,

  // the gateway itself
  [Cmd.infoQueryA]: handleVersionQuery,
  [Cmd.infoQueryB]: handleTimeZoneQuery,
  [Cmd.clockSet]: handleClockSet,
  [Cmd.setGatewayName]: handleSetGatewayName,
  [Cmd.bind]: handleSettingWrite,
  [Cmd.rename]: handleSettingWrite,
  [Cmd.floor]: handleSettingWrite,
  [Cmd.reset]: handleGatewayReset,
  [Cmd.restart]: handleSettingWrite,
  [Cmd.ipSet]: handleSettingWrite,
  [Cmd.ipQuery]: handleSettingQuery,
  [Cmd.energyReporting]: handleSettingWrite,
  [Cmd.addBacnetBaseAddr]: handleSettingWrite,
  [Cmd.getBacnetBaseAddr]: handleSettingQuery,
  [Cmd.logRequest]: handleLogRequest,

  // energy and sensor usage
  [Cmd.getEnergy]: handleGetEnergy,
  [Cmd.viewSensorPercent]: handleSensorUsage,
  [Cmd.viewSensorPercentLastMonth]: handleSensorUsage,

  // firmware
  [Cmd.otaUpgrade]: handleOtaUpgrade,
  [Cmd.otaUpgradeNetwork]: handleOtaUpgrade,
  [Cmd.firmwareChunk]: handleFirmwareChunk,

  // the commands of the configuration routes, one table per family
  ...groupSceneFirmwareHandlers,
  ...deviceParamFirmwareHandlers,
  ...sensorFirmwareHandlers,
  ...automationFirmwareHandlers,
  ...quickControlFirmwareHandlers,
  ...planFirmwareHandlers,
  ...panelTargetFirmwareHandlers,
} as const satisfies Partial<Record<string, FirmwareHandler>>;

export function firmwareHandlerOf(cmd: string): FirmwareHandler | undefined {
  return Object.hasOwn(FirmwareHandlers, cmd)
    ? FirmwareHandlers[cmd as keyof typeof FirmwareHandlers]
    : undefined;
}
