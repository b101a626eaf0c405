// `qrCodeFactory`: an EnOcean product's QR code (address, security key, serial) becomes one module of
// vendor "EnOcean" with one device holding the key. Only well-formed codes of the two known products
// are taken; any other text answers false, so the list warns that the code is not compatible.
import type { CoreServices } from '../core/registry';
import type { DataServices } from '../data/register';
import type { Device } from '../data/device';
import type { FoundationServices } from '../foundation/register';
import { vmp_device_types_e, vmp_module_role } from '../protocol';

export type QrCodeDeps = Pick<CoreServices & FoundationServices & DataServices, 'logFactory' | 'toolsFactory' | 'dataModuleFactory' | 'dataFactory'>;

interface Product {
  model: 'PTM215B' | 'EMDCB';
  typeId: number;
  deviceName: string;
}

/** The first two address bytes, as the code writes them, name the product. */
const PRODUCTS: Record<string, Product> = {
  E215: { model: 'PTM215B', typeId: vmp_device_types_e.DEVICE_TYPE_SWITCH.id, deviceName: 'Switch' },
  E200: { model: 'EMDCB', typeId: vmp_device_types_e.DEVICE_TYPE_BINARY_SENSOR.id, deviceName: 'Bin Sensor' },
};

const ADDRESS_FIELD = /^30S([0-9A-Fa-f]{12})/;
const KEY_FIELD = /^Z([0-9A-Fa-f]{32})/;
const SERIAL_FIELD = /^S(.{14})/;

export interface QrCodeContent {
  /** The 6 address bytes in the order written. */
  address: number[];
  key: number[];
  serial: string;
}

function hexBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** The fields of a current-form code, or null for any other text. */
export function parseQRCode(text: unknown): QrCodeContent | null {
  if (typeof text !== 'string') return null;
  const fields = text.split('+');
  if (fields.length !== 5) return null;
  const address = ADDRESS_FIELD.exec(fields[0]!);
  const key = KEY_FIELD.exec(fields[1]!);
  const serial = SERIAL_FIELD.exec(fields[4]!);
  if (!address || !key || !serial) return null;
  return { address: hexBytes(address[1]!), key: hexBytes(key[1]!), serial: serial[1]! };
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The address text: the bytes in reverse order, upper-case hex, joined by colons. */
export function addressText(address: number[]): string {
  return [...address].reverse().map(hex2).join(':');
}

export class QrCodeFactory {
  constructor(private readonly services: QrCodeDeps) {}

  analyzeQRCodeData(text: unknown, fSuccess?: ((result: { address: string }) => void) | null): boolean {
    const content = parseQRCode(text);
    if (!content) {
      this.services.logFactory.warnLog('qrCodeFactory >> the scanned code is not one of a compatible EnOcean product');
      return false;
    }
    const product = PRODUCTS[hex2(content.address[0]!) + hex2(content.address[1]!)];
    if (!product) {
      this.services.logFactory.warnLog('qrCodeFactory >> the scanned code names an unknown EnOcean product');
      return false;
    }
    const address = addressText(content.address);
    if (!this.register(product, address, content.key)) return false;
    fSuccess?.({ address });
    return true;
  }

  private register(product: Product, address: string, key: number[]): boolean {
    const { dataModuleFactory: modules, dataFactory: data, toolsFactory: tools } = this.services;
    const module = modules.createNewModule(address, product.model + address.slice(3, 5), address);
    if (!module) return false;
    module.setVendor('EnOcean');
    module.setModelName(product.model);
    module.setType(1);
    module.setAPI(2);
    module.setVmpModuleRole(vmp_module_role.LEAF.id);
    if (product.model === 'PTM215B') module.setPhysicalLockModeAvailable(false);
    modules.saveModule(module);
    const type = tools.getTypeStructure(product.typeId);
    const device = type ? data.bleCreateItem('device', { modItem: module, type, dev_id: 1, name: product.deviceName, api: module.getAPI() }) : null;
    if (!device) {
      this.services.logFactory.errorLog('qrCodeFactory >> the EnOcean device could not be created');
      return false;
    }
    device.setIcon(product.model === 'PTM215B'
      ? tools.setIcon(module, device)
      : tools.setIconFromDeviceInfo('EnOcean', product.model, product.typeId, product.deviceName));
    data.saveItem(device);
    if (!module.getDeviceUIDList().includes(device.getUID())) module.addDevice(device);
    modules.saveModule(module);
    this.storeKey(device, product, key);
    return true;
  }

  private storeKey(device: Device, product: Product, key: number[]): void {
    if (product.model === 'PTM215B') device.setPTMKey(key);
    else device.setEMDCBKey(key);
    this.services.dataFactory.saveItem(device);
  }
}
