// The BLE facade `$vantrelBleAPI`: every other layer reaches the link layer through it, and each
// operation goes to the part of `BLEconnection` that holds it. In demo mode the marked operations
// answer their success callback at once, without radio traffic.
import type { BLEconnection } from './BLEconnection';
import type { Callback, DataCallback } from './connectionList';
import type { LinkCommand, WriteParams } from './frameWriter';
import type { GatewayUpdate } from './gateway';
import type { LinkParams } from './linkParams';
import type { AddressScanParams, PairingCandidate } from './targetedScans';
import type { BleScanResult, BleStatusReport } from '../../core/ports';
import type { ConnectionEntry, frameObj, LinkRecord } from './types';

/**
 * A function rather than a constant, so each demo connect hands out a record of its own and a
 * callback may change it without effect on the next.
 */
const CONNECTED = (): LinkRecord => ({ status: 'connected' });

export class VantrelBleAPI {
  private demoMode = false;

  constructor(private readonly registry: { BLEconnection: BLEconnection }) {}

  /**
   * Looked up on each use and not in the constructor, so building the facade does not touch the
   * link layer yet.
   */
  private get link(): BLEconnection {
    return this.registry.BLEconnection;
  }

  /** Demo rule: with a success callback, answer it at once and do nothing else. */
  private answeredInDemo<T>(fSuccess: Callback<T> | undefined, record?: T): boolean {
    // True tells the calling operation to stop there. Without a success callback the answer is
    // false even in demo mode, and the operation goes on to the link layer: closeALL() with no
    // arguments still reaches it then.
    if (!this.demoMode || typeof fSuccess !== 'function') return false;
    // Without a record the callback runs with no argument, so a handler that reads its report must
    // expect undefined in demo mode.
    if (record === undefined) fSuccess();
    else fSuccess(record);
    return true;
  }

  /**
   * Counts from the next call on; links already open and scans already running are left as they
   * are.
   */
  setDemoMode(state: boolean): void {
    this.demoMode = state;
  }

  setEncryptionMode(mode: number): void {
    this.link.setEncryptionMode(mode);
  }

  openMESHCommunication(
    params: LinkParams | null | undefined,
    fOnDataReceived?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
    fUpdate?: GatewayUpdate,
  ): void {
    // The success callback runs before this method returns, and the data, error and update
    // callbacks are dropped. Only the two open operations pass a record to the demo answer.
    if (this.answeredInDemo(fSuccess, CONNECTED())) return;
    this.link.mesh.openMESHCommunication(params, fOnDataReceived, fSuccess, fError, fUpdate);
  }

  closeMESHCommunication(fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closing.closeMESHCommunication(fSuccess, fError);
  }

  openDIRECTCommunication(
    params: LinkParams | null | undefined,
    fOnDataReceived?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
  ): void {
    if (this.answeredInDemo(fSuccess, CONNECTED())) return;
    this.link.opener.openDIRECTCommunication(params, fOnDataReceived, fSuccess, fError);
  }

  closeDIRECTCommunication(params: LinkParams | null | undefined, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closing.closeDIRECTCommunication(params, fSuccess, fError);
  }

  closeALL(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closing.closeALLCommunication(fSuccess, fError);
  }

  sendBytesCmd(cmd: LinkCommand, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    // The command is dropped in demo mode, and the success callback gets no status report.
    if (this.answeredInDemo(fSuccess)) return;
    this.link.writer.sendBytesCmd(cmd, fSuccess, fError);
  }

  writeBytesBLE(params: WriteParams, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.writer.writeBytesBLE(params, fSuccess, fError);
  }

  getModuleToPair(
    RSSImin: number | null | undefined,
    fSuccess?: Callback<PairingCandidate>,
    fError?: Callback<LinkRecord>,
    fUpdate?: Callback<PairingCandidate>,
  ): void {
    // A demo answer carries no candidate: fSuccess runs once with undefined and no scan starts.
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.scanForUnregistered(RSSImin, fSuccess, fError, fUpdate);
  }

  cancelModuleToPair(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.cancelUnregistered(fSuccess, fError);
  }

  /**
   * With no callback to answer, this goes to the link layer in demo mode as well.
   */
  cancelSearchForGateway(): void {
    this.link.gateway.cancelSearchForGateway();
  }

  scanForDFU(fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.scanForDFU(fSuccess, fError);
  }

  cancelScanDFU(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.cancelScanDFU(fSuccess, fError);
  }

  /**
   * The demo rule does not apply here: the call reaches the link layer in either mode, and the
   * facade itself never calls fOnModuleFound.
   */
  scanForRegisteredModules(fOnModuleFound?: Callback<frameObj>, fOnSearchTimeout?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.link.scans.scanForRegisteredModules(fOnModuleFound, fOnSearchTimeout, fError);
  }

  /**
   * Stops the scan at the adapter itself, where the three other scan cancels go through the scans
   * part, and applies no demo rule.
   */
  cancelScanForRegisteredModules(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.link.adapter.stopScan(fSuccess, fError);
  }

  scanForAddress(params: AddressScanParams, fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.scanForAddress(params, fSuccess, fError);
  }

  cancelScanAddress(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scans.cancelScanAddress(fSuccess, fError);
  }

  /**
   * Shows what the link layer itself has recorded. A connect answered in demo mode adds no entry.
   */
  getConnectionList(): ConnectionEntry[] {
    return this.link.list.getConnectionList();
  }

  /**
   * Pass the address exactly as the plug-in reported it, since link entries are compared as exact
   * text.
   */
  isModuleConnected(address: string): boolean {
    return this.link.list.isModuleConnected(address);
  }

  setiOSDiscoveryMode(value: boolean): void {
    this.link.gateway.setiOSDiscoveryMode(value);
  }
}
