/**
 * Copies of records for logs, without the members that may hold a secret: every member whose name
 * contains "passw", "pwd", "secret" or "token" in any case, at any depth. The request log and the
 * SQL error logs share this, so a secret that reaches one of them reaches none.
 */

const SECRET_NAME = /passw|pwd|secret|token/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/**
 * A query or form parameter: its name and value up to the next separator, or up to the quote or
 * escape that ends the address inside a JSON text. Neither part may hold a separator, so each
 * character is read once whatever the text.
 */
const PARAMETER = /([?&;#])([^=?&;#\s"'\\,<>]*)=([^?&;#\s"'\\,<>]*)/g;
const MASK = '***';

/**
 * The text with the value of every secret-named parameter masked: the page addresses carry the
 * access token ("?token=..."), and so do the headers that name them (referer) and every log line
 * that quotes such an address.
 */
export function maskSecretParameters(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(PARAMETER, (whole, lead: string, name: string) =>
    isSecretName(name) ? `${lead}${name}=${MASK}` : whole,
  );
}

/**
 * The value with the secret parameters of every address in its texts masked, at any depth, for
 * those who take log records as they are (the log window): the value itself when none of its texts
 * holds one, so a record without an address is not copied.
 */
export function withSecretParametersMasked<T>(value: T): T {
  return maskedTexts(value, new WeakSet()) as T;
}

function maskedTexts(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskSecretParameters(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return value;
  if (Buffer.isBuffer(value) || value instanceof Date) return value;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const items = value.map((item) => maskedTexts(item, seen));
      return items.some((item, index) => item !== value[index]) ? items : value;
    }
    let copy: Record<string, unknown> | null = null;
    for (const [key, item] of Object.entries(value)) {
      const masked = maskedTexts(item, seen);
      // Without a prototype, an own "__proto__" member stays a member.
      if (masked !== item)
        (copy ??= Object.assign(Object.create(null) as Record<string, unknown>, value))[key] = masked;
    }
    return copy ?? value;
  } finally {
    seen.delete(value);
  }
}

function copyWithout(value: unknown, seen: WeakSet<object>, maskText = false): unknown {
  if (typeof value === 'string') return maskText ? maskSecretParameters(value) : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copyWithout(item, seen, maskText));
    if (value instanceof Map) {
      const out = Object.create(null) as Record<string, unknown>;
      for (const [key, item] of value) {
        if (!isSecretName(String(key))) out[String(key)] = copyWithout(item, seen, maskText);
      }
      return out;
    }
    if (Buffer.isBuffer(value) || value instanceof Date) return value;
    const out = Object.create(null) as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) {
      if (!isSecretName(key)) out[key] = copyWithout(item, seen, maskText);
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

/**
 * JSON text of the value with the secret-named members left out and the secret parameters of
 * addresses masked (a request's referer header), for log lines.
 */
export function secretFreeJson(value: unknown): string {
  try {
    return JSON.stringify(copyWithout(value, new WeakSet(), true)) ?? 'undefined';
  } catch (error) {
    return `[unserialisable: ${error instanceof Error ? error.message : String(error)}]`;
  }
}
