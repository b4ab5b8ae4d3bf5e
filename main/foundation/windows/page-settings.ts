/**
 * The settings file as the pages may see it through the bridge: every member that holds a secret
 * left out, at any depth. Besides the names the logs already leave out (password, token ...), that
 * is the cipher's key and vector, the update server's authorisation and the cloud broker's user name.
 * The pages read only plain preferences from it.
 */
import { isSecretName, withoutSecrets } from '../redact.js';

const SETTINGS_SECRET_NAME = /cipher|authori[sz]|username|credential|private.?key|\bkey$|iv$/i;

export function isSettingsSecretName(name: string): boolean {
  return isSecretName(name) || SETTINGS_SECRET_NAME.test(name);
}

function withoutSettingsSecrets(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutSettingsSecrets);
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    if (!isSettingsSecretName(name)) out[name] = withoutSettingsSecrets(item);
  }
  return out;
}

export function pageSettingsView(record: Record<string, unknown> | null): Record<string, unknown> | null {
  if (record === null) return null;
  return withoutSettingsSecrets(withoutSecrets(record)) as Record<string, unknown>;
}
