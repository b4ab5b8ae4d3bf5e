/**
 * Reading the project form (`ProjectRecord`) of "/project/save" and "/project/update": every field
 * is checked before anything is written, so that a bad body changes nothing.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { readOptionalText, readRecordList, readText } from '../../foundation/body-readers.js';
import { isRecord, joinComma } from '../../vocabulary/lists.js';
import type { FloorRecord, ProjectGatewayEntry, ProjectRecord } from '../../shared-types/project.js';
import { readProjectId } from './project-id.js';
import type { GatewayRowValues } from './project-rows.js';

/**
 * An absent value becomes null and a number becomes its text, so 7 gives "7"; a boolean, list or
 * record is refused with 4001. Blank text comes back as it is, so a caller that needs content must
 * test for it.
 */
function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw makeError(4001, `${field} must be a text`);
}

/**
 * Ids pass through unchecked, because updateProject takes an undefined, null or empty id as a
 * position still to be inserted. A missing name becomes an empty text.
 */
function readFloors(session: RequestSession): FloorRecord[] {
  return readRecordList(session, 'floors', true).map((floor, index) => {
    const areas: unknown = floor.areas ?? [];
    if (!Array.isArray(areas) || !areas.every(isRecord)) {
      throw makeError(4001, `floors.${index}.areas must be a list of records`);
    }
    return {
      id: floor.id as FloorRecord['id'],
      name: optionalText(floor.name, `floors.${index}.name`) ?? '',
      areas: areas.map((area, areaIndex) => ({
        id: area.id as FloorRecord['id'],
        name: optionalText(area.name, `floors.${index}.areas.${areaIndex}.name`) ?? '',
      })),
    };
  });
}

function readGateways(session: RequestSession): ProjectGatewayEntry[] {
  return readRecordList(session, 'gateways', true).map((entry, index) => {
    const id = optionalText(entry.id, `gateways.${index}.id`);
    // The id must be text by now: updateProject and saveProject look up links in a Map by it,
    // where 12 and "12" would be different keys.
    if (id === null || id.trim() === '') throw makeError(4001, `gateways.${index}.id is missing`);
    const floor = entry.floor;
    if (floor !== undefined && floor !== null && !isRecord(floor)) {
      throw makeError(4001, `gateways.${index}.floor must be a record`);
    }
    // The spread comes first so that the checked id and floor replace the raw ones. The entry's
    // other fields are carried along unchecked.
    const parsed: ProjectGatewayEntry = { ...entry, id, floor: floor ?? null };
    return parsed;
  });
}

/** The fields both routes read; `privatePassword` only matters to the save and the private-project check. */
export function readProjectRecord(session: RequestSession): ProjectRecord {
  return {
    projectId: readProjectId(session),
    projectName: readText(session, 'projectName'),
    note: readText(session, 'note'),
    companyName: readOptionalText(session, 'companyName'),
    techProgramName: readOptionalText(session, 'techProgramName'),
    backgroundColor: readOptionalText(session, 'backgroundColor'),
    privatePassword: readOptionalText(session, 'privatePassword'),
    floors: readFloors(session),
    gateways: readGateways(session),
  };
}

/** The main-database columns a save or update writes from the form. */
export function mainRowValues(record: ProjectRecord): Record<string, unknown> {
  // The password column is left out on purpose: saveProject adds its digest itself, and an update
  // must keep the stored one.
  return {
    proj_name: record.projectName,
    note: record.note,
    bg_color: record.backgroundColor,
    comp_name: record.companyName,
    tech_prgm_name: record.techProgramName,
  };
}

/** The gateway row of an entry; the wizard's records name the address mode ipMode, discovery gwIpMode. */
export function gatewayRowValues(entry: ProjectGatewayEntry): GatewayRowValues {
  // Each absent field becomes null, and upsertGatewayRow writes all six columns even on an
  // existing row, so an omitted field does not keep its old value. When both address modes are
  // given, gwIpMode wins.
  return {
    gw_name: entry.name ?? null,
    gw_type: entry.type ?? null,
    gw_ip: entry.ip ?? null,
    port: entry.port ?? null,
    ip_mode: entry.gwIpMode ?? entry.ipMode ?? null,
    channel_total:
      entry.channelTotal === undefined || entry.channelTotal === null ? null : joinComma(entry.channelTotal),
  };
}
