// The bridge to the app's own native plug-in "DfuTransfer", which runs the Bluetooth firmware transfer
// (the bootloader's DFU protocol) of a firmware package already on the phone. The download of the
// package and its storage are done on this side (firmwareTransfer.ts); the native side only transfers.
import { registerPlugin } from '@capacitor/core';

export interface DfuTransferStartOptions {
  /** BLE address of the bootloader advertising as "DfuTarg". */
  address: string;
  /** file:// address of the firmware package (the zip the update server serves). */
  fileUri: string;
}

/** One report of a running transfer, in the order "Started", "ProgressChanged"..., "Disconnecting" (the last). */
export type DfuTransferNotice =
  | { status: 'Started' }
  | { status: 'ProgressChanged'; percent: number }
  | { status: 'Disconnecting' };

/** A failed transfer: the callback's second argument, after which nothing more comes. */
export interface DfuTransferError {
  message?: string;
  code?: string;
}

export type DfuTransferCallback = (notice: DfuTransferNotice | null, error?: DfuTransferError) => void;

export interface DfuTransferPlugin {
  /**
   * Starts the transfer. A callback method on the native side (Android `RETURN_CALLBACK`, iOS
   * `CAPPluginReturnCallback`): it calls back with each notice and ends with "Disconnecting" or an error,
   * a start it refuses included. The promise gives the callback's id; it rejects where the plug-in is missing.
   */
  start(options: DfuTransferStartOptions, callback: DfuTransferCallback): Promise<string>;
  /** Stops the running transfer; its callback hears nothing more. Resolves when none runs. */
  abort(): Promise<void>;
}

/** The native plug-in; where the app was built without it, every call rejects as not implemented. */
export const DfuTransfer = registerPlugin<DfuTransferPlugin>('DfuTransfer');
