/**
 * Every route of the back end -> the body it reads and the `data` of its reply envelope. The route
 * tables are checked against this map when the back end is compiled, and the pages type their
 * requests from it (types only).
 */
import type { AlertView } from './alerts.js';
import type {
  AddAutomationReply,
  AutomationChannelDevices,
  AutomationDetail,
  AutomationFloorDevices,
  AutomationFloorSummary,
  AutomationListEntry,
} from './automation.js';
import type {
  AppRelease,
  DaliClearRequest,
  DeviceParamGetRequest,
  DeviceParamSetRequest,
  DeviceParams,
  DeviceRenameRequest,
  GatewayFileAddress,
} from './device-params.js';
import type {
  AreaUtilization,
  EnergySyncRequest,
  EnergyTimeMap,
  FloorEnergyReportRequest,
  FloorsUtilization,
  SensorMonthUsage,
} from './energy.js';
import type { GatewayEnvelope } from './envelopes.js';
import type {
  AlertList,
  AreaGroupSummary,
  AreaPanel,
  AreaSceneSummary,
  FloorAreaSensors,
  FloorGatewayView,
  FloorLightsControl,
  FloorSummaryEntry,
  GroupControl,
  GroupDeviceControl,
  LightStatusView,
} from './floor.js';
import type {
  BusSearchRequest,
  FirmwareFileEntry,
  FoundBusDevice,
  GatewayBrief,
  GatewayInfoReply,
  GatewayLinkState,
  GatewayIpSettings,
  NotReachedReply,
  SubDeviceView,
} from './gateway.js';
import type {
  FloorAreaGroups,
  FloorAreaScenes,
  GroupDetail,
  GroupRecord,
  GroupSaveRequest,
  GroupSwitchRequest,
  ReferenceLists,
  SceneCommandRequest,
  SceneDetail,
  SceneRecord,
  SceneSaveRequest,
} from './groups-scenes.js';
import type {
  MemberUpdateRequest,
  PanelActivateRequest,
  PanelObjectsRequest,
  PanelResetRequest,
} from './panel-targets.js';
import type {
  CycleModeRecord,
  CycleModeView,
  CyclePlanDetail,
  CyclePlanListEntry,
  CyclePlanRecord,
  HclModeRecord,
  HclModeView,
  HclPlanDetail,
  HclPlanListEntry,
  HclPlanRecord,
} from './plans.js';
import type {
  AlertListReply,
  PasswordValidation,
  ProjectInfo,
  ProjectListEntry,
  ProjectDeleteReply,
  ProjectOpenReply,
  ProjectParam,
  ProjectRecord,
} from './project.js';
import type { QuickControlDetail, QuickControlSaved, QuickControlSummary } from './quick-control.js';
import type { RemoteSwitchRequest } from './remote.js';
import type {
  SensorActivateRequest,
  SensorArgsRequest,
  SensorLinkRequest,
  SensorObjectView,
  SensorObjectsRequest,
} from './sensors.js';
import type {
  AreaDeviceMember,
  AreaDevicesByGateway,
  AreaDevicesUpdate,
  DeviceSwitchRequest,
  FloorAreaDevices,
  FloorTargetsByGateway,
  GatewaySummary,
  PanelArgsRequest,
  PanelKeyView,
} from './setting.js';
import type { UserAdded, UserView } from './user.js';
/** A body read field by field by its handler, each field checked as it is read. */
export type RouteBody = Record<string, unknown>;

/** One route: what the page posts and what the reply envelope's `data` holds (void: no data). */
export interface RouteContract<B, R> {
  /**
   * Many entries put `RouteBody` here, whose values are `unknown`, so a handler has to narrow a
   * field (for example with `typeof`) before the compiler lets it be used as a string or number.
   * Other entries name a record instead, such as `ProjectRecord` for "/project/save"; then the
   * fields are typed for both sides. That typing exists only while compiling: a posted body that
   * lacks a field or carries a wrong type still arrives, so naming a record here does not replace
   * a check at run time. Making a field of such a record required affects the callers as well as
   * the handler.
   */
  body: B;
  /**
   * Four ways of saying "little or nothing" are kept apart in the maps. `void` means the envelope
   * carries no data at all. `NotReachedReply | undefined`, as for "/setting/group/delete", means
   * data comes only in some cases, so a caller must test for it first. `Record<string, never>`, as
   * for "/gateway/config", is an object in which no key may be read. `Partial<NotReachedReply>`,
   * as for "/hcl/delete", is an object whose members may each be absent. Swapping one for another
   * changes which test the callers need, even where the handler still compiles.
   */
  reply: R;
}

/** The routes that move files and answer the HTTP request themselves. */
export interface FileRouteMap {
  /** A multipart form with one archive in the field "file". */
  '/upload/project': { body: unknown; reply: unknown };
  '/import/project': { body: { filename: string; projects: RouteBody[] }; reply: unknown };
  /** The reply is the zip archive itself. */
  '/download/project': { body: { projects: string[] }; reply: Uint8Array };
  /** The reply is the zip archive itself. */
  '/download/gatewaylogs': { body: { gatewayId: string }; reply: Uint8Array };
}

/** The routes of the dispatcher's tables. */
export interface DispatchedRouteMap {
  '/floor/summary': { body: RouteBody; reply: FloorSummaryEntry[] };
  '/floor/lights/control': { body: FloorLightsControl; reply: void };
  '/floor/sensors': { body: RouteBody; reply: FloorAreaSensors[] };
  '/floor/area/scenes': { body: RouteBody; reply: AreaSceneSummary[] };
  '/floor/area/groups': { body: RouteBody; reply: AreaGroupSummary[] };
  '/floor/area/sensors': { body: RouteBody; reply: AreaDeviceMember[] };
  '/floor/panel/update': { body: RouteBody; reply: void };
  '/floor/area/panels': { body: RouteBody; reply: AreaPanel[] };
  '/floor/group/control': { body: GroupControl; reply: void };
  '/floor/group/device/control': { body: GroupDeviceControl; reply: void };
  '/floor/group/lights': { body: RouteBody; reply: LightStatusView[] };
  '/floor/area/lights': { body: RouteBody; reply: LightStatusView[] };
  '/floor/area/alerts': { body: RouteBody; reply: AlertList };
  '/floor/area/alerts/delete': { body: RouteBody; reply: void };
  '/floor/area/alerts/clean': { body: RouteBody; reply: void };
  '/floor/gateways': { body: RouteBody; reply: FloorGatewayView[] };
  '/floor/alerts': { body: RouteBody; reply: AlertList };
  '/floor/gateway/update/datetime': { body: RouteBody; reply: void };
  '/gateway/list': { body: RouteBody; reply: GatewayBrief };
  '/gateway/subdev/search': { body: BusSearchRequest; reply: FoundBusDevice[] | undefined };
  '/gateway/group/search': { body: RouteBody; reply: void };
  '/gateway/scene/search': { body: RouteBody; reply: void };
  '/gateway/update/ipinfo': { body: GatewayIpSettings; reply: void };
  '/gateway/get/ipinfo': { body: RouteBody; reply: GatewayEnvelope | boolean | null };
  '/subdev/delete': { body: RouteBody; reply: void };
  '/subdev/list': { body: RouteBody; reply: SubDeviceView[] };
  '/subdev/bulk/delete': { body: RouteBody; reply: void };
  '/gateway/datetime': { body: RouteBody; reply: void };
  '/gateway/update/datetime': { body: RouteBody; reply: void };
  '/gateway/getlog': { body: RouteBody; reply: Record<string, never> };
  '/subdev/identify': { body: RouteBody; reply: void };
  '/gateway/sw/latest': { body: RouteBody; reply: FirmwareFileEntry[] };
  '/gateway/fw/latest': { body: RouteBody; reply: FirmwareFileEntry[] };
  '/gateway/fw/upgrade': { body: RouteBody; reply: void };
  '/gateway/sw/upgrade': { body: RouteBody; reply: void };
  '/gateway/fw/local/upgrade': { body: RouteBody; reply: void };
  '/gateway/sw/local/upgrade': { body: RouteBody; reply: void };
  '/gateway/connect': { body: RouteBody; reply: GatewayLinkState };
  '/gateway/identify': { body: RouteBody; reply: void };
  '/gateway/restart': { body: RouteBody; reply: void };
  '/gateway/reset': { body: RouteBody; reply: void };
  '/gateway/directconnect': { body: RouteBody; reply: GatewayLinkState };
  '/gateway/info': { body: RouteBody; reply: GatewayInfoReply };
  '/gateway/config': { body: RouteBody; reply: Record<string, never> };
  '/gateway/update/bacnetbaseaddr': { body: RouteBody; reply: Record<string, never> };
  '/gateway/get/bacnetbaseaddr': { body: RouteBody; reply: { baseAddress: unknown } };
  '/mqtt/send': { body: RouteBody; reply: GatewayEnvelope | boolean | null };
  '/mqtt/received': { body: RouteBody; reply: Record<string, never> };
  '/drop/dvcache': { body: RouteBody; reply: void };
  '/session/enter': { body: RouteBody; reply: void };
  '/session/save': { body: RouteBody; reply: void };
  '/session/leave': { body: RouteBody; reply: void };
  '/gateway/update/name': { body: RouteBody; reply: void };
  '/project/list': { body: RouteBody; reply: ProjectListEntry[] };
  '/project/save': { body: ProjectRecord; reply: void };
  '/project/prepare': { body: RouteBody; reply: void };
  '/project/discard': { body: RouteBody; reply: void };
  '/project/open': { body: RouteBody; reply: ProjectOpenReply };
  '/project/update': { body: ProjectRecord; reply: void };
  '/project/update/passwd': { body: RouteBody; reply: void };
  '/project/clean/passwd': { body: RouteBody; reply: void };
  '/project/validate': { body: RouteBody; reply: PasswordValidation };
  '/project/info': { body: RouteBody; reply: ProjectInfo };
  '/project/delete': { body: RouteBody; reply: ProjectDeleteReply | undefined };
  '/project/alerts': { body: RouteBody; reply: AlertListReply<AlertView> };
  '/project/device/alerts': { body: RouteBody; reply: AlertListReply<AlertView> };
  '/project/alerts/delete': { body: RouteBody; reply: void };
  '/project/alerts/clean': { body: RouteBody; reply: void };
  '/project/params/set': { body: RouteBody; reply: void };
  '/project/params/get': { body: RouteBody; reply: ProjectParam };
  '/project/debug': { body: RouteBody; reply: void };
  '/project/remotecli': { body: RemoteSwitchRequest; reply: void };
  '/project/remoteserv': { body: RemoteSwitchRequest; reply: void };
  '/project/offline': { body: RouteBody; reply: void };
  '/project/gateway/turnonoff': { body: RouteBody; reply: void };
  '/automation/add': { body: RouteBody; reply: AddAutomationReply };
  '/automation/detail': { body: RouteBody; reply: AutomationDetail };
  '/automation/floor/summary': { body: RouteBody; reply: AutomationFloorSummary[] };
  '/automation/update': { body: RouteBody; reply: NotReachedReply | undefined };
  '/automation/delete': { body: RouteBody; reply: NotReachedReply | undefined };
  '/automation/enable': { body: RouteBody; reply: NotReachedReply | undefined };
  '/automation/disable': { body: RouteBody; reply: NotReachedReply | undefined };
  '/automation/floors/devices': { body: RouteBody; reply: AutomationFloorDevices[] };
  '/automation/gateway/devices': { body: RouteBody; reply: AutomationChannelDevices[] };
  '/automation/list': { body: RouteBody; reply: AutomationListEntry[] };
  '/quickcontrol/add': { body: RouteBody; reply: QuickControlSaved };
  '/quickcontrol/detail': { body: RouteBody; reply: QuickControlDetail };
  '/quickcontrol/update': { body: RouteBody; reply: QuickControlSaved };
  '/quickcontrol/delete': { body: RouteBody; reply: void };
  '/quickcontrol/enable': { body: RouteBody; reply: void };
  '/quickcontrol/list': { body: RouteBody; reply: QuickControlSummary[] };
  '/user/add': { body: RouteBody; reply: UserAdded };
  '/user/update': { body: RouteBody; reply: void };
  '/user/delete': { body: RouteBody; reply: void };
  '/user/login': { body: RouteBody; reply: UserView };
  '/user/list': { body: RouteBody; reply: UserView[] };
  '/cycleplan/mode/list': { body: RouteBody; reply: Record<string, CycleModeView> };
  '/cycleplan/mode/save': { body: CycleModeRecord; reply: Record<string, never> };
  '/cycleplan/list': { body: RouteBody; reply: CyclePlanListEntry[] };
  '/cycleplan/save': { body: CyclePlanRecord; reply: { planId: string } & Partial<NotReachedReply> };
  '/cycleplan/detail': { body: RouteBody; reply: CyclePlanDetail };
  '/cycleplan/enable': { body: RouteBody; reply: NotReachedReply | undefined };
  '/cycleplan/delete': { body: RouteBody; reply: Partial<NotReachedReply> };
  '/hcl/mode/list': { body: RouteBody; reply: Record<string, HclModeView> };
  '/hcl/mode/save': { body: HclModeRecord; reply: Record<string, never> };
  '/hcl/list': { body: RouteBody; reply: HclPlanListEntry[] };
  '/hcl/save': { body: HclPlanRecord; reply: { hclId: string } & Partial<NotReachedReply> };
  '/hcl/detail': { body: RouteBody; reply: HclPlanDetail };
  '/hcl/enable': { body: RouteBody; reply: NotReachedReply | undefined };
  '/hcl/delete': { body: RouteBody; reply: Partial<NotReachedReply> };
  '/energy/all/sync': { body: EnergySyncRequest; reply: void };
  '/energy/project/day': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/project/month': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/project/year': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/project/all': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/project/week': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/day': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/month': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/year': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/all': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/week': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/floor/report': { body: FloorEnergyReportRequest; reply: EnergyTimeMap };
  '/energy/area/day': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/area/week': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/area/month': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/area/year': { body: RouteBody; reply: EnergyTimeMap };
  '/energy/area/all': { body: RouteBody; reply: EnergyTimeMap };
  '/utiliz/floors': { body: RouteBody; reply: FloorsUtilization };
  '/utiliz/areas': { body: RouteBody; reply: AreaUtilization[] };
  '/utiliz/sensor/month': { body: RouteBody; reply: SensorMonthUsage };
  '/setting/floor/devices': { body: RouteBody; reply: FloorAreaDevices[] };
  '/setting/gateways/summary': { body: RouteBody; reply: GatewaySummary[] };
  '/setting/gateways/backurl': { body: RouteBody; reply: GatewayFileAddress };
  '/setting/gateways/recoveryurl': { body: RouteBody; reply: GatewayFileAddress };
  '/setting/gateways/cleanconn': { body: RouteBody; reply: Record<string, never> };
  '/setting/bacnet/backurl': { body: RouteBody; reply: GatewayFileAddress };
  '/setting/device/memb/update': { body: MemberUpdateRequest; reply: void };
  '/setting/area/devices/update': { body: AreaDevicesUpdate; reply: void };
  '/setting/area/turnonoff': { body: RouteBody; reply: void };
  '/setting/floor/areas': { body: RouteBody; reply: FloorAreaGroups[] };
  '/setting/group/add': { body: GroupSaveRequest; reply: GroupRecord };
  '/setting/group/references': { body: RouteBody; reply: ReferenceLists };
  '/setting/scene/references': { body: RouteBody; reply: ReferenceLists };
  '/setting/cycleplan/references': {
    /**
     * The loose body type means that this map does not say which key names the plan: a misspelled
     * key in a page's request compiles, and so does a misspelled read in the handler. A change of
     * that key therefore has to be made on both sides by hand. The four "references" routes all
     * take their body this way; they differ in the reply.
     */
    body: RouteBody;
    /**
     * Built in two steps from the record that the group and scene look-ups return whole. `Pick`
     * keeps only the two named lists, and `Required` then removes the optional mark from them, so
     * a member declared as `panels?: T[]` would become `panels: T[]`. A page can thus read both
     * lists without testing for undefined, and a handler that leaves one out, even when nothing
     * refers to the plan, does not compile. The names are checked against `ReferenceLists`:
     * renaming a list there is an error here until this line follows. The HCL route below picks
     * `panels` alone, so code that handles both replies can count on that list only.
     */
    reply: Required<Pick<ReferenceLists, 'automation' | 'panels'>>;
  };
  '/setting/hcl/references': { body: RouteBody; reply: Required<Pick<ReferenceLists, 'panels'>> };
  '/setting/group/turnonoff': { body: GroupSwitchRequest; reply: void };
  '/setting/group/update': { body: GroupSaveRequest; reply: void };
  '/setting/group/update/name': { body: RouteBody; reply: NotReachedReply | undefined };
  '/setting/group/detail': { body: RouteBody; reply: GroupDetail };
  '/setting/group/delete': { body: RouteBody; reply: NotReachedReply | undefined };
  '/setting/area/devices': { body: RouteBody; reply: AreaDevicesByGateway[] };
  '/setting/floor/targets': { body: RouteBody; reply: FloorTargetsByGateway[] };
  '/setting/floor/scenes': { body: RouteBody; reply: FloorAreaScenes[] };
  '/setting/scene/add': { body: SceneSaveRequest; reply: SceneRecord };
  '/setting/scene/update': { body: SceneSaveRequest; reply: void };
  '/setting/scene/update/name': { body: RouteBody; reply: NotReachedReply | undefined };
  '/setting/scene/detail': { body: RouteBody; reply: SceneDetail };
  '/setting/scene/activate': { body: SceneCommandRequest; reply: void };
  '/setting/scene/delete': { body: SceneCommandRequest; reply: NotReachedReply | undefined };
  '/setting/device/param/get': { body: DeviceParamGetRequest; reply: DeviceParams };
  '/setting/device/param/set': { body: DeviceParamSetRequest; reply: void };
  '/setting/device/daliparams/clear': { body: DaliClearRequest; reply: void };
  '/setting/device/name/update': { body: DeviceRenameRequest; reply: void };
  '/setting/app/latest': { body: RouteBody; reply: AppRelease };
  '/setting/panel/getmacro': { body: RouteBody; reply: PanelKeyView };
  '/setting/panel/saveobj': { body: PanelObjectsRequest; reply: void };
  '/setting/panel/reset': { body: PanelResetRequest; reply: void };
  '/setting/panel/delobj': { body: PanelObjectsRequest; reply: void };
  '/setting/panel/setargs': { body: PanelArgsRequest; reply: void };
  '/setting/panel/getargs': { body: RouteBody; reply: { params: unknown } };
  '/setting/sensor/saveobj': { body: SensorObjectsRequest; reply: void };
  '/setting/sensor/linkobj': { body: SensorLinkRequest; reply: void };
  '/setting/sensor/getobj': { body: RouteBody; reply: SensorObjectView };
  '/setting/sensor/delobj': { body: SensorObjectsRequest; reply: void };
  '/setting/sensor/activate': { body: SensorActivateRequest; reply: void };
  '/setting/sensor/reset': { body: RouteBody; reply: void };
  '/setting/sensor/setargs': { body: SensorArgsRequest; reply: void };
  '/setting/sensor/getargs': { body: RouteBody; reply: unknown };
  '/setting/panel/activate': { body: PanelActivateRequest; reply: void };
  '/setting/device/turnonoff': { body: DeviceSwitchRequest; reply: void };
}

/**
 * The body is empty because both parents supply all the members; a new route belongs in one of
 * them, chosen by who answers the request. A route that writes the HTTP response itself goes to
 * `FileRouteMap`, one that returns data for the envelope to `DispatchedRouteMap`. Keeping the two
 * apart lets code that deals with dispatched routes use that map alone, without having to cover
 * uploads and downloads. The same path in both parents with different types is a compile error at
 * this line, so a route cannot get two conflicting contracts.
 */
export interface RouteMap extends DispatchedRouteMap, FileRouteMap {}

/**
 * A union of the literal paths, so a misspelled route such as "/project/lst" is rejected where it
 * is written. This works only while neither parent map has an index signature: adding `[path:
 * string]: ...` to one would widen the keys to `string` (and `number`), and every spelling would
 * pass. The match is on the exact text, including the leading slash. A path that arrives at run
 * time as plain `string`, such as the one in a `RemoteRequest`, is not a `RoutePath` until code
 * has looked it up or narrowed it.
 */
export type RoutePath = keyof RouteMap;
/**
 * Looks the path up in the map, then takes its `body` member: `RouteBodyOf<'/project/save'>` gives
 * `ProjectRecord`, and `RouteBodyOf<'/project/list'>` gives `RouteBody`. The look-up compiles for
 * a generic `P` only because every entry has a `body`; an entry added without one makes this line
 * fail, not the entry. With a union of paths the result is the union of their bodies, and the link
 * between a path and its own body is lost. A request helper should therefore take the path as a
 * type parameter and use that same parameter for the body.
 */
export type RouteBodyOf<P extends RoutePath> = RouteMap[P]['body'];
/**
 * The counterpart for the reply: `RouteReplyOf<'/user/list'>` gives `UserView[]`, and
 * `RouteReplyOf<'/user/delete'>` gives `void`. For a dispatched route this is the type of the
 * envelope's `data` only, so the envelope's other fields are not part of it. For the two download
 * routes it is the archive's bytes, with no envelope around them, which is why a helper that
 * unwraps `data` must not be used for those paths. Where the map says `unknown`, as for
 * "/setting/sensor/getargs", the caller has to check the value's shape before reading it.
 */
export type RouteReplyOf<P extends RoutePath> = RouteMap[P]['reply'];
