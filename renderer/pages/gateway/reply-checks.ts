/**
 * How the gateway dialogs read what a request ended with: only a reply that says success is
 * one; anything else (another code, no reply, a failure) says what failed, once.
 */
import { ElMessage } from 'element-plus';
import { isApiFailure } from '../../api/client';
import { i18n } from '../../i18n';

/** A reply whose code is 200. */
export function succeeded(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && Number((reply as { code?: unknown }).code) === 200;
}

/**
 * Shows the text of `key` for an outcome that was no success, unless the request client has
 * already said why (a failure it showed a toast for).
 */
export function failureToast(key: string, failure?: unknown): void {
  if (isApiFailure(failure) && failure.toastShown) return;
  ElMessage({ type: 'error', message: i18n.global.t(key), grouping: true });
}
