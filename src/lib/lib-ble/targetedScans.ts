// Scans with a narrow goal: the closest unregistered module (pairing candidate), one BLE address,
// the firmware-update target "DfuTarg", and the registered modules of an iOS discovery.
import { FirstOutcome, once } from '../../core/outcome';
import type { BleScanResult, IosAdvertisement } from '../../core/ports';
import type { BleAdapter } from './adapter';
import { ADDR_MAX_TIMER, BEST_UNREG_SCAN_TIMER, PAIRING_TRIAL_MAX_COUNT, REG_MOD_DISC_TIMER, RSSI_UNREG_DETECT_LEVEL_DEFAULT } from './constants';
import type { Callback } from './connectionList';
import type { LinkDeps } from './deps';
import type { LinkState } from './linkState';
import type { ParserView } from './parserView';
import type { frameObj, LinkRecord } from './types';

/**
 * A module heard during pairing. In the scan's list `rssi` is a running mean and `nbMeasure` the
 * number of readings in it; in an update for a registered module they are the single reading and
 * 1.
 */
export interface PairingCandidate {
  address: string;
  rssi: number;
  name: string | null;
  type: number;
  phy_address: number[] | null;
  /** `phy_address` as the stored internal BLE address text; absent when the advertisement has none. */
  phy_address_text?: string;
  manufacturer_id: number;
  model_id: number;
  custom_id: number;
  nbMeasure: number;
  registered: boolean;
}

/**
 * A `scanTimeout` in milliseconds that is absent or 0 selects the default. With
 * `checkConnectableStatus` the address alone is not enough: the advertised role must also accept a
 * link.
 */
export interface AddressScanParams {
  address: string;
  scanTimeout?: number;
  checkConnectableStatus?: boolean;
}

/**
 * Timers are started and stopped by name, so the separate names keep the end of an address scan
 * from stopping the pairing periods and the reverse.
 */
const PERIOD_TIMER = 'scanTimerForBestUnreg';
const ADDRESS_TIMER = 'scanTimerForAddress';
const ROLE_GATEWAY = 1;
const ROLE_CONNECTABLE = 2;
/**
 * Matched anywhere in the advertised name, whereas the firmware target below must match exactly.
 */
const THERMOSTAT_NAME = 'CLIMA';
const DFU_TARGET_NAME = 'DfuTarg';

/** One scan's run: its first outcome (result, time-out, start error, cancel) ends it. */
type Session = FirstOutcome;

/**
 * Each scan has a session that late results, timers and stop answers consult before they act,
 * because those can still arrive after the scan has been decided or cancelled.
 */
export class TargetedScans {
  /**
   * Lowest mean accepted by the regular pairing checks. It outlives a scan: a later call without a
   * floor, or with 0, uses the last one set.
   */
  RSSI_UNREG_DETECT_LEVEL = RSSI_UNREG_DETECT_LEVEL_DEFAULT;
  unregList: PairingCandidate[] = [];
  pairTrialCount = 0;
  private pairingSession: Session | null = null;
  /** The address, firmware-target and registered-module scans share one time-out slot, so one session. */
  private addressSession: Session | null = null;

  constructor(
    private readonly deps: LinkDeps,
    private readonly state: LinkState,
    private readonly adapter: BleAdapter,
    private readonly parser: ParserView,
  ) {}

  private get log() {
    return this.deps.log;
  }
  private get timers() {
    return this.state.timers;
  }
  /**
   * Kept in the shared link state, not here, so the other parts of the link layer see the same
   * value. It is false for a pairing scan and set to true when that ends or another scan of this
   * class begins.
   */
  private get startingScanForGateway(): boolean {
    return this.state.startingScanForGateway;
  }
  private set startingScanForGateway(value: boolean) {
    this.state.startingScanForGateway = value;
  }
  private startScan(...args: Parameters<BleAdapter['startScan']>): void {
    this.adapter.startScan(...args);
  }
  private stopScan(...args: Parameters<BleAdapter['stopScan']>): void {
    this.adapter.stopScan(...args);
  }

  // ----- pairing candidate -------------------------------------------------------------------

  scanForUnregistered(
    RSSImin: number | null | undefined,
    fSuccess?: Callback<PairingCandidate>,
    fError?: Callback<LinkRecord>,
    fUpdate?: Callback<PairingCandidate>,
  ): void {
    // The callbacks below hold this session themselves and do not read the field, so they keep
    // testing the run they belong to even after a newer scan has replaced it.
    const session: Session = new FirstOutcome();
    this.pairingSession = session;
    this.startingScanForGateway = false;
    this.pairTrialCount = 0;
    if (RSSImin) this.RSSI_UNREG_DETECT_LEVEL = RSSImin;
    // A new pairing scan never picks a candidate heard by an earlier one.
    this.unregList = [];
    // A scan joined while it runs may report its start again: the periods start once.
    const startPeriods = once(() => this.launchTimerRegisterBestProduct(session, fSuccess, fError));
    this.startScan(
      (result) => {
        if (!session.settled) this._processScanForBestUnreg(result, fUpdate);
      },
      () => {
        if (!session.settled) startPeriods();
      },
      (error) => {
        if (session.settled) return;
        this.endPairingSession(session);
        this.log.errorLog('BLEconnection : scanForUnregistered() >> error on starting scan');
        fError?.(error);
      },
    );
  }

  cancelUnregistered(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    void fSuccess;
    void fError;
    // The session is settled before the scan is stopped, so results still arriving during the stop
    // are ignored.
    if (this.pairingSession) this.endPairingSession(this.pairingSession);
    this.timers.stop(PERIOD_TIMER);
    this.startingScanForGateway = true;
    this.stopScan();
  }

  /** Stops the pairing periods without a report (every link is being closed). */
  cancelPairingPeriods(): void {
    this.timers.stop(PERIOD_TIMER);
    if (this.pairingSession) this.endPairingSession(this.pairingSession);
  }

  /**
   * Settles the given run, but clears the field only if it still refers to that run; ending an
   * older session must not drop a newer one.
   */
  private endPairingSession(session: Session): void {
    session.claim();
    if (this.pairingSession === session) this.pairingSession = null;
    this.startingScanForGateway = true;
  }

  /**
   * Arms one period and, when its check fails, calls itself for the next. The floor is applied at
   * every check; after the last one the scan is stopped and the best entry is taken whatever its
   * signal.
   */
  launchTimerRegisterBestProduct(session: Session, fSuccess: Callback<PairingCandidate>, fError: Callback<LinkRecord>): void {
    this.timers.start(PERIOD_TIMER, BEST_UNREG_SCAN_TIMER, () => {
      if (session.settled) return;
      const candidate = this._getBestUnreg(true);
      if (candidate) {
        // Settled before the success callback runs, so an advertisement arriving meanwhile no
        // longer changes the list.
        this.endPairingSession(session);
        fSuccess?.(candidate);
        this.stopScan();
        this.unregList = [];
        return;
      }
      this.pairTrialCount += 1;
      // Counts up to the maximum arm another period, so there is one more check than the constant
      // says. With a maximum of 10, the eleventh failure goes on to the final pick.
      if (this.pairTrialCount <= PAIRING_TRIAL_MAX_COUNT) {
        this.launchTimerRegisterBestProduct(session, fSuccess, fError);
        return;
      }
      // The final pick follows the stop whether or not the stop succeeded.
      const finalPick = once(() => {
        // A cancel may arrive while the stop is still under way; the pick is then dropped without
        // a report.
        if (session.settled) return;
        this.endPairingSession(session);
        // The failed check reset the reading counts but left the means in place, so they can still
        // be compared here.
        const best = this._getBestUnreg(false);
        this.unregList = [];
        if (best) fSuccess?.(best);
        else fError?.();
      });
      this.stopScan(finalPick, finalPick);
    });
  }

  private isStoredBleAddress(address: string): boolean {
    const modules = this.deps.dataModuleFactory.getModuleList();
    return modules.some((module) => module.getBLEaddress() === address);
  }

  /**
   * Turns one advertisement into a candidate, with its signal as a mean over one reading. The
   * address text is left out entirely when the record has none, so the key is not present with an
   * undefined value.
   */
  private candidateOf(result: BleScanResult, record: frameObj, registered: boolean): PairingCandidate {
    return {
      address: result.address,
      rssi: result.rssi,
      name: result.name ?? null,
      type: record.module_type,
      phy_address: record.phy_address,
      ...(record.phy_address_text === undefined ? {} : { phy_address_text: record.phy_address_text }),
      manufacturer_id: record.manufacturer_id,
      model_id: record.model_id,
      custom_id: record.custom_id,
      nbMeasure: 1,
      registered,
    };
  }

  /**
   * Feeds the list used by the period checks. Unregistered modules are collected and averaged
   * without a report; registered ones go straight to `fUpdate` and are not collected.
   */
  _processScanForBestUnreg(result: BleScanResult, fUpdate: Callback<PairingCandidate>): void {
    if (result.advertisement === undefined || result.advertisement === null) return;
    const record = this.parser.parseAdvertisement(result.advertisement);
    if (record.registred === 0) {
      // This only logs: a module in an unexpected state still goes through the steps below and can
      // become a candidate.
      if (record.connected === 1 || record.role !== ROLE_CONNECTABLE) {
        this.log.warnLog(`Module is UNREGISTERED but have invalid connected state or invalid role.${result.address}`);
      }
      // Written as a negation so that 0, positive values and NaN are all rejected; one NaN would
      // otherwise spoil the running mean.
      if (!(result.rssi < 0)) return;
      const entry = this.unregList.find((candidate) => candidate.address === result.address);
      if (entry) {
        // Running mean without storing the readings: -60 over one reading followed by -50 gives
        // (-60 * 1 - 50) / 2 = -55. After a check has set the count to 0, the next reading
        // replaces the old mean completely.
        entry.rssi = (entry.rssi * entry.nbMeasure + result.rssi) / (entry.nbMeasure + 1);
        entry.nbMeasure += 1;
        return;
      }
      if ((result.name ?? '').includes(THERMOSTAT_NAME)) return;
      // `registered` here tells whether the address is already in the data model, which can be
      // true even though the module advertises itself as unregistered.
      this.unregList.push(this.candidateOf(result, record, this.isStoredBleAddress(result.address)));
    } else if (record.registred === 1) {
      fUpdate?.(this.candidateOf(result, record, true));
    }
  }

  /** The entry with the strictly best mean (first entered wins ties); every count reset to 0. */
  _getBestUnreg(constrained: boolean): PairingCandidate | null {
    const [first, ...others] = this.unregList;
    if (!first) {
      this.log.warnLog('No unregistered module found during short scanning period. ');
      return null;
    }
    let best = first;
    for (const entry of others) if (entry.rssi > best.rssi) best = entry;
    // Makes the next period start its means afresh. A module not heard again keeps its last mean
    // and stays in the list.
    for (const entry of this.unregList) entry.nbMeasure = 0;
    // A mean equal to the floor passes: with a floor of -50, -50 is accepted and -52 is not.
    if (constrained && best.rssi < this.RSSI_UNREG_DETECT_LEVEL) {
      this.log.warnLog(
        `The nearest unregistered module doesn't have the minimum RSSI required. Launch new scan to find first unregistered available... ${best.rssi} ${this.RSSI_UNREG_DETECT_LEVEL}`,
      );
      return null;
    }
    return best;
  }

  // ----- address, firmware target, registered modules ----------------------------------------

  scanForAddress(params: AddressScanParams, fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    const timeout = params?.scanTimeout ? params.scanTimeout : ADDR_MAX_TIMER;
    this.awaitOneResult(
      (result) => {
        // Returning false keeps the scan going, so a module heard first in an unsuitable role can
        // still be accepted from a later advertisement.
        if (result.address !== params?.address) return false;
        if (!params.checkConnectableStatus) return true;
        this.log.debugLog('Checking the connectable status of the Module');
        if (result.advertisement === undefined || result.advertisement === null) return false;
        const role = this.parser.parseAdvertisement(result.advertisement).role;
        this.log.debugLog(`Checking the Module Role : ${role}`);
        return role === ROLE_CONNECTABLE || role === ROLE_GATEWAY;
      },
      timeout,
      {
        found: 'BLEconnection : scanForAddress()>> address found : ',
        timeout: 'Address not found during scan period.',
        startError: 'BLEconnection : scanForAddress()>> error on starting scan',
      },
      fSuccess,
      fError,
    );
  }

  scanForDFU(fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    this.awaitOneResult(
      (result) => result.name === DFU_TARGET_NAME,
      ADDR_MAX_TIMER,
      {
        found: 'BLEconnection : scanForDFU()>> found dfuTarg : ',
        timeout: 'BLEconnection : scanForDFU()>> no dfuTarg found during scan period.',
        startError: 'BLEconnection : scanForDFU()>> error on starting scan',
      },
      fSuccess,
      fError,
    );
  }

  /**
   * Settling the session means neither callback of the cancelled scan is called; the two given
   * here report the stop itself. As the session is shared, this also ends a firmware-target or
   * registered-module scan.
   */
  cancelScanAddress(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.endAddressSession();
    this.stopScan(fSuccess, fError);
  }

  cancelScanDFU(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    void fSuccess;
    void fError;
    this.endAddressSession();
    this.stopScan();
  }

  /**
   * Unlike the two scans above, this one does not end at the first result: it reports each
   * matching advertisement, repeats included, until the time-out or a cancel.
   */
  scanForRegisteredModules(
    fOnModuleFound?: Callback<frameObj>,
    fOnSearchTimeout?: Callback<unknown>,
    fError?: Callback<LinkRecord>,
  ): void {
    const session = this.newAddressSession();
    const reportStartError = once((error?: LinkRecord) => {
      this.log.errorLog('Error on starting scan for registered modules');
      fError?.(error);
    });
    this.startingScanForGateway = true;
    this.deps.console.log('Starting scan for registered module');
    this.startScan(
      (result) => {
        if (session.settled || result.advertisement === undefined || result.advertisement === null) return;
        // Only the iOS form (a record with manufacturer data) is reported.
        if (typeof result.advertisement !== 'object' || !('manufacturerData' in (result.advertisement as IosAdvertisement))) return;
        const record = this.parser.parseAdvertisement(result.advertisement);
        // The address comes from the scan result and is added to the parsed record so that the
        // receiver can tell which module it describes.
        record.ble_address = result.address;
        fOnModuleFound?.(record);
      },
      undefined,
      (error) => {
        // The time-out stays armed and reports the end of the search.
        if (!session.settled && session === this.addressSession) reportStartError(error);
      },
    );
    this.timers.start(ADDRESS_TIMER, REG_MOD_DISC_TIMER, () => {
      // Settled before the stop, so results or errors that the stopping scan still delivers are
      // not reported after the time-out.
      session.claim();
      this.stopScan();
      this.log.warnLog('No Registered Module found during scan period.');
      fOnSearchTimeout?.();
    });
  }

  /**
   * Claims the previous session first, so a replaced scan can no longer report through its
   * callbacks.
   */
  private newAddressSession(): Session {
    this.addressSession?.claim();
    const session: Session = new FirstOutcome();
    this.addressSession = session;
    return session;
  }

  private endAddressSession(): void {
    this.timers.stop(ADDRESS_TIMER);
    this.addressSession?.claim();
    this.addressSession = null;
  }

  /** One accepted result, or the time-out, or the start error: exactly one outcome. */
  private awaitOneResult(
    accept: (result: BleScanResult) => boolean,
    timeout: number,
    texts: { found: string; timeout: string; startError: string },
    fSuccess: Callback<BleScanResult>,
    fError: Callback<LinkRecord>,
  ): void {
    // Result, time-out and start error each try to claim this session, and whichever comes first
    // does the reporting.
    const session = this.newAddressSession();
    this.startingScanForGateway = true;
    this.startScan(
      (result) => {
        // The order matters: `accept` runs before `claim`, so an advertisement that does not match
        // leaves the session open for later ones.
        if (session.settled || !accept(result) || !session.claim()) return;
        this.timers.stop(ADDRESS_TIMER);
        // Success is reported once the scan has stopped, so the caller can go on to open a link
        // without a scan still running. If the stop fails, its error is reported in place of the
        // result.
        this.stopScan(
          () => {
            this.log.infoLog(texts.found, { format: 'string', value: result.address });
            fSuccess?.(result);
          },
          (error) => fError?.(error),
        );
      },
      undefined,
      (error) => {
        if (!session.claim()) return;
        this.timers.stop(ADDRESS_TIMER);
        this.log.errorLog(texts.startError);
        fError?.(error);
      },
    );
    this.timers.start(ADDRESS_TIMER, timeout, () => {
      // Covers a start error or a result that settled the session before this timer ran; no second
      // outcome is then given.
      if (!session.claim()) return;
      this.stopScan();
      this.log.warnLog(texts.timeout);
      fError?.();
    });
  }
}
