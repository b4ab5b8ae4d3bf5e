/**
 * The device-type catalogue: the back end's four-digit codes, their names in each language, and the
 * tests that tell lights and sensors apart.
 */
import en, { type I18nDictionary } from '../i18n/en';
import fr from '../i18n/fr';
import pt from '../i18n/pt';
import zhCn from '../i18n/zh-cn';

/** The dictionaries read directly, by language code (lower case). */
const dictionaries: Readonly<Record<string, I18nDictionary>> = { en, 'zh-cn': zhCn, pt, fr };

export const DEVICE_TYPE_CODES = [
  '0100',
  '0101',
  '0102',
  '0103',
  '0104',
  '0105',
  '0106',
  '0201',
  '0202',
  '0300',
  '0301',
  '0302',
  '0304',
  '0306',
  '0308',
  '0401',
  '0501',
] as const satisfies readonly (keyof I18nDictionary['deviceType'])[];

export type DeviceTypeCode = (typeof DEVICE_TYPE_CODES)[number];

/** Gateway kinds carry fixed, untranslated names. */
export const gatewayTypeNames = {
  FFFF: 'Gateway',
  FFF1: 'Gateway Pro',
  FFF4: 'Gateway Pro 4',
  FFFE: 'BACnet Gateway',
} as const satisfies Record<string, string>;

const OCCUPANCY_SENSOR = '0201';
const LIGHT_SENSOR = '0202';
/** Sensors whose codes may carry a sub-type suffix ("02021"). */
const SUB_TYPED_SENSORS = [LIGHT_SENSOR, OCCUPANCY_SENSOR] as const;

export interface DeviceTypeEntry {
  type: string;
  name: string;
}

export interface DeviceTypeListEntry {
  type: DeviceTypeCode;
  name: string;
  zname: string;
}

function codeText(code: unknown): string {
  if (typeof code === 'string') return code;
  return typeof code === 'number' ? String(code) : '';
}

function isCatalogueCode(code: string): code is DeviceTypeCode {
  return (DEVICE_TYPE_CODES as readonly string[]).includes(code);
}

function dictionaryName(code: string, language: string): string {
  if (!isCatalogueCode(code)) return '';
  const own: unknown = dictionaries[language]?.deviceType?.[code];
  if (typeof own === 'string' && own !== '') return own;
  if (language === 'en') return '';
  const english: unknown = dictionaries.en.deviceType[code];
  return typeof english === 'string' ? english : '';
}

/** True for the gateway kinds: codes beginning with "FF" (upper case only). */
export function isGatewayType(code: unknown): boolean {
  return codeText(code).startsWith('FF');
}

/** The display name of a device-type code in the language; the empty text when it has none. */
export function deviceTypeName(code: unknown, language: unknown = 'en'): string {
  const text = codeText(code);
  if (text === '') return '';
  const lang = String(language).toLowerCase();
  if (isGatewayType(text)) {
    const upper = text.toUpperCase();
    return upper in gatewayTypeNames ? gatewayTypeNames[upper as keyof typeof gatewayTypeNames] : '';
  }
  const sensor = SUB_TYPED_SENSORS.find((base) => text.startsWith(base) && text.length > base.length);
  if (sensor) {
    const base = dictionaryName(sensor, lang);
    if (base === '') return '';
    const suffix = text.slice(sensor.length);
    // Chinese joins the sub-type digits without a dash.
    return lang === 'zh-cn' ? `${base}${suffix}` : `${base}-${suffix}`;
  }
  return dictionaryName(text, lang);
}

export function deviceTypeEntry(code: unknown, language: unknown = 'en'): DeviceTypeEntry | null {
  const name = deviceTypeName(code, language);
  return name === '' ? null : { type: codeText(code), name };
}

/** The catalogue in its order, named in English and in Chinese. */
export function deviceTypeList(): DeviceTypeListEntry[] {
  return DEVICE_TYPE_CODES.map((type) => ({
    type,
    name: deviceTypeName(type, 'en'),
    zname: deviceTypeName(type, 'zh-cn'),
  }));
}

/** An occupancy (motion) sensor: "0201" and its sub-typed codes. */
export function isOccupancySensorType(code: unknown): boolean {
  return codeText(code).startsWith(OCCUPANCY_SENSOR);
}

/** An illuminance sensor: "0202" and its sub-typed codes. */
export function isLightSensorType(code: unknown): boolean {
  return codeText(code).startsWith(LIGHT_SENSOR);
}

/** A light (control gear): main type "01". */
export function isLightType(code: unknown): boolean {
  const text = codeText(code);
  return text.length >= 4 && text.startsWith('01');
}
