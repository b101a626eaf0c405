// Gateway choice: a best-signal pass of 1 s over the user's free gateways of the same mesh, then a
// first-come pass of up to 20 s. The search owns the mesh-search flag and gives one outcome.
import { FirstOutcome, once } from '../../core/outcome';
import type { BleScanResult } from '../../core/ports';
import type { BleAdapter } from './adapter';
import { BEST_GATEWAY_SCAN_TIMER, FIRST_GATEWAY_SCAN_TIMER } from './constants';
import type { Callback, ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import type { LinkState } from './linkState';
import type { ParserView } from './parserView';
import type { frameObj, LinkRecord } from './types';

export interface GatewayCandidate {
  address: string;
  rssi: number;
  nbMeasure: number;
}

/** The third argument is `phy_address` as the stored internal BLE address text (absent when the advertisement has none). */
export type GatewayUpdate = ((address: string, phy_address: number[] | null, phy_address_text?: string) => void) | null | undefined;
/** The end of a gateway search: the chosen gateway, or null when the search failed or was cancelled. */
export type GatewaySearchEnd = (found: { address: string } | null) => void;

const BEST_RSSI_TIMER = 'scanTimerForBestRSSI';
const FIRST_GATEWAY_TIMER = 'scanTimerForFirstGateway';
const ROLE_GATEWAY = 1;

interface GatewaySearch {
  fSuccess: Callback<{ address: string }>;
  fError: Callback<LinkRecord | null>;
  fUpdate: GatewayUpdate;
  phase: 'best' | 'first';
  outcome: FirstOutcome;
}

export class GatewayChoice {
  iosDiscoveryMode = false;
  gatewayList: GatewayCandidate[] = [];
  private gatewaySearch: GatewaySearch | null = null;
  private searchEndListeners: GatewaySearchEnd[] = [];

  constructor(
    private readonly deps: LinkDeps,
    private readonly state: LinkState,
    private readonly list: ConnectionList,
    private readonly adapter: BleAdapter,
    private readonly parser: ParserView,
  ) {}

  private get log() {
    return this.deps.log;
  }
  private get timers() {
    return this.state.timers;
  }

  setiOSDiscoveryMode(value: boolean): void {
    this.iosDiscoveryMode = value;
  }

  scanForGateway(fSuccess?: Callback<{ address: string }>, fError?: Callback<LinkRecord | null>, fUpdate?: GatewayUpdate): void {
    const search: GatewaySearch = { fSuccess, fError, fUpdate, phase: 'best', outcome: new FirstOutcome() };
    this.gatewaySearch = search;
    this.gatewayList = [];
    this.state.SCAN_FOR_MESH_IN_PROGRESS = true;
    this.state.startingScanForGateway = true;
    this.deps.console.log('Starting scan for a GATEWAY');
    this.adapter.startScan(
      (result) => {
        if (this.gatewaySearch === search && search.phase === 'best') this._processScanResultForBESTgateway(result, search);
      },
      () => {
        if (this.gatewaySearch !== search || search.phase !== 'best' || this.timers.isRunning(BEST_RSSI_TIMER)) return;
        this.timers.start(BEST_RSSI_TIMER, BEST_GATEWAY_SCAN_TIMER, () => this.endBestSignalPeriod(search));
      },
      (error) => {
        if (this.gatewaySearch !== search || search.phase !== 'best') return;
        this._stopBestRSSITimer();
        this.log.errorLog('BLEconnection : scanForGateway()>> error on starting scan');
        this.endSearch(search, false, error ?? null);
      },
    );
  }

  cancelSearchForGateway(): void {
    const search = this.gatewaySearch;
    search?.outcome.claim();
    this.state.SCAN_FOR_MESH_IN_PROGRESS = false;
    this.gatewaySearch = null;
    this._stopFirstGatewayTimer();
    this._stopBestRSSITimer();
    if (search) this.tellSearchEnd(null);
  }

  /**
   * A mesh opening that finds a search running (and hears "connecting") can wait for its end.
   * `listener` is told once: with {address} after the search's own opener was told and the mesh
   * link's open procedure has begun, or with null when the search failed or was cancelled.
   * False, and nothing registered, when no search runs.
   */
  whenGatewaySearchEnds(listener: GatewaySearchEnd): boolean {
    if (this.gatewaySearch === null) return false;
    this.searchEndListeners.push(listener);
    return true;
  }

  private tellSearchEnd(found: { address: string } | null): void {
    const listeners = this.searchEndListeners;
    this.searchEndListeners = [];
    for (const listener of listeners) listener(found);
  }

  /** Forgets the listeners without telling them (the service is being disposed). */
  dropSearchEndListeners(): void {
    this.searchEndListeners = [];
  }

  /** The service is disposed: a search under way ends without telling anyone; whether one ran. */
  forgetSearch(): boolean {
    const search = this.gatewaySearch;
    this.searchEndListeners = [];
    search?.outcome.claim();
    this.gatewaySearch = null;
    this.state.SCAN_FOR_MESH_IN_PROGRESS = false;
    return search !== null;
  }

  _stopBestRSSITimer(): void {
    this.timers.stop(BEST_RSSI_TIMER);
  }

  _stopFirstGatewayTimer(): void {
    this.timers.stop(FIRST_GATEWAY_TIMER);
  }

  private endSearch(search: GatewaySearch, found: boolean, value: { address: string } | LinkRecord | null): void {
    if (this.gatewaySearch !== search || !search.outcome.claim()) return;
    this.gatewaySearch = null;
    this.state.SCAN_FOR_MESH_IN_PROGRESS = false;
    if (found) search.fSuccess?.(value as { address: string });
    else search.fError?.(value as LinkRecord | null);
    this.tellSearchEnd(found ? { address: (value as { address: string }).address } : null);
  }

  private endBestSignalPeriod(search: GatewaySearch): void {
    this.log.infoLog('BLEconnection : scanForGateway()>> end of scanning period to find best gateway. Analyse results...');
    // A failed stop does not leave the search without an outcome: the choice goes on.
    const choose = once(() => {
      if (this.gatewaySearch === search) this._getBestGateway(search);
    });
    this.adapter.stopScan(choose, choose);
  }

  /** Same mesh: the stored encryption mode and an advertisement that passed its check under our keys. */
  private isSameMesh(record: frameObj): boolean {
    const stored = this.deps.store.retrieveData('encryptionMode');
    if (stored === null || stored === undefined || stored === '') return false;
    return Number(stored) === record.encryption && record.payload !== null;
  }

  private isFreeGateway(record: frameObj): boolean {
    return record.role === ROLE_GATEWAY && record.connected === 0;
  }

  private isStoredModule(address: string): boolean {
    return this.deps.dataFactory.loadItemFromAddress(address) != null;
  }

  _processScanResultForBESTgateway(result: BleScanResult, search: GatewaySearch): void {
    if (!this.isStoredModule(result.address) && !this.iosDiscoveryMode) {
      this.log.infoLog(
        'BLEconnection : scanForGateway()._processScanResultForBESTgateway() >> this product is not in the database. Skipping. ',
        { format: 'string', value: result.address },
      );
      return;
    }
    if (this.list.isLinkBusy(result.address)) {
      this.log.infoLog(
        `BLEconnection : scanForGateway()._processScanResultForBESTgateway() >> ${result.address} is already involved in a communication. Skipping.`,
      );
      return;
    }
    if (result.advertisement === undefined || result.advertisement === null) return;
    const record = this.parser.parseAdvertisement(result.advertisement);
    if (!this.isSameMesh(record)) return;
    search.fUpdate?.(result.address, record.phy_address, record.phy_address_text);
    if (!this.isFreeGateway(record) || !(result.rssi < 0)) return;
    const entry = this.gatewayList.find((candidate) => candidate.address === result.address);
    if (!entry) {
      this.gatewayList.push({ address: result.address, rssi: result.rssi, nbMeasure: 1 });
    } else {
      entry.rssi = (entry.rssi * entry.nbMeasure + result.rssi) / (entry.nbMeasure + 1);
      entry.nbMeasure += 1;
    }
  }

  _getBestGateway(search: GatewaySearch): void {
    const [first, ...others] = this.gatewayList;
    if (!first) {
      this.log.warnLog('No gateway found during short scanning period. Launch new scan to find first gateway available... ');
      this._getFirstGateWay(search);
      return;
    }
    let best = first;
    for (const entry of others) if (entry.rssi > best.rssi) best = entry;
    this.log.infoLog('BLEconnection : scanForGateway()._getBestGateway() >> found the BEST gateway : ', {
      format: 'string',
      value: best.address,
    });
    this.endSearch(search, true, { address: best.address });
  }

  _getFirstGateWay(search: GatewaySearch): void {
    search.phase = 'first';
    this.state.startingScanForGateway = true;
    const pick = new FirstOutcome();
    this.timers.start(FIRST_GATEWAY_TIMER, FIRST_GATEWAY_SCAN_TIMER, () => {
      if (this.gatewaySearch !== search) return;
      this.adapter.stopScan();
      this.log.warnLog('BLEconnection : scanForGateway()._getFirstGateway >> no gateway found during second scan period.');
      this.endSearch(search, false, null);
    });
    this.adapter.startScan(
      (result) => {
        if (pick.settled || this.gatewaySearch !== search || !this._processScanResultForFIRSTgateway(result) || !pick.claim()) return;
        this._stopFirstGatewayTimer();
        const report = once(() => {
          this.log.infoLog('BLEconnection : scanForGateway()._getFirstGateway() >> found a gateway : ', {
            format: 'string',
            value: result.address,
          });
          this.endSearch(search, true, { address: result.address });
        });
        this.adapter.stopScan(report, report);
      },
      undefined,
      (error) => {
        if (pick.settled || this.gatewaySearch !== search) return;
        this._stopFirstGatewayTimer();
        this.log.errorLog('BLEconnection : scanForGateway()._getFirstGateway >> error on starting scan');
        this.endSearch(search, false, error ?? null);
      },
    );
  }

  /** First-come pass: stored modules only (also in the iOS discovery mode), any signal strength. */
  _processScanResultForFIRSTgateway(result: BleScanResult & { isGateway?: boolean }): boolean {
    if (!this.isStoredModule(result.address) || this.list.isLinkBusy(result.address)) return false;
    if (result.advertisement === undefined || result.advertisement === null) return false;
    const record = this.parser.parseAdvertisement(result.advertisement);
    if (!this.isSameMesh(record) || !this.isFreeGateway(record)) return false;
    result.isGateway = true;
    return true;
  }
}
