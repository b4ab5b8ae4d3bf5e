/** Captions of a device record: its name, or its type's name, followed by its DALI short address. */
import { deviceTypeName, isGatewayType } from './device-types';

/** The fields of a device record that the captions read. */
export interface DeviceCaptionRecord {
  deviceName?: string | null;
  deviceType?: string | null;
  deviceId?: string | null;
  /** IP address, channel and short address joined by dots; the last part is the short address. */
  address?: string | null;
}

function addressSuffix(record: DeviceCaptionRecord): string {
  const address = record.address ? String(record.address) : '';
  return address === '' ? '' : ` (${address.split('.').pop()})`;
}

function unnamedCaption(record: DeviceCaptionRecord, language: unknown, suffix: string): string {
  const typeName = deviceTypeName(record.deviceType, language);
  if (typeName !== '') return typeName + suffix;
  if (isGatewayType(record.deviceType)) return (record.deviceId ?? '') + suffix;
  return '';
}

/** "Desk (12)", or "DIM Light (12)" for an unnamed light. */
export function deviceLabel(
  record: DeviceCaptionRecord | null | undefined,
  language: unknown = 'en',
): string {
  if (!record) return '';
  const suffix = addressSuffix(record);
  if (record.deviceName) return record.deviceName + suffix;
  return unnamedCaption(record, language, suffix);
}

/** As `deviceLabel`, but a named device is shown by its name alone. */
export function deviceDisplayName(
  record: DeviceCaptionRecord | null | undefined,
  language: unknown = 'en',
): string {
  if (!record) return '';
  if (record.deviceName) return record.deviceName;
  return unnamedCaption(record, language, addressSuffix(record));
}
