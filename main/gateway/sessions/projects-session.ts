/**
 * The "Projects" page session: the pages that show the gateway dialog's discovery step, the
 * discovery poll of each such page, and the store of gateway log chunks as they arrive.
 */
import { AppLogger } from '../../foundation/logger.js';
import { RecordPageSession } from '../../foundation/page-session.js';
import { QUIET_DISCOVERY_HOOKS, runSessionHook, type ProjectsDiscoveryHooks } from './session-hooks.js';

/** One discovery poll per entered page, this often. */
export const DISCOVERY_POLL_MS = 5000;

/** The client-record key under which discovery notes the gateways a page has been shown. */
export const FOUND_GATEWAY_KEY = 'foundGateway';

/** Log type -> one slot per announced chunk (counted from 1 by the gateway). */
export type GatewayLogChunks = Map<string, (string | undefined)[]>;

/** Log types one gateway may have under way at once; chunks of a further type are dropped. */
export const MAX_OPEN_LOG_TYPES = 8;
/** Characters of chunks one gateway's log transfer may hold; a transfer beyond it is dropped. */
export const MAX_LOG_TRANSFER_CHARS = 64 * 1024 * 1024;
/** A transfer that gets no chunk for this long is dropped with its chunks. */
export const LOG_TRANSFER_IDLE_MS = 120000;

interface LogTransfer {
  chunks: GatewayLogChunks;
  chars: number;
  idle?: NodeJS.Timeout;
}

export class ProjectsSession extends RecordPageSession {
  /** Gateway id -> its log transfer under way. */
  private readonly logTransfers = new Map<string, LogTransfer>();
  private readonly pollTimers = new Set<NodeJS.Timeout>();

  private readonly discovery: ProjectsDiscoveryHooks;

  constructor(discovery: Partial<ProjectsDiscoveryHooks> = {}) {
    super('Projects');
    this.discovery = { ...QUIET_DISCOVERY_HOOKS, ...discovery };
  }

  /** Opens the listener for the discovery replies (a page entered). */
  open_discovery(): void {
    runSessionHook('openUdpSearch', this.discovery.openUdpSearch);
  }

  /** Closes the listener for the discovery replies (a page left). */
  close_discovery(): void {
    runSessionHook('closeUdpSearch', this.discovery.closeUdpSearch);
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
    runSessionHook(
      'sendDiscoveryPoll',
      this.discovery.sendDiscoveryPoll,
      snList,
      pass > 1 && snList.length === 0,
    );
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

  /**
   * Puts one chunk into its slot (index counted from 1); the type's list is made with `total` slots.
   * A gateway holds at most a few types and a bounded amount of text at once, and a transfer that
   * stops sending is dropped after a while: true when the chunk was kept.
   */
  store_log_chunk(gatewayId: string, type: string, total: number, index: number, data: string): boolean {
    let transfer = this.logTransfers.get(gatewayId);
    if (!transfer) {
      transfer = { chunks: new Map(), chars: 0 };
      this.logTransfers.set(gatewayId, transfer);
    }
    this.restartIdleTimer(gatewayId, transfer);
    let slots = transfer.chunks.get(type);
    if (!slots) {
      if (transfer.chunks.size >= MAX_OPEN_LOG_TYPES) {
        AppLogger.sWarn({ event: 'LOG_TYPE_REFUSED', gatewayId, type, open: transfer.chunks.size });
        return false;
      }
      const size = Number.isInteger(total) && total > 0 ? total : 0;
      slots = Array.from({ length: size }, () => undefined);
      transfer.chunks.set(type, slots);
    }
    // A chunk outside the announced count is dropped rather than growing the list without bound.
    if (!Number.isInteger(index) || index < 1 || index > slots.length) {
      AppLogger.sWarn({ event: 'LOG_CHUNK_OUT_OF_RANGE', gatewayId, type, total: slots.length, index });
      return false;
    }
    const chars = transfer.chars - (slots[index - 1]?.length ?? 0) + data.length;
    if (chars > MAX_LOG_TRANSFER_CHARS) {
      AppLogger.sWarn({ event: 'LOG_TRANSFER_TOO_LARGE', gatewayId, type, chars });
      this.clean_gw_log(gatewayId);
      return false;
    }
    transfer.chars = chars;
    slots[index - 1] = data;
    return true;
  }

  private restartIdleTimer(gatewayId: string, transfer: LogTransfer): void {
    if (transfer.idle) clearTimeout(transfer.idle);
    transfer.idle = setTimeout(() => {
      if (this.logTransfers.get(gatewayId) !== transfer) return;
      AppLogger.sWarn({
        event: 'LOG_TRANSFER_TIMED_OUT',
        gatewayId,
        types: [...transfer.chunks.keys()],
        chars: transfer.chars,
      });
      this.logTransfers.delete(gatewayId);
    }, LOG_TRANSFER_IDLE_MS);
    transfer.idle.unref();
  }

  /** The gateway's map of chunk lists; an empty map when none. */
  log_chunks(gatewayId: string): GatewayLogChunks {
    return this.logTransfers.get(gatewayId)?.chunks ?? new Map();
  }

  /** How many gateways have a log transfer under way. */
  get open_log_transfers(): number {
    return this.logTransfers.size;
  }

  clean_gw_log(gatewayId: string): void {
    const transfer = this.logTransfers.get(gatewayId);
    if (transfer?.idle) clearTimeout(transfer.idle);
    this.logTransfers.delete(gatewayId);
  }
}
