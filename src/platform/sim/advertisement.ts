// Module advertisements as a virtual module sends them: the manufacturer data (company id, type and
// status bytes, mesh address, check byte and enciphered block) and the Android and iOS report forms.
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import type { IosAdvertisement } from '../../core/ports';
import { xorAll } from './frames';
import { applyKeystream, keystreamFor, type KeySlots } from './keystream';

export const TAG_MODULE_REFERENCE = 0xaf;
export const TAG_MAC_ADDRESS = 0xb0;
export const TAG_MODULE_TYPE = 0xb4;

export interface AdvertisedModule {
  /** Company identifier, high byte first (as the build record holds it). */
  companyId: readonly number[];
  role: number;
  encryption: number;
  registered: boolean;
  connected: boolean;
  meshAddress: number;
  /** The internal BLE address, six bytes in text order (first byte of the MAC text first). */
  mac: readonly number[];
  manufacturerId: number;
  modelId: number;
  moduleType: number;
  customId: number;
  /** 'reference': one 0xAF record; 'short': a module type record and a MAC record. */
  blockForm?: 'reference' | 'short';
  slots: KeySlots;
}

const lo = (n: number) => n & 0xff;
const hi = (n: number) => (n >> 8) & 0xff;

/** The 15-byte data block: the MAC travels last byte first in both record forms. */
export function advertisementBlock(m: AdvertisedModule): number[] {
  const macReversed = [...m.mac].reverse();
  if (m.blockForm === 'short') {
    return [3, TAG_MODULE_TYPE, lo(m.moduleType), hi(m.moduleType), 7, TAG_MAC_ADDRESS, ...macReversed, 0, 0, 0];
  }
  return [
    14, TAG_MODULE_REFERENCE, ...macReversed,
    lo(m.manufacturerId), hi(m.manufacturerId), lo(m.modelId), hi(m.modelId), lo(m.moduleType), hi(m.moduleType), m.customId & 0xff,
  ];
}

/** The 26 bytes of manufacturer data of a connectable-advertisement (message type 7). */
export function manufacturerData(m: AdvertisedModule): number[] {
  const block = advertisementBlock(m);
  const typeByte = (7 << 5) | ((m.encryption & 0x03) << 3) | (m.role & 0x07);
  const status = (m.registered ? 0x80 : 0) | (m.connected ? 0x01 : 0);
  const bytes = [
    m.companyId[1] ?? 0, m.companyId[0] ?? 0, typeByte, status, lo(m.meshAddress), hi(m.meshAddress), 0, 0, 0, 0,
    xorAll(block), ...block,
  ];
  const stream = keystreamFor(m.slots, m.encryption);
  if (stream) applyKeystream(bytes, 10, stream);
  return bytes;
}

function adStructure(type: number, data: readonly number[]): number[] {
  return [data.length + 1, type, ...data];
}

function nameBytes(name: string): number[] {
  return [...name].map((c) => c.charCodeAt(0) & 0xff);
}

/** Android's form: Base64 of the raw AD structures (flags, manufacturer data, complete name). */
export function androidAdvertisement(manufacturer: readonly number[] | null, name: string | null): string {
  const bytes = [...adStructure(0x01, [0x06])];
  if (manufacturer) bytes.push(...adStructure(0xff, manufacturer));
  if (name) bytes.push(...adStructure(0x09, nameBytes(name)));
  return bytesToBase64(bytes);
}

/** iOS's form: the advertised service and the manufacturer data as Base64. */
export function iosAdvertisement(manufacturer: readonly number[] | null, name: string | null, serviceUuid: string): IosAdvertisement {
  const record: IosAdvertisement = { serviceUuids: [serviceUuid], isConnectable: true };
  if (manufacturer) record.manufacturerData = bytesToBase64(manufacturer);
  if (name) record.localName = name;
  return record;
}
