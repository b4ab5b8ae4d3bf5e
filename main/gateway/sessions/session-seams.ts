/**
 * The calls of the page sessions into parts that are built on top of them: gateway discovery for
 * the "Projects" page, and the internal device read for a "Floor" page's devices. Each owner
 * installs its function at start; until then the seam does nothing and says so once.
 */
import { AppLogger } from '../../foundation/logger.js';

export interface PageSessionSeams {
  /** Opens the listener for the discovery replies (a "Projects" page entered). */
  openUdpSearch: () => unknown;
  /** Closes that listener (a "Projects" page left). */
  closeUdpSearch: () => unknown;
  /**
   * Sends one discovery poll for a page; `snList` names the gateways it has found already. `retry`
   * is true from the second pass on while the page has found none.
   */
  sendDiscoveryPoll: (snList: string[], retry: boolean) => unknown;
  /** Reads the devices (entity keys) that a floor page shows, from their gateways. */
  readDevices: (ids: unknown) => unknown;
}

export type PageSessionSeamName = keyof PageSessionSeams;

const ABSENT = {
  openUdpSearch: () => undefined,
  closeUdpSearch: () => undefined,
  sendDiscoveryPoll: () => undefined,
  readDevices: () => undefined,
} as const satisfies PageSessionSeams;

const installed: Partial<PageSessionSeams> = {};
const reported = new Set<PageSessionSeamName>();

/** Installs (or, with null, removes) the function behind one seam. */
export function installPageSessionSeam<K extends PageSessionSeamName>(
  name: K,
  fn: PageSessionSeams[K] | null,
): void {
  if (fn === null) delete installed[name];
  else installed[name] = fn;
}

/** Removes every installed seam; for tests that install their own. */
export function resetPageSessionSeams(): void {
  for (const name of Object.keys(installed) as PageSessionSeamName[]) delete installed[name];
  reported.clear();
}

export function pageSessionSeam<K extends PageSessionSeamName>(name: K): PageSessionSeams[K] {
  const fn = installed[name];
  if (fn) return fn;
  if (!reported.has(name)) {
    reported.add(name);
    AppLogger.sWarn({
      event: 'PAGE_SESSION_SEAM_ABSENT',
      seam: name,
      note: 'not installed yet; doing nothing',
    });
  }
  return ABSENT[name];
}

/** Runs a seam without waiting; a failure is logged, never thrown at the caller. */
export function runPageSessionSeam<K extends PageSessionSeamName>(
  name: K,
  ...args: Parameters<PageSessionSeams[K]>
): void {
  const report = (error: unknown) =>
    AppLogger.sError({ event: 'PAGE_SESSION_SEAM_FAILED', seam: name, error: String(error) });
  try {
    const result = (pageSessionSeam(name) as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
