/**
 * Reading an automation from a request body: the number, and the event, condition and task lists
 * checked for their shape, so that a bad body fails before anything is stored or sent.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { isNonBlank, isRecord } from '../../vocabulary/lists.js';
import { EntityMap } from '../../store/entity-map.js';
import type { AutomationCondition, AutomationEvent, AutomationTask } from '../../shared-types/automation.js';

/** Every automation header carries this marker in its key column. */
export const AUTOMATION_MARKER = 'AT';

/** The eventType of a time event; every other event is a device event. */
export const TIME_EVENT = 'TME';

export const AutomationStatus = { enabled: 'A', disabled: 'D' } as const satisfies Record<string, string>;

const [LOWEST_NUMBER, HIGHEST_NUMBER] = EntityMap.automate.sk_range;

/** The automation number of the body's autoId, or null when it names no possible automation. */
export function automationNumberOf(session: RequestSession): number | null {
  const value: unknown = session.fromBody('autoId');
  if (!isNonBlank(value)) return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= LOWEST_NUMBER && n <= HIGHEST_NUMBER ? n : null;
}

/** A list of records under the field; absent counts as empty, anything else but a list is 4001. */
function recordList<T>(session: RequestSession, field: string): T[] {
  const value: unknown = session.fromBody(field, false, []);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw makeError(4001, `${field} must be a list of records`);
  }
  return value as T[];
}

function requireText(record: Record<string, unknown>, field: string, list: string, index: number): void {
  if (!isNonBlank(record[field]) || typeof record[field] === 'object') {
    throw makeError(4001, `${list}[${index}].${field} is missing`);
  }
}

const SCHEDULE_LISTS = ['timePoint', 'weekRange', 'dateRange', 'monthRange'] as const;

export interface AutomationLists {
  events: AutomationEvent[];
  conditions: AutomationCondition[];
  tasks: AutomationTask[];
}

export function isTimeEvent(event: { eventType?: unknown }): boolean {
  return event.eventType === TIME_EVENT;
}

export function readAutomationLists(session: RequestSession): AutomationLists {
  const events = recordList<AutomationEvent>(session, 'events');
  events.forEach((event, index) => {
    const record = event as unknown as Record<string, unknown>;
    if (isTimeEvent(event)) {
      for (const list of SCHEDULE_LISTS) {
        const value = record[list];
        if (value !== null && value !== undefined && !Array.isArray(value)) {
          throw makeError(4001, `events[${index}].${list} must be a list`);
        }
      }
    }
  });
  // A device event or condition without a stored device fails later with 4004, before anything is sent.
  const conditions = recordList<AutomationCondition>(session, 'conditions');
  const tasks = recordList<AutomationTask>(session, 'tasks');
  tasks.forEach((task, index) => {
    const record = task as unknown as Record<string, unknown>;
    requireText(record, 'deviceId', 'tasks', index);
    requireText(record, 'deviceType', 'tasks', index);
    if (record.actions !== null && record.actions !== undefined && !isRecord(record.actions)) {
      throw makeError(4001, `tasks[${index}].actions must be a record`);
    }
  });
  return { events, conditions, tasks };
}
