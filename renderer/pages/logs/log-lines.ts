/**
 * The lines of the log window: which pushed messages it keeps (at most 200, by source filter and
 * pause), how a line is labelled and written, and the status text of remote debugging.
 */
import { formatDateTime } from '../../format/dates';

/** The window keeps the newest lines only. */
export const MAX_LOG_LINES = 200;

/** The filter chips in their order: the source each selects and its caption. */
export const LOG_SOURCE_CHIPS = [
  { source: 'gateway', key: 'text.gateway' },
  { source: 'daliBus', key: 'text.daliBus' },
  // Messages the back end sent to a gateway.
  { source: 'client', key: 'text.command' },
  { source: 'exception', key: 'text.error' },
] as const;

/** Captions of the sources beyond "text." + source. */
const SOURCE_LABEL_KEYS: Readonly<Record<string, string>> = {
  gateway: 'text.gateway',
  daliBus: 'text.daliBus',
  client: 'text.command',
  server: 'text.command',
  exception: 'text.error',
  // The record the remote-debugging switch writes about itself.
  system: 'text.remoteDebugging',
};

export function sourceLabelKey(source: string): string {
  return SOURCE_LABEL_KEYS[source] ?? `text.${source}`;
}

export function isErrorSource(source: string): boolean {
  return source === 'exception' || source === 'error';
}

/** One shown line: the record's source, its local time and the whole pushed message. */
export interface LogLine {
  type: string;
  dateTime: string;
  data: Record<string, unknown>;
}

export interface LogFlow {
  paused: boolean;
  /** Empty: every source. */
  filter: readonly string[];
}

/**
 * Appends the message's line when it passes (not paused, its source in the filter, an `mqttLog`),
 * dropping the oldest line once 200 are shown; false for a dropped message.
 */
export function acceptLogMessage(lines: LogLine[], message: Record<string, unknown>, flow: LogFlow): boolean {
  if (flow.paused) return false;
  const source = typeof message.source === 'string' ? message.source : '';
  if (flow.filter.length > 0 && !flow.filter.includes(source)) return false;
  if (message.msgType !== 'mqttLog') return false;
  while (lines.length >= MAX_LOG_LINES) lines.shift();
  const time = typeof message.time === 'string' || typeof message.time === 'number' ? message.time : '';
  lines.push({
    type: source,
    dateTime: time === '' ? '' : formatDateTime(time, 'YYYY-MM-DD HH:mm:ss'),
    data: message,
  });
  return true;
}

const shown = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value, null, 2);

/** A bus line shows the bus report's own text when it has one; other lines the whole message. */
export function logLineText(line: LogLine): string {
  if (line.type !== 'daliBus') return shown(line.data);
  const data = line.data.data;
  if (typeof data === 'object' && data !== null && 'information' in data) {
    return shown(data.information);
  }
  return shown(data);
}

/** The status text of remote debugging and its look. */
export function debugStatusText(
  open: boolean,
  status: number,
): { key: string; look: 'plain' | 'success' | 'failure' } {
  if (!open) return { key: 'text.disabled', look: 'plain' };
  if (status === 0) return { key: 'info.connecting', look: 'plain' };
  if (status === 1) return { key: 'info.connedted', look: 'success' };
  if (status === 2) return { key: 'info.failedConnect', look: 'failure' };
  return { key: 'text.disabled', look: 'plain' };
}

/** The status from the window's address as a whole number (0 when it is none). */
export function statusOfQuery(text: unknown): number {
  const number = Number.parseInt(typeof text === 'string' ? text : '', 10);
  return Number.isNaN(number) ? 0 : number;
}
