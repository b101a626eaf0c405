// Unpairing from the product lists: the swipe's delete button chooses how the row's module is removed
// (demo, gateway, EnOcean product, button-woken leaf, mesh node), and the clean-up after the last one.
import type { Module } from '../../data/module';
import { isRemovalNotStored } from '../../connection/unpairing';
import { optionalService } from '../shell/register';
import type { ListFirmwareService, ProductListHost, ProductRegistry } from './productTypes';

/**
 * Demo and the two EnOcean cases finish at once, pushButton and meshNode wait for a callback from
 * the connection, and updateOffer and gatewayWarning stop at a popup whose buttons carry on.
 */
export type UnpairingCase = 'demo' | 'updateOffer' | 'gatewayWarning' | 'enoceanSwitch' | 'enoceanSensor' | 'pushButton' | 'meshNode';

/**
 * Plain values collected by deleteModule, so the decision can be worked out without any service or
 * list.
 */
export interface UnpairingFacts {
  demo: boolean;
  isGateway: boolean;
  isLeaf: boolean;
  modelName: string;
  /** The update mark is set and the build is not a development one. */
  updatePending: boolean;
}

/** The first matching case decides. */
export function unpairingCase(f: UnpairingFacts): UnpairingCase {
  if (f.demo) return 'demo';
  // A gateway is settled here whatever its other facts say; with an update pending it gets the
  // offer instead of the warning.
  if (f.isGateway) return f.updatePending ? 'updateOffer' : 'gatewayWarning';
  // The EnOcean models are matched before the update mark is looked at: a PTM215B leaf with
  // updatePending set still gives enoceanSwitch, while a leaf of another model gives updateOffer.
  // The leaf flag and the model name must both match.
  if (f.isLeaf && f.modelName === 'PTM215B') return 'enoceanSwitch';
  if (f.isLeaf && f.modelName === 'EMDCB') return 'enoceanSensor';
  if (f.updatePending) return 'updateOffer';
  return f.isLeaf ? 'pushButton' : 'meshNode';
}

/** How long a button-woken leaf has to show itself. */
export const PUSH_BUTTON_SCAN_TIMEOUT = 60000;

const WARNING = 'GENERAL_SENTENCES.WARNING';
const ERROR = 'GENERAL_SENTENCES.ERROR';

/**
 * Popup buttons call their handlers without arguments, so selectedModule carries the choice from
 * deleteModule to whichever handler runs next. Success and pop_cancel clear it.
 */
export class ListUnpairing {
  selectedModule: Module | null = null;
  /** The module the update-before-unpairing offer updates. */
  moduleToUpdate: Module | null = null;
  /**
   * True from the push-button popup until the leaf is found, the scan fails, the user cancels or
   * the list is disposed of. Scan callbacks that find it false do nothing.
   */
  private scanning = false;

  constructor(
    private readonly services: ProductRegistry,
    private readonly host: ProductListHost,
  ) {
    const scope = services.appScope;
    // Names go through host.handler both here and in the popup definitions, and the two must agree
    // for a button to reach its action.
    const on = (name: string, action: () => void) => scope.setHandler(host.handler(name), action);
    on('cancel', () => host.hidePopup());
    on('unpairGatewayAccept', () => this.unpairGatewayAccept());
    on('unpairGatewayCanceled', () => this.unpairGatewayCanceled());
    on('pop_deleteFromDB', () => this.pop_deleteFromDB());
    on('pop_cancel', () => this.pop_cancel());
    on('cancelDeviceCmd', () => this.cancelDeviceCmd());
    // The registered name differs from the method's: the YES button asks for
    // f_doProceedUnregisterUpdate, which runs f_doProceedFWUpdate.
    on('f_doProceedUnregisterUpdate', () => this.f_doProceedFWUpdate());
    on('f_doNotProceedFWUpdateUnregister', () => this.f_doNotProceedFWUpdateUnregister());
  }

  private params(module: Module) {
    return { address: module.getBLEaddress(), name: module.getName() };
  }

  /** The delete button of a row: the row's owning module, then the decision tree. */
  deleteModule(deviceUid: string): void {
    const services = this.services;
    const module = services.dataModuleFactory.getDeviceOwner(deviceUid);
    // Assigned before the null check, so a failed lookup also drops the earlier selection. The
    // Remove button of the error popup then cannot delete the module of a previous row.
    this.selectedModule = module;
    if (!module) {
      this.onUnpairError();
      return;
    }
    // The null test on the gateway address keeps a module without an address from matching an
    // unknown gateway. The update mark counts only when it is exactly true.
    const which = unpairingCase({
      demo: services.globalConfigFactory.getDemoMode(),
      isGateway: this.host.gatewayAddress() !== null && module.getBLEaddress() === this.host.gatewayAddress(),
      isLeaf: module.isLeaf(),
      modelName: module.getModelName(),
      updatePending: module.getFWUpdateAvailable() === true && services.build.app_properties.development_mode !== true,
    });
    const connection = services.connectionFactory;
    switch (which) {
      case 'demo':
        // Only the functionality list takes the module out of dataListsFactory as well, before its
        // record is deleted.
        if (this.host.kind === 'functionality') services.dataListsFactory.removeModuleFromList(module);
        services.dataFactory.deleteItem(module.getUID());
        this.onUnpairSuccess();
        return;
      case 'updateOffer':
        this.pop_updateProductBeforeUnregister();
        return;
      case 'gatewayWarning':
        this._warnUnpairGateway();
        return;
      case 'enoceanSwitch':
        // No callback is passed to the connection for an EnOcean product, so the record is deleted
        // and success handled straight away.
        connection.deletePTM215B(module.getBLEaddress());
        services.dataFactory.deleteItem(module.getUID());
        this.onUnpairSuccess();
        return;
      case 'enoceanSensor':
        connection.deleteEMDCB(module.getBLEaddress());
        services.dataFactory.deleteItem(module.getUID());
        this.onUnpairSuccess();
        return;
      case 'pushButton':
        this.pushButtonPath(module);
        return;
      case 'meshNode':
        // Nothing is deleted here: the screen changes only when the connection reports success or
        // failure.
        connection.unpairModule_VMP(this.params(module), () => this.onUnpairSuccess(), (record) => this.onUnpairError(record));
    }
  }

  pop_updateProductBeforeUnregister(): void {
    this.host.closeRevealed();
    // Held apart from selectedModule, so the accepted update keeps its target even if the
    // selection is cleared or replaced meanwhile.
    this.moduleToUpdate = this.selectedModule;
    const no = this.host.kind === 'module' ? 'f_doNotProceedFWUpdateUnregister' : 'f_doNotProceedFWUpdate';
    this.host.popup({
      kind: 'popup', template: 'pop_updateProductBeforeUnregister', title: WARNING, lines: ['BLE.MODULE_UPDATE_BEFORE_UNREGISTER'],
      buttons: [
        { text: 'BUTTONS.NO', handler: this.host.handler(no) },
        { text: 'BUTTONS.YES', handler: this.host.handler('f_doProceedUnregisterUpdate') },
      ],
    });
  }

  f_doProceedFWUpdate(): void {
    this.host.hidePopup();
    const module = this.moduleToUpdate;
    // The firmware service is optional; without it the popup closes and no update starts.
    if (module) optionalService<ListFirmwareService>(this.services, 'dfuFactory')?.startDfuUpdate(module);
  }

  f_doNotProceedFWUpdateUnregister(): void {
    this.host.hidePopup();
  }

  _warnUnpairGateway(): void {
    if (this.host.kind === 'functionality') this.services.logFactory.debugLog('GATEWAY_UNPAIR');
    this.host.popup({
      kind: 'popup', template: 'pop_unpairGateway', title: WARNING, lines: ['BLE.UNREGISTERING_GATEWAY'],
      buttons: [
        { text: 'BUTTONS.REMOVE', handler: this.host.handler('unpairGatewayAccept') },
        { text: 'BUTTONS.CANCEL', handler: this.host.handler('unpairGatewayCanceled') },
      ],
    });
  }

  unpairGatewayAccept(): void {
    this.host.hidePopup();
    const module = this.selectedModule;
    // Without a selection there is no address to unpair, so the error popup is shown instead.
    if (!module) {
      this.onUnpairError();
      return;
    }
    this.services.connectionFactory.unpairModule_VMP(this.params(module), () => this.onUnpairSuccess(), (record) => this.onUnpairError(record));
  }

  unpairGatewayCanceled(): void {
    this.host.hidePopup();
    if (this.host.kind === 'functionality') this.host.closeRevealed();
  }

  private pushButtonPath(module: Module): void {
    this.host.popup({
      kind: 'loading', template: 'pop_pushSwitchButton', title: WARNING, lines: ['DEVICE.PUSH_BUTTON'], spinner: true,
      buttons: [{ text: 'BUTTONS.CANCEL', handler: this.host.handler('cancelDeviceCmd') }],
    });
    // Set before the scan is requested, so that a callback arriving immediately is not taken for a
    // late one.
    this.scanning = true;
    // The leaf gets 60000 ms, one minute, to be woken by its button, and its connectable status is
    // checked too.
    const params = { ...this.params(module), scanTimeout: PUSH_BUTTON_SCAN_TIMEOUT, checkConnectableStatus: true };
    this.services.connectionFactory.scanForAddress(
      params,
      () => {
        if (!this.scanning) return;
        this.scanning = false;
        // The leaf has just shown itself, so it is unpaired with unpairModule and not with the
        // unpairModule_VMP call used for mesh nodes and the gateway. The push-button popup stays
        // up until one of the two results replaces or hides it.
        this.services.connectionFactory.unpairModule(this.params(module), () => this.onUnpairSuccess(), (record) => this.onUnpairError(record));
      },
      () => {
        if (!this.scanning) return;
        this.scanning = false;
        this.pop_unableToConnect();
      },
    );
  }

  cancelDeviceCmd(): void {
    this.host.closeRevealed();
    // Cleared before the scan is cancelled: if cancelling triggers a scan callback, that callback
    // is ignored and no "unable to connect" popup follows the user's own cancel.
    this.scanning = false;
    this.services.connectionFactory.cancelScanAddress();
    this.host.hidePopup();
  }

  pop_unableToConnect(): void {
    this.host.popup({
      kind: 'popup', template: 'pop_unableToConnect', title: ERROR, lines: ['DEVICE.UNABLE_TO_CONNECT'],
      buttons: [{ text: 'BUTTONS.OK', handler: this.host.handler('cancel') }],
    });
  }

  /**
   * Shared end of every successful removal. Callers that delete the record themselves must do so
   * first, because the number of stored modules is read here: deleting the only module leaves 0
   * and starts the clean-up, whereas calling this beforehand would still count 1 and skip it.
   */
  onUnpairSuccess(): void {
    const services = this.services;
    this.host.hidePopup();
    this.host.closeRevealed();
    this.selectedModule = null;
    this.host.doRefresh();
    // keyed on the stored modules, not on the rows: a module without a row still holds the network keys
    if (services.dataModuleFactory.getModuleUIDList().length === 0) {
      services.dataModuleFactory.setRealModuleRegistered(false);
      services.connectionFactory.deleteSecurityCredentials();
      services.globalConfigFactory.setMainMenuAvailable(true);
      this.host.afterLastModule();
    }
    if (this.host.kind === 'functionality') services.logFactory.debugLog('UNPAIRING_DONE');
  }

  /**
   * The record chooses the popup. A removal that was not stored offers only OK, since the module
   * has already left; other failures offer Remove, which drops the stored module although
   * unpairing did not succeed.
   */
  onUnpairError(record?: unknown): void {
    if (this.host.kind === 'functionality') this.host.closeRevealed();
    if (isRemovalNotStored(record)) {
      // The module has left, but its records stay as stored: the list shows what storage holds.
      this.host.doRefresh();
      this.host.popup({
        kind: 'popup', template: 'pop_unpairingNotStored', title: ERROR, lines: ['BLE.UNREGISTRATION_NOT_STORED'],
        buttons: [{ text: 'BUTTONS.OK', handler: this.host.handler('pop_cancel') }],
      });
      return;
    }
    this.host.popup({
      kind: 'popup', template: 'pop_unpairingError', title: ERROR, lines: ['BLE.UNREGISTRATION_ERROR'],
      buttons: [
        { text: 'BUTTONS.REMOVE', handler: this.host.handler('pop_deleteFromDB') },
        { text: 'BUTTONS.CANCEL', handler: this.host.handler('pop_cancel') },
      ],
    });
  }

  /**
   * Deletes the record without contacting the module, then follows the success path, including the
   * last-module clean-up. With no selection nothing is deleted, but the list is still refreshed.
   */
  pop_deleteFromDB(): void {
    if (this.selectedModule) this.services.dataFactory.deleteItem(this.selectedModule.getUID());
    this.onUnpairSuccess();
  }

  /**
   * Closes both error popups. The module list also reads the gateway address again, which
   * deleteModule compares with at the next attempt.
   */
  pop_cancel(): void {
    this.selectedModule = null;
    this.host.hidePopup();
    if (this.host.kind === 'module') this.host.readGatewayAddress();
  }

  /**
   * A scan callback arriving after disposal finds the flag false and opens no popup.
   */
  dispose(): void {
    this.scanning = false;
  }
}
