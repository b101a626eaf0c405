// The application-wide event bus: one typed map of every event name and its payload.

/** What a device data report shows of the reporting device; the data layer's device record answers it. */
export interface ReportedDevice {
  getUID(): string;
}

/** New data of one device, with the kind of update, as the receive path reports it. */
export interface DeviceReport {
  device: ReportedDevice;
  updateType: string;
}

/** Payloads of the events; `unknown` where the sender's record is owned by a later layer. */
export interface AppEvents {
  newMESHaddress: string | null;
  generalRefreshData: DeviceReport | undefined;
  /** A device's data record arrived (its UID), whatever the record changed. */
  deviceAnswered: string;
  'app:languageUpdated': undefined;
  'app:isPaused': undefined;
  'app:isResumed': undefined;
  refreshGroupList: undefined;
  /** A device report passed on while the functionality list is shown; nothing after a save. */
  refreshDeviceList: DeviceReport | undefined;
  /** A device report passed on while the colour screen is shown. */
  refreshRGBWPage: DeviceReport | undefined;
  refreshModuleList: undefined;
  refreshAmbianceList: undefined;
  refreshEventList: undefined;
  unregisteredModuleListChanged: unknown;
  moduleUpdated: unknown;
  itemStateUpdate: unknown;
  eventCreatedFromDevice: unknown;
  eventDeletedFromDevice: unknown;
  eventDeleted: unknown;
  eventActivated: unknown;
  viloCreated: unknown;
  viloKESTRINDetected: unknown;
  mainMenuAvailableUpdated: undefined;
  batteryLevel: { address: string; battery_level: number };
  /** The "Cleared" signal of the key-value store (every key removed). */
  'store:cleared': undefined;
  /** A key slot (`keyCrypt0`, `keyCrypt1`, `nounceAESCrypt`) was stored or deleted; never carries the value. */
  'store:keySlotChanged': { key: string };
}

/** Per-screen refresh and back-key events: refresh<Screen>Page, backButton<Screen>Page. */
export type ScreenEventName = `refresh${string}Page` | `backButton${string}Page`;

export type EventName = keyof AppEvents | ScreenEventName;
export type EventPayload<N extends EventName> = N extends keyof AppEvents ? AppEvents[N] : unknown;
export type EventHandler<N extends EventName> = (payload: EventPayload<N>) => void;

export class EventBus {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  /** Listeners run synchronously, in registration order; one that throws does not stop the others. */
  broadcast<N extends EventName>(name: N, ...payload: EventPayload<N> extends undefined ? [EventPayload<N>?] : [EventPayload<N>]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload[0]);
      } catch (error) {
        console.error(`event listener of ${name} failed`, error);
      }
    }
  }

  on<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    const entry = handler as (payload: unknown) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  listenerCount(name: EventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }

  dispose(): void {
    this.handlers.clear();
  }
}
