/**
 * The output items of an automation's tasks: what "createAutomation" carries, and what chooses
 * the gateways of the delete, enable and disable commands.
 */
import {
  columnsToAttributes,
  encodeControlProperties,
  type LightActions,
} from '../../gateway/data-points.js';
import { parseEntityKey } from '../../vocabulary/entity-key.js';
import { textForm } from '../../vocabulary/lists.js';
import { cyclePlanOutputs, groupOutputs, sceneOutputs, type OutputItem } from '../../gateway/output-items.js';
import { TypeCode } from '../../vocabulary/type-codes.js';
import { projectModel } from '../../store/model-registry.js';
import type { Row } from '../../store/table-model.js';

/** The task types the pages send for the objects that are not single devices. */
export const TaskTypeWords = { group: 'GR', scene: 'SCE' } as const satisfies Record<string, string>;

type TaskOutputs = (deviceId: string, actions: LightActions | null | undefined) => Promise<OutputItem[]>;

const groupTask: TaskOutputs = (deviceId, actions) =>
  groupOutputs(deviceId, encodeControlProperties(actions));
// A scene task recalls the scene; a cycle-plan task starts the plan on each gateway of its members.
const sceneTask: TaskOutputs = (deviceId) => sceneOutputs(deviceId);
const cyclePlanTask: TaskOutputs = (deviceId) => cyclePlanOutputs(deviceId, true, true);

/** Task type -> how its outputs are built; every other type is a device named by its key. */
const TaskOutputBuilders = {
  [TypeCode.group]: groupTask,
  [TaskTypeWords.group]: groupTask,
  [TypeCode.scene]: sceneTask,
  [TaskTypeWords.scene]: sceneTask,
  [TypeCode.cyclePlan]: cyclePlanTask,
} as const satisfies Record<string, TaskOutputs>;

function deviceTaskOutputs(deviceId: string, actions: LightActions | null | undefined): OutputItem[] {
  const key = parseEntityKey(deviceId);
  return [
    {
      devType: key.type,
      channel: key.channel,
      address: key.address,
      gwSnObj: key.principal,
      property: encodeControlProperties(actions),
    },
  ];
}

/** The outputs of one task, by its type as the pages send it. */
export async function taskOutputs(
  taskType: string,
  deviceId: string,
  actions: LightActions | null | undefined,
): Promise<OutputItem[]> {
  if (Object.hasOwn(TaskOutputBuilders, taskType)) {
    const build: TaskOutputs = TaskOutputBuilders[taskType as keyof typeof TaskOutputBuilders];
    return build(deviceId, actions);
  }
  return deviceTaskOutputs(deviceId, actions);
}

/** The task rows of the automation, in row order. */
export function automationTaskRows(id: number | string): Promise<Row[]> {
  return projectModel('auto_task').query_list<Row>({ comb_aut_id: textForm(id) });
}

/** The outputs of the stored task rows of the automation; none without rows. */
export async function automationOutputs(id: number | string): Promise<OutputItem[]> {
  const outputs: OutputItem[] = [];
  for (const row of await automationTaskRows(id)) {
    outputs.push(
      ...(await taskOutputs(textForm(row.tsk_type), textForm(row.memb_id), columnsToAttributes(row))),
    );
  }
  return outputs;
}
