// What became of a command a person gave to a device or a group: once written, each device it drives
// must report back; a command that fails, or a device that stays silent, puts the record back to the
// state it had before and marks the item as not answering until that item's next report.
import type { ControlItem } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Group } from '../data/group';
import type { EntityDeps } from './types';

/** How long a written command waits for the reports of the devices it drives. */
export const ANSWER_WAIT_MS = 5000;

type Watched = Device | Group;

interface Pending {
  item: Watched;
  /** The item's state before the first command still unconfirmed, and its members' for a group. */
  before: Watched['state'];
  members: Map<string, Device['state']>;
  /** Devices whose report is still awaited (for a device, itself). */
  waiting: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
  /** The latest command's number: an earlier command's outcome no longer decides. */
  latest: number;
}

export interface CommandOutcome {
  written: () => void;
  failed: () => void;
}

export class CommandWatch {
  private readonly pending = new Map<string, Pending>();
  private readonly silent = new Set<string>();
  private readonly stop: () => void;

  constructor(private readonly services: EntityDeps) {
    this.stop = services.eventBus.on('deviceAnswered', (uid) => this.answered(uid));
  }

  /** Whether the item's last command went unanswered (and nothing was heard from it since). */
  isNotAnswering(uid: string): boolean {
    return this.silent.has(uid);
  }

  /**
   * Called before a command a person gave changes the store: the state stored now is the one to go back
   * to. Null when nothing is watched (demo mode, an item that is neither a device nor a group).
   */
  begin(item: ControlItem): CommandOutcome | null {
    if (this.services.globalConfigFactory.getDemoMode() === true) return null;
    if (item.kind === 'module') return null;
    const watched: Watched = item;
    const isGroup = watched.kind === 'group';
    const uid = watched.getUID();
    let pending = this.pending.get(uid);
    if (pending) {
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.timer = null;
      pending.item = watched;
    } else {
      const stored = isGroup ? this.services.dataGroupFactory.loadGroup(uid) : this.storedDevice(uid);
      if (!stored) return null;
      const members = new Map<string, Device['state']>();
      if (stored.kind === 'group') for (const member of stored.getDeviceList()) members.set(member.getUID(), structuredClone(member.state));
      pending = { item: watched, before: structuredClone(stored.state), members, waiting: new Set(), timer: null, latest: 0 };
      this.pending.set(uid, pending);
    }
    const current = pending;
    current.waiting = new Set(isGroup ? current.members.keys() : [uid]);
    current.latest += 1;
    const command = current.latest;
    let settled = false;
    const deciding = () => !settled && this.pending.get(uid) === current && current.latest === command;
    return {
      written: () => {
        if (!deciding()) return;
        settled = true;
        current.timer = setTimeout(() => this.unanswered(uid, current), ANSWER_WAIT_MS);
      },
      failed: () => {
        if (!deciding()) return;
        settled = true;
        this.unanswered(uid, current);
      },
    };
  }

  dispose(): void {
    this.stop();
    for (const pending of this.pending.values()) if (pending.timer !== null) clearTimeout(pending.timer);
    this.pending.clear();
  }

  private storedDevice(uid: string): Device | null {
    return this.services.dataDeviceFactory.loadDevice(uid);
  }

  /** Heard before its record is read: the refresh that the report itself raises shows the mark gone. */
  private answered(deviceUid: string): void {
    this.silent.delete(deviceUid);
    for (const [uid, pending] of this.pending) {
      if (!pending.waiting.delete(deviceUid)) continue;
      // a group answers once one of its members did
      this.silent.delete(uid);
      if (pending.waiting.size === 0) this.finish(uid, pending);
    }
  }

  private finish(uid: string, pending: Pending): void {
    if (pending.timer !== null) clearTimeout(pending.timer);
    this.pending.delete(uid);
  }

  /** The devices still silent go back, and so does the item when none of it answered. */
  private unanswered(uid: string, pending: Pending): void {
    this.finish(uid, pending);
    const item = pending.item;
    const isGroup = item.kind === 'group';
    const silentAll = !isGroup || pending.waiting.size === pending.members.size;
    for (const memberUid of isGroup ? pending.waiting : []) {
      const before = pending.members.get(memberUid);
      const member = this.services.dataListsFactory.getFunctionalityFromUID(memberUid) ?? this.storedDevice(memberUid);
      if (!before || !member) continue;
      member.state = structuredClone(before);
      this.services.dataDeviceFactory.saveDevice(member);
      this.silent.add(memberUid);
      this.services.eventBus.broadcast('generalRefreshData', { device: member, updateType: 'onOffState' });
    }
    if (silentAll) {
      if (item.kind === 'group') {
        item.state = structuredClone(pending.before) as Group['state'];
        this.services.dataGroupFactory.saveGroupWARNING(item);
      } else {
        item.state = structuredClone(pending.before) as Device['state'];
        const live = this.services.dataListsFactory.getFunctionalityFromUID(uid);
        if (live && live !== item) live.state = structuredClone(pending.before) as Device['state'];
        this.services.dataDeviceFactory.saveDevice(item);
      }
      this.silent.add(uid);
    }
    this.services.eventBus.broadcast('generalRefreshData', isGroup ? undefined : { device: item, updateType: 'onOffState' });
  }
}
