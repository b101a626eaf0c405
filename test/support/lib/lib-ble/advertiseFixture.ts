// Test fixture: module advertisements written from the advertisement layout (company id, type and
// status bytes, mesh address, check byte, a module-reference record), in the Android raw form.
import { encodeBase64 } from '../../../../src/core/base64';

export interface AdvertOptions {
  role?: number;
  registered?: 0 | 1;
  connected?: 0 | 1;
  /** 0 clear; 1 or 2 with the keystream given. */
  encryption?: number;
  keystream?: readonly number[];
  companyId: readonly number[];
  phy?: number[];
}

export function moduleAdvert(o: AdvertOptions): string {
  const type = (7 << 5) | ((o.encryption ?? 0) << 3) | (o.role ?? 1);
  const status = ((o.registered ?? 1) << 7) | (o.connected ?? 0);
  const phy = o.phy ?? [0x11, 0x22, 0x33, 0x44, 0x55, 0x66];
  const data = [0x0e, 0xaf, ...phy, 0x02, 0x00, 0x0a, 0x00, 0x05, 0x01, 0x07];
  let block = [data.reduce((a, b) => a ^ b, 0), ...data];
  if (o.keystream) block = block.map((b, i) => b ^ (o.keystream?.[i] ?? 0));
  const manufacturer = [o.companyId[1] ?? 0, o.companyId[0] ?? 0, type, status, 0x34, 0x12, 0, 0, 0, 0, ...block];
  return encodeBase64([manufacturer.length + 1, 0xff, ...manufacturer]);
}
