// What each kind of caller takes from the link layer. A consumer names the roles it uses in its
// dependencies rather than the whole service; the registry keeps the whole services.
import type { BLEconnection } from './BLEconnection';
import type { VantrelBleAPI } from './vantrelBleAPI';

/** Opening, closing and listing the mesh and direct links. */
export type BleLinks = Pick<
  VantrelBleAPI,
  'openMESHCommunication' | 'closeMESHCommunication' | 'openDIRECTCommunication' | 'closeDIRECTCommunication' | 'closeALL'
  | 'getConnectionList' | 'isModuleConnected'
>;

/** Writing command frames and raw bytes on an open link. */
export type BleFrames = Pick<VantrelBleAPI, 'sendBytesCmd' | 'writeBytesBLE'>;

/** Finding a fresh module to pair, leaving the gateway search, and the link's encryption mode. */
export type BlePairing = Pick<VantrelBleAPI, 'getModuleToPair' | 'cancelModuleToPair' | 'cancelSearchForGateway' | 'setEncryptionMode'>;

/** Scans for stored modules: their advertisements during discovery, and one module by its address. */
export type BleScans = Pick<
  VantrelBleAPI,
  'scanForRegisteredModules' | 'cancelScanForRegisteredModules' | 'setiOSDiscoveryMode' | 'scanForAddress' | 'cancelScanAddress'
>;

/** The search for a module whose bootloader waits in firmware-update mode. */
export type BleDfuMode = Pick<VantrelBleAPI, 'scanForDFU' | 'cancelScanDFU'>;

/** Demo mode, in which the link operations answer at once without radio traffic. */
export type BleDemoMode = Pick<VantrelBleAPI, 'setDemoMode'>;

/** The adapter itself: whether it is on, and the plain scan whose results the caller reads. */
export type BleRadio = Pick<BLEconnection, 'isBLEstarted' | 'startScan' | 'stopScan'>;
