// The device list of one module (`deviceListCtrl`): the module's icon, name and BLE address, one row per
// device; a tap opens the device's control screen. With the add/remove flag and a changeable device list
// it offers Add (the add-device screen) and Remove, which asks the module to drop the device and removes
// the row only once the module has acknowledged it.
import { reactive } from '@vue/reactivity';
import type { Module } from '../../data/module';
import { isFunctionalityShown } from '../../foundation/functionalities';
import { editionProductList, type ScreenController } from '../shell/navigation';
import { functionalityListOpening } from './productRows';
import type { ProductRegistry } from './productTypes';

/**
 * Shows a flat copy of one module's record and turns taps into navigation or a remove command.
 * Entering loads the module, and a refresh reloads it by UID and refills the reactive view model;
 * the actions then work on that module together with the rows or the change flag. A removal runs
 * behind the loading overlay and ends in one of two callbacks, which check whether the screen was
 * left, so a late answer neither refills the rows nor raises the error popup. Leaving sets that
 * flag and gives up the back-key action; entering clears it.
 */
export interface DeviceListRow {
  uid: string;
  name: string;
  type: number;
}

export interface DeviceListViewModel {
  moduleIcon: string;
  moduleName: string;
  moduleAddress: string;
  devices: DeviceListRow[];
  /** Add and Remove are offered. */
  canChange: boolean;
}

/**
 * Popup buttons carry a handler name instead of a function, so the registration in the constructor
 * and the button in the error popup must use the same string.
 */
const HANDLERS = { close: 'deviceListCtrl.closePopup' } as const;

export class DeviceListCtrl implements ScreenController {
  readonly vm: DeviceListViewModel = reactive({ moduleIcon: '', moduleName: '', moduleAddress: '', devices: [], canChange: false });
  private module: Module | null = null;
  private stopBack: (() => void) | null = null;
  private left = false;

  constructor(private readonly services: ProductRegistry) {
    services.appScope.setHandler(HANDLERS.close, () => services.platform.overlay.hide());
  }

  enter(params: Record<string, unknown>): void {
    this.left = false;
    this.module = this.services.dataModuleFactory.loadModule(params.modUID);
    this.refresh();
    // Entering twice without leaving would otherwise keep two back actions registered.
    this.stopBack?.();
    this.stopBack = this.services.hardwareBackButtonFactory.registerOwnBackAction(() => this.goBack());
  }

  /** Rebuilds the header and rows from the stored module. */
  refresh(): void {
    // The record is loaded again by UID so that the rows show what is stored now. If it no longer
    // loads, the view is emptied and the actions find no module and return.
    const module = this.module ? this.services.dataModuleFactory.loadModule(this.module.getUID()) : null;
    this.module = module;
    if (!module) {
      Object.assign(this.vm, { moduleIcon: '', moduleName: '', moduleAddress: '', devices: [], canChange: false });
      return;
    }
    this.vm.moduleIcon = this.services.toolsFactory.setIcon(module);
    this.vm.moduleName = module.getName();
    this.vm.moduleAddress = module.getBLEaddress();
    this.vm.devices = module.getDeviceList().map((device) => ({ uid: device.getUID(), name: device.getName(), type: device.getType().id }));
    // Needs both the build's flag and the module's consent. The add and remove actions check the
    // result again, so they do not depend on hidden buttons.
    this.vm.canChange = isFunctionalityShown(this.services.build, 'add_remove_device') && module.getDeviceListChangeable();
  }

  openDevice(uid: string): void {
    const module = this.module;
    const row = this.vm.devices.find((d) => d.uid === uid);
    if (!module || !row) return;
    const outcome = functionalityListOpening({ type: row.type, modelName: module.getModelName(), actuatorRegistered: true });
    if (outcome.kind !== 'screen') return;
    // The outcome's parameters are spread last, so they win over modUid and uid if a key repeats.
    this.services.navigation.go(outcome.state, { modUid: module.getUID(), uid, ...outcome.params });
  }

  addDevice(): void {
    if (this.module && this.vm.canChange) this.services.navigation.go('deviceListServerController', { modUID: this.module.getUID() });
  }

  removeDevice(uid: string): void {
    const module = this.module;
    const device = module?.getDeviceList().find((d) => d.getUID() === uid);
    if (!module || !device || !this.vm.canChange) return;
    const services = this.services;
    const overlay = services.platform.overlay;
    if (services.globalConfigFactory.getDemoMode()) {
      services.dataFactory.deleteItem(uid);
      this.refresh();
      return;
    }
    overlay.show({ kind: 'loading', title: 'BLE.SENDING_CMD', lines: ['GENERAL_SENTENCES.WAIT'], spinner: true });
    services.connectionFactory.sendRemoveDevice(
      device,
      module,
      () => {
        // Hidden even when the screen was left, as the overlay would otherwise stay over the next
        // one.
        overlay.hide();
        if (!this.left) this.refresh();
      },
      () => {
        overlay.hide();
        if (this.left) return;
        overlay.show({
          kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['BLE.SENDING_ERROR'],
          buttons: [{ text: 'BUTTONS.OK', handler: HANDLERS.close }],
        });
      },
    );
  }

  goBack(): void {
    const navigation = this.services.navigation;
    if (navigation.goBack()) return;
    navigation.go(editionProductList(this.services.globalConfigFactory), {}, { clearHistory: true });
  }

  leave(): void {
    this.left = true;
    this.stopBack?.();
    this.stopBack = null;
  }

  dispose(): void {
    this.leave();
  }
}
