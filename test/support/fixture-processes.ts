/**
 * The small programs that start-up, relaunch, power-save and worker tests run as child processes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROCESS_FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'process-fixtures');
