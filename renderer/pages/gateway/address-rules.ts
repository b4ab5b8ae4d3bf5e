/**
 * The address checks of the gateway dialogs: an IPv4 address (with a port where a gateway is added
 * by its address), a subnet mask, a router inside the address's subnet, the router proposed for an
 * address, and the BACnet base address.
 */

const OCTET = '(?:0|[1-9]\\d{0,2})';
const PORT = '(?:0|[1-9]\\d{0,4})';

function octetsOf(text: string): number[] | null {
  if (!new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`).test(text)) return null;
  const octets = text.split('.').map(Number);
  return octets.every((n) => n <= 255) ? octets : null;
}

/** Four numbers 0-255 without leading zeros. */
export function isIpv4(text: string): boolean {
  return octetsOf(text) !== null;
}

/** An address with an optional ":port" (0-65535, no leading zeros), as typed to add a gateway. */
export function isIpv4WithPort(text: string): boolean {
  const match = new RegExp(`^([^:]+)(?::(${PORT}))?$`).exec(text);
  if (!match || !isIpv4(match[1])) return false;
  return match[2] === undefined || Number(match[2]) <= 65535;
}

function toNumber(octets: number[]): number {
  return ((octets[0] << 24) >>> 0) + (octets[1] << 16) + (octets[2] << 8) + octets[3];
}

/** A mask is contiguous ones followed by zeros. */
export function isMask(text: string): boolean {
  const octets = octetsOf(text);
  if (!octets) return false;
  const value = toNumber(octets);
  const inverted = ~value >>> 0;
  return (inverted & (inverted + 1)) === 0;
}

export function sameSubnet(address: string, router: string, mask: string): boolean {
  const a = octetsOf(address);
  const r = octetsOf(router);
  const m = octetsOf(mask);
  if (!a || !r || !m) return false;
  const maskValue = toNumber(m);
  return (toNumber(a) & maskValue) >>> 0 === (toNumber(r) & maskValue) >>> 0;
}

export type IpField = 'ipAddr' | 'mask' | 'defaultGateway';

export const IP_FIELD_ERRORS: Readonly<Record<IpField, string>> = {
  ipAddr: 'info.invalidIp',
  mask: 'info.invalidMask',
  defaultGateway: 'info.invalidRouter',
};

/** The first field of a static setting that fails its check, or null when all pass. */
export function staticIpError(form: {
  ipAddr: string;
  mask: string;
  defaultGateway: string;
}): IpField | null {
  if (!isIpv4(form.ipAddr)) return 'ipAddr';
  if (!isMask(form.mask)) return 'mask';
  if (!isIpv4(form.defaultGateway) || !sameSubnet(form.ipAddr, form.defaultGateway, form.mask))
    return 'defaultGateway';
  return null;
}

/** The router proposed for an address: its last number replaced by 1. */
export function proposedRouter(address: string): string {
  return address.replace(/\d{1,3}$/, '1');
}

export const BACNET_MAX = 4_100_000;

export type BacnetInput = { send: number } | { range: true } | { ignore: true };

/**
 * What Save does with the BACnet field: nothing for an empty or untouched field or a text that is
 * no number as a whole; the range warning outside 0-4100000; otherwise the leading integer.
 */
export function readBacnetInput(value: string | number): BacnetInput {
  if (value === 0 || value === '') return { ignore: true };
  const text = String(value).trim();
  if (text === '' || !Number.isFinite(Number(text))) return { ignore: true };
  const number = Math.trunc(Number(text));
  if (number > BACNET_MAX || number < 0) return { range: true };
  return { send: number };
}
