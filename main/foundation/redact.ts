/**
 * Copies of records for logs, without the members that may hold a secret: every member whose name
 * contains "passw", "pwd", "secret" or "token" in any case, at any depth. The request log and the
 * SQL error logs share this, so a secret that reaches one of them reaches none.
 */

const SECRET_NAME = /passw|pwd|secret|token/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function copyWithout(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copyWithout(item, seen));
    if (value instanceof Map) {
      const out = Object.create(null) as Record<string, unknown>;
      for (const [key, item] of value) {
        if (!isSecretName(String(key))) out[String(key)] = copyWithout(item, seen);
      }
      return out;
    }
    if (Buffer.isBuffer(value) || value instanceof Date) return value;
    const out = Object.create(null) as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) {
      if (!isSecretName(key)) out[key] = copyWithout(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A deep copy of the value with every secret-named member left out; the value itself is untouched. */
export function withoutSecrets<T>(value: T): T {
  return copyWithout(value, new WeakSet()) as T;
}

/** JSON text of the value with the secret-named members left out, for log lines. */
export function secretFreeJson(value: unknown): string {
  try {
    return JSON.stringify(withoutSecrets(value)) ?? 'undefined';
  } catch (error) {
    return `[unserialisable: ${error instanceof Error ? error.message : String(error)}]`;
  }
}
