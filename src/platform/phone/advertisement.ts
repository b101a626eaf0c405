// A scan result of the plug-in in the form the link layer reads: on Android the advertisement's raw AD
// structures as Base64, on iOS a record whose manufacturer data starts with the company identifier.
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import type { BleScanResult, IosAdvertisement } from '../../core/ports';
import { toReportedUuid } from './uuid';

const AD_COMPLETE_16_BIT_UUIDS = 0x03;
const AD_COMPLETE_128_BIT_UUIDS = 0x07;
const AD_COMPLETE_LOCAL_NAME = 0x09;
const AD_MANUFACTURER_DATA = 0xff;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** The company identifier (a decimal key of the plug-in's record), least significant byte first, then the data. */
function manufacturerBlock(companyKey: string, data: DataView): number[] {
  const company = Number(companyKey) & 0xffff;
  return [company & 0xff, company >> 8, ...bytesOf(data)];
}

function uuidBytes(uuid: string): number[] {
  const hex = toReportedUuid(uuid).replace(/-/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes.reverse();
}

function adStructure(type: number, body: number[]): number[] {
  return body.length > 0 && body.length < 255 ? [body.length + 1, type, ...body] : [];
}

/** Android without the raw record: the AD structures again from the parts the plug-in gives. */
function rebuiltAdvertisement(result: ScanResult): Uint8Array {
  const bytes: number[] = [];
  for (const [company, data] of Object.entries(result.manufacturerData ?? {})) {
    bytes.push(...adStructure(AD_MANUFACTURER_DATA, manufacturerBlock(company, data)));
  }
  const uuids = (result.uuids ?? []).map(uuidBytes);
  bytes.push(...adStructure(AD_COMPLETE_16_BIT_UUIDS, uuids.filter((u) => u.length === 2).flat()));
  bytes.push(...adStructure(AD_COMPLETE_128_BIT_UUIDS, uuids.filter((u) => u.length === 16).flat()));
  if (result.localName) bytes.push(...adStructure(AD_COMPLETE_LOCAL_NAME, [...new TextEncoder().encode(result.localName)]));
  return Uint8Array.from(bytes);
}

function iosAdvertisement(result: ScanResult): IosAdvertisement {
  const record: IosAdvertisement = {};
  const [first] = Object.entries(result.manufacturerData ?? {});
  if (first) record.manufacturerData = bytesToBase64(manufacturerBlock(first[0], first[1]));
  if (result.uuids) record.serviceUuids = result.uuids.map(toReportedUuid);
  if (result.localName) record.localName = result.localName;
  return record;
}

export function scanResultReport(result: ScanResult, platform: 'Android' | 'iOS'): BleScanResult {
  let advertisement: string | IosAdvertisement;
  if (platform === 'iOS') advertisement = iosAdvertisement(result);
  else advertisement = bytesToBase64(result.rawAdvertisement ? bytesOf(result.rawAdvertisement) : rebuiltAdvertisement(result));
  return {
    status: 'scanResult',
    address: result.device.deviceId,
    name: result.localName ?? result.device.name ?? null,
    // the plug-in leaves the strength out only when the system gave none
    rssi: result.rssi ?? -127,
    advertisement,
  };
}
