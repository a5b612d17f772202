/**
 * Device identifiers. The record has the two shapes the app distinguishes: Android (an
 * Android id and a model) and every other host, which reports a vendor identifier and a
 * uname-like record. In a browser the plugin gives a random id kept in local storage and a
 * model read from the user agent.
 */
import { hostPlatform } from './host';
import { devicePlugin as Device } from './plugins';

export interface UnameRecord {
  sysname: string;
  release: string;
  machine: string;
}

export type DeviceRecord =
  | { kind: 'android'; androidId: string; model: string }
  | { kind: 'other'; identifierForVendor: string; utsname: UnameRecord };

export async function queryDevice(): Promise<DeviceRecord> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  // The plugin's types promise texts; a host that leaves one out still gives the empty text.
  const identifier = (id.identifier as string | undefined) ?? '';
  const model = (info.model as string | undefined) ?? '';
  if (hostPlatform() === 'android') return { kind: 'android', androidId: identifier, model };
  return {
    kind: 'other',
    identifierForVendor: identifier,
    utsname: { sysname: info.operatingSystem, release: info.osVersion, machine: model },
  };
}
