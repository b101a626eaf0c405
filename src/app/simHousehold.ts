// Seeds a fresh app's store to match an already-paired simulated household, as real pairings leave
// it: the data layout version, the mesh's key slots, nonce and encryption mode, the real-module flag,
// and one module record (with its devices) per registered module.
import { DATA_BASE_VERSION_KEY } from '../foundation/dataLayout';
import type { HouseholdName, SimulatedMesh } from '../platform/sim';
import { HOUSEHOLD_NAMES } from '../platform/sim/catalogue';
import { app_localStorage } from '../protocol';
import { deviceTypeById } from '../protocol/deviceTables';
import type { Services } from './registry';

type SeedServices = Pick<
  Services,
  'globalConfigFactory' | 'keySlots' | 'dataFactory' | 'dataModuleFactory' | 'storageFactory' | 'versioningFactory'
>;

/** Writes what a pairing of every registered module would have left; returns the module UIDs. */
export function seedPairedStore(services: SeedServices, mesh: SimulatedMesh): string[] {
  // A store that lists modules without a layout version reads as old data and would be converted.
  services.storageFactory.storeData(DATA_BASE_VERSION_KEY, services.versioningFactory.getNewDataBaseVersion());
  const { key0, key1, nonce } = mesh.meshSlots;
  const config = services.globalConfigFactory;
  config.storekeyCrypt0([...key0]);
  config.storekeyCrypt1([...key1]);
  config.storenounceAESCrypt([...nonce]);
  config.setEncryptionMode(mesh.pairedCryptMode);
  services.keySlots.setKey(0, [...key0]);
  services.keySlots.setKey(1, [...key1]);
  services.keySlots.setNonce([...nonce]);

  const uids: string[] = [];
  for (const virtual of mesh.modules.filter((m) => m.registered)) {
    services.dataFactory.bleCreateItem('module', { address: virtual.address, name: virtual.name, rssi: -60, phy_address: virtual.mac });
    const module = services.dataModuleFactory.loadModuleFromAddress(virtual.address);
    if (!module) continue;
    const m = virtual.model;
    module.setVMPaddress(virtual.meshAddressText);
    module.setInternalBleAddr(virtual.mac);
    module.setVendor(m.vendor);
    module.setModelName(m.model);
    module.setType(m.moduleType);
    module.setManufacturerID(m.manufacturerId);
    module.setModelID(m.modelId);
    module.setCustomID(m.customId);
    module.setAPI(m.api);
    module.setFirmwareVersion([m.firmware[1], m.firmware[2], m.firmware[3], (m.firmware[0] & 1 ? 'N' : '') + (m.firmware[0] & 2 ? 'd' : '')]);
    module.setHardwareVersion([...m.hardware]);
    module.setVmpModuleRole(m.role);
    module.setDeviceListChangeable(m.deviceListChangeable);
    for (const device of virtual.devices) {
      const type = deviceTypeById(device.type);
      if (!type) continue;
      const record = services.dataFactory.bleCreateItem('device', { modItem: module, type, dev_id: device.index, name: device.name, api: m.api });
      if (!record) continue;
      services.dataFactory.saveItem(record);
      module.addDevice(record, device.index);
    }
    services.dataFactory.saveItem(module);
    uids.push(module.getUID());
  }
  if (uids.length > 0) services.dataModuleFactory.setRealModuleRegistered(true);
  return uids;
}

const HOUSEHOLDS: readonly HouseholdName[] = HOUSEHOLD_NAMES;

/** The household the page's address asks for (`?household=paired`), or undefined for the default. */
export function householdFromQuery(search: string): HouseholdName | undefined {
  const wanted = new URLSearchParams(search).get('household');
  return HOUSEHOLDS.find((name) => name === wanted);
}

/**
 * Seeds the store for the household's registered modules when the store lists no module yet, so a
 * reload (or a store kept from an earlier session) is never seeded twice. True when it seeded.
 */
export function seedWhenNew(services: SeedServices, mesh: SimulatedMesh): boolean {
  if (!mesh.modules.some((m) => m.registered)) return false;
  const listed = services.storageFactory.retrieveData(app_localStorage.MODULE_LIST_NAME);
  if (Array.isArray(listed) && listed.length > 0) return false;
  return seedPairedStore(services, mesh).length > 0;
}
