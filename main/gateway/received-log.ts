/**
 * The general log's record of what the gateways send. A message is logged by its command word,
 * gateway and size, never whole (the whole text goes to the debug log only while debug logging is
 * on). The reports a bus sends by the hundred (states, energy, reads, search finds) are counted
 * instead and logged as one line per gateway and second: a line per report would cost more than
 * handling the report.
 */
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { Reply } from './protocol.js';

/** Reports counted per second instead of logged one by one. */
export const COUNTED_REPORTS: ReadonlySet<string> = new Set([
  Reply.devStatus,
  Reply.reportEnergy,
  Reply.readDevRes,
  Reply.onlineStatus,
  Reply.searchDevRes,
]);
export const COUNT_PERIOD_MS = 1000;
/** A command word is logged at most this long. */
const WORD_LENGTH = 40;

interface Tally {
  count: number;
  bytes: number;
}

export class ReceivedLog {
  /** Gateway -> command word -> what arrived since the last line. */
  private tallies = new Map<string, Map<string, Tally>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly logger: AppLoggerFacade = AppLogger,
    private readonly period = COUNT_PERIOD_MS,
  ) {}

  note(gatewayId: string, cmd: unknown, size: number): void {
    const word = typeof cmd === 'string' ? cmd.slice(0, WORD_LENGTH) : `(${typeof cmd})`;
    if (!COUNTED_REPORTS.has(word)) {
      this.logger.gInfo({ event: 'GATEWAY_MESSAGE', cmd: word, gatewayId, size });
      return;
    }
    let words = this.tallies.get(gatewayId);
    if (!words) {
      words = new Map();
      this.tallies.set(gatewayId, words);
    }
    const tally = words.get(word);
    if (tally) {
      tally.count += 1;
      tally.bytes += size;
    } else {
      words.set(word, { count: 1, bytes: size });
    }
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.period);
      this.timer.unref();
    }
  }

  /** Writes one line per gateway of what was counted, and starts counting afresh. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const tallies = this.tallies;
    this.tallies = new Map();
    for (const [gatewayId, words] of tallies) {
      this.logger.gInfo({ event: 'GATEWAY_MESSAGES', gatewayId, messages: Object.fromEntries(words) });
    }
  }
}

/** The one record of the back end's links. */
export const receivedLog = new ReceivedLog();
