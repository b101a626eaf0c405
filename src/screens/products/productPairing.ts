// Pairing from the product lists: the plus button (demo module, or the engine's pairing with its own
// overlays), the QR path, the background firmware check and the strip question after a success.
import type { Module } from '../../data/module';
import type { PairingResult } from '../../connection/pairing';
import { vmp_device_types_e } from '../../protocol/deviceTables';
import { optionalService } from '../shell/register';
import type { ListFirmwareService, ListQRCodeService, ProductListHost, ProductRegistry } from './productTypes';

const WARNING = 'GENERAL_SENTENCES.WARNING';

/**
 * Keeps one piece of working state, moduleToUpdate, which a successful pairing or a tap on the
 * update icon sets and the popup buttons read later. Popups name their buttons' handlers as
 * strings, so each answer comes back through the scope handlers registered in the constructor and
 * not through a closure over the module.
 */
export class ListPairing {
  moduleToUpdate: Module | null = null;
  /**
   * Checked after the scan and in the firmware callbacks, which may finish once the list is gone.
   * It holds back popups and refreshes only; records are still saved.
   */
  private disposed = false;

  constructor(
    private readonly services: ProductRegistry,
    private readonly host: ProductListHost,
  ) {
    // The popups below build their handler names with the same host.handler calls, so a name
    // changed here has to change in the popup that uses it as well.
    const scope = services.appScope;
    scope.setHandler(host.handler('cancelQRCode'), () => this.cancelQRCode());
    scope.setHandler(host.handler('acceptQRCode'), () => void this.acceptQRCode());
    scope.setHandler(host.handler('f_doProceedFWUpdate'), () => this.f_doProceedFWUpdate());
    scope.setHandler(host.handler('f_doNotProceedFWUpdate'), () => this.f_doNotProceedFWUpdate());
    scope.setHandler(host.handler('f_setRGBWActivated'), () => this.f_setRGBWActivated());
    scope.setHandler(host.handler('f_setRGBActivated'), () => this.f_setRGBActivated());
  }

  private firmware(): ListFirmwareService | null {
    return optionalService<ListFirmwareService>(this.services, 'dfuFactory');
  }

  /** Bluetooth pairing; the plus button never names a module. */
  registerModule(module?: Module | null): void {
    const services = this.services;
    // Demo mode returns before the connection engine is touched. The list is refreshed even when
    // no fake module could be created.
    if (services.globalConfigFactory.getDemoMode()) {
      const fake = services.dataFactory.createFakeModule();
      if (fake) services.dataListsFactory.addModuleToList(fake);
      if (this.host.kind === 'functionality') services.logFactory.debugLog('PAIRING_DONE');
      this.host.doRefresh();
      return;
    }
    // Without a module the engine gets null instead of an address and a name, so the pairing is
    // not tied to a particular device.
    const params = module ? { address: module.getBLEaddress(), name: module.getName() } : null;
    services.connectionFactory.pairModule(params, (result) => this.onPairSuccess(result), (failed) => this.onPairError(failed));
  }

  registerQRCode(): void {
    this.host.popup({
      kind: 'popup', template: 'showQRCodeWarning', title: WARNING, lines: ['QR_CODE.COMPATIBLE_DEVICES_WARNING'],
      buttons: [
        { text: 'BUTTONS.CANCEL', handler: this.host.handler('cancelQRCode') },
        { text: 'BUTTONS.OK', handler: this.host.handler('acceptQRCode') },
      ],
    });
  }

  cancelQRCode(): void {
    this.host.hidePopup();
  }

  /** Scans a code and hands it to the QR service; a scanner failure shows nothing. */
  async acceptQRCode(): Promise<void> {
    // The warning is closed first, so it is gone even when no QR service is registered and the
    // method ends on the next lines.
    this.host.hidePopup();
    const qr = optionalService<ListQRCodeService>(this.services, 'qrCodeFactory');
    if (!qr) return;
    const platform = this.services.platform;
    let text: string | null;
    try {
      text = await platform.barcodeScanner.scan({ prompt: platform.translations.instant('QR_CODE.CAMERA_MESSAGE'), showTorchButton: true });
    } catch {
      return;
    }
    // Null ends the scan silently, while an empty string goes on and counts as an unknown code.
    // The disposed test has to come after the await, because the list can be left while the
    // scanner is open.
    if (text === null || this.disposed) return;
    // The empty string short-circuits to false, so the QR service is never asked to analyse it.
    // For a recognised code the callback joins the same success path as Bluetooth pairing,
    // carrying only the address.
    const known = text !== '' && qr.analyzeQRCodeData(text, (params) => this.onPairSuccess({ address: params.address }));
    // Only the module list reports an unknown code; on the functionality list the scan ends
    // without a message.
    if (!known && this.host.kind === 'module') {
      this.host.popup({
        kind: 'popup', template: 'pop_incompatibleQRCode', title: WARNING, lines: ['QR_CODE.INCOMPATIBLE_QRCODE_WARNING'],
        buttons: [{ text: 'BUTTONS.OK', handler: this.host.handler('cancelQRCode') }],
      });
    }
  }

  /**
   * Common end of Bluetooth and QR pairing: looks the module up by address, lists it, starts the
   * firmware check and may ask the strip question.
   */
  onPairSuccess(result: PairingResult): void {
    const services = this.services;
    services.dataModuleFactory.setRealModuleRegistered(true);
    const module = services.dataModuleFactory.loadModuleFromAddress(result.address);
    // Assigned before the null test, so a failed lookup also clears the module of an earlier
    // pairing, and the update and strip handlers then find nothing to act on.
    this.moduleToUpdate = module;
    if (!module) {
      services.logFactory.warnLog(`pairing success for an address no stored module has: ${String(result.address)}`);
      this.host.doRefresh();
      return;
    }
    services.dataListsFactory.addModuleToList(module);
    // Without a firmware service the check is skipped and pairing still completes. The module is
    // already in the list here, so an answer that arrives at once can update its entry. If the
    // answer names no module, the paired one is used.
    this.firmware()?.isUpdateAvailable(module, (checked, info) => this.onFirmwareAnswer(checked ?? module, info), null, false);
    if (this.asksStripQuestion(module)) this.showStripQuestion();
    this.host.doRefresh();
  }

  onPairError(_module?: unknown): void {
    // the engine has shown its own error popup
  }

  private onFirmwareAnswer(module: Module, info?: { dfu_available?: boolean }): void {
    // Only an explicit true counts; a missing info object or flag ends here and leaves the module
    // unchanged.
    if (info?.dfu_available !== true) return;
    const services = this.services;
    module.setFWUpdateAvailable(true);
    services.dataModuleFactory.saveModule(module);
    services.dataListsFactory.updateModuleInList(module);
    // The flag is saved and the list entry updated before this test, so leaving the screen loses
    // only the popup and not the knowledge that an update exists.
    if (this.disposed || services.navigation.currentState() !== this.host.listState) return;
    this.host.popup({
      kind: 'popup', template: 'pop_updateAvailable', title: WARNING, lines: ['BLE.MODULE_UPDATE_AVAILABLE'],
      buttons: [
        { text: 'BUTTONS.NO', handler: this.host.handler('f_doNotProceedFWUpdate') },
        { text: 'BUTTONS.YES', handler: this.host.handler('f_doProceedFWUpdate') },
      ],
    });
    if (this.host.kind === 'functionality') this.host.doRefresh();
  }

  private asksStripQuestion(module: Module): boolean {
    const config = this.services.globalConfigFactory;
    // All the conditions must hold: module list, one of the two apps, vendor and device type.
    // Number() lets a type held as a numeric string match the numeric id.
    return this.host.kind === 'module' && (config.isPelmoraApp() || config.isVantrelApp())
      && module.getVendor() === 'Ferrant' && Number(module.getType()) === vmp_device_types_e.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id;
  }

  private showStripQuestion(): void {
    this.host.popup({
      kind: 'popup', template: 'pop_stripQuestion', title: 'GENERAL_SENTENCES.SETTINGS', lines: ['DEVICE.ACTIVATE_RGBW_CONTROL'],
      buttons: [
        { text: 'BUTTONS.RGBW_CONTROL_MODE', handler: this.host.handler('f_setRGBWActivated') },
        { text: 'BUTTONS.RGB_CONTROL_MODE', handler: this.host.handler('f_setRGBActivated') },
      ],
    });
  }

  private firstDevice() {
    // An empty UID list yields undefined, which the next line turns into null, the same result as
    // having no module.
    const uid = this.moduleToUpdate?.getDeviceUIDList()[0];
    return uid ? this.services.dataDeviceFactory.loadDevice(uid) : null;
  }

  f_isRGBWActivated(): boolean {
    return this.firstDevice()?.isRGBWActivated() ?? false;
  }

  private setStrip(rgbw: boolean): void {
    const device = this.firstDevice();
    // With no device nothing is saved, but the popup still closes below.
    if (device) {
      device.setRGBWActivated(rgbw);
      this.services.dataFactory.saveItem(device);
    }
    this.host.hidePopup();
  }
  f_setRGBWActivated(): void {
    this.setStrip(true);
  }
  f_setRGBActivated(): void {
    this.setStrip(false);
  }

  f_doNotProceedFWUpdate(): void {
    this.host.hidePopup();
  }

  f_doProceedFWUpdate(): void {
    this.host.hidePopup();
    // The update starts for whatever moduleToUpdate holds when the button is pressed, and does
    // nothing if that is null.
    if (this.moduleToUpdate) this.firmware()?.startDfuUpdate(this.moduleToUpdate);
  }

  /** The update icon: a check with the update service's own popups. */
  performUpdate(moduleUid: string): void {
    const module = this.services.dataModuleFactory.loadModule(moduleUid);
    if (!module) return;
    this.moduleToUpdate = module;
    // The callback carries the UID rather than the record, so _refreshTechInfo loads the module
    // afresh when the answer arrives.
    this.firmware()?.isUpdateAvailable(module, () => this._refreshTechInfo(moduleUid), null, true);
  }

  _refreshTechInfo(moduleUid: string): void {
    const module = this.services.dataModuleFactory.loadModule(moduleUid);
    if (module) {
      module.setFWUpdateAvailable(false);
      this.services.dataModuleFactory.saveModule(module);
    }
    if (!this.disposed) this.host.doRefresh();
  }

  dispose(): void {
    this.disposed = true;
  }
}
