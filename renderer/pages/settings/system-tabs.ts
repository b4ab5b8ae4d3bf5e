/**
 * The rules of the system and about tabs: the address of the log window, the notice of a newer
 * release and which download addresses the page may open.
 */
import type { AppRelease } from '../../../main/shared-types/device-params';
import { isNewerVersion, offeredVersion } from './gateway-tab';

export interface ReleaseNotice {
  version: string;
  url: string | null;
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
  if (version === '' || !isNewerVersion(version, offeredVersion(current))) return { version: '', url: null };
  return { version, url: isWebAddress(release?.url) ? release.url : null };
}

/** The log window's address: the back end's port and the remote-debugging state. */
export function logWindowUrl(serverPort: number | null, debug: { status: number; open: boolean }): string {
  return `/system/logs?port=${String(serverPort ?? '')}&s=${debug.status}&o=${String(debug.open)}`;
}
