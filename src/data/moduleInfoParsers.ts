// Readers of a module's information records (versions, names, addresses) into its stored record. The
// engine decodes module information itself; these stay as the module store's interface.
import { vmp_opcodes_e } from '../protocol';
import type { FirmwareVersion, HardwareVersion, Module } from './module';

const TAG = vmp_opcodes_e;

export interface InfoRecord {
  tag: number;
  value: number[];
}

/** "N" for bit 0 and "d" for bit 1 of a version's flag byte, in that order. */
export function versionFlagsText(flags: number): string {
  return (flags & 0x01 ? 'N' : '') + (flags & 0x02 ? 'd' : '');
}

/** Records of one size byte, one tag byte and (size - 1) value bytes; a record running past the end is dropped. */
export function walkInfoRecords(bytes: readonly number[], start = 0): InfoRecord[] {
  const records: InfoRecord[] = [];
  let at = start;
  while (at < bytes.length) {
    const size = bytes[at] ?? 0;
    const tag = bytes[at + 1];
    if (size < 1 || tag === undefined || at + size > bytes.length - 1) break;
    records.push({ tag, value: bytes.slice(at + 2, at + 1 + size) });
    at += size + 1;
  }
  return records;
}

/**
 * The text of name bytes: zero bytes are dropped, except one whose two neighbours are both non-zero;
 * each remaining byte is one character of that code.
 */
export function pack(bytes: readonly number[]): string {
  let text = '';
  bytes.forEach((byte, at) => {
    if (byte === 0) {
      const before = bytes[at - 1];
      const after = bytes[at + 1];
      if (!before || !after) return;
    }
    text += String.fromCharCode(byte);
  });
  return text;
}

export function firmwareFrom(flags: number, major: number, minor: number, release: number): FirmwareVersion {
  return [major, minor, release, versionFlagsText(flags)];
}

export function hardwareFrom(major: number, minor: number, release: number): HardwareVersion {
  return [major, minor, release];
}

/** Applies a hardware-information answer: hardware and firmware version records. */
export function applyHardwareInfo(module: Module, bytes: readonly number[]): void {
  for (const record of walkInfoRecords(bytes)) {
    const v = (at: number): number => record.value[at] ?? 0;
    if (record.tag === TAG.VMP_PARAM_MODULE_HW_VERSION.id) module.setHardwareVersion(hardwareFrom(v(0), v(1), v(2)));
    else if (record.tag === TAG.VMP_PARAM_MODULE_SW_VERSION.id) module.setFirmwareVersion(firmwareFrom(v(0), v(1), v(2), v(3)));
  }
}

export interface StatusChange {
  field: 'model' | 'vendor' | 'name' | 'mac' | 'short';
  text: string;
}

/** Applies a status answer's records (after its first three bytes); answers what was set, for the log. */
export function applyStatus(module: Module, payload: readonly number[], toAddressText: (bytes: number[]) => string): StatusChange[] {
  const changes: StatusChange[] = [];
  for (const record of walkInfoRecords(payload, 3)) {
    switch (record.tag) {
      case TAG.VMP_PARAM_MODEL_NAME.id:
        module.setModelName(pack(record.value));
        changes.push({ field: 'model', text: module.getModelName() });
        break;
      case TAG.VMP_PARAM_MANUFACTURER_NAME.id:
        module.setVendor(pack(record.value));
        changes.push({ field: 'vendor', text: module.getVendor() });
        break;
      case TAG.VMP_PARAM_MODULE_NAME.id:
        module.setName(pack(record.value));
        changes.push({ field: 'name', text: module.getName() });
        break;
      case TAG.VMP_PARAM_MAC_ADDRESS.id:
        module.setInternalBleAddr(toAddressText(record.value));
        changes.push({ field: 'mac', text: module.getInternalBleAddr() });
        break;
      case TAG.VMP_PARAM_SHORT_ADDRESS.id:
        module.setVMPaddress(toAddressText(record.value));
        changes.push({ field: 'short', text: module.getVMPaddress() });
        break;
      default:
        break;
    }
  }
  return changes;
}
