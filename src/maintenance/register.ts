// The services of this folder, as the registry creates them.
import type { ConnectionServices } from '../connection/register';
import type { CoreServices, FactoryTable } from '../core/registry';
import type { DataServices } from '../data/register';
import type { AppScope } from '../foundation/appScope';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { BleServices } from '../lib/lib-ble/register';
import type { ProtocolServices } from '../protocol/register';
import { LazySecuredZip, VantrelSecuredZipFile } from '../plugins/vantrel-secured-zip';
import { BackupDirectory } from './backupDirectory';
import { ConfFileFactory } from './confFileFactory';
import { DfuFactory } from './dfuFactory';
import { ParamService } from './paramService';
import { QrCodeFactory } from './qrCodeFactory';

/**
 * Maps each service name of this folder to the function that builds it. `MaintenanceServices`
 * fixes the names and types, `MaintenanceRegistry` is what a builder may read, and
 * `maintenanceFactories` joins the two.
 */
export interface MaintenanceServices {
  backupFiles: BackupDirectory;
  $vantrelSecuredZipFile: VantrelSecuredZipFile;
  confFileFactory: ConfFileFactory;
  qrCodeFactory: QrCodeFactory;
  dfuFactory: DfuFactory;
  ParamService: ParamService;
}

/**
 * Includes this folder's own services, so one builder can read another's result.
 */
export type MaintenanceRegistry = CoreServices & { eventBus: EventBus; appScope: AppScope } & FoundationServices & ProtocolServices
  & DataServices & BleServices & ConnectionServices & MaintenanceServices;

export const maintenanceFactories: FactoryTable<MaintenanceServices, MaintenanceRegistry> = {
  backupFiles: (registry) => new BackupDirectory(registry.platform.fileSystem),
  // Reads `backupFiles` from the registry, so the zip works on the registry's directory object and
  // not on one of its own. `backupFiles` must therefore not come to need the zip, or the two would
  // wait on each other in a circle.
  $vantrelSecuredZipFile: (registry) => new VantrelSecuredZipFile(new LazySecuredZip(registry.backupFiles)),
  confFileFactory: (registry) => new ConfFileFactory(registry),
  qrCodeFactory: (registry) => new QrCodeFactory(registry),
  dfuFactory: (registry) => new DfuFactory(registry),
  ParamService: (registry) => new ParamService(registry),
};
