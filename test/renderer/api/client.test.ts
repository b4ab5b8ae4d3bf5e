/**
 * The request client against a real HTTP server on 127.0.0.1 that answers as the back end does
 * (HTTP 400 with the error envelope, 500 with 4003): which toast a reply gives, how the request
 * ends, what is counted, and when the loading overlay closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../renderer/i18n/en';
import { i18n } from '../../../renderer/i18n';
import {
  ApiClient,
  apiRequest,
  isApiFailure,
  overlayOpen,
  syncAllEnergy,
  type ApiFailure,
} from '../../../renderer/api/client';
import { useUserStore } from '../../../renderer/stores/user';

/**
 * What the server answers on one path. With `hold` set, the request stays open until that promise
 * resolves, which lets a test look at the page while it waits.
 */
interface Scripted {
  status: number;
  body: unknown;
  /** Held until released. */
  hold?: Promise<void>;
}

/**
 * Keyed by path without the query. A path with no entry gets a plain success, so tests script just
 * the replies that differ from it.
 */
const replies = new Map<string, Scripted>();
/**
 * Requests in order of arrival, noted before the reply is sent, so a held request is in the list
 * as well.
 */
const seen: { path: string; token: string | undefined; query: string }[] = [];
const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  seen.push({ path: url.pathname, token: request.headers['x-orvane-token'] as string, query: url.search });
  // The body has to be drained even though it is not used: without this the 'end' event would not
  // fire and no reply would go out.
  request.resume();
  request.on('end', () => {
    const reply = replies.get(url.pathname) ?? {
      status: 200,
      body: { code: 200, message: 'ok', data: null },
    };
    const send = () => {
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    };
    if (reply.hold) void reply.hold.then(send);
    else send();
  });
});
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is read back below once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Node's HTTP client: the page's own would refuse a server of another origin than the test page.
  ApiClient.defaults.adapter = 'http';
  // Puts the token into the page's address without loading a page. The test of the page token
  // expects it back in the request header.
  history.replaceState(null, '', '/?token=secret-token&wid=main');
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  // A new store for each test starts the failure count afresh. The server port is kept in that
  // store, so it has to be saved again after this line.
  setActivePinia(createPinia());
  useUserStore().saveServerPort(port);
  replies.clear();
  seen.length = 0;
  ElMessage.closeAll();
  // Toasts being closed can stay in the page while they fade out. Removing the nodes keeps an
  // earlier test's text out of toasts().
  document.body.querySelectorAll('.el-message').forEach((node) => node.remove());
});

/** The texts of the toasts on the page. */
const toasts = () => [...document.querySelectorAll('.el-message__content')].map((node) => node.textContent);

/**
 * The message is 'failed' in each of these replies, so a toast with a proper text cannot have come
 * from the reply. `data` is left out altogether when it is not given, which keeps "no data" apart
 * from an empty object.
 */
const errorReply = (code: number, route: string, data?: unknown, status = 400): Scripted => ({
  status,
  body: { code, message: 'failed', requested: route, ...(data === undefined ? {} : { data }) },
});

type Outcome = 'resolves with nothing' | 'fails with a toast' | 'fails without a toast';

/**
 * Sends one request and sorts its end into three outcomes. A reply of undefined means that the
 * client dropped the failure quietly. Any other reply is unexpected: the error thrown for it lands
 * in the catch below, is no ApiFailure and is thrown on, so the test fails with the reply in its
 * message.
 */
async function outcomeOf(url: string): Promise<{ outcome: Outcome; failure?: ApiFailure }> {
  try {
    const reply = await apiRequest({ url, method: 'post', data: { a: 1 } });
    if (reply === undefined) return { outcome: 'resolves with nothing' };
    throw new Error(`resolved with ${JSON.stringify(reply)}`);
  } catch (failure) {
    if (!isApiFailure(failure)) throw failure;
    return { outcome: failure.toastShown ? 'fails with a toast' : 'fails without a toast', failure };
  }
}

describe('the failure rules', () => {
  // The same code can end differently by route and by data. 5001 names the gateway in a toast when
  // the reply carries its id, even on a route with a message of its own, and resolves with nothing
  // when it does not. 4004 gives a toast on a reading route but none on the three "latest" routes,
  // where it means that there is no newer version. For an unknown code the reply's own message is
  // shown, if it has one.
  it.each([
    [
      '5001 with a gateway id',
      '/gateway/connect',
      errorReply(5001, '/gateway/connect', { gatewayId: 'GW7' }),
      'fails with a toast',
      en.info.gatewayNoResponseWithId.replace('{gatewayId}', 'GW7'),
    ],
    [
      '5001 without a gateway id',
      '/gateway/connect',
      errorReply(5001, '/gateway/connect', {}),
      'resolves with nothing',
      null,
    ],
    [
      '4104 without a gateway id',
      '/setting/device/turnonoff',
      errorReply(4104, '/setting/device/turnonoff'),
      'resolves with nothing',
      null,
    ],
    [
      '4112',
      '/gateway/connect',
      errorReply(4112, '/gateway/connect', { gatewayId: 'GW2' }),
      'fails with a toast',
      en.info.gatewayAddedToOtherProjects.replace('{gatewayId}', 'GW2'),
    ],
    [
      '5001 with a gateway id on a route with its own message',
      '/setting/device/param/set',
      errorReply(5001, '/setting/device/param/set', { gatewayId: 'GW1' }),
      'fails with a toast',
      en.info.gatewayNoResponseWithId.replace('{gatewayId}', 'GW1'),
    ],
    [
      '4003 on a route with its own message',
      '/setting/group/add',
      errorReply(4003, '/setting/group/add', undefined, 500),
      'fails with a toast',
      en.info.requestSaveGroupFailed,
    ],
    [
      '4004',
      '/floor/area/info',
      errorReply(4004, '/floor/area/info'),
      'fails with a toast',
      en.info.requestReadDataFailed,
    ],
    [
      '4002 from no route table',
      '/nowhere',
      { status: 400, body: { code: 4002, message: 'no route' } },
      'fails without a toast',
      null,
    ],
    ['4001', '/project/save', errorReply(4001, '/project/save'), 'fails without a toast', null],
    [
      '4003 of the polled alerts',
      '/project/alerts',
      errorReply(4003, '/project/alerts', undefined, 500),
      'resolves with nothing',
      null,
    ],
    [
      '4107 naming the gateway that refused',
      '/gateway/update/name',
      errorReply(4107, '/gateway/update/name', { gatewayId: 'GW3' }),
      'fails with a toast',
      en.info.gatewayRefusedWithId.replace('{gatewayId}', 'GW3'),
    ],
    [
      '4116 naming the busy gateway, on a route with its own message',
      '/setting/device/param/get',
      errorReply(4116, '/setting/device/param/get', { gatewayId: 'GW4' }),
      'fails with a toast',
      en.info.gatewayBusyWithId.replace('{gatewayId}', 'GW4'),
    ],
    [
      '4106 naming the updating gateway',
      '/gateway/restart',
      errorReply(4106, '/gateway/restart', { gatewayId: 'GW5' }),
      'fails with a toast',
      en.info.gatewayUpdatingWithId.replace('{gatewayId}', 'GW5'),
    ],
    [
      '4107 without a gateway id',
      '/setting/panel/saveobj',
      errorReply(4107, '/setting/panel/saveobj', { notReached: ['GW1'] }),
      'fails without a toast',
      null,
    ],
    [
      '4004 of the newest software: no newer version',
      '/gateway/sw/latest',
      errorReply(4004, '/gateway/sw/latest', { detail: 'no file' }),
      'fails without a toast',
      null,
    ],
    [
      '4004 of the newest firmware: no newer version',
      '/gateway/fw/latest',
      errorReply(4004, '/gateway/fw/latest'),
      'fails without a toast',
      null,
    ],
    [
      '4004 of the newest application: no newer version',
      '/setting/app/latest',
      errorReply(4004, '/setting/app/latest'),
      'fails without a toast',
      null,
    ],
    [
      'a code the pages do not know, with a message',
      '/project/list',
      { status: 400, body: { code: 4999, message: 'the disk is full', requested: '/project/list' } },
      'fails with a toast',
      'the disk is full',
    ],
    [
      'a code the pages do not know, without a message',
      '/project/list',
      { status: 400, body: { code: 4999, message: '', requested: '/project/list' } },
      'fails without a toast',
      null,
    ],
  ] as const)('%s: %s', async (_case, url, reply, outcome, toast) => {
    replies.set(url, reply);
    const result = await outcomeOf(url);
    expect(result.outcome).toBe(outcome);
    // The whole list is compared, so a second toast for the same failure would be noticed too.
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
    // None of these counts as a failure of the back end.
    expect(useUserStore().errorTimes).toBe(0);
  });

  it.each([
    ['zh-cn', 5001, 'gatewayNoResponseWithId'],
    ['fr', 4104, 'gatewayNoResponseWithId'],
    ['pt', 4107, 'gatewayRefusedWithId'],
    ['fr', 4116, 'gatewayBusyWithId'],
  ] as const)(
    "shows a gateway failure in the page language (%s, %i), not the reply's English",
    async (lang, code, key) => {
      // The locale is global to the module, so it goes back to 'en' in the finally block even when
      // an expectation fails. Otherwise later tests would compare English texts with another
      // language.
      i18n.global.locale.value = lang;
      try {
        // This English message also names GW9, so finding the id in the toast proves little. The
        // toast must differ from this message and from the English page text; the latter would
        // appear if a translation were missing and fell back to English.
        const message = `gateway GW9 failed with ${code}`;
        replies.set('/gateway/connect', {
          status: 400,
          body: { code, message, requested: '/gateway/connect', data: { gatewayId: 'GW9' } },
        });
        const { outcome } = await outcomeOf('/gateway/connect');
        expect(outcome).toBe('fails with a toast');
        expect(toasts()).toEqual([i18n.global.t(`info.${key}`, { gatewayId: 'GW9' })]);
        expect(toasts()[0]).not.toBe(message);
        expect(toasts()[0]).toContain('GW9');
        expect(toasts()[0]).not.toBe(en.info[key].replace('{gatewayId}', 'GW9'));
      } finally {
        i18n.global.locale.value = 'en';
      }
    },
  );

  it.each(['/project/alerts/delete', '/project/alerts/clean'])(
    'announces and counts a failed %s: only the poll of the alerts is silent',
    async (url) => {
      // The paths start like the polled /project/alerts, where the same 4003 stays silent, so the
      // client has to match that route exactly and not by its beginning.
      replies.set(url, errorReply(4003, url, undefined, 500));
      const { outcome } = await outcomeOf(url);
      expect(outcome).toBe('fails with a toast');
      expect(toasts()).toEqual([en.info.requestAbnormal]);
      expect(useUserStore().errorTimes).toBe(1);
    },
  );

  it('hands the caller the error reply with its data ("/cycleplan/save" 4107)', async () => {
    // The reply names no gateway, so the toast is the save message of this route. The caller still
    // receives the body and can read planId 12 from it.
    replies.set('/cycleplan/save', errorReply(4107, '/cycleplan/save', { planId: 12 }));
    const { outcome, failure } = await outcomeOf('/cycleplan/save');
    expect(outcome).toBe('fails with a toast');
    expect(toasts()).toEqual([en.info.saveFail]);
    expect(failure?.body).toMatchObject({ code: 4107, data: { planId: 12 } });
  });

  it('counts 4003 and transport failures: four "abnormal", then "restart", and a success starts again', async () => {
    replies.set('/floor/summary', errorReply(4003, '/floor/summary', undefined, 500));
    const shown: string[] = [];
    // The store lives through the whole loop, so the count grows from 1 to 6. Rounds 1 to 4 show
    // the first text, and from the fifth on the restart text appears.
    for (let i = 1; i <= 6; i += 1) {
      // Cleared in each round, so that the first toast on the page belongs to this request.
      ElMessage.closeAll();
      document.body.querySelectorAll('.el-message').forEach((node) => node.remove());
      await outcomeOf('/floor/summary');
      shown.push(toasts()[0] ?? '');
      expect(useUserStore().errorTimes).toBe(i);
    }
    const abnormal = en.info.requestAbnormal;
    const restart = en.info.serviceError;
    expect(shown).toEqual([abnormal, abnormal, abnormal, abnormal, restart, restart]);

    // Failures under other rules neither count nor reset; a success resets.
    replies.set('/project/save', errorReply(4001, '/project/save'));
    await outcomeOf('/project/save');
    expect(useUserStore().errorTimes).toBe(6);
    // Without its entry the path gets the default success reply, which sets the count from 6 back
    // to 0.
    replies.delete('/floor/summary');
    await apiRequest({ url: '/floor/summary', method: 'post' });
    expect(useUserStore().errorTimes).toBe(0);
  });

  it('counts a transport failure of the polled alerts like any other', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused and no reply arrives at all.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    useUserStore().saveServerPort(deadPort);
    const { outcome } = await outcomeOf('/project/alerts');
    // A 4003 reply on this route resolves quietly, but here there is no reply to judge, so the
    // failure is shown and counted.
    expect(outcome).toBe('fails with a toast');
    expect(toasts()).toEqual([en.info.requestAbnormal]);
    expect(useUserStore().errorTimes).toBe(1);
  });

  it('posts with the page token, and the loading option as a query parameter', async () => {
    await syncAllEnergy('2026-12-5 00:00:00');
    // Comparing the whole list also proves that a single request was sent.
    expect(seen).toEqual([{ path: '/energy/all/sync', token: 'secret-token', query: '?isloading=true' }]);
  });
});

describe('the loading overlay', () => {
  // Scripts a success on the route that waits, and returns the function that lets it go. The
  // promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned. A caller that never releases leaves its request open.
  function held(route: string) {
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    replies.set(route, { status: 200, body: { code: 200, message: 'ok' }, hold });
    return release;
  }

  it('opens with a marked request and closes with its reply', async () => {
    const release = held('/energy/all/sync');
    // Not awaited on purpose. The overlay has to be open as soon as the call returns, before a
    // reply can have arrived.
    const sync = syncAllEnergy();
    expect(overlayOpen()).toBe(true);
    expect(document.querySelector('.el-loading-text')?.textContent).toBe(en.info.dataLoading);
    release();
    await sync;
    expect(overlayOpen()).toBe(false);
  });

  // A finished request closes the overlay even when another one opened it, as the last row shows.
  // The two polled routes are the exception, since a poll running in the background would
  // otherwise close it too early.
  it.each([
    ['a poll of the alerts', '/project/alerts', true],
    ['a poll of the floors utilisation', '/utiliz/floors', true],
    ['an unmarked request', '/floor/summary', false],
  ])('%s that completes meanwhile leaves it open: %s', async (_what, route, staysOpen) => {
    const release = held('/energy/all/sync');
    const sync = syncAllEnergy();
    // How this request ends does not matter here, just that it has ended before the overlay is
    // looked at.
    await apiRequest({ url: route, method: 'post', data: {} }).catch(() => undefined);
    expect(overlayOpen()).toBe(staysOpen);
    // The held request must finish within the test. Its reply closes the overlay in the first two
    // rows and finds it closed already in the third.
    release();
    await sync;
    expect(overlayOpen()).toBe(false);
  });

  it('closes on a failure of a polled route without a reply (the back end gone)', async () => {
    const release = held('/energy/all/sync');
    const sync = syncAllEnergy();
    // Nothing normally listens on port 1, so the poll fails without a reply.
    useUserStore().saveServerPort(1);
    await apiRequest({ url: '/project/alerts', method: 'post', data: {} }).catch(() => undefined);
    // The marked request is still being held at this point, so it is the failed poll that closes
    // the overlay. The same route with a reply leaves it open in the test above.
    expect(overlayOpen()).toBe(false);
    // The port is put back and the held request released so that it does not run on into what
    // follows. Its own result is not part of this test, so a failure is ignored.
    useUserStore().saveServerPort(port);
    release();
    await sync.catch(() => undefined);
  });
});
