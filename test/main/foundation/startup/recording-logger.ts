import { AppLoggerFacade, type LogRecord } from '../../../../main/foundation/logger.js';

/** A logger that writes no files and keeps every record, for tests of what gets logged. */
export function recordingLogger(): { logger: AppLoggerFacade; records: LogRecord[] } {
  const logger = new AppLoggerFacade();
  const records: LogRecord[] = [];
  logger.addSink((record) => records.push(record));
  return { logger, records };
}
