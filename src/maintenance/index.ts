// Maintenance services: backup and restore, firmware update, QR commissioning, hub parameter frames.
export * from './confFileErrors';
export { ConfFileFactory, parseBackupText, RESTORE_RELOAD_DELAY_MS, type ConfFileEntry, type RestoreOptions } from './confFileFactory';
export { BackupDirectory, BACKUP_LOCATION, PRIVATE_LOCATION } from './backupDirectory';
export { maintenanceFactories, type MaintenanceServices } from './register';
export { QrCodeFactory, parseQRCode, addressText, type QrCodeContent } from './qrCodeFactory';
export { DfuFactory } from './dfuFactory';
export { compVersion, type VersionOrder } from './compVersion';
export { modelForServer, releasePath } from './dfuCheck';
export { DFU_POPUPS, DFU_STEP_MSG, type DfuPopupName } from './dfuPopups';
export { HTTP_MAX_TIME, type DfuEndpoint, type DfuRelease, type OfferedRelease } from './dfuState';
export { ParamService, PARAM_TYPES, type ParamTypeName, type ParsedParam } from './paramService';
