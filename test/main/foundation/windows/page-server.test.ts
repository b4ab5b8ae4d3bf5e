import http from 'node:http';
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN_HEADER } from '../../../../main/foundation/local-guard.js';
import { makeTempFolder } from '../../../support/temp-folder.js';
import { startWindows } from './window-fixture.js';

describe('pages served by the back end', async () => {
  const { server } = await startWindows();
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.baseUrl}${path}`, { headers });

  it.each([
    ['/', 'text/html', '<title>Orvane</title>'],
    ['/?token=x&wid=main', 'text/html', '<div id="app"></div>'],
    ['/static/address-info.html', 'text/html', 'How to manually change DALI address?'],
    ['/static/address-info-cn.html', 'text/html', '如何手动修改 DALI 地址？'],
    ['/static/loading.html', 'text/html', 'starting'],
  ])('serves %s without the token header', async (path, type, text) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  it('serves a module of the built pages as JavaScript, and no page source', async () => {
    const response = await get('/assets/main.js');
    expect(response.headers.get('content-type')).toContain('text/javascript');
    expect(await response.text()).toContain('export const built = true;');
    expect((await get('/shell/bridge.js')).status).toBe(404);
  });

  it.each([
    ['a path out of the folder', '/static/%2e%2e/package.json'],
    ['a file of a kind not served', '/static/init.sql'],
    ['a missing page', '/nothing-here.html'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await get(path)).status).toBe(404);
  });

  /** node:http, since fetch does not let a caller set the Host header. */
  const status = (headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/', headers }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });

  it.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['a rebound Host naming the right port', { host: `evil.example:${server.port}` }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
  ])('refuses a page request with %s', async (_what, headers) => {
    expect(await status(headers)).toBe(403);
  });

  it('lets a page reach the websocket of the address it was loaded from, and nothing else', async () => {
    const policy = await new Promise<string>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port: server.port, path: '/', headers: { host: `localhost:${server.port}` } },
          (response) => {
            response.resume();
            resolve(String(response.headers['content-security-policy']));
          },
        )
        .on('error', reject);
    });
    expect(policy).toContain(`connect-src 'self' ws://localhost:${server.port};`);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('keeps the token check on routes', async () => {
    const response = await fetch(`${server.baseUrl}/`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    const withToken = await fetch(`${server.baseUrl}/project/none`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: server.token, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(withToken.status).not.toBe(401);
  });
});

describe('a checkout whose pages are not built', async () => {
  const { server } = await startWindows({ builtPageFolder: makeTempFolder('orvane-unbuilt-') });

  it.each(['/', '/?token=x&wid=main', '/assets/main.js'])(
    '%s answers with a page that says so and names the command that builds them',
    async (address) => {
      const response = await fetch(`${server.baseUrl}${address}`);
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toContain('text/html');
      const page = await response.text();
      expect(page).toContain('The pages are not built');
      expect(page).toContain('npm run build');
    },
  );

  it('still serves the static folder', async () => {
    expect((await fetch(`${server.baseUrl}/static/loading.html`)).status).toBe(200);
  });
});

describe('the static folder', async () => {
  const resources = makeTempFolder('orvane-resources-');
  fs.writeFileSync(path.join(resources, 'sql_profile_s1.json'), '{"steps":[]}');
  fs.writeFileSync(path.join(resources, 'tray.png'), 'png');
  const { server } = await startWindows({ resourcesFolder: resources });

  it.each([
    ['/static/tray.png', 200],
    ['/static/sql_profile_s1.json', 404],
  ])('%s answers %i', async (file, status) => {
    expect((await fetch(`${server.baseUrl}${file}`)).status).toBe(status);
  });
});
