// The add-device screen (`deviceListServerCtrl`): the seven device types a module can be asked to add;
// the engine adds it outside demo mode, the data services at once in demo mode; Back follows at once.
import { reactive } from '@vue/reactivity';
import type { Module } from '../../data/module';
import { vmp_device_types_e as T } from '../../protocol/deviceTables';
import type { DeviceTypeEntry } from '../../protocol/types';
import { editionProductList, type ScreenController } from '../shell/navigation';
import type { ProductRegistry } from './productTypes';

/**
 * Offers a fixed set of device types and has the chosen one added to the module named on entry.
 * The view model carries just id and name, and the add action maps the id back to the full table
 * entry, so display and lookup share this list. Outside demo mode the result comes through
 * callbacks, while in demo mode the device is created and saved before the screen goes back.
 */
const OFFERED = [
  T.DEVICE_TYPE_SWITCH, T.DEVICE_TYPE_BINARY_OUTPUT, T.DEVICE_TYPE_ONOFF_LIGHT, T.DEVICE_TYPE_TEMPERATURE_SENSOR,
  T.DEVICE_TYPE_DIMMABLE_LIGHT, T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT, T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT,
];

export interface DeviceListServerViewModel {
  deviceListAvailable: { id: number; name: string }[];
}

export class DeviceListServerCtrl implements ScreenController {
  readonly vm: DeviceListServerViewModel = reactive({ deviceListAvailable: OFFERED.map((t) => ({ id: t.id, name: t.name })) });
  private module: Module | null = null;
  private stopBack: (() => void) | null = null;

  constructor(private readonly services: ProductRegistry) {
    services.appScope.setHandler('deviceListServerCtrl.cancelDeviceCmd', () => services.platform.overlay.hide());
  }

  enter(params: Record<string, unknown>): void {
    this.module = this.services.dataModuleFactory.loadModule(params.modUID);
    this.stopBack?.();
    this.stopBack = this.services.hardwareBackButtonFactory.registerOwnBackAction(() => this.goBack());
  }

  addDevice(typeId: number): void {
    const type = OFFERED.find((t) => t.id === typeId) as DeviceTypeEntry | undefined;
    const module = this.module;
    // Returns before the overlay is shown, so an unknown id or a missing module cannot leave a
    // spinner that nothing hides.
    if (!type || !module) return;
    const services = this.services;
    const overlay = services.platform.overlay;
    overlay.show({
      kind: 'loading', title: 'BLE.SENDING_CMD', lines: ['GENERAL_SENTENCES.WAIT'], spinner: true,
      buttons: [{ text: 'BUTTONS.CANCEL', handler: 'deviceListServerCtrl.cancelDeviceCmd' }],
    });
    if (!services.globalConfigFactory.getDemoMode()) {
      services.connectionFactory.sendAddDevice(type, module, () => overlay.hide(), () => overlay.hide());
    } else {
      const device = services.dataFactory.bleCreateItem('device', { modItem: module.getUID(), type, dev_id: -1, name: null, api: module.getAPI() });
      // When no device is created, the module is left unsaved, but the overlay still closes and
      // the screen still goes back.
      if (device) {
        module.addDevice(device);
        services.dataModuleFactory.saveModule(module);
      }
      overlay.hide();
    }
    // Does not wait for the module's answer: outside demo mode the overlay can stay up over the
    // previous screen until a callback or Cancel hides it.
    this.goBack();
  }

  goBack(): void {
    const navigation = this.services.navigation;
    if (navigation.goBack()) return;
    navigation.go(editionProductList(this.services.globalConfigFactory), {}, { clearHistory: true });
  }

  /**
   * Can run twice, since dispose calls it too; clearing stopBack makes the second call do nothing.
   */
  leave(): void {
    this.stopBack?.();
    this.stopBack = null;
  }

  dispose(): void {
    this.leave();
  }
}
