/**
 * The words of the gateway protocol: command and reply words, topic parts, field names and
 * acknowledgement values. The back end and the gateway emulator both import them from here, so a
 * word is spelled once. Words the gateways were given long ago (including "reciver" and the capital
 * "A" of "AddrConflicts") are kept exactly as the firmware speaks them.
 */

/** MQTT topics; the gateway serial goes in unchanged. */
export const Topic = {
  /** Every reply and report of a gateway arrives under "/" + gwSn + this suffix. */
  reportSuffix: '/client/reciver/',
  /** Every command to a gateway goes to "/" + gwSn + this suffix. */
  commandSuffix: '/gateway/reciver/',
  /** A gateway answers a direct probe with one "discoverRes" on this topic. */
  discoveryReply: '/client/discover/',
} as const satisfies Record<string, string>;

export function reportTopic(gwSn: string): string {
  return `/${gwSn}${Topic.reportSuffix}`;
}

export function commandTopic(gwSn: string): string {
  return `/${gwSn}${Topic.commandSuffix}`;
}

/** The gateway serial of a report topic: the second piece when split at "/". */
export function gatewayOfTopic(topic: string): string {
  return topic.split('/')[1] ?? '';
}

/** Commands the back end sends to a gateway (over MQTT unless said). */
export const Cmd = {
  // device and bus access
  writeDev: 'writeDev',
  readDev: 'readDev',
  delDev: 'delDev',
  identifyDev: 'identifyDev',
  setDevName: 'setDevName',
  getDevParam: 'getDevParam',
  setDevParam: 'setDevParam',
  clearDaliGroupAndScene: 'clearDaliGroupAndScene',
  searchDev: 'searchDev',

  // gateway state and settings
  getGatewayStatus: 'getGatewayStatus',
  getVersion: 'getVersion',
  getTimeZone: 'getTimeZone',
  setTime: 'setTime',
  setGatewayName: 'setGatewayName',
  bindProject: 'bindProject',
  renameGateway: 'renameGateway',
  setFloor: 'setFloor',
  resetGateway: 'resetGateway',
  restartGateway: 'restartGateway',
  setIpInfo: 'setIpInfo',
  getIpInfo: 'getIpInfo',
  setEnergyReport: 'setEnergyReport',
  getGatewayLog: 'getGatewayLog',
  getBacnetBaseAddr: 'getBacnetBaseAddr',
  addBacnetBaseAddr: 'addBacnetBaseAddr',
  getBackupAddr: 'getBackupAddr',
  getRestoreAddr: 'getRestoreAddr',
  getBacnetPointAddr: 'getBacnetPointAddr',

  // firmware
  otaUpgrade: 'otaUpgrade',
  otaNetUpgrade: 'otaNetUpgrade',
  otaData: 'otaData',

  // groups
  getGroup: 'getGroup',
  readGroup: 'readGroup',
  addGroup: 'addGroup',
  delGroup: 'delGroup',
  renameGroup: 'renameGroup',
  writeGroup: 'writeGroup',

  // scenes
  getScene: 'getScene',
  readScene: 'readScene',
  addScene: 'addScene',
  delScene: 'delScene',
  renameScene: 'renameScene',
  writeScene: 'writeScene',

  // panels
  getPanelKey: 'getPanelKey',
  setPanelArg: 'setPanelArg',
  getPanelParam: 'getPanelParam',
  setPanelParam: 'setPanelParam',
  addPanelObj: 'addPanelObj',
  removePanelObj: 'removePanelObj',
  delPanelObj: 'delPanelObj',

  // sensors
  setSensorOnOff: 'setSensorOnOff',
  delSensor: 'delSensor',
  delSensorObj: 'delSensorObj',
  setSensorObj: 'setSensorObj',
  delSensorCond: 'delSensorCond',
  removeSensorObj: 'removeSensorObj',
  resetSensor: 'resetSensor',
  getSensorObj: 'getSensorObj',
  getSensorArg: 'getSensorArg',
  setSensorArg: 'setSensorArg',
  viewSensorPercent: 'viewSensorPercent',
  viewSensorPercentLast: 'viewSensorPercentLast',
  getEnergy: 'getEnergy',

  // automations, quick controls, cycle plans, HCL plans
  createAutomation: 'createAutomation',
  setAutomate: 'setAutomate',
  stopAutomate: 'stopAutomate',
  delAutomate: 'delAutomate',
  setOneClickGo: 'setOneClickGo',
  delOneClickGo: 'delOneClickGo',
  enableOneClickGo: 'enableOneClickGo',
  setOneClickExe: 'setOneClickExe',
  deleteOneClickExe: 'deleteOneClickExe',
  enableOneClickExe: 'enableOneClickExe',
  clearHcl: 'clearHcl',
  setHcl: 'setHcl',
  enableHcl: 'enableHcl',

  // UDP datagrams
  discover: 'discover',
  identifyGateway: 'identifyGateway',
} as const satisfies Record<string, string>;

export type CmdWord = (typeof Cmd)[keyof typeof Cmd];

/** Words a gateway sends: replies to commands and unprompted reports. */
export const Reply = {
  onlineStatus: 'onlineStatus',
  searchDevRes: 'searchDevRes',
  devStatus: 'devStatus',
  writeDevRes: 'writeDevRes',
  readDevRes: 'readDevRes',
  reportEnergy: 'reportEnergy',
  getEnergyRes: 'getEnergyRes',
  viewSensorPercentRes: 'viewSensorPercentRes',
  alarmCodeReport: 'alarmCodeReport',
  otaUpgradeRes: 'otaUpgradeRes',
  getGroupRes: 'getGroupRes',
  getSceneRes: 'getSceneRes',
  reportHeart: 'reportHeart',
  AddrConflicts: 'AddrConflicts',
  getVersionRes: 'getVersionRes',
  getTimeZoneRes: 'getTimeZoneRes',
  daliGroupReport: 'daliGroupReport',
  statusBus: 'statusBus',
  discoverRes: 'discoverRes',
  getGatewayLogRes: 'getGatewayLogRes',
  setGatewayNameRes: 'setGatewayNameRes',
  /** Raw DALI bus traffic; it only goes to the log window. */
  busTrace: 'daliBus',
} as const satisfies Record<string, string>;

export type ReplyWord = (typeof Reply)[keyof typeof Reply];

/** Replies end in this suffix ("readDev" -> "readDevRes"). */
export const REPLY_SUFFIX = 'Res';

/** Field names of envelopes, command members and report members. */
export const Field = {
  // envelope
  cmd: 'cmd',
  gwSn: 'gwSn',
  msgId: 'msgId',
  data: 'data',

  // command targets and data points
  gwSnObj: 'gwSnObj',
  devType: 'devType',
  channel: 'channel',
  address: 'address',
  property: 'property',
  linkedOnly: 'linkedOnly',
  outputObj: 'outputObj',
  outObj: 'outObj',
  dpid: 'dpid',
  dataType: 'dataType',
  value: 'value',
  keyNo: 'keyNo',
  time: 'time',
  groupId: 'groupId',
  sceneId: 'sceneId',
  name: 'name',
  areaId: 'areaId',
  area_id: 'area_id',
  ack: 'ack',
  enable: 'enable',
  mode: 'mode',
  type: 'type',
  device: 'device',
  objType: 'objType',
  ids: 'ids',

  // status and inventory reports
  /** Per-device online flag of "onlineStatus" and "readDevRes"; truthy means online. */
  online: 'online',
  status: 'status',
  /** Top-level list of per-channel group entries in "getGroupRes" and the status-query reply. */
  groupList: 'group',
  sceneList: 'scene',
  /** The DALI group number (0-15) of a group in "getGroupRes" and "daliGroupReport". */
  daliGroupNumber: 'daliId',
  /** Top-level flag of "getGroupRes" and "searchDevRes". */
  flag: 'flag',

  // bus search
  searchFlag: 'searchFlag',
  searchType: 'searchType',
  addrAssignment: 'addrAssignment',
  searchState: 'searchState',
  deviceSerial: 'devSn',
  deviceName: 'devName',
  gatewayIp: 'gwIp',

  // gateway queries and settings
  getFlag: 'getFlag',
  timezone: 'timezone',
  swVersion: 'swVersion',
  fwVersion: 'fwVersion',
  gatewayType: 'gatewayType',
  projUuid: 'projUuid',
  floorId: 'floorId',
  floorName: 'floorName',
  deviceReset: 'deviceReset',
  ipMode: 'mode',
  ipAddr: 'ipAddr',
  mask: 'mask',
  defaultGateway: 'defaultGateway',
  bacnetBaseAddr: 'bacnetBaseAddr',
  fromBus: 'fromBus',
  clearType: 'clearType',
  /** Parameter object of "setDevParam" items and of the "getDevParam" reply. */
  param: 'paramer',
  daliGroupList: 'daliGroup',
  daliSceneList: 'daliScene',
  /** Address of a file a gateway serves or accepts (backup bundle, restore upload, BACnet points). */
  url: 'url',

  // gateway logs
  logType: 'logType',
  chunkCount: 'total',
  chunkIndex: 'index',

  // firmware
  linkAddress: 'linkAddress',
  otaFileName: 'otaFileName',
  version: 'version',
  fileSize: 'fileSize',
  indexSum: 'indexSum',
  indexCurNo: 'indexCurNo',
  dataSize: 'dataSize',
  otaFileType: 'otaFileType',
  /** A chunk reply is accepted only when this member is exactly true. */
  chunkResult: 'result',

  // energy and sensor usage
  /** The day (and for "getEnergy" the wanted hours, under `hourEnergy`) that a history request item asks for. */
  condition: 'condition',
  yearEnergy: 'yearEnergy',
  monthEnergy: 'monthEnergy',
  dayEnergy: 'dayEnergy',
  hourEnergy: 'hourEnergy',
  usageDate: 'date',
  triggerCount: 'count',
  year: 'year',
  month: 'month',
  day: 'day',

  // alarms
  alarmList: 'alarms',
  alarmCode: 'code',

  // panels
  /** Press times (shortPressTime, doublePressTime, longPressTime) in both directions. */
  pressTimes: 'pressTime',
  shortPressTime: 'shortPressTime',
  doublePressTime: 'doublePressTime',
  longPressTime: 'longPressTime',
  /** The object list inside a panel key configuration record. */
  panelObjects: 'outObj',

  // sensors
  linkSensor: 'linkSensor',
  runCondition: 'runCondition',
  luxRange: 'luxRange',
  /** The data-point list in the data of a sensor configuration reply. */
  sensorDataPoints: 'dpList',
  /** The link-object list in the data of a sensor configuration reply. */
  sensorLinkObjects: 'linkSensor',
  /** Report arguments of a sensor, in seconds (0 = off) and, for occupancy sensors, 0-100. */
  reportTime: 'reportTime',
  downTime: 'downTime',
  coverage: 'coverage',
  sensitivity: 'sensitivity',

  // automations and plans
  autoMateId: 'autoMateId',
  /** The time list of a time event in an automation's inputEvent item. */
  eventTimes: 'timeList',
  /** The members of a "createAutomation" message and of its inputEvent items. */
  inputEvent: 'inputEvent',
  timeNo: 'timeNo',
  dateRange: 'dateRange',
  weekRange: 'weekRange',
  monthRange: 'monRange',
  timeValue: 'timeValue',
  oneClickGoId: 'oneClickGoId',
  interval: 'interval',
  oneClickExeId: 'oneClickExeId',
  cycleData: 'cycleData',
  hclId: 'id',
  node: 'node',
  week: 'week',

  // discovery
  snList: 'snList',
  gwIp: 'gwIp',
  port: 'port',
  username: 'username',
  passwd: 'passwd',
  gwIpMode: 'gwIpMode',
  gatewayName: 'gwName',
  channelList: 'channelTotal',
} as const satisfies Record<string, string>;

/** Fixed values the protocol carries in fields. */
export const Value = {
  /** getFlag / searchFlag value that asks for an immediate answer (status, scene and bus queries). */
  answerNow: 'exited',
  searchStart: 'busDevice',
  searchStop: 'stop',
  searchExited: 'exited',
  /** searchType values: control gear only, input devices only (the empty text searches both). */
  searchTypeGear: 'gear',
  searchTypeDevice: 'device',
  /** searchState of a "searchDevRes" while the gateway is still searching. */
  searchInProgress: 'searching',
  /** Flag of "searchDevRes": read the devices found so far. */
  searchReadFound: 1,
  /** The status text of a found device that is on the bus. */
  online: 'online',
  /** The gatewayType that the bind command carries. */
  bindGatewayType: 'orvane',
  /** The mode word sent with timeValue 200 in a sensor link mode and an automation. */
  fadeMode: 'delay',
  ipModeStatic: 'static',
  ipModeDhcp: 'dhcp',
  /** AddrConflicts devType of control gear; anything else is an input device. */
  controlGear: 'dali',
  boolType: 'bool',
  uint16Type: 'uint16',
  stringType: 'string',
  /** Data type of the 8-bit DALI level points (white 21, amber 27). */
  levelType: 'uint8',
  otaFileTypeSoftware: 'GwSw',
  otaFileTypeFirmware: 'GwFw',
  /** Every chunk is announced with this size; the last one is shorter. */
  chunkSize: 5120,
} as const satisfies Record<string, string | number>;

/** Acknowledgement values of the `ack` field. */
export const Ack = {
  /** "otaUpgradeRes": the gateway wants the back end to push the image in chunks. */
  otaContinue: 'WAIT_DATA',
  /** "otaUpgradeRes": the gateway is busy with an upgrade; the waiting request fails with 4106. */
  otaUpdating: 'UPDATING',
  otaDownloading: 'DOWNLOADING',
  otaDownloadFailed: 'DOWNLOAD_FAILED',
  otaFailed: 'FAILED',
  otaSuccess: 'SUCCESS',
  /** "getGatewayLogRes": the last chunk of a log type. */
  logEnd: 'END',
} as const satisfies Record<string, string>;

/**
 * The update server's newest-file query {folder, filePrefix} and the members of its answer. The
 * stored name has the form path "/" model "_" one character, version "." extension.
 */
export const UpdateServerField = {
  folder: 'folder',
  filePrefix: 'filePrefix',
  /** Answer: true when a file of the prefix exists in the folder. */
  found: 'success',
  url: 'url',
  name: 'fileName',
} as const satisfies Record<string, string>;

/** The gateway type code of the BACnet gateway build. */
export const BACNET_GATEWAY_TYPE = 'FFFE';

/** The cipher text encoding of firmware chunk bytes before enciphering. */
export const CHUNK_TEXT_ENCODING = 'hex' as const satisfies BufferEncoding;

/** MQTT client ids of the back end: a link's id is the prefix followed by a token; the probe's is fixed. */
export const ClientId = {
  linkPrefix: 'orvane-node-',
  probe: 'orvane-node',
} as const satisfies Record<string, string>;
