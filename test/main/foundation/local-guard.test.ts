/*
 * Sends HTTP requests and websocket upgrades to one running server, varying the token, the Origin
 * and the Host, and checks which are let through. A missing or wrong token gives 401, a foreign
 * origin or host gives 403. The handlers note their run in a shared list, so a test can tell a
 * refusal before the handler from one after it. Tests that reach a handler must empty that list
 * again, because later ones expect it to start empty.
 */
import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TOKEN_HEADER, tokensEqual } from '../../../main/foundation/local-guard.js';
import { AppLogger } from '../../../main/foundation/logger.js';
import { startTestServer, type TestServer } from '../../support/server.js';

let server: TestServer;
const reached: string[] = [];

/** A request with headers that fetch would not let a test set (Host). */
function rawPost(port: number, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own and the one in the given headers is
    // sent.
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/guarded/route', headers, setHost: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ password: 'never-logged' }));
  });
}

/**
 * Turns the outcome of an upgrade into one value: "open" on success, the HTTP status when the
 * server answers with a plain response, or the error text otherwise. The first of these events
 * settles the promise.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number | string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', (error) => resolve(error.message));
  });
}

beforeAll(async () => {
  // The handler returns undefined, as void discards the new length that push gives back.
  server = await startTestServer({
    routes: [{ '/guarded/route': { POST: async () => void reached.push('handler') } }],
    // Adds a route straight on the app, past the dispatcher, to show that the guard covers such
    // routes as well.
    prepare: (app) =>
      app.register(async (instance) => {
        instance.post('/upload/project', async () => {
          reached.push('file route');
          return { ok: true };
        });
      }),
  });
});

describe('protected local interface', () => {
  it('lets a request with our host, no origin and the token through', async () => {
    const { status } = await server.post('/guarded/route', {});
    expect(status).toBe(200);
    // Removing all entries returns them for the comparison and leaves the list empty for the next
    // test.
    expect(reached.splice(0)).toEqual(['handler']);
  });

  it.each([
    ['without the token', { [TOKEN_HEADER]: null }, 401],
    ['with a wrong token', { [TOKEN_HEADER]: 'f'.repeat(64) }, 401],
    ['with a token of another length', { [TOKEN_HEADER]: 'short' }, 401],
    ['from another web origin', { origin: 'http://evil.example' }, 403],
    ['from the origin "null"', { origin: 'null' }, 403],
  ])('refuses a request %s before any handler', async (_name, headers, expected) => {
    server.output.length = 0;
    const logged: unknown[] = [];
    // The sink gathers the structured log records, which are checked apart from the text lines in
    // the server output.
    const stop = AppLogger.addSink((record) => logged.push(record.value));
    const { status } = await server.post('/guarded/route', { password: 'never-logged' }, { headers });
    // Called before the assertions, so that a failing one cannot skip it.
    stop();
    expect(status).toBe(expected);
    expect(reached).toEqual([]);
    expect(server.output.join('\n')).not.toContain('never-logged');
    // Exactly one record is expected: the refusal with its path, and no start or end of a request.
    expect(logged).toEqual([expect.objectContaining({ event: 'REQUEST_REFUSED', path: '/guarded/route' })]);
    expect(JSON.stringify(logged)).not.toContain('never-logged');
  });

  // The host is a function of the port because these rows are built before beforeAll has started
  // the server. A right address with a wrong port is refused too, while localhost counts as our
  // own name.
  it.each([
    ['a foreign host name', (port: number) => `evil.example:${port}`, 403],
    ['our address on another port', (port: number) => `127.0.0.1:${port + 1}`, 403],
    ['localhost with our port', (port: number) => `localhost:${port}`, 200],
  ])('answers a Host of %s', async (_name, host, expected) => {
    const { status } = await rawPost(server.port, {
      host: host(server.port),
      'content-type': 'application/json',
      [TOKEN_HEADER]: server.token,
    });
    expect(status).toBe(expected);
    // Reads and empties the list in either case, so a handler that ran despite a 403 would show
    // here.
    expect(reached.splice(0)).toEqual(expected === 200 ? ['handler'] : []);
  });

  it('accepts the own origin of the application', async () => {
    // The browser sends this header for the page's own requests, so the address of the server
    // itself has to pass.
    const { status } = await server.post('/guarded/route', {}, { headers: { origin: server.baseUrl } });
    expect(status).toBe(200);
    reached.splice(0);
  });

  it('guards routes that other parts register on the request app', async () => {
    // The refusal has to come before the route's own code, which the empty list on the next line
    // confirms.
    expect((await server.post('/upload/project', {}, { headers: { [TOKEN_HEADER]: null } })).status).toBe(
      401,
    );
    expect(reached).toEqual([]);
    expect((await server.post('/upload/project', {})).body).toEqual({ ok: true });
    expect(reached.splice(0)).toEqual(['file route']);
  });

  // A websocket address carries the token as a query parameter instead of a header. The third row
  // has the right token and is still refused for its origin, so the token does not replace that
  // check.
  it.each([
    ['without the token', (s: TestServer) => `ws://127.0.0.1:${s.port}/wsocket?identity=a`, {}, 401],
    ['with a wrong token', (s: TestServer) => `ws://127.0.0.1:${s.port}/wsocket?token=nope`, {}, 401],
    [
      'from another origin',
      (s: TestServer) => `ws://127.0.0.1:${s.port}/wsocket?token=${s.token}`,
      { origin: 'http://evil.example' },
      403,
    ],
    ['with the token', (s: TestServer) => `ws://127.0.0.1:${s.port}/wsocket?token=${s.token}`, {}, 'open'],
  ])('answers a websocket upgrade %s', async (_name, url, headers, expected) => {
    expect(await upgradeStatus(url(server), headers)).toBe(expected);
  });
});

// Values of another length or type give false instead of throwing. The list holding 'abc' is
// refused although turning it into a text would give 'abc'.
describe('tokensEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    [undefined, 'abc', false],
    [['abc'], 'abc', false],
  ])('%o against %o is %s', (given, expected, result) => {
    expect(tokensEqual(given, expected)).toBe(result);
  });
});
