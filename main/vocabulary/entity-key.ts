/**
 * The text key of every addressable object: principal, channel, address and type joined by "-".
 * A bus device's principal is its gateway serial; groups, scenes and plans use their type code.
 */

export type EntityKey = string;

export interface EntityKeyParts {
  principal: string;
  channel: number;
  address: number;
  type: string;
}

const KEY_SEPARATOR = '-';

export function makeEntityKey(
  principal: string,
  channel: number | string,
  address: number | string,
  type: string,
): EntityKey {
  return [principal, channel, address, type].join(KEY_SEPARATOR);
}

/** The leading decimal digits of a piece, or NaN when it starts with none. */
function leadingInteger(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '');
  return digits ? Number(digits[0]) : NaN;
}

/**
 * Channel, address and type are taken from the right, so a principal that itself holds "-" (a
 * serial some gateways report with a dash) still parses; a key of fewer than four pieces fills the
 * parts from the left and leaves the rest empty.
 */
export function parseEntityKey(text: string): EntityKeyParts {
  const pieces = String(text).split(KEY_SEPARATOR);
  if (pieces.length < 4) {
    return {
      principal: pieces[0] ?? '',
      channel: leadingInteger(pieces[1]),
      address: leadingInteger(pieces[2]),
      type: pieces[3] ?? '',
    };
  }
  const [channel, address, type] = pieces.slice(-3);
  return {
    principal: pieces.slice(0, -3).join(KEY_SEPARATOR),
    channel: leadingInteger(channel),
    address: leadingInteger(address),
    type,
  };
}
