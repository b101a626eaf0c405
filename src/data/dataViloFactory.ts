// The store of partner button records: creation from a scanned advertisement, load, save, and a list of
// its own under `vilo_DispOrder` (the event list is not shared, so button UIDs never enter event numbering).
import type { LowerServices } from './lowerServices';
import { decodeBase64 } from '../core/base64';
import { isJsonObject } from '../core/json';
import { uidOf, type UidItem, shownUid } from './jsonBlocks';
import { Vilo, type ViloServices } from './vilo';

type ViloStoreServices = ViloServices & Pick<LowerServices, 'storageFactory'>;

export const VILO_LIST_NAME = 'vilo_DispOrder';
const MAX_VILO_NUMBER = 0xfc;
const SERVICE_DATA_16 = 0x16;
/** Length, type, 16-bit UUID and two more bytes come before the button's 8 ID bytes. */
const ID_OFFSET = 6;
const ID_LENGTH = 8;

export interface ViloScanResult {
  name?: string;
  address?: string;
  advertisement?: string;
  unique_id?: string;
  [key: string]: unknown;
}

export class DataViloFactory {
  readonly Vilo = Vilo;

  constructor(private readonly services: ViloStoreServices) {}

  /** Writes the button ID of the last service-data structure into the scan entry's `unique_id`. */
  parseAdvData(scan: ViloScanResult): ViloScanResult {
    const bytes = decodeBase64(scan.advertisement);
    if (!bytes) {
      this.services.logFactory.errorLog('dataViloFactory.parseAdvData() : the advertisement is not Base64');
      return scan;
    }
    let at = 0;
    while (at < bytes.length && bytes[at] !== 0) {
      const length = bytes[at] ?? 0;
      if (bytes[at + 1] === SERVICE_DATA_16) {
        scan.unique_id = bytes.slice(at + ID_OFFSET, at + ID_OFFSET + ID_LENGTH).join(',');
      }
      at += length + 1;
    }
    return scan;
  }

  createVilo(scan: ViloScanResult): Vilo {
    this.parseAdvData(scan);
    return new Vilo(this.services, scan.name, scan.unique_id, scan.address);
  }

  loadVilo(uid: string): Vilo | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, 'vilo')) {
      log.errorLog(`dataViloFactory.loadVilo(uid) : invalid vilo uid ${shownUid(uid)}`);
      return null;
    }
    const stored = this.services.storageFactory.retrieveData(uid);
    if (!isJsonObject(stored)) {
      log.errorLog(`dataViloFactory.loadVilo(uid) : no vilo found with this uid ${uid}`);
      return null;
    }
    const vilo = new Vilo(this.services);
    vilo.loadBlocks(stored);
    return vilo;
  }

  /** Stores the record and lists a vilo_ UID once; a button named by its raw ID text is stored unlisted. */
  saveVilo(vilo: Vilo): void {
    const uid = vilo.getUID();
    this.services.storageFactory.storeData(uid, vilo.toStored());
    if (!this.services.toolsFactory.isValidUID(uid, 'vilo')) return;
    const list = this.getViloUIDList();
    if (!list.includes(uid)) this.services.storageFactory.storeData(VILO_LIST_NAME, [...list, uid]);
  }

  getViloUIDList(): string[] {
    const list = this.services.storageFactory.retrieveData(VILO_LIST_NAME);
    return Array.isArray(list) ? list.filter((uid): uid is string => typeof uid === 'string') : [];
  }

  getViloList(): Vilo[] {
    return this.getViloUIDList().map((uid) => this.loadVilo(uid)).filter((vilo): vilo is Vilo => vilo !== null);
  }

  /** Named Vilo_<k> for k listed records; the number steps on by 4 past any stored record. */
  getNewVilo(): Vilo | null {
    const k = this.getViloUIDList().length;
    let n = 4 * k;
    while (this.services.storageFactory.isDataAvailable(`vilo_${n}`)) n += 4;
    if (n > MAX_VILO_NUMBER) return null;
    return new Vilo(this.services, `Vilo_${k}`, `vilo_${n}`);
  }

  deleteVilo(item: UidItem): void {
    const uid = uidOf(item);
    const list = this.getViloUIDList().filter((entry) => entry !== uid);
    this.services.storageFactory.storeData(VILO_LIST_NAME, list);
    this.services.storageFactory.deleteData(uid);
  }

  removeGroupFromAllVilos(group: UidItem): void {
    for (const vilo of this.getViloList()) {
      vilo.removeGroup(group);
      this.saveVilo(vilo);
    }
  }

  /** Every device of the module leaves every record. */
  removeModuleFromAllVilos(module: { getDeviceUIDList(): string[] }): void {
    for (const vilo of this.getViloList()) {
      for (const uid of module.getDeviceUIDList()) {
        if (vilo.getDeviceStateList().some((entry) => entry.uid === uid)) vilo.removeDevice(uid);
      }
      this.saveVilo(vilo);
    }
  }
}
