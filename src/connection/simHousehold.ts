// Stores the simulated mesh's already-paired modules in the app, as an earlier pairing left them:
// the mesh keys and nonce, the private-key mode, and each module with its devices (tests and bench).
import type { Registry } from '../app/services';
import type { SimulatedPlatform } from '../platform/sim';

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

export function storePairedHousehold(platform: SimulatedPlatform, services: Registry): void {
  const mesh = platform.mesh;
  const config = services.globalConfigFactory;
  config.storekeyCrypt0(mesh.meshSlots.key0);
  config.storekeyCrypt1(mesh.meshSlots.key1);
  config.storenounceAESCrypt(mesh.meshSlots.nonce);
  config.setEncryptionMode(mesh.pairedCryptMode);
  const data = services.dataFactory;
  for (const virtual of mesh.modules) {
    data.bleCreateItem('module', { address: virtual.address, name: virtual.id });
    const module = data.loadItemFromAddress(virtual.address);
    if (!module) continue;
    module.setVMPaddress(`${hex2(virtual.meshAddress >> 8)}:${hex2(virtual.meshAddress & 0xff)}`);
    module.setInternalBleAddr(virtual.mac);
    module.setVendor('Vantrel');
    module.setModelName(virtual.model.model);
    module.setAPI(2);
    for (let index = 0; virtual.device(index); index++) {
      const type = services.toolsFactory.getTypeStructure(virtual.device(index)!.type);
      const device = type ? data.bleCreateItem('device', { modItem: module, type, dev_id: index, name: null, api: 2 }) : null;
      if (device) module.addDevice(device, index);
    }
    services.dataModuleFactory.saveModule(module);
  }
}
