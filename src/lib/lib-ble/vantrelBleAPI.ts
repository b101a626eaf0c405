// The BLE facade `$vantrelBleAPI`: every other layer reaches the link layer through it. In demo mode
// the marked operations answer their success callback at once, without radio traffic.
import type { BLEconnection } from './BLEconnection';
import type { Callback, DataCallback } from './connectionList';
import type { LinkCommand, WriteParams } from './frameWriter';
import type { GatewaySearchEnd, GatewayUpdate } from './gateway';
import type { LinkParams } from './linkParams';
import type { AddressScanParams, PairingCandidate } from './targetedScans';
import type { BleScanResult, BleStatusReport } from '../../core/ports';
import type { ConnectionEntry, frameObj, LinkRecord } from './types';

const CONNECTED = (): LinkRecord => ({ status: 'connected' });

export class VantrelBleAPI {
  demoMode = false;

  constructor(private readonly registry: { BLEconnection: BLEconnection }) {}

  private get link(): BLEconnection {
    return this.registry.BLEconnection;
  }

  /** Demo rule: with a success callback, answer it at once and do nothing else. */
  private answeredInDemo<T>(fSuccess: Callback<T> | undefined, record?: T): boolean {
    if (!this.demoMode || typeof fSuccess !== 'function') return false;
    if (record === undefined) fSuccess();
    else fSuccess(record);
    return true;
  }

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
    if (this.answeredInDemo(fSuccess, CONNECTED())) return;
    this.link.openMESHCommunication(params, fOnDataReceived, fSuccess, fError, fUpdate);
  }

  closeMESHCommunication(fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closeMESHCommunication(fSuccess, fError);
  }

  openDIRECTCommunication(
    params: LinkParams | null | undefined,
    fOnDataReceived?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
  ): void {
    if (this.answeredInDemo(fSuccess, CONNECTED())) return;
    this.link.openDIRECTCommunication(params, fOnDataReceived, fSuccess, fError);
  }

  closeDIRECTCommunication(params: LinkParams | null | undefined, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closeDIRECTCommunication(params, fSuccess, fError);
  }

  closeALL(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.closeALLCommunication(fSuccess, fError);
  }

  sendBytesCmd(cmd: LinkCommand, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.sendBytesCmd(cmd, fSuccess, fError);
  }

  writeBytesBLE(params: WriteParams, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.writeBytesBLE(params, fSuccess, fError);
  }

  getModuleToPair(
    RSSImin: number | null | undefined,
    fSuccess?: Callback<PairingCandidate>,
    fError?: Callback<LinkRecord>,
    fUpdate?: Callback<PairingCandidate>,
  ): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scanForUnregistered(RSSImin, fSuccess, fError, fUpdate);
  }

  cancelModuleToPair(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.cancelUnregistered(fSuccess, fError);
  }

  cancelSearchForGateway(): void {
    this.link.cancelSearchForGateway();
  }

  /** Waits for the end of a running gateway search (false when none runs); not a demo operation. */
  whenGatewaySearchEnds(listener: GatewaySearchEnd): boolean {
    return this.link.whenGatewaySearchEnds(listener);
  }

  scanForDFU(fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scanForDFU(fSuccess, fError);
  }

  cancelScanDFU(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.cancelScanDFU(fSuccess, fError);
  }

  scanForRegisteredModules(fOnModuleFound?: Callback<frameObj>, fOnSearchTimeout?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.link.scanForRegisteredModules(fOnModuleFound, fOnSearchTimeout, fError);
  }

  cancelScanForRegisteredModules(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.link.stopScan(fSuccess, fError);
  }

  scanForAddress(params: AddressScanParams, fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.scanForAddress(params, fSuccess, fError);
  }

  cancelScanAddress(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    if (this.answeredInDemo(fSuccess)) return;
    this.link.cancelScanAddress(fSuccess, fError);
  }

  getConnectionList(): ConnectionEntry[] {
    return this.link.getConnectionList();
  }

  isModuleConnected(address: string): boolean {
    return this.link.isModuleConnected(address);
  }

  setiOSDiscoveryMode(value: boolean): void {
    this.link.setiOSDiscoveryMode(value);
  }
}
