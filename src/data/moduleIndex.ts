// The stored modules decoded once per stored text, for the lookups a command makes (the owner of a device,
// a mesh address): each lookup compares stored texts instead of parsing every module record again.
import type { Module } from './module';

interface IndexedModule {
  text: string;
  module: Module | null;
}

export interface ModuleIndexSources {
  /** The stored text of a key, as written. */
  storedText(key: string): string | null;
  /** The display order's key. */
  orderKey: string;
  /** The display order when its text is missing or not a list (rebuilt by the module store). */
  rebuildOrder(): string[];
  /** A module decoded from its stored record, or null. */
  decode(uid: string): Module | null;
}

export class ModuleIndex {
  private orderText: string | null = null;
  private order: string[] = [];
  /** The order's UIDs as a set, made at the first membership question after each read of the order. */
  private orderSet: Set<string> | null = null;
  /** The order was read from its stored list (not rebuilt). */
  private orderStored = false;
  private readonly records = new Map<string, IndexedModule>();
  /** Device UID to the first module in display order that lists it; rebuilt after any change. */
  private owners: Map<string, Module> | null = null;

  constructor(private readonly sources: ModuleIndexSources) {}

  /** Device UID to its owner, as `modules()` finds them, for lookups of many devices at once. */
  ownerMap(): Map<string, Module> {
    this.refresh();
    if (this.owners === null) {
      this.owners = new Map();
      for (const module of this.modules()) {
        for (const uid of module.links.devices) if (!this.owners.has(uid)) this.owners.set(uid, module);
      }
    }
    return this.owners;
  }

  /** The stored modules in display order, each decoded again only when its stored text changed. */
  modules(): Module[] {
    const modules: Module[] = [];
    for (const uid of this.currentOrder()) {
      const module = this.current(uid);
      if (module) modules.push(module);
    }
    return modules;
  }

  /** Reads every stored text once and notes the changed ones, without building the list. */
  private refresh(): void {
    for (const uid of this.currentOrder()) this.current(uid);
  }

  /** Whether the stored display order is a list that holds the UID; read without parsing it again. */
  listedInStoredOrder(uid: string): boolean {
    // every save of a listed module asks: the last of a hundred modules is found without walking the order
    const order = this.currentOrder();
    if (!this.orderStored) return false;
    this.orderSet ??= new Set(order);
    return this.orderSet.has(uid);
  }

  private currentOrder(): string[] {
    const text = this.sources.storedText(this.sources.orderKey);
    if (text === null || text !== this.orderText) {
      this.order = this.parseOrder(text);
      this.orderSet = null;
      this.orderText = text;
      this.owners = null;
    }
    return this.order;
  }

  private parseOrder(text: string | null): string[] {
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    this.orderStored = Array.isArray(parsed);
    const list = Array.isArray(parsed) ? parsed : this.sources.rebuildOrder();
    return list.filter((uid): uid is string => typeof uid === 'string');
  }

  private current(uid: string): Module | null {
    const text = this.sources.storedText(uid);
    if (text === null) {
      if (this.records.delete(uid)) this.owners = null;
      return null;
    }
    const known = this.records.get(uid);
    if (known && known.text === text) return known.module;
    const module = this.sources.decode(uid);
    this.records.set(uid, { text, module });
    this.owners = null;
    return module;
  }
}
