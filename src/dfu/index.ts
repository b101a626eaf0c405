// The bootloader's firmware transfer over the BLE port.
export { crc32 } from './crc32';
export { CONTROL_POINT_UUID, DFU_SERVICE_UUID, PACKET_UUID } from './controlPoint';
export { DfuError, type DfuErrorKind } from './dfuError';
export { MAX_PACKAGE_BYTES, readDfuPackage, type DfuPackage } from './dfuPackage';
export { DEFAULT_TUNING, DfuTransfer, type DfuTuning, type DfuTransferEvents } from './dfuTransfer';
export { DFU_FAILURE, PackageTransfer, type PackageTransferOptions } from './packageTransfer';
export { LazyPackageTransfer } from './lazyTransfer';
