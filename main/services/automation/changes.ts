/**
 * The write side of the "/automation" routes: add, update, delete, enable and disable.
 */
import { isAppError, makeError } from '../../foundation/errors.js';
import { notReachedBesides } from '../../gateway/fanout.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isRecord, textOrNull } from '../../vocabulary/lists.js';
import { projectModel } from '../../store/model-registry.js';
import { projectTransaction } from '../../store/request-store.js';
import type { Row } from '../../store/table-model.js';
import type { AddAutomationReply } from '../../shared-types/automation.js';
import type { NotReachedReply } from '../../shared-types/gateway.js';
import {
  deleteAutomationHeader,
  deleteAutomationRows,
  freeAutomationNumber,
  insertAutomationHeader,
  prepareAutomation,
  removeAutomationFromGateways,
  switchAutomationOnGateways,
  updateAutomationHeader,
  writeAutomation,
} from './programming.js';
import { AUTOMATION_MARKER, automationNumberOf, AutomationStatus, readAutomationLists } from './record.js';

function headerRow(id: number): Promise<Row | null> {
  return projectModel('automate').query_id<Row | null>(AUTOMATION_MARKER, id, true, false, null);
}

/** Body: an `AutomationRecord` without autoId; gatewayId is echoed. */
export async function addAutomation(session: RequestSession): Promise<AddAutomationReply> {
  const projectId: unknown = session.fromBody('projectId');
  const floorId: unknown = session.fromBody('floorId');
  const eventType: unknown = session.fromBody('eventType');
  const autoName: unknown = session.fromBody('autoName');
  const gatewayId: unknown = session.fromBody('gatewayId');
  const prepared = await prepareAutomation(readAutomationLists(session));
  const autoId = await writeAutomation(autoName, prepared, (db) => {
    // Drawn in the transaction that stores the header, so two adds never share a number.
    const number = freeAutomationNumber(db);
    insertAutomationHeader(db, number, {
      proj_id: projectId,
      floor_id: floorId,
      aut_name: autoName,
      ev_type: eventType,
      status: AutomationStatus.enabled,
    });
    return number;
  });
  return {
    gatewayId: textOrNull(gatewayId),
    autoId,
    autoName: textOrNull(autoName),
    projectId: textOrNull(projectId),
  };
}

/**
 * Body: an `AutomationRecord` with autoId. The automation leaves the gateways of its old tasks and
 * is created on those of the new ones; an update always enables it. floor and eventType stay. A
 * gateway of the old tasks that missed the removal (and holds none of the new ones, whose create
 * replaces it) still runs the old automation: it is named in the reply, or in the 4107 data.
 */
export async function updateAutomation(session: RequestSession): Promise<NotReachedReply | undefined> {
  const id = automationNumberOf(session);
  const autoName: unknown = session.fromBody('autoName');
  if (id === null || !(await headerRow(id))) throw makeError(4004);
  const prepared = await prepareAutomation(readAutomationLists(session));
  const kept = notReachedBesides(await removeAutomationFromGateways(id), prepared.outputs);
  try {
    await writeAutomation(autoName, prepared, (db) => {
      updateAutomationHeader(db, id, { aut_name: autoName, status: AutomationStatus.enabled });
      return id;
    });
  } catch (error) {
    if (kept && isAppError(error) && error.code === 4107)
      error.data = { ...(isRecord(error.data) ? error.data : {}), ...kept };
    throw error;
  }
  return kept;
}

/** Body {autoId}; the gateways that fail are logged, the rows go regardless. */
export async function deleteAutomation(session: RequestSession): Promise<NotReachedReply | undefined> {
  const id = automationNumberOf(session);
  if (id === null) return undefined;
  const notReached = await removeAutomationFromGateways(id);
  await projectTransaction((db) => {
    deleteAutomationRows(db, id);
    deleteAutomationHeader(db, id);
  });
  return notReached;
}

async function switchAutomation(
  session: RequestSession,
  enable: boolean,
): Promise<NotReachedReply | undefined> {
  const id = automationNumberOf(session);
  if (id === null) return undefined;
  const notReached = await switchAutomationOnGateways(id, enable);
  await projectModel('automate').update(AUTOMATION_MARKER, id, {
    status: enable ? AutomationStatus.enabled : AutomationStatus.disabled,
  });
  return notReached;
}

/** Body {autoId}; gatewayId is not read. */
export function enableAutomation(session: RequestSession): Promise<NotReachedReply | undefined> {
  return switchAutomation(session, true);
}

export function disableAutomation(session: RequestSession): Promise<NotReachedReply | undefined> {
  return switchAutomation(session, false);
}
