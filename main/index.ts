/**
 * The back end's entry: paths and configuration, logging with its clean-up, then the services.
 */
import { configureCipher } from './foundation/cipher.js';
import { readConfig } from './foundation/config.js';
import { AppLogger, cleanLogFolder } from './foundation/logger.js';
import { computeAppPaths, logFolderOf, parseCommandLine } from './foundation/paths.js';
import { LocalSettingsStore } from './foundation/settings.js';

const commandLine = parseCommandLine(process.argv.slice(2));
computeAppPaths();
const logFolder = logFolderOf(commandLine.userData);
AppLogger.configure(logFolder);
void cleanLogFolder(logFolder);

const settings = new LocalSettingsStore(commandLine.userData);
const runEnv = settings.getRunEnv();
const config = readConfig(settings);
configureCipher({ enabled: runEnv.encrypt, key: config.cipherKey, iv: config.cipherIv });

AppLogger.sInfo({ event: 'START', userData: commandLine.userData, run: runEnv.run, pid: process.pid });

// Nothing else holds the event loop yet; keep the process until it is told to quit.
const hold = setInterval(() => undefined, 1 << 30);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(hold);
    settings.setLastDateTime(new Date());
    AppLogger.sInfo({ event: 'QUIT', signal });
    void AppLogger.close().then(() => process.exit(0));
  });
}
