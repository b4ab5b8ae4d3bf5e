/**
 * Masking of message texts for log lines: datagrams and MQTT messages lose their credentials, in
 * JSON by member name and in texts that are not JSON by the name before the value.
 *
 * Every text here may come from anyone on the LAN or a gateway's broker, so each step reads the
 * text once from left to right: no pattern may backtrack over a long run of characters.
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

/** A run of the characters a member name is made of; each run is taken whole, once. */
const NAME_RUN = /[A-Za-z0-9_-]+/g;
/** After a name: its closing quote, then the separator, at that very place. */
const SEPARATOR = /"?\s*[:=]\s*/y;
/** A quoted value up to its closing quote (or the end of a cut text), escapes included. */
const QUOTED_VALUE = /"(?:[^"\\]|\\.)*"?/y;
/** An unquoted value up to the next separator. */
const BARE_VALUE = /[^,;&}\]\s]*/y;

/**
 * A secret-named member in a text that is not JSON (a cut or broken message): the name, its
 * separator and the value up to its closing quote or the next separator, or to the end; the value
 * becomes the mask. Each character is read a bounded number of times.
 */
export function maskSecretsInText(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  NAME_RUN.lastIndex = 0;
  for (let name = NAME_RUN.exec(text); name !== null; name = NAME_RUN.exec(text)) {
    const nameEnd = name.index + name[0].length;
    if (!SECRET_MEMBER.test(name[0])) continue;
    SEPARATOR.lastIndex = nameEnd;
    if (!SEPARATOR.exec(text)) continue;
    const valueStart = SEPARATOR.lastIndex;
    const value = text[valueStart] === '"' ? QUOTED_VALUE : BARE_VALUE;
    value.lastIndex = valueStart;
    value.exec(text);
    parts.push(text.slice(copied, valueStart), `"${MASK}"`);
    copied = value.lastIndex;
    NAME_RUN.lastIndex = copied;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

/** A datagram's text for a log line: JSON with its credentials masked; other texts masked by name. */
export function maskDatagramText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskSecretsInText(text);
  }
  try {
    return JSON.stringify(maskValue(parsed));
  } catch {
    // Nested deeper than a copy can follow: masked as a text, which reads it flat.
    return maskSecretsInText(text);
  }
}

/** Characters of a received text that a log record keeps. */
export const LOGGED_EXCERPT_LENGTH = 200;

/**
 * Characters of a received message that a log record of the message itself keeps: a discovery
 * reply or a gateway message fits whole, a flood of bytes does not.
 */
export const LOGGED_MESSAGE_LENGTH = 2000;

/** The masked start of a received text, for a log record about a message that could not be read. */
export function maskedExcerpt(text: string, length = LOGGED_EXCERPT_LENGTH): string {
  // Masked before the cut, so a value is never split from its name.
  const masked = maskDatagramText(text.slice(0, length * 4));
  return masked.length > length ? `${masked.slice(0, length)}…` : masked;
}

/** A received message for its own log record: masked whole when it is short, else its masked start. */
export function maskedMessage(text: string): string {
  return maskedExcerpt(text, LOGGED_MESSAGE_LENGTH);
}
