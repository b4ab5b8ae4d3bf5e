/**
 * The one warning after a stored change that some gateways did not take: the change is kept in
 * the project, but the gateways named (`notReached` of the reply data) still hold the old state.
 */
import { ElMessage } from 'element-plus';
import { i18n } from '../i18n';

/** Warns when the reply data names gateways that missed the change; true when it did. */
export function warnNotReached(data: unknown): boolean {
  const list =
    typeof data === 'object' && data !== null ? (data as { notReached?: unknown }).notReached : undefined;
  if (!Array.isArray(list) || list.length === 0) return false;
  ElMessage({
    type: 'warning',
    message: i18n.global.t('info.gatewaysMissedChange', { gateways: list.map(String).join(', ') }),
    grouping: true,
  });
  return true;
}
