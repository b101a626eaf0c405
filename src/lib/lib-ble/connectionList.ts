// The connection list of the link service: one entry per module BLE address, in order of creation,
// and the look-ups every part of the service makes on it.
import type { LinkState } from './linkState';
import {
  CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, type ConnectionEntry, type ConnectionMode,
  type ConnectionState, type LinkRecord, type frameObj,
} from './types';

/** Every callback of the link layer may be absent. */
export type Callback<T = unknown> = ((value?: T) => void) | null | undefined;
/**
 * The frame is a required argument here, whereas the value of a Callback may be left out.
 */
export type DataCallback = ((frame: frameObj) => void) | null | undefined;

/**
 * Look-ups and setters find their entry through _getAddressIndex. An unknown address reads as
 * null, undefined or false, and a setter then does nothing.
 */
export class ConnectionList {
  /** One entry per address linked since the last close of all links, in order of creation. */
  readonly connectionList: ConnectionEntry[] = [];

  constructor(private readonly state: LinkState) {}

  /**
   * Hands out the live array, not a copy: a caller that adds or removes entries changes what every
   * look-up here sees.
   */
  getConnectionList(): ConnectionEntry[] {
    return this.connectionList;
  }

  /**
   * A link still being opened gives false; isLinkBusy counts that state too.
   */
  isModuleConnected(p_address: string): boolean {
    return this._getConnectionState(p_address) === CONX_CONNECTED;
  }

  /**
   * Compares the texts exactly, so "a1" does not find "A1"; -1 when no entry matches.
   */
  _getAddressIndex(address: string | null | undefined): number {
    return this.connectionList.findIndex((entry) => entry.address === address);
  }

  /**
   * Keeps one entry per address. A known address gets the new mode and state in place, but keeps
   * its position and its earlier service, characteristic and callbacks until their setters replace
   * them.
   */
  _addNewConnection(address: string, mode: ConnectionMode, state: ConnectionState): ConnectionEntry {
    const existing = this._getConnectionFromList(address);
    if (existing) {
      existing.mode = mode;
      existing.state = state;
      return existing;
    }
    const entry: ConnectionEntry = { address, mode, state };
    this.connectionList.push(entry);
    return entry;
  }

  _getConnectionFromList(address: string | null | undefined): ConnectionEntry | null {
    // For an unknown address the index is -1, which reads undefined from the array and becomes
    // null.
    return this.connectionList[this._getAddressIndex(address)] ?? null;
  }

  _getConnectionState(address: string | null | undefined): ConnectionState | null {
    return this._getConnectionFromList(address)?.state ?? null;
  }

  _getConnectionMode(address: string | null | undefined): ConnectionMode | null {
    return this._getConnectionFromList(address)?.mode ?? null;
  }

  _setConnectionState(address: string | null | undefined, state: ConnectionState): void {
    const entry = this._getConnectionFromList(address);
    if (entry) entry.state = state;
  }

  _setConnectionMode(address: string | null | undefined, mode: ConnectionMode): void {
    const entry = this._getConnectionFromList(address);
    if (entry) entry.mode = mode;
  }

  /**
   * Both values are replaced together, so passing undefined clears the earlier one.
   */
  _setConnectionServAndChar(address: string | null | undefined, service: string | undefined, characteristic: string | undefined): void {
    const entry = this._getConnectionFromList(address);
    if (!entry) return;
    entry.service = service;
    entry.characteristic = characteristic;
  }

  _getConnectionService(address: string | null | undefined): string | undefined {
    return this._getConnectionFromList(address)?.service;
  }

  _getConnectionCharacteristic(address: string | null | undefined): string | undefined {
    return this._getConnectionFromList(address)?.characteristic;
  }

  /**
   * The entry must exist first, so _addNewConnection comes before this call; otherwise the
   * callbacks are dropped silently. All three are replaced at once, and an absent one becomes null
   * instead of leaving the old one in place.
   */
  _setConnectionCallbacks(
    address: string | null | undefined,
    onDataReceived: DataCallback,
    onSuccess: Callback<LinkRecord>,
    onError: Callback<LinkRecord>,
  ): void {
    const entry = this._getConnectionFromList(address);
    if (!entry) return;
    entry.onDataReceived = onDataReceived ?? null;
    entry.onSuccess = (onSuccess as ConnectionEntry['onSuccess']) ?? null;
    entry.onError = (onError as ConnectionEntry['onError']) ?? null;
  }

  _getOnDataReceivedCallback(address: string | null | undefined): DataCallback {
    return this._getConnectionFromList(address)?.onDataReceived ?? null;
  }

  _getOnSuccessCallback(address: string | null | undefined): ConnectionEntry['onSuccess'] {
    return this._getConnectionFromList(address)?.onSuccess ?? null;
  }

  _getOnErrorCallback(address: string | null | undefined): ConnectionEntry['onError'] {
    return this._getConnectionFromList(address)?.onError ?? null;
  }

  /**
   * Either condition is enough: a running mesh scan counts even while the list holds no MESH
   * entry.
   */
  _isMESHalreadyRunning(): boolean {
    return this.state.SCAN_FOR_MESH_IN_PROGRESS || this._getMeshAddress() !== null;
  }

  /** The last MESH entry in progress or connected. */
  _getMeshAddress(): string | null {
    // Runs from the end, so the latest created entry wins: with MESH entries A1 connected and B2
    // in progress, in that order, the result is B2. A reused entry keeps its old position and does
    // not become the last.
    for (let i = this.connectionList.length - 1; i >= 0; i--) {
      const entry = this.connectionList[i];
      // Entries stay listed after their link ends, so the state has to be checked as well as the
      // mode.
      if (entry && entry.mode === CONX_MODE_MESH && (entry.state === CONX_IN_PROGRESS || entry.state === CONX_CONNECTED)) {
        return entry.address;
      }
    }
    return null;
  }

  /**
   * A connected MESH entry fails here, as does a DIRECT one that is still being opened.
   */
  _isValidDirectAddress(address: string | null | undefined): boolean {
    const entry = this._getConnectionFromList(address);
    return entry !== null && entry.mode === CONX_MODE_DIRECT && entry.state === CONX_CONNECTED;
  }

  /** Link state of an address is up or being opened. */
  isLinkBusy(address: string): boolean {
    // An unknown address gives null, which matches neither state, so it is not busy.
    const state = this._getConnectionState(address);
    return state === CONX_CONNECTED || state === CONX_IN_PROGRESS;
  }
}
