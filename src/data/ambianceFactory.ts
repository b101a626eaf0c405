// The ambiance store: creates, stores, lists, orders and deletes ambiances, and makes the six built-ins the
// first time the list is read. Ambiances are read fresh from the store at every use.
import type { LowerServices } from './lowerServices';
import { app_localStorage } from '../protocol';
import { Ambiance, BUILT_IN_AMBIANCES, buildBuiltInAmbiance } from './ambiance';
import { isJsonObject } from '../core/json';
import { uidOf } from './jsonBlocks';

type AmbianceServices = Pick<LowerServices, 'storageFactory' | 'logFactory' | 'toolsFactory'>;

const ORDER_KEY = app_localStorage.AMBIANCE_LIST_NAME;

export class AmbianceFactory {
  readonly Ambiance = Ambiance;

  constructor(private readonly services: AmbianceServices) {}

  private readOrder(): string[] | null {
    const order = this.services.storageFactory.retrieveData(ORDER_KEY);
    return Array.isArray(order) ? (order as string[]) : null;
  }

  /** Makes and stores the built-ins; answers them, stored or not (the storage may refuse them). */
  createSystemAmbiance(): Ambiance[] {
    const made: Ambiance[] = [];
    const taken = new Set<string>();
    for (const entry of BUILT_IN_AMBIANCES) {
      const uid = this.freeUid(taken);
      if (uid === null) {
        this.services.logFactory.errorLog('No ambiance number is free', undefined, 'createSystemAmbiance');
        return made;
      }
      taken.add(uid);
      const ambiance = buildBuiltInAmbiance(entry, uid);
      this.saveAmbiance(ambiance);
      made.push(ambiance);
    }
    return made;
  }

  /** The lowest ambiance UID neither stored nor taken already by built-ins the storage refused. */
  private freeUid(taken: ReadonlySet<string>): string | null {
    const first = this.services.toolsFactory.createNewUIDforType('amb');
    if (first === null || !taken.has(first)) return first;
    for (let n = Number(first.slice(first.lastIndexOf('_') + 1)); n < app_localStorage.MAX_POSSIBLE_ITEM; n++) {
      const uid = `amb_${n}`;
      if (!taken.has(uid) && !this.services.storageFactory.isDataAvailable(uid)) return uid;
    }
    return null;
  }

  /** A new, unsaved ambiance with the lowest free UID; null (and a log line) when no number is free. */
  getNewAmbiance(name?: string | null): Ambiance | null {
    const uid = this.services.toolsFactory.createNewUIDforType('amb');
    if (uid === null) {
      this.services.logFactory.errorLog('No ambiance number is free', undefined, 'getNewAmbiance');
      return null;
    }
    return new Ambiance(name, uid);
  }

  /** In display order; a listed UID without a record keeps its place as null (walkers skip it). */
  getOrderedAmbianceList(): (Ambiance | null)[] {
    let order = this.readOrder();
    if (order === null) {
      const made = this.createSystemAmbiance();
      order = this.readOrder();
      // refused by the storage, the built-ins are still there to show; the next read makes them again
      if (order === null) return made;
    }
    return order.map((uid) => this.loadAmbiance(uid));
  }

  getOnOffLevelOrderedAmbianceList(): (Ambiance | null)[] {
    return this.getOrderedAmbianceList();
  }

  loadAmbiance(uid: unknown): Ambiance | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, 'amb')) {
      log.warnLog('Invalid ambiance uid : ', { format: 'string', value: uid }, 'loadAmbiance');
      return null;
    }
    const stored: unknown = this.services.storageFactory.retrieveData(uid as string);
    if (!isJsonObject(stored)) {
      log.warnLog('No ambiance found with this uid : ', { format: 'string', value: uid }, 'loadAmbiance');
      return null;
    }
    const ambiance = new Ambiance();
    ambiance.loadBlocks(stored);
    return ambiance;
  }

  /** The record and its place in the order are written together or not at all; answers the store's answer. */
  saveAmbiance(ambiance: Ambiance): number {
    const uid = ambiance.getUID();
    const writes: [string, unknown][] = [[uid, ambiance.toStored()]];
    const order = this.readOrder() ?? [];
    if (!order.includes(uid)) writes.push([ORDER_KEY, [...order, uid]]);
    return this.services.storageFactory.storeDataAll(writes);
  }

  deleteAmbiance(ambiance: Ambiance | string): void {
    const record = typeof ambiance === 'string' ? this.loadAmbiance(ambiance) : ambiance;
    if (record?.isSystem()) return;
    const uid = uidOf(ambiance);
    // A missing order list stays missing: storing [] would keep the built-ins from ever being made.
    const order = this.readOrder();
    if (order !== null) {
      const at = order.indexOf(uid);
      if (at >= 0) order.splice(at, 1);
      this.services.storageFactory.storeData(ORDER_KEY, order);
    }
    this.services.storageFactory.deleteData(uid);
  }

  moveAmbiance(ambiance: Ambiance | string, from: number, to: number): void {
    const order = this.readOrder();
    if (order === null) return;
    order.splice(from, 1);
    order.splice(to, 0, uidOf(ambiance));
    this.services.storageFactory.storeData(ORDER_KEY, order);
  }

  /** A UID without a record answers false. */
  isSytemAmbiance(ambiance: Ambiance | string): boolean {
    const record = typeof ambiance === 'string' ? this.loadAmbiance(ambiance) : ambiance;
    return record?.isSystem() ?? false;
  }
}
