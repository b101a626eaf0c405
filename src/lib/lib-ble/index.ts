// The link layer's public names.
export * from './types';
export * from './constants';
export { BLEconnection } from './BLEconnection';
export { ParseFactory } from './parseFactory';
export { VantrelBleAPI } from './vantrelBleAPI';
export type { Callback, DataCallback } from './connectionList';
export type { LinkCommand, WriteParams } from './frameWriter';
export type { LinkParams } from './linkParams';
export type { AddressScanParams, PairingCandidate } from './targetedScans';
export type { GatewayCandidate, GatewaySearchEnd } from './gateway';
export { _computeCRC, _xor, hexToStr, decToStr, bytesToString } from './bytes';
export type { BleDemoMode, BleDfuMode, BleFrames, BleLinks, BlePairing, BleRadio, BleScans } from './roles';
