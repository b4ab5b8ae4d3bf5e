/** The gateway emulator: what stands in for real DALI gateways in tests and demonstrations. */
export { ANY_COMMAND, type CommandBehaviour } from './behaviour.js';
export type { BrokerCredentials } from './broker.js';
export type { GroupSeed, SceneMember, SceneSeed } from './bus.js';
export { DEVICE_TYPE_CODES, Dp, type DeviceSeed, type DeviceTypeCode, type PropertyItem } from './devices.js';
export type { DiscoveryReply } from './discovery.js';
export { Emulator, startEmulatedGateway, type EmulatorOptions, type StartedGateway } from './emulator.js';
export { FirmwareHandlers } from './firmware-handlers.js';
export {
  BUS_SEARCH_PACE,
  EmulatedGateway,
  TEST_SEARCH_PACE,
  type EmulatedGatewayOptions,
} from './gateway.js';
export { populateDevices } from './population.js';
export { UdpResponder, type UdpResponderOptions } from './udp-responder.js';
export { UpdateServerStandIn, versionOfName, type UpdateServerOptions } from './update-server.js';
