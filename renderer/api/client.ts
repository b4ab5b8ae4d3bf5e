/**
 * The one request client of the pages. Every request posts JSON (or a form) to the back end with
 * the page's access token; the client may show the full-screen loading overlay while a request
 * runs, and turns every failure into the right toast before the caller sees it. The request
 * functions of the page-session, alert and energy routes live here too.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { ElLoading, ElMessage } from 'element-plus';
import type {
  PagingRecord,
  ResponseEnvelope,
  RouteBody,
  RouteBodyOf,
  RoutePath,
  RouteReplyOf,
} from '../../main/shared-types/index';
import { i18n } from '../i18n';
import { useUserStore } from '../stores/user';

/** Every request waits at most this long for its reply. */
export const REQUEST_TIMEOUT_MS = 300000;
/** The display time of the gateway toast; other toasts keep the kit's standard time. */
export const GATEWAY_TOAST_MS = 6000;
/** Counted failures in a row from which the toast asks for a restart. */
export const SERVICE_ERROR_AFTER = 5;
export const TOKEN_HEADER = 'x-orvane-token';

/** The routes the pages poll every few seconds: their replies leave the loading overlay open. */
export const POLLED_ROUTES = ['/utiliz/floors', '/project/alerts'] as const;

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

/** A route's body: typed where the route map names its fields, any record where it reads loosely. */
export type BodyOf<P extends string> = P extends RoutePath
  ? RouteBody extends RouteBodyOf<P>
    ? object
    : RouteBodyOf<P> | FormData
  : object;

/** The reply envelope of a route, its `data` typed from the route map. */
export type ReplyOf<P extends string> = ResponseEnvelope<P extends RoutePath ? RouteReplyOf<P> : unknown>;

/** What a request function hands to `apiRequest`. */
export interface ApiRequest<P extends string = string> {
  url: P;
  method: 'post';
  data?: BodyOf<P>;
  /** The one option: show the loading overlay while the request runs. */
  params?: { isloading?: boolean };
  /** A file download: the reply is the file's bytes. */
  responseType?: 'blob';
}

/** A failed request as its caller receives it. */
export interface ApiFailure {
  /** The transport's message. */
  message: string;
  /** The error reply, when one arrived. */
  body?: ResponseEnvelope;
  /** Whether the client has shown a toast for it: a page adds its own message only when not. */
  toastShown: boolean;
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ApiFailure).message === 'string' &&
    typeof (value as ApiFailure).toastShown === 'boolean'
  );
}

/** The code of a failed request's error reply, as a number; null without a reply. */
export function failureCode(failure: unknown): number | null {
  if (!isApiFailure(failure) || failure.body === undefined) return null;
  const code = Number(failure.body.code);
  return Number.isNaN(code) ? null : code;
}

/** The gateway id an error reply names in its data, if any. */
export function failureGatewayId(failure: unknown): string | null {
  if (!isApiFailure(failure)) return null;
  const data = failure.body?.data;
  const id = typeof data === 'object' && data !== null ? (data as { gatewayId?: unknown }).gatewayId : null;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The HTTP client of all route requests. */
export const ApiClient: AxiosInstance = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

/** The bare client: no base address, no reply step, no overlay; for files by their full address. */
export const bareClient: AxiosInstance = axios.create({ timeout: REQUEST_TIMEOUT_MS });

/** The access token of this page, from its address. */
export function pageToken(): string {
  return new URLSearchParams(location.search).get('token') ?? '';
}

/**
 * The back end's address. Once "server-data" has named the port it is `baseUrl` and that port;
 * before, the page's own origin, which is the back end that served it. The development server of
 * the pages forwards the routes, so there the page's own origin always serves.
 */
export function backendOrigin(): string {
  const user = useUserStore();
  if (import.meta.env.MODE === 'development' || user.serverPort === null) return location.origin;
  return `http://${user.baseUrl}:${user.serverPort}`;
}

type OverlayHandle = { close(): void };
let overlay: OverlayHandle | null = null;

function openOverlay(): void {
  overlay = ElLoading.service({ fullscreen: true, lock: true, text: i18n.global.t('info.dataLoading') });
}

function closeOverlay(): void {
  overlay?.close();
  overlay = null;
}

/** Whether the overlay is open (for the frame and the tests). */
export function overlayOpen(): boolean {
  return overlay !== null;
}

function isPolled(address: string | null): boolean {
  return address !== null && POLLED_ROUTES.some((route) => address.includes(route));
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

/** The error reply of a failure; a blob download's error reply arrives as bytes and is read here. */
async function errorBody(error: AxiosError): Promise<ResponseEnvelope | undefined> {
  let data: unknown = error.response?.data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    try {
      data = JSON.parse(await data.text());
    } catch {
      return undefined;
    }
  } else if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  const record = recordOf(data);
  return record && 'code' in record ? (record as ResponseEnvelope) : undefined;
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
  // 1. The gateway did not answer, or is not connected.
  if (code === 5001 || code === 4104) {
    const gatewayId = idText(data?.gatewayId);
    if (gatewayId === '') return { silent: true };
    toast('info.gatewayNoResponseWithId', { gatewayId }, GATEWAY_TOAST_MS);
    return fail(true);
  }
  // 2. The gateway belongs to another project.
  if (code === 4112) {
    toast('info.gatewayAddedToOtherProjects', { gatewayId: idText(data?.gatewayId) });
    return fail(true);
  }
  // 3. A route with a failure message of its own.
  const requested = typeof body?.requested === 'string' ? body.requested : null;
  if (requested !== null && Object.hasOwn(routeFailureMessages, requested)) {
    toast(routeFailureMessages[requested]);
    return fail(true);
  }
  // 4. The record to read does not exist.
  if (code === 4004) {
    toast('info.requestReadDataFailed');
    return fail(true);
  }
  // 5. The back end failed, or could not be reached: counted.
  if (code === 4003 || body === undefined) {
    if (address !== null && address.includes('/project/alerts')) return { silent: true };
    user.addServerError();
    toast(user.errorTimes >= SERVICE_ERROR_AFTER ? 'info.serviceError' : 'info.requestAbnormal');
    return fail(true);
  }
  // 6. Any other code: the caller decides.
  return fail(false);
}

type Transported = { ok: true; response: AxiosResponse } | { ok: false; error: AxiosError | Error };

async function transport(request: ApiRequest): Promise<Transported> {
  try {
    const response = await ApiClient.request({
      baseURL: backendOrigin(),
      url: request.url,
      method: 'post',
      data: request.data,
      params: request.params?.isloading ? { isloading: true } : undefined,
      responseType: request.responseType === 'blob' ? 'blob' : 'json',
      headers: {
        [TOKEN_HEADER]: pageToken(),
        // A form travels as multipart: under the JSON default the client would turn it into JSON.
        ...(request.data instanceof FormData ? { 'Content-Type': 'multipart/form-data' } : {}),
      },
    });
    return { ok: true, response };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/**
 * Sends one request. Resolves with the reply envelope (the file's bytes for a blob download),
 * resolves with nothing in the silent cases (a gateway failure without a gateway id, a failed
 * poll of the project's alerts), or fails with an `ApiFailure` after the client's toast.
 */
export function apiRequest<P extends string>(
  request: ApiRequest<P> & { responseType: 'blob' },
): Promise<Blob | undefined>;
export function apiRequest<P extends string>(request: ApiRequest<P>): Promise<ReplyOf<P> | undefined>;
export async function apiRequest(request: ApiRequest): Promise<ResponseEnvelope | Blob | undefined> {
  if (request.params?.isloading) openOverlay();
  const result = await transport(request);
  if (result.ok) {
    useUserStore().clearServerError();
    if (!isPolled(request.url)) closeOverlay();
    return result.response.data as ResponseEnvelope | Blob;
  }
  const { error } = result;
  // A reply carries its address; a transport failure has none and always closes the overlay.
  const replied = error instanceof AxiosError && error.response !== undefined;
  const address = replied ? request.url : null;
  if (!isPolled(address)) closeOverlay();
  const body = replied ? await errorBody(error) : undefined;
  const outcome = applyFailureRules(address, body, error.message);
  if (outcome.silent) return undefined;
  throw outcome.failure;
}

// The request functions of the page-session, alert and energy routes.

export interface SessionRequest {
  sessionName: string;
  clientId: string;
}

export const enterPageSession = (request: SessionRequest) =>
  apiRequest({ url: '/session/enter', method: 'post', data: request });

export const leaveSession = (request: SessionRequest) =>
  apiRequest({ url: '/session/leave', method: 'post', data: request });

export const listProjectAlerts = (projectId: string | number, pagination: PagingRecord) =>
  apiRequest({ url: '/project/alerts', method: 'post', data: { projectId, pagination } });

export const listAreaAlerts = (areaId: string | number, pagination: PagingRecord) =>
  apiRequest({ url: '/floor/area/alerts', method: 'post', data: { areaId, pagination } });

export const deleteAreaAlert = (alertId: string | number) =>
  apiRequest({ url: '/floor/area/alerts/delete', method: 'post', data: { alertId } });

export const deleteProjectAlert = (alertId: string | number) =>
  apiRequest({ url: '/project/alerts/delete', method: 'post', data: { alertId } });

export const cleanAreaAlerts = (areaId: string | number) =>
  apiRequest({ url: '/floor/area/alerts/clean', method: 'post', data: { areaId } });

export const cleanProjectAlerts = () => apiRequest({ url: '/project/alerts/clean', method: 'post' });

export const listDeviceAlerts = (deviceId: string) =>
  apiRequest({ url: '/project/device/alerts', method: 'post', data: { deviceId } });

export interface AreaDayRequest {
  areaId: string | number;
  date?: string;
}
export interface AreaRangeRequest {
  areaId: string | number;
  startTime?: string;
  endTime?: string;
}
export interface ProjectDayRequest {
  projectId: string | number;
  date?: string;
}
export interface ProjectRangeRequest {
  projectId: string | number;
  startTime?: string;
  endTime?: string;
}

export const areaEnergyDay = (request: AreaDayRequest) =>
  apiRequest({ url: '/energy/area/day', method: 'post', data: request });
export const areaEnergyWeek = (request: AreaRangeRequest) =>
  apiRequest({ url: '/energy/area/week', method: 'post', data: request });
export const areaEnergyMonth = (request: AreaDayRequest) =>
  apiRequest({ url: '/energy/area/month', method: 'post', data: request });
export const areaEnergyYear = (request: AreaDayRequest) =>
  apiRequest({ url: '/energy/area/year', method: 'post', data: request });
export const projectEnergyDay = (request: ProjectDayRequest) =>
  apiRequest({ url: '/energy/project/day', method: 'post', data: request });
export const projectEnergyWeek = (request: ProjectRangeRequest) =>
  apiRequest({ url: '/energy/project/week', method: 'post', data: request });
export const projectEnergyMonth = (request: ProjectDayRequest) =>
  apiRequest({ url: '/energy/project/month', method: 'post', data: request });
export const projectEnergyYear = (request: ProjectDayRequest) =>
  apiRequest({ url: '/energy/project/year', method: 'post', data: request });

/** Starts the energy catch-up with the loading overlay; its end arrives as a push. */
export const syncAllEnergy = (lastCloseTime: string | null = null) =>
  apiRequest({
    url: '/energy/all/sync',
    method: 'post',
    data: { lastCloseTime },
    params: { isloading: true },
  });
