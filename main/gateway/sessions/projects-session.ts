/**
 * The "Projects" page session: the pages that show the gateway dialog's discovery step, the
 * discovery poll of each such page, and the store of gateway log chunks as they arrive.
 */
import { AppLogger } from '../../foundation/logger.js';
import { RecordPageSession } from '../../foundation/page-session.js';
import { runPageSessionSeam } from './session-seams.js';

/** One discovery poll per entered page, this often. */
export const DISCOVERY_POLL_MS = 5000;

/** The client-record key under which discovery notes the gateways a page has been shown. */
export const FOUND_GATEWAY_KEY = 'foundGateway';

/** Log type -> one slot per announced chunk (counted from 1 by the gateway). */
export type GatewayLogChunks = Map<string, (string | undefined)[]>;

export class ProjectsSession extends RecordPageSession {
  /** Gateway id -> its log chunks. */
  private readonly logChunks = new Map<string, GatewayLogChunks>();
  private readonly pollTimers = new Set<NodeJS.Timeout>();

  constructor() {
    super('Projects');
  }

  /** The gateway ids that discovery has reported to the page (empty when none). */
  found_gateways(id: string): string[] {
    const found = this.clients.get(id)?.get(FOUND_GATEWAY_KEY);
    if (found instanceof Map) return [...(found as Map<string, unknown>).keys()];
    if (found !== null && typeof found === 'object') return Object.keys(found);
    return [];
  }

  /**
   * One pass of the page's discovery poll; the next pass follows 5000 ms later for as long as the
   * page stays entered. Each enter starts its own chain.
   */
  pollGatewayDiscovery(clientId: string, count: number): void {
    const pass = count + 1;
    if (!this.clients.has(clientId)) return;
    const snList = this.found_gateways(clientId);
    runPageSessionSeam('sendDiscoveryPoll', snList, pass > 1 && snList.length === 0);
    const timer = setTimeout(() => {
      this.pollTimers.delete(timer);
      this.pollGatewayDiscovery(clientId, pass);
    }, DISCOVERY_POLL_MS);
    timer.unref();
    this.pollTimers.add(timer);
  }

  /** Ends every poll chain; for the shutdown of the process and for tests. */
  stopPolls(): void {
    for (const timer of this.pollTimers) clearTimeout(timer);
    this.pollTimers.clear();
  }

  /** Puts one chunk into its slot (index counted from 1); the type's list is made with `total` slots. */
  store_log_chunk(gatewayId: string, type: string, total: number, index: number, data: string): void {
    let byType = this.logChunks.get(gatewayId);
    if (!byType) {
      byType = new Map();
      this.logChunks.set(gatewayId, byType);
    }
    let slots = byType.get(type);
    if (!slots) {
      const size = Number.isInteger(total) && total > 0 ? total : 0;
      slots = Array.from({ length: size }, () => undefined);
      byType.set(type, slots);
    }
    // A chunk outside the announced count is dropped rather than growing the list without bound.
    if (!Number.isInteger(index) || index < 1 || index > slots.length) {
      AppLogger.sWarn({ event: 'LOG_CHUNK_OUT_OF_RANGE', gatewayId, type, total: slots.length, index });
      return;
    }
    slots[index - 1] = data;
  }

  /** The gateway's map of chunk lists; an empty map when none. */
  log_chunks(gatewayId: string): GatewayLogChunks {
    return this.logChunks.get(gatewayId) ?? new Map();
  }

  clean_gw_log(gatewayId: string): void {
    this.logChunks.delete(gatewayId);
  }
}
