/**
 * The tests of a push-button panel's key that are not a plain press: the long press, a simulated
 * press every 300 ms while Test is held down and then the release; and the short press of a key
 * that runs a plan, which starts the plan and, the next time, stops it.
 */
import { ref, type ComputedRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { LightActions } from '../../../../main/shared-types/actions';
import { disableCyclePlan, enableCyclePlan } from '../../../api/cycle-plan';
import { controlGroupDevice } from '../../../api/floor';
import { disableHclPlan, enableHclPlan } from '../../../api/hcl';
import { i18n } from '../../../i18n';
import { warnNotReached } from '../../../widgets/not-reached';
import type { DeviceRecord } from '../common/device-form';
import type { KeyTarget } from './key-targets';
import { planStateKey, type PlanRunState } from './panel-form';

/** The long-press test repeats its simulated press this often. */
export const LONG_PRESS_REPEAT_MS = 300;

function planRequest(target: KeyTarget, start: boolean) {
  if (String(target.deviceType) === '0801') {
    return start ? enableCyclePlan(target.deviceId) : disableCyclePlan(target.deviceId);
  }
  return start ? enableHclPlan(target.deviceId) : disableHclPlan(target.deviceId);
}

export function usePanelTests(options: {
  device: Ref<DeviceRecord | null>;
  selectedKey: Ref<number>;
  runningTest: Ref<number>;
  /** The long press has targets to test. */
  longPressReady: () => boolean;
  planTarget: ComputedRef<KeyTarget | undefined>;
}) {
  const t = i18n.global.t;
  const planStates = ref<Record<string, PlanRunState>>({});
  let longPressTimer: ReturnType<typeof setInterval> | null = null;

  function sendKeyAction(actions: LightActions): void {
    const current = options.device.value;
    if (!current) return;
    controlGroupDevice({ deviceId: current.deviceId, gatewayId: current.gatewayId, actions }).catch(
      () => undefined,
    );
  }

  function startLongPress(event: PointerEvent): void {
    if (event.button !== 0 || longPressTimer !== null || !options.longPressReady()) return;
    options.runningTest.value = 2;
    const key = options.selectedKey.value;
    longPressTimer = setInterval(() => sendKeyAction({ longPress: key }), LONG_PRESS_REPEAT_MS);
    // A release anywhere, a cancelled pointer or a window that loses the focus ends the press.
    window.addEventListener('pointerup', stopLongPress);
    window.addEventListener('pointercancel', stopLongPress);
    window.addEventListener('blur', stopLongPress);
  }

  function stopLongPress(): void {
    window.removeEventListener('pointerup', stopLongPress);
    window.removeEventListener('pointercancel', stopLongPress);
    window.removeEventListener('blur', stopLongPress);
    if (longPressTimer === null) return;
    clearInterval(longPressTimer);
    longPressTimer = null;
    options.runningTest.value = 0;
    sendKeyAction({ longPressEnd: 5 });
  }

  /** Whether the plan of the short press runs, as far as this form has started or stopped it. */
  function planRunning(): boolean {
    const plan = options.planTarget.value;
    return plan ? (planStates.value[planStateKey(plan)] ?? 'execute') === 'stop' : false;
  }

  async function togglePlanExecution(): Promise<void> {
    const plan = options.planTarget.value;
    if (!plan || options.runningTest.value !== 0) return;
    options.runningTest.value = 1;
    const key = planStateKey(plan);
    const state = planStates.value[key] ?? 'execute';
    try {
      const reply = await planRequest(plan, state === 'execute');
      if (reply && Number(reply.code) === 200) {
        planStates.value = { ...planStates.value, [key]: state === 'execute' ? 'stop' : 'execute' };
        // The gateways named still run, or still do not run, the plan as before.
        warnNotReached(reply.data);
      } else {
        const message =
          typeof reply?.message === 'string' && reply.message !== ''
            ? reply.message
            : t('info.requestAbnormal');
        ElMessage({ type: 'error', message });
      }
    } catch (error) {
      // Only where the request client has said nothing.
      if (!(error as { toastShown?: boolean })?.toastShown)
        ElMessage({ type: 'error', message: t('info.requestAbnormal') });
    } finally {
      options.runningTest.value = 0;
    }
  }

  return {
    planStates,
    planRunning,
    togglePlanExecution,
    startLongPress,
    stopLongPress,
    forgetPlans: () => {
      planStates.value = {};
    },
  };
}
