/**
 * The quick-control task dialog's rules: what each kind of target is called and loaded as, the
 * title of each step, the action cells of the overview, when Done can be pressed, and the on/off
 * buttons of the target tree.
 */
import { switchDevice, switchGroup } from '../../../api/setting';
import type { ActionEditorState } from '../../../widgets/light-actions';
import type { QuickControlKind, QuickControlTargetView } from './quick-control';

type Translate = (key: string) => string;

/** What the dialog calls on its target tree. */
export interface TaskFormTreeHandle {
  setCheckedKeys(ids: string[]): void;
  setChecked(id: string, checked: boolean): void;
  getCheckedTargets(): QuickControlTargetView[];
}

/** The step of the dialog: 1 the task, 2 its targets, 3 its actions. */
export type TaskFormStep = 1 | 2 | 3;

/** Each kind: the floor entries its tree is made of, and the texts of its tab, add button and empty list. */
export const QUICK_CONTROL_KINDS = {
  DV: { types: ['LGT'], tab: 'text.device', add: 'text.addDevice', none: 'info.noDevice' },
  GR: { types: ['GR'], tab: 'text.group', add: 'text.addGroup', none: 'info.noGroup' },
  SCE: { types: ['SCE'], tab: 'text.scene', add: 'text.addScene', none: 'info.noScene' },
} as const satisfies Record<
  QuickControlKind,
  { types: readonly ('LGT' | 'GR' | 'SCE')[]; tab: string; add: string; none: string }
>;

export function taskFormTitle(t: Translate, step: TaskFormStep): string {
  const base = t('buttons.addTask');
  if (step === 2) return `${base} / ${t('text.addTarget')}`;
  if (step === 3) return `${base} / ${t('buttons.addAction')}`;
  return base;
}

/** One cell a chosen action; the saturation goes with the hue's cell. */
export function actionCellsOf(actions: ActionEditorState) {
  return actions.chosen
    .filter((key) => key !== 'sat')
    .map((key) => ({ key, value: actions.values[key], actions: { sat: actions.values.sat } }));
}

/** Done of the task needs targets and, but for scenes, an action; the other steps' Done always works. */
export function doneLooksEnabledOf(
  step: TaskFormStep,
  kind: QuickControlKind,
  targets: readonly QuickControlTargetView[],
  actions: ActionEditorState,
): boolean {
  if (step !== 1) return true;
  return targets.length > 0 && (kind === 'SCE' || actions.chosen.length > 0);
}

/** The tree's On and Off: switches the light or group at once; a failure has been said by the request. */
export function switchQuickControlTarget(target: QuickControlTargetView, onoff: 0 | 1): void {
  const sent =
    target.targetType === 'GR'
      ? switchGroup({ groupId: target.targetId, gatewayId: target.gatewayId ?? undefined, onoff })
      : switchDevice({ deviceId: target.targetId, deviceType: target.deviceType, onoff });
  sent.catch(() => undefined);
}
