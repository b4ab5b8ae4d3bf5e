/**
 * The one logging facade of the back end: a general, a system and a debug log, each written as
 * daily files in a day folder (year-month-day, no leading zeros) under the log folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { maskSecretParameters, withSecretParametersMasked } from './redact.js';

/** Each log file rolls over to a next file at this size. */
export const LOG_FILE_SIZE_LIMIT = 10024300;

/** A record longer than this is cut in the log files (the sinks get it whole). */
export const LOG_RECORD_LIMIT = 4096;
/** Log files are readable by their owner only: they name gateways, addresses and projects. */
export const LOG_FILE_MODE = 0o600;

/** The datagram layer's own log file, kept in the log folder and removed at every start. */
export const DATAGRAM_LOG_FILE = 'udpMulicastlog.txt';

export type LogName = 'general' | 'system' | 'debug';
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogRecord {
  log: LogName;
  level: LogLevel;
  value: unknown;
}

type LogSink = (record: LogRecord) => void;

const GENERAL_SCOPE = 'orvane';

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The record's text, cut at the limit with the count of characters left out. */
export function cutRecord(text: string, limit = LOG_RECORD_LIMIT): string {
  return text.length > limit ? `${text.slice(0, limit)}… [${text.length - limit} more characters]` : text;
}

function makeWinston(folder: string, name: LogName): winston.Logger {
  const transport = new DailyRotateFile({
    dirname: path.join(folder, '%DATE%'),
    filename: `${name}.log`,
    datePattern: 'YYYY-M-D',
    maxSize: LOG_FILE_SIZE_LIMIT,
    createSymlink: false,
    options: { flags: 'a', mode: LOG_FILE_MODE },
    auditFile: path.join(folder, `.${name}-audit.json`),
  });
  transport.on('error', (error: unknown) => {
    process.stderr.write(`log ${name} failed: ${formatValue(error)}\n`);
  });
  return winston.createLogger({
    level: 'info',
    format: winston.format.combine(
      winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
      winston.format.printf(
        (info) =>
          `[${String(info.timestamp)}] [${info.level}] [${name === 'general' ? GENERAL_SCOPE : name}] ${String(info.message)}`,
      ),
    ),
    transports: [transport],
  });
}

/** Set to "1" in the environment, whole gateway messages go to the debug log from the start. */
export const DEBUG_LOGGING_ENV = 'ORVANE_DEBUG_LOG';

export class AppLoggerFacade {
  private logs: Partial<Record<LogName, winston.Logger>> = {};
  private sinks = new Set<LogSink>();
  private folder: string | null = null;
  private debugOn = process.env[DEBUG_LOGGING_ENV] === '1';

  /** Whether bulky records (such as every gateway message whole) are written to the debug log. */
  get debugLogging(): boolean {
    return this.debugOn;
  }

  setDebugLogging(on: boolean): void {
    this.debugOn = on;
  }

  /** Points the three logs at a log folder; before this, records reach only the sinks. */
  configure(logFolder: string): void {
    fs.mkdirSync(logFolder, { recursive: true });
    this.folder = logFolder;
    this.logs = {
      general: makeWinston(logFolder, 'general'),
      system: makeWinston(logFolder, 'system'),
      debug: makeWinston(logFolder, 'debug'),
    };
  }

  get logFolder(): string | null {
    return this.folder;
  }

  /**
   * Observers of every record (the log window, tests), each record with its page addresses masked;
   * a failing sink never breaks the caller.
   */
  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  private write(log: LogName, level: LogLevel, value: unknown): void {
    // The sinks carry records on (the log window shows the error records): they get the page
    // addresses masked as the files do.
    const shown = this.sinks.size > 0 ? withSecretParametersMasked(value) : value;
    for (const sink of this.sinks) {
      try {
        sink({ log, level, value: shown });
      } catch (error) {
        process.stderr.write(`log sink failed: ${formatValue(error)}\n`);
      }
    }
    const target = this.logs[log];
    if (!target) return;
    try {
      // Masked before the cut, so a cut never leaves the start of a token behind.
      target.log(level, cutRecord(maskSecretParameters(formatValue(value))));
    } catch (error) {
      process.stderr.write(`log ${log} failed: ${formatValue(error)}\n`);
    }
  }

  gInfo(value: unknown): void {
    this.write('general', 'info', value);
  }
  gWarn(value: unknown): void {
    this.write('general', 'warn', value);
  }
  gError(value: unknown): void {
    this.write('general', 'error', value);
  }
  sInfo(value: unknown): void {
    this.write('system', 'info', value);
  }
  sWarn(value: unknown): void {
    this.write('system', 'warn', value);
  }
  sError(value: unknown): void {
    this.write('system', 'error', value);
  }
  dInfo(value: unknown): void {
    this.write('debug', 'info', value);
  }

  isJSONString(text: unknown): boolean {
    return isJSONString(text);
  }

  /** Waits until every log file has taken what was written so far, then closes them. */
  async close(): Promise<void> {
    const logs = Object.values(this.logs);
    this.logs = {};
    await Promise.all(logs.map((logger) => closeLog(logger)));
  }
}

/** Ends a log: its records reach the transport, then the transport's file stream is flushed. */
async function closeLog(logger: winston.Logger): Promise<void> {
  const transports = [...logger.transports];
  const settled = (emitter: NodeJS.EventEmitter) =>
    new Promise<void>((resolve) => {
      emitter.once('finish', () => resolve());
      setTimeout(resolve, 5000).unref();
    });
  const handedOver = settled(logger);
  logger.end();
  await handedOver;
  await Promise.all(
    transports.map((transport) => {
      const flushed = settled(transport);
      (transport as { close?: () => void }).close?.();
      return flushed;
    }),
  );
}

export function isJSONString(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The shared facade; it does no I/O until `configure` is called at start. */
export const AppLogger = new AppLoggerFacade();

/** Local midnight at the start of the day seven days before `now`. */
export function logCutoff(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
}

/**
 * Removes the datagram layer's log file and every entry of the log folder older than the cut-off,
 * so today's folder and those of the last seven days stay. Failures go to standard error.
 */
export async function cleanLogFolder(logFolder: string, now: Date = new Date()): Promise<void> {
  const datagramLog = path.join(logFolder, DATAGRAM_LOG_FILE);
  try {
    await fs.promises.rm(datagramLog, { force: true });
  } catch {
    process.stderr.write(`Failed to remove ${datagramLog}\n`);
  }
  let entries: string[];
  try {
    entries = await fs.promises.readdir(logFolder);
  } catch {
    if (fs.existsSync(logFolder)) process.stderr.write(`Failed to read log directory: ${logFolder}\n`);
    return;
  }
  const cutoff = logCutoff(now).getTime();
  for (const entry of entries) {
    const full = path.join(logFolder, entry);
    try {
      const stat = await fs.promises.lstat(full);
      if (stat.mtimeMs < cutoff) await fs.promises.rm(full, { recursive: true, force: true });
    } catch {
      process.stderr.write(`Failed to clean log entry ${full}\n`);
    }
  }
}
