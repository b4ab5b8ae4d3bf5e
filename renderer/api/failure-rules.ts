/**
 * The failure rules of the request client: which toast a failed request gives, in the page's
 * language, and how the request then ends. One table by the reply's code; a route's own text and
 * the routes whose "No Data" is an answer beside it.
 */
import { ElMessage } from 'element-plus';
import type { ResponseEnvelope } from '../../main/shared-types/index';
import { i18n } from '../i18n';
import { useUserStore } from '../stores/user';

/** The display time of a gateway's toast; other toasts keep the kit's standard time. */
export const GATEWAY_TOAST_MS = 6000;
/** Counted failures in a row from which the toast asks for a restart. */
export const SERVICE_ERROR_AFTER = 5;

/** A failed request as its caller receives it. */
export interface ApiFailure {
  /** The transport's message. */
  message: string;
  /** The error reply, when one arrived. */
  body?: ResponseEnvelope;
  /** Whether the client has shown a toast for it: a page adds its own message only when not. */
  toastShown: boolean;
}

/** The failure toast of a route, chosen by the `requested` field of its error reply. */
export const routeFailureMessages: Readonly<Record<string, string>> = {
  '/floor/gateway/update/datetime': 'info.requestSyncGatewayTimeFailed',
  '/gateway/update/datetime': 'info.requestSyncGatewayTimeFailed',
  '/setting/group/add': 'info.requestSaveGroupFailed',
  '/setting/group/update': 'info.requestSaveGroupFailed',
  '/setting/scene/update': 'info.requestSaveSceneFailed',
  '/setting/scene/add': 'info.requestSaveSceneFailed',
  '/cycleplan/save': 'info.saveFail',
  '/hcl/save': 'info.saveFail',
  '/setting/device/param/set': 'info.requestSetDevicePropertiesFailed',
  '/setting/device/param/get': 'info.requestGetDevicePropertiesFailed',
  '/setting/panel/getargs': 'info.requestGetAdvancedPanelParamsFailed',
  '/setting/sensor/getargs': 'info.requestGetAdvancedSensorParamsFailed',
  '/gateway/info': 'info.requestGetGatewayDetailsFailed',
};

/**
 * The routes that ask the update server for its newest files: its "No Data" (4004) means that
 * there is no newer version, an answer for the page to show, not a failed read.
 */
export const NEWEST_VERSION_ROUTES: readonly string[] = [
  '/gateway/sw/latest',
  '/gateway/fw/latest',
  '/setting/app/latest',
];

/** How the client shows a failure of one code. */
export type FailureRule =
  /**
   * A gateway's failure: its text naming the gateway of the reply's data, in the page's language.
   * Without a gateway id: `silent` ends the request with no value, `unnamed` shows the text with
   * an empty name, `next` goes on with the route's own text and the rules after it.
   */
  | { kind: 'gateway'; key: string; withoutId: 'silent' | 'unnamed' | 'next'; duration?: number }
  /** One text, whatever the route. */
  | { kind: 'text'; key: string }
  /** The back end failed or was not reached: counted; from the fifth in a row it asks for a restart. */
  | { kind: 'counted' }
  /** No toast: the caller acts on the code (a field refused, a password, a part that was stored). */
  | { kind: 'caller' };

/**
 * The failure rules by the codes the back end answers with. The gateway rules come first (a gateway
 * named in the reply wins over a route's own text), then the route's own text, then the code's
 * rule; a code this table does not hold shows the reply's own message.
 */
export const failureRules = {
  5001: {
    kind: 'gateway',
    key: 'info.gatewayNoResponseWithId',
    withoutId: 'silent',
    duration: GATEWAY_TOAST_MS,
  },
  4104: {
    kind: 'gateway',
    key: 'info.gatewayNoResponseWithId',
    withoutId: 'silent',
    duration: GATEWAY_TOAST_MS,
  },
  4112: { kind: 'gateway', key: 'info.gatewayAddedToOtherProjects', withoutId: 'unnamed' },
  4107: { kind: 'gateway', key: 'info.gatewayRefusedWithId', withoutId: 'next' },
  4106: { kind: 'gateway', key: 'info.gatewayUpdatingWithId', withoutId: 'next' },
  4116: { kind: 'gateway', key: 'info.gatewayBusyWithId', withoutId: 'next' },
  4103: { kind: 'caller' },
  4004: { kind: 'text', key: 'info.requestReadDataFailed' },
  4003: { kind: 'counted' },
  4001: { kind: 'caller' },
  4002: { kind: 'caller' },
  4005: { kind: 'caller' },
  4101: { kind: 'caller' },
  4102: { kind: 'caller' },
  4108: { kind: 'caller' },
  4109: { kind: 'caller' },
  4110: { kind: 'caller' },
  4111: { kind: 'caller' },
  4113: { kind: 'caller' },
  4114: { kind: 'caller' },
  4115: { kind: 'caller' },
  5004: { kind: 'caller' },
} as const satisfies Record<number, FailureRule>;

function ruleOf(code: number | null): FailureRule | null {
  return code !== null && Object.hasOwn(failureRules, code)
    ? failureRules[code as keyof typeof failureRules]
    : null;
}

/**
 * The text of one gateway's failure in the page's language (a store that some gateways missed
 * names each with its reason): the gateway text of its code, else its own message, else the
 * generic failure text.
 */
export function gatewayFailureText(code: unknown, gatewayId: string, message?: unknown): string {
  const rule = ruleOf(Number(code));
  if (rule?.kind === 'gateway') return i18n.global.t(rule.key, { gatewayId });
  if (rule === null && typeof message === 'string' && message.trim() !== '') return message;
  return i18n.global.t('info.requestAbnormal');
}

function toast(key: string, values: Record<string, unknown> = {}, duration?: number): void {
  ElMessage({
    type: 'error',
    message: i18n.global.t(key, values),
    grouping: true,
    ...(duration === undefined ? {} : { duration }),
  });
}

/** A text or number as text; anything else as the empty text. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The outcome of a failure after its rule: a silent end, or a failure record for the caller. */
type FailureOutcome = { silent: true } | { silent: false; failure: ApiFailure };

/** The failure rules, in their order; the first that matches decides. */
export function applyFailureRules(
  address: string | null,
  body: ResponseEnvelope | undefined,
  message: string,
): FailureOutcome {
  const user = useUserStore();
  const code = body === undefined ? null : Number(body.code);
  const data = recordOf(body?.data);
  const fail = (toastShown: boolean): FailureOutcome => ({
    silent: false,
    failure: { message, ...(body ? { body } : {}), toastShown },
  });
  const counted = (): FailureOutcome => {
    user.addServerError();
    toast(user.errorTimes >= SERVICE_ERROR_AFTER ? 'info.serviceError' : 'info.requestAbnormal');
    return fail(true);
  };
  // No reply: the back end could not be reached, which is counted on every route.
  if (body === undefined) return counted();
  const rule = ruleOf(code);
  // A gateway's failure, named by the gateway of the reply.
  if (rule?.kind === 'gateway') {
    const gatewayId = idText(data?.gatewayId);
    if (gatewayId !== '' || rule.withoutId === 'unnamed') {
      toast(rule.key, { gatewayId }, rule.duration);
      return fail(true);
    }
    if (rule.withoutId === 'silent') return { silent: true };
  }
  // A route with a failure message of its own.
  const requested = typeof body.requested === 'string' ? body.requested : null;
  if (requested !== null && Object.hasOwn(routeFailureMessages, requested)) {
    toast(routeFailureMessages[requested]);
    return fail(true);
  }
  // The update server's "No Data" is the answer that there is no newer version.
  if (code === 4004 && address !== null && NEWEST_VERSION_ROUTES.includes(address)) return fail(false);
  switch (rule?.kind) {
    case 'text':
      toast(rule.key);
      return fail(true);
    case 'counted':
      // The alerts are polled every few seconds: a failed poll is not announced (a failed hide or
      // clear of an alert is).
      return address === '/project/alerts' ? { silent: true } : counted();
    case 'caller':
    case 'gateway':
      return fail(false);
    case undefined: {
      // A code the pages do not know: the reply's own words are all there is to show.
      const own = typeof body.message === 'string' ? body.message.trim() : '';
      if (own === '') return fail(false);
      ElMessage({ type: 'error', message: own, grouping: true });
      return fail(true);
    }
  }
}
