// The module editor (`add_editModuleCtrl`): rename a module (its devices take the name at once),
// lock its buttons, send it to deep sleep, the strip mode, the mesh role, the device gears and the
// update check. It works on its own copy of the module; answers after the screen closed change nothing.
import { outputName } from '../control/outputNames';
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';
import { functionalities_show } from '../../foundation/functionalities';
import { vmp_device_types_e as T } from '../../protocol/deviceTables';
import type { ScreenController } from '../shell/navigation';
import { isItemSaved, showStorageRefused } from '../shell/storageRefused';
import { optionalService } from '../shell/register';
import type { ListFirmwareService, ProductRegistry } from './productTypes';

const BROADCASTER = 4;
const NODE = 0;

/** Model codes shown under a product name of their own in the custom-name editions. */
export const MODULE_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'HLV-BULB-E27': 'Bulb',
  'HLV-BULB-E14': 'Bulb',
  'HLV-PLUG': 'Plug',
  'CLV-DIMMER': 'Dimmer',
  'CLV-STRIP': 'Strip',
  'QND-SPOT': 'Spot',
});

/** The configuration screen a device's gear opens, by device type; null when there is none. */
export function deviceConfigState(type: number): string | null {
  switch (type) {
    case T.DEVICE_TYPE_DIMMABLE_LIGHT.id:
    case T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id:
    case T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id:
    case T.DEVICE_TYPE_MAINS_POWER.id:
    case T.DEVICE_TYPE_BINARY_OUTPUT.id:
      return 'add_editDevice';
    case T.DEVICE_TYPE_TEMPERATURE_SENSOR.id:
      return 'deviceTemperatureConfig';
    case T.DEVICE_TYPE_ONOFF_LIGHT.id:
    case T.DEVICE_TYPE_SWITCH.id:
      return 'deviceSwitchConfig';
    case T.DEVICE_TYPE_BINARY_SENSOR.id:
    case T.DEVICE_TYPE_BELL.id:
    case T.DEVICE_TYPE_LEVEL_OUTPUT.id:
      return 'deviceController';
  }
  return null;
}

export interface ModuleEditorViewModel {
  moduleName: string;
  nameChangedFlag: boolean;
  techInfos: { name: string; value: string }[];
  deviceList: { uid: string; displayName: string; type: number }[];
  secureModeEnabled: boolean;
  isAPICompatible: boolean;
  enableSecureMode: boolean;
  enableDeepSleepMode: boolean;
  isBroadcasterActivated: boolean;
  setAsBrcstrAvailable: boolean;
  isRGBWConfigurable: boolean;
  isRGBWActivated: boolean;
  isDeviceListEnabled: boolean;
  deviceListChangeable: boolean;
  showInfosFlag: boolean;
  showDeviceListFlag: boolean;
}

export class ModuleEditorCtrl implements ScreenController {
  readonly vm: ModuleEditorViewModel;
  private module: Module | null = null;
  private shouldCloseConnection = false;
  private uid = '';
  private closed = false;
  private stop: (() => void) | null = null;
  /** Devices whose new name the store refused while the name was typed. */
  private unsavedDevices: Device[] = [];
  /** The names as the editor found them, put back when the store refuses the new ones. */
  private namesBefore: { module: string; devices: Map<string, string> } | null = null;

  constructor(private readonly services: ProductRegistry) {
    this.vm = reactive<ModuleEditorViewModel>({
      moduleName: '', nameChangedFlag: false, techInfos: [], deviceList: [], secureModeEnabled: false, isAPICompatible: false,
      enableSecureMode: true, enableDeepSleepMode: false, isBroadcasterActivated: false, setAsBrcstrAvailable: false,
      isRGBWConfigurable: false, isRGBWActivated: false, isDeviceListEnabled: false, deviceListChangeable: false,
      showInfosFlag: false, showDeviceListFlag: false,
    });
    const scope = services.appScope;
    scope.setHandler('add_editModuleCtrl.deepSleepExplainationAcknowledged', () => this.deepSleepExplainationAcknowledged());
    scope.setHandler('add_editModuleCtrl.deepSleepNotSupportedAcknowledged', () => this.deepSleepNotSupportedAcknowledged());
    scope.setHandler('add_editModuleCtrl.secureModeNotSupportedAcknowledged', () => this.secureModeNotSupportedAcknowledged());
    // this state's back-key event is the one name without the usual "Page" ending
    const backEvent = 'backButtonAddEditModule' as `backButton${string}Page`;
    this.stop = services.eventBus.on(backEvent, () => this.goBack());
  }

  enter(params: Record<string, unknown>): void {
    this.uid = String(params.uid);
    this.shouldCloseConnection = params.should_close_connection === true;
    const module = this.services.dataModuleFactory.loadModule(this.uid);
    this.module = module;
    this.unsavedDevices = [];
    if (!module) return;
    this.namesBefore = { module: module.getName(), devices: new Map(module.getDeviceList().map((d) => [d.getUID(), d.getDisplayName()])) };
    const config = this.services.globalConfigFactory;
    const type = Number(module.getType());
    const flags: Record<string, unknown> = { ...functionalities_show, ...(this.services.build.functionalities_show ?? {}) };
    Object.assign(this.vm, {
      moduleName: module.getName(),
      nameChangedFlag: false,
      secureModeEnabled: type !== T.DEVICE_TYPE_SWITCH.id && type !== T.DEVICE_TYPE_MOTION_DETECTOR.id && module.getModelName() !== 'E27',
      isAPICompatible: Number(module.getAPI()) > 1,
      enableSecureMode: module.getSecureMode(),
      enableDeepSleepMode: module.getDeepSleepMode(),
      isBroadcasterActivated: Number(module.getVmpModuleRole()) === BROADCASTER,
      setAsBrcstrAvailable: flags.set_as_broadcaster === true,
      isRGBWConfigurable: (config.isPelmoraApp() || config.isVantrelApp()) && type === T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id && module.getVendor() === 'Ferrant',
      isDeviceListEnabled: config.isVantrelApp(),
      deviceListChangeable: module.getDeviceListChangeable() === true,
      showInfosFlag: false,
      showDeviceListFlag: false,
    });
    this.readTechInfos(module);
    this.readDevices();
    this.vm.isRGBWActivated = this.firstDevice()?.isRGBWActivated() ?? false;
    if (config.isCelvadoApp() || config.isQuendaApp() || config.isHalvorApp()) this.customModuleName(module);
  }

  private readTechInfos(module: Module): void {
    this.vm.techInfos = module.getTechInfos().map((info) => ({
      name: info.name,
      value: info.name === 'TECHNICAL_FIELDS.MODULE_TYPE' ? this.services.toolsFactory.getStrFromTypeID(info.value) : String(info.value),
    }));
  }

  private readDevices(): void {
    const module = this.module;
    this.vm.deviceList = (module?.getDeviceList() ?? []).map((d) => ({ uid: d.getUID(), displayName: outputName(d, module, d.getDisplayName()), type: Number(d.getType()?.id ?? -1) }));
  }

  private firstDevice() {
    const uid = this.module?.getDeviceUIDList()[0];
    return uid ? this.services.dataDeviceFactory.loadDevice(uid) : null;
  }

  private customModuleName(module: Module): void {
    const first = module.getDeviceUIDList()[0];
    const device = first ? this.services.dataListsFactory.getFunctionalityList()?.get(first) : undefined;
    if (device) {
      this.vm.moduleName = device.isDisplayNameEdited() ? device.getDisplayName() : MODULE_DISPLAY_NAMES[module.getModelName()] ?? module.getModelName();
    }
    this.changeName();
  }

  /** Every change of the name field: the copy takes the name and each device is stored with it. */
  changeName(): void {
    const module = this.module;
    if (!module) return;
    this.vm.nameChangedFlag = true;
    module.setName(this.vm.moduleName);
    const config = this.services.globalConfigFactory;
    const withDeviceName = config.isVantrelApp() || config.isKestrinApp();
    this.unsavedDevices = [];
    for (const device of module.getDeviceList()) {
      device.setDisplayName(this.vm.moduleName, withDeviceName);
      if (!isItemSaved(this.services.dataFactory.saveItem(device))) this.unsavedDevices.push(device);
    }
    this.readDevices();
  }

  /**
   * OK: stores the module (and any device the store refused while typing), then leaves. A refusal keeps
   * the screen, says so, and puts the names back as they were, so the editor holds no change.
   */
  saveModule(): void {
    const module = this.module;
    if (module) {
      this.unsavedDevices = this.unsavedDevices.filter((device) => !isItemSaved(this.services.dataFactory.saveItem(device)));
      const saved = isItemSaved(this.services.entityFactory.sendUpdateModule(module));
      if (!saved || this.unsavedDevices.length > 0) {
        this.putNamesBack(module, saved);
        showStorageRefused(this.services);
        return;
      }
    }
    this.goBack();
  }

  /** The module copy, its devices and the lists go back to the names the editor found. */
  private putNamesBack(module: Module, moduleStored: boolean): void {
    const before = this.namesBefore;
    if (!before) return;
    module.setName(before.module);
    // a module record the store took with the new name is written back with the old one
    if (moduleStored) this.services.entityFactory.sendUpdateModule(module);
    this.services.dataListsFactory.getModuleFromUID(module.getUID())?.setName(before.module);
    for (const device of module.getDeviceList()) {
      const name = before.devices.get(device.getUID());
      if (name === undefined || device.getDisplayName() === name) continue;
      device.setDisplayName(name);
      // a device record the store took with the new name is written back with the old one
      this.services.dataFactory.saveItem(device);
    }
    this.unsavedDevices = [];
    this.vm.moduleName = before.module;
    this.vm.nameChangedFlag = false;
    this.readDevices();
  }

  /** Leaves without storing anything. */
  goBack(): void {
    if (this.closed) return;
    if (this.shouldCloseConnection && this.module) {
      this.services.connectionFactory.stopDIRECTCommunication({ address: this.module.getBLEaddress() });
    }
    this.closed = true;
    this.services.navigation.goBack();
  }

  private setSecure(value: boolean): void {
    this.vm.enableSecureMode = value;
    this.module?.setSecureMode(value);
  }

  /** The button lock: toggled at once, stored on acknowledgement, put back when refused. */
  toggleSecureMode(): void {
    const module = this.module;
    if (!module) return;
    this.setSecure(!this.vm.enableSecureMode);
    this.sendSecureMode(module, () => this.services.entityFactory.sendUpdateModule(module));
  }

  private sendSecureMode(module: Module, acknowledged: () => void): void {
    this.services.entityFactory.sendEnableSecureMode(
      module,
      () => {
        if (!this.closed) acknowledged();
      },
      () => {
        if (!this.closed) this.setSecure(!this.vm.enableSecureMode);
      },
      () => {
        if (!this.closed) this.popup('GENERAL_SENTENCES.SECURE_MODE', 'GENERAL_SENTENCES.SECURE_MODE_NOT_SUPPORTED', 'secureModeNotSupportedAcknowledged');
      },
    );
  }

  secureModeNotSupportedAcknowledged(): void {
    this.services.platform.overlay.hide();
    this.setSecure(!this.vm.enableSecureMode);
  }

  /** Apply: reactivates the buttons first when they are off, then asks for deep sleep. */
  setDeepSleepMode(): void {
    const module = this.module;
    if (!module) return;
    const before = this.vm.enableDeepSleepMode;
    this.vm.enableDeepSleepMode = !before;
    if (!this.vm.enableSecureMode) {
      this.setSecure(true);
      this.sendSecureMode(module, () => this.sendDeepSleep(module, before));
      return;
    }
    this.sendDeepSleep(module, before);
  }

  private sendDeepSleep(module: Module, before: boolean): void {
    module.setDeepSleepMode(this.vm.enableDeepSleepMode);
    this.services.entityFactory.sendEnableDeepSleepMode(
      module,
      () => {
        if (!this.closed) this.popup('GENERAL_SENTENCES.DEEP_SLEEP_MODE', 'GENERAL_SENTENCES.DEEP_SLEEP_MODE_EXPLANATIONS', 'deepSleepExplainationAcknowledged');
      },
      () => {
        // a refused change leaves the copy as it was before the tap, so a later OK cannot store it
        if (this.closed) return;
        this.vm.enableDeepSleepMode = before;
        module.setDeepSleepMode(before);
      },
      () => {
        if (!this.closed) this.popup('GENERAL_SENTENCES.DEEP_SLEEP_MODE', 'GENERAL_SENTENCES.DEEP_SLEEP_MODE_NOT_SUPPORTED', 'deepSleepNotSupportedAcknowledged');
      },
    );
  }

  deepSleepExplainationAcknowledged(): void {
    this.services.platform.overlay.hide();
    this.saveModule();
  }

  deepSleepNotSupportedAcknowledged(): void {
    this.services.platform.overlay.hide();
    this.vm.enableDeepSleepMode = !this.vm.enableDeepSleepMode;
    this.module?.setDeepSleepMode(this.vm.enableDeepSleepMode);
  }

  private popup(title: string, text: string, handler: string): void {
    this.services.platform.overlay.show({
      kind: 'popup', title, lines: [text], buttons: [{ text: 'BUTTONS.OK', handler: `add_editModuleCtrl.${handler}` }],
    });
  }

  private setStrip(rgbw: boolean): void {
    const device = this.firstDevice();
    if (!device) return;
    device.setRGBWActivated(rgbw);
    this.services.dataFactory.saveItem(device);
    // the module's factory byte is 1 for RGB, 0 for RGB-White
    this.services.entityFactory.sendFactoryConfig(device, !rgbw);
    this.vm.isRGBWActivated = rgbw;
  }
  setRGBWActivated(): void {
    this.setStrip(true);
  }
  setRGBActivated(): void {
    this.setStrip(false);
  }

  changeRoleToBroadcaster(): void {
    const module = this.module;
    if (!module) return;
    const role = this.vm.isBroadcasterActivated ? BROADCASTER : NODE;
    module.setVmpModuleRole(role);
    this.services.connectionFactory.sendSetModuleRole(module, role);
  }

  configDevice(deviceUid: string): void {
    const device = this.vm.deviceList.find((d) => d.uid === deviceUid);
    if (!device || !this.module) return;
    const state = deviceConfigState(device.type);
    if (!state) {
      this.services.logFactory.warnLog('No device Editor for this type of device ', { format: 'object', value: { id: device.type } });
      return;
    }
    this.services.navigation.go(state, { modUid: this.module.getUID(), uid: deviceUid, should_close_connection: false });
  }

  openAddDevice(): void {
    if (this.module) this.services.navigation.go('deviceListServerController', { modUID: this.module.getUID() });
  }

  showInfos(): void {
    this.vm.showInfosFlag = !this.vm.showInfosFlag;
  }
  showDeviceList(): void {
    this.vm.showDeviceListFlag = !this.vm.showDeviceListFlag;
  }

  checkAvailableUpdate(): void {
    const module = this.module;
    if (!module) return;
    optionalService<ListFirmwareService>(this.services, 'dfuFactory')?.isUpdateAvailable(module, () => this._refreshTechInfo(), null, true);
  }

  _refreshTechInfo(): void {
    const module = this.services.dataModuleFactory.loadModule(this.uid);
    if (!module) return;
    module.setFWUpdateAvailable(false);
    this.services.dataModuleFactory.saveModule(module);
    if (this.closed) return;
    this.module = module;
    this.readTechInfos(module);
  }

  leave(): void {
    this.closed = true;
  }

  dispose(): void {
    this.closed = true;
    this.stop?.();
    this.stop = null;
  }
}
