/*
 * Drives a real HTTP server built by RequestApp over the loopback address and checks how requests
 * and replies cross it. One app is started before the tests and shared by them, with a dispatch
 * function that records its arguments in `seen` and replies with what the test stored in
 * `answers`. Requests go out through one helper that adds the access token, so a reply reflects
 * the handling of body and envelope. Since `seen` outlives a test, a test that inspects it empties
 * it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../../main/foundation/dispatcher.js';
import { makeError } from '../../../main/foundation/errors.js';
import { TOKEN_HEADER, makeAccessToken } from '../../../main/foundation/local-guard.js';
import { AppLogger } from '../../../main/foundation/logger.js';
import { RequestApp, type DispatchFunction } from '../../../main/foundation/request-app.js';

/** The dispatcher stand-in answers what the test put under the request path. */
const answers = new Map<string, () => Promise<ResponseEnvelope>>();
const seen: { path: string; method: string; body: unknown; headers: Record<string, unknown> }[] = [];
const dispatch: DispatchFunction = async (path, method, body, headers) => {
  seen.push({ path, method, body, headers });
  const answer = answers.get(path);
  // A path with no stored answer gets a plain success, so tests that look only at what was handed
  // over need not register one.
  return answer ? answer() : { code: 200, message: 'success' };
};

const token = makeAccessToken();
const output: string[] = [];
const app = new RequestApp({ token, dispatch, write: (line) => void output.push(line) });
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Its number exists only once listen has finished, so
  // the base address is built after the wait.
  await app.fastify.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${app.port()}`;
});
afterAll(() => app.fastify.close());

function post(path: string, body: string, contentType = 'application/json') {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, [TOKEN_HEADER]: token },
    body,
  });
}

describe('forwardToDispatcher', () => {
  it.each<[string, () => Promise<ResponseEnvelope>, number]>([
    ['a 4104 reply', async () => ({ ...makeError(4104, '', { gatewayId: 'G1' }) }), 400],
    ['a reply with a text code', async () => ({ code: 'EIO', message: 'disk' }), 400],
    ['a 200 reply', async () => ({ code: 200, message: 'success', data: [1] }), 200],
  ])('sends %s unchanged with the matching status', async (_name, answer, status) => {
    answers.set('/case', answer);
    const response = await post('/case', '{}');
    expect(response.status).toBe(status);
    // The answer is made a second time for the comparison, which works because each factory in the
    // table gives an equal object on every call.
    expect(await response.json()).toEqual(await answer());
  });

  it.each([
    ['a reply without a code', async () => ({ message: 'odd' }) as unknown as ResponseEnvelope],
    ['a failing dispatch', async () => Promise.reject(new Error('dispatcher broke'))],
  ])('answers %s with HTTP 500 and 4003', async (_name, answer) => {
    answers.set('/broken', answer);
    const response = await post('/broken', '{}');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual(makeError(4003));
  });

  it('hands over the path without its query, the method, the body and the header map', async () => {
    seen.length = 0;
    await post('/floor/summary?x=1', '{"floorId":3}');
    expect(seen[0]).toMatchObject({ path: '/floor/summary', method: 'POST', body: { floorId: 3 } });
    expect(seen[0].headers[TOKEN_HEADER]).toBe(token);
  });

  it('parses a flat URL-encoded body into text members', async () => {
    seen.length = 0;
    await post('/form', 'a=1&b=two&a=3&c[d]=4', 'application/x-www-form-urlencoded');
    // The repeated key a keeps its last value, numbers stay text, and c[d] remains one literal key
    // instead of becoming a nested object.
    expect(seen[0].body).toEqual({ a: '3', b: 'two', 'c[d]': '4' });
  });

  it('answers a body that is not JSON with 400, reaches no dispatcher and logs no part of it', async () => {
    seen.length = 0;
    const logged: unknown[] = [];
    const stop = AppLogger.addSink((record) => logged.push(record.value));
    // The missing quotes make this invalid JSON while leaving a recognisable word that a parser
    // message could quote.
    const response = await post('/bad', '{"password": hunter2}');
    stop();
    expect(JSON.stringify(logged)).not.toContain('hunter2');
    expect(logged).toEqual([expect.objectContaining({ event: 'REQUEST_ERROR', status: 400 })]);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: number }).code).toBe(4003);
    expect(seen).toEqual([]);
  });

  it('takes a large route record', async () => {
    seen.length = 0;
    // The 50000 members come to about 1.9 MB of JSON, above Fastify's default body limit of 1 MiB,
    // so this passes only with a raised limit.
    const members = Array.from({ length: 50000 }, (_, i) => ({ dvId: `GW-${i}-0102`, value: i }));
    const response = await post('/big', JSON.stringify({ members }));
    expect(response.status).toBe(200);
    expect((seen[0].body as { members: unknown[] }).members).toHaveLength(50000);
  });
});
