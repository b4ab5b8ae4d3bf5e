/**
 * What a user sees after starting a light action that has no view of its own (a group's All On or
 * All Off, a scene's Activate): that it was done, or that it failed. The request client shows its
 * own message for most failures; a failure it passed over in silence still gets one.
 */
import { ElMessage } from 'element-plus';
import { isApiFailure } from '../../api/client';
import { i18n } from '../../i18n';

export type ActionOutcome = 'done' | 'failed';

/** Waits for the action's request and tells the user how it ended; never rejects. */
export async function reportLightAction(
  request: Promise<{ code?: unknown } | undefined>,
  doneText: string,
): Promise<ActionOutcome> {
  try {
    const reply = await request;
    if (reply !== undefined && Number(reply.code) === 200) {
      ElMessage({ type: 'success', message: doneText, grouping: true });
      return 'done';
    }
    // No reply: a gateway that did not answer, without a name to show.
    ElMessage({ type: 'error', message: i18n.global.t('info.gatewayNoResponse'), grouping: true });
  } catch (failure) {
    if (!isApiFailure(failure) || !failure.toastShown) {
      ElMessage({ type: 'error', message: i18n.global.t('info.requestAbnormal'), grouping: true });
    }
  }
  return 'failed';
}
