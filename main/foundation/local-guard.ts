/**
 * The protected local interface: only this machine's own pages and tools may call the back end.
 * A request must name our own host and port (against DNS rebinding), must not come from another
 * web origin, and must carry the per-run access token. Refusals happen before any body is read.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The HTTP header that carries the access token. */
export const TOKEN_HEADER = 'x-orvane-token';
/** The query parameter that carries it on websocket and IPC connections. */
export const TOKEN_QUERY = 'token';

const LOCAL_HOST_NAMES = ['127.0.0.1', 'localhost'] as const;

/** A fresh access token for this run: 32 random bytes as hex. */
export function makeAccessToken(): string {
  return randomBytes(32).toString('hex');
}

/** Constant-time comparison; digests first, so a token of another length takes no shorter path. */
export function tokensEqual(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export type GuardVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

const ACCEPTED: GuardVerdict = { ok: true };

export class LocalInterfaceGuard {
  /** `port` gives the listening port, or null while the server does not listen. */
  constructor(
    readonly token: string,
    private readonly port: () => number | null,
  ) {}

  private ownHosts(): string[] {
    const port = this.port();
    if (port === null) return [];
    return LOCAL_HOST_NAMES.map((name) => `${name}:${port}`);
  }

  private checkOrigin(headers: IncomingHttpHeaders): GuardVerdict {
    const hosts = this.ownHosts();
    const host = headers.host?.toLowerCase();
    if (host === undefined || !hosts.includes(host)) return { ok: false, status: 403, reason: 'host' };
    const origin = headers.origin;
    if (origin !== undefined && !hosts.some((own) => origin.toLowerCase() === `http://${own}`)) {
      return { ok: false, status: 403, reason: 'origin' };
    }
    return ACCEPTED;
  }

  private checkToken(given: unknown): GuardVerdict {
    return tokensEqual(given, this.token) ? ACCEPTED : { ok: false, status: 401, reason: 'token' };
  }

  /** An HTTP request: host, origin, then the token header. */
  checkHttp(headers: IncomingHttpHeaders): GuardVerdict {
    const place = this.checkOrigin(headers);
    return place.ok ? this.checkToken(headers[TOKEN_HEADER]) : place;
  }

  /**
   * A page of the application (a GET of a page file). A browser cannot add the token header to a
   * page load; the files hold no secret, so host and origin are checked, not the token.
   */
  checkPage(headers: IncomingHttpHeaders): GuardVerdict {
    return this.checkOrigin(headers);
  }

  /** A websocket upgrade: host, origin, then the token query parameter. */
  checkUpgrade(headers: IncomingHttpHeaders, url: URL): GuardVerdict {
    const place = this.checkOrigin(headers);
    return place.ok ? this.checkToken(url.searchParams.get(TOKEN_QUERY)) : place;
  }
}
