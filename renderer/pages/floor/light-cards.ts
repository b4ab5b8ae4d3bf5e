/**
 * The cards of the lights page: one per light with its live state, the label of its short
 * address, and how a pushed light report changes the card it is about.
 */
import type { LightActions } from '../../../main/shared-types/actions';
import type { LightStatusView } from '../../../main/shared-types/floor';
import { isLightType } from '../../format/device-types';
import type { LightPictureKind } from './pictures';

/** The switch-only device type: its card switches, but opens no control dialog. */
export const SWITCH_TYPE = '0100';

/** One card: the light's record as the lists give it, with the state of the card's switch. */
export interface LightCard {
  deviceId: string;
  deviceType: string | null;
  deviceName: string | null;
  deviceSn?: string | null;
  address: string;
  gatewayId: string | null;
  status: unknown;
  properties: LightActions;
  /** The switch of the card, 1 on and 0 off. */
  onoff: 0 | 1;
}

const isOn = (value: unknown): boolean => value === 1 || value === true || value === '1';

/** A listed light as a card: its switch follows its last known on/off point, else off. */
export function toLightCard(light: LightStatusView): LightCard {
  const properties: LightActions =
    light.properties && typeof light.properties === 'object' ? { ...light.properties } : {};
  return {
    ...light,
    address: String(light.address ?? ''),
    properties,
    onoff: isOn(properties.onoff) ? 1 : 0,
  };
}

export const isOnline = (card: { status: unknown }): boolean => card.status === 'online';

/** "A" and the last dotted part of the address in two digits: short address 5 gives "A05". */
export function addressLabel(address: unknown): string {
  if (typeof address !== 'string' && typeof address !== 'number') return '';
  if (address === '') return '';
  const last = String(address).split('.').pop() ?? '';
  return `A${`00${last}`.slice(-2)}`;
}

/** The card's picture: the switch picture for a switch, else a lamp lit only while online and on. */
export function lightPicture(card: Pick<LightCard, 'deviceType' | 'status' | 'onoff'>): LightPictureKind {
  if (card.deviceType === SWITCH_TYPE) return 'switch';
  return isOnline(card) && card.onoff === 1 ? 'lit' : 'unlit';
}

/** Dictionary key of the card's state text. */
export function stateKey(card: Pick<LightCard, 'status' | 'onoff'>): string {
  if (!isOnline(card)) return 'text.offline';
  return card.onoff === 1 ? 'buttons.on' : 'buttons.off';
}

/** The first card of each device id, for the reports to find theirs at once. */
export function indexCards(cards: readonly LightCard[]): Map<string, number> {
  const index = new Map<string, number>();
  cards.forEach((card, at) => {
    if (!index.has(card.deviceId)) index.set(card.deviceId, at);
  });
  return index;
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Applies one pushed message to the card of its light: the status, the switch (from `onoff`, or
 * else from whether the whole part of the brightness is non-zero) and the merged properties. A
 * message that is no light report, or whose light has no card, changes nothing. Gives the card
 * that changed, if any.
 */
export function applyLightReport(
  cards: LightCard[],
  index: ReadonlyMap<string, number>,
  message: unknown,
): LightCard | null {
  const report = recordOf(message);
  if (!report || !('devType' in report) || !isLightType(report.devType)) return null;
  const at = index.get(String(report.deviceId));
  const card = at === undefined ? undefined : cards[at];
  if (!card || card.deviceId !== report.deviceId) return null;
  card.status = report.status;
  const properties = recordOf(report.properties) ?? {};
  const merged: LightActions = { ...card.properties, ...properties };
  if ('onoff' in properties) {
    card.onoff = isOn(properties.onoff) ? 1 : 0;
  } else if ('brightness' in properties) {
    const lit =
      Math.trunc(Number(properties.brightness)) !== 0 && !Number.isNaN(Number(properties.brightness));
    card.onoff = lit ? 1 : 0;
    merged.onoff = card.onoff;
  }
  card.properties = merged;
  return card;
}
