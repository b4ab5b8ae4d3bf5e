/**
 * The one request client of the pages. Every request posts JSON (or a form) to the back end with
 * the page's access token; the client may show the full-screen loading overlay while a request
 * runs, and turns every failure into the right toast before the caller sees it. The request
 * functions of the page-session, alert and energy routes live here too.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { ElLoading } from 'element-plus';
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
import { applyFailureRules, type ApiFailure } from './failure-rules';

export {
  failureRules,
  gatewayFailureText,
  routeFailureMessages,
  type ApiFailure,
  type FailureRule,
} from './failure-rules';

/** Every request waits at most this long for its reply. */
export const REQUEST_TIMEOUT_MS = 300000;
export const TOKEN_HEADER = 'x-orvane-token';

/** The routes the pages poll every few seconds: their replies leave the loading overlay open. */
export const POLLED_ROUTES = ['/utiliz/floors', '/project/alerts'] as const;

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
  /** The request outlives its page: sent as the page goes away, it still reaches the back end. */
  keepalive?: boolean;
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

/** Only the polled routes themselves: hiding or clearing an alert is no poll. */
function isPolled(address: string | null): boolean {
  return POLLED_ROUTES.some((route) => address === route);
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
      // Only the browser's own fetch can keep a request going once its page has gone.
      ...(request.keepalive ? { adapter: 'fetch' as const, fetchOptions: { keepalive: true } } : {}),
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

/** With `keepalive`, the leave still arrives when it is sent as its page goes away. */
export const leaveSession = (request: SessionRequest, options: { keepalive?: boolean } = {}) =>
  apiRequest({
    url: '/session/leave',
    method: 'post',
    data: request,
    ...(options.keepalive ? { keepalive: true } : {}),
  });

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
