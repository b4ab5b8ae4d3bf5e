/**
 * How the panel and sensor forms read the outcome of a save, a delete or a key-argument request:
 * saved (code 200), refused (an error reply or no reply) or failed, and the one message a user
 * sees for it. The request client shows its own toast for some failures; the form then adds none.
 */
import { ElMessage } from 'element-plus';
import { isApiFailure } from '../../../api/client';
import { i18n } from '../../../i18n';

export type Outcome = 'saved' | 'refused' | 'failed';

/** Waits for the request and tells how it ended; never rejects. */
export async function outcomeOf(request: Promise<unknown>): Promise<{ outcome: Outcome; error?: unknown }> {
  try {
    const reply = (await request) as { code?: unknown } | undefined;
    if (reply && Number(reply.code) === 200) return { outcome: 'saved' };
    return { outcome: 'refused' };
  } catch (error) {
    return { outcome: 'failed', error };
  }
}

/**
 * The failure message of a save, unless the request client has shown one already (it shows the
 * reply's own words only for a code it has no text for): "Failed to save" in the page's language.
 */
export function saveFailureToast(error?: unknown): void {
  if (isApiFailure(error) && error.toastShown) return;
  ElMessage({ type: 'error', message: i18n.global.t('info.saveError'), grouping: true });
}

export function savedToast(): void {
  ElMessage({ type: 'success', message: i18n.global.t('info.saved'), grouping: true });
}

/** The toast of an outcome: "Saved", the failure message, or nothing. */
export function outcomeToast(result: { outcome: Outcome; error?: unknown }): void {
  if (result.outcome === 'saved') savedToast();
  else saveFailureToast(result.error);
}
