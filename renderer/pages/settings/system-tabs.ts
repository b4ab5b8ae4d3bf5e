/**
 * The rules of the system and about tabs: the address of the log window, the notice of a newer
 * release and which download addresses the page may open.
 */
import type { AppRelease, NoNewerFile } from '../../../main/shared-types/device-params';
import { failureCode, isApiFailure } from '../../api/client';
import { isNewerVersion, offeredVersion } from './gateway-tab';

export interface ReleaseNotice {
  version: string;
  url: string | null;
  /** The check answered, and nothing newer than this version is offered. */
  upToDate?: boolean;
}

/** The notice of a check whose answer is that there is no newer version. */
export const UP_TO_DATE: Readonly<ReleaseNotice> = { version: '', url: null, upToDate: true };

/** A failed check whose reason is the update server's own answer that it holds nothing newer. */
export function serverHasNothingNewer(failure: unknown): boolean {
  if (failureCode(failure) !== 4004 || !isApiFailure(failure)) return false;
  const data = failure.body?.data as Partial<NoNewerFile> | undefined;
  return data?.serverAnswered === true;
}

/** Only a web address is handed to the browser: anything else could start a local program. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The notice for an offered release: its version when it is newer than ours, else none. */
export function releaseNotice(
  release: Partial<AppRelease> | null | undefined,
  current: string,
): ReleaseNotice {
  const version = offeredVersion(release?.version);
  if (version === '') return { version: '', url: null };
  if (!isNewerVersion(version, offeredVersion(current))) return { ...UP_TO_DATE };
  return { version, url: isWebAddress(release?.url) ? release.url : null };
}

/** The log window's address: the back end's port and the remote-debugging state. */
export function logWindowUrl(serverPort: number | null, debug: { status: number; open: boolean }): string {
  return `/system/logs?port=${String(serverPort ?? '')}&s=${debug.status}&o=${String(debug.open)}`;
}
