/**
 * What the served pages allow: the headers of every page answer, a page of another origin that
 * tries to frame the application, and what a page load leaves in the back end's output and logs.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, frameReady, skipWithoutBrowser, startApp } from './support/app.js';

describe.skipIf(skipWithoutBrowser())('the served pages', async () => {
  const app = await startApp({ gateways: 1 });
  const { port, token } = app.backend.address;
  const origin = `http://127.0.0.1:${port}`;

  it.each([
    ['the main page', '/'],
    ['a page module', '/assets/'],
    ['an address-info page', '/static/address-info.html'],
    ['a missing page', '/nothing-here.html'],
  ])('answers %s with the page policy, no framing and no referrer', async (_page, route) => {
    let address = `${origin}${route}`;
    if (route === '/assets/') {
      // The name of the built module changes with every build: take it from the main page.
      const main = await (await fetch(`${origin}/`)).text();
      address = new URL(/src="\.\/(assets\/[^"]+\.js)"/.exec(main)![1], `${origin}/`).href;
    }
    const answer = await fetch(address);
    const policy = answer.headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'connect-src': `'self' ws://127.0.0.1:${port}`,
      'frame-ancestors': "'none'",
    });
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('is not shown inside a page of another origin', async () => {
    const framing = http.createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><iframe id="app" src="${app.pageUrl('/home')}"></iframe>`);
    });
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', () => resolve()));
    // A context of its own: the refusal it reports belongs to this page, not to the application's.
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const { port: framingPort } = framing.address() as { port: number };
      await page.goto(`http://127.0.0.1:${framingPort}/`, { waitUntil: 'load' });
      const frame = await (await page.waitForSelector('iframe#app')).contentFrame();
      // The refused frame holds the browser's error page, never the application's frame.
      expect(frame?.url()).not.toContain(`127.0.0.1:${port}`);
      expect(await frame?.locator('.app-frame').count()).toBe(0);
    } finally {
      await context.close();
      await new Promise((resolve) => framing.close(resolve));
    }
  });

  it('leaves the token out of the output and the logs of a page load', async () => {
    const page = await app.openPage('/projects');
    await frameReady(page);
    // The page's requests are logged with their headers.
    await eventually(() => / start \/project\/list /.test(app.backend.stdout()));
    const output = app.backend.stdout().split('\n');
    const startLine = output.findIndex((line) => line.includes(`?token=${token}`));
    expect(startLine).toBeGreaterThanOrEqual(0);
    expect(output.filter((line, index) => index !== startLine && line.includes(token))).toEqual([]);
    const logs = path.join(app.backend.userData, 'logs');
    for (const name of fs.readdirSync(logs, { recursive: true }) as string[]) {
      const file = path.join(logs, name);
      if (fs.statSync(file).isFile()) expect(fs.readFileSync(file, 'utf8'), file).not.toContain(token);
    }
    await page.close();
  });

  afterAll(() => app.stop());
});
