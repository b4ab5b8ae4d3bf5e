/**
 * Masking of message texts for log lines: datagrams and MQTT messages lose their credentials, in
 * JSON by member name and in texts that are not JSON by the name before the value.
 */

/** Members whose values never reach a log: broker credentials and anything named like a secret. */
const SECRET_MEMBER = /passw|pwd|secret|token|username/i;
const MASK = '***';

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_MEMBER.test(key) ? MASK : maskValue(member);
  }
  return out;
}

/**
 * A secret-named member in a text that is not JSON (a cut or broken message): the name, its
 * separator and the value up to its closing quote or the next separator, or to the end.
 */
const SECRET_IN_TEXT =
  /("?[A-Za-z0-9_-]*(?:passw|pwd|secret|token|username)[A-Za-z0-9_-]*"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"?|[^,;&}\]\s]*)/gi;

/** A datagram's text for a log line: JSON with its credentials masked; other texts masked by name. */
export function maskDatagramText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.replace(SECRET_IN_TEXT, `$1"${MASK}"`);
  }
  return JSON.stringify(maskValue(parsed));
}

/** Characters of a received text that a log record keeps. */
export const LOGGED_EXCERPT_LENGTH = 200;

/** The masked start of a received text, for a log record about a message that could not be read. */
export function maskedExcerpt(text: string, length = LOGGED_EXCERPT_LENGTH): string {
  // Masked before the cut, so a value is never split from its name.
  const masked = maskDatagramText(text.slice(0, length * 4));
  return masked.length > length ? `${masked.slice(0, length)}…` : masked;
}
