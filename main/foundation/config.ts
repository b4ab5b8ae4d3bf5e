/**
 * Configuration values shared with the gateways and outside services. Each one can be set in the
 * settings file under its own key; the built-in value is the default. No other module holds a copy.
 */
import type { LocalSettingsStore } from './settings.js';

export const CONFIG_DEFAULTS = {
  /** The cipher's default key: 16 characters, shared with the gateways. */
  cipherKey: 'Orv4neGwKey#2026',
  /** The cipher's one initialisation vector: 16 characters, shared with the gateways. */
  cipherIv: 'Orv4neGwIv#20260',
  /** The browser that shows the windows; empty: the first Chromium-family browser on PATH. */
  browserPath: '',
  /** Further switches for that browser, separated by blanks (for diagnostics). */
  browserSwitches: '',
  /** The UDP worker script; empty for the one built beside the back end. */
  udpWorkerScript: '',
  /** The update server's newest-file query address (firmware, release file, migration profile). */
  updateServerQueryUrl: 'https://update.orvane.app/ota/file/latest',
  /** The Authorization header of the update server's queries. */
  updateServerAuthorization: 'Basic b3J2YW5lLWRlc2t0b3A6dXBkYXRl',
  /** The update server's folder root: a query asks for root + folder + "/". */
  updateServerFolderRoot: 'ota/',
  /**
   * The Ed25519 public key (PEM, or base64 of its DER form) that a migration profile downloaded
   * from the update server must be signed with; empty: only the bundled profile is used.
   */
  migrationProfilePublicKey: '',
  /** The cloud broker of remote access; empty: remote access cannot connect. */
  cloudBrokerHost: '',
  cloudBrokerPort: '1883',
  /** The cloud broker's credentials, passed only when both are set; never logged. */
  cloudBrokerUsername: '',
  cloudBrokerPassword: '',
} as const;

export type AppConfig = { -readonly [K in keyof typeof CONFIG_DEFAULTS]: string };

export function readConfig(settings: LocalSettingsStore): AppConfig {
  const record = settings.readSettingsFile() ?? {};
  const config = { ...CONFIG_DEFAULTS } as AppConfig;
  for (const key of Object.keys(CONFIG_DEFAULTS) as (keyof AppConfig)[]) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') config[key] = value;
  }
  return config;
}
