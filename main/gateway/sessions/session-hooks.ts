/**
 * What the page sessions ask of the parts built on top of them: gateway discovery for the
 * "Projects" page, and the internal device read for a "Floor" page's devices. Start-up hands them
 * in when it makes the sessions; a part left out does nothing.
 */
import { AppLogger } from '../../foundation/logger.js';

export interface ProjectsDiscoveryHooks {
  /** Opens the listener for the discovery replies (a "Projects" page entered). */
  openUdpSearch: () => unknown;
  /** Closes that listener (a "Projects" page left). */
  closeUdpSearch: () => unknown;
  /**
   * Sends one discovery poll for a page; `snList` names the gateways it has found already. `retry`
   * is true from the second pass on while the page has found none.
   */
  sendDiscoveryPoll: (snList: string[], retry: boolean) => unknown;
}

/** Reads the devices (entity keys) that a floor page shows, from their gateways. */
export type ReadShownDevices = (ids: unknown) => unknown;

export const QUIET_DISCOVERY_HOOKS: ProjectsDiscoveryHooks = {
  openUdpSearch: () => undefined,
  closeUdpSearch: () => undefined,
  sendDiscoveryPoll: () => undefined,
};

/** Runs a hook without waiting; a failure is logged, never thrown at the caller. */
export function runSessionHook<A extends unknown[]>(
  name: string,
  hook: (...args: A) => unknown,
  ...args: A
): void {
  const report = (error: unknown) =>
    AppLogger.sError({ event: 'PAGE_SESSION_HOOK_FAILED', hook: name, error: String(error) });
  try {
    const result = hook(...args);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
