// A BLE central over the simulated mesh: adapter, Android permission and location, scans with the
// modules' advertisements, links with discovery, subscription and writes; every answer comes on a timer.
import { decodeBase64 as base64ToBytes, encodeBase64 as bytesToBase64 } from '../../core/base64';
import { pushBounded } from './ringLog';
import type {
  BleCentralPlugin, BleErrorReport, BleFailure, BleLinkParams, BleScanResult, BleStatusReport, BleSuccess, BleWriteParams,
} from '../../core/ports';
import { applies, type CentralFaults } from './faults';
import type { SimulatedMesh } from './mesh';
import { LinkRouter, type Link } from './router';
import type { VirtualModule } from './virtualModule';
import { DEFAULT_LATENCY, PHONE_DFU_LINK, type DfuLinkTiming, type Latency } from './latency';
import { BOOTLOADER_CONTROL_POINT, BOOTLOADER_PACKET, BOOTLOADER_SERVICE, DFU_SERVICE, SHORT_SERVICE, TXRX_CHARACTERISTIC } from './vocabulary';
import { ROLE } from './catalogue';

export { DEFAULT_LATENCY, TXRX_CHARACTERISTIC, type Latency };


/**
 * Each option may be left out: latency and dfuLink are merged field by field over their defaults,
 * so a test can override one delay and keep the rest.
 */
export interface SimulatedCentralOptions {
  latency?: Partial<Latency>;
  faults?: CentralFaults;
  /** Discovery reports the maker's service by its full UUID (default) or as "5000". */
  serviceForm?: 'full' | 'short';
  /** The link to a bootloader (a phone's typical one by default). */
  dfuLink?: Partial<DfuLinkTiming>;
  /** Connection events to a bootloader follow each other at once instead of every interval (benchmarks). */
  dfuEventsAtOnce?: boolean;
  /** From the last object executed to the module advertising with its new firmware. */
  rebootMs?: number;
}

/**
 * State changes mostly happen at the call while the answer follows through later(), so a caller
 * may see scanning or a link change before its callback runs. The answer helpers take their value
 * when called, not when the timer fires. Operations that finish later, such as subscribe and
 * write, check the link again inside their timer.
 */
export class SimulatedCentral implements BleCentralPlugin {
  readonly latency: Latency;
  /**
   * Replaceable while running: the operations read it at each call and the router gets it through
   * a getter, so a new object takes effect at once. The enabled, permission and location flags are
   * derived from it only in the constructor.
   */
  faults: CentralFaults;
  enabled: boolean;
  scanning = false;
  permissionGranted: boolean;
  locationEnabled: boolean;
  /**
   * Keyed by address and shared with the router. An entry outlives a lost or disconnected link and
   * is removed by close, which is what makes a second connect to the same address fail until then.
   */
  readonly links = new Map<string, Link>();
  readonly dfuLink: DfuLinkTiming;
  /** Connection events that carried the firmware transfer, over every link (the bench reads it). */
  dfuEvents = 0;
  /** Every connection priority asked for, in order (tests read it). */
  readonly priorities: { address: string; priority: 'high' | 'balanced' }[] = [];
  private readonly adapterListeners: BleSuccess[] = [];
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set only while a scan runs; advertiseAll does nothing without it.
   */
  private scanReport: BleSuccess<BleStatusReport | BleScanResult> | null = null;
  /**
   * Holds only timeouts still pending, so dispose can cancel them. The scan interval is kept apart
   * in scanTimer.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly router: LinkRouter;
  /** Connections each bootloader refused so far. */
  private readonly bootloaderRefusals = new Map<VirtualModule, number>();

  constructor(readonly mesh: SimulatedMesh, private readonly options: SimulatedCentralOptions = {}) {
    this.latency = { ...DEFAULT_LATENCY, ...options.latency };
    this.faults = options.faults ?? {};
    this.enabled = !this.faults.adapterOff;
    this.permissionGranted = !this.faults.permissionMissing;
    this.locationEnabled = !this.faults.locationOff;
    this.dfuLink = { ...PHONE_DFU_LINK, ...options.dfuLink };
    // The router gets later() rather than setTimeout, so its delays land in the same timer set and
    // end with dispose.
    this.router = new LinkRouter(mesh, this.latency, () => this.faults, (ms, fn) => this.later(ms, fn), this.links);
    // Replies of the modules enter here and go to the router, which picks the link. The mesh has
    // one handler slot, so the central built last on a mesh receives the replies.
    mesh.emitHandler = (module, reply) => this.router.fromModule(module, reply);
  }

  /** Runs fn after ms on the global timers (Vitest's fake timers drive them). */
  later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      // Removed before fn runs, so the set is already right if fn schedules more work or disposes
      // the central.
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /** Stops every timer: the scan and every pending answer. */
  dispose(): void {
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    // The scan interval is not in the timer set, so it has to be cleared separately.
    this.stopAdvertising();
  }

  // Test controls.

  /** Switches the adapter; every initialize callback hears the new state. */
  setAdapter(enabled: boolean): void {
    // Changed before anything is dropped or announced, so callbacks and pending connects that look
    // at the adapter find the new state. Switching off ends the scan without a word to the scan
    // callback. Links still waiting to connect are left alone: they keep polling and can come up
    // once the adapter is on again.
    this.enabled = enabled;
    if (!enabled) {
      this.scanning = false;
      this.stopAdvertising();
      for (const link of this.links.values()) if (link.connected) this.dropLink(link.address);
    }
    // The status is fixed by this call's argument, so two quick switches are heard as two reports,
    // each with its own state.
    for (const listener of this.adapterListeners) this.later(this.latency.adapter, () => listener({ status: enabled ? 'enabled' : 'disabled' }));
  }

  /** The link of an address is lost: its connect callback hears "disconnected" (`noticeMs` later). */
  dropLink(address: string, noticeMs = 0): void {
    const link = this.links.get(address);
    if (!link?.connected) return;
    // The link is down at once and only the notice is delayed. During noticeMs the app still
    // believes it is connected, while its writes already fail with isDisconnected.
    this.router.unlink(link);
    const report = link.onConnect;
    if (report) this.later(noticeMs, () => report({ status: 'disconnected', address }));
  }

  /** Loses the link of an address after ms. */
  dropLinkAfter(address: string, ms: number): void {
    this.later(ms, () => this.dropLink(address));
  }

  // Plug-in operations.

  private answer<T>(ms: number, success: BleSuccess<T> | undefined, value: T): void {
    this.later(ms, () => success?.(value));
  }
  private fail(ms: number, error: BleFailure | undefined, report: BleErrorReport): void {
    this.later(ms, () => error?.(report));
  }

  initialize: BleCentralPlugin['initialize'] = (onReport) => {
    // The callback stays registered, so it hears the current state now and each later setAdapter
    // as well.
    this.adapterListeners.push(onReport);
    this.answer(this.latency.adapter, onReport, { status: this.enabled ? 'enabled' : 'disabled' });
  };

  enable: BleCentralPlugin['enable'] = (success, error) => {
    // No callback is called at all, which lets a caller's own timeout be exercised.
    if (this.faults.refuseEnable === 'silent') return;
    // A refusal counts only while the adapter is off; enabling one that is already on succeeds.
    if (this.faults.refuseEnable && !this.enabled) {
      this.fail(this.latency.adapter, error, { error: 'enable', message: 'Bluetooth not enabled by the user' });
      return;
    }
    // Scheduled before setAdapter queues the listeners with the same delay, so the success
    // callback runs ahead of their "enabled" report.
    this.answer(this.latency.adapter, success, { status: 'enabled' });
    if (!this.enabled) this.setAdapter(true);
  };

  isEnabled: BleCentralPlugin['isEnabled'] = (success) => this.answer(0, success, { isEnabled: this.enabled });
  isScanning: BleCentralPlugin['isScanning'] = (success) => this.answer(0, success, { isScanning: this.scanning });
  hasPermission: BleCentralPlugin['hasPermission'] = (success) => this.answer(0, success, { hasPermission: this.permissionGranted });
  requestPermission: BleCentralPlugin['requestPermission'] = (success) => {
    // A refusal leaves the flag as it was: a permission granted earlier is still reported as
    // granted.
    if (!this.faults.refusePermission) this.permissionGranted = true;
    this.answer(this.latency.adapter, success, { requestPermission: this.permissionGranted });
  };
  isLocationEnabled: BleCentralPlugin['isLocationEnabled'] = (success) => this.answer(0, success, { isLocationEnabled: this.locationEnabled });
  requestLocation: BleCentralPlugin['requestLocation'] = (success) => {
    if (!this.faults.refuseLocation) this.locationEnabled = true;
    this.answer(this.latency.adapter, success, { requestLocation: this.locationEnabled });
  };

  startScan: BleCentralPlugin['startScan'] = (onReport, error) => {
    if (!this.enabled) return this.fail(0, error, { error: 'startScan', message: 'Bluetooth not enabled' });
    if (this.scanning) return this.fail(0, error, { error: 'startScan', message: 'Scanning already in progress' });
    // Asked last, so a start rejected because the adapter is off or a scan is running never
    // consults this fault.
    if (applies(this.faults.failScanStart, undefined)) return this.fail(this.latency.scanStart, error, { error: 'startScan', message: 'Scan failed to start' });
    // Set before "scanStarted" is delivered, so a second start in between is refused as already in
    // progress.
    this.scanning = true;
    this.scanReport = onReport;
    this.answer(this.latency.scanStart, onReport, { status: 'scanStarted' });
    // The first round comes one advertisingInterval after this call, counted from here and not
    // from the "scanStarted" answer.
    this.scanTimer = setInterval(() => this.advertiseAll(), this.latency.advertisingInterval);
  };

  stopScan: BleCentralPlugin['stopScan'] = (success, error) => {
    if (!this.scanning) return this.fail(0, error, { error: 'stopScan', message: 'Not scanning' });
    this.scanning = false;
    this.stopAdvertising();
    this.answer(this.latency.scanStart, success, { status: 'scanStopped' });
  };

  private stopAdvertising(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanReport = null;
  }

  private advertiseAll(): void {
    // Held for the whole round: if a callback stops the scan halfway, the remaining advertisers of
    // this round are still reported.
    const report = this.scanReport;
    if (!this.scanning || !report) return;
    for (const module of this.mesh.modules) {
      if (!module.inRange || !module.online) continue;
      // Counted before the signal strength is worked out, so a rssi function receives a number
      // that includes this sighting and can vary from round to round. Modules out of range or
      // offline are skipped and not counted.
      module.sightings += 1;
      const rssi = typeof module.rssi === 'function' ? module.rssi(module.sightings) : module.rssi;
      report({
        status: 'scanResult', address: module.address, name: this.mesh.advertisedName(module), rssi,
        advertisement: this.mesh.advertisementOf(module),
      });
    }
    // Foreign advertisers have no range or online state here; they appear in every round.
    for (const other of this.mesh.foreignAdvertisers) {
      report({ status: 'scanResult', address: other.address, name: other.name, rssi: other.rssi, advertisement: this.mesh.foreignAdvertisement(other.manufacturerData, other.name) });
    }
  }

  isConnected: BleCentralPlugin['isConnected'] = (success, error, params) => {
    const link = this.links.get(params?.address ?? '');
    if (!link?.known) return this.fail(0, error, { error: 'neverConnected', message: 'Never connected', address: params?.address });
    this.answer(0, success, { isConnected: link.connected, address: link.address });
  };

  connect: BleCentralPlugin['connect'] = (onReport, error, params) => {
    const address = params?.address ?? '';
    const module = this.mesh.byAddress(address);
    const existing = this.links.get(address);
    if (!this.enabled) return this.fail(0, error, { error: 'connect', message: 'Bluetooth not enabled', address });
    if (!module) return this.fail(this.latency.connect, error, { error: 'connect', message: 'Device not found', address });
    // Known means opened and not yet closed, whether or not the link is up. After a drop or a
    // disconnect the caller must therefore close before connecting again.
    if (existing?.known) {
      return this.fail(0, error, { error: 'connect', message: 'Device previously connected, reconnect or close for new device', address });
    }
    if (applies(this.faults.failConnect, address)) return this.fail(this.latency.connect, error, { error: 'connect', message: 'Connection failed', address });
    // Tested before the refusal counter, so attempts made while the bootloader is away do not use
    // up its refusals.
    if (module.dfuMode && this.mesh.bootloaderAway(module)) return this.fail(this.latency.connect, error, { error: 'connect', message: 'Connection failed', address });
    if (module.dfuMode && this.refusesBootloaderLink(module)) {
      return this.fail(this.latency.connect, error, { error: 'connect', message: 'Connection failed (GATT error 133)', address });
    }
    // The request stays pending until the link is up or closed: a silent connect never comes up, and
    // a module that takes no link yet (a leaf before its button press) is waited for, as autoConnect does.
    const link = this.router.openLink(module, address, onReport);
    // The link is already open and known at this point, so further connects to the address are
    // refused until close, though no report ever comes.
    if (applies(this.faults.silentConnect, address)) return;
    this.connectWhenAccepted(link, onReport);
  };

  private connectWhenAccepted(link: Link, onReport: BleSuccess): void {
    // close clears known, and that is what ends this polling; otherwise the method reschedules
    // itself every advertisingInterval until the module accepts and the adapter is on.
    if (!link.known) return;
    if (!this.enabled || !this.acceptsLink(link.module)) {
      this.later(this.latency.advertisingInterval, () => this.connectWhenAccepted(link, onReport));
      return;
    }
    this.later(this.latency.connect, () => {
      // The link may have been closed during the connect latency, or have come up already; either
      // way a second "connected" must not be reported.
      if (!link.known || link.connected) return;
      this.router.link(link);
      onReport({ status: 'connected', address: link.address, name: link.module.name });
    });
  }

  /** The bootloader's first connections fail as long as its faults say so. */
  private refusesBootloaderLink(module: VirtualModule): boolean {
    // With refuseConnections at 2, the first call finds 0 and stores 1, the second finds 1 and
    // stores 2, both refusing; the third finds 2 and lets the link through. The count is kept per
    // module for the life of this central.
    const refused = this.bootloaderRefusals.get(module) ?? 0;
    if (refused >= (this.mesh.dfuFaults.refuseConnections ?? 0)) return false;
    this.bootloaderRefusals.set(module, refused + 1);
    return true;
  }

  /** A module takes a link when it is near, advertising a connectable role, and not in bootloader mode. */
  private acceptsLink(module: VirtualModule): boolean {
    // In bootloader mode the role does not matter: being in range and online is enough. Otherwise
    // the role must be 1 or 2, and any other role keeps the connect waiting.
    return module.inRange && module.online && (module.dfuMode || module.role === 1 || module.role === 2);
  }

  discover: BleCentralPlugin['discover'] = (success, error, params) => {
    const link = this.connectedLink(params, error);
    // connectedLink has already reported the failure, so the callers just return.
    if (!link) return;
    if (applies(this.faults.failDiscover, link.address)) return this.fail(this.latency.discover, error, { error: 'discover', message: 'Discovery failed', address: link.address });
    // A bootloader shows its own service only, so an app can tell from discovery which mode the
    // module is in.
    if (link.module.dfuMode) {
      return this.answer(this.latency.discover, success, {
        status: 'discovered', address: link.address,
        services: [{ uuid: BOOTLOADER_SERVICE, characteristics: [{ uuid: BOOTLOADER_CONTROL_POINT }, { uuid: BOOTLOADER_PACKET }] }],
      });
    }
    const vmp = this.options.serviceForm === 'short' ? SHORT_SERVICE : this.mesh.build.VANTREL_VMP_SERVICE;
    this.answer(this.latency.discover, success, {
      status: 'discovered', address: link.address,
      services: [
        { uuid: vmp, characteristics: [{ uuid: TXRX_CHARACTERISTIC }] },
        { uuid: DFU_SERVICE, characteristics: [{ uuid: DFU_SERVICE }] },
      ],
    });
  };

  subscribe: BleCentralPlugin['subscribe'] = (onReport, error, params) => {
    const link = this.connectedLink(params, error);
    if (!link) return;
    const channel = this.router.channelOf(params.service, params.characteristic);
    const address = link.address;
    if (!channel) return this.fail(this.latency.subscribe, error, { error: 'subscribe', message: 'Service not found', address });
    // One subscription per channel: a repeat is refused and the first callback stays in place.
    if (link.subscriptions.has(channel)) return this.fail(0, error, { error: 'subscribe', message: 'Already subscribed', address });
    if (applies(this.faults.failSubscribe, address)) return this.fail(this.latency.subscribe, error, { error: 'subscribe', message: 'Subscription failed', address });
    this.later(this.latency.subscribe, () => {
      if (!link.connected) return error?.({ error: 'isDisconnected', message: 'Device is disconnected', address });
      // Stored before the report, so a write made from inside the "subscribed" callback already
      // has somewhere to deliver its reply. The same callback later receives the notifications.
      link.subscriptions.set(channel, { report: onReport, service: params.service, characteristic: params.characteristic });
      onReport({ status: 'subscribed', address, service: params.service, characteristic: params.characteristic });
    });
  };

  write: BleCentralPlugin['write'] = (success, error, params: BleWriteParams) => {
    const link = this.connectedLink(params, error);
    if (!link) return;
    const bytes = base64ToBytes(params.value ?? '');
    const channel = this.router.channelOf(params.service, params.characteristic);
    if (!bytes || !channel) return this.fail(this.latency.write, error, { error: 'write', message: 'Invalid write', address: link.address });
    const frame = [...bytes];
    if (channel === 'dfuControl' || channel === 'dfuPacket') return this.writeToBootloader(link, channel, frame, params, success, error);
    // Only a 20-byte frame whose first byte leaves 3 or more modulo 8 has its third byte read as
    // the fragment number. A first byte of 11 leaves 3, so frame[2] counts; 10 leaves 2, so the
    // fragment is 0, as for any other length.
    const fragment = frame.length === 20 && (frame[0] ?? 0) % 8 >= 3 ? (frame[2] ?? 0) : 0;
    const refused = this.faults.refuseWrite;
    // The fragment is compared first, so the fault is consulted only for a matching frame: a
    // refusal set for fragment 2 lets fragment 1 pass untouched. Without a fragment in the fault,
    // every frame is a candidate.
    if ((refused?.fragment === undefined || refused.fragment === fragment) && applies(refused, link.address)) {
      return this.fail(this.latency.write, error, { error: 'write', message: 'Write failed', address: link.address });
    }
    this.later(this.latency.write, () => {
      if (!link.connected) return error?.({ error: 'isDisconnected', message: 'Device is disconnected', address: link.address });
      // Confirmed before the router handles the frame, so the writer hears "written" ahead of
      // anything the module does in response.
      success({ status: 'written', address: link.address, service: params.service, characteristic: params.characteristic, value: params.value });
      this.router.written(link, channel, frame);
    });
  };

  mtu: NonNullable<BleCentralPlugin['mtu']> = (success, error, params) => {
    const link = this.connectedLink(params, error);
    // The value comes from the bootloader link settings for every link, also for a module in
    // normal operation.
    if (link) this.answer(0, success, { mtu: this.dfuLink.mtu });
  };

  /** The simulated links keep their pace: the request is recorded and answered. */
  connectionPriority: NonNullable<BleCentralPlugin['connectionPriority']> = (success, error, params) => {
    const link = this.connectedLink(params, error);
    if (!link) return;
    this.priorities.push({ address: link.address, priority: params.priority });
    this.answer(0, success, { status: 'priority', address: link.address });
  };

  /**
   * Writes on the bootloader's characteristics go by connection events (see dfuAir). The bootloader's
   * code may still be loading at the first write: the writes wait for it, in their order.
   */
  private writeToBootloader(link: Link, channel: 'dfuControl' | 'dfuPacket', frame: number[], params: BleWriteParams, success: BleSuccess, error: BleFailure): void {
    const module = link.module;
    if (!module.dfuMode) return;
    const parts = this.mesh.dfu.ready;
    if (!parts) {
      // Once loaded, the write starts over from the top and so checks the module's mode again. A
      // failed load reaches the writer as a write error.
      this.mesh.dfu.load().then(
        () => this.writeToBootloader(link, channel, frame, params, success, error),
        (failure: Error) => error({ error: 'write', message: failure.message, address: link.address }),
      );
      return;
    }
    // Built at the first bootloader write and kept on the link, so the transfer state spans all
    // its writes. These callbacks hold only the link and module; the success and error of each
    // write are passed to write() below.
    link.dfuAir ??= new parts.DfuAirLink(this.mesh.bootloaderOf(module), this.dfuLink, {
      deliver: (bytes) => {
        // Bootloader answers need a live control subscription: without one they are discarded, and
        // not logged either.
        const subscription = link.subscriptions.get('dfuControl');
        if (!link.connected || !subscription) return;
        pushBounded(this.mesh.air, { at: Date.now(), direction: 'from-module', address: link.address, bytes, note: 'bootloader' }, 5000);
        subscription.report({
          status: 'subscribedResult', address: link.address, value: bytesToBase64(bytes),
          service: subscription.service, characteristic: subscription.characteristic,
        });
      },
      dropLink: () => this.dropLink(link.address, this.mesh.dfuFaults.disconnectNoticeMs ?? 0),
      boot: (version) => this.bootInto(module, version),
      nextEvent: (fn) => {
        // Counted when the event runs, not when it is requested, so events cancelled by dispose
        // are left out.
        const event = () => {
          this.dfuEvents += 1;
          fn();
        };
        if (this.options.dfuEventsAtOnce) setImmediate(event);
        else this.later(this.dfuLink.intervalMs, event);
      },
    });
    this.mesh.onBootloaderActivity?.(module);
    // Success is given only if the link is still up when the frame has gone out; the failure goes
    // through a zero timer so the error callback never runs inside the write call.
    link.dfuAir.write(frame, channel === 'dfuControl', () => {
      if (link.connected) success({ status: 'written', address: link.address, service: params.service, characteristic: params.characteristic, value: params.value });
    }, () => this.later(0, () => error({ error: 'write', message: 'Not connected', address: link.address })));
  }

  /** The bootloader restarts: the link goes, and the module comes back with the new version. */
  private bootInto(module: VirtualModule, version: [number, number, number]): void {
    // Both delays count from this call, not one after the other: by default the links drop at 100
    // ms and the module returns at 1500 ms. A rebootMs below 100 would bring the new firmware
    // before the links are dropped.
    this.later(100, () => {
      for (const link of this.links.values()) if (link.module === module && link.connected) this.dropLink(link.address);
    });
    this.later(this.options.rebootMs ?? 1500, () => {
      // The first firmware number is kept and the three new ones follow: 4 with version 1, 2, 3
      // gives 4, 1, 2, 3.
      this.mesh.finishFirmwareUpdate(module.id, [module.model.firmware[0], ...version]);
      // a leaf module stays reachable for a minute after its restart, as after a button press
      if (module.model.role === ROLE.LEAF) module.takeRole(ROLE.CONNECTABLE, 60);
    });
  }

  disconnect: BleCentralPlugin['disconnect'] = (success, error, params) => {
    const link = this.links.get(params?.address ?? '');
    if (!link?.connected) return this.fail(0, error, { error: 'isDisconnected', message: 'Device is disconnected', address: params?.address });
    // Unlike dropLink, this does not call the connect callback; only the caller of disconnect is
    // answered. The entry stays in the map, so isConnected can still answer for the address.
    this.router.unlink(link);
    this.answer(this.latency.close, success, { status: 'disconnected', address: link.address });
  };

  close: BleCentralPlugin['close'] = (success, error, params) => {
    const link = this.links.get(params?.address ?? '');
    if (!link?.known) return this.fail(0, error, { error: 'neverConnected', message: 'Never connected', address: params?.address });
    if (link.connected) this.router.unlink(link);
    // Needed besides the deletion, because a pending connect holds the link object itself and
    // checks this flag. Closing thus also cancels a connect that never came up.
    link.known = false;
    this.links.delete(link.address);
    this.answer(this.latency.close, success, { status: 'closed', address: link.address });
  };

  /**
   * The common gate of the operations that need a live link. The failure is queued before null is
   * returned, so callers must not report it a second time.
   */
  private connectedLink(params: BleLinkParams | { address: string } | undefined, error: BleFailure | undefined): Link | null {
    const link = this.links.get(params?.address ?? '');
    if (link?.connected) return link;
    this.fail(0, error, { error: 'isDisconnected', message: 'Device is disconnected', address: params?.address });
    return null;
  }
}

