/**
 * The project's life cycle: listing, preparing and discarding a new project, opening, describing
 * and deleting one. Exactly one project database is current; opening makes a project current and
 * connects its gateways, deleting never makes the deleted project current, not even for a moment,
 * so that the writes of the open project keep landing in its own database.
 */
import fs from 'node:fs';
import { makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import { queryGatewayStatus } from '../../gateway/gateway-status.js';
import type { GatewayMqttClient } from '../../gateway/mqtt-link.js';
import { deviceSession, floorSession } from '../../gateway/sessions/page-channels.js';
import { isNonBlank, textOrNull } from '../../vocabulary/lists.js';
import type {
  ProjectInfo,
  ProjectInfoFloor,
  ProjectInfoGateway,
  ProjectListEntry,
  ProjectDeleteReply,
  ProjectOpenReply,
} from '../../shared-types/project.js';
import { PositionType } from '../../store/entity-map.js';
import { databaseFile } from '../../store/database.js';
import { upgradeProjectDatabase } from '../../store/migrations.js';
import {
  currentProjectId,
  dropProjectDatabase,
  mainModel,
  modelRegistry,
  projectModel,
  switchProject,
} from '../../store/model-registry.js';
import { getSysProp } from '../../store/sys-props.js';
import { TableModel, type Row } from '../../store/table-model.js';
import { resetGateway, sendGatewayCommands } from './gateway-commands.js';
import { callerOf, isPrivateRow, projectMainRow, type ProjectUnlocks } from './passwords.js';
import { readProjectId } from './project-id.js';

/** The name a prepared project carries until the form is saved. */
export const PREPARED_PROJECT_NAME = 'New project';

/** The project parameter the pages keep their colour-temperature range under. */
export const COLOR_TEMPERATURE_RANGE_KEY = 'colorTemperatureRange';

/** The energy synchronisation stores the time of its last run under the project id and this suffix. */
export const ENERGY_UPDATE_TIME_SUFFIX = '_energy_update_time';

export function energyUpdateTimeKey(projectId: string): string {
  return `${projectId}${ENERGY_UPDATE_TIME_SUFFIX}`;
}

/** The version the pages expect; a blank one asks for no migration. */
function readVersion(session: RequestSession, required: boolean): string {
  const value: unknown = session.fromBody('version', required, '');
  if (typeof value !== 'string' && typeof value !== 'number') throw makeError(4001, 'version must be a text');
  return String(value);
}

function listEntryOf(row: Row): ProjectListEntry {
  return {
    projectId: String(row.proj_id),
    projectName: textOrNull(row.proj_name),
    note: textOrNull(row.note),
    private: isPrivateRow(row),
    companyName: textOrNull(row.comp_name),
    techProgramName: textOrNull(row.tech_prgm_name),
  };
}

export async function listProjects(): Promise<ProjectListEntry[]> {
  const rows = await mainModel('project').query_list<Row>({});
  return rows.map(listEntryOf);
}

/** The pages prepare a new id; an existing private project is not renamed without its password. */
export async function prepareProject(session: RequestSession, unlocks: ProjectUnlocks): Promise<void> {
  const projectId = readProjectId(session);
  const version = readVersion(session, true);
  const projects = mainModel('project');
  const row = await projects.query_id<Row | null>(projectId, undefined, true, false, null);
  if (row) unlocks.requireAccess(row, projectId, session.fromBody('privatePassword'), callerOf(session));
  // The open project's unwritten energy goes into its own database before it is left.
  await deviceSession().flush_dv_energy();
  await switchProject(projectId);
  await projects.save_or_update(projectId, undefined, { proj_name: PREPARED_PROJECT_NAME });
  if (version.trim() !== '') await upgradeProjectDatabase(projectId, version, true);
}

/**
 * Dropping the current project's file leaves no project current, so no later write re-creates it.
 * A prepared project has no password; a saved private one is removed only like a delete would be.
 */
export async function discardProject(session: RequestSession, unlocks: ProjectUnlocks): Promise<void> {
  const projectId = readProjectId(session);
  const projects = mainModel('project');
  const row = await projects.query_id<Row | null>(projectId, undefined, true, false, null);
  if (row) unlocks.requireAccess(row, projectId, session.fromBody('privatePassword'), callerOf(session));
  await projects.delete_id(projectId);
  await dropProjectDatabase(projectId);
  unlocks.forget(projectId);
}

/** Connects a gateway of the opened project and asks for its status; the reply reaches the handlers. */
function connectInBackground(gatewayId: string): void {
  queryGatewayStatus(gatewayId).catch((error: unknown) =>
    AppLogger.gWarn({ event: 'PROJECT_GATEWAY_CONNECT_FAILED', gatewayId, error }),
  );
}

/** The gateways of the current project, by id, as its gateway table lists them. */
async function currentProjectGatewayIds(): Promise<string[]> {
  if (currentProjectId() === undefined) return [];
  const rows = await projectModel('gateway').query_list<Row>({});
  return rows.map((row) => String(row.gw_id));
}

/**
 * Opening the project that is open already (the projects page's "Open", a reload of the pages)
 * keeps the links that work: only the gateways without one are connected again.
 */
async function workingLinksOf(projectId: string): Promise<string[]> {
  if (currentProjectId() !== projectId) return [];
  const manager = connectionManager();
  return (await currentProjectGatewayIds()).filter((id) => manager.clients.get(id)?.is_started());
}

export async function openProject(session: RequestSession): Promise<ProjectOpenReply> {
  const projectId = readProjectId(session);
  const version = readVersion(session, false);
  const manager = connectionManager();
  const kept = await workingLinksOf(projectId);
  manager.reset(kept);
  // An id without a project is refused before its database file would be made.
  await projectMainRow(projectId);
  // The open project's unwritten energy goes into its own database before it is left.
  await deviceSession().flush_dv_energy();
  await switchProject(projectId);
  floorSession().clear_area_cache();
  floorSession().clear_group_cache();
  if (version.trim() !== '') await upgradeProjectDatabase(projectId, version);

  // The reply is read before the device cache's load is queued, so it never waits behind it.
  const main = await projectMainRow(projectId);
  const reply: ProjectOpenReply = {
    energyLatestUpdateTime: await getSysProp(energyUpdateTimeKey(projectId), ''),
    colorTemperatureRange: await getSysProp(COLOR_TEMPERATURE_RANGE_KEY, ''),
    projectDbVersion: textOrNull(main.version),
  };
  const gateways = await projectModel('gateway').query_list<Row>({});
  // Queued before any gateway connects: a connecting gateway's device read waits for the load.
  void deviceSession().load_dv_cache();
  for (const row of gateways) {
    const gatewayId = String(row.gw_id);
    manager.set_gateway(gatewayId, { ...row, gw_id: gatewayId });
    connectInBackground(gatewayId);
    // A kept link does not connect again, so its devices are read here as a connect would.
    if (kept.includes(gatewayId)) {
      deviceSession()
        .init_dv_props(gatewayId)
        .catch((error: unknown) =>
          AppLogger.gWarn({ event: 'PROJECT_DEVICE_READ_FAILED', gatewayId, error }),
        );
    }
  }
  return reply;
}

/** "0,1" as [0, 1]; a text part stays a text. */
function channelList(text: unknown): unknown[] {
  if (!isNonBlank(text)) return [];
  return String(text)
    .split(',')
    .map((part) => (part.trim() !== '' && Number.isFinite(Number(part)) ? Number(part) : part));
}

export async function getProjectInfo(session: RequestSession): Promise<ProjectInfo> {
  const projectId = readProjectId(session);
  const main = await projectMainRow(projectId);
  const info: ProjectInfo = {
    projectId,
    projectName: textOrNull(main.proj_name),
    note: textOrNull(main.note),
    companyName: textOrNull(main.comp_name),
    techProgramName: textOrNull(main.tech_prgm_name),
    private: isPrivateRow(main),
    backgroundColor: isNonBlank(main.bg_color) ? String(main.bg_color) : '',
    gateways: [],
    floors: [],
  };
  // Floors and gateways live in the project's own database: they are known once it is open.
  if (currentProjectId() !== projectId) return info;

  const manager = connectionManager();
  const positions = projectModel('position');
  for (const bound of await projectModel('PG').query_list<Row>({ proj_id: projectId })) {
    const row = await projectModel('gateway').query_id<Row>(bound.gw_id);
    const floor = await positions.query_id<Row | null>(row.floor_id, undefined, true, false, null);
    const gateway: ProjectInfoGateway = {
      id: String(row.gw_id),
      name: textOrNull(row.gw_name),
      type: textOrNull(row.gw_type),
      port: (row.port as number | string | null) ?? null,
      ip: textOrNull(row.gw_ip),
      ipMode: manager.values_in_gateway(String(row.gw_id), 'ip_mode'),
      status: manager.clients.get(String(row.gw_id))?.link_status() ?? null,
      channelTotal: channelList(row.channel_total),
      floor: floor ? { id: row.floor_id, name: textOrNull(floor.posi_name) } : { id: row.floor_id },
    };
    info.gateways.push(gateway);
  }
  const floors = await positions.query_list<Row>({ proj_id: projectId, posi_type: PositionType.floor });
  for (const floor of floors) {
    const areas = await positions.query_list<Row>({
      proj_id: projectId,
      posi_type: PositionType.area,
      parent: floor.posi_id,
    });
    const record: ProjectInfoFloor = {
      id: Number(floor.posi_id),
      name: textOrNull(floor.posi_name),
      areas: areas.map((area) => ({ id: Number(area.posi_id), name: textOrNull(area.posi_name) })),
    };
    info.floors.push(record);
  }
  return info;
}

/**
 * The project_gateway rows of a project. A project that is not current is read through a model of
 * its own file, closed again, so the registry's current project never changes.
 */
async function boundGatewaysOf(projectId: string): Promise<Row[]> {
  if (currentProjectId() === projectId) return projectModel('PG').query_list<Row>({ proj_id: projectId });
  const registry = modelRegistry();
  const { userDataFolder } = registry.paths;
  if (!fs.existsSync(databaseFile(userDataFolder, projectId))) return [];
  const model = new TableModel({ queue: registry.queue, userDataFolder }, 'PG', projectId);
  try {
    return await model.query_list<Row>({ proj_id: projectId });
  } finally {
    await model.close_connection();
  }
}

/**
 * How many projects list each of the gateways, counted over every project's own database: a
 * gateway's listing lives in the database of the project that lists it. Gives also the projects
 * whose database could not be read, since what they list is then unknown.
 */
async function listingsOf(
  gatewayIds: readonly string[],
): Promise<{ listings: Map<string, number>; unread: string[] }> {
  const listings = new Map<string, number>(gatewayIds.map((id) => [id, 0]));
  const unread: string[] = [];
  for (const project of await mainModel('project').query_list<Row>({})) {
    const projectId = String(project.proj_id);
    let rows: Row[];
    try {
      rows = await boundGatewaysOf(projectId);
    } catch (error) {
      AppLogger.sWarn({ event: 'PROJECT_GATEWAYS_UNREAD', projectId, error: String(error) });
      unread.push(projectId);
      continue;
    }
    for (const id of new Set(rows.map((row) => String(row.gw_id)))) {
      const count = listings.get(id);
      if (count !== undefined) listings.set(id, count + 1);
    }
  }
  return { listings, unread };
}

/**
 * Tells the gateways that only this project lists to reset; a gateway that another project lists
 * too keeps what that project gave it. A gateway that cannot be reached (the connection manager
 * does not know it, no link comes up, or it does not take the reset) is no reason to keep the
 * project: it is named in the answer instead. So is a gateway that no other readable project lists
 * while some project's database cannot be read: that project may list it too.
 */
async function resetOwnGateways(projectId: string): Promise<string[]> {
  const gatewayIds = [...new Set((await boundGatewaysOf(projectId)).map((row) => String(row.gw_id)))];
  const { listings, unread } = await listingsOf(gatewayIds);
  const manager = connectionManager();
  const links: GatewayMqttClient[] = [];
  const notReset: string[] = [];
  for (const gatewayId of gatewayIds) {
    if (listings.get(gatewayId) !== 1) continue;
    if (unread.length > 0) {
      notReset.push(gatewayId);
      continue;
    }
    try {
      links.push(await manager.pick(gatewayId, false));
    } catch (error) {
      AppLogger.gWarn({ event: 'PROJECT_GATEWAY_NOT_RESET', gatewayId, error: String(error) });
      notReset.push(gatewayId);
    }
  }
  try {
    await sendGatewayCommands(links.map((link) => ({ link, commands: [(l) => resetGateway(l)] })));
  } catch (error) {
    const failed = (error as { data?: { failed?: { gatewayId: string }[] } }).data?.failed ?? [];
    if (failed.length === 0) throw error;
    notReset.push(...failed.map((entry) => entry.gatewayId));
  }
  return notReset;
}

export async function deleteProject(
  session: RequestSession,
  unlocks: ProjectUnlocks,
): Promise<ProjectDeleteReply | undefined> {
  const projectId = readProjectId(session);
  const withResetGw = session.fromBody('withResetGw', false, false) === true;
  const main = await projectMainRow(projectId);
  unlocks.requireAccess(main, projectId, session.fromBody('privatePassword'), callerOf(session));

  const notReset = withResetGw ? await resetOwnGateways(projectId) : [];
  // Only the deleted project's links go: the gateways of the project that stays open keep theirs.
  const keep = currentProjectId() === projectId ? [] : await currentProjectGatewayIds();
  await mainModel('project').delete_id(projectId);
  connectionManager().reset(keep);
  await dropProjectDatabase(projectId);
  unlocks.forget(projectId);
  return notReset.length > 0 ? { notReset } : undefined;
}
