/**
 * How the request functions of the route families build their requests: one "post" for
 * `apiRequest`, with a JSON body, a form, or none, and at most one option (the loading overlay or a
 * blob reply). The functions keep no state and handle no failure: what `apiRequest` answers is what
 * they answer.
 */
import type { RoutePath } from '../../main/shared-types';
import { apiRequest, type BodyOf } from './client';

/** The body a route takes where a function posts the caller's body unchanged. */
export type GivenBody<P extends RoutePath> = Exclude<BodyOf<P>, FormData>;

/**
 * The fields whose value the caller gave: a left-out argument is left out of the body, not sent
 * as `undefined`.
 */
export function givenFields<T extends Record<string, unknown>>(fields: T): Partial<T> {
  const body: Partial<T> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) (body as Record<string, unknown>)[name] = value;
  }
  return body;
}

/** Posts to `url`; without `data` no body is sent at all. */
export function post<P extends RoutePath>(url: P, data?: BodyOf<P>, options: { loading?: boolean } = {}) {
  return apiRequest<P>({
    url,
    method: 'post',
    ...(data === undefined ? {} : { data }),
    ...(options.loading ? { params: { isloading: true } } : {}),
  });
}

/** Posts to `url` and resolves with the bytes of the reply (a file). */
export function download<P extends RoutePath>(url: P, data: BodyOf<P>) {
  return apiRequest<P>({ url, method: 'post', data, responseType: 'blob' });
}
