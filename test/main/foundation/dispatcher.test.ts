/*
 * Starts one real HTTP server with two route tables and posts to it, so that a request passes
 * through the server, the dispatcher and a handler before its reply is compared. The handlers are
 * small stubs, one for each kind of outcome: a value, nothing, an error record, a thrown Error or
 * a bare false. A success is wrapped as message, code and data with HTTP 200, while a failure
 * comes back with HTTP 400. The HTTP tests share the server and its output array, so those that
 * read log lines empty the array first. The registration tests build a dispatcher of their own and
 * need no server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RequestDispatcher, type RouteTable } from '../../../main/foundation/dispatcher.js';
import { gatewayUnreachableError, makeError, unknownGatewayError } from '../../../main/foundation/errors.js';
import type { RequestSession } from '../../../main/foundation/request-context.js';
import { startTestServer, type TestServer } from '../../support/server.js';

/** Each handler answers with the table it was registered in, so a test sees which table was chosen. */
const echo = (table: string) => async (session: RequestSession) => ({ table, body: session.body });

/**
 * Also registered twice by the registration test below, which needs no more than one path to meet
 * the duplicate check.
 */
const floorRoutes: RouteTable = {
  '/floor/summary': { POST: echo('floor') },
};
/**
 * The rejecting handlers differ in what they reject with, because the reply depends on it: an
 * error record keeps its code and data, an Error with a code keeps that code, and other values
 * become 4003.
 */
const furtherRoutes: RouteTable = {
  '/session/enter': { POST: echo('further') },
  '/gateway/connect': { POST: echo('further') },
  '/anything/else': { POST: echo('further') },
  '/nothing/back': { POST: async () => undefined },
  '/gateway/unreachable': { POST: async () => Promise.reject(gatewayUnreachableError('GW7')) },
  '/gateway/absent': { POST: async () => Promise.reject(unknownGatewayError('GW8')) },
  '/fails/plainly': {
    // A plain Error has no code, so the client gets the general 4003 reply and the text "x is
    // undefined" does not reach it.
    POST: async () => {
      throw new TypeError('x is undefined');
    },
  },
  '/fails/with/false': { POST: async () => Promise.reject(false) },
  '/fails/with/system/code': {
    // With a code of its own the Error is passed on instead: the reply holds code EIO and message
    // "disk gone", not 4003.
    POST: async () => {
      throw Object.assign(new Error('disk gone'), { code: 'EIO' });
    },
  },
  '/needs/field': { POST: async (session) => session.fromBody(['a', 'b'], true) },
  '/logs/body': { POST: async () => ({ ok: true }), transaction: true },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ routes: [floorRoutes, furtherRoutes] });
});

describe('request dispatcher over HTTP', () => {
  it.each([
    ['/floor/summary', 'floor'],
    ['/session/enter', 'further'],
    ['/gateway/connect', 'further'],
    ['/anything/else', 'further'],
  ])('%s is answered from the %s table', async (path, table) => {
    const { status, body } = await server.post(path, { x: 1 });
    expect(status).toBe(200);
    expect(body).toEqual({ message: 'success', code: 200, data: { table, body: { x: 1 } } });
  });

  // Some paths carry names that objects inherit, such as __proto__ and constructor. They must end
  // like an ordinary unknown path and not reach an inherited member.
  it.each(['/floor/nothing', '/project/list', '/session/__proto__', '/__proto__', '/constructor', '/'])(
    '%s, which no table holds, answers 4002 with HTTP 400 and no requested',
    async (path) => {
      const { status, body } = await server.post(path);
      expect(status).toBe(400);
      expect(body.code).toBe(4002);
      // The message names the path and the method just before a closing brace, so for
      // /project/list it contains "/project/list POST}".
      expect(body.message).toContain(`${path} POST}`);
      expect(body).not.toHaveProperty('requested');
      expect(body).not.toHaveProperty('data');
    },
  );

  it('answers a handler that returns nothing without data', async () => {
    const { status, body } = await server.post('/nothing/back');
    expect(status).toBe(200);
    expect(body).toEqual({ message: 'success', code: 200 });
  });

  // The expected failures are built with the same functions the handlers use, so a change to a
  // table text does not break these rows. Spreading gives plain records, to which the test adds
  // the requested path.
  it.each([
    ['/gateway/unreachable', { ...gatewayUnreachableError('GW7') }],
    ['/gateway/absent', { ...unknownGatewayError('GW8') }],
    ['/needs/field', { code: 4001, message: 'required field a.b is missing' }],
    ['/fails/plainly', makeError(4003)],
    ['/fails/with/false', makeError(4003)],
    ['/fails/with/system/code', { code: 'EIO', message: 'disk gone' }],
  ])('%s passes its failure on with requested and HTTP 400', async (path, failure) => {
    // The null matters to /needs/field alone: its handler requires a.b, the step into null finds
    // nothing, and the message names the path as a.b.
    const { status, body } = await server.post(path, { a: null });
    expect(status).toBe(400);
    expect(body).toEqual({ ...failure, requested: path });
  });

  it('keeps 5001 data {gatewayId} in the reply', async () => {
    const { body } = await server.post('/gateway/unreachable');
    expect(body.data).toEqual({ gatewayId: 'GW7' });
  });

  it('writes start and end lines without password-like members or the token header', async () => {
    // Emptied in place, because the array belongs to the server helper; what is read afterwards
    // then comes from this request alone.
    server.output.length = 0;
    await server.post('/logs/body', { name: 'n1', password: 'hunter2', nested: { privatePassword: 'p2' } });
    const lines = server.output.join('\n');
    // These two matches prove that the lines were written with the body and the reply code.
    // Without them the absence checks below would also pass on empty output.
    expect(lines).toMatch(/start \/logs\/body .*"name":"n1"/);
    expect(lines).toMatch(/end \/logs\/body .*"code":200/);
    expect(lines).not.toContain('hunter2');
    expect(lines).not.toContain('p2');
    expect(lines).not.toContain(server.token);
  });

  it('masks the token in the page address of the referer header and keeps the rest of it', async () => {
    server.output.length = 0;
    // The fragment and the wid parameter stand after the token, so the test also shows that
    // masking stops at the end of the token value.
    const page = `http://127.0.0.1:${server.port}/?token=${server.token}&wid=main#/projects`;
    await server.post('/logs/body', { name: 'n1' }, { headers: { referer: page } });
    const lines = server.output.join('\n');
    expect(lines).toContain(`"referer":"http://127.0.0.1:${server.port}/?token=***&wid=main#/projects"`);
    expect(lines).not.toContain(server.token);
  });
});

describe('route registration', () => {
  it('refuses a path registered twice', () => {
    const dispatcher = new RequestDispatcher({ write: () => undefined });
    dispatcher.register(floorRoutes);
    expect(() => dispatcher.register(floorRoutes)).toThrow(/registered twice/);
  });

  it('answers another method than POST with 4002', async () => {
    const dispatcher = new RequestDispatcher({ write: () => undefined });
    // The route entry has a transaction flag beside its POST handler. A request whose method is
    // the word "transaction" must get 4002 and not have the flag taken for a handler.
    dispatcher.register({ '/floor/summary': { POST: async () => 1, transaction: true } });
    expect((await dispatcher.dispatchRequest('/floor/summary', 'GET', {})).code).toBe(4002);
    expect((await dispatcher.dispatchRequest('/floor/summary', 'transaction', {})).code).toBe(4002);
  });
});
