/**
 * Saving a new project and updating an existing one: the main-database row, the project row, the
 * floors and areas, the gateways and their binding to the project. Every gateway the request
 * names is looked up before anything is written; the project database's rows are written in one
 * transaction and the main row is put back when that fails, so a request that fails part-way
 * leaves both databases as they were. The gateways are told only once the rows stand; what fails
 * after that (a gateway that missed its commands, a removed gateway whose data stays) is one 4107
 * that says the project is stored.
 */
import { hashPasswordSalted } from '../../foundation/cipher.js';
import { differenceByKey, pairByKey, sameKey } from '../../foundation/key-path.js';
import { makeError } from '../../foundation/errors.js';
import { AppLogger } from '../../foundation/logger.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { connectionManager } from '../../gateway/connection-manager.js';
import type { GatewayMqttClient } from '../../gateway/mqtt-link.js';
import type { FloorRecord, ProjectGatewayEntry } from '../../shared-types/project.js';
import { PositionType } from '../../store/entity-map.js';
import { purgeGatewayData } from '../../store/cleanup.js';
import { currentProjectId, mainModel, projectModel, switchProject } from '../../store/model-registry.js';
import { projectTransaction } from '../../store/request-store.js';
import type { Row } from '../../store/table-model.js';
import {
  bindGateway,
  moveGatewayToFloor,
  renameGateway,
  resetGateway,
  sendGatewayCommands,
  setGatewayName,
  type FloorRef,
  type GatewayCommandPlan,
} from './gateway-commands.js';
import { callerOf, type ProjectUnlocks } from './passwords.js';
import { gatewayRowValues, mainRowValues, readProjectRecord } from './project-record.js';
import {
  bindProjectGateway,
  deletePosition,
  insertPosition,
  insertProjectRow,
  NO_PARENT,
  renamePosition,
  rowsMissingFrom,
  setGatewayFloor,
  unbindProjectGateway,
  updateProjectRow,
  upsertGatewayRow,
} from './project-rows.js';

/** The main-database columns put back when a save or update fails after rewriting the row. */
const MAIN_ROW_COLUMNS = [
  'proj_name',
  'note',
  'priv_passwd',
  'bg_color',
  'comp_name',
  'tech_prgm_name',
] as const;

/** Runs the project-database writes; on failure the main row is put back as it was before. */
async function withMainRowRestored<T>(
  projectId: string,
  before: Row | null,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const projects = mainModel('project');
    try {
      if (before === null) await projects.delete_id(projectId);
      else
        await projects.update(
          projectId,
          undefined,
          Object.fromEntries(MAIN_ROW_COLUMNS.map((column) => [column, before[column] ?? null])),
        );
    } catch (restoreError) {
      AppLogger.sError({ event: 'PROJECT_MAIN_ROW_RESTORE_FAILED', projectId, error: String(restoreError) });
    }
    throw error;
  }
}

/** Every gateway's link, before anything is written: a gateway the manager does not know is 4104. */
function linksOf(ids: readonly string[]): Map<string, GatewayMqttClient> {
  const manager = connectionManager();
  return new Map(ids.map((id) => [id, manager.get(id)]));
}

/**
 * Removes the data of gateways that the project no longer lists, after its rows are stored; gives
 * the gateways whose data could not be removed. One that fails does not keep the others, or the
 * commands to the project's gateways, from going ahead.
 */
async function purgeGateways(gatewayIds: readonly string[]): Promise<string[]> {
  const notPurged: string[] = [];
  for (const gatewayId of gatewayIds) {
    try {
      await purgeGatewayData(gatewayId);
    } catch (error) {
      AppLogger.sError({ event: 'PROJECT_GATEWAY_PURGE_FAILED', gatewayId, error: String(error) });
      notPurged.push(gatewayId);
    }
  }
  return notPurged;
}

function floorNameOf(entry: ProjectGatewayEntry): string | null {
  const name = entry.floor?.name;
  return typeof name === 'string' ? name : null;
}

function hasFloor(entry: ProjectGatewayEntry): boolean {
  return entry.floor !== null && entry.floor !== undefined;
}

export async function saveProject(session: RequestSession): Promise<void> {
  const record = readProjectRecord(session);
  const { projectId } = record;
  const links = linksOf(record.gateways.map((entry) => entry.id));
  const projects = mainModel('project');
  const before = await projects.query_id<Row | null>(projectId, undefined, true, false, null);
  await projects.save_or_update(projectId, undefined, {
    ...mainRowValues(record),
    priv_passwd: hashPasswordSalted(record.privatePassword),
  });

  const placed = await withMainRowRestored(projectId, before, async () => {
    await switchProject(projectId);
    return projectTransaction((db) => {
      insertProjectRow(db, projectId, record.projectName, record.note);
      const floors: { id: number; name: string }[] = [];
      for (const floor of record.floors) {
        const id = insertPosition(db, PositionType.floor, floor.name, projectId, NO_PARENT);
        floors.push({ id, name: floor.name });
        for (const area of floor.areas ?? []) insertPosition(db, PositionType.area, area.name, projectId, id);
      }
      return record.gateways.map((entry) => {
        upsertGatewayRow(db, entry.id, gatewayRowValues(entry));
        const name = floorNameOf(entry);
        const floor = name === null ? undefined : floors.find((candidate) => candidate.name === name);
        bindProjectGateway(db, projectId, entry.id);
        if (floor) setGatewayFloor(db, entry.id, floor.id, floor.name);
        const ref: FloorRef = floor
          ? { floorId: floor.id, floorName: floor.name }
          : { floorId: '', floorName: '' };
        return { entry, ref };
      });
    });
  });

  const stored = await projectModel('gateway').query_list<Row>({});
  const notPurged = await purgeGateways(
    rowsMissingFrom(record.gateways, 'id', stored, 'gw_id').map((row) => String(row.gw_id)),
  );

  await sendGatewayCommands(
    placed.map(({ entry, ref }) => ({
      link: links.get(entry.id)!,
      commands: [(link) => setGatewayName(link, entry.name), (link) => bindGateway(link, projectId, ref)],
    })),
    notPurged,
  );
}

interface PositionPlan {
  /** Positions read before the change, by id. */
  before: Row[];
  /** Floors and areas of the request that carry an id. */
  staying: { id: unknown; name: string }[];
}

function positionPlan(floors: readonly FloorRecord[], before: Row[]): PositionPlan {
  const staying: { id: unknown; name: string }[] = [];
  const given = (id: unknown) => id !== undefined && id !== null && id !== '';
  for (const floor of floors) {
    if (given(floor.id)) staying.push({ id: floor.id, name: floor.name });
    for (const area of floor.areas ?? []) if (given(area.id)) staying.push({ id: area.id, name: area.name });
  }
  return { before, staying };
}

/** The floor an entry names: its own id, or the id of the floor of that name made by this request. */
function resolveFloor(entry: ProjectGatewayEntry, newFloors: ReadonlyMap<string, number>): FloorRef {
  const floorName = floorNameOf(entry) ?? '';
  const given = entry.floor?.id;
  const floorId = given !== undefined && given !== null && given !== '' ? given : newFloors.get(floorName);
  return { floorId: floorId ?? null, floorName };
}

/** The floor as a command carries it: no floor is sent as "". */
function commandFloor(ref: FloorRef): FloorRef {
  return { floorId: ref.floorId ?? '', floorName: ref.floorName ?? '' };
}

export async function updateProject(session: RequestSession, unlocks: ProjectUnlocks): Promise<void> {
  const record = readProjectRecord(session);
  const { projectId } = record;
  const projects = mainModel('project');
  const before = await projects.query_id<Row>(projectId);
  unlocks.requireAccess(before, projectId, record.privatePassword, callerOf(session));
  // The floors, areas and gateways live in the project's own database, which must be the open one.
  if (currentProjectId() !== projectId) throw makeError(4003, `project ${projectId} is not the open project`);

  const positions = positionPlan(
    record.floors,
    await projectModel('position').query_list<Row>({ proj_id: projectId }),
  );
  const bound = await projectModel('PG').query_list<Row>({ proj_id: projectId });
  const gatewayRows: Row[] = [];
  for (const row of bound) {
    const gateway = await projectModel('gateway').query_id<Row | null>(
      row.gw_id,
      undefined,
      true,
      false,
      null,
    );
    if (gateway) gatewayRows.push(gateway);
  }
  const removed = rowsMissingFrom(record.gateways, 'id', bound, 'gw_id').map((row) => String(row.gw_id));
  const added = differenceByKey(record.gateways, 'id', bound, 'gw_id');
  const kept = pairByKey(record.gateways, 'id', gatewayRows, 'gw_id');
  AppLogger.gInfo({ event: 'PROJECT_GATEWAYS_CHANGED', projectId, added: added.map((e) => e.id), removed });
  const links = linksOf([
    ...removed,
    ...added.map((entry) => entry.id),
    ...kept.new.map((entry) => entry.id),
  ]);
  const started = (id: string) => links.get(id)!.is_started();

  await projects.update(projectId, undefined, mainRowValues(record));
  const plans = await withMainRowRestored(projectId, before, () =>
    projectTransaction((db) => {
      updateProjectRow(db, projectId, record.projectName, record.note);
      const newFloors = new Map<string, number>();
      for (const floor of record.floors) {
        let floorId = floor.id;
        if (floorId === undefined || floorId === null || floorId === '') {
          floorId = insertPosition(db, PositionType.floor, floor.name, projectId, NO_PARENT);
          newFloors.set(floor.name, floorId);
        }
        for (const area of floor.areas ?? []) {
          if (area.id === undefined || area.id === null || area.id === '')
            insertPosition(db, PositionType.area, area.name, projectId, floorId);
        }
      }
      for (const row of rowsMissingFrom(positions.staying, 'id', positions.before, 'posi_id'))
        deletePosition(db, row.posi_id);
      const pairs = pairByKey(positions.staying, 'id', positions.before, 'posi_id');
      pairs.new.forEach((item, index) => {
        if (item.name !== pairs.old[index].posi_name) renamePosition(db, item.id, item.name);
      });

      const commandPlans: GatewayCommandPlan[] = [];
      for (const gatewayId of removed) {
        unbindProjectGateway(db, projectId, gatewayId);
        commandPlans.push({ link: links.get(gatewayId)!, commands: [(link) => resetGateway(link)] });
      }
      for (const entry of added) {
        const floor = resolveFloor(entry, newFloors);
        upsertGatewayRow(db, entry.id, gatewayRowValues(entry));
        bindProjectGateway(db, projectId, entry.id);
        if (hasFloor(entry)) setGatewayFloor(db, entry.id, floor.floorId, floor.floorName);
        commandPlans.push({
          link: links.get(entry.id)!,
          commands: [(link) => bindGateway(link, projectId, commandFloor(floor))],
        });
      }
      kept.new.forEach((entry, index) => {
        const row = kept.old[index];
        const floor = resolveFloor(entry, newFloors);
        const commands: GatewayCommandPlan['commands'] = [];
        // The stored name follows the gateway's own: it changes only once the gateway was told.
        if (entry.name !== undefined && entry.name !== row.gw_name && started(entry.id)) {
          commands.push(async (link) => {
            await renameGateway(link, entry.name);
            await projectModel('gateway').update(entry.id, undefined, { gw_name: entry.name });
          });
        }
        const floorChanged =
          !sameKey(floor.floorId, row.floor_id) || (floor.floorName ?? '') !== (row.floor_name ?? '');
        if (floorChanged) {
          commands.push((link) => moveGatewayToFloor(link, commandFloor(floor)));
          commands.push((link) => bindGateway(link, projectId, commandFloor(floor)));
        }
        setGatewayFloor(db, entry.id, floor.floorId, floor.floorName);
        commandPlans.push({ link: links.get(entry.id)!, commands });
      });
      return commandPlans;
    }),
  );

  await sendGatewayCommands(plans, await purgeGateways(removed));
}
